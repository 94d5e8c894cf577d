import {
  test as base,
  expect,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { AccessibilityWatch, checkScreen } from './accessibility.ts';
import { startServer, type StartedServer } from './server.ts';

const local = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

/** Aborts every request that would leave this machine. */
async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !local.test(url.href),
    (route) => route.abort('blockedbyclient'),
  );
}

interface JourneyFixtures {
  /** The axe checks of this journey's pages (see accessibility.ts). */
  accessibility: AccessibilityWatch;
  /**
   * A browser context of its own (a fresh browser profile), watched like `page` and kept on
   * this machine like `context`. Journeys use it instead of `browser.newContext`.
   */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
}

/**
 * Every test file's worker gets its own backend on a fresh database; pages open its web build.
 * Requests to anything but this machine (a WhatsApp link, a map tile) are aborted, so a journey
 * can never send traffic outside. Every page a journey drives is checked with axe-core on each
 * new address and at the end (accessibility.ts); a critical or serious violation fails it.
 */
export const test = base.extend<JourneyFixtures, { server: StartedServer }>({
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
    await keepLocal(context);
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  accessibility: async ({}, use, testInfo) => {
    const watch = new AccessibilityWatch(testInfo);
    await use(watch);
    // A journey that failed already is not checked again; its own failure is the one to read.
    if (testInfo.status === testInfo.expectedStatus) await watch.verdict();
  },
  page: async ({ page, accessibility }, use) => use(accessibility.page(page)),
  newContext: async ({ browser, accessibility }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options) => {
      const context = await browser.newContext(options);
      await keepLocal(context);
      opened.push(context);
      return accessibility.context(context);
    });
    await accessibility.finalCheck(opened.flatMap((context) => context.pages()));
    for (const context of opened) await context.close();
  },
});

export { checkScreen, expect, type Page };
