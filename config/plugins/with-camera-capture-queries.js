// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// From Android 11 the camera app is invisible to the web view library's
// resolveActivity (RNCWebViewModuleImpl.startPhotoPickerIntent) unless queried;
// it sends IMAGE_CAPTURE for <input capture> and both for the chooser's extras.
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/**
 * <queries> naming both capture actions, each once.
 * @param {AndroidManifest} manifest
 */
function addCameraCaptureQueries(manifest) {
  const queries = (manifest.manifest.queries ??= []);
  if (!queries.length) queries.push({});
  const intents = (queries[0].intent ??= []);
  for (const action of CAPTURE_ACTIONS) {
    const present = queries.some((q) => q.intent?.some((i) => i.action?.some((a) => a.$['android:name'] === action)));
    if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraCaptureQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addCameraCaptureQueries(mod.modResults);
    return mod;
  });

module.exports = { withCameraCaptureQueries, addCameraCaptureQueries };
