// @ts-check
// The release manifest as the policies' rules (merged-rules.js) read it: the app's manifests and
// each library's, with what the app removes (tools:node="remove") applied across them, as Gradle's
// manifest merger applies it. Its sources are the generated project's files with every linked
// library's (the generated-project check) or the one manifest a release build merged (the release check).
const { XML } = require('expo/config-plugins');

const { COMPONENT_TAGS, attr, children, className, removes } = require('./manifest-elements');

/**
 * @typedef {{ $?: Record<string, string>, [child: string]: any }} Element
 * @typedef {{ library: string, file: string, manifest: Element, namespace?: string }} ManifestSource
 * @typedef {{ library: string, file: string, text: string, namespace?: string }} ManifestText
 * @typedef {{ app: ManifestSource[], libraries: ManifestSource[], applicationId: string }} ManifestSources
 *   app: the app's sources, main first, then a release manifest if present
 * @typedef {{ tag: string, element: Element }} Component
 * @typedef {ManifestSources & {
 *   sources: { source: ManifestSource, isApp: boolean }[],
 *   appComponents: Component[],
 *   isRemovedByApp: (tag: string, name: string) => boolean,
 * }} Merged
 */

// Release values of the placeholders the app and its libraries use
// (@react-native/gradle-plugin AgpConfiguratorUtils sets usesCleartextTraffic).
const placeholders = (/** @type {string} */ applicationId) => ({ applicationId, usesCleartextTraffic: 'false' });

/** @returns {Promise<ManifestSource>} */
async function parseManifest(/** @type {ManifestText} */ { text, ...from }, /** @type {string} */ applicationId) {
  const values = /** @type {Record<string, string>} */ (placeholders(applicationId));
  const resolved = text.replace(/\$\{(\w+)\}/g, (whole, key) => values[key] ?? whole);
  const parsed = /** @type {any} */ (await XML.parseXMLAsync(resolved));
  return { ...from, manifest: parsed.manifest ?? {} };
}

/**
 * What every rule reads of the merged manifest: each source, and what the app removes or overrides.
 * @param {ManifestSources} input
 * @returns {Merged}
 */
function mergedManifest(input) {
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

module.exports = { mergedManifest, parseManifest };
