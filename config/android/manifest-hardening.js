// @ts-check
// What other apps, the network and a computer over USB can do to the app: no cleartext, a task of
// its own, only the launcher exported, no debugging, and a frame that is never mirrored. Exports,
// cleartext and debugging are judged on the merged release manifest, where every library's count.
const { AndroidConfig } = require('expo/config-plugins');

const { COMPONENT_TAGS, attr, children, className, removes, where } = require('./manifest-elements');
const { manifestPlugin } = require('./manifest-plugin');

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {import('./rule').Generated} Generated
 * @typedef {import('./merged-manifest').Merged} Merged
 */

/**
 * Cleartext HTTP refused by the app (the template's src/debug manifest turns it
 * back on for development builds, which load from the dev server).
 * @param {AndroidManifest} manifest
 */
function setNoCleartext(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

// With the default affinity (the package name), another app's activity that
// claims it can be placed in our singleTask task on Android 10 and older, and
// show a fake screen when the member opens the app.
/** @param {AndroidManifest} manifest */
function setOwnTaskAffinity(manifest) {
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:taskAffinity'] = '';
  return manifest;
}

// The frame is laid out left to right on every phone. React Native mirrors the
// layout for a right-to-left system language only when the application declares
// RTL support (ReactAndroid modules/i18nmanager/I18nUtil.kt, applicationHasRtlSupport),
// and so does Android for the web view's own scrollbar. Pages keep their own
// direction: dir="rtl" is laid out by the web engine, not by the view.
/** @param {AndroidManifest} manifest */
function setLeftToRight(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl'] = 'false';
  return manifest;
}

const withNoCleartext = manifestPlugin(setNoCleartext, 'withNoCleartext');
const withOwnTaskAffinity = manifestPlugin(setOwnTaskAffinity, 'withOwnTaskAffinity');
const withLeftToRight = manifestPlugin(setLeftToRight, 'withLeftToRight');

/** @type {import('./rule').Rule<Generated>[]} */
const HARDENING_RULES = [
  {
    rule: 'no-cleartext',
    check: ({ application, manifestFile }) =>
      application.$['android:usesCleartextTraffic'] === 'false'
        ? []
        : [`${manifestFile}: the application needs android:usesCleartextTraffic="false"`],
  },
  {
    rule: 'own-task-affinity',
    check: ({ application, manifestFile }) => {
      const main = (application.activity ?? []).find((/** @type {any} */ a) => a.$['android:name'] === '.MainActivity');
      return main?.$['android:taskAffinity'] === ''
        ? []
        : [`${manifestFile}: .MainActivity needs android:taskAffinity="" so no other app's screen can join its task`];
    },
  },
  {
    rule: 'left-to-right',
    check: ({ application, manifestFile }) =>
      application.$['android:supportsRtl'] === 'false'
        ? []
        : [
            `${manifestFile}: the application needs android:supportsRtl="false", or a right-to-left system language mirrors the frame`,
          ],
  },
];

/** No component but the launcher activity open to other apps, and no link intent filter. */
function onlyLauncherExported(/** @type {Merged} */ { sources, appComponents, isRemovedByApp, applicationId }) {
  /** @type {string[]} */
  const failures = [];
  const launcher = appComponents.find(
    ({ tag, element }) =>
      tag === 'activity' &&
      children(element, 'intent-filter').some(
        (f) =>
          children(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.MAIN') &&
          children(f, 'category').some((c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER'),
      ),
  );
  for (const { source, isApp } of sources) {
    const pkg = isApp ? applicationId : (attr(source.manifest, 'package') ?? source.namespace);
    const application = children(source.manifest, 'application')[0];
    for (const tag of COMPONENT_TAGS) {
      for (const element of children(application, tag)) {
        const name = className(attr(element, 'android:name') ?? '', pkg);
        if (removes(element) || (!isApp && isRemovedByApp(tag, name))) continue;
        // The merged element takes the app's attributes over the library's.
        const override = isApp
          ? undefined
          : appComponents.find(
              (c) => c.tag === tag && className(attr(c.element, 'android:name') ?? '', applicationId) === name,
            )?.element;
        const exported = attr(override ?? {}, 'android:exported') ?? attr(element, 'android:exported');
        const filters = children(element, 'intent-filter');
        const isExported = exported === 'true' || (exported === undefined && filters.length > 0);
        if (isExported && element !== launcher?.element) {
          const why =
            exported === 'true' ? 'android:exported="true"' : 'an intent filter and no android:exported="false"';
          failures.push(`${where(source)}: <${tag}> ${name} is exported (${why}); only the launcher activity may be`);
        }
        for (const filter of filters) {
          const names = (/** @type {string} */ child) => children(filter, child).map((e) => attr(e, 'android:name'));
          const schemes = children(filter, 'data').flatMap((d) => attr(d, 'android:scheme') ?? []);
          const deepLink = [
            ...names('action').filter((a) => a === 'android.intent.action.VIEW'),
            ...names('category').filter((c) => c === 'android.intent.category.BROWSABLE'),
            ...schemes.map((s) => `scheme ${s}`),
          ];
          if (deepLink.length > 0)
            failures.push(`${where(source)}: <${tag}> ${name} has a link intent filter (${deepLink.join(', ')})`);
        }
      }
    }
  }
  return failures;
}

/** No source that turns Safe Browsing off or lets cleartext through. */
function safeWebTraffic(/** @type {Merged} */ { sources }) {
  /** @type {string[]} */
  const failures = [];
  for (const { source } of sources) {
    const application = children(source.manifest, 'application')[0];
    for (const meta of children(application, 'meta-data')) {
      if (
        attr(meta, 'android:name') === 'android.webkit.WebView.EnableSafeBrowsing' &&
        attr(meta, 'android:value') === 'false'
      ) {
        failures.push(`${where(source)}: turns Safe Browsing off (android.webkit.WebView.EnableSafeBrowsing=false)`);
      }
    }
    const cleartext = attr(application ?? {}, 'android:usesCleartextTraffic');
    if (cleartext !== undefined && cleartext !== 'false') {
      failures.push(
        `${where(source)}: android:usesCleartextTraffic="${cleartext}"; release builds must refuse cleartext`,
      );
    }
    if (attr(application ?? {}, 'android:networkSecurityConfig')) {
      failures.push(`${where(source)}: sets android:networkSecurityConfig, which can allow cleartext to chosen hosts`);
    }
  }
  return failures;
}

/**
 * No source that makes the app debuggable: adb could then attach a debugger and read the app's
 * files, the web view's session cookies among them (run-as).
 */
function notDebuggable(/** @type {Merged} */ { sources }) {
  return sources.flatMap(({ source }) => {
    const debuggable = attr(children(source.manifest, 'application')[0] ?? {}, 'android:debuggable');
    return debuggable === undefined || debuggable === 'false'
      ? []
      : [`${where(source)}: android:debuggable="${debuggable}"; a release must not be debuggable`];
  });
}

/** @type {import('./rule').Rule<Merged>[]} */
const HARDENING_MERGED_RULES = [
  { rule: 'only-launcher-exported', check: onlyLauncherExported },
  { rule: 'safe-web-traffic', check: safeWebTraffic },
  { rule: 'not-debuggable', check: notDebuggable },
];

module.exports = {
  HARDENING_MERGED_RULES,
  withNoCleartext,
  withOwnTaskAffinity,
  withLeftToRight,
  setNoCleartext,
  setOwnTaskAffinity,
  setLeftToRight,
  HARDENING_RULES,
};
