// The screen over a real browser engine: each scenario taps through the fixture site in Chromium
// and checks the page shown, what the site's server received and what the launcher was asked.
//
//   npm run test:engine
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { settings } from '../src/config';
import { EngineScreen, startEngine, stopEngine } from './engineScreen';
import {
  ADDRESSES,
  FixtureSite,
  HOME_PAGE,
  HOSTS,
  UNREACHABLE_PAGE,
  type LoggedRequest,
} from './fixtureSite';

/**
 * Every scenario shares one server and one Chromium, so the site's request log grows through the
 * whole run. A scenario therefore notes site.requests.length before it acts and looks at the
 * entries from that index on.
 */
let site: FixtureSite;
let browser: Browser;

// The parentheses make this an assignment to the two variables above instead of a block. If
// startEngine rejects, neither is assigned.
before(async () => ({ site, browser } = await startEngine()));
// stopEngine skips a field that is undefined, which is what both are when the start failed. It
// closes the browser before the server.
after(() => stopEngine({ site, browser }));

/** Runs a scenario on a new screen whose home page has loaded; the screen is closed after it. */
async function onScreen(scenario: (screen: EngineScreen) => Promise<void>): Promise<void> {
  // Each screen has its own browser context, launcher, exit dialog and console, so their lists and
  // counters start empty. What carries over between scenarios is the site: its log and any answers
  // still held.
  const screen = await EngineScreen.start(browser, site);
  try {
    assert.equal(screen.webView.shownUrl, HOME_PAGE, 'the home page is shown at start');
    await scenario(screen);
    // This is reached when the scenario itself passed. It catches an exception thrown in one of
    // the app's event handlers, which would not otherwise fail the test.
    assert.deepEqual(screen.webView.handlerFailures, [], 'no handler of the app threw');
  } finally {
    // The close is in a finally block because a failed assertion must not leave the screen's
    // subscriptions, timers and browser context alive for the scenarios that follow.
    await screen.close();
  }
}

const described = (requests: readonly LoggedRequest[]) =>
  requests.map((request) => `${request.method} ${request.url}`);

/** The page loads the engine made since `mark` (an index into the server's log). */
const pageLoadsSince = (mark: number) => described(site.documentRequests(mark));

/** The page script ran once in the page shown: nothing animates, scrolling is plain. */
async function assertPageScriptApplied(screen: EngineScreen): Promise<void> {
  // The fixture pages start from the opposite values: a spinning element with an opacity
  // transition, smooth scrolling and a hidden overflow. These results therefore show the script's
  // work. An addedStyles of 0 would mean it did not run and 2 that it ran twice in one document;
  // the page's own style element is not counted.
  assert.deepEqual(await screen.pageScriptEffect(), {
    animationName: 'none',
    transitionProperty: 'none',
    scrollBehavior: 'auto',
    bodyOverflow: 'auto',
    addedStyles: 1,
  });
}

/** The page shown, nothing over it, and the page script's effect in it. */
async function assertShown(screen: EngineScreen, url: string): Promise<void> {
  // The address is checked first because the later checks read whatever page is shown now. Call
  // this on a settled screen, and for pages built by the fixture's page(): a document without the
  // #animated element gives empty strings and fails the script check.
  assert.equal(screen.webView.shownUrl, url, 'the page shown');
  assert.equal(screen.overlay, 'none', 'no overlay is left over the page');
  await assertPageScriptApplied(screen);
}

/**
 * A hand-off of `url` after a tap at request `mark`: the launcher is given it once, the pages
 * requested are `loaded` and then home again, bare, once; only the site served pages.
 */
async function assertHandedOff(
  screen: EngineScreen,
  url: string,
  mark: number,
  loaded: readonly string[] = [],
): Promise<void> {
  // settleAfterHandOff throws when nothing was launched yet, so the launch has to be waited for
  // before it is called.
  await screen.waitFor('the hand-off', () => screen.launcher.launched.length > 0);
  assert.deepEqual(screen.launcher.launched, [url], 'the launcher was given the address');
  await screen.settleAfterHandOff();
  // The list is exact and in order. For a tapped link to /checkout it is the GET of /checkout,
  // which the site answered with a redirect, and then the GET of home; the gateway's address must
  // not appear.
  assert.deepEqual(
    pageLoadsSince(mark),
    [...loaded, `GET ${HOME_PAGE}`],
    'the pages requested, then home again once',
  );
  // marks[0] is the length of the log at the moment of the first hand-off, so the first page load
  // from that index on is the return home and not a page loaded before it.
  const returned = site.documentRequests(screen.launcher.marks[0]);
  assert.equal(returned[0]?.headers.referer, undefined, "the hand-off's return carries no Referer");
  await assertShown(screen, HOME_PAGE);
  // The launcher is looked at a second time because loading home again could itself have set off
  // another hand-off after the first check.
  assert.deepEqual(screen.launcher.launched, [url], 'nothing else was handed off');
  // A handed-off address on another host fails here if it was ever requested. The download lies on
  // the site's own host, so for it the exact list above is the proof.
  assert.ok(
    site.documentRequests(mark).every((request) => request.host === HOSTS.home),
    `only the site served pages: ${pageLoadsSince(mark).join(', ')}`,
  );
}

/** Holds the JS thread through a tap until the component has stopped waiting for the answer. */
async function tapAnsweredLate(screen: EngineScreen, selector: string): Promise<void> {
  // The order matters: the element's place is found first, the number of questions is noted next,
  // and the thread is held before the tap, so that the tap's own question is the one that goes
  // unanswered.
  const target = await screen.webView.locate(selector);
  const asked = screen.webView.questions.length;
  screen.webView.holdJsThreadUntilReleased();
  await screen.tap(target);
  // Looking only from index asked on keeps an earlier late question from ending the wait. A tap
  // that raises no question makes this time out, so use the helper for navigations the engine asks
  // about.
  await screen.waitFor('the question to time out', () =>
    screen.webView.questions.slice(asked).some((question) => question.late),
  );
  // The answer is given only after this release, so on return the app has not necessarily reacted
  // yet. Callers must wait for the hand-off, the error or the download they expect.
  screen.webView.releaseJsThread();
}

describe('links inside the site', () => {
  for (const [name, selector, url] of [
    ['an on-site link', '#on-site', ADDRESSES.products],
    ["a link to the site's www. form", '#www', ADDRESSES.about],
  ] as const) {
    // Both links must give exactly one request, which shows that the app let the engine's own
    // navigation go on and did not load the address a second time.
    test(`${name} loads in the view with the app's user agent and the page script run`, () =>
      onScreen(async (screen) => {
        const mark = site.requests.length;
        await screen.tap(selector);
        await screen.settle();
        await assertShown(screen, url);
        assert.deepEqual(pageLoadsSince(mark), [`GET ${url}`]);
        assert.equal(site.documentRequests(mark)[0]?.headers['user-agent'], settings.userAgent);
        assert.deepEqual(screen.launcher.launched, []);
        // The console line is the evidence that the navigation went through the app's decision. A
        // page that loaded without being asked about would pass the checks above.
        assert.ok(screen.console.lines.includes(`Navigating to: ${url}`), 'the policy was asked');
      }));
  }

  // A target=_blank link normally asks for a new window. Here it must end as one ordinary load in
  // the same view, with the same question to the app as a plain link.
  test('a target=_blank link stays in the view and reaches the policy', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#blank');
      await screen.settle();
      await assertShown(screen, ADDRESSES.products);
      assert.deepEqual(pageLoadsSince(mark), [`GET ${ADDRESSES.products}`]);
      assert.ok(screen.console.lines.includes(`Navigating to: ${ADDRESSES.products}`));
      // The context belongs to this screen alone and holds one page per open web view, so a count
      // of 1 rules out a popup.
      assert.equal(screen.webView.page.context().pages().length, 1, 'no second window opened');
      assert.deepEqual(screen.launcher.launched, []);
    }));

  // The address changes to /virtual through the history API alone. The server would answer that
  // path with a page of its own, so the empty request list is what shows that no load took place.
  test('a pushState link leaves no spinner and runs no page script', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      const questions = screen.webView.questions.length;
      await screen.tap('#push');
      await screen.settle();
      // The same document, still with the one style element of its own load stop.
      await assertShown(screen, ADDRESSES.virtual);
      assert.deepEqual(pageLoadsSince(mark), []);
      assert.equal(
        screen.webView.questions.length,
        questions,
        'a history update is not asked about',
      );
      assert.deepEqual(screen.launcher.launched, []);
    }));

  test("the page's own location.reload() is asked about, and loads the page again as a reload", () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      const asked = screen.webView.questions.length;
      await screen.tap('#reload');
      // The address is the same before and after a reload, so neither the page shown nor a quiet
      // screen proves that anything happened. The isReload flag in the trace does, and waiting for
      // it keeps settle from returning too early.
      await screen.waitFor('the reload to start', () =>
        screen.webView.trace.some((line) => line.includes('"isReload":true')),
      );
      await screen.settle();
      await assertShown(screen, HOME_PAGE);
      assert.deepEqual(pageLoadsSince(mark), [`GET ${HOME_PAGE}`]);
      // The slice leaves out questions from before the tap, and the exact list means one question
      // for one reload.
      assert.deepEqual(
        screen.webView.questions.slice(asked).map(({ url, isRedirect }) => ({ url, isRedirect })),
        [{ url: HOME_PAGE, isRedirect: false }],
        'asked at its start, as a navigation of the page',
      );
      assert.deepEqual(screen.launcher.launched, []);
    }));

  test('back walks the real history, the page script runs at every load stop, then the exit question', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#first');
      await screen.settle();
      await assertShown(screen, ADDRESSES.first);
      await screen.tap('#second');
      await screen.settle();
      await assertShown(screen, ADDRESSES.second);
      // The count is taken after both link taps, which are asked about, so the comparison after
      // the loop covers the two steps back alone.
      const questions = screen.webView.questions.length;
      // The history is home, /a, /b with /b shown, so two presses lead to /a and then home. The
      // third press, after the loop, finds nothing to go back to.
      for (const expected of [ADDRESSES.first, HOME_PAGE]) {
        assert.equal(await screen.pressBack(), false, 'back stays in the app');
        await screen.settle();
        await assertShown(screen, expected);
        assert.equal(screen.exitDialog.shown, 0);
      }
      assert.equal(screen.webView.questions.length, questions, 'history is not asked about');
      // FakeExitDialog answers false unless a test changes it, so the app stays open here too. The
      // dialog's counter tells this press from the two before it, which also returned false.
      assert.equal(await screen.pressBack(), false, 'the exit question answered "stay"');
      assert.equal(
        screen.exitDialog.shown,
        1,
        'the exit question comes when the history is exhausted',
      );
      // The site answers with no-store, so each step back fetches its page again and shows up in
      // the log: two loads for the taps and two for the steps back.
      assert.deepEqual(pageLoadsSince(mark), [
        `GET ${ADDRESSES.first}`,
        `GET ${ADDRESSES.second}`,
        `GET ${ADDRESSES.first}`,
        `GET ${HOME_PAGE}`,
      ]);
      assert.deepEqual(screen.launcher.launched, []);
    }));
});

describe('links the app hands to another app', () => {
  for (const [name, selector, url] of [
    ['an off-site link', '#off-site', ADDRESSES.offSite],
    ['an off-site target=_blank link', '#blank-off-site', ADDRESSES.offSite],
    ['a payment link', '#payment', ADDRESSES.payment],
    ['a download', '#download', ADDRESSES.download],
    ['a tel: link', '#tel', ADDRESSES.tel],
    ['a mailto: link', '#mailto', ADDRESSES.mailto],
  ] as const) {
    // These addresses are refused at the first question, so assertHandedOff gets no loaded pages
    // and expects the return home as the single page request. The download is the one address here
    // on the site's own host.
    test(`${name} is never loaded, is handed off, and home comes back after the wait`, () =>
      onScreen(async (screen) => {
        const mark = site.requests.length;
        await screen.tap(selector);
        await assertHandedOff(screen, url, mark);
      }));
  }

  // Chromium asks about each hop as a redirect without a gesture, whatever started the load.
  for (const [name, selector, loaded, target] of [
    ['a gateway a tapped link 302s to', '#checkout', ADDRESSES.checkout, ADDRESSES.checkoutGateway],
    [
      'a gateway a tapped link 303s to',
      '#checkout-303',
      ADDRESSES.checkout303,
      ADDRESSES.checkout303Gateway,
    ],
    [
      'a gateway a tapped link 307s to',
      '#checkout-307',
      ADDRESSES.checkout307,
      ADDRESSES.checkout307Gateway,
    ],
    ['another site a tapped link 302s to', '#leave', ADDRESSES.leave, ADDRESSES.leaveTarget],
  ] as const) {
    // The tapped link is the site's own and may load, so its request belongs in the list. The
    // refusal comes at the redirect, before the target's host is contacted.
    test(`${name} is never loaded and is handed off once`, () =>
      onScreen(async (screen) => {
        const mark = site.requests.length;
        await screen.tap(selector);
        await assertHandedOff(screen, target, mark, [`GET ${loaded}`]);
        // Filtering by the target leaves out the question about the tapped link itself. The list
        // below must hold one entry, so a hop asked about twice fails as well.
        const hops = screen.webView.questions.filter((question) => question.url === target);
        assert.deepEqual(
          hops.map(({ isRedirect, hasGesture }) => ({ isRedirect, hasGesture })),
          [{ isRedirect: true, hasGesture: false }],
          'the hop was asked about as a redirect with no gesture',
        );
      }));
  }

  // Android asks about the post's hop only, with no page question before it and no step or load
  // of the app's on its way: the hop is the page's, put to the policy and handed off.
  test('a gateway a form post is answered 303 to is handed off once, the post itself unasked', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      const asked = screen.webView.questions.length;
      await screen.tap('#order-button');
      await assertHandedOff(screen, ADDRESSES.orderGateway, mark, [`POST ${ADDRESSES.order}`]);
      // Had the post been asked about, its address would be the first new question. Only that
      // first one is compared; later questions are left open.
      assert.deepEqual(
        screen.webView.questions.slice(asked, asked + 1).map((question) => question.url),
        [ADDRESSES.orderGateway],
        'the first question was the hop',
      );
    }));

  test('an off-site link answered after the 250 ms wait is not left shown, and back does not hand it off again', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      // Holding the thread past the component's wait lets the engine load the off-site page before
      // the app can refuse it. The app then has to leave a page that is already on its way or
      // shown.
      await tapAnsweredLate(screen, '#off-site');
      await screen.waitFor('the hand-off', () => screen.launcher.launched.length > 0);
      // The screen counts as settled after 400 ms of quiet, while the hand-off's return comes
      // after 600 ms, so the checks up to settleAfterHandOff can see the page the app went back to
      // before home is loaded again.
      await screen.settle();
      // The engine went ahead while the app was busy: the page was served, then left at once.
      const servedOffSite = () =>
        site.documentRequests(mark).filter((request) => request.host === HOSTS.elsewhere);
      assert.deepEqual(described(servedOffSite()), [`GET ${ADDRESSES.offSite}`]);
      assert.equal(screen.webView.questions.at(-1)?.late, true, 'the answer came late');
      assert.equal(screen.webView.questions.at(-1)?.answer, false, 'the late answer was a refusal');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.offSite]);
      await assertShown(screen, HOME_PAGE);
      await screen.settleAfterHandOff();
      await assertShown(screen, HOME_PAGE);
      // Four presses are the limit, so a history that never runs out fails at the assertion after
      // the loop instead of looping for ever.
      for (let press = 0; press < 4 && screen.exitDialog.shown === 0; press += 1) {
        await screen.pressBack();
        await screen.settle();
        assert.notEqual(
          screen.webView.shownUrl,
          ADDRESSES.offSite,
          'back never shows the refused page',
        );
      }
      assert.equal(screen.exitDialog.shown, 1, 'back reaches the exit question');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.offSite], 'handed off once only');
      // servedOffSite reads the log anew at each call, so this count includes anything the presses
      // of back requested. It was 1 before them and must still be 1.
      assert.equal(servedOffSite().length, 1, 'back never loads the refused page again');
    }));
});

/** Presses back until the exit question comes; the pages shown after each press. */
async function walkBackToExit(screen: EngineScreen): Promise<(string | null)[]> {
  // The page shown when the walk begins is not in the list, and neither is the press that brings
  // up the dialog. From home with /b, /a and home behind it, four presses give three entries.
  const shown: (string | null)[] = [];
  // The walk expects a dialog that has not been shown yet. If it had already been shown once, the
  // loop would be skipped and an empty list returned, which would make a later "never shows it"
  // check pass without a single press.
  for (let press = 0; press < 6 && screen.exitDialog.shown === 0; press += 1) {
    await screen.pressBack();
    await screen.settle();
    if (screen.exitDialog.shown === 0) shown.push(screen.webView.shownUrl);
  }
  assert.equal(screen.exitDialog.shown, 1, 'back reaches the exit question');
  return shown;
}

describe('navigations whose events come in an awkward order', () => {
  test('an off-site page refused late is left although the old page updated its address meanwhile', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      // This is a function and not a list because it is asked again while waiting, after the late
      // answer and after the walk back.
      const served = () =>
        site.documentRequests(mark).filter((request) => request.url === ADDRESSES.slowOffSite);
      // Each step waits for its event: the server holds the off-site page, and the JavaScript
      // thread is held until the engine has asked, let the page through and seen the update.
      const releasePage = site.holdResponses(ADDRESSES.slowOffSite);
      // Both holds are in place before the tap. The page changes its address 400 ms after the tap
      // and the component waits 250 ms, so the order is question, timeout, address update, with
      // the off-site answer still held at the server.
      screen.webView.holdJsThreadUntilReleased();
      await screen.tap('#late-update');
      // All three conditions must hold at once before the thread is released. Without the last one
      // the engine might not yet have gone ahead, and the late refusal would meet a different
      // situation.
      await screen.waitFor(
        'the question to time out, the address update and the request',
        () =>
          screen.webView.questions.at(-1)?.late === true &&
          (screen.webView.shownUrl ?? '').endsWith('#reviews') &&
          served().length === 1,
      );
      screen.webView.releaseJsThread();
      // The off-site answer is let go only after the app has refused the address, so the page
      // starts when the refusal is already known. Releasing both together would leave that order
      // to chance.
      await screen.waitFor(
        'the late answer',
        () => screen.webView.questions.at(-1)?.answer !== undefined,
      );
      releasePage();
      await screen.settle();
      assert.equal(served().length, 1, 'the engine went ahead with the off-site page');
      assert.ok(
        screen.webView.trace.some((line) => line.includes('#reviews')),
        'the app saw the address update before the off-site page started',
      );
      assert.notEqual(screen.webView.shownUrl, ADDRESSES.slowOffSite, 'the off-site page is left');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.slowOffSite]);
      await screen.settleAfterHandOff();
      // The hand-off's return comes as the page left to loads: DevTools holds that page's script
      // for the next document (androidWebView.ts), so only the page shown is checked here.
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
      assert.equal(screen.overlay, 'none');
      // The walk begins after the return home has settled, so it passes through all the entries
      // the hand-off left behind.
      const walked = await walkBackToExit(screen);
      assert.ok(
        !walked.includes(ADDRESSES.slowOffSite),
        `back never shows it: ${walked.join(', ')}`,
      );
      assert.equal(served().length, 1, 'back never loads it again');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.slowOffSite], 'handed off once');
    }));

  test('a location.replace() refused late ends on the page it would have replaced', () =>
    onScreen(async (screen) => {
      await screen.tap('#first');
      await screen.settle();
      await screen.tap('#second');
      await screen.settle();
      // The mark comes after the two taps, so the count at the end covers the replaced navigation,
      // the hand-off and the walk back.
      const mark = site.requests.length;
      await tapAnsweredLate(screen, '#replace-away');
      await screen.waitFor('the hand-off', () => screen.launcher.launched.length > 0);
      await screen.settle();
      assert.equal(screen.webView.questions.at(-1)?.late, true, 'the answer came late');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.offSite]);
      await screen.settleAfterHandOff();
      await assertShown(screen, HOME_PAGE);
      // The replaced page is back in its place: back walks it, then the pages before it.
      const walked = await walkBackToExit(screen);
      // The replace took over the entry of /b, so leaving the off-site page by a plain step back
      // would have lost it. The history must read home, /a, /b, home, which walked back from the
      // last entry gives /b, /a, home.
      assert.deepEqual(walked, [ADDRESSES.second, ADDRESSES.first, HOME_PAGE]);
      assert.equal(
        site.documentRequests(mark).filter((request) => request.host === HOSTS.elsewhere).length,
        1,
        'the off-site page was served once only',
      );
    }));

  // The engine does not ask about a form post, so the gateway receives it before the app can
  // refuse. The app hands the address off once the page has come up.
  test('back after a payment page a form posted to walks past it to the exit question, handing nothing off again', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#pay-button');
      await screen.settle();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.postedGateway]);
      await screen.settleAfterHandOff();
      await assertShown(screen, HOME_PAGE);
      const walked = await walkBackToExit(screen);
      assert.ok(
        !walked.includes(ADDRESSES.postedGateway),
        `back never shows it: ${walked.join(', ')}`,
      );
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.postedGateway], 'handed off once');
      const gateway = site
        .documentRequests(mark)
        .filter((request) => request.host === HOSTS.gateway);
      // The order is posted once. A second entry would mean that the return home or a step back
      // had sent the request to the gateway again.
      assert.deepEqual(described(gateway), [`POST ${ADDRESSES.postedGateway}`]);
    }));
});

describe('redirects, error pages and frames, as the engine reports them', () => {
  test('a seal link whose page redirects to another site hands that site off once', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#moved-seal');
      await screen.settle();
      const asked = site
        .documentRequests(mark)
        .filter((request) => request.url === ADDRESSES.movedSeal);
      // The seal page answers with the redirect itself, so it has to be requested before the app
      // can learn of the other site. Asking for it twice would mean the app's own load was
      // repeated.
      assert.equal(asked.length, 1, 'the seal page was requested once');
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.movedSealTarget]);
      await screen.settleAfterHandOff();
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.movedSealTarget], 'handed off once');
      assert.ok(
        site.documentRequests(mark).every((request) => request.host !== HOSTS.elsewhere),
        'the other site was never loaded',
      );
    }));

  test('a tel: link answered late leaves its error page, and back never shows it', () =>
    onScreen(async (screen) => {
      // No server stands behind a tel: address. When the engine stops waiting and goes ahead, the
      // outcome is an error page under that address, which the app must leave again.
      screen.webView.holdJsThreadUntilReleased();
      await screen.tap('#tel');
      await screen.waitFor(
        'the question to time out',
        () => screen.webView.questions.at(-1)?.late === true,
      );
      screen.webView.releaseJsThread();
      await screen.settle();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.tel]);
      assert.notEqual(screen.webView.shownUrl, ADDRESSES.tel, 'its error page is left');
      await screen.settleAfterHandOff();
      // With at least one press and the exit question required, the walk shows that the error
      // page's history entry is passed over and does not set off a second launch.
      const walked = await walkBackToExit(screen);
      assert.ok(!walked.includes(ADDRESSES.tel), `back never shows it: ${walked.join(', ')}`);
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.tel], 'handed off once');
    }));

  // The server gives the real page to the first request for /moving and a redirect afterwards, and
  // it counts over the log shared by all scenarios. Another scenario that loads /moving before
  // this one would make the first tap here redirect.
  test('back onto a page that now redirects to a gateway hands nothing off and reaches the exit question', () =>
    onScreen(async (screen) => {
      await screen.tap('#moving');
      await screen.settle();
      assert.equal(screen.webView.shownUrl, ADDRESSES.moving);
      await screen.tap('#products');
      await screen.settle();
      const mark = site.requests.length;
      const walked = await walkBackToExit(screen);
      // From /products the step back asks for /moving, which now redirects to the gateway. One
      // press must carry on to home, so home is the only page recorded before the exit question.
      assert.deepEqual(walked, [HOME_PAGE], 'back walks past the page that moved');
      assert.deepEqual(screen.launcher.launched, [], 'nothing is handed off');
      // The component cannot step two entries at once: the step's redirect loads and is stopped
      // at its load start, and the walk goes on past it.
      assert.equal(
        site.documentRequests(mark).filter((request) => request.host === HOSTS.gateway).length,
        1,
        'the gateway was asked for once, by the step that walked past it',
      );
    }));

  test('an ad frame navigating to intent: is handed nothing, and home does not replace the page', () =>
    onScreen(async (screen) => {
      await screen.tap('#ad-page');
      await screen.settle();
      // The frame navigates by itself as it loads, so its question may come at any time after the
      // tap. Waiting for the question and then for its answer makes sure that the checks below
      // follow the app's decision.
      await screen.waitFor('the frame’s question', () =>
        screen.webView.questions.some((question) => question.url === ADDRESSES.adIntent),
      );
      // The page with the ad has loaded by now, so any page load after this mark would be home
      // replacing it.
      const mark = site.requests.length;
      await screen.waitFor('the answer about the frame', () =>
        screen.webView.questions.some(
          (question) => question.url === ADDRESSES.adIntent && question.answer !== undefined,
        ),
      );
      await screen.settle();
      // Nothing handed off, so nothing comes back home either.
      assert.deepEqual(screen.launcher.launched, []);
      assert.equal(screen.webView.shownUrl, ADDRESSES.adPage, 'the page is still being read');
      assert.deepEqual(pageLoadsSince(mark), [], 'home was not loaded over it');
      assert.ok(
        screen.console.lines.includes(`Navigating to: ${ADDRESSES.adIntent}`),
        'the question has its line',
      );
    }));
});

describe('trust-seal pages', () => {
  test('a seal link loads the seal page once, with the home page as Referer', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#seal');
      await screen.settle();
      await assertShown(screen, ADDRESSES.seal);
      const loads = site.documentRequests(mark);
      // A single request shows that the tapped navigation and the app's own load with the Referer
      // did not both reach the server.
      assert.deepEqual(described(loads), [`GET ${ADDRESSES.seal}`]);
      assert.equal(loads[0]?.headers.referer, HOME_PAGE);
      assert.deepEqual(screen.launcher.launched, []);
    }));

  /** Taps a second seal link while the first seal page is still on its way; the requests since. */
  async function tapSecondSealWhileFirstLoads(screen: EngineScreen): Promise<LoggedRequest[]> {
    // The second link's place is found while the home page is at rest, so the second tap needs no
    // lookup in a page that is already being left.
    const otherSeal = await screen.webView.locate('#other-seal');
    const mark = site.requests.length;
    // The hold has to be set before the tap. The server logs a request as soon as it arrives and
    // holds back only the answer, so the wait below can see it while the page stays pending.
    const release = site.holdResponses(ADDRESSES.slowSeal);
    await screen.tap('#slow-seal');
    await screen.waitFor('the slow seal request', () => pageLoadsSince(mark).length === 1);
    // The engine starts the tapped navigation, which ends the pending seal load, before the app
    // is asked about it.
    await screen.tap(otherSeal);
    // The answers are released only after the app has decided about the second link; otherwise the
    // first seal page might finish loading and the two would no longer overlap.
    await screen.waitFor('the answer about the second seal', () =>
      screen.webView.questions.some(
        (question) => question.url === ADDRESSES.otherSeal && question.answer !== undefined,
      ),
    );
    release();
    await screen.settle();
    return site.documentRequests(mark);
  }

  test('a second seal link while the first seal page loads is dropped, and the first seal page still shows', () =>
    onScreen(async (screen) => {
      const loads = await tapSecondSealWhileFirstLoads(screen);
      // The tap ended the first seal load in the engine; the binding asked for it again.
      assert.deepEqual(described(loads), [
        `GET ${ADDRESSES.slowSeal}`,
        `GET ${ADDRESSES.slowSeal}`,
      ]);
      // The repeated load must carry the Referer as the first did. The exact list above already
      // proves that there are two requests, so this check cannot pass on an empty list.
      assert.ok(
        loads.every((request) => request.headers.referer === HOME_PAGE),
        'every seal request carries the Referer',
      );
      await assertShown(screen, ADDRESSES.slowSeal);
      // This flag is set while a seal load is under way. If it stayed set after the load ended,
      // later seal links would be dropped as the second one was here.
      assert.equal(screen.state._isInAppLinkLoading, false, 'seal links are not left disarmed');
      assert.deepEqual(screen.launcher.launched, []);
    }));

  test('a seal page without document.body still ends its load, so the next seal link loads', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#seal-badge');
      await screen.settle();
      // assertShown does not fit the badge: an SVG document has neither the #animated element nor
      // a body, so the address and the overlay are checked on their own.
      assert.equal(screen.webView.shownUrl, ADDRESSES.sealBadge);
      assert.equal(screen.overlay, 'none');
      await screen.tap('#svg-link');
      await screen.settle();
      await assertShown(screen, ADDRESSES.otherSeal);
      const loads = site.documentRequests(mark);
      assert.deepEqual(described(loads), [
        `GET ${ADDRESSES.sealBadge}`,
        `GET ${ADDRESSES.otherSeal}`,
      ]);
      // The second link is tapped on the badge page, yet its request also names the home page: the
      // Referer is the one the app sends, not the address of the page the link was on.
      assert.deepEqual(
        loads.map((request) => request.headers.referer),
        [HOME_PAGE, HOME_PAGE],
      );
      assert.deepEqual(screen.launcher.launched, []);
    }));
});

describe('pages that are not plain site pages', () => {
  test('an off-site form post goes on in the view, with its body', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#sign-in-button');
      await screen.settle();
      // The host is neither the site's nor a seal host, and a link to such a host would be handed
      // off. A form post raises no question, so it goes on in the view.
      await assertShown(screen, ADDRESSES.signIn);
      const loads = site.documentRequests(mark);
      assert.deepEqual(described(loads), [`POST ${ADDRESSES.signIn}`]);
      // The form has one named field and its button has no name, so the encoded body is exactly
      // user=reza. A load repeated by the app as a GET would have lost it.
      assert.equal(loads[0]?.body, 'user=reza');
      assert.deepEqual(screen.launcher.launched, []);
    }));

  for (const [name, selector, url, served] of [
    ['an unreachable address', '#unreachable', UNREACHABLE_PAGE, []],
    [
      'a page answered with an empty error status',
      '#missing',
      ADDRESSES.missing,
      [`GET ${ADDRESSES.missing}`],
    ],
  ] as const) {
    // The unreachable address fails at name resolution, so the server logs nothing, while the
    // missing page is requested once and answered 404 with an empty body.
    test(`${name} shows the web view's own error page and the spinner goes`, () =>
      onScreen(async (screen) => {
        const mark = site.requests.length;
        await screen.tap(selector);
        await screen.waitFor('the error page', () => screen.webView.showsErrorPage);
        await screen.settle();
        // The error page stands under the address that failed. assertShown is not used because the
        // engine's error page has none of the fixture's elements.
        assert.equal(screen.webView.shownUrl, url);
        assert.equal(
          screen.webView.showsComponentErrorView,
          false,
          "the component's error view stays off",
        );
        assert.equal(screen.overlay, 'none');
        assert.deepEqual(pageLoadsSince(mark), served);
        assert.deepEqual(screen.launcher.launched, []);
      }));
  }

  test('a lost renderer brings a new web view at home, with no history', () =>
    onScreen(async (screen) => {
      // Going to another page first gives the old web view a history and an address other than
      // home, so a new view can be told from the old one.
      await screen.tap('#on-site');
      await screen.settle();
      const mark = site.requests.length;
      screen.webView.crashRenderer();
      // The replaced view stays in the list, so a length of 2 means the second one has been
      // opened. From here on screen.webView is the new view.
      await screen.waitFor('a new web view', () => screen.webViews.length === 2);
      await screen.settle();
      await assertShown(screen, HOME_PAGE);
      assert.deepEqual(pageLoadsSince(mark), [`GET ${HOME_PAGE}`]);
      assert.equal(await screen.pressBack(), false);
      // One press is enough to bring the exit question, although the old view had home behind
      // /products. Its history did not pass to the new view.
      assert.equal(screen.exitDialog.shown, 1, 'the new web view has no history to go back to');
      assert.deepEqual(screen.launcher.launched, []);
    }));
});

describe('taps that must reach their page or their app', () => {
  test('a tapped link the site 302s to a seal page loads the seal page once, with the home page as Referer', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await screen.tap('#seal-link');
      // The seal page is reached through a redirect and then a load by the app, so its address is
      // awaited first. A quiet screen alone would not say which page is shown.
      await screen.waitFor(
        'the seal page',
        () => screen.webView.shownUrl === ADDRESSES.sealLinkTarget,
      );
      await screen.settle();
      await assertShown(screen, ADDRESSES.sealLinkTarget);
      const seals = site
        .documentRequests(mark)
        .filter((request) => request.url === ADDRESSES.sealLinkTarget);
      // Only requests for the seal page are compared, so the site's own redirect does not count.
      // Two entries, or one without a Referer, would mean the redirect was also followed by the
      // engine.
      assert.deepEqual(
        seals.map((request) => request.headers.referer),
        [HOME_PAGE],
        'the seal page was requested once, with the Referer',
      );
      assert.deepEqual(screen.launcher.launched, []);
    }));

  for (const [name, selector, shown] of [
    ['a pushState', '#push', ADDRESSES.virtual],
    ['a fragment', '#fragment', `${HOME_PAGE}#reviews`],
  ] as const) {
    test(`after a sign-in on a host whose certificate fails, ${name} leaves no spinner`, () =>
      onScreen(async (screen) => {
        await screen.tap('#untrusted-sign-in-button');
        // The failure is recognised in the trace by an onError line that mentions SSL. The page
        // shown does not change, so its address could not tell that the post had failed.
        await screen.waitFor('the certificate failure', () =>
          screen.webView.trace.some((line) => line.startsWith('onError') && line.includes('SSL')),
        );
        await screen.settle();
        assert.equal(screen.webView.shownUrl, HOME_PAGE, 'the page shown stays');
        assert.equal(screen.overlay, 'none');
        await screen.tap(selector);
        // Both taps change the address within the same document and start no load. A spinner left
        // over from the failed post would therefore have no load stop to take it away.
        await screen.waitFor('the address update', () => screen.webView.shownUrl === shown);
        await screen.settle();
        assert.equal(screen.overlay, 'none', 'no spinner is left over the page');
        // The certificate is refused during the TLS handshake, before any HTTP request is sent, so
        // the server has nothing to log for this host. The check covers the whole log, not just
        // this scenario.
        assert.ok(
          site.requests.every((request) => request.host !== HOSTS.untrusted),
          'nothing reached the untrusted host',
        );
        assert.deepEqual(screen.launcher.launched, []);
      }));
  }

  test('a file link answered after the 250 ms wait goes out once', () =>
    onScreen(async (screen) => {
      const mark = site.requests.length;
      await tapAnsweredLate(screen, '#download');
      // The component stopped waiting, so the engine went ahead and asked the server for it.
      await screen.waitFor('the file request', () =>
        site.documentRequests(mark).some((request) => request.url === ADDRESSES.download),
      );
      // The navigation went on and became the web view's download.
      await screen.waitFor('the download', () => screen.webView.downloads.length > 0);
      await screen.settle();
      // Either outcome is allowed here. After a hand-off the return home must be awaited, but with
      // a plain download nothing was launched and settleAfterHandOff would throw.
      if (screen.launcher.launched.length > 0) await screen.settleAfterHandOff();
      // The two lists are joined so that exactly one of them must hold the address: both would
      // give two entries and neither would give none.
      assert.deepEqual(
        [...screen.launcher.launched, ...screen.downloads],
        [ADDRESSES.download],
        'handed off or downloaded, not both',
      );
      assert.equal(screen.overlay, 'none');
    }));

  describe('a late location.replace() of the first page to a seal page that fails to load leaves seal links armed', () => {
    test('answered while the page is still on its way', () =>
      onScreen(async (screen) => {
        // For /stalled the server tells the two loads apart by who started them: the page's own
        // replace hangs without an answer, while the app's load has its connection closed. The
        // onError awaited next therefore comes from the app's load.
        await tapAnsweredLate(screen, '#replace-stalled-seal');
        await screen.waitFor('the failed load', () =>
          screen.webView.trace.some((line) => line.startsWith('onError')),
        );
        await screen.settle();
        assert.equal(screen.state._isInAppLinkLoading, false, 'seal links are not left disarmed');
        assert.deepEqual(screen.launcher.launched, []);
      }));

    test("answered after the page's error page started", () =>
      onScreen(async (screen) => {
        const target = await screen.webView.locate('#replace-broken-seal');
        // Holding only the questions leaves the app free to handle other events, so it sees the
        // error page start before it is asked about the address. Holding the whole thread would
        // delay both.
        screen.webView.holdQuestionsUntilReleased();
        await screen.tap(target);
        await screen.waitFor("the page's error page to start", () =>
          screen.webView.trace.some(
            (line) => line.startsWith('onLoadStart') && line.includes('"isErrorPage":true'),
          ),
        );
        // The question is answered when its navigation has already failed. The app must not mark a
        // seal load as under way that no later event would end.
        screen.webView.releaseQuestions();
        await screen.waitFor(
          'the late answer',
          () => screen.webView.questions.at(-1)?.answer !== undefined,
        );
        await screen.settle();
        assert.equal(screen.state._isInAppLinkLoading, false, 'seal links are not left disarmed');
        assert.deepEqual(screen.launcher.launched, []);
      }));
  });

  for (const [name, selector] of [
    ['deletes window.ReactNativeWebView', '#hostile-deleted'],
    ['replaces window.ReactNativeWebView', '#hostile-replaced'],
    ['makes JSON.stringify throw', '#hostile-json'],
  ] as const) {
    test(`a seal page that ${name} still lets its seal links load`, () =>
      onScreen(async (screen) => {
        const mark = site.requests.length;
        await screen.tap(selector);
        // The address is awaited by its path, since the three pages differ only in their query.
        await screen.waitFor('the hostile seal page', () =>
          (screen.webView.shownUrl ?? '').includes('/hostile'),
        );
        await screen.settle();
        // Only the overlay is checked on this page. Its script has taken away what the app's page
        // script uses to report back, and the loading state must end all the same.
        assert.equal(screen.overlay, 'none', 'no spinner is left over the page');
        await screen.tap('#other-seal');
        await screen.waitFor(
          'the other seal page',
          () => screen.webView.shownUrl === ADDRESSES.otherSeal,
        );
        await screen.settle();
        await assertShown(screen, ADDRESSES.otherSeal);
        const seals = site
          .documentRequests(mark)
          .filter((request) => request.url === ADDRESSES.otherSeal);
        // Loading with the home page as Referer shows that the app took the tap as a seal link.
        // Had the first seal load never ended for the app, this tap would have been dropped.
        assert.deepEqual(
          seals.map((request) => request.headers.referer),
          [HOME_PAGE],
          'the seal page was requested once, with the Referer',
        );
        assert.deepEqual(screen.launcher.launched, []);
      }));
  }

  test('a question about a gateway page that already started writes its line and hands it off once', () =>
    onScreen(async (screen) => {
      const target = await screen.webView.locate('#payment');
      // Only the questions are held, so the app handles the gateway page's load start first and
      // the question about the same address second. Either could lead to a hand-off, and together
      // they must give one.
      screen.webView.holdQuestionsUntilReleased();
      await screen.tap(target);
      // Both parts are needed: the timeout shows that the engine went ahead, and the trace line
      // shows that the app has been told of the page's start.
      await screen.waitFor(
        'the gateway page to start before its question is taken',
        () =>
          screen.webView.questions.at(-1)?.late === true &&
          screen.webView.trace.some(
            (line) => line.startsWith('onLoadStart') && line.includes(ADDRESSES.payment),
          ),
      );
      screen.webView.releaseQuestions();
      await screen.waitFor(
        'the late answer',
        () => screen.webView.questions.at(-1)?.answer !== undefined,
      );
      await screen.settleAfterHandOff();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.payment], 'handed off once');
      // The lines are counted rather than searched for, so a second line for the same question
      // fails as well.
      assert.equal(
        screen.console.lines.filter((line) => line === `Navigating to: ${ADDRESSES.payment}`)
          .length,
        1,
        'the question has its one line',
      );
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
    }));
});

// This test stands last because it judges the log of the whole run; a scenario placed after it
// would not be covered.
test("every request the engine made went to the fixture site's hosts", () => {
  const known = new Set<string>([
    HOSTS.home,
    HOSTS.www,
    ...HOSTS.seals,
    HOSTS.gateway,
    HOSTS.elsewhere,
    HOSTS.signIn,
    HOSTS.untrusted,
  ]);
  // All requests are looked at, icons and frames as well as pages. The resolver rules send unknown
  // hosts to this server too, so an unexpected address appears here under its own host name.
  const strangers = site.requests.filter((request) => !known.has(request.host));
  // An empty log would also give no strangers, so the log must hold something for the last check
  // to mean anything.
  assert.ok(site.requests.length > 0);
  assert.deepEqual(described(strangers), []);
});
