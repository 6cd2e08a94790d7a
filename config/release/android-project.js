// @ts-check
// Whether android/ is what a clean prebuild of this tree makes now: compared file by file with
// a fresh prebuild of the same tree, .env files and build settings in the system's temp folder
// (scripts/lib/prebuilt-project.js, which reuses it while nothing changes). What Gradle, Kotlin,
// Android Studio, VS Code or EAS Build write as their own output counts for nothing.
const fs = require('node:fs');
const path = require('node:path');

const { isBuildSetting } = require('../../scripts/lib/build-settings');
const { prebuiltProject } = require('../../scripts/lib/prebuilt-project');

// Folders and files only tools write: Gradle (build/, .gradle/), Kotlin (.kotlin/), CMake (.cxx/,
// .externalNativeBuild/), Android Studio (.idea/, *.iml, local.properties), VS Code's Java tools
// (Eclipse's .project, .classpath, .settings/, .factorypath, and bin/ for its own compiler).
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
const TOOL_FILES = new Set(['local.properties', '.project', '.classpath', '.factorypath', '.DS_Store']);
// EAS Build, after its own prebuild, adds these beside app/build.gradle and appends a line applying
// each to it, `${contents.trim()}\n${line}\n` (@expo/build-tools, steps/utils/android/gradleConfig.ts).
const EAS_SCRIPT = /^app\/eas-build-[\w-]+\.gradle$/;
const EAS_APPLY_LINE = /^apply from: (["'])\.\/eas-build-[\w-]+\.gradle\1$/;

/**
 * Every file under `dir` that is not a tool's output, relative to it, with '/' between folders.
 * @param {string} dir
 * @param {string} [prefix]
 * @returns {string[]}
 */
function projectFiles(dir, prefix = '') {
  return fs.readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return TOOL_DIRS.has(entry.name) ? [] : projectFiles(dir, name);
    return TOOL_FILES.has(entry.name) || entry.name.endsWith('.iml') || EAS_SCRIPT.test(name) ? [] : [name];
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
 * How `android` differs from `clean`, one phrase per file that was changed, added or removed.
 * @param {string} android
 * @param {string} clean the android/ of a clean prebuild
 * @returns {string[]}
 */
function compareAndroid(android, clean) {
  const have = new Set(projectFiles(android));
  const want = new Set(projectFiles(clean));
  return [...new Set([...want, ...have])].sort().flatMap((file) => {
    if (!have.has(file)) return [`android/${file} missing`];
    if (!want.has(file)) return [`android/${file} added`];
    return content(android, file).equals(content(clean, file)) ? [] : [`android/${file} changed`];
  });
}

/**
 * The settings and .env files a prebuild of this tree started from `env` reads: the build
 * settings of the environment (the upload key's are no input of prebuild) and every .env file
 * of the project, the personal ones too, as Expo's own prebuild loads them.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
function prebuildInputs(projectRoot, env) {
  const settings = Object.fromEntries(
    Object.entries(env).filter(([name]) => isBuildSetting(name) && !name.startsWith('LORVAN_UPLOAD_')),
  );
  const envFiles = Object.fromEntries(
    fs
      .readdirSync(projectRoot)
      .filter((name) => name === '.env' || name.startsWith('.env.'))
      .map((name) => [name, fs.readFileSync(path.join(projectRoot, name), 'utf8')]),
  );
  return { settings, envFiles };
}

/**
 * How the project's android/ differs from a clean prebuild, or undefined without an android/.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} env the environment of the build
 * @returns {Promise<string[] | undefined>}
 */
async function androidChanges(projectRoot, env) {
  const android = path.join(projectRoot, 'android');
  if (!fs.existsSync(android)) return undefined;
  const clean = await prebuiltProject(prebuildInputs(projectRoot, env));
  return compareAndroid(android, path.join(clean, 'android'));
}

module.exports = { androidChanges, compareAndroid, prebuildInputs };
