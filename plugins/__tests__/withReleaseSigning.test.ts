// The signing plugin on the build.gradle that the installed Expo's own template generates, and the
// Groovy it writes there run as Gradle would run it, under Debian's groovy.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MARKER, SIGNING_VALUES, withReleaseSigningGradle } from '../withReleaseSigning';

/**
 * Read once, while the test file loads: tar writes the one named member of the archive to stdout
 * and nothing is unpacked to disk. If tar fails or the template no longer holds that member,
 * execFileSync throws and no test here runs.
 */
const TEMPLATE_GRADLE = execFileSync('tar', [
  '-xzOf',
  path.join(__dirname, '../../node_modules/expo/template.tgz'),
  'package/android/app/build.gradle',
]).toString();

/** The body of the block that opens with `header`, after `from`. */
function block(text: string, header: RegExp, from = 0): string {
  // search counts from the start of the slice, so `from` is added back to get an index into the
  // whole text.
  const start = text.slice(from).search(header) + from;
  let depth = 0;
  // Counts braces from the header's own: `release { a { } }` goes 1, 2, 1, 0, and the text up to
  // that last brace is returned. Braces inside strings and comments count too, so they must
  // balance.
  for (let index = text.indexOf('{', start); index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    if (text[index] === '}' && --depth === 0) return text.slice(start, index + 1);
  }
  throw new Error(`no block ${header}`);
}

describe('withReleaseSigning', () => {
  const signed = withReleaseSigningGradle(TEMPLATE_GRADLE);
  // Narrowed first, because the signed file has a `release {` block under signingConfigs as well
  // as under buildTypes.
  const buildTypes = block(signed, /buildTypes \{/);

  it('signs the release build type with the upload key when one is named, and debug builds as before', () => {
    // The plugin finds the release line by position, as the second mention of the debug key.
    // Checking both build types shows that it replaced that one and left the first alone.
    expect(block(buildTypes, /release \{/)).toContain(
      'signingConfig releaseSigning != null ? signingConfigs.release : signingConfigs.debug',
    );
    expect(block(buildTypes, /debug \{/)).toContain('signingConfig signingConfigs.debug');
    const signingConfigs = block(signed, /signingConfigs \{/);
    expect(block(signingConfigs, /release \{/)).toMatch(/storeFile releaseSigning\.storeFile/);
    // The values are read before the android block uses them.
    expect(signed.indexOf('def releaseSigning')).toBeLessThan(signed.search(/^android \{/m));
  });

  it('reads the key from the environment and the user home, never from Gradle project properties', () => {
    for (const name of SIGNING_VALUES) expect(signed).toContain(`'${name}'`);
    expect(signed).toContain('System.getenv(name)');
    expect(signed).toContain("new File(gradle.gradleUserHomeDir, 'gradle.properties')");
    // Project properties include android/gradle.properties, a file in the tree.
    const added = signed.slice(signed.indexOf('def releaseSigning'), signed.search(/^android \{/m));
    // Only the text the plugin put in front of the android block is searched, so property lookups
    // elsewhere in the template do not count.
    expect(added).not.toMatch(/hasProperty|findProperty|project\.properties/);
  });

  it('changes the file once, however often prebuild runs', () => {
    // The marker makes the second pass return its input. Without that check the pass would throw,
    // since the first one leaves a single debug signing line and the plugin looks for a second.
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  it.each([
    [
      'no release signing line',
      TEMPLATE_GRADLE.replace(/signingConfig signingConfigs\.debug/g, ''),
    ],
    ['no signingConfigs block', TEMPLATE_GRADLE.replace('signingConfigs {', 'signing {')],
  ])('stops prebuild on a template with %s, rather than sign with the debug key', (_, gradle) => {
    // Both cases reach the same error: the first leaves no second debug line to replace, the
    // second no signingConfigs block to extend.
    expect(() => withReleaseSigningGradle(gradle)).toThrow(/signing configuration .* changed/);
  });
});

/** The folder of the Java on PATH, for groovy's launcher, which needs JAVA_HOME. */
function javaHome(): string | undefined {
  // `command -v` prints nothing when there is no java, and the empty string then becomes
  // undefined.
  const found = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  // Links are followed before going up two folders: if /usr/bin/java leads to
  // /usr/lib/jvm/x/bin/java, the result is /usr/lib/jvm/x, where /usr would be wrong.
  return found === '' ? undefined : path.dirname(path.dirname(realpathSync(found)));
}
/**
 * Decided while the file loads, because the choice between it and it.skip is made as the tests are
 * declared.
 */
const hasGroovy = spawnSync('sh', ['-c', 'command -v groovy'], { stdio: 'ignore' }).status === 0;
if (!hasGroovy) {
  console.warn(
    "groovy is not installed (apt-get install groovy): the signing plugin's Groovy is not run",
  );
}

/**
 * Stand-ins for what the plugin's Groovy uses of Gradle, each as Gradle's DSL reference describes
 * it: Project.file resolves a relative path from the project's folder (android/app for the app's
 * build.gradle), Gradle.gradleUserHomeDir is the Gradle user home, Project.rootProject.projectDir
 * is android/, Project.logger.warn prints, and a GradleException stops the build. After the
 * plugin's text, the script prints the signing it chose.
 */
const GRADLE_STAND_INS = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
gradle = [gradleUserHomeDir: new File(System.getenv('TEST_GRADLE_HOME'))]
rootProject = [projectDir: new File(System.getenv('TEST_PROJECT'), 'android')]
logger = [warn: { String message -> println("warn: \${message}") }]
file = { String name ->
    def named = new File(name)
    named.isAbsolute() ? named : new File(new File(System.getenv('TEST_PROJECT'), 'android/app'), name)
}
`;
/**
 * Printed only if the plugin's Groovy runs to its end. The tests below take a missing "signed
 * with" line as proof that the build stopped before choosing a key. The escaped `\${` leaves the
 * interpolation to Groovy.
 */
const REPORT = `
println(releaseSigning == null ? 'signed with: debug' : "signed with: \${releaseSigning.storeFile} as \${releaseSigning.keyAlias}")
`;

/** The plugin's Groovy, from its marker to the android block, as it lands in build.gradle. */
function pluginGroovy(gradle: string): string {
  return gradle.slice(gradle.indexOf(MARKER), gradle.search(/^android \{/m));
}

describe("the signing plugin's Groovy, run as Gradle runs it", () => {
  let folder: string;
  let project: string;
  let gradleHome: string;
  let keystore: string;

  // The upload keystore sits beside the project, so it is allowed. The other real file lies inside
  // the project, and linked.keystore is outside by its path but leads to that inner file.
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'release-signing-'));
    project = path.join(folder, 'project');
    gradleHome = path.join(folder, 'gradle-home');
    mkdirSync(path.join(project, 'android/app'), { recursive: true });
    mkdirSync(gradleHome);
    keystore = path.join(folder, 'upload.keystore');
    // Any content will do: the plugin checks where the keystore is and that it is a file, and does
    // not open it.
    writeFileSync(keystore, 'a keystore');
    writeFileSync(path.join(project, 'inside.keystore'), 'a keystore');
    symlinkSync(path.join(project, 'inside.keystore'), path.join(folder, 'linked.keystore'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** Runs the plugin's Groovy with `properties` in ~/.gradle and `env` set. */
  function configure(properties: Record<string, string>, env: Record<string, string> = {}) {
    // Rewritten on each run, empty for `{}`, so no value stays behind from an earlier test. Runs
    // share this file and the script, so each must finish before the next starts.
    writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      Object.entries(properties)
        .map(([name, value]) => `${name}=${value}\n`)
        .join(''),
    );
    const script = path.join(folder, 'configure.groovy');
    // One script, so the `releaseSigning` that the plugin defines is still in scope for the
    // report. signedTemplate is declared further down, which works because configure is first
    // called when a test runs.
    writeFileSync(script, GRADLE_STAND_INS + pluginGroovy(signedTemplate) + REPORT);
    const childEnv: NodeJS.ProcessEnv = { ...process.env, JAVA_HOME: javaHome() };
    // Upload values set on the machine itself would change the outcome, so they are dropped here;
    // those a test passes in `env` are added after this.
    for (const name of SIGNING_VALUES) delete childEnv[name];
    // A stopped build is a result, not a rejection: the promise resolves with whatever status
    // groovy ends with, and rejects when the process reports an error, such as failing to start.
    return new Promise<{ status: number | null; output: string }>((resolve, reject) => {
      const child = spawn('groovy', [script], {
        env: { ...childEnv, TEST_GRADLE_HOME: gradleHome, TEST_PROJECT: project, ...env },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      child.on('error', reject);
      // 'close' comes after both output streams have ended, whereas 'exit' could come while output
      // is still arriving.
      child.on('close', (status) => resolve({ status, output }));
    });
  }

  const fullKey = (store: string) => ({
    MYAPP_UPLOAD_STORE_FILE: store,
    MYAPP_UPLOAD_KEY_ALIAS: 'upload',
    MYAPP_UPLOAD_STORE_PASSWORD: 'store secret',
    MYAPP_UPLOAD_KEY_PASSWORD: 'key secret',
  });
  const signedTemplate = withReleaseSigningGradle(TEMPLATE_GRADLE);
  const maybe = hasGroovy ? it : it.skip;

  maybe('signs with the debug key, and says so, when no value is set', async () => {
    const { status, output } = await configure({});
    expect(output).toMatch(/^warn: Release builds are signed with the debug key/m);
    expect(output).toMatch(/^signed with: debug$/m);
    // Having no key at all is a valid set-up, so the build goes on with a warning.
    expect(status).toBe(0);
  });

  // A function, because the table is built while the tests are declared, before beforeAll has
  // given `keystore` a value.
  type Given = () => [properties: Record<string, string>, env: Record<string, string>];
  maybe.each<[string, Given]>([
    ['a full key in ~/.gradle', () => [fullKey(keystore), {}]],
    [
      'a key named partly in the environment, partly in ~/.gradle',
      () => {
        // The store file comes from the environment and the other three from the properties file,
        // so this passes only if each value is looked up by itself.
        const { MYAPP_UPLOAD_STORE_FILE, ...rest } = fullKey(keystore);
        return [rest, { MYAPP_UPLOAD_STORE_FILE }];
      },
    ],
    // ../../../upload.keystore from android/app is the folder's own keystore.
    ['a relative path, read from android/app', () => [fullKey('../../../upload.keystore'), {}]],
  ])('signs with the upload key, given %s', async (_, given) => {
    const [properties, env] = given();
    const { status, output } = await configure(properties, env);
    // The plugin prints the canonical path, so the expected one is resolved too; the temporary
    // folder may itself be reached through a link.
    expect(output).toContain(`signed with: ${realpathSync(keystore)} as upload`);
    expect(status).toBe(0);
  });

  maybe.each(
    SIGNING_VALUES.map((left) => {
      // One case for each of the signing values, with that one left out. The keystore need not
      // exist, as the plugin checks for missing values before it looks at the file.
      const { [left]: _, ...rest } = fullKey('/not/read.keystore') as Record<string, string>;
      return [left, rest] as const;
    }),
  )('stops the build, never signing with the debug key, when %s is missing', async (left, part) => {
    const { status, output } = await configure(part);
    expect(output).toContain(`Release signing needs ${left} as well`);
    expect(output).not.toMatch(/^signed with/m);
    expect(status).not.toBe(0);
  });

  maybe.each([
    ['named by its path', () => path.join(project, 'inside.keystore')],
    ['named by a relative path', () => '../../inside.keystore'],
    ['reached through a symbolic link', () => path.join(folder, 'linked.keystore')],
  ])('stops the build on a keystore inside the project %s', async (_, store) => {
    const { status, output } = await configure(fullKey(store()));
    // The message names inside.keystore in all three cases, the link included, because the plugin
    // resolves links and `..` before comparing the path with the project's folder.
    expect(output).toMatch(/The keystore .*inside\.keystore is inside the project/);
    expect(output).not.toMatch(/^signed with/m);
    expect(status).not.toBe(0);
  });

  maybe('stops the build on a keystore that does not exist', async () => {
    // The path is outside the project, so it passes the location check and gets as far as the
    // check that the file exists.
    const { status, output } = await configure(fullKey(path.join(folder, 'missing.keystore')));
    expect(output).toMatch(/The keystore .*missing\.keystore does not exist/);
    expect(status).not.toBe(0);
  });
});
