// @ts-check
// What a built App Bundle or APK holds, read from the file itself: the app config that
// expo-constants embeds (its createExpoConfig task writes app.config into the assets, which
// end up at assets/app.config in an APK and base/assets/app.config in a bundle) and the
// certificate of each signer.
const { spawnSync } = require('node:child_process');
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const zlib = require('node:zlib');

const { jdkCommand } = require('./groovy');

/**
 * @typedef {{ name: string, method: number, compressedSize: number, localOffset: number }} ZipEntry
 * @typedef {{ bytes: Buffer, entries: Map<string, ZipEntry>, centralDirectory: number }} Zip
 */

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;

/**
 * The entries of a zip file (APKs, bundles and AARs are zip files), from its central directory.
 * @param {string} file
 * @returns {Zip}
 */
function readZip(file) {
  const bytes = fs.readFileSync(file);
  // The record is 22 bytes plus a comment of at most 64 KiB, at the very end.
  let end = bytes.length - 22;
  while (end >= Math.max(0, bytes.length - 22 - 0xffff) && bytes.readUInt32LE(end) !== END_OF_CENTRAL_DIRECTORY) end--;
  if (end < 0 || bytes.readUInt32LE(end) !== END_OF_CENTRAL_DIRECTORY)
    throw new Error(`${file} is not a zip file (no end of central directory)`);
  const centralDirectory = bytes.readUInt32LE(end + 16);
  /** @type {Map<string, ZipEntry>} */
  const entries = new Map();
  for (let at = centralDirectory, i = bytes.readUInt16LE(end + 10); i > 0; i--) {
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    entries.set(name, {
      name,
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      localOffset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return { bytes, entries, centralDirectory };
}

/**
 * One entry's bytes, or null when the zip has no such entry.
 * @param {Zip} zip
 * @param {string} name
 */
function zipEntry({ bytes, entries }, name) {
  const entry = entries.get(name);
  if (entry === undefined) return null;
  const start =
    entry.localOffset + 30 + bytes.readUInt16LE(entry.localOffset + 26) + bytes.readUInt16LE(entry.localOffset + 28);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) return data;
  if (entry.method === 8) return zlib.inflateRawSync(data);
  throw new Error(`${name} uses zip method ${entry.method}`);
}

// The APK Signing Block (Android's APK Signature Scheme v2 and v3) sits just before the central
// directory and ends with its size and this magic. v3 comes first: it is what Android 9 and
// newer verify, and it names the key after a rotation.
const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const SCHEME_IDS = [0xf05368c0, 0x7109871a];

/**
 * The signer certificates (DER) of the APK Signing Block's v3 or v2 scheme, or [] without one.
 * A scheme block is a length-prefixed list of signers; each signer starts with its
 * length-prefixed signed data, which starts with the digests and then the certificates.
 * @param {Zip} zip
 * @returns {Buffer[]}
 */
function signingBlockCertificates({ bytes, centralDirectory }) {
  const footer = centralDirectory - 24;
  if (footer < 8 || !bytes.subarray(footer + 8, centralDirectory).equals(SIGNING_BLOCK_MAGIC)) return [];
  const blockStart = centralDirectory - Number(bytes.readBigUInt64LE(footer)) - 8;
  /** @type {Map<number, Buffer>} */
  const schemes = new Map();
  for (let at = blockStart + 8; at < footer;) {
    const length = Number(bytes.readBigUInt64LE(at));
    schemes.set(bytes.readUInt32LE(at + 8), bytes.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  const scheme = SCHEME_IDS.map((id) => schemes.get(id)).find((block) => block !== undefined);
  if (scheme === undefined) return [];
  /** The length-prefixed items of a length-prefixed sequence. */
  const items = (/** @type {Buffer} */ sequence) => {
    const list = [];
    for (let at = 4; at < 4 + sequence.readUInt32LE(0); at += 4 + sequence.readUInt32LE(at))
      list.push(sequence.subarray(at + 4, at + 4 + sequence.readUInt32LE(at)));
    return list;
  };
  /** The length-prefixed field at the start of `data`, and what follows it. */
  const field = (/** @type {Buffer} */ data) => [
    data.subarray(4, 4 + data.readUInt32LE(0)),
    data.subarray(4 + data.readUInt32LE(0)),
  ];
  return items(scheme).flatMap((signer) => {
    const [signedData] = field(signer);
    const [, afterDigests] = field(signedData);
    return items(afterDigests);
  });
}

/**
 * The certificates of a JAR signature (META-INF/*.RSA, .EC, .DSA: how App Bundles are signed,
 * and APKs for Android before 7), as keytool reads them.
 * @param {string} file
 * @returns {Buffer[]}
 */
function jarCertificates(file) {
  const run = spawnSync(jdkCommand('keytool'), ['-printcert', '-rfc', '-jarfile', file], {
    encoding: 'utf8',
    env: { ...process.env, JAVA_TOOL_OPTIONS: '-Duser.language=en' },
  });
  if (run.error)
    throw new Error(
      `${jdkCommand('keytool')} does not run (${run.error.message}): install a JDK 17 or later, or set JAVA_HOME`,
    );
  const pems = run.stdout.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return pems.map((pem) => new X509Certificate(pem).raw);
}

/** @param {Zip} zip */
const hasJarSignature = (zip) =>
  [...zip.entries.keys()].some((name) => /^META-INF\/[^/]+\.(?:RSA|EC|DSA)$/i.test(name));

/**
 * @typedef {object} ArtefactFacts
 * @property {'bundle' | 'apk'} kind
 * @property {Record<string, any> | null} appConfig the embedded app config, parsed, or null when there is none
 * @property {string | null} appConfigProblem why it could not be read, when it is there but unreadable
 * @property {string[]} signers each signer certificate's subject, as "CN=…, O=…", [] when unsigned
 */

/**
 * @param {string} file an .aab or .apk
 * @returns {ArtefactFacts}
 */
function readArtefact(file) {
  const kind = file.endsWith('.aab') ? 'bundle' : 'apk';
  const zip = readZip(file);
  const configBytes = zipEntry(zip, kind === 'bundle' ? 'base/assets/app.config' : 'assets/app.config');
  let appConfig = null;
  let appConfigProblem = null;
  try {
    appConfig = configBytes === null ? null : JSON.parse(configBytes.toString('utf8'));
  } catch (error) {
    appConfigProblem = /** @type {Error} */ (error).message;
  }
  const signingBlock = kind === 'apk' ? signingBlockCertificates(zip) : [];
  const certificates = signingBlock.length > 0 ? signingBlock : hasJarSignature(zip) ? jarCertificates(file) : [];
  const signers = certificates.map((der) => new X509Certificate(der).subject.split('\n').join(', '));
  return { kind, appConfig, appConfigProblem, signers };
}

module.exports = { readArtefact, readZip, zipEntry };
