/*
 * Drives the ride booking screen in a browser and checks each outcome both on the page and behind
 * it, in the stored order, the wallet or the browser's storage. Expected prices come from
 * pricesToMatos for the same server instead of being written down here. The first two tests go on
 * to a placed order, take its id from the tracking screen and fetch the order by it. The third
 * places no order: it picks a point on the map and follows it into localStorage and back into the
 * booking. The dispatch hold is kept by the server, not the page, so it is lifted after each test.
 */
import { test, expect, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer } from '../helpers/accounts.ts';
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

// The browser hands out the position only with the permission granted as well. HERE is also the
// point the map test measures its moved centre against.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

const openRide = (page: Page) => openBooking(page, 'ride');

test.describe('ride booking', () => {
  // A journey that holds dispatch back lets it go again (releasing a free dispatch changes nothing).
  test.afterEach(async ({ server }) => {
    // The hook runs after a failed test too, so a hold set before the failure does not stay on.
    await ops(server, 'POST', '/dispatch/hold', { held: false });
  });

  test('books a car ride in cash; opening Ride again goes to the running order', async ({ page, server }) => {
    // The order is checked as it was booked: no driver takes it meanwhile.
    await ops(server, 'POST', '/dispatch/hold', { held: true });
    // No customer is passed in, so the one returned here is needed to check who owns the order.
    const customer = await openHome(page, server);
    const prices = await pricesToMatos(server);
    await openRide(page);
    await chooseMatos(page);

    await expect(page.getByTestId('booking-service-motor-price')).toHaveText(money(prices.motor));
    await expect(page.getByTestId('booking-service-car-price')).toHaveText(money(prices.car));
    // The motorbike is preselected, so the tap on the car below is a real change of service.
    await expect(page.getByTestId('booking-service-motor')).toHaveAttribute('aria-checked', 'true');

    await page.getByTestId('booking-service-car').click();
    await expect(page.getByTestId('booking-service-car')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
    await page.getByTestId('booking-note').fill('Tunggu di depan gerbang');
    await expect(page.getByTestId('booking-payment')).toContainText('Tunai');
    await page.getByTestId('booking-order').click();

    const id = await trackedOrderId(page);
    const order = await ops(server, 'GET', `/orders/transport/${id}`);
    // Only the named fields are compared, and strictly: an id '7' would not match 7, hence
    // Number(). The status is still 'pending' because dispatch is held.
    expect(order).toMatchObject({
      user_id: Number(customer.user.id),
      service_type: 'car',
      payment_method: 'cash',
      price: prices.car,
      notes: 'Tunggu di depan gerbang',
      status: 'pending',
    });
    expect(order.dropoff_address).toContain('Malang Town Square');

    // Back home, Ride leads straight to the order still running.
    await page.goBack();
    // Each step back is awaited before the next: tracking to the booking screen, then to home.
    await expect(page.getByTestId('screen-ride')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('service-ride')).toBeVisible();
    await page.getByTestId('service-ride').click();
    // The same id as before shows that the tap opened the existing order and did not start a
    // second one.
    expect(await trackedOrderId(page)).toBe(id);
  });

  test('a balance for the motorbike but not the car: the sheet sends the car ride in cash', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Yusuf Hidayat');
    const prices = await pricesToMatos(server);
    // Just short of the car: with a car at 20,000 and a motorbike at 14,000 the balance is 19,000,
    // enough for one and not for the other.
    const balance = prices.car - 1000;
    // Guards the setup: with prices less than 1000 apart the balance would not cover the motorbike
    // either, and the first payment check below would fail for the wrong reason.
    expect(balance).toBeGreaterThanOrEqual(prices.motor);
    const topUp = await server.api('POST', '/user/wallet/topup', { amount: balance }, customer.token);
    expect(topUp.status).toBe(200);

    await openHome(page, server, customer);
    await openRide(page);
    await chooseMatos(page);
    await page.getByTestId('booking-payment').click();
    await expect(page.getByTestId('payment-sheet-balance')).toHaveText(`Saldo: ${money(balance)}`);
    await page.getByTestId('payment-sheet-zunpay').click();
    await expect(page.getByTestId('booking-payment')).toContainText('Zun-Pay');
    // The line above has waited for Zun-Pay to show, so this does not pass merely because the row
    // was still on cash.
    await expect(page.getByTestId('booking-payment')).not.toContainText('Saldo Kurang');

    await page.getByTestId('booking-service-car').click();
    await expect(page.getByTestId('booking-service-car')).toHaveAttribute('aria-checked', 'true');
    // Zun-Pay stays selected when the service changes, but the balance is now measured against the
    // car's price.
    await expect(page.getByTestId('booking-payment')).toContainText('Saldo Kurang');
    // With too little balance this tap opens a sheet in place of the order; the cash button in the
    // sheet is what sends it.
    await page.getByTestId('booking-order').click();
    await expect(page.getByTestId('insufficient-balance-sheet')).toBeVisible();
    await page.getByTestId('insufficient-cash').click();

    const id = await trackedOrderId(page);
    const order = await ops(server, 'GET', `/orders/transport/${id}`);
    expect(order).toMatchObject({ service_type: 'car', payment_method: 'cash', price: prices.car });
    const profile = await server.api('GET', '/user/profile', undefined, customer.token);
    // The whole top-up is still there: the cash order took nothing from the wallet.
    expect(profile.json.data.balance).toBe(balance);
  });

  test('a point chosen on the map picker fills its address and becomes the saved home', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openRide(page);
    await page.getByTestId('booking-dropoff-row').click();
    // The placeholder shows that no home is saved yet, which is why the tap below opens the picker
    // and does not choose a destination.
    await expect(page.getByTestId('location-saved-home-address')).toHaveText('Set lokasi rumah');
    await page.getByTestId('location-saved-home').click();
    await expect(
      snackbar(page, 'Silakan cari alamat lalu lokasi ini akan tersimpan otomatis.'),
    ).toBeVisible();
    await expect(page.getByTestId('screen-map-picker')).toBeVisible();

    // The picker names the point under its pin.
    const address = page.getByTestId('map-picker-address');
    // Waiting for the first address also keeps its lookup from being the answer caught after the
    // drag.
    await expect(address).toContainText('Malang');

    // Dragging the map moves the centre; the address of the new centre follows.
    const map = page.getByTestId('map-picker-map');
    const box = (await map.boundingBox())!;
    // Starting in the upper third leaves room for the drag: on a map 400 wide and 600 high it runs
    // from (200, 200) to (50, 400). Pulling the map left and down moves its centre east and north.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 3 + 200, { steps: 10 });
    // The drag ends in a camera-idle, which looks the new centre up; its answer is what the
    // picker must show (reading the text right after the drag could still see the old address).
    const lookup = page.waitForResponse((r) => r.url().includes('/maps/api/geocode/json'));
    // The wait for the answer is set up before the button is released; set up afterwards, it could
    // miss a quick one.
    await page.mouse.up();
    const chosen: string = (await (await lookup).json()).results[0].formatted_address;
    expect(chosen).toContain('Malang');
    await expect(address).toHaveText(chosen);

    await page.getByTestId('map-picker-choose').click();
    await expect(page.getByTestId('screen-map-picker')).toHaveCount(0);
    await expect(snackbar(page, 'Alamat Rumah berhasil disimpan!')).toBeVisible();
    await expect(page.getByTestId('location-saved-home-address')).toHaveText(chosen);
    // The saved point is the centre the drag moved to: north and east of the position.
    const stored = await page.evaluate(() => ({
      lat: Number(localStorage.getItem('saved_home_lat')),
      lng: Number(localStorage.getItem('saved_home_lng')),
      address: localStorage.getItem('saved_home_address'),
    }));
    expect(stored.address).toBe(chosen);
    // The margin of 0.0005 degrees is roughly 55 metres here, so a centre that hardly moved does
    // not pass.
    expect(stored.lng).toBeGreaterThan(HERE.longitude + 0.0005);
    expect(stored.lat).toBeGreaterThan(HERE.latitude + 0.0005);

    // The saved home is now a destination at a tap.
    await page.getByTestId('location-saved-home').click();
    await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
    // Back from the price sheet returns to the pick-up step and does not leave the booking.
    await page.getByTestId('booking-back').click();
    await expect(page.getByTestId('booking-instruction-title')).toHaveText('Tentukan Titik Jemput');
  });
});
