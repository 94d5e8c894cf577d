// The food screens against the real backend: the search's debounce, a long menu drawn only in
// part, and the checkout's delivery point, fees, estimate, voucher and wallet rows.
import { Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { FoodController, type JsonRecord } from '../../controllers/food_controller';
import { HomeController } from '../../controllers/home_controller';
import { ApiClient } from '../../core/api_client';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { location } from '../../platform/location';
import { LocationUnavailableError } from '../../platform/location_common';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { freshPhone, startBackend, type Backend } from '../../../test/backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { fieldValue, registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { CheckoutView } from './checkout_view';
import { FoodSearchView, SEARCH_DEBOUNCE_MS } from './food_search_view';
import { MerchantDetailView } from './merchant_detail_view';
import { newFoodController } from './new_food_controller';

/**
 * The config object is shared and can be changed, so its address is kept from before the backend
 * starts and put back when the tests are done.
 */
const savedApiBaseUrl = config.apiBaseUrl;
let backend: Backend;

// Runs once for all tests here. The limit is raised to 40 seconds because starting a real backend
// can take longer than Jest's default of five.
beforeAll(async () => {
  backend = await startBackend();
}, 40_000);
// The address is put back last, so the session is cleared and the backend stopped while the config
// still has the value used by the tests.
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
  config.apiBaseUrl = savedApiBaseUrl;
});
// The debounce test leaves the fake clock on, and the next tests wait for a real backend, so real
// timers must return here. Restoring the mocks also takes the spies off the controller prototypes
// and the location service, which all tests share.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const Home = () => <Text testID="screen-home">home</Text>;

/** A signed-in customer with `balance` on the home, the food controller registered there. */
async function atHome(balance = 0) {
  // Keeps debug output out of the test report. The location mock that follows refuses each request
  // as if permission were denied, so no position depends on the machine running the tests.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest
    .spyOn(location, 'getCurrentPosition')
    .mockRejectedValue(new LocationUnavailableError('permissionDenied'));
  // Each call registers a customer of its own, because the backend and its data are shared by all
  // the tests.
  const session = await registerAndVerify(backend, { name: 'Nina Lapar', phone: freshPhone(), email: '' });
  const auth = await startSignedIn(session);
  const view = renderRoot(<AppNavigator routes={{ '/home': Home }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  // These spies have no replacement, so the real methods still run. They go on the prototypes
  // before the two controllers are created, to catch loads that start along with them. The loop
  // then waits for those calls, so that a late answer does not overwrite what a test sets up.
  const loads = [
    jest.spyOn(FoodController.prototype, 'fetchMerchants'),
    jest.spyOn(HomeController.prototype, 'fetchHomeData'),
    jest.spyOn(AuthController.prototype, 'fetchProfile'),
  ];
  const food = controllers.put(newFoodController());
  const home = controllers.put(new HomeController());
  for (const load of loads) await callsSettled(load);
  await waitFor(() => !food.isLoading);
  // The balance as the customer record has it (below the smallest top-up the server takes).
  runInAction(() => {
    // Replaces the user with a copy in which the balance comes last and therefore wins over the
    // one from the server. This has to follow the waiting above, or a profile still loading could
    // undo it.
    auth.user = { ...auth.user, balance };
  });
  return { view, food, home };
}

describe('FoodSearchView', () => {
  it('searches once, 350 ms after the last of three quick letters', async () => {
    const { view, food } = await atHome();
    act(() => void navigation.pushScreen('/food/search', FoodSearchView, {}));
    await waitFor(() => view.has('food-search-field'));
    // Replaced on this one controller, so the calls are counted and no request goes out.
    const search = jest.spyOn(food, 'searchFood').mockResolvedValue();
    // Switched on only after the screen has appeared, so that the wait above still runs in real
    // time while the typing that follows uses the fake clock.
    jest.useFakeTimers();

    // The letters come at 0, 100 and 200 ms and the clock stands at 300 after the loop. A debounce
    // that did not start again with each letter would fire at 350, within the next advance.
    for (const text of ['n', 'na', 'nas']) {
      view.type('food-search-field', text);
      act(() => jest.advanceTimersByTime(100));
    }
    // 100 ms have passed since the last letter; 350 - 101 = 249 more makes 349, one short of the
    // limit. The single millisecond after that must set off the search, with the full text and not
    // with "n" or "na".
    act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 101));
    expect(search).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(search.mock.calls).toEqual([[{ query: 'nas' }]]);
    // A further second shows that no timer from an earlier letter is still waiting.
    act(() => jest.advanceTimersByTime(1000));
    expect(search).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('finds a dish, shows its discount and orders it from the sheet', async () => {
    const { view, food } = await atHome();
    act(() => void navigation.pushScreen('/food/search', FoodSearchView, {}));
    await waitFor(() => view.has('food-search-initial'));
    view.press('food-popular-Kopi Susu');
    await waitFor(() => view.has('food-search-results'), { what: 'the results' });
    // The position is looked up by name, because the order of the results is the backend's affair.
    // The check that follows turns a missing dish (-1) into a clear failure.
    const index = food.searchMenus.findIndex((m) => m.name === 'Kopi Susu Senja');
    expect(index).toBeGreaterThanOrEqual(0);
    expect(textOf('food-search-menus-heading')).toBe(`Menu Makanan (${food.searchMenus.length})`);
    expect(textOf(`food-result-menu-${index}-badge`)).toBe('-22%');
    expect(textOf(`food-result-menu-${index}-price`)).toBe('Rp 14.000');

    view.press(`food-result-menu-${index}-order`);
    await waitFor(() => view.has('order-sheet'));
    // One press goes from one portion to two, so the button shows 2 x 14.000 = 28.000.
    view.press('order-sheet-plus');
    expect(textOf('order-sheet-pay')).toBe('Tambah & Langsung Bayar (Rp 28.000)');
    view.press('order-sheet-more');
    // Waits for the route and for the name, as the screen can be open before its merchant has
    // loaded.
    await waitFor(
      () => navigation.currentRoute === '/food/merchant' && textOf('merchant-name') === 'Kopi Tugu Senja',
    );
    expect(food.cartItems.map((l) => [l.name, l.quantity])).toEqual([['Kopi Susu Senja', 2]]);
    // Counts the lines of the cart, not the portions: two portions of one dish are one item.
    expect(textOf('merchant-cart-count')).toBe('1 Item');
    view.unmount();
  });

  it('a search that finds nothing names the query', async () => {
    const { view } = await atHome();
    act(() => void navigation.pushScreen('/food/search', FoodSearchView, {}));
    await waitFor(() => view.has('food-search-field'));
    // Runs with real timers and the real search, so the wait covers the debounce as well as the
    // backend's answer.
    view.type('food-search-field', 'zzzqqq');
    await waitFor(() => view.has('food-search-none'), { what: 'the no-results view' });
    expect(textOf('food-search-none-title')).toBe('Kuliner "zzzqqq" belum ditemukan');
    view.unmount();
  });
});

describe('MerchantDetailView', () => {
  it('draws a long menu only in part', async () => {
    const { view, food } = await atHome();
    // Three hundred rows are far more than fit on a screen. The first must be drawn and the last,
    // index 299, must not, which shows that the list draws rows as needed.
    const menus: JsonRecord[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: `Menu ${i + 1}`,
      price: 10000,
    }));
    // The merchant and its menu are written straight into the controller, so the test does not
    // need such a merchant on the backend. The times include seconds, which the screen is expected
    // to drop: "10:00:00" becomes "10:00".
    runInAction(() => {
      food.merchantDetail = {
        id: 1,
        name: 'Warung Panjang',
        address: 'Jl. Ijen',
        opening_time: '10:00:00',
        closing_time: '22:00:00',
      };
      food.menus = menus;
    });
    act(() => void navigation.pushScreen('/food/merchant', MerchantDetailView, {}));
    await waitFor(() => view.has('merchant-menu-0'));
    expect(textOf('merchant-hours')).toBe('Buka • 10:00 - 22:00');
    expect(view.has('merchant-menu-299')).toBe(false);
    view.unmount();
  });

  it('adds a dish with a note and two portions from its sheet', async () => {
    const { view, food } = await atHome();
    runInAction(() => {
      food.merchantDetail = { id: 5, name: 'Warung Uji' };
      // The saving is 5.000 of 20.000, hence the badge of -25%. Two portions at the lower price
      // make the 30.000 on the button and in the cart bar.
      food.menus = [{ id: 71, name: 'Nasi Goreng', price: 20000, discount_price: 15000 }];
    });
    act(() => void navigation.pushScreen('/food/merchant', MerchantDetailView, {}));
    await waitFor(() => view.has('merchant-menu-0'));
    expect(textOf('merchant-menu-0-badge')).toBe('-25%');
    view.press('merchant-menu-0');
    await waitFor(() => view.has('add-menu-sheet'));
    view.type('add-menu-note', 'pedas ');
    view.press('add-menu-plus');
    expect(textOf('add-menu-submit')).toBe('Tambah ke Keranjang - Rp. 30.000');
    view.press('add-menu-submit');
    await waitFor(() => view.has('merchant-cart-bar'));
    // The cart line holds the discounted price, and the note exactly as typed, with its space at
    // the end.
    expect(food.cartItems).toMatchObject([{ menu_id: 71, price: 15000, quantity: 2, notes: 'pedas ' }]);
    expect(textOf('merchant-cart-total')).toBe('Rp. 30.000');
    view.unmount();
  });
});

describe('CheckoutView', () => {
  /** 10:00 local time. */
  const TEN = new Date(2026, 0, 5, 10, 0, 0);

  // Brings a test to the checkout with one dish of Rp 21.000 in the cart. The merchant has
  // coordinates, so a distance can be worked out once a delivery point is set.
  async function openCheckout(balance = 0) {
    const opened = await atHome(balance);
    runInAction(() => {
      opened.food.merchantDetail = { id: 5, name: 'Warung Uji', latitude: -7.9765, longitude: 112.6345 };
    });
    await act(async () => {
      await opened.food.addToCart({ id: 71, name: 'Nasi Goreng', price: 21000 }, 1, 'tanpa acar');
    });
    // The clock is handed in as a prop, which makes the expected arrival times independent of when
    // the tests run.
    act(() => void navigation.pushScreen('/food/checkout', CheckoutView, { now: () => TEN }));
    await waitFor(() => opened.view.has('checkout-order'));
    return opened;
  }

  it('without a point: base fees, 0.0 km, and the order button asks for the point', async () => {
    const { view } = await openCheckout();
    expect(textOf('checkout-address')).toBe('Pilih Lokasi Pengantaran...');
    expect([textOf('checkout-vehicle-motor-fee'), textOf('checkout-vehicle-mobil-fee')]).toEqual([
      'Rp 5.000',
      'Rp 12.000',
    ]);
    // The arrival lies in the middle of the range: 19-29 minutes centres on 24, so 10:00 becomes
    // 10:24. For the car, 21-31 centres on 26 and gives 10:26.
    expect(textOf('checkout-estimate')).toBe('Estimasi Pesanan Tiba: 19-29 mnt (Tiba ~10:24)');
    expect(textOf('checkout-estimate-detail')).toBe(
      'Waktu penyiapan resto (~15 mnt) + Perjalanan kurir (0.0 KM)',
    );
    expect(textOf('checkout-vehicle-mobil-subtitle')).toBe(
      'Porsi banyak / box • Est. 21-31 mnt (Tiba ~10:26)',
    );
    expect(textOf('checkout-line-0')).toBe('1x Nasi Goreng');
    expect(textOf('checkout-line-0-notes')).toBe('tanpa acar');
    // Set just before the press, so the posts made while registering and signing in do not count.
    const post = jest.spyOn(ApiClient, 'post');
    view.press('checkout-order');
    expect(overlay.snackbars.map((s) => [s.title, s.message]).at(-1)).toEqual([
      'Error',
      'Silakan pilih titik koordinat pengantaran',
    ]);
    expect(post).not.toHaveBeenCalled();
    view.unmount();
  });

  it('the car changes the fee row, the total and the button; a typed code is trimmed and upper-cased', async () => {
    const { view, food } = await openCheckout();
    // The point lies 0.018 degrees of latitude from the merchant on the same longitude. At about
    // 111 km to a degree that is the 2.0 km in the fee label.
    act(() => food.setDeliveryLocation('Jl. Bandung No. 1', -7.9585, 112.6345));
    view.press('checkout-vehicle-mobil');
    expect(textOf('checkout-fee-label')).toBe('Ongkos Kirim Mobil (2.0 km)');
    expect(textOf('checkout-order')).toBe('Pesan dengan Kurir Mobil');
    // 21.000 for the dish plus 12.000 for the car.
    expect(textOf('checkout-total')).toBe('Rp 33.000');

    view.press('checkout-voucher');
    await waitFor(() => view.has('voucher-code'));
    view.type('voucher-code', '  hemat30 ');
    view.press('voucher-code-apply');
    await waitFor(() => !view.has('voucher-sheet'));
    expect(food.appliedPromo).toEqual({ code: 'HEMAT30', title: 'Kupon HEMAT30' });
    expect(textOf('checkout-voucher-title')).toBe('Voucher HEMAT30 Berhasil Digunakan!');
    // 6.300 is 30% of the 21.000 for food; the delivery fee is not discounted. That leaves 33.000
    // - 6.300 = 26.700.
    expect(textOf('checkout-discount')).toBe('-Rp 6.300');
    expect(textOf('checkout-total')).toBe('Rp 26.700');
    view.unmount();
  });

  it('Zun-Pay with Rp 5.000 on a Rp 26.000 order: the sheet, the shortfall and a top-up of Rp 30.000', async () => {
    const { view, food } = await openCheckout(5000);
    // 21.000 for the dish and 5.000 for the motorbike, the fee that applies without a delivery
    // point.
    expect(food.finalTotal).toBe(26000);
    view.press('checkout-payment');
    await waitFor(() => view.has('checkout-payment-zunpay'));
    view.press('checkout-payment-zunpay');
    await waitFor(() => overlay.top?.kind === 'sheet' && view.has('checkout-balance'), {
      what: 'the wallet sheet',
    });
    expect(food.paymentMethod).toBe('zunpay');
    // The wallet sheet lies over the checkout and is closed before the balance row behind it is
    // checked: 26.000 - 5.000 leaves 21.000 short.
    act(() => overlay.closeTop());
    expect(textOf('checkout-balance-text')).toBe('Saldo: Rp 5.000');
    expect(textOf('checkout-balance-short')).toBe('Kurang Rp 21.000');
    view.press('checkout-top-up');
    await waitFor(() => navigation.currentRoute === '/top-up');
    // The route can change before the amount is filled in, so the field is waited for separately.
    // The pattern accepts 30000 with or without the thousands dot.
    await waitFor(() => fieldValue('topup-amount') !== '');
    expect(fieldValue('topup-amount')).toMatch(/^30\.?000$/);
    view.unmount();
  });
});
