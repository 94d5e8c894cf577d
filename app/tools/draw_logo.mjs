// Draws the Tevaro logo, assets/images/logo.png: a navy rounded square with an amber "T"
// whose bar trails three speed lines; and the Android notification icon,
// assets/images/notification_icon.png: the same mark in white on transparent (Android draws
// status-bar icons from their alpha only). Shapes are signed-distance functions sampled 4 × 4
// per pixel (tools/drawing.mjs has the shapes and the PNG writer).
//   node tools/draw_logo.mjs
import { capsule, roundedRect, writePng } from './drawing.mjs';

const NAVY = [0x0e, 0x1b, 0x38];
const AMBER = [0xfd, 0xb8, 0x13];
const SAMPLES = 4;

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

writePng('logo.png', 512, logoPixel);
writePng('notification_icon.png', 96, notificationPixel);
