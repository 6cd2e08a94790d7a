// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */

const SIGNING_PROPERTIES = [
  'LORVAN_UPLOAD_STORE_FILE',
  'LORVAN_UPLOAD_STORE_PASSWORD',
  'LORVAN_UPLOAD_KEY_ALIAS',
  'LORVAN_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING = `
// Release builds are signed with the builder's own upload key, given as Gradle
// properties or environment variables; nothing of it is committed or printed.
def lorvanSigning = ${JSON.stringify(SIGNING_PROPERTIES).replace(/"/g, "'")}.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }
def lorvanMissing = lorvanSigning.findAll { !it.value }.keySet()
if (lorvanMissing.isEmpty()) {
    android.signingConfigs.create('release') {
        storeFile file(lorvanSigning.LORVAN_UPLOAD_STORE_FILE)
        storePassword lorvanSigning.LORVAN_UPLOAD_STORE_PASSWORD
        keyAlias lorvanSigning.LORVAN_UPLOAD_KEY_ALIAS
        keyPassword lorvanSigning.LORVAN_UPLOAD_KEY_PASSWORD
    }
    android.buildTypes.release.signingConfig android.signingConfigs.release
} else if (lorvanMissing.size() < lorvanSigning.size()) {
    throw new GradleException("Release signing is half set: \${lorvanMissing.join(', ')} not given. Set all of \${lorvanSigning.keySet().join(', ')}, or none.")
}
// Checked once the tasks are known, so that a signing set up by EAS Build still counts.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { it.project == project && it.name ==~ /(package|sign)Release(Bundle)?/ }
    if (packagesRelease && android.buildTypes.release.signingConfig == null) {
        throw new GradleException("A release build needs the upload key: set \${lorvanSigning.keySet().join(', ')} as Gradle properties or environment variables (see the README).")
    }
}
`;

/** @type {ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    const debugSigned = /(release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;
    if (!debugSigned.test(mod.modResults.contents)) {
      throw new Error('withReleaseSigning: the release build type of app/build.gradle no longer has the expected debug signing line; update config/android-plugins.js.');
    }
    mod.modResults.contents = mod.modResults.contents.replace(debugSigned, '$1') + RELEASE_SIGNING;
    return mod;
  });

module.exports = { withReleaseSigning };
