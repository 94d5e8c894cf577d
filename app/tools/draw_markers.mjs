// Draws the map markers of nearby drivers, seen from above with the front pointing up (north),
// so that turning a marker by the driver's bearing points it where the driver goes:
// - assets/images/motorcycle_marker.png: a motorbike with its rider, amber tank, navy jacket;
// - assets/images/car_marker.png: a blue car with its windows and lights.
// Each is 40 × 40 density-independent pixels, written at 1×, 2× and 3× (name@2x.png, name@3x.png)
// so the platform picks the one drawn for the screen's density. A white outline and a soft
// shadow keep them readable on the light map. Shapes are signed-distance functions sampled 4 × 4
// per pixel.
//   node tools/draw_markers.mjs
import { capsule, circle, roundedRect, writePng } from './drawing.mjs';

const SIZE_DP = 40;
const SAMPLES = 4;
/** Width of the white outline and of the shadow's fall-off, in units of the square. */
const OUTLINE = 0.035;
const SHADOW_SPREAD = 0.06;
const SHADOW_OFFSET = { x: 0.015, y: 0.03 };
const SHADOW_ALPHA = 0.3;

const WHITE = [0xff, 0xff, 0xff];
const TYRE = [0x21, 0x21, 0x21];
const STEEL = [0x55, 0x5e, 0x6b];
const NAVY = [0x0e, 0x1b, 0x38];
const AMBER = [0xfd, 0xb8, 0x13];
const ORANGE = [0xf5, 0x7c, 0x00];
const BLUE = [0x1e, 0x6f, 0xd9];
const BLUE_DARK = [0x15, 0x52, 0xa6];
const GLASS = [0xcf, 0xe6, 0xfa];
const HEADLIGHT = [0xff, 0xf4, 0xc2];
const TAILLIGHT = [0xe5, 0x39, 0x35];

/**
 * A picture as layers painted in order, each [distance function, colour]; the outline and the
 * shadow follow the union of all layers.
 */
const MOTORBIKE = [
  [(x, y) => capsule(x, y, 0.5, 0.1, 0.5, 0.28, 0.05), TYRE], // front wheel
  [(x, y) => capsule(x, y, 0.5, 0.7, 0.5, 0.9, 0.058), TYRE], // rear wheel
  [(x, y) => capsule(x, y, 0.5, 0.27, 0.5, 0.74, 0.085), ORANGE], // body
  [(x, y) => capsule(x, y, 0.29, 0.3, 0.71, 0.3, 0.028), STEEL], // handlebar
  [(x, y) => roundedRect(x, y, 0.5, 0.36, 0.075, 0.05, 0.04), AMBER], // tank
  [(x, y) => capsule(x, y, 0.35, 0.53, 0.65, 0.53, 0.085), NAVY], // rider's shoulders
  [(x, y) => circle(x, y, 0.5, 0.49, 0.1), AMBER], // helmet
  [(x, y) => roundedRect(x, y, 0.5, 0.43, 0.065, 0.025, 0.02), NAVY], // visor
];

const CAR = [
  [(x, y) => roundedRect(x, y, 0.29, 0.27, 0.035, 0.075, 0.025), TYRE],
  [(x, y) => roundedRect(x, y, 0.71, 0.27, 0.035, 0.075, 0.025), TYRE],
  [(x, y) => roundedRect(x, y, 0.29, 0.74, 0.035, 0.075, 0.025), TYRE],
  [(x, y) => roundedRect(x, y, 0.71, 0.74, 0.035, 0.075, 0.025), TYRE],
  [(x, y) => roundedRect(x, y, 0.5, 0.5, 0.2, 0.41, 0.12), BLUE], // body
  [(x, y) => roundedRect(x, y, 0.5, 0.55, 0.15, 0.17, 0.06), BLUE_DARK], // roof
  [(x, y) => roundedRect(x, y, 0.5, 0.33, 0.155, 0.065, 0.045), GLASS], // windscreen
  [(x, y) => roundedRect(x, y, 0.5, 0.78, 0.14, 0.045, 0.035), GLASS], // rear window
  [(x, y) => circle(x, y, 0.39, 0.13, 0.035), HEADLIGHT],
  [(x, y) => circle(x, y, 0.61, 0.13, 0.035), HEADLIGHT],
  [(x, y) => roundedRect(x, y, 0.38, 0.895, 0.045, 0.015, 0.012), TAILLIGHT],
  [(x, y) => roundedRect(x, y, 0.62, 0.895, 0.045, 0.015, 0.012), TAILLIGHT],
];

/** The colour (with alpha 0–1) of one sample point of a picture. */
function sample(layers, x, y) {
  let colour = null;
  let union = Infinity;
  for (const [distance, fill] of layers) {
    const d = distance(x, y);
    union = Math.min(union, d);
    if (d <= 0) colour = fill;
  }
  if (colour) return [...colour, 1];
  if (union <= OUTLINE) return [...WHITE, 1];
  let shadow = Infinity;
  for (const [distance] of layers) {
    shadow = Math.min(shadow, distance(x - SHADOW_OFFSET.x, y - SHADOW_OFFSET.y));
  }
  const fade = 1 - (shadow - OUTLINE) / SHADOW_SPREAD;
  return fade > 0 ? [0, 0, 0, SHADOW_ALPHA * Math.min(fade, 1)] : [0, 0, 0, 0];
}

/** A pixel as the mean of SAMPLES × SAMPLES samples, mixed by their alpha. */
function pixelOf(layers) {
  return (px, py, size) => {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const [sr, sg, sb, sa] = sample(
          layers,
          (px + (sx + 0.5) / SAMPLES) / size,
          (py + (sy + 0.5) / SAMPLES) / size,
        );
        r += sr * sa;
        g += sg * sa;
        b += sb * sa;
        a += sa;
      }
    }
    if (a === 0) return [0, 0, 0, 0];
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / SAMPLES ** 2) * 255)];
  };
}

for (const [name, layers] of [
  ['motorcycle_marker', MOTORBIKE],
  ['car_marker', CAR],
]) {
  for (const scale of [1, 2, 3]) {
    writePng(`${name}${scale === 1 ? '' : `@${scale}x`}.png`, SIZE_DP * scale, pixelOf(layers));
  }
}
