// The route explainer from outside: run as a site owner runs it, judged by its output alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels up from tools/__tests__. It is also the child's working directory, against which
 * tools/route.ts and the tsx package are found.
 */
const ROOT = path.resolve(__dirname, '../..');
const PHONE_URL = path.join(__dirname, 'phoneUrl.cjs');
const BROKEN_SETTINGS = path.join(__dirname, 'brokenSettings.cjs');

// Each test starts at least one Node process that compiles TypeScript as it loads, which can
// outlast Jest's default limit.
jest.setTimeout(30_000);

/**
 * Runs the explainer in Node. `phoneUrl` swaps Node's URL for the one the app has on the phone;
 * `brokenBuiltIns` spoils the built-in settings first.
 */
function route(args: string[], input = '', { phoneUrl = false, brokenBuiltIns = false } = {}) {
  // Node runs --require modules before the entry script, so the swapped URL class or the spoiled
  // settings are in place before the explainer loads anything.
  const preload = [
    ...(phoneUrl ? ['--require', PHONE_URL] : []),
    ...(brokenBuiltIns ? ['--require', BROKEN_SETTINGS] : []),
  ];
  // There is no shell in between, so quotes, spaces, tabs and line feeds in an address arrive
  // unchanged. Standard input is a pipe that ends after the given text, at once when it is empty,
  // so the child cannot hang waiting for more.
  const result = spawnSync(
    process.execPath,
    [...preload, '--import', 'tsx', 'tools/route.ts', ...args],
    { cwd: ROOT, input, encoding: 'utf8' },
  );
  // Only these three fields are kept, so that two runs can be compared whole: the full result also
  // carries the process id, which differs each time. The status is null when a signal ended the
  // child, and so matches none of the expected codes.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The valid settings most cases start from, changing one field at a time. The payment hosts run
 * from gateway1 to gateway16, so index 3 is gateway4, the host that a refusal below has to name as
 * paymentHosts[3].
 */
const SITE = {
  homeUrl: 'https://shop.example.com',
  trustSealHosts: ['seal.example.org', 'badge.example.org', 'trust.example.net'],
  paymentHosts: Array.from({ length: 16 }, (_, index) => `gateway${index + 1}.example.net`),
  linkScheme: 'myapp',
};

/**
 * Both paths are set in beforeAll, after Jest has built the it.each tables. Use them inside test
 * bodies, since in a table they would still be undefined.
 */
let dir: string;
let siteFile: string;

beforeAll(() => {
  // The random suffix keeps test runs at the same time out of each other's files. Tests add their
  // own settings files here.
  dir = mkdtempSync(path.join(tmpdir(), 'route-'));
  siteFile = path.join(dir, 'site.json');
  writeFileSync(siteFile, JSON.stringify(SITE));
});

// Removes the settings files that single tests wrote as well.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// One address of each kind, as reported, and the line the explainer must print for it.
const ADDRESSES: [string, string][] = [
  ['HTTPS://WWW.Shop.Example.com/Cart', 'allow https://www.shop.example.com/Cart'],
  ['https://seal.example.org/?id=1', 'reissue https://seal.example.org/?id=1'],
  [
    'https://other.example/?u=seal.example.org',
    'handoff https://other.example/?u=seal.example.org',
  ],
  ['https://shwww.op.example.com/', 'handoff https://shwww.op.example.com/'],
  ['tel:+98 21', 'handoff tel:+98 21'],
  ['https://shop.example.com/order-pay/7/', 'handoff https://shop.example.com/order-pay/7/'],
  ['https://shop.example.com/Price-List.PDF', 'handoff https://shop.example.com/Price-List.PDF'],
  ['https://exa mple.com/', 'cancel https://exa mple.com/'],
  // Other schemes on the site's or a seal's host leave the app; their http(s) forms stay.
  ['javascript://seal.example.org/%0Aalert(1)', 'script javascript://seal.example.org/%0Aalert(1)'],
  ['file://seal.example.org/etc/passwd', 'handoff file://seal.example.org/etc/passwd'],
  [
    'intent://seal.example.org/#Intent;scheme=https;end',
    'handoff intent://seal.example.org/#Intent;scheme=https;end',
  ],
  ['http://seal.example.org/etc/passwd', 'reissue http://seal.example.org/etc/passwd'],
  ['file://shop.example.com/etc/passwd', 'handoff file://shop.example.com/etc/passwd'],
  ['content://shop.example.com/x', 'handoff content://shop.example.com/x'],
  [
    'intent://shop.example.com/#Intent;scheme=https;end',
    'handoff intent://shop.example.com/#Intent;scheme=https;end',
  ],
  ['javascript://shop.example.com/%0Aalert(1)', 'script javascript://shop.example.com/%0Aalert(1)'],
  // A script link runs in the page: the web view navigates nowhere and asks the app nothing.
  ['javascript:void(0)', 'script javascript:void(0)'],
  [' JavaScript:history.back()', 'script javascript:history.back()'],
  ['http://shop.example.com/etc/passwd', 'allow http://shop.example.com/etc/passwd'],
];
/**
 * Compared as a whole with standard output, so a missing, extra or reordered line fails the test,
 * as does a missing line feed at the end.
 */
const EXPECTED = `${ADDRESSES.map(([, line]) => line).join('\n')}\n`;

describe('route', () => {
  it('prints one verdict line per address given as arguments, and nothing else', () => {
    const result = route(['--settings', siteFile, ...ADDRESSES.map(([address]) => address)]);
    expect(result).toMatchObject({ status: 0, stdout: EXPECTED });
  });

  it('reads addresses line by line from standard input when none are given', () => {
    // Windows line ends and a blank last line: the carriage returns must not become part of the
    // addresses, and the blank line must get no verdict.
    const input = `${ADDRESSES.map(([address]) => address).join('\r\n')}\n\n`;
    expect(route(['--settings', siteFile], input)).toMatchObject({ status: 0, stdout: EXPECTED });
  });

  it('asks the app nothing about a script link, as the web view does not', () => {
    const result = route([
      '--settings',
      siteFile,
      'javascript:void(0)',
      'https://shop.example.com/',
    ]);
    // The whole of standard error is compared, so a note about the script link given first would
    // show up here.
    expect(result.stderr).toBe('Navigating to: https://shop.example.com/\n');
  });

  it.each([
    ['a page of the site', 'http://shop.example.com/cart', 'allow'],
    ['a trust-seal page', 'http://seal.example.org/?id=1', 'reissue'],
  ])('warns that %s over http:// fails in a release build', (_, address, verdict) => {
    // The same address goes in twice, over http and over https. The verdict must be the same for
    // both, as only the warning depends on the encryption. The replace changes the first match
    // alone, which is the scheme.
    const result = route(['--settings', siteFile, address, address.replace('http:', 'https:')]);
    expect(result.stdout).toBe(
      `${verdict} ${address}\n${verdict} ${address.replace('http:', 'https:')}\n`,
    );
    // Standard error also carries other notes, so the explainer's own messages are picked out by
    // their prefix. The exact list then proves that the https form brought no warning.
    const warnings = result.stderr.split('\n').filter((line) => line.startsWith('route: '));
    expect(warnings).toEqual([
      `route: ${address}: a release build of the app allows no unencrypted traffic: the web view shows an error page; link to https://`,
    ]);
  });

  it('warns of no http:// address it hands off', () => {
    const result = route([
      '--settings',
      siteFile,
      'http://other.example/',
      'http://shop.example.com/a.pdf',
    ]);
    // The second address is on the site's own host, but its .pdf ending sends it out of the app,
    // so the app's ban on unencrypted traffic does not touch it.
    expect(result.stdout).toBe(
      'handoff http://other.example/\nhandoff http://shop.example.com/a.pdf\n',
    );
    expect(result.stderr).not.toMatch(/unencrypted/);
  });

  // `script` (util-linux) gives the explainer a terminal for its standard input.
  it('prints its usage on a terminal with no addresses, instead of waiting for them', () => {
    // The -c option takes one string that a shell splits again. The quotes keep a Node path with
    // spaces in one piece; a path with a single quote in it would break the command.
    const command = [process.execPath, '--import', 'tsx', 'tools/route.ts']
      .map((part) => `'${part}'`)
      .join(' ');
    // With -e the exit status of the command is passed on, -q drops the start and end messages,
    // and /dev/null takes the recording. The timeout is needed because spawnSync blocks Jest's own
    // timer: an explainer that waits for input is killed and fails the status check.
    const result = spawnSync('script', ['-qec', command, '/dev/null'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(2);
    // A terminal joins both output streams, so the message is looked for in stdout whichever
    // stream it was written to.
    expect(result.stdout).toMatch(/route: give addresses, or pipe them in/);
    expect(result.stdout).toMatch(/usage: route /);
  });

  it('decides each address from a fresh screen: no seal page is still loading', () => {
    const seal = 'https://badge.example.org/';
    // If the first address left the seal page marked as loading, the second could get another
    // verdict. Both must be reissued.
    expect(route(['--settings', siteFile, seal, seal]).stdout).toBe(
      `reissue ${seal}\nreissue ${seal}\n`,
    );
  });

  it('uses the settings of the file in place of the built-in ones', () => {
    const other = path.join(dir, 'other.json');
    // The later homeUrl overrides the one spread from SITE. The same address is then judged under
    // both files: allowed as the site's own here, handed off under the first.
    writeFileSync(other, JSON.stringify({ ...SITE, homeUrl: 'https://other.example' }));
    expect(route(['--settings', other, 'https://other.example/a']).stdout).toBe(
      'allow https://other.example/a\n',
    );
    expect(route(['--settings', siteFile, 'https://other.example/a']).stdout).toBe(
      'handoff https://other.example/a\n',
    );
  });

  it.each([
    ['a missing file', null, /cannot read settings file/],
    ['a file that is not JSON', '{"homeUrl":', /cannot read settings file/],
    ['a JSON array', '[]', /must hold a JSON object/],
    ['two seal hosts', { ...SITE, trustSealHosts: ['a.example', 'b.example'] }, /trustSealHosts/],
    ['a home address with a path', { ...SITE, homeUrl: 'https://shop.example.com/x' }, /homeUrl/],
    [
      'no payment hosts',
      { homeUrl: SITE.homeUrl, trustSealHosts: SITE.trustSealHosts },
      /paymentHosts/,
    ],
    // The settings the app cannot live with, each named in the message.
    [
      'a home host the browser cannot read',
      { ...SITE, homeUrl: 'https://shop.example.123' },
      /"homeUrl".*not an address the browser can read/,
    ],
    ['a home host ending in a hex number', { ...SITE, homeUrl: 'https://shop.0x1' }, /"homeUrl"/],
    [
      'the site as a seal host',
      { ...SITE, trustSealHosts: ['shop.example.com', 'b.example', 'c.example'] },
      /"trustSealHosts\[0\]".*homeUrl/,
    ],
    [
      'a seal host under a payment host',
      { ...SITE, trustSealHosts: ['a.gateway4.example.net', 'b.example', 'c.example'] },
      /"trustSealHosts\[0\]".*paymentHosts\[3\]/,
    ],
    [
      'a payment host that is a seal host',
      { ...SITE, paymentHosts: ['seal.example.org', ...SITE.paymentHosts.slice(1)] },
      /"paymentHosts\[0\]".*trustSealHosts\[0\]/,
    ],
    [
      'a user agent with a line feed',
      { ...SITE, userAgent: 'Agent\nX-Evil: 1' },
      /"userAgent".*U\+000A/,
    ],
    [
      'a keyword in the package',
      { ...SITE, androidPackage: 'org.example.class' },
      /"androidPackage".*"class"/,
    ],
    ['a link scheme in capitals', { ...SITE, linkScheme: 'MyApp' }, /"linkScheme"/],
    ['a misspelt setting', { ...SITE, homeURL: SITE.homeUrl }, /"homeURL": is not a setting/],
    // Text of the file reaches the message: escaped, it cannot rewrite the owner's terminal.
    [
      'a value that would drive the terminal',
      { ...SITE, homeUrl: 'https://shop.example.com/\u001b]0;owned\u0007\u001b[m' },
      /^route: settings file .*"homeUrl": "https:\/\/shop\.example\.com\/\\u001b\]0;owned\\u0007\\u001b\[m" must have no path\n$/,
    ],
    [
      'a file that is not JSON, with escapes',
      '{"homeUrl": \u001b[31m}',
      /cannot read settings file .*\\u001b/,
    ],
  ])('refuses %s with status 2 and a message', (name, content, message) => {
    // Each case gets a file named after it in the shared directory: "a JSON array" becomes
    // a-JSON-array.json. Case names must therefore stay distinct after this replacement.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.json`);
    // With null no file is written, so the path given to the explainer does not exist.
    if (content !== null) {
      writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    }
    const result = route(['--settings', file, 'https://shop.example.com/']);
    expect(result.status).toBe(2);
    // The address itself is a good one, so an empty output shows that the settings are refused
    // before any verdict is printed.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    // Covers the C0 and C1 control characters and DEL, but leaves out U+000A, since the message
    // itself ends in a line feed.
    expect(result.stderr).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/);
  });

  it('checks the built-in settings in full, and leaves them aside for a good file', () => {
    const builtIn = route(['https://shop.example.com/a'], '', { brokenBuiltIns: true });
    expect(builtIn).toMatchObject({ status: 2, stdout: '' });
    // The message must name the source file of the built-in settings, as no --settings file was
    // given to blame.
    expect(builtIn.stderr).toMatch(/^route: src\/config\/settings\.ts: .*"appName"/);
    // The same spoiled settings do no harm once a file is given. That file has no appName, so a
    // settings file need not supply one.
    expect(
      route(['--settings', siteFile, 'https://shop.example.com/a'], '', { brokenBuiltIns: true }),
    ).toMatchObject({ status: 0, stdout: 'allow https://shop.example.com/a\n' });
  });

  it.each([['--help'], ['-h']])('prints its usage for %s and exits 0', (option) => {
    // The settings file does not exist and an address follows, yet neither matters: help must be
    // handled before the settings are read.
    const result = route(['--settings', 'no-such-file.json', option, 'https://a.example/']);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: route \[--settings FILE\]/);
    expect(result.stdout).toMatch(/--incoming/);
  });

  it('escapes control characters, so each address keeps one line', () => {
    // The browser drops tabs and line feeds from a link; a link it cannot read is shown as given.
    const addresses = [
      'https://shop.example.com/a\nb',
      'https://exa mple.com/\r',
      'tel:1\t2',
      'https://exa mple.com/\u2028',
    ];
    const result = route(['--settings', siteFile, ...addresses]);
    // The doubled backslashes are single ones in the output, so a carriage return shows as the two
    // characters \r. The empty last entry stands for the final line feed.
    expect(result.stdout).toBe(
      [
        'allow https://shop.example.com/ab',
        'cancel https://exa mple.com/\\r',
        'handoff tel:12',
        'cancel https://exa mple.com/\\u2028',
        '',
      ].join('\n'),
    );
    // Looks for a whole line equal to this text, so the escape has to hold in the notes on
    // standard error as well.
    expect(result.stderr.split('\n')).toContain(
      'https://exa mple.com/\\r: the browser cannot read it as an address',
    );
    // A NUL cannot stand in an argument; from standard input it is escaped too.
    expect(route(['--settings', siteFile, '--incoming'], 'myapp://a\u0000b\n').stdout).toBe(
      'error myapp://a\\u0000b\n',
    );
  });

  // The three brackets are the table, the row and the argument list. With one fewer, the test
  // would receive a string in place of an array.
  it.each([[['--settings']], [['--unknown', 'https://a.example/']]])(
    'refuses the command line %j with status 2',
    (args) => {
      const result = route(args);
      // The second command line holds a good address too, but an unknown option stops the run
      // before any verdict.
      expect(result).toMatchObject({ status: 2, stdout: '' });
      expect(result.stderr).toMatch(/usage: route/);
    },
  );
});

// Links as a page may write them, and what the phone does with each: the web view reads the link
// as the browser does (Chromium, checked by npm run test:browser) and asks the app about that.
// prettier-ignore
const AS_THE_PHONE_READS: [string, string][] = [
  ['https://shop.example.com\\@evil.example/', 'allow https://shop.example.com/@evil.example/'],
  ['https://evil.example\\@shop.example.com/', 'handoff https://evil.example/@shop.example.com/'],
  ['https://sh\top.example.com/cart', 'allow https://shop.example.com/cart'],
  // Relative to the page it is on, as "https:" is the page's own scheme.
  ['https:shop.example.com/cart', 'allow https://shop.example.com/shop.example.com/cart'],
  ['https://sho\u034Fp.example.com/', 'allow https://shop.example.com/'],
  ['https://shop\u2024example.com/', 'cancel https://shop\u2024example.com/'],
  ['https://sh\u200Dop.example.com/', 'cancel https://sh\\u200dop.example.com/'],
  ['https://\u1E9E.de/', 'handoff https://xn--zca.de/'],
  ['https://ｓｈｏｐ.example.com/cart', 'allow https://shop.example.com/cart'],
  ['https://ＳＥＡＬ.example.org/', 'reissue https://seal.example.org/'],
  ['https://shop%2Eexample.com/a', 'allow https://shop.example.com/a'],
  ['https://ｇａｔｅｗａｙ３.example.net/pay', 'handoff https://gateway3.example.net/pay'],
  ['https://münchen.example/', 'handoff https://xn--mnchen-3ya.example/'],
  ['https://0x7f.1/', 'handoff https://127.0.0.1/'],
  ['https://shop.example.123/', 'cancel https://shop.example.123/'],
  ['https://a\u05D0.example/', 'cancel https://a\u05D0.example/'],
  ['https://xn--zz.example/', 'handoff https://xn--zz.example/'],
  ['https://shop.example.com/sale/50%-off', 'allow https://shop.example.com/sale/50%-off'],
  ['https://shop.example.com/search?q=100%', 'allow https://shop.example.com/search?q=100%'],
  // Chromium escapes these where the URL standard keeps them; the app reads the host as the
  // standard writes it.
  ['https://a*b.example/x|y', "handoff https://a*b.example/x%7Cy"],
  // The browser and the app read this host alike: another site.
  ['https://a"b.example/', 'handoff https://a"b.example/'],
  ['mailto:info@ｓｈｏｐ.example.com', 'handoff mailto:info@%EF%BD%93%EF%BD%88%EF%BD%8F%EF%BD%90.example.com'],
];

describe('route reads each link as the phone does', () => {
  // One address per line works because none of them holds a line feed; the tab inside one of them
  // survives. The last line has no line feed and must still be read.
  const corpus = [...ADDRESSES, ...AS_THE_PHONE_READS].map(([address]) => address).join('\n');

  it("gives the phone's answer, the same under Node's URL and the phone's", () => {
    const node = route(['--settings', siteFile], corpus);
    const phone = route(['--settings', siteFile], corpus, { phoneUrl: true });
    // Compares status and both streams, so the check of Node's output below holds for the phone's
    // URL class too. The hosts in other scripts matter most here, since that class cannot read
    // them by itself.
    expect(phone).toEqual(node);
    expect(node.stdout).toBe(
      `${[...ADDRESSES, ...AS_THE_PHONE_READS].map(([, line]) => line).join('\n')}\n`,
    );
  });
});

// Scheme and host match in either case and after decoding, so PAYMENT%5Fsuccess counts as
// payment_success. The query is stricter: name and value must match exactly, and the last status
// wins, so failed then success is a payment return while success then failed is ignored.
describe('route --incoming', () => {
  // prettier-ignore
  const LINKS: [string, string][] = [
    ['myapp://payment_success?status=success', 'payment-return'],
    ['MyApp://PAYMENT%5Fsuccess?status=success', 'payment-return'],
    ['myapp://payment_success?status=failed&status=success', 'payment-return'],
    ['myapp://payment_success?status=success&status=failed', 'ignored'],
    ['myapp://payment_success?status=Success', 'ignored'],
    ['myapp://payment_success?Status=success', 'ignored'],
    ['myapp:payment_success?status=success', 'ignored'],
    ['https://payment_success?status=success', 'ignored'],
    ['myapp://payment_success?status=%E9', 'error'],
    // The port plays no part: any digits will do.
    ['myapp://payment_success:99999?status=success', 'payment-return'],
    ['myapp://pay ment?status=success', 'error'],
    ['myapp://%zz?status=success', 'ignored'],
  ];
  // Here the link is repeated as it was written, capitals included, whereas the page verdicts show
  // the address as the browser reads it.
  const expected = `${LINKS.map(([link, verdict]) => `${verdict} ${link}`).join('\n')}\n`;

  it('tells each link given as an argument, as given', () => {
    expect(
      route(['--settings', siteFile, '--incoming', ...LINKS.map(([link]) => link)]),
    ).toMatchObject({
      status: 0,
      stdout: expected,
    });
  });

  it('reads links from standard input', () => {
    // The same links and the same expected text as for arguments, so the two ways in cannot drift
    // apart.
    const input = `${LINKS.map(([link]) => link).join('\n')}\n`;
    expect(route(['--settings', siteFile, '--incoming'], input)).toMatchObject({
      status: 0,
      stdout: expected,
    });
  });

  it('recognises the link scheme of the settings, and only that one', () => {
    const other = path.join(dir, 'other-scheme.json');
    // Only the scheme differs from SITE, so myapp, accepted in the tests above, must now be
    // ignored.
    writeFileSync(other, JSON.stringify({ ...SITE, linkScheme: 'shop-app' }));
    const links = [
      'shop-app://payment_success?status=success',
      'myapp://payment_success?status=success',
    ];
    expect(route(['--settings', other, '--incoming', ...links]).stdout).toBe(
      `payment-return ${links[0]}\nignored ${links[1]}\n`,
    );
  });
});
