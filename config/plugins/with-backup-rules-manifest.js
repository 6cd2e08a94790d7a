// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Points the application at the backup rules of with-backup-rules-xml.js.
 * @param {AndroidManifest} manifest
 */
function setBackupRules(manifest) {
  Object.assign(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$, {
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRulesManifest = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setBackupRules(mod.modResults);
    return mod;
  });

module.exports = { withBackupRulesManifest, setBackupRules };
