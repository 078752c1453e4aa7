import { Linking } from 'react-native';

import type { UrlLauncher } from '../core/platform';

/** The code of a launch that no application on the device takes. */
export const ACTIVITY_NOT_FOUND = 'ACTIVITY_NOT_FOUND';

/** A launch the system refused; `code` names why. */
export class UrlLaunchError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UrlLaunchError';
  }

  // Console lines carry a failure as its text, so the code belongs in it.
  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}

// On Android, openURL starts an ACTION_VIEW activity and resolves once startActivity returns. When
// nothing handles the address, React Native rejects with the catch-all code "EUNSPECIFIED" and the
// message "Could not open URL '…': " + the ActivityNotFoundException's text, which is the only mark
// of that refusal.
const NO_ACTIVITY_TEXT = 'No Activity found to handle';

function isNoActivityRefusal(error: unknown): boolean {
  return error instanceof Error && error.message.includes(NO_ACTIVITY_TEXT);
}

/**
 * Hands addresses to the system, always for another application: React Native's Linking has no
 * in-app mode and sends no headers. Completes once the system has taken the address.
 */
export const urlLauncher: UrlLauncher = {
  launchExternal: async (url) => {
    try {
      await Linking.openURL(url);
    } catch (error) {
      if (isNoActivityRefusal(error)) {
        throw new UrlLaunchError(
          ACTIVITY_NOT_FOUND,
          `No Activity found to handle intent { ${url} }`,
          { cause: error },
        );
      }
      throw error;
    }
  },
};
