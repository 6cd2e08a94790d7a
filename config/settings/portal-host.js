// @ts-check
// Whether a PORTAL_HOST value is a host the app may be built for, and for a release.
const { isIPv6 } = require('node:net');
const { domainToASCII } = require('node:url');

const PLACEHOLDER_PORTAL_HOST = 'portal.lorvan.example';

// Names no public CA can put in a certificate, or that never reach a public server
// (the IANA special-use domain names, and ICANN's .internal).
const SPECIAL_USE = [
  ['localhost', 'is a loopback name (RFC 6761): on a phone it is the phone itself'],
  ['local', 'is resolved only by multicast DNS on the local network (RFC 6762)'],
  ['invalid', 'is reserved never to exist (RFC 6761)'],
  ['test', 'is reserved for testing and never exists in public DNS (RFC 6761)'],
  ['example', `is reserved for documentation (RFC 6761); only the placeholder ${PLACEHOLDER_PORTAL_HOST} may be used, for development`],
  ['onion', 'is a Tor onion service (RFC 7686), which the web view cannot reach'],
  ['alt', 'is reserved for names outside the DNS (RFC 9476)'],
  ['internal', 'is reserved by ICANN for private networks and never exists in public DNS'],
  ['home.arpa', 'is reserved for home networks (RFC 8375)'],
];

/**
 * What the web view makes of a name whose last label is a number (decimal, or
 * hex after "0x"): URL parsing takes such a host as an IPv4 address, so
 * "2130706433" and "0x7f.0x1" both mean 127.0.0.1.
 * @param {string} host
 * @returns {string | null}
 */
function ipv4Problem(host) {
  const last = host.slice(host.lastIndexOf('.') + 1);
  if (!/^(?:[0-9]+|0x[0-9a-f]*)$/.test(last)) return null;
  let address;
  try {
    address = new URL(`https://${host}/`).hostname;
  } catch {
    return `its last label "${last}" is a number, so the web view reads it as an IPv4 address, and not a valid one`;
  }
  return address === host
    ? 'it is an IP address literal'
    : `it is an IP address literal in another notation: the web view reads it as ${address}`;
}

/**
 * The problem with a PORTAL_HOST value in words, or null when it is a bare,
 * canonical, lower-case ASCII DNS name that can stand in https://<host>/ and
 * carry a public certificate.
 * @param {string} host
 * @returns {string | null}
 */
function problemWith(host) {
  if (host === '') return 'it is empty';
  if (/[\s\p{Cc}]/u.test(host)) return 'it contains white space or control characters';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return 'it contains a URL scheme; give the host name alone';
  if (host.includes('@')) return 'it contains user info (an "@")';
  if (/[/?#\\]/.test(host)) return 'it contains a path, query or fragment';
  if (host.startsWith('[') || isIPv6(host)) return 'it is an IP address literal';
  if (host.includes(':')) return 'it contains a port; the portal is always reached on the HTTPS port';
  if (host.includes('%')) return 'it contains percent-encoding ("%"); give the host name itself, unescaped';
  if (/[^\x00-\x7f]/.test(host)) {
    const ascii = domainToASCII(host);
    if (ascii === '') return 'it contains non-ASCII characters and is not a valid internationalised name';
    const asciiProblem = problemWith(ascii);
    return asciiProblem === null
      ? `it contains non-ASCII characters; write the internationalised name as its A-label form "${ascii}"`
      : `it contains non-ASCII characters, and its ASCII form "${ascii}" is not usable either: ${asciiProblem}`;
  }
  // Said as the lower-case name's own problem, so the advice is never a name that is rejected too.
  if (host !== host.toLowerCase()) {
    return problemWith(host.toLowerCase()) ?? `it contains upper-case letters; write it as "${host.toLowerCase()}"`;
  }
  if (host.includes('*')) return 'it contains a wildcard';
  if (host.endsWith('.')) return 'it ends with a dot';
  if (host.length > 253) return 'it is longer than 253 characters';
  const ipv4 = ipv4Problem(host);
  if (ipv4 !== null) return ipv4;
  const labels = host.split('.');
  for (const label of labels) {
    if (!/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label)) {
      return `its label "${label}" is not 1 to 63 letters, digits or inner hyphens`;
    }
  }
  if (domainToASCII(host) !== host) return 'it is not a valid internationalised (xn--) name';
  for (const [name, why] of SPECIAL_USE) {
    if (host === name || host.endsWith(`.${name}`)) return `it is a special-use name: .${name} ${why}`;
  }
  if (labels.length < 2) return 'it has a single label; a public host name has at least two, like portal.example.org';
  return null;
}

/**
 * The portal host from the PORTAL_HOST setting: the placeholder when unset,
 * otherwise the value itself once it is a usable host name.
 * @param {string | undefined} value
 * @returns {{ host: string, isPlaceholder: boolean }}
 */
function parsePortalHost(value) {
  if (value === undefined || value === PLACEHOLDER_PORTAL_HOST) return { host: PLACEHOLDER_PORTAL_HOST, isPlaceholder: true };
  const problem = problemWith(value);
  if (problem !== null) {
    throw new Error(
      `PORTAL_HOST=${JSON.stringify(value)} is not a usable portal host: ${problem}. ` +
        'Set PORTAL_HOST to the bare host name of the portal, for example PORTAL_HOST=portal.example.org.',
    );
  }
  return { host: value, isPlaceholder: false };
}

const HOW_TO_SET =
  "Set it to the portal's host name: in the shell (export PORTAL_HOST=portal.example.org), " +
  'in a .env file in the project root (a line PORTAL_HOST=portal.example.org), ' +
  'or for EAS Build with `eas env:create --name PORTAL_HOST --value portal.example.org --environment production --visibility plaintext`.';

/**
 * Why a release must not be built with this PORTAL_HOST, or null when it may.
 * @param {string | undefined} value
 * @returns {string | null}
 */
function releaseHostProblem(value) {
  let isPlaceholder;
  try {
    ({ isPlaceholder } = parsePortalHost(value));
  } catch (error) {
    return /** @type {Error} */ (error).message;
  }
  if (!isPlaceholder) return null;
  const what = value === undefined ? 'PORTAL_HOST is not set' : 'PORTAL_HOST is the placeholder';
  return `${what}, so this release would open ${PLACEHOLDER_PORTAL_HOST}, where members get nothing but an error page. ${HOW_TO_SET}`;
}

module.exports = { parsePortalHost, releaseHostProblem, PLACEHOLDER_PORTAL_HOST };
