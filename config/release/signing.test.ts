/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { javaProblem, jdkCommand, JVM_FLAGS } from './groovy';
import { judgeSigning, parseProperties } from './signing';

// The signing the release check judges when run by hand, against keystores keytool makes
// for the run, in a throw-away project root; GRADLE_USER_HOME points into it, so the
// machine's own ~/.gradle/gradle.properties never decides a case.
const OWN = { LORVAN_UPLOAD_STORE_FILE: '<keys>/own.p12', LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret', LORVAN_UPLOAD_KEY_ALIAS: 'upload', LORVAN_UPLOAD_KEY_PASSWORD: 'key-secret' };

type Case = { name: string; shell?: Record<string, string>; userHome?: string; androidProps?: string; envFiles?: Record<string, string>; files?: Record<string, string>; stops: string | null };

const cases: Case[] = [
  { name: 'no key at all', stops: "A release build needs the upload key: set LORVAN_UPLOAD_STORE_FILE, LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD in $GRADLE_USER_HOME/gradle.properties or in the shell. Android Studio's" },
  { name: 'half a key', shell: { LORVAN_UPLOAD_STORE_FILE: OWN.LORVAN_UPLOAD_STORE_FILE }, stops: 'Release signing is half set: LORVAN_UPLOAD_STORE_PASSWORD, LORVAN_UPLOAD_KEY_ALIAS, LORVAN_UPLOAD_KEY_PASSWORD not given (LORVAN_UPLOAD_STORE_FILE from the shell environment)' },
  { name: 'a wrong store password', shell: { ...OWN, LORVAN_UPLOAD_STORE_PASSWORD: 'wrong-secret' }, stops: 'cannot be opened with the password from LORVAN_UPLOAD_STORE_PASSWORD (the shell environment)' },
  { name: 'an alias the keystore lacks', shell: { ...OWN, LORVAN_UPLOAD_KEY_ALIAS: 'uplaod' }, stops: "has no key 'uplaod' (from LORVAN_UPLOAD_KEY_ALIAS (the shell environment))" },
  { name: 'the debug certificate', shell: { ...OWN, LORVAN_UPLOAD_STORE_FILE: '<keys>/debug.p12', LORVAN_UPLOAD_KEY_ALIAS: 'androiddebugkey' }, stops: 'A release must not be signed with the Android debug key' },
  { name: 'a keystore path that does not exist', shell: { ...OWN, LORVAN_UPLOAD_STORE_FILE: '<keys>/gone.jks' }, stops: 'The release keystore <keys>/gone.jks does not exist' },
  { name: 'an empty key password', shell: { ...OWN, LORVAN_UPLOAD_KEY_PASSWORD: '' }, stops: 'LORVAN_UPLOAD_KEY_PASSWORD is empty (from the shell environment)' },
  {
    name: 'a keystore kept in android/app, relative as Gradle counts it',
    shell: { ...OWN, LORVAN_UPLOAD_STORE_FILE: 'upload.p12' },
    files: { 'android/app/upload.p12': 'own.p12' },
    stops: 'The upload keystore <root>/android/app/upload.p12 (from LORVAN_UPLOAD_STORE_FILE (the shell environment)) is inside android/, which `npx expo prebuild --clean` deletes',
  },
  { name: 'signing only in .env, which Gradle does not read', envFiles: { LORVAN_UPLOAD_STORE_PASSWORD: 'store-secret' }, shell: { LORVAN_UPLOAD_STORE_FILE: OWN.LORVAN_UPLOAD_STORE_FILE }, stops: 'LORVAN_UPLOAD_STORE_PASSWORD is set only in a .env file, which Gradle does not read' },
  { name: 'the own key from the shell', shell: OWN, stops: null },
  { name: 'the own key in $GRADLE_USER_HOME/gradle.properties', userHome: Object.entries(OWN).map(([k, v]) => `${k}=${v}`).join('\n'), stops: null },
  {
    name: 'an empty property in android/gradle.properties over the shell',
    shell: OWN,
    androidProps: 'LORVAN_UPLOAD_KEY_PASSWORD=\n',
    stops: 'LORVAN_UPLOAD_KEY_PASSWORD is empty (from android/gradle.properties)',
  },
];

describe('gradle.properties as Java reads it', () => {
  it.each([
    ['a=1\nb : 2\nc 3\n# d=4\n! e=5', { a: '1', b: '2', c: '3' }],
    ['path=C:\\\\keys\\\\upload.jks\nlong=one \\\n    two\nu=\\u0041', { path: 'C:\\keys\\upload.jks', long: 'one two', u: 'A' }],
    ['empty=\n  spaced   =  x ', { empty: '', spaced: 'x ' }],
  ])('%j', (text, properties) => {
    expect(parseProperties(text)).toEqual(properties);
  });
});

const missing = javaProblem();
(missing ? describe.skip : describe)('the signing a release check by hand can see', () => {
  let work: string;
  beforeAll(() => {
    work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-signing-')));
    const keys = path.join(work, 'keys');
    fs.mkdirSync(keys);
    for (const [file, subject, alias] of [['own.p12', 'CN=LORVAN QTV Upload,C=ID', 'upload'], ['debug.p12', 'CN=Android Debug,O=Android,C=US', 'androiddebugkey']]) {
      execFileSync(jdkCommand('keytool'), [...JVM_FLAGS.map((f) => `-J${f}`), '-genkeypair', '-noprompt', '-keystore', path.join(keys, file), '-storetype', 'PKCS12', '-storepass', 'store-secret', '-keypass', 'store-secret', '-alias', alias, '-dname', subject, '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '1000'], { stdio: 'pipe' });
    }
  }, 60_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it.each(cases.map((c, i) => [c.name, i, c] as const))('%s', (_name, i, c) => {
    const root = path.join(work, String(i));
    const home = path.join(root, 'gradle-home');
    fs.mkdirSync(path.join(root, 'android', 'app'), { recursive: true });
    fs.mkdirSync(home);
    const fill = (text: string) => text.replaceAll('<keys>', path.join(work, 'keys'));
    if (c.userHome) fs.writeFileSync(path.join(home, 'gradle.properties'), fill(c.userHome));
    if (c.androidProps) fs.writeFileSync(path.join(root, 'android', 'gradle.properties'), c.androidProps);
    for (const [file, keystore] of Object.entries(c.files ?? {})) fs.copyFileSync(path.join(work, 'keys', keystore), path.join(root, file));
    const shell = Object.fromEntries(Object.entries(c.shell ?? {}).map(([k, v]) => [k, fill(v)]));
    const { problem } = judgeSigning({ ...shell, GRADLE_USER_HOME: home }, root, c.envFiles ?? {});
    const shown = problem?.replaceAll(path.join(work, 'keys'), '<keys>').replaceAll(root, '<root>') ?? null;
    if (c.stops === null) expect(shown).toBeNull();
    else expect(shown).toContain(c.stops);
    expect(shown ?? '').not.toMatch(/store-secret|key-secret|wrong-secret/);
  });
});
