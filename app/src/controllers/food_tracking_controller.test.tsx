// FoodTrackingController's look-up of the order, its markers and estimate, and the end of the
// order, against a stand-in for the food routes: these cases need answers the backend does not
// give on demand (an active order other than the one asked for, a history without it, several
// answers at once, a refusal of the rating).
import { Text } from 'react-native';

import { AuthController } from './auth_controller';
import {
  CANCELLED_HOME_DELAY_MS,
  FOOD_TRACKING_POLL_MS,
  FOOD_TRACKING_RATING_DIALOG,
  FoodTrackingController,
  orderIdOfArgs,
} from './food_tracking_controller';
import { ApiClient } from '../core/api_client';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { useController } from '../state/use_controller';
import { useRouteArgs } from '../state/use_route_args';
import '../views/food/food_tracking_rating_dialog';
import { act, renderRoot } from '../../test/render';
import { registerQuietHome, standInServer } from '../../test/tracking_screens';
import { callsSettled, waitFor } from '../../test/wait_for';

const RESTAURANT = { latitude: -7.9666, longitude: 112.6326 };
const CUSTOMER = { latitude: -7.9826, longitude: 112.6308 };
/**
 * From here to CUSTOMER is 0.0126 degrees of latitude (about 1.40 km) and 0.0042 of longitude
 * (about 0.46 km), so about 1.48 km in a straight line. At 0.5 km a minute that is 2.95 minutes,
 * which the estimate case expects as "3 mnt", and 13:58 becomes 14:01.
 */
const DRIVER = { latitude: -7.97, longitude: 112.635 };
// The device clock of every case: 20 December 2026, 13:58 local time.
const NOW = new Date(2026, 11, 20, 13, 58, 0);

/** A food order 12 of Warung Bu Sri, made at 13:38 (20 minutes before NOW). */
function order(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The restaurant's coordinates are text and the customer's are numbers, so the cases that check
  // markers cover both forms. `extra` is spread last, so a case can replace a field or blank it
  // with null.
  return {
    id: 12,
    status: 'processing',
    distance: 2,
    vehicle_type: 'motor',
    created_at: '2026-12-20 13:38:00',
    merchant_name: 'Warung Bu Sri',
    merchant_lat: String(RESTAURANT.latitude),
    merchant_lng: String(RESTAURANT.longitude),
    delivery_lat: CUSTOMER.latitude,
    delivery_lng: CUSTOMER.longitude,
    ...extra,
  };
}

type Answer = { status: number; data?: unknown; message?: string; raw?: string };
const ok = (data: unknown): Answer => ({ status: 200, data });
const NOT_FOUND: Answer = { status: 404, data: null, message: 'Tidak ditemukan' };

/**
 * Looked up at each request, so a case can change an answer between two polls of the same
 * controller.
 */
let replies: Record<'active' | 'detail' | 'history' | 'cancel' | 'rate', Answer>;
/**
 * The detail pattern is open at its end because the order id follows; the others must match the
 * whole path.
 */
const ROUTES: [RegExp, keyof typeof replies][] = [
  [/^\/api\/user\/food\/active$/, 'active'],
  [/^\/api\/user\/food\/detail\//, 'detail'],
  [/^\/api\/user\/food\/history$/, 'history'],
  [/^\/api\/user\/food\/cancel$/, 'cancel'],
  [/^\/api\/user\/food\/rate$/, 'rate'],
];
const standIn = standInServer(() => (req) => {
  // The query is cut off before matching, so "/api/user/food/active?order_id=12" is answered as
  // the active route. The recorded request keeps its full path.
  const path = req.path.replace(/\?.*$/, '');
  const key = ROUTES.find(([pattern]) => pattern.test(path))?.[1];
  // A path outside the table gets a plain 404, so a stray request is answered and does not hang.
  if (!key) return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
  const reply = replies[key];
  return {
    status: reply.status,
    body: reply.raw ?? JSON.stringify({ data: reply.data ?? null, message: reply.message ?? 'ok' }),
  };
});
const requests = () => standIn.server.requests;
beforeEach(() => {
  // A new object for every case, so changes made by one case cannot leak into the next. The
  // defaults are order 12 active and cooking, no detail, an empty history, and a cancellation and
  // a rating that are both taken.
  replies = {
    active: ok(order()),
    detail: NOT_FOUND,
    history: ok([]),
    cancel: { status: 200, data: null, message: 'Pesanan dibatalkan, saldo dikembalikan.' },
    rate: { status: 200, data: null, message: 'ok' },
  };
  // Keeps the expected error logs out of the test output and lets the cases assert on them.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Also undoes the prototype spies of a case that failed before it reached its own `mockRestore`.
afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the order of the requests and their query strings, so a case can check both which steps
 * were tried and whether the id was sent along.
 */
const foodPaths = () =>
  requests()
    .map((r) => r.path)
    .filter((path) => path.startsWith('/api/user/food/'));

/**
 * `onInit` is stubbed so that registering the controller starts none of its own work. The returned
 * spy replaces `fetchProfile`, so a balance refresh is counted without a request being sent.
 */
function registerAuth(): jest.SpyInstance {
  jest.spyOn(AuthController.prototype, 'onInit').mockImplementation(() => {});
  const refresh = jest.spyOn(AuthController.prototype, 'fetchProfile').mockResolvedValue();
  controllers.put(new AuthController(), { permanent: true });
  return refresh;
}

/** Registers a tracking controller outside any screen; its start-up poll has answered. */
async function startTracking(args: unknown): Promise<FoodTrackingController> {
  // Set before the controller is registered, because registration starts the first poll; a later
  // spy would miss the call that has to be waited for.
  const poll = jest.spyOn(FoodTrackingController.prototype, 'fetchOrderStatus');
  // The `!` is needed because the compiler cannot tell that the callback given to `act` has run,
  // and so assigned this, before the next statement.
  let controller!: FoodTrackingController;
  act(() => {
    controller = controllers.put(new FoodTrackingController(args, { now: () => NOW }));
  });
  await callsSettled(poll);
  poll.mockRestore();
  return controller;
}

describe('the order id of the route arguments', () => {
  // An id must be a whole number above zero, given as a number or as text. Text is trimmed, so ' 7
  // ' gives 7, but '12abc' is refused where `parseInt` would have read 12. Anything refused gives
  // undefined, which is handled like a missing id.
  it.each<[unknown, number | undefined]>([
    [{ order_id: 12 }, 12],
    [{ order_id: '12' }, 12],
    [{ order_id: ' 7 ' }, 7],
    [{ order_id: '12abc' }, undefined],
    [{ order_id: 1.5 }, undefined],
    [{ order_id: 0 }, undefined],
    [{ order_id: null }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%p gives %p', (args, id) => {
    expect(orderIdOfArgs(args)).toBe(id);
  });
});

describe('finding the order', () => {
  // Each row gives the route arguments, the answers that differ from the defaults, the exact
  // requests expected in order, the id found, and what home holds afterwards. In the second row
  // order 12 is asked for but 30 is active, so the detail of 12 is fetched and followed. In the
  // last row there is no id, so the detail is skipped; history record 8 is passed over for its
  // status 'lost', and 9 is taken ahead of 10.
  it.each<[string, unknown, Partial<typeof replies>, string[], unknown, 'kept' | 'cleared' | 'none']>([
    [
      'the active order when it is the one asked for',
      { order_id: 12 },
      { active: ok(order()) },
      ['/api/user/food/active?order_id=12'],
      12,
      'kept',
    ],
    [
      'the detail when the active order is another one',
      { order_id: 12 },
      { active: ok(order({ id: 30 })), detail: ok(order({ status: 'ready' })) },
      ['/api/user/food/active?order_id=12', '/api/user/food/detail/12'],
      12,
      'kept',
    ],
    [
      'the detail of a delivered order when none is active; home forgets it',
      { order_id: '12' },
      { active: ok(null), detail: ok(order({ status: 'Delivered' })) },
      ['/api/user/food/active?order_id=12', '/api/user/food/detail/12'],
      12,
      'cleared',
    ],
    [
      'the history when neither knows it',
      { order_id: 12 },
      {
        active: NOT_FOUND,
        detail: NOT_FOUND,
        history: ok([order({ id: 9, status: 'completed' }), order({ status: 'completed' })]),
      },
      ['/api/user/food/active?order_id=12', '/api/user/food/detail/12', '/api/user/food/history'],
      12,
      'cleared',
    ],
    [
      'without an id, the active order',
      undefined,
      { active: ok(order({ id: 30 })) },
      ['/api/user/food/active'],
      30,
      'kept',
    ],
    [
      'without an id or an active order, the first history record of a known status',
      {},
      {
        active: ok(null),
        history: ok([order({ id: 8, status: 'lost' }), order({ id: 9, status: 'ready' }), order({ id: 10 })]),
      },
      ['/api/user/food/active', '/api/user/food/history'],
      9,
      'none',
    ],
  ])('follows %s', async (_what, args, answers, paths, id, home) => {
    Object.assign(replies, answers);
    const homeController = registerQuietHome();
    // A value no answer contains, which separates three outcomes: home was given the followed
    // order, home was set to null, or home was left alone.
    const sentinel = { id: 99 };
    homeController.setActiveFoodOrder(sentinel);
    // Home and the profile have to be registered before tracking starts, since the first poll
    // already updates them.
    const refresh = registerAuth();
    const controller = await startTracking(args);
    expect(foodPaths()).toEqual(paths);
    expect(controller.orderData.id).toBe(id);
    // Compared by identity below: when home keeps the order, it must hold the very record the
    // controller holds, not an equal copy.
    const expectedHome = { kept: controller.orderData, cleared: null, none: sentinel }[home];
    expect(homeController.activeFoodOrder).toBe(expectedHome);
    // The profile (and its balance) is fetched again only when the order's own detail says it ended.
    expect(refresh).toHaveBeenCalledTimes(paths.length === 2 && home === 'cleared' ? 1 : 0);
  });

  it('changes nothing when no step finds an order', async () => {
    // All three steps fail: nothing is active, the detail keeps its default 404, and the only
    // history record is neither order 12 nor of a known status.
    Object.assign(replies, { active: ok(null), history: ok([order({ id: 8, status: 'lost' })]) });
    const controller = await startTracking({ order_id: 12 });
    expect([controller.hasOrder, controller.etaRangeText, controller.markers.size]).toEqual([false, '', 0]);
  });

  it('ends the poll on a coordinate that is no number, keeping the record', async () => {
    // The word cannot be read as a number, so the poll throws while it reads the coordinates. The
    // record was stored before that and stays, but no marker is placed, not even for the customer,
    // whose own coordinates are good.
    replies.active = ok(order({ merchant_lat: 'utara' }));
    const controller = await startTracking({ order_id: 12 });
    expect([controller.orderData.id, controller.merchantLocation, controller.markers.size]).toEqual([
      12,
      undefined,
      0,
    ]);
    // The error ends inside the poll as a log entry; it does not reach the caller, so
    // `startTracking` completes normally.
    expect(console.debug).toHaveBeenCalledWith('Error fetchOrderStatus: ', expect.any(Error));
  });
});

describe('the map and the estimate', () => {
  it('pins the restaurant and the customer, puts the driver in orange, and estimates at the fixed clock', async () => {
    replies.active = ok(
      order({ status: 'delivering', driver_lat: DRIVER.latitude, driver_lng: `${DRIVER.longitude}` }),
    );
    const controller = await startTracking({ order_id: 12 });
    expect([controller.merchantLocation, controller.deliveryLocation, controller.driverLocation]).toEqual([
      RESTAURANT,
      CUSTOMER,
      DRIVER,
    ]);
    // The `!` makes a missing marker fail right here with a type error. Only the compared fields
    // are picked, so other marker fields do not matter.
    const look = (id: string) => {
      const { position, icon, anchor, title } = controller.markers.get(id)!;
      return [id, position, icon, anchor, title];
    };
    // The two pins stand on their point with the middle of their lower edge (y 1), while the
    // driver below is centred on it (y 0.5).
    expect([look('pickup'), look('dropoff')]).toEqual([
      ['pickup', RESTAURANT, { hue: 30 }, { x: 0.5, y: 1 }, 'Restoran'],
      ['dropoff', CUSTOMER, { hue: 210 }, { x: 0.5, y: 1 }, 'Lokasi Anda'],
    ]);
    // The icon is left out of this check because the drawn one arrives later than the first poll.
    expect(controller.markers.get('driver')).toMatchObject({
      position: DRIVER,
      anchor: { x: 0.5, y: 0.5 },
      title: 'Driver Tevaro',
    });
    await waitFor(() => controller.vehicleIcon !== undefined, { what: 'the drawn driver icon' });
    // The driver marker placed with the green pin takes the drawn (orange) icon at once.
    expect(controller.markers.get('driver')?.icon).toBe(controller.vehicleIcon);
    // 13:58 + the driver's straight way of about 1.5 km at 0.5 km a minute
    expect([
      controller.etaRangeText,
      controller.arrivalTimeText,
      controller.prepMinutes,
      controller.travelMinutes,
    ]).toEqual(['3 mnt', 'Tiba ~14:01', 3, 8]);
    // Joins the arrival text and the range checked above into one line, without the word "Tiba"
    // appearing twice.
    expect(controller.etaSummary).toBe('⏱️ Est. Tiba ~14:01 (3 mnt)');
  });

  it('pins the restaurant alone when the record has no delivery point', async () => {
    // A null coordinate counts as absent, unlike the unreadable text 'utara': the poll goes on
    // without an error and the other pin is still placed.
    replies.active = ok(order({ delivery_lat: null, delivery_lng: null }));
    const controller = await startTracking({ order_id: 12 });
    expect([...controller.markers.keys()]).toEqual(['pickup']);
  });

  it('moves the driver marker towards a new position and keeps an equal one still', async () => {
    replies.active = ok(
      order({ status: 'delivering', driver_lat: DRIVER.latitude, driver_lng: DRIVER.longitude }),
    );
    const controller = await startTracking({ order_id: 12 });
    // Spied on only after the first poll, so placing the marker for the first time is not part of
    // the count.
    const moves = jest.spyOn(controller.markerAnimation, 'forward');
    // The same position arrives again, and no animation may start for it.
    await act(() => controller.fetchOrderStatus());
    expect(moves).not.toHaveBeenCalled();
    // Only the latitude changes, from -7.97 to -7.975, so the way points straight south and the
    // bearing must be 180 degrees.
    replies.active = ok(order({ status: 'delivering', driver_lat: -7.975, driver_lng: DRIVER.longitude }));
    await act(() => controller.fetchOrderStatus());
    // Due south.
    expect([moves.mock.calls.length, Math.round(controller.driverBearing)]).toEqual([1, 180]);
    // The marker gets there by animation, some time after the poll has finished, so the end
    // position is waited for.
    await waitFor(() => controller.markers.get('driver')?.position.latitude === -7.975, {
      what: 'the marker at the new position',
    });
  });

  it('polls at once and then every 5 seconds, without waiting for an answer still under way', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    standIn.server.setHandler(() => 'headersOnly');
    const polls = jest.spyOn(FoodTrackingController.prototype, 'fetchOrderStatus');
    act(() => {
      controllers.put(new FoodTrackingController({ order_id: 12 }));
    });
    // One millisecond short of the first interval, so only the immediate poll has been made.
    act(() => jest.advanceTimersByTime(FOOD_TRACKING_POLL_MS - 1));
    expect(polls).toHaveBeenCalledTimes(1);
    // Brings the clock to exactly two intervals: polls at 5 and 10 seconds join the immediate one,
    // making three although none has been answered.
    act(() => jest.advanceTimersByTime(1 + FOOD_TRACKING_POLL_MS));
    expect(polls).toHaveBeenCalledTimes(3);
    // Removing the controller must stop its timer; two more intervals then add no poll.
    act(() => controllers.clear());
    act(() => jest.advanceTimersByTime(2 * FOOD_TRACKING_POLL_MS));
    expect(polls).toHaveBeenCalledTimes(3);
    // All three requests must have arrived before the bodies are released, so that every poll gets
    // its answer and none is left running when the case ends.
    await waitFor(() => requests().length === 3, { what: 'the three requests at the stand-in' });
    standIn.server.finishHeldBodies(JSON.stringify({ data: null }));
    await callsSettled(polls);
  });
});

const Home = () => <Text testID="screen-home">home</Text>;
/** Stands in for the tracking screen: registers the controller as the screen does. */
function TrackingHost() {
  const args = useRouteArgs();
  // Passes the fixed clock too, so estimates on the screen do not depend on when the tests run.
  useController(FoodTrackingController, () => new FoodTrackingController(args, { now: () => NOW }));
  return <Text testID="food-tracking-host">tracking</Text>;
}

/** Home with the tracking screen of order 12 on it, after its first poll. */
async function openTrackingScreen() {
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/food/tracking': TrackingHost }} initialRoute="/home" />,
  );
  await waitFor(() => view.has('screen-home'));
  // Set before the push, since the screen's controller polls as soon as it is created.
  const firstPoll = jest.spyOn(FoodTrackingController.prototype, 'fetchOrderStatus');
  await act(async () => void navigation.pushNamed('/food/tracking', { order_id: 12 }));
  await waitFor(() => view.has('food-tracking-host'));
  await callsSettled(firstPoll);
  // The caller receives the instance the screen registered, taken from the recorded `this` of its
  // first poll.
  const controller = firstPoll.mock.contexts[0] as FoodTrackingController;
  firstPoll.mockRestore();
  return { view, controller };
}

/**
 * Layers of another kind are left out, so the counts below concern dialogs alone.
 */
const dialogs = () => overlay.layers.filter((layer) => layer.kind === 'dialog');

describe('the end of the order', () => {
  it('opens the rating dialog once, half a second after overlapping polls see the delivery', async () => {
    const { controller } = await openTrackingScreen();
    const opened = jest.spyOn(overlay, 'showNamedDialog');
    // The driver's name appears only in this later answer, so finding it in the dialog's props
    // shows that the dialog got the record of the poll that saw the delivery.
    replies.active = ok(order({ status: 'delivered', driver_name: 'Agus' }));
    // Both polls are under way before either is answered, so both see the delivery;
    // `ratingPrompted` has to let just one of them schedule the dialog.
    await act(async () => {
      await Promise.all([controller.fetchOrderStatus(), controller.fetchOrderStatus()]);
    });
    // Polling has stopped; only the dialog's pause is left.
    expect([controller.ratingPrompted, controller.activeTimerCount, dialogs().length]).toEqual([true, 1, 0]);
    await waitFor(() => dialogs().length > 0, { what: 'the rating dialog' });
    // One more poll of the delivered order with the dialog already open, which must not open a
    // second one.
    await act(() => controller.fetchOrderStatus());
    expect(
      opened.mock.calls.map(([name, props, options]) => [
        name,
        (props as { order: Record<string, unknown> }).order.driver_name,
        options,
      ]),
    ).toEqual([[FOOD_TRACKING_RATING_DIALOG, 'Agus', { dismissible: false }]]);
    expect([dialogs().length, dialogs()[0]?.dismissible, controller.activeTimerCount]).toEqual([1, false, 0]);
  });

  // Both answers lead home; only the snackbar differs, and a refusal shows the backend's own
  // reason.
  it.each<[string, Answer, [string, string, string]]>([
    ['taken', { status: 200, data: null }, ['Berhasil', 'Terima kasih atas penilaian Anda!', 'success']],
    [
      'refused',
      { status: 422, data: null, message: 'Pesanan ini sudah dinilai.' },
      ['Gagal', 'Pesanan ini sudah dinilai.', 'failure'],
    ],
  ])('sends the rating without a tip and goes home when it is %s', async (_what, reply, snackbar) => {
    replies.rate = reply;
    const { controller } = await openTrackingScreen();
    const record = order({ status: 'completed' });
    await act(() =>
      controller._sendRating(record, {
        merchantRating: 4,
        driverRating: 5,
        reviewMerchant: 'Enak',
        reviewDriver: '',
      }),
    );
    const sent = requests().find((r) => r.path === '/api/user/food/rate');
    // Id, ratings and tip go out as numbers here, whereas `sendFoodRating` sends the same route
    // its values as text. The tip is a fixed 0.
    expect(JSON.parse(sent!.body.toString())).toEqual({
      order_id: 12,
      merchant_rating: 4,
      driver_rating: 5,
      review_merchant: 'Enak',
      review_driver: '',
      tip: 0,
    });
    expect(navigation.routeNames).toEqual(['/home']);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([snackbar]);
  });

  it('leaves the customer where they went when the answer comes after the screen has gone', async () => {
    const { controller } = await openTrackingScreen();
    // Clearing the stack takes the tracking screen away and closes its controller, yet the test
    // still holds the instance and can call it, like an answer that arrives late.
    act(() => navigation.clearStackTo('/home'));
    expect(controller.isClosed).toBe(true);
    // A further screen on top makes an unwanted move visible: going home now would remove
    // '/elsewhere'. The thanks are still shown.
    await act(async () => void navigation.pushScreen('/elsewhere', Home, {}));
    await act(() =>
      controller._sendRating(order(), {
        merchantRating: 5,
        driverRating: 5,
        reviewMerchant: '',
        reviewDriver: '',
      }),
    );
    expect([navigation.routeNames, overlay.snackbars.map((s) => s.title)]).toEqual([
      ['/home', '/elsewhere'],
      ['Berhasil'],
    ]);
  });

  it('goes home without a word when the rating cannot be sent', async () => {
    const { controller } = await openTrackingScreen();
    // The call itself fails, so there is no answer to take a message from. The customer is sent
    // home with no snackbar at all.
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Network request failed'));
    await act(() =>
      controller._sendRating(order(), {
        merchantRating: 5,
        driverRating: 5,
        reviewMerchant: '',
        reviewDriver: '',
      }),
    );
    expect([navigation.routeNames, overlay.snackbars]).toEqual([['/home'], []]);
  });

  it('tells a cancellation once, however many polls see it, and leaves only home 2 seconds later', async () => {
    const { view, controller } = await openTrackingScreen();
    replies.active = ok(order({ status: 'cancelled' }));
    const seen = Date.now();
    // Three polls overlap and each sees the cancelled order, but one snackbar and one move home
    // may follow.
    await act(async () => {
      await Promise.all([
        controller.fetchOrderStatus(),
        controller.fetchOrderStatus(),
        controller.fetchOrderStatus(),
      ]);
    });
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor, s.durationMs])).toEqual([
      [
        'Pesanan Dibatalkan',
        'Maaf, pesanan ZunFood Anda ditolak oleh Restoran atau dibatalkan sistem.',
        '#C62828E6',
        4000,
      ],
    ]);
    // Still on the tracking screen at this point, because the move home waits out its delay.
    expect(navigation.currentRoute).toBe('/food/tracking');
    // The allowed time is the delay itself plus 2 seconds of slack for a slow run.
    await waitFor(() => view.has('screen-home') && navigation.routeNames.join() === '/home', {
      timeout: CANCELLED_HOME_DELAY_MS + 2000,
      what: 'home alone',
    });
    // Allows 50 ms below the delay, since the timer and the wall clock need not agree to the
    // millisecond.
    expect(Date.now() - seen).toBeGreaterThanOrEqual(CANCELLED_HOME_DELAY_MS - 50);
    expect(overlay.snackbars).toHaveLength(1);
    expect(controller.isClosed).toBe(true);
  });
});

describe('cancelling', () => {
  it('cancels with the reason behind the loading dialog, refreshes home and the balance, and leaves only home', async () => {
    const home = registerQuietHome();
    const refresh = registerAuth();
    const { controller } = await openTrackingScreen();
    // The loading dialog is gone again by the time `cancelOrder` resolves, so a spy is needed to
    // show that it was opened.
    const loading = jest.spyOn(overlay, 'showLoading');
    await act(() => controller.cancelOrder('Berubah pikiran'));
    const sent = requests().find((r) => r.path === '/api/user/food/cancel');
    expect(JSON.parse(sent!.body.toString())).toEqual({ order_id: 12, reason: 'Berubah pikiran' });
    expect([loading.mock.calls.length, overlay.isLoadingShown]).toEqual([1, false]);
    // Home drops the order at once and is also asked one time to look for an active order again.
    expect([home.activeFoodOrder, (home.checkActiveOrder as jest.Mock).mock.calls.length]).toEqual([null, 1]);
    expect(refresh).toHaveBeenCalled();
    expect(navigation.routeNames).toEqual(['/home']);
    // The backend's message is shown in place of the default text.
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor, s.durationMs])).toEqual([
      ['Pesanan Dibatalkan', 'Pesanan dibatalkan, saldo dikembalikan.', '#9A3412', 4000],
    ]);
    // No timer is left: polling has ended, and the move home was immediate, unlike the delayed one
    // after a cancellation seen by a poll.
    expect(controller.activeTimerCount).toBe(0);
  });

  // A readable refusal passes on its reason. The HTML body cannot be parsed, so the default text
  // takes its place and the parse error must not escape.
  it.each<[string, Answer, [string, string]]>([
    [
      'a refusal with its reason',
      { status: 409, data: null, message: 'Pesanan sudah diambil driver.' },
      ['Gagal Membatalkan', 'Pesanan sudah diambil driver.'],
    ],
    [
      'a refusal without JSON',
      { status: 502, raw: '<html>Bad Gateway</html>' },
      ['Gagal Membatalkan', 'Tidak dapat membatalkan pesanan saat ini.'],
    ],
  ])('keeps tracking after %s', async (_what, reply, [title, message]) => {
    replies.cancel = reply;
    const { controller } = await openTrackingScreen();
    await act(() => controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([[title, message, 'failure']]);
    // The single timer is the running poll, so the order is still followed after the refusal.
    expect([navigation.currentRoute, controller.activeTimerCount, overlay.isLoadingShown]).toEqual([
      '/food/tracking',
      1,
      false,
    ]);
  });

  it('says the default text when a taken cancellation has no message', async () => {
    replies.cancel = { status: 200, raw: '{"data":null}' };
    const { controller } = await openTrackingScreen();
    await act(() => controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars.map((s) => s.message)).toEqual(['Pesanan ZunFood Anda berhasil dibatalkan.']);
  });

  it('asks to check the connection when the backend cannot be reached', async () => {
    const { controller } = await openTrackingScreen();
    // Replaced only after the screen has opened, so the failure hits the cancellation and not the
    // set-up.
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Network request failed'));
    await act(() => controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Terjadi Kesalahan', 'Gagal membatalkan pesanan. Periksa koneksi internet.'],
    ]);
    // The loading dialog must be closed on this path as well; left open, it would cover a screen
    // that is still in use.
    expect([overlay.isLoadingShown, navigation.currentRoute]).toEqual([false, '/food/tracking']);
    expect(console.debug).toHaveBeenCalledWith('Cancel food order error: ', expect.any(Error));
  });

  it('cancels the order the polls found when the screen was opened without an id', async () => {
    // The route gives no id, so the id sent must be the one of the record the first poll stored,
    // here 30.
    replies.active = ok(order({ id: 30 }));
    const controller = await startTracking(undefined);
    await act(() => controller.cancelOrder('Lainnya'));
    const sent = requests().find((r) => r.path === '/api/user/food/cancel');
    expect(JSON.parse(sent!.body.toString()).order_id).toBe(30);
  });

  it('sends nothing without an order id', async () => {
    // With no route id, no active order and the default empty history, there is no id from any
    // source.
    replies.active = ok(null);
    const controller = await startTracking(undefined);
    await act(() => controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Gagal', 'ID pesanan tidak ditemukan'],
    ]);
    // The check for the id comes before the request, so the cancel route is never called.
    expect(requests().some((r) => r.path === '/api/user/food/cancel')).toBe(false);
  });
});
