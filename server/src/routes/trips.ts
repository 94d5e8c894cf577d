/**
 * The customer's running transport order, from booking to rating:
 * - GET "/user/orders/track/<id>": the order as the tracking screen polls it every 3 seconds —
 *   every key of the order record, the driver's live position, "unread_count" (the driver's
 *   unread chat messages) and "share_url", the live-trip link (null once it no longer works).
 *   Another customer's order answers 404.
 * - POST "/user/orders/cancel": cancels while pending, accepted or arrived (refunding a Zun-Pay
 *   charge); later 409 with the reason.
 * - POST "/user/orders/rate": rating 1–5, review and tip, once per completed order; a tip over
 *   the balance answers 422 with the wallet's message while the rating is stored.
 * - GET "/user/orders/chat/<id>" and POST "/user/orders/chat": the conversation with the driver
 *   (reading marks the driver's messages read). The session decides who writes: "sender_type",
 *   "sender_id" and "user_id" in the body are ignored.
 *
 * Ids come as numbers or numeric texts, as the app sends them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { DomainError } from '../domain/errors.js';
import { readConversation, sendMessage, toMessageView } from '../domain/order_chat.js';
import { toTransportView } from '../domain/orders.js';
import { RATING_MESSAGES, REVIEW_MAX_LENGTH, TIP_MAXIMUM, rateOrder } from '../domain/ratings.js';
import { readTracking } from '../domain/tracking.js';
import { rupiah } from '../domain/wallet.js';
import { sessionOf } from '../http/auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { FIELD_MESSAGES, Id, NumberOrText, idField } from '../http/input.js';
import { liveAnswers } from '../http/live_answers.js';
import { origin } from '../http/public_url.js';
import { TransportOrderSchema } from './orders.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Spreads the order schema, so a key added to the order record is documented here too. Keys
 * written after the spread win over keys of the same name in it.
 */
export const TrackSchema = Type.Object({
  ...TransportOrderSchema.properties,
  driver_bearing: Nullable(
    Type.Number({ description: 'Direction of travel of the driver, degrees from north' }),
  ),
  share_url: Nullable(
    Type.String({
      description:
        'The live-trip page of the order (a random link, never the order id); null once the order is cancelled or an hour after it completed',
    }),
  ),
});

/**
 * Shared by the reading and the sending route, so a message just sent has the same shape as one
 * loaded later. `is_read` is a number, not a boolean.
 */
export const ChatMessageSchema = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  message: Type.String(),
  sender_type: Type.String({ description: '"user" (the customer) or "driver"' }),
  created_at: Type.String({
    description: 'Local time of the service area with its offset, 2026-03-02T10:07:00+07:00',
  }),
  is_read: Type.Integer({ description: '1 once the other side read it' }),
});

const OrderIdParams = Type.Object({ id: Id({ description: 'The order' }) });

/**
 * Builds the error without throwing it. The callers write `throw` themselves, which lets the
 * compiler see that the code after a failed check is not reached and narrow the types there.
 */
const invalid = (message: string) => new DomainError('invalid', message);

/** The order id of a body, sent as a JSON number or as digits (required). */
export function orderIdOf(body: Record<string, unknown>): number {
  // `idField` reports a missing id as null; this route family has no use for a request without an
  // order, so null becomes an error and callers get a plain number.
  const id = idField(body, 'order_id');
  if (id === null) throw invalid(FIELD_MESSAGES.required('order_id'));
  return id;
}

/** A whole number sent as a JSON number or a text ("5000", "5000.0"), within [min, max]; `fallback` when absent. */
export function wholeOf(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const raw = body[key];
  // Undefined, null and the empty text all count as absent, but 0 does not. A text of spaces only
  // is not absent either: it is trimmed later, matches no number and is refused as not whole.
  if (raw === undefined || raw === null || raw === '') {
    // Compared with undefined because 0 is a valid fallback, the one used for the tip. The
    // fallback is returned as it is, without the range check below.
    if (fallback !== undefined) return fallback;
    throw invalid(`Kolom "${key}" wajib diisi.`);
  }
  const text = typeof raw === 'string' ? raw.trim() : null;
  // Texts must match a strict pattern because `Number` alone would also take "", "1e3" or "0x10".
  // "5000.0" passes and gives 5000, while "5000.5" becomes NaN. Twelve digits at most keep the
  // value well within the integers a number holds exactly.
  const value =
    typeof raw === 'number' ? raw : text !== null && /^-?\d{1,12}(\.0+)?$/.test(text) ? Number(text) : NaN;
  // One test refuses everything left over: NaN from a bad text or another type, and JSON numbers
  // with a fraction such as 4.5.
  if (!Number.isInteger(value)) throw invalid(`Kolom "${key}" harus berupa bilangan bulat.`);
  // Both bounds are included: with 1 and 5, a rating of 5 passes and 6 is refused.
  if (value < min || value > max) throw invalid(`Kolom "${key}" harus di antara ${min} dan ${max}.`);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** An optional text, trimmed, bounded, with no control characters but line breaks and tabs. */
export function textOf(body: Record<string, unknown>, key: string, max: number): string {
  const raw = body[key];
  // Absent and blank texts both end up as the empty text, so callers cannot tell them apart and
  // need only one test.
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw invalid(`Kolom "${key}" harus berupa teks.`);
  const text = raw.trim();
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once;
  // `text.length` would count it twice. The count comes after trimming, so spaces at the ends do
  // not use up the limit.
  if ([...text].length > max) throw invalid(`Kolom "${key}" maksimal ${max} karakter.`);
  if (CONTROL_BUT_LINES.test(text)) throw invalid(`Kolom "${key}" berisi karakter yang tidak diizinkan.`);
  return text;
}

/**
 * Spread into the response schemas of the routes below. A route that needs its own shape for one
 * of these statuses must list it after the spread, as the rating route does for 422.
 */
const errors = { 404: ErrorEnvelopeSchema, 409: ErrorEnvelopeSchema, 422: ErrorEnvelopeSchema };
const tags = ['orders'];

/**
 * The handlers parse input and word the answers, and leave the order's rules to the domain
 * functions. The customer's id is taken from the session and passed along with the order id, so
 * those functions can tell whose order it is.
 */
export const tripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The answer without the driver's position is kept between polls (http/live_answers.ts).
  const tracked = liveAnswers<FastifyRequest<{ Params: { id: number } }>>(app, {
    keyOf: (request) => `track ${request.params.id}`,
    message: 'Pesanan ditemukan.',
    bearing: true,
  });

  // The route needs both halves of `tracked`: its `preHandler` before the handler, and `answer`
  // around the function that reads the order.
  app.get(
    '/user/orders/track/:id',
    {
      config: { signedIn: true },
      preHandler: tracked.preHandler,
      schema: {
        summary: "The customer's transport order as the tracking screen polls it",
        description:
          'Every key of the order, the driver with the live position, "unread_count" (the driver\'s unread chat messages) and "share_url". Another customer\'s order answers 404. Query "t" (the app\'s clock) is ignored.',
        tags,
        params: OrderIdParams,
        querystring: Type.Object({ t: Type.Optional(Type.String({ maxLength: 30 })) }),
        response: { 200: EnvelopeSchema(TrackSchema), ...errors },
      },
    },
    async (request, reply) =>
      tracked.answer(request, reply, async () => {
        // Read once, so the view, the link and the time limit of the answer are all worked out for
        // the same instant.
        const now = app.clock.now();
        const read = await readTracking(app.tracking, sessionOf(request).userId, request.params.id, now);
        // The path must match the page route in share.ts. Without a token the link is null, not an
        // address that ends in nothing.
        const share_url = read.shareToken === null ? null : `${origin(request)}/t/${read.shareToken}`;
        // Only `data` is meant for the app. The driver's id and the time limit sit next to it for
        // `liveAnswers`, which combines the kept answer with the live position.
        return {
          data: { ...read.view, share_url },
          liveDriverId: read.liveDriverId,
          validUntil: read.validUntil,
        };
      }) as never,
  );

  app.post(
    '/user/orders/cancel',
    {
      config: { signedIn: true },
      schema: {
        summary: "Cancel the customer's transport order (pending, accepted or arrived)",
        description:
          'A Zun-Pay charge is refunded at once. Once the trip is under way or finished the answer is 409 with the reason.',
        tags,
        body: Type.Object({
          order_id: NumberOrText('The order', 12),
          reason: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
        }),
        response: {
          200: EnvelopeSchema(
            Type.Object({
              order_id: Type.Integer(),
              status: Type.String(),
              refunded: Type.Integer({ description: 'Rp given back to the Zun-Pay balance (0 for cash)' }),
            }),
          ),
          ...errors,
        },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body as Record<string, unknown>;
      const orderId = orderIdOf(body);
      // The body schema lets 500 characters through and this check stops at 200 after trimming, so
      // a reason of 300 characters is refused here with the field's own message.
      const reason = textOf(body, 'reason', 200);
      // A blank reason is passed on as null, so "no reason given" has a single form. The order
      // that comes back supplies the status for the answer, so nothing is assumed about it here.
      const { order, refunded } = await app.trips.cancelByCustomer(
        userId,
        orderId,
        reason === '' ? null : reason,
      );
      // The amount decides the wording: with 15000 refunded the message names the sum and the
      // wallet, with 0 it only confirms the cancellation. The `refunded` field is sent in both
      // cases.
      return envelope(
        { order_id: order.id, status: order.status, refunded },
        refunded > 0
          ? `Pesanan berhasil dibatalkan. Dana ${rupiah(refunded)} dikembalikan ke saldo Zun-Pay.`
          : 'Pesanan berhasil dibatalkan.',
      );
    },
  );

  app.post(
    '/user/orders/rate',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Rate a completed transport order, with an optional tip',
        description:
          'Once per order (409 the second time). The tip (Rp, 0 for none) is debited from the Zun-Pay balance and credited to the driver; a tip over the balance answers 422 with the message while the rating is stored.',
        tags,
        body: Type.Object({
          order_id: NumberOrText('The order', 12),
          rating: NumberOrText('Stars, 1 to 5', 5),
          review: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
          tip: Type.Optional(NumberOrText(`Rp, 0 to ${TIP_MAXIMUM}`, 5000)),
        }),
        response: {
          200: EnvelopeSchema(TransportOrderSchema),
          ...errors,
          422: Type.Object(
            { data: Type.Union([Type.Null(), TransportOrderSchema]), message: Type.String() },
            {
              description:
                'Refused input ("data" null), or a refused tip: "data" is the order with its rating stored',
            },
          ),
        },
      },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const body = request.body as Record<string, unknown>;
      const orderId = orderIdOf(body);
      // All three fields are checked before `rateOrder` runs, so a malformed tip refuses the whole
      // request with nothing stored. That differs from a tip over the balance, which only shows up
      // inside `rateOrder`. The rating has no fallback and is required; a missing tip counts as 0.
      const input = {
        rating: wholeOf(body, 'rating', 1, 5),
        review: textOf(body, 'review', REVIEW_MAX_LENGTH),
        tip: wholeOf(body, 'tip', 0, TIP_MAXIMUM, 0),
      };
      const outcome = await rateOrder(app.db, userId, orderId, input, app.clock.now());
      // Made before the branch because both outcomes return the order, with its new rating.
      const view = toTransportView(outcome.order);
      // A partial success: the rating stands and only the tip failed. The order goes along in
      // `data`, which sets this 422 apart from refused input, where it is null. Sending the same
      // request again would meet the 409 for an order already rated.
      if (outcome.tipRefused !== null) {
        return reply.code(422).send(envelope(view, outcome.tipRefused));
      }
      // A tip of 0 is falsy, so it gets the plain message, as does a rating sent without a tip.
      return envelope(view, outcome.tip ? RATING_MESSAGES.ratedWithTip : RATING_MESSAGES.rated);
    },
  );

  app.get(
    '/user/orders/chat/:id',
    {
      // Polled every 3 seconds: the answer is reused while the orders and messages are unchanged.
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: 'The conversation of a transport order with its driver, oldest first',
        description: "Reading marks the driver's messages read. Another customer's order answers 404.",
        tags: ['chat'],
        params: OrderIdParams,
        response: { 200: EnvelopeSchema(Type.Array(ChatMessageSchema)), ...errors },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // This GET also writes, since reading marks messages. The `side` tells the domain who is
      // reading, and so whose messages become read: as 'user', the driver's.
      const rows = await readConversation(
        app.db,
        { side: 'user', userId },
        request.params.id,
        app.clock.now(),
      );
      return envelope(rows.map(toMessageView), 'Pesan berhasil dimuat.');
    },
  );

  app.post(
    '/user/orders/chat',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Send a message to the driver of a transport order',
        description:
          'The customer of the session writes: "sender_type", "sender_id" and "user_id" are ignored. Messages can be sent while a driver serves the order (409 before and after).',
        tags: ['chat'],
        body: Type.Object({
          order_id: NumberOrText('The order', 12),
          message: Type.String({ maxLength: 4000 }),
          sender_type: Type.Optional(Type.Unknown({ description: 'Ignored' })),
          sender_id: Type.Optional(Type.Unknown({ description: 'Ignored' })),
          user_id: Type.Optional(Type.Unknown({ description: 'Ignored' })),
        }),
        response: { 201: EnvelopeSchema(ChatMessageSchema), ...errors },
      },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const body = request.body as Record<string, unknown>;
      // Only `order_id` and `message` are taken from the body; the writer is fixed by `side` and
      // the session. `orderIdOf` runs while the arguments are evaluated, so a missing id throws
      // before anything is sent. The message is handed over untouched, without `textOf`, so its
      // checks belong to `sendMessage`.
      const row = await sendMessage(
        app.db,
        { side: 'user', userId },
        orderIdOf(body),
        body.message,
        app.clock.now(),
      );
      // The status is set by hand because a plain return would answer 200, for which this route
      // declares no schema.
      return reply.code(201).send(envelope(toMessageView(row), 'Pesan terkirim.'));
    },
  );
};
