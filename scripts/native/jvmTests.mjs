// Runs the native code's decisions on the JVM: the plain classes (files that import nothing of
// Android, AndroidX, Expo or React Native) of the modules and the new files the patches add, with
// the JUnit 4 tests under each module's src/test/java and patches/*-tests. Gradle's convention,
// so an SDK machine's `gradlew test` finds the modules' tests where they are.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { junitJars, kotlinc, kotlinLib } from './tools.mjs';

const root = resolve(import.meta.dirname, '../..');
const PLATFORM_IMPORT =
  /^import\s+(android|androidx|expo\.modules\.kotlin|com\.facebook|kotlinx)\./m;

/** Files under `dir` whose names end with one of `suffixes`, depth first. */
export function filesUnder(dir, suffixes) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && suffixes.some((suffix) => entry.name.endsWith(suffix)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The files the patches under patches/ create, as paths in the tree. */
export function filesAddedByPatches() {
  const added = [];
  for (const patch of filesUnder(join(root, 'patches'), ['.patch'])) {
    const text = readFileSync(patch, 'utf8');
    for (const [, path] of text.matchAll(/^diff --git a\/(\S+) b\/\S+\nnew file mode/gm)) {
      added.push(join(root, path));
    }
  }
  return added;
}

function moduleDirs() {
  return readdirSync(join(root, 'modules'))
    .map((name) => join(root, 'modules', name, 'android/src'))
    .filter((dir) => existsSync(dir));
}

export function plainSources() {
  const main = moduleDirs().flatMap((dir) => filesUnder(join(dir, 'main/java'), ['.kt', '.java']));
  const candidates = [
    ...main,
    ...filesAddedByPatches().filter((file) => /\.(kt|java)$/.test(file)),
  ];
  return candidates.filter((file) => !PLATFORM_IMPORT.test(readFileSync(file, 'utf8')));
}

export function testSources() {
  const patchTests = readdirSync(join(root, 'patches'))
    .filter((name) => name.endsWith('-tests'))
    .map((name) => join(root, 'patches', name));
  return [...moduleDirs().map((dir) => join(dir, 'test/java')), ...patchTests].flatMap((dir) =>
    filesUnder(dir, ['Test.kt', 'Test.java']),
  );
}

function className(file) {
  const text = readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
  const name = file
    .split('/')
    .pop()
    .replace(/\.(kt|java)$/, '');
  return pkg ? `${pkg}.${name}` : name;
}

/** Compiles and runs the tests; returns the number of failures (compile errors count as one). */
export function runJvmTests() {
  const out = mkdtempSync(join(tmpdir(), 'jvm-tests-'));
  const sources = plainSources();
  const tests = testSources();
  const classpath = [
    out,
    ...junitJars(),
    join(kotlinLib(), 'kotlin-test.jar'),
    join(kotlinLib(), 'kotlin-test-junit.jar'),
  ];
  const show = (files) => files.map((file) => relative(root, file)).join(', ');
  console.log(`JVM tests: ${show(tests)}\n  over ${show(sources)}`);
  try {
    const java = [...sources, ...tests].filter((file) => file.endsWith('.java'));
    const kotlin = [...sources, ...tests].filter((file) => file.endsWith('.kt'));
    // Kotlin first, reading the Java sources; then javac with Kotlin's classes on its path.
    execFileSync(
      kotlinc(),
      [
        '-nowarn',
        '-no-reflect',
        '-jvm-target',
        '17',
        '-cp',
        classpath.join(':'),
        '-d',
        out,
        ...kotlin,
        ...java,
      ],
      { stdio: 'inherit' },
    );
    if (java.length > 0) {
      execFileSync('javac', ['-nowarn', '-cp', classpath.join(':'), '-d', out, ...java], {
        stdio: 'inherit',
      });
    }
    const runtime = [...classpath, join(kotlinLib(), 'kotlin-stdlib.jar')];
    execFileSync(
      'java',
      ['-cp', runtime.join(':'), 'org.junit.runner.JUnitCore', ...tests.map(className)],
      {
        stdio: 'inherit',
      },
    );
    return 0;
  } catch (error) {
    console.error(`JVM tests failed: ${error.message.split('\n')[0]}`);
    return 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  process.exitCode = runJvmTests();
}
