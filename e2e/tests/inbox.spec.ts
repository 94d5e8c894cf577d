/*
 * Follows one notice from the ops helper to the customer's inbox and checks that reading it is
 * kept by the server. The notice is sent before the app is opened, so the first load already holds
 * it. The unread mark is checked before the click, after it and after a reload, and the server's
 * own list has the last word.
 */
import { test, expect } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';
import { ops } from '../helpers/ops.ts';

test.describe('inbox', () => {
  test('a notice from operations arrives unread, and reading it sticks after a reload', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Dewi Lestari');
    const sent = await ops(server, 'POST', '/notifications', {
      user_id: Number(customer.user.id),
      type: 'promo',
      title: 'Diskon Akhir Pekan',
      message: 'Pakai kode HEMAT30 untuk potongan 30% hari ini.',
    });
    // The reply carries a list; with one addressee its first entry is the notice whose id names
    // the card.
    const id = sent.notifications[0].id;

    await storeSession(page, customer);
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();
    await page.getByTestId('tab-inbox').click();
    await expect(page.getByTestId('screen-inbox')).toBeVisible();
    const card = page.getByTestId(`notification-${id}`);
    await expect(card).toContainText('Diskon Akhir Pekan');
    await expect(card).toContainText('Pakai kode HEMAT30 untuk potongan 30% hari ini.');
    await expect(page.getByTestId(`notification-${id}-unread`)).toBeVisible();

    await card.click();
    await expect(page.getByTestId(`notification-${id}-unread`)).toHaveCount(0);

    await page.reload();
    // The reward was claimed before the reload, so no dialog needs closing this time.
    await page.getByTestId('tab-inbox').click();
    await expect(page.getByTestId(`notification-${id}`)).toContainText('Diskon Akhir Pekan');
    await expect(page.getByTestId(`notification-${id}-unread`)).toHaveCount(0);
    const list = await server.api('GET', '/user/notifications', undefined, customer.token);
    // The flag comes as the number 1, so a comparison with true would fail.
    expect(list.json.data.find((n: { id: number }) => n.id === id).is_read).toBe(1);
  });
});
