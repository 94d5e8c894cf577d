/**
 * "/user/orders/history": transport and food orders merged newest first with the keys the
 * history screen reads, paged by a cursor without repeating or skipping an order, refusing bad
 * paging input with 422, and reading each page from the history index.
 */
import { CompiledQuery } from 'kysely';
import { expect, it } from 'vitest';
import { decodeCursor, encodeCursor, pageQueries } from '../src/domain/order_history.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { MINUTE, finishedFood, finishedTransport, insertPastOrders } from './history_helpers.js';
import { OPS_ENV, createTransport } from './orders_helpers.js';
import { TestClock } from './promotions_helpers.js';

/**
 * Date.UTC counts months from 0, so the 2 is March. WIB is UTC+7, which makes 07:00 UTC 14:00
 * local time.
 */
const START = Date.UTC(2025, 2, 5, 7, 0); // 05/03/2025 14:00 WIB
/**
 * One clock object serves the whole suite: the tests move it by hand and the options at the end
 * hand the same object to the app. Its time carries over from one test to the next, so a test that
 * expects exact timestamps has to set it first.
 */
const clock = new TestClock(START);

describeEachDatabase(
  'order history',
  (ctx, dialect) => {
    // Returns the raw response, so callers can check refusals as well as pages. The query text
    // must bring its own "?".
    const history = (token: string, query = '') =>
      ctx().app.inject({ method: 'GET', url: `/api/user/orders/history${query}`, headers: bearer(token) });

    it('merges transport and food orders newest first, with the keys the history reads', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      const other = await signedInUser(t.db, t.config);
      // Puts the shared clock back, because the suite runs once per database and an earlier run
      // has already advanced it. The created_at and completed_at values expected below are counted
      // from START.
      clock.time = START;

      const ride = await finishedTransport(t, clock, {
        user_id: user.id,
        service_type: 'motor',
        payment_method: 'zunpay',
        distance: 4.2,
        fare: 18000,
        discount: 3000,
        promo_code: 'ZUNRIDE10',
        driver: { name: 'Agus Prasetyo', vehicle_plate: 'N 4821 ABE' },
      });
      // Moving the clock between orders gives them different creation times, so the list below is
      // decided by time alone and not by the rule for ties.
      clock.advance(5 * MINUTE);
      const food = await finishedFood(t, clock, { user_id: user.id, promo_code: 'HEMAT30', discount: 5000 });
      clock.advance(5 * MINUTE);
      const courier = await createTransport(t, {
        user_id: user.id,
        service_type: 'zun_send_mobil',
        status: 'cancelled',
        recipient_name: 'Siti',
        recipient_phone: '081298765432',
        item_description: 'Dokumen',
      });
      clock.advance(MINUTE);
      const car = await createTransport(t, { user_id: user.id, service_type: 'car' });
      // Another customer's ride, created without moving the clock after the car order. If the
      // query lost its filter on the user, this row would turn up near the top of the list.
      await createTransport(t, { user_id: other.user.id, service_type: 'motor' });

      const res = await history(token);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // Four records fit in the default page of 30, so there is no next page to point to.
      expect(body.next_before).toBeNull();
      const records = body.data as Record<string, any>[];
      // Both transport services answer with type "ride", the courier order included; the service
      // itself is told apart by service_type.
      expect(records.map((r) => [r.type, r.id])).toEqual([
        ['ride', car.id],
        ['ride', courier.id],
        ['food', food.id],
        ['ride', ride.id],
      ]);

      const [carRecord, courierRecord, foodRecord, rideRecord] = records;
      expect(carRecord).toMatchObject({ service_type: 'car', status: 'pending', vehicle_type: 'car' });
      // The two proof fields must be there as null: toMatchObject fails on a key that is missing
      // when null is expected.
      expect(courierRecord).toMatchObject({
        service_type: 'zun_send_mobil',
        status: 'cancelled',
        recipient_name: 'Siti',
        recipient_phone: '081298765432',
        item_description: 'Dokumen',
        proof_of_pickup: null,
        proof_of_delivery: null,
      });
      // The price is what remains after the discount: 18000 − 3000 = 15000. A ride also carries
      // merchant_name, as null, so both kinds of record can be read with the same keys.
      expect(rideRecord).toMatchObject({
        service_type: 'motor',
        status: 'completed',
        created_at: new Date(START).toISOString(),
        completed_at: new Date(START + 20 * MINUTE).toISOString(),
        distance: 4.2,
        fare: 18000,
        discount: 3000,
        price: 15000,
        promo_code: 'ZUNRIDE10',
        payment_method: 'zunpay',
        driver_name: 'Agus Prasetyo',
        vehicle_plate: 'N 4821 ABE',
        pickup_address: ride.pickup_address,
        dropoff_address: ride.dropoff_address,
        rating: null,
        merchant_name: null,
      });
      // A food record has no pickup address of its own, so the restaurant's name and address are
      // joined with a comma to fill that key, and the delivery address takes the place of the
      // dropoff.
      expect(foodRecord).toMatchObject({
        service_type: 'food',
        status: 'completed',
        merchant_name: food.merchant_name,
        pickup_address: `${food.merchant_name}, ${food.merchant_address}`,
        dropoff_address: food.delivery_address,
        price: food.total_price,
        subtotal: food.subtotal,
        delivery_fee: food.delivery_fee,
        discount: 5000,
        promo_code: 'HEMAT30',
        driver_name: expect.any(String),
      });
      // toEqual allows no further keys on an item, so another column leaking into the list would
      // fail here.
      expect(foodRecord.items).toEqual(
        food.items.map((i: any) => ({ name: i.name, quantity: i.quantity, price: i.price, notes: i.notes })),
      );
      // Every record names its own cursor, and it decodes to the record's place in the list.
      for (const r of records) {
        // The kind inside a cursor is "t" or "f", unlike the "ride" and "food" of the record.
        // Time, kind and id together are needed because orders can share a millisecond.
        expect(decodeCursor(r.cursor)).toEqual({
          createdAt: Date.parse(r.created_at),
          kind: r.type === 'food' ? 'f' : 't',
          id: r.id,
        });
      }
    });

    it('pages through 2 000 orders, each once and in order, with ties between kinds at one millisecond', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      // Three orders share each millisecond: two rides and a food order.
      const base = START - 100 * 24 * 60 * MINUTE;
      // Rides come in pairs: i = 0 and 1 fall on base, 2 and 3 one second later, up to second 666.
      // Food orders take seconds 0 to 665 once each, so the last moment holds two rides alone.
      // Together that is 1334 + 666 = 2000 orders, the newest still far before START.
      const transportTimes = Array.from({ length: 1334 }, (_, i) => base + Math.floor(i / 2) * 1000);
      const foodTimes = Array.from({ length: 666 }, (_, i) => base + i * 1000);
      await insertPastOrders(t.db, user.id, transportTimes, foodTimes);

      // Asked without a limit, to pin the default page size of 30.
      const first = await history(token);
      expect(first.statusCode).toBe(200);
      expect(first.json().data).toHaveLength(30);

      const seen: { type: string; id: number; at: number }[] = [];
      let before: string | null = null;
      let pages = 0;
      let inserted = false;
      // Follows next_before until it is null. The bound of 50 pages ends the loop if a cursor
      // fails to move forward, and the page count below then reports it.
      do {
        const res = await history(token, `?limit=100${before ? `&before=${before}` : ''}`);
        expect(res.statusCode).toBe(200);
        const body = res.json();
        seen.push(...body.data.map((r: any) => ({ type: r.type, id: r.id, at: Date.parse(r.created_at) })));
        before = body.next_before;
        // The next cursor is the last record's own, so the following page has to start strictly
        // after that record or it would be repeated.
        if (before !== null) expect(before).toBe(body.data[body.data.length - 1].cursor);
        pages += 1;
        if (!inserted) {
          // A new order between two pages sorts before every cursor handed out: it changes nothing behind.
          await createTransport(t, { user_id: user.id, service_type: 'motor', status: 'completed' });
          inserted = true;
        }
      } while (before !== null && pages < 50);

      // 2000 orders at 100 a page fill exactly 20 pages. The last page is full and still has to
      // answer null; taking a full page as a sign of more would lead to an empty 21st.
      expect(pages).toBe(20);
      expect(seen).toHaveLength(2000);
      // Counts distinct orders, since a skipped and a repeated order would cancel out in the
      // length alone.
      expect(new Set(seen.map((s) => `${s.type}${s.id}`)).size).toBe(2000);
      // Ties at one millisecond put rides before food, then the higher id first. Two rides 8 and 9
      // and a food order at the same moment come out as ride 9, ride 8, food.
      const rank = (type: string) => (type === 'food' ? 0 : 1);
      const sorted = [...seen].sort((a, b) => b.at - a.at || rank(b.type) - rank(a.type) || b.id - a.id);
      expect(seen).toEqual(sorted);
    });

    // Limits run from 1 to 100 in whole numbers. The encoded cursors are readable base64url whose
    // content is wrong: an unknown kind "x", an id of 0, and a time too large for an exact
    // JavaScript number. The 65 characters break the length limit, which has its own message.
    it.each([
      ['?limit=0', 'Parameter "limit" minimal 1.'],
      ['?limit=101', 'Parameter "limit" maksimal 100.'],
      ['?limit=abc', 'Parameter "limit" harus berupa bilangan bulat.'],
      ['?limit=2.5', 'Parameter "limit" harus berupa bilangan bulat.'],
      ['?before=bukan-kursor', 'Parameter "before" tidak valid.'],
      [`?before=${Buffer.from('123.x.5').toString('base64url')}`, 'Parameter "before" tidak valid.'],
      [`?before=${Buffer.from('123.t.0').toString('base64url')}`, 'Parameter "before" tidak valid.'],
      [
        `?before=${Buffer.from('99999999999999999.t.1').toString('base64url')}`,
        'Parameter "before" tidak valid.',
      ],
      [`?before=${'A'.repeat(65)}`, 'Parameter "before" maksimal 64 karakter.'],
    ])('refuses %s with 422', async (query, message) => {
      const t = ctx();
      const { token } = await signedInUser(t.db, t.config);
      const res = await history(token, query);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain(message);
    });

    it("shows a rated ride's stars and leaves an unrated one null", async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      const rated = await createTransport(t, { user_id: user.id, status: 'completed' });
      const unrated = await createTransport(t, { user_id: user.id, status: 'completed' });
      // Writes the stars straight into the table, so this test depends on the history reading the
      // column and not on the endpoint that rates a ride.
      await t.db
        .updateTable('transport_orders')
        .set({ rating: 4, rated_at: clock.now() })
        .where('id', '=', rated.id)
        .execute();
      const records = (await history(token)).json().data as Record<string, any>[];
      // The later order leads. Nothing here advances the clock between the two, so the id has to
      // separate them.
      expect(records.map((r) => [r.id, r.rating])).toEqual([
        [unrated.id, null],
        [rated.id, 4],
      ]);
    });

    it('gives the newest page for an empty "before", and 401 without a session', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      await createTransport(t, { user_id: user.id, status: 'completed' });
      // An empty value counts as no cursor; it must not be refused like a malformed one.
      const res = await history(token, '?before=');
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toHaveLength(1);
      const signedOut = await ctx().app.inject({ method: 'GET', url: '/api/user/orders/history' });
      expect(signedOut.statusCode).toBe(401);
    });

    // EXPLAIN QUERY PLAN and the wording of its rows belong to SQLite, so the other dialects leave
    // these checks out.
    if (dialect === 'sqlite') {
      it.each([
        ['transport_orders', 't' as const],
        ['food_orders', 'f' as const],
      ])('reads a page of %s from the history index, in its order, without sorting', async (table, kind) => {
        // The "t" cursor is used on the food query too: a page that ended at a ride also has to
        // cut the food table at that place.
        const cursor = decodeCursor(encodeCursor({ createdAt: START, kind: 't', id: 500 }));
        for (const c of [null, cursor]) {
          const query = pageQueries[kind](ctx().db, 7, c, 31).compile();
          // Passes the compiled parameters along with the text, so the plan is made for the same
          // statement and bindings the query would run with.
          const plan = await ctx().db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
          );
          const details = plan.rows.map((r) => r.detail).join('\n');
          expect(details).toContain(`${table}_history_idx`);
          // SQLite names a TEMP B-TREE when it has to sort and SCAN when it walks a whole table or
          // index. A page should do neither, however long the history grows.
          expect(details).not.toMatch(/TEMP B-TREE|SCAN/);
        }
      });
    }
  },
  { env: OPS_ENV, clock },
);
