/**
 * Benchmark of the app's route-line decoder (app/src/core/polyline.ts, what
 * OrderController._decodePolyline runs) against @mapbox/polyline, both on the same encoded
 * polyline of 20 000 points in the same run.
 *
 * The app needs the points as {latitude, longitude} objects, the form the map view draws; the
 * library gives [latitude, longitude] pairs. The baseline is therefore what the app would run
 * with the library: its decode and the step to the app's points. The library's decode alone is
 * timed too and its ratio printed for information. Rounds alternate baseline and app, and the
 * ratio is the median of the rounds' own ratios, so a busy stretch of the machine slows both
 * sides of a round alike. Exits with 1 when the ratio is below 1.0, or when the decoders
 * disagree on a single point.
 *
 *   npm run bench:polyline        (or: npx tsx bench/polyline.ts [points] [rounds])
 */
import polyline from '@mapbox/polyline';
import { decodePolyline } from '../app/src/core/polyline.js';

const POINTS = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 201);
const WARM_UP = 50;
const GOAL = 1.0;

/** A seeded pseudo-random sequence, so runs are comparable. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A drive through the service area: steps of up to about 30 m, turning gently, with now and
 * then a long straight stretch, as a route's overview line has.
 */
function route(count: number): [number, number][] {
  const random = seeded(20_000);
  const points: [number, number][] = [];
  let lat = -7.98;
  let lng = 112.63;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < count; i += 1) {
    heading += (random() - 0.5) * 0.6;
    const step = random() < 0.02 ? 0.01 * random() : 0.0003 * random();
    lat += Math.cos(heading) * step;
    lng += Math.sin(heading) * step;
    points.push([lat, lng]);
  }
  return points;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function main(): void {
  const encoded = polyline.encode(route(POINTS));

  const ours = decodePolyline(encoded);
  const theirs = polyline.decode(encoded);
  const differing = theirs.findIndex(
    ([lat, lng], i) => ours[i]?.latitude !== lat || ours[i]?.longitude !== lng,
  );
  if (ours.length !== POINTS || theirs.length !== POINTS || differing !== -1) {
    console.error(
      `The decoders disagree: ${ours.length} and ${theirs.length} points, first difference at ${differing}`,
    );
    process.exit(1);
  }

  const baseline = (text: string) =>
    polyline.decode(text).map(([latitude, longitude]) => ({ latitude, longitude }));
  let sink = 0;
  for (let i = 0; i < WARM_UP; i += 1) {
    sink += decodePolyline(encoded).length + baseline(encoded).length + polyline.decode(encoded).length;
  }
  const times = { app: [] as number[], baseline: [] as number[], library: [] as number[] };
  const ratios = { baseline: [] as number[], library: [] as number[] };
  for (let i = 0; i < ROUNDS; i += 1) {
    const base = time(() => (sink += baseline(encoded).length));
    const app = time(() => (sink += decodePolyline(encoded).length));
    const library = time(() => (sink += polyline.decode(encoded).length));
    const appAgain = time(() => (sink += decodePolyline(encoded).length));
    times.baseline.push(base);
    times.library.push(library);
    times.app.push(app, appAgain);
    ratios.baseline.push(base / app);
    ratios.library.push(library / appAgain);
  }
  if (sink === 0) console.log('');

  const ratio = median(ratios.baseline);
  const ms = (samples: number[]) => `median ${median(samples).toFixed(3)} ms`;
  console.log(`polyline of ${POINTS} points (${encoded.length} characters), ${ROUNDS} rounds`);
  console.log(`  app decodePolyline                        ${ms(times.app)}`);
  console.log(`  baseline: @mapbox/polyline to app points  ${ms(times.baseline)}`);
  console.log(`  @mapbox/polyline decode to pairs only     ${ms(times.library)}`);
  console.log(`  ratio baseline / app    ${ratio.toFixed(2)}  (goal at least ${GOAL.toFixed(1)})`);
  console.log(`  ratio pairs only / app  ${median(ratios.library).toFixed(2)}  (for information)`);
  if (ratio < GOAL) {
    console.error(`The app's decoder is slower than the baseline: ratio ${ratio.toFixed(2)} < ${GOAL}`);
    process.exit(1);
  }
}

main();
