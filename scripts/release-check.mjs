// Checks what can be checked of a release on a machine without the Android SDK: the Android
// project prebuild generates (in a scratch copy; nothing generated is kept), the versions, the
// SDK levels and 16 KB page support it builds with, the release signing and its key, the absence
// of debugging switches, and the store listing's images; then it names what only a build, the
// Play Console or a phone can show. Secrets are never printed: the key's passwords are handed to
// Java through its environment.
//
//   npm run release:check
//
// Exit status: 0 when nothing failed (warnings may remain), 1 otherwise.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
// A wrong setting stops the check here, with the message that names it.
await tsImport('./settings-check.ts', import.meta.url);
const { copyTree, prebuild, publicConfig } = await tsImport(
  './lib/scratchProject.ts',
  import.meta.url,
);
const require = createRequire(import.meta.url);
const { MARKER, SIGNING_VALUES } = require('../plugins/withReleaseSigning.js');
const sharp = require('sharp');

/** Google Play's lowest target SDK for new apps and updates (from 31 August 2026). */
const PLAY_TARGET_SDK = 36;
/** 16 KB pages: AGP aligns uncompressed native libraries from 8.5.1; NDK r27 can build them. */
const LEAST_AGP = [8, 5, 1];
const LEAST_NDK = 27;

const failures = [];
const warnings = [];
const report = (state, what) => console.log(`${state.padEnd(4)} ${what}`);
const check = (ok, what, failing = what) => {
  if (ok) return report('ok', what);
  report('FAIL', failing);
  failures.push(failing);
};
const warn = (what) => {
  report('warn', what);
  warnings.push(what);
};

const versionAtLeast = (version, least) => {
  const parts = version.split('.').map(Number);
  for (const [index, wanted] of least.entries()) {
    const part = parts[index] ?? 0;
    if (part !== wanted) return part > wanted;
  }
  return true;
};
const catalogVersion = (catalog, name) =>
  new RegExp(`^${name} = "([^"]+)"`, 'm').exec(catalog)?.[1];
const gradleProperty = (properties, name) =>
  new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(properties)?.[1]?.trim();

/** Java properties as Gradle reads ~/.gradle/gradle.properties (no continuation lines here). */
function readProperties(file) {
  if (!existsSync(file)) return {};
  const entries = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .filter((line) => !/^\s*([#!]|$)/.test(line))
    .map((line) => /^\s*([^=:\s]+)\s*[=:]?\s*(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, key, value]) => [key, value]);
  return Object.fromEntries(entries);
}

/** The key's four values, as the signing plugin reads them at build time. */
function signingValues() {
  const gradleHome = process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle');
  const userFile = join(gradleHome, 'gradle.properties');
  const user = readProperties(userFile);
  const values = {};
  for (const name of SIGNING_VALUES) {
    if (process.env[name]) values[name] = { value: process.env[name], from: 'the environment' };
    else if (user[name] !== undefined) values[name] = { value: user[name], from: userFile };
  }
  return values;
}

/**
 * Opens the key as the Gradle plugin does when it signs, the passwords passed in the environment
 * (lib/ReadUploadKey.java): its SHA-256, or a sentence saying what does not open.
 */
function readKey(store, alias, storePassword, keyPassword) {
  let said;
  try {
    said = execFileSync(
      'java',
      [join(import.meta.dirname, 'lib/ReadUploadKey.java'), store, alias],
      {
        env: { ...process.env, RELEASE_STORE_PASS: storePassword, RELEASE_KEY_PASS: keyPassword },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
      .toString()
      .trim();
  } catch (error) {
    if (error.code === 'ENOENT') return { unavailable: true };
    const said = `${error.stderr ?? ''}`.split('\n').find((line) => line.trim() !== '');
    return {
      problem: `java could not run scripts/lib/ReadUploadKey.java (${said?.trim() ?? `status ${error.status}`}); the build needs JDK 17, which runs it`,
    };
  }
  const [outcome, ...rest] = said.split(' ');
  const detail = rest.join(' ');
  const problems = {
    'store-password': `the store password (MYAPP_UPLOAD_STORE_PASSWORD) does not open the keystore ${store}`,
    'no-key': `the keystore ${store} holds no key "${alias}"${detail ? ` (its entries: ${detail})` : ''}: check MYAPP_UPLOAD_KEY_ALIAS`,
    'key-password': `the key password (MYAPP_UPLOAD_KEY_PASSWORD) does not open the key "${alias}": the build would fail when it signs the release`,
    unreadable: `${store} is not a keystore Java can read${detail && detail !== 'null' ? ` (${detail})` : ''}`,
  };
  return outcome === 'ok' ? { sha256: detail } : { problem: problems[outcome] ?? said };
}

/** The path with its symbolic links followed, as Java's File.getCanonicalFile gives it. */
function canonicalPath(path) {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(canonicalPath(parent), basename(path));
  }
}

/** The release build type's block of app/build.gradle. */
const releaseBuildType = (appBuild) =>
  /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appBuild)?.[1] ?? '';

/** The files under `folder` that mention `word`, tests left out. */
function filesMentioning(word, folder) {
  try {
    return execFileSync('grep', ['-rl', word, folder], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .split('\n')
      .filter((file) => file !== '' && !file.includes(`${sep}__tests__${sep}`));
  } catch (error) {
    if (error.status === 1) return [];
    throw error;
  }
}

function checkSigning(appBuild, settings) {
  const releaseType = releaseBuildType(appBuild);
  check(
    appBuild.includes(MARKER) &&
      releaseType.includes('signingConfig releaseSigning != null ? signingConfigs.release'),
    'release builds are signed by plugins/withReleaseSigning.js',
    'release builds are not signed by plugins/withReleaseSigning.js (is it in app.config.ts?)',
  );
  const values = signingValues();
  const missing = SIGNING_VALUES.filter((name) => values[name] === undefined);
  if (missing.length === SIGNING_VALUES.length) {
    check(
      false,
      '',
      `no upload key is set: put ${SIGNING_VALUES.join(', ')} in ~/.gradle/gradle.properties or the environment (docs/releasing.md); without them the release is signed with the debug key`,
    );
    return;
  }
  check(
    missing.length === 0,
    'the upload key is named in full',
    `the upload key lacks ${missing.join(', ')}`,
  );
  if (missing.length > 0) return;
  // The plugin's file() runs in android/app/build.gradle, so a relative path is read from there.
  const named = values.MYAPP_UPLOAD_STORE_FILE.value;
  const readFrom = isAbsolute(named)
    ? ''
    : ' (a relative path is read from android/app, as the build reads it)';
  const written = resolve(root, 'android/app', named);
  const store = canonicalPath(written);
  const sources = [...new Set(SIGNING_VALUES.map((name) => values[name].from))].join(' and ');
  check(
    existsSync(store),
    `the keystore ${store} exists (named in ${sources})`,
    `the keystore ${store} does not exist${readFrom}${named.startsWith('~') ? '; Gradle does not read "~" as the home folder: write the full path' : ''}`,
  );
  // Named outside, it may still lead inside through a symbolic link, which the build follows.
  const linked = !written.startsWith(`${root}${sep}`);
  check(
    !store.startsWith(`${canonicalPath(root)}${sep}`),
    'the keystore lies outside the project',
    `the keystore ${store} lies inside the project${linked ? ` (${named} leads there through a symbolic link)` : ''}: move it out, so it is never committed (the build refuses it too)`,
  );
  if (!existsSync(store)) return;
  const key = readKey(
    store,
    values.MYAPP_UPLOAD_KEY_ALIAS.value,
    values.MYAPP_UPLOAD_STORE_PASSWORD.value,
    values.MYAPP_UPLOAD_KEY_PASSWORD.value,
  );
  if (key.unavailable) {
    warn('java is not on PATH: the passwords and the alias were not tried');
    return;
  }
  check(
    key.problem === undefined,
    `the store password opens the keystore and the key password its key "${values.MYAPP_UPLOAD_KEY_ALIAS.value}", as the build opens them (SHA-256 ${key.sha256})`,
    key.problem,
  );
  if (key.sha256 !== undefined && settings.appLinkFingerprints.length > 0) {
    if (!settings.appLinkFingerprints.includes(key.sha256)) {
      warn(
        `appLinkFingerprints does not list the upload key (${key.sha256}): a build signed with it and installed directly opens the site's links in the browser`,
      );
    }
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'release-check-'));
try {
  copyTree(root, scratch);
  const { siteSettings: settings } = await tsImport(
    join(scratch, 'src/config/settings.ts'),
    import.meta.url,
  );
  prebuild(scratch);
  const config = publicConfig(scratch);
  const android = join(scratch, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const appBuild = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const gradleProperties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const catalog = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );

  // The app's identity and versions.
  check(
    config.android?.package === settings.androidPackage,
    `the package is ${settings.androidPackage}`,
  );
  if (/^com\.example(\.|$)/.test(settings.androidPackage)) {
    warn(
      `the package ${settings.androidPackage} is the template's: Google Play refuses com.example packages (run configure, or set androidPackage)`,
    );
  }
  check(
    /^\d+\.\d+\.\d+$/.test(String(config.version)),
    `version ${config.version}`,
    `version "${config.version}" is not MAJOR.MINOR.PATCH`,
  );
  const versionCode = config.android?.versionCode;
  check(
    Number.isInteger(versionCode) && versionCode >= 1 && versionCode <= 2_100_000_000,
    `versionCode ${versionCode} (raise it for every upload)`,
    `android.versionCode ${versionCode} is not a whole number from 1 to 2100000000`,
  );

  // The SDK levels: the template's defaults (React Native's version catalog) unless overridden.
  const level = (name, catalogName) =>
    Number(
      gradleProperty(gradleProperties, `android.${name}`) ?? catalogVersion(catalog, catalogName),
    );
  const targetSdk = level('targetSdkVersion', 'targetSdk');
  const compileSdk = level('compileSdkVersion', 'compileSdk');
  const minSdk = level('minSdkVersion', 'minSdk');
  check(
    targetSdk >= PLAY_TARGET_SDK,
    `target SDK ${targetSdk} (Google Play wants ${PLAY_TARGET_SDK} or more)`,
    `target SDK ${targetSdk} is below Google Play's ${PLAY_TARGET_SDK}`,
  );
  check(
    compileSdk >= targetSdk,
    `compile SDK ${compileSdk}, min SDK ${minSdk}`,
    `compile SDK ${compileSdk} is below the target SDK ${targetSdk}`,
  );
  check(
    /targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(appBuild),
    'app/build.gradle takes the target SDK from the project',
  );

  // 16 KB memory pages (Google Play wants them supported for apps with native code).
  const agp = catalogVersion(catalog, 'agp');
  const ndk =
    gradleProperty(gradleProperties, 'android.ndkVersion') ?? catalogVersion(catalog, 'ndkVersion');
  check(
    versionAtLeast(agp, LEAST_AGP),
    `Android Gradle Plugin ${agp} aligns native libraries to 16 KB (8.5.1 or newer)`,
    `Android Gradle Plugin ${agp} is older than 8.5.1: native libraries are not aligned to 16 KB`,
  );
  check(
    Number(ndk.split('.')[0]) >= LEAST_NDK,
    `NDK ${ndk} (r${LEAST_NDK} or newer builds 16 KB libraries)`,
    `NDK ${ndk} is older than r${LEAST_NDK}`,
  );
  check(
    gradleProperty(gradleProperties, 'expo.useLegacyPackaging') === 'false',
    'native libraries are stored uncompressed and page-aligned (expo.useLegacyPackaging=false)',
    'expo.useLegacyPackaging is not false: native libraries are compressed, and not loaded from 16 KB-aligned pages',
  );

  // No debugging switch reaches the release.
  check(!/android:debuggable="true"/.test(manifest), 'the manifest is not debuggable');
  check(
    !/debuggable\s+true/.test(releaseBuildType(appBuild)),
    'the release build type is not debuggable',
  );
  check(
    !/android:usesCleartextTraffic="true"/.test(manifest),
    'the manifest allows no cleartext traffic',
  );
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  check(
    !('expo-dev-client' in (packageJson.dependencies ?? {})),
    'no development client among the dependencies',
  );
  const webViewSources = filesMentioning('webviewDebuggingEnabled', join(root, 'src'));
  check(
    webViewSources.length === 0,
    "the web view's remote debugging is left off",
    `the web view's remote debugging is switched in ${webViewSources.join(', ')}`,
  );

  checkSigning(appBuild, settings);

  // The store listing's images, made by configure.
  for (const [file, width, height] of [
    ['store-listing/icon.png', 512, 512],
    ['store-listing/feature-graphic.png', 1024, 500],
  ]) {
    const path = join(root, file);
    const size = existsSync(path) ? await sharp(path).metadata() : undefined;
    check(
      size?.width === width && size?.height === height && size?.format === 'png',
      `${file} is a ${width} x ${height} PNG`,
      size === undefined
        ? `${file} is missing: run configure to make it`
        : `${file} is ${size.width} x ${size.height} ${size.format}, not a ${width} x ${height} PNG`,
    );
  }

  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map((match) => match[1]);
  if (permissions.some((permission) => permission.includes('LOCATION'))) {
    warn(
      'the app asks for location: the listing needs a privacy policy that says why, and the data safety form must declare location (docs/releasing.md)',
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const packageName = (await tsImport('../src/config/settings.ts', import.meta.url)).siteSettings
  .androidPackage;
console.log(`
Not checked here (they need the Android SDK, the Play Console or a phone; docs/releasing.md):
  - that Gradle builds the bundle (cd android && ./gradlew bundleRelease, with JDK 17)
  - that the bundle is signed with the upload key (jarsigner -verify -verbose -certs app-release.aab)
  - that its native libraries are 16 KB aligned (zipalign -c -P 16 -v 4 on an APK of it)
  - that the minified build runs (install it, and try the site's links and the payment return)
  - that Android verifies the App Links (adb shell pm get-app-links ${packageName})
  - the store listing, the privacy policy, the data safety answers and the pre-launch report`);

if (failures.length > 0) {
  console.error(`${failures.length} release check(s) failed`);
  process.exit(1);
}
console.log(
  `release check passed${warnings.length > 0 ? ` with ${warnings.length} warning(s)` : ''}`,
);
