import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { ANDROID_PACKAGE, APP_NAME, BACKGROUND, BRAND_GREEN, STORE_PORTAL_HOST } from './config/app-values';
import { withBackupRulesManifest, withBackupRulesXml } from './config/android/backup';
import { withCameraCaptureQueries } from './config/android/camera-capture';
import { withDownloadStorageUpToAndroid9 } from './config/android/download-storage';
import { withLeftToRight, withNoCleartext, withOwnTaskAffinity } from './config/android/manifest-hardening';
import { BLOCKED_PERMISSIONS, DECLARED_PERMISSIONS } from './config/android/permissions';
import { withLightAppTheme, withThemeColors } from './config/android/theme';
import { withReleaseGradle } from './config/release/with-release-gradle';
import { settingSource } from './config/settings/expo-env';
import { tellPortalHost } from './config/settings/host-line';
import { parsePortalHost } from './config/settings/portal-host';
import { storeHostProblem } from './config/settings/store-host';
import { parseVersionCode } from './config/settings/version-code';
import { parseVersionName } from './config/settings/version-name';
import { webInspection } from './config/settings/web-inspection';
import packageJson from './package.json';

// What the running app reads from its embedded config (src/config.ts): the values that vary by
// build. webInspection: the web view may be inspected from a computer's Chrome (test builds; a
// store build stops for it, config/release/gates.js).
export type AppExtra = { portalHost: string; webInspection: boolean };

/**
 * The host the app opens. A store build (LORVAN_STORE_BUILD=true, which the Gradle glue sets for
 * the config step of a release App Bundle, config/release/release-gradle.gradle) embeds the
 * committed STORE_PORTAL_HOST and stops here, before the long build, while it is not usable;
 * every other build embeds PORTAL_HOST.
 */
function portalHost(): string {
  if (process.env.LORVAN_STORE_BUILD !== 'true') {
    const { host } = parsePortalHost(process.env.PORTAL_HOST, settingSource('PORTAL_HOST', process.env));
    // Once per Expo command, which may evaluate this file many times.
    tellPortalHost(host, process.env);
    return host;
  }
  const problem = storeHostProblem(STORE_PORTAL_HOST);
  if (problem !== null) {
    throw new Error(
      `${problem}: no App Bundle may ship until it is your portal's host. ` +
        "Set it to the portal's bare host name and commit it.",
    );
  }
  return STORE_PORTAL_HOST;
}

// Evaluated by `expo config`, prebuild, export and every Gradle build alike, so
// PORTAL_HOST and LORVAN_WEB_INSPECTION are read here and nowhere else.
export default ({ config: { _internal } }: ConfigContext): ExpoConfig => {
  const extra: AppExtra = {
    portalHost: portalHost(),
    webInspection: webInspection(process.env),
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
      // Unset: 1, for development builds; a local release sets it, EAS Build applies its own.
      versionCode: parseVersionCode(process.env.LORVAN_VERSION_CODE),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_GREEN },
      permissions: DECLARED_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: false,
    },
    plugins: [
      ['expo-splash-screen', { backgroundColor: BACKGROUND, image: './assets/splash-icon.png', imageWidth: 160 }],
    ],
    extra,
  };
  // The native config this app adds to prebuild's, by the file each plugin edits (each
  // policy's module in config/android/ holds its plugins, table and check). Mods of one
  // file run from the bottom of the list up (withMod runs its own action before the
  // earlier plugin's), which decides the order of the application's attributes.
  return withPlugins(config, [
    // res/values/colors.xml
    withThemeColors,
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
  ]);
};
