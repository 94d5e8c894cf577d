/*
 * Runs `ApiClient` against a local HTTP server and checks both what the server received and what
 * the caller gets back. The tests share one server and the global `config`, session store,
 * navigation and overlay, so the hooks reset the recorded requests, the handler and the stored
 * session before each test. `get` and `post` return without waiting for their 401 check, so the
 * tests on it wait for its effects before asserting. The time limit tests fake the clock but keep
 * real sockets, so a request must have reached the server before time is advanced.
 */
import { Text } from 'react-native';

import { ApiClient, RequestTimeoutError } from './api_client';
import { config } from './config';
import { sessionStore } from './session_store';
import { AppNavigator } from '../state/app_navigator';
import { navigation, type RouteName } from '../state/navigation_service';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { act, renderRoot } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/http_server';
import { callsSettled, waitFor } from '../../test/wait_for';

let server: TestServer;
/**
 * Read while the module loads, before `beforeAll` overwrites it. The client looks up
 * `config.apiBaseUrl` on every request, so assigning to the shared object is enough to redirect
 * it.
 */
const savedApiBaseUrl = config.apiBaseUrl;

beforeAll(async () => {
  server = await startTestServer();
  config.apiBaseUrl = `${server.baseUrl}/api`;
});

afterAll(async () => {
  config.apiBaseUrl = savedApiBaseUrl;
  await server.close();
});

beforeEach(async () => {
  // Empties the array in place, so the tests can index requests from 0.
  server.requests.length = 0;
  server.setHandler(() => ({ status: 200, body: '{"data":[],"message":"ok"}' }));
  await sessionStore.clear();
});

afterEach(() => jest.restoreAllMocks());

/** Spies on the 401 procedure, which runs after the response has returned to the caller. */
const watchSessionEnd = () => jest.spyOn(ApiClient, '_checkUnauthorized');

describe('GET and POST', () => {
  it.each([
    ['no token', null, undefined],
    ['a token', 'tok-123', 'Bearer tok-123'],
    ['an empty token', '', 'Bearer '],
  ])('send JSON headers with %s stored', async (_label, token, authorization) => {
    // The null row stores nothing and relies on the cleared store. An empty token is stored, and
    // since the client compares with null only, it still yields the header "Bearer ".
    if (token !== null) await sessionStore.setToken(token);
    expect(await ApiClient._getHeaders()).toEqual(
      authorization === undefined
        ? { 'Content-Type': 'application/json' }
        : { 'Content-Type': 'application/json', Authorization: authorization },
    );
    await ApiClient.get('/user/profile');
    await ApiClient.post('/user/login', { phone: '081234' });
    expect(server.requests).toHaveLength(2);
    for (const req of server.requests) {
      expect(req.headers['content-type']).toBe('application/json');
      // HTTP drops the trailing space of "Bearer " on the wire.
      expect(req.headers.authorization).toBe(authorization?.trimEnd());
    }
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user/profile',
      'POST /api/user/login',
    ]);
  });

  it('sends the body as JSON text, an empty map as "{}"', async () => {
    await ApiClient.post('/user/orders/rate', { order_id: 7, rating: 5, review: 'Mantap 👍', tip: null });
    await ApiClient.post('/user/account/delete', {});
    // The null `tip` must survive: `JSON.stringify` keeps null entries and drops only undefined
    // ones.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      order_id: 7,
      rating: 5,
      review: 'Mantap 👍',
      tip: null,
    });
    expect(server.requests[1].body.toString('utf8')).toBe('{}');
  });

  it('returns any status with the body text, without judging it', async () => {
    server.setHandler(() => ({ status: 422, body: '{"message":"Nomor HP wajib diisi"}' }));
    // `fetch` rejects on network failures, not on error statuses, so a 422 resolves like any other
    // answer and judging it is left to the caller.
    await expect(ApiClient.post('/user/register', {})).resolves.toEqual({
      statusCode: 422,
      body: '{"message":"Nomor HP wajib diisi"}',
    });
    // The client hands on the text unparsed, so a body that is no JSON causes no failure at this
    // level.
    server.setHandler(() => ({ status: 200, body: 'not json' }));
    await expect(ApiClient.get('/settings')).resolves.toEqual({ statusCode: 200, body: 'not json' });
  });

  it('passes a network failure on to the caller', async () => {
    // No server is expected on this port, so `fetch` rejects. The client's own timer has not
    // aborted the request, so the original error is rethrown and not a `RequestTimeoutError`.
    config.apiBaseUrl = 'http://127.0.0.1:1/api';
    try {
      await expect(ApiClient.get('/settings')).rejects.toThrow();
    } finally {
      // `beforeEach` does not reset the base address, so without this a failed assertion would
      // leave the later tests without their server.
      config.apiBaseUrl = `${server.baseUrl}/api`;
    }
  });
});

describe('end of session on 401', () => {
  const Login = () => <Text testID="screen-login">login</Text>;
  const Home = () => <Text testID="screen-home">home</Text>;
  const History = () => <Text testID="screen-history">history</Text>;

  async function showApp(initialRoute: RouteName) {
    const view = renderRoot(
      <AppNavigator
        routes={{ '/login': Login, '/home': Home, '/history': History }}
        initialRoute={initialRoute}
      />,
    );
    // Lets effects and promises started by the first render finish before the test navigates or
    // sends anything.
    await act(async () => {});
    return view;
  }

  async function storeSession() {
    await sessionStore.setToken('expired');
    await sessionStore.setUserJson('{"id":"1","name":"Sari"}');
    // The device id is stored so that the tests can show it outlives the end of the session.
    await sessionStore.setDeviceId('samsung_SMA515F_1_2');
  }

  const storedSession = async () => ({
    token: await sessionStore.getToken(),
    user: await sessionStore.getUserJson(),
    deviceId: await sessionStore.getDeviceId(),
  });

  it('on another screen: clears the session, replaces the stack by "/login" and says why', async () => {
    await storeSession();
    const view = await showApp('/home');
    // A second screen makes the later check meaningful: pushing the log-in screen would leave
    // three routes, while replacing the stack leaves only '/login'.
    await act(async () => {
      void navigation.pushNamed('/history');
    });
    server.setHandler(() => ({ status: 401, body: '{"message":"Unauthenticated."}' }));

    let response;
    await act(async () => {
      response = await ApiClient.get('/user/orders/active');
    });
    // The check clears the store before it changes the route and adds the snackbar right after,
    // with no await between. Once the route is '/login', all three effects can be asserted.
    await waitFor(() => navigation.currentRoute === '/login');

    expect(response).toEqual({ statusCode: 401, body: '{"message":"Unauthenticated."}' });
    expect(await storedSession()).toEqual({ token: null, user: null, deviceId: 'samsung_SMA515F_1_2' });
    expect(navigation.routeNames).toEqual(['/login']);
    expect(overlay.snackbars).toEqual([
      expect.objectContaining({
        title: 'Sesi Berakhir',
        message: 'Sesi login Anda telah berakhir. Silakan masuk kembali.',
        tone: 'warning',
        backgroundColor: SnackbarColors.warning,
        textColor: '#FFFFFF',
      }),
    ]);
    // The list above shows that the message was queued; this shows that it was also rendered.
    expect(view.hasText('Sesi Berakhir')).toBe(true);
    view.unmount();
  });

  it('on the log-in screen: clears the session and shows nothing', async () => {
    await storeSession();
    const view = await showApp('/login');
    server.setHandler(() => ({ status: 401, body: '{}' }));
    await act(async () => {
      await ApiClient.post('/user/fcm-token', { fcm_token: 'x' });
    });
    // The route is '/login' from the start and cannot signal that the check has run, so the test
    // waits for the stored user to disappear.
    await waitFor(async () => (await sessionStore.getUserJson()) === null);
    expect(await storedSession()).toEqual({ token: null, user: null, deviceId: 'samsung_SMA515F_1_2' });
    expect(navigation.routeNames).toEqual(['/login']);
    expect(overlay.snackbars).toEqual([]);
    view.unmount();
  });

  it('leaves the session alone for other failures', async () => {
    await storeSession();
    server.setHandler(() => ({ status: 403, body: '{}' }));
    // The spy must be in place before the request. It still calls the real method, so a wrong
    // clearing of the session would really happen.
    const sessionEnd = watchSessionEnd();
    await ApiClient.get('/user/profile');
    expect(sessionEnd).toHaveBeenCalledWith(403);
    // Without this wait the token could be read while the check was still running, and the test
    // would pass too early.
    await callsSettled(sessionEnd);
    expect((await storedSession()).token).toBe('expired');
  });
});

describe('multipart uploads', () => {
  it('send the fields only when the file path is empty, with the token and no JSON type', async () => {
    await sessionStore.setToken('tok-9');
    // The empty path is falsy, so no file part is built even though a field name is given.
    const response = await ApiClient.multipartPost(
      '/user/profile/update',
      { name: 'Sari Dewi', phone: '08123', email: '' },
      'photo',
      '',
    );
    expect(response.statusCode).toBe(200);
    expect(await response.text()).toBe('{"data":[],"message":"ok"}');

    const [req] = server.requests;
    expect(req.path).toBe('/api/user/profile/update');
    expect(req.headers.authorization).toBe('Bearer tok-9');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing a list of pairs also checks the order of the fields, and that an empty value is
    // sent, not left out.
    expect(await server.formOf(req)).toEqual([
      ['name', 'Sari Dewi'],
      ['phone', '08123'],
      ['email', ''],
    ]);
  });

  it('send no Authorization header without a stored token', async () => {
    await ApiClient.multipartPost('/user/register', { name: 'A' }, null, null);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('do not end the session on 401', async () => {
    await sessionStore.setToken('tok-9');
    await sessionStore.setUserJson('{}');
    server.setHandler(() => ({ status: 401, body: '{"message":"Unauthenticated."}' }));
    const sessionEnd = watchSessionEnd();
    const response = await ApiClient.multipartPost('/user/profile/update', { name: 'A' });
    expect(await response.toResponse()).toEqual({ statusCode: 401, body: '{"message":"Unauthenticated."}' });
    // `multipartPost` never starts the check, so there is no background work to wait for before
    // looking at the store.
    expect(sessionEnd).not.toHaveBeenCalled();
    expect(await sessionStore.getToken()).toBe('tok-9');
    expect(await sessionStore.getUserJson()).toBe('{}');
    expect(overlay.snackbars).toEqual([]);
  });
});

describe('time limits', () => {
  /** Records when a promise settles, so a test can see it is still pending. */
  function track<T>(promise: Promise<T>) {
    const state = { settled: false };
    // Handling both outcomes makes a rejection count as settled. It also keeps a timeout that
    // fires while the clock is advanced from being reported as an unhandled rejection before the
    // test awaits it.
    promise.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  }

  // Only the timers the client sets are faked; the sockets and the promise machinery stay real.
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  it.each([
    ['GET with no answer at all', 'hang', () => ApiClient.get('/slow')],
    ['GET whose body never ends', 'headersOnly', () => ApiClient.get('/slow')],
    ['POST with no answer at all', 'hang', () => ApiClient.post('/slow', { a: 1 })],
  ] as const)('abandon a %s after 15 s', async (_label, mode, send) => {
    server.setHandler(() => mode);
    // Must come before the request is sent, otherwise the client would set its limit on the real
    // clock and advancing the fake one would do nothing.
    fakeTimers();
    const fetched = jest.spyOn(globalThis, 'fetch');
    const pending = send();
    const state = track(pending);
    // The client reads the token before it sets its timer, and sets the timer before calling
    // `fetch`. A request that has arrived therefore proves that the limit is running; advancing
    // earlier could miss it.
    await server.arrived('/api/slow');
    // One millisecond short of the limit: 14,999 must leave the request pending, and the 1 added
    // below reaches 15,000 and aborts it.
    await jest.advanceTimersByTimeAsync(14_999);
    // Whatever the server sent has reached the client: the status and headers when it sent them.
    if (mode === 'headersOnly') {
      // Once the promise of `fetch` has settled, only the body is outstanding. A request still
      // pending then shows that the limit covers reading the body too.
      const headers = track(fetched.mock.results[0].value);
      await waitFor(() => headers.settled);
    }
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('abandon a multipart upload without status after 30 s', async () => {
    server.setHandler(() => 'hang');
    fakeTimers();
    const pending = ApiClient.multipartPost('/slow', { a: '1' });
    const state = track(pending);
    await server.arrived('/api/slow');
    // The same boundary for uploads: pending at 29,999 ms, aborted at 30,000 ms.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('let a multipart body be read after the limit once the status has arrived', async () => {
    server.setHandler(() => 'headersOnly');
    fakeTimers();
    const response = await ApiClient.multipartPost('/slow', { a: '1' });
    expect(response.statusCode).toBe(200);
    // The read starts before the clock moves, so it is in progress for the whole 60 s. That is
    // twice the upload limit, but the timer was cleared when the status arrived, so nothing aborts
    // it.
    const body = response.text();
    await jest.advanceTimersByTimeAsync(60_000);
    server.finishHeldBodies('{"data":{"id":1}}');
    await expect(body).resolves.toBe('{"data":{"id":1}}');
  });
});

describe('ApiClient.getImageUrl', () => {
  // Copied while the suite is being collected, before `beforeAll` runs, so the restored base
  // address is the original one and not the test server's. A test placed after this block that
  // sends requests has to set the address again.
  const saved = { ...config };
  afterEach(() => Object.assign(config, saved));

  it.each([
    [undefined, 'https://cdn.tevaro.id/avatar?name=Driver&background=random'],
    [null, 'https://cdn.tevaro.id/avatar?name=Driver&background=random'],
    ['', 'https://cdn.tevaro.id/avatar?name=Driver&background=random'],
    ['https://img.example.id/a.png', 'https://img.example.id/a.png'],
    ['http://img.example.id/a.png', 'http://img.example.id/a.png'],
    ['storage/photos/u1.jpg', 'https://backend.tevaro.id/storage/photos/u1.jpg'],
    ['/storage/photos/u1.jpg', 'https://backend.tevaro.id/storage/photos/u1.jpg'],
  ])('%p → %p', (path, expected) => {
    // For 'storage/photos/u1.jpg' the closing "/api" is cut from this base and the missing "/" is
    // put in front of the path; with a leading "/" the result is the same.
    config.apiBaseUrl = 'https://backend.tevaro.id/api';
    config.defaultAvatarUrl = 'https://cdn.tevaro.id/avatar?name=Driver&background=random';
    expect(ApiClient.getImageUrl(path)).toBe(expected);
  });

  it.each([
    // A host whose name begins with "api" keeps it: only the "/api" path is taken off.
    ['https://api.tevaro.id/api', 'https://api.tevaro.id/storage/a.jpg'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/storage/a.jpg'],
    ['https://tevaro.id/backend/api', 'https://tevaro.id/backend/storage/a.jpg'],
  ])('resolves storage paths on the origin of %p', (base, expected) => {
    // The pattern is anchored to the end of the base, so "/backend/api" loses its last segment
    // only and keeps "/backend", and a port is left as it is.
    config.apiBaseUrl = base;
    expect(ApiClient.getImageUrl('/storage/a.jpg')).toBe(expected);
  });
});
