/**
 * Trips for the tests: customers who book through "/user/orders/create" (so Zun-Pay orders are
 * charged as the app's are), drivers signed in through the driver API, and the background beat
 * run by hand after the test's clock moves (`beat`). Each test works around a point of its own,
 * a degree of longitude from the others, so its drivers and orders never meet another test's.
 */
import type { InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { App } from '../src/app.js';
import { haversineKm } from '../src/domain/geo.js';
import { creditWallet } from '../src/domain/wallet.js';
import { asDriver, north, onlineAt, signedInDriver, type SignedInDriver } from './driver_helpers.js';
import { bearer, signedInUser, type TestApp } from './helpers.js';
import { OPS_TOKEN } from './orders_helpers.js';
import { movableClock } from './sign_in_helpers.js';

export const tripClock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));

/** Dispatch on, within 3 km, 15 s to answer an offer, 5 minutes before a pending order times out. */
export const TRIP_ENV = {
  OPS_TOKEN,
  DISPATCH_ENABLED: 'true',
  DISPATCH_RADIUS_KM: '3',
  DISPATCH_OFFER_TIMEOUT_SECONDS: '15',
  DISPATCH_PENDING_TIMEOUT_SECONDS: '300',
};

export const TRIP_APP = { env: TRIP_ENV, clock: tripClock, backgroundTimers: false } as const;

/** A point of its own for test `n`, far from every other test's. */
export const area = (n: number) => ({ lat: -7.98, lng: 40 + n });

let areas = 0;
/** A point no other test of this process works around (for table tests). */
export const freshArea = () => ({ lat: -6.5, lng: 40 + (areas += 1) });

/** Moves the clock and runs one beat: position batch, nearby index, dispatch. */
export async function beat(app: App, ms = 1000): Promise<void> {
  tripClock.advance(ms);
  await app.jobs.tick();
}

export interface Customer {
  id: number;
  token: string;
  headers: { authorization: string };
}

export async function customer(t: TestApp, balance = 0, name = 'Budi Santoso'): Promise<Customer> {
  const { user, token } = await signedInUser(t.db, t.config, { name });
  if (balance > 0)
    await t.db.transaction().execute((trx) => creditWallet(trx, user.id, balance, 'Top Up Saldo', null));
  return { id: user.id, token, headers: bearer(token) };
}

export async function as(
  t: TestApp,
  who: Customer,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
): Promise<{ status: number; body: any }> {
  const options: InjectOptions = { method, url, headers: who.headers };
  if (payload !== undefined) options.payload = payload as object;
  const res = await t.app.inject(options);
  return { status: res.statusCode, body: res.json() };
}

export interface Booking {
  pickup: { lat: number; lng: number };
  /** km north of the pick-up (default 2). */
  km?: number;
  service_type?: string;
  payment_method?: 'cash' | 'zunpay';
  pickup_address?: string;
  dropoff_address?: string;
  notes?: string;
}

/** Books an order as the app does; answers the order record. */
export async function book(t: TestApp, who: Customer, b: Booking): Promise<Record<string, any>> {
  const dropoff = north(b.pickup, b.km ?? 2);
  const res = await as(t, who, 'POST', '/api/user/orders/create', {
    pickup_address: b.pickup_address ?? 'Jl. Merdeka Selatan No. 5, Kiduldalem',
    pickup_lat: b.pickup.lat,
    pickup_lng: b.pickup.lng,
    dropoff_address: b.dropoff_address ?? 'Jl. Soekarno-Hatta No. 9, Lowokwaru',
    dropoff_lat: dropoff.lat,
    dropoff_lng: dropoff.lng,
    service_type: b.service_type ?? 'motor',
    notes: b.notes ?? 'Di depan pagar hijau',
    distance: haversineKm(b.pickup, dropoff) * 1.25,
    price: 1_000_000,
    payment_method: b.payment_method ?? 'cash',
    promo_code: '',
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.data.order;
}

/** A driver online `km` north of a point (a car when `car`). */
export async function driverAt(
  t: TestApp,
  point: { lat: number; lng: number },
  km: number,
  overrides: Parameters<typeof signedInDriver>[1] = {},
): Promise<SignedInDriver> {
  const driver = await signedInDriver(t.app, overrides);
  const at = north(point, km);
  await onlineAt(t.app, driver, at.lat, at.lng);
  return driver;
}

/** The driver's open offer (or null). */
export async function offerOf(t: TestApp, driver: SignedInDriver): Promise<Record<string, any> | null> {
  const work = await asDriver(t.app, driver, 'GET', '/api/driver/work');
  expect(work.status).toBe(200);
  return work.body.data.offer;
}

/** Reports the driver where it is again, so its position stays fresh for dispatch. */
export async function stillThere(t: TestApp, driver: SignedInDriver, point: { lat: number; lng: number }) {
  const res = await asDriver(t.app, driver, 'POST', '/api/driver/location', point);
  expect(res.status).toBe(200);
}

/** Books an order and lets the driver (the only one near) accept it. */
export async function acceptedTrip(
  t: TestApp,
  who: Customer,
  driver: SignedInDriver,
  b: Booking,
): Promise<Record<string, any>> {
  const order = await book(t, who, b);
  await beat(t.app);
  const offer = await offerOf(t, driver);
  expect(offer?.order_id).toBe(order.id);
  const accepted = await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer!.id}/accept`);
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
  return accepted.body.data;
}

export function opsCall(t: TestApp, method: 'GET' | 'POST', url: string, payload?: object) {
  return t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${OPS_TOKEN}` },
    ...(payload ? { payload } : {}),
  });
}
