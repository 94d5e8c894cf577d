/*
 * Follows a food order on its tracking screen while the tests move it along from the backend side.
 * `openHome` and `orderCoffee` bring the browser to that screen, and `activeFoodOrder` then gives
 * the order whose id the later steps need. The steps come either from `ops`, which sets a status
 * directly, or from a courier acting through the driver API; the page learns of both by polling.
 * Dispatch is held back before each test and let go after it, so that nothing else advances the
 * order.
 */
import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, type Customer } from '../helpers/accounts.ts';
import {
  asCourier,
  nearestThere,
  north,
  onlineCourier,
  takesDelivery,
  type Point,
} from '../helpers/courier.ts';
import { ops } from '../helpers/ops.ts';
import type { StartedServer } from '../helpers/server.ts';

/** The customer stands at the Alun-Alun Malang: the delivery point. */
const HERE = { latitude: -7.9826, longitude: 112.6308 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

const snackbar = (page: Page, text: string) => page.getByTestId('snackbar').filter({ hasText: text }).first();

// Each step of an order is made by ops, so the restaurant and the courier keep to the journey's
// pace: dispatch (and with it the simulated restaurants) is held back meanwhile.
test.beforeEach(async ({ server }) => {
  // Done before the order exists; otherwise a simulated restaurant or driver could take it before
  // the test's first step.
  await ops(server, 'POST', '/dispatch/hold', { held: true });
});
test.afterEach(async ({ server }) => {
  // Also runs when a test fails, so the hold does not stay on the backend. The courier test has
  // already let go by then, and a second release does no harm.
  await ops(server, 'POST', '/dispatch/hold', { held: false });
});

/** Home, signed in, with `topUp` rupiah in the wallet and the daily reward out of the way. */
async function openHome(page: Page, server: StartedServer, name: string, topUp = 0): Promise<Customer> {
  const customer = await signedUpCustomer(server, name);
  // Paid in through the API before the page opens, so the app loads the wallet with the money in
  // it. With the default of 0 the wallet stays empty and no request is made.
  if (topUp > 0) await server.api('POST', '/user/wallet/topup', { amount: topUp }, customer.token);
  await storeSession(page, customer);
  await page.goto('/');
  await page.getByTestId('daily-reward-claim').click();
  await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
  return customer;
}

/** Orders a Kopi Tubruk Dampit at Kopi Tugu Senja (open round the clock) and lands on its tracking. */
async function orderCoffee(page: Page, payment: 'cash' | 'zunpay'): Promise<void> {
  await page.getByTestId('service-food').click();
  await page
    .getByTestId(/^merchants-card-\d+$/)
    .filter({ hasText: 'Kopi Tugu Senja' })
    .click();
  await page
    .getByTestId(/^merchant-menu-\d+$/)
    .filter({ hasText: 'Kopi Tubruk Dampit' })
    .click();
  // Sent as the sheet opens: one coffee without a note.
  await page.getByTestId('add-menu-submit').click();
  await page.getByTestId('merchant-checkout').click();
  await expect(page.getByTestId('screen-checkout')).toBeVisible();
  // The delivery point: the map picker's centre at the position.
  await page.getByTestId('checkout-pick-location').click();
  const address = page.getByTestId('map-picker-address');
  // Waits for the address before choosing the point, as it is looked up after the picker opens.
  await expect(address).toContainText('Malang');
  await page.getByTestId('map-picker-choose').click();
  await expect(page.getByTestId('checkout-address')).toContainText('Malang');
  // Cash is the method the checkout starts with, so it needs no step. Zun-Pay needs a wallet that
  // covers the total, so the caller has to pass a `topUp` to `openHome`.
  if (payment === 'zunpay') {
    await page.getByTestId('checkout-payment').click();
    await page.getByTestId('checkout-payment-zunpay').click();
    await expect(page.getByTestId('checkout-payment-value')).toHaveText('💳 Zun-Pay');
  }
  await page.getByTestId('checkout-order').click();
  await expect(page).toHaveURL(/\/food\/tracking$/);
  // The card shows that the order exists and is being tracked, so callers may ask the backend for
  // it straight away.
  await expect(page.getByTestId('food-tracking-card')).toBeVisible();
}

/**
 * Asks as the customer, whose token decides whose order comes back. Call it after `orderCoffee`
 * and before the order is finished or cancelled.
 */
async function activeFoodOrder(server: StartedServer, customer: Customer) {
  return (await server.api('GET', '/user/food/active', undefined, customer.token)).json.data;
}

/** The screen's title once a poll (every 5 seconds) has seen the order's new status. */
const title = (page: Page) => page.getByTestId('food-tracking-title');

test.describe('food tracking', () => {
  test('follows an order through cooking, the courier and delivery to the rating, sent without a tip', async ({
    page,
    server,
  }) => {
    // Twice the limit set in the configuration: the test waits several times for a poll, and each
    // wait can take seconds.
    test.setTimeout(120_000);
    const customer = await openHome(page, server, 'Sekar Ayu Lestari');
    await orderCoffee(page, 'cash');
    const order = await activeFoodOrder(server, customer);
    await expect(title(page)).toHaveText('Mencari Restoran');
    await expect(page.getByTestId('food-tracking-waiting')).toBeAttached();
    await checkScreen(page, 'the order waiting for the restaurant');

    // The statuses are posted in turn, faster than the page polls. It may miss the first one, so
    // only the title of the last is checked.
    for (const status of ['accepted_by_merchant', 'processing']) {
      await ops(server, 'POST', `/orders/food/${order.id}/status`, { status });
    }
    // Eight seconds cover one full poll interval of five with three to spare, but not two
    // intervals: the change has to show at the next poll.
    await expect(title(page)).toHaveText('Sedang Dimasak', { timeout: 8_000 });
    await expect(page.getByTestId('food-progress')).toHaveAttribute(
      'aria-label',
      'Langkah 2 dari 4: Dimasak',
    );
    // Cancelling is still possible while the food cooks; once a driver is assigned the button must
    // be gone, as checked below.
    await expect(page.getByTestId('food-tracking-cancel')).toBeVisible();

    await ops(server, 'POST', `/orders/food/${order.id}/status`, { status: 'ready' });
    // The driver is made up in the request and no courier account takes part. The name and the
    // plate come back in the card below, and the position puts the driver on the map.
    await ops(server, 'POST', `/orders/food/${order.id}/status`, {
      status: 'driver_assigned',
      driver: { name: 'Agus Salim', phone: '081299990000', vehicle_plate: 'N 4321 CD' },
      driver_lat: -7.9705,
      driver_lng: 112.6352,
    });
    await expect(title(page)).toHaveText('Driver Menuju Restoran', { timeout: 8_000 });
    await expect(page.getByTestId('food-tracking-map')).toBeVisible();
    await expect(page.getByTestId('food-driver-name')).toHaveText('Agus Salim');
    await expect(page.getByTestId('food-driver-detail')).toHaveText('N 4321 CD • Driver Pengantar');
    await expect(page.getByTestId('food-tracking-cancel')).toHaveCount(0);
    await expect(page.getByTestId('food-eta-cooking')).toHaveText('Masak: Selesai');
    await checkScreen(page, 'the courier on the way to the restaurant');

    for (const status of ['driver_at_merchant', 'delivering']) {
      await ops(server, 'POST', `/orders/food/${order.id}/status`, { status });
    }
    await expect(title(page)).toHaveText('Driver Mengantar Pesanan', { timeout: 8_000 });
    // Delivery is the fourth of four steps. The label carries the step as text for screen readers,
    // so it is checked rather than the drawing.
    await expect(page.getByTestId('food-progress')).toHaveAttribute(
      'aria-label',
      'Langkah 4 dari 4: Diantar',
    );

    await ops(server, 'POST', `/orders/food/${order.id}/status`, { status: 'delivered' });
    const dialog = page.getByTestId('food-tracking-rating');
    await expect(dialog).toBeVisible({ timeout: 8_000 });
    await expect(page.getByTestId('food-tracking-rating-driver')).toHaveText('Driver: Agus Salim');
    await checkScreen(page, 'the rating dialog');
    // Only the restaurant's stars are touched. The courier's 5 in the stored order is what the
    // dialog starts with.
    await page.getByTestId('food-tracking-rating-merchant-star-4').click();
    await page.getByTestId('food-tracking-rating-merchant-review').fill('Kopinya mantap');
    await page.getByTestId('food-tracking-rating-send').click();
    await expect(snackbar(page, 'Terima kasih atas penilaian Anda!')).toBeVisible();
    await expect(page.getByTestId('screen-home')).toBeVisible();

    // Read by id, as a delivered order is no longer the one to follow. The home screen was awaited
    // first, so the rating has been sent by now.
    const rated = (await server.api('GET', `/user/food/detail/${order.id}`, undefined, customer.token)).json
      .data;
    expect(rated).toMatchObject({ merchant_rating: 4, courier_rating: 5, review_merchant: 'Kopinya mantap' });
  });

  test("the courier's marker follows the courier's reports between the steps", async ({ page, server }) => {
    test.setTimeout(120_000);
    const customer = await openHome(page, server, 'Wulan Permatasari');
    await orderCoffee(page, 'cash');
    const order = await activeFoodOrder(server, customer);
    for (const status of ['accepted_by_merchant', 'processing', 'ready']) {
      await ops(server, 'POST', `/orders/food/${order.id}/status`, { status });
    }
    // `Number` matters here: were the coordinates strings, the `+` in the midpoint below would
    // join them instead of adding.
    const restaurant = { lat: Number(order.merchant_lat), lng: Number(order.merchant_lng) };

    // A courier of the journey's own stands at the restaurant: dispatch, let go, offers it the
    // delivery (the nearest free motorbike), and it takes it through the driver API.
    const courier = await onlineCourier(server, 'Joko Susilo', restaurant);
    // Must succeed while dispatch is still held. Released earlier, the delivery could be offered
    // to another driver who happens to be closer.
    await nearestThere(server, courier, restaurant, customer.token);
    await ops(server, 'POST', '/dispatch/hold', { held: false });
    await takesDelivery(server, courier, order.id, restaurant);
    await expect(title(page)).toHaveText('Driver Menuju Restoran', { timeout: 8_000 });
    await expect(page.getByTestId('food-driver-name')).toHaveText('Joko Susilo');

    const marker = page.getByTestId('food-tracking-map-marker-driver');
    await expect(marker).toBeAttached();
    /** Reports `at`; the marker comes there with a later poll while the title stays `heading`. */
    const followed = async (at: Point, heading: string) => {
      await asCourier(server, courier, 'POST', '/location', at);
      // The wait rests on the latitude, so each reported point must differ in latitude from the
      // one before; otherwise it would pass before the marker had moved. A missing attribute reads
      // as 0, far from the latitude of Malang, and keeps the poll waiting.
      await expect
        .poll(async () => Math.abs(Number(await marker.getAttribute('data-latitude')) - at.lat), {
          message: 'the courier marker moves to the reported position',
          timeout: 15_000,
        })
        .toBeLessThan(1e-6);
      // Read once without a retry: both coordinates belong to one report, so the longitude must be
      // right as soon as the latitude is. The tolerance of a millionth of a degree is about 11 cm
      // and only absorbs rounding.
      expect(Math.abs(Number(await marker.getAttribute('data-longitude')) - at.lng)).toBeLessThan(1e-6);
      // A report of position must not change the step of the order.
      await expect(title(page)).toHaveText(heading);
    };
    await followed(north(restaurant, 0.3), 'Driver Menuju Restoran');
    await followed(north(restaurant, 0.1), 'Driver Menuju Restoran');

    // The courier has the food and rides to the customer.
    await asCourier(server, courier, 'POST', `/orders/${order.id}/arrive`);
    // Arriving and starting are separate calls, made in this order; the title is checked only
    // after the second.
    await asCourier(server, courier, 'POST', `/orders/${order.id}/start`);
    await expect(title(page)).toHaveText('Driver Mengantar Pesanan', { timeout: 8_000 });
    const customerAt = { lat: HERE.latitude, lng: HERE.longitude };
    // Halfway in a straight line, by averaging each coordinate: latitudes of -7.9700 and -7.9826
    // give -7.9763. It need not lie on a road, since only the marker's position is compared.
    const midway = { lat: (restaurant.lat + customerAt.lat) / 2, lng: (restaurant.lng + customerAt.lng) / 2 };
    await followed(midway, 'Driver Mengantar Pesanan');
    await followed(north(customerAt, 0.05), 'Driver Mengantar Pesanan');

    // The courier ends the delivery through the driver API, not `ops`, and the rating must open
    // for this way too.
    await asCourier(server, courier, 'POST', `/orders/${order.id}/complete`);
    await expect(page.getByTestId('food-tracking-rating')).toBeVisible({ timeout: 8_000 });
  });

  test('cancels a Zun-Pay order while it cooks, and the wallet shows the refund', async ({
    page,
    server,
  }) => {
    // The wallet holds exactly 100,000 before the order, the figure the balance has to return to.
    const customer = await openHome(page, server, 'Dimas Prasetyo', 100_000);
    await orderCoffee(page, 'zunpay');
    const order = await activeFoodOrder(server, customer);
    for (const status of ['accepted_by_merchant', 'processing']) {
      await ops(server, 'POST', `/orders/food/${order.id}/status`, { status });
    }
    await expect(title(page)).toHaveText('Sedang Dimasak', { timeout: 8_000 });

    await page.getByTestId('food-tracking-cancel').click();
    await expect(page.getByRole('dialog', { name: 'Batalkan Pesanan ZunFood?' })).toBeVisible();
    await checkScreen(page, 'the cancel sheet');
    // Picking a reason cancels at once; there is no further button to confirm.
    await page.getByRole('button', { name: 'Batalkan: Berubah pikiran' }).click();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    // Only the end of the message is matched, leaving out the amount; the wallet check below
    // covers that.
    await expect(snackbar(page, 'dikembalikan ke saldo Zun-Pay')).toBeVisible();

    await page.getByTestId('tab-wallet').click();
    // A total of 25.000 would first lower the balance to 75.000, and the refund must bring it back
    // to 100.000. A partial refund would leave it short.
    await expect(page.getByTestId('wallet-balance')).toHaveText('Rp. 100.000');
    // Entry 0 heads the list, and the plus sign marks money coming in, which tells the refund from
    // the payment of the same amount. The total was read before cancelling.
    await expect(page.getByTestId('wallet-history-0')).toContainText(
      `+Rp. ${order.total_price.toLocaleString('id-ID')}`,
    );
  });
});
