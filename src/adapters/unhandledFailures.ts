// Failures that nothing catches are written to the console in every build, and the app goes on.
// React Native only tracks unhandled promise rejections in development, and an error thrown out
// of an event handler would otherwise end the app in a release build.
import { ignore, reportUnhandled } from '../core/failures';

interface HermesPromiseTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export function installGlobalFailureHandlers(): void {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error) => {
    reportUnhandled(error);
    // In development LogBox still shows it, as a warning rather than a crash screen.
    if (__DEV__) previous(error, false);
  });
  const hermes = (globalThis as { HermesInternal?: HermesPromiseTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportUnhandled(error),
    onHandled: ignore,
  });
}
