/**
 * The customer's account: profile now; log-in, registration, OTP verification, profile update,
 * FCM token and account deletion join this module as further routes of `accountRoutes`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findUserById, toCustomerView } from '../domain/users.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, MESSAGES, envelope } from '../http/envelope.js';

export const CustomerSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  balance: Type.Integer({ description: 'Zun-Pay balance in rupiah' }),
  coins: Type.Integer(),
  photo_url: Type.Union([
    Type.String({ description: 'Storage path such as /storage/avatars/abc.jpg' }),
    Type.Null(),
  ]),
});

const authenticated = { security: [{ bearerAuth: [] }] };

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/profile',
    {
      preHandler: app.requireUser,
      schema: {
        summary: "The signed-in customer's profile",
        tags: ['account'],
        ...authenticated,
        response: { 200: EnvelopeSchema(CustomerSchema), 401: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const user = await findUserById(app.db, sessionOf(request).userId);
      if (!user) throw new ApiError(401, MESSAGES.sessionEnded);
      return envelope(toCustomerView(user), 'Profil berhasil dimuat.');
    },
  );
};
