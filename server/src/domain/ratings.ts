/**
 * The customer rates a completed transport order, once, and may tip its driver.
 *
 * In one transaction: the rating (1 to 5 stars) and the review are stored on the order (a
 * second rating of the order is refused, 'conflict'); a tip above 0 is debited from the
 * customer's Zun-Pay balance (ledger "Tip untuk driver <name> #<id>", reference
 * "order:transport:<id>:tip", so it is paid once) and credited to the driver's earnings. A tip
 * the balance does not cover moves no money and leaves the rating stored: the outcome says so
 * (`tipRefused`), and the answer carries the wallet's message. A tip needs a driver account
 * to credit (an order served by a fleet driver); for an order without one it is refused the
 * same way.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { TransportOrder } from '../db/schema_home_food_orders.js';
import { DomainError } from './errors.js';
import { ORDER_MESSAGES, transportServiceName } from './orders.js';
import { InsufficientBalanceError, debitWallet, type Movement } from './wallet.js';

export const TIP_MAXIMUM = 1_000_000;
export const REVIEW_MAX_LENGTH = 1000;

export const RATING_MESSAGES = {
  notCompleted: 'Pesanan belum selesai, penilaian dapat diberikan setelah perjalanan selesai.',
  alreadyRated: 'Pesanan ini sudah dinilai.',
  noDriverForTip:
    'Tip tidak dapat dikirim karena driver pesanan ini tidak terdaftar. Penilaian Anda tetap tersimpan.',
  rated: 'Terima kasih, penilaian Anda tersimpan.',
  ratedWithTip: 'Terima kasih, penilaian dan tip Anda tersimpan.',
} as const;

export interface RatingInput {
  rating: number;
  review: string;
  tip: number;
}

export interface RatingOutcome {
  order: TransportOrder;
  /** The tip debit, null without a tip (or when it was refused). */
  tip: Movement | null;
  /** Why the tip was not paid, when it was asked for and refused. */
  tipRefused: string | null;
}

/**
 * In `trx`: debits a tip from the customer's Zun-Pay balance ("Tip untuk driver <name> #<id>",
 * reference "order:<kind>:<id>:tip", so it is paid once) and credits it to the driver's earnings.
 * A tip over the balance moves nothing and answers the refusal to show (the rating stays).
 */
export async function payTip(
  trx: Transaction<Database>,
  tip: {
    userId: number;
    /** The driver account to credit; null for an order without one (the tip is refused). */
    driverId: number | null;
    orderKind: 'transport' | 'food';
    orderId: number;
    tip: number;
    driverName: string;
    now: number;
  },
): Promise<{ tip: Movement | null; tipRefused: string | null }> {
  if (tip.tip <= 0) return { tip: null, tipRefused: null };
  if (tip.driverId === null) return { tip: null, tipRefused: RATING_MESSAGES.noDriverForTip };
  let movement: Movement;
  try {
    movement = await debitWallet(
      trx,
      tip.userId,
      tip.tip,
      `Tip untuk driver ${tip.driverName} #${tip.orderId}`,
      `order:${tip.orderKind}:${tip.orderId}:tip`,
      tip.now,
    );
  } catch (error) {
    // Nothing was written by the refused debit: the rating stays, the tip is not paid.
    if (error instanceof InsufficientBalanceError)
      return { tip: null, tipRefused: `${error.message} Penilaian Anda tetap tersimpan.` };
    throw error;
  }
  await trx
    .insertInto('driver_earnings')
    .values({
      driver_id: tip.driverId,
      order_id: tip.orderId,
      kind: 'tip',
      amount: tip.tip,
      created_at: tip.now,
    })
    .execute();
  return { tip: movement, tipRefused: null };
}

export async function rateOrder(
  db: Db,
  userId: number,
  orderId: number,
  input: RatingInput,
  now: number,
): Promise<RatingOutcome> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('transport_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
    if (order.status !== 'completed') throw new DomainError('conflict', RATING_MESSAGES.notCompleted);
    // The rating is written once: of two racing ratings one changes the row, the other nothing.
    const rated = await trx
      .updateTable('transport_orders')
      .set({ rating: input.rating, review: input.review === '' ? null : input.review, rated_at: now })
      .where('id', '=', orderId)
      .where('rated_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!rated) throw new DomainError('conflict', RATING_MESSAGES.alreadyRated);
    const paid = await payTip(trx, {
      userId,
      driverId: rated.fleet_driver_id,
      orderKind: 'transport',
      orderId: rated.id,
      tip: input.tip,
      driverName: rated.driver_name ?? transportServiceName(rated.service_type),
      now,
    });
    if (paid.tip === null) return { order: rated, ...paid };
    const withTip = await trx
      .updateTable('transport_orders')
      .set({ tip: input.tip })
      .where('id', '=', rated.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { order: withTip, ...paid };
  });
}
