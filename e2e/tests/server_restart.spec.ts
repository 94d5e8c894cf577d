import { test, expect } from '../helpers/fixtures.ts';
import { chooseMatos, HERE, openBooking, openHome, trackedOrderId } from '../helpers/booking.ts';
import { ops } from '../helpers/ops.ts';

test.use({ geolocation: HERE, permissions: ['geolocation'] });

test.describe('a backend killed and started again', () => {
  test('the tracking screen of a running ride recovers by itself: the driver moves on and the trip ends', async ({
    page,
    server,
  }) => {
    // A whole trip at the simulator's pace with a restart in the middle: longer than most.
    test.slow();
    await openHome(page, server);
    await openBooking(page, 'ride');
    await chooseMatos(page);
    await page.getByTestId('booking-order').click();
    const id = await trackedOrderId(page);

    // A driver takes the ride and drives.
    await expect(page.getByTestId('driver-card')).toBeVisible({ timeout: 30_000 });
    const driver = page.getByTestId('tracking-map-marker-driver');
    const latitude = () => driver.getAttribute('data-latitude');
    const first = await latitude();
    await expect
      .poll(async () => (await latitude()) !== first, { message: 'the driver marker moves', timeout: 30_000 })
      .toBe(true);

    // The page is never reloaded: a mark left in it now is still there at the end.
    await page.evaluate(() => ((window as unknown as { restartMark: string }).restartMark = 'same page'));
    const failedPolls: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes(`/api/user/orders/track/${id}`)) failedPolls.push(request.url());
    });

    await server.kill();
    // The screen keeps polling while nothing answers, and stays where it was.
    await expect
      .poll(() => failedPolls.length, { message: 'polls fail while the backend is down', timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('screen-order-tracking')).toBeVisible();
    const atOutage = await latitude();

    await server.restart();
    // The polls recover with no reload: the driver moves again under the restarted simulator.
    await expect
      .poll(async () => (await latitude()) !== atOutage, {
        message: 'the driver marker moves after the restart',
        timeout: 45_000,
      })
      .toBe(true);
    const failedUntilRecovered = failedPolls.length;
    const afterRestart = await ops(server, 'GET', `/orders/transport/${id}`);
    expect(['accepted', 'arrived', 'in_progress', 'completed']).toContain(afterRestart.status);

    // The trip goes on to its end under the restarted simulator: the rating screen takes the
    // tracking screen's place, and no failure is left on screen.
    await expect(page.getByTestId('screen-rating')).toBeVisible({ timeout: 120_000 });
    expect((await ops(server, 'GET', `/orders/transport/${id}`)).status).toBe('completed');
    expect(failedPolls.length).toBe(failedUntilRecovered);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { restartMark?: string }).restartMark)).toBe(
      'same page',
    );
  });
});
