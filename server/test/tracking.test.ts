/**
 * "/user/orders/track/<id>": every key the tracking screen reads, the driver's live position
 * following the driver's reports, and "share_url", the live-trip link: a random token (not the
 * order id, stored only as a hash) opening a public page with the status, the driver's first
 * name, vehicle and plate, the areas of the trip and the driver's position — and nothing of the
 * customer — until the order is cancelled or an hour after it completed.
 */
import { expect, it } from 'vitest';
import { asDriver, north } from './driver_helpers.js';
import { describeEachDatabase } from './helpers.js';
import { MINUTE, SECOND } from './sign_in_helpers.js';
import {
  TRIP_APP,
  acceptedTrip,
  area,
  as,
  beat,
  book,
  customer,
  driverAt,
  tripClock,
} from './trip_helpers.js';

/** Alun-Alun Malang: a pick-up inside the built-in gazetteer's area (Kec. Klojen). */
const ALUN_ALUN = { lat: -7.982595, lng: 112.6308 };

/** The keys the tracking screen reads of the answer's "data". */
const TRACKING_KEYS = [
  'id',
  'status',
  'payment_method',
  'service_type',
  'distance',
  'pickup_lat',
  'pickup_lng',
  'dropoff_lat',
  'dropoff_lng',
  'driver_id',
  'driver_name',
  'vehicle_plate',
  'driver_vehicle_type',
  'vehicle_type',
  'driver_phone',
  'driver_photo',
  'driver_rating',
  'unread_count',
  'driver_qris_image',
  'driver_qris_image_url',
  'driver_qris_merchant_name',
  'driver_qris_is_active',
  'driver_lat',
  'driver_lng',
  'share_url',
];

describeEachDatabase(
  'tracking and share links',
  (ctx) => {
    // The id may be a string so that the tests can also send malformed ones through the same
    // route.
    const track = async (who: Awaited<ReturnType<typeof customer>>, id: number | string) =>
      as(ctx(), who, 'GET', `/api/user/orders/track/${id}?t=${tripClock.now()}`);
    // The link is an absolute URL, but inject needs only its path. No session goes with the
    // request: the page has to open for whoever holds the link.
    const page = (url: string) => ctx().app.inject({ method: 'GET', url: new URL(url).pathname });

    it('answers every key the tracking screen reads, with the live position of the driver', async () => {
      const t = ctx();
      const here = area(51);
      const driver = await driverAt(t, here, 0.4, { name: 'Dewi Lestari', vehicle_plate: 'N 2024 DL' });
      const who = await customer(t);
      const order = await book(t, who, { pickup: here, service_type: 'zun_send_motor' });
      const pending = (await track(who, order.id)).body.data;
      // Checked before any driver exists: toHaveProperty accepts a null value but not a missing
      // key, so the screen can rely on every key from the first answer.
      for (const key of TRACKING_KEYS) expect(pending, key).toHaveProperty(key);
      expect(pending).toMatchObject({
        status: 'pending',
        service_type: 'zun_send_motor',
        payment_method: 'cash',
        driver_id: null,
        driver_lat: null,
        unread_count: 0,
        share_url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/t\/[A-Za-z0-9_-]{32}$/),
      });

      await beat(t.app);
      // Accepting takes the offer's id, not the order's, and the driver learns it from the work
      // answer once the beat has let the offer go out.
      const offer = (await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.offer;
      await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`);
      // A different distance from the pick-up than the driver's starting 0.4, so the old position
      // cannot pass for the new one.
      const moved = north(here, 0.25);
      await asDriver(t.app, driver, 'POST', '/api/driver/location', { ...moved, heading: 182.5 });
      // The report still waits for its batch in this process: the answer already has it.
      const accepted = (await track(who, String(order.id))).body.data;
      // The link has to equal the one given while the order was pending: a link already sent to
      // somebody keeps working when a driver accepts.
      expect(accepted).toMatchObject({
        status: 'accepted',
        driver_id: driver.id,
        driver_name: 'Dewi Lestari',
        vehicle_plate: 'N 2024 DL',
        driver_vehicle_type: 'motor',
        vehicle_type: 'motor',
        driver_phone: driver.phone,
        driver_photo: expect.stringContaining('name=Dewi%20Lestari'),
        driver_lat: moved.lat,
        driver_lng: moved.lng,
        driver_bearing: 182.5,
        driver_vehicle_model: 'Honda Vario 125',
        share_url: pending.share_url,
      });
      // After the batch the stored position answers the same.
      await beat(t.app);
      expect((await track(who, order.id)).body.data).toMatchObject({
        driver_lat: moved.lat,
        driver_lng: moved.lng,
      });
      // Ends the order, so neither the customer nor the driver is left with a running trip.
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
    });

    // Not a number, zero, negative, a fraction, and 2147483648, which is one more than the largest
    // signed 32-bit integer. Each must be refused as invalid input before it can become a database
    // error.
    it.each(['abc', '0', '-3', '2147483648', '1.5'])('answers 422 for the id %p', async (id) => {
      const res = await track(await customer(ctx()), id);
      expect(res.status).toBe(422);
      expect(res.body.message).toEqual(expect.any(String));
    });

    it('shares the trip on a public page without the customer, and stops an hour after completion', async () => {
      const t = ctx();
      const driver = await driverAt(t, ALUN_ALUN, 0.5, {
        name: 'Agus Prasetyo',
        vehicle_plate: 'N 4821 ABE',
      });
      const who = await customer(t, 0, 'Maya Kusumawati');
      // The addresses and notes are distinctive on purpose: parts of them are searched for in the
      // public answers below.
      const order = await acceptedTrip(t, who, driver, {
        pickup: ALUN_ALUN,
        km: 3,
        pickup_address: 'Jl. Kertanegara No. 17, Kauman',
        dropoff_address: 'Perumahan Griya Santa Blok C-12',
        notes: 'Rumah cat biru, pagar hitam',
      });
      const { share_url } = (await track(who, order.id)).body.data;
      const token = /\/t\/([^/]+)$/.exec(share_url)![1];
      // 32 characters of base64url (192 bits), not the order's number.
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // The database keeps a hash of the token, never the token.
      const rows = await t.db.selectFrom('share_links').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);

      const res = await page(share_url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The policy denies everything by default and then allows connections to the page's own
      // origin, which the page needs to fetch its state.
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.headers['content-security-policy']).toContain("connect-src 'self'");
      // The token is part of the address, so a Referer header would pass the link on to another
      // site. With "no-store", no cached copy can outlive the link.
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).toContain('Driver menuju titik jemput');
      // The whole element is matched, so "Agus Prasetyo" in its place would fail: only the first
      // name may be shown.
      expect(res.body).toContain('<strong id="driver-name">Agus</strong>');
      expect(res.body).toContain('N 4821 ABE');
      expect(res.body).toContain('Honda Vario 125');
      expect(res.body).toContain('Kec. Klojen, Kota Malang');

      const state = await t.app.inject({ method: 'GET', url: `/t/${token}/state` });
      expect(state.statusCode).toBe(200);
      const shown = state.json().data;
      // The pick-up is given to two decimals, -7.982595 becoming -7.98 and 112.6308 becoming
      // 112.63, which marks the neighbourhood and not the door. The driver's position is exact.
      expect(shown).toMatchObject({
        status: 'accepted',
        driver: { first_name: 'Agus', plate: 'N 4821 ABE', vehicle: 'Motor · Honda Vario 125' },
        pickup_area: 'Kec. Klojen, Kota Malang',
        pickup_point: { lat: -7.98, lng: 112.63 },
        position: { lat: north(ALUN_ALUN, 0.5).lat, lng: ALUN_ALUN.lng },
      });
      // Nothing of the customer or of the order's money, on the page or in its state.
      const phone = (
        await t.db.selectFrom('users').select('phone').where('id', '=', who.id).executeTakeFirstOrThrow()
      ).phone!;
      // The page and its state are searched separately, as either could leak what the other leaves
      // out. The exact pick-up latitude is in the list but not the longitude: the driver stands
      // due north of the pick-up, so 112.6308 rightly appears as part of the driver's position.
      for (const body of [res.body, state.body]) {
        for (const secret of [
          'Maya',
          'Kusumawati',
          phone,
          'Kertanegara',
          'Griya Santa',
          'Rumah cat biru',
          driver.phone,
          String(order.price),
          String(ALUN_ALUN.lat),
        ])
          expect(body, secret).not.toContain(secret);
      }

      // The steps are posted in the order of a trip, each starting from the status the one before
      // it left.
      for (const step of ['arrive', 'start', 'complete'])
        await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/${step}`);
      expect((await page(share_url)).body).toContain('Perjalanan selesai');
      expect((await track(who, order.id)).body.data.share_url).toBe(share_url);
      // Both sides of the limit are tested: 59 minutes after completion the link still opens, and
      // another minute and one second brings it to 60 minutes and 1 second, past the hour.
      await beat(t.app, 59 * MINUTE);
      expect((await page(share_url)).statusCode).toBe(200);
      await beat(t.app, MINUTE + SECOND);
      const ended = await page(share_url);
      expect(ended.statusCode).toBe(404);
      expect(ended.body).toContain('Tautan tidak berlaku');
      // The state address ends together with the page, so a page left open cannot go on following
      // the driver. The customer's own answer then gives null instead of a dead link.
      expect((await t.app.inject({ method: 'GET', url: `/t/${token}/state` })).statusCode).toBe(404);
      expect((await track(who, order.id)).body.data.share_url).toBeNull();
    });

    it('stops the link at once when the order is cancelled, and opens nothing for a made-up token', async () => {
      const t = ctx();
      const here = area(52);
      const who = await customer(t);
      const order = await book(t, who, { pickup: here });
      const { share_url } = (await track(who, order.id)).body.data;
      const before = await page(share_url);
      // The link is opened once before cancelling, so the 404 afterwards can only come from the
      // cancellation. Here no time passes in between, unlike the hour after a completed trip.
      expect(before.statusCode).toBe(200);
      expect(before.body).toContain('Mencari driver');
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
      expect((await page(share_url)).statusCode).toBe(404);
      expect((await track(who, order.id)).body.data.share_url).toBeNull();
      // A token of the right form that was never issued, the order's own number, an encoded path
      // and one that is too long. All get the same 404, so the answer does not tell a malformed
      // token from an unknown one.
      for (const token of ['A'.repeat(32), String(order.id), '..%2F..%2Fetc', 'x'.repeat(99)]) {
        const res = await t.app.inject({ method: 'GET', url: `/t/${token}/state` });
        // Comparing the pair makes a failure name the token it happened with.
        expect([token, res.statusCode]).toEqual([token, 404]);
      }
    });

    it('serves the page script and style from the backend itself', async () => {
      const script = await ctx().app.inject({ method: 'GET', url: '/share/page.js' });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toMatch(/^text\/javascript/);
      // It asks only this origin: its own state and the built-in roads (the SVG namespace is a name).
      expect(script.body.replaceAll('http://www.w3.org/2000/svg', '')).not.toMatch(/https?:\/\//);
      // The roads are fetched by a relative path, which the policy's "connect-src 'self'" allows.
      expect(script.body).toContain("fetch('/maps/roads.geojson')");
      const style = await ctx().app.inject({ method: 'GET', url: '/share/page.css' });
      expect(style.statusCode).toBe(200);
      // Neither url() nor an import may occur, so the style sheet loads nothing further from
      // anywhere.
      expect(style.body).not.toMatch(/url\(|@import/);
    });
  },
  TRIP_APP,
);
