// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */

// Appended verbatim, so that what test/gradle-glue/harness.groovy evaluates is what ships.
const RELEASE_GRADLE = fs.readFileSync(path.join(__dirname, 'release-gradle.gradle'), 'utf8');

/** @type {ConfigPlugin} */
const withReleaseGradle = (config) =>
  withAppBuildGradle(config, (mod) => {
    const debugSigned = /(release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;
    if (!debugSigned.test(mod.modResults.contents)) {
      throw new Error('withReleaseGradle: the release build type of app/build.gradle no longer has the expected debug signing line; update config/release-gradle.js.');
    }
    mod.modResults.contents = mod.modResults.contents.replace(debugSigned, '$1') + RELEASE_GRADLE;
    return mod;
  });

module.exports = { withReleaseGradle, RELEASE_GRADLE };
