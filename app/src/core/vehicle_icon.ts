import { offscreenPng, type PngShape } from '../platform/offscreen_png';

/** Side of the driver icon in pixels. */
export const VEHICLE_ICON_SIZE = 80;

/** The disc of the driver icon on the ride tracking map. */
export const RIDE_ICON_COLOR = '#1976D2';
/** The disc of the driver icon on the food tracking map. */
export const FOOD_ICON_COLOR = '#F57C00';

/**
 * The driver's icon on the tracking maps: a disc of `discColor` with a white ring inside its
 * edge and a white triangle pointing up (north, before the marker's rotation turns it to the
 * heading).
 */
export function vehicleIconShapes(discColor: string): readonly PngShape[] {
  return [
    { kind: 'circle', center: { x: 40, y: 40 }, radius: 40, color: discColor },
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
}

/** The ride icon: the blue disc. */
export const VEHICLE_ICON_SHAPES: readonly PngShape[] = vehicleIconShapes(RIDE_ICON_COLOR);

const drawn = new Map<string, Promise<Uint8Array>>();

/**
 * The PNG bytes of the driver icon with a disc of `discColor` (the ride's blue unless given).
 * A picture never changes, so each colour is drawn once per run and shared by every tracking
 * screen; a drawing that failed is tried again on the next call.
 */
export function drawVehicleIcon(discColor: string = RIDE_ICON_COLOR): Promise<Uint8Array> {
  let png = drawn.get(discColor);
  if (!png) {
    png = offscreenPng.drawPng(VEHICLE_ICON_SIZE, VEHICLE_ICON_SIZE, vehicleIconShapes(discColor));
    drawn.set(discColor, png);
    png.catch(() => {
      drawn.delete(discColor);
    });
  }
  return png;
}
