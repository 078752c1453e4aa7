import type { Console } from '../core/platform';

/** Console lines go to the platform log (logcat on Android) in every build. */
export const platformConsole: Console = {
  log: (line) => console.log(line),
};
