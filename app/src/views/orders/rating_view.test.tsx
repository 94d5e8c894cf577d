// The rating screen over a stand-in that records what it is sent and answers as a case needs
// (taken, refused, unreachable).
import { Platform, Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { config } from '../../core/config';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { startTestServer, type TestServer } from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { afterSessionRestore, pictureUri } from '../../../test/signed_in';
import { waitFor } from '../../../test/wait_for';
import { RatingView } from './rating_view';

/**
 * Bare screens for the routes around the rating screen. openRating waits for the home test id
 * before it pushes anything.
 */
const Home = () => <Text testID="screen-home">home</Text>;
const History = () => <Text testID="screen-history">history</Text>;

/**
 * The photo is a relative path, so the first test can check that the server's address is put in
 * front of it.
 */
const DRIVER = {
  order_id: 7,
  name: 'Budi Santoso',
  vehicle_plate: 'N 1234 AB',
  driver_photo: 'drivers/5.jpg',
};

let server: TestServer;
/**
 * The handler reads this variable on each request, so a test can replace the reply after
 * beforeEach has installed the handler.
 */
let rateReply: { status: number; body: string };
/**
 * Captured before any hook changes the address, so afterAll can put the original back.
 */
const savedBase = config.apiBaseUrl;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  await server.close();
});
// Undoes what a test may have left behind: a changed base address, recorded requests and a custom
// reply. The request list is emptied in place, so the server keeps recording into the same array.
beforeEach(() => {
  config.apiBaseUrl = `${server.baseUrl}/api`;
  server.requests.length = 0;
  rateReply = { status: 200, body: '{"data":null,"message":"Terima kasih"}' };
  server.setHandler((req) => {
    if (req.path === '/api/user/orders/rate') return rateReply;
    // This balance differs from the 100000 that openRating sets, so seeing 93000 proves the
    // profile was fetched again.
    if (req.path === '/api/user/profile')
      return { status: 200, body: '{"data":{"balance":93000},"message":"ok"}' };
    return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
  });
  // sendRating logs a caught error with console.debug, which would otherwise clutter the output of
  // the unreachable case.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The URI a picture loads, also one hidden from screen readers as decoration. */
function decorationUri(testID: string): string | null {
  // Web and native find the picture differently. On native the query must include hidden elements,
  // because a decorative picture is hidden from accessibility and the default lookup may skip it.
  if (Platform.OS === 'web') return pictureUri(testID);
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID, { includeHiddenElements: true }).props.source[0].uri;
}

const rateBodies = () =>
  server.requests.filter((r) => r.path === '/api/user/orders/rate').map((r) => JSON.parse(r.body.toString()));

/** The signed-in customer on `below`, with the rating screen pushed on it with `args`. */
async function openRating(args: unknown, below: ('/home' | '/history')[] = ['/home']) {
  // The account has to be registered before the send, since sendRating looks up AuthController to
  // reload the profile.
  const auth = await afterSessionRestore(() => controllers.put(new AuthController(), { permanent: true }));
  runInAction(() => {
    auth.user = { id: 42, balance: 100000 };
  });
  const view = renderRoot(
    <AppNavigator
      routes={{ '/home': Home, '/history': History, '/rating': RatingView }}
      initialRoute="/home"
    />,
  );
  // The home screen of this render, not the route a previous test's navigator ended on.
  await waitFor(() => view.has('screen-home'));
  // The first entry of `below` is already on the stack as the initial route, so pushing starts at
  // the second. With ['/home', '/history'] only '/history' is pushed.
  for (const route of below.slice(1)) await act(async () => void navigation.pushNamed(route));
  await act(async () => void navigation.pushNamed('/rating', args));
  await waitFor(() => view.has('screen-rating'));
  return { view, auth };
}

/** Waits until a rating taken by the backend has led home, a second after the thanks. */
const leftForHome = () =>
  waitFor(() => navigation.routeNames.join() === '/home', { what: 'home after a second' });

describe('the rating screen', () => {
  it('sends five stars, no review and no tip when nothing was touched, then thanks and goes home', async () => {
    const { view, auth } = await openRating(DRIVER);
    expect([textOf('rating-driver-name'), textOf('rating-plate'), textOf('rating-send')]).toEqual([
      'Budi Santoso',
      'N 1234 AB',
      'KIRIM PENILAIAN',
    ]);
    expect(decorationUri('rating-avatar')).toBe(`${server.baseUrl}/drivers/5.jpg`);
    view.press('rating-send');
    // Needs no wait, because sendRating shows the loading dialog before its first await.
    expect(overlay.isLoadingShown).toBe(true);
    await waitFor(() => overlay.snackbars.length > 0);
    // Five stars is the screen's starting value, and an untouched tip is sent as 0, not left out.
    expect(rateBodies()).toEqual([{ order_id: 7, rating: 5, review: '', tip: 0 }]);
    expect(overlay.isLoadingShown).toBe(false);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
      ['Terima Kasih', 'Ulasan Anda telah tersimpan.', 'success'],
    ]);
    // The account is reloaded, so the wallet shows what a tip took.
    await waitFor(() => auth.user.balance === 93000);
    await leftForHome();
  });

  // Tapping the chosen tip again clears it, so 5000 twice ends at 0 and the button returns to its
  // plain label. Tapping another amount replaces the first: 2000 then 10000 sends 10000, not
  // 12000.
  it.each([
    ['a 5k tip chosen twice: no tip', ['rating-tip-5000', 'rating-tip-5000'], 'KIRIM PENILAIAN', 0],
    ['2k, then 10k', ['rating-tip-2000', 'rating-tip-10000'], 'KIRIM & BAYAR TIP', 10000],
    ['5k', ['rating-tip-5000'], 'KIRIM & BAYAR TIP', 5000],
  ])('sends the tip chosen: %s', async (_what, taps, label, tip) => {
    const { view } = await openRating(DRIVER);
    for (const tap of taps) view.press(tap);
    expect(textOf('rating-send')).toBe(label);
    view.press('rating-send');
    await waitFor(() => rateBodies().length === 1);
    expect(rateBodies()[0]).toEqual({ order_id: 7, rating: 5, review: '', tip });
    await leftForHome();
  });

  it('sends the stars and the review as given, the order id unchanged', async () => {
    // The id is text here and must arrive as '7', not 7. The spaces around the review must survive
    // too, as nothing trims them.
    const { view } = await openRating({ ...DRIVER, order_id: '7' });
    view.press('rating-star-3');
    view.type('rating-review', ' Ramah, tapi agak ngebut ');
    view.press('rating-send');
    await waitFor(() => rateBodies().length === 1);
    expect(rateBodies()[0]).toEqual({
      order_id: '7',
      rating: 3,
      review: ' Ramah, tapi agak ngebut ',
      tip: 0,
    });
    await leftForHome();
  });

  it('goes back to the order history that opened it', async () => {
    const { view } = await openRating(DRIVER, ['/home', '/history']);
    expect(navigation.routeNames).toEqual(['/home', '/history', '/rating']);
    view.press('rating-send');
    // The history is the route directly below, so the screen goes back one step and home stays
    // underneath. Clearing the stack would leave '/home' alone and fail this.
    await waitFor(() => navigation.routeNames.join() === '/home,/history', {
      what: 'the history after a second',
    });
  });

  it('shows the fall-backs without arguments and only goes home when sent', async () => {
    const { view } = await openRating(undefined);
    expect([textOf('rating-driver-name'), textOf('rating-plate')]).toEqual(['Driver Tevaro', '-']);
    expect(decorationUri('rating-avatar')).toBe(config.defaultAvatarUrl);
    view.press('rating-send');
    await waitFor(() => navigation.routeNames.join() === '/home');
    // Without an order id sendRating returns before the dialog and the request, so there is
    // neither a rating body nor a message.
    expect([rateBodies(), overlay.snackbars]).toEqual([[], []]);
  });

  it.each([
    ['home', ['/home'], '/home'],
    ['the order history that opened it', ['/home', '/history'], '/home,/history'],
  ])(
    "shows the backend's reason instead of the thanks when the tip is refused, then leaves for %s",
    async (_where, below, after) => {
      // Any status other than 200 or 201 counts as a refusal, and the message in the body becomes
      // the text shown.
      rateReply = {
        status: 422,
        body: '{"data":null,"message":"Saldo Zun-Pay tidak cukup untuk tip ini."}',
      };
      const { view } = await openRating(DRIVER, below as ('/home' | '/history')[]);
      view.press('rating-tip-10000');
      view.press('rating-send');
      await waitFor(() => overlay.snackbars.length > 0);
      expect(rateBodies()).toEqual([{ order_id: 7, rating: 5, review: '', tip: 10000 }]);
      expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
        ['Gagal', 'Saldo Zun-Pay tidak cukup untuk tip ini.', 'failure'],
      ]);
      expect(overlay.isLoadingShown).toBe(false);
      // The stars are saved, so the screen goes as after the thanks, not left for a second send.
      await waitFor(() => navigation.routeNames.join() === after, { what: `${after} after a second` });
      // Checked after the screen has left, so a repeated send during the one-second delay would be
      // counted as well.
      expect(rateBodies()).toHaveLength(1);
    },
  );

  it('tells the customer and goes home when the backend cannot be reached', async () => {
    const { view } = await openRating(DRIVER);
    // Switched only once the screen is open, so signing in and rendering still use the test server
    // and the rating request is what fails.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    view.press('rating-send');
    await waitFor(() => overlay.snackbars.length > 0);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
      ['Error', 'Gagal mengirim ulasan', 'failure'],
    ]);
    // No further wait is needed: this path skips the one-second delay and clears the stack
    // straight after showing the message.
    expect([navigation.routeNames, overlay.isLoadingShown]).toEqual([['/home'], false]);
  });

  // Skipping goes straight to the navigation service and never enters sendRating, whatever stars
  // or tip are selected.
  it('skips to home without sending anything', async () => {
    const { view } = await openRating(DRIVER);
    view.press('rating-skip');
    await waitFor(() => navigation.routeNames.join() === '/home');
    expect(rateBodies()).toEqual([]);
  });
});
