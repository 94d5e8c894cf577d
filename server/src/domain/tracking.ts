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
import type { ShareLinks } from './share_links.js';
import { TRIP_RUNNING } from './trips.js';

export interface TrackingDeps {
  db: Db;
  positions: PositionReports;
  shareLinks: ShareLinks;
  gazetteer: Gazetteer;
}

interface Live extends Point {
  heading: number | null;
  reportedAt: number;
}

/** The newer of this process's waiting report and the stored one. */
function liveOf(
  deps: TrackingDeps,
  driverId: number | null,
  stored: { lat: number | null; lng: number | null; heading: number | null; at: number | null },
): Live | null {
  if (driverId === null) return null;
  const pending = deps.positions.pendingOf(driverId);
  const fromDb =
    stored.lat !== null && stored.lng !== null && stored.at !== null
      ? { lat: stored.lat, lng: stored.lng, heading: stored.heading, reportedAt: stored.at }
      : null;
  if (pending && (fromDb === null || pending.reportedAt >= fromDb.reportedAt))
    return { lat: pending.lat, lng: pending.lng, heading: pending.heading, reportedAt: pending.reportedAt };
  return fromDb;
}

const running = (status: string) => TRIP_RUNNING.includes(status as TransportStatus);

export type TrackView = ReturnType<typeof toTransportView> & {
  driver_bearing: number | null;
  driver_vehicle_model: string | null;
  share_token: string | null;
};

/** The customer's order as the tracking screen polls it. */
export async function trackOrder(
  deps: TrackingDeps,
  userId: number,
  orderId: number,
  now: number,
): Promise<TrackView> {
  const row = await deps.db
    .selectFrom('transport_orders as o')
    .leftJoin('driver_positions as p', 'p.driver_id', 'o.fleet_driver_id')
    .leftJoin('drivers as d', 'd.id', 'o.fleet_driver_id')
    .leftJoin('share_links as s', 's.order_id', 'o.id')
    .selectAll('o')
    .select((eb) => [
      'p.lat as live_lat',
      'p.lng as live_lng',
      'p.heading as live_heading',
      'p.reported_at as live_at',
      'd.vehicle_model',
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
  const {
    live_lat,
    live_lng,
    live_heading,
    live_at,
    vehicle_model,
    share_nonce,
    share_hash,
    unread,
    ...order
  } = row;
  const view = toTransportView(order);
  const live = running(order.status)
    ? liveOf(deps, order.fleet_driver_id, {
        lat: live_lat,
        lng: live_lng,
        heading: live_heading,
        at: live_at,
      })
    : null;
  return {
    ...view,
    driver_lat: live?.lat ?? view.driver_lat,
    driver_lng: live?.lng ?? view.driver_lng,
    driver_bearing: live?.heading ?? null,
    driver_vehicle_model: vehicle_model ?? null,
    unread_count: Number(unread ?? 0),
    share_token: await deps.shareLinks.tokenFor(order, now, { nonce: share_nonce, token_hash: share_hash }),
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

/** What the share page of an order shows (the caller has checked that its link works). */
export async function shareState(deps: TrackingDeps, order: TransportOrder): Promise<ShareState> {
  let vehicleModel: string | null = null;
  let live: Live | null = null;
  if (order.fleet_driver_id !== null) {
    const driver = await deps.db
      .selectFrom('drivers')
      .leftJoin('driver_positions', 'driver_positions.driver_id', 'drivers.id')
      .select([
        'drivers.vehicle_model',
        'driver_positions.lat',
        'driver_positions.lng',
        'driver_positions.heading',
        'driver_positions.reported_at',
      ])
      .where('drivers.id', '=', order.fleet_driver_id)
      .executeTakeFirst();
    vehicleModel = driver?.vehicle_model ?? null;
    if (driver && running(order.status)) {
      live = liveOf(deps, order.fleet_driver_id, {
        lat: driver.lat,
        lng: driver.lng,
        heading: driver.heading,
        at: driver.reported_at,
      });
    }
  }
  if (live === null && running(order.status) && order.driver_lat !== null && order.driver_lng !== null) {
    live = { lat: order.driver_lat, lng: order.driver_lng, heading: null, reportedAt: order.updated_at };
  }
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
