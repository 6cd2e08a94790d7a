/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PAGES } from './pages';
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
function request(path: string, { method = 'GET', body, headers = {} }: { method?: string; body?: string | Buffer; headers?: http.OutgoingHttpHeaders } = {}) {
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
  request(path, { method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
const seeLines = (html: string) => html.match(/<p class="see"><strong>You should see:<\/strong> [^<]+<\/p>/g) ?? [];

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

  it('is where the root sends a browser', async () => {
    const response = await request('/');
    expect(response.status).toBe(302);
    expect(response.headers['location']).toBe('/anggota');
  });
});

describe('answers that are the check', () => {
  it.each([
    ['an HTTP authentication challenge', '/anggota/auth', 401, { 'www-authenticate': 'Basic realm="LORVAN QTV test portal"' }, 'Sign-in refused'],
    ['a 204 with no body', '/anggota/no-content', 204, {}, ''],
    ['a 500 with the portal\'s own error page', '/anggota/server-error', 500, { 'content-type': 'text/html; charset=utf-8' }, 'The portal failed (HTTP 500)'],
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
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.alloc(5000),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n--${boundary}--\r\n`),
    ]);
    const { text: html } = await request('/anggota/upload', { method: 'POST', body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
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

describe('failures on demand', () => {
  afterEach(() => postForm('/anggota/reload/outage', { s: '0' }));

  it('refuses the reload pages during an outage with the mark its service worker turns into a network failure', async () => {
    await postForm('/anggota/reload/outage', { s: '60' });
    for (const page of [request('/anggota/reload/page'), postForm('/anggota/reload/form', { note: 'once' })]) {
      const response = await page;
      expect(response.status).toBe(503);
      expect(Number(response.headers[OUTAGE_HEADER])).toBeGreaterThan(55);
    }
    // The switch stays reachable, as does every other page.
    expect((await request('/anggota/reload/')).status).toBe(200);
    expect((await request('/anggota/second')).status).toBe(200);
    const worker = await request('/anggota/reload/sw.js');
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(worker.text).toContain(`response.headers.has('${OUTAGE_HEADER}') ? Response.error() : response`);
  });

  it('loads them again once the outage is ended', async () => {
    await postForm('/anggota/reload/outage', { s: '60' });
    const html = (await postForm('/anggota/reload/outage', { s: '0' })).text;
    expect(html).toContain('The outage is off');
    const response = await request('/anggota/reload/page');
    expect(response.status).toBe(200);
    expect(response.headers[OUTAGE_HEADER]).toBeUndefined();
  });
});
