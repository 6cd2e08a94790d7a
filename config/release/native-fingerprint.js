// @ts-check
// The fingerprint of what prebuild turns into android/: the app config and the files its
// plugins load, the autolinked native modules and their sources, and the files under
// config/ that plugins read as text (the appended Gradle glue). Taken by @expo/fingerprint,
// the copy Expo ships, in a process of its own that reads no .env file and sees neither
// PORTAL_HOST nor LORVAN_VERSION_CODE: the prebuild record keeps and compares those by name.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** @typedef {import('@expo/fingerprint').Fingerprint} Fingerprint */

// Loaded when used: the app config, which every jest test evaluates, loads this file.
/** @returns {typeof import('@expo/fingerprint')} */
const expoFingerprint = () => require(require.resolve('@expo/fingerprint', { paths: [path.dirname(require.resolve('expo/package.json'))] }));

/**
 * @param {string} projectRoot
 * @returns {import('@expo/fingerprint').Options}
 */
function fingerprintOptions(projectRoot) {
  const configDir = path.join(projectRoot, 'config');
  const textInputs = fs.existsSync(configDir)
    ? fs
        .readdirSync(configDir, { recursive: true, encoding: 'utf8' })
        .filter((file) => !/\.[jt]sx?$/.test(file) && fs.statSync(path.join(configDir, file)).isFile())
        .sort()
    : [];
  return {
    platforms: ['android'],
    // android/ itself is compared file by file; eas.json and .gitignore do not reach prebuild.
    ignorePaths: ['android/**/*', 'eas.json'],
    sourceSkips: expoFingerprint().DEFAULT_SOURCE_SKIPS | expoFingerprint().SourceSkips.GitIgnore,
    extraSources: textInputs.map((file) => ({ type: 'file', filePath: path.posix.join('config', file.split(path.sep).join('/')), reasons: ['configText'] })),
    silent: true,
  };
}

/**
 * The native config's fingerprint, without the contents of its sources.
 * @param {string} projectRoot
 * @returns {Fingerprint}
 */
function nativeFingerprint(projectRoot) {
  const run = spawnSync(process.execPath, [__filename, projectRoot], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_NO_DOTENV: '1', PORTAL_HOST: undefined, LORVAN_VERSION_CODE: undefined, __EXPO_ENV_LOADED: undefined },
  });
  if (run.status !== 0) throw new Error(`@expo/fingerprint failed (exit ${run.status}): ${(run.stderr || run.error?.message || '').trim()}`);
  return JSON.parse(run.stdout);
}

/**
 * What differs between two fingerprints, one phrase a source.
 * @param {Fingerprint} before
 * @param {Fingerprint} after
 * @returns {string[]}
 */
function fingerprintChanges(before, after) {
  if (before.hash === after.hash) return [];
  /** @param {import('@expo/fingerprint').FingerprintSource} source */
  const name = (source) => (source.type === 'contents' ? source.id : source.filePath);
  return expoFingerprint().diffFingerprints(before, after).map((item) => {
    if (item.op === 'added') return `${name(item.addedSource)} added`;
    if (item.op === 'removed') return `${name(item.removedSource)} removed`;
    return `${name(item.afterSource)} changed`;
  });
}

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2]);
  expoFingerprint().createFingerprintAsync(projectRoot, fingerprintOptions(projectRoot)).then(
    // The sources' contents (the whole app config among them) stay out of the record.
    (fingerprint) => process.stdout.write(JSON.stringify(fingerprint, (key, value) => (key === 'contents' || key === 'debugInfo' ? undefined : value))),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

module.exports = { nativeFingerprint, fingerprintChanges };
