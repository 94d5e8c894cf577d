/**
 * A customer's food order after checkout: reading it (detail, history), cancelling it and rating
 * it with a tip. The restaurant's and the courier's steps are moves of `moveFoodOrder`
 * (domain/orders.ts), which refunds a wallet charge in the transaction of every cancellation.
 *
 * - Every read and action is on the customer's own order only ('not_found' for any other id).
 * - The customer cancels until the courier has the food (pending up to driver_at_merchant); once
 *   it is being delivered the answer says so.
 * - The rating (restaurant and courier, 1–5 stars each, reviews) is stored once, when the food
 *   has been delivered; a tip goes to the courier's earnings from the Zun-Pay balance in the same
 *   transaction (`payTip`), and a tip over the balance is refused while the ratings stay.
 */
import type { Db } from '../db/database.js';
import type { FoodOrder } from '../db/schema_home_food_orders.js';
import { DomainError } from './errors.js';
import type { NotifyDeps } from './notifications.js';
import {
  FOOD_FINISHED,
  FOOD_SERVICE_NAME,
  FOOD_STATUSES,
  FOOD_TRANSITIONS,
  ORDER_MESSAGES,
  foodOrderItems,
  moveFoodOrder,
  toFoodView,
  type FoodStatus,
} from './orders.js';
import { RATING_MESSAGES, payTip } from './ratings.js';
import type { UrlOf } from './uploads.js';
import { orderPaymentReference, type Movement } from './wallet.js';

export const FOOD_TRIP_MESSAGES = {
  cancelDelivering: 'Makanan sudah dibawa driver, pesanan tidak dapat dibatalkan lagi.',
  cancelFinished: 'Pesanan sudah selesai dan tidak dapat dibatalkan.',
  cancelCancelled: 'Pesanan ini sudah dibatalkan.',
  notDelivered: 'Pesanan belum sampai, penilaian dapat diberikan setelah pesanan diterima.',
} as const;

/** The customer may cancel from these statuses (until the courier has the food). */
export const FOOD_CUSTOMER_CANCELLABLE: readonly string[] = FOOD_STATUSES.filter((s) =>
  FOOD_TRANSITIONS[s].includes('cancelled'),
);

export async function ownFoodOrder(db: Db, userId: number, orderId: number): Promise<FoodOrder> {
  const order = await db
    .selectFrom('food_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  return order;
}

/**
 * The courier whose latest report is the order's position on the tracking screen: the fleet
 * driver serving it while it runs (from being found, perhaps while the food still cooks, to the
 * delivery). Null once it has finished, and for a courier named by ops, whose position is the
 * one written with the order.
 */
export function liveCourierOf(order: Pick<FoodOrder, 'status' | 'fleet_driver_id'>): number | null {
  return FOOD_FINISHED.includes(order.status as FoodStatus) ? null : order.fleet_driver_id;
}

/** Food orders as the tracking screen, the history and the rating dialog read them. */
export async function foodViews(db: Db, orders: readonly FoodOrder[], url: UrlOf) {
  return Promise.all(orders.map(async (order) => toFoodView(order, await foodOrderItems(db, order.id), url)));
}

/** The customer's food orders, newest first (at most `limit`). */
export async function foodHistory(db: Db, userId: number, limit = 50): Promise<FoodOrder[]> {
  return db
    .selectFrom('food_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function cancelFoodByCustomer(
  db: Db,
  userId: number,
  orderId: number,
  reason: string | null,
  now: number,
  notify?: NotifyDeps,
): Promise<{ order: FoodOrder; refunded: number }> {
  const order = await ownFoodOrder(db, userId, orderId);
  const refusal = (status: string) =>
    status === 'cancelled'
      ? FOOD_TRIP_MESSAGES.cancelCancelled
      : status === 'delivering'
        ? FOOD_TRIP_MESSAGES.cancelDelivering
        : FOOD_TRIP_MESSAGES.cancelFinished;
  if (!FOOD_CUSTOMER_CANCELLABLE.includes(order.status))
    throw new DomainError('conflict', refusal(order.status));
  let cancelled: FoodOrder;
  try {
    cancelled = await moveFoodOrder(
      db,
      orderId,
      { status: 'cancelled', reason: reason ?? undefined },
      now,
      notify,
    );
  } catch (error) {
    // Moved on meanwhile (the courier picked the food up): say so rather than the bare refusal.
    if (error instanceof DomainError && error.kind === 'conflict') {
      const current = await ownFoodOrder(db, userId, orderId);
      throw new DomainError('conflict', refusal(current.status));
    }
    throw error;
  }
  const refund = await db
    .selectFrom('wallet_entries')
    .select('amount')
    .where('reference', '=', `${orderPaymentReference('food', orderId)}:refund`)
    .executeTakeFirst();
  return { order: cancelled, refunded: refund?.amount ?? 0 };
}

export interface FoodRatingInput {
  merchantRating: number;
  driverRating: number;
  reviewMerchant: string;
  reviewDriver: string;
  tip: number;
}

export async function rateFoodOrder(
  db: Db,
  userId: number,
  orderId: number,
  input: FoodRatingInput,
  now: number,
): Promise<{ order: FoodOrder; tip: Movement | null; tipRefused: string | null }> {
  return db.transaction().execute(async (trx) => {
    const order = await ownFoodOrder(trx, userId, orderId);
    if (order.status !== 'delivered' && order.status !== 'completed')
      throw new DomainError('conflict', FOOD_TRIP_MESSAGES.notDelivered);
    const rated = await trx
      .updateTable('food_orders')
      .set({
        merchant_rating: input.merchantRating,
        merchant_review: input.reviewMerchant === '' ? null : input.reviewMerchant,
        courier_rating: order.driver_id === null ? null : input.driverRating,
        courier_review: order.driver_id === null || input.reviewDriver === '' ? null : input.reviewDriver,
        rated_at: now,
      })
      .where('id', '=', orderId)
      .where('rated_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!rated) throw new DomainError('conflict', RATING_MESSAGES.alreadyRated);
    const paid = await payTip(trx, {
      userId,
      driverId: rated.fleet_driver_id,
      orderKind: 'food',
      orderId: rated.id,
      tip: input.tip,
      driverName: rated.driver_name ?? FOOD_SERVICE_NAME,
      now,
    });
    if (paid.tip === null) return { order: rated, ...paid };
    const withTip = await trx
      .updateTable('food_orders')
      .set({ tip: input.tip })
      .where('id', '=', rated.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { order: withTip, ...paid };
  });
}
