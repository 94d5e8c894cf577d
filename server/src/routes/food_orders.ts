/**
 * The customer's food order after checkout: the order by id, the history, cancelling, the rating
 * with a tip, and the conversation with the restaurant. The conversation with the courier is the
 * ride chat's path with the food order's id (order ids are unique across both kinds).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import {
  cancelFoodByCustomer,
  foodHistory,
  foodViews,
  liveCourierOf,
  ownFoodOrder,
  rateFoodOrder,
} from '../domain/food_trips.js';
import { readConversation, sendMessage, toMessageView } from '../domain/order_chat.js';
import { RATING_MESSAGES, REVIEW_MAX_LENGTH, TIP_MAXIMUM } from '../domain/ratings.js';
import { rupiah } from '../domain/wallet.js';
import { sessionOf } from '../http/auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { FIELD_MESSAGES, Id, NumberOrText, idField } from '../http/input.js';
import { liveAnswers } from '../http/live_answers.js';
import { storageUrls } from '../http/public_url.js';
import { DomainError } from '../domain/errors.js';
import { FoodOrderSchema } from './orders.js';
import { ChatMessageSchema, textOf, wholeOf } from './trips.js';

/**
 * In the request bodies this is combined with Type.Optional, so a field such as "reason" may be
 * left out, sent as null or sent as text.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Spread into the response map of each route below. A route that needs another shape for one
 * status must write it after the spread, as the rating route does with 422, because the later key
 * wins.
 */
const errors = { 404: ErrorEnvelopeSchema, 409: ErrorEnvelopeSchema, 422: ErrorEnvelopeSchema };
const tags = ['food'];
const OrderIdParams = Type.Object({ id: Id({ description: 'The food order' }) });

/**
 * Returns a number or throws, so callers need no null check. The key is a parameter because the
 * chat calls the field "food_order_id" while the other routes use "order_id", and the message
 * should name the field that was sent.
 */
function idOf(body: Record<string, unknown>, key: string): number {
  const id = idField(body, key);
  if (id === null) throw new DomainError('invalid', FIELD_MESSAGES.required(key));
  return id;
}

export const foodOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The answer without the courier's position is kept between polls (http/live_answers.ts).
  const detail = liveAnswers<FastifyRequest<{ Params: { id: number } }>>(app, {
    keyOf: (request) => `food-detail ${request.params.id}`,
    message: 'Pesanan makanan ditemukan.',
    bearing: false,
  });

  // The preHandler and the answer function come from the same liveAnswers object and belong
  // together: Fastify runs the preHandler first, then the handler passes its loader on as a
  // function, leaving it to detail.answer to run it.
  app.get(
    '/user/food/detail/:id',
    {
      config: { signedIn: true },
      preHandler: detail.preHandler,
      schema: {
        summary: "One of the customer's food orders, in any status",
        description:
          "While a courier rides for it, the courier's live position. Another customer's order answers 404.",
        tags,
        params: OrderIdParams,
        response: { 200: EnvelopeSchema(FoodOrderSchema), ...errors },
      },
    },
    async (request, reply) =>
      detail.answer(request, reply, async () => {
        // The lookup takes the session's user together with the order id, so the ownership rule is
        // applied before a view is built.
        const order = await ownFoodOrder(app.db, sessionOf(request).userId, request.params.id);
        // foodViews works on lists, so the single order is wrapped in an array and the first view
        // taken out again.
        const [view] = await foodViews(app.db, [order], storageUrls(request));
        // The courier is returned beside the view and not inside it, because the view is what is
        // kept between polls while the position keeps changing. Infinity means that this loader
        // puts no end time of its own on the answer.
        return { data: view, liveDriverId: liveCourierOf(order), validUntil: Infinity };
      }) as never,
  );

  app.get(
    '/user/food/history',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's food orders, newest first (the latest 50)",
        tags,
        response: { 200: EnvelopeSchema(Type.Array(FoodOrderSchema)), ...errors },
      },
    },
    async (request) => {
      const orders = await foodHistory(app.db, sessionOf(request).userId);
      // All orders go to foodViews in one call, which leaves it free to load related rows for the
      // whole list together instead of once per order.
      return envelope(await foodViews(app.db, orders, storageUrls(request)), 'Riwayat pesanan makanan.');
    },
  );

  app.post(
    '/user/food/cancel',
    {
      config: { signedIn: true },
      schema: {
        summary: "Cancel the customer's food order until the courier has the food",
        description: 'A Zun-Pay charge is refunded at once. Once the food is on its way the answer is 409.',
        tags,
        body: Type.Object({
          order_id: NumberOrText('The food order', 12),
          reason: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
        }),
        response: {
          200: EnvelopeSchema(
            Type.Object({ order_id: Type.Integer(), status: Type.String(), refunded: Type.Integer() }),
          ),
          ...errors,
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, unknown>;
      // The schema lets 500 characters through, so the 200 given to textOf is the tighter bound.
      const reason = textOf(body, 'reason', 200);
      // A blank reason is passed as null, so "no reason" reaches the domain in one form only. The
      // customer's id goes along with the order id, and the clock's time is given rather than read
      // inside.
      const { order, refunded } = await cancelFoodByCustomer(
        app.db,
        sessionOf(request).userId,
        idOf(body, 'order_id'),
        reason === '' ? null : reason,
        app.clock.now(),
        app,
      );
      // The wording follows the amount actually refunded and not the payment method: with refunded
      // at 25000 the message names the sum returned to the balance, with 0 it confirms the
      // cancellation alone.
      return envelope(
        { order_id: order.id, status: order.status, refunded },
        refunded > 0
          ? `Pesanan ZunFood Anda berhasil dibatalkan. Dana ${rupiah(refunded)} dikembalikan ke saldo Zun-Pay.`
          : 'Pesanan ZunFood Anda berhasil dibatalkan.',
      );
    },
  );

  app.post(
    '/user/food/rate',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Rate the restaurant and the courier of a delivered food order, with an optional tip',
        description:
          'Once per order (409 the second time). The tip (Rp, 0 for none; "5000.0" is read as 5000) is debited from the Zun-Pay balance and credited to the courier; a tip over the balance answers 422 with the message while the ratings are stored.',
        tags,
        body: Type.Object({
          order_id: NumberOrText('The food order', 12),
          merchant_rating: NumberOrText('Stars for the restaurant, 1 to 5', 5),
          driver_rating: Type.Optional(NumberOrText('Stars for the courier, 1 to 5', 5)),
          review_merchant: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
          review_driver: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
          tip: Type.Optional(NumberOrText(`Rp, 0 to ${TIP_MAXIMUM}`, 5000)),
        }),
        response: {
          200: EnvelopeSchema(FoodOrderSchema),
          ...errors,
          422: Type.Object({ data: Type.Union([Type.Null(), FoodOrderSchema]), message: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      // The optional numbers get a fifth argument, 5 for the courier's stars and 0 for the tip,
      // while "merchant_rating", which the schema requires, gets none. Keep the two in step when a
      // field changes between required and optional.
      const input = {
        merchantRating: wholeOf(body, 'merchant_rating', 1, 5),
        driverRating: wholeOf(body, 'driver_rating', 1, 5, 5),
        reviewMerchant: textOf(body, 'review_merchant', REVIEW_MAX_LENGTH),
        reviewDriver: textOf(body, 'review_driver', REVIEW_MAX_LENGTH),
        tip: wholeOf(body, 'tip', 0, TIP_MAXIMUM, 0),
      };
      // The input is complete before this call, and idOf throws while the arguments are still
      // being evaluated, so a missing order id stops the request before a rating is stored.
      const outcome = await rateFoodOrder(
        app.db,
        sessionOf(request).userId,
        idOf(body, 'order_id'),
        input,
        app.clock.now(),
      );
      // Built from the order that rateFoodOrder returns and not from an earlier read, and needed
      // by both answers below.
      const [view] = await foodViews(app.db, [outcome.order], storageUrls(request));
      // A refused tip is sent as an answer and not thrown, because the ratings are already stored
      // and the app needs the updated order with the message. This is why the 422 schema allows an
      // order as "data" beside null. Sending the whole rating again would meet the once-per-order
      // rule and answer 409.
      if (outcome.tipRefused !== null) return reply.code(422).send(envelope(view, outcome.tipRefused));
      // Truthiness is enough here: a tip of 0 or none gives the plain message.
      return envelope(view, outcome.tip ? RATING_MESSAGES.ratedWithTip : RATING_MESSAGES.rated);
    },
  );

  app.get(
    '/user/orders/food-chat/:id',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: 'The conversation of a food order with its restaurant, oldest first',
        description: "Reading marks the restaurant's messages read. Another customer's order answers 404.",
        tags: ['chat'],
        params: OrderIdParams,
        response: { 200: EnvelopeSchema(Type.Array(ChatMessageSchema)), ...errors },
      },
    },
    async (request) => {
      // Although this is a GET, it writes: reading marks messages as read, which is why the time
      // is passed. The last argument selects the restaurant's conversation, as the same order can
      // also have one with its courier.
      const rows = await readConversation(
        app.db,
        { side: 'user', userId: sessionOf(request).userId },
        request.params.id,
        app.clock.now(),
        'restaurant',
      );
      // map also passes the index and the array, so an optional second parameter added to
      // toMessageView would silently receive the index here, though not in the sending route
      // below.
      return envelope(rows.map(toMessageView), 'Pesan berhasil dimuat.');
    },
  );

  app.post(
    '/user/orders/food-chat',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Send a message to the restaurant of a running food order',
        description: 'The restaurant answers in the conversation. 409 once the order has finished.',
        tags: ['chat'],
        body: Type.Object({
          food_order_id: NumberOrText('The food order', 12),
          message: Type.String({ maxLength: 4000 }),
        }),
        response: { 201: EnvelopeSchema(ChatMessageSchema), ...errors },
      },
    },
    async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      // The message goes on as received: the schema checks only that it is a string of at most
      // 4000 characters, and '' passes that. The undefined keeps the place of an argument this
      // route does not use, so that 'restaurant' lands in the position after it.
      const row = await sendMessage(
        app.db,
        { side: 'user', userId: sessionOf(request).userId },
        idOf(body, 'food_order_id'),
        body.message,
        app.clock.now(),
        undefined,
        'restaurant',
      );
      return reply.code(201).send(envelope(toMessageView(row), 'Pesan terkirim.'));
    },
  );
};
