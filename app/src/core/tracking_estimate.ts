import type { LatLng } from './config';
import { haversineKm } from './geo';
import { realNumberOr, textOr, type JsonRecord } from './utils';

/**
 * The driver of a transport order as the tracking screen, the chat and the rating screen read
 * it, built from one tracking answer. Values are kept as the backend sent them (any JSON value);
 * a key the answer lacks holds null.
 */
export type DriverInfo = Record<string, unknown>;

/** Keys of the driver record and the answer key each is copied from. */
const DRIVER_KEYS: readonly (readonly [string, string])[] = [
  ['order_id', 'id'],
  ['name', 'driver_name'],
  ['vehicle_plate', 'vehicle_plate'],
  ['vehicle_type', 'driver_vehicle_type'],
  ['phone', 'driver_phone'],
  ['driver_photo', 'driver_photo'],
  ['driver_rating', 'driver_rating'],
  ['unread_count', 'unread_count'],
  ['driver_qris_image', 'driver_qris_image'],
  ['driver_qris_image_url', 'driver_qris_image_url'],
  ['driver_qris_merchant_name', 'driver_qris_merchant_name'],
  ['driver_qris_is_active', 'driver_qris_is_active'],
];

/** The driver record of a tracking answer's "data"; "vehicle_type" falls back to the order's own. */
export function driverRecordOf(data: JsonRecord): DriverInfo {
  const record: DriverInfo = {};
  for (const [key, source] of DRIVER_KEYS) record[key] = data[source] ?? null;
  if (record.vehicle_type === null) record.vehicle_type = data.vehicle_type ?? null;
  return record;
}

/**
 * A coordinate of an answer read through its text form; fails for null, an absent value or a
 * text that is no number, which ends the poll that read it.
 */
export function coordinateOf(value: unknown, key: string): number {
  const number = realNumberOr(value, undefined);
  if (number === undefined || !Number.isFinite(number)) {
    throw new Error(`"${key}" is no coordinate: ${String(value)}`);
  }
  return number;
}

/** What the estimate box and the search card show, and the figures behind it. */
export interface TripEstimate {
  etaMinutes: number;
  /** "Tiba ~HH:MM" in the device's local time; "" when there is no estimate. */
  arrivalTimeText: string;
  /** "lo-hi mnt" while searching, "~m mnt" once a driver drives; "" without an estimate. */
  etaRangeText: string;
  etaTitle: string;
  etaDetail: string;
  /** The trip distance the estimate is based on, km. */
  distanceKm: number;
  /** The order's service type in lower case ("motor" when the answer has none). */
  serviceType: string;
}

export interface EstimateInput {
  status: string;
  /** The tracking answer's "data". */
  data: JsonRecord;
  driverLocation?: LatLng;
  pickupLocation?: LatLng;
  dropoffLocation?: LatLng;
  /** The device clock now. */
  now: Date;
}

/** Rounds halves away from zero, as the estimate's minutes are rounded. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** "Tiba ~07:05": the local clock time `minutes` after `now`. */
export function arrivalText(now: Date, minutes: number): string {
  const at = new Date(now.getTime() + minutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Tiba ~${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The arrival estimate of a transport order in `status`, from its service type, its distance
 * and the positions known, at the clock time `now`:
 *
 * - the trip takes T = D × 3 + 5 minutes by car (a service type containing "car" or "mobil"),
 *   D × 2.4 + 3 otherwise, rounded; D is the answer's "distance", else the straight line between
 *   pick-up and destination, else 2 km;
 * - "pending": a range from T (12 more for an errand, a type containing "titip"; at least 3) to
 *   1.3 times that, the arrival taken at the middle;
 * - "accepted": the driver's straight way to the pick-up at 0.4 km a minute by car, 0.5
 *   otherwise (4 minutes without positions), 2 to 45 minutes;
 * - "in_progress": the driver's straight way to the destination at 0.45 km a minute by car, 0.5
 *   otherwise (T without positions), 2 to 60 minutes;
 * - any other status: no estimate.
 */
export function estimateTrip({
  status,
  data,
  driverLocation,
  pickupLocation,
  dropoffLocation,
  now,
}: EstimateInput): TripEstimate {
  const serviceType = textOr(data.service_type, 'motor').toLowerCase();
  const carLike = serviceType.includes('car') || serviceType.includes('mobil');
  const errand = serviceType.includes('titip');

  let distanceKm = realNumberOr(data.distance, 0);
  if (!Number.isFinite(distanceKm)) distanceKm = 0;
  if (distanceKm <= 0 && pickupLocation && dropoffLocation) {
    distanceKm = haversineKm(pickupLocation, dropoffLocation);
  }
  if (distanceKm <= 0) distanceKm = 2;
  const tripMinutes = roundHalfAway(carLike ? distanceKm * 3 + 5 : distanceKm * 2.4 + 3);

  const none: TripEstimate = {
    etaMinutes: 0,
    arrivalTimeText: '',
    etaRangeText: '',
    etaTitle: '',
    etaDetail: '',
    distanceKm,
    serviceType,
  };

  if (status === 'pending') {
    const lo = Math.max(3, tripMinutes + (errand ? 12 : 0));
    let hi = roundHalfAway(lo * 1.3);
    if (hi <= lo) hi = lo + 4;
    const arrivalTimeText = arrivalText(now, Math.floor((lo + hi) / 2));
    return {
      ...none,
      etaMinutes: lo,
      etaRangeText: `${lo}-${hi} mnt`,
      arrivalTimeText,
      etaTitle: 'Mencari Driver...',
      etaDetail: `Estimasi perjalanan: ${lo}-${hi} mnt (${arrivalTimeText})`,
    };
  }
  if (status === 'accepted') {
    let minutes = 4;
    if (driverLocation && pickupLocation) {
      minutes = Math.ceil(haversineKm(driverLocation, pickupLocation) / (carLike ? 0.4 : 0.5));
    }
    minutes = clamp(minutes, 2, 45);
    const arrivalTimeText = arrivalText(now, minutes);
    return {
      ...none,
      etaMinutes: minutes,
      etaRangeText: `~${minutes} mnt`,
      arrivalTimeText,
      etaTitle: 'Driver Menuju Lokasi Anda',
      etaDetail: `Estimasi tiba di titik jemput: ~${minutes} mnt (${arrivalTimeText})`,
    };
  }
  if (status === 'in_progress') {
    let minutes = tripMinutes;
    if (driverLocation && dropoffLocation) {
      minutes = Math.ceil(haversineKm(driverLocation, dropoffLocation) / (carLike ? 0.45 : 0.5));
    }
    minutes = clamp(minutes, 2, 60);
    const arrivalTimeText = arrivalText(now, minutes);
    return {
      ...none,
      etaMinutes: minutes,
      etaRangeText: `~${minutes} mnt`,
      arrivalTimeText,
      etaTitle: 'Dalam Perjalanan Menuju Tujuan',
      etaDetail: `Estimasi sampai tujuan: ~${minutes} mnt (${arrivalTimeText})`,
    };
  }
  return none;
}
