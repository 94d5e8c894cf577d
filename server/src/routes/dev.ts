/** Development tools under /dev/ (registered only in development, see http/dev_only.ts). */
import type { FastifyPluginAsync } from 'fastify';
import { envelope } from '../http/envelope.js';

/** The development tools listed by GET /dev/; each tool that joins this module adds its entry. */
export const DEV_TOOLS: readonly { path: string; description: string }[] = [];

export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', { schema: { hide: true } }, async () =>
    envelope({ app_env: app.config.appEnv, tools: DEV_TOOLS }, 'Alat pengembangan tersedia.'),
  );
};
