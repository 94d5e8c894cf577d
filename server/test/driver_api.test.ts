/**
 * Driver accounts and the driver API: accounts made by the operators with a sign-in key, sign-in
 * with phone and key, the driver session (apart from the customers' one), availability, and
 * position reports that wait in memory for the once-a-second batch.
 */
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { PositionReports } from '../src/domain/driver_positions.js';
import { asDriver, driverProfile, signedInDriver } from './driver_helpers.js';
import { bearer, describeEachDatabase, makeTestApp, signedInUser } from './helpers.js';
import { OPS_ENV, ops } from './orders_helpers.js';
import { SECOND, movableClock } from './sign_in_helpers.js';

/**
 * Checks the driver side of the API at two levels. The OpenAPI document is read once while the
 * module loads, and the operations found there under the driver scheme become both an expected
 * route list and the table of the last test. The suite handed to describeEachDatabase then sends
 * requests through `inject`, mostly with drivers made afresh by the helpers, and looks into the
 * tables or the in-memory reports where the answer alone does not prove the point. Its tests share
 * this one clock, which moves forward by hand and is not set back, and position reports reach the
 * database when a test runs `jobs.tick()`.
 */
const clock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));
const SIGN_IN_FAILED = { data: null, message: 'Nomor HP atau kunci masuk driver salah.' };
const MISSING = { data: null, message: 'Silakan masuk sebagai driver terlebih dahulu.' };
const ENDED = { data: null, message: 'Sesi driver telah berakhir. Silakan masuk kembali.' };

interface Operation {
  method: string;
  path: string;
  security?: Record<string, string[]>[];
}

/** The driver routes of the OpenAPI document: those under the driver scheme. */
async function driverOperations(): Promise<Operation[]> {
  // The document is read from an app of its own, since this runs before any suite has a context to
  // offer. One dialect is enough because no rows are looked at.
  const t = await makeTestApp('sqlite', { backgroundTimers: false });
  try {
    const paths = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json().paths as Record<
      string,
      Record<string, Omit<Operation, 'method' | 'path'>>
    >;
    // Turns the nested path and method maps into a flat list: `{ '/api/driver/status': { post: op
    // } }` becomes one entry with method `POST` and that path. The operation is spread first, so
    // the method and path set here win over fields of the same name.
    return Object.entries(paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({ ...op, method: method.toUpperCase(), path })),
    );
  } finally {
    // Runs also when the request or the parsing throws, so a failed load does not leave an app
    // open.
    await t.close();
  }
}

/**
 * Awaited at the top level because `it.each` needs its rows while tests are being registered; a
 * hook such as `beforeAll` would fill the list too late.
 */
const OPERATIONS = await driverOperations();
/**
 * An operation without a `security` list is dropped here, as the optional call gives undefined.
 * Otherwise one requirement object with the key `driverAuth` is enough.
 */
const DRIVER_ROUTES = OPERATIONS.filter((op) => op.security?.some((s) => 'driverAuth' in s));

it('documents the driver routes under their own scheme, never under the customer session', () => {
  // Sorting makes the comparison independent of the order in the document. The list is exact, so
  // adding or removing a route under the driver scheme means changing it here too.
  expect(DRIVER_ROUTES.map((op) => `${op.method} ${op.path}`).sort()).toEqual([
    'GET /api/driver/earnings',
    'GET /api/driver/orders/{id}/chat',
    'GET /api/driver/profile',
    'GET /api/driver/work',
    'POST /api/driver/location',
    'POST /api/driver/logout',
    'POST /api/driver/offers/{id}/accept',
    'POST /api/driver/offers/{id}/decline',
    'POST /api/driver/orders/{id}/arrive',
    'POST /api/driver/orders/{id}/chat',
    'POST /api/driver/orders/{id}/complete',
    'POST /api/driver/orders/{id}/proofs',
    'POST /api/driver/orders/{id}/start',
    'POST /api/driver/status',
  ]);
  // Sign-in is where a driver first gets a token, so it must not ask for one.
  const login = OPERATIONS.find((op) => op.path === '/api/driver/login');
  expect(login?.security).toBeUndefined();
  expect(
    OPERATIONS.filter(
      (op) => op.path.startsWith('/api/driver/') && op.security?.some((s) => 'bearerAuth' in s),
    ),
  ).toEqual([]);
});

describeEachDatabase(
  'driver accounts and the driver API',
  (ctx) => {
    // `ctx()` is called inside the function, at the time of each request, and not while the tests
    // are being registered.
    const inject = (options: InjectOptions) => ctx().app.inject(options);

    it('creates a driver through the ops API; the driver signs in with phone (any form) and key', async () => {
      // The doubled space in the name and the lower-case plate are deliberate input: the answer
      // below must hold `Dedi Kurniawan` and `N 1784 CD`.
      const profile = driverProfile({
        name: 'Dedi  Kurniawan',
        vehicle_type: 'car',
        vehicle_plate: 'n 1784 cd',
      });
      const created = await ops(ctx(), 'POST', '/ops/drivers', {
        ...profile,
        vehicle_model: 'Toyota Avanza',
      });
      expect(created.statusCode).toBe(201);
      const { driver, key } = created.json().data;
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character, rounded up.
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `toEqual` on the whole record also fails on an extra field, so a column added to the
      // answer has to be added here. The key comes beside the driver, not inside it.
      expect(driver).toEqual({
        id: expect.any(Number),
        name: 'Dedi Kurniawan',
        phone: profile.phone,
        vehicle_type: 'car',
        vehicle_model: 'Toyota Avanza',
        vehicle_plate: 'N 1784 CD',
        rating: 4.8,
        photo: '/api/?name=Dedi%20Kurniawan&background=random',
        status: 'offline',
        position: null,
      });
      // The key is kept only as its hash.
      const row = await ctx()
        .db.selectFrom('drivers')
        .selectAll()
        .where('id', '=', driver.id)
        .executeTakeFirstOrThrow();
      // The whole row is searched as text, so the key would be found in whatever column it landed.
      expect(JSON.stringify(row)).not.toContain(key);

      // Rewrites the local form with its leading 0 replaced by the country code: `081312340001`
      // becomes `+62 813-12340001`. Sign-in has to bring both forms to the same number.
      const international = `+62 ${profile.phone.slice(1, 4)}-${profile.phone.slice(4)}`;
      const login = await inject({
        method: 'POST',
        url: '/api/driver/login',
        payload: { phone: international, key },
      });
      expect(login.statusCode).toBe(200);
      const { token, driver: signedIn, expires_at } = login.json().data;
      expect(signedIn).toEqual(driver);
      // The lifetime can be compared to the millisecond because the clock stands still between the
      // sign-in and this line.
      expect(Date.parse(expires_at) - clock.now()).toBe(30 * 24 * 60 * 60 * SECOND);
      const profileAnswer = await inject({
        method: 'GET',
        url: '/api/driver/profile',
        headers: bearer(token),
      });
      // Equal to the record from creation, so signing in by itself leaves the driver `offline` and
      // without a position.
      expect(profileAnswer.json().data).toEqual(driver);
      // The photo the record names is served by the backend.
      const photo = await inject({ method: 'GET', url: driver.photo });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toContain('image/svg+xml');
    });

    it('refuses a sign-in whose phone and key do not match, alike whatever is wrong', async () => {
      const first = await signedInDriver(ctx().app);
      const other = await signedInDriver(ctx().app);
      // The wrong key has the right length and alphabet, so it fails on the match and not on its
      // form. The unknown phone cannot collide with a helper's driver, whose numbers begin with
      // 0813. The malformed values must give the same 401 as the rest and not a 422, so the answer
      // does not tell which part was wrong.
      const cases: [string, { phone: string; key: string }][] = [
        ['wrong key', { phone: first.phone, key: randomBytes(32).toString('base64url') }],
        ['another driver’s key', { phone: first.phone, key: other.key }],
        ['unknown phone', { phone: '081100000000', key: first.key }],
        ['malformed key', { phone: first.phone, key: 'sandi123' }],
        ['not a phone', { phone: 'abc', key: first.key }],
      ];
      for (const [label, payload] of cases) {
        const res = await inject({ method: 'POST', url: '/api/driver/login', payload });
        // The label is part of both compared objects so that a failing diff names the case.
        expect({ label, status: res.statusCode, body: res.json() }).toEqual({
          label,
          status: 401,
          body: SIGN_IN_FAILED,
        });
      }
    });

    it.each([
      ['an unknown vehicle type', { vehicle_type: 'bus' }, 422],
      ['a plate of no known form', { vehicle_plate: 'XYZ' }, 422],
      ['a rating above 5', { rating: 6 }, 422],
      ['a name of spaces', { name: '   ' }, 422],
      ['a phone that is no mobile number', { phone: '02112345' }, 422],
    ])('refuses a driver with %s', async (_label, change, status) => {
      // The change is spread last over a valid profile, so one field is wrong in each row and the
      // 422 can be put down to it.
      const res = await ops(ctx(), 'POST', '/ops/drivers', { ...driverProfile(), ...change });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ data: null, message: expect.any(String) });
    });

    it('refuses a second driver with the same phone (409)', async () => {
      const profile = driverProfile();
      expect((await ops(ctx(), 'POST', '/ops/drivers', profile)).statusCode).toBe(201);
      // The name differs while the phone stays. The plate is the helper's default, which other
      // test drivers carry as well, so the phone is what causes the conflict.
      const again = await ops(ctx(), 'POST', '/ops/drivers', { ...profile, name: 'Budi Santoso' });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ data: null, message: 'Nomor HP ini sudah dipakai driver lain.' });
    });

    it('tells driver and customer sessions apart, and ends driver sessions on sign-out and on a new key', async () => {
      const driver = await signedInDriver(ctx().app);
      const { token: customerToken } = await signedInUser(ctx().db, ctx().config);
      // Gives status and body as a pair, so that one `toEqual` covers both.
      const profile = (headers: Record<string, string>) =>
        inject({ method: 'GET', url: '/api/driver/profile', headers }).then((r) => [r.statusCode, r.json()]);

      // No header at all asks the caller to sign in. A token that matches no driver session, be it
      // random or a customer's live one, is reported as an ended session.
      expect(await profile({})).toEqual([401, MISSING]);
      expect(await profile(bearer(randomBytes(32).toString('base64url')))).toEqual([401, ENDED]);
      expect(await profile(bearer(customerToken))).toEqual([401, ENDED]);
      expect((await profile(driver.headers))[0]).toBe(200);
      // A driver token opens no customer route.
      const customerRoute = await inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: driver.headers,
      });
      expect(customerRoute.statusCode).toBe(401);

      // Sign-out ends this session only.
      const second = await inject({
        method: 'POST',
        url: '/api/driver/login',
        payload: { phone: driver.phone, key: driver.key },
      });
      const secondHeaders = bearer(second.json().data.token);
      // The 200 also shows that the second sign-in left the first session alive: a driver may hold
      // several at a time.
      expect(
        (await inject({ method: 'POST', url: '/api/driver/logout', headers: driver.headers })).statusCode,
      ).toBe(200);
      expect(await profile(driver.headers)).toEqual([401, ENDED]);
      expect((await profile(secondHeaders))[0]).toBe(200);

      // A new key ends every session and the old key.
      const rekey = await ops(ctx(), 'POST', `/ops/drivers/${driver.id}/key`);
      expect(rekey.statusCode).toBe(200);
      const newKey = rekey.json().data.key;
      // Asked before anyone signs in with the new key, so it is the re-key itself that ended the
      // session.
      expect(await profile(secondHeaders)).toEqual([401, ENDED]);
      const oldKey = await inject({
        method: 'POST',
        url: '/api/driver/login',
        payload: { phone: driver.phone, key: driver.key },
      });
      expect(oldKey.statusCode).toBe(401);
      const withNewKey = await inject({
        method: 'POST',
        url: '/api/driver/login',
        payload: { phone: driver.phone, key: newKey },
      });
      expect(withNewKey.statusCode).toBe(200);
      expect((await ops(ctx(), 'POST', '/ops/drivers/999999/key')).statusCode).toBe(404);
    });

    it('ends a driver session when it expires', async () => {
      const driver = await signedInDriver(ctx().app);
      // Moves exactly to `expires_at`, not past it: a session is already over at that instant. The
      // clock stays there, so later tests have to sign in their own drivers after this point.
      clock.advance(30 * 24 * 60 * 60 * SECOND);
      const res = await inject({ method: 'GET', url: '/api/driver/profile', headers: driver.headers });
      expect([res.statusCode, res.json()]).toEqual([401, ENDED]);
    });

    it('goes online and offline; a busy driver stays busy and cannot go offline', async () => {
      const driver = await signedInDriver(ctx().app);
      const status = (value: string) =>
        asDriver(ctx().app, driver, 'POST', '/api/driver/status', { status: value });
      expect((await status('online')).body).toMatchObject({
        data: { status: 'free' },
        message: 'Anda sedang online.',
      });
      // Repeating a status is no error and leaves it as it was; the same holds for `offline`
      // below.
      expect((await status('online')).body.data.status).toBe('free');
      expect((await status('offline')).body).toMatchObject({
        data: { status: 'offline' },
        message: 'Anda sedang offline.',
      });
      expect((await status('offline')).body.data.status).toBe('offline');

      // "busy" comes with order work; here the order is a fixture.
      await ctx().db.updateTable('drivers').set({ status: 'busy' }).where('id', '=', driver.id).execute();
      // Going online must not turn `busy` into `free`, or a driver in the middle of an order would
      // look available.
      expect((await status('online')).body.data.status).toBe('busy');
      const refused = await status('offline');
      expect(refused).toEqual({
        status: 409,
        body: { data: null, message: 'Driver sedang menjalankan pesanan dan belum bisa offline.' },
      });
      expect((await status('away')).status).toBe(422);
    });

    it('keeps position reports in memory and writes them in the next batch', async () => {
      const driver = await signedInDriver(ctx().app);
      // Reads the table directly, because the profile route also shows reports that are still
      // waiting in memory.
      const stored = () =>
        ctx()
          .db.selectFrom('driver_positions')
          .selectAll()
          .where('driver_id', '=', driver.id)
          .executeTakeFirst();
      // The request carries no time. The report is stamped with the server's clock, which is why
      // `reported_at` can be compared with `clock.now()` throughout.
      const report = await asDriver(ctx().app, driver, 'POST', '/api/driver/location', {
        lat: -7.982595,
        lng: 112.6308,
        heading: 90.5,
        speed: 32,
      });
      expect(report).toEqual({
        status: 200,
        body: { data: { reported_at: new Date(clock.now()).toISOString() }, message: 'Posisi diterima.' },
      });
      // Background timers are off, so nothing can write the batch before the `tick()` further
      // down.
      expect(await stored()).toBeUndefined();
      // The driver sees its own report at once.
      const before = await asDriver(ctx().app, driver, 'GET', '/api/driver/profile');
      expect(before.body.data.position).toEqual({
        latitude: -7.982595,
        longitude: 112.6308,
        heading: 90.5,
        speed_kmh: 32,
        reported_at: new Date(clock.now()).toISOString(),
      });

      await ctx().app.jobs.tick();
      // The row keeps the time as epoch milliseconds, whereas the API answers an ISO string and
      // longer field names for the same report.
      expect(await stored()).toEqual({
        driver_id: driver.id,
        lat: -7.982595,
        lng: 112.6308,
        heading: 90.5,
        speed_kmh: 32,
        reported_at: clock.now(),
      });

      // Several reports between two batches: the last one is written, heading and speed optional.
      clock.advance(2 * SECOND);
      await asDriver(ctx().app, driver, 'POST', '/api/driver/location', { lat: -7.98, lng: 112.63 });
      clock.advance(SECOND);
      await asDriver(ctx().app, driver, 'POST', '/api/driver/location', {
        lat: -7.97,
        lng: 112.64,
        heading: null,
      });
      await ctx().app.jobs.tick();
      // The stored heading 90.5 and speed 32 from the first batch must be cleared. A null heading
      // and an absent speed both end as null, and older values are not carried over to the new
      // position.
      expect(await stored()).toEqual({
        driver_id: driver.id,
        lat: -7.97,
        lng: 112.64,
        heading: null,
        speed_kmh: null,
        reported_at: clock.now(),
      });
    });

    it.each([
      ['a latitude above 90', { lat: 90.5, lng: 112.6 }],
      ['a longitude below -180', { lat: -7.9, lng: -180.1 }],
      ['a heading of 360', { lat: -7.9, lng: 112.6, heading: 360 }],
      ['a negative speed', { lat: -7.9, lng: 112.6, speed: -1 }],
      ['a latitude as text', { lat: 'utara', lng: 112.6 }],
      ['no longitude', { lat: -7.9 }],
      ['a list for a body', [-7.9, 112.6]],
    ])('refuses a position report with %s (422), and stores nothing', async (_label, payload) => {
      const driver = await signedInDriver(ctx().app);
      const res = await inject({
        method: 'POST',
        url: '/api/driver/location',
        headers: driver.headers,
        payload,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ data: null, message: expect.stringMatching(/\S/) });
      // Looks at the waiting reports in memory, because the table would be empty before a batch
      // even if the report had been accepted.
      expect(ctx().app.drivers.positions.pendingOf(driver.id)).toBeUndefined();
    });

    it('never lets an older report overwrite a newer one written by another process', async () => {
      const driver = await signedInDriver(ctx().app);
      // Two instances on one database stand for two server processes. Neither knows what the other
      // holds, so the order of reports can be settled only when the row is written.
      const elsewhere = new PositionReports(ctx().db);
      const here = new PositionReports(ctx().db);
      const at = clock.now();
      elsewhere.add(driver.id, {
        lat: -7.95,
        lng: 112.61,
        heading: null,
        speedKmh: null,
        reportedAt: at + 2000,
      });
      await elsewhere.flush();
      // This report is one second older than the stored one but is flushed after it. A plain
      // upsert would put the driver back at latitude -7.99.
      here.add(driver.id, { lat: -7.99, lng: 112.65, heading: null, speedKmh: null, reportedAt: at + 1000 });
      await here.flush();
      const row = await ctx()
        .db.selectFrom('driver_positions')
        .selectAll()
        .where('driver_id', '=', driver.id)
        .executeTakeFirstOrThrow();
      expect([row.lat, row.reported_at]).toEqual([-7.95, at + 2000]);
    });

    // `as const` keeps each row a pair of text and operation; without it both callback arguments
    // would have the union of the two types.
    it.each(DRIVER_ROUTES.map((op) => [`${op.method} ${op.path}`, op] as const))(
      '%s answers 401 to a malformed request without a live driver session',
      async (_label, op) => {
        const { token: customerToken } = await signedInUser(ctx().db, ctx().config);
        const method = op.method as InjectOptions['method'];
        // The body is JSON that breaks off, so parsing it would fail. Getting a 401 shows that the
        // session is checked before the body is read. A GET is sent without one.
        const malformed =
          method === 'GET' ? {} : { headers: { 'content-type': 'application/json' }, payload: '[1, 2' };
        for (const [label, headers, body] of [
          ['no token', {}, MISSING],
          ['customer token', bearer(customerToken), ENDED],
        ] as const) {
          // The path is sent as documented, with `{id}` left in place, so the id is unusable too
          // and must not be complained about before the session. The headers are merged by hand
          // because a second `headers` key would replace the content type.
          const res = await inject({
            method,
            url: op.path,
            ...malformed,
            headers: { ...malformed.headers, ...headers },
          });
          expect({ label, status: res.statusCode, body: res.json() }).toEqual({ label, status: 401, body });
        }
      },
    );
  },
  { clock, backgroundTimers: false, env: OPS_ENV },
);
