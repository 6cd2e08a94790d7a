// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// The frame is laid out left to right on every phone. React Native mirrors the
// layout for a right-to-left system language only when the application declares
// RTL support (ReactAndroid modules/i18nmanager/I18nUtil.kt, applicationHasRtlSupport),
// and so does Android for the web view's own scrollbar. Pages keep their own
// direction: dir="rtl" is laid out by the web engine, not by the view.
/** @param {AndroidManifest} manifest */
function setLeftToRight(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl'] = 'false';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRight = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setLeftToRight(mod.modResults);
    return mod;
  });

module.exports = { withLeftToRight, setLeftToRight };
