/*
 * Pins the exact Indonesian texts and fall-backs that the tracking texts give for a driver record,
 * a food order or a trip status. The functions are pure, so each table row hands in a record and
 * compares the result, with no screen or server. Records come in partial and with loose types
 * (numbers as text, nulls, no record), because the functions read them by key and must still
 * return something to show.
 */
import {
  driverCardTexts,
  driverQrisAddress,
  driverQrisMerchantName,
  foodRatingParties,
  offersDriverQris,
  shareStatusText,
} from './tracking_texts';

describe('the driver card texts', () => {
  it('fall back before a driver record arrives', () => {
    expect(driverCardTexts(undefined)).toEqual({
      name: 'Driver Tevaro',
      vehicleLabel: 'Motor',
      plate: '-',
      rating: '5.0',
      phone: '',
      photo: undefined,
      unreadCount: 0,
    });
  });

  // Only "car", in any case, gives "Mobil". The row "mobil" gives "Motor" because the value is
  // compared with the English word alone, and null is read as "" first.
  it.each([
    ['car', 'Mobil'],
    ['CAR', 'Mobil'],
    ['mobil', 'Motor'],
    ['motor', 'Motor'],
    [null, 'Motor'],
  ])('label the vehicle type %p as %s', (type, label) => {
    expect(driverCardTexts({ vehicle_type: type }).vehicleLabel).toBe(label);
  });

  // Text holding a whole number counts, so "3" gives 3, while 2.5 is not rounded but falls back to
  // 0 like an unreadable word.
  it.each([
    [3, 3],
    ['3', 3],
    [0, 0],
    ['banyak', 0],
    [null, 0],
    [undefined, 0],
    [2.5, 0],
  ])('read the unread count %p as %p', (count, expected) => {
    expect(driverCardTexts({ unread_count: count }).unreadCount).toBe(expected);
  });

  it('show the rating as given, as text', () => {
    expect([
      driverCardTexts({ driver_rating: 4.8 }).rating,
      driverCardTexts({ driver_rating: '4.75' }).rating,
    ]).toEqual(['4.8', '4.75']);
  });
});

describe('the QRIS payment', () => {
  // A record that qualifies. Each refused row below changes one thing from it, so a false result
  // can be put down to that change.
  const driver = { driver_qris_is_active: 1, driver_qris_image: 'qris/7.png' };
  it.each([
    ['a cash order, active 1, with a picture', 'cash', driver, true],
    ['active true', 'cash', { ...driver, driver_qris_is_active: true }, true],
    ['active as the text "1"', 'cash', { ...driver, driver_qris_is_active: '1' }, false],
    ['switched off', 'cash', { ...driver, driver_qris_is_active: 0 }, false],
    ['no picture', 'cash', { ...driver, driver_qris_image: null }, false],
    ['an empty picture path', 'cash', { ...driver, driver_qris_image: '' }, false],
    ['paid by Zun-Pay', 'zunpay', driver, false],
    ['no driver yet', 'cash', undefined, false],
  ])('is offered: %s → %p', (_what, payment, record, offered) => {
    expect(offersDriverQris(payment as string, record)).toBe(offered);
  });

  // A URL of three spaces is still chosen, since only null or undefined passes on to the picture
  // path; trimming then leaves "" and the result is undefined.
  it('shows the full URL when given, else the picture path, and nothing for a blank one', () => {
    expect([
      driverQrisAddress({ driver_qris_image_url: 'https://cdn.example/q.png', driver_qris_image: 'q.png' }),
      driverQrisAddress({ driver_qris_image: 'qris/7.png' }),
      driverQrisAddress({ driver_qris_image_url: '   ' }),
      driverQrisAddress(undefined),
    ]).toEqual(['https://cdn.example/q.png', 'qris/7.png', undefined, undefined]);
    expect([
      driverQrisMerchantName({ driver_qris_merchant_name: 'Warung Budi' }),
      driverQrisMerchantName({}),
    ]).toEqual(['Warung Budi', 'Driver Tevaro']);
  });
});

describe('the shared trip status', () => {
  const driver = { name: 'Budi', vehicle_plate: 'N 1234 AB' };
  const url = 'http://127.0.0.1:8080/t/Xa9';
  // The rows also cover the parts that drop out: no plate removes the brackets after "Sari", an
  // empty estimate removes ", estimasi", and an empty link removes the second line.
  // "zun_titip_mobil" holds both "titip" and "mobil" and must give Zun-Titip, so the order of the
  // brand checks matters.
  it.each([
    [
      'pending',
      'motor',
      undefined,
      '8-10 mnt',
      url,
      `Status perjalanan Zun-Ride saya: sedang mencari driver, estimasi 8-10 mnt.\nPantau langsung: ${url}`,
    ],
    [
      'accepted',
      'car',
      driver,
      '~4 mnt',
      url,
      `Status perjalanan Zun-Car saya: driver Budi (N 1234 AB) menuju titik jemput, estimasi ~4 mnt.\nPantau langsung: ${url}`,
    ],
    [
      'arrived',
      'zun_send_motor',
      driver,
      '',
      url,
      `Status perjalanan Zun-Send saya: driver Budi (N 1234 AB) sudah tiba di titik jemput.\nPantau langsung: ${url}`,
    ],
    [
      'in_progress',
      'zun_titip_mobil',
      { name: 'Sari' },
      '~12 mnt',
      url,
      `Status perjalanan Zun-Titip saya: dalam perjalanan menuju tujuan bersama Sari, estimasi ~12 mnt.\nPantau langsung: ${url}`,
    ],
    [
      'in_progress',
      'motor',
      driver,
      '~12 mnt',
      '',
      'Status perjalanan Zun-Ride saya: dalam perjalanan menuju tujuan bersama Budi (N 1234 AB), estimasi ~12 mnt.',
    ],
  ])('while %s (%s)', (status, serviceType, record, eta, shareUrl, expected) => {
    expect(shareStatusText({ status, serviceType, driver: record, etaRangeText: eta, shareUrl })).toBe(
      expected,
    );
  });
});

// With null names the restaurant falls back to "Resto", while the driver gets no placeholder and
// is left out.
describe('the parties of a food rating', () => {
  it.each<[Record<string, unknown>, { restaurant: string; driver?: string }]>([
    [
      { merchant_name: 'Warung Bu Sri', driver_name: 'Agus' },
      { restaurant: 'Restoran: Warung Bu Sri', driver: 'Driver: Agus' },
    ],
    [{ merchant_name: null, driver_name: null }, { restaurant: 'Restoran: Resto' }],
  ])('%p', (order, parties) => {
    expect(foodRatingParties(order)).toEqual(parties);
  });
});
