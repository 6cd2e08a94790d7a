import fs from 'node:fs';

import {
  DEBUG,
  OWN,
  V2,
  V3,
  V31,
  appConfig,
  artefacts,
  bundleManifest,
  entriesOf,
  zipOf,
} from '../../test/release-artefacts';
import { readArtefact } from './artefact';
import { Facts, judge } from './gates';

// Each row is a file as a build, a tool or a hand left it; the gates judge what the phone and Play
// would read of it, and only what its signature covers.
const STORE_HOST = 'anggota.lorvan-qtv.id';
const STORE_CONFIG = appConfig({ portalHost: STORE_HOST, webInspection: false });
const TESTERS_CONFIG = appConfig({ portalHost: 'test.lorvan-qtv.id', webInspection: true });
const { file, makeKey, makeZip, jarsign, addSigningBlock, remove } = artefacts();

const bundle = (more: Record<string, string | Buffer> = {}) => ({
  'base/manifest/AndroidManifest.xml': bundleManifest(),
  'base/assets/app.config': STORE_CONFIG,
  'base/dex/classes.dex': 'dex',
  ...more,
});
const apk = { 'AndroidManifest.xml': 'binary', 'assets/app.config': TESTERS_CONFIG, 'classes.dex': 'dex' };

/** `zip` with every offset moved by `by`, as when bytes are put before it (`zip -A` mends them so). */
function shifted(zip: Buffer, by: number) {
  const copy = Buffer.from(zip);
  const end = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const directory = copy.readUInt32LE(end + 16);
  for (let at = directory; at < end; at += 46 + copy.readUInt16LE(at + 28) + copy.readUInt16LE(at + 30)) {
    copy.writeUInt32LE(copy.readUInt32LE(at + 42) + by, at + 42);
  }
  copy.writeUInt32LE(directory + by, end + 16);
  return copy;
}

/** `zip` with a zip comment holding a second central directory and end record, after the real ones. */
function withSecondDirectory(zip: Buffer) {
  const end = zip.length - 22;
  const directory = zip.readUInt32LE(end + 16);
  const copy = Buffer.from(zip.subarray(directory, end));
  const fakeEnd = Buffer.from(zip.subarray(end));
  fakeEnd.writeUInt32LE(end + 22, 16);
  const comment = Buffer.concat([copy, fakeEnd]);
  const real = Buffer.from(zip.subarray(end));
  real.writeUInt16LE(comment.length, 20);
  return Buffer.concat([zip.subarray(0, end), real, comment]);
}

let made: Promise<void>;
beforeAll(() => {
  made = (async () => {
    const [own, debug] = await Promise.all([makeKey('own.p12', OWN), makeKey('debug.p12', DEBUG)]);
    const badUtf8 = Buffer.from(STORE_CONFIG.replace(STORE_HOST, 'anggota.lorvan-qtv.id\u0000'));
    badUtf8[badUtf8.indexOf(0)] = 0xff;
    const crafted = {
      // On the phone, expo-constants reads extra.expoClient of a config with a top-level metadata key.
      'metadata.aab': bundle({
        'base/assets/app.config': appConfig(
          {
            portalHost: STORE_HOST,
            webInspection: false,
            expoClient: { version: '1.0.0', extra: { portalHost: 'lorvan-qtv.net', webInspection: true } },
          },
          { metadata: {} },
        ),
      }),
      'module.aab': bundle({ 'feature/assets/app.config': appConfig({ portalHost: 'lorvan-qtv.net' }) }),
      'not-utf8.aab': bundle({ 'base/assets/app.config': badUtf8 }),
      'debuggable.aab': bundle({
        'base/manifest/AndroidManifest.xml': bundleManifest({ application: { 'android:debuggable': 'true' } }),
      }),
    };
    await Promise.all([
      ...['own.aab', 'debug.aab', 'unsigned.aab'].map((name) => makeZip(name, bundle())),
      makeZip('no-config.aab', {
        'base/manifest/AndroidManifest.xml': bundleManifest(),
        'base/dex/classes.dex': 'dex',
      }),
      ...Object.entries(crafted).map(([name, entries]) => makeZip(name, entries)),
      ...['v2.apk', 'rotated.apk', 'v31.apk', 'jar-debug.apk', 'jar-only.apk', 'unsigned.apk'].map((name) =>
        makeZip(name, apk),
      ),
    ]);
    await Promise.all(
      [
        ['own.aab', 'own.p12'],
        ['debug.aab', 'debug.p12'],
        ['no-config.aab', 'own.p12'],
        ['jar-debug.apk', 'debug.p12'],
        ['jar-only.apk', 'own.p12'],
        ...Object.keys(crafted).map((name) => [name, 'own.p12']),
      ].map(([name, keystore]) => jarsign(name, keystore)),
    );
    addSigningBlock('v2.apk', [[V2, own]]);
    // After a key rotation v3 names the new key and v2 the old one; Android 7 to 8.1 still verify v2.
    addSigningBlock('rotated.apk', [
      [V2, debug],
      [V3, own],
    ]);
    // Android 13 and newer prefer v3.1.
    addSigningBlock('v31.apk', [
      [V3, own],
      [V31, debug],
    ]);
    addSigningBlock('jar-debug.apk', [[V2, own]]);

    // After signing: an entry added, one changed, a second directory in the comment, another zip before it.
    const signed = entriesOf(file('own.aab'));
    const noConfig = entriesOf(file('no-config.aab'));
    fs.writeFileSync(
      file('added-config.aab'),
      zipOf([...noConfig, ['base/assets/app.config', Buffer.from(STORE_CONFIG), 8]]),
    );
    const changed = Buffer.from(STORE_CONFIG.replace(STORE_HOST, 'lorvan-qtv.net'));
    fs.writeFileSync(
      file('changed-config.aab'),
      zipOf(signed.map(([name, data]) => [name, name === 'base/assets/app.config' ? changed : data, 8])),
    );
    fs.writeFileSync(file('rezipped.aab'), zipOf(signed));
    const own_ = fs.readFileSync(file('own.aab'));
    fs.writeFileSync(file('comment.aab'), withSecondDirectory(own_));
    const other = fs.readFileSync(file('debug.aab'));
    fs.writeFileSync(file('prefixed.aab'), Buffer.concat([other, shifted(own_, other.length)]));
    fs.copyFileSync(file('own.aab'), file('UPPER.AAB'));
  })();
});
afterAll(async () => {
  await made.catch(() => undefined);
  remove();
});

// Read once per file: each JAR signature costs a JVM start.
const reads = new Map<string, ReturnType<typeof readArtefact>>();
const read = async (name: string) => {
  await made;
  if (!reads.has(name)) reads.set(name, readArtefact(file(name)));
  return reads.get(name) as ReturnType<typeof readArtefact>;
};

describe('an artefact read back', () => {
  const ownSigner = {
    subject: expect.stringContaining('CN=LORVAN QTV Upload'),
    sha256: expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/),
  };
  it.each([
    [
      'a bundle signed with an own key',
      'own.aab',
      {
        kind: 'bundle',
        signers: [{ ...ownSigner, schemes: ['JAR'] }],
        unsigned: [],
        appConfig: expect.objectContaining({ version: '1.0.0' }),
        manifest: expect.objectContaining({
          manifest: expect.objectContaining({ $: expect.objectContaining({ 'android:versionCode': '7' }) }),
        }),
      },
    ],
    ['a bundle named in capitals', 'UPPER.AAB', { kind: 'bundle' }],
    [
      'a bundle zipped again, its signed files unchanged',
      'rezipped.aab',
      { signers: [ownSigner], unsigned: [], zipProblems: [] },
    ],
    [
      'a bundle signed with the debug certificate',
      'debug.aab',
      { signers: [expect.objectContaining({ subject: expect.stringContaining('CN=Android Debug') })] },
    ],
    [
      'an unsigned bundle',
      'unsigned.aab',
      { signers: [], appConfig: null, appConfigProblem: { reason: 'unsigned', detail: '' } },
    ],
    [
      'a bundle without the app config',
      'no-config.aab',
      { appConfig: null, appConfigProblem: { reason: 'missing', detail: '' } },
    ],
    [
      'a bundle whose app config was added after signing',
      'added-config.aab',
      {
        signers: [ownSigner],
        unsigned: ['base/assets/app.config'],
        appConfig: null,
        appConfigProblem: { reason: 'unsigned', detail: '' },
      },
    ],
    [
      'a bundle whose app config was changed after signing',
      'changed-config.aab',
      { appConfig: null, signatureProblem: expect.stringContaining('digest error for base/assets/app.config') },
    ],
    [
      'a bundle with a second central directory in its zip comment',
      'comment.aab',
      { zipProblems: ['2 end records, each with its own central directory'], signers: [], appConfig: null },
    ],
    [
      'a bundle with another one before it',
      'prefixed.aab',
      { zipProblems: expect.arrayContaining([expect.stringMatching(/^\d+ bytes before its first entry$/)]) },
    ],
    [
      'a bundle whose config sends the app to extra.expoClient',
      'metadata.aab',
      {
        appConfigKey: 'extra.expoClient',
        appConfig: { version: '1.0.0', extra: { portalHost: 'lorvan-qtv.net', webInspection: true } },
      },
    ],
    [
      'a bundle with an app config in a second module',
      'module.aab',
      {
        appConfig: null,
        appConfigProblem: { reason: 'several', detail: 'base/assets/app.config, feature/assets/app.config' },
      },
    ],
    [
      'a bundle whose app config is not UTF-8',
      'not-utf8.aab',
      { appConfig: null, appConfigProblem: expect.objectContaining({ reason: 'unreadable' }) },
    ],
    [
      'an APK signed by its v2 signing block only',
      'v2.apk',
      {
        kind: 'apk',
        signers: [{ ...ownSigner, schemes: ['v2'] }],
        appConfig: expect.objectContaining({ extra: { portalHost: 'test.lorvan-qtv.id', webInspection: true } }),
      },
    ],
    [
      'an APK whose v3 signer differs from its v2 signer',
      'rotated.apk',
      {
        signers: [
          expect.objectContaining({ subject: expect.stringContaining('CN=Android Debug'), schemes: ['v2'] }),
          expect.objectContaining({ subject: expect.stringContaining('CN=LORVAN QTV Upload'), schemes: ['v3'] }),
        ],
      },
    ],
    [
      'an APK whose v3.1 signer is the debug certificate',
      'v31.apk',
      {
        signers: [
          expect.objectContaining({ schemes: ['v3'] }),
          expect.objectContaining({ schemes: ['v3.1'], subject: expect.stringContaining('CN=Android Debug') }),
        ],
      },
    ],
    [
      'an APK whose JAR signer is the debug certificate',
      'jar-debug.apk',
      {
        signers: [
          expect.objectContaining({ schemes: ['JAR'], subject: expect.stringContaining('CN=Android Debug') }),
          expect.objectContaining({ schemes: ['v2'] }),
        ],
      },
    ],
    [
      'an APK for Android before 7, JAR-signed only',
      'jar-only.apk',
      { signers: [{ ...ownSigner, schemes: ['JAR'] }], unsigned: [] },
    ],
    ['an unsigned APK', 'unsigned.apk', { signers: [], appConfig: null }],
  ])(
    '%s',
    async (_name, name, expected) => {
      expect(await read(name)).toMatchObject(expected);
    },
    60_000,
  );

  it('refuses a zip that is neither a bundle nor an APK', async () => {
    await made;
    await expect(readArtefact(file('own.p12'))).rejects.toThrow('is not a zip file');
    fs.writeFileSync(file('plain.zip'), zipOf([['readme.txt', Buffer.from('hello'), 8]]));
    await expect(readArtefact(file('plain.zip'))).rejects.toThrow(
      'is neither an App Bundle (no base/manifest/AndroidManifest.xml) nor an APK (no AndroidManifest.xml)',
    );
  });
});

describe('the gates over a built artefact', () => {
  const verdicts = async (name: string, more: Partial<Facts> = {}) => {
    const artefact = await read(name);
    const facts: Facts = {
      file: file(name),
      byHand: true,
      artefact,
      storeHost: STORE_HOST,
      manifest: artefact.manifest,
      ...more,
    };
    return Object.fromEntries(judge(facts).map(({ gate, problem }) => [gate, problem]));
  };

  // A release is judged by the keys that signed it, whatever the shell says (EAS_BUILD, ORG_GRADLE_PROJECT_*,
  // GRADLE_USER_HOME): the gates read no environment. Every row but the first stops, each at the gate named.
  it.each([
    ['own.aab', {}],
    ['rezipped.aab', {}],
    ['v2.apk', {}],
    ['jar-only.apk', {}],
    ['debug.aab', { signing: 'The App Bundle is signed with the Android debug certificate' }],
    ['unsigned.aab', { signing: 'The App Bundle is not signed', 'app-config': 'The App Bundle is not signed' }],
    ['unsigned.apk', { signing: 'The APK is not signed', 'app-config': 'The APK is not signed' }],
    ['rotated.apk', { signing: 'in its v2 signature' }],
    ['v31.apk', { signing: 'in its v3.1 signature' }],
    ['jar-debug.apk', { signing: 'in its JAR signature' }],
    [
      'added-config.aab',
      {
        'app-config': 'embeds an app config (base/assets/app.config) its signature does not cover',
        signing: 'holds files its signature does not cover (base/assets/app.config)',
      },
    ],
    [
      'changed-config.aab',
      {
        'app-config': 'its signature does not cover',
        signing:
          /signature cannot be trusted: its JAR signature does not verify: SHA-\d+ digest error for base\/assets\/app\.config/,
      },
    ],
    ['comment.aab', { zip: '2 end records, each with its own central directory' }],
    ['prefixed.aab', { zip: 'bytes before its first entry' }],
    [
      'metadata.aab',
      { 'store-host': 'embeds the portal host "lorvan-qtv.net"', 'web-inspection': 'can be inspected from a computer' },
    ],
    [
      'module.aab',
      { 'app-config': 'holds more than one app.config (base/assets/app.config, feature/assets/app.config)' },
    ],
    ['not-utf8.aab', { 'app-config': 'embeds no app config the app can read' }],
    ['debuggable.aab', { 'merged-manifest': 'android:debuggable="true"; a release must not be debuggable' }],
  ])(
    '%s',
    async (name, problems: Record<string, string | RegExp>) => {
      const all = await verdicts(name);
      for (const [gate, problem] of Object.entries(all)) {
        if (problems[gate] === undefined) expect([gate, problem]).toEqual([gate, null]);
        else expect(problem).toMatch(problems[gate]);
      }
      expect(Object.keys(all)).toEqual(expect.arrayContaining(Object.keys(problems)));
    },
    60_000,
  );

  it('a file others could read apart is judged by its layout alone', async () => {
    expect(Object.keys(await verdicts('comment.aab'))).toEqual(['zip']);
  }, 60_000);

  it("prints each signer's SHA-256 fingerprint and schemes, and a bundle's own version code", async () => {
    const results = judge({
      file: 'x',
      artefact: await read('own.aab'),
      storeHost: STORE_HOST,
      manifest: (await read('own.aab')).manifest,
    });
    const { sha256 } = (await read('own.aab')).signers[0];
    expect(results.find((r) => r.gate === 'signing')?.read).toBe(
      `signed by C=ID, O=LORVAN QTV, CN=LORVAN QTV Upload (SHA-256 ${sha256}; JAR)`,
    );
    expect(results.find((r) => r.gate === 'app-config')?.read).toBe(
      'base/assets/app.config: version 1.0.0, version code 7',
    );
  }, 60_000);
});
