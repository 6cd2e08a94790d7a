// @ts-check
// The line an Expo command (`npm start`, `expo run:android`, `expo export`, prebuild) prints
// about the host its build opens: the value, where it came from, and, loudly, the placeholder
// or a documentation host, which no portal answers.
const fs = require('node:fs');
const path = require('node:path');
const { styleText } = require('node:util');

const { expoEnv } = require('./expo-env');
const { YOUR_PORTAL_HOST, developmentOnly } = require('./portal-host');

const PROJECT_ROOT = path.join(__dirname, '..', '..');

/** @param {string} file */
function readIfThere(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * The .env files Expo reads in this mode, highest first: the first that sets a name is the one it took.
 * @param {Record<string, string | undefined>} env
 */
const envFiles = (env) => expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true });

/**
 * Where PORTAL_HOST came from: the shell, or the .env file Expo loaded it from.
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} projectRoot
 */
function hostSource(env, projectRoot) {
  if (expoEnv.getOriginalEnvValue('PORTAL_HOST', env) === env.PORTAL_HOST) return 'the shell environment';
  const file = envFiles(env).find(
    (name) => 'PORTAL_HOST' in expoEnv.parseEnv(readIfThere(path.join(projectRoot, name)), env),
  );
  return file ?? 'a .env file';
}

/**
 * The line for `host`, the usable host the config embeds for PORTAL_HOST, and whether it must be
 * said loudly.
 * @param {string} host
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} [projectRoot]
 * @returns {{ line: string, loud: boolean }}
 */
function hostLine(host, env, projectRoot = PROJECT_ROOT) {
  const opens = `https://${host}/anggota`;
  const fix =
    `For your portal, set PORTAL_HOST=${YOUR_PORTAL_HOST} in .env.local (your own file, ignored by git) ` +
    'or in the shell, and start again.';
  if (env.PORTAL_HOST === undefined) {
    const where = ['the shell environment', ...envFiles(env)].join(', ').replace(/, ([^,]+)$/, ' or $1');
    return {
      line: `PORTAL_HOST is not set in ${where}: this build opens the placeholder ${opens}, where no portal answers (the app shows "Webpage not available"). ${fix}`,
      loud: true,
    };
  }
  const told = `PORTAL_HOST=${host}, from ${hostSource(env, projectRoot)}`;
  const why = developmentOnly(host);
  if (why === null) return { line: `${told}: this build opens ${opens}.`, loud: false };
  return { line: `${told}, is ${why}: this build opens ${opens}, where no portal answers. ${fix}`, loud: true };
}

// What `npx expo` runs. Expo CLI evaluates the config before it loads the .env files too (`expo
// export` reads the platforms first), and marks the environment with __EXPO_ENV_LOADED once it has.
const EXPO_CLI = fs.realpathSync(require.resolve('expo/bin/cli'));

/**
 * Prints hostLine once per Expo command, on stderr (`expo config --json` keeps stdout for its JSON):
 * only in Expo CLI's own process, never in jest, Gradle's config step or Metro's workers.
 * @param {string} host
 * @param {Record<string, string | undefined>} env
 */
function tellPortalHost(host, env) {
  const state = /** @type {{ lorvanPortalHostTold?: boolean }} */ (globalThis);
  const main = require.main?.filename;
  if (state.lorvanPortalHostTold || env.__EXPO_ENV_LOADED === undefined) return;
  if (main === undefined || fs.realpathSync(main) !== EXPO_CLI) return;
  state.lorvanPortalHostTold = true;
  const { line, loud } = hostLine(host, env);
  process.stderr.write(
    loud ? `\n${process.stderr.isTTY ? styleText(['bold', 'yellow'], line) : line}\n\n` : `${line}\n`,
  );
}

module.exports = { hostLine, tellPortalHost };
