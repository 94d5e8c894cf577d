/*
 * Pins the exact wording of a promotion card's three texts, using small hand-made records and no
 * screen or controller.
 */
import { promoCardCode, promoCardDiscount, promoCardValidUntil } from './promo_texts';

describe('the texts of a promotion card', () => {
  // Amounts come as numbers and as strings, and both must appear unchanged. A missing type falls
  // into the "Rp. " form.
  it.each([
    ['percent', 10, 'Diskon 10%'],
    ['percentage', '15', 'Diskon 15%'],
    ['fixed', 5000, 'Diskon Rp. 5000'],
    ['fixed', '10000.00', 'Diskon Rp. 10000.00'],
    ['nominal', 2500, 'Diskon Rp. 2500'],
    [undefined, 7500, 'Diskon Rp. 7500'],
  ])('a %p discount of %p reads %p', (type, amount, text) => {
    expect(promoCardDiscount({ discount_type: type, discount_amount: amount })).toBe(text);
  });

  // The cut depends on length, not on parsing a date: the first value has 27 characters and is cut
  // to 10, the third has 19 and stays whole.
  it.each([
    ['2025-12-31T23:59:59.000000Z', 'Berlaku s/d 2025-12-31'],
    ['2025-12-31T23:59:59+07:00', 'Berlaku s/d 2025-12-31'],
    ['2025-12-31 23:59:59', 'Berlaku s/d 2025-12-31 23:59:59'],
    // 21 characters stay whole, 22 are cut.
    ['2025-12-31 23:59:59.1', 'Berlaku s/d 2025-12-31 23:59:59.1'],
    ['2025-12-31 23:59:59.12', 'Berlaku s/d 2025-12-31'],
    ['31 Desember', 'Berlaku s/d 31 Desember'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
  ])('valid until %p reads %p', (until, text) => {
    expect(promoCardValidUntil({ valid_until: until })).toBe(text);
  });

  it('shows the code in capitals', () => {
    expect(promoCardCode({ code: 'zunRide10' })).toBe('ZUNRIDE10');
    expect(promoCardCode({})).toBe('');
  });
});
