/**
 * The courier's side of a food order, for the driver API and the simulated fleet alike
 * (domain/trips.ts hands a driver's food work here): the offer of a delivery, the delivery being
 * served, and the courier's steps.
 *
 * A driver app sees a delivery with the steps of a ride: "accepted" while riding to the
 * restaurant, "arrived" while waiting there, "in_progress" while riding to the customer; the food
 * order's own status is `order_status`. The courier's steps:
 * - arrive: the courier is at the restaurant (kept as courier_arrived_at); ready food, or food
 *   whose courier was on the way, becomes driver_at_merchant; food still cooking stays as it is
 *   (the kitchen's ready step then makes it driver_at_merchant);
 * - start: the courier has the food: driver_at_merchant → delivering; while the food is not ready
 *   it is refused ('conflict'), and a driver app asks again;
 * - complete: delivering → delivered; the courier is free again.
 */
import type { Db } from '../db/database.js';
import { idListParts, sizedIdList } from '../db/id_lists.js';
import type { Driver } from '../db/schema_drivers.js';
import type { FoodOrder } from '../db/schema_home_food_orders.js';
import { driverPhoto } from './drivers.js';
import { DomainError } from './errors.js';
import type { Point } from './geo.js';
import {
  FOOD_FINISHED,
  FOOD_SERVICE_NAME,
  ORDER_MESSAGES,
  moveFoodOrderIn,
  type DriverInput,
} from './orders.js';
import type { DriverStep, OfferView, TripView } from './trips.js';

export const COURIER_MESSAGES = {
  notAtRestaurant: 'Anda belum tiba di restoran.',
  foodNotReady: 'Makanan belum siap. Tunggu sebentar di restoran.',
  notDelivering: 'Pesanan belum diambil dari restoran.',
} as const;

/** The driver's details as an order records them. */
export function driverInput(driver: Driver): DriverInput {
  return {
    id: driver.id,
    name: driver.name,
    phone: driver.phone,
    photo: driverPhoto(driver.name, driver.photo_path),
    rating: driver.rating,
    vehicle_type: driver.vehicle_type,
    vehicle_plate: driver.vehicle_plate,
    vehicle_model: driver.vehicle_model,
  };
}

const vehicleOf = (order: Pick<FoodOrder, 'vehicle_type'>) =>
  order.vehicle_type === 'mobil' ? ('car' as const) : ('motor' as const);

/** Where a delivery goes: from the restaurant (the pick-up) to the customer. */
function placesOf(order: FoodOrder) {
  return {
    pickup_address: `${order.merchant_name}, ${order.merchant_address}`,
    pickup_lat: order.merchant_lat,
    pickup_lng: order.merchant_lng,
    dropoff_address: order.delivery_address,
    dropoff_lat: order.delivery_lat,
    dropoff_lng: order.delivery_lng,
    distance: order.distance,
  };
}

type FoodOfferView = Omit<OfferView, 'id' | 'offered_at' | 'expires_at'>;

/** A delivery offered to a courier (without the offer's own id and times). */
export async function foodOfferOf(db: Db, orderId: number): Promise<FoodOfferView | null> {
  const order = await db.selectFrom('food_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  return order ? foodOfferView(order) : null;
}

/** The deliveries of these food orders as offers, by order id (`foodOfferOf` for many at once). */
export async function foodOffersOf(db: Db, orderIds: readonly number[]): Promise<Map<number, FoodOfferView>> {
  const views = new Map<number, FoodOfferView>();
  if (orderIds.length === 0) return views;
  for (const ids of idListParts(orderIds)) {
    const rows = await db.selectFrom('food_orders').selectAll().where('id', 'in', sizedIdList(ids)).execute();
    for (const order of rows) views.set(order.id, foodOfferView(order));
  }
  return views;
}

function foodOfferView(order: FoodOrder): FoodOfferView {
  return {
    order_id: order.id,
    order_kind: 'food',
    service_type: 'food',
    vehicle_type: vehicleOf(order),
    ...placesOf(order),
    price: order.delivery_fee,
    payment_method: order.payment_method,
    notes: `${FOOD_SERVICE_NAME}: ambil pesanan di ${order.merchant_name}`,
  };
}

/** The driver's step of a delivery, from the food order's status. */
export function courierStep(order: Pick<FoodOrder, 'status' | 'courier_arrived_at'>): string {
  if (order.status === 'delivering') return 'in_progress';
  if (order.status === 'driver_at_merchant' || order.courier_arrived_at !== null) return 'arrived';
  return 'accepted';
}

/** The food orders couriers serve, with the customer's name and unread messages. */
const foodTrips = (db: Db) =>
  db
    .selectFrom('food_orders')
    .innerJoin('users', 'users.id', 'food_orders.user_id')
    .selectAll('food_orders')
    .select((eb) => [
      'users.name as customer_name',
      eb
        .selectFrom('order_messages')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('order_messages.order_id', '=', 'food_orders.id')
        .where('order_messages.kind', '=', 'food')
        .where('order_messages.sender_type', '=', 'user')
        .where('order_messages.read_at', 'is', null)
        .as('unread'),
    ])
    .where('food_orders.status', 'not in', FOOD_FINISHED);

/** The delivery the courier is serving, or null. */
export async function foodTripOf(db: Db, driverId: number): Promise<TripView | null> {
  const order = await foodTrips(db)
    .where('food_orders.fleet_driver_id', '=', driverId)
    .orderBy('food_orders.id', 'desc')
    .executeTakeFirst();
  return order ? foodTripView(order) : null;
}

/**
 * The delivery each of these couriers is serving, by driver id (`foodTripOf` for many at once:
 * the newest one where a courier had several).
 */
export async function foodTripsOf(db: Db, driverIds: readonly number[]): Promise<Map<number, TripView>> {
  const views = new Map<number, TripView>();
  if (driverIds.length === 0) return views;
  for (const ids of idListParts(driverIds)) {
    const rows = await foodTrips(db)
      .where('food_orders.fleet_driver_id', 'in', sizedIdList(ids))
      .orderBy('food_orders.id', 'desc')
      .execute();
    for (const order of rows) {
      const driverId = order.fleet_driver_id!;
      if (!views.has(driverId)) views.set(driverId, foodTripView(order));
    }
  }
  return views;
}

function foodTripView(
  order: FoodOrder & { customer_name: string; unread: number | string | null },
): TripView {
  return {
    order_id: order.id,
    order_kind: 'food',
    status: courierStep(order),
    order_status: order.status,
    service_type: 'food',
    customer_name: order.customer_name.trim().split(/\s+/)[0] ?? '',
    ...placesOf(order),
    price: order.total_price,
    payment_method: order.payment_method,
    notes: '',
    recipient_name: null,
    recipient_phone: null,
    item_description: null,
    titip_item_price: 0,
    unread_count: Number(order.unread ?? 0),
  };
}

/**
 * One step of the courier's own delivery (another's is 'not_found'); `moved` says whether the
 * food order's status changed (and so whether the customer is told).
 */
export async function advanceFoodIn(
  db: Db,
  driverId: number,
  orderId: number,
  step: DriverStep,
  position: Point | null,
  now: number,
): Promise<{ order: FoodOrder; moved: boolean }> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('food_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('fleet_driver_id', '=', driverId)
      .executeTakeFirst();
    if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
    const at = position ? { driverPosition: position } : {};
    if (step === 'arrive') {
      if (order.status === 'ready' || order.status === 'driver_assigned') {
        const row = await moveFoodOrderIn(
          trx,
          orderId,
          { status: 'driver_at_merchant', ...at, food: { courier_arrived_at: now } },
          now,
        );
        return { order: row, moved: true };
      }
      if (
        order.courier_arrived_at === null &&
        ['accepted_by_merchant', 'processing'].includes(order.status)
      ) {
        const row = await trx
          .updateTable('food_orders')
          .set({
            courier_arrived_at: now,
            updated_at: now,
            ...(position ? { driver_lat: position.lat, driver_lng: position.lng } : {}),
          })
          .where('id', '=', orderId)
          .where('status', '=', order.status)
          .returningAll()
          .executeTakeFirst();
        if (!row) throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);
        return { order: row, moved: false };
      }
      throw new DomainError('conflict', `Status pesanan tidak dapat diubah dari "${order.status}".`);
    }
    if (step === 'start') {
      if (order.status !== 'driver_at_merchant')
        throw new DomainError(
          'conflict',
          order.courier_arrived_at === null
            ? COURIER_MESSAGES.notAtRestaurant
            : COURIER_MESSAGES.foodNotReady,
        );
      return {
        order: await moveFoodOrderIn(trx, orderId, { status: 'delivering', ...at }, now),
        moved: true,
      };
    }
    if (order.status !== 'delivering') throw new DomainError('conflict', COURIER_MESSAGES.notDelivering);
    return { order: await moveFoodOrderIn(trx, orderId, { status: 'delivered', ...at }, now), moved: true };
  });
}
