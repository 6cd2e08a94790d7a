// @ts-check
// Left for scripts/check-native-modules.js, which still imports pomDependencies from here; the
// library manifests are in library-manifests.js, the merged manifest in config/android/merged-manifest.js.
const { pomDependencies } = require('./library-manifests');

module.exports = { pomDependencies };
