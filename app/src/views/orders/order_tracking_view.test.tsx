// The ride tracking screen over a stand-in for the tracking answer, which lets each case give
// the driver record, payment and status it needs, and the same answer twice.
import { Platform, Text } from 'react-native';

import { OrderTrackingController } from '../../controllers/order_tracking_controller';
import { config } from '../../core/config';
import { ContactHelper } from '../../core/contact_helper';
import { clipboard } from '../../platform/clipboard';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { startTestServer, type TestServer } from '../../../test/http_server';
import { accessibilityOf, act, renderRoot, textOf } from '../../../test/render';
import { pictureUri } from '../../../test/signed_in';
import { isBuilt, rendersDuring } from '../../../test/tracking_screens';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { OrderTrackingView } from './order_tracking_view';

/**
 * The route underneath the tracking screen. openTracking waits for its testID, and the cancel case
 * expects to land here.
 */
const Home = () => <Text testID="screen-home">home</Text>;

/**
 * The field types are mixed on purpose of coverage: the rating is a number and the unread count a
 * string, and the screen has to show "4.9" and "3" for them. The photo is a relative path that the
 * app completes with the host.
 */
const DRIVER = {
  driver_id: 5,
  driver_name: 'Budi Santoso',
  vehicle_plate: 'N 1234 AB',
  driver_vehicle_type: 'car',
  driver_phone: '081234567890',
  driver_photo: 'drivers/5.jpg',
  driver_rating: 4.9,
  unread_count: '3',
  driver_lat: -7.975,
  driver_lng: 112.628,
};

/**
 * Builds a new object on each call, with the extra fields spread last so that they override both
 * the trip defaults and the driver record.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'accepted',
  payment_method: 'cash',
  service_type: 'car',
  distance: 3.2,
  pickup_lat: -7.9826,
  pickup_lng: 112.6308,
  dropoff_lat: -7.9569,
  dropoff_lng: 112.6185,
  share_url: 'http://127.0.0.1:8080/t/Ab12Cd34',
  ...DRIVER,
  ...extra,
});

let server: TestServer;
/**
 * Read by the request handler at the moment of each request, so assigning it in the middle of a
 * test changes what the next poll receives.
 */
let trackData: Record<string, unknown> = order();
let cancelReply = { status: 200, body: '{"data":null,"message":"Pesanan dibatalkan"}' };
/**
 * Captured while the module loads, before any hook changes the setting, so that afterAll can put
 * the original address back.
 */
const savedBase = config.apiBaseUrl;
// One server serves the whole file; what differs between tests is reset in beforeEach.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  await server.close();
});
// Undoes what the previous test changed: the recorded requests, the tracking answer and the cancel
// reply. Setting length to 0 empties the existing array in place, so the server keeps recording
// into the same one.
beforeEach(() => {
  config.apiBaseUrl = `${server.baseUrl}/api`;
  server.requests.length = 0;
  trackData = order();
  cancelReply = { status: 200, body: '{"data":null,"message":"Pesanan dibatalkan"}' };
  // Tracking requests are matched by prefix because the order id follows in the path. Anything
  // else, such as a driver photo, gets a 404, which also exposes a call to an unexpected endpoint.
  server.setHandler((req) => {
    if (req.path.startsWith('/api/user/orders/track/')) {
      return { status: 200, body: JSON.stringify({ data: trackData, message: 'ok' }) };
    }
    if (req.path === '/api/user/orders/cancel') return cancelReply;
    return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
  });
  // Silences debug output; restoreAllMocks in afterEach brings the real function back.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Also removes the spies that single tests put on the contact helper and the clipboard, so they do
// not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/** Home with the tracking screen of order 7 on it, after its first poll. */
async function openTracking() {
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/order-tracking': OrderTrackingView }} initialRoute="/home" />,
  );
  // The home screen of this render, not the route a previous test's navigator ended on.
  await waitFor(() => view.has('screen-home'));
  // The spy must be in place before the push, since opening the screen starts the first poll. It
  // calls through to the real method and serves to tell when that poll has finished; it is removed
  // afterwards so later polls run unobserved.
  const firstPoll = jest.spyOn(OrderTrackingController.prototype, '_fetchOrderData');
  await act(async () => void navigation.pushNamed('/order-tracking', { order_id: 7 }));
  await waitFor(() => view.has('screen-order-tracking'));
  await callsSettled(firstPoll);
  firstPoll.mockRestore();
  // Looked up after the screen is on display, because the registry holds the controller that the
  // screen itself uses.
  const controller = controllers.get(OrderTrackingController);
  return { view, controller };
}

/** The URI a picture loads, also one hidden from screen readers as decoration. */
function decorationUri(testID: string): string | null {
  // The native branch loads its testing library inside the function, so a web run does not reach
  // that require. Hidden elements have to be included explicitly there, and the picture's source
  // is an array whose first entry holds the URI.
  if (Platform.OS === 'web') return pictureUri(testID);
  const { screen } = jest.requireActual('@testing-library/react-native');
  return screen.getByTestId(testID, { includeHiddenElements: true }).props.source[0].uri;
}

/**
 * Calls the poll directly instead of waiting for the timer, and act lets the resulting state
 * changes render before the test goes on.
 */
async function pollAgain(controller: OrderTrackingController) {
  await act(() => controller._fetchOrderData());
}

describe('while a driver is sought', () => {
  it('shows the radar and the search card with the trip estimate, and no map', async () => {
    // Written out instead of using order(), which would bring in the driver fields and the
    // coordinates.
    trackData = { id: 7, status: 'pending', payment_method: 'cash', service_type: 'motor', driver_id: null };
    const { view, controller } = await openTracking();
    expect(textOf('order-tracking-order-id')).toBe('Pesanan #7');
    await waitFor(() => view.has('tracking-search-eta'));
    expect([isBuilt('tracking-radar'), view.has('tracking-map'), view.has('driver-card')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(textOf('tracking-search-card')).toContain(
      'Mencari Driver...Mohon tunggu, kami sedang mencarikan\ndriver terbaik di sekitar Anda.',
    );
    // The minutes are matched exactly, while the arrival time depends on the clock and is checked
    // for its shape alone.
    expect(textOf('tracking-search-eta')).toMatch(/^Estimasi Perjalanan: 8-10 mnt \(Tiba ~\d\d:\d\d\)$/);
    // Without a map there is no map controller yet.
    expect(controller.mapController).toBeUndefined();
  });

  it('cancels with the reason picked in the sheet, and leaves only home', async () => {
    trackData = { id: 7, status: 'pending', service_type: 'motor', driver_id: null };
    const { view } = await openTracking();
    view.press('tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'));
    expect(textOf('cancel-sheet')).toBe(
      'Alasan PembatalanMenunggu terlalu lamaTitik jemput/tujuan salahBerubah pikiranLainnya',
    );
    // The suffix counts from zero, so 1 is the second reason in the sheet, and its text is what
    // the request must carry.
    view.press('cancel-reason-1');
    // Joining the names checks the whole stack: with the tracking screen still open it would read
    // "/home,/order-tracking".
    await waitFor(() => navigation.routeNames.join() === '/home');
    const cancel = server.requests.find((r) => r.path === '/api/user/orders/cancel');
    // The id was pushed as the number 7 but is expected in the request body as the string "7".
    expect(JSON.parse(cancel!.body.toString())).toEqual({
      order_id: '7',
      reason: 'Titik jemput/tujuan salah',
    });
    expect(navigation.routeNames).toEqual(['/home']);
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Dibatalkan', 'Pesanan berhasil dibatalkan'],
    ]);
  });

  it("keeps tracking with the backend's reason when the cancellation is refused", async () => {
    trackData = { id: 7, status: 'pending', service_type: 'motor', driver_id: null };
    // A 409 with a message: the snackbar must repeat that message and not a general text.
    cancelReply = { status: 409, body: '{"data":null,"message":"Driver sudah menuju lokasi Anda."}' };
    const { view, controller } = await openTracking();
    view.press('tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'));
    view.press('cancel-reason-0');
    await waitFor(() => overlay.snackbars.length > 0);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
      ['Gagal', 'Driver sudah menuju lokasi Anda.', 'failure'],
    ]);
    // A running timer shows that polling goes on after the refusal, which the unchanged route
    // alone would not prove.
    expect([navigation.currentRoute, controller.activeTimerCount > 0]).toEqual(['/order-tracking', true]);
  });
});

describe('once a driver is assigned', () => {
  it('shows the map with the markers, the driver card, the estimate and the cash label', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('driver-card'));
    // Filtering for the absent ids makes a failure list exactly which markers are missing, where a
    // row of booleans would not.
    expect(
      [
        'tracking-map',
        'tracking-map-marker-driver',
        'tracking-map-marker-pickup',
        'tracking-map-marker-dropoff',
      ].filter((id) => !view.has(id)),
    ).toEqual([]);
    expect(isBuilt('tracking-radar')).toBe(false);
    // Covers the conversions on the card: "car" becomes "Mobil", and the phone number loses its
    // leading 0 for the +62 country prefix and is grouped with dashes.
    expect(
      [
        'driver-card-name',
        'driver-card-vehicle',
        'driver-card-plate',
        'driver-card-rating',
        'driver-card-phone',
      ].map(textOf),
    ).toEqual(['Budi Santoso', 'Mobil', 'N 1234 AB', '4.9', '• +62 812-3456-7890']);
    // The relative path is completed with the server's root and not with the API base, which ends
    // in "/api".
    expect(decorationUri('driver-card-photo-image')).toBe(`${server.baseUrl}/drivers/5.jpg`);
    expect(textOf('contact-chat-badge')).toBe('3');
    expect(textOf('eta-box-title')).toBe('Driver Menuju Lokasi Anda');
    expect(textOf('eta-box-arrival')).toMatch(/^Tiba ~\d\d:\d\d$/);
    expect(textOf('eta-box-detail')).toMatch(/^Estimasi tiba di titik jemput: ~\d+ mnt \(Tiba ~\d\d:\d\d\)$/);
    expect(textOf('payment-label')).toBe('PEMBAYARAN TUNAI');
    expect(view.has('qris-button')).toBe(false);
  });

  it('falls back before the driver record arrives, and hands the missing phone to the contact helper', async () => {
    // Status "accepted" without a driver id: the driver card appears all the same, so it is the
    // status that ends the search view here. The name, plate and rating then come from fallback
    // values.
    trackData = {
      id: 7,
      status: 'accepted',
      service_type: 'motor',
      payment_method: 'zunpay',
      driver_id: null,
    };
    const { view } = await openTracking();
    await waitFor(() => view.has('driver-card'));
    expect(
      ['driver-card-name', 'driver-card-vehicle', 'driver-card-plate', 'driver-card-rating'].map(textOf),
    ).toEqual(['Driver Tevaro', 'Motor', '-', '5.0']);
    expect([
      view.has('driver-card-phone'),
      view.has('contact-chat-badge'),
      isBuilt('driver-card-photo-fallback'),
    ]).toEqual([false, false, true]);
    expect(textOf('payment-label')).toBe('LUNAS VIA ZUN-PAY');
    // Both spies call through to the real helpers, which is why two snackbars about the missing
    // number can be expected further down.
    const call = jest.spyOn(ContactHelper, 'makePhoneCall');
    const whatsApp = jest.spyOn(ContactHelper, 'openWhatsApp');
    view.press('contact-call');
    view.press('contact-whatsapp');
    expect(call).toHaveBeenCalledWith(undefined);
    expect(whatsApp).toHaveBeenCalledWith('Driver Tevaro', undefined, { orderId: '7' });
    await waitFor(() => overlay.snackbars.length === 2);
    expect(overlay.snackbars.map((s) => s.title)).toEqual(['Nomor Tidak Tersedia', 'Nomor Tidak Tersedia']);
  });

  // Columns are the count sent, whether the badge shows, and the spoken label. Zero, null and a
  // word that is not a number all lead to no badge and a label without a count.
  it.each([
    [0, false, 'Chat dengan Budi Santoso'],
    [null, false, 'Chat dengan Budi Santoso'],
    ['lima', false, 'Chat dengan Budi Santoso'],
    [3, true, 'Chat 3 pesan belum dibaca, dengan Budi Santoso'],
  ])('shows the chat badge for an unread count of %p: %p', async (count, shown, label) => {
    trackData = order({ unread_count: count });
    const { view } = await openTracking();
    await waitFor(() => view.has('driver-card'));
    // The label said for the button begins with what it shows: "Chat", then the badge's count.
    expect([view.has('contact-chat-badge'), accessibilityOf('contact-chat').label]).toEqual([shown, label]);
  });

  it("offers the driver's QRIS for cash, and shows its picture by its full URL", async () => {
    // Both a relative path and a full URL are sent, and the dialog must prefer the full URL. The
    // merchant name likewise takes precedence over the fallback used in the next case.
    trackData = order({
      driver_qris_is_active: true,
      driver_qris_image: 'qris/5.png',
      driver_qris_image_url: 'https://cdn.example.test/qris/5.png',
      driver_qris_merchant_name: 'Budi Jaya',
    });
    const { view } = await openTracking();
    await waitFor(() => view.has('qris-button'));
    view.press('qris-button');
    await waitFor(() => view.has('qris-dialog'));
    expect(textOf('qris-dialog')).toContain('Scan QRIS ini untuk membayar langsung ke Budi Jaya:');
    expect(textOf('qris-dialog')).toContain('Tunjukkan bukti transfer ke Driver sebelum turun.');
    expect(pictureUri('qris-dialog-image')).toBe('https://cdn.example.test/qris/5.png');
    view.press('qris-dialog-close');
    await waitFor(() => !view.has('qris-dialog'));
  });

  it("completes a QRIS path on the backend's host and names the driver without a merchant name", async () => {
    // The active flag is the number 1 here and true in the case above; both must offer the button.
    // With no full URL, the path is completed on the server's root.
    trackData = order({ driver_qris_is_active: 1, driver_qris_image: 'qris/5.png' });
    const { view } = await openTracking();
    await waitFor(() => view.has('qris-button'));
    view.press('qris-button');
    await waitFor(() => view.has('qris-dialog'));
    expect(pictureUri('qris-dialog-image')).toBe(`${server.baseUrl}/qris/5.png`);
    // Without a merchant name the dialog shows the fixed fallback label, although the answer does
    // contain a driver name.
    expect(textOf('qris-dialog-merchant')).toBe('Driver Tevaro');
  });

  it('puts the trip status with its live-tracking link on the clipboard', async () => {
    // Replaced by a resolved promise, so the test leaves the system clipboard alone and can
    // inspect the text passed to it.
    const copy = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    const { view } = await openTracking();
    await waitFor(() => view.has('driver-card'));
    view.press('tracking-share');
    await waitFor(() => overlay.snackbars.length > 0);
    // The minutes are left open by the pattern, while the driver, plate, destination phrase and
    // link are matched exactly up to the end of the text.
    expect(copy).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Status perjalanan Zun-Car saya: driver Budi Santoso \(N 1234 AB\) menuju titik jemput, estimasi ~\d+ mnt\.\nPantau langsung: http:\/\/127\.0\.0\.1:8080\/t\/Ab12Cd34$/,
      ),
    );
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.backgroundColor])).toEqual([
      ['Share Status', 'Status perjalanan (Link Live Tracking) disalin ke clipboard!', '#0E1B38'],
    ]);
  });

  it('opens the driver chat from the chat button and from the contact sheet', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('driver-card'));
    view.press('contact-chat');
    await waitFor(() => view.has('screen-order-chat'));
    expect([navigation.currentRoute, textOf('chat-name'), textOf('chat-role')]).toEqual([
      '/order-chat',
      'Budi Santoso',
      'Driver Tevaro',
    ]);
    // Going back uncovers the tracking screen that stayed below the chat, so its contact sheet can
    // be opened without loading the order again.
    await act(async () => navigation.back());
    view.press('driver-card-more');
    await waitFor(() => view.has('contact-sheet'));
    expect(textOf('contact-sheet')).toContain('Driver Mobil • +62 812-3456-7890');
    view.press('contact-sheet-chat');
    await waitFor(() => navigation.currentRoute === '/order-chat');
  });
});

describe('redrawing', () => {
  // Names under which rendersDuring reports its counts. A name absent from the report is read as 0
  // below, so these strings have to match the component names and must follow a rename.
  const CARDS = [
    'BottomCard',
    'MapLayer',
    'TrackingDriverCard',
    'TrackingContactButtons',
    'TrackingEstimate',
    'TrackingPayment',
    'TrackingQris',
  ];

  it("draws no card again for an answer that brings nothing new, and only the driver's for a new name", async () => {
    // "arrived" carries no estimate, so two polls a moment apart cannot differ by the clock.
    trackData = order({ status: 'arrived' });
    const { view, controller } = await openTracking();
    // The vehicle icon and the driver marker arrive after the card. Waiting for both keeps their
    // redraw out of the period being counted.
    await waitFor(() => view.has('driver-card') && controller.vehicleIcon !== undefined);
    await waitFor(() => view.has('tracking-map-marker-driver'));

    // The server serialises the answer anew for each poll, so the controller receives fresh
    // objects with equal contents. No redraw therefore means that values are compared and not
    // references.
    const same = await rendersDuring(async () => {
      await pollAgain(controller);
      await pollAgain(controller);
    });
    expect(Object.fromEntries(CARDS.map((name) => [name, same[name] ?? 0]))).toEqual(
      Object.fromEntries(CARDS.map((name) => [name, 0])),
    );
    expect(same.TrackingMap ?? 0).toBe(0);

    trackData = order({ status: 'arrived', driver_name: 'Budi S.' });
    const renamed = await rendersDuring(() => pollAgain(controller));
    expect(textOf('driver-card-name')).toBe('Budi S.');
    // The result follows the order of CARDS, not the order of drawing. The contact buttons belong
    // here because their spoken label contains the driver's name; the map layer, estimate and
    // payment must stay untouched.
    expect(CARDS.filter((name) => (renamed[name] ?? 0) > 0)).toEqual([
      'TrackingDriverCard',
      'TrackingContactButtons',
      'TrackingQris',
    ]);
  });
});
