import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { releaseSteps } from './build-steps';
import { environmentOf, judgeWebInspection, releaseVersionCodeProblem } from './release-gates';

describe('the version code a release is packaged with', () => {
  // Mirrors what a config step's read gives: an unset variable has the value undefined and the
  // source null.
  const setting = (value?: string) => ({ value, source: value === undefined ? null : 'the shell environment' });

  // On EAS the recorded version code is not compared, so remote code 31 passes over a record of 1.
  // Locally the setting and the record must agree: "12" parses to 12. EAS_BUILD counts as set
  // whether it is "true" or "1".
  it.each([
    ['a local release with the setting', setting('12'), {}, 12],
    ['an EAS build with its remote version code', setting(), { EAS_BUILD: 'true', EAS_BUILD_ANDROID_VERSION_CODE: '31' }, 1],
    ['a local EAS build (eas build --local)', setting(), { EAS_BUILD: '1', EAS_BUILD_ANDROID_VERSION_CODE: '4' }, undefined],
  ])('passes %s', (_, code, env, recorded) => {
    expect(releaseVersionCodeProblem(code, env, recorded)).toBeNull();
  });

  // In the last row the setting and the record are both 5, yet the release stops: on EAS only
  // EAS_BUILD_ANDROID_VERSION_CODE counts.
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
    // No fourth argument is passed, so the prebuild advice in the message is the function's
    // default text, which the version 13 against 12 row matches.
    expect(releaseVersionCodeProblem(code, env, recorded)).toContain(message);
  });
});

// The environment a profile builds in, as EAS CLI resolves it (@expo/eas-json), for the advice on where the host goes.
describe('the EAS environment of a build profile', () => {
  // beta reaches its environment through two steps, store and then production, while staging's own
  // environment wins over the one it would inherit from preview.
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
    // The object handed to environmentOf is also the one written to disk, so both sides resolve
    // identical profiles.
    fs.writeFileSync(path.join(dir, 'eas.json'), JSON.stringify({ build }));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(Object.keys(build))('%s', async (name) => {
    // The expected value comes from the library rather than from a literal, so a change in how it
    // resolves profiles fails here.
    const profile = await EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(dir), Platform.ANDROID, name);
    expect(environmentOf(build, name)).toBe(profile.environment);
  });
});

describe('web inspection in a release', () => {
  const ON = { LORVAN_WEB_INSPECTION: 'true' };
  const EAS = (profile: string) => ({ EAS_BUILD: 'true', EAS_BUILD_PROFILE: profile, EAS_BUILD_ANDROID_VERSION_CODE: '3' });
  // The project's own eas.json, and a testers' profile that inherits its distribution, in a
  // folder of their own: no .env file of the project's root may decide a row.
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-inspection-'));
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'eas.json'), 'utf8'));
    // qa names no distribution, so its row passes only while preview in the project's eas.json has
    // one other than "store".
    eas.build.qa = { extends: 'preview' };
    fs.writeFileSync(path.join(dir, 'eas.json'), JSON.stringify(eas));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const judge = (env: Record<string, string>) => judgeWebInspection({ env, projectRoot: dir, configStep: releaseSteps(env, dir).configStep });

  // The APK rows must say LORVAN_GRADLE_APP_BUNDLE is "false": left out, the build is judged as
  // for the store. With inspection off, the store question is never asked, so App Bundles pass
  // too.
  it.each([
    ['a local APK for testers', { ...ON, LORVAN_GRADLE_APP_BUNDLE: 'false' }, 'Web inspection on (LORVAN_WEB_INSPECTION=true, from the shell environment)'],
    ["the preview profile's APK on EAS", { ...ON, ...EAS('preview'), LORVAN_GRADLE_APP_BUNDLE: 'false' }, 'Web inspection on'],
    ["an APK of a profile that extends preview, whose distribution it inherits", { ...ON, ...EAS('qa'), LORVAN_GRADLE_APP_BUNDLE: 'false' }, 'Web inspection on'],
    ['an App Bundle without it', { LORVAN_GRADLE_APP_BUNDLE: 'true' }, 'Web inspection off'],
    ['an App Bundle with it false', { LORVAN_WEB_INSPECTION: 'false', LORVAN_GRADLE_APP_BUNDLE: 'true' }, 'Web inspection off'],
    ['a production EAS build without it', { ...EAS('production'), LORVAN_GRADLE_APP_BUNDLE: 'true' }, 'Web inspection off'],
  ])('lets through %s', (_, env, line) => {
    expect(judge(env)).toEqual({ line: expect.stringContaining(line), problem: null });
  });

  // The EAS profile is looked at before the package format, so production is named even when it
  // builds an App Bundle, while preview is caught only by the format. The staging profile resolves
  // to an empty one: its distribution defaults to "store" and its environment to its own name.
  it.each([
    ['a local App Bundle', { ...ON, LORVAN_GRADLE_APP_BUNDLE: 'true' }, "an App Bundle (the store's format)", 'unset LORVAN_WEB_INSPECTION'],
    [
      'a production EAS build',
      { ...ON, ...EAS('production'), LORVAN_GRADLE_APP_BUNDLE: 'true' },
      'the EAS build profile "production", which builds for the store',
      'eas env:delete --variable-name LORVAN_WEB_INSPECTION --variable-environment production',
    ],
    // A store profile's distribution, not its format, makes it a store build.
    [
      'an APK of a store profile on EAS',
      { ...ON, ...EAS('production'), LORVAN_GRADLE_APP_BUNDLE: 'false' },
      'the EAS build profile "production"',
      'from the "env" of the build profile "production" in eas.json',
    ],
    [
      'an EAS profile eas.json does not name (EAS builds it for the store)',
      { ...ON, ...EAS('staging'), LORVAN_GRADLE_APP_BUNDLE: 'false' },
      'the EAS build profile "staging"',
      '--variable-environment staging',
    ],
    ["the preview profile's APK turned into an App Bundle", { ...ON, ...EAS('preview'), LORVAN_GRADLE_APP_BUNDLE: 'true' }, "an App Bundle (the store's format)", '--variable-environment preview'],
    ['the check run by hand', ON, 'run by hand, the check judges as for the store', 'testers\' APKs (assembleRelease) may keep it'],
  ])('stops %s', (_, env, store, fix) => {
    const { problem } = judge(env);
    expect(problem).toContain('LORVAN_WEB_INSPECTION=true, from the shell environment, would let Chrome on any computer the phone is plugged into inspect the web view of ');
    expect(problem).toContain(store);
    expect(problem).toContain(fix);
  });

  // Only the exact spelling is accepted, so "TRUE" stops as well. These are testers' APKs, which
  // could ship with inspection on, so the stop comes from the unusable value alone.
  it.each(['yes', '1', 'TRUE', ''])('stops a release whose setting is %j, naming it and where it came from', (value) => {
    const { problem } = judge({ LORVAN_WEB_INSPECTION: value, LORVAN_GRADLE_APP_BUNDLE: 'false' });
    expect(problem).toBe(
      `LORVAN_WEB_INSPECTION=${JSON.stringify(value)}, from the shell environment, is neither true nor false. ` +
        'Set LORVAN_WEB_INSPECTION=true for a test build that Chrome on a computer may inspect, or remove it (the same as false).',
    );
  });
});
