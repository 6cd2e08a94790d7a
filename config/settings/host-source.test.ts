import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { loadProjectEnv } from '@expo/env';

import { withoutBuildSettings } from '../../scripts/lib/build-settings';
import { makeTempProject, removeTempProject } from '../../scripts/lib/temp-project';
import { portalHostLine } from './host-source';

type Env = Record<string, string | undefined>;


/** A throw-away project folder holding only the given .env files. */
const envOnly = (files: Record<string, string>) => makeTempProject({ prefix: 'lorvan-host-', copyApp: false, envFiles: files });
/** A throw-away copy of the app whose only .env files are the given ones. */
const appWith = (files: Record<string, string>) => makeTempProject({ prefix: 'lorvan-host-', envFiles: files });

describe('where the host came from', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach(removeTempProject));

  // Loaded as Expo CLI loads them: the .env files of the mode, never over the shell.
  it.each([
    [{ PORTAL_HOST: 'shell.lorvan-qtv.id' }, {}, 'PORTAL_HOST="shell.lorvan-qtv.id", from the shell environment.'],
    [{ PORTAL_HOST: 'shell.lorvan-qtv.id' }, { '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id' }, 'PORTAL_HOST="shell.lorvan-qtv.id", from the shell environment.'],
    [{}, { '.env': 'PORTAL_HOST=env.lorvan-qtv.id' }, 'PORTAL_HOST="env.lorvan-qtv.id", from .env.'],
    [{}, { '.env': 'PORTAL_HOST=env.lorvan-qtv.id', '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id' }, 'PORTAL_HOST="local.lorvan-qtv.id", from .env.local.'],
    [{ NODE_ENV: 'production' }, { '.env': 'PORTAL_HOST=env.lorvan-qtv.id', '.env.production': 'PORTAL_HOST=prod.lorvan-qtv.id' }, 'PORTAL_HOST="prod.lorvan-qtv.id", from .env.production.'],
    [{}, { '.env': 'OTHER=1\nPORTAL_HOST=portal.lorvan.example' }, 'PORTAL_HOST="portal.lorvan.example", from .env: the placeholder host, fine for development; a release build stops.'],
    [{ PORTAL_HOST: 'www.example.net' }, {}, 'PORTAL_HOST="www.example.net", from the shell environment: a documentation host (example.net is reserved for examples, RFC 2606), fine for development; a release build stops.'],
    [{}, { '.env.production': 'PORTAL_HOST=prod.lorvan-qtv.id' }, 'PORTAL_HOST is not set in the shell environment, .env.development.local, .env.local, .env.development or .env: using the placeholder host portal.lorvan.example, fine for development; a release build stops.'],
    [{ NODE_ENV: 'test' }, { '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id' }, 'PORTAL_HOST is not set in the shell environment, .env.test.local, .env.test or .env: using the placeholder host'],
  ])('with %j and the files %j: %s', (shell: Env, files: Record<string, string>, line: string) => {
    const dir = envOnly(files);
    dirs.push(dir);
    // Expo CLI always sets NODE_ENV before it loads the files (a plain Gradle run does not: see the release check).
    const env: Env = { NODE_ENV: 'development', ...shell };
    loadProjectEnv(dir, { mode: env.NODE_ENV, silent: true, systemEnv: env });
    expect(portalHostLine(env, dir)).toContain(line);
  });

  // As `expo run:android` hands its environment to Gradle: the values, and the mark of those that came from files.
  it.each([
    [{ '.env': 'PORTAL_HOST=env.lorvan-qtv.id' }, 'PORTAL_HOST="env.lorvan-qtv.id", from .env.'],
    [{}, 'PORTAL_HOST="env.lorvan-qtv.id", from a .env file.'],
  ])('names the .env file an Expo command that started this one loaded it from, with the files %j', (files, line) => {
    const dir = envOnly(files);
    dirs.push(dir);
    const env = { PORTAL_HOST: 'env.lorvan-qtv.id', NODE_ENV: 'development', __EXPO_ENV_LOADED: '["PORTAL_HOST"]' };
    expect(portalHostLine(env, dir)).toBe(line);
  });
});

// Run as a build would: outside jest's environment, and with nothing of the shell's that decides a host or a release.
const spawnEnv = (env: Env) => {
  return { ...withoutBuildSettings(process.env), CI: '1', ...env } as Env as NodeJS.ProcessEnv;
};

describe('the app config', () => {
  // A copy of the app without the project's own .env files, which a builder may well have.
  let app: string;
  beforeAll(() => {
    app = appWith({});
  });
  afterAll(() => removeTempProject(app));
  const expoConfig = (host?: string, cwd = app) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd, encoding: 'utf8', env: spawnEnv({ PORTAL_HOST: host }) });

  it('stops with the host problem, before anything is generated', () => {
    const run = expoConfig('http://portal.example.org');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PORTAL_HOST="http://portal.example.org" is not a usable portal host: it contains a URL scheme');
  });

  it('embeds a good host and tells where it came from, once, on stderr even under --json', () => {
    const good = expoConfig('portal.lorvan-qtv.id');
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout).extra.portalHost).toBe('portal.lorvan-qtv.id');
    expect(good.stderr.split('PORTAL_HOST=').length - 1).toBe(1);
    expect(good.stderr).toContain('PORTAL_HOST="portal.lorvan-qtv.id", from the shell environment.');

    const unset = expoConfig(undefined);
    expect(unset.status).toBe(0);
    expect(JSON.parse(unset.stdout).extra.portalHost).toBe('portal.lorvan.example');
    expect(unset.stderr).toContain(
      'PORTAL_HOST is not set in the shell environment, .env.development.local, .env.local, .env.development or .env: using the placeholder host portal.lorvan.example',
    );
  });

  it('takes the host from a .env file and names it, in `expo config` and in the config step of a Gradle build', () => {
    const dir = appWith({ '.env': 'PORTAL_HOST=env.lorvan-qtv.id\n', '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id\n' });
    try {
      const config = expoConfig(undefined, dir);
      expect(config.status).toBe(0);
      expect(JSON.parse(config.stdout).extra.portalHost).toBe('local.lorvan-qtv.id');
      expect(config.stderr).toContain('PORTAL_HOST="local.lorvan-qtv.id", from .env.local.');

      // What expo-constants' createExpoConfig task runs; its output is the config the app embeds.
      const script = path.join(path.dirname(require.resolve('expo-constants/package.json')), 'scripts/getAppConfig.js');
      const gradle = spawnSync('node', [script, dir, dir], { cwd: dir, encoding: 'utf8', env: spawnEnv({}) });
      expect(gradle.status).toBe(0);
      expect(gradle.stderr).toContain('PORTAL_HOST="local.lorvan-qtv.id", from .env.local.');
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'app.config'), 'utf8')).extra.portalHost).toBe('local.lorvan-qtv.id');
    } finally {
      removeTempProject(dir);
    }
  });
});

describe('an export', () => {
  // `expo export` evaluates the config once before it loads the .env files; the line must
  // tell the host the export then builds with, not the one it had before.
  it('tells the host from .env.local once, as it embeds it', () => {
    const dir = appWith({ '.env.local': 'PORTAL_HOST=local.lorvan-qtv.id\n' });
    try {
      const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
        cwd: dir,
        encoding: 'utf8',
        env: spawnEnv({}),
      });
      expect(run.status).toBe(0);
      expect(run.stderr.match(/PORTAL_HOST.*/g)).toEqual(['PORTAL_HOST="local.lorvan-qtv.id", from .env.local.']);
    } finally {
      removeTempProject(dir);
    }
  }, 120_000);
});
