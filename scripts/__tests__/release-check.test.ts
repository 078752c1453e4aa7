// The release check on the project as it stands, with the upload key set up in the ways an owner
// sets it up (or gets it wrong), in a Gradle home of the test's own.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../../tools/testing/runScript';

// Each check starts a Node process, and the set-up may generate an RSA key, which can outlast
// Jest's default limit.
jest.setTimeout(120_000);

/**
 * A random value cannot turn up in the output by chance, so finding it there means that the check
 * printed it. Hex digits also need no escaping in a properties file.
 */
const PASSWORD = randomBytes(12).toString('hex');
let home: string;
let keystore: string;
/** Without a JDK the key is a plain file, and the check says keytool is missing. */
const hasKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).error === undefined;

beforeAll(() => {
  home = mkdtempSync(path.join(tmpdir(), 'release-check-'));
  keystore = path.join(home, 'upload.keystore');
  if (hasKeytool) {
    // The `:env` options make keytool read the password from the environment variable named
    // PASSWORD, which keeps it off the command line.
    execFileSync(
      'keytool',
      [
        ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'upload'],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-dname', 'CN=Test'],
        ...['-storepass:env', 'PASSWORD', '-keypass:env', 'PASSWORD'],
      ],
      { env: { ...process.env, PASSWORD }, stdio: 'ignore' },
    );
  } else {
    // Without keytool this content is never opened as a keystore here; the tests then need only a
    // file that exists at the path.
    writeFileSync(keystore, 'not a keystore');
  }
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Runs the check with `properties` as the user's Gradle settings and `env` added. */
function releaseCheck(properties: Record<string, string>, env: Record<string, string> = {}) {
  // The file is written anew on each call, so no settings carry over from the test before. All
  // calls share this one path, so they must be awaited one after another.
  writeFileSync(
    path.join(home, 'gradle.properties'),
    Object.entries(properties)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  const childEnv: NodeJS.ProcessEnv = { ...process.env, GRADLE_USER_HOME: home };
  // Upload key values set on the developer's own machine are removed, or the "no key" case would
  // find them. The test's own `env` is added after this step and so survives it.
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('MYAPP_UPLOAD_')) delete childEnv[name];
  }
  // The promise resolves whatever the exit status is, so failing runs can be examined like passing
  // ones; the status is null when a signal ended the child.
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const child = spawn('node', ['scripts/release-check.mjs'], {
      cwd: ROOT,
      env: { ...childEnv, ...env },
    });
    // Both streams go into one string, so the searches for a printed password cover standard error
    // too.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // Unlike `exit`, `close` comes after the streams have ended, so the output is complete here.
    child.on('close', (status) => resolve({ status, output }));
  });
}

/**
 * The overrides are spread last, so a test can replace one value and keep the rest valid. This is
 * a function because `keystore` has its value only once beforeAll has run.
 */
const key = (overrides: Record<string, string> = {}) => ({
  MYAPP_UPLOAD_STORE_FILE: keystore,
  MYAPP_UPLOAD_KEY_ALIAS: 'upload',
  MYAPP_UPLOAD_STORE_PASSWORD: PASSWORD,
  MYAPP_UPLOAD_KEY_PASSWORD: PASSWORD,
  ...overrides,
});

describe('npm run release:check', () => {
  it('passes with the key in ~/.gradle, checks what it can, names what it cannot, and prints no secret', async () => {
    const { status, output } = await releaseCheck(key());
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toMatch(/^FAIL/m);
    expect(status).toBe(0);
    // The patterns are anchored to whole report lines with the m flag, and their order here does
    // not matter.
    for (const line of [
      /^ok {3}target SDK \d+ \(Google Play wants 36 or more\)$/m,
      /^ok {3}native libraries are stored uncompressed and page-aligned/m,
      /^ok {3}release builds are signed by plugins\/withReleaseSigning\.js$/m,
      /^ok {3}the manifest is not debuggable$/m,
      /^ok {3}store-listing\/feature-graphic\.png is a 1024 x 500 PNG$/m,
      /^Not checked here/m,
      /zipalign -c -P 16/,
    ]) {
      expect(output).toMatch(line);
    }
    // The fingerprint's 95 characters are 32 bytes as 64 hex digits with 31 colons between them.
    if (hasKeytool) {
      expect(output).toMatch(
        /^ok {3}the store password opens the keystore .*SHA-256 [0-9A-F:]{95}/m,
      );
    }
  });

  it('takes the key from the environment as the build does', async () => {
    // The properties file is written empty, so all four values can come only from the environment.
    const { status, output } = await releaseCheck({}, key());
    expect(output).toMatch(/^ok {3}the keystore .* exists \(named in the environment\)$/m);
    expect(output).not.toContain(PASSWORD);
    expect(status).toBe(0);
  });

  // Jest builds these rows before beforeAll runs, when `keystore` is still undefined. A row that
  // calls key() must therefore name its own store file, as the last one does; nothing is created
  // at that path, so the check has to judge it by its location.
  it.each([
    ['no key', {}, /^FAIL no upload key is set: put MYAPP_UPLOAD_STORE_FILE/m],
    [
      'a key without its passwords',
      { MYAPP_UPLOAD_STORE_FILE: 'x', MYAPP_UPLOAD_KEY_ALIAS: 'upload' },
      /^FAIL the upload key lacks MYAPP_UPLOAD_STORE_PASSWORD, MYAPP_UPLOAD_KEY_PASSWORD$/m,
    ],
    [
      'a keystore inside the project',
      key({ MYAPP_UPLOAD_STORE_FILE: path.join(ROOT, 'upload.keystore') }),
      /^FAIL the keystore .*upload\.keystore lies inside the project/m,
    ],
  ])('fails with %s, saying what to do', async (_, properties, line) => {
    const { status, output } = await releaseCheck(properties);
    expect(output).toMatch(line);
    expect(status).toBe(1);
  });

  (hasKeytool ? it : it.skip)('fails on a wrong store password, without printing it', async () => {
    const wrong = `${PASSWORD}-wrong`;
    const { status, output } = await releaseCheck(key({ MYAPP_UPLOAD_STORE_PASSWORD: wrong }));
    expect(output).toMatch(/^FAIL keytool cannot read the key: .*password/im);
    expect(output).not.toContain(wrong);
    expect(status).toBe(1);
  });
});
