/**
 * A customer orders food ("/user/food/order").
 *
 * The server prices the order itself (food_pricing.ts, the app's own rules): the food from the
 * merchant's menu, the delivery fee from its fee settings over its own great-circle distance from
 * the merchant to the delivery point (at least 0.1 km, not rounded), and the discount of the code
 * as the promos table grants it now. Nothing the app sent as a price is charged.
 *
 * The app sends no total. What the customer saw is rebuilt from what the app sent, with the same
 * rules: its cart lines' unit prices (cut to whole rupiah) × portions, the fee over the distance
 * it sent, and the same code's discount of those two. The order is made at the server's total
 * when that is at most the app's, and refused with the new total when it is higher — a line price
 * or a distance lowered on the way only lowers the app's figure, which makes the server refuse,
 * never charge less than its own figure.
 *
 * The code: "" is none. A code of the promos table must be usable by the customer now and apply
 * to food orders (refused with its reason otherwise) and is redeemed in this transaction. A code
 * that does not exist grants nothing: the app keeps a typed code applied with a discount of 0 and
 * sends it, so the order is priced as the app priced it. The app's figure for the three codes
 * built into the app counts their built-in discount even without a row, so when such a row is
 * missing the server's total is higher and the order is refused with it.
 *
 * In one transaction: the merchant must exist, be open at the order's time and serve every dish
 * (available now); the code's row is locked and its uses counted; the order is written (a second
 * running food order of the customer is refused by the one-running-order index, with a message
 * saying an order is still "aktif"); the code's use is recorded; and a Zun-Pay order is charged
 * its total ("Pembayaran ZunFood #<id>"). A balance that does not cover it refuses the order with
 * "Saldo Zun-Pay tidak mencukupi" and nothing is written.
 */
import type { Transaction } from 'kysely';
import type { FareSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import type { FoodOrder, FoodOrderItem } from '../db/schema_home_food_orders.js';
import { findActiveMerchant } from './catalogue.js';
import { DomainError } from './errors.js';
import { MAX_ID } from './ids.js';
import {
  appCartTotal,
  foodFigures,
  isBuiltInFoodCode,
  type FoodCode,
  type FoodFigures,
} from './food_pricing.js';
import type { Point } from './geo.js';
import { isOpenAt, OPENING_MESSAGES } from './opening_hours.js';
import {
  FOOD_SERVICE_NAME,
  ORDER_MESSAGES,
  chargeFoodPayment,
  foodDeliveryKm,
  foodSubtotal,
  priceFoodLines,
  writeFoodOrder,
  type FoodVehicle,
  type PaymentMethod,
} from './orders.js';
import { orderPromotion, redeemPromotion } from './promotions.js';
import { BOOKING_MESSAGES } from './transport_booking.js';
import type { Movement } from './wallet.js';

/** Most lines one order may have (a line per dish), and the portions of one line. */
export const FOOD_MAX_LINES = 50;
export const FOOD_MAX_QUANTITY = 99;
/** Longest kitchen note of a line. */
export const FOOD_NOTE_MAX = 200;
/** Largest unit price a line may state (Rp 100.000.000). */
const LINE_PRICE_MAX = 100_000_000;

export const FOOD_BOOKING_MESSAGES = {
  itemsUnreadable: 'Kolom "items" harus berupa daftar pesanan dalam format JSON.',
  itemsEmpty: 'Keranjang masih kosong. Tambahkan menu terlebih dahulu.',
  tooManyLines: `Pesanan berisi terlalu banyak menu (maksimal ${FOOD_MAX_LINES} menu berbeda).`,
  lineNotRecord: (n: number) => `Baris pesanan ke-${n} tidak valid.`,
  lineMenuId: (n: number) => `Baris pesanan ke-${n}: "menu_id" harus berupa id menu.`,
  lineQuantity: (n: number) =>
    `Baris pesanan ke-${n}: jumlah porsi harus bilangan bulat 1 sampai ${FOOD_MAX_QUANTITY}.`,
  linePrice: (n: number, key: string) =>
    `Baris pesanan ke-${n}: "${key}" harus berupa angka 0 sampai ${LINE_PRICE_MAX}.`,
  lineNotes: (n: number) =>
    `Baris pesanan ke-${n}: catatan harus berupa teks paling banyak ${FOOD_NOTE_MAX} karakter, tanpa karakter kontrol.`,
  lineName: (n: number) => `Baris pesanan ke-${n}: "name" harus berupa teks.`,
  duplicateLine: (n: number) =>
    `Baris pesanan ke-${n}: menu yang sama sudah ada di baris lain. Gabungkan jumlah porsinya.`,
  created: 'Pesanan makanan berhasil dibuat.',
} as const;

/** One line of the cart as the app sent it; only the menu id, portions and note are taken. */
export interface SentCartLine {
  menuId: number;
  quantity: number;
  notes: string;
  /** The unit price the app counted (its figure only; never charged). */
  price: number;
}

const invalid = (message: string) => new DomainError('invalid', message);

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id sent as a JSON integer or its digits as text. */
function idOf(raw: unknown): number | null {
  const value =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())
        ? Number(raw)
        : NaN;
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
}

/** A finite number sent as a JSON number or a plain decimal text. */
function decimalOf(raw: unknown): number | null {
  const value =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(raw) && raw.length <= 40
        ? Number(raw)
        : NaN;
  return Number.isFinite(value) ? value : null;
}

/**
 * The cart lines of the order's "items", the JSON text of the app's cart: a list of 1 to 50
 * records, each with "menu_id" (an id), "quantity" (1 to 99), "price" and "original_price" (the
 * app's unit prices), "notes" (a text, may be empty or absent), "name" (a text, not used) and
 * "photo" (not used); each dish once.
 */
export function parseCartLines(text: string): SentCartLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid(FOOD_BOOKING_MESSAGES.itemsUnreadable);
  }
  if (!Array.isArray(parsed)) throw invalid(FOOD_BOOKING_MESSAGES.itemsUnreadable);
  if (parsed.length === 0) throw invalid(FOOD_BOOKING_MESSAGES.itemsEmpty);
  if (parsed.length > FOOD_MAX_LINES) throw invalid(FOOD_BOOKING_MESSAGES.tooManyLines);
  const seen = new Set<number>();
  return parsed.map((line: unknown, index) => {
    const n = index + 1;
    if (!isRecord(line)) throw invalid(FOOD_BOOKING_MESSAGES.lineNotRecord(n));
    const menuId = idOf(line.menu_id);
    if (menuId === null) throw invalid(FOOD_BOOKING_MESSAGES.lineMenuId(n));
    if (seen.has(menuId)) throw invalid(FOOD_BOOKING_MESSAGES.duplicateLine(n));
    seen.add(menuId);
    const quantity = decimalOf(line.quantity);
    if (quantity === null || !Number.isInteger(quantity) || quantity < 1 || quantity > FOOD_MAX_QUANTITY)
      throw invalid(FOOD_BOOKING_MESSAGES.lineQuantity(n));
    const prices = (['price', 'original_price'] as const).map((key) => {
      const value = decimalOf(line[key]);
      if (value === null || value < 0 || value > LINE_PRICE_MAX)
        throw invalid(FOOD_BOOKING_MESSAGES.linePrice(n, key));
      return value;
    });
    if (line.name !== undefined && line.name !== null && typeof line.name !== 'string')
      throw invalid(FOOD_BOOKING_MESSAGES.lineName(n));
    const notes = line.notes === undefined || line.notes === null ? '' : line.notes;
    if (typeof notes !== 'string' || notes.length > FOOD_NOTE_MAX || CONTROL_BUT_LINES.test(notes))
      throw invalid(FOOD_BOOKING_MESSAGES.lineNotes(n));
    return { menuId, quantity, notes: notes.trim(), price: prices[0] };
  });
}

export interface FoodBooking {
  userId: number;
  merchantId: number;
  delivery: Point & { address: string };
  /** The km the app measured from the merchant and priced the delivery with. */
  distanceKm: number;
  paymentMethod: PaymentMethod;
  vehicle: FoodVehicle;
  /** "promo_code" as the app sent it; "" for none. */
  promoCode: string;
  lines: SentCartLine[];
}

export interface BookedFood {
  order: FoodOrder;
  items: FoodOrderItem[];
  /** The server's figures, which the order keeps. */
  figures: FoodFigures;
  /** The customer's figure, rebuilt from what the app sent. */
  appFigures: FoodFigures;
  /** The wallet charge of a Zun-Pay order (null for cash, or when the total is 0). */
  charge: Movement | null;
}

/** Books the order in `trx`; every refusal is a DomainError and leaves nothing written. */
export async function bookFoodOrder(
  trx: Transaction<Database>,
  fares: FareSettings,
  booking: FoodBooking,
  now: number,
): Promise<BookedFood> {
  const merchant = await findActiveMerchant(trx, booking.merchantId);
  if (!merchant) throw new DomainError('not_found', ORDER_MESSAGES.merchantNotFound);
  if (!isOpenAt(merchant, now))
    throw invalid(OPENING_MESSAGES.closed(merchant.name, merchant.operating_days_text, merchant));
  const lines = await priceFoodLines(trx, merchant, booking.lines);

  const granted = await orderPromotion(
    trx,
    { userId: booking.userId, service: 'food', orderName: FOOD_SERVICE_NAME, promoCode: booking.promoCode },
    now,
  );
  const code: FoodCode | null = granted
    ? {
        code: granted.promotion.code,
        discountType: granted.promotion.type,
        discountAmount: granted.promotion.amount,
      }
    : null;
  // The app counts a built-in code's discount whether or not the code has a row here.
  const sentCode = booking.promoCode.trim();
  const appCode: FoodCode | null =
    code ??
    (isBuiltInFoodCode(sentCode) ? { code: sentCode, discountType: null, discountAmount: null } : null);

  const km = foodDeliveryKm({ lat: merchant.latitude, lng: merchant.longitude }, booking.delivery);
  const figures = foodFigures(fares, { cart: foodSubtotal(lines), km, vehicle: booking.vehicle, code });
  const appFigures = foodFigures(fares, {
    cart: appCartTotal(booking.lines),
    km: booking.distanceKm,
    vehicle: booking.vehicle,
    code: appCode,
  });
  if (figures.total > appFigures.total) throw invalid(BOOKING_MESSAGES.priceChanged(figures.total));

  const discount = figures.cart + figures.fee - figures.total;
  const { order, items } = await writeFoodOrder(
    trx,
    {
      userId: booking.userId,
      merchant,
      paymentMethod: booking.paymentMethod,
      vehicleType: booking.vehicle,
      delivery: booking.delivery,
      promoCode: discount > 0 && granted ? granted.promotion.code : null,
    },
    lines,
    { distance: km, subtotal: figures.cart, deliveryFee: figures.fee, discount },
    now,
  );
  await redeemPromotion(trx, granted, { kind: 'food', id: order.id, userId: order.user_id, discount }, now);
  const charge = booking.paymentMethod === 'zunpay' ? await chargeFoodPayment(trx, order, now) : null;
  return { order, items, figures, appFigures, charge };
}
