/**
 * Proof photos recorded by drivers: through the driver API (the driver's own courier or errand
 * order only, each photo in its step, pictures only, an errand's receipt with what the goods
 * cost) and by the simulated fleet on its courier and errand trips; the customer then finds them
 * in the history, behind its token links.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { haversineKm } from '../src/domain/geo.js';
import { simShoppingTotal } from '../src/sim/simulator.js';
import { north, type SignedInDriver } from './driver_helpers.js';
import {
  DIALECTS,
  bearer,
  createTestDatabase,
  describeEachDatabase,
  signedInUser,
  testConfig,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { OPS_TOKEN } from './orders_helpers.js';
import { JPEG, PNG, SECOND, movableClock, multipart } from './sign_in_helpers.js';
import { TRIP_APP, acceptedTrip, as, customer, driverAt, freshArea, type Customer } from './trip_helpers.js';

/**
 * Posts one proof as multipart form data and hands back the status unasserted, so accepted and
 * refused uploads share this helper. Leaving `bytes` out sends the PNG, while an explicit null
 * sends a form without a file part. The form's headers are spread last, so they win over a driver
 * header of the same name.
 */
async function upload(
  t: TestApp,
  driver: SignedInDriver,
  orderId: number,
  fields: Record<string, string>,
  bytes: Buffer | null = PNG,
) {
  const form = await multipart(fields, bytes ? { bytes } : undefined);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/driver/orders/${orderId}/proofs`,
    headers: { ...driver.headers, ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Moves the trip on one step and asserts the 200 itself. A step that failed quietly would
 * otherwise surface later as a puzzling photo refusal.
 */
const step = async (
  t: TestApp,
  driver: SignedInDriver,
  orderId: number,
  name: 'arrive' | 'start' | 'complete',
) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/driver/orders/${orderId}/${name}`,
    headers: driver.headers,
  });
  expect(res.statusCode, res.body).toBe(200);
};

/**
 * Finds the order in the customer's own history. An order missing from it comes back as undefined
 * despite the `!`, and the test then fails at its first property read.
 */
async function historyRecord(t: TestApp, who: Customer, orderId: number) {
  const res = await as(t, who, 'GET', '/api/user/orders/history');
  expect(res.status).toBe(200);
  return (res.body.data as Record<string, any>[]).find((r) => r.id === orderId)!;
}

/**
 * Opens a photo link without any authorization header, so the link alone must grant access. The
 * host is dropped because `inject` goes straight to the app, but the query string has to stay with
 * the path.
 */
const fetchLink = (t: TestApp, link: string) => {
  const url = new URL(link);
  return t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
};

describeEachDatabase(
  'proof photos through the driver API',
  (ctx) => {
    it("takes a courier's photos in their steps and shows them to the customer", async () => {
      const t = ctx();
      const point = freshArea();
      const driver = await driverAt(t, point, 0.5);
      const who = await customer(t);
      const order = await acceptedTrip(t, who, driver, { pickup: point, service_type: 'zun_send_motor' });

      // Right after acceptance a delivery photo is too early and conflicts with the state of the
      // trip, hence 409 and not the 422 given for unfit input. A pickup photo is already welcome
      // at this point, before the driver arrives.
      expect((await upload(t, driver, order.id, { kind: 'delivery' })).status).toBe(409);
      const first = await upload(t, driver, order.id, { kind: 'pickup' });
      expect(first.status, JSON.stringify(first.body)).toBe(201);
      expect(first.body.data).toMatchObject({ order_id: order.id, kind: 'pickup' });
      await step(t, driver, order.id, 'arrive');
      // Taken again: the new photo replaces the first, whose file goes.
      const firstFile = (
        await t.db
          .selectFrom('order_proofs')
          .select('file_path')
          .where('order_id', '=', order.id)
          .executeTakeFirstOrThrow()
      ).file_path;
      // A JPEG follows the PNG so that the customer's copy, read further down, shows which of the
      // two was kept. The first path had to be read before this upload, while the row still
      // pointed at the old file.
      expect((await upload(t, driver, order.id, { kind: 'pickup' }, JPEG)).status).toBe(201);
      expect(existsSync(join(t.config.storageDir, firstFile))).toBe(false);
      await step(t, driver, order.id, 'start');
      // The same upload that met a 409 before the trip began is accepted between start and
      // complete.
      expect((await upload(t, driver, order.id, { kind: 'delivery' })).status).toBe(201);
      await step(t, driver, order.id, 'complete');

      const record = await historyRecord(t, who, order.id);
      const pickup = await fetchLink(t, record.proof_of_pickup);
      expect(pickup.statusCode).toBe(200);
      expect(pickup.headers['content-type']).toBe('image/jpeg');
      expect(pickup.rawPayload).toEqual(JPEG);
      const delivery = await fetchLink(t, record.proof_of_delivery);
      expect(delivery.headers['content-type']).toBe('image/png');
      expect(delivery.rawPayload).toEqual(PNG);
      // A courier order has no receipt, and the field is then present as null.
      expect(record.titip_receipt_img).toBeNull();
    });

    it("records an errand's receipt with what the goods cost", async () => {
      const t = ctx();
      const point = freshArea();
      const driver = await driverAt(t, point, 0.5);
      const who = await customer(t);
      const order = await acceptedTrip(t, who, driver, { pickup: point, service_type: 'zun_titip_motor' });
      // The total travels as form text, "142500", and must come back from the history as the
      // number 142500. The receipt is accepted straight after acceptance, with no arrive or start
      // step and no pickup photo before it.
      const saved = await upload(t, driver, order.id, { kind: 'receipt', titip_total_cost: '142500' });
      expect(saved.status, JSON.stringify(saved.body)).toBe(201);
      const record = await historyRecord(t, who, order.id);
      expect(record.titip_total_cost).toBe(142_500);
      expect((await fetchLink(t, record.titip_receipt_img)).statusCode).toBe(200);
    });

    it('refuses photos that do not belong', async () => {
      const t = ctx();
      const point = freshArea();
      const driver = await driverAt(t, point, 0.5);
      const who = await customer(t);
      // Two trips with two drivers keep the causes of refusal apart: the courier order belongs to
      // `driver`, the ride to `rideDriver`.
      const courier = await acceptedTrip(t, who, driver, { pickup: point, service_type: 'zun_send_motor' });
      const elsewhere = freshArea();
      const rideDriver = await driverAt(t, elsewhere, 0.5);
      const ride = await acceptedTrip(t, await customer(t), rideDriver, {
        pickup: elsewhere,
        service_type: 'motor',
      });

      // Columns are the case name, uploader, order, form fields, file and expected status. The
      // rows aim at one fault each: the ride is tried by its own driver, so ownership can't
      // explain its 422, and the courier order is at a stage where a proper pickup photo would be
      // taken. Another driver's order gets the same 404 as an unknown id, so the status doesn't
      // reveal that it exists.
      const cases: [string, SignedInDriver, number, Record<string, string>, Buffer | null, number][] = [
        ["another driver's order", rideDriver, courier.id, { kind: 'pickup' }, PNG, 404],
        ['an unknown order', driver, 2_000_000_000, { kind: 'pickup' }, PNG, 404],
        ['a ride', rideDriver, ride.id, { kind: 'pickup' }, PNG, 422],
        ["a courier's shopping receipt", driver, courier.id, { kind: 'receipt' }, PNG, 422],
        [
          'a total without a receipt',
          driver,
          courier.id,
          { kind: 'pickup', titip_total_cost: '5000' },
          PNG,
          422,
        ],
        ['no kind', driver, courier.id, {}, PNG, 422],
        ['an unknown kind', driver, courier.id, { kind: 'selfie' }, PNG, 422],
        ['no photo', driver, courier.id, { kind: 'pickup' }, null, 422],
        [
          'a file that is no picture',
          driver,
          courier.id,
          { kind: 'pickup' },
          Buffer.from('%PDF-1.4 not a photo'),
          422,
        ],
      ];
      // Inside the loop `who` is the uploading driver and hides the customer of the same name, who
      // is meant again after the loop.
      for (const [name, who, orderId, fields, bytes, status] of cases) {
        const res = await upload(t, who, orderId, fields, bytes);
        // Comparing the name together with the status makes a failure say which row broke.
        expect([name, res.status]).toEqual([name, status]);
        expect(typeof res.body.message).toBe('string');
      }
      // `inject` sends a plain object as JSON, so the media type is refused with 415 before the
      // missing photo could count as a 422.
      const json = await t.app.inject({
        method: 'POST',
        url: `/api/driver/orders/${courier.id}/proofs`,
        headers: driver.headers,
        payload: { kind: 'pickup' },
      });
      expect(json.statusCode).toBe(415);
      // The customer placed this very order, yet a customer token isn't a driver sign-in. The
      // answer is 401 even though the request has no body either.
      const customerToken = await t.app.inject({
        method: 'POST',
        url: `/api/driver/orders/${courier.id}/proofs`,
        headers: bearer(who.token),
      });
      expect(customerToken.statusCode).toBe(401);
      // Refused uploads must leave no row behind on either order, whichever check turned them
      // away.
      expect(
        await t.db
          .selectFrom('order_proofs')
          .select('id')
          .where('order_id', 'in', [courier.id, ride.id])
          .execute(),
      ).toEqual([]);
    });

    // Each total breaks one rule: 1500.5 isn't whole, -1 is below zero, 100000001 is one above the
    // limit and "banyak" isn't a number. Order type and photo kind are right for a receipt, which
    // leaves the total as the reason for the 422.
    it.each([
      ['a fraction', '1500.5'],
      ['a negative total', '-1'],
      ['beyond Rp 100.000.000', '100000001'],
      ['a text', 'banyak'],
    ])('refuses an errand receipt with %s as its total', async (_name, total) => {
      const t = ctx();
      const point = freshArea();
      const driver = await driverAt(t, point, 0.5);
      const order = await acceptedTrip(t, await customer(t), driver, {
        pickup: point,
        service_type: 'zun_titip_motor',
      });
      expect((await upload(t, driver, order.id, { kind: 'receipt', titip_total_cost: total })).status).toBe(
        422,
      );
    });
  },
  TRIP_APP,
);

/** Alun-Alun Malang, on the built-in roads. */
const ALUN_ALUN = { lat: -7.982595, lng: 112.6308 };

for (const dialect of DIALECTS) {
  describe(`proof photos of the simulated fleet [${dialect}]`, () => {
    let database: TestDatabase | undefined;
    let app: App | undefined;
    // Months count from zero, so this is 2 March 2026, 03:00 UTC. Both cases of a dialect share
    // the clock and it isn't set back, so the second starts at the time the first one reached.
    const clock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));

    // The app closes before its database is dropped, since it still holds connections to it. The
    // optional calls cover a setup that failed halfway, and clearing both variables keeps a later
    // failed setup from closing the same app twice.
    afterEach(async () => {
      await app?.close();
      await database?.drop();
      app = undefined;
      database = undefined;
    });

    it.each([
      ['zun_titip_motor', ['pickup', 'receipt', 'delivery']],
      ['zun_send_motor', ['pickup', 'delivery']],
    ])('a simulated driver photographs a %s trip: %j', async (serviceType, kinds) => {
      database = await createTestDatabase(dialect);
      // With background timers off, the test drives the jobs through `tick()`, in step with the
      // clock it moves. A decline rate of 0 keeps chance refusals out of the run.
      app = await buildApp(
        testConfig(database.dir, {
          ...database.env,
          OPS_TOKEN,
          SIM_ENABLED: 'true',
          SIM_SPEED: '20',
          SIM_FLEET_MOTOR: '3',
          SIM_FLEET_CAR: '1',
          SIM_DECLINE_RATE: '0',
          DISPATCH_ENABLED: 'true',
          DISPATCH_RADIUS_KM: '100',
        }),
        { clock, backgroundTimers: false },
      );
      await app.jobs.tick();
      const { token } = await signedInUser(app.db, app.config);
      const dropoff = north(ALUN_ALUN, 2);
      // The item price goes along for both services, so the courier case also shows that sending
      // it doesn't produce a shopping total. The distance is the straight line times 1.3.
      const booked = await app.inject({
        method: 'POST',
        url: '/api/user/orders/create',
        headers: bearer(token),
        payload: {
          pickup_address: 'Alun-Alun Malang',
          pickup_lat: ALUN_ALUN.lat,
          pickup_lng: ALUN_ALUN.lng,
          dropoff_address: 'Jl. Basuki Rahmat',
          dropoff_lat: dropoff.lat,
          dropoff_lng: dropoff.lng,
          service_type: serviceType,
          distance: haversineKm(ALUN_ALUN, dropoff) * 1.3,
          price: 100_000,
          payment_method: 'cash',
          item_description: 'Roti tawar dan susu',
          titip_item_price: 40_000,
        },
      });
      expect(booked.statusCode, booked.body).toBe(201);
      const orderId = booked.json().data.order_id as number;

      let status = 'pending';
      // Each beat moves the clock one second, runs the jobs and only then reads the status. The
      // loop ends at completion or after 900 beats, 15 minutes on the test clock; a stuck trip
      // then fails below with the last status it had.
      for (let beat = 0; beat < 900 && status !== 'completed'; beat++) {
        clock.advance(SECOND);
        await app.jobs.tick();
        status = (
          await app.db
            .selectFrom('transport_orders')
            .select('status')
            .where('id', '=', orderId)
            .executeTakeFirstOrThrow()
        ).status;
      }
      expect(status).toBe('completed');

      const proofs = await app.db
        .selectFrom('order_proofs')
        .select('kind')
        .where('order_id', '=', orderId)
        .execute();
      // The query sets no order, so both sides are sorted, `kinds` as a copy because `sort`
      // changes its array in place. Comparing whole lists also catches a duplicate: two pickup
      // photos would make the list too long.
      expect(proofs.map((p) => p.kind).sort()).toEqual([...kinds].sort());
      const history = await app.inject({
        method: 'GET',
        url: '/api/user/orders/history',
        headers: bearer(token),
      });
      const record = (history.json().data as Record<string, any>[]).find((r) => r.id === orderId)!;
      // Maps each proof kind to the history field that carries its link, so the loop checks just
      // the kinds expected of this service.
      const links = {
        pickup: record.proof_of_pickup,
        receipt: record.titip_receipt_img,
        delivery: record.proof_of_delivery,
      };
      for (const kind of kinds as (keyof typeof links)[]) {
        const url = new URL(links[kind]);
        const photo = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
        expect(photo.statusCode).toBe(200);
        expect(photo.headers['content-type']).toBe('image/png');
        // A PNG file starts with byte 0x89 followed by the letters "PNG", which are bytes 1 to 3;
        // the end index 4 is exclusive.
        expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
      // The expected total is computed anew from the order id and the 40,000 estimate, so
      // `simShoppingTotal` must give the same result for the same arguments. A courier trip must
      // show null.
      expect(record.titip_total_cost).toBe(
        serviceType.startsWith('zun_titip') ? simShoppingTotal(orderId, 40_000) : null,
      );
    });
  });
}
