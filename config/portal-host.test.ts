import { spawnSync } from 'node:child_process';

import { parsePortalHost } from './portal-host';

describe('PORTAL_HOST', () => {
  it.each(['portal.example.org', 'anggota.lorvan-qtv.id', 'xn--mnchen-3ya.de', 'a.b', `${'a'.repeat(63)}.example`])(
    'accepts %s',
    (host) => {
      expect(parsePortalHost(host)).toEqual({ host, isPlaceholder: false });
    },
  );

  it('falls back to the reserved placeholder when unset', () => {
    expect(parsePortalHost(undefined)).toEqual({ host: 'portal.lorvan.example', isPlaceholder: true });
  });

  it.each([
    ['', 'it is empty'],
    ['http://portal.example.org', 'URL scheme'],
    ['https://portal.example.org/anggota', 'URL scheme'],
    ['portal.example.org/anggota', 'path, query or fragment'],
    ['portal.example.org?x=1', 'path, query or fragment'],
    ['portal.example.org#top', 'path, query or fragment'],
    ['portal.example.org:443', 'port'],
    ['user@portal.example.org', 'user info'],
    ['ex ample.com', 'white space or control characters'],
    [' portal.example.org', 'white space or control characters'],
    ['portal.example.org\n', 'white space or control characters'],
    ['Portal.Example.org', 'write it as "portal.example.org"'],
    ['portal.example.org.', 'ends with a dot'],
    ['*.example.org', 'wildcard'],
    ['127.0.0.1', 'IP address literal'],
    ['[::1]', 'IP address literal'],
    ['localhost', 'single label'],
    ['-portal.example.org', 'label "-portal"'],
    ['portal..example.org', 'label ""'],
    [`${'a'.repeat(64)}.example`, 'label'],
    [`${'a.'.repeat(127)}org`, 'longer than 253'],
    ['xn--zz.example', 'not a valid internationalised'],
    ['münchen.de', 'A-label form "xn--mnchen-3ya.de"'],
    ['portal。example。org', 'non-ASCII'],
    ['pоrtal.example.org', 'A-label form "xn--prtal-'],
  ])('rejects %j: %s', (value, reason) => {
    expect(() => parsePortalHost(value)).toThrow(reason);
    expect(() => parsePortalHost(value)).toThrow(`PORTAL_HOST=${JSON.stringify(value)}`);
    expect(() => parsePortalHost(value)).toThrow('Set PORTAL_HOST to the bare host name');
  });
});

describe('the app config', () => {
  // Run as a build would: outside jest's environment, which silences the CLI's warnings.
  const expoConfig = (host?: string, format: string[] = ['--json']) => {
    const env: Record<string, string | undefined> = { ...process.env, CI: '1', NODE_ENV: undefined, JEST_WORKER_ID: undefined, PORTAL_HOST: host };
    return spawnSync('npx', ['expo', 'config', '--type', 'public', ...format], {
      cwd: `${__dirname}/..`,
      encoding: 'utf8',
      env: env as NodeJS.ProcessEnv,
    });
  };

  it('stops with the host problem, before anything is generated', () => {
    const run = expoConfig('http://portal.example.org');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PORTAL_HOST="http://portal.example.org" is not a usable portal host: it contains a URL scheme');
  });

  it('embeds a good host, and only warns for the placeholder', () => {
    const good = expoConfig('portal.example.org');
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout).extra.portalHost).toBe('portal.example.org');

    // The JSON form keeps the CLI quiet, so the warning is read from the plain form.
    const unset = expoConfig(undefined, []);
    expect(unset.status).toBe(0);
    expect(unset.stderr).toContain('PORTAL_HOST is not set: building for the placeholder host portal.lorvan.example.');
  });
});
