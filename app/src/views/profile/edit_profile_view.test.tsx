/*
 * Drives the edit-profile screen through the real navigator, controllers and API client against a
 * running backend; only the gallery picker and two stub screens are replaced. One backend serves
 * the whole file, while each test registers its own customer, signs in and reaches the screen by
 * way of the profile. Results are read back from the interface, the snackbars, the session store
 * and the backend's own record. Picture uploads are checked in the web project alone, so the
 * expectations branch on the platform.
 */
import { Platform } from 'react-native';

import type { AuthController } from '../../controllers/auth_controller';
import { ApiClient } from '../../core/api_client';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { navigation } from '../../state/navigation_service';
import { overlay, SnackbarColors } from '../../state/overlay_service';
import { ProfileView } from './profile_view';
import {
  backendProfile,
  fieldValue,
  isDisabled,
  pictureUri,
  registerAndVerify,
  startSignedIn,
  typeInto,
  type SignedIn,
} from '../../../test/signed_in';
import { freshPhone, startBackend, type Backend } from '../../../test/backend';
import { act, renderRoot } from '../../../test/render';
import { stubScreen } from '../../../test/stub_screen';
import { waitFor } from '../../../test/wait_for';

// A 1×1 PNG: the picture the gallery hands back.
const mockPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Shaped like a pick on each platform: on the web a data URI that carries the picture's bytes
 * itself, elsewhere a path to a cached file. No such file exists here, so the path is only
 * compared or passed along.
 */
const PICKED =
  Platform.OS === 'web'
    ? `data:image/png;base64,${mockPng.toString('base64')}`
    : 'file:///data/user/0/id.tevaro.app/cache/ImagePicker/avatar.png';
// Node's FormData cannot carry the device's file part, so only the web project uploads a
// picked picture through the real stack; the Android project saves the fields alone.
const UPLOADS_PICTURE = Platform.OS === 'web';

// The gallery cannot open here: the picker adapter hands back what the test puts in `mockPicker`.
const mockPicker = {
  next: undefined as string | undefined,
  sources: [] as string[],
  options: [] as unknown[],
  /** When set, the pick is still being scaled down until this settles. */
  scaling: undefined as Promise<void> | undefined,
};
// Jest lifts this call above the imports. Its factory may refer to an outer variable only because
// the name starts with "mock", and it reads mockPicker when a pick runs, after that constant has
// been set.
jest.mock('../../platform/image_picker', () => ({
  imagePicker: {
    // Records the request first, then waits, and reads the result last. A test can thus see that a
    // pick has begun while it is held up, and a value put in next before the release still counts.
    pickImage: async (source: string, options: unknown) => {
      mockPicker.sources.push(source);
      mockPicker.options.push(options);
      await mockPicker.scaling;
      return mockPicker.next;
    },
  },
}));

/**
 * The edit screen is not in this table; the tests get to it by pressing the entry on the real
 * profile screen.
 */
const routes = {
  '/home': stubScreen('screen-home'),
  '/login': stubScreen('screen-login'),
  '/profile': ProfileView,
};

let backend: Backend;
// Starting the backend takes longer than Jest's usual five seconds, hence the 40-second limit.
beforeAll(async () => {
  backend = await startBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

/**
 * Assigned afresh before each test, so these must be read inside a test and not while the describe
 * block is being built.
 */
let session: SignedIn;
let auth: AuthController;
let phone: string;
// The stored session is cleared before a new one is made, so that no earlier sign-in carries over.
// The backend keeps its records between tests, so each customer gets an unused phone number.
beforeEach(async () => {
  await sessionStore.clear();
  mockPicker.next = undefined;
  mockPicker.sources = [];
  mockPicker.options = [];
  mockPicker.scaling = undefined;
  phone = freshPhone();
  session = await registerAndVerify(backend, { name: 'Budi Santoso', phone, email: 'budi@contoh.id' });
  auth = await startSignedIn(session);
});
// Takes the spies off updateProfile and multipartPost. The fake picker holds plain fields that
// this does not touch, which is why beforeEach resets them by hand.
afterEach(() => jest.restoreAllMocks());

/** "/home" → "/profile" → the edit screen, opened from the profile's entry. */
async function showEditProfile() {
  const view = renderRoot(<AppNavigator routes={routes} initialRoute="/home" />);
  // An empty act lets the navigator's pending asynchronous work settle before the first
  // navigation.
  await act(async () => {});
  await act(async () => void navigation.pushNamed('/profile'));
  await act(async () => view.press('profile-edit'));
  expect(view.has('screen-edit-profile')).toBe(true);
  return view;
}

describe('the edit-profile screen', () => {
  it('starts from the record: texts, fields and the picture rule', async () => {
    const view = await showEditProfile();
    // Filtering for what is missing, and not testing each text alone, makes a failure name the
    // absent texts.
    expect(
      ['Edit Profil', 'Nama Lengkap', 'Nomor HP', 'Alamat Email', 'Simpan Perubahan'].filter(
        (t) => !view.hasText(t),
      ),
    ).toEqual([]);
    expect(['edit-profile-name', 'edit-profile-phone', 'edit-profile-email'].map(fieldValue)).toEqual([
      'Budi Santoso',
      phone,
      'budi@contoh.id',
    ]);
    expect(view.has('edit-profile-avatar-fallback')).toBe(true);
    view.unmount();
  });

  it('shows a picked picture at once; a cancelled pick changes nothing', async () => {
    const view = await showEditProfile();
    await act(async () => view.press('edit-profile-photo'));
    // The first pick returns undefined, as a cancelled one does, so the placeholder stays.
    expect(view.has('edit-profile-avatar-fallback')).toBe(true);
    mockPicker.next = PICKED;
    await act(async () => view.press('edit-profile-photo'));
    expect(mockPicker.sources).toEqual(['gallery', 'gallery']);
    // Quality 80, within 1600 × 1600.
    expect(mockPicker.options).toEqual([
      { quality: 0.8, maxSide: 1600 },
      { quality: 0.8, maxSide: 1600 },
    ]);
    expect(pictureUri('edit-profile-avatar-image')).toBe(PICKED);
    view.unmount();
  });

  it('saves on the backend, goes back and says so; the profile follows', async () => {
    const view = await showEditProfile();
    if (UPLOADS_PICTURE) {
      mockPicker.next = PICKED;
      await act(async () => view.press('edit-profile-photo'));
    }
    // The outer spaces must be gone from the saved name, and an e-mail of spaces alone must end as
    // null on the backend.
    typeInto('edit-profile-name', '  Budi S. Wibowo ');
    typeInto('edit-profile-email', '   ');
    // The act is synchronous on purpose: it returns while the request is still running, so the
    // next check can catch the spinner and the disabled button.
    act(() => view.press('edit-profile-save'));
    // While the request runs the button is disabled and shows a spinner.
    expect([view.has('edit-profile-saving'), isDisabled('edit-profile-save')]).toEqual([true, true]);
    await waitFor(() => navigation.currentRoute === '/profile');

    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor])).toEqual([
      ['🎉 Berhasil', 'Profil Anda berhasil diperbarui di server', SnackbarColors.success],
    ]);
    // The new name is looked for in four places: the backend's record, the controller, the stored
    // session and the profile screen. A save that updated only some of them would fail here.
    const stored = await backendProfile(backend, session.token);
    expect(stored.data).toMatchObject({ name: 'Budi S. Wibowo', phone, email: null });
    expect(auth.user).toMatchObject({ name: 'Budi S. Wibowo', photo_url: stored.data.photo_url });
    expect(JSON.parse((await sessionStore.getUserJson()) ?? '{}').name).toBe('Budi S. Wibowo');
    expect(view.hasText('Budi S. Wibowo')).toBe(true);

    if (UPLOADS_PICTURE) {
      // The picture is stored on the backend and the profile loads it from there.
      expect(stored.data.photo_url).toMatch(/^\/storage\/.+/);
      // Fetches the stored picture and compares it byte by byte with the one picked, so a damaged
      // upload would not pass.
      const photo = await fetch(backend.origin + stored.data.photo_url);
      expect(Buffer.from(await photo.arrayBuffer()).equals(mockPng)).toBe(true);
      expect(pictureUri('profile-avatar-image')).toBe(backend.origin + stored.data.photo_url);
    } else {
      expect([stored.data.photo_url, view.has('profile-avatar-fallback')]).toEqual([null, true]);
    }
    view.unmount();
  });

  it('a save tapped while the picked picture is still being scaled waits for it', async () => {
    // The update is replaced by an instant success, so this test checks only when it is called and
    // with what, and the Android project can run it with a picture too.
    const updates = jest.spyOn(auth, 'updateProfile').mockResolvedValue(true);
    const view = await showEditProfile();
    // The promise's executor runs at once, so scaled is set as soon as the promise is built; the
    // exclamation mark tells TypeScript so.
    let scaled!: () => void;
    mockPicker.scaling = new Promise<void>((resolve) => (scaled = resolve));
    mockPicker.next = PICKED;
    await act(async () => view.press('edit-profile-photo'));
    await act(async () => view.press('edit-profile-save'));
    // The tap has been handled, yet nothing may be sent while the picture is missing.
    expect(updates).not.toHaveBeenCalled();

    await act(async () => scaled());
    await waitFor(() => navigation.currentRoute === '/profile');
    // Exactly one call, and it carries the picture that arrived after the tap.
    expect(updates.mock.calls).toEqual([['Budi Santoso', phone, 'budi@contoh.id', PICKED]]);
    view.unmount();
  });

  // The first column only fills the test's title; the second is the field that gets blanked.
  it.each([
    ['name', 'edit-profile-name'],
    ['phone', 'edit-profile-phone'],
  ])('with a blank %s says "Data Belum Lengkap" and sends nothing', async (_field, field) => {
    // This spy has no replacement behaviour, so a request sent by mistake would really go out and
    // be counted.
    const upload = jest.spyOn(ApiClient, 'multipartPost');
    const view = await showEditProfile();
    typeInto(field, '   ');
    await act(async () => view.press('edit-profile-save'));
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor])).toEqual([
      ['Data Belum Lengkap', 'Nama dan Nomor HP tidak boleh kosong', SnackbarColors.darkOrange],
    ]);
    expect(upload).not.toHaveBeenCalled();
    expect(navigation.currentRoute).toBe('/edit-profile');
    view.unmount();
  });

  it('stays open with the fields as typed when the backend refuses', async () => {
    const view = await showEditProfile();
    typeInto('edit-profile-name', 'Al');
    typeInto('edit-profile-email', 'bukan-email');
    await act(async () => view.press('edit-profile-save'));
    // Waits for both signs, the cleared busy flag and a snackbar, because the flag alone is also
    // false before a request starts.
    await waitFor(() => !auth.isUpdatingProfile && overlay.snackbars.length > 0);

    expect(navigation.currentRoute).toBe('/edit-profile');
    expect(['edit-profile-name', 'edit-profile-email'].map(fieldValue)).toEqual(['Al', 'bukan-email']);
    // One message in total: the failure is reported once, and the screen adds none of its own.
    expect(overlay.snackbars).toHaveLength(1);
    expect(overlay.snackbars[0]).toMatchObject({ title: 'Gagal', backgroundColor: SnackbarColors.failure });
    expect(overlay.snackbars[0].message).not.toBe('');
    expect(isDisabled('edit-profile-save')).toBe(false);
    // The refused values must not have been stored, not even in part.
    expect((await backendProfile(backend, session.token)).data).toMatchObject({
      name: 'Budi Santoso',
      email: 'budi@contoh.id',
    });
    view.unmount();
  });
});
