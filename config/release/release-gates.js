// @ts-check
// May this release ship? Every gate that can stop a release, by the name it has
// wherever it is enforced. Development builds pass through none of them.
//
// Decided here, in Node, next to the app config (run by the Gradle glue as
// `node config/release/release-check.js` before anything is packaged; run by hand in the
// project root after prebuild, it decides the same):
//   signing            by hand only (Gradle judges it itself, below): the LORVAN_UPLOAD_* settings it
//                      can see, the keystore outside android/, the key by its certificate (signing.js)
//   portal-host        the host is usable, and not the placeholder or a documentation host
//   host-source        no personal .env*.local file changes the host either step reads
//   host-agreement     the bundling step and the config step read the same host
//   version-code       a usable version code, the one android/ was generated with (EAS: EAS's own)
//   generated-project  android/ was generated for this host and native config and not changed
//                      since (prebuild's record, config/release/prebuild-record.js)
//   web-inspection     a store build (an App Bundle, or an EAS build for the store) cannot be
//                      inspected from a computer (LORVAN_WEB_INSPECTION, for testers' APKs only)
//
// Enforced in the Gradle text appended to app/build.gradle (config/release/release-gradle.gradle),
// each check there under a `// gate <name>:` comment:
//   release-tasks        which tasks count as packaging a release of this app (when the gates run at all)
//   keystore-place       the keystore that signs is not inside android/, which prebuild --clean deletes
//   configuration-cache  a release under Gradle's configuration cache stops (a cache hit would skip every gate)
//   signing-complete     the LORVAN_UPLOAD_* settings are all given or none
//   signing-key          some upload key signs the release (LORVAN_UPLOAD_*, Studio's injected signing, or EAS's)
//   not-debug-key        the key that really signs is not the Android debug key
//   key-password         that key opens with its key password, as the Android Gradle plugin opens it to sign
const fs = require('node:fs');
const path = require('node:path');

const { PLACEHOLDER_PORTAL_HOST, YOUR_PORTAL_HOST, developmentOnly, parsePortalHost } = require('../settings/portal-host');
const { parseVersionCode } = require('../settings/version-code');
const { WEB_INSPECTION, parseWebInspection } = require('../settings/web-inspection');
const { releaseSteps } = require('./build-steps');
const { RECORD_FILE, androidChanges, nativeConfigChanges, readPrebuildRecord } = require('./prebuild-record');
const { judgeSigning } = require('./signing');

const PROJECT_ROOT = path.join(__dirname, '..', '..');
const PREBUILD_AGAIN = 'npx expo prebuild -p android --clean';
// --clean deletes android/ with everything in it: said wherever a message advises it.
const PREBUILD_DELETES = 'it deletes android/, so keep no keystore or other file of your own there';

/**
 * "a, b or c"
 * @param {string[]} items
 * @param {'and' | 'or'} last
 */
function listOf(items, last) {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;
}

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {import('./build-steps').StepRead} StepRead
 * @typedef {import('./prebuild-record').PrebuildRecord} PrebuildRecord
 * @typedef {{ gate: string, line: string, problem: string | null }} GateResult
 *   line: what the gate read, printed by every release; problem: why the release stops, or null
 * @typedef {{ host: string | undefined, source: string | null }} Host
 * @typedef {object} Release what one release build reads, gathered once for all gates
 * @property {Env} env the environment the build was started with, no .env file loaded into it
 * @property {string} projectRoot
 * @property {StepRead} configStep the config step, whose app config the app takes its host from
 * @property {StepRead} bundlingStep the bundling step
 * @property {Host} host what the config step embeds
 * @property {Host} bundlingHost what the bundling step reads
 * @property {{ record: PrebuildRecord | null } | { unreadable: string }} prebuild
 * @property {{ line: string, problem: string | null } | null} signing null when Gradle judges it
 * @property {() => import('@expo/fingerprint').Fingerprint} [nativeFingerprint] the native config's fingerprint now, when already taken
 */

/**
 * @typedef {{ environment?: string, distribution?: string, extends?: string, android?: { environment?: string } }} BuildProfile
 */

/**
 * A build profile as EAS resolves it (@expo/eas-json's resolveBuildProfile: a profile's own
 * keys over those of the profile it `extends`).
 * @param {Record<string, BuildProfile>} profiles
 * @param {string} name
 * @returns {BuildProfile}
 */
function resolvedProfile(profiles, name) {
  /** @type {BuildProfile[]} */
  const chain = [];
  /** @type {BuildProfile | undefined} */
  let profile = profiles[name];
  for (; profile !== undefined && chain.length < 5; profile = profile.extends === undefined ? undefined : profiles[profile.extends]) {
    chain.unshift(profile);
  }
  return chain.reduce((resolved, profile) => ({ ...resolved, ...profile, android: { ...resolved.android, ...profile.android } }), {});
}

/**
 * The EAS environment of a build profile as EAS resolves it, or else the profile's name.
 * @param {Record<string, BuildProfile>} profiles
 * @param {string} name
 * @returns {string}
 */
function environmentOf(profiles, name) {
  const profile = resolvedProfile(profiles, name);
  return profile.android?.environment ?? profile.environment ?? name;
}

/** @param {string} projectRoot */
function easProfiles(projectRoot) {
  try {
    return /** @type {Record<string, BuildProfile>} */ (JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')).build ?? {});
  } catch {
    // Without eas.json only a build's own profile name is known, with EAS's defaults.
    return {};
  }
}

/**
 * The EAS environments a PORTAL_HOST must be set in: on EAS Build, this build's; elsewhere,
 * those of every build profile.
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {{ own: string | null, all: string[] }}
 */
function easEnvironments(env, projectRoot) {
  const profiles = easProfiles(projectRoot);
  const all = [...new Set(Object.keys(profiles).map((name) => environmentOf(profiles, name)))];
  return { own: env.EAS_BUILD && env.EAS_BUILD_PROFILE ? environmentOf(profiles, env.EAS_BUILD_PROFILE) : null, all: all.length > 0 ? all : ['production'] };
}

/**
 * Where a release's PORTAL_HOST belongs, said for this build.
 * @param {Release} release
 */
function howToSetHost({ env, projectRoot, configStep }) {
  const { own, all } = easEnvironments(env, projectRoot);
  const easSet = (/** @type {string} */ environment) =>
    `eas env:set --name PORTAL_HOST --value ${YOUR_PORTAL_HOST} --environment ${environment} --visibility plaintext`;
  if (own !== null) return `Set it in this build's EAS environment "${own}": ${easSet(own)}, then start the build again.`;
  const [first, ...others] = all;
  const alsoIn = others.length === 0 ? '' : `, and the same with ${listOf(others.map((name) => `--environment ${name}`), 'and')}`;
  const local = configStep.dotenvOff
    ? `EXPO_NO_DOTENV is set, so no .env file is read: set PORTAL_HOST=${YOUR_PORTAL_HOST} in the shell that starts the build`
    : `Set PORTAL_HOST=${YOUR_PORTAL_HOST} in the shell or in the committed .env file`;
  return `${local}; for EAS Build, in the EAS environment of each build profile: ${easSet(first)}${alsoIn}.`;
}

/**
 * What a step builds the app for, with where it came from.
 * @param {Host} read
 */
const readHost = ({ host, source }) =>
  host === undefined ? `the placeholder ${PLACEHOLDER_PORTAL_HOST} (PORTAL_HOST is not set)` : `PORTAL_HOST=${JSON.stringify(host)} (from ${source})`;

/**
 * The files a step reads, said plainly.
 * @param {StepRead} step
 */
const stepFiles = (step) => (step.dotenvOff ? 'no .env file (EXPO_NO_DOTENV is set)' : listOf(step.files, 'and'));

/**
 * A NODE_ENV in a .env file, which chooses no files: each step chose its files before reading it.
 * @param {Release} release
 */
function nodeEnvInFiles({ env, configStep }) {
  const value = configStep.values.NODE_ENV;
  if (env.NODE_ENV !== undefined || value === undefined) return '';
  return ` NODE_ENV=${value} in a .env file chooses no .env files: each step of the build chose its files from the NODE_ENV it was started with (unset) before reading it.`;
}

/**
 * Why the host the app would embed must not ship, or null when it may.
 * @param {Release} release
 * @returns {string | null}
 */
function releaseHostProblem(release) {
  const { host, source } = release.host;
  if (host === undefined) {
    const looked = release.configStep.dotenvOff ? ['the shell environment (EXPO_NO_DOTENV is set, so no .env file is read)'] : ['the shell environment', ...release.configStep.files];
    return (
      `PORTAL_HOST is not set (not in ${listOf(looked, 'or')}), so this release would open ` +
      `the placeholder ${PLACEHOLDER_PORTAL_HOST}, where members get nothing but an error page.${nodeEnvInFiles(release)} ${howToSetHost(release)}`
    );
  }
  let developmentOnlyWhy;
  try {
    ({ developmentOnly: developmentOnlyWhy } = parsePortalHost(host));
  } catch (error) {
    return `${/** @type {Error} */ (error).message} It comes from ${source}.`;
  }
  if (developmentOnlyWhy === null) return null;
  return (
    `PORTAL_HOST=${JSON.stringify(host)}, from ${source}, is ${developmentOnlyWhy}: no portal of yours answers there, ` +
    `so members would get nothing but an error page. ${howToSetHost(release)}`
  );
}

/**
 * The line the release prints about the host it embeds, from the config step's own read.
 * @param {Release} release
 */
function hostLine({ host: { host, source }, configStep }) {
  if (host === undefined) return `PORTAL_HOST is not set in the shell environment or in ${stepFiles(configStep)}: this release would embed the placeholder ${PLACEHOLDER_PORTAL_HOST}.`;
  const why = developmentOnly(host);
  return `PORTAL_HOST=${JSON.stringify(host)}, from ${source}, is embedded by the config step${why === null ? '' : ` (${why})`}.`;
}

/**
 * The personal files that change what a step reads for PORTAL_HOST: with them and
 * without them, the step reads another host (directly or through ${…} expansion).
 * @param {Release} release
 */
function personalHostChanges({ env, configStep, bundlingStep }) {
  if (env.PORTAL_HOST !== undefined) return [];
  return [configStep, bundlingStep].flatMap((step) =>
    step.values.PORTAL_HOST === step.withoutPersonal.PORTAL_HOST ? [] : [{ step, files: step.personalFiles }],
  );
}

/**
 * @param {Release} release
 * @returns {string | null}
 */
function hostAgreementProblem(release) {
  const { host: config, bundlingHost: bundling, configStep, bundlingStep, env } = release;
  if (config.host === bundling.host) return null;
  const mode = env.NODE_ENV === undefined ? 'with NODE_ENV unset' : `with NODE_ENV=${env.NODE_ENV}`;
  const reads = `(${mode} it reads ${stepFiles(configStep)}; the bundling step reads ${stepFiles(bundlingStep)})`;
  const fix = `Keep PORTAL_HOST in the shell or in .env, where both steps read it.${nodeEnvInFiles(release)}`;
  if (config.host === undefined) {
    return (
      `PORTAL_HOST is set only in ${bundling.source}, which the config step of this Gradle build does not read ${reads}: ` +
      `the app would embed the placeholder ${PLACEHOLDER_PORTAL_HOST} while the bundling step reads ${JSON.stringify(bundling.host)}. ${fix}`
    );
  }
  return (
    `The config step of this Gradle build embeds ${readHost(config)}, which the app opens, ` +
    `while its bundling step reads ${readHost(bundling)} ${reads}. ${fix}`
  );
}

/**
 * What to run to regenerate android/, said so that following it loses nothing.
 * @param {Release} release
 */
function prebuildAgain(release) {
  const moveFirst = release.signing?.problem?.includes('is inside android/') ? 'after moving the keystore out of android/ (see above), ' : '';
  return `${moveFirst}run ${PREBUILD_AGAIN} (${PREBUILD_DELETES})`;
}

/**
 * Why a release may not be packaged with the version code it would get, or null when
 * it may. On EAS Build the remote version code arrives as EAS_BUILD_ANDROID_VERSION_CODE
 * and EAS's own Gradle script applies it; a local release needs LORVAN_VERSION_CODE, the
 * one prebuild recorded in android/.
 * @param {{ value: string | undefined, source: string | null }} setting LORVAN_VERSION_CODE as the config step reads it
 * @param {Env} env
 * @param {number | undefined} generatedWith the recorded version code, if there is a record
 * @param {string} again
 * @returns {string | null}
 */
function releaseVersionCodeProblem(setting, env, generatedWith, again = `run ${PREBUILD_AGAIN}`) {
  if (env.EAS_BUILD) {
    return env.EAS_BUILD_ANDROID_VERSION_CODE
      ? null
      : 'EAS Build gave no version code (EAS_BUILD_ANDROID_VERSION_CODE is unset): keep "appVersionSource": "remote" under "cli" in eas.json.';
  }
  if (setting.value === undefined) {
    return (
      'LORVAN_VERSION_CODE is not set: a release needs a version code higher than the last one uploaded to the store. ' +
      `Set it in the shell or in .env, for example LORVAN_VERSION_CODE=2, and ${again} with it.`
    );
  }
  let code;
  try {
    code = parseVersionCode(setting.value);
  } catch (error) {
    return /** @type {Error} */ (error).message;
  }
  if (generatedWith !== undefined && generatedWith !== code) {
    return `LORVAN_VERSION_CODE is ${code} (from ${setting.source}), but android/ was generated with version code ${generatedWith}: ${again} with the same LORVAN_VERSION_CODE.`;
  }
  return null;
}

/**
 * @param {Release} release
 * @returns {string | null}
 */
function generatedProjectProblem(release) {
  const { prebuild, projectRoot, host } = release;
  const again = `${prebuildAgain(release).replace(/^./, (c) => c.toUpperCase())} with this release's PORTAL_HOST and LORVAN_VERSION_CODE (it replaces hand edits: make native changes in the app config).`;
  if (!fs.existsSync(path.join(projectRoot, 'android'))) return `There is no android/ folder to release. ${again}`;
  if ('unreadable' in prebuild) return `android/${RECORD_FILE} cannot be read (${prebuild.unreadable}). ${again}`;
  const { record } = prebuild;
  if (record === null) {
    return `android/ has no prebuild record (android/${RECORD_FILE}): it was generated before this project's release checks, or not by prebuild. ${again}`;
  }
  const reasons = [];
  if (record.over !== undefined) {
    reasons.push(`android/ was generated by a prebuild without --clean over an existing android/ (${record.over}), so hand edits and stale files in it count as generated`);
  }
  if (record.host !== (host.host ?? PLACEHOLDER_PORTAL_HOST)) {
    reasons.push(`android/ was generated for PORTAL_HOST=${JSON.stringify(record.host)}, but this release embeds ${readHost(host)}`);
  }
  const edited = androidChanges(projectRoot, record);
  if (edited.length > 0) reasons.push(`android/ was changed since prebuild: ${edited.join(', ')}`);
  let native;
  try {
    native = nativeConfigChanges(projectRoot, record, release.nativeFingerprint?.());
  } catch (error) {
    native = [`it could not be compared: ${/** @type {Error} */ (error).message}`];
  }
  if (native.length > 0) reasons.push(`the project's native config changed since prebuild: ${native.join(', ')}`);
  if (reasons.length === 0) return null;
  // Signing kept in android/gradle.properties would go with the regenerated file.
  const signingThere = edited.includes('android/gradle.properties changed') && /^\s*LORVAN_UPLOAD_/m.test(readOr(path.join(projectRoot, 'android', 'gradle.properties')));
  const keepSigning = signingThere
    ? ' Move the LORVAN_UPLOAD_* lines from android/gradle.properties to ~/.gradle/gradle.properties first (Gradle reads them there too; prebuild writes android/gradle.properties anew).'
    : '';
  return `${reasons.join('; ')}.${keepSigning} ${again}`;
}

/** @param {string} file */
function readOr(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Why this release goes to the store, or null for a testers' build. The Gradle glue says
 * whether it packages an App Bundle (LORVAN_GRADLE_APP_BUNDLE); on EAS Build a profile is for
 * the store when its distribution is "store", EAS's default, whatever it packages.
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {string | null}
 */
function storeBuild(env, projectRoot) {
  if (env.EAS_BUILD && env.EAS_BUILD_PROFILE && (resolvedProfile(easProfiles(projectRoot), env.EAS_BUILD_PROFILE).distribution ?? 'store') === 'store') {
    return `the EAS build profile "${env.EAS_BUILD_PROFILE}", which builds for the store`;
  }
  if (env.LORVAN_GRADLE_APP_BUNDLE === 'true') return "an App Bundle (the store's format)";
  // Run by hand, the check cannot know what Gradle will package.
  if (env.LORVAN_GRADLE_APP_BUNDLE === undefined) return 'a release that may be an App Bundle (run by hand, the check judges as for the store)';
  return null;
}

/**
 * Whether the web view of this release can be inspected, as its config step, which embeds
 * the setting, reads it.
 * @param {Pick<Release, 'env' | 'projectRoot' | 'configStep'>} release
 * @returns {Omit<GateResult, 'gate'>}
 */
function judgeWebInspection({ env, projectRoot, configStep }) {
  const { value, source } = configStep.read(WEB_INSPECTION);
  let inspectable;
  try {
    inspectable = parseWebInspection(value, source);
  } catch (error) {
    return { line: `${WEB_INSPECTION} is not usable.`, problem: /** @type {Error} */ (error).message };
  }
  if (!inspectable) return { line: 'Web inspection off: no computer can inspect the web view.', problem: null };
  const store = storeBuild(env, projectRoot);
  const line = `Web inspection on (${WEB_INSPECTION}=true, from ${source}): Chrome on a computer can inspect the web view of this testers' build.`;
  if (store === null) return { line, problem: null };
  const profile = env.EAS_BUILD ? env.EAS_BUILD_PROFILE : undefined;
  const fix =
    profile !== undefined
      ? `Remove ${WEB_INSPECTION} from the "env" of the build profile "${profile}" in eas.json and from its EAS environment ` +
        `(eas env:delete --variable-name ${WEB_INSPECTION} --variable-environment ${easEnvironments(env, projectRoot).own}); only the preview profile sets it.`
      : source === 'the shell environment'
        ? `Run the store build in a shell without it (unset ${WEB_INSPECTION}); testers' APKs (assembleRelease) may keep it.`
        : `Remove the ${WEB_INSPECTION} line from ${source}, and set it in the shell only for testers' APKs (assembleRelease).`;
  return {
    line,
    problem:
      `${WEB_INSPECTION}=true, from ${source}, would let Chrome on any computer the phone is plugged into inspect the web view of ${store}, ` +
      `and read and change members' pages, their sign-in included: a store build must never be inspectable. ${fix}`,
  };
}

/** @type {{ gate: string, judge: (release: Release) => Omit<GateResult, 'gate'> | null }[]} */
const NODE_GATES = [
  { gate: 'signing', judge: (release) => release.signing },
  { gate: 'portal-host', judge: (release) => ({ line: hostLine(release), problem: releaseHostProblem(release) }) },
  {
    gate: 'host-source',
    judge: (release) => {
      const changes = personalHostChanges(release);
      const files = [...new Set(changes.flatMap(({ files: personal }) => personal))];
      const steps = changes.map(({ step }) => (step === release.configStep ? 'the config step' : 'the bundling step'));
      return {
        line: files.length === 0 ? 'No personal .env*.local file changes the host.' : `${listOf(files, 'and')}, a personal file, changes the host ${listOf(steps, 'and')} reads.`,
        problem:
          files.length === 0
            ? null
            : `${listOf(files, 'and')} changes the PORTAL_HOST ${listOf(steps, 'and')} reads (directly or through a \${…} in another .env file), and the host is not set in the shell: ` +
              'a release must not take its host from a personal .env*.local file (git ignores it and EAS Build never sees it; a stray one holds a staging host). ' +
              `Remove from ${listOf(files, 'and')} what sets PORTAL_HOST or the variables it is expanded from, and keep the release's host in the shell or in the committed .env.`,
      };
    },
  },
  {
    gate: 'host-agreement',
    judge: (release) => ({
      line: `The bundling step builds for ${readHost(release.bundlingHost)}; it reads ${stepFiles(release.bundlingStep)}.`,
      problem: hostAgreementProblem(release),
    }),
  },
  {
    gate: 'version-code',
    judge: (release) => {
      const { env, prebuild, configStep } = release;
      const setting = configStep.read('LORVAN_VERSION_CODE');
      const recorded = 'record' in prebuild && prebuild.record !== null ? prebuild.record.versionCode : undefined;
      return {
        line: env.EAS_BUILD
          ? `Version code ${env.EAS_BUILD_ANDROID_VERSION_CODE ?? '(none)'}, from EAS Build.`
          : `Version code ${setting.value ?? '(none)'}, from LORVAN_VERSION_CODE${setting.source ? ` (${setting.source})` : ''}.`,
        problem: releaseVersionCodeProblem(setting, env, recorded, prebuildAgain(release)),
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
  { gate: 'web-inspection', judge: judgeWebInspection },
];

/**
 * Every Node-side gate's judgement of a release built with `env`.
 * @param {Env} env the environment the build was started with; nothing is loaded into it
 * @param {string} projectRoot
 * @param {{ fromGradle?: boolean, nativeFingerprint?: Release['nativeFingerprint'] }} [options]
 *   fromGradle: the Gradle glue started the check and judges the signing itself (it alone sees
 *   Android Studio's injected values); nativeFingerprint: the fingerprint of the project as it is
 * @returns {GateResult[]}
 */
function judgeRelease(env, projectRoot = PROJECT_ROOT, { fromGradle = false, nativeFingerprint } = {}) {
  /** @type {Release['prebuild']} */
  let prebuild;
  try {
    prebuild = { record: readPrebuildRecord(projectRoot) };
  } catch (error) {
    prebuild = { unreadable: /** @type {Error} */ (error).message };
  }
  const { configStep, bundlingStep } = releaseSteps(env, projectRoot);
  const config = configStep.read('PORTAL_HOST');
  const bundling = bundlingStep.read('PORTAL_HOST');
  /** @type {Release} */
  const release = {
    env,
    projectRoot,
    configStep,
    bundlingStep,
    host: { host: config.value, source: config.source },
    bundlingHost: { host: bundling.value, source: bundling.source },
    prebuild,
    signing: fromGradle || env.EAS_BUILD ? null : judgeSigning(env, projectRoot, configStep.values),
    nativeFingerprint,
  };
  return NODE_GATES.flatMap(({ gate, judge }) => {
    const result = judge(release);
    return result === null ? [] : [{ gate, ...result }];
  });
}

module.exports = { judgeRelease, judgeWebInspection, environmentOf, releaseVersionCodeProblem };
