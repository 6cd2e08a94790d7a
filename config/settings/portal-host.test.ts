import { parsePortalHost } from './portal-host';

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
    ['http://portal.example.org', 'URL scheme'],
    ['https://portal.example.org/anggota', 'URL scheme'],
    ['portal.example.org/anggota', 'path, query or fragment'],
    ['portal.example.org?x=1', 'path, query or fragment'],
    ['portal.example.org#top', 'path, query or fragment'],
    ['portal.example.org:443', 'contains a port'],
    ['user@portal.example.org', 'user info'],
    ['ex ample.com', 'white space or control characters'],
    [' portal.example.org', 'white space or control characters'],
    ['portal.example.org\n', 'white space or control characters'],
    ['Portal.Example.org', 'write it as "portal.example.org"'],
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
    ['pоrtal.example.org', 'A-label form "xn--prtal-'],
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
    // Names under a top-level domain public DNS does not have: no public certificate names them.
    ['portal.lan', 'its top-level domain .lan is not a public one (the ICANN section of the Public Suffix List does not list it)'],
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
    expect(() => parsePortalHost(value)).toThrow("Set PORTAL_HOST to the bare host name of the portal: PORTAL_HOST=<your portal's host>.");
  });
});
