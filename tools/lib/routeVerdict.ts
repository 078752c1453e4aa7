// What the app does with one link, decided by the app's own screen state over recording fakes, so
// nothing is opened or loaded. The link is read as the phone's web view reads it first, and the
// app is asked about that reading, as on the phone. The route explainer and the link audit both
// ask here.
import type { RouteSettings } from '../../src/config/validation';
import type { Console } from '../../src/core/platform';
import { navigationAddress } from '../../src/core/uri';
import { _WebappViewControllerState } from '../../src/core/webviewControllerState';
import { createFakeScreenServices, deferred, FakeWebViewController } from '../../src/testing/fakes';
import { browserAddress } from './browserAddress';

/** allow: loads in the app; reissue: loads with the Referer header; handoff: another app opens it;
 * cancel: not followed at all. */
export type RouteVerdict = 'allow' | 'reissue' | 'handoff' | 'cancel';

export const ROUTE_VERDICTS: readonly RouteVerdict[] = ['allow', 'reissue', 'handoff', 'cancel'];

export interface RoutedAddress {
  readonly verdict: RouteVerdict;
  /** The address as the app sees it: the browser's reading, or the link as written when none. */
  readonly address: string;
  /** Why nothing loads, for a link the browser cannot read. */
  readonly reason?: string;
}

/** Why an http:// page in the app fails: the note both tools give with one. */
export const CLEARTEXT_NOTE =
  'a release build of the app allows no unencrypted traffic: the web view shows an error page; link to https://';

/**
 * A javascript: link runs its script in the page it is on: the web view navigates nowhere and
 * asks the app nothing.
 */
export const runsInPage = (href: string) => /^javascript:/i.test(href);

/** A fresh screen for one question, over fakes: nothing is opened, nothing is loaded. */
function askingScreen(settings: RouteSettings, console: Console) {
  const services = { ...createFakeScreenServices(), console };
  // An answer that never comes: nothing is opened, and no reload wait starts.
  services.launcher.answers.push(deferred<void>());
  // The explainer never probes the network, so it needs no probe host.
  const state = new _WebappViewControllerState({ url: settings.homeUrl }, services, {
    ...settings,
    probeHost: '',
  });
  return { state, services, controller: new FakeWebViewController() };
}

/** The link as the browser reads it on the home page (a link of another page comes resolved). */
function readOnHomePage(settings: RouteSettings, link: string) {
  return browserAddress(link, `${settings.homeUrl}/`);
}

/**
 * Whether the app hands a link to another app as it starts loading, which it checks of every
 * load, those it is never asked about (a form's post, a frame) among them.
 */
export function handedOffAtLoadStart(settings: RouteSettings, link: string): boolean {
  const reading = readOnHomePage(settings, link);
  if ('problem' in reading) return false;
  const { state, services, controller } = askingScreen(settings, { log: () => undefined });
  state.onLoadStart(controller, reading.href);
  return services.launcher.launched.length > 0;
}

/** What the route explainer says of a link: the app's verdict, or "script" where it runs in the page. */
export function linkVerdict(
  settings: RouteSettings,
  link: string,
  console: Console,
):
  | RoutedAddress
  | { readonly verdict: 'script'; readonly address: string; readonly reason?: never } {
  const reading = readOnHomePage(settings, link);
  if ('href' in reading && runsInPage(reading.href)) {
    return { verdict: 'script', address: reading.href };
  }
  return routeVerdict(settings, link, console);
}

/** Asks a fresh screen about one link; the app's console lines go to `console`. */
export function routeVerdict(
  settings: RouteSettings,
  link: string,
  console: Console,
): RoutedAddress {
  const reading = readOnHomePage(settings, link);
  if ('problem' in reading) return { verdict: 'cancel', address: link, reason: reading.problem };

  const { state, services, controller } = askingScreen(settings, console);
  const decision = state.shouldOverrideUrlLoading(controller, { url: reading.href });

  let verdict: RouteVerdict;
  if (decision === 'allow') verdict = 'allow';
  else if (controller.loads.length > 0) verdict = 'reissue';
  else if (services.launcher.launched.length > 0) verdict = 'handoff';
  else verdict = 'cancel';
  return { verdict, address: navigationAddress(reading.href) };
}
