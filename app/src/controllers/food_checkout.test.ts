// The order of a food cart against the real backend: the wallet check before anything is sent,
// the switch to cash, an accepted order, and each way the backend refuses one.
import { runInAction } from 'mobx';

import { AuthController } from './auth_controller';
import { FoodController, FoodCheckoutTexts, type JsonRecord } from './food_controller';
import { ApiClient } from '../core/api_client';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { location } from '../platform/location';
import { LocationUnavailableError } from '../platform/location_common';
import { navigation, Routes } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { registerAndVerify, startSignedIn, type SignedIn } from '../../test/signed_in';
import { freshPhone, startBackend, type Backend } from '../../test/backend';
import { waitFor } from '../../test/wait_for';

/**
 * `config.apiBaseUrl` is shared and gets changed while these tests run, so the value from before
 * is kept for `afterAll` to put back.
 */
const savedApiBaseUrl = config.apiBaseUrl;

/** About 2 km north of the restaurant that is open day and night. */
const DELIVERY_POINT = { latitude: -7.9585, longitude: 112.6345 };
const ADDRESS = 'Jl. Soekarno Hatta No. 9, Malang';

/**
 * The arguments of one call to the sheet callback. Keeping `onSwitchToCash` lets a test press the
 * cash button by calling it, with no screen drawn.
 */
interface SheetCall {
  onSwitchToCash: () => void;
  walletBalance: number;
  orderTotal: number;
}

/**
 * `backend` and `openAllDay` are set once for the file; the others are renewed before each test.
 * `customer` is also set in `beforeAll`, because `api` takes its token from there.
 */
let backend: Backend;
let openAllDay: JsonRecord;
let auth: AuthController;
let customer: SignedIn;
let sheetCalls: SheetCall[];
let navigated: jest.SpyInstance;

/**
 * Each test gets a customer of its own with an empty wallet, so a running order or a used code
 * left by one test cannot cause a refusal in the next.
 */
async function signedInCustomer(): Promise<void> {
  customer = await registerAndVerify(backend, {
    name: 'Sari Checkout',
    phone: freshPhone(),
    email: 'sari.checkout@example.com',
  });
  auth = await startSignedIn(customer);
}

/**
 * Talks to the backend with `fetch` rather than `ApiClient`, so spies on `ApiClient.post` see the
 * app's requests and not the test's own. The token is read at call time and follows the current
 * `customer`.
 */
async function api(path: string, init: { method?: string; body?: unknown } = {}): Promise<any> {
  const response = await fetch(`${backend.origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${customer.token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: await response.json() };
}

/** Puts `amount` into the wallet on the server; `known` is what the app's customer record says. */
async function topUp(amount: number, known = amount): Promise<void> {
  const answer = await api('/user/wallet/topup', { method: 'POST', body: { amount } });
  expect(answer.status).toBe(200);
  // The app's record is written by hand rather than loaded again, so the two sides can differ:
  // `topUp(10000, 500000)` adds 10000 on the server while the app believes it has 500000.
  runInAction(() => {
    auth.user = { ...auth.user, balance: known };
  });
}

/** A controller with the server's fees and the cart `dishes` (menu index → portions) of the open restaurant. */
async function cartOf(dishes: [number, number][]): Promise<FoodController> {
  const food = new FoodController({
    showInsufficientBalance: (onSwitchToCash, walletBalance, orderTotal) =>
      sheetCalls.push({ onSwitchToCash, walletBalance, orderTotal }),
  });
  await food.fetchSettings();
  // The restaurant has to be in place before `setDeliveryLocation` below, which measures the
  // distance from `merchantDetail`; `checkout` later passes that distance on.
  runInAction(() => {
    food.merchantDetail = openAllDay;
    food.menus = openAllDay.menus as JsonRecord[];
  });
  for (const [index, quantity] of dishes) await food.addToCart(food.menus[index], quantity, '');
  food.setDeliveryLocation(ADDRESS, DELIVERY_POINT.latitude, DELIVERY_POINT.longitude);
  return food;
}

const checkout = (food: FoodController, method: string) =>
  food.checkoutOrder(ADDRESS, method, food.deliveryLat, food.deliveryLng, food.deliveryDistance);

const runningOrder = async () => (await api('/user/food/active')).body.data;

const shownSnackbar = () => {
  const top = overlay.snackbars.at(-1);
  return top ? { title: top.title, message: top.message } : undefined;
};

// This first customer serves to read the menus. `customer` must be assigned before the `api`
// calls, which send its token, and the restaurant's id is looked up by name rather than written
// down.
beforeAll(async () => {
  backend = await startBackend();
  customer = await registerAndVerify(backend, {
    name: 'Lihat Menu',
    phone: freshPhone(),
    email: 'lihat.menu@example.com',
  });
  await sessionStore.setToken(customer.token);
  const merchants = (await api('/user/food/merchants')).body.data as JsonRecord[];
  const id = merchants.find((m) => m.name === 'Kopi Tugu Senja')?.id;
  openAllDay = (await api(`/user/food/merchant/${String(id)}`)).body.data;
}, 60_000);

afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
  config.apiBaseUrl = savedApiBaseUrl;
});

// The position is refused and navigation is replaced before the customer signs in, so nothing
// started by the sign-in reaches the real ones.
beforeEach(async () => {
  sheetCalls = [];
  jest
    .spyOn(location, 'getCurrentPosition')
    .mockRejectedValue(new LocationUnavailableError('permissionDenied'));
  navigated = jest.spyOn(navigation, 'pushNamedOnFirst').mockResolvedValue(undefined);
  await signedInCustomer();
});

afterEach(() => jest.restoreAllMocks());

describe('the wallet check', () => {
  // `difference` is added to the order's total to make the balance: -1 leaves the wallet one
  // rupiah short and opens the sheet, 0 makes balance and total equal, which is enough to order.
  it.each([
    ['one rupiah short', -1, true],
    ['exactly enough', 0, false],
  ])('a Zun-Pay order with a balance %s', async (_label, difference, sheet) => {
    const food = await cartOf([[0, 1]]);
    const total = food.finalTotal;
    // A top-up is at least Rp 10.000; the dish and its fee cost more than that.
    expect(total + difference).toBeGreaterThanOrEqual(10000);
    await topUp(total + difference);
    // The spy records but still calls the real `post`, so the order in the second case does reach
    // the backend.
    const post = jest.spyOn(ApiClient, 'post');

    const placed = await checkout(food, 'zunpay');

    expect(placed).toBe(!sheet);
    if (sheet) {
      expect(sheetCalls).toEqual([
        { onSwitchToCash: expect.any(Function), walletBalance: total - 1, orderTotal: total },
      ]);
      expect(post).not.toHaveBeenCalled();
      expect(food.isLoading).toBe(false);
      expect(food.cartItems).toHaveLength(1);
      // Asked from the server as well, so the refusal is proved on both sides: no request left the
      // app and no order exists.
      expect(await runningOrder()).toBeNull();
    } else {
      expect(sheetCalls).toEqual([]);
      expect((await runningOrder()).payment_method).toBe('zunpay');
    }
  });

  it('the sheet’s cash button pays the same order in cash', async () => {
    const food = await cartOf([[1, 2]]);
    const total = food.finalTotal;
    await checkout(food, 'zunpay');
    expect(sheetCalls).toHaveLength(1);

    // The callback returns nothing to await, so the order it starts is followed through the
    // controller's state in `waitForOrder`.
    sheetCalls[0].onSwitchToCash();
    expect(food.paymentMethod).toBe('cash');
    await waitForOrder(food);

    const order = await runningOrder();
    expect(order).toMatchObject({ payment_method: 'cash', delivery_address: ADDRESS, total_price: total });
  });

  it('choosing Zun-Pay with a short balance opens the sheet, whose cash button only switches back', async () => {
    const food = await cartOf([[0, 1]]);
    food.choosePaymentMethod('zunpay');
    expect(food.paymentMethod).toBe('zunpay');
    expect(sheetCalls).toEqual([
      { onSwitchToCash: expect.any(Function), walletBalance: 0, orderTotal: food.finalTotal },
    ]);
    // Set before the button is pressed, so an order sent by it would be seen. Here the sheet came
    // from choosing a method, not from a checkout, and there is no order to repeat.
    const post = jest.spyOn(ApiClient, 'post');
    sheetCalls[0].onSwitchToCash();
    expect(food.paymentMethod).toBe('cash');
    expect(post).not.toHaveBeenCalled();

    // An empty method is ignored and leaves cash chosen.
    food.choosePaymentMethod('');
    expect(food.paymentMethod).toBe('cash');
  });
});

/** Waits until the order the switch to cash started has been answered. */
async function waitForOrder(food: FoodController): Promise<void> {
  // Both conditions are needed: a refused order also ends the loading but keeps its cart, so a
  // refusal runs into the time limit instead of passing as an order.
  await waitFor(() => !food.isLoading && food.cartItems.length === 0, { what: 'the cash order' });
}

describe('an accepted order', () => {
  it('is made at the total the app showed, with the car and a code, and opens its tracking', async () => {
    const food = await cartOf([
      [0, 2],
      [4, 1],
    ]);
    food.setSelectedVehicle('mobil');
    food.applyPromo({ code: 'ZUNPERTAMA' });
    // Read before the checkout, because an accepted order empties the cart and drops the promo,
    // and the figures with them.
    const shown = {
      subtotal: food.cartTotal,
      fee: food.currentDeliveryFee,
      discount: food.discountAmount,
      total: food.finalTotal,
    };
    expect(shown.discount).toBeGreaterThan(0);
    const post = jest.spyOn(ApiClient, 'post');

    expect(await checkout(food, 'cash')).toBe(true);

    const body = post.mock.calls[0][1] as Record<string, string>;
    // The request carries text values throughout; even the cart lines travel as one JSON text in
    // `items`, parsed below into two lines for three portions.
    expect(Object.values(body).every((value) => typeof value === 'string')).toBe(true);
    expect(body).toMatchObject({
      merchant_id: String(openAllDay.id),
      payment_method: 'cash',
      vehicle_type: 'mobil',
      promo_code: 'ZUNPERTAMA',
      delivery_lat: String(DELIVERY_POINT.latitude),
    });
    expect(JSON.parse(body.items)).toHaveLength(2);
    const order = await runningOrder();
    // The figures stored by the server must equal those the app showed, part by part, so two
    // differences that cancel out in the total are still noticed.
    expect({
      subtotal: order.subtotal,
      fee: order.delivery_fee,
      discount: order.discount,
      total: order.total_price,
    }).toEqual(shown);
    expect(navigated).toHaveBeenCalledWith(Routes.foodTracking, { order_id: order.id });
    expect([food.cartItems, food.cartMerchantId, food.appliedPromo, food.isLoading]).toEqual([
      [],
      '',
      null,
      false,
    ]);
    // Kept for the next order.
    expect([food.selectedVehicle, food.deliveryAddress]).toEqual(['mobil', ADDRESS]);
  });
});

describe('a refused order keeps the cart', () => {
  // Runs a checkout that must fail. `toBe` on the cart demands the very same array, not an equal
  // copy, and `mockClear` forgets the navigation of an order accepted earlier in the same test.
  async function refused(food: FoodController, method = 'cash') {
    const lines = food.cartItems;
    navigated.mockClear();
    expect(await checkout(food, method)).toBe(false);
    expect(food.cartItems).toBe(lines);
    expect(food.isLoading).toBe(false);
    expect(navigated).not.toHaveBeenCalled();
  }

  it('a second order while one runs: the backend’s message', async () => {
    await checkout(await cartOf([[0, 1]]), 'cash');
    const food = await cartOf([[1, 1]]);
    await refused(food);
    expect(shownSnackbar()?.title).toBe('Error');
    expect(shownSnackbar()?.message).toMatch(/aktif/);
  });

  // The first order is still running here too, yet the message expected is the one about the code.
  // The second cart writes the code in small letters: the backend matches it regardless, and the
  // app keeps it as entered.
  it('a code used once already', async () => {
    const first = await cartOf([[0, 1]]);
    first.applyPromo({ code: 'ZUNPERTAMA' });
    expect(await checkout(first, 'cash')).toBe(true);
    const food = await cartOf([[0, 1]]);
    food.applyPromo({ code: 'zunpertama' });
    await refused(food);
    expect(shownSnackbar()?.message).toMatch(/ZUNPERTAMA.*1 kali per pelanggan/);
    expect(food.appliedPromo).toEqual({ code: 'zunpertama' });
  });

  it('a dish priced lower than the menu now says: the server will not charge more than was shown', async () => {
    const food = await cartOf([[0, 1]]);
    runInAction(() => {
      // The cart line is put 1000 below the menu price, so the total the app shows is lower than
      // the one the server works out.
      food.cartItems = food.cartItems.map((line) => ({ ...line, price: line.price - 1000 }));
    });
    await refused(food);
    expect(shownSnackbar()?.message).toMatch(/Harga pesanan telah berubah/);
    expect(await runningOrder()).toBeNull();
  });

  it('a balance the app read before it was spent: the sheet again, with the figures as the app has them', async () => {
    const food = await cartOf([[0, 1]]);
    // The app's own check passes with 500000, so the order is sent; the server's 10000 does not
    // cover it. The sheet then still names 500000, the app's figure.
    await topUp(10000, 500000);
    await refused(food, 'zunpay');
    expect(sheetCalls).toEqual([
      { onSwitchToCash: expect.any(Function), walletBalance: 500000, orderTotal: food.finalTotal },
    ]);
    expect(shownSnackbar()?.title).not.toBe('Error');
  });

  it('no answer: a network error', async () => {
    const food = await cartOf([[0, 1]]);
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    try {
      await refused(food);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave later code with an address
      // that gives no answer.
      config.apiBaseUrl = `${backend.origin}/api`;
    }
    expect(shownSnackbar()).toEqual({ title: 'Error', message: FoodCheckoutTexts.networkError });
  });
});
