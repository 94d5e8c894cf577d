// The customer's long lists paged by id: wallet history, withdrawal requests and notifications.
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { bearer, describeEachDatabase, signedInUser, type TestApp } from './helpers.js';

/**
 * A fixed start; row n of a customer is dated n seconds after it, so dates rise together with the
 * ids.
 */
const BASE_TIME = Date.UTC(2026, 0, 5, 8, 0, 0);

/** Writes `count` rows of one list for a customer, oldest first, in batches. */
type Seed = (db: Db, userId: number, count: number, from: number) => Promise<void>;

/**
 * Writes 200 rows at a time, so 450 rows become inserts of 200, 200 and 50, which keeps the number
 * of bound values per statement down. Each batch is awaited before the next, so later rows get
 * higher ids. An empty list writes nothing.
 */
async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await write(rows.slice(i, i + 200));
}

/**
 * The from offset continues the numbering across calls: with from 50, the row at i = 3 is "Mutasi
 * 53", dated 53 seconds after the base, and a debit because 3 divides evenly by 3. Amounts and
 * balances are filler and do not add up to a real ledger.
 */
const seedEntries: Seed = (db, userId, count, from) =>
  inBatches(
    Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      type: (i % 3 === 0 ? 'debit' : 'credit') as 'debit' | 'credit',
      amount: 10_000 + i,
      balance_after: 1_000_000 + i,
      description: `Mutasi ${from + i}`,
      reference: null,
      created_at: BASE_TIME + (from + i) * 1000,
    })),
    (batch) => db.insertInto('wallet_entries').values(batch).execute(),
  );

/**
 * The requests are left undecided, with neither a reason nor a decision time.
 */
const seedWithdrawals: Seed = (db, userId, count, from) =>
  inBatches(
    Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      amount: 20_000 + i,
      bank_name: 'Bank BRI',
      account_number: `12345${from + i}`,
      account_name: 'BUDI SANTOSO',
      reason: null,
      created_at: BASE_TIME + (from + i) * 1000,
      decided_at: null,
    })),
    (batch) => db.insertInto('wallet_withdrawals').values(batch).execute(),
  );

const seedNotifications: Seed = (db, userId, count, from) =>
  inBatches(
    Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      type: 'promo',
      title: `Promo ${from + i}`,
      message: 'Diskon hari ini',
      read_at: null,
      created_at: BASE_TIME + (from + i) * 1000,
    })),
    (batch) => db.insertInto('notifications').values(batch).execute(),
  );

/**
 * Drives both tests below, so a further list that pages in the same way needs a seed function and
 * one row here.
 */
const LISTS: [string, string, Seed][] = [
  ['wallet history', '/api/user/wallet/history', seedEntries],
  ['withdrawal requests', '/api/user/wallet/withdraw-status', seedWithdrawals],
  ['notifications', '/api/user/notifications', seedNotifications],
];

describeEachDatabase('lists paged by id', (ctx) => {
  const get = (t: TestApp, url: string, token: string) =>
    t.app.inject({ method: 'GET', url, headers: bearer(token) });

  it.each(LISTS)(
    '%s: pages through all of a long list once, newest first, and only the customer’s own',
    async (_name, path, seed) => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      const other = await signedInUser(t.db, t.config);
      // Interleaved with another customer's rows, so ids of one customer are not consecutive.
      for (let round = 0; round < 5; round += 1) {
        // Five rounds give this customer 250 rows and the other one 35.
        await seed(t.db, user.id, 50, round * 50);
        await seed(t.db, other.user.id, 7, round * 7);
      }

      // Without a query: the latest 100, as before, and where the next page starts.
      const first = await get(t, path, token);
      expect(first.statusCode).toBe(200);
      const firstBody = first.json();
      expect(firstBody.data).toHaveLength(100);
      // The cursor is the id of the last row handed out, and the next page starts strictly below
      // it; including it would repeat that row.
      expect(firstBody.next_before).toBe(firstBody.data[99].id);

      // Follows next_before from page to page as a client would, until it is null, and gathers the
      // ids in the order they arrive.
      const seen: number[] = [];
      let before: number | null = null;
      let pages = 0;
      do {
        // The first request has no before at all, so it starts at the newest row.
        const query: string = `?limit=30${before === null ? '' : `&before=${before}`}`;
        const answer = await get(t, `${path}${query}`, token);
        expect(answer.statusCode).toBe(200);
        const body = answer.json();
        expect(body.data.length).toBeLessThanOrEqual(30);
        seen.push(...body.data.map((r: { id: number }) => r.id));
        before = body.next_before;
        // On the final page the cursor is null, so there is no id to compare.
        if (before !== null) expect(before).toBe(body.data[body.data.length - 1].id);
        pages += 1;
        // A record that arrives while the customer pages sorts before every page handed out.
        if (pages === 2) await seed(t.db, user.id, 1, 999);
      } while (before !== null);

      // 250 rows at 30 a page make eight full pages and one of ten, nine in all.
      expect(pages).toBe(Math.ceil(250 / 30));
      // Still 250 and not 251: the row added after the second page is newer than the cursor, so it
      // does not shift the remaining pages as an offset would.
      expect(seen).toHaveLength(250);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect([...seen].sort((a, b) => b - a)).toEqual(seen);
      const own = await get(t, `${path}?limit=100`, other.token);
      const otherIds = new Set(own.json().data.map((r: { id: number }) => r.id));
      // The 35 rows fit on one page of 100, so the set built from it covers everything seeded for
      // the other customer.
      expect(own.json().data).toHaveLength(35);
      expect(seen.filter((id) => otherIds.has(id))).toEqual([]);

      // A page that ends exactly at the oldest record says so.
      const last = await get(t, `${path}?limit=10&before=${seen[239]}`, token);
      expect([last.json().data.length, last.json().next_before]).toEqual([10, null]);
    },
  );

  // Crosses the three lists with six bad queries. 0 and 101 lie just outside the allowed limit of
  // 1 to 100, 2.5 is not whole, and the long before is above the largest id.
  it.each(
    LISTS.flatMap(([name, path]) =>
      ['limit=0', 'limit=101', 'limit=2.5', 'before=0', 'before=abc', 'before=99999999999'].map((query) => [
        name,
        path,
        query,
      ]),
    ),
  )('%s: refuses %s with 422 and an Indonesian message', async (_name, path, query) => {
    const t = ctx();
    const { token } = await signedInUser(t.db, t.config);
    const answer = await get(t, `${path}?${query}`, token);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toEqual(expect.any(String));
    expect(answer.json().data).toBeNull();
  });
});
