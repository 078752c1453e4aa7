// Raw links as pages write them, generated: the route explainer must give each the verdict the app
// gives on the URL standard's reading of it (whatwg-url, the standard's reference implementation),
// as the phone's web view reports that reading to the app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';
import { URL as StandardUrl } from 'whatwg-url';

import { createScreen, FakeWebViewController, TEST_SETTINGS } from '../../src/testing/fakes';
import { MAPPED_HOSTS, rawLinks } from '../testing/rawLinks';
import { runScript } from '../testing/runScript';

jest.setTimeout(120_000);

const SITE = TEST_SETTINGS;
const HOME_PAGE = `${SITE.homeUrl}/`;
const SITE_HOST = new StandardUrl(SITE.homeUrl).hostname;

/** What the app does with an address the web view reports, read from what it started. */
function appVerdict(reported: string): string {
  const { state, services } = createScreen(SITE);
  const controller = new FakeWebViewController();
  state.onWebViewCreated(controller);
  const decision = state.shouldOverrideUrlLoading(controller, { url: reported });
  if (decision === 'allow') return 'allow';
  if (controller.loads.length > 0) return 'reissue';
  return services.launcher.launched.length > 0 ? 'handoff' : 'cancel';
}

/** The phone's verdict: nothing loads for a link the browser cannot read. */
function phoneVerdict(link: string): string {
  let reported: string;
  try {
    reported = new StandardUrl(link, HOME_PAGE).href;
  } catch {
    return 'cancel';
  }
  return appVerdict(reported);
}

let dir: string;
let siteFile: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'browser-reading-'));
  siteFile = path.join(dir, 'site.json');
  writeFileSync(siteFile, JSON.stringify(SITE));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('route over generated raw links', () => {
  const count = Number(process.env.FC_RUNS ?? 3000);
  const corpus = [
    ...MAPPED_HOSTS.map((host) => `https://${host}/cart`),
    ...fc.sample(rawLinks(SITE), { numRuns: count, seed: Number(process.env.FC_SEED ?? 46) }),
  ];

  it(`gives the phone's verdict on each of ${corpus.length} links`, async () => {
    const result = await runScript('tools/route.ts', ['--settings', siteFile, ...corpus]);
    expect(result.status).toBe(0);
    const verdicts = result.stdout
      .trimEnd()
      .split('\n')
      .map((line) => line.split(' ')[0]);
    const differences = corpus
      .map((link, index) => ({ link, route: verdicts[index], phone: phoneVerdict(link) }))
      .filter(({ route, phone }) => route !== phone);
    expect(differences).toEqual([]);
    // The corpus reaches every verdict, and many links the browser cannot read.
    const counts = new Map<string, number>();
    for (const verdict of verdicts) counts.set(verdict ?? '', (counts.get(verdict ?? '') ?? 0) + 1);
    for (const verdict of ['allow', 'reissue', 'handoff', 'cancel']) {
      expect(counts.get(verdict) ?? 0).toBeGreaterThan(count / 50);
    }
  });

  it('keeps in the app only links the browser reads as on the site or a seal, reported raw or read', () => {
    const siteHosts = [SITE_HOST, `www.${SITE_HOST}`];
    const isSeal = (host: string) =>
      SITE.trustSealHosts.some((seal) => host === seal || host.endsWith(`.${seal}`));
    for (const link of corpus) {
      // Given the raw text, as no web view reports it, the app fails closed.
      const reported = [link];
      try {
        reported.push(new StandardUrl(link, HOME_PAGE).href);
      } catch {
        // read by nobody: only the raw text is asked about
      }
      for (const address of reported) {
        const verdict = appVerdict(address);
        if (verdict !== 'allow' && verdict !== 'reissue') continue;
        // What the app keeps is loaded as an absolute address, with no page to resolve against.
        const host = new StandardUrl(address).hostname;
        if (verdict === 'allow')
          expect([address, host]).toEqual([address, siteHosts.includes(host) ? host : 'SITE']);
        else expect([address, host]).toEqual([address, isSeal(host) ? host : 'SEAL']);
      }
    }
  });
});
