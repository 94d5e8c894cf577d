/*
 * Creates users and sessions, the two base tables, and drops them in reverse. The order matters
 * both ways because sessions.user_id references users. Deleting a users row takes its sessions
 * along, and the check constraints make the database refuse any write that would bring balance or
 * coins below zero.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // On SQLite, migration 0011 finds the phone column by its exact stored text and throws
  // otherwise, so don't reword that column here.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('photo_path', 'text')
    .addColumn('balance', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('coins', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('users_balance_not_negative', sql`balance >= 0`)
    .addCheckConstraint('users_coins_not_negative', sql`coins >= 0`)
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
