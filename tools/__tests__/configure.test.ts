// Configuring the app from a site, from outside: fixture sites on 127.0.0.1, a copy of the
// project's settings and images in a scratch folder, and the files as the command leaves them.
import {
  cpSync,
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

import { deriveThemeColors, GENERATED_THEME_COLORS_PATH } from '../../src/config/themeScheme';
import { HTML, serveSite, type FixtureRoutes, type FixtureSite } from '../testing/fixtureSite';
import { ROOT, runScript } from '../testing/runScript';

jest.setTimeout(60_000);

const square = (size: number, background: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background } })
    .png()
    .toBuffer();

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="12" fill="#0a0"/></svg>';

async function routes(): Promise<FixtureRoutes> {
  const png = async (size: number, color: string) => ({
    type: 'image/png',
    body: await square(size, color),
  });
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
  };
}

let site: FixtureSite;
let project: string;

beforeAll(async () => {
  site = await serveSite(await routes());
});

afterAll(() => site.close());

/** A scratch copy of what configure reads and writes, with the project's own formatting rules. */
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'configure-'));
  for (const folder of ['src/config', 'src/core', 'assets']) {
    mkdirSync(path.join(project, folder), { recursive: true });
    cpSync(path.join(ROOT, folder), path.join(project, folder), { recursive: true });
  }
  cpSync(path.join(ROOT, '.prettierrc.json'), path.join(project, '.prettierrc.json'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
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

/** The lines of the settings file that differ from the shipped one. */
function changedLines(): string[] {
  const before = readFileSync(path.join(ROOT, SETTINGS), 'utf8').split('\n');
  const after = read(SETTINGS).toString('utf8').split('\n');
  expect(after).toHaveLength(before.length);
  return after.filter((line, index) => line !== before[index]).map((line) => line.trim());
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

describe('configure', () => {
  it('sets the four settings from the manifest and keeps every other line of the file', async () => {
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(changedLines()).toEqual([
      "appName: 'Example',",
      "androidPackage: 'org.example',",
      "homeUrl: 'https://www.example.org',",
      "seedColor: '#663399',",
    ]);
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
    ['a self-signed certificate without --insecure', ['--no-insecure'], /SELF_SIGNED/],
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
