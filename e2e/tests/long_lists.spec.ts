import { test as journey, expect, type Page } from '../helpers/fixtures.ts';
import { startServer, type StartedServer } from '../helpers/server.ts';
import { signedUpCustomer, storeSession } from '../helpers/accounts.ts';
import { BIG_CUSTOMER, seedBigCustomer } from '../helpers/big_customer.ts';
import { LISTS, mountedRows, scrollListTo, type LongList } from '../helpers/long_lists.ts';

/**
 * A backend of this journey's own: its customer's thousands of records stay out of the other
 * journeys' database, and its sign-up out of their worker's registrations, which the backend
 * limits per client address.
 */
const test = journey.extend<object, { server: StartedServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Checks that `list` holds no more rows than its window at the top, at its end once an older
 * page has arrived (the list grew by half again), and back at the top.
 */
async function staysWithinItsWindow(page: Page, list: LongList, { paged }: { paged: boolean }) {
  // Once the list has settled where it was scrolled to (it draws ahead while it moves, and takes
  // rows away a batch at a time), it holds no more than its window.
  const withinBound = async (where: string) => {
    let rows = await mountedRows(page, list);
    await expect
      .poll(
        async () => {
          rows = await mountedRows(page, list);
          return rows.mounted > 0 && rows.mounted <= rows.bound;
        },
        { message: `${list.name} ${where}: rows drawn within the window` },
      )
      .toBe(true);
    return rows;
  };
  await expect.poll(async () => (await mountedRows(page, list)).mounted).toBeGreaterThan(0);
  const top = await withinBound('at the top');
  expect(top.scrollHeight, `${list.name}: the list is longer than the screen`).toBeGreaterThan(
    2 * top.clientHeight,
  );
  if (paged) {
    await expect
      .poll(async () => {
        await scrollListTo(page, list, Infinity);
        return (await mountedRows(page, list)).scrollHeight > 1.5 * top.scrollHeight;
      })
      .toBe(true);
    await withinBound('at its end after an older page arrived');
  }
  await scrollListTo(page, list, 0);
  await expect.poll(async () => (await mountedRows(page, list)).scrollTop).toBe(0);
  await withinBound('back at the top');
}

test.describe('long lists', () => {
  test('a customer with years of orders, movements and notifications opens each list with only its window drawn', async ({
    page,
    server,
  }) => {
    const customer = await signedUpCustomer(server, 'Sri Rahayu');
    seedBigCustomer(server.sqlitePath, Number(customer.user.id), BIG_CUSTOMER);
    await storeSession(page, customer);
    await page.goto('/');
    await page.getByTestId('daily-reward-claim').click();

    // The history: 2 000 orders, 30 a page.
    await page.getByTestId('tab-history').click();
    await expect(page.getByTestId('history-list')).toBeVisible();
    await staysWithinItsWindow(page, LISTS.history, { paged: true });

    // The wallet: 1 000 ledger entries, 100 a page.
    await page.getByTestId('tab-wallet').click();
    await expect(page.getByTestId('wallet-history-0')).toBeVisible();
    await staysWithinItsWindow(page, LISTS.wallet, { paged: true });

    // The withdrawal requests under the withdrawal form: 300, 100 a page.
    await page.getByTestId('wallet-withdraw').click();
    await expect(page.getByTestId('wallet-withdraw-status-0')).toBeAttached();
    await staysWithinItsWindow(page, LISTS.withdrawals, { paged: true });
    await page.getByTestId('withdraw-back').click();

    // The inbox: 500 notifications, 100 a page, and the latest 50 conversations.
    await page.getByTestId('tab-inbox').click();
    await expect(page.getByTestId('inbox-notifications-list')).toBeVisible();
    await staysWithinItsWindow(page, LISTS.notifications, { paged: true });
    await page.getByTestId('inbox-tab-chats').click();
    await expect(page.getByTestId('inbox-chat-0')).toBeVisible();
    await staysWithinItsWindow(page, LISTS.chats, { paged: false });
  });
});
