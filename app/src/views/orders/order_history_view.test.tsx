/*
 * Runs the order history screen inside the real navigator, with its controllers talking to a local
 * HTTP server instead of the backend. A test first sets the server's answers with serve, then
 * mounts the screen with showHistory, acts on it, and checks what is shown, which requests arrived
 * and where navigation stands. The server and its list of requests are shared by the tests, so
 * that list is emptied and the address and token are set again before each one. Branches on
 * Platform.OS let the same cases run on web and native.
 */
import { Platform } from 'react-native';

import { AuthController } from '../../controllers/auth_controller';
import { OrderHistoryController } from '../../controllers/order_history_controller';
import { WalletController } from '../../controllers/wallet_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { urlLauncher } from '../../platform/url_launcher';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { OrderHistoryView } from './order_history_view';
import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { afterSessionRestore, typeInto } from '../../../test/signed_in';
import { stubScreen } from '../../../test/stub_screen';
import { waitFor } from '../../../test/wait_for';

/**
 * One server serves the whole file; what it answers is set by each test through serve.
 */
let fake: TestServer;
beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(() => fake.close());

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/** The history of `orders`, newest first, served a page at a time after the "before" cursor. */
function pageSource(orders: Record<string, unknown>[]) {
  // A cursor is "c" plus the position in the full list, so the server can find the next page from
  // the cursor alone.
  const withCursors = orders.map((order, index) => ({ ...order, cursor: `c${index}` }));
  return (req: RecordedRequest): Reply | undefined => {
    // The request path has no host, which URL cannot parse by itself; the base only fills that gap
    // and is not used further.
    const url = new URL(req.path, 'http://x');
    // Undefined means "not mine" and passes the request on to the next handler in serve.
    if (url.pathname !== '/api/user/orders/history') return undefined;
    const limit = Number(url.searchParams.get('limit') ?? 30);
    const before = url.searchParams.get('before');
    // The page starts just after the cursor's order: "c29" gives 30, the 31st order. Without a
    // cursor it starts at 0. Past the end, slice returns a short or empty page, which is how the
    // last page comes about.
    const from = before === null ? 0 : Number(before.slice(1)) + 1;
    return json({ data: withCursors.slice(from, from + limit), message: 'ok' });
  };
}

type Handler = (req: RecordedRequest) => Reply | undefined;
/**
 * Handlers are asked in the given order and the first reply wins. Calling serve again replaces the
 * whole set, so a test can change the backend's answers halfway.
 */
function serve(...handlers: Handler[]) {
  fake.setHandler((req) => {
    for (const handler of handlers) {
      const reply = handler(req);
      if (reply) return reply;
    }
    // A request that no handler takes gets a 404 instead of hanging, so screens may ask for things
    // a test does not care about.
    return json({ data: null, message: 'tidak ada' }, 404);
  });
}

const historyRequests = () => fake.requests.filter((r) => r.path.startsWith('/api/user/orders/history'));

beforeEach(async () => {
  // Emptied in place, because the counts and indexes below, such as "the second request", assume a
  // list that starts with the test.
  fake.requests.length = 0;
  // Set before each test, not once, because one test points it at a dead port.
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  // A recognisable token, so the receipt test can check that it does not turn up in a link.
  await sessionStore.setToken('tok-history');
});

/**
 * The history takes the place of the home screen; the screens it leads to are stubs, so a test
 * sees only that they were reached.
 */
const routes = {
  '/home': OrderHistoryView,
  '/order-tracking': stubScreen('screen-order-tracking'),
  '/food/tracking': stubScreen('screen-food-tracking'),
  '/rating': stubScreen('screen-rating'),
  '/cs-chat': stubScreen('screen-cs-chat'),
};

async function showHistory() {
  const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
  // Compared with false on purpose: while the controller is not registered yet the expression is
  // undefined, and the wait goes on. A failed load would end it as well, as long as loading stops.
  await waitFor(() => controllers.find(OrderHistoryController)?.isLoading === false, {
    what: 'the first page',
  });
  return view;
}

function mountedCardIds(): string[] {
  // Anchored at both ends, so the parts of a card, such as "history-card-order-12-time", are not
  // counted as cards.
  const pattern = /^history-card-(order|food)-\d+$/;
  if (Platform.OS === 'web') {
    // Loaded inside the branch, so that each platform pulls in only its own testing library. On
    // the web the id is read from the DOM attribute, on native from the element's props.
    const { screen } = jest.requireActual('@testing-library/react');
    return (screen.queryAllByTestId(pattern) as HTMLElement[]).map((e) => e.getAttribute('data-testid')!);
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.queryAllByTestId(pattern).map((e: { props: { testID: string } }) => e.props.testID);
}

/**
 * A finished 4 km ride of 20 minutes that is already rated, so it offers no rating button unless a
 * test overrides that. The fields in extra are spread last and win.
 */
const ride = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'ride',
  service_type: 'motor',
  status: 'completed',
  created_at: '2025-03-05T09:00:00',
  completed_at: '2025-03-05T09:20:00',
  pickup_address: `Jemput ${id}`,
  dropoff_address: `Tujuan ${id}`,
  distance: 4,
  price: 14000,
  rating: 5,
  ...extra,
});

describe('the order history list', () => {
  it('opens with the newest page of 2 000 orders, mounts about a screenful of cards, and pages on at the end', async () => {
    // Ids run from 2000 down to 1, so the order at index i has id 2000 - i.
    const orders = Array.from({ length: 2000 }, (_, i) => ride(2000 - i));
    serve(pageSource(orders));
    const view = await showHistory();
    const controller = controllers.find(OrderHistoryController)!;

    // Exactly one request, with a limit and no cursor: opening the screen must not load more than
    // the first page.
    expect(historyRequests().map((r) => r.path)).toEqual(['/api/user/orders/history?limit=30']);
    expect(controller.orders).toHaveLength(30);
    const mounted = mountedCardIds();
    expect(mounted[0]).toBe('history-card-order-2000');
    expect(mounted.length).toBeGreaterThan(0);
    // 30 orders are loaded but at most 10 cards may be mounted. This fails if the list is ever
    // drawn without virtualisation, which would get slower with each page.
    expect(mounted.length).toBeLessThanOrEqual(10);

    // The end of the list asks for the page after the last card's cursor, once however often
    // the end is reached while it loads.
    await act(async () => {
      // Neither call is awaited, so the second starts while the first is still waiting for its
      // reply, as when the end of the list is reached twice in a row.
      void controller.loadMore();
      void controller.loadMore();
    });
    await waitFor(() => controller.orders.length === 60, { what: 'the second page' });
    // Still two requests in total: the second loadMore was swallowed. The cursor c29 belongs to
    // the last of the first 30 orders.
    expect(historyRequests().map((r) => r.path)).toEqual([
      '/api/user/orders/history?limit=30',
      '/api/user/orders/history?limit=30&before=c29',
    ]);
    // Index 30 is the first order of the second page, 2000 - 30 = 1970, so no order is skipped or
    // repeated at the seam.
    expect(controller.orders[30].id).toBe(1970);
    expect(mountedCardIds().length).toBeLessThanOrEqual(10);
    view.unmount();
  });

  it('stops paging after a short last page and keeps a page asked for before a reload out of the new list', async () => {
    // 45 orders make one full page of 30 and a short one of 15. The full page leaves hasMore true;
    // the short one ends the paging.
    serve(pageSource(Array.from({ length: 45 }, (_, i) => ride(45 - i))));
    await showHistory();
    const controller = controllers.find(OrderHistoryController)!;
    expect(controller.hasMore).toBe(true);

    await act(async () => {
      await controller.loadMore();
    });
    expect(controller.orders).toHaveLength(45);
    expect(controller.hasMore).toBe(false);
    await act(async () => {
      await controller.loadMore();
    });
    // The loadMore after the short page sent nothing, so the count stays at two.
    expect(historyRequests()).toHaveLength(2);

    // A reload that starts while a next page is on its way: the list is the first page only.
    await act(async () => {
      await controller.fetchOrders();
    });
    // A reload starts paging afresh: the list is back to a full first page, and hasMore must be
    // true again or the rest could not be reached.
    expect(controller.hasMore).toBe(true);
    await act(async () => {
      // The order matters: the next page is asked for first and the reload overtakes it. Both are
      // awaited, so a late page has had its chance to be appended before the list is checked.
      const more = controller.loadMore();
      const reload = controller.fetchOrders();
      await Promise.all([more, reload]);
    });
    // Ids 45 down to 16 and nothing after them. A stale page appended to the new list would show
    // up here as 45 entries.
    expect(controller.orders.map((o) => o.id)).toEqual(Array.from({ length: 30 }, (_, i) => 45 - i));
  });

  // These events are fired on the native list's own props, so the case is left out on the web.
  if (Platform.OS !== 'web') {
    it('pages on when the list reaches its end and reloads the first page on pull-to-refresh', async () => {
      serve(pageSource(Array.from({ length: 100 }, (_, i) => ride(100 - i))));
      await showHistory();
      // `screen` is taken after rendering: it is replaced by each render.
      const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
      const controller = controllers.find(OrderHistoryController)!;
      await act(async () => {
        fireEvent(screen.getByTestId('history-list'), 'onEndReached');
      });
      await waitFor(() => controller.orders.length === 60);
      await act(async () => {
        // The refresh control is handed to the list as a prop, so its handler is called directly
        // instead of simulating the pull gesture.
        await screen.getByTestId('history-list').props.refreshControl.props.onRefresh();
      });
      await waitFor(() => historyRequests().length === 3);
      // The third request carries no cursor: pulling reloads from the newest order and does not
      // continue after the last one.
      expect(historyRequests()[2].path).toBe('/api/user/orders/history?limit=30');
      await waitFor(() => controller.orders.length === 30);
    });
  }

  it('shows the empty state, reloads it on request, and reports a failed load', async () => {
    // The reply succeeds but its data is null, which must count as an empty history, not as an
    // error.
    serve(() => json({ data: null, message: 'ok' }));
    const view = await showHistory();
    expect(view.has('history-empty')).toBe(true);
    expect(view.hasText('Belum ada riwayat pesanan')).toBe(true);

    serve(pageSource([ride(1)]));
    await act(async () => {
      await controllers.find(OrderHistoryController)!.fetchOrders();
    });
    expect(view.has('history-card-order-1')).toBe(true);

    // Nothing listens on the discard port: the request fails.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    await act(async () => {
      await controllers.find(OrderHistoryController)!.fetchOrders();
    });
    // The complete list is compared, so the failure must be reported exactly once and the earlier
    // loads must have reported nothing.
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Error', 'Gagal mengambil data riwayat'],
    ]);
    // What was shown stays.
    expect(view.has('history-card-order-1')).toBe(true);
  });
});

describe('a history card', () => {
  // One order for each kind of card: a running car ride, an unrated food order, an unrated zun_car
  // ride, a rated courier order and a cancelled ride without a pick-up address. An undefined
  // service_type is dropped by JSON.stringify, so the food order arrives without that key.
  const orders = [
    ride(11, {
      service_type: 'car',
      status: 'in_progress',
      completed_at: null,
      distance: 4,
      pickup_address: 'Stasiun Malang',
    }),
    { ...ride(21, { rating: null }), type: 'food', service_type: undefined, merchant_name: 'Bakso Pak Man' },
    ride(12, { service_type: 'zun_car', rating: '0' }),
    ride(13, {
      service_type: 'zun_send_motor',
      recipient_name: 'Sari',
      recipient_phone: '0812',
      item_description: 'Dokumen',
      proof_of_delivery: null,
    }),
    ride(14, { status: 'cancelled', pickup_address: null }),
  ];

  it('shows each order with its service, times, route, figures and status', async () => {
    serve(pageSource(orders));
    const view = await showHistory();
    expect(textOf('history-card-order-11-service')).toBe('Zun-Car');
    // 4 km gives 4 × 2.5 + 4 = 14 minutes, counted from the start at 09:00.
    expect(textOf('history-card-order-11-time')).toBe('05/03/2025 • 09:00 • Est. ~09:14 (~14 mnt)');
    expect(textOf('history-card-order-11-status')).toBe('IN_PROGRESS');
    expect(textOf('history-card-order-11-badge')).toBe('Est. ~14 mnt');
    expect(textOf('history-card-order-11-pickup')).toBe('Stasiun Malang');
    expect(textOf('history-card-order-11-distance')).toBe('4 KM');
    expect(textOf('history-card-order-11-price')).toBe('Rp. 14.000');
    expect(textOf('history-card-food-21-service')).toBe('Zun-Food');
    expect(textOf('history-card-order-12-time')).toBe('05/03/2025 • 09:00 - 09:20 (20 mnt)');
    expect(textOf('history-card-order-12-badge')).toBe('20 mnt (09:00-09:20)');
    expect(textOf('history-card-order-14-pickup')).toBe('Lokasi Penjemputan');
    expect(textOf('history-card-order-14-badge')).toBe('Dibatalkan');

    // Only finished orders offer their buttons.
    const offered = (id: string) =>
      ['receipt', 'rate', 'help', 'detail-toggle'].filter((part) => view.has(`history-card-${id}-${part}`));
    expect(offered('order-11')).toEqual([]);
    expect(offered('food-21')).toEqual(['rate', 'help']);
    // Only this order has all four: it is completed, its rating "0" counts as unrated, and its
    // type starts with "zun_" without being a courier or errand order.
    expect(offered('order-12')).toEqual(['receipt', 'rate', 'help', 'detail-toggle']);
    // No rating button because it already has 5 stars, and no receipt button on the card because a
    // courier order keeps it in the details.
    expect(offered('order-13')).toEqual(['help', 'detail-toggle']);
    expect(offered('order-14')).toEqual(['help']);
  });

  it('opens a running order’s tracking, the help chat and the courier details', async () => {
    serve(pageSource(orders));
    const view = await showHistory();
    view.press('history-card-order-11');
    await waitFor(() => view.has('screen-order-tracking'));
    expect(navigation.routeNames).toEqual(['/home', '/order-tracking']);
    act(() => navigation.back());
    // The next press has to wait until the history is the only route again, or it would act while
    // the tracking screen is still open.
    await waitFor(() => navigation.routeNames.length === 1);

    view.press('history-card-order-14-help');
    await waitFor(() => view.has('screen-cs-chat'));
    act(() => navigation.back());
    await waitFor(() => navigation.routeNames.length === 1);

    // Details start folded and are rendered only after the toggle is pressed.
    expect(view.has('history-card-order-13-detail')).toBe(false);
    view.press('history-card-order-13-detail-toggle');
    expect(textOf('history-card-order-13-detail')).toContain('Penerima:Sari');
    expect(textOf('history-card-order-13-detail')).toContain('Barang:Dokumen');
    // The record has no proof of pick-up, so the first photo shows its "missing" state instead of
    // an image without an address.
    expect(view.has('history-card-order-13-detail-photo-0-missing')).toBe(true);
    expect(view.has('history-card-order-13-detail-receipt')).toBe(true);
  });

  it('rates a transport order on the rating screen and reloads the list when it closes', async () => {
    serve(pageSource(orders));
    const view = await showHistory();
    view.press('history-card-order-12-rate');
    await waitFor(() => view.has('screen-rating'));
    expect(navigation.routeNames).toEqual(['/home', '/rating']);
    // Opening the rating screen must not reload by itself; the second request may come only after
    // going back, when a new rating could be on the server.
    expect(historyRequests()).toHaveLength(1);
    act(() => navigation.back());
    await waitFor(() => historyRequests().length === 2, { what: 'the reload after rating' });
  });

  it('rates a food order in the dialog, sending every value as text, and keeps the dialog when refused', async () => {
    const rated: unknown[] = [];
    // Read by the handler at each request, so the same server first refuses and later accepts
    // without a new call to serve.
    let refuse = true;
    serve(pageSource(orders), (req) => {
      if (req.path !== '/api/user/food/rate') return undefined;
      rated.push(JSON.parse(req.body.toString()));
      return refuse
        ? json({ data: null, message: 'Pesanan sudah dinilai' }, 422)
        : json({ data: null, message: 'ok' });
    });
    const view = await showHistory();
    view.press('history-card-food-21-rate');
    await waitFor(() => view.has('food-rating-dialog'));
    expect(view.hasText('Restoran: Bakso Pak Man')).toBe(true);
    // The order has no driver_name, so the dialog must leave the driver line out.
    expect(view.hasText('Driver: Budi')).toBe(false);
    view.press('food-rating-merchant-star-3');
    typeInto('food-rating-merchant-review', 'Enak');
    view.press('food-rating-send');
    await waitFor(() => overlay.shownSnackbar?.title === 'Gagal');
    expect(overlay.shownSnackbar?.message).toBe('Pesanan sudah dinilai');
    // After the refusal the dialog stays open with its input, while the loading overlay has to be
    // gone, or the customer could not try again.
    expect(view.has('food-rating-dialog')).toBe(true);
    expect(overlay.isLoadingShown).toBe(false);

    refuse = false;
    view.press('food-rating-send');
    await waitFor(() => !view.has('food-rating-dialog'), { what: 'the dialog to close' });
    // The second attempt sends the 3 stars and the review typed before the refusal, which proves
    // the input survived it. The untouched driver rating goes out as "5", and an empty tip as
    // "0.0".
    expect(rated[1]).toEqual({
      order_id: '21',
      merchant_rating: '3',
      driver_rating: '5',
      review_merchant: 'Enak',
      review_driver: '',
      tip: '0.0',
    });
    await waitFor(() => overlay.snackbars.some((s) => s.title === 'Terima Kasih'));
    expect(overlay.snackbars.find((s) => s.title === 'Terima Kasih')?.message).toBe(
      'Ulasan Anda berhasil dikirim!',
    );
    await waitFor(() => historyRequests().length === 2, { what: 'the reload after rating' });
  });

  it('closes the dialog and reloads the list when only the tip is refused, the ratings kept', async () => {
    const food = { ...orders[1], driver_name: 'Budi' };
    const refusal = 'Saldo Zun-Pay tidak mencukupi. Penilaian Anda tetap tersimpan.';
    // The status is 422 as in the refusal before, but here the data holds the order with its
    // ratings, so they were stored and only the tip failed. Keeping the dialog open would invite a
    // second rating.
    serve(pageSource([food]), (req) =>
      req.path === '/api/user/food/rate'
        ? json({ data: { ...food, merchant_rating: 5, courier_rating: 4, tip: 0 }, message: refusal }, 422)
        : undefined,
    );
    const view = await showHistory();
    view.press('history-card-food-21-rate');
    await waitFor(() => view.has('food-rating-dialog'));
    typeInto('food-rating-tip', '900000');
    view.press('food-rating-send');
    await waitFor(() => !view.has('food-rating-dialog'), { what: 'the dialog to close' });
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toContainEqual(['Gagal', refusal]);
    // The reload is needed even though an error was shown, since the stored ratings change what
    // the card offers.
    await waitFor(() => historyRequests().length === 2, { what: 'the reload after rating' });
  });

  it('rates the driver of a food order with a tip, and fetches the wallet it came from again', async () => {
    const rated: unknown[] = [];
    // Balance and ledger are the server's state: the handler changes them when the rating arrives,
    // so the app sees the new values only if it asks again.
    let balance = 50000;
    const ledger: Record<string, unknown>[] = [
      { type: 'credit', amount: 50000, description: 'Top Up Saldo' },
    ];
    const food = { ...orders[1], driver_name: 'Budi' };
    serve(pageSource([food]), (req) => {
      if (req.path === '/api/user/profile')
        return json({ data: { id: 7, balance: String(balance) }, message: 'ok' });
      if (req.path === '/api/user/wallet/history') return json({ data: ledger, message: 'ok' });
      if (req.path !== '/api/user/food/rate') return undefined;
      rated.push(JSON.parse(req.body.toString()));
      balance -= 5000;
      // Put in front, as the checks below read the newest entry at index 0.
      ledger.unshift({ type: 'debit', amount: 5000, description: 'Tip untuk driver Budi #21' });
      return json({ data: null, message: 'ok' });
    });
    // The wallet tab's controller, loaded before the rating.
    const auth = await afterSessionRestore(() => controllers.put(new AuthController(), { permanent: true }));
    const wallet = controllers.put(new WalletController());
    // Both are loaded before the rating, so the app holds values that the tip makes outdated.
    await act(() => Promise.all([auth.fetchProfile(), wallet.fetchHistoryOnOpen()]));
    expect([auth.user?.balance, wallet.transactions.length]).toEqual([50000, 1]);
    const view = await showHistory();
    view.press('history-card-food-21-rate');
    await waitFor(() => view.has('food-rating-dialog'));
    expect(view.hasText('Driver: Budi')).toBe(true);
    view.press('food-rating-driver-star-2');
    typeInto('food-rating-driver-review', 'Ramah');
    typeInto('food-rating-tip', '5000');
    view.press('food-rating-send');
    await waitFor(() => rated.length === 1);
    // The merchant's stars were not touched and go out as "5", while the tip typed as "5000" is
    // sent as "5000.0".
    expect(rated[0]).toEqual(
      expect.objectContaining({
        merchant_rating: '5',
        driver_rating: '2',
        review_driver: 'Ramah',
        tip: '5000.0',
      }),
    );
    // 50000 - 5000 = 45000. The test itself fetches nothing after the rating, so this value can
    // only come from the app's own refresh.
    await waitFor(() => auth.user?.balance === 45000, { what: 'the balance after the tip' });
    await waitFor(() => wallet.transactions[0]?.description === 'Tip untuk driver Budi #21', {
      what: 'the tip in the wallet history',
    });
  });
});

describe('a receipt', () => {
  const receiptServer = (answer: Reply) => (req: RecordedRequest) =>
    req.path === '/api/user/orders/receipt-token' ? answer : undefined;
  // Evaluated at each call, so it can show that no token was asked for yet and, later, exactly
  // one.
  const tokenBodies = () =>
    fake.requests
      .filter((r) => r.path === '/api/user/orders/receipt-token')
      .map((r) => JSON.parse(r.body.toString()));

  /** A stand-in for the browser's new window. */
  function fakeWindow() {
    // The opener starts as an object, so finding null later proves that the code cleared it.
    const opened = {
      closed: false,
      opener: {} as unknown,
      location: { href: 'about:blank' },
      close: jest.fn(),
    };
    // The mock also flips the closed flag, so code that looks at the flag after closing sees what
    // a real window would show.
    opened.close.mockImplementation(() => {
      opened.closed = true;
    });
    return opened;
  }

  it('opens the receipt with a token for that one order, never the session token', async () => {
    // The token contains a space on purpose: it must reach the link as %20, which fails if it is
    // pasted in unencoded.
    serve(
      pageSource([ride(12, { service_type: 'zun_car' })]),
      receiptServer(json({ data: { token: 'rt 1' } }, 201)),
    );
    const view = await showHistory();
    const expected = `${fake.baseUrl}/api/user/orders/receipt/12?token=rt%201`;
    if (Platform.OS === 'web') {
      const win = fakeWindow();
      const open = jest.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      view.press('history-card-order-12-receipt');
      // The window opens during the tap, before the token is asked for.
      expect(open).toHaveBeenCalledWith('about:blank', '_blank');
      // Checked right after the press with no wait between. Browsers tend to block a window opened
      // after a pause for the network, so it must open blank first and get its address later.
      expect(tokenBodies()).toEqual([]);
      await waitFor(() => win.location.href !== 'about:blank');
      expect(win.location.href).toBe(expected);
      // With the opener cleared, the receipt page has no handle on the app's window.
      expect(win.opener).toBeNull();
      expect(open).toHaveBeenCalledTimes(1);
    } else {
      jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
      const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
      view.press('history-card-order-12-receipt');
      await waitFor(() => open.mock.calls.length === 1);
      expect(open).toHaveBeenCalledWith(expected);
    }
    // The token is asked for once, for this order and kind only, with the id sent as text.
    expect(tokenBodies()).toEqual([{ order_id: '12', type: 'ride' }]);
    expect(expected).not.toContain('tok-history');
  });

  it('opens nothing and says why when the token is refused', async () => {
    serve(
      pageSource([ride(12)]),
      receiptServer(json({ data: null, message: 'Pesanan tidak ditemukan' }, 404)),
    );
    const view = await showHistory();
    const win = fakeWindow();
    const open =
      Platform.OS === 'web'
        ? jest.spyOn(window, 'open').mockReturnValue(win as unknown as Window)
        : jest.spyOn(urlLauncher, 'open').mockResolvedValue();
    view.press('history-card-order-12-receipt');
    await waitFor(() => overlay.shownSnackbar !== undefined);
    expect([overlay.shownSnackbar?.title, overlay.shownSnackbar?.message]).toEqual([
      'Error',
      'Pesanan tidak ditemukan',
    ]);
    if (Platform.OS === 'web') {
      // The window opened for it closes again, never having left the blank page.
      expect(win.close).toHaveBeenCalled();
      // On the web the window is already open when the refusal arrives, so the failure has to
      // close it; on native nothing was opened yet and open must not be called at all.
      expect(win.location.href).toBe('about:blank');
    } else {
      expect(open).not.toHaveBeenCalled();
    }
  });

  if (Platform.OS !== 'web') {
    it('tells the customer when no app opens the link', async () => {
      serve(pageSource([ride(12)]), receiptServer(json({ data: { token: 'rt' } })));
      const view = await showHistory();
      // The token is granted here, so the message can only come from the check whether some app
      // opens the link.
      jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(false);
      const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
      view.press('history-card-order-12-receipt');
      await waitFor(() => overlay.shownSnackbar !== undefined);
      expect(overlay.shownSnackbar?.message).toBe('Tidak dapat membuka tautan struk');
      expect(open).not.toHaveBeenCalled();
    });
  }
});

afterEach(() => {
  // The spies on window.open and urlLauncher replace shared objects; left in place, they would
  // answer for the tests that follow.
  jest.restoreAllMocks();
});
