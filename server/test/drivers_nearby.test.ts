/**
 * GET /api/user/drivers/nearby: the free drivers within the radius of a point, nearest first, at
 * most the cap, whose position is fresh — answered from the index every process rebuilds once a
 * second (here: `app.jobs.tick()` after the clock is moved). Every test works around a point of
 * its own, far from the others, so their drivers never meet.
 */
import { expect, it } from 'vitest';
import { type SignedInDriver, asDriver, north, onlineAt, signedInDriver } from './driver_helpers.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { SECOND, movableClock } from './sign_in_helpers.js';

/**
 * Exercises the search for nearby drivers from the report to the answer. Helpers sign drivers in,
 * put them online and report positions through the driver API; a `tick()` then brings those
 * changes into the index, and the test asks either over HTTP or directly at `app.nearby`. Changes
 * made after a tick need another one before they show, while the age of a position is judged at
 * the time of asking. The tests share the clock, the lowered limits in `ENV` and one customer
 * session, and keep apart by place.
 */
const clock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));
/** Radius 2 km, at most 4 drivers, positions up to 30 s old. */
const ENV = { NEARBY_RADIUS_KM: '2', NEARBY_LIMIT: '4', DRIVER_POSITION_MAX_AGE_SECONDS: '30' };

/** Points a degree of longitude apart (over 100 km), one per test. */
const around = (n: number) => ({ lat: -7.98, lng: 100 + n });

// Drivers are not removed between tests, so each test needs a number for `around` that no other
// uses. `around(4)` is longitude 104, and at this latitude its neighbours are about 110 km away
// against a search radius of 2 km.
describeEachDatabase(
  'nearby drivers',
  (ctx) => {
    let customer: { authorization: string };
    const nearby = async (point: { lat: number; lng: number }, extra = '') => {
      // The customer is made at the first request and kept for the following ones, so any test can
      // also run alone.
      customer ??= bearer((await signedInUser(ctx().db, ctx().config)).token);
      const res = await ctx().app.inject({
        method: 'GET',
        url: `/api/user/drivers/nearby?lat=${point.lat}&lng=${point.lng}${extra}`,
        headers: customer,
      });
      return { status: res.statusCode, body: res.json() };
    };
    // The ids stay in the order of the answer, so comparing them checks the sorting as well as the
    // selection.
    const ids = async (point: { lat: number; lng: number }, extra = '') =>
      (await nearby(point, extra)).body.data.map((d: { id: number }) => d.id);
    /** Drivers online at the given distances north of the point (km), in the order given. */
    const driversAt = async (point: { lat: number; lng: number }, kms: number[]) => {
      // Keyed by distance so that a test can write `drivers[0.3]`. Two equal distances in one call
      // would leave just the later driver in the record.
      const drivers: Record<number, SignedInDriver> = {};
      for (const km of kms) {
        const driver = await signedInDriver(ctx().app);
        const at = north(point, km);
        await onlineAt(ctx().app, driver, at.lat, at.lng);
        drivers[km] = driver;
      }
      return drivers;
    };

    it('answers the records the booking map reads, with bearing and distance', async () => {
      const point = around(1);
      const driver = await signedInDriver(ctx().app, { name: 'Siti Rahmawati', vehicle_type: 'car' });
      const at = north(point, 0.5);
      // The tiny offset, about a centimetre, gives the latitude decimals beyond the sixth, which
      // the answer must round away. The heading 359.6 would round to 360, and has to be answered
      // as 0.
      await onlineAt(ctx().app, driver, at.lat + 0.00000012, at.lng, 359.6);
      await ctx().app.jobs.tick();
      const answer = await nearby(point);
      expect(answer).toEqual({
        status: 200,
        body: {
          data: [
            {
              id: driver.id,
              name: 'Siti Rahmawati',
              latitude: Math.round((at.lat + 0.00000012) * 1e6) / 1e6,
              longitude: at.lng,
              bearing: 0,
              vehicle_type: 'car',
              distance_km: 0.5,
            },
          ],
          message: 'Daftar driver terdekat berhasil dimuat.',
        },
      });
      // Nothing around: an empty list, still 200.
      expect(await nearby(around(70))).toEqual({
        status: 200,
        body: { data: [], message: 'Daftar driver terdekat berhasil dimuat.' },
      });
    });

    it('writes names outside ASCII whole, beside the drivers around them', async () => {
      const point = around(20);
      // The accented letters take two bytes in UTF-8 and the flower four, so a length counted in
      // characters would cut a name or damage the record after it. The plain name comes last to
      // show that it survives its neighbours.
      const names = ['Dédé Sukmawati', 'Ni Luh Ayu 🌺', 'Agus'];
      const made: SignedInDriver[] = [];
      for (const [k, name] of names.entries()) {
        const driver = await signedInDriver(ctx().app, { name });
        const at = north(point, 0.2 * (k + 1));
        await onlineAt(ctx().app, driver, at.lat, at.lng);
        made.push(driver);
      }
      await ctx().app.jobs.tick();
      const { status, body } = await nearby(point);
      expect(status).toBe(200);
      expect(body.data.map((d: { id: number; name: string }) => [d.id, d.name])).toEqual(
        made.map((driver, k) => [driver.id, names[k]]),
      );
      // Distances are rounded: the third driver is placed at 0.2 * 3, which is 0.6000000000000001
      // in floating point, and must be answered as 0.6.
      expect(body.data.map((d: { distance_km: number }) => d.distance_km)).toEqual([0.2, 0.4, 0.6]);
    });

    it('writes names that JSON must escape exactly as JSON.stringify does', async () => {
      const point = around(21);
      // Four: the cap of these tests.
      const names = ['Ahmad "Bang" Jago', 'Jl. Raya\\Blok C </script>', 'Dédé Ñoño', 'Ni Luh 🌺🛵'];
      const made: SignedInDriver[] = [];
      for (const [k, name] of names.entries()) {
        const driver = await signedInDriver(ctx().app, { name });
        const at = north(point, 0.15 * (k + 1));
        // The headings come out as 0, 61, 122 and 183, so bearings of one, two and three digits
        // are written.
        await onlineAt(ctx().app, driver, at.lat, at.lng, k * 61);
        made.push(driver);
      }
      await ctx().app.jobs.tick();
      customer ??= bearer((await signedInUser(ctx().db, ctx().config)).token);
      // Sent without the `nearby` helper, which parses the body: here the raw text matters.
      const res = await ctx().app.inject({
        method: 'GET',
        url: `/api/user/drivers/nearby?lat=${point.lat}&lng=${point.lng}`,
        headers: customer,
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The text is the standard serialisation of the records the index answers as objects.
      const expected = {
        data: ctx().app.nearby.query(point, clock.now()),
        message: 'Daftar driver terdekat berhasil dimuat.',
      };
      // Compared as text, because parsing would hide a different but equivalent escape. The quote
      // and the backslash must be escaped, while the slash in `</script>` and the letters outside
      // ASCII stay as they are.
      expect(res.body).toBe(JSON.stringify(expected));
      // Ties the expected records to the drivers made here; otherwise two empty lists would pass
      // as equal.
      expect(expected.data.map((d) => [d.id, d.name])).toEqual(
        made.map((driver, k) => [driver.id, names[k]]),
      );
    });

    it.each([
      ['none, two and one decimals, a leading zero', 23, [0, 0.07, 0.5, 1]],
      ['one and two decimals, rounded up to whole', 24, [1.1, 1.25, 1.994, 1.999]],
    ])('writes every distance as the number it is: %s', async (_label, n, kms) => {
      const point = around(n);
      await driversAt(point, kms);
      await ctx().app.jobs.tick();
      const { body } = await nearby(point);
      const answered = body.data.map((d: { distance_km: number }) => d.distance_km);
      // Rounded to two decimals: 1.994 gives 1.99 and 1.999 gives 2. The last driver is still
      // inside the 2 km radius, as his real distance counts and not the rounded one. Each row has
      // four distances because the cap would drop a fifth.
      expect(answered).toEqual(kms.map((km) => Math.round(km * 100) / 100));
      expect(body.data).toEqual(ctx().app.nearby.query(point, clock.now()));
    });

    it('answers only drivers within the radius, nearest first', async () => {
      const point = around(2);
      // Given out of order, so that nearest first cannot come from the order of creation. Two of
      // the five lie outside the radius, and the remaining three stay under the cap.
      const drivers = await driversAt(point, [1.5, 2.2, 0.3, 1.99, 3]);
      await ctx().app.jobs.tick();
      const { body } = await nearby(point);
      expect(body.data.map((d: { id: number }) => d.id)).toEqual([
        drivers[0.3].id,
        drivers[1.5].id,
        drivers[1.99].id,
      ]);
      expect(body.data.map((d: { distance_km: number }) => d.distance_km)).toEqual([0.3, 1.5, 1.99]);
      // From 1 km further south, only the driver 1.3 km away is within the radius.
      expect(await ids(north(point, -1))).toEqual([drivers[0.3].id]);
    });

    it('answers at most the cap, the nearest ones', async () => {
      const point = around(3);
      const drivers = await driversAt(point, [0.9, 0.1, 0.7, 0.3, 0.5, 0.2]);
      await ctx().app.jobs.tick();
      // All six are within the radius, so it is the cap of four that drops 0.7 and 0.9.
      expect(await ids(point)).toEqual([0.1, 0.2, 0.3, 0.5].map((km) => drivers[km].id));
    });

    it('keeps the bytes of every answer as they were while later answers are written', async () => {
      const point = around(40);
      await driversAt(point, [0.4, 1.2]);
      await ctx().app.jobs.tick();
      const index = ctx().app.nearby;
      const now = ctx().app.clock.now();
      const first = index.queryJson(point, now);
      // A string of its own, made from the records, so it cannot change together with the bytes in
      // `first`.
      const expected = JSON.stringify(index.query(point, now));
      expect(first.toString()).toBe(expected);
      // Enough later answers (one driver, or none) to fill more than one buffer of answers.
      const later = new Set<string>();
      for (let i = 0; i < 5000; i += 1) {
        // From 1.5 km south the drivers are 1.9 and 2.7 km away, so one is answered; from 9 km
        // north neither is. `toString()` copies each answer at once, before the next one is
        // written.
        later.add(index.queryJson(north(point, i % 2 === 0 ? -1.5 : 9), now).toString());
      }
      // Two distinct texts in 5000 answers: the loop really alternated between the two cases, and
      // none of the answers was garbled.
      expect(later.size).toBe(2);
      // Would fail if the memory behind `first` had been reused for a later answer.
      expect(first.toString()).toBe(expected);
    });

    it('leaves out positions older than the freshness limit', async () => {
      const point = around(4);
      const drivers = await driversAt(point, [0.4]);
      clock.advance(10 * SECOND);
      const later = await driversAt(point, [0.8]);
      await ctx().app.jobs.tick();
      // The first position is now 10 s old and the second is new.
      expect(await ids(point)).toEqual([drivers[0.4].id, later[0.8].id]);
      // 30 s after the first report it is still shown; a moment later it is not, even before a rebuild.
      clock.advance(20 * SECOND);
      // Exactly 30 s is still fresh, so the limit is inclusive. The second position is 20 s old.
      expect(await ids(point)).toEqual([drivers[0.4].id, later[0.8].id]);
      clock.advance(SECOND);
      // The first is 31 s old and drops out without a tick, so the query itself has to compare
      // ages and cannot rely on the rebuild.
      expect(await ids(point)).toEqual([later[0.8].id]);
      await ctx().app.jobs.tick();
      expect(await ids(point)).toEqual([later[0.8].id]);
      // A new report brings the driver back.
      await asDriver(ctx().app, drivers[0.4], 'POST', '/api/driver/location', north(point, 0.4));
      // The fresh report waits in memory until this tick brings it into the index.
      await ctx().app.jobs.tick();
      expect(await ids(point)).toEqual([drivers[0.4].id, later[0.8].id]);
    });

    it('leaves out offline and busy drivers, and shows them again once free', async () => {
      const point = around(5);
      const drivers = await driversAt(point, [0.2, 0.4, 0.6]);
      await ctx().app.jobs.tick();
      expect(await ids(point)).toEqual([drivers[0.2].id, drivers[0.4].id, drivers[0.6].id]);

      await asDriver(ctx().app, drivers[0.2], 'POST', '/api/driver/status', { status: 'offline' });
      // An order makes a driver busy (a fixture here; dispatch sets it).
      await ctx()
        .db.updateTable('drivers')
        .set({ status: 'busy', updated_at: clock.now() })
        .where('id', '=', drivers[0.6].id)
        .execute();
      // Reports keep coming from both, and still they are left out.
      await asDriver(ctx().app, drivers[0.2], 'POST', '/api/driver/location', north(point, 0.2));
      await asDriver(ctx().app, drivers[0.6], 'POST', '/api/driver/location', north(point, 0.6));
      await ctx().app.jobs.tick();
      // Both excluded drivers have just reported, so it is their status and not the age of their
      // position that keeps them out.
      expect(await ids(point)).toEqual([drivers[0.4].id]);

      await asDriver(ctx().app, drivers[0.2], 'POST', '/api/driver/status', { status: 'online' });
      await ctx().app.jobs.tick();
      // Going online is enough to be shown again: the report sent while offline is still fresh,
      // because the clock has not moved. The busy driver stays out.
      expect(await ids(point)).toEqual([drivers[0.2].id, drivers[0.4].id]);
    });

    it('answers one vehicle type when asked', async () => {
      const point = around(6);
      const motor = await signedInDriver(ctx().app, { vehicle_type: 'motor' });
      const car = await signedInDriver(ctx().app, { vehicle_type: 'car' });
      await onlineAt(ctx().app, motor, north(point, 0.1).lat, point.lng);
      await onlineAt(ctx().app, car, north(point, 0.2).lat, point.lng);
      await ctx().app.jobs.tick();
      // Without a type both are answered, which shows that the two shorter lists below come from
      // the filter.
      expect(await ids(point)).toEqual([motor.id, car.id]);
      expect(await ids(point, '&vehicle_type=car')).toEqual([car.id]);
      expect(await ids(point, '&vehicle_type=motor')).toEqual([motor.id]);
    });

    it('needs a customer session: none, a driver token or an ended one answer 401', async () => {
      const url = '/api/user/drivers/nearby?lat=-7.98&lng=112.63';
      const driver = await signedInDriver(ctx().app);
      const asked = (headers: Record<string, string>) =>
        ctx()
          .app.inject({ method: 'GET', url, headers })
          .then((r) => r.statusCode);
      expect(await asked({})).toBe(401);
      // The token belongs to a live driver session, yet it does not count as a customer's.
      expect(await asked(driver.headers)).toBe(401);

      // A session ended after it was used answers 401 at the next poll.
      const { token, sessionId } = await signedInUser(ctx().db, ctx().config);
      expect(await asked(bearer(token))).toBe(200);
      // The session is ended directly in the table, without the sign-out route and without a tick.
      // The very next request has to notice it, although the same token was accepted a moment ago.
      await ctx()
        .db.updateTable('sessions')
        .set({ revoked_at: clock.now() })
        .where('id', '=', sessionId)
        .execute();
      expect(await asked(bearer(token))).toBe(401);
    });

    // Several rows are texts that `Number()` would take: `Infinity`, `0x10` as 16, an empty text
    // as 0, and `1e400` as infinity. They must be refused as not being numbers, and a repeated
    // parameter likewise, while 91 and -180.5 are numbers and fail on their range.
    it.each([
      ['no latitude', 'lng=112.63', 'Parameter "lat" wajib diisi.'],
      ['a latitude of words', 'lat=selatan&lng=112.63', 'Parameter "lat" harus berupa angka.'],
      ['a latitude above 90', 'lat=91&lng=112.63', 'Parameter "lat" maksimal 90.'],
      ['a longitude below -180', 'lat=-7.98&lng=-180.5', 'Parameter "lng" minimal -180.'],
      ['an infinite latitude', 'lat=Infinity&lng=112.63', 'Parameter "lat" harus berupa angka.'],
      ['an exponent', 'lat=-7.98&lng=1e400', 'Parameter "lng" harus berupa angka.'],
      ['a hexadecimal number', 'lat=0x10&lng=112.63', 'Parameter "lat" harus berupa angka.'],
      ['an empty latitude', 'lat=&lng=112.63', 'Parameter "lat" harus berupa angka.'],
      ['two latitudes', 'lat=-7.98&lat=-7.99&lng=112.63', 'Parameter "lat" harus berupa angka.'],
      [
        'an unknown vehicle type',
        'lat=-7.98&lng=112.63&vehicle_type=bajaj',
        'Parameter "vehicle_type" harus salah satu dari: motor, car.',
      ],
    ])('refuses %s with 422 and an Indonesian message', async (_label, query, message) => {
      // A valid session is needed so that the request gets as far as the check of its parameters
      // and does not end in a 401.
      customer ??= bearer((await signedInUser(ctx().db, ctx().config)).token);
      const res = await ctx().app.inject({
        method: 'GET',
        url: `/api/user/drivers/nearby?${query}`,
        headers: customer,
      });
      expect([res.statusCode, res.json()]).toEqual([422, { data: null, message }]);
    });
  },
  { clock, backgroundTimers: false, env: ENV },
);
