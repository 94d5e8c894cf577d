// The navigator in the browser: addresses, reloads and the browser's back and forward buttons,
// in jsdom's real session history.
import { Text } from 'react-native';

import { CommonActions } from '@react-navigation/native';

import { AppNavigator } from './app_navigator';
import { Controller } from './controller';
import { controllers } from './controller_registry';
import { navigation, type RouteName } from './navigation_service';
import { overlay } from './overlay_service';
import { act, renderRoot } from '../../test/render';
import { stubScreen } from '../../test/stub_screen';
import { waitFor } from '../../test/wait_for';
import { useController } from './use_controller';

class ScreenController extends Controller {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
/** The home screen's own. */
class HomeBoard extends ScreenController {}
/** Shared by the wallet and tracking screens, as screens share a controller of one class. */
class Shared extends ScreenController {}

const seen: { home?: HomeBoard; wallet?: Shared } = {};

function Home() {
  seen.home = useController(HomeBoard, () => new HomeBoard());
  return <Text testID="screen-home">home</Text>;
}
function Wallet() {
  seen.wallet = useController(Shared, () => new Shared());
  return <Text testID="screen-wallet">wallet</Text>;
}
function Tracking() {
  useController(Shared, () => new Shared());
  return <Text testID="screen-order-tracking">tracking</Text>;
}

const routes = {
  '/login': stubScreen('screen-login'),
  '/register': stubScreen('screen-register'),
  '/home': Home,
  '/wallet': Wallet,
  '/order-tracking': Tracking,
};

function RideView({ label }: { label: string }) {
  return <Text testID="screen-ride">{label}</Text>;
}

/** Every move of the browser, counted before anyone else hears of it (undone moves too). */
let moves = 0;
const countMove = () => moves++;
window.addEventListener('popstate', countMove, true);

let view: ReturnType<typeof renderRoot> | undefined;

/** Opens the navigator as a page opened (or reloaded) at the current address does. */
async function openPage(initialRoute: RouteName = '/home', address = window.location.pathname) {
  view?.unmount();
  // A reload starts a fresh app: nothing registered by the page before.
  controllers.clear();
  overlay.reset();
  view = renderRoot(<AppNavigator routes={routes} initialRoute={initialRoute} address={address} />);
  await act(async () => {});
}

async function run<T>(fn: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    value = fn();
  });
  return { value };
}

/** Waits until the browser has made `count` more moves and the app has followed them. */
async function afterMoves(count: number, since: number) {
  await waitFor(() => moves >= since + count);
  expect(moves).toBe(since + count);
  await act(async () => {});
}

/** The browser's back (or forward) button; resolves once `count` moves have come of it. */
async function browser(direction: 'back' | 'forward', count = 1) {
  const since = moves;
  await act(async () => {
    if (direction === 'back') window.history.back();
    else window.history.forward();
  });
  await afterMoves(count, since);
}

const path = () => window.location.pathname;

beforeEach(async () => {
  delete seen.home;
  delete seen.wallet;
  // A page of its own per test, opened at "/".
  window.history.replaceState(null, '', '/');
  window.sessionStorage.clear();
});

afterEach(() => {
  view?.unmount();
  view = undefined;
});

describe('addresses', () => {
  it.each([
    ['a screen without arguments reopens on itself', '/wallet', ['/home', '/wallet'], '/wallet'],
    ['a screen that needs its arguments gives way to "/home"', '/order-tracking', ['/home'], '/home'],
    ['a pushed screen gives way to "/home"', '/ride', ['/home'], '/home'],
  ])('%s', async (_label, address, stack, shown) => {
    await openPage('/home', address);
    expect(navigation.routeNames).toEqual(stack);
    expect(path()).toBe(shown);
  });

  it('a visitor without a session opening "/wallet" gets the log-in screen', async () => {
    await openPage('/login', '/wallet');
    expect(navigation.routeNames).toEqual(['/login']);
    expect(view!.has('screen-wallet')).toBe(false);
    expect(path()).toBe('/login');
  });

  it('every screen shows its address, never its arguments', async () => {
    await openPage('/home', '/');
    expect(path()).toBe('/home');
    await run(() => navigation.pushNamed('/order-tracking', { order_id: 7 }));
    expect(window.location.href).toMatch(/\/order-tracking$/);
    await run(() => navigation.replaceTop('/wallet'));
    expect(path()).toBe('/wallet');
    await run(() => navigation.pushScreen('/ride', RideView, { label: 'Ride' }));
    expect(path()).toBe('/ride');
  });

  it('after a reload, back goes to the entry below in the browser and in the app alike', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/wallet'));
    await run(() => navigation.pushNamed('/order-tracking', { order_id: 7 }));

    // Reloaded on a screen whose arguments are gone: "/home", which keeps the entry's place.
    await openPage('/home');
    expect(navigation.routeNames).toEqual(['/home']);
    expect(path()).toBe('/home');
    // The browser's back reaches the wallet entry written before the reload.
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(view!.has('screen-wallet')).toBe(true);

    // Reloaded there, it stays; either back then leads to "/home".
    await openPage('/home');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);
    expect(path()).toBe('/home');
    await browser('forward');
    await openPage('/home');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    await run(() => navigation.back());
    expect(navigation.routeNames).toEqual(['/home']);
    await waitFor(() => path() === '/home');
  });

  it('after a reload, back to the screen below keeps that screen and its controllers', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/wallet'));
    await openPage('/home');
    const home = seen.home!;
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);
    expect(seen.home).toBe(home);
    expect(home.closed).toBe(0);
    expect(controllers.find(HomeBoard)).toBe(home);
  });

  it("moves that bypass the navigation service close the leaving routes' controllers first", async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/order-tracking', { order_id: 7 }));
    const tracking = controllers.get(Shared);
    // As the browser's moves do: the stack is replaced by React Navigation itself.
    await run(() =>
      navigation.ref.dispatch(
        CommonActions.reset({ index: 1, routes: [{ name: '/home' }, { name: '/wallet' }] }),
      ),
    );
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(tracking.closed).toBe(1);
    expect(seen.wallet).not.toBe(tracking);
    expect(seen.wallet!.closed).toBe(0);
    expect(controllers.find(Shared)).toBe(seen.wallet);
  });
});

describe("the browser's back and forward", () => {
  it('go through the pushed screens as navigation.back() does', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/wallet'));
    const { value: ride } = await run(() => navigation.pushScreen('/ride', RideView, { label: 'Ride' }));

    await browser('back');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(path()).toBe('/wallet');
    await expect(ride).resolves.toBeUndefined();

    // The app's own back moves the browser's history with it: forward leads to "/wallet" again.
    await run(() => navigation.back());
    expect(navigation.routeNames).toEqual(['/home']);
    await waitFor(() => path() === '/home');
    await browser('forward');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(path()).toBe('/wallet');
  });

  it('forward to a pushed screen that was closed steps back to the screen below', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushScreen('/ride', RideView, { label: 'Ride' }));
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);

    // Its props are gone; it cannot be drawn again and steps back: a second move.
    await browser('forward', 2);
    expect(path()).toBe('/home');
    expect(navigation.routeNames).toEqual(['/home']);
    expect(view!.has('screen-home')).toBe(true);
  });

  it('close an open dialog or sheet first, and the screen stays', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/wallet'));
    const { value: sheet } = await run(() => overlay.showSheet(() => <Text>Promo</Text>));
    const { value: dialog } = await run(() => overlay.showDialog(() => <Text>Yakin?</Text>));

    // Each back is undone by the guard: two moves of the browser.
    await browser('back', 2);
    await expect(dialog).resolves.toBeUndefined();
    expect(overlay.layers.map((l) => l.kind)).toEqual(['sheet']);
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(path()).toBe('/wallet');

    await browser('back', 2);
    await expect(sheet).resolves.toBeUndefined();
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(path()).toBe('/wallet');

    // With nothing open the next back leaves the screen.
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);
    expect(path()).toBe('/home');
  });

  it('leave the loading dialog open and the screen in place', async () => {
    await openPage('/home', '/');
    await run(() => navigation.pushNamed('/wallet'));
    await run(() => overlay.showLoading());
    await browser('back', 2);
    expect(overlay.isLoadingShown).toBe(true);
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    expect(path()).toBe('/wallet');
  });

  it('never lead back across a sign-in or a sign-out', async () => {
    await openPage('/login', '/');
    await run(() => navigation.pushNamed('/register'));
    expect(path()).toBe('/register');

    // Signed in: the log-in and registration entries are behind a wall.
    await run(() => navigation.clearStackTo('/home'));
    await waitFor(() => path() === '/home');
    await browser('back', 2);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(path()).toBe('/home');
    expect(view!.has('screen-login')).toBe(false);

    // Inside the new stack back and forward work as before.
    await run(() => navigation.pushNamed('/wallet'));
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);

    // Signed out from there: forward does not reopen the wallet, back not the home screen.
    await run(() => navigation.clearStackTo('/login'));
    await waitFor(() => path() === '/login');
    await browser('forward', 2);
    expect(navigation.routeNames).toEqual(['/login']);
    expect(path()).toBe('/login');
    await browser('back', 2);
    expect(navigation.routeNames).toEqual(['/login']);
    expect(view!.has('screen-home')).toBe(false);
  });

  it('keep the wall after a reload', async () => {
    await openPage('/login', '/');
    await run(() => navigation.pushNamed('/register'));
    await run(() => navigation.clearStackTo('/home'));
    await run(() => navigation.pushNamed('/wallet'));

    await openPage('/home');
    expect(navigation.routeNames).toEqual(['/home', '/wallet']);
    await browser('back');
    expect(navigation.routeNames).toEqual(['/home']);
    await browser('back', 2);
    expect(navigation.routeNames).toEqual(['/home']);
    expect(path()).toBe('/home');
  });
});
