// @ts-check
// Where the PORTAL_HOST a command builds with came from, and the one line each build step prints about it.
const fs = require('node:fs');
const path = require('node:path');

const { expoEnv } = require('./expo-env');
const { PLACEHOLDER_PORTAL_HOST, developmentOnly } = require('./portal-host');

const PROJECT_ROOT = path.join(__dirname, '..', '..');

/**
 * Where a setting came from: the shell environment, or the .env file Expo took it
 * from (in this process or in the Expo command that started it).
 * @param {string} name
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} projectRoot
 * @returns {string | null} null when it is not set at all
 */
function settingSource(name, env, projectRoot = PROJECT_ROOT) {
  const value = env[name];
  if (value === undefined) return null;
  if (expoEnv.getOriginalEnvValue(name, env) === value) return 'the shell environment';
  const files = expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true });
  return files.find((file) => setsIn(name, file, env, projectRoot)) ?? 'a .env file';
}

/**
 * Whether the .env file `file` of the project sets `name`.
 * @param {string} name
 * @param {string} file
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 */
function setsIn(name, file, env, projectRoot) {
  const text = readIfThere(path.join(projectRoot, file));
  return text !== null && name in expoEnv.parseEnv(text, env);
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
  const value = env.PORTAL_HOST;
  const forDevelopment = 'fine for development; a release build stops.';
  if (value === undefined) {
    const files = expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true });
    const lookedIn = files.length === 0 ? 'the shell environment' : `the shell environment, ${files.slice(0, -1).join(', ')} or ${files[files.length - 1]}`;
    return `PORTAL_HOST is not set in ${lookedIn}: using the placeholder host ${PLACEHOLDER_PORTAL_HOST}, ${forDevelopment}`;
  }
  const told = `PORTAL_HOST=${JSON.stringify(value)}, from ${settingSource('PORTAL_HOST', env, projectRoot)}`;
  const why = developmentOnly(value);
  return why === null ? `${told}.` : `${told}: ${why}, ${forDevelopment}`;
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

module.exports = { settingSource, portalHostLine, tellPortalHost };
