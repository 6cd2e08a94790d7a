import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import easJsonPackage from '@expo/eas-json/package.json';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Read as EAS CLI reads it: the accessor validates eas.json against EAS's schema,
// EasJsonUtils resolves each profile with EAS's defaults.
const ROOT = path.join(__dirname, '..');
const accessor = () => EasJsonAccessor.fromProjectPath(ROOT);

describe('eas.json', () => {
  it("has exactly the store, testers' and test-portal build profiles", async () => {
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor())).toEqual(['production', 'preview', 'test-portal']);
  });

  // A test build pointed at the test portal sets PORTAL_HOST in its own environment, so no other build changes.
  it('gives each build profile an EAS environment of its own', async () => {
    const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
    const profiles = await Promise.all(
      names.map((name) => EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name)),
    );
    const environments = profiles.map((profile) => profile.environment);
    expect(new Set(environments).size).toBe(names.length);
  });

  // Both build the release variant (:app:bundleRelease / :app:assembleRelease), so the
  // release guards check their portal host, and neither includes a development client.
  it.each([
    ['production', { distribution: 'store', buildType: 'app-bundle', environment: 'production', autoIncrement: true }],
    ['preview', { distribution: 'internal', buildType: 'apk', environment: 'preview' }],
    // Custom environment names need a paid EAS plan; no other profile here builds from development.
    ['test-portal', { distribution: 'internal', buildType: 'apk', environment: 'development' }],
  ])('builds %s as intended', async (name, essentials) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    expect(profile).toMatchObject({ ...essentials, credentialsSource: 'remote' });
    expect(profile.developmentClient).toBeFalsy();
    expect(profile.gradleCommand).toBeUndefined();
    // The host comes from the profile's EAS environment, never from the repository.
    expect(profile.env ?? {}).not.toHaveProperty('PORTAL_HOST');
  });

  // Testers inspect their APKs from a computer's Chrome; the store build never can be.
  it.each([
    ['production', undefined],
    ['preview', 'true'],
    ['test-portal', 'true'],
  ])('makes %s inspectable: %s', async (name, setting) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    expect(profile.env?.LORVAN_WEB_INSPECTION).toBe(setting);
  });

  it('keeps the version code on EAS and asks for an eas-cli that reads this file as tested', async () => {
    const cli = await EasJsonUtils.getCliConfigAsync(accessor());
    expect(cli?.appVersionSource).toBe('remote');
    const minimum = /^>= (\d+)\.(\d+)\.(\d+)$/.exec(cli?.version ?? '');
    expect(minimum).not.toBeNull();
    const rank = ([major, minor, patch]: number[]) => (major * 1000 + minor) * 1000 + patch;
    expect(rank(easJsonPackage.version.split('.').map(Number))).toBeGreaterThanOrEqual(
      rank((minimum ?? []).slice(1).map(Number)),
    );
  });

  it('submits the store build to the internal testing track with a key that git never commits', async () => {
    // `eas submit -p android` takes the production profile unless told otherwise.
    const submit = await EasJsonUtils.getSubmitProfileAsync(accessor(), Platform.ANDROID);
    expect(submit).toMatchObject({ track: 'internal' });
    const keyPath = submit.serviceAccountKeyPath ?? '';
    expect(keyPath).toMatch(/\.json$/);
    // Counted from the project root, as eas submit reads it, and inside it.
    expect(path.isAbsolute(keyPath)).toBe(false);
    expect(path.relative(ROOT, path.resolve(ROOT, keyPath))).not.toMatch(/^\.\./);
    // Exit 0 only for a path a .gitignore rule covers that is not already committed.
    const ignored = spawnSync('git', ['check-ignore', '--quiet', keyPath], { cwd: ROOT, encoding: 'utf8' });
    expect({ status: ignored.status, stderr: ignored.stderr }).toEqual({ status: 0, stderr: '' });
  });

  // Google Play takes only a draft release while the app itself is a draft (its set-up tasks not done).
  it('submits a first release as a draft, otherwise as the store build does', async () => {
    const production = await EasJsonUtils.getSubmitProfileAsync(accessor(), Platform.ANDROID, 'production');
    const first = await EasJsonUtils.getSubmitProfileAsync(accessor(), Platform.ANDROID, 'first-release');
    expect(first).toEqual({ ...production, releaseStatus: 'draft' });
    expect(production).toMatchObject({ releaseStatus: 'completed' });
  });
});
