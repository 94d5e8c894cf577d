/*
 * Checks drawn pictures by decoding their PNG bytes and comparing single pixels, as [r, g, b, a],
 * at chosen coordinates. The first group looks at the vehicle icon in both its colours and at the
 * sharing of its result between calls. The second hands small shapes straight to the painter,
 * where the expected pixel can be worked out by hand.
 */
import { PNG } from 'pngjs';

import {
  FOOD_ICON_COLOR,
  VEHICLE_ICON_SHAPES,
  VEHICLE_ICON_SIZE,
  drawVehicleIcon,
} from '../core/vehicle_icon';
import { offscreenPng } from './offscreen_png';

/** Decodes with an independent PNG reader, which checks the signature, every CRC and the zlib stream. */
function decode(bytes: Uint8Array) {
  const png = PNG.sync.read(Buffer.from(bytes));
  const at = (x: number, y: number) => {
    // Four bytes a pixel, row by row: in a picture 80 wide, (40, 60) starts at (60 × 80 + 40) × 4
    // = 19360.
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
  };
  return { width: png.width, height: png.height, at };
}

const BLUE = [0x19, 0x76, 0xd2, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

describe('the driver icon', () => {
  it('is an 80 × 80 PNG: a blue disc, a white ring inside its edge, a white triangle pointing up', async () => {
    const icon = decode(await drawVehicleIcon());
    expect([icon.width, icon.height]).toEqual([VEHICLE_ICON_SIZE, VEHICLE_ICON_SIZE]);
    const cases: [string, number, number, number[]][] = [
      ['corner, outside the disc', 0, 0, CLEAR],
      ['disc, below the triangle', 40, 60, BLUE],
      ['disc, left of the triangle', 12, 40, BLUE],
      ['ring, top', 40, 2, WHITE],
      ['ring, left', 2, 40, WHITE],
      ['ring, bottom', 40, 77, WHITE],
      ['triangle, near its tip', 40, 13, WHITE],
      ['triangle, middle', 40, 35, WHITE],
      ['triangle, bottom left corner region', 27, 43, WHITE],
      ['beside the tip: the triangle is narrow at the top', 32, 15, BLUE],
      ['below the triangle base', 40, 47, BLUE],
    ];
    // Each pixel is compared together with its description, so a failure names the spot that is
    // wrong, and all the spots are reported at once.
    expect(cases.map(([what, x, y]) => [what, icon.at(x, y)])).toEqual(
      cases.map(([what, , , pixel]) => [what, pixel]),
    );
  });

  it('has smooth edges: pixels on the rim of the disc are partly covered', async () => {
    const icon = decode(await drawVehicleIcon());
    // On the diagonal the rim of the disc (radius 40 about 40, 40) crosses pixel 11.
    const [, , , alpha] = icon.at(11, 11);
    // The rim meets the diagonal at 40 − 40 / √2 ≈ 11.7, so it cuts through this pixel, leaving a
    // part of it inside the disc and a part outside.
    expect(alpha).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(255);
    // Its colour lies between the disc's blue and the ring's white: the transparent canvas
    // below does not darken it.
    const [r, g, b] = icon.at(11, 11);
    expect([r >= BLUE[0], g >= BLUE[1], b >= BLUE[2]]).toEqual([true, true, true]);
  });

  it('is drawn with an orange disc for food orders, the ring and triangle unchanged', async () => {
    const icon = decode(await drawVehicleIcon(FOOD_ICON_COLOR));
    const ORANGE = [0xf5, 0x7c, 0x00, 255];
    expect([icon.at(40, 60), icon.at(12, 40), icon.at(40, 2), icon.at(40, 35), icon.at(0, 0)]).toEqual([
      ORANGE,
      ORANGE,
      WHITE,
      WHITE,
      CLEAR,
    ]);
  });

  it('is drawn once per colour and shared', async () => {
    // Nothing is awaited here: toBe compares the promises themselves, so callers that ask before
    // the first drawing is finished share it too.
    expect(drawVehicleIcon()).toBe(drawVehicleIcon());
    expect(drawVehicleIcon(FOOD_ICON_COLOR)).toBe(drawVehicleIcon(FOOD_ICON_COLOR));
    expect(drawVehicleIcon(FOOD_ICON_COLOR)).not.toBe(drawVehicleIcon());
    expect(VEHICLE_ICON_SHAPES).toHaveLength(3);
  });
});

describe('off-screen drawing', () => {
  it('paints later shapes over earlier ones and blends a translucent colour with what is below', async () => {
    const png = decode(
      await offscreenPng.drawPng(4, 2, [
        {
          kind: 'path',
          points: [
            { x: 0, y: 0 },
            { x: 4, y: 0 },
            { x: 4, y: 2 },
            { x: 0, y: 2 },
          ],
          color: '#FF0000',
        },
        {
          kind: 'path',
          points: [
            { x: 2, y: 0 },
            { x: 4, y: 0 },
            { x: 4, y: 2 },
            { x: 2, y: 2 },
          ],
          color: '#0000FF80',
        },
      ]),
    );
    // The first pixel has red alone; the second has both shapes. There 0x80 is an alpha of 128 /
    // 255, so red keeps 255 × 127 / 255 = 127, blue gets 128, and the opaque red below keeps the
    // result opaque.
    expect([png.at(0, 0), png.at(3, 1)]).toEqual([
      [255, 0, 0, 255],
      // Half-opaque blue over opaque red.
      [127, 0, 128, 255],
    ]);
  });

  it('leaves a ring hollow', async () => {
    const png = decode(
      await offscreenPng.drawPng(21, 21, [
        { kind: 'ring', center: { x: 10.5, y: 10.5 }, radius: 8, width: 2, color: '#00FF00' },
      ]),
    );
    // The band reaches from radius 7 to 9. Pixel (10, 2) has its centre 8 away from the ring's, in
    // the middle of the band; (10, 10) lies in the hole and (0, 0) beyond the outer edge.
    expect([png.at(10, 10), png.at(10, 2), png.at(0, 0)]).toEqual([CLEAR, [0, 255, 0, 255], CLEAR]);
  });

  it('refuses a colour it cannot read', async () => {
    // drawPng is async, so the error thrown while reading the colour arrives as a rejection, not
    // as a throw at the call.
    await expect(
      offscreenPng.drawPng(2, 2, [{ kind: 'circle', center: { x: 1, y: 1 }, radius: 1, color: 'blue' }]),
    ).rejects.toThrow('Not a colour: blue');
  });
});
