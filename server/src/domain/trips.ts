/**
 * The trip of a transport order as its driver drives it, and the customer's cancellation.
 *
 * A signed-in driver (the driver API, or a simulated driver through these same functions):
 * - `work`: the driver's open offer, if any, and the order the driver is serving, if any (with
 *   the customer's unread messages), which a driver app asks for every few seconds;
 * - `acceptOffer`: in one transaction the offer is accepted, the driver becomes busy and the
 *   order moves pending → accepted with the driver's name, phone, photo, rating, vehicle, plate
 *   and position; the customer is notified after the commit. An offer that expired, was
 *   withdrawn (the order was cancelled meanwhile) or was answered already is refused
 *   ('conflict'), as is a driver who is not free;
 * - `declineOffer`: the offer is declined; dispatch asks the next driver;
 * - `advance`: arrived, in_progress (started) and completed, each only from the status before it
 *   and only by the order's own driver (another driver's order is 'not_found'); completion frees
 *   the driver. Each move reports the driver's latest position with the order and notifies the
 *   customer.
 *
 * The customer cancels (`cancelByCustomer`) while the order is pending, accepted or arrived; a
 * trip under way or finished is refused with a message. Every cancellation, whoever makes it,
 * refunds a Zun-Pay charge, frees the driver and withdraws open offers in its transaction
 * (orders.ts `moveTransportOrderIn`).
 *
 * Ops may assign the order to the nearest free driver at once (`assignNearest`), bypassing the
 * offer: the driver finds it as its order through `work` like any other.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { FoodOrder, TransportOrder } from '../db/schema_home_food_orders.js';
import type { OrderKind } from '../db/schema_trips.js';
import type { DriverSession } from './drivers.js';
import { candidatesNear } from './dispatch.js';
import type { NearbyIndex, PositionReports } from './driver_positions.js';
import { DomainError } from './errors.js';
import type { Point } from './geo.js';
import { notifyOrderStatus, type NotifyDeps } from './notifications.js';
import {
  FOOD_FINISHED,
  ORDER_MESSAGES,
  assignCourierIn,
  moveTransportOrderIn,
  vehicleClass,
  type TransportStatus,
  type StatusMove,
} from './orders.js';
import { advanceFoodIn, driverInput, foodOfferOf, foodTripOf } from './food_courier.js';
import { readConversation, sendMessage, toMessageView, type MessageView } from './order_chat.js';
import { isUniqueViolation } from './users.js';
import { orderPaymentReference } from './wallet.js';

export const TRIP_MESSAGES = {
  offerNotFound: 'Tawaran pesanan tidak ditemukan.',
  offerGone: 'Tawaran pesanan ini sudah tidak berlaku.',
  driverNotFree: 'Anda belum dapat menerima pesanan: Anda sedang offline atau menjalankan pesanan lain.',
  cancelUnderway: 'Perjalanan sudah dimulai, pesanan tidak dapat dibatalkan lagi.',
  cancelCompleted: 'Pesanan sudah selesai dan tidak dapat dibatalkan.',
  cancelCancelled: 'Pesanan ini sudah dibatalkan.',
  noFreeDriver: 'Tidak ada driver yang bebas di sekitar titik jemput.',
} as const;

/** The statuses of a trip a driver is serving. */
export const TRIP_RUNNING: readonly TransportStatus[] = ['accepted', 'arrived', 'in_progress'];
/** The customer may cancel from these statuses. */
export const CUSTOMER_CANCELLABLE: readonly TransportStatus[] = ['pending', 'accepted', 'arrived'];

/** The step a driver reports and the status it leads to. */
export const DRIVER_STEPS = { arrive: 'arrived', start: 'in_progress', complete: 'completed' } as const;
export type DriverStep = keyof typeof DRIVER_STEPS;

/** An order offered to a driver, as the driver API shows it. */
export interface OfferView {
  id: number;
  order_id: number;
  /** "transport": a ride, courier or errand order; "food": a food order's delivery (pick-up: the restaurant). */
  order_kind: OrderKind;
  service_type: string;
  vehicle_type: 'motor' | 'car';
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  distance: number;
  price: number;
  payment_method: string;
  notes: string;
  offered_at: string;
  expires_at: string;
}

/** The order a driver serves, as the driver API shows it. */
export interface TripView {
  order_id: number;
  order_kind: OrderKind;
  /**
   * The driver's step: "accepted" (to the pick-up), "arrived" (waiting there), "in_progress" (to
   * the destination). A food order's own status is `order_status`.
   */
  status: string;
  order_status: string;
  service_type: string;
  /** The customer's first name: whom to pick up. */
  customer_name: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  distance: number;
  price: number;
  payment_method: string;
  notes: string;
  recipient_name: string | null;
  recipient_phone: string | null;
  item_description: string | null;
  titip_item_price: number;
  /** The customer's messages the driver has not read yet. */
  unread_count: number;
}

export interface DriverWork {
  offer: OfferView | null;
  trip: TripView | null;
}

const iso = (ms: number) => new Date(ms).toISOString();
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

function tripView(order: TransportOrder & { customer_name: string; unread: number | string }): TripView {
  return {
    order_id: order.id,
    order_kind: 'transport',
    status: order.status,
    order_status: order.status,
    service_type: order.service_type,
    customer_name: firstName(order.customer_name),
    pickup_address: order.pickup_address,
    pickup_lat: order.pickup_lat,
    pickup_lng: order.pickup_lng,
    dropoff_address: order.dropoff_address,
    dropoff_lat: order.dropoff_lat,
    dropoff_lng: order.dropoff_lng,
    distance: order.distance,
    price: order.price,
    payment_method: order.payment_method,
    notes: order.notes,
    recipient_name: order.recipient_name,
    recipient_phone: order.recipient_phone,
    item_description: order.item_description,
    titip_item_price: order.titip_item_price,
    unread_count: Number(order.unread),
  };
}

export interface TripServiceOptions {
  db: Db;
  positions: PositionReports;
  notify: NotifyDeps;
  clock: { now(): number };
}

export class TripService {
  constructor(private readonly options: TripServiceOptions) {}

  private get db(): Db {
    return this.options.db;
  }

  private now(): number {
    return this.options.clock.now();
  }

  /** The driver's latest position: a report waiting for this process's batch, else the stored one. */
  async latestPosition(
    driverId: number,
    db: Db = this.db,
  ): Promise<(Point & { heading: number | null; reportedAt: number }) | null> {
    const pending = this.options.positions.pendingOf(driverId);
    if (pending)
      return { lat: pending.lat, lng: pending.lng, heading: pending.heading, reportedAt: pending.reportedAt };
    const stored = await db
      .selectFrom('driver_positions')
      .select(['lat', 'lng', 'heading', 'reported_at'])
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    return stored
      ? { lat: stored.lat, lng: stored.lng, heading: stored.heading, reportedAt: stored.reported_at }
      : null;
  }

  // --- a driver ----------------------------------------------------------------------------

  /**
   * The drivers who have an open offer or serve an order: two small look-ups (partial indexes)
   * that tell a fleet of many drivers which of them need to ask for their work, as a push would
   * tell each driver app.
   */
  async driversWithWork(): Promise<Set<number>> {
    const now = this.now();
    const offered = await this.db
      .selectFrom('order_offers')
      .select('driver_id')
      .where('status', '=', 'offered')
      .where('expires_at', '>', now)
      .execute();
    const serving = await this.db
      .selectFrom('transport_orders')
      .select('fleet_driver_id')
      .where('status', 'in', TRIP_RUNNING)
      .where('fleet_driver_id', 'is not', null)
      .execute();
    const delivering = await this.db
      .selectFrom('food_orders')
      .select('fleet_driver_id')
      .where('status', 'not in', FOOD_FINISHED)
      .where('fleet_driver_id', 'is not', null)
      .execute();
    return new Set([
      ...offered.map((r) => r.driver_id),
      ...serving.map((r) => r.fleet_driver_id!),
      ...delivering.map((r) => r.fleet_driver_id!),
    ]);
  }

  /** The driver's open offer and the order the driver serves (either may be null). */
  async work(session: DriverSession): Promise<DriverWork> {
    const now = this.now();
    const open = await this.db
      .selectFrom('order_offers')
      .select(['id', 'order_id', 'order_kind', 'offered_at', 'expires_at'])
      .where('driver_id', '=', session.driverId)
      .where('status', '=', 'offered')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    const offer = open?.order_kind === 'transport' ? await this.transportOffer(open.order_id) : null;
    const foodOffer = open?.order_kind === 'food' ? await foodOfferOf(this.db, open.order_id) : null;
    const trip = await this.db
      .selectFrom('transport_orders')
      .innerJoin('users', 'users.id', 'transport_orders.user_id')
      .selectAll('transport_orders')
      .select((eb) => [
        'users.name as customer_name',
        eb
          .selectFrom('order_messages')
          .select((m) => m.fn.countAll<number>().as('n'))
          .whereRef('order_messages.order_id', '=', 'transport_orders.id')
          .where('order_messages.sender_type', '=', 'user')
          .where('order_messages.read_at', 'is', null)
          .as('unread'),
      ])
      .where('transport_orders.fleet_driver_id', '=', session.driverId)
      .where('transport_orders.status', 'in', TRIP_RUNNING)
      .orderBy('transport_orders.id', 'desc')
      .executeTakeFirst();
    const food = trip ? null : await foodTripOf(this.db, session.driverId);
    const stamp = open
      ? { id: open.id, offered_at: iso(open.offered_at), expires_at: iso(open.expires_at) }
      : null;
    return {
      offer:
        foodOffer && stamp
          ? { ...foodOffer, ...stamp }
          : offer && stamp
            ? {
                ...stamp,
                order_id: offer.id,
                order_kind: 'transport',
                service_type: offer.service_type,
                vehicle_type:
                  offer.service_type === 'car' || offer.service_type.endsWith('_mobil') ? 'car' : 'motor',
                pickup_address: offer.pickup_address,
                pickup_lat: offer.pickup_lat,
                pickup_lng: offer.pickup_lng,
                dropoff_address: offer.dropoff_address,
                dropoff_lat: offer.dropoff_lat,
                dropoff_lng: offer.dropoff_lng,
                distance: offer.distance,
                price: offer.price,
                payment_method: offer.payment_method,
                notes: offer.notes,
              }
            : null,
      trip: trip ? tripView({ ...trip, unread: trip.unread ?? 0 }) : food,
    };
  }

  private async transportOffer(orderId: number) {
    return this.db
      .selectFrom('transport_orders')
      .select([
        'id',
        'service_type',
        'pickup_address',
        'pickup_lat',
        'pickup_lng',
        'dropoff_address',
        'dropoff_lat',
        'dropoff_lng',
        'distance',
        'price',
        'payment_method',
        'notes',
      ])
      .where('id', '=', orderId)
      .executeTakeFirst();
  }

  /** Accepts the driver's open offer: the order is the driver's, the driver busy. */
  async acceptOffer(session: DriverSession, offerId: number): Promise<TransportOrder | FoodOrder> {
    const now = this.now();
    const order = await this.db.transaction().execute(async (trx) => {
      const offer = await trx
        .selectFrom('order_offers')
        .selectAll()
        .where('id', '=', offerId)
        .where('driver_id', '=', session.driverId)
        .executeTakeFirst();
      if (!offer) throw new DomainError('not_found', TRIP_MESSAGES.offerNotFound);
      if (offer.status !== 'offered' || offer.expires_at <= now)
        throw new DomainError('conflict', TRIP_MESSAGES.offerGone);
      const taken = await trx
        .updateTable('order_offers')
        .set({ status: 'accepted', answered_at: now })
        .where('id', '=', offerId)
        .where('status', '=', 'offered')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw new DomainError('conflict', TRIP_MESSAGES.offerGone);
      if (offer.order_kind === 'food') {
        const driver = await this.takeDriverIn(trx, session.driverId, now);
        const position = await this.latestPosition(session.driverId, trx);
        return {
          kind: 'food' as const,
          row: await assignCourierIn(trx, offer.order_id, driver.id, driverInput(driver), position, now),
        };
      }
      return {
        kind: 'transport' as const,
        row: await this.assignIn(trx, offer.order_id, session.driverId, now),
      };
    });
    if (order.kind === 'food') {
      // The food may still be cooking (its status unchanged): the customer hears of the courier.
      await notifyOrderStatus(this.options.notify, {
        kind: 'food',
        row: { ...order.row, status: 'driver_assigned' },
      });
      return order.row;
    }
    await notifyOrderStatus(this.options.notify, order);
    return order.row;
  }

  /** In `trx`: the driver becomes busy; refused unless free. */
  private async takeDriverIn(trx: Transaction<Database>, driverId: number, now: number) {
    const driver = await trx
      .updateTable('drivers')
      .set({ status: 'busy', updated_at: now })
      .where('id', '=', driverId)
      .where('status', '=', 'free')
      .returningAll()
      .executeTakeFirst();
    if (!driver) throw new DomainError('conflict', TRIP_MESSAGES.driverNotFree);
    return driver;
  }

  /**
   * In `trx`: the driver becomes busy (refused unless free) and the order moves pending →
   * accepted with the driver's details and latest position.
   */
  private async assignIn(
    trx: Transaction<Database>,
    orderId: number,
    driverId: number,
    now: number,
  ): Promise<TransportOrder> {
    const driver = await this.takeDriverIn(trx, driverId, now);
    const position = await this.latestPosition(driverId, trx);
    const move: StatusMove = {
      status: 'accepted',
      fleetDriverId: driverId,
      driver: driverInput(driver),
      ...(position ? { driverPosition: { lat: position.lat, lng: position.lng } } : {}),
    };
    return moveTransportOrderIn(trx, orderId, move, now);
  }

  /** Declines the driver's open offer; dispatch asks the next driver. */
  async declineOffer(session: DriverSession, offerId: number): Promise<void> {
    const now = this.now();
    const result = await this.db
      .updateTable('order_offers')
      .set({ status: 'declined', answered_at: now })
      .where('id', '=', offerId)
      .where('driver_id', '=', session.driverId)
      .where('status', '=', 'offered')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return;
    const offer = await this.db
      .selectFrom('order_offers')
      .select('id')
      .where('id', '=', offerId)
      .where('driver_id', '=', session.driverId)
      .executeTakeFirst();
    throw offer
      ? new DomainError('conflict', TRIP_MESSAGES.offerGone)
      : new DomainError('not_found', TRIP_MESSAGES.offerNotFound);
  }

  /** Arrival, start or completion of the driver's own order. */
  async advance(
    session: DriverSession,
    orderId: number,
    step: DriverStep,
  ): Promise<TransportOrder | FoodOrder> {
    const now = this.now();
    const own = await this.db
      .selectFrom('transport_orders')
      .select('id')
      .where('id', '=', orderId)
      .where('fleet_driver_id', '=', session.driverId)
      .executeTakeFirst();
    const position = await this.latestPosition(session.driverId);
    if (!own) {
      const food = await advanceFoodIn(this.db, session.driverId, orderId, step, position, now);
      if (food.moved) await notifyOrderStatus(this.options.notify, { kind: 'food', row: food.order });
      return food.order;
    }
    const order = await this.db.transaction().execute((trx) =>
      moveTransportOrderIn(
        trx,
        orderId,
        {
          status: DRIVER_STEPS[step],
          ...(position ? { driverPosition: { lat: position.lat, lng: position.lng } } : {}),
        },
        now,
      ),
    );
    await notifyOrderStatus(this.options.notify, { kind: 'transport', row: order });
    return order;
  }

  /** The conversation of the driver's order (the customer's messages become read). */
  async readChat(session: DriverSession, orderId: number): Promise<MessageView[]> {
    const rows = await readConversation(
      this.db,
      { side: 'driver', driverId: session.driverId },
      orderId,
      this.now(),
    );
    return rows.map(toMessageView);
  }

  /** A message of the driver to the customer of the driver's order; the customer is notified. */
  async sendChat(session: DriverSession, orderId: number, text: unknown): Promise<MessageView> {
    const row = await sendMessage(
      this.db,
      { side: 'driver', driverId: session.driverId },
      orderId,
      text,
      this.now(),
      this.options.notify,
    );
    return toMessageView(row);
  }

  /** The tips credited to the driver (newest 200) and their total. */
  async earnings(session: DriverSession): Promise<{
    total: number;
    entries: { order_id: number; kind: string; amount: number; created_at: string }[];
  }> {
    const rows = await this.db
      .selectFrom('driver_earnings')
      .select(['order_id', 'kind', 'amount', 'created_at'])
      .where('driver_id', '=', session.driverId)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const sum = await this.db
      .selectFrom('driver_earnings')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
      .where('driver_id', '=', session.driverId)
      .executeTakeFirstOrThrow();
    return {
      total: Number(sum.total ?? 0),
      entries: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })),
    };
  }

  // --- ops -----------------------------------------------------------------------------------

  /**
   * Gives a pending order to the nearest free driver at once (an accepted offer); null when no
   * driver is free near the pick-up.
   */
  async assignNearest(
    orderId: number,
    nearby: NearbyIndex,
    radiusKm: number,
  ): Promise<TransportOrder | null> {
    const now = this.now();
    const order = await this.db
      .selectFrom('transport_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
    if (order.status !== 'pending') return null;
    const where = { lat: order.pickup_lat, lng: order.pickup_lng, vehicle: vehicleClass(order.service_type) };
    for (const driverId of candidatesNear(nearby, where, now, radiusKm)) {
      try {
        const assigned = await this.db.transaction().execute(async (trx) => {
          // The order's open offer gives way; a driver holding an offer of another order is
          // left to answer it.
          await trx
            .updateTable('order_offers')
            .set({ status: 'withdrawn', answered_at: now })
            .where('order_id', '=', orderId)
            .where('status', '=', 'offered')
            .execute();
          const open = await trx
            .selectFrom('order_offers')
            .select('id')
            .where('driver_id', '=', driverId)
            .where('status', '=', 'offered')
            .executeTakeFirst();
          // (Thrown, so the withdrawal above is undone with it.)
          if (open) throw new DomainError('conflict', TRIP_MESSAGES.driverNotFree);
          await trx
            .insertInto('order_offers')
            .values({
              order_id: orderId,
              driver_id: driverId,
              status: 'accepted',
              offered_at: now,
              expires_at: now,
              answered_at: now,
            })
            .onConflict((oc) =>
              oc.columns(['order_id', 'driver_id']).doUpdateSet({ status: 'accepted', answered_at: now }),
            )
            .execute();
          return this.assignIn(trx, orderId, driverId, now);
        });
        if (assigned) {
          await notifyOrderStatus(this.options.notify, { kind: 'transport', row: assigned });
          return assigned;
        }
      } catch (error) {
        if (isUniqueViolation(error)) continue;
        if (error instanceof DomainError && error.message === TRIP_MESSAGES.driverNotFree) continue;
        throw error;
      }
    }
    return null;
  }

  // --- the customer --------------------------------------------------------------------------

  /**
   * The customer cancels their own order while it is pending, accepted or arrived; answers the
   * order and what went back to the Zun-Pay balance (0 when nothing was charged).
   */
  async cancelByCustomer(
    userId: number,
    orderId: number,
    reason: string | null,
  ): Promise<{ order: TransportOrder; refunded: number }> {
    const now = this.now();
    const order = await this.db
      .selectFrom('transport_orders')
      .select(['id', 'status'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
    const refusal: Partial<Record<string, string>> = {
      in_progress: TRIP_MESSAGES.cancelUnderway,
      completed: TRIP_MESSAGES.cancelCompleted,
      cancelled: TRIP_MESSAGES.cancelCancelled,
    };
    if (!CUSTOMER_CANCELLABLE.includes(order.status as TransportStatus))
      throw new DomainError('conflict', refusal[order.status] ?? TRIP_MESSAGES.cancelUnderway);
    const cancelled = await this.db.transaction().execute(async (trx) => {
      try {
        return await moveTransportOrderIn(
          trx,
          orderId,
          { status: 'cancelled', reason: reason ?? undefined },
          now,
        );
      } catch (error) {
        // Moved on meanwhile (the trip started): say so rather than the bare lifecycle refusal.
        if (error instanceof DomainError && error.kind === 'conflict') {
          const current = await trx
            .selectFrom('transport_orders')
            .select('status')
            .where('id', '=', orderId)
            .executeTakeFirst();
          throw new DomainError('conflict', refusal[current?.status ?? ''] ?? error.message);
        }
        throw error;
      }
    });
    await notifyOrderStatus(this.options.notify, { kind: 'transport', row: cancelled });
    const refund = await this.db
      .selectFrom('wallet_entries')
      .select('amount')
      .where('reference', '=', `${orderPaymentReference('transport', orderId)}:refund`)
      .executeTakeFirst();
    return { order: cancelled, refunded: refund?.amount ?? 0 };
  }
}
