/*
 * Checks the bundled map data by asking the gazetteer and the road graph for answers that are
 * known beforehand or can be worked out another way. The first block tests the places and uses the
 * graph to measure how far each lies from a road. The second tests the graph itself: its edges,
 * the parsing of road lines, snapping and routing. Both objects are built once at load and shared
 * by the tests, which only query them. Route times are compared with those of a plain Dijkstra
 * search.
 */
import { describe, expect, it } from 'vitest';
import { builtinGazetteer } from '../src/integrations/maps/gazetteer.js';
import { metresBetween } from '../src/integrations/maps/geometry.js';
import {
  RoadGraph,
  builtinRoadGraph,
  MAX_EDGE_M,
  type RoadSnap,
} from '../src/integrations/maps/road_graph.js';

const graph = builtinRoadGraph();
const gazetteer = builtinGazetteer();

const ALUN_ALUN = { lat: -7.982595, lng: 112.6308 };
const TUGU = { lat: -7.977186, lng: 112.634183 };
const ALUN_ALUN_BATU = { lat: -7.8709, lng: 112.5268 };

/** A seeded pseudo-random sequence, so failures repeat. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below 2 ** 31, so the quotient lies in [0, 1) as with Math.random. Seed
    // 7 gives the state 1282168116 and so about 0.597 as the first number.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('bundled gazetteer', () => {
  it('holds at least 150 places of many kinds, each with a street address and a unique id', () => {
    const places = gazetteer.places;
    expect(places.length).toBeGreaterThanOrEqual(150);
    expect(new Set(places.map((p) => p.placeId)).size).toBe(places.length);
    const counts = new Map<string, number>();
    for (const p of places) counts.set(p.category, (counts.get(p.category) ?? 0) + 1);
    for (const category of [
      'mall',
      'station',
      'terminal',
      'campus',
      'hospital',
      'office',
      'market',
      'landmark',
    ]) {
      // A category without places counts as 0 instead of undefined, and the second argument puts
      // its name into the failure message.
      expect(counts.get(category) ?? 0, category).toBeGreaterThanOrEqual(category === 'terminal' ? 3 : 5);
    }
    for (const p of places) expect(p.street, p.name).toMatch(/^(Jl\.|Villa) /);
  });

  it.each([
    ['Alun-Alun Malang', ALUN_ALUN],
    ['Tugu Malang', TUGU],
    ['Stasiun Malang', { lat: -7.9774, lng: 112.637 }],
    ['Bandara Abdul Rachman Saleh', { lat: -7.9265, lng: 112.7145 }],
    ['Universitas Brawijaya', { lat: -7.9525, lng: 112.614 }],
    ['Museum Angkut', { lat: -7.8789, lng: 112.5196 }],
  ])('places %s where it is', (name, where) => {
    const place = gazetteer.places.find((p) => p.name === name);
    expect(place).toBeDefined();
    expect(metresBetween(place!.location, where)).toBeLessThan(500);
  });

  it('puts every place within reach of a road (at most 1.5 km)', () => {
    // The search reaches 5 km, well past the 1.5 km limit, so a place that is too far is reported
    // with its real distance. One with no road even there gets Infinity and still fails.
    const far = gazetteer.places
      .map((p) => ({ name: p.name, metres: graph.snap(p.location, 5000)?.metres ?? Infinity }))
      .filter((p) => p.metres > 1500);
    expect(far).toEqual([]);
  });
});

describe('bundled road graph', () => {
  it('is one connected network with no edge longer than 200 m', () => {
    expect(graph.reachableCount).toBe(graph.nodeCount);
    expect(graph.roads.length).toBeGreaterThanOrEqual(80);
    for (let node = 0; node < graph.nodeCount; node += 1) {
      for (const edge of graph.neighbours(node)) expect(edge.metres).toBeLessThanOrEqual(MAX_EDGE_M + 0.5);
    }
  });

  it('names every road and gives it a speed', () => {
    for (const road of graph.roads) {
      expect(road.name).toMatch(/^Jalan /);
      expect(road.speedKmh).toBeGreaterThan(0);
      expect(road.metres).toBeGreaterThan(0);
    }
  });

  it('refuses road lines that name unknown junctions or are garbled', () => {
    // A road line holds a name, a class and its points, split by "|". A point is a coordinate pair
    // or a junction's name, and the empty junction table leaves "nowhere" unresolved.
    expect(() => RoadGraph.fromSource({}, ['Jalan A | primary | nowhere -7.9,112.6'])).toThrow(
      /unknown junction/,
    );
    expect(() => RoadGraph.fromSource({}, ['Jalan A | highway | -7.9,112.6 -7.91,112.6'])).toThrow(
      /Bad road/,
    );
    expect(() => RoadGraph.fromSource({}, ['Jalan A | primary | -7.9,112.6'])).toThrow(/two points/);
  });

  it('finds the nearest node and the nearest road point, and nothing far outside the area', () => {
    const node = graph.nearestNode(ALUN_ALUN);
    expect(node).not.toBeNull();
    expect(node!.metres).toBeLessThan(200);
    const snap = graph.snap(ALUN_ALUN)!;
    // Nodes are points of the roads too, so the nearest road point can't be farther away than the
    // nearest node.
    expect(snap.metres).toBeLessThanOrEqual(node!.metres);
    expect(snap.road.name).toMatch(/Merdeka/);
    const surabaya = { lat: -7.2575, lng: 112.7521 };
    expect(graph.nearestNode(surabaya)).toBeNull();
    expect(graph.snap(surabaya)).toBeNull();
  });

  it.each([
    ['Alun-Alun to Tugu', ALUN_ALUN, TUGU, 700, 1600],
    ['Alun-Alun Malang to Alun-Alun Batu', ALUN_ALUN, ALUN_ALUN_BATU, 15_000, 25_000],
    ['Alun-Alun to the airport', ALUN_ALUN, { lat: -7.9293, lng: 112.7115 }, 10_000, 20_000],
    ['Alun-Alun to Kepanjen', ALUN_ALUN, { lat: -8.1285, lng: 112.5725 }, 15_000, 25_000],
  ])('routes %s over a plausible distance', (_name, from, to, min, max) => {
    // The straight line from the Alun-Alun to the Tugu is about 708 m, so the lower bound of 700 m
    // in the first row lies just under it.
    const route = graph.route(from, to)!;
    expect(route.metres).toBeGreaterThan(min);
    expect(route.metres).toBeLessThan(max);
    // Never shorter than the straight line, and the stretches add up to the road part.
    expect(route.metres).toBeGreaterThanOrEqual(metresBetween(from, to));
    const stretchMetres = route.stretches.reduce((sum, s) => sum + s.metres, 0);
    expect(stretchMetres).toBeCloseTo(route.roadMetres, 3);
    // 40 / 3.6 is 11.1 m/s, so 1 km has to take more than 90 s: the average speed must stay below
    // 40 km/h.
    expect(route.seconds).toBeGreaterThan(route.metres / (40 / 3.6));
  });

  it('keeps every point of a route on the roads, starting and ending at the ends’ road points', () => {
    const route = graph.route(ALUN_ALUN, ALUN_ALUN_BATU)!;
    for (const p of route.points) expect(graph.snap(p, 1)).not.toBeNull();
    expect(metresBetween(route.points[0], ALUN_ALUN)).toBeLessThan(200);
    expect(metresBetween(route.points[route.points.length - 1], ALUN_ALUN_BATU)).toBeLessThan(200);
    for (let i = 1; i < route.points.length; i += 1) {
      expect(metresBetween(route.points[i - 1], route.points[i])).toBeLessThanOrEqual(MAX_EDGE_M + 1);
    }
  });

  it('finds the fastest route, as an exhaustive search over the same graph does', () => {
    const random = seeded(7);
    for (let trip = 0; trip < 25; trip += 1) {
      const from = graph.randomPoint(random);
      const to = graph.randomPoint(random);
      const route = graph.route(from, to)!;
      // The search starts and ends at the snapped road points, so its result is compared with
      // roadSeconds and not with the time of the whole trip.
      expect(route.roadSeconds).toBeCloseTo(exhaustiveSeconds(route.start, route.end), 6);
    }
  });

  it('drives straight along the road when both ends lie on the same stretch', () => {
    const snap = graph.snap(TUGU)!;
    const a = graph.nodePoint(snap.from);
    const b = graph.nodePoint(snap.to);
    // Both points are interpolated on one edge, at 20% and 70% of its length, so the drive between
    // them is half the edge and passes no node.
    const p = { lat: a.lat + (b.lat - a.lat) * 0.2, lng: a.lng + (b.lng - a.lng) * 0.2 };
    const q = { lat: a.lat + (b.lat - a.lat) * 0.7, lng: a.lng + (b.lng - a.lng) * 0.7 };
    const route = graph.route(p, q)!;
    expect(route.roadMetres).toBeCloseTo(metresBetween(p, q), 0);
    expect(graph.route(p, p)!.metres).toBeLessThan(1);
  });

  it('gives random points on the roads that every other point can be reached from', () => {
    const random = seeded(42);
    for (let i = 0; i < 50; i += 1) {
      const p = graph.randomPoint(random);
      expect(graph.snap(p, 1)).not.toBeNull();
      const path = graph.shortestPath(ALUN_ALUN, p);
      expect(path).not.toBeNull();
      // Unlike route.points, which begin at the road point, this path holds the requested ends
      // themselves, unchanged.
      expect(path![0]).toEqual(ALUN_ALUN);
      expect(path![path!.length - 1]).toEqual(p);
    }
  });
});

/** Dijkstra over every node from the start snap's edge ends to the end snap's edge ends. */
function exhaustiveSeconds(start: RoadSnap, end: RoadSnap): number {
  const n = graph.nodeCount;
  const cost = new Array<number>(n).fill(Infinity);
  const done = new Array<boolean>(n).fill(false);
  const edgeSeconds = (from: number, to: number): number => {
    const edge = graph.neighbours(from).find((e) => e.node === to)!;
    return edge.metres / (edge.road.speedKmh / 3.6);
  };
  const startEdge = edgeSeconds(start.from, start.to);
  // t is the share of the edge already passed, counted from its "from" end. On a 40 s edge with t
  // = 0.25, going back to "from" costs 10 s and going on to "to" costs 30 s.
  cost[start.from] = start.t * startEdge;
  cost[start.to] = Math.min(cost[start.to], (1 - start.t) * startEdge);
  for (;;) {
    let node = -1;
    // Picks the cheapest open node by a plain scan. Unreached nodes still cost Infinity and are
    // passed over, so node stays -1 once everything reachable is done, which ends the loop.
    for (let i = 0; i < n; i += 1)
      if (!done[i] && cost[i] < Infinity && (node === -1 || cost[i] < cost[node])) node = i;
    if (node === -1) break;
    done[node] = true;
    for (const e of graph.neighbours(node)) {
      const c = cost[node] + e.metres / (e.road.speedKmh / 3.6);
      if (c < cost[e.node]) cost[e.node] = c;
    }
  }
  const endEdge = edgeSeconds(end.from, end.to);
  let best = Math.min(cost[end.from] + end.t * endEdge, cost[end.to] + (1 - end.t) * endEdge);
  const same =
    (start.from === end.from && start.to === end.to) || (start.from === end.to && start.to === end.from);
  // Without this, two points on one edge would be joined through one of its ends. With t at 0.2
  // and 0.7 the direct way is 0.5 of the edge, while the way through "from" is 0.9. If the end
  // snap holds the edge reversed, its t is flipped first.
  if (same)
    best = Math.min(best, Math.abs((start.from === end.from ? end.t : 1 - end.t) - start.t) * startEdge);
  return best;
}
