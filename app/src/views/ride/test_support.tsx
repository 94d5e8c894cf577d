// What the tests of the booking screens (Ride, Send, Titip) share: places the backend's maps
// service knows, the device's position, the map stand-in's readiness, and opening a booking
// screen for a signed-in customer against the real backend.
import type { ComponentType } from 'react';
import { Platform, Text } from 'react-native';

import { AuthController } from '../../controllers/auth_controller';
import { OrderController, OrderState } from '../../controllers/order_controller';
import type { LatLng } from '../../core/config';
import { location } from '../../platform/location';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { OrderTrackingView } from '../orders/order_tracking_view';
import { freshPhone } from '../../../test/backend';
import type { OpsBackend } from '../../../test/ops_backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { onBookingMapTap } from './booking_parts';
import { DRIVER_MARKER_IMAGES } from './new_order_controller';

export const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
export const MATOS: LatLng = { latitude: -7.9569, longitude: 112.6185 };
/** Near the Brawijaya campus, north-west of the Malang Town Square. */
export const NORTH_WEST: LatLng = { latitude: -7.9525, longitude: 112.6144 };

/** The device's position: `point`, with the permission granted. */
export function positionIs(point: LatLng) {
  jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(true);
  jest.spyOn(location, 'checkPermission').mockResolvedValue('granted');
  jest.spyOn(location, 'getCurrentPosition').mockResolvedValue(point);
}

/**
 * Whether the control with this testID is checked (a radio) or selected (a card that toggles;
 * on the web a pressed toggle button).
 */
function isInState(testID: string, state: 'checked' | 'selected'): boolean {
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    const attribute = state === 'checked' ? 'aria-checked' : 'aria-pressed';
    return screen.getByTestId(testID).getAttribute(attribute) === 'true';
  }
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID).props.accessibilityState?.[state] === true;
}

export const isChecked = (testID: string) => isInState(testID, 'checked');
export const isSelected = (testID: string) => isInState(testID, 'selected');

/** A marker picture as the bundler registers one (Jest's stand-in for an imported PNG is none). */
function registeredPicture(name: string) {
  const { registerAsset } = jest.requireActual('@react-native/assets-registry/registry');
  const asset: number = registerAsset({
    __packager_asset: true,
    httpServerLocation: '/assets/images',
    name,
    type: 'png',
    scales: [1, 2, 3],
    width: 40,
    height: 40,
    hash: name,
  });
  return { asset };
}

/**
 * The booking screens' driver pictures as registered assets, which the web map draws as the web
 * build does; gives them.
 */
export function registeredMarkerPictures() {
  const motorbike = registeredPicture('motorcycle_marker');
  const car = registeredPicture('car_marker');
  jest.spyOn(DRIVER_MARKER_IMAGES, 'motorcycle').mockResolvedValue(motorbike);
  jest.spyOn(DRIVER_MARKER_IMAGES, 'car').mockResolvedValue(car);
  return { motorbike, car };
}

/** The Android map reports itself ready when it is drawn; the stand-in of the tests is told to. */
export function mapIsReady(testID: string) {
  if (Platform.OS === 'web') return;
  const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
  act(() => fireEvent(screen.getByTestId(testID), 'mapReady'));
}

const Home = () => <Text testID="screen-home">home</Text>;

export interface BookingScreenOpening {
  /** The screen's route name ("/ride"). */
  route: string;
  Screen: ComponentType;
  /** A Zun-Pay balance the customer tops up first. */
  balance?: number;
}

/**
 * A signed-in customer at the Alun-Alun opens a booking screen from home; resolves once the
 * pick-up stands at the position with its address and the controller's start is over.
 */
export async function openBookingScreen(
  backend: OpsBackend,
  { route, Screen, balance }: BookingScreenOpening,
) {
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
  const start = [
    jest.spyOn(AuthController.prototype, 'fetchProfile'),
    jest.spyOn(OrderController.prototype, 'fetchDynamicPromo'),
    jest.spyOn(OrderController.prototype, '_checkActiveOrder'),
  ];
  act(() => void navigation.pushScreen(route, Screen, {}));
  await waitFor(() => view.has('booking-instruction-sheet'));
  const order = controllers.get(OrderController);
  mapIsReady('booking-map');
  await waitFor(() => order.markers.has('pickup') && order.pickupAddress !== 'Mencari alamat...', {
    what: 'the pick-up at the position, with its address',
  });
  for (const spy of start) await callsSettled(spy);
  return { view, order, auth, session };
}

/** Chooses the destination as a map tap does, and waits for the price sheet. */
export async function routeTo(view: ReturnType<typeof renderRoot>, order: OrderController, point: LatLng) {
  act(() => order.setOrderState(OrderState.selectingDropoff));
  act(() => onBookingMapTap(order, null, point, OrderState.selectingPickup));
  await waitFor(() => view.has('booking-price-sheet'));
}

/** Taps "Pesan Sekarang" and gives the order the backend made of it, once its tracking opens. */
export async function bookedOrder(view: ReturnType<typeof renderRoot>, backend: OpsBackend): Promise<any> {
  view.press('booking-order');
  await waitFor(() => view.has('screen-order-tracking'));
  const id = textOf('order-tracking-order-id').replace('Pesanan #', '');
  return backend.opsGet(`/orders/transport/${id}`);
}

let driverSerial = 0;

/**
 * A driver of the backend made through its ops API, signed in through the driver API, online
 * and reporting `at` as its position; `moveTo` reports another, and `token` calls the driver
 * API as this driver.
 */
export async function driverAt(backend: OpsBackend, vehicleType: 'motor' | 'car', at: LatLng) {
  driverSerial += 1;
  const phone = `0857${String(driverSerial).padStart(8, '0')}`;
  const name = `Driver ${driverSerial}`;
  const created = await backend.ops('/drivers', {
    name,
    phone,
    vehicle_type: vehicleType,
    vehicle_model: vehicleType === 'car' ? 'Toyota Avanza' : 'Honda Vario 125',
    vehicle_plate: `N ${1000 + driverSerial} AB`,
  });
  const asDriver = async (path: string, body: object, token?: string) => {
    const response = await fetch(`${backend.origin}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (response.status !== 200)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()).data;
  };
  const { token } = await asDriver('/driver/login', { phone, key: created.key });
  await asDriver('/driver/status', { status: 'online' }, token);
  const moveTo = (point: LatLng) =>
    asDriver('/driver/location', { lat: point.latitude, lng: point.longitude }, token);
  await moveTo(at);
  return { id: Number(created.driver.id), name, token: token as string, moveTo };
}
