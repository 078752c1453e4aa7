// Configuring the app from a site, from outside: fixture sites on 127.0.0.1, a copy of the
// project's settings and images in a scratch folder, and the files as the command leaves them.
import {
  cpSync,
  writeFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { check } from 'prettier';
import sharp from 'sharp';
import ts from 'typescript';

import { deriveThemeColors, GENERATED_THEME_COLORS_PATH } from '../../src/config/themeScheme';
import { rewriteSettingsSource } from '../lib/settingsSource';
import { HTML, serveSite, type FixtureRoutes, type FixtureSite } from '../testing/fixtureSite';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';
import { ROOT, runScript } from '../testing/runScript';

jest.setTimeout(60_000);

const square = (size: number, background: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background } })
    .png()
    .toBuffer();

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="12" fill="#0a0"/></svg>';

const svg = (body: string, size = 'width="24" height="24"') => ({
  type: 'image/svg+xml',
  body: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${size}>${body}</svg>`,
});

/** Icons an image library cannot draw, or draws as nothing, each named for the notes. */
async function badIcons() {
  const whole = await square(1024, '#ff00ff');
  return {
    'truncated.png': { type: 'image/png', body: whole.subarray(0, Math.floor(whole.length / 2)) },
    'zero.svg': svg('<rect width="1" height="100000" fill="#000"/>', 'width="1" height="100000"'),
    'external.svg': svg(
      `<image href="https://tracker.example.net/pixel.png" xlink:href="https://tracker.example.net/pixel.png" width="24" height="24"/>`,
    ),
  };
}

const manifestOf = (icons: string[]) => ({
  type: 'application/manifest+json',
  body: JSON.stringify({
    name: 'Icons',
    icons: icons.map((src) => ({ src, sizes: '1024x1024', purpose: 'any' })),
  }),
});

async function routes(privatePort: number): Promise<FixtureRoutes> {
  const png = async (size: number, color: string) => ({
    type: 'image/png',
    body: await square(size, color),
  });
  const bad = await badIcons();
  const onHost = (host: string, files: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(files).map(([file, route]) => [`${host}/${file}`, route]));
  const privateIcon = `https://127.0.0.1:${privatePort}/i.png`;
  return {
    // A site with a manifest, reached through a redirect to its www. host.
    'example.org/': { status: 301, headers: { location: 'https://www.example.org/' } },
    'www.example.org/': {
      type: HTML,
      body: '<title>Example Shop - Home</title><link rel="manifest" href="/app/site.webmanifest"><meta name="theme-color" content="#000000">',
    },
    'www.example.org/app/site.webmanifest': {
      type: 'application/manifest+json',
      body: JSON.stringify({
        name: 'Example Shop',
        short_name: 'Example',
        theme_color: 'rebeccapurple',
        icons: [
          { src: 'icon-48.png', sizes: '48x48' },
          { src: 'icon-512.png', sizes: '512x512', purpose: 'any' },
          { src: 'maskable-512.png', sizes: '512x512', purpose: 'maskable' },
          { src: 'missing.png', sizes: '1024x1024' },
        ],
      }),
    },
    'www.example.org/app/icon-48.png': await png(48, '#ff0000'),
    'www.example.org/app/icon-512.png': await png(512, '#ff0000'),
    'www.example.org/app/maskable-512.png': await png(512, '#0000ff'),
    // A site without a manifest: the page's title, colours and icons.
    'plain.example.net/': {
      type: HTML,
      body: `<html><head><title>
          Plain  Shop </title>
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#111111">
        <meta name="theme-color" content="var(--brand)">
        <meta name="theme-color" media="(prefers-color-scheme: light)" content="#33AA77">
        <link rel="icon" href="/favicon.ico"><link rel="icon" href="/icon-32.png" sizes="32x32">
        <link rel="apple-touch-icon" href="/touch.png"></head></html>`,
    },
    'plain.example.net/favicon.ico': { type: 'image/x-icon', body: Buffer.from([0, 0, 1, 0]) },
    'plain.example.net/icon-32.png': await png(32, '#00ff00'),
    'plain.example.net/touch.png': await png(180, '#00ff00'),
    'vector.example.net/': {
      type: HTML,
      body:
        '<title>Vector</title><link rel="icon" type="image/svg+xml" href="data:image/svg+xml,' +
        encodeURIComponent(SVG) +
        '">',
    },
    // A site under an international name, asked for by its ASCII form, as the browser asks.
    'xn--zca.example/': {
      type: HTML,
      body: '<title>Sharp</title><link rel="apple-touch-icon" href="/t.png">',
    },
    'xn--zca.example/t.png': await png(180, '#00ff00'),
    // Sites that cannot configure the app.
    'broken.example.net/': { status: 500, type: 'text/plain', body: 'oops' },
    'noicon.example.net/': {
      type: HTML,
      body: '<title>No icon</title><link rel="icon" href="/icon-32.png">',
    },
    'noicon.example.net/icon-32.png': await png(32, '#00ff00'),
    'epay.example.net/': {
      type: HTML,
      body: '<title>Pay</title><link rel="apple-touch-icon" href="/t.png">',
    },
    'epay.example.net/t.png': await png(180, '#00ff00'),
    // A hostile site: icons and a manifest that point at the owner's machine or elsewhere.
    'hostile.example.net/': {
      type: HTML,
      body: `<title>Hostile</title><link rel="manifest" href="https://evil.example.net/m.json">
        <link rel="icon" href="${privateIcon}"><link rel="icon" href="http://127.0.0.1:${privatePort}/i.png">
        <link rel="icon" href="https://localhost:${privatePort}/i.png">
        <link rel="icon" href="/to-private.png"><link rel="icon" href="https://evil.example.net/i.png">
        <link rel="icon" href="http://hostile.example.net/touch.png">
        <link rel="apple-touch-icon" href="/touch.png">`,
    },
    'hostile.example.net/to-private.png': { status: 302, headers: { location: privateIcon } },
    'hostile.example.net/touch.png': await png(180, '#00ff00'),
    'evil.example.net/m.json': manifestOf(['https://evil.example.net/i.png']),
    'evil.example.net/i.png': await png(512, '#ff0000'),
    // Sites that redirect elsewhere: another site would become the app's identity.
    'moved.example.net/': { status: 301, headers: { location: 'https://other.example.net/' } },
    'numeric.example.net/': { status: 302, headers: { location: 'https://192.0.2.1/' } },
    'other.example.net/': {
      type: HTML,
      body: '<title>Other</title><link rel="apple-touch-icon" href="/t.png">',
    },
    'other.example.net/t.png': await png(180, '#00ff00'),
    // Site text that would drive a terminal, and a title that names the page after the site.
    'escape.example.net/': {
      type: HTML,
      body: `<title>Escape Shop | خانه</title><link rel="manifest" href="/m.json">
        <meta name="theme-color" content="\u001b[31mred\u0007"><link rel="apple-touch-icon" href="/t.png">`,
    },
    'escape.example.net/m.json': {
      type: 'application/manifest+json',
      body: JSON.stringify({ short_name: 'Shop\u001b]0;Owned\u0007', name: '\u202eShop' }),
    },
    'escape.example.net/t.png': await png(180, '#00ff00'),
    // Pages that make a parser slow or its result huge, with a name and an icon at the top.
    'deep.example.net/': {
      type: HTML,
      body: `<title>Deep</title><link rel="apple-touch-icon" href="/t.png">${'<div>'.repeat(100_000)}`,
    },
    'deep.example.net/t.png': await png(180, '#00ff00'),
    'wide.example.net/': {
      type: HTML,
      body: `<title>Wide</title>${'<link rel=icon href=/i.png>'.repeat(150_000)}<link rel=apple-touch-icon href=/t.png>`,
    },
    'wide.example.net/t.png': await png(180, '#00ff00'),
    // Icons that cannot be drawn beside one that can, and without one.
    'icons.example.net/': {
      type: HTML,
      body: '<title>Icons</title><link rel="manifest" href="/m.json">',
    },
    'icons.example.net/m.json': manifestOf([
      'truncated.png',
      'zero.svg',
      'external.svg',
      'good.png',
    ]),
    ...onHost('icons.example.net', { ...bad, 'good.png': await png(512, '#ff0000') }),
    'badicons.example.net/': {
      type: HTML,
      body: '<title>Bad icons</title><link rel="manifest" href="/m.json">',
    },
    'badicons.example.net/m.json': manifestOf(['truncated.png', 'zero.svg', 'external.svg']),
    ...onHost('badicons.example.net', bad),
  };
}

let site: FixtureSite;
let privateServer: LoopbackHttpsServer;
/** Requests that reached the stand-in for a server on the owner's machine. */
const privateRequests: string[] = [];
let project: string;
/** The scratch settings file as it was before the command ran. */
let settingsBefore: string;

beforeAll(async () => {
  privateServer = await serveHttpsOnLoopback('127.0.0.1', (request, response) => {
    privateRequests.push(request.url ?? '');
    response.end('private');
  });
  site = await serveSite(await routes(privateServer.port));
});

afterAll(async () => {
  await site.close();
  await privateServer.close();
});

/** A scratch copy of what configure reads and writes, with the project's own formatting rules. */
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'configure-'));
  for (const folder of ['src/config', 'src/core', 'assets']) {
    mkdirSync(path.join(project, folder), { recursive: true });
    cpSync(path.join(ROOT, folder), path.join(project, folder), { recursive: true });
  }
  cpSync(path.join(ROOT, '.prettierrc.json'), path.join(project, '.prettierrc.json'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  settingsBefore = readFileSync(path.join(project, SETTINGS), 'utf8');
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

const SETTINGS = 'src/config/settings.ts';
const read = (file: string) => readFileSync(path.join(project, file));
const configure = (...args: string[]) =>
  runScript('tools/configure.ts', [
    '--project',
    project,
    '--connect-to',
    site.connectTo,
    '--insecure',
    ...args,
  ]);

/**
 * The entries of `siteSettings` as written ("name: value", the value's source text on one line),
 * and the text around the object, which configure never changes.
 */
function settingsEntries(text: string): { entries: string[]; around: string } {
  const source = ts.createSourceFile(SETTINGS, text, ts.ScriptTarget.Latest, true);
  let object: ts.ObjectLiteralExpression | undefined;
  source.forEachChild(function visit(node) {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'siteSettings') {
      if (node.initializer !== undefined && ts.isObjectLiteralExpression(node.initializer)) {
        object = node.initializer;
      }
    }
    node.forEachChild(visit);
  });
  if (object === undefined) throw new Error('no siteSettings object');
  const entries = object.properties.map((property) =>
    property
      .getText(source)
      .replace(/\s*\n\s*/g, ' ')
      .replace(/\[ /g, '[')
      .replace(/,? \]/g, ']'),
  );
  const around = text.slice(0, object.getStart(source)) + text.slice(object.end);
  return { entries, around };
}

/** The entries of the settings file that differ from what it held before, as "name: value". */
function changedLines(): string[] {
  const before = settingsEntries(settingsBefore);
  const after = settingsEntries(read(SETTINGS).toString('utf8'));
  expect(after.around).toBe(before.around);
  expect(after.entries).toHaveLength(before.entries.length);
  return after.entries
    .filter((entry, index) => entry !== before.entries[index])
    .map((entry) => `${entry},`);
}

/** Where the opaque part of an image lies. */
async function mark(file: string) {
  const image = sharp(read(file));
  const { width, height } = await image.metadata();
  const { info } = await sharp(read(file)).trim().toBuffer({ resolveWithObject: true });
  return {
    width,
    height,
    mark: {
      left: Math.abs(info.trimOffsetLeft ?? 0),
      top: Math.abs(info.trimOffsetTop ?? 0),
      size: info.width,
    },
  };
}

/** The colour in the middle of an image, "#rrggbb". */
async function centre(file: string): Promise<string> {
  const image = sharp(read(file));
  const { width = 0 } = await image.metadata();
  const half = Math.floor(width / 2);
  const pixel = await image
    .extract({ left: half, top: half, width: 1, height: 1 })
    .raw()
    .toBuffer();
  return `#${[...pixel.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The settings configure writes for the site with a manifest, as entries of the file. */
const EXAMPLE_SETTINGS = [
  "appName: 'Example',",
  "androidPackage: 'org.example',",
  "homeUrl: 'https://www.example.org',",
  "seedColor: '#663399',",
];

describe('configure', () => {
  it('sets the four settings from the manifest and keeps every other line of the file', async () => {
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(changedLines()).toEqual(EXAMPLE_SETTINGS);
    const written = read(SETTINGS).toString('utf8');
    expect(
      await check(written, {
        filepath: SETTINGS,
        singleQuote: true,
        printWidth: 100,
        trailingComma: 'all',
      }),
    ).toBe(true);
    expect(result.stdout).toMatch(
      /^homeUrl +https:\/\/www\.example\.org {2}\(the address after redirects\)$/m,
    );
    // The theme's colours shipped with the app follow the new seed colour.
    const theme = read(GENERATED_THEME_COLORS_PATH).toString('utf8');
    expect(theme).toContain("export const seedColor = '#663399';");
    expect(theme).toContain(`primary: '${deriveThemeColors('#663399').primary}',`);
    expect(result.stderr).toContain(
      'icon https://www.example.org/app/icon-48.png left out: 48 x 48',
    );
    expect(result.stderr).toContain('icon https://www.example.org/app/missing.png left out');
  });

  it('takes a maskable icon as it is and fits an ordinary one into the middle 61 %', async () => {
    await configure('https://example.org');
    // The maskable icon (blue) fills the whole square; the logo is the ordinary one (red).
    expect(await centre('assets/icon.png')).toBe('#0000ff');
    expect(await centre('assets/applogo.png')).toBe('#ff0000');
    expect(await mark('assets/icon.png')).toEqual({
      width: 1024,
      height: 1024,
      mark: { left: 0, top: 0, size: 1024 },
    });
    expect(await mark('assets/applogo.png')).toEqual({
      width: 512,
      height: 512,
      mark: { left: 0, top: 0, size: 512 },
    });
  });

  it('falls back to the page title, theme colour and touch icon without a manifest', async () => {
    const result = await configure('--json', 'https://plain.example.net/');
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({
      manifest: null,
      settings: {
        appName: { value: 'Plain Shop', source: 'page title' },
        seedColor: { value: '#33AA77', source: 'page theme-color' },
        androidPackage: { value: 'net.example.plain' },
      },
      written: true,
    });
    expect(await mark('assets/icon.png')).toEqual({
      width: 1024,
      height: 1024,
      mark: { left: 199, top: 199, size: 625 },
    });
    expect((await mark('assets/applogo.png')).width).toBe(512);
    expect(result.stderr).toContain('the page theme-color "var(--brand)" is not a colour');
    expect(result.stderr).toMatch(/favicon\.ico left out/);
    expect(result.stderr).toMatch(/icon-32\.png left out: 32 x 32/);
  });

  it('draws an SVG icon at the size it is shown, and keeps the colour of a site that names none', async () => {
    const result = await configure('--json', 'https://vector.example.net/');
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).kept).toEqual(['seedColor', 'trustSealHosts', 'paymentHosts']);
    expect(changedLines()).toEqual([
      "appName: 'Vector',",
      "androidPackage: 'net.example.vector',",
      "homeUrl: 'https://vector.example.net',",
    ]);
    expect(await mark('assets/icon.png')).toEqual({
      width: 1024,
      height: 1024,
      mark: { left: 199, top: 199, size: 625 },
    });
  });

  it('reads the address given as the browser does: a capital sharp s is "ß", not "ss"', async () => {
    const result = await configure('--dry-run', 'https://ẞ.example');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /^homeUrl +https:\/\/xn--zca\.example {2}\(the address given\)$/m,
    );
    expect(result.stdout).toMatch(/^androidPackage +example\.xn__zca /m);
  });

  it('writes the hosts given on the command line, and nothing with --dry-run', async () => {
    const hosts = ['seal.example.ir', 'badge.example.ir', 'trust.example.ir'];
    const dry = await configure(
      '--dry-run',
      '--trust-seal-hosts',
      hosts.join(','),
      'https://example.org',
    );
    expect(dry.status).toBe(0);
    expect(dry.stdout).toMatch(
      /^trustSealHosts +seal\.example\.ir, badge\.example\.ir, trust\.example\.ir {2}\(the command line\)$/m,
    );
    expect(dry.stdout).toMatch(/^paymentHosts +kept as it is$/m);
    expect(dry.stdout).toMatch(/^dry run: would write/m);
    expect(changedLines()).toEqual([]);
    expect(read('assets/icon.png')).toEqual(readFileSync(path.join(ROOT, 'assets/icon.png')));

    await configure('--trust-seal-hosts', hosts.join(','), 'https://example.org');
    expect(changedLines()).toContain(
      `trustSealHosts: ['seal.example.ir', 'badge.example.ir', 'trust.example.ir'],`,
    );
  });

  it.each([
    [
      'an unreachable site',
      ['--connect-to', ':443:127.0.0.1:1', 'https://example.org'],
      /ECONNREFUSED/,
    ],
    ['a server error', ['https://broken.example.net/'], /answered 500/],
    ['no usable icon', ['https://noicon.example.net/'], /no usable icon/],
    [
      'a home address the check refuses',
      ['https://epay.example.net/'],
      /Invalid setting "homeUrl": "https:\/\/epay\.example\.net" counts as a payment address/,
    ],
    [
      'two trust-seal hosts',
      ['--trust-seal-hosts', 'a.ir,b.ir', 'https://example.org'],
      /Invalid setting "trustSealHosts"/,
    ],
    [
      'a self-signed certificate without --insecure',
      ['--no-insecure'],
      /not signed by an authority the app trusts.*--insecure accepts it/,
    ],
    ['no address', [], /usage: configure/],
  ])('writes nothing and exits 2 on %s', async (_, args, message) => {
    const before = readdirSync(path.join(project, 'assets'));
    const result =
      args[0] === '--no-insecure'
        ? await runScript('tools/configure.ts', [
            '--project',
            project,
            '--connect-to',
            site.connectTo,
            'https://example.org',
          ])
        : args[0] === '--connect-to'
          ? await runScript('tools/configure.ts', ['--project', project, '--insecure', ...args])
          : await configure(...args);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toMatch(/nothing written/);
    expect(changedLines()).toEqual([]);
    expect(readdirSync(path.join(project, 'assets'))).toEqual(before);
    expect(readdirSync(path.join(project, 'src/config'))).toEqual(
      readdirSync(path.join(ROOT, 'src/config')),
    );
    expect(read('assets/applogo.png')).toEqual(readFileSync(path.join(ROOT, 'assets/applogo.png')));
  });
});

/** Any character that drives a terminal, but the line breaks between lines. */
const RAW_CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

describe('configure, against a hostile site', () => {
  it('reads icons and the manifest only from the site itself over https, and never a private address', async () => {
    const requestsBefore = site.requests.length;
    const result = await configure('--json', 'https://hostile.example.net/');
    expect(result.status).toBe(0);
    const { notes, images } = JSON.parse(result.stdout);
    expect(images[0].source).toMatch(/^https:\/\/hostile\.example\.net\/touch\.png /);
    const port = privateServer.port;
    expect(notes).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^the manifest https:\/\/evil\.example\.net\/m\.json cannot be read \(not on the site's own host/,
        ),
        `icon https://127.0.0.1:${port}/i.png left out: not on the site's own host over https (hostile.example.net)`,
        `icon http://127.0.0.1:${port}/i.png left out: not on the site's own host over https (hostile.example.net)`,
        `icon https://localhost:${port}/i.png left out: not on the site's own host over https (hostile.example.net)`,
        expect.stringMatching(
          /^icon https:\/\/hostile\.example\.net\/to-private\.png left out: .*redirects to https:\/\/127\.0\.0\.1:\d+\/i\.png, not followed: not on the site's own host/,
        ),
        `icon https://evil.example.net/i.png left out: not on the site's own host over https (hostile.example.net)`,
        `icon http://hostile.example.net/touch.png left out: not on the site's own host over https (hostile.example.net)`,
      ]),
    );
    expect(result.stderr).toContain(notes[0]);
    expect(privateRequests).toEqual([]);
    const requested = site.requests.slice(requestsBefore);
    expect(requested.filter((request) => !request.startsWith('hostile.example.net/'))).toEqual([]);
  });

  it.each([
    ['another site', 'https://moved.example.net/', 'https://other.example.net/'],
    ['an IP address', 'https://numeric.example.net/', 'https://192.0.2.1/'],
  ])('refuses a home page that redirects to %s, saying where', async (_, address, target) => {
    const result = await configure(address);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toContain(`${address} redirects to ${target}, another site`);
    expect(result.stderr).toMatch(/nothing written\n$/);
    expect(changedLines()).toEqual([]);
  });

  it('prints site text with its control characters escaped, and names the app from the title', async () => {
    const result = await configure('https://escape.example.net/');
    expect(result.status).toBe(0);
    expect(changedLines()).toContain("appName: 'Escape Shop',");
    for (const output of [result.stdout, result.stderr]) expect(output).not.toMatch(RAW_CONTROL);
    expect(result.stderr).toContain('the manifest short_name "Shop\\u001b]0;Owned\\u0007"');
    expect(result.stderr).toContain('the page theme-color "\\u001b[31mred\\u0007" is not a colour');
    expect(result.stderr).toContain('the page title "Escape Shop | خانه" is cut to "Escape Shop"');
  });

  it.each([
    [
      '100,000 nested elements',
      'https://deep.example.net/',
      /the home page was read in part: nested deeper than 4096/,
    ],
    [
      '150,000 icon links',
      'https://wide.example.net/',
      /icon https:\/\/wide\.example\.net\/i\.png left out/,
    ],
  ])('configures from a page of %s within its time', async (_, address, note) => {
    const started = Date.now();
    const result = await configure('--dry-run', '--timeout', '10', address);
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(note);
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('leaves out each icon it cannot draw, says why, and uses the good one', async () => {
    const result = await configure('--json', 'https://icons.example.net/');
    expect(result.status).toBe(0);
    const { notes, images } = JSON.parse(result.stdout);
    expect(images[0].source).toMatch(/^https:\/\/icons\.example\.net\/good\.png \(512 x 512/);
    expect(notes).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^icon https:\/\/icons\.example\.net\/truncated\.png left out: not an image this tool can read/,
        ),
        expect.stringMatching(/^icon https:\/\/icons\.example\.net\/zero\.svg left out: /),
        'icon https://icons.example.net/external.svg left out: it draws nothing (every pixel is transparent)',
      ]),
    );
    expect(await centre('assets/icon.png')).toBe('#ff0000');
  });

  it('writes nothing when no icon can be drawn, naming every icon tried and why', async () => {
    const result = await configure('https://badicons.example.net/');
    expect(result).toMatchObject({ status: 2, stdout: '' });
    for (const icon of ['truncated.png', 'zero.svg', 'external.svg']) {
      expect(result.stderr).toMatch(
        new RegExp(
          `^ {2}icon https://badicons\\.example\\.net/${icon.replace('.', '\\.')} left out: .+$`,
          'm',
        ),
      );
    }
    expect(result.stderr).toMatch(/no usable icon/);
    expect(result.stderr).toMatch(/nothing written\n$/);
    expect(result.stderr).not.toMatch(/vips|libpng|rsvg|sharp/i);
    expect(changedLines()).toEqual([]);
  });
});

describe('configure, its manners', () => {
  it.each([['--help'], ['-h']])('prints its usage for %s on standard output', async (flag) => {
    const result = await runScript('tools/configure.ts', [flag]);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: configure /);
    expect(result.stdout).toContain('--connect-to');
  });

  it('holds for any values an owner’s settings file may have, long ones that wrap included', async () => {
    const file = path.join(project, SETTINGS);
    const long = `https://${'a'.repeat(60)}.${'b'.repeat(40)}.example.com`;
    settingsBefore = await rewriteSettingsSource(settingsBefore, file, {
      appName: 'A name of thirty characters ok',
      homeUrl: long,
      androidPackage: `com.example.${'c'.repeat(90)}`,
    });
    expect(settingsBefore).toMatch(/^ {2}homeUrl:\n/m);
    writeFileSync(file, settingsBefore);
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(changedLines()).toEqual(EXAMPLE_SETTINGS);
  });
});
