/**
 * Dispatch: pending ride, car, courier and errand orders go to drivers, one offer at a time.
 *
 * Exactly one process of a deployment dispatches (the database lease "dispatch"); every beat of
 * its background work (jobs.ts) runs `Dispatcher.step`:
 *
 * 1. Offers nobody answered within the offer time-out expire (the driver timed out).
 * 2. Unless ops hold dispatch back (`setDispatchHold`): an order still pending
 *    `pendingTimeoutMs` after it was made — or after dispatch was last released, when that came
 *    later — is cancelled by the system with the reason NO_DRIVER_REASON; the cancellation
 *    refunds a Zun-Pay charge in its transaction and notifies the customer
 *    (orders.ts `moveTransportOrder`).
 * 3. Unless held: every pending order without an open offer, oldest first, is offered to the
 *    nearest driver who is free, has reported a fresh position (the nearby index of this
 *    process, rebuilt from the database every beat), drives the order's vehicle class, holds no
 *    other open offer and was never offered this order before. No such driver: the order waits
 *    for the next beat. A declined or expired offer leaves the order pending, so the next beat
 *    asks the next driver.
 *
 * The offer rules hold in the database too (migration 0023): an order is offered to a driver at
 * most once, has at most one open or accepted offer, and a driver holds at most one open offer.
 * What a driver does with an offer (accept, decline) is domain/trips.ts.
 *
 * Food orders go through the same beat: the restaurants' steps (when simulated) come first; a
 * food order is offered, as a ride is, to the nearest free driver of its vehicle near the
 * restaurant once a courier is sought (from shortly before the food is ready, or once it is
 * ready); one whose courier was sought `pendingTimeoutMs` ago and that nobody took is cancelled
 * with a refund (NO_COURIER_REASON); a delivered food order becomes completed
 * `foodCompleteAfterMs` after its delivery.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { idListParts, sizedIdList } from '../db/id_lists.js';
import type { OrderKind } from '../db/schema_trips.js';
import type { NearbyIndex } from './driver_positions.js';
import { DomainError } from './errors.js';
import { Lease } from './leases.js';
import type { NotifyDeps } from './notifications.js';
import {
  FOOD_SEEKING_COURIER,
  moveFoodOrder,
  moveTransportOrder,
  vehicleClass,
  type StatusMove,
} from './orders.js';
import { isUniqueViolation } from './users.js';

export const DISPATCH_LEASE = 'dispatch';
export const LEASE_TTL_MS = 15_000;
export const LEASE_RENEW_MS = 5_000;
/** The switch ops turn on to hold dispatch back. */
export const HOLD_SWITCH = 'dispatch_hold';
/** Nearest drivers looked at per order and beat. */
const CANDIDATES = 50;
/** Pending orders looked at per beat (oldest first). */
const ORDERS_PER_BEAT = 200;
/**
 * Orders offered between two turns of the event loop. SQLite answers within the same turn, so
 * a beat of a few hundred offers would otherwise hold up every request of the process.
 */
const ORDERS_PER_TURN = 20;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const NO_DRIVER_REASON = 'Tidak ada driver yang tersedia saat ini. Silakan pesan kembali nanti.';
export const NO_COURIER_REASON =
  'Tidak ada driver yang tersedia untuk mengantar pesanan Anda. Silakan pesan kembali nanti.';

export interface DispatchSettings {
  /** Drivers farther than this from the pick-up are not asked (km). */
  radiusKm: number;
  /** An offer unanswered this long expires (ms). */
  offerTimeoutMs: number;
  /** An order pending this long is cancelled by the system (ms); a food order without a courier this long after one was sought, too. */
  pendingTimeoutMs: number;
  /** A delivered food order completes this long after (ms). */
  foodCompleteAfterMs: number;
}

export interface HoldState {
  held: boolean;
  /** When the switch last changed (epoch ms), null when it never did. */
  changedAt: number | null;
}

export async function dispatchHold(db: Db): Promise<HoldState> {
  const row = await db
    .selectFrom('service_switches')
    .select(['is_on', 'changed_at'])
    .where('name', '=', HOLD_SWITCH)
    .executeTakeFirst();
  return { held: row?.is_on === 1, changedAt: row?.changed_at ?? null };
}

/** Holds dispatch back (no offers, no time-outs) or releases it; answers the new state. */
export async function setDispatchHold(db: Db, held: boolean, now: number): Promise<HoldState> {
  const current = await dispatchHold(db);
  // Holding what is held, or releasing what is not, changes nothing (nor the release time).
  if (current.held === held) return current;
  await db
    .insertInto('service_switches')
    .values({ name: HOLD_SWITCH, is_on: held ? 1 : 0, changed_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ is_on: held ? 1 : 0, changed_at: now }))
    .execute();
  return { held, changedAt: now };
}

/** The hold switch and what waits: pending orders and open offers. */
export async function dispatchState(
  db: Db,
): Promise<HoldState & { pendingOrders: number; openOffers: number }> {
  const hold = await dispatchHold(db);
  const pending = await db
    .selectFrom('transport_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const offers = await db
    .selectFrom('order_offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'offered')
    .executeTakeFirstOrThrow();
  return { ...hold, pendingOrders: Number(pending.n), openOffers: Number(offers.n) };
}

export interface DispatchBeat {
  expired: number;
  cancelled: number;
  offered: number;
  /** Delivered food orders that became completed. */
  completed: number;
  held: boolean;
}

/** An order that needs a driver: where to go first, and which vehicle class. */
interface Wanted {
  id: number;
  kind: OrderKind;
  lat: number;
  lng: number;
  vehicle: 'motor' | 'car';
}

export interface DispatcherOptions {
  db: Db;
  nearby: NearbyIndex;
  notify: NotifyDeps;
  clock: { now(): number };
  settings: DispatchSettings;
  log: { warn(details: object, message: string): void };
  /** Who this process is in the lease table. */
  holder: string;
  /**
   * The restaurants' steps (sim/restaurants.ts when they are simulated), run first in each beat
   * of the dispatching process while dispatch is not held back.
   */
  restaurants?: { step(): Promise<number> } | null;
}

/** Free drivers of a vehicle class with a fresh position, nearest to the point first (the nearby index). */
export function candidatesNear(
  nearby: NearbyIndex,
  where: { lat: number; lng: number; vehicle: 'motor' | 'car' },
  now: number,
  radiusKm: number,
): number[] {
  return nearby
    .query({ lat: where.lat, lng: where.lng }, now, {
      vehicleType: where.vehicle,
      radiusKm,
      limit: CANDIDATES,
    })
    .map((d) => d.id);
}

/** The food orders dispatch seeks a courier for now: cooking past their lead time, or ready. */
const foodWanting = (db: Db, now: number) =>
  db
    .selectFrom('food_orders')
    .where('status', 'in', FOOD_SEEKING_COURIER)
    .where('driver_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'ready'),
        eb.and([eb('courier_wanted_at', 'is not', null), eb('courier_wanted_at', '<=', now)]),
      ]),
    );

export class Dispatcher {
  readonly lease: Lease;
  private renewedAt = -Infinity;

  constructor(private readonly options: DispatcherOptions) {
    this.lease = new Lease(options.db, DISPATCH_LEASE, options.holder, LEASE_TTL_MS);
  }

  /** One beat of the background work: renew the lease when due, and dispatch while it is ours. */
  async step(): Promise<DispatchBeat | null> {
    const now = this.options.clock.now();
    if (!this.lease.heldAt(now) || now - this.renewedAt >= LEASE_RENEW_MS) {
      if (await this.lease.acquire(now)) this.renewedAt = now;
    }
    if (!this.lease.heldAt(now)) return null;
    return this.runOnce(now);
  }

  /** Gives the lease up (a clean stop), so another process dispatches at once. */
  async stop(): Promise<void> {
    await this.lease.release();
  }

  /** Expiry, time-outs and offers, as of `now`. */
  async runOnce(now: number): Promise<DispatchBeat> {
    const { db } = this.options;
    const expired = await db
      .updateTable('order_offers')
      .set({ status: 'expired', answered_at: now })
      .where('status', '=', 'offered')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    const beat: DispatchBeat = {
      expired: Number(expired.numUpdatedRows),
      cancelled: 0,
      offered: 0,
      completed: 0,
      held: false,
    };
    const hold = await dispatchHold(db);
    if (hold.held) return { ...beat, held: true };
    await this.options.restaurants?.step();
    beat.cancelled = await this.cancelTimedOut(now, hold.changedAt);
    beat.cancelled += await this.cancelFoodWithoutCourier(now, hold.changedAt);
    beat.offered = await this.offerPending(now);
    beat.completed = await this.completeDelivered(now);
    return beat;
  }

  /** Moves each order with its kind's move; a refusal (moved on meanwhile) is logged and skipped. */
  private async moveEach(ids: readonly number[], kind: OrderKind, move: StatusMove, now: number) {
    const { db, notify, log } = this.options;
    let moved = 0;
    for (const id of ids) {
      try {
        if (kind === 'transport') await moveTransportOrder(db, id, move, now, notify);
        else await moveFoodOrder(db, id, move, now, notify);
        moved += 1;
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        log.warn({ orderId: id, reason: error.message }, `order not moved to ${move.status}`);
      }
    }
    return moved;
  }

  /**
   * Food orders whose courier was sought `pendingTimeoutMs` ago (from the ready time when none was
   * set) and nobody took: cancelled with a refund.
   */
  private async cancelFoodWithoutCourier(now: number, releasedAt: number | null): Promise<number> {
    const { db, settings } = this.options;
    const deadline = now - settings.pendingTimeoutMs;
    if (releasedAt !== null && releasedAt > deadline) return 0;
    const late = await foodWanting(db, now)
      .select('id')
      .where((eb) => eb(eb.fn.coalesce('courier_wanted_at', 'updated_at'), '<=', deadline))
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    return this.moveEach(
      late.map((o) => o.id),
      'food',
      { status: 'cancelled', reason: NO_COURIER_REASON },
      now,
    );
  }

  /** Delivered food orders `foodCompleteAfterMs` after delivery become completed. */
  private async completeDelivered(now: number): Promise<number> {
    const { db, settings } = this.options;
    const done = await db
      .selectFrom('food_orders')
      .select('id')
      .where('status', '=', 'delivered')
      .where((eb) =>
        eb(eb.fn.coalesce('delivered_at', 'updated_at'), '<=', now - settings.foodCompleteAfterMs),
      )
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    return this.moveEach(
      done.map((o) => o.id),
      'food',
      { status: 'completed' },
      now,
    );
  }

  private async cancelTimedOut(now: number, releasedAt: number | null): Promise<number> {
    const { db, settings } = this.options;
    const deadline = now - settings.pendingTimeoutMs;
    // Orders made before the last release count their waiting from the release.
    if (releasedAt !== null && releasedAt > deadline) return 0;
    const late = await db
      .selectFrom('transport_orders')
      .select('id')
      .where('status', '=', 'pending')
      .where('created_at', '<=', deadline)
      .orderBy('created_at')
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    return this.moveEach(
      late.map((o) => o.id),
      'transport',
      { status: 'cancelled', reason: NO_DRIVER_REASON },
      now,
    );
  }

  private async offerPending(now: number): Promise<number> {
    const { db, nearby, settings } = this.options;
    const noOpenOffer =
      (kind: OrderKind, table: 'transport_orders' | 'food_orders') =>
      ({ not, exists, selectFrom }: any) =>
        not(
          exists(
            selectFrom('order_offers')
              .select('order_offers.id')
              .whereRef('order_offers.order_id', '=', `${table}.id`)
              .where('order_offers.order_kind', '=', kind)
              .where('order_offers.status', '=', 'offered'),
          ),
        );
    const rides = await db
      .selectFrom('transport_orders')
      .select(['id', 'pickup_lat', 'pickup_lng', 'service_type', 'created_at'])
      .where('status', '=', 'pending')
      .where(noOpenOffer('transport', 'transport_orders'))
      .orderBy('created_at')
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    const food = await foodWanting(db, now)
      .select(['id', 'merchant_lat', 'merchant_lng', 'vehicle_type', 'created_at'])
      .where(noOpenOffer('food', 'food_orders'))
      .orderBy('created_at')
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    // Oldest first, whichever kind.
    const wanted: (Wanted & { created_at: number })[] = [
      ...rides.map((o) => ({
        id: o.id,
        kind: 'transport' as const,
        lat: o.pickup_lat,
        lng: o.pickup_lng,
        vehicle: vehicleClass(o.service_type),
        created_at: o.created_at,
      })),
      ...food.map((o) => ({
        id: o.id,
        kind: 'food' as const,
        lat: o.merchant_lat,
        lng: o.merchant_lng,
        vehicle: o.vehicle_type === 'mobil' ? ('car' as const) : ('motor' as const),
        created_at: o.created_at,
      })),
    ].sort((a, b) => a.created_at - b.created_at || a.id - b.id);
    if (wanted.length === 0) return 0;
    const engaged = new Set(
      (await db.selectFrom('order_offers').select('driver_id').where('status', '=', 'offered').execute()).map(
        (r) => r.driver_id,
      ),
    );
    const asked = await this.askedBefore(wanted);
    let offered = 0;
    for (const [i, order] of wanted.entries()) {
      if (i > 0 && i % ORDERS_PER_TURN === 0) await nextTurn();
      const candidates = candidatesNear(nearby, order, now, settings.radiusKm).filter(
        (id) => !engaged.has(id),
      );
      if (candidates.length === 0) continue;
      const askedThis = asked.get(`${order.kind}:${order.id}`);
      for (const driverId of candidates) {
        if (askedThis?.has(driverId)) continue;
        if (await this.offer(order, driverId, now)) {
          engaged.add(driverId);
          offered += 1;
          break;
        }
      }
    }
    return offered;
  }

  /** The drivers each of these orders was ever offered to, by "kind:id" (one query per kind). */
  private async askedBefore(orders: readonly Wanted[]): Promise<Map<string, Set<number>>> {
    const { db } = this.options;
    const asked = new Map<string, Set<number>>();
    for (const kind of ['transport', 'food'] as const) {
      const ids = orders.filter((o) => o.kind === kind).map((o) => o.id);
      for (const part of idListParts(ids)) {
        const rows = await db
          .selectFrom('order_offers')
          .select(['order_id', 'driver_id'])
          .where('order_kind', '=', kind)
          .where('order_id', 'in', sizedIdList(part))
          .execute();
        for (const row of rows) {
          const key = `${kind}:${row.order_id}`;
          const drivers = asked.get(key) ?? new Set<number>();
          drivers.add(row.driver_id);
          asked.set(key, drivers);
        }
      }
    }
    return asked;
  }

  /**
   * Offers the order to the driver when the driver is still free and the order still wants a
   * driver; false when not offered. One statement: the offer is inserted only where both hold
   * as it runs, and the unique indexes refuse a second open offer of the driver or the order.
   */
  private async offer(order: Wanted, driverId: number, now: number): Promise<boolean> {
    const { db, settings } = this.options;
    try {
      const inserted = await db
        .insertInto('order_offers')
        .columns(['order_id', 'order_kind', 'driver_id', 'status', 'offered_at', 'expires_at', 'answered_at'])
        .expression((eb) =>
          eb
            .selectFrom('drivers')
            .select([
              sql<number>`${order.id}`.as('order_id'),
              sql<OrderKind>`${order.kind}`.as('order_kind'),
              'drivers.id as driver_id',
              sql<string>`${'offered'}`.as('status'),
              sql<number>`${now}`.as('offered_at'),
              sql<number>`${now + settings.offerTimeoutMs}`.as('expires_at'),
              sql<null>`null`.as('answered_at'),
            ])
            .where('drivers.id', '=', driverId)
            .where('drivers.status', '=', 'free')
            .where(({ exists }) =>
              exists(
                order.kind === 'transport'
                  ? eb
                      .selectFrom('transport_orders')
                      .select('transport_orders.id')
                      .where('transport_orders.id', '=', order.id)
                      .where('transport_orders.status', '=', 'pending')
                  : foodWanting(db, now).select('food_orders.id').where('food_orders.id', '=', order.id),
              ),
            ),
        )
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    } catch (error) {
      // The driver took another offer, or the order got one, in the meantime.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}
