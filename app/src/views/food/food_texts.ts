// What the food screens show of their records and figures: each record key read with its own
// fallback, prices and distances read through their text form (the backend may send numbers or
// texts), money in the form each screen uses. Pure: no state, and the clock is passed in.
import { CAR_VEHICLE, decimalText, roundHalfAway } from '../../core/food_pricing';
import {
  Formatter,
  realNumberOf,
  realNumberOr,
  textOr,
  wholeNumberOr,
  type JsonRecord,
} from '../../core/utils';

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** A record value as text, where an empty text counts as absent too. */
function nonEmptyOr(value: unknown, fallback: string): string {
  const text = textOr(value, '');
  return text === '' ? fallback : text;
}

/** A picture URL of a record ("photo"); null when absent or empty. */
export function photoOf(record: JsonRecord): string | null {
  const text = textOr(record.photo, '').trim();
  return text === '' ? null : text;
}

/** "Mobil" for the car courier, "Motor" for any other vehicle. */
export function vehicleName(vehicle: string): string {
  return vehicle === CAR_VEHICLE ? 'Mobil' : 'Motor';
}

/** A km figure in its full plain decimal form ("0.0", "2.4051"). */
export function plainKm(km: number): string {
  return decimalText(km);
}

/** A km figure with one decimal ("2.4"). */
export function oneDecimalKm(km: number): string {
  return km.toFixed(1);
}

// --- prices of a dish ---------------------------------------------------------------------

/**
 * The prices a dish shows, read leniently (0 when absent or no number): discounted when the
 * discount price is above 0 and below the price; the unit price is then the discount price.
 * The percent of its badge is the record's "discount_percent" when that is a whole number above
 * 0, else the reduction worked out from the two prices (a badge never says "-0%").
 */
export function dishPrices(menu: JsonRecord) {
  const price = realNumberOf(menu.price);
  const discountPrice = realNumberOf(menu.discount_price);
  const discounted = discountPrice > 0 && discountPrice < price;
  const given = wholeNumberOr(menu.discount_percent, 0);
  const percent = given > 0 ? given : discounted ? roundHalfAway(((price - discountPrice) / price) * 100) : 0;
  return {
    price,
    discountPrice,
    discounted,
    unitPrice: discounted ? discountPrice : price,
    badge: `-${percent}%`,
  };
}

/** An amount in the merchant screen's form: cut to whole rupiah, "Rp. 15.000". */
export function merchantMoney(amount: number): string {
  return Formatter.currency(Math.trunc(amount));
}

/** The merchant screen's add-sheet button for `quantity` portions. */
export function addToCartLabel(menu: JsonRecord, quantity: number): string {
  return `Tambah ke Keranjang - ${merchantMoney(Math.trunc(dishPrices(menu).unitPrice) * quantity)}`;
}

/** The search screen's order-sheet button for `quantity` portions. */
export function addAndPayLabel(menu: JsonRecord, quantity: number): string {
  return `Tambah & Langsung Bayar (${Formatter.rupiah(Math.trunc(dishPrices(menu).unitPrice) * quantity)})`;
}

// --- the merchant list and the merchant screen ---------------------------------------------

/** A card of the merchant list. */
export function merchantListCard(merchant: JsonRecord) {
  let distance: string | null = null;
  if (isPresent(merchant.distance)) {
    const km = realNumberOr(merchant.distance, undefined);
    distance = `${km === undefined ? '' : oneDecimalKm(km)} km`;
  }
  return {
    name: textOr(merchant.name, 'Restoran'),
    topMenu: textOr(merchant.top_menu, 'Menu Lengkap Pilihan'),
    address: textOr(merchant.address, 'Alamat tidak tersedia'),
    distance,
    photo: photoOf(merchant),
    /** The id to open, or null when it is no whole number (the card then opens nothing). */
    id: merchantIdOf(merchant.id),
  };
}

/** An id read as a whole number from its text form; null when it is none. */
export function merchantIdOf(value: unknown): number | null {
  const id = wholeNumberOr(value, null);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

/** A card of the best-seller strip of the merchant list. */
export function bestSellerListCard(menu: JsonRecord) {
  const sold = wholeNumberOr(menu.total_sold, 0);
  const price = realNumberOf(menu.price);
  const discountPrice = realNumberOf(menu.discount_price);
  const discounted = discountPrice > 0 && discountPrice < price;
  return {
    badge: sold < 1 ? '🔥 Terlaris' : `🔥 ${sold} terjual`,
    name: textOr(menu.name, 'Menu Lezat'),
    merchant: textOr(menu.merchant_name, 'Restoran'),
    price: Formatter.currency(discounted ? discountPrice : price),
    discounted,
    photo: photoOf(menu),
    /** The merchant to open; null without "merchant_id" (the card then does nothing). */
    merchantId: isPresent(menu.merchant_id) ? merchantIdOf(menu.merchant_id) : null,
  };
}

/** A time text as the hours row shows it: cut to "hh:mm" when it is longer. */
const shortTime = (text: string) => (text.length >= 5 ? text.slice(0, 5) : text);

/**
 * The opening-hours row of a merchant ("Setiap Hari • 10:00 - 22:00"); null when the record has
 * neither "opening_time" nor "operating_days_text".
 */
export function openingHoursText(detail: JsonRecord): string | null {
  if (!isPresent(detail.opening_time) && !isPresent(detail.operating_days_text)) return null;
  const days = textOr(detail.operating_days_text, 'Buka');
  const opening = shortTime(textOr(detail.opening_time, '08:00'));
  const closing = shortTime(textOr(detail.closing_time, '21:00'));
  return `${days} • ${opening} - ${closing}`;
}

// --- the food search -------------------------------------------------------------------------

/** A merchant card of the search screen. */
export function searchMerchantCard(merchant: JsonRecord) {
  let distance: string | null = null;
  if (isPresent(merchant.distance)) {
    const km = realNumberOr(merchant.distance, undefined);
    distance = `${km === undefined ? '1.0' : oneDecimalKm(km)} km`;
  }
  return {
    name: textOr(merchant.name, 'Restoran'),
    subtitle: textOr(merchant.top_menu, textOr(merchant.address, 'Menu Lezat Pilihan')),
    rating: textOr(merchant.rating, '5.0'),
    distance,
    photo: photoOf(merchant),
    /** 0 when the record has no id that is a whole number. */
    id: merchantIdOf(textOr(merchant.id, '0')) ?? 0,
  };
}

/** A dish card of the search screen (and the dish of its order sheet). */
export function searchMenuCard(menu: JsonRecord) {
  let distance: string | null = null;
  if (isPresent(menu.distance)) {
    const km = realNumberOr(menu.distance, undefined);
    distance = `• ${km === undefined ? '' : oneDecimalKm(km)} km`;
  }
  return {
    ...dishPrices(menu),
    name: textOr(menu.name, 'Menu'),
    merchant: textOr(menu.merchant_name, 'Restoran'),
    distance,
    photo: photoOf(menu),
    /** 0 when the record has no merchant id that is a whole number. */
    merchantId: merchantIdOf(textOr(menu.merchant_id, '0')) ?? 0,
  };
}

// --- the checkout ----------------------------------------------------------------------------

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The arrival estimate of a delivery by `vehicle` over `km`, seen at `now`: travel minutes
 * (km × 3.2 + 6 by car, km × 2.5 + 4 by motorbike, to the nearest minute) plus 15 minutes of
 * cooking, a range of 10 minutes, and the clock time of its middle ("19-29 mnt (Tiba ~12:24)").
 */
export function foodEstimateRange(vehicle: string, km: number, now: Date): string {
  const travel = roundHalfAway(vehicle === CAR_VEHICLE ? km * 3.2 + 6 : km * 2.5 + 4);
  const low = Math.max(travel + 15, 15);
  const high = low + 10;
  const arrival = new Date(now.getTime() + Math.floor((low + high) / 2) * 60_000);
  return `${low}-${high} mnt (Tiba ~${twoDigits(arrival.getHours())}:${twoDigits(arrival.getMinutes())})`;
}

/** A cart line of the checkout: "2x Nasi Goreng" and its total in the rupiah form. */
export function orderLineTexts(line: { name: unknown; price: number; quantity: number; notes: string }) {
  return {
    title: `${line.quantity}x ${textOr(line.name, '')}`,
    total: Formatter.rupiah(Math.trunc(line.price) * line.quantity),
    notes: line.notes === '' ? null : line.notes,
  };
}

/**
 * The wallet row of the checkout for a balance and the amount to pay: whether the balance is
 * short, by how much, and the top-up it suggests (the shortfall rounded up to a multiple of
 * 10.000, at least 10.000).
 */
export function walletRow(balance: number, total: number) {
  const shortfall = total - balance;
  const suggestedTopUp = shortfall <= 10000 ? 10000 : Math.ceil(shortfall / 10000) * 10000;
  return { short: balance < total, shortfall, suggestedTopUp };
}

/** A voucher card of the promo sheet. */
export function voucherCard(promo: JsonRecord) {
  const code = textOr(promo.code, 'PROMO');
  let badge: string;
  if (isPresent(promo.badge)) badge = textOr(promo.badge, '');
  else if (promo.discount_type === 'percent') {
    const amount = promo.discount_amount;
    badge = `DISKON ${typeof amount === 'number' ? Math.trunc(amount) : textOr(amount, '')}%`;
  } else badge = 'HEMAT';
  return {
    badge,
    code,
    title: nonEmptyOr(promo.title, `Promo ${code}`),
    description: nonEmptyOr(promo.description, `Gunakan kode ${code}`),
  };
}
