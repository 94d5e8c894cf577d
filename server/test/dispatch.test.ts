/**
 * Dispatch: a pending order goes to the nearest free driver of its vehicle class with a fresh
 * position, one offer at a time; a decline or an offer left to expire sends it to the next
 * driver, never back to one already asked; with nobody free it waits, and once it has waited the
 * pending time-out it is cancelled by the system, refunded and notified. Ops hold dispatch back
 * and release it. The clock is the test's; every beat is run by hand.
 */
import { expect, it } from 'vitest';
import { asDriver } from './driver_helpers.js';
import { describeEachDatabase } from './helpers.js';
import { SECOND } from './sign_in_helpers.js';
import {
  TRIP_APP,
  area,
  as,
  beat,
  book,
  customer,
  driverAt,
  offerOf,
  opsCall,
  stillThere,
} from './trip_helpers.js';
import { north } from './driver_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

// Distances are kilometres from the area's centre. Each test takes an area number that no other
// test here uses; keep to that when adding one, so drivers of one test do not compete in another.
// Offers change only when a beat runs, so a beat has to follow a booking, a decline or a release
// before `offerOf` is read.
describeEachDatabase(
  'dispatch',
  (ctx) => {
    it('offers the order to the nearest free driver of its class, and to one driver at a time', async () => {
      const t = ctx();
      const here = area(1);
      // The car stands closest of all, at 0.2 km, so only its class can keep the motor order from
      // it. Among the motorbikes `far` is created before `near`, so picking by order of creation
      // would give the wrong driver.
      const car = await driverAt(t, here, 0.2, { vehicle_type: 'car', vehicle_plate: 'N 1 AB' });
      const far = await driverAt(t, here, 1.5);
      const near = await driverAt(t, here, 0.6);
      const outside = await driverAt(t, here, 3.5);
      const order = await book(t, await customer(t), { pickup: here, service_type: 'motor' });
      await beat(t.app);

      // The expiry is compared with the clock as it stands after the beat: an offer lives 15 s
      // from the beat that made it.
      expect(await offerOf(t, near)).toMatchObject({
        order_id: order.id,
        service_type: 'motor',
        vehicle_type: 'motor',
        pickup_lat: here.lat,
        price: order.price,
        expires_at: new Date(t.app.clock.now() + 15 * SECOND).toISOString(),
      });
      for (const other of [car, far, outside]) expect(await offerOf(t, other)).toBeNull();

      // A car order in the same place goes to the car, however near the motorbikes are.
      const carOrder = await book(t, await customer(t), { pickup: here, service_type: 'zun_send_mobil' });
      await beat(t.app);
      expect((await offerOf(t, car))?.order_id).toBe(carOrder.id);
      // The open offer stays the only one of its order.
      await beat(t.app);
      // Reads the table itself, since `offerOf` shows one driver's view only. A second row here
      // would mean that a later beat offered the order again while the first offer was still open.
      const offers = await t.db
        .selectFrom('order_offers')
        .selectAll()
        .where('order_id', '=', order.id)
        .execute();
      expect(offers.map((o) => [o.driver_id, o.status])).toEqual([[near.id, 'offered']]);
    });

    it('asks the next driver after a decline and after an offer left to expire, never the same twice', async () => {
      const t = ctx();
      const here = area(2);
      const first = await driverAt(t, here, 0.3);
      const second = await driverAt(t, here, 0.8);
      const third = await driverAt(t, here, 1.2);
      const order = await book(t, await customer(t), { pickup: here });
      await beat(t.app);

      const offer = await offerOf(t, first);
      const declined = await asDriver(t.app, first, 'POST', `/api/driver/offers/${offer!.id}/decline`);
      expect(declined.status).toBe(200);
      await beat(t.app);
      // At 0.3 km the first driver is still the nearest, so only the decline keeps the order from
      // coming back and sends it to the one at 0.8 km.
      expect(await offerOf(t, first)).toBeNull();
      const next = await offerOf(t, second);
      expect(next?.order_id).toBe(order.id);

      // The second lets it expire: 15 s later the third is asked.
      for (const [driver, km] of [
        [first, 0.3],
        [second, 0.8],
        [third, 1.2],
      ] as const)
        await stillThere(t, driver, north(here, km));
      // One second more than the 15 s an offer lives. All three drivers reported just before, so
      // the first is passed over for having declined and not for an old position, and the third is
      // fresh enough to be asked.
      await beat(t.app, 16 * SECOND);
      expect(await offerOf(t, second)).toBeNull();
      expect((await offerOf(t, third))?.order_id).toBe(order.id);
      // Uses the offer read before it expired, because `offerOf` now returns null for this driver.
      // The late accept must be refused, as the order is already on offer to the third.
      const late = await asDriver(t.app, second, 'POST', `/api/driver/offers/${next!.id}/accept`);
      expect(late.status).toBe(409);
      expect(late.body.message).toBe('Tawaran pesanan ini sudah tidak berlaku.');

      const third_offer = await offerOf(t, third);
      await asDriver(t.app, third, 'POST', `/api/driver/offers/${third_offer!.id}/decline`);
      await beat(t.app);
      // Everyone near was asked once: the order waits, offered to nobody.
      for (const driver of [first, second, third]) expect(await offerOf(t, driver)).toBeNull();
      // Every offer stays in the table with its outcome. Three rows for three drivers show that
      // nobody was asked twice, even after the beat that found no one left.
      const rows = await t.db
        .selectFrom('order_offers')
        .selectAll()
        .where('order_id', '=', order.id)
        .execute();
      expect(rows.map((r) => [r.driver_id, r.status])).toEqual([
        [first.id, 'declined'],
        [second.id, 'expired'],
        [third.id, 'declined'],
      ]);
      // Running out of drivers does not end an order; it stays pending until the time-out.
      expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
        'pending',
      );
    });

    it('skips drivers who are busy, offline, hold another offer or have not reported lately', async () => {
      const t = ctx();
      const here = area(3);
      // The nearest driver of the whole test. It has to accept an order first, since accepting is
      // what makes it busy.
      const busy = await driverAt(t, here, 0.05);
      const first = await book(t, await customer(t), { pickup: here });
      await beat(t.app);
      const taken = await offerOf(t, busy);
      expect(taken?.order_id).toBe(first.id);
      expect((await asDriver(t.app, busy, 'POST', `/api/driver/offers/${taken!.id}/accept`)).status).toBe(
        200,
      );
      const offline = await driverAt(t, here, 0.1);
      await asDriver(t.app, offline, 'POST', '/api/driver/status', { status: 'offline' });
      const stale = await driverAt(t, here, 0.2);
      // After 31 s without a report the position of `stale` is too old to count. `holding` and
      // `free` are created after this beat so that theirs are fresh; moving them above it would
      // make them stale as well.
      await beat(t.app, 31 * SECOND);
      // The busy driver keeps reporting: its position is fresh, its status is what keeps it out.
      await stillThere(t, busy, north(here, 0.05));
      const holding = await driverAt(t, here, 0.3);
      const free = await driverAt(t, here, 0.9);
      // Drivers stand at 0.05, 0.1 and 0.2 km, yet the order goes to the one at 0.3 km, because
      // all three nearer ones are ruled out.
      const a = await book(t, await customer(t), { pickup: here });
      await beat(t.app);
      expect((await offerOf(t, holding))?.order_id).toBe(a.id);
      // `holding` has not answered the offer for `a`, so this order passes it by and reaches
      // `free` at 0.9 km.
      const b = await book(t, await customer(t), { pickup: here });
      await beat(t.app);
      expect((await offerOf(t, free))?.order_id).toBe(b.id);
      for (const d of [busy, offline, stale]) expect(await offerOf(t, d)).toBeNull();
    });

    it('keeps an order pending while nobody is free, then cancels and refunds it at the time-out', async () => {
      const t = ctx();
      const here = area(4);
      const who = await customer(t, 100_000);
      const order = await book(t, who, { pickup: here, payment_method: 'zunpay' });
      // Paying by `zunpay` takes the price at booking, before any driver is found. That is the
      // amount the time-out has to give back.
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(100_000 - order.price);

      await beat(t.app, 60 * SECOND);
      expect((await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data.status).toBe(
        'pending',
      );
      // A driver who comes online before the time-out gets it after all; one who declines does not.
      const driver = await driverAt(t, here, 0.5);
      await beat(t.app);
      const offer = await offerOf(t, driver);
      // Declining puts the order back to waiting with the only driver nearby already asked, so
      // nothing but the time-out can end it.
      await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/decline`);

      // The beats with a stated length now add up to 60 + 238 = 298 s, still inside the 300 s
      // time-out. The 2 s beat that follows carries the order over it. The offer and the decline
      // in between did not restart the count.
      await beat(t.app, 238 * SECOND);
      expect((await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data.status).toBe(
        'pending',
      );
      await beat(t.app, 2 * SECOND);
      const track = await as(t, who, 'GET', `/api/user/orders/track/${order.id}`);
      expect(track.body.data).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'Tidak ada driver yang tersedia saat ini. Silakan pesan kembali nanti.',
      });
      // All three figures must be back at the opening 100,000, so the refund has to show in the
      // wallet's records as well as in the balance.
      expect(await balanceAndLedger(t.db, who.id)).toEqual({
        balance: 100_000,
        ledger: 100_000,
        last: 100_000,
      });
      const notes = (await as(t, who, 'GET', '/api/user/notifications')).body.data;
      expect(notes[0]).toMatchObject({
        type: 'order',
        title: 'Pesanan dibatalkan',
        message: expect.stringContaining('Tidak ada driver yang tersedia'),
      });
      // The next beats change nothing more: one refund.
      await beat(t.app, 10 * SECOND);
      // The refund's reference is built from the order id, so this finds every refund of this
      // order. One row with the full price shows that beats after the cancellation paid nothing
      // more.
      const refunds = await t.db
        .selectFrom('wallet_entries')
        .select('amount')
        .where('reference', '=', `order:transport:${order.id}:refund`)
        .execute();
      expect(refunds).toEqual([{ amount: order.price }]);
    });

    it('holds dispatch back on the ops switch: no offers, no time-out, counted again from the release', async () => {
      const t = ctx();
      const here = area(5);
      const held = await opsCall(t, 'POST', '/ops/dispatch/hold', { held: true });
      expect(held.json().data).toMatchObject({ held: true });
      // The switch acts on the whole app, so everything after it runs inside `try` and the
      // `finally` lets dispatch go again even when a check fails.
      try {
        const driver = await driverAt(t, here, 0.4);
        const order = await book(t, await customer(t), { pickup: here });
        await beat(t.app);
        expect(await offerOf(t, driver)).toBeNull();
        // The driver at 0.4 km is free and would normally be asked, so one pending order with no
        // open offer is the work of the hold alone.
        expect((await opsCall(t, 'GET', '/ops/dispatch')).json().data).toMatchObject({
          held: true,
          pending_orders: 1,
          open_offers: 0,
        });
        // Far past the time-out while held: still pending.
        await beat(t.app, 400 * SECOND);
        expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
          'pending',
        );

        expect((await opsCall(t, 'POST', '/ops/dispatch/hold', { held: false })).json().data.held).toBe(
          false,
        );
        // The driver last reported more than 400 s ago, far beyond the 31 s that already counts as
        // stale. Without a new report the release would find nobody to offer the order to.
        await stillThere(t, driver, north(here, 0.4));
        await beat(t.app);
        const offer = await offerOf(t, driver);
        expect(offer?.order_id).toBe(order.id);
        // Leaves the order waiting with nobody else to ask, so the beats below measure the
        // time-out and nothing else.
        await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/decline`);
        // The waiting counts from the release: 299 s after it the order still waits, at 300 it ends.
        await beat(t.app, 297 * SECOND);
        // Counted from the booking, the order would be at least 400 + 297 = 697 s old and long
        // cancelled. Still being pending shows that the time under hold is left out.
        expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
          'pending',
        );
        await beat(t.app, 2 * SECOND);
        expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
          'cancelled',
        );
      } finally {
        // Repeats the release made above, which matters when a check fails before that point.
        await opsCall(t, 'POST', '/ops/dispatch/hold', { held: false });
      }
    });

    it('lets ops give a pending order to the nearest free driver at once', async () => {
      const t = ctx();
      const here = area(6);
      // With dispatch held, the beat below makes no offer, so the driver can only get the order
      // through the ops call.
      await opsCall(t, 'POST', '/ops/dispatch/hold', { held: true });
      try {
        const driver = await driverAt(t, here, 0.7, { name: 'Wahyu Saputra', vehicle_plate: 'N 7 WS' });
        const order = await book(t, await customer(t), { pickup: here });
        await beat(t.app);
        // The request names no driver. Setting the status to `accepted` makes the server choose
        // one itself and fill in the driver's id, name and plate.
        const res = await opsCall(t, 'POST', `/ops/orders/transport/${order.id}/status`, {
          status: 'accepted',
        });
        expect(res.statusCode).toBe(200);
        expect(res.json().data).toMatchObject({
          status: 'accepted',
          driver_id: driver.id,
          driver_name: 'Wahyu Saputra',
          vehicle_plate: 'N 7 WS',
        });
        // The driver's side must agree with the order: the trip appears as its work although it
        // never accepted an offer, and its status turns to busy, which keeps further orders away.
        const work = await asDriver(t.app, driver, 'GET', '/api/driver/work');
        expect(work.body.data.trip).toMatchObject({ order_id: order.id, status: 'accepted' });
        const profile = await asDriver(t.app, driver, 'GET', '/api/driver/profile');
        expect(profile.body.data.status).toBe('busy');
      } finally {
        await opsCall(t, 'POST', '/ops/dispatch/hold', { held: false });
      }
    });
  },
  TRIP_APP,
);
