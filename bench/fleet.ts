/**
 * Benchmark of the driver fleet and the nearby-drivers look-up, in-process on SQLite: a server
 * (timers on, as in production) runs a simulated fleet of 10 000 drivers that sign in through
 * the driver API's domain functions and report a position every 4 s while they drive. Then
 *
 * 1. the fleet's cost: the CPU time of the whole process (process.cpuUsage) per wall second
 *    while the fleet drives and nothing else happens — moving the drivers, their reports, the
 *    batched position writes and the index rebuilds; goal: under 0.1 core;
 * 2. throughput: GET /api/user/drivers/nearby (random points on the roads, signed-in customers)
 *    against the baseline GET /api/settings, both through app.inject with 32 requests in flight,
 *    in alternating one-second rounds while the fleet keeps driving; goal: nearby ≥ 0.75 × the
 *    baseline's requests per second.
 *
 * Exits with 1 when a goal is missed.
 *
 *   npm run bench:fleet           (or: npx tsx bench/fleet.ts [drivers])
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';
import { coordText } from '../server/src/integrations/maps/geometry.js';
import { builtinRoadGraph } from '../server/src/integrations/maps/road_graph.js';

const DRIVERS = Number(process.argv[2] ?? 10_000);
const CPU_WINDOW_MS = 12_000;
const ROUNDS = 12;
const ROUND_MS = 500;
const IN_FLIGHT = 32;
const CUSTOMERS = 50;
const CPU_GOAL = 0.1;
const RATIO_GOAL = 0.75;

/** A seeded pseudo-random sequence, so runs are comparable. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-fleet-'));
  const motor = Math.round(DRIVERS * 0.6);
  const app = await buildApp(
    loadConfig({
      SQLITE_PATH: join(dir, 'bench.db'),
      STORAGE_DIR: join(dir, 'storage'),
      WEB_DIR: join(dir, 'no-web'),
      LOG_LEVEL: 'silent',
      SIM_ENABLED: 'true',
      SIM_SPEED: '1',
      SIM_FLEET_MOTOR: String(motor),
      SIM_FLEET_CAR: String(DRIVERS - motor),
      ...(process.env.NEARBY_LIMIT ? { NEARBY_LIMIT: process.env.NEARBY_LIMIT } : {}),
    }),
  );
  try {
    await app.ready();
    const started = performance.now();
    const sim = app.jobs.sim!;
    while (!sim.running) await pause(100);
    const fleet = sim.fleet!;
    console.log(
      `Fleet of ${fleet.size} drivers (${motor} motorbikes, ${DRIVERS - motor} cars) driving after ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s of provisioning and sign-in`,
    );
    // Let the start's burst pass: one full round of reports and a few index rebuilds.
    await pause(6000);

    // Time spent in the batched writes and the index rebuilds, for the breakdown.
    let flushMs = 0;
    let rebuildMs = 0;
    const timed = <T>(add: (ms: number) => void, run: () => Promise<T>) => {
      const start = performance.now();
      return run().finally(() => add(performance.now() - start));
    };
    const flush = app.drivers.positions.flush.bind(app.drivers.positions);
    app.drivers.positions.flush = () => timed((ms) => (flushMs += ms), flush);
    const rebuild = app.nearby.rebuild.bind(app.nearby);
    app.nearby.rebuild = (now) =>
      timed(
        (ms) => (rebuildMs += ms),
        () => rebuild(now),
      );

    // 1. The fleet alone.
    const reportsBefore = fleet.reportCount;
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    await pause(CPU_WINDOW_MS);
    const cpu = process.cpuUsage(cpuBefore);
    const wallMs = performance.now() - wallBefore;
    const reports = fleet.reportCount - reportsBefore;
    const cores = (cpu.user + cpu.system) / 1000 / wallMs;
    const seconds = wallMs / 1000;

    // 2. Nearby against the baseline, while the fleet drives on.
    const tokens: string[] = [];
    for (let i = 0; i < CUSTOMERS; i += 1) {
      const user = await insertUser(app.db, {
        name: `Pelanggan ${i + 1}`,
        phone: `0857${String(i + 1).padStart(8, '0')}`,
        email: null,
      });
      tokens.push((await createSession(app.db, user.id, { ttlDays: 1 })).token);
    }
    const graph = builtinRoadGraph();
    const random = seeded(2024);
    const points = Array.from({ length: 1000 }, () => graph.randomPoint(random));
    let answered = 0;
    let found = 0;
    const nearbyRequest = (i: number) => {
      const p = points[i % points.length];
      return {
        url: `/api/user/drivers/nearby?lat=${coordText(p.lat)}&lng=${coordText(p.lng)}`,
        headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
      };
    };
    const round = async (request: (i: number) => { url: string; headers?: Record<string, string> }) => {
      let count = 0;
      const end = performance.now() + ROUND_MS;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (performance.now() < end) {
            const { url, headers } = request(count);
            const response = await app.inject({ method: 'GET', url, headers });
            if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
            // Read one answer in a hundred, so the reading costs the nearby rounds next to nothing.
            if (count % 100 === 0 && url.includes('nearby')) {
              answered += 1;
              found += (response.json() as { data: unknown[] }).data.length;
            }
            count += 1;
          }
        }),
      );
      return count;
    };
    // One round of each to warm up, then alternating measured rounds.
    await round(() => ({ url: '/api/settings' }));
    await round(nearbyRequest);
    answered = 0;
    found = 0;
    let settingsCount = 0;
    let nearbyCount = 0;
    for (let r = 0; r < ROUNDS; r += 1) {
      settingsCount += await round(() => ({ url: '/api/settings' }));
      nearbyCount += await round(nearbyRequest);
    }
    const settingsRate = settingsCount / (ROUNDS * (ROUND_MS / 1000));
    const nearbyRate = nearbyCount / (ROUNDS * (ROUND_MS / 1000));
    const ratio = nearbyRate / settingsRate;

    console.log(`\n1. The fleet alone, ${seconds.toFixed(1)} s:`);
    console.log(
      `   ${(reports / seconds).toFixed(0)} position reports/s; index of ${app.nearby.size} free drivers`,
    );
    console.log(
      `   process CPU ${cores.toFixed(3)} core (goal < ${CPU_GOAL}); of it batched writes ` +
        `${(flushMs / wallMs).toFixed(3)}, index rebuilds ${(rebuildMs / wallMs).toFixed(3)} (wall time)`,
    );
    console.log(
      `\n2. Requests per second, ${ROUNDS} alternating rounds of ${ROUND_MS} ms, ${IN_FLIGHT} in flight:`,
    );
    console.log(`   GET /api/settings (baseline)   ${settingsRate.toFixed(0).padStart(8)}`);
    console.log(
      `   GET /api/user/drivers/nearby   ${nearbyRate.toFixed(0).padStart(8)}   ` +
        `(${(found / Math.max(1, answered)).toFixed(1)} drivers an answer)`,
    );
    console.log(`   nearby ÷ baseline ${ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL})`);

    const failures = [
      ...(cores >= CPU_GOAL ? [`the fleet took ${cores.toFixed(3)} core`] : []),
      ...(ratio < RATIO_GOAL ? [`nearby reached ${ratio.toFixed(2)} × the baseline`] : []),
      ...(reports / seconds < fleet.size / 5 ? ['the fleet reported less often than every 5 s'] : []),
    ];
    console.log(failures.length > 0 ? `\nFAIL: ${failures.join('; ')}` : '\nok: both goals met');
    process.exitCode = failures.length > 0 ? 1 : 0;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
