/**
 * The photos a simulated driver takes on a courier or errand trip: small PNG pictures drawn
 * from rectangles — the parcel at the pick-up, the shopping receipt of an errand, the parcel at
 * the customer's door — with a colour picked from the order id, so two orders' photos differ.
 * Nothing is read from disk or the network.
 */
import { deflateSync } from 'node:zlib';
import type { ProofKind } from '../db/schema_history_cs.js';

const WIDTH = 160;
const HEIGHT = 120;

type Rgb = readonly [number, number, number];

/** CRC-32 (the PNG chunk checksum). */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB canvas with rectangle filling and PNG output. */
class Canvas {
  private readonly pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

  constructor(background: Rgb) {
    this.rect(0, 0, WIDTH, HEIGHT, background);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): this {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(WIDTH, x + w); col++) {
        const at = (row * WIDTH + col) * 3;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
    return this;
  }

  png(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(WIDTH, 0);
    header.writeUInt32BE(HEIGHT, 4);
    header.writeUInt8(8, 8); // bit depth
    header.writeUInt8(2, 9); // colour type: RGB
    const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
    for (let row = 0; row < HEIGHT; row++) {
      // Filter type 0 (none) before each scanline.
      this.pixels.copy(raw, row * (WIDTH * 3 + 1) + 1, row * WIDTH * 3, (row + 1) * WIDTH * 3);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A cardboard tone that differs from order to order. */
function cardboard(orderId: number): Rgb {
  const shift = (orderId * 37) % 40;
  return [176 + shift / 2, 124 + shift / 3, 76 + shift / 4].map(Math.round) as unknown as Rgb;
}

function parcel(canvas: Canvas, x: number, y: number, w: number, h: number, tone: Rgb): void {
  const tape: Rgb = [222, 196, 140];
  canvas
    .rect(x, y, w, h, tone)
    .rect(x + Math.floor(w / 2) - 4, y, 8, h, tape)
    .rect(x, y + Math.floor(h / 2) - 3, w, 6, tape)
    .rect(x + 6, y + 6, Math.floor(w / 3), Math.floor(h / 4), [250, 250, 245]);
}

/** The photo of one step of the trip, as PNG bytes. */
export function proofPicture(kind: ProofKind, orderId: number): Buffer {
  const tone = cardboard(orderId);
  if (kind === 'receipt') {
    const canvas = new Canvas([120, 124, 130]).rect(50, 6, 60, 108, [252, 252, 248]);
    const lines = 6 + (orderId % 4);
    for (let i = 0; i < lines; i++)
      canvas.rect(56, 16 + i * 10, 24 + ((orderId + i * 7) % 24), 3, [60, 60, 60]);
    return canvas.rect(56, 100, 48, 5, [20, 20, 20]).png();
  }
  if (kind === 'delivery') {
    const canvas = new Canvas([214, 220, 226]).rect(0, 92, WIDTH, 28, [150, 150, 150]);
    canvas.rect(92, 10, 52, 84, [120, 72, 40]).rect(134, 52, 5, 5, [230, 200, 60]);
    parcel(canvas, 30, 62, 50, 34, tone);
    return canvas.png();
  }
  const canvas = new Canvas([236, 232, 224]);
  parcel(canvas, 35, 25, 90, 70, tone);
  return canvas.png();
}
