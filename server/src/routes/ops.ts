/**
 * Ops API for orders (under /ops, behind OPS_TOKEN, see http/ops_auth.ts): create an order for a
 * customer in a given status, read it, and move its status along its lifecycle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  FOOD_STATUSES,
  FOOD_VEHICLES,
  PAYMENT_METHODS,
  SERVICE_TYPES,
  TRANSPORT_STATUSES,
  createFoodOrder,
  createTransportOrder,
  findFoodOrder,
  findTransportOrder,
  foodOrderItems,
  moveFoodOrder,
  moveTransportOrder,
  toFoodView,
  toTransportView,
  ORDER_MESSAGES,
  type StatusMove,
} from '../domain/orders.js';
import type { Point } from '../domain/geo.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Id, Latitude, Longitude } from '../http/input.js';
import { storageUrls } from '../http/public_url.js';
import { opsWalletRoutes } from './ops_wallet.js';
import { FoodOrderSchema, TransportOrderSchema } from './orders.js';

/** Alun-Alun Malang and Tugu Malang: the default pick-up and destination. */
const ALUN_ALUN = {
  address: 'Alun-Alun Malang, Jl. Merdeka Selatan, Klojen, Malang',
  lat: -7.982595,
  lng: 112.6308,
};
/**
 * Serves as the default drop-off of a transport order and as the default delivery point of a food
 * order; ALUN_ALUN is only a pick-up default.
 */
const TUGU = { address: 'Tugu Malang, Jl. Tugu, Klojen, Malang', lat: -7.977186, lng: 112.634183 };

const Lat = Latitude();
const Lng = Longitude();
const Address = Type.String({ minLength: 1, maxLength: 300 });
/**
 * Whole rupiah from 0 to 100,000,000. Zero is a real value here: a fare of 0 is passed on as 0,
 * while an omitted fare reaches the domain as undefined.
 */
const Rupiah = Type.Integer({ minimum: 0, maximum: 100_000_000 });

/**
 * Every field is optional, so an empty object is valid and still counts as naming a driver. That
 * matters in the transport status route, which looks for the nearest free driver only when driver
 * is undefined. photo may also be null, which is distinct from leaving it out.
 */
const DriverBody = Type.Object(
  {
    id: Type.Optional(Id()),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    phone: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
    photo: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
    rating: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
    vehicle_type: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    vehicle_plate: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
  },
  { additionalProperties: false },
);

/**
 * A plain map of properties and not a schema, so that it can be spread into several bodies. Each
 * coordinate is optional on its own here; the rule that they come together is enforced later by
 * pair.
 */
const DriverPosition = { driver_lat: Type.Optional(Lat), driver_lng: Type.Optional(Lng) };

/**
 * Only user_id is required. The coordinates of a place are separate optional fields, so a body
 * with a latitude alone passes this schema and is refused with 422 by pair when the handler builds
 * the order.
 */
const TransportBody = Type.Object(
  {
    user_id: Id(),
    service_type: Type.Optional(StringEnum(SERVICE_TYPES, { default: 'motor' })),
    status: Type.Optional(StringEnum(TRANSPORT_STATUSES, { default: 'pending' })),
    payment_method: Type.Optional(StringEnum(PAYMENT_METHODS, { default: 'cash' })),
    pickup_address: Type.Optional(Address),
    pickup_lat: Type.Optional(Lat),
    pickup_lng: Type.Optional(Lng),
    dropoff_address: Type.Optional(Address),
    dropoff_lat: Type.Optional(Lat),
    dropoff_lng: Type.Optional(Lng),
    distance: Type.Optional(Type.Number({ minimum: 0, maximum: 500 })),
    fare: Type.Optional(Rupiah),
    discount: Type.Optional(Rupiah),
    promo_code: Type.Optional(Type.String({ maxLength: 50 })),
    notes: Type.Optional(Type.String({ maxLength: 500 })),
    recipient_name: Type.Optional(Type.String({ maxLength: 100 })),
    recipient_phone: Type.Optional(Type.String({ maxLength: 30 })),
    item_description: Type.Optional(Type.String({ maxLength: 1000 })),
    item_weight: Type.Optional(Type.String({ maxLength: 50 })),
    titip_item_price: Type.Optional(Rupiah),
    driver: Type.Optional(DriverBody),
    ...DriverPosition,
  },
  { additionalProperties: false },
);

/**
 * Items carry a menu id, a quantity and notes but no price, because the order is priced from the
 * menu. An order needs 1 to 50 lines of 1 to 99 portions each. The schema does not ask for
 * distinct menu ids, so two lines for the same dish both reach createFoodOrder.
 */
const FoodBody = Type.Object(
  {
    user_id: Id(),
    merchant_id: Id(),
    items: Type.Array(
      Type.Object(
        {
          menu_id: Id(),
          quantity: Type.Integer({ minimum: 1, maximum: 99 }),
          notes: Type.Optional(Type.String({ maxLength: 200 })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 50 },
    ),
    status: Type.Optional(StringEnum(FOOD_STATUSES, { default: 'pending' })),
    payment_method: Type.Optional(StringEnum(PAYMENT_METHODS, { default: 'cash' })),
    vehicle_type: Type.Optional(StringEnum(FOOD_VEHICLES, { default: 'motor' })),
    delivery_address: Type.Optional(Address),
    delivery_lat: Type.Optional(Lat),
    delivery_lng: Type.Optional(Lng),
    promo_code: Type.Optional(Type.String({ maxLength: 50 })),
    discount: Type.Optional(Rupiah),
    driver: Type.Optional(DriverBody),
    ...DriverPosition,
  },
  { additionalProperties: false },
);

/**
 * Builds the body for one kind of order from its own list of statuses, so a status outside that
 * list fails validation with 422. Whether a listed status may follow the current one is not
 * decided here but by the domain's move functions, which answer 409.
 */
const moveBody = (statuses: readonly string[]) =>
  Type.Object(
    {
      status: StringEnum(statuses),
      reason: Type.Optional(Type.String({ maxLength: 500 })),
      driver: Type.Optional(DriverBody),
      ...DriverPosition,
    },
    { additionalProperties: false },
  );

const IdParams = Type.Object({ id: Id() });

/** Both coordinates or neither; a single one is refused. */
function pair(lat: number | undefined, lng: number | undefined, names: string): Point | undefined {
  // Compared with undefined and not tested for truthiness, because 0 is a valid latitude and
  // longitude. Undefined as the result means that no position was given, and each caller decides
  // what that implies.
  if (lat === undefined && lng === undefined) return undefined;
  // At least one value is present by now, so this catches exactly the half-given pairs: a latitude
  // of -7.98 without a longitude answers 422 with the field names passed in names.
  if (lat === undefined || lng === undefined)
    throw new ApiError(422, `Kolom ${names} harus dikirim bersama.`);
  return { lat, lng };
}

/**
 * Address and point fall back separately. With ALUN_ALUN as the fallback, an address alone is
 * placed at -7.982595, 112.6308; a point alone keeps its coordinates and takes the fallback's
 * address; with neither, the result equals the fallback. Half a point is refused by pair before
 * any of this applies.
 */
function placeOf(
  address: string | undefined,
  lat: number | undefined,
  lng: number | undefined,
  names: string,
  fallback: typeof ALUN_ALUN,
) {
  const point = pair(lat, lng, names);
  return point
    ? { address: address ?? fallback.address, ...point }
    : { ...fallback, address: address ?? fallback.address };
}

/**
 * Spread into the response schemas of the order routes, so that they document the same failures.
 */
const errors = {
  401: ErrorEnvelopeSchema,
  404: ErrorEnvelopeSchema,
  409: ErrorEnvelopeSchema,
  422: ErrorEnvelopeSchema,
};

export const opsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered inside this plugin, so the wallet routes come under the same prefix and inherit the
  // hooks that apply to this scope.
  await app.register(opsWalletRoutes);
  // Despite its name this holds only the documentation tag that is spread into the schemas. It
  // performs no token check, so adding it to a route does not protect that route.
  const opsAuth = { tags: ['ops'] };

  app.post(
    '/orders/transport',
    {
      schema: {
        summary: 'Create a ride, car, courier or errand order for a customer in a given status',
        ...opsAuth,
        body: TransportBody,
        response: { 201: EnvelopeSchema(TransportOrderSchema), ...errors },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // The whole argument is built before the call, so half a pick-up, drop-off or driver
      // position throws its 422 before createTransportOrder starts. Omitted texts such as the
      // promo code and the recipient become null, whereas distance, fare, discount, notes and the
      // item price stay undefined, which keeps "not given" apart from 0.
      const order = await createTransportOrder(
        app.db,
        app.config.fares,
        {
          userId: b.user_id,
          serviceType: b.service_type ?? 'motor',
          status: b.status ?? 'pending',
          paymentMethod: b.payment_method ?? 'cash',
          pickup: placeOf(
            b.pickup_address,
            b.pickup_lat,
            b.pickup_lng,
            '"pickup_lat" dan "pickup_lng"',
            ALUN_ALUN,
          ),
          dropoff: placeOf(
            b.dropoff_address,
            b.dropoff_lat,
            b.dropoff_lng,
            '"dropoff_lat" dan "dropoff_lng"',
            TUGU,
          ),
          distance: b.distance,
          fare: b.fare,
          discount: b.discount,
          promoCode: b.promo_code ?? null,
          notes: b.notes,
          recipientName: b.recipient_name ?? null,
          recipientPhone: b.recipient_phone ?? null,
          itemDescription: b.item_description ?? null,
          itemWeight: b.item_weight ?? null,
          titipItemPrice: b.titip_item_price,
          driver: b.driver,
          driverPosition: pair(b.driver_lat, b.driver_lng, '"driver_lat" dan "driver_lng"'),
        },
        app.clock.now(),
      );
      return reply.code(201).send(envelope(toTransportView(order), 'Pesanan berhasil dibuat.'));
    },
  );

  app.post(
    '/orders/food',
    {
      schema: {
        summary: 'Create a food order for a customer in a given status, priced from the menu',
        ...opsAuth,
        body: FoodBody,
        response: { 201: EnvelopeSchema(FoodOrderSchema), ...errors },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // The call returns the order together with its items, so the answer needs no second read;
      // the other food routes get the items from foodOrderItems. As with transport orders, a
      // half-given position is refused while the argument is being built.
      const { order, items } = await createFoodOrder(
        app.db,
        app.config.fares,
        {
          userId: b.user_id,
          merchantId: b.merchant_id,
          items: b.items.map((i) => ({ menuId: i.menu_id, quantity: i.quantity, notes: i.notes })),
          status: b.status ?? 'pending',
          paymentMethod: b.payment_method ?? 'cash',
          vehicleType: b.vehicle_type ?? 'motor',
          delivery: placeOf(
            b.delivery_address,
            b.delivery_lat,
            b.delivery_lng,
            '"delivery_lat" dan "delivery_lng"',
            TUGU,
          ),
          promoCode: b.promo_code ?? null,
          discount: b.discount,
          driver: b.driver,
          driverPosition: pair(b.driver_lat, b.driver_lng, '"driver_lat" dan "driver_lng"'),
        },
        app.clock.now(),
      );
      return reply
        .code(201)
        .send(envelope(toFoodView(order, items, storageUrls(request)), 'Pesanan makanan berhasil dibuat.'));
    },
  );

  app.get(
    '/orders/transport/:id',
    {
      schema: {
        summary: 'One transport order',
        ...opsAuth,
        params: IdParams,
        response: { 200: EnvelopeSchema(TransportOrderSchema), ...errors },
      },
    },
    async (request) => {
      // Looks among transport orders only. Food orders have their own route and lookup, so an id
      // must be used with the route of its kind.
      const order = await findTransportOrder(app.db, request.params.id);
      if (!order) throw new ApiError(404, ORDER_MESSAGES.orderNotFound);
      return envelope(toTransportView(order), 'Pesanan ditemukan.');
    },
  );

  app.get(
    '/orders/food/:id',
    {
      schema: {
        summary: 'One food order',
        ...opsAuth,
        params: IdParams,
        response: { 200: EnvelopeSchema(FoodOrderSchema), ...errors },
      },
    },
    async (request) => {
      const order = await findFoodOrder(app.db, request.params.id);
      if (!order) throw new ApiError(404, ORDER_MESSAGES.orderNotFound);
      // The items are loaded only after the order is known to exist, so an unknown id ends in the
      // 404 without that read.
      return envelope(
        toFoodView(order, await foodOrderItems(app.db, order.id), storageUrls(request)),
        'Pesanan ditemukan.',
      );
    },
  );

  // Turns the body of either status route into the domain's form of a move. It is evaluated as an
  // argument, so a driver position with one coordinate missing throws 422 before the order is
  // touched. Without a position, driverPosition is undefined.
  const moveOf = (b: {
    status: string;
    reason?: string;
    driver?: StatusMove['driver'];
    driver_lat?: number;
    driver_lng?: number;
  }): StatusMove => ({
    status: b.status,
    reason: b.reason,
    driver: b.driver,
    driverPosition: pair(b.driver_lat, b.driver_lng, '"driver_lat" dan "driver_lng"'),
  });

  app.post(
    '/orders/transport/:id/status',
    {
      schema: {
        summary: 'Move a transport order to its next status (or cancel it)',
        description:
          'A move the lifecycle does not allow answers 409 with the reason. "accepted" without a "driver" gives the order to the nearest free fleet driver (a stand-in driver when none is free); a cancellation refunds a Zun-Pay charge and frees the driver.',
        ...opsAuth,
        params: IdParams,
        body: moveBody(TRANSPORT_STATUSES),
        response: { 200: EnvelopeSchema(TransportOrderSchema), ...errors },
      },
    },
    async (request) => {
      // Accepting without a named driver gives the order to the nearest free driver of the
      // fleet when there is one (the stand-in driver otherwise).
      const assigned =
        request.body.status === 'accepted' && request.body.driver === undefined
          ? await app.trips.assignNearest(request.params.id, app.nearby, app.config.dispatch.radiusKm)
          : null;
      // assigned is set only when the body asks for "accepted", names no driver and a free one was
      // found; that order is already accepted, so no second move follows. In the other cases,
      // including a search that found nobody, the ordinary move runs. The reason and driver
      // position of the body are read only on that second path.
      const order =
        assigned ??
        (await moveTransportOrder(app.db, request.params.id, moveOf(request.body), app.clock.now(), app));
      // The message quotes the status of the order that came back, not the one in the request.
      return envelope(toTransportView(order), `Status pesanan diubah menjadi "${order.status}".`);
    },
  );

  app.post(
    '/orders/food/:id/status',
    {
      schema: {
        summary: 'Move a food order to its next status (or cancel it)',
        description: 'A move the lifecycle does not allow answers 409 with the reason.',
        ...opsAuth,
        params: IdParams,
        body: moveBody(FOOD_STATUSES),
        response: { 200: EnvelopeSchema(FoodOrderSchema), ...errors },
      },
    },
    async (request) => {
      // Unlike the transport route, this one has no search for a nearby driver: "accepted" without
      // a driver goes straight to moveFoodOrder. A refused move throws from here, so the item read
      // and the success answer below are reached only after the move went through.
      const order = await moveFoodOrder(
        app.db,
        request.params.id,
        moveOf(request.body),
        app.clock.now(),
        app,
      );
      // The move returns the order without its items, and toFoodView needs both.
      const items = await foodOrderItems(app.db, order.id);
      return envelope(
        toFoodView(order, items, storageUrls(request)),
        `Status pesanan diubah menjadi "${order.status}".`,
      );
    },
  );
};
