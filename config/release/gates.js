// @ts-check
// May this release ship? Each gate is a small rule over the facts of one built App Bundle or
// APK (read back from the file by scripts/check-release.js, and in the Gradle run also the
// manifest Gradle merged and the signing settings given), and returns what it read, the problem
// and the fix apart; it returns null where it does not apply. No gate reads another's result.
const path = require('node:path');

const { COMPONENT_TAGS, attr, children } = require('../android/manifest-elements');
const { mergedManifest } = require('../android/merged-manifest');
const { MERGED_RULES } = require('../android/merged-rules');
const { YOUR_PORTAL_HOST, parsePortalHost } = require('../settings/portal-host');
const { storeHostProblem } = require('../settings/store-host');

/**
 * @typedef {import('./artefact').ArtefactFacts} ArtefactFacts
 * @typedef {import('../android/merged-manifest').ManifestSource} ManifestSource
 * @typedef {{ changes: string[], yours: string[] } | { prebuildProblem: string }} AndroidFacts
 *   changes: how android/ differs from a clean prebuild; yours: the files in it a prebuild --clean
 *   would delete that are neither generated nor a tool's output
 * @typedef {object} Facts
 * @property {string} file the artefact, as messages name it
 * @property {boolean} [byHand] checked by hand (npm run check:release), not by the build that made it
 * @property {ArtefactFacts} [artefact] absent before the build, when only the keystore is judged
 * @property {string} [storeHost] STORE_PORTAL_HOST as config/app-values.js holds it
 * @property {ManifestSource | null} [manifest] the manifest Gradle merged for the variant, or a bundle's own
 * @property {string[]} [signingGiven] the LORVAN_UPLOAD_* settings the Gradle run was given, by name only
 * @property {AndroidFacts} [android] android/ against a clean prebuild, when the artefact was built from it
 * @property {{ setting: string, insideAndroid: boolean, exists: boolean }} [keystore] the upload keystore (before the build)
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
 * A gate over the artefact's own facts: it does not apply before the build, nor to other kinds,
 * nor to a file other readers could read apart (the zip gate says so).
 * @param {'bundle' | 'apk' | null} kind null: both kinds
 * @param {(artefact: ArtefactFacts, facts: Facts) => Judgement | null} rule
 * @returns {(facts: Facts) => Judgement | null}
 */
const onArtefact = (kind, rule) => (facts) =>
  facts.artefact && facts.artefact.zipProblems.length === 0 && (kind === null || facts.artefact.kind === kind)
    ? rule(facts.artefact, facts)
    : null;

const STORE_HOST_FIX =
  `Set STORE_PORTAL_HOST in config/app-values.js to your portal's bare host name ('${YOUR_PORTAL_HOST}') ` +
  'and commit it; then build the App Bundle again.';
// By hand, the bundle is held to the checkout the check runs in, which may not be the one it was built from.
const CHECKOUT_FIX =
  'If the bundle was built from another commit, run the check in a checkout of that commit ' +
  '(`git checkout <commit>`, then `npm ci`), whose STORE_PORTAL_HOST it was built with.';
const AS_SIGNED_FIX =
  'Use the file as the build wrote and signed it: build it again, and change nothing in it afterwards ' +
  '(no tool that adds, replaces or re-zips files).';
const listed = (/** @type {string[]} */ names, max = 5) =>
  names.length > max ? `${names.slice(0, max).join(', ')} and ${names.length - max} more` : names.join(', ');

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
    gate: 'keystore-place',
    judge: ({ keystore }) => {
      if (keystore === undefined) return null;
      const { setting, insideAndroid, exists } = keystore;
      if (!exists)
        return {
          read: `no keystore where ${setting} points`,
          problem:
            `The upload keystore that ${setting} names is not there, so the build has nothing to sign with ` +
            '(Gradle reads a relative path from android/app/).',
          fix: `Set ${setting} to the absolute path of your upload keystore, a file outside android/.`,
        };
      if (!insideAndroid) return fine(`the keystore of ${setting} lies outside android/`);
      return {
        read: `the keystore of ${setting} lies inside android/`,
        problem:
          `The upload keystore that ${setting} names lies inside android/, which \`${PREBUILD_AGAIN}\` ` +
          'deletes with everything in it (git ignores keystores, so nothing brings it back, and a lost upload key ' +
          'means a key reset with Google Play).',
        fix: `Move it out of android/ first, and set ${setting} to its new absolute path; then prebuild.`,
      };
    },
  },
  {
    gate: 'zip',
    judge: ({ artefact }) => {
      if (artefact === undefined) return null;
      const { zipProblems } = artefact;
      if (zipProblems.length === 0) return fine('one end record, one central directory, nothing before the entries');
      return {
        read: zipProblems.join('; '),
        problem:
          `${what(artefact)} is not laid out as the Android tools write a zip: it has ${zipProblems.join('; ')}. ` +
          'Play, the phone and this check could each read other files from it, so nothing in it is judged.',
        fix: AS_SIGNED_FIX,
      };
    },
  },
  {
    gate: 'app-config',
    judge: onArtefact(null, (artefact, { manifest }) => {
      const { appConfig, appConfigProblem, appConfigEntry: entry, appConfigKey, signers, signatureProblem } = artefact;
      const unsigned = signers.length === 0 && signatureProblem === null;
      // What ships is the manifest's version code (EAS Build sets its own in Gradle); else the config's.
      const code =
        (manifest && attr(manifest.manifest, 'android:versionCode')) ??
        appConfig?.android?.versionCode ??
        "not read (an APK's manifest is binary XML)";
      if (appConfig !== null) {
        const where = appConfigKey === null ? entry : `${entry}, its ${appConfigKey} (where the app reads it)`;
        return fine(`${where}: version ${appConfig.version}, version code ${code}`);
      }
      const { reason, detail } = appConfigProblem ?? { reason: 'missing', detail: '' };
      if (reason === 'unsigned')
        return {
          read: `${entry}: not signed`,
          problem: unsigned
            ? `${what(artefact)} is not signed, so nothing says its app config (${entry}) is the one it was built with.`
            : `${what(artefact)} embeds an app config (${entry}) its signature does not cover: it was added or ` +
              'changed after signing.',
          fix: unsigned ? 'Sign it with your upload key (the signing gate says how).' : AS_SIGNED_FIX,
        };
      if (reason === 'several')
        return {
          read: `app.config in more than one module: ${detail}`,
          problem:
            `${what(artefact)} holds more than one app.config (${detail}): on the phone every installed ` +
            "module's assets are one folder, so the app could open another module's.",
          fix: 'Build it from this project alone, where only the base module holds assets/app.config.',
        };
      return {
        read: `${entry}: ${reason}`,
        problem:
          `${what(artefact)} embeds no app config the app can read (${entry}${detail ? `: ${detail}` : ''}), ` +
          'so the app would open no portal.',
        fix: "Build it from this project's android/ (made by prebuild), whose expo-constants embeds the app config.",
      };
    }),
  },
  {
    gate: 'store-host',
    judge: onArtefact('bundle', ({ appConfig }, { storeHost = '', byHand = false }) => {
      if (appConfig === null) return null;
      const host = appConfig.extra?.portalHost;
      const store = storeHostProblem(storeHost);
      const read = `embeds ${JSON.stringify(host)}`;
      if (store !== null)
        return {
          read,
          problem: `${store}: no App Bundle may ship until it is your portal's host.`,
          fix: byHand ? `${CHECKOUT_FIX} Otherwise: ${STORE_HOST_FIX}` : STORE_HOST_FIX,
        };
      if (host === storeHost) return fine(`embeds STORE_PORTAL_HOST ${host}`);
      const rebuild =
        "Build the App Bundle with this project's Gradle build (`./gradlew bundleRelease` in android/, " +
        'or EAS Build), which embeds STORE_PORTAL_HOST whatever PORTAL_HOST says.';
      return {
        read,
        problem:
          `The App Bundle embeds the portal host ${JSON.stringify(host)}, not STORE_PORTAL_HOST ${storeHost} ` +
          '(config/app-values.js): members would open another portal.',
        fix: byHand ? `${CHECKOUT_FIX} Otherwise: ${rebuild}` : rebuild,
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
      const { signers, unsigned, signatureProblem } = artefact;
      const named = (/** @type {import('./artefact').Signer} */ s) =>
        `${s.subject} (SHA-256 ${s.sha256}; ${s.schemes.join(', ')})`;
      if (signatureProblem !== null)
        return {
          read: signatureProblem,
          problem: `${what(artefact)}'s signature cannot be trusted: ${signatureProblem}.`,
          fix: AS_SIGNED_FIX,
        };
      const debug = signers.filter((s) => s.subject.split(', ').includes('CN=Android Debug'));
      if (signers.length > 0 && debug.length === 0 && unsigned.length === 0)
        return fine(`signed by ${signers.map(named).join('; ')}`);
      if (debug.length === 0 && unsigned.length > 0)
        return {
          read: `${unsigned.length} file${unsigned.length === 1 ? '' : 's'} not signed`,
          problem:
            `${what(artefact)} holds files its signature does not cover (${listed(unsigned)}): ` +
            'they were added or changed after it was signed.',
          fix: AS_SIGNED_FIX,
        };
      const missing = facts.signingGiven && SIGNING.filter((name) => !facts.signingGiven?.includes(name));
      const which = missing && missing.length > 0 ? ` (${missing.join(', ')} not given, or empty)` : '';
      const own =
        `set all four of ${SIGNING.join(', ')}${which} as Gradle properties (~/.gradle/gradle.properties) ` +
        "or environment variables, or use Android Studio's Build > Generate Signed App Bundle or APK " +
        '(Gradle reads no .env file); on EAS Build, set up its credentials with `eas credentials`.';
      if (debug.length > 0) {
        const schemes = debug.flatMap((s) => s.schemes).join(', ');
        return {
          read: `signed by ${debug.map(named).join('; ')}`,
          problem:
            `${what(artefact)} is signed with the Android debug certificate (${debug[0].subject}) in its ${schemes} ` +
            'signature, whose key is public: Google Play refuses it, the phones that verify that scheme trust it, ' +
            "and anyone could sign an update that takes over members' sessions.",
          fix: `Sign with your own upload key alone: ${own} Keep signingConfigs.debug out of the release build type.`,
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
    judge: ({ manifest, artefact }) => {
      if (!manifest || (artefact && artefact.zipProblems.length > 0)) return null;
      const merged = mergedManifest({
        app: [withoutPrivateEntries(manifest)],
        libraries: [],
        applicationId: attr(manifest.manifest, 'package') ?? '',
      });
      const failures = MERGED_RULES.flatMap(({ check }) => check(merged));
      if (failures.length === 0)
        return fine('permissions, storage, exported components, debugging and web traffic as required');
      return {
        read: `${failures.length} policy failure${failures.length === 1 ? '' : 's'}`,
        problem: [`${manifest.library} breaks the app's Android policy:`, ...failures].join('\n  '),
        fix:
          'Each line names what the policy in config/android/ forbids; remove it in the app config ' +
          '(android.blockedPermissions, or the policy module that removes it), never in android/. ' +
          '`npm run check:android` shows which library asks for it.',
      };
    },
  },
  {
    gate: 'android-project',
    judge: ({ android }) => {
      if (android === undefined) return null;
      if ('prebuildProblem' in android)
        return {
          read: 'no clean prebuild to compare with',
          problem: `A clean prebuild of this project, made to compare android/ with, fails: ${android.prebuildProblem}`,
          fix: 'Mend what the prebuild says (run `npx expo prebuild -p android` to see it), then check again.',
        };
      const { changes, yours } = android;
      if (changes.length === 0) return fine('android/ is what a clean prebuild of this project makes');
      const added = changes.filter((c) => c.endsWith(' added')).map((c) => c.slice(0, -' added'.length));
      const keep =
        yours.length === 0
          ? ''
          : ` It deletes these files of yours too; move them out of android/ first: ${listed(yours, 10)}.`;
      return {
        read: `${changes.length} difference${changes.length === 1 ? '' : 's'} from a clean prebuild`,
        problem: `android/ is not what a clean prebuild of this project makes now: ${changes.join(', ')}.`,
        fix:
          added.length === changes.length
            ? `Delete ${added.join(', ')} (Gradle reads them, and prebuild never writes them), or move them out ` +
              'of android/; make native changes in the app config, never in android/.'
            : `Run \`${PREBUILD_AGAIN}\` in the project root, which writes android/ anew, then build again.${keep} ` +
              'Make native changes in the app config, never in android/.',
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
 * The text a run prints of one artefact: one line per gate for stdout, each problem with its fix for stderr.
 * @param {string} file
 * @param {GateResult[]} results
 */
function formatReport(file, results) {
  const name = path.basename(file);
  const stdout = results
    .map(({ gate, read, problem }) => `${problem === null ? 'ok' : 'STOP'}  ${gate}: ${read}\n`)
    .join('');
  const failed = results.filter((r) => r.problem !== null);
  const stderr = failed.map(({ gate, problem, fix }) => `${name}: ${gate}: ${problem}\n  Fix: ${fix}\n`).join('');
  return { stdout: `${name}\n${stdout}`, stderr, ok: failed.length === 0 };
}

module.exports = { GATES, formatReport, judge };
