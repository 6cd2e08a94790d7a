// @ts-check
// Whether android/ is what a clean prebuild of this tree makes now, compared file by file with one
// (scripts/lib/prebuilt-project.js makes it): every file the prebuild writes, and every other file
// Gradle reads on its own. What tools write as their output, Android Studio's included, counts for nothing.
const fs = require('node:fs');
const path = require('node:path');

// Folders only tools write: Gradle (build/, .gradle/), Kotlin (.kotlin/), CMake (.cxx/,
// .externalNativeBuild/), Android Studio (.idea/), VS Code's Java tools (.settings/, bin/, .vscode/).
const TOOL_DIRS = new Set([
  'build',
  '.gradle',
  '.kotlin',
  '.cxx',
  '.externalNativeBuild',
  '.idea',
  '.settings',
  'bin',
  '.vscode',
]);
// Files tools write again by themselves: Android Studio's (*.iml, local.properties), Eclipse's for
// VS Code (.project, .classpath, .factorypath) and macOS's.
const TOOL_FILES = new Set(['local.properties', '.project', '.classpath', '.factorypath', '.DS_Store']);
// Files Gradle reads that prebuild need not write: build and settings scripts, gradle.properties
// of any project, the version catalog (gradle/libs.versions.toml), buildSrc/ and the app's sources,
// resources and manifests. Android Studio's own files are not among them: its signed outputs
// (app/release/), captures/, local.properties and gradle/gradle-daemon-jvm.properties (which JVM
// runs the daemon, not what it builds).
const GRADLE_READS = [
  /(?:^|\/)[^/]+\.gradle(?:\.kts)?$/,
  /(?:^|\/)gradle\.properties$/,
  /^gradle\/[^/]+\.versions\.toml$/,
  /^buildSrc\//,
  /^app\/src\//,
];
// EAS Build, after its own prebuild, adds these beside app/build.gradle and appends a line applying
// each to it, `${contents.trim()}\n${line}\n` (@expo/build-tools, steps/utils/android/gradleConfig.ts).
const EAS_SCRIPT = /^app\/eas-build-[\w-]+\.gradle$/;
const EAS_APPLY_LINE = /^apply from: (["'])\.\/eas-build-[\w-]+\.gradle\1$/;

/**
 * Every file under `dir` outside the tools' folders, relative to it, with '/' between folders.
 * @param {string} dir
 * @param {string} [prefix]
 * @returns {string[]}
 */
function projectFiles(dir, prefix = '') {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return TOOL_DIRS.has(entry.name) ? [] : projectFiles(dir, name);
    return EAS_SCRIPT.test(name) ? [] : [name];
  });
}

/**
 * A file's content as compared: app/build.gradle without EAS Build's lines.
 * @param {string} android
 * @param {string} file
 */
function content(android, file) {
  const bytes = fs.readFileSync(path.join(android, file));
  if (file !== 'app/build.gradle') return bytes;
  const lines = bytes
    .toString('utf8')
    .split('\n')
    .filter((line) => !EAS_APPLY_LINE.test(line.trimEnd()));
  return Buffer.from(lines.join('\n').trim());
}

/**
 * The first line where two texts part, for the message: "line 95: `versionName "0.9.0"`, a clean
 * prebuild writes `versionName "1.0.0"`".
 * @param {Buffer} have
 * @param {Buffer} want
 */
function firstDifference(have, want) {
  if (have.includes(0) || want.includes(0)) return '';
  const [a, b] = [have, want].map((bytes) => bytes.toString('utf8').split('\n'));
  const line = a.findIndex((text, i) => text !== b[i]);
  const at = line < 0 ? a.length : line;
  const shown = (/** @type {string | undefined} */ text) =>
    text === undefined ? 'nothing' : `\`${text.trim().slice(0, 80)}\``;
  return ` (line ${at + 1}: ${shown(a[at])}, a clean prebuild writes ${shown(b[at])})`;
}

/**
 * How `android` differs from `clean`, one phrase per file that was changed, added or removed,
 * and the files of the builder's own in it that a prebuild --clean would delete.
 * @param {string} android
 * @param {string} clean the android/ of a clean prebuild
 * @returns {{ changes: string[], yours: string[] }}
 */
function compareAndroid(android, clean) {
  const have = projectFiles(android);
  const want = new Set(projectFiles(clean));
  const read = have.filter((file) => want.has(file) || GRADLE_READS.some((pattern) => pattern.test(file)));
  const changes = [...new Set([...want, ...read])].sort().flatMap((file) => {
    if (!have.includes(file)) return [`android/${file} missing`];
    if (!want.has(file)) return [`android/${file} added`];
    const [mine, theirs] = [content(android, file), content(clean, file)];
    return mine.equals(theirs) ? [] : [`android/${file} changed${firstDifference(mine, theirs)}`];
  });
  const yours = have
    .filter((file) => !read.includes(file) && !TOOL_FILES.has(path.basename(file)) && !file.endsWith('.iml'))
    .map((file) => `android/${file}`);
  return { changes, yours };
}

/**
 * The version code android/app/build.gradle builds with, which prebuild wrote from LORVAN_VERSION_CODE:
 * a clean prebuild for the comparison is made with it, so that the shell a check runs in (Android
 * Studio's Gradle daemon, a later terminal) cannot make it differ.
 * @param {string} android
 * @returns {string | undefined}
 */
function versionCodeOf(android) {
  const file = path.join(android, 'app', 'build.gradle');
  if (!fs.existsSync(file)) return undefined;
  return /^\s*versionCode (\d+)\s*$/m.exec(fs.readFileSync(file, 'utf8'))?.[1];
}

module.exports = { compareAndroid, versionCodeOf };
