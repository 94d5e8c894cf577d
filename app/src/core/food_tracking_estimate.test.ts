/*
 * Checks the food order estimate against a fixed clock, so every expected minute can be worked out
 * by hand. A table drives one order per row through the `estimate` helper, which adds NOW, and
 * compares the total, the range, the cooking left and the ride together. Order times are written
 * relative to NOW in local time, the way `minutesSinceCreated` reads them back. Separate cases
 * cover midnight, statuses without an estimate, the fallback distance and the driver's position.
 */
import {
  estimateFoodOrder,
  minutesSinceCreated,
  type FoodEstimate,
  type FoodEstimateInput,
} from './food_tracking_estimate';
import { haversineKm } from './geo';

// The device clock of every case: 20 December 2026, 13:58 local time.
const NOW = new Date(2026, 11, 20, 13, 58, 0);
/** "created_at" as the backend writes it, `minutes` before NOW (local time, a space before the time). */
const createdMinutesAgo = (minutes: number) => {
  // Subtracting milliseconds carries over hours and days: 20 minutes before NOW gives "2026-12-20
  // 13:38:00". A negative count gives a time ahead of the clock.
  const at = new Date(NOW.getTime() - minutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The local getters match the parser, which takes a date-time without a zone as local; UTC
  // getters would shift the order's age by the zone offset. `getMonth` counts from 0, hence the +
  // 1.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
};

const RESTAURANT = { latitude: -7.9666, longitude: 112.6326 };
const CUSTOMER = { latitude: -7.9826, longitude: 112.6308 };
/** About 1.1 km from the restaurant, and about 1.8 km from the customer. */
const DRIVER = { latitude: -7.9666, longitude: 112.6426 };

/**
 * `extra` is spread last, so a case can add positions or even replace the clock.
 */
const estimate = (status: string, data: Record<string, unknown>, extra: Partial<FoodEstimateInput> = {}) =>
  estimateFoodOrder({ status, data, now: NOW, ...extra });

describe('the estimate of a food order', () => {
  // [what, status, record, positions, etaMinutes, range, prep, travel]
  const cases: [
    string,
    string,
    Record<string, unknown>,
    Partial<FoodEstimateInput>,
    number,
    string,
    number,
    number,
  ][] = [
    [
      'cooking for 20 minutes, 2 km by motorbike: R 8 (7.8), P 3',
      'processing',
      { distance: 2, created_at: createdMinutesAgo(20) },
      {},
      11,
      '10-13 mnt',
      3,
      8,
    ],
    [
      'just placed: the whole 15 minutes of cooking',
      'pending',
      { distance: '2', created_at: createdMinutesAgo(0) },
      {},
      23,
      '21-28 mnt',
      15,
      8,
    ],
    [
      'confirmed 6 minutes ago, by car ("mobil"): R 11',
      'accepted_by_merchant',
      { distance: 2, vehicle_type: 'mobil', created_at: createdMinutesAgo(6) },
      {},
      20,
      '18-24 mnt',
      9,
      11,
    ],
    [
      'ready with R 8: c 12',
      'ready',
      { distance: 2, created_at: createdMinutesAgo(20) },
      {},
      12,
      '11-16 mnt',
      3,
      8,
    ],
    [
      'driver at the restaurant with R 8',
      'driver_at_merchant',
      { distance: 2, created_at: createdMinutesAgo(20) },
      {},
      11,
      '10-14 mnt',
      3,
      8,
    ],
    [
      'a driver heading for the restaurant, no position: 5 minutes to it, the cooking left capped at 5',
      'accepted',
      { distance: 2, created_at: createdMinutesAgo(0) },
      {},
      18,
      '16-22 mnt',
      15,
      8,
    ],
    [
      'delivering without a driver position: the ride',
      'delivering',
      { distance: 2, created_at: createdMinutesAgo(20) },
      {},
      8,
      '8 mnt',
      3,
      8,
    ],
    [
      'in progress by car ("car") without a position: the ride R 11',
      'in_progress',
      { distance: 2, vehicle_type: 'CAR' },
      {},
      11,
      '11 mnt',
      15,
      11,
    ],
    ['no distance and no points: 2 km', 'ready', {}, {}, 12, '11-16 mnt', 15, 8],
    [
      'a short ride is at least 4 minutes (0.1 km: 3.24)',
      'ready',
      { distance: 0.1 },
      {},
      8,
      '7-12 mnt',
      15,
      4,
    ],
  ];
  // The ranges follow from the total: 8 + 3 = 11 gives 9.9 and 13.2, shown as 10-13. For
  // "accepted" it is 8 + 5 + 5 = 18, so 16.2 and 21.6 become 16-22. The cooking left is reported
  // even where the total ignores it, as in "ready" (8 + 4 = 12).
  it.each(cases)('%s', (_what, status, data, positions, minutes, range, prep, travel) => {
    const result = estimate(status, data, positions);
    expect([result.etaMinutes, result.etaRangeText, result.prepMinutes, result.travelMinutes]).toEqual([
      minutes,
      range,
      prep,
      travel,
    ]);
  });

  it('gives the arrival as the local clock time and the summary with the range', () => {
    const result = estimate('processing', { distance: 2, created_at: createdMinutesAgo(20) });
    // 13:58 + 11 minutes
    expect([result.arrivalTimeText, result.etaSummary]).toEqual([
      'Tiba ~14:09',
      '⏱️ Est. Tiba ~14:09 (10-13 mnt)',
    ]);
    // This case needs its own clock close to midnight: the ride of 7.8 rounds to 8 minutes, and
    // 23:57 plus 8 falls on the next day.
    const late = estimateFoodOrder({
      status: 'delivering',
      data: { distance: 2 },
      now: new Date(2026, 11, 20, 23, 57),
    });
    expect(late.arrivalTimeText).toBe('Tiba ~00:05');
  });

  it.each(['delivered', 'completed', 'cancelled', 'menunggu', ''])(
    'has no estimate for the status "%s" and empties the texts',
    (status) => {
      // The distance alone would give a ride of 8 minutes, so the zero total comes from the status
      // and not from a lack of data.
      const result: FoodEstimate = estimate(status, { distance: 2 });
      expect([result.etaMinutes, result.etaRangeText, result.arrivalTimeText, result.etaSummary]).toEqual([
        0,
        '',
        '',
        '',
      ]);
    },
  );

  it('takes the straight line from the restaurant to the customer when the record has no distance', () => {
    // The line is about 1.79 km, a ride of 7.3 rounded to 7. The 2 km default would give 8, so the
    // two fallbacks can be told apart.
    const line = haversineKm(RESTAURANT, CUSTOMER);
    const ride = Math.round(line * 2.4 + 3);
    for (const distance of [undefined, 0, '0', 'dua']) {
      const result = estimate(
        'delivering',
        { distance },
        { merchantLocation: RESTAURANT, deliveryLocation: CUSTOMER },
      );
      // The distance stands on both sides only so that a failure names the value that caused it.
      expect([distance, result.travelMinutes]).toEqual([distance, Math.max(4, ride)]);
    }
  });

  it("counts the driver's own way: to the restaurant at 0.45 km a minute, to the customer at 0.5", () => {
    // Part minutes round up: about 1.1 km at 0.45 km a minute is 2.4, counted as 3.
    const toRestaurant = Math.ceil(haversineKm(DRIVER, RESTAURANT) / 0.45);
    const toCustomer = Math.ceil(haversineKm(DRIVER, CUSTOMER) / 0.5);
    const positions = { driverLocation: DRIVER, merchantLocation: RESTAURANT, deliveryLocation: CUSTOMER };
    const heading = estimate(
      'driver_assigned',
      { distance: 2, created_at: createdMinutesAgo(14) },
      positions,
    );
    // R 8, the cooking left 3 (15 − 14 = 1, raised to 3; at most 5 counts here)
    expect(heading.etaMinutes).toBe(8 + toRestaurant + 3);
    // Once the food is on board, only the driver's way to the customer counts; the 8 minute ride
    // from the restaurant drops out.
    const delivering = estimate('delivering', { distance: 2 }, positions);
    expect([delivering.etaMinutes, delivering.etaRangeText]).toEqual([toCustomer, `${toCustomer} mnt`]);
    // A driver standing at the customer has 0 km left, and the floor of 2 minutes keeps an
    // estimate on screen.
    const atTheDoor = estimate('delivering', { distance: 2 }, { ...positions, driverLocation: CUSTOMER });
    expect(atTheDoor.etaMinutes).toBe(2);
  });
});

describe('minutes since the order was made', () => {
  // Part minutes are cut off, not rounded, so 7.9 gives 7. Unusable values give 0, which the
  // estimate then treats as an order just placed, with the full 15 minutes of cooking.
  it.each<[string, unknown, number]>([
    ['a space between date and time', createdMinutesAgo(20), 20],
    ['an ISO time with its zone', new Date(NOW.getTime() - 7.9 * 60_000).toISOString(), 7],
    ['a time ahead of the clock', createdMinutesAgo(-5), 0],
    ['no time', undefined, 0],
    ['a text that is no time', 'kemarin', 0],
    ['a number', 1_700_000_000, 0],
  ])('%s', (_what, createdAt, minutes) => {
    expect(minutesSinceCreated(createdAt, NOW)).toBe(minutes);
  });
});
