import { useEffect, type ReactNode } from 'react';

import { runDetached } from '../core/failures';
import { usePlatformServices } from './services';

/**
 * Sends every back press to `onWillPop`. The press is always consumed at once (the platform wants
 * a synchronous answer); when `onWillPop` answers true, the app is left.
 */
export function BackInterceptor({
  onWillPop,
  children,
}: {
  onWillPop: () => Promise<boolean>;
  children: ReactNode;
}) {
  const { addBackListener, exitApp } = usePlatformServices();

  // Give a stable onWillPop: re-registering would put this listener ahead of an open dialog's.
  useEffect(
    () =>
      addBackListener(() => {
        void runDetached(
          onWillPop().then((leave) => {
            if (leave) exitApp();
          }),
        );
        return true;
      }),
    [addBackListener, exitApp, onWillPop],
  );

  return <>{children}</>;
}
