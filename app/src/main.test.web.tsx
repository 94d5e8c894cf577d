// The web build opens on the screen of the page's address, within the start-up's rules.
import { AuthController } from './controllers/auth_controller';
import { sessionStore } from './core/session_store';
import { chooseInitialRoute, MyApp } from './main';
import { controllers } from './state/controller_registry';
import { navigation } from './state/navigation_service';
import { act, renderRoot } from '../test/render';

beforeEach(async () => {
  await sessionStore.clear();
  // The tests move the window's address, so each starts again from the root path.
  window.history.replaceState(null, '', '/');
});

describe('MyApp at an address', () => {
  // The token picks the bottom of the stack and the address may add one screen above it.
  // "/register" goes on top of "/login" and "/history" on top of "/home"; an address that does not
  // fit the session, such as "/wallet" without a token, leaves the bottom screen alone.
  it.each([
    ['/wallet', 'without', ['/login'], 'screen-login'],
    ['/register', 'without', ['/login', '/register'], 'screen-register'],
    ['/verify-otp', 'without', ['/login'], 'screen-login'],
    ['/order-tracking', 'with', ['/home'], 'screen-home'],
    ['/history', 'with', ['/home', '/history'], 'screen-history'],
    ['/login', 'with', ['/home'], 'screen-home'],
  ] as const)('"%s" %s a session opens %j', async (address, session, stack, shown) => {
    const token = session === 'with' ? 'tok-1' : null;
    if (token !== null) await sessionStore.setToken(token);
    controllers.put(new AuthController(), { permanent: true });
    const view = renderRoot(<MyApp initialRoute={await chooseInitialRoute()} address={address} />);
    await act(async () => {});
    expect(navigation.routeNames).toEqual(stack);
    expect(view.has(shown)).toBe(true);
    // The browser's address follows the top of the stack, so a refused "/wallet" ends as "/login".
    expect(window.location.pathname).toBe(stack[stack.length - 1]);
    view.unmount();
  });
});
