/*
 * Checks how the food controller loads and searches restaurants, keeps its cart and measures the
 * delivery distance. The first group runs against a real backend, with restaurants 1 and 2 loaded
 * once and shared by its tests; the second scripts the replies of a local server, to reach
 * failures and compare exact request paths. Tests build a fresh controller, often write its state
 * directly inside `runInAction`, then call a method and read the state, the snackbars and the open
 * dialog. Calls that open a dialog are held as a promise, answered through the overlay and awaited
 * afterwards. Both groups point the shared API address elsewhere while they run and restore it at
 * the end.
 */
import { runInAction } from 'mobx';

import {
  DELIVERY_ADDRESS_PLACEHOLDER,
  FoodController,
  type CartLine,
  type JsonRecord,
} from './food_controller';
import { HomeController } from './home_controller';
import { ApiClient } from '../core/api_client';
import { config, MALANG_CITY_CENTRE, type LatLng } from '../core/config';
import { haversineKm } from '../core/geo';
import { sessionStore } from '../core/session_store';
import { location } from '../platform/location';
import { LocationUnavailableError } from '../platform/location_common';
import { controllers } from '../state/controller_registry';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { registerAndVerify } from '../../test/signed_in';
import { freshPhone, startBackend, type Backend } from '../../test/backend';
import { startTestServer, type TestServer } from '../../test/http_server';
import { waitFor } from '../../test/wait_for';

const savedApiBaseUrl = config.apiBaseUrl;

/** The device's position as the location adapter gives it: a point, or none (permission refused). */
function positionIs(position: LatLng | undefined): void {
  // Spies are removed after each test, so a test that loads or searches by position has to call
  // this first.
  const read = jest.spyOn(location, 'getCurrentPosition');
  if (position) read.mockResolvedValue(position);
  else read.mockRejectedValue(new LocationUnavailableError('permissionDenied'));
}

/** The open "Ganti Restoran?" dialog, answered with `confirm`. */
function answerDialog(confirm: boolean): void {
  // The dialog is open as soon as the cart call has returned its promise. That promise settles on
  // the answer given here, so a test must not await it before calling this.
  expect(overlay.top?.kind).toBe('confirm');
  overlay.closeTop(confirm);
}

function dialogTexts() {
  const top = overlay.top;
  // Checking `kind` narrows the type to the dialog that has these options, and gives a clear
  // failure when something else, or nothing, is on top.
  if (top?.kind !== 'confirm') throw new Error('no confirmation dialog is open');
  const { title, message, confirmText, cancelText } = top.options;
  return { title, message, confirmText, cancelText };
}

/** A controller whose insufficient-balance sheet is a recorder (`sheetCalls`). */
const sheetCalls: { onSwitchToCash: () => void; walletBalance: number; orderTotal: number }[] = [];
function newFood(): FoodController {
  return new FoodController({
    showInsufficientBalance: (onSwitchToCash, walletBalance, orderTotal) =>
      sheetCalls.push({ onSwitchToCash, walletBalance, orderTotal }),
  });
}
beforeEach(() => {
  // Emptied in place, because the callbacks made in `newFood` push into this same array.
  sheetCalls.length = 0;
});

/**
 * The cart as pairs of name and portions, short enough to compare whole, including the order of
 * its lines.
 */
const lines = (food: FoodController) => food.cartItems.map((l) => [l.name, l.quantity]);

afterEach(() => jest.restoreAllMocks());

describe('FoodController against the backend', () => {
  let backend: Backend;
  /** Two seeded restaurants with their menus, as the detail endpoint gives them. */
  let first: JsonRecord;
  let second: JsonRecord;
  const menusOf = (merchant: JsonRecord) => merchant.menus as JsonRecord[];

  beforeAll(async () => {
    backend = await startBackend();
    const session = await registerAndVerify(backend, {
      name: 'Rina Food',
      phone: freshPhone(),
      email: 'rina.food@example.com',
    });
    // The token has to be stored before the controller below sends its requests for the signed-in
    // customer.
    await sessionStore.setToken(session.token);
    const food = newFood();
    await food.fetchMerchantDetail(1);
    // The object is kept by reference. Loading the second restaurant puts another object into
    // `merchantDetail` and leaves this one as it was.
    first = food.merchantDetail;
    await food.fetchMerchantDetail(2);
    second = food.merchantDetail;
  }, 60_000);

  afterAll(async () => {
    await sessionStore.clear();
    await backend.stop();
    config.apiBaseUrl = savedApiBaseUrl;
  });

  /** A controller viewing `merchant`, as the merchant screen leaves it. */
  function viewing(merchant: JsonRecord): FoodController {
    // The restaurant is written in directly, so no request is made. The objects are shared between
    // tests and compared by identity, so a test that needs a changed one spreads it into a copy.
    const food = newFood();
    runInAction(() => {
      food.merchantDetail = merchant;
      food.menus = menusOf(merchant);
    });
    return food;
  }

  describe('catalogue', () => {
    it('loads the restaurants nearest first from the position, with the best sellers', async () => {
      positionIs(MALANG_CITY_CENTRE);
      const food = newFood();
      // Not awaited yet, so that the loading flag can be seen while the request runs.
      const loading = food.fetchMerchants();
      expect(food.isLoading).toBe(true);
      await loading;

      expect(food.isLoading).toBe(false);
      expect(food.merchants).toHaveLength(14);
      const distances = food.merchants.map((m) => m.distance as number);
      // Compared with a sorted copy of itself; the spread matters because `sort` works in place
      // and would otherwise make the check pass for any order.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      // The backend measured from the point the app sent (latitude and longitude in their places).
      for (const merchant of food.merchants) {
        const at = { latitude: Number(merchant.latitude), longitude: Number(merchant.longitude) };
        // Two decimals allow a difference below 0.005 km, about 5 metres, so swapped coordinates
        // would show.
        expect(merchant.distance).toBeCloseTo(haversineKm(MALANG_CITY_CENTRE, at), 2);
      }
      expect(food.bestSellers.length).toBeGreaterThan(0);
      expect(food.bestSellers[0]).toEqual(
        expect.objectContaining({ name: expect.any(String), total_sold: expect.any(Number) }),
      );
      expect(food.deliveryAddress).toBe(DELIVERY_ADDRESS_PLACEHOLDER);
      expect(overlay.snackbars).toEqual([]);
    });

    it('without a position loads them unsorted by distance and notes why in the debug log', async () => {
      positionIs(undefined);
      // Keeps the expected note out of the test output and records it for the check below.
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
      const food = newFood();
      runInAction(() => {
        food.deliveryAddress = 'Jl. Ijen No. 5';
      });
      await food.fetchMerchants();

      expect(food.merchants).toHaveLength(14);
      // The field must be missing altogether, not present with a null in it.
      expect(food.merchants.some((m) => 'distance' in m)).toBe(false);
      expect(debug).toHaveBeenCalledWith(
        'Location not available for sorting: ',
        expect.any(LocationUnavailableError),
      );
      expect(food.deliveryAddress).toBe('Jl. Ijen No. 5');
    });

    it('registering the controller starts loading the restaurants', async () => {
      positionIs(undefined);
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      // Registering is what starts the first load; a controller that is merely built, as in the
      // other tests, requests nothing by itself.
      const food = controllers.put(newFood());
      expect(food.isLoading).toBe(true);
      await waitFor(() => !food.isLoading);
      expect(food.merchants).toHaveLength(14);
    });

    it('loads one restaurant with its menu; an unknown one changes nothing and says nothing', async () => {
      expect(first).toEqual(
        expect.objectContaining({
          id: 1,
          name: expect.any(String),
          latitude: expect.any(Number),
          longitude: expect.any(Number),
          opening_time: expect.stringMatching(/^\d\d:\d\d/),
        }),
      );
      expect(menusOf(first).length).toBeGreaterThan(0);
      expect(menusOf(first).every((m) => m.merchant_id === 1)).toBe(true);

      const food = viewing(first);
      // A refusal by the backend stays silent and keeps the very same objects. An answer that
      // cannot be read behaves differently and shows a snackbar, as the second group checks.
      await food.fetchMerchantDetail(99_999);
      expect(food.merchantDetail).toBe(first);
      expect(food.menus).toBe(first.menus);
      expect(food.isLoading).toBe(false);
      expect(overlay.snackbars).toEqual([]);
    });

    it('searches by text in every category, by category alone, and keeps the criteria', async () => {
      positionIs(MALANG_CITY_CENTRE);
      const food = newFood();

      await food.searchFood({ query: 'geprek' });
      expect(food.searchMenus.length).toBeGreaterThan(0);
      // The text may be found in either the name or the description, so both are joined before
      // matching.
      expect(food.searchMenus.every((m) => /geprek/i.test(`${m.name} ${m.description}`))).toBe(true);
      expect(food.searchMenus.every((m) => typeof m.distance === 'number')).toBe(true);
      expect(food.searchMerchants.map((m) => m.name)).toContain('Ayam Geprek Mbak Sri');
      expect(food.isSearching).toBe(false);

      // The text stays when only the category changes.
      await food.searchFood({ category: 'Kopi & Minuman' });
      expect(food.searchQuery).toBe('geprek');
      expect(food.searchMenus).toEqual([]);

      // Without this the next search would still look for "geprek", now among the seafood dishes.
      food.clearSearch();
      await food.searchFood({ category: 'Seafood' });
      expect(food.searchMenus.length).toBeGreaterThan(0);
      expect(food.searchMenus.every((m) => m.category === 'Seafood')).toBe(true);

      food.clearSearch();
      expect([food.searchQuery, food.selectedCategory, food.searchMenus, food.searchMerchants]).toEqual([
        '',
        'Semua',
        [],
        [],
      ]);
    });
  });

  describe('cart', () => {
    it('merges a dish added twice into one line; a later note replaces only when not empty', async () => {
      const food = viewing(first);
      const dish = menusOf(first)[0];
      // The portions of this dish go 1, then 1 + 2 = 3 with the note "pedas" kept because the new
      // one is empty, then 3 + 1 = 4 with the note replaced.
      expect(await food.addToCart(dish, 1, 'pedas')).toBe(true);
      expect(overlay.snackbars[0]).toMatchObject({
        title: '🛒 Keranjang',
        message: `${dish.name} ditambahkan ke keranjang!`,
        backgroundColor: SnackbarColors.darkGreen,
        textColor: '#FFFFFF',
        durationMs: 2000,
        margin: 12,
        borderRadius: 12,
      });
      // Another dish is added in between, so merging has to find the line by its menu id and
      // cannot just take the last one.
      await food.addToCart(menusOf(first)[1], 1, '');
      await food.addToCart(dish, 2, '');
      expect(food.cartItems[0]).toMatchObject({ menu_id: dish.id, quantity: 3, notes: 'pedas' });
      await food.addToCart(dish, 1, 'tidak pedas');

      expect(food.cartItems).toHaveLength(2);
      expect(food.cartItems[0]).toEqual({
        menu_id: dish.id,
        name: dish.name,
        price: Number(dish.discount_price) > 0 ? dish.discount_price : dish.price,
        original_price: dish.price,
        quantity: 4,
        notes: 'tidak pedas',
        photo: dish.photo,
      });
      // The id is held as text although the restaurant's own `id` is a number.
      expect(food.cartMerchantId).toBe('1');
      expect(food.cartMerchantName).toBe(first.name);
    });

    // A discount price counts when it reads as a number above 0. So "promo" and 0 fall back to
    // 15000, the text "12000" gives 12000, and 20000 is charged although it exceeds the price.
    it.each([
      ['no discount price', undefined, 15000],
      ['a discount price of 0', 0, 15000],
      ['a discount price that is no number', 'promo', 15000],
      ['a discount price', 12000, 12000],
      ['a discount price in text form', '12000', 12000],
      ['a discount price above the price (charged all the same)', 20000, 20000],
    ])('a dish with %s is charged %p', async (_label, discountPrice, charged) => {
      const food = newFood();
      // The price is text here and must come out as the number 15000 in the cart line. No
      // restaurant is loaded, and the dish is accepted all the same.
      const dish: JsonRecord = { id: 901, name: 'Es Teh', price: '15000', photo: null };
      if (discountPrice !== undefined) dish.discount_price = discountPrice;
      await food.addToCart(dish, 2, '');
      expect(food.cartItems[0]).toMatchObject({ price: charged, original_price: 15000 });
      expect(food.cartTotal).toBe(charged * 2);
    });

    it('leaves everything as it was for a dish without a readable price or a bad quantity, even after a confirmed switch', async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      const food = viewing(first);
      await food.addToCart(menusOf(first)[0], 1, '');
      // Removes the snackbar of the successful add, so the empty list expected at the end speaks
      // for the rejected calls alone.
      overlay.reset();
      const before = food.cartItems;

      expect(await food.addToCart({ ...menusOf(first)[1], price: 'gratis' }, 1, '')).toBe(false);
      // Portions must be a whole number of at least 1: zero, negative, fractional and NaN values
      // are turned down. The change by 0.5 below is ignored in the same way.
      for (const quantity of [0, -1, 1.5, Number.NaN]) {
        expect(await food.addToCart(menusOf(first)[0], quantity, 'x')).toBe(false);
      }
      food.updateCartQuantityByMenuId(menusOf(first)[0].id, 0.5);
      runInAction(() => {
        food.merchantDetail = second;
      });
      // This dish has no readable price but comes from another restaurant, so the question is
      // asked first. Even after "Ya, Ganti" the old cart must survive, which means the price is
      // checked before anything is cleared.
      const switching = food.addToCart({ ...menusOf(second)[0], price: null, discount_price: 0 }, 1, '');
      answerDialog(true);
      expect(await switching).toBe(false);

      // The same array as before, not an equal one: none of the rejected calls replaced the cart.
      expect(food.cartItems).toBe(before);
      expect(food.cartMerchantId).toBe('1');
      expect(overlay.snackbars).toEqual([]);
    });

    it('asks before putting another restaurant\'s dish into the cart; "Batal" keeps the cart, "Ya, Ganti" replaces it', async () => {
      const food = viewing(first);
      await food.addToCart(menusOf(first)[0], 2, '');
      runInAction(() => {
        food.merchantDetail = second;
      });
      const otherDish = menusOf(second)[0];

      // Held as a promise, because it settles only after the dialog has been answered.
      const refused = food.addToCart(otherDish, 1, '');
      expect(dialogTexts()).toEqual({
        title: 'Ganti Restoran?',
        message: `Keranjang Anda berisi pesanan dari restoran lain. Hapus dan ganti dengan pesanan dari ${second.name}?`,
        confirmText: 'Ya, Ganti',
        cancelText: 'Batal',
      });
      answerDialog(false);
      expect(await refused).toBe(false);
      expect(lines(food)).toEqual([[menusOf(first)[0].name, 2]]);
      expect(food.cartMerchantId).toBe('1');

      const accepted = food.addToCart(otherDish, 3, 'tanpa sambal');
      // While the question is open the old cart is untouched; the replacement happens on the
      // answer.
      expect(lines(food)).toEqual([[menusOf(first)[0].name, 2]]);
      answerDialog(true);
      expect(await accepted).toBe(true);
      expect(food.cartItems).toEqual([
        expect.objectContaining({ menu_id: otherDish.id, quantity: 3, notes: 'tanpa sambal' }),
      ]);
      expect([food.cartMerchantId, food.cartMerchantName]).toEqual(['2', second.name]);
      expect(overlay.layers).toEqual([]);
    });

    it.each([
      ['names the restaurant in the cart', 'from its name', (name: string) => name],
      ['says "toko lain" when the cart has no restaurant name', 'without a name', () => ''],
    ])(
      'from the search, asks in its own words (%s), loads the new restaurant and then runs the follow-up',
      async (_label, _case, cartName) => {
        const food = viewing(first);
        await food.addToCart(menusOf(first)[0], 1, '');
        runInAction(() => {
          food.cartMerchantName = cartName(String(first.name));
        });
        // A dish as a search finds it, while `first` is still the restaurant being viewed. The
        // second restaurant is not loaded in this controller, so the name in the question has to
        // come with the dish.
        const found: JsonRecord = { ...menusOf(second)[0], distance: 1.2 };
        const onSuccess = jest.fn();

        const refused = food.addToCartFromSearch(found, 1, { onSuccess });
        // An empty restaurant name makes the question say "toko lain"; otherwise the stored name
        // is used.
        const shownName = food.cartMerchantName || 'toko lain';
        expect(dialogTexts()).toEqual({
          title: 'Ganti Restoran?',
          message: `Keranjangmu saat ini berisi pesanan dari ${shownName}. Hapus dan buat pesanan baru dari ${second.name}?`,
          confirmText: 'Ya, Ganti',
          cancelText: 'Batal',
        });
        answerDialog(false);
        expect(await refused).toBe(false);
        // A refusal runs no follow-up and loads no other restaurant.
        expect(onSuccess).not.toHaveBeenCalled();
        expect(food.merchantDetail).toBe(first);

        const accepted = food.addToCartFromSearch(found, 2, { notes: 'es dipisah', onSuccess });
        answerDialog(true);
        expect(await accepted).toBe(true);
        expect(onSuccess).toHaveBeenCalledTimes(1);
        expect(food.cartItems).toEqual([
          expect.objectContaining({ menu_id: found.id, quantity: 2, notes: 'es dipisah' }),
        ]);
        expect([food.cartMerchantId, food.cartMerchantName]).toEqual(['2', second.name]);
        // The checkout measures from `merchantDetail`, so it follows the cart to its restaurant.
        await waitFor(() => food.merchantDetail.id === 2 && !food.isLoading);
        expect(food.menus).toHaveLength(menusOf(second).length);
      },
    );

    it("from the search, loads the dish's restaurant only when another one is being viewed", async () => {
      const get = jest.spyOn(ApiClient, 'get');
      const food = viewing(second);
      const onSuccess = jest.fn();
      expect(await food.addToCartFromSearch(menusOf(second)[0], 1, { onSuccess })).toBe(true);
      // The dish belongs to the restaurant already on view, so no request is needed.
      expect(get).not.toHaveBeenCalled();
      expect(onSuccess).toHaveBeenCalledTimes(1);

      // An empty cart that still names a restaurant takes the new one without asking.
      runInAction(() => {
        // Emptying the list directly leaves `cartMerchantId` at the second restaurant, which
        // removing portions through the controller would have cleared. What counts for the
        // question is therefore whether the cart has lines.
        food.cartItems = [];
        food.merchantDetail = {};
      });
      expect(await food.addToCartFromSearch(menusOf(first)[0], 1)).toBe(true);
      expect(overlay.layers).toEqual([]);
      expect(get).toHaveBeenCalledWith('/user/food/merchant/1');
      await waitFor(() => food.merchantDetail.id === 1 && !food.isLoading);
      expect([food.cartMerchantId, food.cartMerchantName]).toEqual(['1', first.name]);
    });

    it('counts, changes and removes portions by menu id, whether the id comes as number or text', async () => {
      const food = viewing(first);
      const [a, b] = menusOf(first);
      await food.addToCart(a, 1, '');
      await food.addToCart(b, 2, '');

      expect(food.getMenuCartQuantity(a.id)).toBe(1);
      expect(food.getMenuCartQuantity(String(b.id))).toBe(2);
      expect(food.getMenuCartQuantity(null)).toBe(0);
      expect(food.getMenuCartQuantity(123_456)).toBe(0);

      // The quantity is a change, not a new value: 1 + 2 makes 3. The unknown and the missing id
      // that follow alter nothing.
      food.updateCartQuantityByMenuId(String(a.id), 2);
      food.updateCartQuantityByMenuId(123_456, 5);
      food.updateCartQuantityByMenuId(undefined, 5);
      expect(lines(food)).toEqual([
        [a.name, 3],
        [b.name, 2],
      ]);

      // 3 - 3 = 0 removes the line, while the other dish keeps the cart tied to its restaurant.
      food.updateCartQuantityByMenuId(a.id, -3);
      expect(lines(food)).toEqual([[b.name, 2]]);
      expect(food.cartMerchantId).toBe('1');
      food.updateCartQuantityByMenuId(b.id, -1);
      // The second dish goes 2, 1, 0. With its last line gone the cart also forgets the
      // restaurant, so the next dish can come from anywhere without a question.
      food.updateCartQuantityByMenuId(b.id, -1);
      expect(food.cartItems).toEqual([]);
      expect([food.cartMerchantId, food.cartMerchantName]).toEqual(['', '']);
    });

    it('sums whole rupiah per portion', () => {
      const food = newFood();
      // The price doubles as the menu id, which gives the three lines different ids.
      const line = (price: number, quantity: number): CartLine => ({
        menu_id: price,
        name: 'x',
        price,
        original_price: price,
        quantity,
        notes: '',
        photo: null,
      });
      runInAction(() => {
        food.cartItems = [line(15000.5, 2), line(12000, 1), line(999.99, 3)];
      });
      // The fraction is cut from each price before multiplying: 15000.5 counts as 15000, twice
      // makes 30000, and 999.99 counts as 999, three times makes 2997. Cutting the finished sum
      // instead would give 45000, not 44997.
      expect(food.cartTotal).toBe(30000 + 12000 + 2997);
    });
  });

  describe('delivery point', () => {
    // A function rather than a constant, because `first` is filled in `beforeAll`, after the body
    // of this block has run.
    const merchantPoint = () => ({ latitude: Number(first.latitude), longitude: Number(first.longitude) });

    it('measures from the restaurant being viewed, at least 0.1 km', () => {
      const food = viewing(first);
      // 50 m north of the restaurant.
      const near = { latitude: merchantPoint().latitude + 0.00045, longitude: merchantPoint().longitude };
      expect(food.setDeliveryLocation('Depan resto', near.latitude, near.longitude)).toBe(true);
      // 0.00045 degrees of latitude are about 0.05 km, which is raised to the minimum of 0.1.
      expect(food.deliveryDistance).toBe(0.1);

      food.setDeliveryLocation('Alun-Alun Malang', MALANG_CITY_CENTRE.latitude, MALANG_CITY_CENTRE.longitude);
      expect(food.deliveryDistance).toBeCloseTo(haversineKm(merchantPoint(), MALANG_CITY_CENTRE), 9);
      // Far above the minimum, so the comparison before it tests the measured distance and not the
      // lower limit.
      expect(food.deliveryDistance).toBeGreaterThan(4);
      expect([food.deliveryAddress, food.deliveryLat, food.deliveryLng]).toEqual([
        'Alun-Alun Malang',
        MALANG_CITY_CENTRE.latitude,
        MALANG_CITY_CENTRE.longitude,
      ]);
    });

    it.each([
      ['no restaurant is loaded', {}],
      ['the restaurant has no position', { id: 7, name: 'Tanpa Lokasi' }],
    ])('keeps the distance when %s', (_label, detail) => {
      const food = newFood();
      runInAction(() => {
        food.merchantDetail = detail;
        // A value set beforehand tells "kept" from "reset to 0". A missing position is no failure:
        // the call still returns true.
        food.deliveryDistance = 2.5;
      });
      expect(food.setDeliveryLocation('Jl. Ijen', -7.97, 112.62)).toBe(true);
      expect([food.deliveryAddress, food.deliveryDistance]).toEqual(['Jl. Ijen', 2.5]);
    });

    it('sets the point but keeps the distance when the restaurant position cannot be read', () => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      const food = viewing({ ...first, latitude: '-7.9x' });
      // Unlike a missing position, one that is present but unreadable makes the call return false.
      // The address and point are set nevertheless, and the distance stays at its starting value
      // of 0.
      expect(food.setDeliveryLocation('Jl. Ijen', -7.97, 112.62)).toBe(false);
      expect([food.deliveryAddress, food.deliveryLat, food.deliveryLng, food.deliveryDistance]).toEqual([
        'Jl. Ijen',
        -7.97,
        112.62,
        0,
      ]);
    });
  });
});

describe('FoodController requests and failures (a stand-in backend)', () => {
  let server: TestServer;
  // The shape of a successful answer: the payload sits under `data`, beside a message.
  const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ data, message: 'ok' }) });
  const restaurant = { id: 3, name: 'Bakso Arema Pak Gun', latitude: -7.97, longitude: 112.63, menus: [] };

  beforeAll(async () => {
    server = await startTestServer();
    // The base address ends in `/api`, so the paths recorded by the server start with it too.
    config.apiBaseUrl = `${server.baseUrl}/api`;
  });
  afterAll(async () => {
    await server.close();
    config.apiBaseUrl = savedApiBaseUrl;
  });
  beforeEach(() => {
    // The server serves the whole group, so the requests of the previous test are dropped here;
    // the debug spy has to be set again because it was removed after that test.
    server.requests.length = 0;
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });

  const paths = () => server.requests.map((r) => r.path);

  // `feedReply` answers the home's request for the best sellers. When it succeeds one request is
  // enough; when it fails the food controller makes a second one of its own.
  it.each([
    ['takes the best sellers of the home feed without asking again', ok([{ id: 77 }]), 1, [{ id: 77 }]],
    [
      'asks for them itself when the home feed got none',
      { status: 500, body: '{"data":null,"message":"gagal"}' },
      2,
      [{ id: 77 }],
    ],
  ])('started with the home, %s', async (_label, feedReply, requests, bestSellers) => {
    positionIs(undefined);
    let bestSellerRequests = 0;
    server.setHandler((req) => {
      if (!req.path.startsWith('/api/user/home/best-sellers')) return ok([]);
      // Counts just the best-seller requests: the first gets `feedReply`, later ones a good list.
      // Other paths are answered with an empty list above.
      bestSellerRequests += 1;
      return bestSellerRequests === 1 ? feedReply : ok([{ id: 77 }]);
    });
    // The home is registered before the food controller, which can then find it and share its
    // feed.
    const home = controllers.put(new HomeController());
    const food = controllers.put(newFood());
    // The number of requests is part of the condition, so the wait cannot end in the gap before
    // the second request of the failing case.
    await waitFor(() => !home.isLoading && !food.isLoading && bestSellerRequests === requests, {
      what: 'both first loads',
    });
    expect(food.bestSellers).toEqual(bestSellers);
    expect(paths().filter((path) => path === '/api/user/home/best-sellers')).toHaveLength(requests);
    // A later load (the restaurant list pulled to refresh) asks the backend again.
    await food.fetchMerchants();
    expect(bestSellerRequests).toBe(requests + 1);
  });

  // `expected` is the exact request path, or null when the criteria are empty and nothing may be
  // sent. Blank text counts as empty, other text is trimmed and encoded, and the coordinates are
  // added only when a position is known.
  it.each([
    ['empty text in every category', '', 'Semua', undefined, null],
    ['blank text without a category', '   ', '', undefined, null],
    ['a category alone', '', 'Seafood', undefined, '/api/user/food/search?q=&category=Seafood'],
    [
      'trimmed text with "Semua"',
      '  nasi goreng ',
      'Semua',
      undefined,
      '/api/user/food/search?q=nasi%20goreng&category=Semua',
    ],
    [
      'text and a category, with the position',
      'es & teh?',
      'Kopi & Minuman',
      { latitude: -7.98, longitude: 112.63 },
      '/api/user/food/search?q=es%20%26%20teh%3F&category=Kopi%20%26%20Minuman&lat=-7.98&lng=112.63',
    ],
  ])('a search with %s', async (_label, query, category, position, expected) => {
    positionIs(position);
    server.setHandler(() => ok({ menus: [{ id: 1, name: 'Menu' }], merchants: [] }));
    const food = newFood();
    runInAction(() => {
      // An earlier result is put in, so that a search without criteria can be seen to empty the
      // list rather than leave it alone.
      food.searchMenus = [{ id: 9, name: 'Sebelumnya' }];
    });
    await food.searchFood({ query, category });
    if (expected === null) {
      expect(paths()).toEqual([]);
      expect(food.searchMenus).toEqual([]);
    } else {
      expect(paths()).toEqual([expected]);
      expect(food.searchMenus).toEqual([{ id: 1, name: 'Menu' }]);
    }
  });

  it.each([
    ['a broken answer', () => ({ status: 200, body: '<html>' })],
    ['a refusal', () => ({ status: 500, body: '{"data":null,"message":"gagal"}' })],
  ])('a search meeting %s keeps the results shown, without a word', async (_label, reply) => {
    positionIs(undefined);
    server.setHandler(reply);
    const food = newFood();
    runInAction(() => {
      // Results are in place before the search fails, and both lists must survive. Failing differs
      // here from searching without criteria, which clears them.
      food.searchMenus = [{ id: 9 }];
      food.searchMerchants = [{ id: 3 }];
    });
    await food.searchFood({ query: 'bakso' });
    expect([food.searchMenus, food.searchMerchants, food.isSearching]).toEqual([
      [{ id: 9 }],
      [{ id: 3 }],
      false,
    ]);
    expect(overlay.snackbars).toEqual([]);
  });

  // The two failures part ways: an answer that is not JSON stops the load with a snackbar before
  // the best sellers are asked for, while a 500 is passed over silently and the load goes on.
  it.each([
    [
      'a broken list answer: tells the customer and asks no best sellers',
      { status: 200, body: 'not json' },
      ['/api/user/food/merchants'],
      [['Error', 'Gagal memuat daftar restoran']],
      [{ id: 1 }],
    ],
    [
      'a refused list: says nothing and still loads the best sellers',
      { status: 500, body: '{"data":null,"message":"gagal"}' },
      ['/api/user/food/merchants', '/api/user/home/best-sellers'],
      [],
      [{ id: 77, total_sold: 12 }],
    ],
  ])('the restaurant list with %s', async (_label, listReply, expectedPaths, snackbars, bestSellers) => {
    positionIs(undefined);
    server.setHandler((req) =>
      req.path.startsWith('/api/user/home/best-sellers') ? ok([{ id: 77, total_sold: 12 }]) : listReply,
    );
    const food = newFood();
    // Kept in a constant so the check below can demand the same array after the failed load.
    const shown = [{ id: 5, name: 'Terakhir dimuat' }];
    runInAction(() => {
      food.merchants = shown;
      food.bestSellers = [{ id: 1 }];
    });
    await food.fetchMerchants();
    expect(paths()).toEqual(expectedPaths);
    expect(food.merchants).toBe(shown);
    expect(food.bestSellers).toEqual(bestSellers);
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual(snackbars);
    // This also holds for the refused list, where there are no snackbars to look at.
    expect(overlay.snackbars.every((s) => s.tone === 'failure')).toBe(true);
    expect(food.isLoading).toBe(false);
  });

  it('keeps the best sellers when their request fails, and an absent list empties them', async () => {
    positionIs(undefined);
    let bestSellers: { status: number; body: string } = { status: 200, body: '{' };
    // The handler reads `bestSellers` on each request, so assigning it later in the test changes
    // the next reply.
    server.setHandler((req) => (req.path.endsWith('/best-sellers') ? bestSellers : ok([restaurant])));
    const food = newFood();
    runInAction(() => {
      food.bestSellers = [{ id: 1 }];
    });
    await food.fetchMerchants();
    expect([food.merchants, food.bestSellers]).toEqual([[restaurant], [{ id: 1 }]]);
    expect(overlay.snackbars).toEqual([]);

    // A readable answer without `data` counts as an empty list and clears the best sellers,
    // whereas the broken JSON before it kept them.
    bestSellers = { status: 200, body: '{"message":"ok"}' };
    await food.fetchMerchants();
    expect(food.bestSellers).toEqual([]);
  });

  it('a restaurant that cannot be loaded keeps the one shown and tells the customer', async () => {
    server.setHandler((req) =>
      req.path === '/api/user/food/merchant/3' ? ok(restaurant) : { status: 200, body: '[' },
    );
    const food = newFood();
    await food.fetchMerchantDetail(3);
    expect(food.merchantDetail).toEqual(restaurant);

    await food.fetchMerchantDetail(4);
    await food.fetchMerchantDetail(Number.NaN);
    // NaN appears in no path: it is turned down before a request is made, yet the customer is told
    // just as for restaurant 4, hence two paths but two snackbars for the failures.
    expect(paths()).toEqual(['/api/user/food/merchant/3', '/api/user/food/merchant/4']);
    expect(food.merchantDetail).toEqual(restaurant);
    expect(food.isLoading).toBe(false);
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Error', 'Gagal memuat detail restoran'],
      ['Error', 'Gagal memuat detail restoran'],
    ]);
  });
});
