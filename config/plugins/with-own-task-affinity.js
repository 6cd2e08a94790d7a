// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// With the default affinity (the package name), another app's activity that
// claims it can be placed in our singleTask task on Android 10 and older, and
// show a fake screen when the member opens the app.
/** @param {AndroidManifest} manifest */
function setOwnTaskAffinity(manifest) {
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:taskAffinity'] = '';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOwnTaskAffinity = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setOwnTaskAffinity(mod.modResults);
    return mod;
  });

module.exports = { withOwnTaskAffinity, setOwnTaskAffinity };
