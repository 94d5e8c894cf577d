/**
 * Benchmark of the driver fleet and the nearby-drivers look-up, on SQLite: a server (timers on,
 * as in production) runs a simulated fleet of 10 000 drivers that sign in through the driver
 * API's domain functions and report a position every 4 s while they drive. Then
 *
 * 1. the fleet's cost: the CPU time of the whole process (process.cpuUsage) per wall second
 *    while the fleet drives and nothing else happens — moving the drivers, their reports, the
 *    batched position writes and the index rebuilds; goal: under 0.1 core;
 * 2. throughput: GET /api/user/drivers/nearby (a different random point on the roads at every
 *    request, signed-in customers) against the baseline GET /api/settings, over real HTTP
 *    keep-alive connections from a child process (http_bench.ts, as bench/signed_in.ts), in
 *    alternating rounds while the fleet keeps driving; goal: nearby ≥ 0.75 × the baseline's
 *    requests per CPU-second of the server process.
 *
 * For reference, a third route is measured in the same rounds: the nearby route's own set-up
 * (session check, the same query schema and checks, "no-store") answering a nearby answer of
 * the same size made once, without a look-up. It shows what the look-up and the answer's bytes
 * cost on top of everything else a signed-in poll of this size costs (not a goal).
 *
 * Exits with 1 when a goal is missed.
 *
 *   npm run bench:fleet
 *   options: --drivers 10000, --seconds 0.5 (per measurement), --rounds 9, --connections 16
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { NearbyQuery } from '../server/src/routes/drivers_nearby.js';
import { loadConfig } from '../server/src/config.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';
import { coordText } from '../server/src/integrations/maps/geometry.js';
import { builtinRoadGraph } from '../server/src/integrations/maps/road_graph.js';
import type { LoadRequest } from './http_load.js';
import { LoadClient, compareWithBaseline, option, printComparison, seeded } from './http_bench.js';

const DRIVERS = Number(option('drivers', '10000'));
const SECONDS = Number(option('seconds', '0.5'));
const ROUNDS = Number(option('rounds', '9'));
const CONNECTIONS = Number(option('connections', '16'));
const CPU_WINDOW_MS = 12_000;
const CUSTOMERS = 50;
/** Distinct points asked in turn, so no answer is asked twice within a short while. */
const POINTS = 5000;
const CPU_GOAL = 0.1;
const RATIO_GOAL = 0.75;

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
  // The reference route of point 2: the nearby route's options, a pre-made answer.
  let premade = Buffer.alloc(0);
  await app.register(
    async (bench) => {
      bench.get(
        '/nearby-premade',
        { config: { signedIn: true }, schema: { querystring: NearbyQuery } },
        (_request, reply) => void reply.type('application/json; charset=utf-8').send(premade),
      );
    },
    { prefix: '/bench' },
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

    // 2. Nearby against the baseline over HTTP, while the fleet drives on.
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
    const nearby: LoadRequest[] = Array.from({ length: POINTS }, (_, i) => {
      const p = graph.randomPoint(random);
      return {
        path: `/api/user/drivers/nearby?lat=${coordText(p.lat)}&lng=${coordText(p.lng)}`,
        headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
      };
    });
    // How full the answers are, from a sample read before the measurement.
    let found = 0;
    const sample = nearby.slice(0, 200);
    for (const request of sample) {
      const response = await app.inject({ method: 'GET', url: request.path, headers: request.headers });
      found += (response.json() as { data: unknown[] }).data.length;
      if (response.rawPayload.length > premade.length) premade = response.rawPayload;
    }

    await app.listen({ host: '127.0.0.1', port: 0 });
    const client = new LoadClient();
    let measured;
    try {
      measured = await compareWithBaseline(client, {
        port: (app.server.address() as AddressInfo).port,
        baseline: { name: 'GET /api/settings (baseline)', requests: [{ path: '/api/settings' }] },
        routes: [
          { name: 'GET /api/user/drivers/nearby', requests: nearby },
          {
            name: '  same set-up, pre-made answer',
            requests: nearby.map((r) => ({
              ...r,
              path: r.path.replace('/api/user/drivers/nearby', '/bench/nearby-premade'),
            })),
          },
        ],
        rounds: ROUNDS,
        seconds: SECONDS,
        connections: CONNECTIONS,
      });
    } finally {
      client.close();
    }

    console.log(`\n1. The fleet alone, ${seconds.toFixed(1)} s:`);
    console.log(
      `   ${(reports / seconds).toFixed(0)} position reports/s; index of ${app.nearby.size} free drivers`,
    );
    console.log(
      `   process CPU ${cores.toFixed(3)} core (goal < ${CPU_GOAL}); of it batched writes ` +
        `${(flushMs / wallMs).toFixed(3)}, index rebuilds ${(rebuildMs / wallMs).toFixed(3)} (wall time)`,
    );
    printComparison(
      `2. ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s per route while the fleet ` +
        `drives (${(found / sample.length).toFixed(1)} drivers an answer, ${POINTS} points in turn); medians, ` +
        'each ratio over the baseline measured just before it',
      measured,
      RATIO_GOAL,
    );
    const ratio = measured[1].cpuRatio!;
    const ratioMet = ratio >= RATIO_GOAL;

    const failures = [
      ...(cores >= CPU_GOAL ? [`the fleet took ${cores.toFixed(3)} core`] : []),
      ...(ratioMet ? [] : [`nearby reached ${ratio.toFixed(2)} × the baseline per CPU-second`]),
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
