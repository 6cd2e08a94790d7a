// @ts-check
// The generated-project check's rules for the release glue: no debug signing of the release build
// type, and the glue appended unaltered, read from the generated app/build.gradle and compiled
// under Gradle's Groovy.
const { compileGradleScripts } = require('./groovy');
const { RELEASE_GRADLE, releaseGradleBlock } = require('./with-release-gradle');

/** @typedef {import('../android/rule').Generated} Generated */

const BUILD_GRADLE = 'app/build.gradle';

/** @type {import('../android/rule').Rule<Generated>[]} */
const RELEASE_GRADLE_RULES = [
  {
    rule: 'release-signing-and-guards',
    check: ({ buildGradle: text }) => {
      const failures = [];
      const debugSigned = /release \{(?:(?!\n {8}\})[\s\S])*signingConfigs\.debug/.exec(text);
      if (debugSigned) {
        const line = text.slice(0, debugSigned.index).split('\n').length;
        failures.push(
          `${BUILD_GRADLE}:${line}: the release build type must not be signed with the debug keystore: ` +
            debugSigned[0].trim().slice(0, 120),
        );
      }
      // The text test/gradle-glue/harness.groovy evaluates, byte for byte, in its generated block.
      if (releaseGradleBlock(text) !== RELEASE_GRADLE) {
        failures.push(
          `${BUILD_GRADLE}: the release verification of config/release/release-gradle.gradle is missing or altered`,
        );
      }
      // The glue finds scripts/check-release.js as the template finds the project:
      // the parent of Gradle's rootDir.
      if (!text.includes('def projectRoot = rootDir.getAbsoluteFile().getParentFile()')) {
        failures.push(
          `${BUILD_GRADLE}: the project root is no longer the parent of rootDir, ` +
            'which the release verification relies on',
        );
      }
      return failures;
    },
  },
  {
    // Template and appended glue together, under Gradle's Groovy: a clash between them stops Gradle before any task.
    rule: 'gradle-compiles',
    check: ({ android }) => compileGradleScripts(android, [BUILD_GRADLE]),
  },
];

module.exports = { RELEASE_GRADLE_RULES };
