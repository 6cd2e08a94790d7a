import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { javaProblem, runGroovy } from './groovy';
import { RELEASE_GRADLE } from './with-release-gradle';

// The Groovy glue runs under Groovy 4, as Gradle 9 runs it, against stand-ins for Gradle's and
// the Android Gradle plugin's objects (test/gradle-glue/harness.groovy), with a stand-in for
// scripts/check-release.js in a throw-away project root, so each case really starts
// `node <root>/scripts/check-release.js` and shows what the glue handed it.
const HARNESS = path.join(__dirname, '..', '..', 'test', 'gradle-glue', 'harness.groovy');

const SIGNING = {
  LORVAN_UPLOAD_STORE_FILE: '/keys/upload.p12',
  LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret',
  LORVAN_UPLOAD_KEY_ALIAS: 'alias-secret',
  LORVAN_UPLOAD_KEY_PASSWORD: 'key-secret',
};
const ALL_GIVEN =
  '"signingGiven":["LORVAN_UPLOAD_STORE_FILE","LORVAN_UPLOAD_STORE_PASSWORD","LORVAN_UPLOAD_KEY_ALIAS","LORVAN_UPLOAD_KEY_PASSWORD"]';
const OUTPUTS = {
  BUNDLE: '<out>/bundle/release/app-release.aab',
  APK: '<out>/apk/release',
  MERGED_MANIFEST: '<out>/merged/AndroidManifest.xml',
};
const BUNDLE_FACTS = `--gradle {"artefact":"${OUTPUTS.BUNDLE}","manifest":"${OUTPUTS.MERGED_MANIFEST}",`;
const APK_FACTS = `--gradle {"artefact":"${OUTPUTS.APK}","manifest":"${OUTPUTS.MERGED_MANIFEST}",`;
const STORE_BUILD = 'createExpoConfig env [LORVAN_STORE_BUILD:true]';
const NOTHING_RAN = /^OK release\.signingConfig=/;

type Case = {
  name: string;
  tasks: string[];
  env?: Record<string, string>;
  props?: Record<string, string>;
  variants?: { name: string; buildType: string }[];
  // How the stand-in check behaves: 'pass' prints its arguments; 'fail' prints what it read, then a problem on
  // stderr, and exits 1; 'silent' exits 1 saying nothing; 'missing': there is no check in the project.
  check?: 'pass' | 'fail' | 'silent' | 'missing';
  // The glue's tasks that ran, in order.
  ran: string[];
  expected: (string | RegExp)[];
  absent?: string[];
};

const cases: Case[] = [
  {
    name: 'an App Bundle is read back after it is written, its config step told it is for the store',
    tasks: ['bundleRelease'],
    env: SIGNING,
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseBundle'],
    expected: [
      STORE_BUILD,
      `${BUNDLE_FACTS}${ALL_GIVEN}}`,
      /\nOK release\.signingConfig=SigningConfig\(release\) storeFile=\/keys\/upload\.p12$/,
    ],
  },
  {
    name: "a testers' APK is read back after it is written, with the host its builder gave",
    tasks: ['assembleRelease'],
    props: SIGNING,
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseApk'],
    expected: [`${APK_FACTS}${ALL_GIVEN}}`],
    absent: ['LORVAN_STORE_BUILD'],
  },
  // The tasks that write the files, asked for alone, are finalized too.
  ...[
    ['signReleaseBundle', 'lorvanVerifyReleaseBundle'],
    ['packageRelease', 'lorvanVerifyReleaseApk'],
  ].map(([task, verify]): Case => ({ name: `${task} alone`, tasks: [task], ran: [verify], expected: [] })),
  // Their one config step would give the APK the store's host: nothing is built, and the message says how.
  {
    name: 'an APK and a bundle in one build stop before any task, saying to build them apart',
    tasks: ['assembleRelease', 'bundleRelease'],
    ran: [],
    expected: [
      'FAIL at task graph: GradleException: This Gradle run builds a store App Bundle and a release APK together',
      'Build them in two runs: ./gradlew bundleRelease, then ./gradlew assembleRelease.',
    ],
    absent: ['LORVAN_STORE_BUILD'],
  },
  {
    name: 'an APK and a bundle asked for by the tasks that write them stop as well',
    tasks: ['packageRelease', 'signReleaseBundle'],
    ran: [],
    expected: ['FAIL at task graph: GradleException: This Gradle run builds a store App Bundle and a release APK'],
  },
  {
    name: 'a flavoured release variant',
    tasks: ['bundleFreeRelease'],
    variants: [{ name: 'freeRelease', buildType: 'release' }],
    ran: ['lorvanVerifyFreeReleaseBundle'],
    expected: [STORE_BUILD],
  },
  // Development builds are never judged, nor told they are for the store.
  ...['assembleDebug', 'bundleDebug', 'packageDebug'].map((task): Case => ({
    name: `the development task ${task}`,
    tasks: [task],
    env: SIGNING,
    check: 'fail',
    ran: [],
    expected: [NOTHING_RAN],
  })),
  {
    name: 'half the upload key: no release signing, and only the names of what was given go to the check',
    tasks: ['bundleRelease'],
    env: {
      LORVAN_UPLOAD_STORE_FILE: SIGNING.LORVAN_UPLOAD_STORE_FILE,
      LORVAN_UPLOAD_KEY_ALIAS: SIGNING.LORVAN_UPLOAD_KEY_ALIAS,
    },
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseBundle'],
    expected: [
      '"signingGiven":["LORVAN_UPLOAD_STORE_FILE","LORVAN_UPLOAD_KEY_ALIAS"]}',
      /\nOK release\.signingConfig=null$/,
    ],
  },
  {
    name: 'an empty Gradle property over the environment variable counts as not given',
    tasks: ['bundleRelease'],
    env: SIGNING,
    props: { LORVAN_UPLOAD_KEY_PASSWORD: '' },
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseBundle'],
    expected: [
      '"signingGiven":["LORVAN_UPLOAD_STORE_FILE","LORVAN_UPLOAD_STORE_PASSWORD","LORVAN_UPLOAD_KEY_ALIAS"]}',
      /\nOK release\.signingConfig=null$/,
    ],
  },
  {
    name: 'a refused artefact fails the build with the problems and what the check read',
    tasks: ['bundleRelease'],
    check: 'fail',
    ran: ['lorvanVerifyReleaseBundle'],
    expected: ['FAIL at execution: GradleException: the problem\nWhat the release check read:\nwhat it read'],
  },
  {
    name: 'a check that fails saying nothing',
    tasks: ['bundleRelease'],
    check: 'silent',
    ran: ['lorvanVerifyReleaseBundle'],
    expected: ['FAIL at execution: GradleException: <root>/scripts/check-release.js failed with exit code 1.'],
  },
  {
    name: 'a project root without the check',
    tasks: ['assembleRelease'],
    check: 'missing',
    ran: ['lorvanVerifyReleaseApk'],
    expected: [/FAIL at execution: GradleException: .*Cannot find module '.*scripts\/check-release\.js'/s],
  },
  {
    // Before the long build: the keystore's place, judged from where Gradle resolves a relative path.
    name: 'a relative LORVAN_UPLOAD_STORE_FILE is judged before the release build starts',
    tasks: ['bundleRelease'],
    env: { ...SIGNING, LORVAN_UPLOAD_STORE_FILE: 'keys/upload.p12' },
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseBundle'],
    expected: [
      '--keystore {"setting":"LORVAN_UPLOAD_STORE_FILE","keystore":"<root>/android/app/keys/upload.p12","android":"<root>/android"}',
    ],
  },
  {
    name: "Android Studio's signing wizard: its keystore is the one judged",
    tasks: ['assembleRelease'],
    env: SIGNING,
    props: { 'android.injected.signing.store.file': '/studio/upload.jks' },
    ran: ['lorvanCheckKeystorePlace', 'lorvanVerifyReleaseApk'],
    expected: ['--keystore {"setting":"android.injected.signing.store.file","keystore":"/studio/upload.jks"'],
  },
  {
    name: 'a keystore that stops the build before it starts',
    tasks: ['assembleRelease'],
    env: SIGNING,
    check: 'fail',
    ran: ['lorvanCheckKeystorePlace'],
    expected: ['FAIL at execution: GradleException: the problem'],
  },
  { name: 'no keystore to judge', tasks: ['bundleRelease'], ran: ['lorvanVerifyReleaseBundle'], expected: [] },
];

const STAND_IN_CHECK = `
if (process.env.CHECK === 'fail') { console.log('what it read'); console.error('the problem'); process.exit(1); }
if (process.env.CHECK === 'silent') process.exit(1);
console.log(process.argv.slice(2).join(' '));
`;

type Batch = { outputs: string[] } | { error: string };

async function runCases(work: string): Promise<Batch> {
  const glue = path.join(work, 'release-gradle.gradle');
  fs.writeFileSync(glue, RELEASE_GRADLE);
  const quiet = withoutBuildSettings(process.env);
  const roots = cases.map((_c, i) => path.join(work, String(i)));
  const setups = cases.map((c, i) => {
    fs.mkdirSync(path.join(roots[i], 'android', 'app'), { recursive: true });
    if (c.check !== 'missing') {
      fs.mkdirSync(path.join(roots[i], 'scripts'), { recursive: true });
      fs.writeFileSync(path.join(roots[i], 'scripts', 'check-release.js'), STAND_IN_CHECK);
    }
    return {
      env: { ...quiet, ...c.env, CHECK: c.check ?? 'pass' },
      props: c.props,
      rootDir: path.join(roots[i], 'android'),
      variants: c.variants,
      outputs: OUTPUTS,
      tasks: c.tasks,
    };
  });
  const casesFile = path.join(work, 'cases.json');
  fs.writeFileSync(casesFile, JSON.stringify(setups));
  // One JVM for every case: its start and the glue's compilation cost more than all cases together.
  const { code, stdout, stderr } = await runGroovy([HARNESS, glue, casesFile], { env: quiet });
  if (code !== 0) return { error: `The glue harness exited with ${code}:\n${stderr}${stdout}` };
  return { outputs: (JSON.parse(stdout) as string[]).map((output, i) => output.replaceAll(roots[i], '<root>')) };
}

const javaMissing = javaProblem();

if (javaMissing) {
  // Once, not once per case: every case needs the same Java.
  it('the release Gradle glue runs under Groovy on Java', () => {
    throw new Error(javaMissing);
  });
} else {
  describe('the release Gradle glue', () => {
    const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-glue-')));
    let batch: Promise<Batch>;
    beforeAll(() => {
      batch = runCases(work).catch((error: Error) => ({ error: error.message }));
    });
    afterAll(async () => {
      await batch;
      fs.rmSync(work, { recursive: true, force: true });
    });

    it.each(cases.map((c, i) => [c.name, i] as const))(
      '%s',
      async (_name, i) => {
        const result = await batch;
        if ('error' in result) throw new Error(result.error);
        const output = result.outputs[i];
        expect(output.split('\n').flatMap((line) => (line.startsWith('> Task ') ? [line.slice(7)] : []))).toEqual(
          cases[i].ran,
        );
        for (const expected of cases[i].expected) {
          if (typeof expected === 'string') expect(output).toContain(expected);
          else expect(output).toMatch(expected);
        }
        for (const absent of cases[i].absent ?? []) expect(output).not.toContain(absent);
        // A value given as a signing setting may be a secret pasted into the wrong one: none reaches the output.
        expect(output).not.toMatch(/store-secret|alias-secret|key-secret/);
      },
      60_000,
    );
  });
}
