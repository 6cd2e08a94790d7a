// @ts-check
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} ResourceXML
 * @typedef {{ primary: string, primaryContainer: string }} LightScheme
 */

/**
 * The light Material scheme's colours in res/values/colors.xml: primary for the
 * theme's colorPrimary and colorAccent, its container for selected text.
 * @param {ResourceXML} colors
 * @param {LightScheme} scheme
 */
function setThemeColors(colors, scheme) {
  for (const [name, value] of [
    ['colorPrimary', scheme.primary],
    ['colorAccent', scheme.primary],
    ['textColorHighlight', scheme.primaryContainer],
  ]) {
    colors = AndroidConfig.Colors.assignColorValue(colors, { name, value });
  }
  return colors;
}

/** @type {import('expo/config-plugins').ConfigPlugin<LightScheme>} */
const withThemeColors = (config, scheme) =>
  withAndroidColors(config, (mod) => {
    mod.modResults = setThemeColors(mod.modResults, scheme);
    return mod;
  });

module.exports = { withThemeColors, setThemeColors };
