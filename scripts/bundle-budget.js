// @ts-check
// Exports the real Android Hermes bundle of a blank app, of a bare wrapper of the libraries
// this app is built on and of this app, side by side, on the same SDK and dependencies, and
// prints the three sizes and their ratios. The budget is on what the app's own code adds over
// the bare wrapper: what the libraries cost is a choice, shown here and never budgeted. The
// source maps say which packages and modules the bytecode is for (the sizes given for them),
// so a library the app takes up that the wrapper does not is named.
const fs = require('node:fs');
const path = require('node:path');

const { exportAndroidBundle } = require('./lib/export-bundle');
const { withTempProject } = require('./lib/temp-project');

// The app's own code costs about 14 kB over the wrapper. The room above that, about 6 kB, is one more
// feature the size of the screen's state and its hook together (about 5.5 kB), and some to spare for
// the libraries' patch releases. A library the app takes up is named whatever its size, and fails
// the check once it costs more than that.
const OWN_CODE_BUDGET = 20_000;
const root = path.join(__dirname, '..');

// The blank app registers an empty view. The wrapper uses each library the app is built on
// (the web view, safe area, the network module, the embedded config, a spinner and the back
// handler) in about ten lines, as a bare web wrapper would. Take a library up here when the
// app takes it up for good: its cost then shows as the wrapper's share.
const BLANK = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View />);
`;
const WRAPPER = `import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { useNetworkState } from 'expo-network';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';

function Wrapper() {
  const web = useRef(null);
  const [loading, setLoading] = useState(true);
  const { isInternetReachable } = useNetworkState();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => (web.current?.goBack(), true));
    return () => subscription.remove();
  }, []);
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <WebView ref={web} key={String(isInternetReachable)} source={{ uri: \`https://\${Constants.expoConfig?.extra?.host}/\` }}
        onLoadStart={() => setLoading(true)} onLoadEnd={() => setLoading(false)} />
      {loading && <ActivityIndicator style={{ position: 'absolute', alignSelf: 'center', top: '50%' }} />}
    </SafeAreaView>
  );
}

registerRootComponent(Wrapper);
`;

/**
 * A project of this project's package.json and Babel config with `entry` as its index.js.
 * @param {string} name
 * @param {string} entry
 */
function entryApp(name, entry) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return {
    'package.json': JSON.stringify({ ...pkg, name, main: 'index.js' }),
    'babel.config.js': fs.readFileSync(path.join(root, 'babel.config.js'), 'utf8'),
    'app.json': JSON.stringify({ expo: { name, slug: name } }),
    'index.js': entry,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The bytecode bytes each source's functions take, from a Hermes source map: its mappings
 * run along one line whose columns are offsets into the bytecode, each segment holding up to
 * the next. The rest of the file (header, string and function tables) is no source's.
 * @param {{ sources: string[], mappings: string }} map
 * @returns {Map<string, number>}
 */
function bytesBySource({ sources, mappings }) {
  /** @type {[number, number][]} offset and source index, -1 for none */
  const segments = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let offset = 0;
    for (const segment of line ? line.split(',') : []) {
      /** @type {number[]} */
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        shift += 5;
        if (digit & 32) continue;
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      offset += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([offset, fields.length > 1 ? source : -1]);
    }
  }
  segments.sort((a, b) => a[0] - b[0]);
  /** @type {Map<string, number>} */
  const bytes = new Map();
  for (let i = 0; i + 1 < segments.length; i++) {
    const [offset, index] = segments[i];
    if (index >= 0) bytes.set(sources[index], (bytes.get(sources[index]) ?? 0) + segments[i + 1][0] - offset);
  }
  for (const name of sources) if (!bytes.has(name)) bytes.set(name, 0);
  return bytes;
}

/** The package a bundled module is from (its last node_modules folder), or null for the project's own. */
const packageOf = (/** @type {string} */ source) =>
  /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*\/node_modules\/)/.exec(source)?.[1] ?? null;
// Metro's own modules (the prelude, polyfills) are named without a path.
const isOwn = (/** @type {string} */ source) => source.startsWith('/') && packageOf(source) === null;
const modules = (/** @type {number} */ count) => `${count} module${count === 1 ? '' : 's'}`;

/**
 * @typedef {{ name: string, bytes: number, sources: Map<string, number> }} Bundle
 * @param {string} projectDir
 * @param {string} name
 * @returns {Promise<Bundle>}
 */
async function exportBundle(projectDir, name) {
  const bundle = await exportAndroidBundle(projectDir, name);
  const sources = bytesBySource(JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')));
  return { name, bytes: fs.statSync(bundle).size, sources };
}

/**
 * Each package with modules in `bundle` and none in `base`: how many, and their bytecode.
 * @param {Bundle} bundle
 * @param {Bundle} base
 */
function packagesOver(bundle, base) {
  const inBase = new Set([...base.sources.keys()].map(packageOf));
  /** @type {Map<string, { count: number, bytes: number }>} */
  const over = new Map();
  for (const [source, bytes] of bundle.sources) {
    const name = packageOf(source);
    if (name === null || inBase.has(name)) continue;
    const entry = over.get(name) ?? { count: 0, bytes: 0 };
    over.set(name, { count: entry.count + 1, bytes: entry.bytes + bytes });
  }
  return [...over]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([name, { count, bytes }]) => `${name} (${modules(count)}, ${bytes} B)`);
}

async function main() {
  /** @type {[string, import('./lib/temp-project').TempProjectOptions][]} */
  const projects = [
    ['blank', { copyApp: false, files: entryApp('blank', BLANK) }],
    ['wrapper', { copyApp: false, files: entryApp('wrapper', WRAPPER) }],
    // A copy too, so that the export leaves nothing (.expo/) in the checkout.
    ['lorvan', {}],
  ];
  const [blank, wrapper, app] = await Promise.all(
    projects.map(([name, options]) =>
      withTempProject({ prefix: `lorvan-${name}-`, ...options }, (dir) => exportBundle(dir, name)),
    ),
  );
  const ratio = (/** @type {Bundle} */ a, /** @type {Bundle} */ b) => (a.bytes / b.bytes).toFixed(4);
  const own = app.bytes - wrapper.bytes;
  const ownModules = [...app.sources].filter(([source]) => isOwn(source)).sort((a, b) => b[1] - a[1]);
  const newPackages = packagesOver(app, wrapper);
  const spare = own <= OWN_CODE_BUDGET ? `${OWN_CODE_BUDGET - own} B to spare` : `${own - OWN_CODE_BUDGET} B over`;
  console.log(
    [
      'Hermes bundle, android:',
      `  blank app     ${blank.bytes} B, ${modules(blank.sources.size)}`,
      `  bare wrapper  ${wrapper.bytes} B, ${modules(wrapper.sources.size)}, ${ratio(wrapper, blank)} x blank`,
      `  this app      ${app.bytes} B, ${modules(app.sources.size)}, ${ratio(app, blank)} x blank, ${ratio(app, wrapper)} x wrapper`,
      `The libraries' share, the wrapper over blank: ${wrapper.bytes - blank.bytes} B, of ${packagesOver(wrapper, blank).join(', ')}`,
      `What the app adds over the wrapper, its own code: ${own} B (budget ${OWN_CODE_BUDGET} B, ${spare}), of ${ownModules.map(([source, bytes]) => `${source.slice(1)} ${bytes} B`).join(', ')}`,
      `Packages in the app and not in the wrapper: ${newPackages.length > 0 ? newPackages.join(', ') : 'none'}`,
    ].join('\n'),
  );
  if (own > OWN_CODE_BUDGET) {
    const why =
      newPackages.length > 0
        ? ` It takes up packages the wrapper does not: ${newPackages.join(', ')}; if the app is to keep one, use it in the wrapper (scripts/bundle-budget.js), where its cost shows as the libraries' share.`
        : '';
    console.error(
      `The app's own code adds ${own} B to the bundle over the bare wrapper, over the budget of ${OWN_CODE_BUDGET} B.${why}`,
    );
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exitCode = 1;
});
