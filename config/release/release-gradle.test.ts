import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { JVM_FLAGS, javaProblem, jdkCommand, runGroovy } from './groovy';
import { RELEASE_GRADLE } from './with-release-gradle';

// The Groovy glue runs under Groovy 4, as Gradle 9 runs it, against stand-ins for Gradle's
// objects (test/gradle-glue/harness.groovy), with a stand-in for config/release/release-check.js in
// a throw-away project root, so each case really starts `node <root>/config/release/release-check.js`.
// Keystores are made by keytool for the run; `<keys>` in a case stands for their folder.
const HARNESS = path.join(__dirname, '..', '..', 'test', 'gradle-glue', 'harness.groovy');

const OWN_CERTIFICATE = 'CN=LORVAN QTV Upload,O=LORVAN QTV,C=ID';
const KEYSTORES = {
  // The builder's own upload key.
  'own.p12': { type: 'PKCS12', alias: 'upload', password: 'store-secret', subject: OWN_CERTIFICATE },
  // A JKS keystore whose key has a password of its own.
  'own.jks': { type: 'JKS', alias: 'upload', password: 'store-secret', keyPassword: 'key-secret', subject: OWN_CERTIFICATE },
  // The upload key EAS Build keeps and hands to the build.
  'eas.jks': { type: 'JKS', alias: 'eas-upload', password: 'store-secret', subject: 'CN=EAS Upload,C=US' },
  // Also the builder's own key, only stored under the debug key's file name and alias.
  'debug.keystore': { type: 'JKS', alias: 'androiddebugkey', password: 'store-secret', subject: OWN_CERTIFICATE },
  // ~/.android/debug.keystore as the Android Gradle plugin makes it (KeystoreHelper's
  // CERTIFICATE_DESC), copied under another name.
  'upload.jks': { type: 'PKCS12', alias: 'androiddebugkey', password: 'store-secret', subject: 'CN=Android Debug,O=Android,C=US' },
  // The template's android/app/debug.keystore: JKS, and this subject (keytool -list -v on a prebuild).
  'template-debug.keystore': { type: 'JKS', alias: 'androiddebugkey', password: 'android', subject: 'CN=Android Debug, OU=Android, O=Unknown, L=Unknown, ST=Unknown, C=US' },
} as Record<string, { type: string; alias: string; password: string; keyPassword?: string; subject: string }>;
type Keystore = keyof typeof KEYSTORES;

const SIGNING = {
  LORVAN_UPLOAD_STORE_FILE: '<keys>/own.p12',
  LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret',
  LORVAN_UPLOAD_KEY_ALIAS: 'upload',
  // keytool gives a PKCS12 key the store's password.
  LORVAN_UPLOAD_KEY_PASSWORD: 'store-secret',
};
// What Android Studio's Generate Signed App Bundle or APK passes as -P values. The Android
// Gradle plugin takes them only when all four are given (SigningOptions.readSigningOptions),
// as File(path) for the store (SigningConfigUtils.createSigningOverride), and then signs every
// variant with them instead of the build type's signing config (getSigningConfig).
const injected = (file: string, password: string, alias: string) => ({
  'android.injected.signing.store.file': file,
  'android.injected.signing.store.password': password,
  'android.injected.signing.key.alias': alias,
  'android.injected.signing.key.password': password,
});
const ALL_SETTINGS = 'LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD';
const HOST_PROBLEM = 'PORTAL_HOST is not set, so the release would show the placeholder portal.lorvan.example.';
const HOST_READ = 'PORTAL_HOST unset, read from the shell environment and .env.';
const DEBUG_KEY = 'FAIL at task graph: GradleException: A release must not be signed with the Android debug key';
const PASSES = /^Host checked in <root> --from-gradle\nOK /;

type Case = {
  name: string;
  tasks: (string | { name: string; other: true })[];
  env?: Record<string, string>;
  props?: Record<string, string>;
  releasePreset?: 'debug' | 'eas';
  configurationCache?: true;
  // Keystores copied into the case's project root, by their path there.
  files?: Record<string, Keystore>;
  // How the stand-in release check behaves: 'fail' prints HOST_READ, then HOST_PROBLEM on stderr, and exits 1;
  // 'version' runs the real version-code check on the environment the glue gives it;
  // 'packaging' prints whether the glue told it an App Bundle is packaged.
  check?: 'pass' | 'fail' | 'silent' | 'missing' | 'version' | 'packaging';
  expected: string | RegExp;
};

const cases: Case[] = [
  { name: 'a release without signing', tasks: ['bundleRelease'], expected: `FAIL at task graph: GradleException: A release build needs the upload key: set ${ALL_SETTINGS} as Gradle properties` },
  {
    name: 'half the signing in the environment',
    tasks: ['assembleRelease', 'packageRelease'],
    env: { LORVAN_UPLOAD_STORE_FILE: SIGNING.LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_KEY_ALIAS: 'upload' },
    expected: `FAIL at task graph: GradleException: Release signing is half set: LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_PASSWORD not given. Set all of ${ALL_SETTINGS}.`,
  },
  {
    name: 'half the signing as Gradle properties, on EAS whose key would otherwise sign',
    tasks: ['bundleRelease'],
    props: { LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret' },
    releasePreset: 'eas',
    expected: 'Release signing is half set: LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD not given.',
  },
  {
    name: "the template's debug signing line put back",
    tasks: ['bundleRelease'],
    releasePreset: 'debug',
    files: { 'android/app/debug.keystore': 'template-debug.keystore' },
    expected: `${DEBUG_KEY}: the key 'androiddebugkey' in <root>/android/app/debug.keystore (from the storeFile of signingConfigs.debug, which signs the release build type) has the debug certificate CN=Android Debug,OU=Android,O=Unknown,`,
  },
  {
    name: "the template's debug keystore given as the upload keystore",
    tasks: ['assembleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/template-debug.keystore', LORVAN_UPLOAD_STORE_PASSWORD: 'android', LORVAN_UPLOAD_KEY_ALIAS: 'androiddebugkey' },
    expected: `${DEBUG_KEY}: the key 'androiddebugkey' in <keys>/template-debug.keystore (from LORVAN_UPLOAD_STORE_FILE (an environment variable))`,
  },
  {
    name: 'the debug keystore copied as upload.jks, its alias typed AndroidDebugKey',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/upload.jks', LORVAN_UPLOAD_KEY_ALIAS: 'AndroidDebugKey' },
    expected: `${DEBUG_KEY}: the key 'AndroidDebugKey' in <keys>/upload.jks (from LORVAN_UPLOAD_STORE_FILE (an environment variable)) has the debug certificate CN=Android Debug,O=Android,C=US.`,
  },
  {
    name: 'an own key stored as debug.keystore under the alias androiddebugkey',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/debug.keystore', LORVAN_UPLOAD_KEY_ALIAS: 'androiddebugkey' },
    expected: PASSES,
  },
  {
    name: "Studio's signing wizard with no LORVAN_* settings",
    tasks: ['bundleRelease'],
    props: injected('<keys>/own.p12', 'store-secret', 'upload'),
    expected: /^Host checked in <root> --from-gradle\nOK release\.signingConfig=null$/,
  },
  {
    name: "Studio's signing wizard with the debug keystore, over an own key in LORVAN_*",
    tasks: ['assembleRelease'],
    env: SIGNING,
    props: injected('<keys>/upload.jks', 'store-secret', 'androiddebugkey'),
    expected: `${DEBUG_KEY}: the key 'androiddebugkey' in <keys>/upload.jks (from android.injected.signing.store.file (Android Studio's Generate Signed App Bundle or APK))`,
  },
  {
    // The plugin ignores the injected signing unless all four values are given.
    name: 'half the injected signing, with an own key in LORVAN_*',
    tasks: ['assembleRelease'],
    env: SIGNING,
    props: { 'android.injected.signing.store.file': '<keys>/upload.jks', 'android.injected.signing.key.alias': 'androiddebugkey' },
    expected: PASSES,
  },
  {
    // Stopped before the release check, whose advice to run prebuild --clean would delete the key.
    name: 'a relative LORVAN_UPLOAD_STORE_FILE to a keystore kept in android/app',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: 'keys/upload.p12' },
    files: { 'android/app/keys/upload.p12': 'own.p12' },
    check: 'fail',
    expected: 'FAIL at task graph: GradleException: The upload keystore <root>/android/app/keys/upload.p12 (from LORVAN_UPLOAD_STORE_FILE (an environment variable)) is inside android/, which `npx expo prebuild --clean` deletes',
  },
  {
    name: "Studio's wizard with a keystore saved in android/",
    tasks: ['bundleRelease'],
    props: injected('<root>/android/upload.p12', 'store-secret', 'upload'),
    files: { 'android/upload.p12': 'own.p12' },
    check: 'fail',
    expected: "FAIL at task graph: GradleException: The upload keystore <root>/android/upload.p12 (from android.injected.signing.store.file (Android Studio's Generate Signed App Bundle or APK)) is inside android/",
  },
  {
    name: 'a relative LORVAN_UPLOAD_STORE_FILE to a keystore outside android/',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '../../keys/upload.p12' },
    files: { 'keys/upload.p12': 'own.p12' },
    expected: /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=<root>\/android\/app\/\.\.\/\.\.\/keys\/upload\.p12 keyAlias=upload$/,
  },
  {
    // The Android Gradle plugin signs with the injected key whatever LORVAN_UPLOAD_* holds.
    name: "Studio's signing wizard over half the LORVAN_UPLOAD_* in ~/.gradle/gradle.properties",
    tasks: ['bundleRelease'],
    props: { LORVAN_UPLOAD_STORE_FILE: '<keys>/own.p12', LORVAN_UPLOAD_KEY_ALIAS: 'upload', ...injected('<keys>/own.p12', 'store-secret', 'upload') },
    expected: PASSES,
  },
  {
    name: 'an empty LORVAN_UPLOAD_KEY_PASSWORD property over one in the environment',
    tasks: ['bundleRelease'],
    env: SIGNING,
    props: { LORVAN_UPLOAD_KEY_PASSWORD: '' },
    expected: 'FAIL at task graph: GradleException: Release signing has an empty value: LORVAN_UPLOAD_KEY_PASSWORD is empty (a Gradle property). Give it its value.',
  },
  {
    name: 'a keystore path that does not exist',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/gone.jks' },
    expected: 'FAIL at task graph: GradleException: The release keystore <keys>/gone.jks does not exist: it comes from LORVAN_UPLOAD_STORE_FILE (an environment variable).',
  },
  {
    name: 'a wrong keystore password',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_PASSWORD: 'wrong-secret' },
    expected: 'FAIL at task graph: GradleException: The release keystore <keys>/own.p12 (from LORVAN_UPLOAD_STORE_FILE (an environment variable)) cannot be opened with the password from LORVAN_UPLOAD_STORE_PASSWORD (an environment variable)',
  },
  {
    name: 'a wrong key password',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_KEY_PASSWORD: 'wrong-secret' },
    expected: "FAIL at task graph: GradleException: The key 'upload' in <keys>/own.p12 cannot be opened with the password from LORVAN_UPLOAD_KEY_PASSWORD (an environment variable)",
  },
  {
    name: 'the store password given as the key password of a JKS key that has its own',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/own.jks' },
    expected: "FAIL at task graph: GradleException: The key 'upload' in <keys>/own.jks cannot be opened with the password from LORVAN_UPLOAD_KEY_PASSWORD (an environment variable)",
  },
  {
    name: 'a JKS key with a password of its own',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '<keys>/own.jks', LORVAN_UPLOAD_KEY_PASSWORD: 'key-secret' },
    expected: PASSES,
  },
  {
    name: 'a key alias the keystore does not have',
    tasks: ['bundleRelease'],
    props: { ...SIGNING, LORVAN_UPLOAD_KEY_ALIAS: 'uplaod' },
    expected: "FAIL at task graph: GradleException: The release keystore <keys>/own.p12 has no key 'uplaod' (from LORVAN_UPLOAD_KEY_ALIAS (a Gradle property)); it has upload.",
  },
  {
    // Stopped before the release check runs: its host problem is not reached.
    name: 'a release with the configuration cache on',
    tasks: ['bundleRelease'],
    env: SIGNING,
    configurationCache: true,
    check: 'fail',
    expected: /^FAIL at task graph: GradleException: A release cannot be built with the configuration cache on: a cached configuration would skip the release checks\. Run this build with --no-configuration-cache/,
  },
  {
    name: 'a development build with the configuration cache on',
    tasks: ['assembleDebug'],
    configurationCache: true,
    check: 'fail',
    expected: /^OK release\.signingConfig=null$/,
  },
  ...['packageFreeRelease', 'signFreeReleaseBundle', 'bundleFreeRelease', 'assembleFreeRelease', 'packageReleaseUniversalApk'].map(
    (task): Case => ({ name: `the flavoured or bundled release task ${task}`, tasks: [task], expected: 'FAIL at task graph: GradleException: A release build needs the upload key' }),
  ),
  // In the cases below the release check would fail and nothing is signed: passing shows nothing was guarded.
  ...['assembleDebug', 'packageDebug', 'packageDebugOptimized', 'bundleReleaseResources', 'createBundleReleaseJsAndAssets', 'packageReleaseResources'].map(
    (task): Case => ({ name: `the development or non-packaging task ${task}`, tasks: [task], check: 'fail', expected: /^OK release\.signingConfig=null$/ }),
  ),
  {
    name: "another project's release packaging",
    tasks: [{ name: 'packageRelease', other: true }, 'assembleDebug'],
    check: 'fail',
    expected: /^OK release\.signingConfig=null$/,
  },
  {
    name: 'a signed release whose host check fails',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'fail',
    // What the check read goes into the message too: Gradle shows no other output of it.
    expected: `FAIL at task graph: GradleException: ${HOST_PROBLEM}\nWhat the release check read:\n${HOST_READ}`,
  },
  {
    name: 'a host check that fails saying nothing',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'silent',
    expected: 'FAIL at task graph: GradleException: config/release/release-check.js failed with exit code 1.',
  },
  {
    name: 'a project root without the release check',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'missing',
    expected: /FAIL at task graph: GradleException: .*Cannot find module '.*config\/release\/release-check\.js'/s,
  },
  {
    name: 'a local release without LORVAN_VERSION_CODE',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'version',
    expected: 'FAIL at task graph: GradleException: LORVAN_VERSION_CODE is not set',
  },
  {
    name: 'a local release whose android/ was generated with another version code',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_VERSION_CODE: '8' },
    check: 'version',
    expected: 'FAIL at task graph: GradleException: LORVAN_VERSION_CODE is 8 (from the shell environment), but android/ was generated with version code 7',
  },
  {
    name: 'a local release with its version code',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_VERSION_CODE: '7' },
    check: 'version',
    expected: /^Version code passed\nOK release\.signingConfig=SigningConfig\(release\)/,
  },
  {
    name: 'an EAS release with its remote version code',
    tasks: ['bundleRelease'],
    env: { EAS_BUILD: 'true', EAS_BUILD_ANDROID_VERSION_CODE: '31' },
    releasePreset: 'eas',
    check: 'version',
    expected: /^Version code passed\nOK release\.signingConfig=SigningConfig\(release\) storeFile=<keys>\/eas\.jks keyAlias=eas-upload$/,
  },
  // What the release check is told it packages: an App Bundle is held to the store's rules.
  ...(
    [
      [['bundleRelease'], true],
      [['bundleFreeRelease'], true],
      [['signReleaseBundle'], true],
      [['assembleRelease', 'bundleRelease'], true],
      [['assembleRelease'], false],
      [['packageFreeRelease', 'assembleFreeRelease'], false],
      [['assembleRelease', { name: 'bundleRelease', other: true }], false],
    ] as const
  ).map(
    ([tasks, bundle]): Case => ({
      name: `${tasks.map((t) => (typeof t === 'string' ? t : `${t.name} of another project`)).join(' and ')} told ${bundle ? 'an App Bundle' : 'no App Bundle'}`,
      tasks: [...tasks],
      env: SIGNING,
      check: 'packaging',
      expected: new RegExp(`^App Bundle: ${bundle}\\nOK `),
    }),
  ),
  {
    name: 'a release signed from the environment',
    tasks: ['bundleRelease', 'signReleaseBundle'],
    env: SIGNING,
    expected: /^Host checked in <root> --from-gradle\nOK release\.signingConfig=SigningConfig\(release\) storeFile=<keys>\/own\.p12 keyAlias=upload$/,
  },
  {
    name: 'a release signed from Gradle properties',
    tasks: ['assembleRelease'],
    props: SIGNING,
    expected: /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=<keys>\/own\.p12 keyAlias=upload$/,
  },
  {
    name: 'a release signed by EAS Build',
    tasks: ['bundleRelease'],
    releasePreset: 'eas',
    expected: /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=<keys>\/eas\.jks keyAlias=eas-upload$/,
  },
];

const STAND_IN_CHECK = `
if (process.env.CHECK === 'version') {
  const env = process.env;
  const setting = { value: env.LORVAN_VERSION_CODE, source: 'the shell environment' };
  const problem = require(${JSON.stringify(path.join(__dirname, 'release-gates.js'))}).releaseVersionCodeProblem(setting, env, 7);
  if (problem) { console.error(problem); process.exit(1); }
  console.log('Version code passed');
  process.exit(0);
}
if (process.env.CHECK === 'packaging') { console.log('App Bundle: ' + process.env.LORVAN_GRADLE_APP_BUNDLE); process.exit(0); }
if (process.env.CHECK === 'fail') { console.log(${JSON.stringify(HOST_READ)}); console.error(${JSON.stringify(HOST_PROBLEM)}); process.exit(1); }
if (process.env.CHECK === 'silent') process.exit(1);
console.log('Host checked in ' + process.cwd() + ' ' + process.argv.slice(2).join(' '));
`;

const javaMissing = javaProblem();

type Batch = { outputs: string[] } | { error: string };

function makeKeystores(dir: string): Promise<unknown> {
  return Promise.all(
    Object.entries(KEYSTORES).map(([file, k]) =>
      // An EC key is made in a fraction of an RSA key's time; only the certificate's subject is judged.
      promisify(execFile)(jdkCommand('keytool'), [
        ...JVM_FLAGS.map((flag) => `-J${flag}`),
        '-genkeypair', '-noprompt', '-keystore', path.join(dir, file), '-storetype', k.type, '-storepass', k.password, '-keypass', k.keyPassword ?? k.password,
        '-alias', k.alias, '-dname', k.subject, '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '10000',
      ]),
    ),
  );
}

function runCases(): { batch: Promise<Batch>; cleanUp: () => void } {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-glue-')));
  const keys = path.join(work, 'keys');
  fs.mkdirSync(keys);
  const glue = path.join(work, 'release-gradle.gradle');
  fs.writeFileSync(glue, RELEASE_GRADLE);
  const quiet = withoutBuildSettings(process.env);
  const roots = cases.map((_c, i) => path.join(work, String(i)));
  const inKeys = (i: number, values?: Record<string, string>) =>
    values && Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.replace('<keys>', keys).replace('<root>', roots[i])]));
  const setups = cases.map((c, i) => ({
    env: { ...quiet, ...inKeys(i, c.env), CHECK: c.check ?? 'pass' },
    rootDir: path.join(roots[i], 'android'),
    tasks: c.tasks.map((t) => (typeof t === 'string' ? { name: t } : t)),
    props: inKeys(i, c.props),
    releasePreset: c.releasePreset,
    eas: { storeFile: path.join(keys, 'eas.jks'), storePassword: 'store-secret', keyAlias: 'eas-upload', keyPassword: 'store-secret' },
    configurationCache: c.configurationCache,
    versionCode: 7,
  }));
  const casesFile = path.join(work, 'cases.json');
  fs.writeFileSync(casesFile, JSON.stringify(setups));
  const batch = makeKeystores(keys)
    .then(() => {
      cases.forEach((c, i) => {
        fs.mkdirSync(path.join(roots[i], 'android', 'app'), { recursive: true });
        if (c.check !== 'missing') {
          fs.mkdirSync(path.join(roots[i], 'config', 'release'), { recursive: true });
          fs.writeFileSync(path.join(roots[i], 'config', 'release', 'release-check.js'), STAND_IN_CHECK);
        }
        for (const [file, keystore] of Object.entries(c.files ?? {})) {
          fs.mkdirSync(path.dirname(path.join(roots[i], file)), { recursive: true });
          fs.copyFileSync(path.join(keys, keystore), path.join(roots[i], file));
        }
      });
      // One JVM for every case: its start and the glue's compilation cost more than all cases together.
      return runGroovy([HARNESS, glue, casesFile], { env: quiet });
    })
    .then(({ code, stdout, stderr }): Batch => {
      if (code !== 0) return { error: `The glue harness exited with ${code}:\n${stderr}${stdout}` };
      const outputs = (JSON.parse(stdout) as string[]).map((output, i) => output.replaceAll(roots[i], '<root>').replaceAll(keys, '<keys>'));
      return { outputs };
    })
    .catch((error: Error): Batch => ({ error: error.message }));
  return { batch, cleanUp: () => fs.rmSync(work, { recursive: true, force: true }) };
}

if (javaMissing) {
  // Once, not once per case: every case needs the same Java.
  it('the release Gradle glue runs under Groovy on Java', () => {
    throw new Error(javaMissing);
  });
} else {
  describe('the release Gradle glue', () => {
    let run: ReturnType<typeof runCases>;

    beforeAll(() => {
      run = runCases();
    });

    afterAll(async () => {
      await run?.batch;
      run?.cleanUp();
    });

    it.each(cases.map((c, i) => [c.name, i, c.expected] as const))('%s', async (_name, i, expected) => {
      const result = await run.batch;
      if ('error' in result) throw new Error(result.error);
      const output = result.outputs[i];
      if (typeof expected === 'string') expect(output).toContain(expected);
      else expect(output).toMatch(expected);
      // Passwords never reach the build output.
      expect(output).not.toMatch(/store-secret|key-secret|wrong-secret/);
    }, 60_000);
  });
}
