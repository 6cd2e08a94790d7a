// @ts-check
// Who signed an App Bundle or APK, in every scheme it carries, since each Android version trusts
// another (7 to 8.1 verify v2, 9 to 12 v3, 13 and newer prefer v3.1): the JAR signature, verified by
// the JDK, and the APK Signing Block's v2, v3 and v3.1 signers, read but not verified (the phone does).
const path = require('node:path');

const spawnAsync = require('@expo/spawn-async');

const { JVM_FLAGS, jdkCommand } = require('./groovy');

/**
 * @typedef {import('./zip').Zip} Zip
 * @typedef {{ scheme: string, certificate: Buffer }} SchemeSigner
 * @typedef {{ signers: SchemeSigner[], unsigned: string[], problem: string | null }} JarSignature
 */

// The APK Signing Block sits just before the central directory and ends with its size and this
// magic; its schemes by ID (apksig's V2SchemeConstants, V3SchemeConstants).
const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const SCHEMES = new Map([
  [0x7109871a, 'v2'],
  [0xf05368c0, 'v3'],
  [0x1b93ad61, 'v3.1'],
]);

/** @param {boolean} holds */
function wellFormed(holds) {
  if (!holds) throw new Error('its APK Signing Block is malformed');
}

/**
 * The length-prefixed items of a length-prefixed sequence.
 * @param {Buffer} sequence
 */
function items(sequence) {
  wellFormed(sequence.length >= 4 && sequence.readUInt32LE(0) <= sequence.length - 4);
  const list = [];
  for (let at = 4; at < 4 + sequence.readUInt32LE(0); at += 4 + sequence.readUInt32LE(at)) {
    wellFormed(at + 4 <= sequence.length && at + 4 + sequence.readUInt32LE(at) <= sequence.length);
    list.push(sequence.subarray(at + 4, at + 4 + sequence.readUInt32LE(at)));
  }
  return list;
}

/**
 * The length-prefixed field at the start of `data`, and what follows it.
 * @param {Buffer} data
 */
function field(data) {
  wellFormed(data.length >= 4 && data.readUInt32LE(0) <= data.length - 4);
  return [data.subarray(4, 4 + data.readUInt32LE(0)), data.subarray(4 + data.readUInt32LE(0))];
}

/**
 * Each signer's certificate in each scheme of the APK Signing Block, [] without one. A scheme
 * block is a length-prefixed list of signers; each signer starts with its length-prefixed signed
 * data, which starts with the digests, then the certificates, the signer's own first.
 * @param {Zip} zip
 * @returns {SchemeSigner[]}
 */
function signingBlockSigners({ bytes, centralDirectory }) {
  const footer = centralDirectory - 24;
  if (footer < 8 || !bytes.subarray(footer + 8, centralDirectory).equals(SIGNING_BLOCK_MAGIC)) return [];
  const blockStart = centralDirectory - Number(bytes.readBigUInt64LE(footer)) - 8;
  wellFormed(blockStart >= 0 && bytes.readBigUInt64LE(blockStart) === bytes.readBigUInt64LE(footer));
  /** @type {SchemeSigner[]} */
  const signers = [];
  for (let at = blockStart + 8; at < footer;) {
    const length = Number(bytes.readBigUInt64LE(at));
    wellFormed(length >= 4 && at + 8 + length <= footer);
    const scheme = SCHEMES.get(bytes.readUInt32LE(at + 8));
    if (scheme !== undefined) {
      for (const signer of items(bytes.subarray(at + 12, at + 8 + length))) {
        const [signedData] = field(signer);
        const [, afterDigests] = field(signedData);
        const [certificate] = items(afterDigests);
        wellFormed(certificate !== undefined);
        signers.push({ scheme, certificate });
      }
    }
    at += 8 + length;
  }
  return signers;
}

/**
 * The JAR signature as the JDK verifies it.
 * @param {string} file
 * @returns {Promise<JarSignature>}
 */
async function jarSignature(file) {
  const java = jdkCommand('java');
  const run = await spawnAsync(java, [...JVM_FLAGS, path.join(__dirname, 'jar-signers.java'), file]).catch(
    (/** @type {Error & { code?: string, stderr?: string }} */ error) => {
      throw new Error(
        error.code === 'ENOENT'
          ? `${java} is missing: install a JDK 17 or later, or set JAVA_HOME`
          : `${java} could not read the JAR signature of ${file}: ${error.stderr?.trim().split('\n')[0] || error.message}`,
      );
    },
  );
  const { signers, unsigned, problem } = JSON.parse(run.stdout);
  return {
    signers: signers.map((/** @type {string} */ der) => ({ scheme: 'JAR', certificate: Buffer.from(der, 'base64') })),
    unsigned,
    problem,
  };
}

module.exports = { jarSignature, signingBlockSigners };
