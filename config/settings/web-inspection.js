// @ts-check
// Whether a build's web view can be inspected from a computer's Chrome (chrome://inspect):
// LORVAN_WEB_INSPECTION, for test builds only.
const { settingSource } = require('./host-source');

const WEB_INSPECTION = 'LORVAN_WEB_INSPECTION';

/**
 * LORVAN_WEB_INSPECTION as the build reads it: "true" or "false", unset meaning false.
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} [projectRoot]
 * @returns {boolean}
 */
function parseWebInspection(env, projectRoot) {
  const value = env[WEB_INSPECTION];
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(
    `${WEB_INSPECTION}=${JSON.stringify(value)}, from ${settingSource(WEB_INSPECTION, env, projectRoot)}, is neither true nor false. ` +
      `Set ${WEB_INSPECTION}=true for a test build that Chrome on a computer may inspect, or remove it (the same as false).`,
  );
}

module.exports = { WEB_INSPECTION, parseWebInspection };
