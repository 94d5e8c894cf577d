/**
 * Promotion codes for orders, their redemptions, and the automatic promotions.
 *
 * promos gains what a code needs to be redeemed: the orders it applies to ("applies_to":
 * "transport", "food" or "all"; the codes that existed before were the food feed's, so they
 * become "food"), a start ("valid_from", next to "valid_until"), a total usage limit and a limit
 * per customer (null: none), and "last_redeemed_at", which every redemption writes: on PostgreSQL
 * that write locks the code's row until the order's transaction ends, so the redemptions of one
 * code are counted and inserted one after another and a limit holds under simultaneous orders
 * (SQLite runs one write transaction at a time).
 *
 * Transport orders are priced exactly as the app prices them, with no cap and no minimum, so a
 * code that applies to transport orders ("transport" or "all") must leave max_discount unset and
 * min_order at 0: a check constraint refuses anything else.
 *
 * promo_redemptions holds one row per order that used a code (order kind + id, unique), with the
 * customer, the code and the discount it gave. A redemption counts towards the limits while its
 * order is not cancelled, so a cancelled order gives its use back without any row changing.
 *
 * auto_promotions holds the promotion every customer gets automatically in its window
 * [starts_at, ends_at) (ends_at null: until ended); ops create, list and end them.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

const APPLIES_TO = sql`applies_to in ('all', 'transport', 'food')`;
const UNCAPPED_OUTSIDE_FOOD = sql`applies_to = 'food' or (max_discount is null and min_order = 0)`;

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // SQLite adds one column per statement and cannot add a table constraint to an existing table,
  // but it checks a column constraint that names other columns on every write of the row.
  await db.schema
    .alterTable('promos')
    .addColumn('applies_to', 'text', (col) => {
      const column = col.notNull().defaultTo('food');
      return dialect === 'sqlite' ? column.check(sql`${APPLIES_TO} and (${UNCAPPED_OUTSIDE_FOOD})`) : column;
    })
    .execute();
  if (dialect === 'postgres') {
    await db.schema.alterTable('promos').addCheckConstraint('promos_applies_to', APPLIES_TO).execute();
    await db.schema
      .alterTable('promos')
      .addCheckConstraint('promos_uncapped_outside_food', UNCAPPED_OUTSIDE_FOOD)
      .execute();
  }
  await db.schema.alterTable('promos').addColumn('valid_from', 'bigint').execute();
  await db.schema
    .alterTable('promos')
    .addColumn('usage_limit', 'integer', (col) => col.check(sql`usage_limit is null or usage_limit > 0`))
    .execute();
  await db.schema
    .alterTable('promos')
    .addColumn('per_customer_limit', 'integer', (col) =>
      col.check(sql`per_customer_limit is null or per_customer_limit > 0`),
    )
    .execute();
  await db.schema.alterTable('promos').addColumn('last_redeemed_at', 'bigint').execute();

  await db.schema
    .createTable('promo_redemptions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('promo_id', 'integer', (col) => col.notNull().references('promos.id'))
    .addColumn('code', 'text', notNull)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('order_kind', 'text', notNull)
    .addColumn('order_id', 'integer', notNull)
    .addColumn('discount', 'bigint', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addUniqueConstraint('promo_redemptions_one_per_order', ['order_kind', 'order_id'])
    .addCheckConstraint('promo_redemptions_kind', sql`order_kind in ('transport', 'food')`)
    .addCheckConstraint('promo_redemptions_discount', sql`discount > 0`)
    .execute();
  await db.schema
    .createIndex('promo_redemptions_promo_user_idx')
    .on('promo_redemptions')
    .columns(['promo_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('auto_promotions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('discount_type', 'text', notNull)
    .addColumn('discount_amount', 'bigint', notNull)
    .addColumn('starts_at', 'bigint', notNull)
    .addColumn('ends_at', 'bigint')
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('ended_at', 'bigint')
    .addCheckConstraint('auto_promotions_discount_type', sql`discount_type in ('percent', 'fixed')`)
    .addCheckConstraint(
      'auto_promotions_discount_amount',
      sql`discount_amount > 0 and (discount_type = 'fixed' or discount_amount <= 100)`,
    )
    .addCheckConstraint('auto_promotions_window', sql`ends_at is null or ends_at > starts_at`)
    .execute();
  await db.schema
    .createIndex('auto_promotions_window_idx')
    .on('auto_promotions')
    .columns(['is_active', 'starts_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('auto_promotions').execute();
  await db.schema.dropTable('promo_redemptions').execute();
  for (const column of [
    'last_redeemed_at',
    'per_customer_limit',
    'usage_limit',
    'valid_from',
    'applies_to',
  ]) {
    await db.schema.alterTable('promos').dropColumn(column).execute();
  }
}
