/**
 * PostgreSQL: the customer-service conversation sends the change notice of the other watched
 * tables (migration 0014, db/change_watch.ts), so the customer's poll of it can reuse its answer
 * while nothing was written. SQLite needs nothing: its connection tells by itself.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';

/** Tables of this migration that send change notices (with those of migrations 0014 and 0023). */
export const CS_NOTIFYING_TABLES = ['cs_messages'] as const;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // A function of this migration's own, so it stands whichever earlier migration ran first.
  await sql`
    create or replace function tevaro_notify_cs_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tevaro_changes', tg_table_schema);
      return null;
    end
    $$`.execute(db);
  for (const table of CS_NOTIFYING_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_notify_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function tevaro_notify_cs_change()`.execute(db);
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of CS_NOTIFYING_TABLES) {
    await sql`drop trigger ${sql.id(`${table}_notify_change`)} on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function tevaro_notify_cs_change()`.execute(db);
}
