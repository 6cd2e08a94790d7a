import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { ANDROID_PACKAGE, APP_NAME, BACKGROUND, BRAND_GREEN } from './config/app-values';
import { deriveLightScheme } from './config/material-theme';
import { withBackupRulesManifest } from './config/plugins/with-backup-rules-manifest';
import { withBackupRulesXml } from './config/plugins/with-backup-rules-xml';
import { withCameraCaptureQueries } from './config/plugins/with-camera-capture-queries';
import { withDownloadStorageUpToAndroid9 } from './config/plugins/with-download-storage';
import { withLeftToRight } from './config/plugins/with-left-to-right';
import { withLightAppTheme } from './config/plugins/with-light-app-theme';
import { withLightBarStyles } from './config/plugins/with-light-bar-styles';
import { withNoCleartext } from './config/plugins/with-no-cleartext';
import { withOwnTaskAffinity } from './config/plugins/with-own-task-affinity';
import { withPrebuildRecord } from './config/release/with-prebuild-record';
import { withReleaseGradle } from './config/release/with-release-gradle';
import { withThemeColors } from './config/plugins/with-theme-colors';
import { settingSource, tellPortalHost } from './config/settings/host-source';
import { parsePortalHost } from './config/settings/portal-host';
import { parseVersionCode } from './config/settings/version-code';
import { parseVersionName } from './config/settings/version-name';
import { parseWebInspection } from './config/settings/web-inspection';
import packageJson from './package.json';

// Everything Android grants or the template or a library declares beyond
// INTERNET and the network state (which expo-network's connectivity events
// read); a page's request for camera, microphone or location is then always
// denied. Storage is kept for downloads on Android 9 and older only
// (withDownloadStorageUpToAndroid9). expo-network declares the Wi-Fi state for an IP
// address call the app never makes.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_WIFI_STATE',
];

// What the running app reads from its embedded config (src/config.ts). webInspection: the
// web view may be inspected from a computer's Chrome (test builds; a store build stops for it,
// config/release/release-gates.js).
export type AppExtra = { portalHost: string; brandGreen: string; background: string; webInspection: boolean };

// Evaluated by `expo config`, prebuild, export and every Gradle build alike, so
// PORTAL_HOST and LORVAN_WEB_INSPECTION are read here and nowhere else.
export default ({ config: { _internal } }: ConfigContext): ExpoConfig => {
  const { host } = parsePortalHost(process.env.PORTAL_HOST);
  // One command may evaluate this file several times; the host and its source are told once.
  tellPortalHost(process.env);
  const extra: AppExtra = { portalHost: host, brandGreen: BRAND_GREEN, background: BACKGROUND, webInspection: parseWebInspection(process.env.LORVAN_WEB_INSPECTION, settingSource('LORVAN_WEB_INSPECTION', process.env)),
  };
  const config: ExpoConfig = {
    // Expo's record of the project (its root), which withPlugins needs.
    _internal,
    name: APP_NAME,
    slug: 'lorvan-qtv',
    // The version name members see; raised with `npm version`.
    version: parseVersionName(packageJson.version),
    platforms: ['android'],
    icon: './assets/icon.png',
    // With expo-system-ui this keeps React Native and the web view in light mode under a dark system setting.
    userInterfaceStyle: 'light',
    backgroundColor: BACKGROUND,
    android: {
      package: ANDROID_PACKAGE,
      // Unset: 1, for development builds; a local release must set it (config/release/release-gates.js), EAS Build applies its own.
      versionCode: parseVersionCode(process.env.LORVAN_VERSION_CODE),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_GREEN },
      // Declared by the app itself, not only by expo-network's manifest: without it the
      // reconnect events never come, and nothing else would say so.
      permissions: ['android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
    },
    plugins: [['expo-splash-screen', { backgroundColor: BACKGROUND, image: './assets/splash-icon.png', imageWidth: 160 }]],
    extra,
  };
  // The native config this app adds to prebuild's, by the file each plugin edits. Mods of
  // one file run from the bottom of the list up (withMod runs its own action before the
  // earlier plugin's), which decides the order of the application's attributes.
  return withPlugins(config, [
    // res/values/colors.xml
    [withThemeColors, deriveLightScheme(BRAND_GREEN)],
    // res/values-v27/styles.xml, res/values-v29/styles.xml (new)
    withLightBarStyles,
    // res/values/styles.xml
    withLightAppTheme,
    // res/xml/backup_rules.xml, res/xml/data_extraction_rules.xml (new)
    withBackupRulesXml,
    // AndroidManifest.xml
    withNoCleartext,
    withBackupRulesManifest,
    withDownloadStorageUpToAndroid9,
    withCameraCaptureQueries,
    withOwnTaskAffinity,
    withLeftToRight,
    // app/build.gradle
    withReleaseGradle,
    // android/prebuild-record.json (new), once every other file is written
    withPrebuildRecord,
  ]);
};
