import { test, expect, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';
import { finishTrip, holdDispatch } from '../helpers/ops.ts';
import { clippedTexts, enlargeText } from '../helpers/text_size.ts';

// The ride booking reads the position: the customer stands at the Alun-Alun Malang.
test.use({ geolocation: { latitude: -7.9826, longitude: 112.6308 }, permissions: ['geolocation'] });

/** Draws the screen as at Android's largest font size and lists what is cut off. */
async function atDoubleSize(page: Page, screenTestId: string): Promise<string[]> {
  await expect(page.getByTestId(screenTestId)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await enlargeText(page);
  return (await clippedTexts(page)).map((text) => `${screenTestId} › ${text}`);
}

test.describe('text at 200 %', () => {
  test('no screen built so far cuts off a text grown to twice its size', async ({ page, server }) => {
    const clipped: string[] = [];

    await page.goto('/');
    clipped.push(...(await atDoubleSize(page, 'screen-login')));
    await page.getByTestId('login-register-link').click();
    clipped.push(...(await atDoubleSize(page, 'screen-register')));

    await storeSession(page, await signedUpCustomer(server, 'Bagas Wiratama Putra Pratama'));
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();
    await expect(page.getByTestId('home-merchant-0')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-home')));

    // A motorbike ride in cash: the tracking screen searches for its driver while dispatch is
    // held back, then shows the driver, the chat and, once the trip is over, the rating.
    await holdDispatch(server, true);
    await page.getByTestId('service-ride').click();
    await expect(page.getByTestId('booking-pickup-address')).toContainText('Malang');
    await page.getByTestId('booking-dropoff-row').click();
    await page.getByTestId('location-search-field').fill('Matos');
    await page.getByRole('button', { name: /^Malang Town Square/ }).click();
    await expect(page.getByTestId('booking-price-sheet')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-ride')));
    await page.getByTestId('booking-order').click();
    await expect(page.getByTestId('tracking-search-card')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'screen-order-tracking')));
    await page.getByTestId('tracking-cancel').click();
    await expect(page.getByTestId('cancel-sheet')).toBeVisible();
    clipped.push(...(await atDoubleSize(page, 'cancel-sheet')));
    // A tap above the sheet closes it.
    await page
      .getByTestId('overlay-backdrop')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
    const orderTitle = (await page.getByTestId('order-tracking-order-id').textContent()) ?? '';
    const orderId = Number(/#(\d+)$/.exec(orderTitle)?.[1]);
    await holdDispatch(server, false);
    await expect(page.getByTestId('driver-card')).toBeVisible({ timeout: 30_000 });
    clipped.push(...(await atDoubleSize(page, 'tracking-driver-panel')));
    await page.getByTestId('contact-chat').click();
    clipped.push(...(await atDoubleSize(page, 'screen-order-chat')));
    await page.getByTestId('chat-back').click();
    await finishTrip(server, orderId);
    await expect(page.getByTestId('screen-rating')).toBeVisible({ timeout: 15_000 });
    clipped.push(...(await atDoubleSize(page, 'screen-rating')));
    await page.getByTestId('rating-skip').click();
    await expect(page.getByTestId('screen-home')).toBeVisible();

    await page.getByTestId('tab-wallet').click();
    clipped.push(...(await atDoubleSize(page, 'screen-wallet')));
    await page.getByTestId('wallet-topup').click();
    clipped.push(...(await atDoubleSize(page, 'screen-top-up')));
    await page.getByTestId('topup-back').click();
    await page.getByTestId('wallet-withdraw').click();
    clipped.push(...(await atDoubleSize(page, 'screen-withdraw')));
    await page.getByTestId('withdraw-back').click();

    await page.getByTestId('tab-inbox').click();
    clipped.push(...(await atDoubleSize(page, 'screen-inbox')));
    await page.getByTestId('tab-home').click();

    await page.getByTestId('home-avatar-button').click();
    clipped.push(...(await atDoubleSize(page, 'screen-profile')));
    await page.getByTestId('profile-edit').click();
    clipped.push(...(await atDoubleSize(page, 'screen-edit-profile')));
    await page.getByTestId('edit-profile-back').click();
    await page.getByTestId('profile-terms').click();
    clipped.push(...(await atDoubleSize(page, 'screen-legal-terms')));

    expect(clipped).toEqual([]);
  });
});
