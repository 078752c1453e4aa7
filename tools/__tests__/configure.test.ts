// Configuring the app from a site, from outside: fixture sites on 127.0.0.1, a copy of the
// project's settings and images in a scratch folder, and the files as the command leaves them.
import { writeFileSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { constants } from 'node:os';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import { gzipSync } from 'node:zlib';

import { check } from 'prettier';
import sharp from 'sharp';
import ts from 'typescript';

import { siteSettings } from '../../src/config/settings';
import { deriveThemeColors, GENERATED_THEME_COLORS_PATH } from '../../src/config/themeScheme';
import { MAX_INPUT_PIXELS } from '../lib/appImages';
import { SHIPPED_VALUES } from '../lib/configure/template';
import { readSettingsSource, rewriteSettingsSource } from '../lib/settingsSource';
import { HTML, serveSite, type FixtureRoutes, type FixtureSite } from '../testing/fixtureSite';
import { serveHttpsOnLoopback, type LoopbackHttpsServer } from '../testing/loopbackHttps';
import { ROOT, runScript } from '../testing/runScript';
import { scratchCopy } from '../testing/scratchCopy';
import { descendants, running, runOnTerminal, type TerminalRun } from '../testing/terminal';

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

/** A maskable icon: blue background, a red ring of 78 % of the width round the middle. */
const ringIcon = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="#0000ff"/><circle cx="256" cy="256" r="196" fill="none" stroke="#ff0000" stroke-width="8"/></svg>',
    ),
  )
    .png()
    .toBuffer();

/** An ICO file holding one PNG image of `size` px. */
async function pngInIco(size: number, color: string): Promise<Buffer> {
  const png = await square(size, color);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/** Shapes blurred one by one: small to send, a minute or more to draw at 1024 px. */
const blurredShapes = (count: number) =>
  '<filter id="b"><feGaussianBlur stdDeviation="3"/></filter>' +
  Array.from(
    { length: count },
    (_, index) =>
      `<circle cx="${index % 24}" cy="${(index * 7) % 24}" r="6" fill="#0a0" filter="url(#b)"/>`,
  ).join('');

/** An SVG's text, of the given size. */
const svgText = (body: string, size = 'width="24" height="24"') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${size}>${body}</svg>`;

/** What a site may put before or around an SVG: none of it makes the SVG another kind of image. */
const SVG_WRAPPINGS: [name: string, wrap: (svg: string) => Buffer][] = [
  ['svgz', (text) => gzipSync(text)],
  ['bom', (text) => Buffer.from(`\uFEFF${text}`)],
  [
    'comment',
    (text) => Buffer.from(`<?xml version="1.0"?>\n<!--${' '.repeat(70_000)}-->\n${text}`),
  ],
];

/**
 * SVGs that hold a 16000 px square PNG, a megabyte to send and a gigabyte to decode: named as it
 * is, and with its "data:" spelt by an entity, which only the SVG library reads.
 */
async function bombSvgs(): Promise<{ plain: string; hidden: string }> {
  const png = await sharp({
    create: { width: 16000, height: 16000, channels: 3, background: '#0a0' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  const image = (href: string) =>
    svgText(
      `<image href="${href}image/png;base64,${png.toString('base64')}" width="24" height="24"/>`,
    );
  return {
    plain: image('data:'),
    hidden: `<?xml version="1.0"?>\n<!DOCTYPE svg [<!ENTITY d "data">]>\n${image('&d;:')}`,
  };
}

/** A 1024 px icon whose one mark is a hairline of the faintest alpha: too faint at 512 px. */
async function hairline(): Promise<Buffer> {
  const raw = Buffer.alloc(1024 * 1024 * 4);
  for (let y = 0; y < 1024; y += 1) {
    const offset = (y * 1024 + 512) * 4;
    raw[offset] = 255;
    raw[offset + 3] = 1;
  }
  return sharp(raw, { raw: { width: 1024, height: 1024, channels: 4 } })
    .png()
    .toBuffer();
}

/** The host of the Persian shop "کتاب‌سرا.ایران" as the browser asks for it. */
const PERSIAN_HOST = domainToASCII('کتاب‌سرا.ایران');

/** A site whose page names one icon and, if given, a theme colour. */
const touchIconSite = (host: string, icon: FixtureRoutes[string], color?: string) => ({
  [`${host}/`]: {
    type: HTML,
    body: `<title>Shop</title><link rel="apple-touch-icon" href="/t.png">${color === undefined ? '' : `<meta name="theme-color" content="${color}">`}`,
  },
  [`${host}/t.png`]: icon,
});

/** Icons that each answer within a one-second timeout, together far beyond three seconds. */
const SLOW_ICONS = Array.from({ length: 8 }, () => 800);
let bodyOf180: Buffer;

async function routes(privatePort: number): Promise<FixtureRoutes> {
  const png = async (size: number, color: string) => ({
    type: 'image/png',
    body: await square(size, color),
  });
  bodyOf180 = await square(180, '#00ff00');
  const bad = await badIcons();
  const bombs = await bombSvgs();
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
    // A maskable icon whose ring, at 78 % of its width, lies inside its safe zone.
    'ring.example.net/': {
      type: HTML,
      body: '<title>Ring</title><link rel="manifest" href="/m.json">',
    },
    'ring.example.net/m.json': {
      type: 'application/manifest+json',
      body: JSON.stringify({
        name: 'Ring',
        icons: [{ src: 'ring.png', sizes: '512x512', purpose: 'maskable' }],
      }),
    },
    'ring.example.net/ring.png': { type: 'image/png', body: await ringIcon() },
    // A favicon.ico whose one large image is a PNG, as Windows Vista's format allows.
    'ico.example.net/': {
      type: HTML,
      body: '<title>Ico</title><link rel="icon" href="/favicon.ico">',
    },
    'ico.example.net/favicon.ico': { type: 'image/x-icon', body: await pngInIco(256, '#00ff00') },
    // A site whose manifest and icons live on its www. twin.
    'twin.example.net/': {
      type: HTML,
      body: '<title>Twin</title><link rel="manifest" href="https://www.twin.example.net/m.json">',
    },
    'www.twin.example.net/m.json': manifestOf(['https://www.twin.example.net/icon.png']),
    'www.twin.example.net/icon.png': await png(512, '#ff0000'),
    // Icons that take long: an SVG that draws for a minute, and answers that come just in time.
    'slowsvg.example.net/': {
      type: HTML,
      body: '<title>Slow</title><link rel="manifest" href="/m.json">',
    },
    'slowsvg.example.net/m.json': manifestOf(['slow.svg', 'good.png']),
    'slowsvg.example.net/slow.svg': svg(blurredShapes(3000)),
    'slowsvg.example.net/good.png': await png(512, '#ff0000'),
    'slowicons.example.net/': {
      type: HTML,
      body: '<title>Slow icons</title><link rel="manifest" href="/m.json">',
    },
    'slowicons.example.net/m.json': manifestOf(SLOW_ICONS.map((_, index) => `i${index}.png`)),
    ...onHost(
      'slowicons.example.net',
      Object.fromEntries(
        SLOW_ICONS.map((delayMs, index) => [
          `i${index}.png`,
          { type: 'image/png', body: bodyOf180, delayMs },
        ]),
      ),
    ),
    // A site that moves from https to http.
    'tohttp.example.net/': { status: 301, headers: { location: 'http://tohttp.example.net/' } },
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
    // SVGs read by their content: one that draws for a minute before one that draws at once.
    ...Object.fromEntries(
      SVG_WRAPPINGS.flatMap(([name, wrap]) => [
        [
          `${name}.example.net/`,
          { type: HTML, body: '<title>Wrapped</title><link rel="manifest" href="/m.json">' },
        ],
        [`${name}.example.net/m.json`, manifestOf(['slow.svg', 'good.svg'])],
        [
          `${name}.example.net/slow.svg`,
          { type: 'image/svg+xml', body: wrap(svgText(blurredShapes(3000))) },
        ],
        [`${name}.example.net/good.svg`, { type: 'image/svg+xml', body: wrap(SVG) }],
      ]),
    ),
    'bombsvg.example.net/': {
      type: HTML,
      body: '<title>Bomb</title><link rel="manifest" href="/m.json">',
    },
    'bombsvg.example.net/m.json': manifestOf(['plain.svg', 'hidden.svg', 'good.png']),
    'bombsvg.example.net/plain.svg': { type: 'image/svg+xml', body: bombs.plain },
    'bombsvg.example.net/hidden.svg': { type: 'image/svg+xml', body: bombs.hidden },
    'bombsvg.example.net/good.png': await png(512, '#ff0000'),
    // Icons that make poor images, each the site's only one.
    ...touchIconSite('toolarge.example.net', {
      type: 'image/png',
      body: await sharp({
        create: { width: 8001, height: 8001, channels: 3, background: '#00ff00' },
      })
        .png()
        .toBuffer(),
    }),
    ...touchIconSite('strip.example.net', {
      type: 'image/png',
      body: await sharp({
        create: { width: 16000, height: 1000, channels: 3, background: '#00ff00' },
      })
        .png()
        .toBuffer(),
    }),
    ...touchIconSite('samecolour.example.net', await png(512, '#1e88e5'), '#1E88E5'),
    ...touchIconSite('faint.example.net', { type: 'image/png', body: await hairline() }),
    // Sites whose host makes a package that is not the host as it reads.
    ...touchIconSite(PERSIAN_HOST, await png(180, '#00ff00')),
    ...touchIconSite('new.example', await png(180, '#00ff00')),
    'nameless.example.net/': { type: HTML, body: '<link rel="apple-touch-icon" href="/t.png">' },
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

/**
 * A scratch copy of what configure reads and writes, with the project's own formatting rules, its
 * settings that configure derives from a site as the project ships them, whatever the owner chose.
 */
beforeEach(async () => {
  project = scratchCopy('configure-', ['src/config', 'src/core', 'assets']);
  const file = path.join(project, SETTINGS);
  settingsBefore = await rewriteSettingsSource(readFileSync(file, 'utf8'), file, SHIPPED_VALUES);
  writeFileSync(file, settingsBefore);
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
  "linkScheme: 'org.example',",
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

  it('draws a maskable icon so its safe zone is what the launcher shows, its edges carried on', async () => {
    const result = await configure('--json', 'https://ring.example.net/');
    expect(result.status).toBe(0);
    const icon = sharp(read('assets/icon.png'));
    expect(await icon.metadata()).toMatchObject({ width: 1024, height: 1024 });
    const { data, info } = await icon.raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const offset = (y * info.width + x) * info.channels;
      return [...data.subarray(offset, offset + 3)];
    };
    // The middle row: where the red ring crosses it, as far as it reaches from the middle.
    const ringAt = Array.from({ length: 1024 }, (_, x) => x).filter((x) => {
      const [red = 0, , blue = 0] = at(x, 512);
      return red > 200 && blue < 80;
    });
    const reach = Math.max(...ringAt.map((x) => Math.abs(x - 512)));
    // Launchers show the middle 72 dp of the 108 dp foreground: 341 px either side of the middle.
    expect(reach).toBeLessThan(341);
    expect(reach).toBeGreaterThan(300);
    // No transparent corner: the icon's own background goes on to the edge.
    expect(at(0, 0)).toEqual([0, 0, 255]);
    expect(at(1023, 1023)).toEqual([0, 0, 255]);
  });

  it('fits an ordinary icon into the middle 61 % and makes the store listing images', async () => {
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(await centre('assets/applogo.png')).toBe('#ff0000');
    expect(await mark('assets/applogo.png')).toEqual({
      width: 512,
      height: 512,
      mark: { left: 0, top: 0, size: 512 },
    });
    const storeIcon = await sharp(read('store-listing/icon.png')).stats();
    expect(await sharp(read('store-listing/icon.png')).metadata()).toMatchObject({
      width: 512,
      height: 512,
    });
    // The maskable icon's middle, opaque: the listing shows no transparent corner.
    expect(storeIcon.isOpaque).toBe(true);
    expect(await centre('store-listing/icon.png')).toBe('#0000ff');
    const feature = sharp(read('store-listing/feature-graphic.png'));
    expect(await feature.metadata()).toMatchObject({ width: 1024, height: 500 });
    const corner = await feature.extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect([...corner.subarray(0, 3)]).toEqual([0x66, 0x33, 0x99]);
    const middle = await sharp(read('store-listing/feature-graphic.png'))
      .extract({ left: 512, top: 250, width: 1, height: 1 })
      .raw()
      .toBuffer();
    expect([...middle.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect(result.stdout).toMatch(/^store-listing\/feature-graphic\.png +1024 x 500 from /m);
  });

  it.each([
    ['an ordinary one', 'https://plain.example.net/', '#00ff00'],
    ['the PNG in an ICO file', 'https://ico.example.net/', '#00ff00'],
    ['one on the www. twin of the site', 'https://twin.example.net/', '#ff0000'],
  ])('makes the launcher icon of %s, in the middle 61 %%', async (_, address, colour) => {
    const result = await configure('--json', address);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).images[0].kept).toBe(false);
    expect(await centre('assets/icon.png')).toBe(colour);
    expect((await mark('assets/icon.png')).mark).toEqual({ left: 199, top: 199, size: 625 });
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
    const kept = JSON.parse(result.stdout).kept as { name: string; value: unknown }[];
    const before = readSettingsSource(settingsBefore, SETTINGS);
    expect(kept).toEqual(
      ['seedColor', 'probeHost', 'trustSealHosts', 'paymentHosts', 'appLinkFingerprints'].map(
        (name) => ({ name, value: before[name], why: 'kept as it is' }),
      ),
    );
    expect(changedLines()).toEqual([
      "appName: 'Vector',",
      "androidPackage: 'net.example.vector',",
      "homeUrl: 'https://vector.example.net',",
      "linkScheme: 'net.example.vector',",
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
    const { paymentHosts } = readSettingsSource(settingsBefore, SETTINGS);
    expect(dry.stdout).toMatch(
      new RegExp(`^paymentHosts +${[paymentHosts].flat().join(', ')}  \\(kept as it is\\)$`, 'm'),
    );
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
      /cannot read https:\/\/example\.org\/: the server refused the connection: nothing answers at 127\.0\.0\.1 port 1 \(ECONNREFUSED\)/,
    ],
    ['a server error', ['https://broken.example.net/'], /answered 500/],
    [
      'a link scheme of the web',
      ['--link-scheme', 'https', 'https://example.org'],
      /Invalid setting "linkScheme": "https" is a scheme of the web/,
    ],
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
    [
      'a package with a Java keyword',
      ['--package', 'new.example', 'https://example.org'],
      /Invalid setting "androidPackage": .*keyword/,
    ],
    [
      'a probe host that is an address',
      ['--probe-host', 'https://probe.example.org', 'https://example.org'],
      /Invalid setting "probeHost"/,
    ],
    ['no address', [], /usage: configure/],
    [
      'an option without its value',
      ['https://example.org', '--project'],
      /--project needs a value/,
    ],
    ['a value for a switch', ['--dry-run=yes', 'https://example.org'], /--dry-run takes no value/],
    ['an unknown option', ['--colour', 'red', 'https://example.org'], /unknown option --colour/],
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
    // Network failures in the owner's words, never Node's or OpenSSL's.
    expect(result.stderr).not.toMatch(/fetch failed|connect ECONN|SSL routines|:error:/);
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

  it.each([
    [
      'no icon it can draw',
      'https://badicons.example.net/',
      ['truncated.png', 'zero.svg', 'external.svg'],
    ],
    ['only small icons', 'https://noicon.example.net/', ['icon-32.png']],
  ])(
    'writes the rest from a site with %s, keeps the images and says what to publish',
    async (_, address, tried) => {
      const result = await configure(address);
      expect(result.status).toBe(0);
      expect(changedLines()).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^appName: /),
          expect.stringMatching(/^homeUrl: /),
        ]),
      );
      for (const file of ['assets/icon.png', 'assets/applogo.png']) {
        expect(read(file)).toEqual(readFileSync(path.join(ROOT, file)));
        expect(result.stdout).toMatch(
          new RegExp(`^${file.replace('.', '\\.')} +kept as it is`, 'm'),
        );
      }
      const host = new URL(address).host.replace(/\./g, '\\.');
      for (const icon of tried) {
        expect(result.stderr).toMatch(
          new RegExp(
            `^configure: note: icon https://${host}/${icon.replace('.', '\\.')} left out: .+$`,
            'm',
          ),
        );
      }
      expect(result.stderr).toMatch(
        /the site has no usable icon, so assets\/icon\.png and assets\/applogo\.png are kept as they are: publish a square PNG of 512 x 512 px or more/,
      );
      expect(result.stderr).not.toMatch(/vips|libpng|rsvg|sharp/i);
      // The listing's images come from the images kept.
      expect(await sharp(read('store-listing/icon.png')).metadata()).toMatchObject({ width: 512 });
    },
  );

  it('stops drawing an SVG icon that takes too long, and uses the next', async () => {
    const started = Date.now();
    const result = await configure('--json', '--timeout', '2', 'https://slowsvg.example.net/');
    expect(result.status).toBe(0);
    expect(Date.now() - started).toBeLessThan(15_000);
    const { notes, images } = JSON.parse(result.stdout);
    expect(notes).toContainEqual(
      expect.stringMatching(
        /^icon https:\/\/slowsvg\.example\.net\/slow\.svg left out: drawing it takes longer than 2 s$/,
      ),
    );
    expect(images[0].source).toMatch(/^https:\/\/slowsvg\.example\.net\/good\.png /);
  });

  it('holds one time limit for the whole run, however many icons answer just in time', async () => {
    const started = Date.now();
    const result = await configure('--json', '--timeout', '1', 'https://slowicons.example.net/');
    const took = Date.now() - started;
    expect(result.status).toBe(0);
    // Three times the request's time, and what starting the command takes.
    expect(took).toBeLessThan(3_000 + 4_000);
    expect(took).toBeLessThan(SLOW_ICONS.reduce((sum, delay) => sum + delay, 0));
    expect(JSON.parse(result.stdout).notes).toContainEqual(
      expect.stringMatching(
        /^icon https:\/\/slowicons\.example\.net\/i7\.png left out: configure's 3 s ran out$/,
      ),
    );
  });
});

describe('configure, on a site not served over https', () => {
  let plain: Server;
  beforeAll(async () => {
    plain = createServer((_, response) => {
      response.writeHead(200, { 'content-type': HTML });
      response.end('<title>Plain http</title><link rel="apple-touch-icon" href="/t.png">');
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

  it.each([
    ['given with http:', 'http://insecure.example.net/'],
    ['redirected from https to http', 'https://tohttp.example.net/'],
  ])('says so for a site %s, and writes nothing', async (_, address) => {
    const { port } = plain.address() as AddressInfo;
    const result = await configure('--connect-to', `:80:127.0.0.1:${port}`, address);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(
      /^configure: .* is served over http.*: the site must be served over https/,
    );
    expect(result.stderr).not.toMatch(/no usable icon|left out/);
    expect(changedLines()).toEqual([]);
  });
});

describe('configure, its manners', () => {
  it('says so when a --connect-to rule matches no connection, and only for that rule', async () => {
    const result = await configure(
      '--dry-run',
      ...['--connect-to', 'shop.example:443:127.0.0.1:1'],
      'https://example.org',
    );
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(
      /^configure: note: --connect-to shop\.example:443:127\.0\.0\.1:1 matched no connection/m,
    );
    expect(result.stderr.match(/matched no connection/g)).toHaveLength(1);
  });

  it.each([['--help'], ['-h']])('prints its usage for %s on standard output', async (flag) => {
    const result = await runScript('tools/configure.ts', [flag]);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: configure /);
    for (const explained of [
      /^ {2}--app-link-fingerprint SHA256\n {20,}the SHA-256 fingerprint of a certificate/m,
      /writes assetlinks\.json, to publish on the site/,
      /--connect-to shop\.example\.com:443:127\.0\.0\.1:8443/,
      /^ {2}--link-scheme SCHEME +the scheme of links into the app/m,
    ]) {
      expect(result.stdout).toMatch(explained);
    }
  });

  it('lines every value up after its name, notes a cut title only for a name taken from it, and names the payment return', async () => {
    const fingerprint = Array.from({ length: 32 }, () => '5E').join(':');
    const result = await configure(
      '--app-link-fingerprint',
      fingerprint,
      '--link-scheme',
      'example-shop',
      'https://example.org',
    );
    expect(result.status).toBe(0);
    const settingLines = result.stdout.split('\n').slice(3, 13);
    expect(settingLines.map((line) => line.split(/ {2,}/)[0])).toEqual([
      'appName',
      'homeUrl',
      'androidPackage',
      'linkScheme',
      'seedColor',
      'probeHost',
      'trustSealHosts',
      'paymentHosts',
      'appLinkFingerprints',
      '',
    ]);
    expect(result.stdout).toMatch(
      new RegExp(`^appLinkFingerprints {2}${fingerprint} {2}\\(the command line\\)$`, 'm'),
    );
    expect(result.stdout).toMatch(/^linkScheme {11}example-shop {2}\(the command line\)$/m);
    expect(changedLines()).toContain("linkScheme: 'example-shop',");
    expect(result.stdout).toContain(
      'payment return: have your payment callback page send the browser to example-shop://payment_success?status=success',
    );
    // The name came from the manifest; the page title "Example Shop - Home" played no part.
    expect(result.stderr).not.toContain('page title');
  });

  it('holds for any values an owner’s settings file may have, long ones that wrap included', async () => {
    const file = path.join(project, SETTINGS);
    const long = `https://${'a'.repeat(60)}.${'b'.repeat(40)}.example.com`;
    const androidPackage = `com.example.${'c'.repeat(90)}`;
    settingsBefore = await rewriteSettingsSource(settingsBefore, file, {
      appName: 'A name of thirty characters ok',
      homeUrl: long,
      androidPackage,
    });
    expect(settingsBefore).toMatch(/^ {2}homeUrl:\n/m);
    writeFileSync(file, settingsBefore);
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    // The owner's name and package are kept; the link scheme follows the package kept.
    expect(changedLines()).toEqual([
      "homeUrl: 'https://www.example.org',",
      "seedColor: '#663399',",
      `linkScheme: '${androidPackage}',`,
    ]);
  });
});

/** The settings file's value of `name` in the scratch project. */
const settingNow = (name: string) =>
  readSettingsSource(read(SETTINGS).toString('utf8'), SETTINGS)[name];

/** Writes the owner's own values into the scratch settings, as the owner edits the file. */
async function ownersChoice(values: Record<string, string>): Promise<void> {
  const file = path.join(project, SETTINGS);
  settingsBefore = await rewriteSettingsSource(settingsBefore, file, values);
  writeFileSync(file, settingsBefore);
}

const FINGERPRINT = Array.from({ length: 32 }, (_, index) => (index + 16).toString(16)).join(':');

describe('configure, keeping what the owner chose', () => {
  it('keeps a package and scheme chosen by hand through runs with fingerprints, and lists them with the rest kept', async () => {
    await ownersChoice({ androidPackage: 'ir.ketabsara', linkScheme: 'ketabsara' });
    const derived = PERSIAN_HOST.split('.').reverse().join('.').replace(/-/g, '_');
    for (const run of [1, 2]) {
      const result = await configure(
        '--app-link-fingerprint',
        FINGERPRINT,
        `https://${PERSIAN_HOST}/`,
      );
      expect({ run, status: result.status }).toEqual({ run, status: 0 });
      expect(settingNow('androidPackage')).toBe('ir.ketabsara');
      expect(settingNow('linkScheme')).toBe('ketabsara');
      expect(result.stdout).toMatch(
        new RegExp(
          `^androidPackage +ir\\.ketabsara {2}\\(kept, your own: the site gives ${derived.replace(/\./g, '\\.')}; --package sets another\\)$`,
          'm',
        ),
      );
      expect(result.stdout).toMatch(
        /^linkScheme +ketabsara {2}\(kept, your own: the site gives ir\.ketabsara; --link-scheme sets another\)$/m,
      );
      expect(result.stdout).toMatch(
        new RegExp(
          `^probeHost +${siteSettings.probeHost.replace(/\./g, '\\.')} {2}\\(kept as it is\\)$`,
          'm',
        ),
      );
      expect(result.stdout).toContain(
        'send the browser to ketabsara://payment_success?status=success',
      );
      expect(JSON.parse(read('assetlinks.json').toString('utf8'))[0].target).toMatchObject({
        package_name: 'ir.ketabsara',
        sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
      });
      // A package kept is the owner's: no word on how the host's would read.
      expect(result.stderr).not.toMatch(/choose one with --package/);
    }
    const chosen = await configure('--package', 'ir.ketabsara.app', `https://${PERSIAN_HOST}/`);
    expect(chosen.status).toBe(0);
    expect(settingNow('androidPackage')).toBe('ir.ketabsara.app');
    expect(chosen.stdout).toMatch(/^androidPackage +ir\.ketabsara\.app {2}\(the command line\)$/m);
  });

  it('keeps a name and colour of the owner’s own, and replaces those still as shipped', async () => {
    await ownersChoice({ appName: 'My Own Shop', seedColor: '#123456' });
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(changedLines()).toEqual(
      EXAMPLE_SETTINGS.filter((line) => !/^(appName|seedColor):/.test(line)),
    );
    expect(result.stdout).toMatch(
      /^appName +My Own Shop {2}\(kept, your own: the site gives Example; write it in src\/config\/settings\.ts to change it\)$/m,
    );
    expect(result.stdout).toMatch(
      /^seedColor +#123456 {2}\(kept, your own: the site gives #663399;/m,
    );
  });

  it('never overwrites a setting written otherwise than as a plain value', async () => {
    const file = path.join(project, SETTINGS);
    settingsBefore = settingsBefore.replace(
      `androidPackage: '${SHIPPED_VALUES.androidPackage}'`,
      "androidPackage: ['ir', 'ketabsara'].join('.')",
    );
    writeFileSync(file, settingsBefore);
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(changedLines()).not.toContainEqual(expect.stringMatching(/^androidPackage:/));
    expect(result.stdout).toMatch(
      /^androidPackage +not a plain value {2}\(kept, your own: the site gives org\.example; --package sets another\)$/m,
    );
    // Nor the scheme made of it, which cannot be known.
    expect(result.stdout).toMatch(
      new RegExp(`^linkScheme +${SHIPPED_VALUES.linkScheme} {2}\\(kept as it is\\)$`, 'm'),
    );
  });

  it.each([
    ['as shipped', 2, undefined],
    ['of the owner’s own', 0, 'My Own Shop'],
  ])('on a site that names itself nowhere, with a name %s, exits %s', async (_, status, name) => {
    if (name !== undefined) await ownersChoice({ appName: name });
    const result = await configure('https://nameless.example.net/');
    expect(result.status).toBe(status);
    if (name === undefined) expect(result.stderr).toMatch(/the site names itself nowhere/);
    else
      expect(result.stdout).toMatch(
        /^appName +My Own Shop {2}\(kept, your own: the site names itself nowhere/m,
      );
  });

  it.each([
    ['--package', 'androidPackage', 'ir.ketabsara'],
    ['--link-scheme', 'linkScheme', 'ketabsara'],
    ['--probe-host', 'probeHost', 'ketabsara.example.org'],
  ])('sets %s as the settings check takes it', async (option, setting, value) => {
    const result = await configure(option, value, 'https://example.org');
    expect(result.status).toBe(0);
    expect(settingNow(setting)).toBe(value);
    expect(result.stdout).toMatch(
      new RegExp(`^${setting} +${value.replace(/\./g, '\\.')} {2}\\(the command line\\)$`, 'm'),
    );
  });

  it.each([
    [
      PERSIAN_HOST,
      /^configure: note: the package xn__mgba3a4f16a\.xn__mgbacg1bl63fu99l is the host xn--mgbacg1bl63fu99l\.xn--mgba3a4f16a reversed, where "xn--mgbacg1bl63fu99l" and "xn--mgba3a4f16a" are names in another script, in ASCII; .* choose one with --package NAME \(for instance com\.myshop\)/,
    ],
    [
      'new.example',
      /the package example\.new_ is the host new\.example reversed, where "new", a Java keyword, is written "new_"; .*choose one with --package NAME/,
    ],
    ['example.org', undefined],
  ])(
    'explains in one line a package derived from %s that is not the host as it reads',
    async (host, note) => {
      const result = await configure(`https://${host}/`);
      expect(result.status).toBe(0);
      const lines = result.stderr.split('\n').filter((line) => line.includes('--package'));
      if (note === undefined) expect(lines).toEqual([]);
      else expect(lines).toEqual([expect.stringMatching(note)]);
    },
  );
});

describe('configure, reading every image by its content', () => {
  it.each(SVG_WRAPPINGS.map(([name]) => [name]))(
    'draws an SVG as %s in the child, stopping one that takes too long',
    async (name) => {
      const started = Date.now();
      const result = await configure('--json', '--timeout', '2', `https://${name}.example.net/`);
      const took = Date.now() - started;
      expect(result.status).toBe(0);
      const { notes, images } = JSON.parse(result.stdout);
      expect(notes).toContainEqual(
        `icon https://${name}.example.net/slow.svg left out: drawing it takes longer than 2 s`,
      );
      expect(images[0].source).toMatch(
        new RegExp(`^https://${name}\\.example\\.net/good\\.svg \\(SVG,`),
      );
      expect(await centre('assets/icon.png')).toBe('#00aa00');
      // The run's limit is three times the request's; the slow drawing alone takes a minute.
      expect(took).toBeLessThan(6_000 + 4_000);
      console.info(`${name}: configure took ${took} ms`);
    },
  );

  it('stops an SVG that holds an image of gigabytes by its pixels, or else by its memory', async () => {
    const started = Date.now();
    const result = await configure('--json', 'https://bombsvg.example.net/');
    const took = Date.now() - started;
    expect(result.status).toBe(0);
    const { notes, images } = JSON.parse(result.stdout);
    expect(notes).toEqual(
      expect.arrayContaining([
        'icon https://bombsvg.example.net/plain.svg left out: it holds an image of 16000 x 16000 px, more than the 4 million pixels this tool draws',
        expect.stringMatching(
          /^icon https:\/\/bombsvg\.example\.net\/hidden\.svg left out: drawing it takes more than the \d+ MB of memory this tool gives it$/,
        ),
      ]),
    );
    expect(images[0].source).toMatch(/^https:\/\/bombsvg\.example\.net\/good\.png /);
    // Unbounded, each takes some 5 s and 2.8 GB to draw, well within the time a drawing may take.
    console.info(`bombsvg: configure took ${took} ms`);
  });

  it('calls a valid PNG above its pixel limit too large, naming the limit, in the advice too', async () => {
    const result = await configure('https://toolarge.example.net/');
    expect(result.status).toBe(0);
    const limit = `${MAX_INPUT_PIXELS / 1_000_000} million pixels`;
    expect(result.stderr).toContain(
      `icon https://toolarge.example.net/t.png left out: 8001 x 8001 px is too large: this tool reads images of at most ${limit}`,
    );
    expect(result.stderr).toContain(`at most ${limit}) in the web app manifest's "icons"`);
    expect(result.stderr).not.toContain('damaged');
  });

  it('says which one image is kept when the site’s icon makes only the other', async () => {
    const result = await configure('https://faint.example.net/');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /^assets\/icon\.png +1024 x 1024 from https:\/\/faint\.example\.net\/t\.png/m,
    );
    expect(result.stdout).toMatch(/^assets\/applogo\.png +kept as it is/m);
    expect(read('assets/applogo.png')).toEqual(readFileSync(path.join(ROOT, 'assets/applogo.png')));
    expect(result.stderr).toContain(
      'configure: note: no icon of the site makes assets/applogo.png, so assets/applogo.png is kept as it is: publish',
    );
    expect(result.stderr).not.toMatch(/are kept as they are|the site has no usable icon/);
  });

  it.each([
    [
      'a strip-shaped only icon',
      'https://strip.example.net/',
      /^configure: note: assets\/icon\.png is made from https:\/\/strip\.example\.net\/t\.png, 16000 x 1000: fitted into a square, a strip shows as a thin band/m,
    ],
    [
      'a logo in the seed colour',
      'https://samecolour.example.net/',
      /^configure: note: assets\/applogo\.png is drawn in the seed colour #1E88E5, so on store-listing\/feature-graphic\.png it vanishes into the background/m,
    ],
  ])('notes %s', async (_, address, note) => {
    const result = await configure(address);
    expect(result.status).toBe(0);
    expect(result.stderr).toMatch(note);
  });

  it('makes no such notes for a square logo of another colour than the seed', async () => {
    const result = await configure('https://example.org');
    expect(result.status).toBe(0);
    expect(result.stderr).not.toMatch(/a strip|vanishes/);
  });
});

describe('configure, a home address the app hands to a payment app', () => {
  it.each([
    [
      'with "pay." in its host',
      ['https://epay.example.net/'],
      /the app hands every address that contains "pay\." to a payment app, so it can never open a home page at https:\/\/epay\.example\.net: homeUrl decides/,
    ],
    [
      'within an entry of paymentHosts',
      [
        '--payment-hosts',
        [...siteSettings.paymentHosts.slice(0, 15), 'example.org'].join(','),
        'https://example.org',
      ],
      /"example\.org" is an entry of paymentHosts: if it is not a payment gateway's host, give paymentHosts without it \(--payment-hosts/,
    ],
  ])('says which setting decides it %s, and how to change it', async (_, args, wayOut) => {
    const result = await configure(...args);
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.stderr).toMatch(/counts as a payment address/);
    expect(result.stderr).toMatch(wayOut);
    expect(changedLines()).toEqual([]);
  });
});

describe('configure, stopped', () => {
  let run: TerminalRun | undefined;
  // Whatever the test finds, nothing it started outlives it.
  afterEach(() => run?.kill());

  it.each([
    ['Ctrl-C', 'SIGINT'],
    ['SIGTERM sent to the tool alone, as kill does,', 'SIGTERM'],
  ] as const)(
    'ends at once on %s during a long drawing on a terminal, its children too',
    async (_, signal) => {
      run = runOnTerminal([
        path.join(ROOT, 'node_modules/.bin/tsx'),
        'tools/configure.ts',
        ...['--project', project, '--connect-to', site.connectTo, '--insecure'],
        ...['--timeout', '60'],
        // A compressed SVG that draws for a minute: no first bytes of an SVG to tell it by.
        'https://svgz.example.net/',
      ]);
      await run.waitFor('configure: drawing icon https://svgz.example.net/slow.svg');
      const below = descendants(run.pid);
      const sentAt = Date.now();
      if (signal === 'SIGINT') run.pressCtrlC();
      else process.kill(run.toolPid(), signal);
      const { status, output } = await run.ended;
      const took = Date.now() - sentAt;
      console.info(`${signal}: configure ended ${took} ms after it`);
      expect(took).toBeLessThan(1_000);
      // The tool, its runner and the child drawing the icon, at least, all ended with it.
      expect(below.length).toBeGreaterThanOrEqual(3);
      expect(below.filter(running)).toEqual([]);
      expect(status).toBe(128 + constants.signals[signal]);
      expect(output).toMatch(
        new RegExp(`configure: stopped by ${signal}\r?\nnothing written\r?\n$`),
      );
      expect(changedLines()).toEqual([]);
      expect(
        readdirSync(path.join(project, 'src/config')).filter((file) =>
          file.startsWith('.configure-'),
        ),
      ).toEqual([]);
    },
  );
});
