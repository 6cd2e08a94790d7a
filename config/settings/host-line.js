// @ts-check
// The line an Expo command (`npm start`, `expo run:android`, `expo export`, prebuild) prints
// about the host its build opens: the value, where it came from, and, loudly, the placeholder
// or a documentation host, which no portal answers.
const fs = require('node:fs');
const { styleText } = require('node:util');

const { expoEnv, settingSource } = require('./expo-env');
const { YOUR_PORTAL_HOST, developmentOnly } = require('./portal-host');

/**
 * The line for `host`, the usable host the config embeds for PORTAL_HOST, and whether it must be
 * said loudly.
 * @param {string} host
 * @param {Record<string, string | undefined>} env after Expo loaded the .env files into it
 * @param {string} [projectRoot] where the .env files are, the project's own by default
 * @returns {{ line: string, loud: boolean }}
 */
function hostLine(host, env, projectRoot) {
  const opens = `https://${host}/anggota`;
  const fix =
    `For your portal, set PORTAL_HOST=${YOUR_PORTAL_HOST} in .env.local (your own file, ignored by git) ` +
    'or in the shell, and start again.';
  if (env.PORTAL_HOST === undefined) {
    const envFiles = expoEnv.getEnvFiles({ mode: env.NODE_ENV, silent: true });
    const where = ['the shell environment', ...envFiles].join(', ').replace(/, ([^,]+)$/, ' or $1');
    return {
      line: `PORTAL_HOST is not set in ${where}: this build opens the placeholder ${opens}, where no portal answers (the app shows "Webpage not available"). ${fix}`,
      loud: true,
    };
  }
  const told = `PORTAL_HOST=${host}, from ${settingSource('PORTAL_HOST', env, projectRoot)}`;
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
