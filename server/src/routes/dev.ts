/** Development tools under /dev/ (registered only in development, see http/dev_only.ts). */
import type { FastifyPluginAsync } from 'fastify';
import { envelope } from '../http/envelope.js';

/** Paths of the development tools, listed by GET /dev/; each tool adds its own entry. */
export const DEV_TOOLS: { path: string; description: string }[] = [];

export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', { schema: { hide: true } }, async () =>
    envelope({ app_env: app.config.appEnv, tools: DEV_TOOLS }, 'Alat pengembangan tersedia.'),
  );
};
