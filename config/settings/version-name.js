// @ts-check
// Whether package.json's "version" can be the version name members see in Google Play
// and in the phone's app info.

// A version as npm writes it (semver): prebuild puts it between double quotes in
// app/build.gradle, where these characters are all plain text to Groovy.
const SEMVER = /^(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)\.(?:0|[1-9][0-9]*)(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/**
 * What is wrong with a package.json version, or null when it is usable.
 * @param {unknown} value
 * @returns {string | null}
 */
function problemWith(value) {
  if (value === undefined) return 'it is not set';
  if (typeof value !== 'string') return 'it is not a string';
  if (value === '') return 'it is empty';
  if (/^v[0-9]/.test(value)) return 'it starts with "v"';
  if (!SEMVER.test(value)) return 'it is not three numbers with dots, like 1.4.0 (optionally followed by -beta.1)';
  return null;
}

/**
 * The version name (Android's versionName) from package.json's "version".
 * @param {unknown} value
 * @returns {string}
 */
function parseVersionName(value) {
  const problem = problemWith(value);
  if (problem !== null) {
    throw new Error(
      `"version" in package.json is ${value === undefined ? 'missing' : JSON.stringify(value)}, which is not a usable version name: ${problem}. ` +
        'Set it with npm, which also updates package-lock.json, for example: npm version 1.4.0 --no-git-tag-version',
    );
  }
  return /** @type {string} */ (value);
}

module.exports = { parseVersionName };
