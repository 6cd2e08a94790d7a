// @ts-check
// What the checks read of a generated android/, read once: each policy's rule
// (config/android/) takes it, never the plugins' own values.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const { ANDROID_PACKAGE } = require('../../config/app-values');
const { expoEnv } = require('../../config/settings/expo-env');
const { parseManifest } = require('./release-manifest');

/**
 * @typedef {import('./release-manifest').ManifestSource} ManifestSource
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ parent?: string, items: Map<string, string> }} Style
 * @typedef {object} Generated
 * @property {string} android the generated android/ folder
 * @property {Env} env the environment prebuild generated it with
 * @property {ManifestSource[]} app the app's manifests (src/main, then src/release if there is one)
 * @property {string} manifestFile the main manifest, as messages name it
 * @property {Record<string, any>} manifest the main manifest's <manifest>
 * @property {Record<string, any>} application its <application>
 * @property {Record<string, any>} xmlResources res/xml's files by name, parsed
 * @property {Record<string, Map<string, Style>>} styles the styles of each values folder that has a styles.xml, by name
 * @property {Record<string, string>} strings res/values/strings.xml by name
 * @property {Record<string, string>} colors res/values/colors.xml by name
 * @property {string} buildGradle app/build.gradle
 */

const MANIFEST = 'app/src/main/AndroidManifest.xml';

/**
 * The environment prebuild generates `project` with: `settings` over the shell's, and the
 * .env files of its mode (NODE_ENV, else development) for what they leave unset, as
 * `expo prebuild` loads them.
 * @param {string} project
 * @param {Env} settings
 * @returns {Env}
 */
function prebuildEnv(project, settings) {
  const env = { ...settings, NODE_ENV: settings.NODE_ENV || 'development' };
  expoEnv.loadProjectEnv(project, { mode: env.NODE_ENV, silent: true, force: true, systemEnv: env });
  return env;
}

/** @param {string} file */
const readXml = async (file) => /** @type {any} */ (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')));

/**
 * @param {string} project a prebuilt project
 * @param {Env} settings what prebuild was started with (scripts/lib/prebuilt-project.js)
 * @returns {Promise<Generated>}
 */
async function readGenerated(project, settings) {
  const android = path.join(project, 'android');
  const res = path.join(android, 'app/src/main/res');
  const appFiles = [MANIFEST, 'app/src/release/AndroidManifest.xml'].filter((f) =>
    fs.existsSync(path.join(android, f)),
  );
  const app = await Promise.all(
    appFiles.map((f) =>
      parseManifest(
        { library: 'app', file: `android/${f}`, text: fs.readFileSync(path.join(android, f), 'utf8') },
        ANDROID_PACKAGE,
      ),
    ),
  );
  /** @type {Record<string, Map<string, Style>>} */
  const styles = {};
  for (const folder of fs
    .readdirSync(res)
    .filter((f) => /^values(-|$)/.test(f) && fs.existsSync(path.join(res, f, 'styles.xml')))) {
    const xml = await readXml(path.join(res, folder, 'styles.xml'));
    styles[folder] = new Map(
      (xml.resources?.style ?? []).map((/** @type {any} */ s) => [
        s.$.name,
        { parent: s.$.parent, items: new Map((s.item ?? []).map((/** @type {any} */ i) => [i.$.name, i._])) },
      ]),
    );
  }
  const xmlDir = path.join(res, 'xml');
  /** @type {Record<string, any>} */
  const xmlResources = {};
  for (const file of fs.existsSync(xmlDir) ? fs.readdirSync(xmlDir) : [])
    xmlResources[file] = await readXml(path.join(xmlDir, file));
  const resources = async (/** @type {string} */ name) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values', `${name}.xml`) });
  const manifest = app[0].manifest;
  return {
    android,
    env: prebuildEnv(project, settings),
    app,
    manifestFile: MANIFEST,
    manifest,
    application: manifest.application?.[0] ?? { $: {} },
    xmlResources,
    styles,
    strings:
      AndroidConfig.Resources.getResourceItemsAsObject((await resources('strings')).resources.string ?? []) ?? {},
    colors: AndroidConfig.Colors.getColorsAsObject(await resources('colors')) ?? {},
    buildGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
  };
}

module.exports = { readGenerated, prebuildEnv };
