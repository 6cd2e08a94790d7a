// @ts-check
// Exports the real Android Hermes bundle of this app and of a blank app on the
// same SDK and dependencies (an entry that registers an empty view), side by
// side, and prints both sizes, their ratio and module counts.
// With --check it fails when the app costs more than BUDGET times the blank.
const fs = require('node:fs');
const path = require('node:path');

const { exportAndroidBundle } = require('./lib/export-bundle');
const { withTempFolder, withTempProject } = require('./lib/temp-project');

const BUDGET = 1.035;
const root = path.join(__dirname, '..');

/** The blank app: this project's package.json and Babel config, an empty view for its entry. */
function blankApp() {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return {
    'package.json': JSON.stringify({ ...pkg, name: 'blank', main: 'index.js' }),
    'babel.config.js': fs.readFileSync(path.join(root, 'babel.config.js'), 'utf8'),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    'index.js': "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\n\nregisterRootComponent(() => <View />);\n",
  };
}

/**
 * @param {string} projectDir
 * @param {string} name
 * @param {string} work where the export goes
 */
async function exportBundle(projectDir, name, work) {
  const bundle = await exportAndroidBundle(projectDir, path.join(work, `${name}-dist`), name);
  const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8'));
  return { bytes: fs.statSync(bundle).size, modules: map.sources.length };
}

async function main() {
  const [app, blank] = await withTempFolder('lorvan-bundle-', (work) =>
    withTempProject({ prefix: 'lorvan-blank-', copyApp: false, files: blankApp() }, (blankDir) =>
      Promise.all([exportBundle(root, 'lorvan', work), exportBundle(blankDir, 'blank', work)]),
    ),
  );
  const ratio = app.bytes / blank.bytes;
  console.log(`Hermes bundle, android: app ${app.bytes} bytes (${app.modules} modules), blank ${blank.bytes} bytes (${blank.modules} modules), ratio ${ratio.toFixed(4)} (budget ${BUDGET})`);
  if (process.argv.includes('--check') && ratio > BUDGET) {
    console.error(`The app bundle is ${ratio.toFixed(4)} times the blank app's, over the budget of ${BUDGET}.`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
