import { useEffect, useRef, type ReactNode } from 'react';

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
  const latestOnWillPop = useRef(onWillPop);
  latestOnWillPop.current = onWillPop;

  // Registered once: re-registering would put this listener ahead of an open dialog's own.
  useEffect(
    () =>
      addBackListener(() => {
        void runDetached(
          latestOnWillPop.current().then((leave) => {
            if (leave) exitApp();
          }),
        );
        return true;
      }),
    [addBackListener, exitApp],
  );

  return <>{children}</>;
}
