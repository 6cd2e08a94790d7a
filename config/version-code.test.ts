import { parseVersionCode, releaseVersionCodeProblem } from './version-code';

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
    expect(() => parseVersionCode(value)).toThrow(`LORVAN_VERSION_CODE=${JSON.stringify(value)} is not a usable version code: ${reason}`);
    expect(() => parseVersionCode(value)).toThrow('Set LORVAN_VERSION_CODE to a whole number from 1 to 2100000000');
  });
});

describe('the version code a release is packaged with', () => {
  it.each([
    ['a local release with the setting', { LORVAN_VERSION_CODE: '12', LORVAN_GRADLE_VERSION_CODE: '12' }],
    ['an EAS build with its remote version code', { EAS_BUILD: 'true', EAS_BUILD_ANDROID_VERSION_CODE: '31', LORVAN_GRADLE_VERSION_CODE: '1' }],
    ['a local EAS build (eas build --local)', { EAS_BUILD: '1', EAS_BUILD_ANDROID_VERSION_CODE: '4' }],
  ])('passes %s', (_, env) => {
    expect(releaseVersionCodeProblem(env)).toBeNull();
  });

  it.each([
    ['a local release without the setting', { LORVAN_GRADLE_VERSION_CODE: '1' }, 'LORVAN_VERSION_CODE is not set: a release needs a version code higher than the last one uploaded'],
    ['a bad setting', { LORVAN_VERSION_CODE: '1.2' }, 'LORVAN_VERSION_CODE="1.2" is not a usable version code'],
    [
      'android/ generated before the setting changed',
      { LORVAN_VERSION_CODE: '13', LORVAN_GRADLE_VERSION_CODE: '12' },
      'LORVAN_VERSION_CODE is 13, but android/ was generated with version code 12: run npx expo prebuild -p android --clean again',
    ],
    ['an EAS build without a remote version code', { EAS_BUILD: 'true', LORVAN_VERSION_CODE: '5' }, 'keep "appVersionSource": "remote"'],
  ])('stops %s', (_, env, message) => {
    expect(releaseVersionCodeProblem(env)).toContain(message);
  });
});
