// @ts-check
// Whether an internationalised host passes for a name it is not. Each label its registrant chose
// keeps to one script in common use for names (Han with its Japanese, Korean or Chinese companions),
// holds no symbol and no Latin impostor letter, and is not all Latin look-alikes in another script
// unless the top-level domain is in that script too.
const { getPublicSuffix } = require('tldts');
const tr46 = require('tr46');

// The host as given (tldts parses, detects and validates nothing), against the list's ICANN section.
const ICANN_AS_GIVEN = { extractHostname: false, validateHostname: false, detectIp: false, allowPrivateDomains: false };

// The Recommended scripts of UTS #31 table 4: limited-use ones such as Cherokee are full of Latin
// look-alikes, and symbols (dashes, slashes, arrows) pass for a URL's punctuation.
const NAME_SCRIPTS = [
  ...['Arabic', 'Armenian', 'Bengali', 'Bopomofo', 'Cyrillic', 'Devanagari', 'Ethiopic', 'Georgian', 'Greek'],
  ...['Gujarati', 'Gurmukhi', 'Han', 'Hangul', 'Hebrew', 'Hiragana', 'Kannada', 'Katakana', 'Khmer', 'Lao'],
  ...['Latin', 'Malayalam', 'Myanmar', 'Oriya', 'Sinhala', 'Tamil', 'Telugu', 'Thaana', 'Thai', 'Tibetan'],
].map((name) => ({ name, test: new RegExp(`\\p{Script_Extensions=${name}}`, 'u') }));
// The scripts one language writes together (UTS #39's augmented script sets); no others share a label.
/** @type {Record<string, string[]>} */
const WRITTEN_WITH = {
  Han: ['Japanese', 'Korean', 'Chinese'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Chinese'],
};
// Letters of other scripts that pass for a-z in the fonts phones use (Unicode's confusables).
const LATIN_LOOK_ALIKES = new Set('аԁеһіјӏорԛѕԝхуүсьъгпкԍҽѵѡы' + 'αγικνορυχωηϲϳ' + 'գզհոսցօ');
// Latin letters with no a-z at their base that no a-z looks like; any other (dotless ı, script ɡ,
// small capitals) passes for a plain letter.
const OWN_LATIN_LETTERS = new Set('ßæøœþðđħłŋə');
const DO_NOT_USE_XN =
  'such a name passes for another, and so does its xn-- form, which is the same look-alike domain that anyone ' +
  "may have registered: use neither, but type the portal's host letter by letter as its owner registered it";

/** @param {string} char */
const codePoint = (char) => `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The scripts a character may be written in, joined ones included; null for a digit, hyphen or
 * combining mark, which go with any script.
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
 * Why a label would pass for a name it is not, or null.
 * @param {string} label as shown in the message
 * @param {string} unicode the label's Unicode form
 * @param {string[] | null} tldScripts
 * @returns {string | null}
 */
function labelProblem(label, unicode, tldScripts) {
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
 * The look-alike problem of the labels left of the public suffix, read in Unicode, or null.
 * @param {string} ascii the host's ASCII form
 * @param {boolean} givenAscii whether the value was given in that form, so its labels are shown in both
 * @returns {string | null}
 */
function lookAlikeProblem(ascii, givenAscii) {
  const suffix = getPublicSuffix(ascii, ICANN_AS_GIVEN) ?? '';
  const labels = ascii.split('.');
  const own = labels.slice(0, labels.length - (suffix === '' ? 1 : suffix.split('.').length));
  const tld = tr46.toUnicode(labels[labels.length - 1]).domain;
  const tldScripts = labelScripts([...tld]);
  for (const label of own) {
    if (!label.startsWith('xn--')) continue;
    const unicode = tr46.toUnicode(label).domain;
    const shown = givenAscii ? `"${label}" (read "${unicode}")` : `"${unicode}"`;
    const problem = labelProblem(shown, unicode, tldScripts);
    if (problem !== null) return problem;
  }
  return null;
}

module.exports = { lookAlikeProblem };
