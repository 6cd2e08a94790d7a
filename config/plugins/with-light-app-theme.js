// @ts-check
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML */

// The light parent keeps the window, the web view's native dialogs and its
// pages (prefers-color-scheme) light when the phone is in dark mode. The bars
// are transparent over the light frame, so their icons must be dark:
// windowLightStatusBar (API 23) is on AppTheme, the navigation bar's on the
// parent's versioned variants (with-light-bar-styles.js).
const LIGHT_BASE = 'Theme.App.Light';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/**
 * res/values/styles.xml with AppTheme on the light base: the template's AppTheme
 * follows the system's night mode.
 * @param {ResourceXML} styles
 */
function setLightAppTheme(styles) {
  const theme = AndroidConfig.Styles.getAppThemeGroup();
  const all = (styles.resources.style ??= []);
  const style = all.find((s) => s.$.name === theme.name);
  if (!style) throw new Error(`withLightAppTheme: styles.xml has no ${theme.name} style to make light.`);
  style.$.parent = LIGHT_BASE;
  if (!all.some((s) => s.$.name === LIGHT_BASE)) all.unshift({ $: { name: LIGHT_BASE, parent: LIGHT_PARENT }, item: [] });
  for (const [name, value] of [
    ['colorAccent', '@color/colorAccent'],
    ['android:textColorHighlight', '@color/textColorHighlight'],
    ['android:windowLightStatusBar', 'true'],
  ]) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, { add: true, parent: theme, name, value });
  }
  return styles;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightAppTheme = (config) =>
  withAndroidStyles(config, (mod) => {
    mod.modResults = setLightAppTheme(mod.modResults);
    return mod;
  });

module.exports = { withLightAppTheme, setLightAppTheme, LIGHT_BASE, LIGHT_PARENT };
