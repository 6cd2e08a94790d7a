// @ts-check
// Whether a LORVAN_VERSION_CODE value is a version code Google Play accepts.

// The highest versionCode Google Play accepts.
const MAX_VERSION_CODE = 2100000000;

/**
 * What is wrong with a LORVAN_VERSION_CODE value, or null for a whole number from 1 to
 * MAX_VERSION_CODE written plainly in digits.
 * @param {string} value
 * @returns {string | null}
 */
function problemWith(value) {
  if (value === '') return 'it is empty';
  if (!/^[0-9]+$/.test(value)) return 'it is not a whole number written in digits';
  if (/^0+$/.test(value)) return 'it is 0; version codes start at 1';
  if (value.startsWith('0')) return 'it has a leading zero';
  if (Number(value) > MAX_VERSION_CODE)
    return `it is above ${MAX_VERSION_CODE}, the highest version code Google Play accepts`;
  return null;
}

/**
 * The Android version code from LORVAN_VERSION_CODE, or undefined when unset: prebuild then writes 1
 * for development builds, EAS Build (which warns of a code in the app config) applies its own, and a
 * local release sets it, as Google Play refuses a code it has had.
 * @param {string | undefined} value
 * @returns {number | undefined}
 */
function parseVersionCode(value) {
  if (value === undefined) return undefined;
  const problem = problemWith(value);
  if (problem !== null) {
    throw new Error(
      `LORVAN_VERSION_CODE=${JSON.stringify(value)} is not a usable version code: ${problem}. ` +
        `Set LORVAN_VERSION_CODE to a whole number from 1 to ${MAX_VERSION_CODE}, higher than the last one uploaded, for example LORVAN_VERSION_CODE=2.`,
    );
  }
  return Number(value);
}

module.exports = { parseVersionCode };
