// @ts-check
// A throw-away copy of this project on its own node_modules, for the checks and
// tests that run Expo's tools on the project as a builder would.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');
// Generated, installed or personal: never part of the project a build starts from.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);
const isEnvFile = (/** @type {string} */ name) => name === '.env' || name.startsWith('.env.');
const isPersonal = (/** @type {string} */ name) => isEnvFile(name) && name.endsWith('.local');

/**
 * The names in the project root a copy of the app takes.
 * @param {Record<string, string>} [envFiles] given instead of the project's .env files
 */
function copiedNames(envFiles) {
  return fs
    .readdirSync(ROOT)
    .filter((name) => !NOT_COPIED.has(name) && !(isEnvFile(name) && (envFiles !== undefined || isPersonal(name))));
}

/**
 * @typedef {object} TempProjectOptions
 * @property {string} [prefix] of the folder's name in the system's temp folder
 * @property {boolean} [copyApp] copy the project's own files (default true); without it
 *   the folder holds only node_modules and `files`
 * @property {Record<string, string>} [envFiles] the .env files to give it instead of the
 *   project's (the project's are its .env files but the personal .env*.local ones)
 * @property {Record<string, string>} [files] written last, over anything copied
 */

/**
 * Makes the folder; remove it with removeTempProject.
 * @param {TempProjectOptions} [options]
 * @returns {string}
 */
function makeTempProject({ prefix = 'lorvan-project-', copyApp = true, envFiles, files = {} } = {}) {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  try {
    if (copyApp) {
      for (const name of copiedNames(envFiles))
        fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    }
    // The real folder: a copy made from a copy (the checks' tests) outlives the copy in between.
    fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
    for (const [name, text] of Object.entries({ ...envFiles, ...files })) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  } catch (error) {
    removeTempProject(dir);
    throw error;
  }
}

/** @param {string} dir */
function removeTempProject(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Runs `work` in a fresh temp project and removes it afterwards, whatever happens.
 * @template T
 * @param {TempProjectOptions} options
 * @param {(dir: string) => T | Promise<T>} work
 * @returns {Promise<T>}
 */
async function withTempProject(options, work) {
  const dir = makeTempProject(options);
  try {
    return await work(dir);
  } finally {
    removeTempProject(dir);
  }
}

module.exports = { ROOT, copiedNames, makeTempProject, removeTempProject, withTempProject };
