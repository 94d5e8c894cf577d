// Ride tracking, cancelling, rating with a tip and the driver chat against the real backend:
// a customer's order made through the ops API and moved along its lifecycle there.
import { Text } from 'react-native';

import { ChatController } from '../../controllers/chat_controller';
import { OrderTrackingController } from '../../controllers/order_tracking_controller';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { freshPhone } from '../../../test/backend';
import { startOpsBackend, type OpsBackend } from '../../../test/ops_backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { backendProfile, registerAndVerify, startSignedIn, type SignedIn } from '../../../test/signed_in';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { driverAt } from '../ride/test_support';
import { OrderTrackingView } from './order_tracking_view';
import { RatingView } from './rating_view';

/**
 * A bare home route: it gives the navigator something to lie beneath the tracking screen, and its
 * test id tells `openTracking` that the app has rendered.
 */
const Home = () => <Text testID="screen-home">home</Text>;
/**
 * Driver details sent inline with a status change, with no driver account behind them, which is
 * enough for the driver card. The phone is written in local form and the card shows it as +62
 * 812-3456-7890.
 */
const DRIVER = {
  name: 'Budi Santoso',
  phone: '081234567890',
  vehicle_type: 'motor',
  vehicle_plate: 'N 4321 TV',
};

/**
 * One backend serves the whole file, so orders and accounts outlive the test that made them. Tests
 * stay apart by registering a new customer each.
 */
let backend: OpsBackend;
beforeAll(async () => {
  // Starting the backend gets 40 seconds, since Jest's default of 5 applies to hooks too.
  backend = await startOpsBackend();
}, 40_000);
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
});
beforeEach(async () => {
  // A session left in the store by one test would otherwise still be there when the next one
  // starts.
  await sessionStore.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Also undoes the spy on the tracking controller's prototype when `openTracking` fails before
// restoring it itself.
afterEach(() => jest.restoreAllMocks());

/** A ride order of the customer, made by the ops API. */
function rideOf(session: SignedIn, body: Record<string, unknown> = {}) {
  // `body` is spread last, so a test can set the status, the distance or the driver, and could
  // even replace `user_id`.
  return backend.ops('/orders/transport', { user_id: Number(session.user.id), ...body });
}

/**
 * Changes an order's status from the ops side, without the app knowing: the screen learns of it
 * through its own polling, so tests wait for the result instead of expecting it at once.
 */
function move(id: number, body: Record<string, unknown>) {
  return backend.ops(`/orders/transport/${id}/status`, body);
}

/**
 * Posts with the bearer token of a customer or a driver, as anything with a `token` will do. An
 * HTTP error status is returned, not thrown, so callers must check `status`. The answer is always
 * parsed as JSON, so an empty body would reject.
 */
async function postAs(session: SignedIn | { token: string }, path: string, body: object = {}) {
  const response = await fetch(`${backend.origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Near the default pick-up of an ops order (the Alun-Alun Malang). */
const NEAR_PICKUP = { latitude: -7.9819, longitude: 112.6311 };
/**
 * Created by the first test that needs it and reused by later ones, so that dispatch has a single
 * driver from this file to choose.
 */
let fleetDriver: Awaited<ReturnType<typeof driverAt>> | undefined;

/**
 * A ride of the customer served by a driver account of the backend (a tip is credited to such
 * a driver only, and only it can answer in the chat): dispatch offers it to the one fleet
 * driver of this file, who accepts it and, for a completed ride, arrives, starts and completes
 * it through the driver API.
 */
async function fleetRide(session: SignedIn, until: 'accepted' | 'completed') {
  fleetDriver ??= await driverAt(backend, 'motor', NEAR_PICKUP);
  const driver = fleetDriver;
  // A fresh report keeps the driver a candidate for dispatch however long the file has run.
  await driver.moveTo(NEAR_PICKUP);
  // The ride starts as pending because it has to reach the driver as an offer; setting a later
  // status through ops would skip the acceptance.
  const ride = await rideOf(session, { status: 'pending' });
  let offerId: number | undefined;
  await waitFor(
    async () => {
      const response = await fetch(`${backend.origin}/api/driver/work`, {
        headers: { Authorization: `Bearer ${driver.token}` },
      });
      const offer = (await response.json()).data?.offer;
      // An offer for another order counts as none, and the id is reset on each try, so the accept
      // below can't use a stale offer. The comparison is strict: both ids must come as the same
      // type.
      offerId = offer?.order_id === ride.id ? Number(offer.id) : undefined;
      return offerId !== undefined;
    },
    { timeout: 10_000, what: "the driver's offer of the ride" },
  );
  expect((await postAs(driver, `/driver/offers/${offerId}/accept`)).status).toBe(200);
  // The steps run one after another in lifecycle order, each checked for 200, so a refused step
  // fails here and not later in the test. For 'accepted' the list is empty and the ride stays
  // active.
  for (const step of until === 'completed' ? ['arrive', 'start', 'complete'] : []) {
    expect((await postAs(driver, `/driver/orders/${ride.id}/${step}`)).status).toBe(200);
  }
  return { id: Number(ride.id), driver };
}

/** The tracking controller of the open tracking screen (gone once a final status replaced it). */
const tracking = () => controllers.get(OrderTrackingController);

/** A signed-in customer at home with the tracking screen of `orderId` open, after its first poll. */
async function openTracking(session: SignedIn, orderId: number) {
  const auth = await startSignedIn(session);
  const view = renderRoot(
    <AppNavigator
      routes={{ '/home': Home, '/order-tracking': OrderTrackingView, '/rating': RatingView }}
      initialRoute="/home"
    />,
  );
  // The push needs a mounted navigator, so home has to be on screen first.
  await waitFor(() => view.has('screen-home'));
  // The spy goes on the prototype, and before the push, because the controller instance doesn't
  // exist until the screen opens. It has no mock implementation, so the real fetch still runs.
  const firstPoll = jest.spyOn(OrderTrackingController.prototype, '_fetchOrderData');
  await act(async () => void navigation.pushNamed('/order-tracking', { order_id: orderId }));
  await callsSettled(firstPoll);
  firstPoll.mockRestore();
  return { view, auth };
}

/**
 * With a balance of 0 no top-up is made. A failed top-up throws here, so a test about money never
 * goes on with an empty wallet.
 */
async function newCustomer(balance = 0): Promise<SignedIn> {
  const session = await registerAndVerify(backend, {
    name: 'Sari Penumpang',
    phone: freshPhone(),
    email: '',
  });
  if (balance > 0) {
    const topUp = await postAs(session, '/user/wallet/topup', {
      amount: balance,
      idempotency_key: `t-${Date.now()}`,
    });
    if (topUp.status !== 200 && topUp.status !== 201) throw new Error(`top-up answered ${topUp.status}`);
  }
  return session;
}

describe('tracking a ride on the backend', () => {
  it('follows the order from the search to the driver on the map to the rating screen, with a share link', async () => {
    const session = await newCustomer();
    const ride = await rideOf(session, { status: 'pending', distance: 2.5 });
    const { view } = await openTracking(session, ride.id);
    // Taken while the screen is open, since the registry no longer holds it after the rating
    // screen takes over.
    const controller = tracking();
    expect([controller.status, controller.etaRangeText]).toEqual(['pending', '9-12 mnt']);
    expect(view.has('tracking-search-card')).toBe(true);
    expect(controller.shareUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    // The backend's share page answers without the customer's data.
    const page = await fetch(controller.shareUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain(session.user.phone as string);

    await move(ride.id, { status: 'accepted', driver: DRIVER, driver_lat: -7.975, driver_lng: 112.628 });
    await waitFor(() => view.has('driver-card'), { timeout: 10_000, what: 'the driver card' });
    expect(['driver-card-name', 'driver-card-plate', 'driver-card-phone'].map(textOf)).toEqual([
      'Budi Santoso',
      'N 4321 TV',
      '• +62 812-3456-7890',
    ]);
    expect(controller.driverLocation).toEqual({ latitude: -7.975, longitude: 112.628 });
    expect(view.has('tracking-map-marker-driver')).toBe(true);

    // The three moves follow each other without waiting for the screen, so a poll may miss the
    // middle statuses. The test relies on the final one alone.
    await move(ride.id, { status: 'arrived' });
    await move(ride.id, { status: 'in_progress' });
    await move(ride.id, { status: 'completed' });
    await waitFor(() => view.has('screen-rating'), { timeout: 10_000, what: 'the rating screen' });
    // Rating has replaced tracking instead of lying on top of it, so going back leads home.
    expect(navigation.routeNames).toEqual(['/home', '/rating']);
    expect(textOf('rating-driver-name')).toBe('Budi Santoso');
  }, 40_000);

  it('cancels a ride still waiting for a driver', async () => {
    const session = await newCustomer();
    const ride = await rideOf(session, { status: 'pending' });
    await openTracking(session, ride.id);
    const controller = tracking();
    await act(() => controller.cancelOrder('Berubah pikiran'));
    expect(navigation.routeNames).toEqual(['/home']);
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Dibatalkan', 'Pesanan berhasil dibatalkan'],
    ]);
    // Asks the backend too, as the snackbar alone proves just what the app believes.
    expect((await backend.opsGet(`/orders/transport/${ride.id}`)).status).toBe('cancelled');
  }, 30_000);

  it("shows the backend's reason and keeps tracking when the order cannot be cancelled", async () => {
    const session = await newCustomer();
    const ride = await rideOf(session, { status: 'in_progress', driver: DRIVER });
    await openTracking(session, ride.id);
    const controller = tracking();
    await act(() => controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars).toHaveLength(1);
    expect(overlay.snackbars[0]).toMatchObject({ title: 'Gagal', tone: 'failure' });
    expect(overlay.snackbars[0]!.message).not.toBe('');
    // A timer still running shows that polling goes on after the refusal.
    expect([navigation.currentRoute, controller.activeTimerCount > 0]).toEqual(['/order-tracking', true]);
    // The refusal came from the order's rules: the ride goes on, and it is tracked.
    expect(controller.status).toBe('in_progress');
    expect((await backend.opsGet(`/orders/transport/${ride.id}`)).status).toBe('in_progress');
  }, 30_000);

  it('rates a completed ride with a tip paid from the wallet', async () => {
    const session = await newCustomer(50_000);
    // The ride is complete before the screen opens, so tracking gives way to rating without any
    // further status change.
    const ride = await fleetRide(session, 'completed');
    const { view, auth } = await openTracking(session, ride.id);
    await waitFor(() => view.has('screen-rating'), { what: 'the rating screen' });
    view.press('rating-star-4');
    view.press('rating-tip-5000');
    view.press('rating-send');
    await waitFor(() => overlay.snackbars.some((s) => s.title === 'Terima Kasih'));
    const profile = await backendProfile(backend, session.token);
    // 50.000 topped up less the 5.000 tip.
    expect(Number(profile.data.balance)).toBe(45_000);
    // The app's own copy of the user must follow, not just the backend's record.
    await waitFor(() => Number(auth.user.balance) === 45_000, { what: 'the reloaded balance' });
    await waitFor(() => navigation.routeNames.join() === '/home');
  }, 30_000);

  it("keeps the stars of a rating whose tip the wallet cannot pay, shows the backend's reason and goes home", async () => {
    // 10.000 topped up, 5.000 of it tipped on an earlier ride: 5.000 left for a 10.000 tip.
    const session = await newCustomer(10_000);
    const earlier = await fleetRide(session, 'completed');
    const tipped = await postAs(session, '/user/orders/rate', {
      order_id: earlier.id,
      rating: 5,
      tip: 5_000,
    });
    expect(tipped.status).toBe(200);
    const ride = await fleetRide(session, 'completed');
    const { view } = await openTracking(session, ride.id);
    await waitFor(() => view.has('screen-rating'), { what: 'the rating screen' });
    view.press('rating-star-2');
    view.press('rating-tip-10000');
    view.press('rating-send');
    await waitFor(() => overlay.snackbars.length > 0);
    expect(overlay.snackbars).toHaveLength(1);
    expect(overlay.snackbars[0]).toMatchObject({ title: 'Gagal', tone: 'failure' });
    expect(overlay.snackbars[0]!.message).not.toBe('');
    await waitFor(() => navigation.routeNames.join() === '/home');
    // The two stars are stored although the tip was refused.
    expect((await backend.opsGet(`/orders/transport/${ride.id}`)).rating).toBe(2);
    // 10.000 less the earlier tip of 5.000; the refused 10.000 took nothing.
    expect(Number((await backendProfile(backend, session.token)).data.balance)).toBe(5_000);
  }, 30_000);
});

describe('the driver chat on the backend', () => {
  it("sends the customer's message, and the driver's answer comes back as the other party's", async () => {
    const session = await newCustomer();
    // Stops at 'accepted', so the tracking screen stays open with the driver card and its chat
    // button.
    const ride = await fleetRide(session, 'accepted');
    const { view } = await openTracking(session, ride.id);
    await waitFor(() => view.has('driver-card'));
    view.press('contact-chat');
    await waitFor(() => view.has('screen-order-chat'));
    // Chat controllers are registered per order, under the order id as a string.
    const chat = controllers.get(ChatController, String(ride.id));
    await act(() => chat.sendMessage('Saya di depan gerbang'));
    // Fetching right after sending shows that the sent message isn't listed twice once the backend
    // returns it.
    await act(() => chat.fetchMessages({ isBackground: true }));
    expect(chat.messages.map((m) => [m.message, m.isMe])).toEqual([['Saya di depan gerbang', true]]);

    const answer = await postAs(ride.driver, `/driver/orders/${ride.id}/chat`, {
      message: 'Baik, saya ke sana',
    });
    expect(answer.status).toBe(201);
    // The chat's own poll brings the answer in.
    await waitFor(() => chat.messages.length === 2, { timeout: 10_000, what: "the driver's answer" });
    expect(chat.messages.map((m) => [m.message, m.isMe])).toEqual([
      ['Saya di depan gerbang', true],
      ['Baik, saya ke sana', false],
    ]);
    // Test ids count from 0, so this is the second bubble, the driver's.
    expect(textOf('chat-message-1')).toContain('Baik, saya ke sana');
  }, 30_000);
});
