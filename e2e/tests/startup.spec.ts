import { test, expect } from '../helpers/fixtures.ts';

test.describe('start-up', () => {
  test('first launch without a session opens the log-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page).toHaveTitle('Tevaro App');
  });

  test('a stored session opens the main layout without showing the log-in screen first', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('token', 'stored-session');
    });
    const seen: string[] = [];
    await page.exposeFunction('__screenSeen', (id: string) => seen.push(id));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="screen-login"]')) (window as any).__screenSeen('login');
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('screen-home')).toBeVisible();
    expect(seen).not.toContain('login');
  });
});

test.describe('backend', () => {
  test('answers the settings, the API description and unknown paths in the envelope', async ({ server }) => {
    const settings = await server.api('GET', '/settings');
    expect(settings.status).toBe(200);
    expect(settings.json.data).toMatchObject({ base_fare: 12000, per_km_fare: 3000, food_base_fare: 5000 });

    const doc = await fetch(`${server.baseUrl}/api/openapi.json`);
    expect(doc.status).toBe(200);
    expect((await doc.json()).paths).toHaveProperty('/api/settings');

    const missing = await server.api('GET', '/no-such-endpoint');
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ data: null });
    expect(typeof missing.json.message).toBe('string');
  });
});
