import { test, expect, checkScreen } from '../helpers/fixtures.ts';

// The check every journey runs (helpers/accessibility.ts), on pages broken on purpose.
test.describe('the accessibility check', () => {
  test('checkScreen fails with a readable list on a picture without a text alternative', async ({ page }) => {
    await page.setContent(
      '<main><h1>Judul</h1><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></main>',
    );
    const failure = await checkScreen(page, 'a broken page').then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toContain('a broken page (checkScreen)');
    expect(failure).toContain('[critical] image-alt');
    expect(failure).toContain('<img src="data:image/gif');
  });

  test('a new address is checked before the next action', async ({ page, accessibility }) => {
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
    // The first action after the page opened checked "/login": it passed.
    await page.getByTestId('login-phone').focus();
    expect(accessibility.takeFindings()).toEqual([]);

    // A new address whose screen breaks a rule (a button without a name).
    await page.evaluate(() => {
      history.pushState(history.state, '', '/rusak');
      const broken = document.createElement('button');
      broken.id = 'broken';
      document.querySelector('[role="main"]')?.append(broken);
    });
    await page.getByTestId('login-phone').focus();
    const found = accessibility.takeFindings();
    expect(found.map((finding) => [finding.where, finding.id])).toEqual([
      ['page: /rusak (new address)', 'button-name'],
    ]);

    // Mended, so that the check at the end passes.
    await page.evaluate(() => document.getElementById('broken')?.remove());
  });
});
