/*
 * Checks which address a customer's picture is loaded from and when the avatar shows its person
 * icon instead. The same cases run on web and native: `picture` hides how each platform exposes
 * the loaded URI and how a load error is raised. A fixed backend address is set before each test,
 * since the expected URLs are built on it.
 */
import { Platform } from 'react-native';

import { config } from '../core/config';
import { ProfileAvatar, profilePictureUri } from './profile_picture';
import { act, renderRoot } from '../../test/render';

/**
 * Read while the module loads, before any hook overwrites it, because `config` is a shared object
 * that the tests change in place.
 */
const savedApiBaseUrl = config.apiBaseUrl;
beforeEach(() => {
  config.apiBaseUrl = 'https://backend.tevaro.test/api';
});
afterAll(() => {
  config.apiBaseUrl = savedApiBaseUrl;
});

/** The URI the picture with this testID loads, and a way to make it fail, on either platform. */
function picture(testID: string): { uri: string | null; fail: () => void } {
  // Each branch requires its own testing library, so the other platform's is not loaded here.
  if (Platform.OS === 'web') {
    const { fireEvent, screen } = jest.requireActual('@testing-library/react');
    const img = screen.getByTestId(testID).querySelector('img') as HTMLImageElement;
    return { uri: img.getAttribute('src'), fail: () => fireEvent.error(img) };
  }
  const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
  const image = screen.getByTestId(testID);
  return {
    uri: image.props.source[0].uri,
    fail: () => fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } }),
  };
}

describe('profilePictureUri', () => {
  // Blank values give null, absolute and device URIs stay unchanged, and paths land on the
  // backend's host with or without a leading slash; the base URL's "/api" is dropped.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['https://cdn.tevaro.test/u/1.jpg', 'https://cdn.tevaro.test/u/1.jpg'],
    ['http://10.0.2.2:8080/storage/a.jpg', 'http://10.0.2.2:8080/storage/a.jpg'],
    ['/storage/abc.jpg', 'https://backend.tevaro.test/storage/abc.jpg'],
    ['storage/abc.jpg', 'https://backend.tevaro.test/storage/abc.jpg'],
    ['/uploads/2026/a.png', 'https://backend.tevaro.test/uploads/2026/a.png'],
    ['file:///data/user/0/app/cache/pick.jpg', 'file:///data/user/0/app/cache/pick.jpg'],
    ['content://media/external/images/5', 'content://media/external/images/5'],
    ['blob:http://127.0.0.1:8080/4f1c', 'blob:http://127.0.0.1:8080/4f1c'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%p loads %p', (photoUrl, expected) => {
    expect(profilePictureUri(photoUrl)).toBe(expected);
  });
});

describe('ProfileAvatar', () => {
  // Without `localUri` the avatar falls back to `photoUrl`. The picture inside the ring measures
  // 96 - 2 × 3 = 90.
  const avatar = (photoUrl: unknown, localUri?: string) => (
    <ProfileAvatar
      testID="avatar"
      photoUrl={photoUrl}
      localUri={localUri}
      size={96}
      ringColor="#FDB813"
      ringWidth={3}
      backgroundColor="#0E1B38"
      iconColor="#FFFFFF"
    />
  );

  it('shows the person icon without a picture', () => {
    const view = renderRoot(avatar(''));
    expect([view.has('avatar-fallback'), view.has('avatar-image')]).toEqual([true, false]);
    view.unmount();
  });

  it('loads a stored picture from the backend and falls back to the icon when it fails', async () => {
    const view = renderRoot(avatar('/storage/abc.jpg'));
    const shown = picture('avatar-image');
    expect(shown.uri).toBe('https://backend.tevaro.test/storage/abc.jpg');
    // The error sets state in the component, so `act` must flush the re-render before the icon is
    // looked for.
    await act(async () => shown.fail());
    expect([view.has('avatar-fallback'), view.has('avatar-image')]).toEqual([true, false]);
    view.unmount();
  });

  it('shows a picked picture in place of the stored one', () => {
    const view = renderRoot(avatar('/storage/abc.jpg', 'file:///cache/picked.jpg'));
    expect(picture('avatar-image').uri).toBe('file:///cache/picked.jpg');
    view.unmount();
  });
});
