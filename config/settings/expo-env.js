// @ts-check
const path = require('node:path');

// The copy Expo CLI and expo-constants load .env files with, so we read the same record of them.
/** @type {typeof import('@expo/env')} */
const expoEnvModule = require(
  require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

/**
 * Whether EXPO_NO_DOTENV turns the .env files off, read as @expo/env reads it (getenv's boolish:
 * true or false in any case, 1 or 0). Any other value, an empty one too, stops @expo/env, and so
 * every Expo command, with "GetEnv.NoBoolean: … is not a boolean"; here it stops with the setting,
 * the value, where it came from and the fix. @expo/env refuses the setting in .env files, so it
 * comes from the environment a command is started with.
 * @param {string | undefined} value
 * @param {string} [source]
 * @returns {boolean}
 */
function parseDotenvOff(value, source = 'the shell environment') {
  if (value === undefined || /^(?:false|0)$/i.test(value)) return false;
  if (/^(?:true|1)$/i.test(value)) return true;
  throw new Error(
    `EXPO_NO_DOTENV=${JSON.stringify(value)}, from ${source}, is a value Expo's tools cannot read: they take 1 ` +
      'or true (no .env file is read) and 0 or false (the .env files are read), and stop on anything else. ' +
      `Set EXPO_NO_DOTENV in ${source} to 1 to build without the .env files, or remove it to read them ` +
      '(in a shell: export EXPO_NO_DOTENV=1, or unset EXPO_NO_DOTENV).',
  );
}

// @expo/env reads EXPO_NO_DOTENV from process.env on each call: each of its functions is given
// here behind that check, so a run of ours stops with the message above rather than getenv's.
const expoEnv = /** @type {typeof expoEnvModule} */ (
  Object.fromEntries(
    Object.entries(expoEnvModule).map(([name, member]) => [
      name,
      typeof member === 'function'
        ? (/** @type {unknown[]} */ ...args) => {
            parseDotenvOff(process.env.EXPO_NO_DOTENV);
            return /** @type {(...args: unknown[]) => unknown} */ (member)(...args);
          }
        : member,
    ]),
  )
);

/**
 * Where a setting of an environment that Expo's tools may have loaded .env files into came from,
 * for a message (they keep the originals, so a loaded value is known as one).
 * @param {string} name
 * @param {Record<string, string | undefined>} env
 */
function settingSource(name, env) {
  return expoEnv.getOriginalEnvValue(name, env) === env[name] ? 'the shell environment' : 'a .env file';
}

module.exports = { expoEnv, parseDotenvOff, settingSource };
