/**
 * Google's Encoded Polyline Algorithm Format: each coordinate rounded to 1e-5 degrees, stored as
 * the difference from the previous point, zig-zag signed, in 5-bit chunks offset by 63.
 */
import type { LatLng } from './geometry.js';

export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function encodeValue(delta: number): string {
  let value = delta < 0 ? ~(delta * 2) : delta * 2;
  let out = '';
  while (value >= 0x20) {
    out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
    value = Math.floor(value / 32);
  }
  return out + String.fromCharCode(value + 63);
}

/** Decodes an encoded polyline; throws on text that is not one. */
export function decodePolyline(text: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 1;
    for (;;) {
      if (index >= text.length) throw new Error('polyline ends inside a value');
      const byte = text.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63) throw new Error('polyline holds a character outside its alphabet');
      result += (byte & 0x1f) * shift;
      shift *= 32;
      if (byte < 0x20) break;
      if (shift > 2 ** 35) throw new Error('polyline value too long');
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
