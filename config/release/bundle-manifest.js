// @ts-check
// An App Bundle's manifest (base/manifest/AndroidManifest.xml) is aapt2's protobuf XmlNode
// (frameworks/base/tools/aapt2/Resources.proto), read here into the elements XML.parseXMLAsync
// makes of a text manifest, so that the policies' rules read it as they read the merged one.
// Each attribute's value is its source text, which aapt2 keeps beside the compiled form
// (format/proto/ProtoSerialize.cpp, SerializeXmlToPb: pb_attr->set_value(attr.value)).

/** @typedef {import('../android/merged-manifest').Element} Element */

const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';

/**
 * The fields of one protobuf message, in order: varints as numbers, length-delimited as bytes.
 * @param {Buffer} message
 * @returns {[field: number, value: number | Buffer][]}
 */
function fields(message) {
  /** @type {[number, number | Buffer][]} */
  const out = [];
  let at = 0;
  const varint = () => {
    let value = 0;
    for (let shift = 0; ; shift += 7) {
      if (at >= message.length) throw new Error('the bundle manifest ends inside a field');
      const byte = message[at++];
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
  };
  while (at < message.length) {
    const key = varint();
    const wire = key % 8;
    if (wire === 0) out.push([Math.floor(key / 8), varint()]);
    else if (wire === 2) {
      const length = varint();
      if (at + length > message.length) throw new Error('the bundle manifest ends inside a field');
      out.push([Math.floor(key / 8), message.subarray(at, (at += length))]);
    } else if (wire === 1 || wire === 5) at += wire === 1 ? 8 : 4;
    else throw new Error(`the bundle manifest has a field of wire type ${wire}`);
  }
  return out;
}

const text = (/** @type {number | Buffer} */ value) => (Buffer.isBuffer(value) ? value.toString('utf8') : '');

/**
 * XmlElement { repeated XmlNamespace namespace_declaration = 1; string namespace_uri = 2;
 * string name = 3; repeated XmlAttribute attribute = 4; repeated XmlNode child = 5; }
 * XmlNamespace { string prefix = 1; string uri = 2; }
 * XmlAttribute { string namespace_uri = 1; string name = 2; string value = 3; … }
 * XmlNode { XmlElement element = 1; string text = 2; … }
 * @param {Buffer} message
 * @param {Map<string, string>} inherited namespace URI to prefix
 * @returns {{ name: string, element: Element }}
 */
function readElement(message, inherited) {
  const prefixes = new Map(inherited);
  const own = fields(message);
  for (const [number, value] of own) {
    if (number !== 1 || !Buffer.isBuffer(value)) continue;
    const declaration = new Map(fields(value));
    prefixes.set(text(declaration.get(2) ?? 0), text(declaration.get(1) ?? 0));
  }
  /** @type {Element} */
  const element = {};
  let name = '';
  for (const [number, value] of own) {
    if (number === 3) name = text(value);
    else if (number === 4 && Buffer.isBuffer(value)) {
      const attribute = fields(value);
      const part = (/** @type {number} */ n) => text(attribute.find(([f]) => f === n)?.[1] ?? 0);
      const prefix = prefixes.get(part(1)) ?? (part(1) === ANDROID_NAMESPACE ? 'android' : '');
      element.$ = { ...element.$, [prefix ? `${prefix}:${part(2)}` : part(2)]: part(3) };
    } else if (number === 5 && Buffer.isBuffer(value)) {
      const node = fields(value).find(([f]) => f === 1)?.[1];
      if (!Buffer.isBuffer(node)) continue;
      const child = readElement(node, prefixes);
      element[child.name] = [...(element[child.name] ?? []), child.element];
    }
  }
  return { name, element };
}

/**
 * The bundle manifest's <manifest> element.
 * @param {Buffer} bytes
 * @returns {Element}
 */
function readBundleManifest(bytes) {
  const root = fields(bytes).find(([f]) => f === 1)?.[1];
  const manifest = Buffer.isBuffer(root) ? readElement(root, new Map()) : null;
  if (manifest?.name !== 'manifest') throw new Error('base/manifest/AndroidManifest.xml holds no <manifest>');
  return manifest.element;
}

module.exports = { readBundleManifest };
