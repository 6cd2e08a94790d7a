import type { ExpoConfig } from 'expo/config';

import { withLightMaterialTheme, withNoBackupAndNoCleartext, withReleaseManifestRules } from './config/android-plugins';
import { deriveLightScheme } from './config/material-theme';
import { withPrebuildRecord } from './config/plugins/with-prebuild-record';
import { withReleaseGradle } from './config/release-gradle';
import { tellPortalHost } from './config/settings/host-source';
import { parsePortalHost } from './config/settings/portal-host';
import { parseVersionCode } from './config/settings/version-code';

const BRAND_GREEN = '#1B6B3A';
const BACKGROUND = '#F4F7F4';

// Everything Android grants or the template declares beyond INTERNET; a page's
// request for camera, microphone or location is then always denied. Storage is
// kept for downloads on Android 9 and older only (withReleaseManifestRules).
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

// What the running app reads from its embedded config (src/config.ts).
export type AppExtra = { portalHost: string; brandGreen: string; background: string };

// Evaluated by `expo config`, prebuild, export and every Gradle build alike, so
// PORTAL_HOST is read here and nowhere else.
export default (): ExpoConfig => {
  const { host } = parsePortalHost(process.env.PORTAL_HOST);
  // One command may evaluate this file several times; the host and its source are told once.
  tellPortalHost(process.env);
  const extra: AppExtra = { portalHost: host, brandGreen: BRAND_GREEN, background: BACKGROUND };
  const config: ExpoConfig = {
    name: 'LORVAN QTV',
    slug: 'lorvan-qtv',
    version: '1.0.0',
    platforms: ['android'],
    icon: './assets/icon.png',
    // With expo-system-ui this keeps React Native and the web view in light mode under a dark system setting.
    userInterfaceStyle: 'light',
    backgroundColor: BACKGROUND,
    android: {
      package: 'id.lorvan.qtv',
      // Unset: 1, for development builds; a local release must set it (config/release/release-gates.js), EAS Build applies its own.
      versionCode: parseVersionCode(process.env.LORVAN_VERSION_CODE),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_GREEN },
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
    },
    plugins: [['expo-splash-screen', { backgroundColor: BACKGROUND, image: './assets/splash-icon.png', imageWidth: 160 }]],
    extra,
  };
  return withPrebuildRecord(withReleaseGradle(withReleaseManifestRules(withNoBackupAndNoCleartext(withLightMaterialTheme(config, deriveLightScheme(BRAND_GREEN))))));
};
