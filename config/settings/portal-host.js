// @ts-check
// Whether a PORTAL_HOST value is a host the app may be built for, and for a release.
const { isIPv6 } = require('node:net');

const { getDomain, getPublicSuffix, parse: parseDomain } = require('tldts');
const tr46 = require('tr46');

/**
 * The host's ASCII form as a URL parser finds it (UTS #46 with the WHATWG URL options),
 * or null when it is no valid name. A pinned library, not Node's own parser: Node 20
 * and 24 disagree on names like "xn--zz", and the rules must not depend on the builder's Node.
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

// tldts reads the value as the host it is, with no URL parsing, IP detection or validation of its own.
const AS_GIVEN = { extractHostname: false, validateHostname: false, detectIp: false };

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
  [
    'example',
    `is reserved for documentation (RFC 6761); only the placeholder ${PLACEHOLDER_PORTAL_HOST} may be used, for development`,
  ],
  ['onion', 'is a Tor onion service (RFC 7686), which the web view cannot reach'],
  ['alt', 'is reserved for names outside the DNS (RFC 9476)'],
  ['internal', 'is reserved by ICANN for private networks and never exists in public DNS'],
  ['home.arpa', 'is reserved for home networks (RFC 8375)'],
];

// The scripts a registrant's label may be written in: those in common use for names today (the
// Recommended scripts of Unicode's identifier standard, UTS #31 table 4). Limited-use and historic
// scripts, such as Cherokee, are full of Latin look-alikes, and symbols (dashes, slashes, arrows) pass
// for the punctuation of a URL.
const NAME_SCRIPTS = [
  ...['Arabic', 'Armenian', 'Bengali', 'Bopomofo', 'Cyrillic', 'Devanagari', 'Ethiopic', 'Georgian', 'Greek'],
  ...['Gujarati', 'Gurmukhi', 'Han', 'Hangul', 'Hebrew', 'Hiragana', 'Kannada', 'Katakana', 'Khmer', 'Lao'],
  ...['Latin', 'Malayalam', 'Myanmar', 'Oriya', 'Sinhala', 'Tamil', 'Telugu', 'Thaana', 'Thai', 'Tibetan'],
].map((name) => ({ name, test: new RegExp(`\\p{Script_Extensions=${name}}`, 'u') }));
// Han is written together with kana in Japanese, Hangul in Korean and Bopomofo in Chinese, so
// a label may join those (UTS #39's augmented script sets); no other scripts share a label.
/** @type {Record<string, string[]>} */
const WRITTEN_WITH = {
  Han: ['Japanese', 'Korean', 'Chinese'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Chinese'],
};
// Letters of other scripts that pass for Latin ones (a-z) in the fonts phones use (Unicode's
// confusables): a label of nothing else reads as a Latin name it is not.
const LATIN_LOOK_ALIKES = new Set('аԁеһіјӏорԛѕԝхуүсьъгпкԍҽѵѡы' + 'αγικνορυχωηϲϳ' + 'գզհոսցօ');
// Latin letters without an a-z at their base that languages write in names and that no a-z
// letter looks like; any other (dotless ı, script ɡ, small capitals) passes for a plain letter.
const OWN_LATIN_LETTERS = new Set('ßæøœþðđħłŋə');
const DO_NOT_USE_XN =
  'such a name passes for another, and so does its xn-- form, which is the same look-alike domain that anyone ' +
  "may have registered: use neither, but type the portal's host letter by letter as its owner registered it";

/** @param {string} char */
const codePoint = (char) => `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The scripts a character may be written in, joined writing systems included; null for a digit,
 * hyphen or combining mark, which go with any script.
 * @param {string} char
 * @returns {string[] | null}
 */
function scriptsOf(char) {
  if (/^[0-9-]$/.test(char) || /^\p{Script=Inherited}$/u.test(char)) return null;
  const scripts = NAME_SCRIPTS.filter(({ test }) => test.test(char)).map(({ name }) => name);
  return [...scripts, ...scripts.flatMap((name) => WRITTEN_WITH[name] ?? [])];
}

/**
 * The scripts every letter of a label may be written in (UTS #39's resolved script set).
 * @param {string[]} chars
 */
function labelScripts(chars) {
  /** @type {string[] | null} */
  let common = null;
  for (const char of chars) {
    const scripts = scriptsOf(char);
    if (scripts !== null) common = common === null ? scripts : common.filter((name) => scripts.includes(name));
  }
  return common;
}

/**
 * Why a label the registrant chose would pass for a name it is not, or null. The rule: one
 * script to a label (Han with its Japanese, Korean or Chinese companions), a script in common
 * use for names, no symbol; Latin letters with an a-z at their base or of a language's own;
 * and no label of another script made only of Latin look-alikes, unless the top-level domain
 * is in that script too (such a name reads as that script's).
 * @param {string} label as shown in the message
 * @param {string} unicode the label's Unicode form
 * @param {string[] | null} tldScripts
 * @returns {string | null}
 */
function lookAlikeProblem(label, unicode, tldScripts) {
  const chars = [...unicode];
  /** @type {string[] | null} */
  let common = null;
  for (const char of chars) {
    const scripts = scriptsOf(char);
    if (scripts === null) continue;
    if (scripts.length === 0) {
      const what = /\p{L}/u.test(char) ? 'a letter of a script not in common use for names' : 'a symbol';
      return `its label ${label} holds "${char}" (${codePoint(char)}), ${what}; ${DO_NOT_USE_XN}`;
    }
    // IDNA2008 allows these between letters (Catalan's l·l, Japanese ア・イ): they pass for the dot between labels.
    if (char === '\u00b7' || char === '\u30fb') {
      const dot = `a middle dot "${char}" (${codePoint(char)}), which passes for the dot between labels`;
      return `its label ${label} holds ${dot}; ${DO_NOT_USE_XN}`;
    }
    const before = common;
    common = common === null ? scripts : common.filter((name) => scripts.includes(name));
    if (common.length === 0) {
      const mixed = `"${char}" (${codePoint(char)}) is ${scripts[0]}, the letters before it ${before?.[0]}`;
      return `its label ${label} mixes scripts: ${mixed}; ${DO_NOT_USE_XN}`;
    }
  }
  if (common === null) return null;
  if (common.includes('Latin')) {
    const impostor = chars.find(
      (char) => /\p{L}/u.test(char) && !/^[a-z]/.test(char.normalize('NFD')) && !OWN_LATIN_LETTERS.has(char),
    );
    if (impostor === undefined) return null;
    const passes = `"${impostor}" (${codePoint(impostor)}), a letter that passes for a plain Latin one`;
    return `its label ${label} holds ${passes}; ${DO_NOT_USE_XN}`;
  }
  const letters = chars.filter((char) => scriptsOf(char) !== null);
  const sameScriptTld = tldScripts !== null && common.some((name) => tldScripts.includes(name));
  if (sameScriptTld || !letters.every((char) => LATIN_LOOK_ALIKES.has(char))) return null;
  const reads = `written in ${common[0]} letters that all look like Latin ones, so it reads as a Latin name it is not`;
  return `its label ${label} is ${reads}; ${DO_NOT_USE_XN}`;
}

/**
 * The look-alike problem of the labels a registrant chose (those left of the public suffix),
 * read in their Unicode form, or null.
 * @param {string} ascii the host's ASCII form
 * @param {boolean} givenAscii whether the value was given in that form, so its labels are shown in both
 * @returns {string | null}
 */
function lookAlikeHost(ascii, givenAscii) {
  const suffix = getPublicSuffix(ascii, { ...AS_GIVEN, allowPrivateDomains: false }) ?? '';
  const labels = ascii.split('.');
  const own = labels.slice(0, labels.length - (suffix === '' ? 1 : suffix.split('.').length));
  const tld = tr46.toUnicode(labels[labels.length - 1]).domain;
  const tldScripts = labelScripts([...tld]);
  for (const label of own) {
    if (!label.startsWith('xn--')) continue;
    const unicode = tr46.toUnicode(label).domain;
    const shown = givenAscii ? `"${label}" (read "${unicode}")` : `"${unicode}"`;
    const problem = lookAlikeProblem(shown, unicode, tldScripts);
    if (problem !== null) return problem;
  }
  return null;
}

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
    const lookAlike = lookAlikeHost(ascii, false);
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
  const lookAlike = lookAlikeHost(host, true);
  if (lookAlike !== null) return lookAlike;
  for (const [name, why] of SPECIAL_USE) {
    if (host === name || host.endsWith(`.${name}`)) return `it is a special-use name: .${name} ${why}`;
  }
  // The Public Suffix List's ICANN and private sections: names are registered under a suffix
  // (co.id, github.io), which itself names no one's server.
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
  // Only names under a top-level domain of the public DNS can carry a public certificate:
  // the ICANN section of the Public Suffix List, not a hand list.
  if (
    !parseDomain(host, { allowPrivateDomains: false, extractHostname: false, validateHostname: false, detectIp: false })
      .isIcann
  ) {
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
 * The portal host from the PORTAL_HOST setting: the placeholder when unset,
 * otherwise the value itself once it is a usable host name; developmentOnly says
 * why a release must not use it (config/release/gates.js).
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
