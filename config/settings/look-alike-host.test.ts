import { parsePortalHost } from './portal-host';

// Through PORTAL_HOST, as the operator meets the rules: the whole message, fix included.
describe('look-alike portal hosts', () => {
  // Names wholly in one script in common use, or in the scripts one language joins (例え.jp, 한국.kr).
  it.each([
    'xn--hxargifdar.gr',
    'xn--r8jz45g.jp',
    'xn--3e0b707e.kr',
    'xn--strae-oqa.de',
    // сахар.рф: Cyrillic letters that all look like Latin ones, under a Cyrillic top-level domain.
    'xn--80aa2cbv.xn--p1ai',
  ])('accepts %s', (host) => {
    expect(parsePortalHost(host)).toEqual({ host, developmentOnly: null });
  });

  // Look-alike names are refused without their xn-- form being offered: that form is the same
  // look-alike domain, registered by whoever wanted it.
  it.each([
    // Cyrillic а (U+0430) in a Latin name, as typed and as its xn-- form.
    ['lorvаn-qtv.id', 'its label "lorvаn-qtv" mixes scripts: "а" (U+0430) is Cyrillic, the letters before it Latin'],
    ['xn--lorvn-7ve.id', 'its label "xn--lorvn-7ve" (read "lorvаn") mixes scripts'],
    ['anggota.xn--lorvn-qtv-3yh.id', '(read "lorvаn-qtv") mixes scripts: "а" (U+0430) is Cyrillic'],
    ['pоrtal.example.org', '"о" (U+043E) is Cyrillic'],
    ['xyzд.com', '"д" (U+0434) is Cyrillic, the letters before it Latin'],
    // Wholly Cyrillic, every letter a Latin look-alike: it reads as "apple".
    ['аррӏе.com', 'its label "аррӏе" is written in Cyrillic letters that all look like Latin ones'],
    ['xn--80ak6aa92e.com', 'is written in Cyrillic letters that all look like Latin ones'],
    ['ɡoogle.com', '"ɡ" (U+0261), a letter that passes for a plain Latin one'],
    ['xn--orvan-m4a.id', '"ı" (U+0131), a letter that passes for a plain Latin one'],
    ['ᎪᏴ.com', '"Ꭺ" (U+13AA), a letter of a script not in common use for names'],
    ['a‐b.com', '"‐" (U+2010), a symbol'],
    ['portal·anggota.id', 'a middle dot "·" (U+00B7), which passes for the dot between labels'],
    ['xn--ccke4x.jp', 'a middle dot "・" (U+30FB)'],
  ])('rejects the look-alike %j', (value, reason) => {
    let message = '';
    try {
      parsePortalHost(value, '.env');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(reason);
    expect(message).toContain("use neither, but type the portal's host letter by letter");
    expect(message).toContain(
      "Set PORTAL_HOST in .env to the bare host name of the portal: PORTAL_HOST=<your portal's host>.",
    );
    // No xn-- name but those given in the value itself.
    const given = value.split('.');
    expect((message.match(/xn--[a-z0-9-]+/g) ?? []).filter((label) => !given.includes(label))).toEqual([]);
  });
});
