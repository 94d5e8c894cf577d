// The long lists of a customer who has used the wallet for years, against the real backend: the
// wallet history, the withdrawal requests and the notifications each hold a thousand records or
// so, and each screen draws only about a screenful of rows however many it has loaded.
import { Platform } from 'react-native';

import { NotificationController } from '../controllers/notification_controller';
import { WalletController } from '../controllers/wallet_controller';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { startOpsBackend, type OpsBackend } from '../../test/ops_backend';
import { registerAndVerify, startSignedIn, type SignedIn } from '../../test/signed_in';
import { freshPhone } from '../../test/backend';
import { act, renderRoot } from '../../test/render';
import { waitFor } from '../../test/wait_for';
import { ROWS_PER_BATCH } from '../widgets/list_window';
import { InboxView } from './inbox/inbox_view';
import { WalletView } from './wallet/wallet_view';
import { WithdrawView } from './wallet/withdraw_view';

/**
 * With the withdrawals this makes 1 000 movements: a first page of 100 and nine more.
 */
const TOP_UPS = 850;
/**
 * One and a half pages, so the withdrawal list has to cope with a last page that is not full.
 */
const WITHDRAWALS = 150;

/**
 * Filled once for the whole file. The tests share this customer and only load records, so they do
 * not disturb each other's counts.
 */
let backend: OpsBackend;
let session: SignedIn;

/** Sends `count` requests built by `body`, ten at a time; each must answer 200. */
async function sendAll(path: string, count: number, body: (i: number) => object): Promise<void> {
  // A batch must be answered before the next starts, which limits the load on the backend. The
  // last batch may be short: a count of 25 goes out as 10, 10 and 5. Within a batch the order of
  // arrival is not fixed.
  for (let start = 0; start < count; start += 10) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, (_, k) =>
        backend.postAsCustomer(session.token, path, body(start + k)),
      ),
    );
    // Stops the setup with the server's own answer, which is easier to trace than a wrong total in
    // a later test.
    const refused = answers.find((a) => a.status !== 200);
    if (refused) throw new Error(`${path} answered ${refused.status}: ${JSON.stringify(refused.data)}`);
  }
}

// The order matters: the backend must run before the customer can register, and the token from
// that is needed by each request after it. About a thousand requests do not fit the usual time
// limit, hence the longer one.
beforeAll(async () => {
  backend = await startOpsBackend();
  session = await registerAndVerify(backend, { name: 'Sri Rahayu', phone: freshPhone(), email: '' });
  // Every movement is a ledger entry and a notification: 1 000 of each, 150 withdrawal requests.
  await sendAll('/user/wallet/topup', TOP_UPS, () => ({ amount: '100000.0' }));
  // Comes after the top-ups, which put 85 000 000 into the wallet, so the 3 000 000 withdrawn in
  // all is covered. The index makes the account numbers differ, from 9000000 to 900000149.
  await sendAll('/user/wallet/withdraw', WITHDRAWALS, (i) => ({
    amount: '20000.0',
    bank_name: 'Bank BRI',
    account_number: `900000${i}`,
    account_name: 'SRI RAHAYU',
  }));
}, 120_000);
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
});
// Signs the same customer in again for each test; the records on the backend stay.
beforeEach(async () => {
  config.apiBaseUrl = `${backend.origin}/api`;
  await startSignedIn(session);
});

/** The test ids of the rows built now whose ids match `pattern`, in screen order. */
function mountedRows(pattern: RegExp): string[] {
  // The suite runs on web and native, whose testing libraries differ. Each is required inside its
  // own branch, so the other platform's library is not loaded.
  if (Platform.OS === 'web') {
    const { screen } = jest.requireActual('@testing-library/react');
    return (screen.queryAllByTestId(pattern) as HTMLElement[]).map((e) => e.getAttribute('data-testid')!);
  }
  // Hidden elements are included because a row left out of the count would let the upper limits
  // pass too easily.
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen
    .queryAllByTestId(pattern, { includeHiddenElements: true })
    .map((e: { props: { testID: string } }) => e.props.testID);
}

/** Loads page after page until none is left; gives how many pages that took. */
async function loadToTheEnd(hasMore: () => boolean, loadMore: () => Promise<void>): Promise<number> {
  let pages = 0;
  // Asks again after every page, so a list that is already complete takes 0 pages.
  while (hasMore()) {
    // Running the load inside act applies its state changes and redraws before hasMore is read
    // again.
    await act(loadMore);
    pages += 1;
    // A flag that stays true would otherwise loop until the test times out; the longest list here
    // needs 9 pages.
    if (pages > 20) throw new Error('the list does not end');
  }
  return pages;
}

/**
 * Converted to numbers so that ids compare by size: as text, "1000" would sort before "999".
 */
const ids = (records: Record<string, unknown>[]) => records.map((r) => Number(r.id));
/**
 * Takes a higher id as newer. The set catches a record loaded twice and the comparison one out of
 * order: [9, 7, 8] fails because 8 is not below 7. An empty list passes, so the length is asserted
 * separately.
 */
const newestFirstOnce = (list: number[]) =>
  new Set(list).size === list.length && list.every((id, i) => i === 0 || id < list[i - 1]);

describe('a customer with a thousand wallet movements', () => {
  it('opens the wallet with a screenful of rows drawn, and pages through the whole history', async () => {
    const view = renderRoot(<AppNavigator routes={{ '/home': WalletView }} initialRoute="/home" />);
    await waitFor(() => view.has('wallet-history-0'), { timeout: 10_000 });
    const wallet = controllers.get(WalletController);
    // A full page of 100 records is held while far fewer rows may be drawn; the difference between
    // the two is what the limit below tests.
    expect(wallet.transactions).toHaveLength(100);
    // The pattern is anchored at both ends, so test ids of parts inside a row, which carry a
    // suffix, are not counted as rows.
    const firstRows = mountedRows(/^wallet-history-\d+$/);
    expect(firstRows[0]).toBe('wallet-history-0');
    expect(firstRows.length).toBeLessThanOrEqual(ROWS_PER_BATCH);

    const pages = await loadToTheEnd(
      () => wallet.historyPaging.hasMore,
      () => wallet.loadMoreHistory(),
    );
    // 900 records remain after the first page, which makes nine pages of 100.
    expect(pages).toBe(9);
    expect(wallet.transactions).toHaveLength(TOP_UPS + WITHDRAWALS);
    expect(newestFirstOnce(ids(wallet.transactions))).toBe(true);
    // Measured again with all 1 000 loaded: the number of drawn rows must not grow with the data.
    expect(mountedRows(/^wallet-history-\d+$/).length).toBeLessThanOrEqual(ROWS_PER_BATCH);
    view.unmount();
  }, 60_000);

  it('opens the withdrawal screen with a screenful of earlier requests drawn, and pages through them', async () => {
    const view = renderRoot(<AppNavigator routes={{ '/home': WalletView }} initialRoute="/home" />);
    // The withdrawal screen is pushed on top of the wallet, so the navigator has to be ready
    // first.
    await waitFor(() => navigation.currentRoute === '/home');
    act(() => void navigation.pushScreen('/withdraw', WithdrawView, {}));
    await waitFor(() => view.has('wallet-withdraw-status-0'), { timeout: 10_000 });
    const wallet = controllers.get(WalletController);
    expect(wallet.withdrawRequests).toHaveLength(100);
    expect(mountedRows(/^wallet-withdraw-status-\d+$/).length).toBeLessThanOrEqual(ROWS_PER_BATCH);
    expect(view.hasText('Riwayat Penarikan Dana')).toBe(true);

    await loadToTheEnd(
      () => wallet.withdrawPaging.hasMore,
      () => wallet.loadMoreWithdrawals(),
    );
    // The first 100 plus a second page of 50.
    expect(wallet.withdrawRequests).toHaveLength(WITHDRAWALS);
    expect(newestFirstOnce(ids(wallet.withdrawRequests))).toBe(true);
    expect(mountedRows(/^wallet-withdraw-status-\d+$/).length).toBeLessThanOrEqual(ROWS_PER_BATCH);
    view.unmount();
  }, 60_000);

  it('opens the inbox with a screenful of notifications drawn, and pages through all of them', async () => {
    const view = renderRoot(<AppNavigator routes={{ '/home': InboxView }} initialRoute="/home" />);
    // Rows are named by record id, which is not known beforehand, so the wait accepts any of them.
    await waitFor(() => mountedRows(/^notification-\d+$/).length > 0, { timeout: 10_000 });
    const inbox = controllers.get(NotificationController);
    expect(inbox.notifications).toHaveLength(100);
    expect(mountedRows(/^notification-\d+$/).length).toBeLessThanOrEqual(ROWS_PER_BATCH);

    await loadToTheEnd(
      () => inbox.paging.hasMore,
      () => inbox.loadMore(),
    );
    // One notification for each movement and none besides.
    expect(inbox.notifications).toHaveLength(TOP_UPS + WITHDRAWALS);
    expect(newestFirstOnce(ids(inbox.notifications))).toBe(true);
    expect(mountedRows(/^notification-\d+$/).length).toBeLessThanOrEqual(ROWS_PER_BATCH);

    // A reload while older pages are held starts again from the newest page.
    await act(() => inbox.fetchNotifications());
    // The 1 000 records held are replaced by the first page, not added to, and paging is open
    // again so that the older ones can be reached once more.
    expect(inbox.notifications).toHaveLength(100);
    expect(inbox.paging.hasMore).toBe(true);
    view.unmount();
  }, 60_000);
});
