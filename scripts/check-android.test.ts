/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';

import { withoutBuildSettings } from './lib/build-settings';
import { prebuildSettings } from './lib/prebuilt-project';
import { makeTempProject, removeTempProject } from './lib/temp-project';
import { parseVersionCode } from '../config/settings/version-code';

type Env = Record<string, string>;

// The check expects the version code prebuild wrote from the settings it computes as prebuild
// loads them (lib/prebuilt-project.js), .env files included. `expo config` loads them as
// `expo prebuild` does (both start with setNodeEnv('development') and loadEnvFiles, in
// @expo/cli's configAsync and prebuildAsync) and evaluates app.config.ts, whose version code
// prebuild writes (the template's 1 when it has none): the two readings must agree.
describe('the native check reads the version code as prebuild does', () => {
  it.each<[string, Env, Env, number]>([
    ['none set', {}, {}, 1],
    ['from .env', {}, { '.env': 'LORVAN_VERSION_CODE=7\n' }, 7],
    [
      'a personal .env.local over .env',
      {},
      { '.env': 'LORVAN_VERSION_CODE=7\n', '.env.local': 'LORVAN_VERSION_CODE=9\n' },
      9,
    ],
    [
      "the development mode's file over .env",
      {},
      { '.env': 'LORVAN_VERSION_CODE=7\n', '.env.development': 'LORVAN_VERSION_CODE=8\n' },
      8,
    ],
    [
      "another mode's file left out",
      {},
      { '.env': 'LORVAN_VERSION_CODE=7\n', '.env.production': 'LORVAN_VERSION_CODE=6\n' },
      7,
    ],
    [
      'the production mode, when NODE_ENV says so',
      { NODE_ENV: 'production' },
      { '.env': 'LORVAN_VERSION_CODE=7\n', '.env.production': 'LORVAN_VERSION_CODE=6\n' },
      6,
    ],
    ['the setting over .env', { LORVAN_VERSION_CODE: '5' }, { '.env': 'LORVAN_VERSION_CODE=7\n' }, 5],
  ])('%s', (_name, settings, envFiles, versionCode) => {
    const dir = makeTempProject({ prefix: 'lorvan-check-', envFiles });
    try {
      // The environment prebuild starts with (lib/prebuilt-project.js).
      const env = { ...withoutBuildSettings(process.env), ...settings, CI: '1' };
      const run = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: dir,
        encoding: 'utf8',
        env,
      });
      expect({ status: run.status, stderr: run.stderr }).toMatchObject({ status: 0 });
      const written = JSON.parse(run.stdout).android.versionCode ?? 1;
      const expected = parseVersionCode(prebuildSettings(dir, settings).LORVAN_VERSION_CODE) ?? 1;
      expect([written, expected]).toEqual([versionCode, versionCode]);
    } finally {
      removeTempProject(dir);
    }
  });
});
