// The app as a person uses it: the real root over the real adapters, with the web view replaced
// by its faithful stand-in and the phone's services answered by a fake device. Each scenario
// checks what is on the screen, what the system is asked to open, and what the console says.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../config';
import { currentFakeWebView, fakeWebViews } from '../testing/FakeWebView';
import { step, withRealApp } from '../testing/realApp';
import { CONNECTION_ERROR_TEXT, RETRY_LABEL } from '../ui/ErrorScreen';
import {
  CANCEL_LABEL,
  DISMISS_LABEL,
  EXIT_LABEL,
  EXIT_QUESTION,
  EXIT_TITLE,
} from '../ui/ExitDialogView';

// The root module registers itself with Expo when it loads, which a test has no use for; the rest
// of the package stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-webview',
  () => jest.requireActual('../testing/FakeWebView').fakeWebViewModule,
);
jest.mock('../../modules/host-resolver/src/HostResolverModule', () => ({
  __esModule: true,
  default: { lookup: jest.fn() },
}));

const HOME = `${settings.homeUrl}/`;
/**
 * Hosts come from the settings, so the scenarios follow a change there. Both lists need at least
 * one entry: an empty one would give the host "undefined".
 */
const SEAL = `https://${settings.trustSealHosts[0]}/verify?id=42`;
const GATEWAY = `https://${settings.paymentHosts[0]}/pay?token=7`;
const PAYMENT_LINE = 'پرداخت با موفقیت انجام شد!';

const app = withRealApp();

// --- driving the app --------------------------------------------------------------------------

async function wait(ms: number) {
  // The async form lets promises settle between timers, so a timer started by a promise inside the
  // span can still fire. It needs Jest's fake clock, and act applies the React updates this
  // causes.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Asks for the current view each time, as the error screen unmounts one and retry mounts the next.
 */
const web = () => currentFakeWebView();

async function startApp() {
  render(<app.MyApp />);
  await step();
  // The exit dialog's state lives as long as the root module: no scenario may leave it open.
  expect(dialogShown()).toBe(false);
}

/** The page that is loading finishes and its page script runs. */
async function pageLoads() {
  await step(() => web().finishLoad());
}

async function startAppAtHome() {
  await startApp();
  await pageLoads();
  expect(seen()).toBe(HOME);
}

/** A link tap that the app lets load; the page is then shown. */
async function visit(url: string) {
  await step(() => expect(web().navigate(url)).toBe('loaded'));
  await pageLoads();
  expect(seen()).toBe(url);
}

async function pressBack() {
  await step(() => app.device.pressBack());
  // The dialog's entrance and exit animations.
  await wait(1000);
}

async function tap(text: string) {
  await step(() => fireEvent.press(screen.getByText(text)));
  await wait(1000);
}

// --- what the person sees ---------------------------------------------------------------------

/** The error screen, the splash, the spinner over a page, or the page alone (its address). */
function seen(): string {
  // The error screen is tested first because no web view may be mounted under it, which the check
  // below enforces; the branches after it need one for the address.
  if (screen.queryByText(CONNECTION_ERROR_TEXT) !== null) {
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
    expect(fakeWebViews.filter((view) => view.mounted)).toEqual([]);
    return 'error screen';
  }
  // Splash and spinner come before the bare address, since a page is already loading beneath them
  // and its address alone would look like a finished visit.
  if (screen.queryByTestId('splash') !== null) return 'splash';
  if (screen.queryByTestId('bare-spinner') !== null) return `spinner over ${web().url}`;
  return web().url ?? 'blank web view';
}

function dialogShown(): boolean {
  if (screen.queryByText(EXIT_TITLE) === null) return false;
  // A title without its question throws, so a half-drawn dialog can't pass for an open one or a
  // closed one.
  expect(screen.getByText(EXIT_QUESTION)).toBeTruthy();
  return true;
}

const navigating = (url: string) => `Navigating to: ${url}`;

// --- scenarios --------------------------------------------------------------------------------

describe('a visit to the site', () => {
  it('opens on the splash, then shows the home page; a link tap walks through the spinner', async () => {
    await startApp();
    expect(seen()).toBe('splash');
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    // Home is already loading beneath the splash.
    expect(web().url).toBe(HOME);

    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(app.device.takeConsole()).toEqual([]);

    const products = `${settings.homeUrl}/products`;
    await step(() => expect(web().navigate(products)).toBe('loaded'));
    expect(app.device.takeConsole()).toEqual([navigating(products)]);
    expect(seen()).toBe(`spinner over ${products}`);

    // Partial progress leaves the spinner up; only the end of the load, or progress of 1 as in the
    // next scenario, takes it away.
    await step(() => web().progress(0.6));
    expect(seen()).toBe(`spinner over ${products}`);

    // The page finishes: the spinner goes, and the page is sent the script that stills it.
    web().scriptMode = 'hold';
    await pageLoads();
    expect(seen()).toBe(products);
    // The script has been sent but is held back, so the page has no style element yet. This
    // separates sending it from its effect, which is checked after it runs.
    expect(web().heldScriptCount).toBe(1);
    expect(web().page?.styleElements).toEqual([]);

    await step(() => web().runHeldScripts());
    expect(web().page?.styleElements[0]?.textContent).toContain('animation: none !important;');
    expect(web().page?.rootStyle.scrollBehavior).toBe('auto');
    expect(seen()).toBe(products);
    expect(app.device.opened).toEqual([]);
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('never shows the splash again once a page has loaded', async () => {
    await startAppAtHome();
    await step(() => web().navigate(`${settings.homeUrl}/a`));
    expect(seen()).toBe(`spinner over ${settings.homeUrl}/a`);
    // Progress at 100 % lifts the spinner before the load has stopped.
    await step(() => web().progress(1));
    expect(seen()).toBe(`${settings.homeUrl}/a`);
  });
});

describe('links that leave the site', () => {
  it('hands an off-site link to another app, and goes home 3 s after the system answered', async () => {
    await startAppAtHome();
    const products = `${settings.homeUrl}/products`;
    await visit(products);
    app.device.takeConsole();

    // Must be called before the tap, as it holds the next launch. The function it returns lets the
    // system's answer through.
    const answer = app.device.holdNextLaunch();
    const elsewhere = 'https://other.example.org/page';
    await step(() => expect(web().navigate(elsewhere)).toBe('cancelled'));
    expect(app.device.takeConsole()).toEqual([navigating(elsewhere)]);
    expect(app.device.opened).toEqual([elsewhere]);
    expect(seen()).toBe(products);

    // Nothing happens while the system is still opening the other app.
    await wait(5000);
    expect(seen()).toBe(products);

    // The 3000 ms start here and not at the tap: the 5000 ms already waited count for nothing, the
    // page is still there at 2999, and one more millisecond starts the way home.
    await step(answer);
    await wait(2999);
    expect(seen()).toBe(products);
    await wait(1);
    expect(seen()).toBe(`spinner over ${HOME}`);
    await pageLoads();
    expect(seen()).toBe(HOME);
    // Going home must not hand the address off a second time.
    expect(app.device.opened).toEqual([elsewhere]);
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('comes home each time, also when two hand-offs end their waits together', async () => {
    await startAppAtHome();
    const cart = `${settings.homeUrl}/cart`;
    const [elsewhere, phone] = ['https://other.example.org/a', 'tel:+982112345678'];
    // The first round makes one hand-off, the second makes two in the same step, so both waits end
    // at the same moment and must still bring the app home. The first round also shows that an
    // earlier return doesn't block a later one.
    for (const together of [[elsewhere], [elsewhere, phone]]) {
      await visit(cart);
      await step(() => {
        for (const link of together) expect(web().navigate(link)).toBe('cancelled');
      });
      await wait(3000);
      expect(seen()).toBe(`spinner over ${HOME}`);
      await pageLoads();
      expect(seen()).toBe(HOME);
    }
    // One launch from the first round and two from the second, in the order of the taps.
    expect(app.device.opened).toEqual([elsewhere, elsewhere, phone]);
    expect(app.device.takeConsole()).toEqual(
      [cart, elsewhere, cart, elsewhere, phone].map(navigating),
    );
  });

  it.each([
    ['a telephone link', 'tel:+982112345678'],
    ['a mail link', `mailto:info@${settings.homeUrl.replace('https://', '')}`],
    ['a download', `${settings.homeUrl}/files/catalogue.pdf`],
    ['a payment gateway', GATEWAY],
  ])('hands %s to another app once, and comes back home', async (_kind, address) => {
    await startAppAtHome();
    await visit(`${settings.homeUrl}/cart`);
    app.device.takeConsole();

    await step(() => expect(web().navigate(address)).toBe('cancelled'));
    expect(app.device.opened).toEqual([address]);
    // A cancelled load leaves the page where it was until the wait is over.
    expect(seen()).toBe(`${settings.homeUrl}/cart`);
    await wait(3000);
    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(app.device.opened).toEqual([address]);
    expect(app.device.takeConsole()).toEqual([navigating(address)]);
  });

  // Computed in the describe body because the rows below are built while tests are collected,
  // before any of them runs.
  const cart = `${settings.homeUrl}/cart`;
  // After the title, a row holds the navigation options, the expected number of stops, the address
  // shown until the return home, and the console lines. An unasked load gives the app no chance to
  // refuse, so it has no stop and no navigation line; a late refusal has one of each and goes back
  // to the cart.
  it.each([
    ['a form posts to it (it loads under the spinner)', { unasked: true }, 0, GATEWAY, []],
    ['its decision came too late (back at once)', { late: true }, 1, cart, [navigating(GATEWAY)]],
  ])(
    'hands a payment page off once when %s, and comes home',
    async (_how, options, stops, shownMeanwhile, lines) => {
      await startAppAtHome();
      await visit(cart);
      app.device.takeConsole();

      // Both rows answer "loaded", because the web view goes ahead without the app's refusal in
      // time.
      await step(() => expect(web().navigate(GATEWAY, options)).toBe('loaded'));
      expect(web().stopCount).toBe(stops);
      expect(seen()).toBe(`spinner over ${shownMeanwhile}`);
      expect(app.device.opened).toEqual([GATEWAY]);
      await pageLoads();
      expect(seen()).toBe(shownMeanwhile);
      await wait(3000);
      await pageLoads();
      expect(seen()).toBe(HOME);
      // Still one entry after the payment page finished loading and the app came home, so the
      // later events of that load did not launch it again.
      expect(app.device.opened).toEqual([GATEWAY]);
      expect(app.device.takeConsole()).toEqual(lines);
    },
  );

  it('lets a sign-in form posted to another host load, as the web view never asks about it', async () => {
    await startAppAtHome();
    const signIn = 'https://accounts.example.net/session';
    // The same kind of unasked load as the payment form above, but this host is not a payment
    // host, so the page stays and nothing is opened.
    await step(() => expect(web().navigate(signIn, { unasked: true })).toBe('loaded'));
    await pageLoads();
    expect(seen()).toBe(signIn);
    expect(app.device.opened).toEqual([]);
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('tells the system when no app takes an address, and stays on the page', async () => {
    await startAppAtHome();
    // Has to come before the tap, as it decides how the next launch ends.
    app.device.refuseNextLaunch();

    await step(() => web().navigate('tel:+982100000000'));
    await wait(3000);

    expect(seen()).toBe(HOME);
    // The single load is the one from the start. A failed launch must not begin the 3000 ms
    // return, which would have added a second load by now.
    expect(web().loads).toHaveLength(1);
    expect(app.device.takeConsole()).toEqual([
      navigating('tel:+982100000000'),
      'Error launching URL: UrlLaunchError(ACTIVITY_NOT_FOUND): No Activity found to handle intent { tel:+982100000000 }',
    ]);
  });
});

describe('trust-seal pages', () => {
  it('open in the app with the home page as referrer, once per tap even when tapped twice', async () => {
    await startAppAtHome();
    app.device.takeConsole();
    // The load the app makes itself: it comes from the view's source and carries the Referer
    // header, which the web view's own load of a tapped link lacks.
    const reissued = { url: SEAL, headers: { Referer: settings.homeUrl }, cause: 'source' };

    await step(() => expect(web().navigate(SEAL)).toBe('cancelled'));
    await step(() => expect(web().navigate(SEAL)).toBe('cancelled'));
    // The slice drops the first load, home. Two taps leave one load, since the second arrives
    // while the first is under way.
    expect(web().loads.slice(1)).toEqual([reissued]);
    expect(seen()).toBe(`spinner over ${SEAL}`);
    await pageLoads();
    expect(seen()).toBe(SEAL);

    // Back home, the same seal opens again.
    await pressBack();
    await pageLoads();
    expect(seen()).toBe(HOME);
    await step(() => web().navigate(SEAL));
    expect(web().loads.at(-1)).toEqual(reissued);
    expect(app.device.opened).toEqual([]);
    // Three lines for two seal loads: the dropped tap is written to the console too.
    expect(app.device.takeConsole()).toEqual([
      navigating(SEAL),
      navigating(SEAL),
      navigating(SEAL),
    ]);
    await pageLoads();
  });
});

describe('trust-seal pages answered late', () => {
  const reissued = () => ({ url: SEAL, headers: { Referer: settings.homeUrl }, cause: 'source' });
  // Steps through the history are left out, because going back to the seal's entry is recorded as
  // a load of the same address and would spoil the count.
  const sealLoads = () =>
    web().loads.filter((load) => load.url === SEAL && load.cause !== 'history');

  /** The seal page finishes; back from it is home; nothing was handed off. */
  async function sealShownThenBackHome(taps: number) {
    await pageLoads();
    expect(seen()).toBe(SEAL);
    // A single press must reach home, so a stopped or dropped load may not leave an extra seal
    // entry in between.
    await pressBack();
    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(app.device.opened).toEqual([]);
    expect(app.device.takeConsole()).toEqual(Array(taps).fill(navigating(SEAL)));
  }

  it('load the seal page once, with the referrer, when the answer came too late', async () => {
    await startAppAtHome();
    app.device.takeConsole();

    await step(() => expect(web().navigate(SEAL, { late: true })).toBe('loaded'));
    // The web view went ahead without the header: that load is stopped, the app's own one stays.
    expect(web().stopCount).toBe(1);
    // Order matters: first the web view's own load without the header, then the app's load with
    // it, which is the one that remains.
    expect(sealLoads()).toEqual([{ url: SEAL, headers: {}, cause: 'navigation' }, reissued()]);
    expect(seen()).toBe(`spinner over ${SEAL}`);
    // Another tap while it loads is dropped.
    await step(() => expect(web().navigate(SEAL)).toBe('cancelled'));
    expect(sealLoads()).toHaveLength(2);
    await sealShownThenBackHome(2);
  });

  it('drop a second tap answered too late while the first one loads', async () => {
    await startAppAtHome();
    app.device.takeConsole();

    await step(() => expect(web().navigate(SEAL)).toBe('cancelled'));
    expect(seen()).toBe(`spinner over ${SEAL}`);
    await step(() => expect(web().navigate(SEAL, { late: true })).toBe('loaded'));
    expect(web().stopCount).toBe(1);
    // Back to the entry of the load that had the header.
    expect(web().loads.at(-1)).toEqual({ url: SEAL, headers: {}, cause: 'history' });
    // The reverse of the scenario above: the load with the header came first, so the late one is
    // undone by going back and no second load with the header is made.
    expect(sealLoads()).toEqual([reissued(), { url: SEAL, headers: {}, cause: 'navigation' }]);
    await sealShownThenBackHome(2);
  });
});

describe('without a network', () => {
  it('shows the error screen at start; retry with the network back starts the site afresh', async () => {
    app.device.network = 'none';
    await startApp();
    expect(seen()).toBe('error screen');

    // Still no network: the error screen stays.
    await step(() => fireEvent.press(screen.getByText(RETRY_LABEL)));
    expect(seen()).toBe('error screen');

    app.device.network = 'wifi';
    await step(() => fireEvent.press(screen.getByText(RETRY_LABEL)));
    // No page had finished loading, so the splash comes back over the new web view.
    expect(seen()).toBe('splash');
    // The list belongs to the new web view and holds home alone, so nothing of the earlier attempt
    // carries over.
    expect(web().loads).toEqual([{ url: HOME, headers: {}, cause: 'source' }]);
    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('replaces the pages visited with the error screen when the check fails late; the history is gone after retry', async () => {
    // The lookup fails only after 2000 ms, which leaves room for two pages to load before the bad
    // news arrives.
    app.device.nameLookup = 'fails';
    app.device.nameLookupMs = 2000;
    await startAppAtHome();
    await visit(`${settings.homeUrl}/products`);

    await wait(2000);
    expect(seen()).toBe('error screen');

    app.device.nameLookup = 'resolves';
    app.device.nameLookupMs = 0;
    await step(() => fireEvent.press(screen.getByText(RETRY_LABEL)));
    // A page had loaded before: the spinner, not the splash.
    expect(seen()).toBe(`spinner over ${HOME}`);
    await pageLoads();

    // Had the old history survived, this press would have led to an earlier page; instead the app
    // asks at once.
    await pressBack();
    expect(dialogShown()).toBe(true);
    await tap(CANCEL_LABEL);
    expect(app.device.takeConsole()).toEqual([navigating(`${settings.homeUrl}/products`)]);
  });

  it('keeps the screen as it is when the check gets no answer in time, and reports it', async () => {
    app.device.nameLookup = 'hangs';
    await startAppAtHome();
    // Reaches the time limit named in the message below. No answer is not taken as no network, so
    // the page stays and the failure is only reported.
    await wait(3000);
    expect(seen()).toBe(HOME);
    expect(app.device.takeConsole()).toEqual([
      'Unhandled failure: TimeoutError: No answer within 3000 ms',
    ]);
  });
});

describe('the back button', () => {
  it('walks the history, then asks; each way out of the dialog', async () => {
    await startAppAtHome();
    await visit(`${settings.homeUrl}/a`);
    await visit(`${settings.homeUrl}/b`);

    // The history is home, a, b: two presses walk back to home, and the third has nowhere left to
    // go and asks.
    await pressBack();
    expect(seen()).toBe(`spinner over ${settings.homeUrl}/a`);
    await pageLoads();
    await pressBack();
    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(dialogShown()).toBe(false);

    await pressBack();
    expect(dialogShown()).toBe(true);
    expect(screen.getByText(EXIT_LABEL)).toBeTruthy();
    await tap(CANCEL_LABEL);
    expect(dialogShown()).toBe(false);

    await pressBack();
    await step(() => fireEvent.press(screen.getByLabelText(DISMISS_LABEL)));
    await wait(1000);
    expect(dialogShown()).toBe(false);

    // Back while the dialog is up closes it; the next back asks again.
    await pressBack();
    await pressBack();
    expect(dialogShown()).toBe(false);
    await pressBack();
    expect(dialogShown()).toBe(true);

    // Cancelling, dismissing and pressing back have each closed the dialog by now, and none of
    // them may count as an exit.
    expect(app.device.exits).toBe(0);
    await tap(EXIT_LABEL);
    expect(app.device.exits).toBe(1);
    expect(seen()).toBe(HOME);
    // Counts presses the app did not take; on Android such a press falls through to the system,
    // which may leave the app without asking.
    expect(app.device.unconsumedBackPresses).toBe(0);
  });

  it('never walks back onto a page refused too late, and reaches the question', async () => {
    await startAppAtHome();
    const elsewhere = 'https://other.example.org/sale';
    await step(() => expect(web().navigate(elsewhere, { late: true })).toBe('loaded'));
    // The refusal may or may not leave a load running, so the page is finished only if one is.
    if (web().isLoading) await pageLoads();
    await wait(3000);
    await pageLoads();
    expect(seen()).toBe(HOME);

    const walked: (string | undefined)[] = [];
    // At most four presses, so the loop ends even if the dialog never appears; the check after it
    // then fails.
    for (let press = 0; press < 4 && !dialogShown(); press += 1) {
      await pressBack();
      walked.push(web().url);
      if (web().isLoading) await pageLoads();
      // Gives a hand-off set off by this press the time to bring the app home, so a page that
      // launches again when revisited shows up in the list of opened addresses.
      await wait(3000);
      if (web().isLoading) await pageLoads();
    }
    expect(walked).not.toContain(elsewhere);
    expect(dialogShown()).toBe(true);
    await tap(CANCEL_LABEL);
    expect(seen()).toBe(HOME);
    expect(app.device.opened).toEqual([elsewhere]);
    expect(app.device.takeConsole()).toEqual([navigating(elsewhere)]);
  });

  it('asks at once on the error screen', async () => {
    app.device.network = 'none';
    await startApp();
    // There is no web view and so no history to walk, and the first press already asks.
    await pressBack();
    expect(dialogShown()).toBe(true);
    await pressBack();
    expect(seen()).toBe('error screen');
  });
});

describe('background and foreground', () => {
  it('lets the page free memory in the background and leaves it as it was on return', async () => {
    await startAppAtHome();
    const gc = jest.fn();
    const page = web().page;
    if (page === undefined) throw new Error('no page');
    // The page gets a collector of its own so that the call can be counted; the check above it
    // also narrows the type.
    page.gc = gc;

    await step(() => app.device.sendToBackground());
    expect(gc).toHaveBeenCalledTimes(1);
    await step(() => app.device.bringToForeground());
    await wait(3000);
    expect(seen()).toBe(HOME);
    // No second load, so returning with a working network doesn't reload the page.
    expect(web().loads).toHaveLength(1);
    expect(app.device.takeConsole()).toEqual([]);
  });

  it('checks the network again on return to the error screen, and brings the site back', async () => {
    app.device.network = 'none';
    await startApp();
    // The first round keeps the network down, so the check on return must leave the error screen
    // up; the second succeeds without a tap on retry.
    await step(() => app.device.sendToBackground());
    await step(() => app.device.bringToForeground());
    expect(seen()).toBe('error screen');

    app.device.network = 'wifi';
    await step(() => app.device.sendToBackground());
    await step(() => app.device.bringToForeground());
    // The splash and not the spinner, since no page has finished loading yet.
    expect(seen()).toBe('splash');
    await pageLoads();
    expect(seen()).toBe(HOME);
    expect(app.device.takeConsole()).toEqual([]);
  });
});

describe('the return from a payment', () => {
  const link = (rest: string) => `${settings.linkScheme}://${rest}`;

  it('is written to the console each time it arrives while the app runs; nothing else changes', async () => {
    await startAppAtHome();
    await step(() => app.device.openLink(link('payment_success?status=success')));
    await step(() => app.device.openLink(link('payment_success?status=failed')));
    // Scheme and host are matched whatever their case. Of the three links only the one with
    // status=failed stays silent, hence two lines.
    await step(() =>
      app.device.openLink(`${settings.linkScheme.toUpperCase()}://PAYMENT_SUCCESS?status=success`),
    );
    expect(app.device.takeConsole()).toEqual([PAYMENT_LINE, PAYMENT_LINE]);
    expect(seen()).toBe(HOME);
    expect(web().loads).toHaveLength(1);
  });

  it('is recognised when it opened the app', async () => {
    app.device.launchLink = link('payment_success?status=success&order=17');
    await startAppAtHome();
    // startAppAtHome does not empty the console in this file, so the line written during the start
    // is still there to read.
    expect(app.device.takeConsole()).toEqual([PAYMENT_LINE]);
  });

  it('is still recognised after a link that does not parse', async () => {
    await startAppAtHome();
    // The space in the host makes the address unparseable. The failure is reported, and the
    // listener must survive it to hear the next link.
    await step(() => app.device.openLink(link('payment success?status=success')));
    await step(() => app.device.openLink(link('payment_success?status=success')));
    expect(app.device.takeConsole()).toEqual([
      `Unhandled failure: UriParseError: Invalid URL (${link('payment success?status=success')})`,
      PAYMENT_LINE,
    ]);
  });

  it('is recognised whatever digits its port has, since the port plays no part', async () => {
    await startAppAtHome();
    // 99999 is above 65535, the highest valid port, so a parser that checked the range would
    // refuse this link.
    await step(() => app.device.openLink(link('payment_success:99999?status=success')));
    expect(app.device.takeConsole()).toEqual([PAYMENT_LINE]);
  });

  it('is not recognised when any value of its query is not UTF-8: the launch link and a later one fail', async () => {
    // The bytes FF and FE never occur in UTF-8, so decoding the note throws and the link fails,
    // although its status is success.
    app.device.launchLink = link('payment_success?status=success&note=%FF');
    await startAppAtHome();
    await step(() => app.device.openLink(link('payment_success?status=success&note=%FE')));
    // The two lines begin differently because a failure of the launch link is reported by its own
    // handler, while a later link's failure ends up with the general one.
    expect(app.device.takeConsole()).toEqual([
      'Error handling deep link: URIError: URI malformed',
      'Unhandled failure: URIError: URI malformed',
    ]);
  });
});
