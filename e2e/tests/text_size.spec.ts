/*
 * Walks through the app with its text at twice the size and collects every text reported as cut
 * off. atDoubleSize handles one screen or sheet at a time, and each test gathers its results in
 * one list that is compared with an empty one at the end. A failure therefore names the clipped
 * texts of the whole journey instead of stopping at the first screen. The rest of each test brings
 * the app into the state to be measured: orders are placed through the page or created through
 * ops, and holding dispatch back keeps the driver search on screen long enough to be drawn.
 */
import { test, expect, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer } from '../helpers/accounts.ts';
import { chooseMatos, HERE, openBooking, openHome, trackedOrderId } from '../helpers/booking.ts';
import { finishTrip, ops, roundTheClockMerchant } from '../helpers/ops.ts';
import { clippedTexts, enlargeText } from '../helpers/text_size.ts';

// The ride booking reads the position: the customer stands at the Alun-Alun Malang.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** Draws the screen as at Android's largest font size and lists what is cut off. */
async function atDoubleSize(page: Page, screenTestId: string): Promise<string[]> {
  // The order matters: the screen is there and its requests have settled before the text grows, so
  // content that loads late is measured as well.
  await expect(page.getByTestId(screenTestId)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await enlargeText(page);
  // Each text is prefixed with where it was found: a clipped 'Masuk' on the log-in screen is
  // listed as 'screen-login › Masuk'.
  return (await clippedTexts(page)).map((text) => `${screenTestId} › ${text}`);
}

test.describe('text at 200 %', () => {
  test.afterEach(async ({ server }) => {
    // Only the first test holds dispatch, but the hook also covers the case where it fails before
    // its own release.
    await ops(server, 'POST', '/dispatch/hold', { held: false });
  });

  // The screens are drawn in a few journeys rather than one, so none of them comes near the time
  // limit of a test on a busy machine.
  test('sign-in, home and a ride from the search for its driver to its rating cut off no text grown to twice its size', async ({
    page,
    server,
  }) => {
    const clipped: string[] = [];
    // The tracking screen is drawn while it searches for a driver: dispatch waits meanwhile.
    await ops(server, 'POST', '/dispatch/hold', { held: true });

    // The log-in and registration screens come first, while the browser has no session; openHome
    // below signs the customer in.
    await page.goto('/');
    clipped.push(...(await atDoubleSize(page, 'screen-login')));
    await page.getByTestId('login-register-link').click();
    clipped.push(...(await atDoubleSize(page, 'screen-register')));

    // The four-word name puts a long text wherever the screens show the customer.
    await openHome(page, server, await signedUpCustomer(server, 'Bagas Wiratama Putra Pratama'));
    // The first restaurant card has to be loaded, or home would be measured without its list.
    await expect(page.getByTestId('home-merchant-0')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-home')));

    // A motorbike ride in cash: the tracking screen searches for its driver while dispatch is
    // held back, then shows the driver, the chat and, once the trip is over, the rating.
    await page.getByTestId('service-ride').click();
    // Waits until the position has been turned into a pick-up address before the destination is
    // chosen.
    await expect(page.getByTestId('booking-pickup-address')).toContainText('Malang');
    await page.getByTestId('booking-dropoff-row').click();
    await page.getByTestId('location-search-field').fill('Matos');
    // The name is anchored at its start, so a result that only mentions the mall further on does
    // not match.
    await page.getByRole('button', { name: /^Malang Town Square/ }).click();
    await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-ride')));
    await page.getByTestId('booking-order').click();
    // The search card stays up because dispatch is held, which gives the measurement time to
    // finish.
    await expect(page.getByTestId('tracking-search-card')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-order-tracking')));
    // The sheet is opened only to be measured. No reason is chosen in it, since the same order
    // must live on to get its driver.
    await page.getByTestId('tracking-cancel').click();
    await expect(page.getByTestId('cancel-sheet')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'cancel-sheet')));
    // A tap above the sheet closes it.
    await page
      .getByTestId('overlay-backdrop')
      .last()
      .click({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the journey goes on with the tracking screen beneath it.
    await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
    // The id is read while the tracking screen is open; finishTrip needs it later, when the trip
    // is ended from outside the page.
    const orderId = await trackedOrderId(page);
    await ops(server, 'POST', '/dispatch/hold', { held: false });
    // The driver is assigned by the running simulator, which can take longer than the usual wait.
    await expect(page.getByTestId('driver-card')).toBeVisible({ timeout: 30_000 });
    // Still the tracking screen, but in a new state: the driver's panel has replaced the search
    // card.
    clipped.push(...(await atDoubleSize(page, 'tracking-driver-panel')));
    await page.getByTestId('contact-chat').click();
    clipped.push(...(await atDoubleSize(page, 'screen-order-chat')));
    await page.getByTestId('chat-back').click();
    // Called once the chat is closed, because it is the tracking screen that gives way to the
    // rating.
    await finishTrip(server, orderId);
    await expect(page.getByTestId('screen-rating')).toBeVisible({ timeout: 15_000 });
    clipped.push(...(await atDoubleSize(page, 'screen-rating')));
    await page.getByTestId('rating-skip').click();
    await expect(page.getByTestId('screen-home')).toBeVisible();

    // Comparing with an empty list, not just a length of 0, makes a failure print the texts
    // themselves.
    expect(clipped).toEqual([]);
  });

  test('the restaurant, menu, checkout and food search screens cut off no text grown to twice its size', async ({
    page,
    server,
  }) => {
    const clipped: string[] = [];
    await openHome(page, server);
    await expect(page.getByTestId('home-merchant-0')).toBeVisible();
    await page.getByTestId('service-food').click();
    clipped.push(...(await atDoubleSize(page, 'screen-merchants')));
    await page.getByTestId('merchants-card-0').click();
    // The menu arrives after the screen opens; its first entry must be there to be measured and
    // then tapped.
    await expect(page.getByTestId('merchant-menu-0')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-merchant-detail')));
    await page.getByTestId('merchant-menu-0').click();
    clipped.push(...(await atDoubleSize(page, 'add-menu-sheet')));
    // The cart needs an item before there is anything to check out.
    await page.getByTestId('add-menu-submit').click();
    await page.getByTestId('merchant-checkout').click();
    clipped.push(...(await atDoubleSize(page, 'screen-checkout')));
    await page.getByTestId('checkout-voucher').click();
    clipped.push(...(await atDoubleSize(page, 'voucher-sheet')));
    await page.getByTestId('voucher-sheet-close').click();
    // Leaves checkout and then the restaurant, back to the list that holds the search button.
    await page.getByTestId('checkout-back').click();
    await page.getByTestId('merchant-back').click();
    await page.getByTestId('merchants-search').click();
    await page.getByTestId('food-search-field').fill('kopi');
    // Waits for the results of 'kopi', so that the result list is measured and not just an empty
    // search field.
    await expect(page.getByTestId('food-search-results')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-food-search')));
    await page.getByTestId('food-search-back').click();
    await page.getByTestId('merchants-back').click();

    expect(clipped).toEqual([]);
  });

  test('wallet, history, inbox, profile and customer-service screens cut off no text grown to twice its size', async ({
    page,
    server,
  }) => {
    const clipped: string[] = [];
    const customer = await signedUpCustomer(server, 'Bagas Wiratama Putra Pratama');
    // A finished errand and a cancelled ride, so the history draws its cards with their details.
    for (const [service_type, status] of [
      ['zun_titip_motor', 'completed'],
      ['motor', 'cancelled'],
    ]) {
      // The orders are created in their final status, so no trip has to be run for them, and
      // before the page opens.
      await ops(server, 'POST', '/orders/transport', {
        user_id: Number(customer.user.id),
        service_type,
        status,
      });
    }
    await openHome(page, server, customer);
    await expect(page.getByTestId('home-merchant-0')).toBeVisible();
    await page.getByTestId('tab-wallet').click();
    clipped.push(...(await atDoubleSize(page, 'screen-wallet')));
    await page.getByTestId('wallet-topup').click();
    clipped.push(...(await atDoubleSize(page, 'screen-top-up')));
    // Top-up and withdrawal are both reached from the wallet, so each is closed before the next
    // step.
    await page.getByTestId('topup-back').click();
    await page.getByTestId('wallet-withdraw').click();
    clipped.push(...(await atDoubleSize(page, 'screen-withdraw')));
    await page.getByTestId('withdraw-back').click();

    await page.getByTestId('tab-history').click();
    clipped.push(...(await atDoubleSize(page, 'screen-history')));

    await page.getByTestId('tab-inbox').click();
    clipped.push(...(await atDoubleSize(page, 'screen-inbox')));
    // The avatar button sits on home, so the journey returns there before opening the profile.
    await page.getByTestId('tab-home').click();

    await page.getByTestId('home-avatar-button').click();
    clipped.push(...(await atDoubleSize(page, 'screen-profile')));
    await page.getByTestId('profile-edit').click();
    clipped.push(...(await atDoubleSize(page, 'screen-edit-profile')));
    // The profile's sub-screens are visited one at a time, each closed again to reach the next
    // button on the profile.
    await page.getByTestId('edit-profile-back').click();
    await page.getByTestId('profile-terms').click();
    clipped.push(...(await atDoubleSize(page, 'screen-legal-terms')));
    await page.getByTestId('legal-back').click();
    await page.getByTestId('profile-cs-chat').click();
    clipped.push(...(await atDoubleSize(page, 'screen-cs-chat')));

    expect(clipped).toEqual([]);
  });

  test('the food tracking screen and its cancel sheet cut off no text grown to twice its size', async ({
    page,
    server,
  }) => {
    const clipped: string[] = [];
    // The customer's id and token are needed below, to place the order in this account and to find
    // a restaurant.
    const customer = await openHome(page, server);
    // A restaurant open round the clock: a closed one refuses the order at once.
    const merchant = await roundTheClockMerchant(server, customer.token);
    // The order is created behind the page's back, with home already open. The tap on the banner
    // below waits until home shows it.
    await ops(server, 'POST', '/orders/food', {
      user_id: Number(customer.user.id),
      merchant_id: merchant.id,
      items: [{ menu_id: merchant.menus[0].id, quantity: 1 }],
    });
    await page.getByTestId('active-order-banner').click();
    await expect(page.getByTestId('food-tracking-card')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-food-tracking')));
    // Opens the sheet for measuring only; the test ends with the order not cancelled.
    await page.getByTestId('food-tracking-cancel').click();
    clipped.push(...(await atDoubleSize(page, 'cancel-sheet')));
    expect(clipped).toEqual([]);
  });

  test('Ride, Send and Titip, their sheets and the promotion sheet cut off no text grown to twice its size', async ({
    page,
    server,
  }) => {
    const clipped: string[] = [];
    await openHome(page, server);
    // 'as const' keeps the three names as literal types, so service is one of them and not just
    // any string. The screen's test id is built from it: 'ride' gives 'screen-ride'.
    for (const service of ['ride', 'send', 'titip'] as const) {
      await openBooking(page, service);
      clipped.push(...(await atDoubleSize(page, `screen-${service}`)));
      // Each booking is measured twice: before a destination is set, and again with the price
      // sheet that choosing one brings up.
      await chooseMatos(page);
      clipped.push(...(await atDoubleSize(page, 'booking-price-sheet')));
      await page.getByTestId('booking-promo').click();
      // The promotions load after the sheet opens, so one card is awaited before measuring.
      await expect(page.getByTestId('promo-card-ZUNRIDE10')).toBeVisible();
      clipped.push(...(await atDoubleSize(page, 'promo-modal')));
      await page.getByTestId('promo-modal-close').click();
      // The sheet must be gone before the back button beneath it is tapped.
      await expect(page.getByTestId('promo-modal')).toHaveCount(0);
      // Back from the price sheet to the pick-up step, then home.
      await page.getByTestId('booking-back').click();
      await page.getByTestId('booking-back').click();
      // Home has to be back before the next round opens its service from there.
      await expect(page.getByTestId('service-send')).toBeVisible();
    }
    expect(clipped).toEqual([]);
  });
});
