/*
 * Walks through ordering food, from search or the restaurant list to the cart and the checkout.
 * `openHome` must run first, since `searchFood` and the restaurant journey start from the home
 * screen's food tile. The longest journey carries its choices on to the order and compares the
 * stored order with the address and total the screen showed. The other two stay in the browser:
 * one checks that a cart belongs to a single restaurant, the other how quantities, notes and
 * totals add up.
 */
import { createRequire } from 'node:module';

import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, type Customer } from '../helpers/accounts.ts';
import type { StartedServer } from '../helpers/server.ts';

/** The customer stands at the Alun-Alun Malang; the map picker starts there. */
const HERE = { latitude: -7.9826, longitude: 112.6308 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * Several messages may match at once, and an action on more than one element is an error in
 * Playwright; `first()` avoids that. The text may be just a part of the message.
 */
const snackbar = (page: Page, text: string) => page.getByTestId('snackbar').filter({ hasText: text }).first();

/**
 * Opens the nasi goreng stall of the seed (an evening stall) day and night, so the journey can
 * order there at any hour: the server refuses orders of a closed restaurant.
 */
function openAllDay(server: StartedServer, name: string): void {
  // An ES module has no `require` of its own, so one is made for this file. The database package
  // is loaded only when a journey calls this function.
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  // Writes straight to the database file of the running server, so it works only where the test
  // can reach that file.
  const db = new Database(server.sqlitePath);
  try {
    const changed = db
      .prepare(
        "UPDATE merchants SET opening_time = '00:00:00', closing_time = '24:00:00', open_days = '1234567' WHERE name = ?",
      )
      .run(name).changes;
    // Exactly one row must change. With 0 the restaurant's name no longer matches the seed, and
    // with 2 it is not unique; either fails here instead of later as a refused order.
    expect(changed).toBe(1);
  } finally {
    // The connection is closed even when the check on the row count fails.
    db.close();
  }
}

/** Home, signed in, with the daily reward out of the way. */
async function openHome(page: Page, server: StartedServer): Promise<Customer> {
  const customer = await signedUpCustomer(server, 'Fajar Kusuma');
  // The session has to be stored before the page opens, so that the app finds it on starting and
  // shows home rather than the log-in screen.
  await storeSession(page, customer);
  await page.goto('/');
  await page.getByTestId('daily-reward-claim').click();
  // The next step clicks a tile on the home screen, so the dialog must be gone first.
  await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
  return customer;
}

/** The results' dish card showing `name`. */
const resultDish = (page: Page, name: string) =>
  page.getByTestId(/^food-result-menu-\d+$/).filter({ has: page.getByText(name, { exact: true }) });

/**
 * Each screen is awaited before the next click. The search screen's initial state is seen before
 * anything is typed, so the results awaited at the end belong to `text`.
 */
async function searchFood(page: Page, text: string) {
  await page.getByTestId('service-food').click();
  await expect(page.getByTestId('screen-merchants')).toBeVisible();
  await page.getByTestId('merchants-search').click();
  await expect(page.getByTestId('screen-food-search')).toBeVisible();
  await expect(page.getByTestId('food-search-initial')).toBeVisible();
  await page.getByTestId('food-search-field').fill(text);
  await expect(page.getByTestId('food-search-results')).toBeVisible();
}

test.describe('food', () => {
  test('search, order from the results, pick the point, car, voucher, top up and pay with Zun-Pay', async ({
    page,
    server,
  }) => {
    // Comes before the search and the order, as the restaurant must count as open by the time the
    // order is sent.
    openAllDay(server, 'Nasi Goreng Mas Bejo');
    const customer = await openHome(page, server);
    await searchFood(page, 'nasi goreng');
    await checkScreen(page, 'the food search results');

    const dish = resultDish(page, 'Nasi Goreng Jawa');
    await expect(dish).toHaveCount(1);
    await dish.getByRole('button', { name: 'Pesan Nasi Goreng Jawa' }).click();
    await expect(page.getByTestId('order-sheet')).toBeVisible();
    await page.getByTestId('order-sheet-note').fill('pedas sedang');
    // The sheet starts at one portion, so a single press makes two; the checkout line below has to
    // read "2x".
    await page.getByTestId('order-sheet-plus').click();
    await checkScreen(page, 'the order sheet');
    // The label is checked up to the amount, which is left out so that the price of the dish may
    // change.
    await expect(page.getByTestId('order-sheet-pay')).toContainText('Tambah & Langsung Bayar (Rp ');
    await page.getByTestId('order-sheet-pay').click();

    await expect(page.getByTestId('screen-checkout')).toBeVisible();
    await expect(page.getByTestId('checkout-address')).toHaveText('Pilih Lokasi Pengantaran...');
    await expect(page.getByTestId('checkout-line-0')).toHaveText('2x Nasi Goreng Jawa');
    await expect(page.getByTestId('checkout-line-0-notes')).toHaveText('pedas sedang');

    // The delivery point: the map picker's centre at the position, with its address.
    await page.getByTestId('checkout-pick-location').click();
    await expect(page.getByTestId('screen-map-picker')).toBeVisible();
    const address = page.getByTestId('map-picker-address');
    await expect(address).toContainText('Malang');
    // The picker shows a loading text until the address is found. Choosing earlier could carry
    // that text to the checkout.
    await expect(address).not.toHaveText('Memuat alamat...');
    await page.getByTestId('map-picker-choose').click();
    await expect(page.getByTestId('screen-checkout')).toBeVisible();
    await expect(page.getByTestId('checkout-address')).toContainText('Malang');
    // Kept for the end of the journey, where the stored order must have this very address.
    // `innerText` reads once without retrying, so it comes after the check that the address has
    // arrived.
    const chosen = await page.getByTestId('checkout-address').innerText();
    // Accepts 2.0 to 2.9 km: "2.4 km" passes, "3.1 km" does not. The distance may vary in its last
    // digit but must stay near the expected route.
    await expect(page.getByTestId('checkout-fee-label')).toHaveText(/^Ongkos Kirim Motor \(2\.\d km\)$/);

    // The car: its fee, the button.
    await page.getByTestId('checkout-vehicle-mobil').click();
    await expect(page.getByTestId('checkout-vehicle-mobil')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('checkout-order')).toContainText('Pesan dengan Kurir Mobil');
    // The fee on the car's option is read once, then the summary line is retried until it shows
    // the same text. This ties the two together without fixing an amount.
    await expect(page.getByTestId('checkout-fee')).toHaveText(
      await page.getByTestId('checkout-vehicle-mobil-fee').innerText(),
    );

    // The voucher of the home feed.
    await page.getByTestId('checkout-voucher').click();
    await expect(page.getByTestId('voucher-sheet')).toBeVisible();
    await checkScreen(page, 'the voucher sheet');
    // The id in the test id is not known beforehand, so the voucher is found by its code.
    const voucher = page.getByTestId(/^voucher-\d+$/).filter({ hasText: 'ZUNPERTAMA' });
    await voucher.getByRole('button').click();
    await expect(page.getByTestId('voucher-sheet')).toHaveCount(0);
    await expect(snackbar(page, '🎉 Promo Berhasil Digunakan!')).toBeVisible();
    await expect(page.getByTestId('checkout-voucher-title')).toHaveText(
      'Voucher ZUNPERTAMA Berhasil Digunakan!',
    );
    await expect(page.getByTestId('checkout-discount-label')).toHaveText('Diskon Promo (ZUNPERTAMA)');

    // Zun-Pay with an empty wallet: the sheet, a quick top-up, back to the checkout.
    await page.getByTestId('checkout-payment').click();
    // The customer has not topped up, so choosing this method cannot cover the total and must open
    // the sheet.
    await page.getByTestId('checkout-payment-zunpay').click();
    await expect(page.getByTestId('insufficient-balance-sheet')).toBeVisible();
    await expect(page.getByTestId('checkout-balance-short')).toBeAttached();
    await page.getByTestId('insufficient-topup').click();
    await expect(page.getByTestId('screen-top-up')).toBeVisible();
    // No amount is entered: the one the screen proposes is used, and it must cover the total for
    // the shortage note to disappear.
    await page.getByTestId('topup-submit').click();
    await expect(snackbar(page, 'Top up berhasil ditambahkan ke saldo Anda')).toBeVisible();
    await expect(page.getByTestId('screen-checkout')).toBeVisible();
    // The choice of Zun-Pay survives the detour to the top-up screen; the customer does not pick
    // it again.
    await expect(page.getByTestId('checkout-payment-value')).toHaveText('💳 Zun-Pay');
    await expect(page.getByTestId('checkout-balance-short')).toHaveCount(0);
    await checkScreen(page, 'the checkout paid with Zun-Pay');

    // Must be read before ordering, because that leaves the checkout.
    const shownTotal = await page.getByTestId('checkout-total').innerText();
    await page.getByTestId('checkout-order').click();
    await expect(page).toHaveURL(/\/food\/tracking$/);
    await expect(page.getByTestId('screen-food-tracking')).toBeVisible();

    const order = (await server.api('GET', '/user/food/active', undefined, customer.token)).json.data;
    expect(order).toMatchObject({
      payment_method: 'zunpay',
      vehicle_type: 'mobil',
      promo_code: 'ZUNPERTAMA',
    });
    expect(order.delivery_address).toBe(chosen);
    // The parts must add up whatever the seed's prices are. A subtotal of 40,000 with a fee of
    // 15,000 and a discount of 10,000 makes 45,000, which the checkout has to show as "Rp 45.000".
    expect(order.total_price).toBe(order.subtotal + order.delivery_fee - order.discount);
    expect(shownTotal).toBe(`Rp ${order.total_price.toLocaleString('id-ID')}`);
  });

  test('a dish of another restaurant asks before the cart is emptied', async ({ page, server }) => {
    await openHome(page, server);
    await searchFood(page, 'kopi');
    const first = resultDish(page, 'Kopi Susu Senja');
    await first.getByRole('button', { name: 'Pesan Kopi Susu Senja' }).click();
    // This button puts the dish in the cart and opens its restaurant, which gives the cart the
    // owner that the question below depends on.
    await page.getByTestId('order-sheet-more').click();
    await expect(page.getByTestId('screen-merchant-detail')).toBeVisible();
    await expect(page.getByTestId('merchant-name')).toHaveText('Kopi Tugu Senja');
    await expect(page.getByTestId('merchant-cart-count')).toHaveText('1 Item');
    await page.getByTestId('merchant-back').click();

    await page.getByTestId('food-search-clear').click();
    await page.getByTestId('food-search-field').fill('es teh');
    await expect(page.getByTestId('food-search-results')).toBeVisible();
    // Filtered by the restaurant rather than the dish, as the journey only needs something sold
    // elsewhere. Several of its dishes may match, hence `first()`.
    const other = page
      .getByTestId(/^food-result-menu-\d+$/)
      .filter({ hasText: 'Es Teh Jumbo Sawojajar' })
      .first();
    await other.getByRole('button', { name: /^Pesan / }).click();
    // The question comes at this point, not when the sheet opens: only now would the dish enter a
    // cart held by another restaurant.
    await page.getByTestId('order-sheet-pay').click();
    const dialog = page.getByRole('alertdialog', { name: 'Ganti Restoran?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      'Keranjangmu saat ini berisi pesanan dari Kopi Tugu Senja. Hapus dan buat pesanan baru dari Es Teh Jumbo Sawojajar?',
    );
    await checkScreen(page, 'the change-of-restaurant question');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // Cancelling keeps the cart and the sheet.
    await expect(page.getByTestId('order-sheet')).toBeVisible();
    // The cart still names the first restaurant, so the refused dish has not replaced anything.
    await expect(page.getByTestId('food-search-cart-merchant')).toHaveText('Kopi Tugu Senja');
  });

  test('from the home food tile to a restaurant, adding dishes with a note', async ({ page, server }) => {
    await openHome(page, server);
    await page.getByTestId('service-food').click();
    await expect(page.getByTestId('screen-merchants')).toBeVisible();
    const card = page.getByTestId(/^merchants-card-\d+$/).filter({ hasText: 'Kopi Tugu Senja' });
    await card.click();
    await expect(page.getByTestId('screen-merchant-detail')).toBeVisible();
    await expect(page.getByTestId('merchant-name')).toHaveText('Kopi Tugu Senja');
    // This restaurant is open round the clock in the seed, so the journey needs no `openAllDay`.
    await expect(page.getByTestId('merchant-hours')).toHaveText('Setiap Hari • 00:00 - 24:00');
    await checkScreen(page, 'the restaurant');

    const dish = page.getByTestId(/^merchant-menu-\d+$/).filter({ hasText: 'Kopi Tubruk Dampit' });
    await dish.click();
    await expect(page.getByTestId('add-menu-sheet')).toBeVisible();
    // One portion is the least that can be added, so minus is disabled until plus has been
    // pressed.
    await expect(page.getByTestId('add-menu-minus')).toBeDisabled();
    await page.getByTestId('add-menu-note').fill('tanpa gula');
    await page.getByTestId('add-menu-plus').click();
    // Two portions at 10.000 each.
    await expect(page.getByTestId('add-menu-submit')).toHaveText('Tambah ke Keranjang - Rp. 20.000');
    await checkScreen(page, 'the add sheet');
    await page.getByTestId('add-menu-submit').click();
    await expect(snackbar(page, 'Kopi Tubruk Dampit ditambahkan ke keranjang!')).toBeVisible();

    await page
      .getByTestId(/^merchant-menu-\d+$/)
      .filter({ hasText: 'Kentang Goreng' })
      .click();
    // Submitted as the sheet opens, with one portion and no note.
    await page.getByTestId('add-menu-submit').click();
    // The count is of dishes, not portions: two coffees and one portion of fries are three
    // portions but "2 Item". The total does count portions: 20.000 + 14.000 = 34.000.
    await expect(page.getByTestId('merchant-cart-count')).toHaveText('2 Item');
    await expect(page.getByTestId('merchant-cart-total')).toHaveText('Rp. 34.000');

    await page.getByTestId('merchant-checkout').click();
    await expect(page.getByTestId('screen-checkout')).toBeVisible();
    await expect(page.getByTestId('checkout-line-0')).toHaveText('2x Kopi Tubruk Dampit');
    await expect(page.getByTestId('checkout-line-0-notes')).toHaveText('tanpa gula');
    await expect(page.getByTestId('checkout-line-1')).toHaveText('1x Kentang Goreng');
  });
});
