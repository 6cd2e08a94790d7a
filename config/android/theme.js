// @ts-check
// Light Material Design 3 only, with dark status- and navigation-bar icons over the
// light frame, whatever the phone's dark mode: the colours, the theme and the bars.
const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const { BRAND_GREEN } = require('../app-values');
const { deriveLightScheme } = require('../material-theme');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML
 * @typedef {{ primary: string, primaryContainer: string }} LightScheme
 * @typedef {import('./rule').Generated} Generated
 */

const TOOLS = 'http://schemas.android.com/tools';

// The light parent keeps the window, the web view's native dialogs and its pages
// (prefers-color-scheme) light when the phone is in dark mode.
const LIGHT_BASE = 'Theme.App.Light';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

/** @type {[name: string, value: string][]} */
const APP_THEME_ITEMS = [
  ['colorAccent', '@color/colorAccent'],
  ['android:textColorHighlight', '@color/textColorHighlight'],
  // API 23, below the app's minimum.
  ['android:windowLightStatusBar', 'true'],
];

// Dark navigation-bar icons on every version, with the system light or dark.
// React Native's enableEdgeToEdge (ReactAndroid views/view/WindowUtil.kt) sets the
// navigation bar's appearance from the night mode when contrast is enforced, the
// default; expo-modules-core's EdgeToEdgePackage runs it before expo-system-ui forces
// light mode (ExpoModulesPackageList order), so a cold start in dark mode would turn
// the icons white. With enforceNavigationBarContrast off (API 29+) it leaves them
// alone; below API 29 it still sets them, from a night mode AOSP only offers from
// Android 10 on.
// Items newer than the app's minimum SDK sit on the one theme with tools:targetApi, as
// Expo's plugins set them: aapt2 links them against the compile SDK, which has them,
// and its AutoVersioner (tools/aapt2/link/AutoVersioner.cpp) moves them into a
// values-v27 copy of the style; an older phone never reads an attribute it lacks.
/** @type {[name: string, value: string, targetApi: string][]} */
const LIGHT_BASE_ITEMS = [
  ['android:windowLightNavigationBar', 'true', '27'],
  ['android:enforceNavigationBarContrast', 'false', '29'],
];

/**
 * The light scheme's colours in res/values/colors.xml: primary for the theme's
 * colorPrimary and colorAccent, its container for selected text.
 * @param {LightScheme} scheme
 * @returns {[name: string, value: string][]}
 */
const themeColors = (scheme) => [
  ['colorPrimary', scheme.primary],
  ['colorAccent', scheme.primary],
  ['textColorHighlight', scheme.primaryContainer],
];

/**
 * @param {ResourceXML} colors
 * @param {LightScheme} scheme
 */
function setThemeColors(colors, scheme) {
  for (const [name, value] of themeColors(scheme))
    colors = AndroidConfig.Colors.assignColorValue(colors, { name, value });
  return colors;
}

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
  if (!all.some((s) => s.$.name === LIGHT_BASE))
    all.unshift({ $: { name: LIGHT_BASE, parent: LIGHT_PARENT }, item: [] });
  styles.resources.$ = { ...styles.resources.$, 'xmlns:tools': TOOLS };
  for (const [name, value, targetApi] of LIGHT_BASE_ITEMS) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent: { name: LIGHT_BASE, parent: LIGHT_PARENT },
      name,
      value,
      targetApi,
    });
  }
  for (const [name, value] of APP_THEME_ITEMS) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, { add: true, parent: theme, name, value });
  }
  return styles;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withThemeColors = (config) =>
  withAndroidColors(config, (mod) => {
    mod.modResults = setThemeColors(mod.modResults, deriveLightScheme(BRAND_GREEN));
    return mod;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightAppTheme = (config) =>
  withAndroidStyles(config, (mod) => {
    mod.modResults = setLightAppTheme(mod.modResults);
    return mod;
  });

/** @type {import('./rule').Rule<Generated>[]} */
const THEME_RULES = [
  {
    // A style in a qualified values folder replaces the whole style on those phones,
    // so the light theme is whole only when values/ alone defines it.
    rule: 'light-theme-and-bars',
    check: ({ styles }) => {
      const failures = [];
      const values = styles.values ?? new Map();
      const appTheme = values.get('AppTheme');
      if (appTheme?.parent !== LIGHT_BASE)
        failures.push(`res/values/styles.xml: AppTheme must have the parent ${LIGHT_BASE}`);
      for (const [name, value] of APP_THEME_ITEMS) {
        if (appTheme?.items.get(name) !== value)
          failures.push(`res/values/styles.xml: AppTheme needs ${name} ${value}`);
      }
      const base = values.get(LIGHT_BASE);
      if (base?.parent !== LIGHT_PARENT)
        failures.push(`res/values/styles.xml: ${LIGHT_BASE} must have the parent ${LIGHT_PARENT}`);
      for (const [name, value] of LIGHT_BASE_ITEMS) {
        if (base?.items.get(name) !== value)
          failures.push(`res/values/styles.xml: ${LIGHT_BASE} needs ${name} ${value}`);
      }
      for (const [folder, found] of Object.entries(styles)) {
        for (const [name, style] of found) {
          if (/DayNight/.test(style.parent ?? ''))
            failures.push(`res/${folder}/styles.xml: ${name} follows the system night mode (${style.parent})`);
          if (folder !== 'values' && (name === 'AppTheme' || name === LIGHT_BASE)) {
            failures.push(
              `res/${folder}/styles.xml: redefines ${name}, which replaces the light theme of res/values/styles.xml on those phones`,
            );
          }
        }
      }
      return failures;
    },
  },
  {
    rule: 'light-colours',
    check: ({ strings, colors }) => {
      const file = 'app/src/main/res/values/colors.xml';
      return [
        ...(strings.expo_system_ui_user_interface_style === 'light'
          ? []
          : ['app/src/main/res/values/strings.xml: the app must force light mode']),
        ...themeColors(deriveLightScheme(BRAND_GREEN))
          .filter(([name, value]) => colors[name] !== value)
          .map(([name, value]) => `${file}: ${name} must be the light scheme's ${value}`),
      ];
    },
  },
];

module.exports = {
  withThemeColors,
  withLightAppTheme,
  setThemeColors,
  setLightAppTheme,
  LIGHT_BASE,
  LIGHT_PARENT,
  LIGHT_BASE_ITEMS,
  THEME_RULES,
};
