/*
 * Pins down the figures and texts of `estimateTrip`, the shape of the record from `driverRecordOf`
 * and what `coordinateOf` accepts. Most trip cases sit in one table and run through `estimate`,
 * which supplies a clock fixed at 06:56 and empty order data, so every expected arrival time can
 * be worked out by hand. Positions are made with `north`, which places a point at a known number
 * of kilometres from `PICKUP`, so the expected minutes follow from the distance in the case's
 * title. The later tests cover fallbacks, midnight and the copying of driver fields.
 */
import type { LatLng } from './config';
import { coordinateOf, driverRecordOf, estimateTrip, type EstimateInput } from './tracking_estimate';

/** 06:56 on the device clock. */
const NOW = new Date(2025, 5, 15, 6, 56, 0);

/**
 * The fixed end of every measured distance. The cases in progress pass it as the drop-off, since
 * there the distance from driver to destination is what counts. `north(PICKUP, 4)` adds 4 /
 * 111.19, about 0.036 degrees of latitude.
 */
const PICKUP: LatLng = { latitude: -7.9826, longitude: 112.6308 };
/** Kilometres per degree of latitude on the sphere of radius 6371 km. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** The point `km` due north of `from`: along a meridian the haversine distance is exact. */
const north = (from: LatLng, km: number): LatLng => ({
  latitude: from.latitude + km / KM_PER_DEGREE,
  longitude: from.longitude,
});

/**
 * `status` is the one input a case must give; `estimate` fills in `data` and `now`, and points
 * left out stay undefined. In `expected`, `minutes` is the low end of the range for a pending
 * order and the single figure otherwise.
 */
type Case = [
  what: string,
  input: Partial<EstimateInput> & { status: string },
  expected: { minutes: number; range: string; arrival: string; title: string; detail: string },
];

/**
 * `input` is spread last, so a case's `data` replaces the empty default as a whole and is not
 * merged with it.
 */
const estimate = (input: Case[1]) => estimateTrip({ data: {}, now: NOW, ...input });

describe('the trip estimate', () => {
  // The pending motorbike cases fit D × 2.4 + 3 minutes, and an errand adds 12. The upper end is
  // 1.3 times the already rounded lower end: 7.8 becomes 8, and 8 × 1.3 = 10.4 becomes 10. Arrival
  // uses the middle of the range with a half dropped: 17 to 22 gives 19.5, so 19 minutes after
  // 06:56 is 07:15. Once a driver position is used, minutes round up instead (3.25 becomes 4) and
  // are then held between 2 and 45 before the pick-up, or 2 and 60 on the trip.
  const cases: Case[] = [
    [
      'pending, no distance and no points: 2 km, 7.8 → 8, 10.4 → 10; arrival at the middle (9 min), 07:05',
      { status: 'pending', data: { service_type: 'motor' } },
      {
        minutes: 8,
        range: '8-10 mnt',
        arrival: 'Tiba ~07:05',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 8-10 mnt (Tiba ~07:05)',
      },
    ],
    [
      'pending, no service type counts as a motorbike',
      { status: 'pending', data: { service_type: null, distance: null } },
      {
        minutes: 8,
        range: '8-10 mnt',
        arrival: 'Tiba ~07:05',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 8-10 mnt (Tiba ~07:05)',
      },
    ],
    [
      'pending, distance 0 with both points 4 km apart: the straight line, 12.6 → 13',
      { status: 'pending', data: { distance: 0 }, pickupLocation: PICKUP, dropoffLocation: north(PICKUP, 4) },
      {
        minutes: 13,
        range: '13-17 mnt',
        arrival: 'Tiba ~07:11',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 13-17 mnt (Tiba ~07:11)',
      },
    ],
    [
      'pending, a car (D × 3 + 5): 4 km gives 17, 22.1 → 22',
      { status: 'pending', data: { service_type: 'car', distance: 4 } },
      {
        minutes: 17,
        range: '17-22 mnt',
        arrival: 'Tiba ~07:15',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 17-22 mnt (Tiba ~07:15)',
      },
    ],
    [
      'pending, an errand by motorbike, distance as text: 15 + 12 = 27, 35.1 → 35',
      { status: 'pending', data: { service_type: 'zun_titip_motor', distance: '5' } },
      {
        minutes: 27,
        range: '27-35 mnt',
        arrival: 'Tiba ~07:27',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 27-35 mnt (Tiba ~07:27)',
      },
    ],
    [
      'pending, "zun_titip_mobil" is car-like and an errand: 8 + 12 = 20, 26',
      { status: 'pending', data: { service_type: 'zun_titip_mobil', distance: 1 } },
      {
        minutes: 20,
        range: '20-26 mnt',
        arrival: 'Tiba ~07:19',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 20-26 mnt (Tiba ~07:19)',
      },
    ],
    [
      'pending, "zun_send_motor" is neither: 5.4 → 5, 6.5 → 7 (halves away from zero)',
      { status: 'pending', data: { service_type: 'zun_send_motor', distance: 1 } },
      {
        minutes: 5,
        range: '5-7 mnt',
        arrival: 'Tiba ~07:02',
        title: 'Mencari Driver...',
        detail: 'Estimasi perjalanan: 5-7 mnt (Tiba ~07:02)',
      },
    ],
    [
      'accepted without a driver position: 4 minutes',
      { status: 'accepted', data: { distance: 10 }, pickupLocation: PICKUP },
      {
        minutes: 4,
        range: '~4 mnt',
        arrival: 'Tiba ~07:00',
        title: 'Driver Menuju Lokasi Anda',
        detail: 'Estimasi tiba di titik jemput: ~4 mnt (Tiba ~07:00)',
      },
    ],
    [
      'accepted, motorbike 1.3 km from the pick-up at 0.5 km/min: 2.6 → 3',
      { status: 'accepted', data: {}, pickupLocation: PICKUP, driverLocation: north(PICKUP, 1.3) },
      {
        minutes: 3,
        range: '~3 mnt',
        arrival: 'Tiba ~06:59',
        title: 'Driver Menuju Lokasi Anda',
        detail: 'Estimasi tiba di titik jemput: ~3 mnt (Tiba ~06:59)',
      },
    ],
    [
      'accepted, car 1.3 km away at 0.4 km/min: 3.25 → 4',
      {
        status: 'accepted',
        data: { service_type: 'car' },
        pickupLocation: PICKUP,
        driverLocation: north(PICKUP, 1.3),
      },
      {
        minutes: 4,
        range: '~4 mnt',
        arrival: 'Tiba ~07:00',
        title: 'Driver Menuju Lokasi Anda',
        detail: 'Estimasi tiba di titik jemput: ~4 mnt (Tiba ~07:00)',
      },
    ],
    [
      'accepted, the driver almost there: at least 2 minutes',
      { status: 'accepted', data: {}, pickupLocation: PICKUP, driverLocation: north(PICKUP, 0.1) },
      {
        minutes: 2,
        range: '~2 mnt',
        arrival: 'Tiba ~06:58',
        title: 'Driver Menuju Lokasi Anda',
        detail: 'Estimasi tiba di titik jemput: ~2 mnt (Tiba ~06:58)',
      },
    ],
    [
      'accepted, a car 30 km away (75 min): at most 45',
      {
        status: 'accepted',
        data: { service_type: 'mobil' },
        pickupLocation: PICKUP,
        driverLocation: north(PICKUP, 30),
      },
      {
        minutes: 45,
        range: '~45 mnt',
        arrival: 'Tiba ~07:41',
        title: 'Driver Menuju Lokasi Anda',
        detail: 'Estimasi tiba di titik jemput: ~45 mnt (Tiba ~07:41)',
      },
    ],
    [
      'in progress without a driver position: the trip minutes, 10 km → 27',
      { status: 'in_progress', data: { distance: 10 } },
      {
        minutes: 27,
        range: '~27 mnt',
        arrival: 'Tiba ~07:23',
        title: 'Dalam Perjalanan Menuju Tujuan',
        detail: 'Estimasi sampai tujuan: ~27 mnt (Tiba ~07:23)',
      },
    ],
    [
      'in progress, a car 2 km from the destination at 0.45 km/min: 4.44 → 5',
      {
        status: 'in_progress',
        data: { service_type: 'car', distance: 10 },
        dropoffLocation: PICKUP,
        driverLocation: north(PICKUP, 2),
      },
      {
        minutes: 5,
        range: '~5 mnt',
        arrival: 'Tiba ~07:01',
        title: 'Dalam Perjalanan Menuju Tujuan',
        detail: 'Estimasi sampai tujuan: ~5 mnt (Tiba ~07:01)',
      },
    ],
    [
      'in progress, a motorbike 40 km away (80 min): at most 60',
      { status: 'in_progress', data: {}, dropoffLocation: PICKUP, driverLocation: north(PICKUP, 40) },
      {
        minutes: 60,
        range: '~60 mnt',
        arrival: 'Tiba ~07:56',
        title: 'Dalam Perjalanan Menuju Tujuan',
        detail: 'Estimasi sampai tujuan: ~60 mnt (Tiba ~07:56)',
      },
    ],
    [
      'in progress, short trip, the driver at the destination: at least 2',
      { status: 'in_progress', data: { distance: 0.1 }, dropoffLocation: PICKUP, driverLocation: PICKUP },
      {
        minutes: 2,
        range: '~2 mnt',
        arrival: 'Tiba ~06:58',
        title: 'Dalam Perjalanan Menuju Tujuan',
        detail: 'Estimasi sampai tujuan: ~2 mnt (Tiba ~06:58)',
      },
    ],
    ...['arrived', 'completed', 'cancelled', 'driver_waiting'].map((status): Case => [
      `"${status}": no estimate`,
      { status, data: { distance: 5 }, pickupLocation: PICKUP, driverLocation: PICKUP },
      { minutes: 0, range: '', arrival: '', title: '', detail: '' },
    ]),
  ];

  // The last four rows carry a distance and a driver position as well, so their empty result can
  // come only from the status.
  it.each(cases)('%s', (_what, input, expected) => {
    const result = estimate(input);
    // Gathers the five outputs into one object, so a failing case shows the minutes and all the
    // texts derived from them together.
    expect({
      minutes: result.etaMinutes,
      range: result.etaRangeText,
      arrival: result.arrivalTimeText,
      title: result.etaTitle,
      detail: result.etaDetail,
    }).toEqual(expected);
  });

  it('keeps the distance and the lower-cased service type whatever the status', () => {
    // Each row holds the input, the expected kilometres and the expected service type. A distance
    // that is not a number ("jauh") or is negative counts as missing, which gives 2 km when there
    // are no points to measure between; the last row has both points and gets their straight line
    // of 4 km.
    const table: [Case[1], number, string][] = [
      [{ status: 'arrived', data: { service_type: 'CAR_PREMIUM', distance: '3.5' } }, 3.5, 'car_premium'],
      [{ status: 'pending', data: { service_type: null, distance: 'jauh' } }, 2, 'motor'],
      [{ status: 'cancelled', data: { distance: -1 } }, 2, 'motor'],
      [
        { status: 'accepted', data: {}, pickupLocation: PICKUP, dropoffLocation: north(PICKUP, 4) },
        4,
        'motor',
      ],
    ];
    expect(
      table.map(([input]) => {
        const { distanceKm, serviceType } = estimate(input);
        // The haversine result carries floating-point noise, so the distance is rounded to nine
        // decimals before the exact comparison with 4.
        return [Math.round(distanceKm * 1e9) / 1e9, serviceType];
      }),
    ).toEqual(table.map(([, km, type]) => [km, type]));
  });

  it('pads the arrival clock time to two digits and rolls over midnight', () => {
    // Months count from 0, so 5 is June. The date is built from local parts, which keeps the
    // expected clock text the same in whatever time zone the tests run.
    const lateEvening = new Date(2025, 5, 15, 23, 58, 0);
    // With no positions given, an accepted order takes the fixed 4 minutes: 23:58 + 4 is 00:02 of
    // the next day, with both parts padded.
    expect(estimateTrip({ status: 'accepted', data: {}, now: lateEvening }).arrivalTimeText).toBe(
      'Tiba ~00:02',
    );
  });
});

describe('the driver record', () => {
  it('copies the driver keys as they come, the order id from "id", and null for missing ones', () => {
    // The two vehicle types differ on purpose: "car" in the result shows that the driver's own
    // type wins over the order's.
    const record = driverRecordOf({
      id: 41,
      driver_id: 7,
      driver_name: 'Budi',
      vehicle_plate: 'N 1234 AB',
      driver_vehicle_type: 'car',
      vehicle_type: 'motor',
      driver_phone: '081234567890',
      driver_rating: '4.9',
      unread_count: 3,
      driver_qris_is_active: 1,
      driver_qris_image: 'qris/7.png',
    });
    // `toEqual` does not take undefined for null, so the three null entries must really be set to
    // null. It also fails on an extra key with a value, so `driver_id` must not appear in the
    // record. The rating stays text and the active flag stays 1, as neither is converted.
    expect(record).toEqual({
      order_id: 41,
      name: 'Budi',
      vehicle_plate: 'N 1234 AB',
      vehicle_type: 'car',
      phone: '081234567890',
      driver_photo: null,
      driver_rating: '4.9',
      unread_count: 3,
      driver_qris_image: 'qris/7.png',
      driver_qris_image_url: null,
      driver_qris_merchant_name: null,
      driver_qris_is_active: 1,
    });
  });

  it("takes the order's vehicle type when the driver's is absent or null", () => {
    // Null has to fall through to the order's type just as an absent key does; with neither
    // present the field is null, not undefined.
    expect([
      driverRecordOf({ vehicle_type: 'car' }).vehicle_type,
      driverRecordOf({ driver_vehicle_type: null, vehicle_type: 'motor' }).vehicle_type,
      driverRecordOf({}).vehicle_type,
    ]).toEqual(['car', 'motor', null]);
  });
});

describe('a coordinate of the answer', () => {
  it('reads numbers and numeric texts and fails for anything else', () => {
    expect([coordinateOf(-7.98, 'lat'), coordinateOf(' 112.63 ', 'lng')]).toEqual([-7.98, 112.63]);
    // `Number` would turn null and the empty text into 0 and true into 1, so a plain conversion
    // would let these through as coordinates; the other values would give NaN.
    for (const bad of [null, undefined, '', 'utara', {}, true]) {
      // A text given to `toThrow` matches any part of the message, so this requires the field's
      // name, passed as the second argument, to appear in the error.
      expect(() => coordinateOf(bad, 'pickup_lng')).toThrow('"pickup_lng" is no coordinate');
    }
  });
});
