/**
 * The order history and what hangs off it:
 * - "/user/orders/history": the customer's transport and food orders, newest first, a page at a
 *   time ("limit", default 30; "before", the "cursor" of the last record received).
 * - "/user/orders/receipt-token": a short-lived token for one finished order's receipt, asked for
 *   just before the app opens the receipt link.
 * - "/user/orders/receipt/<id>" and "/user/food/receipt/<id>": the receipt as a PDF, opened in the
 *   phone's browser with that token as "token" (never the session token, which the browser would
 *   keep in its history and servers in their access logs). Answers say no-store and no-referrer.
 * - "/user/orders/proof/<id>/<kind>": a courier or errand order's proof photo, behind the token
 *   the history put into its link.
 * The request log never shows a "token" query value (http/logging.ts).
 */
import { readFile } from 'node:fs/promises';
import { resolve, relative, sep } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { OrderKind, ProofKind } from '../db/schema_history_cs.js';
import {
  HISTORY_DEFAULT_LIMIT,
  HISTORY_MAX_LIMIT,
  HISTORY_MESSAGES,
  historyPage,
} from '../domain/order_history.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import {
  RECEIPT_MESSAGES,
  checkReceiptToken,
  issueProofTokens,
  issueReceiptToken,
} from '../domain/receipt_tokens.js';
import { loadReceipt, renderReceiptPdf } from '../domain/receipts.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { FIELD_MESSAGES, Id, NumberOrText, idField } from '../http/input.js';
import { origin } from '../http/public_url.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const text = Nullable(Type.String());
const time = Nullable(Type.String({ description: 'ISO date-time' }));
const photo = Nullable(
  Type.String({ description: 'Link to the photo, valid for PROOF_LINK_TTL_SECONDS; null without one' }),
);

/**
 * One shape serves both kinds of order, so the app can read a record without branching first.
 * Fields that concern one kind are mostly still required: a food order needs a number in
 * "titip_item_price" and a ride needs an "items" array. Only "subtotal" and "delivery_fee" may be
 * missing.
 */
export const HistoryRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String({
    description: '"food" for food orders, "ride" for rides, cars, courier and errand orders',
  }),
  service_type: Type.String({
    description:
      '"motor", "car", "zun_send_motor", "zun_send_mobil", "zun_titip_motor", "zun_titip_mobil" or "food"',
  }),
  status: Type.String(),
  payment_method: Type.String({ description: '"cash" or "zunpay"' }),
  created_at: Type.String({ description: 'ISO date-time' }),
  updated_at: Type.String({ description: 'ISO date-time' }),
  completed_at: time,
  cancelled_at: time,
  cancel_reason: text,
  distance: Type.Number({ description: 'km' }),
  pickup_address: Type.String({ description: 'Food: the restaurant and its address' }),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  dropoff_address: Type.String({ description: 'Food: the delivery address' }),
  dropoff_lat: Type.Number(),
  dropoff_lng: Type.Number(),
  fare: Type.Integer({ description: 'Rp before the discount (food: dishes + delivery fee)' }),
  discount: Type.Integer(),
  price: Type.Integer({ description: 'Rp the customer paid' }),
  promo_code: text,
  notes: Type.String(),
  rating: Nullable(Type.Number({ description: 'null while not rated' })),
  vehicle_type: Type.String({ description: '"motor" or "car"' }),
  driver_name: text,
  driver_photo: text,
  driver_vehicle_type: text,
  vehicle_plate: text,
  merchant_name: text,
  items: Type.Array(
    Type.Object({
      name: Type.String(),
      quantity: Type.Integer(),
      price: Type.Integer({ description: 'Rp per portion' }),
      notes: Type.String(),
    }),
  ),
  subtotal: Type.Optional(Type.Integer({ description: 'Food: the dishes (Rp)' })),
  delivery_fee: Type.Optional(Type.Integer({ description: 'Food: the delivery fee (Rp)' })),
  recipient_name: text,
  recipient_phone: text,
  item_description: text,
  item_weight: text,
  titip_item_price: Type.Integer({ description: "Errand: the customer's estimate of the goods (Rp)" }),
  titip_total_cost: Nullable(Type.Integer({ description: "Errand: the shopping receipt's total (Rp)" })),
  titip_receipt_img: photo,
  proof_of_pickup: photo,
  proof_of_delivery: photo,
  cursor: Type.String({ description: 'Send as "before" to get the orders after this one' }),
});

/**
 * The maximum caps the page size whatever the client asks for. "before" is checked here for type
 * and length alone; making sense of the cursor is left to historyPage.
 */
const HistoryQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: HISTORY_MAX_LIMIT, default: HISTORY_DEFAULT_LIMIT }),
  ),
  before: Type.Optional(
    Type.String({ maxLength: 64, description: 'The "cursor" of the last record received' }),
  ),
});

/**
 * These are the words the app uses. The order kinds of the domain are "transport" and "food", so
 * "ride" is translated in the token route before it goes further.
 */
const RECEIPT_TYPES = ['ride', 'food'] as const;

const ReceiptTokenBody = Type.Object({
  order_id: NumberOrText('The order\'s "id"', 12),
  type: StringEnum(RECEIPT_TYPES, { description: 'The order\'s "type": "food", else "ride"' }),
});

/** The order id of the body: a JSON number or its digits as text. */
function orderIdOf(body: Record<string, unknown>): number {
  const id = idField(body, 'order_id');
  // Compared with null, which is how idField reports a missing id. Callers therefore always get a
  // number or a 422.
  if (id === null) throw new ApiError(422, FIELD_MESSAGES.required('order_id'));
  return id;
}

const IdParams = Type.Object({ id: Id() });
/**
 * The token is optional in the schema so that a link without one reaches requireToken and gets its
 * 401 with the fitting message, instead of failing as a malformed query.
 */
const TokenQuery = Type.Object({
  token: Type.Optional(
    Type.String({ maxLength: 200, description: 'The receipt token (never the session token)' }),
  ),
});

/** Headers of every answer of a token link: never kept, never telling the next site where it came from. */
function privateLink(reply: FastifyReply): FastifyReply {
  // Changes the reply in place and returns it for chaining, so a caller may ignore the result, as
  // requireToken does.
  return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
}

/**
 * The path parameter is checked against this list and then cast to ProofKind, so the words must
 * stay equal to the kinds stored in order_proofs. The history's links use the same words as their
 * last path segment.
 */
const PROOF_KINDS = ['pickup', 'receipt', 'delivery'] as const;

/**
 * Two ways of proving identity live side by side here: the history and the token route rely on the
 * session, while the receipt and proof routes omit signedIn and rely on requireToken, because a
 * plain browser link brings no session with it.
 */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['orders'];

  app.get(
    '/user/orders/history',
    {
      config: { signedIn: true },
      schema: {
        summary: "The customer's orders, transport and food, newest first, a page at a time",
        description:
          'Without "before" the newest page. Each record carries its "cursor"; "before" set to the last record\'s cursor gives the next page, and "next_before" is that cursor while older orders remain (null on the last page). Proof-photo links of courier and errand orders hold a token of their own that works for PROOF_LINK_TTL_SECONDS.',
        tags,
        querystring: HistoryQuery,
        response: {
          200: Type.Object({
            data: Type.Array(HistoryRecordSchema),
            message: Type.String(),
            next_before: Nullable(Type.String()),
          }),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const now = app.clock.now();
      // Taken from the request so that the photo links are absolute, and read once for the whole
      // page.
      const base = origin(request);
      const page = await historyPage(app.db, session.userId, {
        limit: request.query.limit,
        before: request.query.before,
        proofLinks: {
          // Handed over as a callback because only historyPage knows which orders are on the page
          // and need links. Tokens for all the given ids are issued in one awaited call; the
          // function returned afterwards is synchronous and merely looks them up.
          forOrders: async (orderIds) => {
            const tokens = await issueProofTokens(
              app.db,
              { sessionId: session.sessionId, userId: session.userId, orderIds },
              now,
              app.config.receipts.proofLinkTtlMs,
            );
            // Valid only for ids that were in orderIds: for another id the lookup gives undefined
            // and the access to its token throws. The token belongs to the order and not to a
            // kind, so the pickup and delivery links of order 12 differ in their path and share
            // one token.
            return (orderId, kind) =>
              `${base}/api/user/orders/proof/${orderId}/${kind}?token=${tokens.get(orderId)!.token}`;
          },
        },
      });
      // Written out by hand and not through envelope because of the third member, next_before. The
      // app keeps asking with that value until it is null.
      return { data: page.records, message: HISTORY_MESSAGES.loaded, next_before: page.nextBefore };
    },
  );

  app.post(
    '/user/orders/receipt-token',
    {
      config: { signedIn: true },
      schema: {
        summary: 'A short-lived token that opens the receipt of one finished order',
        description:
          'For the customer\'s own order that has finished (transport: completed; food: delivered or completed). The token opens "url" (the receipt link with it as "token") as often as asked for RECEIPT_TOKEN_TTL_SECONDS, for that order only, and stops when this session ends. Someone else\'s order answers 404, one still running 409.',
        tags,
        body: ReceiptTokenBody,
        response: {
          201: EnvelopeSchema(
            Type.Object({
              token: Type.String(),
              expires_at: Type.String({ description: 'ISO date-time' }),
              url: Type.String({ description: 'The receipt link with the token' }),
            }),
          ),
          404: ErrorEnvelopeSchema,
          409: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const orderId = orderIdOf(request.body as Record<string, unknown>);
      // Everything but "food" becomes "transport", which covers rides, cars, courier and errand
      // orders alike.
      const kind: OrderKind = request.body.type === 'food' ? 'food' : 'transport';
      // The token is bound to the session, the user, the kind and the order. requireToken later
      // asks for the same kind and order, so a change to what is stored here has to be matched
      // there.
      const issued = await issueReceiptToken(
        app.db,
        { sessionId: session.sessionId, userId: session.userId, kind, orderId },
        app.clock.now(),
        app.config.receipts.tokenTtlMs,
      );
      // Must agree with the two receiptRoute calls below, since each path asks for a token of its
      // own kind. For food order 12 the link ends in food/receipt/12, for a ride in
      // orders/receipt/12, each followed by the token.
      const path = kind === 'food' ? 'food/receipt' : 'orders/receipt';
      // The token is placed in the query without encoding, so its format has to stay within
      // characters that need none.
      return reply.code(201).send(
        envelope(
          {
            token: issued.token,
            expires_at: new Date(issued.expiresAt).toISOString(),
            url: `${origin(request)}/api/user/${path}/${orderId}?token=${issued.token}`,
          },
          RECEIPT_MESSAGES.issued,
        ),
      );
    },
  );

  /** Refuses a token that does not open `scope` of the order, with the status of its reason. */
  const requireToken = async (
    reply: FastifyReply,
    token: string | undefined,
    want: Parameters<typeof checkReceiptToken>[2],
  ): Promise<number> => {
    // Comes before the check so that refusals, which are thrown further down, already have the
    // no-store and no-referrer headers on the reply.
    privateLink(reply);
    const check = await checkReceiptToken(app.db, token, want, app.clock.now());
    // These routes have no session, so the user recorded with the token is the caller's identity.
    // The receipt route passes it on to loadReceipt.
    if (check.ok) return check.userId;
    if (check.reason === 'missing') throw new ApiError(401, RECEIPT_MESSAGES.tokenMissing);
    if (check.reason === 'invalid') throw new ApiError(401, RECEIPT_MESSAGES.tokenInvalid);
    // Reached for whatever reason is neither "missing" nor "invalid". A new reason added to
    // checkReceiptToken would be answered as 403 "other order" until it gets a line of its own.
    throw new ApiError(403, RECEIPT_MESSAGES.otherOrder);
  };

  // Builds one receipt route for a fixed kind. The kind comes from the registration and not from
  // the request, so a client cannot pair a path with the other kind.
  const receiptRoute = (path: string, kind: OrderKind, summary: string) =>
    app.get(
      path,
      {
        schema: {
          summary,
          description:
            'Opened in the browser with the token of POST /user/orders/receipt-token as "token". No token, or one that expired or whose session ended, answers 401; a token of another order 403. The PDF goes out inline, with no-store and no-referrer.',
          tags,
          params: IdParams,
          querystring: TokenQuery,
          produces: ['application/pdf'],
          response: {
            200: Type.Unknown({ description: 'The receipt (application/pdf)' }),
            401: ErrorEnvelopeSchema,
            403: ErrorEnvelopeSchema,
            404: ErrorEnvelopeSchema,
            422: ErrorEnvelopeSchema,
          },
        },
      },
      async (request, reply) => {
        const orderId = request.params.id;
        // Has to come before loadReceipt, which needs the user it returns. The scope "receipt"
        // keeps these links apart from the photo links, which ask for "proofs".
        const userId = await requireToken(reply, request.query.token, { scope: 'receipt', kind, orderId });
        // The order is looked up for the token's owner, so a valid token alone does not produce a
        // PDF: without a matching order the answer is 404.
        const receipt = await loadReceipt(app.db, kind, orderId, userId);
        if (!receipt) throw new ApiError(404, ORDER_MESSAGES.orderNotFound);
        const pdf = await renderReceiptPdf(receipt, app.clock.now());
        // "inline" asks the browser to show the PDF instead of downloading it, and the name is
        // what it suggests on saving: ending in food-12.pdf for food order 12 and in order-12.pdf
        // for transport order 12. The id is a checked path parameter, so it needs no escaping
        // inside the quotes.
        return reply
          .type('application/pdf')
          .header(
            'Content-Disposition',
            `inline; filename="struk-tevaro-${kind === 'food' ? 'food' : 'order'}-${orderId}.pdf"`,
          )
          .send(pdf);
      },
    );
  receiptRoute(
    '/user/orders/receipt/:id',
    'transport',
    'The receipt of a ride, car, courier or errand order (PDF)',
  );
  receiptRoute('/user/food/receipt/:id', 'food', 'The receipt of a food order (PDF)');

  app.get(
    '/user/orders/proof/:id/:kind',
    {
      schema: {
        summary: "A courier or errand order's proof photo",
        description:
          'The link the history gives ("proof_of_pickup", "proof_of_delivery", "titip_receipt_img"), with its token as "token". 401 without a live token, 403 for a token of another order, 404 when the order has no such photo.',
        tags,
        params: Type.Object({
          id: Id(),
          kind: StringEnum(PROOF_KINDS),
        }),
        querystring: TokenQuery,
        response: {
          200: Type.Unknown({ description: 'The photo (image/jpeg, image/png or image/webp)' }),
          401: ErrorEnvelopeSchema,
          403: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const orderId = request.params.id;
      // The cast holds because the schema has already limited the value to PROOF_KINDS.
      const kind = request.params.kind as ProofKind;
      // The returned user is not used and the query below filters by order and kind only, so this
      // call is the sole ownership check and must stay ahead of it. The kind is fixed to
      // "transport" because the photos belong to courier and errand orders.
      await requireToken(reply, request.query.token, { scope: 'proofs', kind: 'transport', orderId });
      const proof = await app.db
        .selectFrom('order_proofs')
        .select(['file_path', 'content_type'])
        .where('order_id', '=', orderId)
        .where('kind', '=', kind)
        .executeTakeFirst();
      if (!proof) throw new ApiError(404, RECEIPT_MESSAGES.photoMissing);
      const root = resolve(app.config.storageDir);
      // resolve lets an absolute file_path replace the root and lets ".." climb out of it, so the
      // result has to be compared with the root before it is read.
      const file = resolve(root, proof.file_path);
      // With root /data and file_path proofs/12.jpg this gives proofs/12.jpg, which is accepted.
      // The path ../x.jpg gives ../x.jpg and is refused, and an empty result means the root folder
      // itself. A name that merely begins with two dots is refused as well.
      const inside = relative(root, file);
      if (inside === '' || inside.startsWith('..') || inside.startsWith(sep))
        throw new ApiError(404, RECEIPT_MESSAGES.photoMissing);
      // Any read error becomes null and then the same 404 as a missing row, so a file gone from
      // the disk does not turn into a server error. An empty file still passes, because a Buffer
      // of length 0 is truthy.
      const bytes = await readFile(file).catch(() => null);
      if (!bytes) throw new ApiError(404, RECEIPT_MESSAGES.photoMissing);
      // The content type comes from the stored row and not from the file name. The policy stops
      // the answer from loading other resources if a browser opens it as a document, and it joins
      // the headers that requireToken has already put on this reply.
      return reply
        .type(proof.content_type)
        .header('Content-Security-Policy', "default-src 'none'")
        .send(bytes);
    },
  );
};
