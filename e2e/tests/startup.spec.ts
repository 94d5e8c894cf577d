/*
 * Checks which screen the app opens first without a session, with a valid one and with a refused
 * one, and then the form of the backend's answers with no page at all. An assertion made after
 * loading cannot tell what was shown earlier. So observers installed before the app's scripts run
 * report the screens they see to arrays in the test, through functions exposed to the page.
 */
import { test, expect } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';

test.describe('start-up', () => {
  test('first launch without a session opens the log-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page).toHaveTitle('Tevaro App');
  });

  test('a stored session opens the main layout without showing the log-in screen first', async ({
    page,
    server,
  }) => {
    await storeSession(page, await signedUpCustomer(server));
    const seen: string[] = [];
    // Exposed before the page is opened, so the function is there when the observer first calls
    // it.
    await page.exposeFunction('__screenSeen', (id: string) => seen.push(id));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        // The log-in screen may be reported several times; the test only asks whether it was seen
        // at all.
        if (document.querySelector('[data-testid="screen-login"]')) (window as any).__screenSeen('login');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('screen-home')).toBeVisible();
    // The profile refresh has come back by now and kept the session.
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('screen-home')).toBeVisible();
    expect(seen).not.toContain('login');
  });

  test('a session the backend no longer accepts opens home, then ends on the log-in screen', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each load. The flag in sessionStorage limits the seeding to the
      // first one, so a reload cannot put the removed token back.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('token', 'a-token-the-backend-never-issued');
      }
    });
    const first: string[] = [];
    await page.exposeFunction('__firstScreen', (id: string) => first.push(id));
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        // Matches any test id that begins with screen-. Disconnecting after the first match leaves
        // exactly one entry in the array.
        const shown = document.querySelector('[data-testid^="screen-"]');
        if (shown) {
          (window as any).__firstScreen(shown.getAttribute('data-testid'));
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page.getByTestId('snackbar').filter({ hasText: 'Sesi Berakhir' })).toBeVisible();
    await expect(page.getByText('Sesi login Anda telah berakhir. Silakan masuk kembali.')).toBeVisible();
    expect(first[0]).toBe('screen-home');
    // The refused token is gone from storage, so the next start would not try it again.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});

test.describe('backend', () => {
  test('answers the settings, the API description and unknown paths in the envelope', async ({ server }) => {
    const settings = await server.api('GET', '/settings');
    expect(settings.status).toBe(200);
    // Only these three fares are pinned; further settings in the answer do not break the test.
    expect(settings.json.data).toMatchObject({ base_fare: 12000, per_km_fare: 3000, food_base_fare: 5000 });

    const doc = await fetch(`${server.baseUrl}/api/openapi.json`);
    expect(doc.status).toBe(200);
    expect((await doc.json()).paths).toHaveProperty('/api/settings');

    const missing = await server.api('GET', '/no-such-endpoint');
    expect(missing.status).toBe(404);
    // An unknown path is answered in the same envelope: data is null and the message is a text.
    expect(missing.json).toMatchObject({ data: null });
    expect(typeof missing.json.message).toBe('string');
  });
});
