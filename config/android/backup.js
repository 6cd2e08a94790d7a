// @ts-check
// The web view's cookies and storage hold the member's session: keep them out of cloud
// backup (Android 11 and older read backup_rules, 12 and newer data_extraction_rules)
// and out of device-to-device transfer. android.allowBackup in app.config.ts turns
// backup off where Android honours it; these rules cover the transfers it does not.
const path = require('node:path');

const { AndroidConfig, withDangerousMod, XML } = require('expo/config-plugins');

const { manifestPlugin } = require('./manifest-plugin');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {import('./rule').Generated} Generated
 */

// device_* are the device-protected twins (readable before first unlock).
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// The sections of each file under res/xml that must exclude every domain, and the
// application attribute that points at the file.
const RULE_FILES = {
  'backup_rules.xml': {
    attribute: 'android:fullBackupContent',
    root: 'full-backup-content',
    sections: ['full-backup-content'],
  },
  'data_extraction_rules.xml': {
    attribute: 'android:dataExtractionRules',
    root: 'data-extraction-rules',
    sections: ['cloud-backup', 'device-transfer'],
  },
};
const RULE_POINTERS = Object.fromEntries(
  Object.entries(RULE_FILES).map(([file, { attribute }]) => [attribute, `@xml/${path.basename(file, '.xml')}`]),
);
const APPLICATION_ATTRIBUTES = { 'android:allowBackup': 'false', ...RULE_POINTERS };

/** The files under res/xml that exclude every domain, as XML objects by file name. */
function backupRules() {
  const exclude = DOMAINS.map((domain) => ({ $: { domain, path: '.' } }));
  return {
    'backup_rules.xml': { 'full-backup-content': { exclude } },
    'data_extraction_rules.xml': {
      'data-extraction-rules': { 'cloud-backup': [{ exclude }], 'device-transfer': [{ exclude }] },
    },
  };
}

/**
 * Points the application at the backup rules (allowBackup itself comes from app.config.ts).
 * @param {AndroidManifest} manifest
 */
function setBackupRules(manifest) {
  Object.assign(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$, RULE_POINTERS);
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRulesXml = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(mod.modRequest.projectRoot);
      for (const [file, xml] of Object.entries(backupRules()))
        await XML.writeXMLAsync({ path: path.join(res, 'xml', file), xml });
      return mod;
    },
  ]);

const withBackupRulesManifest = manifestPlugin(setBackupRules, 'withBackupRulesManifest');

/** @type {import('./rule').Rule<Generated>[]} */
const BACKUP_RULES = [
  {
    rule: 'backup-attributes',
    check: ({ application, manifestFile }) =>
      Object.entries(APPLICATION_ATTRIBUTES)
        .filter(([attribute, value]) => application.$[attribute] !== value)
        .map(([attribute, value]) => `${manifestFile}: the application needs ${attribute}="${value}"`),
  },
  {
    rule: 'backup-rules',
    check: ({ xmlResources }) =>
      Object.entries(RULE_FILES).flatMap(([name, { root, sections }]) => {
        const file = `app/src/main/res/xml/${name}`;
        const xml = xmlResources[name];
        if (!xml) return [`${file}: missing`];
        if (!xml[root]) return [`${file}: its root must be <${root}>`];
        return sections.flatMap((section) => {
          const found = section === root ? [xml[root]] : (xml[root][section] ?? []);
          const excluded = found
            .flatMap((/** @type {any} */ s) => s.exclude ?? [])
            .filter((/** @type {any} */ e) => e.$?.path === '.');
          return DOMAINS.filter((domain) => !excluded.some((/** @type {any} */ e) => e.$.domain === domain)).map(
            (domain) => `${file}: ${section} must exclude the ${domain} domain`,
          );
        });
      }),
  },
];

module.exports = {
  withBackupRulesXml,
  withBackupRulesManifest,
  backupRules,
  setBackupRules,
  BACKUP_RULES,
  RULE_FILES,
  DOMAINS,
};
