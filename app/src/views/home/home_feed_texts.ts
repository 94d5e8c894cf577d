// What the home screen's cards show of the feed records: each key read with its own fallback,
// prices and counts read through their text form, as the backend may send numbers or texts.
import { realNumberOf, realNumberOr, textOr, wholeNumberOf, wholeNumberOr } from '../../core/utils';
import type { FeedRecord } from '../../controllers/home_controller';
import { Formatter } from '../../core/utils';

/** A record value as text, where an empty text counts as absent too. */
function nonEmptyOr(value: unknown, fallback: string): string {
  const text = textOr(value, '');
  return text === '' ? fallback : text;
}

/** A menu record's price and discounted price ("discount_price" falls back to the price when no number). */
export function menuPrices(menu: FeedRecord): { price: number; discounted: number } {
  const price = realNumberOf(menu.price);
  const discounted = realNumberOr(textOr(menu.discount_price, '0'), undefined) ?? price;
  return { price, discounted };
}

/** A card of the "Diskon Spesial Hari Ini" strip. */
export function flashSaleCard(menu: FeedRecord) {
  const { price, discounted } = menuPrices(menu);
  const percent = wholeNumberOr(menu.discount_percent, 25);
  return {
    name: textOr(menu.name, 'Menu Lezat'),
    merchant: textOr(menu.merchant_name, 'Restoran'),
    badge: `-${percent}%`,
    /** The struck-through price, only when there is something off it. */
    oldPrice: price > discounted ? Formatter.currency(price) : null,
    price: Formatter.currency(discounted),
  };
}

/** A card of the "Menu Paling Laris" strip. */
export function bestSellerCard(menu: FeedRecord) {
  const { price, discounted } = menuPrices(menu);
  const sold = wholeNumberOf(menu.total_sold);
  const hasDiscount = discounted > 0 && discounted < price;
  return {
    name: textOr(menu.name, 'Menu Lezat'),
    merchant: textOr(menu.merchant_name, 'Restoran'),
    badge: sold < 1 ? 'Terlaris' : `${sold} terjual`,
    oldPrice: hasDiscount ? Formatter.currency(price) : null,
    price: Formatter.currency(hasDiscount ? discounted : price),
    discounted: hasDiscount,
    /** The merchant to open, or null for the merchant list. */
    merchantId:
      menu.merchant_id === undefined || menu.merchant_id === null ? null : wholeNumberOf(menu.merchant_id),
  };
}

/** A card of the "Restoran Pilihan" strip. */
export function merchantCard(merchant: FeedRecord) {
  let distance: string | null = null;
  if (merchant.distance !== undefined && merchant.distance !== null) {
    const km = realNumberOr(merchant.distance, undefined);
    distance = `${km === undefined ? '0.5' : km.toFixed(1)} km`;
  }
  return {
    name: textOr(merchant.name, 'Restoran'),
    topMenu: textOr(merchant.top_menu, 'Menu Lengkap'),
    rating: textOr(merchant.rating, '5.0'),
    distance,
    id: wholeNumberOf(merchant.id),
  };
}

/**
 * The featured voucher: the first promotion coded "ZUNPERTAMA" (in any case), else the first
 * one; null without promotions.
 */
export function featuredVoucher(promos: readonly FeedRecord[]) {
  if (promos.length === 0) return null;
  const promo = promos.find((p) => textOr(p.code, '').toUpperCase() === 'ZUNPERTAMA') ?? promos[0];
  const code = textOr(promo.code, 'PROMO');
  const badge =
    promo.badge !== undefined && promo.badge !== null
      ? String(promo.badge)
      : promo.discount_type === 'percent'
        ? `DISKON ${Math.trunc(realNumberOf(promo.discount_amount))}%`
        : 'HEMAT';
  const description =
    promo.description === undefined || promo.description === null ? null : String(promo.description);
  return {
    code,
    badge,
    title: textOr(promo.title, 'Kupon Promo Spesial'),
    line: description !== null ? `Kode: ${code} • ${description}` : `Gunakan kode promo ${code}`,
  };
}

/** A card of the "Promo & Voucher Menarik" list. */
export function promoCard(promo: FeedRecord) {
  const amount = textOr(promo.discount_amount, '');
  const badge =
    promo.badge !== undefined && promo.badge !== null
      ? String(promo.badge)
      : promo.discount_type === 'percent'
        ? `DISKON ${amount}%`
        : `HEMAT RP ${amount}`;
  return {
    code: textOr(promo.code, 'PROMO'),
    badge,
    title: textOr(promo.title, 'Promo Diskon'),
    description: textOr(
      promo.description,
      'Gunakan voucher ini saat checkout untuk mendapatkan potongan harga spesial.',
    ),
  };
}

/** A banner page: its picture URL (or null) and the text shown without a picture. */
export function bannerPage(banner: FeedRecord) {
  return {
    imageUrl: nonEmptyOr(banner.image_path, '') || null,
    title: textOr(banner.title, 'Promo Tevaro'),
    promoCode: nonEmptyOr(banner.promo_code, '') || null,
  };
}
