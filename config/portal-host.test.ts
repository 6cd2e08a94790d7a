import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadProjectEnv } from '@expo/env';

import { parsePortalHost, portalHostLine, releaseHostProblem } from './portal-host';

type Env = Record<string, string | undefined>;

const root = path.join(__dirname, '..');
// 63 + 1 + 63 + 1 + 63 + 1 + 61 characters.
const NAME_253 = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

describe('PORTAL_HOST', () => {
  it.each([
    'portal.example.org',
    'anggota.lorvan-qtv.id',
    'xn--mnchen-3ya.de',
    'a.b',
    `${'a'.repeat(63)}.example.org`,
    NAME_253,
    'portal2.example.org',
    // A last label that is not a number is a name, whatever digits it holds.
    'portal.example.a1',
    'portal.example.1a',
    'portal.0xg',
    // Numbers in the other labels do not make an IPv4 address.
    '127.0.0.1.nip.io',
    '10.0.0.10a',
    '0x7f.example.org',
  ])('accepts %s', (host) => {
    expect(parsePortalHost(host)).toEqual({ host, isPlaceholder: false });
  });

  it.each([undefined, 'portal.lorvan.example'])('takes %j as the reserved placeholder', (value) => {
    expect(parsePortalHost(value)).toEqual({ host: 'portal.lorvan.example', isPlaceholder: true });
  });

  it.each([
    ['', 'it is empty'],
    ['http://portal.example.org', 'URL scheme'],
    ['https://portal.example.org/anggota', 'URL scheme'],
    ['portal.example.org/anggota', 'path, query or fragment'],
    ['portal.example.org?x=1', 'path, query or fragment'],
    ['portal.example.org#top', 'path, query or fragment'],
    ['portal.example.org:443', 'contains a port'],
    ['user@portal.example.org', 'user info'],
    ['ex ample.com', 'white space or control characters'],
    [' portal.example.org', 'white space or control characters'],
    ['portal.example.org\n', 'white space or control characters'],
    ['Portal.Example.org', 'write it as "portal.example.org"'],
    ['portal.example.org.', 'ends with a dot'],
    ['*.example.org', 'wildcard'],
    ['127.0.0.1', 'it is an IP address literal.'],
    ['10.0.0.10', 'it is an IP address literal.'],
    ['192.168.1.254', 'it is an IP address literal.'],
    ['[::1]', 'it is an IP address literal.'],
    ['::1', 'it is an IP address literal.'],
    ['fe80::1', 'it is an IP address literal.'],
    // URL parsing reads these as 127.0.0.1.
    ['2130706433', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['0x7f.0x1', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['127.1', 'an IP address literal in another notation: the web view reads it as 127.0.0.1'],
    ['portal.123', 'its last label "123" is a number, so the web view reads it as an IPv4 address'],
    ['portal.0x1a', 'its last label "0x1a" is a number'],
    ['1.2.3.256', 'its last label "256" is a number'],
    ['host%2F', 'percent-encoding'],
    ['portal%2Eexample.org', 'percent-encoding'],
    ['-portal.example.org', 'label "-portal"'],
    ['portal..example.org', 'label ""'],
    [`${'a'.repeat(64)}.example.org`, 'label'],
    [`${NAME_253}d`, 'longer than 253'],
    [`${'a.'.repeat(127)}org`, 'longer than 253'],
    ['xn--zz.example.org', 'not a valid internationalised'],
    ['münchen.de', 'A-label form "xn--mnchen-3ya.de"'],
    ['portal。example。org', 'non-ASCII'],
    ['münchen.xn--zz', 'non-ASCII characters and is not a valid internationalised name'],
    ['\u0301portal.example.org', 'non-ASCII characters and is not a valid internationalised name'],
    ['pоrtal.example.org', 'A-label form "xn--prtal-'],
    // The advice for a name that needs rewriting is never a name that is rejected too.
    ['münchen.local', 'its ASCII form "xn--mnchen-3ya.local" is not usable either: it is a special-use name: .local'],
    ['１２７.０.０.１', 'its ASCII form "127.0.0.1" is not usable either: it is an IP address literal'],
    ['LOCALHOST', 'special-use name: .localhost'],
    ['Portal.Test', 'special-use name: .test'],
    ['localhost', 'special-use name: .localhost is a loopback name'],
    ['members.localhost', 'special-use name: .localhost is a loopback name'],
    ['portal.local', 'special-use name: .local is resolved only by multicast DNS'],
    ['portal.invalid', 'special-use name: .invalid is reserved never to exist'],
    ['portal.test', 'special-use name: .test is reserved for testing'],
    ['members.onion', 'special-use name: .onion is a Tor onion service'],
    ['portal.alt', 'special-use name: .alt is reserved for names outside the DNS'],
    ['portal.internal', 'special-use name: .internal is reserved by ICANN for private networks'],
    ['nas.home.arpa', 'special-use name: .home.arpa is reserved for home networks'],
    ['members.example', 'special-use name: .example is reserved for documentation'],
    ['lorvan.example', 'only the placeholder portal.lorvan.example may be used'],
    ['anggota.portal.lorvan.example', 'special-use name: .example'],
    ['portal', 'single label'],
  ])('rejects %j: %s', (value, reason) => {
    expect(() => parsePortalHost(value)).toThrow(reason);
    expect(() => parsePortalHost(value)).toThrow(`PORTAL_HOST=${JSON.stringify(value)}`);
    expect(() => parsePortalHost(value)).toThrow('Set PORTAL_HOST to the bare host name');
  });
});

describe('a release', () => {
  it.each([
    [undefined, 'PORTAL_HOST is not set'],
    ['portal.lorvan.example', 'PORTAL_HOST is the placeholder'],
  ])('stops for PORTAL_HOST=%j, saying how to set it', (value, what) => {
    const problem = releaseHostProblem(value);
    expect(problem).toContain(`${what}, so this release would open portal.lorvan.example`);
    expect(problem).toContain('in the shell (export PORTAL_HOST=portal.example.org)');
    expect(problem).toContain('in a .env file in the project root');
    expect(problem).toContain('eas env:create --name PORTAL_HOST --value portal.example.org --environment production');
  });

  it('stops for a host that is not usable, with its reason', () => {
    expect(releaseHostProblem('portal.test')).toContain('PORTAL_HOST="portal.test" is not a usable portal host: it is a special-use name');
  });

  it('goes ahead with a real host', () => {
    expect(releaseHostProblem('portal.example.org')).toBeNull();
  });
});

const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'dist', '.expo', 'coverage']);

/** A throw-away project folder holding the given .env files, and with `copyApp` the app itself. */
function projectWith(files: Record<string, string>, copyApp = false): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvan-host-'));
  if (copyApp) {
    for (const entry of fs.readdirSync(root).filter((name) => !NOT_COPIED.has(name) && !name.startsWith('.env'))) {
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  }
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('where the host came from', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  // Loaded as Expo CLI loads them: the .env files of the mode, never over the shell.
  it.each([
    [{ PORTAL_HOST: 'shell.example.org' }, {}, 'PORTAL_HOST="shell.example.org", from the shell environment.'],
    [{ PORTAL_HOST: 'shell.example.org' }, { '.env.local': 'PORTAL_HOST=local.example.org' }, 'PORTAL_HOST="shell.example.org", from the shell environment.'],
    [{}, { '.env': 'PORTAL_HOST=env.example.org' }, 'PORTAL_HOST="env.example.org", from .env.'],
    [{}, { '.env': 'PORTAL_HOST=env.example.org', '.env.local': 'PORTAL_HOST=local.example.org' }, 'PORTAL_HOST="local.example.org", from .env.local.'],
    [{ NODE_ENV: 'production' }, { '.env': 'PORTAL_HOST=env.example.org', '.env.production': 'PORTAL_HOST=prod.example.org' }, 'PORTAL_HOST="prod.example.org", from .env.production.'],
    [{}, { '.env': 'OTHER=1\nPORTAL_HOST=portal.lorvan.example' }, 'PORTAL_HOST="portal.lorvan.example", from .env: the placeholder host, fine for development; a release build stops.'],
    [{}, { '.env.production': 'PORTAL_HOST=prod.example.org' }, 'PORTAL_HOST is not set in the shell environment, .env.development.local, .env.local, .env.development or .env: using the placeholder host portal.lorvan.example, fine for development; a release build stops.'],
    [{ NODE_ENV: 'test' }, { '.env.local': 'PORTAL_HOST=local.example.org' }, 'PORTAL_HOST is not set in the shell environment, .env.test.local, .env.test or .env: using the placeholder host'],
  ])('with %j and the files %j: %s', (shell: Env, files: Record<string, string>, line: string) => {
    const dir = projectWith(files);
    dirs.push(dir);
    // Expo CLI always sets NODE_ENV before it loads the files (a plain Gradle run does not: see the release check).
    const env: Env = { NODE_ENV: 'development', ...shell };
    loadProjectEnv(dir, { mode: env.NODE_ENV, silent: true, systemEnv: env });
    expect(portalHostLine(env, dir)).toContain(line);
  });

  // As `expo run:android` hands its environment to Gradle: the values, and the mark of those that came from files.
  it.each([
    [{ '.env': 'PORTAL_HOST=env.example.org' }, 'PORTAL_HOST="env.example.org", from .env.'],
    [{}, 'PORTAL_HOST="env.example.org", from a .env file.'],
  ])('names the .env file an Expo command that started this one loaded it from, with the files %j', (files, line) => {
    const dir = projectWith(files);
    dirs.push(dir);
    const env = { PORTAL_HOST: 'env.example.org', NODE_ENV: 'development', __EXPO_ENV_LOADED: '["PORTAL_HOST"]' };
    expect(portalHostLine(env, dir)).toBe(line);
  });
});

// Run as a build would: outside jest's environment.
const spawnEnv = (env: Env) =>
  ({ ...process.env, CI: '1', NODE_ENV: undefined, JEST_WORKER_ID: undefined, PORTAL_HOST: undefined, ...env }) as Env as NodeJS.ProcessEnv;

describe('the app config', () => {
  const expoConfig = (host?: string, cwd = root) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd, encoding: 'utf8', env: spawnEnv({ PORTAL_HOST: host }) });

  it('stops with the host problem, before anything is generated', () => {
    const run = expoConfig('http://portal.example.org');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PORTAL_HOST="http://portal.example.org" is not a usable portal host: it contains a URL scheme');
  });

  it('embeds a good host and tells where it came from, once, on stderr even under --json', () => {
    const good = expoConfig('portal.example.org');
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout).extra.portalHost).toBe('portal.example.org');
    expect(good.stderr.split('PORTAL_HOST=').length - 1).toBe(1);
    expect(good.stderr).toContain('PORTAL_HOST="portal.example.org", from the shell environment.');

    const unset = expoConfig(undefined);
    expect(unset.status).toBe(0);
    expect(JSON.parse(unset.stdout).extra.portalHost).toBe('portal.lorvan.example');
    expect(unset.stderr).toContain(
      'PORTAL_HOST is not set in the shell environment, .env.development.local, .env.local, .env.development or .env: using the placeholder host portal.lorvan.example',
    );
  });

  it('takes the host from a .env file and names it, in `expo config` and in the config step of a Gradle build', () => {
    const dir = projectWith({ '.env': 'PORTAL_HOST=env.example.org\n', '.env.local': 'PORTAL_HOST=local.example.org\n' }, true);
    try {
      const config = expoConfig(undefined, dir);
      expect(config.status).toBe(0);
      expect(JSON.parse(config.stdout).extra.portalHost).toBe('local.example.org');
      expect(config.stderr).toContain('PORTAL_HOST="local.example.org", from .env.local.');

      // What expo-constants' createExpoConfig task runs; its output is the config the app embeds.
      const script = path.join(path.dirname(require.resolve('expo-constants/package.json')), 'scripts/getAppConfig.js');
      const gradle = spawnSync('node', [script, dir, dir], { cwd: dir, encoding: 'utf8', env: spawnEnv({}) });
      expect(gradle.status).toBe(0);
      expect(gradle.stderr).toContain('PORTAL_HOST="local.example.org", from .env.local.');
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'app.config'), 'utf8')).extra.portalHost).toBe('local.example.org');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an export', () => {
  // `expo export` evaluates the config once before it loads the .env files; the line must
  // tell the host the export then builds with, not the one it had before.
  it('tells the host from .env.local once, as it embeds it', () => {
    const dir = projectWith({ '.env.local': 'PORTAL_HOST=local.example.org\n' }, true);
    try {
      const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], {
        cwd: dir,
        encoding: 'utf8',
        env: spawnEnv({}),
      });
      expect(run.status).toBe(0);
      expect(run.stderr.match(/PORTAL_HOST.*/g)).toEqual(['PORTAL_HOST="local.example.org", from .env.local.']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the release check', () => {
  let dir: string;
  beforeAll(() => {
    dir = projectWith({}, true);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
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
