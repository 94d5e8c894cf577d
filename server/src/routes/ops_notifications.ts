/**
 * Ops API for notifications (under /ops, behind OPS_TOKEN, see http/ops_auth.ts): write a
 * promotion or a system notice into one customer's inbox, or into every live customer's, and
 * push it to their phones.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notifyCustomer, toNotificationView } from '../domain/notifications.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';
import { NotificationSchema } from './inbox.js';

/**
 * Each value is used twice by the handler, as the type of the notification and as its route, so a
 * value added here also goes out as a route.
 */
const OPS_TYPES = ['promo', 'system'] as const;

/**
 * Both ways to name the recipients are optional here, so the schema accepts a body with both or
 * with neither; the handler refuses those.
 */
const NotificationBody = Type.Object(
  {
    user_id: Type.Optional(Id()),
    all_customers: Type.Optional(Type.Boolean()),
    type: StringEnum(OPS_TYPES),
    title: Type.String({ minLength: 1, maxLength: 120 }),
    message: Type.String({ minLength: 1, maxLength: 1000 }),
  },
  { additionalProperties: false },
);

/**
 * The count always equals the length of the array, which holds one entry per customer, in order of
 * customer id.
 */
const ResultSchema = Type.Object({
  notified: Type.Integer({ description: 'Customers who received it' }),
  notifications: Type.Array(NotificationSchema),
});

/** Visible text: trimmed, not blank. */
function text(raw: string, field: string): string {
  // The schema's minLength counts blanks, so a title of three spaces gets this far; trimmed, it is
  // empty and answers 422 with the field's name.
  const value = raw.trim();
  if (value === '') throw new ApiError(422, `Kolom "${field}" wajib diisi.`);
  return value;
}

export const opsNotificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/notifications',
    {
      schema: {
        summary: 'Send a promotion or system notice to one customer or to every customer',
        description:
          'Exactly one of "user_id" and "all_customers": true. Each customer gets an inbox entry and a push to the phone (a failed push is logged; the entry stays).',
        tags: ['ops'],
        body: NotificationBody,
        response: {
          201: EnvelopeSchema(ResultSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const everyone = b.all_customers === true;
      // Equal sides mean both or neither were given: with user_id 7 and all_customers true it is
      // true === true, with an empty body false === false. User_id 7 with all_customers false
      // passes, since false counts as absent.
      if (everyone === (b.user_id !== undefined)) {
        throw new ApiError(422, 'Kirim tepat salah satu: "user_id" atau "all_customers": true.');
      }
      // Both texts are checked before the first query, so a refused one leaves no customer
      // notified.
      const input = {
        type: b.type,
        route: b.type,
        title: text(b.title, 'title'),
        message: text(b.message, 'message'),
      };
      // One query serves both cases, so deleted accounts are left out for a single id too. The
      // assertion on user_id holds because the check above guarantees an id whenever the notice is
      // not for everyone.
      const recipients = await app.db
        .selectFrom('users')
        .select('id')
        .where('deleted_at', 'is', null)
        .$if(!everyone, (qb) => qb.where('id', '=', b.user_id!))
        .orderBy('id')
        .execute();
      // Only a named customer can be missing. A notice to everyone that finds no live customer
      // still answers 201, with a count of 0.
      if (!everyone && recipients.length === 0) throw new ApiError(404, ORDER_MESSAGES.customerNotFound);
      const written = [];
      // Customers are handled one after another, each awaited before the next, which keeps the
      // entries in the order of the query.
      for (const { id } of recipients) written.push((await notifyCustomer(app, id, input)).notification);
      return reply
        .code(201)
        .send(
          envelope(
            { notified: written.length, notifications: written.map(toNotificationView) },
            `Notifikasi dikirim ke ${written.length} pelanggan.`,
          ),
        );
    },
  );
};
