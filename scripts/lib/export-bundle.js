// @ts-check
const spawnAsync = require('@expo/spawn-async');
const fs = require('node:fs');
const path = require('node:path');

// A stack frame of Node's (Expo prints one under a config error): it points into a throw-away
// copy that is gone by the time anyone reads it, and would bury the message above it.
const STACK_FRAME = /^ {4}at .*\n/gm;

/**
 * Runs `expo export` for Android with source maps into the project's dist/ and resolves
 * the path of the bundle it wrote (Hermes bytecode unless `--no-bytecode` is given). Two
 * exports never share a project: each writes its logs and Metro's state into .expo/.
 * @param {string} projectDir
 * @param {string} name for messages
 * @param {string[]} [extraArgs]
 * @returns {Promise<string>}
 */
async function exportAndroidBundle(projectDir, name, extraArgs = []) {
  const out = path.join(projectDir, 'dist');
  try {
    await spawnAsync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out, ...extraArgs],
      // No telemetry: Expo's detached sender leaves a folder in the temp folder per command.
      { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
    );
  } catch (error) {
    const {
      status,
      stdout = '',
      stderr = '',
      message,
    } = /** @type {import('@expo/spawn-async').SpawnResult & Error} */ (error);
    const log = `${stdout}${stderr}`.replace(STACK_FRAME, '').trimEnd();
    throw new Error(`expo export of the ${name} app failed (${status === null ? message : `exit ${status}`}):\n${log}`);
  }
  const dir = path.join(out, '_expo/static/js/android');
  const files = fs.readdirSync(dir);
  const bundle = files.find((f) => f.endsWith('.hbc')) ?? files.find((f) => f.endsWith('.js'));
  if (bundle === undefined) throw new Error(`expo export of the ${name} app wrote no bundle into ${dir}`);
  return path.join(dir, bundle);
}

module.exports = { exportAndroidBundle };
