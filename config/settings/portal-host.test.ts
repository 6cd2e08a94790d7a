import { parsePortalHost } from './portal-host';

const PLACEHOLDER_FIX = "PORTAL_HOST=<your portal's host>.";
// 63 + 1 + 63 + 1 + 63 + 1 + 57 + 1 + 3 characters.
const NAME_253 = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`;

describe('PORTAL_HOST', () => {
  it.each([
    'anggota.lorvan-qtv.id',
    'xn--mnchen-3ya.de',
    'portal.xn--p1ai',
    'a.io',
    `${'a'.repeat(63)}.lorvan-qtv.id`,
    NAME_253,
    'portal2.lorvan-qtv.id',
    // Numbers in the other labels do not make an IPv4 address.
    '127.0.0.1.nip.io',
    '0x7f.lorvan-qtv.id',
    // Only the reserved names themselves are documentation hosts.
    'notexample.com',
    'example.org.lorvan-qtv.id',
    // Under a public suffix, a name of one's own is a host.
    'anggota.github.io',
    'lorvan.co.id',
  ])('accepts %s', (host) => {
    expect(parsePortalHost(host)).toEqual({ host, developmentOnly: null });
  });

  it.each([
    [undefined, 'portal.lorvan.example', 'the placeholder host'],
    ['portal.lorvan.example', 'portal.lorvan.example', 'the placeholder host'],
    ['example.com', 'example.com', 'a documentation host (example.com is reserved for examples, RFC 2606)'],
    ['www.example.net', 'www.example.net', 'a documentation host (example.net is reserved for examples'],
    ['portal.example.org', 'portal.example.org', 'a documentation host (example.org is reserved for examples'],
  ])('takes %j as a host for development only', (value, host, why) => {
    const parsed = parsePortalHost(value);
    expect(parsed.host).toBe(host);
    expect(parsed.developmentOnly).toContain(why);
  });

  it.each([
    ['', 'it is empty'],
    ['ex ample.com', 'white space or control characters'],
    ['portal.example.org.', 'ends with a dot'],
    ['*.example.org', 'wildcard'],
    ['127.0.0.1', 'it is an IP address literal.'],
    ['10.0.0.10', 'it is an IP address literal.'],
    ['192.168.1.254', 'it is an IP address literal.'],
    ['[::1]', 'it is an IP address literal.'],
    ['::1', 'it is an IP address literal.'],
    ['fe80::1', 'it is an IP address literal.'],
    // URL parsing reads these as 127.0.0.1.
    ['2130706433', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['0x7f.0x1', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['127.1', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['portal.123', 'its last label "123" is a number, so the web view reads it as an IPv4 address'],
    ['portal.0x1a', 'its last label "0x1a" is a number'],
    ['1.2.3.256', 'its last label "256" is a number'],
    ['host%2F', 'percent-encoding'],
    ['portal%2Eexample.org', 'percent-encoding'],
    ['-portal.example.org', 'label "-portal"'],
    ['portal..example.org', 'label ""'],
    [`${'a'.repeat(64)}.example.org`, 'label'],
    [`${NAME_253}d`, 'longer than 253'],
    [`${'a.'.repeat(127)}org`, 'longer than 253'],
    ['xn--zz.example.org', 'not a valid internationalised'],
    ['münchen.de', 'A-label form "xn--mnchen-3ya.de"'],
    ['portal。example。org', 'non-ASCII'],
    ['münchen.xn--zz', 'non-ASCII characters and is not a valid internationalised name'],
    ['\u0301portal.example.org', 'non-ASCII characters and is not a valid internationalised name'],
    // The advice for a name that needs rewriting is never a name that is rejected too.
    ['münchen.local', 'its ASCII form "xn--mnchen-3ya.local" is not usable either: it is a special-use name: .local'],
    ['１２７.０.０.１', 'its ASCII form "127.0.0.1" is not usable either: it is an IP address literal'],
    ['LOCALHOST', 'special-use name: .localhost'],
    ['Portal.Test', 'special-use name: .test'],
    ['localhost', 'special-use name: .localhost is a loopback name'],
    ['members.localhost', 'special-use name: .localhost is a loopback name'],
    ['portal.local', 'special-use name: .local is resolved only by multicast DNS'],
    ['portal.invalid', 'special-use name: .invalid is reserved never to exist'],
    ['portal.test', 'special-use name: .test is reserved for testing'],
    ['members.onion', 'special-use name: .onion is a Tor onion service'],
    ['portal.alt', 'special-use name: .alt is reserved for names outside the DNS'],
    ['portal.internal', 'special-use name: .internal is reserved by ICANN for private networks'],
    ['nas.home.arpa', 'special-use name: .home.arpa is reserved for home networks'],
    ['members.example', 'special-use name: .example is reserved for documentation'],
    ['lorvan.example', 'only the placeholder portal.lorvan.example may be used'],
    ['anggota.portal.lorvan.example', 'special-use name: .example'],
    ['portal', 'single label'],
    // A public suffix: names are registered under it, and it names no server itself.
    ['co.id', "it is a public suffix (in the Public Suffix List's ICANN section"],
    ['github.io', "it is a public suffix (in the Public Suffix List's private section"],
    ['s3.amazonaws.com', "private section, where a service's customers each get a name under it"],
    ['id', 'a name under .id'],
    ['com', "it is a public suffix (in the Public Suffix List's ICANN section"],
    // *.ck is a rule of the list: every name right under .ck is a suffix.
    ['anything.ck', 'it is a public suffix'],
    // Names under a top-level domain public DNS does not have: no public certificate names them.
    [
      'portal.lan',
      'its top-level domain .lan is not a public one (the ICANN section of the Public Suffix List does not list it)',
    ],
    ['members.corp', 'its top-level domain .corp is not a public one'],
    ['portal.home', 'its top-level domain .home is not a public one'],
    ['intranet.private', 'its top-level domain .private is not a public one'],
    ['localhost.localdomain', 'its top-level domain .localdomain is not a public one'],
    ['a.b', 'its top-level domain .b is not a public one'],
    ['münchen.lan', 'its ASCII form "xn--mnchen-3ya.lan" is not usable either: its top-level domain .lan'],
    // A last label that is not a number is a name, not an IPv4 address, whatever digits it holds.
    ['portal.example.a1', 'its top-level domain .a1 is not a public one'],
    ['portal.example.1a', 'its top-level domain .1a is not a public one'],
    ['portal.0xg', 'its top-level domain .0xg is not a public one'],
    ['10.0.0.10a', 'its top-level domain .10a is not a public one'],
  ])('rejects %j: %s', (value, reason) => {
    expect(() => parsePortalHost(value)).toThrow(reason);
    expect(() => parsePortalHost(value)).toThrow(`PORTAL_HOST=${JSON.stringify(value)}`);
    // The fix names no host that could pass for a real one.
    expect(() => parsePortalHost(value)).toThrow(
      "Set PORTAL_HOST to the bare host name of the portal: PORTAL_HOST=<your portal's host>.",
    );
  });

  // What a URL pasted whole, or a host typed loosely, names: the fix offers that host back.
  it.each([
    ['http://portal.example.org', 'URL scheme', 'portal.example.org'],
    ['https://portal.example.org/anggota', 'URL scheme', 'portal.example.org'],
    ['portal.example.org/anggota', 'path, query or fragment', 'portal.example.org'],
    ['portal.example.org:443', 'contains a port', 'portal.example.org'],
    ['https://Portal.Lorvan-QTV.id:443/anggota', 'URL scheme', 'portal.lorvan-qtv.id'],
    [' portal.example.org', 'white space or control characters', 'portal.example.org'],
    ['portal.example.org\n', 'white space or control characters', 'portal.example.org'],
    ['Portal.Example.org', 'write it as "portal.example.org"', 'portal.example.org'],
  ])('rejects %j (%s) and offers its host %s', (value, reason, offered) => {
    expect(() => parsePortalHost(value)).toThrow(reason);
    expect(() => parsePortalHost(value)).toThrow(`PORTAL_HOST=${JSON.stringify(value)}`);
    expect(() => parsePortalHost(value)).toThrow(`Set PORTAL_HOST to the host alone: PORTAL_HOST=${offered}.`);
    expect(parsePortalHost(offered).host).toBe(offered);
  });

  // A password, a token or a user name in a pasted URL is never repeated, the whole value neither;
  // the setting, where it came from, the problem and the host to set are.
  it.each([
    ['https://anggota:s3cr3t@portal.lorvan-qtv.id/anggota', '.env', 'user info', 'portal.lorvan-qtv.id'],
    ['anggota:s3cr3t@portal.lorvan-qtv.id', 'the shell environment', 'user info', 'portal.lorvan-qtv.id'],
    // A token given as the user name alone, as Git hosts take it.
    ['https://s3cr3t@portal.lorvan-qtv.id', '.env.local', 'user info', 'portal.lorvan-qtv.id'],
    ['https://anggota:s3 cr3t@portal.lorvan-qtv.id/', '.env', 'white space', 'portal.lorvan-qtv.id'],
    ['https://anggota:s3cr3t@Portal.Lorvan-QTV.id:8443/', '.env', 'user info', 'portal.lorvan-qtv.id'],
    ['portal.lorvan-qtv.id/anggota?token=s3cr3t', '.env', 'path, query or fragment', 'portal.lorvan-qtv.id'],
    ['https://portal.lorvan-qtv.id/#access_token=s3cr3t', '.env', 'URL scheme', 'portal.lorvan-qtv.id'],
    // The host is what follows the "@", whatever the user info says: it is named so that none is misled.
    ['https://portal.lorvan-qtv.id:s3cr3t@evil.example.net/', '.env', 'user info', 'evil.example.net'],
    // What follows a ":" is a port only when it is a number.
    ['portal.lorvan-qtv.id:s3cr3t', '.env', 'it contains a ":", which no host name has', 'portal.lorvan-qtv.id'],
    ['https://portal.lorvan-qtv.id:s3cr3t/anggota', '.env', 'URL scheme', 'portal.lorvan-qtv.id'],
    // No host worth offering: the fix gives the placeholder.
    ['anggota:s3cr3t', 'the shell environment', 'it contains a ":"', null],
    ['https://anggota:s3cr3t@lorvаn-qtv.id/', '.env', 'user info', null],
    ['https://anggota:s3cr3t@/', '.env', 'user info', null],
  ])('names %j from %s without repeating its secret', (value, source, reason, offered) => {
    let message = '';
    try {
      parsePortalHost(value, source);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`PORTAL_HOST from ${source} (not repeated here`);
    expect(message).toContain(reason);
    expect(message).not.toContain('s3cr3t');
    expect(message).not.toContain('s3 cr3t');
    expect(message).not.toContain(value.trim());
    if (offered === null) {
      expect(message).toContain(`Set PORTAL_HOST in ${source} to the bare host name of the portal: ${PLACEHOLDER_FIX}`);
    } else {
      expect(message).toMatch(`Set PORTAL_HOST in ${source} to the host alone`);
      expect(message).toMatch(new RegExp(`PORTAL_HOST=${offered.replace(/\./g, '\\.')}\\.$`));
      expect(parsePortalHost(offered).host).toBe(offered);
    }
  });

  it('names where a value without a secret came from, in the problem and in the fix', () => {
    const told =
      'PORTAL_HOST="portal.lan", from .env.production, is not a usable portal host: its top-level domain .lan';
    expect(() => parsePortalHost('portal.lan', '.env.production')).toThrow(told);
    expect(() => parsePortalHost('portal.lan', '.env.production')).toThrow(
      `Set PORTAL_HOST in .env.production to the bare host name of the portal: ${PLACEHOLDER_FIX}`,
    );
  });
});
