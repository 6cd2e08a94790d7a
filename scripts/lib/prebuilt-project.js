// @ts-check
// A clean `expo prebuild -p android` of a copy of only what prebuild reads of a project, on its own
// node_modules and with the build settings given (no .env file), in a temp folder removed once the
// caller is done. Nothing is kept between runs: a prebuild takes seconds, and no cache key short of
// all of node_modules could tell a stale one.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const spawnAsync = require('@expo/spawn-async');

const { expoEnv } = require('../../config/settings/expo-env');
const { isBuildSetting, withoutBuildSettings } = require('./build-settings');

/** @typedef {Record<string, string | undefined>} Env */

const ROOT = path.join(__dirname, '..', '..');
// All that prebuild reads of the project: app.config.ts and the config/ it loads, package.json
// (the version name, the autolinking exclusions) and the art the config names. Never a keystore,
// a credentials or service-account file, nor a .env file.
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'config', 'assets'];

// The tests' own settings, for the release tests and `check:android --test-setup`: a real host and nothing else.
/** @type {Env} */
const TEST_SETTINGS = { PORTAL_HOST: 'anggota.lorvan-qtv.id' };

/** The build settings in `env` that prebuild reads: not the upload key's. */
const prebuildOnes = (/** @type {Env} */ env) =>
  Object.fromEntries(
    Object.entries(env).filter(([name]) => isBuildSetting(name) && !name.startsWith('LORVAN_UPLOAD_')),
  );

/**
 * The build settings a prebuild of `projectRoot` started from `env` reads: `env`'s, then the
 * project's .env files for what they leave unset, as `expo prebuild` loads them (the files of
 * NODE_ENV's mode, else development's).
 * @param {string} projectRoot
 * @param {Env} env
 * @param {{ personal?: boolean }} [options] personal: with the .env*.local files (as prebuild reads them)
 * @returns {Env}
 */
function prebuildSettings(projectRoot, env, { personal = true } = {}) {
  const settings = prebuildOnes(env);
  const mode = settings.NODE_ENV || 'development';
  const files = expoEnv.getEnvFiles({ mode, silent: true }).filter((name) => personal || !name.endsWith('.local'));
  const { env: loaded } = expoEnv.parseEnvFiles(
    files.map((name) => path.join(projectRoot, name)),
    { systemEnv: { ...settings } },
  );
  return { ...prebuildOnes(loaded), ...settings, NODE_ENV: mode };
}

/**
 * Folders nested as deep as the node_modules folders `projectRoot` resolves packages from, each
 * linked to its counterpart, so that the innermost one, returned, resolves every package as the
 * project does: a workspace's hoisted node_modules, pnpm's and bun's links alike.
 * @param {string} dir
 * @param {string} projectRoot
 */
function withProjectsModules(dir, projectRoot) {
  const found = [];
  for (let at = path.resolve(projectRoot); ; at = path.dirname(at)) {
    if (fs.existsSync(path.join(at, 'node_modules'))) found.push(fs.realpathSync(path.join(at, 'node_modules')));
    if (path.dirname(at) === at) break;
  }
  if (found.length === 0)
    throw new Error(`${projectRoot} has no node_modules: install the project's packages (npm ci) first.`);
  let project = dir;
  for (const modules of found.reverse()) {
    project = path.join(project, 'project');
    fs.mkdirSync(project);
    fs.symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
  }
  return project;
}

/**
 * Runs `work` with the project as `expo prebuild -p android` leaves it for `settings`, then removes
 * it, and whatever prebuild wrote to its temp folder, whatever happens.
 * @template T
 * @param {{ settings: Env, projectRoot?: string }} setup
 * @param {(project: string) => T | Promise<T>} work given the project folder, android/ inside it
 * @returns {Promise<T>}
 */
async function withPrebuiltProject({ settings, projectRoot = ROOT }, work) {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-prebuild-')));
  try {
    const project = withProjectsModules(dir, projectRoot);
    for (const name of PREBUILD_INPUTS)
      fs.cpSync(path.join(projectRoot, name), path.join(project, name), { recursive: true });
    // Expo unpacks its template into the temp folder and leaves it there.
    const temp = path.join(dir, 'temp');
    fs.mkdirSync(temp);
    const cli = require.resolve('expo/bin/cli', { paths: [project] });
    await spawnAsync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...withoutBuildSettings(process.env), ...settings, CI: '1', TMPDIR: temp, TMP: temp, TEMP: temp },
    }).catch((/** @type {{ status: number | null, output?: string[] }} */ error) => {
      throw new Error(`expo prebuild failed (exit ${error.status}):\n${(error.output ?? []).join('').trim()}`);
    });
    return await work(project);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { prebuildSettings, withPrebuiltProject, TEST_SETTINGS };
