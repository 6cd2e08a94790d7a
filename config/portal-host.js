// @ts-check
const { domainToASCII } = require('node:url');

const PLACEHOLDER_PORTAL_HOST = 'portal.lorvan.example';

/**
 * The problem with a PORTAL_HOST value in words, or null when it is a bare,
 * canonical, lower-case ASCII DNS name that can stand in https://<host>/.
 * @param {string} host
 * @returns {string | null}
 */
function problemWith(host) {
  if (host === '') return 'it is empty';
  if (/[\s\p{Cc}]/u.test(host)) return 'it contains white space or control characters';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return 'it contains a URL scheme; give the host name alone';
  if (host.includes('@')) return 'it contains user info (an "@")';
  if (/[/?#\\]/.test(host)) return 'it contains a path, query or fragment';
  if (host.startsWith('[')) return 'it is an IP address literal';
  if (host.includes(':')) return 'it contains a port; the portal is always reached on the HTTPS port';
  if (/[^\x00-\x7f]/.test(host)) {
    const aLabel = domainToASCII(host);
    return aLabel === ''
      ? 'it contains non-ASCII characters and is not a valid internationalised name'
      : `it contains non-ASCII characters; write the internationalised name as its A-label form "${aLabel}"`;
  }
  if (host !== host.toLowerCase()) return `it contains upper-case letters; write it as "${host.toLowerCase()}"`;
  if (host.includes('*')) return 'it contains a wildcard';
  if (host.endsWith('.')) return 'it ends with a dot';
  if (host.length > 253) return 'it is longer than 253 characters';
  const labels = host.split('.');
  if (labels.length < 2) return 'it has a single label; a public host name has at least two, like portal.example.org';
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return 'it is an IP address literal or ends in a numeric label';
  for (const label of labels) {
    if (!/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label)) {
      return `its label "${label}" is not 1 to 63 letters, digits or inner hyphens`;
    }
  }
  if (domainToASCII(host) !== host) return 'it is not a valid internationalised (xn--) name';
  return null;
}

/**
 * The portal host from the PORTAL_HOST setting: the placeholder when unset,
 * otherwise the value itself once it is a usable host name.
 * @param {string | undefined} value
 * @returns {{ host: string, isPlaceholder: boolean }}
 */
function parsePortalHost(value) {
  if (value === undefined) return { host: PLACEHOLDER_PORTAL_HOST, isPlaceholder: true };
  const problem = problemWith(value);
  if (problem !== null) {
    throw new Error(
      `PORTAL_HOST=${JSON.stringify(value)} is not a usable portal host: ${problem}. ` +
        'Set PORTAL_HOST to the bare host name of the portal, for example PORTAL_HOST=portal.example.org.',
    );
  }
  return { host: value, isPlaceholder: false };
}

module.exports = { parsePortalHost, PLACEHOLDER_PORTAL_HOST };
