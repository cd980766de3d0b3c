// Signs the release variant with the maker's upload key and checks the release settings before a
// release builds, in the generated android/app/build.gradle, so a fresh prebuild keeps both.
//
// The four signing settings (ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS,
// ANDROID_KEY_PASSWORD) are read by Gradle when it builds, from the environment or else from a
// Gradle property of the same name (~/.gradle/gradle.properties): none of them is written into
// the project. A release variant without all four stops before anything is built, with one
// message that also lists every release-settings problem (tools/android/release-settings.js).
// Under the hosted build service (EAS_BUILD=true) its own managed credentials sign the release
// (its Gradle script fills in the `release` signing config). The debug variant keeps the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing from settings (plugins/with-release-signing.js)';

// Kept to a few plain statements (no closures) so that a Groovy-free stand-in of the Gradle calls
// it makes can run it in the tests (tools/android/gradleStandIn.ts). A setting of only spaces
// counts as unset, as in the release check.
const DEFINITIONS = `${MARK}: read at build time from the
// environment, else from a Gradle property of the same name; none is written into this project.
def releaseSigningSettings = ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']
// The hosted build service signs with its own managed credentials.
def hostedBuild = System.getenv('EAS_BUILD') == 'true'
def releaseSigning = [:]
def releaseSigningMissing = []
for (name in releaseSigningSettings) {
    def given = System.getenv(name)
    if (!given?.trim()) given = findProperty(name)?.toString()
    if (given?.trim()) releaseSigning[name] = given
    else if (!hostedBuild) releaseSigningMissing.add(name)
}

`;

// Filled in only when all four settings are there: a configuration-time `new File(null)` would
// break every build, debug too, on a machine without the keys. A relative keystore path is the
// project's (projectRoot, the folder of package.json), as the release check reads it.
const RELEASE_SIGNING_CONFIG = `
        release {
            if (!hostedBuild && releaseSigningMissing.size() == 0) {
                def keystore = new File(releaseSigning.ANDROID_KEYSTORE_FILE.trim())
                storeFile(keystore.isAbsolute() ? keystore : new File(projectRoot, releaseSigning.ANDROID_KEYSTORE_FILE.trim()))
                storePassword(releaseSigning.ANDROID_KEYSTORE_PASSWORD)
                keyAlias(releaseSigning.ANDROID_KEY_ALIAS.trim())
                keyPassword(releaseSigning.ANDROID_KEY_PASSWORD)
            }
        }`;

const RELEASE_CHECK = `
// Before a release variant builds: the signing settings and the release settings, every problem
// in one message (plugins/with-release-signing.js, tools/android/release-settings.js).
def checkReleaseSettings = tasks.register('checkReleaseSettings') {
    def missing = releaseSigningMissing.join(',')
    def root = projectRoot
    doLast {
        def check = new ProcessBuilder('node', 'tools/android/release-settings.js', '--signing-missing', missing)
            .directory(new File(root))
            .redirectErrorStream(true)
            .start()
        def output = check.inputStream.text.trim()
        if (check.waitFor() != 0) throw new GradleException(output)
        logger.lifecycle(output)
    }
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') task.dependsOn(checkReleaseSettings)
}
`;

/** The template's release build type, its comments about the debug key and that key's line. */
const TEMPLATE_RELEASE_SIGNING =
  /(release \{\n)(?:[ \t]*\/\/[^\n]*\n)*([ \t]*)signingConfig signingConfigs\.debug/;

/** The template's build.gradle with the release signing and the release check; idempotent. */
function applyReleaseSigning(contents) {
  if (contents.includes(MARK)) return contents;
  const fail = (what) => {
    throw new Error(`with-release-signing: app/build.gradle has no ${what}; the template changed`);
  };
  if (!/^android \{$/m.test(contents)) fail('android { block');
  let next = contents.replace(/^android \{$/m, `${DEFINITIONS}android {`);
  const debugConfig = /(signingConfigs \{\n[ \t]*debug \{[^}]*\})/;
  if (!debugConfig.test(next)) fail('debug signing config');
  next = next.replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`);
  if (!TEMPLATE_RELEASE_SIGNING.test(next)) fail('release build type signed with the debug key');
  next = next.replace(TEMPLATE_RELEASE_SIGNING, '$1$2signingConfig signingConfigs.release');
  return `${next}${RELEASE_CHECK}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with-release-signing: app/build.gradle must be Groovy');
    }
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
