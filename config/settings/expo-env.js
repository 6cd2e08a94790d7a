// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const PROJECT_ROOT = path.join(__dirname, '..', '..');

// The copy Expo CLI and expo-constants load .env files with, so we read the same record of them.
/** @type {typeof import('@expo/env')} */
const expoEnvModule = require(
  require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

/**
 * Whether EXPO_NO_DOTENV turns the .env files off, read as @expo/env reads it (getenv's boolish: true,
 * false, 1 or 0), which stops every Expo command on any other value with "GetEnv.NoBoolean: … is not a
 * boolean"; it comes from the shell, as @expo/env refuses it in .env files.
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

// @expo/env reads EXPO_NO_DOTENV on each call: each of its functions runs behind our check, clearer than getenv's.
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
 * Where a setting came from, for a message: the shell, or the .env file Expo took it from (@expo/env keeps each
 * value from before it loaded the files; of the files it reads in this mode, highest first, the first that sets
 * the name is the one it took).
 * @param {string} name
 * @param {Record<string, string | undefined>} env
 * @param {string} [projectRoot]
 */
function settingSource(name, env, projectRoot = PROJECT_ROOT) {
  if (expoEnv.getOriginalEnvValue(name, env) === env[name]) return 'the shell environment';
  const file = expoEnv
    .getEnvFiles({ mode: env.NODE_ENV, silent: true })
    .find((file) => name in expoEnv.parseEnv(readIfThere(path.join(projectRoot, file)), env));
  return file ?? 'a .env file';
}

/** @param {string} file */
function readIfThere(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

module.exports = { expoEnv, parseDotenvOff, settingSource };
