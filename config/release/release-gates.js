// @ts-check
// May this release ship? Every gate that can stop a release, by the name it has
// wherever it is enforced. Development builds pass through none of them.
//
// Decided here, in Node, next to the app config (run by the Gradle glue as
// `node config/release-check.js` before anything is packaged):
//   portal-host        the host is usable and not the placeholder
//   host-source        the host does not come from a personal .env*.local file (not enforced yet)
//   host-agreement     the bundling step and the config step read the same host (not enforced yet)
//   version-code       a usable version code, the one android/ was generated with (EAS: EAS's own)
//   generated-project  android/ was generated for this host, version code and native config (not enforced yet)
//
// Enforced in the Gradle text appended to app/build.gradle (config/release-gradle.gradle),
// each check there under a `// gate <name>:` comment:
//   release-tasks        which tasks count as packaging a release of this app (when the gates run at all)
//   configuration-cache  a release under Gradle's configuration cache stops (a cache hit would skip every gate)
//   signing-complete     the LORVAN_UPLOAD_* settings are all given or none
//   signing-key          some upload key signs the release (LORVAN_UPLOAD_*, Studio's injected signing, or EAS's)
//   not-debug-key        the key that really signs is not the Android debug key
const path = require('node:path');

const { expoEnv } = require('../settings/expo-env');
const { portalHostLine } = require('../settings/host-source');
const { releaseHostProblem } = require('../settings/portal-host');
const { parseVersionCode } = require('../settings/version-code');

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ gate: string, line: string, problem: string | null }} GateResult
 *   line: what the gate read, printed by every release; problem: why the release stops, or null
 */

/**
 * Why a release may not be packaged with the version code it would get, or
 * null when it may. On EAS Build the remote version code arrives as
 * EAS_BUILD_ANDROID_VERSION_CODE and EAS's own Gradle script applies it; a
 * local release needs LORVAN_VERSION_CODE, and the android/ project must have
 * been generated with the same value (the release Gradle glue passes the one it
 * builds with as LORVAN_GRADLE_VERSION_CODE).
 * @param {Env} env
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

/** @type {{ gate: string, judge: (env: Env) => Omit<GateResult, 'gate'> }[]} */
const NODE_GATES = [
  { gate: 'portal-host', judge: (env) => ({ line: portalHostLine(env), problem: releaseHostProblem(env.PORTAL_HOST) }) },
  {
    gate: 'version-code',
    judge: (env) => ({
      line: env.EAS_BUILD
        ? `Version code ${env.EAS_BUILD_ANDROID_VERSION_CODE ?? '(none)'}, from EAS Build.`
        : `Version code ${env.LORVAN_VERSION_CODE ?? '(none)'}, from LORVAN_VERSION_CODE.`,
      problem: releaseVersionCodeProblem(env),
    }),
  },
];

/**
 * The environment a release's config step builds with: expo-constants' step in
 * the same Gradle build loads the .env files for the NODE_ENV Gradle was given
 * (unset: .env.local and .env only), never over what the shell set.
 * @param {Env} env changed in place
 * @param {string} projectRoot
 */
function loadReleaseEnv(env, projectRoot = path.join(__dirname, '..', '..')) {
  expoEnv.loadProjectEnv(projectRoot, { mode: env.NODE_ENV, silent: true, systemEnv: env });
}

/**
 * Every Node-side gate's judgement of a release built with `env`.
 * @param {Env} env
 * @returns {GateResult[]}
 */
function judgeRelease(env) {
  return NODE_GATES.map(({ gate, judge }) => ({ gate, ...judge(env) }));
}

module.exports = { judgeRelease, loadReleaseEnv, releaseVersionCodeProblem };
