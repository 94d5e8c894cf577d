/*
 * Checks the pure text functions of the booking screens with tables of inputs and expected
 * results, without rendering or a backend. The tables concentrate on the edges: fractions, the
 * change from metres to kilometres, the promotion codes that count as none, and malformed prices.
 */
import {
  bookingMoney,
  distanceText,
  goodsPriceOf,
  promoBannerText,
  serviceCardLine,
  type PromoBannerRule,
} from './booking_texts';

describe('the booking screens’ texts', () => {
  it.each([
    [18600, 'Rp. 18.600'],
    [0, 'Rp. 0'],
    [999, 'Rp. 999'],
    [1250000, 'Rp. 1.250.000'],
    [5000.99, 'Rp. 5.000'],
    [15000.5, 'Rp. 15.000'],
  ])('money %p reads %p', (amount, text) => {
    // Fractions are cut, not rounded: 5000.99 gives 5.000, not 5.001.
    expect(bookingMoney(amount)).toBe(text);
  });

  it.each([
    [0.75, '750 m'],
    [0.1, '100 m'],
    [0.9999, '999 m'],
    [1, '1.0 KM'],
    [12.345, '12.3 KM'],
    [5.25, '5.3 KM'],
  ])('a route of %p km reads %p', (km, text) => {
    // Below 1 km the metres are cut, so 0.9999 gives 999 m and never "1000 m". From 1 km on
    // toFixed rounds: 5.25 becomes 5.3.
    expect(distanceText(km)).toBe(text);
  });

  it('writes the card line with and without an arrival range', () => {
    expect(serviceCardLine('1 Penumpang', 5.2, '10-13 mnt (Tiba ~14:05)')).toBe(
      '1 Penumpang • 5.2 KM • 10-13 mnt (Tiba ~14:05)',
    );
    expect(serviceCardLine('1-4 Penumpang', 0.75, '')).toBe('1-4 Penumpang • Jarak: 750 m');
  });

  describe('the promotion banner', () => {
    const AUTO = '🎉 Hore! Kamu dapat Promo 10%';
    it.each<[string, boolean, PromoBannerRule, string | undefined]>([
      // code, automatic promotion running, rule, banner
      ['', false, 'automaticText', undefined],
      ['', true, 'automaticText', undefined],
      ['Tidak Ada', true, 'automaticText', undefined],
      ['Tidak Ada', true, 'code', undefined],
      ['Promo Otomatis', true, 'automaticText', AUTO],
      ['Promo Otomatis', true, 'code', '🎉 Promo Otomatis Diterapkan!'],
      ['ZUNRIDE10', false, 'automaticText', '🎉 ZUNRIDE10 Diterapkan!'],
      ['ZUNRIDE10', false, 'code', '🎉 ZUNRIDE10 Diterapkan!'],
      // A code chosen while the automatic promotion runs replaced it: the banner names the code.
      ['HEMATJALAN', true, 'automaticText', '🎉 HEMATJALAN Diterapkan!'],
      ['HEMATJALAN', true, 'code', '🎉 HEMATJALAN Diterapkan!'],
    ])('code %p, automatic %p, %p: %p', (promoCode, hasDynamicPromo, rule, text) => {
      // The automatic text is passed in every row, so the rows that expect another banner or none
      // prove it is ignored there.
      expect(promoBannerText({ promoCode, hasDynamicPromo, dynamicPromoText: AUTO }, rule)).toBe(text);
    });
  });

  it.each([
    ['75000', 75000],
    ['75.000', 75000],
    ['1.250.000', 1250000],
    [' 20.000 ', 20000],
    ['0', 0],
    ['', 0],
    ['75,000', 0],
    ['75.00', 0],
    ['7.5', 0],
    ['.000', 0],
    ['1.2345', 0],
    ['-5000', 0],
    ['Rp 5000', 0],
    ['5e3', 0],
  ])('reads the goods price %p as %p', (text, rupiah) => {
    // A dot counts only before exactly three digits, so "7.5" gives 0 rather than 75.
    expect(goodsPriceOf(text)).toBe(rupiah);
  });
});
