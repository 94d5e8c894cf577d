/**
 * Table types of the Zun-Pay wallet (migration 0012). Same conventions as schema.ts: integer
 * ids, whole rupiah, epoch milliseconds.
 */
import type { Generated, Selectable } from 'kysely';

/** The ledger: one row per movement of a customer's balance. */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  type: 'credit' | 'debit';
  /** Whole rupiah, above 0. */
  amount: number;
  /** The balance this movement left. */
  balance_after: number;
  description: string;
  /** What moved the money ("withdrawal:12", …); unique, null when nothing names it. */
  reference: string | null;
  created_at: number;
}

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected';

export interface WalletWithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** One of the destinations of the withdrawal screen ("Bank BRI", "DANA", …). */
  bank_name: string;
  /** Bank account number, or the phone number registered with the e-wallet. */
  account_number: string;
  /** Holder of the account. */
  account_name: string;
  status: Generated<WithdrawalStatus>;
  /** Why ops rejected it; null otherwise. */
  reason: string | null;
  created_at: number;
  decided_at: number | null;
}

/** The stored answer of a top-up or withdrawal request made with an idempotency key. */
export interface WalletRequestsTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  /** "topup" or "withdraw". */
  operation: string;
  /** SHA-256 of the operation and its checked values. */
  fingerprint: string;
  /** JSON of the answer: {"status": …, "body": …}. */
  response: string;
  created_at: number;
}

export interface WalletTables {
  wallet_entries: WalletEntriesTable;
  wallet_withdrawals: WalletWithdrawalsTable;
  wallet_requests: WalletRequestsTable;
}

export type WalletEntry = Selectable<WalletEntriesTable>;
export type WalletWithdrawal = Selectable<WalletWithdrawalsTable>;
