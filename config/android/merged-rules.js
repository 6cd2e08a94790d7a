// @ts-check
// The policies' rules over the manifest as Gradle merges it with every library's: the generated-project
// check holds a prebuild to them (scripts/check-android.js), the release check each release's merged
// manifest or a bundle's own (config/release/gates.js).
const { DOWNLOAD_STORAGE_MERGED_RULES } = require('./download-storage');
const { HARDENING_MERGED_RULES } = require('./manifest-hardening');
const { PERMISSION_MERGED_RULES } = require('./permissions');

const MERGED_RULES = [
  // every library's <uses-permission> that survives the app's removals
  ...PERMISSION_MERGED_RULES,
  // the storage declarations of the app and of every library, and their android:maxSdkVersion
  ...DOWNLOAD_STORAGE_MERGED_RULES,
  // every component and intent filter of the app and its libraries, their cleartext and debugging settings
  ...HARDENING_MERGED_RULES,
];

module.exports = { MERGED_RULES };
