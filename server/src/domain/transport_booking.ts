/**
 * A customer books a ride, car, courier or errand order ("/user/orders/create").
 *
 * The server prices the order itself from its fare settings, the route length the app measured
 * and the promotion it applies (`priceTransport`, the app's own formula, so both figures agree to
 * the rupiah). The app's "price" is only the customer's consent: the order is made at the
 * server's price when that is at most the app's, and refused when it is higher (the app then
 * shows the message and the customer looks at the price again).
 *
 * The measured distance is taken only when it fits the two points: at least 0.9 × their
 * straight-line distance less 0.2 km (the app measures along a route whose ends are snapped to
 * the nearest road, which can be a little shorter than the line between the points as sent), and
 * at most 3 × the straight line plus 5 km (no road between two points of the service area is
 * three times longer than the line between them; the 5 km cover short trips that must go round a
 * one-way loop or a river). Beyond that the figure was not measured for these points.
 *
 * The promotion is what the order's "promo_code" grants (domain/promotions.ts): none for "", the
 * automatic promotion running now for "Promo Otomatis" (none when it has ended), or the code,
 * checked again here — it must exist, be usable by the customer now, apply to transport orders
 * and have a use left — and refused with its own message (422) when it does not.
 *
 * In one transaction: the code's row is locked and its uses counted, the order is written (a
 * second running order of the customer is refused by the one-running-order index, with a message
 * saying an order is still "aktif"), the code's use is recorded, and a Zun-Pay order is charged
 * its price (a ledger entry "Pembayaran Zun-Ride #<id>"); a balance that does not cover the price
 * refuses the order with "Saldo Zun-Pay tidak mencukupi" and nothing is written, the use included.
 */
import type { Transaction } from 'kysely';
import type { FareSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import type { TransportOrder } from '../db/schema_home_food_orders.js';
import { DomainError } from './errors.js';
import { haversineKm, type Point } from './geo.js';
import {
  chargeTransportPayment,
  createTransportOrder,
  priceTransport,
  transportServiceName,
  type PaymentMethod,
  type ServiceType,
  type TransportPrice,
} from './orders.js';
import { orderPromotion, redeemPromotion } from './promotions.js';
import { rupiah, type Movement } from './wallet.js';

/** Share of the straight line a measured route must reach, and the allowance for snapped ends. */
export const ROUTE_MIN_SHARE = 0.9;
export const ROUTE_SNAP_ALLOWANCE_KM = 0.2;
/** Longest plausible route: this many times the straight line, plus the extra km. */
export const ROUTE_MAX_FACTOR = 3;
export const ROUTE_MAX_EXTRA_KM = 5;

/** "3,25": km with two decimals, as Indonesian writes them. */
const km = (value: number) => value.toFixed(2).replace('.', ',');

export const BOOKING_MESSAGES = {
  priceChanged: (price: number) =>
    `Harga pesanan telah berubah menjadi ${rupiah(price)}. Silakan periksa kembali harga terbaru.`,
  routeTooShort: (distance: number, min: number) =>
    `Jarak rute ${km(distance)} km lebih pendek dari jarak lokasi jemput ke tujuan (minimal ${km(min)} km). Silakan pilih ulang lokasi atau hitung ulang rute.`,
  routeTooLong: (distance: number, max: number) =>
    `Jarak rute ${km(distance)} km tidak masuk akal untuk lokasi jemput dan tujuan ini (maksimal ${km(max)} km). Silakan pilih ulang lokasi atau hitung ulang rute.`,
} as const;

/** The route lengths (km) accepted between two points. */
export function routeBounds(pickup: Point, dropoff: Point): { min: number; max: number } {
  const straight = haversineKm(pickup, dropoff);
  return {
    min: Math.max(0, ROUTE_MIN_SHARE * straight - ROUTE_SNAP_ALLOWANCE_KM),
    max: ROUTE_MAX_FACTOR * straight + ROUTE_MAX_EXTRA_KM,
  };
}

export interface TransportBooking {
  userId: number;
  serviceType: ServiceType;
  paymentMethod: PaymentMethod;
  pickup: Point & { address: string };
  dropoff: Point & { address: string };
  /** The route length the app measured, km, not rounded. */
  distanceKm: number;
  /** The price the app showed the customer: the most the customer agreed to pay. */
  clientPrice: number;
  /** "promo_code" as the app sent it: "", "Promo Otomatis" or a code. */
  promoCode: string;
  notes: string;
  recipientName: string;
  recipientPhone: string;
  itemDescription: string;
  itemWeight: string;
  titipItemPrice: number;
  estimatedTime: string;
  estimatedDuration: string;
}

export interface Booked {
  order: TransportOrder;
  price: TransportPrice;
  /** The wallet charge of a Zun-Pay order (null for cash, or when the price is 0). */
  charge: Movement | null;
}

/** Books the order in `trx`; every refusal is a DomainError and leaves nothing written. */
export async function bookTransportOrder(
  trx: Transaction<Database>,
  fares: FareSettings,
  booking: TransportBooking,
  now: number,
): Promise<Booked> {
  const bounds = routeBounds(booking.pickup, booking.dropoff);
  if (booking.distanceKm < bounds.min)
    throw new DomainError('invalid', BOOKING_MESSAGES.routeTooShort(booking.distanceKm, bounds.min));
  if (booking.distanceKm > bounds.max)
    throw new DomainError('invalid', BOOKING_MESSAGES.routeTooLong(booking.distanceKm, bounds.max));

  const granted = await orderPromotion(
    trx,
    {
      userId: booking.userId,
      service: 'transport',
      orderName: transportServiceName(booking.serviceType),
      promoCode: booking.promoCode,
    },
    now,
  );
  const price = priceTransport(fares, booking.serviceType, booking.distanceKm, granted?.promotion ?? null);
  if (price.price > booking.clientPrice)
    throw new DomainError('invalid', BOOKING_MESSAGES.priceChanged(price.price));

  const order = await createTransportOrder(
    trx,
    fares,
    {
      userId: booking.userId,
      serviceType: booking.serviceType,
      paymentMethod: booking.paymentMethod,
      pickup: booking.pickup,
      dropoff: booking.dropoff,
      distance: price.km,
      fare: price.fare,
      discount: price.discount,
      promoCode: price.discount > 0 ? (granted?.promotion.code ?? null) : null,
      notes: booking.notes,
      // A service without a use for a detail sends it empty; the order records none.
      recipientName: booking.recipientName || null,
      recipientPhone: booking.recipientPhone || null,
      itemDescription: booking.itemDescription || null,
      itemWeight: booking.itemWeight || null,
      titipItemPrice: booking.titipItemPrice,
      estimatedTime: booking.estimatedTime || null,
      estimatedDuration: booking.estimatedDuration || null,
    },
    now,
  );
  await redeemPromotion(
    trx,
    granted,
    { kind: 'transport', id: order.id, userId: order.user_id, discount: order.discount },
    now,
  );
  const charge = booking.paymentMethod === 'zunpay' ? await chargeTransportPayment(trx, order, now) : null;
  return { order, price, charge };
}
