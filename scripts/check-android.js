// @ts-check
// Generates the Android project with `expo prebuild` (lib/prebuilt-project.js) and applies each
// Android policy's rule to what it wrote: the release manifest as Gradle would merge it with every
// autolinked library's (lib/library-manifests.js), then the app's own files. The release glue's
// rules (signing, the appended Gradle verification compiling under Groovy) follow, apart.
// `--test-setup` prebuilds with the tests' settings (a fixed host, no .env file) instead of the
// builder's shell and committed .env files; npm test runs it so.
const fs = require('node:fs');
const path = require('node:path');

const { ANDROID_PACKAGE } = require('../config/app-values');
const { BACKUP_RULES } = require('../config/android/backup');
const { CAMERA_CAPTURE_RULES } = require('../config/android/camera-capture');
const { IDENTITY_RULES } = require('../config/android/identity');
const { HARDENING_RULES } = require('../config/android/manifest-hardening');
const { MERGED_RULES } = require('../config/android/merged-rules');
const { PERMISSION_RULES } = require('../config/android/permissions');
const { THEME_RULES } = require('../config/android/theme');
const { mergedManifest, parseManifest } = require('../config/android/merged-manifest');
const { RELEASE_GRADLE_RULES } = require('../config/release/release-gradle-rules');
const { autolinking } = require('./lib/autolinking');
const { readGenerated } = require('./lib/generated-project');
const { linkedManifests } = require('./lib/library-manifests');
const { prebuildSettings, withPrebuiltProject, TEST_SETTINGS } = require('./lib/prebuilt-project');
const { report, runRules } = require('./lib/rules');

// Each rule is independent of the plugin it checks because it reads the real prebuild
// output, never the plugin's result; the tables it holds the output to are the policy's own.
const APP_RULES = [
  // the <uses-permission> lines of the generated app manifest
  ...PERMISSION_RULES,
  // the generated manifest's application attributes and the res/xml files prebuild wrote
  ...BACKUP_RULES,
  // the generated manifest's <queries>
  ...CAMERA_CAPTURE_RULES,
  // the generated manifest's application and launcher activity
  ...HARDENING_RULES,
  // every generated values*/styles.xml, colors.xml and strings.xml
  ...THEME_RULES,
  // strings, colours, splash style, icon files and app/build.gradle as Expo's own plugins wrote them
  ...IDENTITY_RULES,
];

const root = path.join(__dirname, '..');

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

/**
 * @param {string} project the prebuilt project
 * @param {import('../config/android/rule').Generated['env']} settings what it was prebuilt with
 */
async function checkGenerated(project, settings) {
  const linked = await linkedManifests({
    expo: autolinking(project, 'resolve'),
    reactNative: autolinking(project, 'react-native-config'),
    reactNativeDir: path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
  });
  const libraries = await Promise.all(
    linked.manifests.map((m) => parseManifest({ ...m, file: shown(m.file, project) }, ANDROID_PACKAGE)),
  );
  const generated = await readGenerated(project, settings);
  const results = [
    { rule: 'libraries-readable', failures: linked.unreadable },
    ...runRules(MERGED_RULES, mergedManifest({ app: generated.app, libraries, applicationId: ANDROID_PACKAGE })),
    ...runRules(APP_RULES, generated),
    ...runRules(RELEASE_GRADLE_RULES, generated),
  ];
  const linkedLibraries = new Set(libraries.map((l) => l.library)).size;
  report('The generated Android project is not what ships', results, () =>
    [
      `Generated Android project: label, package, release manifest (app and ${linkedLibraries} linked libraries), backup, system bars, theme, splash, icon and signing as required; app/build.gradle compiles with the release verification under Groovy 4.`,
      `Not read (remote Maven, resolved by Gradle): ${linked.remote.join(', ')}, and the remote dependencies of the libraries built from source.`,
    ].join('\n'),
  );
}

async function main() {
  const settings = process.argv.includes('--test-setup')
    ? TEST_SETTINGS
    : prebuildSettings(root, process.env, { personal: false });
  await withPrebuiltProject({ settings }, (project) => checkGenerated(project, settings));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
