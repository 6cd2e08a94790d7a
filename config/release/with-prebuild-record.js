// @ts-check
const { withFinalizedMod } = require('expo/config-plugins');

const { writePrebuildRecord } = require('./prebuild-record');

/**
 * Records in android/ what this prebuild generated it for (prebuild-record.js).
 * A finalized mod runs after every other mod has written its file, so the record sees
 * android/ as prebuild leaves it.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withPrebuildRecord = (config) =>
  withFinalizedMod(config, [
    'android',
    (mod) => {
      const { portalHost } = /** @type {import('../../app.config').AppExtra} */ (mod.extra);
      // Unset in the config, prebuild writes 1.
      writePrebuildRecord(mod.modRequest.projectRoot, { host: portalHost, versionCode: mod.android?.versionCode ?? 1 });
      return mod;
    },
  ]);

module.exports = { withPrebuildRecord };
