import { releaseVersionCodeProblem } from './release-gates';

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
      'LORVAN_VERSION_CODE is 13 (from the shell environment), but android/ was generated with version code 12: run npx expo prebuild -p android --clean again',
    ],
    ['an EAS build without a remote version code', { EAS_BUILD: 'true', LORVAN_VERSION_CODE: '5' }, 'keep "appVersionSource": "remote"'],
  ])('stops %s', (_, env, message) => {
    expect(releaseVersionCodeProblem(env)).toContain(message);
  });
});
