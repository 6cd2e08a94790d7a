// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * A config plugin that makes one edit to AndroidManifest.xml, as @expo/config-plugins'
 * createAndroidManifestPlugin does (which its package does not export).
 * @param {(manifest: AndroidManifest) => AndroidManifest} edit
 * @param {string} name the plugin's name, in Expo's messages
 * @returns {import('expo/config-plugins').ConfigPlugin}
 */
function manifestPlugin(edit, name) {
  /** @type {import('expo/config-plugins').ConfigPlugin} */
  const plugin = (config) =>
    withAndroidManifest(config, (mod) => {
      mod.modResults = edit(mod.modResults);
      return mod;
    });
  return Object.defineProperty(plugin, 'name', { value: name });
}

module.exports = { manifestPlugin };
