// The place search and the map picker against the real backend's maps service.
import { Platform, Text } from 'react-native';

import { OrderController, type PlaceResult } from '../../controllers/order_controller';
import { config, type LatLng } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { keyValueStore } from '../../platform/key_value_store';
import { location } from '../../platform/location';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { freshPhone, startBackend, type Backend } from '../../../test/backend';
import { startTestServer } from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { registerAndVerify, startSignedIn } from '../../../test/signed_in';
import { waitFor } from '../../../test/wait_for';
import { LocationSearchView } from './location_search_view';
import { MapPickerView } from './map_picker_view';

/**
 * The mocked device position, the camera centre expected and the geocoding request in the picker
 * test all use this one object, so they speak of the same point.
 */
const HERE: LatLng = { latitude: -7.9826, longitude: 112.6308 };
/**
 * Six keys, from saved_home_lat to saved_work_address: flatMap pairs both kinds with the three
 * parts. They are spelled out here and not built from SAVED_PLACES, so a changed prefix has to be
 * changed here as well, or a place saved by one test would show up in the next.
 */
const SAVED_KEYS = ['home', 'work'].flatMap((kind) =>
  ['lat', 'lng', 'address'].map((k) => `saved_${kind}_${k}`),
);

/**
 * Copied while the module loads, before beforeEach overwrites both addresses, so that afterAll can
 * put the original values back into the shared config object.
 */
const saved = { apiBaseUrl: config.apiBaseUrl, mapsBaseUrl: config.mapsBaseUrl };
let backend: Backend;
// One backend serves the whole file, which works because the tests register a customer of their
// own under a fresh phone number. The 40 seconds replace Jest's default hook limit of five.
beforeAll(async () => {
  backend = await startBackend();
}, 40_000);
afterAll(async () => {
  await sessionStore.clear();
  await backend.stop();
  Object.assign(config, saved);
});
// Session, saved places and both addresses are set anew for each test. The addresses matter too:
// the loading test points mapsBaseUrl at a server that hangs, and the test after it needs the real
// one again.
beforeEach(async () => {
  await sessionStore.clear();
  for (const key of SAVED_KEYS) await keyValueStore.removeItem(key);
  config.apiBaseUrl = `${backend.origin}/api`;
  config.mapsBaseUrl = backend.origin;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const Home = () => <Text testID="screen-home">home</Text>;

/** A signed-in customer on a navigator; `open` pushes a screen and gives the promise of its result. */
async function start() {
  // The customer is registered and signed in before the navigator renders, and the wait for /home
  // makes sure a base screen is there before a test pushes its own on top.
  const session = await registerAndVerify(backend, { name: 'Lina Pencari', phone: freshPhone(), email: '' });
  await startSignedIn(session);
  const view = renderRoot(<AppNavigator routes={{ '/home': Home }} initialRoute="/home" />);
  await waitFor(() => navigation.currentRoute === '/home');
  return view;
}

/**
 * act runs its callback at once, so `result` is assigned before the return; the `!` tells the
 * compiler so. The promise stays pending until the screen closes, so tests take it here and await
 * it after their last press.
 */
function openSearch(type: string): { result: Promise<PlaceResult | undefined> } {
  let result!: Promise<PlaceResult | undefined>;
  act(() => {
    result = navigation.pushScreen<{ type: string }, PlaceResult>('/location-search', LocationSearchView, {
      type,
    });
  });
  return { result };
}

/** The geocoded address of a point, as the backend's maps service names it. */
async function addressOf(point: LatLng): Promise<string> {
  // Latitude goes first, then longitude, joined by a comma. The request goes to the backend that
  // mapsBaseUrl names in these tests, so the expected text is not hard-coded and follows the
  // service's data.
  const response = await fetch(
    `${backend.origin}/maps/api/geocode/json?latlng=${point.latitude},${point.longitude}&key=`,
  );
  // Takes the first result. An empty list would throw here, which fails the test at the lookup and
  // not at a later comparison.
  return ((await response.json()) as { results: { formatted_address: string }[] }).results[0]
    .formatted_address;
}

/**
 * Keeps title and message and drops colour and tone, so toEqual can compare whole lists. Earlier
 * messages stay in the list: the office test finds its success message at index 1.
 */
const snackbars = () => overlay.snackbars.map((s) => [s.title, s.message]);

describe('LocationSearchView', () => {
  it('searches from the third character on, hides the saved places meanwhile and returns the choice', async () => {
    const view = await start();
    const { result } = openSearch('dropoff');
    await waitFor(() => view.has('location-saved-home'));
    expect(view.hasText('Cari Lokasi Tujuan')).toBe(true);
    expect(textOf('location-saved-home-address')).toBe('Set lokasi rumah');
    expect(textOf('location-saved-work-address')).toBe('Set lokasi kantor');
    const order = controllers.get(OrderController);
    // A spy without a mock implementation still calls the real method, so the predictions come
    // from the backend while the calls are recorded.
    const searches = jest.spyOn(order, 'searchPlaces');

    // Two characters are below the limit and three reach it. Both expectations can follow the
    // typing without a wait, because the screen calls searchPlaces before its first await.
    view.type('location-search-field', 'Ma');
    expect(searches).not.toHaveBeenCalled();
    expect(view.has('location-saved-home')).toBe(true);
    view.type('location-search-field', 'Mat');
    expect(searches).toHaveBeenCalledWith('Mat', order.pickupLocation);
    await waitFor(() => view.has('location-prediction-0'));
    expect(view.has('location-saved-home')).toBe(false);

    // Clearing empties the predictions, and that brings the saved places back.
    view.press('location-search-clear');
    await waitFor(() => view.has('location-saved-home'));
    expect(view.has('location-prediction-0')).toBe(false);

    view.type('location-search-field', 'Matos');
    await waitFor(() => view.hasText('Malang Town Square'));
    // Rows are known to the test by index alone, so the same search is repeated to learn where the
    // wanted place stands: found at index 2, it is the row location-prediction-2. This relies on
    // equal queries giving equal order.
    const found = await order.searchPlaces('Matos', order.pickupLocation);
    const index = found.findIndex((p) => String(p.description).startsWith('Malang Town Square'));
    view.press(`location-prediction-${index}`);
    const chosen = await result;
    expect(chosen?.address).toMatch(/^Malang Town Square, /);
    // Four digits mean a difference below 0.00005 degrees, roughly five metres of latitude.
    expect(chosen?.latLng.latitude).toBeCloseTo(-7.9569, 4);
    expect(chosen?.latLng.longitude).toBeCloseTo(112.6185, 4);
    view.unmount();
  }, 30_000);

  it('stays and says so when a place has no coordinate', async () => {
    const view = await start();
    openSearch('pickup');
    await waitFor(() => view.has('location-search-field'));
    expect(view.hasText('Cari Titik Jemput')).toBe(true);
    // Mocked on the prototype, so it holds for whichever controller instance the screen uses.
    // Undefined is the answer the screen treats as a place without a coordinate.
    jest.spyOn(OrderController.prototype, 'getPlaceDetails').mockResolvedValue(undefined);
    view.type('location-search-field', 'Stasiun Malang');
    await waitFor(() => view.has('location-prediction-0'));
    view.press('location-prediction-0');
    await waitFor(() => snackbars().length > 0);
    expect(snackbars()).toEqual([['Error', 'Gagal mendapatkan koordinat lokasi']]);
    // The predictions are still listed, so the customer can pick another row without typing again.
    expect([navigation.currentRoute, view.has('location-prediction-0')]).toEqual(['/location-search', true]);
    view.unmount();
  }, 30_000);

  it('returns a saved home, named "Rumah" without an address; an office that does not parse is not saved', async () => {
    // Stored before the screen opens, since it reads the places when it mounts. Home has no
    // address key, so its name stands in. The office has a good longitude, but "utara" is no
    // number, and one bad coordinate discards the whole place.
    await keyValueStore.setItem('saved_home_lat', '-7.95');
    await keyValueStore.setItem('saved_home_lng', '112.61');
    await keyValueStore.setItem('saved_work_lat', 'utara');
    await keyValueStore.setItem('saved_work_lng', '112.61');
    const view = await start();
    const { result } = openSearch('dropoff');
    await waitFor(() => textOf('location-saved-home-address') === 'Rumah');
    expect(textOf('location-saved-work-address')).toBe('Set lokasi kantor');
    view.press('location-saved-home');
    expect(await result).toEqual({ latLng: { latitude: -7.95, longitude: 112.61 }, address: 'Rumah' });
    view.unmount();
  }, 30_000);

  it('sets an office chosen on the map picker, and stays open', async () => {
    const view = await start();
    const { result } = openSearch('dropoff');
    await waitFor(() => view.has('location-saved-work'));
    view.press('location-saved-work');
    await waitFor(() => navigation.currentRoute === '/map-picker');
    expect(snackbars()).toEqual([
      ['Atur Kantor', 'Silakan cari alamat lalu lokasi ini akan tersimpan otomatis.'],
    ]);
    // Plays the part of the picker: going back with a value resolves the promise the search screen
    // is waiting on, without moving a map.
    act(() =>
      navigation.back({ latLng: { latitude: -7.9521, longitude: 112.6145 }, address: 'Kampus Brawijaya' }),
    );
    await waitFor(() => textOf('location-saved-work-address') === 'Kampus Brawijaya');
    expect(snackbars()[1]).toEqual(['Sukses', 'Alamat Kantor berhasil disimpan!']);
    // The store holds strings, so the coordinates are compared as text: -7.9521 comes back as
    // '-7.9521'.
    expect(
      await Promise.all(
        ['saved_work_lat', 'saved_work_lng', 'saved_work_address'].map((k) => keyValueStore.getItem(k)),
      ),
    ).toEqual(['-7.9521', '112.6145', 'Kampus Brawijaya']);
    expect(navigation.currentRoute).toBe('/location-search');

    // A picker left without a choice saves nothing.
    view.press('location-saved-home');
    await waitFor(() => navigation.currentRoute === '/map-picker');
    act(() => navigation.back());
    await waitFor(() => navigation.currentRoute === '/location-search');
    // Checking the latitude is enough, because a place without a stored latitude counts as not
    // saved.
    expect(await keyValueStore.getItem('saved_home_lat')).toBeNull();

    // Undefined here also proves that saving the office did not resolve the search screen's own
    // result.
    act(() => navigation.back());
    expect(await result).toBeUndefined();
    view.unmount();
  }, 30_000);
});

describe('MapPickerView', () => {
  function openPicker(): { result: Promise<PlaceResult | undefined> } {
    let result!: Promise<PlaceResult | undefined>;
    act(() => {
      result = navigation.pushScreen<object, PlaceResult>('/map-picker', MapPickerView, {});
    });
    return { result };
  }

  // Service on, permission granted and a fixed point: to be called before the picker opens,
  // because it asks for the position as it mounts.
  function positionIs(point: LatLng) {
    jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(true);
    jest.spyOn(location, 'checkPermission').mockResolvedValue('granted');
    jest.spyOn(location, 'getCurrentPosition').mockResolvedValue(point);
  }

  it('moves to the position, names it and closes with it', async () => {
    positionIs(HERE);
    const view = await start();
    const { result } = openPicker();
    const expected = await addressOf(HERE);
    await waitFor(() => textOf('map-picker-address') === expected);
    if (Platform.OS !== 'web') {
      // The position came before the map: the camera goes there once the map is ready.
      const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
      const { mapCommands } = jest.requireMock('react-native-maps') as { mapCommands: unknown[] };
      // Emptied first, so the exact comparison below sees just the commands that mapReady sets
      // off.
      mapCommands.length = 0;
      act(() => fireEvent(screen.getByTestId('map-picker-map'), 'mapReady'));
      expect(mapCommands).toEqual([{ name: 'animateCamera', args: [{ center: HERE, zoom: 16 }] }]);
    }
    view.press('map-picker-choose');
    const chosen = await result;
    expect(chosen?.address).toBe(expected);
    expect(chosen?.latLng.latitude).toBeCloseTo(HERE.latitude, 5);
    expect(chosen?.latLng.longitude).toBeCloseTo(HERE.longitude, 5);
    view.unmount();
  }, 30_000);

  it('does nothing on "Pilih Titik Lokasi" while the address loads', async () => {
    // With the location service off the picker stays at its default centre, so no position
    // interferes with the lookup under test.
    jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(false);
    const view = await start();
    const standIn = await startTestServer();
    standIn.setHandler(() => 'hang');
    // Switched after the sign-in and before the picker opens, so its lookups meet the hanging
    // server and the loading text stays.
    config.mapsBaseUrl = standIn.baseUrl;
    openPicker();
    await waitFor(() => view.has('map-picker-choose'));
    if (Platform.OS !== 'web') {
      // The Android map reports its rest once shown; the stand-in of the tests is told to.
      const { fireEvent, screen } = jest.requireActual('@testing-library/react-native');
      act(() =>
        fireEvent(screen.getByTestId('map-picker-map'), 'regionChangeComplete', {
          ...config.defaultPickerCenter,
          latitudeDelta: 0.01,
          longitudeDelta: 0.01,
        }),
      );
    }
    await waitFor(() => textOf('map-picker-address') === 'Memuat alamat...');
    view.press('map-picker-choose');
    expect(navigation.currentRoute).toBe('/map-picker');
    view.unmount();
    await standIn.close();
  }, 30_000);

  it('takes a place found by its search box', async () => {
    jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(false);
    const view = await start();
    const { result } = openPicker();
    await waitFor(() => view.has('map-picker-search'));
    view.press('map-picker-search');
    await waitFor(() => navigation.currentRoute === '/location-search');
    expect(view.hasText('Cari Lokasi Tujuan')).toBe(true);
    const place = { latLng: { latitude: -7.9666, longitude: 112.6326 }, address: 'Stasiun Malang' };
    // Closes the search screen with a ready place, as a tapped prediction would, so this test
    // depends on no search results.
    act(() => navigation.back(place));
    // The camera comes to rest there, and the web map then names the point itself.
    const expected = Platform.OS === 'web' ? await addressOf(place.latLng) : place.address;
    await waitFor(
      () => navigation.currentRoute === '/map-picker' && textOf('map-picker-address') === expected,
    );
    view.press('map-picker-choose');
    const chosen = await result;
    expect(chosen?.address).toBe(expected);
    expect(chosen?.latLng.latitude).toBeCloseTo(place.latLng.latitude, 5);
    expect(chosen?.latLng.longitude).toBeCloseTo(place.latLng.longitude, 5);
    view.unmount();
  }, 30_000);

  it('returns nothing on its back button', async () => {
    jest.spyOn(location, 'isServiceEnabled').mockResolvedValue(false);
    const view = await start();
    const { result } = openPicker();
    await waitFor(() => view.has('map-picker-back'));
    view.press('map-picker-back');
    expect(await result).toBeUndefined();
    view.unmount();
  }, 30_000);
});
