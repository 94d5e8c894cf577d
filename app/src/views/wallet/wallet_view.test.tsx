/*
 * Checks the wallet screen through the real navigator and controllers, with a test server
 * answering their HTTP requests. Each test signs a user in, renders `WalletView` as a route and
 * then reads texts by test ID or counts the requests the server received. The prototype spies in
 * `loads` tie the tests to the controllers' background work: a test can wait on them before
 * counting requests, and the teardown waits on them before closing the server. `config`,
 * `navigation`, `controllers` and the snackbar queue are shared module state, so each rendered
 * view is unmounted at the end of its test.
 */
import { runInAction } from 'mobx';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthController } from '../../controllers/auth_controller';
import { WalletController } from '../../controllers/wallet_controller';
import { config } from '../../core/config';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { walletAmount, WalletView } from './wallet_view';
import { signedInAs, snackbarTexts, startWalletStandIn } from './test_support';
import { act, renderRoot, textOf } from '../../../test/render';
import { startSignedIn } from '../../../test/signed_in';
import { callsSettled, waitFor } from '../../../test/wait_for';

/**
 * Read when the module loads, before any hook has run, so the teardown can put back the value the
 * suite started with.
 */
const savedApiBaseUrl = config.apiBaseUrl;

describe('the wallet screen amount form', () => {
  it.each([
    [undefined, 'Rp. 0'],
    [0, 'Rp. 0'],
    [999, 'Rp. 999'],
    [150000, 'Rp. 150.000'],
    [150000.0, 'Rp. 150.000'],
    ['150000.00', 'Rp. 150.000'],
    [1500000, 'Rp. 1.500.000'],
    [1999.99, 'Rp. 1.999'],
    ['abc', 'Rp. 0'],
    [123456789, 'Rp. 123.456.789'],
  ])('%p → %p', (value, text) => {
    // The cases cover both group boundaries (999 gets no dot, 1500000 gets two), a dropped
    // fraction (1999.99 gives 1.999, not 2.000) and input that is no number, which gives 0.
    expect(walletAmount(value)).toBe(text);
  });
});

describe('WalletView', () => {
  let standIn: Awaited<ReturnType<typeof startWalletStandIn>>;
  /** The loads the screens start: a test's are over before its stand-in goes. */
  let loads: jest.SpyInstance[];
  beforeEach(async () => {
    // Spying on the prototypes reaches controllers that do not exist yet, since the screen creates
    // its own `WalletController`. The real methods still run; the spies only record the calls.
    loads = [
      jest.spyOn(AuthController.prototype, 'fetchProfile'),
      jest.spyOn(WalletController.prototype, 'fetchHistory'),
      jest.spyOn(WalletController.prototype, 'fetchWithdrawStatus'),
    ];
    standIn = await startWalletStandIn(150000);
  });
  afterEach(async () => {
    // Order matters: the spies must still be in place while their calls are awaited, and the
    // server must stay up until the last load has its answer.
    for (const load of loads) await callsSettled(load);
    jest.restoreAllMocks();
    await standIn.close();
    config.apiBaseUrl = savedApiBaseUrl;
  });

  // Each entry covers a different gap: a complete one, one without a description, one with neither
  // description nor date, and one whose type is neither credit nor debit and whose amount has a
  // fraction.
  const history = [
    { type: 'credit', amount: '50000.00', description: 'Top up saldo', created_at: '2026-12-19 10:00:00' },
    { type: 'debit', amount: 25000, created_at: '2026-12-19 09:00:00' },
    { type: 'credit', amount: 1000000 },
    { type: 'refund', amount: 12500.5, description: 'Pesanan #12' },
  ];

  async function openWallet() {
    // Set before signing in, so the first loads already get these answers. Paths not named here
    // get an empty list.
    standIn.setHandler((req) => {
      if (req.path === '/api/user/profile') return { body: '{"data":{"id":1,"balance":"150000.00"}}' };
      if (req.path === '/api/user/wallet/history') return { body: JSON.stringify({ data: history }) };
      return { body: '{"data":[]}' };
    });
    // The record given here has no balance; the balance test relies on the profile answer to
    // supply it.
    await signedInAs({ id: 1, name: 'Rina' });
    const view = renderRoot(<AppNavigator routes={{ '/home': WalletView }} initialRoute="/home" />);
    await waitFor(() => navigation.currentRoute === '/home');
    // Index 3 is the last of the four entries, so its row shows that the history has been loaded
    // and drawn.
    await waitFor(() => view.has('wallet-history-3'));
    return { view, wallet: controllers.get(WalletController) };
  }

  it('shows the balance from the reloaded record and one row per history entry', async () => {
    const { view } = await openWallet();
    await waitFor(() => textOf('wallet-balance') === 'Rp. 150.000');
    // Filtering for the texts that are absent makes a failure list exactly which ones are missing.
    expect(
      ['ZunPay', 'Saldo Aktif', 'Premium', 'Transaksi Terakhir', 'Refresh'].filter((t) => !view.hasText(t)),
    ).toEqual([]);
    expect(['Top Up', 'Transfer', 'Tarik Tunai', 'Riwayat'].filter((t) => !view.hasText(t))).toEqual([]);
    // A row's texts come joined without separators, in screen order: title, date, signed amount.
    // The refund takes the minus sign because only the type "credit" gets a plus.
    expect([0, 1, 2, 3].map((i) => textOf(`wallet-history-${i}`))).toEqual([
      'Top up saldo2026-12-19 10:00:00+Rp. 50.000',
      'Pengeluaran2026-12-19 09:00:00-Rp. 25.000',
      'Pemasukan+Rp. 1.000.000',
      'Pesanan #12-Rp. 12.500',
    ]);
    // Shown as a tab, it has no way back.
    expect(view.has('wallet-back')).toBe(false);
    view.unmount();
  });

  it('without a balance shows Rp. 0; without entries the empty text; while loading a spinner', async () => {
    const { view, wallet } = await openWallet();
    act(() => {
      // One action applies both changes together, and `act` lets React redraw before the checks
      // below. `wallet.auth` has to be the same controller the balance is drawn from.
      runInAction(() => {
        wallet.auth.user = { id: 1 };
        wallet.transactions = [];
      });
    });
    expect(textOf('wallet-balance')).toBe('Rp. 0');
    expect(view.hasText('Belum ada transaksi')).toBe(true);
    act(() => {
      runInAction(() => {
        wallet.isLoading = true;
      });
    });
    // The list is still empty here, so this shows that loading takes precedence over the empty
    // text.
    expect(view.has('wallet-history-loading')).toBe(true);
    expect(view.hasText('Belum ada transaksi')).toBe(false);
    view.unmount();
  });

  it('"Transfer" only tells it is coming; "Riwayat" and "Refresh" reload the history', async () => {
    const { view } = await openWallet();
    const historyLoads = () => standIn.requests.filter((r) => r.path === '/api/user/wallet/history').length;
    view.press('wallet-transfer');
    expect(snackbarTexts()).toEqual([
      ['Fitur Segera Hadir', 'Fitur Transfer Saldo antar pengguna sedang dalam pengembangan'],
    ]);
    expect(navigation.routeNames).toEqual(['/home']);

    // The controller's start has loaded it (the screen opening with it shares that load).
    await waitFor(() => historyLoads() >= 1);
    // Counted only after the first load has arrived, so that load cannot be mistaken for one of
    // the two presses that follow.
    const before = historyLoads();
    view.press('wallet-history');
    expect(snackbarTexts()[1]).toEqual(['Riwayat Diperbarui', 'Memuat mutasi transaksi terbaru']);
    view.press('wallet-refresh');
    // One request for "Riwayat" and one for "Refresh", hence two more than before.
    await waitFor(() => historyLoads() >= before + 2);
    view.unmount();
  });

  it('"Top Up" and "Tarik Tunai" open their screens', async () => {
    const { view } = await openWallet();
    view.press('wallet-topup');
    await waitFor(() => view.has('screen-top-up'));
    expect(view.valueOf('topup-amount')).toBe('');
    // Going back first uncovers the wallet again, so the second shortcut is pressed from the same
    // screen as the first.
    await act(async () => navigation.back());
    view.press('wallet-withdraw');
    await waitFor(() => view.has('screen-withdraw'));
    expect(navigation.currentRoute).toBe('/withdraw');
    view.unmount();
  });

  it('opening, it shares the load its new controller started; opened again later, it loads again', async () => {
    const asked = (path: string) => standIn.requests.filter((r) => r.path === path).length;
    // Signed in once the start-up restore has found nothing, so no restore moves the stack.
    await startSignedIn({ token: 'test-token', user: { id: 1, name: 'Rina' } });
    const view = renderRoot(
      <SafeAreaProvider>
        <AppNavigator routes={{ '/home': WalletView, '/wallet': WalletView }} initialRoute="/home" />
      </SafeAreaProvider>,
    );
    await waitFor(() => navigation.currentRoute === '/home');
    // The counts below are exact, so every load already started must have finished before they are
    // read.
    for (const load of loads) await callsSettled(load);
    expect([asked('/api/user/wallet/history'), asked('/api/user/profile')]).toEqual([1, 1]);

    // "/wallet" on top finds the controller registered: its history and the profile load again.
    act(() => void navigation.pushNamed('/wallet'));
    await waitFor(() => view.has('wallet-back'));
    for (const load of loads) await callsSettled(load);
    // Only the newly mounted screen loads again. The one under it stays mounted and does not
    // repeat its opening load, so the counts go from 1 to 2.
    expect([asked('/api/user/wallet/history'), asked('/api/user/profile')]).toEqual([2, 2]);
    view.unmount();
  });

  it('as the route "/wallet" it has a back arrow', async () => {
    // "/home" draws nothing here, so the back arrow can only belong to the wallet pushed on top of
    // it.
    await signedInAs({ id: 1, name: 'Rina', balance: 0 });
    const view = renderRoot(
      <AppNavigator routes={{ '/home': () => null, '/wallet': WalletView }} initialRoute="/home" />,
    );
    await waitFor(() => navigation.currentRoute === '/home');
    act(() => void navigation.pushNamed('/wallet'));
    await waitFor(() => view.has('wallet-back'));
    view.press('wallet-back');
    await waitFor(() => navigation.currentRoute === '/home');
    view.unmount();
  });
});
