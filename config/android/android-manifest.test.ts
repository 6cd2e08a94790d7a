/**
 * @jest-environment node
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { backupRules, setBackupRules } from './backup';
import { addCameraCaptureQueries } from './camera-capture';
import { setDownloadStorageUpToAndroid9 } from './download-storage';
import { setLeftToRight, setNoCleartext, setOwnTaskAffinity } from './manifest-hardening';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

// The template's src/main/AndroidManifest.xml (node_modules/expo/template.tgz), trimmed
// to what the edits touch, as prebuild hands it over after android.blockedPermissions.
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false" android:supportsRtl="true">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

const parse = async (text = TEMPLATE) => (await XML.parseXMLAsync(text)) as unknown as Manifest;
const storage = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
const queriedActions = (manifest: Manifest) =>
  (manifest.manifest.queries ?? [])
    .flatMap((q) => q.intent ?? [])
    .flatMap((i) => i.action ?? [])
    .map((a) => a.$['android:name']);

describe('the app manifest edits', () => {
  // prebuild without --clean edits the manifest it generated before.
  it.each([
    ['setBackupRules', setBackupRules],
    ['setNoCleartext', setNoCleartext],
    ['setDownloadStorageUpToAndroid9', setDownloadStorageUpToAndroid9],
    ['addCameraCaptureQueries', addCameraCaptureQueries],
    ['setOwnTaskAffinity', setOwnTaskAffinity],
    ['setLeftToRight', setLeftToRight],
  ])('%s gives the same manifest when applied again', async (_name, edit) => {
    const once = edit(await parse());
    expect(edit(structuredClone(once))).toEqual(once);
  });

  it('points the application at the backup rules and refuses cleartext', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(setNoCleartext(setBackupRules(await parse())));
    expect(application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:usesCleartextTraffic': 'false',
    });
  });

  it('points at the backup rules that are written, each excluding every domain from every copy', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(setBackupRules(await parse()));
    const files = backupRules();
    const referenced = [application.$['android:fullBackupContent'], application.$['android:dataExtractionRules']];
    expect(referenced.map((ref) => `${ref?.replace('@xml/', '')}.xml`).sort()).toEqual(Object.keys(files).sort());
    // Android 11 and older read the first file, 12 and newer the second: device_* are the device-protected storage.
    const domains = [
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
    const excluded = (section: { exclude: { $: { domain: string; path: string } }[] }) =>
      section.exclude.filter((e) => e.$.path === '.').map((e) => e.$.domain);
    const rules = files['data_extraction_rules.xml']['data-extraction-rules'];
    for (const section of [
      files['backup_rules.xml']['full-backup-content'],
      rules['cloud-backup'][0],
      rules['device-transfer'][0],
    ]) {
      expect(excluded(section).sort()).toEqual([...domains].sort());
    }
  });

  // The template declares RTL support, which mirrors the whole frame under an RTL system language.
  it('takes back the right-to-left support the template declares', async () => {
    expect(
      AndroidConfig.Manifest.getMainApplicationOrThrow(setLeftToRight(await parse())).$['android:supportsRtl'],
    ).toBe('false');
  });

  it('gives the launcher activity a task affinity of its own', async () => {
    expect(
      AndroidConfig.Manifest.getMainActivityOrThrow(setOwnTaskAffinity(await parse())).$['android:taskAffinity'],
    ).toBe('');
  });
});

describe('storage for downloads', () => {
  const LIMITED = {
    'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '28',
    'tools:replace': 'android:maxSdkVersion',
  };

  it.each([
    ["the template's, up to Android 12", TEMPLATE],
    ['none', TEMPLATE.replace(/^.*WRITE_EXTERNAL_STORAGE.*\n/m, '')],
  ])('is declared once, up to Android 9, over %s', async (_case, text) => {
    expect(storage(setDownloadStorageUpToAndroid9(await parse(text))).map((p) => p.$)).toEqual([LIMITED]);
  });

  it('brings the tools namespace that tools:replace needs', async () => {
    const manifest = setDownloadStorageUpToAndroid9(
      await parse(TEMPLATE.replace(' xmlns:tools="http://schemas.android.com/tools"', '')),
    );
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('stops when android.blockedPermissions removes it, naming the setting', async () => {
    const blocked = TEMPLATE.replace(/(WRITE_EXTERNAL_STORAGE")[^/]*/, '$1 tools:node="remove"');
    await expect(parse(blocked).then(setDownloadStorageUpToAndroid9)).rejects.toThrow(
      'android.permission.WRITE_EXTERNAL_STORAGE is blocked; take it out of android.blockedPermissions',
    );
  });
});

describe('the camera capture queries', () => {
  it("are added beside the template's link query", async () => {
    expect(queriedActions(addCameraCaptureQueries(await parse()))).toEqual([
      'android.intent.action.VIEW',
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
  });

  it('start a <queries> of their own when the manifest has none, and add only the missing action', async () => {
    const without = await parse(TEMPLATE.replace(/<queries>[\s\S]*<\/queries>/, ''));
    expect(queriedActions(addCameraCaptureQueries(without))).toEqual([
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
    const imageOnly = await parse(
      TEMPLATE.replace(
        '</queries>',
        '</queries><queries><intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent></queries>',
      ),
    );
    expect(queriedActions(addCameraCaptureQueries(imageOnly)).sort()).toEqual([
      'android.intent.action.VIEW',
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
  });
});
