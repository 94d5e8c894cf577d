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
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig, type Env } from '../server/src/config.js';
import { haversineKm } from '../server/src/domain/geo.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';
import { LoadClient, compareWithBaseline, option, printComparison } from './http_bench.js';

const MIN_RATIO = 0.75;
const BASELINE = '/api/settings';
/** Alun-Alun Malang to Jl. Basuki Rahmat: a ride in the middle of the fleet's roads. */
const PICKUP = { lat: -7.982595, lng: 112.6308 };
const DROPOFF = { lat: -7.9704, lng: 112.6313 };

const SECONDS = Number(option('seconds', '0.5'));
const ROUNDS = Number(option('rounds', '9'));
const CONNECTIONS = Number(option('connections', '16'));
const DRIVERS = Number(option('drivers', '300'));
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A database to run against: a scratch SQLite file, or a fresh schema in the PostgreSQL database. */
async function scratchDatabase(
  kind: 'sqlite' | 'postgres',
  dir: string,
): Promise<{ env: Env; drop(): Promise<void> }> {
  if (kind === 'sqlite') return { env: { SQLITE_PATH: join(dir, 'bench.db') }, drop: async () => undefined };
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA "${schema}"`);
  const url = new URL(PG_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { env: { DATABASE_URL: url.toString() }, drop: () => admin(`DROP SCHEMA "${schema}" CASCADE`) };
}

/** Waits (real time: the server's timers drive the fleet) until `check` holds. */
async function until(what: string, limitMs: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await pause(200);
  }
}

/**
 * A customer whose ride a simulated driver has accepted and is driving to the pick-up, with a
 * conversation the driver has answered. Answers the token and the two poll paths.
 */
async function rideUnderWay(app: App): Promise<{ token: string; track: string; chat: string }> {
  const user = await insertUser(app.db, { name: 'Budi Santoso', phone: '081234567890', email: null });
  const session = await createSession(app.db, user.id, { ttlDays: 30 });
  const headers = { authorization: `Bearer ${session.token}` };
  const created = await app.inject({
    method: 'POST',
    url: '/api/user/orders/create',
    headers,
    payload: {
      pickup_address: 'Alun-Alun Malang',
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      dropoff_address: 'Jl. Basuki Rahmat',
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      service_type: 'motor',
      distance: haversineKm(PICKUP, DROPOFF) * 1.3,
      price: 100_000,
      payment_method: 'cash',
    },
  });
  if (created.statusCode !== 201) throw new Error(`booking answered ${created.statusCode}: ${created.body}`);
  const id = created.json().data.order_id as number;
  const track = `/api/user/orders/track/${id}?t=1`;
  const chat = `/api/user/orders/chat/${id}`;
  const get = async (url: string) => (await app.inject({ method: 'GET', url, headers })).json().data;
  await until('a driver accepting the ride', 60_000, async () => (await get(track)).status === 'accepted');
  for (const message of ['Saya pakai baju merah', 'Sesuai titik ya Pak', 'Oke, saya tunggu']) {
    const sent = await app.inject({
      method: 'POST',
      url: '/api/user/orders/chat',
      headers,
      payload: { order_id: id, message },
    });
    if (sent.statusCode !== 201) throw new Error(`chat answered ${sent.statusCode}: ${sent.body}`);
  }
  await until('the driver answering', 60_000, async () => (await get(track)).unread_count > 0);
  const conversation = (await get(chat)) as { sender_type: string }[];
  console.log(
    `  ride #${id} accepted, ${conversation.length} messages (${conversation.filter((m) => m.sender_type === 'driver').length} from the driver)`,
  );
  return { token: session.token, track, chat };
}

async function benchDatabase(kind: 'sqlite' | 'postgres', client: LoadClient): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-tracking-'));
  const database = await scratchDatabase(kind, dir);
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
    const ride = await rideUnderWay(app);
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

async function main(): Promise<void> {
  const client = new LoadClient();
  try {
    const kinds: ('sqlite' | 'postgres')[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
    let ok = true;
    for (const kind of kinds) ok = (await benchDatabase(kind, client)) && ok;
    console.log(
      ok
        ? `\nok: the tracking and chat polls at least ${MIN_RATIO}× the baseline`
        : `\nFAIL: a poll below ${MIN_RATIO}× the baseline`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    client.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
