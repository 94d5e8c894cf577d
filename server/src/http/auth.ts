/**
 * Bearer-token authentication of the customer's session.
 *
 * A route for a signed-in customer says so with `config: { signedIn: true }`, and that is all it
 * does: installAuth then (1) checks the session in the route's first request hook (onRequest),
 * before the body is read, parsed or validated and before any upload is taken in, so a signed-out
 * caller hears 401 whatever else is wrong with the request, and (2) documents the bearer scheme
 * and the 401 answer in the route's schema, so the OpenAPI document lists exactly these routes as
 * needing a session. The check answers 401 when the token is missing, unknown, expired or revoked,
 * and otherwise puts the session on `request.auth`. Every answer of such a route, a refusal too,
 * says "Cache-Control: no-store": it is one customer's data, not for any cache on the way.
 *
 * A route that ends the session (log-out) adds `endsSession: true`: there the token of a session
 * that has already been revoked passes too, with `request.auth` left null, so ending a session
 * twice (two log-outs racing, or one sent again) answers alike.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import { changeWatchOf, type Db } from '../db/database.js';
import { authenticate, isRevokedToken, type AuthenticatedSession } from '../domain/sessions.js';
import { SessionCache } from './answer_cache.js';
import { ApiError, ErrorEnvelopeSchema, MESSAGES } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route serves a signed-in customer: the session is checked first (see http/auth.ts). */
    signedIn?: boolean;
    /** With signedIn: the route ends the session; a token already revoked passes with auth null. */
    endsSession?: boolean;
  }
  interface FastifyRequest {
    auth: AuthenticatedSession | null;
  }
}

/** Name of the customer-session scheme in the OpenAPI document. */
export const SESSION_SCHEME = 'bearerAuth';

/** The token of "Authorization: Bearer <token>"; undefined without such a header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The app's own form, "Bearer <token>" with a token of visible ASCII characters only, is read
  // without the expression below (every signed-in request carries one); it answers the same.
  if (header.startsWith('Bearer ') && header.length > 7 && isVisibleAscii(header, 7)) return header.slice(7);
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : undefined;
}

/** Whether every character of `text` from `from` on is visible ASCII (no space, no control). */
function isVisibleAscii(text: string, from: number): boolean {
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code >= 0x7f) return false;
  }
  return true;
}

export function installAuth(app: FastifyInstance, db: Db, clock: { now(): number }): void {
  app.decorateRequest('auth', null);

  // Sessions that authenticated are taken again without a query while the database is
  // unchanged; any write (a log-out, a revocation, a deletion) ends that (http/answer_cache.ts).
  const watch = changeWatchOf(db);
  const sessions = new SessionCache();

  // A callback hook, so a session taken again costs no promise on the way of every request.
  const requireSession = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(request);
    if (token === undefined) return done(new ApiError(401, MESSAGES.sessionMissing));
    const now = clock.now();
    const stamp = watch?.stamp() ?? null;
    request.changeStamp = stamp;
    const known = sessions.get(token, stamp, now);
    if (known !== undefined) {
      request.auth = known;
      return done();
    }
    authenticate(db, token, now)
      .then(async (session) => {
        if (session) {
          sessions.set(token, stamp, session);
          request.auth = session;
          return;
        }
        // A log-out sent again: its first one revoked the session, which changed the stamp, so
        // the token is no longer taken from the cache and comes here.
        if (request.routeOptions.config.endsSession === true && (await isRevokedToken(db, token))) return;
        throw new ApiError(401, MESSAGES.sessionEnded);
      })
      .then(
        () => done(),
        (error: Error) => done(error),
      );
  };
  // A callback hook too: it runs for every answer of a signed-in route, a reused one included.
  const noStore = (
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: Error | null, payload?: unknown) => void,
  ) => {
    void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  };

  // Routes are declared after this hook is installed, in plugins below the root, so it sees
  // every one of them (and the HEAD twin of each GET).
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.signedIn !== true) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [requireSession, ...own];
    route.onSend = [noStore, ...(route.onSend === undefined ? [] : [route.onSend].flat())];
    const schema = route.schema ?? {};
    route.schema = {
      ...schema,
      security: [{ [SESSION_SCHEME]: [] }],
      response: { 401: ErrorEnvelopeSchema, ...(schema.response as object | undefined) },
    };
  });
}

/** The session of a signed-in route (`config: { signedIn: true }`). */
export function sessionOf(request: FastifyRequest): AuthenticatedSession {
  if (!request.auth) throw new Error('route reads the session but is not declared signedIn');
  return request.auth;
}
