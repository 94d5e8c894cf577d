/**
 * The inbox of a signed-in customer: "/user/notifications" (newest first), marking one read, and
 * "/user/inbox-chats", the customer's order conversations with their drivers (domain/order_chat.ts)
 * and the conversation with customer service (domain/customer_service.ts).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  NOTIFICATION_MESSAGES,
  listNotifications,
  markNotificationRead,
  toNotificationView,
} from '../domain/notifications.js';
import { csInboxChats } from '../domain/customer_service.js';
import { inboxChats } from '../domain/order_chat.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { ID_PAGE_DESCRIPTION, IdPageQuery, IdPageSchema } from '../http/id_page_schema.js';
import { Id } from '../http/input.js';

/**
 * is_read is the integer 0 or 1, not a boolean. Both the list route and the mark-read route answer
 * with this shape, so a change here reaches the two of them.
 */
export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String({ description: '"order", "transaction", "promo" or "system"' }),
  title: Type.String(),
  message: Type.String(),
  is_read: Type.Integer({ description: '0 unread, 1 read' }),
  created_at: Type.String({ description: 'ISO date-time' }),
});

/**
 * One shape serves both sources of conversations. type is coarser than kind: a courier order has
 * type "ride" and kind "courier", while customer service has "cs" in both. A client tells the
 * customer-service entry by those fields or by the missing order_id, which is left out and not
 * sent as null.
 */
const InboxChatSchema = Type.Object({
  name: Type.String({ description: 'The driver\'s name, or "Pusat Bantuan CS"' }),
  last_message: Type.String(),
  time: Type.String({
    description: 'Time of the last message, local time of the service area with its offset',
  }),
  initials: Type.String(),
  is_unread: Type.Boolean({ description: 'The driver wrote something the customer has not read' }),
  type: Type.String({ description: '"ride" for an order conversation ("cs" for customer service)' }),
  order_id: Type.Optional(Type.Integer({ description: 'The order; absent for customer service' })),
  unread_count: Type.Integer(),
  kind: Type.String({ description: '"ride", "courier", "errand" or "cs"' }),
});

const tags = ['inbox'];

export const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/notifications',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: "The customer's notifications, newest first, a page at a time (the latest 100 by default)",
        description: ID_PAGE_DESCRIPTION,
        tags,
        querystring: IdPageQuery,
        response: {
          200: IdPageSchema(NotificationSchema),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // The user id comes from the session and the query supplies only the paging values, so a
      // caller cannot ask for another customer's page. The cursor for the following page is
      // returned as next_before, next to the envelope's own fields and outside the list of rows.
      const page = await listNotifications(app.db, userId, request.query);
      return {
        ...envelope(page.rows.map(toNotificationView), 'Notifikasi berhasil dimuat.'),
        next_before: page.nextBefore,
      };
    },
  );

  app.post(
    '/user/notifications/:id/read',
    {
      config: { signedIn: true },
      schema: {
        summary: "Mark one of the customer's notifications read",
        description:
          "Marking a notification that is already read changes nothing. Another customer's (or an unknown) notification answers 404.",
        tags,
        params: Type.Object({ id: Id() }),
        response: {
          200: EnvelopeSchema(NotificationSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // The lookup takes the session's user id along with the notification id. An unknown id and
      // another customer's id both come back without a row and get the same 404, so the answer
      // does not reveal whether the id exists. A notification that was read before still yields
      // its row, and so a 200.
      const row = await markNotificationRead(app.db, userId, request.params.id, app.clock.now());
      if (!row) throw new ApiError(404, NOTIFICATION_MESSAGES.notFound);
      return envelope(toNotificationView(row), 'Notifikasi ditandai sudah dibaca.');
    },
  );

  app.get(
    '/user/inbox-chats',
    {
      config: { signedIn: true },
      schema: {
        summary: "The customer's chat conversations, the latest message first",
        description:
          'One entry per ride, courier or errand order with messages: the driver, the last message and whether the driver wrote something unread; and the customer-service conversation as "cs" once it has a message, unread while a message of customer service is unread.',
        tags,
        response: { 200: EnvelopeSchema(Type.Array(InboxChatSchema)), 401: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      // The two sources are read one after the other and joined into a fresh array. Whatever order
      // each list has on its own, the joined one needs the sort below to be in order as a whole.
      const chats = [
        ...(await inboxChats(app.db, userId)),
        ...(await csInboxChats(app.db, userId, app.clock.now())),
      ];
      // The times are text with an offset, so they are compared as instants and not as strings:
      // 10:00+07:00 is 03:00 UTC and therefore older than 04:00Z, although its text sorts later.
      // Subtracting a from b puts the newest first. The sort is stable, so at equal times an order
      // conversation stays ahead of customer service.
      chats.sort((a, b) => Date.parse(b.time) - Date.parse(a.time));
      return envelope(chats, 'Daftar obrolan berhasil dimuat.');
    },
  );
};
