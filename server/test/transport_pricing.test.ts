/**
 * Transport prices as the app computes them: the measured km (not rounded, at least 0.1), the
 * base fare up to the base distance, then base + (km − base km) × per km in doubles rounded half
 * away from zero, and the promotion step on top. The figures are the ones the customer is shown
 * in the app, so any difference of a rupiah is a fault.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, type FareSettings } from '../src/config.js';
import {
  SERVICE_TYPES,
  priceTransport,
  promotionDiscount,
  roundHalfAway,
  transportFare,
  transportFareTable,
} from '../src/domain/orders.js';
import { routeBounds } from '../src/domain/transport_booking.js';

const DEFAULTS = loadConfig({ APP_ENV: 'development' }).fares;

describe('transport fare', () => {
  it.each([
    ['motor', 5.2, 18600],
    ['motor', 3.01, 12030],
    ['motor', 3, 12000],
    ['motor', 0.04, 12000], // 40 m count as 0.1 km
    ['motor', 0, 12000],
    ['car', 2.5, 15000],
    ['car', 7.35, 32400],
    ['car', 3.000125, 15001], // 0.5 rupiah goes up, not to the even neighbour
    ['motor', 3.0001, 12000], // 0.3 rupiah: down (rounding the fare up gave 12001)
    ['motor', 3.004, 12012], // the km unrounded: two decimals gave 3.00 → 12000
    ['zun_send_motor', 5.2, 12400],
    ['zun_send_mobil', 5.2, 28800],
    ['zun_titip_motor', 5.2, 14400],
    ['zun_titip_mobil', 5.2, 36000],
    ['zun_titip_mobil', 12.345678, 71728],
  ])('%s over %f km costs %i with the default settings', (service, km, price) => {
    expect(transportFare(DEFAULTS, service, km)).toBe(price);
  });

  it('prices every service type from its own three settings', () => {
    // Each setting of each service gets its own value, so a service reading another's is seen.
    const env: Record<string, string> = { APP_ENV: 'development' };
    const keys: Record<string, [string, string, string]> = {
      motor: ['BASE_FARE', 'BASE_FARE_DISTANCE', 'PER_KM_FARE'],
      car: ['RIDE_MOBIL_BASE_FARE', 'RIDE_MOBIL_BASE_FARE_DISTANCE', 'RIDE_MOBIL_PER_KM_FARE'],
      zun_send_motor: ['SEND_MOTOR_BASE_FARE', 'SEND_MOTOR_BASE_DISTANCE', 'SEND_MOTOR_PER_KM'],
      zun_send_mobil: ['SEND_MOBIL_BASE_FARE', 'SEND_MOBIL_BASE_DISTANCE', 'SEND_MOBIL_PER_KM'],
      zun_titip_motor: ['TITIP_MOTOR_BASE_FARE', 'TITIP_MOTOR_BASE_DISTANCE', 'TITIP_MOTOR_PER_KM'],
      zun_titip_mobil: ['TITIP_MOBIL_BASE_FARE', 'TITIP_MOBIL_BASE_DISTANCE', 'TITIP_MOBIL_PER_KM'],
    };
    SERVICE_TYPES.forEach((service, i) => {
      const [base, baseKm, perKm] = keys[service];
      env[`FARE_${base}`] = String(10000 + i * 1000);
      env[`FARE_${baseKm}`] = String(1 + i * 0.5);
      env[`FARE_${perKm}`] = String(2000 + i * 100);
    });
    const fares = loadConfig(env).fares;
    SERVICE_TYPES.forEach((service, i) => {
      expect(transportFareTable(fares, service)).toEqual({
        base: 10000 + i * 1000,
        baseKm: 1 + i * 0.5,
        perKm: 2000 + i * 100,
      });
      // 1 km beyond its own base distance costs its own base fare plus one per-km fare.
      expect(transportFare(fares, service, 2 + i * 0.5)).toBe(10000 + i * 1000 + 2000 + i * 100);
      expect(transportFare(fares, service, 1 + i * 0.5)).toBe(10000 + i * 1000);
    });
  });

  it('prices any other service key with the motorbike settings', () => {
    const fares: FareSettings = { ...DEFAULTS, base_fare: 9000, base_fare_distance: 2, per_km_fare: 1000 };
    expect(transportFare(fares, 'helikopter', 4.5)).toBe(11500);
    expect(transportFareTable(fares, 'food')).toEqual(transportFareTable(fares, 'motor'));
  });

  it('rounds halves away from zero on both sides', () => {
    expect([2.5, 3.5, -2.5, -0.5, 0.49, 12029.5].map(roundHalfAway)).toEqual([3, 4, -3, -1, 0, 12030]);
  });
});

describe('promotion step', () => {
  it.each([
    [18600, { code: 'HEMAT10', type: 'percent', amount: 10 }, 1860, 16740],
    [18600, { code: 'HEMAT10', type: 'percentage', amount: 10 }, 1860, 16740],
    [12030, { code: 'P15', type: 'percent', amount: 15 }, 1805, 10225], // 1804.5 rounds up
    [15000, { code: 'GRATIS', type: 'fixed', amount: 20000 }, 15000, 0], // never below 0
    [15000, { code: 'X', type: 'nominal', amount: 5000 }, 5000, 10000], // any other type: rupiah
    [15000, { code: 'NOL', type: 'fixed', amount: 0 }, 0, 15000],
    [15000, null, 0, 15000],
  ])('%i with %j: discount %i, price %i', (fare, promotion, discount, price) => {
    const km = fare === 18600 ? 5.2 : fare === 12030 ? 3.01 : 2;
    const service = fare === 15000 ? 'car' : 'motor';
    expect(priceTransport(DEFAULTS, service, km, promotion)).toEqual({
      km,
      fare,
      discount,
      price,
    });
  });

  it('takes a percentage of the undiscounted price, uncapped', () => {
    expect(promotionDiscount(20000, { code: 'X', type: 'percent', amount: 150 })).toBe(30000);
    expect(priceTransport(DEFAULTS, 'car', 2, { code: 'X', type: 'percent', amount: 150 }).price).toBe(0);
  });

  it('prices for at least 0.1 km', () => {
    expect(priceTransport(DEFAULTS, 'motor', 0.04, null)).toMatchObject({ km: 0.1, fare: 12000 });
  });
});

describe('route bounds', () => {
  it('accept from 0.9 × the straight line − 0.2 km to 3 × the straight line + 5 km', () => {
    // One degree of latitude on a sphere of radius 6371 km is 111.19 km; 0.01° is 1.1119 km.
    const { min, max } = routeBounds({ lat: -7.98, lng: 112.63 }, { lat: -7.97, lng: 112.63 });
    expect(min).toBeCloseTo(0.9 * 1.11195 - 0.2, 4);
    expect(max).toBeCloseTo(3 * 1.11195 + 5, 4);
  });

  it('never ask for a negative distance between close points', () => {
    expect(routeBounds({ lat: -7.98, lng: 112.63 }, { lat: -7.98, lng: 112.63 })).toEqual({ min: 0, max: 5 });
  });
});
