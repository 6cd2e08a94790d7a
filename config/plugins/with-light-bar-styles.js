// @ts-check
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

const { LIGHT_BASE, LIGHT_PARENT } = require('./with-light-app-theme');
const { writeResourceFileAsync } = require('./write-resource-file');

/** @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML */

// Dark navigation-bar icons on every version, with the system light or dark.
// windowLightNavigationBar (API 27) is on the light base's values-v27 and
// values-v29 variants (a qualified style replaces the whole style, hence both).
// React Native's enableEdgeToEdge (ReactAndroid views/view/WindowUtil.kt) sets
// the navigation bar's appearance from the night mode when contrast is
// enforced, the default; expo-modules-core's EdgeToEdgePackage runs it before
// expo-system-ui forces light mode (ExpoModulesPackageList order), so a cold
// start in dark mode would turn the icons white. With
// enforceNavigationBarContrast off (API 29+) it leaves them alone; below API 29
// it still sets them, from a night mode AOSP only offers from Android 10 on.
/** @type {Record<string, [string, string][]>} */
const LIGHT_BASE_BY_API = {
  'values-v27': [['android:windowLightNavigationBar', 'true']],
  'values-v29': [
    ['android:windowLightNavigationBar', 'true'],
    ['android:enforceNavigationBarContrast', 'false'],
  ],
};

/**
 * The styles.xml of one versioned values folder: the light base with that version's items.
 * @param {[string, string][]} items
 * @returns {ResourceXML}
 */
function lightBarStyles(items) {
  /** @type {ResourceXML} */
  let styles = { resources: {} };
  for (const [name, value] of items) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, { add: true, parent: { name: LIGHT_BASE, parent: LIGHT_PARENT }, name, value });
  }
  return styles;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightBarStyles = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      for (const [folder, items] of Object.entries(LIGHT_BASE_BY_API)) {
        await writeResourceFileAsync(mod.modRequest.projectRoot, `${folder}/styles.xml`, lightBarStyles(items));
      }
      return mod;
    },
  ]);

module.exports = { withLightBarStyles, lightBarStyles, LIGHT_BASE_BY_API };
