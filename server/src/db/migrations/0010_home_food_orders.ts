/**
 * Home feed, food catalogue, daily reward and the two order tables.
 *
 * Catalogue rows carry a stable `slug` so the start-up seed can insert with "on conflict do
 * nothing" from several processes at once. Coordinates and distances are doubles; money is whole
 * rupiah in bigint columns. The one-running-order rule is a partial unique index per customer on
 * each order table, so two concurrent creations cannot both succeed.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

/**
 * For a column without a default: an insert that leaves it out fails.
 */
const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
/**
 * An amount that becomes 0 when the insert leaves it out. Where a missing amount has to fail
 * instead, as with menu_items.price, the column uses notNull.
 */
const money = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);

/**
 * Tables are created parents first: menu_items references merchants, food_orders references
 * merchants and users, and food_order_items references both food_orders and menu_items. The users
 * table must already exist from migration 0001.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Flags such as is_active are integers holding 1 or 0 because SQLite has no boolean type of its
  // own, and one definition serves both databases. A merchant inserted without them starts active
  // and with a rating of 5.
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('description', 'text')
    .addColumn('address', 'text', notNull)
    .addColumn('latitude', 'double precision', notNull)
    .addColumn('longitude', 'double precision', notNull)
    .addColumn('photo_path', 'text')
    .addColumn('top_menu', 'text', notNull)
    .addColumn('rating', 'double precision', (col) => col.notNull().defaultTo(5))
    .addColumn('opening_time', 'text', notNull)
    .addColumn('closing_time', 'text', notNull)
    .addColumn('operating_days_text', 'text', notNull)
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // A slug is unique only within its merchant, so two merchants may use the same one. The discount
  // check compares two columns of the row: with a price of 20000, a discount_price of 15000 or
  // null passes, while 0 and 20000 are both refused. An update that lowers price to 15000 or less
  // must therefore change discount_price in the same statement.
  await db.schema
    .createTable('menu_items')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('merchant_id', 'integer', (col) =>
      col.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('slug', 'text', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('description', 'text')
    .addColumn('category', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('discount_price', 'bigint')
    .addColumn('photo_path', 'text')
    .addColumn('total_sold', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_available', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('menu_items_merchant_slug_unique', ['merchant_id', 'slug'])
    .addCheckConstraint('menu_items_price_positive', sql`price > 0`)
    .addCheckConstraint(
      'menu_items_discount_below_price',
      sql`discount_price is null or (discount_price > 0 and discount_price < price)`,
    )
    .execute();
  // The index behind the unique constraint starts with merchant_id, so it can't serve a search by
  // category across merchants.
  await db.schema.createIndex('menu_items_category_idx').on('menu_items').column('category').execute();

  // promo_code is plain text without a foreign key, so a banner can be inserted before its promo,
  // and removing the promo leaves the banner as it is.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', notNull)
    .addColumn('image_path', 'text')
    .addColumn('promo_code', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // Another kind of discount needs the discount_type constraint changed as well, which on SQLite
  // means rebuilding the table. min_order falls back to 0, which no order total is below, while
  // max_discount and valid_until may stay null.
  await db.schema
    .createTable('promos')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', notNull)
    .addColumn('description', 'text', notNull)
    .addColumn('badge', 'text')
    .addColumn('discount_type', 'text', notNull)
    .addColumn('discount_amount', 'bigint', notNull)
    .addColumn('max_discount', 'bigint')
    .addColumn('min_order', 'bigint', money)
    .addColumn('valid_until', 'bigint')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addCheckConstraint('promos_discount_type', sql`discount_type in ('percent', 'fixed')`)
    .addCheckConstraint('promos_discount_amount_positive', sql`discount_amount > 0`)
    .execute();

  // The unique pair lets a customer have one row per local_day, even when two claims arrive
  // together: the second insert fails. The day is stored as text by whoever inserts the row;
  // nothing here derives it from claimed_at.
  await db.schema
    .createTable('daily_rewards')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('local_day', 'text', (col) => col.notNull())
    .addColumn('coins', 'integer', notNull)
    .addColumn('claimed_at', 'bigint', notNull)
    .addUniqueConstraint('daily_rewards_user_day_unique', ['user_id', 'local_day'])
    .execute();

  // Adds the same driver columns to both order tables and returns the builder, so the caller can
  // go on chaining. All of them are nullable, so an order can be stored before it has a driver,
  // and driver_id carries no foreign key.
  const driverColumns = (table: CreateTableBuilder<any, any>) =>
    table
      .addColumn('driver_id', 'integer')
      .addColumn('driver_name', 'text')
      .addColumn('driver_phone', 'text')
      .addColumn('driver_photo', 'text')
      .addColumn('driver_rating', 'double precision')
      .addColumn('driver_vehicle_type', 'text')
      .addColumn('vehicle_plate', 'text')
      .addColumn('driver_lat', 'double precision')
      .addColumn('driver_lng', 'double precision');

  // On SQLite, migration 0011 searches the stored definition for the exact text of the user_id
  // column, cascade included, and must find it once; on PostgreSQL it expects exactly one foreign
  // key to users. Changing that column here, or adding a second reference to users, would stop
  // 0011. The money check looks at each amount by itself and doesn't tie price to fare and
  // discount.
  await driverColumns(
    db.schema
      .createTable('transport_orders')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('service_type', 'text', notNull)
      .addColumn('status', 'text', notNull)
      .addColumn('payment_method', 'text', notNull)
      .addColumn('pickup_address', 'text', notNull)
      .addColumn('pickup_lat', 'double precision', notNull)
      .addColumn('pickup_lng', 'double precision', notNull)
      .addColumn('dropoff_address', 'text', notNull)
      .addColumn('dropoff_lat', 'double precision', notNull)
      .addColumn('dropoff_lng', 'double precision', notNull)
      .addColumn('distance', 'double precision', notNull)
      .addColumn('fare', 'bigint', money)
      .addColumn('discount', 'bigint', money)
      .addColumn('price', 'bigint', money)
      .addColumn('promo_code', 'text')
      .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('recipient_name', 'text')
      .addColumn('recipient_phone', 'text')
      .addColumn('item_description', 'text')
      .addColumn('item_weight', 'text')
      .addColumn('titip_item_price', 'bigint', money)
      .addColumn('estimated_time', 'text')
      .addColumn('estimated_duration', 'text'),
  )
    .addColumn('cancel_reason', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .addColumn('completed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint(
      'transport_orders_status',
      sql`status in ('pending', 'accepted', 'arrived', 'in_progress', 'completed', 'cancelled')`,
    )
    .addCheckConstraint('transport_orders_payment', sql`payment_method in ('cash', 'zunpay')`)
    .addCheckConstraint('transport_orders_money', sql`fare >= 0 and discount >= 0 and price >= 0`)
    .execute();
  // The unique index below holds only running orders, so a customer's full history needs this one.
  await db.schema.createIndex('transport_orders_user_idx').on('transport_orders').column('user_id').execute();
  // Finished orders are left out of the index, so a customer may have ten completed rows and one
  // pending, but a second pending insert fails. Once the first order becomes completed or
  // cancelled it leaves the index and a new one fits. A new final status would have to be added to
  // this condition too, or such orders would keep blocking the customer.
  await db.schema
    .createIndex('transport_orders_one_running')
    .on('transport_orders')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status not in ('completed', 'cancelled')`)
    .execute();

  // The order has its own merchant name, address and position, so later edits to the merchants row
  // don't alter it. merchant_id has no cascade, so a merchant with orders can't be deleted.
  // Migration 0011 depends on the user_id definition here just as it does for transport_orders.
  await driverColumns(
    db.schema
      .createTable('food_orders')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('merchant_id', 'integer', (col) => col.notNull().references('merchants.id'))
      .addColumn('merchant_name', 'text', notNull)
      .addColumn('merchant_address', 'text', notNull)
      .addColumn('merchant_lat', 'double precision', notNull)
      .addColumn('merchant_lng', 'double precision', notNull)
      .addColumn('status', 'text', notNull)
      .addColumn('payment_method', 'text', notNull)
      .addColumn('vehicle_type', 'text', notNull)
      .addColumn('delivery_address', 'text', notNull)
      .addColumn('delivery_lat', 'double precision', notNull)
      .addColumn('delivery_lng', 'double precision', notNull)
      .addColumn('distance', 'double precision', notNull)
      .addColumn('subtotal', 'bigint', money)
      .addColumn('delivery_fee', 'bigint', money)
      .addColumn('discount', 'bigint', money)
      .addColumn('total_price', 'bigint', money)
      .addColumn('promo_code', 'text'),
  )
    .addColumn('cancel_reason', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .addColumn('completed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint(
      'food_orders_status',
      sql`status in ('pending', 'accepted_by_merchant', 'processing', 'ready', 'driver_assigned', 'driver_at_merchant', 'delivering', 'delivered', 'completed', 'cancelled')`,
    )
    .addCheckConstraint('food_orders_payment', sql`payment_method in ('cash', 'zunpay')`)
    .addCheckConstraint('food_orders_vehicle', sql`vehicle_type in ('motor', 'mobil')`)
    .addCheckConstraint(
      'food_orders_money',
      sql`subtotal >= 0 and delivery_fee >= 0 and discount >= 0 and total_price >= 0`,
    )
    .execute();
  await db.schema.createIndex('food_orders_user_idx').on('food_orders').column('user_id').execute();
  // Here delivered already counts as finished, so a customer can order again before the earlier
  // order moves on to completed.
  await db.schema
    .createIndex('food_orders_one_running')
    .on('food_orders')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status not in ('delivered', 'completed', 'cancelled')`)
    .execute();

  // Name, price and original_price are stored on the line itself, so a later menu change leaves
  // past orders as they were. Lines go with their order through the cascade, but a menu item that
  // any line refers to can't be deleted.
  await db.schema
    .createTable('food_order_items')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('food_orders.id').onDelete('cascade'))
    .addColumn('menu_id', 'integer', (col) => col.notNull().references('menu_items.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('price', 'bigint', notNull)
    .addColumn('original_price', 'bigint', notNull)
    .addColumn('quantity', 'integer', notNull)
    .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('photo_path', 'text')
    .addCheckConstraint('food_order_items_quantity', sql`quantity > 0`)
    .execute();
  // Serves both reading the lines of one order and the cascade when an order is deleted.
  await db.schema
    .createIndex('food_order_items_order_idx')
    .on('food_order_items')
    .column('order_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they point to, since PostgreSQL refuses to drop a
  // table that a foreign key still depends on: food_order_items goes before food_orders and
  // menu_items, and merchants goes last.
  for (const table of [
    'food_order_items',
    'food_orders',
    'transport_orders',
    'daily_rewards',
    'promos',
    'banners',
    'menu_items',
    'merchants',
  ]) {
    // Awaited one at a time, because the order of the list has to hold. The tables' indexes
    // disappear with them and need no drop of their own.
    await db.schema.dropTable(table).execute();
  }
}
