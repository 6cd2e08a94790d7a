// @ts-check
// The upload key as the Gradle glue (release-gradle.gradle) will see it, judged by the
// release check run by hand: LORVAN_UPLOAD_* as Gradle properties (the files Gradle reads)
// or from the shell, the keystore's place, and the key by its certificate (keytool, then
// Node's X509Certificate). What Android Studio injects (android.injected.signing.*) only
// Gradle sees. No message carries a password.
const { spawnSync } = require('node:child_process');
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { jdkCommand } = require('./groovy');

const SIGNING = ['LORVAN_UPLOAD_STORE_FILE', 'LORVAN_UPLOAD_STORE_PASSWORD', 'LORVAN_UPLOAD_KEY_ALIAS', 'LORVAN_UPLOAD_KEY_PASSWORD'];
const STUDIO =
  "Android Studio's Generate Signed App Bundle or APK hands its key to Gradle as android.injected.signing.* values, which only Gradle sees: " +
  'a release from Studio is judged by the Gradle build itself.';

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ value: string, source: string }} Given
 */

/**
 * A Java properties file's keys and values: `key=value`, `key: value` or `key value`,
 * # and ! comments, backslash line continuations and escapes.
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseProperties(text) {
  /** @type {Record<string, string>} */
  const result = {};
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i].replace(/^[ \t\f]+/, '');
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    while (/(?:^|[^\\])(?:\\\\)*\\$/.test(line) && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i].replace(/^[ \t\f]+/, '');
    const match = /^((?:\\.|[^=:\s\\])*)[ \t\f]*[=:]?[ \t\f]*(.*)$/s.exec(line);
    if (!match) continue;
    /** @param {string} s */
    const unescape = (s) => s.replace(/\\u([0-9a-fA-F]{4})|\\(.)/g, (_, hex, c) => (hex ? String.fromCharCode(parseInt(hex, 16)) : (/** @type {Record<string, string>} */ ({ t: '\t', n: '\n', r: '\r', f: '\f' })[c] ?? c)));
    result[unescape(match[1])] = unescape(match[2]);
  }
  return result;
}

/**
 * The Gradle property files Gradle reads for the app, highest priority first.
 * @param {Env} env
 * @param {string} projectRoot
 */
function gradlePropertyFiles(env, projectRoot) {
  const userHome = env.GRADLE_USER_HOME ? path.resolve(env.GRADLE_USER_HOME) : path.join(env.HOME || os.homedir(), '.gradle');
  return [
    { file: path.join(userHome, 'gradle.properties'), name: env.GRADLE_USER_HOME ? '$GRADLE_USER_HOME/gradle.properties' : '~/.gradle/gradle.properties' },
    { file: path.join(projectRoot, 'android', 'gradle.properties'), name: 'android/gradle.properties' },
  ];
}

/**
 * Each LORVAN_UPLOAD_* setting as the glue reads it: a Gradle property when one is given,
 * even empty, else the environment variable.
 * @param {Env} env the environment the build is started with
 * @param {string} projectRoot
 * @returns {Record<string, Given | undefined>}
 */
function signingSettings(env, projectRoot) {
  const files = gradlePropertyFiles(env, projectRoot).map(({ file, name }) => {
    try {
      return { name, properties: parseProperties(fs.readFileSync(file, 'utf8')) };
    } catch {
      return { name, properties: {} };
    }
  });
  return Object.fromEntries(
    SIGNING.map((setting) => {
      const inFile = files.find(({ properties }) => setting in properties);
      if (inFile) return [setting, { value: inFile.properties[setting], source: inFile.name }];
      const value = env[setting];
      return [setting, value === undefined ? undefined : { value, source: 'the shell environment' }];
    }),
  );
}

/**
 * Where a keystore path leads, as Gradle's file() in the app project resolves it.
 * @param {string} storeFile
 * @param {string} projectRoot
 */
function resolveStoreFile(storeFile, projectRoot) {
  return path.resolve(projectRoot, 'android', 'app', storeFile);
}

/**
 * Why a keystore must not stay where it is, or null: android/ is deleted by prebuild --clean.
 * @param {string} file absolute
 * @param {string} setting where the path came from
 * @param {string} projectRoot
 */
function keystorePlaceProblem(file, setting, projectRoot) {
  const real = (/** @type {string} */ p) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return p;
    }
  };
  const android = real(path.join(projectRoot, 'android'));
  const relative = path.relative(android, real(file));
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return (
    `The upload keystore ${file} (from ${setting}) is inside android/, which \`npx expo prebuild --clean\` deletes with everything in it ` +
    '(git ignores keystores, so nothing brings it back, and a lost upload key means a key reset with Google Play). ' +
    `Move it out of android/ first, for example to ${path.join(os.homedir(), 'keys', path.basename(file))}, and set ${setting.split(' ')[0]} to that absolute path; only then run any prebuild.`
  );
}

/**
 * What the key would sign with, and why it must not, judged by its certificate.
 * @param {{ file: string, password: string, alias: string, sources: Record<string, string> }} key
 * @returns {string | null}
 */
function keyProblem({ file, password, alias, sources }) {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    return `The release keystore ${file} does not exist: it comes from LORVAN_UPLOAD_STORE_FILE (${sources.LORVAN_UPLOAD_STORE_FILE}). Give the absolute path of your upload keystore.`;
  }
  const run = spawnSync(jdkCommand('keytool'), ['-exportcert', '-rfc', '-keystore', file, '-alias', alias, '-storepass:env', 'LORVAN_KEYTOOL_STORE_PASSWORD'], {
    encoding: 'utf8',
    env: { ...process.env, LORVAN_KEYTOOL_STORE_PASSWORD: password, JAVA_TOOL_OPTIONS: '-Duser.language=en' },
  });
  if (run.error) return `The upload key cannot be judged here: ${jdkCommand('keytool')} does not run (${run.error.message}). Install the JDK 17 Android builds need, or set JAVA_HOME.`;
  const said = `${run.stdout}${run.stderr}`.split('\n').find((line) => line.startsWith('keytool error')) ?? run.stderr.trim();
  if (run.status !== 0) {
    if (/alias .* does not exist/i.test(said)) {
      return `The release keystore ${file} has no key '${alias}' (from LORVAN_UPLOAD_KEY_ALIAS (${sources.LORVAN_UPLOAD_KEY_ALIAS})).`;
    }
    return (
      `The release keystore ${file} (from LORVAN_UPLOAD_STORE_FILE (${sources.LORVAN_UPLOAD_STORE_FILE})) cannot be opened with the password from ` +
      `LORVAN_UPLOAD_STORE_PASSWORD (${sources.LORVAN_UPLOAD_STORE_PASSWORD}): ${said.replace(/^keytool error: /, '')}. Check that password and that the file is a JKS or PKCS12 keystore.`
    );
  }
  const subject = new X509Certificate(run.stdout).subject;
  if (subject.split('\n').some((part) => part === 'CN=Android Debug')) {
    return (
      `A release must not be signed with the Android debug key: the key '${alias}' in ${file} (from LORVAN_UPLOAD_STORE_FILE (${sources.LORVAN_UPLOAD_STORE_FILE})) ` +
      `has the debug certificate ${subject.split('\n').join(', ')}. Give your own upload key in the LORVAN_UPLOAD_* settings.`
    );
  }
  return null;
}

/**
 * The signing a release check run by hand can see, judged as Gradle will judge it.
 * @param {Env} env the environment the build is started with
 * @param {string} projectRoot
 * @param {Env} envFileValues what the .env files give the config step, which Gradle never reads
 * @returns {{ line: string, problem: string | null }}
 */
function judgeSigning(env, projectRoot, envFileValues) {
  const settings = signingSettings(env, projectRoot);
  const given = SIGNING.filter((name) => settings[name] !== undefined);
  const inEnvFiles = SIGNING.filter((name) => settings[name] === undefined && envFileValues[name] !== undefined);
  const where = given.map((name) => `${name} from ${settings[name]?.source}`).join(', ');
  // keytool opens a PKCS12 key with the store's password whatever it is given, so only the
  // Gradle build, which opens the key as the Android Gradle plugin does, judges the key password.
  const line =
    given.length === 0
      ? `No LORVAN_UPLOAD_* setting is given. ${STUDIO}`
      : `Signing: ${where}. The key password is judged when the Gradle build opens the key. ${STUDIO}`;
  const home = gradlePropertyFiles(env, projectRoot)[0].name;
  if (inEnvFiles.length > 0) {
    return {
      line,
      problem:
        `${inEnvFiles.join(', ')} ${inEnvFiles.length === 1 ? 'is' : 'are'} set only in a .env file, which Gradle does not read (only Expo's tools do): ` +
        `move ${inEnvFiles.length === 1 ? 'it' : 'them'} to ${home}, or set ${inEnvFiles.length === 1 ? 'it' : 'them'} in the shell that starts the build.`,
    };
  }
  if (given.length === 0) {
    return { line, problem: `A release build needs the upload key: set ${SIGNING.join(', ')} in ${home} or in the shell. ${STUDIO}` };
  }
  const empty = given.filter((name) => settings[name]?.value === '');
  if (empty.length > 0) {
    return { line, problem: `${empty.map((name) => `${name} is empty (from ${settings[name]?.source})`).join('; ')}: give ${empty.length === 1 ? 'it' : 'each'} its value.` };
  }
  const missing = SIGNING.filter((name) => settings[name] === undefined);
  if (missing.length > 0) {
    return { line, problem: `Release signing is half set: ${missing.join(', ')} not given (${where}). Set all of ${SIGNING.join(', ')}.` };
  }
  const value = (/** @type {string} */ name) => settings[name]?.value ?? '';
  const sources = Object.fromEntries(SIGNING.map((name) => [name, settings[name]?.source ?? '']));
  const file = resolveStoreFile(value('LORVAN_UPLOAD_STORE_FILE'), projectRoot);
  const problem =
    keystorePlaceProblem(file, `LORVAN_UPLOAD_STORE_FILE (${sources.LORVAN_UPLOAD_STORE_FILE})`, projectRoot) ??
    keyProblem({ file, password: value('LORVAN_UPLOAD_STORE_PASSWORD'), alias: value('LORVAN_UPLOAD_KEY_ALIAS'), sources });
  return { line, problem };
}

module.exports = { judgeSigning, keystorePlaceProblem, parseProperties, resolveStoreFile, signingSettings, SIGNING };
