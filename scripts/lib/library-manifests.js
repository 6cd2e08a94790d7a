// @ts-check
// The manifests Gradle merges into the release manifest besides the app's, as far as this machine
// has them: every library autolinking links (Expo modules from their prebuilt AARs or their
// sources, React Native libraries from their sources). Libraries fetched from remote Maven
// (androidx, react-android's dependencies) are not on disk and are listed instead.
const fs = require('node:fs');
const path = require('node:path');

const { XML } = require('expo/config-plugins');

const { readZip, zipEntry } = require('../../config/release/zip');

/** @typedef {import('../../config/android/merged-manifest').ManifestText} ManifestText */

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

module.exports = { linkedManifests, pomDependencies, readZipEntry };
