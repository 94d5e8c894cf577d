/**
 * PostgreSQL: every committed write to a table whose rows the server keeps answers of (sessions,
 * customers, orders and their items, notifications, the ledger) sends a notice on the
 * "tevaro_changes" channel naming the table's schema, so each server process of that schema
 * knows at once that what it kept from the database may be out of date (db/change_watch.ts). One statement trigger per table; a
 * transaction's identical notices reach the listeners as one, on commit.
 *
 * SQLite needs nothing: its connection tells by itself whether the file changed.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';

/** The tables the cached answers read; a table a cached answer starts to read joins this list in a new migration. */
export const NOTIFYING_TABLES = [
  'users',
  'sessions',
  'transport_orders',
  'food_orders',
  'food_order_items',
  'notifications',
  'wallet_entries',
  'wallet_withdrawals',
] as const;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`
    create function tevaro_notify_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tevaro_changes', tg_table_schema);
      return null;
    end
    $$`.execute(db);
  for (const table of NOTIFYING_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_notify_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function tevaro_notify_change()`.execute(db);
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of NOTIFYING_TABLES) {
    await sql`drop trigger ${sql.id(`${table}_notify_change`)} on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function tevaro_notify_change()`.execute(db);
}
