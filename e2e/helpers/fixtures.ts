import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type StartedServer } from './server.ts';

const local = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

/**
 * Every test file's worker gets its own backend on a fresh database; pages open its web build.
 * Requests to anything but this machine (a WhatsApp link, a map tile) are aborted, so a journey
 * can never send traffic outside.
 */
export const test = base.extend<object, { server: StartedServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.baseUrl),
  context: async ({ context }, use) => {
    await context.route(
      (url) => !local.test(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    await use(context);
  },
});

export { expect, type Page };
