// @ts-check
// May this release ship? Each gate is a small rule over the facts of one built App Bundle or
// APK (read back from the file by release-check.js, and in the Gradle run also the manifest
// Gradle merged and the signing settings given), and returns what it read, the problem and
// the fix apart; it returns null where it does not apply. No gate reads another's result.
const path = require('node:path');

const { COMPONENT_TAGS, attr, children } = require('../android/manifest-elements');
const { MERGED_RULES } = require('../android/merged-rules');
const {
  PLACEHOLDER_PORTAL_HOST,
  YOUR_PORTAL_HOST,
  developmentOnly,
  parsePortalHost,
  portalHostProblem,
} = require('../settings/portal-host');
const { judgeReleaseManifest } = require('../../scripts/lib/release-manifest');

/**
 * @typedef {import('./artefact').ArtefactFacts} ArtefactFacts
 * @typedef {import('../../scripts/lib/release-manifest').ManifestSource} ManifestSource
 * @typedef {object} Facts
 * @property {string} file the artefact, as messages name it
 * @property {ArtefactFacts} [artefact] absent before the build, when only the keystore is judged
 * @property {string} [storeHost] STORE_PORTAL_HOST as config/app-values.js holds it
 * @property {ManifestSource} [manifest] the manifest Gradle merged for the variant (Gradle run only)
 * @property {string[]} [signingGiven] the LORVAN_UPLOAD_* settings the Gradle run was given, by name only
 * @property {string[]} [androidChanges] how android/ differs from a clean prebuild (when there is an android/)
 * @property {{ setting: string, insideAndroid: boolean }} [keystore] where the upload keystore lies (before the build)
 * @typedef {{ gate: string, read: string, problem: string | null, fix: string | null }} GateResult
 * @typedef {Omit<GateResult, 'gate'>} Judgement
 * @typedef {{ gate: string, judge: (facts: Facts) => Judgement | null }} Gate
 */

const SIGNING = [
  'LORVAN_UPLOAD_STORE_FILE',
  'LORVAN_UPLOAD_STORE_PASSWORD',
  'LORVAN_UPLOAD_KEY_ALIAS',
  'LORVAN_UPLOAD_KEY_PASSWORD',
];
const PREBUILD_AGAIN = 'npx expo prebuild -p android --clean';

const fine = (/** @type {string} */ read) => ({ read, problem: null, fix: null });
const what = (/** @type {ArtefactFacts} */ { kind }) => (kind === 'bundle' ? 'The App Bundle' : 'The APK');

/**
 * A gate over the artefact's own facts: it does not apply before the build, nor to other kinds.
 * @param {'bundle' | 'apk' | null} kind null: both kinds
 * @param {(artefact: ArtefactFacts, facts: Facts) => Judgement | null} rule
 * @returns {(facts: Facts) => Judgement | null}
 */
const onArtefact = (kind, rule) => (facts) =>
  facts.artefact && (kind === null || facts.artefact.kind === kind) ? rule(facts.artefact, facts) : null;

/**
 * Why a host may not be the store's, or null. Also asked before a store build starts (app.config.ts).
 * @param {string} host
 * @returns {string | null}
 */
function storeHostProblem(host) {
  if (host === PLACEHOLDER_PORTAL_HOST)
    return `STORE_PORTAL_HOST in config/app-values.js is still the placeholder ${PLACEHOLDER_PORTAL_HOST}`;
  // The host rules' own words, without their advice, which is about PORTAL_HOST; the value is not
  // repeated (it may hold a pasted password), the operator has it in the file.
  const problem = portalHostProblem(host);
  if (problem !== null) return `STORE_PORTAL_HOST in config/app-values.js is not a usable portal host: ${problem}`;
  const why = developmentOnly(host);
  return why === null ? null : `STORE_PORTAL_HOST in config/app-values.js is ${why}`;
}
const STORE_HOST_FIX =
  `Set STORE_PORTAL_HOST in config/app-values.js to your portal's bare host name ('${YOUR_PORTAL_HOST}') ` +
  'and commit it; then build the App Bundle again.';

/**
 * The merged manifest without what the remote Maven libraries add that no member or page can be
 * granted (docs/native-check.md): a permission the manifest itself declares at signature level
 * (AndroidX Core's <package>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION), which only this app can
 * hold, and a component only holders of android.permission.DUMP (the system and adb) may start
 * (the profile installer's ProfileInstallReceiver). The policy's rules judge the rest.
 * @param {ManifestSource} source
 * @returns {ManifestSource}
 */
function withoutPrivateEntries(source) {
  const manifest = source.manifest;
  const own = new Set(
    children(manifest, 'permission')
      .filter((p) => attr(p, 'android:protectionLevel') === 'signature')
      .map((p) => attr(p, 'android:name')),
  );
  const application = children(manifest, 'application')[0] ?? {};
  const guarded = Object.fromEntries(
    COMPONENT_TAGS.map((tag) => [
      tag,
      children(application, tag).filter((c) => attr(c, 'android:permission') !== 'android.permission.DUMP'),
    ]),
  );
  return {
    ...source,
    manifest: {
      ...manifest,
      'uses-permission': children(manifest, 'uses-permission').filter((p) => !own.has(attr(p, 'android:name'))),
      application: [{ ...application, ...guarded }],
    },
  };
}

/** @type {Gate[]} */
const GATES = [
  {
    gate: 'app-config',
    judge: onArtefact(null, (artefact, { manifest }) => {
      const { appConfig, appConfigProblem, kind } = artefact;
      const entry = kind === 'bundle' ? 'base/assets/app.config' : 'assets/app.config';
      // What ships is the merged manifest's version code (EAS Build sets its own in Gradle); by hand, the config's.
      const code =
        (manifest && attr(manifest.manifest, 'android:versionCode')) ??
        appConfig?.android?.versionCode ??
        '(set by Gradle)';
      if (appConfig !== null) return fine(`${entry}: version ${appConfig.version}, version code ${code}`);
      return {
        read: `${entry}: ${appConfigProblem === null ? 'missing' : 'unreadable'}`,
        problem:
          `${what(artefact)} embeds no readable app config ` +
          `(${entry}${appConfigProblem ? `: ${appConfigProblem}` : ''}), ` +
          'so the app would open no portal.',
        fix: "Build it from this project's android/ (made by prebuild), whose expo-constants embeds the app config.",
      };
    }),
  },
  {
    gate: 'store-host',
    judge: onArtefact('bundle', ({ appConfig }, { storeHost = '' }) => {
      if (appConfig === null) return null;
      const host = appConfig.extra?.portalHost;
      const store = storeHostProblem(storeHost);
      const read = `embeds ${JSON.stringify(host)}`;
      if (store !== null)
        return {
          read,
          problem: `${store}: no App Bundle may ship until it is your portal's host.`,
          fix: STORE_HOST_FIX,
        };
      if (host === storeHost) return fine(`embeds STORE_PORTAL_HOST ${host}`);
      return {
        read,
        problem:
          `The App Bundle embeds the portal host ${JSON.stringify(host)}, not STORE_PORTAL_HOST ${storeHost} ` +
          '(config/app-values.js): members would open another portal.',
        fix:
          "Build the App Bundle with this project's Gradle build (`./gradlew bundleRelease` in android/, " +
          'or EAS Build), ' +
          'which embeds STORE_PORTAL_HOST whatever PORTAL_HOST says.',
      };
    }),
  },
  {
    gate: 'tester-host',
    judge: onArtefact('apk', ({ appConfig }) => {
      if (appConfig === null) return null;
      const host = appConfig.extra?.portalHost;
      let problem;
      try {
        const { developmentOnly } = parsePortalHost(typeof host === 'string' ? host : '');
        problem =
          developmentOnly === null
            ? null
            : `The APK embeds ${developmentOnly} ${host}, where no portal of yours answers.`;
      } catch (error) {
        problem = `The APK embeds a host the app cannot use: ${/** @type {Error} */ (error).message}`;
      }
      if (problem === null) return fine(`embeds ${host}`);
      return {
        read: `embeds ${JSON.stringify(host)}`,
        problem,
        fix: `Build the APK with PORTAL_HOST=${YOUR_PORTAL_HOST} (the shell, .env or the EAS environment).`,
      };
    }),
  },
  {
    gate: 'web-inspection',
    judge: onArtefact('bundle', ({ appConfig }) => {
      if (appConfig === null) return null;
      const inspectable = appConfig.extra?.webInspection;
      if (inspectable === false) return fine('off');
      return {
        read: `webInspection ${JSON.stringify(inspectable)}`,
        problem:
          "The App Bundle's web view can be inspected from a computer (LORVAN_WEB_INSPECTION was true when it was " +
          "built): Chrome on any computer the phone is plugged into could read and change members' pages, their " +
          'sign-in included.',
        fix:
          'Build the App Bundle without LORVAN_WEB_INSPECTION: unset it in the shell and the .env files; ' +
          "on EAS only the preview profile's APKs set it.",
      };
    }),
  },
  {
    gate: 'signing',
    judge: onArtefact(null, (artefact, facts) => {
      const { signers } = artefact;
      const debug = signers.find((subject) => subject.split(', ').includes('CN=Android Debug'));
      if (signers.length > 0 && debug === undefined) return fine(`signed by ${signers.join('; ')}`);
      const missing = facts.signingGiven && SIGNING.filter((name) => !facts.signingGiven?.includes(name));
      const which = missing && missing.length < SIGNING.length ? ` (${missing.join(', ')} not given, or empty)` : '';
      const own =
        `set all four of ${SIGNING.join(', ')}${which} as Gradle properties (~/.gradle/gradle.properties) ` +
        "or environment variables, or use Android Studio's Build > Generate Signed App Bundle or APK " +
        '(Gradle reads no .env file); on EAS Build, set up its credentials with `eas credentials`.';
      if (debug !== undefined) {
        return {
          read: `signed by ${debug}`,
          problem:
            `${what(artefact)} is signed with the Android debug certificate (${debug}), whose key is public: ` +
            "Google Play refuses it, and anyone could sign an update that takes over members' sessions.",
          fix: `Sign with your own upload key: ${own} Keep signingConfigs.debug out of the release build type.`,
        };
      }
      return {
        read: 'unsigned',
        problem: `${what(artefact)} is not signed, so it can be neither uploaded nor installed.`,
        fix: `Give the upload key: ${own}`,
      };
    }),
  },
  {
    gate: 'merged-manifest',
    judge: ({ manifest }) => {
      if (manifest === undefined) return null;
      const input = {
        app: [withoutPrivateEntries(manifest)],
        libraries: [],
        applicationId: attr(manifest.manifest, 'package') ?? '',
      };
      const failures = judgeReleaseManifest(input, MERGED_RULES).flatMap((r) => r.failures);
      if (failures.length === 0) return fine('permissions, storage, exported components and web traffic as required');
      return {
        read: `${failures.length} policy failure${failures.length === 1 ? '' : 's'}`,
        problem: ["The manifest Gradle merged breaks the app's Android policy:", ...failures].join('\n  '),
        fix:
          'Each line names what the policy in config/android/ forbids; remove it in the app config ' +
          '(android.blockedPermissions, or the policy module that removes it), never in android/. ' +
          '`npm run check:android` shows which library asks for it.',
      };
    },
  },
  {
    gate: 'android-project',
    judge: ({ androidChanges }) => {
      if (androidChanges === undefined) return null;
      if (androidChanges.length === 0) return fine('android/ is what a clean prebuild of this project makes');
      return {
        read: `${androidChanges.length} difference${androidChanges.length === 1 ? '' : 's'} from a clean prebuild`,
        problem: `android/ is not what a clean prebuild of this project makes now: ${androidChanges.join(', ')}.`,
        fix:
          `Move any file of your own (a keystore above all) out of android/, then run ${PREBUILD_AGAIN} with this ` +
          "build's settings (it deletes android/); make native changes in the app config, never in android/.",
      };
    },
  },
  {
    gate: 'keystore-place',
    judge: ({ keystore }) => {
      if (keystore === undefined) return null;
      if (!keystore.insideAndroid) return fine(`the keystore of ${keystore.setting} lies outside android/`);
      return {
        read: `the keystore of ${keystore.setting} lies inside android/`,
        problem:
          `The upload keystore that ${keystore.setting} names lies inside android/, which \`${PREBUILD_AGAIN}\` ` +
          'deletes with everything in it (git ignores keystores, so nothing brings it back, and a lost upload key ' +
          'means a key reset with Google Play).',
        fix: `Move it out of android/ first, and set ${keystore.setting} to its new absolute path; then prebuild.`,
      };
    },
  },
];

/**
 * Every gate's judgement of the facts, those that apply.
 * @param {Facts} facts
 * @returns {GateResult[]}
 */
function judge(facts) {
  return GATES.flatMap(({ gate, judge: rule }) => {
    const result = rule(facts);
    return result === null ? [] : [{ gate, ...result }];
  });
}

/**
 * The report a run prints: one line per gate on stdout, each problem with its fix on stderr.
 * @param {string} file
 * @param {GateResult[]} results
 */
function report(file, results) {
  const name = path.basename(file);
  const stdout = results
    .map(({ gate, read, problem }) => `${problem === null ? 'ok' : 'STOP'}  ${gate}: ${read}\n`)
    .join('');
  const failed = results.filter((r) => r.problem !== null);
  const stderr = failed.map(({ gate, problem, fix }) => `${name}: ${gate}: ${problem}\n  Fix: ${fix}\n`).join('');
  return { stdout: `${name}\n${stdout}`, stderr, ok: failed.length === 0 };
}

module.exports = { GATES, judge, report, storeHostProblem };
