// @ts-check
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Runs `expo export` for Android with source maps into `out` and resolves the
 * path of the bundle it wrote (Hermes bytecode unless `--no-bytecode` is given).
 * @param {string} projectDir
 * @param {string} out
 * @param {string} name for messages
 * @param {string[]} [extraArgs]
 * @returns {Promise<string>}
 */
function exportAndroidBundle(projectDir, out, name, extraArgs = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out, ...extraArgs],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`expo export of the ${name} app failed (exit ${code}):\n${log}`));
      const dir = path.join(out, '_expo/static/js/android');
      const files = fs.readdirSync(dir);
      const bundle = files.find((f) => f.endsWith('.hbc')) ?? files.find((f) => f.endsWith('.js'));
      if (bundle === undefined) return reject(new Error(`expo export of the ${name} app wrote no bundle into ${dir}`));
      resolve(path.join(dir, bundle));
    });
  });
}

module.exports = { exportAndroidBundle };
