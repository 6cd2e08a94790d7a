// @ts-check
// The app asks for INTERNET and the network state only (and storage on Android 9 and
// older: download-storage.js). app.config.ts declares and blocks from these tables.
const { declaredPermissions, where } = require('./manifest-elements');
const { isStorage } = require('./download-storage');

/**
 * @typedef {import('./rule').Generated} Generated
 * @typedef {import('./merged-manifest').Merged} Merged
 */

const ANDROID_PERMISSION = 'android.permission.';

// Declared by the app itself, not only by expo-network's manifest: without it the
// reconnect events never come, and nothing else would say so.
const DECLARED_PERMISSIONS = [`${ANDROID_PERMISSION}ACCESS_NETWORK_STATE`];

// Normal permissions, granted at install with no prompt: the only ones the merged
// release manifest may hold besides storage.
const ALLOWED_PERMISSIONS = [`${ANDROID_PERMISSION}INTERNET`, ...DECLARED_PERMISSIONS];

// Everything Android grants or the template or a library declares beyond the allowed
// ones; a page's request for camera, microphone or location is then always denied.
// expo-network declares the Wi-Fi state for an IP address call the app never makes.
const BLOCKED_PERMISSIONS = [
  'READ_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_WIFI_STATE',
].map((name) => ANDROID_PERMISSION + name);

/** @type {import('./rule').Rule<Generated>[]} */
const PERMISSION_RULES = [
  {
    // Explicit removals also cover the remote Maven libraries the merged-manifest check cannot read.
    rule: 'blocked-permissions',
    check: ({ manifest, manifestFile }) => {
      const permissions = manifest['uses-permission'] ?? [];
      const removed = new Set(
        permissions
          .filter((/** @type {any} */ p) => p.$['tools:node'] === 'remove')
          .map((/** @type {any} */ p) => p.$['android:name']),
      );
      return BLOCKED_PERMISSIONS.filter((p) => !removed.has(p)).map((p) => `${manifestFile}: ${p} is not blocked`);
    },
  },
  {
    rule: 'declared-permissions',
    check: ({ manifest, manifestFile }) =>
      DECLARED_PERMISSIONS.filter(
        (name) =>
          !(manifest['uses-permission'] ?? []).some(
            (/** @type {any} */ p) => p.$['android:name'] === name && p.$['tools:node'] !== 'remove',
          ),
      ).map(
        (name) => `${manifestFile}: the app must declare ${name}, or it never hears that the phone is online again`,
      ),
  },
];

/** Only INTERNET and the network state, besides the storage download-storage.js judges. */
function onlyInternet(/** @type {Merged} */ merged) {
  return declaredPermissions(merged)
    .filter((p) => !ALLOWED_PERMISSIONS.includes(p.name) && !isStorage(p))
    .map(
      ({ source, tag, name }) =>
        `${where(source)}: declares <${tag}> ${name}, which the app does not remove` +
        (tag === 'uses-permission-sdk-23'
          ? ' (a removal of <uses-permission> does not cover <uses-permission-sdk-23>)'
          : ' (add it to android.blockedPermissions)'),
    );
}

/** @type {import('./rule').Rule<Merged>[]} */
const PERMISSION_MERGED_RULES = [{ rule: 'only-internet', check: onlyInternet }];

module.exports = {
  PERMISSION_MERGED_RULES,
  ANDROID_PERMISSION,
  ALLOWED_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  DECLARED_PERMISSIONS,
  PERMISSION_RULES,
};
