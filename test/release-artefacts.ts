// App Bundles and APKs as the Android tools make them, made with the JDK's own tools: bundles are
// JAR-signed (jarsigner), APKs for Android 7 and newer carry an APK Signing Block, built here around
// a certificate keytool made (the check takes its signers' certificates from it; the phone verifies
// its signatures). Zips are rewritten entry by entry to make the files a tool or a hand changed.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { JVM_FLAGS, jdkCommand } from '../config/release/groovy';
import { readZip, zipEntry } from '../config/release/zip';

const run = promisify(execFile);
const PASSWORD = 'store-secret';

export const OWN = 'CN=LORVAN QTV Upload,O=LORVAN QTV,C=ID';
// ~/.android/debug.keystore as the Android Gradle plugin makes it.
export const DEBUG = 'CN=Android Debug,O=Android,C=US';
export const V2 = 0x7109871a;
export const V3 = 0xf05368c0;
export const V31 = 0x1b93ad61;

export const appConfig = (extra: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  JSON.stringify({ name: 'LORVAN QTV', version: '1.0.0', android: { versionCode: 7 }, extra, ...more });

// Protobuf, as aapt2 writes a bundle's manifest (Resources.proto's XmlNode).
const varint = (n: number) => {
  const bytes = [];
  for (; n >= 0x80; n = Math.floor(n / 0x80)) bytes.push((n % 0x80) | 0x80);
  return Buffer.from([...bytes, n]);
};
const field = (number: number, value: string | Buffer) => {
  const bytes = typeof value === 'string' ? Buffer.from(value) : value;
  return Buffer.concat([varint(number * 8 + 2), varint(bytes.length), bytes]);
};
const ANDROID = 'http://schemas.android.com/apk/res/android';
type XmlElement = { name: string; attributes: Record<string, string>; children?: XmlElement[] };
const element = ({ name, attributes, children = [] }: XmlElement, root = false): Buffer =>
  Buffer.concat([
    root ? field(1, Buffer.concat([field(1, 'android'), field(2, ANDROID)])) : Buffer.alloc(0),
    field(3, name),
    ...Object.entries(attributes).map(([key, value]) => {
      const [prefix, local] = key.includes(':') ? key.split(':') : ['', key];
      return field(4, Buffer.concat([...(prefix ? [field(1, ANDROID)] : []), field(2, local), field(3, value)]));
    }),
    ...children.map((child) => field(5, field(1, element(child)))),
  ]);

/** The bundle manifest: the merged manifest's elements, as XmlNode. */
export function bundleManifest({
  versionCode = '7',
  application = {},
  children = [],
}: { versionCode?: string; application?: Record<string, string>; children?: XmlElement[] } = {}) {
  const launcher: XmlElement = {
    name: 'activity',
    attributes: { 'android:name': 'id.lorvan.qtv.MainActivity', 'android:exported': 'true' },
    children: [
      {
        name: 'intent-filter',
        attributes: {},
        children: [
          { name: 'action', attributes: { 'android:name': 'android.intent.action.MAIN' } },
          { name: 'category', attributes: { 'android:name': 'android.intent.category.LAUNCHER' } },
        ],
      },
    ],
  };
  const manifest: XmlElement = {
    name: 'manifest',
    attributes: { 'android:versionCode': versionCode, package: 'id.lorvan.qtv' },
    children: [
      { name: 'uses-permission', attributes: { 'android:name': 'android.permission.INTERNET' } },
      { name: 'uses-permission', attributes: { 'android:name': 'android.permission.ACCESS_NETWORK_STATE' } },
      {
        name: 'uses-permission',
        attributes: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '28' },
      },
      ...children,
      { name: 'application', attributes: { 'android:allowBackup': 'false', ...application }, children: [launcher] },
    ],
  };
  return field(1, element(manifest, true));
}

type Entries = Record<string, string | Buffer>;

/** A zip of `entries` in this order, stored or deflated, as the zip tools write it. */
export function zipOf(entries: [name: string, data: Buffer, method: 0 | 8][], comment = Buffer.alloc(0)) {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, raw, method] of entries) {
    const data = method === 8 ? zlib.deflateRawSync(raw) : raw;
    const header = (size: number, signature: number) => {
      const bytes = Buffer.alloc(size);
      bytes.writeUInt32LE(signature, 0);
      return bytes;
    };
    const local = header(30, 0x04034b50);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(Buffer.byteLength(name), 26);
    const central = header(46, 0x02014b50);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(Buffer.byteLength(name), 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, Buffer.from(name), data);
    centrals.push(central, Buffer.from(name));
    offset += 30 + Buffer.byteLength(name) + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

/** The entries of a zip file, in order, to write again changed. */
export function entriesOf(file: string): [string, Buffer, 0 | 8][] {
  const zip = readZip(file);
  return [...zip.entries.values()].map((entry) => [entry.name, zipEntry(zip, entry.name) as Buffer, 8]);
}

/** A folder of artefacts, keys and certificates for one test file. */
export function artefacts() {
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-artefacts-')));
  const file = (name: string) => path.join(work, name);

  async function makeKey(name: string, subject: string) {
    await run(jdkCommand('keytool'), [
      ...JVM_FLAGS.map((flag) => `-J${flag}`),
      ...['-genkeypair', '-noprompt', '-keystore', file(name), '-storetype', 'PKCS12'],
      ...['-storepass', PASSWORD, '-keypass', PASSWORD, '-alias', 'upload', '-dname', subject],
      ...['-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '10000'],
    ]);
    const exported = await run(
      jdkCommand('keytool'),
      ['-exportcert', '-keystore', file(name), '-storepass', PASSWORD, '-alias', 'upload'],
      { encoding: 'buffer' },
    );
    return exported.stdout;
  }

  /** A zip of `entries`, made by `jar` without a manifest. */
  async function makeZip(name: string, entries: Entries) {
    const content = file(`${name}-content`);
    for (const [entry, data] of Object.entries(entries)) {
      fs.mkdirSync(path.dirname(path.join(content, entry)), { recursive: true });
      fs.writeFileSync(path.join(content, entry), data);
    }
    await run(jdkCommand('jar'), ['--create', '--no-manifest', '--file', file(name), '-C', content, '.']);
  }

  const jarsign = (name: string, keystore: string) =>
    run(jdkCommand('jarsigner'), [
      ...JVM_FLAGS.map((flag) => `-J${flag}`),
      ...['-keystore', file(keystore), '-storetype', 'PKCS12', '-storepass', PASSWORD, file(name), 'upload'],
    ]);

  /** `name` with an APK Signing Block, as apksig places it, holding one signer per scheme with its certificate. */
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

  const remove = () => fs.rmSync(work, { recursive: true, force: true });
  return { work, file, makeKey, makeZip, jarsign, addSigningBlock, remove };
}
