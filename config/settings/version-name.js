// @ts-check
// Whether package.json's "version" can be the version name members see in Google Play
// and in the phone's app info.

// A version as npm writes it (semver): prebuild puts it between double quotes in
// app/build.gradle, where these characters are all plain text to Groovy.
const SEMVER =
  /^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/**
 * What is wrong with a package.json version, or null when it is usable.
 * @param {unknown} value
 * @returns {string | null}
 */
function problemWith(value) {
  if (value === undefined) return 'it is not set';
  if (typeof value !== 'string') return 'it is not a string';
  if (value === '') return 'it is empty';
  if (/^[=v][0-9]/i.test(value)) return `it starts with "${value[0]}"`;
  if (!SEMVER.test(value)) return 'it is not three numbers with dots, like 1.4.0 (optionally followed by -beta.1)';
  return null;
}

/**
 * The version a bad value most likely means, as npm itself reads a loose one (surrounding space,
 * a leading "v" or "=" dropped; missing numbers 0, leading zeros dropped), or null.
 * @param {unknown} value
 * @returns {string | null}
 */
function meant(value) {
  if (typeof value !== 'string') return null;
  const cleaned = value.trim().replace(/^[=v\s]+/i, '');
  if (SEMVER.test(cleaned)) return cleaned;
  const numbers = /^([0-9]+)(?:\.([0-9]+))?(?:\.([0-9]+))?$/.exec(cleaned);
  return numbers === null
    ? null
    : numbers
        .slice(1)
        .map((part) => String(Number(part ?? 0)))
        .join('.');
}

/**
 * The npm command that sets the version, package-lock.json's with it. --allow-same-version: npm
 * compares versions as it reads them, so for "v1.4.0" it sees 1.4.0 already and stops with
 * "Version not changed". `npm version` cannot read a version that is no string at all (it stops
 * with "version.trim is not a function"), so `npm pkg set` writes one first.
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
