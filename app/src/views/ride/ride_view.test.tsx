// The Ride screen against the real backend (fares, maps service, order creation): the steps of
// the booking, the price sheet, the payment choice and the order.
import { Platform, Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { OrderController, OrderState } from '../../controllers/order_controller';
import { config, type LatLng } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { location } from '../../platform/location';
import type { MapBounds, MapController } from '../../platform/map_view_types';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { OrderTrackingView } from '../orders/order_tracking_view';
import { freshPhone } from '../../../test/backend';
import { startOpsBackend, type OpsBackend } from '../../../test/ops_backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { fieldValue, isDisabled, registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { bookingBack, onBookingMapTap } from './booking_parts';
import { RideView } from './ride_view';

const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
const MATOS: LatLng = { latitude: -7.9569, longitude: 112.6185 };
/** Near the Brawijaya campus, north-west of the Malang Town Square. */
const NORTH_WEST: LatLng = { latitude: -7.9525, longitude: 112.6144 };

const saved = { apiBaseUrl: config.apiBaseUrl, mapsBaseUrl: config.mapsBaseUrl };
let backend: OpsBackend;
beforeAll(async () => {
  backend = await startOpsBackend();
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
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The device's position: `point`, with the permission granted. */
function positionIs(point: LatLng) {
  jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(true);
  jest.spyOn(location, 'checkPermission').mockResolvedValue('granted');
  jest.spyOn(location, 'getCurrentPosition').mockResolvedValue(point);
}

/** Whether the radio-like control with this testID is checked. */
function isChecked(testID: string): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return screen.getByTestId(testID).getAttribute('aria-checked') === 'true';
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.accessibilityState?.checked === true;
}

/** The Android map reports itself ready when it is drawn; the stand-in of the tests is told to. */
function mapIsReady(testID: string) {
  if (Platform.OS === 'web') return;
  const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
  act(() => fireEvent(screen.getByTestId(testID), 'mapReady'));
}

const Home = () => <Text testID="screen-home">home</Text>;

/** A signed-in customer at the Alun-Alun opens the Ride screen from home. */
async function openRide(balance?: number) {
  const session = await registerAndVerify(backend, {
    name: 'Dewi Penumpang',
    phone: freshPhone(),
    email: '',
  });
  if (balance) {
    expect(
      (await backend.postAsCustomer(session.token, '/user/wallet/topup', { amount: balance })).status,
    ).toBe(200);
  }
  const auth = await startSignedIn(session);
  positionIs(ALUN_ALUN);
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/order-tracking': OrderTrackingView }} initialRoute="/home" />,
  );
  await waitFor(() => navigation.currentRoute === '/home');
  const profile = jest.spyOn(AuthController.prototype, 'fetchProfile');
  const running = jest.spyOn(OrderController.prototype, '_checkActiveOrder');
  act(() => void navigation.pushScreen('/ride', RideView, {}));
  await waitFor(() => view.has('booking-instruction-sheet'));
  const order = controllers.get(OrderController);
  mapIsReady('booking-map');
  await waitFor(() => order.markers.has('pickup') && order.pickupAddress !== 'Mencari alamat...', {
    what: 'the pick-up at the position, with its address',
  });
  await callsSettled(profile);
  await callsSettled(running);
  return { view, order, auth, session };
}

/** Chooses the destination as a map tap does, and waits for the price sheet. */
async function routeTo(view: ReturnType<typeof renderRoot>, order: OrderController, point: LatLng) {
  act(() => order.setOrderState(OrderState.selectingDropoff));
  act(() => onBookingMapTap(order, null, point, OrderState.selectingPickup));
  await waitFor(() => view.has('booking-price-sheet'));
}

describe('the Ride screen’s steps', () => {
  it('opens on the pick-up step at the customer’s position with its address', async () => {
    const { view, order } = await openRide();
    expect(order.orderState).toBe(OrderState.selectingPickup);
    expect(order.pickupLocation).toEqual(ALUN_ALUN);
    expect(textOf('booking-instruction-title')).toBe('Tentukan Titik Jemput');
    expect(textOf('booking-pickup-address')).toMatch(/Malang/);
    expect(textOf('booking-dropoff-address')).toBe('Ketik tujuan Anda...');
    expect(textOf('booking-confirm')).toBe('Konfirmasi Jemput');
    expect(view.has('booking-my-location')).toBe(true);

    view.press('booking-confirm');
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    expect(textOf('booking-instruction-title')).toBe('Mau Pergi Ke Mana?');
    expect(textOf('booking-confirm')).toBe('Geser Peta Untuk Tujuan');
    view.press('booking-confirm');
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    view.unmount();
  }, 30_000);

  it('steps back: destination to pick-up, price sheet to a reset pick-up step, then closes', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    expect(order.polylines.size).toBe(1);

    view.press('booking-back');
    expect([order.orderState, order.polylines.size, order.markers.size]).toEqual([
      OrderState.selectingPickup,
      0,
      0,
    ]);
    expect(textOf('booking-pickup-address')).toBe('Pilih di peta atau ketik...');
    view.press('booking-confirm');
    view.press('booking-back');
    expect(order.orderState).toBe(OrderState.selectingPickup);
    view.press('booking-back');
    await waitFor(() => navigation.currentRoute === '/home');
    expect(controllers.find(OrderController)).toBeUndefined();
    view.unmount();
  }, 30_000);

  it('takes map taps only in the pick-up and destination steps, and fits both points', async () => {
    const { view, order } = await openRide();
    const fitted: MapBounds[] = [];
    const map: MapController = {
      animateTo: () => {},
      fitBounds: (bounds) => fitted.push(bounds),
      target: () => ALUN_ALUN,
    };
    act(() => onBookingMapTap(order, map, MATOS, OrderState.selectingPickup));
    expect([order.orderState, order.pickupLocation]).toEqual([OrderState.selectingDropoff, MATOS]);
    await waitFor(() => order.pickupAddress !== 'Mencari alamat...');

    act(() => onBookingMapTap(order, map, NORTH_WEST, OrderState.selectingPickup));
    expect(order.orderState).toBe(OrderState.calculating);
    expect(textOf('booking-instruction-title')).toBe('Mau Pergi Ke Mana?');
    expect(view.has('booking-calculating')).toBe(true);
    // While calculating, and once priced, a tap changes nothing.
    act(() => onBookingMapTap(order, map, ALUN_ALUN, OrderState.selectingPickup));
    await waitFor(() => order.orderState === OrderState.ready);
    act(() => onBookingMapTap(order, map, ALUN_ALUN, OrderState.selectingPickup));
    expect([order.pickupLocation, order.dropoffLocation, order.orderState]).toEqual([
      MATOS,
      NORTH_WEST,
      OrderState.ready,
    ]);
    expect(fitted).toEqual([
      {
        // The destination lies north-west of the pick-up: the corners take one value of each.
        southWest: { latitude: MATOS.latitude, longitude: NORTH_WEST.longitude },
        northEast: { latitude: NORTH_WEST.latitude, longitude: MATOS.longitude },
      },
    ]);
    await waitFor(() => order.dropoffAddress !== 'Mencari alamat...');
    view.unmount();
  }, 30_000);

  it('takes a pick-up and a destination chosen by search, from any step', async () => {
    const { view, order } = await openRide();
    view.press('booking-pickup-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    expect(view.hasText('Cari Titik Jemput')).toBe(true);
    act(() => navigation.back({ latLng: MATOS, address: 'Malang Town Square' }));
    await waitFor(() => order.orderState === OrderState.selectingDropoff);
    expect([order.pickupLocation, textOf('booking-pickup-address')]).toEqual([MATOS, 'Malang Town Square']);

    // Back in the pick-up step, a destination found by search goes straight to the route.
    view.press('booking-back');
    expect(order.orderState).toBe(OrderState.selectingPickup);
    view.press('booking-dropoff-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    expect(view.hasText('Cari Lokasi Tujuan')).toBe(true);
    act(() => navigation.back({ latLng: ALUN_ALUN, address: 'Alun-Alun Malang' }));
    await waitFor(() => view.has('booking-price-sheet'));
    expect([order.dropoffLocation, order.dropoffAddress]).toEqual([ALUN_ALUN, 'Alun-Alun Malang']);

    // Leaving the search without a choice changes nothing.
    view.press('booking-back');
    const before = { pickup: order.pickupLocation, state: order.orderState };
    view.press('booking-pickup-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    act(() => navigation.back());
    await waitFor(() => navigation.currentRoute === '/ride');
    expect({ pickup: order.pickupLocation, state: order.orderState }).toEqual(before);
    view.unmount();
  }, 30_000);

  it('closes from the calculating step on back', async () => {
    const { view, order } = await openRide();
    act(() => order.setOrderState(OrderState.calculating));
    act(() => bookingBack(order, OrderState.selectingPickup));
    await waitFor(() => navigation.currentRoute === '/home');
    view.unmount();
  }, 30_000);
});

describe('the Ride screen’s price sheet', () => {
  it('shows both services with their own prices and estimates; a tap picks one and prices it', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    const km = order.distanceKm;
    const money = (amount: number) => `Rp. ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
    const motorPrice = Math.round(12000 + (km - 3) * 3000);
    const carPrice = Math.round(15000 + (km - 3) * 4000);
    expect(textOf('booking-service-motor-price')).toBe(money(motorPrice));
    expect(textOf('booking-service-car-price')).toBe(money(carPrice));
    expect(textOf('booking-service-motor')).toContain('Zun-Ride (Motor)');
    expect(textOf('booking-service-car')).toContain('Zun-Car (Mobil)');
    const kmText = `${km.toFixed(1)} KM`;
    expect(textOf('booking-service-motor-line')).toBe(
      `1 Penumpang • ${kmText} • ${order.getEstimatedArrivalRange('motor')}`,
    );
    expect(textOf('booking-service-car-line')).toBe(
      `1-4 Penumpang • ${kmText} • ${order.getEstimatedArrivalRange('car')}`,
    );
    expect(textOf('booking-service-car-duration')).toBe(order.getEstimatedDuration('car'));
    expect([isChecked('booking-service-motor'), isChecked('booking-service-car')]).toEqual([true, false]);
    expect(order.price).toBe(motorPrice);

    view.press('booking-service-car');
    await waitFor(() => order.orderState === OrderState.ready && order.price === carPrice);
    expect([isChecked('booking-service-motor'), isChecked('booking-service-car')]).toEqual([false, true]);
    view.type('booking-note', 'Pakai helm');
    expect([order.notes, fieldValue('booking-note')]).toEqual(['Pakai helm', 'Pakai helm']);
    expect(textOf('booking-promo')).toBe('Pakai Promo');
    expect(view.has('booking-promo-banner')).toBe(false);
    view.unmount();
  }, 30_000);

  it('books in cash and opens the tracking of the new order, which the backend holds at its price', async () => {
    const { view, order, session } = await openRide();
    await routeTo(view, order, MATOS);
    expect(textOf('booking-payment')).toBe('Tunai');
    view.press('booking-order');
    await waitFor(() => view.has('screen-order-tracking'));
    const id = textOf('order-tracking-order-id').replace('Pesanan #', '');
    const stored = await backend.opsGet(`/orders/transport/${id}`);
    expect(stored).toMatchObject({
      user_id: Number(session.user.id),
      price: order.price,
      payment_method: 'cash',
    });
    view.unmount();
  }, 30_000);

  it('disables the order button with a spinner while the order is sent', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    act(() => {
      runInAction(() => {
        order.isLoading = true;
      });
    });
    expect(isDisabled('booking-order')).toBe(true);
    expect(view.has('booking-order-spinner')).toBe(true);
    act(() => {
      runInAction(() => {
        order.isLoading = false;
      });
    });
    expect(isDisabled('booking-order')).toBe(false);
    view.unmount();
  }, 30_000);
});

describe('the payment sheet', () => {
  it('pays with Zun-Pay when the balance covers the price', async () => {
    const { view, order } = await openRide(50000);
    await routeTo(view, order, MATOS);
    await waitFor(() => order.walletBalance === 50000);
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet'));
    expect(textOf('payment-sheet-balance')).toBe('Saldo: Rp. 50.000');
    expect(view.has('payment-sheet-topup')).toBe(false);
    expect(isChecked('payment-sheet-cash')).toBe(true);
    view.press('payment-sheet-zunpay');
    await waitFor(() => textOf('booking-payment') === 'Zun-Pay');
    expect([order.paymentMethod, view.has('payment-sheet')]).toEqual(['zunpay', false]);

    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet'));
    expect(isChecked('payment-sheet-zunpay')).toBe(true);
    view.press('payment-sheet-cash');
    await waitFor(() => textOf('booking-payment') === 'Tunai');
    expect(order.paymentMethod).toBe('cash');
    view.unmount();
  }, 30_000);

  it('with a short balance opens the insufficient-balance sheet, whose cash choice only switches', async () => {
    const { view, order, auth } = await openRide();
    await routeTo(view, order, MATOS);
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: 5000 };
      });
    });
    const orders = jest.spyOn(order, 'createOrder');
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet'));
    expect(textOf('payment-sheet-balance')).toBe('Saldo: Rp. 5.000 (Kurang)');
    view.press('payment-sheet-zunpay');
    await waitFor(() => view.has('insufficient-balance-sheet'));
    expect(order.paymentMethod).toBe('cash');
    view.press('insufficient-cash');
    await waitFor(() => !view.has('insufficient-balance-sheet'));
    expect([order.paymentMethod, orders.mock.calls.length, overlay.layers.length]).toEqual(['cash', 0, 0]);

    // Chosen earlier, Zun-Pay shows the short balance on the selector.
    act(() => order.setPaymentMethod('zunpay'));
    expect(textOf('booking-payment')).toBe('Zun-PaySaldo Kurang');
    view.unmount();
  }, 30_000);

  it('"+ Top Up" opens the top-up with the shortfall rounded up to 10.000', async () => {
    const { view, order, auth } = await openRide();
    await routeTo(view, order, MATOS);
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: order.price - 13600 };
      });
    });
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet-topup'));
    view.press('payment-sheet-topup');
    await waitFor(() => view.has('screen-top-up'));
    expect(fieldValue('topup-amount')).toBe('20000');
    expect(overlay.layers).toEqual([]);
    view.unmount();
  }, 30_000);

  it('books with Zun-Pay when the wallet is short at the backend: the sheet’s cash choice sends it in cash', async () => {
    const { view, order, auth } = await openRide();
    await routeTo(view, order, MATOS);
    // The record the app holds is out of date: the backend knows the wallet is empty.
    act(() => {
      runInAction(() => {
        auth.user = { ...auth.user, balance: 100000 };
      });
      order.setPaymentMethod('zunpay');
    });
    view.press('booking-order');
    await waitFor(() => view.has('insufficient-balance-sheet'));
    view.press('insufficient-cash');
    await waitFor(() => view.has('screen-order-tracking'));
    const id = textOf('order-tracking-order-id').replace('Pesanan #', '');
    expect((await backend.opsGet(`/orders/transport/${id}`)).payment_method).toBe('cash');
    view.unmount();
  }, 30_000);
});
