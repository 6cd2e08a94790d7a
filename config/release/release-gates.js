// @ts-check
// May this release ship? Every gate that can stop a release, by the name it has
// wherever it is enforced. Development builds pass through none of them.
//
// Decided here, in Node, next to the app config (run by the Gradle glue as
// `node config/release/release-check.js` before anything is packaged; run by hand in the
// project root after prebuild, it decides the same):
//   portal-host        the host is usable, and not the placeholder or a documentation host
//   host-source        the host does not come from a personal .env*.local file
//   host-agreement     the bundling step and the config step read the same host
//   version-code       a usable version code, the one android/ was generated with (EAS: EAS's own)
//   generated-project  android/ was generated for this host and native config and not changed
//                      since (prebuild's record, config/release/prebuild-record.js)
//
// Enforced in the Gradle text appended to app/build.gradle (config/release/release-gradle.gradle),
// each check there under a `// gate <name>:` comment:
//   release-tasks        which tasks count as packaging a release of this app (when the gates run at all)
//   configuration-cache  a release under Gradle's configuration cache stops (a cache hit would skip every gate)
//   signing-complete     the LORVAN_UPLOAD_* settings are all given or none
//   signing-key          some upload key signs the release (LORVAN_UPLOAD_*, Studio's injected signing, or EAS's)
//   not-debug-key        the key that really signs is not the Android debug key
const fs = require('node:fs');
const path = require('node:path');

const { expoEnv } = require('../settings/expo-env');
const { listOf, portalHostLine, portalHostReadBy, settingSource } = require('../settings/host-source');
const { PLACEHOLDER_PORTAL_HOST, YOUR_PORTAL_HOST, parsePortalHost } = require('../settings/portal-host');
const { parseVersionCode } = require('../settings/version-code');
const { RECORD_FILE, androidChanges, nativeConfigChanges, readPrebuildRecord } = require('./prebuild-record');

const PROJECT_ROOT = path.join(__dirname, '..', '..');
const PREBUILD_AGAIN = 'npx expo prebuild -p android --clean';

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {import('../settings/host-source').HostRead} HostRead
 * @typedef {import('./prebuild-record').PrebuildRecord} PrebuildRecord
 * @typedef {{ gate: string, line: string, problem: string | null }} GateResult
 *   line: what the gate read, printed by every release; problem: why the release stops, or null
 * @typedef {object} Release what one release build reads, gathered once for all gates
 * @property {Env} env the build's environment, with the .env files its config step loads
 * @property {string} projectRoot
 * @property {HostRead} configStep what the config step reads, whose app config the app takes its host from
 * @property {HostRead} bundlingStep what the bundling step reads
 * @property {{ record: PrebuildRecord | null } | { unreadable: string }} prebuild
 */

/**
 * The EAS environments a PORTAL_HOST must be set in: on EAS Build, this build's (its
 * profile's `environment` in eas.json, or else the profile's name); elsewhere, those of
 * every build profile.
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {{ own: string | null, all: string[] }}
 */
function easEnvironments(env, projectRoot) {
  /** @type {Record<string, { environment?: string }>} */
  let profiles = {};
  try {
    profiles = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')).build ?? {};
  } catch {
    // Without eas.json only a build's own profile name is known.
  }
  const environmentOf = (/** @type {string} */ profile) => profiles[profile]?.environment ?? profile;
  const all = [...new Set(Object.keys(profiles).map(environmentOf))];
  return { own: env.EAS_BUILD && env.EAS_BUILD_PROFILE ? environmentOf(env.EAS_BUILD_PROFILE) : null, all: all.length > 0 ? all : ['production'] };
}

/**
 * Where a release's PORTAL_HOST belongs, said for this build.
 * @param {Release} release
 */
function howToSetHost({ env, projectRoot }) {
  const { own, all } = easEnvironments(env, projectRoot);
  const easSet = (/** @type {string} */ environment) =>
    `eas env:set --name PORTAL_HOST --value ${YOUR_PORTAL_HOST} --environment ${environment} --visibility plaintext`;
  if (own !== null) return `Set it in this build's EAS environment "${own}": ${easSet(own)}, then start the build again.`;
  const [first, ...others] = all;
  const alsoIn = others.length === 0 ? '' : `, and the same with ${listOf(others.map((name) => `--environment ${name}`), 'and')}`;
  return (
    `Set PORTAL_HOST=${YOUR_PORTAL_HOST} in the shell or in the committed .env file; ` +
    `for EAS Build, in the EAS environment of each build profile: ${easSet(first)}${alsoIn}.`
  );
}

/**
 * What a step builds the app for, with where it came from.
 * @param {HostRead} read
 */
const readHost = ({ host, source }) =>
  host === undefined ? `the placeholder ${PLACEHOLDER_PORTAL_HOST} (PORTAL_HOST is not set)` : `PORTAL_HOST=${JSON.stringify(host)} (from ${source})`;

/**
 * Why the host the app would embed must not ship, or null when it may.
 * @param {Release} release
 * @returns {string | null}
 */
function releaseHostProblem(release) {
  const { host, source, files } = release.configStep;
  if (host === undefined) {
    return (
      `PORTAL_HOST is not set (not in ${listOf(['the shell environment', ...files], 'or')}), so this release would open ` +
      `the placeholder ${PLACEHOLDER_PORTAL_HOST}, where members get nothing but an error page. ${howToSetHost(release)}`
    );
  }
  let developmentOnly;
  try {
    ({ developmentOnly } = parsePortalHost(host));
  } catch (error) {
    return `${/** @type {Error} */ (error).message} It comes from ${source}.`;
  }
  if (developmentOnly === null) return null;
  return (
    `PORTAL_HOST=${JSON.stringify(host)}, from ${source}, is ${developmentOnly}: no portal of yours answers there, ` +
    `so members would get nothing but an error page. ${howToSetHost(release)}`
  );
}

/**
 * The personal files this release would take its host from.
 * @param {Release} release
 */
function personalHostFiles({ configStep, bundlingStep }) {
  if (configStep.source === 'the shell environment') return [];
  return [...new Set([...configStep.setIn, ...bundlingStep.setIn])].filter((file) => file.endsWith('.local'));
}

/**
 * @param {Release} release
 * @returns {string | null}
 */
function hostAgreementProblem({ configStep, bundlingStep, env }) {
  if (configStep.host === bundlingStep.host) return null;
  const mode = env.NODE_ENV === undefined ? 'with NODE_ENV unset' : `with NODE_ENV=${env.NODE_ENV}`;
  const reads = `(${mode} it reads ${listOf(configStep.files, 'and')}; the bundling step reads ${listOf(bundlingStep.files, 'and')})`;
  const fix = 'Keep PORTAL_HOST in the shell or in .env, where both steps read it.';
  if (configStep.host === undefined) {
    return (
      `PORTAL_HOST is set only in ${bundlingStep.source}, which the config step of this Gradle build does not read ${reads}: ` +
      `the app would embed the placeholder ${PLACEHOLDER_PORTAL_HOST} while the bundling step reads ${JSON.stringify(bundlingStep.host)}. ${fix}`
    );
  }
  return (
    `The config step of this Gradle build embeds ${readHost(configStep)}, which the app opens, ` +
    `while its bundling step reads ${readHost(bundlingStep)} ${reads}. ${fix}`
  );
}

/**
 * Why a release may not be packaged with the version code it would get, or null when
 * it may. On EAS Build the remote version code arrives as EAS_BUILD_ANDROID_VERSION_CODE
 * and EAS's own Gradle script applies it; a local release needs LORVAN_VERSION_CODE, the
 * one android/ was generated with: prebuild's record, or else the one the Gradle glue
 * builds with (LORVAN_GRADLE_VERSION_CODE).
 * @param {Env} env
 * @param {string | undefined} [generatedWith]
 * @returns {string | null}
 */
function releaseVersionCodeProblem(env, generatedWith = env.LORVAN_GRADLE_VERSION_CODE) {
  if (env.EAS_BUILD) {
    return env.EAS_BUILD_ANDROID_VERSION_CODE
      ? null
      : 'EAS Build gave no version code (EAS_BUILD_ANDROID_VERSION_CODE is unset): keep "appVersionSource": "remote" under "cli" in eas.json.';
  }
  if (env.LORVAN_VERSION_CODE === undefined) {
    return (
      'LORVAN_VERSION_CODE is not set: a release needs a version code higher than the last one uploaded to the store. ' +
      `Set it in the shell or in .env, for example LORVAN_VERSION_CODE=2, and run ${PREBUILD_AGAIN} again with it.`
    );
  }
  let code;
  try {
    code = parseVersionCode(env.LORVAN_VERSION_CODE);
  } catch (error) {
    return /** @type {Error} */ (error).message;
  }
  if (generatedWith !== undefined && generatedWith !== String(code)) {
    return (
      `LORVAN_VERSION_CODE is ${code} (from ${settingSource('LORVAN_VERSION_CODE', env)}), but android/ was generated with version code ${generatedWith}: ` +
      `run ${PREBUILD_AGAIN} again with the same LORVAN_VERSION_CODE.`
    );
  }
  return null;
}

/**
 * @param {Release} release
 * @returns {string | null}
 */
function generatedProjectProblem(release) {
  const { prebuild, projectRoot, configStep } = release;
  const again = `Run ${PREBUILD_AGAIN} with this release's PORTAL_HOST and LORVAN_VERSION_CODE (it replaces hand edits: make native changes in the app config).`;
  if (!fs.existsSync(path.join(projectRoot, 'android'))) return `There is no android/ folder to release. ${again}`;
  if ('unreadable' in prebuild) return `android/${RECORD_FILE} cannot be read (${prebuild.unreadable}). ${again}`;
  const { record } = prebuild;
  if (record === null) {
    return `android/ has no prebuild record (android/${RECORD_FILE}): it was generated before this project's release checks, or not by prebuild. ${again}`;
  }
  const reasons = [];
  const host = configStep.host ?? PLACEHOLDER_PORTAL_HOST;
  if (record.host !== host) {
    reasons.push(`android/ was generated for PORTAL_HOST=${JSON.stringify(record.host)}, but this release embeds ${readHost(configStep)}`);
  }
  const edited = androidChanges(projectRoot, record);
  if (edited.length > 0) reasons.push(`android/ was changed since prebuild: ${edited.join(', ')}`);
  let native;
  try {
    native = nativeConfigChanges(projectRoot, record);
  } catch (error) {
    native = [`it could not be compared: ${/** @type {Error} */ (error).message}`];
  }
  if (native.length > 0) reasons.push(`the project's native config changed since prebuild: ${native.join(', ')}`);
  return reasons.length === 0 ? null : `${reasons.join('; ')}. ${again}`;
}

/** @type {{ gate: string, judge: (release: Release) => Omit<GateResult, 'gate'> }[]} */
const NODE_GATES = [
  { gate: 'portal-host', judge: (release) => ({ line: portalHostLine(release.env, release.projectRoot), problem: releaseHostProblem(release) }) },
  {
    gate: 'host-source',
    judge: (release) => {
      const files = personalHostFiles(release);
      return {
        line: files.length === 0 ? 'PORTAL_HOST comes from no personal .env*.local file.' : `PORTAL_HOST is set in ${listOf(files, 'and')}, a personal file.`,
        problem:
          files.length === 0
            ? null
            : `PORTAL_HOST is set in ${listOf(files, 'and')} and not in the shell: a release must not take its host from a personal .env*.local file ` +
              `(git ignores it and EAS Build never sees it; a stray one holds a staging host). Remove the PORTAL_HOST line from ${listOf(files, 'and')}, ` +
              "and keep the release's host in the shell or in the committed .env.",
      };
    },
  },
  {
    gate: 'host-agreement',
    judge: (release) => {
      const { bundlingStep } = release;
      return { line: `The bundling step builds for ${readHost(bundlingStep)}; it reads ${listOf(bundlingStep.files, 'and')}.`, problem: hostAgreementProblem(release) };
    },
  },
  {
    gate: 'version-code',
    judge: ({ env, prebuild }) => {
      const recorded = 'record' in prebuild && prebuild.record !== null ? String(prebuild.record.versionCode) : undefined;
      return {
        line: env.EAS_BUILD
          ? `Version code ${env.EAS_BUILD_ANDROID_VERSION_CODE ?? '(none)'}, from EAS Build.`
          : `Version code ${env.LORVAN_VERSION_CODE ?? '(none)'}, from LORVAN_VERSION_CODE.`,
        problem: releaseVersionCodeProblem(env, recorded),
      };
    },
  },
  {
    gate: 'generated-project',
    judge: (release) => {
      const { prebuild } = release;
      const record = 'record' in prebuild ? prebuild.record : null;
      return {
        line:
          record === null
            ? `android/ has no readable prebuild record (android/${RECORD_FILE}).`
            : `android/ was generated for PORTAL_HOST=${JSON.stringify(record.host)} and version code ${record.versionCode} (android/${RECORD_FILE}).`,
        problem: generatedProjectProblem(release),
      };
    },
  },
];

/**
 * The environment a release's config step builds with: expo-constants' step in
 * the same Gradle build loads the .env files for the NODE_ENV Gradle was given
 * (unset: .env.local and .env only), never over what the shell set.
 * @param {Env} env changed in place
 * @param {string} projectRoot
 */
function loadReleaseEnv(env, projectRoot = PROJECT_ROOT) {
  expoEnv.loadProjectEnv(projectRoot, { mode: env.NODE_ENV, silent: true, systemEnv: env });
}

/**
 * Every Node-side gate's judgement of a release built with `env`.
 * @param {Env} env after loadReleaseEnv
 * @param {string} projectRoot
 * @returns {GateResult[]}
 */
function judgeRelease(env, projectRoot = PROJECT_ROOT) {
  /** @type {Release['prebuild']} */
  let prebuild;
  try {
    prebuild = { record: readPrebuildRecord(projectRoot) };
  } catch (error) {
    prebuild = { unreadable: /** @type {Error} */ (error).message };
  }
  /** @type {Release} */
  const release = {
    env,
    projectRoot,
    // expo-constants' createExpoConfig task: its getAppConfig.js calls @expo/env's load(), which
    // reads the .env files of NODE_ENV, and only .env.local and .env when NODE_ENV is unset.
    configStep: portalHostReadBy(env, env.NODE_ENV || undefined, projectRoot),
    // `expo export:embed`, which the React Native Gradle plugin starts with --dev false for a
    // release: its exportEmbedAsync sets NODE_ENV to production unless set, then loads that mode's files.
    bundlingStep: portalHostReadBy(env, env.NODE_ENV || 'production', projectRoot),
    prebuild,
  };
  return NODE_GATES.map(({ gate, judge }) => ({ gate, ...judge(release) }));
}

module.exports = { judgeRelease, loadReleaseEnv, releaseVersionCodeProblem };
