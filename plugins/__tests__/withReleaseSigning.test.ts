// The signing plugin on the build.gradle that the installed Expo's own template generates.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { SIGNING_VALUES, withReleaseSigningGradle } from '../withReleaseSigning';

/**
 * The tests edit the template that the installed expo package carries, unpacked by tar to standard
 * output, so a template changed by an upgrade is met here first. If tar fails or the archive lacks
 * that entry, execFileSync throws and no test of the file runs.
 */
const TEMPLATE_GRADLE = execFileSync('tar', [
  '-xzOf',
  path.join(__dirname, '../../node_modules/expo/template.tgz'),
  'package/android/app/build.gradle',
]).toString();

/** The body of the block that opens with `header`, after `from`. */
function block(text: string, header: RegExp, from = 0): string {
  const start = text.slice(from).search(header) + from;
  // Depth counts the open braces, so nested blocks stay inside the result: for `release { if (x) {
  // } }` it goes 1, 2, 1, 0, and the text is cut at that last brace.
  let depth = 0;
  for (let index = text.indexOf('{', start); index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    if (text[index] === '}' && --depth === 0) return text.slice(start, index + 1);
  }
  throw new Error(`no block ${header}`);
}

describe('withReleaseSigning', () => {
  const signed = withReleaseSigningGradle(TEMPLATE_GRADLE);
  // The signed text has a `release {` block under signingConfigs as well as under buildTypes, so
  // each search is first narrowed to its parent block.
  const buildTypes = block(signed, /buildTypes \{/);

  it('signs the release build type with the upload key when one is named, and debug builds as before', () => {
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
    // The single quotes matter: the plugin writes the list as JSON and then swaps the double
    // quotes for Groovy's single ones.
    for (const name of SIGNING_VALUES) expect(signed).toContain(`'${name}'`);
    expect(signed).toContain('System.getenv(name)');
    expect(signed).toContain("new File(gradle.gradleUserHomeDir, 'gradle.properties')");
    // Project properties include android/gradle.properties, a file in the tree.
    const added = signed.slice(signed.indexOf('def releaseSigning'), signed.search(/^android \{/m));
    // Only the inserted lines are searched, since the template's own part may read project
    // properties for other ends.
    expect(added).not.toMatch(/hasProperty|findProperty|project\.properties/);
  });

  it('changes the file once, however often prebuild runs', () => {
    // The second pass returns at the marker. Without that early return it would find the debug
    // signing line only once, because the release line now reads otherwise, and would throw.
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  // The first row leaves no debug signing line, so the search for the second one gives -1; the
  // second row renames the block that the release configuration is put into. Either one must throw
  // before any text is changed.
  it.each([
    [
      'no release signing line',
      TEMPLATE_GRADLE.replace(/signingConfig signingConfigs\.debug/g, ''),
    ],
    ['no signingConfigs block', TEMPLATE_GRADLE.replace('signingConfigs {', 'signing {')],
  ])('stops prebuild on a template with %s, rather than sign with the debug key', (_, gradle) => {
    expect(() => withReleaseSigningGradle(gradle)).toThrow(/signing configuration .* changed/);
  });
});
