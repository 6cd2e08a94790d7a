// @ts-check
// Generates the Android project with `expo prebuild` into a temporary folder
// and checks the lines that decide what ships: label, package, the release
// manifest as Gradle would merge it with every autolinked library
// (lib/release-manifest.js), backup, theme and system bars, splash, icon and signing,
// and that app/build.gradle with the appended release guards compiles.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const { ANDROID_PACKAGE, APP_NAME, BACKGROUND, BRAND_GREEN } = require('../config/app-values');
const { deriveLightScheme } = require('../config/material-theme');
const { RELEASE_GRADLE, RELEASE_GRADLE_TAG } = require('../config/release/with-release-gradle');
const { expoEnv } = require('../config/settings/expo-env');
const { parseVersionCode } = require('../config/settings/version-code');
const { compileGradleScripts } = require('../config/release/groovy');
const { parseVersionName } = require('../config/settings/version-name');
const { version: PACKAGE_VERSION } = require('../package.json');
const { autolinking } = require('./lib/autolinking');
const { judgeReleaseManifest, linkedManifests, parseManifest } = require('./lib/release-manifest');
const { report, runRules } = require('./lib/rules');
const { withTempProject } = require('./lib/temp-project');

/**
 * @typedef {import('./lib/release-manifest').ManifestSource} ManifestSource
 * @typedef {Record<string, string | undefined>} Env
 * @typedef {{ parent?: string, items: Map<string, string> }} Style
 * @typedef {object} Generated what the checks read of the generated project, read once
 * @property {string} android the generated android/ folder
 * @property {Env} env the environment prebuild generated it with
 * @property {ManifestSource[]} app the app's manifests (src/main, then src/release if there is one)
 * @property {Record<string, any>} backupRules res/xml's backup rules by file name, null when missing
 * @property {Record<string, Map<string, Style>>} styles each values folder's styles by name
 * @property {Record<string, string>} strings res/values/strings.xml by name
 * @property {Record<string, string>} colors res/values/colors.xml by name
 */

const root = path.join(__dirname, '..');
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const BUILD_GRADLE = 'app/build.gradle';
const STYLE_FOLDERS = ['values', 'values-v27', 'values-v29'];

// Repeated from the plugins on purpose, so that the check does not trust the plugins it checks.
const BLOCKED = ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'];
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const BACKUP_SECTIONS = { 'backup_rules.xml': ['full-backup-content'], 'data_extraction_rules.xml': ['cloud-backup', 'device-transfer'] };
const LIGHT_BASE = 'Theme.App.Light';
const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
/** @type {Record<string, [string, string][]>} */
const LIGHT_BASE_ITEMS = {
  values: [],
  'values-v27': [['android:windowLightNavigationBar', 'true']],
  'values-v29': [['android:windowLightNavigationBar', 'true'], ['android:enforceNavigationBarContrast', 'false']],
};

/**
 * The environment prebuild generates `project` with: the shell's, and the .env
 * files of its mode (NODE_ENV, else development) for what the shell leaves unset,
 * as `expo prebuild` loads them.
 * @param {string} project
 * @returns {Env}
 */
function prebuildEnv(project) {
  const env = { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' };
  expoEnv.loadProjectEnv(project, { mode: env.NODE_ENV, silent: true, force: true, systemEnv: env });
  return env;
}

/** @param {string} project */
function prebuild(project) {
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo prebuild failed (exit ${run.status})`);
  }
}

/**
 * A path for messages: inside the repository where it is one, else inside the generated project.
 * @param {string} file
 * @param {string} project
 */
function shown(file, project) {
  const [real, inner] = file.split('!');
  const resolved = fs.realpathSync(real);
  const base = resolved.startsWith(root + path.sep) ? root : project;
  return path.relative(base, resolved) + (inner ? `!${inner}` : '');
}

/** @param {string} file */
const readXmlIfThere = async (file) => (fs.existsSync(file) ? /** @type {any} */ (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) : null);

/**
 * @param {string} project
 * @returns {Promise<Generated>}
 */
async function readGenerated(project) {
  const android = path.join(project, 'android');
  const res = path.join(android, 'app/src/main/res');
  const appFiles = [MANIFEST, 'app/src/release/AndroidManifest.xml'].filter((f) => fs.existsSync(path.join(android, f)));
  const app = await Promise.all(
    appFiles.map((f) => parseManifest({ library: 'app', file: `android/${f}`, text: fs.readFileSync(path.join(android, f), 'utf8') }, ANDROID_PACKAGE)),
  );
  /** @type {Record<string, Map<string, Style>>} */
  const styles = {};
  for (const folder of STYLE_FOLDERS) {
    const xml = await readXmlIfThere(path.join(res, folder, 'styles.xml'));
    styles[folder] = new Map(
      (xml?.resources.style ?? []).map((/** @type {any} */ s) => [
        s.$.name,
        { parent: s.$.parent, items: new Map((s.item ?? []).map((/** @type {any} */ i) => [i.$.name, i._])) },
      ]),
    );
  }
  const resources = async (/** @type {string} */ name) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(res, 'values', `${name}.xml`) });
  /** @type {Record<string, any>} */
  const backupRules = {};
  for (const file of Object.keys(BACKUP_SECTIONS)) backupRules[file] = await readXmlIfThere(path.join(res, 'xml', file));
  return {
    android,
    env: prebuildEnv(project),
    app,
    backupRules,
    styles,
    strings: AndroidConfig.Resources.getResourceItemsAsObject((await resources('strings')).resources.string ?? []) ?? {},
    colors: AndroidConfig.Colors.getColorsAsObject(await resources('colors')) ?? {},
  };
}

/** @param {Generated} generated */
const mainManifest = ({ app }) => app[0].manifest;
/** @param {Generated} generated */
const application = (generated) => mainManifest(generated).application?.[0] ?? { $: {} };

/** @type {import('./lib/rules').Rule<Generated>[]} */
const APP_RULES = [
  {
    // Explicit removals also cover the remote Maven libraries this check cannot read.
    rule: 'blocked-permissions',
    check: (generated) => {
      const permissions = mainManifest(generated)['uses-permission'] ?? [];
      const removed = new Set(permissions.filter((/** @type {any} */ p) => p.$['tools:node'] === 'remove').map((/** @type {any} */ p) => p.$['android:name']));
      return BLOCKED.filter((p) => !removed.has(`android.permission.${p}`)).map((p) => `${MANIFEST}: ${p} is not blocked`);
    },
  },
  {
    rule: 'network-state',
    check: (generated) =>
      (mainManifest(generated)['uses-permission'] ?? []).some(
        (/** @type {any} */ p) => p.$['android:name'] === 'android.permission.ACCESS_NETWORK_STATE' && p.$['tools:node'] !== 'remove',
      )
        ? []
        : [`${MANIFEST}: the app must declare android.permission.ACCESS_NETWORK_STATE, or it never hears that the phone is online again`],
  },
  {
    rule: 'backup-and-cleartext',
    check: (generated) =>
      [
        ['allowBackup', 'false'],
        ['fullBackupContent', '@xml/backup_rules'],
        ['dataExtractionRules', '@xml/data_extraction_rules'],
        ['usesCleartextTraffic', 'false'],
      ]
        .filter(([attribute, value]) => application(generated).$[`android:${attribute}`] !== value)
        .map(([attribute, value]) => `${MANIFEST}: the application needs android:${attribute}="${value}"`),
  },
  {
    rule: 'camera-queries',
    check: (generated) => {
      const queried = (mainManifest(generated).queries ?? [])
        .flatMap((/** @type {any} */ q) => q.intent ?? [])
        .flatMap((/** @type {any} */ i) => i.action ?? [])
        .map((/** @type {any} */ a) => a.$['android:name']);
      return CAPTURE_ACTIONS.filter((a) => !queried.includes(a)).map(
        (action) => `${MANIFEST}: <queries> must name ${action}, or file inputs cannot open the camera on Android 11+`,
      );
    },
  },
  {
    rule: 'own-task-affinity',
    check: (generated) => {
      const main = (application(generated).activity ?? []).find((/** @type {any} */ a) => a.$['android:name'] === '.MainActivity');
      return main?.$['android:taskAffinity'] === '' ? [] : [`${MANIFEST}: .MainActivity needs android:taskAffinity="" so no other app's screen can join its task`];
    },
  },
  {
    // React Native mirrors the frame under a right-to-left system language only when the application declares RTL support.
    rule: 'left-to-right',
    check: (generated) =>
      application(generated).$['android:supportsRtl'] === 'false'
        ? []
        : [`${MANIFEST}: the application needs android:supportsRtl="false", or a right-to-left system language mirrors the frame`],
  },
  {
    rule: 'backup-rules',
    check: ({ backupRules }) =>
      Object.entries(BACKUP_SECTIONS).flatMap(([name, sections]) => {
        const file = `app/src/main/res/xml/${name}`;
        const xml = backupRules[name];
        if (!xml) return [`${file}: missing`];
        const [rootTag] = Object.keys(xml);
        return sections.flatMap((section) => {
          const found = section === rootTag ? [xml[rootTag]] : (xml[rootTag]?.[section] ?? []);
          const excluded = found.flatMap((/** @type {any} */ s) => s.exclude ?? []).filter((/** @type {any} */ e) => e.$?.path === '.');
          return BACKUP_DOMAINS.filter((domain) => !excluded.some((/** @type {any} */ e) => e.$.domain === domain)).map(
            (domain) => `${file}: ${section} must exclude the ${domain} domain`,
          );
        });
      }),
  },
  {
    // Dark bar icons over the light frame on every Android version the app runs on
    // (config/plugins/with-light-bar-styles.js says why the navigation bar's lives in the theme).
    rule: 'light-system-bars',
    check: ({ styles }) => {
      const failures = [];
      const appTheme = styles.values.get('AppTheme');
      if (appTheme?.parent !== LIGHT_BASE) failures.push(`res/values/styles.xml: AppTheme must have the parent ${LIGHT_BASE}`);
      if (appTheme?.items.get('android:windowLightStatusBar') !== 'true') failures.push('res/values/styles.xml: AppTheme needs android:windowLightStatusBar true');
      for (const [folder, items] of Object.entries(LIGHT_BASE_ITEMS)) {
        const style = styles[folder].get(LIGHT_BASE);
        if (style?.parent !== LIGHT_PARENT) failures.push(`res/${folder}/styles.xml: ${LIGHT_BASE} must have the parent ${LIGHT_PARENT}`);
        for (const [name, value] of items) {
          if (style?.items.get(name) !== value) failures.push(`res/${folder}/styles.xml: ${LIGHT_BASE} needs ${name} ${value}`);
        }
      }
      for (const [folder, found] of Object.entries(styles)) {
        for (const [name, style] of found) {
          if (/DayNight/.test(style.parent ?? '')) failures.push(`res/${folder}/styles.xml: ${name} follows the system night mode (${style.parent})`);
        }
      }
      return failures;
    },
  },
  {
    rule: 'splash',
    check: ({ styles }) => {
      const splash = styles.values.get('Theme.App.SplashScreen');
      return [
        ...(splash?.items.get('postSplashScreenTheme') === '@style/AppTheme' ? [] : ['res/values/styles.xml: the splash must hand over to AppTheme']),
        ...(splash?.items.get('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo'
          ? []
          : ['app/src/main/res/values/styles.xml: the splash must show the app icon']),
      ];
    },
  },
  {
    rule: 'label-and-colours',
    check: ({ strings, colors }) => {
      const { primary } = deriveLightScheme(BRAND_GREEN);
      const strings_ = 'app/src/main/res/values/strings.xml';
      const colors_ = 'app/src/main/res/values/colors.xml';
      return /** @type {[string, string | undefined, string, string][]} */ ([
        [strings_, strings.app_name, APP_NAME, `the label must be "${APP_NAME}"`],
        [strings_, strings.expo_system_ui_user_interface_style, 'light', 'the app must force light mode'],
        [colors_, colors.colorPrimary, primary, `colorPrimary must be the scheme's primary ${primary}`],
        [colors_, colors.colorAccent, primary, `colorAccent must be the scheme's primary ${primary}`],
        [colors_, colors.splashscreen_background, BACKGROUND, `the splash background must be ${BACKGROUND}`],
        [colors_, colors.activityBackground, BACKGROUND, `the window background must be ${BACKGROUND}`],
        [colors_, colors.iconBackground, BRAND_GREEN, `the adaptive icon background must be ${BRAND_GREEN}`],
      ])
        .filter(([, actual, expected]) => actual !== expected)
        .map(([file, , , what]) => `${file}: ${what}`);
    },
  },
  {
    // Without the app's own art, prebuild generates none of these and keeps the template's placeholder.
    rule: 'app-art',
    check: ({ android }) =>
      [
        ['app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png', 'assets/splash-icon.png'],
        ['app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp', 'assets/adaptive-icon.png'],
        ['app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', 'android.adaptiveIcon'],
      ]
        .filter(([generated]) => !fs.existsSync(path.join(android, generated)))
        .map(([generated, source]) => `${generated}: missing, so ${source} is not used`),
  },
  {
    rule: 'gradle',
    check: ({ android, env }) => {
      const text = fs.readFileSync(path.join(android, BUILD_GRADLE), 'utf8');
      const failures = [];
      if (!text.includes(`applicationId '${ANDROID_PACKAGE}'`)) failures.push(`${BUILD_GRADLE}: the application id must be ${ANDROID_PACKAGE}`);
      const versionCode = parseVersionCode(env.LORVAN_VERSION_CODE) ?? 1;
      if (!text.includes(`\n        versionCode ${versionCode}\n`)) failures.push(`${BUILD_GRADLE}: the version code must be ${versionCode}, from LORVAN_VERSION_CODE`);
      const versionName = parseVersionName(PACKAGE_VERSION);
      if (!text.includes(`\n        versionName "${versionName}"\n`)) failures.push(`${BUILD_GRADLE}: the version name must be ${versionName}, from "version" in package.json`);
      const debugSigned = /release \{(?:(?!\n {8}\})[\s\S])*signingConfigs\.debug/.exec(text);
      if (debugSigned) {
        const line = text.slice(0, debugSigned.index).split('\n').length;
        failures.push(`${BUILD_GRADLE}:${line}: the release build type must not be signed with the debug keystore: ${debugSigned[0].trim().slice(0, 120)}`);
      }
      // The text test/gradle-glue/harness.groovy evaluates, byte for byte, in its generated block.
      const lines = text.split('\n');
      const begin = lines.findIndex((l) => l.startsWith(`// @generated begin ${RELEASE_GRADLE_TAG} - `));
      const end = lines.indexOf(`// @generated end ${RELEASE_GRADLE_TAG}`);
      if (begin < 0 || end < begin || lines.slice(begin + 1, end).join('\n') !== RELEASE_GRADLE) {
        failures.push(`${BUILD_GRADLE}: the release guards of config/release/release-gradle.gradle are missing or altered`);
      }
      // The guards find config/release/release-check.js as the template finds the project: the parent of Gradle's rootDir.
      if (!text.includes('def projectRoot = rootDir.getAbsoluteFile().getParentFile()')) {
        failures.push(`${BUILD_GRADLE}: the project root is no longer the parent of rootDir, which the release guards rely on`);
      }
      return failures;
    },
  },
  {
    // Template and appended guards together, under Gradle's Groovy: a clash between them stops Gradle before any task.
    rule: 'gradle-compiles',
    check: ({ android }) => compileGradleScripts(android, [BUILD_GRADLE]),
  },
];

async function main() {
  await withTempProject({ prefix: 'lorvan-prebuild-' }, async (project) => {
    prebuild(project);
    const linked = await linkedManifests({
      expo: autolinking(project, 'resolve'),
      reactNative: autolinking(project, 'react-native-config'),
      reactNativeDir: path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
    });
    const libraries = await Promise.all(linked.manifests.map((m) => parseManifest({ ...m, file: shown(m.file, project) }, ANDROID_PACKAGE)));
    const generated = await readGenerated(project);
    const results = [
      { rule: 'libraries-readable', failures: linked.unreadable },
      ...judgeReleaseManifest({ app: generated.app, libraries, applicationId: ANDROID_PACKAGE }),
      ...runRules(APP_RULES, generated),
    ];
    const linkedLibraries = new Set(libraries.map((l) => l.library)).size;
    report('The generated Android project is not what ships', results, () =>
      [
        `Generated Android project: label, package, release manifest (app and ${linkedLibraries} linked libraries), backup, system bars, theme, splash, icon and signing as required; app/build.gradle compiles with the release guards under Groovy 4.`,
        `Not read (remote Maven, resolved by Gradle): ${linked.remote.join(', ')}, and the remote dependencies of the libraries built from source.`,
      ].join('\n'),
    );
  });
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
