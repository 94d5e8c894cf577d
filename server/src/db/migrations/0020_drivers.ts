/**
 * Drivers and the driver-side API (domain/drivers.ts, domain/driver_positions.ts):
 *
 * - drivers: one row per driver account: name, phone (unique, the sign-in name), vehicle type
 *   ("motor" or "car"), model and plate, rating, photo, and the availability status (free, busy,
 *   offline). "key_hash" is the SHA-256 of the driver's sign-in key, a random secret the
 *   operators hand out (never stored itself); "simulated" marks the simulator's own fleet.
 * - driver_sessions: bearer tokens of signed-in drivers, stored as SHA-256 like the customers'
 *   sessions but in a table of their own, so neither kind of token opens the other's routes.
 * - driver_positions: the latest reported position of each driver, one row per driver, written
 *   in batches (one upsert a second per process). It has no foreign key on purpose: a batch
 *   must never fail as a whole because one of its drivers was removed meanwhile, and every
 *   reader joins drivers, so a position without its driver is never shown.
 * - leases: named leases with an expiry, renewed by their holder and taken over once they
 *   lapse (the simulator runs in one process of a deployment: sim/runner.ts).
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('drivers')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('vehicle_type', 'text', (col) => col.notNull())
    .addColumn('vehicle_model', 'text', (col) => col.notNull())
    .addColumn('vehicle_plate', 'text', (col) => col.notNull())
    .addColumn('rating', 'double precision', (col) => col.notNull().defaultTo(5))
    .addColumn('photo_path', 'text')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('offline'))
    .addColumn('key_hash', 'text')
    .addColumn('simulated', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('drivers_vehicle_type', sql`vehicle_type in ('motor', 'car')`)
    .addCheckConstraint('drivers_status', sql`status in ('free', 'busy', 'offline')`)
    .addCheckConstraint('drivers_rating_range', sql`rating >= 0 and rating <= 5`)
    .execute();

  // The nearby index reads the drivers changed since its last look (domain/driver_positions.ts).
  await db.schema.createIndex('drivers_updated_at_idx').on('drivers').column('updated_at').execute();

  await db.schema
    .createTable('driver_sessions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('driver_id', 'integer', (col) => col.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('driver_sessions_driver_id_idx')
    .on('driver_sessions')
    .column('driver_id')
    .execute();

  await db.schema
    .createTable('driver_positions')
    .addColumn('driver_id', 'integer', (col) => col.primaryKey())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('heading', 'double precision')
    .addColumn('speed_kmh', 'double precision')
    .addColumn('reported_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('driver_positions_reported_at_idx')
    .on('driver_positions')
    .column('reported_at')
    .execute();

  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leases').execute();
  await db.schema.dropTable('driver_positions').execute();
  await db.schema.dropTable('driver_sessions').execute();
  await db.schema.dropTable('drivers').execute();
}
