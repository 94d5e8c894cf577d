// Texts of the promotion sheet's cards, from a promo record as the backend sends it.
import { isPercentPromo } from '../../core/transport_fares';
import { textOf, type JsonRecord } from '../../core/utils';

/** The code as the card shows it: in capitals. */
export function promoCardCode(promo: JsonRecord): string {
  return textOf(promo.code).toUpperCase();
}

/**
 * "Diskon " and the discount: the amount and "%" for a percentage, otherwise "Rp. " and the
 * amount, each as the record has it (no grouping).
 */
export function promoCardDiscount(promo: JsonRecord): string {
  const amount = textOf(promo.discount_amount);
  return `Diskon ${isPercentPromo(textOf(promo.discount_type)) ? `${amount}%` : `Rp. ${amount}`}`;
}

/**
 * "Berlaku s/d " and the end of the code's window: whole when it has at most 21 characters,
 * otherwise its first 10 (the date of a timestamp); none for a code without an end.
 */
export function promoCardValidUntil(promo: JsonRecord): string | undefined {
  const until = textOf(promo.valid_until);
  if (until === '') return undefined;
  return `Berlaku s/d ${until.length <= 21 ? until : until.slice(0, 10)}`;
}
