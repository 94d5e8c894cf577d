/**
 * Transport booking and the customer's running orders:
 * - "/user/orders/create" books a ride, car, courier or errand order (domain/transport_booking.ts
 *   holds the rules) and answers 201 with "data"."order_id". It takes an optional idempotency
 *   key (header "Idempotency-Key" or body "idempotency_key", as the wallet routes do): a retry
 *   with the same key and the same order answers the first answer again, so a request whose
 *   answer was lost does not meet its own order as a running one.
 * - "/user/orders/active" (ride, car, courier, errand) and "/user/food/active" answer 200 with
 *   the order record, or 404 when nothing runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import {
  PAYMENT_METHODS,
  SERVICE_TYPES,
  runningFoodOrder,
  runningTransportOrder,
  toTransportView,
} from '../domain/orders.js';
import { DomainError } from '../domain/errors.js';
import { bookTransportOrder, type TransportBooking } from '../domain/transport_booking.js';
import { checkIdempotencyKey, withIdempotency } from '../domain/wallet.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import {
  DISTANCE_KM,
  Id,
  LATITUDE,
  LONGITUDE,
  NumberOrText,
  idField,
  numberField,
  type Range,
} from '../http/input.js';
import { foodViews, liveCourierOf } from '../domain/food_trips.js';
import { liveAnswers } from '../http/live_answers.js';
import { storageUrls } from '../http/public_url.js';

/**
 * The key itself stays required: a field without a value is declared as null, not as left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const text = Nullable(Type.String());
const number = Nullable(Type.Number());
const time = Nullable(Type.String({ description: 'ISO date-time' }));

/**
 * Spread into both order schemas, so a field changed here changes the ride and the food answers
 * alike. Every one of them may be null.
 */
const DriverProperties = {
  driver_id: Nullable(Type.Integer()),
  driver_name: text,
  driver_phone: text,
  driver_photo: text,
  driver_rating: number,
  driver_vehicle_type: text,
  vehicle_plate: text,
  driver_lat: number,
  driver_lng: number,
};

/**
 * Returned by the create route and by the active route, both through toTransportView, so that view
 * and this schema have to change together. vehicle_type says "car" here, where a food order says
 * "mobil"; code that handles both kinds can't compare the two values directly.
 */
export const TransportOrderSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  service_type: Type.String(),
  status: Type.String(),
  payment_method: Type.String(),
  pickup_address: Type.String(),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  dropoff_address: Type.String(),
  dropoff_lat: Type.Number(),
  dropoff_lng: Type.Number(),
  distance: Type.Number({ description: 'km' }),
  fare: Type.Integer({ description: 'Rp before the discount' }),
  discount: Type.Integer(),
  price: Type.Integer({ description: 'Rp the customer pays' }),
  promo_code: text,
  notes: Type.String(),
  recipient_name: text,
  recipient_phone: text,
  item_description: text,
  item_weight: text,
  titip_item_price: Type.Integer(),
  estimated_time: text,
  estimated_duration: text,
  vehicle_type: Type.String({ description: '"motor" or "car"' }),
  ...DriverProperties,
  driver_vehicle_model: Nullable(Type.String({ description: 'Honda Vario 125, Toyota Avanza, …' })),
  unread_count: Type.Integer(),
  driver_qris_image: text,
  driver_qris_image_url: text,
  driver_qris_merchant_name: text,
  driver_qris_is_active: Type.Boolean(),
  cancel_reason: text,
  rating: Nullable(Type.Integer({ description: '1 to 5 once rated, else null' })),
  review: text,
  tip: Type.Integer({ description: 'Rp tipped to the driver with the rating' }),
  created_at: Type.String(),
  updated_at: Type.String(),
  completed_at: time,
  cancelled_at: time,
});

/**
 * The literal "food" in "type" tells this record from a transport order, which has no such field.
 * Besides the shared vehicle_plate it also declares driver_plate, and it splits the stars by
 * restaurant and courier, where a transport order has a single rating.
 */
export const FoodOrderSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Literal('food'),
  user_id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  merchant_address: Type.String(),
  merchant_lat: Type.Number(),
  merchant_lng: Type.Number(),
  merchant_phone: text,
  merchant_photo: text,
  status: Type.String(),
  payment_method: Type.String(),
  vehicle_type: Type.String({ description: '"motor" or "mobil"' }),
  delivery_address: Type.String(),
  delivery_lat: Type.Number(),
  delivery_lng: Type.Number(),
  distance: Type.Number({ description: 'km' }),
  subtotal: Type.Integer(),
  delivery_fee: Type.Integer(),
  discount: Type.Integer(),
  total_price: Type.Integer(),
  promo_code: text,
  items: Type.Array(
    Type.Object({
      menu_id: Type.Integer(),
      name: Type.String(),
      price: Type.Integer(),
      original_price: Type.Integer(),
      quantity: Type.Integer(),
      notes: Type.String(),
      photo: text,
    }),
  ),
  ...DriverProperties,
  driver_plate: text,
  driver_vehicle_model: text,
  cancel_reason: text,
  rating: Nullable(Type.Integer({ description: "The restaurant's stars; null until rated" })),
  merchant_rating: Nullable(Type.Integer()),
  courier_rating: Nullable(Type.Integer()),
  review_merchant: text,
  review_driver: text,
  tip: Type.Integer(),
  delivered_at: time,
  created_at: Type.String(),
  updated_at: Type.String(),
  completed_at: time,
  cancelled_at: time,
});

// --- input readers ----------------------------------------------------------------------------
// The app sends ids, coordinates and amounts as JSON numbers or as numeric texts: numberField and
// idField of http/input.ts read them.

const invalid = (message: string) => new DomainError('invalid', message);

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * A text (the schema bounds its length), trimmed, with no control character but line breaks and
 * tabs (a NUL never gets here: the shared input rules refuse it before validation).
 */
function textOf(body: Record<string, unknown>, key: string, fallback = ''): string {
  const raw = body[key];
  // A key that is absent, or holds something other than a string, reads as empty and so ends in
  // the fallback.
  const text = typeof raw === 'string' ? raw.trim() : '';
  // Tested after trimming, so it judges only what would be kept. Tab, line feed and carriage
  // return are missing from the pattern on purpose: notes may run over several lines.
  if (CONTROL_BUT_LINES.test(text)) throw invalid(`Kolom "${key}" berisi karakter yang tidak diizinkan.`);
  // A text of blanks only counts as empty, so an address of spaces becomes the fallback just as an
  // absent one does.
  return text === '' ? fallback : text;
}

/**
 * The length limit applies to the text as sent, before textOf trims it. The description is spread
 * in only when there is one, which keeps an undefined key out of the schema.
 */
const Text = (maxLength: number, description?: string) =>
  Type.Optional(Type.String({ maxLength, ...(description ? { description } : {}) }));

/** The keys the app sends with every order (all of them, for every service type). */
const CreateOrderBody = Type.Object({
  user_id: Type.Optional(NumberOrText("Ignored: the order is the signed-in customer's", 12)),
  pickup_address: Text(300, 'Empty: "Lokasi Jemput"'),
  pickup_lat: NumberOrText('Pick-up latitude, -90 to 90', -7.982595),
  pickup_lng: NumberOrText('Pick-up longitude, -180 to 180', 112.6308),
  dropoff_address: Text(300, 'Empty: "Lokasi Tujuan"'),
  dropoff_lat: NumberOrText('Destination latitude, -90 to 90', -7.9466),
  dropoff_lng: NumberOrText('Destination longitude, -180 to 180', 112.615),
  service_type: StringEnum(SERVICE_TYPES),
  notes: Text(500),
  distance: NumberOrText(
    'Route length in km as measured, not rounded; at least 0.9 × the straight line − 0.2 km, at most 3 × the straight line + 5 km',
    5.2004,
  ),
  price: NumberOrText(
    "The price the customer was shown (Rp); the order costs the server's price, refused when that is higher",
    18601,
  ),
  payment_method: StringEnum(PAYMENT_METHODS),
  promo_code: Text(
    50,
    '"" (none), "Promo Otomatis" (the automatic promotion running now; none when it has ended) or a code, refused (422) when it cannot be used for this order',
  ),
  recipient_name: Text(100),
  recipient_phone: Text(30),
  item_description: Text(1000),
  item_weight: Text(50),
  titip_item_price: Type.Optional(NumberOrText('Estimated price of the goods to buy (Rp)', 45000)),
  estimated_time: Text(100),
  estimated_duration: Text(50),
  idempotency_key: Text(200, 'Kept by the app per attempt; see Idempotency-Key'),
});

/** Rupiah figures taken: up to Rp 100.000.000. */
const RUPIAH: Range = { minimum: 0, maximum: 100_000_000 };

/**
 * The two "missing" texts are thrown by placeOf, the last one goes with a booked order.
 */
export const CREATE_ORDER_MESSAGES = {
  pickupMissing: 'Lokasi jemput belum dipilih.',
  dropoffMissing: 'Lokasi tujuan belum dipilih.',
  created: 'Pesanan berhasil dibuat.',
} as const;

/**
 * Reads one end of the trip. The name of the end is also the prefix of the body's keys, so
 * "pickup" reads pickup_lat, pickup_lng and pickup_address.
 */
function placeOf(body: Record<string, unknown>, end: 'pickup' | 'dropoff', fallback: string) {
  // The coordinates are read before the address, so a place that was not chosen is reported ahead
  // of a refused address text.
  const lat = numberField(body, `${end}_lat`, LATITUDE);
  const lng = numberField(body, `${end}_lng`, LONGITUDE);
  // (0, 0) is the app's "not chosen yet", never a place of the service area.
  if (lat === 0 && lng === 0)
    throw invalid(
      end === 'pickup' ? CREATE_ORDER_MESSAGES.pickupMissing : CREATE_ORDER_MESSAGES.dropoffMissing,
    );
  // The address may be empty, the coordinates may not: the fallback gives a place without an
  // address a readable label.
  return { address: textOf(body, `${end}_address`, fallback), lat, lng };
}

/** The booking a request asks for, every key checked; "user_id" is checked and ignored. */
function bookingOf(userId: number, body: Record<string, unknown>): TransportBooking {
  // Called for its check alone: the result is dropped, and the order's owner is the userId
  // argument, which the route takes from the session. Using the body's id instead would let a
  // request book for another customer.
  idField(body, 'user_id');
  // The fields are read in the order written, and the first one refused ends the request with its
  // message. The two casts rest on the body schema, whose enums have already limited service_type
  // and payment_method; the other values go through the readers above.
  return {
    userId,
    serviceType: body.service_type as TransportBooking['serviceType'],
    paymentMethod: body.payment_method as TransportBooking['paymentMethod'],
    pickup: placeOf(body, 'pickup', 'Lokasi Jemput'),
    dropoff: placeOf(body, 'dropoff', 'Lokasi Tujuan'),
    distanceKm: numberField(body, 'distance', DISTANCE_KM),
    clientPrice: numberField(body, 'price', RUPIAH),
    promoCode: textOf(body, 'promo_code'),
    notes: textOf(body, 'notes'),
    recipientName: textOf(body, 'recipient_name'),
    recipientPhone: textOf(body, 'recipient_phone'),
    itemDescription: textOf(body, 'item_description'),
    itemWeight: textOf(body, 'item_weight'),
    titipItemPrice:
      body.titip_item_price === undefined ? 0 : Math.round(numberField(body, 'titip_item_price', RUPIAH)),
    estimatedTime: textOf(body, 'estimated_time'),
    estimatedDuration: textOf(body, 'estimated_duration'),
  };
}

/**
 * The customer is taken from the session in each of the three routes, never from the body or the
 * query, so an order_id can only narrow the search among the customer's own orders.
 */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/orders/create',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Book a ride, car, courier or errand order',
        description:
          'Priced by the server from its fare settings, the measured distance and the promotion of "promo_code"; refused (422) when that price is above "price", when the distance does not fit the two points, when the promotion code cannot be used for the order (unknown, switched off, outside its window, used up, not for this service), or for Zun-Pay when the balance is below the price ("Saldo Zun-Pay tidak mencukupi"); a running transport order answers 409 (its message says "aktif"). Zun-Pay orders are charged at once (a wallet history entry). With an idempotency key a repeated request answers the first answer again (header "Idempotent-Replayed: true").',
        tags: ['orders'],
        headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ maxLength: 200 })) }),
        body: CreateOrderBody,
        response: {
          201: EnvelopeSchema(Type.Object({ order_id: Type.Integer(), order: TransportOrderSchema })),
          404: ErrorEnvelopeSchema,
          409: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      // The readers look keys up by name, some of them put together at run time such as
      // "pickup_lat", so the typed body is widened to a plain record.
      const body = request.body as Record<string, unknown>;
      // The whole body is checked before the idempotency key is looked at, so a malformed order is
      // refused without any work under its key.
      const booking = bookingOf(userId, body);
      // The key may come in the header or in the body; checkIdempotencyKey gets both and gives
      // back the one value used below.
      const key = checkIdempotencyKey(request.headers['idempotency-key'], body.idempotency_key);
      // Read once and used for the idempotency record and the booking, so both carry the same
      // time.
      const now = app.clock.now();
      // The estimates are the app's clock texts: a retry a minute later is still the same order.
      const { estimatedTime: _time, estimatedDuration: _duration, ...fingerprint } = booking;
      // The fingerprint is the booking without its two estimates, so it still includes the price
      // shown and the customer's notes: a repeat that changes one of them is not the same order.
      // The work runs in the transaction passed to the callback.
      const outcome = await withIdempotency(
        app.db,
        { userId, key, operation: 'transport_order', fingerprint, now },
        async (trx) => {
          // Books through trx and not app.db, so that the order belongs to the transaction of
          // withIdempotency. It gets the full booking, estimates included; only the comparison of
          // retries goes without them.
          const { order } = await bookTransportOrder(trx, app.config.fares, booking, now);
          // The answer is returned as data, not sent from here, because a later retry with the
          // same key has to get this same status and body again.
          return {
            status: 201,
            body: envelope(
              { order_id: order.id, order: toTransportView(order) },
              CREATE_ORDER_MESSAGES.created,
            ),
          };
        },
      );
      // Has to come before send, since headers can't be added once the answer is on its way. The
      // void marks that the returned reply, which can be awaited, is left alone on purpose.
      if (outcome.replayed) void reply.header('idempotent-replayed', 'true');
      // The status comes from the outcome, so a replay repeats the one of the first answer. The
      // cast only satisfies the declared responses and changes nothing at run time.
      return reply.code(outcome.status as 201).send(outcome.body);
    },
  );

  app.get(
    '/user/orders/active',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's running ride, car, courier or errand order",
        tags: ['orders'],
        response: {
          200: EnvelopeSchema(TransportOrderSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const order = await runningTransportOrder(app.db, sessionOf(request).userId);
      // Having no running order is an ordinary state for a customer, yet it is answered as a 404
      // and not as a 200 with null data.
      if (!order) throw new ApiError(404, 'Tidak ada pesanan yang sedang berjalan.');
      return envelope(toTransportView(order), 'Pesanan aktif ditemukan.');
    },
  );

  // The answer without the courier's position is kept between polls (http/live_answers.ts).
  const activeFood = liveAnswers<FastifyRequest<{ Querystring: { order_id?: number } }>>(app, {
    // The requested order is part of the key, so a poll for order 42 ("food-active 42") and one
    // without an id ("food-active ") don't share a kept answer.
    keyOf: (request) => `food-active ${request.query.order_id ?? ''}`,
    message: 'Pesanan makanan aktif ditemukan.',
    bearing: false,
  });

  // Uses both halves of activeFood: its preHandler here and its answer function in the handler.
  // Fastify validates before it runs preHandler hooks, so order_id has passed the schema by the
  // time the key is built from it.
  app.get(
    '/user/food/active',
    {
      config: { signedIn: true },
      preHandler: activeFood.preHandler,
      schema: {
        summary: "The customer's running food order",
        description:
          'With "order_id": that order while it runs (404 when it has finished or is not yours). While a courier rides for it, the courier\'s live position.',
        tags: ['orders'],
        querystring: Type.Object({ order_id: Type.Optional(Id()) }),
        response: {
          200: EnvelopeSchema(FoodOrderSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) =>
      activeFood.answer(request, reply, async () => {
        // Without an order_id this asks for whichever food order of the customer is running. With
        // one, an order that has finished or belongs to someone else comes back empty and ends in
        // the same 404, which does not tell the two apart.
        const order = await runningFoodOrder(app.db, sessionOf(request).userId, request.query.order_id);
        if (!order) throw new ApiError(404, 'Tidak ada pesanan makanan yang sedang berjalan.');
        // foodViews works on lists, so the single order goes in as an array of one and its view is
        // taken out again. The request is needed to build the addresses of the stored images.
        const [view] = await foodViews(app.db, [order], storageUrls(request));
        // Returns the bare view, not an envelope: the message was given to liveAnswers above. The
        // courier is named apart from the data because the position is added to the kept answer at
        // each poll. Infinity means that the passing of time alone does not make this view
        // outdated.
        return { data: view, liveDriverId: liveCourierOf(order), validUntil: Infinity };
      }) as never,
  );
};
