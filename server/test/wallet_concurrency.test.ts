/**
 * Concurrent money movements: 100 simultaneous withdrawals against a balance that covers only
 * some of them, a mix of top-ups and withdrawals, and direct domain debits. The balance never
 * goes negative and the ledger always sums to it, entry by entry, on each database.
 */
import { expect, it } from 'vitest';
import { creditWallet, debitWallet, InsufficientBalanceError } from '../src/domain/wallet.js';
import type { Db } from '../src/db/database.js';
import { describeEachDatabase, signedInUser } from './helpers.js';
import { walletCalls, withdrawBody } from './wallet_helpers.js';

/** Replays the ledger in order: every entry's balance_after is the running sum, never negative. */
async function checkLedger(db: Db, userId: number): Promise<{ balance: number; entries: number }> {
  // Ordering by id matters because each running sum depends on the entries before it; in any other
  // order the balance_after check would fail even on a correct ledger.
  const entries = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
  // Starting from zero assumes a user whose every balance change has a ledger entry, which suits
  // the newly signed-in users of these tests.
  let running = 0;
  for (const e of entries) {
    running += e.type === 'credit' ? e.amount : -e.amount;
    expect(e.balance_after).toBe(running);
    expect(e.balance_after).toBeGreaterThanOrEqual(0);
  }
  const user = await db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // This ties the stored balance to the last running sum; with no entries both must be 0.
  expect(user.balance).toBe(running);
  expect(user.balance).toBeGreaterThanOrEqual(0);
  return { balance: user.balance, entries: entries.length };
}

describeEachDatabase('wallet concurrency', (ctx) => {
  const call = walletCalls(ctx);

  it('100 simultaneous withdrawals: exactly those the balance covers go through', async () => {
    const { user, token } = await signedInUser(ctx().db, ctx().config);
    // 37 × 20000 is 740000, sent as '740000.0', so the 38th withdrawal to be booked finds nothing
    // left.
    expect((await call.topUp(token, { amount: String(37 * 20000) + '.0' })).statusCode).toBe(200);

    // All 100 requests are started before any is awaited, which makes them compete for the same
    // balance. Each has its own key, w-0 to w-99, so none repeats another.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call.withdraw(token, withdrawBody({ amount: '20000.0', idempotency_key: `w-${i}` })),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    // Only the number of winners is fixed; which 37 requests succeed depends on how they
    // interleave.
    expect(codes.filter((c) => c === 200)).toHaveLength(37);
    expect(codes.filter((c) => c === 422)).toHaveLength(63);
    for (const refused of answers.filter((a) => a.statusCode === 422)) {
      expect(refused.json().message).toMatch(/Saldo Zun-Pay tidak mencukupi/);
    }

    const { balance, entries } = await checkLedger(ctx().db, user.id);
    expect(balance).toBe(0);
    // One credit for the top-up plus one debit for each accepted withdrawal.
    expect(entries).toBe(1 + 37);
    const withdrawals = await ctx()
      .db.selectFrom('wallet_withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(withdrawals).toHaveLength(37);
    // Refused requests left no stored answer for their keys.
    const keys = await ctx()
      .db.selectFrom('wallet_requests')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(keys).toHaveLength(1 + 37 - 1); // the top-up had no key
  });

  it('100 simultaneous withdrawals of different amounts, with top-ups in between', async () => {
    const { user, token } = await signedInUser(ctx().db, ctx().config);
    await call.topUp(token, { amount: '500000.0' });
    // Indexes 0, 10, … 90 are ten top-ups and the other 90 are withdrawals of 20000 to 50000, for
    // example 45000 at i = 5 and 20000 again at i = 7. Together they ask for 3125000 while at most
    // 800000 is ever available, so refusals are certain to be needed.
    const requests = Array.from({ length: 100 }, (_, i) =>
      i % 10 === 0
        ? call.topUp(token, { amount: '30000.0' })
        : call.withdraw(token, withdrawBody({ amount: String(20000 + (i % 7) * 5000) })),
    );
    const answers = await Promise.all(requests);
    expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 422)).toBe(true);
    // Promise.all keeps the order of the requests, so the index still tells a withdrawal from a
    // top-up.
    const withdrawn = answers
      .filter((a, i) => i % 10 !== 0 && a.statusCode === 200)
      .reduce((sum, a) => sum + (a.json().data.withdrawal.amount as number), 0);
    const { balance } = await checkLedger(ctx().db, user.id);
    // The sum counts all ten top-ups, so a refused one, which the status check above lets pass,
    // would fail here.
    expect(balance).toBe(500000 + 10 * 30000 - withdrawn);
    expect(withdrawn).toBeGreaterThan(0);
  });

  it('100 simultaneous domain debits (as wallet orders will make) never overdraw', async () => {
    const { user } = await signedInUser(ctx().db, ctx().config);
    const db = ctx().db;
    // 55000 pays for exactly 55 debits of 1000.
    await db.transaction().execute((trx) => creditWallet(trx, user.id, 55000, 'Top Up Saldo', null));
    // Refused debits reject, so allSettled is needed: Promise.all would reject at the first
    // refusal while other transactions were still running.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) =>
        db.transaction().execute((trx) => debitWallet(trx, user.id, 1000, 'Pesanan', `order:test:${i}`)),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(55);
    const refusals = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // Checking the class keeps a deadlock or lock time-out from passing as a proper refusal.
    expect(refusals.every((o) => o.reason instanceof InsufficientBalanceError)).toBe(true);
    expect(await checkLedger(db, user.id)).toEqual({ balance: 0, entries: 56 });
  });

  it('a reference is booked once: a second debit with it rolls back entirely', async () => {
    const { user } = await signedInUser(ctx().db, ctx().config);
    const db = ctx().db;
    await db.transaction().execute((trx) => creditWallet(trx, user.id, 50000, 'Top Up Saldo', null));
    await db.transaction().execute((trx) => debitWallet(trx, user.id, 10000, 'Pesanan', 'order:transport:1'));
    // The remaining 40000 would cover this debit, so the repeated reference is what makes it fail.
    await expect(
      db.transaction().execute((trx) => debitWallet(trx, user.id, 10000, 'Pesanan', 'order:transport:1')),
    ).rejects.toThrow();
    // A balance change that outlived the failed transaction would show as 30000, and a surviving
    // entry as a third one.
    expect(await checkLedger(db, user.id)).toEqual({ balance: 40000, entries: 2 });
  });
});
