/**
 * Reuse of what a signed-in request read from the database, for as long as the database has not
 * changed (db/change_watch.ts): the app polls a handful of routes for every signed-in customer
 * (running orders, notifications, profile, wallet), and most polls find nothing new.
 *
 * - Sessions: a token that authenticated under the current change stamp authenticates again
 *   without a query (until its expiry). A log-out, a revocation or a deleted account writes the
 *   sessions or users table and so changes the stamp in every process: on SQLite at the next
 *   request, on PostgreSQL when the notice arrives (a missed notice turns the stamp off within
 *   five seconds).
 * - Answers: a route declared with `config: { signedIn: true, cachedAnswer: true }` keeps its
 *   serialized 200 or 404 answer per customer, request and origin under the stamp taken when the
 *   request's session was checked (before any data was read), and answers a later identical
 *   request under the same stamp with it. Such a route reads only tables that change the stamp
 *   (WATCHED_TABLES of db/change_watch.ts, which have the change triggers of migration 0014 on
 *   PostgreSQL; a test traces the polling routes' queries). An answer that changes with the time
 *   alone (a message due to appear later) says until when it holds with `request.answerFreshUntil`
 *   (the app clock's ms), and is not reused from then on.
 *
 * Both caches are bounded (sessions by count, answers by size); the oldest entries leave first.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import type { AuthenticatedSession } from '../domain/sessions.js';
import { origin } from './public_url.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers may be reused while the database is unchanged (see http/answer_cache.ts). */
    cachedAnswer?: boolean;
  }
  interface FastifyRequest {
    /** The database's change stamp when the session was checked; null when nothing may be reused. */
    changeStamp: string | null;
    /** Until when (the app clock's ms) a cached answer of this request holds, unchanged database or not. */
    answerFreshUntil: number;
  }
}

export const CACHED_SESSIONS = 10_000;
/** The answers kept hold at most this many bytes together (a long history is some 20 kB). */
export const CACHED_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * Values tagged with the stamp they were read under; a lookup under another stamp finds nothing.
 * It holds values up to a total weight (by default, one per value), the oldest leaving first.
 */
export class StampedCache<V> {
  readonly #entries = new Map<string, { stamp: string; value: V; weight: number }>();
  #weight = 0;

  constructor(
    readonly capacity: number,
    readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: string, stamp: string | null): V | undefined {
    if (stamp === null) return undefined;
    const entry = this.#entries.get(key);
    return entry !== undefined && entry.stamp === stamp ? entry.value : undefined;
  }

  set(key: string, stamp: string | null, value: V): void {
    if (stamp === null) return;
    const weight = this.weigh(value);
    if (weight > this.capacity) return;
    this.#remove(key);
    while (this.#weight + weight > this.capacity) this.#remove(this.#entries.keys().next().value!);
    this.#entries.set(key, { stamp, value, weight });
    this.#weight += weight;
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#weight -= entry.weight;
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** Sessions that authenticated, by token, under a stamp. */
export class SessionCache {
  readonly #cache = new StampedCache<AuthenticatedSession>(CACHED_SESSIONS);

  get(token: string, stamp: string | null, now: number): AuthenticatedSession | undefined {
    const session = this.#cache.get(token, stamp);
    return session !== undefined && session.expiresAt > now ? session : undefined;
  }

  set(token: string, stamp: string | null, session: AuthenticatedSession): void {
    this.#cache.set(token, stamp, session);
  }
}

interface StoredAnswer {
  /** The app clock's ms from which it is not reused (Infinity: while the stamp stays). */
  freshUntil: number;
  status: number;
  contentType: string;
  /** The body as bytes, so a reuse neither encodes nor measures it again. */
  payload: Buffer;
}

/** Installs the answer cache for the routes declared after it (see the module comment). */
export function installAnswerCache(app: FastifyInstance, clock: { now(): number }): void {
  const answers = new StampedCache<StoredAnswer>(
    CACHED_ANSWER_BYTES,
    (answer) => answer.payload.length + 200,
  );
  app.decorateRequest('changeStamp', null);
  app.decorateRequest('answerFreshUntil', Infinity);
  const served = new WeakSet<FastifyRequest>();

  const keyOf = (request: FastifyRequest) =>
    `${request.method} ${request.url} ${request.auth?.userId} ${origin(request)}`;

  // Callback hooks: a reused answer costs no promise. An answer sent from a hook ends the request
  // there (no done()).
  const lookUp = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const hit = answers.get(keyOf(request), request.changeStamp);
    if (hit === undefined || (hit.freshUntil !== Infinity && clock.now() >= hit.freshUntil)) return done();
    served.add(request);
    void reply.code(hit.status).header('content-type', hit.contentType).send(hit.payload);
  };

  const keep = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: Error | null, payload?: unknown) => void,
  ) => {
    const status = reply.statusCode;
    if (
      !served.has(request) &&
      request.auth !== null &&
      (status === 200 || status === 404) &&
      typeof payload === 'string'
    ) {
      const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
      answers.set(keyOf(request), request.changeStamp, {
        freshUntil: request.answerFreshUntil,
        status,
        contentType,
        payload: Buffer.from(payload),
      });
    }
    done(null, payload);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.cachedAnswer !== true) return;
    if (route.config.signedIn !== true) throw new Error(`${route.url}: a cached answer needs signedIn`);
    route.preHandler = [lookUp, ...(route.preHandler === undefined ? [] : [route.preHandler].flat())];
    route.onSend = [...(route.onSend === undefined ? [] : [route.onSend].flat()), keep];
  });
}
