/** Orders in the past, as the history and receipt tests need them. */
import type { Db } from '../src/db/database.js';
import type { TestApp } from './helpers.js';
import { createFood, createTransport, ops } from './orders_helpers.js';
import type { TestClock } from './promotions_helpers.js';

export const MINUTE = 60_000;

const TRANSPORT_PATH = ['accepted', 'arrived', 'in_progress', 'completed'] as const;

/**
 * A transport order made now by ops, then taken through its lifecycle to "completed", the clock
 * moving `minutes` over the trip; the clock ends at the completion.
 */
export async function finishedTransport(
  t: TestApp,
  clock: TestClock,
  body: Record<string, unknown>,
  minutes = 20,
): Promise<Record<string, any>> {
  const order = await createTransport(t, body);
  let last = order;
  for (const status of TRANSPORT_PATH) {
    clock.advance((minutes * MINUTE) / TRANSPORT_PATH.length);
    const res = await ops(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status });
    if (res.statusCode !== 200) throw new Error(`move to ${status} refused: ${res.body}`);
    last = res.json().data;
  }
  return last;
}

const FOOD_PATH = [
  'accepted_by_merchant',
  'processing',
  'ready',
  'driver_assigned',
  'driver_at_merchant',
  'delivering',
  'delivered',
  'completed',
] as const;

/** A food order made now by ops and taken to "completed" over `minutes`. */
export async function finishedFood(
  t: TestApp,
  clock: TestClock,
  body: Record<string, unknown>,
  minutes = 40,
): Promise<Record<string, any>> {
  const order = await createFood(t, body);
  let last = order;
  for (const status of FOOD_PATH) {
    clock.advance((minutes * MINUTE) / FOOD_PATH.length);
    const res = await ops(t, 'POST', `/ops/orders/food/${order.id}/status`, { status });
    if (res.statusCode !== 200) throw new Error(`move to ${status} refused: ${res.body}`);
    last = res.json().data;
  }
  return last;
}

/** `count` ids of the shared order sequence, as the order creators take them. */
async function orderIds(db: Db, kind: 'transport' | 'food', times: number[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < times.length; i += 200) {
    const rows = await db
      .insertInto('order_ids')
      .values(times.slice(i, i + 200).map((created_at) => ({ kind, created_at })))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

/**
 * Finished orders written straight into the tables, `count` of each kind, at the given times;
 * their ids are taken from the shared order sequence, as every order's are.
 */
export async function insertPastOrders(
  db: Db,
  userId: number,
  transportTimes: number[],
  foodTimes: number[],
): Promise<void> {
  const merchant = await db.selectFrom('merchants').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const transportIds = await orderIds(db, 'transport', transportTimes);
  const foodIds = await orderIds(db, 'food', foodTimes);
  const transport = transportTimes.map((at, i) => ({
    id: transportIds[i],
    user_id: userId,
    service_type: ['motor', 'car', 'zun_send_motor', 'zun_titip_motor'][i % 4],
    status: i % 5 === 0 ? 'cancelled' : 'completed',
    payment_method: 'cash',
    pickup_address: `Jemput ${i}`,
    pickup_lat: -7.98,
    pickup_lng: 112.63,
    dropoff_address: `Tujuan ${i}`,
    dropoff_lat: -7.97,
    dropoff_lng: 112.62,
    distance: 3.5,
    fare: 15000,
    discount: 0,
    price: 15000,
    notes: '',
    created_at: at,
    updated_at: at + 10 * MINUTE,
    completed_at: i % 5 === 0 ? null : at + 10 * MINUTE,
    cancelled_at: i % 5 === 0 ? at + MINUTE : null,
  }));
  const food = foodTimes.map((at, i) => ({
    id: foodIds[i],
    user_id: userId,
    merchant_id: merchant.id,
    merchant_name: merchant.name,
    merchant_address: merchant.address,
    merchant_lat: merchant.latitude,
    merchant_lng: merchant.longitude,
    status: 'completed',
    payment_method: 'cash',
    vehicle_type: 'motor',
    delivery_address: 'Rumah',
    delivery_lat: -7.97,
    delivery_lng: 112.62,
    distance: 2.1,
    subtotal: 30000,
    delivery_fee: 8000,
    discount: 0,
    total_price: 38000,
    created_at: at,
    updated_at: at + 30 * MINUTE,
    completed_at: at + 30 * MINUTE,
  }));
  for (let i = 0; i < transport.length; i += 200)
    await db
      .insertInto('transport_orders')
      .values(transport.slice(i, i + 200))
      .execute();
  for (let i = 0; i < food.length; i += 200)
    await db
      .insertInto('food_orders')
      .values(food.slice(i, i + 200))
      .execute();
}
