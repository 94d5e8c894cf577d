// OrderController against the real backend (its fare settings, its maps service and its order
// creation), and against a stand-in where the backend cannot give the answer a case needs.
import { Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from './auth_controller';
import { OrderController, OrderState, type InsufficientBalancePresenter } from './order_controller';
import { config, type LatLng } from '../core/config';
import { sessionStore } from '../core/session_store';
import { fareOf } from '../core/transport_fares';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { useRouteArgs } from '../state/use_route_args';
import { freshPhone } from '../../test/backend';
import { startTestServer, type TestServer } from '../../test/http_server';
import { startFoodOrder, startOpsBackend, type OpsBackend } from '../../test/ops_backend';
import { act, renderRoot, textOf } from '../../test/render';
import { registerAndVerify, startSignedIn, type SignedIn } from '../../test/signed_in';
import { callsSettled, waitFor } from '../../test/wait_for';

/** Places of the service area the backend's maps service knows. */
const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
const STASIUN: LatLng = { latitude: -7.9774, longitude: 112.637 };
const MATOS: LatLng = { latitude: -7.9569, longitude: 112.6185 };
/** Jakarta: far outside the area the maps service has roads for. */
const JAKARTA: LatLng = { latitude: -6.2, longitude: 106.8166 };

/** 14:00 on the device clock. */
const CLOCK = new Date(2025, 5, 15, 14, 0, 0);

/** The backend's own fares, different from the app's defaults so the test sees them arrive. */
const SERVER_FARES = { FARE_BASE_FARE: '13000', FARE_PER_KM_FARE: '3500' };

const MAPS_KEY = 'AIzaSyTestKeyOfThirtyNineCharacters0000';
const saved = {
  apiBaseUrl: config.apiBaseUrl,
  mapsBaseUrl: config.mapsBaseUrl,
  mapsApiKey: config.mapsApiKey,
};
let backend: OpsBackend;
beforeAll(async () => {
  backend = await startOpsBackend(SERVER_FARES);
}, 40_000);
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
  Object.assign(config, saved);
});
beforeEach(async () => {
  await sessionStore.clear();
  config.apiBaseUrl = `${backend.origin}/api`;
  config.mapsBaseUrl = backend.origin;
  config.mapsApiKey = MAPS_KEY;
});
beforeEach(() => {
  // The failures the cases provoke are logged; the log is not what they check.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function ArgsScreen({ testID }: { testID: string }) {
  return <Text testID={testID}>{JSON.stringify(useRouteArgs() ?? null)}</Text>;
}
const Home = () => <Text testID="screen-home">home</Text>;
const Tracking = () => <ArgsScreen testID="tracking-args" />;
const FoodTracking = () => <ArgsScreen testID="food-tracking-args" />;

interface Booking {
  order: OrderController;
  auth: AuthController;
  session: SignedIn;
  showSheet: jest.Mock<void, Parameters<InsufficientBalancePresenter>>;
  view: ReturnType<typeof renderRoot>;
}

/**
 * A signed-in customer on a navigator, and a fresh OrderController whose start-up (settings,
 * automatic promotion, running-order check) has finished.
 */
async function openBooking(before?: (session: SignedIn) => Promise<void>): Promise<Booking> {
  const session = await registerAndVerify(backend, {
    name: 'Sari Penumpang',
    phone: freshPhone(),
    email: '',
  });
  await before?.(session);
  const auth = await startSignedIn(session);
  const view = renderRoot(
    <AppNavigator
      routes={{ '/home': Home, '/order-tracking': Tracking, '/food/tracking': FoodTracking }}
      initialRoute="/home"
    />,
  );
  await waitFor(() => navigation.currentRoute === '/home');
  const settings = jest.spyOn(OrderController.prototype, 'fetchSettings');
  const promotion = jest.spyOn(OrderController.prototype, 'fetchDynamicPromo');
  const running = jest.spyOn(OrderController.prototype, '_checkActiveOrder');
  const showSheet = jest.fn<void, Parameters<InsufficientBalancePresenter>>();
  let order!: OrderController;
  act(() => {
    order = controllers.put(new OrderController({ showInsufficientBalance: showSheet, now: () => CLOCK }));
  });
  await callsSettled(settings);
  await callsSettled(promotion);
  await callsSettled(running);
  return { order, auth, session, showSheet, view };
}

/** A route between two points, priced: the booking's price sheet is up. */
async function routeBetween(order: OrderController, from: LatLng, to: LatLng, serviceType = 'motor') {
  act(() => {
    order.setServiceType(serviceType);
    order.choosePickup({ latLng: from, address: 'Alun-Alun Malang' });
    order.chooseDropoff({ latLng: to, address: 'Tujuan' });
  });
  await act(() => order.calculateRoute());
  expect(order.orderState).toBe(OrderState.ready);
}

const snackbars = () => overlay.snackbars.map((s) => [s.title, s.message, s.tone]);

async function createOrder(order: OrderController) {
  const sent = jest.spyOn(order, '_checkActiveOrder');
  await act(() => order.createOrder());
  await callsSettled(sent);
}

describe('fare settings and routes from the backend', () => {
  it('starts from the defaults, idle, then prices with the backend’s fares', async () => {
    const { order } = await openBooking();
    expect([order.orderState, order.serviceType, order.paymentMethod, order.itemWeight]).toEqual([
      OrderState.idle,
      'motor',
      'cash',
      'Sedang',
    ]);
    expect([order.baseFare, order.perKmFare, order.carBaseFare]).toEqual([13000, 3500, 15000]);
  }, 30_000);

  it('draws the route and prices it: distance, duration in Indonesian, price and estimates', async () => {
    const { order } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS);
    const line = order.polylines.get('poly');
    expect(line).toMatchObject({ id: 'poly', width: 5 });
    expect(line!.points.length).toBeGreaterThan(2);
    expect(order.distanceKm).toBeGreaterThan(3);
    expect(order.durationText).toMatch(/^\d+ mnt$/);
    expect(order.price).toBe(Math.round(13000 + (order.distanceKm - 3) * 3500));
    expect(order.price).toBe(fareOf(order, 'motor', order.distanceKm));
    expect(order.discount).toBe(0);
    expect(order.currentEstimatedDuration).toMatch(/^\d+ mnt$/);
    expect(order.currentEstimatedArrival).toMatch(/^\d+-\d+ mnt \(Tiba ~14:\d\d\)$/);
  }, 30_000);

  it('without a route keeps the last one and goes back to the destination step', async () => {
    const { order } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS);
    const before = { line: order.polylines.get('poly'), km: order.distanceKm, price: order.price };
    act(() => order.chooseDropoff({ latLng: JAKARTA, address: 'Jakarta' }));
    await act(() => order.calculateRoute());
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    expect(snackbars()).toEqual([['Error Rute', 'Tidak dapat menemukan rute jalan.', 'failure']]);
    expect({ line: order.polylines.get('poly'), km: order.distanceKm, price: order.price }).toEqual(before);
  }, 30_000);

  it('says the route service failed when it cannot be reached', async () => {
    const { order } = await openBooking();
    config.mapsBaseUrl = 'http://127.0.0.1:9';
    act(() => order.chooseDropoff({ latLng: MATOS, address: 'Matos' }));
    await act(() => order.calculateRoute());
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    expect(snackbars()).toEqual([['Error', 'Gagal memanggil API rute Google.', 'failure']]);
  }, 30_000);

  it('searches places, resolves one and names a point', async () => {
    const { order } = await openBooking();
    const found = await order.searchPlaces('Matos', ALUN_ALUN);
    const matos = found.find((p) => String(p.description).startsWith('Malang Town Square'));
    expect(matos).toBeDefined();
    const point = await order.getPlaceDetails(String(matos!.place_id));
    expect(point!.latitude).toBeCloseTo(MATOS.latitude, 4);
    expect(point!.longitude).toBeCloseTo(MATOS.longitude, 4);
    expect(await order.getPlaceDetails('tidak-ada')).toBeUndefined();
    expect(await order.searchPlaces('zzqxv tidak ada', ALUN_ALUN)).toEqual([]);

    const lookups = jest.spyOn(order, '_getAddressFromLatLng');
    const settled = act(() => order.setPickup(STASIUN));
    expect([order.pickupAddress, order.markers.get('pickup')?.position]).toEqual([
      'Mencari alamat...',
      STASIUN,
    ]);
    await settled;
    expect(order.pickupAddress).not.toBe('Mencari alamat...');
    expect(order.pickupAddress).toMatch(/Malang/);
    expect(order.markers.get('pickup')).toMatchObject({ title: 'Penjemputan', icon: { hue: 240 } });
    await act(() => order.setDropoff(JAKARTA));
    expect(order.dropoffAddress).toBe('Titik di Peta yang Dipilih');
    expect(order.markers.get('dropoff')).toMatchObject({
      title: 'Tujuan',
      icon: { hue: 0 },
      position: JAKARTA,
    });
    expect(lookups).toHaveBeenCalledTimes(2);
  }, 30_000);
});

describe('createOrder against the backend', () => {
  it('books in cash at the price shown and opens the tracking of the new order', async () => {
    const { order, session } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS, 'car');
    act(() => order.setNotes('Depan gerbang'));
    await createOrder(order);
    await waitFor(() => navigation.currentRoute === '/order-tracking');
    const { order_id: id } = JSON.parse(textOf('tracking-args'));
    expect(typeof id).toBe('number');
    const stored = await backend.opsGet(`/orders/transport/${id}`);
    expect(stored).toMatchObject({
      user_id: Number(session.user.id),
      service_type: 'car',
      payment_method: 'cash',
      price: order.price,
      notes: 'Depan gerbang',
      dropoff_address: 'Tujuan',
      estimated_duration: order.currentEstimatedDuration,
    });
    expect(order.isLoading).toBe(false);
    expect(snackbars()).toEqual([]);
  }, 30_000);

  it('sends a Zun-Pay order whose price the balance just covers, and charges it', async () => {
    const { order, session, showSheet } = await openBooking(async (s) => {
      expect((await backend.postAsCustomer(s.token, '/user/wallet/topup', { amount: 15000 })).status).toBe(
        200,
      );
    });
    await act(() => controllers.get(AuthController).fetchProfile());
    await routeBetween(order, ALUN_ALUN, STASIUN, 'car');
    expect([order.price, order.walletBalance]).toEqual([15000, 15000]);
    act(() => order.setPaymentMethod('zunpay'));
    await createOrder(order);
    await waitFor(() => navigation.currentRoute === '/order-tracking');
    expect(showSheet).not.toHaveBeenCalled();
    const profile = await backend.asCustomer(session.token, '/user/profile');
    expect(profile.balance).toBe(0);
  }, 30_000);

  it('opens the sheet instead for a balance one rupiah short, and its cash choice books in cash', async () => {
    const { order, auth, showSheet } = await openBooking();
    await routeBetween(order, ALUN_ALUN, STASIUN, 'car');
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: '14999' };
      });
      order.setPaymentMethod('zunpay');
    });
    const posts = jest.spyOn(global, 'fetch');
    await createOrder(order);
    expect(showSheet).toHaveBeenCalledTimes(1);
    const [switchToCash, balance, total] = showSheet.mock.calls[0];
    expect([balance, total]).toEqual([14999, 15000]);
    expect(posts.mock.calls.filter(([url]) => String(url).includes('/orders/create'))).toEqual([]);
    expect(navigation.currentRoute).toBe('/home');

    const sent = jest.spyOn(order, 'createOrder');
    act(() => switchToCash());
    await callsSettled(sent);
    await waitFor(() => navigation.currentRoute === '/order-tracking');
    const { order_id: id } = JSON.parse(textOf('tracking-args'));
    expect((await backend.opsGet(`/orders/transport/${id}`)).payment_method).toBe('cash');
    expect(order.paymentMethod).toBe('cash');
  }, 30_000);

  it('opens the sheet when the backend finds the balance short, with the balance the app knows', async () => {
    const { order, auth, showSheet } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS);
    // The record the app holds says 50.000; the backend knows the wallet is empty.
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: 50000 };
      });
      order.setPaymentMethod('zunpay');
    });
    await createOrder(order);
    expect(showSheet.mock.calls.map(([, balance, total]) => [balance, total])).toEqual([
      [50000, order.price],
    ]);
    expect(snackbars()).toEqual([]);
    expect([navigation.currentRoute, order.isLoading, order.orderState]).toEqual([
      '/home',
      false,
      OrderState.ready,
    ]);
  }, 30_000);

  it('sends the customer to the order still running instead', async () => {
    const { order, session } = await openBooking();
    const running = await backend.ops('/orders/transport', {
      user_id: Number(session.user.id),
      status: 'accepted',
    });
    await routeBetween(order, ALUN_ALUN, MATOS);
    await createOrder(order);
    expect(snackbars()).toEqual([
      ['Dialihkan', 'Mengembalikan Anda ke pesanan yang sedang berjalan', 'warning'],
    ]);
    await waitFor(() => navigation.currentRoute === '/order-tracking');
    expect(JSON.parse(textOf('tracking-args'))).toEqual({ order_id: String(running.id) });
  }, 30_000);

  it('shows the backend’s reason for any other refusal and keeps the booking', async () => {
    const { order } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS);
    const shown = order.price;
    // A price below the backend's own: the backend refuses and names its price.
    act(() => {
      runInAction(() => {
        order.price = shown - 1000;
      });
    });
    await createOrder(order);
    expect(snackbars()).toEqual([
      [
        'Gagal',
        `Harga pesanan telah berubah menjadi Rp ${String(shown).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}. Silakan periksa kembali harga terbaru.`,
        'failure',
      ],
    ]);
    expect([navigation.currentRoute, order.isLoading, order.orderState]).toEqual([
      '/home',
      false,
      OrderState.ready,
    ]);
  }, 30_000);
});

describe('the running-order check at start', () => {
  it('opens the tracking of a running ride', async () => {
    let running: any;
    await openBooking(async (session) => {
      running = await backend.ops('/orders/transport', { user_id: Number(session.user.id) });
    });
    await waitFor(() => navigation.currentRoute === '/order-tracking');
    expect(JSON.parse(textOf('tracking-args'))).toEqual({ order_id: String(running.id) });
  }, 30_000);

  it('opens the food tracking while a food order runs', async () => {
    let running: any;
    await openBooking(async (session) => {
      running = await startFoodOrder(backend, session);
    });
    await waitFor(() => navigation.currentRoute === '/food/tracking');
    expect(JSON.parse(textOf('food-tracking-args'))).toEqual({ order_id: String(running.id) });
  }, 30_000);

  it('stays when nothing runs', async () => {
    await openBooking();
    expect(navigation.routeNames).toEqual(['/home']);
  }, 30_000);
});

describe('the booking steps', () => {
  it('reset clears the route, markers, addresses and promotion and keeps points, price and choices', async () => {
    const { order } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS, 'car');
    act(() => {
      runInAction(() => {
        Object.assign(order, { promoCode: 'HEMAT', promoAmount: 5000, promoType: 'fixed', discount: 5000 });
      });
      order.setPaymentMethod('zunpay');
    });
    const kept = {
      pickup: order.pickupLocation,
      dropoff: order.dropoffLocation,
      km: order.distanceKm,
      price: order.price,
      service: order.serviceType,
      payment: order.paymentMethod,
      amount: order.promoAmount,
      type: order.promoType,
    };
    act(() => order.reset());
    expect([order.orderState, order.polylines.size, order.markers.size]).toEqual([OrderState.idle, 0, 0]);
    expect([order.pickupAddress, order.dropoffAddress, order.promoCode, order.discount]).toEqual([
      '',
      '',
      '',
      0,
    ]);
    expect({
      pickup: order.pickupLocation,
      dropoff: order.dropoffLocation,
      km: order.distanceKm,
      price: order.price,
      service: order.serviceType,
      payment: order.paymentMethod,
      amount: order.promoAmount,
      type: order.promoType,
    }).toEqual(kept);
    // With the code gone, the next route is not discounted.
    await act(() => order.calculateRoute());
    expect([order.discount, order.price]).toEqual([0, fareOf(order, 'car', order.distanceKm)]);
  }, 30_000);

  it('passes through calculating while a route is asked for, from any step', async () => {
    const { order } = await openBooking();
    await routeBetween(order, ALUN_ALUN, MATOS);
    const seen: string[] = [];
    const run = act(() => {
      const done = order.calculateRoute();
      seen.push(order.orderState);
      return done;
    });
    await run;
    seen.push(order.orderState);
    expect(seen).toEqual([OrderState.calculating, OrderState.ready]);
  }, 30_000);
});

describe('requests and answers the backend cannot show', () => {
  let standIn: TestServer;
  beforeEach(async () => {
    standIn = await startTestServer();
    config.mapsBaseUrl = standIn.baseUrl;
  });
  afterEach(() => standIn.close());

  /** A booking whose requests go to the stand-in, which answers `reply` to every one. */
  async function bookingOnStandIn(reply: (path: string) => { status?: number; body: string }) {
    const booking = await openBooking();
    standIn.setHandler((req) => reply(req.path));
    config.apiBaseUrl = `${standIn.baseUrl}/api`;
    return booking;
  }

  it('sends every key in order, with the fallbacks, and the key that makes a repeat book once', async () => {
    const { order, auth } = await bookingOnStandIn(() => ({ status: 500, body: '{"message":"sibuk"}' }));
    act(() => {
      runInAction(() => {
        Object.assign(order, {
          pickupLocation: { latitude: -3.5, longitude: 119.25 },
          dropoffLocation: MATOS,
          distanceKm: 5.2004,
          durationText: '12 mnt',
          price: 18600,
          promoCode: 'Tidak Ada',
          titipItemPrice: 0,
        });
      });
    });
    await createOrder(order);
    await createOrder(order);
    const bodies = standIn.requests.map((r) => JSON.parse(r.body.toString()));
    expect(bodies).toHaveLength(2);
    expect(Object.keys(bodies[0])).toEqual([
      'user_id',
      'pickup_address',
      'pickup_lat',
      'pickup_lng',
      'dropoff_address',
      'dropoff_lat',
      'dropoff_lng',
      'service_type',
      'notes',
      'distance',
      'price',
      'payment_method',
      'promo_code',
      'recipient_name',
      'recipient_phone',
      'item_description',
      'item_weight',
      'titip_item_price',
      'estimated_time',
      'estimated_duration',
      'idempotency_key',
    ]);
    expect(bodies[0]).toMatchObject({
      user_id: auth.user.id,
      pickup_address: 'Lokasi Jemput',
      pickup_lat: -3.5,
      pickup_lng: 119.25,
      dropoff_address: 'Lokasi Tujuan',
      distance: 5.2004,
      price: 18600,
      payment_method: 'cash',
      promo_code: '',
      item_weight: 'Sedang',
      estimated_time: '10-13 mnt (Tiba ~14:11)',
      estimated_duration: '10 mnt',
    });
    expect(bodies[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/);
    expect(bodies[1].idempotency_key).toBe(bodies[0].idempotency_key);
    expect(snackbars().map(([title, message]) => [title, message])).toEqual([
      ['Gagal', 'sibuk'],
      ['Gagal', 'sibuk'],
    ]);

    act(() => order.setNotes('another booking'));
    await createOrder(order);
    expect(JSON.parse(standIn.requests[2].body.toString()).idempotency_key).not.toBe(
      bodies[0].idempotency_key,
    );
  }, 30_000);

  it.each([
    ['HTTP 200 with a body status 201', 200, { status: 201, data: { order_id: 9 } }, 'accepted'],
    ['HTTP 200 with a body status 200', 200, { status: 200, data: { order_id: 9 } }, 'accepted'],
    ['HTTP 201', 201, { data: { order_id: 'ZR-77' } }, 'accepted'],
    [
      'HTTP 200 with the status as text',
      200,
      { status: '201', data: { order_id: 9 }, message: 'x' },
      ['Gagal', 'x'],
    ],
    ['a refusal without a message', 422, { data: null }, ['Gagal', 'Gagal membuat pesanan']],
    ['a message naming "aktif" anywhere', 409, { message: 'Anda masih punya pesanan aktif.' }, 'redirected'],
    ['"Aktif" in capitals', 409, { message: 'Pesanan Aktif' }, ['Gagal', 'Pesanan Aktif']],
  ])(
    '%s',
    async (_what, status, body, outcome) => {
      const { order } = await bookingOnStandIn((path) =>
        path === '/api/user/orders/create'
          ? { status, body: JSON.stringify(body) }
          : { status: 404, body: '{"data":null,"message":"none"}' },
      );
      await createOrder(order);
      if (outcome === 'accepted') {
        await waitFor(() => navigation.currentRoute === '/order-tracking');
        expect(JSON.parse(textOf('tracking-args'))).toEqual({ order_id: (body as any).data.order_id });
        expect(snackbars()).toEqual([]);
      } else if (outcome === 'redirected') {
        expect(snackbars().map(([title]) => title)).toEqual(['Dialihkan']);
        expect(standIn.requests.map((r) => r.path)).toContain('/api/user/orders/active');
      } else {
        expect(snackbars()).toEqual([[...outcome, 'failure']]);
        expect(navigation.currentRoute).toBe('/home');
      }
    },
    30_000,
  );

  it('says the system failed on an answer that is no JSON', async () => {
    const { order } = await bookingOnStandIn(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    await createOrder(order);
    expect(snackbars()).toEqual([['Error', 'Terjadi kesalahan sistem', 'failure']]);
    expect(order.isLoading).toBe(false);
  }, 30_000);

  it('asks the maps services as Google is asked, and reads their answers', async () => {
    const { order } = await openBooking();
    const answers: Record<string, object> = {
      directions: {
        status: 'OK',
        routes: [
          {
            overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
            legs: [{ distance: { value: 40 }, duration: { text: '1 hour 5 mins' } }],
          },
        ],
      },
      autocomplete: { status: 'ZERO_RESULTS', predictions: [] },
      details: { status: 'OK', result: { geometry: { location: { lat: '-7.9', lng: 112.6 } } } },
      geocode: { status: 'OK', results: [] },
    };
    standIn.setHandler((req) => {
      const service = Object.keys(answers).find((name) => req.path.includes(`/${name}/`)) ?? 'none';
      return { status: 200, body: JSON.stringify(answers[service] ?? {}) };
    });
    act(() => {
      order.setServiceType('car');
      order.choosePickup({ latLng: { latitude: -3.5, longitude: 119.25 }, address: 'A' });
      order.chooseDropoff({ latLng: { latitude: -7.9569, longitude: 112.6185 }, address: 'B' });
    });
    await act(() => order.calculateRoute());
    expect(order.polylines.get('poly')?.points).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    expect([order.distanceKm, order.durationText, order.price, order.orderState]).toEqual([
      0.1,
      '1 jam 5 mnt',
      15000,
      OrderState.ready,
    ]);
    expect(await order.searchPlaces('', ALUN_ALUN)).toEqual([]);
    expect(await order.searchPlaces('Kopi & Roti', { latitude: -7.5, longitude: 112.25 })).toEqual([]);
    // A coordinate given as text is not one.
    expect(await order.getPlaceDetails('abc/def')).toBeUndefined();
    expect(await order._getAddressFromLatLng(MATOS)).toBe('Titik di Peta yang Dipilih');

    expect(standIn.requests.map((r) => r.path)).toEqual([
      `/maps/api/directions/json?origin=-3.5%2C119.25&destination=-7.9569%2C112.6185&key=${MAPS_KEY}`,
      `/maps/api/place/autocomplete/json?input=Kopi%20%26%20Roti&key=${MAPS_KEY}&components=country%3Aid&location=-7.5%2C112.25&radius=50000`,
      `/maps/api/place/details/json?place_id=abc%2Fdef&key=${MAPS_KEY}`,
      `/maps/api/geocode/json?latlng=-7.9569%2C112.6185&key=${MAPS_KEY}`,
    ]);
    expect(standIn.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  }, 30_000);
});
