/**
 * The order history, receipts, proof photos and the customer-service conversation.
 *
 * - History paging reads each kind of order newest first per customer with a keyset cursor on
 *   (created_at, id): the (user_id, created_at, id) indexes let a page be read from the index in
 *   order, however many orders the customer has.
 * - receipt_tokens: short-lived links that open one order's receipt (scope "receipt") or the
 *   proof photos of one order (scope "proofs") without the session token in the address. Only
 *   the SHA-256 of a token is kept. Each belongs to the session that asked for it and dies with
 *   it (log-out revokes the session; account deletion removes the sessions, and these with them).
 * - order_proofs: photos a driver took during a courier or errand trip (the parcel at pick-up,
 *   the shopping receipt, the hand-over at delivery), stored below STORAGE_DIR/proofs/ and
 *   served only through the receipt-token route to the order's customer.
 * - transport_orders.titip_total_cost: what the driver paid for an errand's goods, from the
 *   shopping receipt (null until recorded).
 * - cs_messages: the customer-service conversation, one per customer. "sender_type" is "user"
 *   (the customer), "agent" (the simulated agent), "staff" (an operator through the ops API) or
 *   "system" (notices such as "CHAT_RESOLVED"). A message becomes visible at created_at: the
 *   simulated agent's answer is written at once with the time it is due, so no timer is needed
 *   and every server process shows it at the same moment. read_at is when the customer first
 *   read a message of the other side.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';
import { idColumn } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createIndex('transport_orders_history_idx')
    .on('transport_orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('food_orders_history_idx')
    .on('food_orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute();

  await db.schema.alterTable('transport_orders').addColumn('titip_total_cost', 'bigint').execute();

  await db.schema
    .createTable('receipt_tokens')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scope', 'text', (col) => col.notNull().check(sql`scope in ('receipt', 'proofs')`))
    .addColumn('order_kind', 'text', (col) => col.notNull().check(sql`order_kind in ('transport', 'food')`))
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('receipt_tokens_expiry_idx')
    .on('receipt_tokens')
    .column('expires_at')
    .execute();
  await db.schema
    .createIndex('receipt_tokens_session_idx')
    .on('receipt_tokens')
    .column('session_id')
    .execute();

  await db.schema
    .createTable('order_proofs')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('transport_orders.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('pickup', 'receipt', 'delivery')`))
    .addColumn('file_path', 'text', (col) => col.notNull())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // One photo per kind and order: a new one replaces the old (the driver took it again).
  await db.schema
    .createIndex('order_proofs_order_kind')
    .on('order_proofs')
    .columns(['order_id', 'kind'])
    .unique()
    .execute();

  await db.schema
    .createTable('cs_messages')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_type', 'text', (col) =>
      col.notNull().check(sql`sender_type in ('user', 'agent', 'staff', 'system')`),
    )
    .addColumn('sender_name', 'text')
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('cs_messages_user_time_idx')
    .on('cs_messages')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cs_messages').execute();
  await db.schema.dropTable('order_proofs').execute();
  await db.schema.dropTable('receipt_tokens').execute();
  await db.schema.alterTable('transport_orders').dropColumn('titip_total_cost').execute();
  await db.schema.dropIndex('food_orders_history_idx').execute();
  await db.schema.dropIndex('transport_orders_history_idx').execute();
}
