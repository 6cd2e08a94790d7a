// @ts-check
// Whether a PORTAL_HOST value is a host the app may be built for, and for a release.
const { isIPv6 } = require('node:net');

const { parse: parseDomain } = require('tldts');
const tr46 = require('tr46');

/**
 * The host's ASCII form as a URL parser finds it (UTS #46 with the WHATWG URL options),
 * or null when it is no valid name. A pinned library, not Node's own parser: Node 20
 * and 24 disagree on names like "xn--zz", and the rules must not depend on the builder's Node.
 * @param {string} host
 * @returns {string | null}
 */
function asciiForm(host) {
  return tr46.toASCII(host, { checkBidi: true, checkHyphens: false, checkJoiners: true, useSTD3ASCIIRules: false, transitionalProcessing: false, verifyDNSLength: false });
}

const PLACEHOLDER_PORTAL_HOST = 'portal.lorvan.example';
// How a message shows the value to fill in: it cannot pass for a real host, and pasted
// into a shell as it stands it is a syntax error rather than a build for the wrong host.
const YOUR_PORTAL_HOST = "<your portal's host>";
// Reserved for documentation like .example (RFC 2606), yet they resolve, to IANA's
// example page, so nothing else here tells them from a real portal.
const DOCUMENTATION_DOMAINS = ['example.com', 'example.net', 'example.org'];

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
    const ascii = asciiForm(host);
    if (ascii === null) return 'it contains non-ASCII characters and is not a valid internationalised name';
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
  if (asciiForm(host) !== host) return 'it is not a valid internationalised (xn--) name';
  for (const [name, why] of SPECIAL_USE) {
    if (host === name || host.endsWith(`.${name}`)) return `it is a special-use name: .${name} ${why}`;
  }
  if (labels.length < 2) return 'it has a single label; a public host name has at least two (a name and its top-level domain)';
  // Only names under a top-level domain of the public DNS can carry a public certificate:
  // the ICANN section of the Public Suffix List, not a hand list.
  if (!parseDomain(host, { allowPrivateDomains: false, extractHostname: false, validateHostname: false, detectIp: false }).isIcann) {
    const tld = labels[labels.length - 1];
    return `its top-level domain .${tld} is not a public one (the ICANN section of the Public Suffix List does not list it), so no public certificate can name it`;
  }
  return null;
}

/**
 * Why a usable host may only be built into development builds, or null when a
 * release may use it.
 * @param {string} host
 * @returns {string | null}
 */
function developmentOnly(host) {
  if (host === PLACEHOLDER_PORTAL_HOST) return 'the placeholder host';
  const reserved = DOCUMENTATION_DOMAINS.find((domain) => host === domain || host.endsWith(`.${domain}`));
  return reserved === undefined ? null : `a documentation host (${reserved} is reserved for examples, RFC 2606)`;
}

/**
 * The portal host from the PORTAL_HOST setting: the placeholder when unset,
 * otherwise the value itself once it is a usable host name; developmentOnly says
 * why a release must not use it (config/release/release-gates.js).
 * @param {string | undefined} value
 * @returns {{ host: string, developmentOnly: string | null }}
 */
function parsePortalHost(value) {
  const host = value ?? PLACEHOLDER_PORTAL_HOST;
  const problem = host === PLACEHOLDER_PORTAL_HOST ? null : problemWith(host);
  if (problem !== null) {
    throw new Error(
      `PORTAL_HOST=${JSON.stringify(value)} is not a usable portal host: ${problem}. ` +
        `Set PORTAL_HOST to the bare host name of the portal: PORTAL_HOST=${YOUR_PORTAL_HOST}.`,
    );
  }
  return { host, developmentOnly: developmentOnly(host) };
}

module.exports = { parsePortalHost, developmentOnly, PLACEHOLDER_PORTAL_HOST, YOUR_PORTAL_HOST };
