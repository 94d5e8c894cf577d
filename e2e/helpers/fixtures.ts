import { test as base, expect } from '@playwright/test';
import { startServer, type StartedServer } from './server.ts';

/** Every test file's worker gets its own backend on a fresh database; pages open its web build. */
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
});

export { expect };
