/*
 * Runs the start-up sequence from different stored sessions and checks the chosen route, the state
 * of AuthController and the screen that is drawn. A test fills the session store first, because
 * both the route and the restored user are read from it, then runs start-up and, where the screen
 * matters, renders MyApp. The store, the controller registry and the navigation are shared module
 * objects, so leftovers of one test could change the next.
 */
import { AuthController } from './controllers/auth_controller';
import { NotificationService } from './core/notification_service';
import { sessionStore } from './core/session_store';
import { chooseInitialRoute, MyApp, runStartup } from './main';
import { controllers } from './state/controller_registry';
import { navigation } from './state/navigation_service';
import { act, renderRoot } from '../test/render';
import { inMemoryNotificationPlatform } from '../test/in_memory_notifications';
import { afterSessionRestore } from '../test/signed_in';
import { waitFor } from '../test/wait_for';

// The screens draw vector icons, whose font files have no asset entry under Jest.
beforeEach(async () => {
  // A token left by an earlier test would turn an expected "/login" into "/home".
  await sessionStore.clear();
});

describe('start-up', () => {
  // Only null counts as no token: the empty string is a stored value and still leads to "/home".
  it.each([
    ['a token', 'tok-1', '/home'],
    ['an empty token', '', '/home'],
    ['no token', null, '/login'],
  ] as const)('with %s stored opens %s', async (_label, token, route) => {
    if (token !== null) await sessionStore.setToken(token);
    expect(await chooseInitialRoute()).toBe(route);
  });

  it('registers AuthController for good; it restores the stored session', async () => {
    await sessionStore.setToken('tok-1');
    await sessionStore.setUserJson('{"id":"5","name":"Sari","balance":"15000","coins":3}');

    // runStartup returns without awaiting the controller's restore, so the session checks below
    // depend on going through this helper.
    expect(await afterSessionRestore(runStartup)).toBe('/home');
    const auth = controllers.get(AuthController);
    expect(controllers.ownerOf(AuthController)).toBe('permanent');
    expect(auth.isLoggedIn).toBe(true);
    // The fields keep the types they were stored with: the balance stays the text "15000" and the
    // coins the number 3.
    expect(auth.user).toEqual({ id: '5', name: 'Sari', balance: '15000', coins: 3 });
    // Its request to show "/home" fell before the navigator existed and did nothing.
    expect(navigation.isReady).toBe(false);
  });

  it('leaves the session signed out without a token', async () => {
    // User data alone makes no session: without a token it is not even loaded, and the user stays
    // empty.
    await sessionStore.setUserJson('{"id":"5"}');
    expect(await afterSessionRestore(runStartup)).toBe('/login');
    expect(controllers.get(AuthController).isLoggedIn).toBe(false);
    expect(controllers.get(AuthController).user).toEqual({});
  });

  it.each([
    ['the push platform cannot start', 'initialize', 'Error starting the push platform'],
    ['the notification set-up fails', 'requestPermission', 'Error setting up notifications'],
  ] as const)('goes on to the first route when %s, and logs why', async (_label, failing, logged) => {
    // The platform is static and outlives the test, so it is put back in the finally block even
    // when an expectation fails.
    const saved = NotificationService.platform;
    const platform = inMemoryNotificationPlatform();
    // As in a build without Firebase's settings file: the default app does not exist.
    const failure = new Error('No Firebase App [DEFAULT] has been created');
    // A failing "initialize" ends the notification steps before the service is started; a failing
    // "requestPermission" is caught in the second step. Start-up goes on to the controller and the
    // route in both cases.
    jest.spyOn(platform.push, failing).mockRejectedValue(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    NotificationService.usePlatform(platform);
    try {
      await sessionStore.setToken('tok-1');
      expect(await afterSessionRestore(runStartup)).toBe('/home');
      expect(controllers.get(AuthController).isLoggedIn).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(logged), failure);
      // The first screen draws.
      const view = renderRoot(<MyApp initialRoute="/home" />);
      await act(async () => {});
      expect(view.has('screen-home')).toBe(true);
      view.unmount();
    } finally {
      NotificationService.usePlatform(saved);
      jest.restoreAllMocks();
    }
  });

  it.each(['/login', '/home'] as const)('MyApp opens on %s', async (initialRoute) => {
    // As start-up does before the first frame: the screens find AuthController registered.
    controllers.put(new AuthController(), { permanent: true });
    const view = renderRoot(<MyApp initialRoute={initialRoute} />);
    await act(async () => {});
    expect(navigation.routeNames).toEqual([initialRoute]);
    expect(view.has(initialRoute === '/login' ? 'screen-login' : 'screen-home')).toBe(true);
    view.unmount();
  });
});

describe('AuthController.checkLoginStatus', () => {
  it('replaces the stack by "/home" once the navigator exists', async () => {
    // The store is still empty while the controller starts, so the log-in seen below can only come
    // from the token stored later and the explicit check.
    const auth = await afterSessionRestore(() => controllers.put(new AuthController(), { permanent: true }));
    const view = renderRoot(<MyApp initialRoute="/login" />);
    await act(async () => {});
    await sessionStore.setToken('tok-2');
    await act(async () => auth.checkLoginStatus());
    await waitFor(() => navigation.currentRoute === '/home');
    expect(auth.isLoggedIn).toBe(true);
    // Pushing instead of replacing would leave "/login" underneath, as ["/login", "/home"].
    expect(navigation.routeNames).toEqual(['/home']);
    view.unmount();
  });
});
