/**
 * Account deletion ("/user/account/delete"): the customer's personal data goes, the records that
 * accounting must keep stay, anonymised.
 *
 * The users row is never deleted (its order tables reference it ON DELETE RESTRICT, migration
 * 0011); it is anonymised and marked deleted_at, and every look-up of a customer skips such rows
 * (domain/users.ts, sessions.ts, orders.ts, rewards.ts). In one transaction:
 *
 * Removed:
 * - profile: name becomes "Akun Dihapus"; phone (the number is free to register again), e-mail,
 *   photo path and push token become NULL. The photo file is removed from storage after the
 *   commit (a failed transaction keeps it, as the row still points at it).
 * - sign-in: every session (so every token answers 401), verified devices, the one-time code,
 *   the code-send history of the number, its count of log-ins from unproven devices, and the dev
 *   WhatsApp outbox messages to it.
 * - the inbox: every notification of the customer.
 * - the chats of the customer's orders with their drivers, and the orders' live-trip links.
 * - the customer-service conversation, every message of it; the proof photos of the orders (rows
 *   here, files after the commit); the receipt and proof-photo links go with the sessions they
 *   belong to.
 * - inside the order records, what identifies the customer or where they live and go: the
 *   pick-up, drop-off and delivery addresses (blanked), their coordinates (rounded to 2 decimals,
 *   about 1 km: the area stays, the door goes), the ride/courier notes, the courier recipient's
 *   name and phone, the item description, the food line notes, and the driver's last reported
 *   position (which points at the customer's door or destination).
 *
 * Kept: the account id, created_at, verified_at, balance and coins (as they stand, for the
 * ledger), every order's id, service, status, payment method, distance, fares, discounts,
 * prices, promo code, titip item price and weight class, merchant, the dishes sold with prices and
 * quantities, the driver who served it, cancel reason and timestamps; the daily-reward history.
 *
 * Running orders: those that may still be cancelled are cancelled with the reason
 * "Akun pelanggan dihapus" (no driver should keep heading to an account that is gone), their
 * drivers are free again and their open offers withdrawn, and a Zun-Pay transport order's charge
 * goes back to the balance. An order that is already underway
 * (a ride in progress, food being delivered) can no longer be cancelled; then the deletion is
 * refused (a 'conflict') until it has ended, rather than erasing the address a driver is driving
 * to.
 */
import { sql, type Transaction } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { DomainError } from './errors.js';
import {
  FOOD_FINISHED,
  FOOD_STATUSES,
  FOOD_TRANSITIONS,
  TRANSPORT_FINISHED,
  TRANSPORT_STATUSES,
  TRANSPORT_TRANSITIONS,
  refundFoodPayment,
  refundTransportPayment,
} from './orders.js';
import { unprovenLoginKey } from './otp.js';
import { sessionEnded } from './sessions.js';

export const DELETED_ACCOUNT_NAME = 'Akun Dihapus';
export const ACCOUNT_DELETED_CANCEL_REASON = 'Akun pelanggan dihapus';
export const DELETION_MESSAGES = {
  orderUnderway:
    'Akun belum dapat dihapus karena masih ada pesanan yang sedang berlangsung. Silakan coba lagi setelah pesanan selesai.',
} as const;

const cancellable = <S extends string>(
  statuses: readonly S[],
  finished: readonly S[],
  transitions: Record<S, readonly S[]>,
) => {
  const running = statuses.filter((s) => !finished.includes(s));
  const canCancel = running.filter((s) => transitions[s].includes('cancelled' as S));
  return { canCancel, underway: running.filter((s) => !canCancel.includes(s)) };
};
const TRANSPORT = cancellable(TRANSPORT_STATUSES, TRANSPORT_FINISHED, TRANSPORT_TRANSITIONS);
const FOOD = cancellable(FOOD_STATUSES, FOOD_FINISHED, FOOD_TRANSITIONS);

/** A committed deletion; the caller removes the photo and proof files (the paths the rows held). */
export interface Deletion {
  photoPath: string | null;
  /** The proof photos of the customer's orders, removed from storage after the commit too. */
  proofPaths: string[];
  cancelledOrders: number;
}

/** 2 decimals of a coordinate column, in both dialects (PostgreSQL rounds only numeric). */
const rounded = (column: string) => sql<number>`round(cast(${sql.ref(column)} as numeric), 2)`;

/**
 * Deletes the account in one transaction. Throws DomainError 'session_ended' when there is no live
 * account with that id (unknown, or already deleted), and 'conflict' while a ride is in progress
 * or a food order is being delivered (then nothing changed).
 */
export async function deleteAccount(
  db: Db,
  dialect: Dialect,
  userId: number,
  now: number,
): Promise<Deletion> {
  return db.transaction().execute(async (trx): Promise<Deletion> => {
    // Lock the account and its running orders (PostgreSQL; SQLite runs one transaction at a
    // time), so a status move racing the deletion waits and then finds the status changed.
    const user = await trx
      .selectFrom('users')
      .select(['id', 'phone', 'photo_path'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .$if(dialect === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!user) throw sessionEnded();

    const running = await runningOrders(trx, dialect, userId);
    if (
      running.transport.some((s) => (TRANSPORT.underway as readonly string[]).includes(s)) ||
      running.food.some((s) => (FOOD.underway as readonly string[]).includes(s))
    ) {
      throw new DomainError('conflict', DELETION_MESSAGES.orderUnderway);
    }

    const cancel = {
      status: 'cancelled',
      cancel_reason: ACCOUNT_DELETED_CANCEL_REASON,
      cancelled_at: now,
      updated_at: now,
    };
    const refundable = await trx
      .selectFrom('transport_orders')
      .select(['id', 'service_type'])
      .where('user_id', '=', userId)
      .where('status', 'in', TRANSPORT.canCancel)
      .where('payment_method', '=', 'zunpay')
      .execute();
    const cancelledTransport = await trx
      .updateTable('transport_orders')
      .set(cancel)
      .where('user_id', '=', userId)
      .where('status', 'in', TRANSPORT.canCancel)
      .returning(['id', 'fleet_driver_id'])
      .execute();
    const refundableFood = await trx
      .selectFrom('food_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', FOOD.canCancel)
      .where('payment_method', '=', 'zunpay')
      .execute();
    const cancelledFood = await trx
      .updateTable('food_orders')
      .set(cancel)
      .where('user_id', '=', userId)
      .where('status', 'in', FOOD.canCancel)
      .returning(['id', 'fleet_driver_id'])
      .execute();
    // Their drivers (and couriers) are free again, and their open offers are withdrawn.
    const cancelledOrders = [...cancelledTransport, ...cancelledFood];
    const drivers = cancelledOrders.flatMap((o) => (o.fleet_driver_id === null ? [] : [o.fleet_driver_id]));
    if (drivers.length > 0) {
      await trx
        .updateTable('drivers')
        .set({ status: 'free', updated_at: now })
        .where('id', 'in', drivers)
        .where('status', '=', 'busy')
        .execute();
    }
    if (cancelledOrders.length > 0) {
      await trx
        .updateTable('order_offers')
        .set({ status: 'withdrawn', answered_at: now })
        .where(
          'order_id',
          'in',
          cancelledOrders.map((o) => o.id),
        )
        .where('status', '=', 'offered')
        .execute();
    }
    // The Zun-Pay orders cancelled here get their charge back in this transaction
    // (domain/wallet.ts refundOrder). The balance and coins stay as they are, and the ledger
    // (wallet_entries) and withdrawal requests keep every row of the account: they refer to the
    // account id only, which stays.
    for (const order of refundable) await refundTransportPayment(trx, order, now);
    for (const order of refundableFood) await refundFoodPayment(trx, order, now);

    await trx
      .updateTable('transport_orders')
      .set({
        pickup_address: '',
        pickup_lat: rounded('pickup_lat'),
        pickup_lng: rounded('pickup_lng'),
        dropoff_address: '',
        dropoff_lat: rounded('dropoff_lat'),
        dropoff_lng: rounded('dropoff_lng'),
        notes: '',
        recipient_name: null,
        recipient_phone: null,
        item_description: null,
        driver_lat: null,
        driver_lng: null,
      })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('food_orders')
      .set({
        delivery_address: '',
        delivery_lat: rounded('delivery_lat'),
        delivery_lng: rounded('delivery_lng'),
        driver_lat: null,
        driver_lng: null,
      })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('food_order_items')
      .set({ notes: '' })
      .where('order_id', 'in', (eb) =>
        eb.selectFrom('food_orders').select('id').where('user_id', '=', userId),
      )
      .execute();

    // The order chats (what the customer wrote, and what the drivers and restaurants answered
    // them) and the live-trip links of the orders go.
    for (const table of ['order_messages', 'share_links'] as const) {
      await trx
        .deleteFrom(table)
        .where('order_id', 'in', (eb) =>
          eb.selectFrom('transport_orders').select('id').where('user_id', '=', userId),
        )
        .execute();
    }
    await trx
      .deleteFrom('order_messages')
      .where('order_id', 'in', (eb) =>
        eb.selectFrom('food_orders').select('id').where('user_id', '=', userId),
      )
      .execute();

    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('otp_codes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('cs_messages').where('user_id', '=', userId).execute();
    // Proof photos show the parcel at the customer's door and the recipient's hand-over.
    const proofs = await trx
      .selectFrom('order_proofs')
      .select('file_path')
      .where('order_id', 'in', (eb) =>
        eb.selectFrom('transport_orders').select('id').where('user_id', '=', userId),
      )
      .execute();
    await trx
      .deleteFrom('order_proofs')
      .where('order_id', 'in', (eb) =>
        eb.selectFrom('transport_orders').select('id').where('user_id', '=', userId),
      )
      .execute();
    if (user.phone !== null) {
      await trx.deleteFrom('otp_sends').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('request_counters').where('key', '=', unprovenLoginKey(user.phone)).execute();
      await trx.deleteFrom('dev_outbox').where('to_phone', '=', user.phone).execute();
    }

    await trx
      .updateTable('users')
      .set({
        name: DELETED_ACCOUNT_NAME,
        phone: null,
        email: null,
        photo_path: null,
        fcm_token: null,
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();

    return {
      photoPath: user.photo_path,
      proofPaths: proofs.map((p) => p.file_path),
      cancelledOrders: cancelledOrders.length,
    };
  });
}

async function runningOrders(trx: Transaction<Database>, dialect: Dialect, userId: number) {
  const transport = await trx
    .selectFrom('transport_orders')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'not in', TRANSPORT_FINISHED)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .execute();
  const food = await trx
    .selectFrom('food_orders')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'not in', FOOD_FINISHED)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .execute();
  return { transport: transport.map((o) => o.status), food: food.map((o) => o.status) };
}
