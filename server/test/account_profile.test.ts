/*
 * Drives the account routes over HTTP inside the app and checks both the answers and what is left
 * in the database and the avatar directory. A short first block tests image detection on bare
 * bytes; the rest runs through describeEachDatabase with one clock and a small upload limit. Most
 * cases register and verify a number first, because the update, push token and deletion routes
 * need the resulting session token. Refusal cases compare the state before and after the request,
 * so a photo left behind by a refused form shows up as an extra file.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectImage } from '../src/domain/uploads.js';
import { bearer, describeEachDatabase, uniquePhone } from './helpers.js';
import {
  JPEG,
  PNG,
  lastCode,
  movableClock,
  multipart,
  outboxCodes,
  post,
  registerAndVerify,
  SECOND,
  type FileField,
} from './sign_in_helpers.js';

/**
 * Handed to the app as UPLOAD_LIMIT_BYTES. 4096 bytes is the "4 KB" in the expected 413 message,
 * so changing the number means changing that text too.
 */
const UPLOAD_LIMIT = 4096;
/**
 * Shared by all tests of the database block, and passed to the app in its options, so advancing it
 * here moves the time the app sees.
 */
const clock = movableClock();

describe('detectImage', () => {
  // The kind follows from the content alone, as no file name is passed in. WebP needs two marks:
  // "RIFF" at byte 0 and "WEBP" at byte 8, after four size bytes, so a WAVE file with the same
  // start gives null. SVG and HTML give null as well, and so does a signature cut to 4 bytes.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    [
      'RIFF that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]),
      null,
    ],
    ['a truncated PNG signature', PNG.subarray(0, 4), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s → %s', (_name, bytes, kind) => {
    expect(detectImage(bytes)).toBe(kind);
  });
});

describeEachDatabase(
  'profile photos, profile update, push token and account deletion',
  (ctx) => {
    // Sorted so that two listings compare equal whatever order the directory returns. A directory
    // that does not exist yet counts as empty, which lets a before-and-after comparison work even
    // if no photo has been stored so far.
    const avatars = () => {
      const dir = join(ctx().config.storageDir, 'avatars');
      return existsSync(dir) ? readdirSync(dir).sort() : [];
    };
    // Turns a public URL into its path on disk: /storage/avatars/ab.png becomes avatars/ab.png
    // under storageDir.
    const storedFile = (photoUrl: string) =>
      join(ctx().config.storageDir, photoUrl.replace(/^\/storage\//, ''));
    // Posts a multipart form, with the /api prefix added here. The multipart headers must be
    // passed on because they carry the boundary that separates the parts of the payload. Without a
    // token no authorization header is sent, as registration needs.
    async function send(url: string, fields: Record<string, string>, file?: FileField, token?: string) {
      const { headers, payload } = await multipart(fields, file);
      return ctx().app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers, ...(token ? bearer(token) : {}) },
        payload,
      });
    }
    const profile = async (token: string) =>
      ctx().app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });

    it('registers with a photo, stores it under a random name and serves it under /storage/', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      // The file name tries to climb out of the directory and claims .jpg, while the bytes are a
      // PNG. The URL expected below shows that neither part of the name is used.
      const res = await send(
        '/user/register',
        { name: 'Foto Profil', phone, email: 'foto@example.com', device_id: 'd1' },
        { bytes: PNG, filename: '../../etc/passwd.jpg' },
      );
      expect(res.statusCode).toBe(201);
      // The photo URL is read from the verification answer, so the photo sent with the
      // registration has to survive until the code is confirmed.
      const verified = await post(app, '/user/verify-otp', {
        phone,
        otp_code: await lastCode(app, phone),
        device_id: 'd1',
      });
      const photoUrl: string = verified.json().data.user.photo_url;
      // 32 hex digits, then an extension taken from the detected content: .png despite the .jpg in
      // the upload's name.
      expect(photoUrl).toMatch(/^\/storage\/avatars\/[0-9a-f]{32}\.png$/);
      const served = await app.inject({ method: 'GET', url: photoUrl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    });

    // Each row fails for one reason. The oversized picture starts as a real JPEG and has 4096
    // bytes appended, so it exceeds the limit by the JPEG's own length; the "avatar" row carries a
    // valid PNG, so only its field name is wrong.
    it.each([
      [
        'a file that is no picture',
        { bytes: Buffer.from('<svg onload="alert(1)"/>') },
        422,
        'Foto harus berupa gambar JPEG, PNG, WebP, atau GIF.',
      ],
      [
        'an empty file',
        { bytes: Buffer.alloc(0) },
        422,
        'Foto harus berupa gambar JPEG, PNG, WebP, atau GIF.',
      ],
      [
        'a picture above the limit',
        { bytes: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]) },
        413,
        'Foto terlalu besar. Ukuran maksimal 4 KB.',
      ],
      [
        'a file in another field',
        { bytes: PNG, field: 'avatar' },
        422,
        'Berkas "avatar" tidak dikenal. Kirim foto pada kolom "photo".',
      ],
    ])('refuses registration with %s, storing nothing', async (_case, file, status, message) => {
      const { db } = ctx();
      // Earlier tests may have left photos in the directory, so the check is for an unchanged
      // listing, not an empty one.
      const before = avatars();
      const phone = uniquePhone();
      const res = await send('/user/register', { name: 'Tanpa Foto', phone, device_id: 'd1' }, file);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ data: null, message });
      expect(avatars()).toEqual(before);
      // A refused photo refuses the whole registration: no user row may exist for the number, not
      // even one without a photo.
      expect(await db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([]);
    });

    it('keeps no photo of a registration refused for its fields', async () => {
      const before = avatars();
      // The PNG is acceptable in itself, so the 422 comes from the fields, here a one-letter name.
      const res = await send(
        '/user/register',
        { name: 'X', phone: uniquePhone(), device_id: 'd1' },
        { bytes: PNG },
      );
      expect(res.statusCode).toBe(422);
      expect(avatars()).toEqual(before);
    });

    it.each([
      [
        'a body that ends inside a part',
        'multipart/form-data; boundary=xyz',
        '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAndi\r\n--xy',
      ],
      ['a form without its boundary', 'multipart/form-data', 'garbage'],
    ])('answers a broken form (%s) with 400 and changes nothing', async (_case, type, payload) => {
      // The update route answers 401 without a session, which would hide the 400 under test.
      // Registration gets the same header for the sake of one loop.
      const { token } = await registerAndVerify(ctx().app);
      for (const url of ['/api/user/register', '/api/user/profile/update']) {
        // Injected directly because send() builds a well-formed form, and these bodies must stay
        // broken.
        const res = await ctx().app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, ...bearer(token) },
          payload,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ data: null, message: expect.stringContaining('formulir') });
      }
    });

    it('refuses a verified number with a photo and keeps no file', async () => {
      const { phone } = await registerAndVerify(ctx().app);
      const before = avatars();
      const res = await send(
        '/user/register',
        { name: 'Orang Lain', phone, device_id: 'd9' },
        { bytes: JPEG },
      );
      expect(res.statusCode).toBe(409);
      expect(avatars()).toEqual(before);
    });

    it('updates name, phone, e-mail and photo, replacing the old photo file', async () => {
      const { app } = ctx();
      const { token, deviceId } = await registerAndVerify(app, { email: 'lama@example.com' });
      const first = await send(
        '/user/profile/update',
        { name: 'Nama Satu', phone: uniquePhone(), email: 'satu@example.com' },
        { bytes: PNG },
        token,
      );
      expect(first.statusCode).toBe(200);
      // Resolved before the second update, since the answer to that one carries only the new URL.
      const oldPhoto = storedFile(first.json().data.photo_url);
      expect(existsSync(oldPhoto)).toBe(true);

      const newPhone = uniquePhone();
      // Covers the clean-up of input: the name loses its outer spaces, an empty e-mail is stored
      // as null, and the phone returns to its local form. For 081234567890 the field sent is " +62
      // 81234567890 ", and 081234567890 is expected back.
      const res = await send(
        '/user/profile/update',
        { name: ' Nama Dua ', phone: ` +62 ${newPhone.slice(1)} `, email: '' },
        { bytes: JPEG },
        token,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        data: {
          id: expect.any(String),
          name: 'Nama Dua',
          phone: newPhone,
          email: null,
          balance: 0,
          coins: 0,
          photo_url: expect.stringMatching(/^\/storage\/avatars\/[0-9a-f]{32}\.jpg$/),
        },
        message: 'Profil berhasil diperbarui.',
      });
      expect(existsSync(oldPhoto)).toBe(false);
      expect(existsSync(storedFile(res.json().data.photo_url))).toBe(true);
      // Reading the profile again proves that the update's answer matches what was saved.
      expect((await profile(token)).json().data).toEqual(res.json().data);

      // Without a new photo the current one stays.
      const plain = await send(
        '/user/profile/update',
        { name: 'Nama Tiga', phone: newPhone, email: '' },
        undefined,
        token,
      );
      expect(plain.json().data.photo_url).toBe(res.json().data.photo_url);

      // The device proved the old number, not the new one: its next log-in needs a code.
      clock.advance(61 * SECOND);
      const login = await post(app, '/user/login', { phone: newPhone, device_id: deviceId });
      expect(login.statusCode).toBe(403);
      // Exactly one code in total for the new number, counted across both the profile update and
      // the log-in.
      expect(await outboxCodes(app, newPhone)).toHaveLength(1);
    });

    it.each([
      [{ phone: '081234567890', email: '' }, 'Nama lengkap tidak boleh kosong.'],
      [{ name: 'Yo', phone: '081234567890', email: '' }, 'Nama minimal 3 karakter.'],
      [{ name: 'Nama Benar', phone: '', email: '' }, 'Nomor handphone wajib diisi.'],
      [
        { name: 'Nama Benar', phone: '0812-34', email: '' },
        expect.stringContaining('Nomor handphone tidak valid'),
      ],
      [{ name: 'Nama Benar', phone: '081234567890', email: 'bukan email' }, 'Format email tidak valid.'],
    ])('refuses %j with 422 and changes nothing', async (fields, message) => {
      const { db } = ctx();
      const { token, userId } = await registerAndVerify(ctx().app, {
        name: 'Nama Awal',
        email: 'awal@example.com',
      });
      // The whole row is taken, so a change to any column by the refused update would fail the
      // comparison.
      const before = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', Number(userId))
        .executeTakeFirstOrThrow();
      const files = avatars();
      // A valid PNG goes along so that the listing check means something: the refusal must leave
      // no file. The cast is needed because the first row has no name.
      const res = await send('/user/profile/update', fields as Record<string, string>, { bytes: PNG }, token);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ data: null, message });
      expect(
        await db.selectFrom('users').selectAll().where('id', '=', Number(userId)).executeTakeFirstOrThrow(),
      ).toEqual(before);
      expect(avatars()).toEqual(files);
    });

    it("refuses another account's phone number and keeps no file", async () => {
      const { app } = ctx();
      const other = await registerAndVerify(app);
      const { token, phone } = await registerAndVerify(app);
      const files = avatars();
      const res = await send(
        '/user/profile/update',
        { name: 'Nama Saya', phone: other.phone, email: '' },
        { bytes: PNG },
        token,
      );
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ data: null, message: 'Nomor HP sudah digunakan oleh akun lain.' });
      // The caller keeps the old number, so the refused update did not save part of the form.
      expect((await profile(token)).json().data.phone).toBe(phone);
      expect(avatars()).toEqual(files);
    });

    it('needs a session for the profile update, the push token and the deletion', async () => {
      const { app } = ctx();
      // The empty bodies would also fail validation. Expecting 401 pins down that the session is
      // checked before the fields.
      for (const url of ['/user/profile/update', '/user/fcm-token', '/user/account/delete']) {
        const res = await post(app, url, {});
        expect(res.statusCode, url).toBe(401);
      }
    });

    it('stores the push token, moving it from an account that held it before', async () => {
      const { app, db } = ctx();
      const first = await registerAndVerify(app);
      const second = await registerAndVerify(app);
      const token = 'fcm:APA91bH-example_token';
      // Reads the column directly from the database. Ids arrive from the API as strings, hence the
      // conversion to a number.
      const tokenOf = async (id: string) =>
        (
          await db
            .selectFrom('users')
            .select('fcm_token')
            .where('id', '=', Number(id))
            .executeTakeFirstOrThrow()
        ).fcm_token;
      const res = await post(app, '/user/fcm-token', { fcm_token: token }, bearer(first.token));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: null, message: 'Token notifikasi berhasil disimpan.' });
      expect(await tokenOf(first.userId)).toBe(token);
      await post(app, '/user/fcm-token', { fcm_token: token }, bearer(second.token));
      // A push token belongs to one account at a time: when the second account stores it, the
      // first one's column becomes null.
      expect([await tokenOf(first.userId), await tokenOf(second.userId)]).toEqual([null, token]);
      // Missing, blank and overlong tokens (4097 characters) are all refused with 422.
      for (const body of [{}, { fcm_token: '  ' }, { fcm_token: 'x'.repeat(4097) }]) {
        expect((await post(app, '/user/fcm-token', body, bearer(first.token))).statusCode).toBe(422);
      }
    });

    it('deletes the account with its sessions, devices, codes and photo', async () => {
      const { app, db } = ctx();
      const phone = uniquePhone();
      await send('/user/register', { name: 'Akan Dihapus', phone, device_id: 'd1' }, { bytes: PNG });
      const verified = await post(app, '/user/verify-otp', {
        phone,
        otp_code: await lastCode(app, phone),
        device_id: 'd1',
      });
      const { token, user } = verified.json().data;
      // The device has just been verified, so this log-in returns a token without a code. It gives
      // the account a second session, and deletion must end both, not just the one that asked for
      // it.
      const second = (await post(app, '/user/login', { phone, device_id: 'd1' })).json().data.token;
      // The path has to be worked out while the account exists, as the profile can't be read after
      // the deletion.
      const photo = storedFile(user.photo_url);
      expect(existsSync(photo)).toBe(true);

      const res = await post(app, '/user/account/delete', {}, bearer(token));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: null, message: 'Akun Anda beserta data pribadinya telah dihapus.' });
      for (const t of [token, second]) expect((await profile(t)).statusCode).toBe(401);
      // 404 instead of a request for a code: the number is unknown again, even from the device
      // that was verified for it.
      expect((await post(app, '/user/login', { phone, device_id: 'd1' })).statusCode).toBe(404);
      expect(existsSync(photo)).toBe(false);
      const id = Number(user.id);
      // "as const" keeps the names as literal types, which the typed query builder needs to accept
      // them as tables.
      for (const table of ['sessions', 'user_devices', 'otp_codes'] as const) {
        expect(await db.selectFrom(table).select('id').where('user_id', '=', id).execute(), table).toEqual(
          [],
        );
      }
      // These rows are looked up by phone number, not by user id, so they need a check of their
      // own.
      expect(await db.selectFrom('otp_sends').select('id').where('phone', '=', phone).execute()).toEqual([]);
      // The number is free again.
      expect(
        (await post(app, '/user/register', { name: 'Orang Baru', phone, device_id: 'd2' })).statusCode,
      ).toBe(201);
    });
  },
  { clock, env: { UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) } },
);
