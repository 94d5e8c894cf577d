import { Platform } from 'react-native';
import { runInAction } from 'mobx';

import { HomeController } from '../../controllers/home_controller';
import { MainLayoutController } from '../../controllers/main_layout_controller';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { startFoodOrder, startOpsBackend, type OpsBackend } from '../../../test/ops_backend';
import { registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { MainLayoutView } from './main_layout_view';
import { freshPhone } from '../../../test/backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { stubScreen } from '../../../test/stub_screen';
import { rendersDuring } from '../../../test/tracking_screens';
import { waitFor } from '../../../test/wait_for';

const routes = {
  '/home': MainLayoutView,
  '/login': stubScreen('screen-login'),
  '/order-tracking': stubScreen('screen-order-tracking'),
  '/food/tracking': stubScreen('screen-food-tracking'),
};

let backend: OpsBackend;
beforeAll(async () => {
  backend = await startOpsBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await sessionStore.clear();
});

/** Whether an element with this testID is built, shown or not (a hidden tab is out of the accessibility tree). */
function isMounted(testID: string): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.queryAllByTestId(testID).length > 0;
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.queryAllByTestId(testID, { includeHiddenElements: true }).length > 0;
}

function isSelected(testID: string): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.getByTestId(testID).getAttribute('aria-selected') === 'true';
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

describe('the main layout', () => {
  it('keeps four tabs alive under the running-order banner, which follows the orders and opens tracking', async () => {
    const session = await registerAndVerify(backend, { name: 'Agus Salim', phone: freshPhone(), email: '' });
    const auth = await startSignedIn(session);
    const userId = Number(session.user.id);
    const ride = await backend.ops('/orders/transport', {
      user_id: userId,
      service_type: 'car',
      status: 'accepted',
      driver: { name: 'Budi', vehicle_plate: 'N 1234 AB' },
    });

    const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
    await waitFor(() => view.has('active-order-banner'));
    expect(['Beranda', 'Pembayaran', 'Aktivitas', 'Kotak Masuk'].filter((t) => !view.hasText(t))).toEqual([]);
    // All four tab screens exist from the first build on.
    expect(
      ['home-scroll', 'screen-wallet', 'screen-history', 'screen-inbox'].filter((id) => !isMounted(id)),
    ).toEqual([]);
    expect(isSelected('tab-home')).toBe(true);
    expect([textOf('active-order-banner-chip'), textOf('active-order-banner-title')]).toEqual([
      'Zun-Car',
      'Driver menuju titik jemput',
    ]);
    expect(textOf('active-order-banner-subtitle')).toBe('Budi (N 1234 AB)');
    await act(async () => void overlay.closeLayers());

    // A tab tap checks the running orders at once; a food order then takes the banner.
    const home = controllers.get(HomeController);
    const layout = controllers.get(MainLayoutController);
    const food = await startFoodOrder(backend, session);
    // The 6-second poll may tick while the test waits, so each press is counted on its own: a
    // press and the count right after it run without a timer between them.
    const check = jest.spyOn(home, 'checkActiveOrder');
    const checksOfPress = (testID: string) => {
      const before = check.mock.calls.length;
      view.press(testID);
      return check.mock.calls.length - before;
    };
    expect(checksOfPress('tab-wallet')).toBe(1);
    expect([layout.currentIndex, isSelected('tab-wallet'), isSelected('tab-home')]).toEqual([1, true, false]);
    await waitFor(() => textOf('active-order-banner-chip') === 'Zun-Food');
    expect(textOf('active-order-banner-title')).toBe(`${food.merchant_name} sedang memasak`);
    // Tapping the selected tab again checks again.
    expect(checksOfPress('tab-wallet')).toBe(1);
    check.mockRestore();

    view.press('active-order-banner');
    await waitFor(() => view.has('screen-food-tracking'));
    expect(navigation.ref.getCurrentRoute()?.params).toEqual({ args: { order_id: food.id } });
    await act(async () => navigation.back());

    // When the food order ends, the ride comes back; its banner leads to ride tracking.
    await backend.ops(`/orders/food/${food.id}/status`, { status: 'cancelled' });
    view.press('tab-inbox');
    await waitFor(() => textOf('active-order-banner-chip') === 'Zun-Car');
    expect(
      ['home-scroll', 'screen-wallet', 'screen-history', 'screen-inbox'].filter((id) => !isMounted(id)),
    ).toEqual([]);
    view.press('active-order-banner');
    await waitFor(() => view.has('screen-order-tracking'));
    expect(navigation.ref.getCurrentRoute()?.params).toEqual({ args: { order_id: ride.id } });
    await act(async () => navigation.back());

    // With no order left the banner goes; log-out closes the controllers, so no poll runs on "/login".
    await backend.ops(`/orders/transport/${ride.id}/status`, { status: 'cancelled' });
    await act(() => home.checkActiveOrder());
    expect(view.has('active-order-banner')).toBe(false);
    await act(() => auth.logout());
    await waitFor(() => view.has('screen-login'));
    expect([controllers.isRegistered(HomeController), home.isClosed, home.activeTimerCount]).toEqual([
      false,
      true,
      0,
    ]);
    expect(controllers.isRegistered(MainLayoutController)).toBe(false);
    view.unmount();
  }, 30_000);
});

describe('the running-order banner under polls', () => {
  it('draws nothing again for answers that bring nothing new, and draws the new status at once', async () => {
    const session = await registerAndVerify(backend, { name: 'Rina Wati', phone: freshPhone(), email: '' });
    await startSignedIn(session);
    const ride = await backend.ops('/orders/transport', {
      user_id: Number(session.user.id),
      status: 'accepted',
      driver: { name: 'Budi', vehicle_plate: 'N 1234 AB' },
    });
    const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
    await waitFor(() => view.has('active-order-banner'));
    await act(async () => void overlay.closeLayers());
    const home = controllers.get(HomeController);
    const held = home.activeOrder;

    // Three polls of the running order, each answered anew by the backend with the same order.
    const same = await rendersDuring(async () => {
      for (let poll = 0; poll < 3; poll += 1) await act(() => home.checkActiveOrder());
    });
    expect(home.activeOrder).toBe(held);
    expect([same.GlobalActiveOrderBanner ?? 0, same.MainLayoutView ?? 0]).toEqual([0, 0]);

    // The driver moved: the record changes, but nothing the banner shows does.
    const moved = await rendersDuring(async () => {
      runInAction(() => {
        home.activeOrder = { ...held, driver_lat: -7.95, driver_lng: 112.61 };
      });
    });
    expect(moved.GlobalActiveOrderBanner ?? 0).toBe(0);

    // A new status is drawn with the next poll.
    await backend.ops(`/orders/transport/${ride.id}/status`, { status: 'arrived' });
    const arrived = await rendersDuring(() => act(() => home.checkActiveOrder()));
    expect(arrived.GlobalActiveOrderBanner).toBe(1);
    expect(textOf('active-order-banner-title')).toBe('Driver telah tiba di titik jemput! 📍');
    view.unmount();
  }, 30_000);
});
