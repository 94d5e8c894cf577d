/** Small geometry helpers of the maps service, in metres and degrees. */

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, 0–360 degrees (0 = north, 90 = east). */
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The point a fraction t (0–1) of the way from a to b. */
export function interpolate(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/**
 * Where p falls on the segment a–b: the fraction t (0–1) of the nearest point and that point.
 * Uses a local flat projection, which is exact enough for segments of a few hundred metres.
 */
export function projectOntoSegment(p: LatLng, a: LatLng, b: LatLng): { t: number; point: LatLng } {
  const kx = Math.cos(p.lat * RAD);
  const ax = a.lng * kx;
  const bx = b.lng * kx;
  const px = p.lng * kx;
  const dx = bx - ax;
  const dy = b.lat - a.lat;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - ax) * dx + (p.lat - a.lat) * dy) / lengthSquared));
  return { t, point: interpolate(a, b, t) };
}

export interface Bounds {
  northeast: LatLng;
  southwest: LatLng;
}

export function boundsOf(points: readonly LatLng[]): Bounds {
  let north = -90;
  let south = 90;
  let east = -180;
  let west = 180;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

/** A square of about `metres` on each side of p, as Google's "viewport". */
export function viewportAround(p: LatLng, metres: number): Bounds {
  const dLat = metres / 111_320;
  const dLng = metres / (111_320 * Math.max(0.01, Math.cos(p.lat * RAD)));
  return {
    northeast: { lat: round6(p.lat + dLat), lng: round6(p.lng + dLng) },
    southwest: { lat: round6(p.lat - dLat), lng: round6(p.lng - dLng) },
  };
}

/** Rounds a coordinate to 6 decimals (about 0.1 m), as answers carry them. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function roundPoint(p: LatLng): LatLng {
  return { lat: round6(p.lat), lng: round6(p.lng) };
}

/** A coordinate as plain decimal text, never in exponent form ("-7.982595", "0.0000005"). */
export function coordText(value: number): string {
  const text = value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}
