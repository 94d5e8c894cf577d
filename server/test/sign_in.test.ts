/*
 * Drives the sign-in endpoints with requests injected into the app and checks the answers, the
 * database rows and the dev outbox together. A registration or log-in puts a code in the outbox,
 * the test reads it back from there, and verify-otp trades it for a session token. The first suite
 * covers accounts and devices, the second the life of a single code: expiry, wrong tries, resends
 * and parallel requests. Both suites share one clock that is never set back, so a test measures
 * time from its own requests. Waits and counters belong to a phone number, which is why tests that
 * depend on them take a new one from uniquePhone.
 */
import { expect, it } from 'vitest';
import { hashCode } from '../src/domain/otp.js';
import { hashDeviceId } from '../src/domain/users.js';
import { bearer, describeEachDatabase, uniquePhone } from './helpers.js';
import {
  MINUTE,
  SECOND,
  lastCode,
  movableClock,
  otherThan,
  outboxCodes,
  post,
  registerAndVerify,
} from './sign_in_helpers.js';

/**
 * Starts at the real time and then moves only through advance(). Time therefore stands still
 * between two requests, and the tests can expect exact values such as resend_in 60 or 40.
 */
const clock = movableClock();
/**
 * Anchored at both ends, so it matches only the answer given when a code has just been sent. The
 * answer inside the cooldown carries extra text about the remaining seconds and is checked
 * separately.
 */
const NEEDS_CODE = /^Nomor Anda perlu diverifikasi\. Kode OTP telah dikirim ke WhatsApp \+62 8\d+\.$/;

describeEachDatabase(
  'log-in, registration and verification',
  (ctx) => {
    // Paths are given without the /api prefix, which post() adds. ctx() is called for each
    // request, not once while the suite is being declared.
    const api = (url: string, body: unknown) => post(ctx().app, url, body);

    it('registers, sends a code over WhatsApp and signs in with it on that device', async () => {
      const { app, db } = ctx();
      const phone = uniquePhone();
      // The spaces around the name are deliberate: the user returned after verification must be
      // 'Siti Aminah', without them.
      const res = await api('/user/register', {
        name: '  Siti Aminah ',
        phone,
        email: 'siti@example.com',
        device_id: 'Samsung_A54_1_2',
      });
      expect(res.statusCode).toBe(201);
      // No token is handed out yet. The message shows the number in international form: slice(1)
      // drops the leading 0, so 0812… reads +62 812….
      expect(res.json()).toEqual({
        data: { requires_otp: true, phone, resend_in: 60 },
        message: `Pendaftaran berhasil! Kode OTP telah dikirim ke WhatsApp +62 ${phone.slice(1)}.`,
      });
      const [code] = await outboxCodes(app, phone);
      expect(code).toMatch(/^\d{6}$/);

      const verified = await api('/user/verify-otp', { phone, otp_code: code, device_id: 'Samsung_A54_1_2' });
      expect(verified.statusCode).toBe(200);
      const { token, user } = verified.json().data;
      expect(user).toEqual({
        id: expect.any(String),
        name: 'Siti Aminah',
        phone,
        email: 'siti@example.com',
        balance: 0,
        coins: 0,
        photo_url: null,
      });
      expect(verified.json().message).toBe('Verifikasi berhasil. Selamat datang di Tevaro!');
      // Using the token on a protected route shows that it really opens a session for this user
      // and is not merely present in the answer.
      const profile = await app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
      expect(profile.json().data.id).toBe(user.id);
      // The API gives the id as a string while the column is compared as a number, hence Number().
      // Expecting the whole array also proves that verification opened exactly one session.
      const session = await db
        .selectFrom('sessions')
        .select('device_id')
        .where('user_id', '=', Number(user.id))
        .execute();
      // The device identifier signs in, so only its hash is kept.
      expect(session).toEqual([{ device_id: hashDeviceId('Samsung_A54_1_2') }]);

      // The same device now signs in without a code, and nothing more is sent.
      const login = await api('/user/login', { phone, device_id: 'Samsung_A54_1_2' });
      expect(login.statusCode).toBe(200);
      expect(login.json().data.user).toEqual(user);
      // A second log-in gets a token of its own instead of the earlier one again.
      expect(login.json().data.token).not.toBe(token);
      expect(await outboxCodes(app, phone)).toHaveLength(1);
    });

    it('finds the account whichever way the number is written', async () => {
      const { phone, deviceId } = await registerAndVerify(ctx().app);
      const rest = phone.slice(1); // 812…
      // For 081234567890, rest is 81234567890 and the four forms are "+62 812-3456-7890", "
      // 6281234567890 ", "81234567890" and "(0812) 34567890". All must lead to the same account.
      for (const written of [
        `+62 ${rest.slice(0, 3)}-${rest.slice(3, 7)}-${rest.slice(7)}`,
        ` 62${rest} `,
        rest,
        `(0${rest.slice(0, 3)}) ${rest.slice(3)}`,
      ]) {
        const res = await api('/user/login', { phone: written, device_id: deviceId });
        // The second argument of expect labels a failure with the spelling that caused it, since
        // the loop would otherwise hide which one failed.
        expect(res.statusCode, written).toBe(200);
        // The answer carries the stored form with the leading 0, not the form the client typed.
        expect(res.json().data.user.phone).toBe(phone);
      }
    });

    it('answers 404 for an unknown number and sends nothing', async () => {
      const phone = uniquePhone();
      const res = await api('/user/login', { phone, device_id: 'dev_1' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ data: null, message: 'Nomor HP belum terdaftar. Silakan daftar.' });
      expect(await outboxCodes(ctx().app, phone)).toEqual([]);
    });

    it('never signs in a device that has not proved the number, and binds the code to the asking device', async () => {
      const { app, db } = ctx();
      const { phone, userId } = await registerAndVerify(app, { deviceId: 'phone_A' });
      // With 61 seconds gone, the 60-second wait after the registration code plays no part in the
      // answers to phone_B.
      clock.advance(61 * SECOND);

      const res = await api('/user/login', { phone, device_id: 'phone_B' });
      expect(res.statusCode).toBe(403);
      expect(res.json().data).toEqual({ requires_otp: true, phone, resend_in: 60 });
      expect(res.json().message).toMatch(NEEDS_CODE);
      // One code from the registration and one for phone_B.
      expect(await outboxCodes(app, phone)).toHaveLength(2);

      // Until the code is entered, phone_B stays a stranger.
      expect((await api('/user/login', { phone, device_id: 'phone_B' })).statusCode).toBe(403);
      // The log-in repeated just above must leave phone_B's code usable, because that code is the
      // one entered here.
      const verified = await api('/user/verify-otp', {
        phone,
        otp_code: await lastCode(app, phone),
        device_id: 'phone_B',
      });
      expect(verified.statusCode).toBe(200);
      expect((await api('/user/login', { phone, device_id: 'phone_B' })).statusCode).toBe(200);
      const devices = await db
        .selectFrom('user_devices')
        .select('device_id')
        .where('user_id', '=', Number(userId))
        .orderBy('device_id')
        .execute();
      // The hashes do not sort like the device names, and a database may order text differently
      // from JavaScript. Sorting both sides makes the comparison independent of order.
      expect(devices.map((d) => d.device_id).sort()).toEqual(
        [hashDeviceId('phone_A'), hashDeviceId('phone_B')].sort(),
      );
    });

    it('inside the cooldown tells the same device its code is on the way, and makes another device wait', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      await api('/user/register', { name: 'Andi', phone, email: '', device_id: 'phone_A' });
      // 20 of the 60 seconds are used up, which leaves the 40 expected in both answers below.
      clock.advance(20 * SECOND);

      // The device that asked for the pending code gets 403 and not 429, so a client can still go
      // to the code screen. The answer reports the rest of the running wait, not a new 60 seconds.
      const same = await api('/user/login', { phone, device_id: 'phone_A' });
      expect(same.statusCode).toBe(403);
      expect(same.json().data).toEqual({ requires_otp: true, phone, resend_in: 40 });
      expect(same.json().message).toContain('kode baru dapat diminta dalam 40 detik');

      // The pending code is bound to phone_A, so phone_B has nothing to enter and is told to wait.
      // The header and the message must name the same number of seconds.
      const other = await api('/user/login', { phone, device_id: 'phone_B' });
      expect(other.statusCode).toBe(429);
      expect(other.headers['retry-after']).toBe('40');
      expect(other.json()).toEqual({
        data: null,
        message: 'Tunggu 40 detik lagi sebelum meminta kode OTP baru.',
      });
      expect(await outboxCodes(app, phone)).toHaveLength(1);
      // The code sent first still works (for the device that asked for it).
      expect(
        (await api('/user/verify-otp', { phone, otp_code: await lastCode(app, phone), device_id: 'phone_A' }))
          .statusCode,
      ).toBe(200);
    });

    it('sends a new device its own code at once when the last code was already used', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      await api('/user/register', { name: 'Dewi', phone, email: '', device_id: 'phone_A' });
      // Only 5 seconds pass, well inside the cooldown. The 403 with a new code below can therefore
      // only come from the first code having been used.
      clock.advance(5 * SECOND);
      expect(
        (await api('/user/verify-otp', { phone, otp_code: await lastCode(app, phone), device_id: 'phone_A' }))
          .statusCode,
      ).toBe(200);

      const other = await api('/user/login', { phone, device_id: 'phone_B' });
      expect(other.statusCode).toBe(403);
      // The wait is counted from the new code: 60 seconds, not the 55 left from the first one.
      expect(other.json().data).toEqual({ requires_otp: true, phone, resend_in: 60 });
      expect(await outboxCodes(app, phone)).toHaveLength(2);
      // The new code is pending again, so a third device has to wait.
      expect((await api('/user/login', { phone, device_id: 'phone_C' })).statusCode).toBe(429);
    });

    it('lets an unfinished registration be repeated with newer details, but refuses a verified number', async () => {
      const { app, db } = ctx();
      const phone = uniquePhone();
      await api('/user/register', { name: 'Nama Lama', phone, email: 'lama@example.com', device_id: 'd1' });
      // Another device inside the cooldown is refused and changes nothing.
      const early = await api('/user/register', { name: 'Terlalu Cepat', phone, email: '', device_id: 'd2' });
      expect(early.statusCode).toBe(429);
      // The row is read back because a 429 alone would not show that the name was left alone. The
      // refusal has to come before any write.
      const unchanged = await db
        .selectFrom('users')
        .select('name')
        .where('phone', '=', phone)
        .executeTakeFirst();
      expect(unchanged?.name).toBe('Nama Lama');
      clock.advance(61 * SECOND);
      const again = await api('/user/register', { name: 'Nama Baru', phone, email: '', device_id: 'd2' });
      expect(again.statusCode).toBe(201);
      expect(await outboxCodes(app, phone)).toHaveLength(2);
      const row = await db.selectFrom('users').select(['name', 'email']).where('phone', '=', phone).execute();
      expect(row).toEqual([{ name: 'Nama Baru', email: null }]);

      // The repeated registration came from d2, so the newest code is bound to d2 although d1
      // registered first.
      const verified = await api('/user/verify-otp', {
        phone,
        otp_code: await lastCode(app, phone),
        device_id: 'd2',
      });
      expect(verified.json().data.user.name).toBe('Nama Baru');
      expect((await api('/user/login', { phone, device_id: 'd2' })).statusCode).toBe(200);

      // Moves past the cooldown so that the refusal is the 409 for a verified number and cannot be
      // a 429 for asking too soon.
      clock.advance(61 * SECOND);
      const refused = await api('/user/register', { name: 'Penyusup', phone, email: '', device_id: 'd3' });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        data: null,
        message: 'Nomor HP sudah terdaftar. Silakan masuk dengan nomor tersebut.',
      });
      expect(
        (await db.selectFrom('users').select('name').where('phone', '=', phone).executeTakeFirst())?.name,
      ).toBe('Nama Baru');
      expect(await outboxCodes(app, phone)).toHaveLength(2);
    });

    it('creates one account and sends one code for simultaneous registrations of a number', async () => {
      const { app, db } = ctx();
      const phone = uniquePhone();
      // The four requests are started before any answer is awaited, so they can overlap in the
      // handler and the database.
      const results = await Promise.all(
        Array.from({ length: 4 }, () => api('/user/register', { name: 'Serentak', phone, device_id: 'd1' })),
      );
      // All four come from d1, so the three that send nothing still answer 201. None may surface a
      // conflict over the phone number as an error.
      expect(results.map((r) => r.statusCode)).toEqual([201, 201, 201, 201]);
      expect(await db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
      expect(await outboxCodes(app, phone)).toHaveLength(1);
    });

    it('sends an unverified account to the code screen on log-in', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      await api('/user/register', { name: 'Rina', phone, email: '', device_id: 'd1' });
      // Once the wait is over the log-in sends a fresh code, which the message must match; inside
      // the wait it would only point to the code already sent.
      clock.advance(61 * SECOND);
      const res = await api('/user/login', { phone, device_id: 'd1' });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(NEEDS_CODE);
      expect(await outboxCodes(app, phone)).toHaveLength(2);
    });

    // Each row is a path, a body that breaks one rule, and the expected message. A message may
    // also be a stringContaining matcher, because toEqual accepts matchers inside objects. The
    // number 021 555 1234 has an allowed length and fails only because it does not begin like a
    // mobile number.
    it.each([
      ['/user/login', { device_id: 'd' }, 'Kolom "phone" wajib diisi.'],
      ['/user/login', { phone: '  ', device_id: 'd' }, 'Nomor handphone wajib diisi.'],
      [
        '/user/login',
        { phone: '0812345', device_id: 'd' },
        expect.stringContaining('Nomor handphone tidak valid'),
      ],
      [
        '/user/login',
        { phone: '0812 3456 7890 12345', device_id: 'd' },
        expect.stringContaining('tidak valid'),
      ],
      ['/user/login', { phone: '021 555 1234', device_id: 'd' }, expect.stringContaining('tidak valid')],
      ['/user/login', { phone: '081234567890' }, 'Kolom "device_id" wajib diisi.'],
      ['/user/login', { phone: '081234567890', device_id: ' ' }, 'Kolom "device_id" wajib diisi.'],
      ['/user/register', { phone: '081234567890', device_id: 'd' }, 'Nama lengkap tidak boleh kosong.'],
      ['/user/register', { name: 'Al', phone: '081234567890', device_id: 'd' }, 'Nama minimal 3 karakter.'],
      [
        '/user/register',
        { name: 'Ali', phone: '0812', device_id: 'd' },
        expect.stringContaining('tidak valid'),
      ],
      [
        '/user/register',
        { name: 'Ali', phone: '081234567890', email: 'ali@', device_id: 'd' },
        'Format email tidak valid.',
      ],
      [
        '/user/register',
        { name: 'Ali', phone: '081234567890', email: 'ali@example.com' },
        'Kolom "device_id" wajib diisi.',
      ],
      ['/user/register', ['not', 'an', 'object'], 'Isi permintaan harus berupa objek JSON.'],
      [
        '/user/verify-otp',
        { phone: '081234567890', otp_code: '12345', device_id: 'd' },
        'Kode OTP harus 6 digit angka.',
      ],
      [
        '/user/verify-otp',
        { phone: '081234567890', otp_code: '12345a', device_id: 'd' },
        'Kode OTP harus 6 digit angka.',
      ],
      ['/user/verify-otp', { phone: '081234567890', device_id: 'd' }, 'Kolom "otp_code" wajib diisi.'],
      // Without its device a code could sign in any device, so the device is required.
      ['/user/verify-otp', { phone: '081234567890', otp_code: '123456' }, 'Kolom "device_id" wajib diisi.'],
      [
        '/user/verify-otp',
        { phone: '081234567890', otp_code: '123456', device_id: ' ' },
        'Kolom "device_id" wajib diisi.',
      ],
      ['/user/resend-otp', { device_id: 'd' }, 'Kolom "phone" wajib diisi.'],
      ['/user/resend-otp', { phone: '081234567890' }, 'Kolom "device_id" wajib diisi.'],
    ])('%s refuses %j with 422', async (url, body, message) => {
      const { db } = ctx();
      // Comparing the ids before and after shows that a refused registration leaves no account
      // behind.
      const before = await db.selectFrom('users').select('id').execute();
      const res = await api(url, body);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ data: null, message });
      expect(await db.selectFrom('users').select('id').execute()).toEqual(before);
    });

    it('accepts 8 to 15 digits in all', async () => {
      // The count is taken on the form with the leading 0. "+62 8123457" becomes 08123457, which
      // has 8 digits and passes, while 0812345 has 7 and 0812345678901234 has 16.
      for (const [phone, status] of [
        ['08123456', 201],
        ['+62 8123457', 201],
        ['081234567890123', 201],
        ['0812345', 422],
        ['0812345678901234', 422],
      ] as const) {
        // Every accepted number is a different one after normalising, so no row can run into the
        // cooldown or the account of another.
        const res = await api('/user/register', { name: 'Panjang Nomor', phone, device_id: `d_${phone}` });
        expect(res.statusCode, phone).toBe(status);
      }
    });
  },
  { clock },
);

describeEachDatabase(
  'one-time codes',
  (ctx) => {
    const api = (url: string, body: unknown) => post(ctx().app, url, body);
    // extra is spread last, so a test can replace the default device d1 by passing its own
    // device_id.
    const verify = (phone: string, code: string, extra: object = {}) =>
      api('/user/verify-otp', { phone, otp_code: code, device_id: 'd1', ...extra });
    const resend = (phone: string, deviceId = 'd1') =>
      api('/user/resend-otp', { phone, device_id: deviceId });
    // Leaves the number registered but unverified, with a live code bound to deviceId. The
    // cooldown is already running from this moment, so a test that wants a resend has to advance
    // the clock first.
    async function pending(deviceId = 'd1') {
      const phone = uniquePhone();
      expect(
        (await api('/user/register', { name: 'Dewi Lestari', phone, device_id: deviceId })).statusCode,
      ).toBe(201);
      return { phone, code: await lastCode(ctx().app, phone) };
    }
    // Reads the counter straight from the database, since the API shows it only indirectly in its
    // messages. Throws if the number has no code row.
    const attempts = async (phone: string) => {
      const row = await ctx()
        .db.selectFrom('otp_codes')
        .innerJoin('users', 'users.id', 'otp_codes.user_id')
        .select('failed_attempts')
        .where('users.phone', '=', phone)
        .executeTakeFirstOrThrow();
      return row.failed_attempts;
    };

    it('stores only a keyed hash of the code', async () => {
      const { db, config } = ctx();
      const { phone, code } = await pending();
      const rows = await db.selectFrom('otp_codes').selectAll().execute();
      const dump = JSON.stringify(rows);
      expect(dump).toContain(hashCode(config.otpSecret, phone, code));
      // Searches every column for the plain code. The lookarounds ignore the same six digits
      // inside a longer run, so code 123456 is not reported because of a timestamp such as
      // 1712345678.
      expect(dump).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    });

    it('is good for one verification only', async () => {
      const { phone, code } = await pending();
      expect((await verify(phone, code)).statusCode).toBe(200);
      const again = await verify(phone, code);
      // A spent code is told apart from a wrong one by its message, as both answer 422.
      expect(again.statusCode).toBe(422);
      expect(again.json().message).toBe('Kode OTP sudah digunakan. Silakan minta kode baru.');
    });

    it('expires after 10 minutes', async () => {
      const { phone, code } = await pending();
      // Stops one millisecond before expiry and tries a wrong code, because the right one would be
      // used up here and could not be tested at the limit.
      clock.advance(10 * MINUTE - 1);
      expect((await verify(phone, otherThan(code))).statusCode).toBe(422);
      // Now exactly 10 minutes have passed, and the code must already count as expired.
      clock.advance(1);
      const late = await verify(phone, code);
      expect(late.statusCode).toBe(422);
      expect(late.json().message).toBe('Kode OTP sudah kedaluwarsa. Silakan minta kode baru.');
      // The next code starts from zero wrong tries.
      expect((await resend(phone)).statusCode).toBe(200);
      expect(await attempts(phone)).toBe(0);
      expect((await verify(phone, await lastCode(ctx().app, phone))).statusCode).toBe(200);
    });

    it('dies after 5 wrong tries, even for the right code', async () => {
      const { phone, code } = await pending();
      const messages = [];
      for (let i = 0; i < 5; i += 1) {
        // The tries are awaited one after another so that the messages arrive in order: the first
        // leaves 5 − 1 = 4, the fifth leaves none and gets a text of its own.
        const res = await verify(phone, otherThan(code));
        expect(res.statusCode).toBe(422);
        messages.push(res.json().message);
      }
      expect(messages).toEqual([
        'Kode OTP salah. Sisa 4 kali percobaan.',
        'Kode OTP salah. Sisa 3 kali percobaan.',
        'Kode OTP salah. Sisa 2 kali percobaan.',
        'Kode OTP salah. Sisa 1 kali percobaan.',
        'Kode OTP salah. Kode ini tidak berlaku lagi; silakan minta kode baru.',
      ]);
      // The limit is checked before the code is compared, as the status changes from 422 to 429
      // even for the right digits.
      const dead = await verify(phone, code);
      expect(dead.statusCode).toBe(429);
      expect(dead.json().message).toContain('salah 5 kali');
    });

    it('keeps the wrong-try count across a resend of a live code, and starts afresh after a dead one', async () => {
      const { app } = ctx();
      const { phone, code: first } = await pending();
      for (let i = 0; i < 3; i += 1) await verify(phone, otherThan(first));
      // Long enough to end the cooldown but far short of the 10-minute expiry, so the resend
      // replaces a code that is still live and the count of 3 must survive. Otherwise each resend
      // would grant five more tries.
      clock.advance(61 * SECOND);
      const resent = await resend(phone);
      expect(resent.statusCode).toBe(200);
      expect(resent.json()).toEqual({
        data: { phone, resend_in: 60 },
        message: `Kode OTP baru telah dikirim ke WhatsApp +62 ${phone.slice(1)}.`,
      });
      // Two codes may happen to be equal. In that case the replaced code would verify, so the step
      // below uses a surely wrong one instead.
      const second = await lastCode(app, phone);
      expect(await attempts(phone)).toBe(3);

      // The replaced code no longer verifies: trying it is a wrong try like any other.
      const old = await verify(phone, first === second ? otherThan(second) : first);
      // Three tries before the resend and this one make 4, leaving 1. The next wrong try is the
      // fifth and kills the second code too.
      expect(old.json().message).toBe('Kode OTP salah. Sisa 1 kali percobaan.');
      await verify(phone, otherThan(second));
      expect((await verify(phone, second)).statusCode).toBe(429);

      clock.advance(61 * SECOND);
      expect((await resend(phone)).statusCode).toBe(200);
      expect(await attempts(phone)).toBe(0);
      const third = await lastCode(app, phone);
      // Four wrong tries stay one below the limit, so the right code still works as the fifth
      // entry.
      for (let i = 0; i < 4; i += 1) await verify(phone, otherThan(third));
      expect((await verify(phone, third)).statusCode).toBe(200);
    });

    it('keeps 60 seconds between two codes to one phone', async () => {
      const { app } = ctx();
      const { phone } = await pending();
      // 999 milliseconds of the wait remain, and they must be rounded up to 1 second. Rounding
      // down would tell the client to retry after 0 seconds and then refuse it again.
      clock.advance(59 * SECOND + 1);
      const early = await resend(phone);
      expect(early.statusCode).toBe(429);
      expect(early.headers['retry-after']).toBe('1');
      expect(early.json().message).toBe('Tunggu 1 detik lagi sebelum meminta kode OTP baru.');
      expect(await outboxCodes(app, phone)).toHaveLength(1);
      clock.advance(SECOND);
      expect((await resend(phone)).statusCode).toBe(200);
      expect(await outboxCodes(app, phone)).toHaveLength(2);
    });

    it('sends at most 5 codes to a phone in any hour', async () => {
      const { app } = ctx();
      const { phone } = await pending();
      // The registration sent the first code; these resends follow at 61, 122, 183 and 244 seconds
      // and bring the total to 5.
      for (let i = 0; i < 4; i += 1) {
        clock.advance(61 * SECOND);
        expect((await resend(phone)).statusCode).toBe(200);
      }
      // Ends the cooldown of the fifth code, so only the hourly cap can refuse what follows.
      clock.advance(61 * SECOND);
      // Log-in and resend are both refused; the first code went out 5 × 61 s ago.
      for (const [url, body] of [
        ['/user/resend-otp', { phone, device_id: 'd1' }],
        ['/user/login', { phone, device_id: 'd1' }],
      ] as const) {
        const capped = await api(url, body);
        expect(capped.statusCode).toBe(429);
        expect(capped.json().message).toBe(
          'Batas pengiriman kode OTP untuk nomor ini tercapai. Coba lagi dalam 55 menit.',
        );
        // The wait lasts until the oldest code is an hour old: 3600 − 305 = 3295 seconds. That is
        // just under 55 minutes, which the message rounds up.
        expect(Number(capped.headers['retry-after'])).toBe(3600 - 5 * 61);
      }
      expect(await outboxCodes(app, phone)).toHaveLength(5);
      // Lands exactly 3600 seconds after the first code, which then no longer counts. The window
      // slides, so four codes remain in it and one more may go out.
      clock.advance((3600 - 5 * 61) * SECOND);
      expect((await resend(phone)).statusCode).toBe(200);
    });

    it('refuses a code from a device other than the one that asked, without counting a try', async () => {
      const { phone, code } = await pending('phone_A');
      const res = await verify(phone, code, { device_id: 'phone_B' });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain('perangkat lain');
      // If this had counted, another device could use up the five tries and lock out the one
      // holding the code.
      expect(await attempts(phone)).toBe(0);
      expect((await verify(phone, code, { device_id: 'phone_A' })).statusCode).toBe(200);
    });

    it('answers resend and verification for numbers without a pending code', async () => {
      const unknown = uniquePhone();
      expect((await resend(unknown)).statusCode).toBe(404);
      // 123456 has a valid format, so the request gets past the field checks and the 404 comes
      // from the unknown number.
      expect((await verify(unknown, '123456')).statusCode).toBe(404);
      const { phone, deviceId } = await registerAndVerify(ctx().app);
      // Rules out a 429 for the cooldown, so the 422 shows that a verified account has no pending
      // code to resend.
      clock.advance(61 * SECOND);
      const res = await resend(phone, deviceId);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain('Tidak ada permintaan kode OTP');
    });

    it('lets only one of several simultaneous verifications succeed', async () => {
      const { db } = ctx();
      const { phone, code } = await pending();
      const results = await Promise.all(Array.from({ length: 6 }, () => verify(phone, code)));
      // Which request wins is not fixed, so the statuses are sorted before comparing. The losers
      // find the code already used.
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 422, 422, 422, 422, 422]);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // The status codes alone could hide a second session opened by a losing request, so the rows
      // are counted as well.
      expect(
        await db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute(),
      ).toHaveLength(1);
    });

    it('counts every one of several simultaneous wrong tries', async () => {
      const { phone, code } = await pending();
      const results = await Promise.all(Array.from({ length: 7 }, () => verify(phone, otherThan(code))));
      // Seven tries raise the count to 5 and no further: five are judged as wrong codes, and the
      // other two meet a dead code. A lost update between parallel requests would leave the count
      // lower and allow extra guesses.
      expect(await attempts(phone)).toBe(5);
      expect(results.filter((r) => r.statusCode === 422)).toHaveLength(5);
      expect(results.filter((r) => r.statusCode === 429)).toHaveLength(2);
      expect((await verify(phone, code)).statusCode).toBe(429);
    });

    it('sends one code for several simultaneous requests', async () => {
      const { app } = ctx();
      const { phone } = await pending();
      clock.advance(61 * SECOND);
      const results = await Promise.all(Array.from({ length: 4 }, () => resend(phone)));
      // Unlike parallel registrations from one device, a resend that sends nothing must say so:
      // the first request starts a new cooldown and the other three run into it.
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429]);
      // One code from the registration and one from the single resend that succeeded.
      expect(await outboxCodes(app, phone)).toHaveLength(2);
    });
  },
  { clock },
);
