/**
 * Money under a mixed concurrent run: several customers at once top up, book Zun-Pay rides,
 * courier orders and food, cancel some of them (themselves, through ops, and both at the same
 * moment), tip through the rating, withdraw, and have withdrawals approved and rejected by ops
 * at the same moment; keyed requests are sent several times at once and the rest are "double
 * clicked". Afterwards the books must agree:
 *
 * - each customer's ledger replays to the balance, entry by entry, never below zero;
 * - every Zun-Pay order is charged exactly once at its price and refunded exactly once when (and
 *   only when) it was cancelled; every tip is debited once and credited once to the driver's
 *   earnings; every withdrawal is debited once and given back once when (and only when) rejected;
 *   every top-up key is credited once;
 * - nothing is created or lost: the top-ups equal what the customers hold plus what went out of
 *   their wallets — the kept order charges (the platform's side), the drivers' tips and the
 *   withdrawals not rejected.
 *
 * The ledger is single-entry per customer (wallet_entries); the drivers' side is driver_earnings,
 * and the platform's side has no table: it is the charges of the orders that were not
 * cancelled. That is the double entry the last check rebuilds.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { haversineKm } from '../src/domain/geo.js';
import { signedInDriver, north, type SignedInDriver } from './driver_helpers.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, ops } from './orders_helpers.js';

const CUSTOMERS = 8;
const TOP_UP = 400_000;
const PICKUP = { lat: -7.982595, lng: 112.6308 };

interface Answer {
  status: number;
  body: any;
  replayed: boolean;
}

const FOOD_TO_DRIVER = [
  'accepted_by_merchant',
  'processing',
  'ready',
  'driver_assigned',
  'driver_at_merchant',
];
const FOOD_TO_END = ['delivering', 'delivered', 'completed'];
const RIDE_TO_END = ['arrived', 'in_progress', 'completed'];

describeEachDatabase(
  'money invariants',
  (ctx) => {
    let driver: SignedInDriver;
    let merchant: { id: number; lat: number; lng: number; dishes: number[] };

    beforeAll(async () => {
      const t = ctx();
      driver = await signedInDriver(t.app);
      const row = await t.db
        .selectFrom('merchants')
        .select(['id', 'latitude', 'longitude'])
        .where('slug', '=', 'bakso-arema-pak-gun')
        .executeTakeFirstOrThrow();
      // Open round the clock, so the run does not depend on the hour.
      await t.db
        .updateTable('merchants')
        .set({ opening_time: '00:00:00', closing_time: '24:00:00', open_days: '1234567' })
        .where('id', '=', row.id)
        .execute();
      const dishes = await t.db
        .selectFrom('menu_items')
        .select('id')
        .where('merchant_id', '=', row.id)
        .where('is_available', '=', 1)
        .orderBy('sort_order')
        .limit(2)
        .execute();
      merchant = { id: row.id, lat: row.latitude, lng: row.longitude, dishes: dishes.map((d) => d.id) };
    });

    /** Answers of 500 or above, wherever they came: a race must never end in one. */
    const crashes: string[] = [];
    const call = async (
      token: string,
      method: 'GET' | 'POST',
      url: string,
      payload?: object,
    ): Promise<Answer> => {
      const options: InjectOptions = { method, url, headers: bearer(token) };
      if (payload) options.payload = payload;
      const res = await ctx().app.inject(options);
      if (res.statusCode >= 500) crashes.push(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return {
        status: res.statusCode,
        body: res.json(),
        replayed: res.headers['idempotent-replayed'] === 'true',
      };
    };
    const opsCall = async (url: string, payload?: object): Promise<Answer> => {
      const res = await ops(ctx(), 'POST', url, payload);
      if (res.statusCode >= 500) crashes.push(`ops ${url}: ${res.statusCode} ${res.body}`);
      return { status: res.statusCode, body: res.json(), replayed: false };
    };
    /** The same request `times` times at once: a retry storm or a double click. */
    const burst = (times: number, send: () => Promise<Answer>) =>
      Promise.all(Array.from({ length: times }, send));

    const rideBody = (service: string, key?: string) => {
      const dropoff = north(PICKUP, 2);
      return {
        pickup_address: 'Alun-Alun Merdeka, Kiduldalem',
        pickup_lat: PICKUP.lat,
        pickup_lng: PICKUP.lng,
        dropoff_address: 'Jl. Soekarno-Hatta No. 9, Lowokwaru',
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        service_type: service,
        distance: haversineKm(PICKUP, dropoff) * 1.25,
        price: 1_000_000,
        payment_method: 'zunpay',
        promo_code: '',
        ...(service.startsWith('zun_send')
          ? {
              recipient_name: 'Siti',
              recipient_phone: '081234567890',
              item_description: 'Dokumen',
              item_weight: 1,
            }
          : {}),
        ...(key ? { idempotency_key: key } : {}),
      };
    };
    const foodBody = (key?: string) => ({
      merchant_id: merchant.id,
      delivery_address: 'Jl. Soekarno Hatta No. 9, Lowokwaru',
      delivery_lat: -7.9666,
      delivery_lng: 112.6326,
      distance: 2,
      payment_method: 'zunpay',
      vehicle_type: 'motor',
      promo_code: '',
      // A line price above the menu's keeps the app's total above the server's: charged at the server's.
      items: JSON.stringify([
        {
          menu_id: merchant.dishes[0],
          name: 'Bakso',
          price: 100_000,
          original_price: 100_000,
          quantity: 2,
          notes: '',
        },
      ]),
      ...(key ? { idempotency_key: key } : {}),
    });
    const withdrawBody = (amount: number, key?: string) => ({
      amount,
      bank_name: 'Bank BRI',
      account_number: '1234567890',
      account_name: 'BUDI SANTOSO',
      ...(key ? { idempotency_key: key } : {}),
    });

    /** The one order a burst of creations made: every success names it, keyed repeats replay it. */
    const oneOrder = (answers: Answer[], keyed: boolean): number => {
      const made = answers.filter((a) => a.status === 201);
      expect(made.length, JSON.stringify(answers.map((a) => [a.status, a.body.message]))).toBeGreaterThan(0);
      const ids = new Set(made.map((a) => a.body.data.order_id));
      expect(ids.size).toBe(1);
      // Every repeat of a keyed request answers the first answer again.
      if (keyed)
        expect(made.map((a) => a.replayed).sort()).toEqual([false, ...answers.slice(1).map(() => true)]);
      else expect(made).toHaveLength(1); // the others: 409, one running order at a time
      return [...ids][0];
    };

    /** Ops take an order along `path`, as the restaurant, the dispatch and the driver would. */
    const drive = async (kind: 'transport' | 'food', id: number, path: string[]) => {
      for (const status of path) {
        const moved = await opsCall(`/ops/orders/${kind}/${id}/status`, { status });
        expect(moved.status, `${kind} ${id} → ${status}: ${moved.body.message}`).toBe(200);
      }
    };
    const serveBy = (table: 'transport_orders' | 'food_orders', id: number) =>
      ctx().db.updateTable(table).set({ fleet_driver_id: driver.id }).where('id', '=', id).execute();

    /** One customer's day; `n` picks what happens to the orders and withdrawals. */
    const day = async (userId: number, token: string, n: number) => {
      const topUps = await burst(3, () =>
        call(token, 'POST', '/api/user/wallet/topup', { amount: TOP_UP, idempotency_key: `topup-${n}` }),
      );
      expect(topUps.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(topUps.filter((a) => !a.replayed)).toHaveLength(1);

      const keyed = n % 2 === 1;
      const service = n % 3 === 0 ? 'zun_send_motor' : 'motor';
      const ride = oneOrder(
        await burst(keyed ? 4 : 3, () =>
          call(token, 'POST', '/api/user/orders/create', rideBody(service, keyed ? `ride-${n}` : undefined)),
        ),
        keyed,
      );
      const food = oneOrder(
        await burst(keyed ? 4 : 3, () =>
          call(token, 'POST', '/api/user/food/order', foodBody(keyed ? `food-${n}` : undefined)),
        ),
        keyed,
      );
      const withdrawals = await Promise.all([
        burst(2, () => call(token, 'POST', '/api/user/wallet/withdraw', withdrawBody(20_000, `w-${n}`))),
        burst(2, () => call(token, 'POST', '/api/user/wallet/withdraw', withdrawBody(25_000))),
        // More than is left: refused, and nothing moves.
        call(token, 'POST', '/api/user/wallet/withdraw', withdrawBody(5_000_000)),
      ]);
      expect(withdrawals[2].status).toBe(422);
      const keyedWithdrawal = withdrawals[0].map((a) => a.body.data.withdrawal.id);
      expect(new Set(keyedWithdrawal).size).toBe(1);
      const plainWithdrawals = withdrawals[1].map((a) => a.body.data.withdrawal.id as number);

      await Promise.all([
        // The ride: cancelled by the customer (double click) and ops at the same moment, or by ops
        // twice, or taken to the end and rated with a tip (twice at once).
        (async () => {
          if (n % 4 === 0) {
            const answers = await Promise.all([
              ...Array.from({ length: 2 }, () =>
                call(token, 'POST', '/api/user/orders/cancel', { order_id: ride }),
              ),
              opsCall(`/ops/orders/transport/${ride}/status`, { status: 'cancelled' }),
            ]);
            expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
          } else if (n % 4 === 1) {
            await opsCall(`/ops/orders/transport/${ride}/status`, { status: 'accepted' });
            const answers = await burst(2, () =>
              opsCall(`/ops/orders/transport/${ride}/status`, { status: 'cancelled' }),
            );
            expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
          } else {
            await drive('transport', ride, ['accepted']);
            await serveBy('transport_orders', ride);
            await drive('transport', ride, RIDE_TO_END);
            // n % 4 === 3 tips more than is left: refused, the rating kept.
            const tip = n % 4 === 2 ? 7_000 : 900_000;
            const rated = await burst(2, () =>
              call(token, 'POST', '/api/user/orders/rate', { order_id: ride, rating: 5, tip }),
            );
            expect(rated.filter((a) => a.status === (tip > 10_000 ? 422 : 200))).toHaveLength(1);
            expect(rated.filter((a) => a.status === 409)).toHaveLength(1);
          }
        })(),
        // The food: cancelled by both sides at once, or delivered and rated with a tip twice.
        (async () => {
          if (n % 2 === 0) {
            await drive('food', food, ['accepted_by_merchant']);
            const answers = await Promise.all([
              ...Array.from({ length: 2 }, () =>
                call(token, 'POST', '/api/user/food/cancel', { order_id: food }),
              ),
              opsCall(`/ops/orders/food/${food}/status`, { status: 'cancelled' }),
            ]);
            expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
          } else {
            await drive('food', food, FOOD_TO_DRIVER);
            await serveBy('food_orders', food);
            await drive('food', food, FOOD_TO_END);
            const rated = await burst(2, () =>
              call(token, 'POST', '/api/user/food/rate', { order_id: food, merchant_rating: 5, tip: 3_000 }),
            );
            expect(rated.map((a) => a.status).sort()).toEqual([200, 409]);
          }
        })(),
        // The withdrawals: approved and rejected at the same moment, and rejected twice.
        (async () => {
          const decided = await Promise.all([
            opsCall(`/ops/wallet/withdrawals/${keyedWithdrawal[0]}/approve`),
            opsCall(`/ops/wallet/withdrawals/${keyedWithdrawal[0]}/reject`, { reason: 'Rekening salah' }),
          ]);
          expect(decided.map((a) => a.status).sort()).toEqual([200, 409]);
          const rejected = await burst(2, () =>
            opsCall(`/ops/wallet/withdrawals/${plainWithdrawals[0]}/reject`),
          );
          expect(rejected.map((a) => a.status).sort()).toEqual([200, 409]);
        })(),
      ]);

      // A second ride once the first is over, double clicked, then cancelled by both sides at once.
      if (n % 4 !== 3) {
        const again = oneOrder(
          await burst(2, () => call(token, 'POST', '/api/user/orders/create', rideBody('car'))),
          false,
        );
        await Promise.all([
          call(token, 'POST', '/api/user/orders/cancel', { order_id: again }),
          opsCall(`/ops/orders/transport/${again}/status`, { status: 'cancelled' }),
        ]);
      }

      // A booking and a withdrawal of nearly all that is left, at the same moment: the balance
      // covers one of them, never both.
      if (n % 4 === 2) {
        const { balance } = await ctx()
          .db.selectFrom('users')
          .select('balance')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const [booked, withdrawn] = await Promise.all([
          call(token, 'POST', '/api/user/orders/create', rideBody('motor')),
          call(token, 'POST', '/api/user/wallet/withdraw', withdrawBody(Number(balance) - 1_000)),
        ]);
        expect([booked.status, withdrawn.status].sort()).toEqual(
          booked.status === 201 ? [201, 422] : [200, 422],
        );
        if (booked.status === 201) {
          raced.rides += 1;
          await opsCall(`/ops/orders/transport/${booked.body.data.order_id}/status`, { status: 'cancelled' });
        } else raced.withdrawals += 1;
      }
    };
    /** What the last races of the run made: rides and withdrawals beyond the planned ones. */
    const raced = { rides: 0, withdrawals: 0 };

    it('keeps every balance equal to its ledger and the ledger balanced after a concurrent mixed run', async () => {
      const t = ctx();
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, () => signedInUser(t.db, t.config)),
      );
      await Promise.all(customers.map((c, n) => day(c.user.id, c.token, n)));
      expect(crashes).toEqual([]);
      const ids = customers.map((c) => c.user.id);

      const entries = await t.db
        .selectFrom('wallet_entries')
        .selectAll()
        .where('user_id', 'in', ids)
        .orderBy('id')
        .execute();
      const users = await t.db.selectFrom('users').select(['id', 'balance']).where('id', 'in', ids).execute();
      const rides = await t.db
        .selectFrom('transport_orders')
        .selectAll()
        .where('user_id', 'in', ids)
        .execute();
      const foods = await t.db.selectFrom('food_orders').selectAll().where('user_id', 'in', ids).execute();
      const withdrawals = await t.db
        .selectFrom('wallet_withdrawals')
        .selectAll()
        .where('user_id', 'in', ids)
        .execute();
      const earnings = await t.db.selectFrom('driver_earnings').selectAll().execute();
      const problems: string[] = [];

      // Each ledger replays to its balance, never below zero.
      for (const user of users) {
        let running = 0;
        for (const e of entries.filter((x) => x.user_id === user.id)) {
          running += e.type === 'credit' ? e.amount : -e.amount;
          if (e.balance_after !== running || running < 0)
            problems.push(
              `customer ${user.id}: entry ${e.id} left ${e.balance_after}, the ledger says ${running}`,
            );
        }
        if (Number(user.balance) !== running)
          problems.push(`customer ${user.id}: balance ${user.balance}, ledger ${running}`);
      }

      const byReference = new Map<string, typeof entries>();
      for (const e of entries) {
        const list = byReference.get(e.reference ?? `(none) ${e.id}`) ?? [];
        list.push(e);
        byReference.set(e.reference ?? `(none) ${e.id}`, list);
      }
      /** The one entry of `reference` (of `type` and `amount`), or none when `expected` is false. */
      const once = (reference: string, type: 'credit' | 'debit', amount: number, expected: boolean) => {
        const found = byReference.get(reference) ?? [];
        byReference.delete(reference);
        if (!expected) {
          if (found.length > 0) problems.push(`${reference}: ${found.length} entries, none expected`);
          return 0;
        }
        if (found.length !== 1 || found[0].type !== type || found[0].amount !== amount)
          problems.push(
            `${reference}: ${JSON.stringify(found.map((f) => [f.type, f.amount]))}, want one ${type} of ${amount}`,
          );
        return amount;
      };

      // Orders: one charge at the price, one refund exactly when cancelled, one tip when tipped.
      let kept = 0;
      let tips = 0;
      const orders = [
        ...rides.map((o) => ({
          kind: 'transport',
          id: o.id,
          price: o.price,
          status: o.status,
          tip: o.tip,
          driver: o.fleet_driver_id,
        })),
        ...foods.map((o) => ({
          kind: 'food',
          id: o.id,
          price: o.total_price,
          status: o.status,
          tip: o.tip,
          driver: o.fleet_driver_id,
        })),
      ];
      expect(rides.length).toBe(CUSTOMERS + CUSTOMERS - CUSTOMERS / 4 + raced.rides);
      expect(foods.length).toBe(CUSTOMERS);
      for (const o of orders) {
        const reference = `order:${o.kind}:${o.id}`;
        const charged = once(reference, 'debit', o.price, true);
        const refunded = once(`${reference}:refund`, 'credit', o.price, o.status === 'cancelled');
        kept += charged - refunded;
        const tip = Number(o.tip ?? 0);
        tips += once(`${reference}:tip`, 'debit', tip, tip > 0);
        const earned = earnings.filter((e) => e.order_id === o.id);
        const wantEarned = tip > 0 ? [{ driver_id: driver.id, kind: 'tip', amount: tip }] : [];
        if (
          JSON.stringify(earned.map((e) => ({ driver_id: e.driver_id, kind: e.kind, amount: e.amount }))) !==
          JSON.stringify(wantEarned)
        )
          problems.push(
            `${reference}: driver earnings ${JSON.stringify(earned)}, want ${JSON.stringify(wantEarned)}`,
          );
        if (!['cancelled', 'completed'].includes(o.status)) problems.push(`${reference}: left ${o.status}`);
      }
      // Two tipped rides and four tipped food orders per eight customers (the others refused or untipped).
      expect(orders.filter((o) => Number(o.tip ?? 0) > 0)).toHaveLength(CUSTOMERS / 4 + CUSTOMERS / 2);

      // Withdrawals: one debit each, one refund exactly when rejected.
      let paidOut = 0;
      expect(withdrawals).toHaveLength(3 * CUSTOMERS + raced.withdrawals);
      for (const w of withdrawals) {
        const debited = once(`withdrawal:${w.id}`, 'debit', w.amount, true);
        const back = once(`withdrawal:${w.id}:refund`, 'credit', w.amount, w.status === 'rejected');
        paidOut += debited - back;
      }
      expect(withdrawals.filter((w) => w.status === 'rejected').length).toBeGreaterThanOrEqual(CUSTOMERS);

      // Top-ups: each key credited once; nothing else is in the ledger.
      let toppedUp = 0;
      for (const [n, c] of customers.entries())
        toppedUp += once(`topup:${c.user.id}:topup-${n}`, 'credit', TOP_UP, true);
      expect([...byReference.keys()]).toEqual([]);
      expect(problems).toEqual([]);

      // What the customers hold, plus the platform's kept charges, the drivers' tips and the money
      // paid out, is what was topped up.
      const held = users.reduce((sum, u) => sum + Number(u.balance), 0);
      const driverSide = earnings
        .filter((e) => orders.some((o) => o.id === e.order_id))
        .reduce((sum, e) => sum + e.amount, 0);
      expect(driverSide).toBe(tips);
      expect(held + kept + driverSide + paidOut).toBe(toppedUp);
      expect(toppedUp).toBe(CUSTOMERS * TOP_UP);
    }, 120_000);
  },
  { env: { ...OPS_ENV, MAPS_PROVIDER: 'builtin' } },
);
