/*
 * Takes a phone number through log-in, registration and the one-time code, and checks when a code
 * is asked for and when it stops working. Each test draws a fresh number, so it starts out
 * unregistered, and reads the codes from the server with latestCode. The first test follows one
 * browser from registration through a reload to a second log-in. The second registers through the
 * API and then logs in from a new browser, and the third uses up the attempts of one code. The
 * session is the token in localStorage, which is why the first test can sign out by removing keys.
 */
import { test, expect, checkScreen } from '../helpers/fixtures.ts';
import { freshPhone, latestCode, outboxCount, submitLogin, tinyPng } from '../helpers/accounts.ts';

/** The snackbar that carries a text (several may show at once). */
const snackbar = (page: import('@playwright/test').Page, text: string) =>
  page.getByTestId('snackbar').filter({ hasText: text }).first();

test.describe('sign-in', () => {
  test('a new customer registers with a photo, verifies the code and stays signed in', async ({
    page,
    server,
  }) => {
    const phone = freshPhone();
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();

    // An unknown number leads to the registration screen with the number filled in.
    await submitLogin(page, phone);
    await expect(snackbar(page, 'Nomor HP belum terdaftar. Silakan daftar.')).toBeVisible();
    await expect(page.getByTestId('screen-register')).toBeVisible();
    await expect(page.getByTestId('register-phone')).toHaveValue(phone);

    // The validators speak first; the consent snackbar only once every field is valid.
    await page.getByTestId('register-submit').click();
    // Nothing has been typed yet, so the empty name is reported first.
    await expect(page.getByText('Nama lengkap tidak boleh kosong')).toBeVisible();
    // Two characters, one below the minimum of three; the email below has no @. Both fields are
    // wrong at once, so both messages must show together.
    await page.getByTestId('register-name').fill('Bu');
    await page.getByTestId('register-email').fill('bukan-email');
    await page.getByTestId('register-submit').click();
    await expect(page.getByText('Nama minimal 3 karakter')).toBeVisible();
    await expect(page.getByText('Format email tidak valid')).toBeVisible();
    await checkScreen(page, 'the registration form with its validation messages');
    // Checked after the field messages have appeared, when the form has already answered the tap.
    await expect(page.getByText('Persetujuan Diperlukan')).toHaveCount(0);

    await page.getByTestId('register-name').fill('Bagas Wiratama');
    await page.getByTestId('register-email').fill('bagas@example.com');
    // All fields are valid now and consent is still missing, so this tap gets as far as the
    // consent check.
    await page.getByTestId('register-submit').click();
    await expect(snackbar(page, 'Persetujuan Diperlukan')).toBeVisible();

    // A photo from the gallery, then consent through the terms dialog.
    await page.getByTestId('register-photo').click();
    await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
    await checkScreen(page, 'the photo source sheet');
    // The listener has to exist before the tap that opens the chooser, or the event could be
    // missed. It is awaited only after the tap, since waiting here would block the test.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Buka Galeri HP').click();
    await (await chooser).setFiles({ name: 'wajah.png', mimeType: 'image/png', buffer: tinyPng });
    await expect(page.getByText('Foto profil terpasang')).toBeVisible();
    await page.getByTestId('register-terms-link').click();
    await expect(page.getByTestId('terms-dialog')).toBeVisible();
    await checkScreen(page, 'the terms dialog');
    // Agreeing in the dialog counts as consent: the next submit goes through without the checkbox
    // being touched.
    await page.getByText('Saya Setuju').click();

    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('screen-verify-otp')).toBeVisible();
    await expect(page.getByText('Kode OTP Terkirim')).toBeVisible();
    // Three values are accepted because a second or two may pass between the sending of the code
    // and this look at the countdown.
    await expect(page.getByTestId('otp-countdown')).toContainText(/Kirim ulang kode dalam (60|59|58) detik/);
    // The screen shows the number in international form, with +62 in place of the first digit:
    // 0812… becomes +62 812….
    await expect(page.getByText(`+62 ${phone.slice(1)}`)).toBeVisible();

    // The sixth digit signs in without a button press.
    const code = await latestCode(server, phone);
    // Types digit by digit, so the screen sees the code grow to its sixth digit as it would from a
    // keyboard.
    await page.getByTestId('otp-input').pressSequentially(code);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByText('🎉 Selamat Datang!')).toBeVisible();

    // The photo reached the server and is served from its storage.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The token comes from the page's own storage, so the profile is read in the very session the
    // code has just opened.
    const profile = await server.api('GET', '/user/profile', undefined, token ?? '');
    expect(profile.json.data.photo_url).toMatch(/^\/storage\//);
    // photo_url is a path, so the server's base is put in front. The request carries no token: the
    // photo is served without one.
    const photo = await fetch(server.baseUrl + profile.json.data.photo_url);
    expect(photo.status).toBe(200);

    // A reload keeps the session.
    await page.reload();
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await expect(page.getByTestId('screen-login')).toHaveCount(0);

    // Signing out keeps the device identifier: the same browser signs in again without a code.
    await page.evaluate(() => {
      // Only these two keys go; whatever else the app keeps in the browser stays.
      localStorage.removeItem('token');
      localStorage.removeItem('user');
    });
    await page.reload();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await submitLogin(page, phone);
    // Home follows the number directly, with no code typed in between.
    await expect(page.getByTestId('screen-home')).toBeVisible();
  });

  test('a known number on a new browser must prove itself with a code', async ({ newContext, server }) => {
    const phone = freshPhone();
    // Register and verify through the API from another "device".
    const reg = await server.api('POST', '/user/register', {
      name: 'Sari Dewi',
      phone,
      email: '',
      device_id: 'other_1',
    });
    expect(reg.status).toBe(201);
    // Both calls carry the same device_id, so it is other_1 that has proved itself and not the
    // browser opened below.
    const verified = await server.api('POST', '/user/verify-otp', {
      phone,
      otp_code: await latestCode(server, phone),
      device_id: 'other_1',
    });
    expect(verified.status).toBe(200);

    // A new context starts with empty storage, so nothing in it links the browser to the earlier
    // registration.
    const context = await newContext();
    // The pattern matches every URL that does not begin with the local server's address, so
    // requests to other hosts are aborted. It is set before the page exists and so covers its
    // first request.
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.baseUrl + '/');
    // The registration has already left a code for this number. The count from before the log-in
    // lets latestCode tell the new code from that one.
    const before = await outboxCount(server, phone);
    // The same number written as people write it: 081234567890 becomes +62 812-3456-7890, and the
    // log-in must still recognise it.
    await submitLogin(page, `+62 ${phone.slice(1, 4)}-${phone.slice(4, 8)}-${phone.slice(8)}`);
    await expect(page.getByTestId('screen-verify-otp')).toBeVisible();
    await expect(page.getByText('Perhatian')).toBeVisible();
    const code = await latestCode(server, phone, before);
    await page.getByTestId('otp-input').fill(code);
    await expect(page.getByTestId('screen-home')).toBeVisible();
    await context.close();
  });

  test('five wrong codes kill the code', async ({ page, server }) => {
    const phone = freshPhone();
    await page.goto('/');
    await submitLogin(page, phone);
    await page.getByTestId('register-name').fill('Rina Maharani');
    // Consent is given by the checkbox here, not through the terms dialog as in the first test.
    await page.getByTestId('register-terms-checkbox').click();
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('screen-verify-otp')).toBeVisible();
    const code = await latestCode(server, phone);
    // Guarantees a wrong code: 000000 is used unless that happens to be the real one.
    const wrong = code === '000000' ? '111111' : '000000';

    // Four wrong codes count down from 4 to 1. Emptying the field after each makes the next fill a
    // change, which is what submits the same digits again.
    for (const left of [4, 3, 2, 1]) {
      await page.getByTestId('otp-input').fill(wrong);
      await expect(snackbar(page, `Kode OTP salah. Sisa ${left} kali percobaan.`)).toBeVisible();
      await page.getByTestId('otp-input').fill('');
    }
    // The fifth wrong code gets a different message, because no attempt is left to count.
    await page.getByTestId('otp-input').fill(wrong);
    await expect(snackbar(page, 'Kode ini tidak berlaku lagi')).toBeVisible();
    await page.getByTestId('otp-input').fill('');
    // The right code no longer works either.
    await page.getByTestId('otp-input').fill(code);
    await expect(snackbar(page, 'Kode OTP salah 5 kali sehingga tidak berlaku lagi')).toBeVisible();
    await expect(page.getByTestId('screen-home')).toHaveCount(0);
    // The customer is still on the code screen, so the missing home screen above is a refusal and
    // not a page in between.
    await expect(page.getByTestId('screen-verify-otp')).toBeVisible();
  });
});
