// The transport services the app books (rides, courier and errand orders), their fare settings
// as "/settings" gives them, the price of a route and the duration and arrival estimates the
// booking screens show and an order carries. Pure: no requests, no clock of its own.
import { wholeNumberOf, wholeNumberOr, type JsonRecord } from './utils';

/** Which rules of the estimates a service follows. */
export type VehicleClass = 'motorbike' | 'car';

/** The picture of a service's card. */
export type ServiceIcon = 'motorbike' | 'car' | 'truck';

export interface ServiceTypeInfo {
  /** What the order carries as "service_type". */
  key: string;
  title: string;
  subtitle: string;
  icon: ServiceIcon;
  vehicleClass: VehicleClass;
}

/** The six services, in the order of their screens and cards. */
export const SERVICE_TYPES: readonly ServiceTypeInfo[] = [
  {
    key: 'motor',
    title: 'Zun-Ride (Motor)',
    subtitle: '1 Penumpang',
    icon: 'motorbike',
    vehicleClass: 'motorbike',
  },
  { key: 'car', title: 'Zun-Car (Mobil)', subtitle: '1-4 Penumpang', icon: 'car', vehicleClass: 'car' },
  {
    key: 'zun_send_motor',
    title: 'Zun-Send (Motor)',
    subtitle: 'Maks 20kg',
    icon: 'motorbike',
    vehicleClass: 'motorbike',
  },
  {
    key: 'zun_send_mobil',
    title: 'Zun-Send (Mobil)',
    subtitle: 'Maks 200kg',
    icon: 'truck',
    vehicleClass: 'car',
  },
  {
    key: 'zun_titip_motor',
    title: 'Zun-Titip (Jastip Motor)',
    subtitle: 'Belanja max Rp 300.000',
    icon: 'motorbike',
    vehicleClass: 'motorbike',
  },
  {
    key: 'zun_titip_mobil',
    title: 'Zun-Titip (Jastip Mobil)',
    subtitle: 'Belanja max Rp 1.000.000',
    icon: 'car',
    vehicleClass: 'car',
  },
];

/** The service of a key; an unknown key is a motorbike service without a card of its own. */
export function serviceTypeInfo(key: string): ServiceTypeInfo {
  return (
    SERVICE_TYPES.find((type) => type.key === key) ?? {
      key,
      title: key,
      subtitle: '',
      icon: 'motorbike',
      vehicleClass: 'motorbike',
    }
  );
}

export function isCarClass(serviceType: string): boolean {
  return serviceTypeInfo(serviceType).vehicleClass === 'car';
}

/** An errand purchase: the key names "titip". */
export function isErrand(serviceType: string): boolean {
  return serviceType.includes('titip');
}

/** The fare settings of the transport services: rupiah amounts and km distances. */
export interface FareSettings {
  baseFare: number;
  baseFareDistance: number;
  perKmFare: number;
  carBaseFare: number;
  carBaseFareDistance: number;
  carPerKmFare: number;
  sendMotorBaseFare: number;
  sendMotorBaseDistance: number;
  sendMotorPerKm: number;
  sendCarBaseFare: number;
  sendCarBaseDistance: number;
  sendCarPerKm: number;
  titipMotorBaseFare: number;
  titipMotorBaseDistance: number;
  titipMotorPerKm: number;
  titipCarBaseFare: number;
  titipCarBaseDistance: number;
  titipCarPerKm: number;
}

/**
 * How a setting's value is read: `integer` a JSON number that is whole; `number` any JSON
 * number; `wholeText` the value's text form as a base-10 whole number. Absent or null gives
 * the default; a value of the wrong kind for `integer` or `number` is an error, one that does
 * not parse for `wholeText` gives the default.
 */
export type SettingKind = 'integer' | 'number' | 'wholeText';

export interface FareSetting {
  key: string;
  field: keyof FareSettings;
  kind: SettingKind;
  defaultValue: number;
}

/** The transport keys of "/settings" in the order they are read. */
export const FARE_SETTINGS: readonly FareSetting[] = [
  { key: 'base_fare', field: 'baseFare', kind: 'integer', defaultValue: 12000 },
  { key: 'base_fare_distance', field: 'baseFareDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'per_km_fare', field: 'perKmFare', kind: 'integer', defaultValue: 3000 },
  { key: 'ride_mobil_base_fare', field: 'carBaseFare', kind: 'integer', defaultValue: 15000 },
  { key: 'ride_mobil_base_fare_distance', field: 'carBaseFareDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'ride_mobil_per_km_fare', field: 'carPerKmFare', kind: 'integer', defaultValue: 4000 },
  { key: 'send_motor_base_fare', field: 'sendMotorBaseFare', kind: 'wholeText', defaultValue: 8000 },
  { key: 'send_motor_base_distance', field: 'sendMotorBaseDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'send_motor_per_km', field: 'sendMotorPerKm', kind: 'wholeText', defaultValue: 2000 },
  { key: 'send_mobil_base_fare', field: 'sendCarBaseFare', kind: 'wholeText', defaultValue: 20000 },
  { key: 'send_mobil_base_distance', field: 'sendCarBaseDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'send_mobil_per_km', field: 'sendCarPerKm', kind: 'wholeText', defaultValue: 4000 },
  { key: 'titip_motor_base_fare', field: 'titipMotorBaseFare', kind: 'wholeText', defaultValue: 10000 },
  { key: 'titip_motor_base_distance', field: 'titipMotorBaseDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'titip_motor_per_km', field: 'titipMotorPerKm', kind: 'wholeText', defaultValue: 2000 },
  { key: 'titip_mobil_base_fare', field: 'titipCarBaseFare', kind: 'wholeText', defaultValue: 25000 },
  { key: 'titip_mobil_base_distance', field: 'titipCarBaseDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'titip_mobil_per_km', field: 'titipCarPerKm', kind: 'wholeText', defaultValue: 5000 },
];

export const DEFAULT_FARE_SETTINGS: FareSettings = Object.fromEntries(
  FARE_SETTINGS.map((setting) => [setting.field, setting.defaultValue]),
) as unknown as FareSettings;

/** A settings value of a kind its key cannot be read as. */
export class FareSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FareSettingError';
  }
}

/** One setting's value from the "data" of "/settings"; throws `FareSettingError` as its kind says. */
export function readFareSetting(data: JsonRecord, setting: FareSetting): number {
  const value = data[setting.key];
  if (value === undefined || value === null) return setting.defaultValue;
  switch (setting.kind) {
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new FareSettingError(`"${setting.key}" is ${JSON.stringify(value)}, not a whole number`);
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      throw new FareSettingError(`"${setting.key}" is ${JSON.stringify(value)}, not a number`);
    case 'wholeText':
      return wholeNumberOr(value, setting.defaultValue);
  }
}

/**
 * Reads the settings in their order into `store`. The first value that cannot be read ends
 * the reading with its error: what was stored before it stays, the later ones are not read.
 */
export function readFareSettings(
  data: JsonRecord,
  store: (field: keyof FareSettings, value: number) => void,
): void {
  for (const setting of FARE_SETTINGS) store(setting.field, readFareSetting(data, setting));
}

/** Base fare (Rp), km the base fare covers and fare per further km (Rp) of a service. */
export interface FareTable {
  base: number;
  baseKm: number;
  perKm: number;
}

/** The fare settings of a service type; any other key is priced as "motor". */
export function fareTableOf(settings: FareSettings, serviceType: string): FareTable {
  const s = settings;
  switch (serviceType) {
    case 'car':
      return { base: s.carBaseFare, baseKm: s.carBaseFareDistance, perKm: s.carPerKmFare };
    case 'zun_send_motor':
      return { base: s.sendMotorBaseFare, baseKm: s.sendMotorBaseDistance, perKm: s.sendMotorPerKm };
    case 'zun_send_mobil':
      return { base: s.sendCarBaseFare, baseKm: s.sendCarBaseDistance, perKm: s.sendCarPerKm };
    case 'zun_titip_motor':
      return { base: s.titipMotorBaseFare, baseKm: s.titipMotorBaseDistance, perKm: s.titipMotorPerKm };
    case 'zun_titip_mobil':
      return { base: s.titipCarBaseFare, baseKm: s.titipCarBaseDistance, perKm: s.titipCarPerKm };
    default:
      return { base: s.baseFare, baseKm: s.baseFareDistance, perKm: s.perKmFare };
  }
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The shortest distance priced: a route of 40 m counts as 0.1 km. */
export const MIN_DISTANCE_KM = 0.1;

/** The km a route of `metres` is priced for. */
export function distanceKmOf(metres: number): number {
  return Math.max(metres / 1000, MIN_DISTANCE_KM);
}

/**
 * The undiscounted price of a service over `distanceKm`: the base fare up to the base
 * distance, beyond it base + (km − base km) × per km, rounded half away from zero.
 */
export function fareOf(settings: FareSettings, serviceType: string, distanceKm: number): number {
  const { base, baseKm, perKm } = fareTableOf(settings, serviceType);
  const km = Math.max(distanceKm, MIN_DISTANCE_KM);
  return km <= baseKm ? base : roundHalfAway(base + (km - baseKm) * perKm);
}

/** The promotion applied to a booking, as the discount step reads it. */
export interface AppliedPromo {
  /** "" when none; "Tidak Ada" after the customer removed one. */
  code: string;
  /** Rupiah, or percent for a percentage. */
  amount: number;
  /** "percent" or "percentage" for a percentage; anything else is a rupiah amount. */
  type: string;
}

export const NO_PROMO_CODE = 'Tidak Ada';

export function isPercentPromo(type: string): boolean {
  return type === 'percent' || type === 'percentage';
}

/**
 * What a promotion takes off `price`: a percentage rounded half away from zero, or the fixed
 * amount, uncapped; 0 without a code, after a removal or for an amount of 0 or less.
 */
export function discountOf(price: number, promo: AppliedPromo): number {
  if (!isPromoApplied(promo.code) || !(promo.amount > 0)) return 0;
  return isPercentPromo(promo.type) ? roundHalfAway((promo.amount / 100) * price) : promo.amount;
}

/** The code an order carries for the automatic promotion. */
export const AUTOMATIC_PROMO_CODE = 'Promo Otomatis';

/**
 * A promotion's amount as the backend sends it ("discount_amount", "amount"): a whole number
 * read from its text form, 0 when it is none ("10000.00" too).
 */
export function promoAmountOf(value: unknown): number {
  return wholeNumberOf(value);
}

/**
 * Whether a code is applied to the booking: neither none ("") nor removed ("Tidak Ada"). The
 * discount may still be 0, for an amount that did not read.
 */
export function isPromoApplied(code: string): boolean {
  return code !== '' && code !== NO_PROMO_CODE;
}

/** The banner text of the automatic promotion: "… Promo 10%" or "… Promo Rp5000" (no grouping). */
export function automaticPromoText(type: string, amount: number): string {
  return `🎉 Hore! Kamu dapat Promo ${isPercentPromo(type) ? `${amount}%` : `Rp${amount}`}`;
}

/** The price after the discount, never below 0. */
export function discountedPrice(price: number, discount: number): number {
  return discount > 0 ? Math.max(price - discount, 0) : price;
}

/**
 * The route duration in the app's words: "mins" and "min" become "mnt", "hours" and "hour"
 * become "jam" ("1 hour 5 mins" → "1 jam 5 mnt").
 */
export function translateDuration(text: string): string {
  const replaceAll = (within: string, from: string, to: string) => within.split(from).join(to);
  return replaceAll(
    replaceAll(replaceAll(replaceAll(text, 'mins', 'mnt'), 'min', 'mnt'), 'hours', 'jam'),
    'hour',
    'jam',
  );
}

/**
 * The minutes of driving a translated duration text says: hours and minutes counted together
 * ("1 jam 5 mnt" is 65); otherwise its first number ("12 mnt" is 12); 0 for an empty text or
 * one without digits.
 */
export function durationMinutesOf(durationText: string): number {
  const hours = /(\d+)\s*jam/.exec(durationText);
  if (hours) {
    const minutes = /(\d+)\s*mnt/.exec(durationText.slice(hours.index + hours[0].length));
    return Number.parseInt(hours[1], 10) * 60 + (minutes ? Number.parseInt(minutes[1], 10) : 0);
  }
  const first = /\d+/.exec(durationText);
  return first ? Number.parseInt(first[0], 10) : 0;
}

/** What the estimates start from: the route's km and its translated duration text. */
export interface RouteFigures {
  distanceKm: number;
  durationText: string;
}

/**
 * The trip's minutes for a service: the route's minutes, by motorbike 85 % of them; without a
 * duration, from the distance (car 3 min a km + 5, motorbike 2.4 + 3).
 */
export function tripMinutesOf(serviceType: string, route: RouteFigures): number {
  const car = isCarClass(serviceType);
  const minutes = durationMinutesOf(route.durationText);
  if (minutes > 0) return car ? minutes : roundHalfAway(minutes * 0.85);
  return car ? roundHalfAway(route.distanceKm * 3 + 5) : roundHalfAway(route.distanceKm * 2.4 + 3);
}

/** The duration shown on a card and sent with an order ("10 mnt"); "" without a route. */
export function estimatedDurationOf(serviceType: string, route: RouteFigures): string {
  if (route.distanceKm <= 0) return '';
  let minutes = tripMinutesOf(serviceType, route);
  if (isErrand(serviceType)) minutes += 12;
  return `${Math.max(minutes, 3)} mnt`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The arrival range with the local clock time of its middle ("9-12 mnt (Tiba ~14:05)"); ""
 * without a route. An errand adds the shopping (10 to 22 minutes); otherwise the range runs
 * from the trip's minutes to 130 % of them, at least 3 and at least 4 wide when it would be
 * empty.
 */
export function estimatedArrivalRangeOf(serviceType: string, route: RouteFigures, now: Date): string {
  if (route.distanceKm <= 0) return '';
  const minutes = tripMinutesOf(serviceType, route);
  let low: number;
  let high: number;
  if (isErrand(serviceType)) {
    low = minutes + 10;
    high = minutes + 22;
  } else {
    low = minutes;
    high = roundHalfAway(minutes * 1.3);
  }
  low = Math.max(low, 3);
  if (high <= low) high = low + 4;
  const arrival = new Date(now.getTime() + Math.floor((low + high) / 2) * 60_000);
  const clock = `${twoDigits(arrival.getHours())}:${twoDigits(arrival.getMinutes())}`;
  return `${low}-${high} mnt (Tiba ~${clock})`;
}
