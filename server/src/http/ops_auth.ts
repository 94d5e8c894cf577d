/**
 * The ops API under "/ops/": for operators, customer service and tests. Every request carries
 * "Authorization: Bearer <OPS_TOKEN>", compared in constant time (SHA-256 of both sides, then
 * timingSafeEqual, so neither content nor length leaks through timing). Without OPS_TOKEN the
 * API is not registered at all and every "/ops/..." path answers 404 like any unknown path.
 * The OpenAPI document marks these routes with the ops scheme, apart from the customer session.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, RouteOptions } from 'fastify';
import type { Config } from '../config.js';
import { bearerToken } from './auth.js';
import { ApiError } from './envelope.js';

export const OPS_PREFIX = '/ops';
/** Name of the ops-token scheme in the OpenAPI document. */
export const OPS_SCHEME = 'opsToken';

export const OPS_MESSAGES = {
  tokenMissing: 'Token ops wajib dikirim sebagai "Authorization: Bearer <token>".',
  tokenWrong: 'Token ops tidak valid.',
} as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function opsTokenMatches(expected: string, given: string): boolean {
  return timingSafeEqual(digest(expected), digest(given));
}

/** Registers `plugin` under "/ops" behind the ops token; returns whether the API is enabled. */
export async function registerOps(
  app: FastifyInstance,
  config: Pick<Config, 'opsToken'>,
  plugin: FastifyPluginAsync,
): Promise<boolean> {
  const expected = config.opsToken;
  if (expected === null) return false;
  await app.register(
    async (ops) => {
      ops.addHook('onRoute', (route: RouteOptions) => {
        route.schema = { ...route.schema, security: [{ [OPS_SCHEME]: [] }] };
      });
      ops.addHook('onRequest', async (request: FastifyRequest) => {
        const token = bearerToken(request);
        if (token === undefined || token === '') throw new ApiError(401, OPS_MESSAGES.tokenMissing);
        if (!opsTokenMatches(expected, token)) throw new ApiError(401, OPS_MESSAGES.tokenWrong);
      });
      await ops.register(plugin);
    },
    { prefix: OPS_PREFIX },
  );
  return true;
}
