// @ts-check
// Rebuilds, as far as this machine can, what Gradle merges into the release
// manifest: the app's manifest plus the manifest of every library autolinking
// links (Expo modules from their prebuilt AARs or their sources, React Native
// libraries from their sources), with the app's tools:node="remove" applied,
// and judges the result by the rules each policy gives (config/android/).
// Libraries fetched from remote Maven (androidx, react-android's dependencies)
// are not on disk and are listed instead.
const fs = require('node:fs');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const { readZip, zipEntry } = require('../../config/release/artefact');
const { COMPONENT_TAGS, attr, children, className, removes } = require('../../config/android/manifest-elements');
const { runRules } = require('./rules');

/**
 * @typedef {{ $?: Record<string, string>, [child: string]: any }} Element
 * @typedef {{ library: string, file: string, manifest: Element, namespace?: string }} ManifestSource
 * @typedef {{ library: string, file: string, text: string, namespace?: string }} ManifestText
 */

// Release values of the placeholders the app and its libraries use
// (@react-native/gradle-plugin AgpConfiguratorUtils sets usesCleartextTraffic).
const placeholders = (/** @type {string} */ applicationId) => ({ applicationId, usesCleartextTraffic: 'false' });

/**
 * One entry of a zip file (an AAR) as text, or null when it has none.
 * @param {string} zipFile
 * @param {string} entry
 */
function readZipEntry(zipFile, entry) {
  return zipEntry(readZip(zipFile), entry)?.toString('utf8') ?? null;
}

/** The manifests Gradle merges for a library built from source, release variant only, and its namespace. */
function sourceManifests(/** @type {string} */ androidDir) {
  const files = ['src/main/AndroidManifest.xml', 'src/release/AndroidManifest.xml'];
  let namespace;
  for (const script of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(androidDir, script);
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    namespace ??= /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(text)?.[1];
    // Libraries switch their main manifest by AGP version; both candidates are read.
    for (const [, srcFile] of text.matchAll(/manifest\.srcFile\s*\(?\s*["']([^"']+)["']/g)) {
      if (!/debug/i.test(srcFile)) files.push(srcFile);
    }
  }
  return { namespace, files: [...new Set(files)].map((f) => path.join(androidDir, f)).filter((f) => fs.existsSync(f)) };
}

/**
 * The group:artifact of each dependency a Maven POM declares.
 * @param {string} file
 * @returns {Promise<string[]>}
 */
async function pomDependencies(file) {
  const pom = /** @type {any} */ (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')));
  const dependencies = pom.project?.dependencies?.[0]?.dependency ?? [];
  return dependencies.map((/** @type {any} */ d) => `${d.groupId?.[0]}:${d.artifactId?.[0]}`);
}

/**
 * Every manifest of the libraries linked into a release build, from the JSON
 * of `expo-modules-autolinking resolve` and `react-native-config`, and the
 * remote Maven artifacts their AARs depend on, which cannot be read here.
 * @param {{ expo: any, reactNative: any, reactNativeDir: string }} linked
 */
async function linkedManifests({ expo, reactNative, reactNativeDir }) {
  /** @type {ManifestText[]} */
  const manifests = [];
  const remote = new Set();
  const seen = new Set();
  /** @type {string[]} */
  const unreadable = [];
  /** @type {string[]} */
  const poms = [];
  const fromSource = (/** @type {string} */ library, /** @type {string} */ androidDir) => {
    if (seen.has(androidDir)) return;
    seen.add(androidDir);
    const { namespace, files } = sourceManifests(androidDir);
    for (const file of files) manifests.push({ library, file, namespace, text: fs.readFileSync(file, 'utf8') });
  };
  const fromAar = (/** @type {string} */ library, /** @type {string} */ aar) => {
    if (!fs.existsSync(aar))
      return unreadable.push(`${library}: ${aar} is missing, so Gradle would fetch it from elsewhere`);
    const text = readZipEntry(aar, 'AndroidManifest.xml');
    if (text === null) return unreadable.push(`${library}: ${aar} has no AndroidManifest.xml`);
    manifests.push({ library, file: `${aar}!AndroidManifest.xml`, text });
    const pom = aar.replace(/\.aar$/, '.pom');
    if (fs.existsSync(pom)) poms.push(pom);
  };
  const published = expo.modules.flatMap((/** @type {any} */ m) =>
    m.projects.flatMap((/** @type {any} */ p) =>
      p.publication ? [`${p.publication.groupId}:${p.publication.artifactId}`] : [],
    ),
  );
  const fromSourceRegex = (expo.configuration?.buildFromSource ?? []).map(
    (/** @type {string} */ r) => new RegExp(`^${r}$`),
  );
  for (const module of expo.modules) {
    for (const project of module.projects) {
      const { publication } = project;
      if (publication && !fromSourceRegex.some((/** @type {RegExp} */ r) => r.test(project.name))) {
        seen.add(project.sourceDir);
        if (publication.repository === 'mavenLocal') {
          unreadable.push(`${module.packageName}: published to mavenLocal, which this check does not read`);
          continue;
        }
        const group = publication.groupId.replace(/\./g, '/');
        const name = `${publication.artifactId}-${publication.version}.aar`;
        fromAar(
          module.packageName,
          path.join(
            project.sourceDir,
            '..',
            publication.repository,
            group,
            publication.artifactId,
            publication.version,
            name,
          ),
        );
      } else {
        fromSource(module.packageName, project.sourceDir);
      }
      for (const aarProject of project.aarProjects ?? []) fromAar(module.packageName, aarProject.aarFilePath);
    }
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
    const android = /** @type {any} */ (dependency).platforms?.android;
    if (!android?.sourceDir || android.isPureCxxDependency) continue;
    const buildTypes = android.buildTypes ?? [];
    if (buildTypes.length > 0 && !buildTypes.includes('release')) continue;
    fromSource(name, android.sourceDir);
  }
  // react-android itself comes from Maven; its manifest is built from this source.
  fromSource('react-native (react-android)', path.join(reactNativeDir, 'ReactAndroid'));
  for (const pom of poms) {
    for (const dependency of await pomDependencies(pom)) remote.add(dependency);
  }
  for (const local of published) remote.delete(local);
  return { manifests, remote: [...remote].sort(), unreadable };
}

/** @returns {Promise<ManifestSource>} */
async function parseManifest(/** @type {ManifestText} */ { text, ...from }, /** @type {string} */ applicationId) {
  const values = /** @type {Record<string, string>} */ (placeholders(applicationId));
  const resolved = text.replace(/\$\{(\w+)\}/g, (whole, key) => values[key] ?? whole);
  const parsed = /** @type {any} */ (await XML.parseXMLAsync(resolved));
  return { ...from, manifest: parsed.manifest ?? {} };
}

/**
 * @typedef {{ app: ManifestSource[], libraries: ManifestSource[], applicationId: string }} ReleaseManifest
 *   app: the app's sources, main first, then a release manifest if present
 * @typedef {{ tag: string, element: Element }} Component
 * @typedef {ReleaseManifest & {
 *   sources: { source: ManifestSource, isApp: boolean }[],
 *   appComponents: Component[],
 *   isRemovedByApp: (tag: string, name: string) => boolean,
 * }} Merged
 */

/** What every rule reads of the merged manifest: each source, and what the app removes or overrides. */
function merge(/** @type {ReleaseManifest} */ input) {
  const { app, libraries, applicationId } = input;
  const appElements = (/** @type {string} */ tag) => app.flatMap((s) => children(s.manifest, tag));
  const appComponents = app.flatMap((s) =>
    COMPONENT_TAGS.flatMap((tag) =>
      children(children(s.manifest, 'application')[0], tag).map((element) => ({ tag, element })),
    ),
  );
  const isRemovedByApp = (/** @type {string} */ tag, /** @type {string} */ name) =>
    tag.startsWith('uses-permission')
      ? appElements(tag).some((e) => removes(e) && attr(e, 'android:name') === name)
      : appComponents.some(
          (c) =>
            c.tag === tag &&
            removes(c.element) &&
            className(attr(c.element, 'android:name') ?? '', applicationId) === name,
        );
  const sources = [
    ...app.map((source) => ({ source, isApp: true })),
    ...libraries.map((source) => ({ source, isApp: false })),
  ];
  return { ...input, sources, appComponents, isRemovedByApp };
}

/**
 * Judges the merged release manifest by `rules` (each policy's, from config/android/);
 * each failure names the library and file.
 * @param {ReleaseManifest} input
 * @param {import('./rules').Rule<Merged>[]} rules
 */
const judgeReleaseManifest = (input, rules) => runRules(rules, merge(input));

module.exports = { judgeReleaseManifest, linkedManifests, parseManifest, pomDependencies, readZipEntry };
