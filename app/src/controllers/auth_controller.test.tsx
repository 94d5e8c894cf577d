/*
 * Checks AuthController from its pure helpers up to complete account flows. Number reading and the
 * device identifier run on fixed inputs, while registration, code verification, log-in, profile
 * and log-out talk to a started backend that the tests of one suite share. Those tests stay apart
 * through a fresh phone number, a cleared session and a new controller each time. Results are read
 * from what an action leaves behind: snackbars in overlay, routes in navigation, the record in
 * sessionStore and the controller's own fields. The last suite uses a scripted server for answers
 * that hang or fail. Both server suites restore config.apiBaseUrl at the end, because config is
 * shared module state.
 */
import { Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController, normalizePhone, UNKNOWN_DEVICE_ID } from './auth_controller';
import { realNumberOf, wholeNumberOf } from '../core/utils';
import { ApiClient } from '../core/api_client';
import { config } from '../core/config';
import { NotificationService } from '../core/notification_service';
import { sessionStore } from '../core/session_store';
import { deviceInfo } from '../platform/device_info';
import { secureRandom } from '../platform/secure_random';
import { keyValueStore } from '../platform/key_value_store';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation, type RouteName } from '../state/navigation_service';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { startBackend, freshPhone, type Backend } from '../../test/backend';
import {
  inMemoryNotificationPlatform,
  type InMemoryNotificationPlatform,
} from '../../test/in_memory_notifications';
import { startTestServer, type TestServer } from '../../test/http_server';
import { act, renderRoot } from '../../test/render';
import { backendProfile, startSignedIn } from '../../test/signed_in';
import { callsSettled, waitFor } from '../../test/wait_for';

// The rows fix the local form: separators go, a leading 62 becomes 0, and a number starting with 8
// gains a 0, so "812-3456-7890" gives "081234567890". The row "1234" shows that the 0 is not put
// before just any digits, and input without digits ends as an empty string.
describe('normalizePhone', () => {
  it.each([
    ['+62 812-3456-7890', '081234567890'],
    ['62812345678', '0812345678'],
    ['  0812 3456 7890 ', '081234567890'],
    ['812-3456-7890', '081234567890'],
    ['(021) 555 1234', '0215551234'],
    ['1234', '1234'],
    ['', ''],
    ['abc', ''],
  ])('%p → %p', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });
});

// The two readers differ on fractions: "12.50" reads as 12.5 in the real form but as 0 in the
// whole form, which neither rounds nor truncates. Null, undefined, blank and non-numeric text read
// as 0 in both, so callers never get NaN for these inputs.
describe('reading numbers from their text form', () => {
  it.each([
    [7, 7, 7],
    ['7', 7, 7],
    ['12.50', 0, 12.5],
    [15000.75, 0, 15000.75],
    [' 42 ', 42, 42],
    ['-3', -3, -3],
    [null, 0, 0],
    [undefined, 0, 0],
    ['banyak', 0, 0],
    ['', 0, 0],
  ])('%p → whole %p, real %p', (value, whole, real) => {
    expect(wholeNumberOf(value)).toBe(whole);
    expect(realNumberOf(value)).toBe(real);
  });
});

// Clock, random source and device details are all fixed, which makes the identifier predictable:
// brand, model, milliseconds and random part joined by underscores. The model loses its spaces and
// dash, so "Redmi Note 12-Pro 5G" appears as "RedmiNote12Pro5G".
describe('AuthController._getDeviceId', () => {
  const now = 1_766_000_000_123;
  const random = '0123456789abcdef0123456789abcdef';
  let randomHex: jest.SpyInstance;
  beforeEach(async () => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
    randomHex = jest.spyOn(secureRandom, 'hex').mockReturnValue(random);
    jest
      .spyOn(deviceInfo, 'getDetails')
      .mockResolvedValue({ brand: 'Xiaomi', model: 'Redmi Note 12-Pro 5G' });
    await keyValueStore.removeItem('unique_app_device_id');
  });
  afterEach(() => jest.restoreAllMocks());

  // An empty string and the unknown-device marker count as no identifier at all and are replaced,
  // while any other stored value is kept exactly as it is, even when its shape differs from the
  // one made today.
  it.each([
    ['a stored identifier', 'samsung_SMA515F_1_2', 'samsung_SMA515F_1_2'],
    ['nothing stored', null, `Xiaomi_RedmiNote12Pro5G_${now}_${random}`],
    ['an empty identifier', '', `Xiaomi_RedmiNote12Pro5G_${now}_${random}`],
    ['the unknown-device marker', UNKNOWN_DEVICE_ID, `Xiaomi_RedmiNote12Pro5G_${now}_${random}`],
  ])('with %s stored: makes or keeps the identifier and stores it', async (_label, stored, expected) => {
    // A null row leaves the key absent, which is a different case from the row that stores an
    // empty string.
    if (stored !== null) await sessionStore.setDeviceId(stored);
    const auth = new AuthController();
    expect(await auth._getDeviceId()).toBe(expected);
    expect(await sessionStore.getDeviceId()).toBe(expected);
    // The second call must read the identifier back instead of making another. The random source
    // is therefore asked at most once over both calls, with 16 as the number of bytes.
    expect(await auth._getDeviceId()).toBe(expected);
    // A new identifier takes 128 bits from the secure source; a stored one takes none.
    expect(randomHex.mock.calls).toEqual(expected === stored ? [] : [[16]]);
  });

  it('falls back to "dev_<ms>_<random>" when the device cannot tell its details', async () => {
    // Spying again on an already spied method reuses that spy, so this rejection replaces the
    // details set up in beforeEach for this test alone.
    jest.spyOn(deviceInfo, 'getDetails').mockRejectedValue(new Error('no device info'));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const id = await new AuthController()._getDeviceId();
    expect(id).toBe(`dev_${now}_${random}`);
    expect(randomHex.mock.calls).toEqual([[16]]);
    // The fallback is stored as well, so a device that cannot name itself still keeps one
    // identifier from then on.
    expect(await sessionStore.getDeviceId()).toBe(id);
    expect(debug).toHaveBeenCalledWith('Error getting device ID: ', expect.any(Error));
  });

  it('gives each new installation its own 128 random bits, not a number one could count through', async () => {
    // Brings the real secure source back, while Date.now stays fixed. The three identifiers then
    // share brand, model and time, and can differ only in their random part.
    randomHex.mockRestore();
    // A predictable Math.random must not show up in the identifier.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const made = new Set<string>();
    for (let i = 0; i < 3; i++) {
      // Without this removal the second and third rounds would find the first identifier stored
      // and return it, leaving one entry in the set instead of three.
      await keyValueStore.removeItem('unique_app_device_id');
      const id = await new AuthController()._getDeviceId();
      expect(id).toMatch(new RegExp(`^Xiaomi_RedmiNote12Pro5G_${now}_[0-9a-f]{32}$`));
      made.add(id);
    }
    expect(made.size).toBe(3);
  });
});

describe('AuthController against the backend', () => {
  let backend: Backend;
  let push: InMemoryNotificationPlatform;
  let auth: AuthController;
  let view: ReturnType<typeof renderRoot>;
  // Read while the suite is being defined, before beforeAll starts the backend, so it holds the
  // address from before these tests.
  const savedApiBaseUrl = config.apiBaseUrl;

  const Screen = () => <Text>screen</Text>;
  const routes: Partial<Record<RouteName, () => React.JSX.Element>> = {
    '/login': Screen,
    '/register': Screen,
    '/verify-otp': Screen,
    '/home': Screen,
  };

  // Starting the backend gets 40 seconds, more than the 30 second limit the Jest configuration
  // sets for everything else.
  beforeAll(async () => {
    backend = await startBackend();
  }, 40_000);

  afterAll(async () => {
    await backend.stop();
    config.apiBaseUrl = savedApiBaseUrl;
  });

  // Each test begins as a new installation showing the log-in screen. The device identifier needs
  // its own removal because it outlives a log-out. The navigator is mounted before the controller
  // exists, so that a route change has a stack to act on.
  beforeEach(async () => {
    await sessionStore.clear();
    await keyValueStore.removeItem('unique_app_device_id');
    push = inMemoryNotificationPlatform();
    NotificationService.usePlatform(push);
    view = renderRoot(<AppNavigator routes={routes} initialRoute="/login" />);
    // An empty act lets the effects of the first render finish before the test starts.
    await act(async () => {});
    auth = controllers.put(new AuthController(), { permanent: true });
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    view.unmount();
    jest.restoreAllMocks();
  });

  // Wraps an operation in act so that the state changes it causes are rendered before the next
  // expectation. The operation's result is dropped; tests that need it assign it to an outer
  // variable inside the callback.
  const run = <T,>(operation: () => Promise<T>) =>
    act(async () => {
      await operation();
    });
  const clearSnackbars = () => act(async () => overlay.reset());
  // Reduces each snackbar to title, message and colour, so a whole list can be compared at once,
  // including its order and the absence of further messages. Durations are checked separately
  // where they matter.
  const snackbars = () => overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor]);
  const routeArgs = () => (navigation.ref.getCurrentRoute()?.params as { args?: unknown } | undefined)?.args;
  // Reads what a restart would find. The 'null' text stands in for a missing record, so JSON.parse
  // yields null instead of throwing.
  const stored = async () => ({
    token: await sessionStore.getToken(),
    user: JSON.parse((await sessionStore.getUserJson()) ?? 'null') as Record<string, unknown> | null,
  });

  /** Registers `phone` and verifies it with the code from the outbox: a verified account on this device. */
  async function verifiedAccount(phone: string, name = 'Sari Dewi') {
    // Registering and verifying both go through the same controller, so the code is asked for and
    // entered under one device identifier, which the backend requires.
    await run(() => auth.register(name, phone, 'sari@example.id'));
    await run(async () => auth.verifyOtp(phone, await backend.latestCode(phone)));
    // Removes the welcome and code-sent messages, so the test that follows sees only the snackbars
    // of its own actions.
    await clearSnackbars();
  }

  it('sends an unknown number, as typed with country code and dashes, to registration', async () => {
    const phone = freshPhone();
    // Rebuilds the local number in international form: 081234567890 becomes "+62 812-3456-7890".
    // The register route must then receive the local form again, which shows that log-in
    // normalizes before it passes the number on.
    const typed = `+62 ${phone.slice(1, 4)}-${phone.slice(4, 8)}-${phone.slice(8)}`;
    await run(() => auth.login(typed));
    expect(snackbars()).toEqual([
      ['Perhatian', 'Nomor HP belum terdaftar. Silakan daftar.', SnackbarColors.warning],
    ]);
    expect(navigation.routeNames).toEqual(['/login', '/register']);
    expect(routeArgs()).toBe(phone);
    expect(auth.isLoading).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('registers, verifies the code from WhatsApp and signs in', async () => {
    const phone = freshPhone();
    let accepted: boolean | undefined;
    await run(async () => {
      // The name and e-mail carry extra spaces and the number lacks its leading 0. The route
      // arguments checked below must hold the trimmed texts and the full local number.
      accepted = await auth.register('  Sari Dewi ', phone.slice(1), ' sari@example.id ');
    });
    expect(accepted).toBe(true);
    expect(auth.resendCountdown).toBe(60);
    expect(overlay.snackbars[0]).toMatchObject({
      title: 'Kode OTP Terkirim',
      message: `Pendaftaran berhasil! Kode 6 digit telah dikirim ke WhatsApp ${phone}`,
      backgroundColor: SnackbarColors.success,
      durationMs: 4000,
    });
    expect(navigation.currentRoute).toBe('/verify-otp');
    expect(routeArgs()).toEqual({ phone, name: 'Sari Dewi', email: 'sari@example.id' });
    const code = await backend.latestCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    await clearSnackbars();
    // Picks a code sure to differ from the real one, even in the rare case that the backend drew
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await run(() => auth.verifyOtp(phone, wrong));
    expect(snackbars()).toEqual([['Gagal', expect.any(String), SnackbarColors.failure]]);
    expect(auth.isLoggedIn).toBe(false);
    expect(await sessionStore.getToken()).toBeNull();

    await clearSnackbars();
    // Set before verification because signing in reads the push token and uploads it.
    push.token = 'fcm-device-token-1';
    // The spy only records; without a replacement implementation the requests still reach the
    // backend.
    const post = jest.spyOn(ApiClient, 'post');
    await run(() => auth.verifyOtp(phone, code));
    expect(snackbars()).toEqual([
      [
        '🎉 Selamat Datang!',
        'Pendaftaran & Verifikasi berhasil! Selamat menikmati layanan Tevaro.',
        SnackbarColors.success,
      ],
    ]);
    // The stack holds home alone, so going back cannot return to the log-in or code screens.
    expect(navigation.routeNames).toEqual(['/home']);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toEqual({
      id: expect.stringMatching(/.+/),
      name: 'Sari Dewi',
      phone,
      email: 'sari@example.id',
      photo_url: '',
      balance: 0,
      coins: 0,
    });
    const session = await stored();
    expect(session.token).toEqual(expect.stringMatching(/.{20,}/));
    expect(session.user).toMatchObject({ id: auth.user.id, name: 'Sari Dewi', phone });

    // The push token goes up with the new session.
    const upload = post.mock.calls.findIndex(([path]) => path === '/user/fcm-token');
    // If no upload was made, findIndex gives -1, the lookup finds no call and the test fails here.
    // The same index then picks the matching promise from the results, so the answer checked is
    // the upload's own.
    expect(post.mock.calls[upload][1]).toEqual({ fcm_token: 'fcm-device-token-1' });
    await expect(post.mock.results[upload].value).resolves.toMatchObject({ statusCode: 200 });

    // The session works: the profile answers for it.
    expect((await ApiClient.get('/user/profile')).statusCode).toBe(200);
  });

  it('refuses to register a number that has a verified account', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    // Starts undefined, so the later check for false proves that register really returned a
    // refusal.
    let accepted: boolean | undefined;
    await run(async () => {
      accepted = await auth.register('Orang Lain', phone, '');
    });
    expect(accepted).toBe(false);
    expect(snackbars()).toEqual([['Pendaftaran Gagal', expect.any(String), SnackbarColors.failure]]);
    expect(overlay.snackbars[0].durationMs).toBe(4000);
  });

  it('asks an unverified number for its code on log-in, then signs it in with that code', async () => {
    const phone = freshPhone();
    await run(() => auth.register('Sari Dewi', phone, ''));
    // Registration left the code screen open. Going back to log-in first makes the routes checked
    // below the work of log-in alone.
    await act(async () => navigation.clearStackTo('/login'));
    await clearSnackbars();

    await run(() => auth.login(phone));
    expect(overlay.snackbars).toHaveLength(1);
    expect(overlay.snackbars[0]).toMatchObject({
      title: 'Perhatian',
      backgroundColor: SnackbarColors.warning,
    });
    expect(overlay.snackbars[0].message).toMatch(/\S/);
    expect(navigation.routeNames).toEqual(['/login', '/verify-otp']);
    // Log-in passes the bare number to the code screen, whereas registration passes an object with
    // phone, name and email. The route has to accept both shapes.
    expect(routeArgs()).toBe(phone);
    expect(await sessionStore.getToken()).toBeNull();

    await run(async () => auth.verifyOtp(phone, await backend.latestCode(phone)));
    expect(auth.isLoggedIn).toBe(true);
    expect(navigation.routeNames).toEqual(['/home']);
  });

  it('does not let a code asked for by another device sign this one in', async () => {
    // Plain fetch is used here because the controller would send this device's own identifier, and
    // the case needs a foreign one.
    const phone = freshPhone();
    // Someone else's device asks for a code for this number...
    const asked = await fetch(`${backend.origin}/api/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Orang Lain', phone, email: '', device_id: 'someone_else' }),
    });
    // An accepted registration means that a real code exists, so the refusal below concerns the
    // device and not a missing code.
    expect(asked.status).toBe(201);
    // ...and its code, typed here, is refused: this device never asked for it.
    await run(async () => auth.verifyOtp(phone, await backend.latestCode(phone)));
    expect(snackbars()).toEqual([['Gagal', expect.any(String), SnackbarColors.failure]]);
    expect(auth.isLoggedIn).toBe(false);
    expect(await sessionStore.getToken()).toBeNull();
  });

  it('signs a verified number straight in on the device that verified it', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    await run(() => auth.logout());

    await run(() => auth.login(phone));
    // No message and no code screen: a device that has verified the number before needs no new
    // code.
    expect(snackbars()).toEqual([]);
    expect(navigation.routeNames).toEqual(['/home']);
    // The comparison is exact, so the record in memory carries no e-mail after log-in, although
    // the stored record checked below does.
    expect(auth.user).toEqual({
      id: expect.stringMatching(/.+/),
      name: 'Sari Dewi',
      phone,
      photo_url: '',
      balance: 0,
      coins: 0,
    });
    expect((await stored()).user).toMatchObject({ phone, email: 'sari@example.id' });
  });

  it('reports the backend refusal and an unreachable backend', async () => {
    await run(() => auth.login(''));
    expect(snackbars()).toEqual([['Gagal', expect.any(String), SnackbarColors.failure]]);
    // Excludes the generic wording, so the user must be shown something more specific about the
    // refusal.
    expect(overlay.snackbars[0].message).not.toBe('Login gagal');

    await clearSnackbars();
    // Requests to this address are expected to fail to connect, which drives log-in, registration
    // and verification into their connection error path, one snackbar each.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    try {
      await run(() => auth.login('081234567890'));
      await run(async () => {
        expect(await auth.register('Sari', '081234567890', '')).toBe(false);
      });
      await run(() => auth.verifyOtp('081234567890', '123456'));
    } finally {
      // Restored in a finally block because later tests use the same backend; a failed expectation
      // above must not leave them pointing elsewhere.
      config.apiBaseUrl = `${backend.origin}/api`;
    }
    expect(snackbars()).toEqual(
      Array(3).fill(['Error', 'Gagal terhubung ke server', SnackbarColors.failure]),
    );
    expect(auth.isLoading).toBe(false);
    expect(navigation.routeNames).toEqual(['/login']);
  });

  it('sends no resend while the countdown runs, and shows the backend cooldown after it', async () => {
    // The countdown runs on faked time, but real requests are still made. The three functions left
    // real let Node's networking and promise work go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const phone = freshPhone();
    await run(() => auth.register('Budi Santoso', phone, ''));
    expect(await backend.outbox(phone)).toHaveLength(1);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(48_000);
    });
    // 60 seconds less the 48 advanced leaves 12, so a resend at this moment must neither send a
    // request nor show a message.
    expect(auth.resendCountdown).toBe(12);
    await clearSnackbars();
    const post = jest.spyOn(ApiClient, 'post');
    await run(() => auth.resendOtp(phone));
    expect(post).not.toHaveBeenCalled();
    expect(overlay.snackbars).toEqual([]);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(12_000);
    });
    expect(auth.resendCountdown).toBe(0);
    // Reaching 0 does not end the timer by itself. It is still active at 60 seconds and is gone
    // after one more tick, at 61.
    expect(auth.activeTimerCount).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(auth.activeTimerCount).toBe(0);

    // The app's clock ran ahead here; the backend's own 60 s cooldown still holds.
    await run(() => auth.resendOtp(phone));
    expect(post).toHaveBeenCalledWith('/user/resend-otp', { phone, device_id: await auth._getDeviceId() });
    expect(snackbars()).toEqual([['Gagal', expect.any(String), SnackbarColors.failure]]);
    // A refused resend does not restart the countdown, and the outbox still holds only the first
    // message.
    expect(auth.resendCountdown).toBe(0);
    expect(await backend.outbox(phone)).toHaveLength(1);
  });

  it('restarts the countdown at 60 and counts down to 0 once a second', () => {
    jest.useFakeTimers();
    auth.startResendTimer();
    jest.advanceTimersByTime(20_000);
    expect(auth.resendCountdown).toBe(40);
    auth.startResendTimer();
    expect(auth.resendCountdown).toBe(60);
    // Restarting must cancel the earlier timer. With two running, the countdown would drop by two
    // each second.
    expect(auth.activeTimerCount).toBe(1);
    jest.advanceTimersByTime(60_000);
    expect(auth.resendCountdown).toBe(0);
  });

  it('refreshes the profile over the stored record, reading "coins" and "balance" as numbers', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone, 'Dewi Lestari');
    // Prepares a record that differs from the backend's: an old name, amounts as text, and a field
    // the backend does not send. The refresh must overwrite the first three and keep the last, so
    // it merges into the record instead of replacing it.
    runInAction(() => {
      auth.user = { ...auth.user, name: 'Nama Lama', coins: '12.5', balance: '15000.50', favourite: 'bakso' };
    });
    await run(() => auth.fetchProfile());
    expect(auth.user).toMatchObject({
      name: 'Dewi Lestari',
      phone,
      coins: 0,
      balance: 0,
      favourite: 'bakso',
    });
    expect(typeof auth.user.coins).toBe('number');
    expect((await stored()).user).toEqual(auth.user);

    // Without a session the backend refuses; the record stays as it was and nothing shows.
    const before = auth.user;
    await sessionStore.removeToken();
    await run(() => auth.fetchProfile());
    // Compares identity and not just content: after a refused refresh the record must still be the
    // very same object.
    expect(auth.user).toBe(before);
  });

  it('updates the profile, and reports a refusal and an unreachable backend', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    let saved: boolean | undefined;
    await run(async () => {
      saved = await auth.updateProfile('  Sari Lestari ', ` ${phone} `, ' lestari@example.id ');
    });
    expect(saved).toBe(true);
    expect(snackbars()).toEqual([]);
    expect(auth.user).toMatchObject({ name: 'Sari Lestari', phone, email: 'lestari@example.id' });
    expect((await stored()).user).toEqual(auth.user);

    await run(async () => {
      // The malformed e-mail makes the backend refuse, and the address saved just before must
      // survive that.
      saved = await auth.updateProfile('Sari Lestari', phone, 'bukan-email');
    });
    expect(saved).toBe(false);
    expect(snackbars()).toEqual([['Gagal', expect.stringMatching(/\S/), SnackbarColors.failure]]);
    expect(auth.user.email).toBe('lestari@example.id');

    await clearSnackbars();
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    try {
      await run(async () => {
        saved = await auth.updateProfile('Sari', phone, '');
      });
    } finally {
      config.apiBaseUrl = `${backend.origin}/api`;
    }
    expect(saved).toBe(false);
    // The message ends with the text of the caught error. "fetch failed" is what Node's fetch
    // reports, and both platform projects run on Node's fetch.
    expect(snackbars()).toEqual([
      ['Error', 'Terjadi kesalahan saat memperbarui profil: fetch failed', SnackbarColors.failure],
    ]);
    expect(auth.isUpdatingProfile).toBe(false);
  });

  it('restores the stored session at start: profile refresh, push token, then home', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone, 'Rina Wati');
    // Makes the stored record recognisably different from the backend's, with another name and
    // amounts as text, so the later check can tell refreshed data from restored data.
    await sessionStore.setUserJson(
      JSON.stringify({ ...auth.user, balance: '2500', coins: '4', name: 'Tersimpan' }),
    );
    // Dropping the old controller leaves storage as the only source of the session, as after a
    // restart of the app.
    controllers.clear();
    await act(async () => navigation.clearStackTo('/login'));
    push.token = 'fcm-device-token-2';
    const post = jest.spyOn(ApiClient, 'post');

    const restored = controllers.put(new AuthController(), { permanent: true });
    await act(async () => {
      await restored.checkLoginStatus();
    });
    expect(restored.isLoggedIn).toBe(true);
    expect(navigation.routeNames).toEqual(['/home']);
    // The refresh may still be under way when home is already shown, so the test waits for the
    // backend's name to replace the stored one.
    await waitFor(() => restored.user.name === 'Rina Wati');
    expect(restored.user).toMatchObject({ name: 'Rina Wati', balance: 0, coins: 0, phone });
    expect(post).toHaveBeenCalledWith('/user/fcm-token', { fcm_token: 'fcm-device-token-2' });
  });

  it('logs out on this device only, keeping the device identifier and saved places', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    await keyValueStore.setItem('saved_home_lat', '-7.98');
    const deviceId = await sessionStore.getDeviceId();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    auth.startResendTimer();

    await run(() => auth.logout());
    expect(await stored()).toEqual({ token: null, user: null });
    expect(await sessionStore.getDeviceId()).toBe(deviceId);
    expect(await keyValueStore.getItem('saved_home_lat')).toBe('-7.98');
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.user).toEqual({});
    expect(auth.resendCountdown).toBe(60);
    expect(navigation.routeNames).toEqual(['/login']);
    // Real time returns before the log-in below, which makes another request.
    jest.useRealTimers();

    // The same device identifier goes up again, so the verified device signs straight in.
    const post = jest.spyOn(ApiClient, 'post');
    await run(() => auth.login(phone));
    expect(post).toHaveBeenCalledWith('/user/login', { phone, device_id: deviceId });
    expect(navigation.routeNames).toEqual(['/home']);
  });

  it('log-out ends the session on the backend too: the token answers 401 afterwards', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    // Kept before log-out erases it, because the backend is asked about this same token
    // afterwards.
    const token = (await sessionStore.getToken()) as string;
    expect((await backendProfile(backend, token)).status).toBe(200);
    const post = jest.spyOn(ApiClient, 'post');

    await run(() => auth.logout());
    // Signed out on the device at once, without waiting for the backend.
    expect([await stored(), auth.isLoggedIn, navigation.routeNames]).toEqual([
      { token: null, user: null },
      false,
      ['/login'],
    ]);
    // The request went with the token the device held.
    expect(post.mock.calls).toEqual([['/user/logout', {}, { token, endSessionOnUnauthorized: false }]]);
    // The revocation runs on after logout has returned; asking about the token before it settles
    // could still find the session open.
    await callsSettled(post);
    expect((await post.mock.results[0].value).statusCode).toBe(200);
    expect((await backendProfile(backend, token)).status).toBe(401);
    expect(snackbars()).toEqual([]);

    // Signing in again opens a new session.
    await run(() => auth.login(phone));
    expect(navigation.routeNames).toEqual(['/home']);
    expect((await backendProfile(backend, (await sessionStore.getToken()) as string)).status).toBe(200);
  });

  it('a log-out whose session had ended already shows no "Sesi Berakhir" over the log-in screen', async () => {
    await verifiedAccount(freshPhone());
    // A token the backend no longer knows (one that expired): the log-out is answered 401.
    await sessionStore.setToken('a-token-the-backend-never-issued');
    // The worst order: the backend's 401 is in, and handled, before the device has cleared its
    // session.
    const post = jest.spyOn(ApiClient, 'post');
    const unauthorized = jest.spyOn(ApiClient, '_checkUnauthorized');
    // Keeps the real function before the spy takes its place, since the replacement has to call
    // it. It is called without its object, so it must not rely on `this`.
    const clear = sessionStore.clear;
    // Holds the clearing back for one call, until the log-out request and the handling of its 401
    // are done. allSettled keeps a rejected request from stopping the clearing, and the list of
    // checks is read only after the requests have settled.
    jest.spyOn(sessionStore, 'clear').mockImplementationOnce(async () => {
      await Promise.allSettled(post.mock.results.map((r) => r.value));
      await Promise.allSettled(unauthorized.mock.results.map((r) => r.value));
      await clear();
    });

    await run(() => auth.logout());
    expect((await post.mock.results[0].value).statusCode).toBe(401);
    // Gives any late state change a chance to render, so that a delayed message would be caught
    // here.
    await act(async () => {});
    expect(snackbars()).toEqual([]);
    expect([await stored(), navigation.routeNames]).toEqual([{ token: null, user: null }, ['/login']]);
  });

  it('deletes the account, signs out and says so', async () => {
    const phone = freshPhone();
    await verifiedAccount(phone);
    let deleted: boolean | undefined;
    await run(async () => {
      deleted = await auth.deleteAccount();
    });
    expect(deleted).toBe(true);
    expect(overlay.snackbars[0]).toMatchObject({
      title: 'Akun Berhasil Dihapus',
      message: 'Seluruh data pribadi Anda telah dihapus dari sistem Tevaro.',
      backgroundColor: SnackbarColors.darkGrey,
      durationMs: 4000,
    });
    expect(await stored()).toEqual({ token: null, user: null });
    expect(navigation.routeNames).toEqual(['/login']);

    await clearSnackbars();
    // Logging in again shows that the account is gone on the backend too: the number is treated as
    // never registered.
    await run(() => auth.login(phone));
    expect(snackbars()).toEqual([
      ['Perhatian', 'Nomor HP belum terdaftar. Silakan daftar.', SnackbarColors.warning],
    ]);
  });
});

// Covers log-out with a scripted server, since the real backend cannot be told to hang or fail.
// The rule under test is that leaving the session on the device never depends on the server's
// answer.
describe('AuthController.logout when the backend cannot take the revocation', () => {
  let server: TestServer;
  let view: ReturnType<typeof renderRoot>;
  const savedApiBaseUrl = config.apiBaseUrl;
  const Screen = () => <Text>screen</Text>;

  beforeAll(async () => {
    server = await startTestServer();
    config.apiBaseUrl = `${server.baseUrl}/api`;
  });
  afterAll(async () => {
    config.apiBaseUrl = savedApiBaseUrl;
    await server.close();
  });
  beforeEach(async () => {
    // Empties the list in place, so the server goes on recording into the same array.
    server.requests.length = 0;
    // Starts on home, so that finding the log-in route afterwards proves that log-out navigated.
    view = renderRoot(<AppNavigator routes={{ '/login': Screen, '/home': Screen }} initialRoute="/home" />);
    await act(async () => {});
  });
  afterEach(() => {
    view.unmount();
    jest.restoreAllMocks();
  });

  // The first reply sends headers but keeps the body open; the second is an error whose body is
  // not JSON. Neither may delay the log-out or show a message.
  it.each([
    ['does not finish its answer', 'headersOnly' as const],
    ['fails', { status: 500, body: '<html>Internal Server Error</html>' }],
  ])('signs out at once, showing nothing, while the backend %s', async (_label, reply) => {
    server.setHandler(() => reply);
    const post = jest.spyOn(ApiClient, 'post');
    const auth = await startSignedIn({ token: 'tok-7', user: { id: '7' } });

    // If logout waited for the server, the unfinished reply would keep this line pending until the
    // test timed out.
    await act(() => auth.logout());
    expect([await sessionStore.getToken(), await sessionStore.getUserJson()]).toEqual([null, null]);
    expect([auth.isLoggedIn, navigation.routeNames, overlay.snackbars]).toEqual([false, ['/login'], []]);
    // Waits for the request to arrive, as it may come after logout has returned. It must still
    // carry the old token, although storage is already empty by then.
    const revocation = await server.arrived('/api/user/logout');
    expect([revocation.method, revocation.headers.authorization]).toEqual(['POST', 'Bearer tok-7']);

    // Whenever the answer comes, it changes nothing.
    server.finishHeldBodies('{"data":null}');
    // Lets the request end in either case before checking again that neither the route nor the
    // snackbars changed.
    await callsSettled(post);
    expect([navigation.routeNames, overlay.snackbars]).toEqual([['/login'], []]);
  });

  it('sends nothing when no session is stored', async () => {
    // The controller is created without signing in, so there is no token to revoke. Log-out still
    // has to lead to the log-in screen, but without any request.
    const auth = controllers.put(new AuthController(), { permanent: true });
    await act(() => auth.logout());
    expect(navigation.routeNames).toEqual(['/login']);
    expect(server.requests.map((r) => r.path)).toEqual([]);
  });
});
