import { test, expect, checkScreen } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, submitLogin, tinyPng } from '../helpers/accounts.ts';

const snackbar = (page: import('@playwright/test').Page, text: string) =>
  page.getByTestId('snackbar').filter({ hasText: text }).first();

test.describe('profile', () => {
  test('edit the profile, read the legal texts, sign out and in, then delete the account', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Sari Dewi');
    await storeSession(page, customer);
    await page.goto('/');
    // The first home of the day grants the daily reward.
    await page.getByTestId('daily-reward-claim').click();

    // The home avatar opens the profile.
    await page.getByTestId('home-avatar-button').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Sari Dewi');
    await expect(page.getByTestId('profile-phone')).toHaveText(
      `+62 ${customer.phone.slice(1, 4)}-${customer.phone.slice(4, 8)}-${customer.phone.slice(8)}`,
    );
    await expect(page.getByTestId('profile-coins')).toContainText('Koin Reward: 10');

    // A new name and photo, saved to the server and shown on the profile.
    await page.getByTestId('profile-edit').click();
    await expect(page.getByTestId('screen-edit-profile')).toBeVisible();
    await expect(page.getByTestId('edit-profile-name')).toHaveValue('Sari Dewi');
    await page.getByTestId('edit-profile-name').fill('Sari Dewi Lestari');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-profile-photo').click();
    await (await chooser).setFiles({ name: 'baru.png', mimeType: 'image/png', buffer: tinyPng });
    await page.getByTestId('edit-profile-save').click();
    await expect(snackbar(page, 'Profil Anda berhasil diperbarui di server')).toBeVisible();
    await checkScreen(page, 'the profile with the success snackbar');
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('Sari Dewi Lestari');
    const profile = await server.api('GET', '/user/profile', undefined, customer.token);
    expect(profile.json.data.name).toBe('Sari Dewi Lestari');
    expect(profile.json.data.photo_url).toMatch(/^\/storage\//);
    await expect(page.getByTestId('profile-avatar-image')).toBeVisible();

    // Both legal texts.
    await page.getByTestId('profile-terms').click();
    await expect(page.getByTestId('screen-legal-terms')).toBeVisible();
    await expect(page.getByText('Ketentuan Akun Pengguna')).toBeVisible();
    await page.getByTestId('legal-back').click();
    await page.getByTestId('profile-privacy').click();
    await expect(page.getByTestId('screen-legal-privacy')).toBeVisible();
    await expect(page.getByText('Informasi Pribadi yang Dikumpulkan')).toBeVisible();
    await page.getByTestId('legal-back').click();

    // Sign out, and back in on the same browser without a code.
    await page.getByTestId('profile-logout').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await checkScreen(page, 'the log-out confirmation');
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await submitLogin(page, customer.phone);
    await expect(page.getByTestId('screen-home')).toBeVisible();

    // Delete the account: the log-in screen, and the number now leads to registration.
    await page.getByTestId('home-avatar-button').click();
    await page.getByTestId('profile-delete').click();
    await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
    await checkScreen(page, 'the account deletion dialog');
    await page.getByTestId('delete-account-confirm').click();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(snackbar(page, 'Akun Berhasil Dihapus')).toBeVisible();
    await submitLogin(page, customer.phone);
    await expect(page.getByTestId('screen-register')).toBeVisible();
    await expect(page.getByTestId('register-phone')).toHaveValue(customer.phone);
  });
});
