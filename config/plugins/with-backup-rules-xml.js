// @ts-check
const { withDangerousMod } = require('expo/config-plugins');

const { writeResourceFileAsync } = require('./write-resource-file');

// The web view's cookies and storage hold the member's session: keep them out
// of cloud backup (Android 11 and older read backup_rules, 12 and newer
// data_extraction_rules) and out of device-to-device transfer.
// device_* are the device-protected twins (readable before first unlock).
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** The files under res/xml that exclude every domain, as XML objects by file name. */
function backupRules() {
  const exclude = DOMAINS.map((domain) => ({ $: { domain, path: '.' } }));
  return {
    'backup_rules.xml': { 'full-backup-content': { exclude } },
    'data_extraction_rules.xml': { 'data-extraction-rules': { 'cloud-backup': [{ exclude }], 'device-transfer': [{ exclude }] } },
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRulesXml = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      for (const [file, xml] of Object.entries(backupRules())) await writeResourceFileAsync(mod.modRequest.projectRoot, `xml/${file}`, xml);
      return mod;
    },
  ]);

module.exports = { withBackupRulesXml, backupRules };
