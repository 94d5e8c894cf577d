/*
 * Exercises the top-up screen and `WalletController.topUp` against a scripted HTTP server,
 * checking what is sent, what the customer sees and which screen is open afterwards. Each test
 * gets a new server and spies on the wallet's loads, and cleanup waits for those loads before the
 * server closes. The screen tests go through `openTopUp` and mostly `submit`, then read the
 * recorded requests, the snackbars and the current route. The last group calls the controller
 * without a screen and compares the idempotency keys of successive requests.
 */
import { Text } from 'react-native';

import { AuthController } from '../../controllers/auth_controller';
import { WalletController } from '../../controllers/wallet_controller';
import { ApiClient } from '../../core/api_client';
import { config } from '../../core/config';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { isDisabled } from '../../../test/signed_in';
import { TopUpView, type TopUpViewProps } from './top_up_view';
import { isSelected, signedInAs, snackbarTexts, startWalletStandIn } from './test_support';
import { act, renderRoot } from '../../../test/render';
import { callsSettled, waitFor } from '../../../test/wait_for';

/**
 * `startWalletStandIn` points the app's configuration at its own server, so the earlier address is
 * kept here and put back after each test.
 */
const savedApiBaseUrl = config.apiBaseUrl;

/**
 * A plain screen to lie beneath the top-up, giving it somewhere to return to when it closes.
 */
function Opener() {
  return <Text testID="screen-opener">opener</Text>;
}

let standIn: Awaited<ReturnType<typeof startWalletStandIn>>;
/** The loads the wallet starts: a test's are over before its stand-in goes. */
let loads: jest.SpyInstance[];
beforeEach(async () => {
  // These spies have no replacement implementation, so the real methods still run; they are there
  // to let the cleanup find the calls.
  loads = [
    jest.spyOn(AuthController.prototype, 'fetchProfile'),
    jest.spyOn(WalletController.prototype, 'fetchHistory'),
    jest.spyOn(WalletController.prototype, 'fetchWithdrawStatus'),
  ];
  // The profile answers with 150000 while the tests sign in with a balance of 0, so a balance of
  // 150000 in the app can only have come from a load.
  standIn = await startWalletStandIn(150000);
});
afterEach(async () => {
  // Comes first in the cleanup: the loads have to finish while the spies still hold their calls
  // and the server still answers.
  for (const load of loads) await callsSettled(load);
  jest.restoreAllMocks();
  await standIn.close();
  config.apiBaseUrl = savedApiBaseUrl;
});

/**
 * Looks at what reached the server, not at what the app meant to send. The path includes `/api`
 * because the configured base address ends with it.
 */
const topUps = () => standIn.moneyRequests().filter((r) => r.path === '/api/user/wallet/topup');

/**
 * The order matters: the session and the controller exist before anything renders, and the top-up
 * is pushed only once `/home` is the current route. It returns when the submit button is present,
 * so callers can press at once.
 */
async function openTopUp(props: TopUpViewProps = {}) {
  const auth = await signedInAs({ id: 1, name: 'Rina', balance: 0 });
  controllers.put(new WalletController());
  const view = renderRoot(<AppNavigator routes={{ '/home': Opener }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  act(() => void navigation.pushScreen('/top-up', TopUpView, props));
  await waitFor(() => view.has('topup-submit'));
  return { view, auth };
}

/** Confirms, and waits for the outcome: a snackbar, or the screen closed. */
async function submit(view: ReturnType<typeof renderRoot>) {
  // Returns at whichever outcome comes first. After a success the snackbar may be there before the
  // screen has closed, which is why those tests also wait for `/home`.
  view.press('topup-submit');
  await waitFor(() => overlay.snackbars.length > 0 || navigation.currentRoute !== '/top-up');
}

// Dots are accepted as thousands separators, commas, spaces and words are not, and 10000 is the
// first amount that passes. Accepted amounts travel as text with one decimal: `50.000` is sent as
// `50000.0`.
describe('TopUpView: what confirming sends', () => {
  it.each([
    ['9999', null],
    ['', null],
    ['1,000', null],
    ['10 000', null],
    ['sepuluh ribu', null],
    ['10000', '10000.0'],
    ['50.000', '50000.0'],
    ['100000', '100000.0'],
  ])('typed %p sends %p', async (typed, sent) => {
    const { view } = await openTopUp();
    // A refused amount has to be stopped before the client is called, so the spy is checked as
    // well as the server's record.
    const post = jest.spyOn(ApiClient, 'post');
    view.type('topup-amount', typed);
    await submit(view);
    if (sent === null) {
      expect(post).not.toHaveBeenCalled();
      expect(topUps()).toEqual([]);
      expect(snackbarTexts()).toEqual([['Error', 'Minimal top-up Rp 10.000']]);
      expect(overlay.snackbars[0].tone).toBe('failure');
      expect(navigation.currentRoute).toBe('/top-up');
    } else {
      await waitFor(() => navigation.currentRoute === '/home');
      expect(topUps().map((r) => r.body.amount)).toEqual([sent]);
    }
    view.unmount();
  });

  it('highlights the choice a typed amount matches, none for a text with dots', async () => {
    const { view } = await openTopUp();
    view.type('topup-amount', '100000');
    expect(isSelected('topup-chip-100000')).toBe(true);
    view.type('topup-amount', '100.000');
    // The highlight compares the text exactly as typed, before dots are removed, so `100.000`
    // marks no choice although it is a valid amount to send.
    expect([50000, 100000, 200000, 300000, 500000, 1000000].some((a) => isSelected(`topup-chip-${a}`))).toBe(
      false,
    );
    view.unmount();
  });

  it('a choice fills the field with its digits and sends it as a decimal text', async () => {
    const { view } = await openTopUp();
    view.press('topup-chip-1000000');
    expect(view.valueOf('topup-amount')).toBe('1000000');
    expect(isSelected('topup-chip-1000000')).toBe(true);
    await submit(view);
    await waitFor(() => navigation.currentRoute === '/home');
    expect(topUps().map((r) => r.body.amount)).toEqual(['1000000.0']);
    view.unmount();
  });

  it('opened with 10000, shows it with no choice highlighted and sends it', async () => {
    const { view } = await openTopUp({ initialAmount: 10000 });
    expect(view.valueOf('topup-amount')).toBe('10000');
    // 10000 is the minimum but not one of the choices, the smallest of which is 50000.
    expect([50000, 100000].some((a) => isSelected(`topup-chip-${a}`))).toBe(false);
    await submit(view);
    await waitFor(() => navigation.currentRoute === '/home');
    expect(topUps().map((r) => r.body.amount)).toEqual(['10000.0']);
    view.unmount();
  });
});

describe('TopUpView: outcomes', () => {
  it('success reloads the balance and the history, closes the screen and says so', async () => {
    const { view, auth } = await openTopUp();
    view.press('topup-chip-50000');
    await submit(view);
    await waitFor(() => navigation.currentRoute === '/home');
    expect(auth.user.balance).toBe(150000);
    const paths = standIn.requests.map((r) => r.path);
    const topUpAt = paths.indexOf('/api/user/wallet/topup');
    // Compares the complete list after the top-up, so a missing reload, an extra request or a
    // different order fails the test.
    expect(paths.slice(topUpAt + 1)).toEqual(['/api/user/profile', '/api/user/wallet/history']);
    expect(snackbarTexts()).toEqual([['Berhasil', 'Top up berhasil ditambahkan ke saldo Anda']]);
    expect(overlay.snackbars[0].tone).toBe('success');
    view.unmount();
  });

  // The three answers take different paths: a refusal with a message shows that message, a refusal
  // without one shows a fixed text, and an unreadable body counts as a network error even with
  // status 200.
  it.each([
    [
      { status: 422, body: '{"data":null,"message":"Nominal top up terlalu besar"}' },
      'Gagal',
      'Nominal top up terlalu besar',
    ],
    [{ status: 400, body: '{"data":null}' }, 'Gagal', 'Gagal melakukan top up'],
    [{ status: 200, body: 'not json' }, 'Error', 'Terjadi kesalahan jaringan'],
  ])('answer %p shows %p / %p and keeps the screen', async (reply, title, message) => {
    const { view } = await openTopUp();
    // Set after the screen has opened, because this handler gives the same reply to any path.
    standIn.setHandler(() => reply);
    view.press('topup-chip-50000');
    await submit(view);
    await waitFor(() => overlay.snackbars.length > 0);
    expect(snackbarTexts()).toEqual([[title, message]]);
    expect(navigation.currentRoute).toBe('/top-up');
    // The button has to work again after a failure, so that the customer can retry from the same
    // screen.
    expect(isDisabled('topup-submit')).toBe(false);
    view.unmount();
  });

  it('while a top-up runs the button is busy and a second press sends nothing', async () => {
    const { view } = await openTopUp();
    // The top-up's answer stays unfinished until `finishHeldBodies` is called, which keeps the
    // request running while the checks are made.
    standIn.setHandler((req) =>
      req.path === '/api/user/wallet/topup' ? 'headersOnly' : { body: '{"data":[]}' },
    );
    view.press('topup-chip-50000');
    view.press('topup-submit');
    await standIn.arrived('/api/user/wallet/topup');
    await waitFor(() => view.has('topup-submit-spinner'));
    expect(isDisabled('topup-submit')).toBe(true);
    // Spied on only after the first request has arrived, so any call it records is a second
    // attempt.
    const post = jest.spyOn(ApiClient, 'post');
    view.press('topup-submit');
    // Skips the button and calls the controller itself: it has to ignore a second top-up on its
    // own, not rely on the disabled button.
    act(() => void controllers.get(WalletController).topUp(50000));
    expect(post).not.toHaveBeenCalled();
    standIn.finishHeldBodies('{"data":{},"message":"ok"}');
    await waitFor(() => !controllers.get(WalletController).isTopUpLoading);
    expect(topUps()).toHaveLength(1);
    view.unmount();
  });
  it('a top-up that ends after the customer left its screen leaves the screen below open', async () => {
    await signedInAs({ id: 1, name: 'Rina', balance: 0 });
    controllers.put(new WalletController());
    const view = renderRoot(<AppNavigator routes={{ '/home': Opener }} initialRoute="/home" />);
    await waitFor(() => navigation.currentRoute === '/home');
    // A second screen between home and the top-up: if the late success closed whatever is on top,
    // `/checkout` would vanish from the route names checked at the end.
    act(() => void navigation.pushScreen('/checkout', Opener, {}));
    act(() => void navigation.pushScreen('/top-up', TopUpView, {}));
    await waitFor(() => view.has('topup-submit'));
    standIn.setHandler((req) =>
      req.path === '/api/user/wallet/topup' ? 'headersOnly' : { body: '{"data":[]}' },
    );
    view.press('topup-chip-50000');
    view.press('topup-submit');
    await standIn.arrived('/api/user/wallet/topup');
    // Leaves while the answer is still held back, so the success arrives when the top-up screen is
    // already gone.
    await act(async () => navigation.back());
    expect(navigation.currentRoute).toBe('/checkout');
    standIn.finishHeldBodies('{"data":{},"message":"ok"}');
    await waitFor(() => overlay.snackbars.length > 0);
    expect(snackbarTexts()).toEqual([['Berhasil', 'Top up berhasil ditambahkan ke saldo Anda']]);
    expect(navigation.routeNames).toEqual(['/home', '/checkout']);
    view.unmount();
  });
});

describe('WalletController.topUp: one idempotency key per attempt', () => {
  const keys = () => topUps().map((r) => r.body.idempotency_key as string);

  // Six calls are made but five arrive, as the third goes to an address that does not answer. The
  // two 503 answers and the lost one leave the attempt open, so the fourth call, which succeeds,
  // still carries the first key. The fifth and the sixth each get a new one.
  it('keeps the key while the same amount is retried and takes a new one after success or another amount', async () => {
    await signedInAs({ id: 1, balance: 0 });
    const wallet = controllers.put(new WalletController());
    standIn.setHandler((req) =>
      req.path === '/api/user/wallet/topup'
        ? { status: 503, body: '{"message":"Sedang sibuk"}' }
        : { body: '{"data":[]}' },
    );
    await wallet.topUp(50000);
    await wallet.topUp(50000);
    // An answer that never arrived: the backend is out of reach.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    await wallet.topUp(50000);
    config.apiBaseUrl = `${standIn.baseUrl}/api`;
    standIn.setHandler(() => ({ body: '{"data":[],"message":"ok"}' }));
    await wallet.topUp(50000);
    await wallet.topUp(50000);
    await wallet.topUp(75000);

    const sent = keys();
    expect(sent).toHaveLength(5);
    expect(sent.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).toBe(sent[0]);
    expect(sent[3]).not.toBe(sent[0]);
    expect(sent[4]).not.toBe(sent[3]);
    // The last three requests are the successful retry, the repeated 50000 and the 75000; their
    // keys all differ.
    expect(new Set(sent.slice(2)).size).toBe(3);
  });

  it('a refusal settles the attempt: the next request takes a new key', async () => {
    await signedInAs({ id: 1, balance: 0 });
    const wallet = controllers.put(new WalletController());
    // Status 422 is a final answer, unlike the 503 of the test above: nothing is left uncertain,
    // so repeating the same amount counts as a new attempt.
    standIn.setHandler((req) =>
      req.path === '/api/user/wallet/topup'
        ? { status: 422, body: '{"message":"Ditolak"}' }
        : { body: '{"data":[]}' },
    );
    await wallet.topUp(50000);
    await wallet.topUp(50000);
    const sent = keys();
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toBe(sent[0]);
  });
});
