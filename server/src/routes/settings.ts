/** GET /api/settings: the fare settings the app prices bookings and food delivery with. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { FARE_SETTINGS } from '../config.js';
import { EnvelopeSchema, envelope } from '../http/envelope.js';

/**
 * Built from the same list that defines the settings, so an entry added there shows up here
 * without an edit. Settings of kind "number" may have decimals and are labelled in km; the others
 * must be whole.
 */
const FareSettingsSchema = Type.Object(
  Object.fromEntries(
    FARE_SETTINGS.map((fare): [string, TSchema] => [
      fare.key,
      fare.kind === 'number'
        ? Type.Number({ description: `${fare.meaning} (km)` })
        : Type.Integer({ description: fare.meaning }),
    ]),
  ),
);

/**
 * Needs no signed-in session, unlike the promotion routes. The spread sends a copy of the
 * configured fares.
 */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/settings',
    {
      schema: {
        summary: 'Fare settings',
        tags: ['settings'],
        response: { 200: EnvelopeSchema(FareSettingsSchema) },
      },
    },
    async () => envelope({ ...app.config.fares }, 'Pengaturan tarif berhasil dimuat.'),
  );
};
