// @ts-check
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */

// The light parent keeps the window, the web view's native dialogs and its
// pages (prefers-color-scheme) light when the phone is in dark mode.
//
// The bars are transparent over the light frame, so their icons must be dark
// on every version, with the system light or dark. windowLightStatusBar
// (API 23) is on AppTheme; windowLightNavigationBar (API 27) is on its parent's
// values-v27 and values-v29 variants (a qualified style replaces the whole
// style, hence both). React Native's enableEdgeToEdge (ReactAndroid
// views/view/WindowUtil.kt) sets the navigation bar's appearance from the night
// mode when contrast is enforced, the default; expo-modules-core's
// EdgeToEdgePackage runs it before expo-system-ui forces light mode
// (ExpoModulesPackageList order), so a cold start in dark mode would turn the
// icons white. With enforceNavigationBarContrast off (API 29+) it leaves them
// alone; below API 29 it still sets them, from a night mode AOSP only offers
// from Android 10 on.
const LIGHT_BASE = 'Theme.App.Light';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
/** @type {Record<string, [string, string][]>} */
const LIGHT_BASE_BY_API = {
  'values-v27': [['android:windowLightNavigationBar', 'true']],
  'values-v29': [
    ['android:windowLightNavigationBar', 'true'],
    ['android:enforceNavigationBarContrast', 'false'],
  ],
};

/** @param {[string, string][]} items */
const lightBaseStyles = (items) => `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${LIGHT_BASE}" parent="${LIGHT_PARENT}">
${items.map(([name, value]) => `    <item name="${name}">${value}</item>`).join('\n')}
  </style>
</resources>
`;

/** @type {import('expo/config-plugins').ConfigPlugin<{ primary: string, primaryContainer: string }>} */
const withLightMaterialTheme = (config, scheme) => {
  config = withAndroidColors(config, (mod) => {
    const colors = [
      ['colorPrimary', scheme.primary],
      ['colorAccent', scheme.primary],
      ['textColorHighlight', scheme.primaryContainer],
    ];
    for (const [name, value] of colors) {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name, value });
    }
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      for (const [folder, items] of Object.entries(LIGHT_BASE_BY_API)) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res', folder);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'styles.xml'), lightBaseStyles(items));
      }
      return mod;
    },
  ]);
  return withAndroidStyles(config, (mod) => {
    const theme = AndroidConfig.Styles.getAppThemeGroup();
    const styles = (mod.modResults.resources.style ??= []);
    const style = styles.find((s) => s.$.name === theme.name);
    if (!style) throw new Error(`withLightMaterialTheme: styles.xml has no ${theme.name} style to make light.`);
    style.$.parent = LIGHT_BASE;
    if (!styles.some((s) => s.$.name === LIGHT_BASE)) styles.unshift({ $: { name: LIGHT_BASE, parent: LIGHT_PARENT }, item: [] });
    for (const [name, value] of [
      ['colorAccent', '@color/colorAccent'],
      ['android:textColorHighlight', '@color/textColorHighlight'],
      ['android:windowLightStatusBar', 'true'],
    ]) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, { add: true, parent: theme, name, value });
    }
    return mod;
  });
};

// The web view's cookies and storage hold the member's session: keep them out
// of cloud backup (Android 11 and older read backup_rules, 12 and newer
// data_extraction_rules) and out of device-to-device transfer.
// device_* are the device-protected twins (readable before first unlock).
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="."/>`).join('\n');
const RULES = {
  'backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll.replace(/^  /gm, '')}
</full-backup-content>
`,
  'data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`,
};

/** @type {ConfigPlugin} */
const withNoBackupAndNoCleartext = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [file, text] of Object.entries(RULES)) fs.writeFileSync(path.join(dir, file), text);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    Object.assign(app.$, {
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:usesCleartextTraffic': 'false',
    });
    return mod;
  });
};

// The web view library asks for WRITE_EXTERNAL_STORAGE before it hands a
// download to the download manager on Android 9 and older
// (RNCWebViewModuleImpl.grantFileDownloaderPermissions); 10 and newer need none.
// tools:replace wins over the 32 that the template and expo-file-system declare.
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const STORAGE_MAX_SDK = '28';

/** @type {ConfigPlugin} */
const withDownloadStorageUpToAndroid9 = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    const declared = permissions.filter((p) => p.$['android:name'] === STORAGE);
    if (declared.some((p) => p.$['tools:node'] === 'remove')) {
      throw new Error(`withDownloadStorageUpToAndroid9: ${STORAGE} is blocked; take it out of android.blockedPermissions.`);
    }
    const permission = declared[0] ?? { $: { 'android:name': STORAGE } };
    if (!declared.length) permissions.push(permission);
    Object.assign(permission.$, { 'android:maxSdkVersion': STORAGE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' });
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });

// From Android 11 the camera app is invisible to the web view library's
// resolveActivity (RNCWebViewModuleImpl.startPhotoPickerIntent) unless queried;
// it sends IMAGE_CAPTURE for <input capture> and both for the chooser's extras.
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** @type {ConfigPlugin} */
const withCameraCaptureQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (!queries.length) queries.push({});
    const intents = (queries[0].intent ??= []);
    for (const action of CAPTURE_ACTIONS) {
      const present = queries.some((q) => q.intent?.some((i) => i.action?.some((a) => a.$['android:name'] === action)));
      if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });

// With the default affinity (the package name), another app's activity that
// claims it can be placed in our singleTask task on Android 10 and older, and
// show a fake screen when the member opens the app.
/** @type {ConfigPlugin} */
const withOwnTaskAffinity = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults).$['android:taskAffinity'] = '';
    return mod;
  });

/** @type {ConfigPlugin} */
const withReleaseManifestRules = (config) =>
  withOwnTaskAffinity(withCameraCaptureQueries(withDownloadStorageUpToAndroid9(config)));

module.exports = { withLightMaterialTheme, withNoBackupAndNoCleartext, withReleaseManifestRules };
