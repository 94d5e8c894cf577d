// What the tests of the tracking screens and their controllers share: a stand-in for the
// backend's routes that each case answers as it needs, a home controller without its own polls,
// whether an element is built, and counting the renders of the screen's observer cards.
import { Platform } from 'react-native';
import { spy } from 'mobx';

import { HomeController } from '../src/controllers/home_controller';
import { config } from '../src/core/config';
import { controllers } from '../src/state/controller_registry';
import { startTestServer, type Handler, type TestServer } from './http_server';

/**
 * A stand-in server for the suite, started once: before each test the app's `apiBaseUrl`
 * points at it, its requests are forgotten and `handler()` answers them.
 */
export function standInServer(handler: () => Handler): { readonly server: TestServer } {
  const held: { server?: TestServer } = {};
  const savedBase = config.apiBaseUrl;
  beforeAll(async () => {
    held.server = await startTestServer();
  });
  afterAll(async () => {
    config.apiBaseUrl = savedBase;
    await held.server?.close();
  });
  beforeEach(() => {
    const server = held.server!;
    config.apiBaseUrl = `${server.baseUrl}/api`;
    server.requests.length = 0;
    server.setHandler(handler());
  });
  return {
    get server() {
      return held.server!;
    },
  };
}

/** A home controller as the main layout leaves it, without its own polls and feed. */
export function registerQuietHome(): HomeController {
  jest.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(HomeController.prototype, 'checkActiveOrder').mockResolvedValue();
  return controllers.put(new HomeController(), { permanent: true });
}

/** Whether an element is built, also one hidden from screen readers (a decorative animation). */
export function isBuilt(testID: string): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.queryAllByTestId(testID).length > 0;
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.queryAllByTestId(testID, { includeHiddenElements: true }).length > 0;
}

/** Counts the renders of each observer component by name while `run` runs. */
export async function rendersDuring(run: () => Promise<void>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const stop = spy((event) => {
    if (event.type === 'reaction' && event.name.startsWith('observer')) {
      const name = event.name.slice('observer'.length);
      counts[name] = (counts[name] ?? 0) + 1;
    }
  });
  try {
    await run();
  } finally {
    stop();
  }
  return counts;
}
