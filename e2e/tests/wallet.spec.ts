/*
 * Drives one customer through the wallet in a single browser session: a top-up from home, then two
 * withdrawals, checking the balance and history as they change. The steps share one account and
 * build on each other, so their order and amounts matter: 0 + 50.000 - 20.000 - 20.000 leaves the
 * 10.000 expected at the end.
 */
import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';

/**
 * Several snackbars may match the text at once; taking the first keeps Playwright's strict mode
 * from rejecting the locator.
 */
const snackbar = (page: Page, text: string) => page.getByTestId('snackbar').filter({ hasText: text }).first();

/**
 * Must start where the wallet's withdraw button is reachable, and returns only once the withdrawal
 * screen is gone, so calls can follow one another. The amount is fixed at 20000, which the
 * caller's balance checks rely on.
 */
async function withdraw(page: Page, destinationIndex: number, accountNumber: string, accountName: string) {
  await page.getByTestId('wallet-withdraw').click();
  await expect(page.getByTestId('screen-withdraw')).toBeVisible();
  await page.getByTestId('withdraw-amount').fill('20000');
  // Index 0 leaves the preselected destination alone, which the history later shows as Bank BRI; 6
  // opens the menu and picks DANA.
  if (destinationIndex > 0) {
    await page.getByTestId('withdraw-provider').click();
    await expect(page.getByTestId('withdraw-provider-menu')).toBeVisible();
    // Checked before an option is clicked, while the menu is still open.
    await checkScreen(page, 'the withdrawal destinations menu');
    await page.getByTestId(`withdraw-provider-option-${destinationIndex}`).click();
  }
  await page.getByTestId('withdraw-account-number').fill(accountNumber);
  await page.getByTestId('withdraw-account-name').fill(accountName);
  await page.getByTestId('withdraw-submit').click();
  await expect(page.getByTestId('withdraw-confirm-dialog')).toBeVisible();
  await checkScreen(page, 'the withdrawal confirmation');
  await page.getByTestId('withdraw-confirm-submit').click();
  await expect(snackbar(page, '🎉 Pengajuan Berhasil!')).toBeVisible();
  await expect(page.getByTestId('screen-withdraw')).toHaveCount(0);
}

test.describe('wallet', () => {
  test('top up from home, then withdraw to a bank and to an e-wallet', async ({ page, server }) => {
    const customer = await signedUpCustomer(server, 'Bagus Pratama');
    await storeSession(page, customer);
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();
    // Claiming the daily reward leaves the balance at zero, the starting point for the sums below.
    await expect(page.getByTestId('home-balance')).toHaveText('Rp. 0');

    // Top up 50.000 from the home wallet card.
    await page.getByTestId('home-topup').click();
    await expect(page.getByTestId('screen-top-up')).toBeVisible();
    await page.getByTestId('topup-chip-50000').click();
    await expect(page.getByTestId('topup-amount')).toHaveValue('50000');
    await page.getByTestId('topup-submit').click();
    await expect(snackbar(page, 'Top up berhasil ditambahkan ke saldo Anda')).toBeVisible();
    await expect(page.getByTestId('screen-top-up')).toHaveCount(0);
    await expect(page.getByTestId('home-balance')).toHaveText('Rp. 50.000');

    // The wallet tab shows the balance and the history entry.
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('wallet-balance')).toHaveText('Rp. 50.000');
    await expect(page.getByTestId('wallet-history-0')).toContainText('+Rp. 50.000');

    // Withdraw 20.000 to Bank BRI, then 20.000 to DANA.
    await withdraw(page, 0, '1234567890', 'BAGUS PRATAMA');
    await withdraw(page, 6, '081234567890', 'BAGUS PRATAMA');
    await expect(page.getByTestId('wallet-balance')).toHaveText('Rp. 10.000');
    await expect(page.getByTestId('wallet-history-0')).toContainText('-Rp. 20.000');

    // Both requests wait in the withdrawal history as "Diproses".
    await page.getByTestId('wallet-withdraw').click();
    // The newest request comes first: DANA, sent second, is at 0 and Bank BRI at 1.
    const dana = page.getByTestId('wallet-withdraw-status-0');
    const bri = page.getByTestId('wallet-withdraw-status-1');
    await expect(dana).toContainText('DANA - 081234567890');
    await expect(dana).toContainText('Diproses');
    await expect(bri).toContainText('Bank BRI - 1234567890');
    await expect(bri).toContainText('Diproses');
  });
});
