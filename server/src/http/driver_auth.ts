/**
 * Bearer-token authentication of a signed-in driver, the driver-side twin of http/auth.ts.
 *
 * A route of the driver API says `config: { driver: true }`; installDriverAuth then checks the
 * driver's session in the route's first request hook (before the body is read or validated), so
 * a caller without a live driver session hears 401 whatever else is wrong with the request, and
 * documents the route under the driver scheme of the OpenAPI document. A customer's token is no
 * driver token: the two kinds of session live in different tables. A route that is called
 * very often and changes nothing of weight may add `driverSessionRecent: true` (the position
 * report), and then accepts a session this process verified shortly before (domain/drivers.ts).
 * Every answer of a driver route, a refusal too, says "Cache-Control: no-store", as the
 * customer's routes do: it is one driver's data.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { DRIVER_MESSAGES, type DriverService, type DriverSession } from '../domain/drivers.js';
import { bearerToken } from './auth.js';
import { ApiError, ErrorEnvelopeSchema } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route serves a signed-in driver: the driver session is checked first. */
    driver?: boolean;
    /** The driver route accepts a session verified in this process shortly before. */
    driverSessionRecent?: boolean;
  }
  interface FastifyRequest {
    driverAuth: DriverSession | null;
  }
}

/** Name of the driver-session scheme in the OpenAPI document. */
export const DRIVER_SCHEME = 'driverAuth';

export function installDriverAuth(app: FastifyInstance, drivers: DriverService): void {
  app.decorateRequest('driverAuth', null);
  const noStore = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    void reply.header('Cache-Control', 'no-store');
    return payload;
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.driver !== true) return;
    const recent = route.config.driverSessionRecent === true;
    const requireDriver = async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined) throw new ApiError(401, DRIVER_MESSAGES.sessionMissing);
      const session = await drivers.authenticate(token, { recent });
      if (!session) throw new ApiError(401, DRIVER_MESSAGES.sessionEnded);
      request.driverAuth = session;
    };
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [requireDriver, ...own];
    route.onSend = [noStore, ...(route.onSend === undefined ? [] : [route.onSend].flat())];
    const schema = route.schema ?? {};
    route.schema = {
      ...schema,
      security: [{ [DRIVER_SCHEME]: [] }],
      response: { 401: ErrorEnvelopeSchema, ...(schema.response as object | undefined) },
    };
  });
}

/** The session of a driver route (`config: { driver: true }`). */
export function driverSessionOf(request: FastifyRequest): DriverSession {
  if (!request.driverAuth) throw new Error('route reads the driver session but is not declared driver');
  return request.driverAuth;
}
