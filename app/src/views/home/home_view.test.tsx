/*
 * Renders the real home screen inside AppNavigator and checks it from the outside: texts shown,
 * routes reached, codes copied and snackbars raised. One backend serves the whole suite, and the
 * first two tests each register their own user on it through showHome, while the last one points
 * the app at an address that does not answer. The session, the copied codes and the API address
 * are module state, so they are put back before each test. Taps go through tapLeadsTo, which ends
 * on '/home' so that the next tap finds the screen again.
 */
import { runInAction } from 'mobx';

import { FoodController } from '../../controllers/food_controller';
import { HomeController } from '../../controllers/home_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { HomeView } from './home_view';
import { startOpsBackend, type OpsBackend } from '../../../test/ops_backend';
import { freshPhone } from '../../../test/backend';
import { act, renderRoot } from '../../../test/render';
import { stubScreen } from '../../../test/stub_screen';
import { waitFor } from '../../../test/wait_for';

// The clipboard is the device's: the adapter records what it is handed.
const mockCopied: string[] = [];
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock". The array is touched only when setText runs, by which time it has been
// initialised.
jest.mock('../../platform/clipboard', () => ({
  clipboard: {
    setText: async (text: string) => {
      mockCopied.push(text);
    },
  },
}));

const routes = {
  '/home': HomeView,
  '/profile': stubScreen('screen-profile'),
  '/wallet': stubScreen('screen-wallet'),
  '/send': stubScreen('screen-send'),
  '/titip': stubScreen('screen-titip'),
};

let backend: OpsBackend;
beforeAll(async () => {
  // Starting the backend may take longer than Jest's default hook timeout, hence the 40 seconds
  // given to this hook.
  backend = await startOpsBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await sessionStore.clear();
  // Emptied in place, because the clipboard mock keeps pushing to this same array.
  mockCopied.length = 0;
  // Set again for each test, since the empty-feed test overwrites it.
  config.apiBaseUrl = `${backend.origin}/api`;
});

/**
 * Signs in before rendering, so the header already has a user on its first draw. The three
 * sections waited for depend on both the feed and the restaurants, so the tests start with both
 * loaded. Layers and snackbars from the start are then dropped, as later checks compare the exact
 * list of snackbars.
 */
async function showHome() {
  const session = await registerAndVerify(backend, { name: 'Rina Kartika', phone: freshPhone(), email: '' });
  const auth = await startSignedIn(session);
  const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
  await waitFor(() => view.has('home-promos') && view.has('home-merchants') && view.has('home-best-sellers'));
  await act(async () => void overlay.closeLayers());
  overlay.reset();
  return { view, auth, home: controllers.get(HomeController), food: controllers.get(FoodController) };
}

/** Taps, checks where it led (and what it copied and said), then comes back home. */
async function tapLeadsTo(view: ReturnType<typeof renderRoot>, testID: string, route: string) {
  view.press(testID);
  await waitFor(() => navigation.currentRoute === route);
  // Going back changes navigator state, so it runs inside act; the route is then checked at once,
  // without waiting.
  await act(async () => navigation.back());
  expect(navigation.currentRoute).toBe('/home');
}

describe('the home screen', () => {
  it('shows the header, account cards and services, each leading to its screen', async () => {
    const { view, auth } = await showHome();
    // Replaces the user object in a MobX action while the screen is mounted, so the new amounts
    // appear only if the cards observe it. The balance is a text on purpose of the check:
    // '1250000' must come out as "Rp. 1.250.000".
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: '1250000', coins: 35 };
      });
    });
    const texts = [
      'Cari layanan, resto, tujuan...',
      'Kita Bertemu, Kita Bertumbuh',
      'Hai, Rina Kartika 👋',
      'ZunPay',
      'Riwayat',
      'Rp. 1.250.000',
      'Top Up',
      'Koin',
      '35 Koin',
      'Klaim',
      ...['Makanan', 'Ride', 'Car', 'Send', 'Titip', 'PROMO', 'CEPAT', 'NYAMAN', 'HEMAT'],
    ];
    // Comparing the missing texts with an empty list makes a failure name them, where a plain
    // boolean would not.
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    expect(view.has('home-avatar-fallback')).toBe(true);

    for (const [testID, route] of [
      ['home-search', '/food/search'],
      ['home-avatar-button', '/profile'],
      ['home-wallet-history', '/wallet'],
      ['home-topup', '/top-up'],
      ['service-food', '/food/merchants'],
      ['service-ride', '/ride'],
      ['service-car', '/ride'],
      ['service-send', '/send'],
      ['service-titip', '/titip'],
    ]) {
      await tapLeadsTo(view, testID, route);
    }
    view.unmount();
  }, 30_000);

  it('shows the feed, copies promo codes and opens restaurants', async () => {
    const { view, home, food } = await showHome();
    const headings = [
      'Diskon Spesial Hari Ini',
      'Menu Paling Laris',
      'Restoran Pilihan',
      'Promo & Voucher Menarik',
    ];
    expect(headings.filter((t) => !view.hasText(t))).toEqual([]);
    expect(home.banners.length).toBeGreaterThan(1);
    expect(view.has('home-banner-indicators')).toBe(true);
    expect(food.merchants.length).toBeGreaterThan(0);
    // The strip shows at most six restaurants. With eight loaded, indexes 0 to 5 must exist and 6
    // must not; with four, index 4 must not.
    const shown = food.merchants.slice(0, 6).map((_, i) => `home-merchant-${i}`);
    expect(shown.filter((id) => !view.has(id))).toEqual([]);
    expect(view.has(`home-merchant-${shown.length}`)).toBe(false);

    // A banner with a code copies it before opening the restaurants; one without only opens them.
    const coded = home.banners.findIndex((b) => b.promo_code);
    const plain = home.banners.findIndex((b) => !b.promo_code);
    // Needs a banner with a code in the feed: findIndex gives -1 otherwise, and reading promo_code
    // from the missing entry throws.
    const code = String(home.banners[coded].promo_code);
    await tapLeadsTo(view, `home-banner-${coded}`, '/food/merchants');
    expect(mockCopied).toEqual([code]);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor])).toEqual([
      ['🎉 Voucher Disalin!', `Kode promo ${code} siap digunakan saat checkout!`, SnackbarColors.darkOrange],
    ]);
    // Clears the first banner's snackbar but not mockCopied, so the next check expects one copied
    // code still and no new message.
    overlay.reset();
    await tapLeadsTo(view, `home-banner-${plain}`, '/food/merchants');
    expect([mockCopied.length, overlay.snackbars.length]).toEqual([1, 0]);

    // The featured voucher is ZUNPERTAMA when the feed has it.
    const featured = home.promos.find((p) => String(p.code).toUpperCase() === 'ZUNPERTAMA');
    expect(featured).toBeDefined();
    await tapLeadsTo(view, 'home-voucher-claim', '/food/merchants');
    expect(mockCopied.at(-1)).toBe(featured?.code);
    expect(overlay.snackbars.at(-1)?.message).toBe(
      `Kode ${featured?.code} siap digunakan di keranjang belanja!`,
    );

    const last = String(home.promos.at(-1)?.code);
    await tapLeadsTo(view, `home-promo-${last}-copy`, '/food/merchants');
    expect(mockCopied.at(-1)).toBe(last);
    expect(overlay.snackbars.at(-1)).toEqual(
      expect.objectContaining({
        message: `Kode ${last} siap digunakan saat pesan makanan!`,
        backgroundColor: SnackbarColors.navy,
      }),
    );

    // A best seller opens its own restaurant, loaded for the detail screen.
    const best = home.bestSellers[0];
    await tapLeadsTo(view, 'home-best-0', '/food/merchant');
    // The detail loads separately from the route change, so it is waited for. Both ids are turned
    // into text because one may be a number and the other a string.
    await waitFor(() => String(food.merchantDetail.id) === String(best.merchant_id));
    await tapLeadsTo(view, 'home-flash-0', '/food/merchants');
    await tapLeadsTo(view, 'home-merchants-all', '/food/merchants');
    view.unmount();
  }, 30_000);

  it('shows only the header, cards and services with an empty feed and no restaurants', async () => {
    // No backend answers: the feed and restaurant loads fail and leave their lists empty.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    // Signs in with a made-up session, as registering needs a backend. The null name and the
    // absent balance and coins lead to the fallback texts checked below.
    await startSignedIn({ token: 'tok', user: { id: 1, name: null } });
    const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
    const home = controllers.get(HomeController);
    const food = controllers.get(FoodController);
    // Both loads must have ended, or the loading placeholders listed below could still be on
    // screen.
    await waitFor(() => !home.isLoading && !food.isLoading);
    expect(['Hai, Pengguna Tevaro 👋', 'Rp. 0', '0 Koin', 'Makanan'].filter((t) => !view.hasText(t))).toEqual(
      [],
    );
    const sections = [
      'home-banners',
      'home-voucher',
      'home-flash-sales',
      'home-best-sellers',
      'home-merchants',
      'home-merchants-loading',
      'home-promos',
      'home-promos-loading',
    ];
    expect(sections.filter((id) => view.has(id))).toEqual([]);
    view.unmount();
  });
});
