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
  return withAndroidStyles(config, (mod) => {
    const theme = AndroidConfig.Styles.getAppThemeGroup();
    const style = mod.modResults.resources.style?.find((s) => s.$.name === theme.name);
    if (!style) throw new Error(`withLightMaterialTheme: styles.xml has no ${theme.name} style to make light.`);
    style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    for (const [name, color] of [
      ['colorAccent', 'colorAccent'],
      ['android:textColorHighlight', 'textColorHighlight'],
    ]) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: theme,
        name,
        value: `@color/${color}`,
      });
    }
    return mod;
  });
};

// The web view's cookies and storage hold the member's session: keep them out
// of cloud backup (Android 11 and older read backup_rules, 12 and newer
// data_extraction_rules) and out of device-to-device transfer.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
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

module.exports = { withLightMaterialTheme, withNoBackupAndNoCleartext };
