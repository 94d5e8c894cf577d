/**
 * Order work of the driver API (under "/api/driver/", a signed-in driver, http/driver_auth.ts);
 * the simulated fleet does the same through the same domain functions (domain/trips.ts):
 *
 * - GET /driver/work: the driver's open offer (or null) and the order the driver serves (or
 *   null, with the customer's unread messages) — a driver app asks every few seconds.
 * - POST /driver/offers/<id>/accept, …/decline: the answer to an offer (409 once it expired,
 *   was withdrawn or answered).
 * - POST /driver/orders/<id>/arrive, …/start, …/complete: the steps of the driver's own order,
 *   each only from the status before it (409 otherwise); another driver's order is 404.
 * - GET /driver/orders/<id>/chat, POST /driver/orders/<id>/chat: the conversation with the
 *   customer (reading marks the customer's messages read; a message notifies the customer).
 * - GET /driver/earnings: the tips credited to the driver.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { FoodOrder, TransportOrder } from '../db/schema_home_food_orders.js';
import { foodViews } from '../domain/food_trips.js';
import { toTransportView } from '../domain/orders.js';
import { storageUrls } from '../http/public_url.js';
import { DRIVER_STEPS, type DriverStep } from '../domain/trips.js';
import { driverSessionOf } from '../http/driver_auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';
import { FoodOrderSchema, TransportOrderSchema } from './orders.js';
import { ChatMessageSchema } from './trips.js';

/**
 * Exposes a driver's order work over HTTP: polling for work, answering offers, moving an order
 * through its steps, chatting with the customer and listing tips. Each handler takes the driver
 * from the session, calls one method of app.trips and wraps the result in an envelope. Accepting
 * an offer and advancing an order can yield a ride or a food order, so those two paths also run
 * the result through viewOf. The handlers catch nothing: a rejected call skips the success
 * envelope.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);

/**
 * A plain set of properties rather than a schema, so that it can be spread into both the offer and
 * the trip. A change here alters both answers.
 */
const Place = {
  pickup_address: Type.String(),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  dropoff_address: Type.String(),
  dropoff_lat: Type.Number(),
  dropoff_lng: Type.Number(),
  distance: Type.Number({ description: 'km' }),
  price: Type.Integer({ description: 'Rp' }),
  payment_method: Type.String(),
  notes: Type.String(),
};

const OfferSchema = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  order_kind: Type.String({
    description: '"transport", or "food": a delivery from the restaurant (the pick-up)',
  }),
  service_type: Type.String(),
  vehicle_type: Type.String(),
  ...Place,
  offered_at: Type.String({ description: 'ISO date-time' }),
  expires_at: Type.String({ description: 'ISO date-time: accept or decline before' }),
});

/**
 * Two statuses stand side by side: status is the driver's step in the same three words for either
 * kind of order, while order_status keeps the order's own wording. The recipient and item fields
 * are nullable, whereas titip_item_price must be an integer even for orders without such goods.
 */
const TripSchema = Type.Object({
  order_id: Type.Integer(),
  order_kind: Type.String({ description: '"transport" or "food"' }),
  status: Type.String({ description: 'The driver\'s step: "accepted", "arrived" or "in_progress"' }),
  order_status: Type.String({ description: "The order's own status (a food order's differs)" }),
  service_type: Type.String(),
  customer_name: Type.String({ description: "The customer's first name" }),
  ...Place,
  recipient_name: Nullable(Type.String()),
  recipient_phone: Nullable(Type.String()),
  item_description: Nullable(Type.String()),
  titip_item_price: Type.Integer(),
  unread_count: Type.Integer({ description: "The customer's messages the driver has not read" }),
});

const IdParams = Type.Object({ id: Id() });
/**
 * Used wherever the answer is an order, since a driver may serve either kind; its two members
 * match the two results of viewOf.
 */
const OrderAnswer = Type.Union([TransportOrderSchema, FoodOrderSchema]);
/**
 * Spread beside the success schema of the routes that take an id. The work and earnings routes
 * name no order or offer and leave it out.
 */
const errors = { 404: ErrorEnvelopeSchema, 409: ErrorEnvelopeSchema, 422: ErrorEnvelopeSchema };
const tags = ['driver'];

/**
 * The Record type makes the compiler demand a text for each DriverStep, so a new step cannot be
 * added to that type without its summary and closing message.
 */
const STEP_TEXTS: Record<DriverStep, { summary: string; done: string }> = {
  arrive: { summary: 'The driver is at the pick-up', done: 'Anda sudah tiba di titik jemput.' },
  start: { summary: 'The trip to the destination starts', done: 'Perjalanan dimulai.' },
  complete: { summary: 'The trip is completed', done: 'Pesanan selesai. Terima kasih!' },
};

/**
 * Inside, viewOf tells the two kinds apart by the presence of service_type, not by a kind field. A
 * food order is passed to foodViews as a list of one and the first view is taken back out. If a
 * food order ever gained a service_type property, it would be shown as a ride.
 */
export const driverTripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** A ride as its record, a food order (a delivery) as the customer's food record. */
  const viewOf = async (request: FastifyRequest, order: TransportOrder | FoodOrder) =>
    'service_type' in order
      ? toTransportView(order)
      : (await foodViews(app.db, [order], storageUrls(request)))[0];

  // Offer and trip are nullable independently, so a driver without work still gets a 200 with both
  // set to null rather than an error.
  app.get(
    '/driver/work',
    {
      config: { driver: true },
      schema: {
        summary: "The driver's open offer and the order the driver serves",
        tags,
        response: {
          200: EnvelopeSchema(Type.Object({ offer: Nullable(OfferSchema), trip: Nullable(TripSchema) })),
        },
      },
    },
    async (request) => envelope(await app.trips.work(driverSessionOf(request)), 'Data pekerjaan driver.'),
  );

  app.post(
    '/driver/offers/:id/accept',
    {
      config: { driver: true },
      schema: {
        summary: "Accept an offer: the order becomes the driver's",
        tags,
        params: IdParams,
        response: { 200: EnvelopeSchema(OrderAnswer), ...errors },
      },
    },
    async (request) => {
      // The order must be accepted before it is rendered: viewOf gets the record that acceptOffer
      // returns, so the answer shows the order as it stands after the change.
      const order = await app.trips.acceptOffer(driverSessionOf(request), request.params.id);
      return envelope(await viewOf(request, order), 'Pesanan diterima. Silakan menuju titik jemput.');
    },
  );

  app.post(
    '/driver/offers/:id/decline',
    {
      config: { driver: true },
      schema: {
        summary: 'Decline an offer: another driver is asked',
        tags,
        params: IdParams,
        response: { 200: EnvelopeSchema(Type.Null()), ...errors },
      },
    },
    async (request) => {
      // Nothing of the offer is returned; the null in the envelope is what the response schema
      // declares.
      await app.trips.declineOffer(driverSessionOf(request), request.params.id);
      return envelope(null, 'Tawaran ditolak.');
    },
  );

  // Registers one POST route for each key of DRIVER_STEPS, and the key itself is the last path
  // segment: "arrive" gives /driver/orders/:id/arrive. Renaming a key therefore changes the public
  // address. The cast is needed because Object.keys yields plain strings.
  for (const step of Object.keys(DRIVER_STEPS) as DriverStep[]) {
    app.post(
      `/driver/orders/:id/${step}`,
      {
        config: { driver: true },
        schema: {
          summary: STEP_TEXTS[step].summary,
          description: `Moves the driver's own order to "${DRIVER_STEPS[step]}" (only from the status before it).`,
          tags,
          params: IdParams,
          response: { 200: EnvelopeSchema(OrderAnswer), ...errors },
        },
      },
      async (request) => {
        // Passes the step's name, not the target status; the handler checks neither the owner nor
        // the current status and leaves both to advance. The const loop variable gives each
        // handler its own step.
        const order = await app.trips.advance(driverSessionOf(request), request.params.id, step);
        return envelope(await viewOf(request, order), STEP_TEXTS[step].done);
      },
    );
  }

  // Although a GET, this call has an effect, since reading marks the customer's messages read;
  // fetching it ahead of time would clear the unread count before the driver saw the messages.
  app.get(
    '/driver/orders/:id/chat',
    {
      config: { driver: true },
      schema: {
        summary: "The conversation with the customer of the driver's order, oldest first",
        tags,
        params: IdParams,
        response: { 200: EnvelopeSchema(Type.Array(ChatMessageSchema)), ...errors },
      },
    },
    async (request) =>
      envelope(
        await app.trips.readChat(driverSessionOf(request), request.params.id),
        'Pesan berhasil dimuat.',
      ),
  );

  app.post(
    '/driver/orders/:id/chat',
    {
      config: { driver: true },
      schema: {
        summary: "A message to the customer of the driver's order",
        tags,
        params: IdParams,
        body: Type.Object({ message: Type.String({ maxLength: 4000 }) }),
        response: { 201: EnvelopeSchema(ChatMessageSchema), ...errors },
      },
    },
    async (request, reply) => {
      // The schema only caps the length at 4000 characters, so an empty text reaches sendChat. The
      // returned message is sent back in the same shape as the entries of the chat list.
      const message = await app.trips.sendChat(
        driverSessionOf(request),
        request.params.id,
        request.body.message,
      );
      return reply.code(201).send(envelope(message, 'Pesan terkirim.'));
    },
  );

  // Total and entries come from one call and are sent as they arrive; nothing is summed here.
  // Amounts are whole rupiah, as the integer types require.
  app.get(
    '/driver/earnings',
    {
      config: { driver: true },
      schema: {
        summary: 'The tips credited to the driver, newest first, and their total',
        tags,
        response: {
          200: EnvelopeSchema(
            Type.Object({
              total: Type.Integer({ description: 'Rp' }),
              entries: Type.Array(
                Type.Object({
                  order_id: Type.Integer(),
                  kind: Type.String(),
                  amount: Type.Integer(),
                  created_at: Type.String({ description: 'ISO date-time' }),
                }),
              ),
            }),
          ),
        },
      },
    },
    async (request) => envelope(await app.trips.earnings(driverSessionOf(request)), 'Pendapatan driver.'),
  );
};
