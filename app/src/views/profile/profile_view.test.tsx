/*
 * Mounts the profile screen inside the app's navigator and checks what it shows, where its
 * controls lead, and how log-out and account deletion end. One backend serves the whole run, while
 * the stored session and the recorded links are emptied before each test. The display and
 * navigation tests hand a fixed record straight to the sign-in helper; the log-out and deletion
 * tests register a new account, since they compare real tokens and backend answers. Sign-in comes
 * before showProfile in each test, because the screen draws the record of the signed-in user.
 */
import { Platform } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { CsChatController } from '../../controllers/cs_chat_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { ProfileView } from './profile_view';
import { backendProfile, registerAndVerify, startSignedIn, type SignedIn } from '../../../test/signed_in';
import { startBackend, freshPhone, type Backend } from '../../../test/backend';
import { act, renderRoot } from '../../../test/render';
import { stubScreen } from '../../../test/stub_screen';
import { waitFor } from '../../../test/wait_for';

// WhatsApp cannot open here: the launcher records the link it is handed.
const mockOpened: string[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The array is touched only when open runs, by which time it has been
// initialised.
jest.mock('../../platform/url_launcher', () => ({
  urlLauncher: {
    // Says yes, so a caller that asks first goes on to open and the link gets recorded.
    canOpen: async () => true,
    open: async (url: string) => {
      mockOpened.push(url);
    },
  },
}));

/**
 * Just the routes reached by name need an entry. The edit, chat and legal screens are missing on
 * purpose: the profile pushes them together with their component.
 */
const routes = {
  '/home': stubScreen('screen-home'),
  '/login': stubScreen('screen-login'),
  '/profile': ProfileView,
  '/history': stubScreen('screen-history'),
};

let backend: Backend;
beforeAll(async () => {
  // The 40,000 ms limit replaces Jest's default of 5 seconds for this hook, as starting a backend
  // can take longer.
  backend = await startBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  // The store outlives a single test, so a session left by the one before would otherwise still be
  // there.
  await sessionStore.clear();
  // Empties the array in place; the mocked launcher keeps pushing into this same array.
  mockOpened.length = 0;
  // The customer-service chat opened from here asks nothing of the backend: its sessions are
  // made up, and an answer to one would end the session of the test after it.
  jest.spyOn(CsChatController.prototype, 'fetchMessages').mockResolvedValue();
});

afterEach(() => {
  // Takes the fetchMessages spy off the prototype again; beforeEach installs a new one. The
  // launcher mock is made of plain functions, so restoring does not affect it.
  jest.restoreAllMocks();
});

/** The app on "/home" with the profile pushed on top, as the home screen's avatar opens it. */
async function showProfile() {
  // The empty act that follows lets the navigator's first effects and promises settle before a
  // route is pushed onto it.
  const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
  await act(async () => {});
  // "void" drops what pushNamed returns, so act does not wait for it.
  await act(async () => void navigation.pushNamed('/profile'));
  // Checked here so that a screen that failed to open is reported at once, not as a missing text
  // or control later.
  expect(view.has('screen-profile')).toBe(true);
  return view;
}

/**
 * Registers under a fresh phone number on each call, so accounts on the shared backend do not
 * collide. The session carries the token for backend checks, the controller the state of the app.
 */
async function signIn(): Promise<{ session: SignedIn; auth: AuthController }> {
  const session = await registerAndVerify(backend, {
    name: 'Sari Wulandari',
    phone: freshPhone(),
    email: '',
  });
  return { session, auth: await startSignedIn(session) };
}

/**
 * The null photo_url makes the avatar fall back to its placeholder, and the phone is in local form
 * so that the +62 display form can be told from it.
 */
const customer = {
  id: '7',
  name: 'Sari Wulandari',
  phone: '081234567890',
  email: 'sari@contoh.id',
  balance: 25000,
  coins: 12,
  photo_url: null,
};

describe('the profile screen', () => {
  it('shows the record, both sections with their entries, the log-out button and the version', async () => {
    await startSignedIn({ token: 'tok', user: customer });
    const view = await showProfile();
    const texts = [
      'Profil Saya',
      'Sari Wulandari',
      '+62 812-3456-7890',
      'sari@contoh.id',
      'Koin Reward: 12',
      'Akun & Aktivitas',
      'Edit Profil',
      'Nama, Foto Profil & Alamat Email',
      'Riwayat Pesanan',
      'Daftar perjalanan & pesanan ZunFood Anda',
      'Bantuan & Layanan Pelanggan',
      'Pusat Bantuan (Chat CS)',
      'Konsultasi keluhan langsung di aplikasi',
      'WhatsApp CS Resmi (24/7)',
      'Hubungi admin resmi Tevaro (+62 812-3456-7890)',
      'Ketentuan & Privasi (Legal)',
      'Syarat & Ketentuan Layanan',
      'Aturan & ketentuan penggunaan layanan Tevaro',
      'Kebijakan Privasi (Privacy Policy)',
      'Perlindungan data pribadi & izin lokasi GPS',
      'Hapus Akun Saya',
      'Penghapusan data akun (Sesuai Google Play)',
      'Keluar dari Akun',
      'Tevaro Indonesia v1.0.13',
    ];
    // Filtering for the texts that are absent makes a failure list them by name.
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    expect(view.has('profile-avatar-fallback')).toBe(true);
    view.unmount();
  });

  // Each row gives a record, the texts expected from it and whether the e-mail line appears. "3.5"
  // is not a whole number and counts as 0, while "40" is read as 40.
  it.each([
    [
      'no e-mail, coins with a decimal part',
      { ...customer, email: '  ', coins: '3.5' },
      ['Sari Wulandari', '+62 812-3456-7890', 'Koin Reward: 0'],
      false,
    ],
    ['coins in text form', { ...customer, coins: '40' }, ['Koin Reward: 40'], true],
    ['an empty record', {}, ['Pengguna Tevaro', '-', 'Koin Reward: 0'], false],
    ['a short number', { ...customer, phone: '0812-345' }, ['0812-345'], true],
  ])('with %s', async (_case, user: Record<string, unknown>, texts, emailShown) => {
    const auth = await startSignedIn({ token: 'tok', user: customer });
    const view = await showProfile();
    // The record is swapped as a whole after the screen is up, so nothing of the customer lingers
    // in the "empty record" row and the redraw is exercised too.
    await act(async () => runInAction(() => (auth.user = user)));
    expect(texts.filter((t) => !view.hasText(t))).toEqual([]);
    expect(view.has('profile-email')).toBe(emailShown);
    view.unmount();
  });

  it('follows the record: a profile update shows at once', async () => {
    const auth = await startSignedIn({ token: 'tok', user: customer });
    const view = await showProfile();
    // The spread builds a new object that keeps phone and e-mail; photo_url going from null to a
    // path is what switches the avatar from placeholder to image.
    await act(async () =>
      runInAction(
        () => (auth.user = { ...auth.user, name: 'Sari W.', coins: 13, photo_url: '/storage/s.jpg' }),
      ),
    );
    expect([
      view.hasText('Sari W.'),
      view.hasText('Koin Reward: 13'),
      view.has('profile-avatar-image'),
    ]).toEqual([true, true, true]);
    view.unmount();
  });

  // The first two rows are different controls, the menu entry and the badge on the avatar, with
  // the same destination.
  it.each([
    ['profile-edit', '/edit-profile', 'screen-edit-profile'],
    ['profile-avatar-edit', '/edit-profile', 'screen-edit-profile'],
    ['profile-history', '/history', 'screen-history'],
    ['profile-cs-chat', '/cs-chat', 'screen-cs-chat'],
    ['profile-terms', '/legal-terms', 'screen-legal-terms'],
    ['profile-privacy', '/legal-privacy', 'screen-legal-privacy'],
  ])('%s opens %s', async (control, route, screenId) => {
    await startSignedIn({ token: 'tok', user: customer });
    const view = await showProfile();
    await act(async () => view.press(control));
    // Comparing the whole stack shows that the new screen lies on top of the profile and has not
    // replaced it.
    expect(navigation.routeNames).toEqual(['/home', '/profile', route]);
    expect(view.has(screenId)).toBe(true);
    view.unmount();
  });

  it('asks customer service on WhatsApp with the stored number, not its display form', async () => {
    // The customer's usual number has the same digits as the support number, so another one is
    // used here to tell the two apart in the link.
    await startSignedIn({ token: 'tok', user: { ...customer, phone: '0812 1111 2222' } });
    const view = await showProfile();
    await act(async () => view.press('profile-whatsapp'));
    const message =
      'Halo Tim Layanan Tevaro, saya Sari Wulandari (0812 1111 2222). Saya butuh bantuan terkait aplikasi Tevaro.';
    // The path holds the support number in international digits; the customer's number occurs only
    // in the encoded message, with its spaces as stored.
    expect(mockOpened).toEqual([
      `${config.whatsAppBaseUrl}/6281234567890?text=${encodeURIComponent(message)}`,
    ]);
    view.unmount();
  });
});

describe('log-out', () => {
  it('asks first; "Batal" leaves the session as it was', async () => {
    const { session, auth } = await signIn();
    const view = await showProfile();
    await act(async () => view.press('profile-logout'));
    expect(
      ['Keluar Akun', 'Apakah Anda yakin ingin keluar dari akun ini?', 'Batal', 'Ya, Keluar'].filter(
        (t) => !view.hasText(t),
      ),
    ).toEqual([]);
    await act(async () => view.press('confirm-dialog-cancel'));
    // No layer left means the dialog itself has gone, not just that its answer was taken.
    expect(overlay.layers).toEqual([]);
    expect([auth.isLoggedIn, await sessionStore.getToken(), navigation.currentRoute]).toEqual([
      true,
      session.token,
      '/profile',
    ]);
    view.unmount();
  });

  it('"Ya, Keluar" signs out and shows the log-in screen', async () => {
    const { auth } = await signIn();
    const view = await showProfile();
    await act(async () => view.press('profile-logout'));
    await act(async () => view.press('confirm-dialog-confirm'));
    // The button's handler does not wait for the log-out to finish, so the test polls until the
    // route changes.
    await waitFor(() => navigation.currentRoute === '/login');
    // Signed out, the controller holds an empty record, not null, while both stored values read
    // back as null.
    expect([
      auth.isLoggedIn,
      auth.user,
      await sessionStore.getToken(),
      await sessionStore.getUserJson(),
    ]).toEqual([false, {}, null, null]);
    // With "/login" alone on the stack, going back cannot reach the profile.
    expect([navigation.routeNames, view.has('screen-login')]).toEqual([['/login'], true]);
    view.unmount();
  });
});

describe('account deletion', () => {
  // Repeats the dialog's wording in the view, so a change to one has to be made in both.
  const notice =
    'Tindakan ini bersifat permanen dan tidak dapat dibatalkan.\n\nSeluruh data pribadi, saldo koin, dan riwayat pesanan Anda akan dihapus dari server Tevaro sesuai dengan Kebijakan Perlindungan Data (Google Play Data Safety).';
  const warning = [
    'Hapus Akun Permanen?',
    // DOM Testing Library matches text with its white space collapsed.
    Platform.OS === 'web' ? notice.replace(/\s+/g, ' ') : notice,
    'Batal',
    'Ya, Hapus Akun Saya',
  ];

  it('warns first; "Batal" keeps the account and the session', async () => {
    const { session, auth } = await signIn();
    const view = await showProfile();
    await act(async () => view.press('profile-delete'));
    expect(warning.filter((t) => !view.hasText(t))).toEqual([]);
    await act(async () => view.press('delete-account-cancel'));
    expect([view.has('delete-account-dialog'), auth.isLoggedIn, navigation.currentRoute]).toEqual([
      false,
      true,
      '/profile',
    ]);
    // A 200 for the same token shows that the backend still knows the account.
    expect((await backendProfile(backend, session.token)).status).toBe(200);
    expect(await sessionStore.getToken()).toBe(session.token);
    view.unmount();
  });

  it('"Ya, Hapus Akun Saya" deletes the account on the backend and leads to the log-in screen', async () => {
    const { session, auth } = await signIn();
    const view = await showProfile();
    await act(async () => view.press('profile-delete'));
    await act(async () => view.press('delete-account-confirm'));
    await waitFor(() => navigation.currentRoute === '/login');
    // The old token now gets a 401, so the deletion took effect on the backend and not merely in
    // the app.
    expect((await backendProfile(backend, session.token)).status).toBe(401);
    expect([auth.isLoggedIn, await sessionStore.getToken()]).toEqual([false, null]);
    // Comparing the full list also proves that no second message was shown.
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor])).toEqual([
      [
        'Akun Berhasil Dihapus',
        'Seluruh data pribadi Anda telah dihapus dari sistem Tevaro.',
        SnackbarColors.darkGrey,
      ],
    ]);
    view.unmount();
  });
});
