/**
 * Benchmark of the order history: a customer with 2 000 past orders against one with 20, the
 * first page (what the history tab loads) and a page deep in the list, through app.inject (the
 * whole HTTP handling, session check included). The rounds alternate the requests; the ratios
 * printed are the 20-order customer's median ÷ each one's (1.0: just as fast). Exits with 1 when a
 * 20-record page of the 2 000 orders (the first, or one deep in the list) falls below 0.8.
 *
 *   npm run bench:history            (or: npx tsx bench/history.ts [rounds])
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { Db } from '../server/src/db/database.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';

const ROUNDS = Number(process.argv[2] ?? 400);
const WARM_UP = 50;
const GOAL = 0.8;
const MINUTE = 60_000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** `count` finished orders over the last months: three rides or deliveries to one food order. */
async function pastOrders(db: Db, userId: number, count: number, now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const foodCount = Math.floor(count / 4);
  const at = (i: number) => now - (i + 1) * 47 * MINUTE;
  const transport = Array.from({ length: count - foodCount }, (_, i) => ({
    user_id: userId,
    service_type: ['motor', 'car', 'zun_send_motor', 'zun_titip_motor'][i % 4],
    status: i % 7 === 0 ? 'cancelled' : 'completed',
    payment_method: i % 2 === 0 ? 'cash' : 'zunpay',
    pickup_address: `Jl. Jemput ${i}, Malang`,
    pickup_lat: -7.98,
    pickup_lng: 112.63,
    dropoff_address: `Jl. Tujuan ${i}, Malang`,
    dropoff_lat: -7.96,
    dropoff_lng: 112.62,
    distance: 4.2,
    fare: 18_000,
    discount: 0,
    price: 18_000,
    notes: '',
    driver_name: 'Agus Prasetyo',
    vehicle_plate: 'N 4821 ABE',
    created_at: at(i * 4 + 1),
    updated_at: at(i * 4 + 1) + 20 * MINUTE,
    completed_at: i % 7 === 0 ? null : at(i * 4 + 1) + 20 * MINUTE,
  }));
  const food = Array.from({ length: foodCount }, (_, i) => ({
    user_id: userId,
    merchant_id: merchant.id,
    merchant_name: merchant.name,
    merchant_address: merchant.address,
    merchant_lat: merchant.latitude,
    merchant_lng: merchant.longitude,
    status: 'completed',
    payment_method: 'cash',
    vehicle_type: 'motor',
    delivery_address: 'Jl. Ijen 5, Malang',
    delivery_lat: -7.97,
    delivery_lng: 112.62,
    distance: 2.1,
    subtotal: 30_000,
    delivery_fee: 8_000,
    discount: 0,
    total_price: 38_000,
    created_at: at(i * 4),
    updated_at: at(i * 4) + 30 * MINUTE,
    completed_at: at(i * 4) + 30 * MINUTE,
  }));
  for (let i = 0; i < transport.length; i += 200)
    await db
      .insertInto('transport_orders')
      .values(transport.slice(i, i + 200))
      .execute();
  for (let i = 0; i < food.length; i += 200) {
    const orders = await db
      .insertInto('food_orders')
      .values(food.slice(i, i + 200))
      .returning('id')
      .execute();
    await db
      .insertInto('food_order_items')
      .values(
        orders.flatMap(({ id }) => [
          {
            order_id: id,
            menu_id: 1,
            name: 'Bakso Urat',
            price: 15_000,
            original_price: 15_000,
            quantity: 2,
          },
        ]),
      )
      .execute();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-history-'));
  const app = await buildApp(
    loadConfig({
      SQLITE_PATH: join(dir, 'bench.db'),
      STORAGE_DIR: join(dir, 'storage'),
      WEB_DIR: join(dir, 'no-web'),
      LOG_LEVEL: 'silent',
      SIM_ENABLED: 'false',
      CS_AGENT_ENABLED: 'false',
    }),
  );
  try {
    await app.ready();
    const now = Date.now();
    const customer = async (name: string, phone: string, orders: number) => {
      const user = await insertUser(app.db, { name, phone, email: null });
      await pastOrders(app.db, user.id, orders, now);
      const { token } = await createSession(app.db, user.id, { ttlDays: 1, now });
      return { authorization: `Bearer ${token}` };
    };
    const few = await customer('Dua Puluh', '081200000020', 20);
    const many = await customer('Dua Ribu', '081200002000', 2000);

    const get = async (headers: Record<string, string>, query = '') => {
      const res = await app.inject({ method: 'GET', url: `/api/user/orders/history${query}`, headers });
      if (res.statusCode !== 200) throw new Error(`history answered ${res.statusCode}: ${res.body}`);
      return res.json() as { data: { cursor: string }[]; next_before: string | null };
    };
    // A page near the end of the 2 000: the cursor of the 1 900th order.
    let before: string | null = null;
    for (let read = 0; read < 1900; read += 100)
      before = (await get(many, `?limit=100${before ? `&before=${before}` : ''}`)).next_before;
    const deep = `?before=${before}`;

    // The 20-order customer's tab holds 20 records; the other's pages are timed at 20 records too,
    // so the ratios show what the 1 980 further orders cost. The default page of 30 is shown as well.
    const runs: Record<string, () => Promise<unknown>> = {
      'first page, 20 orders (20 records)': () => get(few),
      'first page, 2 000 orders, limit=20': () => get(many, '?limit=20'),
      'after the 1 900th of 2 000, limit=20': () => get(many, `${deep}&limit=20`),
      'first page, 2 000 orders (30 records)': () => get(many),
    };
    const samples = Object.fromEntries(Object.keys(runs).map((name) => [name, [] as number[]]));
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      for (const [name, run] of Object.entries(runs)) {
        const start = performance.now();
        await run();
        if (round >= WARM_UP) samples[name].push(performance.now() - start);
      }
    }

    const [baseline, first, deepPage] = Object.keys(runs).map((name) => median(samples[name]));
    console.log(`Order history, ${ROUNDS} rounds (after ${WARM_UP} to warm up), SQLite\n`);
    console.log('request                                   median ms   20 orders ÷ this');
    for (const name of Object.keys(runs)) {
      const m = median(samples[name]);
      console.log(
        `${name.padEnd(40)} ${m.toFixed(3).padStart(9)} ${(baseline / m).toFixed(2).padStart(12)}×`,
      );
    }
    const failed = baseline / first < GOAL || baseline / deepPage < GOAL;
    console.log(
      failed
        ? `\nFAIL: a page of 20 records of the 2 000 orders is slower than ${GOAL}× the 20-order customer's`
        : `\nok: pages of the 2 000 orders at ${GOAL}× the 20-order customer's speed or better`,
    );
    process.exitCode = failed ? 1 : 0;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
