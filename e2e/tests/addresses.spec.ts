import { test, expect, type Page } from '../helpers/fixtures.ts';
import { latestCode, outboxCount, signedUpCustomer, storeSession, submitLogin } from '../helpers/accounts.ts';
import { ops } from '../helpers/ops.ts';

/** Claims the daily reward that greets a customer on the first visit of the day. */
async function claimDailyReward(page: Page) {
  await page.getByTestId('daily-reward-claim').click();
  await expect(page.getByTestId('daily-reward-dialog')).toHaveCount(0);
}

test.describe('web addresses', () => {
  test("the browser's back moves inside the app and never back across the sign-in", async ({
    page,
    server,
  }) => {
    // Registered from another device, so this browser signs in with a code.
    const customer = await signedUpCustomer(server, 'Dewi Lestari');
    await page.goto('/');
    await expect(page).toHaveURL('/login');
    const before = await outboxCount(server, customer.phone);
    await submitLogin(page, customer.phone);
    await expect(page.getByTestId('screen-verify-otp')).toBeVisible();
    await expect(page).toHaveURL('/verify-otp');
    await page.getByTestId('otp-input').fill(await latestCode(server, customer.phone, before));
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page).toHaveURL('/home');
    await claimDailyReward(page);

    // A pushed screen: back returns to the home screen, not to a blank page.
    await page.getByTestId('service-ride').click();
    await expect(page.getByTestId('screen-ride')).toBeVisible();
    await expect(page).toHaveURL('/ride');
    await page.goBack();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByTestId('screen-ride')).toHaveCount(0);
    await expect(page).toHaveURL('/home');

    // A dialog open on a screen closes with back, and the screen stays.
    await page.getByTestId('home-avatar-button').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await expect(page).toHaveURL('/profile');
    await page.getByTestId('profile-delete').click();
    await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await expect(page).toHaveURL('/profile');
    await page.goBack();
    await expect(page.getByTestId('screen-profile')).toHaveCount(0);
    await expect(page).toHaveURL('/home');

    // Before "/home" lie the log-in and code screens of the signed-out stack: back stays home.
    await page.goBack();
    await expect(page).toHaveURL('/home');
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByTestId('screen-verify-otp')).toHaveCount(0);
    await expect(page.getByTestId('screen-login')).toHaveCount(0);

    // Signed out, back does not lead into the signed-in stack either.
    await page.getByTestId('home-avatar-button').click();
    await page.getByTestId('profile-logout').click();
    await page.getByText('Ya, Keluar').click();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page).toHaveURL('/login');
    await page.goBack();
    await expect(page).toHaveURL('/login');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page.getByTestId('screen-profile')).toHaveCount(0);
  });

  test('a reload stays on a screen without arguments; one with arguments falls back to "/home"', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Rudi Hartono');
    await storeSession(page, customer);
    await page.goto('/');
    await expect(page).toHaveURL('/home');
    await claimDailyReward(page);

    await page.getByTestId('home-avatar-button').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await expect(page).toHaveURL('/profile');
    // The reloaded screen still has the home screen below it.
    await page.goBack();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByTestId('screen-profile')).toHaveCount(0);
    await expect(page).toHaveURL('/home');

    // The banner of a running order opens its tracking screen with the order as its argument.
    await ops(server, 'POST', '/orders/transport', {
      user_id: Number(customer.user.id),
      service_type: 'motor',
      status: 'accepted',
    });
    const banner = page.getByTestId('active-order-banner');
    await expect(banner).toBeVisible({ timeout: 8_000 });
    await banner.click();
    await expect(page.getByTestId('screen-order-tracking')).toBeVisible();
    await expect(page).toHaveURL('/order-tracking');
    await page.reload();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByTestId('screen-order-tracking')).toHaveCount(0);
    await expect(page).toHaveURL('/home');
  });

  test('signed out, a reload on "/wallet" lands on the log-in screen', async ({ page, server }) => {
    await storeSession(page, await signedUpCustomer(server, 'Maya Sari'));
    await page.goto('/');
    await claimDailyReward(page);
    await page.getByTestId('home-wallet-history').click();
    // The wallet route (the home screen holds a wallet tab too) has a way back.
    await expect(page.getByTestId('wallet-back')).toBeVisible();
    await expect(page).toHaveURL('/wallet');

    // The session ends elsewhere (another tab signed out); this page is reloaded.
    await page.evaluate(() => {
      localStorage.removeItem('token');
      localStorage.removeItem('user');
    });
    await page.reload();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page.getByTestId('screen-wallet')).toHaveCount(0);
    await expect(page.getByTestId('wallet-back')).toHaveCount(0);
    await expect(page).toHaveURL('/login');

    // An address typed in fares no better.
    await page.goto('/wallet');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page).toHaveURL('/login');
  });
});
