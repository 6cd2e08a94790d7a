// @ts-check
// Zip files (App Bundles, APKs, AARs) read from their central directory, and what in a file's layout
// would let another reader (Android's libziparchive, Java's ZipFile in bundletool, Play and
// jarsigner) read other entries than this one.
const fs = require('node:fs');
const zlib = require('node:zlib');

/**
 * @typedef {{ name: string, method: number, compressedSize: number, localOffset: number }} ZipEntry
 * @typedef {object} Zip
 * @property {Buffer} bytes
 * @property {Map<string, ZipEntry>} entries
 * @property {number} centralDirectory where it starts
 * @property {string[]} problems what in the layout readers could read apart, [] for a plain zip
 */

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
// The end record is 22 bytes and a comment of at most 64 KiB, at the very end.
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;

/**
 * Whether `at` starts an end record: its signature, a comment that fits in the file and a central
 * directory where it says (a chance match of the signature in compressed data has none).
 * @param {Buffer} bytes
 * @param {number} at
 */
function isEndRecord(bytes, at) {
  if (bytes.readUInt32LE(at) !== END_RECORD || at + END_SIZE + bytes.readUInt16LE(at + 20) > bytes.length) return false;
  const centralDirectory = bytes.readUInt32LE(at + 16);
  return (
    bytes.readUInt16LE(at + 10) === 0 ||
    (centralDirectory + 4 <= at && bytes.readUInt32LE(centralDirectory) === CENTRAL_HEADER)
  );
}

/**
 * The end record readers take, and what makes it ambiguous. libziparchive and Java's ZipFile scan
 * back from the end for the last record; apksig (ZipUtils.findZipEndOfCentralDirectoryRecord) takes
 * the one whose comment ends the file. In a plain zip they are one record.
 * @param {Buffer} bytes
 */
function findEnd(bytes) {
  const records = [];
  for (let at = bytes.length - END_SIZE; at >= Math.max(0, bytes.length - END_SIZE - MAX_COMMENT); at--)
    if (isEndRecord(bytes, at)) records.push(at);
  const end = records[0];
  if (end === undefined) return { end, problems: [] };
  const problems = [];
  if (records.length > 1) problems.push(`${records.length} end records, each with its own central directory`);
  if (end + END_SIZE + bytes.readUInt16LE(end + 20) !== bytes.length) problems.push('data after its end record');
  if (end >= 20 && bytes.readUInt32LE(end - 20) === ZIP64_LOCATOR)
    problems.push('a ZIP64 locator, which some readers follow to another central directory');
  return { end, problems };
}

/**
 * The entries of a zip file, from its central directory, and its layout problems.
 * @param {string} file
 * @returns {Zip}
 */
function readZip(file) {
  const bytes = fs.readFileSync(file);
  const { end, problems } = bytes.length >= END_SIZE ? findEnd(bytes) : { end: undefined, problems: [] };
  if (end === undefined) throw new Error(`${file} is not a zip file (no end of central directory)`);
  const count = bytes.readUInt16LE(end + 10);
  const size = bytes.readUInt32LE(end + 12);
  const centralDirectory = bytes.readUInt32LE(end + 16);
  if (bytes.readUInt16LE(end + 4) !== 0 || bytes.readUInt16LE(end + 6) !== 0 || bytes.readUInt16LE(end + 8) !== count)
    problems.push('an end record of a zip split over several files');
  if (centralDirectory + size !== end) problems.push('a central directory that does not end at the end record');
  /** @type {Map<string, ZipEntry>} */
  const entries = new Map();
  // Every entry's, a repeated name's too, whose later entry the map keeps.
  const localOffsets = [];
  let at = centralDirectory;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== CENTRAL_HEADER) {
      problems.push(`a central directory of ${i} entries where its end record counts ${count}`);
      break;
    }
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (entries.has(name)) problems.push(`${name} twice`);
    localOffsets.push(bytes.readUInt32LE(at + 42));
    entries.set(name, {
      name,
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      localOffset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  if (entries.size === count && at !== centralDirectory + size)
    problems.push('a central directory with more in it than its entries');
  const first = Math.min(...localOffsets);
  if (localOffsets.length > 0 && first > 0) problems.push(`${first} bytes before its first entry`);
  for (const { name, localOffset } of entries.values()) {
    const local = localOffset + 30 <= centralDirectory && bytes.readUInt32LE(localOffset) === LOCAL_HEADER;
    const localName =
      local && bytes.toString('utf8', localOffset + 30, localOffset + 30 + bytes.readUInt16LE(localOffset + 26));
    if (localName !== name) problems.push(`${name}, whose local header names another entry or none`);
  }
  return { bytes, entries, centralDirectory, problems };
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

module.exports = { readZip, zipEntry };
