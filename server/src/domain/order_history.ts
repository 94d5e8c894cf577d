/**
 * The customer's order history: transport and food orders in one list, newest first, read a page
 * at a time.
 *
 * Order of the list: created_at descending; at the same millisecond transport before food; then
 * id descending. That is a total order, so a cursor taken from any record splits the list into
 * what came before it and what follows, and paging never shows an order twice or skips one, even
 * while new orders arrive (they sort before every cursor already handed out).
 *
 * A page reads at most limit + 1 rows of each kind with a keyset condition on (created_at, id)
 * — `created_at <= c AND (created_at < c OR id < i)`, whose first half is a range the
 * (user_id, created_at, id) index seeks to — so a page costs the same for a customer with twenty
 * orders and one with thousands. The two lists are merged and cut to the limit; the row past it
 * says whether another page exists.
 *
 * The cursor is an opaque text (base64url of "<created_at>.<t|f>.<id>"); every record carries
 * its own as "cursor", and the answer names the last record's as the next "before".
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { FoodOrder, FoodOrderItem, TransportOrder } from '../db/schema_home_food_orders.js';
import type { OrderProof, ProofKind } from '../db/schema_history_cs.js';
import { DomainError } from './errors.js';
import { vehicleClass } from './orders.js';

export const HISTORY_DEFAULT_LIMIT = 30;
export const HISTORY_MAX_LIMIT = 100;

export const HISTORY_MESSAGES = {
  badCursor: 'Parameter "before" tidak valid. Gunakan nilai "cursor" dari pesanan terakhir yang diterima.',
  loaded: 'Riwayat pesanan berhasil dimuat.',
} as const;

type KindLetter = 't' | 'f';
/** Rank within the same millisecond: transport (1) sorts before food (0). */
const RANK: Record<KindLetter, number> = { t: 1, f: 0 };

export interface HistoryCursor {
  createdAt: number;
  kind: KindLetter;
  id: number;
}

export function encodeCursor(cursor: HistoryCursor): string {
  return Buffer.from(`${cursor.createdAt}.${cursor.kind}.${cursor.id}`, 'utf8').toString('base64url');
}

const CURSOR_TEXT = /^(\d{1,15})\.([tf])\.(\d{1,15})$/;

/** The cursor of a "before" text; 'invalid' for anything this server did not hand out. */
export function decodeCursor(text: string): HistoryCursor {
  const plain = /^[A-Za-z0-9_-]{1,64}$/.test(text) ? Buffer.from(text, 'base64url').toString('utf8') : '';
  const match = CURSOR_TEXT.exec(plain);
  if (!match) throw new DomainError('invalid', HISTORY_MESSAGES.badCursor);
  const createdAt = Number(match[1]);
  const id = Number(match[3]);
  if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(id) || id < 1)
    throw new DomainError('invalid', HISTORY_MESSAGES.badCursor);
  return { createdAt, kind: match[2] as KindLetter, id };
}

/** Sort key comparison: negative when `a` comes first in the history (is newer). */
function compareNewestFirst(a: HistoryCursor, b: HistoryCursor): number {
  return b.createdAt - a.createdAt || RANK[b.kind] - RANK[a.kind] || b.id - a.id;
}

/**
 * The keyset condition of one kind's table for the rows after `cursor`:
 * a kind ranked below the cursor's takes its millisecond (created_at <= c), one ranked above
 * does not (created_at < c), the cursor's own kind continues below its id.
 */
function afterCursor(kind: KindLetter, cursor: HistoryCursor): Expression<SqlBool> {
  const c = cursor.createdAt;
  if (RANK[kind] < RANK[cursor.kind]) return sql<SqlBool>`created_at <= ${c}`;
  if (RANK[kind] > RANK[cursor.kind]) return sql<SqlBool>`created_at < ${c}`;
  return sql<SqlBool>`created_at <= ${c} and (created_at < ${c} or id < ${cursor.id})`;
}

/** A link to one proof photo, built by the HTTP layer (it knows the origin and the token). */
export type ProofLinkOf = (orderId: number, kind: ProofKind) => string;

/** Where the history takes proof links from: the token per order is issued for the request. */
export interface ProofLinks {
  /** Issues links for these orders' proofs; called once per page with the orders that have any. */
  forOrders(orderIds: number[]): Promise<ProofLinkOf>;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The food card's pick-up line: the restaurant and where it is. */
function merchantLine(order: FoodOrder): string {
  return order.merchant_address ? `${order.merchant_name}, ${order.merchant_address}` : order.merchant_name;
}

function transportRecord(
  order: TransportOrder,
  proofs: Partial<Record<ProofKind, OrderProof>>,
  link: ProofLinkOf | null,
) {
  const proofUrl = (kind: ProofKind) => {
    const proof = proofs[kind];
    return proof && link ? link(order.id, kind) : null;
  };
  return {
    id: order.id,
    type: 'ride' as const,
    service_type: order.service_type,
    status: order.status,
    payment_method: order.payment_method,
    created_at: new Date(order.created_at).toISOString(),
    updated_at: new Date(order.updated_at).toISOString(),
    completed_at: iso(order.completed_at),
    cancelled_at: iso(order.cancelled_at),
    cancel_reason: order.cancel_reason,
    distance: order.distance,
    pickup_address: order.pickup_address,
    pickup_lat: order.pickup_lat,
    pickup_lng: order.pickup_lng,
    dropoff_address: order.dropoff_address,
    dropoff_lat: order.dropoff_lat,
    dropoff_lng: order.dropoff_lng,
    fare: order.fare,
    discount: order.discount,
    price: order.price,
    promo_code: order.promo_code,
    notes: order.notes,
    rating: order.rating,
    vehicle_type: vehicleClass(order.service_type),
    driver_name: order.driver_name,
    driver_photo: order.driver_photo,
    driver_vehicle_type: order.driver_vehicle_type,
    vehicle_plate: order.vehicle_plate,
    merchant_name: null,
    items: [] as HistoryItem[],
    recipient_name: order.recipient_name,
    recipient_phone: order.recipient_phone,
    item_description: order.item_description,
    item_weight: order.item_weight,
    titip_item_price: order.titip_item_price,
    titip_total_cost: order.titip_total_cost,
    titip_receipt_img: proofUrl('receipt'),
    proof_of_pickup: proofUrl('pickup'),
    proof_of_delivery: proofUrl('delivery'),
    cursor: encodeCursor({ createdAt: order.created_at, kind: 't', id: order.id }),
  };
}

export interface HistoryItem {
  name: string;
  quantity: number;
  price: number;
  notes: string;
}

function foodRecord(order: FoodOrder, items: FoodOrderItem[]): HistoryRecord {
  const record: HistoryRecord = {
    id: order.id,
    type: 'food',
    service_type: 'food',
    status: order.status,
    payment_method: order.payment_method,
    created_at: new Date(order.created_at).toISOString(),
    updated_at: new Date(order.updated_at).toISOString(),
    completed_at: iso(order.completed_at),
    cancelled_at: iso(order.cancelled_at),
    cancel_reason: order.cancel_reason,
    distance: order.distance,
    pickup_address: merchantLine(order),
    pickup_lat: order.merchant_lat,
    pickup_lng: order.merchant_lng,
    dropoff_address: order.delivery_address,
    dropoff_lat: order.delivery_lat,
    dropoff_lng: order.delivery_lng,
    fare: order.subtotal + order.delivery_fee,
    discount: order.discount,
    price: order.total_price,
    promo_code: order.promo_code,
    notes: '',
    // The restaurant's stars: the history offers the rating while there are none.
    rating: order.merchant_rating,
    vehicle_type: order.vehicle_type === 'mobil' ? 'car' : 'motor',
    driver_name: order.driver_name,
    driver_photo: order.driver_photo,
    driver_vehicle_type: order.driver_vehicle_type,
    vehicle_plate: order.vehicle_plate,
    merchant_name: order.merchant_name,
    items: items.map((i) => ({ name: i.name, quantity: i.quantity, price: i.price, notes: i.notes })),
    recipient_name: null,
    recipient_phone: null,
    item_description: null,
    item_weight: null,
    titip_item_price: 0,
    titip_total_cost: null,
    titip_receipt_img: null,
    proof_of_pickup: null,
    proof_of_delivery: null,
    cursor: encodeCursor({ createdAt: order.created_at, kind: 'f', id: order.id }),
    subtotal: order.subtotal,
    delivery_fee: order.delivery_fee,
  };
  return record;
}

/** One card of the history; food orders add their dishes, subtotal and delivery fee. */
export type HistoryRecord = Omit<ReturnType<typeof transportRecord>, 'type' | 'merchant_name'> & {
  type: 'ride' | 'food';
  merchant_name: string | null;
  subtotal?: number;
  delivery_fee?: number;
};

export interface HistoryPage {
  records: HistoryRecord[];
  /** The "before" of the next page; null when this page reaches the oldest order. */
  nextBefore: string | null;
}

/** Courier and errand orders can have proof photos. */
const hasProofs = (serviceType: string) =>
  serviceType.startsWith('zun_send') || serviceType.startsWith('zun_titip');

/**
 * The query each page runs per kind: the keys of that kind's rows after the cursor, newest first,
 * read from the history index alone. Only the rows that make the page are then read whole, so a
 * customer with thousands of orders reads as much per page as one with a page of them.
 */
export const pageQueries = {
  t: (db: Db, userId: number, cursor: HistoryCursor | null, rows: number) =>
    db
      .selectFrom('transport_orders')
      .select(['created_at', 'id'])
      .where('user_id', '=', userId)
      .$if(cursor !== null, (qb) => qb.where(afterCursor('t', cursor!)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(rows),
  f: (db: Db, userId: number, cursor: HistoryCursor | null, rows: number) =>
    db
      .selectFrom('food_orders')
      .select(['created_at', 'id'])
      .where('user_id', '=', userId)
      .$if(cursor !== null, (qb) => qb.where(afterCursor('f', cursor!)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(rows),
};

export async function historyPage(
  db: Db,
  userId: number,
  options: { limit?: number; before?: string | null; proofLinks: ProofLinks },
): Promise<HistoryPage> {
  const limit = Math.min(Math.max(options.limit ?? HISTORY_DEFAULT_LIMIT, 1), HISTORY_MAX_LIMIT);
  const cursor = options.before ? decodeCursor(options.before) : null;

  const [transportKeys, foodKeys] = await Promise.all([
    pageQueries.t(db, userId, cursor, limit + 1).execute(),
    pageQueries.f(db, userId, cursor, limit + 1).execute(),
  ]);
  const keys: HistoryCursor[] = [
    ...transportKeys.map((k) => ({ createdAt: k.created_at, kind: 't' as const, id: k.id })),
    ...foodKeys.map((k) => ({ createdAt: k.created_at, kind: 'f' as const, id: k.id })),
  ].sort(compareNewestFirst);
  const pageKeys = keys.slice(0, limit);
  const more = keys.length > limit;

  const idsOf = (kind: KindLetter) => pageKeys.flatMap((k) => (k.kind === kind ? [k.id] : []));
  const [transportIds, foodPageIds] = [idsOf('t'), idsOf('f')];
  const [transport, food] = await Promise.all([
    transportIds.length === 0
      ? Promise.resolve([] as TransportOrder[])
      : db.selectFrom('transport_orders').selectAll().where('id', 'in', transportIds).execute(),
    foodPageIds.length === 0
      ? Promise.resolve([] as FoodOrder[])
      : db.selectFrom('food_orders').selectAll().where('id', 'in', foodPageIds).execute(),
  ]);
  const transportById = new Map(transport.map((t) => [t.id, t]));
  const foodById = new Map(food.map((f) => [f.id, f]));
  type Entry = { t: TransportOrder } | { f: FoodOrder };
  // An order deleted between the two reads (an account deletion) just drops out of the page.
  const page: Entry[] = pageKeys.flatMap((k): Entry[] => {
    const t = k.kind === 't' ? transportById.get(k.id) : undefined;
    if (t) return [{ t }];
    const f = k.kind === 'f' ? foodById.get(k.id) : undefined;
    return f ? [{ f }] : [];
  });

  const foodIds = page.flatMap((e) => ('f' in e ? [e.f.id] : []));
  const proofOrderIds = page.flatMap((e) => ('t' in e && hasProofs(e.t.service_type) ? [e.t.id] : []));
  const [items, proofs] = await Promise.all([
    foodIds.length === 0
      ? Promise.resolve([] as FoodOrderItem[])
      : db
          .selectFrom('food_order_items')
          .selectAll()
          .where('order_id', 'in', foodIds)
          .orderBy('id')
          .execute(),
    proofOrderIds.length === 0
      ? Promise.resolve([] as OrderProof[])
      : db.selectFrom('order_proofs').selectAll().where('order_id', 'in', proofOrderIds).execute(),
  ]);
  const itemsOf = new Map<number, FoodOrderItem[]>();
  for (const item of items) itemsOf.set(item.order_id, [...(itemsOf.get(item.order_id) ?? []), item]);
  const proofsOf = new Map<number, Partial<Record<ProofKind, OrderProof>>>();
  for (const proof of proofs)
    proofsOf.set(proof.order_id, { ...proofsOf.get(proof.order_id), [proof.kind]: proof });
  const withProofs = [...proofsOf.keys()];
  const link = withProofs.length > 0 ? await options.proofLinks.forOrders(withProofs) : null;

  const records = page.map((e): HistoryRecord => {
    if ('t' in e) return transportRecord(e.t, proofsOf.get(e.t.id) ?? {}, link);
    return foodRecord(e.f, itemsOf.get(e.f.id) ?? []);
  });
  return { records, nextBefore: more && records.length > 0 ? records[records.length - 1].cursor : null };
}
