/**
 * @jest-environment node
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { LIGHT_BASE, LIGHT_PARENT, setLightAppTheme, setThemeColors } from './theme';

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
    await expect(
      parse('<resources><style name="Other" parent="X"/></resources>').then(setLightAppTheme),
    ).rejects.toThrow('withLightAppTheme: styles.xml has no AppTheme style to make light.');
  });
});

describe('the light base', () => {
  const base = async () =>
    setLightAppTheme(await parse(TEMPLATE_STYLES)).resources.style?.find((s) => s.$.name === LIGHT_BASE);

  // aapt2 moves each item newer than the style's folder into a values-vNN copy of its own;
  // tools:targetApi only tells lint, and needs the tools namespace on the file.
  it('keeps dark navigation-bar icons from API 27 and React Native off them from API 29, each marked with its API', async () => {
    expect((await base())?.item.map((i) => i.$)).toEqual([
      { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27' },
      { name: 'android:enforceNavigationBarContrast', 'tools:targetApi': '29' },
    ]);
    expect(group(setLightAppTheme(await parse(TEMPLATE_STYLES)), LIGHT_BASE)).toEqual({
      'android:windowLightNavigationBar': 'true',
      'android:enforceNavigationBarContrast': 'false',
    });
    expect(setLightAppTheme(await parse(TEMPLATE_STYLES)).resources.$).toEqual({
      'xmlns:tools': 'http://schemas.android.com/tools',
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
