// @ts-check
// Whether a build's web view can be inspected from a computer's Chrome (chrome://inspect):
// LORVAN_WEB_INSPECTION, for test builds only.
const { settingSource } = require('./expo-env');

const WEB_INSPECTION = 'LORVAN_WEB_INSPECTION';

/**
 * LORVAN_WEB_INSPECTION as the build reads it: "true" or "false", unset meaning false.
 * @param {string | undefined} value
 * @param {string | null} source where the value came from, for the message (null when unset)
 * @returns {boolean}
 */
function parseWebInspection(value, source) {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(
    `${WEB_INSPECTION}=${JSON.stringify(value)}, from ${source}, is neither true nor false. ` +
      `Set ${WEB_INSPECTION}=true for a test build that Chrome on a computer may inspect, ` +
      'or remove it (the same as false).',
  );
}

/**
 * LORVAN_WEB_INSPECTION of an environment that Expo's tools may have loaded .env files into.
 * @param {Record<string, string | undefined>} env
 */
function webInspection(env) {
  return parseWebInspection(env[WEB_INSPECTION], settingSource(WEB_INSPECTION, env));
}

module.exports = { WEB_INSPECTION, parseWebInspection, webInspection };
