/**
 * Development-only route groups. Tools such as the WhatsApp outbox live under "/dev/" and exist
 * only when APP_ENV=development; in production they are not registered at all, so every
 * "/dev/..." path answers 404 like any unknown path.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';

export const DEV_PREFIX = '/dev';

/** Registers `plugin` under "/dev" in development; returns whether it was registered. */
export async function registerDevOnly(
  app: FastifyInstance,
  config: Pick<Config, 'appEnv'>,
  plugin: FastifyPluginAsync,
): Promise<boolean> {
  if (config.appEnv !== 'development') return false;
  await app.register(plugin, { prefix: DEV_PREFIX });
  return true;
}
