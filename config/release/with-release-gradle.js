// @ts-check
// The config plugin that appends the release glue (release-gradle.gradle) to app/build.gradle, in
// place of the template's debug signing of the release build type.
const fs = require('node:fs');
const path = require('node:path');
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

// What test/gradle-glue/harness.groovy evaluates is what ships, byte for byte:
// the glue's text, without the blank lines around it.
const RELEASE_GRADLE = fs.readFileSync(path.join(__dirname, 'release-gradle.gradle'), 'utf8').trim();
const RELEASE_GRADLE_TAG = 'lorvan-release-guards';
const RELEASE_GRADLE_END = `// @generated end ${RELEASE_GRADLE_TAG}`;

// The template signs the release build type with the debug key; the glue signs it.
const DEBUG_SIGNED = /(release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;

/**
 * app/build.gradle without the release build type's debug signing line, and with
 * the release glue at its end in a generated block, which a re-run replaces.
 * @param {string} buildGradle
 */
function appendReleaseGradle(buildGradle) {
  const { contents, didClear } = CodeGenerator.removeContents({ src: buildGradle, tag: RELEASE_GRADLE_TAG });
  if (!DEBUG_SIGNED.test(contents) && !didClear) {
    throw new Error(
      'withReleaseGradle: the release build type of app/build.gradle no longer has the expected debug signing ' +
        'line; update config/release/with-release-gradle.js.',
    );
  }
  const begin = CodeGenerator.createGeneratedHeaderComment(RELEASE_GRADLE, RELEASE_GRADLE_TAG, '//');
  return `${contents.replace(DEBUG_SIGNED, '$1').trimEnd()}\n\n${begin}\n${RELEASE_GRADLE}\n${RELEASE_GRADLE_END}\n`;
}

/**
 * The text of app/build.gradle's generated block of the glue, or null without one.
 * @param {string} buildGradle
 */
function releaseGradleBlock(buildGradle) {
  const lines = buildGradle.split('\n');
  const begin = lines.findIndex((l) => l.startsWith(`// @generated begin ${RELEASE_GRADLE_TAG} - `));
  const end = lines.indexOf(RELEASE_GRADLE_END);
  return begin < 0 || end < begin ? null : lines.slice(begin + 1, end).join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseGradle = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = appendReleaseGradle(mod.modResults.contents);
    return mod;
  });

module.exports = { withReleaseGradle, appendReleaseGradle, releaseGradleBlock, RELEASE_GRADLE };
