// Generates the Android project in a scratch copy of the tree (nothing generated is kept) and
// checks what the app relies on: the incoming-link scheme, the permissions, the left-to-right
// base layout, the minified release build with its keep rules and the app's autolinked native
// modules (host-name lookup, web view pausing).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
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

  const android = join(scratch, 'android');
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  check(/<data android:scheme="myapp"\s*\/>/.test(manifest), 'manifest declares the myapp scheme');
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
