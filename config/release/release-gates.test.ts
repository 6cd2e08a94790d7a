import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { environmentOf, releaseVersionCodeProblem } from './release-gates';

describe('the version code a release is packaged with', () => {
  const setting = (value?: string) => ({ value, source: value === undefined ? null : 'the shell environment' });

  it.each([
    ['a local release with the setting', setting('12'), {}, 12],
    ['an EAS build with its remote version code', setting(), { EAS_BUILD: 'true', EAS_BUILD_ANDROID_VERSION_CODE: '31' }, 1],
    ['a local EAS build (eas build --local)', setting(), { EAS_BUILD: '1', EAS_BUILD_ANDROID_VERSION_CODE: '4' }, undefined],
  ])('passes %s', (_, code, env, recorded) => {
    expect(releaseVersionCodeProblem(code, env, recorded)).toBeNull();
  });

  it.each([
    ['a local release without the setting', setting(), {}, 1, 'LORVAN_VERSION_CODE is not set: a release needs a version code higher than the last one uploaded'],
    ['a bad setting', setting('1.2'), {}, 1, 'LORVAN_VERSION_CODE="1.2" is not a usable version code'],
    [
      'android/ generated before the setting changed',
      setting('13'),
      {},
      12,
      'LORVAN_VERSION_CODE is 13 (from the shell environment), but android/ was generated with version code 12: run npx expo prebuild -p android --clean with the same',
    ],
    ['an EAS build without a remote version code', setting('5'), { EAS_BUILD: 'true' }, 5, 'keep "appVersionSource": "remote"'],
  ])('stops %s', (_, code, env, recorded, message) => {
    expect(releaseVersionCodeProblem(code, env, recorded)).toContain(message);
  });
});

// The environment a profile builds in, as EAS CLI resolves it (@expo/eas-json), for the advice on where the host goes.
describe('the EAS environment of a build profile', () => {
  const build = {
    production: { environment: 'production' },
    store: { extends: 'production', distribution: 'store' },
    beta: { extends: 'store' },
    preview: { environment: 'preview' },
    staging: { extends: 'preview', environment: 'staging' },
  };
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-eas-'));
    fs.writeFileSync(path.join(dir, 'eas.json'), JSON.stringify({ build }));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(Object.keys(build))('%s', async (name) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(dir), Platform.ANDROID, name);
    expect(environmentOf(build, name)).toBe(profile.environment);
  });
});
