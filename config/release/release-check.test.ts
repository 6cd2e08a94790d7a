import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { parseManifest } from '../../scripts/lib/release-manifest';
import { ArtefactFacts, readArtefact } from './artefact';
import { Facts, judge } from './gates';
import { JVM_FLAGS, jdkCommand } from './groovy';
import { check, gatherFacts, main } from './release-check';

// Artefacts as the Android tools make them, made here with the JDK's own tools: App Bundles are
// JAR-signed (jarsigner), APKs for Android 7 and newer carry an APK Signing Block instead, built
// here by hand around a certificate keytool made (the reader takes the signer's certificate; it
// does not verify the signature, which Play and the phone do).
const run = promisify(execFile);
const PASSWORD = 'store-secret';
const STORE_HOST = 'anggota.lorvan-qtv.id';
const OWN = 'CN=LORVAN QTV Upload,O=LORVAN QTV,C=ID';
// ~/.android/debug.keystore as the Android Gradle plugin makes it.
const DEBUG = 'CN=Android Debug,O=Android,C=US';

const appConfig = (extra: Record<string, unknown>) =>
  JSON.stringify({ name: 'LORVAN QTV', version: '1.0.0', android: { versionCode: 7 }, extra });
const STORE_CONFIG = appConfig({ portalHost: STORE_HOST, webInspection: false });

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-artefacts-')));
const file = (name: string) => path.join(work, name);

async function makeKey(name: string, subject: string) {
  await run(jdkCommand('keytool'), [
    ...JVM_FLAGS.map((flag) => `-J${flag}`),
    '-genkeypair',
    '-noprompt',
    '-keystore',
    file(name),
    '-storetype',
    'PKCS12',
    '-storepass',
    PASSWORD,
    '-keypass',
    PASSWORD,
    '-alias',
    'upload',
    '-dname',
    subject,
    '-keyalg',
    'EC',
    '-groupname',
    'secp256r1',
    '-validity',
    '10000',
  ]);
}

/** A zip of `entries`, made by `jar` without a manifest. */
async function makeZip(name: string, entries: Record<string, string>) {
  const content = file(`${name}-content`);
  for (const [entry, text] of Object.entries(entries)) {
    fs.mkdirSync(path.dirname(path.join(content, entry)), { recursive: true });
    fs.writeFileSync(path.join(content, entry), text);
  }
  await run(jdkCommand('jar'), ['--create', '--no-manifest', '--file', file(name), '-C', content, '.']);
}

const jarsign = (name: string, keystore: string) =>
  run(jdkCommand('jarsigner'), [
    ...JVM_FLAGS.map((flag) => `-J${flag}`),
    '-keystore',
    file(keystore),
    '-storetype',
    'PKCS12',
    '-storepass',
    PASSWORD,
    file(name),
    'upload',
  ]);

const V2 = 0x7109871a;
const V3 = 0xf05368c0;

/** The zip `name` with an APK Signing Block, as apksigner places it, holding one signer per scheme with its certificate. */
function addSigningBlock(name: string, schemes: [id: number, certificate: Buffer][]) {
  const zip = fs.readFileSync(file(name));
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const centralDirectory = zip.readUInt32LE(end + 16);
  const u32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer);
  const u64 = (n: number) => Buffer.from(BigUint64Array.of(BigInt(n)).buffer);
  const prefixed = (...parts: Buffer[]) => Buffer.concat([u32(Buffer.concat(parts).length), ...parts]);
  const none = Buffer.alloc(0);
  const pairs = Buffer.concat(
    schemes.map(([id, certificate]) => {
      // signed data: digests, certificates, attributes (v3: min and max SDK before them); a signer: signed data,
      // signatures, public key.
      const signedData = Buffer.concat([prefixed(none), prefixed(prefixed(certificate)), prefixed(none)]);
      const signers = prefixed(prefixed(Buffer.concat([prefixed(signedData), prefixed(none), prefixed(none)])));
      return Buffer.concat([u64(4 + signers.length), u32(id), signers]);
    }),
  );
  const size = u64(pairs.length + 8 + 16);
  const block = Buffer.concat([size, pairs, size, Buffer.from('APK Sig Block 42', 'latin1')]);
  const signed = Buffer.concat([zip.subarray(0, centralDirectory), block, zip.subarray(centralDirectory)]);
  signed.writeUInt32LE(centralDirectory + block.length, end + block.length + 16);
  fs.writeFileSync(file(name), signed);
}

let made: Promise<void>;
beforeAll(() => {
  made = (async () => {
    await Promise.all([makeKey('own.p12', OWN), makeKey('debug.p12', DEBUG)]);
    const bundle = { 'base/assets/app.config': STORE_CONFIG, 'base/manifest/AndroidManifest.xml': 'binary' };
    await Promise.all([
      ...['own.aab', 'debug.aab', 'unsigned.aab', 'refused.aab'].map((name) => makeZip(name, bundle)),
      makeZip('no-config.aab', { 'base/manifest/AndroidManifest.xml': 'binary' }),
      ...['v2.apk', 'v3.apk', 'unsigned.apk'].map((name) =>
        makeZip(name, { 'assets/app.config': appConfig({ portalHost: 'test.lorvan-qtv.id', webInspection: true }) }),
      ),
    ]);
    await Promise.all([
      jarsign('own.aab', 'own.p12'),
      jarsign('debug.aab', 'debug.p12'),
      jarsign('refused.aab', 'debug.p12'),
    ]);
    const certificate = async (keystore: string) =>
      (
        await run(
          jdkCommand('keytool'),
          ['-exportcert', '-keystore', file(keystore), '-storepass', PASSWORD, '-alias', 'upload'],
          {
            encoding: 'buffer',
          },
        )
      ).stdout;
    const [own, debug] = await Promise.all([certificate('own.p12'), certificate('debug.p12')]);
    addSigningBlock('v2.apk', [[V2, own]]);
    // After a key rotation, v3 names the new key and v2 the old one: Android 9 and newer verify v3.
    addSigningBlock('v3.apk', [
      [V2, debug],
      [V3, own],
    ]);
  })();
});
afterAll(async () => {
  await made.catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
});

/** The gates' verdicts by name: null when a gate passes, else its problem. */
const verdicts = (facts: Facts) => Object.fromEntries(judge(facts).map(({ gate, problem }) => [gate, problem]));

describe('an artefact read back', () => {
  it.each([
    [
      'a bundle signed with an own key',
      'own.aab',
      {
        kind: 'bundle',
        signers: [expect.stringContaining('CN=LORVAN QTV Upload')],
        appConfig: expect.objectContaining({ version: '1.0.0' }),
      },
    ],
    [
      'a bundle signed with the debug certificate',
      'debug.aab',
      { signers: [expect.stringContaining('CN=Android Debug')] },
    ],
    ['an unsigned bundle', 'unsigned.aab', { signers: [] }],
    ['a bundle without the app config', 'no-config.aab', { appConfig: null, appConfigProblem: null }],
    [
      'an APK signed by its v2 signing block only',
      'v2.apk',
      {
        kind: 'apk',
        signers: [expect.stringContaining('CN=LORVAN QTV Upload')],
        appConfig: expect.objectContaining({ extra: { portalHost: 'test.lorvan-qtv.id', webInspection: true } }),
      },
    ],
    [
      'an APK whose v3 signer differs from its v2 signer',
      'v3.apk',
      { signers: [expect.stringContaining('CN=LORVAN QTV Upload')] },
    ],
    ['an unsigned APK', 'unsigned.apk', { signers: [] }],
  ])(
    '%s',
    async (_name, name, expected) => {
      await made;
      expect(readArtefact(file(name))).toMatchObject(expected);
    },
    60_000,
  );
});

describe('the gates over a built artefact', () => {
  const facts = async (name: string, more: Partial<Facts> = {}): Promise<Facts> => {
    await made;
    return { file: file(name), artefact: readArtefact(file(name)), storeHost: STORE_HOST, ...more };
  };

  // A release is judged by the key that signed it, whatever the shell says (EAS_BUILD, ORG_GRADLE_PROJECT_*, GRADLE_USER_HOME):
  // the gates read no environment.
  it.each([
    ['own.aab', null],
    ['debug.aab', 'The App Bundle is signed with the Android debug certificate'],
    ['unsigned.aab', 'The App Bundle is not signed'],
    ['v2.apk', null],
    ['unsigned.apk', 'The APK is not signed'],
  ])(
    '%s: signing',
    async (name, problem) => {
      const result = verdicts(await facts(name)).signing;
      if (problem === null) expect(result).toBeNull();
      else expect(result).toContain(problem);
    },
    60_000,
  );

  it('a bundle built from the right tree passes every gate', async () => {
    expect(judge(await facts('own.aab')).filter((r) => r.problem !== null)).toEqual([]);
  }, 60_000);

  it('says which upload key settings the Gradle run lacked, by name only', async () => {
    const [signing] = judge(
      await facts('unsigned.aab', { signingGiven: ['LORVAN_UPLOAD_STORE_FILE', 'LORVAN_UPLOAD_KEY_ALIAS'] }),
    ).filter((r) => r.gate === 'signing');
    expect(signing.fix).toContain('(LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_PASSWORD not given, or empty)');
  }, 60_000);

  it('an artefact without the app config stops, and no gate of its content guesses', async () => {
    expect(verdicts(await facts('no-config.aab'))).toEqual({
      'app-config': expect.stringContaining('embeds no readable app config (base/assets/app.config)'),
      signing: expect.any(String),
    });
  }, 60_000);

  it('renames a refused artefact in the Gradle run, so that nothing uploads it, and leaves one by hand alone', async () => {
    await made;
    const projectRoot = fs.mkdtempSync(path.join(work, 'project-'));
    const gradle = check(await gatherFacts({ artefact: file('refused.aab') }, { projectRoot }), { reject: true });
    expect(gradle.ok).toBe(false);
    expect(gradle.stderr).toContain(
      'refused.aab: signing: The App Bundle is signed with the Android debug certificate',
    );
    expect(fs.existsSync(file('refused.aab'))).toBe(false);
    expect(fs.existsSync(file('refused.aab.rejected'))).toBe(true);
    const byHand = check(await gatherFacts({ artefact: file('debug.aab') }, { projectRoot }));
    expect(byHand.ok).toBe(false);
    expect(fs.existsSync(file('debug.aab'))).toBe(true);
  }, 60_000);

  it('an APK folder, as the Android Gradle plugin writes it, has each APK judged', async () => {
    await made;
    const folder = path.join(work, 'apk-out');
    fs.mkdirSync(folder);
    fs.copyFileSync(file('v2.apk'), path.join(folder, 'app-release.apk'));
    fs.writeFileSync(path.join(folder, 'output-metadata.json'), '{}');
    const all = await gatherFacts({ artefact: folder }, { projectRoot: folder });
    expect(all.map((f) => path.basename(f.file))).toEqual(['app-release.apk']);
  }, 60_000);
});

const built = (kind: ArtefactFacts['kind'], extra: Record<string, unknown>, storeHost = STORE_HOST): Facts => ({
  file: kind === 'bundle' ? 'app-release.aab' : 'app-release.apk',
  artefact: { kind, appConfig: { version: '1.0.0', extra }, appConfigProblem: null, signers: [OWN] },
  storeHost,
});
const bundle = (extra: Record<string, unknown>, storeHost?: string) => built('bundle', extra, storeHost);
const apk = (extra: Record<string, unknown>) => built('apk', extra);

describe('the gates over the embedded app config', () => {
  it.each([
    ['the store host', bundle({ portalHost: STORE_HOST, webInspection: false }), {}],
    // A host from a personal .env.local, or from a .env changed after any earlier check: what was embedded is judged.
    [
      'a host from elsewhere',
      bundle({ portalHost: 'staging.lorvan-qtv.id', webInspection: false }),
      { 'store-host': `embeds the portal host "staging.lorvan-qtv.id", not STORE_PORTAL_HOST ${STORE_HOST}` },
    ],
    [
      'the store host still the placeholder',
      bundle({ portalHost: 'portal.lorvan.example', webInspection: false }, 'portal.lorvan.example'),
      { 'store-host': 'STORE_PORTAL_HOST in config/app-values.js is still the placeholder portal.lorvan.example' },
    ],
    [
      'a documentation store host',
      bundle({ portalHost: 'www.example.org', webInspection: false }, 'www.example.org'),
      { 'store-host': 'is a documentation host' },
    ],
    [
      'web inspection on',
      bundle({ portalHost: STORE_HOST, webInspection: true }),
      { 'web-inspection': 'can be inspected from a computer' },
    ],
    ['web inspection missing', bundle({ portalHost: STORE_HOST }), { 'web-inspection': 'can be inspected' }],
    [
      "a testers' APK with its own host and inspection",
      apk({ portalHost: 'test.lorvan-qtv.id', webInspection: true }),
      {},
    ],
    [
      "a testers' APK for the placeholder",
      apk({ portalHost: 'portal.lorvan.example', webInspection: false }),
      { 'tester-host': 'embeds the placeholder host portal.lorvan.example' },
    ],
    [
      "a testers' APK with a host the rules refuse",
      apk({ portalHost: 'http://x', webInspection: false }),
      { 'tester-host': 'embeds a host the app cannot use' },
    ],
  ])('%s', (_name, facts, problems: Record<string, string>) => {
    const results = judge(facts);
    for (const { gate, problem, fix } of results) {
      if (problems[gate] === undefined) expect([gate, problem]).toEqual([gate, null]);
      else {
        expect(problem).toContain(problems[gate]);
        expect(fix).toEqual(expect.any(String));
      }
    }
    expect(results.map((r) => r.gate)).toEqual(expect.arrayContaining(Object.keys(problems)));
  });
});

describe('a store host the host rules refuse', () => {
  it.each([
    ['a URL', 'https://portal.lorvan-qtv.id/anggota', null],
    ['a password pasted with it', 'member:s3cret-Pass@portal.lorvan-qtv.id', 's3cret-Pass'],
    ['a bare public suffix', 'co.id', null],
  ])('%s: says so of STORE_PORTAL_HOST and never advises PORTAL_HOST', (_name, host, secret) => {
    const store = judge(bundle({ portalHost: host, webInspection: false }, host)).find((r) => r.gate === 'store-host');
    expect(store?.problem).toContain('STORE_PORTAL_HOST in config/app-values.js is not a usable portal host');
    const said = `${store?.problem}\n${store?.fix}`;
    expect(said).not.toMatch(/PORTAL_HOST=|Set PORTAL_HOST/);
    if (secret !== null) expect(said).not.toContain(secret);
  });
});

describe('the gates over what only the Gradle run sees', () => {
  const MANIFEST = (
    top: string,
    inApplication: string,
  ) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="id.lorvan.qtv">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>
  ${top}
  <application android:allowBackup="false">
    <activity android:name="id.lorvan.qtv.MainActivity" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
    ${inApplication}
  </application>
</manifest>`;
  const merged = async (top: string, inApplication: string) => ({
    ...bundle({}),
    artefact: undefined,
    manifest: await parseManifest(
      { library: 'the merged manifest', file: 'AndroidManifest.xml', text: MANIFEST(top, inApplication) },
      'id.lorvan.qtv',
    ),
  });
  const OWN_PERMISSION = 'id.lorvan.qtv.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION';

  it.each([
    ['as the policy wants it', '', '', null],
    [
      'a permission a library brought',
      '<uses-permission android:name="android.permission.CAMERA"/>',
      '',
      'declares <uses-permission> android.permission.CAMERA',
    ],
    [
      'an exported service',
      '',
      '<service android:name="com.lib.Sync" android:exported="true"/>',
      '<service> com.lib.Sync is exported',
    ],
    [
      'Safe Browsing turned off',
      '',
      '<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="false"/>',
      'turns Safe Browsing off',
    ],
    // What AndroidX adds from remote Maven, which only this app, the system or adb can use.
    [
      "with AndroidX Core's own permission and the profile installer",
      `<permission android:name="${OWN_PERMISSION}" android:protectionLevel="signature"/><uses-permission android:name="${OWN_PERMISSION}"/>`,
      '<receiver android:name="androidx.profileinstaller.ProfileInstallReceiver" android:exported="true" android:permission="android.permission.DUMP"/>',
      null,
    ],
    [
      'a permission of its own that others may hold',
      '<uses-permission android:name="id.lorvan.qtv.SHARED"/>',
      '',
      'declares <uses-permission> id.lorvan.qtv.SHARED',
    ],
    [
      'a component guarded by a permission apps may get',
      '',
      '<receiver android:name="com.lib.Push" android:exported="true" android:permission="com.lib.PUSH"/>',
      '<receiver> com.lib.Push is exported',
    ],
  ])('the merged manifest %s', async (_name, top, inApplication, problem) => {
    const [result] = judge(await merged(top, inApplication));
    expect(result.gate).toBe('merged-manifest');
    if (problem === null) expect(result.problem).toBeNull();
    else expect(result.problem).toContain(problem);
  });

  it('a keystore inside android/ stops before the build, without repeating the setting, which may hold a pasted secret', () => {
    const [result] = judge({ file: 'release', keystore: { setting: 'LORVAN_UPLOAD_STORE_FILE', insideAndroid: true } });
    expect(result).toMatchObject({
      gate: 'keystore-place',
      problem: expect.stringContaining('The upload keystore that LORVAN_UPLOAD_STORE_FILE names lies inside android/'),
    });
    expect(result.fix).toContain('set LORVAN_UPLOAD_STORE_FILE to its new absolute path');
    expect(
      judge({ file: 'release', keystore: { setting: 'LORVAN_UPLOAD_STORE_FILE', insideAndroid: false } })[0].problem,
    ).toBeNull();
  });

  it.each([
    ['keys/upload.p12', true],
    ['../keys/upload.p12', true],
    ['../../keys/upload.p12', false],
    ['../../android-keys/upload.p12', false],
  ])('the keystore %s, seen from android/app, is inside android/: %s', async (keystore, inside) => {
    const android = path.join(work, 'place', 'android');
    const { stdout, stderr, ok } = await main([
      '--keystore',
      JSON.stringify({
        setting: 'LORVAN_UPLOAD_STORE_FILE',
        keystore: path.resolve(android, 'app', keystore),
        android,
      }),
    ]);
    expect(ok).toBe(!inside);
    expect(`${stdout}${stderr}`).not.toContain('upload.p12');
  });

  it('in the Gradle run, passes over an artefact a failed packaging task never wrote', async () => {
    const missing = path.join(work, 'never-written.aab');
    const result = await main(['--gradle', JSON.stringify({ artefact: missing, signingGiven: [] })]);
    expect(result).toMatchObject({ ok: true, stderr: '' });
    expect(result.stdout).toContain('was not written');
  });

  it('asks for a file when run without one', async () => {
    expect(await main([])).toMatchObject({
      ok: false,
      stderr: 'Usage: npm run check:release -- <file.aab | file.apk>\n',
    });
  });
});
