/*
 * Checks the ops list of withdrawal requests with more rows than fit on one page. Most rows are
 * inserted directly and the newest is made through the wallet API, then the list is read with its
 * default size, page by page with a cursor, and with a status filter. Limits and cursors out of
 * range or malformed are checked separately.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_TOKEN, ops, walletCalls, withdrawBody } from './wallet_helpers.js';

/** More withdrawal requests than the list used to show at all (500). */
const MANY = 530;

describeEachDatabase(
  'ops list of withdrawal requests',
  (ctx) => {
    const call = walletCalls(ctx);
    // Expects 200 itself, so it suits valid queries only; the refusals below send their own
    // request.
    const list = async (query: string) => {
      const res = await ctx().app.inject({
        method: 'GET',
        url: `/ops/wallet/withdrawals?${query}`,
        headers: ops,
      });
      expect(res.statusCode).toBe(200);
      return res.json().data as { id: number; status: string; user_id: number }[];
    };

    it('pages newest first, so the newest pending request is seen however many there are', async () => {
      const { db, config } = ctx();
      const { user, token } = await signedInUser(db, config, { balance: 100000 });
      // For i from 0 to 529, each third row is approved: 177 approved and 353 pending.
      await db
        .insertInto('wallet_withdrawals')
        .values(
          Array.from({ length: MANY }, (_, i) => ({
            user_id: user.id,
            amount: 10000,
            bank_name: 'Bank BRI',
            account_number: '1234567890',
            account_name: 'BUDI SANTOSO',
            status: i % 3 === 0 ? ('approved' as const) : ('pending' as const),
            reason: null,
            created_at: 1_700_000_000_000 + i,
            decided_at: null,
          })),
        )
        .execute();
      // Made after the bulk insert, so it has the highest id and must head the list.
      const newest = (await call.withdraw(token, withdrawBody())).json().data.withdrawal.id;

      const first = await list(`user_id=${user.id}&status=pending`);
      // No limit was sent, so this is the default page size; 354 pending requests exist by now.
      expect(first).toHaveLength(50);
      expect(first[0]).toMatchObject({ id: newest, status: 'pending' });

      // Walking the pages with the cursor meets every request once, newest first.
      const seen: number[] = [];
      let cursor: number | undefined;
      // The 531 rows come as pages of 200, 200 and 131, and the short page ends the loop. The
      // bound of 10 stops it should the cursor have no effect.
      for (let page = 0; page < 10; page += 1) {
        const rows = await list(
          `user_id=${user.id}&limit=200${cursor === undefined ? '' : `&cursor=${cursor}`}`,
        );
        seen.push(...rows.map((r) => r.id));
        if (rows.length < 200) break;
        // The next page starts below this id. If it included the id, the row would be seen twice
        // and the comparison below would fail.
        cursor = rows[rows.length - 1].id;
      }
      const all = await db
        .selectFrom('wallet_withdrawals')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .execute();
      expect(seen).toEqual(all.map((r) => r.id));
      expect(seen).toHaveLength(MANY + 1);

      // The cursor row is itself pending, so this also shows that the cursor need not match the
      // status filter.
      const approvedOnly = await list(`user_id=${user.id}&status=approved&limit=3&cursor=${newest}`);
      expect(approvedOnly.map((r) => r.status)).toEqual(['approved', 'approved', 'approved']);
    });

    // The valid range is 1 to 200, and the walk above used its upper end.
    it.each([
      ['limit=0', 'Parameter "limit" minimal 1.'],
      ['limit=201', 'Parameter "limit" maksimal 200.'],
      ['cursor=abc', 'Parameter "cursor" harus berupa bilangan bulat.'],
    ])('refuses %s with 422', async (query, message) => {
      const res = await ctx().app.inject({
        method: 'GET',
        url: `/ops/wallet/withdrawals?${query}`,
        headers: ops,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ data: null, message });
    });
  },
  { env: { OPS_TOKEN } },
);
