// Compiles the app's native code with the real compilers against the generated surface
// (surface.mjs): the Kotlin modules under modules/ together with expo-modules-core's own Kotlin
// and Java sources, and the files the react-native-webview patch changes or adds with javac
// beside the library's other sources. Only diagnostics in those files count, and each use of a
// platform member above the app's minSdk must sit under a version guard (versionGuards.mjs).
// The canary files (canary/) hold one known fault a line: a canary line that no compiler
// rejects means the surface has stopped catching that kind of fault, and counts as an error.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { filesUnder } from './jvmTests.mjs';
import { surfaceJar } from './surface.mjs';
import { kotlinc, kotlinLib } from './tools.mjs';
import { tsImport } from 'tsx/esm/api';

const { requiresApiCalls, unguardedUses } = await tsImport('./versionGuards.ts', import.meta.url);
const root = resolve(import.meta.dirname, '../..');
const here = import.meta.dirname;
const expoCore = join(root, 'node_modules/expo-modules-core/android/src');
const webView = join(root, 'node_modules/react-native-webview/android/src');
const webViewPackage = join(webView, 'main/java/com/reactnativecommunity/webview');
const CANARY_MARK = /\/\/ fault: (.*)$/;

/** The files the patches change or add, as paths in the tree. */
function patchedFiles() {
  const changed = [];
  for (const patch of filesUnder(join(root, 'patches'), ['.patch'])) {
    for (const [, path] of readFileSync(patch, 'utf8').matchAll(/^diff --git a\/(\S+) b\//gm)) {
      changed.push(join(root, path));
    }
  }
  return changed;
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 << 20 });
  if (result.error) throw result.error;
  return result;
}

// kotlinc: "path:line:column: error: message"; javac: "path:line: error: message".
function diagnostics(output) {
  const found = [];
  for (const [, file, line, severity, message] of output.matchAll(
    /^(\/?[^\s:]+\.(?:kt|java)):(\d+):(?:\d+:)? (error|warning): (.*)$/gm,
  )) {
    found.push({ file: resolve(root, file), line: Number(line), severity, message });
  }
  return found;
}

function minSdkOf() {
  const config = readFileSync(join(root, 'app.config.ts'), 'utf8');
  const set = /minSdkVersion:\s*(\d+)/.exec(config)?.[1];
  if (set) return Number(set);
  // Without expo-build-properties' minSdkVersion the project takes React Native's.
  const versions = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(/^minSdk = "(\d+)"/m.exec(versions)[1]);
}

/** Compiles the native code; returns its problems as { file, line, message }, file relative. */
export function compileNativeCode() {
  const minSdk = minSdkOf();
  const { jar, since } = surfaceJar(minSdk);
  const scratch = mkdtempSync(join(tmpdir(), 'native-compile-'));
  const lib = kotlinLib();
  const own = new Set([
    ...filesUnder(join(root, 'modules'), ['.kt']).filter((file) =>
      file.includes('/android/src/main/'),
    ),
    ...patchedFiles(),
  ]);
  const canaries = filesUnder(join(here, 'canary'), ['.kt', '.java']);
  const unpublished = filesUnder(join(here, 'unpublished'), ['.kt', '.java']);
  try {
    const kotlinSources = [
      ...[...own].filter((file) => file.endsWith('.kt') && file.includes('/modules/')),
      ...filesUnder(join(expoCore, 'main/java'), ['.kt', '.java']),
      ...filesUnder(join(expoCore, 'withoutCompose'), ['.kt']),
      ...unpublished,
      ...canaries.filter((file) => file.endsWith('.kt')),
    ];
    const classpath = [
      jar,
      join(lib, 'kotlinx-coroutines-core-jvm.jar'),
      join(lib, 'kotlin-reflect.jar'),
    ];
    // kotlinc prints no warnings once any file has an error (expo-modules-core's have some),
    // so the uses of deprecated members, which mark the levels above minSdk, come as errors.
    const kotlin = run(kotlinc(), [
      '-jvm-target',
      '17',
      '-no-reflect',
      '-Xwarning-level=DEPRECATION:error',
      '-cp',
      classpath.join(':'),
      '-d',
      join(scratch, 'kotlin'),
      ...kotlinSources,
    ]);
    // The web view's Kotlin classes, which the Java sources use; its view manager needs
    // androidx.webkit, which no registry reached here ships, and the patched files do not use it.
    const webViewJava = filesUnder(webView, ['.java']).filter(
      (file) => !file.includes('/oldarch/'),
    );
    const webViewKotlin = run(kotlinc(), [
      '-jvm-target',
      '17',
      '-nowarn',
      '-cp',
      classpath.join(':'),
      '-d',
      join(scratch, 'webview'),
      ...filesUnder(webViewPackage, ['.kt']).filter(
        (file) => !file.endsWith('RNCWebViewManagerImpl.kt'),
      ),
      ...webViewJava,
    ]);
    const problems = [];
    if (webViewKotlin.status !== 0) {
      for (const found of diagnostics(webViewKotlin.stderr).filter((d) => d.severity === 'error')) {
        problems.push({ ...found, message: `(surface) ${found.message}` });
      }
    }
    const javaSources = [...own].filter((file) => file.endsWith('.java'));
    const java = run('javac', [
      '-Xlint:deprecation',
      '-Xmaxerrs',
      '10000',
      '-Xmaxwarns',
      '10000',
      '-proc:none',
      '-implicit:none',
      '-encoding',
      'UTF-8',
      '-cp',
      [
        jar,
        join(scratch, 'webview'),
        join(lib, 'kotlin-stdlib.jar'),
        join(here, 'unpublished'),
      ].join(':'),
      '-sourcepath',
      [join(webView, 'main/java'), join(webView, 'newarch'), join(here, 'unpublished')].join(':'),
      '-d',
      join(scratch, 'java'),
      ...javaSources,
      ...canaries.filter((file) => file.endsWith('.java')),
    ]);
    if (process.env.NATIVE_COMPILE_LOG)
      writeFileSync(process.env.NATIVE_COMPILE_LOG, kotlin.stderr + java.stderr);
    const all = [
      ...diagnostics(kotlin.stderr).map((d) =>
        / is deprecated\./.test(d.message) ? { ...d, severity: 'warning' } : d,
      ),
      ...diagnostics(java.stderr),
    ];
    const sources = new Map();
    const linesOf = (file) => {
      if (!sources.has(file)) sources.set(file, readFileSync(file, 'utf8').split('\n'));
      return sources.get(file);
    };
    const calls = requiresApiCalls([...own, ...canaries], { since, linesOf });
    const versionProblems = unguardedUses([...all, ...calls], { since, linesOf });
    for (const found of [...all.filter((d) => d.severity === 'error'), ...versionProblems]) {
      if (own.has(found.file) || canaries.includes(found.file)) problems.push(found);
    }
    const reported = problems.filter((p) => canaries.includes(p.file));
    const counted = problems.filter((p) => !canaries.includes(p.file));
    for (const canary of canaries) {
      linesOf(canary).forEach((text, index) => {
        const fault = CANARY_MARK.exec(text)?.[1];
        if (fault && !reported.some((p) => p.file === canary && p.line === index + 1)) {
          counted.push({
            file: canary,
            line: index + 1,
            message: `the surface accepts a known fault: ${fault}`,
          });
        }
      });
    }
    const relativeTo = (p) => ({ ...p, file: relative(root, p.file) });
    return { problems: counted.map(relativeTo), canary: reported.map(relativeTo), minSdk };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
