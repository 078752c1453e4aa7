// Signs release builds with the owner's upload key, so the signing set-up survives
// `npx expo prebuild --clean`. The key is named by four values, each read from the environment or
// else from the user's own Gradle settings (~/.gradle/gradle.properties), and never from the
// project: Gradle's project properties would also take them from android/gradle.properties, a
// file in the tree. Without them the release build stays signed with the debug key, as prebuild
// generates it, and says so; a keystore inside the project stops the build.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_VALUES = [
  'MYAPP_UPLOAD_STORE_FILE',
  'MYAPP_UPLOAD_STORE_PASSWORD',
  'MYAPP_UPLOAD_KEY_ALIAS',
  'MYAPP_UPLOAD_KEY_PASSWORD',
];
const MARKER = '// Release signing (plugins/withReleaseSigning.js)';
const DEBUG_SIGNING = 'signingConfig signingConfigs.debug';

// Groovy, run when Gradle configures the app. gradle.gradleUserHomeDir is ~/.gradle unless
// GRADLE_USER_HOME moves it (https://docs.gradle.org/current/userguide/directory_layout.html).
const READ_SIGNING = `${MARKER}: the upload key from the environment or
// ~/.gradle/gradle.properties, never from the project.
def releaseSigning = {
    def userProperties = new Properties()
    def userFile = new File(gradle.gradleUserHomeDir, 'gradle.properties')
    if (userFile.isFile()) userFile.withInputStream { userProperties.load(it) }
    def value = { String name -> System.getenv(name) ?: userProperties.getProperty(name) }
    def names = ${JSON.stringify(SIGNING_VALUES).replace(/"/g, "'")}
    def given = names.findAll { value(it) != null }
    if (given.isEmpty()) {
        logger.warn('Release builds are signed with the debug key: set ${SIGNING_VALUES[0]} and the rest in ~/.gradle/gradle.properties (docs/releasing.md)')
        return null
    }
    if (given.size() != names.size()) {
        throw new GradleException("Release signing needs \${(names - given).join(', ')} as well (in the environment or ~/.gradle/gradle.properties)")
    }
    def keystore = file(value('${SIGNING_VALUES[0]}')).canonicalFile
    // The template's build.gradle already defines projectRoot, which a closure may not redefine.
    def appFolder = rootProject.projectDir.parentFile.canonicalFile
    if (keystore.path.startsWith(appFolder.path + File.separator)) {
        throw new GradleException("The keystore \${keystore} is inside the project: move it out, so it is never committed")
    }
    if (!keystore.isFile()) throw new GradleException("The keystore \${keystore} does not exist")
    return [
        storeFile: keystore,
        storePassword: value('${SIGNING_VALUES[1]}'),
        keyAlias: value('${SIGNING_VALUES[2]}'),
        keyPassword: value('${SIGNING_VALUES[3]}'),
    ]
}()

`;
const RELEASE_CONFIG = `signingConfigs {
        release {
            if (releaseSigning != null) {
                storeFile releaseSigning.storeFile
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }`;
const RELEASE_SIGNING =
  'signingConfig releaseSigning != null ? signingConfigs.release : signingConfigs.debug';

/** The app's build.gradle with release signing added; unchanged when it already has it. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  // The generated file names the debug key twice: for the debug and then the release build type.
  const release = gradle.indexOf(DEBUG_SIGNING, gradle.indexOf(DEBUG_SIGNING) + 1);
  const android = gradle.search(/^android \{/m);
  if (!gradle.includes('signingConfigs {') || release === -1 || android === -1) {
    throw new Error(
      'withReleaseSigning: the signing configuration of android/app/build.gradle changed',
    );
  }
  const signed =
    gradle.slice(0, release) + RELEASE_SIGNING + gradle.slice(release + DEBUG_SIGNING.length);
  return (
    signed.slice(0, android) +
    READ_SIGNING +
    signed.slice(android).replace('signingConfigs {', RELEASE_CONFIG)
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.SIGNING_VALUES = SIGNING_VALUES;
module.exports.MARKER = MARKER;
