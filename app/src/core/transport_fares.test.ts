/*
 * Checks the fare, promotion, settings and estimate functions of the transport services against
 * worked tables of input and expected output. Prices go through `priced`, which chains distance,
 * fare, discount and final price as a booking would, so a wrong figure can come from any of those
 * four steps. Settings are read through `read`, which returns both the stored values and the
 * error, because a reading can fail halfway. The functions under test take the settings and the
 * clock as arguments, so the cases need no mocks and share no changing state.
 */
import {
  automaticPromoText,
  DEFAULT_FARE_SETTINGS,
  discountedPrice,
  discountOf,
  distanceKmOf,
  durationMinutesOf,
  estimatedArrivalRangeOf,
  estimatedDurationOf,
  fareOf,
  FareSettingError,
  isPromoApplied,
  promoAmountOf,
  readFareSettings,
  SERVICE_TYPES,
  translateDuration,
  type FareSettings,
} from './transport_fares';

/** The price step: km of the route, price of the service, then the promotion's discount. */
function priced(serviceType: string, metres: number, promo = { code: '', amount: 0, type: 'fixed' }) {
  const km = distanceKmOf(metres);
  const fare = fareOf(DEFAULT_FARE_SETTINGS, serviceType, km);
  // A percentage is taken of the undiscounted fare, so the fare has to be known first. The default
  // promotion has an empty code, which makes the discount 0 and the price equal to the fare.
  const discount = discountOf(fare, promo);
  return { km, fare, discount, price: discountedPrice(fare, discount) };
}

// For "motor" over 5200 m: 5.2 km is 2.2 km past the 3 km base, so 12000 + 2.2 × 3000 = 18600.
// "food" and the empty key match no case of `fareTableOf` and give the same 18600 through its
// default branch.
describe('the price of a route with the default settings', () => {
  it.each([
    // service, metres, price
    ['motor', 5200, 18600],
    ['car', 2500, 15000],
    ['car', 7350, 32400],
    ['motor', 3000, 12000],
    ['motor', 3010, 12030],
    ['motor', 40, 12000],
    ['car', 12345, 52380],
    ['zun_send_motor', 5000, 12000],
    ['zun_send_mobil', 5000, 28000],
    ['zun_titip_motor', 5000, 14000],
    ['zun_titip_mobil', 5000, 35000],
    ['food', 5200, 18600],
    ['', 5200, 18600],
  ])('%p over %p m costs %p', (serviceType, metres, price) => {
    expect(priced(serviceType, metres).price).toBe(price);
  });

  it('counts a route shorter than 100 m as 0.1 km', () => {
    expect(distanceKmOf(40)).toBe(0.1);
    expect(distanceKmOf(0)).toBe(0.1);
    expect(distanceKmOf(5200)).toBe(5.2);
  });

  it('rounds a half rupiah up', () => {
    // 12000 + 0.0005 × 3000 = 12001.5; 12000 + 0.0015 × 3000 = 12004.5
    expect(fareOf(DEFAULT_FARE_SETTINGS, 'motor', 3.0005)).toBe(12002);
    // This value tells rounding away from zero apart from rounding to even: 12001.5 becomes 12002
    // either way, but 12004.5 would become 12004 with halves to even.
    expect(fareOf(DEFAULT_FARE_SETTINGS, 'motor', 3.0015)).toBe(12005);
  });

  it('prices each service with its own settings', () => {
    // Numbers the fields 1000, 2000, 3000 and so on in the order of `FARE_SETTINGS`. Each service
    // owns three fields in a row starting with its base fare, hence the steps of 3000 expected
    // below; reordering that list or `SERVICE_TYPES` changes the expected array.
    const settings = Object.fromEntries(
      Object.keys(DEFAULT_FARE_SETTINGS).map((field, i) => [field, (i + 1) * 1000]),
    );
    const own = settings as unknown as FareSettings;
    // Every base distance is over 1 km, so a 100 m route costs each service its base fare.
    expect(SERVICE_TYPES.map((type) => fareOf(own, type.key, 0.1))).toEqual([
      1000, 4000, 7000, 10000, 13000, 16000,
    ]);
  });
});

describe('the discount of a promotion', () => {
  // The 150 % row shows that the discount itself is not capped: 27900 is taken off 18600, and only
  // the final price stops at 0.
  it.each([
    // code, amount, type, discount, price (of 18600)
    ['PROMO10', 10, 'percent', 1860, 16740],
    ['PROMO10', 10, 'percentage', 1860, 16740],
    ['HEMAT', 5000, 'fixed', 5000, 13600],
    ['HEMAT', 5000, 'rupiah', 5000, 13600],
    ['Promo Otomatis', 15, 'percent', 2790, 15810],
    ['HEMAT', 0, 'fixed', 0, 18600],
    ['Tidak Ada', 5000, 'fixed', 0, 18600],
    ['', 5000, 'fixed', 0, 18600],
    ['BESAR', 150, 'percent', 27900, 0],
  ])('%p of %p (%p) takes %p off', (code, amount, type, discount, price) => {
    expect(priced('motor', 5200, { code, amount, type })).toMatchObject({ discount, price });
  });

  it('takes a fixed amount above the price whole and leaves the price at 0', () => {
    expect(priced('car', 2500, { code: 'BESAR', amount: 20000, type: 'fixed' })).toMatchObject({
      fare: 15000,
      discount: 20000,
      price: 0,
    });
  });

  it('rounds a percentage half away from zero', () => {
    // 15 % of 18610 = 2791.5
    expect(discountOf(18610, { code: 'X', amount: 15, type: 'percent' })).toBe(2792);
  });
});

describe('the promotions the backend sends', () => {
  // An amount with a fraction or a currency prefix reads as 0 rather than being cut to its whole
  // part, so 12.5 does not become 12. `discountOf` then takes nothing off.
  it.each([
    [10, 10],
    ['5000', 5000],
    [' 15 ', 15],
    ['10000.00', 0],
    [12.5, 0],
    ['Rp5000', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the amount %p as %p', (value, amount) => {
    expect(promoAmountOf(value)).toBe(amount);
  });

  it.each([
    ['percent', 10, '🎉 Hore! Kamu dapat Promo 10%'],
    ['percentage', 25, '🎉 Hore! Kamu dapat Promo 25%'],
    ['fixed', 5000, '🎉 Hore! Kamu dapat Promo Rp5000'],
    ['nominal', 12500, '🎉 Hore! Kamu dapat Promo Rp12500'],
    ['fixed', 0, '🎉 Hore! Kamu dapat Promo Rp0'],
  ])('words the automatic promotion of type %p and amount %p', (type, amount, text) => {
    expect(automaticPromoText(type, amount)).toBe(text);
  });

  // The comparison with the removal marker is exact, so the lower-case "tidak ada" counts as a
  // real code.
  it.each([
    ['', false],
    ['Tidak Ada', false],
    ['Promo Otomatis', true],
    ['ZUNRIDE10', true],
    ['tidak ada', true],
  ])('counts %p as an applied code: %p', (code, applied) => {
    expect(isPromoApplied(code)).toBe(applied);
  });
});

describe('reading the fare settings', () => {
  function read(data: Record<string, unknown>, previous: Partial<FareSettings> = {}) {
    // Spreads into a new object so that storing values never alters `DEFAULT_FARE_SETTINGS`, which
    // the other cases compare against.
    const settings: FareSettings = { ...DEFAULT_FARE_SETTINGS, ...previous };
    let failure: unknown;
    try {
      readFareSettings(data, (field, value) => {
        settings[field] = value;
      });
    } catch (error) {
      // Kept instead of rethrown, so a case can still inspect what was stored before the failure.
      failure = error;
    }
    return { settings, failure };
  }

  it('takes every key and gives the default for a missing or null one', () => {
    const { settings, failure } = read(
      {
        base_fare: 13000,
        base_fare_distance: 2.5,
        per_km_fare: null,
        send_mobil_per_km: 4500,
        titip_mobil_per_km: '6000',
      },
      { perKmFare: 9999, sendMotorBaseFare: 1 },
    );
    expect(failure).toBeUndefined();
    // `perKmFare` started at 9999 and `sendMotorBaseFare` at 1, yet both end at their defaults: a
    // null or missing key overwrites the earlier value instead of leaving it.
    expect(settings).toEqual({
      ...DEFAULT_FARE_SETTINGS,
      baseFare: 13000,
      baseFareDistance: 2.5,
      sendCarPerKm: 4500,
      titipCarPerKm: 6000,
    });
  });

  it.each([
    // key, value, field, read as
    ['send_motor_base_fare', '8500', 'sendMotorBaseFare', 8500],
    ['send_motor_base_fare', 8500, 'sendMotorBaseFare', 8500],
    ['send_motor_base_fare', '8000.5', 'sendMotorBaseFare', 8000],
    ['send_motor_base_fare', 'delapan ribu', 'sendMotorBaseFare', 8000],
    ['send_motor_base_fare', true, 'sendMotorBaseFare', 8000],
    ['titip_motor_per_km', '-500', 'titipMotorPerKm', -500],
    ['send_motor_base_distance', 2, 'sendMotorBaseDistance', 2],
  ] as const)('reads %p = %p into %p as %p', (key, value, field, expected) => {
    // The field starts at 1, so an expected 8000 for unreadable text proves that the default was
    // stored, not that the field was skipped.
    const { settings, failure } = read({ [key]: value }, { [field]: 1 });
    expect(failure).toBeUndefined();
    expect(settings[field]).toBe(expected);
  });

  it.each([
    ['a text for a whole number', 'base_fare', '12000'],
    ['a fraction for a whole number', 'per_km_fare', 3000.5],
    ['a text for a distance', 'base_fare_distance', '3'],
    ['a list for a whole number', 'ride_mobil_base_fare', [15000]],
  ])('ends the reading at %s: earlier keys stay read, later ones as they were', (_what, key, value) => {
    const before = { baseFare: 1, baseFareDistance: 1, perKmFare: 1, carBaseFare: 1, titipCarPerKm: 1 };
    // The computed key comes last, so the bad value replaces the good one of the same name while
    // the other keys stay readable.
    const data = {
      base_fare: 20000,
      base_fare_distance: 4,
      per_km_fare: 5000,
      ride_mobil_base_fare: 30000,
      titip_mobil_per_km: 9000,
      [key]: value,
    };
    const { settings, failure } = read(data, before);
    expect(failure).toBeInstanceOf(FareSettingError);
    // Must follow the order of `FARE_SETTINGS`, since a key's position here decides which fields
    // count as already read.
    const order = ['base_fare', 'base_fare_distance', 'per_km_fare', 'ride_mobil_base_fare'];
    const fields = ['baseFare', 'baseFareDistance', 'perKmFare', 'carBaseFare'] as const;
    const stopped = order.indexOf(key);
    fields.forEach((field, i) => {
      // With "per_km_fare" failing, `stopped` is 2: the first two fields hold 20000 and 4, the
      // other two still 1. Pairing the value with its field name makes a mismatch name the field.
      expect([field, settings[field]]).toEqual([field, i < stopped ? data[order[i]] : 1]);
    });
    // "titip_mobil_per_km" is the last setting read, so its 9000 must not arrive whichever earlier
    // key fails.
    expect(settings.titipCarPerKm).toBe(1);
  });
});

describe('the duration text', () => {
  // Plurals have to be replaced before singulars, or "mins" would turn into "mnts".
  it.each([
    ['1 min', '1 mnt'],
    ['5 mins', '5 mnt'],
    ['2 hours 3 mins', '2 jam 3 mnt'],
    ['1 hour 5 mins', '1 jam 5 mnt'],
    ['1 hour 1 min', '1 jam 1 mnt'],
    ['12 mnt', '12 mnt'],
    ['', ''],
  ])('%p reads %p', (english, translated) => {
    expect(translateDuration(english)).toBe(translated);
  });

  // Without "jam" the first number wins, so the trailing 3 is ignored; with it, missing minutes
  // count as 0.
  it.each([
    ['12 mnt', 12],
    ['1 jam 5 mnt', 65],
    ['2 jam', 120],
    ['sekitar 7 mnt lagi 3', 7],
    ['', 0],
    ['sebentar', 0],
  ])('%p counts as %p minutes', (text, minutes) => {
    expect(durationMinutesOf(text)).toBe(minutes);
  });
});

describe('the estimates, with the clock at 13:54', () => {
  // Built from local time parts, as the arrival clock is read with local getters, so the result
  // does not depend on the machine's time zone. Month 5 is June.
  const at = (hours: number, minutes: number) => new Date(2025, 5, 15, hours, minutes, 30);
  const noon = at(13, 54);

  // For "motor" with 12 minutes: 85 % is 10.2, so 10; 130 % of that is 13; the middle 11.5 is
  // floored to 11, giving 14:05. With 1 minute the low end is raised to 3, above the high end of
  // 1, so the range becomes 3 to 7. A distance of 0 or less gives empty texts even when a duration
  // is known.
  it.each([
    // service, duration text, km, duration, arrival range
    ['motor', '12 mnt', 5, '10 mnt', '10-13 mnt (Tiba ~14:05)'],
    ['zun_titip_motor', '12 mnt', 5, '22 mnt', '20-32 mnt (Tiba ~14:20)'],
    ['motor', '', 4, '13 mnt', '13-17 mnt (Tiba ~14:09)'],
    ['car', '', 4, '17 mnt', '17-22 mnt (Tiba ~14:13)'],
    ['car', '5 mnt', 2, '5 mnt', '5-7 mnt (Tiba ~14:00)'],
    ['motor', '5 mnt', 2, '4 mnt', '4-5 mnt (Tiba ~13:58)'],
    ['motor', '1 mnt', 0.3, '3 mnt', '3-7 mnt (Tiba ~13:59)'],
    ['motor', '10 mnt', 3, '9 mnt', '9-12 mnt (Tiba ~14:04)'],
    ['zun_send_mobil', '10 mnt', 3, '10 mnt', '10-13 mnt (Tiba ~14:05)'],
    ['zun_send_motor', '10 mnt', 3, '9 mnt', '9-12 mnt (Tiba ~14:04)'],
    ['zun_titip_mobil', '20 mnt', 8, '32 mnt', '30-42 mnt (Tiba ~14:30)'],
    ['car', '1 jam 5 mnt', 40, '65 mnt', '65-85 mnt (Tiba ~15:09)'],
    ['motor', 'sebentar', 2, '8 mnt', '8-10 mnt (Tiba ~14:03)'],
    ['motor', '12 mnt', 0, '', ''],
    ['car', '', -1, '', ''],
  ])('%p with %p over %p km: %p, %p', (serviceType, durationText, distanceKm, duration, range) => {
    const route = { distanceKm, durationText };
    expect(estimatedDurationOf(serviceType, route)).toBe(duration);
    expect(estimatedArrivalRangeOf(serviceType, route, noon)).toBe(range);
  });

  it('writes the arrival past midnight on the next day’s clock', () => {
    expect(estimatedArrivalRangeOf('motor', { distanceKm: 5, durationText: '12 mnt' }, at(23, 50))).toBe(
      '10-13 mnt (Tiba ~00:01)',
    );
  });
});
