import { test, expect, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, type Customer } from '../helpers/accounts.ts';
import {
  chooseMatos,
  HERE,
  money,
  openBooking,
  openHome,
  snackbar,
  trackedOrderId,
} from '../helpers/booking.ts';
import { finishTrip, ops } from '../helpers/ops.ts';
import type { StartedServer } from '../helpers/server.ts';

test.use({
  geolocation: HERE,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

/** A signed-up customer with `balance` in the wallet, at home with the daily reward claimed. */
async function walletCustomerAtHome(
  page: Page,
  server: StartedServer,
  name: string,
  balance: number,
): Promise<Customer> {
  const customer = await signedUpCustomer(server, name);
  const topUp = await server.api('POST', '/user/wallet/topup', { amount: balance }, customer.token);
  expect(topUp.status).toBe(200);
  return openHome(page, server, customer);
}

/** Books a motorbike ride to Malang Town Square paid with Zun-Pay; answers the order's id. */
async function bookZunPayRide(page: Page): Promise<number> {
  await openBooking(page, 'ride');
  await chooseMatos(page);
  await page.getByTestId('booking-payment').click();
  await page.getByTestId('payment-sheet-zunpay').click();
  await expect(page.getByTestId('booking-payment')).toContainText('Zun-Pay');
  await page.getByTestId('booking-order').click();
  return trackedOrderId(page);
}

/** The wallet balance the backend holds for the customer. */
async function balanceOf(server: StartedServer, customer: Customer): Promise<number> {
  const profile = await server.api('GET', '/user/profile', undefined, customer.token);
  return Number(profile.json.data.balance);
}

test.describe('ride tracking', () => {
  // A journey that holds dispatch back lets it go again (releasing a free dispatch changes nothing).
  test.afterEach(async ({ server }) => {
    await ops(server, 'POST', '/dispatch/hold', { held: false });
  });

  test('from the radar to a moving driver, the chat, the share link, completion and a rating with a tip', async ({
    page,
    server,
    newContext,
  }) => {
    // The whole trip at the simulator's pace (the driver's moves and chat answer come with its
    // position reports, seconds apart), with every screen checked on the way: longer than most.
    test.slow();
    await ops(server, 'POST', '/dispatch/hold', { held: true });
    const customer = await walletCustomerAtHome(page, server, 'Rina Kartika', 50_000);
    const id = await bookZunPayRide(page);
    const order = await ops(server, 'GET', `/orders/transport/${id}`);
    expect(order).toMatchObject({ status: 'pending', payment_method: 'zunpay' });
    const afterCharge = 50_000 - Number(order.price);
    expect(await balanceOf(server, customer)).toBe(afterCharge);

    // While no driver is found the radar searches.
    await expect(page.getByTestId('tracking-radar')).toBeVisible();
    await expect(page.getByTestId('tracking-search-card')).toBeVisible();

    // Dispatch goes on: the nearest driver takes the ride and drives to the pick-up.
    await ops(server, 'POST', '/dispatch/hold', { held: false });
    await expect(page.getByTestId('driver-card')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('tracking-radar')).toHaveCount(0);
    const driver = page.getByTestId('tracking-map-marker-driver');
    await expect(driver).toBeAttached();
    const first = await driver.getAttribute('data-latitude');
    await expect
      .poll(async () => (await driver.getAttribute('data-latitude')) !== first, {
        message: 'the driver marker moves',
        timeout: 30_000,
      })
      .toBe(true);
    const assigned = await ops(server, 'GET', `/orders/transport/${id}`);
    await expect(page.getByTestId('driver-card-plate')).toHaveText(String(assigned.vehicle_plate));

    // The chat: the customer writes, the driver answers.
    await page.getByTestId('contact-chat').click();
    await expect(page.getByTestId('screen-order-chat')).toBeVisible();
    await page.getByTestId('chat-input').fill('Saya di depan gerbang');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-message-0')).toContainText('Saya di depan gerbang');
    await expect(page.getByTestId('chat-message-1')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('chat-message-1')).not.toContainText('Saya di depan gerbang');
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('screen-order-tracking')).toBeVisible();

    // The share icon copies a status with the live link; a second browser opens it.
    await page.getByTestId('tracking-share').click();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    const link = /Pantau langsung: (\S+)/.exec(shared)?.[1] ?? '';
    // A link of this backend with an unguessable token, not the order's number.
    expect(link.startsWith(`${server.baseUrl}/t/`)).toBe(true);
    expect(link.slice(`${server.baseUrl}/t/`.length)).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const viewer = await (await newContext()).newPage();
    await viewer.goto(link);
    await expect(viewer.locator('body')).toContainText(String(assigned.vehicle_plate));
    await expect(viewer.locator('body')).not.toContainText('Rina Kartika');
    await expect(viewer.locator('body')).not.toContainText(customer.phone);

    // The trip ends: the rating screen takes the tracking screen's place.
    await finishTrip(server, id);
    await expect(page.getByTestId('screen-rating')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('rating-star-4').click();
    await page.getByTestId('rating-tip-5000').click();
    await expect(page.getByTestId('rating-send')).toHaveText('KIRIM & BAYAR TIP');
    await page.getByTestId('rating-send').click();
    await expect(snackbar(page, 'Ulasan Anda telah tersimpan.')).toBeVisible();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    expect((await ops(server, 'GET', `/orders/transport/${id}`)).rating).toBe(4);
    expect(await balanceOf(server, customer)).toBe(afterCharge - 5000);

    // The tip is the newest movement of the wallet.
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('wallet-balance')).toHaveText(money(afterCharge - 5000));
    await expect(page.getByTestId('wallet-history-0')).toContainText('-Rp. 5.000');
  });

  test('cancelling a Zun-Pay ride while the radar searches gives the charge back', async ({
    page,
    server,
  }) => {
    await ops(server, 'POST', '/dispatch/hold', { held: true });
    const customer = await walletCustomerAtHome(page, server, 'Dimas Prasetyo', 40_000);
    const id = await bookZunPayRide(page);
    const price = Number((await ops(server, 'GET', `/orders/transport/${id}`)).price);
    expect(await balanceOf(server, customer)).toBe(40_000 - price);

    await expect(page.getByTestId('tracking-radar')).toBeVisible();
    await page.getByTestId('tracking-cancel').click();
    await expect(page.getByTestId('cancel-sheet')).toBeVisible();
    await page.getByTestId('cancel-reason-0').click();
    await expect(snackbar(page, 'Pesanan berhasil dibatalkan')).toBeVisible();
    await expect(page.getByTestId('screen-home')).toBeVisible();

    expect((await ops(server, 'GET', `/orders/transport/${id}`)).status).toBe('cancelled');
    expect(await balanceOf(server, customer)).toBe(40_000);
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('wallet-balance')).toHaveText(money(40_000));
    await expect(page.getByTestId('wallet-history-0')).toContainText(`+${money(price)}`);
  });
});
