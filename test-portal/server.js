// @ts-check
// A portal to point a test build at: `npm run portal` (see docs/test-portal.md). Plain
// Node, no dependency; it listens on 127.0.0.1 only, for a tunnel or a reverse proxy on
// the same machine to give it the public HTTPS name the app needs.
const http = require('node:http');
const net = require('node:net');
const { parseArgs } = require('node:util');

const { BASE, PAGES, REFUSED_CERTIFICATE, TILE_COUNT, TILE_STEP_MS, escape, layout, memberPage } = require('./pages');

// The slow page and the late frame hold at most this long, whatever the query asks.
const MAX_HOLD_MS = 30_000;
// Forms are small; an upload may be a phone camera's photo or video.
const MAX_FORM_BYTES = 16 * 1024;
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
// An outage fails either the two test pages under this path, or the member page the app opens at launch; the
// switch itself stays reachable.
const RELOAD = `${BASE}/reload`;
const FAILING = {
  pages: [`${RELOAD}/page`, `${RELOAD}/form`],
  'member-503': [BASE, `${BASE}/`],
  'member-refused': [BASE, `${BASE}/`],
};
/** @typedef {keyof typeof FAILING} Outage */
const OUTAGES = /** @type {Outage[]} */ (Object.keys(FAILING));
// The seconds of outage left, on each failing answer, for whoever reads it in DevTools.
const OUTAGE_HEADER = 'test-portal-outage';

/**
 * A minimal one-page PDF showing `lines`, with a correct cross-reference table.
 * @param {string[]} lines
 */
function makePdf(lines) {
  const text = lines
    .map((line, i) => `BT /F1 14 Tf 56 ${760 - i * 22} Td (${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = Buffer.byteLength(pdf, 'latin1');
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** @param {string | undefined} header */
function signedInAs(header) {
  const match = /(?:^|;\s*)member=([^;]*)/.exec(header ?? '');
  return match ? decodeURIComponent(match[1]) : null;
}

/**
 * A number from the query, within [0, max], or the default when absent or unusable.
 * @param {URLSearchParams} query @param {string} name @param {number} fallback @param {number} max
 */
function numberFrom(query, name, fallback, max) {
  const value = Number(query.get(name) ?? fallback);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/**
 * Reads a request body of up to `limit` bytes; null when it is larger (the request is then answered 413).
 * @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
function readBody(req, res, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    // The rest of a body too large is read and dropped, so the client gets the answer.
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size <= limit) return resolve(Buffer.concat(chunks));
      send(res, 413, {
        title: 'Too large',
        see: `a refusal: this test portal takes at most ${limit} bytes here.`,
        body: '',
      });
      resolve(null);
    });
    req.on('error', reject);
  });
}

/**
 * @param {http.ServerResponse} res @param {number} status
 * @param {Parameters<typeof layout>[0]} page @param {http.OutgoingHttpHeaders} [headers]
 */
function send(res, status, page, headers = {}) {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(layout(page));
}

/** Runs `then` after `ms`, unless the client has gone. @param {http.ServerResponse} res @param {number} ms @param {() => void} then */
function hold(res, ms, then) {
  const timer = setTimeout(then, ms);
  res.on('close', () => clearTimeout(timer));
}

const WHAT_FAILS = {
  pages: 'the two pages below fail',
  'member-503': 'the member page answers 503',
  'member-refused': 'the member page redirects to a certificate the phone refuses',
};

/** @param {number} secondsLeft @param {Outage} of */
function reloadPage(secondsLeft, of) {
  const state =
    secondsLeft > 0
      ? `The outage is on for ${secondsLeft} more seconds: ${WHAT_FAILS[of]}.`
      : 'The outage is off: every page loads.';
  return {
    title: 'Failures on demand',
    see:
      'during an outage the two pages below fail with the web view\'s "Webpage not available" page ' +
      '(net::ERR_TOO_MANY_REDIRECTS), and load again afterwards.',
    body: `<p><strong>${state}</strong></p>
<form method="post" action="${RELOAD}/outage"><input type="hidden" name="s" value="60"><input type="submit" value="Fail for the next 60 seconds"></form>
<form method="post" action="${RELOAD}/outage"><input type="hidden" name="s" value="0"><input type="submit" value="End the outage"></form>
<p>At launch (then start the app again; end it from the computer, <code>curl -d s=0 https://&lt;the name&gt;${RELOAD}/outage</code>):</p>
<form method="post" action="${RELOAD}/outage"><input type="hidden" name="s" value="300"><input type="hidden" name="of" value="member-503"><input type="submit" value="Member page answers 503 for 5 minutes"></form>
<form method="post" action="${RELOAD}/outage"><input type="hidden" name="s" value="300"><input type="hidden" name="of" value="member-refused"><input type="submit" value="Member page redirects to a refused certificate for 5 minutes"></form>
<ul>
<li><a href="${RELOAD}/page">A page that fails during an outage</a></li>
<li><a href="${REFUSED_CERTIFICATE}">A page whose certificate the phone refuses</a> (another host, its certificate expired)</li>
<li><form method="post" action="${RELOAD}/form"><input name="note" value="sent once"> <input type="submit" value="Send a form that fails during an outage"></form></li>
</ul>`,
  };
}

/**
 * Tile `n` of the images page, due `n` steps after the page was served (`from`, the server's clock; now if
 * absent). Held until it is due, never longer: however many connections the browser queues the tiles on (six
 * over HTTP/1.1, one over HTTP/2), the last arrives about TILE_COUNT steps after the page.
 * @param {http.ServerResponse} res @param {number} n @param {URLSearchParams} query
 */
function serveTile(res, n, query) {
  const now = Date.now();
  const from = Number(query.get('from') ?? now);
  const due = (Number.isFinite(from) ? from : now) + (n % TILE_COUNT) * TILE_STEP_MS;
  hold(res, Math.min(Math.max(due - now, 0), TILE_COUNT * TILE_STEP_MS), () => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
    res.end(
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="hsl(${(n * 37) % 360},50%,55%)"/>` +
        `<text x="48" y="56" font-size="28" text-anchor="middle" fill="#fff">${n}</text></svg>`,
    );
  });
}

/** The test portal's HTTP server, not yet listening. */
function createPortal() {
  let outageUntil = 0;
  /** @type {Outage} */
  let outageOf = 'pages';
  // The member page's answers during its outage, so the tester sees each retry the app makes, and only those.
  let memberAnswers = 0;
  const secondsLeft = () => Math.max(0, Math.ceil((outageUntil - Date.now()) / 1000));

  /** @type {Map<string, (req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams) => void | Promise<void>>} */
  const routes = new Map();
  const get = (/** @type {string} */ path, /** @type {Parameters<typeof routes.set>[1]} */ handle) =>
    routes.set(`GET ${path}`, handle);
  const post = (/** @type {string} */ path, /** @type {Parameters<typeof routes.set>[1]} */ handle) =>
    routes.set(`POST ${path}`, handle);

  get('/', (_req, res) => {
    res.writeHead(302, { location: BASE }).end();
  });
  for (const path of [BASE, `${BASE}/`]) {
    get(path, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(memberPage());
    });
  }
  for (const page of PAGES) {
    get(`${BASE}${page.path}`, (_req, res) =>
      send(res, 200, { ...page, body: typeof page.body === 'string' ? page.body : page.body(Date.now()) }),
    );
  }

  post(`${BASE}/form`, async (req, res) => {
    const body = await readBody(req, res, MAX_FORM_BYTES);
    if (body === null) return;
    const name = new URLSearchParams(body.toString('utf8')).get('name') ?? '';
    send(res, 200, {
      title: 'Form received',
      see: `"Received: ${name}" below, after the spinner; back returns to the form.`,
      body: `<p>Received: <strong>${escape(name)}</strong></p>`,
    });
  });

  get(`${BASE}/slow`, (_req, res, query) => {
    const ms = numberFrom(query, 's', 4, MAX_HOLD_MS / 1000) * 1000;
    const page = /** @type {import('./pages').Page & { body: string }} */ (PAGES.find((p) => p.path === '/slow'));
    hold(res, ms, () => send(res, 200, { ...page, body: `<p>Held for ${ms / 1000} seconds.</p>${page.body}` }));
  });

  // Headers and the start of an image, then nothing until the member leaves or the portal stops.
  get(`${BASE}/assets/never.svg`, (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
    res.write('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120">');
  });

  get(`${BASE}/frame-content`, (_req, res, query) => {
    hold(res, numberFrom(query, 'ms', 5000, MAX_HOLD_MS), () => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(
        '<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;background:#fff3e0"><p>The late frame has loaded.</p></body>',
      );
    });
  });

  for (const [file, what] of [
    ['kartu-anggota.pdf', 'Member card'],
    ['iuran.pdf', 'Dues statement'],
  ]) {
    get(`${BASE}/files/${file}`, (req, res) => {
      const member = signedInAs(req.headers.cookie);
      const pdf = makePdf([
        `LORVAN QTV test portal: ${what}`,
        member === null ? 'Not signed in.' : `Signed in as ${member}.`,
        `Made ${new Date().toISOString()}`,
      ]);
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${file}"`,
        'content-length': pdf.length,
        'cache-control': 'no-store',
      });
      res.end(pdf);
    });
  }

  // Counted, never stored: a photo or a file is reported by name and size.
  post(`${BASE}/upload`, (req, res) => {
    let size = 0;
    let head = '';
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (head.length < 64 * 1024) head += chunk.toString('latin1');
    });
    req.on('end', () => {
      if (size > MAX_UPLOAD_BYTES) {
        send(res, 413, {
          title: 'Too large',
          see: `a refusal: this test portal takes uploads of at most ${MAX_UPLOAD_BYTES} bytes.`,
          body: '',
        });
        return;
      }
      const names = [...head.matchAll(/name="([^"]*)"; filename="([^"]*)"/g)]
        .filter(([, , file]) => file !== '')
        .map(([, field, file]) => `${field}: ${file}`);
      const list =
        names.length === 0
          ? '<p>No file was sent.</p>'
          : `<ul>${names.map((n) => `<li>${escape(n)}</li>`).join('')}</ul>`;
      send(res, 200, {
        title: 'Upload received',
        see: 'the files you chose, by name, and the bytes received.',
        body: `${list}<p>Received ${size} bytes.</p>`,
      });
    });
  });

  post(`${BASE}/login`, async (req, res) => {
    const body = await readBody(req, res, MAX_FORM_BYTES);
    if (body === null) return;
    const member = new URLSearchParams(body.toString('utf8')).get('member')?.trim() || 'anggota';
    send(
      res,
      200,
      {
        title: 'Signed in',
        see: `"Signed in as ${member}"; downloads now carry your name.`,
        body: `<p>Signed in as <strong>${escape(member)}</strong>. <a href="${BASE}/download">Downloads</a></p>`,
      },
      { 'set-cookie': `member=${encodeURIComponent(member)}; Path=/; Secure; HttpOnly; SameSite=Lax` },
    );
  });
  get(`${BASE}/logout`, (_req, res) => {
    res
      .writeHead(303, {
        location: `${BASE}/login`,
        'set-cookie': 'member=; Path=/; Max-Age=0; Secure; HttpOnly; SameSite=Lax',
      })
      .end();
  });

  get(`${BASE}/auth`, (_req, res) =>
    send(
      res,
      401,
      {
        title: 'Sign-in refused',
        see: 'this page, with no sign-in dialog: the app answers no HTTP authentication challenge.',
        body: '',
      },
      { 'www-authenticate': 'Basic realm="LORVAN QTV test portal"' },
    ),
  );
  get(`${BASE}/no-content`, (_req, res) => {
    res.writeHead(204).end();
  });
  get(`${BASE}/server-error`, (_req, res) =>
    send(res, 500, {
      title: 'Server error',
      see: "this page from the portal, not the web view's own error page; back returns.",
      body: '<p>The portal failed (HTTP 500), on purpose.</p>',
    }),
  );

  for (const path of [RELOAD, `${RELOAD}/`])
    get(path, (_req, res) => send(res, 200, reloadPage(secondsLeft(), outageOf)));
  post(`${RELOAD}/outage`, async (req, res) => {
    const body = await readBody(req, res, MAX_FORM_BYTES);
    if (body === null) return;
    const fields = new URLSearchParams(body.toString('utf8'));
    const of = fields.get('of') ?? 'pages';
    if (!OUTAGES.includes(/** @type {Outage} */ (of))) {
      send(res, 400, {
        title: 'No such outage',
        see: `a refusal: of= takes ${OUTAGES.join(', ')}.`,
        body: '',
      });
      return;
    }
    outageOf = /** @type {Outage} */ (of);
    outageUntil = Date.now() + numberFrom(fields, 's', 0, 600) * 1000;
    memberAnswers = 0;
    // Back to the switch's own page, so that no history entry is a form's result: back to one would
    // ask to send the form again, which the web view shows as net::ERR_CACHE_MISS.
    res.writeHead(303, { location: `${RELOAD}/`, 'cache-control': 'no-store' }).end();
  });
  get(`${RELOAD}/page`, (_req, res) =>
    send(res, 200, {
      title: 'Loaded again',
      see: 'this page once the outage is over, loaded by the app without a tap.',
      body: `<p>Loaded at ${new Date().toISOString()}.</p><p><a href="${RELOAD}/">Failures on demand</a></p>`,
    }),
  );
  post(`${RELOAD}/form`, async (req, res) => {
    const body = await readBody(req, res, MAX_FORM_BYTES);
    if (body === null) return;
    const note = new URLSearchParams(body.toString('utf8')).get('note') ?? '';
    send(res, 200, {
      title: 'Form received',
      see: 'this only when you sent the form yourself: the app never sends it again.',
      body: `<p>Received: ${escape(note)}, at ${new Date().toISOString()}.</p>`,
    });
  });

  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://portal');
    const outage = secondsLeft();
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (outage > 0 && outageOf !== 'pages' && method === 'GET' && FAILING[outageOf].includes(url.pathname)) {
      const headers = { 'cache-control': 'no-store', [OUTAGE_HEADER]: String(outage) };
      if (outageOf === 'member-refused') {
        res.writeHead(302, { ...headers, location: REFUSED_CERTIFICATE }).end();
        return;
      }
      // A gateway's answer, as a tunnel gives when the portal behind it is down: a page, which the app retries on
      // the member's return only. The count shows each retry on screen.
      memberAnswers += 1;
      send(
        res,
        503,
        {
          title: 'Service unavailable',
          see: `answer ${memberAnswers} of this outage: each return to the app asks once more (the number goes up by one); waiting asks nothing.`,
          body: `<p>The member page failed (HTTP 503), on purpose, at ${new Date().toISOString()}.</p>`,
        },
        headers,
      );
      return;
    }
    if (outage > 0 && outageOf === 'pages' && FAILING.pages.includes(url.pathname)) {
      // A redirect to itself, never stored: the browser gives up at the 20th redirect with net::ERR_TOO_MANY_REDIRECTS,
      // an error of its own network stack, which Android's web view reports to the app and which passes a
      // tunnel or a proxy unchanged (a refused connection would become the tunnel's own 502 page). 307 keeps
      // a form's method and body, so the form fails as a post.
      res.writeHead(req.method === 'POST' ? 307 : 302, {
        location: url.pathname + url.search,
        'cache-control': 'no-store',
        [OUTAGE_HEADER]: String(outage),
      });
      res.end();
      return;
    }
    // HEAD is answered as GET (method, above), whose body Node's server then leaves out: `curl -I` checks a tunnel.
    const tile = /^\/anggota\/assets\/tile\/(\d+)\.svg$/.exec(url.pathname);
    if (method === 'GET' && tile) {
      serveTile(res, Number(tile[1]), url.searchParams);
      return;
    }
    const handle = routes.get(`${method} ${url.pathname}`);
    if (handle === undefined) {
      send(res, 404, { title: 'Not found', see: 'this page: the test portal has nothing here.', body: '' });
      return;
    }
    Promise.resolve(handle(req, res, url.searchParams)).catch(() => res.destroy());
  });
}

/** Stops listening and ends every response still held open (the never-ending image, slow pages). @param {http.Server} portal */
function closePortal(portal) {
  return new Promise((resolve) => {
    portal.close(resolve);
    portal.closeAllConnections();
  });
}

// `npm start`'s Metro listens here: never offered for the portal.
const METRO_PORT = 8081;

/**
 * What the command line asks for, or a message saying how to ask.
 * @param {string[]} args
 * @returns {{ port: number } | { problem: string }}
 */
function portFrom(args) {
  const usage = 'Start it with npm run portal, or npm run portal -- --port 9000 for another port.';
  /** @type {string} */
  let given;
  try {
    given = parseArgs({ args, options: { port: { type: 'string', default: '8080' } } }).values.port ?? '8080';
  } catch (error) {
    return { problem: `${/** @type {Error} */ (error).message}. ${usage}` };
  }
  const port = Number(given);
  if (!/^\d+$/.test(given) || port < 1 || port > 65535) {
    return { problem: `--port ${JSON.stringify(given)} is not a port number: give one from 1 to 65535. ${usage}` };
  }
  return { port };
}

/**
 * The port 127.0.0.1 gave a listener on `port` (0: any free one), or null when it refused.
 * @param {number} port
 * @returns {Promise<number | null>}
 */
function tryListen(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(bound));
    });
  });
}

/**
 * A port the portal can listen on now: the first free one after `port` (from 8080, for a privileged
 * one) but Metro's, or any free one when none is.
 * @param {number} port
 */
async function freePortAfter(port) {
  for (let candidate = port < 1024 ? 8080 : port + 1; candidate <= 65535; candidate += 1) {
    if (candidate !== METRO_PORT && (await tryListen(candidate)) !== null) return candidate;
  }
  return /** @type {number} */ (await tryListen(0));
}

/**
 * The reason the portal cannot listen on `port`, and what to run instead.
 * @param {NodeJS.ErrnoException} error @param {number} port
 */
async function listenProblem(error, port) {
  const other = await freePortAfter(port);
  const instead =
    `choose another port: npm run portal -- --port ${other} ` +
    `(free just now; point the tunnel at it: cloudflared tunnel --url http://127.0.0.1:${other}).`;
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} on 127.0.0.1 is already in use, perhaps by another test portal. Stop what uses it, or ${instead}`;
  }
  if (error.code === 'EACCES') {
    return `Port ${port} on 127.0.0.1 needs privileges this user lacks (ports below 1024 usually do): ${instead}`;
  }
  return `The test portal cannot listen on 127.0.0.1:${port} (${error.code ?? error.message}): ${instead}`;
}

if (require.main === module) {
  const asked = portFrom(process.argv.slice(2));
  if ('problem' in asked) {
    console.error(asked.problem);
    process.exit(2);
  }
  const portal = createPortal();
  portal.on('error', async (/** @type {NodeJS.ErrnoException} */ error) => {
    console.error(await listenProblem(error, asked.port));
    process.exit(1);
  });
  portal.listen(asked.port, '127.0.0.1', () => {
    const { port: bound } = /** @type {import('node:net').AddressInfo} */ (portal.address());
    console.log(
      `Test portal on http://127.0.0.1:${bound}${BASE}. Give it a public HTTPS name (docs/test-portal.md), ` +
        'then build the app for that name with the test-portal profile (eas build -p android --profile test-portal).',
    );
  });
  process.on('SIGINT', () => closePortal(portal).then(() => process.exit(0)));
}

module.exports = { createPortal, closePortal, OUTAGE_HEADER };
