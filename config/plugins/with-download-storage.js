// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

// The web view library asks for WRITE_EXTERNAL_STORAGE before it hands a
// download to the download manager on Android 9 and older
// (RNCWebViewModuleImpl.grantFileDownloaderPermissions); 10 and newer need none.
// tools:replace wins over the 32 that the template and expo-file-system declare.
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const STORAGE_MAX_SDK = '28';

/**
 * Storage declared up to Android 9 only.
 * @param {AndroidManifest} manifest
 */
function setDownloadStorageUpToAndroid9(manifest) {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const declared = permissions.filter((p) => p.$['android:name'] === STORAGE);
  if (declared.some((p) => p.$['tools:node'] === 'remove')) {
    throw new Error(`withDownloadStorageUpToAndroid9: ${STORAGE} is blocked; take it out of android.blockedPermissions.`);
  }
  const permission = declared[0] ?? { $: { 'android:name': STORAGE } };
  if (!declared.length) permissions.push(permission);
  Object.assign(permission.$, { 'android:maxSdkVersion': STORAGE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' });
  return AndroidConfig.Manifest.ensureToolsAvailable(manifest);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadStorageUpToAndroid9 = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setDownloadStorageUpToAndroid9(mod.modResults);
    return mod;
  });

module.exports = { withDownloadStorageUpToAndroid9, setDownloadStorageUpToAndroid9 };
