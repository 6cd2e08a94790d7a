// @ts-check
// A file input can take a photo or video through the camera app, which the web view
// library starts; the app itself needs no camera permission.
const { manifestPlugin } = require('./manifest-plugin');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {import('./rule').Generated} Generated
 */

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

const withCameraCaptureQueries = manifestPlugin(addCameraCaptureQueries, 'withCameraCaptureQueries');

/** @type {import('./rule').Rule<Generated>[]} */
const CAMERA_CAPTURE_RULES = [
  {
    rule: 'camera-queries',
    check: ({ manifest, manifestFile }) => {
      const queried = (manifest.queries ?? [])
        .flatMap((/** @type {any} */ q) => q.intent ?? [])
        .flatMap((/** @type {any} */ i) => i.action ?? [])
        .map((/** @type {any} */ a) => a.$['android:name']);
      return CAPTURE_ACTIONS.filter((a) => !queried.includes(a)).map(
        (action) =>
          `${manifestFile}: <queries> must name ${action}, or file inputs cannot open the camera on Android 11+`,
      );
    },
  },
];

module.exports = { withCameraCaptureQueries, addCameraCaptureQueries, CAPTURE_ACTIONS, CAMERA_CAPTURE_RULES };
