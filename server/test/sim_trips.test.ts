/**
 * The simulated fleet serving orders end to end, as the customer sees it through the tracking
 * answer: dispatch offers the order, a simulated driver accepts it through the trip functions,
 * drives along the roads to the pick-up, arrives, waits, starts, drives to the destination and
 * completes, answering the customer's chat in Indonesian on the way. Drivers who decline leave the
 * order pending until its time-out. One of two servers on a database dispatches. The clock is the
 * test's; every beat is run by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { haversineKm } from '../src/domain/geo.js';
import { simDeclines, simReply } from '../src/sim/simulator.js';
import { north } from './driver_helpers.js';
import {
  DIALECTS,
  bearer,
  createTestDatabase,
  signedInUser,
  testConfig,
  type TestDatabase,
} from './helpers.js';
import { OPS_TOKEN } from './orders_helpers.js';
import { SECOND, movableClock } from './sign_in_helpers.js';

/** Alun-Alun Malang, on the built-in roads. */
const ALUN_ALUN = { lat: -7.982595, lng: 112.6308 };

/**
 * Base settings, which a test overrides per server. Three motorbikes is the number of offers the
 * decline test expects, and a decline rate of 0 makes acceptance certain elsewhere. The pending
 * time-out of 600 s is long enough not to interfere with the ride that runs to completion.
 */
const SIM_TRIP_ENV = {
  OPS_TOKEN,
  SIM_ENABLED: 'true',
  SIM_SPEED: '20',
  SIM_FLEET_MOTOR: '3',
  SIM_FLEET_CAR: '1',
  SIM_DECLINE_RATE: '0',
  SIM_PICKUP_WAIT_SECONDS: '60',
  DISPATCH_ENABLED: 'true',
  DISPATCH_RADIUS_KM: '100',
  DISPATCH_PENDING_TIMEOUT_SECONDS: '600',
};

describe('the simulated driver’s replies and declines', () => {
  // 'Halo' matches no topic and gets the general acknowledgement. The last row has to fall through
  // to that same answer, which a plain substring search for "ok" would prevent.
  it.each([
    ['Saya pakai baju merah', 'Oke, terima kasih infonya. Saya pakai jaket Tevaro.'],
    ['Tolong agak cepat ya', 'Baik, saya usahakan secepatnya ya. Tetap hati-hati di jalan.'],
    ['Sesuai titik ya Pak', 'Siap, saya menuju titik yang sesuai di aplikasi.'],
    ['Oke, saya tunggu', 'Siap, saya segera ke sana.'],
    ['Terima kasih', 'Sama-sama, terima kasih kembali!'],
    ['Pak sudah di mana?', 'Saya sedang di jalan, posisi saya terlihat di peta.'],
    ['Halo', 'Baik, pesan Anda sudah saya terima.'],
    // "ok" is a word of its own, not a part of "bokong" or "pokoknya".
    ['pokoknya jangan lama', 'Baik, pesan Anda sudah saya terima.'],
  ])('answers %p with %p', (message, reply) => {
    expect(simReply(message)).toBe(reply);
  });

  it('declines about the share it is told to, the same way every run', () => {
    // At a rate of 0.1, 2000 draws should give about 200 declines; the bounds below accept between
    // 140 and 260.
    const draws = Array.from({ length: 2000 }, (_, i) => simDeclines(1000 + i, 7, 0.1));
    const share = draws.filter(Boolean).length / draws.length;
    expect(share).toBeGreaterThan(0.07);
    expect(share).toBeLessThan(0.13);
    // The answer depends on the arguments alone, so repeating the draws gives an identical list
    // and the share above cannot vary between runs.
    expect(Array.from({ length: 2000 }, (_, i) => simDeclines(1000 + i, 7, 0.1))).toEqual(draws);
    // Changing the second argument from 7 to 8 has to change at least one answer, so it takes part
    // in the draw.
    expect(draws.some((d, i) => d !== simDeclines(1000 + i, 8, 0.1))).toBe(true);
    // The ends of the range are exact, not merely likely: 0 gives no decline and 1 no acceptance.
    // The fleet tests below rely on both.
    expect(Array.from({ length: 50 }, (_, i) => simDeclines(i, 1, 0))).not.toContain(true);
    expect(Array.from({ length: 50 }, (_, i) => simDeclines(i, 1, 1))).not.toContain(false);
  });
});

for (const dialect of DIALECTS) {
  describe(`the simulated fleet serving orders [${dialect}]`, () => {
    // Created by the first server() call of a test and shared by any later one, which is how two
    // servers come to work on the same database.
    let database: TestDatabase | undefined;
    const apps: App[] = [];
    // Shared by the tests of this database kind and never set back, so they count in beats from
    // wherever it stands. It starts at 10:00 in UTC+7.
    const clock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));

    // Later spreads win, so a test's own settings override the shared ones, and those override the
    // database's. With background timers off, the jobs move when a test calls jobs.tick(), which
    // keeps the work in step with the clock.
    const server = async (env: Record<string, string> = {}) => {
      database ??= await createTestDatabase(dialect);
      const app = await buildApp(testConfig(database.dir, { ...database.env, ...SIM_TRIP_ENV, ...env }), {
        clock,
        backgroundTimers: false,
      });
      apps.push(app);
      return app;
    };

    afterEach(async () => {
      // splice(0) hands over the servers and empties the list in one step. They close before their
      // database is dropped, and clearing the variable makes the next test create a new one.
      for (const app of apps.splice(0)) await app.close();
      await database?.drop();
      database = undefined;
    });

    const call = async (app: App, token: string, method: 'GET' | 'POST', url: string, payload?: object) => {
      // The payload key is left out when there is none, so a GET carries no body.
      const res = await app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
      return { status: res.statusCode, body: res.json() };
    };

    // Books a cash motorbike ride to a point 2 km north and returns the order's id. The stated
    // distance is the straight line times 1.3, about 2.6 km, to allow for the roads.
    const bookRide = async (app: App, token: string) => {
      const dropoff = north(ALUN_ALUN, 2);
      const res = await call(app, token, 'POST', '/api/user/orders/create', {
        pickup_address: 'Alun-Alun Malang',
        pickup_lat: ALUN_ALUN.lat,
        pickup_lng: ALUN_ALUN.lng,
        dropoff_address: 'Jl. Basuki Rahmat',
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        service_type: 'motor',
        distance: haversineKm(ALUN_ALUN, dropoff) * 1.3,
        price: 100_000,
        payment_method: 'cash',
      });
      // The body is passed as the assertion's message, so a refused booking shows its reason.
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      return res.body.data.order_id as number;
    };

    it('takes a booked ride from the offer to completion, answering the chat on the way', async () => {
      const app = await server();
      // A first beat before the booking, so that the fleet is already running when the order comes
      // in.
      await app.jobs.tick();
      expect(app.jobs.sim?.running).toBe(true);
      const { token } = await signedInUser(app.db, app.config, { name: 'Rina Wulandari' });
      const orderId = await bookRide(app, token);

      const seen: string[] = [];
      const positions: string[] = [];
      let wrote = false;
      let reply: string | null = null;
      // One beat is a second on the clock, a run of the jobs and a look at the tracking answer.
      // The bound of 900 makes a stuck ride fail on the list of statuses below instead of looping
      // forever.
      for (let beat = 0; beat < 900 && seen.at(-1) !== 'completed'; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
        const track = (await call(app, token, 'GET', `/api/user/orders/track/${orderId}`)).body.data;
        // Records changes alone. A status that came and went within a single beat would be missed,
        // so the expected list also requires every stage to last until a tracking read.
        if (seen.at(-1) !== track.status) seen.push(track.status);
        // Positions are gathered in the two driving stages, not while the driver stands at the
        // pick-up.
        if (track.status === 'accepted' || track.status === 'in_progress')
          positions.push(`${track.driver_lat},${track.driver_lng}`);
        // Written once, as soon as a driver has accepted and there is somebody to answer.
        if (track.status === 'accepted' && !wrote) {
          const sent = await call(app, token, 'POST', '/api/user/orders/chat', {
            order_id: orderId,
            message: 'Saya pakai baju merah',
          });
          expect(sent.status).toBe(201);
          wrote = true;
        }
        // The chat is opened when the tracking answer reports something unread. If that holds no
        // driver message yet, reply stays null and a later beat looks again.
        if (wrote && reply === null && track.unread_count > 0) {
          const chat = (await call(app, token, 'GET', `/api/user/orders/chat/${orderId}`)).body.data;
          reply = chat.find((m: { sender_type: string }) => m.sender_type === 'driver')?.message ?? null;
        }
      }
      expect(seen).toEqual(['pending', 'accepted', 'arrived', 'in_progress', 'completed']);
      expect(reply).toBe('Oke, terima kasih infonya. Saya pakai jaket Tevaro.');
      // The driver moved on the way: its reported positions changed from report to report.
      expect(new Set(positions).size).toBeGreaterThan(2);

      const done = (await call(app, token, 'GET', `/api/user/orders/track/${orderId}`)).body.data;
      const driver = await app.db
        .selectFrom('drivers')
        .selectAll()
        .where('id', '=', done.driver_id)
        .executeTakeFirstOrThrow();
      // Free again: completing the trip has released the driver for other orders.
      expect(driver).toMatchObject({ simulated: 1, vehicle_type: 'motor', status: 'free' });
      // Arrived at the destination: the completion reports a point on the roads near it.
      expect(haversineKm({ lat: done.driver_lat, lng: done.driver_lng }, north(ALUN_ALUN, 2))).toBeLessThan(
        0.5,
      );
      // Order and extra entries do not matter here. The driver's name comes from the database row
      // because the test does not choose it.
      const titles = (await call(app, token, 'GET', '/api/user/notifications')).body.data.map(
        (n: { title: string }) => n.title,
      );
      expect(titles).toEqual(
        expect.arrayContaining([
          'Driver ditemukan',
          'Driver sudah tiba',
          'Perjalanan dimulai',
          'Perjalanan selesai',
          `Pesan dari ${driver.name}`,
        ]),
      );
    });

    it('gives up a cancelled order and takes the next one', async () => {
      const app = await server({ SIM_FLEET_MOTOR: '1', SIM_FLEET_CAR: '0' });
      await app.jobs.tick();
      const { token } = await signedInUser(app.db, app.config);
      const first = await bookRide(app, token);
      let status = 'pending';
      // Up to 30 seconds on the clock for the driver to be offered the order and accept it; if it
      // is still pending after that, the assertion below fails.
      for (let beat = 0; beat < 30 && status === 'pending'; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
        status = (await call(app, token, 'GET', `/api/user/orders/track/${first}`)).body.data.status;
      }
      expect(status).toBe('accepted');
      expect((await call(app, token, 'POST', '/api/user/orders/cancel', { order_id: first })).status).toBe(
        200,
      );
      const second = await bookRide(app, token);
      for (let beat = 0; beat < 30 && status !== 'accepted'; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
        status = (await call(app, token, 'GET', `/api/user/orders/track/${second}`)).body.data.status;
        if (status === 'cancelled') break;
      }
      expect(status).toBe('accepted');
    });

    // The time-out is 60 s and the beats come in two parts: after 40 s the order must still be
    // pending although everybody has declined, and after 25 more, at 65 s, it must be cancelled.
    it('leaves an order every driver declined pending until its time-out', async () => {
      const app = await server({ SIM_DECLINE_RATE: '1', DISPATCH_PENDING_TIMEOUT_SECONDS: '60' });
      await app.jobs.tick();
      const { token } = await signedInUser(app.db, app.config);
      const orderId = await bookRide(app, token);
      for (let beat = 0; beat < 40; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
      }
      const offers = await app.db
        .selectFrom('order_offers')
        .selectAll()
        .where('order_id', '=', orderId)
        .execute();
      // Each of the three motorbikes was asked once and declined; the car was never asked.
      expect(offers.map((o) => o.status)).toEqual(['declined', 'declined', 'declined']);
      // Three different drivers, so a decline is not followed by a second offer of the same order
      // to the same driver.
      expect(new Set(offers.map((o) => o.driver_id)).size).toBe(3);
      expect((await call(app, token, 'GET', `/api/user/orders/track/${orderId}`)).body.data.status).toBe(
        'pending',
      );
      for (let beat = 0; beat < 25; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
      }
      expect((await call(app, token, 'GET', `/api/user/orders/track/${orderId}`)).body.data.status).toBe(
        'cancelled',
      );
    });

    // At speed 60, one second on the clock is a simulated minute. Cooking takes 10740 s plus 60 s
    // for the single item, 10800 s in all, and the courier lead is the same 10800 s, which is why
    // the search begins together with the cooking.
    it('brings a food order from the restaurant, waiting there until the food is ready', async () => {
      // The kitchen takes three simulated hours (180 s of the clock), and a courier is sought as
      // soon as it cooks: from anywhere on the roads, the courier is there long before the food.
      const app = await server({
        SIM_FLEET_MOTOR: '1',
        SIM_FLEET_CAR: '0',
        SIM_SPEED: '60',
        SIM_RESTAURANTS: 'true',
        SIM_RESTAURANT_ACCEPT_SECONDS: '60',
        SIM_COOK_BASE_SECONDS: '10740',
        SIM_COOK_PER_ITEM_SECONDS: '60',
        SIM_COURIER_LEAD_SECONDS: '10800',
        FOOD_COMPLETE_AFTER_SECONDS: '20',
      });
      await app.jobs.tick();
      // Inserted directly, with opening hours that span the whole day, so the order does not
      // depend on where the clock stands.
      const merchant = await app.db
        .insertInto('merchants')
        .values({
          slug: 'warung-alun-alun',
          name: 'Warung Alun-Alun',
          address: 'Jl. Merdeka Selatan No. 1',
          latitude: ALUN_ALUN.lat,
          longitude: ALUN_ALUN.lng,
          top_menu: 'Nasi Goreng',
          operating_days_text: 'Setiap Hari',
          phone: '081233551234',
          photo_path: 'seed/merchants/uji.svg',
          created_at: 0,
          opening_time: '00:00:00',
          closing_time: '24:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const dish = await app.db
        .insertInto('menu_items')
        .values({
          merchant_id: merchant.id,
          slug: 'nasi',
          name: 'Nasi Goreng',
          category: 'Nasi',
          price: 20000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token } = await signedInUser(app.db, app.config);
      const to = north(ALUN_ALUN, 2);
      // The items travel as a JSON string inside the JSON body, not as an array. The distance of
      // 2.6 is again 2 km times 1.3.
      const made = await call(app, token, 'POST', '/api/user/food/order', {
        merchant_id: merchant.id,
        delivery_address: 'Jl. Basuki Rahmat',
        delivery_lat: to.lat,
        delivery_lng: to.lng,
        distance: 2.6,
        payment_method: 'cash',
        vehicle_type: 'motor',
        promo_code: '',
        items: JSON.stringify([
          {
            menu_id: dish.id,
            name: 'Nasi Goreng',
            price: 20000,
            original_price: 20000,
            quantity: 1,
            notes: '',
          },
        ]),
      });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      const orderId = made.body.data.order.id as number;
      const food = () =>
        app.db
          .selectFrom('food_orders')
          .select(['status', 'courier_arrived_at'])
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow();
      // Every pick-up the courier asks for, with the food's status at that moment.
      const starts: string[] = [];
      // Bound to its object because the wrapper below calls it as a plain function, which would
      // otherwise lose `this`.
      const advance = app.trips.advance.bind(app.trips);
      // Replaces the method on this server's own trips object, so the simulated courier's calls
      // pass through here. The food's status is read before the call goes on, since a successful
      // start changes it. Arguments and result pass through untouched.
      app.trips.advance = async (session, id, step) => {
        if (step === 'start') starts.push((await food()).status);
        return advance(session, id, step);
      };

      // Starts from the status in the order's answer, so 'pending' is on record even if the first
      // beat already moves the order on.
      const seen: string[] = [made.body.data.order.status];
      let waitedForFood = false;
      // 400 beats leave room for the 180 s of cooking, the ride to the customer and the delay
      // before a delivered order completes.
      for (let beat = 0; beat < 400 && seen.at(-1) !== 'completed'; beat += 1) {
        clock.advance(SECOND);
        await app.jobs.tick();
        const now = await food();
        if (seen.at(-1) !== now.status) seen.push(now.status);
        // Arrival is stored in a column of its own while the status stays 'processing';
        // 'driver_at_merchant' follows once the food is ready.
        if (now.courier_arrived_at !== null && now.status === 'processing') waitedForFood = true;
      }
      expect(seen).toEqual([
        'pending',
        'accepted_by_merchant',
        'processing',
        'driver_at_merchant',
        'delivering',
        'delivered',
        'completed',
      ]);
      // Without this, a courier who turned up after the food was ready would pass the other checks
      // and the waiting would go untested.
      expect(waitedForFood).toBe(true);
      // Asked for the food once, when it was ready: never refused while the kitchen cooked.
      expect(starts).toEqual(['driver_at_merchant']);
    });

    // The simulation is off on both, but dispatching stays on from the shared settings. The order
    // of the ticks decides the outcome: the first server to tick takes the lease and the second
    // finds it held.
    it('dispatches from exactly one of two servers; the other takes over when it stops', async () => {
      const a = await server({ SIM_ENABLED: 'false' });
      const b = await server({ SIM_ENABLED: 'false' });
      await a.jobs.tick();
      await b.jobs.tick();
      // Read through the second server's connection, because the first is closed before the last
      // look.
      const holder = async () =>
        (await b.db.selectFrom('leases').select('holder').where('name', '=', 'dispatch').executeTakeFirst())
          ?.holder;
      expect(await holder()).toBe(a.jobs.dispatcher?.lease.holder);
      expect(b.jobs.dispatcher?.lease.heldAt(clock.now())).toBe(false);
      // The clock does not move between this close and the next tick, so the takeover requires the
      // closing server to give up its lease; waiting for it to run out would not be enough.
      await a.close();
      // Taken off the list so that afterEach does not close this server a second time.
      apps.splice(apps.indexOf(a), 1);
      await b.jobs.tick();
      expect(await holder()).toBe(b.jobs.dispatcher?.lease.holder);
    });
  });
}
