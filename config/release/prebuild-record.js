// @ts-check
// What prebuild generated android/ for, recorded in android/ itself by
// config/release/with-prebuild-record.js: the host, the version code, the native config's
// fingerprint and a digest of every file it wrote. A release compares them with the
// project and the android/ it is about to package.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { fingerprintChanges, nativeFingerprint } = require('./native-fingerprint');

const RECORD_FILE = 'prebuild-record.json';

// Written into android/ by Gradle, Android Studio and the builder's own tools, never by prebuild.
const TOOL_DIRS = new Set(['build', '.gradle', '.cxx', '.kotlin', '.idea', '.externalNativeBuild']);
const isToolFile = (/** @type {string} */ name) => name === 'local.properties' || name.endsWith('.iml') || name === '.DS_Store';

// EAS Build, after its own prebuild, appends these lines to app/build.gradle (and adds the two
// files beside it): @expo/build-tools, steps/utils/android/gradleConfig.ts, which writes
// `${contents.trim()}\n${line}\n`. They are left out of the digest, so that its builds pass.
const EAS_APPLY_LINE = /^apply from: (["'])\.\/eas-build-(?:inject-android-credentials|configure-version)\.gradle\1$/;

/**
 * @typedef {{ host: string, versionCode: number, nativeFingerprint: import('@expo/fingerprint').Fingerprint, files: Record<string, string>, over?: string }} PrebuildRecord
 *   over: set when prebuild ran over an android/ it did not create afresh, saying what that android/ was
 */

/**
 * Every file under `dir` that prebuild writes, relative to it, with '/' between folders.
 * @param {string} dir
 * @param {string} [prefix]
 * @returns {string[]}
 */
function generatedFiles(dir, prefix = '') {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return TOOL_DIRS.has(entry.name) ? [] : generatedFiles(dir, name);
    return isToolFile(entry.name) || name === RECORD_FILE ? [] : [name];
  });
}

/**
 * @param {string} android
 * @param {string} file
 */
function digest(android, file) {
  let bytes = fs.readFileSync(path.join(android, file));
  if (file === 'app/build.gradle') {
    const lines = bytes.toString('utf8').split('\n').filter((line) => !EAS_APPLY_LINE.test(line.trimEnd()));
    bytes = Buffer.from(lines.join('\n').trim());
  }
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/**
 * What android/ holds before a prebuild changes anything: each file's identity (inode and
 * modification time), and what the record there says of it. Taken when a process first
 * evaluates the app config, which `expo prebuild` does before its --clean removes android/.
 * @typedef {{ identities: Map<string, string>, recorded: boolean, changes: string[] }} AndroidBefore
 * @param {string} projectRoot
 * @returns {AndroidBefore | null} null when there is no android/
 */
function androidBefore(projectRoot) {
  const android = path.join(projectRoot, 'android');
  if (!fs.existsSync(android)) return null;
  const identities = new Map(generatedFiles(android).map((file) => [file, identity(path.join(android, file))]));
  let record = null;
  try {
    record = readPrebuildRecord(projectRoot);
  } catch {
    // A damaged record says nothing about android/.
  }
  return { identities, recorded: record !== null, changes: record === null ? [] : androidChanges(projectRoot, record) };
}

/** @param {string} file */
function identity(file) {
  const stat = fs.statSync(file, { bigint: true });
  return `${stat.dev}:${stat.ino}:${stat.mtimeNs}`;
}

/**
 * What this prebuild was written over, or undefined when it made android/ afresh: a file
 * that is still the very file that was there before (same inode and time) survived it.
 * @param {string} android
 * @param {AndroidBefore | null} before
 */
function writtenOver(android, before) {
  if (before === null) return undefined;
  const kept = [...before.identities].filter(([file, id]) => fs.existsSync(path.join(android, file)) && identity(path.join(android, file)) === id);
  if (kept.length === 0) return undefined;
  if (!before.recorded) return 'one from before this record, or not made by prebuild';
  return before.changes.length === 0 ? 'unchanged since its own prebuild' : `changed since its own prebuild: ${before.changes.join(', ')}`;
}

/**
 * @param {string} projectRoot
 * @param {{ host: string, versionCode: number }} generatedFor
 * @param {AndroidBefore | null} before android/ as it was before this prebuild
 */
function writePrebuildRecord(projectRoot, { host, versionCode }, before) {
  const android = path.join(projectRoot, 'android');
  const over = writtenOver(android, before);
  const files = Object.fromEntries(generatedFiles(android).sort().map((file) => [file, digest(android, file)]));
  /** @type {PrebuildRecord} */
  const record = { host, versionCode, nativeFingerprint: nativeFingerprint(projectRoot), files, ...(over === undefined ? {} : { over }) };
  fs.writeFileSync(path.join(android, RECORD_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * The record of the prebuild that generated android/, or null when there is none.
 * @param {string} projectRoot
 * @returns {PrebuildRecord | null}
 */
function readPrebuildRecord(projectRoot) {
  const file = path.join(projectRoot, 'android', RECORD_FILE);
  if (!fs.existsSync(file)) return null;
  const record = JSON.parse(fs.readFileSync(file, 'utf8'));
  const complete =
    typeof record?.host === 'string' &&
    Number.isInteger(record.versionCode) &&
    typeof record.files === 'object' &&
    typeof record.nativeFingerprint?.hash === 'string' &&
    Array.isArray(record.nativeFingerprint.sources);
  if (!complete) throw new Error('it lacks the host, version code, files or fingerprint of a prebuild record');
  return record;
}

/**
 * How android/ differs from what prebuild wrote: recorded files changed or gone, and files
 * added to a source set (app/src/), which Gradle merges into the app unasked.
 * @param {string} projectRoot
 * @param {PrebuildRecord} record
 * @returns {string[]}
 */
function androidChanges(projectRoot, record) {
  const android = path.join(projectRoot, 'android');
  const now = new Set(generatedFiles(android));
  const changed = Object.entries(record.files).flatMap(([file, hash]) => {
    if (!now.has(file)) return [`android/${file} removed`];
    return digest(android, file) === hash ? [] : [`android/${file} changed`];
  });
  const added = [...now].filter((file) => file.startsWith('app/src/') && !(file in record.files)).map((file) => `android/${file} added`);
  return [...changed, ...added];
}

/**
 * What changed in the project's native config since the recorded prebuild.
 * @param {string} projectRoot
 * @param {PrebuildRecord} record
 * @param {import('@expo/fingerprint').Fingerprint} [now] the project's fingerprint, if already taken
 * @returns {string[]}
 */
function nativeConfigChanges(projectRoot, record, now = nativeFingerprint(projectRoot)) {
  return fingerprintChanges(record.nativeFingerprint, now);
}

module.exports = { RECORD_FILE, androidBefore, writePrebuildRecord, readPrebuildRecord, androidChanges, nativeConfigChanges };
