// The release check as the owner runs it, on a scratch copy of the project, with the upload key
// set up in the ways an owner sets it up (or gets it wrong), in a Gradle home of the test's own.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../../tools/testing/runScript';
import { copyTree } from '../lib/scratchProject';

// Holds for the hooks as well as the tests: beforeAll copies the project and may make an RSA key,
// and each test waits for a child process.
jest.setTimeout(120_000);

/**
 * Made afresh for each run, so finding it in the output can only mean that the check printed it.
 * Hex digits need no escaping in gradle.properties.
 */
const PASSWORD = randomBytes(12).toString('hex');
let home: string;
let project: string;
let keystore: string;
/** The key's certificate fingerprint, as keytool lists it. */
let fingerprint: string;
/** Without a JDK the key is a plain file, and the check says Java is missing. */
const hasKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).error === undefined;

// The tests share this one scratch project and keystore, so a test that changes either has to put
// it back.
beforeAll(() => {
  // This directory is both the Gradle home and the parent of the project, which lets the key lie
  // near the project yet outside it.
  home = mkdtempSync(path.join(tmpdir(), 'release-check-'));
  project = path.join(home, 'project');
  mkdirSync(project);
  copyTree(ROOT, project);
  // The check copies the project by what git lists in it.
  execFileSync('git', ['init', '-q'], { cwd: project });
  keystore = path.join(home, 'upload.keystore');
  if (hasKeytool) {
    // The `:env` options below give keytool the name of a variable, so the password itself stays
    // off its command line.
    const passwords = { env: { ...process.env, PASSWORD } };
    execFileSync(
      'keytool',
      [
        ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'upload'],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-dname', 'CN=Test'],
        ...['-storepass:env', 'PASSWORD', '-keypass:env', 'PASSWORD'],
      ],
      { ...passwords, stdio: 'ignore' },
    );
    const listing = execFileSync(
      'keytool',
      ['-list', '-v', '-keystore', keystore, '-storepass:env', 'PASSWORD'],
      passwords,
    ).toString();
    // A SHA-256 digest is 32 bytes: 64 hex digits and 31 colons make the 95 characters.
    fingerprint = /SHA256:\s*([0-9A-F:]{95})/.exec(listing)?.[1] ?? '';
  } else {
    // Enough for the checks that the file exists and where it lies; the tests that need a real key
    // are skipped without keytool.
    writeFileSync(keystore, 'not a keystore');
  }
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

/** Runs the check with `properties` as the user's Gradle settings and `env` added. */
function releaseCheck(properties: Record<string, string>, env: Record<string, string> = {}) {
  // Written anew on each call, so no property of an earlier test lingers; an empty `properties`
  // leaves an empty file.
  writeFileSync(
    path.join(home, 'gradle.properties'),
    Object.entries(properties)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  const childEnv: NodeJS.ProcessEnv = { ...process.env, GRADLE_USER_HOME: home };
  // A developer's own upload key in the environment would change the results, so those variables
  // go first. `env` is spread in afterwards, at the spawn, and so survives.
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('MYAPP_UPLOAD_')) delete childEnv[name];
  }
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const child = spawn('node', ['scripts/release-check.mjs'], {
      cwd: project,
      env: { ...childEnv, ...env },
    });
    let output = '';
    // Both streams go into one string, so the searches for FAIL lines and for the password cover
    // stderr too.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // 'close' comes after both streams have ended, whereas 'exit' may come while output is still
    // pending. The status is null when a signal ended the child.
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Lists `fingerprints` in the scratch project's settings. */
function setFingerprints(fingerprints: readonly string[]) {
  const file = path.join(project, 'src/config/settings.ts');
  const source = readFileSync(file, 'utf8');
  // `[^\]]*` also matches line breaks, so a list spread over several lines is replaced whole, up
  // to its first closing bracket.
  const changed = source.replace(
    /appLinkFingerprints: \[[^\]]*\]/,
    `appLinkFingerprints: ${JSON.stringify(fingerprints)}`,
  );
  // replace returns the text unchanged when the pattern finds nothing, and the tests would then
  // run on the old settings. Setting a list that already stands there in the same form fails here
  // too.
  expect(changed).not.toBe(source);
  writeFileSync(file, changed);
}

/**
 * A complete, correct key unless overridden, so a test can spoil one setting and leave the rest
 * right.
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
    if (hasKeytool) {
      expect(output).toMatch(
        /^ok {3}the store password opens the keystore .*SHA-256 [0-9A-F:]{95}/m,
      );
    }
  });

  it('takes the key from the environment as the build does', async () => {
    const { status, output } = await releaseCheck({}, key());
    expect(output).toMatch(/^ok {3}the keystore .* exists \(named in the environment\)$/m);
    expect(output).not.toContain(PASSWORD);
    expect(status).toBe(0);
  });

  // These rows are built while Jest collects the tests, before beforeAll has set `keystore`. A row
  // that calls key() must therefore override MYAPP_UPLOAD_STORE_FILE, as the last one does.
  it.each([
    ['no key', {}, /^FAIL no upload key is set: put MYAPP_UPLOAD_STORE_FILE/m],
    [
      'a key without its passwords',
      { MYAPP_UPLOAD_STORE_FILE: 'x', MYAPP_UPLOAD_KEY_ALIAS: 'upload' },
      /^FAIL the upload key lacks MYAPP_UPLOAD_STORE_PASSWORD, MYAPP_UPLOAD_KEY_PASSWORD$/m,
    ],
    [
      // Meant from the project's root (../upload.keystore is the test's key), read from android/app
      // as the build reads it: android/upload.keystore, which is missing and inside the project.
      'a relative path read from the project root rather than android/app',
      key({ MYAPP_UPLOAD_STORE_FILE: '../upload.keystore' }),
      /^FAIL the keystore .*project\/android\/upload\.keystore does not exist \(a relative path is read from android\/app, as the build reads it\)\n(.*\n)?FAIL the keystore .*project\/android\/upload\.keystore lies inside the project/m,
    ],
  ])('fails with %s, saying what to do', async (_, properties, line) => {
    const { status, output } = await releaseCheck(properties);
    expect(output).toMatch(line);
    expect(status).toBe(1);
  });

  it('reads a relative path from android/app, as the build does', async () => {
    // Three steps up from android/app: to android, to the project, to `home`, where
    // upload.keystore lies.
    const { status, output } = await releaseCheck(
      key({ MYAPP_UPLOAD_STORE_FILE: '../../../upload.keystore' }),
    );
    expect(output).toContain(`ok   the keystore ${keystore} exists`);
    expect(status).toBe(0);
  });

  it('refuses a keystore inside the project reached through a symbolic link, as the build does', async () => {
    const inside = path.join(project, 'keys');
    mkdirSync(inside);
    // A copy of the working key, so its place is the one thing wrong with it.
    writeFileSync(path.join(inside, 'upload.keystore'), readFileSync(keystore));
    const link = path.join(home, 'linked.keystore');
    // The link itself lies outside the project, so a check that looked at the given path without
    // resolving it would find nothing to refuse.
    symlinkSync(path.join(inside, 'upload.keystore'), link);
    try {
      const { status, output } = await releaseCheck(key({ MYAPP_UPLOAD_STORE_FILE: link }));
      expect(output).toMatch(
        /^FAIL the keystore .*project\/keys\/upload\.keystore lies inside the project \(.*linked\.keystore leads there through a symbolic link\)/m,
      );
      expect(status).toBe(1);
    } finally {
      // Cleared even when an expectation fails, since the tests after this one use the same
      // project.
      rmSync(inside, { recursive: true });
      rmSync(link);
    }
  });

  describe.each([
    [
      'store',
      'MYAPP_UPLOAD_STORE_PASSWORD',
      /^FAIL the store password .* does not open the keystore/m,
    ],
    // With a PKCS12 store keytool ignores a key password; the build's signing does not.
    [
      'key',
      'MYAPP_UPLOAD_KEY_PASSWORD',
      /^FAIL the key password .* does not open the key "upload": the build would fail/m,
    ],
  ])('a wrong %s password', (_, name, line) => {
    // Jest settles what to skip while collecting, which is why `hasKeytool` is worked out at the
    // top of the file and not in beforeAll.
    (hasKeytool ? it : it.skip)('fails the check, without printing it', async () => {
      // Starts with the right password, so the search for PASSWORD below also catches a wrong one
      // printed cut short.
      const wrong = `${PASSWORD}-wrong`;
      const { status, output } = await releaseCheck(key({ [name]: wrong }));
      expect(output).toMatch(line);
      expect(output).not.toContain(wrong);
      expect(output).not.toContain(PASSWORD);
      expect(status).toBe(1);
    });
  });

  (hasKeytool ? it : it.skip)('fails on an alias the keystore does not hold', async () => {
    const { status, output } = await releaseCheck(key({ MYAPP_UPLOAD_KEY_ALIAS: 'uplaod' }));
    expect(output).toMatch(/^FAIL the keystore .* holds no key "uplaod" \(its entries: upload\)/m);
    expect(status).toBe(1);
  });

  describe('the upload key among the app link fingerprints', () => {
    // One test wants this line and the other wants it absent. Sharing the pattern keeps the second
    // from passing merely because the wording moved on.
    const warning = /^warn appLinkFingerprints does not list the upload key/m;
    afterAll(() => setFingerprints([]));

    (hasKeytool ? it : it.skip)('warns when the settings list another certificate', async () => {
      // Changes the first byte alone, to 00, or to 11 when it is 00 already: AB:CD:… becomes
      // 00:CD:…. The result is well formed and differs from the key's own fingerprint.
      const another = fingerprint.replace(/^../, fingerprint.startsWith('00') ? '11' : '00');
      setFingerprints([another]);
      const { status, output } = await releaseCheck(key());
      expect(output).toMatch(warning);
      expect(output).toContain(`(${fingerprint})`);
      // A warning leaves the exit status at 0, unlike a FAIL line.
      expect(status).toBe(0);
    });

    (hasKeytool ? it : it.skip)('says nothing when they list the upload key', async () => {
      setFingerprints([fingerprint]);
      const { status, output } = await releaseCheck(key());
      expect(output).toContain(`SHA-256 ${fingerprint}`);
      expect(output).not.toMatch(warning);
      expect(status).toBe(0);
    });
  });
});
