/**
 * Transport and food orders: their lifecycles, creation and status moves, and the records the
 * API hands out.
 *
 * Lifecycles (every move not listed is refused):
 *   transport  pending → accepted → arrived → in_progress → completed; cancelled from any status
 *              before in_progress.
 *   food       pending → accepted_by_merchant → processing → ready → driver_assigned →
 *              driver_at_merchant → delivering → delivered → completed; cancelled from any status
 *              before delivering. A courier may be found while the food cooks: the food then
 *              goes from processing straight to driver_assigned (the courier is on the way) or
 *              driver_at_merchant (the courier is waiting) when it is ready, and a courier
 *              found for ready food arriving makes it driver_at_merchant. driver_assigned is
 *              refused once the courier is at the restaurant.
 *
 * A customer has at most one running order of each kind (transport: not completed/cancelled;
 * food: not delivered/completed/cancelled). A partial unique index enforces it, so two creations
 * racing each other cannot both succeed. A status move is a compare-and-set on the status read,
 * so two moves racing from the same status cannot both apply.
 *
 * A status move given the notification dependencies tells the customer about the new status
 * (domain/notifications.ts: an inbox entry and a push) after the move is written.
 *
 * Transport prices and food delivery fees follow the app's own formulas (`transportFare`,
 * `priceTransport`, `foodDeliveryFee`), so the figure the customer saw and the one the server
 * charges agree to the rupiah. A wallet order is charged when it is created and refunded when it
 * is cancelled (`chargeTransportPayment`/`refundTransportPayment`,
 * `chargeFoodPayment`/`refundFoodPayment`, each one ledger entry).
 */
import type { Transaction } from 'kysely';
import type { FareSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type {
  FoodOrder,
  FoodOrderItem,
  Merchant,
  OrderDriverColumns,
  TransportOrder,
} from '../db/schema_home_food_orders.js';
import { findActiveMerchant, unitPrice } from './catalogue.js';
import { DomainError } from './errors.js';
import { haversineKm, roundKm, type Point } from './geo.js';
import { notifyOrderStatus, type NotifyDeps } from './notifications.js';
import { nextOrderId } from './order_ids.js';
import type { UrlOf } from './uploads.js';
import { isUniqueViolation } from './users.js';
import { chargeOrder, refundOrder, type Movement } from './wallet.js';

export const TRANSPORT_STATUSES = [
  'pending',
  'accepted',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type TransportStatus = (typeof TRANSPORT_STATUSES)[number];

export const FOOD_STATUSES = [
  'pending',
  'accepted_by_merchant',
  'processing',
  'ready',
  'driver_assigned',
  'driver_at_merchant',
  'delivering',
  'delivered',
  'completed',
  'cancelled',
] as const;
export type FoodStatus = (typeof FOOD_STATUSES)[number];

export const TRANSPORT_TRANSITIONS: Record<TransportStatus, readonly TransportStatus[]> = {
  pending: ['accepted', 'cancelled'],
  accepted: ['arrived', 'cancelled'],
  arrived: ['in_progress', 'cancelled'],
  in_progress: ['completed'],
  completed: [],
  cancelled: [],
};

export const FOOD_TRANSITIONS: Record<FoodStatus, readonly FoodStatus[]> = {
  pending: ['accepted_by_merchant', 'cancelled'],
  accepted_by_merchant: ['processing', 'cancelled'],
  processing: ['ready', 'driver_assigned', 'driver_at_merchant', 'cancelled'],
  ready: ['driver_assigned', 'driver_at_merchant', 'cancelled'],
  driver_assigned: ['driver_at_merchant', 'cancelled'],
  driver_at_merchant: ['delivering', 'cancelled'],
  delivering: ['delivered'],
  delivered: ['completed'],
  completed: [],
  cancelled: [],
};

/** Statuses in which an order no longer counts as running. */
export const TRANSPORT_FINISHED: readonly TransportStatus[] = ['completed', 'cancelled'];
export const FOOD_FINISHED: readonly FoodStatus[] = ['delivered', 'completed', 'cancelled'];

/** Statuses from which on a driver belongs to the order. */
const TRANSPORT_WITH_DRIVER: readonly TransportStatus[] = ['accepted', 'arrived', 'in_progress', 'completed'];
const FOOD_WITH_DRIVER: readonly FoodStatus[] = [
  'driver_assigned',
  'driver_at_merchant',
  'delivering',
  'delivered',
  'completed',
];

export const SERVICE_TYPES = [
  'motor',
  'car',
  'zun_send_motor',
  'zun_send_mobil',
  'zun_titip_motor',
  'zun_titip_mobil',
] as const;
export type ServiceType = (typeof SERVICE_TYPES)[number];

export const PAYMENT_METHODS = ['cash', 'zunpay'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const FOOD_VEHICLES = ['motor', 'mobil'] as const;
export type FoodVehicle = (typeof FOOD_VEHICLES)[number];

export const ORDER_MESSAGES = {
  transportRunning:
    'Anda masih memiliki pesanan perjalanan yang aktif. Selesaikan atau batalkan pesanan tersebut terlebih dahulu.',
  foodRunning:
    'Anda masih memiliki pesanan makanan yang aktif. Selesaikan atau batalkan pesanan tersebut terlebih dahulu.',
  orderNotFound: 'Pesanan tidak ditemukan.',
  customerNotFound: 'Pelanggan tidak ditemukan.',
  merchantNotFound: 'Restoran tidak ditemukan atau sedang tidak beroperasi.',
  statusChangedMeanwhile: 'Status pesanan baru saja berubah. Muat ulang pesanan lalu coba lagi.',
  dishNotOnMenu: (menuId: number, merchant: string) =>
    `Menu dengan id ${menuId} tidak tersedia di ${merchant}.`,
  dishUnavailable: (dish: string, merchant: string) =>
    `${dish} sedang tidak tersedia di ${merchant}. Hapus menu ini dari keranjang lalu pesan kembali.`,
} as const;

export function transitionRefusal(from: string, to: string): string {
  if (from === to) return `Pesanan sudah berstatus "${to}".`;
  return `Status pesanan tidak dapat diubah dari "${from}" menjadi "${to}".`;
}

/** Vehicle class of a transport service: "car" for the car services, else "motor". */
export function vehicleClass(serviceType: string): 'motor' | 'car' {
  return serviceType === 'car' || serviceType.endsWith('_mobil') ? 'car' : 'motor';
}

/** Base fare, base distance (km) and per-km fare of a transport service. */
export interface TransportFareTable {
  base: number;
  baseKm: number;
  perKm: number;
}

/** The fare settings of a service type; any other key is priced as "motor". */
export function transportFareTable(fares: FareSettings, serviceType: string): TransportFareTable {
  const table = (base: number, baseKm: number, perKm: number) => ({ base, baseKm, perKm });
  switch (serviceType) {
    case 'car':
      return table(
        fares.ride_mobil_base_fare,
        fares.ride_mobil_base_fare_distance,
        fares.ride_mobil_per_km_fare,
      );
    case 'zun_send_motor':
      return table(fares.send_motor_base_fare, fares.send_motor_base_distance, fares.send_motor_per_km);
    case 'zun_send_mobil':
      return table(fares.send_mobil_base_fare, fares.send_mobil_base_distance, fares.send_mobil_per_km);
    case 'zun_titip_motor':
      return table(fares.titip_motor_base_fare, fares.titip_motor_base_distance, fares.titip_motor_per_km);
    case 'zun_titip_mobil':
      return table(fares.titip_mobil_base_fare, fares.titip_mobil_base_distance, fares.titip_mobil_per_km);
    default:
      return table(fares.base_fare, fares.base_fare_distance, fares.per_km_fare);
  }
}

/** The shortest distance a transport order is priced for (km): a route of 40 m counts as 0.1 km. */
export const TRANSPORT_MIN_KM = 0.1;

/** Nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The undiscounted price of a transport order over `km` (the route length as measured, not
 * rounded), computed as the app computes it, so both arrive at the same rupiah: the km below
 * 0.1 become 0.1; up to the base distance the base fare, beyond it base + (km − base km) × per km
 * in doubles, rounded half away from zero.
 */
export function transportFare(fares: FareSettings, serviceType: string, km: number): number {
  const { base, baseKm, perKm } = transportFareTable(fares, serviceType);
  const priced = Math.max(TRANSPORT_MIN_KM, km);
  return priced <= baseKm ? base : roundHalfAway(base + (priced - baseKm) * perKm);
}

/** A promotion as the price step applies it: "percent"/"percentage" of the price, else rupiah. */
export interface Promotion {
  code: string;
  type: string;
  amount: number;
}

/**
 * What a promotion takes off a price: a percentage rounded half away from zero, or the fixed
 * amount; nothing without a promotion or with an amount of 0 or less. Not capped here: the price
 * step caps it at the price.
 */
export function promotionDiscount(price: number, promotion: Promotion | null): number {
  if (promotion === null || !(promotion.amount > 0)) return 0;
  return promotion.type === 'percent' || promotion.type === 'percentage'
    ? roundHalfAway((promotion.amount / 100) * price)
    : promotion.amount;
}

export interface TransportPrice {
  /** The km the order is priced for (the measured km, at least 0.1). */
  km: number;
  /** Before the discount. */
  fare: number;
  /** What the promotion took off, at most the fare. */
  discount: number;
  /** What the customer pays: fare − discount, never below 0. */
  price: number;
}

export function priceTransport(
  fares: FareSettings,
  serviceType: string,
  km: number,
  promotion: Promotion | null,
): TransportPrice {
  const fare = transportFare(fares, serviceType, km);
  const discount = Math.min(promotionDiscount(fare, promotion), fare);
  return { km: Math.max(TRANSPORT_MIN_KM, km), fare, discount, price: fare - discount };
}

/** The shortest delivery a food order is priced for (km): a point 50 m away counts as 0.1 km. */
export const FOOD_MIN_KM = 0.1;

/** The delivery vehicle a food order's "vehicle_type" asks for: "mobil" is the car, anything else the motorbike. */
export function foodVehicleOf(vehicleType: string): FoodVehicle {
  return vehicleType === 'mobil' ? 'mobil' : 'motor';
}

/**
 * The delivery fee over `km`, computed as the app computes it: the vehicle's base fee up to its
 * base distance, beyond it base + (km − base km) × per km rounded up to the next whole rupiah, in
 * doubles, with the km exactly as given (never rounded to fewer decimals first: 3.01 km by
 * motorbike cost 5020, 5.3 km 9600, a car over 7.25 km 29000).
 */
export function foodDeliveryFee(fares: FareSettings, vehicle: string, km: number): number {
  const car = foodVehicleOf(vehicle) === 'mobil';
  const base = car ? fares.food_car_base_fare : fares.food_base_fare;
  const baseKm = car ? fares.food_car_base_distance : fares.food_base_fare_distance;
  const perKm = car ? fares.food_car_per_km_fare : fares.food_per_km_fare;
  return km <= baseKm ? base : base + Math.ceil((km - baseKm) * perKm);
}

/** The km a food order is priced for: the great-circle distance from the merchant, at least 0.1. */
export function foodDeliveryKm(merchant: Point, delivery: Point): number {
  return Math.max(FOOD_MIN_KM, haversineKm(merchant, delivery));
}

export interface DriverInput {
  id?: number;
  name?: string;
  phone?: string;
  photo?: string | null;
  rating?: number;
  vehicle_type?: string;
  vehicle_plate?: string;
  /** "Honda Vario 125" (a fleet driver's). */
  vehicle_model?: string;
}

/** The fleet's stand-in drivers, until a driver is named. */
const DEFAULT_DRIVERS = {
  motor: {
    id: 101,
    name: 'Agus Prasetyo',
    phone: '081233450101',
    rating: 4.9,
    vehicle_type: 'motor',
    vehicle_plate: 'N 4821 ABE',
  },
  car: {
    id: 201,
    name: 'Dedi Kurniawan',
    phone: '081233450201',
    rating: 4.8,
    vehicle_type: 'car',
    vehicle_plate: 'N 1784 CD',
  },
} as const;

function driverColumns(
  input: DriverInput | undefined,
  vehicle: 'motor' | 'car',
  position: Point,
): Omit<OrderDriverColumns, 'driver_lat' | 'driver_lng'> & { driver_lat: number; driver_lng: number } {
  const fallback = DEFAULT_DRIVERS[vehicle];
  return {
    driver_id: input?.id ?? fallback.id,
    driver_name: input?.name ?? fallback.name,
    driver_phone: input?.phone ?? fallback.phone,
    driver_photo: input?.photo ?? null,
    driver_rating: input?.rating ?? fallback.rating,
    driver_vehicle_type: input?.vehicle_type ?? fallback.vehicle_type,
    vehicle_plate: input?.vehicle_plate ?? fallback.vehicle_plate,
    driver_lat: position.lat,
    driver_lng: position.lng,
    ...(input?.vehicle_model !== undefined ? { driver_vehicle_model: input.vehicle_model } : {}),
  };
}

/** About a kilometre north-east of a point: where a newly assigned driver starts. */
function nearby(point: Point): Point {
  return { lat: point.lat + 0.0065, lng: point.lng + 0.0065 };
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

// --- transport -------------------------------------------------------------------------------

export interface NewTransportOrder {
  userId: number;
  serviceType: ServiceType;
  status?: TransportStatus;
  paymentMethod: PaymentMethod;
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  /** km as measured (not rounded); defaults to the straight-line distance. */
  distance?: number;
  /** Fare before the discount; defaults to the fare settings' price of the distance. */
  fare?: number;
  discount?: number;
  promoCode?: string | null;
  notes?: string;
  recipientName?: string | null;
  recipientPhone?: string | null;
  itemDescription?: string | null;
  itemWeight?: string | null;
  titipItemPrice?: number;
  estimatedTime?: string | null;
  estimatedDuration?: string | null;
  driver?: DriverInput;
  driverPosition?: Point;
}

/** A deleted account counts as no customer (domain/account_deletion.ts). */
export async function requireCustomer(db: Db, userId: number): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw new DomainError('not_found', ORDER_MESSAGES.customerNotFound);
}

/**
 * Writes a transport order (in `db`, which may be the caller's transaction). A second running
 * order of the customer is refused by the one-running-order index: a 'conflict' whose message
 * says an order is still "aktif". Money is not moved here: the customer's booking
 * (domain/transport_booking.ts) charges a wallet order in the same transaction.
 */
export async function createTransportOrder(
  db: Db,
  fares: FareSettings,
  input: NewTransportOrder,
  now: number,
): Promise<TransportOrder> {
  await requireCustomer(db, input.userId);
  const status = input.status ?? 'pending';
  const distance = input.distance ?? roundKm(haversineKm(input.pickup, input.dropoff));
  const fare = input.fare ?? transportFare(fares, input.serviceType, distance);
  const discount = Math.min(input.discount ?? 0, fare);
  const withDriver = TRANSPORT_WITH_DRIVER.includes(status);
  try {
    const id = await nextOrderId(db, 'transport', now);
    return await db
      .insertInto('transport_orders')
      .values({
        id,
        user_id: input.userId,
        service_type: input.serviceType,
        status,
        payment_method: input.paymentMethod,
        pickup_address: input.pickup.address,
        pickup_lat: input.pickup.lat,
        pickup_lng: input.pickup.lng,
        dropoff_address: input.dropoff.address,
        dropoff_lat: input.dropoff.lat,
        dropoff_lng: input.dropoff.lng,
        distance,
        fare,
        discount,
        price: fare - discount,
        promo_code: input.promoCode ?? null,
        notes: input.notes ?? '',
        recipient_name: input.recipientName ?? null,
        recipient_phone: input.recipientPhone ?? null,
        item_description: input.itemDescription ?? null,
        item_weight: input.itemWeight ?? null,
        titip_item_price: input.titipItemPrice ?? 0,
        estimated_time: input.estimatedTime ?? null,
        estimated_duration: input.estimatedDuration ?? null,
        ...(withDriver
          ? driverColumns(
              input.driver,
              vehicleClass(input.serviceType),
              input.driverPosition ?? nearby(input.pickup),
            )
          : {}),
        cancel_reason: null,
        created_at: now,
        updated_at: now,
        completed_at: status === 'completed' ? now : null,
        cancelled_at: status === 'cancelled' ? now : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new DomainError('conflict', ORDER_MESSAGES.transportRunning);
    throw error;
  }
}

export interface StatusMove {
  status: string;
  /** Columns of a food order's own steps (kitchen and courier times). */
  food?: FoodStepColumns;
  reason?: string;
  driver?: DriverInput;
  driverPosition?: Point;
  /** The driver account that takes the order (an accepted offer, domain/trips.ts). */
  fleetDriverId?: number;
}

/**
 * The columns a status move writes on either kind of order: the status and its time, the
 * driver when the new status needs one and none is set yet (or a driver is named), else the
 * reported position, and the completion or cancellation details.
 */
function statusMoveColumns(
  to: string,
  move: StatusMove,
  now: number,
  driver: { assign: boolean; vehicle: 'motor' | 'car'; origin: Point },
) {
  return {
    status: to,
    updated_at: now,
    ...(driver.assign
      ? driverColumns(move.driver, driver.vehicle, move.driverPosition ?? nearby(driver.origin))
      : move.driverPosition
        ? { driver_lat: move.driverPosition.lat, driver_lng: move.driverPosition.lng }
        : {}),
    ...(to === 'completed' ? { completed_at: now } : {}),
    ...(to === 'cancelled' ? { cancelled_at: now, cancel_reason: move.reason ?? null } : {}),
  };
}

/**
 * Moves a transport order along its lifecycle, in one transaction. A cancellation gives back, in
 * the same transaction, what the wallet was charged for the order (nothing when it was not
 * charged); a finished order frees its fleet driver and withdraws its open offers
 * (`moveTransportOrderIn`). The customer is notified once the move is committed.
 */
export async function moveTransportOrder(
  db: Db,
  id: number,
  move: StatusMove,
  now: number,
  notify?: NotifyDeps,
): Promise<TransportOrder> {
  const updated = await db.transaction().execute((trx) => moveTransportOrderIn(trx, id, move, now));
  if (notify) await notifyOrderStatus(notify, { kind: 'transport', row: updated });
  return updated;
}

/**
 * `moveTransportOrder` inside the caller's transaction, without the notification (the caller
 * notifies after its commit, `notifyOrderStatus`). The move is a compare-and-set on the status
 * read, so of two moves racing from one status only one applies ('conflict' for the other).
 * Besides the order:
 * - a move that names a fleet driver (`fleetDriverId`) records it as the order's driver account;
 * - cancelled: the wallet charge is refunded;
 * - completed or cancelled: the fleet driver serving the order is free again (busy → free), and
 *   any offer of the order still open is withdrawn.
 */
export async function moveTransportOrderIn(
  trx: Transaction<Database>,
  id: number,
  move: StatusMove,
  now: number,
): Promise<TransportOrder> {
  const order = await trx.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  const from = order.status as TransportStatus;
  const to = move.status as TransportStatus;
  if (!TRANSPORT_TRANSITIONS[from]?.includes(to))
    throw new DomainError('conflict', transitionRefusal(from, to));

  const assign =
    TRANSPORT_WITH_DRIVER.includes(to) && (order.driver_id === null || move.driver !== undefined);
  const row = await trx
    .updateTable('transport_orders')
    .set({
      ...statusMoveColumns(to, move, now, {
        assign,
        vehicle: vehicleClass(order.service_type),
        origin: { lat: order.pickup_lat, lng: order.pickup_lng },
      }),
      ...(move.fleetDriverId !== undefined ? { fleet_driver_id: move.fleetDriverId } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);
  if (to === 'cancelled') await refundTransportPayment(trx, row, now);
  if (TRANSPORT_FINISHED.includes(to)) await releaseTrip(trx, row, now);
  return row;
}

/** A finished order lets its fleet driver go (busy → free) and withdraws its open offers. */
async function releaseTrip(
  trx: Transaction<Database>,
  order: { id: number; fleet_driver_id: number | null },
  now: number,
): Promise<void> {
  if (order.fleet_driver_id !== null) {
    await trx
      .updateTable('drivers')
      .set({ status: 'free', updated_at: now })
      .where('id', '=', order.fleet_driver_id)
      .where('status', '=', 'busy')
      .execute();
  }
  await trx
    .updateTable('order_offers')
    .set({ status: 'withdrawn', answered_at: now })
    .where('order_id', '=', order.id)
    .where('status', '=', 'offered')
    .execute();
}

/** The product name of a transport service, as receipts and the wallet history call it. */
export function transportServiceName(serviceType: string): string {
  if (serviceType === 'car') return 'Zun-Car';
  if (serviceType.startsWith('zun_send')) return 'Zun-Send';
  if (serviceType.startsWith('zun_titip')) return 'Zun-Titip';
  return 'Zun-Ride';
}

/** Charges a wallet order's price in `trx` (the ledger shows "Pembayaran Zun-Ride #12"). */
export async function chargeTransportPayment(
  trx: Transaction<Database>,
  order: TransportOrder,
  now: number,
): Promise<Movement | null> {
  return chargeOrder(trx, {
    userId: order.user_id,
    kind: 'transport',
    orderId: order.id,
    amount: order.price,
    description: `Pembayaran ${transportServiceName(order.service_type)} #${order.id}`,
    now,
  });
}

/** Gives back what `chargeTransportPayment` took for the order, once; null when nothing was charged. */
export async function refundTransportPayment(
  trx: Transaction<Database>,
  order: Pick<TransportOrder, 'id' | 'service_type'>,
  now: number,
): Promise<Movement | null> {
  return refundOrder(trx, {
    kind: 'transport',
    orderId: order.id,
    description: `Pengembalian Dana ${transportServiceName(order.service_type)} #${order.id}`,
    now,
  });
}

export function toTransportView(order: TransportOrder) {
  return {
    id: order.id,
    user_id: order.user_id,
    service_type: order.service_type,
    status: order.status,
    payment_method: order.payment_method,
    pickup_address: order.pickup_address,
    pickup_lat: order.pickup_lat,
    pickup_lng: order.pickup_lng,
    dropoff_address: order.dropoff_address,
    dropoff_lat: order.dropoff_lat,
    dropoff_lng: order.dropoff_lng,
    distance: order.distance,
    fare: order.fare,
    discount: order.discount,
    price: order.price,
    promo_code: order.promo_code,
    notes: order.notes,
    recipient_name: order.recipient_name,
    recipient_phone: order.recipient_phone,
    item_description: order.item_description,
    item_weight: order.item_weight,
    titip_item_price: order.titip_item_price,
    estimated_time: order.estimated_time,
    estimated_duration: order.estimated_duration,
    vehicle_type: vehicleClass(order.service_type),
    driver_id: order.driver_id,
    driver_name: order.driver_name,
    driver_phone: order.driver_phone,
    driver_photo: order.driver_photo,
    driver_rating: order.driver_rating,
    driver_vehicle_type: order.driver_vehicle_type,
    driver_vehicle_model: order.driver_vehicle_model,
    vehicle_plate: order.vehicle_plate,
    driver_lat: order.driver_lat,
    driver_lng: order.driver_lng,
    unread_count: 0,
    driver_qris_image: null,
    driver_qris_image_url: null,
    driver_qris_merchant_name: null,
    driver_qris_is_active: false,
    cancel_reason: order.cancel_reason,
    rating: order.rating,
    review: order.review,
    tip: order.tip,
    created_at: new Date(order.created_at).toISOString(),
    updated_at: new Date(order.updated_at).toISOString(),
    completed_at: iso(order.completed_at),
    cancelled_at: iso(order.cancelled_at),
  };
}
export type TransportOrderView = ReturnType<typeof toTransportView>;

const runningTransport = preparedQuery((db, userId: number) =>
  db
    .selectFrom('transport_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'not in', TRANSPORT_FINISHED)
    .orderBy('id', 'desc'),
);

/** The customer's running transport order, if any. */
export async function runningTransportOrder(db: Db, userId: number): Promise<TransportOrder | undefined> {
  return runningTransport.takeFirst(db, userId);
}

export async function findTransportOrder(db: Db, id: number): Promise<TransportOrder | undefined> {
  return db.selectFrom('transport_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

// --- food ------------------------------------------------------------------------------------

export interface NewFoodOrder {
  userId: number;
  merchantId: number;
  items: { menuId: number; quantity: number; notes?: string }[];
  status?: FoodStatus;
  paymentMethod: PaymentMethod;
  vehicleType: FoodVehicle;
  delivery: Point & { address: string };
  promoCode?: string | null;
  discount?: number;
  driver?: DriverInput;
  driverPosition?: Point;
}

/** One line of a food order, priced from the merchant's own menu. */
export interface PricedFoodLine {
  menu_id: number;
  name: string;
  /** Unit price charged: the discount price while the dish has one. */
  price: number;
  original_price: number;
  quantity: number;
  notes: string;
  photo_path: string | null;
}

/**
 * Prices every line from the merchant's own menu; the customer's figures are never used. A dish
 * that is not on the merchant's menu, or is on it but not available now, refuses the order
 * ('invalid', naming it).
 */
export async function priceFoodLines(
  db: Db,
  merchant: Pick<Merchant, 'id' | 'name'>,
  items: readonly { menuId: number; quantity: number; notes?: string }[],
): Promise<PricedFoodLine[]> {
  const menuIds = [...new Set(items.map((i) => i.menuId))];
  const menu =
    menuIds.length === 0
      ? []
      : await db
          .selectFrom('menu_items')
          .selectAll()
          .where('merchant_id', '=', merchant.id)
          .where('id', 'in', menuIds)
          .execute();
  const byId = new Map(menu.map((m) => [m.id, m]));
  for (const id of menuIds) {
    const item = byId.get(id);
    if (!item) throw new DomainError('invalid', ORDER_MESSAGES.dishNotOnMenu(id, merchant.name));
    if (item.is_available !== 1)
      throw new DomainError('invalid', ORDER_MESSAGES.dishUnavailable(item.name, merchant.name));
  }
  return items.map((line) => {
    const item = byId.get(line.menuId)!;
    return {
      menu_id: item.id,
      name: item.name,
      price: unitPrice(item),
      original_price: item.price,
      quantity: line.quantity,
      notes: line.notes ?? '',
      photo_path: item.photo_path,
    };
  });
}

export const foodSubtotal = (lines: readonly Pick<PricedFoodLine, 'price' | 'quantity'>[]) =>
  lines.reduce((sum, l) => sum + l.price * l.quantity, 0);

/** A food order's figures, as computed by its creator. */
export interface FoodOrderFigures {
  /** Merchant to delivery point, km (at least 0.1, not rounded). */
  distance: number;
  subtotal: number;
  deliveryFee: number;
  /** What came off subtotal + fee: at most their sum. */
  discount: number;
}

/**
 * Writes a food order with its lines (in `trx`, the caller's transaction). A second running food
 * order of the customer is refused by the one-running-order index: a 'conflict' whose message
 * says an order is still "aktif". Money is not moved here.
 */
export async function writeFoodOrder(
  trx: Transaction<Database>,
  input: Omit<NewFoodOrder, 'items' | 'discount' | 'merchantId'> & { merchant: Merchant },
  lines: readonly PricedFoodLine[],
  figures: FoodOrderFigures,
  now: number,
): Promise<{ order: FoodOrder; items: FoodOrderItem[] }> {
  await requireCustomer(trx, input.userId);
  const { merchant } = input;
  const merchantPoint = { lat: merchant.latitude, lng: merchant.longitude };
  const status = input.status ?? 'pending';
  const withDriver = FOOD_WITH_DRIVER.includes(status);
  const discount = Math.min(figures.discount, figures.subtotal + figures.deliveryFee);
  try {
    const id = await nextOrderId(trx, 'food', now);
    const order = await trx
      .insertInto('food_orders')
      .values({
        id,
        user_id: input.userId,
        merchant_id: merchant.id,
        merchant_name: merchant.name,
        merchant_address: merchant.address,
        merchant_lat: merchant.latitude,
        merchant_lng: merchant.longitude,
        merchant_phone: merchant.phone,
        merchant_photo_path: merchant.photo_path,
        status,
        payment_method: input.paymentMethod,
        vehicle_type: input.vehicleType,
        delivery_address: input.delivery.address,
        delivery_lat: input.delivery.lat,
        delivery_lng: input.delivery.lng,
        distance: figures.distance,
        subtotal: figures.subtotal,
        delivery_fee: figures.deliveryFee,
        discount,
        total_price: figures.subtotal + figures.deliveryFee - discount,
        promo_code: input.promoCode ?? null,
        ...(withDriver
          ? driverColumns(
              input.driver,
              input.vehicleType === 'mobil' ? 'car' : 'motor',
              input.driverPosition ?? nearby(merchantPoint),
            )
          : {}),
        cancel_reason: null,
        created_at: now,
        updated_at: now,
        completed_at: status === 'completed' ? now : null,
        cancelled_at: status === 'cancelled' ? now : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const items = await trx
      .insertInto('food_order_items')
      .values(lines.map((l) => ({ ...l, order_id: order.id })))
      .returningAll()
      .execute();
    return { order, items };
  } catch (error) {
    if (isUniqueViolation(error)) throw new DomainError('conflict', ORDER_MESSAGES.foodRunning);
    throw error;
  }
}

/**
 * An order made by ops in any status: priced from the merchant's menu and the fee settings over
 * the straight-line distance, with the discount ops give (at most subtotal + fee). No money moves
 * and the opening hours do not apply; the customer's own ordering is domain/food_booking.ts.
 */
export async function createFoodOrder(
  db: Db,
  fares: FareSettings,
  input: NewFoodOrder,
  now: number,
): Promise<{ order: FoodOrder; items: FoodOrderItem[] }> {
  await requireCustomer(db, input.userId);
  const merchant = await findActiveMerchant(db, input.merchantId);
  if (!merchant) throw new DomainError('not_found', ORDER_MESSAGES.merchantNotFound);
  const lines = await priceFoodLines(db, merchant, input.items);
  const subtotal = foodSubtotal(lines);
  const distance = foodDeliveryKm({ lat: merchant.latitude, lng: merchant.longitude }, input.delivery);
  const deliveryFee = foodDeliveryFee(fares, input.vehicleType, distance);
  const figures = { distance, subtotal, deliveryFee, discount: input.discount ?? 0 };
  return db.transaction().execute((trx) => writeFoodOrder(trx, { ...input, merchant }, lines, figures, now));
}

/** Columns of a food order that its restaurant's and courier's steps set with a move. */
export type FoodStepColumns = Partial<
  Pick<
    FoodOrder,
    'ready_due_at' | 'courier_wanted_at' | 'courier_arrived_at' | 'delivered_at' | 'driver_vehicle_model'
  >
>;

/**
 * Moves a food order along its lifecycle, in one transaction (`moveFoodOrderIn`); the customer
 * is notified once the move is committed.
 */
export async function moveFoodOrder(
  db: Db,
  id: number,
  move: StatusMove,
  now: number,
  notify?: NotifyDeps,
): Promise<FoodOrder> {
  const updated = await db.transaction().execute((trx) => moveFoodOrderIn(trx, id, move, now));
  if (notify) await notifyOrderStatus(notify, { kind: 'food', row: updated });
  return updated;
}

/**
 * `moveFoodOrder` inside the caller's transaction, without the notification. A compare-and-set
 * on the status read, as for transport orders; besides the order:
 * - a move that names a fleet driver (`fleetDriverId`) records it as the order's courier;
 * - cancelled: the wallet charge is refunded;
 * - delivered, completed or cancelled: the courier serving it is free again, and any offer of
 *   the order still open is withdrawn;
 * - delivered: the time is kept (the order completes a little later, domain/dispatch.ts).
 */
export async function moveFoodOrderIn(
  trx: Transaction<Database>,
  id: number,
  move: StatusMove,
  now: number,
): Promise<FoodOrder> {
  const order = await trx.selectFrom('food_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  const from = order.status as FoodStatus;
  const to = move.status as FoodStatus;
  if (!FOOD_TRANSITIONS[from]?.includes(to)) throw new DomainError('conflict', transitionRefusal(from, to));
  // driver_assigned is food whose courier is on the way: not once the courier is at the
  // restaurant. The kitchen's ready step and the courier's arrival may cross; whichever comes
  // second is refused here (or by the condition below) and looks again.
  const onTheWay = to === 'driver_assigned';
  if (onTheWay && order.courier_arrived_at !== null)
    throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);

  const assign = FOOD_WITH_DRIVER.includes(to) && (order.driver_id === null || move.driver !== undefined);
  const row = await trx
    .updateTable('food_orders')
    .set({
      ...statusMoveColumns(to, move, now, {
        assign,
        vehicle: order.vehicle_type === 'mobil' ? 'car' : 'motor',
        origin: { lat: order.merchant_lat, lng: order.merchant_lng },
      }),
      ...(move.fleetDriverId !== undefined ? { fleet_driver_id: move.fleetDriverId } : {}),
      ...(to === 'delivered' ? { delivered_at: now } : {}),
      ...move.food,
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .$if(onTheWay, (qb) => qb.where('courier_arrived_at', 'is', null))
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);
  if (to === 'cancelled') await refundFoodPayment(trx, row, now);
  if (FOOD_FINISHED.includes(to)) await releaseTrip(trx, row, now);
  return row;
}

/**
 * In `trx`: the fleet driver becomes the courier of a food order whose food is cooking or ready
 * (compare-and-set on the status read, and on there being no courier yet). Ready food goes to
 * driver_assigned; food still cooking keeps its status (the kitchen's step moves it on).
 */
export async function assignCourierIn(
  trx: Transaction<Database>,
  id: number,
  driverId: number,
  driver: DriverInput,
  position: Point | null,
  now: number,
): Promise<FoodOrder> {
  const order = await trx.selectFrom('food_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  if (!FOOD_SEEKING_COURIER.includes(order.status as FoodStatus) || order.driver_id !== null)
    throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);
  const row = await trx
    .updateTable('food_orders')
    .set({
      status: order.status === 'ready' ? 'driver_assigned' : order.status,
      updated_at: now,
      fleet_driver_id: driverId,
      ...driverColumns(
        driver,
        order.vehicle_type === 'mobil' ? 'car' : 'motor',
        position ?? nearby({ lat: order.merchant_lat, lng: order.merchant_lng }),
      ),
    })
    .where('id', '=', id)
    .where('status', '=', order.status)
    .where('driver_id', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new DomainError('conflict', ORDER_MESSAGES.statusChangedMeanwhile);
  return row;
}

/** Food orders a courier may be found for: cooking (near its end) or ready. */
export const FOOD_SEEKING_COURIER: readonly FoodStatus[] = ['accepted_by_merchant', 'processing', 'ready'];

const itemsOfOrder = preparedQuery((db, orderId: number) =>
  db.selectFrom('food_order_items').selectAll().where('order_id', '=', orderId).orderBy('id'),
);

/** The product name of food orders, as receipts and the wallet history call it. */
export const FOOD_SERVICE_NAME = 'ZunFood';

/** Charges a wallet food order's total in `trx` (the ledger shows "Pembayaran ZunFood #7"). */
export async function chargeFoodPayment(
  trx: Transaction<Database>,
  order: FoodOrder,
  now: number,
): Promise<Movement | null> {
  return chargeOrder(trx, {
    userId: order.user_id,
    kind: 'food',
    orderId: order.id,
    amount: order.total_price,
    description: `Pembayaran ${FOOD_SERVICE_NAME} #${order.id}`,
    now,
  });
}

/** Gives back what `chargeFoodPayment` took for the order, once; null when nothing was charged. */
export async function refundFoodPayment(
  trx: Transaction<Database>,
  order: Pick<FoodOrder, 'id'>,
  now: number,
): Promise<Movement | null> {
  return refundOrder(trx, {
    kind: 'food',
    orderId: order.id,
    description: `Pengembalian Dana ${FOOD_SERVICE_NAME} #${order.id}`,
    now,
  });
}

export async function foodOrderItems(db: Db, orderId: number): Promise<FoodOrderItem[]> {
  return itemsOfOrder.execute(db, orderId);
}

export function toFoodView(order: FoodOrder, items: FoodOrderItem[], url: UrlOf) {
  return {
    id: order.id,
    type: 'food' as const,
    user_id: order.user_id,
    merchant_id: order.merchant_id,
    merchant_name: order.merchant_name,
    merchant_address: order.merchant_address,
    merchant_lat: order.merchant_lat,
    merchant_lng: order.merchant_lng,
    merchant_phone: order.merchant_phone,
    merchant_photo: url(order.merchant_photo_path),
    status: order.status,
    payment_method: order.payment_method,
    vehicle_type: order.vehicle_type,
    delivery_address: order.delivery_address,
    delivery_lat: order.delivery_lat,
    delivery_lng: order.delivery_lng,
    distance: order.distance,
    subtotal: order.subtotal,
    delivery_fee: order.delivery_fee,
    discount: order.discount,
    total_price: order.total_price,
    promo_code: order.promo_code,
    items: items.map((i) => ({
      menu_id: i.menu_id,
      name: i.name,
      price: i.price,
      original_price: i.original_price,
      quantity: i.quantity,
      notes: i.notes,
      photo: url(i.photo_path),
    })),
    driver_id: order.driver_id,
    driver_name: order.driver_name,
    driver_phone: order.driver_phone,
    driver_photo: order.driver_photo,
    driver_rating: order.driver_rating,
    driver_vehicle_type: order.driver_vehicle_type,
    vehicle_plate: order.vehicle_plate,
    driver_plate: order.vehicle_plate,
    driver_vehicle_model: order.driver_vehicle_model,
    driver_lat: order.driver_lat,
    driver_lng: order.driver_lng,
    cancel_reason: order.cancel_reason,
    /** The restaurant's stars: null until rated (the history offers the rating while it is). */
    rating: order.merchant_rating,
    merchant_rating: order.merchant_rating,
    courier_rating: order.courier_rating,
    review_merchant: order.merchant_review,
    review_driver: order.courier_review,
    tip: order.tip,
    delivered_at: iso(order.delivered_at),
    created_at: new Date(order.created_at).toISOString(),
    updated_at: new Date(order.updated_at).toISOString(),
    completed_at: iso(order.completed_at),
    cancelled_at: iso(order.cancelled_at),
  };
}
export type FoodOrderView = ReturnType<typeof toFoodView>;

const runningFood = preparedQuery((db, userId: number) =>
  db
    .selectFrom('food_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'not in', FOOD_FINISHED)
    .orderBy('id', 'desc'),
);
const runningFoodById = preparedQuery((db, userId: number, orderId: number) =>
  db
    .selectFrom('food_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'not in', FOOD_FINISHED)
    .where('id', '=', orderId),
);

/** The customer's running food order, or, given an id, that order while it runs. */
export async function runningFoodOrder(
  db: Db,
  userId: number,
  orderId?: number,
): Promise<FoodOrder | undefined> {
  return orderId === undefined
    ? runningFood.takeFirst(db, userId)
    : runningFoodById.takeFirst(db, userId, orderId);
}

export async function findFoodOrder(db: Db, id: number): Promise<FoodOrder | undefined> {
  return db.selectFrom('food_orders').selectAll().where('id', '=', id).executeTakeFirst();
}
