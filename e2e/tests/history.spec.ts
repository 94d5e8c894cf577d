/*
 * Plays three customer journeys from the order history tab, in a browser against a running server.
 * Orders are put into the wanted state through the ops helper before openHistory loads the page,
 * so the first load already has them. Cards are then found by test ids built from the order ids
 * the server returned. From there the journeys go on to a receipt, a rating with a tip and a
 * support chat, and the rating is also checked in what the server stored.
 */
import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, type Customer } from '../helpers/accounts.ts';
import { asCourier, nearestThere, onlineCourier, takesDelivery } from '../helpers/courier.ts';
import { ops, roundTheClockMerchant } from '../helpers/ops.ts';
import type { StartedServer } from '../helpers/server.ts';

/**
 * Courier details sent along with an order, so that it has a driver without a courier account. The
 * rating journey leaves them out, because its tip needs a real account to land in.
 */
const driver = { name: 'Budi Santoso', vehicle_plate: 'N 1234 AB' };

/** A food order of the customer at the first restaurant, one portion of its first dish. */
async function foodOrder(server: StartedServer, customer: Customer, status: string) {
  // A restaurant open round the clock, so a running order is not refused at a late hour.
  const merchant = await roundTheClockMerchant(server, customer.token);
  // The status goes in with the creation, so the order starts in that state and the test need not
  // walk it through the earlier steps.
  return ops(server, 'POST', '/orders/food', {
    user_id: Number(customer.user.id),
    merchant_id: merchant.id,
    items: [{ menu_id: merchant.menus[0].id, quantity: 1 }],
    status,
    driver,
  });
}

/**
 * The session is stored before the page is opened, so the app starts signed in. The reward dialog
 * comes on the first start of the day, so this works once for a fresh customer: a second call
 * would wait for a button that no longer appears.
 */
async function openHistory(page: Page, customer: Customer) {
  await storeSession(page, customer);
  await page.goto('/');
  await page.getByTestId('daily-reward-claim').click();
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId('screen-history')).toBeVisible();
}

test.describe('order history', () => {
  test('lists finished and running orders of both kinds, opens a running one’s tracking and a ride’s PDF receipt', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Rina Kusuma');
    const userId = Number(customer.user.id);
    const ride = await ops(server, 'POST', '/orders/transport', {
      user_id: userId,
      service_type: 'motor',
      status: 'completed',
      driver,
    });
    const car = await ops(server, 'POST', '/orders/transport', {
      user_id: userId,
      service_type: 'car',
      status: 'accepted',
      driver,
    });
    const doneFood = await foodOrder(server, customer, 'completed');
    const cookingFood = await foodOrder(server, customer, 'processing');

    await openHistory(page, customer);
    const rideCard = page.getByTestId(`history-card-order-${ride.id}`);
    await expect(rideCard).toContainText('Zun-Ride');
    await expect(rideCard).toContainText('COMPLETED');
    const carCard = page.getByTestId(`history-card-order-${car.id}`);
    await expect(carCard).toContainText('Zun-Car');
    await expect(carCard).toContainText('ACCEPTED');
    await expect(page.getByTestId(`history-card-food-${doneFood.id}`)).toContainText('Zun-Food');
    await expect(page.getByTestId(`history-card-food-${cookingFood.id}`)).toContainText('PROCESSING');
    // The running card is one button; the finished ones offer their own.
    await expect(carCard).toHaveRole('button');
    await expect(page.getByTestId(`history-card-order-${ride.id}-receipt`)).toBeVisible();
    // A count of zero also holds while a list is still empty. It means something here because the
    // car's card has already been seen above.
    await expect(page.getByTestId(`history-card-order-${car.id}-receipt`)).toHaveCount(0);
    await checkScreen(page, 'the order history with its cards');

    // The receipt opens in a new window, with a token for this one order.
    const receipt = page
      .context()
      .waitForEvent('response', (r) => r.url().includes(`/api/user/orders/receipt/${ride.id}?token=`));
    // The wait above starts before this click, so a quick response is not missed. It listens on
    // the whole context because the new window's traffic does not show up on this page.
    await page.getByTestId(`history-card-order-${ride.id}-receipt`).click();
    const answer = await receipt;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/pdf');
    const link = new URL(answer.url());
    expect(link.searchParams.get('token')).not.toBe(customer.token);
    // The link is fetched again from the test process, without the browser's cookies or headers,
    // so the token in the address has to be enough by itself.
    const pdf = await fetch(link);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    await carCard.click();
    await expect(page.getByTestId('screen-order-tracking')).toBeVisible();
  });

  test('a completed food order is rated from the history, with a tip for its courier from the wallet', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const customer = await signedUpCustomer(server, 'Dewi Anggraini');
    // The top-up pays for the tip: 50 000 less 5 000 leaves the 45 000 read from the wallet at the
    // end.
    expect((await server.api('POST', '/user/wallet/topup', { amount: 50_000 }, customer.token)).status).toBe(
      200,
    );
    const merchant = await roundTheClockMerchant(server, customer.token);
    const restaurant = { lat: Number(merchant.latitude), lng: Number(merchant.longitude) };

    // A tip goes to the courier's account, so the order is delivered by a courier of the
    // journey's own: the nearest free motorbike at the restaurant, to which dispatch offers the
    // delivery of the order, ready at once. Ops then complete the delivered order.
    const courier = await onlineCourier(server, 'Rudi Hartono', restaurant);
    await nearestThere(server, courier, restaurant, customer.token);
    const made = await ops(server, 'POST', '/orders/food', {
      user_id: Number(customer.user.id),
      merchant_id: merchant.id,
      items: [{ menu_id: merchant.menus[0].id, quantity: 1 }],
      status: 'ready',
    });
    await takesDelivery(server, courier, made.id, restaurant);
    // The order of the steps matters, since they move one delivery forward; awaiting each call
    // keeps them from overtaking one another.
    for (const step of ['arrive', 'start', 'complete']) {
      await asCourier(server, courier, 'POST', `/orders/${made.id}/${step}`);
    }
    await ops(server, 'POST', `/orders/food/${made.id}/status`, { status: 'completed' });

    await openHistory(page, customer);
    const card = page.getByTestId(`history-card-food-${made.id}`);
    await expect(card).toContainText('COMPLETED');
    const rate = page.getByTestId(`history-card-food-${made.id}-rate`);
    await expect(rate).toContainText('Berikan Penilaian');
    await rate.click();
    const dialog = page.getByTestId('food-rating-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Beri Nilai Pesanan Anda');
    // The restaurant's name belongs to the merchant the helper picked and the driver's to the
    // courier made above, so a helper that returns another restaurant breaks this check.
    await expect(dialog).toContainText('Restoran: Kopi Tugu Senja');
    await expect(dialog).toContainText('Driver: Rudi Hartono');
    await expect(page.getByTestId('food-rating-tip')).toBeVisible();
    await checkScreen(page, 'the food rating dialog with its tip');

    // Restaurant and courier get different stars and texts, so a mix-up of the two would show in
    // the stored record.
    await page.getByTestId('food-rating-merchant-star-4').click();
    await page.getByTestId('food-rating-merchant-review').fill('Kopinya harum');
    await page.getByTestId('food-rating-driver-star-3').click();
    await page.getByTestId('food-rating-driver-review').fill('Agak lama');
    await page.getByTestId('food-rating-tip').fill('5000');
    await page.getByTestId('food-rating-send').click();
    await expect(
      page.getByTestId('snackbar').filter({ hasText: 'Ulasan Anda berhasil dikirim!' }).first(),
    ).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // The list has been loaded again: the card stays and no longer offers the rating.
    await expect(card).toContainText('COMPLETED');
    // A locator looks the page up anew at each use, so this asks about the reloaded card and not
    // about the button clicked before.
    await expect(rate).toHaveCount(0);

    const rated = (await server.api('GET', `/user/food/detail/${made.id}`, undefined, customer.token)).json
      .data;
    expect(rated).toMatchObject({
      merchant_rating: 4,
      courier_rating: 3,
      review_merchant: 'Kopinya harum',
      review_driver: 'Agak lama',
      tip: 5000,
    });
    // The expected total is the tip alone, so it holds as long as nothing else this courier earns
    // is counted in that figure.
    expect((await asCourier(server, courier, 'GET', '/earnings')).total).toBe(5000);

    // The tip is the wallet's newest movement.
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('wallet-balance')).toHaveText('Rp. 45.000');
    await expect(page.getByTestId('wallet-history-0')).toContainText('-Rp. 5.000');
  });

  test('the customer-service chat answers, and hides its input once staff resolve it', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Sari Wulandari');
    const ride = await ops(server, 'POST', '/orders/transport', {
      user_id: Number(customer.user.id),
      service_type: 'motor',
      status: 'completed',
      driver,
    });

    await openHistory(page, customer);
    await page.getByTestId(`history-card-order-${ride.id}-help`).click();
    await expect(page.getByTestId('screen-cs-chat')).toBeVisible();
    // Starting from an empty chat fixes the numbering: the customer's topic becomes message 0 and
    // the answer message 1.
    await expect(page.getByTestId('cs-chat-empty')).toBeVisible();
    await page.getByTestId('cs-topic-1').click();
    await expect(page.getByTestId('cs-message-0')).toContainText('Barang saya ketinggalan');
    // The service's agent answers within a few polls.
    await expect(page.getByTestId('cs-message-1')).toBeVisible({ timeout: 20_000 });

    // The conversation is addressed by the customer's id. The chat stays open without a reload, so
    // it has to notice the change by itself within the 10 seconds allowed below.
    await ops(server, 'POST', `/cs/conversations/${customer.user.id}/resolve`, {});
    await expect(page.getByTestId('cs-chat-resolved')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('cs-chat-input')).toHaveCount(0);
    await expect(page.getByText('Sesi chat telah diselesaikan.')).toBeVisible();
  });
});
