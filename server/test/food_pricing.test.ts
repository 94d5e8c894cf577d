/**
 * Food order money as the app computes it — the delivery fee over the km as measured, the codes
 * built into the app and the promos table's codes, the total — and the rules around it: a
 * restaurant's opening hours in Jakarta time and the cart lines of an order. The figures are the
 * ones the customer is shown in the app, so any difference of a rupiah is a fault.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDaysOfText } from '../src/db/migrations/0022_food_ordering.js';
import { FOOD_BOOKING_MESSAGES, parseCartLines } from '../src/domain/food_booking.js';
import { foodDiscount, foodFigures, type FoodCode } from '../src/domain/food_pricing.js';
import { isOpenAt } from '../src/domain/opening_hours.js';
import { foodDeliveryFee } from '../src/domain/orders.js';

/**
 * Most expected amounts in this suite are worked out from these defaults, so a changed default
 * shifts them. For a motorbike the rows imply a base of 5000 covering 3 km, then 2000 for each
 * further km. For a car they imply 4000 per km from the first km.
 */
const DEFAULTS = loadConfig({ APP_ENV: 'development' }).fares;

describe('food delivery fee', () => {
  // Each row is vehicle, km as measured, and fee. The fractional distances pin the order of steps:
  // the distance stays unrounded and only the resulting money goes up to a whole rupiah. Rounding
  // the km first, or rounding the money to the nearest rupiah, would break the rows just above 3
  // km.
  it.each([
    ['motor', 0, 5000], // no point chosen yet: the base fee
    ['motor', 2, 5000],
    ['motor', 3, 5000],
    ['motor', 5.3, 9600], // 2.3 × 2000 is 4599.999…: up to 4600
    ['motor', 3.01, 5020], // 0.01 × 2000 is 19.99…: up to 20
    ['motor', 3.004, 5009], // unrounded (two decimals gave 5000), in doubles 8.000000000000007: 9
    ['motor', 3.0001, 5001], // 0.2 rupiah: up to the next rupiah
    ['motor', 3.6953557, 6391], // 1390.7 up to 1391
    ['mobil', 7.25, 29000],
    ['mobil', 3, 12000],
    ['mobil', 3.5, 14000],
    ['truk', 5.3, 9600], // anything but "mobil" goes by motorbike
    ['', 7.25, 13500],
  ])('%j over %f km costs %i with the default settings', (vehicle, km, fee) => {
    // Compared exactly, with no tolerance, since the result has to be a whole number of rupiah.
    expect(foodDeliveryFee(DEFAULTS, vehicle, km)).toBe(fee);
  });

  it('follows the fee settings', () => {
    // Spreading into a new object leaves DEFAULTS untouched for the other tests.
    const fares = { ...DEFAULTS, food_base_fare: 7000, food_per_km_fare: 2500, food_base_fare_distance: 2 };
    expect(foodDeliveryFee(fares, 'motor', 2)).toBe(7000);
    // 2.1 km beyond the 2 km covered, at 2500 each, is 5250; with the base of 7000 that makes
    // 12250.
    expect(foodDeliveryFee(fares, 'motor', 4.1)).toBe(12250);
    // The car fee stays at 4.1 × 4000 = 16400, so these three settings act on the motorbike fee
    // alone.
    expect(foodDeliveryFee(fares, 'mobil', 4.1)).toBe(16400);
  });
});

describe('food discount and total', () => {
  // A code with no promo record behind it: both discount fields are null, so only its text can
  // earn a discount.
  const typed = (code: string): FoodCode => ({ code, discountType: null, discountAmount: null });
  // A code with its promo record attached. The amount may still be null, which counts as 10 for a
  // percent record and as 0 for a fixed one.
  const record = (code: string, discountType: string, discountAmount: number | null): FoodCode => ({
    code,
    discountType,
    discountAmount,
  });

  // Rows give label, code, cart, vehicle, km, discount and total, where total is cart plus
  // delivery fee minus discount, never below 0. Rounding differs by kind: built-in codes take a
  // half rupiah up (7500.5 becomes 7501), while a percent record on 33333 gives 3333.3 and counts
  // 3333. Caps differ too: half of 45000 would be 22500 but stops at 15000, whereas a 60 percent
  // record on 100000 gives the full 60000. A fixed record of 50000 on a 30000 cart keeps its full
  // discount, and only the total stops at 0.
  it.each([
    ['ZUNPERTAMA on Rp 45.000: half, capped', typed('ZUNPERTAMA'), 45000, 'motor', 2, 15000, 35000],
    ['ZUNPERTAMA on Rp 20.000: half', typed('ZUNPERTAMA'), 20000, 'motor', 2, 10000, 15000],
    ['ZUNPERTAMA on Rp 15.001: a half rupiah goes up', typed('ZUNPERTAMA'), 15001, 'motor', 2, 7501, 12500],
    ['GRATISONGKIR by car over 7.25 km', typed('GRATISONGKIR'), 30000, 'mobil', 7.25, 8000, 51000],
    ['GRATISONGKIR by motorbike over 2 km', typed('GRATISONGKIR'), 30000, 'motor', 2, 5000, 30000],
    ['HEMAT30 on Rp 50.000: capped', typed('HEMAT30'), 50000, 'motor', 2, 12000, 43000],
    ['HEMAT30 on Rp 20.000', typed('HEMAT30'), 20000, 'motor', 2, 6000, 19000],
    ['hemat30 in lower case is the built-in code', typed('hemat30'), 20000, 'motor', 2, 6000, 19000],
    ['HEMAT30 on Rp 15: 4.5 goes up', typed('HEMAT30'), 15, 'motor', 2, 5, 5010],
    [
      'a built-in code whatever its record says',
      record('ZUNPERTAMA', 'fixed', 1000),
      20000,
      'motor',
      2,
      10000,
      15000,
    ],
    [
      'a percent record of 10 on Rp 33.333',
      record('DISKON10', 'percent', 10),
      33333,
      'motor',
      2,
      3333,
      35000,
    ],
    [
      'a percent record of 12.5 counts 10 %',
      record('DISKON12', 'percent', 12.5),
      33333,
      'motor',
      2,
      3333,
      35000,
    ],
    [
      'a percent record without an amount: 10 %',
      record('DISKON', 'percent', null),
      40000,
      'motor',
      2,
      4000,
      41000,
    ],
    ['a percent record has no cap', record('SEPARUH', 'percent', 60), 100000, 'motor', 2, 60000, 45000],
    ['a fixed record above the order: 0', record('BESAR', 'fixed', 50000), 30000, 'motor', 2, 50000, 0],
    ['a fixed record without an amount: 0', record('KOSONG', 'fixed', null), 30000, 'motor', 2, 0, 35000],
    ['a typed code that is none of the three: 0', typed('DISKONGILA'), 30000, 'motor', 2, 0, 35000],
    ['no code', null, 30000, 'mobil', 7.25, 0, 59000],
  ])('%s', (_label, code, cart, vehicle, km, discount, total) => {
    // foodDiscount is handed the delivery fee because GRATISONGKIR depends on it; the other codes
    // here are worked out from the cart or a fixed amount.
    expect(foodDiscount(code, cart, foodDeliveryFee(DEFAULTS, vehicle, km))).toBe(discount);
    // foodFigures starts from the km and the vehicle and must arrive at the same discount as the
    // direct call above. toMatchObject checks just the two named fields, so further fields in the
    // result do not matter.
    expect(foodFigures(DEFAULTS, { cart, km, vehicle, code })).toMatchObject({ discount, total });
  });

  // The discount is worked out anew from the current order. GRATISONGKIR gives back the delivery
  // fee up to 8000: 5000 at 3 km and 7000 at 4 km by motorbike, but 8000 of the 16000 a car costs
  // over 4 km.
  it('follows the cart, the vehicle and the distance of the moment', () => {
    const code = { code: 'GRATISONGKIR', discountType: null, discountAmount: null };
    expect(foodFigures(DEFAULTS, { cart: 20000, km: 3, vehicle: 'motor', code }).discount).toBe(5000);
    expect(foodFigures(DEFAULTS, { cart: 20000, km: 4, vehicle: 'motor', code }).discount).toBe(7000);
    expect(foodFigures(DEFAULTS, { cart: 20000, km: 4, vehicle: 'mobil', code }).discount).toBe(8000);
  });
});

describe('opening hours', () => {
  // 6 January 2025 was a Monday; the hours are Jakarta's (UTC+7).
  const jakarta = (day: number, hour: number, minute = 0, second = 0) =>
    Date.UTC(2025, 0, day, hour - 7, minute, second);
  // Days of January 2025, passed to the helper above. SUN is the day after SAT, which the rows
  // about hours running past midnight rely on.
  const MON = 6;
  const TUE = 7;
  const SAT = 11;
  const SUN = 12;
  // open_days lists the opening days as digits, from 1 for Monday to 7 for Sunday; left out, it
  // means every day.
  const hours = (opening_time: string, closing_time: string, open_days = '1234567') => ({
    opening_time,
    closing_time,
    open_days,
  });

  // Opening time is inclusive and closing time exclusive. When closing is earlier than opening,
  // the hours run past midnight and the small hours belong to the day before: with 15:00 to 02:00
  // on days 123456, Sunday 01:30 is open through Saturday, while Monday 01:30 is closed because
  // Sunday is. Equal times mean open around the clock.
  it.each([
    ['before opening', hours('08:00:00', '21:00:00'), jakarta(TUE, 7, 59, 59), false],
    ['at opening', hours('08:00:00', '21:00:00'), jakarta(TUE, 8), true],
    ['the last minute', hours('08:00:00', '21:00:00'), jakarta(TUE, 20, 59, 59), true],
    ['at closing', hours('08:00:00', '21:00:00'), jakarta(TUE, 21), false],
    ['at 01:00 UTC, 08:00 in Jakarta', hours('08:00', '21:00'), Date.UTC(2025, 0, 7, 1), true],
    ['past midnight, in the small hours', hours('15:00:00', '02:00:00'), jakarta(TUE, 1, 30), true],
    ['past midnight, at closing', hours('15:00:00', '02:00:00'), jakarta(TUE, 2), false],
    ['past midnight, before opening', hours('15:00:00', '02:00:00'), jakarta(TUE, 14, 59), false],
    ['past midnight, the evening', hours('15:00:00', '02:00:00'), jakarta(TUE, 23, 30), true],
    [
      "Saturday night's opening runs into Sunday",
      hours('15:00', '02:00', '123456'),
      jakarta(SUN, 1, 30),
      true,
    ],
    ['but Sunday itself is closed', hours('15:00', '02:00', '123456'), jakarta(SUN, 15), false],
    ['and Monday has no small hours', hours('15:00', '02:00', '123456'), jakarta(MON, 1, 30), false],
    ['open all day at midnight', hours('00:00:00', '24:00:00'), jakarta(SUN, 0), true],
    ['open all day before midnight', hours('00:00:00', '24:00:00'), jakarta(SAT, 23, 59, 59), true],
    ['the same opening and closing time', hours('06:00', '06:00'), jakarta(SAT, 5, 59), true],
    ['a day it does not open', hours('10:00:00', '21:30:00', '234567'), jakarta(MON, 12), false],
    ['a day it opens', hours('10:00:00', '21:30:00', '234567'), jakarta(TUE, 12), true],
    ['a time that cannot be read counts as open', hours('pagi', '21:00'), jakarta(TUE, 3), true],
  ])('%s', (_label, merchant, at, open) => {
    // The moment is passed in as epoch milliseconds, so the result does not depend on when the
    // test runs.
    expect(isOpenAt(merchant, at)).toBe(open);
  });

  // The digits use the same format that isOpenAt reads from open_days. A range may wrap round the
  // week, yet the digits come out in ascending order: Friday to Monday is 5, 6, 7, 1, written
  // 1567. Text that names no day, such as "Buka 24 Jam", counts as every day.
  it.each([
    ['Setiap Hari', '1234567'],
    ['Senin - Sabtu', '123456'],
    ['Selasa - Minggu', '234567'],
    ['Senin - Jumat', '12345'],
    ['Jumat - Senin', '1567'],
    ["Jum'at – Minggu", '567'],
    ['Sabtu, Minggu', '67'],
    ['Sabtu & Minggu', '67'],
    ['Senin, Rabu dan Jumat', '135'],
    ['Buka 24 Jam', '1234567'],
    ['', '1234567'],
  ])('the days of %j are %s', (text, days) => {
    expect(openDaysOfText(text)).toBe(days);
  });
});

describe('cart lines of an order', () => {
  /** A line as the app writes it: prices with a fractional part, the id as received. */
  const line = (changes: Record<string, unknown> = {}) => ({
    menu_id: 12,
    name: 'Bakso Mercon',
    price: 19000,
    original_price: 24000,
    quantity: 2,
    notes: 'Pedas',
    photo: 'http://127.0.0.1:8080/storage/seed/menus/bakso-arema-pak-gun/bakso-mercon.svg',
    ...changes,
  });
  // JSON.stringify writes 19000 without a fraction, so the replacement adds ".0" to whole prices.
  // The lookahead leaves 22000.5 alone: it bars a following dot, and also a following digit, so
  // that the match cannot settle for 2200. Fields set to undefined are dropped by JSON.stringify,
  // which is how the tests below leave a field out.
  const text = (lines: unknown) =>
    JSON.stringify(lines).replace(/"(price|original_price)":(\d+)(?![.\d])/g, '"$1":$2.0');

  it('reads the menu, the portions, the note and the unit price the app counted', () => {
    const sent = text([line(), line({ menu_id: '13', quantity: 1, notes: '', price: 22000.5, photo: null })]);
    // Guards the helper itself: without the ".0" the test would no longer cover prices sent with a
    // fractional part.
    expect(sent).toContain('"price":19000.0');
    // The id "13" sent as text comes back as a number, and name, photo and original_price are not
    // carried into the result.
    expect(parseCartLines(sent)).toEqual([
      { menuId: 12, quantity: 2, notes: 'Pedas', price: 19000 },
      { menuId: 13, quantity: 1, notes: '', price: 22000.5 },
    ]);
    // A missing note is read as an empty one, and a missing name is accepted.
    expect(parseCartLines(text([line({ notes: undefined, name: undefined })]))[0].notes).toBe('');
  });

  // Messages count lines from 1. The 51 lines carry different ids, so the limit on lines is what
  // refuses them and not the duplicate check. Ids are compared after conversion to numbers: 12 and
  // "12" are the same dish, reported on the second line. original_price is checked as well,
  // although the parsed line leaves it out.
  it.each([
    ['not JSON', '[{"menu_id": 12', FOOD_BOOKING_MESSAGES.itemsUnreadable],
    ['an object', text(line()), FOOD_BOOKING_MESSAGES.itemsUnreadable],
    ['an empty cart', '[]', FOOD_BOOKING_MESSAGES.itemsEmpty],
    [
      '51 lines',
      text(Array.from({ length: 51 }, (_, i) => line({ menu_id: i + 1 }))),
      FOOD_BOOKING_MESSAGES.tooManyLines,
    ],
    ['a line that is a number', text([line(), 5]), FOOD_BOOKING_MESSAGES.lineNotRecord(2)],
    ['a line that is a list', text([[line()]]), FOOD_BOOKING_MESSAGES.lineNotRecord(1)],
    ['no menu id', text([line({ menu_id: undefined })]), FOOD_BOOKING_MESSAGES.lineMenuId(1)],
    ['a menu id of 0', text([line({ menu_id: 0 })]), FOOD_BOOKING_MESSAGES.lineMenuId(1)],
    ['a menu id with a fraction', text([line({ menu_id: 1.5 })]), FOOD_BOOKING_MESSAGES.lineMenuId(1)],
    ['a menu id that is a name', text([line({ menu_id: 'bakso' })]), FOOD_BOOKING_MESSAGES.lineMenuId(1)],
    ['0 portions', text([line({ quantity: 0 })]), FOOD_BOOKING_MESSAGES.lineQuantity(1)],
    ['100 portions', text([line({ quantity: 100 })]), FOOD_BOOKING_MESSAGES.lineQuantity(1)],
    ['1.5 portions', text([line({ quantity: 1.5 })]), FOOD_BOOKING_MESSAGES.lineQuantity(1)],
    ['no portions', text([line({ quantity: null })]), FOOD_BOOKING_MESSAGES.lineQuantity(1)],
    ['true portions', text([line({ quantity: true })]), FOOD_BOOKING_MESSAGES.lineQuantity(1)],
    ['no price', text([line({ price: undefined })]), FOOD_BOOKING_MESSAGES.linePrice(1, 'price')],
    ['a negative price', text([line({ price: -1 })]), FOOD_BOOKING_MESSAGES.linePrice(1, 'price')],
    ['a price in words', text([line({ price: 'murah' })]), FOOD_BOOKING_MESSAGES.linePrice(1, 'price')],
    [
      'a huge price',
      text([line({ original_price: 1e300 })]),
      FOOD_BOOKING_MESSAGES.linePrice(1, 'original_price'),
    ],
    ['a note with NUL', text([line({ notes: 'a\u0000b' })]), FOOD_BOOKING_MESSAGES.lineNotes(1)],
    [
      'a note of 201 characters',
      text([line({ notes: 'x'.repeat(201) })]),
      FOOD_BOOKING_MESSAGES.lineNotes(1),
    ],
    ['a note that is a number', text([line({ notes: 5 })]), FOOD_BOOKING_MESSAGES.lineNotes(1)],
    ['a name that is an object', text([line({ name: { id: 1 } })]), FOOD_BOOKING_MESSAGES.lineName(1)],
    ['the same dish twice', text([line(), line({ menu_id: '12' })]), FOOD_BOOKING_MESSAGES.duplicateLine(2)],
  ])('refuses %s', (_label, items, message) => {
    // The call is wrapped in a function so that the error reaches toThrow instead of ending the
    // test.
    expect(() => parseCartLines(items)).toThrow(message);
  });

  // The accepted side of the limits refused above: 51 lines and 100 portions fail, 50 and 99 pass.
  // A line break in a note is allowed, unlike NUL.
  it('takes 50 lines of up to 99 portions with notes on two lines', () => {
    const lines = Array.from({ length: 50 }, (_, i) =>
      line({ menu_id: i + 1, quantity: 99, notes: 'satu\ndua' }),
    );
    expect(parseCartLines(text(lines))).toHaveLength(50);
  });
});
