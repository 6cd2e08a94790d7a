import type { Fingerprint } from '@expo/fingerprint';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { prebuiltProject, TEST_SETUP } from '../../scripts/lib/prebuilt-project';
import { removeTempProject } from '../../scripts/lib/temp-project';
import { releaseCheck } from './release-check';
import { fingerprintCommand } from './native-fingerprint';

// How builders set up a release, each tried through the real release check on a real
// prebuild of this project (the one npm test shares, scripts/lib/prebuilt-project.js), copied,
// then changed, for each row. A row marked throughCheck runs the check as the Gradle glue
// starts it: `node config/release/release-check.js --from-gradle` in the project root, with
// the build's environment. The others are judged by the same code in this process, with the
// native fingerprint taken once per tree: rows that change only android/ (which the record
// compares file by file) or .env files (which the fingerprint reads none of) share their
// prebuild's.

type Env = Record<string, string | undefined>;

const HOST = 'anggota.lorvan-qtv.id';
const IDN_HOST = 'xn--mnchen-3ya.de';
const OLD_HOST = 'lama.lorvan-qtv.id';
const PREBUILD_AGAIN = 'npx expo prebuild -p android --clean';
const EAS_HOW = "eas env:set --name PORTAL_HOST --value <your portal's host> --environment";
const LOCAL_HOW = "Set PORTAL_HOST=<your portal's host> in the shell or in the committed .env file";

// What EAS Build does to android/ after its own prebuild (@expo/build-tools,
// steps/utils/android/gradleConfig.ts): two scripts beside app/build.gradle, and a line
// applying each appended to it as `${contents.trim()}\n${line}\n`.
function applyEasBuildEdits(dir: string, versionCode: number) {
  const app = path.join(dir, 'android/app');
  fs.writeFileSync(path.join(app, 'eas-build-inject-android-credentials.gradle'), '// Build integration with EAS\n');
  fs.writeFileSync(path.join(app, 'eas-build-configure-version.gradle'), `// Build integration with EAS\ndef versionCodeVal = "${versionCode}"\n`);
  for (const name of ['eas-build-inject-android-credentials', 'eas-build-configure-version']) {
    const file = path.join(app, 'build.gradle');
    fs.writeFileSync(file, `${fs.readFileSync(file, 'utf8').trim()}\napply from: "./${name}.gradle"\n`);
  }
}

/** `expo prebuild` of the project in `dir` as a builder runs it, beside the other rows; their shared prebuild is prebuiltProject's. */
function prebuild(dir: string, host: string, flags: string[]): Promise<void> {
  const env = { ...buildEnv({ PORTAL_HOST: host, LORVAN_VERSION_CODE: undefined }), CI: '1' };
  return new Promise((resolve, reject) =>
    execFile('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', ...flags], { cwd: dir, env, encoding: 'utf8' }, (error, _stdout, stderr) =>
      error ? reject(new Error(`prebuild failed (${error.code}): ${stderr}`)) : resolve(),
    ),
  );
}

// What a real Gradle, Kotlin, Studio or codegen run writes under node_modules (planted in the
// shared node_modules for the whole file, after its prebuilds, as new files only, and removed after it).
const NODE_MODULES_OUTPUTS = [
  'expo-modules-core/expo-module-gradle-plugin/.kotlin/sessions/kotlin-compiler-1.salive',
  'expo-modules-core/expo-module-gradle-plugin/.gradle/9.0/checksums/checksums.lock',
  'expo-modules-core/expo-module-gradle-plugin/build/classes/kotlin/main/Planted.class',
  'expo-modules-core/android/.kotlin/errors/errors-1.log',
  'expo-modules-core/android/build/generated/source/codegen/Planted.java',
  'expo-modules-core/android/.cxx/RelWithDebInfo/planted.json',
  'expo-modules-core/android/.idea/workspace.xml',
  'expo-modules-core/android/expo-modules-core.iml',
  'expo-modules-core/android/local.properties',
  'expo-network/android/.externalNativeBuild/planted.json',
  'react-native-webview/android/build/generated/source/codegen/jni/Planted.cpp',
  'react-native-webview/android/.kotlin/sessions/planted.salive',
  '@react-native/gradle-plugin/react-native-gradle-plugin/build/libs/planted.jar',
  '@react-native/gradle-plugin/.kotlin/sessions/planted.salive',
  'expo-modules-autolinking/android/expo-gradle-plugin/expo-autolinking-plugin/build/planted.jar',
  'expo-modules-autolinking/android/expo-gradle-plugin/.kotlin/sessions/planted.salive',
  // A JavaScript patch in a native package's runtime code: the bundle's, not prebuild's.
  'react-native-webview/lib/planted-patch.js',
];

function edit(dir: string, file: string, change: (text: string) => string) {
  const target = path.join(dir, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the fixture did not change ${file}`);
  fs.writeFileSync(target, after);
}

type Row = {
  name: string;
  prebuiltFor?: typeof HOST | typeof IDN_HOST;
  shell?: Env;
  files?: Record<string, string>;
  change?: (dir: string) => void | Promise<void>;
  // Started as the Gradle glue starts it, although the row changes only the environment and .env files.
  throughCheck?: true;
  // A line of the check's stderr must name the setting, where it came from, and the fix.
  stops?: [setting: string, source: string, fix: string];
};

const nonPublicHosts = ['portal.lan', 'members.corp', 'portal.home', 'intranet.private', 'localhost.localdomain'];

const rows: Row[] = [
  // The host: what the README and the messages once suggested, personal files, another step's files.
  {
    name: "the README's old example host",
    shell: { PORTAL_HOST: 'portal.example.org' },
    stops: ['PORTAL_HOST="portal.example.org"', 'from the shell environment, is a documentation host', `${LOCAL_HOW}; for EAS Build`],
  },
  { name: 'example.com in .env', files: { '.env': 'PORTAL_HOST=example.com\n' }, stops: ['PORTAL_HOST="example.com"', 'from .env, is a documentation host', LOCAL_HOW] },
  {
    name: 'www.example.net on an EAS preview build',
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', EAS_BUILD_ANDROID_VERSION_CODE: '7', PORTAL_HOST: 'www.example.net' },
    change: (dir) => applyEasBuildEdits(dir, 7),
    stops: ['PORTAL_HOST="www.example.net"', 'from the shell environment', `Set it in this build's EAS environment "preview": ${EAS_HOW} preview`],
  },
  {
    name: 'an EAS production build without the host',
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production', EAS_BUILD_ANDROID_VERSION_CODE: '31' },
    change: (dir) => applyEasBuildEdits(dir, 31),
    stops: ['PORTAL_HOST is not set', 'not in the shell environment, .env.local or .env', `${EAS_HOW} production --visibility plaintext, then start the build again`],
  },
  { name: 'no host anywhere', stops: ['PORTAL_HOST is not set', 'not in the shell environment, .env.local or .env', `${EAS_HOW} production --visibility plaintext, and the same with --environment preview`] },
  { name: 'the placeholder', shell: { PORTAL_HOST: 'portal.lorvan.example' }, stops: ['PORTAL_HOST="portal.lorvan.example"', 'from the shell environment, is the placeholder host', LOCAL_HOW] },
  ...nonPublicHosts.map(
    (host): Row => ({
      name: `the non-public host ${host}`,
      shell: { PORTAL_HOST: host },
      stops: [`PORTAL_HOST="${host}" is not a usable portal host: its top-level domain`, 'It comes from the shell environment', 'Set PORTAL_HOST to the bare host name'],
    }),
  ),
  {
    name: 'a staging host left in .env.local beside the right .env',
    files: { '.env': `PORTAL_HOST=${HOST}\n`, '.env.local': 'PORTAL_HOST=staging.lorvan-qtv.id\n' },
    stops: ['.env.local changes the PORTAL_HOST the config step and the bundling step reads', 'a personal .env*.local file', 'Remove from .env.local what sets PORTAL_HOST'],
  },
  {
    // Read by the bundling step only, as NODE_ENV is unset for the config step.
    name: 'a host in .env.production.local',
    files: { '.env': `PORTAL_HOST=${HOST}\n`, '.env.production.local': 'PORTAL_HOST=staging.lorvan-qtv.id\n' },
    stops: ['.env.production.local changes the PORTAL_HOST the bundling step reads', 'a personal .env*.local file', 'Remove from .env.production.local what sets PORTAL_HOST'],
  },
  {
    name: 'a bad host in .env.local',
    files: { '.env.local': 'PORTAL_HOST=portal.test\n' },
    stops: ['PORTAL_HOST="portal.test" is not a usable portal host', 'It comes from .env.local', 'Set PORTAL_HOST to the bare host name'],
  },
  {
    name: 'prebuilt with the host in the shell, then built in a new shell with an old host in .env',
    files: { '.env': `PORTAL_HOST=${OLD_HOST}\n` },
    stops: [`android/ was generated for PORTAL_HOST="${HOST}", but this release embeds PORTAL_HOST="${OLD_HOST}"`, '(from .env)', PREBUILD_AGAIN],
  },
  {
    name: 'the real host in .env.production and an old one in .env',
    files: { '.env': `PORTAL_HOST=${OLD_HOST}\n`, '.env.production': `PORTAL_HOST=${HOST}\n` },
    stops: [`embeds PORTAL_HOST="${OLD_HOST}" (from .env)`, `bundling step reads PORTAL_HOST="${HOST}" (from .env.production)`, 'Keep PORTAL_HOST in the shell or in .env'],
  },
  {
    name: 'the host only in .env.production',
    files: { '.env.production': `PORTAL_HOST=${HOST}\n` },
    stops: ['PORTAL_HOST is set only in .env.production', 'which the config step of this Gradle build does not read (with NODE_ENV unset it reads .env.local and .env', 'Keep PORTAL_HOST in the shell or in .env'],
  },
  // Each step's environment as that step derives it (NODE_ENV in a file, expansion, EXPO_NO_DOTENV,
  // extends), through the check as the glue starts it.
  {
    name: 'NODE_ENV=development in .env and the host in .env.development',
    throughCheck: true,
    files: { '.env': 'NODE_ENV=development\n', '.env.development': `PORTAL_HOST=${HOST}\n` },
    stops: ['PORTAL_HOST is not set (not in the shell environment, .env.local or .env)', 'NODE_ENV=development in a .env file chooses no .env files', LOCAL_HOW],
  },
  {
    name: 'NODE_ENV=production in .env and the host in .env.production',
    throughCheck: true,
    files: { '.env': 'NODE_ENV=production\n', '.env.production': `PORTAL_HOST=${HOST}\n` },
    stops: ['PORTAL_HOST is set only in .env.production', 'NODE_ENV=production in a .env file chooses no .env files', 'Keep PORTAL_HOST in the shell or in .env'],
  },
  {
    name: 'the host expanded in .env from an override in .env.local',
    throughCheck: true,
    files: { '.env': `PORTAL_HOST=\${PORTAL_HOST_OVERRIDE:-${HOST}}\n`, '.env.local': 'PORTAL_HOST_OVERRIDE=staging.lorvan-qtv.id\n' },
    stops: ['.env.local changes the PORTAL_HOST the config step and the bundling step reads', 'through a ${…} in another .env file', 'Remove from .env.local what sets PORTAL_HOST or the variables it is expanded from'],
  },
  {
    name: 'EXPO_NO_DOTENV=1 with the host in .env',
    throughCheck: true,
    shell: { EXPO_NO_DOTENV: '1' },
    files: { '.env': `PORTAL_HOST=${HOST}\n` },
    stops: ['PORTAL_HOST is not set', 'EXPO_NO_DOTENV is set, so no .env file is read', 'set PORTAL_HOST=<your portal\'s host> in the shell that starts the build'],
  },
  {
    name: 'an EAS build of a profile that extends production',
    throughCheck: true,
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'store', EAS_BUILD_ANDROID_VERSION_CODE: '31' },
    change: (dir) => {
      edit(dir, 'eas.json', (json) => json.replace('"preview": {', '"store": { "extends": "production" },\n    "preview": {'));
      applyEasBuildEdits(dir, 31);
    },
    stops: ['PORTAL_HOST is not set', 'not in the shell environment, .env.local or .env', `Set it in this build's EAS environment "production": ${EAS_HOW} production`],
  },
  {
    name: 'an android/ prebuilt again with --no-clean over a hand edit',
    throughCheck: true,
    shell: { PORTAL_HOST: HOST },
    // A manifest for the release source set: prebuild without --clean keeps it, and would record it as generated.
    change: (dir) => {
      fs.mkdirSync(path.join(dir, 'android/app/src/release'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'android/app/src/release/AndroidManifest.xml'), '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <uses-permission android:name="android.permission.CAMERA"/>\n</manifest>\n');
      return prebuild(dir, HOST, ['--no-clean']);
    },
    stops: ['android/ was generated by a prebuild without --clean over an existing android/', 'android/app/src/release/AndroidManifest.xml added', `${PREBUILD_AGAIN} (it deletes android/`],
  },
  {
    name: 'signing kept in android/gradle.properties',
    throughCheck: true,
    shell: { PORTAL_HOST: HOST },
    change: (dir) => edit(dir, 'android/gradle.properties', (text) => `${text.trimEnd()}\nLORVAN_UPLOAD_KEY_ALIAS=upload\n`),
    stops: ['android/gradle.properties changed', 'Move the LORVAN_UPLOAD_* lines from android/gradle.properties to ~/.gradle/gradle.properties first', PREBUILD_AGAIN],
  },
  // The version code.
  { name: 'no version code', shell: { PORTAL_HOST: HOST, LORVAN_VERSION_CODE: undefined }, stops: ['LORVAN_VERSION_CODE is not set', 'in the shell or in .env', PREBUILD_AGAIN] },
  { name: 'a bad version code', shell: { PORTAL_HOST: HOST, LORVAN_VERSION_CODE: '02' }, stops: ['LORVAN_VERSION_CODE="02"', 'is not a usable version code', 'Set LORVAN_VERSION_CODE to a whole number'] },
  {
    name: 'a version code given to Gradle but not to prebuild',
    shell: { PORTAL_HOST: HOST, LORVAN_VERSION_CODE: '2' },
    stops: ['LORVAN_VERSION_CODE is 2', '(from the shell environment), but android/ was generated with version code 1', PREBUILD_AGAIN],
  },
  // A stale or hand-edited android/.
  {
    name: 'a permission added to the manifest by hand',
    shell: { PORTAL_HOST: HOST },
    change: (dir) =>
      edit(dir, 'android/app/src/main/AndroidManifest.xml', (xml) =>
        xml.replace('<uses-permission android:name="android.permission.INTERNET"/>', '$&\n  <uses-permission android:name="android.permission.CAMERA"/>'),
      ),
    stops: ['android/ was changed since prebuild', 'android/app/src/main/AndroidManifest.xml changed', PREBUILD_AGAIN],
  },
  {
    name: 'the task affinity removed by hand',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => edit(dir, 'android/app/src/main/AndroidManifest.xml', (xml) => xml.replace(' android:taskAffinity=""', '')),
    stops: ['android/ was changed since prebuild', 'android/app/src/main/AndroidManifest.xml changed', PREBUILD_AGAIN],
  },
  {
    // Gradle merges a release source set's manifest unasked.
    name: 'a manifest added for the release source set',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => {
      fs.mkdirSync(path.join(dir, 'android/app/src/release'));
      fs.writeFileSync(path.join(dir, 'android/app/src/release/AndroidManifest.xml'), '<manifest><uses-permission android:name="android.permission.CAMERA"/></manifest>\n');
    },
    stops: ['android/ was changed since prebuild', 'android/app/src/release/AndroidManifest.xml added', PREBUILD_AGAIN],
  },
  {
    name: 'a module re-linked in package.json since prebuild',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => edit(dir, 'package.json', (json) => json.replace(/\s*"expo-font",?/, '').replace(/,(\s*\])/, '$1')),
    stops: ["the project's native config changed since prebuild", 'expo-font/android added', PREBUILD_AGAIN],
  },
  {
    // The version name reaches app/build.gradle only through prebuild.
    name: 'the version name raised in package.json since prebuild',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => edit(dir, 'package.json', (json) => json.replace(/"version": "([^"]+)"/, '"version": "$1-next"')),
    stops: ["the project's native config changed since prebuild", 'expoConfig changed', PREBUILD_AGAIN],
  },
  {
    name: 'the Gradle glue changed since prebuild',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => edit(dir, 'config/release/release-gradle.gradle', (text) => `${text}// changed\n`),
    stops: ["the project's native config changed since prebuild", 'config/release/release-gradle.gradle changed', PREBUILD_AGAIN],
  },
  {
    name: 'an android/ generated before the release checks',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => fs.rmSync(path.join(dir, 'android/prebuild-record.json')),
    stops: ['android/ has no prebuild record', 'generated before this project', PREBUILD_AGAIN],
  },
  {
    name: 'a damaged prebuild record',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => fs.writeFileSync(path.join(dir, 'android/prebuild-record.json'), `{ "host": "${HOST}" }\n`),
    stops: ['android/prebuild-record.json cannot be read', 'it lacks the host, version code, files or fingerprint', PREBUILD_AGAIN],
  },
  // Web inspection, read as the config step that embeds it reads it.
  {
    name: 'web inspection in .env for a local App Bundle',
    shell: { LORVAN_GRADLE_APP_BUNDLE: 'true' },
    files: { '.env': `PORTAL_HOST=${HOST}\nLORVAN_WEB_INSPECTION=true\n` },
    stops: ['LORVAN_WEB_INSPECTION=true, from .env', "inspect the web view of an App Bundle (the store's format)", 'Remove the LORVAN_WEB_INSPECTION line from .env'],
  },
  {
    name: "an EAS production build given the preview profile's web inspection",
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production', EAS_BUILD_ANDROID_VERSION_CODE: '31', LORVAN_GRADLE_VERSION_CODE: '31', PORTAL_HOST: HOST, LORVAN_VERSION_CODE: undefined, LORVAN_WEB_INSPECTION: 'true', LORVAN_GRADLE_APP_BUNDLE: 'true' },
    change: (dir) => applyEasBuildEdits(dir, 31),
    stops: ['LORVAN_WEB_INSPECTION=true, from the shell environment', 'the EAS build profile "production", which builds for the store', '--variable-environment production'],
  },
  // Setups that must pass.
  { name: 'the host and version code in .env', shell: { LORVAN_VERSION_CODE: undefined }, files: { '.env': `PORTAL_HOST=${HOST}\nLORVAN_VERSION_CODE=1\n` } },
  { name: 'the host in the shell over a stray .env.local', shell: { PORTAL_HOST: HOST }, files: { '.env.local': 'PORTAL_HOST=staging.lorvan-qtv.id\n' } },
  { name: 'NODE_ENV=production for the whole build, the host in .env.production', shell: { NODE_ENV: 'production' }, files: { '.env.production': `PORTAL_HOST=${HOST}\n` } },
  { name: 'an internationalised host', prebuiltFor: IDN_HOST, shell: { PORTAL_HOST: IDN_HOST } },
  {
    name: 'an EAS production build',
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production', EAS_BUILD_ANDROID_VERSION_CODE: '31', PORTAL_HOST: HOST, LORVAN_VERSION_CODE: undefined },
    change: (dir) => applyEasBuildEdits(dir, 31),
  },
  {
    name: 'an EAS preview build',
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', EAS_BUILD_ANDROID_VERSION_CODE: '7', PORTAL_HOST: HOST, LORVAN_VERSION_CODE: undefined },
    change: (dir) => applyEasBuildEdits(dir, 7),
  },
  { name: 'an npm script added to package.json', throughCheck: true, shell: { PORTAL_HOST: HOST }, change: (dir) => edit(dir, 'package.json', (json) => json.replace('"scripts": {', '"scripts": {\n    "deploy": "eas build",')) },
  {
    name: 'an android/ prebuilt again with --clean over a hand edit',
    shell: { PORTAL_HOST: HOST },
    change: (dir) => {
      edit(dir, 'android/app/src/main/AndroidManifest.xml', (xml) => xml.replace(' android:taskAffinity=""', ''));
      return prebuild(dir, HOST, ['--clean']);
    },
  },
  {
    // EAS prebuilds with the profile's LORVAN_WEB_INSPECTION=true too, to the same android/.
    name: "an EAS preview build's APK, inspectable as eas.json sets it",
    shell: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', EAS_BUILD_ANDROID_VERSION_CODE: '7', LORVAN_GRADLE_VERSION_CODE: '7', PORTAL_HOST: HOST, LORVAN_VERSION_CODE: undefined, LORVAN_WEB_INSPECTION: 'true', LORVAN_GRADLE_APP_BUNDLE: 'false' },
    change: (dir) => applyEasBuildEdits(dir, 7),
  },
  {
    // android/ is the same with web inspection or without, so a prebuild without it still releases.
    name: "a local testers' APK with web inspection, android/ prebuilt without it",
    throughCheck: true,
    shell: { PORTAL_HOST: HOST, LORVAN_WEB_INSPECTION: 'true', LORVAN_GRADLE_APP_BUNDLE: 'false' },
  },
  {
    // The config step, with NODE_ENV unset, reads .env.local and .env only: the app embeds no inspection.
    name: 'web inspection only in .env.production, for a local App Bundle',
    shell: { PORTAL_HOST: HOST, LORVAN_GRADLE_APP_BUNDLE: 'true' },
    files: { '.env.production': 'LORVAN_WEB_INSPECTION=true\n' },
  },
  {
    // What Gradle, Android Studio and its "Generate Signed Bundle" wizard leave in android/.
    name: 'a second release in an android/ that has been built before',
    throughCheck: true,
    shell: { PORTAL_HOST: HOST },
    change: (dir) => {
      const written = ['build/generated/autolinking/autolinking.json', 'app/build/outputs/bundle/release/app-release.aab', '.gradle/8.14/checksums.lock', 'app/release/app-release.aab', '.idea/workspace.xml', 'local.properties', 'app/app.iml'];
      const more = ['.kotlin/sessions/planted.salive', 'app/.cxx/Debug/planted.json', 'app/.externalNativeBuild/planted.json', 'app/eas-build-inject-android-credentials.gradle', 'captures/planted.hprof'];
      for (const file of [...written, ...more]) {
        fs.mkdirSync(path.dirname(path.join(dir, 'android', file)), { recursive: true });
        fs.writeFileSync(path.join(dir, 'android', file), 'x');
      }
    },
  },
];

// Outside jest's environment, as a build runs it; the glue adds the version code app/build.gradle holds.
const buildEnv = (shell: Env) => {
  // Nor the builder's Gradle home, whose gradle.properties the check reads for signing.
  return { ...withoutBuildSettings(process.env), GRADLE_USER_HOME: undefined, LORVAN_VERSION_CODE: '1', ...shell } as Env as NodeJS.ProcessEnv;
};

type Outcome = { status: number; stdout: string; stderr: string };

/** The project's own files but android/ and the .env files; node_modules is the same for every row. */
function treeKey(dir: string): string {
  const hash = crypto.createHash('sha256');
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const name = path.join(sub, entry.name);
      if (['node_modules', 'android'].includes(name) || entry.name === '.env' || entry.name.startsWith('.env.')) continue;
      if (entry.isDirectory()) walk(name);
      else hash.update(`${name}\0`).update(fs.readFileSync(path.join(dir, name))).update('\0');
    }
  };
  walk('');
  return hash.digest('hex');
}

// Every row's copy lies as deep below the temp folder as the others, so the fingerprint, which
// names node_modules by its path from the project, is the same for the same tree.
const fingerprints = new Map<string, Promise<Fingerprint>>();
function fingerprintOf(dir: string): Promise<Fingerprint> {
  const key = treeKey(dir);
  if (!fingerprints.has(key)) {
    const [command, args, options] = fingerprintCommand(dir);
    fingerprints.set(
      key,
      new Promise((resolve, reject) => execFile(command, args, { ...options, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))))),
    );
  }
  return fingerprints.get(key)!;
}

/** Runs `row` in its own copy of the prebuilt project. */
async function check(row: Row, base: string): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-release-'));
  try {
    fs.cpSync(base, dir, { recursive: true, verbatimSymlinks: true });
    for (const [name, text] of Object.entries(row.files ?? {})) fs.writeFileSync(path.join(dir, name), text);
    await row.change?.(dir);
    const env = buildEnv(row.shell ?? {});
    if (!row.throughCheck) {
      const fingerprint = await fingerprintOf(dir);
      return releaseCheck(env, dir, { fromGradle: true, nativeFingerprint: () => fingerprint });
    }
    return await new Promise((resolve) => {
      execFile('node', ['config/release/release-check.js', '--from-gradle'], { cwd: dir, env, encoding: 'utf8' }, (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
  } finally {
    removeTempProject(dir);
  }
}

describe('a release as builders set it up', () => {
  const outcomes = new Map<string, Outcome>();

  // What the planting made: each file, or the first folder it had to make on the way.
  const planted: string[] = [];

  beforeAll(async () => {
    // The cache owns these folders: each row copies its base.
    const [prebuilt, prebuiltIdn] = await Promise.all([prebuiltProject(TEST_SETUP), prebuiltProject({ ...TEST_SETUP, settings: { PORTAL_HOST: IDN_HOST } })]);
    // Planted after the prebuilds, whose records then know nothing of them, as after a real build.
    for (const file of NODE_MODULES_OUTPUTS.map((name) => path.join(__dirname, '..', '..', 'node_modules', name))) {
      if (fs.existsSync(file)) continue;
      const made = fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      planted.push(made ?? file);
    }
    // @expo/fingerprint hashes the native modules' sources: a few rows at a time.
    const queue = [...rows];
    const worker = async () => {
      for (let row = queue.shift(); row !== undefined; row = queue.shift()) {
        const base = row.prebuiltFor === IDN_HOST ? prebuiltIdn : prebuilt;
        outcomes.set(row.name, await check(row, base));
      }
    };
    await Promise.all(Array.from({ length: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))) }, worker));
  }, 300_000);

  afterAll(() => {
    planted.forEach((made) => fs.rmSync(made, { recursive: true }));
  });

  it.each(rows.flatMap((row) => (row.stops ? [[row.name, row.stops] as const] : [])))('stops %s', (name, [setting, source, fix]) => {
    const { status, stdout, stderr } = outcomes.get(name) as Outcome;
    expect(status).toBe(1);
    // Every gate still says what it read.
    expect(stdout.trimEnd().split('\n')).toHaveLength(6);
    const message = stderr.split('\n').find((line) => line.includes(setting)) ?? stderr;
    expect(message).toContain(setting);
    expect(message).toContain(source);
    expect(message).toContain(fix);
  });

  it.each(rows.filter((row) => !row.stops).map((row) => [row.name, row] as const))('lets through %s', (name, row) => {
    const { status, stdout, stderr } = outcomes.get(name) as Outcome;
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toContain(`PORTAL_HOST="${row.prebuiltFor ?? HOST}", from`);
  });
});
