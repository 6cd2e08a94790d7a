// @ts-check
// What the member sees of the app before the portal: its label, package, icons, splash
// and version code. app.config.ts sets them and Expo's own plugins write them, so this
// module holds only the rule that checks what they wrote.
const fs = require('node:fs');
const path = require('node:path');

const { parseVersionCode } = require('../settings/version-code');
const { parseVersionName } = require('../settings/version-name');
const { version: PACKAGE_VERSION } = require('../../package.json');
const { ANDROID_PACKAGE, APP_NAME, BACKGROUND, BRAND_GREEN } = require('../app-values');

/** @typedef {import('./rule').Generated} Generated */

const BUILD_GRADLE = 'app/build.gradle';

/** @type {import('./rule').Rule<Generated>[]} */
const IDENTITY_RULES = [
  {
    rule: 'label-and-backgrounds',
    check: ({ strings, colors }) => {
      const strings_ = 'app/src/main/res/values/strings.xml';
      const colors_ = 'app/src/main/res/values/colors.xml';
      return /** @type {[string, string | undefined, string, string][]} */ ([
        [strings_, strings.app_name, APP_NAME, `the label must be "${APP_NAME}"`],
        [colors_, colors.splashscreen_background, BACKGROUND, `the splash background must be ${BACKGROUND}`],
        [colors_, colors.activityBackground, BACKGROUND, `the window background must be ${BACKGROUND}`],
        [colors_, colors.iconBackground, BRAND_GREEN, `the adaptive icon background must be ${BRAND_GREEN}`],
      ])
        .filter(([, actual, expected]) => actual !== expected)
        .map(([file, , , what]) => `${file}: ${what}`);
    },
  },
  {
    rule: 'splash',
    check: ({ styles }) => {
      const splash = styles.values?.get('Theme.App.SplashScreen');
      return [
        ...(splash?.items.get('postSplashScreenTheme') === '@style/AppTheme'
          ? []
          : ['res/values/styles.xml: the splash must hand over to AppTheme']),
        ...(splash?.items.get('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo'
          ? []
          : ['app/src/main/res/values/styles.xml: the splash must show the app icon']),
      ];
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
    rule: 'package-and-version',
    check: ({ buildGradle, env }) => {
      const failures = [];
      if (!buildGradle.includes(`applicationId '${ANDROID_PACKAGE}'`))
        failures.push(`${BUILD_GRADLE}: the application id must be ${ANDROID_PACKAGE}`);
      const versionCode = parseVersionCode(env.LORVAN_VERSION_CODE) ?? 1;
      if (!buildGradle.includes(`\n        versionCode ${versionCode}\n`))
        failures.push(`${BUILD_GRADLE}: the version code must be ${versionCode}, from LORVAN_VERSION_CODE`);
      const versionName = parseVersionName(PACKAGE_VERSION);
      if (!buildGradle.includes(`\n        versionName "${versionName}"\n`))
        failures.push(`${BUILD_GRADLE}: the version name must be ${versionName}, from "version" in package.json`);
      return failures;
    },
  },
];

module.exports = { IDENTITY_RULES };
