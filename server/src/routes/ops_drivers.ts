/**
 * Ops API for driver accounts (under /ops, behind OPS_TOKEN): create a driver, and give a driver
 * a new sign-in key (the old key and every session of the driver stop working). The key is in
 * the answer only; hand it to the driver, who signs in with phone and key (POST /api/driver/login).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { VEHICLE_TYPES } from '../domain/drivers.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';
import { DriverSchema } from './driver.js';

const DriverBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    phone: Type.String({ minLength: 1, maxLength: 64 }),
    vehicle_type: StringEnum(VEHICLE_TYPES),
    vehicle_model: Type.String({
      minLength: 1,
      maxLength: 60,
      description: 'Honda Vario 125, Toyota Avanza, …',
    }),
    vehicle_plate: Type.String({ minLength: 1, maxLength: 20, description: 'N 4821 ABE' }),
    rating: Type.Optional(Type.Number({ minimum: 0, maximum: 5, default: 5 })),
  },
  { additionalProperties: false },
);

const KeyAnswer = Type.Object({
  key: Type.String({ description: 'The sign-in key, shown this once' }),
});

export const opsDriverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/drivers',
    {
      schema: {
        summary: 'Creates a driver account (offline) and answers its sign-in key',
        tags: ['ops'],
        body: DriverBody,
        response: {
          201: EnvelopeSchema(Type.Object({ driver: DriverSchema, key: KeyAnswer.properties.key })),
          409: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const created = await app.drivers.createDriver(request.body);
      return reply.code(201).send(envelope(created, 'Driver berhasil dibuat.'));
    },
  );

  app.post(
    '/drivers/:id/key',
    {
      schema: {
        summary: "Gives a driver a new sign-in key, ending the driver's sessions",
        tags: ['ops'],
        params: Type.Object({ id: Id() }),
        response: { 200: EnvelopeSchema(KeyAnswer), 404: ErrorEnvelopeSchema },
      },
    },
    async (request) =>
      envelope({ key: await app.drivers.issueKey(request.params.id) }, 'Kunci masuk driver diganti.'),
  );
};
