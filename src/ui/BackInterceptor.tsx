import { useEffect, useEffectEvent, type ReactNode } from 'react';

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
  const { backNavigation } = usePlatformServices();

  const onBackPress = useEffectEvent(() => {
    void runDetached(
      onWillPop().then((leave) => {
        if (leave) backNavigation.exitApp();
      }),
    );
  });

  // Registered once: listeners are asked newest first, so registering again while the exit dialog
  // is shown would put this one ahead of the dialog's and start a second onWillPop.
  useEffect(
    () =>
      backNavigation.addListener(() => {
        onBackPress();
        return true;
      }),
    [backNavigation],
  );

  return <>{children}</>;
}
