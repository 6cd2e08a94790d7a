// Exports the real Android Hermes bundle of this app and of a blank app on the
// same SDK and dependencies (an entry that registers an empty view), side by
// side, and prints both sizes, their ratio and module counts.
// With --check it fails when the app costs more than BUDGET times the blank.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const BUDGET = 1.035;
const root = path.join(__dirname, '..');

function makeBlankApp(work) {
  const dir = path.join(work, 'blank');
  fs.mkdirSync(dir);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ ...pkg, name: 'blank', main: 'index.js' }));
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\n\nregisterRootComponent(() => <View />);\n",
  );
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs `expo export` for Android with source maps into `out` and resolves the
 * path of the bundle it wrote (Hermes bytecode unless `--no-bytecode` is given).
 */
function exportAndroidBundle(projectDir, out, name, extraArgs = []) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out, ...extraArgs], {
      cwd: projectDir,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`expo export of the ${name} app failed (exit ${code}):\n${log}`));
      const dir = path.join(out, '_expo/static/js/android');
      const files = fs.readdirSync(dir);
      resolve(path.join(dir, files.find((f) => f.endsWith('.hbc')) ?? files.find((f) => f.endsWith('.js'))));
    });
  });
}

async function exportBundle(projectDir, name, work) {
  const bundle = await exportAndroidBundle(projectDir, path.join(work, `${name}-dist`), name);
  const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8'));
  return { bytes: fs.statSync(bundle).size, modules: map.sources.length };
}

async function main(work) {
  const [app, blank] = await Promise.all([exportBundle(root, 'lorvan', work), exportBundle(makeBlankApp(work), 'blank', work)]);
  const ratio = app.bytes / blank.bytes;
  console.log(`Hermes bundle, android: app ${app.bytes} bytes (${app.modules} modules), blank ${blank.bytes} bytes (${blank.modules} modules), ratio ${ratio.toFixed(4)} (budget ${BUDGET})`);
  if (process.argv.includes('--check') && ratio > BUDGET) {
    console.error(`The app bundle is ${ratio.toFixed(4)} times the blank app's, over the budget of ${BUDGET}.`);
    process.exitCode = 1;
  }
}

module.exports = { exportAndroidBundle };

if (require.main === module) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-bundle-'));
  main(work)
    .catch((error) => {
      console.error(error.message);
      process.exitCode = 1;
    })
    .finally(() => fs.rmSync(work, { recursive: true, force: true }));
}
