/**
 * Dispatch and the trip of a transport order (domain/dispatch.ts, domain/trips.ts,
 * domain/order_chat.ts, domain/share_links.ts):
 *
 * - order_offers: an order offered to one driver, who accepts, declines or lets it expire; an
 *   order is offered to a driver at most once (unique order + driver), has at most one offer
 *   that is open or accepted, and a driver holds at most one open offer (partial unique
 *   indexes, so two dispatchers or two answers racing each other cannot break the rule).
 * - transport_orders.fleet_driver_id: the driver account serving the order (set when a driver
 *   accepts); null while no fleet driver serves it (pending, or a driver named by ops). Its live
 *   position is that driver's latest report.
 * - transport_orders.driver_vehicle_model: the model of the driver's vehicle ("Honda Vario 125"),
 *   written with the driver when a fleet driver takes the order.
 * - transport_orders.rating, review, tip, rated_at: the customer's rating, once per order.
 * - driver_earnings: what a driver was credited (tips), one row per order and kind.
 * - order_messages: the chat of a transport order between its customer and its driver; read_at
 *   is set when the other side has read the message.
 * - share_links: the live-trip link of an order; the token is never stored, only its SHA-256
 *   and the random nonce it is derived from (see share_links.ts).
 * - service_switches: named on/off switches of the service shared by every process (dispatch
 *   held back by ops).
 *
 * PostgreSQL: the order chat and the share links join the tables whose committed writes send a
 * change notice (migration 0014, db/change_watch.ts): the tracking and chat polls reuse what they
 * read of them while nothing changed.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

/** Tables of this migration that send change notices (with those of migration 0014). */
export const TRIP_NOTIFYING_TABLES = ['order_messages', 'share_links'] as const;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('order_offers')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('transport_orders.id').onDelete('cascade'),
    )
    .addColumn('driver_id', 'integer', (col) => col.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('offered_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('answered_at', 'bigint')
    .addUniqueConstraint('order_offers_order_driver_unique', ['order_id', 'driver_id'])
    .addCheckConstraint(
      'order_offers_status',
      sql`status in ('offered', 'accepted', 'declined', 'expired', 'withdrawn')`,
    )
    .execute();
  await db.schema
    .createIndex('order_offers_one_live_per_order')
    .on('order_offers')
    .column('order_id')
    .unique()
    .where(sql<boolean>`status in ('offered', 'accepted')`)
    .execute();
  await db.schema
    .createIndex('order_offers_one_open_per_driver')
    .on('order_offers')
    .column('driver_id')
    .unique()
    .where(sql<boolean>`status = 'offered'`)
    .execute();
  await db.schema
    .createIndex('order_offers_open_expiry_idx')
    .on('order_offers')
    .column('expires_at')
    .where(sql<boolean>`status = 'offered'`)
    .execute();

  await db.schema
    .alterTable('transport_orders')
    .addColumn('fleet_driver_id', 'integer', (col) => col.references('drivers.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('transport_orders').addColumn('driver_vehicle_model', 'text').execute();
  await db.schema.alterTable('transport_orders').addColumn('rating', 'integer').execute();
  await db.schema.alterTable('transport_orders').addColumn('review', 'text').execute();
  await db.schema
    .alterTable('transport_orders')
    .addColumn('tip', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('transport_orders').addColumn('rated_at', 'bigint').execute();
  // A driver's running order is found by the driver (the driver API asks on every report).
  await db.schema
    .createIndex('transport_orders_fleet_driver_running_idx')
    .on('transport_orders')
    .column('fleet_driver_id')
    .where(sql<boolean>`status in ('accepted', 'arrived', 'in_progress')`)
    .execute();
  // Dispatch reads the pending orders oldest first.
  await db.schema
    .createIndex('transport_orders_pending_idx')
    .on('transport_orders')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`status = 'pending'`)
    .execute();

  await db.schema
    .createTable('driver_earnings')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('driver_id', 'integer', (col) => col.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('transport_orders.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('driver_earnings_order_kind_unique', ['order_id', 'kind'])
    .addCheckConstraint('driver_earnings_amount_positive', sql`amount > 0`)
    .execute();
  await db.schema
    .createIndex('driver_earnings_driver_idx')
    .on('driver_earnings')
    .columns(['driver_id', 'id'])
    .execute();

  await db.schema
    .createTable('order_messages')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('transport_orders.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('sender_type', 'text', (col) => col.notNull())
    .addColumn('sender_id', 'integer', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('order_messages_kind', sql`kind in ('ride', 'courier', 'errand')`)
    .addCheckConstraint('order_messages_sender', sql`sender_type in ('user', 'driver')`)
    .execute();
  await db.schema
    .createIndex('order_messages_order_idx')
    .on('order_messages')
    .columns(['order_id', 'id'])
    .execute();
  await db.schema
    .createIndex('order_messages_unread_idx')
    .on('order_messages')
    .columns(['order_id', 'sender_type'])
    .where(sql<boolean>`read_at is null`)
    .execute();

  await db.schema
    .createTable('share_links')
    .addColumn('order_id', 'integer', (col) =>
      col.primaryKey().references('transport_orders.id').onDelete('cascade'),
    )
    .addColumn('nonce', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('service_switches')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('is_on', 'integer', (col) => col.notNull())
    .addColumn('changed_at', 'bigint', (col) => col.notNull())
    .execute();

  if (dialect === 'postgres') {
    // The same notice as migration 0014's triggers send, from a function of this migration's own,
    // so it stands whether or not 0014 ran first.
    await sql`
      create or replace function tevaro_notify_trip_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify('tevaro_changes', tg_table_schema);
        return null;
      end
      $$`.execute(db);
    for (const table of TRIP_NOTIFYING_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_notify_change`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function tevaro_notify_trip_change()`.execute(db);
    }
  }
}

export async function down(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    for (const table of TRIP_NOTIFYING_TABLES) {
      await sql`drop trigger ${sql.id(`${table}_notify_change`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function tevaro_notify_trip_change()`.execute(db);
  }
  await db.schema.dropTable('service_switches').execute();
  await db.schema.dropTable('share_links').execute();
  await db.schema.dropTable('order_messages').execute();
  await db.schema.dropTable('driver_earnings').execute();
  await db.schema.dropIndex('transport_orders_pending_idx').execute();
  await db.schema.dropIndex('transport_orders_fleet_driver_running_idx').execute();
  for (const column of ['rated_at', 'tip', 'review', 'rating', 'driver_vehicle_model', 'fleet_driver_id']) {
    await db.schema.alterTable('transport_orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('order_offers').execute();
}
