import { test, expect, checkScreen, type Page } from '../helpers/fixtures.ts';
import { signedUpCustomer, storeSession, type Customer } from '../helpers/accounts.ts';
import { ops } from '../helpers/ops.ts';
import type { StartedServer } from '../helpers/server.ts';

const driver = { name: 'Budi Santoso', vehicle_plate: 'N 1234 AB' };

/** A food order of the customer at the first restaurant, one portion of its first dish. */
async function foodOrder(server: StartedServer, customer: Customer, status: string) {
  const merchants = await server.api('GET', '/user/food/merchants', undefined, customer.token);
  const merchant = await server.api(
    'GET',
    `/user/food/merchant/${merchants.json.data[0].id}`,
    undefined,
    customer.token,
  );
  return ops(server, 'POST', '/orders/food', {
    user_id: Number(customer.user.id),
    merchant_id: Number(merchant.json.data.id),
    items: [{ menu_id: Number(merchant.json.data.menus[0].id), quantity: 1 }],
    status,
    driver,
  });
}

async function openHistory(page: Page, customer: Customer) {
  await storeSession(page, customer);
  await page.goto('/');
  await page.getByTestId('daily-reward-claim').click();
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId('screen-history')).toBeVisible();
}

test.describe('order history', () => {
  test('lists finished and running orders of both kinds, opens a running one’s tracking and a ride’s PDF receipt', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Rina Kusuma');
    const userId = Number(customer.user.id);
    const ride = await ops(server, 'POST', '/orders/transport', {
      user_id: userId,
      service_type: 'motor',
      status: 'completed',
      driver,
    });
    const car = await ops(server, 'POST', '/orders/transport', {
      user_id: userId,
      service_type: 'car',
      status: 'accepted',
      driver,
    });
    const doneFood = await foodOrder(server, customer, 'completed');
    const cookingFood = await foodOrder(server, customer, 'processing');

    await openHistory(page, customer);
    const rideCard = page.getByTestId(`history-card-order-${ride.id}`);
    await expect(rideCard).toContainText('Zun-Ride');
    await expect(rideCard).toContainText('COMPLETED');
    const carCard = page.getByTestId(`history-card-order-${car.id}`);
    await expect(carCard).toContainText('Zun-Car');
    await expect(carCard).toContainText('ACCEPTED');
    await expect(page.getByTestId(`history-card-food-${doneFood.id}`)).toContainText('Zun-Food');
    await expect(page.getByTestId(`history-card-food-${cookingFood.id}`)).toContainText('PROCESSING');
    // The running card is one button; the finished ones offer their own.
    await expect(carCard).toHaveRole('button');
    await expect(page.getByTestId(`history-card-order-${ride.id}-receipt`)).toBeVisible();
    await expect(page.getByTestId(`history-card-order-${car.id}-receipt`)).toHaveCount(0);
    await checkScreen(page, 'the order history with its cards');

    // The receipt opens in a new window, with a token for this one order.
    const receipt = page
      .context()
      .waitForEvent('response', (r) => r.url().includes(`/api/user/orders/receipt/${ride.id}?token=`));
    await page.getByTestId(`history-card-order-${ride.id}-receipt`).click();
    const answer = await receipt;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('application/pdf');
    const link = new URL(answer.url());
    expect(link.searchParams.get('token')).not.toBe(customer.token);
    const pdf = await fetch(link);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    await carCard.click();
    await expect(page.getByTestId('screen-order-tracking')).toBeVisible();
  });

  test('the customer-service chat answers, and hides its input once staff resolve it', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Sari Wulandari');
    const ride = await ops(server, 'POST', '/orders/transport', {
      user_id: Number(customer.user.id),
      service_type: 'motor',
      status: 'completed',
      driver,
    });

    await openHistory(page, customer);
    await page.getByTestId(`history-card-order-${ride.id}-help`).click();
    await expect(page.getByTestId('screen-cs-chat')).toBeVisible();
    await expect(page.getByTestId('cs-chat-empty')).toBeVisible();
    await page.getByTestId('cs-topic-1').click();
    await expect(page.getByTestId('cs-message-0')).toContainText('Barang saya ketinggalan');
    // The service's agent answers within a few polls.
    await expect(page.getByTestId('cs-message-1')).toBeVisible({ timeout: 20_000 });

    await ops(server, 'POST', `/cs/conversations/${customer.user.id}/resolve`, {});
    await expect(page.getByTestId('cs-chat-resolved')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('cs-chat-input')).toHaveCount(0);
    await expect(page.getByText('Sesi chat telah diselesaikan.')).toBeVisible();
  });
});
