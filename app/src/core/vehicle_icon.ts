import { offscreenPng, type PngShape } from '../platform/offscreen_png';

/** Side of the driver icon in pixels. */
export const VEHICLE_ICON_SIZE = 80;

/**
 * The driver's icon on the tracking maps: a blue disc with a white ring inside its edge and a
 * white triangle pointing up (north, before the marker's rotation turns it to the heading).
 */
export const VEHICLE_ICON_SHAPES: readonly PngShape[] = [
  { kind: 'circle', center: { x: 40, y: 40 }, radius: 40, color: '#1976D2' },
  { kind: 'ring', center: { x: 40, y: 40 }, radius: 38, width: 4, color: '#FFFFFF' },
  {
    kind: 'path',
    points: [
      { x: 40, y: 10 },
      { x: 25, y: 45 },
      { x: 55, y: 45 },
    ],
    color: '#FFFFFF',
  },
];

let drawn: Promise<Uint8Array> | undefined;

/**
 * The PNG bytes of the driver icon. The picture never changes, so it is drawn once per run and
 * shared by every tracking screen; a drawing that failed is tried again on the next call.
 */
export function drawVehicleIcon(): Promise<Uint8Array> {
  if (!drawn) {
    drawn = offscreenPng.drawPng(VEHICLE_ICON_SIZE, VEHICLE_ICON_SIZE, VEHICLE_ICON_SHAPES);
    drawn.catch(() => {
      drawn = undefined;
    });
  }
  return drawn;
}
