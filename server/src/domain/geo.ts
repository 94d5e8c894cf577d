/** Great-circle distance on a sphere of radius 6371 km (the app measures with the same formula). */
export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;

/**
 * Kilometres between two points. The steps are the app's own, in the same order (latitudes to
 * radians first, then their difference), so both compute the same double for the same points —
 * a food delivery fee rounds the km up to the next rupiah, where the last bit can matter.
 */
export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dPhi = phi2 - phi1;
  const dLambda = (b.lng - a.lng) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(Math.min(1, h))) * EARTH_RADIUS_KM;
}

/** A distance for the answers: km with two decimals. */
export function roundKm(km: number): number {
  return Math.round(km * 100) / 100;
}
