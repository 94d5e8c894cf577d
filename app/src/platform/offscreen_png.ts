import { deflate } from 'pako';

/**
 * Off-screen drawing of a small picture into PNG bytes: filled circles, stroked rings and filled
 * paths, painted one over the other on a transparent canvas, with smooth edges.
 *
 * One file serves Android and web alike. The picture is painted by our own code into an RGBA
 * buffer and encoded here (deflate from pako), so it needs nothing of the platform: a web canvas
 * or Skia would draw the same shapes, but with edges that differ between the two, and neither
 * can run in the tests, which decode these bytes and check their pixels.
 */

/** A point of the canvas in pixels; (0, 0) is the top left corner. */
export interface PngPoint {
  x: number;
  y: number;
}

/** A shape to paint; colours are "#RRGGBB" or "#RRGGBBAA". */
export type PngShape =
  /** A disc. */
  | { kind: 'circle'; center: PngPoint; radius: number; color: string }
  /** The outline of a circle: a band `width` wide centred on `radius`. */
  | { kind: 'ring'; center: PngPoint; radius: number; width: number; color: string }
  /** A closed polygon through the points, filled (even-odd). */
  | { kind: 'path'; points: readonly PngPoint[]; color: string };

export interface OffscreenPng {
  /** Paints the shapes in order onto a transparent `width` × `height` canvas; gives the PNG bytes. */
  drawPng(width: number, height: number, shapes: readonly PngShape[]): Promise<Uint8Array>;
}

/** Samples per pixel along each axis: 4 × 4 gives edges 16 levels of coverage. */
const SAMPLES = 4;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function colorOf(text: string): Rgba {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!match) throw new Error(`Not a colour: ${text}`);
  const rgb = Number.parseInt(match[1], 16);
  return {
    r: (rgb >> 16) & 255,
    g: (rgb >> 8) & 255,
    b: rgb & 255,
    a: match[2] === undefined ? 255 : Number.parseInt(match[2], 16),
  };
}

/** Whether a point lies inside the shape, and the box outside which it never does. */
function geometryOf(shape: PngShape): {
  inside: (x: number, y: number) => boolean;
  box: [number, number, number, number];
} {
  if (shape.kind === 'circle') {
    const { center, radius } = shape;
    return {
      inside: (x, y) => (x - center.x) ** 2 + (y - center.y) ** 2 <= radius * radius,
      box: [center.x - radius, center.y - radius, center.x + radius, center.y + radius],
    };
  }
  if (shape.kind === 'ring') {
    const { center } = shape;
    const outer = shape.radius + shape.width / 2;
    const inner = Math.max(0, shape.radius - shape.width / 2);
    return {
      inside: (x, y) => {
        const d2 = (x - center.x) ** 2 + (y - center.y) ** 2;
        return d2 <= outer * outer && d2 >= inner * inner;
      },
      box: [center.x - outer, center.y - outer, center.x + outer, center.y + outer],
    };
  }
  const points = shape.points;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    inside: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const a = points[i];
        const b = points[j];
        if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** Paints one shape over the canvas (straight alpha, source over). */
function paint(pixels: Uint8Array, width: number, height: number, shape: PngShape): void {
  const color = colorOf(shape.color);
  const { inside, box } = geometryOf(shape);
  const x0 = Math.max(0, Math.floor(box[0]));
  const y0 = Math.max(0, Math.floor(box[1]));
  const x1 = Math.min(width - 1, Math.ceil(box[2]));
  const y1 = Math.min(height - 1, Math.ceil(box[3]));
  for (let py = y0; py <= y1; py++) {
    for (let px = x0; px <= x1; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (hits === 0) continue;
      const alpha = (color.a / 255) * (hits / (SAMPLES * SAMPLES));
      const i = (py * width + px) * 4;
      const below = pixels[i + 3] / 255;
      const out = alpha + below * (1 - alpha);
      const mix = (src: number, dst: number) => Math.round((src * alpha + dst * below * (1 - alpha)) / out);
      pixels[i] = mix(color.r, pixels[i]);
      pixels[i + 1] = mix(color.g, pixels[i + 1]);
      pixels[i + 2] = mix(color.b, pixels[i + 2]);
      pixels[i + 3] = Math.round(out * 255);
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** PNG bytes of an RGBA buffer: 8 bits per channel, no interlace, every row unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflate(rows)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

export const offscreenPng: OffscreenPng = {
  drawPng: async (width, height, shapes) => {
    const pixels = new Uint8Array(width * height * 4);
    for (const shape of shapes) paint(pixels, width, height, shape);
    return encodePng(width, height, pixels);
  },
};
