// The food tracking screen over a stand-in for the food routes, which lets each case give the
// status, restaurant and driver it needs, and the same answer twice.
import { Text } from 'react-native';

import { FoodTrackingController } from '../../controllers/food_tracking_controller';
import { ContactHelper } from '../../core/contact_helper';
import { AppNavigator } from '../../state/app_navigator';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { accessibilityOf, act, renderRoot, textOf } from '../../../test/render';
import { isBuilt, registerQuietHome, rendersDuring, standInServer } from '../../../test/tracking_screens';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { FoodTrackingView } from './food_tracking_view';

/**
 * Stands for the home screen at the bottom of the stack; its test id tells when the navigator is
 * ready for a push.
 */
const Home = () => <Text testID="screen-home">home</Text>;

/**
 * Part of each record that order() builds, so a case without a restaurant name or phone has to
 * override the field.
 */
const RESTAURANT = {
  merchant_name: 'Warung Bu Sri',
  merchant_phone: '0341 555 123',
  merchant_photo: 'merchants/3.jpg',
  merchant_lat: -7.9666,
  merchant_lng: 112.6326,
};
/**
 * Spread in only by the cases that need a driver. It includes a position, which by itself replaces
 * the waiting animation with the map.
 */
const DRIVER = {
  driver_name: 'Agus Salim',
  driver_phone: '081234567890',
  driver_photo: 'drivers/5.jpg',
  driver_plate: 'N 4321 CD',
  driver_lat: -7.97,
  driver_lng: 112.635,
};

/**
 * The extra fields are spread last and so win over the defaults. The creation time is worked out
 * on each call, 20 minutes before now, which keeps the cooking minutes of the estimate the same
 * whenever the tests run.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  status: 'processing',
  distance: 2,
  created_at: new Date(Date.now() - 20 * 60_000).toISOString(),
  delivery_lat: -7.9826,
  delivery_lng: 112.6308,
  ...RESTAURANT,
  ...extra,
});

/**
 * Read by the route on each request, so assigning a new record changes the answer of the next
 * poll. A case that needs a particular first answer must assign it before openTracking, which
 * already polls.
 */
let active: Record<string, unknown> | null = order();
let cancelReply = { status: 200, body: '{"data":null,"message":"Pesanan dibatalkan"}' };
const standIn = standInServer(() => (req) => {
  // Matched by its start, so whatever follows in the path gets the same record. The body is
  // serialised anew for each request, so the client parses fresh objects even when nothing
  // changed.
  if (req.path.startsWith('/api/user/food/active')) {
    return { status: 200, body: JSON.stringify({ data: active, message: 'ok' }) };
  }
  if (req.path === '/api/user/food/cancel') return cancelReply;
  if (req.path === '/api/user/food/rate') return { status: 200, body: '{"data":null,"message":"ok"}' };
  // Other paths, the chat routes among them, get this 404; cases about a conversation look at the
  // request that was made, not at its reply.
  return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
});
/**
 * A function, so that each use reads the list as it stands at that moment, inside a waitFor too.
 */
const requests = () => standIn.server.requests;
// Cases reassign the record, so it is rebuilt before each one, which also sets its creation time
// back to 20 minutes before that case.
beforeEach(() => {
  active = order();
  cancelReply = { status: 200, body: '{"data":null,"message":"Pesanan dibatalkan"}' };
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Takes off the spies on the console and on ContactHelper, which would otherwise carry over into
// the next case.
afterEach(() => jest.restoreAllMocks());

/** Home with the food tracking screen of order 12 on it, after its first poll. */
async function openTracking() {
  const view = renderRoot(
    <AppNavigator routes={{ '/home': Home, '/food/tracking': FoodTrackingView }} initialRoute="/home" />,
  );
  await waitFor(() => view.has('screen-home'));
  // Set on the prototype before the push, so it catches the first poll of a controller the test
  // has no reference to yet. The spy has no replacement body, so the real poll still runs.
  const firstPoll = jest.spyOn(FoodTrackingController.prototype, 'fetchOrderStatus');
  // The void drops what the push returns, so act does not wait for it.
  await act(async () => void navigation.pushNamed('/food/tracking', { order_id: 12 }));
  await waitFor(() => view.has('screen-food-tracking'));
  await callsSettled(firstPoll);
  // The `this` of the first recorded call is the screen's own controller. It must be read before
  // mockRestore, which also clears the recorded calls.
  const controller = firstPoll.mock.contexts[0] as FoodTrackingController;
  firstPoll.mockRestore();
  return { view, controller };
}

/**
 * Polls at once instead of waiting for the screen's own next poll. Assign the new record first;
 * act lets the resulting state changes reach the screen before the test goes on.
 */
async function pollAgain(controller: FoodTrackingController) {
  await act(() => controller.fetchOrderStatus());
}

describe('the map layer', () => {
  // The third case has no driver position either, but "accepted" is no longer a kitchen status, so
  // the map comes already.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['cooking, no driver position: the waiting animation', {}, true],
    ['cooking with a known driver position: the map', { driver_lat: -7.97, driver_lng: 112.635 }, false],
    ['a driver heading for the restaurant, before its position: the map', { status: 'accepted' }, false],
  ])('%s', async (_what, extra, waiting) => {
    active = order(extra);
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-card'));
    // Compared as a pair, so a screen showing both layers, or neither, fails.
    expect([isBuilt('food-tracking-waiting'), view.has('food-tracking-map')]).toEqual([waiting, !waiting]);
    // The pickup marker is expected on the map even in the case without a driver position.
    if (!waiting) expect(view.has('food-tracking-map-marker-pickup')).toBe(true);
  });
});

describe('the card', () => {
  // The arrival depends on the clock, so the headline is matched by a pattern that leaves the
  // digits of the time open and fixes the range.
  it('shows the status, the two-part estimate and the progress line read as one text', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('food-eta-card'));
    expect([textOf('food-tracking-title'), textOf('food-tracking-subtitle')]).toEqual([
      'Sedang Dimasak',
      'Restoran sedang menyiapkan & memasak pesanan Anda',
    ]);
    expect(accessibilityOf('food-tracking-title').role).toBe('header');
    // 2 km by motorbike, cooked for 20 minutes: R 8, P 3, 10-13 minutes.
    expect(textOf('food-eta-value')).toMatch(/^Tiba ~\d\d:\d\d • 10-13 mnt$/);
    // The same 3 and 8 minutes reach the chips; at step 2 the cooking chip still shows its
    // minutes.
    expect([textOf('food-eta-cooking'), textOf('food-eta-delivery')]).toEqual([
      'Masak: ~3 mnt',
      'Antar: ~8 mnt',
    ]);
    expect(accessibilityOf('food-progress').label).toBe('Langkah 2 dari 4: Dimasak');
    // The state of a dot is part of its test id, and filtering for ids not built makes a failure
    // list the wrong dots by name.
    expect(
      [
        'food-step-dot-1-done',
        'food-step-dot-2-current',
        'food-step-dot-3-todo',
        'food-step-dot-4-todo',
      ].filter((id) => !isBuilt(id)),
    ).toEqual([]);
  });

  // "ready" is step 3, from which the cooking chip reads "Selesai" whatever cooking minutes the
  // estimate holds.
  it('marks the cooking done once the food is ready', async () => {
    active = order({ status: 'ready' });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-eta-card'));
    expect([textOf('food-tracking-title'), textOf('food-eta-cooking')]).toEqual([
      'Pesanan Siap Diambil',
      'Masak: Selesai',
    ]);
    expect(accessibilityOf('food-progress').label).toBe('Langkah 3 dari 4: Driver');
  });

  it('has only "Chat Resto" without a restaurant phone, and no driver card without a driver name', async () => {
    // A phone of blanks counts as none once trimmed, which leaves only the chat button. The driver
    // position is given without a name, to show that a position alone does not bring up the driver
    // card.
    active = order({ merchant_phone: '  ', driver_lat: -7.97, driver_lng: 112.635 });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-restaurant'));
    expect([
      view.has('food-restaurant-chat'),
      view.has('food-restaurant-whatsapp'),
      view.has('food-restaurant-call'),
      view.has('food-driver'),
    ]).toEqual([true, false, false, false]);
    expect([textOf('food-restaurant-name'), textOf('food-restaurant-detail')]).toEqual([
      'Warung Bu Sri',
      'Mitra Restoran ZunFood',
    ]);
  });

  it('reaches the restaurant by WhatsApp with the order message, and by phone', async () => {
    // Both helpers are replaced by ones that resolve at once, so the presses reach no messaging or
    // phone app and only the arguments are checked.
    const whatsApp = jest.spyOn(ContactHelper, 'openWhatsApp').mockResolvedValue();
    const call = jest.spyOn(ContactHelper, 'makePhoneCall').mockResolvedValue();
    const { view } = await openTracking();
    await waitFor(() => view.has('food-restaurant-whatsapp'));
    view.press('food-restaurant-whatsapp');
    view.press('food-restaurant-call');
    // The id goes over as the text "12" although the record holds a number, and the phone keeps
    // its spaces as given.
    expect(whatsApp).toHaveBeenCalledWith('Warung Bu Sri', '0341 555 123', {
      orderId: '12',
      customMessage:
        'Halo Warung Bu Sri, saya pemesan ZunFood order #12. Mau konfirmasi pesanan saya ya, terima kasih.',
    });
    expect(call).toHaveBeenCalledWith('0341 555 123');
  });

  it('shows the driver with the plate, and opens the restaurant and driver conversations', async () => {
    active = order({ status: 'delivering', ...DRIVER });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-driver'));
    expect([textOf('food-driver-name'), textOf('food-driver-detail')]).toEqual([
      'Agus Salim',
      'N 4321 CD • Driver Pengantar',
    ]);
    expect(accessibilityOf('food-driver-more').label).toBe('Hubungi Driver');
    view.press('food-restaurant-chat');
    await waitFor(() => view.has('screen-order-chat'));
    expect([textOf('chat-name'), textOf('chat-role')]).toEqual(['Warung Bu Sri', 'Mitra ZunFood']);
    // Both conversations belong to order 12 and differ by route: "food-chat" for the restaurant
    // here, "chat" for the driver below.
    await waitFor(() => requests().some((r) => r.path === '/api/user/orders/food-chat/12'));
    await act(async () => navigation.back());
    await waitFor(() => navigation.currentRoute === '/food/tracking');
    view.press('food-driver-chat');
    // The restaurant's chat used the same test ids, so waiting for the role text, and not just for
    // the element, makes sure the driver's conversation is the one being read.
    await waitFor(() => view.has('chat-role') && textOf('chat-role') === 'Driver Tevaro');
    expect(textOf('chat-name')).toBe('Agus Salim');
    await waitFor(() => requests().some((r) => r.path === '/api/user/orders/chat/12'));
  });

  it('opens the contact sheet of the restaurant from its "more" button', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('food-restaurant-more'));
    view.press('food-restaurant-more');
    await waitFor(() => view.has('contact-sheet'));
    // Only the start of the line is pinned: the role and its separator.
    expect(textOf('contact-sheet')).toContain('Restoran • ');
    view.press('contact-sheet-chat');
    await waitFor(() => navigation.currentRoute === '/order-chat');
  });
});

describe('cancelling', () => {
  it('offers the cancel sheet while cooking and cancels with the reason tapped', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-cancel'));
    view.press('food-tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'));
    // The sheet's texts are read as one run without separators, so this single comparison fixes
    // the title, the explanation and the five reasons in their order.
    expect(textOf('cancel-sheet')).toBe(
      'Batalkan Pesanan ZunFood?Pilih alasan pembatalan. Jika membayar dengan saldo Zun-Pay, saldo Anda akan otomatis dikembalikan 100%.' +
        'Menunggu terlalu lama / tidak ada responDriver tidak kunjung ditemukanIngin mengganti menu / salah alamatBerubah pikiranLainnya',
    );
    expect(overlay.top?.label).toBe('Batalkan Pesanan ZunFood?');
    // Reasons count from 0, so 2 is the third one, about changing the menu or a wrong address, and
    // its full text is what the request must carry.
    view.press('cancel-reason-2');
    // Joining the route names demands that home is alone on the stack, which a look at the current
    // route would not prove.
    await waitFor(() => navigation.routeNames.join() === '/home');
    const sent = requests().find((r) => r.path === '/api/user/food/cancel');
    expect(JSON.parse(sent!.body.toString())).toEqual({
      order_id: 12,
      reason: 'Ingin mengganti menu / salah alamat',
    });
  });

  // The button is first seen while cooking, so its absence later comes from the new status.
  // Waiting for the new title before looking makes sure the second answer has been drawn.
  it('takes the cancel button away once a driver has the order', async () => {
    const { view, controller } = await openTracking();
    await waitFor(() => view.has('food-tracking-cancel'));
    active = order({ status: 'accepted' });
    await pollAgain(controller);
    await waitFor(() => textOf('food-tracking-title') === 'Driver Menuju Restoran');
    expect(view.has('food-tracking-cancel')).toBe(false);
  });

  it('offers "Kembali ke Beranda" for a cancelled order, which forgets it and refreshes home', async () => {
    // Registered before the screen opens, so that the screen's calls to home land on an object the
    // test can inspect.
    const home = registerQuietHome();
    active = order({ status: 'cancelled' });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-home'));
    expect([
      textOf('food-tracking-title'),
      view.has('food-eta-card'),
      view.has('food-tracking-cancel'),
    ]).toEqual(['Pesanan Dibatalkan', false, false]);
    view.press('food-tracking-home');
    await waitFor(() => navigation.routeNames.join() === '/home');
    // Leaving must clear the order that home remembers and ask for the active orders exactly once.
    expect([home.activeFoodOrder, (home.checkActiveOrder as jest.Mock).mock.calls.length]).toEqual([null, 1]);
  });
});

describe('going back', () => {
  // The arrow needs the rendered view, which exists only inside the test, so its row carries an
  // empty function and the body presses the button instead. The body picks the row by its name, so
  // the two texts must stay equal.
  it.each([
    ['the system back', () => navigation.back()],
    ['the arrow of the top bar', () => undefined],
  ])('goes home with the active orders asked for again: %s', async (what, goBack) => {
    const home = registerQuietHome();
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-card'));
    if (what === 'the arrow of the top bar') view.press('food-tracking-back');
    else await act(async () => goBack());
    await waitFor(() => navigation.routeNames.join() === '/home', { what: 'home alone' });
    expect((home.checkActiveOrder as jest.Mock).mock.calls.length).toBe(1);
  });

  // One step back takes away only the sheet; the tracking screen stays the current route.
  it('closes an open sheet first', async () => {
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-cancel'));
    view.press('food-tracking-cancel');
    await waitFor(() => view.has('cancel-sheet'));
    await act(async () => navigation.back());
    await waitFor(() => !view.has('cancel-sheet'));
    expect(navigation.currentRoute).toBe('/food/tracking');
  });
});

describe('the rating dialog', () => {
  it('rates the restaurant and the driver without a tip, then goes home with thanks', async () => {
    // The order is already delivered at the first poll, so the dialog opens without a further
    // change of status.
    active = order({ status: 'delivered', ...DRIVER });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-rating'), { what: 'the rating dialog' });
    expect([textOf('food-tracking-rating-merchant'), textOf('food-tracking-rating-driver')]).toEqual([
      'Restoran: Warung Bu Sri',
      'Driver: Agus Salim',
    ]);
    expect(view.has('food-rating-tip')).toBe(false);
    view.press('food-tracking-rating-merchant-star-3');
    view.type('food-tracking-rating-merchant-review', 'Agak asin');
    view.press('food-tracking-rating-driver-star-4');
    view.press('food-tracking-rating-send');
    // The dialog closes before it hands over the rating, so its disappearance proves nothing about
    // the sending; the test waits for home and the thanks message together.
    await waitFor(() => navigation.routeNames.join() === '/home' && overlay.snackbars.length > 0);
    const sent = requests().find((r) => r.path === '/api/user/food/rate');
    // The driver's comment was left untouched and goes out as an empty text, and the tip is sent
    // as 0 although this dialog has no field for it.
    expect(JSON.parse(sent!.body.toString())).toEqual({
      order_id: 12,
      merchant_rating: 3,
      driver_rating: 4,
      review_merchant: 'Agak asin',
      review_driver: '',
      tip: 0,
    });
    expect(overlay.snackbars.map((s) => [s.title, s.message])).toEqual([
      ['Berhasil', 'Terima kasih atas penilaian Anda!'],
    ]);
  });

  it('asks only about the restaurant when the order had no driver, sending 5 for the driver', async () => {
    // Without a restaurant name the dialog says "Resto", a different fallback from the "Restoran"
    // of the tracking texts. The driver's 5 is the dialog's starting value, sent even though its
    // stars were not drawn.
    active = order({ status: 'completed', merchant_name: null });
    const { view } = await openTracking();
    await waitFor(() => view.has('food-tracking-rating'));
    expect([textOf('food-tracking-rating-merchant'), view.has('food-tracking-rating-driver')]).toEqual([
      'Restoran: Resto',
      false,
    ]);
    view.press('food-tracking-rating-send');
    await waitFor(() => navigation.routeNames.join() === '/home' && overlay.snackbars.length > 0);
    const sent = requests().find((r) => r.path === '/api/user/food/rate');
    expect(JSON.parse(sent!.body.toString())).toMatchObject({ merchant_rating: 5, driver_rating: 5, tip: 0 });
  });
});

describe('redrawing', () => {
  // Component names under which rendersDuring counts drawings; a renamed component would count as
  // 0 and slip through the first check below, so keep the list in step.
  const CARDS = [
    'MapLayer',
    'TrackingMap',
    'BottomCard',
    'TrackingEstimate',
    'RestaurantPanel',
    'DriverPanel',
  ];

  it('draws nothing again for an answer that brings nothing new, and only the driver for a new plate', async () => {
    // A status outside the vocabulary has no estimate, so two polls a moment apart cannot
    // differ by the clock.
    active = order({ status: 'menunggu', ...DRIVER });
    const { view, controller } = await openTracking();
    // The vehicle icon and the driver marker can arrive after the first poll; waiting for them
    // keeps their late drawing out of the counts.
    await waitFor(() => view.has('food-driver') && controller.vehicleIcon !== undefined);
    await waitFor(() => view.has('food-tracking-map-marker-driver'));

    // The record is not reassigned between these polls, so both answers hold equal values in newly
    // parsed objects. Zero drawings therefore means the screen compares content and not object
    // identity.
    const same = await rendersDuring(async () => {
      await pollAgain(controller);
      await pollAgain(controller);
    });
    // A card that was not drawn may have no entry in the counts, so a missing one is read as 0.
    expect(CARDS.filter((name) => (same[name] ?? 0) > 0)).toEqual([]);

    active = order({ status: 'menunggu', ...DRIVER, driver_plate: 'N 1 ZZ' });
    const replated = await rendersDuring(() => pollAgain(controller));
    // The new plate on screen proves that the poll took effect, so the cards missing from the
    // counts below really stayed still.
    expect(textOf('food-driver-detail')).toBe('N 1 ZZ • Driver Pengantar');
    // The record changed, so the panels reading it look again; the map and the estimate do not.
    expect(CARDS.filter((name) => (replated[name] ?? 0) > 0)).toEqual(['RestaurantPanel', 'DriverPanel']);
  });
});
