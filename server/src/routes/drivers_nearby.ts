/**
 * GET /api/user/drivers/nearby?lat=…&lng=…[&vehicle_type=motor|car]: the free drivers around a
 * point for the booking map, nearest first: within NEARBY_RADIUS_KM, at most NEARBY_LIMIT, and
 * only drivers whose last position is at most DRIVER_POSITION_MAX_AGE_SECONDS old. Answered from
 * the process's spatial index of the latest positions (domain/driver_positions.ts), rebuilt every
 * second, so a look-up never scans the drivers nor waits for the database.
 *
 * The app polls it every few seconds while the ride screen is open; the answer holds nothing
 * personal of the customer, and a driver's phone is never part of it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { VEHICLE_TYPES } from '../domain/drivers.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum } from '../http/envelope.js';

const MESSAGE = JSON.stringify('Daftar driver terdekat berhasil dimuat.');

/**
 * Degrees as the app writes them ("-7.982595"): a plain decimal. A number schema would let
 * "Infinity", "1e400" and "0x10" through (the query parser turns them into numbers, and the
 * range keywords do not stop an infinite one), so the text is checked here and its range below.
 */
const Degrees = (description: string) =>
  Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,15})?$', maxLength: 20, description });

const NearbyQuery = Type.Object({
  lat: Degrees('Latitude of the point (the pick-up), -90 to 90'),
  lng: Degrees('Longitude of the point, -180 to 180'),
  vehicle_type: Type.Optional(
    StringEnum(VEHICLE_TYPES, { description: 'Only drivers of this vehicle type' }),
  ),
});

export const NearbyDriverSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  latitude: Type.Number({ description: 'Degrees, six decimals' }),
  longitude: Type.Number({ description: 'Degrees, six decimals' }),
  bearing: Type.Union([Type.Number(), Type.Null()], {
    description: 'Direction of travel in whole degrees from north (0–359), as the driver reported it',
  }),
  vehicle_type: StringEnum(VEHICLE_TYPES),
  distance_km: Type.Number({ description: 'Straight-line distance from the point, km' }),
});

export const driversNearbyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/drivers/nearby',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Free drivers near a point, nearest first',
        tags: ['drivers'],
        querystring: NearbyQuery,
        response: { 200: EnvelopeSchema(Type.Array(NearbyDriverSchema)), 422: ErrorEnvelopeSchema },
      },
    },
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lng = Number(request.query.lng);
      if (Math.abs(lat) > 90) throw new ApiError(422, 'Parameter "lat" harus antara -90 dan 90.');
      if (Math.abs(lng) > 180) throw new ApiError(422, 'Parameter "lng" harus antara -180 dan 180.');
      const vehicleType = request.query.vehicle_type;
      // The index writes the list's JSON itself (the fixed part of each driver is kept as JSON),
      // and Fastify sends a JSON text as it stands; the schema above documents the answer.
      const body = app.nearby.queryJson({ lat, lng }, app.clock.now(), {
        vehicleType,
        before: '{"data":',
        after: `,"message":${MESSAGE}}`,
      });
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );
};
