/**
 * The money of a food order, computed with the app's own rules so that the app's total and the
 * charged total agree to the rupiah for the same cart, code and distance:
 *
 *   total = max(0, cart + fee − discount)
 *
 * - cart: the sum of unit price × portions;
 * - fee: `foodDeliveryFee` of the vehicle over the km (orders.ts);
 * - discount, by the order's code upper-cased, the three codes built into the app first, whatever
 *   the code's record says:
 *     ZUNPERTAMA    50 % of the cart, rounded half away from zero, at most 15000
 *     GRATISONGKIR  the delivery fee, at most 8000
 *     HEMAT30       30 % of the cart, rounded half away from zero, at most 12000
 *   then a code of the promos table: "percent" takes that percentage of the cart (10 when the
 *   amount is not a whole number), rounded half away from zero; any other type the amount in
 *   rupiah (0 when not a whole number). No cap and no minimum order: the app knows none.
 *
 * A percentage is computed as cart × p / 100 with the product first: both are whole numbers, so
 * the product is exact and the one division is correctly rounded, and an exact half (Rp 4.5 of
 * 30 % of Rp 15) is a half and goes up.
 */
import type { FareSettings } from '../config.js';
import { foodDeliveryFee, roundHalfAway } from './orders.js';

export const BUILT_IN_FOOD_CODES = ['ZUNPERTAMA', 'GRATISONGKIR', 'HEMAT30'] as const;

export function isBuiltInFoodCode(code: string): boolean {
  return (BUILT_IN_FOOD_CODES as readonly string[]).includes(code.trim().toUpperCase());
}

/** A code as the discount rule reads it: its text and, for a code of the promos table, its terms. */
export interface FoodCode {
  code: string;
  /** "percent" or another type; null for a code without a record. */
  discountType: string | null;
  /** The stored amount: a percentage for "percent", rupiah otherwise; null when absent. */
  discountAmount: number | null;
}

const percentOf = (cart: number, percent: number) => roundHalfAway((cart * percent) / 100);
const within = (value: number, max: number) => Math.min(max, Math.max(0, value));
const wholeOr = (value: number | null, fallback: number) =>
  value !== null && Number.isSafeInteger(value) ? value : fallback;

/** What the code takes off an order of `cart` rupiah of food with a delivery fee of `fee`. */
export function foodDiscount(code: FoodCode | null, cart: number, fee: number): number {
  if (code === null) return 0;
  switch (code.code.trim().toUpperCase()) {
    case 'ZUNPERTAMA':
      return within(percentOf(cart, 50), 15000);
    case 'GRATISONGKIR':
      return within(fee, 8000);
    case 'HEMAT30':
      return within(percentOf(cart, 30), 12000);
  }
  if (code.discountType === 'percent') return Math.max(0, percentOf(cart, wholeOr(code.discountAmount, 10)));
  return Math.max(0, wholeOr(code.discountAmount, 0));
}

export interface FoodFigures {
  /** km the fee was computed for. */
  km: number;
  cart: number;
  fee: number;
  /** What the code takes off, before the total's floor at 0. */
  discount: number;
  /** cart + fee − discount, at least 0. */
  total: number;
}

/** The figures of a cart over `km` by `vehicle` with `code`. */
export function foodFigures(
  fares: FareSettings,
  order: { cart: number; km: number; vehicle: string; code: FoodCode | null },
): FoodFigures {
  const fee = foodDeliveryFee(fares, order.vehicle, order.km);
  const discount = foodDiscount(order.code, order.cart, fee);
  return {
    km: order.km,
    cart: order.cart,
    fee,
    discount,
    total: Math.max(0, order.cart + fee - discount),
  };
}

/** The app's cart total: each line's unit price cut to whole rupiah, times its portions. */
export function appCartTotal(lines: readonly { price: number; quantity: number }[]): number {
  return lines.reduce((sum, line) => sum + Math.trunc(line.price) * line.quantity, 0);
}
