/**
 * The road graph of the built-in maps provider, reusable by anything that needs to move along
 * the roads (the directions answers, and the fleet simulator that drives along the same roads).
 *
 * Built once from the bundled road data (data/roads.ts): every road's bend points become nodes,
 * with further nodes added so that no edge is longer than MAX_EDGE_M; roads are connected where
 * they name the same junction (or the same coordinates). Edges carry their length in metres and
 * their travel time from the road's speed class.
 *
 * The graph is kept in flat typed arrays (compressed adjacency) and searched with an A* of its
 * own: a route starts and ends on the nearest point of the nearest road edge (not merely the
 * nearest node), which a general graph library cannot express without adding temporary nodes,
 * and a search over typed arrays takes a fraction of a millisecond for a cross-town trip.
 * Nearest-node look-ups go through a kdbush spatial index (geokdbush for great-circle order).
 */
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { CONNECTOR_SPEED_KMH, JUNCTIONS, ROADS, SPEED_KMH, type RoadClass } from './data/roads.js';
import { interpolate, metresBetween, projectOntoSegment, type LatLng } from './geometry.js';

/** Longest edge between two nodes of a road (metres). */
export const MAX_EDGE_M = 200;

export interface RoadInfo {
  /** Index in `RoadGraph.roads`. */
  index: number;
  name: string;
  roadClass: RoadClass;
  speedKmh: number;
  /** The road's points as drawn (densified), in travel order. */
  points: LatLng[];
  /** Length in metres. */
  metres: number;
}

/** Where a point meets the road network: the nearest point of the nearest edge. */
export interface RoadSnap {
  /** The edge (index into the adjacency arrays) going from `from` to `to`. */
  edge: number;
  from: number;
  to: number;
  /** Fraction of the edge from `from` (0) to `to` (1). */
  t: number;
  /** The nearest point on the road. */
  point: LatLng;
  /** Distance in metres from the asked point to `point`. */
  metres: number;
  road: RoadInfo;
}

/** One stretch of a route that stays on one road. */
export interface RouteStretch {
  road: RoadInfo;
  /** Points of the stretch, the first being the last point of the previous stretch. */
  points: LatLng[];
  metres: number;
  seconds: number;
}

export interface GraphRoute {
  /** The road part of the route: from the start's road point to the end's road point. */
  points: LatLng[];
  stretches: RouteStretch[];
  /** Length on the roads in metres. */
  roadMetres: number;
  /** Driving time on the roads in seconds. */
  roadSeconds: number;
  /** The straight stretches from the asked start to the road and from the road to the asked end. */
  startConnectorMetres: number;
  endConnectorMetres: number;
  /** Everything: connectors (at CONNECTOR_SPEED_KMH) and roads. */
  metres: number;
  seconds: number;
  start: RoadSnap;
  end: RoadSnap;
}

export interface RouteOptions {
  /** Farthest a point may be from a road for the route to start or end there (metres). */
  maxSnapMetres?: number;
}

/** How far from a road a point may be and still be reached (metres). */
export const DEFAULT_MAX_SNAP_M = 3000;

/** Nodes looked at around a point when searching its nearest edge. */
const SNAP_CANDIDATES = 16;

export class RoadGraph {
  readonly nodeCount: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly roads: RoadInfo[];
  /** Compressed adjacency: the edges of node n are offsets[n] .. offsets[n + 1] - 1. */
  private readonly offsets: Int32Array;
  private readonly edgeFrom: Int32Array;
  private readonly edgeTo: Int32Array;
  private readonly edgeMetres: Float64Array;
  private readonly edgeSeconds: Float64Array;
  private readonly edgeRoad: Int32Array;
  /** Nodes of the largest connected part; only these are used as route ends. */
  private readonly reachable: Uint8Array;
  private readonly reachableNodes: Int32Array;
  private readonly index: KDBush;
  /** Seconds per metre at the fastest road speed: keeps the A* estimate a lower bound. */
  private readonly fastestSecondsPerMetre: number;
  /** Cumulative edge lengths of the reachable forward edges, for random points. */
  private readonly randomEdges: Int32Array;
  private readonly randomCumulative: Float64Array;
  // Search state, reused between searches (a search runs synchronously from start to end).
  private readonly cost: Float64Array;
  private readonly parentEdge: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly closed: Uint32Array;
  private generation = 0;

  constructor(
    nodes: readonly LatLng[],
    edges: readonly { from: number; to: number; road: number }[],
    roads: RoadInfo[],
  ) {
    const n = nodes.length;
    this.nodeCount = n;
    this.lat = Float64Array.from(nodes, (p) => p.lat);
    this.lng = Float64Array.from(nodes, (p) => p.lng);
    this.roads = roads;

    // Both directions of every edge, grouped by their start node.
    const degree = new Int32Array(n + 1);
    for (const e of edges) {
      degree[e.from] += 1;
      degree[e.to] += 1;
    }
    this.offsets = new Int32Array(n + 1);
    for (let i = 0; i < n; i += 1) this.offsets[i + 1] = this.offsets[i] + degree[i];
    const m = this.offsets[n];
    this.edgeFrom = new Int32Array(m);
    this.edgeTo = new Int32Array(m);
    this.edgeMetres = new Float64Array(m);
    this.edgeSeconds = new Float64Array(m);
    this.edgeRoad = new Int32Array(m);
    const fill = Int32Array.from(this.offsets.subarray(0, n));
    let fastest = 0;
    for (const e of edges) {
      const road = roads[e.road];
      const metres = metresBetween(nodes[e.from], nodes[e.to]);
      const seconds = metres / (road.speedKmh / 3.6);
      fastest = Math.max(fastest, road.speedKmh);
      for (const [a, b] of [
        [e.from, e.to],
        [e.to, e.from],
      ]) {
        const slot = fill[a]++;
        this.edgeFrom[slot] = a;
        this.edgeTo[slot] = b;
        this.edgeMetres[slot] = metres;
        this.edgeSeconds[slot] = seconds;
        this.edgeRoad[slot] = e.road;
      }
    }
    this.fastestSecondsPerMetre = 1 / (Math.max(fastest, CONNECTOR_SPEED_KMH) / 3.6);

    this.reachable = largestComponent(n, this.offsets, this.edgeTo);
    const reachableNodes: number[] = [];
    for (let i = 0; i < n; i += 1) if (this.reachable[i]) reachableNodes.push(i);
    this.reachableNodes = Int32Array.from(reachableNodes);
    this.index = new KDBush(Math.max(1, reachableNodes.length));
    for (const i of reachableNodes) this.index.add(this.lng[i], this.lat[i]);
    this.index.finish();

    const randomEdges: number[] = [];
    const cumulative: number[] = [];
    let total = 0;
    for (let e = 0; e < m; e += 1) {
      if (this.edgeFrom[e] < this.edgeTo[e] && this.reachable[this.edgeFrom[e]]) {
        total += this.edgeMetres[e];
        randomEdges.push(e);
        cumulative.push(total);
      }
    }
    this.randomEdges = Int32Array.from(randomEdges);
    this.randomCumulative = Float64Array.from(cumulative);

    this.cost = new Float64Array(n);
    this.parentEdge = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
  }

  /** Builds the graph from road lines ("name | class | path", see data/roads.ts). */
  static fromSource(
    junctions: Record<string, readonly [number, number]>,
    roadLines: readonly string[],
  ): RoadGraph {
    const nodes: LatLng[] = [];
    const nodeByKey = new Map<string, number>();
    const edges: { from: number; to: number; road: number }[] = [];
    const roads: RoadInfo[] = [];
    const nodeAt = (key: string, point: LatLng): number => {
      let id = nodeByKey.get(key);
      if (id === undefined) {
        id = nodes.length;
        nodes.push(point);
        nodeByKey.set(key, id);
      }
      return id;
    };

    for (const line of roadLines) {
      const [name, roadClass, path] = line.split('|').map((part) => part.trim());
      if (!name || !(roadClass in SPEED_KMH) || !path) throw new Error(`Bad road line: ${line}`);
      const stops = path.split(/\s+/).map((token) => {
        const junction = junctions[token];
        if (junction) return { key: `j:${token}`, point: { lat: junction[0], lng: junction[1] } };
        const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(token);
        if (!match) throw new Error(`Road "${name}" names an unknown junction "${token}"`);
        const point = { lat: Number(match[1]), lng: Number(match[2]) };
        return { key: `p:${point.lat.toFixed(6)},${point.lng.toFixed(6)}`, point };
      });
      if (stops.length < 2) throw new Error(`Road "${name}" needs at least two points`);

      const roadIndex = roads.length;
      const points: LatLng[] = [stops[0].point];
      let previous = nodeAt(stops[0].key, stops[0].point);
      let metres = 0;
      for (let i = 1; i < stops.length; i += 1) {
        const a = stops[i - 1].point;
        const b = stops[i].point;
        const length = metresBetween(a, b);
        const pieces = Math.max(1, Math.ceil(length / MAX_EDGE_M));
        for (let k = 1; k <= pieces; k += 1) {
          const last = k === pieces;
          const point = last ? b : interpolate(a, b, k / pieces);
          // Points between two stops belong to this road alone.
          const id = last ? nodeAt(stops[i].key, point) : nodeAt(`r:${roadIndex}:${i}:${k}`, point);
          if (id !== previous) edges.push({ from: previous, to: id, road: roadIndex });
          points.push(point);
          previous = id;
        }
        metres += length;
      }
      const speedKmh = SPEED_KMH[roadClass as RoadClass];
      roads.push({ index: roadIndex, name, roadClass: roadClass as RoadClass, speedKmh, points, metres });
    }
    return new RoadGraph(nodes, edges, roads);
  }

  nodePoint(node: number): LatLng {
    return { lat: this.lat[node], lng: this.lng[node] };
  }

  /** The number of nodes that routes can reach (the largest connected part of the graph). */
  get reachableCount(): number {
    return this.reachableNodes.length;
  }

  /** Whether routes can use the node (it lies in the largest connected part). */
  isReachable(node: number): boolean {
    return this.reachable[node] === 1;
  }

  /** The edges leaving a node: their far ends and lengths. */
  neighbours(node: number): { node: number; metres: number; road: RoadInfo }[] {
    const out = [];
    for (let e = this.offsets[node]; e < this.offsets[node + 1]; e += 1) {
      out.push({ node: this.edgeTo[e], metres: this.edgeMetres[e], road: this.roads[this.edgeRoad[e]] });
    }
    return out;
  }

  /** The nearest reachable node within maxMetres, or null. */
  nearestNode(
    p: LatLng,
    maxMetres = DEFAULT_MAX_SNAP_M,
  ): { node: number; point: LatLng; metres: number } | null {
    const found = around(this.index, p.lng, p.lat, 1, maxMetres / 1000);
    if (found.length === 0) return null;
    const node = this.reachableNodes[found[0]];
    const point = this.nodePoint(node);
    return { node, point, metres: metresBetween(p, point) };
  }

  /** The nearest point of the reachable roads within maxMetres, or null. */
  snap(p: LatLng, maxMetres = DEFAULT_MAX_SNAP_M): RoadSnap | null {
    // An edge is at most MAX_EDGE_M long, so its nearest point is never farther than that
    // beyond the nearer of its two ends: look a little past the limit for candidate nodes.
    const found = around(this.index, p.lng, p.lat, SNAP_CANDIDATES, (maxMetres + MAX_EDGE_M) / 1000);
    let best: RoadSnap | null = null;
    for (const item of found) {
      const node = this.reachableNodes[item];
      for (let e = this.offsets[node]; e < this.offsets[node + 1]; e += 1) {
        const a = this.nodePoint(this.edgeFrom[e]);
        const b = this.nodePoint(this.edgeTo[e]);
        const { t, point } = projectOntoSegment(p, a, b);
        const metres = metresBetween(p, point);
        if (metres <= maxMetres && (best === null || metres < best.metres)) {
          best = {
            edge: e,
            from: this.edgeFrom[e],
            to: this.edgeTo[e],
            t,
            point,
            metres,
            road: this.roads[this.edgeRoad[e]],
          };
        }
      }
    }
    return best;
  }

  /**
   * The fastest route between two points over the roads, each end joined straight to its
   * nearest road point; null when an end is farther than maxSnapMetres from every road.
   */
  route(from: LatLng, to: LatLng, options: RouteOptions = {}): GraphRoute | null {
    const maxSnap = options.maxSnapMetres ?? DEFAULT_MAX_SNAP_M;
    const start = this.snap(from, maxSnap);
    const end = this.snap(to, maxSnap);
    if (!start || !end) return null;
    const road = this.searchBetween(start, end);
    const connectorSeconds = (start.metres + end.metres) / (CONNECTOR_SPEED_KMH / 3.6);
    return {
      ...road,
      startConnectorMetres: start.metres,
      endConnectorMetres: end.metres,
      metres: road.roadMetres + start.metres + end.metres,
      seconds: road.roadSeconds + connectorSeconds,
      start,
      end,
    };
  }

  /** The route's points from `from` to `to` (both included), or null when either is off the roads. */
  shortestPath(from: LatLng, to: LatLng, options: RouteOptions = {}): LatLng[] | null {
    const route = this.route(from, to, options);
    if (!route) return null;
    return [from, ...route.points, to];
  }

  /** A random point on the reachable roads, uniform by road length. */
  randomPoint(random: () => number = Math.random): LatLng {
    const total = this.randomCumulative[this.randomCumulative.length - 1];
    const target = random() * total;
    let lo = 0;
    let hi = this.randomCumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.randomCumulative[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    const e = this.randomEdges[lo];
    return interpolate(this.nodePoint(this.edgeFrom[e]), this.nodePoint(this.edgeTo[e]), random());
  }

  /** The roads as a GeoJSON FeatureCollection of LineStrings ([lng, lat], 5 decimals). */
  roadsGeoJson(): { type: 'FeatureCollection'; features: unknown[] } {
    const r5 = (v: number) => Math.round(v * 1e5) / 1e5;
    return {
      type: 'FeatureCollection',
      features: this.roads.map((road) => ({
        type: 'Feature',
        properties: { name: road.name, class: road.roadClass },
        geometry: { type: 'LineString', coordinates: road.points.map((p) => [r5(p.lng), r5(p.lat)]) },
      })),
    };
  }

  /** A* from the start snap to the end snap over edge travel times. */
  private searchBetween(
    start: RoadSnap,
    end: RoadSnap,
  ): Pick<GraphRoute, 'points' | 'stretches' | 'roadMetres' | 'roadSeconds'> {
    const gen = this.nextGeneration();
    const target = end.point;
    const heuristic = (node: number) =>
      metresBetween({ lat: this.lat[node], lng: this.lng[node] }, target) * this.fastestSecondsPerMetre;
    const heap = new MinHeap();

    const seed = (node: number, seconds: number) => {
      if (this.stamp[node] !== gen || seconds < this.cost[node]) {
        this.stamp[node] = gen;
        this.cost[node] = seconds;
        this.parentEdge[node] = -1;
        heap.push(node, seconds + heuristic(node));
      }
    };
    const startSeconds = this.edgeSeconds[start.edge];
    seed(start.from, start.t * startSeconds);
    seed(start.to, (1 - start.t) * startSeconds);

    // Reaching the end point from either end of its edge.
    const endSeconds = this.edgeSeconds[end.edge];
    const exitCost = (node: number): number =>
      node === end.from ? end.t * endSeconds : node === end.to ? (1 - end.t) * endSeconds : Infinity;

    let best = Infinity;
    let bestExit = -1;
    // Both ends on the same edge: driving along it may beat any detour through its nodes.
    const sameEdge =
      (start.from === end.from && start.to === end.to) || (start.from === end.to && start.to === end.from);
    if (sameEdge) {
      const endT = start.from === end.from ? end.t : 1 - end.t;
      best = Math.abs(endT - start.t) * startSeconds;
    }

    while (heap.size > 0) {
      const estimate = heap.peekKey();
      if (estimate >= best) break;
      const node = heap.pop();
      if (this.closed[node] === gen) continue;
      this.closed[node] = gen;
      const g = this.cost[node];
      const exit = g + exitCost(node);
      if (exit < best) {
        best = exit;
        bestExit = node;
      }
      for (let e = this.offsets[node]; e < this.offsets[node + 1]; e += 1) {
        const next = this.edgeTo[e];
        if (this.closed[next] === gen) continue;
        const candidate = g + this.edgeSeconds[e];
        if (this.stamp[next] !== gen || candidate < this.cost[next]) {
          this.stamp[next] = gen;
          this.cost[next] = candidate;
          this.parentEdge[next] = e;
          heap.push(next, candidate + heuristic(next));
        }
      }
    }

    if (bestExit === -1) {
      // Along the shared edge only (or the very same point).
      const metres = metresBetween(start.point, end.point);
      return {
        points: [start.point, end.point],
        stretches: [{ road: start.road, points: [start.point, end.point], metres, seconds: best }],
        roadMetres: metres,
        roadSeconds: Number.isFinite(best) ? best : 0,
      };
    }

    // Walk back from the exit node to the seed node.
    const pathEdges: number[] = [];
    for (let node = bestExit; this.parentEdge[node] !== -1; node = this.edgeFrom[this.parentEdge[node]]) {
      pathEdges.push(this.parentEdge[node]);
    }
    pathEdges.reverse();
    const firstNode = pathEdges.length > 0 ? this.edgeFrom[pathEdges[0]] : bestExit;

    const stretches: RouteStretch[] = [];
    const addPiece = (road: RoadInfo, from: LatLng, to: LatLng, metres: number, seconds: number) => {
      const last = stretches[stretches.length - 1];
      if (last && last.road.name === road.name) {
        last.points.push(to);
        last.metres += metres;
        last.seconds += seconds;
      } else {
        stretches.push({ road, points: [from, to], metres, seconds });
      }
    };
    const firstPoint = this.nodePoint(firstNode);
    const startPiece = metresBetween(start.point, firstPoint);
    addPiece(start.road, start.point, firstPoint, startPiece, this.cost[firstNode]);
    for (const e of pathEdges) {
      addPiece(
        this.roads[this.edgeRoad[e]],
        this.nodePoint(this.edgeFrom[e]),
        this.nodePoint(this.edgeTo[e]),
        this.edgeMetres[e],
        this.edgeSeconds[e],
      );
    }
    const lastPoint = this.nodePoint(bestExit);
    addPiece(end.road, lastPoint, end.point, metresBetween(lastPoint, end.point), exitCost(bestExit));

    const points: LatLng[] = [start.point];
    let roadMetres = 0;
    for (const stretch of stretches) {
      points.push(...stretch.points.slice(1));
      roadMetres += stretch.metres;
    }
    return { points: dropRepeats(points), stretches, roadMetres, roadSeconds: best };
  }

  private nextGeneration(): number {
    this.generation += 1;
    if (this.generation === 0xffffffff) {
      this.stamp.fill(0);
      this.closed.fill(0);
      this.generation = 1;
    }
    return this.generation;
  }
}

function dropRepeats(points: LatLng[]): LatLng[] {
  return points.filter((p, i) => i === 0 || p.lat !== points[i - 1].lat || p.lng !== points[i - 1].lng);
}

/** Marks the nodes of the largest connected part of the graph. */
function largestComponent(n: number, offsets: Int32Array, edgeTo: Int32Array): Uint8Array {
  const component = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const stack: number[] = [];
  for (let s = 0; s < n; s += 1) {
    if (component[s] !== -1) continue;
    const id = sizes.length;
    let size = 0;
    component[s] = id;
    stack.push(s);
    while (stack.length > 0) {
      const node = stack.pop()!;
      size += 1;
      for (let e = offsets[node]; e < offsets[node + 1]; e += 1) {
        const next = edgeTo[e];
        if (component[next] === -1) {
          component[next] = id;
          stack.push(next);
        }
      }
    }
    sizes.push(size);
  }
  const largest = sizes.indexOf(Math.max(...sizes));
  return Uint8Array.from(component, (c) => (c === largest ? 1 : 0));
}

/** A binary min-heap of node ids by key, with repeated entries allowed (stale ones are skipped). */
class MinHeap {
  private nodes = new Int32Array(256);
  private keys = new Float64Array(256);
  size = 0;

  push(node: number, key: number): void {
    if (this.size === this.nodes.length) {
      const nodes = new Int32Array(this.size * 2);
      nodes.set(this.nodes);
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.nodes = nodes;
      this.keys = keys;
    }
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent] <= key) break;
      this.nodes[i] = this.nodes[parent];
      this.keys[i] = this.keys[parent];
      i = parent;
    }
    this.nodes[i] = node;
    this.keys[i] = key;
  }

  peekKey(): number {
    return this.keys[0];
  }

  pop(): number {
    const top = this.nodes[0];
    const size = --this.size;
    if (size > 0) {
      const node = this.nodes[size];
      const key = this.keys[size];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= size) break;
        if (child + 1 < size && this.keys[child + 1] < this.keys[child]) child += 1;
        if (this.keys[child] >= key) break;
        this.nodes[i] = this.nodes[child];
        this.keys[i] = this.keys[child];
        i = child;
      }
      this.nodes[i] = node;
      this.keys[i] = key;
    }
    return top;
  }
}

let builtin: RoadGraph | undefined;

/** The graph of the bundled roads of the service area, built on first use. */
export function builtinRoadGraph(): RoadGraph {
  builtin ??= RoadGraph.fromSource(JUNCTIONS, ROADS);
  return builtin;
}
