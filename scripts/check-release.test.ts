import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEBUG, OWN, V2, appConfig, artefacts, bundleManifest } from '../test/release-artefacts';
import { check, gatherFacts, main } from './check-release';
import { withoutBuildSettings } from './lib/build-settings';
import { TEST_SETTINGS, withPrebuiltProject } from './lib/prebuilt-project';
import { makeTempProject, removeTempProject } from './lib/temp-project';

const STORE_HOST = 'anggota.lorvan-qtv.id';
const { work, file, makeKey, makeZip, jarsign, addSigningBlock, remove } = artefacts();
const bundle = (versionCode = '7') => ({
  'base/manifest/AndroidManifest.xml': bundleManifest({ versionCode }),
  'base/assets/app.config': appConfig({ portalHost: STORE_HOST, webInspection: false }),
  'base/dex/classes.dex': 'dex',
});

let made: Promise<void>;
beforeAll(() => {
  made = (async () => {
    const [own] = await Promise.all([makeKey('own.p12', OWN), makeKey('debug.p12', DEBUG)]);
    await Promise.all([
      ...['own.aab', 'refused.aab', 'debug.aab'].map((name) => makeZip(name, bundle())),
      makeZip('studio.aab', bundle('2')),
      makeZip('v2.apk', {
        'AndroidManifest.xml': 'binary',
        'assets/app.config': appConfig({ portalHost: 'test.lorvan-qtv.id', webInspection: true }),
      }),
    ]);
    await Promise.all([
      jarsign('own.aab', 'own.p12'),
      jarsign('studio.aab', 'own.p12'),
      jarsign('refused.aab', 'debug.p12'),
      jarsign('debug.aab', 'debug.p12'),
    ]);
    addSigningBlock('v2.apk', [[V2, own]]);
  })();
});
afterAll(async () => {
  await made.catch(() => undefined);
  remove();
});

describe('a run of the release check', () => {
  it('renames a refused artefact in the Gradle run, so that nothing uploads it, and leaves one by hand alone', async () => {
    await made;
    const projectRoot = fs.mkdtempSync(path.join(work, 'project-'));
    fs.mkdirSync(path.join(projectRoot, 'android'));
    const gradle = check(await gatherFacts({ artefact: file('refused.aab') }, { projectRoot, android: false }), {
      reject: true,
    });
    expect(gradle.ok).toBe(false);
    expect(gradle.stderr).toContain(
      'refused.aab: signing: The App Bundle is signed with the Android debug certificate',
    );
    expect(fs.existsSync(file('refused.aab'))).toBe(false);
    expect(fs.existsSync(file('refused.aab.rejected'))).toBe(true);
    const byHand = check(await gatherFacts({ artefact: file('debug.aab') }, { projectRoot, byHand: true }));
    expect(byHand.ok).toBe(false);
    expect(fs.existsSync(file('debug.aab'))).toBe(true);
  }, 60_000);

  it('an APK folder, as the Android Gradle plugin writes it, has each APK judged', async () => {
    await made;
    const folder = path.join(work, 'apk-out');
    fs.mkdirSync(folder);
    fs.copyFileSync(file('v2.apk'), path.join(folder, 'app-release.apk'));
    fs.writeFileSync(path.join(folder, 'output-metadata.json'), '{}');
    const all = await gatherFacts({ artefact: folder }, { projectRoot: folder, android: false });
    expect(all.map((f) => path.basename(f.file))).toEqual(['app-release.apk']);
  }, 60_000);

  it.each([
    ['keys/upload.p12', true, true],
    ['../keys/upload.p12', true, true],
    ['../../keys/upload.p12', true, false],
    ['../../android-keys/upload.p12', true, false],
    ['../../missing/upload.p12', false, true],
  ])(
    'the keystore %s, seen from android/app (there: %s), stops before the build: %s',
    async (keystore, there, stops) => {
      const android = path.join(work, 'place', 'android');
      const at = path.resolve(android, 'app', keystore);
      if (there) {
        fs.mkdirSync(path.dirname(at), { recursive: true });
        fs.writeFileSync(at, 'keystore');
      }
      const { stdout, stderr, ok } = await main([
        '--keystore',
        JSON.stringify({ setting: 'LORVAN_UPLOAD_STORE_FILE', keystore: at, android }),
      ]);
      expect(ok).toBe(!stops);
      expect(`${stdout}${stderr}`).not.toContain('upload.p12');
    },
  );

  it('in the Gradle run, passes over an artefact a failed packaging task never wrote', async () => {
    const missing = path.join(work, 'never-written.aab');
    const result = await main(['--gradle', JSON.stringify({ artefact: missing, signingGiven: [] })]);
    expect(result).toMatchObject({ ok: true, stderr: '' });
    expect(result.stdout).toContain('was not written');
  });

  it('asks for one file when run without one', async () => {
    for (const args of [[], ['--android'], ['a.aab', 'b.aab']])
      expect(await main(args)).toMatchObject({
        ok: false,
        stderr: 'Usage: npm run check:release -- [--android] <file.aab | file.apk>\n',
      });
  });
});

// A project as an operator leaves it: STORE_PORTAL_HOST set, secrets where the docs put them, a
// .env with another version code, and android/ prebuilt with LORVAN_VERSION_CODE=2, then opened
// in Android Studio, whose wizard wrote a signed bundle into android/app/release/. The check runs as
// Gradle and the operator start it, in a temp folder of its own, from a shell without the settings.
describe('an honest release with android/', () => {
  const SECRETS = {
    'google-play-service-account.json': '{"private_key": "play-secret"}',
    'credentials.json': '{"android": {"keystore": {"keystorePassword": "eas-secret"}}}',
    'keys/upload.jks': 'jks-secret',
    '.env.local': 'LORVAN_UPLOAD_KEY_PASSWORD=key-secret\n',
  };
  let project: string;
  beforeAll(async () => {
    const values = fs.readFileSync(path.join(__dirname, '..', 'config', 'app-values.js'), 'utf8');
    project = makeTempProject({
      prefix: 'lorvan-operator-',
      envFiles: { '.env': 'LORVAN_VERSION_CODE=5\n' },
      files: {
        ...SECRETS,
        'config/app-values.js': values.replace(/STORE_PORTAL_HOST = '[^']*'/, `STORE_PORTAL_HOST = '${STORE_HOST}'`),
      },
    });
    await withPrebuiltProject(
      { settings: { ...TEST_SETTINGS, LORVAN_VERSION_CODE: '2' }, projectRoot: project },
      (clean) => fs.cpSync(path.join(clean, 'android'), path.join(project, 'android'), { recursive: true }),
    );
    await made;
    const studio = {
      'app/release/app-release.aab': fs.readFileSync(file('studio.aab')),
      'app/release/output-metadata.json': '{"version": 3}',
      'app/build/outputs/bundle/release/app-release.aab': fs.readFileSync(file('studio.aab')),
      'captures/app-heap.hprof': 'capture',
      'gradle/gradle-daemon-jvm.properties': 'toolchainVersion=21\n',
      'local.properties': 'sdk.dir=/opt/android-sdk\n',
      '.idea/workspace.xml': '<project/>',
    };
    for (const [name, data] of Object.entries(studio)) {
      fs.mkdirSync(path.dirname(path.join(project, 'android', name)), { recursive: true });
      fs.writeFileSync(path.join(project, 'android', name), data);
    }
  }, 120_000);
  afterAll(() => removeTempProject(project));

  /** The check as a builder's shell or Gradle starts it, with a temp folder of its own, emptied by nobody else. */
  async function run(args: string[]) {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-check-temp-'));
    try {
      const result = await promisify(execFile)('node', [path.join(project, 'scripts', 'check-release.js'), ...args], {
        cwd: project,
        env: { ...withoutBuildSettings(process.env), TMPDIR: temp },
      }).then(
        ({ stdout, stderr }) => ({ ok: true, output: `${stdout}${stderr}` }),
        (error: { stdout: string; stderr: string }) => ({ ok: false, output: `${error.stdout}${error.stderr}` }),
      );
      return { ...result, left: fs.readdirSync(temp) };
    } finally {
      fs.rmSync(temp, { recursive: true, force: true });
    }
  }

  const secretValues = /play-secret|eas-secret|jks-secret|key-secret|store-secret/;

  it.each([
    [
      'in the Gradle run of Android Studio, whose daemon has no LORVAN_VERSION_CODE',
      [
        '--gradle',
        JSON.stringify({ artefact: 'android/app/build/outputs/bundle/release/app-release.aab', signingGiven: [] }),
      ],
    ],
    ["by hand, on the bundle Android Studio's wizard wrote into android/", ['android/app/release/app-release.aab']],
  ])(
    '%s, passes with android/ compared',
    async (_name, args) => {
      const { ok, output, left } = await run(args);
      expect(output).toContain('ok  android-project: android/ is what a clean prebuild of this project makes');
      expect(output).toContain('version code 2');
      expect(ok).toBe(true);
      expect(output).not.toMatch(secretValues);
      // Nothing of the check, nor of Expo's, nor of the JDK's, is left in the temp folder.
      expect(left).toEqual([]);
    },
    120_000,
  );

  it('by hand, a bundle from elsewhere is judged without android/, unless asked', async () => {
    fs.writeFileSync(path.join(project, 'android', 'app', 'gradle.properties'), 'android.injected.testOnly=false\n');
    try {
      const download = path.join(work, 'download.aab');
      fs.copyFileSync(file('own.aab'), download);
      const alone = await run([download]);
      expect(alone.ok).toBe(true);
      expect(alone.output).not.toContain('android-project');
      const asked = await run(['--android', download]);
      expect(asked.ok).toBe(false);
      expect(asked.output).toContain('STOP  android-project: 1 difference from a clean prebuild');
      expect(asked.output).toContain('Delete android/app/gradle.properties');
    } finally {
      fs.rmSync(path.join(project, 'android', 'app', 'gradle.properties'));
    }
  }, 120_000);
});
