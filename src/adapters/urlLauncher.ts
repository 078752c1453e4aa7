import { Linking } from 'react-native';

import OutsideAppLauncherModule, {
  type OutsideAppLauncherNativeModule,
} from '../../modules/host-resolver/src/OutsideAppLauncherModule';
import { siteSettings, type SiteSettings } from '../config/settings';
import { isAppLinkAddress } from '../core/appLinks';
import { parseIntentLink, type IntentLink } from '../core/intentLink';
import { ignore, settle } from '../core/failures';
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
    return this.name + '(' + this.code + '): ' + this.message;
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
  const message = 'No Activity found to handle intent { ' + address + ' }';
  return new UrlLaunchError(ACTIVITY_NOT_FOUND, message, { cause });
}

/** Opens one address in another application; a refusal names `shown`, the address handed off. */
type Opener = (address: string, shown: string) => Promise<void>;

/** Settles as `work` does, a refusal that `isRefusal` recognises turned into one naming `shown`. */
function launching(
  work: () => Promise<unknown>,
  isRefusal: (error: unknown) => boolean,
  shown: string,
): Promise<void> {
  return settle(work).then(ignore, (error: unknown) => {
    throw isRefusal(error) ? noActivity(shown, error) : error;
  });
}

function hasNoActivityCode(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ACTIVITY_NOT_FOUND;
}

/**
 * The opener for an app that claims some addresses itself (verified App Links): a plain view of
 * one of them would come back to the app, so the native module opens it in another app only.
 * A build without the module cannot be the verified handler and opens it as any other.
 */
function outsideTheApp(
  claims: (address: string) => boolean,
  native: OutsideAppLauncherNativeModule | null,
): Opener {
  return (address, shown) =>
    claims(address) && native !== null
      ? launching(() => native.openOutsideApp(address), hasNoActivityCode, shown)
      : launching(() => Linking.openURL(address), isNoActivityRefusal, shown);
}

/**
 * Opens an intent: link as a browser does: the address it names, and when no application takes
 * that, its web fallback. openURL only ever sends a plain view of an address, so no component or
 * selector the page names can be started.
 */
function openIntent(open: Opener, link: string, { target, fallback }: IntentLink): Promise<void> {
  if (target === undefined) {
    return fallback === undefined ? Promise.reject(noActivity(link)) : open(fallback, fallback);
  }
  return open(target, link).catch((error: unknown) => {
    const refused = error instanceof UrlLaunchError && error.code === ACTIVITY_NOT_FOUND;
    if (!refused || fallback === undefined) throw error;
    return open(fallback, fallback);
  });
}

/**
 * Hands addresses to the system, always for another application: React Native's Linking has no
 * in-app mode and sends no headers. Completes once the system has taken the address. Addresses
 * `claims` names (the site's own, when the app is their verified handler) never reach this app.
 */
export function createUrlLauncher(
  claims: (address: string) => boolean,
  native: OutsideAppLauncherNativeModule | null = OutsideAppLauncherModule,
): UrlLauncher {
  const open = outsideTheApp(claims, native);
  return {
    launchExternal: (url) =>
      settle(() => {
        const intent = parseIntentLink(url);
        return intent === undefined ? open(url, url) : openIntent(open, url, intent);
      }),
  };
}

/** The addresses the app is the verified handler of: none while no fingerprint is set. */
export function claimedAddresses({
  homeUrl,
  appLinkFingerprints,
}: Pick<SiteSettings, 'homeUrl' | 'appLinkFingerprints'>): (address: string) => boolean {
  return (address) => appLinkFingerprints.length > 0 && isAppLinkAddress(address, homeUrl);
}

export const urlLauncher: UrlLauncher = createUrlLauncher(claimedAddresses(siteSettings));
