/**
 * Per-client limits on the sign-in routes that cost money or take uploads before sign-in
 * (registration, log-in, code resend), with @fastify/rate-limit.
 *
 * A client is its address as Fastify reads it (`request.ip`: the connecting address, or with
 * TRUST_PROXY the one the trusted proxy reported), IPv6 addresses taken per /64 as the plugin does
 * by default. The counts live in the database (domain/counters.ts), so every server process on the
 * same database counts together and a restart forgets nothing. A request over the limit answers
 * 429 with Retry-After and an Indonesian "message", before its body is read.
 *
 * A route opts in with `config: { rateLimit: clientLimit(config, 'register') }`.
 */
import fastifyRateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { countHit } from '../domain/counters.js';
import { DomainError } from '../domain/errors.js';
import { waitText } from '../domain/otp.js';

export type ClientLimitedRoute = keyof Config['signInLimits']['perClient'];

export const RATE_LIMIT_MESSAGES = {
  tooMany: (waitSeconds: number) =>
    `Terlalu banyak permintaan dari jaringan Anda. Silakan coba lagi dalam ${waitText(waitSeconds)}.`,
} as const;

/** A @fastify/rate-limit store on the database's shared counters, timed by the server's clock. */
function databaseStore(db: Db, clock: { now(): number }) {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock.now();
      countHit(db, key, { now, windowEndsAt: now + timeWindow }).then(
        (state) => callback(null, { current: state!.hits, ttl: Math.max(0, state!.resetsAt - now) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

export async function installRateLimits(app: FastifyInstance, db: Db, clock: { now(): number }) {
  await app.register(fastifyRateLimit, {
    global: false,
    hook: 'onRequest',
    store: databaseStore(db, clock),
    // Thrown by the plugin, so it meets the error handler like every other refusal.
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return new DomainError('rate_limited', RATE_LIMIT_MESSAGES.tooMany(wait), { retryAfterSeconds: wait });
    },
  });
}

/** The per-client limit of a route (its `config.rateLimit`). */
export function clientLimit(config: Config, route: ClientLimitedRoute): RateLimitOptions {
  return {
    max: config.signInLimits.perClient[route],
    timeWindow: config.signInLimits.windowMs,
    keyGenerator: (request: FastifyRequest) => `client:${route}:${normalizeIP(request.ip)}`,
  };
}
