// @ts-check
// One `expo prebuild` per tree and setup, shared by every check and test that reads a
// generated project: the first caller prebuilds a copy of the project (temp-project.js)
// and moves it into the cache whole, later callers get the same folder. The key is the
// content of every file the copy holds, the checkout, the installed packages (npm's
// node_modules/.package-lock.json), the setup and the shell's EXPO_* settings, so an
// edit anywhere in the tree, a new .env file or another install prebuilds again.
// Callers only read the folder; to change it, copy it first.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { isBuildSetting, withoutBuildSettings } = require('./build-settings');
const { ROOT, copiedNames, makeTempProject, removeTempProject } = require('./temp-project');

/**
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {object} PrebuildSetup
 * @property {Env} settings the build settings prebuild starts with (PORTAL_HOST,
 *   LORVAN_VERSION_CODE, NODE_ENV); the shell's own never reach it
 * @property {Record<string, string>} [envFiles] the copy's .env files, instead of the
 *   project's committed ones
 */

const CACHE = path.join(os.tmpdir(), 'lorvan-prebuilt');
// Unused for this long, an entry is removed by the next prebuild.
const STALE_MS = 24 * 60 * 60 * 1000;

// The tests' own setup: a real host, no .env file and nothing from the shell. The release
// tests and `check:android --test-setup` (as npm test runs it) read this one prebuild.
/** @type {PrebuildSetup} */
const TEST_SETUP = { settings: { PORTAL_HOST: 'anggota.lorvan-qtv.id' }, envFiles: {} };

/**
 * The build settings of a shell, for a setup that builds as that shell would.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Env}
 */
const shellSettings = (env) => Object.fromEntries(Object.entries(env).filter(([name]) => isBuildSetting(name)));

/**
 * The environment prebuild runs with: the shell's without its build settings, then the setup's.
 * @param {Env} settings
 */
const prebuildEnv = (settings) => {
  return { ...withoutBuildSettings(process.env), ...settings, CI: '1' };
};

/**
 * @param {PrebuildSetup} setup
 * @returns {string}
 */
function cacheKey({ settings, envFiles }) {
  const hash = crypto.createHash('sha256');
  const add = (/** @type {string} */ label, /** @type {string | Buffer} */ data) =>
    hash.update(`${label}\0${data.length}\0`).update(data);
  const expo = Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_'));
  add('setup', JSON.stringify([Object.entries(settings).sort(), Object.entries(envFiles ?? {}).sort(), expo.sort()]));
  // The copy links this checkout's node_modules: another checkout of the same tree gets its own.
  add('root', fs.realpathSync(ROOT));
  add('installed', fs.readFileSync(path.join(ROOT, 'node_modules', '.package-lock.json')));
  for (const name of copiedNames(envFiles).sort()) {
    const top = path.join(ROOT, name);
    const files = fs.statSync(top).isDirectory()
      ? /** @type {string[]} */ (fs.readdirSync(top, { recursive: true, encoding: 'utf8' }))
          .map((f) => path.join(name, f))
          .sort()
      : [name];
    for (const file of files) {
      if (fs.statSync(path.join(ROOT, file)).isFile()) add(file, fs.readFileSync(path.join(ROOT, file)));
    }
  }
  return hash.digest('hex').slice(0, 32);
}

/**
 * @param {string} dir
 * @param {Env} settings
 * @returns {Promise<void>}
 */
function prebuild(dir, settings) {
  return new Promise((resolve, reject) => {
    const run = spawn('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: prebuildEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    run.stdout.on('data', (chunk) => (log += chunk));
    run.stderr.on('data', (chunk) => (log += chunk));
    run.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo prebuild failed (exit ${code}):\n${log}`)),
    );
  });
}

function pruneStale() {
  for (const name of fs.existsSync(CACHE) ? fs.readdirSync(CACHE) : []) {
    const entry = path.join(CACHE, name);
    if (Date.now() - fs.statSync(entry).mtimeMs > STALE_MS) fs.rmSync(entry, { recursive: true, force: true });
  }
}

/**
 * The project as `expo prebuild -p android` leaves it for `setup`, prebuilt once per
 * tree and setup. Read it; never change it.
 * @param {PrebuildSetup} setup
 * @returns {Promise<string>} the project folder, android/ inside it
 */
async function prebuiltProject(setup) {
  const target = path.join(CACHE, cacheKey(setup));
  if (fs.existsSync(target)) {
    fs.utimesSync(target, new Date(), new Date());
    return target;
  }
  pruneStale();
  const dir = makeTempProject({ prefix: 'lorvan-prebuilding-', envFiles: setup.envFiles });
  try {
    await prebuild(dir, setup.settings);
    fs.mkdirSync(CACHE, { recursive: true });
    // Whole or not at all: a caller that prebuilt the same key meanwhile keeps its folder.
    fs.renameSync(dir, target);
  } catch (error) {
    removeTempProject(dir);
    if (!fs.existsSync(target)) throw error;
  }
  return target;
}

module.exports = { prebuiltProject, shellSettings, TEST_SETUP };
