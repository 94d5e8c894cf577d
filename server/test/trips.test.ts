/**
 * The trip through the driver API: accepting an offer makes the order the driver's (with the
 * driver's details and position), arrive → start → complete each only from the status before it
 * and only by the order's own driver, and the driver is free again once the order ends. The
 * customer cancels while pending, accepted or arrived, and every cancellation — the customer's,
 * ops' — refunds a Zun-Pay charge and frees the driver.
 */
import { expect, it } from 'vitest';
import { asDriver, north } from './driver_helpers.js';
import { describeEachDatabase } from './helpers.js';
import {
  TRIP_APP,
  acceptedTrip,
  area,
  as,
  beat,
  book,
  customer,
  driverAt,
  freshArea,
  offerOf,
  opsCall,
} from './trip_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

// TRIP_APP turns the background timers off and hands every test here the same tripClock, so offers
// are made when a test calls `beat`, and the time one test adds stays added for the next. `ctx` is
// called inside the tests, not while the suite is being declared.
describeEachDatabase(
  'trips',
  (ctx) => {
    // Reads the status from the driver's own profile. The words differ from those posted to
    // /api/driver/status: a driver who posts "online" reads "free" here, and "busy" while an
    // accepted order runs.
    const driverStatus = async (driver: Parameters<typeof asDriver>[1]) =>
      (await asDriver(ctx().app, driver, 'GET', '/api/driver/profile')).body.data.status;

    // Follows one order from offer to completion. The driver waits 0.5 km north of the pick-up,
    // inside the 3 km dispatch radius, and is the only one in this area, which `acceptedTrip`
    // relies on when it expects the offer to be for this order.
    it('accepting gives the order the driver, who drives it to completion and is free again', async () => {
      const t = ctx();
      const here = area(11);
      const driver = await driverAt(t, here, 0.5, {
        name: 'Agus Prasetyo',
        vehicle_plate: 'N 4821 ABE',
        rating: 4.9,
      });
      const who = await customer(t, 0, 'Rina Wulandari');
      const order = await acceptedTrip(t, who, driver, { pickup: here, notes: 'Pakai helm' });
      // Worked out with the same call and arguments as in `driverAt`, so the doubles are identical
      // and the position on the order can be compared exactly, without a tolerance.
      const at = north(here, 0.5);
      expect(order).toMatchObject({
        status: 'accepted',
        driver_id: driver.id,
        driver_name: 'Agus Prasetyo',
        driver_phone: driver.phone,
        driver_photo: '/api/?name=Agus%20Prasetyo&background=random',
        driver_rating: 4.9,
        driver_vehicle_type: 'motor',
        vehicle_plate: 'N 4821 ABE',
        driver_lat: at.lat,
        driver_lng: at.lng,
      });
      // Accepting does two things at once: the driver turns busy, and the offer leaves the
      // driver's work to come back as the trip.
      expect(await driverStatus(driver)).toBe('busy');
      const work = (await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data;
      expect(work.offer).toBeNull();
      // The customer is called "Rina Wulandari", but the driver is given only "Rina". The notes
      // arrive as they were booked.
      expect(work.trip).toMatchObject({
        order_id: order.id,
        status: 'accepted',
        customer_name: 'Rina',
        notes: 'Pakai helm',
        unread_count: 0,
      });

      // The step named in the URL paired with the status it must leave. The order matters, since
      // each step is accepted only from the status that the previous one set.
      const steps = [
        ['arrive', 'arrived'],
        ['start', 'in_progress'],
        ['complete', 'completed'],
      ] as const;
      for (const [step, status] of steps) {
        // The driver stands at the pick-up for arrive and start, and 2 km north for complete,
        // which is where `book` puts the drop-off when no km is given. The position is reported
        // before the step, so the step's answer must already carry it.
        const next = north(here, step === 'complete' ? 2 : 0);
        await asDriver(t.app, driver, 'POST', '/api/driver/location', next);
        const res = await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/${step}`);
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(res.body.data).toMatchObject({ status, driver_lat: next.lat, driver_lng: next.lng });
      }
      // Completion undoes both effects of accepting: the status goes back to free and the trip
      // leaves the driver's work, so another order can be offered.
      expect(await driverStatus(driver)).toBe('free');
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data).toEqual({
        offer: null,
        trip: null,
      });
      // The customer heard of each step.
      const titles = (await as(t, who, 'GET', '/api/user/notifications')).body.data.map(
        (n: { title: string }) => n.title,
      );
      // Newest first, so the notice sent on accepting comes last. The exact comparison also shows
      // that no step notified the customer twice.
      expect(titles).toEqual([
        'Perjalanan selesai',
        'Perjalanan dimulai',
        'Driver sudah tiba',
        'Driver ditemukan',
      ]);
    });

    // In each row only the last step is out of order; the ones before it must succeed. "complete
    // twice" thus expects 200, 200, 200, 409.
    it.each([
      ['start before arriving', ['start'], 409],
      ['complete before starting', ['arrive', 'complete'], 409],
      ['arrive twice', ['arrive', 'arrive'], 409],
      ['complete twice', ['arrive', 'start', 'complete', 'complete'], 409],
    ])('refuses a step out of order: %s', async (_name, steps, status) => {
      const t = ctx();
      // The rows share one test body, so a fixed `area(n)` would put their drivers and orders on
      // the same spot. `freshArea` gives each run its own point, a degree from the last.
      const here = freshArea();
      const driver = await driverAt(t, here, 0.3);
      const order = await acceptedTrip(t, await customer(t), driver, { pickup: here });
      const answers = [];
      for (const step of steps)
        answers.push(
          (await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/${step}`)).status,
        );
      // For the row with the single step "start" this slice is empty and `every` is true, so that
      // row rests on the last answer alone.
      expect(answers.slice(0, -1).every((s) => s === 200)).toBe(true);
      expect(answers.at(-1)).toBe(status);
      // Cleanup: the order ends, so its area stays quiet for the other tests.
      await opsCall(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'cancelled' });
    });

    // What belongs to someone else is answered with 404, the same as something that does not
    // exist, and not with a 409 that would confirm it is there.
    it("keeps another driver's order and offer out of reach", async () => {
      const t = ctx();
      const here = area(20);
      const mine = await driverAt(t, here, 0.2);
      const order = await book(t, await customer(t), { pickup: here });
      await beat(t.app);
      const offer = await offerOf(t, mine);
      // The second driver comes online only after the offer was made, and about 110 km away, so
      // the order could go to nobody but `mine`.
      const other = await driverAt(t, area(21), 0.2);
      for (const url of [
        `/api/driver/offers/${offer!.id}/accept`,
        `/api/driver/offers/${offer!.id}/decline`,
      ]) {
        // The stranger's decline must have no effect as well: `mine` accepts the same offer right
        // after this loop.
        const res = await asDriver(t.app, other, 'POST', url);
        expect(res.status).toBe(404);
      }
      // The answer is not looked at here. The status "accepted" read through ops further down
      // shows that it worked.
      await asDriver(t.app, mine, 'POST', `/api/driver/offers/${offer!.id}/accept`);
      for (const step of ['arrive', 'start', 'complete']) {
        const res = await asDriver(t.app, other, 'POST', `/api/driver/orders/${order.id}/${step}`);
        expect(res.status).toBe(404);
      }
      expect((await asDriver(t.app, other, 'GET', `/api/driver/orders/${order.id}/chat`)).status).toBe(404);
      const sent = await asDriver(t.app, other, 'POST', `/api/driver/orders/${order.id}/chat`, {
        message: 'Halo',
      });
      expect(sent.status).toBe(404);
      // Still "accepted" after the stranger tried arrive, start and complete, so none of the
      // refused steps changed the order.
      expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
        'accepted',
      );
      // A customer's token is no driver token.
      const customerToken = await customer(t);
      // The customer's token is valid, but not for a driver route, so the call fails at sign-in
      // with 401 before any order is looked up.
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/driver/work',
        headers: customerToken.headers,
      });
      expect(res.statusCode).toBe(401);
    });

    // The clock stands still after the one beat, so the 15 s to answer never run out here. Both
    // refusals come from the driver's status and from the cancelled order, not from an offer that
    // was too old.
    it('refuses an offer to a driver who went offline meanwhile, and one whose order was cancelled', async () => {
      const t = ctx();
      const here = area(22);
      const driver = await driverAt(t, here, 0.2);
      const a = await book(t, await customer(t), { pickup: here });
      await beat(t.app);
      const offer = await offerOf(t, driver);
      expect(offer?.order_id).toBe(a.id);
      // Going offline is allowed while an offer is open; it is the later accept that fails.
      expect(
        (await asDriver(t.app, driver, 'POST', '/api/driver/status', { status: 'offline' })).status,
      ).toBe(200);
      const res = await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/accept`);
      expect(res.status).toBe(409);
      // The refusal speaks of the driver, being offline or on another order. The second refusal
      // below has a different text because there the offer itself is gone.
      expect(res.body.message).toMatch(/offline atau menjalankan pesanan lain/);
      // The refused accept must not leave the order half taken: it is still pending and has not
      // become this driver's.
      expect((await opsCall(t, 'GET', `/ops/orders/transport/${a.id}`)).json().data.status).toBe('pending');

      // Online again, the driver would pass the check that failed above, so the next refusal can
      // only come from the cancelled order.
      await asDriver(t.app, driver, 'POST', '/api/driver/status', { status: 'online' });
      const who = await customer(t);
      const b = await book(t, who, { pickup: area(23) });
      await opsCall(t, 'POST', `/ops/orders/transport/${a.id}/status`, { status: 'cancelled' });
      const gone = await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/accept`);
      expect(gone).toMatchObject({
        status: 409,
        body: { message: 'Tawaran pesanan ini sudah tidak berlaku.' },
      });
      // A refused accept must not mark the driver busy, or the driver would be stuck with no trip
      // to finish.
      expect(await driverStatus(driver)).toBe('free');
      // Order b is still pending, and is cancelled so that it does not stay open for the beats of
      // later tests.
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: b.id });
    });

    // The steps lead from a new order to the status in the first column. Cancelling works up to
    // "arrived" and is refused from "in_progress" on.
    it.each([
      ['pending', [], 200],
      ['accepted', ['accept'], 200],
      ['arrived', ['accept', 'arrive'], 200],
      ['in_progress', ['accept', 'arrive', 'start'], 409],
      ['completed', ['accept', 'arrive', 'start', 'complete'], 409],
    ] as const)('lets the customer cancel a %s order (%#)', async (status, steps, expected) => {
      const t = ctx();
      const here = freshArea();
      const driver = await driverAt(t, here, 0.3);
      const who = await customer(t, 200_000);
      const order = await book(t, who, { pickup: here, payment_method: 'zunpay' });
      // The pending row skips the beat as well as the accept: without a beat the order is not
      // offered and stays pending.
      if (steps.length > 0) {
        await beat(t.app);
        const offer = await offerOf(t, driver);
        await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/accept`);
        // The first step, "accept", goes to the offer's id and was done above; the remaining ones
        // go to the order's id, hence `slice(1)`.
        for (const step of steps.slice(1))
          await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/${step}`);
      }
      // The answers to the steps above are not checked one by one. This read proves that the order
      // reached the status the row is about; otherwise a failed step could make the cancel pass
      // for the wrong reason.
      expect((await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data.status).toBe(status);
      // The order id goes out as a string here and as it came from the booking in other tests; the
      // route takes both.
      const res = await as(t, who, 'POST', '/api/user/orders/cancel', {
        order_id: String(order.id),
        reason: 'Berubah pikiran',
      });
      expect(res.status).toBe(expected);
      // Read straight after the cancel request and before the running trip is completed below, so
      // the figures show the effect of the cancel alone.
      const money = await balanceAndLedger(t.db, who.id);
      if (expected === 200) {
        // The refund is the whole price. `book` makes the trip 2 × 1.25 = 2.5 km, which costs
        // 12000 at the default motorbike fare; the message then says "Rp 12.000", because id-ID
        // groups thousands with a dot, and the balance is back at 200000.
        expect(res.body).toEqual({
          data: { order_id: order.id, status: 'cancelled', refunded: order.price },
          message: `Pesanan berhasil dibatalkan. Dana Rp ${order.price.toLocaleString('id-ID')} dikembalikan ke saldo Zun-Pay.`,
        });
        expect(money.balance).toBe(200_000);
        expect(await driverStatus(driver)).toBe('free');
        const track = (await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data;
        expect(track).toMatchObject({ status: 'cancelled', cancel_reason: 'Berubah pikiran' });
      } else {
        expect(res.body.message).toBe(
          status === 'in_progress'
            ? 'Perjalanan sudah dimulai, pesanan tidak dapat dibatalkan lagi.'
            : 'Pesanan sudah selesai dan tidak dapat dibatalkan.',
        );
        // A refused cancel returns nothing: with a price of 12000 the balance stays at 188000.
        expect(money.balance).toBe(200_000 - order.price);
        // The refused cancel leaves this trip running, so it is driven to its end to free the
        // driver. The completed row has nothing left to end.
        if (status === 'in_progress')
          await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/complete`);
      }
      // Holds in both branches: whether or not money came back, the ledger must account for the
      // whole balance.
      expect(money.ledger).toBe(money.balance);
    });

    it('refunds and frees the driver when ops cancel a running order, once', async () => {
      const t = ctx();
      const here = area(40);
      const driver = await driverAt(t, here, 0.3);
      const who = await customer(t, 50_000);
      const order = await acceptedTrip(t, who, driver, { pickup: here, payment_method: 'zunpay' });
      // Checks that the charge was really taken before ops cancel. Without this, a balance of
      // 50000 afterwards could also mean that the order had never been paid for.
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(50_000 - order.price);
      const res = await opsCall(t, 'POST', `/ops/orders/transport/${order.id}/status`, {
        status: 'cancelled',
        reason: 'Kendaraan driver bermasalah',
      });
      expect(res.statusCode).toBe(200);
      expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 50_000, ledger: 50_000, last: 50_000 });
      expect(await driverStatus(driver)).toBe('free');
      // Cancelling again is refused and moves no money; the customer's own try says it is cancelled.
      expect(
        (await opsCall(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'cancelled' }))
          .statusCode,
      ).toBe(409);
      const again = await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
      expect(again).toMatchObject({ status: 409, body: { message: 'Pesanan ini sudah dibatalkan.' } });
      // A second refund would show here: at a price of 12000 the balance would be 62000.
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(50_000);
      // The driver's next step on the cancelled order is refused.
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/arrive`)).status).toBe(
        409,
      );
    });

    it('lets ops move a driven order a step on; the driver carries on from there', async () => {
      const t = ctx();
      const here = area(41);
      const driver = await driverAt(t, here, 0.3);
      const order = await acceptedTrip(t, await customer(t), driver, { pickup: here });
      // Ops name the status to reach, while the driver's routes name the step. The two calls stand
      // in for the driver's arrive and start.
      for (const status of ['arrived', 'in_progress']) {
        const res = await opsCall(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status });
        expect(res.statusCode).toBe(200);
      }
      // The driver's steps are judged by the order's present status, whoever set it: after ops
      // moved it past "accepted", arrive is out of order, while complete is the step that fits.
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/arrive`)).status).toBe(
        409,
      );
      expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/complete`)).status).toBe(
        200,
      );
      expect(await driverStatus(driver)).toBe('free');
    });

    it('frees the driver and removes the chat and the share link when the customer deletes the account', async () => {
      const t = ctx();
      const here = area(43);
      const driver = await driverAt(t, here, 0.3);
      const who = await customer(t);
      const order = await acceptedTrip(t, who, driver, { pickup: here });
      // The message gives the deletion something to remove; without it the empty order_messages
      // below would prove nothing.
      await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: order.id,
        message: 'Rumah saya pagar biru',
      });
      // The link has to be read before the account is deleted, since it is fetched with the
      // customer's own token.
      const { share_url } = (await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data;
      expect((await as(t, who, 'POST', '/api/user/account/delete', {})).status).toBe(200);

      // The order was accepted and running, so deleting the account must also end it for the
      // driver, who would otherwise stay busy with a trip that has no customer.
      expect(await driverStatus(driver)).toBe('free');
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.trip).toBeNull();
      const left = await t.db
        .selectFrom('order_messages')
        .selectAll()
        .where('order_id', '=', order.id)
        .execute();
      expect(left).toEqual([]);
      expect(
        await t.db.selectFrom('share_links').selectAll().where('order_id', '=', order.id).execute(),
      ).toEqual([]);
      // share_url is a full URL, and `inject` is given just its path. The link must stop working
      // for whoever received it, not only vanish from the table.
      expect((await t.app.inject({ method: 'GET', url: new URL(share_url).pathname })).statusCode).toBe(404);
    });

    it("answers 404 for another customer's order on every customer route", async () => {
      const t = ctx();
      const here = area(42);
      const driver = await driverAt(t, here, 0.3);
      const owner = await customer(t, 50_000);
      const order = await acceptedTrip(t, owner, driver, { pickup: here, payment_method: 'zunpay' });
      // The stranger has money too, so a tip of 10000 wrongly taken for the rating below would
      // show in the balance.
      const stranger = await customer(t, 50_000);
      // The chat message claims the owner's user_id. The answer must still be 404, because the
      // caller is known by the token and not by what the body says.
      const calls: [string, string, object?][] = [
        ['GET', `/api/user/orders/track/${order.id}`],
        ['GET', `/api/user/orders/chat/${order.id}`],
        [
          'POST',
          '/api/user/orders/chat',
          { order_id: order.id, message: 'Halo', user_id: owner.id, sender_type: 'user' },
        ],
        ['POST', '/api/user/orders/cancel', { order_id: order.id, reason: 'Lainnya' }],
        ['POST', '/api/user/orders/rate', { order_id: order.id, rating: 1, tip: 10000 }],
      ];
      for (const [method, url, payload] of calls) {
        const res = await as(t, stranger, method as 'GET' | 'POST', url, payload);
        // Comparing the URL together with the status makes a failure name the route it happened
        // on.
        expect([url, res.status]).toEqual([url, 404]);
        expect(res.body.message).toBe('Pesanan tidak ditemukan.');
      }
      // The 404 answers alone do not prove that nothing happened, so the traces are checked too:
      // the order is not cancelled, no message was stored and the stranger paid nothing.
      expect((await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`)).json().data.status).toBe(
        'accepted',
      );
      expect(
        await t.db.selectFrom('order_messages').selectAll().where('order_id', '=', order.id).execute(),
      ).toEqual([]);
      expect((await balanceAndLedger(t.db, stranger.id)).balance).toBe(50_000);
    });

    it('reads the work of many drivers at once as it reads each driver’s own', async () => {
      const t = ctx();
      // One driver in each state a driver's work can show, each the only one near its orders.
      const [idleAt, offeredAt, carAt, acceptedAt, underwayAt, doneAt] = Array.from({ length: 6 }, freshArea);
      const idle = await driverAt(t, idleAt, 0.2);
      const offered = await driverAt(t, offeredAt, 0.2);
      // The one driver with a car, for the booking with service_type "car" below; the others keep
      // the default vehicle.
      const carOffered = await driverAt(t, carAt, 0.2, { vehicle_type: 'car' });
      const accepted = await driverAt(t, acceptedAt, 0.2);
      const underway = await driverAt(t, underwayAt, 0.2);
      const done = await driverAt(t, doneAt, 0.2);
      const drivers = [idle, offered, carOffered, accepted, underway, done];
      // (A customer runs one order at a time.)
      const who = await customer(t, 0, 'Rina Wulandari');
      const ride = await acceptedTrip(t, who, accepted, { pickup: acceptedAt });
      // Two messages the driver has not read, which must come back as unread_count 2 on this trip
      // and leave the other trip at 0.
      for (const message of ['Saya di depan', 'Pakai jaket biru'])
        expect(
          (await as(t, who, 'POST', '/api/user/orders/chat', { order_id: ride.id, message })).status,
        ).toBe(201);
      const started = await acceptedTrip(t, await customer(t), underway, { pickup: underwayAt });
      const finished = await acceptedTrip(t, await customer(t), done, { pickup: doneAt });
      for (const step of ['arrive', 'start'])
        expect(
          (await asDriver(t.app, underway, 'POST', `/api/driver/orders/${started.id}/${step}`)).status,
        ).toBe(200);
      for (const step of ['arrive', 'start', 'complete'])
        expect(
          (await asDriver(t.app, done, 'POST', `/api/driver/orders/${finished.id}/${step}`)).status,
        ).toBe(200);
      // These two are booked after the trips and never accepted, so the single beat that follows
      // leaves them as open offers, one for a motorbike and one for a car.
      await book(t, await customer(t), { pickup: offeredAt, notes: 'Lobi utara' });
      await book(t, await customer(t), { pickup: carAt, service_type: 'car' });
      await beat(t.app);

      // The reference for the batch: each driver's work read alone, through the session that
      // belongs to the driver's token, and kept by driver id.
      const one = new Map<number, unknown>();
      for (const driver of drivers) {
        const session = (await t.app.drivers.authenticate(driver.token))!;
        one.set(driver.id, await t.app.trips.work(session));
      }
      // The scene is what it should be: two offers, two trips (one with unread messages), two without work.
      expect(drivers.map((d) => one.get(d.id))).toMatchObject([
        { offer: null, trip: null },
        { offer: { order_kind: 'transport', vehicle_type: 'motor', notes: 'Lobi utara' }, trip: null },
        { offer: { service_type: 'car', vehicle_type: 'car' }, trip: null },
        { offer: null, trip: { order_id: ride.id, status: 'accepted', unread_count: 2 } },
        { offer: null, trip: { order_id: started.id, status: 'in_progress', unread_count: 0 } },
        { offer: null, trip: null },
      ]);

      // Mixed with ids of no driver, more than one query's list: each part is read, and
      // drivers without work are left out.
      const strangers = Array.from({ length: 700 }, (_, i) => 9_000_000 + i);
      // The list holds 600 + 6 + 100 = 706 ids with the real drivers at positions 601 to 606, so a
      // batch that read only its first part would miss them.
      const batched = await t.app.trips.workOf([
        ...strangers.slice(0, 600),
        ...drivers.map((d) => d.id),
        ...strangers.slice(600),
      ]);
      // Only the four drivers with an offer or a trip may have an entry. Both sides are sorted
      // because the order of the map is not part of the promise, and by number because the default
      // sort compares as text and puts 10 before 9.
      expect([...batched.keys()].sort((a, b) => a - b)).toEqual(
        [offered, carOffered, accepted, underway].map((d) => d.id).sort((a, b) => a - b),
      );
      // A driver left out of the batch counts as one with neither offer nor trip. Unlike the check
      // of the scene above, this compares every field, so the two ways of reading cannot drift
      // apart.
      for (const driver of drivers)
        expect(batched.get(driver.id) ?? { offer: null, trip: null }).toEqual(one.get(driver.id));
    });
  },
  TRIP_APP,
);
