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
import { idListParts, sizedIdList } from '../db/id_lists.js';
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
  ORDER_MESSAGES,
  assignCourierIn,
  moveTransportOrderIn,
  vehicleClass,
  type TransportStatus,
  type StatusMove,
} from './orders.js';
import {
  advanceFoodIn,
  driverInput,
  foodOfferOf,
  foodOffersOf,
  foodTripOf,
  foodTripsOf,
} from './food_courier.js';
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

function tripView(
  order: TransportOrder & { customer_name: string; unread: number | string | null },
): TripView {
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
    unread_count: Number(order.unread ?? 0),
  };
}

type OrderOfOffer = Omit<OfferView, 'id' | 'offered_at' | 'expires_at'>;

/** An open offer as the driver sees it; null when its order is gone. */
function offerView(
  open: { id: number; offered_at: number; expires_at: number },
  order: OrderOfOffer | null,
): OfferView | null {
  if (order === null) return null;
  return { id: open.id, offered_at: iso(open.offered_at), expires_at: iso(open.expires_at), ...order };
}

function transportOfferView(
  offer: Pick<
    TransportOrder,
    | 'id'
    | 'service_type'
    | 'pickup_address'
    | 'pickup_lat'
    | 'pickup_lng'
    | 'dropoff_address'
    | 'dropoff_lat'
    | 'dropoff_lng'
    | 'distance'
    | 'price'
    | 'payment_method'
    | 'notes'
  >,
): OrderOfOffer {
  return {
    order_id: offer.id,
    order_kind: 'transport',
    service_type: offer.service_type,
    vehicle_type: offer.service_type === 'car' || offer.service_type.endsWith('_mobil') ? 'car' : 'motor',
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
    const trip = await this.runningTrips()
      .where('transport_orders.fleet_driver_id', '=', session.driverId)
      .orderBy('transport_orders.id', 'desc')
      .executeTakeFirst();
    const food = trip ? null : await foodTripOf(this.db, session.driverId);
    return {
      offer: open ? offerView(open, foodOffer ?? (offer ? transportOfferView(offer) : null)) : null,
      trip: trip ? tripView(trip) : food,
    };
  }

  /**
   * `work` for many drivers at once, in five queries whatever their number (the simulated fleet
   * asks this for the drivers whose report is due, instead of one `work` per driver): each
   * driver's open offer and the order the driver serves. Drivers with neither are left out.
   */
  async workOf(driverIds: readonly number[]): Promise<Map<number, DriverWork>> {
    const now = this.now();
    const works = new Map<number, DriverWork>();
    for (const ids of idListParts(driverIds)) {
      const open = await this.db
        .selectFrom('order_offers')
        .select(['id', 'driver_id', 'order_id', 'order_kind', 'offered_at', 'expires_at'])
        .where('driver_id', 'in', sizedIdList(ids))
        .where('status', '=', 'offered')
        .where('expires_at', '>', now)
        .execute();
      const ofKind = (kind: OrderKind) => open.filter((o) => o.order_kind === kind).map((o) => o.order_id);
      const rideIds = ofKind('transport');
      const rides = new Map(
        (rideIds.length > 0
          ? await this.transportOffers().where('id', 'in', sizedIdList(rideIds)).execute()
          : []
        ).map((o) => [o.id, transportOfferView(o)] as const),
      );
      const foodOffers = await foodOffersOf(this.db, ofKind('food'));
      const trips = await this.runningTrips()
        .where('transport_orders.fleet_driver_id', 'in', sizedIdList(ids))
        .orderBy('transport_orders.id', 'desc')
        .execute();
      const serving = new Map<number, TripView>();
      for (const trip of trips) {
        const driverId = trip.fleet_driver_id!;
        if (!serving.has(driverId)) serving.set(driverId, tripView(trip));
      }
      const food = await foodTripsOf(
        this.db,
        ids.filter((id) => !serving.has(id)),
      );
      // (A driver holds at most one open offer: a unique index.)
      const offers = new Map(
        open.map((o) => {
          const order = o.order_kind === 'food' ? foodOffers.get(o.order_id) : rides.get(o.order_id);
          return [o.driver_id, offerView(o, order ?? null)] as const;
        }),
      );
      for (const id of ids) {
        const work = { offer: offers.get(id) ?? null, trip: serving.get(id) ?? food.get(id) ?? null };
        if (work.offer !== null || work.trip !== null) works.set(id, work);
      }
    }
    return works;
  }

  /** The running trips of transport orders, with the customer's name and unread messages. */
  private runningTrips() {
    return this.db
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
      .where('transport_orders.status', 'in', TRIP_RUNNING);
  }

  private transportOffers() {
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
      ]);
  }

  private async transportOffer(orderId: number) {
    return this.transportOffers().where('id', '=', orderId).executeTakeFirst();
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
