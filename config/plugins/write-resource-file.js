// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, XML } = require('expo/config-plugins');

/**
 * The text of a resource file of our own: XML.format's layout, with the XML
 * declaration and final newline it leaves out.
 * @param {object} xml as XML.parseXMLAsync reads it
 */
const resourceFileText = (xml) => `<?xml version="1.0" encoding="utf-8"?>\n${XML.format(xml)}\n`;

/**
 * Writes a resource file of our own under app/src/main/res.
 * @param {string} projectRoot
 * @param {string} file e.g. "values-v27/styles.xml"
 * @param {object} xml as XML.parseXMLAsync reads it
 */
async function writeResourceFileAsync(projectRoot, file, xml) {
  const target = path.join(await AndroidConfig.Paths.getResourceFolderAsync(projectRoot), file);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.writeFile(target, resourceFileText(xml));
}

module.exports = { writeResourceFileAsync };
