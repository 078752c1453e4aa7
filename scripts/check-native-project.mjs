// Generates the Android project in a scratch copy of the tree (nothing generated is kept) and
// checks what the app relies on: the incoming-link scheme, the permissions, the left-to-right
// base layout, the native theme colour, the minified release build with its keep rules and the
// app's autolinked native modules (host-name lookup, web view pausing).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
// A wrong setting stops the check here, with the message that names it.
await tsImport('./settings-check.ts', import.meta.url);
const scratch = mkdtempSync(join(tmpdir(), 'native-project-'));
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root });
  execFileSync('tar', ['--null', '-T', '-', '-cf', join(scratch, 'tree.tar')], {
    cwd: root,
    input: files,
  });
  execFileSync('tar', ['-xf', 'tree.tar'], { cwd: scratch });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });

  // The link scheme comes from the settings, through the app config prebuild read.
  const { scheme } = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    }).toString(),
  );
  const android = join(scratch, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const schemePattern = scheme.replace(/[.+]/g, '\\$&');
  check(
    new RegExp(`<data android:scheme="${schemePattern}"\\s*/>`).test(manifest),
    `manifest declares the ${scheme} scheme`,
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
  const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
  check(
    appTheme.includes('<item name="colorPrimary">@color/colorPrimary</item>'),
    'the app theme of styles.xml takes colorPrimary from colors.xml',
  );

  const gradleProperties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const appBuild = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  check(
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(gradleProperties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(appBuild),
    'the release build is minified with R8',
  );
  const keepRules = readFileSync(join(android, 'app/proguard-rules.pro'), 'utf8');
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
  const resolverClasses = autolinking.modules
    .filter((module) => module.packageName === 'host-resolver')
    .flatMap((module) => module.projects.flatMap((project) => project.modules))
    .map((module) => module.classifier);
  const linked = resolverClasses.join(', ') || 'not found';
  check(
    resolverClasses.some((name) => name.endsWith('.HostResolverModule')),
    `the host-name resolver module is autolinked (${linked})`,
  );
  check(
    resolverClasses.some((name) => name.endsWith('.WebViewLifecycleModule')),
    `the module that pauses web views in the background is autolinked (${linked})`,
  );
  check(!existsSync(join(root, 'android')), 'no android/ folder in the working tree');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`${failures.length} native project check(s) failed`);
  process.exit(1);
}
