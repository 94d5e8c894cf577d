/**
 * The ops list of withdrawal requests pages newest first, mostly by status ("pending"): an index
 * on (status, id) serves each page from its cursor without reading the rest.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('wallet_withdrawals_status_idx')
    .on('wallet_withdrawals')
    .columns(['status', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_withdrawals_status_idx').execute();
}
