/**
 * One id sequence for every order, and what a food order needs after checkout.
 *
 * - order_ids: the shared sequence of order ids. Transport and food orders live in two tables;
 *   each creation takes a row here in its own transaction and uses its id (domain/order_ids.ts),
 *   so an id names one order of either kind. Existing food orders are renumbered above every
 *   existing id (offset = the highest id of both tables), with what points at them: their lines,
 *   the wallet entries of their payment, refund and tip (reference and the "#<id>" of the
 *   description), promotion uses and receipt links. Both tables' rows are then entered here.
 * - order_offers, order_messages and driver_earnings point at an order of either kind: their
 *   foreign key to transport_orders goes (a key cannot name two tables). order_offers gains
 *   "order_kind"; order_messages the kinds "food" (the courier of a food order) and "restaurant"
 *   (the restaurant of a food order) and the sender "merchant".
 * - food_orders: the courier account serving it (fleet_driver_id) and its vehicle model; when
 *   the courier reached the restaurant (courier_arrived_at); when the kitchen will have the food
 *   ready (ready_due_at); from when a courier is sought (courier_wanted_at); delivered_at; and
 *   the customer's rating of the restaurant and of the courier, once, with a tip.
 * - merchants.phone: the restaurant's number the customer may call or message; food orders keep
 *   the restaurant's phone and picture as they were at ordering, beside its name and address.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';
import { rebuildSqliteTable, replaceOnce } from './0011_account_deletion.js';

const TRANSPORT_REF = ' references "transport_orders" ("id") on delete cascade';
const POINTING_AT_ORDERS = ['order_offers', 'order_messages', 'driver_earnings'] as const;

/** A stand-in phone number of a restaurant, by its id (seeded restaurants get theirs from the seed). */
export function merchantPhoneOf(id: number): string {
  return `0812335${String(10000 + (id % 90000)).padStart(5, '0')}`;
}

async function maxId(db: Kysely<any>, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  return Number(row?.m ?? 0);
}

async function tableExists(db: Kysely<any>, dialect: Dialect, table: string): Promise<boolean> {
  const { rows } =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.tables
          where table_schema = current_schema() and table_name = ${table}`.execute(db)
      : await sql`select 1 from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  return rows.length > 0;
}

/** Moves every food order (and what points at it) up by `offset`. Foreign keys are not checked meanwhile. */
async function renumberFood(db: Kysely<any>, dialect: Dialect, offset: number): Promise<void> {
  await db
    .updateTable('food_orders')
    .set({ id: sql`id + ${offset}` })
    .execute();
  await db
    .updateTable('food_order_items')
    .set({ order_id: sql`order_id + ${offset}` })
    .execute();
  const entries = await db
    .selectFrom('wallet_entries')
    .select(['id', 'reference', 'description'])
    .where('reference', 'like', 'order:food:%')
    .execute();
  for (const entry of entries) {
    const match = /^order:food:(\d+)(.*)$/.exec(String(entry.reference));
    if (!match) continue;
    const old = Number(match[1]);
    await db
      .updateTable('wallet_entries')
      .set({
        reference: `order:food:${old + offset}${match[2]}`,
        description: String(entry.description).replace(`#${old}`, `#${old + offset}`),
      })
      .where('id', '=', entry.id)
      .execute();
  }
  await db
    .updateTable('promo_redemptions')
    .set({ order_id: sql`order_id + ${offset}` })
    .where('order_kind', '=', 'food')
    .execute();
  if (await tableExists(db, dialect, 'receipt_tokens')) {
    await db
      .updateTable('receipt_tokens')
      .set({ order_id: sql`order_id + ${offset}` })
      .where('order_kind', '=', 'food')
      .execute();
  }
}

async function foreignKeysTo(db: Kysely<any>, table: string, parent: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select conname as name from pg_constraint
    where conrelid = ${table}::regclass and confrelid = ${parent}::regclass and contype = 'f'`.execute(db);
  return rows.map((r) => r.name);
}

/** On PostgreSQL the migrator runs each migration in a transaction of its own already. */
async function upPostgres(trx: Kysely<any>, offset: number, renumber: boolean): Promise<void> {
  if (renumber) {
    const [itemsKey] = await foreignKeysTo(trx, 'food_order_items', 'food_orders');
    if (itemsKey) await sql`alter table food_order_items drop constraint ${sql.ref(itemsKey)}`.execute(trx);
    await renumberFood(trx, 'postgres', offset);
    await sql`alter table food_order_items add constraint food_order_items_order_id_fkey
        foreign key (order_id) references food_orders (id) on delete cascade`.execute(trx);
  }
  for (const table of POINTING_AT_ORDERS) {
    for (const key of await foreignKeysTo(trx, table, 'transport_orders')) {
      await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(key)}`.execute(trx);
    }
  }
  await sql`alter table order_messages drop constraint order_messages_kind,
      add constraint order_messages_kind check (kind in ('ride', 'courier', 'errand', 'food', 'restaurant'))`.execute(
    trx,
  );
  await sql`alter table order_messages drop constraint order_messages_sender,
      add constraint order_messages_sender check (sender_type in ('user', 'driver', 'merchant'))`.execute(
    trx,
  );
}

async function upSqlite(db: Kysely<any>, offset: number, renumber: boolean): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      if (renumber) await renumberFood(trx, 'sqlite', offset);
      for (const table of POINTING_AT_ORDERS) {
        await rebuildSqliteTable(trx, table, (ddl) => {
          let out = replaceOnce(ddl, TRANSPORT_REF, '');
          if (table === 'order_messages') {
            out = replaceOnce(
              out,
              "kind in ('ride', 'courier', 'errand')",
              "kind in ('ride', 'courier', 'errand', 'food', 'restaurant')",
            );
            out = replaceOnce(
              out,
              "sender_type in ('user', 'driver')",
              "sender_type in ('user', 'driver', 'merchant')",
            );
          }
          return out;
        });
      }
      const { rows } = await sql`pragma foreign_key_check`.execute(trx);
      if (rows.length > 0) throw new Error(`foreign key check failed: ${JSON.stringify(rows)}`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('order_ids')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('transport', 'food')`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  const offset = Math.max(await maxId(db, 'transport_orders'), await maxId(db, 'food_orders'));
  const anyFood = (await db.selectFrom('food_orders').select('id').limit(1).execute()).length > 0;
  const renumber = anyFood && offset > 0 && (await maxId(db, 'transport_orders')) > 0;
  if (dialect === 'postgres') await upPostgres(db, offset, renumber);
  else await upSqlite(db, offset, renumber);

  for (const kind of ['transport', 'food'] as const) {
    await sql`insert into order_ids (id, kind, created_at)
      select id, ${kind}, created_at from ${sql.table(`${kind}_orders`)}`.execute(db);
  }
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('order_ids', 'id'),
      greatest((select coalesce(max(id), 0) from order_ids), 1),
      (select count(*) > 0 from order_ids))`.execute(db);
  }

  await db.schema
    .alterTable('order_offers')
    .addColumn('order_kind', 'text', (col) =>
      col
        .notNull()
        .defaultTo('transport')
        .check(sql`order_kind in ('transport', 'food')`),
    )
    .execute();

  const add = (column: string, type: 'integer' | 'bigint' | 'text') =>
    db.schema.alterTable('food_orders').addColumn(column, type).execute();
  await db.schema
    .alterTable('food_orders')
    .addColumn('fleet_driver_id', 'integer', (col) => col.references('drivers.id').onDelete('set null'))
    .execute();
  await add('driver_vehicle_model', 'text');
  await add('courier_arrived_at', 'bigint');
  await add('ready_due_at', 'bigint');
  await add('courier_wanted_at', 'bigint');
  await add('delivered_at', 'bigint');
  await add('merchant_rating', 'integer');
  await add('merchant_review', 'text');
  await add('courier_rating', 'integer');
  await add('courier_review', 'text');
  await db.schema
    .alterTable('food_orders')
    .addColumn('tip', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await add('rated_at', 'bigint');
  // The courier's running food order is found by the courier, as a ride by its driver.
  await db.schema
    .createIndex('food_orders_fleet_driver_running_idx')
    .on('food_orders')
    .column('fleet_driver_id')
    .where(
      sql<boolean>`status not in ('delivered', 'completed', 'cancelled') and fleet_driver_id is not null`,
    )
    .execute();
  // The restaurants' and dispatch's beats read the running food orders.
  await db.schema
    .createIndex('food_orders_running_idx')
    .on('food_orders')
    .columns(['status', 'id'])
    .where(sql<boolean>`status not in ('completed', 'cancelled')`)
    .execute();

  await db.schema.alterTable('merchants').addColumn('phone', 'text').execute();
  await add('merchant_phone', 'text');
  await add('merchant_photo_path', 'text');
  const merchants = await db.selectFrom('merchants').select(['id', 'photo_path']).execute();
  for (const m of merchants) {
    const phone = merchantPhoneOf(Number(m.id));
    await db.updateTable('merchants').set({ phone }).where('id', '=', m.id).execute();
    await db
      .updateTable('food_orders')
      .set({ merchant_phone: phone, merchant_photo_path: m.photo_path })
      .where('merchant_id', '=', m.id)
      .execute();
  }
}
