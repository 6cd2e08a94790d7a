// @ts-check
// Downloads go to Android's download manager; on Android 9 and older the web view
// library first asks for storage (RNCWebViewModuleImpl.grantFileDownloaderPermissions),
// 10 and newer need none. So storage is declared up to Android 9 only.
const { AndroidConfig } = require('expo/config-plugins');

const { attr, declaredPermissions, where } = require('./manifest-elements');
const { manifestPlugin } = require('./manifest-plugin');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {import('./merged-manifest').Merged} Merged
 */

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// tools:replace wins over the 32 that the template and expo-file-system declare.
const STORAGE_MAX_SDK = 28;

/**
 * Storage declared up to Android 9 only.
 * @param {AndroidManifest} manifest
 */
function setDownloadStorageUpToAndroid9(manifest) {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const declared = permissions.filter((p) => p.$['android:name'] === STORAGE);
  if (declared.some((p) => p.$['tools:node'] === 'remove')) {
    throw new Error(
      `withDownloadStorageUpToAndroid9: ${STORAGE} is blocked; take it out of android.blockedPermissions.`,
    );
  }
  const permission = declared[0] ?? { $: { 'android:name': STORAGE } };
  if (!declared.length) permissions.push(permission);
  Object.assign(permission.$, {
    'android:maxSdkVersion': String(STORAGE_MAX_SDK),
    'tools:replace': 'android:maxSdkVersion',
  });
  return AndroidConfig.Manifest.ensureToolsAvailable(manifest);
}

const withDownloadStorageUpToAndroid9 = manifestPlugin(
  setDownloadStorageUpToAndroid9,
  'withDownloadStorageUpToAndroid9',
);

/** The storage declarations that reach the merged manifest (not their <uses-permission-sdk-23> twins). */
const isStorage = (/** @type {{ tag: string, name: string }} */ p) => p.name === STORAGE && p.tag === 'uses-permission';

/** Storage up to Android 9 only, declared by the app itself, and no library's declaration lifting that limit. */
function storageUpToAndroid9(/** @type {Merged} */ merged) {
  /** @type {string[]} */
  const failures = [];
  const storage = declaredPermissions(merged).filter(isStorage);
  const own = storage.find((s) => s.isApp);
  const ownMax = own && Number(attr(own.element, 'android:maxSdkVersion'));
  const replaces = own && (attr(own.element, 'tools:replace') ?? '').includes('android:maxSdkVersion');
  if (!own || !ownMax || ownMax > STORAGE_MAX_SDK) {
    const source = own?.source ?? merged.app[0];
    failures.push(
      `${where(source)}: ${STORAGE} must be declared by the app with android:maxSdkVersion at most ${STORAGE_MAX_SDK}, for downloads on Android 9 and older only`,
    );
  }
  for (const { source, element, isApp } of storage) {
    if (isApp) continue;
    const max = attr(element, 'android:maxSdkVersion');
    if (max === undefined) {
      // Expo's expo-max-sdk-override-plugin drops maxSdkVersion from the merged manifest when any source omits it.
      failures.push(
        `${where(source)}: declares ${STORAGE} without android:maxSdkVersion, so the merged manifest asks for it on every Android version`,
      );
    } else if (own && !replaces && Number(max) !== ownMax) {
      failures.push(
        `${where(source)}: declares ${STORAGE} with android:maxSdkVersion ${max}; the app's needs tools:replace="android:maxSdkVersion"`,
      );
    }
  }
  return failures;
}

/** @type {import('./rule').Rule<Merged>[]} */
const DOWNLOAD_STORAGE_MERGED_RULES = [{ rule: 'storage-up-to-android-9', check: storageUpToAndroid9 }];

module.exports = {
  withDownloadStorageUpToAndroid9,
  setDownloadStorageUpToAndroid9,
  isStorage,
  STORAGE,
  STORAGE_MAX_SDK,
  DOWNLOAD_STORAGE_MERGED_RULES,
};
