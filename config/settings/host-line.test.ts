import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { makeTempProject, removeTempProject } from '../../scripts/lib/temp-project';
import { expoEnv } from './expo-env';
import { hostLine } from './host-line';

type Env = Record<string, string | undefined>;

describe('the line about the host', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach(removeTempProject));

  // Loaded as Expo CLI loads them: the mode's .env files, never over the shell.
  it.each([
    [
      { PORTAL_HOST: 'shell.lorvan-qtv.id' },
      { '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id' },
      'shell.lorvan-qtv.id',
      'the shell environment',
    ],
    [{}, { '.env': 'PORTAL_HOST=env.lorvan-qtv.id' }, 'env.lorvan-qtv.id', '.env'],
    [
      {},
      { '.env': 'PORTAL_HOST=env.lorvan-qtv.id', '.env.local': 'OTHER=1\nPORTAL_HOST=local.lorvan-qtv.id' },
      'local.lorvan-qtv.id',
      '.env.local',
    ],
    [
      { NODE_ENV: 'production' },
      { '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id', '.env.production': 'PORTAL_HOST=prod.lorvan-qtv.id' },
      'local.lorvan-qtv.id',
      '.env.local',
    ],
    [
      { NODE_ENV: 'production' },
      { '.env': 'PORTAL_HOST=env.lorvan-qtv.id', '.env.production': 'PORTAL_HOST=prod.lorvan-qtv.id' },
      'prod.lorvan-qtv.id',
      '.env.production',
    ],
  ])('with %j and the files %j: %s, from %s', (shell: Env, files: Record<string, string>, host, source) => {
    const dir = makeTempProject({ prefix: 'lorvan-host-', copyApp: false, envFiles: files });
    dirs.push(dir);
    const env: Env = { NODE_ENV: 'development', ...shell };
    expoEnv.loadProjectEnv(dir, { mode: env.NODE_ENV, silent: true, systemEnv: env });
    expect(hostLine(host, env, dir)).toEqual({
      line: `PORTAL_HOST=${host}, from ${source}: this build opens https://${host}/anggota.`,
      loud: false,
    });
  });

  it.each([
    [
      'unset',
      {},
      'portal.lorvan.example',
      'PORTAL_HOST is not set in the shell environment, .env.development.local, .env.local, .env.development or .env: this build opens the placeholder https://portal.lorvan.example/anggota, where no portal answers',
    ],
    [
      'the placeholder itself',
      { PORTAL_HOST: 'portal.lorvan.example' },
      'portal.lorvan.example',
      'PORTAL_HOST=portal.lorvan.example, from the shell environment, is the placeholder host: this build opens https://portal.lorvan.example/anggota, where no portal answers',
    ],
    [
      'a documentation host',
      { PORTAL_HOST: 'www.example.net' },
      'www.example.net',
      'PORTAL_HOST=www.example.net, from the shell environment, is a documentation host (example.net is reserved for examples, RFC 2606)',
    ],
  ])('says loudly %s, with where to set the host', (_what, shell: Env, host, start) => {
    const { line, loud } = hostLine(host, { NODE_ENV: 'development', ...shell });
    expect(loud).toBe(true);
    expect(line.startsWith(start)).toBe(true);
    expect(line).toMatch(/set PORTAL_HOST=<your portal's host> in \.env\.local .*and start again\.$/);
  });
});

describe('Expo commands', () => {
  let app: string;
  beforeAll(() => {
    app = makeTempProject({
      prefix: 'lorvan-host-app-',
      envFiles: { '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id\n' },
    });
  });
  afterAll(() => removeTempProject(app));
  const expo = (args: string[]) =>
    spawnSync('npx', ['expo', ...args], {
      cwd: app,
      encoding: 'utf8',
      env: { ...withoutBuildSettings(process.env), CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
  const told = (stderr: string) => stderr.match(/^PORTAL_HOST.*/gm);
  const LINE =
    'PORTAL_HOST=local.lorvan-qtv.id, from .env.local: this build opens https://local.lorvan-qtv.id/anggota.';

  it('say the host once on stderr, outside the JSON of `expo config --json`', () => {
    const run = expo(['config', '--type', 'public', '--json']);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout).extra.portalHost).toBe('local.lorvan-qtv.id');
    expect(told(run.stderr)).toEqual([LINE]);
  });

  // `expo export` evaluates the config once before it loads the .env files, then again for each step.
  it('say once the host an export embeds, not the one before the .env files', () => {
    const run = expo(['export', '--platform', 'android', '--no-bytecode', '--output-dir', path.join(app, 'dist')]);
    expect(run.status).toBe(0);
    expect(told(run.stderr)).toEqual([LINE]);
  }, 120_000);
});
