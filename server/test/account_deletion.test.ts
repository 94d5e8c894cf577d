/**
 * Account deletion keeps the order records (anonymised) and removes the personal data; the
 * migration that made this possible (0011) keeps existing data; profile-update refusals change
 * nothing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { deleteAccount } from '../src/domain/account_deletion.js';
import { claimDailyReward } from '../src/domain/rewards.js';
import { revokeSession } from '../src/domain/sessions.js';
import { insertUser } from '../src/domain/users.js';
import {
  DIALECTS,
  bearer,
  createTestDatabase,
  describeEachDatabase,
  testConfig,
  uniquePhone,
  type TestApp,
} from './helpers.js';
import { OPS_ENV, createFood, createTransport, ops } from './orders_helpers.js';
import {
  JPEG,
  PNG,
  SECOND,
  lastCode,
  movableClock,
  multipart,
  post,
  registerAndVerify,
  type FileField,
} from './sign_in_helpers.js';

/**
 * Byte limit for uploads, used in both directions: the app gets it as UPLOAD_LIMIT_BYTES in the
 * suite's options, and one refusal case builds a picture that exceeds it. The expected message for
 * that case spells it out as 4 KB (4096 / 1024), so a change here means changing that text too.
 */
const UPLOAD_LIMIT = 4096;
/**
 * Handed to the app in the suite's options and shared by the tests, so a test can move the app's
 * time forward instead of waiting.
 */
const clock = movableClock();

// Runs the deletion and profile-update tests against each test database through the HTTP API, then
// checks the result in the tables and the avatar folder. Most tests build a customer, take a
// snapshot of its row, send one request and compare. The snapshot has to come after the setup and
// before the request, otherwise "nothing changed" would prove nothing.
describeEachDatabase(
  'account deletion',
  (ctx) => {
    // Asks ctx at each call instead of keeping one result, so helpers declared in the suite body
    // get the app that exists while a test runs.
    const t = (): TestApp => ctx();
    // Posts a multipart form, which the routes that accept a picture need. The headers built by
    // multipart must travel with its payload, because they name the boundary that separates the
    // parts. Without a token no authorization header is added, as registration requires.
    async function send(url: string, fields: Record<string, string>, file?: FileField, token?: string) {
      const { headers, payload } = await multipart(fields, file);
      return t().app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers, ...(token ? bearer(token) : {}) },
        payload,
      });
    }
    // Doubles as a probe for a token: 200 means its session still works, 401 that it has ended.
    const profile = (token: string) =>
      t().app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
    // Lists the stored pictures in a form that can be compared before and after a request. Sorting
    // removes any dependence on directory order, and a folder that does not exist yet counts as
    // empty.
    const avatars = () => {
      const dir = join(t().config.storageDir, 'avatars');
      return existsSync(dir) ? readdirSync(dir).sort() : [];
    };
    // Despite being a GET, this request claims the reward: it adds coins to the account and a row
    // to daily_rewards.
    const reward = (token: string) =>
      t().app.inject({ method: 'GET', url: '/api/user/daily-reward', headers: bearer(token) });
    // Throws when the row is missing, so a test that expects an anonymised account fails at once
    // if the row was really deleted.
    const userRow = (id: number) =>
      t().db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const deleteWith = (token: string) => post(t().app, '/user/account/delete', {}, bearer(token));

    /** A verified customer with a photo, an e-mail, a push token, two sessions and some coins. */
    async function fullCustomer() {
      const { app } = t();
      const phone = uniquePhone();
      // Goes through send rather than post because the photo has to be part of the registration
      // itself.
      const registered = await send(
        '/user/register',
        { name: 'Siti Rahayu', phone, email: 'siti@example.com', device_id: 'hp-siti' },
        { bytes: PNG },
      );
      expect(registered.statusCode).toBe(201);
      const verified = await post(app, '/user/verify-otp', {
        phone,
        otp_code: await lastCode(app, phone),
        device_id: 'hp-siti',
      });
      const { token, user } = verified.json().data;
      // Logs in again on the same device for a second token. Tests use it to show that a deletion
      // made with one session ends the other as well.
      const second = await post(app, '/user/login', { phone, device_id: 'hp-siti' });
      expect(second.statusCode).toBe(200);
      await post(app, '/user/fcm-token', { fcm_token: `fcm-${phone}` }, bearer(token));
      // Gives the account a coin balance and a reward history. It uses the first token after the
      // second login, which also shows that the newer session did not end the older one.
      expect((await reward(token)).statusCode).toBe(200);
      // The photo's path on disk is derived from its public URL by cutting the leading /storage/
      // and joining the rest to the storage folder, so /storage/avatars/a.png would become
      // avatars/a.png under storageDir.
      return {
        phone,
        token,
        secondToken: second.json().data.token as string,
        id: Number(user.id),
        photoFile: join(t().config.storageDir, String(user.photo_url).replace(/^\/storage\//, '')),
      };
    }

    it('anonymises the customer, keeps the orders with their amounts and removes the personal data', async () => {
      const { db } = t();
      const c = await fullCustomer();
      // Taken once the coins and photo are in place, so the later comparison covers the balance as
      // well as the columns that are cleared.
      const before = await userRow(c.id);
      // Makes the later check for a missing file meaningful: the photo must have existed first.
      expect(existsSync(c.photoFile)).toBe(true);

      // Fills the personal fields next to the accounting fields, so one row shows which side of
      // the line each falls on. The coordinates have six decimals to make the later rounding
      // visible, and the fare of 18000 less the discount of 3000 gives the price of 15000 expected
      // below.
      const courier = await createTransport(t(), {
        user_id: c.id,
        service_type: 'zun_send_motor',
        status: 'completed',
        payment_method: 'zunpay',
        pickup_address: 'Jl. Kawi No. 12, Malang',
        pickup_lat: -7.976543,
        pickup_lng: 112.621234,
        dropoff_address: 'Jl. Ijen No. 5, Malang',
        dropoff_lat: -7.968765,
        dropoff_lng: 112.617891,
        fare: 18000,
        discount: 3000,
        promo_code: 'HEMAT',
        notes: 'Rumah pagar hijau',
        recipient_name: 'Bu Ani',
        recipient_phone: '081299998888',
        item_description: 'Dokumen kantor',
        item_weight: '< 5 kg',
      });
      // A pending ride does not block deletion; it is expected to end up cancelled. Contrast the
      // in_progress ride in a later test, which makes the request fail with 409.
      const ride = await createTransport(t(), {
        user_id: c.id,
        status: 'pending',
        notes: 'Depan minimarket',
      });
      const food = await createFood(t(), {
        user_id: c.id,
        status: 'completed',
        delivery_address: 'Kos Melati 3',
      });
      // The food counterpart of the pending ride: processing is cancelled along with the account,
      // while delivering refuses the deletion.
      const runningFood = await createFood(t(), { user_id: c.id, status: 'processing' });

      const res = await deleteWith(c.token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: null, message: 'Akun Anda beserta data pribadinya telah dihapus.' });

      // The account: anonymised, not deleted; balance and coins as they were.
      const after = await userRow(c.id);
      // Spreads the old row and overrides just the columns that may change. Because toEqual
      // compares the whole row, a change to any other column, coins included, fails here. A column
      // added to users that deletion must clear has to be listed too.
      expect(after).toEqual({
        ...before,
        name: 'Akun Dihapus',
        phone: null,
        email: null,
        photo_path: null,
        fcm_token: null,
        deleted_at: expect.any(Number),
        updated_at: expect.any(Number),
      });
      // With a balance of zero, the comparison above could not tell kept coins from coins reset to
      // zero.
      expect(before.coins).toBeGreaterThan(0);
      expect(existsSync(c.photoFile)).toBe(false);

      // Sign-in data: gone.
      for (const table of ['sessions', 'user_devices', 'otp_codes'] as const) {
        // The table name is passed as the assertion's message, so a failure in this loop says
        // which table still holds rows.
        expect(await db.selectFrom(table).select('id').where('user_id', '=', c.id).execute(), table).toEqual(
          [],
        );
      }
      // These two tables are searched by phone number, not by user id. The number has to come from
      // the customer object, since the user row no longer holds it.
      expect(await db.selectFrom('otp_sends').select('id').where('phone', '=', c.phone).execute()).toEqual(
        [],
      );
      expect(
        await db.selectFrom('dev_outbox').select('id').where('to_phone', '=', c.phone).execute(),
      ).toEqual([]);

      // Orders: all there, amounts and accounting fields intact, personal fields gone.
      const transport = await db
        .selectFrom('transport_orders')
        .selectAll()
        .where('user_id', '=', c.id)
        .orderBy('id')
        .execute();
      // Sorted by id, the rows come back in creation order, so this checks that both orders exist
      // and that the finished one kept its status while the pending one was cancelled.
      expect(transport.map((o) => [o.id, o.status])).toEqual([
        [courier.id, 'completed'],
        [ride.id, 'cancelled'],
      ]);
      // Coordinates are kept at two decimals: -7.976543 becomes -7.98, 112.621234 becomes 112.62,
      // -7.968765 becomes -7.97 and 112.617891 becomes 112.62. Addresses and notes turn into empty
      // strings, whereas the recipient, item description and driver position become null. Code
      // that reads anonymised orders meets both forms.
      expect(transport[0]).toMatchObject({
        service_type: 'zun_send_motor',
        payment_method: 'zunpay',
        fare: 18000,
        discount: 3000,
        price: 15000,
        promo_code: 'HEMAT',
        distance: courier.distance,
        item_weight: '< 5 kg',
        driver_id: courier.driver_id,
        pickup_address: '',
        dropoff_address: '',
        pickup_lat: -7.98,
        pickup_lng: 112.62,
        dropoff_lat: -7.97,
        dropoff_lng: 112.62,
        notes: '',
        recipient_name: null,
        recipient_phone: null,
        item_description: null,
        driver_lat: null,
        driver_lng: null,
        completed_at: expect.any(Number),
      });
      // The cancelled ride keeps its price and records why and when it was cancelled, so it can be
      // told apart from an ordinary cancellation.
      expect(transport[1]).toMatchObject({
        price: ride.price,
        notes: '',
        cancel_reason: 'Akun pelanggan dihapus',
        cancelled_at: expect.any(Number),
      });

      const foods = await db
        .selectFrom('food_orders')
        .selectAll()
        .where('user_id', '=', c.id)
        .orderBy('id')
        .execute();
      expect(foods.map((o) => [o.id, o.status])).toEqual([
        [food.id, 'completed'],
        [runningFood.id, 'cancelled'],
      ]);
      // The expected latitude is computed from the order as created, with the same two-decimal
      // rounding as for rides, because this test does not choose the delivery position itself.
      expect(foods[0]).toMatchObject({
        merchant_id: food.merchant_id,
        merchant_name: food.merchant_name,
        subtotal: food.subtotal,
        delivery_fee: food.delivery_fee,
        total_price: food.total_price,
        delivery_address: '',
        delivery_lat: Math.round(food.delivery_lat * 100) / 100,
        driver_lat: null,
      });
      const items = await db
        .selectFrom('food_order_items')
        .select(['name', 'price', 'quantity', 'notes'])
        .where('order_id', '=', food.id)
        .orderBy('id')
        .execute();
      // Names, prices and quantities must match what was ordered, while the notes of each line,
      // being free text from the customer, are blanked.
      expect(items).toEqual(
        food.items.map((i: { name: string; price: number; quantity: number }) => ({
          name: i.name,
          price: i.price,
          quantity: i.quantity,
          notes: '',
        })),
      );
      // The daily-reward history stays with the coins.
      expect(
        await db.selectFrom('daily_rewards').select('id').where('user_id', '=', c.id).execute(),
      ).toHaveLength(1);

      // The database refuses to delete the row that the orders belong to.
      await expect(db.deleteFrom('users').where('id', '=', c.id).execute()).rejects.toThrow();

      // Ops cannot place new orders for the account; its orders still read.
      const refused = await ops(t(), 'POST', '/ops/orders/transport', { user_id: c.id });
      expect(refused.statusCode).toBe(404);
      expect(refused.json().message).toBe('Pelanggan tidak ditemukan.');
      // The food route has its own check for the customer, so it is tried separately with the
      // merchant of an order that did go through.
      const food404 = await ops(t(), 'POST', '/ops/orders/food', {
        user_id: c.id,
        merchant_id: food.merchant_id,
        items: [{ menu_id: 1, quantity: 1 }],
      });
      expect(food404.statusCode).toBe(404);
      // Reading by order id must keep working even though the customer behind the order is now
      // anonymous.
      expect((await ops(t(), 'GET', `/ops/orders/transport/${courier.id}`)).statusCode).toBe(200);
    });

    it('ends every session, answers 404 to the number, and lets it register as a new account', async () => {
      const { app } = t();
      const c = await fullCustomer();
      expect((await deleteWith(c.token)).statusCode).toBe(200);

      // Covers the token that made the deletion and the one from the second login, each against a
      // read, a reward claim and a multipart update.
      for (const token of [c.token, c.secondToken]) {
        expect((await profile(token)).statusCode).toBe(401);
        expect((await reward(token)).statusCode).toBe(401);
        expect(
          (await send('/user/profile/update', { name: 'Lagi', phone: c.phone }, undefined, token)).statusCode,
        ).toBe(401);
      }
      // Deleting twice: the token is dead.
      const again = await deleteWith(c.secondToken);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({
        data: null,
        message: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
      });

      // The old row no longer carries the number, so a login finds no account and the customer is
      // told to register, not that an account was deleted.
      const login = await post(app, '/user/login', { phone: c.phone, device_id: 'hp-siti' });
      expect(login.statusCode).toBe(404);
      expect(login.json().message).toBe('Nomor HP belum terdaftar. Silakan daftar.');
      expect((await post(app, '/user/resend-otp', { phone: c.phone, device_id: 'hp-siti' })).statusCode).toBe(
        404,
      );
      // The code is arbitrary: the number is unknown, so the answer is 404 whatever code is sent.
      expect(
        (await post(app, '/user/verify-otp', { phone: c.phone, otp_code: '123456', device_id: 'hp-siti' }))
          .statusCode,
      ).toBe(404);

      // Passes 61 seconds on the app's clock before the number is registered again, without a real
      // wait.
      clock.advance(61 * SECOND);
      const fresh = await registerAndVerify(app, {
        phone: c.phone,
        deviceId: 'hp-siti',
        name: 'Pemilik Baru',
      });
      // Registration must create a new row. Reviving the anonymised one would hand the old orders
      // and coins to whoever holds the number now.
      expect(Number(fresh.userId)).not.toBe(c.id);
      // Same number and same device, yet nothing carries over: the e-mail and photo are null, and
      // the coins earned by the old account do not reappear.
      expect((await profile(fresh.token)).json().data).toMatchObject({
        name: 'Pemilik Baru',
        phone: c.phone,
        email: null,
        balance: 0,
        coins: 0,
        photo_url: null,
      });
      // The old, anonymised account is untouched by the new one.
      expect(await userRow(c.id)).toMatchObject({ phone: null, name: 'Akun Dihapus' });
    });

    // Calls the domain functions directly. Over HTTP the dead token would be turned away at the
    // session check, and the second line of defence inside the domain would not be reached.
    it('refuses what a request racing the deletion would still do, as an ended session', async () => {
      const { db, config } = t();
      const c = await registerAndVerify(t().app);
      const id = Number(c.userId);
      expect((await deleteWith(c.token)).statusCode).toBe(200);
      // The session check of such a request passed before the deletion committed; the domain
      // then finds no live account, which the API answers with 401 like an ended session.
      const ended = expect.objectContaining({
        kind: 'session_ended',
        message: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
      });
      await expect(claimDailyReward(db, id, 10, Date.now())).rejects.toThrow(ended);
      await expect(deleteAccount(db, config.database.dialect, id, Date.now())).rejects.toThrow(ended);
      // The refused claim must not leave a reward row behind, or the history would show coins that
      // were not paid out.
      expect(await db.selectFrom('daily_rewards').select('id').where('user_id', '=', id).execute()).toEqual(
        [],
      );
    });

    // Deletion sets phone to null instead of a placeholder text, since the column is unique and a
    // shared placeholder would make the second deletion fail.
    it('lets several deleted accounts give up their numbers (phone NULL stays unique-safe)', async () => {
      const a = await registerAndVerify(t().app);
      const b = await registerAndVerify(t().app);
      expect((await deleteWith(a.token)).statusCode).toBe(200);
      expect((await deleteWith(b.token)).statusCode).toBe(200);
      const rows = await t()
        .db.selectFrom('users')
        .select('phone')
        .where('id', 'in', [Number(a.userId), Number(b.userId)])
        .execute();
      // Two results also show that both rows still exist. No sorting is needed because the
      // expected rows are identical.
      expect(rows).toEqual([{ phone: null }, { phone: null }]);
    });

    it('answers 401 to a token revoked before the deletion, and changes nothing', async () => {
      const { db } = t();
      const c = await registerAndVerify(t().app);
      // A freshly verified account has a session from signing in; its id is needed because
      // revokeSession works on the session row, not on the token.
      const session = await db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', Number(c.userId))
        .executeTakeFirstOrThrow();
      await revokeSession(db, session.id);
      const before = await userRow(Number(c.userId));
      // Being the account's owner is not enough: the session has to be live at the time of the
      // request.
      expect((await deleteWith(c.token)).statusCode).toBe(401);
      expect(await userRow(Number(c.userId))).toEqual(before);
    });

    it('refuses while a ride is underway, changing nothing, and deletes once it has ended', async () => {
      const { db } = t();
      const c = await fullCustomer();
      // A ride in progress has a driver on the way with the customer, so deletion is refused
      // instead of cancelling it. The note is there to reveal any anonymising done before the
      // refusal.
      const ride = await createTransport(t(), { user_id: c.id, status: 'in_progress', notes: 'Bawa helm' });
      const before = await userRow(c.id);
      const res = await deleteWith(c.token);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe(
        'Akun belum dapat dihapus karena masih ada pesanan yang sedang berlangsung. Silakan coba lagi setelah pesanan selesai.',
      );
      // From here the test checks row, photo, session and order in turn. Together they show that a
      // refusal leaves no partial deletion behind.
      expect(await userRow(c.id)).toEqual(before);
      expect(existsSync(c.photoFile)).toBe(true);
      expect((await profile(c.token)).statusCode).toBe(200);
      const order = await db
        .selectFrom('transport_orders')
        .selectAll()
        .where('id', '=', ride.id)
        .executeTakeFirstOrThrow();
      expect(order).toMatchObject({ status: 'in_progress', notes: 'Bawa helm' });

      // Ops completes the ride, which removes the obstacle; the same token then succeeds, so the
      // earlier refusal did not cost the customer the session.
      expect(
        (await ops(t(), 'POST', `/ops/orders/transport/${ride.id}/status`, { status: 'completed' }))
          .statusCode,
      ).toBe(200);
      expect((await deleteWith(c.token)).statusCode).toBe(200);
      // The ride stays completed rather than being cancelled, and its note, kept during the
      // refusal, is now blanked.
      expect(
        await db
          .selectFrom('transport_orders')
          .select(['status', 'notes'])
          .where('id', '=', ride.id)
          .executeTakeFirstOrThrow(),
      ).toEqual({
        status: 'completed',
        notes: '',
      });
    });

    it('also refuses while food is being delivered', async () => {
      const c = await registerAndVerify(t().app);
      // Of the two food statuses used in this suite for unfinished orders, this is the blocking
      // one; processing is cancelled instead.
      await createFood(t(), { user_id: Number(c.userId), status: 'delivering' });
      expect((await deleteWith(c.token)).statusCode).toBe(409);
      expect((await profile(c.token)).statusCode).toBe(200);
    });

    describe('profile update refusals change nothing', () => {
      // Runs one refused update and compares everything it could have touched. It needs a second
      // account for the duplicate-phone case, and an account that already has a photo, so that
      // both a lost old picture and a leftover new one would show.
      async function refused(
        fields: Record<string, string>,
        file: FileField | undefined,
        status: number,
        message: string,
      ) {
        const { db } = t();
        const other = await registerAndVerify(t().app);
        const me = await registerAndVerify(t().app, { name: 'Nama Awal', email: 'awal@example.com' });
        // This accepted update puts the first picture in place and shows that the token and form
        // work, so the later refusal comes from the case's own input.
        const first = await send(
          '/user/profile/update',
          { name: 'Nama Awal', phone: me.phone, email: 'awal@example.com' },
          { bytes: PNG },
          me.token,
        );
        expect(first.statusCode).toBe(200);
        const before = await userRow(Number(me.userId));
        const files = avatars();
        // The case table is built before any account exists, so it carries <other> and <mine> as
        // markers, replaced here with the real numbers. Values without a marker pass through
        // unchanged.
        const res = await send(
          '/user/profile/update',
          Object.fromEntries(
            Object.entries(fields).map(([k, v]) => [
              k,
              v.replace('<other>', other.phone).replace('<mine>', me.phone),
            ]),
          ),
          file,
          me.token,
        );
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ data: null, message });
        expect(await userRow(Number(me.userId))).toEqual(before);
        // Compares the whole folder: an upload written before validation failed would add a name,
        // and a removed old picture would drop one.
        expect(avatars()).toEqual(files);
        expect(
          await db.selectFrom('user_devices').select('id').where('user_id', '=', Number(me.userId)).execute(),
        ).toHaveLength(1);
      }

      // Each row breaks one rule and keeps the rest valid, so the expected message can be tied to
      // that rule. The oversized file is a JPEG start plus 4096 zero bytes, which puts it over the
      // limit by the length of that start. The long name has 101 characters, one too many, and the
      // padded one shrinks from six characters to two when trimmed. Cases about text fields still
      // send a good PNG, so a file stored too early would be noticed.
      it.each([
        [
          'a picture above the cap',
          { name: 'Nama Baru', phone: '<mine>' },
          { bytes: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]) },
          413,
          'Foto terlalu besar. Ukuran maksimal 4 KB.',
        ],
        [
          'a file that is no picture',
          { name: 'Nama Baru', phone: '<mine>' },
          { bytes: Buffer.from('%PDF-1.7\n') },
          422,
          'Foto harus berupa gambar JPEG, PNG, WebP, atau GIF.',
        ],
        [
          'a name over 100 characters',
          { name: 'a'.repeat(101), phone: '<mine>' },
          { bytes: PNG },
          422,
          'Nama maksimal 100 karakter.',
        ],
        [
          'a name of two characters after trimming',
          { name: '  Yo  ', phone: '<mine>' },
          { bytes: PNG },
          422,
          'Nama minimal 3 karakter.',
        ],
        [
          'a name with a line break',
          { name: 'Nama\nBaru', phone: '<mine>' },
          { bytes: PNG },
          422,
          'Nama hanya boleh berisi huruf, angka, spasi, dan tanda baca.',
        ],
        [
          'a phone of 16 digits',
          { name: 'Nama Baru', phone: '0812345678901234' },
          { bytes: PNG },
          422,
          expect.stringContaining('Nomor handphone tidak valid') as unknown as string,
        ],
        [
          'a foreign phone',
          { name: 'Nama Baru', phone: '+1 415 555 0100' },
          { bytes: PNG },
          422,
          expect.stringContaining('Nomor handphone tidak valid') as unknown as string,
        ],
        [
          'an e-mail without a domain',
          { name: 'Nama Baru', phone: '<mine>', email: 'nama@' },
          { bytes: PNG },
          422,
          'Format email tidak valid.',
        ],
        [
          "another account's phone",
          { name: 'Nama Baru', phone: '<other>' },
          { bytes: PNG },
          409,
          'Nomor HP sudah digunakan oleh akun lain.',
        ],
      ])('%s', async (_case, fields, file, status, message) => {
        await refused(fields, file, status, message);
      });
    });
  },
  { clock, env: { ...OPS_ENV, UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) } },
);

/** Migrations up to (not including) 0011, then 0011 over data written the old way. */
describe.each(DIALECTS)('migration 0011 over existing data [%s]', (dialect) => {
  // Stops the schema one step early, writes rows as the app would have, then applies 0011 alone.
  // Users is the table being changed and several others refer to it, so rows are placed in those
  // tables too: a rebuild of users could otherwise lose them unnoticed.
  it('keeps every row, id counter and index, makes phone nullable and order foreign keys restrictive', async () => {
    const database = await createTestDatabase(dialect);
    const config = testConfig(database.dir, database.env);
    const db = openDatabase(config.database);
    try {
      // The result lists the migrations that ran. Comparing names as text works because they start
      // with a zero-padded number: 0010_home_food_orders sorts before 0011, while
      // 0011_account_deletion, being longer, sorts after it.
      expect(await migrateToLatest(db, dialect, { upTo: '0010_home_food_orders' })).toEqual(
        Object.keys(MIGRATIONS).filter((name) => name < '0011'),
      );

      // The returned row is kept whole, since it is compared column by column after the migration.
      const kept = await insertUser(db, {
        name: 'Lama',
        phone: uniquePhone(),
        email: 'lama@example.com',
        coins: 7,
      });
      // Inserted after the kept user and then removed, so the id counter stands higher than the
      // highest id left in the table. That gap is what the id check further down relies on.
      const gone = await insertUser(db, { name: 'Terhapus', phone: uniquePhone(), email: null });
      await db.deleteFrom('users').where('id', '=', gone.id).execute(); // the old deletion
      await db
        .insertInto('sessions')
        .values({
          user_id: kept.id,
          token_hash: 'h'.repeat(64),
          device_id: 'd',
          created_at: 1,
          expires_at: 2,
          revoked_at: null,
        })
        .execute();
      // Used as a template: stored as it is for the finished ride, then spread with another status
      // or user id to probe the index and the foreign key.
      const order = {
        user_id: kept.id,
        service_type: 'motor',
        status: 'completed',
        payment_method: 'cash',
        pickup_address: 'A',
        pickup_lat: -7.9,
        pickup_lng: 112.6,
        dropoff_address: 'B',
        dropoff_lat: -7.95,
        dropoff_lng: 112.62,
        distance: 3.2,
        fare: 12000,
        created_at: 1,
        updated_at: 1,
      };
      const ride = await db
        .insertInto('transport_orders')
        .values(order)
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('daily_rewards')
        .values({ user_id: kept.id, local_day: '2026-12-01', coins: 7, claimed_at: 1 })
        .execute();
      // Parents come first: the food order needs the merchant, and its item needs both the order
      // and the dish.
      const merchant = await db
        .insertInto('merchants')
        .values({
          slug: 'warung-uji',
          name: 'Warung Uji',
          address: 'Jl. Uji',
          latitude: -7.9,
          longitude: 112.6,
          top_menu: 'Nasi',
          opening_time: '08:00',
          closing_time: '20:00',
          operating_days_text: 'Setiap hari',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const dish = await db
        .insertInto('menu_items')
        .values({ merchant_id: merchant.id, slug: 'nasi', name: 'Nasi', category: 'makanan', price: 10000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const meal = await db
        .insertInto('food_orders')
        .values({
          user_id: kept.id,
          merchant_id: merchant.id,
          merchant_name: 'Warung Uji',
          merchant_address: 'Jl. Uji',
          merchant_lat: -7.9,
          merchant_lng: 112.6,
          status: 'completed',
          payment_method: 'cash',
          vehicle_type: 'motor',
          delivery_address: 'C',
          delivery_lat: -7.91,
          delivery_lng: 112.61,
          distance: 1.2,
          subtotal: 10000,
          total_price: 15000,
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('food_order_items')
        .values({
          order_id: meal.id,
          menu_id: dish.id,
          name: 'Nasi',
          price: 10000,
          original_price: 10000,
          quantity: 1,
        })
        .execute();

      // A single name in the result shows that the earlier migrations were recorded and did not
      // run again.
      expect(await migrateToLatest(db, dialect, { upTo: '0011_account_deletion' })).toEqual([
        '0011_account_deletion',
      ]);

      // Existing accounts must come out live, with deleted_at null and the rest of the row as it
      // was.
      expect(
        await db.selectFrom('users').selectAll().where('id', '=', kept.id).executeTakeFirstOrThrow(),
      ).toEqual({ ...kept, deleted_at: null });
      // No filter on the user: the table must hold exactly this one row, so lost and duplicated
      // rows both fail, and the id must be the old one.
      expect(await db.selectFrom('transport_orders').select(['id', 'fare']).execute()).toEqual([
        { id: ride.id, fare: 12000 },
      ]);
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: kept.id }]);
      expect(await db.selectFrom('food_orders').select(['id', 'total_price']).execute()).toEqual([
        { id: meal.id, total_price: 15000 },
      ]);
      expect(await db.selectFrom('food_order_items').select('order_id').execute()).toEqual([
        { order_id: meal.id },
      ]);
      expect(await db.selectFrom('daily_rewards').select('coins').execute()).toEqual([{ coins: 7 }]);
      // The id of the deleted row is not handed out again.
      const next = await insertUser(db, { name: 'Baru', phone: uniquePhone(), email: null });
      // If kept had id 1 and gone id 2, a counter rebuilt from the highest remaining id would give
      // 2 again; this asks for 3 or more.
      expect(next.id).toBeGreaterThan(gone.id);
      // Phone: unique, and NULL for any number of rows.
      await expect(insertUser(db, { name: 'Dobel', phone: kept.phone, email: null })).rejects.toThrow();
      await insertUser(db, { name: 'X', phone: null, email: null });
      await insertUser(db, { name: 'Y', phone: null, email: null });
      // The one-running-order index is still there.
      await db
        .insertInto('transport_orders')
        .values({ ...order, status: 'pending' })
        .execute();
      // The finished ride does not count towards the limit, so the first pending order went in,
      // and this second one for the same user must be refused.
      await expect(
        db
          .insertInto('transport_orders')
          .values({ ...order, status: 'pending' })
          .execute(),
      ).rejects.toThrow();
      // A customer with orders or rewards cannot be deleted; sessions still cascade.
      await expect(db.deleteFrom('users').where('id', '=', kept.id).execute()).rejects.toThrow();
      // This user has no orders or rewards, so its deletion goes through. The restriction depends
      // on the rows that refer to a user, not on the users table as a whole.
      await db.deleteFrom('users').where('id', '=', next.id).execute();
      // Foreign keys are enforced again after the SQLite rebuild.
      await expect(
        db
          .insertInto('transport_orders')
          .values({ ...order, user_id: 999_999 })
          .execute(),
      ).rejects.toThrow();
    } finally {
      // Closes the connections before the database is dropped, and sits in finally so that a
      // failed assertion does not leave either behind.
      await db.destroy();
      await database.drop();
    }
  });
});
