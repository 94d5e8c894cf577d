/**
 * Food: the catalogue — merchant list (nearest first with a position), merchant detail, search,
 * each merchant saying whether it is open now — and the customer's food order
 * ("/user/food/order", domain/food_booking.ts holds the rules). The order takes an optional
 * idempotency key (header "Idempotency-Key" or body "idempotency_key", as the transport order
 * does): a retry with the same key and the same order answers the first answer again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { listMerchants, merchantDetail, searchCatalogue } from '../domain/catalogue.js';
import { DomainError } from '../domain/errors.js';
import {
  FOOD_BOOKING_MESSAGES,
  bookFoodOrder,
  parseCartLines,
  type FoodBooking,
} from '../domain/food_booking.js';
import type { Point } from '../domain/geo.js';
import { ORDER_MESSAGES, PAYMENT_METHODS, foodVehicleOf, toFoodView } from '../domain/orders.js';
import { checkIdempotencyKey, withIdempotency } from '../domain/wallet.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import {
  DISTANCE_KM,
  FIELD_MESSAGES,
  Id,
  LATITUDE,
  LONGITUDE,
  Latitude,
  Longitude,
  NumberOrText,
  idField,
  numberField,
} from '../http/input.js';
import { storageUrls } from '../http/public_url.js';
import { FoodOrderSchema } from './orders.js';

/**
 * Lets a value be null while the key itself stays required, unlike Type.Optional, which lets the
 * key be absent. A dish without a description therefore answers "description": null and does not
 * drop the field.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Each dish carries its restaurant's id and name because a search answers dishes in a list of
 * their own, apart from the merchants, and the app could not tell otherwise where a dish belongs.
 */
export const MenuSchema = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  category: Type.String(),
  price: Type.Integer({ description: 'Rp' }),
  discount_price: Type.Integer({ description: 'Rp; 0 without a discount' }),
  discount_percent: Type.Integer({ description: '0 without a discount' }),
  photo: Nullable(Type.String({ description: 'Absolute picture URL' })),
  total_sold: Type.Integer(),
  distance: Type.Optional(Type.Number({ description: 'km from the given position' })),
});

/**
 * Shared by the merchant list, the search and, through its properties, the detail answer, so a
 * field added here becomes part of all three contracts. "distance" is optional because the
 * position in the query is optional too.
 */
export const MerchantSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  photo: Nullable(Type.String({ description: 'Absolute picture URL' })),
  address: Type.String(),
  top_menu: Type.String(),
  rating: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  opening_time: Type.String({ description: 'HH:MM:SS' }),
  closing_time: Type.String({ description: 'HH:MM:SS' }),
  operating_days_text: Type.String(),
  is_open: Type.Boolean({ description: 'Whether it takes orders now (Asia/Jakarta time)' }),
  categories: Type.Array(Type.String()),
  distance: Type.Optional(Type.Number({ description: 'km from the given position' })),
});

/**
 * Spreading the properties builds a new object schema and leaves MerchantSchema untouched, so the
 * list and search contracts do not gain "menus".
 */
const MerchantDetailSchema = Type.Object({ ...MerchantSchema.properties, menus: Type.Array(MenuSchema) });

/**
 * A plain map of properties and not a schema, so that it can be handed whole to Type.Object by the
 * merchant list and spread beside "q" and "category" by the search. Each value is optional by
 * itself here; the rule that they come as a pair is kept by positionOf.
 */
const Position = {
  lat: Type.Optional(Latitude({ description: "Customer's latitude" })),
  lng: Type.Optional(Longitude({ description: "Customer's longitude" })),
};

/** The customer's position from the query: both values or neither. */
function positionOf(query: { lat?: number; lng?: number }): Point | undefined {
  // Compares with undefined instead of testing truthiness, because 0 is a valid coordinate: lat=0
  // with lng=112.6 has to count as a given position.
  if (query.lat === undefined && query.lng === undefined) return undefined;
  // At this point at least one value is present, so the test is true exactly when the other is
  // missing. lat=-7.9 alone is refused instead of being quietly treated as no position.
  if (query.lat === undefined || query.lng === undefined) {
    throw new ApiError(422, 'Parameter "lat" dan "lng" harus dikirim bersama.');
  }
  return { lat: query.lat, lng: query.lng };
}

// --- the order request ------------------------------------------------------------------------
// Every value of the app's request is a text ("merchant_id": "3", "delivery_lat": "-7.9666",
// "items": the JSON text of the cart). Ids and numbers are read by numberField and idField of
// http/input.ts, which take JSON numbers too.

const invalid = (message: string) => new DomainError('invalid', message);

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text (the schema bounds its length and type), trimmed, without control characters but line breaks and tabs. */
function textIn(body: Record<string, unknown>, key: string): string {
  const raw = body[key];
  // A missing key or a value that is not a string becomes '', so callers cannot tell "absent" from
  // "blank". That suits the optional "vehicle_type" and "promo_code"; for the address,
  // foodBookingOf refuses '' itself.
  const text = typeof raw === 'string' ? raw.trim() : '';
  // Tested after the trim, so a vertical tab or form feed at either end is already gone and one in
  // the middle is refused. Tab, line feed and carriage return are left out of the pattern, which
  // keeps an address of several lines acceptable.
  if (CONTROL_BUT_LINES.test(text)) throw invalid(`Kolom "${key}" berisi karakter yang tidak diizinkan.`);
  return text;
}

/** What the app shows until a delivery point is chosen; an address starting so names no place. */
const ADDRESS_PLACEHOLDER = 'Pilih Lokasi Pengantaran...';
/**
 * Bounds the raw JSON text in characters. The schema applies it before the handler runs, so
 * parseCartLines is not given a longer text to parse.
 */
const ITEMS_MAX_LENGTH = 100_000;

export const FOOD_ORDER_MESSAGES = {
  deliveryMissing: 'Lokasi pengantaran belum dipilih.',
} as const;

/**
 * Fastify checks the body against this before the handler runs, and foodBookingOf leans on that:
 * it casts "payment_method" without a test of its own and takes "items" as a string. Loosening
 * either field here means adding a check there.
 */
const FoodOrderBody = Type.Object({
  merchant_id: NumberOrText('Id of the restaurant the cart belongs to', 3),
  delivery_address: Type.String({
    maxLength: 500,
    description: 'The address, with the courier note appended',
  }),
  delivery_lat: NumberOrText('Delivery latitude, -90 to 90', -7.9666),
  delivery_lng: NumberOrText('Delivery longitude, -180 to 180', 112.6326),
  distance: NumberOrText(
    "km from the restaurant as the app measured it; prices the app's figure only, the order is priced over the server's own distance",
    2.4051,
  ),
  payment_method: StringEnum(PAYMENT_METHODS),
  vehicle_type: Type.Optional(
    Type.String({ maxLength: 20, description: '"mobil" for a car courier; anything else a motorbike' }),
  ),
  promo_code: Type.Optional(
    Type.String({
      maxLength: 50,
      description:
        '"" for none; a code that does not exist is priced without a discount, one that cannot be used now is refused (422)',
    }),
  ),
  items: Type.String({
    maxLength: ITEMS_MAX_LENGTH,
    description:
      'JSON text of the cart: 1 to 50 lines {"menu_id", "name", "price", "original_price", "quantity" 1 to 99, "notes", "photo"}, each dish once',
  }),
  idempotency_key: Type.Optional(Type.String({ maxLength: 200, description: 'See Idempotency-Key' })),
});

/** The order a request asks for, every key checked. */
function foodBookingOf(userId: number, body: Record<string, unknown>): FoodBooking {
  // idField reports the lack of an id as null, so the "required" rule is applied by the caller.
  // Past the next line merchantId is a number.
  const merchantId = idField(body, 'merchant_id');
  if (merchantId === null) throw invalid(FIELD_MESSAGES.required('merchant_id'));
  const address = textIn(body, 'delivery_address');
  const lat = numberField(body, 'delivery_lat', LATITUDE);
  // The check below refuses a position only when both numbers are 0: (0, 112.6) passes and (0, 0)
  // does not. It uses startsWith for the placeholder because the courier note is appended to the
  // address, so the placeholder followed by a note must be refused as well.
  const lng = numberField(body, 'delivery_lng', LONGITUDE);
  // (0, 0) is the app's "not chosen yet", never a place of the service area.
  if (address === '' || address.startsWith(ADDRESS_PLACEHOLDER) || (lat === 0 && lng === 0))
    throw invalid(FOOD_ORDER_MESSAGES.deliveryMissing);
  // This object is also the idempotency fingerprint, so it holds parsed and trimmed values and
  // nothing that changes between retries, such as the time. A field added here also becomes part
  // of what makes two requests the same order.
  return {
    userId,
    merchantId,
    delivery: { address, lat, lng },
    distanceKm: numberField(body, 'distance', DISTANCE_KM),
    paymentMethod: body.payment_method as FoodBooking['paymentMethod'],
    vehicle: foodVehicleOf(textIn(body, 'vehicle_type')),
    promoCode: textIn(body, 'promo_code'),
    lines: parseCartLines(String(body.items)),
  };
}

/**
 * Registers the routes on an app that must already carry db, clock and config.fares. Handlers take
 * the time from app.clock and pass it down, so the domain functions called here work with the
 * instant they are given.
 */
export const foodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handler does not read the session, so the signedIn flag is the one place where this route
  // says that it needs a signed-in customer.
  app.get(
    '/user/food/merchants',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Partner restaurants, nearest first when "lat" and "lng" are given',
        tags: ['food'],
        querystring: Type.Object(Position),
        response: {
          200: EnvelopeSchema(Type.Array(MerchantSchema)),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      // Runs before the query, so a request with half a position is refused without touching the
      // database. With undefined, listMerchants gets no position to measure from.
      const from = positionOf(request.query);
      return envelope(
        await listMerchants(app.db, storageUrls(request), app.clock.now(), from),
        'Daftar restoran berhasil dimuat.',
      );
    },
  );

  app.get(
    '/user/food/merchant/:id',
    {
      config: { signedIn: true },
      schema: {
        summary: 'One restaurant with its menu',
        tags: ['food'],
        params: Type.Object({ id: Id() }),
        response: {
          200: EnvelopeSchema(MerchantDetailSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      // The route accepts no position and passes none on, in contrast to the list and the search.
      const detail = await merchantDetail(app.db, request.params.id, storageUrls(request), app.clock.now());
      if (!detail) throw new ApiError(404, ORDER_MESSAGES.merchantNotFound);
      return envelope(detail, 'Detail restoran berhasil dimuat.');
    },
  );

  app.get(
    '/user/food/search',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Dishes and restaurants by text and category',
        description:
          'A "category" of "Semua" or empty means every category. Empty text with every category finds nothing.',
        tags: ['food'],
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100, default: '' })),
          category: Type.Optional(Type.String({ maxLength: 50, default: '' })),
          ...Position,
        }),
        response: {
          200: EnvelopeSchema(
            Type.Object({ menus: Type.Array(MenuSchema), merchants: Type.Array(MerchantSchema) }),
          ),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const from = positionOf(request.query);
      // The fallbacks repeat the schema's defaults because both fields are still optional in the
      // schema: a request without "q" and "category" searches with two empty strings, never with
      // undefined.
      const result = await searchCatalogue(
        app.db,
        { text: request.query.q ?? '', category: request.query.category ?? '' },
        storageUrls(request),
        app.clock.now(),
        from,
      );
      return envelope(result, 'Hasil pencarian berhasil dimuat.');
    },
  );

  app.post(
    '/user/food/order',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Order food from one restaurant',
        description:
          'Priced by the server from the menu, its delivery fee settings over its own distance from the restaurant and the discount of "promo_code"; made at that total when it is at most the total the app showed (rebuilt from the sent line prices and distance), refused (422) when it is higher, when the restaurant is closed now, when a dish is not on its menu or not available, when the code cannot be used now, or for Zun-Pay when the balance is below the total ("Saldo Zun-Pay tidak mencukupi"); a running food order answers 409 (its message says "aktif"). Zun-Pay orders are charged at once (a wallet history entry "Pembayaran ZunFood #<id>"). With an idempotency key a repeated request answers the first answer again (header "Idempotent-Replayed: true").',
        tags: ['food'],
        headers: Type.Object({ 'idempotency-key': Type.Optional(Type.String({ maxLength: 200 })) }),
        body: FoodOrderBody,
        response: {
          201: EnvelopeSchema(Type.Object({ order_id: Type.Integer(), order: FoodOrderSchema })),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          409: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      // The customer comes from the session and not from the body, so an order cannot be placed in
      // another user's name by sending an id.
      const { userId } = sessionOf(request);
      const body = request.body as Record<string, unknown>;
      // Parsing comes before withIdempotency, so a malformed order throws before anything can be
      // recorded under its key, and the corrected request does not run into it.
      const booking = foodBookingOf(userId, body);
      const key = checkIdempotencyKey(request.headers['idempotency-key'], body.idempotency_key);
      // Read once and used for both the idempotency record and the booking, so the two agree on
      // the moment of the order.
      const now = app.clock.now();
      const url = storageUrls(request);
      // The fingerprint ties the key to this order: the same key with a quantity of 3 where the
      // first request had 2 is not a repeat.
      const outcome = await withIdempotency(
        app.db,
        { userId, key, operation: 'food_order', fingerprint: booking, now },
        async (trx) => {
          // The booking has to use the trx handed to this callback. Going through app.db would
          // write the order outside the unit of work that withIdempotency controls.
          const { order, items } = await bookFoodOrder(trx, app.config.fares, booking, now);
          // Status and body are returned as data instead of being sent, which lets withIdempotency
          // hand back the same pair for a later retry.
          return {
            status: 201,
            body: envelope(
              { order_id: order.id, order: toFoodView(order, items, url) },
              FOOD_BOOKING_MESSAGES.created,
            ),
          };
        },
      );
      // Set before send, since headers cannot be added afterwards. The void marks that the reply,
      // which is thenable in Fastify, is deliberately not awaited here.
      if (outcome.replayed) void reply.header('idempotent-replayed', 'true');
      // outcome.status is typed more widely than the one success status in the schema, so the cast
      // narrows it to 201, the status the callback above returns. Failures do not come this way;
      // they are thrown.
      return reply.code(outcome.status as 201).send(outcome.body);
    },
  );
};
