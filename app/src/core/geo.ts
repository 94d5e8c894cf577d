import type { LatLng } from './config';

/** Radius of the sphere the app measures the earth on, in kilometres (the backend uses the same). */
export const EARTH_RADIUS_KM = 6371;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle (haversine) distance between two points, in kilometres. */
export function haversineKm(from: LatLng, to: LatLng): number {
  const phi1 = from.latitude * RADIANS_PER_DEGREE;
  const phi2 = to.latitude * RADIANS_PER_DEGREE;
  const dPhi = phi2 - phi1;
  const dLambda = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push `a` a hair above 1 for antipodal points, where asin would give NaN.
  return 2 * Math.asin(Math.sqrt(Math.min(1, a))) * EARTH_RADIUS_KM;
}

/** Initial great-circle bearing from one point towards another, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const phi1 = from.latitude * RADIANS_PER_DEGREE;
  const phi2 = to.latitude * RADIANS_PER_DEGREE;
  const dLambda = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  const degrees = (theta / RADIANS_PER_DEGREE + 360) % 360;
  // (-tiny + 360) % 360 can round to exactly 360.
  return degrees >= 360 ? 0 : degrees;
}
