/**
 * Sign-in by phone: verified accounts and devices, the current one-time code of each customer,
 * the send log behind the resend cooldown and hourly cap, and the development WhatsApp outbox.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Set when the customer first proves the number with a code; null for a registration in progress.
  await db.schema.alterTable('users').addColumn('verified_at', 'bigint').execute();

  // One row for each pair of customer and device: the same device_id may appear under several
  // customers, but a second insert of the same pair fails.
  await db.schema
    .createTable('user_devices')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('verified_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('user_devices_user_device_unique', ['user_id', 'device_id'])
    .execute();

  // The unique user_id leaves room for one row per customer, so a new code has to take the old
  // one's place instead of sitting beside it.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute();

  // Rows are tied to the phone text and not to a users row, so deleting a customer leaves the
  // sends to that number in place.
  await db.schema
    .createTable('otp_sends')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute();
  // With phone first and sent_at second, the sends to one number since a given time form one
  // contiguous range of the index.
  await db.schema
    .createIndex('otp_sends_phone_sent_at_idx')
    .on('otp_sends')
    .columns(['phone', 'sent_at'])
    .execute();

  await db.schema
    .createTable('dev_outbox')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('to_phone', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

/**
 * Undoes up in reverse. The users table belongs to migration 0001, so only the added column goes,
 * and its values are lost with it.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_outbox').execute();
  await db.schema.dropTable('otp_sends').execute();
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.dropTable('user_devices').execute();
  await db.schema.alterTable('users').dropColumn('verified_at').execute();
}
