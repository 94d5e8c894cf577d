/**
 * A food order after checkout: the simulated restaurant accepts (or refuses when closed or
 * busy), cooks for a time that follows the dishes and makes the food ready; a courier is found
 * through the ride dispatch from shortly before the food is ready, rides to the restaurant,
 * waits, picks up and delivers through the driver API; a delivered order completes a little
 * later. Cancellations refund in their transaction; the rating with its tip is taken once.
 *
 * Each test gets a restaurant of its own, far from every other test's (a fixture inserted here),
 * so its drivers and dispatch never meet another test's.
 */
import { expect, it, vi } from 'vitest';
import { changeWatchOf } from '../src/db/database.js';
import { asDriver, north } from './driver_helpers.js';
import { describeEachDatabase, type TestApp } from './helpers.js';
import {
  TRIP_ENV,
  as,
  beat,
  book,
  customer,
  driverAt,
  freshArea,
  offerOf,
  opsCall,
  stillThere,
  tripClock,
  type Customer,
} from './trip_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';
import type { SignedInDriver } from './driver_helpers.js';

// Simulated seconds at SIM_SPEED 2: accept after 5 s of the clock; 3 dishes cook 120 + 3 × 60 =
// 300 s (150 s of the clock); a courier is sought 60 s (30 s) before the food is ready.
const FOOD_ENV = {
  ...TRIP_ENV,
  SIM_SPEED: '2',
  SIM_RESTAURANTS: 'true',
  SIM_RESTAURANT_ACCEPT_SECONDS: '10',
  SIM_RESTAURANT_BUSY_ORDERS: '1',
  SIM_COOK_BASE_SECONDS: '120',
  SIM_COOK_PER_ITEM_SECONDS: '60',
  SIM_COURIER_LEAD_SECONDS: '60',
  FOOD_COMPLETE_AFTER_SECONDS: '30',
};
/**
 * The beats take the clock's time in milliseconds, so 4 * SECOND moves it by 4000 while the
 * settings above are written in seconds.
 */
const SECOND = 1000;

// The suite runs once per database. ctx is a function because the app belongs to the running test,
// so the helpers below call it when they are used and not while the suite is being declared.
describeEachDatabase(
  'food orders after checkout',
  (ctx) => {
    // Numbers the restaurants within this process. Together with the process id it keeps slugs
    // apart, so restaurants of several tests, or of parallel runs on one database, do not collide.
    let merchants = 0;
    /** A restaurant of the test's own at a fresh point, with two dishes (open round the clock unless told). */
    const restaurant = async (
      hours: { opening_time: string; closing_time: string } = {
        opening_time: '00:00:00',
        closing_time: '24:00:00',
      },
    ) => {
      // The point is taken anew on each call, so a test that makes two restaurants gets two
      // separate areas, and a driver placed near one is not a candidate for the other.
      const point = freshArea();
      merchants += 1;
      // Written straight to the table, since a test needs opening hours and a position of its own
      // choosing. The default hours span 00:00 to 24:00, so the time the test clock shows does not
      // matter unless a test passes other hours.
      const merchant = await ctx()
        .db.insertInto('merchants')
        .values({
          slug: `uji-${process.pid}-${merchants}`,
          name: `Warung Uji ${merchants}`,
          address: 'Jl. Ijen No. 1',
          latitude: point.lat,
          longitude: point.lng,
          top_menu: 'Nasi Goreng',
          operating_days_text: 'Setiap Hari',
          phone: '081233551234',
          photo_path: 'seed/merchants/uji.svg',
          created_at: 0,
          ...hours,
        })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      // The order helper picks dishes by position, [0] for Nasi Goreng and [1] for Es Teh, so the
      // rows have to stay in this sequence and the prices have to match the ones it sends.
      const dishes = await ctx()
        .db.insertInto('menu_items')
        .values([
          { merchant_id: merchant.id, slug: 'nasi', name: 'Nasi Goreng', category: 'Nasi', price: 20000 },
          { merchant_id: merchant.id, slug: 'teh', name: 'Es Teh', category: 'Minuman', price: 5000 },
        ])
        .returning(['id', 'name', 'price'])
        .execute();
      return { ...merchant, point, dishes };
    };
    // Derived from the helper's return value, so a column added to its returning list reaches the
    // other helpers without a second declaration.
    type Restaurant = Awaited<ReturnType<typeof restaurant>>;

    /** Orders 2 × Nasi Goreng and 1 × Es Teh delivered 2 km north, as the app does. */
    const order = async (
      who: Customer,
      r: Restaurant,
      payment: 'cash' | 'zunpay' = 'zunpay',
    ): Promise<Record<string, any>> => {
      // The delivery point lies on the same northward line on which the tests place the courier,
      // so positions can be given as kilometres from the restaurant: 0 is the pickup and 2 is the
      // customer.
      const to = north(r.point, 2);
      // The quantities add up to 3 dishes, which is what makes the cooking time 120 + 3 × 60 = 300
      // simulated seconds. Changing a quantity shifts the moment the courier is sought and every
      // wait built on it. The food itself comes to 2 × 20000 + 5000 = 45000, before the delivery
      // fee and whatever else the total holds.
      const lines = [
        {
          menu_id: r.dishes[0].id,
          name: 'Nasi Goreng',
          price: 20000,
          original_price: 20000,
          quantity: 2,
          notes: '',
        },
        {
          menu_id: r.dishes[1].id,
          name: 'Es Teh',
          price: 5000,
          original_price: 5000,
          quantity: 1,
          notes: '',
        },
      ];
      // The lines travel as a JSON string inside the body and not as an array, which is the form
      // this route is given by the app. The ops route further down takes a real array.
      const res = await as(ctx(), who, 'POST', '/api/user/food/order', {
        merchant_id: r.id,
        delivery_address: 'Jl. Soekarno Hatta No. 9',
        delivery_lat: to.lat,
        delivery_lng: to.lng,
        distance: 2.2,
        payment_method: payment,
        vehicle_type: 'motor',
        promo_code: '',
        items: JSON.stringify(lines),
      });
      // The body is passed as the assertion's message, so a refused checkout shows the server's
      // reason and not only a wrong status number.
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      return res.body.data.order;
    };
    // Expects 200, so it serves only for the order's own customer. Tests of a stranger or of a
    // wrong id call the route directly.
    const detail = async (who: Customer, id: number) => {
      const res = await as(ctx(), who, 'GET', `/api/user/food/detail/${id}`);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.data as Record<string, any>;
    };
    const statusOf = async (who: Customer, id: number) => (await detail(who, id)).status as string;
    // The route lists the newest notification first. Reversing it gives the order in which they
    // were sent, so at(-1) is the latest one.
    const titles = async (who: Customer) =>
      (await as(ctx(), who, 'GET', '/api/user/notifications')).body.data.map((n: any) => n.title).reverse();
    // Read from the wallet tables through the database and not through the API, so it still works
    // after the customer's account is deleted.
    const balance = async (who: Customer) => (await balanceAndLedger(ctx().db, who.id)).balance;
    // Sorted by id, so the descriptions come in the order in which the entries were written.
    const ledgerOf = async (who: Customer) =>
      (
        await ctx()
          .db.selectFrom('wallet_entries')
          .select('description')
          .where('user_id', '=', who.id)
          .orderBy('id')
          .execute()
      ).map((e) => e.description);
    const driverStatus = async (driver: SignedInDriver) =>
      (await asDriver(ctx().app, driver, 'GET', '/api/driver/profile')).body.data.status;

    /** Beats until the food order's courier is sought, keeping the driver's position fresh. */
    const untilOffered = async (t: TestApp, driver: SignedInDriver, at: { lat: number; lng: number }) => {
      // At most 30 rounds of 10 s, which is 300 s of the clock. Cooking takes 150 s and the
      // courier is sought 30 s before its end, so an order left to the simulated kitchen gets its
      // offer well within the limit, as does one that ops have already made ready.
      for (let i = 0; i < 30; i++) {
        // The position is reported again before each beat because the clock jumps 10 s at a time.
        // A driver whose last report has grown old would not be offered the order.
        await stillThere(t, driver, at);
        await beat(t.app, 10 * SECOND);
        // Looked for after every beat and returned at once, so the caller can answer the offer
        // before the clock moves on and it runs out.
        const offer = await offerOf(t, driver);
        if (offer) return offer;
      }
      // Thrown here so that a missing offer fails with its own message, and not later as a null id
      // in the accept call.
      throw new Error('no offer came');
    };

    /** Ops make the food ready; the driver, the only one near, takes the delivery. */
    const courierTakes = async (t: TestApp, r: Restaurant, driver: SignedInDriver, id: number) => {
      // Each status has to be passed through in turn, since the server refuses jumps such as
      // pending to delivering with 409. Ops do this without moving the clock, which spares the
      // test the 150 s of cooking.
      for (const status of ['accepted_by_merchant', 'processing', 'ready'])
        expect((await opsCall(t, 'POST', `/ops/orders/food/${id}/status`, { status })).statusCode).toBe(200);
      // Reports the driver at 1 km north, so the caller must have placed the driver there with
      // driverAt(t, r.point, 1). Another distance would make the driver jump on the first round.
      const offer = await untilOffered(t, driver, north(r.point, 1));
      // The offer must be for this very order. With a second order open in the same area the
      // helper could otherwise accept the wrong one unnoticed.
      expect(offer.order_id).toBe(id);
      const accepted = await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`);
      expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
    };

    // Only the simulated kitchen and the driver move this order; ops never step in. On the clock
    // the restaurant accepts at 5 s, cooking lasts 150 s, the courier is sought 30 s before its
    // end, and the delivered order completes 30 s after the drop-off.
    it('goes from the restaurant through the courier to completion, telling the customer each step', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000, 'Sari Wulandari');
      const courierAt = north(r.point, 1);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      // A zunpay order is charged at checkout, while it is still pending. Every refund test relies
      // on this, since it measures what comes back against this charge.
      expect(await balance(who)).toBe(100_000 - made.total_price);
      expect(made).toMatchObject({ status: 'pending', merchant_phone: '081233551234' });

      // The two beats stand on either side of the 5 s at which the restaurant answers: at 4 s the
      // order is still pending, at 6 s it is accepted.
      await beat(t.app, 4 * SECOND);
      expect(await statusOf(who, made.id)).toBe('pending');
      await beat(t.app, 2 * SECOND);
      expect(await statusOf(who, made.id)).toBe('accepted_by_merchant');
      // Cooking starts on a later beat than the acceptance, so each step is a state the customer
      // can see and gets a notification of its own.
      await beat(t.app);
      expect(await statusOf(who, made.id)).toBe('processing');
      // No courier is sought until shortly before the food is ready.
      expect(await offerOf(t, driver)).toBeNull();

      // This offer comes while the food is still cooking, so the courier's search does not wait
      // for the ready status.
      const offer = await untilOffered(t, driver, courierAt);
      // The pickup is the restaurant, not the customer's address, and the price shown to the
      // courier is the delivery fee alone, without the food.
      expect(offer).toMatchObject({
        order_id: made.id,
        order_kind: 'food',
        pickup_lat: r.point.lat,
        pickup_lng: r.point.lng,
        price: made.delivery_fee,
      });
      // Accepting takes the driver out of dispatch: the profile turns to busy below and returns to
      // free only when the delivery is complete.
      const accepted = await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`);
      expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
      // The food is still cooking; the customer sees the courier already.
      const assigned = await detail(who, made.id);
      expect(assigned).toMatchObject({ status: 'processing', driver_plate: expect.any(String) });
      expect(assigned.driver_name).toEqual(expect.any(String));
      expect(await driverStatus(driver)).toBe('busy');

      // Arriving is allowed while the food cooks, but it changes only the courier's side. The trip
      // becomes arrived while the order itself stays processing, so the two statuses have to be
      // read separately.
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/arrive`)).status).toBe(
        200,
      );
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.trip).toMatchObject({
        order_id: made.id,
        order_kind: 'food',
        status: 'arrived',
        order_status: 'processing',
      });
      // Pickup is what the kitchen holds back. Without this refusal the order could be on its way
      // with food that is not ready.
      const early = await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/start`);
      expect(early.status).toBe(409);
      expect(early.body.message).toContain('belum siap');

      // Up to 20 × 10 s = 200 s, more than the whole 150 s of cooking. The loop ends as soon as
      // the status changes, and if it never does the next assertion fails instead of the test
      // hanging.
      for (let i = 0; i < 20 && (await statusOf(who, made.id)) === 'processing'; i++)
        await beat(t.app, 10 * SECOND);
      // The ready food finds the courier already there, so the order goes directly to
      // driver_at_merchant and does not first show a courier on the way.
      expect(await statusOf(who, made.id)).toBe('driver_at_merchant');
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/start`)).status).toBe(200);
      expect(await statusOf(who, made.id)).toBe('delivering');
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/complete`)).status).toBe(
        200,
      );
      expect(await statusOf(who, made.id)).toBe('delivered');
      expect(await driverStatus(driver)).toBe('free');

      // The completion delay is counted in plain seconds of the clock and is not shortened by
      // SIM_SPEED: at 29 s the order is still delivered, at 31 s it is completed. Halved like the
      // kitchen's times, it would have completed at 15 s.
      await beat(t.app, 29 * SECOND);
      expect(await statusOf(who, made.id)).toBe('delivered');
      await beat(t.app, 2 * SECOND);
      expect(await statusOf(who, made.id)).toBe('completed');
      // The exact list, so a step announced twice or out of order fails as well as a missing one.
      // The checkout itself sends no notification.
      expect(await titles(who)).toEqual([
        'Pesanan diterima restoran',
        'Pesanan sedang disiapkan',
        'Driver ditemukan',
        'Driver sudah di restoran',
        'Pesanan sedang diantar',
        'Pesanan sudah sampai',
        'Pesanan selesai',
      ]);
      // Nothing was refunded along the way.
      expect(await balance(who)).toBe(100_000 - made.total_price);
    });

    it('never sends back on the way a courier already waiting at the restaurant', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      // The kitchen is left to its own timing here, because the case needs a courier who arrives
      // before the food is ready. Going through courierTakes would make the food ready first.
      const offer = await untilOffered(t, driver, north(r.point, 1));
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`)).status).toBe(
        200,
      );
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/arrive`)).status).toBe(
        200,
      );
      // Confirms the situation the test is about: the courier has arrived and the food is still
      // cooking.
      expect(await statusOf(who, made.id)).toBe('processing');
      // A ready step decided before the courier's arrival (the kitchen read the order first):
      // refused, since the courier is there now.
      const crossed = await opsCall(t, 'POST', `/ops/orders/food/${made.id}/status`, {
        status: 'driver_assigned',
      });
      expect(crossed.statusCode).toBe(409);
      expect(await statusOf(who, made.id)).toBe('processing');
      // The kitchen's next look finds the courier waiting, and the courier can take the food.
      for (let i = 0; i < 30 && (await statusOf(who, made.id)) === 'processing'; i++)
        await beat(t.app, 10 * SECOND);
      expect(await statusOf(who, made.id)).toBe('driver_at_merchant');
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/start`)).status).toBe(200);
    });

    it('reads a courier’s offer and delivery in a batch of drivers as through the driver’s own work', async () => {
      const t = ctx();
      const r = await restaurant();
      const driver = await driverAt(t, r.point, 1);
      const made = await order(await customer(t, 100_000), r);
      // Reads the same driver's work by both ways and compares them whole, so a field filled in by
      // only one of the two fails. It runs at three stages: offered, accepted and arrived.
      const sameInBatch = async () => {
        const session = (await t.app.drivers.authenticate(driver.token))!;
        const own = await t.app.trips.work(session);
        // The second id stands for a driver with no work. It must be left out of the map and not
        // appear with an empty entry, which the check of the keys proves.
        const batched = await t.app.trips.workOf([driver.id, driver.id + 100_000]);
        expect([...batched.keys()]).toEqual([driver.id]);
        expect(batched.get(driver.id)).toEqual(own);
        return own;
      };
      for (const status of ['accepted_by_merchant', 'processing', 'ready'])
        expect((await opsCall(t, 'POST', `/ops/orders/food/${made.id}/status`, { status })).statusCode).toBe(
          200,
        );
      const offer = await untilOffered(t, driver, north(r.point, 1));
      expect(await sameInBatch()).toMatchObject({
        offer: { id: offer.id, order_id: made.id, order_kind: 'food', price: made.delivery_fee },
        trip: null,
      });
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`)).status).toBe(
        200,
      );
      // The food was ready before the courier accepted, so the order moves to driver_assigned at
      // once. In the first test it stays processing after the acceptance, because there the food
      // is still cooking.
      expect(await sameInBatch()).toMatchObject({
        offer: null,
        trip: { order_id: made.id, order_kind: 'food', status: 'accepted', order_status: 'driver_assigned' },
      });
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/arrive`)).status).toBe(
        200,
      );
      // With the food ready, arriving moves both sides together: the trip to arrived and the order
      // to driver_at_merchant.
      expect(await sameInBatch()).toMatchObject({
        trip: { order_id: made.id, status: 'arrived', order_status: 'driver_at_merchant' },
      });
    });

    /** The customer's three answers about a running food order: the active one, by its id, its detail. */
    const answersOf = async (who: Customer, id: number) => {
      // All three must agree. The first finds the order from the customer alone, the other two by
      // its id. Each has to answer 200, so the helper is only for an order that is still running.
      const urls = [
        '/api/user/food/active',
        `/api/user/food/active?order_id=${id}`,
        `/api/user/food/detail/${id}`,
      ];
      return Promise.all(
        urls.map(async (url) => {
          const res = await as(ctx(), who, 'GET', url);
          expect(res.status, url).toBe(200);
          return res.body.data as Record<string, any>;
        }),
      );
    };
    // Sends a position without moving the clock, so the caller decides whether a beat stores it
    // before the customer looks.
    const report = async (driver: SignedInDriver, at: { lat: number; lng: number }) =>
      expect((await asDriver(ctx().app, driver, 'POST', '/api/driver/location', at)).status).toBe(200);

    it("shows the courier's live position between the steps, to the order's customer only", async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const stranger = await customer(t, 100_000);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      await courierTakes(t, r, driver, made.id);

      // Checks the status next to the position, which proves that the position moved by itself and
      // not as part of a step of the order.
      const seesAt = async (status: string, at: { lat: number; lng: number }) => {
        for (const data of await answersOf(who, made.id))
          expect(data).toMatchObject({ id: made.id, status, driver_lat: at.lat, driver_lng: at.lng });
      };
      // Riding to the restaurant: every report is in the next answers while the status stays.
      for (const km of [0.8, 0.45]) {
        const at = north(r.point, km);
        await report(driver, at);
        await seesAt('driver_assigned', at);
      }
      // Once the batch has stored it, from the database.
      await beat(t.app);
      // The same 0.45 km as the last report of the loop. Storing a position must not change what
      // the customer sees.
      await seesAt('driver_assigned', north(r.point, 0.45));

      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/arrive`)).status).toBe(
        200,
      );
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/start`)).status).toBe(200);
      // Riding to the customer, 2 km north of the restaurant.
      for (const km of [0.6, 1.3]) {
        const at = north(r.point, km);
        await report(driver, at);
        await beat(t.app);
        await seesAt('delivering', at);
      }

      // The body is compared whole: the data is null, so neither the position nor any other part
      // of the order reaches another customer.
      for (const url of [`/api/user/food/active?order_id=${made.id}`, `/api/user/food/detail/${made.id}`]) {
        const res = await as(t, stranger, 'GET', url);
        expect(res.status, url).toBe(404);
        expect(res.body).toEqual({ data: null, message: expect.any(String) });
      }
      expect((await as(t, stranger, 'GET', '/api/user/food/active')).status).toBe(404);

      // Delivered: the courier's later reports are no longer the order's.
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/complete`)).status).toBe(
        200,
      );
      // The full answer is kept as a snapshot. The courier then reports from 5 km north, and
      // comparing everything shows that the position stays where the delivery ended and that no
      // other field moved either.
      const delivered = await detail(who, made.id);
      expect(delivered.status).toBe('delivered');
      await report(driver, north(r.point, 5));
      await beat(t.app);
      expect(await detail(who, made.id)).toEqual(delivered);
      // A delivered order no longer counts as active for its customer, although its detail can
      // still be read by id.
      expect((await as(t, who, 'GET', '/api/user/food/active')).status).toBe(404);
    });

    it('keeps the rest of the answers between polls while the database is unchanged, the position moving', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      await courierTakes(t, r, driver, made.id);
      // Asks once before the wait, so that answers given while there may be no stamp are covered
      // as well. They must not be the ones that come back later.
      await answersOf(who, made.id);

      const watch = changeWatchOf(t.db)!;
      // (PostgreSQL's stamp is off until its listening connection is up.)
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), { timeout: 5000, interval: 20 });
      // Asked again now that a stamp exists, so that there are answers kept under it. Without this
      // round the write below would already be in the first answers read after it.
      await answersOf(who, made.id);
      // The argument runs after the spy is in place, but a fresh spy still calls the real method,
      // so the stamp is frozen at its current value. From here on the database seems unchanged,
      // whatever is written to it.
      const spy = vi.spyOn(watch, 'stamp').mockReturnValue(watch.stamp());
      const moved = north(r.point, 0.3);
      try {
        // Changes a field that no step of the order touches. Which name comes back then tells kept
        // answers, with the restaurant's name, from newly read ones, with Diubah.
        await t.db
          .updateTable('food_orders')
          .set({ merchant_name: 'Diubah' })
          .where('id', '=', made.id)
          .execute();
        await report(driver, moved);
        // The stamp claims nothing changed: the kept answers come back, with the new position.
        for (const data of await answersOf(who, made.id))
          expect(data).toMatchObject({ merchant_name: r.name, driver_lat: moved.lat, driver_lng: moved.lng });
      } finally {
        // Restored even when an assertion fails, since a frozen stamp would go on hiding writes.
        // The answers below need the real stamp to notice the new name.
        spy.mockRestore();
      }
      // With the real stamp back, the write is noticed and the new name appears, while the
      // position is still the last one reported.
      for (const data of await answersOf(who, made.id))
        expect(data).toMatchObject({ merchant_name: 'Diubah', driver_lat: moved.lat, driver_lng: moved.lng });
    });

    // A refusal comes at the moment an acceptance would, 5 s after the order, which is why each
    // part waits 6 s before it looks.
    it('is refused by a closed or busy restaurant, and the refusal refunds the charge', async () => {
      const t = ctx();
      // 03:00 UTC is 10:00 in Jakarta: a restaurant that opens at 22:00 is closed.
      const closed = await restaurant({ opening_time: '22:00:00', closing_time: '23:00:00' });
      const who = await customer(t, 100_000);
      // Ordered through ops: the checkout itself refuses a restaurant that is closed.
      const atClosed = await opsCall(t, 'POST', '/ops/orders/food', {
        user_id: who.id,
        merchant_id: closed.id,
        items: [{ menu_id: closed.dishes[0].id, quantity: 1 }],
        delivery_address: 'Rumah',
        delivery_lat: closed.point.lat + 0.01,
        delivery_lng: closed.point.lng,
      });
      expect(atClosed.statusCode, atClosed.body).toBe(201);
      const closedId = atClosed.json().data.id;
      await beat(t.app, 6 * SECOND);
      const refused = await detail(who, closedId);
      expect(refused).toMatchObject({ status: 'cancelled', cancel_reason: expect.stringContaining('tutup') });

      // Busy: one order cooking is as many as the restaurant takes at once here.
      const busy = await restaurant();
      // The order that keeps the restaurant busy belongs to another customer, so the balance and
      // the notifications checked below concern the refused order only.
      const other = await customer(t, 100_000);
      const first = await order(other, busy);
      // The limit is one order at a time, and this one has to be accepted before the second is
      // placed. Its 150 s of cooking outlast the 6 s the second one waits.
      await beat(t.app, 6 * SECOND);
      expect(await statusOf(other, first.id)).toBe('accepted_by_merchant');
      // Read here and not assumed to be 100,000, because this customer already has the order at
      // the closed restaurant behind them.
      const before = await balance(who);
      const second = await order(who, busy);
      expect(await balance(who)).toBe(before - second.total_price);
      await beat(t.app, 6 * SECOND);
      const turnedDown = await detail(who, second.id);
      expect(turnedDown).toMatchObject({
        status: 'cancelled',
        cancel_reason: expect.stringContaining('sibuk'),
      });
      // The balance is back to the figure before the charge, so the refund covers the full total,
      // and the ledger holds an entry for it that names the order.
      expect(await balance(who)).toBe(before);
      expect(await ledgerOf(who)).toContain(`Pengembalian Dana ZunFood #${second.id}`);
      expect((await titles(who)).at(-1)).toBe('Pesanan dibatalkan');
    });

    it('is cancelled by the customer until the courier has the food, with a refund, and not after', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 200_000);
      // Both cancelled orders are measured against this one figure. Finding it again at the end
      // also rules out a second refund from the repeated cancel.
      const start = await balance(who);

      const early = await order(who, r);
      // The id goes in as text here and as a number in the next call, and the route takes both.
      const cancelled = await as(t, who, 'POST', '/api/user/food/cancel', {
        order_id: String(early.id),
        reason: 'Berubah pikiran',
      });
      expect(cancelled.status).toBe(200);
      expect(cancelled.body.data).toEqual({
        order_id: early.id,
        status: 'cancelled',
        refunded: early.total_price,
      });
      expect(cancelled.body.message).toContain('dikembalikan');
      expect(await balance(who)).toBe(start);
      // A cancelled order cannot be cancelled again. The 409 keeps a double tap in the app from
      // paying the refund twice.
      const again = await as(t, who, 'POST', '/api/user/food/cancel', { order_id: early.id });
      expect(again.status).toBe(409);

      // With the courier waiting at the restaurant: still cancellable, and the courier is free.
      const driver = await driverAt(t, r.point, 1);
      // Made after the driver is placed and the first order is cancelled, so it is the only open
      // order that the dispatch can offer here.
      const waiting = await order(who, r);
      for (const status of ['accepted_by_merchant', 'processing', 'ready'])
        expect(
          (await opsCall(t, 'POST', `/ops/orders/food/${waiting.id}/status`, { status })).statusCode,
        ).toBe(200);
      const offer = await untilOffered(t, driver, north(r.point, 1));
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`)).status).toBe(
        200,
      );
      expect(await statusOf(who, waiting.id)).toBe('driver_assigned');
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${waiting.id}/arrive`)).status).toBe(
        200,
      );
      expect(await statusOf(who, waiting.id)).toBe('driver_at_merchant');
      const late = await as(t, who, 'POST', '/api/user/food/cancel', {
        order_id: waiting.id,
        reason: 'Lainnya',
      });
      expect(late.status).toBe(200);
      // Cancelling has to release the courier as well as refund the customer. Otherwise the driver
      // would stay busy with an order that no longer exists for anyone.
      expect(await driverStatus(driver)).toBe('free');
      expect(await balance(who)).toBe(start);

      // Picked up: refused, and nothing moves.
      const picked = await order(who, r, 'cash');
      // Ops walk the order to delivering step by step, and no driver needs to accept it. Ready is
      // followed by driver_assigned here, while the ops test below goes from processing directly
      // to driver_at_merchant; both ways are allowed.
      for (const status of [
        'accepted_by_merchant',
        'processing',
        'ready',
        'driver_assigned',
        'driver_at_merchant',
        'delivering',
      ])
        expect(
          (await opsCall(t, 'POST', `/ops/orders/food/${picked.id}/status`, { status })).statusCode,
        ).toBe(200);
      const refused = await as(t, who, 'POST', '/api/user/food/cancel', { order_id: picked.id });
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe('Makanan sudah dibawa driver, pesanan tidak dapat dibatalkan lagi.');
      // The refusal must leave the order as it was: still on its way, not half cancelled.
      expect(await statusOf(who, picked.id)).toBe('delivering');
    });

    // No driver is placed in this restaurant's area, so the search that starts during the cooking
    // finds nobody.
    it('is cancelled with a refund when no courier takes it in time', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const start = await balance(who);
      const made = await order(who, r);
      // At most 600 s of the clock. Accepting and cooking take about 155 s of it, and the rest
      // leaves room for the search to give up. The loop stops at the cancellation, so the limit
      // costs time only when the test fails.
      for (let i = 0; i < 60 && (await statusOf(who, made.id)) !== 'cancelled'; i++)
        await beat(t.app, 10 * SECOND);
      const gone = await detail(who, made.id);
      expect(gone.status).toBe('cancelled');
      expect(gone.cancel_reason).toContain('Tidak ada driver');
      expect(await balance(who)).toBe(start);
    });

    it('lets ops move any step, refusing a move out of order', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t);
      const made = await order(who, r, 'cash');
      const move = (status: string) => opsCall(t, 'POST', `/ops/orders/food/${made.id}/status`, { status });
      // The message names the current and the wanted status. That the loop below can then start
      // from pending shows the refused jump changed nothing.
      const skip = await move('delivering');
      expect(skip.statusCode).toBe(409);
      expect(skip.json().message).toBe(
        'Status pesanan tidak dapat diubah dari "pending" menjadi "delivering".',
      );
      for (const status of [
        'accepted_by_merchant',
        'processing',
        'driver_at_merchant',
        'delivering',
        'delivered',
      ])
        expect((await move(status)).statusCode, status).toBe(200);
      // Ops' stand-in courier is on the record the tracking screen reads.
      expect(await detail(who, made.id)).toMatchObject({
        status: 'delivered',
        driver_name: expect.any(String),
      });
      // Delivered can no longer be cancelled, not even by ops, so the refund that goes with a
      // cancellation cannot follow a finished delivery.
      expect((await move('cancelled')).statusCode).toBe(409);
    });

    it('takes the ratings of the restaurant and the courier once, with a tip to the courier', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      // The given fields are spread last, so each call overrides one value of an otherwise valid
      // rating. The numbers go in as text by default, and the restaurant's 5 differs from the
      // courier's 4 so that swapped values would show.
      const rate = (body: Record<string, unknown>) =>
        as(t, who, 'POST', '/api/user/food/rate', {
          order_id: String(made.id),
          merchant_rating: '5',
          driver_rating: '4',
          review_merchant: 'Enak',
          review_driver: 'Ramah',
          ...body,
        });
      // Every value here is valid, so the 409 comes from the order's status: nothing can be rated
      // before the delivery.
      const tooEarly = await rate({ tip: '0.0' });
      expect(tooEarly.status).toBe(409);

      await courierTakes(t, r, driver, made.id);
      for (const step of ['arrive', 'start', 'complete'])
        expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/${step}`)).status).toBe(
          200,
        );

      // Each entry breaks one rule: a rating above 5, a rating below 1, a negative tip, and a tip
      // that is not a number. They are tried before the valid rating, which also proves that a
      // refused attempt does not use up the one rating allowed.
      for (const bad of [{ merchant_rating: '6' }, { driver_rating: 0 }, { tip: '-1' }, { tip: 'lima' }]) {
        const refused = await rate(bad);
        expect(refused.status, JSON.stringify(bad)).toBe(422);
        expect(refused.body.message).toEqual(expect.any(String));
      }
      // Taken after the charge for the order, so the only difference left to measure is the tip.
      const paidBefore = await balance(who);
      // The tip arrives as decimal text, and 5000.0 has to be read as the whole amount 5000.
      const rated = await rate({ tip: '5000.0' });
      expect(rated.status, JSON.stringify(rated.body)).toBe(200);
      // The order's single rating takes the restaurant's 5 and not the courier's 4 or an average
      // of both. The history further down shows the same 5.
      expect(rated.body.data).toMatchObject({
        rating: 5,
        merchant_rating: 5,
        courier_rating: 4,
        review_merchant: 'Enak',
        review_driver: 'Ramah',
        tip: 5000,
      });
      expect(await balance(who)).toBe(paidBefore - 5000);
      const earnings = await asDriver(t.app, driver, 'GET', '/api/driver/earnings');
      // Compared as the whole list: the tip is the driver's only entry, so the delivery itself
      // adds none.
      expect(earnings.body.data.entries).toEqual([
        expect.objectContaining({ order_id: made.id, kind: 'tip', amount: 5000 }),
      ]);
      const listed = (await as(t, who, 'GET', '/api/user/orders/history')).body.data;
      expect(listed.find((o: any) => o.id === made.id)).toMatchObject({ type: 'food', rating: 5 });
      // Sent without a tip, so the refusal rests on the earlier rating alone. The balance stays
      // 5000 below paidBefore, not 10000.
      const twice = await rate({ tip: 0 });
      expect(twice.status).toBe(409);
      expect(await balance(who)).toBe(paidBefore - 5000);
    });

    // Two parts with different outcomes: the rating is stored although the tip cannot be paid, so
    // the request fails with 422 and still returns the saved ratings.
    it('keeps the ratings when the tip is over the balance, and moves no money', async () => {
      const t = ctx();
      const r = await restaurant();
      // Created without money, and the order is paid in cash, so the balance is 0 and any tip is
      // more than it holds.
      const who = await customer(t);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r, 'cash');
      await courierTakes(t, r, driver, made.id);
      for (const step of ['arrive', 'start', 'complete'])
        await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/${step}`);
      const res = await as(t, who, 'POST', '/api/user/food/rate', {
        order_id: made.id,
        merchant_rating: 3,
        driver_rating: 5,
        tip: 10000,
      });
      // The tip of 10000 is refused as a whole and recorded as 0, so no part of it is taken from
      // the customer or credited to the driver.
      expect(res.status).toBe(422);
      expect(res.body.message).toContain('Penilaian Anda tetap tersimpan.');
      expect(res.body.data).toMatchObject({ merchant_rating: 3, courier_rating: 5, tip: 0 });
      expect(await balance(who)).toBe(0);
      const earnings = await asDriver(t.app, driver, 'GET', '/api/driver/earnings');
      expect(earnings.body.data.total).toBe(0);
    });

    it('chats with the restaurant, which answers, and with the courier on the ride chat path', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r, 'cash');

      // The restaurant can be written to straight after the order, while it is still pending and
      // has no courier.
      const sent = await as(t, who, 'POST', '/api/user/orders/food-chat', {
        food_order_id: String(made.id),
        message: 'Halo, tolong jangan terlalu pedas ya',
      });
      expect(sent.status, JSON.stringify(sent.body)).toBe(201);
      // The answer is there on the first read, with no beat in between. This read also marks the
      // conversation as seen, which the inbox check below depends on.
      const toRestaurant = await as(t, who, 'GET', `/api/user/orders/food-chat/${made.id}`);
      expect(toRestaurant.body.data.map((m: any) => [m.sender_type, m.message])).toEqual([
        ['user', 'Halo, tolong jangan terlalu pedas ya'],
        ['merchant', 'Baik, catatan tingkat pedasnya sudah kami terima.'],
      ]);
      // The courier conversation waits for a courier and holds none of the restaurant's messages.
      const noCourier = await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: made.id,
        message: 'Halo',
      });
      expect(noCourier.status).toBe(409);
      // Empty for two reasons: the restaurant's messages belong to the other conversation, and the
      // refused message was not stored.
      expect((await as(t, who, 'GET', `/api/user/orders/chat/${made.id}`)).body.data).toEqual([]);

      await courierTakes(t, r, driver, made.id);
      const toCourier = await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: made.id,
        sender_type: 'user',
        message: 'Saya pakai baju merah',
      });
      expect(toCourier.status).toBe(201);
      // Checked before the driver opens the chat, so the one message from the customer still
      // counts as unread.
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.trip.unread_count).toBe(1);
      const seen = await asDriver(t.app, driver, 'GET', `/api/driver/orders/${made.id}/chat`);
      expect(seen.body.data.map((m: any) => m.message)).toEqual(['Saya pakai baju merah']);
      expect(
        (
          await asDriver(t.app, driver, 'POST', `/api/driver/orders/${made.id}/chat`, {
            message: 'Siap, meluncur',
          })
        ).status,
      ).toBe(201);

      const inbox = await as(t, who, 'GET', '/api/user/inbox-chats');
      // One food order gives two inbox entries with the same order id, told apart by their type.
      // The courier's answer is unread because the customer last opened that chat before it was
      // sent, while the restaurant's was read above.
      const mine = inbox.body.data.filter((c: any) => c.order_id === made.id);
      expect(mine.map((c: any) => [c.type, c.kind, c.last_message, c.is_unread])).toEqual([
        ['ride', 'food', 'Siap, meluncur', true],
        ['food', 'restaurant', 'Baik, catatan tingkat pedasnya sudah kami terima.', false],
      ]);
      // The index relies on the order just checked, with the courier first and the restaurant
      // second.
      expect(mine[1].name).toBe(r.name);

      // Finished: the conversations close for new messages and stay readable.
      for (const status of ['driver_at_merchant', 'delivering', 'delivered'])
        await opsCall(t, 'POST', `/ops/orders/food/${made.id}/status`, { status });
      const closed = await as(t, who, 'POST', '/api/user/orders/food-chat', {
        food_order_id: made.id,
        message: 'Hai',
      });
      expect(closed.status).toBe(409);
      // Still the customer's message and the restaurant's answer, so the refused Hai was not
      // stored.
      expect((await as(t, who, 'GET', `/api/user/orders/food-chat/${made.id}`)).body.data).toHaveLength(2);
    });

    it('frees the courier and removes the food chats when the customer deletes the account', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const driver = await driverAt(t, r.point, 1);
      const made = await order(who, r);
      await courierTakes(t, r, driver, made.id);
      // A message goes into each of the two conversations, so the check for leftovers covers both
      // the restaurant's and the courier's.
      await as(t, who, 'POST', '/api/user/orders/food-chat', { food_order_id: made.id, message: 'Halo' });
      await as(t, who, 'POST', '/api/user/orders/chat', { order_id: made.id, message: 'Di rumah nomor 9' });

      expect((await as(t, who, 'POST', '/api/user/account/delete', {})).status).toBe(200);
      expect(await driverStatus(driver)).toBe('free');
      // Read from the table, because the deleted customer can no longer sign in to ask. The
      // order's row stays, as cancelled; only its messages go.
      const kept = await t.db
        .selectFrom('food_orders')
        .select('status')
        .where('id', '=', made.id)
        .executeTakeFirstOrThrow();
      expect(kept.status).toBe('cancelled');
      const messages = await t.db
        .selectFrom('order_messages')
        .select('id')
        .where('order_id', '=', made.id)
        .execute();
      expect(messages).toEqual([]);
      // The account is deleted with a paid order still open, so the charge has to come back just
      // as with an ordinary cancellation.
      expect(await balance(who)).toBe(100_000);
    });

    it("answers 404 for another customer's food order on every route", async () => {
      const t = ctx();
      const r = await restaurant();
      const owner = await customer(t, 100_000);
      const stranger = await customer(t, 100_000);
      const made = await order(owner, r);
      // The bodies are valid on purpose, so a 404 can only mean that the order was not found for
      // this customer. For the owner, rating this pending order or writing to its courier would
      // give 409; a stranger gets 404 instead and learns nothing about its state.
      const calls: [string, string, object?][] = [
        ['GET', `/api/user/food/detail/${made.id}`],
        ['GET', `/api/user/food/active?order_id=${made.id}`],
        ['POST', '/api/user/food/cancel', { order_id: made.id }],
        ['POST', '/api/user/food/rate', { order_id: made.id, merchant_rating: 5, driver_rating: 5 }],
        ['GET', `/api/user/orders/food-chat/${made.id}`],
        ['POST', '/api/user/orders/food-chat', { food_order_id: made.id, message: 'Halo' }],
        ['GET', `/api/user/orders/chat/${made.id}`],
        ['POST', '/api/user/orders/chat', { order_id: made.id, message: 'Halo' }],
      ];
      for (const [method, url, body] of calls) {
        const res = await as(t, stranger, method as 'GET' | 'POST', url, body);
        expect(res.status, `${method} ${url}`).toBe(404);
        expect(res.body.message).toEqual(expect.any(String));
      }
      expect((await as(t, stranger, 'GET', '/api/user/food/history')).body.data).toEqual([]);
      // The stranger's cancel among the calls had no effect. The clock has not moved either, so
      // the kitchen cannot have changed the status.
      expect(await statusOf(owner, made.id)).toBe('pending');
    });

    // Rides and food orders share the chat route, so one id must never mean both. The rest of the
    // test asks each route for the other kind's id.
    it('gives a ride and a food order of one customer different ids, and each route finds its own', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 200_000);
      const driver = await driverAt(t, r.point, 1);
      const ride = await book(t, who, { pickup: r.point, payment_method: 'zunpay' });
      const meal = await order(who, r);
      expect(meal.id).not.toBe(ride.id);

      // The ride's driver takes the ride; its chat is the ride's, the food order's is empty.
      await beat(t.app);
      const rideOffer = await offerOf(t, driver);
      // The food order is nowhere near ready after one beat, so the driver's offer can only be the
      // ride's.
      expect(rideOffer).toMatchObject({ order_id: ride.id, order_kind: 'transport' });
      await asDriver(t.app, driver, 'POST', `/api/driver/offers/${rideOffer!.id}/accept`);
      await as(t, who, 'POST', '/api/user/orders/chat', { order_id: ride.id, message: 'Saya di depan' });
      expect((await as(t, who, 'GET', `/api/user/orders/chat/${ride.id}`)).body.data).toHaveLength(1);
      expect((await as(t, who, 'GET', `/api/user/orders/chat/${meal.id}`)).body.data).toEqual([]);

      expect((await as(t, who, 'GET', `/api/user/orders/track/${ride.id}`)).body.data.id).toBe(ride.id);
      // The lookups go both ways: the meal's id is unknown to the ride's tracking, and the ride's
      // id is unknown to the food detail. The customer owns both orders, so the 404 comes from the
      // kind and not from the owner.
      expect((await as(t, who, 'GET', `/api/user/orders/track/${meal.id}`)).status).toBe(404);
      expect((await as(t, who, 'GET', `/api/user/food/detail/${ride.id}`)).status).toBe(404);
      expect((await detail(who, meal.id)).id).toBe(meal.id);

      const history = (await as(t, who, 'GET', '/api/user/food/history')).body.data;
      expect(history.map((o: any) => o.id)).toEqual([meal.id]);
      // Each payment names its own kind and id. Only these two are required, in any order, so
      // other entries in the ledger do not matter.
      expect(await ledgerOf(who)).toEqual(
        expect.arrayContaining([`Pembayaran Zun-Ride #${ride.id}`, `Pembayaran ZunFood #${meal.id}`]),
      );

      // Cancelling the ride refunds the ride only.
      const before = await balance(who);
      expect((await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: ride.id })).status).toBe(200);
      expect(await balance(who)).toBe(before + ride.price);
      expect(await statusOf(who, meal.id)).toBe('pending');
      // The ride is already cancelled, yet the answer is 404 and not 409: the food route does not
      // find it at all.
      const wrongKind = await as(t, who, 'POST', '/api/user/food/cancel', { order_id: ride.id });
      expect(wrongKind.status).toBe(404);
    });

    // The order is fresh, with no courier, no rating and no completion. That is when a key is most
    // easily left out of an answer.
    it('answers every key the tracking screen, the history and the rating dialog read', async () => {
      const t = ctx();
      const r = await restaurant();
      const who = await customer(t, 100_000);
      const made = await order(who, r);
      const keys = [
        'id',
        'type',
        'status',
        'distance',
        'vehicle_type',
        'created_at',
        'merchant_lat',
        'merchant_lng',
        'delivery_lat',
        'delivery_lng',
        'driver_lat',
        'driver_lng',
        'merchant_name',
        'merchant_photo',
        'merchant_phone',
        'driver_name',
        'driver_photo',
        'driver_plate',
        'driver_phone',
        'rating',
        'completed_at',
        'updated_at',
      ];
      const active = (await as(t, who, 'GET', `/api/user/food/active?order_id=${made.id}`)).body.data;
      const history = (await as(t, who, 'GET', '/api/user/food/history')).body.data[0];
      // The same keys have to be in all three answers, because the app reads a food order in the
      // same way wherever it came from.
      for (const record of [await detail(who, made.id), active, history]) {
        // Only the key's presence counts; its value may be null, as the rating is here. An
        // undefined value would be dropped from the JSON and fail.
        for (const key of keys) expect(record, key).toHaveProperty(key);
        expect(record).toMatchObject({
          id: made.id,
          type: 'food',
          merchant_phone: '081233551234',
          rating: null,
        });
        // The table holds the path without a leading slash. The pattern is tied to the end only,
        // so whatever the server puts in front of it is left open.
        expect(record.merchant_photo).toMatch(/\/seed\/merchants\/uji\.svg$/);
      }
    });
  },
  { env: FOOD_ENV, clock: tripClock, backgroundTimers: false },
);
