/**
 * The driver API under "/api/driver/": what a driver app (or the simulator, in-process, through
 * the same domain functions) does. Every route but the sign-in serves a signed-in driver
 * (`config: { driver: true }`, http/driver_auth.ts).
 *
 * - POST /driver/login: phone and sign-in key → a bearer token and the driver record.
 * - POST /driver/logout: ends the session.
 * - GET /driver/profile: the driver record (name, phone, vehicle, plate, rating, photo, status,
 *   last position).
 * - POST /driver/status: "online" (status free) or "offline".
 * - POST /driver/location: a position report (lat, lng, optional heading and speed).
 *
 * Order work (offers to accept or decline, arrival, start, completion, chat messages and proof
 * photos) comes as further routes of this module on the same session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { DRIVER_MESSAGES, DRIVER_STATUSES, VEHICLE_TYPES } from '../domain/drivers.js';
import { driverSessionOf } from '../http/driver_auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Latitude, Longitude } from '../http/input.js';

// Null first: with type coercion on, a null tried against a number schema first would become 0.
const Nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);

export const DriverSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  vehicle_type: StringEnum(VEHICLE_TYPES),
  vehicle_model: Type.String(),
  vehicle_plate: Type.String(),
  rating: Type.Number(),
  photo: Type.String({
    description: 'Path of the picture on the backend (/storage/… or the initials avatar)',
  }),
  status: StringEnum(DRIVER_STATUSES),
  position: Nullable(
    Type.Object({
      latitude: Type.Number(),
      longitude: Type.Number(),
      heading: Nullable(Type.Number()),
      speed_kmh: Nullable(Type.Number()),
      reported_at: Type.String({ description: 'ISO date-time' }),
    }),
  ),
});

const Token = Type.String({ maxLength: 100 });

const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 64, description: 'The driver account phone (08…, +62 8…)' }),
  key: Token,
});

const StatusBody = Type.Object({ status: StringEnum(['online', 'offline'] as const) });

const LocationBody = Type.Object({
  lat: Latitude(),
  lng: Longitude(),
  heading: Type.Optional(
    Nullable(Type.Number({ minimum: 0, exclusiveMaximum: 360, description: 'Degrees from north' })),
  ),
  speed: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 300, description: 'km/h' }))),
});

const Driver = EnvelopeSchema(DriverSchema);

export const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['driver'];

  app.post(
    '/driver/login',
    {
      schema: {
        summary: 'Driver sign-in with phone and sign-in key',
        tags,
        body: LoginBody,
        response: {
          200: EnvelopeSchema(
            Type.Object({
              token: Type.String(),
              expires_at: Type.String({ description: 'ISO date-time' }),
              driver: DriverSchema,
            }),
          ),
          401: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      const signedIn = await app.drivers.signIn(request.body.phone, request.body.key);
      if (!signedIn) throw new ApiError(401, DRIVER_MESSAGES.signInFailed);
      return envelope(
        {
          token: signedIn.token,
          expires_at: new Date(signedIn.expiresAt).toISOString(),
          driver: signedIn.driver,
        },
        'Berhasil masuk sebagai driver.',
      );
    },
  );

  app.post(
    '/driver/logout',
    {
      config: { driver: true },
      schema: { summary: 'Ends the driver session', tags, response: { 200: EnvelopeSchema(Type.Null()) } },
    },
    async (request) => {
      await app.drivers.signOut(driverSessionOf(request));
      return envelope(null, 'Berhasil keluar.');
    },
  );

  app.get(
    '/driver/profile',
    {
      config: { driver: true },
      schema: { summary: 'The signed-in driver', tags, response: { 200: Driver } },
    },
    async (request) =>
      envelope(await app.drivers.profile(driverSessionOf(request)), 'Data driver berhasil dimuat.'),
  );

  app.post(
    '/driver/status',
    {
      config: { driver: true },
      schema: {
        summary: 'Go online (free) or offline',
        tags,
        body: StatusBody,
        response: { 200: Driver, 409: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const driver = await app.drivers.setAvailability(driverSessionOf(request), request.body.status);
      return envelope(driver, driver.status === 'offline' ? 'Anda sedang offline.' : 'Anda sedang online.');
    },
  );

  app.post(
    '/driver/location',
    {
      config: { driver: true, driverSessionRecent: true },
      schema: {
        summary: 'Reports the driver position',
        tags,
        body: LocationBody,
        response: {
          200: EnvelopeSchema(Type.Object({ reported_at: Type.String({ description: 'ISO date-time' }) })),
        },
      },
    },
    async (request) => {
      const { reportedAt } = app.drivers.reportPosition(driverSessionOf(request), request.body);
      return envelope({ reported_at: new Date(reportedAt).toISOString() }, 'Posisi diterima.');
    },
  );
};
