/*
 * Checks the sign-in flow at two levels: tables of inputs for the pure field and phone helpers,
 * then the real screens mounted in `AppNavigator` and talking to a backend started once for the
 * suite. For each screen test a new `AuthController` goes into the registry before the navigator
 * is rendered, because the views look it up there while rendering. Taps and typing run inside
 * `act`, and steps that depend on a backend answer are awaited through `waitFor` on the navigation
 * state. The session store, registry, overlay and navigation are shared module state, so the hooks
 * and some test bodies reset parts of them.
 */
import { Platform, Text } from 'react-native';
import { runInAction } from 'mobx';

import { LoginView } from './login_view';
import { initialPhone, RegisterView, validateEmail, validateName, validatePhone } from './register_view';
import { displayPhone, otpPhoneFrom, VerifyOtpView } from './verify_otp_view';
import { AuthController } from '../../controllers/auth_controller';
import { ApiClient } from '../../core/api_client';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { imagePicker } from '../../platform/image_picker';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation, type RouteName } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { freshPhone, startBackend, type Backend } from '../../../test/backend';
import { act, renderRoot } from '../../../test/render';
import { callsSettled, waitFor } from '../../../test/wait_for';

describe('registration checks', () => {
  // Length is judged after trimming: " Bo " has four characters as typed but two that count, while
  // "Bob" sits exactly on the minimum of three.
  it.each([
    ['', 'Nama lengkap tidak boleh kosong'],
    ['   ', 'Nama lengkap tidak boleh kosong'],
    [' Bo ', 'Nama minimal 3 karakter'],
    ['Bob', undefined],
  ])('name %p → %p', (value, error) => expect(validateName(value)).toBe(error));

  // The rows sit on both sides of the limits: 7 digits fail, 8 pass and 16 fail. Separators are
  // dropped before counting, but the digits of a typed country code do count.
  it.each([
    ['', 'Nomor handphone wajib diisi'],
    ['  ', 'Nomor handphone wajib diisi'],
    ['+62 812-345-678', undefined], // nine digits, written with plus, spaces and dashes
    ['0812-345', 'Nomor handphone tidak valid (8-15 digit)'], // seven digits
    ['08123456', undefined],
    ['0812345678901234', 'Nomor handphone tidak valid (8-15 digit)'],
  ])('phone %p → %p', (value, error) => expect(validatePhone(value)).toBe(error));

  // Blank input passes because the field is optional. "travels" fails on its length alone, since
  // the last part of the domain may have 2 to 4 characters, and "sari dewi" fails on the inner
  // space, which trimming does not remove.
  it.each([
    ['', undefined],
    ['  ', undefined],
    [' sari.dewi-01@mail.example.id ', undefined],
    ['sari@', 'Format email tidak valid'],
    ['sari@example', 'Format email tidak valid'],
    ['sari@example.travels', 'Format email tidak valid'],
    ['sari dewi@example.id', 'Format email tidak valid'],
  ])('email %p → %p', (value, error) => expect(validateEmail(value)).toBe(error));
});

describe('route arguments and the phone display', () => {
  // A number inside the map becomes text, yet a bare number such as 42 is ignored: only a string
  // or an object with a "phone" entry fills the field.
  it.each([
    ['081234567890', '081234567890'],
    [{ phone: '0812' }, '0812'],
    [{ phone: 812 }, '812'],
    [{ name: 'Sari' }, ''],
    [undefined, ''],
    [42, ''],
  ])('"/register" with %p fills the phone with %p', (args, phone) => expect(initialPhone(args)).toBe(phone));

  // The OTP screen accepts the same two argument shapes, but here the result is in local form:
  // 62812345678 becomes 0812345678. A missing or null phone gives an empty text, which the screen
  // test below relies on to be sent back to "/login".
  it.each([
    ['+62 812-3456-7890', '081234567890'],
    [{ phone: '62812345678', name: 'Sari', email: '' }, '0812345678'],
    [{ phone: null }, ''],
    [{}, ''],
    [undefined, ''],
  ])('"/verify-otp" with %p sends the code check for %p', (args, phone) =>
    expect(otpPhoneFrom(args)).toBe(phone),
  );

  // Numbers starting with 0, 62 or 8 are shown after "+62" with their separators removed, so
  // "(021) 555" loses its leading 0 and becomes "+62 21555". "1500-123" starts with none of these
  // and is shown unchanged, dash included.
  it.each([
    ['081234567890', '+62 81234567890'],
    ['+62 812 3456', '+62 8123456'],
    ['8123456', '+62 8123456'],
    ['(021) 555', '+62 21555'],
    ['1500-123', '1500-123'],
  ])('%p is shown as %p', (phone, shown) => expect(displayPhone(phone)).toBe(shown));
});

/** The Enter key in the field with this testID (on Android: the keyboard's submit key). */
function pressEnter(testID: string, { repeat = false } = {}): void {
  // The testing library is required inside the branch, so a run loads only the one that fits its
  // platform.
  if (Platform.OS === 'web') {
    const { fireEvent, screen } = jest.requireActual('@testing-library/react');
    fireEvent.keyDown(screen.getByTestId(testID), { key: 'Enter', code: 'Enter', repeat });
    return;
  }
  const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
  // `repeat` has no counterpart here, so a repeated press is simply one more submit event. The
  // empty text in the event does not matter to the log-in field, whose handler sends the phone
  // held in the view's state.
  fireEvent(screen.getByTestId(testID), 'submitEditing', { nativeEvent: { text: '' } });
}

describe('the sign-in screens', () => {
  // One backend serves all the tests below, so each of them that needs a number takes its own from
  // `freshPhone`. `auth` and `view` are replaced for each test.
  let backend: Backend;
  let auth: AuthController;
  let view: ReturnType<typeof renderRoot>;
  // Read while the describe body runs, which is before `beforeAll`, so `afterAll` can put back the
  // value from before the backend was started.
  const savedApiBaseUrl = config.apiBaseUrl;
  // A bare text is enough here: the tests only check that "/home" is reached.
  const Home = () => <Text testID="screen-home">home</Text>;

  // Starting the backend may take longer than Jest's default limit for a hook, hence the 40
  // seconds.
  beforeAll(async () => {
    backend = await startBackend();
  }, 40_000);

  afterAll(async () => {
    await backend.stop();
    config.apiBaseUrl = savedApiBaseUrl;
  });

  // The session is cleared first, so a log-in completed by an earlier test is gone before the new
  // controller is made.
  beforeEach(async () => {
    await sessionStore.clear();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // This has to happen before `show`, since the views call `controllers.get` during their first
    // render. Tests spy on this same instance, which works because the views call its methods at
    // the moment of the press.
    auth = controllers.put(new AuthController(), { permanent: true });
  });

  afterEach(() => {
    // `view` is still undefined if the first test fails before `show`, hence the optional call.
    // Unmounting comes before the spies are removed, so the screens go away while the mocks are
    // still in place.
    view?.unmount();
    jest.restoreAllMocks();
  });

  // Mounts the navigator with just the routes this flow can reach. The empty async `act` lets
  // effects and promises started by the first render finish before the test looks at the screen.
  async function show(initialRoute: RouteName) {
    const routes = {
      '/login': LoginView,
      '/register': RegisterView,
      '/verify-otp': VerifyOtpView,
      '/home': Home,
    };
    view = renderRoot(<AppNavigator routes={routes} initialRoute={initialRoute} />);
    await act(async () => {});
  }

  // The async form of `act` also flushes promise callbacks the press has queued. It does not wait
  // for the network, so tests follow it with `waitFor` or `callsSettled` where a request is
  // involved.
  const tap = (testId: string) => act(async () => view.press(testId));
  const type = (testId: string, text: string) => act(async () => view.type(testId, text));
  const snackbarTitles = () => overlay.snackbars.map((s) => s.title);

  it('log-in: an unknown number opens registration with it filled in; the link opens it empty', async () => {
    await show('/login');
    const phone = freshPhone();
    // `freshPhone` gives the local form with a leading 0; dropping that digit and writing "+62 "
    // in front types the same number the international way.
    await type('login-phone', `+62 ${phone.slice(1)}`);
    // The field keeps the text exactly as typed; nothing is normalised while typing.
    expect(view.valueOf('login-phone')).toBe(`+62 ${phone.slice(1)}`);
    await tap('login-submit');
    await waitFor(() => navigation.currentRoute === '/register', { what: 'the registration screen' });
    // Registration receives the local form rather than the typed "+62 ..." text, so the number was
    // normalised on its way through the log-in.
    expect(view.valueOf('register-phone')).toBe(phone);
    expect(snackbarTitles()).toEqual(['Perhatian']);

    await tap('register-login-link');
    // The link goes back instead of pushing a second log-in screen, so the stack shrinks to one
    // entry.
    expect(navigation.routeNames).toEqual(['/login']);
    await tap('login-register-link');
    expect(navigation.routeNames).toEqual(['/login', '/register']);
    // The link pushes "/register" without arguments, so the number from the first visit must not
    // reappear.
    expect(view.valueOf('register-phone')).toBe('');
  });

  it('log-in: the button is disabled with a spinner while a request runs', async () => {
    await show('/login');
    expect(view.hasText('Lanjutkan')).toBe(true);
    // The flag is set by hand, which holds the busy state still for as long as the checks need it.
    // `runInAction` makes it a proper MobX change and `act` lets the observing view render it.
    await act(async () =>
      runInAction(() => {
        auth.isLoading = true;
      }),
    );
    expect(view.has('login-submit-spinner')).toBe(true);
    expect(view.hasText('Lanjutkan')).toBe(false);
    const login = jest.spyOn(auth, 'login');
    await tap('login-submit');
    // The press lands on the busy button and must end there, without reaching the controller.
    expect(login).not.toHaveBeenCalled();
  });

  it('log-in: the Enter key honours the busy state, so one press sends one request', async () => {
    await show('/login');
    const phone = freshPhone();
    await type('login-phone', phone);
    const login = jest.spyOn(auth, 'login');
    const post = jest.spyOn(ApiClient, 'post');
    // A press, the key repeating while held, and a second press before the answer is back.
    await act(async () => {
      // All three presses happen before any answer can arrive, so the second and third can be
      // stopped only by the loading flag the first one raised.
      pressEnter('login-phone');
      pressEnter('login-phone', { repeat: true });
      pressEnter('login-phone');
    });
    await waitFor(() => navigation.currentRoute === '/register', { what: 'the registration screen' });
    // Both levels are checked: the controller was called once, and one request went to the log-in
    // path. The filter keeps other posts out of the count.
    expect(login.mock.calls).toEqual([[phone]]);
    expect(post.mock.calls.filter(([path]) => path === '/user/login')).toHaveLength(1);

    // Once the answer is in, Enter works again.
    await tap('register-login-link');
    // The log-in screen stayed mounted below registration and still holds the typed number, so
    // Enter sends the same phone again.
    await act(async () => pressEnter('login-phone'));
    // Waits for the second log-in to finish, so its request does not run on into the next test.
    await callsSettled(login);
    expect(login.mock.calls).toEqual([[phone], [phone]]);
  });

  it('registration: field errors first, then the consent, then the backend and the OTP screen', async () => {
    await show('/register');
    const register = jest.spyOn(auth, 'register');
    // With an empty form both required fields report at once, and the missing consent is not
    // mentioned yet because the field checks end the submit first.
    await tap('register-submit');
    expect(view.hasText('Nama lengkap tidak boleh kosong')).toBe(true);
    expect(view.hasText('Nomor handphone wajib diisi')).toBe(true);
    expect(overlay.snackbars).toEqual([]);

    const phone = freshPhone();
    await type('register-name', 'Sari Dewi');
    // Writes the number with a dash after its fifth digit, for example 08123-4567890. The call
    // checked further down must receive it without the dash.
    await type('register-phone', `0${phone.slice(1, 5)}-${phone.slice(5)}`);
    await type('register-email', 'sari@');
    await tap('register-submit');
    // Each submit computes the errors afresh, so the corrected name loses its message while the
    // e-mail gains one.
    expect(view.hasText('Nama lengkap tidak boleh kosong')).toBe(false);
    expect(view.hasText('Format email tidak valid')).toBe(true);
    expect(overlay.snackbars).toEqual([]);

    await type('register-email', 'sari@example.id');
    await tap('register-submit');
    expect(overlay.snackbars).toEqual([
      expect.objectContaining({
        title: 'Persetujuan Diperlukan',
        message: 'Harap centang persetujuan Syarat & Ketentuan serta Kebijakan Privasi Tevaro',
        backgroundColor: SnackbarColors.darkOrange,
      }),
    ]);
    expect(register).not.toHaveBeenCalled();

    // The text beside the checkbox toggles the consent, as the checkbox does; the links open
    // the terms and leave the consent alone.
    await tap('register-terms-text');
    // The text switched the consent on and the checkbox switches it off again. If the link press
    // below also reached the surrounding text, the consent would be on and the submit would go
    // through.
    await tap('register-terms-checkbox');
    await tap('register-privacy-link');
    expect(view.has('terms-dialog')).toBe(true);
    expect(view.hasText('Selamat datang di Tevaro!')).toBe(true);
    expect(view.hasText('4. Hak Cipta & Layanan:')).toBe(true);
    // Closing the dialog this way is not agreeing, so the consent stays off.
    await act(async () => overlay.closeTop());
    // Removes the earlier snackbar, so the title found after the next submit can only come from
    // that submit.
    await act(async () => overlay.reset());
    await tap('register-submit');
    expect(snackbarTitles()).toEqual(['Persetujuan Diperlukan']);

    await tap('register-terms-link');
    // Agreeing in the dialog ticks the consent by itself; the checkbox is not touched again before
    // the submit succeeds.
    await tap('terms-agree');
    expect(view.has('terms-dialog')).toBe(false);

    await act(async () => overlay.reset());
    await tap('register-submit');
    // The last argument is the photo, undefined because none was chosen.
    expect(register).toHaveBeenCalledWith('Sari Dewi', phone, 'sari@example.id', undefined);
    await waitFor(() => navigation.currentRoute === '/verify-otp', { what: 'the OTP screen' });
    expect(snackbarTitles()).toEqual(['Kode OTP Terkirim']);
    expect(view.hasText(`💬 ${displayPhone(phone)}`)).toBe(true);
    expect(view.hasText('Kirim ulang kode dalam 60 detik')).toBe(true);
  });

  it('registration: the photo sheet picks from gallery or camera, and removes the photo', async () => {
    await show('/register');
    // The picker is replaced for each call with a queued result, which must be set before the tap
    // that consumes it.
    const pick = jest.spyOn(imagePicker, 'pickImage');
    const photo = 'file:///data/user/0/id.tevaro.app/cache/ImagePicker/p.jpg';

    await tap('register-photo');
    expect(view.hasText('Pilih Foto Profil')).toBe(true);
    // With no photo chosen yet, the sheet has nothing to remove and leaves that entry out.
    expect(view.hasText('Hapus Foto')).toBe(false);
    pick.mockResolvedValueOnce(photo);
    await tap('photo-sheet-gallery');
    expect(pick).toHaveBeenLastCalledWith('gallery', { quality: 0.85, maxSide: 800 });
    expect(view.has('photo-source-sheet')).toBe(false);
    expect(view.hasText('Foto profil terpasang')).toBe(true);

    // Cancelling the camera keeps the photo; a failure says why.
    await tap('register-photo');
    // An undefined result is how the picker reports that the customer backed out.
    pick.mockResolvedValueOnce(undefined);
    await tap('photo-sheet-camera');
    expect(pick).toHaveBeenLastCalledWith('camera', { quality: 0.85, maxSide: 800 });
    expect(view.hasText('Foto profil terpasang')).toBe(true);
    await tap('register-photo');
    pick.mockRejectedValueOnce(new Error('Izin kamera tidak diberikan'));
    await tap('photo-sheet-camera');
    // Comparing the whole list also shows that the cancelled camera raised no message of its own.
    expect(overlay.snackbars).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Gagal memilih foto: Izin kamera tidak diberikan',
        backgroundColor: SnackbarColors.failure,
      }),
    ]);

    await tap('register-photo');
    await tap('photo-sheet-remove');
    expect(view.hasText('Pasang Foto Profil (Opsional)')).toBe(true);
  });

  it('OTP screen without a phone goes straight to "/login"', async () => {
    await show('/login');
    await act(async () => {
      void navigation.pushNamed('/verify-otp');
    });
    // The whole stack is compared, not just the top route: the OTP screen must be gone, with no
    // second log-in screen above the first.
    await waitFor(() => navigation.routeNames.join() === '/login', { what: 'the log-in screen' });
    expect(view.has('otp-input')).toBe(false);
  });

  it('OTP screen after a 403 log-in: countdown from 60, incomplete code, auto-submit of a pasted code', async () => {
    const phone = freshPhone();
    // Calls the controller directly, without a screen, to leave the backend with a number that is
    // registered but not yet confirmed.
    await auth.register('Budi Santoso', phone, '');
    // A fresh process: the number has a pending code but the app's countdown is at 0.
    controllers.clear();
    auth = controllers.put(new AuthController(), { permanent: true });
    await show('/login');
    await type('login-phone', phone);
    await tap('login-submit');
    await waitFor(() => navigation.currentRoute === '/verify-otp', { what: 'the OTP screen' });
    // The new controller never sent a code itself, so the 60 must have been started by the log-in
    // that led here.
    expect(auth.resendCountdown).toBe(60);
    expect(view.hasText('Kirim ulang kode dalam 60 detik')).toBe(true);
    expect(view.hasText(`💬 ${displayPhone(phone)}`)).toBe(true);

    await act(async () => overlay.reset());
    // Five digits do not submit on their own; pressing the button with them gives the warning
    // instead of a request.
    await type('otp-input', '12345');
    await tap('otp-submit');
    expect(overlay.snackbars).toEqual([
      expect.objectContaining({
        title: 'Kode Belum Lengkap',
        message: 'Masukkan 6 digit kode OTP yang diterima',
        backgroundColor: SnackbarColors.darkOrange,
      }),
    ]);

    const verify = jest.spyOn(auth, 'verifyOtp');
    // The full code arrives in one change, as a paste does, and no button is pressed: the sixth
    // digit alone triggers the check.
    await type('otp-input', await backend.latestCode(phone));
    expect(verify).toHaveBeenCalledWith(phone, expect.stringMatching(/^\d{6}$/));
    await waitFor(() => navigation.currentRoute === '/home', { what: 'the home screen' });
    // The log-in and OTP screens are removed from the stack, so going back cannot return to them.
    expect(navigation.routeNames).toEqual(['/home']);
    expect(auth.isLoggedIn).toBe(true);
  });

  it('OTP screen: the resend link replaces the countdown at 0 and asks for a new code', async () => {
    // Only the clock-driven timers are faked. The three left real carry promise work and Node's
    // own I/O, which the backend request at the end needs.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await show('/login');
    const phone = freshPhone();
    await act(async () => {
      void navigation.pushNamed('/verify-otp', { phone, name: 'Sari', email: '' });
    });
    expect(view.hasText('Kirim ulang kode dalam 60 detik')).toBe(true);
    await act(async () => {
      // 59 ticks take the countdown from 60 to 1, the last moment at which the link must still be
      // absent; the next second brings it to 0.
      await jest.advanceTimersByTimeAsync(59_000);
    });
    expect(view.hasText('Kirim ulang kode dalam 1 detik')).toBe(true);
    expect(view.has('otp-resend')).toBe(false);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(view.has('otp-countdown')).toBe(false);
    expect(view.hasText('Kirim Ulang Kode OTP')).toBe(true);

    const resend = jest.spyOn(auth, 'resendOtp');
    await tap('otp-resend');
    expect(resend).toHaveBeenCalledWith(phone);
    // Its request is over before the test ends.
    await callsSettled(resend);
  });
});
