/*
 * Sends wallet requests to the app in process, without a network port, and reads the outcome back
 * from the database. Customer calls carry the bearer header of the given token, while decisions on
 * withdrawals carry the shared ops header. The balance reader bypasses the API, so a test can
 * compare what an endpoint answered with what was stored.
 */
import type { Db } from '../src/db/database.js';
import type { TestApp } from './helpers.js';
import { bearer } from './helpers.js';

export const OPS_TOKEN = 'ops-token-for-wallet-tests';
export const ops = { authorization: `Bearer ${OPS_TOKEN}` };

/**
 * Overrides are spread last, so they replace defaults or add fields such as idempotency_key.
 */
export const withdrawBody = (overrides: Record<string, unknown> = {}) => ({
  amount: '25000.0',
  bank_name: 'Bank BRI',
  account_number: '1234567890',
  account_name: 'BUDI SANTOSO',
  ...overrides,
});

/**
 * The context comes as a function and is called again for each request, so this can run while a
 * suite is still being defined.
 */
export function walletCalls(ctx: () => TestApp) {
  // Extra headers come after the bearer header, so a caller can also replace authorization.
  const post = (url: string, token: string, payload: unknown, headers: Record<string, string> = {}) =>
    ctx().app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), ...headers },
      payload: payload as object,
    });
  return {
    topUp: (token: string, payload: unknown, headers?: Record<string, string>) =>
      post('/api/user/wallet/topup', token, payload, headers),
    withdraw: (token: string, payload: unknown, headers?: Record<string, string>) =>
      post('/api/user/wallet/withdraw', token, payload, headers),
    history: (token: string) =>
      ctx().app.inject({ method: 'GET', url: '/api/user/wallet/history', headers: bearer(token) }),
    withdrawals: (token: string) =>
      ctx().app.inject({ method: 'GET', url: '/api/user/wallet/withdraw-status', headers: bearer(token) }),
    // Without a payload the property is left out altogether, so the request has no body.
    decide: (id: number, decision: 'approve' | 'reject', payload?: unknown) =>
      ctx().app.inject({
        method: 'POST',
        url: `/ops/wallet/withdrawals/${id}/${decision}`,
        headers: ops,
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  };
}

/** The balance, and the ledger's credits − debits, of a customer. */
export async function balanceAndLedger(
  db: Db,
  userId: number,
): Promise<{ balance: number; ledger: number; last: number | null }> {
  const user = await db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['type', 'amount', 'balance_after'])
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute();
  const ledger = entries.reduce((sum, e) => sum + (e.type === 'credit' ? e.amount : -e.amount), 0);
  // A credit of 50000 and a debit of 10000 should give 40000 for all three values; with no entries
  // the ledger is 0 and last is null.
  return { balance: user.balance, ledger, last: entries.at(-1)?.balance_after ?? null };
}
