/**
 * The customer's conversation with customer service (domain/customer_service.ts):
 * "/user/cs/messages" reads it (and marks the other side's messages read), "/user/cs/send" adds
 * the customer's message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  CS_MESSAGES,
  CS_MESSAGES_SHOWN,
  CS_MESSAGE_MAX_LENGTH,
  nextMessageDueAt,
  readConversation,
  sendCustomerMessage,
  toCsMessageView,
} from '../domain/customer_service.js';
import { sessionOf } from '../http/auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';

/**
 * Serves the signed-in customer's side of the conversation through two routes that share this
 * message shape. Both take the user id from the session and never from the request, then leave the
 * conversation's rules to the domain functions. The rows that come back pass through
 * toCsMessageView, so a message just sent looks the same as one read later. The read route also
 * sets how long its answer may be reused.
 */
export const CsMessageSchema = Type.Object({
  id: Type.Integer(),
  message: Type.String({ description: '"CHAT_RESOLVED" from "system": the conversation was resolved' }),
  sender_type: Type.String({
    description: '"user" (the customer), "agent" (automatic answer), "staff" or "system" (notices)',
  }),
  sender_name: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String({ description: 'ISO date-time' }),
});

const tags = ['customer service'];

export const csRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/cs/messages',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's conversation with customer service, oldest first",
        description: `The latest ${CS_MESSAGES_SHOWN} messages. The conversation is resolved while the last one is the system notice "CHAT_RESOLVED"; any later message reopens it. Reading marks the other side's messages read.`,
        tags,
        response: { 200: EnvelopeSchema(Type.Array(CsMessageSchema)), 401: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // One clock reading serves both queries, so the messages shown and the next due moment are
      // judged against the same instant.
      const now = app.clock.now();
      // Polled every three seconds: the answer is reused until a write or the next answer due.
      const [rows, dueAt] = await Promise.all([
        readConversation(app.db, userId, now),
        nextMessageDueAt(app.db, userId, now),
      ]);
      // Goes with cachedAnswer in the route's config: without this bound, a poll could get the old
      // answer although the next message had already come due.
      request.answerFreshUntil = dueAt;
      return envelope(rows.map(toCsMessageView), CS_MESSAGES.loaded);
    },
  );

  app.post(
    '/user/cs/send',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Send a message to customer service',
        description: `At most ${CS_MESSAGE_MAX_LENGTH} characters, trimmed; blank is refused. While no one of the staff has taken over, an automatic answer follows a few seconds later. More than a few messages a minute answer 429.`,
        tags,
        body: Type.Object({
          message: Type.Unknown({
            description: `A text of 1 to ${CS_MESSAGE_MAX_LENGTH} characters (trimmed)`,
            examples: ['Barang saya ketinggalan'],
          }),
        }),
        response: {
          201: EnvelopeSchema(CsMessageSchema),
          422: ErrorEnvelopeSchema,
          429: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const { config } = app;
      // The body schema declares the message as Unknown, so a number or null gets past it; the raw
      // value goes to the domain function, which has to judge it. The reply delay travels together
      // with the simulation speed, and neither is combined here.
      const row = await sendCustomerMessage(
        app.db,
        sessionOf(request).userId,
        request.body.message,
        app.clock.now(),
        {
          enabled: config.customerService.agentEnabled,
          replyMs: config.customerService.agentReplyMs,
          speed: config.sim.speed,
        },
      );
      return reply.code(201).send(envelope(toCsMessageView(row), CS_MESSAGES.sent));
    },
  );
};
