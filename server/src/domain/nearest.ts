/**
 * The k nearest points of a kdbush index (points added as lng, lat) within a radius of a point,
 * nearest first by great-circle distance.
 *
 * A depth-first branch-and-bound search over kdbush's own tree: the nearer half of each node
 * first, the farther half only while its splitting line is closer than the k-th best point so
 * far (or the radius, until k points are found). It measures on a flat projection at the asked
 * latitude, which over a few kilometres differs from the great-circle distance by far less than
 * the small slack the pruning leaves; the points it chooses are then measured exactly
 * (haversine, R = 6371 km, as domain/geo.ts), and those distances order the answer.
 *
 * geokdbush's `around` answers the same question, but it allocates an object for every tree
 * node it opens and, for a point far from every driver (outside the service area), opens the
 * whole way to the nearest one before it sees the radius: a hundred times the work of a point
 * among the drivers. This search stops at the radius.
 */
import type KDBush from 'kdbush';
const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;
const KM_PER_DEGREE = EARTH_RADIUS_KM * RAD;
/** The pruning looks this much farther than needed, so the flat projection never drops a point. */
const SLACK = 1.01;

// Scratch space of the search, reused from call to call (a search runs start to end at once):
// ranges still to open, four numbers each (left, right, axis, squared distance of its side).
let stack = new Float64Array(256);

/** Haversine distance in km (R = 6371, as geo.ts) from (lat1) to (lat2, Δlng). */
function haversine(lat1: number, cosLat1: number, lat2: number, dLng: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinLng = Math.sin((dLng * RAD) / 2);
  const h = sinLat * sinLat + cosLat1 * Math.cos(lat2 * RAD) * sinLng * sinLng;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What `nearestPlaces` may take: a place of the tree's arrays and whether it counts. */
export interface PlaceFilter {
  /** Per place of the tree's arrays (not per point added): the time of the position. */
  reportedAt: Float64Array;
  /** Places with an older position are skipped. */
  oldest: number;
  /** Per place: a kind (the vehicle type's number), and the kind wanted; -1 takes every kind. */
  kinds: Uint8Array;
  kind: number;
}

/**
 * The nearest points of a kdbush index within a radius, answered as places of the tree's own
 * arrays (`index.coords[2p]`, `index.ids[p]`): data laid out in the
 * same order sits next to the coordinates the search reads, so a look-up touches a few
 * neighbouring stretches of memory instead of one object per driver. The filter is given as
 * arrays, not a callback, for the same reason.
 *
 * The points are chosen and ordered by distance on a flat projection at the asked latitude,
 * which over a few kilometres differs from the great-circle distance by far less than a metre
 * (so only near-ties could swap); the chosen ones are then measured exactly (haversine, as
 * geo.ts), those beyond the radius dropped, and the rest ordered by that. Writes the places to
 * `places` and their distances (km) to `km`, nearest first, and answers how many.
 */
export function nearestPlaces(
  index: KDBush,
  lng: number,
  lat: number,
  limit: number,
  radiusKm: number,
  filter: PlaceFilter,
  places: Int32Array,
  km: Float64Array,
): number {
  const { coords, nodeSize } = index;
  const n = index.ids.length;
  const k = Math.min(limit, places.length, km.length);
  if (n === 0 || k <= 0) return 0;
  const { reportedAt, oldest, kinds, kind } = filter;
  const ky = KM_PER_DEGREE;
  const cosLat = Math.cos(lat * RAD);
  const kx = KM_PER_DEGREE * Math.max(0.01, cosLat);

  // The best places so far, nearest first by squared flat distance (kept in `km` meanwhile).
  let count = 0;
  let bound = (radiusKm * SLACK) ** 2;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  stack[top++] = 0;
  stack[top++] = 0;
  while (top > 0) {
    const gap = stack[--top];
    const axis = stack[--top];
    const right = stack[--top];
    const left = stack[--top];
    if (gap > bound) continue;
    const leaf = right - left <= nodeSize;
    const m = (left + right) >> 1;
    const from = leaf ? left : m;
    const to = leaf ? right : m;
    for (let i = from; i <= to; i += 1) {
      const dx = (coords[2 * i] - lng) * kx;
      const dy = (coords[2 * i + 1] - lat) * ky;
      const d2 = dx * dx + dy * dy;
      if (d2 >= bound || reportedAt[i] < oldest || (kind >= 0 && kinds[i] !== kind)) continue;
      let at: number;
      if (count < k) {
        at = count;
        count += 1;
      } else {
        at = k - 1;
      }
      while (at > 0 && km[at - 1] > d2) {
        km[at] = km[at - 1];
        places[at] = places[at - 1];
        at -= 1;
      }
      km[at] = d2;
      places[at] = i;
      if (count === k) bound = km[k - 1];
    }
    if (leaf) continue;
    const delta = axis === 0 ? (lng - coords[2 * m]) * kx : (lat - coords[2 * m + 1]) * ky;
    const far = delta * delta;
    const next = 1 - axis;
    if (top + 8 > stack.length) stack = grown(stack);
    // Pushed last, opened first: the half the point lies in.
    if (delta < 0) {
      if (far < bound) {
        stack[top++] = m + 1;
        stack[top++] = right;
        stack[top++] = next;
        stack[top++] = far;
      }
      stack[top++] = left;
      stack[top++] = m - 1;
      stack[top++] = next;
      stack[top++] = 0;
    } else {
      if (far < bound) {
        stack[top++] = left;
        stack[top++] = m - 1;
        stack[top++] = next;
        stack[top++] = far;
      }
      stack[top++] = m + 1;
      stack[top++] = right;
      stack[top++] = next;
      stack[top++] = 0;
    }
  }

  // Exact distances of the chosen few; those beyond the radius leave, the rest are reordered.
  let kept = 0;
  for (let j = 0; j < count; j += 1) {
    const p = places[j];
    const d = haversine(lat, cosLat, coords[2 * p + 1], coords[2 * p] - lng);
    if (d > radiusKm) continue;
    let at = kept;
    kept += 1;
    while (at > 0 && km[at - 1] > d) {
      km[at] = km[at - 1];
      places[at] = places[at - 1];
      at -= 1;
    }
    km[at] = d;
    places[at] = p;
  }
  return kept;
}

function grown(old: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const bigger = new Float64Array(old.length * 2);
  bigger.set(old);
  return bigger;
}
