// @ts-check

// The highest versionCode Google Play accepts.
const MAX_VERSION_CODE = 2100000000;

/**
 * What is wrong with a LORVAN_VERSION_CODE value, or null when it is a whole
 * number from 1 to MAX_VERSION_CODE written plainly in digits.
 * @param {string} value
 * @returns {string | null}
 */
function problemWith(value) {
  if (value === '') return 'it is empty';
  if (!/^[0-9]+$/.test(value)) return 'it is not a whole number written in digits';
  if (/^0+$/.test(value)) return 'it is 0; version codes start at 1';
  if (value.startsWith('0')) return 'it has a leading zero';
  if (Number(value) > MAX_VERSION_CODE) return `it is above ${MAX_VERSION_CODE}, the highest version code Google Play accepts`;
  return null;
}

/**
 * The Android version code from LORVAN_VERSION_CODE, or undefined when unset:
 * prebuild then writes 1, which development builds keep (a local release
 * requires the setting), and EAS Build, keeping the version code itself, warns
 * about any value set in the app config.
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

/**
 * Why a release may not be packaged with the version code it would get, or
 * null when it may. On EAS Build the remote version code arrives as
 * EAS_BUILD_ANDROID_VERSION_CODE and EAS's own Gradle script applies it; a
 * local release needs LORVAN_VERSION_CODE, and the android/ project must have
 * been generated with the same value (the release Gradle glue passes the one it
 * builds with as LORVAN_GRADLE_VERSION_CODE).
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseVersionCodeProblem(env) {
  if (env.EAS_BUILD) {
    return env.EAS_BUILD_ANDROID_VERSION_CODE
      ? null
      : 'EAS Build gave no version code (EAS_BUILD_ANDROID_VERSION_CODE is unset): keep "appVersionSource": "remote" under "cli" in eas.json.';
  }
  if (env.LORVAN_VERSION_CODE === undefined) {
    return (
      'LORVAN_VERSION_CODE is not set: a release needs a version code higher than the last one uploaded to the store. ' +
      'Set it, for example LORVAN_VERSION_CODE=2, and run npx expo prebuild -p android --clean again with it.'
    );
  }
  let code;
  try {
    code = parseVersionCode(env.LORVAN_VERSION_CODE);
  } catch (error) {
    return /** @type {Error} */ (error).message;
  }
  const built = env.LORVAN_GRADLE_VERSION_CODE;
  if (built !== undefined && built !== String(code)) {
    return (
      `LORVAN_VERSION_CODE is ${code}, but android/ was generated with version code ${built}: ` +
      'run npx expo prebuild -p android --clean again with the same LORVAN_VERSION_CODE.'
    );
  }
  return null;
}

module.exports = { parseVersionCode, releaseVersionCodeProblem };
