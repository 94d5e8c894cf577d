/*
 * Takes a customer through the profile screens in a browser: editing, legal texts, signing out and
 * in, and deleting the account, then in a second journey the upload of an oversized photo. Changes
 * are made on the screen and then read back from the server, so a success message alone does not
 * pass. The first journey is one chain in which later steps use the account as earlier ones left
 * it, and the deletion has to stay last.
 */
import { test, expect, checkScreen } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, submitLogin, tinyPng } from '../helpers/accounts.ts';

/**
 * Several messages may be on screen at once; picking the first match keeps Playwright from failing
 * on a locator that fits more than one element.
 */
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
    // The leading 0 gives way to the country code and the rest is grouped: 081234567890 is shown
    // as +62 812-3456-7890.
    await expect(page.getByTestId('profile-phone')).toHaveText(
      `+62 ${customer.phone.slice(1, 4)}-${customer.phone.slice(4, 8)}-${customer.phone.slice(8)}`,
    );
    await expect(page.getByTestId('profile-coins')).toContainText('Koin Reward: 10');

    // A new name and photo, saved to the server and shown on the profile.
    await page.getByTestId('profile-edit').click();
    await expect(page.getByTestId('screen-edit-profile')).toBeVisible();
    await expect(page.getByTestId('edit-profile-name')).toHaveValue('Sari Dewi');
    await page.getByTestId('edit-profile-name').fill('Sari Dewi Lestari');
    // The wait has to begin before the click that opens the chooser, or the event could pass
    // unseen. It is awaited only after the click, since awaiting it here would block forever.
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
    // The server gives a path without a host, which is why the second journey puts the base
    // address in front before fetching it.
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
    // Today's reward was claimed before signing out, so home opens without the dialog and the
    // avatar can be clicked straight away.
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
    // The same call led to home a moment ago; landing on registration now shows that the number no
    // longer has an account.
    await submitLogin(page, customer.phone);
    await expect(page.getByTestId('screen-register')).toBeVisible();
    await expect(page.getByTestId('register-phone')).toHaveValue(customer.phone);
  });

  test('a phone camera photo is scaled within 1600 × 1600 before upload, so it fits the limit', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Budi Foto');
    await storeSession(page, customer);
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();
    await page.getByTestId('home-avatar-button').click();
    await page.getByTestId('profile-edit').click();

    // A 4000 × 3000 photo of fine detail, as a phone camera takes it: larger than the 5 MB the
    // backend takes as it is.
    const photo = Buffer.from(
      await page.evaluate(async () => {
        // This function runs inside the page, where the browser's own encoder makes a real JPEG.
        // It cannot see the test's variables, so all it needs is created here.
        const canvas = document.createElement('canvas');
        canvas.width = 4000;
        canvas.height = 3000;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(canvas.width, canvas.height);
        // A fixed seed gives the same pixels on each run, so the photo's size does not depend on
        // chance.
        let seed = 7;
        for (let i = 0; i < pixels.data.length; i++) {
          // The mask keeps the low 31 bits, so the seed is never negative and the shift by 23
          // below leaves 8 bits, 0 to 255. The first round turns 7 into 1282168116, which gives
          // the byte 152.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // Pixels are stored as red, green, blue and alpha, so each fourth byte is set to 255 to
          // keep the picture opaque. Noise in the other three compresses badly, which makes the
          // file large.
          pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
        }
        context.putImageData(pixels, 0, 0);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        // Bytes are converted 32 768 at a time, because spreading the whole array into one call
        // could exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        // Results of evaluate cross to the test as serialised values, so the bytes travel as
        // base64 text and are decoded into the Buffer outside.
        return btoa(binary);
      }),
      'base64',
    );
    // Guards the premise: a photo of 5 242 880 bytes or fewer would be accepted unscaled, and the
    // upload would prove nothing.
    expect(photo.length).toBeGreaterThan(5 * 1_048_576);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-profile-photo').click();
    await (await chooser).setFiles({ name: 'IMG_20261220.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('edit-profile-save').click();
    await expect(snackbar(page, 'Profil Anda berhasil diperbarui di server')).toBeVisible();

    // What the backend stored: a JPEG of 1600 × 1200, well inside the limit.
    const profile = await server.api('GET', '/user/profile', undefined, customer.token);
    const stored = await fetch(server.baseUrl + profile.json.data.photo_url);
    const bytes = Buffer.from(await stored.arrayBuffer());
    // A JPEG file starts with the bytes FF D8, so this checks the format from the content and not
    // from a name or header.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(bytes.length).toBeLessThan(5 * 1_048_576);
    // The page decodes the stored picture to learn its real size. Waiting for decode matters, as
    // the natural sizes are 0 until the image has loaded, and a broken file rejects here.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, profile.json.data.photo_url);
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200, so the proportions
    // are kept.
    expect(size).toEqual([1600, 1200]);
  });
});
