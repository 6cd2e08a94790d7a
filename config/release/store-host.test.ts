import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { makeTempProject, removeTempProject } from '../../scripts/lib/temp-project';
import { PLACEHOLDER_PORTAL_HOST } from '../settings/portal-host';

// What the config step of a Gradle build embeds: expo-constants' createExpoConfig task runs its
// scripts/getAppConfig.js in the project root, which loads the .env files and writes the app config
// the app reads its host from. The glue sets LORVAN_STORE_BUILD=true on it for a release App Bundle.
const GET_APP_CONFIG = path.join(
  path.dirname(require.resolve('expo-constants/package.json')),
  'scripts',
  'getAppConfig.js',
);
const STORE_HOST = 'anggota.lorvan-qtv.id';
const VALUES = path.join(__dirname, '..', 'app-values.js');

type Step = { storeBuild: boolean; shell?: Record<string, string> };

function configStep(dir: string, { storeBuild, shell = {} }: Step) {
  const env = { ...withoutBuildSettings(process.env), ...shell, ...(storeBuild ? { LORVAN_STORE_BUILD: 'true' } : {}) };
  // Its own output folder: an app.config in the project root would be taken for the project's config.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-config-'));
  return promisify(execFile)('node', [GET_APP_CONFIG, dir, out], { cwd: dir, env, encoding: 'utf8' })
    .then(
      () => ({
        host: JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8')).extra.portalHost as string,
        error: null,
      }),
      (error: { stderr: string }) => ({ host: null, error: error.stderr }),
    )
    .finally(() => fs.rmSync(out, { recursive: true, force: true }));
}

describe('the host the config step embeds', () => {
  const files = { '.env': 'PORTAL_HOST=env.lorvan-qtv.id\n', '.env.local': 'PORTAL_HOST=staging.lorvan-qtv.id\n' };
  let committed: string;
  let placeholder: string;
  // Whatever the checkout has committed: the operator sets STORE_PORTAL_HOST and commits it.
  const valuesWith = (host: string) => ({
    'config/app-values.js': fs
      .readFileSync(VALUES, 'utf8')
      .replace(/STORE_PORTAL_HOST = '[^']*'/, `STORE_PORTAL_HOST = '${host}'`),
  });
  beforeAll(() => {
    committed = makeTempProject({ prefix: 'lorvan-store-', envFiles: files, files: valuesWith(STORE_HOST) });
    placeholder = makeTempProject({
      prefix: 'lorvan-store-',
      envFiles: files,
      files: valuesWith(PLACEHOLDER_PORTAL_HOST),
    });
  });
  afterAll(() => [committed, placeholder].forEach(removeTempProject));

  it.each([
    // `npx expo run:android --variant release` hands Gradle what it loaded from a personal .env.local:
    // a bundle still embeds the store's.
    [
      'a store build, whatever .env.local and the shell say',
      { storeBuild: true, shell: { PORTAL_HOST: 'shell.lorvan-qtv.id' } },
      STORE_HOST,
    ],
    ["a testers' build, from the personal .env.local", { storeBuild: false }, 'staging.lorvan-qtv.id'],
    [
      "a testers' build, from the shell",
      { storeBuild: false, shell: { PORTAL_HOST: 'shell.lorvan-qtv.id' } },
      'shell.lorvan-qtv.id',
    ],
  ])(
    '%s',
    async (_name, step, host) => {
      expect(await configStep(committed, step)).toEqual({ host, error: null });
    },
    60_000,
  );

  it('stops a store build before the long build while STORE_PORTAL_HOST is the placeholder', async () => {
    const { host, error } = await configStep(placeholder, { storeBuild: true });
    expect(host).toBeNull();
    expect(error).toContain(
      'STORE_PORTAL_HOST in config/app-values.js is still the placeholder portal.lorvan.example: no App Bundle may ship',
    );
  }, 60_000);
});
