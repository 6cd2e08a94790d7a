// @ts-check
// Whether a PORTAL_HOST value is a host the app may be built for, and for a release.
const { isIPv6 } = require('node:net');

const { getDomain, parse: parseDomain } = require('tldts');
const tr46 = require('tr46');

const { lookAlikeProblem } = require('./look-alike-host');

/**
 * The host's ASCII form by UTS #46 with the WHATWG URL options, or null when it is no valid name;
 * the pinned tr46, as Node 20's and 24's URL parsers disagree on names like "xn--zz".
 * @param {string} host
 * @returns {string | null}
 */
function asciiForm(host) {
  return tr46.toASCII(host, {
    checkBidi: true,
    checkHyphens: false,
    checkJoiners: true,
    useSTD3ASCIIRules: false,
    transitionalProcessing: false,
    verifyDNSLength: false,
  });
}

// The host as given: tldts parses, detects and validates nothing of its own.
const AS_GIVEN = { extractHostname: false, validateHostname: false, detectIp: false };

const PLACEHOLDER_PORTAL_HOST = 'portal.lorvan.example';
// The value to fill in: no real host, and a shell syntax error rather than a build if pasted as it is.
const YOUR_PORTAL_HOST = "<your portal's host>";
// Reserved for documentation (RFC 2606), yet they resolve (to IANA's page), so only this list tells them apart.
const DOCUMENTATION_DOMAINS = ['example.com', 'example.net', 'example.org'];

// IANA's special-use domain names and ICANN's .internal: no public certificate or server has them.
const SPECIAL_USE = [
  ['localhost', 'is a loopback name (RFC 6761): on a phone it is the phone itself'],
  ['local', 'is resolved only by multicast DNS on the local network (RFC 6762)'],
  ['invalid', 'is reserved never to exist (RFC 6761)'],
  ['test', 'is reserved for testing and never exists in public DNS (RFC 6761)'],
  [
    'example',
    `is reserved for documentation (RFC 6761); only the placeholder ${PLACEHOLDER_PORTAL_HOST} may be used, for development`,
  ],
  ['onion', 'is a Tor onion service (RFC 7686), which the web view cannot reach'],
  ['alt', 'is reserved for names outside the DNS (RFC 9476)'],
  ['internal', 'is reserved by ICANN for private networks and never exists in public DNS'],
  ['home.arpa', 'is reserved for home networks (RFC 8375)'],
];

/**
 * What the web view makes of a name whose last label is a number (decimal, or hex after "0x"): URL
 * parsing takes it as an IPv4 address, so "2130706433" and "0x7f.0x1" both mean 127.0.0.1.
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
 * The problem with a PORTAL_HOST value, or null for a bare, canonical, lower-case ASCII DNS name
 * that can stand in https://<host>/ and carry a public certificate.
 * @param {string} host
 * @returns {string | null}
 */
function problemWith(host) {
  if (host === '') return 'it is empty';
  if (/[\s\p{Cc}]/u.test(host)) return 'it contains white space or control characters';
  // Before the scheme: a URL with credentials is told as that, the gravest of its faults.
  if (host.includes('@')) {
    return 'it contains user info (a user name or password before an "@"); the app needs none: members sign in on the portal';
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return 'it contains a URL scheme; give the host name alone';
  if (/[/?#\\]/.test(host)) return 'it contains a path, query or fragment';
  if (host.startsWith('[') || isIPv6(host)) return 'it is an IP address literal';
  if (/:[0-9]*$/.test(host)) return 'it contains a port; the portal is always reached on the HTTPS port';
  if (host.includes(':')) return 'it contains a ":", which no host name has (what follows one may be a password)';
  if (host.includes('%')) return 'it contains percent-encoding ("%"); give the host name itself, unescaped';
  if (/[^\x00-\x7f]/.test(host)) {
    const ascii = asciiForm(host);
    if (ascii === null) return 'it contains non-ASCII characters and is not a valid internationalised name';
    const lookAlike = lookAlikeProblem(ascii, false);
    if (lookAlike !== null) return lookAlike;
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
  const lookAlike = lookAlikeProblem(host, true);
  if (lookAlike !== null) return lookAlike;
  for (const [name, why] of SPECIAL_USE) {
    if (host === name || host.endsWith(`.${name}`)) return `it is a special-use name: .${name} ${why}`;
  }
  // A public suffix of either section (co.id, github.io) names no one's server.
  const listed = { ...AS_GIVEN, allowPrivateDomains: true };
  const { isIcann, isPrivate } = parseDomain(host, listed);
  if ((isIcann || isPrivate) && getDomain(host, listed) === null) {
    const section = isPrivate
      ? "in the Public Suffix List's private section, where a service's customers each get a name under it"
      : "in the Public Suffix List's ICANN section, where names are registered under it";
    return `it is a public suffix (${section}), not a server's host: give the portal's own host, a name under .${host}`;
  }
  if (labels.length < 2)
    return 'it has a single label; a public host name has at least two (a name and its top-level domain)';
  // Only a name under a top-level domain of the public DNS (the list's ICANN section) can carry a public certificate.
  if (!parseDomain(host, { ...AS_GIVEN, allowPrivateDomains: false }).isIcann) {
    const tld = labels[labels.length - 1];
    return `its top-level domain .${tld} is not a public one (the ICANN section of the Public Suffix List does not list it), so no public certificate can name it`;
  }
  return null;
}

/**
 * Why a usable host may only be built into development builds, or null when a release may use it.
 * @param {string} host
 * @returns {string | null}
 */
function developmentOnly(host) {
  if (host === PLACEHOLDER_PORTAL_HOST) return 'the placeholder host';
  const reserved = DOCUMENTATION_DOMAINS.find((domain) => host === domain || host.endsWith(`.${domain}`));
  return reserved === undefined ? null : `a documentation host (${reserved} is reserved for examples, RFC 2606)`;
}

/**
 * Whether a value may hold a password or a token: user info, a query, a fragment, or a ":"
 * followed by something other than a port.
 * @param {string} value
 */
function mayHoldSecret(value) {
  const rest = value.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (/[@?#]/.test(rest)) return true;
  if (rest.startsWith('[') || isIPv6(rest)) return false;
  return /:(?![0-9]*(?:[/\\]|$))/.test(rest);
}

/**
 * The host a URL-like value names, when that is usable by itself: what the fix can offer.
 * @param {string} value
 * @returns {string | null}
 */
function hostNamedIn(value) {
  const authority = value
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split(/[/?#\\]/)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:.*$/, '');
  const lower = /^[\x00-\x7f]*$/.test(host) ? host.toLowerCase() : host;
  return lower !== value && lower !== '' && problemWith(lower) === null ? lower : null;
}

/**
 * The portal host from PORTAL_HOST (the placeholder when unset), and why a release must not use it
 * (config/release/gates.js), if so.
 * @param {string | undefined} value
 * @param {string | null} [source] where the value came from, as the message names it ("the shell environment",
 *   ".env"); null or left out when that is unknown
 * @returns {{ host: string, developmentOnly: string | null }}
 */
function parsePortalHost(value, source) {
  const host = value ?? PLACEHOLDER_PORTAL_HOST;
  const problem = host === PLACEHOLDER_PORTAL_HOST ? null : problemWith(host);
  if (problem === null) return { host, developmentOnly: developmentOnly(host) };
  // A value that may hold a password or a token is named, never repeated; only its host is offered back.
  const known = source !== undefined && source !== null;
  const named = mayHoldSecret(host)
    ? `PORTAL_HOST${known ? ` from ${source}` : ''} (not repeated here: a user name, password or token may be in it)`
    : `PORTAL_HOST=${JSON.stringify(value)}${known ? `, from ${source},` : ''}`;
  const offered = hostNamedIn(host);
  const where = known ? ` in ${source}` : '';
  let fix = `Set PORTAL_HOST${where} to the bare host name of the portal: PORTAL_HOST=${YOUR_PORTAL_HOST}.`;
  if (offered !== null) {
    const which = host.includes('@') ? `, ${offered} (after the "@"), if that is your portal's` : '';
    fix = `Set PORTAL_HOST${where} to the host alone${which}: PORTAL_HOST=${offered}.`;
  }
  throw new Error(`${named} is not a usable portal host: ${problem}. ${fix}`);
}

module.exports = {
  parsePortalHost,
  portalHostProblem: problemWith,
  developmentOnly,
  PLACEHOLDER_PORTAL_HOST,
  YOUR_PORTAL_HOST,
};
