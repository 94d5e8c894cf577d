/*
 * Runs one migration, 0025_order_ids_food_trips, against a database that holds orders from before
 * it, and checks the numbers that come out. Before each test a new database receives the other
 * migrations; the test then adds its rows, applies the one left over and reads the tables back.
 * Food orders must move above the existing ids together with the rows that refer to them, while
 * rides and their rows keep their numbers. The order matters: rows inserted after the migration
 * would prove nothing about the renumbering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { DIALECTS, createTestDatabase, testConfig, type TestDatabase } from './helpers.js';

// A database written before order ids were shared: a ride and a food order both numbered 1 and 2.
describe.each(DIALECTS)('renumbering food orders into the shared id sequence [%s]', (dialect) => {
  let database: TestDatabase;
  let db: Kysely<any>;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // Cast to Kysely<any>, so the rows written here are not checked against the typed schema and
    // can follow the tables as they stand before the migration.
    db = openDatabase(testConfig(database.dir, database.env).database) as Kysely<any>;
    // Holds back the one migration under test by name. A later call without "only" then finds it
    // as the single one still to apply.
    await migrateToLatest(db, dialect, {
      only: Object.keys(MIGRATIONS).filter((name) => name !== '0025_order_ids_food_trips'),
    });
  });
  // The connection is closed before the database is dropped, since an open one can block the
  // removal.
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });

  // Takes explicit ids so that rides and food orders can collide on purpose. The tiny timestamps
  // just follow the id.
  const transport = (id: number, userId: number) => ({
    id,
    user_id: userId,
    service_type: 'motor',
    status: 'completed',
    payment_method: 'cash',
    pickup_address: 'A',
    pickup_lat: -7.96,
    pickup_lng: 112.63,
    dropoff_address: 'B',
    dropoff_lat: -7.97,
    dropoff_lng: 112.64,
    distance: 2,
    created_at: id,
    updated_at: id,
  });
  // Created at 10 + id, which places food orders 1 and 2 after both rides in time as well.
  const food = (id: number, userId: number, merchantId: number, status: string) => ({
    id,
    user_id: userId,
    merchant_id: merchantId,
    merchant_name: 'Warung Uji',
    merchant_address: 'Jl. Uji',
    merchant_lat: -7.96,
    merchant_lng: 112.63,
    status,
    payment_method: 'zunpay',
    vehicle_type: 'motor',
    delivery_address: 'Rumah',
    delivery_lat: -7.97,
    delivery_lng: 112.64,
    distance: 1.5,
    total_price: 30000,
    created_at: 10 + id,
    updated_at: 10 + id,
  });

  it('moves the food orders above every id with their lines, wallet entries and promotion uses', async () => {
    const user = await db
      .insertInto('users')
      .values({ name: 'Sari', phone: '081200000001', balance: 70000, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const merchant = await db
      .insertInto('merchants')
      .values({
        slug: 'warung-uji',
        name: 'Warung Uji',
        address: 'Jl. Uji',
        latitude: -7.96,
        longitude: 112.63,
        top_menu: 'Nasi',
        opening_time: '00:00:00',
        closing_time: '23:59:00',
        operating_days_text: 'Setiap Hari',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const menu = await db
      .insertInto('menu_items')
      .values({ merchant_id: merchant.id, slug: 'nasi', name: 'Nasi', category: 'Nasi', price: 15000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('transport_orders')
      .values([transport(1, user.id), transport(2, user.id)])
      .execute();
    await db
      .insertInto('food_orders')
      .values([food(1, user.id, merchant.id, 'completed'), food(2, user.id, merchant.id, 'cancelled')])
      .execute();
    // One line for each food order, tied to it by order_id, so a renumbering that forgot the lines
    // would leave them pointing at a ride's number.
    await db
      .insertInto('food_order_items')
      .values(
        [1, 2].map((order_id) => ({
          order_id,
          menu_id: menu.id,
          name: 'Nasi',
          price: 15000,
          original_price: 15000,
          quantity: 2,
        })),
      )
      .execute();
    // The order number sits in two texts, the reference and the description, and the migration has
    // to rewrite both.
    const entry = (reference: string, description: string, type: string, balance: number) => ({
      user_id: user.id,
      type,
      amount: 30000,
      balance_after: balance,
      description,
      reference,
      created_at: 20,
    });
    // The refund has text after its number, which must survive the rewrite. The ride's entry also
    // carries number 1 and must stay as it is, so replacing by number alone would be wrong.
    await db
      .insertInto('wallet_entries')
      .values([
        entry('order:food:1', 'Pembayaran ZunFood #1', 'debit', 70000),
        entry('order:food:2', 'Pembayaran ZunFood #2', 'debit', 40000),
        entry('order:food:2:refund', 'Pengembalian Dana ZunFood #2', 'credit', 70000),
        entry('order:transport:1', 'Pembayaran Zun-Ride #1', 'debit', 40000),
      ])
      .execute();
    // The use of a promotion needs an existing promotion to refer to. If the migrations left none
    // in the table, this part and its check further down are skipped.
    const promo = await db.selectFrom('promos').select('id').limit(1).executeTakeFirst();
    if (promo) {
      await db
        .insertInto('promo_redemptions')
        .values({
          promo_id: promo.id,
          code: 'X',
          user_id: user.id,
          order_kind: 'food',
          order_id: 1,
          discount: 1,
          created_at: 1,
        })
        .execute();
    }
    // A chat message of ride 1, a number that food order 1 shares until the migration runs.
    await db
      .insertInto('order_messages')
      .values({
        order_id: 1,
        kind: 'ride',
        sender_type: 'user',
        sender_id: user.id,
        message: 'Halo',
        created_at: 5,
      })
      .execute();

    // Also proves that the setup had applied everything else, as the result lists just the
    // migrations this call ran.
    expect(await migrateToLatest(db, dialect)).toEqual(['0025_order_ids_food_trips']);

    // The highest id in use is 2, so food orders 1 and 2 become 3 and 4. The statuses show that
    // they kept their order: the completed one was 1, the cancelled one 2.
    const foodIds = await db.selectFrom('food_orders').select(['id', 'status']).orderBy('id').execute();
    expect(foodIds).toEqual([
      { id: 3, status: 'completed' },
      { id: 4, status: 'cancelled' },
    ]);
    const items = await db.selectFrom('food_order_items').select('order_id').orderBy('order_id').execute();
    expect(items.map((i) => i.order_id)).toEqual([3, 4]);
    const ledger = await db
      .selectFrom('wallet_entries')
      .select(['reference', 'description'])
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { reference: 'order:food:3', description: 'Pembayaran ZunFood #3' },
      { reference: 'order:food:4', description: 'Pembayaran ZunFood #4' },
      { reference: 'order:food:4:refund', description: 'Pengembalian Dana ZunFood #4' },
      { reference: 'order:transport:1', description: 'Pembayaran Zun-Ride #1' },
    ]);
    if (promo) {
      const uses = await db.selectFrom('promo_redemptions').select('order_id').execute();
      expect(uses).toEqual([{ order_id: 3 }]);
    }
    // The shared table gets a row for each existing order along with its kind; rides keep 1 and 2.
    const ids = await db.selectFrom('order_ids').select(['id', 'kind']).orderBy('id').execute();
    expect(ids).toEqual([
      { id: 1, kind: 'transport' },
      { id: 2, kind: 'transport' },
      { id: 3, kind: 'food' },
      { id: 4, kind: 'food' },
    ]);
    // The ride's chat stays the ride's, and the sequence carries on above every order.
    const messages = await db.selectFrom('order_messages').select(['order_id', 'kind']).execute();
    expect(messages).toEqual([{ order_id: 1, kind: 'ride' }]);
    // Inserts without an id, so the database's own counter has to supply it. Had the migration
    // filled in ids without moving the counter, this could hand out a number already taken.
    const next = await db
      .insertInto('order_ids')
      .values({ kind: 'food', created_at: 30 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(5);
    // Messages of a food order's restaurant and courier fit the widened table.
    await db
      .insertInto('order_messages')
      .values({
        order_id: 3,
        kind: 'restaurant',
        sender_type: 'merchant',
        sender_id: merchant.id,
        message: 'Siap',
        created_at: 6,
      })
      .execute();
  });

  // With no orders there is no highest id to start from, and the migration must cope with that
  // without using up the first number.
  it('starts the sequence at 1 on an empty database', async () => {
    await migrateToLatest(db, dialect);
    const first = await db
      .insertInto('order_ids')
      .values({ kind: 'transport', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(first.id).toBe(1);
  });
});
