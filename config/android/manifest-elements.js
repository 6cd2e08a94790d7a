// @ts-check
// Reading parsed manifests (XML.parseXMLAsync's objects), for the policies' rules over
// the merged release manifest and for merged-manifest.js, which merges it.

/**
 * @typedef {import('./merged-manifest').Element} Element
 * @typedef {import('./merged-manifest').ManifestSource} ManifestSource
 * @typedef {import('./merged-manifest').Merged} Merged
 */

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

const attr = (/** @type {Element} */ element, /** @type {string} */ name) => element.$?.[name];
const children = (/** @type {Element | undefined} */ element, /** @type {string} */ tag) =>
  /** @type {Element[]} */ (element?.[tag] ?? []);
const removes = (/** @type {Element} */ element) => attr(element, 'tools:node') === 'remove';

/** A component's class name as Android resolves it against the manifest's package. */
function className(/** @type {string} */ name, /** @type {string | undefined} */ pkg) {
  if (!pkg || !name) return name;
  if (name.startsWith('.')) return pkg + name;
  return name.includes('.') ? name : `${pkg}.${name}`;
}

/** Who declared what, for the messages: "library (file)". */
const where = (/** @type {ManifestSource} */ source) => `${source.library} (${source.file})`;

/** The permission declarations that reach the merged manifest, with who declared them. */
function declaredPermissions(/** @type {Merged} */ { sources, isRemovedByApp }) {
  return sources.flatMap(({ source, isApp }) =>
    PERMISSION_TAGS.flatMap((tag) =>
      children(source.manifest, tag)
        .map((element) => ({ source, isApp, tag, element, name: attr(element, 'android:name') ?? '' }))
        .filter(({ element, name }) => !removes(element) && (isApp || !isRemovedByApp(tag, name))),
    ),
  );
}

module.exports = { PERMISSION_TAGS, COMPONENT_TAGS, attr, children, removes, className, where, declaredPermissions };
