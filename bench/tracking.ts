/**
 * Benchmark of the two polls of a running ride: GET /api/user/orders/track/<id> (every 3 s on the
 * tracking screen) and GET /api/user/orders/chat/<id> (every 3 s on the chat screen), against
 * GET /api/settings (no session, no database) measured in the same run, over real HTTP keep-alive
 * connections to the server started in-process on a free port, with its timers on: a simulated
 * fleet drives and reports, dispatch runs, and the ride is served by a simulated driver who is on
 * the way to the pick-up and has answered the customer's chat. The load comes from a child process
 * (bench/http_load.ts), so it takes no CPU from the server's event loop. Each route is measured in
 * rounds, each right after the baseline, and the medians are kept: requests per second of
 * wall-clock time and per second of the server's CPU time. Exits with 1 when a route's CPU-time
 * ratio to the baseline is below 0.75 (on an idle machine both ratios agree; on a busy one only
 * the second means something).
 *
 *   npm run bench:tracking
 *   npm run bench:tracking -- --pg postgres://user@127.0.0.1:5432/db   (SQLite, then PostgreSQL)
 *   options: --seconds 0.5 (per measurement), --rounds 9, --connections 16, --drivers 300
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import {
  LoadClient,
  benchEachDatabase,
  compareWithBaseline,
  option,
  printComparison,
  scratchDatabase,
} from './http_bench.js';
import { newCustomer, rideUnderWay } from './scene.js';

const MIN_RATIO = 0.75;
const BASELINE = '/api/settings';

const SECONDS = Number(option('seconds', '0.5'));
const ROUNDS = Number(option('rounds', '9'));
const CONNECTIONS = Number(option('connections', '16'));
const DRIVERS = Number(option('drivers', '300'));
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);

async function benchDatabase(kind: 'sqlite' | 'postgres', client: LoadClient): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-tracking-'));
  const database = await scratchDatabase(kind, dir, PG_URL);
  let app: App | undefined;
  try {
    const motor = Math.round(DRIVERS * 0.6);
    app = await buildApp(
      loadConfig({
        APP_ENV: 'development',
        STORAGE_DIR: join(dir, 'storage'),
        WEB_DIR: join(dir, 'no-web'),
        LOG_LEVEL: 'silent',
        SIM_ENABLED: 'true',
        SIM_SPEED: '1',
        SIM_FLEET_MOTOR: String(motor),
        SIM_FLEET_CAR: String(DRIVERS - motor),
        SIM_DECLINE_RATE: '0',
        DISPATCH_RADIUS_KM: '50',
        ...database.env,
      }),
    );
    console.log(`\n${kind}: a fleet of ${DRIVERS} simulated drivers, dispatch on`);
    const customer = await newCustomer(app);
    const id = await rideUnderWay(app, customer);
    console.log(`  ride #${id} accepted, the driver has answered the chat`);
    const ride = {
      token: customer.token,
      track: `/api/user/orders/track/${id}?t=1`,
      chat: `/api/user/orders/chat/${id}`,
    };
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;

    const auth = { authorization: `Bearer ${ride.token}` };
    const measured = await compareWithBaseline(client, {
      port,
      baseline: { name: `GET ${BASELINE} (baseline)`, requests: [{ path: BASELINE }] },
      routes: [
        { name: 'GET /api/user/orders/track/<id>', requests: [{ path: ride.track, headers: auth }] },
        { name: 'GET /api/user/orders/chat/<id>', requests: [{ path: ride.chat, headers: auth }] },
      ],
      rounds: ROUNDS,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    const status = (await app.inject({ method: 'GET', url: ride.track, headers: auth })).json().data.status;
    const ok = printComparison(
      `${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s per route (the ride ${status} at the end);` +
        ' medians, each ratio over the baseline measured just before it',
      measured,
      MIN_RATIO,
    );
    return ok;
  } finally {
    await app?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

benchEachDatabase(PG_URL, benchDatabase, {
  ok: `the tracking and chat polls at least ${MIN_RATIO}× the baseline`,
  fail: `a poll below ${MIN_RATIO}× the baseline`,
}).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
