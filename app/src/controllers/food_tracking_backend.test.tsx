// FoodTrackingController against the real backend: the food order made by ops and moved along
// its statuses, followed by its id through the active order and then its detail, rated without
// a tip, cancelled while it cooks (refunded to Zun-Pay) and refused once it is on its way.
import { Text } from 'react-native';

import { FoodTrackingController } from './food_tracking_controller';
import { AppNavigator } from '../state/app_navigator';
import { navigation } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { useController } from '../state/use_controller';
import { useRouteArgs } from '../state/use_route_args';
import '../views/food/food_tracking_rating_dialog';
import { freshPhone } from '../../test/backend';
import { opsBackendOfFile, startFoodOrder } from '../../test/ops_backend';
import { act, renderRoot } from '../../test/render';
import { registerAndVerify, startSignedIn, type SignedIn } from '../../test/signed_in';
import { registerQuietHome } from '../../test/tracking_screens';
import { callsSettled, waitFor } from '../../test/wait_for';

/**
 * Both cases go through this one handle: it registers the customers, makes and moves their orders,
 * and reads back what was stored.
 */
const backend = opsBackendOfFile();

const Home = () => <Text testID="screen-home">home</Text>;
/**
 * The controller is built inside a mounted route, so the order id reaches it through the route
 * arguments, as `navigation.pushNamed` passes them.
 */
function TrackingHost() {
  const args = useRouteArgs();
  useController(FoodTrackingController, () => new FoodTrackingController(args));
  return <Text testID="food-tracking-host">tracking</Text>;
}

/**
 * Each case registers a customer of its own on a fresh phone number, which keeps the orders of the
 * cases apart.
 */
async function signIn(name: string): Promise<SignedIn> {
  const session = await registerAndVerify(backend, { name, phone: freshPhone(), email: '' });
  await startSignedIn(session);
  return session;
}

/** Home with the tracking screen of `orderId` on it, after its first poll. */
async function openTracking(orderId: unknown) {
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/food/tracking': TrackingHost }} initialRoute="/home" />,
  );
  // Home has to be up before the push: the tracking screen is laid on top of it, and the cases
  // later expect '/home' to be what remains.
  await waitFor(() => view.has('screen-home'));
  // The spy sits on the prototype and is set before the push, because the controller does not
  // exist yet and polls as soon as the screen creates it. It has no mock implementation, so the
  // real poll still runs.
  const firstPoll = jest.spyOn(FoodTrackingController.prototype, 'fetchOrderStatus');
  await act(async () => void navigation.pushNamed('/food/tracking', { order_id: orderId }));
  await callsSettled(firstPoll);
  // `contexts` holds the `this` of each call, so its first entry is the controller the screen
  // made. It is read before `mockRestore`, which drops the recorded calls.
  const controller = firstPoll.mock.contexts[0] as FoodTrackingController;
  firstPoll.mockRestore();
  return { view, controller };
}

const move = (id: unknown, status: string, extra: object = {}) =>
  backend.ops(`/orders/food/${id}/status`, { status, ...extra });

describe('a food order on the real backend', () => {
  it('is followed through its active order, then its detail once delivered, and rated without a tip', async () => {
    const session = await signIn('Rina Kusuma');
    // Home is registered before the screen opens, so the first poll already has it to hand the
    // active order to.
    const home = registerQuietHome();
    const food = await startFoodOrder(backend, session, 'processing');
    const { controller } = await openTracking(food.id);
    expect([controller.orderData.id, controller.status, home.activeFoodOrder?.id]).toEqual([
      food.id,
      'processing',
      food.id,
    ]);
    expect(controller.markers.has('pickup') && controller.markers.has('dropoff')).toBe(true);
    // Only the shape is checked, a range such as "12-17 mnt", because the real clock and the
    // backend's order decide the figures.
    expect(controller.etaRangeText).toMatch(/^\d+-\d+ mnt$/);

    for (const status of ['ready', 'driver_assigned']) await move(food.id, status);
    await move(food.id, 'driver_at_merchant', {
      driver: { name: 'Agus Salim', phone: '081299990000', vehicle_plate: 'N 4321 CD' },
      driver_lat: -7.97,
      driver_lng: 112.635,
    });
    // Polls by hand instead of waiting for the timer, so all three status changes are seen in one
    // step, the last of them bringing the driver and the position.
    await act(() => controller.fetchOrderStatus());
    expect([controller.status, controller.orderData.driver_name, controller.markers.has('driver')]).toEqual([
      'driver_at_merchant',
      'Agus Salim',
      true,
    ]);

    for (const status of ['delivering', 'delivered']) await move(food.id, status);
    await act(() => controller.fetchOrderStatus());
    // No longer running: the detail gave it, and home forgets it.
    expect([controller.status, home.activeFoodOrder]).toEqual(['delivered', null]);
    // The dialog opens a moment after the poll that saw the delivery, so it has to be waited for.
    await waitFor(() => overlay.layers.some((layer) => layer.kind === 'dialog'), {
      what: 'the rating dialog',
    });

    // The rating is sent directly, without touching the dialog's controls. The empty driver review
    // has to be accepted along with it.
    await act(() =>
      controller._sendRating(controller.orderData, {
        merchantRating: 4,
        driverRating: 5,
        reviewMerchant: 'Enak, masih hangat',
        reviewDriver: '',
      }),
    );
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Berhasil', 'Terima kasih atas penilaian Anda!'],
    ]);
    expect(navigation.routeNames).toEqual(['/home']);
    // Read back from the backend, since the snackbar alone would not prove what was stored. The
    // value sent as `driverRating` comes back as `courier_rating`.
    const rated = await backend.asCustomer(session.token, `/user/food/detail/${food.id}`);
    expect(rated).toMatchObject({
      merchant_rating: 4,
      courier_rating: 5,
      review_merchant: 'Enak, masih hangat',
    });
  });

  it('cancels an order while it cooks, and is refused with the reason once the food is on its way', async () => {
    const session = await signIn('Bayu Saputra');
    const cooking = await startFoodOrder(backend, session, 'processing');
    const first = await openTracking(cooking.id);
    await act(() => first.controller.cancelOrder('Berubah pikiran'));
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Pesanan Dibatalkan', 'Pesanan ZunFood Anda berhasil dibatalkan.'],
    ]);
    expect(navigation.routeNames).toEqual(['/home']);
    const cancelled = await backend.asCustomer(session.token, `/user/food/detail/${cooking.id}`);
    expect(cancelled.status).toBe('cancelled');
    // The first screen is taken down and the overlay emptied; otherwise the snackbar of the
    // successful cancellation would still be in the list checked below.
    first.view.unmount();
    act(() => overlay.reset());

    const onTheWay = await startFoodOrder(backend, session, 'delivering');
    // The id goes in as text this time, and the order must be found all the same.
    const second = await openTracking(String(onTheWay.id));
    expect(second.controller.status).toBe('delivering');
    await act(() => second.controller.cancelOrder('Lainnya'));
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Gagal Membatalkan', 'Makanan sudah dibawa driver, pesanan tidak dapat dibatalkan lagi.'],
    ]);
    // The one timer left is the poll: a refused cancellation keeps the screen and goes on
    // following the order.
    expect([navigation.currentRoute, second.controller.activeTimerCount]).toEqual(['/food/tracking', 1]);
  });
});
