// What configure leaves behind must pass the project's own checks, as an owner runs them after it:
// configure runs for real (App Links on) in a scratch copy of the whole tree, which then goes
// through the format check, the type check, the settings check and the app config.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { copyTree } from '../../scripts/lib/scratchProject';
import { HTML, serveSite, type FixtureSite } from '../testing/fixtureSite';
import { ROOT, runScript } from '../testing/runScript';

jest.setTimeout(240_000);

const FINGERPRINT = Array.from({ length: 32 }, (_, index) => (0x10 + index).toString(16)).join(':');

let site: FixtureSite;
let project: string;

const bin = (name: string) => path.join(ROOT, 'node_modules/.bin', name);

/** Runs a command in the scratch project, never blocking the fixture server of this process. */
function inProject(command: string, args: readonly string[]) {
  return new Promise<{ status: number; output: string }>((resolve) => {
    execFile(command, args, { cwd: project, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      const status = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
      resolve({ status, output: `${stdout}${stderr}` });
    });
  });
}

beforeAll(async () => {
  const icon = (background: string) =>
    sharp({ create: { width: 1024, height: 1024, channels: 4, background } })
      .png()
      .toBuffer();
  site = await serveSite({
    'shop.example.org/': {
      type: HTML,
      body: '<title>Shop</title><link rel="manifest" href="/manifest.json">',
    },
    'shop.example.org/manifest.json': {
      type: 'application/manifest+json',
      body: JSON.stringify({
        name: 'My Shop',
        short_name: 'Shop',
        theme_color: '#2E7D32',
        icons: [
          { src: '/icon.png', sizes: '1024x1024', purpose: 'any' },
          { src: '/maskable.png', sizes: '1024x1024', purpose: 'maskable' },
        ],
      }),
    },
    // A logo of another colour than the seed, which would hide it on the feature graphic.
    'shop.example.org/icon.png': { type: 'image/png', body: await icon('#FFFFFF') },
    'shop.example.org/maskable.png': { type: 'image/png', body: await icon('#1B5E20') },
  });
  project = mkdtempSync(path.join(tmpdir(), 'configure-project-'));
  copyTree(ROOT, project);
});

afterAll(async () => {
  await site.close();
  rmSync(project, { recursive: true, force: true });
});

describe('a project configured from a site', () => {
  it('passes the format, type and settings checks, App Links and all', async () => {
    const configured = await runScript('tools/configure.ts', [
      '--project',
      project,
      '--connect-to',
      site.connectTo,
      '--insecure',
      '--app-link-fingerprint',
      FINGERPRINT,
      'https://shop.example.org',
    ]);
    expect(configured.stderr).toBe('');
    expect(configured.status).toBe(0);
    expect(JSON.parse(readFileSync(path.join(project, 'assetlinks.json'), 'utf8'))).toEqual([
      expect.objectContaining({
        target: expect.objectContaining({ package_name: 'org.example.shop' }),
      }),
    ]);

    const checks = {
      format: await inProject(bin('prettier'), ['--check', '.']),
      types: await inProject(bin('tsc'), ['--noEmit']),
      settings: await inProject(bin('tsx'), ['scripts/settings-check.ts']),
      // The app config checks the shipped theme colours against the seed colour.
      appConfig: await inProject(bin('tsx'), [
        '-e',
        "process.stdout.write(require('./app.config.ts').default({ config: {} }).scheme)",
      ]),
    };
    expect(checks).toEqual({
      format: expect.objectContaining({ status: 0 }),
      types: { status: 0, output: '' },
      settings: { status: 0, output: '' },
      appConfig: { status: 0, output: 'org.example.shop' },
    });
  });
});
