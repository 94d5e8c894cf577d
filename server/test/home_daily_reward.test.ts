import { expect, it } from 'vitest';
import { localDay } from '../src/domain/rewards.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Midnight in Jakarta (UTC+7) is 17:00 UTC; take the next one, so sessions made now stay valid.
const today = new Date();
const MIDNIGHT =
  Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 17) +
  (today.getUTCHours() >= 17 ? DAY : 0);
// 23:59:30 in Jakarta; the local day ends 30 seconds later.
const JUST_BEFORE_MIDNIGHT = MIDNIGHT - 30_000;
const clock = { at: JUST_BEFORE_MIDNIGHT, now: () => clock.at };

describeEachDatabase(
  'daily reward',
  (ctx) => {
    const claim = (token: string) =>
      ctx().app.inject({ method: 'GET', url: '/api/user/daily-reward', headers: bearer(token) });
    const coinsOf = async (userId: number) =>
      (await ctx().db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow())
        .coins;

    it('grants the coins once per local day and answers 200 only for the granting request', async () => {
      clock.at = JUST_BEFORE_MIDNIGHT;
      const { user, token } = await signedInUser(ctx().db, ctx().config, { coins: 5 });

      const first = await claim(token);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({
        data: { coins: 10, total_coins: 15 },
        message: 'Selamat! Anda mendapatkan 10 koin gratis hari ini!',
      });

      clock.at += 20_000; // still 23:59:50 in Jakarta
      const again = await claim(token);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toMatch(/sudah diklaim hari ini/);
      expect(await coinsOf(user.id)).toBe(15);

      clock.at += 10_000; // 00:00:00 in Jakarta: a new day, although the UTC date has not changed
      expect(new Date(clock.at).getUTCDate()).toBe(new Date(JUST_BEFORE_MIDNIGHT).getUTCDate());
      expect((await claim(token)).statusCode).toBe(200);
      expect(await coinsOf(user.id)).toBe(25);
    });

    it('grants once when several requests arrive at the same moment', async () => {
      clock.at = MIDNIGHT + DAY + 10 * HOUR;
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      const answers = await Promise.all(Array.from({ length: 6 }, () => claim(token)));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      expect(await coinsOf(user.id)).toBe(10);
      const rows = await ctx()
        .db.selectFrom('daily_rewards')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      expect(rows).toEqual([expect.objectContaining({ local_day: localDay(clock.at), coins: 10 })]);
    });

    it('keeps each customer to their own day', async () => {
      clock.at = MIDNIGHT + 2 * DAY + 10 * HOUR;
      const a = await signedInUser(ctx().db, ctx().config);
      const b = await signedInUser(ctx().db, ctx().config);
      expect((await claim(a.token)).statusCode).toBe(200);
      expect((await claim(b.token)).statusCode).toBe(200);
    });

    it('refuses a request without a session', async () => {
      const res = await ctx().app.inject({ method: 'GET', url: '/api/user/daily-reward' });
      expect(res.statusCode).toBe(401);
    });
  },
  { clock },
);

it.each([
  ['2026-12-19T16:59:59.999Z', '2026-12-19'],
  ['2026-12-19T17:00:00.000Z', '2026-12-20'],
  ['2026-12-31T17:00:00.000Z', '2027-01-01'],
  ['2027-01-01T00:00:00.000Z', '2027-01-01'],
])('counts %s as the Jakarta day %s', (instant, day) => {
  expect(localDay(Date.parse(instant))).toBe(day);
});
