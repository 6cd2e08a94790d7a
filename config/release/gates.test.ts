import fs from 'node:fs';
import path from 'node:path';

import { parseManifest } from '../android/merged-manifest';
import type { ArtefactFacts, Signer } from './artefact';
import { Facts, GATES, judge } from './gates';

// The gates over the facts of one artefact, as scripts/check-release.js gathers them (the files
// themselves: artefact.test.ts).
const STORE_HOST = 'anggota.lorvan-qtv.id';

const OWN: Signer = { subject: 'C=ID, O=LORVAN QTV, CN=LORVAN QTV Upload', sha256: 'AB:CD', schemes: ['JAR'] };
const DEBUG: Signer = { subject: 'C=US, O=Android, CN=Android Debug', sha256: 'EF:01', schemes: ['v2'] };

const artefact = (kind: ArtefactFacts['kind'], more: Partial<ArtefactFacts> = {}): ArtefactFacts => ({
  kind,
  zipProblems: [],
  appConfigEntry: kind === 'bundle' ? 'base/assets/app.config' : 'assets/app.config',
  appConfig: { version: '1.0.0', extra: { portalHost: STORE_HOST, webInspection: false } },
  appConfigProblem: null,
  appConfigKey: null,
  signers: [OWN],
  unsigned: [],
  signatureProblem: null,
  manifest: null,
  ...more,
});
const built = (kind: ArtefactFacts['kind'], extra: Record<string, unknown>, storeHost = STORE_HOST): Facts => ({
  file: kind === 'bundle' ? 'app-release.aab' : 'app-release.apk',
  artefact: artefact(kind, { appConfig: { version: '1.0.0', extra } }),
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
    application = '',
  ) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="id.lorvan.qtv">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>
  ${top}
  <application android:allowBackup="false"${application}>
    <activity android:name="id.lorvan.qtv.MainActivity" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
    ${inApplication}
  </application>
</manifest>`;
  const merged = async (top: string, inApplication: string, application?: string) => ({
    ...bundle({}),
    artefact: undefined,
    manifest: await parseManifest(
      {
        library: 'The manifest Gradle merged',
        file: 'AndroidManifest.xml',
        text: MANIFEST(top, inApplication, application),
      },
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

  // Gradle's merger writes it for a build type with `debuggable true`.
  it('the merged manifest of a debuggable build type stops', async () => {
    const [result] = judge(await merged('', '', ' android:debuggable="true"'));
    expect(result.problem).toBe(
      "The manifest Gradle merged breaks the app's Android policy:\n  The manifest Gradle merged (AndroidManifest.xml): " +
        'android:debuggable="true"; a release must not be debuggable',
    );
  });

  it('a keystore inside android/ stops before the build, without repeating the setting, which may hold a pasted secret', () => {
    const [result] = judge({
      file: 'release',
      keystore: { setting: 'LORVAN_UPLOAD_STORE_FILE', insideAndroid: true, exists: true },
    });
    expect(result).toMatchObject({
      gate: 'keystore-place',
      problem: expect.stringContaining('The upload keystore that LORVAN_UPLOAD_STORE_FILE names lies inside android/'),
    });
    expect(result.fix).toContain('set LORVAN_UPLOAD_STORE_FILE to its new absolute path');
    expect(
      judge({
        file: 'release',
        keystore: { setting: 'LORVAN_UPLOAD_STORE_FILE', insideAndroid: false, exists: true },
      })[0].problem,
    ).toBeNull();
  });

  it('a keystore that is not where the setting points is said so, not told to move out of android/', () => {
    const [result] = judge({
      file: 'release',
      keystore: { setting: 'LORVAN_UPLOAD_STORE_FILE', insideAndroid: true, exists: false },
    });
    expect(result.problem).toContain('The upload keystore that LORVAN_UPLOAD_STORE_FILE names is not there');
    expect(`${result.problem} ${result.fix}`).not.toContain('Move it out');
    expect(result.fix).toBe(
      'Set LORVAN_UPLOAD_STORE_FILE to the absolute path of your upload keystore, a file outside android/.',
    );
  });
});

describe('what the messages say', () => {
  const signing = (more: Partial<Facts>, signers: Signer[]) =>
    judge({ ...bundle({}), artefact: artefact('bundle', { signers }), ...more }).find((r) => r.gate === 'signing');

  it.each([
    [
      'half the upload key given',
      ['LORVAN_UPLOAD_STORE_FILE', 'LORVAN_UPLOAD_KEY_ALIAS'],
      [],
      '(LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_PASSWORD not given, or empty)',
    ],
    [
      'all four naming the debug keystore',
      [
        'LORVAN_UPLOAD_STORE_FILE',
        'LORVAN_UPLOAD_STORE_PASSWORD',
        'LORVAN_UPLOAD_KEY_ALIAS',
        'LORVAN_UPLOAD_KEY_PASSWORD',
      ],
      [DEBUG],
      'set all four of LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD as Gradle',
    ],
  ])('signing, %s: names the settings not given, by name only', (_name, signingGiven, signers, said) => {
    expect(signing({ signingGiven }, signers)?.fix).toContain(said);
    expect(signing({ signingGiven }, signers)?.fix).not.toContain('( not given');
  });

  // By hand, a right bundle checked in the wrong checkout is sent to the commit it was built from.
  it.each([
    ['a checkout still at the placeholder', 'portal.lorvan.example'],
    ['a checkout whose store host is another', 'lama.lorvan-qtv.id'],
  ])('store-host by hand, in %s, sends to the checkout of its commit first', (_name, checkout) => {
    const facts = bundle({ portalHost: STORE_HOST, webInspection: false }, checkout);
    const byHand = judge({ ...facts, byHand: true }).find((r) => r.gate === 'store-host');
    const gradle = judge(facts).find((r) => r.gate === 'store-host');
    expect(byHand?.fix).toMatch(
      /^If the bundle was built from another commit, run the check in a checkout of that commit/,
    );
    expect(gradle?.fix).not.toContain('checkout');
  });

  it.each([
    [
      'a file Gradle reads, added',
      { changes: ['android/app/gradle.properties added'], yours: [] },
      'Delete android/app/gradle.properties (Gradle reads them, and prebuild never writes them), or move them out of android/',
    ],
    [
      'a changed file, with a signed bundle of Android Studio beside it',
      {
        changes: [
          'android/app/build.gradle changed (line 95: `versionName "0.9.0"`, a clean prebuild writes `versionName "1.0.0"`)',
        ],
        yours: ['android/app/release/app-release.aab'],
      },
      'It deletes these files of yours too; move them out of android/ first: android/app/release/app-release.aab.',
    ],
    [
      'a clean prebuild that fails',
      { prebuildProblem: 'expo prebuild failed (exit 1):\nPORTAL_HOST="x" is not a usable portal host' },
      'Mend what the prebuild says',
    ],
  ])('android-project, %s: a fix that works as written', (_name, android, fix) => {
    const [result] = judge({ file: 'app-release.aab', android });
    expect(result.gate).toBe('android-project');
    expect(result.fix).toContain(fix);
  });
});

describe('docs/releasing.md', () => {
  it('lists every gate the check has, in its order', () => {
    const text = fs.readFileSync(path.join(__dirname, '..', '..', 'docs', 'releasing.md'), 'utf8');
    const table = text.slice(text.indexOf('The gates (`config/release/gates.js`)'));
    const listed = [...table.matchAll(/^\| `([\w-]+)` \|/gm)].map(([, gate]) => gate);
    expect(listed).toEqual(GATES.map((g) => g.gate));
  });
});
