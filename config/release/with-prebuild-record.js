// @ts-check
const { withFinalizedMod } = require('expo/config-plugins');

const { androidBefore, writePrebuildRecord } = require('./prebuild-record');

/**
 * Records in android/ what this prebuild generated it for (prebuild-record.js), and whether
 * it made android/ afresh. android/ is looked at when the process first applies this plugin:
 * `expo prebuild` evaluates the app config once before its --clean removes android/.
 * A finalized mod runs after every other mod has written its file, so the record sees
 * android/ as prebuild leaves it.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withPrebuildRecord = (config) => {
  const projectRoot = config._internal?.projectRoot;
  const state = /** @type {{ lorvanAndroidBefore?: Map<string, ReturnType<typeof androidBefore>> }} */ (globalThis);
  state.lorvanAndroidBefore ??= new Map();
  if (typeof projectRoot === 'string' && !state.lorvanAndroidBefore.has(projectRoot)) state.lorvanAndroidBefore.set(projectRoot, androidBefore(projectRoot));
  return withFinalizedMod(config, [
    'android',
    (mod) => {
      const { portalHost } = /** @type {import('../../app.config').AppExtra} */ (mod.extra);
      const root = mod.modRequest.projectRoot;
      // Unset in the config, prebuild writes 1.
      writePrebuildRecord(root, { host: portalHost, versionCode: mod.android?.versionCode ?? 1 }, state.lorvanAndroidBefore?.get(root) ?? null);
      return mod;
    },
  ]);
};

module.exports = { withPrebuildRecord };
