// The two-part estimate of a food order (the cooking left, then the ride to the customer) and
// the food order's statuses. Pure: the food tracking controller calls it on every poll with the
// device clock.
import type { LatLng } from './config';
import { haversineKm } from './geo';
import { arrivalText, clamp, roundHalfAway } from './tracking_estimate';
import { realNumberOr, textOr, type JsonRecord } from './utils';

/** Every status a food order can have, from the restaurant's confirmation to the end. */
export const FOOD_ORDER_STATUSES = [
  'pending',
  'accepted_by_merchant',
  'processing',
  'ready',
  'accepted',
  'driver_assigned',
  'driver_at_merchant',
  'delivering',
  'in_progress',
  'delivered',
  'completed',
  'cancelled',
] as const;

export type FoodOrderStatus = (typeof FOOD_ORDER_STATUSES)[number];

/** Whether a value is one of the food order statuses. */
export function isFoodOrderStatus(value: unknown): value is FoodOrderStatus {
  return typeof value === 'string' && (FOOD_ORDER_STATUSES as readonly string[]).includes(value);
}

/** Statuses after which nothing more happens to the order ("delivered" waits only for the rating). */
export function isFinishedFoodStatus(status: string): boolean {
  return status === 'completed' || status === 'cancelled' || status === 'delivered';
}

/** Statuses while the restaurant has the order and no driver is on it yet; the order can be cancelled. */
export function isKitchenStatus(status: string): boolean {
  return (
    status === 'pending' || status === 'accepted_by_merchant' || status === 'processing' || status === 'ready'
  );
}

/** Cooking time of an order just placed, minutes. */
export const FULL_COOKING_MINUTES = 15;

export interface FoodEstimate {
  /** Minutes until the food arrives; 0 without an estimate. */
  etaMinutes: number;
  /** "lo-hi mnt" or "m mnt"; "" for a status without an estimate. */
  etaRangeText: string;
  /** "Tiba ~HH:MM" in the device's local time; "" without an estimate. */
  arrivalTimeText: string;
  /** "⏱️ Est. Tiba ~HH:MM (range)"; "" without an estimate. */
  etaSummary: string;
  /** Cooking time left, minutes. */
  prepMinutes: number;
  /** The ride from the restaurant to the customer, minutes. */
  travelMinutes: number;
}

export interface FoodEstimateInput {
  /** The order's status; "pending" when the record has none. */
  status: string;
  /** The order record. */
  data: JsonRecord;
  driverLocation?: LatLng;
  merchantLocation?: LatLng;
  deliveryLocation?: LatLng;
  /** The device clock now. */
  now: Date;
}

/** Whole minutes since "created_at" ("2025-03-05 12:00:00" reads as "2025-03-05T12:00:00"); 0 when unknown or ahead. */
export function minutesSinceCreated(createdAt: unknown, now: Date): number {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return 0;
  const at = Date.parse(createdAt.trim().replace(/ /g, 'T'));
  if (Number.isNaN(at)) return 0;
  const minutes = Math.trunc((now.getTime() - at) / 60_000);
  return minutes > 0 ? minutes : 0;
}

/** A car delivers when the lower-cased "vehicle_type" is "mobil" or "car"; anything else is a motorbike. */
export function deliversByCar(vehicleType: unknown): boolean {
  const type = textOr(vehicleType, 'motor').toLowerCase();
  return type === 'mobil' || type === 'car';
}

/**
 * The estimate of a food order in `status` at the clock time `now`:
 *
 * - the ride R = D × 3 + 5 minutes by car, D × 2.4 + 3 by motorbike, rounded, at least 4; D is
 *   the record's "distance", else the straight line from the restaurant to the customer, else 2 km;
 * - the cooking left P = 15 minutes less those since the order was made, at least 3;
 * - while the restaurant has it (pending, confirmed, cooking): R + P as a range from 0.9 to 1.2
 *   times it (at least 5 wide); ready: R + 4, from 0.9 times it and 5 more;
 * - a driver on the way to the restaurant: R, the driver's straight way there at 0.45 km a
 *   minute (5 without positions) and the cooking left (1 to 5), from 0.9 to 1.2 times the sum;
 * - the driver waiting at the restaurant: R + 3, shown as R + 2 to R + 6;
 * - delivering: the driver's straight way to the customer at 0.5 km a minute, else R, at least 2;
 * - any other status: no estimate.
 */
export function estimateFoodOrder({
  status,
  data,
  driverLocation,
  merchantLocation,
  deliveryLocation,
  now,
}: FoodEstimateInput): FoodEstimate {
  let distanceKm = realNumberOr(data.distance, 0);
  if (!Number.isFinite(distanceKm)) distanceKm = 0;
  if (distanceKm <= 0 && merchantLocation && deliveryLocation) {
    distanceKm = haversineKm(merchantLocation, deliveryLocation);
  }
  if (distanceKm <= 0) distanceKm = 2;

  const ride = Math.max(
    4,
    roundHalfAway(deliversByCar(data.vehicle_type) ? distanceKm * 3 + 5 : distanceKm * 2.4 + 3),
  );
  const prep = Math.max(3, FULL_COOKING_MINUTES - minutesSinceCreated(data.created_at, now));

  let total = 0;
  let etaRangeText = '';
  switch (status) {
    case 'pending':
    case 'accepted_by_merchant':
    case 'processing': {
      total = ride + prep;
      const lo = roundHalfAway(0.9 * total);
      let hi = roundHalfAway(1.2 * total);
      if (hi <= lo) hi = lo + 5;
      etaRangeText = `${lo}-${hi} mnt`;
      break;
    }
    case 'ready': {
      total = ride + 4;
      const lo = roundHalfAway(0.9 * total);
      etaRangeText = `${lo}-${lo + 5} mnt`;
      break;
    }
    case 'accepted':
    case 'driver_assigned': {
      const toRestaurant =
        driverLocation && merchantLocation
          ? Math.ceil(haversineKm(driverLocation, merchantLocation) / 0.45)
          : 5;
      total = ride + toRestaurant + clamp(prep, 1, 5);
      etaRangeText = `${roundHalfAway(0.9 * total)}-${roundHalfAway(1.2 * total)} mnt`;
      break;
    }
    case 'driver_at_merchant':
      etaRangeText = `${ride + 2}-${ride + 6} mnt`;
      total = ride + 3;
      break;
    case 'delivering':
    case 'in_progress':
      total =
        driverLocation && deliveryLocation
          ? Math.ceil(haversineKm(driverLocation, deliveryLocation) / 0.5)
          : ride;
      total = Math.max(2, total);
      etaRangeText = `${total} mnt`;
      break;
    default:
      break;
  }

  const base = { etaRangeText, prepMinutes: prep, travelMinutes: ride };
  if (total < 1) return { ...base, etaMinutes: 0, arrivalTimeText: '', etaSummary: '' };
  const arrivalTimeText = arrivalText(now, total);
  return {
    ...base,
    etaMinutes: total,
    arrivalTimeText,
    etaSummary: `⏱️ Est. ${arrivalTimeText} (${etaRangeText})`,
  };
}
