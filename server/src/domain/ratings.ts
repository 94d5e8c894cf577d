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
import type { Db } from '../db/database.js';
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
    if (input.tip <= 0) return { order: rated, tip: null, tipRefused: null };
    if (rated.fleet_driver_id === null)
      return { order: rated, tip: null, tipRefused: RATING_MESSAGES.noDriverForTip };

    let movement: Movement;
    try {
      movement = await debitWallet(
        trx,
        userId,
        input.tip,
        `Tip untuk driver ${rated.driver_name ?? transportServiceName(rated.service_type)} #${rated.id}`,
        `order:transport:${rated.id}:tip`,
        now,
      );
    } catch (error) {
      // Nothing was written by the refused debit: the rating stays, the tip is not paid.
      if (error instanceof InsufficientBalanceError)
        return { order: rated, tip: null, tipRefused: `${error.message} Penilaian Anda tetap tersimpan.` };
      throw error;
    }
    await trx
      .insertInto('driver_earnings')
      .values({
        driver_id: rated.fleet_driver_id,
        order_id: rated.id,
        kind: 'tip',
        amount: input.tip,
        created_at: now,
      })
      .execute();
    const withTip = await trx
      .updateTable('transport_orders')
      .set({ tip: input.tip })
      .where('id', '=', rated.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { order: withTip, tip: movement, tipRefused: null };
  });
}
