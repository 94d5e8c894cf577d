/*
 * Holds the arithmetic of a food order to worked rupiah amounts, from the delivery fee through the
 * promo discount to the amount to pay, then covers reading the fee settings and writing the cart
 * as text. The pricing functions take plain values and return a result, so their cases are mostly
 * tables of inputs and expected amounts. The settings reader reports through a callback and may
 * throw halfway, so a helper gathers both outcomes. The cart cases compare exact text, because the
 * form of the numbers matters there and not just their value.
 */
import {
  DEFAULT_FOOD_FEE_SETTINGS,
  FoodFeeSettingError,
  cartItemsText,
  cartTotalOf,
  decimalText,
  foodDeliveryFee,
  foodDiscount,
  foodFinalTotal,
  readFoodFeeSettings,
  type CartLine,
  type FoodFeeSettings,
} from './food_pricing';
import type { JsonRecord } from './utils';

/**
 * The fee table rests on these defaults: 5000 up to 3 km and 2000 per km beyond for the motorbike,
 * 12000 and 4000 for the car.
 */
const fees = DEFAULT_FOOD_FEE_SETTINGS;

describe('the delivery fee', () => {
  // Exactly 3 km still costs the base fee. At 3.0001 km the extra is 0.2 rupiah, rounded up to 1,
  // hence 5001. The car over 7.25 km costs 12000 + 4.25 × 4000 = 29000. The vehicle text is
  // compared with its case, so "Mobil" pays the motorbike's 5000 + 4.25 × 2000 = 13500.
  it.each([
    ['motor', 0, 5000],
    ['motor', 3, 5000],
    ['motor', 5.3, 9600],
    ['motor', 3.01, 5020],
    ['motor', 3.0001, 5001],
    ['mobil', 7.25, 29000],
    ['mobil', 2, 12000],
    // Any vehicle but the car is a motorbike.
    ['Mobil', 7.25, 13500],
    ['', 4, 7000],
  ])('by %p over %p km is %p', (vehicle, km, fee) => {
    expect(foodDeliveryFee(fees, vehicle, km)).toBe(fee);
  });

  it('takes the settings it is given', () => {
    const settings: FoodFeeSettings = {
      ...fees,
      foodBaseFare: 7000,
      foodPerKmFare: 2500,
      foodBaseFareDistance: 2,
    };
    // 2.5 km lies within the default base distance but beyond the 2 km set here: 7000 + 0.5 × 2500
    // = 8250.
    expect(foodDeliveryFee(settings, 'motor', 2.5)).toBe(8250);
  });
});

describe('the discount and the total', () => {
  // Returns the record unchanged; it only gives the differently shaped literals in the table one
  // type.
  const promo = (record: JsonRecord) => record;
  // The numbers in a row are cart, fee, discount and total. Half of 15001 is 7500.5, which rounds
  // to 7501 and leaves 15001 + 5000 - 7501 = 12500. A percentage of 12.5 is not whole, so 10
  // replaces it: 3333.3 rounds to 3333. The built-in codes are matched before the type and amount
  // are looked at, so a stored 90 % has no effect on ZUNPERTAMA.
  it.each([
    ['no promo', null, 45000, 5000, 0, 50000],
    ['ZUNPERTAMA on Rp 45.000: at most 15.000', promo({ code: 'ZUNPERTAMA' }), 45000, 5000, 15000, 35000],
    ['ZUNPERTAMA on Rp 20.000: half', promo({ code: 'ZUNPERTAMA' }), 20000, 5000, 10000, 15000],
    ['ZUNPERTAMA rounds a half rupiah up', promo({ code: 'ZUNPERTAMA' }), 15001, 5000, 7501, 12500],
    ['GRATISONGKIR of a 29.000 car fee', promo({ code: 'GRATISONGKIR' }), 30000, 29000, 8000, 51000],
    ['GRATISONGKIR of a 5.000 fee', promo({ code: 'GRATISONGKIR' }), 30000, 5000, 5000, 30000],
    ['HEMAT30 on Rp 30.000', promo({ code: 'HEMAT30' }), 30000, 5000, 9000, 26000],
    ['HEMAT30 on Rp 50.000: at most 12.000', promo({ code: 'HEMAT30' }), 50000, 5000, 12000, 43000],
    [
      'hemat30 in lower case',
      promo({ code: 'hemat30', discount_type: 'fixed', discount_amount: 1 }),
      30000,
      5000,
      9000,
      26000,
    ],
    [
      'a built-in code whatever its record says',
      promo({ code: 'ZUNPERTAMA', discount_type: 'percent', discount_amount: 90 }),
      20000,
      5000,
      10000,
      15000,
    ],
    [
      '10 % of Rp 33.333',
      promo({ code: 'HEMAT10', discount_type: 'percent', discount_amount: 10 }),
      33333,
      5000,
      3333,
      35000,
    ],
    [
      '12.5 % counts as 10 %',
      promo({ code: 'X', discount_type: 'percent', discount_amount: 12.5 }),
      33333,
      5000,
      3333,
      35000,
    ],
    [
      '"20" % as text',
      promo({ code: 'X', discount_type: 'percent', discount_amount: '20' }),
      30000,
      5000,
      6000,
      29000,
    ],
    [
      'a percentage without an amount is 10 %',
      promo({ code: 'X', discount_type: 'percent' }),
      30000,
      5000,
      3000,
      32000,
    ],
    [
      'no cap on a percentage',
      promo({ code: 'X', discount_type: 'percent', discount_amount: 50 }),
      100000,
      5000,
      50000,
      55000,
    ],
    [
      'a fixed 50.000 on a Rp 35.000 order: total 0',
      promo({ code: 'X', discount_type: 'fixed', discount_amount: 50000 }),
      30000,
      5000,
      50000,
      0,
    ],
    ['a fixed amount as text', promo({ code: 'X', discount_amount: '7500' }), 30000, 5000, 7500, 27500],
    [
      'a fixed amount that is no whole number',
      promo({ code: 'X', discount_amount: '7.5' }),
      30000,
      5000,
      0,
      35000,
    ],
    [
      'a typed code that is none of the three',
      promo({ code: 'DISKONKU', title: 'Kupon DISKONKU' }),
      30000,
      5000,
      0,
      35000,
    ],
    [
      'a negative amount takes nothing off',
      promo({ code: 'X', discount_amount: -5000 }),
      30000,
      5000,
      0,
      35000,
    ],
    [
      'a negative percentage takes nothing off',
      promo({ code: 'X', discount_type: 'percent', discount_amount: -10 }),
      30000,
      5000,
      0,
      35000,
    ],
    ['a record without a code', promo({ discount_amount: 2000 }), 30000, 5000, 2000, 33000],
  ])('%s', (_label, record, cart, fee, discount, total) => {
    // The discount is checked apart from the total because the floor at 0 hides it: a fixed 50000
    // stays 50000 here, yet on a 35000 order any discount from 35000 up gives the same total.
    expect(foodDiscount(record, cart, fee)).toBe(discount);
    expect(foodFinalTotal(cart, fee, foodDiscount(record, cart, fee))).toBe(total);
  });
});

describe('reading the fee settings', () => {
  // Catches the error instead of letting it pass, so that a case can also look at what was stored
  // before the reading stopped.
  const read = (data: JsonRecord) => {
    const stored: Partial<FoodFeeSettings> = {};
    let error: unknown;
    try {
      readFoodFeeSettings(data, (field, value) => (stored[field] = value));
    } catch (e) {
      error = e;
    }
    return { stored, error };
  };

  it('reads the six keys, and the default for an absent one', () => {
    // food_car_base_fare is left out and comes back as 12000. "per_km_fare" lacks the food prefix,
    // is not in the settings table and so is never looked up.
    const { stored, error } = read({
      food_base_fare: 6000,
      food_per_km_fare: 2500,
      food_base_fare_distance: 2,
      food_car_per_km_fare: 5000,
      food_car_base_distance: 2.5,
      per_km_fare: 'ignored',
    });
    expect(error).toBeUndefined();
    expect(stored).toEqual({
      foodBaseFare: 6000,
      foodPerKmFare: 2500,
      foodBaseFareDistance: 2,
      foodCarBaseFare: 12000,
      foodCarPerKmFare: 5000,
      foodCarBaseDistance: 2.5,
    });
  });

  // The last column depends on the order of FOOD_FEE_SETTINGS: base fare, per-km fare, then base
  // distance. Numbers in text form are refused here, although a promo amount may be text.
  it.each([
    ['a fee in text form', { food_base_fare: '6000' }, {}],
    ['a fee with a fraction', { food_base_fare: 6000, food_per_km_fare: 2000.5 }, { foodBaseFare: 6000 }],
    [
      'a distance in text form',
      { food_base_fare: 6000, food_per_km_fare: 2500, food_base_fare_distance: '3' },
      { foodBaseFare: 6000, foodPerKmFare: 2500 },
    ],
  ])('stops at %s, keeping what came before it', (_label, data, before) => {
    const { stored, error } = read(data);
    expect(error).toBeInstanceOf(FoodFeeSettingError);
    // Each value is stored as soon as it is read; checking all of them before storing would leave
    // this empty in the later two rows.
    expect(stored).toEqual(before);
  });
});

describe('the cart in the order request', () => {
  // The overrides are spread last, so an explicit undefined photo replaces the null default.
  const line = (overrides: Partial<CartLine>): CartLine => ({
    menu_id: 12,
    name: 'Nasi Goreng Kampung',
    price: 15000,
    original_price: 18000,
    quantity: 2,
    notes: '',
    photo: null,
    ...overrides,
  });

  it('writes the lines in order, prices with a fraction, ids and photos as received', () => {
    const text = cartItemsText([
      line({ notes: 'pedas "banget"' }),
      line({
        menu_id: '31',
        name: 'Es Teh',
        price: 4999.5,
        original_price: 5000,
        quantity: 1,
        photo: undefined,
      }),
      line({ menu_id: 7, photo: 'http://127.0.0.1/storage/a.jpg' }),
    ]);
    // Compared as text because parsing would turn 15000.0 and 15000 into the same number.
    // Quantities stay without a fraction, and the text id "31" keeps its quotes.
    expect(text).toBe(
      '[{"menu_id":12,"name":"Nasi Goreng Kampung","price":15000.0,"original_price":18000.0,"quantity":2,"notes":"pedas \\"banget\\"","photo":null},' +
        '{"menu_id":"31","name":"Es Teh","price":4999.5,"original_price":5000.0,"quantity":1,"notes":"","photo":null},' +
        '{"menu_id":7,"name":"Nasi Goreng Kampung","price":15000.0,"original_price":18000.0,"quantity":2,"notes":"","photo":"http://127.0.0.1/storage/a.jpg"}]',
    );
    // Parsing shows that the hand-built text is valid JSON. The undefined photo has to be written
    // as null, since JSON.stringify gives no text for undefined.
    expect(JSON.parse(text)[1]).toEqual({
      menu_id: '31',
      name: 'Es Teh',
      price: 4999.5,
      original_price: 5000,
      quantity: 1,
      notes: '',
      photo: null,
    });
    expect(cartItemsText([])).toBe('[]');
  });

  it('sums whole rupiah per portion', () => {
    // The price is cut before it is multiplied: 15000 × 2 and 999 × 3. Multiplying first would
    // give 30001 and 2999.97.
    expect(cartTotalOf([line({ price: 15000.5, quantity: 2 }), line({ price: 999.99, quantity: 3 })])).toBe(
      30000 + 2997,
    );
  });

  // Only text made up of digits with an optional minus gets ".0", so -8 becomes "-8.0" while
  // fractions stay as they are, even at 17 significant digits.
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-7.9666, '-7.9666'],
    [112.6326, '112.6326'],
    [2.4051234567891235, '2.4051234567891235'],
    [0.1, '0.1'],
    [-8, '-8.0'],
  ])('writes %p as %p', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The added ".0" must not change the value: the text reads back as the same double.
    expect(Number(text)).toBe(value);
  });
});
