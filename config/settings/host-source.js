// @ts-check
// Where the PORTAL_HOST a command builds with came from, and the one line each build step prints about it.
const fs = require('node:fs');
const path = require('node:path');

const { expoEnv } = require('./expo-env');
const { PLACEHOLDER_PORTAL_HOST } = require('./portal-host');

const PROJECT_ROOT = path.join(__dirname, '..', '..');

/**
 * Where PORTAL_HOST came from: the shell environment, or the .env file Expo
 * took it from (in this process or in the Expo command that started it).
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} projectRoot
 * @returns {string | null} null when it is not set at all
 */
function portalHostSource(env, projectRoot = PROJECT_ROOT) {
  const value = env.PORTAL_HOST;
  if (value === undefined) return null;
  if (expoEnv.getOriginalEnvValue('PORTAL_HOST', env) === value) return 'the shell environment';
  const files = expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true });
  const file = files.find((name) => {
    const text = readIfThere(path.join(projectRoot, name));
    return text !== null && 'PORTAL_HOST' in expoEnv.parseEnv(text, env);
  });
  return file ?? 'a .env file';
}

/** @param {string} file */
function readIfThere(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The one line a build prints about its portal host: the value and where it came from.
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} projectRoot
 * @returns {string}
 */
function portalHostLine(env, projectRoot = PROJECT_ROOT) {
  const source = portalHostSource(env, projectRoot);
  const forDevelopment = 'fine for development; a release build stops.';
  if (source === null) {
    const lookedIn = ['the shell environment', ...expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true })];
    return `PORTAL_HOST is not set in ${lookedIn.join(', ').replace(/, ([^,]*)$/, ' or $1')}: using the placeholder host ${PLACEHOLDER_PORTAL_HOST}, ${forDevelopment}`;
  }
  const told = `PORTAL_HOST=${JSON.stringify(env.PORTAL_HOST)}, from ${source}`;
  return env.PORTAL_HOST === PLACEHOLDER_PORTAL_HOST ? `${told}: the placeholder host, ${forDevelopment}` : `${told}.`;
}

// Expo CLI evaluates the config once before it loads the .env files (`expo export` reads the
// platforms first) and marks the environment with __EXPO_ENV_LOADED when it has: only an
// evaluation after that decides the host of the build.
const EXPO_CLI = [require.resolve('expo/bin/cli'), require.resolve('@expo/cli')].map((file) => fs.realpathSync(file));

/**
 * Prints portalHostLine once per process, on stderr: `expo config --json` mutes
 * the console and keeps stdout for its JSON.
 * @param {Record<string, string | undefined>} env
 */
function tellPortalHost(env) {
  const state = /** @type {{ lorvanPortalHostTold?: boolean }} */ (globalThis);
  const main = require.main?.filename;
  const beforeEnvFiles = env.__EXPO_ENV_LOADED === undefined && main !== undefined && EXPO_CLI.includes(fs.realpathSync(main));
  if (state.lorvanPortalHostTold || beforeEnvFiles) return;
  state.lorvanPortalHostTold = true;
  process.stderr.write(`${portalHostLine(env)}\n`);
}

module.exports = { portalHostSource, portalHostLine, tellPortalHost };
