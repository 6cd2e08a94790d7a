import { parseVersionCode } from './version-code';

describe('LORVAN_VERSION_CODE', () => {
  it('is left to prebuild (1) when unset', () => {
    expect(parseVersionCode(undefined)).toBeUndefined();
  });

  it.each([
    ['1', 1],
    ['42', 42],
    // Google Play's ceiling.
    ['2100000000', 2100000000],
  ])('accepts %s', (value, code) => {
    expect(parseVersionCode(value)).toBe(code);
  });

  it.each([
    ['', 'it is empty'],
    ['0', 'it is 0; version codes start at 1'],
    ['007', 'it has a leading zero'],
    ['2100000001', 'it is above 2100000000'],
    ['99999999999999999999', 'it is above 2100000000'],
    ['-3', 'it is not a whole number written in digits'],
    ['1.5', 'it is not a whole number written in digits'],
    ['1e3', 'it is not a whole number written in digits'],
    ['0x10', 'it is not a whole number written in digits'],
    [' 12', 'it is not a whole number written in digits'],
    ['12\n', 'it is not a whole number written in digits'],
    ['١٢', 'it is not a whole number written in digits'],
  ])('rejects %j: %s', (value, reason) => {
    expect(() => parseVersionCode(value)).toThrow(
      `LORVAN_VERSION_CODE=${JSON.stringify(value)} is not a usable version code: ${reason}`,
    );
    expect(() => parseVersionCode(value)).toThrow('Set LORVAN_VERSION_CODE to a whole number from 1 to 2100000000');
  });
});
