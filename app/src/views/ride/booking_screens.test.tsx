// The Send and Titip screens against the real backend: where they differ from the Ride screen
// (their pick-up step, services, fields, banner and the absent driver poll), their cards' prices,
// and the courier and errand orders they make.
import type { ComponentType } from 'react';
import { runInAction } from 'mobx';

import { OrderController, OrderState } from '../../controllers/order_controller';
import { navigation } from '../../state/navigation_service';
import { opsBackendOfFile } from '../../../test/ops_backend';
import { act, textOf } from '../../../test/render';
import { fieldValue } from '../../../test/signed_in';
import { waitFor } from '../../../test/wait_for';
import { SendView } from '../send/send_view';
import { TitipView } from '../titip/titip_view';
import { bookedOrder, isChecked, MATOS, openBookingScreen, routeTo } from './test_support';

/**
 * One backend serves all the tests here; openBookingScreen opens a screen against it and
 * bookedOrder reads the made order back from it.
 */
const backend = opsBackendOfFile();

/**
 * Each row gives the name for the test title, the route, the view, the motorbike's service key and
 * the car's. The motorbike key comes first because that service is the one selected on open.
 */
const SCREENS: [string, string, ComponentType, string, string][] = [
  ['Send', '/send', SendView, 'zun_send_motor', 'zun_send_mobil'],
  ['Titip', '/titip', TitipView, 'zun_titip_motor', 'zun_titip_mobil'],
];

/** Shows the price sheet for a route of `km` without a duration, as a priced route leaves it. */
function pricedAt(order: OrderController, km: number) {
  // Writes the observables by hand, so no route is calculated and no request is needed. Only the
  // distance, the duration and the step are set: the cards must work out their prices from
  // distanceKm, while order.price is left as it was.
  act(() => {
    runInAction(() => {
      // The three writes form one MobX action, so the screen never renders the ready step with an
      // old distance. It is the ready step that makes BookingScreen swap the instruction sheet for
      // the price sheet.
      order.distanceKm = km;
      order.durationText = '';
      order.orderState = OrderState.ready;
    });
  });
}

/** The automatic promotion is the booking's promotion. */
function automaticPromotionApplied(order: OrderController) {
  // All three fields are needed: the banner shows the promotion's own text only when
  // hasDynamicPromo is set and promoCode is the automatic promotion's code. The step is untouched,
  // so a test also has to call pricedAt before a banner can be seen.
  act(() => {
    runInAction(() => {
      order.hasDynamicPromo = true;
      order.dynamicPromoText = '🎉 Hore! Kamu dapat Promo 10%';
      order.promoCode = 'Promo Otomatis';
    });
  });
}

describe.each(SCREENS)('the %s screen', (_name, route, Screen, motorKey, carKey) => {
  it('opens on its motorbike service in the pick-up step, which it calls idle, and polls no drivers', async () => {
    // Spied on the prototype and before the screen opens, because the controller is created during
    // the opening. The spy still runs the real method.
    const polls = jest.spyOn(OrderController.prototype, 'fetchNearbyDrivers');
    const { view, order } = await openBookingScreen(backend, { route, Screen });
    // The poll timer stays undefined because the screen's effect returns before starting the poll
    // when showsNearbyDrivers is false.
    expect([order.orderState, order.serviceType, order.driverPollTimer]).toEqual([
      OrderState.idle,
      motorKey,
      undefined,
    ]);
    expect(textOf('booking-instruction-title')).toBe('Tentukan Titik Jemput');
    expect(textOf('booking-confirm')).toBe('Konfirmasi Jemput');
    expect(view.has('booking-my-location')).toBe(true);

    view.press('booking-confirm');
    expect(textOf('booking-instruction-title')).toBe('Mau Pergi Ke Mana?');
    view.press('booking-back');
    expect(order.orderState).toBe(OrderState.idle);

    // Back from a priced route does more than change the step: the booking is reset, so its
    // markers are gone as well.
    await routeTo(view, order, MATOS);
    view.press('booking-back');
    expect([order.orderState, order.markers.size, textOf('booking-instruction-title')]).toEqual([
      OrderState.idle,
      0,
      'Tentukan Titik Jemput',
    ]);
    view.press('booking-back');
    await waitFor(() => navigation.currentRoute === '/home');
    // Checked last, so it covers the whole visit, from the opening through a priced route to the
    // closing.
    expect(polls).not.toHaveBeenCalled();
    view.unmount();
  }, 30_000);

  it('shows its two services; a tap on the car card picks and prices it', async () => {
    const { view, order } = await openBookingScreen(backend, { route, Screen });
    await routeTo(view, order, MATOS);
    expect([isChecked(`booking-service-${motorKey}`), isChecked(`booking-service-${carKey}`)]).toEqual([
      true,
      false,
    ]);
    expect(order.price).toBe(order.fareFor(motorKey));
    view.press(`booking-service-${carKey}`);
    // Ready alone could already hold from the first pricing, so the wait also asks for the new
    // service; only then is the price compared.
    await waitFor(() => order.orderState === OrderState.ready && order.serviceType === carKey);
    expect(order.price).toBe(order.fareFor(carKey));
    expect(isChecked(`booking-service-${carKey}`)).toBe(true);
    expect(view.has('booking-note')).toBe(false);
    view.unmount();
  }, 30_000);
});

describe('the Send screen', () => {
  // The distance is the only input, so a changed fare in either service shows up here without a
  // route from the maps service.
  it('prices a 5 km courier ride by its own fares: Rp. 12.000 by motorbike, Rp. 28.000 by car', async () => {
    const { view, order } = await openBookingScreen(backend, { route: '/send', Screen: SendView });
    pricedAt(order, 5);
    expect(textOf('booking-service-zun_send_motor-price')).toBe('Rp. 12.000');
    expect(textOf('booking-service-zun_send_mobil-price')).toBe('Rp. 28.000');
    expect(textOf('booking-service-zun_send_motor')).toMatch(/^Zun-Send \(Motor\)/);
    // The pattern has no end anchor because an arrival time that depends on the clock may follow
    // the minutes.
    expect(textOf('booking-service-zun_send_motor-line')).toMatch(/^Maks 20kg • 5\.0 KM • 15-20 mnt/);
    expect(textOf('booking-service-zun_send_mobil-line')).toMatch(/^Maks 200kg • 5\.0 KM • 20-26 mnt/);
    view.unmount();
  }, 30_000);

  it('books a car courier with the recipient and the item; the backend holds them', async () => {
    const { view, order, session } = await openBookingScreen(backend, { route: '/send', Screen: SendView });
    await routeTo(view, order, MATOS);
    view.press('booking-service-zun_send_mobil');
    await waitFor(() => order.orderState === OrderState.ready && order.serviceType === 'zun_send_mobil');
    view.type('send-recipient-name', 'Agus Penerima');
    view.type('send-recipient-phone', '081234567890');
    view.type('send-item-description', 'Dokumen kontrak');
    // The phone number is kept as text; read as a number it would lose its leading 0.
    expect(fieldValue('send-recipient-phone')).toBe('081234567890');
    // The test never enters a weight, so "Sedang" is what an untouched form sends. The empty notes
    // fit a screen without a note field.
    expect(await bookedOrder(view, backend)).toMatchObject({
      user_id: Number(session.user.id),
      service_type: 'zun_send_mobil',
      price: order.fareFor('zun_send_mobil'),
      recipient_name: 'Agus Penerima',
      recipient_phone: '081234567890',
      item_description: 'Dokumen kontrak',
      item_weight: 'Sedang',
      notes: '',
    });
    view.unmount();
  }, 30_000);

  it('shows the automatic promotion’s own banner while it is applied', async () => {
    const { view, order } = await openBookingScreen(backend, { route: '/send', Screen: SendView });
    automaticPromotionApplied(order);
    pricedAt(order, 5);
    expect(textOf('booking-promo-banner')).toBe('🎉 Hore! Kamu dapat Promo 10%');
    view.unmount();
  }, 30_000);
});

describe('the Titip screen', () => {
  it('prices a 5 km errand by its own fares, with the shopping in the estimates', async () => {
    const { view, order } = await openBookingScreen(backend, { route: '/titip', Screen: TitipView });
    pricedAt(order, 5);
    expect(textOf('booking-service-zun_titip_motor-price')).toBe('Rp. 14.000');
    expect(textOf('booking-service-zun_titip_mobil-price')).toBe('Rp. 35.000');
    // Without a duration: 15 minutes by motorbike and 20 by car, plus the shopping.
    expect(textOf('booking-service-zun_titip_motor-duration')).toBe('27 mnt');
    // The shopping adds 12 minutes to either vehicle: 15 + 12 = 27 and 20 + 12 = 32.
    expect(textOf('booking-service-zun_titip_mobil-duration')).toBe('32 mnt');
    // The arrival time moves with the clock, so just its shape is matched, while the minutes and
    // the spending limit are exact.
    expect(textOf('booking-service-zun_titip_motor-line')).toMatch(
      /^Belanja max Rp 300\.000 • 5\.0 KM • 25-37 mnt \(Tiba ~\d\d:\d\d\)$/,
    );
    expect(textOf('booking-service-zun_titip_mobil-line')).toMatch(
      /^Belanja max Rp 1\.000\.000 • 5\.0 KM • 30-42 mnt/,
    );
    expect(textOf('titip-cash-notice')).toBe('Harga/Uang Belanja WAJIB dibayar TUNAI ke Driver.');
    view.unmount();
  }, 30_000);

  it.each([
    ['75000', 75000],
    ['75.000', 75000],
    ['75,000', 0],
    ['', 0],
  ])(
    'reads the goods price %p as %p',
    async (typed, rupiah) => {
      const { view, order } = await openBookingScreen(backend, { route: '/titip', Screen: TitipView });
      pricedAt(order, 5);
      // A valid price goes in first. Without it, the rows that expect 0 would pass even if typing
      // never reached the order, since nothing would tell a rejected text from an untouched one.
      view.type('titip-goods-price', '12345');
      view.type('titip-goods-price', typed);
      // The field keeps what was typed even when it reads as 0: "75,000" stays visible while
      // titipItemPrice is 0.
      expect([order.titipItemPrice, fieldValue('titip-goods-price')]).toEqual([rupiah, typed]);
      view.unmount();
    },
    30_000,
  );

  it('books an errand with its list and goods price; the service alone is charged', async () => {
    const { view, order } = await openBookingScreen(backend, { route: '/titip', Screen: TitipView });
    await routeTo(view, order, MATOS);
    view.type('titip-shopping-list', 'Nasi Goreng Spesial 2 porsi, jangan pedas');
    view.type('titip-goods-price', '75.000');
    // The 75000 for the goods travels in its own field and is not added to the price, which equals
    // the bare service fare.
    expect(await bookedOrder(view, backend)).toMatchObject({
      service_type: 'zun_titip_motor',
      price: order.fareFor('zun_titip_motor'),
      item_description: 'Nasi Goreng Spesial 2 porsi, jangan pedas',
      titip_item_price: 75000,
      recipient_name: null,
    });
    view.unmount();
  }, 30_000);

  it('names the automatic promotion by its code, and shows no banner once it is removed', async () => {
    const { view, order } = await openBookingScreen(backend, { route: '/titip', Screen: TitipView });
    automaticPromotionApplied(order);
    pricedAt(order, 5);
    expect(textOf('booking-promo-banner')).toBe('🎉 Promo Otomatis Diterapkan!');
    await act(() => order.removePromo());
    // Brings the price sheet up again whatever step the removal left. Otherwise the banner could
    // be missing merely because the sheet is.
    pricedAt(order, 5);
    expect(view.has('booking-promo-banner')).toBe(false);
    view.unmount();
  }, 30_000);
});
