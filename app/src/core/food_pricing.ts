// The money of a food order as the app shows it and the backend charges it: the delivery fee of
// the two courier vehicles over a distance, the discount of a promo, the amount to pay, the fee
// settings as "/settings" gives them, and the text form of the cart in the order request. Pure:
// no requests and no state. The backend prices an order with the same rules
// (server/src/domain/food_pricing.ts); keep the two in step.
import { textOf, wholeNumberOr, type JsonRecord } from './utils';

/** One line of the cart, built by the app; the order request sends these keys as they are. */
export interface CartLine {
  /** The menu record's "id", as received. */
  menu_id: unknown;
  /** The menu record's "name", as received. */
  name: unknown;
  /** Unit price charged: the discount price when the menu has one, else the normal price. */
  price: number;
  /** The normal unit price. */
  original_price: number;
  /** Portions, at least 1. */
  quantity: number;
  /** The customer's note for the kitchen; may be empty. */
  notes: string;
  /** The menu record's "photo", as received (may be absent). */
  photo: unknown;
}

/** The delivery-fee settings: rupiah amounts and km distances for the motorbike and the car. */
export interface FoodFeeSettings {
  foodBaseFare: number;
  foodPerKmFare: number;
  foodBaseFareDistance: number;
  foodCarBaseFare: number;
  foodCarPerKmFare: number;
  foodCarBaseDistance: number;
}

/** The car courier; every other vehicle text is charged as the motorbike ("motor"). */
export const CAR_VEHICLE = 'mobil';
export const MOTOR_VEHICLE = 'motor';

export interface FoodFeeSetting {
  key: string;
  field: keyof FoodFeeSettings;
  /** `integer`: a JSON number that is whole; `number`: any JSON number. */
  kind: 'integer' | 'number';
  defaultValue: number;
}

/** The food keys of "/settings" in the order they are read, with the values used without them. */
export const FOOD_FEE_SETTINGS: readonly FoodFeeSetting[] = [
  { key: 'food_base_fare', field: 'foodBaseFare', kind: 'integer', defaultValue: 5000 },
  { key: 'food_per_km_fare', field: 'foodPerKmFare', kind: 'integer', defaultValue: 2000 },
  { key: 'food_base_fare_distance', field: 'foodBaseFareDistance', kind: 'number', defaultValue: 3.0 },
  { key: 'food_car_base_fare', field: 'foodCarBaseFare', kind: 'integer', defaultValue: 12000 },
  { key: 'food_car_per_km_fare', field: 'foodCarPerKmFare', kind: 'integer', defaultValue: 4000 },
  { key: 'food_car_base_distance', field: 'foodCarBaseDistance', kind: 'number', defaultValue: 3.0 },
];

export const DEFAULT_FOOD_FEE_SETTINGS: FoodFeeSettings = Object.fromEntries(
  FOOD_FEE_SETTINGS.map((setting) => [setting.field, setting.defaultValue]),
) as unknown as FoodFeeSettings;

/** A settings value of a kind its key cannot be read as. */
export class FoodFeeSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FoodFeeSettingError';
  }
}

/** One setting from the "data" of "/settings"; absent (or null) gives its default. */
export function readFoodFeeSetting(data: JsonRecord, setting: FoodFeeSetting): number {
  const value = data[setting.key];
  if (value === undefined || value === null) return setting.defaultValue;
  if (setting.kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) return value;
  if (setting.kind === 'number' && typeof value === 'number' && Number.isFinite(value)) return value;
  const wanted = setting.kind === 'integer' ? 'a whole number' : 'a number';
  throw new FoodFeeSettingError(`"${setting.key}" is ${JSON.stringify(value)}, not ${wanted}`);
}

/**
 * Reads the settings in their order into `store`. The first value of the wrong kind ends the
 * reading with its error: what was stored before it stays, it and the later ones are not read.
 */
export function readFoodFeeSettings(
  data: JsonRecord,
  store: (field: keyof FoodFeeSettings, value: number) => void,
): void {
  for (const setting of FOOD_FEE_SETTINGS) store(setting.field, readFoodFeeSetting(data, setting));
}

/**
 * The delivery fee of `vehicle` over `km`: the base fee up to the base distance, then the km
 * beyond it times the per-km fee, rounded up to the next whole rupiah.
 */
export function foodDeliveryFee(settings: FoodFeeSettings, vehicle: string, km: number): number {
  const car = vehicle === CAR_VEHICLE;
  const base = car ? settings.foodCarBaseFare : settings.foodBaseFare;
  const baseKm = car ? settings.foodCarBaseDistance : settings.foodBaseFareDistance;
  const perKm = car ? settings.foodCarPerKmFare : settings.foodPerKmFare;
  return km <= baseKm ? base : base + Math.ceil((km - baseKm) * perKm);
}

/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * `percent` % of the cart to the nearest rupiah. The product comes first, as the backend
 * computes it: both are whole numbers, so the product is exact and only the division rounds.
 */
const percentOf = (cartTotal: number, percent: number) => roundHalfAway((cartTotal * percent) / 100);
const within = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** The code of a promo record as the discount rule compares it: its text, upper-cased. */
export function promoCodeOf(promo: JsonRecord | null): string {
  return promo === null ? '' : textOf(promo.code).toUpperCase();
}

/**
 * What a promo takes off an order of `cartTotal` rupiah of food with a delivery fee of `fee`.
 * The three codes built into the app come first, whatever the rest of the record says:
 * ZUNPERTAMA 50 % of the food up to 15.000, GRATISONGKIR the fee up to 8.000, HEMAT30 30 % of
 * the food up to 12.000. Any other code takes "discount_amount" as a percentage of the food for
 * "discount_type" "percent" (10 when it is no whole number), else as rupiah (0 when it is no
 * whole number). Never below 0: a negative amount would raise the price.
 */
export function foodDiscount(promo: JsonRecord | null, cartTotal: number, fee: number): number {
  if (promo === null) return 0;
  switch (promoCodeOf(promo)) {
    case 'ZUNPERTAMA':
      return within(percentOf(cartTotal, 50), 15000);
    case 'GRATISONGKIR':
      return within(fee, 8000);
    case 'HEMAT30':
      return within(percentOf(cartTotal, 30), 12000);
  }
  if (promo.discount_type === 'percent') {
    return Math.max(0, percentOf(cartTotal, wholeNumberOr(promo.discount_amount, 10)));
  }
  return Math.max(0, wholeNumberOr(promo.discount_amount, 0));
}

/** The amount to pay: food plus fee less the discount, never below 0. */
export function foodFinalTotal(cartTotal: number, fee: number, discount: number): number {
  return Math.max(0, cartTotal + fee - discount);
}

/** The food subtotal: each line's unit price cut to whole rupiah, times its portions. */
export function cartTotalOf(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + Math.trunc(line.price) * line.quantity, 0);
}

/**
 * A double as decimal text: the shortest text that reads back as the same number, with ".0"
 * after a whole number (3 → "3.0", -7.9666 → "-7.9666").
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A value as the JSON text it is written with; absent values are written as null. */
const jsonOf = (value: unknown): string => JSON.stringify(value === undefined ? null : value);

/**
 * The cart as the order request's "items" text: a JSON array of the lines with their keys in
 * order, "price" and "original_price" as decimals with a fractional part (15000 is 15000.0),
 * "quantity" whole, "menu_id" and "photo" as received.
 */
export function cartItemsText(lines: readonly CartLine[]): string {
  const items = lines.map(
    (line) =>
      `{"menu_id":${jsonOf(line.menu_id)},"name":${jsonOf(line.name)},` +
      `"price":${decimalText(line.price)},"original_price":${decimalText(line.original_price)},` +
      `"quantity":${Math.trunc(line.quantity)},"notes":${jsonOf(line.notes)},"photo":${jsonOf(line.photo)}}`,
  );
  return `[${items.join(',')}]`;
}
