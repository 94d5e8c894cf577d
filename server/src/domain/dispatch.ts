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
 */
import type { Db } from '../db/database.js';
import type { TransportOrder } from '../db/schema_home_food_orders.js';
import type { NearbyIndex } from './driver_positions.js';
import { DomainError } from './errors.js';
import { Lease } from './leases.js';
import type { NotifyDeps } from './notifications.js';
import { moveTransportOrder, vehicleClass } from './orders.js';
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

export const NO_DRIVER_REASON = 'Tidak ada driver yang tersedia saat ini. Silakan pesan kembali nanti.';

export interface DispatchSettings {
  /** Drivers farther than this from the pick-up are not asked (km). */
  radiusKm: number;
  /** An offer unanswered this long expires (ms). */
  offerTimeoutMs: number;
  /** An order pending this long is cancelled by the system (ms). */
  pendingTimeoutMs: number;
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
  held: boolean;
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
}

/** A free driver with a fresh position, nearest to the point first (the nearby index). */
export function candidatesNear(
  nearby: NearbyIndex,
  order: Pick<TransportOrder, 'pickup_lat' | 'pickup_lng' | 'service_type'>,
  now: number,
  radiusKm: number,
): number[] {
  return nearby
    .query({ lat: order.pickup_lat, lng: order.pickup_lng }, now, {
      vehicleType: vehicleClass(order.service_type),
      radiusKm,
      limit: CANDIDATES,
    })
    .map((d) => d.id);
}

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
      held: false,
    };
    const hold = await dispatchHold(db);
    if (hold.held) return { ...beat, held: true };
    beat.cancelled = await this.cancelTimedOut(now, hold.changedAt);
    beat.offered = await this.offerPending(now);
    return beat;
  }

  private async cancelTimedOut(now: number, releasedAt: number | null): Promise<number> {
    const { db, settings, notify, log } = this.options;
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
    let cancelled = 0;
    for (const { id } of late) {
      try {
        await moveTransportOrder(db, id, { status: 'cancelled', reason: NO_DRIVER_REASON }, now, notify);
        cancelled += 1;
      } catch (error) {
        // Taken or cancelled meanwhile: nothing to do.
        if (!(error instanceof DomainError)) throw error;
        log.warn({ orderId: id, reason: error.message }, 'pending order not cancelled at its time-out');
      }
    }
    return cancelled;
  }

  private async offerPending(now: number): Promise<number> {
    const { db, nearby, settings } = this.options;
    const pending = await db
      .selectFrom('transport_orders')
      .select(['id', 'pickup_lat', 'pickup_lng', 'service_type'])
      .where('status', '=', 'pending')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('order_offers')
              .select('order_offers.id')
              .whereRef('order_offers.order_id', '=', 'transport_orders.id')
              .where('order_offers.status', '=', 'offered'),
          ),
        ),
      )
      .orderBy('created_at')
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    if (pending.length === 0) return 0;
    const engaged = new Set(
      (await db.selectFrom('order_offers').select('driver_id').where('status', '=', 'offered').execute()).map(
        (r) => r.driver_id,
      ),
    );
    let offered = 0;
    for (const order of pending) {
      const candidates = candidatesNear(nearby, order, now, settings.radiusKm).filter(
        (id) => !engaged.has(id),
      );
      if (candidates.length === 0) continue;
      const asked = new Set(
        (
          await db.selectFrom('order_offers').select('driver_id').where('order_id', '=', order.id).execute()
        ).map((r) => r.driver_id),
      );
      for (const driverId of candidates) {
        if (asked.has(driverId)) continue;
        if (await this.offer(order.id, driverId, now)) {
          engaged.add(driverId);
          offered += 1;
          break;
        }
      }
    }
    return offered;
  }

  /** Offers the order to the driver when the driver is still free; false when not offered. */
  private async offer(orderId: number, driverId: number, now: number): Promise<boolean> {
    const { db, settings } = this.options;
    try {
      return await db.transaction().execute(async (trx) => {
        const driver = await trx
          .selectFrom('drivers')
          .select('status')
          .where('id', '=', driverId)
          .executeTakeFirst();
        if (driver?.status !== 'free') return false;
        const order = await trx
          .selectFrom('transport_orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirst();
        if (order?.status !== 'pending') return false;
        await trx
          .insertInto('order_offers')
          .values({
            order_id: orderId,
            driver_id: driverId,
            status: 'offered',
            offered_at: now,
            expires_at: now + settings.offerTimeoutMs,
            answered_at: null,
          })
          .execute();
        return true;
      });
    } catch (error) {
      // The driver took another offer, or the order got one, in the meantime.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}
