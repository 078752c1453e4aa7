// Generates the Android project in a scratch copy of the tree (nothing generated is kept) and
// checks what the app relies on: the incoming-link scheme, the permissions, the left-to-right
// base layout, the native theme colour, the minified release build with its keep rules and the
// app's autolinked native modules (host-name lookup, web view pausing), the camera intents the
// file chooser needs, the navigation facts the patched web view client reports, and the verified
// App Links filter: present exactly when the settings list signing fingerprints. `--app-links`
// checks a scratch copy whose settings list one. Then (not with `--app-links`, whose settings
// change no native source) it runs the native code's decisions on the JVM (native/jvmTests.mjs)
// and compiles the native code (native/compile.mjs), whose count it prints last.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse as parseJava } from 'java-parser';
import { tsImport } from 'tsx/esm/api';

/**
 * Taken from this script's own place, so the check works from any current directory.
 */
const root = resolve(import.meta.dirname, '..');
// A wrong setting stops the check here, with the message that names it.
await tsImport('./settings-check.ts', import.meta.url);
const { copyTree, prebuild, publicConfig } = await tsImport(
  './lib/scratchProject.ts',
  import.meta.url,
);
const withAppLinks = process.argv.includes('--app-links');
/**
 * Thirty-two pairs of upper-case hex digits joined by colons, from 0xa0 + 0 = A0 up to 0xa0 + 31 =
 * BF. Starting at 0xa0 keeps each value at two digits, so none needs padding.
 */
const SAMPLE_FINGERPRINT = Array.from({ length: 32 }, (_, index) =>
  (0xa0 + index).toString(16).toUpperCase(),
).join(':');
/**
 * A fresh directory for each run, so two runs at once don't write over each other's project. The
 * finally block below removes it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'native-project-'));
const failures = [];
/**
 * A failed check is recorded and the run goes on, so one run reports them all; the exit status is
 * set at the very end. The text is printed for both outcomes, so word it as the fact that should
 * hold. An exception, by contrast, ends the run at once.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  copyTree(root, scratch);
  // The copy's settings file, so the rewrite below leaves the working tree alone.
  const settingsFile = join(scratch, 'src/config/settings.ts');
  if (withAppLinks) {
    const { rewriteSettingsSource } = await tsImport(
      join(root, 'tools/lib/settingsSource.ts'),
      import.meta.url,
    );
    const text = readFileSync(settingsFile, 'utf8');
    const rewritten = await rewriteSettingsSource(text, settingsFile, {
      appLinkFingerprints: [SAMPLE_FINGERPRINT],
    });
    // Must be written before the settings are imported and before prebuild runs on the copy, or
    // the sample fingerprint would come too late for both.
    writeFileSync(settingsFile, rewritten);
  }
  // Read from the copy, not from the root: with `--app-links` only the copy lists a fingerprint,
  // and its list picks the branch of the App Links check.
  const { siteSettings } = await tsImport(settingsFile, import.meta.url);
  const { appLinkHosts } = await tsImport(join(root, 'src/core/appLinks.ts'), import.meta.url);
  prebuild(scratch);

  // The link scheme comes from the settings, through the app config prebuild read.
  const { scheme } = publicConfig(scratch);
  const android = join(scratch, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  // Of the characters a URI scheme may hold, only the dot and the plus mean something in a regular
  // expression; each gets a backslash, so `a.b` becomes `a\.b` and matches nothing but itself.
  const schemePattern = scheme.replace(/[.+]/g, '\\$&');
  check(
    new RegExp(`<data android:scheme="${schemePattern}"\\s*/>`).test(manifest),
    `manifest declares the ${scheme} scheme`,
  );

  // Turns each intent filter into a plain record. Actions and categories keep only the last part
  // of their name (`android.intent.action.VIEW` gives `VIEW`), and a scheme or host that a data
  // element lacks stays undefined, which the checks below rely on.
  const filters = [
    ...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ].map(([, attributes, body]) => ({
    verified: /android:autoVerify="true"/.test(attributes),
    actions: [...body.matchAll(/<action android:name="android\.intent\.action\.(\w+)"/g)].map(
      (match) => match[1],
    ),
    categories: [
      ...body.matchAll(/<category android:name="android\.intent\.category\.(\w+)"/g),
    ].map((match) => match[1]),
    data: [...body.matchAll(/<data\b([^>]*)\/>/g)].map(([, data]) => ({
      scheme: /android:scheme="([^"]*)"/.exec(data)?.[1],
      host: /android:host="([^"]*)"/.exec(data)?.[1],
    })),
  }));
  // One matching data element is enough to select a filter; the check then wants every data
  // element of it to have this scheme and no host, so a filter that mixes in another scheme fails.
  const paymentFilters = filters.filter((filter) =>
    filter.data.some((data) => data.scheme === scheme),
  );
  check(
    paymentFilters.length === 1 &&
      !paymentFilters[0].verified &&
      paymentFilters[0].data.every((data) => data.scheme === scheme && data.host === undefined),
    `the ${scheme} links have one unverified filter of their own`,
  );
  const verified = filters.filter((filter) => filter.verified);
  if (siteSettings.appLinkFingerprints.length > 0) {
    const hosts = appLinkHosts(siteSettings.homeUrl);
    const [filter] = verified;
    // Compared as text, so the hosts must stand in the order `appLinkHosts` gives them. JSON
    // leaves out undefined fields, so a data element without a host can't equal one with a host.
    // With no verified filter this is undefined, and the length test stops the check before it
    // reads the filter.
    const dataText = JSON.stringify(filter?.data);
    check(
      verified.length === 1 &&
        filter.actions.join() === 'VIEW' &&
        ['BROWSABLE', 'DEFAULT'].every((category) => filter.categories.includes(category)) &&
        dataText === JSON.stringify(hosts.map((host) => ({ scheme: 'https', host }))),
      `one verified VIEW filter, BROWSABLE and DEFAULT, for https on ${hosts.join(' and ')} (${dataText})`,
    );
  } else {
    const siteHost = new URL(siteSettings.homeUrl).host.replace(/^www\./, '');
    check(
      verified.length === 0 && !manifest.includes(siteHost),
      'no verified App Links filter and no filter naming the site: no fingerprints are set',
    );
  }
  // A manifest without the element gives an empty string, so the checks below fail by name instead
  // of throwing.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
    check(
      queries.includes(`<action android:name="android.media.action.${action}"/>`),
      `<queries> asks about the camera's ${action} intent (file uploads with capture)`,
    );
  }
  // Only white space may stand between the tags, so the three must sit in one intent, in this
  // order; the same elements spread over several intents don't pass.
  check(
    /<intent>\s*<action android:name="android\.intent\.action\.VIEW"\s*\/>\s*<category android:name="android\.intent\.category\.BROWSABLE"\s*\/>\s*<data android:scheme="https"\s*\/>\s*<\/intent>/.test(
      queries,
    ),
    '<queries> asks about https browsers (hand-offs of site addresses pick one outside the app)',
  );

  for (const permission of [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
  ]) {
    const declared = new RegExp(
      `<uses-permission android:name="android.permission.${permission}"\\s*/>`,
    );
    check(declared.test(manifest), `manifest declares ${permission}`);
  }

  // Searched for by class name, so the check needs neither the package folder nor the file's
  // extension. When nothing matches, grep exits with 1 and `execFileSync` throws, which ends the
  // run. The output is used as one path, hence the trim.
  const mainApplication = execFileSync('grep', [
    '-rl',
    'class MainApplication',
    join(android, 'app/src/main'),
  ])
    .toString()
    .trim();
  check(
    readFileSync(mainApplication, 'utf8').includes('I18nUtil.instance.allowRTL(this, false)'),
    'MainApplication keeps the base layout left to right',
  );

  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(
    strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
    'the native theme stays light in system dark mode',
  );

  // Android's colorPrimary (the recent-apps colour) is the theme's primary, not Expo's #023c69.
  const { themeColors } = await tsImport(
    join(root, 'src/config/themeColors.generated.ts'),
    import.meta.url,
  );
  const colors = readFileSync(join(android, 'app/src/main/res/values/colors.xml'), 'utf8');
  check(
    colors.includes(`<color name="colorPrimary">${themeColors.primary}</color>`),
    `colors.xml sets colorPrimary to the theme's primary ${themeColors.primary}`,
  );
  const styles = readFileSync(join(android, 'app/src/main/res/values/styles.xml'), 'utf8');
  // The check above shows that the colour is defined, this one that the theme uses it; either
  // alone would leave the theme's colour unproved.
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  check(
    appTheme.includes('<item name="colorPrimary">@color/colorPrimary</item>'),
    'the app theme of styles.xml takes colorPrimary from colors.xml',
  );

  const gradleProperties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const appBuild = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  // Both halves are needed: the property switches minifying on, and the build file must read it.
  // The anchors with the `m` flag demand a whole line, so a commented-out property doesn't count.
  check(
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(gradleProperties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(appBuild),
    'the release build is minified with R8',
  );
  const keepRules = readFileSync(join(android, 'app/proguard-rules.pro'), 'utf8');
  // Page scripts call these methods by name, which R8 can't see from the Java side; without the
  // rule it may remove or rename them.
  check(
    /-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;\s*\}/.test(
      keepRules,
    ),
    "R8 keeps the web view's message bridge methods",
  );

  const autolinking = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: scratch,
        env: { ...process.env, EXPO_OFFLINE: '1' },
      },
    ).toString(),
  );
  // If the package isn't linked the list is empty, so the four checks below fail and print "not
  // found" rather than throw.
  const resolverClasses = autolinking.modules
    .filter((module) => module.packageName === 'host-resolver')
    .flatMap((module) => module.projects.flatMap((project) => project.modules))
    .map((module) => module.classifier);
  const linked = resolverClasses.join(', ') || 'not found';
  // The leading dot makes the whole class name match: `x.HostResolverModule` passes,
  // `x.OtherHostResolverModule` doesn't.
  check(
    resolverClasses.some((name) => name.endsWith('.HostResolverModule')),
    `the host-name resolver module is autolinked (${linked})`,
  );
  check(
    resolverClasses.some((name) => name.endsWith('.WebViewLifecycleModule')),
    `the module that pauses web views in the background is autolinked (${linked})`,
  );
  check(
    resolverClasses.some((name) => name.endsWith('.ConnectionKindModule')),
    `the module that tells the kind of the current network is autolinked (${linked})`,
  );
  check(
    resolverClasses.some((name) => name.endsWith('.OutsideAppLauncherModule')),
    `the module that hands the site's own addresses to other apps is autolinked (${linked})`,
  );
  const lifecycleSource = readFileSync(
    join(
      root,
      'modules/host-resolver/android/src/main/java/expo/modules/hostresolver/WebViewLifecycleModule.kt',
    ),
    'utf8',
  );
  // A check of the source text, not of behaviour: the call must appear after the background
  // handler opens and before the foreground handler is named. Swapping the two handlers fails it
  // even if both still work.
  check(
    /OnActivityEntersBackground \{[^]*?flushCookies\(\)[^]*?OnActivityEntersForeground/.test(
      lifecycleSource,
    ) && lifecycleSource.includes('CookieManager.getInstance().flush()'),
    "going to the background writes the web view's cookies to disk",
  );
  // The web view's client carries the engine's navigation facts (patches/, applied by postinstall,
  // decided in the plain class the patch adds): the sources the generated project compiles.
  const webViewSources = join(
    scratch,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  );
  const webViewClientSource = readFileSync(join(webViewSources, 'RNCWebViewClient.java'), 'utf8');
  const factsSource = readFileSync(join(webViewSources, 'RNCNavigationFacts.java'), 'utf8');
  for (const fact of [
    'isForMainFrame',
    'isRedirect',
    'hasGesture',
    'method',
    'newDocument',
    'isReload',
    'isErrorPage',
    'lastQuestion',
  ]) {
    // Looks for the literal call, such as `facts.putBoolean("isRedirect"`, so renaming that Java
    // variable or building the key from a constant fails the check.
    check(
      new RegExp(`facts\\.put(?:Boolean|String|Double)\\("${fact}"`).test(factsSource),
      `the web view's client reports ${fact}`,
    );
  }
  let javaError = null;
  try {
    parseJava(webViewClientSource);
  } catch (error) {
    // Only the first line is kept, so that the result stays on one line of output.
    javaError = String(error).split('\n')[0];
  }
  check(
    javaError === null,
    `the patched web view client parses as Java${javaError ? `: ${javaError}` : ''}`,
  );
  const leftByPrebuild = existsSync(join(root, 'android'));
  check(
    !leftByPrebuild,
    leftByPrebuild
      ? 'an android/ folder is in the working tree, as `npx expo prebuild` leaves it for a local build (docs/releasing.md): it is generated, and this check makes its own in a scratch copy; remove it with `rm -rf android` (the next prebuild writes it again) and run the check again'
      : 'no android/ folder in the working tree',
  );
} finally {
  // Runs also when prebuild or a check throws. The native steps below come after it, so they can't
  // use the scratch project.
  rmSync(scratch, { recursive: true, force: true });
}

/**
 * Declared outside the block because the last lines read it in either mode; with `--app-links` it
 * stays 0.
 */
let nativeProblems = 0;
if (!withAppLinks) {
  const { runJvmTests } = await import('./native/jvmTests.mjs');
  check(runJvmTests() === 0, "the native code's decisions pass their JVM tests");
  const { compileNativeCode } = await import('./native/compile.mjs');
  const started = Date.now();
  const { problems, canary, minSdk } = compileNativeCode();
  // Expected findings are printed but not added to the count, so they don't fail the run.
  for (const found of canary)
    console.log(`${found.file}:${found.line}: (canary, expected) ${found.message}`);
  for (const problem of problems)
    console.log(`${problem.file}:${problem.line}: ${problem.message}`);
  console.log(`compiled for minSdk ${minSdk} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  nativeProblems = problems.length;
}

if (failures.length > 0) console.error(`${failures.length} native project check(s) failed`);
if (!withAppLinks) console.log(`native code: ${nativeProblems} errors`);
// Compile errors are counted apart from failed checks, and either is enough to fail. The exit
// waits until here because `process.exit` inside the try block would skip the finally and leave
// the scratch copy behind.
if (failures.length > 0 || nativeProblems > 0) process.exit(1);
