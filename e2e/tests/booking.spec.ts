/*
 * Drives the booking screen in a browser and compares what it shows with what the backend holds.
 * The ordering journeys read the fares from the backend, book a trip, take the order id from the
 * page and read that order back through `ops`. Expected amounts are worked out from those fares,
 * so a change of tariff does not break them. The automatic promotion and the dispatch hold are
 * state of the backend, not of one page, so whatever switches them on must be followed by a step
 * that switches them off, also when a check fails.
 */
import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import {
  chooseMatos,
  HERE,
  money,
  openBooking,
  openHome,
  pricesToMatos,
  snackbar,
  trackedOrderId,
} from '../helpers/booking.ts';
import { ops } from '../helpers/ops.ts';

// Both settings are needed: a position without the permission would not reach the page.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** A percentage of a price as the app takes it off: rounded half away from zero. */
const percentOf = (price: number, percent: number) => Math.round((price * percent) / 100);

test.describe('nearby drivers', () => {
  /** The driver markers on the booking map: test id → position, rotation and picture. */
  interface DriverMarker {
    /**
     * Latitude and longitude joined into one string, so that a move in either direction shows up
     * in a single comparison.
     */
    at: string;
    /**
     * A marker without the attribute reads as 0, because `Number(null)` is 0; the poll below
     * counts 0 as not turned.
     */
    rotation: number;
    icon: string | null;
    flat: string | null;
  }
  // `$$eval` reads the markers present at that moment and does not wait: with none on the map the
  // result is an empty object. Its callback runs inside the page, so it cannot use variables of
  // this module.
  const driverMarkers = (page: Page): Promise<Record<string, DriverMarker>> =>
    page.$$eval('[data-testid^="booking-map-marker-driver_"]', (markers) =>
      Object.fromEntries(
        markers.map((m) => [
          m.getAttribute('data-testid'),
          {
            at: `${m.getAttribute('data-latitude')},${m.getAttribute('data-longitude')}`,
            rotation: Number(m.getAttribute('data-rotation')),
            icon: m.getAttribute('data-icon'),
            flat: m.getAttribute('data-flat'),
          },
        ]),
      ),
    );

  test('the Ride screen shows the drivers near the pick-up, and they move between polls', async ({
    page,
    server,
  }) => {
    const customer = await openHome(page, server);
    await openBooking(page, 'ride');
    const drivers = page.locator('[data-testid^="booking-map-marker-driver_"]');
    // Has to come before the first snapshot. Taken from an empty map, `first` would hold no
    // markers, and the poll at the end could not find one to compare.
    await expect(drivers.first()).toBeAttached({ timeout: 20_000 });
    const first = await driverMarkers(page);
    for (const marker of Object.values(first)) expect(marker).toMatchObject({ icon: 'asset', flat: 'true' });

    // They are the drivers the backend finds near the pick-up.
    const nearby = await server.api(
      'GET',
      `/user/drivers/nearby?lat=${HERE.latitude}&lng=${HERE.longitude}`,
      undefined,
      customer.token,
    );
    // Backend ids are turned into marker test ids, so both sides can be compared as strings.
    const known = new Set(nearby.json.data.map((d: { id: number }) => `booking-map-marker-driver_${d.id}`));
    // One shared driver is enough: the map and this request look at different moments, and the
    // drivers move in between.
    expect(Object.keys(first).some((id) => known.has(id))).toBe(true);

    // The simulated drivers keep driving: a later poll moves a marker and turns it its way.
    await expect
      .poll(
        async () => {
          const now = await driverMarkers(page);
          // A marker that appeared after the first snapshot is skipped, having no earlier
          // position. The same marker must have both moved and turned; one that moved with a
          // rotation of exactly 0 does not count, and the poll goes on.
          return Object.entries(now).some(
            ([id, marker]) => first[id] !== undefined && marker.at !== first[id].at && marker.rotation !== 0,
          );
        },
        { timeout: 30_000, intervals: [1000] },
      )
      .toBe(true);
  });
});

test.describe('promotions', () => {
  test('a code from the promotion sheet lowers the price, and the order is charged the lowered price', async ({
    page,
    server,
  }) => {
    const customer = await openHome(page, server);
    // Read before booking, as the base for the card's fare and for the discounted price of the
    // order.
    const prices = await pricesToMatos(server);
    await openBooking(page, 'ride');
    await chooseMatos(page);
    await expect(page.getByTestId('booking-promo')).toContainText('Pakai Promo');

    await page.getByTestId('booking-promo').click();
    const sheet = page.getByTestId('promo-modal');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('promo-card-HEMATJALAN')).toContainText('Diskon Rp. 5000');
    // A count of 0 would also pass on a sheet that is still empty. The card found just before
    // shows that the promotions have been drawn.
    await expect(page.getByTestId('promo-card-MUDIKHEMAT')).toHaveCount(0);
    await checkScreen(page, 'the promotion sheet');

    // An unknown code is refused with the backend's reason; the sheet stays.
    await page.getByTestId('promo-code-field').fill('BELUMADA');
    await page.getByTestId('promo-apply').click();
    await expect(snackbar(page, 'Kode promo BELUMADA tidak ditemukan.')).toBeVisible();
    await expect(sheet).toBeVisible();

    // Typed in lower case on purpose: the messages and the stored order carry ZUNRIDE10, so the
    // code is accepted whatever its case.
    await page.getByTestId('promo-code-field').fill('zunride10');
    await page.getByTestId('promo-apply').click();
    await expect(sheet).toHaveCount(0);
    await expect(snackbar(page, 'Promo ZUNRIDE10 berhasil digunakan!')).toBeVisible();
    await expect(page.getByTestId('booking-promo')).toContainText('Diskon Aktif');
    await expect(page.getByTestId('booking-promo-banner')).toContainText('🎉 ZUNRIDE10 Diterapkan!');
    // The cards keep the undiscounted fares.
    await expect(page.getByTestId('booking-service-motor-price')).toHaveText(money(prices.motor));

    // The sheet marks the applied code; the order carries it.
    await page.getByTestId('booking-promo').click();
    await expect(page.getByTestId('promo-card-ZUNRIDE10')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('promo-modal-close').click();
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('booking-order').click();
    const id = await trackedOrderId(page);
    // Ten percent comes off the fare. With a fare of 12,345 the discount is 1,234.5, rounded to
    // 1,235, and the order must cost 11,110.
    expect(await ops(server, 'GET', `/orders/transport/${id}`)).toMatchObject({
      user_id: Number(customer.user.id),
      service_type: 'motor',
      price: prices.motor - percentOf(prices.motor, 10),
      promo_code: 'ZUNRIDE10',
    });
  });

  test('a running automatic promotion shows its banner and prices the order', async ({ page, server }) => {
    // Started before the app opens, so the promotion already runs when the booking screen loads.
    // It stands outside the `try` because the `finally` needs its id; if starting it fails, there
    // is nothing to end.
    const running = await ops(server, 'POST', '/promotions/automatic', { type: 'fixed', amount: 3000 });
    try {
      await openHome(page, server);
      const prices = await pricesToMatos(server);
      await openBooking(page, 'ride');
      await chooseMatos(page);
      await expect(page.getByTestId('booking-promo-banner')).toContainText(
        '🎉 Hore! Kamu dapat Promo Rp3000',
      );
      await expect(page.getByTestId('booking-promo')).toContainText('Diskon Aktif');

      await page.getByTestId('booking-order').click();
      const id = await trackedOrderId(page);
      // A fixed promotion takes off its amount as it is: a fare of 12,000 is stored as 9,000. No
      // code was typed, so `promo_code` holds a label instead.
      expect(await ops(server, 'GET', `/orders/transport/${id}`)).toMatchObject({
        price: prices.motor - 3000,
        promo_code: 'Promo Otomatis',
      });
    } finally {
      // It runs for every customer of this backend; the journeys after this one book without it.
      await ops(server, 'POST', `/promotions/automatic/${running.id}/end`, {});
    }
  });
});

test.describe('courier and errand', () => {
  // A journey that holds dispatch back lets it go again (releasing a free dispatch changes nothing).
  test.afterEach(async ({ server }) => {
    // Runs after a failed test too, whereas a release at the end of the test body would be skipped
    // by the first failing check.
    await ops(server, 'POST', '/dispatch/hold', { held: false });
  });

  test('a Send order is made with its recipient and item; the backend holds them', async ({
    page,
    server,
  }) => {
    // The order is checked as it was booked: no driver takes it meanwhile.
    await ops(server, 'POST', '/dispatch/hold', { held: true });
    const customer = await openHome(page, server);
    const prices = await pricesToMatos(server);
    await openBooking(page, 'send');
    await expect(page.getByTestId('booking-instruction-title')).toHaveText('Tentukan Titik Jemput');
    await chooseMatos(page);
    await expect(page.getByTestId('booking-service-zun_send_motor-price')).toHaveText(
      money(prices.zun_send_motor),
    );
    await expect(page.getByTestId('booking-service-zun_send_mobil-price')).toHaveText(
      money(prices.zun_send_mobil),
    );
    // The motorbike is the service chosen at the start, as the Titip journey below shows by
    // ordering without a choice. Picking the car here proves that the selection reaches the order.
    await page.getByTestId('booking-service-zun_send_mobil').click();
    await expect(page.getByTestId('booking-service-zun_send_mobil')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
    await page.getByTestId('send-recipient-name').fill('Agus Santoso');
    await page.getByTestId('send-recipient-phone').fill('081298765432');
    await page.getByTestId('send-item-description').fill('Dokumen kontrak');
    await page.getByTestId('booking-order').click();

    const id = await trackedOrderId(page);
    const order = await ops(server, 'GET', `/orders/transport/${id}`);
    // The journey sets neither the payment method nor the weight, so 'cash' and 'Sedang' are what
    // the form sends when left alone. The 'pending' status can be relied on only while dispatch is
    // held.
    expect(order).toMatchObject({
      user_id: Number(customer.user.id),
      service_type: 'zun_send_mobil',
      price: prices.zun_send_mobil,
      payment_method: 'cash',
      recipient_name: 'Agus Santoso',
      recipient_phone: '081298765432',
      item_description: 'Dokumen kontrak',
      item_weight: 'Sedang',
      status: 'pending',
    });
    expect(order.dropoff_address).toContain('Malang Town Square');
  });

  test('a Titip order is made with its shopping list and goods price; the backend holds them', async ({
    page,
    server,
  }) => {
    // Dispatch is not held here. A driver may take the order before it is read, which is why the
    // check at the end leaves the status out.
    const customer = await openHome(page, server);
    const prices = await pricesToMatos(server);
    await openBooking(page, 'titip');
    await chooseMatos(page);
    await expect(page.getByTestId('booking-service-zun_titip_motor-price')).toHaveText(
      money(prices.zun_titip_motor),
    );
    await expect(page.getByTestId('booking-service-zun_titip_mobil-price')).toHaveText(
      money(prices.zun_titip_mobil),
    );
    await expect(page.getByTestId('titip-cash-notice')).toContainText(
      'Harga/Uang Belanja WAJIB dibayar TUNAI ke Driver.',
    );
    await page.getByTestId('titip-shopping-list').fill('Roti tawar 2 bungkus\nSusu UHT 1 liter');
    // The dot separates thousands, and the order must hold 75000. Read as a plain JavaScript
    // number the same text would give 75.
    await page.getByTestId('titip-goods-price').fill('75.000');
    await page.getByTestId('booking-order').click();

    const id = await trackedOrderId(page);
    // With an errand fare of 15,000 the stored price is 15,000, not 90,000; the 75,000 for the
    // goods stands in its own field.
    expect(await ops(server, 'GET', `/orders/transport/${id}`)).toMatchObject({
      user_id: Number(customer.user.id),
      service_type: 'zun_titip_motor',
      // The goods are paid to the driver in cash: the order costs the errand alone.
      price: prices.zun_titip_motor,
      item_description: 'Roti tawar 2 bungkus\nSusu UHT 1 liter',
      titip_item_price: 75000,
    });
  });
});
