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
import { EnvelopeSchema, ErrorEnvelopeSchema, StringEnum } from '../http/envelope.js';
import { Latitude, Longitude } from '../http/input.js';

/** The answer's envelope around the list, as UTF-8 bytes made once. */
const BEFORE = Buffer.from('{"data":');
const AFTER = Buffer.from(`,"message":${JSON.stringify('Daftar driver terdekat berhasil dimuat.')}}`);

export const NearbyQuery = Type.Object({
  lat: Latitude({ description: 'Latitude of the point (the pick-up)' }),
  lng: Longitude({ description: 'Longitude of the point' }),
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
    // Not async: the look-up waits for nothing, and a handler that sends before it returns costs
    // no promise on the way of every poll.
    (request, reply) => {
      const { lat, lng, vehicle_type: vehicleType } = request.query;
      // The index writes the answer's JSON itself (each driver's is kept from one rebuild to
      // the next), and Fastify sends a JSON text as it stands; the schema above documents it.
      const body = app.nearby.queryJson({ lat, lng }, app.clock.now(), {
        vehicleType,
        before: BEFORE,
        after: AFTER,
      });
      void reply.type('application/json; charset=utf-8').send(body as never);
    },
  );
};
