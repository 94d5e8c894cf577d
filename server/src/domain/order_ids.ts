/**
 * Order ids are unique across transport and food orders: both creators take their id here, from
 * one sequence (the order_ids table, migration 0025), in the transaction that writes the order.
 * So an id sent by the app — to the chat, the rating, the receipt — names exactly one order. A
 * creation that fails after taking an id leaves a gap (or, inside a transaction, takes nothing).
 */
import type { Db } from '../db/database.js';
import type { OrderKind } from '../db/schema_trips.js';

export async function nextOrderId(db: Db, kind: OrderKind, now: number): Promise<number> {
  const row = await db
    .insertInto('order_ids')
    .values({ kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Which table an order id is in; null for an id no order was made with. */
export async function orderKindOf(db: Db, id: number): Promise<OrderKind | null> {
  const row = await db.selectFrom('order_ids').select('kind').where('id', '=', id).executeTakeFirst();
  return row?.kind ?? null;
}
