/**
 * Benchmark of the signed-in request path: requests per second of the routes the app polls for a
 * signed-in customer, against GET /api/settings (no session, no database) measured in the same
 * run, over real HTTP keep-alive connections to the server started in-process on a free port.
 * The load comes from a child process (bench/http_load.ts), so it takes no CPU from the server's
 * event loop. The customer has data: a running ride and food order, notifications and a wallet
 * history. Every route is measured in several rounds, each right after the baseline, and the
 * medians are kept: requests per second of wall-clock time and per second of the server's CPU
 * time. Exits with 1 when a route's CPU-time ratio to the baseline is below 0.75 (on an idle
 * machine the two ratios agree; on a busy one only the second means something).
 *
 *   npm run bench:signed-in
 *   npm run bench:signed-in -- --pg postgres://user@127.0.0.1:5432/db   (SQLite, then PostgreSQL)
 *   options: --seconds 0.5 (per measurement), --rounds 9, --connections 16,
 *            --route /api/user/profile (that route alone, e.g. under a profiler)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';
import {
  LoadClient,
  benchEachDatabase,
  compareWithBaseline,
  option,
  printComparison,
  scratchDatabase,
} from './http_bench.js';

const MIN_RATIO = 0.75;
const OPS_TOKEN = 'bench-ops-token-0123456789';
const BASELINE = '/api/settings';
const HOT_ROUTES = [
  '/api/user/orders/active',
  '/api/user/food/active',
  '/api/user/notifications',
  '/api/user/profile',
  '/api/user/wallet/history',
];

const SECONDS = Number(option('seconds', '0.5'));
const ROUNDS = Number(option('rounds', '9'));
const CONNECTIONS = Number(option('connections', '16'));
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);
const ONLY = option('route', undefined);
const ROUTES = ONLY === undefined ? HOT_ROUTES : [ONLY];

/** A customer with a running ride and food order, 30 notifications and 40 wallet movements. */
async function customerWithData(app: App): Promise<string> {
  const user = await insertUser(app.db, { name: 'Budi Santoso', phone: '081234567890', email: null });
  const session = await createSession(app.db, user.id, { ttlDays: 30 });
  const auth = { authorization: `Bearer ${session.token}` };
  const ops = { authorization: `Bearer ${OPS_TOKEN}` };
  const send = async (url: string, headers: Record<string, string>, payload: object, status: number) => {
    const res = await app.inject({ method: 'POST', url, headers, payload });
    if (res.statusCode !== status) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  };

  for (let i = 0; i < 40; i += 1) {
    await send('/api/user/wallet/topup', auth, { amount: 10_000 + i * 1000, idempotency_key: `t${i}` }, 200);
  }
  for (let i = 0; i < 30; i += 1) {
    const body = { user_id: user.id, type: 'promo', title: `Promo ${i}`, message: `Diskon hari ke-${i}` };
    await send('/ops/notifications', ops, body, 201);
  }
  const driver = {
    name: 'Agus',
    phone: '081298765432',
    vehicle_type: 'Honda Beat',
    vehicle_plate: 'N 1234 AB',
  };
  await send('/ops/orders/transport', ops, { user_id: user.id, status: 'accepted', driver }, 201);
  const dishes = await app.db
    .selectFrom('menu_items')
    .select(['id', 'merchant_id'])
    .orderBy('id')
    .limit(2)
    .execute();
  await send(
    '/ops/orders/food',
    ops,
    {
      user_id: user.id,
      merchant_id: dishes[0].merchant_id,
      items: dishes
        .filter((d) => d.merchant_id === dishes[0].merchant_id)
        .map((d) => ({ menu_id: d.id, quantity: 2 })),
      status: 'processing',
    },
    201,
  );
  return session.token;
}

async function benchDatabase(kind: 'sqlite' | 'postgres', client: LoadClient): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-signed-in-'));
  const database = await scratchDatabase(kind, dir, PG_URL);
  let app: App | undefined;
  try {
    app = await buildApp(
      loadConfig({
        APP_ENV: 'development',
        STORAGE_DIR: join(dir, 'storage'),
        WEB_DIR: join(dir, 'no-web'),
        LOG_LEVEL: 'silent',
        SIM_ENABLED: 'false',
        OPS_TOKEN,
        ...database.env,
      }),
    );
    const token = await customerWithData(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;

    const auth = { authorization: `Bearer ${token}` };
    const measured = await compareWithBaseline(client, {
      port,
      baseline: { name: `GET ${BASELINE} (baseline)`, requests: [{ path: BASELINE }] },
      routes: ROUTES.map((path) => ({ name: `GET ${path}`, requests: [{ path, headers: auth }] })),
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
  ok: `every signed-in route at least ${MIN_RATIO}× the baseline`,
  fail: `a signed-in route below ${MIN_RATIO}× the baseline`,
}).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
