// @ts-check
// The settings a builder's shell may hold that decide what a build is: the app's own
// (PORTAL_HOST, LORVAN_*), EAS Build's, the mode Expo and Babel build in, Expo's switch for
// .env files and the marks its commands leave for the processes they start.
const BUILD_SETTING = /^(?:PORTAL_HOST|LORVAN_\w+|EAS_\w+|NODE_ENV|BABEL_ENV|EXPO_NO_DOTENV|__EXPO_\w+)$/;

/** @param {string} name */
const isBuildSetting = (name) => BUILD_SETTING.test(name);

/**
 * `env` without the build settings, and without jest's mark, under which Expo's tools act as in a test.
 * @param {Record<string, string | undefined>} env
 * @returns {NodeJS.ProcessEnv}
 */
function withoutBuildSettings(env) {
  return /** @type {NodeJS.ProcessEnv} */ (
    Object.fromEntries(Object.entries(env).filter(([name]) => !isBuildSetting(name) && name !== 'JEST_WORKER_ID'))
  );
}

module.exports = { isBuildSetting, withoutBuildSettings };
