/*
 * Checks the withdrawal screen together with `WalletController.requestWithdraw`, from typing an
 * amount to the request the test server receives. `openWithdraw` is the common start: it signs in,
 * registers a controller, pushes the screen over "/home" and waits for the lists to load. `fill`
 * then types the form, and `withdrawals` reads back what was really sent, so a test can prove that
 * nothing went out. Snackbars, navigation and the controller registry are shared module state,
 * read directly by the checks. The server is new for each test, and a handler set before
 * `openWithdraw` also answers the opening loads.
 */
import { Text } from 'react-native';
import { runInAction } from 'mobx';

import { WalletController } from '../../controllers/wallet_controller';
import { ApiClient } from '../../core/api_client';
import { config } from '../../core/config';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { isDisabled } from '../../../test/signed_in';
import { WithdrawView } from './withdraw_view';
import { isSelected, signedInAs, snackbarTexts, startWalletStandIn } from './test_support';
import { act, renderRoot, textOf } from '../../../test/render';
import { callsSettled, waitFor } from '../../../test/wait_for';

/**
 * Taken before any hook runs, so the value put back after each test is the one from before the
 * first server was started.
 */
const savedApiBaseUrl = config.apiBaseUrl;

/**
 * Lies under the withdrawal screen, so that a successful request has a screen to return to.
 */
function Opener() {
  return <Text testID="screen-opener">opener</Text>;
}

let standIn: Awaited<ReturnType<typeof startWalletStandIn>>;
// Declared outside the `describe` blocks, so this pair of hooks surrounds every test in the file.
beforeEach(async () => {
  standIn = await startWalletStandIn(30000);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await standIn.close();
  config.apiBaseUrl = savedApiBaseUrl;
});

/**
 * The path is compared whole, so the loads of "/api/user/wallet/withdraw-status" are not counted
 * as withdrawals.
 */
const withdrawals = () => standIn.moneyRequests().filter((r) => r.path === '/api/user/wallet/withdraw');

/** The withdrawal screen over "/home", once the lists the controller and the screen load are in. */
async function openWithdraw(balance: unknown) {
  await signedInAs({ id: 1, name: 'Rina', balance });
  // Created by hand so that the spies can be placed on this very instance before it is registered
  // and the screen opens; calls made from then on are recorded.
  const wallet = new WalletController();
  const loads = [jest.spyOn(wallet, 'fetchHistory'), jest.spyOn(wallet, 'fetchWithdrawStatus')];
  controllers.put(wallet);
  const view = renderRoot(<AppNavigator routes={{ '/home': Opener }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  act(() => void navigation.pushScreen('/withdraw', WithdrawView, {}));
  await waitFor(() => view.has('withdraw-submit'));
  // Waiting here means that a test starts with the lists in place, and that a later handler change
  // cannot affect the opening loads.
  for (const load of loads) await callsSettled(load);
  return { view, wallet };
}

/**
 * Types the texts exactly as given, spaces and dots included, and does not submit; the tests
 * depend on the screen to read and trim them.
 */
function fill(view: ReturnType<typeof renderRoot>, amount: string, number: string, name: string) {
  view.type('withdraw-amount', amount);
  view.type('withdraw-account-number', number);
  view.type('withdraw-account-name', name);
}

describe('WithdrawView: the amount', () => {
  it.each([
    ['25.000', 25000],
    ['Rp 25000', 25000],
    ['Rp25.000', 25000],
    ['', 0],
  ])('%p reads as %p and follows the chips and the summary', async (typed, amount) => {
    const { view } = await openWithdraw(30000);
    view.type('withdraw-amount', typed);
    // The chip lights up because the typed amount equals its value, without being pressed. The dot
    // separates thousands, so "25.000" is 25000 and not 25.
    expect(isSelected('withdraw-chip-25000')).toBe(amount === 25000);
    expect(textOf('withdraw-summary-amount')).toBe(amount ? 'Rp 25.000' : 'Rp 0');
    // The total equals the amount, as the withdrawal carries no fee.
    expect(textOf('withdraw-summary-total')).toBe(amount ? 'Rp 25.000' : 'Rp 0');
    view.unmount();
  });

  it('"Tarik Semua Saldo" fills the whole balance; with none it warns', async () => {
    const { view, wallet } = await openWithdraw(30000);
    act(() => {
      runInAction(() => {
        // A new object with the other fields copied over, so the observers see the change and the
        // rest of the user record is kept.
        wallet.auth.user = { ...wallet.auth.user, balance: 30000.75 };
      });
    });
    // The balance is shown rounded, but the button fills in the whole rupiah only: 30000.75 shows
    // as 30.001 and fills 30000. Filling the rounded figure would ask for more than there is.
    expect(textOf('withdraw-balance')).toBe('Rp 30.001');
    view.press('withdraw-all');
    expect(view.valueOf('withdraw-amount')).toBe('30000');
    // More than the balance of 30000.75, yet the chip still fills it in; the balance is compared
    // only on submitting.
    view.press('withdraw-chip-100000');
    expect(view.valueOf('withdraw-amount')).toBe('100000');
    expect(isSelected('withdraw-chip-100000')).toBe(true);

    act(() => {
      runInAction(() => {
        wallet.auth.user = { ...wallet.auth.user, balance: undefined };
      });
    });
    view.press('withdraw-all');
    expect(snackbarTexts()).toEqual([['Perhatian', 'Saldo Anda saat ini Rp 0']]);
    // The warning leaves the field alone: it still holds the amount from the chip.
    expect(view.valueOf('withdraw-amount')).toBe('100000');
    view.unmount();
  });
});

describe('WithdrawView: checks in order, before anything is sent', () => {
  it.each([
    [
      '19999',
      '123',
      'RINA',
      'Nominal Kurang',
      'Minimal penarikan dana adalah Rp 20.000',
      SnackbarColors.darkOrange,
    ],
    ['19999', '', '', 'Nominal Kurang', 'Minimal penarikan dana adalah Rp 20.000', SnackbarColors.darkOrange],
    ['30001', '', '', 'Saldo Tidak Cukup', 'Saldo Anda saat ini: Rp 30.000', SnackbarColors.red800],
    [
      '20000',
      '   ',
      'RINA',
      'Data Belum Lengkap',
      'Nomor rekening atau nomor handphone e-wallet wajib diisi',
      SnackbarColors.darkOrange,
    ],
    [
      '30000',
      '123',
      '  ',
      'Data Belum Lengkap',
      'Nama pemilik rekening / akun wajib diisi',
      SnackbarColors.darkOrange,
    ],
  ])('amount %p, number %p, name %p: %p', async (amount, number, name, title, message, colour) => {
    // With a balance of 30000 the rows sit on the limits: 19999 is one below the minimum and 30001
    // one above the balance, while 20000 and 30000 pass and reach the account checks. The rows
    // with both account fields empty show that the amount is checked first. A field holding only
    // spaces counts as empty.
    const { view } = await openWithdraw(30000);
    const post = jest.spyOn(ApiClient, 'post');
    fill(view, amount, number, name);
    view.press('withdraw-submit');
    await waitFor(() => overlay.snackbars.length > 0);
    // Exactly one message, even where several fields are wrong: checking stops at the first
    // failure.
    expect(snackbarTexts()).toEqual([[title, message]]);
    expect(overlay.snackbars[0].backgroundColor).toBe(colour);
    expect(view.has('withdraw-confirm-dialog')).toBe(false);
    // Looked at from both ends: the client was not asked to post, and the server received no
    // withdrawal.
    expect(post).not.toHaveBeenCalled();
    expect(withdrawals()).toEqual([]);
    view.unmount();
  });
});

describe('WithdrawView: destination, confirmation and request', () => {
  it('an e-wallet changes the wording and keeps the typed number', async () => {
    const { view } = await openWithdraw(30000);
    expect(view.hasText('Informasi Rekening Bank BRI')).toBe(true);
    expect(view.hasText('Nomor Rekening')).toBe(true);
    // Typed before the provider is changed, so the last check can show that switching from a bank
    // to an e-wallet does not clear it.
    view.type('withdraw-account-number', '081234567890');
    view.press('withdraw-provider');
    expect(view.hasText('(E-Wallet)')).toBe(true);
    view.press('withdraw-provider-option-8');
    expect(view.hasText('Informasi Akun OVO')).toBe(true);
    expect(view.hasText('Nomor Handphone Terdaftar di OVO')).toBe(true);
    expect(view.hasText('Nomor Rekening')).toBe(false);
    expect(view.valueOf('withdraw-account-number')).toBe('081234567890');
    view.unmount();
  });

  it('asks first; "Batal" sends nothing, "Ya, Tarik Sekarang" sends what was checked', async () => {
    const { view } = await openWithdraw(30000);
    const post = jest.spyOn(ApiClient, 'post');
    view.press('withdraw-provider');
    view.press('withdraw-provider-option-1');
    // The dot and the outer spaces are deliberate: the dialog and the request below must hold the
    // trimmed texts and the amount as a number.
    fill(view, '25.000', ' 1234567890 ', ' RINA KARTIKA ');
    view.press('withdraw-submit');
    await waitFor(() => view.has('withdraw-confirm-dialog'));
    const texts = [
      'Konfirmasi Tarik Tunai',
      'Pastikan data tujuan penarikan sudah benar:',
      'Bank BCA',
      '1234567890',
      'RINA KARTIKA',
      'Rp 0 (Gratis)',
      'Dana diproses ke rekening Anda maksimal 1x24 jam kerja.',
    ];
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    view.press('withdraw-confirm-cancel');
    // The screen acts on the answer as soon as the dialog has closed.
    await act(async () => {});
    expect(view.has('withdraw-confirm-dialog')).toBe(false);
    expect(post).not.toHaveBeenCalled();
    expect(withdrawals()).toEqual([]);

    // The form still holds its values after "Batal", so submitting again asks again without any
    // retyping.
    view.press('withdraw-submit');
    await waitFor(() => view.has('withdraw-confirm-dialog'));
    // A change behind the dialog does not change what was confirmed.
    view.type('withdraw-amount', '20000');
    view.press('withdraw-confirm-submit');
    await waitFor(() => navigation.currentRoute === '/home');
    // The key's value is not fixed, so it is replaced by its type before comparing; only its being
    // a string is checked. The amount travels as text with one decimal: "25.000" typed becomes
    // "25000.0".
    expect(withdrawals().map((r) => ({ ...r.body, idempotency_key: typeof r.body.idempotency_key }))).toEqual(
      [
        {
          amount: '25000.0',
          bank_name: 'Bank BCA',
          account_number: '1234567890',
          account_name: 'RINA KARTIKA',
          idempotency_key: 'string',
        },
      ],
    );
    // Keeps only what was requested after the withdrawal, leaving out the opening loads. The order
    // is part of the check: profile, history, then withdrawal status. There is no further wait, so
    // these must have reached the server by the time "/home" is current again.
    const paths = standIn.requests.map((r) => r.path);
    expect(paths.slice(paths.indexOf('/api/user/wallet/withdraw') + 1)).toEqual([
      '/api/user/profile',
      '/api/user/wallet/history',
      '/api/user/wallet/withdraw-status',
    ]);
    expect(snackbarTexts()).toEqual([
      [
        '🎉 Pengajuan Berhasil!',
        'Permintaan tarik tunai berhasil dikirim dan diproses dalam 1x24 jam kerja.',
      ],
    ]);
    expect(overlay.snackbars[0]).toMatchObject({
      durationMs: 4000,
      backgroundColor: SnackbarColors.green700,
      icon: 'check-circle',
    });
    view.unmount();
  });

  it.each([
    [
      { status: 422, body: '{"message":"Saldo tidak mencukupi"}' },
      'Gagal',
      'Saldo tidak mencukupi',
      SnackbarColors.red700,
    ],
    [{ status: 422, body: '{}' }, 'Gagal', 'Gagal mengajukan penarikan dana', SnackbarColors.red700],
    [{ status: 200, body: '<html>' }, 'Error', 'Terjadi kesalahan jaringan', SnackbarColors.failure],
  ])('answer %p: %p / %p, the screen stays', async (reply, title, message, colour) => {
    const { view, wallet } = await openWithdraw(30000);
    // Set once the screen is open, so it answers the withdrawal and any load after it. A refusal
    // shows the server's message, or a fixed text if it has none; a 200 whose body is not JSON
    // counts as a network error.
    standIn.setHandler((req) => (req.method === 'POST' ? reply : { body: '{"data":[]}' }));
    let result: boolean | undefined;
    await act(async () => {
      // Calls the controller directly, without form or dialog. The account name comes first and
      // the number second, the reverse of the order on the form; both are strings, so the compiler
      // would not notice a swap.
      result = await wallet.requestWithdraw('RINA', '123', 'Bank BRI', 25000);
    });
    expect(result).toBe(false);
    expect(snackbarTexts()).toEqual([[title, message]]);
    expect(overlay.snackbars[0].backgroundColor).toBe(colour);
    expect(navigation.currentRoute).toBe('/withdraw');
    // A failure has to lower the flag as well, or the submit button would stay busy and no further
    // attempt could be made.
    expect(wallet.isWithdrawLoading).toBe(false);
    view.unmount();
  });
  it('while a request runs the button is busy and a second request is not sent', async () => {
    const { view, wallet } = await openWithdraw(30000);
    // The server sends the headers and holds the body back, which keeps the request unfinished for
    // as long as the test needs.
    standIn.setHandler((req) => (req.method === 'POST' ? 'headersOnly' : { body: '{"data":[]}' }));
    fill(view, '25000', '123', 'RINA');
    view.press('withdraw-submit');
    await waitFor(() => view.has('withdraw-confirm-submit'));
    view.press('withdraw-confirm-submit');
    // Only once the server has the first request is it certain that the second call below really
    // overlaps it.
    await standIn.arrived('/api/user/wallet/withdraw');
    await waitFor(() => view.has('withdraw-submit-spinner'));
    expect(isDisabled('withdraw-submit')).toBe(true);
    let second: boolean | undefined;
    await act(async () => {
      // Goes past the disabled button, to show that the controller itself turns away a second
      // request while one is running.
      second = await wallet.requestWithdraw('RINA', '123', 'Bank BRI', 25000);
    });
    expect(second).toBe(false);
    expect(withdrawals()).toHaveLength(1);
    // Releases the held answer, and the wait below lets the request finish before the view is
    // unmounted.
    standIn.finishHeldBodies('{"data":{},"message":"ok"}');
    await waitFor(() => !wallet.isWithdrawLoading);
    view.unmount();
  });
});

describe('WithdrawView: earlier requests', () => {
  it('shows each with its status, amount, account and date', async () => {
    // One entry for each way a status can turn out: approved in capitals, rejected in lower case,
    // none at all, and one that is not recognised. The last two both read "Diproses".
    const requests = [
      {
        status: 'APPROVED',
        amount: 50000,
        bank_name: 'Bank BCA',
        account_number: '111',
        account_name: 'RINA',
        created_at: '2026-12-18 10:00:00',
      },
      {
        status: 'rejected',
        amount: '25000',
        bank_name: 'OVO',
        account_number: '0812',
        account_name: 'RINA',
        created_at: '2026-12-17',
      },
      { amount: '20000.50', bank_name: 'DANA', account_number: '0813', account_name: 'RINA' },
      {
        status: 'on_hold',
        amount: 30000,
        bank_name: 'Bank BRI',
        account_number: '222',
        account_name: 'RINA',
        created_at: '2026-12-16 08:00:00',
      },
    ];
    // Has to be set before the screen opens, as the list is fetched during opening.
    standIn.setHandler((req) =>
      req.path === '/api/user/wallet/withdraw-status'
        ? { body: JSON.stringify({ data: requests }) }
        : { body: '{"data":[]}' },
    );
    const { view } = await openWithdraw(30000);
    await waitFor(() => view.has('wallet-withdraw-status-3'));
    expect(view.hasText('Riwayat Penarikan Dana')).toBe(true);
    // Of a date with a time only the day is shown, and an entry without a date leaves that place
    // empty.
    expect([0, 1, 2, 3].map((i) => textOf(`wallet-withdraw-status-${i}`))).toEqual([
      'Bank BCA - 111a.n RINA2026-12-18Rp 50.000Berhasil Ditransfer',
      'OVO - 0812a.n RINA2026-12-17Rp 25.000Ditolak',
      'DANA - 0813a.n RINARp 0Diproses',
      'Bank BRI - 222a.n RINA2026-12-16Rp 30.000Diproses',
    ]);
    view.unmount();
  });

  it('shows no heading without requests', async () => {
    const { view } = await openWithdraw(30000);
    // `openWithdraw` has already waited for the status load, so the missing heading reflects an
    // empty list and not one still on its way.
    expect(view.hasText('Riwayat Penarikan Dana')).toBe(false);
    view.unmount();
  });
});
