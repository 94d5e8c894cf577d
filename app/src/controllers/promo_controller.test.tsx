// PromoController against the real backend (its transport codes and their check), and against a
// stand-in for answers the backend never gives.
import { Text } from 'react-native';

import { OrderController, OrderState } from './order_controller';
import { PromoController } from './promo_controller';
import { config, type LatLng } from '../core/config';
import { fareOf } from '../core/transport_fares';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { freshPhone } from '../../test/backend';
import { startTestServer, type TestServer } from '../../test/http_server';
import { opsBackendOfFile } from '../../test/ops_backend';
import { act, renderRoot } from '../../test/render';
import { registerAndVerify, startSignedIn } from '../../test/signed_in';
import { callsSettled, waitFor } from '../../test/wait_for';

const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
const MATOS: LatLng = { latitude: -7.9569, longitude: 112.6185 };

/**
 * One backend serves the whole file, so what a test leaves there is still present for the next
 * one; tests stay apart because each booking registers its own customer under a fresh phone
 * number.
 */
const backend = opsBackendOfFile();

const Home = () => <Text testID="screen-home">home</Text>;
/** The snackbars shown, or those shown after the one with id `after`. */
const snackbars = (after = 0) =>
  overlay.snackbars.filter((s) => s.id > after).map((s) => [s.title, s.message, s.tone]);
/**
 * Serves as a mark: taken before a step and passed to `snackbars`, it hides everything shown
 * earlier. With no snackbar held it is 0, the same as the default of `after`.
 */
const lastSnackbarId = () => overlay.snackbars[overlay.snackbars.length - 1]?.id ?? 0;

/**
 * A signed-in customer with a booking from the Alun-Alun to the Malang Town Square priced, and
 * the PromoController of the promotion sheet with its codes loaded; `sheetClosed` counts the
 * closes it asked for.
 */
async function bookingWithPromos() {
  const session = await registerAndVerify(backend, { name: 'Rina Hemat', phone: freshPhone(), email: '' });
  await startSignedIn(session);
  const view = renderRoot(<AppNavigator routes={{ '/home': Home }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  // The prototypes are spied on because the instances do not exist yet and their start-up requests
  // begin as soon as they are registered; a spy set later would miss those calls. The real methods
  // still run.
  const start = [
    jest.spyOn(OrderController.prototype, 'fetchSettings'),
    jest.spyOn(OrderController.prototype, 'fetchDynamicPromo'),
    jest.spyOn(OrderController.prototype, '_checkActiveOrder'),
    jest.spyOn(PromoController.prototype, 'fetchPromos'),
  ];
  // Both are assigned inside the `act` callback, which the type checker does not follow, hence the
  // `!`.
  let order!: OrderController;
  let promo!: PromoController;
  act(() => {
    order = controllers.put(new OrderController({ showInsufficientBalance: () => {} }));
    promo = controllers.put(new PromoController());
  });
  // PromoController's start drops the promise of its load, so the spies are the way to wait for
  // it. Without this wait a start-up answer could land in the middle of a test.
  for (const spy of start) await callsSettled(spy);
  act(() => {
    order.choosePickup({ latLng: ALUN_ALUN, address: 'Alun-Alun Malang' });
    order.chooseDropoff({ latLng: MATOS, address: 'Malang Town Square' });
  });
  await act(() => order.calculateRoute());
  // A discount of 0 here is what lets later tests read `order.price` as the full fare.
  expect([order.orderState, order.discount]).toEqual([OrderState.ready, 0]);
  const sheetClosed = jest.fn();
  // The detach step is dropped, so the sheet stays attached for the whole test and each successful
  // code calls `sheetClosed` again.
  promo.attachSheet(sheetClosed);
  return { order, promo, view, sheetClosed, session };
}

/** Runs applyPromo and waits for the price it started to be computed. */
async function apply(promo: PromoController, order: OrderController, code: string) {
  // `applyPromo` does not await the repricing it starts, so its own promise can resolve while the
  // old price still stands. The spy has to be in place before the call to catch that work.
  const priced = jest.spyOn(order, 'calculateRoute');
  await act(() => promo.applyPromo(code));
  await callsSettled(priced);
  // Restoring lets the next `apply` on the same order begin with a spy that has recorded no calls.
  priced.mockRestore();
}

describe('the codes', () => {
  it('lists the transport codes usable now, and not the ended one', async () => {
    const { promo } = await bookingWithPromos();
    const codes = promo.promos.map((p) => p.code);
    // `arrayContaining` tolerates further codes and any order, so adding a code to the backend
    // does not break this.
    expect(codes).toEqual(expect.arrayContaining(['ZUNRIDE10', 'HEMATJALAN', 'KILAT100', 'KIRIMSEBULAN']));
    expect(codes).not.toContain('MUDIKHEMAT');
    expect(promo.promos.find((p) => p.code === 'HEMATJALAN')).toMatchObject({
      discount_type: 'fixed',
      discount_amount: 5000,
    });
    expect(promo.isLoadingPromos).toBe(false);
  }, 30_000);

  it('shows the busy flag while the list loads', async () => {
    const { promo } = await bookingWithPromos();
    let loading: Promise<void>;
    // The braces keep the promise from being returned, so `act` ends at once instead of waiting
    // for the load. `fetchPromos` raises the flag before its first await, which makes it visible
    // on the next line.
    act(() => {
      loading = promo.fetchPromos();
    });
    expect(promo.isLoadingPromos).toBe(true);
    await act(() => loading);
    expect(promo.isLoadingPromos).toBe(false);
  }, 30_000);
});

describe('applying a code', () => {
  it('checks it behind the loading dialog, prices the booking with it, closes the sheet and says so', async () => {
    const { order, promo, sheetClosed } = await bookingWithPromos();
    const fare = fareOf(order, 'motor', order.distanceKm);
    // The `apply` helper is not used here because it returns only when all is done, and the
    // loading dialog must be seen while the check is still running.
    const priced = jest.spyOn(order, 'calculateRoute');
    let applying: Promise<void>;
    act(() => {
      applying = promo.applyPromo('ZUNRIDE10');
    });
    expect(overlay.top?.kind).toBe('loading');
    expect(overlay.top?.dismissible).toBe(false);
    await act(() => applying);
    await callsSettled(priced);
    expect(overlay.isLoadingShown).toBe(false);
    expect([order.promoCode, order.promoAmount, order.promoType]).toEqual(['ZUNRIDE10', 10, 'percent']);
    // The discount is rounded to whole rupiah before it is subtracted: a fare of 12346 gives
    // 1234.6, so 1235 off and a price of 11111.
    expect([order.discount, order.price]).toEqual([Math.round(fare * 0.1), fare - Math.round(fare * 0.1)]);
    expect(sheetClosed).toHaveBeenCalledTimes(1);
    expect(snackbars()).toEqual([['Berhasil', 'Promo ZUNRIDE10 berhasil digunakan!', 'success']]);
  }, 30_000);

  it('takes the code as the backend names it, and a fixed amount off', async () => {
    const { order, promo } = await bookingWithPromos();
    const fare = order.price;
    // The controller posts the text exactly as typed, blanks and lower case included, and then
    // stores the `code` of the answer; that is why the booking ends up with HEMATJALAN.
    await apply(promo, order, '  hematjalan ');
    expect([order.promoCode, order.promoAmount, order.promoType]).toEqual(['HEMATJALAN', 5000, 'fixed']);
    expect([order.discount, order.price]).toEqual([5000, fare - 5000]);
    expect(snackbars()).toEqual([['Berhasil', 'Promo HEMATJALAN berhasil digunakan!', 'success']]);
  }, 30_000);

  it('replaces the code applied before: the two never add up', async () => {
    const { order, promo } = await bookingWithPromos();
    const fare = order.price;
    await apply(promo, order, 'HEMATJALAN');
    await apply(promo, order, 'KILAT100');
    // Added together, the codes would take off 5000 + 10000 = 15000; only the second one's 10000
    // may show.
    expect([order.promoCode, order.discount, order.price]).toEqual(['KILAT100', 10000, fare - 10000]);
  }, 30_000);

  it.each([
    [
      'an unknown code',
      'TIDAKADA',
      'Kode promo TIDAKADA tidak ditemukan. Periksa kembali kode yang Anda masukkan.',
    ],
    ['an ended code', 'MUDIKHEMAT', /^Kode promo MUDIKHEMAT sudah berakhir pada /],
  ])(
    'refuses %s with the backend’s reason; the booking and the sheet stay',
    async (_what, code, reason) => {
      const { order, promo, sheetClosed } = await bookingWithPromos();
      // A valid code goes first so that the refusal has a promotion, a discount and a price it
      // could wrongly disturb.
      await apply(promo, order, 'HEMATJALAN');
      const applied = lastSnackbarId();
      const before = { code: order.promoCode, discount: order.discount, price: order.price };
      await apply(promo, order, code);
      expect(snackbars(applied)).toEqual([['Gagal', expect.stringMatching(reason), 'failure']]);
      expect({ code: order.promoCode, discount: order.discount, price: order.price }).toEqual(before);
      // The single close belongs to HEMATJALAN; the refused code must not add a second.
      expect(sheetClosed).toHaveBeenCalledTimes(1);
      expect(overlay.layers).toEqual([]);
    },
    30_000,
  );

  it('refuses a code this customer has used up', async () => {
    const { order, promo, session } = await bookingWithPromos();
    // KILAT100 is once per customer: an order with it uses it up.
    await apply(promo, order, 'KILAT100');
    // The order is posted straight to the backend with the customer's token, so the booking on the
    // phone stays open and the same code can be tried again.
    const created = await backend.postAsCustomer(session.token, '/user/orders/create', {
      ...order._orderBody(),
      idempotency_key: 'kilat-sekali',
    });
    expect(created.status).toBe(201);
    const applied = lastSnackbarId();
    await apply(promo, order, 'KILAT100');
    expect(snackbars(applied)).toEqual([
      [
        'Gagal',
        'Anda sudah memakai kode promo KILAT100. Kode ini hanya dapat dipakai 1 kali per pelanggan.',
        'failure',
      ],
    ]);
  }, 30_000);

  it('says the check failed when the backend cannot be reached, and closes the loading dialog', async () => {
    const { order, promo, sheetClosed } = await bookingWithPromos();
    // Switched only now, since building the booking needs the real backend. The request itself
    // then fails, which leads to the catch branch and its "Error" title rather than "Gagal".
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    await act(() => promo.applyPromo('ZUNRIDE10'));
    expect(snackbars()).toEqual([['Error', 'Gagal memvalidasi promo', 'failure']]);
    expect([overlay.layers, order.promoCode, sheetClosed.mock.calls.length]).toEqual([[], '', 0]);
  }, 30_000);

  it('forgets the sheet once it is gone', async () => {
    const { order, promo, sheetClosed } = await bookingWithPromos();
    const other = jest.fn();
    const detachOther = promo.attachSheet(other);
    // Attaching `other` had already displaced `sheetClosed`, so after this detach no sheet is held
    // at all.
    detachOther();
    // An older sheet's detach does not forget the newer one.
    const detachFirst = promo.attachSheet(sheetClosed);
    const detachSecond = promo.attachSheet(other);
    // The detach clears the held callback only if it is still its own; `other` is held by now, so
    // this does nothing and the code below closes `other`.
    detachFirst();
    await apply(promo, order, 'ZUNRIDE10');
    expect([sheetClosed.mock.calls.length, other.mock.calls.length]).toEqual([0, 1]);
    detachSecond();
    await apply(promo, order, 'HEMATJALAN');
    // Still 1: with no sheet attached the second code is applied without closing anything.
    expect(other).toHaveBeenCalledTimes(1);
  }, 30_000);
});

describe('answers the backend does not give', () => {
  let standIn: TestServer;
  beforeEach(async () => {
    // A new server for each test keeps its request list empty at the start, so `requests[0]` is
    // the request under test.
    standIn = await startTestServer();
  });
  afterEach(() => standIn.close());

  // The first two rows give no usable record, so they count as refusals and show the answer's
  // message or the fallback text. The last two cannot be read at all and end in the catch branch.
  it.each([
    ['a refusal without a message', 422, { data: null }, ['Gagal', 'Promo tidak valid', 'failure']],
    ['200 without data', 200, { data: null, message: 'Kode habis' }, ['Gagal', 'Kode habis', 'failure']],
    ['data that is no object', 200, { data: 'ZUNRIDE10' }, ['Error', 'Gagal memvalidasi promo', 'failure']],
    ['a body that is no JSON', 200, '<html>', ['Error', 'Gagal memvalidasi promo', 'failure']],
  ])(
    '%s',
    async (_what, status, body, snackbar) => {
      const { order, promo, sheetClosed } = await bookingWithPromos();
      // A text body is sent raw, which is how the HTML row reaches the client as something other
      // than JSON.
      standIn.setHandler(() => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }));
      config.apiBaseUrl = `${standIn.baseUrl}/api`;
      await act(() => promo.applyPromo('KODE'));
      expect(snackbars()).toEqual([snackbar]);
      expect([overlay.layers, order.promoCode, sheetClosed.mock.calls.length]).toEqual([[], '', 0]);
      expect(JSON.parse(standIn.requests[0].body.toString())).toEqual({ code: 'KODE' });
    },
    30_000,
  );

  it('counts an amount that is no whole number as 0: the code shows as applied, with no discount', async () => {
    const { order, promo } = await bookingWithPromos();
    standIn.setHandler(() => ({
      status: 200,
      body: JSON.stringify({ data: { code: 'ANEH', discount_amount: '10000.00', discount_type: 'fixed' } }),
    }));
    config.apiBaseUrl = `${standIn.baseUrl}/api`;
    const fare = order.price;
    await apply(promo, order, 'ANEH');
    // The text "10000.00" is turned into 0 by `promoAmountOf`, not into 10000, so the price stays
    // at the full fare.
    expect([order.promoCode, order.promoAmount, order.discount, order.price]).toEqual(['ANEH', 0, 0, fare]);
  }, 30_000);

  it('keeps the list when the list cannot be read', async () => {
    const { promo } = await bookingWithPromos();
    const listed = promo.promos;
    // `data` is a single record where a list is expected. The reading fails before `promos` is
    // assigned, so the old list survives, and the busy flag is still lowered in `finally`.
    standIn.setHandler(() => ({ status: 200, body: JSON.stringify({ data: { code: 'X' } }) }));
    config.apiBaseUrl = `${standIn.baseUrl}/api`;
    await act(() => promo.fetchPromos());
    expect([promo.promos, promo.isLoadingPromos]).toEqual([listed, false]);
  }, 30_000);
});
