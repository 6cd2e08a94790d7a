// @ts-check
// The fingerprint of what prebuild turns into android/: the app config and the files its
// plugins load, the autolinked native modules and their sources, and the files under
// config/ that plugins read as text (the appended Gradle glue). Taken by @expo/fingerprint,
// the copy Expo ships, in a process of its own that reads no .env file and sees neither
// PORTAL_HOST nor LORVAN_VERSION_CODE: the prebuild record keeps and compares those by name.
// Nor LORVAN_WEB_INSPECTION, which only the config Gradle embeds reads (android/ is the same
// with it or without), and the web-inspection gate judges.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/** @typedef {import('@expo/fingerprint').Fingerprint} Fingerprint */

// Loaded when used: the app config, which every jest test evaluates, loads this file.
/** @returns {typeof import('@expo/fingerprint')} */
const expoFingerprint = () => require(require.resolve('@expo/fingerprint', { paths: [path.dirname(require.resolve('expo/package.json'))] }));

// What a Gradle, Kotlin, Android Studio or codegen run writes under node_modules, beyond the
// defaults of @expo/fingerprint (which cover build/, .gradle/ and .cxx/ of android/ and of
// *-gradle-plugin/ only): the Kotlin daemon's .kotlin/ in the root of every included build,
// the build/ of their sub-projects and of android/'s, .externalNativeBuild/, Studio's files.
const BUILD_OUTPUTS = [
  '**/node_modules/**/.kotlin/**/*',
  '**/node_modules/**/.gradle/**/*',
  '**/node_modules/**/.cxx/**/*',
  '**/node_modules/**/.externalNativeBuild/**/*',
  '**/node_modules/**/.idea/**/*',
  '**/node_modules/**/*.iml',
  '**/node_modules/**/local.properties',
  '**/node_modules/**/android/*/build/**/*',
  '**/node_modules/**/*-gradle-plugin/*/build/**/*',
];

/**
 * A package React Native's autolinking links (one with a react-native.config.js; Expo modules
 * without one are fingerprinted by their android/ folder alone) is fingerprinted whole; of it, the Android build reads its android/ folder, package.json, react-native.config.js,
 * its config plugin and the sources codegen reads (codegenConfig.jsSrcsDir). The rest (lib/, the
 * JavaScript it runs) reaches the app through the bundle, not prebuild.
 * @param {string} projectRoot
 */
function runtimeOnlyPaths(projectRoot) {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  return Object.keys(dependencies).flatMap((name) => {
    const dir = `node_modules/${name}`;
    // Matched wherever node_modules lies, as the build outputs above are: also outside the project.
    const glob = `**/${dir}`;
    let manifest;
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, dir, 'package.json'), 'utf8'));
    } catch {
      return [];
    }
    if (!fs.existsSync(path.join(projectRoot, dir, 'react-native.config.js'))) return [];
    const codegen = manifest.codegenConfig?.jsSrcsDir ? [path.posix.normalize(manifest.codegenConfig.jsSrcsDir)] : [];
    const kept = ['android', 'plugin', 'scripts', ...codegen].map((sub) => `!${glob}/${sub}/**/*`);
    const files = ['package.json', 'react-native.config.js', 'expo-module.config.json', 'app.plugin.js'].map((file) => `!${glob}/${file}`);
    return [`${glob}/**/*`, ...kept, ...files];
  });
}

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
    ignorePaths: ['android/**/*', 'eas.json', ...BUILD_OUTPUTS, ...runtimeOnlyPaths(projectRoot)],
    // npm scripts do not reach prebuild either.
    sourceSkips: expoFingerprint().SourceSkips.PackageJsonScriptsAll | expoFingerprint().SourceSkips.GitIgnore,
    extraSources: textInputs.map((file) => ({ type: 'file', filePath: path.posix.join('config', file.split(path.sep).join('/')), reasons: ['configText'] })),
    silent: true,
  };
}

/**
 * The command that prints the native config's fingerprint as JSON, without the contents of
 * its sources, in a process of its own.
 * @param {string} projectRoot
 * @returns {[string, string[], { env: NodeJS.ProcessEnv, maxBuffer: number }]}
 */
function fingerprintCommand(projectRoot) {
  const env = { ...process.env, EXPO_NO_DOTENV: '1', PORTAL_HOST: undefined, LORVAN_VERSION_CODE: undefined, LORVAN_WEB_INSPECTION: undefined, __EXPO_ENV_LOADED: undefined };
  return [process.execPath, [__filename, projectRoot], { env, maxBuffer: 64 * 1024 * 1024 }];
}

/**
 * The native config's fingerprint, without the contents of its sources.
 * @param {string} projectRoot
 * @returns {Fingerprint}
 */
function nativeFingerprint(projectRoot) {
  const [command, args, options] = fingerprintCommand(projectRoot);
  const run = spawnSync(command, args, { ...options, encoding: 'utf8' });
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

module.exports = { fingerprintCommand, nativeFingerprint, fingerprintChanges };
