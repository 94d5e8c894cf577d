/**
 * The k nearest points of a kdbush index (points added as lng, lat) within a radius of a point,
 * nearest first by great-circle distance.
 *
 * A depth-first branch-and-bound search over kdbush's own tree: the nearer half of each node
 * first, the farther half only while its splitting line is closer than the k-th best point so
 * far (or the radius, until k points are found). Distances while searching are measured on a
 * flat projection at the asked latitude, which over a few kilometres differs from the
 * great-circle distance by far less than the small slack the pruning leaves; the points found
 * are then measured exactly (haversine, R = 6371 km, as domain/geo.ts), kept within the radius
 * and sorted.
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

export interface Nearest {
  /** Indices of the points in the order they were added to the index. */
  items: number[];
  /** Great-circle distance of each, km. */
  km: number[];
}

// Scratch space of the search, reused from call to call (a search runs start to end at once).
let bestD = new Float64Array(64);
let bestP = new Int32Array(64);
let stack = new Float64Array(256);

export function nearestWithin(
  index: KDBush,
  lng: number,
  lat: number,
  limit: number,
  radiusKm: number,
  accept: (item: number) => boolean,
): Nearest {
  const { ids, coords, nodeSize } = index;
  const n = ids.length;
  if (n === 0 || limit <= 0) return { items: [], km: [] };
  if (bestD.length < limit) {
    bestD = new Float64Array(limit);
    bestP = new Int32Array(limit);
  }
  const ky = KM_PER_DEGREE;
  const kx = KM_PER_DEGREE * Math.max(0.01, Math.cos(lat * RAD));

  // The best points so far (their places in the tree's arrays), nearest first by squared flat
  // distance; `count` of them are filled.
  let count = 0;
  let bound = (radiusKm * SLACK) ** 2;

  // Ranges still to open, four numbers each: left, right, axis, squared distance of its side.
  let top = 0;
  const push = (left: number, right: number, axis: number, gap: number) => {
    if (top + 4 > stack.length) {
      const grown = new Float64Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
    }
    stack[top++] = left;
    stack[top++] = right;
    stack[top++] = axis;
    stack[top++] = gap;
  };
  push(0, n - 1, 0, 0);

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
      const d = dx * dx + dy * dy;
      if (d > bound || !accept(ids[i])) continue;
      let at: number;
      if (count < limit) {
        at = count;
        count += 1;
      } else {
        // Full: the point takes the place of the worst one, or is no better than it.
        if (d >= bestD[limit - 1]) continue;
        at = limit - 1;
      }
      while (at > 0 && bestD[at - 1] > d) {
        bestD[at] = bestD[at - 1];
        bestP[at] = bestP[at - 1];
        at -= 1;
      }
      bestD[at] = d;
      bestP[at] = i;
      if (count === limit) bound = Math.min(bound, bestD[limit - 1] * SLACK * SLACK);
    }
    if (leaf) continue;
    const delta = axis === 0 ? (lng - coords[2 * m]) * kx : (lat - coords[2 * m + 1]) * ky;
    const far = delta * delta;
    const next = 1 - axis;
    // Pushed last, opened first: the half the point lies in.
    if (delta < 0) {
      if (far <= bound) push(m + 1, right, next, far);
      push(left, m - 1, next, 0);
    } else {
      if (far <= bound) push(left, m - 1, next, far);
      push(m + 1, right, next, 0);
    }
  }

  // Exact distances, within the radius, nearest first (insertion: the flat order is nearly it).
  const items: number[] = [];
  const km: number[] = [];
  const cosLat = Math.cos(lat * RAD);
  for (let k = 0; k < count; k += 1) {
    const p = bestP[k];
    const d = haversine(lat, cosLat, coords[2 * p + 1], coords[2 * p] - lng);
    if (d > radiusKm) continue;
    let at = km.length;
    km.push(d);
    items.push(ids[p]);
    while (at > 0 && km[at - 1] > d) {
      km[at] = km[at - 1];
      items[at] = items[at - 1];
      at -= 1;
    }
    km[at] = d;
    items[at] = ids[p];
  }
  return { items, km };
}

/** Haversine distance in km (R = 6371, as geo.ts) from (lat1) to (lat2, Δlng). */
function haversine(lat1: number, cosLat1: number, lat2: number, dLng: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinLng = Math.sin((dLng * RAD) / 2);
  const h = sinLat * sinLat + cosLat1 * Math.cos(lat2 * RAD) * sinLng * sinLng;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
