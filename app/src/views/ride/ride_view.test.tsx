// The Ride screen against the real backend (fares, maps service, order creation): the steps of
// the booking, the price sheet, the payment choice and the order.
import { runInAction } from 'mobx';

import { OrderController, OrderState } from '../../controllers/order_controller';
import type { MapBounds, MapController } from '../../platform/map_view_types';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { opsBackendOfFile } from '../../../test/ops_backend';
import { act, textOf } from '../../../test/render';
import { fieldValue, isDisabled } from '../../../test/signed_in';
import { rendersDuring } from '../../../test/tracking_screens';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { bookingBack, onBookingMapTap } from './booking_parts';
import { RideView } from './ride_view';
import {
  ALUN_ALUN,
  bookedOrder,
  driverAt,
  isChecked,
  isSelected,
  MATOS,
  NORTH_WEST,
  openBookingScreen,
  registeredMarkerPictures,
  routeTo,
} from './test_support';

/**
 * Shared by all the tests here, so drivers that one test places can still be near the Alun-Alun in
 * the next. Tests therefore look up their own driver by id.
 */
const backend = opsBackendOfFile();

// The backend's drivers near the Alun-Alun show on every Ride screen; their pictures must be
// assets the web map can draw.
let pictures: ReturnType<typeof registeredMarkerPictures>;
// The pictures are registered anew before each test, so tests must read the variable when they run
// and not while the file loads.
beforeEach(() => {
  pictures = registeredMarkerPictures();
});

/** A signed-in customer at the Alun-Alun opens the Ride screen from home. */
const openRide = (balance?: number) =>
  openBookingScreen(backend, { route: '/ride', Screen: RideView, balance });

describe('the Ride screen’s steps', () => {
  // The position is not set by the test: the map's ready callback asks for the user's location and
  // makes it the pick-up.
  it('opens on the pick-up step at the customer’s position with its address', async () => {
    const { view, order } = await openRide();
    expect(order.orderState).toBe(OrderState.selectingPickup);
    expect(order.pickupLocation).toEqual(ALUN_ALUN);
    expect(textOf('booking-instruction-title')).toBe('Tentukan Titik Jemput');
    // The address comes from the maps service, so only the city is matched and not the full
    // wording.
    expect(textOf('booking-pickup-address')).toMatch(/Malang/);
    expect(textOf('booking-dropoff-address')).toBe('Ketik tujuan Anda...');
    expect(textOf('booking-confirm')).toBe('Konfirmasi Jemput');
    expect(view.has('booking-my-location')).toBe(true);

    view.press('booking-confirm');
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    expect(textOf('booking-instruction-title')).toBe('Mau Pergi Ke Mana?');
    expect(textOf('booking-confirm')).toBe('Geser Peta Untuk Tujuan');
    // Confirming does nothing in the destination step: a destination has to come from a tap on the
    // map or from the search.
    view.press('booking-confirm');
    expect(order.orderState).toBe(OrderState.selectingDropoff);
    view.unmount();
  }, 30_000);

  // Walks back through the steps in turn. What back does depends on the step: a priced route is
  // reset, the destination step returns to the pick-up, and the pick-up step leaves the screen.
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
    // The reset also clears the pick-up's address, so the row shows its placeholder again and not
    // the customer's own address as on open.
    expect(textOf('booking-pickup-address')).toBe('Pilih di peta atau ketik...');
    view.press('booking-confirm');
    view.press('booking-back');
    expect(order.orderState).toBe(OrderState.selectingPickup);
    view.press('booking-back');
    await waitFor(() => navigation.currentRoute === '/home');
    // The closed screen must take its controller out of the registry, or the next booking could
    // find the old one there.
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
    // The step changes within the tap itself, while the address is looked up afterwards; hence the
    // wait for the "Mencari alamat..." placeholder to go.
    act(() => onBookingMapTap(order, map, MATOS, OrderState.selectingPickup));
    expect([order.orderState, order.pickupLocation]).toEqual([OrderState.selectingDropoff, MATOS]);
    await waitFor(() => order.pickupAddress !== 'Mencari alamat...');

    act(() => onBookingMapTap(order, map, NORTH_WEST, OrderState.selectingPickup));
    // Read straight after the tap, before the route can arrive. The instruction sheet keeps the
    // destination title during the calculation, since only the ready step brings the price sheet.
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
    // A single entry also proves that the pick-up tap and the two ignored taps never moved the
    // camera.
    expect(fitted).toEqual([
      {
        // The destination lies north-west of the pick-up: the corners take one value of each.
        southWest: { latitude: MATOS.latitude, longitude: NORTH_WEST.longitude },
        northEast: { latitude: NORTH_WEST.latitude, longitude: MATOS.longitude },
      },
    ]);
    // The address lookup runs apart from the route and may end later, so the test lets it finish
    // before unmounting.
    await waitFor(() => order.dropoffAddress !== 'Mencari alamat...');
    view.unmount();
  }, 30_000);

  it('takes a pick-up and a destination chosen by search, from any step', async () => {
    const { view, order } = await openRide();
    view.press('booking-pickup-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    expect(view.hasText('Cari Titik Jemput')).toBe(true);
    // Going back with a value stands for a choice in the search list: searchPlace resolves with it
    // and the screen's row handler continues from there.
    act(() => navigation.back({ latLng: MATOS, address: 'Malang Town Square' }));
    await waitFor(() => order.orderState === OrderState.selectingDropoff);
    // The address of the chosen place is shown as given, without the lookup that a map tap starts.
    expect([order.pickupLocation, textOf('booking-pickup-address')]).toEqual([MATOS, 'Malang Town Square']);

    // Back in the pick-up step, a destination found by search goes straight to the route.
    view.press('booking-back');
    expect(order.orderState).toBe(OrderState.selectingPickup);
    view.press('booking-dropoff-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    expect(view.hasText('Cari Lokasi Tujuan')).toBe(true);
    act(() => navigation.back({ latLng: ALUN_ALUN, address: 'Alun-Alun Malang' }));
    // Choosing a destination starts the route calculation at once, so the price sheet appears
    // without another confirmation.
    await waitFor(() => view.has('booking-price-sheet'));
    expect([order.dropoffLocation, order.dropoffAddress]).toEqual([ALUN_ALUN, 'Alun-Alun Malang']);

    // Leaving the search without a choice changes nothing.
    view.press('booking-back');
    const before = { pickup: order.pickupLocation, state: order.orderState };
    view.press('booking-pickup-row');
    await waitFor(() => navigation.currentRoute === '/location-search');
    // Back without a value makes searchPlace yield nothing, and the row handler returns before it
    // touches the order.
    act(() => navigation.back());
    await waitFor(() => navigation.currentRoute === '/ride');
    expect({ pickup: order.pickupLocation, state: order.orderState }).toEqual(before);
    view.unmount();
  }, 30_000);

  it('closes from the calculating step on back', async () => {
    const { view, order } = await openRide();
    // The step is set by hand, so no route request is running that could move the booking on to
    // ready before back is called.
    act(() => order.setOrderState(OrderState.calculating));
    // Unlike the ready step, calculating has no step to return to here: back leaves the screen.
    act(() => bookingBack(order, OrderState.selectingPickup));
    await waitFor(() => navigation.currentRoute === '/home');
    view.unmount();
  }, 30_000);
});

describe('the nearby drivers on the Ride screen', () => {
  // First of the file's drivers, so no other driver's position ages out of the answers it compares.
  it('draws the screen again only when a poll brings a driver that moved', async () => {
    // The rider is placed before the screen opens, so the first polls can already find it.
    const rider = await driverAt(backend, 'motor', { latitude: -7.9819, longitude: 112.6301 });
    const { view, order } = await openRide();
    const ofRider = () => order.markers.get(`driver_${rider.id}`);
    // Waits for the picture and not just for the marker. A picture that arrived later would
    // replace the marker and count as a change in the comparison below.
    await waitFor(() => ofRider()?.icon === pictures.motorbike, {
      timeout: 15_000,
      what: 'the rider on the map with its picture',
    });
    const shown = ofRider();

    // Polls answered by the backend with the same drivers where they were.
    const same = await rendersDuring(async () => {
      // Polls are called directly instead of waiting for the timer, so three answers are certain
      // to fall inside the measured span.
      for (let poll = 0; poll < 3; poll += 1) await act(() => order.fetchNearbyDrivers());
    });
    // Compares identity, not content: an unchanged driver must keep the very same marker object,
    // or observers would see a change and draw again.
    expect(ofRider()).toBe(shown);
    // A component that did not render has no entry in the result, which is read as 0.
    expect(same.BookingScreen ?? 0).toBe(0);

    await rider.moveTo({ latitude: -7.9819, longitude: 112.6311 });
    // Polls again and again until an answer carries the new longitude, because the first one may
    // still hold the old position.
    const moved = await rendersDuring(() =>
      waitFor(
        async () => {
          await act(() => order.fetchNearbyDrivers());
          return ofRider()?.position.longitude === 112.6311;
        },
        { timeout: 15_000, interval: 200, what: 'the move' },
      ),
    );
    // A lower bound only, since other changes during the wait may cause further renders.
    expect(moved.BookingScreen).toBeGreaterThanOrEqual(1);
    view.unmount();
  }, 30_000);

  it('shows the backend’s drivers near the pick-up with their pictures, and turns one that moves', async () => {
    const { motorbike, car } = pictures;
    // West of the Alun-Alun, a motorbike and a car.
    const rider = await driverAt(backend, 'motor', { latitude: -7.9826, longitude: 112.6285 });
    const driver = await driverAt(backend, 'car', { latitude: -7.984, longitude: 112.6298 });
    const { view, order } = await openRide();
    const ofRider = () => order.markers.get(`driver_${rider.id}`);
    await waitFor(() => ofRider() !== undefined && order.markers.has(`driver_${driver.id}`), {
      timeout: 15_000,
      what: 'both drivers on the map',
    });
    // The rotation is 0 because the driver has not been seen to move yet; a direction needs two
    // positions.
    expect(ofRider()).toMatchObject({ icon: motorbike, rotation: 0, flat: true, title: rider.name });
    expect(order.markers.get(`driver_${driver.id}`)).toMatchObject({ icon: car });

    // The rider heads east; the next poll turns its marker that way.
    await rider.moveTo({ latitude: -7.9826, longitude: 112.6295 });
    // No poll is called by hand here: the move has to arrive through the screen's own timer, which
    // the long timeout allows for.
    await waitFor(() => ofRider()?.position.longitude === 112.6295, { timeout: 15_000, what: 'the move' });
    // The latitude is unchanged and the longitude grows, so the heading is due east, about 90
    // degrees. Precision 0 accepts a difference below 0.5.
    expect(ofRider()?.rotation).toBeCloseTo(90, 0);
    view.unmount();
  }, 30_000);

  it('polls them from the opening on and takes them off the map when the screen closes', async () => {
    const { motorbike } = pictures;
    // Both spies go on the prototype before the opening, as the screen creates its controller
    // itself and starts polling in its first effect.
    const stops = jest.spyOn(OrderController.prototype, 'stopPollingNearbyDrivers');
    const polls = jest.spyOn(OrderController.prototype, 'fetchNearbyDrivers');
    const { view, order } = await openRide();
    // The picture loads asynchronously. The markers drawn by hand below can only carry it once it
    // is there.
    await waitFor(() => order.motorIcon !== null);
    // Lets the polls under way finish, so that a late answer does not overwrite the driver list
    // written next.
    await callsSettled(polls);
    expect(order.driverPollTimer).toBeDefined();
    // What an answer leaves on the map, beside the pick-up.
    act(() => {
      runInAction(() => {
        order.nearbyDrivers = [{ id: 3, latitude: -7.981, longitude: 112.632, vehicle_type: 'motor' }];
      });
      // Writing the list does not draw it by itself in this test; the call turns the list into
      // markers, as after an answer.
      order._updateDriverMarkers();
    });
    // The exact list of keys shows that drivers from earlier answers were taken off, not just that
    // driver 3 was added.
    expect([...order.markers.keys()]).toEqual(['pickup', 'driver_3']);
    expect(order.markers.get('driver_3')?.icon).toEqual(motorbike);

    view.press('booking-back');
    await waitFor(() => navigation.currentRoute === '/home');
    expect(stops).toHaveBeenCalledTimes(1);
    // Closing removes the driver markers but leaves the pick-up's, and no timer of the controller
    // may survive the screen.
    expect([[...order.markers.keys()], order.activeTimerCount]).toEqual([['pickup'], 0]);
    view.unmount();
  }, 30_000);
});

describe('the Ride screen’s price sheet', () => {
  it('shows both services with their own prices and estimates; a tap picks one and prices it', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    const km = order.distanceKm;
    // The format is written out again rather than imported from the booking texts, so an error
    // there cannot hide in the expected value.
    const money = (amount: number) => `Rp. ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
    // The base fare covers the first 3 km and each further one costs extra: 5 km would be 12000 +
    // 2 × 3000 = 18000 by motorbike and 15000 + 2 × 4000 = 23000 by car. The formula has no lower
    // limit, so it holds only for a route of at least 3 km.
    const motorPrice = Math.round(12000 + (km - 3) * 3000);
    const carPrice = Math.round(15000 + (km - 3) * 4000);
    expect(textOf('booking-service-motor-price')).toBe(money(motorPrice));
    expect(textOf('booking-service-car-price')).toBe(money(carPrice));
    expect(textOf('booking-service-motor')).toContain('Zun-Ride (Motor)');
    expect(textOf('booking-service-car')).toContain('Zun-Car (Mobil)');
    const kmText = `${km.toFixed(1)} KM`;
    // The arrival range depends on the clock, so it is asked of the controller rather than written
    // down.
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
    // The old price sheet is already in the ready step, so the wait also asks for the car's price,
    // which proves the route was priced again for it.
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
    expect(await bookedOrder(view, backend)).toMatchObject({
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
        // The flag is set by hand to hold a state that a real order would pass through too quickly
        // to check.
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
    // The fare to MATOS must stay below this balance, or the sheet would mark it as short and
    // offer a top-up.
    const { view, order } = await openRide(50000);
    await routeTo(view, order, MATOS);
    // The balance reaches the order some time after the opening; a sheet opened earlier could
    // judge the price against an old one.
    await waitFor(() => order.walletBalance === 50000);
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet'));
    expect(textOf('payment-sheet-balance')).toBe('Saldo: Rp. 50.000');
    expect(view.has('payment-sheet-topup')).toBe(false);
    expect(isChecked('payment-sheet-cash')).toBe(true);
    view.press('payment-sheet-zunpay');
    await waitFor(() => textOf('booking-payment') === 'Zun-Pay');
    expect([order.paymentMethod, view.has('payment-sheet')]).toEqual(['zunpay', false]);

    // The sheet is opened again to show that its mark follows the stored payment method and does
    // not always start on cash.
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
        // Only the app's copy of the user changes. 5000 is below even the motorbike's base fare of
        // 12000, so the balance is short for any route.
        auth.user = { ...auth.user, balance: 5000 };
      });
    });
    // Spied on this one controller to prove that the cash choice sends no order when the sheet was
    // opened from the payment choice. Opened by a failed order, the same button does send one.
    const orders = jest.spyOn(order, 'createOrder');
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet'));
    expect(textOf('payment-sheet-balance')).toBe('Saldo: Rp. 5.000 (Kurang)');
    view.press('payment-sheet-zunpay');
    await waitFor(() => view.has('insufficient-balance-sheet'));
    // Picking Zun-Pay with a short balance does not select it, not even while the second sheet is
    // open.
    expect(order.paymentMethod).toBe('cash');
    view.press('insufficient-cash');
    await waitFor(() => !view.has('insufficient-balance-sheet'));
    expect([order.paymentMethod, orders.mock.calls.length, overlay.layers.length]).toEqual(['cash', 0, 0]);

    // Chosen earlier, Zun-Pay shows the short balance on the selector.
    act(() => order.setPaymentMethod('zunpay'));
    // The two labels of the selector are read as one string without a space: the method, then its
    // warning.
    expect(textOf('booking-payment')).toBe('Zun-PaySaldo Kurang');
    view.unmount();
  }, 30_000);

  it('"+ Top Up" opens the top-up with the shortfall rounded up to 10.000', async () => {
    const { view, order, auth } = await openRide();
    await routeTo(view, order, MATOS);
    act(() => {
      runInAction(() => {
        // The balance is set relative to the price, so the shortfall is 13600 for any fare;
        // rounded up to the next 10000 it becomes 20000.
        auth.user = { ...auth.user, balance: order.price - 13600 };
      });
    });
    view.press('booking-payment');
    await waitFor(() => view.has('payment-sheet-topup'));
    view.press('payment-sheet-topup');
    await waitFor(() => view.has('screen-top-up'));
    expect(fieldValue('topup-amount')).toBe('20000');
    // The payment sheet must be closed by then, or it would lie over the top-up screen.
    expect(overlay.layers).toEqual([]);
    view.unmount();
  }, 30_000);

  it('books with Zun-Pay when the wallet is short at the backend: the sheet’s cash choice sends it in cash', async () => {
    const { view, order, auth } = await openRide();
    await routeTo(view, order, MATOS);
    // The record the app holds is out of date: the backend knows the wallet is empty.
    act(() => {
      runInAction(() => {
        // With 100000 the app's own check passes, so the refusal has to come from the backend when
        // the order is sent.
        auth.user = { ...auth.user, balance: 100000 };
      });
      order.setPaymentMethod('zunpay');
    });
    view.press('booking-order');
    await waitFor(() => view.has('insufficient-balance-sheet'));
    // Here the cash choice also sends the order again, which is why the tracking screen follows
    // without another press.
    view.press('insufficient-cash');
    await waitFor(() => view.has('screen-order-tracking'));
    // The title reads like "Pesanan #12"; without its prefix it leaves the id, by which the stored
    // order is fetched.
    const id = textOf('order-tracking-order-id').replace('Pesanan #', '');
    expect((await backend.opsGet(`/orders/transport/${id}`)).payment_method).toBe('cash');
    view.unmount();
  }, 30_000);
});

describe('the promotion sheet', () => {
  const snackbarTexts = () => overlay.snackbars.map((s) => `${s.title}: ${s.message}`);

  // Waits in two stages because the sheet opens first and its codes are loaded afterwards; a card
  // pressed too early would not exist yet.
  async function openSheet(view: Awaited<ReturnType<typeof openRide>>['view']) {
    view.press('booking-promo');
    await waitFor(() => view.has('promo-modal'));
    await waitFor(() => view.has('promo-card-ZUNRIDE10'), { what: 'the codes' });
  }

  it('lists the codes, applies the one tapped, marks it, and a second tap removes it', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    // Kept from before any code is applied, as the figure that later prices are compared with.
    const fare = order.price;
    await openSheet(view);
    expect(textOf('promo-card-ZUNRIDE10')).toBe('ZUNRIDE10Diskon 10%');
    expect(textOf('promo-card-HEMATJALAN')).toBe('HEMATJALANDiskon Rp. 5000');
    expect(textOf('promo-card-KIRIMSEBULAN')).toMatch(/^KIRIMSEBULANDiskon 15%Berlaku s\/d \d{4}-\d\d-\d\d$/);
    expect(view.has('promo-card-MUDIKHEMAT')).toBe(false);
    expect(isSelected('promo-card-HEMATJALAN')).toBe(false);

    view.press('promo-card-HEMATJALAN');
    await waitFor(() => !view.has('promo-modal') && order.orderState === OrderState.ready);
    // A fixed discount is taken off as it is: a fare of 18000 would become 13000.
    expect([order.promoCode, order.discount, order.price]).toEqual(['HEMATJALAN', 5000, fare - 5000]);
    expect(textOf('booking-promo')).toBe('Diskon Aktif');
    expect(textOf('booking-promo-banner')).toBe('🎉 HEMATJALAN Diterapkan!');
    expect(snackbarTexts()).toEqual(['Berhasil: Promo HEMATJALAN berhasil digunakan!']);

    await openSheet(view);
    expect([isSelected('promo-card-HEMATJALAN'), isSelected('promo-card-ZUNRIDE10')]).toEqual([true, false]);
    // Spied only now, so the pricing done when the code was applied is not counted.
    const priced = jest.spyOn(order, 'calculateRoute');
    view.press('promo-card-HEMATJALAN');
    // The discount goes at once; the price follows when the route is priced again.
    expect([order.promoCode, order.discount]).toEqual(['Tidak Ada', 0]);
    await waitFor(() => !view.has('promo-modal') && order.orderState === OrderState.ready);
    expect(priced).toHaveBeenCalledTimes(1);
    expect(order.price).toBe(fare);
    expect(textOf('booking-promo')).toBe('Pakai Promo');
    expect(view.has('booking-promo-banner')).toBe(false);
    view.unmount();
  }, 30_000);

  it('takes a typed code as typed; refuses an unknown one and stays open; empty does nothing', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    const fare = order.price;
    await openSheet(view);
    // The requests still reach the backend; the spy only records them, which shows below what was
    // sent for each typed code.
    const posts = jest.spyOn(global, 'fetch');
    view.press('promo-apply');
    // Checked directly after the press, without a wait, so no unrelated request can slip into the
    // count.
    expect([overlay.isLoadingShown, posts.mock.calls.length]).toEqual([false, 0]);

    view.type('promo-code-field', 'KODEPALSU');
    view.press('promo-apply');
    await waitFor(() => overlay.snackbars.length === 1);
    expect(snackbarTexts()).toEqual([
      'Gagal: Kode promo KODEPALSU tidak ditemukan. Periksa kembali kode yang Anda masukkan.',
    ]);
    // After a refusal the loading layer is gone, the sheet is still open for another try, and the
    // order's code is unchanged.
    expect([view.has('promo-modal'), overlay.isLoadingShown, order.promoCode]).toEqual([true, false, '']);

    view.type('promo-code-field', 'zunride10');
    view.press('promo-apply');
    // The code is typed in small letters, yet the order takes it in capitals: what is applied is
    // the code's proper spelling, not the customer's.
    await waitFor(() => !view.has('promo-modal') && order.promoCode === 'ZUNRIDE10');
    await waitFor(() => order.orderState === OrderState.ready && order.discount > 0);
    // Keeps only the validation requests, as other calls go through the same fetch, and reads the
    // code from each body.
    const validated = posts.mock.calls
      .filter(([url]) => String(url).endsWith('/user/promos/validate'))
      .map(([, init]) => JSON.parse(String(init?.body)).code);
    expect(validated).toEqual(['KODEPALSU', 'zunride10']);
    // The discount is rounded to whole rupiah before it is subtracted: a fare of 18450 would lose
    // 1845 and cost 16605.
    expect(order.price).toBe(fare - Math.round(fare / 10));

    // The order is made at the lowered price, with its code.
    expect(await bookedOrder(view, backend)).toMatchObject({
      price: fare - Math.round(fare / 10),
      promo_code: 'ZUNRIDE10',
    });
    view.unmount();
  }, 30_000);

  it('closes with its × and changes nothing', async () => {
    const { view, order } = await openRide();
    await routeTo(view, order, MATOS);
    await openSheet(view);
    view.press('promo-modal-close');
    await waitFor(() => !view.has('promo-modal'));
    // The code is still empty and not "Tidak Ada", so closing did not run the removal either.
    expect([order.promoCode, order.discount, overlay.layers]).toEqual(['', 0, []]);
    view.unmount();
  }, 30_000);
});
