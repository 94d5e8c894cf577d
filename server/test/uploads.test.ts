/*
 * Sends registrations and profile updates with photos, then compares the files in the avatars
 * directory with the photo_path stored for the user. The first suite shows that a replaced photo
 * leaves one file and a refused request none. The second moves its clock up to and past a day and
 * runs the housekeeping by hand, and the last starts a second app on the same data to see the same
 * clean-up at start-up. The first two suites each have a clock that their tests share and only
 * move forward. The WhatsApp sender is shared as well and works only once `prepare` has given it
 * an outbox.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runHousekeeping } from '../src/housekeeping.js';
import {
  DevOutboxSender,
  WhatsAppSendError,
  type OtpMessage,
  type WhatsAppSender,
} from '../src/integrations/whatsapp.js';
import { DIALECTS, bearer, describeEachDatabase, makeTestApp, uniquePhone } from './helpers.js';
import {
  JPEG,
  MINUTE,
  PNG,
  SECOND,
  lastCode,
  movableClock,
  multipart,
  post,
  registerAndVerify,
  type FileField,
} from './sign_in_helpers.js';

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const clock = movableClock();

/** The dev outbox, or no delivery at all while `down`. */
class SwitchableSender implements WhatsAppSender {
  /**
   * Shared by the whole suite, so a test that sets it must set it back.
   */
  down = false;
  /**
   * Null until `prepare` runs, because the outbox needs the app's database and the sender has to
   * exist before the app. A code sent earlier would fail on the null.
   */
  inner: WhatsAppSender | null = null;
  async sendOtp(message: OtpMessage): Promise<void> {
    // Thrown before the outbox is reached, so no code is stored for a message that was not
    // delivered.
    if (this.down) throw new WhatsAppSendError('unreachable', 'test: WhatsApp is down');
    await this.inner!.sendOtp(message);
  }
}
const whatsapp = new SwitchableSender();

describeEachDatabase(
  'uploaded photos',
  (ctx) => {
    // The directory may not exist before the first photo is stored, which counts as no files. The
    // names are sorted because `readdirSync` promises no order and the lists are compared whole.
    const avatars = () => {
      const dir = join(ctx().config.storageDir, 'avatars');
      return existsSync(dir) ? readdirSync(dir).sort() : [];
    };
    // The multipart headers must travel with their payload, since they name the boundary that
    // separates its parts. Registrations are sent without a token, profile updates with one.
    async function send(url: string, fields: Record<string, string>, file?: FileField, token?: string) {
      const { headers, payload } = await multipart(fields, file);
      return ctx().app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers, ...(token ? bearer(token) : {}) },
        payload,
      });
    }
    // Null means the user exists without a photo; a missing user throws instead, so the two cannot
    // be confused.
    const photoOf = async (phone: string) =>
      (
        await ctx()
          .db.selectFrom('users')
          .select('photo_path')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).photo_path;

    it('keeps exactly one photo after twenty simultaneous profile-photo changes', async () => {
      const { phone, token } = await registerAndVerify(ctx().app);
      // Other tests of the suite leave photos in the same directory, so only the names added since
      // this point count.
      const before = avatars();
      // The requests are all started before any is awaited. PNG and JPEG alternate, so the
      // competing files differ in type as well as in name.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          send(
            '/user/profile/update',
            { name: `Budi Ganti Foto ${i}`, phone },
            { bytes: i % 2 === 0 ? PNG : JPEG },
            token,
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
      const added = avatars().filter((name) => !before.includes(name));
      // Twenty photos were accepted and nineteen must be gone again. The one left must also be the
      // one the user's row names, or the profile would point to a deleted file.
      expect(added).toHaveLength(1);
      expect(await photoOf(phone)).toBe(`avatars/${added[0]}`);
    });

    it('replaces the photo of a registration sent again, keeping only the newest', async () => {
      const phone = uniquePhone();
      const before = avatars();
      expect(
        (await send('/user/register', { name: 'Ani', phone, device_id: 'd1' }, { bytes: PNG })).statusCode,
      ).toBe(201);
      // Gets past the cooldown between codes; without it the second registration would be refused,
      // as the 429 case below shows.
      clock.advance(61 * SECOND);
      expect(
        (await send('/user/register', { name: 'Ani Lagi', phone, device_id: 'd1' }, { bytes: JPEG }))
          .statusCode,
      ).toBe(201);
      const added = avatars().filter((name) => !before.includes(name));
      // The first photo was a PNG and the second a JPEG, so the ending .jpg shows that the newer
      // one was kept.
      expect(added).toEqual([expect.stringMatching(/\.jpg$/)]);
      expect(await photoOf(phone)).toBe(`avatars/${added[0]}`);
    });

    // Each case is a function that prepares its own accounts and returns the answer to the refused
    // request. It runs inside the test, when `ctx()` and the clock are ready.
    it.each([
      [
        'a registration whose code cannot be sent',
        async () => {
          whatsapp.down = true;
          try {
            const phone = uniquePhone();
            const res = await send(
              '/user/register',
              { name: 'Tanpa Kode', phone, device_id: 'd1' },
              { bytes: PNG },
            );
            // The registration stays without the photo, and a code asked for later finishes it.
            expect(await photoOf(phone)).toBeNull();
            return res;
          } finally {
            // In `finally`, because the sender is shared: left down after a failed check, it would
            // make the registrations of later tests fail too.
            whatsapp.down = false;
          }
        },
        503,
      ],
      [
        'a registration again from another device inside the cooldown',
        async () => {
          const phone = uniquePhone();
          // Sent without a photo, so any file found afterwards can only come from the refused
          // second request.
          await send('/user/register', { name: 'Pertama', phone, device_id: 'd1' });
          return send('/user/register', { name: 'Kedua', phone, device_id: 'd2' }, { bytes: PNG });
        },
        429,
      ],
      [
        'a registration of a verified number',
        async () => {
          const { phone } = await registerAndVerify(ctx().app);
          // Past the cooldown, so that the refusal is about the verified number (409) and not
          // about asking too soon (429).
          clock.advance(61 * SECOND);
          return send('/user/register', { name: 'Penyusup', phone, device_id: 'd9' }, { bytes: PNG });
        },
        409,
      ],
      [
        'a profile update to the number of another account',
        async () => {
          const taken = await registerAndVerify(ctx().app);
          const { token } = await registerAndVerify(ctx().app);
          return send('/user/profile/update', { name: 'Budi', phone: taken.phone }, { bytes: PNG }, token);
        },
        409,
      ],
      [
        'a profile update with a name too short',
        async () => {
          const { phone, token } = await registerAndVerify(ctx().app);
          return send('/user/profile/update', { name: 'B', phone }, { bytes: PNG }, token);
        },
        422,
      ],
    ])('leaves no file behind for %s', async (_case, request, status) => {
      const before = avatars();
      const res = await request();
      expect(res.statusCode).toBe(status);
      expect(avatars()).toEqual(before);
    });
  },
  {
    clock,
    whatsappSender: whatsapp,
    prepare(app) {
      // Runs for each app built, so the outbox writes to the database under test and takes its
      // time from the suite's clock.
      whatsapp.inner = new DevOutboxSender(app.db, () => clock.now());
    },
  },
);

/**
 * A clock of its own, so the jumps of hours and days here do not age the accounts of the suite
 * above.
 */
const cleanupClock = movableClock();

describeEachDatabase(
  'unverified registrations',
  (ctx) => {
    const register = async (phone: string, withPhoto = true) => {
      const { headers, payload } = await multipart(
        { name: 'Belum Verifikasi', phone, device_id: 'd1' },
        withPhoto ? { bytes: PNG } : undefined,
      );
      const res = await ctx().app.inject({ method: 'POST', url: '/api/user/register', headers, payload });
      expect(res.statusCode).toBe(201);
    };
    // Gives undefined when the user is gone, where `photoOf` above would throw: the removal is
    // what these tests look for.
    const account = (phone: string) =>
      ctx().db.selectFrom('users').select(['id', 'photo_path']).where('phone', '=', phone).executeTakeFirst();
    // `join` throws on null or undefined, so a missing path becomes "-", and the check for the
    // file then fails plainly instead.
    const fileOf = (photoPath: string | null | undefined) => join(ctx().config.storageDir, photoPath ?? '-');

    it('are removed with their photos a day after the last sign of life; the rest stay', async () => {
      const { app, db, config } = ctx();
      const stale = uniquePhone();
      const refreshed = uniquePhone();
      const codeAsked = uniquePhone();
      await register(stale);
      await register(refreshed);
      await register(codeAsked, false);
      const verified = await registerAndVerify(app);
      // Kept now because the row, and with it the path and the id, will be gone when the file and
      // the codes are checked.
      const staleRow = await account(stale);
      expect(existsSync(fileOf(staleRow?.photo_path))).toBe(true);

      cleanupClock.advance(23 * HOUR);
      await register(refreshed); // registered again: a new day starts
      // Login is refused with 403 because the number is unverified, yet asking counts as a sign of
      // life and restarts the day.
      expect((await post(app, '/user/login', { phone: codeAsked, device_id: 'd1' })).statusCode).toBe(403);
      // Read after the second registration, which replaced the first photo and its path.
      const refreshedRow = await account(refreshed);
      // 23 h + 1 h − 1 ms: one millisecond short of a day for the stale account, so nothing may be
      // removed yet.
      cleanupClock.advance(HOUR - 1);
      expect((await runHousekeeping(db, config, cleanupClock.now())).registrations).toBe(0);

      // Now exactly 24 h, and the limit itself counts as expired. Only the stale account goes; the
      // other two unverified ones were last active an hour ago.
      cleanupClock.advance(1);
      expect((await runHousekeeping(db, config, cleanupClock.now())).registrations).toBe(1);
      expect(await account(stale)).toBeUndefined();
      expect(existsSync(fileOf(staleRow?.photo_path))).toBe(false);
      expect(await account(refreshed)).toEqual(refreshedRow);
      expect(existsSync(fileOf(refreshedRow?.photo_path))).toBe(true);
      expect(await account(codeAsked)).toBeDefined();
      // As old as the stale account, but verified, so age does not matter.
      expect(await account(verified.phone)).toBeDefined();
      // The number is free again, and the account that had it is gone with its code.
      expect(
        await db.selectFrom('otp_codes').select('id').where('user_id', '=', staleRow!.id).execute(),
      ).toEqual([]);
      await register(stale);
      expect(
        (
          await post(app, '/user/verify-otp', {
            phone: stale,
            otp_code: await lastCode(app, stale),
            device_id: 'd1',
          })
        ).statusCode,
      ).toBe(200);

      // 48 h after the start and 25 h after the refreshed account's last registration, so it goes
      // now together with its photo.
      cleanupClock.advance(DAY);
      await runHousekeeping(db, config, cleanupClock.now());
      expect(await account(refreshed)).toBeUndefined();
      expect(existsSync(fileOf(refreshedRow?.photo_path))).toBe(false);
      expect(await account(verified.phone)).toBeDefined();
    });
  },
  { clock: cleanupClock },
);

// Goes through the databases directly because the test builds and closes two apps itself.
describe.each(DIALECTS)('the clean-up at start-up [%s]', (dialect) => {
  it('removes a day-old unverified registration before the server is ready', async () => {
    const first = await makeTestApp(dialect);
    const phone = uniquePhone();
    try {
      const { headers, payload } = await multipart(
        { name: 'Lupa Verifikasi', phone, device_id: 'd1' },
        { bytes: PNG },
      );
      expect(
        (await first.app.inject({ method: 'POST', url: '/api/user/register', headers, payload })).statusCode,
      ).toBe(201);
      const row = await first.db
        .selectFrom('users')
        .select('photo_path')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // A minute more than a day, so the registration made just now is surely too old by the
      // second app's clock.
      const later = Date.now() + DAY + MINUTE;
      // The same config gives the second app the first one's database and storage directory.
      // Housekeeping is not called here: by the time `ready` resolves, start-up must have done the
      // removal.
      const next = await buildApp(first.config, { clock: { now: () => later } });
      try {
        await next.ready();
        expect(await next.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual(
          [],
        );
        expect(existsSync(join(first.config.storageDir, row.photo_path!))).toBe(false);
      } finally {
        // The second app is closed before the first, whose data it uses, and both are closed even
        // when a check fails.
        await next.close();
      }
    } finally {
      await first.close();
    }
  });
});
