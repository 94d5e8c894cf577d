/*
 * Checks the home screen of a freshly signed-up customer: first its content and the daily reward,
 * then the banner that follows a running order. The second journey changes orders through the ops
 * helper while the page stays open, so the banner has to appear, change and vanish through the
 * app's own polling. Both journeys must claim the reward before they go on with the screen behind
 * it.
 */
import { test, expect, checkScreen } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';
import { ops, roundTheClockMerchant } from '../helpers/ops.ts';

test.describe('home', () => {
  test('shows the seeded feed and restaurants, and the daily reward once', async ({ page, server }) => {
    const customer = await signedUpCustomer(server, 'Rina Maharani');
    await storeSession(page, customer);
    await page.goto('/');

    await expect(page.getByTestId('daily-reward-dialog')).toBeVisible();
    await checkScreen(page, 'the daily reward dialog');
    await page.getByTestId('daily-reward-claim').click();
    await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
    // The exact amount relies on a new account, whose first reward is 10 coins.
    await expect(page.getByTestId('home-coins')).toContainText('10 Koin');

    await expect(page.getByTestId('home-greeting')).toContainText('Hai, Rina Maharani');
    await expect(page.getByTestId('home-banner-0')).toBeVisible();
    await expect(page.getByTestId('home-voucher')).toContainText('ZUNPERTAMA');
    await expect(page.getByTestId('home-flash-0')).toBeVisible();
    await expect(page.getByTestId('home-best-0')).toBeVisible();
    await expect(page.getByTestId('home-merchant-0')).toBeVisible();
    // Cards count from 0, so number 5 present and number 6 absent means that the row ends at six.
    // Being attached is enough, as the last card may lie outside the visible part.
    await expect(page.getByTestId('home-merchant-5')).toBeAttached();
    await expect(page.getByTestId('home-merchant-6')).toHaveCount(0);
    await expect(page.getByTestId('home-promo-ZUNPERTAMA')).toBeAttached();

    // A new start the same day asks again, and the backend grants nothing: no dialog.
    await page.reload();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
    // The next check would pass at once if it ran before the server had answered about the reward.
    // Waiting for the network to fall quiet gives a wrongly shown dialog time to appear.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-coins')).toContainText('10 Koin');
  });

  test('a running order shows its banner on every tab until it ends', async ({ page, server }) => {
    const customer = await signedUpCustomer(server, 'Andi Saputra');
    await storeSession(page, customer);
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();
    await expect(page.getByTestId('active-order-banner')).toHaveCount(0);

    const order = await ops(server, 'POST', '/orders/transport', {
      user_id: Number(customer.user.id),
      service_type: 'car',
      status: 'accepted',
    });
    // The poll picks it up within one period (6 s).
    const banner = page.getByTestId('active-order-banner');
    // The limit is one 6 s period plus 2 s for the request and the drawing; a longer poll period
    // needs a longer limit here and below.
    await expect(banner).toBeVisible({ timeout: 8_000 });
    await expect(page.getByTestId('active-order-banner-chip')).toHaveText('Zun-Car');
    await expect(page.getByTestId('active-order-banner-title')).toHaveText('Driver menuju titik jemput');

    // Home comes last, so the rest of the journey goes on from there.
    for (const tab of ['tab-wallet', 'tab-history', 'tab-inbox', 'tab-home']) {
      await page.getByTestId(tab).click();
      await expect(banner).toBeVisible();
    }

    await ops(server, 'POST', `/orders/transport/${order.id}/status`, { status: 'cancelled' });
    // The ride's banner must be gone before the food order is made, so that what appears next
    // belongs to the new order.
    await expect(banner).toHaveCount(0, { timeout: 8_000 });

    // The banner leads to the order's tracking screen. The order goes to a restaurant open round
    // the clock: a closed one refuses it at once, and the journey must pass at any hour.
    const merchant = await roundTheClockMerchant(server, customer.token);
    // No status is sent, so the order begins in the server's own starting state, which the banner
    // describes as being prepared in the kitchen.
    const food = await ops(server, 'POST', '/orders/food', {
      user_id: Number(customer.user.id),
      merchant_id: merchant.id,
      items: [{ menu_id: merchant.menus[0].id, quantity: 2 }],
    });
    await expect(page.getByTestId('active-order-banner-chip')).toHaveText('Zun-Food', { timeout: 8_000 });
    await expect(page.getByTestId('active-order-banner-subtitle')).toHaveText(
      'Makananmu sedang disiapkan di dapur resto',
    );
    await banner.click();
    await expect(page.getByTestId('screen-food-tracking')).toBeVisible();
    expect(food.id).toBeTruthy();
  });
});
