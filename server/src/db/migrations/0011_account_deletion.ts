/**
 * Account deletion anonymises the customer instead of deleting the row (routes/account.ts), so
 * the order records and the coin history that accounting must keep stay attached to an id:
 *
 * - users gets "deleted_at" (null for a live account), and "phone" becomes nullable: a deleted
 *   account gives its number up (phone NULL), so the number can register anew. The unique
 *   constraint on phone stays; both SQLite and PostgreSQL treat NULLs in a unique index as
 *   distinct, so any number of deleted accounts may hold NULL.
 * - The user foreign keys of transport_orders, food_orders and daily_rewards change from
 *   ON DELETE CASCADE to ON DELETE RESTRICT: nothing deletes a users row any more, and should
 *   anyone try it (a script, a console), the database refuses instead of silently taking the
 *   customer's order records with it. Sessions, devices and codes keep their cascade; deletion
 *   removes them explicitly anyway.
 *
 * PostgreSQL changes the column and the constraints in place (and runs the whole migration in a
 * transaction). SQLite cannot alter a column or a foreign key, so it rebuilds the four tables the
 * way https://sqlite.org/lang_altertable.html#otheralter describes: foreign keys off, then in one
 * transaction create the new table from the stored definition with only the changed clause
 * rewritten, copy the rows, drop the old table, rename, recreate its indexes, keep the
 * AUTOINCREMENT counter (so ids of earlier deleted rows are never handed out again), check the
 * foreign keys, commit, foreign keys on again.
 *
 * There is no down migration: a deleted account's phone cannot be made NOT NULL again.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';

const ORDER_TABLES = ['transport_orders', 'food_orders', 'daily_rewards'] as const;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
  if (dialect === 'postgres') {
    await sql`alter table users alter column phone drop not null`.execute(db);
    for (const table of ORDER_TABLES) {
      const { rows } = await sql<{ name: string }>`
        select conname as name from pg_catalog.pg_constraint
        where contype = 'f' and conrelid = ${table}::regclass and confrelid = 'users'::regclass`.execute(db);
      if (rows.length !== 1)
        throw new Error(`${table}: expected one foreign key to users, found ${rows.length}`);
      await sql`alter table ${sql.table(table)}
        drop constraint ${sql.ref(rows[0].name)},
        add constraint ${sql.ref(`${table}_user_id_fkey`)}
          foreign key (user_id) references users (id) on delete restrict`.execute(db);
    }
    return;
  }

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await rebuildSqliteTable(trx, 'users', (ddl) =>
        replaceOnce(ddl, '"phone" text not null unique', '"phone" text unique'),
      );
      for (const table of ORDER_TABLES) {
        await rebuildSqliteTable(trx, table, (ddl) =>
          replaceOnce(
            ddl,
            '"user_id" integer not null references "users" ("id") on delete cascade',
            '"user_id" integer not null references "users" ("id") on delete restrict',
          ),
        );
      }
      const { rows } = await sql`pragma foreign_key_check`.execute(trx);
      if (rows.length > 0) throw new Error(`foreign key check failed: ${JSON.stringify(rows)}`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export function replaceOnce(ddl: string, from: string, to: string): string {
  const at = ddl.indexOf(from);
  if (at < 0 || ddl.indexOf(from, at + 1) >= 0) throw new Error(`unexpected table definition: ${ddl}`);
  return ddl.slice(0, at) + to + ddl.slice(at + from.length);
}

/** Rebuilds a SQLite table with a rewritten definition, keeping rows, indexes and the id counter. */
export async function rebuildSqliteTable(
  db: Kysely<any>,
  table: string,
  rewrite: (ddl: string) => string,
): Promise<void> {
  const { rows: objects } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const definition = objects.find((o) => o.type === 'table')?.sql;
  if (!definition) throw new Error(`table ${table} not found`);
  const indexes = objects.filter((o) => o.type === 'index' && o.sql !== null).map((o) => o.sql!);
  const { rows: counter } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = ${table}`.execute(db);
  const { rows: columns } = await sql<{ name: string }>`
    select name from pragma_table_info(${table}) order by cid`.execute(db);

  const staging = `${table}__rebuild`;
  const prefix = `CREATE TABLE "${table}" (`;
  if (!definition.startsWith(prefix)) throw new Error(`unexpected table definition: ${definition}`);
  const rewritten = rewrite(definition);
  await sql.raw(`CREATE TABLE "${staging}" (${rewritten.slice(prefix.length)}`).execute(db);
  const list = sql.join(columns.map((c) => sql.ref(c.name)));
  await sql`insert into ${sql.table(staging)} (${list}) select ${list} from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(staging)} rename to ${sql.table(table)}`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
  if (counter[0]) {
    await sql`update sqlite_sequence set seq = max(seq, ${counter[0].seq}) where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) select ${table}, ${counter[0].seq}
      where not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
  }
}
