// Generates the Android project with `expo prebuild` into a temporary folder
// and checks the lines that decide what ships: label, package, the release
// manifest as Gradle would merge it with every autolinked library
// (release-manifest.js), backup, theme and system bars, splash, icon and signing,
// and that app/build.gradle with the appended release guards compiles.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const { deriveLightScheme } = require('../config/material-theme');
const { RELEASE_GRADLE } = require('../config/release-gradle');
const { parseVersionCode } = require('../config/version-code');
const { compileGradleScripts } = require('../test/gradle-glue/groovy');
const { autolinking } = require('./autolinking');
const { judgeReleaseManifest, linkedManifests, parseManifest } = require('./release-manifest');

const root = path.join(__dirname, '..');
const PACKAGE = 'id.lorvan.qtv';
const LABEL = 'LORVAN QTV';
const BACKGROUND = '#F4F7F4';
const BRAND_GREEN = '#1B6B3A';
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const failures = [];
let android;

function read(file) {
  return fs.readFileSync(path.join(android, file), 'utf8');
}

/** Expects `pattern` in `file`, else reports what is missing. */
function expectIn(file, pattern, what) {
  const text = read(file);
  if (!pattern.test(text)) failures.push(`${file}: ${what}`);
}

/** Reports the line where `pattern` stands in `file`, and why it must not. */
function expectNotIn(file, pattern, what) {
  const text = read(file);
  const match = pattern.exec(text);
  if (match) {
    const last = match[match.length - 1] ?? match[0];
    const at = match.index + match[0].lastIndexOf(last);
    const line = text.slice(0, at).split('\n').length;
    failures.push(`${file}:${line}: ${what}: ${last.trim().slice(0, 120)}`);
  }
}

function prebuild() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-prebuild-'));
  fs.cpSync(root, project, { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) || src === root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    fs.rmSync(project, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (exit ${run.status})`);
  }
  return project;
}

/** A path for messages: inside the repository where it is one, else inside the generated project. */
function shown(file) {
  const [real, inner] = file.split('!');
  const resolved = fs.realpathSync(real);
  const base = resolved.startsWith(root + path.sep) ? root : project;
  return path.relative(base, resolved) + (inner ? `!${inner}` : '');
}

async function checkManifest() {
  const file = 'app/src/main/AndroidManifest.xml';
  const appFiles = [file, 'app/src/release/AndroidManifest.xml'].filter((f) => fs.existsSync(path.join(android, f)));
  const app = await Promise.all(appFiles.map((f) => parseManifest({ library: 'app', file: `android/${f}`, text: read(f) }, PACKAGE)));
  const linked = linkedManifests({
    expo: autolinking(project, 'resolve'),
    reactNative: autolinking(project, 'react-native-config'),
    reactNativeDir: path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
  });
  const libraries = await Promise.all(linked.manifests.map((m) => parseManifest({ ...m, file: shown(m.file) }, PACKAGE)));
  failures.push(...linked.unreadable, ...judgeReleaseManifest({ app, libraries, applicationId: PACKAGE }));
  remoteLibraries = linked.remote;
  linkedLibraries = new Set(libraries.map((l) => l.library)).size;

  const manifest = app[0].manifest;
  const application = manifest.application?.[0] ?? { $: {} };
  const removed = new Set((manifest['uses-permission'] ?? []).filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  // Explicit removals also cover the remote Maven libraries this check cannot read.
  for (const permission of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_EXTERNAL_STORAGE']) {
    if (!removed.has(`android.permission.${permission}`)) failures.push(`${file}: ${permission} is not blocked`);
  }
  for (const [attribute, value] of [
    ['allowBackup', 'false'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['usesCleartextTraffic', 'false'],
  ]) {
    if (application.$[`android:${attribute}`] !== value) failures.push(`${file}: the application needs android:${attribute}="${value}"`);
  }
  const queried = (manifest.queries ?? []).flatMap((q) => q.intent ?? []).flatMap((i) => i.action ?? []).map((a) => a.$['android:name']);
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    if (!queried.includes(action)) failures.push(`${file}: <queries> must name ${action}, or file inputs cannot open the camera on Android 11+`);
  }
  const main = (application.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity');
  if (main?.$['android:taskAffinity'] !== '') failures.push(`${file}: .MainActivity needs android:taskAffinity="" so no other app's screen can join its task`);
}

function checkBackupRules() {
  for (const [file, sections] of [
    ['app/src/main/res/xml/backup_rules.xml', ['full-backup-content']],
    ['app/src/main/res/xml/data_extraction_rules.xml', ['cloud-backup', 'device-transfer']],
  ]) {
    if (!fs.existsSync(path.join(android, file))) {
      failures.push(`${file}: missing`);
      continue;
    }
    for (const section of sections) {
      for (const domain of BACKUP_DOMAINS) {
        expectIn(file, new RegExp(`<${section}>[\\s\\S]*<exclude domain="${domain}" path="\\."/>[\\s\\S]*</${section}>`), `${section} must exclude the ${domain} domain`);
      }
    }
  }
}

/** The styles of one values folder, by name, or an empty map when the file is missing. */
async function styles(folder) {
  const file = path.join(android, 'app/src/main/res', folder, 'styles.xml');
  if (!fs.existsSync(file)) return new Map();
  const xml = await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
  return new Map((xml.resources.style ?? []).map((s) => [s.$.name, { parent: s.$.parent, items: new Map((s.item ?? []).map((i) => [i.$.name, i._])) }]));
}

// Dark bar icons over the light frame on every Android version the app runs on
// (see withLightMaterialTheme for why the navigation bar's lives in the theme).
async function checkSystemBars() {
  const base = 'Theme.App.Light';
  const byFolder = { values: await styles('values'), 'values-v27': await styles('values-v27'), 'values-v29': await styles('values-v29') };
  const appTheme = byFolder.values.get('AppTheme');
  if (appTheme?.parent !== base) failures.push(`res/values/styles.xml: AppTheme must have the parent ${base}`);
  if (appTheme?.items.get('android:windowLightStatusBar') !== 'true') failures.push('res/values/styles.xml: AppTheme needs android:windowLightStatusBar true');
  for (const [folder, items] of [
    ['values', []],
    ['values-v27', [['android:windowLightNavigationBar', 'true']]],
    ['values-v29', [['android:windowLightNavigationBar', 'true'], ['android:enforceNavigationBarContrast', 'false']]],
  ]) {
    const style = byFolder[folder].get(base);
    if (style?.parent !== 'Theme.AppCompat.Light.NoActionBar') failures.push(`res/${folder}/styles.xml: ${base} must have the parent Theme.AppCompat.Light.NoActionBar`);
    for (const [name, value] of items) {
      if (style?.items.get(name) !== value) failures.push(`res/${folder}/styles.xml: ${base} needs ${name} ${value}`);
    }
  }
  for (const [folder, found] of Object.entries(byFolder)) {
    for (const [name, style] of found) {
      if (/DayNight/.test(style.parent ?? '')) failures.push(`res/${folder}/styles.xml: ${name} follows the system night mode (${style.parent})`);
    }
  }
  const splash = byFolder.values.get('Theme.App.SplashScreen');
  if (splash?.items.get('postSplashScreenTheme') !== '@style/AppTheme') failures.push('res/values/styles.xml: the splash must hand over to AppTheme');
}

function checkResources() {
  const { primary } = deriveLightScheme(BRAND_GREEN);
  expectIn('app/src/main/res/values/strings.xml', new RegExp(`<string name="app_name">${LABEL}</string>`), `the label must be "${LABEL}"`);
  expectIn('app/src/main/res/values/strings.xml', /expo_system_ui_user_interface_style[^>]*>light</, 'the app must force light mode');
  expectIn('app/src/main/res/values/colors.xml', new RegExp(`<color name="colorPrimary">${primary}</color>`), `colorPrimary must be the scheme's primary ${primary}`);
  expectIn('app/src/main/res/values/colors.xml', new RegExp(`<color name="colorAccent">${primary}</color>`), `colorAccent must be the scheme's primary ${primary}`);
  expectIn('app/src/main/res/values/colors.xml', new RegExp(`<color name="splashscreen_background">${BACKGROUND}</color>`), `the splash background must be ${BACKGROUND}`);
  expectIn('app/src/main/res/values/colors.xml', new RegExp(`<color name="activityBackground">${BACKGROUND}</color>`), `the window background must be ${BACKGROUND}`);
  expectIn('app/src/main/res/values/colors.xml', new RegExp(`<color name="iconBackground">${BRAND_GREEN}</color>`), `the adaptive icon background must be ${BRAND_GREEN}`);
  expectIn('app/src/main/res/values/styles.xml', /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</, 'the splash must show the app icon');
  // Without the app's own art, prebuild generates none of these and keeps the template's placeholder.
  for (const [generated, source] of [
    ['app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png', 'assets/splash-icon.png'],
    ['app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp', 'assets/adaptive-icon.png'],
    ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', 'android.adaptiveIcon'],
  ]) {
    if (!fs.existsSync(path.join(android, generated))) failures.push(`${generated}: missing, so ${source} is not used`);
  }
}

function checkGradle() {
  const file = 'app/build.gradle';
  expectIn(file, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`), `the application id must be ${PACKAGE}`);
  const versionCode = parseVersionCode(process.env.LORVAN_VERSION_CODE) ?? 1;
  expectIn(file, new RegExp(`\\n {8}versionCode ${versionCode}\\n`), `the version code must be ${versionCode}, from LORVAN_VERSION_CODE`);
  expectNotIn(file, /release \{(?:(?!\n {8}\})[\s\S])*signingConfigs\.debug/, 'the release build type must not be signed with the debug keystore');
  // The text test/gradle-glue/harness.groovy evaluates, byte for byte.
  if (!read(file).includes(RELEASE_GRADLE)) failures.push(`${file}: the release guards of config/release-gradle.gradle are missing or altered`);
  // Template and appended guards together, under Gradle's Groovy: a clash between them stops Gradle before any task.
  failures.push(...compileGradleScripts(android, [file]));
  // The guards find config/release-check.js as the template finds the project: the parent of Gradle's rootDir.
  expectIn(file, /def projectRoot = rootDir\.getAbsoluteFile\(\)\.getParentFile\(\)/, 'the project root is no longer the parent of rootDir, which the release guards rely on');
}

let project;
let remoteLibraries = [];
let linkedLibraries = 0;

async function main() {
  try {
    project = prebuild();
    android = path.join(project, 'android');
    await checkManifest();
    checkBackupRules();
    await checkSystemBars();
    checkResources();
    checkGradle();
  } finally {
    if (project) fs.rmSync(project, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`The generated Android project is not what ships:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `Generated Android project: label, package, release manifest (app and ${linkedLibraries} linked libraries), backup, system bars, theme, splash, icon and signing as required; app/build.gradle compiles with the release guards under Groovy 4.`,
  );
  console.log(`Not read (remote Maven, resolved by Gradle): ${remoteLibraries.join(', ')}, and the remote dependencies of the libraries built from source.`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
