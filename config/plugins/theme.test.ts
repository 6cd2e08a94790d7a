/**
 * @jest-environment node
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { LIGHT_BASE, LIGHT_PARENT, setLightAppTheme } from './with-light-app-theme';
import { LIGHT_BASE_BY_API, lightBarStyles } from './with-light-bar-styles';
import { setThemeColors } from './with-theme-colors';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

// The template's res/values/styles.xml and colors.xml (node_modules/expo/template.tgz).
const TEMPLATE_STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/rn_edit_text_material</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`;
const TEMPLATE_COLORS = `<resources><color name="splashscreen_background">#FFFFFF</color></resources>`;

const parse = async (text: string) => (await XML.parseXMLAsync(text)) as unknown as ResourceXML;
const group = (xml: ResourceXML, name: string) => AndroidConfig.Styles.getStylesGroupAsObject(xml, { name });
const parentOf = (xml: ResourceXML, name: string) => xml.resources.style?.find((s) => s.$.name === name)?.$.parent;

describe('the light app theme', () => {
  it("puts AppTheme on the light base, keeping the template's items", async () => {
    const styles = setLightAppTheme(await parse(TEMPLATE_STYLES));
    expect(parentOf(styles, 'AppTheme')).toBe(LIGHT_BASE);
    expect(parentOf(styles, LIGHT_BASE)).toBe(LIGHT_PARENT);
    expect(group(styles, 'AppTheme')).toEqual({
      'android:editTextBackground': '@drawable/rn_edit_text_material',
      colorAccent: '@color/colorAccent',
      'android:textColorHighlight': '@color/textColorHighlight',
      'android:windowLightStatusBar': 'true',
    });
    // The splash still hands over to AppTheme.
    expect(parentOf(styles, 'Theme.App.SplashScreen')).toBe('AppTheme');
  });

  it('stays the same when applied again', async () => {
    const once = setLightAppTheme(await parse(TEMPLATE_STYLES));
    expect(setLightAppTheme(structuredClone(once))).toEqual(once);
  });

  it('stops when the template has no AppTheme', async () => {
    await expect(parse('<resources><style name="Other" parent="X"/></resources>').then(setLightAppTheme)).rejects.toThrow(
      'withLightAppTheme: styles.xml has no AppTheme style to make light.',
    );
  });
});

describe('the light base of each Android version', () => {
  // A style in values-vNN replaces the whole style on those versions, so each one
  // must carry the items of every lower version as well as its own.
  const folders = Object.keys(LIGHT_BASE_BY_API).sort((a, b) => Number(a.split('-v')[1]) - Number(b.split('-v')[1]));

  it.each(folders.map((folder, i) => [folder, folders.slice(0, i)] as const))('%s is a whole light base', (folder, lower) => {
    const styles = lightBarStyles(LIGHT_BASE_BY_API[folder]);
    expect(parentOf(styles, LIGHT_BASE)).toBe(LIGHT_PARENT);
    const items = group(styles, LIGHT_BASE);
    for (const below of lower) expect(items).toMatchObject(Object.fromEntries(LIGHT_BASE_BY_API[below]));
  });

  it('keeps dark navigation-bar icons from API 27 and React Native off them from API 29', () => {
    expect(group(lightBarStyles(LIGHT_BASE_BY_API['values-v27']), LIGHT_BASE)).toEqual({ 'android:windowLightNavigationBar': 'true' });
    expect(group(lightBarStyles(LIGHT_BASE_BY_API['values-v29']), LIGHT_BASE)).toEqual({
      'android:windowLightNavigationBar': 'true',
      'android:enforceNavigationBarContrast': 'false',
    });
  });
});

describe('the theme colours', () => {
  it("take the scheme's primary and container, beside the template's colours", async () => {
    const colors = setThemeColors(await parse(TEMPLATE_COLORS), { primary: '#2C6A45', primaryContainer: '#B1F1C2' });
    expect(AndroidConfig.Colors.getColorsAsObject(colors)).toEqual({
      splashscreen_background: '#FFFFFF',
      colorPrimary: '#2C6A45',
      colorAccent: '#2C6A45',
      textColorHighlight: '#B1F1C2',
    });
  });
});
