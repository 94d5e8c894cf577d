// The promotions of a booking in OrderController: the automatic promotion the backend runs
// (made through its ops API), removing a promotion, and orders that carry one, against the real
// backend; answers it never gives from a stand-in.
import { Text } from 'react-native';
import { runInAction } from 'mobx';

import { OrderController, OrderState } from './order_controller';
import { config, type LatLng } from '../core/config';
import { fareOf } from '../core/transport_fares';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { useRouteArgs } from '../state/use_route_args';
import { freshPhone } from '../../test/backend';
import { startTestServer, type TestServer } from '../../test/http_server';
import { opsBackendOfFile } from '../../test/ops_backend';
import { act, renderRoot, textOf } from '../../test/render';
import { registerAndVerify, startSignedIn } from '../../test/signed_in';
import { callsSettled, waitFor } from '../../test/wait_for';

/**
 * The pick-up and drop-off point of the cases that price a route. No fare is written down for
 * them: the cases work it out from the distance the controller found.
 */
const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
const MATOS: LatLng = { latitude: -7.9569, longitude: 112.6185 };

const backend = opsBackendOfFile();
afterEach(async () => {
  // An automatic promotion runs for every customer: each case ends the one it started.
  const running = (await backend.opsGet('/promotions/automatic')) as { id: number; running: boolean }[];
  // The list holds ended promotions as well, so just the running ones are ended. Each call is
  // awaited, since one left running would put a discount on the next case and break the one that
  // expects none.
  for (const promotion of running.filter((p) => p.running)) {
    await backend.ops(`/promotions/automatic/${promotion.id}/end`, {});
  }
});

const Home = () => <Text testID="screen-home">home</Text>;
/**
 * Prints its route arguments as JSON, which is how book() learns the order id. Without arguments
 * it prints "null", because JSON.stringify(undefined) gives no text to parse.
 */
function Tracking() {
  return <Text testID="tracking-args">{JSON.stringify(useRouteArgs() ?? null)}</Text>;
}

/** The automatic promotion runs from now on. */
const runAutomatic = (type: 'percent' | 'fixed', amount: number) =>
  backend.ops('/promotions/automatic', { type, amount });

/**
 * A signed-in customer and a fresh OrderController whose start (settings, the automatic
 * promotion, the running-order check) is over; `points` are set before it starts.
 */
async function startBooking(points?: { from: LatLng; to: LatLng }) {
  const session = await registerAndVerify(backend, { name: 'Bayu Promo', phone: freshPhone(), email: '' });
  await startSignedIn(session);
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/order-tracking': Tracking }} initialRoute="/home" />,
  );
  // The navigator has to be up before the controller exists, as book() later waits for the route
  // that a booking opens in it.
  await waitFor(() => navigation.currentRoute === '/home');
  // The spies sit on the prototype and are set before the controller is made, so they also record
  // the calls of its start. They still run the real methods.
  const start = [
    jest.spyOn(OrderController.prototype, 'fetchSettings'),
    jest.spyOn(OrderController.prototype, 'fetchDynamicPromo'),
    jest.spyOn(OrderController.prototype, '_checkActiveOrder'),
  ];
  const order = new OrderController({ showInsufficientBalance: () => {} });
  if (points) {
    // The points are written straight to the fields before the controller is registered, so the
    // promotion fetched at its start already finds a complete route.
    runInAction(() => {
      order.pickupLocation = points.from;
      order.dropoffLocation = points.to;
    });
  }
  act(() => {
    controllers.put(order);
  });
  // Waiting for all three keeps a late start-up answer from overwriting what a case sets
  // afterwards.
  for (const spy of start) await callsSettled(spy);
  return { order, session, view };
}

async function priceRoute(order: OrderController) {
  act(() => {
    order.choosePickup({ latLng: ALUN_ALUN, address: 'Alun-Alun Malang' });
    order.chooseDropoff({ latLng: MATOS, address: 'Malang Town Square' });
  });
  // The ready state is checked here so that a route that could not be priced fails at this point
  // and not in a caller's price comparison.
  await act(() => order.calculateRoute());
  expect(order.orderState).toBe(OrderState.ready);
}

/** Sends the booking and gives the order the backend made of it. */
async function book(order: OrderController) {
  await act(() => order.createOrder());
  await waitFor(() => navigation.currentRoute === '/order-tracking');
  // The id comes from the arguments handed to the tracking route. The order is then read back from
  // the backend, so callers compare what was stored and not what the controller believes it sent.
  const { order_id: id } = JSON.parse(textOf('tracking-args'));
  return backend.opsGet(`/orders/transport/${id}`);
}

describe('the automatic promotion', () => {
  it('is none while the backend runs none', async () => {
    const { order } = await startBooking();
    expect([order.hasDynamicPromo, order.promoCode, order.dynamicPromoText]).toEqual([false, '', '']);
  }, 30_000);

  // A percent amount of 10 reads "10%", a fixed amount of 5000 reads "Rp5000" with no thousands
  // separator.
  it.each([
    ['percent', 10, '🎉 Hore! Kamu dapat Promo 10%'],
    ['fixed', 5000, '🎉 Hore! Kamu dapat Promo Rp5000'],
  ] as const)(
    'a running %p promotion of %p is applied at the start with its banner text',
    async (type, amount, text) => {
      await runAutomatic(type, amount);
      const { order } = await startBooking();
      expect([order.hasDynamicPromo, order.dynamicPromoText]).toEqual([true, text]);
      // The promotion was made with a type and an amount alone, so "Promo Otomatis" is the label
      // such a promotion gets in place of a customer's code.
      expect([order.promoCode, order.promoAmount, order.promoType]).toEqual(['Promo Otomatis', amount, type]);
      // No route yet: nothing is priced.
      expect([order.orderState, order.price]).toEqual([OrderState.idle, 0]);
    },
    30_000,
  );

  it('prices the route at once when both points are already chosen, and the order carries it', async () => {
    await runAutomatic('percent', 10);
    // Nothing here asks for a price: the controller's own start has to do it once the promotion is
    // known.
    const { order } = await startBooking({ from: ALUN_ALUN, to: MATOS });
    expect(order.orderState).toBe(OrderState.ready);
    const fare = fareOf(order, 'motor', order.distanceKm);
    // The discount is rounded and then taken off the full fare, so the two add up to it again: a
    // fare of 12345 gives a discount of 1235 and a price of 11110.
    expect([order.discount, order.price]).toEqual([Math.round(fare / 10), fare - Math.round(fare / 10)]);

    const stored = await book(order);
    expect(stored).toMatchObject({ price: order.price, promo_code: 'Promo Otomatis' });
  }, 30_000);

  it('is replaced by a code the customer applies, and the order carries the code', async () => {
    await runAutomatic('percent', 10);
    const { order } = await startBooking();
    await priceRoute(order);
    const fare = fareOf(order, 'motor', order.distanceKm);
    act(() => order.setPromo({ code: 'HEMATJALAN', amount: 5000, type: 'fixed' }));
    await act(() => order.applyPromoDiscount());
    // The discounts do not add up: the code's 5000 stands in place of the 10 percent. The flag
    // stays true because the automatic promotion still runs, even though it is not the one
    // applied.
    expect([order.discount, order.price, order.hasDynamicPromo]).toEqual([5000, fare - 5000, true]);
    expect(await book(order)).toMatchObject({ price: fare - 5000, promo_code: 'HEMATJALAN' });
  }, 30_000);
});

describe('removing a promotion', () => {
  it('drops the discount at once, prices the route without it and sends no code', async () => {
    await runAutomatic('fixed', 5000);
    const { order } = await startBooking({ from: ALUN_ALUN, to: MATOS });
    const fare = fareOf(order, 'motor', order.distanceKm);
    expect(order.price).toBe(fare - 5000);
    // Set after the start-up pricing, so the count below covers the removal alone.
    const priced = jest.spyOn(order, 'calculateRoute');
    // The promise is kept and not awaited, which lets the checks below see the state between the
    // reset and the answer of the new pricing.
    let removing: Promise<void>;
    act(() => {
      removing = order.removePromo();
    });
    expect([order.promoCode, order.promoAmount, order.promoType, order.discount]).toEqual([
      'Tidak Ada',
      0,
      'fixed',
      0,
    ]);
    expect(priced).toHaveBeenCalledTimes(1);
    await act(() => removing);
    expect([order.price, order.discount]).toEqual([fare, 0]);
    // "Tidak Ada" is a label for the screen. The request carries an empty code in its place, and
    // the backend stores that as null.
    expect(order._orderBody().promo_code).toBe('');
    expect(await book(order)).toMatchObject({ price: fare, promo_code: null });
  }, 30_000);

  it('does not price again while a point is missing, and applying "Tidak Ada" changes nothing', async () => {
    const { order } = await startBooking();
    const priced = jest.spyOn(order, 'calculateRoute');
    await act(() => order.removePromo());
    await act(() => order.applyPromoDiscount());
    // With the drop-off alone chosen the route is still incomplete, so applying must leave it
    // unpriced.
    act(() => order.chooseDropoff({ latLng: MATOS, address: 'Matos' }));
    await act(() => order.applyPromoDiscount());
    expect(priced).not.toHaveBeenCalled();
    expect(order.orderState).toBe(OrderState.idle);
  }, 30_000);
});

describe('automatic-promotion answers the backend does not give', () => {
  let standIn: TestServer;
  beforeEach(async () => {
    standIn = await startTestServer();
  });
  afterEach(() => standIn.close());

  // The last column is the flag after the answer, which was true before it. The text "true" does
  // not count as true, and null "data" means no promotion, whereas "data" of the wrong kind leaves
  // the flag as it was.
  it.each([
    ['"active" false', 200, { data: { active: false, type: 'percent', amount: 10 } }, false],
    ['"active" as the text true', 200, { data: { active: 'true', type: 'percent', amount: 10 } }, false],
    ['no "active"', 200, { data: { type: 'percent', amount: 10 } }, false],
    ['"data" null', 200, { data: null }, false],
    ['another status', 500, { data: { active: true, type: 'percent', amount: 10 } }, true],
    ['"data" that is no object', 200, { data: 'promo' }, true],
  ])(
    'an answer with %s',
    async (_what, status, body, keeps) => {
      // A promotion must be on first, or a flag turned off could not be told from one that was
      // never set.
      await runAutomatic('percent', 20);
      const { order } = await startBooking();
      expect(order.hasDynamicPromo).toBe(true);
      standIn.setHandler(() => ({ status, body: JSON.stringify(body) }));
      config.apiBaseUrl = `${standIn.baseUrl}/api`;
      await act(() => order.fetchDynamicPromo());
      // An answer that is not read changes nothing; one that says none runs turns the flag off.
      expect(order.hasDynamicPromo).toBe(keeps);
    },
    30_000,
  );

  it('reads an amount given as text, and one that is no whole number as 0', async () => {
    const { order } = await startBooking();
    config.apiBaseUrl = `${standIn.baseUrl}/api`;
    standIn.setHandler(() => ({
      status: 200,
      body: JSON.stringify({ data: { active: true, type: 'percentage', amount: '15' } }),
    }));
    // The type "percentage" gives the same banner form as "percent", and the text "15" becomes the
    // number 15.
    await act(() => order.fetchDynamicPromo());
    expect([order.promoAmount, order.dynamicPromoText]).toEqual([15, '🎉 Hore! Kamu dapat Promo 15%']);
    standIn.setHandler(() => ({
      status: 200,
      body: JSON.stringify({ data: { active: true, type: 'fixed', amount: '5000.50' } }),
    }));
    // The same controller reads a second answer, so the 15 has to be overwritten. "5000.50"
    // becomes 0 and is not cut to 5000, yet the banner is still shown, with Rp0.
    await act(() => order.fetchDynamicPromo());
    expect([order.promoAmount, order.dynamicPromoText]).toEqual([0, '🎉 Hore! Kamu dapat Promo Rp0']);
  }, 30_000);
});
