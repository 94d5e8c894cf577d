/**
 * Benchmark of the built-in maps provider: median and 95th-percentile time of directions and
 * autocomplete answers over a few hundred random requests, in-process through app.inject (the
 * whole HTTP handling) and as plain provider calls, next to a baseline measured in the same run
 * (GET /api/settings through app.inject). Exits with 1 when a median reaches 5 ms.
 *
 *   npm run bench:maps            (or: npx tsx bench/maps.ts [requests])
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { BuiltinMapsProvider } from '../server/src/integrations/maps/builtin.js';
import { builtinGazetteer } from '../server/src/integrations/maps/gazetteer.js';
import { coordText, type LatLng } from '../server/src/integrations/maps/geometry.js';
import { builtinRoadGraph } from '../server/src/integrations/maps/road_graph.js';

const REQUESTS = Number(process.argv[2] ?? 400);
/**
 * Untimed calls before each series; `time` numbers them from 0 just as it does the measured ones,
 * so they ask the same inputs the samples start with.
 */
const WARM_UP = 50;
const LIMIT_MS = 5;

/** A seeded pseudo-random sequence, so runs are comparable. */
function seeded(seed: number): () => number {
  // The remainder keeps the state below 2^31, so each result lies in [0, 1). Code that multiplies
  // it by an array's length and floors the product relies on that for a valid index.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Picks actual samples by rank without averaging: of 400 sorted samples the median is the one at
 * index 200 and p95 the one at index 380. It sorts a copy, so the caller's samples keep their
 * order.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Awaits each call before starting the next, so a sample is the latency of one request with no
 * others from this loop in flight. A rejected call ends the whole benchmark.
 */
async function time(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i += 1) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-maps-'));
  const app = await buildApp(
    loadConfig({
      SQLITE_PATH: join(dir, 'bench.db'),
      STORAGE_DIR: join(dir, 'storage'),
      WEB_DIR: join(dir, 'no-web'),
      LOG_LEVEL: 'silent',
      SIM_ENABLED: 'false',
      MAPS_PROVIDER: 'builtin',
    }),
  );
  try {
    await app.ready();
    const provider = new BuiltinMapsProvider();
    const graph = builtinRoadGraph();
    const places = builtinGazetteer().places;
    // One sequence feeds the trips first and the typed texts after them, so another request count
    // also changes which texts are asked.
    const random = seeded(2024);
    const text = (p: LatLng) => `${coordText(p.lat)},${coordText(p.lng)}`;

    const trips = Array.from({ length: REQUESTS + WARM_UP }, () => [
      graph.randomPoint(random),
      graph.randomPoint(random),
    ]);
    // What a customer has typed so far: the first 3 or more letters of a place's name, near a random point.
    const typed = Array.from({ length: REQUESTS + WARM_UP }, () => {
      const name = places[Math.floor(random() * places.length)].name;
      // A name of 10 characters gives a length from 3 to 10. For names shorter than 3 the length
      // is 3, and `slice` then returns the whole name.
      const length = 3 + Math.floor(random() * Math.max(1, name.length - 2));
      return { input: name.slice(0, length), near: graph.randomPoint(random) };
    });

    const inject = async (url: string) => {
      // A status other than 200 throws, so a quick error answer can't pass for a fast sample.
      const response = await app.inject({ method: 'GET', url });
      if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
      return response;
    };
    // The series run one after another in this order. The app.inject and provider rows use the
    // same trips and texts, which makes their difference the cost of the HTTP handling. The keys
    // are also the printed labels.
    const results = {
      'GET /api/settings (baseline)': await time(REQUESTS, () => inject('/api/settings')),
      'directions via app.inject': await time(REQUESTS, (i) =>
        inject(
          `/maps/api/directions/json?origin=${text(trips[i][0])}&destination=${text(trips[i][1])}&key=bench`,
        ),
      ),
      'autocomplete via app.inject': await time(REQUESTS, (i) =>
        inject(
          `/maps/api/place/autocomplete/json?input=${encodeURIComponent(typed[i].input)}` +
            `&components=country:id&location=${text(typed[i].near)}&radius=50000&key=bench`,
        ),
      ),
      'directions, provider call': await time(REQUESTS, (i) =>
        provider.directions({ origin: trips[i][0], destination: trips[i][1] }),
      ),
      'autocomplete, provider call': await time(REQUESTS, (i) =>
        provider.autocomplete({ input: typed[i].input, location: typed[i].near, radius: 50_000 }),
      ),
    };

    const baseline = stats(results['GET /api/settings (baseline)']).median;
    console.log(`Built-in maps provider, ${REQUESTS} requests each (after ${WARM_UP} to warm up)`);
    console.log(
      `graph: ${graph.nodeCount} nodes, ${graph.roads.length} roads; gazetteer: ${places.length} places\n`,
    );
    console.log('request                          median ms    p95 ms   median ÷ baseline');
    let failed = false;
    for (const [name, samples] of Object.entries(results)) {
      const { median, p95 } = stats(samples);
      console.log(
        `${name.padEnd(32)} ${median.toFixed(3).padStart(9)} ${p95.toFixed(3).padStart(9)} ${(median / baseline).toFixed(1).padStart(12)}×`,
      );
      // The label decides what is held to the limit: the baseline and the plain provider calls are
      // only printed. A renamed label without this text would drop out of the check.
      if (name.includes('via app.inject') && median >= LIMIT_MS) failed = true;
    }
    console.log(
      failed ? `\nFAIL: a median reached ${LIMIT_MS} ms` : `\nok: every median under ${LIMIT_MS} ms`,
    );
    // Setting the exit code, unlike calling `process.exit`, lets the cleanup below run.
    process.exitCode = failed ? 1 : 0;
  } finally {
    // The database lies in the temporary directory, so the app closes before the directory is
    // removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
