/**
 * What the customer's tracking screen and the public share page read of a transport order.
 *
 * - `trackOrder`: the customer's own order (any other is 'not_found'), with the driver's live
 *   position while a fleet driver serves it (that driver's latest report; a driver named by ops
 *   keeps the position written with the order), the driver's unread chat messages and the
 *   order's share-link token. One query reads it all.
 * - `shareState`: what the public share page shows: the status, the driver's first name,
 *   vehicle and plate, the areas (district and town, never the address) of the pick-up and the
 *   destination with points rounded to about a kilometre, and the driver's live position while
 *   the trip runs. No customer name, phone, address, note, price or order id.
 */
import type { Db } from '../db/database.js';
import type { TransportOrder } from '../db/schema_home_food_orders.js';
import type { Gazetteer } from '../integrations/maps/gazetteer.js';
import { DomainError } from './errors.js';
import type { PositionReports } from './driver_positions.js';
import type { Point } from './geo.js';
import { ORDER_MESSAGES, toTransportView, type TransportStatus } from './orders.js';
import { shareLinkEnd, type ShareLinks } from './share_links.js';
import { TRIP_RUNNING } from './trips.js';

export interface TrackingDeps {
  db: Db;
  positions: PositionReports;
  shareLinks: ShareLinks;
  gazetteer: Gazetteer;
  live: LivePositions;
}

export interface Live extends Point {
  heading: number | null;
  reportedAt: number;
}

/** How long a position read from the database is used again (the reports' batches are a second apart). */
export const LIVE_POSITION_REUSE_MS = 1000;

/**
 * The latest positions of drivers on a trip, for the tracking answers: a report waiting for this
 * process's batch, else the stored one, read from the database at most once a second per driver
 * however many customers and polls ask (the batches that write them come once a second too).
 */
export class LivePositions {
  private readonly read = new Map<
    number,
    { at: number; stored: Live | null; pending: Promise<void> | null }
  >();

  constructor(
    private readonly db: Db,
    private readonly positions: PositionReports,
  ) {}

  /** The driver's latest position: synchronous while the stored one read lately holds. */
  of(driverId: number, now: number): Live | null | Promise<Live | null> {
    const kept = this.read.get(driverId);
    if (kept !== undefined && now - kept.at < LIVE_POSITION_REUSE_MS && now >= kept.at) {
      return kept.pending === null
        ? this.newest(driverId, kept.stored)
        : kept.pending.then(() => this.newest(driverId, kept.stored));
    }
    const entry: { at: number; stored: Live | null; pending: Promise<void> | null } = {
      at: now,
      stored: kept?.stored ?? null,
      pending: null,
    };
    entry.pending = this.fromDb(driverId).then(
      (stored) => {
        entry.stored = stored;
        entry.pending = null;
      },
      (error: unknown) => {
        this.read.delete(driverId);
        throw error;
      },
    );
    this.read.set(driverId, entry);
    if (this.read.size > 10_000) this.read.delete(this.read.keys().next().value!);
    return entry.pending.then(() => this.newest(driverId, entry.stored));
  }

  /** This process's waiting report when it is newer than the stored position. */
  private newest(driverId: number, stored: Live | null): Live | null {
    const pending = this.positions.pendingOf(driverId);
    if (pending && (stored === null || pending.reportedAt >= stored.reportedAt))
      return { lat: pending.lat, lng: pending.lng, heading: pending.heading, reportedAt: pending.reportedAt };
    return stored;
  }

  private async fromDb(driverId: number): Promise<Live | null> {
    const row = await this.db
      .selectFrom('driver_positions')
      .select(['lat', 'lng', 'heading', 'reported_at'])
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    return row ? { lat: row.lat, lng: row.lng, heading: row.heading, reportedAt: row.reported_at } : null;
  }
}

const running = (status: string) => TRIP_RUNNING.includes(status as TransportStatus);

/** What the tracking answer holds apart from the driver's live position. */
export interface TrackRead {
  /** The order, its driver's unread messages and, for its driver, the position written with it. */
  view: ReturnType<typeof toTransportView>;
  /** The fleet driver whose live position the answer shows while the trip runs, else null. */
  liveDriverId: number | null;
  shareToken: string | null;
  /** Until when the read holds while the database does not change (the share link's end). */
  validUntil: number;
}

/**
 * The customer's order as the tracking screen polls it, from the tables whose writes change the
 * database's change stamp (orders, chat messages, share links), so it can be reused until one of
 * them changes or `validUntil` passes; the live position is `LivePositions.of(liveDriverId)`.
 */
export async function readTracking(
  deps: TrackingDeps,
  userId: number,
  orderId: number,
  now: number,
): Promise<TrackRead> {
  const row = await deps.db
    .selectFrom('transport_orders as o')
    .leftJoin('share_links as s', 's.order_id', 'o.id')
    .selectAll('o')
    .select((eb) => [
      's.nonce as share_nonce',
      's.token_hash as share_hash',
      eb
        .selectFrom('order_messages as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.order_id', '=', 'o.id')
        .where('m.sender_type', '=', 'driver')
        .where('m.read_at', 'is', null)
        .as('unread'),
    ])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  const { share_nonce, share_hash, unread, ...order } = row;
  const shareToken = await deps.shareLinks.tokenFor(order, now, {
    nonce: share_nonce,
    token_hash: share_hash,
  });
  return {
    view: { ...toTransportView(order), unread_count: Number(unread ?? 0) },
    liveDriverId: running(order.status) ? order.fleet_driver_id : null,
    shareToken,
    validUntil: shareToken === null ? Infinity : shareLinkEnd(order),
  };
}

export type TrackView = ReturnType<typeof toTransportView> & {
  driver_bearing: number | null;
  share_token: string | null;
};

/** The whole tracking answer at once (reads and the live position), without reuse. */
export async function trackOrder(
  deps: TrackingDeps,
  userId: number,
  orderId: number,
  now: number,
): Promise<TrackView> {
  const read = await readTracking(deps, userId, orderId, now);
  const live = read.liveDriverId === null ? null : await deps.live.of(read.liveDriverId, now);
  return {
    ...read.view,
    driver_lat: live?.lat ?? read.view.driver_lat,
    driver_lng: live?.lng ?? read.view.driver_lng,
    driver_bearing: live?.heading ?? null,
    share_token: read.shareToken,
  };
}

export const SHARE_STATUS_TEXTS: Record<string, string> = {
  pending: 'Mencari driver',
  accepted: 'Driver menuju titik jemput',
  arrived: 'Driver sudah tiba di titik jemput',
  in_progress: 'Dalam perjalanan menuju tujuan',
  completed: 'Perjalanan selesai',
};

export interface ShareState {
  status: string;
  status_text: string;
  service: string;
  driver: { first_name: string; vehicle: string; plate: string } | null;
  pickup_area: string;
  dropoff_area: string;
  /** Rounded to two decimals (about 1 km): where the area is, not the door. */
  pickup_point: Point;
  dropoff_point: Point;
  /** The driver's live position while the trip runs, else null. */
  position: { lat: number; lng: number; heading: number | null; reported_at: string } | null;
}

/** Within this distance the nearest known place names the area of a point. */
const AREA_RADIUS_M = 5000;

function areaOf(gazetteer: Gazetteer, point: Point): string {
  const near = gazetteer.nearest(point, AREA_RADIUS_M);
  return near ? `Kec. ${near.place.kecamatan}, ${near.place.city}` : 'Area tidak dikenal';
}

const round2 = (degrees: number) => Math.round(degrees * 100) / 100;

const SERVICE_NAMES: Record<string, string> = {
  motor: 'Zun-Ride',
  car: 'Zun-Car',
  zun_send_motor: 'Zun-Send',
  zun_send_mobil: 'Zun-Send',
  zun_titip_motor: 'Zun-Titip',
  zun_titip_mobil: 'Zun-Titip',
};

/** What the share page of an order shows at `now` (the caller has checked that its link works). */
export async function shareState(
  deps: TrackingDeps,
  order: TransportOrder,
  now: number,
): Promise<ShareState> {
  let live: Live | null = null;
  if (running(order.status)) {
    if (order.fleet_driver_id !== null) live = await deps.live.of(order.fleet_driver_id, now);
    if (live === null && order.driver_lat !== null && order.driver_lng !== null)
      live = { lat: order.driver_lat, lng: order.driver_lng, heading: null, reportedAt: order.updated_at };
  }
  const vehicleModel = order.driver_vehicle_model;
  const kind = order.driver_vehicle_type === 'car' ? 'Mobil' : 'Motor';
  const pickup = { lat: order.pickup_lat, lng: order.pickup_lng };
  const dropoff = { lat: order.dropoff_lat, lng: order.dropoff_lng };
  return {
    status: order.status,
    status_text: SHARE_STATUS_TEXTS[order.status] ?? 'Perjalanan',
    service: SERVICE_NAMES[order.service_type] ?? 'Tevaro',
    driver:
      order.driver_name !== null
        ? {
            first_name: order.driver_name.trim().split(/\s+/)[0] ?? '',
            vehicle: vehicleModel ? `${kind} · ${vehicleModel}` : kind,
            plate: order.vehicle_plate ?? '-',
          }
        : null,
    pickup_area: areaOf(deps.gazetteer, pickup),
    dropoff_area: areaOf(deps.gazetteer, dropoff),
    pickup_point: { lat: round2(pickup.lat), lng: round2(pickup.lng) },
    dropoff_point: { lat: round2(dropoff.lat), lng: round2(dropoff.lng) },
    position: live
      ? {
          lat: live.lat,
          lng: live.lng,
          heading: live.heading,
          reported_at: new Date(live.reportedAt).toISOString(),
        }
      : null,
  };
}
