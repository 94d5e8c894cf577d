/*
 * Exercises the home controller at two levels: against the real backend for the whole start-up,
 * reward and polling flow, and against a scripted server for the answers a real backend would not
 * give on demand. Tests that put the controller in the registry get its start-up work: feed,
 * reward and polling together. The others construct it bare and call one method, so the only
 * requests and timers are those of that method. Both servers are shared by the tests, so the
 * session, the API address and the request log are reset before each one.
 */
import { runInAction } from 'mobx';

import { HomeController, type FeedRecord } from './home_controller';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { controllers } from '../state/controller_registry';
import { OverlayHost } from '../state/overlay_host';
import { overlay } from '../state/overlay_service';
import { startFoodOrder, startOpsBackend, type OpsBackend } from '../../test/ops_backend';
import { registerAndVerify, startSignedIn } from '../../test/signed_in';
import { freshPhone } from '../../test/backend';
import { startTestServer, type Reply, type TestServer } from '../../test/http_server';
import { act, renderRoot } from '../../test/render';
import { callsSettled, waitFor } from '../../test/wait_for';
// The home screen provides the reward dialog the controller opens by name.
import '../views/home/daily_reward_dialog';

let backend: OpsBackend;
let fake: TestServer;
beforeAll(async () => {
  [backend, fake] = await Promise.all([startOpsBackend(), startTestServer()]);
}, 40_000);
afterAll(async () => {
  await Promise.all([backend.stop(), fake.close()]);
});

// `scriptServer` and the unreachable-backend test redirect `config.apiBaseUrl`, so it is pointed
// back at the real backend here. The log is emptied because later assertions compare the complete
// list of requested paths.
beforeEach(async () => {
  await sessionStore.clear();
  config.apiBaseUrl = `${backend.origin}/api`;
  fake.requests.length = 0;
});

async function signIn() {
  const session = await registerAndVerify(backend, { name: 'Dewi Lestari', phone: freshPhone(), email: '' });
  const auth = await startSignedIn(session);
  return { session, auth };
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
/**
 * The 200 passes the status check, so the failure comes from reading the body. That takes a
 * different route through the controller than a 500 does.
 */
const notJson: Reply = { status: 200, body: '<html>gateway</html>' };

/** Points the app at the scripted server, answering each API path with `replies` (404 otherwise). */
function scriptServer(replies: Record<string, Reply>): void {
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  // The `/api` prefix and the query are cut off, so the keys are written just as the controller
  // passes its paths to `ApiClient.get`.
  fake.setHandler(
    (req) => replies[req.path.replace(/^\/api/, '').split('?')[0]] ?? json(404, { message: 'x' }),
  );
}

describe('HomeController against the backend', () => {
  it('loads the feed, finds the running order and grants the daily reward once', async () => {
    const { session, auth } = await signIn();
    // Created before the controller starts, so its very first active-order check can find it.
    const ride = await backend.ops('/orders/transport', {
      user_id: Number(session.user.id),
      status: 'accepted',
      driver: { name: 'Budi Santoso', vehicle_plate: 'N 1234 AB' },
    });
    const dialogs = renderRoot(<OverlayHost />);

    const home = controllers.put(new HomeController());
    // Best sellers are the last list to load, while the running order comes from a separate
    // request the feed does not wait for; both have to be awaited.
    await waitFor(() => !home.isLoading && home.bestSellers.length > 0 && home.activeOrder !== null);
    expect(home.banners[0]).toEqual(expect.objectContaining({ image_path: expect.stringMatching(/^http/) }));
    expect(home.promos.length).toBeGreaterThan(0);
    expect(home.flashSales.length).toBeGreaterThan(0);
    expect(home.activeOrder).toEqual(
      expect.objectContaining({ id: ride.id, status: 'accepted', driver_name: 'Budi Santoso' }),
    );
    expect(home.activeFoodOrder).toBeNull();

    // The reward of the day: its dialog, which only its button closes, and the coins refreshed.
    await waitFor(() => overlay.layers.length === 1);
    expect(overlay.layers[0]).toEqual(expect.objectContaining({ kind: 'dialog', dismissible: false }));
    expect(dialogs.hasText('🎉 Hadiah Harian! 🎉')).toBe(true);
    expect(dialogs.has('daily-reward-claim')).toBe(true);
    const profile = await backend.asCustomer(session.token, '/user/profile');
    // The controller does not wait for the profile refresh it starts, so the coins arrive some
    // time after the dialog. Comparing as text lets a number match the same number sent as a
    // string.
    await waitFor(() => String(auth.user.coins) === String(profile.coins));
    dialogs.press('daily-reward-claim');
    expect(overlay.layers).toEqual([]);

    // A second claim on the same day is refused by the backend and shows nothing.
    await act(() => home.checkDailyReward());
    expect(overlay.layers).toEqual([]);
    dialogs.unmount();
  });

  it('polls every 6 seconds from the first check on, and stops when closed', async () => {
    const { session } = await signIn();
    const ride = await backend.ops('/orders/transport', { user_id: Number(session.user.id) });
    // Intervals now move only with `advanceTimersByTime`, while the listed functions stay real so
    // that network answers can still be delivered.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'queueMicrotask'] });

    const home = new HomeController();
    // The spy must be in place before `put`, which runs the first check. The interval looks the
    // method up on the instance at each tick, so those calls are counted too.
    const checks = jest.spyOn(home, 'checkActiveOrder');
    controllers.put(home);
    // The first check runs at once, before any tick.
    await waitFor(() => !home.isLoading && home.activeOrder?.id === ride.id);
    await callsSettled(checks);
    const checksBeforeTick = checks.mock.calls.length;
    // Clears away the reward dialog that the start-up may have opened, which plays no part in this
    // test.
    overlay.reset();

    // Between two ticks no check runs, so a new order stays unseen until the next one.
    const food = await startFoodOrder(backend, session);
    expect(checks).toHaveBeenCalledTimes(checksBeforeTick);
    expect(home.activeFoodOrder).toBeNull();
    // Exactly one `ACTIVE_ORDER_POLL_MS`, so a single tick fires and its check finds the food
    // order.
    jest.advanceTimersByTime(6000);
    await waitFor(() => home.activeFoodOrder?.id === food.id);

    // A finished order leaves within one poll period.
    await backend.ops(`/orders/food/${food.id}/status`, { status: 'cancelled' });
    jest.advanceTimersByTime(6000);
    await waitFor(() => home.activeFoodOrder === null);
    // The same check read both answers, so clearing the food record must leave the ride in place.
    expect(home.activeOrder?.id).toBe(ride.id);

    // A check still under way could write its answer after the close, so all of them are let
    // finish before the count is taken.
    await callsSettled(checks);
    const checksBeforeClose = checks.mock.calls.length;
    controllers.delete(HomeController);
    expect(home.activeTimerCount).toBe(0);
    // Cancelling the ride makes a stray check visible: it would clear `activeOrder`. The 18
    // seconds cover three poll periods, yet the count and the record stay as they were.
    await backend.ops(`/orders/transport/${ride.id}/status`, { status: 'cancelled' });
    jest.advanceTimersByTime(18_000);
    expect(checks).toHaveBeenCalledTimes(checksBeforeClose);
    expect(home.activeOrder?.id).toBe(ride.id);
  });
});

describe('the active-order check', () => {
  // The held records differ from each other and from `fresh`, so the result shows whether a field
  // was kept, replaced or cleared.
  const held: FeedRecord = { id: 1, status: 'accepted' };
  const heldFood: FeedRecord = { id: 2, status: 'processing' };
  const fresh: FeedRecord = { id: 9, status: 'in_progress', driver_name: 'Rina' };

  // transport answer, food answer, then what each record becomes (`held` = left unchanged)
  it.each<[string, Reply, Reply, FeedRecord | null, FeedRecord | null]>([
    ['200 sets both records', json(200, { data: fresh }), json(200, { data: fresh }), fresh, fresh],
    ['200 with null data clears', json(200, { data: null }), json(200, { data: null }), null, null],
    ['404 clears', json(404, { message: 'none' }), json(404, { message: 'none' }), null, null],
    ['another status keeps', json(500, { message: 'x' }), json(503, { message: 'x' }), held, heldFood],
    ['a 404 for food alone clears food only', json(500, {}), json(404, {}), held, null],
    [
      'a bad food body keeps food, transport already set',
      json(200, { data: fresh }),
      notJson,
      fresh,
      heldFood,
    ],
    ['a bad transport body stops before food', notJson, json(404, {}), held, heldFood],
  ])('%s', async (_case, transport, food, expectedOrder, expectedFood) => {
    // One path per record, so the two answers can disagree within one check.
    scriptServer({ '/user/orders/active': transport, '/user/food/active': food });
    const home = new HomeController();
    runInAction(() => {
      home.activeOrder = held;
      home.activeFoodOrder = heldFood;
    });
    await home.checkActiveOrder();
    // In the last case the food answer is a 404, which alone would clear `heldFood`. It survives
    // because reading the transport body throws first and the food answer is never looked at.
    expect([home.activeOrder, home.activeFoodOrder]).toEqual([expectedOrder, expectedFood]);
    // Both requests go out together before either answer is read, so both paths appear even when
    // transport is unreadable. They are sorted because their order of arrival is not fixed.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([
      '/api/user/food/active',
      '/api/user/orders/active',
    ]);
  });

  it('keeps both records when the backend cannot be reached', async () => {
    // Nothing may listen on this port: a server answering 404 here would clear both records.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    const home = new HomeController();
    runInAction(() => {
      home.activeOrder = held;
      home.activeFoodOrder = heldFood;
    });
    await home.checkActiveOrder();
    expect([home.activeOrder, home.activeFoodOrder]).toEqual([held, heldFood]);
  });
});

describe('feed loading', () => {
  // Preloaded into all four lists, so a list left alone (`[old]`) can be told from one that was
  // emptied (`[]`).
  const old: FeedRecord = { id: 'old' };
  const list = (name: string) => json(200, { data: [{ id: name }] });
  const ok = {
    '/user/home/banners': list('banner'),
    '/user/home/promos': list('promo'),
    '/user/home/flash-sales': list('flash'),
    '/user/home/best-sellers': list('best'),
  };
  // What a list holds after loading the answer `list(name)` builds.
  const item = (name: string) => [{ id: name }];

  // Each row gives the answers that replace the good ones, the feed requests expected in order,
  // and the final banners, promos, flash sales and best sellers.
  it.each<[string, Record<string, Reply>, string[], FeedRecord[][]]>([
    [
      'all four load, one after the other',
      {},
      ['banners', 'promos', 'flash-sales', 'best-sellers'],
      [item('banner'), item('promo'), item('flash'), item('best')],
    ],
    [
      'a non-200 banners answer empties them and goes on',
      { '/user/home/banners': json(500, {}) },
      ['banners', 'promos', 'flash-sales', 'best-sellers'],
      [[], item('promo'), item('flash'), item('best')],
    ],
    [
      'a broken banners answer ends the loading',
      { '/user/home/banners': notJson },
      ['banners'],
      [[old], [old], [old], [old]],
    ],
    [
      'promos whose data is no list end the loading',
      { '/user/home/promos': json(200, { data: { code: 'X' } }) },
      ['banners', 'promos'],
      [item('banner'), [old], [old], [old]],
    ],
    [
      'a broken flash-sales answer empties only them',
      { '/user/home/flash-sales': notJson },
      ['banners', 'promos', 'flash-sales', 'best-sellers'],
      [item('banner'), item('promo'), [], item('best')],
    ],
    [
      'a failing best-sellers answer empties only them',
      { '/user/home/best-sellers': json(500, {}) },
      ['banners', 'promos', 'flash-sales', 'best-sellers'],
      [item('banner'), item('promo'), item('flash'), []],
    ],
    [
      'absent data gives empty lists',
      { '/user/home/promos': json(200, { message: 'ok' }) },
      ['banners', 'promos', 'flash-sales', 'best-sellers'],
      [item('banner'), [], item('flash'), item('best')],
    ],
  ])('%s', async (_case, overrides, feedPaths, [banners, promos, flashSales, bestSellers]) => {
    // `overrides` is spread after `ok`, so a row replaces just the answers it names.
    scriptServer({
      ...ok,
      ...overrides,
      '/user/orders/active': json(404, {}),
      '/user/food/active': json(404, {}),
    });
    const home = new HomeController();
    runInAction(() => {
      home.banners = [old];
      home.promos = [old];
      home.flashSales = [old];
      home.bestSellers = [old];
    });
    // Not awaited yet: `isLoading` is set before the first request is waited for, so it already
    // reads true when the call returns.
    const loading = home.fetchHomeData();
    expect(home.isLoading).toBe(true);
    await loading;
    expect(home.isLoading).toBe(false);
    expect([home.banners, home.promos, home.flashSales, home.bestSellers]).toEqual([
      banners,
      promos,
      flashSales,
      bestSellers,
    ]);
    // Every run ends with an active-order check.
    await fake.arrived('/api/user/food/active');
    await fake.arrived('/api/user/orders/active');
    // Read only after both order requests have arrived, since `fetchHomeData` resolves without
    // waiting for its closing check.
    const paths = fake.requests.map((r) => r.path);
    // With broken banners `feedPaths` has one entry, so the first path must be banners and the
    // rest just the two order requests. A promos request sent by mistake would fall into the rest
    // and fail the comparison.
    expect(paths.slice(0, feedPaths.length)).toEqual(feedPaths.map((p) => `/api/user/home/${p}`));
    expect(paths.slice(feedPaths.length).sort()).toEqual([
      '/api/user/food/active',
      '/api/user/orders/active',
    ]);
    // This controller was never put in the registry, so the test has to close it itself.
    home._close();
  });

  it('shows the fixed reward text when the grant carries no message, and nothing on a refusal', async () => {
    const dialogs = renderRoot(<OverlayHost />);
    // There is no `message`, so `DEFAULT_REWARD_MESSAGE` is shown. The 10 in that text is part of
    // the constant and is not taken from `coins`.
    scriptServer({ '/user/daily-reward': json(200, { data: { coins: 10, total_coins: 10 } }) });
    const home = new HomeController();
    await act(() => home.checkDailyReward());
    expect(dialogs.hasText('Selamat! Anda mendapatkan 10 koin gratis hari ini!')).toBe(true);
    // The first dialog has to be gone, or the empty-layers check below could not show that the
    // refusal opened nothing.
    act(() => void overlay.closeLayers());

    scriptServer({ '/user/daily-reward': json(409, { message: 'Hadiah hari ini sudah diambil.' }) });
    await act(() => home.checkDailyReward());
    expect(overlay.layers).toEqual([]);
    dialogs.unmount();
  });
});

describe('banner auto-scroll', () => {
  function withBanners(count: number): { home: HomeController; pages: number[] } {
    jest.useFakeTimers();
    const home = new HomeController();
    runInAction(() => {
      home.banners = Array.from({ length: count }, (_, i) => ({ id: i }));
    });
    const pages: number[] = [];
    home.bannerPageController.attach({ animateToPage: (page) => pages.push(page) });
    // Has to follow the banner assignment, because it starts no timer when it finds one banner or
    // none.
    home._startBannerAutoScroll();
    return { home, pages };
  }

  it('turns three banners 0, 1, 2, 0 every 4 seconds, going on from a swiped page', () => {
    const { home, pages } = withBanners(3);
    // The tick falls at 3999 + 1 = 4000 ms and turns to page 1. The next 8000 ms hold two more:
    // page 2, then 3, which is past the last index and wraps to 0.
    jest.advanceTimersByTime(3999);
    expect(pages).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(8000);
    expect(pages).toEqual([1, 2, 0]);
    expect(home.currentBannerIndex).toBe(0);

    // Stands for a swipe to page 1; the next tick computes 1 + 1 = 2 instead of continuing from
    // the page it last turned to.
    home.setCurrentBannerIndex(1);
    jest.advanceTimersByTime(4000);
    expect(pages.at(-1)).toBe(2);

    home._close();
    // Time for three more ticks; the unchanged list of four pages shows that closing cancelled the
    // interval.
    jest.advanceTimersByTime(12_000);
    expect(pages).toEqual([1, 2, 0, 2]);
  });

  it('runs no timer for a single banner', () => {
    const { home, pages } = withBanners(1);
    expect(home.bannerTimer).toBeUndefined();
    jest.advanceTimersByTime(12_000);
    expect(pages).toEqual([]);
  });

  it('skips the ticks while the carousel is off screen', () => {
    jest.useFakeTimers();
    const home = new HomeController();
    runInAction(() => {
      home.banners = [{ id: 1 }, { id: 2 }];
    });
    // No carousel is attached here, so both ticks in the 8000 ms return before the index moves,
    // and scrolling can later resume from the page that was left.
    home._startBannerAutoScroll();
    jest.advanceTimersByTime(8000);
    expect(home.currentBannerIndex).toBe(0);
    home._close();
  });
});
