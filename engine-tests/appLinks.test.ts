// Links to the site that open the app, over the real engine: the root's link listener and the
// gate in front of the real screen state and web view binding, in Chromium on the fixture site.
//
//   npm run test:engine
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { settings } from '../src/config';
import { _MyAppState } from '../src/core/myAppState';
import { SiteLinkGate } from '../src/core/siteLinks';
import { parseUri } from '../src/core/uri';
import { FakeIncomingLinks } from '../src/testing/fakes';
import { EngineScreen, startEngine, stopEngine } from './engineScreen';
import { ADDRESSES, FixtureSite, HOME_PAGE } from './fixtureSite';

let site: FixtureSite;
let browser: Browser;

before(async () => ({ site, browser } = await startEngine()));
after(() => stopEngine({ site, browser }));

/** Another app opens a link to the site: settling counts from now, as after a tap. */
function deliver(screen: EngineScreen, links: FakeIncomingLinks, address: string): void {
  screen.webView.noteActivity();
  links.deliver(parseUri(address));
}

/** A screen at home with the root's listener joined to it, as the app root joins them. */
async function onLinkedScreen(
  scenario: (screen: EngineScreen, links: FakeIncomingLinks) => Promise<void>,
): Promise<void> {
  const screen = await EngineScreen.start(browser, site);
  const links = new FakeIncomingLinks();
  const gate = new SiteLinkGate(settings.homeUrl);
  new _MyAppState({ incomingLinks: links, console: screen.console }, settings, gate).initState();
  // The web view is up: the screen's own entry point opens what the gate lets through.
  gate.attach((address) => screen.state.openSiteLink(screen.state._controller, address));
  try {
    await screen.waitFor('the link listener', () => links.listenerCount > 0);
    await scenario(screen, links);
    assert.deepEqual(screen.webView.handlerFailures, [], 'no handler of the app threw');
  } finally {
    await screen.close();
  }
}

describe('a link to the site that opens the app while it runs', () => {
  test('replaces the page in the engine; back returns to the page the user was on', () =>
    onLinkedScreen(async (screen, links) => {
      await screen.tap('#first');
      await screen.settle();
      assert.equal(screen.webView.shownUrl, ADDRESSES.first);

      const mark = site.requests.length;
      deliver(screen, links, ADDRESSES.about);
      await screen.settle();
      assert.equal(screen.webView.shownUrl, ADDRESSES.about, 'the linked page is shown');
      assert.deepEqual(
        site.documentRequests(mark).map((request) => request.url),
        [ADDRESSES.about],
      );
      assert.ok(screen.console.lines.includes(`Navigating to: ${ADDRESSES.about}`));

      assert.equal(await screen.pressBack(), false);
      await screen.settle();
      assert.equal(screen.webView.shownUrl, ADDRESSES.first, 'back goes where the user was');
      assert.deepEqual(screen.launcher.launched, []);
    }));

  test('hands an on-site download off without loading it', () =>
    onLinkedScreen(async (screen, links) => {
      const mark = site.requests.length;
      deliver(screen, links, ADDRESSES.download);
      await screen.settle();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.download]);
      await screen.settleAfterHandOff();
      assert.deepEqual(
        site.requests.slice(mark).filter((request) => request.url === ADDRESSES.download),
        [],
        'the engine never fetched the download',
      );
      // The hand-off's return home, as after a tap.
      assert.deepEqual(
        site.documentRequests(mark).map((request) => request.url),
        [HOME_PAGE],
      );
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
    }));

  test('hands off once the gateway a linked page of the site redirects to', () =>
    onLinkedScreen(async (screen, links) => {
      const mark = site.requests.length;
      deliver(screen, links, ADDRESSES.payLink);
      await screen.settle();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.payLinkGateway]);
      await screen.settleAfterHandOff();
      assert.deepEqual(screen.launcher.launched, [ADDRESSES.payLinkGateway], 'handed off once');
      assert.equal(
        site.documentRequests(mark).filter((request) => request.url === ADDRESSES.payLink).length,
        1,
        'the linked page was requested once',
      );
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
    }));

  test('leaves a link to another site alone', () =>
    onLinkedScreen(async (screen, links) => {
      const mark = site.requests.length;
      deliver(screen, links, ADDRESSES.offSite);
      await screen.settle();
      assert.deepEqual(site.documentRequests(mark), []);
      assert.deepEqual(screen.launcher.launched, []);
      assert.equal(screen.webView.shownUrl, HOME_PAGE);
    }));
});
