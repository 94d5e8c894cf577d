// The markers of the drivers near the pick-up: one per driver of the last answer, with the
// motorbike or car picture turned in the direction the driver last moved. Pure: the booking
// controller keeps the markers and calls this with each answer.
import { bearingDegrees } from './geo';
import { realNumberOf, textOf, type JsonRecord } from './utils';
import type { MapMarker, MarkerIcon } from '../platform/map_view_types';

/** Marker ids of drivers start with this; the pick-up and destination markers do not. */
export const DRIVER_MARKER_PREFIX = 'driver_';

/** Default-pin hues while a picture is not loaded: blue for a car, orange for a motorbike. */
export const CAR_PIN_HUE = 210;
export const MOTORBIKE_PIN_HUE = 30;

const CAR_TYPES = new Set(['mobil', 'car', 'car_premium']);

/** The pictures of the two kinds of driver; none while not loaded. */
export interface DriverIcons {
  motorIcon: MarkerIcon | null;
  carIcon: MarkerIcon | null;
}

export function isDriverMarkerId(id: string): boolean {
  return id.startsWith(DRIVER_MARKER_PREFIX);
}

/** A driver drives a car when the lower-cased "vehicle_type" is "mobil", "car" or "car_premium". */
export function drivesCar(vehicleType: unknown): boolean {
  return typeof vehicleType === 'string' && CAR_TYPES.has(vehicleType.toLowerCase());
}

/** The picture of a driver, or the default pin tinted for its kind while the picture is missing. */
export function driverIconOf(vehicleType: unknown, icons: DriverIcons): MarkerIcon {
  return drivesCar(vehicleType)
    ? (icons.carIcon ?? { hue: CAR_PIN_HUE })
    : (icons.motorIcon ?? { hue: MOTORBIKE_PIN_HUE });
}

/**
 * The rotation of a driver now at `position`: the bearing from where its marker stood, its old
 * rotation when it has not moved, 0 when it is seen for the first time.
 */
export function driverRotationOf(previous: MapMarker | undefined, position: MapMarker['position']): number {
  if (!previous) return 0;
  const from = previous.position;
  if (from.latitude === position.latitude && from.longitude === position.longitude) {
    return previous.rotation ?? 0;
  }
  return bearingDegrees(from, position);
}

/** A point on the earth, other than the 0 that stands for no position. */
function isPosition(latitude: number, longitude: number): boolean {
  return latitude !== 0 && longitude !== 0 && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The marker of one driver record; none for a record without an id or a usable position. */
export function driverMarkerOf(
  driver: JsonRecord,
  current: ReadonlyMap<string, MapMarker>,
  icons: DriverIcons,
): MapMarker | undefined {
  const id = textOf(driver.id);
  // A position reads from its text form; one that does not parse is 0, and 0 is no position.
  const latitude = realNumberOf(driver.latitude);
  const longitude = realNumberOf(driver.longitude);
  if (id === '' || !isPosition(latitude, longitude)) return undefined;
  const markerId = DRIVER_MARKER_PREFIX + id;
  const position = { latitude, longitude };
  return {
    id: markerId,
    position,
    icon: driverIconOf(driver.vehicle_type, icons),
    rotation: driverRotationOf(current.get(markerId), position),
    flat: true,
    anchor: { x: 0.5, y: 0.5 },
    title: typeof driver.name === 'string' ? driver.name : undefined,
    visible: true,
  };
}

/**
 * The markers after an answer listing `drivers`: every marker that is not a driver's stays,
 * and the drivers are exactly those of the answer, in its order, so a driver missing from it is
 * gone. `current` is not changed.
 */
export function markersWithDrivers(
  current: ReadonlyMap<string, MapMarker>,
  drivers: readonly JsonRecord[],
  icons: DriverIcons,
): Map<string, MapMarker> {
  const next = markersWithoutDrivers(current);
  for (const driver of drivers) {
    const marker = driverMarkerOf(driver, current, icons);
    if (marker) next.set(marker.id, marker);
  }
  return next;
}

/** The markers with every driver's taken away. */
export function markersWithoutDrivers(current: ReadonlyMap<string, MapMarker>): Map<string, MapMarker> {
  return new Map([...current].filter(([id]) => !isDriverMarkerId(id)));
}
