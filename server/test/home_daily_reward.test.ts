import { expect, it } from 'vitest';
import { localDay } from '../src/domain/rewards.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

// 23:59:30 in Jakarta (UTC+7) on 19 December; the local day ends 30 seconds later.
const JUST_BEFORE_MIDNIGHT = Date.parse('2026-12-19T16:59:30Z');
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

      clock.at += 10_000; // 00:00:00 in Jakarta: a new day, although UTC is still on the 19th
      expect(new Date(clock.at).getUTCDate()).toBe(19);
      expect((await claim(token)).statusCode).toBe(200);
      expect(await coinsOf(user.id)).toBe(25);
    });

    it('grants once when several requests arrive at the same moment', async () => {
      clock.at = Date.parse('2026-12-21T03:00:00Z');
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      const answers = await Promise.all(Array.from({ length: 6 }, () => claim(token)));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      expect(await coinsOf(user.id)).toBe(10);
      const rows = await ctx()
        .db.selectFrom('daily_rewards')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      expect(rows).toEqual([expect.objectContaining({ local_day: '2026-12-21', coins: 10 })]);
    });

    it('keeps each customer to their own day', async () => {
      clock.at = Date.parse('2026-12-22T03:00:00Z');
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
