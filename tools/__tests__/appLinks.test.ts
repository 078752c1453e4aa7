// App Links from the owner's side: configure writes the setting and the Digital Asset Links file,
// and the audit reads the file each claimed host publishes, over fixture sites on 127.0.0.1.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { settings } from '../../src/config';
import { HTML, serveSite, type FixtureResponse, type FixtureSite } from '../testing/fixtureSite';
import { runScript } from '../testing/runScript';
import { scratchCopy } from '../testing/scratchCopy';

// Jest's default of five seconds is too tight for cases that run the command-line tools, some of
// them twice.
jest.setTimeout(60_000);

/**
 * Gives 32 two-digit hex strings, the byte count of a SHA-256 digest, counting up from the first:
 * 0x10 yields 10, 11 and so on to 2f. The modulo keeps a high start from spilling into three
 * digits.
 */
const hexPairs = (first: number) =>
  Array.from({ length: 32 }, (_, index) => ((first + index) % 256).toString(16).padStart(2, '0'));
/**
 * The two keys run from 10 to 2F and from 80 to 9F, so they share no byte and a message about one
 * cannot be mistaken for the other. Upper case with colons is the form configure is expected to
 * write.
 */
const PLAY_KEY = hexPairs(0x10).join(':').toUpperCase();
const UPLOAD_KEY = hexPairs(0x80).join(':').toUpperCase();
const PACKAGE = settings.androidPackage;

/**
 * Returns a list of one statement, so a case can serve it as a whole file or spread several into
 * one, as crossed.example does.
 */
const statement = (packageName: string, fingerprints: string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];
const json = (body: unknown): FixtureResponse => ({
  type: 'application/json',
  body: JSON.stringify(body),
});
/**
 * Lists both keys that auditAppLinks passes, so a host serving it should have no problems to
 * report.
 */
const RIGHT = json(statement(PACKAGE, [PLAY_KEY, UPLOAD_KEY]));
const HOME_PAGE = {
  type: HTML,
  body: '<title>Shop</title><link rel="apple-touch-icon" href="/touch.png"><a href="/about">About</a>',
};
/**
 * Shared by the routes, the redirect targets and the expected addresses, which must agree to the
 * letter.
 */
const WELL_KNOWN = '/.well-known/assetlinks.json';

/** One fixture shop per case, on its own two-label host, so both it and its www. host are claimed. */
const SHOPS: Record<string, { bare: FixtureResponse; www: FixtureResponse }> = {
  'right.example': { bare: RIGHT, www: RIGHT },
  'missing.example': { bare: { status: 404, type: 'text/plain', body: 'no' }, www: RIGHT },
  'moved.example': {
    bare: { status: 301, headers: { location: `https://www.moved.example${WELL_KNOWN}` } },
    www: RIGHT,
  },
  'moved307.example': {
    bare: { status: 307, headers: { location: `https://www.moved307.example${WELL_KNOWN}` } },
    www: RIGHT,
  },
  'moved308.example': {
    bare: { status: 308, headers: { location: `https://www.moved308.example${WELL_KNOWN}` } },
    www: RIGHT,
  },
  // The app's own statement lacks the upload key, which only another app's statement lists.
  'crossed.example': {
    bare: json([
      ...statement(PACKAGE, [PLAY_KEY]),
      ...statement('com.example.other', [UPLOAD_KEY]),
    ]),
    www: RIGHT,
  },
  'texty.example': { bare: { ...RIGHT, type: 'text/plain' }, www: RIGHT },
  'broken.example': { bare: { type: 'application/json', body: '[{"relation": ' }, www: RIGHT },
  'other.example': {
    bare: json(statement('com.example.someone\u001b[2J', [PLAY_KEY])),
    www: RIGHT,
  },
  'oldkey.example': { bare: json(statement(PACKAGE, [PLAY_KEY])), www: RIGHT },
};

/**
 * The site is started once and shared by the whole file, while the project is a new scratch copy
 * for each case.
 */
let site: FixtureSite;
let project: string;

beforeAll(async () => {
  const touch = await sharp({
    create: { width: 192, height: 192, channels: 4, background: '#336699' },
  })
    .png()
    .toBuffer();
  const routes: Record<string, FixtureResponse> = {
    'www.example.org/': HOME_PAGE,
    'www.example.org/touch.png': { type: 'image/png', body: touch },
  };
  for (const [host, { bare, www }] of Object.entries(SHOPS)) {
    routes[`${host}/`] = HOME_PAGE;
    routes[`${host}${WELL_KNOWN}`] = bare;
    routes[`www.${host}${WELL_KNOWN}`] = www;
  }
  site = await serveSite(routes);
});

afterAll(() => site.close());

// Configure writes into the project it is given, so each case gets its own copy and the
// repository's settings stay as they are.
beforeEach(() => {
  project = scratchCopy('app-links-', ['src/config', 'src/core', 'assets']);
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * Reads site.connectTo at call time, so it may be called only once beforeAll has run. The
 * fixture's certificate has no authority behind it, hence --insecure.
 */
const tool = (script: string, args: string[]) =>
  runScript(script, ['--connect-to', site.connectTo, '--insecure', ...args]);

describe('configure --app-link-fingerprint', () => {
  it('writes the setting and the file to publish on the site', async () => {
    const result = await tool('tools/configure.ts', [
      '--project',
      project,
      '--app-link-fingerprint',
      PLAY_KEY,
      // As some consoles show it: lower case, no colons.
      '--app-link-fingerprint',
      hexPairs(0x80).join(''),
      'https://www.example.org',
    ]);

    // Lets through messages whose first letter after the prefix is n, and fails on any other
    // message of configure.
    expect(result.stderr).not.toMatch(/configure: [^n]/);
    expect(result.status).toBe(0);
    const written = readFileSync(path.join(project, 'src/config/settings.ts'), 'utf8');
    // The second key went in as 64 lower-case digits and must come out in the same form as the
    // first, in the order given.
    expect(written).toContain(
      `appLinkFingerprints: [\n    '${PLAY_KEY}',\n    '${UPLOAD_KEY}',\n  ],`,
    );
    const assetLinks: unknown = JSON.parse(
      readFileSync(path.join(project, 'assetlinks.json'), 'utf8'),
    );
    // The package expected is a literal, not PACKAGE: it is the site's example.org with its labels
    // turned round.
    expect(assetLinks).toEqual(statement('org.example', [PLAY_KEY, UPLOAD_KEY]));
    expect(result.stdout).toContain(
      'publish assetlinks.json at https://www.example.org/.well-known/assetlinks.json and https://example.org/.well-known/assetlinks.json',
    );
  });

  it.each([
    ['a SHA-1 fingerprint', hexPairs(0).slice(0, 20).join(':')],
    ['a label before it', `SHA256: ${PLAY_KEY}`],
    ['nothing', ''],
  ])('refuses %s and writes nothing', async (_, fingerprint) => {
    // The whole text is kept, so even a reformatted but equivalent settings file would count as
    // written.
    const before = readFileSync(path.join(project, 'src/config/settings.ts'), 'utf8');
    const result = await tool('tools/configure.ts', [
      '--project',
      project,
      'https://www.example.org',
      '--app-link-fingerprint',
      fingerprint,
    ]);

    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/--app-link-fingerprint needs a SHA-256 certificate fingerprint/);
    expect(readFileSync(path.join(project, 'src/config/settings.ts'), 'utf8')).toBe(before);
    // The copy is new for this case, so the file could only come from this run. Together with the
    // unchanged settings this shows that the refusal comes before either write.
    expect(existsSync(path.join(project, 'assetlinks.json'))).toBe(false);
  });
});

/**
 * One entry of the JSON report for each claimed host, the bare one first. An empty problems list
 * means the file is right.
 */
interface AppLinksCheck {
  url: string;
  problems: string[];
}

/**
 * Runs the same audit twice, as text and as JSON, so a case can compare how both present one
 * finding. Both keys are passed explicitly, which keeps the result independent of the fingerprints
 * in the settings.
 */
async function auditAppLinks(host: string, ...extra: string[]) {
  const args = ['--pages', '1', '--app-link-fingerprint', PLAY_KEY];
  const text = await tool('tools/audit-links.ts', [
    ...args,
    '--app-link-fingerprint',
    UPLOAD_KEY,
    ...extra,
    `https://${host}`,
  ]);
  const report = await tool('tools/audit-links.ts', [
    ...args,
    '--app-link-fingerprint',
    UPLOAD_KEY,
    ...extra,
    '--json',
    `https://${host}`,
  ]);
  // Problems found on the site are findings, not failures of the tool, so the status is 0 for the
  // faulty shops too.
  expect(text.status).toBe(0);
  expect(report.status).toBe(0);
  const { appLinks } = JSON.parse(report.stdout) as { appLinks: AppLinksCheck[] };
  return { text: text.stdout, appLinks };
}

describe('audit-links on the published Digital Asset Links files', () => {
  it('reports a site whose both hosts list the app and its keys as right', async () => {
    const { text, appLinks } = await auditAppLinks('right.example');

    expect(appLinks).toEqual([
      { url: `https://right.example${WELL_KNOWN}`, problems: [] },
      { url: `https://www.right.example${WELL_KNOWN}`, problems: [] },
    ]);
    expect(text).toContain(
      `App Links: https://right.example${WELL_KNOWN} and https://www.right.example${WELL_KNOWN} let the app open the site's links.`,
    );
  });

  it.each([
    [
      'missing.example',
      /is missing \(status 404\): publish the assetlinks.json that configure writes/,
    ],
    [
      'moved.example',
      /redirects to "https:\/\/www.moved.example\/.well-known\/assetlinks.json" \(status 301\); Android does not follow redirects/,
    ],
    ...[307, 308].map((status): [string, RegExp] => [
      `moved${status}.example`,
      new RegExp(
        `redirects to "https://www\\.moved${status}\\.example/\\.well-known/assetlinks\\.json" \\(status ${status}\\); Android does not follow redirects`,
      ),
    ]),
    [
      'crossed.example',
      new RegExp(`does not list the fingerprint ${UPLOAD_KEY} of appLinkFingerprints`),
    ],
    [
      'texty.example',
      /is served as "text\/plain"; serve it with "Content-Type: application\/json"/,
    ],
    ['broken.example', /is not JSON/],
    [
      'other.example',
      // Raw in the JSON report, which escapes it as JSON does; escaped on the terminal.
      /does not list the app's package ".*" with the relation .* \(it lists "com.example.someone(?:\u001b|\\u001b)\[2J"\)/,
    ],
    [
      'oldkey.example',
      new RegExp(`does not list the fingerprint ${UPLOAD_KEY} of appLinkFingerprints`),
    ],
  ])('calls out %s in words, for its bare host only', async (host, problem) => {
    const { text, appLinks } = await auditAppLinks(host);

    const [bare, www] = appLinks;
    expect(bare?.url).toBe(`https://${host}${WELL_KNOWN}`);
    // Exactly one problem is allowed: a fault must not bring further complaints about the same
    // file with it.
    expect(bare?.problems).toEqual([expect.stringMatching(problem)]);
    expect(www?.problems).toEqual([]);
    expect(text).toContain(
      "App Links: Android will not open the site's links in the app until these are mended:",
    );
    // The pattern's source is reused behind the indented address, with the m flag so that ^
    // matches at the start of a line. Replacing only the first dot is enough, since these hosts
    // have just one.
    expect(text).toMatch(
      new RegExp(
        `^  https://${host.replace('.', '\\.')}/\\.well-known/assetlinks\\.json ${problem.source}`,
        'm',
      ),
    );
    // Nothing the site wrote reaches the terminal unescaped.
    expect(text).not.toContain('\u001b');
  });

  it('checks the fingerprints of the settings when none is given', async () => {
    // The request log grows over the whole file, so the case compares counts from before and after
    // its own run.
    const reads = () => site.requests.filter((request) => request.endsWith(WELL_KNOWN)).length;
    const before = reads();
    const result = await tool('tools/audit-links.ts', ['--pages', '1', 'https://right.example']);

    expect(result.status).toBe(0);
    // The outcome depends on the app's real settings, so the case holds for both states. With no
    // fingerprints the audit must not request the files at all; otherwise it reads two, one for
    // each host.
    if (settings.appLinkFingerprints.length === 0) {
      expect(result.stdout).toContain('App Links: off (appLinkFingerprints is empty)');
      expect(reads()).toBe(before);
    } else {
      expect(result.stdout).toMatch(/^App Links: /m);
      expect(reads()).toBe(before + 2);
    }
  });
});
