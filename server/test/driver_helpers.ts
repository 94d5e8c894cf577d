/** Drivers for the tests: made by the operators' function, signed in through the driver API. */
import { expect } from 'vitest';
import type { App } from '../src/app.js';
import type { DriverProfile } from '../src/domain/drivers.js';
import { bearer } from './helpers.js';

let driverCounter = 0;

/** A driver profile with a phone no other test driver has. */
export function driverProfile(overrides: Partial<DriverProfile> = {}): DriverProfile {
  driverCounter += 1;
  return {
    name: 'Agus Prasetyo',
    phone: `0813${String(process.pid % 10_000).padStart(4, '0')}${String(driverCounter).padStart(4, '0')}`,
    vehicle_type: 'motor',
    vehicle_model: 'Honda Vario 125',
    vehicle_plate: 'N 4821 ABE',
    rating: 4.8,
    ...overrides,
  };
}

export interface SignedInDriver {
  id: number;
  phone: string;
  key: string;
  token: string;
  headers: { authorization: string };
}

/** A new driver, signed in with phone and key through POST /api/driver/login. */
export async function signedInDriver(
  app: App,
  overrides: Partial<DriverProfile> = {},
): Promise<SignedInDriver> {
  const profile = driverProfile(overrides);
  const { driver, key } = await app.drivers.createDriver(profile);
  const res = await app.inject({
    method: 'POST',
    url: '/api/driver/login',
    payload: { phone: profile.phone, key },
  });
  expect(res.statusCode).toBe(200);
  const token = res.json().data.token as string;
  return { id: driver.id, phone: profile.phone, key, token, headers: bearer(token) };
}

/** Sends a driver request and answers status and body. */
export async function asDriver(
  app: App,
  driver: SignedInDriver,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
): Promise<{ status: number; body: any }> {
  const res = await app.inject({ method, url, headers: driver.headers, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() };
}

/** Goes online and reports a position. */
export async function onlineAt(app: App, driver: SignedInDriver, lat: number, lng: number, heading?: number) {
  expect((await asDriver(app, driver, 'POST', '/api/driver/status', { status: 'online' })).status).toBe(200);
  const report = await asDriver(app, driver, 'POST', '/api/driver/location', { lat, lng, heading });
  expect(report.status).toBe(200);
}

/** The point `km` north (positive) or south of another (1° of latitude ≈ 111.195 km on a 6371 km sphere). */
export function north(point: { lat: number; lng: number }, km: number): { lat: number; lng: number } {
  return { lat: point.lat + km / ((6371 * Math.PI) / 180), lng: point.lng };
}
