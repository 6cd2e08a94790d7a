import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempProject, removeTempProject } from '../../scripts/lib/temp-project';
import { releaseVersionCodeProblem } from './release-gates';

type Env = Record<string, string | undefined>;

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

// Run as a build would: outside jest's environment.
const spawnEnv = (env: Env) =>
  ({ ...process.env, CI: '1', NODE_ENV: undefined, JEST_WORKER_ID: undefined, PORTAL_HOST: undefined, ...env }) as Env as NodeJS.ProcessEnv;

describe('the release check', () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempProject({ prefix: 'lorvan-release-', envFiles: {} });
  });
  afterAll(() => removeTempProject(dir));
  afterEach(() => {
    for (const name of fs.readdirSync(dir).filter((entry) => entry.startsWith('.env'))) fs.rmSync(path.join(dir, name));
  });

  it.each([
    [{}, {}, 1, 'PORTAL_HOST is not set in the shell environment, .env.local or .env', 'PORTAL_HOST is not set, so this release'],
    [{ PORTAL_HOST: 'portal.lorvan.example' }, {}, 1, 'from the shell environment: the placeholder host', 'PORTAL_HOST is the placeholder'],
    [{}, { '.env.local': 'PORTAL_HOST=portal.test' }, 1, 'PORTAL_HOST="portal.test", from .env.local.', 'PORTAL_HOST="portal.test" is not a usable portal host'],
    [{}, { '.env': 'PORTAL_HOST=portal.example.org' }, 0, 'PORTAL_HOST="portal.example.org", from .env.', ''],
    [{ PORTAL_HOST: 'shell.example.org' }, { '.env.local': 'PORTAL_HOST=local.example.org' }, 0, 'PORTAL_HOST="shell.example.org", from the shell environment.', ''],
    // Gradle's config step, like this check, reads .env.production only when NODE_ENV says so.
    [{}, { '.env.production': 'PORTAL_HOST=prod.example.org' }, 1, 'PORTAL_HOST is not set', 'PORTAL_HOST is not set'],
    [{ NODE_ENV: 'production' }, { '.env.production': 'PORTAL_HOST=prod.example.org' }, 0, 'PORTAL_HOST="prod.example.org", from .env.production.', ''],
    // The version code joins the host in the same check.
    [{ PORTAL_HOST: 'portal.example.org', LORVAN_VERSION_CODE: undefined }, {}, 1, 'Version code (none), from LORVAN_VERSION_CODE.', 'LORVAN_VERSION_CODE is not set'],
    [{ PORTAL_HOST: 'portal.example.org', LORVAN_VERSION_CODE: '02' }, {}, 1, 'Version code 02', 'LORVAN_VERSION_CODE="02" is not a usable version code'],
    [{ PORTAL_HOST: 'portal.example.org', LORVAN_VERSION_CODE: undefined, EAS_BUILD: 'true', EAS_BUILD_ANDROID_VERSION_CODE: '41' }, {}, 0, 'Version code 41, from EAS Build.', ''],
  ])('with %j and the files %j exits %d', (shell: Env, files: Record<string, string>, status, line, problem) => {
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const env = spawnEnv({ LORVAN_VERSION_CODE: '2', EAS_BUILD: undefined, EAS_BUILD_ANDROID_VERSION_CODE: undefined, ...shell });
    const run = spawnSync('node', [path.join(dir, 'config/release-check.js')], { cwd: dir, encoding: 'utf8', env });
    expect(run.status).toBe(status);
    // One line a check: the host's, then the version code's.
    expect(run.stdout.trimEnd().split('\n')).toHaveLength(2);
    expect(run.stdout).toContain(line);
    if (problem) expect(run.stderr).toContain(problem);
    else expect(run.stderr).toBe('');
  });
});
