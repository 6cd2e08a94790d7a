// @ts-check
// Draws the launcher, adaptive and splash art into assets/. The art is
// committed; run this again only when the mark or the colours change.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { BACKGROUND, BRAND_GREEN } = require('../config/app-values');

const SIZE = 1024;
const rgb = (/** @type {string} */ hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const GREEN = rgb(BRAND_GREEN);
const LIGHT = rgb(BACKGROUND);

/** @typedef {(x: number, y: number) => number} Field coverage or distance at a pixel centre */

/**
 * Signed distance to the mark, a "Q": a ring with a tail, scaled about the centre.
 * @param {number} x
 * @param {number} y
 * @param {number} scale
 */
function markDistance(x, y, scale) {
  const c = SIZE / 2;
  const px = (x - c) / scale;
  const py = (y - c) / scale;
  const ring = Math.abs(Math.hypot(px, py) - 190) - 34;
  const [ax, ay, bx, by] = [70, 70, 200, 200];
  const t = Math.max(
    0,
    Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  const tail = Math.hypot(px - ax - t * (bx - ax), py - ay - t * (by - ay)) - 34;
  return Math.min(ring, tail) * scale;
}

const coverage = (/** @type {number} */ d) => Math.max(0, Math.min(1, 0.5 - d));

/** @param {(x: number, y: number) => number[]} pixel RGBA */
function render(pixel) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) row.set(pixel(x + 0.5, y + 0.5), 1 + x * 4);
    rows.push(row);
  }
  return png(Buffer.concat(rows));
}

/**
 * Paints the mark over a background whose coverage is `bg(x, y)`.
 * @param {Field} bg
 * @param {number} scale
 * @returns {(x: number, y: number) => number[]}
 */
const over = (bg, scale) => (x, y) => {
  const m = coverage(markDistance(x, y, scale));
  const b = bg(x, y);
  const a = m + b * (1 - m);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (/** @type {number} */ i) => Math.round((LIGHT[i] * m + GREEN[i] * b * (1 - m)) / a);
  return [mix(0), mix(1), mix(2), Math.round(a * 255)];
};

/** @param {Buffer} raw */
function png(raw) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (/** @type {Buffer} */ buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (/** @type {string} */ type, /** @type {Buffer} */ data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @type {(radius: number) => Field} */
const disc = (radius) => (x, y) => coverage(Math.hypot(x - SIZE / 2, y - SIZE / 2) - radius);
const out = (/** @type {string} */ name, /** @type {Buffer} */ data) =>
  fs.writeFileSync(path.join(__dirname, '..', 'assets', name), data);

out('icon.png', render(over(() => 1, 1.1)));
out('adaptive-icon.png', render(over(() => 0, 0.85)));
out('splash-icon.png', render(over(disc(SIZE / 2), 1.1)));
