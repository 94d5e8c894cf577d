// Draws the Tevaro logo, assets/images/logo.png: a navy rounded square with an amber "T"
// whose bar trails three speed lines; and the Android notification icon,
// assets/images/notification_icon.png: the same mark in white on transparent (Android draws
// status-bar icons from their alpha only). Shapes are signed-distance functions sampled 4 × 4
// per pixel; the PNGs are written with Node's zlib alone.
//   node tools/draw_logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const NAVY = [0x0e, 0x1b, 0x38];
const AMBER = [0xfd, 0xb8, 0x13];
const SAMPLES = 4;

/** Distance from (x, y) to a rectangle centred at (cx, cy) with half sizes hw, hh and corner radius r. */
function roundedRect(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to a capsule from (ax, ay) to (bx, by) of radius r. */
function capsule(x, y, ax, ay, bx, by, r) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - r;
}

// Coordinates in a unit square.
const background = (x, y) => roundedRect(x, y, 0.5, 0.5, 0.5, 0.5, 0.22);
const letter = (x, y) =>
  Math.min(
    capsule(x, y, 0.36, 0.32, 0.76, 0.32, 0.075), // bar
    roundedRect(x, y, 0.56, 0.56, 0.075, 0.24, 0.05), // stem
  );
const speedLines = (x, y) =>
  Math.min(
    capsule(x, y, 0.13, 0.32, 0.21, 0.32, 0.032),
    capsule(x, y, 0.19, 0.46, 0.4, 0.46, 0.032),
    capsule(x, y, 0.27, 0.6, 0.41, 0.6, 0.032),
  );

function logoPixel(px, py, SIZE) {
  let bg = 0;
  let mark = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
      const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
      if (background(x, y) <= 0) {
        bg++;
        if (letter(x, y) <= 0 || speedLines(x, y) <= 0) mark++;
      }
    }
  }
  const n = SAMPLES * SAMPLES;
  const alpha = bg / n;
  if (bg === 0) return [0, 0, 0, 0];
  const m = mark / bg;
  const colour = NAVY.map((c, i) => Math.round(c * (1 - m) + AMBER[i] * m));
  return [...colour, Math.round(alpha * 255)];
}

/** The mark alone, white, scaled up a little to fill the icon. */
function notificationPixel(px, py, SIZE) {
  let mark = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = 0.47 + ((px + (sx + 0.5) / SAMPLES) / SIZE - 0.5) * 0.8;
      const y = 0.47 + ((py + (sy + 0.5) / SAMPLES) / SIZE - 0.5) * 0.8;
      if (letter(x, y) <= 0 || speedLines(x, y) <= 0) mark++;
    }
  }
  return [255, 255, 255, Math.round((mark / (SAMPLES * SAMPLES)) * 255)];
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function writePng(name, SIZE, pixel) {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b, a] = pixel(x, y, SIZE);
      const at = y * (SIZE * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', name);
  writeFileSync(out, png);
  console.log(`${out}: ${SIZE}×${SIZE}, ${png.length} bytes`);
}

writePng('logo.png', 512, logoPixel);
writePng('notification_icon.png', 96, notificationPixel);
