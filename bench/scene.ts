/**
 * A customer in the middle of things, for the benchmarks of the routes the app polls: built
 * through the customer API on a server whose timers run (the simulated fleet drives and reports,
 * dispatch offers, the simulated restaurants and customer-service agent answer), so every answer
 * has what it has in use — a ride a fleet driver accepted and drives to, a food order whose
 * courier a fleet driver is, conversations with answers in them.
 */
import type { App } from '../server/src/app.js';
import { haversineKm } from '../server/src/domain/geo.js';
import { createSession } from '../server/src/domain/sessions.js';
import { insertUser } from '../server/src/domain/users.js';

/** Alun-Alun Malang to Jl. Basuki Rahmat: a ride in the middle of the fleet's roads. */
export const PICKUP = { lat: -7.982595, lng: 112.6308 };
export const DROPOFF = { lat: -7.9704, lng: 112.6313 };
/** A restaurant open round the clock, so an order is never refused for the hour. */
const ALL_DAY_RESTAURANT = 'kopi-tugu-senja';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (real time: the server's timers drive the fleet) until `check` holds. */
export async function until(what: string, limitMs: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await pause(200);
  }
}

export interface Customer {
  userId: number;
  token: string;
  headers: { authorization: string };
}

/** A new signed-in customer. */
export async function newCustomer(app: App, phone = '081234567890'): Promise<Customer> {
  const user = await insertUser(app.db, { name: 'Budi Santoso', phone, email: null });
  const session = await createSession(app.db, user.id, { ttlDays: 30 });
  return { userId: user.id, token: session.token, headers: { authorization: `Bearer ${session.token}` } };
}

async function call(app: App, customer: Customer, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.inject({ method, url, headers: customer.headers, payload });
  if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json().data;
}

/**
 * Books a motorbike ride, waits until a simulated driver has accepted it, writes three chat
 * messages and waits for the driver's answer. Answers the order id.
 */
export async function rideUnderWay(app: App, customer: Customer): Promise<number> {
  const created = await call(app, customer, 'POST', '/api/user/orders/create', {
    pickup_address: 'Alun-Alun Malang',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    dropoff_address: 'Jl. Basuki Rahmat',
    dropoff_lat: DROPOFF.lat,
    dropoff_lng: DROPOFF.lng,
    service_type: 'motor',
    distance: haversineKm(PICKUP, DROPOFF) * 1.3,
    price: 100_000,
    payment_method: 'cash',
  });
  const id = created.order_id as number;
  const track = `/api/user/orders/track/${id}?t=1`;
  await until(
    'a driver accepting the ride',
    60_000,
    async () => (await call(app, customer, 'GET', track)).status === 'accepted',
  );
  for (const message of ['Saya pakai baju merah', 'Sesuai titik ya Pak', 'Oke, saya tunggu']) {
    await call(app, customer, 'POST', '/api/user/orders/chat', { order_id: id, message });
  }
  await until(
    'the driver answering',
    60_000,
    async () => (await call(app, customer, 'GET', track)).unread_count > 0,
  );
  return id;
}

/**
 * Orders two dishes (three portions) from the restaurant open round the clock, waits until the
 * simulated restaurant has accepted it and a simulated driver is its courier, and writes two
 * messages to the restaurant. Answers the order id. The server should cook long and look for the
 * courier at once (SIM_COOK_BASE_SECONDS high, SIM_COURIER_LEAD_SECONDS as high), so the order
 * stays running with its courier while it is measured.
 */
export async function foodOrderWithCourier(app: App, customer: Customer): Promise<number> {
  const merchant = await app.db
    .selectFrom('merchants')
    .select(['id', 'latitude', 'longitude'])
    .where('slug', '=', ALL_DAY_RESTAURANT)
    .executeTakeFirstOrThrow();
  const dishes = await app.db
    .selectFrom('menu_items')
    .select(['id', 'name', 'price'])
    .where('merchant_id', '=', merchant.id)
    .orderBy('id')
    .limit(2)
    .execute();
  const lines = dishes.map((dish, i) => ({
    menu_id: dish.id,
    name: dish.name,
    price: Number(dish.price),
    original_price: Number(dish.price),
    quantity: i + 1,
    notes: '',
  }));
  const placed = await call(app, customer, 'POST', '/api/user/food/order', {
    merchant_id: merchant.id,
    delivery_address: 'Jl. Basuki Rahmat No. 9',
    delivery_lat: DROPOFF.lat,
    delivery_lng: DROPOFF.lng,
    distance: haversineKm(DROPOFF, { lat: Number(merchant.latitude), lng: Number(merchant.longitude) }) * 1.3,
    payment_method: 'cash',
    vehicle_type: 'motor',
    promo_code: '',
    items: JSON.stringify(lines),
  });
  const id = placed.order_id as number;
  await until(
    'a courier for the food order',
    90_000,
    async () => (await call(app, customer, 'GET', `/api/user/food/detail/${id}`)).driver_id != null,
  );
  for (const message of ['Sambalnya dipisah ya', 'Terima kasih']) {
    await call(app, customer, 'POST', '/api/user/orders/food-chat', { food_order_id: id, message });
  }
  return id;
}

/** Writes to customer service and waits for the (simulated) agent's answer. */
export async function customerServiceConversation(app: App, customer: Customer): Promise<void> {
  await call(app, customer, 'POST', '/api/user/cs/send', {
    message: 'Halo, saya mau tanya soal pembayaran',
  });
  await until('the customer-service answer', 60_000, async () => {
    const messages = (await call(app, customer, 'GET', '/api/user/cs/messages')) as {
      sender_type?: string;
    }[];
    return messages.length >= 2;
  });
}
