import { Linking } from 'react-native';

import { parseIntentLink, type IntentLink } from '../core/intentLink';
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

function noActivity(address: string, cause?: unknown): UrlLaunchError {
  const message = `No Activity found to handle intent { ${address} }`;
  return new UrlLaunchError(ACTIVITY_NOT_FOUND, message, { cause });
}

/** Opens one address; a refusal names `shown`, the address the hand-off was given. */
async function open(address: string, shown: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    if (isNoActivityRefusal(error)) throw noActivity(shown, error);
    throw error;
  }
}

/**
 * Opens an intent: link as a browser does: the address it names, and when no application takes
 * that, its web fallback. openURL only ever sends a plain view of an address, so no component or
 * selector the page names can be started.
 */
async function openIntent(link: string, { target, fallback }: IntentLink): Promise<void> {
  if (target !== undefined) {
    try {
      await open(target, link);
      return;
    } catch (error) {
      const refused = error instanceof UrlLaunchError && error.code === ACTIVITY_NOT_FOUND;
      if (!refused || fallback === undefined) throw error;
    }
  }
  if (fallback === undefined) throw noActivity(link);
  await open(fallback, fallback);
}

/**
 * Hands addresses to the system, always for another application: React Native's Linking has no
 * in-app mode and sends no headers. Completes once the system has taken the address.
 */
export const urlLauncher: UrlLauncher = {
  launchExternal: async (url) => {
    const intent = parseIntentLink(url);
    await (intent === undefined ? open(url, url) : openIntent(url, intent));
  },
};
