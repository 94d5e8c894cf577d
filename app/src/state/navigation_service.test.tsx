/*
 * Mounts the navigator with four small screens and drives it through the shared navigation and
 * overlay services. Screens obtain their controllers while they render, the registry ties each new
 * one to the route on top, and a route leaving the stack closes what it owns. The tests follow
 * that chain through route names, settled promises and the counters on the controllers. Requests
 * go through `run`, so React has applied the change before anything is checked. The services and
 * the registry are process-wide, so each test that mounts the navigator also unmounts it.
 */
import { Text } from 'react-native';

import { AppNavigator } from './app_navigator';
import { Controller } from './controller';
import { controllers } from './controller_registry';
import { navigation, type RouteName } from './navigation_service';
import { overlay } from './overlay_service';
import { useController } from './use_controller';
import { useRouteArgs } from './use_route_args';
import { act, renderRoot } from '../../test/render';

/** Polls while its screen is on the stack, like the tracking and booking controllers. */
class ScreenController extends Controller {
  static instances: ScreenController[] = [];
  closed = 0;
  ticks = 0;
  constructor() {
    super();
    // Names the base class explicitly, so instances of the subclass land in the same list.
    ScreenController.instances.push(this);
  }
  override onInit() {
    this.startInterval(() => this.ticks++, 1000);
  }
  override onClose() {
    this.closed++;
  }
}
/**
 * A class of its own gives the home screen a separate registry key, so its controller and the
 * tracking one can be registered side by side.
 */
class HomeTabController extends ScreenController {}

const seenArgs: unknown[] = [];

function Login() {
  return <Text testID="screen-login">login</Text>;
}
function Home() {
  useController(HomeTabController, () => new HomeTabController());
  return <Text testID="screen-home">home</Text>;
}
function History() {
  // Records the arguments on each render; a screen may render more than once, so the tests read
  // the last entry.
  seenArgs.push(useRouteArgs());
  return <Text testID="screen-history">history</Text>;
}
function Tracking() {
  useController(ScreenController, () => new ScreenController());
  return <Text testID="screen-order-tracking">tracking</Text>;
}
function RideView({ label }: { label: string }) {
  // Shares the tracking route's controller when one is registered, like screens opened on top.
  useController(ScreenController, () => new ScreenController());
  return <Text testID="screen-ride">{label}</Text>;
}

const routes = { '/login': Login, '/home': Home, '/history': History, '/order-tracking': Tracking };

async function showApp(initialRoute: RouteName = '/home') {
  const view = renderRoot(<AppNavigator routes={routes} initialRoute={initialRoute} />);
  // An empty async act lets effects and promises left over from the first render finish before the
  // test sends requests.
  await act(async () => {});
  return view;
}

/** Runs a navigation request inside act(); returns what it returned, wrapped so a promise stays one. */
async function run<T>(fn: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    value = fn();
  });
  // An async function waits for a promise it returns. A push settles only when its screen closes,
  // so returning it bare would leave the test waiting for a close it has not requested yet.
  return { value };
}

beforeEach(() => {
  ScreenController.instances = [];
  seenArgs.length = 0;
});

describe('before the navigator exists', () => {
  it('does nothing and reports no route', async () => {
    expect(navigation.isReady).toBe(false);
    // The promise resolves at once instead of staying pending, so a caller that awaits a push this
    // early still carries on.
    await expect(navigation.pushNamed('/history')).resolves.toBeUndefined();
    await expect(navigation.pushScreen('/ride', RideView, { label: 'x' })).resolves.toBeUndefined();
    navigation.clearStackTo('/home');
    navigation.back();
    // With no navigator the stack reads as an empty array, and the lookups at index -1 and -2 give
    // undefined.
    expect(navigation.currentRoute).toBeUndefined();
    expect(navigation.previousRoute).toBeUndefined();
  });
});

describe('with the navigator', () => {
  it('pushes named routes with arguments; the route already on top is not pushed again', async () => {
    const view = await showApp();
    await run(() => navigation.pushNamed('/history', { order_id: 12 }));
    // The check for the route on top compares names, not arguments, so this request is dropped
    // along with its `order_id` 13 and the screen keeps 12.
    await run(() => navigation.pushNamed('/history', { order_id: 13 }));
    expect(navigation.routeNames).toEqual(['/home', '/history']);
    expect(navigation.currentRoute).toBe('/history');
    expect(navigation.previousRoute).toBe('/home');
    expect(seenArgs.at(-1)).toEqual({ order_id: 12 });
    expect(view.has('screen-history')).toBe(true);
    view.unmount();
  });

  it('pushes screen objects with their props and hands back the result they close with', async () => {
    const view = await showApp();
    const { value: result } = await run(() => navigation.pushScreen('/ride', RideView, { label: 'Ride' }));
    // Pushed screens share one host route in the navigator; the name reported here is the one
    // carried in its params.
    expect(navigation.currentRoute).toBe('/ride');
    expect(view.hasText('Ride')).toBe(true);
    // `back` stores the result under the route's key before it pops. The sync that follows finds
    // the key gone and settles the push with the stored value; popping first could settle it with
    // undefined.
    await run(() => navigation.back({ picked: 'Tugu' }));
    await expect(result).resolves.toEqual({ picked: 'Tugu' });
    expect(navigation.routeNames).toEqual(['/home']);
    // The last screen is never popped.
    await run(() => navigation.back());
    expect(navigation.routeNames).toEqual(['/home']);
    view.unmount();
  });

  it('replaces the top route, and does nothing when that route is on top', async () => {
    const view = await showApp();
    await run(() => navigation.pushNamed('/order-tracking'));
    await run(() => navigation.replaceTop('/history'));
    await run(() => navigation.replaceTop('/history'));
    expect(navigation.routeNames).toEqual(['/home', '/history']);
    view.unmount();
  });

  it('closes the controllers of routes that leave the stack, and only those', async () => {
    // Must come before mounting: an interval started on the real clock would not move with
    // `advanceTimersByTime`.
    jest.useFakeTimers();
    const view = await showApp();
    const home = controllers.get(HomeTabController);

    await run(() => navigation.pushNamed('/order-tracking'));
    const tracking = controllers.get(ScreenController);
    await run(() => navigation.pushScreen('/ride', RideView, { label: 'on top' }));
    // The screen on top found the tracking route's controller and shares it.
    expect(ScreenController.instances.filter((c) => !(c instanceof HomeTabController))).toEqual([tracking]);

    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(tracking.ticks).toBe(3);

    // Popping the ride screen closes no controller, because the shared one belongs to the route
    // that first registered it.
    await run(() => navigation.back());
    expect(tracking.closed).toBe(0); // its route is still on the stack
    await run(() => navigation.back());
    expect(tracking.closed).toBe(1);
    expect(tracking.activeTimerCount).toBe(0);
    expect(controllers.isRegistered(ScreenController)).toBe(false);

    // A new visit gets a new controller; replacing the stack closes every route's controllers.
    await run(() => navigation.pushNamed('/order-tracking'));
    const second = controllers.get(ScreenController);
    expect(second).not.toBe(tracking);
    // The reset builds a route with a new key, so the keys of both old routes drop out and both
    // controllers close.
    await run(() => navigation.clearStackTo('/login'));
    expect(navigation.routeNames).toEqual(['/login']);
    expect([second.closed, home.closed]).toEqual([1, 1]);
    expect(controllers.isRegistered(HomeTabController)).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    // The second controller opened and closed between the two advances, so it never ticked; the
    // home one counted the first three seconds and then stopped.
    expect([second.ticks, home.ticks]).toEqual([0, 3]);
    view.unmount();
    jest.useRealTimers();
  });

  it('pushes a route on the first screen, closing the screens above it and only their controllers', async () => {
    const view = await showApp();
    const home = controllers.get(HomeTabController);
    await run(() => navigation.pushNamed('/order-tracking'));
    const tracking = controllers.get(ScreenController);
    const { value: rideClosed } = await run(() =>
      navigation.pushScreen('/ride', RideView, { label: 'Ride' }),
    );
    const { value: sheet } = await run(() => overlay.showSheet(() => <Text>Voucher</Text>));

    // The reset passes the first route on unchanged, key included, so its controller stays owned
    // by a live route while those of the routes above are closed.
    await run(() => navigation.pushNamedOnFirst('/history', { order_id: 7 }));
    expect(navigation.routeNames).toEqual(['/home', '/history']);
    expect(seenArgs.at(-1)).toEqual({ order_id: 7 });
    expect(overlay.layers).toEqual([]);
    await expect(sheet).resolves.toBeUndefined();
    // No result was stored for a route removed this way, so its push settles with undefined.
    await expect(rideClosed).resolves.toBeUndefined();
    expect([tracking.closed, home.closed]).toEqual([1, 0]);
    expect(controllers.get(HomeTabController)).toBe(home);
    expect(view.has('screen-history')).toBe(true);

    await run(() => navigation.back());
    expect(navigation.routeNames).toEqual(['/home']);
    view.unmount();
  });

  it('keeps permanent controllers when the stack is replaced', async () => {
    const view = await showApp();
    // The tag keeps this instance apart from an untagged one of the same class, and the permanent
    // flag leaves it without a route to depend on.
    const auth = controllers.put(new ScreenController(), { permanent: true, tag: 'auth' });
    await run(() => navigation.clearStackTo('/login'));
    expect(auth.closed).toBe(0);
    expect(controllers.find(ScreenController, 'auth')).toBe(auth);
    view.unmount();
  });

  it('goes back by closing the top-most dialog or sheet first', async () => {
    const view = await showApp();
    await run(() => navigation.pushNamed('/history'));
    const { value: sheet } = await run(() => overlay.showSheet(() => <Text>Promo</Text>));
    const { value: dialog } = await run(() => overlay.showDialog(() => <Text>Yakin?</Text>));

    // An open layer takes the call and its result, so the route stack is not touched.
    await run(() => navigation.back('from dialog'));
    await expect(dialog).resolves.toBe('from dialog');
    expect(overlay.layers.map((l) => l.kind)).toEqual(['sheet']);
    expect(navigation.currentRoute).toBe('/history');

    await run(() => navigation.back());
    await expect(sheet).resolves.toBeUndefined();
    expect(navigation.currentRoute).toBe('/history');

    // With no layer left to close, the same call now pops the screen.
    await run(() => navigation.back());
    expect(navigation.routeNames).toEqual(['/home']);
    view.unmount();
  });

  it('closes open dialogs and sheets when the stack is replaced', async () => {
    const view = await showApp();
    const { value: confirmed } = await run(() =>
      overlay.confirm({ title: 'Batalkan?', message: 'Pesanan akan dibatalkan' }),
    );
    await run(() => overlay.showLoading());
    await run(() => navigation.clearStackTo('/login'));
    expect(overlay.layers).toEqual([]);
    // A confirmation closed without an answer counts as a refusal: its promise gives false, not
    // undefined.
    await expect(confirmed).resolves.toBe(false);
    view.unmount();
  });
});
