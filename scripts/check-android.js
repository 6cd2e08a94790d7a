// Generates the Android project with `expo prebuild` into a temporary folder
// and checks the lines that decide what ships: label, package, permissions,
// backup, cleartext, exported components, theme, splash, icon and signing.
// Library manifests are merged only by Gradle; their permissions are checked
// against the removals the app's manifest declares.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { deriveLightScheme } = require('../config/material-theme');

const root = path.join(__dirname, '..');
const PACKAGE = 'id.lorvan.qtv';
const LABEL = 'LORVAN QTV';
const BACKGROUND = '#F4F7F4';
const BRAND_GREEN = '#1B6B3A';
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);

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
    throw new Error(`expo prebuild failed (exit ${run.status})`);
  }
  return project;
}

function libraryPermissions() {
  const found = new Map();
  const scan = (dir, depth) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && depth > 0 && !['build', 'test', 'androidTest', 'debug'].includes(entry.name)) {
        scan(full, depth - 1);
      } else if (/^AndroidManifest.*\.xml$/.test(entry.name)) {
        for (const [, name] of fs.readFileSync(full, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
          found.set(name, path.relative(root, full));
        }
      }
    }
  };
  const modules = path.join(root, 'node_modules');
  for (const entry of fs.readdirSync(modules)) {
    const dirs = entry.startsWith('@') ? fs.readdirSync(path.join(modules, entry)).map((e) => path.join(entry, e)) : [entry];
    for (const dir of dirs) {
      const androidDir = path.join(modules, dir, 'android');
      if (fs.existsSync(androidDir)) scan(androidDir, 5);
    }
  }
  return found;
}

function checkManifest() {
  const file = 'app/src/main/AndroidManifest.xml';
  const manifest = read(file);
  const kept = [];
  const removed = new Set();
  for (const [tag, name] of manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*>/g)) {
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else kept.push(name);
  }
  if (kept.join() !== 'android.permission.INTERNET') {
    failures.push(`${file}: the permissions kept are ${kept.join(', ')}; only android.permission.INTERNET may be`);
  }
  for (const [name, where] of libraryPermissions()) {
    if (name !== 'android.permission.INTERNET' && !removed.has(name)) {
      failures.push(`${where}: declares ${name}, which the app manifest does not remove (add it to android.blockedPermissions)`);
    }
  }
  for (const permission of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    if (!removed.has(`android.permission.${permission}`)) failures.push(`${file}: ${permission} is not blocked`);
  }
  for (const [attribute, value] of [
    ['allowBackup', 'false'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['usesCleartextTraffic', 'false'],
  ]) {
    expectIn(file, new RegExp(`<application[^>]*android:${attribute}="${value}"`), `the application needs android:${attribute}="${value}"`);
  }
  expectNotIn(file, /<meta-data[^>]*EnableSafeBrowsing[^>]*"false"/, 'Safe Browsing must stay on');
  // <queries> may name schemes (Linking needs it); only the application's own filters matter.
  expectNotIn(file, /<application[\s\S]*(<data[^>]*>|android\.intent\.action\.VIEW)/, 'no deep-link intent filter may be declared');
  for (const [tag, name] of manifest.matchAll(/<(?:activity|service|receiver|provider)[^>]*android:name="([^"]+)"[^>]*>/g)) {
    if (/android:exported="true"/.test(tag) && name !== '.MainActivity') {
      failures.push(`${file}: ${name} is exported; only the launcher activity may be`);
    }
  }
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
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expectIn(file, new RegExp(`<${section}>[\\s\\S]*<exclude domain="${domain}" path="\\."/>[\\s\\S]*</${section}>`), `${section} must exclude the ${domain} domain`);
      }
    }
  }
}

function checkResources() {
  const { primary } = deriveLightScheme(BRAND_GREEN);
  expectIn('app/src/main/res/values/strings.xml', new RegExp(`<string name="app_name">${LABEL}</string>`), `the label must be "${LABEL}"`);
  expectIn('app/src/main/res/values/strings.xml', /expo_system_ui_user_interface_style[^>]*>light</, 'the app must force light mode');
  expectIn('app/src/main/res/values/styles.xml', /<style name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar">/, 'AppTheme must have the light parent');
  expectNotIn('app/src/main/res/values/styles.xml', /DayNight/, 'no theme may follow the system night mode');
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
  const { RELEASE_GRADLE } = require('../config/release-gradle');
  const { parseVersionCode } = require('../config/version-code');
  const file = 'app/build.gradle';
  expectIn(file, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`), `the application id must be ${PACKAGE}`);
  const versionCode = parseVersionCode(process.env.LORVAN_VERSION_CODE) ?? 1;
  expectIn(file, new RegExp(`\\n {8}versionCode ${versionCode}\\n`), `the version code must be ${versionCode}, from LORVAN_VERSION_CODE`);
  expectNotIn(file, /release \{(?:(?!\n {8}\})[\s\S])*signingConfigs\.debug/, 'the release build type must not be signed with the debug keystore');
  // The text test/gradle-glue/harness.groovy evaluates, byte for byte.
  if (!read(file).includes(RELEASE_GRADLE)) failures.push(`${file}: the release guards of config/release-gradle.gradle are missing or altered`);
  // The guards find config/release-check.js as the template finds the project: the parent of Gradle's rootDir.
  expectIn(file, /def projectRoot = rootDir\.getAbsoluteFile\(\)\.getParentFile\(\)/, 'the project root is no longer the parent of rootDir, which the release guards rely on');
}

let project;
try {
  project = prebuild();
  android = path.join(project, 'android');
  checkManifest();
  checkBackupRules();
  checkResources();
  checkGradle();
} finally {
  if (project) fs.rmSync(project, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`The generated Android project is not what ships:\n${failures.map((f) => `  ${f}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('Generated Android project: label, package, permissions, backup, cleartext, exports, theme, splash, icon and signing as required.');
}
