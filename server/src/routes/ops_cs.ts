/**
 * Ops API for customer service (under /ops, behind OPS_TOKEN, see http/ops_auth.ts): list the
 * conversations, read one, answer as staff (the customer also gets an inbox entry and a push),
 * and resolve one (the system notice "CHAT_RESOLVED").
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CS_MESSAGES,
  conversationForOps,
  listConversations,
  resolveConversation,
  sendStaffMessage,
  toCsMessageView,
} from '../domain/customer_service.js';
import { notifyCustomer } from '../domain/notifications.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import { findUserById } from '../domain/users.js';
import { Id } from '../http/input.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { CsMessageSchema } from './cs.js';

/**
 * Shared by the three routes that work on one conversation. They address it by the customer's id:
 * no conversation id appears in this API.
 */
const UserParams = Type.Object({ user_id: Id() });

/**
 * One row of the list. The handler sends what listConversations returns as it is, with no view
 * function in between, so the field names here and in that function's rows have to change
 * together.
 */
const ConversationSchema = Type.Object({
  user_id: Type.Integer(),
  customer_name: Type.String(),
  customer_phone: Type.Union([Type.String(), Type.Null()]),
  last_message: Type.String(),
  last_sender_type: Type.String(),
  last_message_at: Type.String({ description: 'ISO date-time' }),
  status: Type.String({ description: '"open" or "resolved"' }),
  awaiting_answer: Type.Boolean({ description: 'The customer wrote last' }),
});

/**
 * Spread into the responses of all four routes, so that each declares the same error envelope next
 * to its own success answer.
 */
const errors = {
  401: ErrorEnvelopeSchema,
  404: ErrorEnvelopeSchema,
  409: ErrorEnvelopeSchema,
  422: ErrorEnvelopeSchema,
};

/** The push and inbox text of a staff answer: the start of the answer. */
function teaser(text: string): string {
  // Spreading splits the text by code points, not UTF-16 units, so the cut below can't leave half
  // of a surrogate pair, as slicing the string itself could do with an emoji.
  const chars = [...text];
  // At most 140 characters come out: a text of 140 passes unchanged, one of 141 becomes its first
  // 139 plus the ellipsis.
  return chars.length > 140 ? `${chars.slice(0, 139).join('')}…` : text;
}

/**
 * The handlers read the time from app.clock and pass it down, so one request works with one moment
 * and the domain functions need no clock of their own.
 */
export const opsCsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['ops'];

  app.get(
    '/cs/conversations',
    {
      schema: {
        summary: 'Customer-service conversations, the most recently active first',
        tags,
        querystring: Type.Object({
          status: Type.Optional(StringEnum(['open', 'resolved', 'all'] as const, { default: 'open' })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
          offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
        }),
        response: { 200: EnvelopeSchema(Type.Array(ConversationSchema)), ...errors },
      },
    },
    async (request) => {
      const q = request.query;
      // The fallbacks repeat the schema's defaults, because the type of an optional field still
      // includes undefined. Change a default in both places. "all" goes to listConversations as a
      // status like the other two.
      const rows = await listConversations(
        app.db,
        { status: q.status ?? 'open', limit: q.limit ?? 50, offset: q.offset ?? 0 },
        app.clock.now(),
      );
      return envelope(rows, 'Daftar percakapan berhasil dimuat.');
    },
  );

  app.get(
    '/cs/conversations/:user_id/messages',
    {
      schema: {
        summary: "One customer's conversation, oldest first",
        tags,
        params: UserParams,
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 200 })),
        }),
        response: { 200: EnvelopeSchema(Type.Array(CsMessageSchema)), ...errors },
      },
    },
    async (request) => {
      // The limit goes to the domain function, with the schema's default of 200 repeated for the
      // type's sake. The rows are then mapped to the same message view that the answer and resolve
      // routes return.
      const rows = await conversationForOps(
        app.db,
        request.params.user_id,
        app.clock.now(),
        request.query.limit ?? 200,
      );
      return envelope(rows.map(toCsMessageView), CS_MESSAGES.loaded);
    },
  );

  app.post(
    '/cs/conversations/:user_id/messages',
    {
      schema: {
        summary: 'Answer a customer as staff',
        description:
          'The automatic agent stops answering this conversation until it is resolved. A resolved conversation opens again. The customer gets an inbox entry and a push ("chat").',
        tags,
        params: UserParams,
        body: Type.Object(
          {
            message: Type.String({ maxLength: 8000 }),
            staff_name: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
          },
          { additionalProperties: false },
        ),
        response: { 201: EnvelopeSchema(CsMessageSchema), ...errors },
      },
    },
    async (request, reply) => {
      const userId = request.params.user_id;
      // Checked before anything is written, so an unknown id gets a 404 and neither a message nor
      // a notification.
      if (!(await findUserById(app.db, userId))) throw new ApiError(404, ORDER_MESSAGES.customerNotFound);
      // The operator has to be || and not ??: a name of blanks only passes minLength 1, trims to
      // an empty string and must also fall back to the team's name.
      const staffName = request.body.staff_name?.trim() || 'Tim CS Tevaro';
      const row = await sendStaffMessage(
        app.db,
        userId,
        { text: request.body.message, staffName },
        app.clock.now(),
      );
      // Comes after the message is stored and takes its text from the stored row. The inbox entry
      // and push carry only the teaser; the "chat" route points to the conversation, which has the
      // full answer.
      await notifyCustomer(app, userId, {
        type: 'system',
        route: 'chat',
        title: 'Balasan dari CS Tevaro',
        message: teaser(row.message),
      });
      return reply.code(201).send(envelope(toCsMessageView(row), 'Balasan terkirim.'));
    },
  );

  app.post(
    '/cs/conversations/:user_id/resolve',
    {
      schema: {
        summary: 'Resolve a conversation',
        description:
          'Adds the system notice "CHAT_RESOLVED" as its last message (the app then hides its input). 404 without a conversation, 409 when it is already resolved.',
        tags,
        params: UserParams,
        response: { 201: EnvelopeSchema(CsMessageSchema), ...errors },
      },
    },
    async (request, reply) => {
      // There is no lookup of the customer here as in the answer route: the 404 and 409 named in
      // the description have to come out of resolveConversation. The row it returns is the notice
      // it added, hence the status 201.
      const row = await resolveConversation(app.db, request.params.user_id, app.clock.now());
      return reply.code(201).send(envelope(toCsMessageView(row), CS_MESSAGES.resolved));
    },
  );
};
