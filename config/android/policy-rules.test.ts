import type { Generated } from './rule';
import { PERMISSION_RULES } from './permissions';
import { THEME_RULES } from './theme';

type Style = { parent?: string; items: Map<string, string> };

const removed = (name: string) => ({ $: { 'android:name': `android.permission.${name}`, 'tools:node': 'remove' } });
const BLOCKED = [
  'READ_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_WIFI_STATE',
];

// The parts of a generated project these rules read, as prebuild leaves them.
function generated({
  blocked = BLOCKED,
  styles = {},
}: { blocked?: string[]; styles?: Record<string, Map<string, Style>> } = {}) {
  const permissions = [{ $: { 'android:name': 'android.permission.ACCESS_NETWORK_STATE' } }, ...blocked.map(removed)];
  const light = new Map<string, Style>([
    [
      'Theme.App.Light',
      {
        parent: 'Theme.AppCompat.Light.NoActionBar',
        items: new Map([
          ['android:windowLightNavigationBar', 'true'],
          ['android:enforceNavigationBarContrast', 'false'],
        ]),
      },
    ],
    [
      'AppTheme',
      {
        parent: 'Theme.App.Light',
        items: new Map([
          ['colorAccent', '@color/colorAccent'],
          ['android:textColorHighlight', '@color/textColorHighlight'],
          ['android:windowLightStatusBar', 'true'],
        ]),
      },
    ],
  ]);
  return {
    manifestFile: 'app/src/main/AndroidManifest.xml',
    manifest: { 'uses-permission': permissions },
    styles: { values: light, ...styles },
  } as unknown as Generated;
}

const failures = (rules: typeof PERMISSION_RULES, input: Generated) => rules.flatMap((r) => r.check(input));

describe("the policies' rules over a generated project", () => {
  it('pass what prebuild generates', () => {
    expect(failures(PERMISSION_RULES, generated())).toEqual([]);
    expect(failures([THEME_RULES[0]], generated())).toEqual([]);
  });

  // Every permission the table blocks is checked, the two the check once skipped among them.
  it.each(BLOCKED)('names %s when the manifest no longer removes it', (name) => {
    expect(failures(PERMISSION_RULES, generated({ blocked: BLOCKED.filter((b) => b !== name) }))).toEqual([
      `app/src/main/AndroidManifest.xml: android.permission.${name} is not blocked`,
    ]);
  });

  // A qualified style replaces the whole style on those phones: a values-v29 copy without
  // the light parent would bring back light icons on a light frame.
  it('names a versioned folder that redefines the light theme, and a theme that follows night mode', () => {
    const v29 = new Map<string, Style>([
      ['Theme.App.Light', { parent: 'Theme.AppCompat.DayNight.NoActionBar', items: new Map() }],
    ]);
    expect(failures([THEME_RULES[0]], generated({ styles: { 'values-v29': v29 } }))).toEqual([
      'res/values-v29/styles.xml: Theme.App.Light follows the system night mode (Theme.AppCompat.DayNight.NoActionBar)',
      'res/values-v29/styles.xml: redefines Theme.App.Light, which replaces the light theme of res/values/styles.xml on those phones',
    ]);
  });
});
