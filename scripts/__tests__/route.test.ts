// The route explainer from outside: run as a site owner runs it, judged by its output alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The script is started from the project root, so its relative path resolves wherever Jest was
 * started.
 */
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

// Each call to route() starts a new process that also has to compile the TypeScript, and some
// tests make two calls.
jest.setTimeout(30_000);

/**
 * The call blocks until the script ends. The empty default input closes standard input at once, so
 * a script that reads it gets no lines instead of waiting.
 */
function route(args: string[], input = '') {
  const result = spawnSync(TSX, ['scripts/route.ts', ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * A complete settings object that the script accepts; the refusal tests below each spoil one part
 * of it. The payment hosts run from gateway1.example.net to gateway16.example.net.
 */
const SITE = {
  homeUrl: 'https://shop.example.com',
  trustSealHosts: ['seal.example.org', 'badge.example.org', 'trust.example.net'],
  paymentHosts: Array.from({ length: 16 }, (_, index) => `gateway${index + 1}.example.net`),
};

let dir: string;
let siteFile: string;

// The settings go to a real file because the script takes them by path. Later tests add their own
// files to the same folder, and afterAll removes it whole.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'route-'));
  siteFile = path.join(dir, 'site.json');
  writeFileSync(siteFile, JSON.stringify(SITE));
});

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
  ['tel:+98 21', 'handoff tel:+98%2021'],
  ['https://shop.example.com/order-pay/7/', 'handoff https://shop.example.com/order-pay/7/'],
  ['https://shop.example.com/Price-List.PDF', 'handoff https://shop.example.com/Price-List.PDF'],
  ['https://exa mple.com/', 'cancel https://exa mple.com/'],
  // Other schemes on the site's or a seal's host leave the app; their http(s) forms stay.
  [
    'javascript://seal.example.org/%0Aalert(1)',
    'handoff javascript://seal.example.org/%0Aalert(1)',
  ],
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
  [
    'javascript://shop.example.com/%0Aalert(1)',
    'handoff javascript://shop.example.com/%0Aalert(1)',
  ],
  ['http://shop.example.com/etc/passwd', 'allow http://shop.example.com/etc/passwd'],
];
/**
 * The lines are joined in the order of the addresses, with one newline at the end, so an exact
 * comparison also catches a missing, extra or reordered line.
 */
const EXPECTED = `${ADDRESSES.map(([, line]) => line).join('\n')}\n`;

describe('route', () => {
  it('prints one verdict line per address given as arguments, and nothing else', () => {
    const result = route(['--settings', siteFile, ...ADDRESSES.map(([address]) => address)]);
    // toMatchObject leaves standard error unchecked; only the status and standard output are fixed
    // here.
    expect(result).toMatchObject({ status: 0, stdout: EXPECTED });
  });

  it('reads addresses line by line from standard input when none are given', () => {
    // The input mixes line endings on purpose: CRLF between addresses, then a plain newline and a
    // blank line. As the expected output is the same as for arguments, the carriage return must
    // not reach the address and the blank line must yield no verdict.
    const input = `${ADDRESSES.map(([address]) => address).join('\r\n')}\n\n`;
    expect(route(['--settings', siteFile], input)).toMatchObject({ status: 0, stdout: EXPECTED });
  });

  it('decides each address from a fresh screen: no seal page is still loading', () => {
    // The same address is given twice in one run. If the first verdict left a loading seal page
    // behind, the second could differ; both must be reissue.
    const seal = 'https://badge.example.org/';
    expect(route(['--settings', siteFile, seal, seal]).stdout).toBe(
      `reissue ${seal}\nreissue ${seal}\n`,
    );
  });

  it('uses the settings of the file in place of the built-in ones', () => {
    // One address is judged under two files that differ only in homeUrl: it is allowed where its
    // host is the home and handed off where it is not.
    const other = path.join(dir, 'other.json');
    writeFileSync(other, JSON.stringify({ ...SITE, homeUrl: 'https://other.example' }));
    expect(route(['--settings', other, 'https://other.example/a']).stdout).toBe(
      'allow https://other.example/a\n',
    );
    expect(route(['--settings', siteFile, 'https://other.example/a']).stdout).toBe(
      'handoff https://other.example/a\n',
    );
  });

  // Each row holds a name, the file's content and the message wanted. A null content means that
  // the file is never written, a string is written as it stands so that broken JSON reaches the
  // script, and an object is serialised first.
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
  ])('refuses %s with status 2 and a message', (name, content, message) => {
    // The file name comes from the row's name, so the rows do not share a file: "a missing file"
    // becomes a-missing-file.json.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.json`);
    if (content !== null) {
      writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    }
    const result = route(['--settings', file, 'https://shop.example.com/']);
    expect(result.status).toBe(2);
    // The address itself is a valid one, so the empty output shows that bad settings stop the
    // script before it prints any verdict.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });

  // The extra brackets are needed because Jest spreads each row over the parameters: the inner
  // array is the whole command line, passed as the single `args`. The first one lacks the value
  // that --settings takes.
  it.each([[['--settings']], [['--unknown', 'https://a.example/']]])(
    'refuses the command line %j with status 2',
    (args) => {
      const result = route(args);
      expect(result).toMatchObject({ status: 2, stdout: '' });
      expect(result.stderr).toMatch(/usage: route/);
    },
  );
});

// In the rows below, scheme and host ignore case and the host is percent-decoded, so
// PAYMENT%5Fsuccess matches, while the name and value of status must match exactly. Of repeated
// status values the last one counts: failed then success is a return, success then failed is not.
// Both %E9, which is not UTF-8 by itself, and %zz, which is no escape at all, give error.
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
    ['myapp://%zz?status=success', 'error'],
  ];
  const expected = `${LINKS.map(([link, verdict]) => `${verdict} ${link}`).join('\n')}\n`;

  it('tells each link given as an argument, as given', () => {
    // The status is 0 although two links give error: an unreadable link is a verdict on its own
    // line and does not stop the run. No settings file is passed in this mode.
    expect(route(['--incoming', ...LINKS.map(([link]) => link)])).toMatchObject({
      status: 0,
      stdout: expected,
    });
  });

  it('reads links from standard input', () => {
    // These lines end in plain newlines, and the output must equal that of the arguments.
    const input = `${LINKS.map(([link]) => link).join('\n')}\n`;
    expect(route(['--incoming'], input)).toMatchObject({ status: 0, stdout: expected });
  });
});
