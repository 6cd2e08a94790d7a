// @ts-check
// What a policy's rule is, and what the rules read of a generated android/: the policies say what
// they need, and the generated-project check (scripts/lib/generated-project.js) reads it once.

/**
 * A named rule; it returns its failures, [] when it holds.
 * @template T
 * @typedef {{ rule: string, check: (input: T) => string[] }} Rule
 */

/**
 * @typedef {import('./merged-manifest').ManifestSource} ManifestSource
 * @typedef {{ parent?: string, items: Map<string, string> }} Style
 * @typedef {object} Generated
 * @property {string} android the generated android/ folder
 * @property {Record<string, string | undefined>} env the build settings prebuild generated it with
 * @property {ManifestSource[]} app the app's manifests (src/main, then src/release if there is one)
 * @property {string} manifestFile the main manifest, as messages name it
 * @property {Record<string, any>} manifest the main manifest's <manifest>
 * @property {Record<string, any>} application its <application>
 * @property {Record<string, any>} xmlResources res/xml's files by name, parsed
 * @property {Record<string, Map<string, Style>>} styles the styles of each values folder that has a styles.xml, by name
 * @property {Record<string, string>} strings res/values/strings.xml by name
 * @property {Record<string, string>} colors res/values/colors.xml by name
 * @property {string} buildGradle app/build.gradle
 */

module.exports = {};
