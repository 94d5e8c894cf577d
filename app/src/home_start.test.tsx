// What the app asks the backend for when its home opens: each endpoint once, whether the home
// follows a stored session at start-up or a log-in.
import { AuthController } from './controllers/auth_controller';
import { ApiClient } from './core/api_client';
import { sessionStore } from './core/session_store';
import { MyApp, runStartup } from './main';
import { controllers } from './state/controller_registry';
import { navigation } from './state/navigation_service';
import { freshPhone, startBackend, type Backend } from '../test/backend';
import { act, renderRoot } from '../test/render';
import { afterSessionRestore, registerAndVerify } from '../test/signed_in';
import { callsSettled, waitFor } from '../test/wait_for';

/** Everything the home's first load asks for (GET unless marked). */
const HOME_START = [
  '/user/profile',
  '/user/home/banners',
  '/user/home/promos',
  '/user/home/flash-sales',
  '/user/home/best-sellers',
  '/user/daily-reward',
  '/user/orders/active',
  '/user/food/active',
  '/user/food/merchants',
  // The food delivery fees.
  '/settings',
  '/user/wallet/history',
  '/user/wallet/withdraw-status',
  '/user/notifications',
  '/user/inbox-chats',
  // The activity tab's first page of the order history.
  '/user/orders/history',
].sort();

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await sessionStore.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Counts the app's requests by path; `settled` waits until every one started has its answer. */
function recordRequests() {
  const get = jest.spyOn(ApiClient, 'get');
  const post = jest.spyOn(ApiClient, 'post');
  const paths = () => [
    ...get.mock.calls.map(([path]) => path.split('?')[0]),
    ...post.mock.calls.map(([path]) => `POST ${path}`),
  ];
  return {
    paths,
    count: (path: string) => paths().filter((p) => p === path).length,
    settled: async () => {
      let seen = -1;
      while (seen !== paths().length) {
        seen = paths().length;
        await callsSettled(get);
        await callsSettled(post);
      }
    },
  };
}

describe('the home at start', () => {
  beforeEach(() => {
    // The 6-second polls and the banner carousel stand still: what counts is the first load.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  /** Signs a new customer up; their reward of the day is claimed already unless `reward` says so. */
  async function newCustomer({ reward = false } = {}) {
    const phone = freshPhone();
    const session = await registerAndVerify(backend, { name: 'Dewi Lestari', phone, email: '' });
    if (!reward) {
      const claimed = await fetch(`${backend.origin}/api/user/daily-reward`, {
        headers: { Authorization: `Bearer ${session.token}` },
      });
      expect(claimed.status).toBe(200);
    }
    return { phone, session };
  }

  /** Starts the app as `main` does, signed in by `start`, and waits until its home has loaded. */
  async function openHome(start: 'a stored session' | 'a log-in', { reward = false } = {}) {
    const { phone, session } = await newCustomer({ reward });
    if (start === 'a stored session') {
      await sessionStore.setToken(session.token);
      await sessionStore.setUserJson(JSON.stringify(session.user));
    } else {
      // This device proved the number once, so the log-in signs straight in.
      await sessionStore.setDeviceId(`test_device_${phone}`);
    }
    const requests = recordRequests();
    const initialRoute = await afterSessionRestore(runStartup);
    const view = renderRoot(<MyApp initialRoute={initialRoute} />);
    await act(async () => {});
    if (start === 'a log-in') await act(() => controllers.get(AuthController).login(phone));
    expect(navigation.routeNames).toEqual(['/home']);
    await waitFor(() => HOME_START.every((path) => requests.count(path) > 0), { what: 'the home to load' });
    await requests.settled();
    return { requests, view };
  }

  it.each(['a stored session', 'a log-in'] as const)(
    'after %s asks for each endpoint once',
    async (start) => {
      const { requests, view } = await openHome(start);
      expect(
        requests
          .paths()
          .filter((path) => !path.startsWith('POST'))
          .sort(),
      ).toEqual(HOME_START);
      expect(requests.paths().filter((path) => path.startsWith('POST'))).toEqual(
        start === 'a log-in' ? ['POST /user/login'] : [],
      );
      view.unmount();
    },
    30_000,
  );

  it('asks for the profile once more when the daily reward has just changed the coins', async () => {
    const { requests, view } = await openHome('a stored session', { reward: true });
    expect(view.has('daily-reward-claim')).toBe(true);
    const gets = requests.paths().filter((path) => !path.startsWith('POST'));
    expect([...gets].sort()).toEqual([...HOME_START, '/user/profile'].sort());
    // The second one came after the reward was granted.
    expect(gets.lastIndexOf('/user/profile')).toBeGreaterThan(gets.indexOf('/user/daily-reward'));
    view.unmount();
  }, 30_000);
});
