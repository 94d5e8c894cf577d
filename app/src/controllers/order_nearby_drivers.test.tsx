// OrderController's poll of the drivers near the pick-up and their markers, against a stand-in
// that answers "/user/drivers/nearby" as the test scripts it (every other request: 404).
import { runInAction } from 'mobx';

import { AuthController } from './auth_controller';
import { OrderController, OrderState, type DriverMarkerImages } from './order_controller';
import { config, type LatLng } from '../core/config';
import { sessionStore } from '../core/session_store';
import { controllers } from '../state/controller_registry';
import { startTestServer, type RecordedRequest, type TestServer } from '../../test/http_server';
import { act } from '../../test/render';
import { callsSettled, waitFor } from '../../test/wait_for';

/**
 * Neither coordinate is zero: the controller treats a pick-up with a zero latitude or longitude as
 * not set and asks for no drivers.
 */
const ALUN_ALUN: LatLng = { latitude: -7.9826, longitude: 112.6308 };
/**
 * The two asset numbers differ only so that an assertion can tell which picture a marker got.
 */
const MOTOR_PICTURE = { asset: 11 };
const CAR_PICTURE = { asset: 22 };
const PICTURES: DriverMarkerImages = {
  motorcycle: () => Promise.resolve(MOTOR_PICTURE),
  car: () => Promise.resolve(CAR_PICTURE),
};

const saved = { apiBaseUrl: config.apiBaseUrl };
let standIn: TestServer;
/** What the stand-in answers to the nearby-driver request: status and body. */
let nearby: { status: number; body: unknown } | 'headersOnly';

beforeEach(async () => {
  standIn = await startTestServer();
  nearby = { status: 200, body: { data: [], message: 'ok' } };
  // The handler reads `nearby` at each request, so a test changes the next answer by assigning the
  // variable, even while a poll runs. "headersOnly" holds the body back until `finishHeldBodies`
  // is called.
  standIn.setHandler((req) => {
    if (!req.path.startsWith('/api/user/drivers/nearby')) return { status: 404, body: '{"data":null}' };
    if (nearby === 'headersOnly') return 'headersOnly';
    return { status: nearby.status, body: JSON.stringify(nearby.body) };
  });
  config.apiBaseUrl = `${standIn.baseUrl}/api`;
  await sessionStore.setToken('test-token');
  // Silenced but still recorded: some tests read the logged lines back from `mock.calls`.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Restoring the mocks also takes the spies off `OrderController.prototype`, which `booking` puts
// there anew for each test.
afterEach(async () => {
  jest.restoreAllMocks();
  await standIn.close();
  await sessionStore.clear();
  Object.assign(config, saved);
});

const nearbyRequests = (): RecordedRequest[] =>
  standIn.requests.filter((r) => r.path.startsWith('/api/user/drivers/nearby'));

/**
 * Takes `unknown` because the controller must also cope with odd records, such as coordinates sent
 * as text.
 */
const driversAnswer = (drivers: unknown) => ({ status: 200, body: { data: drivers, message: 'ok' } });

/**
 * A booking whose start is over (but for the pictures, when they are given), its pick-up at the
 * Alun-Alun with its marker.
 */
async function booking(pictures?: DriverMarkerImages) {
  controllers.put(new AuthController(), { permanent: true });
  // The spies call through and only let the helper wait for the start. They sit on the prototype
  // because the start runs when the controller is registered, before a test could spy on the
  // instance. With given pictures the two icon loaders are left out: a picture that stays pending
  // would keep the wait below from ending.
  const start = [
    ...(pictures
      ? []
      : [
          jest.spyOn(OrderController.prototype, '_loadMotorcycleIcon'),
          jest.spyOn(OrderController.prototype, '_loadCarIcon'),
        ]),
    jest.spyOn(OrderController.prototype, 'fetchSettings'),
    jest.spyOn(OrderController.prototype, 'fetchDynamicPromo'),
    jest.spyOn(OrderController.prototype, '_checkActiveOrder'),
  ];
  const order = new OrderController({
    showInsufficientBalance: () => {},
    driverMarkerImages: pictures ?? PICTURES,
  });
  act(() => {
    controllers.put(order);
    order.choosePickup({ latLng: ALUN_ALUN, address: 'Alun-Alun Malang' });
    // Set after the pick-up, so that each test begins in a state in which the poll asks for
    // drivers.
    order.setOrderState(OrderState.selectingPickup);
  });
  for (const spy of start) await callsSettled(spy);
  // Spied only after the start has settled, so the call counts in the tests cover just what the
  // poll or the test itself sets off.
  const fetches = jest.spyOn(order, 'fetchNearbyDrivers');
  return { order, fetches };
}

/**
 * A marker's key is "driver_" plus the record's id. A Map keeps insertion order, so the expected
 * ids stand in the order the markers were added.
 */
const driverIds = (order: OrderController) =>
  [...order.markers.keys()].filter((id) => id.startsWith('driver_'));

describe('the nearby-driver poll', () => {
  it('asks at once and then every 5 seconds while the points are chosen, never while priced', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'queueMicrotask'] });
    const { order, fetches } = await booking();
    nearby = driversAnswer([
      { id: 7, latitude: -7.981, longitude: 112.632, vehicle_type: 'motor', name: 'Budi' },
    ]);
    act(() => order.startPollingNearbyDrivers());
    await callsSettled(fetches);
    expect(nearbyRequests().map((r) => r.path)).toEqual([
      '/api/user/drivers/nearby?lat=-7.9826&lng=112.6308',
    ]);
    expect(order.markers.get('driver_7')).toMatchObject({ icon: MOTOR_PICTURE, title: 'Budi', flat: true });
    expect(order.nearbyDrivers).toEqual([
      { id: 7, latitude: -7.981, longitude: 112.632, vehicle_type: 'motor', name: 'Budi' },
    ]);

    // The first tick comes 5 seconds after the start, not before.
    jest.advanceTimersByTime(4999);
    expect(fetches).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await callsSettled(fetches);
    expect(nearbyRequests()).toHaveLength(2);

    // state during the next tick, requests made by then
    const ticks: [OrderState, number][] = [
      [OrderState.selectingDropoff, 3],
      [OrderState.calculating, 3],
      [OrderState.ready, 3],
      [OrderState.idle, 4],
    ];
    // Two requests were made before the loop. Choosing the drop-off brings the third, the ticks in
    // calculating and ready add none, and idle brings the fourth without a new start: the timer
    // keeps running while priced and only the request is skipped.
    for (const [state, asked] of ticks) {
      act(() => order.setOrderState(state));
      jest.advanceTimersByTime(5000);
      await callsSettled(fetches);
      // The state is part of the compared pair so that a failure names the step that broke.
      expect([state, nearbyRequests().length]).toEqual([state, asked]);
    }
  });

  it('starts over when started again: one timer, one request at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'queueMicrotask'] });
    const { order, fetches } = await booking();
    act(() => order.startPollingNearbyDrivers());
    act(() => order.startPollingNearbyDrivers());
    expect(order.activeTimerCount).toBe(1);
    // Each start asks at once, which makes two requests, and one tick adds the third. A timer left
    // over from the first start would make it four.
    jest.advanceTimersByTime(5000);
    await callsSettled(fetches);
    expect(nearbyRequests()).toHaveLength(3);
  });

  it('stops: no more requests, every driver marker gone, the pick-up kept; closing stops it too', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'Date', 'queueMicrotask'] });
    const { order, fetches } = await booking();
    // With a drop-off on the map as well, the test shows that stopping removes the driver markers
    // and nothing else.
    act(() => order.chooseDropoff({ latLng: { latitude: -7.9569, longitude: 112.6185 }, address: 'Matos' }));
    nearby = driversAnswer([
      { id: 1, latitude: -7.981, longitude: 112.632 },
      { id: 2, latitude: -7.983, longitude: 112.629, vehicle_type: 'car' },
    ]);
    act(() => order.startPollingNearbyDrivers());
    await callsSettled(fetches);
    expect(driverIds(order)).toEqual(['driver_1', 'driver_2']);

    act(() => order.stopPollingNearbyDrivers());
    expect([...order.markers.keys()]).toEqual(['pickup', 'dropoff']);
    expect([order.activeTimerCount, order.driverPollTimer]).toEqual([0, undefined]);
    // Three intervals' worth of time, so a surviving timer would have asked again.
    jest.advanceTimersByTime(15_000);
    expect(nearbyRequests()).toHaveLength(1);

    act(() => order.startPollingNearbyDrivers());
    await callsSettled(fetches);
    // Removing the controller from the registry must end the poll by itself; the test does not
    // call the stop method here.
    act(() => controllers.delete(OrderController));
    expect(order.activeTimerCount).toBe(0);
    jest.advanceTimersByTime(15_000);
    expect(nearbyRequests()).toHaveLength(2);
  });

  it('drops an answer that arrives after the poll stopped', async () => {
    const { order, fetches } = await booking();
    nearby = 'headersOnly';
    act(() => order.startPollingNearbyDrivers());
    // Waits until the request has reached the server, so that the stop falls between the request
    // and its answer.
    await standIn.arrived('/api/user/drivers/nearby?lat=-7.9826&lng=112.6308');
    act(() => order.stopPollingNearbyDrivers());
    // The late body holds a driver with a valid position, so only the check for a stopped poll can
    // keep it off the map.
    standIn.finishHeldBodies(JSON.stringify({ data: [{ id: 5, latitude: -7.98, longitude: 112.63 }] }));
    await callsSettled(fetches);
    expect([driverIds(order), order.nearbyDrivers]).toEqual([[], []]);
  });

  it('asks nothing while the pick-up has no latitude or longitude', async () => {
    const { order, fetches } = await booking();
    for (const pickup of [
      { latitude: 0, longitude: 112.63 },
      { latitude: -7.98, longitude: 0 },
    ]) {
      // Each pair has just one zero coordinate, so the check has to look at both. The location is
      // written directly, past `choosePickup`.
      act(() => {
        runInAction(() => {
          order.pickupLocation = pickup;
        });
      });
      await act(() => order.fetchNearbyDrivers());
    }
    await callsSettled(fetches);
    expect(nearbyRequests()).toEqual([]);
  });
});

describe('the driver markers of the answers', () => {
  it('follows each answer: new drivers come, missing ones go, a moving one turns towards its way', async () => {
    const { order } = await booking();
    // Driver 1 has its coordinates as text and its type in capitals, yet must get a numeric
    // position and the car picture. Driver 3's latitude "0" counts as no position, so it gets no
    // marker.
    nearby = driversAnswer([
      { id: 1, latitude: '-7.9810', longitude: '112.6320', vehicle_type: 'MOBIL', name: 'Sari' },
      { id: 2, latitude: -7.983, longitude: 112.629, vehicle_type: 'motor' },
      { id: 3, latitude: '0', longitude: 112.629 },
    ]);
    await act(() => order.fetchNearbyDrivers());
    expect(driverIds(order)).toEqual(['driver_1', 'driver_2']);
    // The rotation is 0 because a first sighting has no earlier position to take a direction from.
    expect(order.markers.get('driver_1')).toMatchObject({
      position: { latitude: -7.981, longitude: 112.632 },
      icon: CAR_PICTURE,
      rotation: 0,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
    });

    // Driver 1 drives due east, 2 stands still, 4 is new and 3 is still without a position.
    nearby = driversAnswer([
      { id: 1, latitude: -7.981, longitude: 112.642, vehicle_type: 'mobil', name: 'Sari' },
      { id: 4, latitude: -7.99, longitude: 112.62, vehicle_type: 'car_premium' },
    ]);
    await act(() => order.fetchNearbyDrivers());
    expect(driverIds(order)).toEqual(['driver_1', 'driver_4']);
    // The longitude grows from 112.632 to 112.642 at the same latitude, which is a bearing of
    // about 90 degrees. Precision 0 accepts a difference below 0.5.
    expect(order.markers.get('driver_1')?.rotation).toBeCloseTo(90, 0);
    // "car_premium" gets the car picture too, so the type need not match a word exactly.
    expect(order.markers.get('driver_4')).toMatchObject({ icon: CAR_PICTURE, rotation: 0 });
    expect(order.markers.get('pickup')).toMatchObject({ position: ALUN_ALUN });

    // A 200 answer with null data counts as an empty list and clears the markers, unlike the bad
    // answers in the next test, which keep them.
    nearby = { status: 200, body: { data: null, message: 'none' } };
    await act(() => order.fetchNearbyDrivers());
    expect([driverIds(order), order.nearbyDrivers]).toEqual([[], []]);
  });

  // The 500 answer carries an empty list, so the marker would vanish if the status were ignored.
  // It is passed over without a log line, while data of the wrong shape under a 200 is logged as
  // an error.
  it.each([
    ['another status', { status: 500, body: { data: [], message: 'sibuk' } }, false],
    ['"data" that is no list', { status: 200, body: { data: { id: 1 } } }, true],
  ])('keeps the markers on %s', async (_what, answer, logged) => {
    const { order } = await booking();
    nearby = driversAnswer([{ id: 1, latitude: -7.981, longitude: 112.632 }]);
    await act(() => order.fetchNearbyDrivers());
    nearby = answer;
    await act(() => order.fetchNearbyDrivers());
    expect(driverIds(order)).toEqual(['driver_1']);
    expect(
      (console.debug as jest.Mock).mock.calls.some(([line]) =>
        String(line).startsWith('Gagal load nearby drivers: '),
      ),
    ).toBe(logged);
  });

  it('shows default pins while the pictures are missing, and the pictures once they are loaded', async () => {
    let loadCar!: (picture: { asset: number }) => void;
    const pictures: DriverMarkerImages = {
      motorcycle: () => Promise.reject(new Error('no such asset')),
      // Stays pending until the test calls `loadCar`, which gives it a span in which the car
      // picture is neither loaded nor failed.
      car: () => new Promise((resolve) => (loadCar = resolve)),
    };
    const { order } = await booking(pictures);
    const iconLines = () =>
      (console.debug as jest.Mock).mock.calls.map(([line]) => String(line)).filter((l) => l.includes('icon'));
    // `booking` does not wait for the icon loaders when pictures are given, so the failure has to
    // be awaited here.
    await waitFor(() => iconLines().length > 0);
    expect(iconLines()).toEqual(['Error loading motorcycle icon: no such asset']);
    nearby = driversAnswer([
      { id: 1, latitude: -7.981, longitude: 112.632, vehicle_type: 'motor' },
      { id: 2, latitude: -7.983, longitude: 112.629, vehicle_type: 'car' },
    ]);
    await act(() => order.fetchNearbyDrivers());
    // The fallback pins differ by vehicle type: hue 30 for the motorcycle, 210 for the car.
    expect([order.markers.get('driver_1')?.icon, order.markers.get('driver_2')?.icon]).toEqual([
      { hue: 30 },
      { hue: 210 },
    ]);
    act(() => loadCar(CAR_PICTURE));
    // No new answer is fetched after this, so the changed icon of driver 2 can only come from the
    // redraw. Driver 1 keeps its pin, since its picture failed to load.
    await waitFor(() => order.carIcon !== null);
    // The markers are drawn again at once, not at the next answer.
    expect([order.markers.get('driver_1')?.icon, order.markers.get('driver_2')?.icon]).toEqual([
      { hue: 30 },
      CAR_PICTURE,
    ]);
  });
});
