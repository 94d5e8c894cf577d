/**
 * The nearest-points search of the nearby index against a brute-force answer: every point
 * measured with the haversine formula, kept within the radius, sorted, cut at the limit.
 */
import KDBush from 'kdbush';
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../src/domain/geo.js';
import { nearestPlaces } from '../src/domain/nearest.js';

/** A small seeded generator, so each run measures the same points. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface Case {
  label: string;
  count: number;
  /** Where the points lie: a centre and a spread in degrees. */
  centre: { lat: number; lng: number };
  spread: number;
  limit: number;
  radiusKm: number;
  accept?: (item: number) => boolean;
}

const MALANG = { lat: -7.98, lng: 112.63 };

const CASES: Case[] = [
  { label: 'dense town, the cap binds', count: 5000, centre: MALANG, spread: 0.08, limit: 20, radiusKm: 5 },
  { label: 'sparse, the radius binds', count: 300, centre: MALANG, spread: 0.5, limit: 20, radiusKm: 2 },
  {
    label: 'every other point refused',
    count: 2000,
    centre: MALANG,
    spread: 0.1,
    limit: 10,
    radiusKm: 3,
    accept: (i) => i % 2 === 0,
  },
  { label: 'a cap above the point count', count: 40, centre: MALANG, spread: 0.01, limit: 100, radiusKm: 10 },
  {
    label: 'near the equator',
    count: 1000,
    centre: { lat: 0.5, lng: 109.3 },
    spread: 0.2,
    limit: 15,
    radiusKm: 4,
  },
  { label: 'far north', count: 1000, centre: { lat: 60.1, lng: 24.9 }, spread: 0.2, limit: 15, radiusKm: 4 },
];

describe('nearestPlaces', () => {
  // The refused points are given as too old (the filter's arrays are by place).
  it.each(CASES.map((c) => [c.label, c] as const))('matches the brute-force answer: %s', (_label, c) => {
    const random = seededRandom(c.count * 17 + c.limit);
    const points = Array.from({ length: c.count }, () => ({
      lat: c.centre.lat + (random() - 0.5) * 2 * c.spread,
      lng: c.centre.lng + (random() - 0.5) * 2 * c.spread,
    }));
    const index = new KDBush(points.length, 16);
    for (const p of points) index.add(p.lng, p.lat);
    index.finish();
    const accept = c.accept ?? (() => true);
    const reportedAt = new Float64Array(points.length);
    const kinds = new Uint8Array(points.length);
    for (let place = 0; place < points.length; place += 1) {
      reportedAt[place] = accept(index.ids[place]) ? 100 : 50;
      kinds[place] = index.ids[place] % 3 === 0 ? 1 : 0;
    }
    const places = new Int32Array(c.limit);
    const km = new Float64Array(c.limit);

    for (let q = 0; q < 60; q += 1) {
      const at = {
        lat: c.centre.lat + (random() - 0.5) * 2.4 * c.spread,
        lng: c.centre.lng + (random() - 0.5) * 2.4 * c.spread,
      };
      // Every other look-up asks for one kind only.
      const kind = q % 2 === 0 ? -1 : 1;
      const expected = points
        .map((p, item) => ({ item, km: haversineKm(at, p) }))
        .filter(
          (f) => f.km <= c.radiusKm && accept(f.item) && (kind < 0 || (f.item % 3 === 0 ? 1 : 0) === kind),
        )
        .sort((a, b) => a.km - b.km)
        .slice(0, c.limit);
      const count = nearestPlaces(
        index,
        at.lng,
        at.lat,
        c.limit,
        c.radiusKm,
        { reportedAt, oldest: 60, kinds, kind },
        places,
        km,
      );
      expect(count).toBe(expected.length);
      for (let k = 0; k < count; k += 1) {
        const item = index.ids[places[k]];
        // The choice is made on a flat projection: only points within a metre of each other may swap.
        expect(Math.abs(km[k] - expected[k].km)).toBeLessThan(0.001);
        expect(km[k]).toBeCloseTo(haversineKm(at, points[item]), 9);
        if (k > 0) expect(km[k]).toBeGreaterThanOrEqual(km[k - 1]);
      }
    }
  });

  it('answers nothing for an empty index, a cap of 0 or only stale points', () => {
    const places = new Int32Array(4);
    const km = new Float64Array(4);
    const all = (n: number) => ({
      reportedAt: new Float64Array(n).fill(10),
      oldest: 0,
      kinds: new Uint8Array(n),
      kind: -1,
    });
    const empty = new KDBush(0);
    empty.finish();
    expect(nearestPlaces(empty, MALANG.lng, MALANG.lat, 4, 5, all(0), places, km)).toBe(0);
    const one = new KDBush(1);
    one.add(MALANG.lng, MALANG.lat);
    one.finish();
    expect(nearestPlaces(one, MALANG.lng, MALANG.lat, 0, 5, all(1), places, km)).toBe(0);
    expect(nearestPlaces(one, MALANG.lng, MALANG.lat, 4, 5, { ...all(1), oldest: 11 }, places, km)).toBe(0);
    expect(nearestPlaces(one, MALANG.lng, MALANG.lat, 4, 5, all(1), places, km)).toBe(1);
    expect([places[0], km[0]]).toEqual([0, 0]);
  });
});
