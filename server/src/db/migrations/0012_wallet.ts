/**
 * The Zun-Pay wallet (domain/wallet.ts):
 *
 * - wallet_entries: the ledger. One row per movement of a customer's balance, written in the
 *   same transaction as the change of users.balance; "balance_after" is the balance that the
 *   movement left, so the entries of a customer always sum (credits − debits) to the balance.
 *   "reference" names what moved the money ("withdrawal:12", "withdrawal:12:refund",
 *   "topup:<customer>:<idempotency key>", later the orders); it is unique, so the same thing can
 *   never be booked twice, whatever races above it.
 * - wallet_withdrawals: withdrawal requests. The amount is debited when the request is made;
 *   ops approve it or reject it (a rejection credits the amount back).
 * - wallet_requests: the answers of top-up and withdrawal requests made with an idempotency key,
 *   unique per customer and key, so a repeated request answers the first answer again.
 *
 * Every user foreign key is ON DELETE RESTRICT: accounts are anonymised, never deleted
 * (migration 0011), and the ledger stays tied to the anonymised account.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const userFk = (col: any) => col.notNull().references('users.id').onDelete('restrict');

  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', userFk)
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('balance_after', 'bigint', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('wallet_entries_type', sql`type in ('credit', 'debit')`)
    .addCheckConstraint('wallet_entries_amount_positive', sql`amount > 0`)
    .addCheckConstraint('wallet_entries_balance_not_negative', sql`balance_after >= 0`)
    .execute();
  await db.schema
    .createIndex('wallet_entries_user_idx')
    .on('wallet_entries')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('wallet_withdrawals')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', userFk)
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('account_number', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('wallet_withdrawals_status', sql`status in ('pending', 'approved', 'rejected')`)
    .addCheckConstraint('wallet_withdrawals_amount_positive', sql`amount > 0`)
    .execute();
  await db.schema
    .createIndex('wallet_withdrawals_user_idx')
    .on('wallet_withdrawals')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('wallet_requests')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', userFk)
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    .addColumn('operation', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('response', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('wallet_requests_user_key_unique', ['user_id', 'idempotency_key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wallet_requests').execute();
  await db.schema.dropTable('wallet_withdrawals').execute();
  await db.schema.dropTable('wallet_entries').execute();
}
