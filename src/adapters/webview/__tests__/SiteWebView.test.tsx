/*
 * Renders the real web view component over a fake engine, with the screen's state as its listener,
 * and checks which page is shown, what was loaded or injected and what was handed to the system.
 * Screen tests mount the component, often let the home page finish, then play engine events
 * through `step`, which flushes the promises and renders they cause. The options of `navigate`
 * decide whether the app is asked about a navigation and when its answer arrives. Timers are fake,
 * so a hand-off's wait ends when a test advances the clock.
 */
import { act, render, screen as view } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { installUnhandledFailureReporter } from '../../../core/failures';
import { PAGE_SCRIPT } from '../../../core/pageScripts';
import type { WebViewController } from '../../../core/platform';
import type { ModalExitDialog } from '../../../core/exitDialogState';
import { _WebappViewControllerState } from '../../../core/webviewControllerState';
import { currentFakeWebView, fakeWebViews, resetFakeWebViews } from '../../../testing/FakeWebView';
import { createScreen, deferred, flushPromises } from '../../../testing/fakes';
import { BACKENDS } from '../../backends';
import { SiteWebView } from '../SiteWebView';
import { RecentAddresses, UNANSWERED_START_LIMIT, UnansweredStarts } from '../webViewBinding';
import { WEB_VIEW_SETTINGS } from '../webViewSettings';

// Jest lifts this call above the imports, so the factory fetches the fake with `requireActual`
// instead of using an imported name. The back-end requires the library at registration and gets
// the fake from here.
jest.mock(
  'react-native-webview',
  () => jest.requireActual('../../../testing/FakeWebView').fakeWebViewModule,
);

/**
 * Written without a trailing slash, while loads are expected as `${HOME}/`: the address is
 * normalised on its way to the web view. The Referer header, in contrast, carries it exactly as
 * written here.
 */
const HOME = 'https://shop.example.com';
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 Chrome/87.0.4280.101 Mobile Safari/537.36';

/** The screen's web view as the screen renders it: keyed on the generation. */
function Harness({ state }: { state: _WebappViewControllerState }) {
  // A new generation changes the key, so React drops the old web view and mounts another with its
  // own binding. The renderer crash test depends on this.
  const { webViewGeneration } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <SiteWebView key={webViewGeneration} initialUrl={HOME} userAgent={USER_AGENT} events={state} />
  );
}

async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

/** Runs a step of the test and lets the events and re-renders it causes run. */
async function step(action: () => unknown) {
  // The action's result is dropped, so a promise it returns is not awaited, only given the flush
  // to settle in. Expectations placed inside the action run in the same turn as the event, before
  // anything asynchronous.
  await act(async () => {
    action();
    await flushPromises();
  });
}

/**
 * Leaves the home page still loading: its request is recorded, but no load stop has come and no
 * page script has been injected.
 */
async function mountScreen() {
  const screen = createScreen();
  render(<Harness state={screen.state} />);
  await settle();
  return { ...screen, web: currentFakeWebView() };
}

/** The first page finishes loading and its page script runs. */
async function finishFirstPage() {
  // Tests that start here already have one injected script and one load on record, which is why a
  // single further page brings the injected count to 2.
  const page = await mountScreen();
  await act(async () => {
    page.web.finishLoad();
    await flushPromises();
  });
  return page;
}

let restoreReporter: () => void;
const reported: string[] = [];
// Registered once for all tests, because the component is kept in a module variable. Without it
// `SiteWebView` renders null and there would be no fake web view to drive.
beforeAll(() => {
  BACKENDS[0]?.register();
});
// The fake web views and the reported lines are shared between tests, so both are emptied before
// the screen is mounted. The reporter collects failures nobody handled, which lets a test assert
// that there were none.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeWebViews();
  reported.length = 0;
  restoreReporter = installUnhandledFailureReporter({ log: (line) => reported.push(line) });
});
afterEach(() => {
  restoreReporter();
  jest.useRealTimers();
});

describe('the web view of the screen', () => {
  // The page script is not passed as a prop: `injectedJavaScript` stays undefined because the
  // script is injected later, at the load stop.
  it('loads the home address with no headers, with the fixed settings and user agent', async () => {
    const { web, state } = await mountScreen();
    expect(web.loads).toEqual([{ url: `${HOME}/`, headers: {}, cause: 'source' }]);
    expect(web.props).toMatchObject({ ...WEB_VIEW_SETTINGS, userAgent: USER_AGENT });
    expect(web.props.applicationNameForUserAgent).toBeUndefined();
    expect(web.props.injectedJavaScript).toBeUndefined();
    expect(state._controller).toBeDefined();
  });

  it('hands the page script to the page and clears the flags once the page has run it', async () => {
    const { web, state } = await mountScreen();
    // Held scripts are injected but not run, which opens the gap between the load stop and the
    // script's end. The first-load flag has to stay set throughout that gap, or the page would
    // show before its styles are in.
    web.scriptMode = 'hold';
    await act(async () => {
      web.finishLoad();
      await flushPromises();
    });
    expect(web.injected).toHaveLength(1);
    expect(web.injected[0]).toContain(PAGE_SCRIPT);
    expect(state._isFirstLoad).toBe(true);

    await act(async () => {
      web.runHeldScripts();
      await flushPromises();
    });
    expect(web.page?.styleElements).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, isFirstLoad: false });
  });

  it('counts a page script that throws in a page without a body as run, and says so', async () => {
    // The failure is a console line of its own, not an unhandled one, so it is caught by this spy
    // while `reported` stays empty.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { web, state } = await mountScreen();
    // The home page is an SVG document: the page script's body line throws in it.
    if (web.page !== undefined) web.page.hasBody = false;
    await step(() => web.finishLoad());
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, isFirstLoad: false });
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Page script failed in https:\/\/shop\.example\.com\/: TypeError: /),
    ]);

    // So is a seal page: its load stop lets the next seal link be loaded.
    await step(() => web.navigate('https://seal.example.org/verify?id=5'));
    // The seal page is a new page object, so the missing body has to be set again for it.
    if (web.page !== undefined) web.page.hasBody = false;
    await step(() => web.finishLoad());
    expect(state._isInAppLinkLoading).toBe(false);
    await step(() => web.navigate('https://seal.example.org/verify?id=6'));
    expect(web.loads.at(-1)).toMatchObject({ url: 'https://seal.example.org/verify?id=6' });
    expect(reported).toEqual([]);
  });

  // 0.1 and 0.6 become 10 and 60 and leave the screen loading; 1 becomes 100 and ends the loading
  // by itself, as no load stop is sent here.
  it('turns progress fractions into whole percentages', async () => {
    const { web, state } = await mountScreen();
    const seen: boolean[] = [];
    for (const fraction of [0.1, 0.6, 1]) {
      await step(() => web.progress(fraction));
      seen.push(state._isLoading);
    }
    expect(seen).toEqual([true, true, false]);
  });

  // If the update were passed on as a load start, the loading flag would be set with nothing left
  // to clear it.
  it('reports no load start for a history update, which never gets a load stop', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => web.pushState(`${HOME}/#reviews`));
    expect(state._isLoading).toBe(false);
  });

  // The update neither ends the cart's load nor starts a second one: one load stop clears the
  // flag, and the two injected scripts are one for home and one for the cart.
  it('takes a history update while the page still loads as part of that load', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => web.navigate(`${HOME}/cart`));
    await step(() => web.pushState(`${HOME}/cart#summary`));
    expect(state._isLoading).toBe(true);
    await step(() => web.finishLoad());
    expect(state._isLoading).toBe(false);
    expect(web.injected).toHaveLength(2);
  });

  it('takes a progress report after the load stop in its stride', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => {
      web.navigate(`${HOME}/cart`);
    });
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, isFirstLoad: false });
    await act(async () => {
      // A report after the stop must not set the loading flag again or bring on a second page
      // script. Two scripts in all means one for each page.
      web.finishLoad({ progressAfterStop: true });
      await flushPromises();
    });
    expect(state._isLoading).toBe(false);
    expect(web.injected).toHaveLength(2);
  });

  // A failed load still gets the page script, exactly once, and its run clears the first-load
  // flag. The screen's own error state stays unset, so its error text does not cover the engine's
  // page.
  it('handles a failed load once and leaves the web view its own error page', async () => {
    const { web, state } = await mountScreen();
    await act(async () => {
      web.failLoad();
      await flushPromises();
    });
    expect(web.injected).toHaveLength(1);
    expect(view.queryByText('Error loading page')).toBeNull();
    expect(state._hasError).toBe(false);
    expect(state._isFirstLoad).toBe(false);
  });

  // A console line for each address shows that the policy was asked about it, and the empty list
  // shows that the component opened none of them by itself.
  it('puts tel:, mailto: and javascript: addresses to the policy rather than to the system', async () => {
    const { web, services } = await finishFirstPage();
    for (const url of ['tel:+982100000000', 'mailto:shop@example.com', 'javascript:void(0)']) {
      await step(() => {
        expect(web.navigate(url)).toBe('cancelled');
      });
    }
    expect(web.openedByComponent).toEqual([]);
    expect(services.console.lines).toEqual([
      'Navigating to: tel:+982100000000',
      'Navigating to: mailto:shop@example.com',
      'Navigating to: javascript:void(0)',
    ]);
  });
});

describe('late and missing navigation decisions', () => {
  it.each([
    ['an off-site page', 'https://elsewhere.example.net/', 'takes it'],
    ['an off-site page', 'https://elsewhere.example.net/', 'finds no app'],
    ['a host the parser rejects', 'https://evil%zz.example/sale', 'is not asked'],
    ['a host with a space', 'https://evil example/?q=1', 'is not asked'],
  ])(
    'takes the web view back at once from %s refused too late (%s, the system %s)',
    async (_kind, url, system) => {
      const { web, state, services } = await finishFirstPage();
      const cart = `${HOME}/cart`;
      await step(() => web.navigate(cart));
      await step(() => web.finishLoad());
      // Holds back the system's answer, so the return to the cart checked below cannot be a result
      // of it. In the rows where the system is not asked, this answer is simply left unused.
      const launch = deferred<void>();
      services.launcher.answers.push(launch);

      // With `late` the page loads although the app refuses it, because the answer comes after the
      // engine has gone on. The refusal then has to be made good by stopping and going back.
      await step(() => {
        expect(web.navigate(url, { late: true })).toBe('loaded');
        // In the same turn: stopped, and on its way back to the page it came from.
        expect(web.stopCount).toBe(1);
        expect(web.url).toBe(cart);
      });
      if (system === 'finds no app') launch.reject(new Error('ACTIVITY_NOT_FOUND'));
      else launch.resolve();
      await step(() => web.finishLoad());
      expect(state._isLoading).toBe(false);
      // Well past the 3000 ms that other tests here give a hand-off, so a return home that was due
      // has happened and one that was not due would show.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });

      // The hand-off still runs once and, when the system took the page, still goes home.
      const handedOff = system === 'is not asked' ? [] : [url];
      expect(services.launcher.launched).toEqual(handedOff);
      expect(web.url).toBe(system === 'takes it' ? `${HOME}/` : cart);
      // Going back leaves the refused page ahead of the current entry, so only the entries up to
      // the current one are checked: those are what a back press can reach.
      expect(web.history.slice(0, web.index + 1)).not.toContain(url);
    },
  );

  it('loads the home page in place of a page refused too late that has no page before it', async () => {
    const { web, services } = await finishFirstPage();
    const elsewhere = 'https://elsewhere.example.net/';
    // `replace` puts the off-site page in the place of the only history entry, so stepping back is
    // impossible. Home is loaded instead, and no way back to the refused page may remain.
    await step(() => web.navigate(elsewhere, { late: true, replace: true }));
    expect(web.stopCount).toBe(1);
    expect(web.url).toBe(`${HOME}/`);
    expect(web.canGoBack).toBe(false);
    expect(web.loads.at(-1)).toEqual({ url: `${HOME}/`, headers: {}, cause: 'source' });
    expect(services.launcher.launched).toEqual([elsewhere]);
  });

  it.each([
    ['a form post to the site', `${HOME}/checkout`],
    ['a sign-in form posted to another host', 'https://login.example.net/session'],
  ])('gives a load nobody asked about to the screen as it is: %s', async (_kind, url) => {
    const { web, state, services } = await finishFirstPage();
    await step(() => {
      // With `unasked` the engine starts the load without a question, as it does for a form post.
      // A load start alone is no ground for stopping: the login host is off-site too, yet it is
      // neither stopped nor handed off.
      web.navigate(url, { unasked: true });
    });
    await settle();
    expect(web.stopCount).toBe(0);
    expect(state._isLoading).toBe(true);
    expect(web.url).toBe(url);
    expect(services.launcher.launched).toEqual([]);
    expect(services.console.lines).toEqual([]);
  });

  // Unlike the login host above, this address is handed to the system at its load start, with no
  // question and so no console line. The page itself keeps loading until the wait ends and home is
  // loaded in its place.
  it('lets a payment page posted to load under the spinner, and hands it off once', async () => {
    const { web, state, services } = await finishFirstPage();
    const gateway = 'https://gateway2.example.net/start';
    await step(() => {
      web.navigate(gateway, { unasked: true });
    });
    await settle();
    expect(web.stopCount).toBe(0);
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, isFirstLoad: false });
    expect(web.url).toBe(gateway);
    expect(services.launcher.launched).toEqual([gateway]);
    expect(services.console.lines).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(web.loads.at(-1)).toEqual({ url: `${HOME}/`, headers: {}, cause: 'source' });
  });

  // The first tap is cancelled before it loads and handed off. That memory must not swallow the
  // later post to the same address, which is a new payment and needs a launch of its own.
  it('hands off again a payment page posted to after an earlier tap on it was refused in time', async () => {
    const { web, services } = await finishFirstPage();
    const gateway = 'https://gateway2.example.net/start';
    await step(() => {
      expect(web.navigate(gateway)).toBe('cancelled');
    });
    // The hand-off's return home is a load of its own.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    await step(() => web.finishLoad());

    await step(() => {
      web.navigate(gateway, { unasked: true });
    });
    await settle();
    expect(web.stopCount).toBe(0);
    expect(services.launcher.launched).toEqual([gateway, gateway]);
  });

  // The late answer allows the cart, so nothing is stopped. The single console line belongs to the
  // cart: the app's own load of home is not put to the policy.
  it('lets a late but allowing answer and the app’s own loads through', async () => {
    const { web, state, services } = await finishFirstPage();
    await step(() => {
      web.navigate(`${HOME}/cart`, { late: true });
    });
    await act(async () => {
      await state._controller.loadRequest({ url: HOME });
    });
    await settle();
    expect(web.stopCount).toBe(0);
    expect(web.loads.map((load) => load.url)).toEqual([`${HOME}/`, `${HOME}/cart`, `${HOME}/`]);
    expect(services.console.lines).toEqual([`Navigating to: ${HOME}/cart`]);
  });
});

describe('pages refused too late, whatever the order of events', () => {
  const cart = `${HOME}/cart`;
  const elsewhere = 'https://elsewhere.example.net/landing';

  /** Lets every navigation on its way start and every page loading finish. */
  async function loadEverything() {
    const web = currentFakeWebView();
    // Finishing one page can set off another load, such as a replacement, so this goes round again
    // while the web view is busy. Five rounds bound it, so pages that keep causing loads fail an
    // expectation instead of hanging the test.
    for (let round = 0; round < 5 && web.isLoading; round += 1) {
      await step(() => web.commitNavigation());
      // A load is finished only when no navigation is still waiting to start, so the stop belongs
      // to the page that was last committed.
      if (web.isLoading && web.pendingUrl === undefined) await step(() => web.finishLoad());
    }
  }

  /** The hand-offs' waits end and home loads. */
  async function afterHandOffs() {
    // Advancing the clock ends the wait after a hand-off, which requests home; that load is then
    // played to its end so that the next step starts from a settled page.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    await loadEverything();
  }

  /** Presses back until the exit question comes (at most `limit` times); the pages walked onto. */
  async function walkBack(
    state: _WebappViewControllerState,
    exitDialog: ModalExitDialog,
    limit = 5,
  ) {
    const web = currentFakeWebView();
    const walked: (string | undefined)[] = [];
    for (let press = 0; press < limit && !exitDialog.isVisible; press += 1) {
      await step(() => void state._onWillPop());
      // A press that brings up the exit question walks onto no page, so it adds nothing to
      // `walked`.
      if (exitDialog.isVisible) break;
      await loadEverything();
      walked.push(web.url);
      // Gives the page just reached time to hand off again. If it did, the extra launch would be
      // on record by the time the test checks.
      await afterHandOffs();
    }
    return { walked, asked: exitDialog.isVisible };
  }

  it('stops an off-site page refused too late when the old page updated its address meanwhile', async () => {
    const { web, state, services } = await finishFirstPage();
    // Navigations now wait for `commitNavigation`, and late answers for `answerQuestion`, so the
    // test chooses the order in which they reach the app.
    web.commitMode = 'on-demand';
    await step(() => web.navigate(cart));
    await step(() => web.commitNavigation());
    // The cart is still loading; the refusal comes late; the cart updates its address.
    await step(() => web.navigate(elsewhere, { late: true }));
    await step(() => web.answerQuestion());
    // The address update comes from the cart, between the refusal and the start of the refused
    // page. It must not be taken for that page's start, or the refusal would count as dealt with.
    await step(() => web.pushState(`${cart}#reviews`));
    // Finds nothing to start: the refusal has already stopped the pending navigation, so the cart
    // stays shown with its new address.
    await step(() => web.commitNavigation());

    expect(web.url).toBe(`${cart}#reviews`);
    expect(web.pendingUrl).toBeUndefined();
    await loadEverything();
    await afterHandOffs();
    expect(web.url).toBe(`${HOME}/`);
    const { walked, asked } = await walkBack(state, services.exitDialog);
    expect(walked).not.toContain(elsewhere);
    expect(asked).toBe(true);
    expect(services.launcher.launched).toEqual([elsewhere]);
  });

  // When the refusal arrives, the shown address is no longer the refused one: the page changed it
  // to `/state` and reloaded. The app still has to recognise the page as the refused one and leave
  // it.
  it('leaves at once an off-site page refused too late that updated its address and reloaded', async () => {
    const { web } = await finishFirstPage();
    web.commitMode = 'on-demand';
    await step(() => web.navigate(elsewhere, { late: true }));
    await step(() => web.commitNavigation());
    await step(() => web.pushState('https://elsewhere.example.net/state'));
    await step(() => web.handle.reload());
    await step(() => web.answerQuestion());
    await loadEverything();
    // Before the hand-off's wait brings home back.
    expect(web.url).toBe(`${HOME}/`);
  });

  // The engine may report the load start before or after it asks, and both orders must end alike:
  // on the cart, with nothing handed off. One press back then reaches home and the next one asks,
  // so the rejected page is not among the entries walked.
  it.each([
    ['the question before the load start', { late: true }],
    ['the load start before the question', { late: true, answerAfterStart: true }],
  ])('leaves a page the parser rejects at once, with %s', async (_order, options) => {
    const { web, state, services } = await finishFirstPage();
    await step(() => web.navigate(cart));
    await step(() => web.finishLoad());
    const evil = 'https://evil%zz.example/sale';
    await step(() => web.navigate(evil, options));
    expect(web.url).toBe(cart);
    await loadEverything();
    expect(state.getSnapshot().isLoading).toBe(false);
    const { walked, asked } = await walkBack(state, services.exitDialog);
    expect(walked).toEqual([`${HOME}/`]);
    expect(asked).toBe(true);
    expect(services.launcher.launched).toEqual([]);
  });

  // The refused page took over the entry of `/b`, so a plain step back would end on `/a`. The
  // expected history of home, `/a`, `/b` shows that the replaced page is put back. The clock is
  // not advanced, so the hand-off's return home does not hide the result.
  it('ends on the page a refused location.replace() would have replaced', async () => {
    const { web, state } = await finishFirstPage();
    for (const page of [`${HOME}/a`, `${HOME}/b`]) {
      await step(() => web.navigate(page));
      await step(() => web.finishLoad());
    }
    await step(() => web.navigate(elsewhere, { late: true, replace: true }));
    await loadEverything();
    expect(web.url).toBe(`${HOME}/b`);
    expect(web.history.slice(0, web.index + 1)).toEqual([`${HOME}/`, `${HOME}/a`, `${HOME}/b`]);
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it('walks back past a payment page a form posted to, hands nothing off again, and asks', async () => {
    const { web, state, services } = await finishFirstPage();
    const gateway = 'https://gateway2.example.net/start';
    await step(() => web.navigate(cart));
    await step(() => web.finishLoad());
    await step(() => web.navigate(gateway, { unasked: true }));
    await afterHandOffs();
    // The way back from the last home entry leads through the gateway. The walk below lists the
    // cart first, so the gateway was passed within that same press, without a second launch.
    expect(web.history).toEqual([`${HOME}/`, cart, gateway, `${HOME}/`]);

    const { walked, asked } = await walkBack(state, services.exitDialog);
    expect(walked).toEqual([cart, `${HOME}/`]);
    expect(asked).toBe(true);
    expect(services.launcher.launched).toEqual([gateway]);
  });
});

describe('what the engine tells of each load start', () => {
  const gateway = 'https://gateway2.example.net/start';
  const elsewhere = 'https://elsewhere.example.net/landing';

  // An address like this one is handed off when a page starts loading with it, because it names a
  // gateway host. Here it is only an update by a page already loading, so no launch may follow.
  it('takes an address update while the page loads as that page’s, whatever the address', async () => {
    const { web, services } = await finishFirstPage();
    await step(() => web.navigate(`${HOME}/cart`));
    // An address of the site's own that names a gateway host in its query.
    await step(() => web.pushState(`${HOME}/cart?via=gateway1.example.net`));
    expect(services.launcher.launched).toEqual([]);
    expect(web.stopCount).toBe(0);
  });

  it('leaves a gateway left before when the page’s own history.back() steps onto it', async () => {
    const { web, services } = await finishFirstPage();
    web.commitMode = 'on-demand';
    await step(() => web.navigate(gateway, { late: true }));
    await step(() => web.commitNavigation());
    await step(() => web.navigate(`${HOME}/cart`, { late: true }));
    await step(() => web.commitNavigation());
    // Both answers come once the cart started: the gateway is behind it, in the history.
    await step(() => web.answerQuestion());
    await step(() => web.answerQuestion());
    expect(web.history).toEqual([`${HOME}/`, gateway, `${HOME}/cart`]);
    // The late refusal of the older gateway leaves the cart shown.
    expect(web.url).toBe(`${HOME}/cart`);
    expect(web.stopCount).toBe(0);

    // The page steps back itself: an entry with one ahead of it, not a new navigation.
    await step(() => web.handle.goBack());
    expect(web.url).toBe(`${HOME}/`);
    expect(services.launcher.launched).toEqual([gateway]);
  });

  it('refuses without the policy a redirect of the app’s load to a gateway left before', async () => {
    const { web, state, services } = await finishFirstPage();
    web.commitMode = 'on-demand';
    await step(() => web.navigate(gateway, { late: true }));
    await step(() => web.commitNavigation());
    await step(() => web.answerQuestion());
    expect(services.launcher.launched).toEqual([gateway]);
    // The app's own load of an address that now redirects to that gateway.
    web.serverRedirects.set(`${HOME}/offers`, gateway);
    await step(() => void state._controller.loadRequest({ url: `${HOME}/offers` }));
    await step(() => web.commitNavigation());
    expect(services.launcher.launched).toEqual([gateway]);
    expect(web.url).not.toBe(gateway);
  });

  // The gateway's second page starts while the first hand-off is still waiting and causes no
  // launch of its own. The clock stands still for the whole test, so the return home cannot be
  // what takes the web view off the gateway.
  it('walks past a page of the gateway’s a back press lands on while the gateway is shown', async () => {
    const { web, state, services } = await finishFirstPage();
    const confirm = 'https://gateway2.example.net/confirm';
    await step(() => web.navigate(`${HOME}/cart`));
    await step(() => web.finishLoad());
    await step(() => web.navigate(gateway, { unasked: true }));
    await step(() => web.navigate(confirm, { unasked: true }));
    expect(services.launcher.launched).toEqual([gateway]);

    // Back before the hand-off's return home: onto the gateway's first page, and past it.
    await step(() => void state._onWillPop());
    expect(web.url).toBe(`${HOME}/cart`);
    expect(services.launcher.launched).toEqual([gateway]);
  });

  // A refused page that replaced another is normally exchanged for the page it replaced. Here that
  // page hands off at its start, so loading it again would launch the payment twice; home is
  // loaded instead, and each address is launched once.
  it('loads home, not a page that hands off, in place of a refused page with nothing before it', async () => {
    const { web, services } = await finishFirstPage();
    // A page of the site's whose address names a gateway host: handed off at its start.
    const payment = `${HOME}/pay?gateway=gateway1.example.net`;
    await step(() => web.navigate(payment, { unasked: true, replace: true }));
    await step(() => web.finishLoad());
    await step(() => web.navigate(elsewhere, { late: true, replace: true }));

    expect(web.url).toBe(`${HOME}/`);
    expect(services.launcher.launched).toEqual([payment, elsewhere]);
  });

  it('answers that there is no way back as soon as the history behind a replacement is cleared', async () => {
    const { web, state } = await finishFirstPage();
    const canGoBack: Promise<boolean>[] = [];
    // Bound to the state because it is called as a plain function below. The wrapper asks the
    // controller before the screen handles the start, and keeps the promise so that the answer is
    // read only after the step is over.
    const started = state.onLoadStart.bind(state);
    state.onLoadStart = (controller, url) => {
      canGoBack.push(controller.canGoBack());
      started(controller, url);
    };
    await step(() => web.navigate(elsewhere, { late: true, replace: true }));
    expect(web.url).toBe(`${HOME}/`);
    expect(web.canGoBack).toBe(false);
    // Asked while the replacement's load start is handled, before any later event.
    expect(await canGoBack.at(-1)).toBe(false);
  });
});

describe('the memory of decisions', () => {
  it('keeps only the most recent load starts no question came for, the newest among them', () => {
    const starts = new UnansweredStarts();
    const page = (n: number) => `${HOME}/p/${n}`;
    // Five starts more than the limit, so exactly pages 0 to 4 must be forgotten and every later
    // page, up to the newest, must still be known.
    const count = UNANSWERED_START_LIMIT + 5;
    for (let n = 0; n < count; n += 1) starts.started(page(n), null, n);
    const kept = Array.from({ length: count }, (_, n) => starts.has(page(n), 0));
    expect(kept).toEqual(
      Array.from({ length: count }, (_, n) => n >= count - UNANSWERED_START_LIMIT),
    );
  });

  it('keeps only the most recent addresses, so a long session does not grow it', () => {
    const recent = new RecentAddresses(3);
    for (const address of ['a', 'b', 'c', 'a', 'd']) recent.add(address);
    expect(recent.size).toBe(3);
    // Adding 'a' again made it the newest, so 'b' was the oldest when 'd' came.
    expect(['a', 'b', 'c', 'd'].filter((address) => recent.has(address))).toEqual(['a', 'c', 'd']);
  });
});

describe('the controller', () => {
  // The address is the same each time, so the source handed to the component has to change in some
  // other way, or no new load would come. Three loads are the first one and the two requests.
  it('really loads an address equal to the page shown, with no Referer', async () => {
    const { web, state } = await finishFirstPage();
    await act(async () => {
      await state._controller.loadRequest({ url: `${HOME}/` });
      await flushPromises();
    });
    await act(async () => {
      await state._controller.loadRequest({ url: `${HOME}/` });
      await flushPromises();
    });
    expect(web.loads).toEqual([
      { url: `${HOME}/`, headers: {}, cause: 'source' },
      { url: `${HOME}/`, headers: {}, cause: 'source' },
      { url: `${HOME}/`, headers: {}, cause: 'source' },
    ]);
  });

  // Odd and even counts are both tried: a source that merely flipped between two values would be
  // back where it began after two or four requests, and nothing would load.
  it.each([1, 2, 3, 4])(
    'loads the last of %i requests made before one render, also of the page shown',
    async (count) => {
      const { web, state } = await finishFirstPage();
      // Covers a request for the page shown, one for another page, and one for that page again
      // once it is shown.
      for (const url of [`${HOME}/`, `${HOME}/cart`, `${HOME}/cart`]) {
        const loaded = web.loads.length;
        await act(async () => {
          // The requests are made in one turn, so React renders once for all of them, and one load
          // must come of it.
          for (let index = 0; index < count; index += 1)
            void state._controller.loadRequest({ url });
          await flushPromises();
        });
        expect(web.loads.slice(loaded)).toEqual([{ url, headers: {}, cause: 'source' }]);
        await step(() => web.finishLoad());
      }
    },
  );

  // The tapped seal link is refused as a page navigation and loaded by the app with a Referer, so
  // it is on record as a source load. The request for home after it must not inherit that header.
  it('sends the headers of a request with that request only', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => {
      web.navigate('https://seal.example.org/verify?id=5');
    });
    await settle();
    await act(async () => {
      await state._controller.loadRequest({ url: HOME });
      await flushPromises();
    });
    expect(web.loads.slice(1)).toEqual([
      { url: 'https://seal.example.org/verify?id=5', headers: { Referer: HOME }, cause: 'source' },
      { url: `${HOME}/`, headers: {}, cause: 'source' },
    ]);
  });

  it('answers can-go-back from the navigation state and goes back', async () => {
    const { web, state } = await finishFirstPage();
    const controller = state._controller;
    expect(await controller.canGoBack()).toBe(false);
    await step(() => {
      web.navigate(`${HOME}/cart`);
    });
    // The cart has not finished loading: its start is enough to update the answer.
    expect(await controller.canGoBack()).toBe(true);
    await act(async () => {
      await controller.goBack();
    });
    expect(web.url).toBe(`${HOME}/`);
    expect(await controller.canGoBack()).toBe(false);
  });

  it('settles a pending evaluation when the next page starts loading', async () => {
    const { web, state } = await mountScreen();
    // The home page's script is held and the page is then left, so its result can no longer
    // arrive. The evaluation has to settle at the next load start, or the screen would wait on it
    // and keep its first-load flag.
    web.scriptMode = 'hold';
    await act(async () => {
      web.finishLoad();
      await flushPromises();
    });
    await step(() => {
      web.navigate(`${HOME}/next`);
    });
    await settle();
    // The overtaken evaluation still clears the flags, the next report sets loading again.
    expect(state._isFirstLoad).toBe(false);
    await step(() => web.progress(0.3));
    expect(state._isLoading).toBe(true);
  });

  it('once its web view is destroyed, answers no and ignores loads and scripts', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => {
      web.navigate(`${HOME}/cart`);
    });
    // Taken before the unmount, as code still holding a controller would have it. Its methods have
    // to resolve afterwards: a rejection would fail the test at the `await`.
    const controller = state._controller;
    view.unmount();
    expect(await controller.canGoBack()).toBe(false);
    await controller.loadRequest({ url: `${HOME}/other` });
    await controller.evaluateJavascript('1');
    await controller.goBack();
    // Home and the cart, without `/other`. The one script is the home page's, because the cart did
    // not finish loading and the evaluation after the unmount was dropped.
    expect(web.loads).toHaveLength(2);
    expect(web.injected).toHaveLength(1);
    expect(web.url).toBe(`${HOME}/cart`);
  });

  it('replaces a web view whose renderer died by a new one at the home address', async () => {
    const { web, state } = await finishFirstPage();
    await step(() => {
      web.navigate(`${HOME}/cart`);
    });
    const old: WebViewController = state._controller;
    // Keeps the cart's page script unanswered when the renderer dies, so the old web view goes
    // away with an evaluation still open. The empty `reported` at the end shows that this does not
    // surface as an unhandled failure.
    web.scriptMode = 'hold';
    await act(async () => {
      web.finishLoad();
      web.crashRenderer();
      await flushPromises();
    });
    await settle();

    expect(fakeWebViews).toHaveLength(2);
    const fresh = currentFakeWebView();
    expect(fresh).not.toBe(web);
    // The new web view starts from the home address, not from the cart, and carries no history
    // over from the old one.
    expect(fresh.loads).toEqual([{ url: `${HOME}/`, headers: {}, cause: 'source' }]);
    expect(state._controller).not.toBe(old);
    expect(await old.canGoBack()).toBe(false);
    expect(reported).toEqual([]);
  });
});
