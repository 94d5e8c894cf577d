/*
 * Pins the Indonesian labels, prices and estimates that the food helpers build from loosely typed
 * records, where a number may arrive as text, be unreadable or be absent. Most cases are table
 * rows whose column order must match the callback's parameters, since the values are passed by
 * position. The cases share only a fixed clock, which is handed to the estimate as an argument, so
 * no timer has to be mocked. Card checks with toMatchObject compare just the listed fields, while
 * those with toEqual also fail on an extra field.
 */
import {
  addAndPayLabel,
  addToCartLabel,
  bestSellerListCard,
  dishPrices,
  foodEstimateRange,
  merchantListCard,
  openingHoursText,
  orderLineTexts,
  plainKm,
  searchMenuCard,
  searchMerchantCard,
  voucherCard,
  walletRow,
} from './food_texts';

/** 12:07 local time: the estimates are clock times of the device. */
const NOW = new Date(2025, 4, 17, 12, 7, 30);

describe('the arrival estimate', () => {
  // The clock shows the middle of the range: 19-29 minutes gives 24, and 12:07 plus 24 is 12:31,
  // with the 30 seconds of NOW not shown. The motorbike rows add 2.5 minutes per km, so 40 km adds
  // 100 to the 19 and arrives 124 minutes later, at 14:11.
  it.each([
    ['motor', 0, '19-29 mnt (Tiba ~12:31)'],
    ['mobil', 0, '21-31 mnt (Tiba ~12:33)'],
    // 2 km by motorbike: 24-34 minutes, arriving 29 minutes from now.
    ['motor', 2, '24-34 mnt (Tiba ~12:36)'],
    // 2.2 km: 9.5 travel minutes round up to 10.
    ['motor', 2.2, '25-35 mnt (Tiba ~12:37)'],
    ['mobil', 7.25, '44-54 mnt (Tiba ~12:56)'],
    // Any vehicle but the car follows the motorbike.
    ['truk', 2, '24-34 mnt (Tiba ~12:36)'],
    ['motor', 40, '119-129 mnt (Tiba ~14:11)'],
  ])('by %p over %p km is %p', (vehicle, km, text) => {
    expect(foodEstimateRange(vehicle, km, NOW)).toBe(text);
  });

  it('writes the clock with two digits and passes midnight', () => {
    expect(foodEstimateRange('motor', 0, new Date(2025, 4, 17, 23, 50))).toBe('19-29 mnt (Tiba ~00:14)');
    expect(foodEstimateRange('motor', 0, new Date(2025, 4, 17, 7, 1))).toBe('19-29 mnt (Tiba ~07:25)');
  });

  // Unlike the one-decimal chips on the cards, this text keeps every digit, and a whole number
  // still gets its ".0".
  it.each([
    [0, '0.0'],
    [0.1, '0.1'],
    [2.4051234567, '2.4051234567'],
    [5, '5.0'],
  ])('writes the distance %p in full as %p', (km, text) => {
    expect(plainKm(km)).toBe(text);
  });
});

describe('the prices of a dish', () => {
  // A discount counts here only when it is above 0 and below the price. A missing, zero or
  // fractional percent is worked out from the prices instead: 10000 off 30000 is 33.3, shown as
  // -33%. Without a discount the badge is still the text '-0%', so callers must look at discounted
  // to tell the cases apart.
  it.each([
    [
      'a discount with its percent',
      { price: 20000, discount_price: 15000, discount_percent: 25 },
      true,
      15000,
      '-25%',
    ],
    ['a discount without a percent', { price: 20000, discount_price: 15000 }, true, 15000, '-25%'],
    [
      'a percent of 0 is worked out',
      { price: 30000, discount_price: 20000, discount_percent: 0 },
      true,
      20000,
      '-33%',
    ],
    [
      'a percent that is no whole number',
      { price: 20000, discount_price: 15000, discount_percent: '25.5' },
      true,
      15000,
      '-25%',
    ],
    ['prices as texts', { price: '20000', discount_price: '15000' }, true, 15000, '-25%'],
    ['no discount price', { price: 20000 }, false, 20000, '-0%'],
    ['a discount price of 0', { price: 20000, discount_price: 0 }, false, 20000, '-0%'],
    ['a discount price above the price', { price: 20000, discount_price: 25000 }, false, 20000, '-0%'],
    ['no readable price', { price: 'gratis' }, false, 0, '-0%'],
  ])('%s', (_label, menu, discounted, unitPrice, badge) => {
    expect(dishPrices(menu)).toMatchObject({ discounted, unitPrice, badge });
  });

  it('labels the add buttons with the portions', () => {
    const menu = { price: 20000, discount_price: 15000, discount_percent: 25 };
    expect(addToCartLabel(menu, 2)).toBe('Tambah ke Keranjang - Rp. 30.000');
    expect(addAndPayLabel(menu, 2)).toBe('Tambah & Langsung Bayar (Rp 30.000)');
    // The fraction is dropped from the portion before multiplying: 15000 x 3 is 45.000, whereas
    // multiplying first would give 45002.25.
    expect(addToCartLabel({ price: 15000.75 }, 3)).toBe('Tambah ke Keranjang - Rp. 45.000');
  });
});

describe('the merchant list', () => {
  // An absent or null distance gives no chip, but an unreadable one still gives a chip with an
  // empty number, leaving the leading space.
  it.each([
    [{ distance: 1.26 }, '1.3 km'],
    [{ distance: '0.84' }, '0.8 km'],
    [{ distance: 'dekat' }, ' km'],
    [{}, null],
    [{ distance: null }, null],
  ])('a merchant at %p shows the chip %p', (record, chip) => {
    expect(merchantListCard(record).distance).toBe(chip);
  });

  it('fills what a merchant record lacks', () => {
    expect(merchantListCard({ id: '7', photo: '' })).toEqual({
      name: 'Restoran',
      topMenu: 'Menu Lengkap Pilihan',
      address: 'Alamat tidak tersedia',
      distance: null,
      photo: null,
      id: 7,
    });
    // An unreadable id becomes null here, while the search cards fall back to 0.
    expect(merchantListCard({ id: 'tujuh' }).id).toBeNull();
  });

  // A count that is zero, missing or unreadable falls back to the plain badge, so "0 terjual" is
  // never shown for these.
  it.each([
    [{ total_sold: 0 }, '🔥 Terlaris'],
    [{ total_sold: 12 }, '🔥 12 terjual'],
    [{ total_sold: '3' }, '🔥 3 terjual'],
    [{ total_sold: 'banyak' }, '🔥 Terlaris'],
    [{}, '🔥 Terlaris'],
  ])('a best seller with %p is badged %p', (record, badge) => {
    expect(bestSellerListCard(record).badge).toBe(badge);
  });

  it('shows the discount price of a best seller only when it is below the price', () => {
    expect(bestSellerListCard({ price: 20000, discount_price: 15000 })).toMatchObject({
      price: 'Rp. 15.000',
      discounted: true,
      name: 'Menu Lezat',
      merchant: 'Restoran',
      merchantId: null,
    });
    expect(bestSellerListCard({ price: 20000, discount_price: 25000, merchant_id: 4 })).toMatchObject({
      price: 'Rp. 20.000',
      discounted: false,
      merchantId: 4,
    });
  });

  // Seconds are cut off, but a short hour such as 8:00 is not padded. Days without times get 08:00
  // - 21:00, times without days get "Buka", and a record with neither gives null.
  it.each([
    [{ opening_time: '10:00:00', closing_time: '22:00:00' }, 'Buka • 10:00 - 22:00'],
    [
      { opening_time: '00:00:00', closing_time: '24:00:00', operating_days_text: 'Setiap Hari' },
      'Setiap Hari • 00:00 - 24:00',
    ],
    [{ operating_days_text: 'Senin - Sabtu' }, 'Senin - Sabtu • 08:00 - 21:00'],
    [{ opening_time: '8:00', closing_time: '9:30' }, 'Buka • 8:00 - 9:30'],
    [{ name: 'Tanpa Jam' }, null],
  ])('opening hours of %p read %p', (detail, text) => {
    expect(openingHoursText(detail)).toBe(text);
  });
});

describe('the food search', () => {
  it('fills the merchant card', () => {
    expect(searchMerchantCard({ id: 5, address: 'Jl. Ijen', distance: 2.35, rating: 4.7 })).toMatchObject({
      name: 'Restoran',
      subtitle: 'Jl. Ijen',
      rating: '4.7',
      distance: '2.4 km',
      id: 5,
    });
    // An unreadable distance reads as 1.0 km on this card, unlike the merchant list chip, which
    // leaves the number empty.
    expect(searchMerchantCard({ top_menu: 'Bakso', distance: 'x' })).toMatchObject({
      subtitle: 'Bakso',
      rating: '5.0',
      distance: '1.0 km',
      id: 0,
    });
    expect(searchMerchantCard({ id: 'abc' }).subtitle).toBe('Menu Lezat Pilihan');
  });

  it('fills the dish card', () => {
    expect(searchMenuCard({ price: 20000, merchant_id: '3', distance: 0.96 })).toMatchObject({
      name: 'Menu',
      merchant: 'Restoran',
      distance: '• 1.0 km',
      merchantId: 3,
      discounted: false,
    });
    // The empty number leaves two spaces between the bullet and "km"; the expected text depends on
    // both.
    expect(searchMenuCard({ distance: 'x', merchant_id: 'tiga' })).toMatchObject({
      distance: '•  km',
      merchantId: 0,
    });
  });
});

describe('the checkout', () => {
  it('writes a cart line with its total of whole rupiah per portion', () => {
    // Each portion loses its fraction first, so 15000.5 x 2 gives 30.000 and not 30.001. Empty
    // notes become null.
    expect(orderLineTexts({ name: 'Nasi Goreng', price: 15000.5, quantity: 2, notes: '' })).toEqual({
      title: '2x Nasi Goreng',
      total: 'Rp 30.000',
      notes: null,
    });
    expect(orderLineTexts({ name: 'Es Teh', price: 5000, quantity: 1, notes: 'tanpa es' }).notes).toBe(
      'tanpa es',
    );
  });

  // The shortfall is total minus balance and goes negative when the balance is larger. The top-up
  // rounds it up to the next 10000 with 10000 as the least: 21000 suggests 30000, exactly 10000
  // stays, 10001 suggests 20000, and -24000 still suggests 10000. A balance equal to the total is
  // not short.
  it.each([
    [5000, 26000, true, 21000, 30000],
    [0, 26500, true, 26500, 30000],
    [20000, 30000, true, 10000, 10000],
    [20000, 30001, true, 10001, 20000],
    [0, 35000, true, 35000, 40000],
    [50000, 26000, false, -24000, 10000],
    [26000, 26000, false, 0, 10000],
  ])('a balance of %p for %p: short %p by %p, top-up %p', (balance, total, short, shortfall, topUp) => {
    expect(walletRow(balance, total)).toEqual({ short, shortfall, suggestedTopUp: topUp });
  });

  // A badge in the record is used as it stands; otherwise a percent voucher builds one and the
  // others shown get "HEMAT". A numeric amount loses its fraction (30.7 gives 30%), but a text
  // amount is kept as written (12.5%). A missing code becomes "PROMO", which then also feeds the
  // default title and description.
  it.each([
    [
      { code: 'ZUNPERTAMA', badge: 'BARU', title: 'Diskon Pengguna Baru', description: 'Hemat 50%' },
      ['BARU', 'ZUNPERTAMA', 'Diskon Pengguna Baru', 'Hemat 50%'],
    ],
    [
      { code: 'HEMAT30', discount_type: 'percent', discount_amount: 30.7 },
      ['DISKON 30%', 'HEMAT30', 'Promo HEMAT30', 'Gunakan kode HEMAT30'],
    ],
    [
      { code: 'X', discount_type: 'percent', discount_amount: '12.5' },
      ['DISKON 12.5%', 'X', 'Promo X', 'Gunakan kode X'],
    ],
    [
      { code: 'GRATISONGKIR', discount_type: 'fixed', discount_amount: 8000 },
      ['HEMAT', 'GRATISONGKIR', 'Promo GRATISONGKIR', 'Gunakan kode GRATISONGKIR'],
    ],
    [{}, ['HEMAT', 'PROMO', 'Promo PROMO', 'Gunakan kode PROMO']],
  ])('a voucher %p shows %p', (promo, [badge, code, title, description]) => {
    expect(voucherCard(promo)).toEqual({ badge, code, title, description });
  });
});
