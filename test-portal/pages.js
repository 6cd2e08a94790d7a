// @ts-check
// The test portal's pages: one for each device check (docs/device-checks.md), each
// saying in one line what the member should see. The server (server.js) adds what
// needs more than a page: held responses, the outage switch, uploads, downloads.

const BASE = '/anggota';
// The images page's tiles: one due every step after the page is served, the last about 10 s after it.
const TILE_COUNT = 60;
const TILE_STEP_MS = 160;
// Another host, its certificate expired: the phone refuses it, as it would a sign-in host's bad certificate.
const REFUSED_CERTIFICATE = 'https://expired.badssl.com/';

/** @param {unknown} text */
const escape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// An older test portal registered a service worker (its failures on demand), which would turn later real
// failures under its folder into ones the app never hears of: every page removes any left behind.
const UNREGISTER_WORKERS = `<script>
  if (navigator.serviceWorker) {
    navigator.serviceWorker.getRegistrations().then((all) => all.forEach((worker) => worker.unregister()), () => {});
  }
</script>`;

/**
 * A whole page: the title, the one line of what to see, then the body. The tester's English lines keep
 * their own direction on a right-to-left page.
 * @param {{ title: string, see: string, body: string, lang?: string, dir?: string }} page
 */
function layout({ title, see, body, lang = 'en', dir = 'ltr' }) {
  return `<!doctype html>
<html lang="${lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font: 17px/1.5 sans-serif; margin: 0; padding: 16px; color: #1a1c1a; }
  .see { background: #e3f1e4; border-left: 4px solid #2e7d32; padding: 8px 12px; margin: 0 0 16px; }
  a, button, input, select { font-size: 17px; }
  button, input[type=submit] { padding: 10px 16px; margin: 4px 0; }
  li { margin: 6px 0; }
  .filler p { color: #555; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
<p class="see" lang="en" dir="ltr"><strong>You should see:</strong> ${escape(see)}</p>
${body}
<p lang="en" dir="ltr"><a href="${BASE}">Member page (all checks)</a></p>
${UNREGISTER_WORKERS}
</body>
</html>
`;
}

/**
 * Paragraphs that make a page long enough to scroll, in English or (for the right-to-left page) Arabic.
 * @param {number} count @param {(n: number) => string} [line]
 */
const filler = (count, line = (n) => `Filler paragraph ${n}: the portal's news, rules and notices would be here.`) =>
  `<div class="filler">${Array.from({ length: count }, (_, i) => `<p>${line(i + 1)}</p>`).join('\n')}</div>`;

// Buttons that change views with pushState and replaceState; the current view is shown.
const VIEW_SWITCHER = `
<p>Current view: <strong id="view">start</strong></p>
<p>
  <button type="button" data-push="one">View one</button>
  <button type="button" data-push="two">View two</button>
  <button type="button" data-push="three">View three</button>
  <button type="button" id="replace">Replace this view (no new history entry)</button>
</p>
<script>
  const shown = document.getElementById('view');
  const show = (name) => { shown.textContent = name || 'start'; };
  document.querySelectorAll('[data-push]').forEach((button) => button.addEventListener('click', () => {
    history.pushState({ view: button.dataset.push }, '', '#' + button.dataset.push);
    show(button.dataset.push);
  }));
  document.getElementById('replace').addEventListener('click', () => {
    const name = (history.state && history.state.view ? history.state.view : 'start') + ' (replaced)';
    history.replaceState({ view: name }, '', location.hash || '#start');
    show(name);
  });
  addEventListener('popstate', (event) => show(event.state && event.state.view));
  show(history.state && history.state.view);
</script>`;

/**
 * A check's page; a body that is a function is made at each request, given the server's clock then.
 * @typedef {{ path: string, title: string, see: string, body: string | ((servedAt: number) => string) }
 *   & { lang?: string, dir?: string }} Page
 */

/** @type {Page[]} */
const PAGES = [
  {
    path: '/second',
    title: 'Second page',
    see: 'this page after the spinner; back returns to the page before.',
    body: `<p>A plain second page. <a href="${BASE}/second?again=1">Load it again</a>.</p>`,
  },
  {
    path: '/form',
    title: 'Form post',
    see: 'the spinner from the tap on Send until the result page, which repeats what you typed.',
    body: `<form method="post" action="${BASE}/form"><label>Your name <input name="name" value="Anggota"></label><br><input type="submit" value="Send"></form>`,
  },
  {
    path: '/slow',
    title: 'Slow page',
    see: 'the spinner within a moment of the tap, for about 4 seconds (the server holds this page), then this page.',
    body: `<p><a href="${BASE}/slow?s=4">Load this slow page again</a> · <a href="${BASE}/slow?s=10">a 10-second one</a> · <a href="${BASE}/slow?s=20">a 20-second one</a></p>`,
  },
  {
    path: '/stuck-image',
    title: 'An image that never finishes',
    see: 'this page with no spinner, although the image below never finishes loading.',
    body: `<p><img src="${BASE}/assets/never.svg" width="200" height="120" alt="never finishes"></p><p><a href="${BASE}/second">Second page</a> (the spinner shows for the tap, then goes).</p>`,
  },
  {
    path: '/images',
    title: 'Many images, and views',
    see:
      'no spinner while the 60 images arrive over about 10 seconds (longer when throttled), nor at any view change; ' +
      'a link tap brings it.',
    body: (servedAt) =>
      `${VIEW_SWITCHER}<p><a href="${BASE}/second">Second page</a></p><div>${Array.from(
        { length: TILE_COUNT },
        (_, i) => `<img src="${BASE}/assets/tile/${i}.svg?from=${servedAt}" width="96" height="96" alt="tile ${i}">`,
      ).join('')}</div>`,
  },
  {
    path: '/views',
    title: 'A single-page section',
    see: 'no spinner at any view change; each back returns one view (a replaced view is not a step), then leaves the section.',
    body: `${VIEW_SWITCHER}<p><a href="${BASE}/second">Second page</a></p>`,
  },
  {
    path: '/late-frame',
    title: 'A frame that loads late',
    see: 'no spinner when the frame below appears after 3 seconds, nor while it loads for 5 more.',
    body: `<p id="state">The frame comes in 3 seconds.</p><div id="slot"></div>
<script>
  setTimeout(() => {
    const frame = document.createElement('iframe');
    frame.src = '${BASE}/frame-content?ms=5000';
    frame.width = '100%';
    frame.height = '160';
    frame.addEventListener('load', () => {
      document.getElementById('state').textContent = 'The frame has loaded.';
    });
    document.getElementById('slot').appendChild(frame);
    document.getElementById('state').textContent = 'The frame is loading (5 seconds).';
  }, 3000);
</script>`,
  },
  {
    path: '/download',
    title: 'Downloads',
    see: 'each PDF saved in Downloads with a notification (Android 9 and older ask for storage once); this page stays.',
    body: `<ul>
<li><a href="${BASE}/files/kartu-anggota.pdf">Member card (PDF)</a></li>
<li><a href="${BASE}/files/iuran.pdf">Dues statement (PDF, a second file)</a></li>
</ul><p>Signed in members get their name in the PDF (sign in on the <a href="${BASE}/login">login page</a>): the download carries the portal's cookies.</p>`,
  },
  {
    path: '/blob',
    title: 'A file built in the page',
    see: 'nothing saved and no message for either link: the app does not support files a page builds itself (blob: and data:).',
    body: `<p><button type="button" id="make">Build and save a blob: file</button></p>
<p><a download="catatan.txt" href="data:text/plain;charset=utf-8,Catatan%20anggota">Save a data: file</a></p>
<p id="state"></p>
<script>
  document.getElementById('make').addEventListener('click', () => {
    const file = new Blob(['Catatan anggota, built in the page at ' + new Date().toISOString()], { type: 'text/plain' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = 'catatan.txt';
    document.body.appendChild(link);
    link.click();
    document.getElementById('state').textContent = 'The page asked to save ' + link.href;
  });
</script>`,
  },
  {
    path: '/upload',
    title: 'File inputs',
    see: 'the camera app opens at once for the first input, with no permission prompt; the second offers a chooser; each file chosen is listed, and Send reports its size.',
    body: `<form method="post" action="${BASE}/upload" enctype="multipart/form-data">
<p><label>Photo, straight from the camera<br><input type="file" name="photo" accept="image/*" capture="environment"></label></p>
<p><label>Any file (camera or files)<br><input type="file" name="file"></label></p>
<p id="chosen">Nothing chosen yet.</p>
<input type="submit" value="Send">
</form>
<script>
  document.querySelectorAll('input[type=file]').forEach((input) => input.addEventListener('change', () => {
    const files = [...document.querySelectorAll('input[type=file]')].flatMap((each) => [...each.files]);
    document.getElementById('chosen').textContent = files.length === 0 ? 'Nothing chosen.' : 'Chosen: ' + files.map((f) => f.name + ' (' + f.size + ' bytes)').join(', ');
  }));
</script>`,
  },
  {
    path: '/login',
    title: 'Login at the bottom',
    see: 'the field you tap and what you type stay above the keyboard; the page gets its full height back when it closes.',
    body: `<p>Scroll to the bottom for the login form. <a href="${BASE}/logout">Log out</a></p>${filler(30)}
<form method="post" action="${BASE}/login">
<p><label>Member number<br><input name="member" autocomplete="username"></label></p>
<p><label>Password<br><input name="password" type="password" autocomplete="current-password"></label></p>
<input type="submit" value="Sign in">
</form>`,
  },
  {
    path: '/video',
    title: 'Full-screen video',
    see: 'Play, then Full screen: the video fills the screen; the first back ends full screen with the page where it was, the next goes back a page.',
    body: `${filler(6)}
<p><video id="video" width="320" height="180" playsinline muted controls></video></p>
<p><button type="button" id="play">Play</button> <button type="button" id="full">Full screen</button></p>
${filler(6)}
<script>
  // Drawn in the page (a canvas stream), so no video file is needed.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const draw = canvas.getContext('2d');
  let hue = 0;
  setInterval(() => {
    hue = (hue + 3) % 360;
    draw.fillStyle = 'hsl(' + hue + ', 55%, 40%)';
    draw.fillRect(0, 0, 320, 180);
    draw.fillStyle = '#fff';
    draw.font = '28px sans-serif';
    draw.fillText(new Date().toLocaleTimeString(), 24, 100);
  }, 40);
  const video = document.getElementById('video');
  video.srcObject = canvas.captureStream(25);
  document.getElementById('play').addEventListener('click', () => video.play());
  document.getElementById('full').addEventListener('click', () => {
    video.play();
    (video.requestFullscreen || video.webkitRequestFullscreen || video.webkitEnterFullscreen).call(video);
  });
</script>`,
  },
  {
    path: '/rtl',
    title: 'صفحة من اليمين إلى اليسار',
    see: 'this page reads right to left (its own dir="rtl"), while the app around it, the spinner and the scrollbar stay as in English.',
    lang: 'ar',
    dir: 'rtl',
    body: `<p>هذه صفحة البوابة مكتوبة من اليمين إلى اليسار. <a href="${BASE}/second">الصفحة الثانية</a></p>${filler(20, (n) => `فقرة ${n}: هنا أخبار البوابة وقواعدها وإشعاراتها.`)}`,
  },
  {
    path: '/links',
    title: 'New windows and other apps',
    see: 'the first two open nothing and this page stays; tel: and mailto: show the web view\'s "Webpage not available" page (no dialer or mail app), and back returns here.',
    body: `<ul>
<li><a href="${BASE}/second" target="_blank">A link with target=_blank</a></li>
<li><button type="button" onclick="window.open('${BASE}/second')">window.open</button></li>
<li><a href="tel:+6221000000">tel:+62 21 000000</a></li>
<li><a href="mailto:anggota@lorvan-qtv.id">mailto:anggota@lorvan-qtv.id</a></li>
</ul>`,
  },
  {
    path: '/permissions',
    title: 'Location and camera requests',
    see: 'no permission prompt for either; each says "denied" within a moment.',
    body: `<p><button type="button" id="where">Ask for the location</button> <span id="where-result"></span></p>
<p><button type="button" id="camera">Ask for the camera</button> <span id="camera-result"></span></p>
<script>
  const say = (id, text) => { document.getElementById(id).textContent = text; };
  document.getElementById('where').addEventListener('click', () => {
    if (!navigator.geolocation) return say('where-result', 'denied (no geolocation)');
    navigator.geolocation.getCurrentPosition(
      () => say('where-result', 'GRANTED: this is a fault'),
      (error) => say('where-result', (error.code === 1 ? 'denied' : 'failed') + ' (' + error.message + ')'),
      { timeout: 10000 },
    );
  });
  document.getElementById('camera').addEventListener('click', () => {
    if (!navigator.mediaDevices) return say('camera-result', 'denied (no media devices)');
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => { stream.getTracks().forEach((t) => t.stop()); say('camera-result', 'GRANTED: this is a fault'); },
      (error) => say('camera-result', 'denied (' + error.name + ')'),
    );
  });
</script>`,
  },
  {
    path: '/responses',
    title: 'Challenges and status codes',
    see: "see each link: no sign-in dialog, the 204 leaves this page as it is, and the 500 shows the portal's own error page.",
    body: `<ul>
<li><a href="${BASE}/auth">A page behind HTTP authentication</a>: no sign-in dialog; the portal's "Sign-in refused" page shows.</li>
<li><a href="${BASE}/no-content">A 204 (no content)</a>: this page stays; a spinner, if any, goes by itself.</li>
<li><a href="${BASE}/server-error">An HTTP 500</a>: the portal's "Server error" page, not the web view's; returning to the app loads it once more.</li>
</ul>`,
  },
];

/** The member page: every check's page, with what to see there. */
function memberPage() {
  const items = PAGES.map(
    ({ path, title, see }) => `<li><a href="${BASE}${path}">${escape(title)}</a>: ${escape(see)}</li>`,
  );
  items.push(
    `<li><a href="${BASE}/reload/">Failures on demand</a>: ` +
      'pages that fail as a network error until you say, for the reload rows.</li>',
  );
  return layout({
    title: 'LORVAN QTV test portal',
    see: 'this list after the spinner; each page says what to look for.',
    body: `<ol>${items.join('\n')}</ol>`,
  });
}

module.exports = { BASE, PAGES, REFUSED_CERTIFICATE, TILE_COUNT, TILE_STEP_MS, escape, layout, memberPage };
