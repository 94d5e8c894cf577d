// OrderTrackingController's poll, marker moves and hand-overs, against a stand-in for the
// tracking answer: these cases need answers the backend does not give on demand (a driver at
// chosen points, a status that is no text, a coordinate that is no number, two answers at once).
import { Text } from 'react-native';

import { OrderTrackingController, MARKER_MOVE_MS, TRACKING_POLL_MS } from './order_tracking_controller';
import { config, type LatLng } from '../core/config';
import { FRAME_MS } from '../state/animation_controller';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';
import { useController } from '../state/use_controller';
import { useRouteArgs } from '../state/use_route_args';
import type { MapController, MapCoordinate } from '../platform/map_view_types';
import { startTestServer, type TestServer } from '../../test/http_server';
import { act, renderRoot, textOf } from '../../test/render';
import { callsSettled, waitFor } from '../../test/wait_for';

const PICKUP: LatLng = { latitude: -7.9826, longitude: 112.6308 };
const DROPOFF: LatLng = { latitude: -7.9569, longitude: 112.6185 };
/**
 * Four corners of a square with sides of 0.002 degrees. Going from P0 to EAST changes the
 * longitude alone, EAST to NORTH the latitude alone, and NORTH to WEST the longitude back, so the
 * headings to expect are 90, 0 and 270.
 */
const P0: LatLng = { latitude: -7.97, longitude: 112.63 };
const EAST: LatLng = { latitude: -7.97, longitude: 112.632 };
const NORTH: LatLng = { latitude: -7.968, longitude: 112.632 };
const WEST: LatLng = { latitude: -7.968, longitude: 112.63 };

/** An order with its driver on the way to the pick-up point at `driver`. */
function acceptedAt(driver: LatLng | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The pick-up coordinates are numbers and the drop-off ones text, so each answer covers both
  // forms. Without a driver position both driver coordinates are null, and `extra` is spread last
  // so that it can replace any field.
  return {
    id: 7,
    status: 'accepted',
    payment_method: 'cash',
    service_type: 'motor',
    distance: 3.2,
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: String(DROPOFF.latitude),
    dropoff_lng: String(DROPOFF.longitude),
    driver_id: 5,
    driver_name: 'Budi',
    vehicle_plate: 'N 1234 AB',
    driver_lat: driver?.latitude ?? null,
    driver_lng: driver?.longitude ?? null,
    ...extra,
  };
}

let server: TestServer;
/** What the tracking path answers: "data" of a 200, or a whole reply. */
let answer: { body: unknown } = { body: { data: acceptedAt(P0) } };
/**
 * The config object is shared, so the address it held before is put back once the cases are over.
 */
const savedBase = config.apiBaseUrl;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  await server.close();
});
beforeEach(() => {
  config.apiBaseUrl = `${server.baseUrl}/api`;
  // Emptied in place, so that requests[0] is the first request of the current case.
  server.requests.length = 0;
  respond(acceptedAt(P0));
  // The handler reads `answer` when a request arrives, so respond() between two polls is enough to
  // change the next reply. It is set again for each case because some cases install their own.
  server.setHandler((req) => {
    if (req.path.startsWith('/api/user/orders/track/')) {
      return { status: 200, body: JSON.stringify(answer.body) };
    }
    return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
  });
  // Keeps the log quiet and doubles as the spy with which a case checks that a failed poll was
  // reported.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function respond(data: Record<string, unknown>) {
  answer = { body: { data, message: 'ok' } };
}

/** A map controller that records where the camera was sent. */
function recordingMap(): MapController & { moves: [MapCoordinate, number][] } {
  // The same array is handed out and appended to, so a case can look at it again after each poll.
  // Fitting bounds is not recorded, and the reported centre stays P0.
  const moves: [MapCoordinate, number][] = [];
  return {
    moves,
    animateTo: (center, zoom) => moves.push([center, zoom]),
    fitBounds: () => {},
    target: () => P0,
  };
}

/** Registers a tracking controller outside any screen; its start-up poll has answered. */
async function startTracking(orderId = '7'): Promise<OrderTrackingController> {
  // Set on the prototype before the controller is made, since registering it fires the first poll
  // at once.
  const poll = jest.spyOn(OrderTrackingController.prototype, '_fetchOrderData');
  let controller!: OrderTrackingController;
  act(() => {
    controller = controllers.put(new OrderTrackingController(orderId));
  });
  await callsSettled(poll);
  return controller;
}

/**
 * Polls by hand and returns when the answer has been dealt with, so a case need not wait for the
 * timer.
 */
async function poll(controller: OrderTrackingController): Promise<void> {
  await act(() => controller._fetchOrderData());
}

const driverMarker = (controller: OrderTrackingController) => controller.markers.get('driver');

describe('one poll', () => {
  it('asks for the order with the time and writes status, payment, points, driver and estimate', async () => {
    // The null payment method replaces the fixture's "cash", so the "cash" expected below has to
    // be the controller's own fallback.
    respond(acceptedAt(P0, { payment_method: null, driver_photo: 'drivers/5.jpg', unread_count: '2' }));
    const controller = await startTracking('7');
    expect(server.requests[0]?.path).toMatch(/^\/api\/user\/orders\/track\/7\?t=\d+$/);
    expect([controller.status, controller.paymentMethod]).toEqual(['accepted', 'cash']);
    // All three points come out as numbers, the drop-off too, although it was sent as text.
    expect([controller.pickupLocation, controller.dropoffLocation, controller.driverLocation]).toEqual([
      PICKUP,
      DROPOFF,
      P0,
    ]);
    // The record takes the order's id as order_id and driver_name as name. The unread count stays
    // the text it was sent as.
    expect(controller.driverInfo).toMatchObject({
      order_id: 7,
      name: 'Budi',
      driver_photo: 'drivers/5.jpg',
      unread_count: '2',
    });
    expect([controller.etaTitle, controller.etaRangeText, controller.distanceKm]).toEqual([
      'Driver Menuju Lokasi Anda',
      expect.stringMatching(/^~\d+ mnt$/),
      3.2,
    ]);
    // Both pins are anchored at the middle of their lower edge, so the tip marks the place. The
    // driver's icon below is anchored at its centre, which keeps it on the spot while it turns.
    expect(
      ['pickup', 'dropoff'].map((id) => {
        const { position, icon, anchor } = controller.markers.get(id)!;
        return [id, position, icon, anchor];
      }),
    ).toEqual([
      ['pickup', PICKUP, { hue: 240 }, { x: 0.5, y: 1 }],
      ['dropoff', DROPOFF, { hue: 0 }, { x: 0.5, y: 1 }],
    ]);
    // A first position has no earlier one to take a direction from, so the rotation is 0.
    expect(driverMarker(controller)).toMatchObject({
      position: P0,
      rotation: 0,
      anchor: { x: 0.5, y: 0.5 },
      flat: false,
      title: 'Supir Tevaro',
    });
  });

  it('keeps the driver record when a later answer has no driver', async () => {
    const controller = await startTracking();
    const driver = controller.driverInfo;
    respond({ ...acceptedAt(null), driver_id: null, driver_name: null });
    await poll(controller);
    // The very same object is expected, not an equal copy: an answer without a driver must leave
    // the record untouched.
    expect(controller.driverInfo).toBe(driver);
  });

  it('polls at once and then every 3 seconds, without waiting for an answer still under way', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // No answer comes back until the end.
    server.setHandler(() => 'headersOnly');
    const polls = jest.spyOn(OrderTrackingController.prototype, '_fetchOrderData');
    act(() => {
      controllers.put(new OrderTrackingController('7'));
    });
    expect(polls).toHaveBeenCalledTimes(1);
    // One poll at the start, still one at a millisecond short of the interval, a second on the
    // interval, and two more after two further intervals make four, all while the first is
    // unanswered.
    act(() => jest.advanceTimersByTime(TRACKING_POLL_MS - 1));
    expect(polls).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(polls).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(2 * TRACKING_POLL_MS));
    expect(polls).toHaveBeenCalledTimes(4);
    // Closing the controller has to end the timer: two more intervals pass and the count stays at
    // four.
    act(() => controllers.clear());
    act(() => jest.advanceTimersByTime(2 * TRACKING_POLL_MS));
    expect(polls).toHaveBeenCalledTimes(4);
    // The requests arrive in real time, so all four must be there before the held bodies are
    // finished, or a late one would stay open.
    await waitFor(() => server.requests.length === 4, { what: 'the four requests at the stand-in' });
    server.finishHeldBodies(JSON.stringify({ data: acceptedAt(P0) }));
    // Lets the late answers run out here, so that none reaches into the next case.
    await callsSettled(polls);
  });

  // Each answer also carries another payment method, a driver and a position, so a status that is
  // checked too late would show in the fields compared below. An undefined status is dropped by
  // JSON.stringify, so that answer has no such key.
  it.each([
    ['a status that is missing', { ...acceptedAt(EAST, { payment_method: 'zunpay' }), status: undefined }],
    ['a null status', { ...acceptedAt(EAST, { payment_method: 'zunpay' }), status: null }],
    ['a status that is no text', { ...acceptedAt(EAST, { payment_method: 'zunpay' }), status: 3 }],
  ])('with %s changes nothing', async (_what, data) => {
    // Starting from a pending order without a driver makes each field differ from what the bad
    // answer would write.
    respond({ id: 7, status: 'pending', service_type: 'motor', distance: 2 });
    const controller = await startTracking();
    respond(data);
    await poll(controller);
    expect([
      controller.status,
      controller.paymentMethod,
      controller.driverInfo,
      controller.etaRangeText,
    ]).toEqual(['pending', 'cash', undefined, '8-10 mnt']);
    // The failure ends in the debug log and does not reject the poll, which could otherwise
    // surface as an unhandled rejection from the timer.
    expect(console.debug).toHaveBeenCalledWith('Error tracking order: ', expect.any(Error));
  });

  it('stops at an unparsable coordinate, keeping what it wrote before; the next poll goes on', async () => {
    respond({ id: 7, status: 'pending', service_type: 'motor' });
    const controller = await startTracking();
    // Status and payment are written before the coordinates are read. All four coordinates are
    // parsed before a point is stored, so the bad drop-off longitude also keeps back the valid
    // pick-up.
    respond(acceptedAt(P0, { payment_method: 'zunpay', dropoff_lng: 'timur' }));
    await poll(controller);
    expect([controller.status, controller.paymentMethod]).toEqual(['accepted', 'zunpay']);
    // Nothing after the coordinates was written: no points, markers, driver or new estimate.
    expect([controller.pickupLocation, controller.markers.size, controller.driverInfo]).toEqual([
      undefined,
      0,
      undefined,
    ]);
    expect(controller.etaTitle).toBe('Mencari Driver...');
    // A failed poll leaves nothing behind that blocks the next: a good answer fills in what was
    // skipped.
    respond(acceptedAt(P0));
    await poll(controller);
    expect([controller.pickupLocation, controller.etaTitle]).toEqual([PICKUP, 'Driver Menuju Lokasi Anda']);
  });

  it.each([
    ['a status other than 200', 500, JSON.stringify({ data: acceptedAt(EAST), message: 'Galat' })],
    ['an answer without "data"', 200, JSON.stringify({ message: 'ok' })],
    ['a body that is no JSON', 200, '<html>'],
  ])('ignores %s', async (_what, status, body) => {
    // The start leaves the driver at P0 while the body of the 500 case says EAST, so reading that
    // body in spite of its status would show.
    const controller = await startTracking();
    server.setHandler(() => ({ status, body }));
    await poll(controller);
    expect([controller.status, controller.driverLocation]).toEqual(['accepted', P0]);
  });
});

describe('the driver marker', () => {
  it('moves to each new position in 2 seconds, turned towards it; the camera only follows the first', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Without a driver position the map gets no camera move when it is handed over, so the first
    // move below must come from the poll.
    respond(acceptedAt(null));
    const controller = await startTracking();
    const map = recordingMap();
    controller.setMapController(map);
    expect(map.moves).toEqual([]);

    // The first position: the marker is put there and the camera goes to it, zoom unchanged.
    respond(acceptedAt(P0));
    await poll(controller);
    expect([driverMarker(controller)?.position, driverMarker(controller)?.rotation]).toEqual([P0, 0]);
    expect(map.moves).toEqual([[P0, 15]]);

    // The next one: turned east at once, half-way after one second, there after two.
    respond(acceptedAt(EAST));
    await poll(controller);
    // The clock has not advanced since the answer, so the marker still stands at its old place.
    expect(driverMarker(controller)?.position).toEqual(P0);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS / 2));
    const half = driverMarker(controller)!;
    // Checked to two decimals, because a bearing worked out on a sphere is not exactly 90 degrees
    // even between points of equal latitude.
    expect(half.rotation).toBeCloseTo(90, 2);
    expect(half.position.latitude).toBe(P0.latitude);
    // The share of the way covered: a longitude of 112.631 would be 0.001 of 0.002, that is 0.5.
    // The band around it allows for the marker moving in frames.
    const progress = (half.position.longitude - P0.longitude) / (EAST.longitude - P0.longitude);
    expect(progress).toBeGreaterThan(0.45);
    expect(progress).toBeLessThan(0.55);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS / 2));
    // The move has to end on the exact target, with no rounding left over from the steps.
    expect(driverMarker(controller)?.position).toEqual(EAST);
    expect(controller.markerAnimation.isAnimating).toBe(false);

    // The same position again neither moves nor turns it.
    const resting = driverMarker(controller);
    respond(acceptedAt(EAST));
    await poll(controller);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS));
    // Compared by identity, so not even an equal marker may have been written in its place.
    expect(driverMarker(controller)).toBe(resting);
    expect(controller.markerAnimation.isAnimating).toBe(false);

    // A position that arrives during a move starts the next move from the last target.
    respond(acceptedAt(NORTH));
    await poll(controller);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS / 2));
    expect(driverMarker(controller)?.rotation).toBeCloseTo(0, 1);
    respond(acceptedAt(WEST));
    await poll(controller);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    const restarted = driverMarker(controller)!;
    expect(restarted.rotation).toBeCloseTo(270, 1);
    // The marker was half-way to NORTH, near latitude -7.969, yet the new move begins at NORTH's
    // own latitude. The rest of the interrupted move is skipped.
    expect(restarted.position.latitude).toBe(NORTH.latitude);
    // The way west is 0.002 degrees, so 0.00005 is a fortieth of it: after a single frame the
    // marker must still be next to its starting point.
    expect(NORTH.longitude - restarted.position.longitude).toBeLessThan(0.00005);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS));
    expect(driverMarker(controller)?.position).toEqual(WEST);

    // Only the first position moved the camera.
    expect(map.moves).toEqual([[P0, 15]]);
  });

  it('brings the camera to a known driver at zoom 16 when the map is created', async () => {
    const controller = await startTracking();
    const map = recordingMap();
    // Here the driver is known before the map exists, so handing over the map moves the camera
    // itself, at zoom 16 and not the 15 used when the position comes later.
    controller.setMapController(map);
    expect(map.moves).toEqual([[P0, 16]]);
  });

  it('wears the drawn icon, also when it was placed before the icon was ready', async () => {
    const controller = await startTracking();
    // The icon is drawn apart from the poll and may be ready after the marker was placed. The
    // marker must then be given the icon without waiting for another position.
    await waitFor(() => controller.vehicleIcon !== undefined, { what: 'the drawn driver icon' });
    expect(driverMarker(controller)?.icon).toEqual(controller.vehicleIcon);
    expect(String((controller.vehicleIcon as { png: string }).png)).toMatch(
      /^data:image\/png;base64,iVBORw0KGgo/,
    );
  });

  it('stops moving when the controller closes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const controller = await startTracking();
    respond(acceptedAt(EAST));
    await poll(controller);
    act(() => controllers.clear());
    // Taken after closing, with the move to EAST barely begun. Had the animation gone on, the time
    // advanced below would have put a new marker in its place.
    const stopped = driverMarker(controller);
    act(() => jest.advanceTimersByTime(MARKER_MOVE_MS));
    expect(driverMarker(controller)).toBe(stopped);
    expect([controller.activeTimerCount, controller.markerAnimation.isAnimating]).toEqual([0, false]);
  });
});

/**
 * A bare tracking screen. It gets its controller through useController, so the controller's life
 * is tied to the screen, and it turns the numeric order id of the route into the text the
 * constructor takes.
 */
function TrackingHost() {
  const args = useRouteArgs<{ order_id: number }>();
  const controller = useController(
    OrderTrackingController,
    () => new OrderTrackingController(String(args?.order_id)),
  );
  return <Text testID="tracking-host">{controller.orderId}</Text>;
}
/**
 * Shows what the rating route was given; "null" stands for no arguments.
 */
function RatingArgs() {
  return <Text testID="rating-args">{JSON.stringify(useRouteArgs() ?? null)}</Text>;
}
const Home = () => <Text testID="screen-home">home</Text>;

/** The home screen with the tracking screen of order 7 pushed on it; its first poll has answered. */
async function openTrackingScreen() {
  const view = renderRoot(
    <AppNavigator
      routes={{ '/home': Home, '/order-tracking': TrackingHost, '/rating': RatingArgs }}
      initialRoute="/home"
    />,
  );
  // The home screen of this render, not the route a previous test's navigator ended on.
  await waitFor(() => view.has('screen-home'));
  // Set after the home screen is up and before the push, so the first recorded call is the poll
  // that the tracking screen starts.
  const firstPoll = jest.spyOn(OrderTrackingController.prototype, '_fetchOrderData');
  await act(async () => void navigation.pushNamed('/order-tracking', { order_id: 7 }));
  await waitFor(() => view.has('tracking-host'));
  await callsSettled(firstPoll);
  // Taken from the poll, as a first answer that ends the order removes it from the registry.
  const controller = firstPoll.mock.contexts[0] as OrderTrackingController;
  // Restoring also clears the recorded calls, so the controller had to be read from the spy before
  // this.
  firstPoll.mockRestore();
  return { view, controller };
}

describe('the end of the order', () => {
  it("opens the rating screen once, in the tracking screen's place, when overlapping polls see it completed", async () => {
    respond(acceptedAt(P0));
    const { view, controller } = await openTrackingScreen();
    respond(acceptedAt(P0, { status: 'completed', driver_photo: 'drivers/5.jpg' }));
    await act(async () => {
      // All three polls are under way before one is answered, so each sees "completed". The first
      // one handled opens the rating screen, and the others have to notice that and stop.
      await Promise.all([
        controller._fetchOrderData(),
        controller._fetchOrderData(),
        controller._fetchOrderData(),
      ]);
    });
    await waitFor(() => view.has('rating-args'));
    // The rating screen replaces the tracking screen, so going back from it leads home and not to
    // a finished order.
    expect(navigation.routeNames).toEqual(['/home', '/rating']);
    // The photo arrived with the completing answer, so the driver record is brought up to date
    // before it is passed on. Fields the answer lacks are passed as null and not left out.
    expect(JSON.parse(textOf('rating-args'))).toEqual({
      order_id: 7,
      name: 'Budi',
      vehicle_plate: 'N 1234 AB',
      vehicle_type: null,
      phone: null,
      driver_photo: 'drivers/5.jpg',
      driver_rating: null,
      unread_count: null,
      driver_qris_image: null,
      driver_qris_image_url: null,
      driver_qris_merchant_name: null,
      driver_qris_is_active: null,
    });
    // The tracking screen has gone with its controller and its poll.
    expect([controller.isClosed, controller.activeTimerCount]).toEqual([true, 0]);
  });

  it('closes a sheet left open on the tracking screen when the rating screen takes its place', async () => {
    const { view, controller } = await openTrackingScreen();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = overlay.showSheet(() => <Text>Alasan Pembatalan</Text>);
    });
    respond(acceptedAt(P0, { status: 'completed' }));
    await act(() => controller._fetchOrderData());
    await waitFor(() => view.has('rating-args'));
    expect(overlay.layers).toEqual([]);
    // The sheet's promise is settled with undefined, so code that awaits a choice from it is not
    // left hanging.
    await expect(sheet).resolves.toBeUndefined();
  });

  it('does nothing more when the rating screen is on top already', async () => {
    respond(acceptedAt(P0, { status: 'completed' }));
    const { view } = await openTrackingScreen();
    await waitFor(() => view.has('rating-args'));
    // A tracking controller that outlived its screen sees the completion once more.
    const stray = new OrderTrackingController('7');
    // This controller was not registered and has seen no completion before, so no memory of its
    // own can hold it back. What stops it is the rating route already being on top.
    await act(() => stray._fetchOrderData());
    expect(navigation.routeNames).toEqual(['/home', '/rating']);
  });

  it('opens the rating screen without arguments when no driver was ever assigned', async () => {
    // With no driver fields in any answer there is no record to hand over, and the route opens
    // with no arguments at all.
    respond({ id: 7, status: 'completed', service_type: 'motor', driver_id: null });
    const { view } = await openTrackingScreen();
    await waitFor(() => view.has('rating-args'));
    expect(textOf('rating-args')).toBe('null');
  });

  it('leaves only home, with a notice, when the order was cancelled', async () => {
    respond(acceptedAt(P0));
    const { view, controller } = await openTrackingScreen();
    respond(acceptedAt(P0, { status: 'cancelled' }));
    await act(async () => {
      // Two polls see the cancellation together, yet a single notice may appear and home must stay
      // in place.
      await Promise.all([controller._fetchOrderData(), controller._fetchOrderData()]);
    });
    await waitFor(() => view.has('screen-home'));
    expect(navigation.routeNames).toEqual(['/home']);
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
      ['Dibatalkan', 'Pesanan ini telah dibatalkan', 'warning'],
    ]);
    // The poll timer has to be gone as well, or the cancelled order would be asked for again.
    expect(controller.activeTimerCount).toBe(0);
  });
});
