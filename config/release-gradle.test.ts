import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { javaProblem, runGroovy } from '../test/gradle-glue/groovy';
import { RELEASE_GRADLE } from './release-gradle';

// The Groovy glue runs under Groovy 4, as Gradle 9 runs it, against stand-ins for Gradle's
// objects (test/gradle-glue/harness.groovy), with a stand-in for config/release-check.js in
// a throw-away project root, so each case really starts `node <root>/config/release-check.js`.
const HARNESS = path.join(__dirname, '..', 'test', 'gradle-glue', 'harness.groovy');

const SIGNING = {
  LORVAN_UPLOAD_STORE_FILE: '/keys/upload.jks',
  LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret',
  LORVAN_UPLOAD_KEY_ALIAS: 'upload',
  LORVAN_UPLOAD_KEY_PASSWORD: 'key-secret',
};
const ALL_SETTINGS = 'LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD';
const HOST_PROBLEM = 'PORTAL_HOST is not set, so the release would show the placeholder portal.lorvan.example.';

type Case = {
  name: string;
  tasks: (string | { name: string; other: true })[];
  env?: Record<string, string>;
  props?: Record<string, string>;
  releasePreset?: 'debug' | 'eas';
  // How the stand-in release check behaves: 'fail' prints HOST_PROBLEM and exits 1;
  // 'version' runs the real version-code check on the environment the glue gives it.
  check?: 'pass' | 'fail' | 'silent' | 'missing' | 'version';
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
    expected: 'FAIL at task graph: GradleException: A release must not be signed with the debug keystore (debug.keystore)',
  },
  {
    name: 'debug.keystore given as the upload keystore',
    tasks: ['assembleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: '/home/me/.android/debug.keystore', LORVAN_UPLOAD_KEY_ALIAS: 'upload' },
    expected: 'A release must not be signed with the debug keystore (/home/me/.android/debug.keystore)',
  },
  {
    name: 'the debug key copied under another name',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_KEY_ALIAS: 'androiddebugkey' },
    expected: 'A release must not be signed with the debug keystore (/keys/upload.jks)',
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
    expected: `FAIL at task graph: GradleException: ${HOST_PROBLEM}`,
  },
  {
    name: 'a host check that fails saying nothing',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'silent',
    expected: 'FAIL at task graph: GradleException: config/release-check.js failed with exit code 1.',
  },
  {
    name: 'a project root without the release check',
    tasks: ['bundleRelease'],
    env: SIGNING,
    check: 'missing',
    expected: /FAIL at task graph: GradleException: .*Cannot find module '.*config\/release-check\.js'/s,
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
    expected: 'FAIL at task graph: GradleException: LORVAN_VERSION_CODE is 8, but android/ was generated with version code 7',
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
    expected: /^Version code passed\nOK release\.signingConfig=SigningConfig\(release\) storeFile=\/home\/expo/,
  },
  {
    name: 'a release signed from the environment',
    tasks: ['bundleRelease', 'signReleaseBundle'],
    env: SIGNING,
    expected: /^Host checked in <root> for version code 7\nOK release\.signingConfig=SigningConfig\(release\) storeFile=\/keys\/upload\.jks keyAlias=upload$/,
  },
  {
    name: 'a release signed from Gradle properties',
    tasks: ['assembleRelease'],
    props: SIGNING,
    expected: /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=\/keys\/upload\.jks keyAlias=upload$/,
  },
  {
    name: 'a release signed by EAS Build',
    tasks: ['bundleRelease'],
    releasePreset: 'eas',
    expected: /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=\/home\/expo\/workingdir\/build\/keystore\.jks keyAlias=eas-upload$/,
  },
];

const STAND_IN_CHECK = `
if (process.env.CHECK === 'version') {
  const problem = require(${JSON.stringify(path.join(__dirname, 'version-code.js'))}).releaseVersionCodeProblem(process.env);
  if (problem) { console.error(problem); process.exit(1); }
  console.log('Version code passed');
  process.exit(0);
}
if (process.env.CHECK === 'fail') { console.error(${JSON.stringify(HOST_PROBLEM)}); process.exit(1); }
if (process.env.CHECK === 'silent') process.exit(1);
console.log('Host checked in ' + process.cwd() + ' for version code ' + process.env.LORVAN_GRADLE_VERSION_CODE);
`;

const javaMissing = javaProblem();

type Batch = { outputs: string[] } | { error: string };

function runCases(): { batch: Promise<Batch>; cleanUp: () => void } {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-glue-')));
  const glue = path.join(work, 'release-gradle.gradle');
  fs.writeFileSync(glue, RELEASE_GRADLE);
  const quiet = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(LORVAN_|PORTAL_HOST|EAS_)/.test(key)));
  const roots = cases.map((c, i) => {
    const root = path.join(work, String(i));
    fs.mkdirSync(path.join(root, 'android'), { recursive: true });
    if (c.check !== 'missing') {
      fs.mkdirSync(path.join(root, 'config'));
      fs.writeFileSync(path.join(root, 'config', 'release-check.js'), STAND_IN_CHECK);
    }
    return root;
  });
  const specs = cases.map((c, i) => ({
    env: { ...quiet, ...c.env, CHECK: c.check ?? 'pass' },
    rootDir: path.join(roots[i], 'android'),
    tasks: c.tasks.map((t) => (typeof t === 'string' ? { name: t } : t)),
    props: c.props,
    releasePreset: c.releasePreset,
    versionCode: 7,
  }));
  const casesFile = path.join(work, 'cases.json');
  fs.writeFileSync(casesFile, JSON.stringify(specs));
  // One JVM for every case: its start and the glue's compilation cost more than all cases together.
  const batch = runGroovy([HARNESS, glue, casesFile], { env: quiet as NodeJS.ProcessEnv }).then(({ code, stdout, stderr }): Batch => {
    if (code !== 0) return { error: `The glue harness exited with ${code}:\n${stderr}${stdout}` };
    const outputs = (JSON.parse(stdout) as string[]).map((output, i) => output.replaceAll(roots[i], '<root>'));
    return { outputs };
  });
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
      expect(output).not.toMatch(/store-secret|key-secret/);
    }, 60_000);
  });
}
