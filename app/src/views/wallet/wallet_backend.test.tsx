// The wallet screens against the real backend: money moves on the server and the screens show
// what it answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthController } from '../../controllers/auth_controller';
import { WalletController } from '../../controllers/wallet_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { backendProfile, registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { WalletView } from './wallet_view';
import { freshPhone, startBackend, type Backend } from '../../../test/backend';
import { act, renderRoot, textOf } from '../../../test/render';
import { callsSettled, waitFor } from '../../../test/wait_for';

/**
 * Kept because the tests point the app at other addresses; the last cleanup puts it back.
 */
const savedApiBaseUrl = config.apiBaseUrl;
let backend: Backend;
// One backend serves all the tests here, so accounts and balances outlive a single test. The
// longer limit leaves time for it to start.
beforeAll(async () => {
  backend = await startBackend();
}, 40_000);
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
  config.apiBaseUrl = savedApiBaseUrl;
});
// Drops the session a previous test left and points the app at the backend again, which also
// undoes the detour of the lost-answer test if that one stops halfway.
beforeEach(async () => {
  await sessionStore.clear();
  config.apiBaseUrl = `${backend.origin}/api`;
});

/**
 * Registers a new customer under a fresh phone number each time, so every test starts with a
 * balance of 0 and no entries on the shared backend. Returns once the empty-history text shows.
 */
async function openWallet() {
  const session = await registerAndVerify(backend, { name: 'Rina Dompet', phone: freshPhone(), email: '' });
  await startSignedIn(session);
  const view = renderRoot(<AppNavigator routes={{ '/home': WalletView }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  await waitFor(() => view.hasText('Belum ada transaksi'));
  return { view, session };
}

describe('the wallet against the backend', () => {
  it('a top-up closes its screen and the wallet shows the new balance and the entry', async () => {
    const { view, session } = await openWallet();
    expect(textOf('wallet-balance')).toBe('Rp. 0');
    view.press('wallet-topup');
    await waitFor(() => view.has('topup-submit'));
    view.press('topup-chip-50000');
    view.press('topup-submit');
    await waitFor(() => navigation.currentRoute === '/home');
    // The entry appears only after the history has been loaded again, so waiting for it keeps the
    // checks below from reading the old list.
    await waitFor(() => view.has('wallet-history-0'));
    expect(textOf('wallet-balance')).toBe('Rp. 50.000');
    // The row's texts are joined without separators, hence the `+` directly after the time. The
    // title and the exact moment are left open; the sign and the amount are not.
    expect(textOf('wallet-history-0')).toMatch(/^.*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+Rp\. 50\.000$/);
    // Asks the server directly, so the test does not rest on what the app displays.
    expect((await backendProfile(backend, session.token)).data.balance).toBe(50000);
    view.unmount();
  }, 30_000);

  it('a withdrawal is debited and appears in the withdrawal list', async () => {
    const { view, session } = await openWallet();
    const wallet = controllers.get(WalletController);
    // Funds the wallet through the controller, since the top-up screen is not the subject here.
    await act(async () => wallet.topUp(100000));
    await waitFor(() => textOf('wallet-balance') === 'Rp. 100.000');

    view.press('wallet-withdraw');
    await waitFor(() => view.has('withdraw-submit'));
    // Typed with a dot, and 25000 is what has to leave the balance: 100000 - 25000 = 75000.
    view.type('withdraw-amount', '25.000');
    view.type('withdraw-account-number', '1234567890');
    view.type('withdraw-account-name', 'RINA DOMPET');
    view.press('withdraw-submit');
    await waitFor(() => view.has('withdraw-confirm-submit'));
    view.press('withdraw-confirm-submit');
    await waitFor(() => navigation.currentRoute === '/home');
    await waitFor(() => textOf('wallet-balance') === 'Rp. 75.000');
    expect((await backendProfile(backend, session.token)).data.balance).toBe(75000);

    // Placed before the press, so that the load started by opening the screen is recorded and can
    // be awaited at the end.
    const statusLoads = jest.spyOn(wallet, 'fetchWithdrawStatus');
    view.press('wallet-withdraw');
    await waitFor(() => view.has('wallet-withdraw-status-0'));
    const today = /\d{4}-\d{2}-\d{2}/;
    const card = textOf('wallet-withdraw-status-0');
    // The date depends on the day of the run and is replaced before comparing; the rest of the
    // card has to match exactly.
    expect(card.replace(today, '<date>')).toBe('Bank BRI - 1234567890a.n RINA DOMPET<date>Rp 25.000Diproses');
    expect(controllers.get(AuthController).user.balance).toBe(75000);
    // The list the screen loads on opening is in before the screen goes.
    await callsSettled(statusLoads);
    view.unmount();
  }, 30_000);

  it('a withdrawal above the balance is refused by the backend too, and nothing moves', async () => {
    const { view, session } = await openWallet();
    const wallet = controllers.get(WalletController);
    let accepted: boolean | undefined;
    await act(async () => {
      // Calls the controller without the withdrawal form, so the request for 20000 meets the
      // server's own check against a balance of 0.
      accepted = await wallet.requestWithdraw('RINA', '123', 'Bank BRI', 20000);
    });
    expect(accepted).toBe(false);
    expect(overlay.snackbars.map((s) => s.title)).toEqual(['Gagal']);
    expect((await backendProfile(backend, session.token)).data.balance).toBe(0);
    view.unmount();
  }, 30_000);

  // The first request reaches the backend but its answer does not reach the app. The retry of the
  // same amount reuses the idempotency key, so the backend credits 50000 once and still reports
  // success.
  it('a top-up retried after its answer was lost moves the money once', async () => {
    const { view, session } = await openWallet();
    const wallet = controllers.get(WalletController);
    // Hands the request to the backend, then drops the connection instead of answering.
    let forwarded = 0;
    // The body may arrive in pieces, so it is collected whole before being passed on; it contains
    // the idempotency key, which has to reach the backend unchanged.
    const loser = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        await fetch(`${backend.origin}${req.url}`, {
          method: req.method,
          headers: { 'Content-Type': 'application/json', Authorization: String(req.headers.authorization) },
          body: Buffer.concat(chunks),
        });
        forwarded += 1;
        // Runs only after the backend has answered, so the money has already moved when the app
        // sees the connection break.
        res.destroy();
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => loser.listen(0, '127.0.0.1', resolve));
    config.apiBaseUrl = `http://127.0.0.1:${(loser.address() as AddressInfo).port}/api`;
    await act(async () => wallet.topUp(50000));
    expect(forwarded).toBe(1);
    expect(overlay.snackbars.map((s) => s.title)).toEqual(['Error']);
    // The app has just shown an error, yet the server already holds the 50000. This is the state
    // the retry has to cope with.
    expect((await backendProfile(backend, session.token)).data.balance).toBe(50000);

    config.apiBaseUrl = `${backend.origin}/api`;
    await act(async () => wallet.topUp(50000));
    expect(overlay.snackbars.map((s) => s.title)).toEqual(['Error', 'Berhasil']);
    // Still 50000 and not 100000: the retry was recognised as the same top-up.
    expect((await backendProfile(backend, session.token)).data.balance).toBe(50000);
    // The attempt is over: the same amount again is a new top-up.
    await act(async () => wallet.topUp(50000));
    // After the success the key is no longer reused, so this call adds another 50000 to reach
    // 100000.
    expect((await backendProfile(backend, session.token)).data.balance).toBe(100000);
    await waitFor(() => textOf('wallet-balance') === 'Rp. 100.000');
    await new Promise<void>((resolve) => loser.close(() => resolve()));
    view.unmount();
  }, 30_000);
});
