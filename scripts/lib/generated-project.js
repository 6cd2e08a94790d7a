// @ts-check
// What the checks read of a generated android/, read once: each policy's rule
// (config/android/) takes it, never the plugins' own values.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const { ANDROID_PACKAGE } = require('../../config/app-values');
const { parseManifest } = require('../../config/android/merged-manifest');

/**
 * @typedef {import('../../config/android/rule').Generated} Generated
 * @typedef {import('../../config/android/rule').Style} Style
 */

const MANIFEST = 'app/src/main/AndroidManifest.xml';

/** @param {string} file */
const readXml = async (file) => /** @type {any} */ (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')));

/**
 * @param {string} project a prebuilt project
 * @param {Generated['env']} settings the build settings it was prebuilt with (prebuilt-project.js)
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
    env: settings,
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

module.exports = { readGenerated };
