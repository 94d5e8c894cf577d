/**
 * Benchmark of every route the app polls while a customer has orders running, on one server
 * process: requests per second of each against GET /api/settings (no session, no database)
 * measured in the same run, over real HTTP keep-alive connections from a child process
 * (bench/http_bench.ts). The server runs with its timers on, as in production: a simulated fleet
 * drives and reports, dispatch runs, and the customer has a ride a fleet driver accepted, a food
 * order a fleet driver is the courier of, both chats with messages, and a customer-service
 * conversation the simulated agent answered. Each route is asked as the app asks it (the
 * tracking poll with its changing "t", the nearby drivers at pick-up points of many customers).
 * Exits with 1 when a route's CPU-time ratio to the baseline is below 0.75.
 *
 *   npm run bench:polling
 *   npm run bench:polling -- --pg postgres://user@127.0.0.1:5432/db   (SQLite, then PostgreSQL)
 *   options: --seconds 0.5 (per measurement), --rounds 9, --connections 16, --drivers 300,
 *            --route nearby (the routes whose name contains it, e.g. under a profiler)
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
  seeded,
  type Target,
} from './http_bench.js';
import type { LoadRequest } from './http_load.js';
import {
  PICKUP,
  customerServiceConversation,
  foodOrderWithCourier,
  newCustomer,
  rideUnderWay,
  until,
} from './scene.js';

const MIN_RATIO = 0.75;
const BASELINE = '/api/settings';

const SECONDS = Number(option('seconds', '0.5'));
const ROUNDS = Number(option('rounds', '9'));
const CONNECTIONS = Number(option('connections', '16'));
const DRIVERS = Number(option('drivers', '300'));
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);
const ONLY = option('route', undefined);

/** The server of the benchmark: timers on, a fleet, dispatch, the simulated restaurants and agent. */
function pollingServerEnv(dir: string, drivers: number): Record<string, string> {
  const motor = Math.round(drivers * 0.6);
  return {
    APP_ENV: 'development',
    STORAGE_DIR: join(dir, 'storage'),
    WEB_DIR: join(dir, 'no-web'),
    LOG_LEVEL: 'silent',
    SIM_ENABLED: 'true',
    SIM_SPEED: '1',
    SIM_FLEET_MOTOR: String(motor),
    SIM_FLEET_CAR: String(drivers - motor),
    SIM_DECLINE_RATE: '0',
    DISPATCH_RADIUS_KM: '50',
    SIM_RESTAURANTS: 'true',
    SIM_RESTAURANT_ACCEPT_SECONDS: '1',
    // Cooking takes an hour and the courier is sought at once: the order keeps its courier.
    SIM_COOK_BASE_SECONDS: '3600',
    SIM_COURIER_LEAD_SECONDS: '7200',
    CS_AGENT_ENABLED: 'true',
    CS_AGENT_REPLY_SECONDS: '1',
  };
}

/** The polls of a customer whose ride and food order run, as the app sends them. */
interface Polls {
  token: string;
  routes: Target[];
}

async function customerPolls(app: App): Promise<Polls> {
  const customer = await newCustomer(app);
  const ride = await rideUnderWay(app, customer);
  const food = await foodOrderWithCourier(app, customer);
  await customerServiceConversation(app, customer);
  const auth = customer.headers;
  const get = (path: string): LoadRequest => ({ path, headers: auth });
  // The tracking screen adds the time to every poll ("?t=<ms>"), so no two of its requests match.
  const start = Date.now();
  const track = Array.from({ length: 2000 }, (_, i) =>
    get(`/api/user/orders/track/${ride}?t=${start + i * 3000}`),
  );
  // The booking screens ask at the customer's pick-up; many customers, many points near the centre.
  const random = seeded(19);
  const nearby = Array.from({ length: 500 }, () => {
    const lat = PICKUP.lat + (random() - 0.5) * 0.04;
    const lng = PICKUP.lng + (random() - 0.5) * 0.04;
    return get(`/api/user/drivers/nearby?lat=${lat}&lng=${lng}`);
  });
  const routes: Target[] = [
    { name: 'GET /api/user/orders/track/<id>?t=…', requests: track },
    { name: 'GET /api/user/orders/active', requests: [get('/api/user/orders/active')] },
    { name: 'GET /api/user/food/active', requests: [get('/api/user/food/active')] },
    {
      name: 'GET /api/user/food/active?order_id=<id>',
      requests: [get(`/api/user/food/active?order_id=${food}`)],
    },
    { name: 'GET /api/user/food/detail/<id>', requests: [get(`/api/user/food/detail/${food}`)] },
    { name: 'GET /api/user/orders/chat/<id>', requests: [get(`/api/user/orders/chat/${ride}`)] },
    { name: 'GET /api/user/orders/food-chat/<id>', requests: [get(`/api/user/orders/food-chat/${food}`)] },
    { name: 'GET /api/user/cs/messages', requests: [get('/api/user/cs/messages')] },
    { name: 'GET /api/user/drivers/nearby?lat=…&lng=…', requests: nearby },
  ];
  // Each answer is checked once before it is measured: running, with its driver and courier.
  const first = async (target: Target) => {
    const res = await app.inject({ method: 'GET', url: target.requests[0].path, headers: auth });
    if (res.statusCode !== 200) throw new Error(`${target.name} answered ${res.statusCode}: ${res.body}`);
    return res.json().data;
  };
  const tracked = await first(routes[0]);
  const detail = await first(routes[4]);
  await until('drivers near the pick-up', 30_000, async () => (await first(routes[8])).length > 0);
  console.log(
    `  ride #${ride} ${tracked.status} by driver #${tracked.driver_id}; food order #${food} ${detail.status},` +
      ` courier #${detail.driver_id}; ${(await first(routes[8])).length} drivers near the pick-up`,
  );
  return {
    token: customer.token,
    routes: ONLY === undefined ? routes : routes.filter((r) => r.name.includes(ONLY)),
  };
}

async function benchDatabase(kind: 'sqlite' | 'postgres', client: LoadClient): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-polling-'));
  const database = await scratchDatabase(kind, dir, PG_URL);
  let app: App | undefined;
  try {
    app = await buildApp(loadConfig({ ...pollingServerEnv(dir, DRIVERS), ...database.env }));
    console.log(`\n${kind}: a fleet of ${DRIVERS} simulated drivers, dispatch, restaurants and agent on`);
    const polls = await customerPolls(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const measured = await compareWithBaseline(client, {
      port,
      baseline: { name: `GET ${BASELINE} (baseline)`, requests: [{ path: BASELINE }] },
      routes: polls.routes,
      rounds: ROUNDS,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    return printComparison(
      `${kind}: ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s per route; medians, each` +
        ' ratio over the baseline measured just before it',
      measured,
      MIN_RATIO,
    );
  } finally {
    await app?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

benchEachDatabase(PG_URL, benchDatabase, {
  ok: `every polled route at least ${MIN_RATIO}× the baseline per server CPU-second`,
  fail: `a polled route below ${MIN_RATIO}× the baseline`,
}).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
