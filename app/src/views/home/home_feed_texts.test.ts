/*
 * Pins down how raw feed records become the texts on the home cards. The helpers are called
 * directly with small records, without rendering, and the cases concentrate on values that are
 * missing, sent as strings or not usable as numbers.
 */
import {
  bannerPage,
  bestSellerCard,
  featuredVoucher,
  flashSaleCard,
  merchantCard,
  promoCard,
} from './home_feed_texts';

describe('what the home cards show of the feed', () => {
  // Each row holds the case name, the menu record, then the old and current price of the
  // flash-sale card, followed by the same pair for the best-seller card. The row with a discount
  // price of 0 is where the two cards differ.
  it.each([
    [
      'a discount',
      { price: 20000, discount_price: 15000 },
      'Rp. 20.000',
      'Rp. 15.000',
      'Rp. 20.000',
      'Rp. 15.000',
    ],
    ['equal prices', { price: '15000', discount_price: '15000' }, null, 'Rp. 15.000', null, 'Rp. 15.000'],
    ['no discount price (0)', { price: 12000, discount_price: 0 }, 'Rp. 12.000', 'Rp. 0', null, 'Rp. 12.000'],
    [
      'a discount price that is no number',
      { price: 9000, discount_price: 'n/a' },
      null,
      'Rp. 9.000',
      null,
      'Rp. 9.000',
    ],
    ['no keys', {}, null, 'Rp. 0', null, 'Rp. 0'],
  ])('menu prices with %s', (_case, menu, flashOld, flashPrice, bestOld, bestPrice) => {
    expect([flashSaleCard(menu).oldPrice, flashSaleCard(menu).price]).toEqual([flashOld, flashPrice]);
    expect([bestSellerCard(menu).oldPrice, bestSellerCard(menu).price]).toEqual([bestOld, bestPrice]);
  });

  it('reads badges and counts as whole numbers, with their fall-backs', () => {
    expect(flashSaleCard({ discount_percent: '40' })).toEqual(
      expect.objectContaining({ badge: '-40%', name: 'Menu Lezat', merchant: 'Restoran' }),
    );
    // 12.5 is not rounded: a percentage that is not whole gets the same fall-back as a missing
    // one.
    expect([flashSaleCard({}).badge, flashSaleCard({ discount_percent: 12.5 }).badge]).toEqual([
      '-25%',
      '-25%',
    ]);
    // Zero sold counts as no figure, even when sent as the string '0'.
    expect([bestSellerCard({}).badge, bestSellerCard({ total_sold: '0' }).badge]).toEqual([
      'Terlaris',
      'Terlaris',
    ]);
    expect(bestSellerCard({ total_sold: 128 }).badge).toBe('128 terjual');
    expect([bestSellerCard({}).merchantId, bestSellerCard({ merchant_id: '7' }).merchantId]).toEqual([
      null,
      7,
    ]);
  });

  it('shows restaurants with their rating and distance fall-backs', () => {
    expect(merchantCard({ id: '3', distance: 1.26, rating: 4.7 })).toEqual({
      name: 'Restoran',
      topMenu: 'Menu Lengkap',
      rating: '4.7',
      distance: '1.3 km',
      id: 3,
    });
    // A missing distance gives null, which hides it on the card, while a missing rating still
    // yields a text.
    expect([merchantCard({}).distance, merchantCard({}).rating]).toEqual([null, '5.0']);
    // Present but unreadable is a different case from missing: it produces a default distance
    // instead of null.
    expect(merchantCard({ distance: 'jauh' }).distance).toBe('0.5 km');
  });

  it('features ZUNPERTAMA in any case, else the first promotion', () => {
    const first = { code: 'HEMAT30', discount_type: 'percent', discount_amount: 10.0 };
    expect(featuredVoucher([])).toBeNull();
    expect(
      featuredVoucher([
        first,
        { code: 'zunpertama', badge: 'BARU', title: 'Pertama', description: 'Untuk pesanan pertama' },
      ]),
    ).toEqual({
      code: 'zunpertama',
      badge: 'BARU',
      title: 'Pertama',
      line: 'Kode: zunpertama • Untuk pesanan pertama',
    });
    // The featured badge cuts 12.9 down to 12, whereas the promotion list below keeps the decimals
    // of 15.5.
    expect(featuredVoucher([{ ...first, discount_amount: 12.9 }])).toEqual({
      code: 'HEMAT30',
      badge: 'DISKON 12%',
      title: 'Kupon Promo Spesial',
      line: 'Gunakan kode promo HEMAT30',
    });
    // A fixed discount gets a badge without its amount here, unlike in the promotion list.
    expect(featuredVoucher([{ discount_type: 'fixed', discount_amount: 5000 }])?.badge).toBe('HEMAT');
    expect(featuredVoucher([{}])?.code).toBe('PROMO');
  });

  it('labels the promotion list', () => {
    expect(promoCard({ discount_type: 'fixed', discount_amount: 5000 })).toEqual({
      code: 'PROMO',
      badge: 'HEMAT RP 5000',
      title: 'Promo Diskon',
      description: 'Gunakan voucher ini saat checkout untuk mendapatkan potongan harga spesial.',
    });
    expect(promoCard({ discount_type: 'percent', discount_amount: '15.5' }).badge).toBe('DISKON 15.5%');
    // The record's own badge takes precedence over one built from the discount type.
    expect(promoCard({ badge: 'GRATIS ONGKIR', discount_type: 'percent' }).badge).toBe('GRATIS ONGKIR');
  });

  it('gives banners without a picture their title or "Promo Tevaro", and no code for an empty one', () => {
    // The empty code has to become null, since a banner tap copies any code that is present.
    expect(bannerPage({ title: 'Diskon', promo_code: '' })).toEqual({
      imageUrl: null,
      title: 'Diskon',
      promoCode: null,
    });
    expect(bannerPage({ image_path: 'http://x/b.png', promo_code: 'HEMAT30' })).toEqual({
      imageUrl: 'http://x/b.png',
      title: 'Promo Tevaro',
      promoCode: 'HEMAT30',
    });
  });
});
