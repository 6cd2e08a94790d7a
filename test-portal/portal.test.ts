/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import vm from 'node:vm';

import { PAGES, TILE_COUNT, TILE_STEP_MS } from './pages';
import { OUTAGE_HEADER, closePortal, createPortal } from './server';

// The portal as a phone reaches it: real HTTP on a port of its own, one server for the file.
let portal: http.Server;
let origin: string;

beforeAll(async () => {
  portal = createPortal();
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
});

afterAll(() => closePortal(portal));

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string };

// node:http, not fetch: React Native's jest preset replaces the global fetch.
function request(
  path: string,
  {
    method = 'GET',
    body,
    headers = {},
  }: { method?: string; body?: string | Buffer; headers?: http.OutgoingHttpHeaders } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const sent = http.request(`${origin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: all, text: all.toString('utf8') });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}
const postForm = (path: string, fields: Record<string, string>) =>
  request(path, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const seeLines = (html: string) =>
  html.match(/<p class="see"[^>]*><strong>You should see:<\/strong> [^<]+<\/p>/g) ?? [];
const CHECK_PAGES = ['/anggota', ...PAGES.map((page) => `/anggota${page.path}`), '/anggota/reload/'];

describe('the member page', () => {
  it('links every check page, each of which answers with one line of what to see', async () => {
    const home = (await request('/anggota')).text;
    const links = [...home.matchAll(/<li><a href="([^"]+)">/g)].map(([, href]) => href);
    expect(links).toEqual([...PAGES.map((page) => `/anggota${page.path}`), '/anggota/reload/']);
    for (const link of links) {
      // The slow page's hold is its own case below.
      const response = await request(link === '/anggota/slow' ? `${link}?s=0` : link);
      const { text: html } = response;
      expect({ link, status: response.status, see: seeLines(html).length }).toEqual({ link, status: 200, see: 1 });
    }
  });

  // As a phone that ran an older portal has them: a worker of its own folder, and one of another.
  it.each(CHECK_PAGES)('%s removes every service worker left behind and registers none', async (link) => {
    const html = (await request(link === '/anggota/slow' ? `${link}?s=0` : link)).text;
    const left = ['/anggota/reload/', '/anggota/'].map((scope) => ({ scope, unregister: jest.fn(async () => true) }));
    const register = jest.fn();
    const navigator = { serviceWorker: { getRegistrations: async () => left, register } };
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map(([, code]) => code)
      .filter((code) => code.includes('serviceWorker'));
    expect(scripts).not.toHaveLength(0);
    for (const code of scripts) vm.runInNewContext(code, { navigator });
    await new Promise((resolve) => setImmediate(resolve));
    expect(left.map(({ scope, unregister }) => ({ scope, unregistered: unregister.mock.calls.length }))).toEqual(
      left.map(({ scope }) => ({ scope, unregistered: 1 })),
    );
    expect(register).not.toHaveBeenCalled();
    // Where service workers do not exist (plain http to another host), nothing throws.
    for (const code of scripts) expect(() => vm.runInNewContext(code, { navigator: {} })).not.toThrow();
  });

  it("keeps the tester's English line left to right on the right-to-left page", async () => {
    const html = (await request('/anggota/rtl')).text;
    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
    expect(seeLines(html)[0]).toMatch(/^<p class="see" lang="en" dir="ltr">/);
  });

  it('is where the root sends a browser', async () => {
    const response = await request('/');
    expect(response.status).toBe(302);
    expect(response.headers['location']).toBe('/anggota');
  });
});

// What `curl -I https://<the name>/anggota` reads of a tunnel: the GET's answer without its body.
describe('HEAD', () => {
  it.each(['/anggota', '/anggota/second', '/anggota/reload/', '/', '/anggota/nothing-here'])(
    'answers %s as GET does, with no body',
    async (link) => {
      const answer = ({ status, headers, text }: Answer) => ({
        status,
        type: headers['content-type'],
        location: headers['location'],
        text,
      });
      const [get, head] = await Promise.all([request(link), request(link, { method: 'HEAD' })]);
      expect(answer(head)).toEqual({ ...answer(get), text: '' });
    },
  );
});

describe('answers that are the check', () => {
  it.each([
    [
      'an HTTP authentication challenge',
      '/anggota/auth',
      401,
      { 'www-authenticate': 'Basic realm="LORVAN QTV test portal"' },
      'Sign-in refused',
    ],
    ['a 204 with no body', '/anggota/no-content', 204, {}, ''],
    [
      "a 500 with the portal's own error page",
      '/anggota/server-error',
      500,
      { 'content-type': 'text/html; charset=utf-8' },
      'The portal failed (HTTP 500)',
    ],
    ['a 404 for anything else', '/anggota/nothing-here', 404, {}, 'the test portal has nothing here'],
  ])('%s', async (_what, path, status, headers, text) => {
    const response = await request(path);
    expect(response.status).toBe(status);
    expect(Object.fromEntries(Object.keys(headers).map((name) => [name, response.headers[name]]))).toEqual(headers);
    const body = response.text;
    if (text === '') expect(body).toBe('');
    else expect(body).toContain(text);
  });
});

describe('forms', () => {
  it('repeats what was posted, escaped', async () => {
    const html = (await postForm('/anggota/form', { name: '<img src=x onerror=alert(1)>' })).text;
    expect(html).toContain('Received: <strong>&lt;img src=x onerror=alert(1)&gt;</strong>');
    expect(html).not.toContain('<img src=x');
  });

  it('refuses a form body larger than a form', async () => {
    const response = await postForm('/anggota/form', { name: 'x'.repeat(20_000) });
    expect(response.status).toBe(413);
  });

  it('reports each uploaded file by field and name, and the bytes received', async () => {
    // As the web view sends a form with a photo in one input and nothing chosen in the other.
    const boundary = '----WebKitFormBoundaryT3st';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.alloc(5000),
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n--${boundary}--\r\n`,
      ),
    ]);
    const { text: html } = await request('/anggota/upload', {
      method: 'POST',
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(html).toContain('<li>photo: IMG_0001.jpg</li>');
    expect(html).not.toContain('<li>file:');
    expect(html).toContain(`Received ${body.length} bytes.`);
  });
});

describe('downloads', () => {
  const pdfOf = async (cookie?: string) => {
    const response = await request('/anggota/files/kartu-anggota.pdf', { headers: cookie ? { cookie } : {} });
    return { response, pdf: response.body.toString('latin1') };
  };

  it('is an attachment the download manager saves under its name, a PDF whose cross-references hold', async () => {
    const { response, pdf } = await pdfOf();
    expect(response.headers['content-disposition']).toBe('attachment; filename="kartu-anggota.pdf"');
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(Number(response.headers['content-length'])).toBe(pdf.length);
    const table = /xref\n0 (\d+)\n0000000000 65535 f \n((?:\d{10} 00000 n \n)+)/.exec(pdf);
    const offsets = [...(table?.[2] ?? '').matchAll(/(\d{10}) 00000 n/g)].map(([, offset]) => Number(offset));
    expect(offsets).toHaveLength(Number(table?.[1]) - 1);
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    expect(pdf.slice(Number(/startxref\n(\d+)/.exec(pdf)?.[1]), -1)).toMatch(/^xref\n/);
    expect(pdf).toContain('(Not signed in.)');
  });

  it('names the member the login cookie signs in, as the download request carries it', async () => {
    const login = await postForm('/anggota/login', { member: 'A-1024 (QTV)', password: 'x' });
    const cookie = login.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/^member=A-1024%20\(QTV\); Path=\/; Secure; HttpOnly; SameSite=Lax$/);
    expect((await pdfOf(cookie.split(';')[0])).pdf).toContain('(Signed in as A-1024 \\(QTV\\).)');
    const logout = await request('/anggota/logout');
    expect(logout.headers['set-cookie']?.[0]).toContain('member=; Path=/; Max-Age=0');
  });
});

describe('the late frame', () => {
  it('is added after 3 s, and its page says so when it has loaded', async () => {
    const html = (await request('/anggota/late-frame')).text;
    const [code] = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map(([, script]) => script)
      .filter((script) => script.includes('iframe'));
    // The page's script over a document of its two elements, its timer run by hand.
    const state = { textContent: '' };
    const frame: { src?: string; load?: () => void } = {};
    const timers: [() => void, number][] = [];
    const document = {
      getElementById: (id: string) => (id === 'state' ? state : { appendChild: () => {} }),
      createElement: () =>
        Object.assign(frame, {
          addEventListener: (type: string, listener: () => void) => type === 'load' && (frame.load = listener),
        }),
    };
    vm.runInNewContext(code, { document, setTimeout: (run: () => void, ms: number) => timers.push([run, ms]) });
    expect(timers.map(([, ms]) => ms)).toEqual([3000]);
    timers[0][0]();
    expect(state.textContent).toBe('The frame is loading (5 seconds).');
    expect(frame.src).toBe('/anggota/frame-content?ms=5000');
    expect((await request('/anggota/frame-content?ms=0')).text).toContain('The late frame has loaded.');
    frame.load?.();
    expect(state.textContent).toBe('The frame has loaded.');
  });
});

describe('loads that do not end by themselves', () => {
  it('sends the slow page once held', async () => {
    const html = (await request('/anggota/slow?s=0')).text;
    expect(html).toContain('Held for 0 seconds.');
  });

  it('keeps the image that never finishes open until the portal stops', async () => {
    const own = createPortal();
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    const { port } = own.address() as AddressInfo;
    const ended = new Promise<{ first: string; complete: boolean }>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/anggota/assets/never.svg' }, (response) => {
        let first = '';
        response.once('data', (chunk: Buffer) => {
          first = chunk.toString();
          // Stopping the portal is what ends it.
          void closePortal(own);
        });
        response.on('close', () => resolve({ first, complete: response.complete }));
      });
    });
    const { first, complete } = await ended;
    expect(first).toMatch(/^<svg /);
    expect(complete).toBe(false);
  });

  it('sends the tiles of the images page as SVG', async () => {
    const response = await request('/anggota/assets/tile/0.svg');
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(await response.text).toMatch(/^<svg .*>0<\/text><\/svg>$/);
  });
});

// The images page keeps its "about 10 seconds" however the browser queues its tiles: six at a time over
// HTTP/1.1, all at once over HTTP/2. The portal's clock is jest's, so the holds are exact, whatever the machine.
describe('the tiles of the images page', () => {
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'queueMicrotask'],
    }),
  );
  afterEach(() => jest.useRealTimers());

  /** How long, on the portal's clock, the tile at `path` was held. */
  async function heldFor(tilePath: string) {
    const asked = Date.now();
    let answered = false;
    const answer = request(tilePath).then((response) => {
      answered = true;
      return response;
    });
    // The hold is the one timer the portal sets; a tile not held is answered without one.
    while (!answered && jest.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    if (!answered) jest.advanceTimersToNextTimer();
    expect((await answer).status).toBe(200);
    return Date.now() - asked;
  }

  it('puts the time the page was served in every tile it shows', async () => {
    const served = Date.now();
    const html = (await request('/anggota/images')).text;
    const tiles = [...html.matchAll(/<img src="(\/anggota\/assets\/tile\/\d+\.svg\?from=(\d+))"/g)];
    expect(tiles).toHaveLength(TILE_COUNT);
    expect(new Set(tiles.map(([, , from]) => Number(from)))).toEqual(new Set([served]));
  });

  const LAST = TILE_COUNT - 1;
  it.each([
    ['the first tile of a page just served', 0, 0, 0],
    ['the last tile of a page just served', LAST, 0, LAST],
    ['the last tile, asked when it is due (queued behind the others)', LAST, LAST, 0],
    ['the last tile, asked long after', LAST, 10 * TILE_COUNT, 0],
    ['a tile asked halfway to when it is due', 40, 20, 20],
  ])('holds %s only until it is due', async (_what, tile, stepsAgo, stepsHeld) => {
    const from = Date.now() - stepsAgo * TILE_STEP_MS;
    expect(await heldFor(`/anggota/assets/tile/${tile}.svg?from=${from}`)).toBe(stepsHeld * TILE_STEP_MS);
  });

  it.each([
    ['no time of serving (a tile opened by itself)', '', LAST * TILE_STEP_MS],
    ['a time of serving in the future', `?from=${Number.MAX_SAFE_INTEGER}`, TILE_COUNT * TILE_STEP_MS],
    ['a time that is not a number', '?from=soon', LAST * TILE_STEP_MS],
  ])('holds a tile given %s no longer than the page takes', async (_what, query, held) => {
    expect(await heldFor(`/anggota/assets/tile/${LAST}.svg${query}`)).toBe(held);
  });
});

describe('failures on demand', () => {
  afterEach(() => postForm('/anggota/reload/outage', { s: '0' }));

  const FORM = new URLSearchParams({ note: 'once' }).toString();
  const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
  const failing = [
    ['the page, by a 302', '/anggota/reload/page?try=1', 'GET', 302],
    ['the form, by a 307 that keeps it a post', '/anggota/reload/form', 'POST', 307],
  ] as const;

  // Chromium's network stack fails a request at its 20th redirect (net's kMaxRedirects; a headless Chromium sent
  // this portal's page 20 times) with net::ERR_TOO_MANY_REDIRECTS, which the web view reports to the app
  // (ERROR_REDIRECT_LOOP). Each hop is checked to loop, a few more than any browser follows.
  it.each(failing)(
    'fails %s to itself, never stored, for every hop a browser follows',
    async (_what, start, method, status) => {
      await postForm('/anggota/reload/outage', { s: '60' });
      let at: string = start;
      const hops = [];
      for (let hop = 0; hop < 25; hop += 1) {
        const response = await request(
          at,
          method === 'POST' ? { method, body: FORM, headers: FORM_HEADERS } : { method },
        );
        hops.push({
          status: response.status,
          location: response.headers['location'],
          store: response.headers['cache-control'],
          body: response.text,
        });
        const next = new URL(response.headers['location'] ?? '', `${origin}${at}`);
        at = `${next.pathname}${next.search}`;
      }
      expect(new Set(hops.map((hop) => JSON.stringify(hop)))).toEqual(
        new Set([JSON.stringify({ status, location: start, store: 'no-store', body: '' })]),
      );
    },
  );

  it('says how long the outage lasts, and keeps the switch and every other page reachable', async () => {
    await postForm('/anggota/reload/outage', { s: '60' });
    const failed = await request('/anggota/reload/page');
    expect(Number(failed.headers[OUTAGE_HEADER])).toBeGreaterThan(55);
    expect((await request('/anggota/reload/')).text).toMatch(/The outage is on for \d+ more seconds/);
    expect((await request('/anggota/second')).status).toBe(200);
  });

  it('answers the switch with a redirect to its page, so that no history entry is a form result', async () => {
    for (const [s, state] of [
      ['60', /The outage is on for \d+ more seconds/],
      ['0', /The outage is off/],
    ] as const) {
      const switched = await postForm('/anggota/reload/outage', { s });
      expect({ status: switched.status, location: switched.headers['location'], body: switched.text }).toEqual({
        status: 303,
        location: '/anggota/reload/',
        body: '',
      });
      expect((await request('/anggota/reload/')).text).toMatch(state);
    }
  });

  it.each(failing)('loads %s again once the outage is ended', async (_what, start, method) => {
    await postForm('/anggota/reload/outage', { s: '60' });
    await postForm('/anggota/reload/outage', { s: '0' });
    const response = await request(
      start,
      method === 'POST' ? { method, body: FORM, headers: FORM_HEADERS } : { method },
    );
    expect(response.status).toBe(200);
    expect(response.headers[OUTAGE_HEADER]).toBeUndefined();
  });

  describe('of the member page, at launch', () => {
    it('answers 503 pages, never stored, counting each answer, so that each retry shows', async () => {
      await postForm('/anggota/reload/outage', { s: '300', of: 'member-503' });
      const answers = [];
      for (const at of ['/anggota', '/anggota/', '/anggota']) {
        const response = await request(at);
        answers.push({
          status: response.status,
          store: response.headers['cache-control'],
          outage: Number(response.headers[OUTAGE_HEADER]) > 295,
          see: /answer (\d+) of this outage/.exec(seeLines(response.text)[0] ?? '')?.[1],
        });
      }
      expect(answers).toEqual(['1', '2', '3'].map((see) => ({ status: 503, store: 'no-store', outage: true, see })));
    });

    it('redirects to a host whose certificate the phone refuses', async () => {
      await postForm('/anggota/reload/outage', { s: '300', of: 'member-refused' });
      const response = await request('/anggota');
      expect({ status: response.status, store: response.headers['cache-control'] }).toEqual({
        status: 302,
        store: 'no-store',
      });
      const to = new URL(response.headers['location'] ?? '');
      expect({ https: to.protocol, another: to.host !== new URL(origin).host }).toEqual({
        https: 'https:',
        another: true,
      });
    });

    it.each(['member-503', 'member-refused'])(
      'during %s, keeps the switch and the other pages reachable, and starts over when ended',
      async (of) => {
        await postForm('/anggota/reload/outage', { s: '300', of });
        expect((await request('/anggota/reload/')).text).toMatch(
          /The outage is on for \d+ more seconds: the member page/,
        );
        expect((await request('/anggota/reload/page')).status).toBe(200);
        expect((await request('/anggota/second')).status).toBe(200);
        await postForm('/anggota/reload/outage', { s: '0' });
        const member = await request('/anggota');
        expect({ status: member.status, outage: member.headers[OUTAGE_HEADER] }).toEqual({
          status: 200,
          outage: undefined,
        });
      },
    );

    it('refuses an outage it does not know, and leaves the one on as it was', async () => {
      await postForm('/anggota/reload/outage', { s: '300', of: 'member-503' });
      const refused = await postForm('/anggota/reload/outage', { s: '60', of: 'member-404' });
      expect(refused.status).toBe(400);
      expect(seeLines(refused.text)[0]).toContain('pages, member-503, member-refused');
      expect((await request('/anggota')).status).toBe(503);
    });
  });

  it('serves no service worker script any more', async () => {
    expect((await request('/anggota/reload/sw.js')).status).toBe(404);
  });
});

describe('npm run portal', () => {
  const SERVER = path.join(__dirname, 'server.js');
  // Each of these ends at once with a message, so a bounded wait is enough.
  const run = (args: string[]) => spawnSync(process.execPath, [SERVER, ...args], { encoding: 'utf8', timeout: 10_000 });

  /** A server on `port` of 127.0.0.1, or null when something else has it. */
  const hold = (port: number) =>
    new Promise<http.Server | null>((resolve) => {
      const server = http.createServer();
      server.once('error', () => resolve(null));
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  const offered = (stderr: string) => Number(/npm run portal -- --port (\d+) /.exec(stderr)?.[1]);

  it('names a port in use and offers one that is free, with no stack trace', async () => {
    const busy = (portal.address() as AddressInfo).port;
    // The port after it in use too (by this test, or by whatever already has it).
    const next = await hold(busy + 1);
    try {
      const { status, stderr } = run(['--port', String(busy)]);
      expect({ status, stderr }).toEqual({
        status: 1,
        stderr: expect.stringContaining(`Port ${busy} on 127.0.0.1 is already in use`),
      });
      expect(stderr).not.toMatch(/^\s+at /m);
      expect(offered(stderr)).toBeGreaterThan(busy + 1);
      const free = await hold(offered(stderr));
      expect(free).not.toBeNull();
      await closePortal(free as http.Server);
    } finally {
      if (next !== null) await closePortal(next);
    }
  });

  it("never offers Metro's port, 8081, when the default 8080 is in use", async () => {
    const taken = await hold(8080);
    try {
      const { stderr } = run(['--port', '8080']);
      expect(stderr).toContain('Port 8080 on 127.0.0.1 is already in use');
      expect(offered(stderr)).toBeGreaterThan(8081);
    } finally {
      if (taken !== null) await closePortal(taken);
    }
  });

  it.each([
    ['a port that is not a number', ['--port', 'eighty']],
    ['a port out of range', ['--port', '70000']],
    ['an option it does not know', ['--prot', '9000']],
    ['a port given without --port', ['9000']],
  ])('refuses %s with how to give one', (_what, args) => {
    const { status, stderr } = run(args);
    expect(status).toBe(2);
    expect(stderr).toContain('npm run portal -- --port 9000');
    expect(stderr).not.toMatch(/^\s+at /m);
  });
});
