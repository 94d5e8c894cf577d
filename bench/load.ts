/**
 * The load run: the real server as a process of its own (server/src/main.ts, development mode,
 * the simulated fleet and restaurants on), 2 000 signed-in customers each with a running order
 * (rides, cars, couriers, errands and food in a mix), and client processes (bench/load_client.ts)
 * polling as the app's screens do, at the app's own intervals, for 60 s while the simulator
 * moves the orders, with a few writes a second (new orders, cancellations, ratings with a tip,
 * top-ups) whose 2xx answers are kept in a journal.
 *
 * It reports the requests sent, the answers by route and status, p50/p99/max latency per route,
 * and checks, exiting with 1 when one fails:
 * - no error answer: no 5xx, no 4xx the app does not expect from that route, no connection
 *   error (in the fault run: none outside the outage);
 * - no lost status change: the statuses each order's poller saw only move forward along the
 *   order's lifecycle, and once the fleet and dispatch are stopped at the end, one more poll of
 *   each order answers what the database holds;
 * - the journal is in the database (every order, cancellation, tip and top-up the clients were
 *   told was done), nothing is half-written (each order's ledger entries match its payment and
 *   status, each wallet's balance equals its ledger, no food order without its lines), and the
 *   orders that finished are completed or cancelled with their ledger entries.
 *
 * `--faults` (npm run bench:faults): part-way through, the server is killed with SIGKILL and
 * started again on the same database and port. The run then also measures the outage and how
 * long the restarted server takes to hold the simulator and dispatch leases, checks that the
 * pollers saw errors only during the outage and each had a good answer after it, and waits for
 * every running order to end under the restarted simulator.
 *
 *   npm run bench:load                       (SQLite)
 *   npm run bench:load -- --pg postgres://user@127.0.0.1:5432/db   (SQLite, then PostgreSQL)
 *   npm run bench:faults
 *   options: --customers 2000, --seconds 60, --clients 4, --writes 4 (per second, all clients),
 *            --speed 30 (SIM_SPEED), --kill-at 0.4 (share of the run), --finish 150 (s to wait
 *            for running orders to end in the fault run), --seed 1, --workers N (passed to the
 *            server as WORKERS, for a server that runs several processes behind its port),
 *            --profile DIR (CPU profiles of the server processes), --pg-only (with --pg: skip SQLite)
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig, type Env } from '../server/src/config.js';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemoContent } from '../server/src/db/seed/index.js';
import { haversineKm } from '../server/src/domain/geo.js';
import { FOOD_TRANSITIONS, TRANSPORT_TRANSITIONS } from '../server/src/domain/orders.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';
import { topUp } from '../server/src/domain/wallet.js';
import { builtinRoadGraph } from '../server/src/integrations/maps/road_graph.js';
import { option, scratchDatabase, seeded } from './http_bench.js';
import type { ClientReport, CustomerPlan, JournalEntry, OrderKind, OrderSeen } from './load_client.js';

const FAULTS = process.argv.includes('--faults');
const CUSTOMERS = Number(option('customers', '2000'));
const SECONDS = Number(option('seconds', '60'));
const CLIENTS = Number(option('clients', '4'));
const WRITES = Number(option('writes', '4'));
const SPEED = Number(option('speed', '30'));
const KILL_AT = Number(option('kill-at', '0.4'));
const FINISH_SECONDS = Number(option('finish', '150'));
const SEED = Number(option('seed', '1'));
/** Server processes behind the port (the server's WORKERS setting, where the server has it). */
const WORKERS = option('workers', undefined);
/** A directory for CPU profiles of the server processes (node --cpu-prof), written when they stop. */
const PROFILE_DIR = option('profile', undefined);
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);

const repo = fileURLToPath(new URL('..', import.meta.url));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** The service mix of the customers' orders (shares of all customers). */
const MIX: { service: string; share: number }[] = [
  { service: 'motor', share: 0.36 },
  { service: 'car', share: 0.12 },
  { service: 'zun_send_motor', share: 0.1 },
  { service: 'zun_send_mobil', share: 0.03 },
  { service: 'zun_titip_motor', share: 0.05 },
  { service: 'zun_titip_mobil', share: 0.02 },
  { service: 'food', share: 0.32 },
];
/** Shares of customers with Zun-Pay, with the order chat open, the customer-service chat open, on the booking screen. */
const ZUNPAY_SHARE = 0.5;
const CHAT_SHARE = 0.2;
const CS_SHARE = 0.05;
const NEARBY_SHARE = 0.1;
/** Share of the orders that must have ended (completed or cancelled) by the end of the run. */
const MIN_ENDED = 0.5;

// --- the server process ------------------------------------------------------------------------

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

class ServerProcess {
  child: ChildProcess | null = null;
  output = '';

  constructor(private readonly env: Env) {}

  /** Starts server/src/main.ts and waits until it listens. */
  async start(): Promise<void> {
    this.output = '';
    const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
      cwd: join(repo, 'server'),
      env: { ...process.env, ...this.env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d) => (this.output = (this.output + d).slice(-20_000)));
    child.stderr?.on('data', (d) => (this.output = (this.output + d).slice(-20_000)));
    const deadline = Date.now() + 60_000;
    while (!/listening on http/.test(this.output)) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`server did not start within 60 s:\n${this.output}`);
      await pause(20);
    }
  }

  /** CPU time the process has used (user + system, s), read from /proc; null where there is none. */
  cpuSeconds(): number | null {
    try {
      const fields = readFileSync(`/proc/${this.child!.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return null;
    }
  }

  kill9(): Promise<void> {
    const child = this.child!;
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, pause(10_000)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

// --- the client processes ----------------------------------------------------------------------

class ClientProcess {
  readonly child: ChildProcess = fork(fileURLToPath(new URL('./load_client.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });

  ask<T>(message: unknown, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: { type: string; message?: string }) => {
        if (reply.type === 'failed') reject(new Error(`client failed: ${reply.message}`));
        else if (reply.type === answer) resolve(reply as T);
        else return;
        this.child.off('message', onMessage);
      };
      this.child.on('message', onMessage);
      this.child.send(message as object);
    });
  }

  close(): void {
    this.child.send({ type: 'exit' });
  }
}

// --- setup -------------------------------------------------------------------------------------

interface Merchant {
  id: number;
  lat: number;
  lng: number;
  dishes: { id: number; name: string; price: number }[];
}

/** Customers with sessions, wallets for the Zun-Pay ones, and the order each will book. */
async function prepareCustomers(db: Db, random: () => number): Promise<CustomerPlan[]> {
  const graph = builtinRoadGraph();
  const now = Date.now();
  // Every restaurant open round the clock, so no order is refused for the hour the run starts.
  await db
    .updateTable('merchants')
    .set({
      opening_time: '00:00:00',
      closing_time: '24:00:00',
      open_days: '1234567',
      operating_days_text: 'Setiap Hari',
    })
    .execute();
  const merchantRows = await db.selectFrom('merchants').select(['id', 'latitude', 'longitude']).execute();
  const dishRows = await db
    .selectFrom('menu_items')
    .select(['id', 'merchant_id', 'name', 'price'])
    .where('is_available', '=', 1)
    .execute();
  const merchants: Merchant[] = merchantRows
    .map((m) => ({
      id: m.id,
      lat: Number(m.latitude),
      lng: Number(m.longitude),
      dishes: dishRows
        .filter((d) => d.merchant_id === m.id)
        .map((d) => ({ id: d.id, name: d.name, price: Number(d.price) })),
    }))
    .filter((m) => m.dishes.length > 0);
  if (merchants.length === 0) throw new Error('no restaurant with dishes in the seeded catalogue');

  const pointNear = (from: { lat: number; lng: number }, minKm: number, maxKm: number) => {
    for (let i = 0; i < 200; i += 1) {
      const p = graph.randomPoint(random);
      const km = haversineKm(from, p);
      if (km >= minKm && km <= maxKm) return p;
    }
    throw new Error('no road point at that distance');
  };

  const plans: CustomerPlan[] = [];
  for (let i = 0; i < CUSTOMERS; i += 1) {
    let roll = random();
    const service = MIX.find((m) => (roll -= m.share) < 0)?.service ?? 'motor';
    const payment = random() < ZUNPAY_SHARE ? 'zunpay' : 'cash';
    const phone = `0857${String(10_000_000 + i).slice(-8)}`;
    const user = await insertUser(db, { name: `Pelanggan Uji ${i + 1}`, phone, email: null });
    const session = await createSession(db, user.id, { ttlDays: 30 });
    if (payment === 'zunpay') {
      await db.transaction().execute((trx) => topUp(trx, user.id, 400_000, null, now));
    }
    let booking: CustomerPlan['booking'];
    let kind: OrderKind;
    let nearbyAt: { lat: number; lng: number };
    if (service === 'food') {
      kind = 'food';
      const merchant = merchants[Math.floor(random() * merchants.length)];
      const to = pointNear(merchant, 0.8, 4);
      const dishes = merchant.dishes.slice(0, 1 + Math.floor(random() * Math.min(3, merchant.dishes.length)));
      booking = {
        path: '/user/food/order',
        body: {
          merchant_id: merchant.id,
          delivery_address: `Jl. Uji Beban No. ${i + 1}`,
          delivery_lat: to.lat,
          delivery_lng: to.lng,
          // The app's figure only prices what the app showed: a generous one is never below the server's.
          distance: haversineKm(merchant, to) * 3 + 2,
          payment_method: payment,
          vehicle_type: 'motor',
          promo_code: '',
          items: JSON.stringify(
            dishes.map((d, n) => ({
              menu_id: d.id,
              name: d.name,
              price: d.price,
              original_price: d.price,
              quantity: 1 + (n % 2),
              notes: '',
            })),
          ),
        },
      };
      nearbyAt = to;
    } else {
      kind = 'transport';
      const pickup = graph.randomPoint(random);
      const dropoff = pointNear(pickup, 1, 4);
      booking = {
        path: '/user/orders/create',
        body: {
          pickup_address: `Titik Jemput ${i + 1}`,
          pickup_lat: pickup.lat,
          pickup_lng: pickup.lng,
          dropoff_address: `Titik Tujuan ${i + 1}`,
          dropoff_lat: dropoff.lat,
          dropoff_lng: dropoff.lng,
          service_type: service,
          distance: haversineKm(pickup, dropoff) * 1.3,
          price: 500_000,
          payment_method: payment,
          ...(service.startsWith('zun_send')
            ? {
                recipient_name: 'Sari',
                recipient_phone: '081234500000',
                item_description: 'Dokumen',
                item_weight: '1 kg',
              }
            : {}),
          ...(service.startsWith('zun_titip')
            ? { item_description: 'Obat flu dan vitamin', titip_item_price: 40_000 }
            : {}),
        },
      };
      nearbyAt = pickup;
    }
    plans.push({
      userId: user.id,
      token: session.token,
      kind,
      payment,
      booking,
      chat: random() < CHAT_SHARE,
      cs: random() < CS_SHARE,
      nearby: random() < NEARBY_SHARE ? nearbyAt : null,
    });
  }
  return plans;
}

// --- checks ------------------------------------------------------------------------------------

/** Every status reachable from each status in one or more moves. */
function reachable(transitions: Record<string, readonly string[]>): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  for (const from of Object.keys(transitions)) {
    const seen = new Set<string>();
    const stack = [...transitions[from]];
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push(...(transitions[next] ?? []));
    }
    result.set(from, seen);
  }
  return result;
}
const FORWARD: Record<OrderKind, Map<string, Set<string>>> = {
  transport: reachable(TRANSPORT_TRANSITIONS),
  food: reachable(FOOD_TRANSITIONS),
};

/** The statuses a poller saw that went backwards or sideways, as "a → b" texts. */
export function backwardSteps(kind: OrderKind, statuses: readonly string[]): string[] {
  const bad: string[] = [];
  for (let i = 1; i < statuses.length; i += 1) {
    if (!FORWARD[kind].get(statuses[i - 1])?.has(statuses[i]))
      bad.push(`${statuses[i - 1]} → ${statuses[i]}`);
  }
  return bad;
}

interface OrderRow {
  id: number;
  user_id: number;
  status: string;
  payment_method: string;
  price: number;
  tip: number;
}

async function databaseChecks(
  db: Db,
  userIds: number[],
  journal: JournalEntry[],
  seen: OrderSeen[],
): Promise<{ failures: string[]; orders: Record<OrderKind, OrderRow[]> }> {
  const failures: string[] = [];
  const fail = (text: string) => {
    if (failures.length < 40) failures.push(text);
    else if (failures.length === 40) failures.push('… (more)');
  };
  const transport = (
    await db
      .selectFrom('transport_orders')
      .select(['id', 'user_id', 'status', 'payment_method', 'price', 'tip'])
      .where('user_id', 'in', userIds)
      .execute()
  ).map((o) => ({ ...o, price: Number(o.price), tip: Number(o.tip) }));
  const food = (
    await db
      .selectFrom('food_orders')
      .select(['id', 'user_id', 'status', 'payment_method', 'total_price as price', 'tip'])
      .where('user_id', 'in', userIds)
      .execute()
  ).map((o) => ({ ...o, price: Number(o.price), tip: Number(o.tip) }));
  const entries = (
    await db
      .selectFrom('wallet_entries')
      .select(['id', 'user_id', 'type', 'amount', 'balance_after', 'reference'])
      .where('user_id', 'in', userIds)
      .orderBy('id')
      .execute()
  ).map((e) => ({ ...e, amount: Number(e.amount), balance_after: Number(e.balance_after) }));
  const users = await db.selectFrom('users').select(['id', 'balance']).where('id', 'in', userIds).execute();
  const lines = await db
    .selectFrom('food_order_items')
    .select(['order_id', sql<number>`count(*)`.as('n')])
    .where('order_id', 'in', food.length > 0 ? food.map((o) => o.id) : [-1])
    .groupBy('order_id')
    .execute();
  const linesOf = new Map(lines.map((l) => [l.order_id, Number(l.n)]));
  const byRef = new Map<string, (typeof entries)[number][]>();
  for (const e of entries) if (e.reference) byRef.set(e.reference, [...(byRef.get(e.reference) ?? []), e]);
  const ordersOf = {
    transport: new Map(transport.map((o) => [o.id, o])),
    food: new Map(food.map((o) => [o.id, o])),
  };

  // Wallets: the balance is the ledger's sum, and the newest entry left that balance.
  for (const user of users) {
    const mine = entries.filter((e) => e.user_id === user.id);
    const sum = mine.reduce((s, e) => s + (e.type === 'credit' ? e.amount : -e.amount), 0);
    if (sum !== Number(user.balance))
      fail(`customer ${user.id}: balance ${user.balance}, ledger sums to ${sum}`);
    const last = mine.at(-1);
    if (last && last.balance_after !== Number(user.balance))
      fail(`customer ${user.id}: balance ${user.balance}, last entry left ${last.balance_after}`);
  }

  // Orders: the ledger follows the payment and the status.
  for (const kind of ['transport', 'food'] as const) {
    for (const order of kind === 'transport' ? transport : food) {
      const ref = `order:${kind}:${order.id}`;
      const charges = byRef.get(ref) ?? [];
      const refunds = byRef.get(`${ref}:refund`) ?? [];
      const tips = byRef.get(`${ref}:tip`) ?? [];
      const charged = order.payment_method === 'zunpay' && order.price > 0;
      if (
        charged &&
        (charges.length !== 1 || charges[0].amount !== order.price || charges[0].type !== 'debit')
      )
        fail(`${kind} #${order.id}: Zun-Pay ${order.price}, charges ${JSON.stringify(charges)}`);
      if (!charged && charges.length > 0)
        fail(`${kind} #${order.id}: ${order.payment_method} order with a charge`);
      const wantRefund = charged && order.status === 'cancelled';
      if (wantRefund && (refunds.length !== 1 || refunds[0].amount !== order.price))
        fail(`${kind} #${order.id}: cancelled, refunds ${JSON.stringify(refunds)}`);
      if (!wantRefund && refunds.length > 0) fail(`${kind} #${order.id}: ${order.status} with a refund`);
      if (order.tip > 0 && (tips.length !== 1 || tips[0].amount !== order.tip))
        fail(`${kind} #${order.id}: tip ${order.tip}, entries ${JSON.stringify(tips)}`);
      if (order.tip === 0 && tips.length > 0) fail(`${kind} #${order.id}: a tip entry without a tip`);
      if (tips.length > 0 && order.status !== 'completed')
        fail(`${kind} #${order.id}: tipped while ${order.status}`);
      if (kind === 'food' && !(linesOf.get(order.id)! > 0)) fail(`food #${order.id}: no lines`);
    }
  }

  // The journal: what the clients were told is there.
  const entryIds = new Map(entries.map((e) => [e.id, e]));
  for (const j of journal) {
    if (j.what === 'topup') {
      const e = entryIds.get(j.entryId);
      if (
        !e ||
        e.user_id !== j.userId ||
        e.amount !== j.amount ||
        e.type !== 'credit' ||
        e.balance_after !== j.balance
      )
        fail(`top-up answered done (entry ${j.entryId}, Rp ${j.amount}) is not in the ledger as told`);
      continue;
    }
    const order = ordersOf[j.kind].get(j.orderId);
    if (!order || order.user_id !== j.userId) {
      fail(`${j.kind} #${j.orderId} answered ${j.what} is not in the database`);
      continue;
    }
    if (j.what === 'create' && order.price !== j.price)
      fail(`${j.kind} #${j.orderId}: answered at ${j.price}, stored at ${order.price}`);
    if (j.what === 'cancel') {
      if (order.status !== 'cancelled')
        fail(`${j.kind} #${j.orderId}: answered cancelled, now ${order.status}`);
      const refunds = byRef.get(`order:${j.kind}:${j.orderId}:refund`) ?? [];
      if (j.refunded > 0 && refunds[0]?.amount !== j.refunded)
        fail(`${j.kind} #${j.orderId}: refund told ${j.refunded}, ledger ${JSON.stringify(refunds)}`);
    }
    if (j.what === 'tip' && order.tip !== j.tip)
      fail(`${j.kind} #${j.orderId}: tip told ${j.tip}, stored ${order.tip}`);
  }

  // Statuses: forward only, and the last poll (with nothing moving) equals the database.
  for (const s of seen) {
    const back = backwardSteps(s.kind, s.statuses);
    if (back.length > 0)
      fail(`${s.kind} #${s.orderId}: statuses seen went ${back.join(', ')} (${s.statuses.join(' → ')})`);
    const order = ordersOf[s.kind].get(s.orderId);
    if (s.final === null) fail(`${s.kind} #${s.orderId}: no answer to the last poll`);
    else if (order && s.final !== undefined && s.final !== order.status)
      fail(`${s.kind} #${s.orderId}: the last poll saw ${s.final}, the database holds ${order.status}`);
  }
  return { failures, orders: { transport, food } };
}

// --- the run -----------------------------------------------------------------------------------

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function merge(reports: ClientReport[]): ClientReport {
  const all: ClientReport = {
    sent: 0,
    statuses: {},
    latencies: {},
    timeline: {},
    errors: [],
    unexpected: [],
    journal: [],
    orders: [],
    lastSuccess: {},
    skippedTicks: 0,
  };
  for (const r of reports) {
    all.sent += r.sent;
    all.skippedTicks += r.skippedTicks;
    all.errors.push(...r.errors);
    all.unexpected.push(...r.unexpected);
    all.journal.push(...r.journal);
    all.orders.push(...r.orders);
    Object.assign(all.lastSuccess, r.lastSuccess);
    for (const [route, byStatus] of Object.entries(r.statuses)) {
      const into = (all.statuses[route] ??= {});
      for (const [status, n] of Object.entries(byStatus)) into[status] = (into[status] ?? 0) + n;
    }
    for (const [second, ms] of Object.entries(r.timeline)) {
      const into = (all.timeline[Number(second)] ??= []);
      for (const v of ms) into.push(v);
    }
    for (const [route, ms] of Object.entries(r.latencies)) {
      const into = (all.latencies[route] ??= []);
      for (const v of ms) into.push(v);
    }
  }
  return all;
}

function printRoutes(report: ClientReport, seconds: number): void {
  const routes = Object.keys(report.statuses).sort();
  const width = Math.max(...routes.map((r) => r.length), 5);
  console.log(
    `${'route'.padEnd(width)} ${'answers'.padStart(8)} ${'per s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}  statuses`,
  );
  for (const route of routes) {
    const ms = [...(report.latencies[route] ?? [])].sort((a, b) => a - b);
    const n = ms.length;
    const statuses = Object.entries(report.statuses[route])
      .map(([s, c]) => `${s}:${c}`)
      .join(' ');
    console.log(
      `${route.padEnd(width)} ${String(n).padStart(8)} ${(n / seconds).toFixed(1).padStart(7)} ${pct(ms, 50).toFixed(1).padStart(8)} ${pct(ms, 99).toFixed(1).padStart(8)} ${ms[n - 1].toFixed(1).padStart(8)}  ${statuses}`,
    );
  }
}

/** Answers, p50, p99 and max latency of all routes by slices of the run. */
function printTimeline(report: ClientReport, startedAt: number, sliceSeconds: number): void {
  const first = Math.floor(startedAt / 1000);
  const slices = new Map<number, number[]>();
  for (const [second, ms] of Object.entries(report.timeline)) {
    const slice = Math.floor((Number(second) - first) / sliceSeconds);
    if (slice < 0) continue;
    const into = slices.get(slice) ?? [];
    for (const v of ms) into.push(v);
    slices.set(slice, into);
  }
  console.log(
    `  ${'from s'.padStart(6)} ${'answers/s'.padStart(10)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
  );
  for (const slice of [...slices.keys()].sort((a, b) => a - b)) {
    const ms = slices.get(slice)!.sort((a, b) => a - b);
    console.log(
      `  ${String(slice * sliceSeconds).padStart(6)} ${(ms.length / sliceSeconds).toFixed(0).padStart(10)} ${pct(ms, 50).toFixed(1).padStart(8)} ${pct(ms, 99).toFixed(1).padStart(8)} ${ms[ms.length - 1].toFixed(1).padStart(8)}`,
    );
  }
}

async function leaseHolders(db: Db): Promise<Record<string, { holder: string; expires_at: number }>> {
  const rows = await db.selectFrom('leases').select(['name', 'holder', 'expires_at']).execute();
  return Object.fromEntries(
    rows.map((r) => [r.name, { holder: r.holder, expires_at: Number(r.expires_at) }]),
  );
}

/** Takes the simulator and dispatch leases away from the server: the fleet, restaurants and dispatch stop. */
async function freezeTheWorld(db: Db): Promise<void> {
  await db
    .updateTable('leases')
    .set({ holder: 'load-bench-freeze', expires_at: Date.now() + 3_600_000 })
    .where('name', 'in', ['simulator', 'dispatch'])
    .execute();
}

/**
 * Waits until no order has changed for 5 s (at least 7 s after the freeze: the server notices
 * the lost leases at its next renewal, and a beat under way ends first).
 */
async function untilStill(db: Db): Promise<void> {
  const started = Date.now();
  const latest = async () => {
    const [t, f] = await Promise.all([
      db
        .selectFrom('transport_orders')
        .select(sql<number>`max(updated_at)`.as('at'))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('food_orders')
        .select(sql<number>`max(updated_at)`.as('at'))
        .executeTakeFirstOrThrow(),
    ]);
    return Math.max(Number(t.at ?? 0), Number(f.at ?? 0));
  };
  let last = await latest();
  let stillSince = Date.now();
  while (Date.now() - started < 120_000) {
    await pause(500);
    const now = await latest();
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= 5000 && Date.now() - started >= 7000) {
      return;
    }
  }
  throw new Error('orders still change 2 minutes after the fleet and dispatch were stopped');
}

async function runDatabase(kind: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-load-'));
  const database = await scratchDatabase(kind, dir, PG_URL);
  const random = seeded(SEED);
  const port = await freePort();
  const motor = Math.round(CUSTOMERS * 1.1);
  const car = Math.round(CUSTOMERS * 0.3);
  const env: Env = {
    APP_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'warn',
    STORAGE_DIR: join(dir, 'storage'),
    WEB_DIR: join(dir, 'no-web'),
    OPS_TOKEN: randomBytes(16).toString('hex'),
    SIM_ENABLED: 'true',
    SIM_SPEED: String(SPEED),
    SIM_FLEET_MOTOR: String(motor),
    SIM_FLEET_CAR: String(car),
    SIM_DECLINE_RATE: '0.05',
    SIM_RESTAURANTS: 'true',
    SIM_RESTAURANT_BUSY_ORDERS: String(CUSTOMERS),
    // A delivered food order completes a little later; within the run here.
    FOOD_COMPLETE_AFTER_SECONDS: '5',
    DISPATCH_RADIUS_KM: '50',
    DATABASE_URL: '',
    ...(WORKERS ? { WORKERS } : {}),
    ...database.env,
  };
  const server = new ServerProcess(env);
  const clients: ClientProcess[] = [];
  let db: Db | undefined;
  const failures: string[] = [];
  try {
    console.log(
      `\n${kind}: ${CUSTOMERS} customers, a fleet of ${motor} motorbikes and ${car} cars, SIM_SPEED ${SPEED}` +
        (FAULTS ? ', kill -9 part-way' : ''),
    );
    const config = loadConfig(env);
    db = openDatabase(config.database);
    await migrateToLatest(db, config.database.dialect);
    await seedDemoContent(db, config.storageDir, Date.now());
    let t = Date.now();
    const plans = await prepareCustomers(db, random);
    console.log(
      `  ${plans.length} customers with sessions (and Zun-Pay balances) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
    );

    t = Date.now();
    await server.start();
    // The orders go to a fleet that is driving: wait for its first reports.
    for (;;) {
      const row = await db
        .selectFrom('driver_positions')
        .select(sql<number>`count(*)`.as('n'))
        .where('reported_at', '>', t)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= (motor + car) * 0.95) break;
      if (Date.now() - t > 180_000) throw new Error(`the fleet did not start: ${row.n} drivers reported`);
      await pause(500);
    }
    console.log(`  server on port ${port}, fleet driving after ${((Date.now() - t) / 1000).toFixed(1)} s`);

    for (let i = 0; i < CLIENTS; i += 1) clients.push(new ClientProcess());
    t = Date.now();
    const booked = await Promise.all(
      clients.map((c, i) =>
        c.ask<{ orders: number }>(
          {
            type: 'start',
            port,
            customers: plans.filter((_, n) => n % CLIENTS === i),
            writesPerSecond: WRITES / CLIENTS,
            seed: SEED * 100 + i,
          },
          'booked',
        ),
      ),
    );
    const orders = booked.reduce((s, b) => s + b.orders, 0);
    console.log(`  ${orders} orders booked through the API in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    if (orders !== plans.length) failures.push(`${plans.length - orders} bookings refused`);

    const cpuBefore = server.cpuSeconds();
    const startedAt = Date.now();
    await Promise.all(clients.map((c) => c.ask({ type: 'poll' }, 'polling')));
    let outage: { killAt: number; readyAt: number } | null = null;
    const takeover: Record<string, number> = {};
    if (FAULTS) {
      await pause(SECONDS * 1000 * KILL_AT);
      const before = await leaseHolders(db);
      const killAt = Date.now();
      await server.kill9();
      await server.start();
      const readyAt = Date.now();
      outage = { killAt, readyAt };
      console.log(
        `  kill -9 at ${((killAt - startedAt) / 1000).toFixed(1)} s; listening again after ${((readyAt - killAt) / 1000).toFixed(2)} s`,
      );
      // How long until the restarted server holds the leases the killed one held.
      const waitFor = new Set(Object.keys(before));
      while (waitFor.size > 0 && Date.now() - killAt < 60_000) {
        const now = await leaseHolders(db);
        for (const name of [...waitFor]) {
          if (now[name] && now[name].holder !== before[name]?.holder) {
            takeover[name] = Date.now() - killAt;
            waitFor.delete(name);
          }
        }
        await pause(100);
      }
      for (const name of waitFor)
        failures.push(`the ${name} lease was not taken over within 60 s of the kill`);
      for (const [name, ms] of Object.entries(takeover))
        console.log(`  ${name} lease taken over ${(ms / 1000).toFixed(1)} s after the kill`);
      await pause(Math.max(0, startedAt + SECONDS * 1000 - Date.now()));
    } else {
      await pause(SECONDS * 1000);
    }
    const windowSeconds = (Date.now() - startedAt) / 1000;
    const cpuAfter = server.cpuSeconds();
    await Promise.all(clients.map((c) => c.ask({ type: 'quiet' }, 'quiet')));

    if (FAULTS) {
      // The running orders go on to their end under the restarted simulator.
      const deadline = Date.now() + FINISH_SECONDS * 1000;
      for (;;) {
        const running = await Promise.all([
          db
            .selectFrom('transport_orders')
            .select(sql<number>`count(*)`.as('n'))
            .where('status', 'not in', ['completed', 'cancelled'])
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('food_orders')
            .select(sql<number>`count(*)`.as('n'))
            .where('status', 'not in', ['completed', 'cancelled'])
            .executeTakeFirstOrThrow(),
        ]);
        const n = Number(running[0].n) + Number(running[1].n);
        if (n === 0) {
          console.log(
            `  every order ended ${((Date.now() - startedAt) / 1000).toFixed(0)} s after the start`,
          );
          break;
        }
        if (Date.now() > deadline) {
          failures.push(`${n} orders still running ${FINISH_SECONDS} s after the window`);
          break;
        }
        await pause(1000);
      }
    }

    // Nothing moves any more: the leases are taken from the server, and the orders are let
    // come to rest.
    await freezeTheWorld(db);
    await untilStill(db);
    const pollSeconds = (Date.now() - startedAt) / 1000;
    await Promise.all(clients.map((c) => c.ask({ type: 'freeze-poll' }, 'frozen')));
    const reports = await Promise.all(
      clients.map((c) => c.ask<{ report: ClientReport }>({ type: 'report' }, 'report')),
    );
    const report = merge(reports.map((r) => r.report));

    console.log(
      `\n  ${report.sent} requests in ${windowSeconds.toFixed(0)} s of polling and what followed (load ${load()})`,
    );
    // (In the fault run the process that ends the window is another than the one that began it.)
    if (!FAULTS && cpuBefore !== null && cpuAfter !== null) {
      console.log(
        `  server CPU during the window: ${((cpuAfter - cpuBefore) / windowSeconds).toFixed(2)} cores`,
      );
    }
    printRoutes(report, pollSeconds);
    console.log('  all routes by slices of the run:');
    printTimeline(report, startedAt, 10);
    console.log(
      `  poll ticks skipped while the previous poll of the order was on its way: ${report.skippedTicks}`,
    );

    // Error answers and connection errors (in the fault run, only inside the outage).
    const inOutage = (at: number) =>
      outage !== null && at >= outage.killAt - 100 && at <= outage.readyAt + 2000;
    const fivexx = report.unexpected.filter((u) => u.status >= 500);
    const errors = report.errors.filter((e) => !inOutage(e.at));
    const unexpected = report.unexpected.filter((u) => !inOutage(u.at));
    if (outage) {
      const during = report.errors.length - errors.length;
      console.log(`  connection errors during the outage: ${during}; outside it: ${errors.length}`);
    }
    for (const u of unexpected.slice(0, 10))
      failures.push(`unexpected ${u.status} from ${u.route}: ${u.body}`);
    if (unexpected.length > 10)
      failures.push(`… ${unexpected.length} unexpected answers in all (${fivexx.length} 5xx)`);
    for (const e of errors.slice(0, 10)) failures.push(`connection error on ${e.route}: ${e.message}`);
    if (errors.length > 10) failures.push(`… ${errors.length} connection errors in all`);

    if (outage) {
      // Each customer's polls recovered by themselves after the restart.
      const stale = plans.filter((p) => !((report.lastSuccess[p.userId] ?? 0) > outage!.readyAt));
      if (stale.length > 0) failures.push(`${stale.length} customers had no good answer after the restart`);
    }

    const journalCounts = report.journal.reduce<Record<string, number>>(
      (c, j) => ((c[j.what] = (c[j.what] ?? 0) + 1), c),
      {},
    );
    console.log(`  journal of writes answered done: ${JSON.stringify(journalCounts)}`);
    const checked = await databaseChecks(
      db,
      plans.map((p) => p.userId),
      report.journal,
      report.orders,
    );
    failures.push(...checked.failures);
    for (const k of ['transport', 'food'] as const) {
      const byStatus = checked.orders[k].reduce<Record<string, number>>(
        (c, o) => ((c[o.status] = (c[o.status] ?? 0) + 1), c),
        {},
      );
      console.log(`  ${k} orders at the end: ${JSON.stringify(byStatus)}`);
    }
    // The simulator moved the orders: most of them ended within the run.
    const all = [...checked.orders.transport, ...checked.orders.food];
    const ended = all.filter((o) => o.status === 'completed' || o.status === 'cancelled').length;
    if (ended < all.length * MIN_ENDED)
      failures.push(`only ${ended} of ${all.length} orders ended within the run (the simulator fell behind)`);
    const changes = report.orders.reduce((s, o) => s + Math.max(0, o.statuses.length - 1), 0);
    console.log(`  status changes seen by the pollers: ${changes} over ${report.orders.length} orders`);

    if (failures.length === 0) console.log(`  ok (${kind})`);
    else for (const f of failures) console.log(`  FAIL: ${f}`);
    return failures.length === 0;
  } finally {
    for (const c of clients) c.close();
    await server.stop();
    await db?.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `load run${FAULTS ? ' with kill -9' : ''}: load ${load()} on ${(await import('node:os')).cpus().length} cores`,
  );
  const kinds: ('sqlite' | 'postgres')[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (PG_URL && process.argv.includes('--pg-only')) kinds.shift();
  let ok = true;
  for (const kind of kinds) ok = (await runDatabase(kind)) && ok;
  console.log(ok ? '\nok' : '\nFAIL');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
