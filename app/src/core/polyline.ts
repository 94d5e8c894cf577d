import type { LatLng } from './config';

/** Raised for a text that is not an encoded polyline. */
export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

/** Characters of the format: '?' (63) to '~' (126). */
const OFFSET = 63;
const CHUNK_BITS = 5;
const CHUNK_MASK = 0x1f;
const CONTINUES = 0x20;
/**
 * The widest value a coordinate difference needs at 1e-5 degrees: 360 degrees is 36 000 000,
 * twice that once the sign is folded in, under 2^27, so six chunks (30 bits) hold any. A value
 * of more chunks is no coordinate (and would overflow the 32-bit arithmetic below): after six
 * chunks the shift is 30, after seven or more at least 35, so the bits of all shifts together
 * reach 32 only when some value is too long.
 */
const TOO_LONG = 32;
/** Any bit beyond a character's six: set by a character below '?' (negative) or above '~'. */
const OUTSIDE_FORMAT = ~63;
const FACTOR = 100000;

/**
 * Decodes the Encoded Polyline Algorithm Format at precision 1e-5: each value a run of
 * characters, each character less 63 giving five bits, low bits first, with 32 set on all but
 * the last; the value zig-zag signed (odd is negative) and added to the running latitude or
 * longitude, which alternate. Throws `PolylineFormatError` for a character outside the format,
 * a text that ends inside a value or after a latitude, or a value too long to be a coordinate.
 *
 * The route line of a long trip has tens of thousands of points, so the loop does no checks of
 * its own: it gathers every character and every shift into two bit sets and looks at them
 * once at the end (reading past the end gives NaN, which ends the value and shows as the index
 * running past the length).
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const length = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  let characters = 0;
  let shifts = 0;
  while (index < length) {
    let chunk: number;
    let shift = 0;
    let result = 0;
    do {
      chunk = encoded.charCodeAt(index++) - OFFSET;
      characters |= chunk;
      result |= (chunk & CHUNK_MASK) << shift;
      shift += CHUNK_BITS;
    } while (chunk >= CONTINUES);
    shifts |= shift;
    lat += result & 1 ? ~(result >> 1) : result >> 1;

    shift = 0;
    result = 0;
    do {
      chunk = encoded.charCodeAt(index++) - OFFSET;
      characters |= chunk;
      result |= (chunk & CHUNK_MASK) << shift;
      shift += CHUNK_BITS;
    } while (chunk >= CONTINUES);
    shifts |= shift;
    lng += result & 1 ? ~(result >> 1) : result >> 1;

    points.push({ latitude: lat / FACTOR, longitude: lng / FACTOR });
  }
  if (index > length) throw new PolylineFormatError('The polyline ends inside a point');
  if ((characters & OUTSIDE_FORMAT) !== 0) {
    throw new PolylineFormatError('The polyline holds a character outside its format');
  }
  if (shifts >= TOO_LONG) throw new PolylineFormatError('A value of the polyline is too long');
  return points;
}
