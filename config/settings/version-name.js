// @ts-check
// Whether package.json's "version" can be the version name members see in Google Play
// and in the phone's app info.
const semver = require('semver');

/**
 * What is wrong with a package.json version, or null when it is usable: a version as semver
 * reads it strictly and as npm writes it, whose characters are all plain text inside the
 * double quotes prebuild puts it between in app/build.gradle.
 * @param {unknown} value
 * @returns {string | null}
 */
function problemWith(value) {
  if (value === undefined) return 'it is not set';
  if (typeof value !== 'string') return 'it is not a string';
  if (value === '') return 'it is empty';
  if (/^[=v][0-9]/i.test(value)) return `it starts with "${value[0]}"`;
  // semver trims what it reads; a version name keeps the space.
  if (semver.valid(value) === null || value !== value.trim()) {
    return 'it is not three numbers with dots, like 1.4.0 (optionally followed by -beta.1)';
  }
  return null;
}

/**
 * The version a bad value most likely means, or null: the value without space and a leading "v"
 * or "=", as `npm version` writes it (libnpmversion's semver.clean, which drops build metadata),
 * or up to three numbers, the missing ones 0, leading zeros dropped.
 * @param {unknown} value
 * @returns {string | null}
 */
function meant(value) {
  if (typeof value !== 'string') return null;
  const cleaned = value.trim().replace(/^[=v\s]+/i, '');
  const version = semver.valid(cleaned);
  if (version !== null) return version;
  const numbers = /^([0-9]+)(?:\.([0-9]+))?(?:\.([0-9]+))?$/.exec(cleaned);
  if (numbers === null) return null;
  const [major, minor, patch] = numbers.slice(1).map((part) => Number(part ?? 0));
  return semver.valid(`${major}.${minor}.${patch}`);
}

/**
 * The npm command that sets the version, package-lock.json's with it. --allow-same-version: npm
 * reads "v1.4.0" as 1.4.0 already and would stop with "Version not changed". `npm pkg set` first
 * for a value that is no string, which `npm version` stops on ("version.trim is not a function").
 * @param {unknown} value
 * @param {string} version
 */
function npmCommand(value, version) {
  const npmVersion = `npm version ${version} --no-git-tag-version --allow-same-version`;
  return typeof value === 'string' || value === undefined || value === null
    ? npmVersion
    : `npm pkg set version=${version} && ${npmVersion}`;
}

/**
 * The version name (Android's versionName) from package.json's "version".
 * @param {unknown} value
 * @returns {string}
 */
function parseVersionName(value) {
  const problem = problemWith(value);
  if (problem === null) return /** @type {string} */ (value);
  const shown = value === undefined ? 'missing' : JSON.stringify(value);
  const version = meant(value);
  const fix =
    version === null
      ? `Set it with npm, which also updates package-lock.json, for example: ${npmCommand(value, '1.4.0')}`
      : `Set it with npm, which also updates package-lock.json: ${npmCommand(value, version)}`;
  throw new Error(`"version" in package.json is ${shown}, which is not a usable version name: ${problem}. ${fix}`);
}

module.exports = { parseVersionName };
