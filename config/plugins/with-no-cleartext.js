// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Cleartext HTTP refused by the app (the template's src/debug manifest turns it
 * back on for development builds, which load from the dev server).
 * @param {AndroidManifest} manifest
 */
function setNoCleartext(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoCleartext = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setNoCleartext(mod.modResults);
    return mod;
  });

module.exports = { withNoCleartext, setNoCleartext };
