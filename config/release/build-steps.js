// @ts-check
// What each step of a release build reads from the .env files, derived the way that step
// derives it: its NODE_ENV from the environment the build was started with (a NODE_ENV in a
// .env file never chooses files), its files, and @expo/env's expansion across all of them.
const path = require('node:path');

const { expoEnv } = require('../settings/expo-env');

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {object} StepRead what one build step reads
 * @property {string | undefined} mode the step's NODE_ENV
 * @property {boolean} dotenvOff EXPO_NO_DOTENV is set, so the step reads no .env file
 * @property {string[]} files the .env files it reads, highest priority first
 * @property {Env} values what those files give it, expanded, never over the build's environment
 * @property {Env} withoutPersonal the same without the personal .env*.local files
 * @property {string[]} personalFiles the personal files among `files` that exist
 * @property {(name: string) => { value: string | undefined, source: string | null }} read
 *   a setting as the step sees it, and where it came from
 */

/** @param {string | undefined} value as @expo/env's isEnabled reads EXPO_NO_DOTENV (getenv's boolish) */
const isTrue = (value) => value !== undefined && /^(?:1|true)$/i.test(value.trim());

/**
 * @param {string[]} files absolute
 * @param {Env} env
 * @returns {Env}
 */
function parseFiles(files, env) {
  // A copy: @expo/env remembers the originals of what it parses against the object it is given.
  return expoEnv.parseEnvFiles(files, { systemEnv: { ...env } }).env;
}

/**
 * What a step started with `env` and loading the .env files of `mode` reads.
 * @param {Env} env the environment the build was started with
 * @param {string | undefined} mode
 * @param {string} projectRoot
 * @returns {StepRead}
 */
function stepRead(env, mode, projectRoot) {
  const dotenvOff = isTrue(env.EXPO_NO_DOTENV);
  // An empty mode, not undefined, which @expo/env would take from this process's NODE_ENV.
  const files = dotenvOff ? [] : expoEnv.getEnvFiles({ mode: mode ?? '', silent: true });
  const absolute = files.map((file) => path.join(projectRoot, file));
  const values = parseFiles(absolute, env);
  const shared = absolute.filter((file) => !file.endsWith('.local'));
  const withoutPersonal = parseFiles(shared, env);
  const existing = new Set(expoEnv.parseEnvFiles(absolute, { systemEnv: { ...env } }).files.map((file) => path.basename(file)));
  const personalFiles = files.filter((file) => file.endsWith('.local') && existing.has(file));
  /** @param {string} name */
  const read = (name) => {
    if (env[name] !== undefined) {
      // Values an Expo command loaded from .env files before it started Gradle arrive marked.
      const fromParent = expoEnv.getOriginalEnvValue(name, env) === undefined;
      return { value: env[name], source: fromParent ? 'a .env file loaded by the Expo command that started this build' : 'the shell environment' };
    }
    if (values[name] === undefined) return { value: undefined, source: null };
    const file = files.find((candidate) => name in parseFiles([path.join(projectRoot, candidate)], env)) ?? 'a .env file';
    return { value: values[name], source: file };
  };
  return { mode, dotenvOff, files, values, withoutPersonal, personalFiles, read };
}

/**
 * The two steps of a release build that read PORTAL_HOST.
 * @param {Env} env the environment the build was started with, no .env file loaded into it
 * @param {string} projectRoot
 */
function releaseSteps(env, projectRoot) {
  return {
    // expo-constants' createExpoConfig task runs scripts/getAppConfig.js, which calls @expo/env's
    // load(): the files of the NODE_ENV Gradle was started with (.env.local and .env when unset).
    // Its output is the config the app embeds and takes its host from.
    configStep: stepRead(env, env.NODE_ENV || undefined, projectRoot),
    // `expo export:embed` for a release: exportEmbedAsync's setNodeEnv keeps a NODE_ENV that is
    // set, else production, and only then loads that mode's files.
    bundlingStep: stepRead(env, env.NODE_ENV || 'production', projectRoot),
  };
}

module.exports = { releaseSteps, stepRead };
