/**
 * @jest-environment node
 */
import { DOWNLOAD_STORAGE_MERGED_RULES } from './download-storage';
import { HARDENING_MERGED_RULES } from './manifest-hardening';
import { mergedManifest, parseManifest } from './merged-manifest';
import { PERMISSION_MERGED_RULES } from './permissions';

// The policies' rules as the native check runs them.
const RULES = [...PERMISSION_MERGED_RULES, ...DOWNLOAD_STORAGE_MERGED_RULES, ...HARDENING_MERGED_RULES];

const ID = 'id.lorvan.qtv';
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

// The generated app manifest, trimmed to what the judgement reads.
const APP = `<manifest ${NS}>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  <queries><intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent></queries>
  <application android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:exported="true" android:taskAffinity="">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>
</manifest>`;

const library = (body: string, pkg = 'com.lib') => `<manifest ${NS} package="${pkg}">${body}</manifest>`;

async function judgeByRule(libraries: Record<string, string>, app = APP) {
  const source = (name: string, text: string) =>
    parseManifest({ library: name, file: `node_modules/${name}/AndroidManifest.xml`, text }, ID);
  const merged = mergedManifest({
    app: [await parseManifest({ library: 'app', file: 'android/app/src/main/AndroidManifest.xml', text: app }, ID)],
    libraries: await Promise.all(Object.entries(libraries).map(([name, text]) => source(name, text))),
    applicationId: ID,
  });
  return RULES.map(({ rule, check }) => ({ rule, failures: check(merged) }));
}

const judge = async (libraries: Record<string, string>, app = APP) =>
  (await judgeByRule(libraries, app)).flatMap((r) => r.failures);

describe('the merged release manifest', () => {
  it('passes the app with libraries that export nothing and whose extra permissions the app removes', async () => {
    const fileProvider = library(`
      <uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
      <queries><intent><action android:name="android.intent.action.OPEN_DOCUMENT_TREE"/></intent></queries>
      <application><provider android:name=".Files" android:authorities="\${applicationId}.files" android:exported="false"/></application>`);
    expect(await judge({ files: fileProvider })).toEqual([]);
  });

  it('names each library component that opens the app to other apps, and the permission it adds', async () => {
    const intruder = library(
      `<uses-permission android:name="android.permission.READ_CONTACTS"/>
      <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
      <application>
        <receiver android:name=".LinkReceiver" android:exported="true">
          <intent-filter>
            <action android:name="android.intent.action.VIEW"/>
            <category android:name="android.intent.category.BROWSABLE"/>
            <data android:scheme="intruder"/>
          </intent-filter>
        </receiver>
        <provider android:name="com.intruder.Shared" android:authorities="\${applicationId}.shared" android:exported="true"/>
        <service android:name="Sync"><intent-filter><action android:name="com.intruder.SYNC"/></intent-filter></service>
      </application>`,
      'com.intruder',
    );
    const at = 'intruder (node_modules/intruder/AndroidManifest.xml)';
    expect(await judge({ intruder })).toEqual([
      `${at}: declares <uses-permission> android.permission.READ_CONTACTS, which the app does not remove (add it to android.blockedPermissions)`,
      `${at}: declares <uses-permission-sdk-23> android.permission.CAMERA, which the app does not remove (a removal of <uses-permission> does not cover <uses-permission-sdk-23>)`,
      `${at}: <service> com.intruder.Sync is exported (an intent filter and no android:exported="false"); only the launcher activity may be`,
      `${at}: <receiver> com.intruder.LinkReceiver is exported (android:exported="true"); only the launcher activity may be`,
      `${at}: <receiver> com.intruder.LinkReceiver has a link intent filter (android.intent.action.VIEW, android.intent.category.BROWSABLE, scheme intruder)`,
      `${at}: <provider> com.intruder.Shared is exported (android:exported="true"); only the launcher activity may be`,
    ]);
  });

  it('files each fault under the rule it breaks', async () => {
    const results = await judgeByRule(
      {
        lib: library(`<uses-permission android:name="android.permission.READ_CONTACTS"/>
          <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
          <application android:usesCleartextTraffic="true" android:debuggable="true"><service android:name=".Sync" android:exported="true"/></application>`),
      },
      APP,
    );
    expect(Object.fromEntries(results.map(({ rule, failures }) => [rule, failures.length]))).toEqual({
      'only-internet': 1,
      'storage-up-to-android-9': 1,
      'only-launcher-exported': 1,
      'safe-web-traffic': 1,
      'not-debuggable': 1,
    });
  });

  it('lets the app take an exported library component away or close it', async () => {
    const tracker = library(
      '<application><receiver android:name=".Ping" android:exported="true"/></application>',
      'com.tracker',
    );
    const withApp = (line: string) => APP.replace('<application android:usesCleartextTraffic="false">', `$&${line}`);
    expect(
      await judge({ tracker }, withApp('<receiver android:name="com.tracker.Ping" tools:node="remove"/>')),
    ).toEqual([]);
    expect(
      await judge(
        { tracker },
        withApp(
          '<receiver android:name="com.tracker.Ping" android:exported="false" tools:replace="android:exported"/>',
        ),
      ),
    ).toEqual([]);
  });

  it('allows the network state, a normal permission, and names the Wi-Fi state until the app removes it', async () => {
    // expo-network's manifest, as its AAR ships it.
    const network = library(
      `<uses-permission android:name="android.permission.ACCESS_WIFI_STATE"/>
      <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>`,
      'expo.modules.network',
    );
    expect(await judge({ network })).toEqual([
      'network (node_modules/network/AndroidManifest.xml): declares <uses-permission> android.permission.ACCESS_WIFI_STATE, which the app does not remove (add it to android.blockedPermissions)',
    ]);
    const removal = '<uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>';
    expect(await judge({ network }, APP.replace('<queries>', `${removal}\n  <queries>`))).toEqual([]);
  });

  // Storage is for downloads on Android 9 and older only. Expo's
  // expo-max-sdk-override-plugin drops android:maxSdkVersion from the merged
  // manifest when any declaration of the permission lacks it.
  it.each([
    [
      'a library without a limit',
      `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>`,
      APP,
      'without android:maxSdkVersion',
    ],
    [
      'a library limit the app does not replace',
      `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>`,
      APP.replace(' tools:replace="android:maxSdkVersion"', ''),
      'needs tools:replace',
    ],
    ['an app that leaves it out', '', APP.replace(/^.*WRITE_EXTERNAL_STORAGE.*$/m, ''), 'at most 28'],
    ['the app asking up to Android 12', '', APP.replace('maxSdkVersion="28"', 'maxSdkVersion="32"'), 'at most 28'],
  ])('fails storage from %s', async (_case, body, app, message) => {
    const failures = await judge({ lib: library(body) }, app);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(message);
  });

  it.each([
    [
      'turns Safe Browsing off',
      '<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="false"/>',
      'Safe Browsing',
    ],
    ['turns cleartext on', '', 'android:usesCleartextTraffic="true"', ' android:usesCleartextTraffic="true"'],
    [
      'sets a network security config',
      '',
      'android:networkSecurityConfig',
      ' android:networkSecurityConfig="@xml/lax"',
    ],
    // Gradle's merger writes it for a build type with debuggable true.
    [
      'makes the app debuggable',
      '',
      'android:debuggable="true"; a release must not be debuggable',
      ' android:debuggable="true"',
    ],
  ])('fails a library that %s', async (_case, child, message, attribute = '') => {
    const failures = await judge({ lib: library(`<application${attribute}>${child}</application>`) });
    expect(failures).toEqual([expect.stringContaining(message)]);
  });
});
