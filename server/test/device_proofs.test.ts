/*
 * Checks that the device identifier a customer signs in with is stored only as a hash, and that a
 * one-time code works only on the device that asked for it. The first block drives one app over
 * HTTP and then reads the tables behind it directly, comparing them with `hashDeviceId`. The
 * second block builds a database that stops before migration 0016, fills it with plain identifiers
 * and closes it. It then starts the app on that database, so the remaining migrations have to
 * convert the rows before the old devices log in.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { hashToken } from '../src/domain/sessions.js';
import { hashDeviceId, insertUser } from '../src/domain/users.js';
import {
  DIALECTS,
  bearer,
  createTestDatabase,
  describeEachDatabase,
  testConfig,
  uniquePhone,
} from './helpers.js';
import { SECOND, lastCode, movableClock, post, registerAndVerify } from './sign_in_helpers.js';

/**
 * Handed to the app of the first block through the options at its end, so a test can move time on
 * without waiting. The upgrade block builds its app without it.
 */
const clock = movableClock();

describeEachDatabase(
  'device identifiers as credentials',
  (ctx) => {
    it('keeps only hashes of device identifiers, so a copy of the database signs in no device', async () => {
      const { app, db } = ctx();
      const proven = 'Pixel_8_3f9c2a7b41d05e6c8a9b0d1e2f3a4b5c';
      const pending = 'Galaxy_A54_7e8d9c0b1a2f3e4d5c6b7a8f9e0d1c2b';
      const { phone, userId } = await registerAndVerify(app, { deviceId: proven });
      expect((await post(app, '/user/login', { phone, device_id: proven })).statusCode).toBe(200);
      clock.advance(61 * SECOND);
      // The same phone number gets 200 from the proven device and 403 from this one. The refused
      // login still leaves a code row tied to the new device, which the check on `rows[2]` relies
      // on.
      expect((await post(app, '/user/login', { phone, device_id: pending })).statusCode).toBe(403);

      const rows = await Promise.all([
        db.selectFrom('user_devices').selectAll().where('user_id', '=', Number(userId)).execute(),
        db.selectFrom('sessions').selectAll().where('user_id', '=', Number(userId)).execute(),
        db.selectFrom('otp_codes').selectAll().where('user_id', '=', Number(userId)).execute(),
      ]);
      // Turning whole rows into one string searches every column of the three tables, so an
      // identifier kept under another column or inside a longer text would be found too.
      const dump = JSON.stringify(rows);
      expect(dump).not.toContain(proven);
      expect(dump).not.toContain(pending);
      expect(rows[0].map((d) => d.device_id)).toEqual([hashDeviceId(proven)]);
      expect(rows[2].map((c) => c.device_id)).toEqual([hashDeviceId(pending)]);

      // What the database holds is no device identifier: sent as one, it is a stranger.
      const stolen = rows[0][0].device_id;
      // `stolen` is already a hash. Sent as an identifier it is hashed once more, and that result
      // matches no stored row.
      clock.advance(61 * SECOND);
      expect((await post(app, '/user/login', { phone, device_id: stolen })).statusCode).not.toBe(200);
    });

    it('lets a code sign in only the device that asked for it', async () => {
      const { app } = ctx();
      const phone = uniquePhone();
      await post(app, '/user/register', { name: 'Wulan Sari', phone, device_id: 'asking_device' });
      const code = await lastCode(app, phone);
      // The wrong device tries first, with the correct code. The same code must still work for
      // `asking_device` further down, so a refusal here may not use it up.
      const elsewhere = await post(app, '/user/verify-otp', {
        phone,
        otp_code: code,
        device_id: 'other_device',
      });
      expect(elsewhere.statusCode).toBe(422);
      expect(elsewhere.json().message).toBe(
        'Kode OTP ini diminta dari perangkat lain. Silakan minta kode baru dari perangkat ini.',
      );
      // Leaving the device out is answered as a missing field, with another message than a wrong
      // device gets, so omitting it is no way around the check.
      const absent = await post(app, '/user/verify-otp', { phone, otp_code: code });
      expect(absent.statusCode).toBe(422);
      expect(absent.json().message).toBe('Kolom "device_id" wajib diisi.');
      const own = await post(app, '/user/verify-otp', { phone, otp_code: code, device_id: 'asking_device' });
      expect(own.statusCode).toBe(200);
      const profile = await app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(own.json().data.token),
      });
      expect(profile.statusCode).toBe(200);
    });
  },
  { clock },
);

describe.each(DIALECTS)('upgrading a database with device identifiers in the clear [%s]', (dialect) => {
  it('hashes them, and the devices that proved a number keep signing in', async () => {
    const database = await createTestDatabase(dialect);
    const config = testConfig(database.dir, database.env);
    const db = openDatabase(config.database);
    const phone = uniquePhone();
    try {
      // Names are compared as text, which works because they start with a zero-padded number:
      // `0014_change_notices` sorts before `0016`, while `0016` followed by anything sorts after
      // it and is left for the app to apply.
      const before = Object.keys(MIGRATIONS).filter((name) => name < '0016');
      expect(await migrateToLatest(db, dialect, { upTo: before[before.length - 1] })).toEqual(before);
      // `insertUser` runs here against the older schema, so it can write only columns that exist
      // before 0016.
      const user = await insertUser(db, { name: 'Pelanggan Lama', phone, email: null, verified_at: 1 });
      const other = await insertUser(db, { name: 'Pendaftar', phone: uniquePhone(), email: null });
      await db
        .insertInto('user_devices')
        .values([
          { user_id: user.id, device_id: 'old_phone', verified_at: 1 },
          { user_id: user.id, device_id: 'old_tablet', verified_at: 1 },
        ])
        .execute();
      // One session with a device and one without: the migration has to hash the first and leave
      // the null of the second as it is.
      await db
        .insertInto('sessions')
        .values([
          {
            user_id: user.id,
            token_hash: hashToken('a'.repeat(43)),
            device_id: 'old_phone',
            created_at: 1,
            expires_at: 2,
            revoked_at: null,
          },
          {
            user_id: user.id,
            token_hash: hashToken('b'.repeat(43)),
            device_id: null,
            created_at: 1,
            expires_at: 2,
            revoked_at: null,
          },
        ])
        .execute();
      await db
        .insertInto('otp_codes')
        .values({ user_id: other.id, device_id: 'new_phone', code_hash: '', issued_at: 0, expires_at: 0 })
        .execute();
    } finally {
      // Closes this connection before the app opens its own on the same database, also when the
      // seeding fails.
      await db.destroy();
    }

    // Starting the app applies the migrations held back above; every check below reads their
    // result.
    const app = await buildApp(config);
    try {
      const devices = await app.db.selectFrom('user_devices').select('device_id').orderBy('id').execute();
      expect(devices.map((d) => d.device_id)).toEqual([
        hashDeviceId('old_phone'),
        hashDeviceId('old_tablet'),
      ]);
      const sessions = await app.db.selectFrom('sessions').select('device_id').orderBy('id').execute();
      expect(sessions.map((s) => s.device_id)).toEqual([hashDeviceId('old_phone'), null]);
      const codes = await app.db.selectFrom('otp_codes').select('device_id').execute();
      expect(codes.map((c) => c.device_id)).toEqual([hashDeviceId('new_phone')]);

      // The customers' phones still send the plain identifier. A 200 without any code shows that
      // the migration and the login hash it in the same way.
      for (const device of ['old_phone', 'old_tablet']) {
        const login = await post(app, '/user/login', { phone, device_id: device });
        expect(login.statusCode, device).toBe(200);
      }
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
