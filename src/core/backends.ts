import { failureText } from './failures';
import type { Console } from './platform';

export interface BackendRegistration {
  readonly name: string;
  readonly register: () => void;
}

/** Registers each back-end in order; a failure is written to the console and start-up goes on. */
export function registerBackends(registrations: readonly BackendRegistration[], console: Console) {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      console.log(
        'Failed to register the ' +
          name +
          ' back-end: ' +
          failureText(error) +
          '. The app may not work as expected.',
      );
    }
  }
}
