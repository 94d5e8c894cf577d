/**
 * Counters behind the limits on sign-in requests (domain/counters.ts): per client address and
 * route, per number for log-ins from devices that have not proved it, and the codes sent per day.
 * One row per key; the index on resets_at serves the pruning of passed windows.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('resets_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('request_counters_resets_at_idx')
    .on('request_counters')
    .column('resets_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_counters').execute();
}
