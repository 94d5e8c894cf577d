// Texts of the booking screens (Ride, Send, Titip) derived from the booking's figures.
import { AUTOMATIC_PROMO_CODE, isPromoApplied } from '../../core/transport_fares';

/**
 * Money on the booking screens: "Rp. " and the whole rupiah with a "." between groups of three
 * digits from the right (18600 → "Rp. 18.600"); a fraction is cut off first.
 */
export function bookingMoney(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${whole < 0 ? '-' : ''}Rp. ${digits}`;
}

/** A route length on a card: whole metres below 1 km ("750 m"), else km with one decimal ("12.3 KM"). */
export function distanceText(distanceKm: number): string {
  if (distanceKm < 1) return `${Math.trunc(distanceKm * 1000)} m`;
  return `${distanceKm.toFixed(1)} KM`;
}

/**
 * The second line of a service card: with an arrival range, subtitle • distance • range;
 * without one, subtitle • Jarak: distance.
 */
export function serviceCardLine(subtitle: string, distanceKm: number, arrivalRange: string): string {
  const distance = distanceText(distanceKm);
  return arrivalRange !== ''
    ? `${subtitle} • ${distance} • ${arrivalRange}`
    : `${subtitle} • Jarak: ${distance}`;
}

/** Which text a booking screen's promotion banner shows. */
export type PromoBannerRule =
  /** Ride and Send: the automatic promotion's own text while it is what is applied. */
  | 'automaticText'
  /** Titip: always the code. */
  | 'code';

/** What the banner reads from the booking. */
export interface BannerPromo {
  promoCode: string;
  hasDynamicPromo: boolean;
  dynamicPromoText: string;
}

/**
 * The banner of the applied promotion, or none when no code is applied: "🎉 <code> Diterapkan!",
 * or on the Ride and Send screens the automatic promotion's own text while the automatic
 * promotion is the one applied (a code the customer chose instead is named as such).
 */
export function promoBannerText(promo: BannerPromo, rule: PromoBannerRule): string | undefined {
  if (!isPromoApplied(promo.promoCode)) return undefined;
  if (rule === 'automaticText' && promo.hasDynamicPromo && promo.promoCode === AUTOMATIC_PROMO_CODE) {
    return promo.dynamicPromoText;
  }
  return `🎉 ${promo.promoCode} Diterapkan!`;
}

/**
 * The goods price typed on the errand screen, in rupiah: digits, with "." between groups of
 * three as Indonesians write thousands ("75.000" is 75000, as "75000"); anything else, a comma
 * included ("75,000"), is 0, as is an empty field.
 */
export function goodsPriceOf(text: string): number {
  const typed = text.trim();
  if (!/^\d+$/.test(typed) && !/^\d{1,3}(\.\d{3})+$/.test(typed)) return 0;
  return Number.parseInt(typed.replace(/\./g, ''), 10);
}
