/*
 * Checks the web map by rendering real Leaflet in jsdom and reading the DOM it leaves: marker
 * elements with their data attributes, SVG paths, tile images and popups. mapElement builds the
 * element for first renders and rerenders alike, while renderMap also captures the controller;
 * leafletMapOf goes from that controller to the Leaflet map for pixel positions and zoom. The road
 * tests read from a local HTTP server and depend on a cache that outlives each map, and the
 * own-position tests put a fake geolocation on `navigator`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import * as L from 'leaflet';

import { MapView } from './map_view';
import type { MapController, MapCoordinate, MapStyle, MapViewProps } from './map_view_types';
import { config } from '../core/config';
import { AppMap } from '../widgets/app_map';
import roads from '../../test/fixtures/roads.json';
import { startTestServer, type TestServer } from '../../test/http_server';
import { waitFor } from '../../test/wait_for';

// jsdom lays nothing out: every element is given the size of a phone screen, so that Leaflet
// can place the map's parts and fit boxes. What jsdom cannot show is checked in a browser.
const WIDTH = 400;
const HEIGHT = 600;
const sizes = ['clientWidth', 'clientHeight'] as const;
// The getters go on HTMLElement.prototype, in front of the ones inherited from Element.prototype.
// They must be configurable, or the delete in afterAll would fail.
beforeAll(() => {
  for (const name of sizes)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get: () => (name === 'clientWidth' ? WIDTH : HEIGHT),
    });
});
afterAll(() => {
  // Deleting the own properties uncovers the inherited getters again.
  for (const name of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

const style: MapStyle = {
  landColor: '#f5f5f5',
  roadColor: '#ffffff',
  roadCasingColor: '#e0e0e0',
  waterColor: '#ccebff',
  hidePoiLabels: true,
  hideBusinessPois: true,
  showParks: true,
  hideTransitLabelIcons: true,
  hideRoadLabelIcons: true,
};

const ALUN_ALUN = { latitude: -7.982595, longitude: 112.6308 };
const TUGU = { latitude: -7.977186, longitude: 112.634183 };
/**
 * Only the src of the tile images is read in these tests, so no server has to answer here.
 */
const TILES = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';

/**
 * Kept apart from renderMap so that a rerender can pass the same defaults with changed props. A
 * rerender needs no onReady, since the controller is handed out once, when the map mounts.
 */
function mapElement(props: Partial<MapViewProps> = {}, onReady?: (c: MapController) => void) {
  return (
    <MapView
      testID="map"
      initialCamera={{ center: ALUN_ALUN, zoom: 15 }}
      mapStyle={style}
      baseLayer={{ kind: 'tiles', urlTemplate: TILES }}
      onMapReady={onReady}
      {...props}
    />
  );
}

function renderMap(props: Partial<MapViewProps> = {}) {
  let controller: MapController | undefined;
  const view = render(mapElement(props, (c) => (controller = c)));
  // No event has to be fired first: render flushes the effects, and the map hands out its
  // controller in one of them.
  if (!controller) throw new Error('no controller handed out');
  return { view, controller };
}

/** The Leaflet map behind the controller, caught on its way through fitBounds. */
function leafletMapOf(controller: MapController): L.Map {
  const spy = jest.spyOn(L.Map.prototype, 'fitBounds');
  // This call has a side effect: a box of one point makes Leaflet go to its highest zoom, so the
  // camera is at zoom 20 on ALUN_ALUN afterwards. Tests that use the returned map start from
  // there, not from zoom 15.
  controller.fitBounds({ southWest: ALUN_ALUN, northEast: ALUN_ALUN }, 0);
  // The spy still calls the real method; `contexts` holds the `this` of each call, which is the
  // map.
  const map = spy.mock.contexts[0] as L.Map;
  spy.mockRestore();
  return map;
}

/** Width, height and the shift of a marker's element that puts its anchor on the position. */
function box(element: HTMLElement) {
  const { width, height, marginLeft, marginTop } = element.style;
  return [width, height, marginLeft, marginTop];
}

function near(a: MapCoordinate, b: MapCoordinate) {
  // Five digits mean a difference below 0.000005 degrees, roughly half a metre on the ground.
  expect(a.latitude).toBeCloseTo(b.latitude, 5);
  expect(a.longitude).toBeCloseTo(b.longitude, 5);
}

describe('markers on the web map', () => {
  it('carry their test id, position, rotation and picture', () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    renderMap({
      markers: [
        { id: 'pickup', position: ALUN_ALUN, icon: { hue: 240 } },
        { id: 'destination', position: TUGU },
        { id: 'driver', position: TUGU, icon: { png }, rotation: 90, anchor: { x: 0.5, y: 0.5 }, flat: true },
        { id: 'hidden', position: TUGU, visible: false },
      ],
    });

    const pickup = screen.getByTestId('map-marker-pickup');
    expect(pickup.dataset).toMatchObject({ latitude: '-7.982595', longitude: '112.6308', icon: 'hue:240' });
    expect(pickup.querySelector('path')?.getAttribute('fill')).toBe('hsl(240,100%,45%)');
    // A marker without an icon gets the default pin, whose hue is 0.
    expect(screen.getByTestId('map-marker-destination').querySelector('path')?.getAttribute('fill')).toBe(
      'hsl(0,100%,45%)',
    );
    // The pin's tip (bottom centre) sits on the position.
    expect(box(pickup)).toEqual(['29px', '44px', '-14.5px', '-44px']);
    expect((pickup.firstElementChild as HTMLElement).style.transform).toBe('rotate(0deg)');

    const driver = screen.getByTestId('map-marker-driver');
    // `flat` is only recorded as a data attribute on the web; it does not change the drawing.
    expect(driver.dataset).toMatchObject({ rotation: '90', icon: 'png', flat: 'true' });
    const body = driver.firstElementChild as HTMLElement;
    expect(body.style.transform).toBe('rotate(90deg)');
    // The picture turns about the same anchor that lies on the position, so turning does not shift
    // the marker.
    expect(body.style.transformOrigin).toBe('50% 50%');
    const image = driver.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
    // A bitmap is as large as its pixels, once it has loaded; its middle is on the position.
    Object.defineProperty(image, 'naturalWidth', { value: 48 });
    Object.defineProperty(image, 'naturalHeight', { value: 32 });
    // The load event is fired by hand after the natural size is set, because the handler reads
    // that size. With a device pixel ratio of 1, 48 × 32 stays as it is, and half of each becomes
    // the margins.
    fireEvent.load(image);
    expect(box(driver)).toEqual(['48px', '32px', '-24px', '-16px']);

    // Unlike on Android, a hidden marker stays in the document and is only not displayed.
    expect(screen.getByTestId('map-marker-hidden').style.display).toBe('none');
    expect(pickup.style.display).toBe('');
  });

  it('show a bundled picture at its size', () => {
    // The real registry is needed: registerAsset returns the number that stands for a bundled
    // picture, and the map looks the picture up by it.
    const { registerAsset } = jest.requireActual('@react-native/assets-registry/registry');
    const asset = registerAsset({
      __packager_asset: true,
      httpServerLocation: '/assets/images',
      name: 'car_marker',
      type: 'png',
      scales: [1],
      width: 24,
      height: 48,
      hash: 'c0ffee',
    });
    renderMap({ markers: [{ id: 'car', position: TUGU, icon: { asset }, rotation: 30 }] });
    const car = screen.getByTestId('map-marker-car');
    const image = car.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toMatch(/\/assets\/images\/car_marker\.png/);
    // The registered width and height are known at once, so the size is set without a load event.
    expect([image.style.width, image.style.height]).toEqual(['24px', '48px']);
    // The rotation of 30 degrees is applied to the inner body, so the outer box keeps the plain
    // size: 24 × 0.5 = 12 to the left and the full 48 up.
    expect(box(car)).toEqual(['24px', '48px', '-12px', '-48px']);
  });

  it('move and turn without being drawn again', () => {
    const png = Uint8Array.from([1, 2, 3]);
    // The bytes are shared but the objects are new each time, so the picture is kept because its
    // URI is equal, not because the props are identical.
    const driver = (position: MapCoordinate, rotation: number) => [
      { id: 'driver', position, icon: { png }, rotation, anchor: { x: 0.5, y: 0.5 } },
    ];
    const { view } = renderMap({ markers: driver(ALUN_ALUN, 10) });
    const element = screen.getByTestId('map-marker-driver');
    const image = element.querySelector('img');

    view.rerender(mapElement({ markers: driver(TUGU, 200) }));
    const moved = screen.getByTestId('map-marker-driver');
    // Identity matters here: a new element or image would have to be loaded and drawn again, which
    // shows as flicker.
    expect(moved).toBe(element);
    expect(moved.querySelector('img')).toBe(image);
    expect(moved.dataset).toMatchObject({ latitude: String(TUGU.latitude), rotation: '200' });

    // Leaving the list unmounts the marker's layer, whose cleanup takes the element off the map.
    view.rerender(mapElement({ markers: [] }));
    expect(screen.queryByTestId('map-marker-driver')).toBeNull();
  });

  it('open their title as text when tapped, which is not a tap on the map', () => {
    const pressed: MapCoordinate[] = [];
    const title = 'Budi <img src=x onerror=alert(1)> N 1234 AB';
    renderMap({ markers: [{ id: 'driver', position: TUGU, title }], onPress: (c) => pressed.push(c) });
    // The click starts on the inner body and bubbles to Leaflet's marker element. Leaflet does not
    // pass marker clicks on to the map by default, so onPress stays silent.
    fireEvent.click(screen.getByTestId('map-marker-driver').firstElementChild as Element);
    // The whole title, tags included, can only be found as one text if it was set as text; parsed
    // as markup it would have left an img element.
    const popup = screen.getByText(title);
    expect(popup.closest('.leaflet-popup')?.querySelector('img')).toBeNull();
    expect(pressed).toEqual([]);
  });
});

describe('the web map', () => {
  it('draws a line with its test id, colour and width', () => {
    renderMap({
      polylines: [{ id: 'route', points: [ALUN_ALUN, TUGU, ALUN_ALUN], color: '#1e88e5', width: 5 }],
    });
    const line = screen.getByTestId('map-polyline-route');
    expect(line.tagName).toBe('path');
    expect(line.getAttribute('stroke')).toBe('#1e88e5');
    expect(line.getAttribute('stroke-width')).toBe('5');
    // The count is of the points given, including the last one, which repeats the first.
    expect(line.dataset.points).toBe('3');
  });

  it('reports a tap with the point tapped', () => {
    const pressed: MapCoordinate[] = [];
    const { controller } = renderMap({ onPress: (c) => pressed.push(c) });
    const map = leafletMapOf(controller);
    const container = map.getContainer();
    // Leaflet rounds this point to whole pixels. At zoom 20, where leafletMapOf leaves the map,
    // half a pixel is about 0.0000007 degrees, well inside the tolerance of `near`; at zoom 15 it
    // would be about 0.00002 and fail.
    const point = map.latLngToContainerPoint([TUGU.latitude, TUGU.longitude]);
    fireEvent.click(container, { clientX: point.x, clientY: point.y });
    expect(pressed).toHaveLength(1);
    near(pressed[0], TUGU);
  });

  it('hands out a controller that moves the camera and says where it looks', () => {
    const moved: MapCoordinate[] = [];
    const idle: MapCoordinate[] = [];
    const { controller } = renderMap({
      onCameraMove: (c) => moved.push(c),
      onCameraIdle: (c) => idle.push(c),
    });
    // The first rest, when the map is shown.
    expect(idle).toHaveLength(1);
    near(idle[0], ALUN_ALUN);
    near(controller.target(), ALUN_ALUN);

    // The zoom changes from 15 to 17, and without CSS 3D Leaflet jumps instead of animating, so
    // the result can be read straight away.
    act(() => controller.animateTo(TUGU, 17));
    near(controller.target(), TUGU);
    expect(moved.length).toBeGreaterThan(0);
    near(idle[idle.length - 1], TUGU);
  });

  // Whichever opposite corners are given, the map has to order latitude and longitude separately
  // before it fits the box.
  it.each([
    ['south-west and north-east', ALUN_ALUN, TUGU],
    ['north-east and south-west', TUGU, ALUN_ALUN],
    [
      'north-west and south-east',
      { latitude: TUGU.latitude, longitude: ALUN_ALUN.longitude },
      { latitude: ALUN_ALUN.latitude, longitude: TUGU.longitude },
    ],
  ])('fits a box given by %s, with the padding free on every side', (_, southWest, northEast) => {
    const { controller } = renderMap();
    const map = leafletMapOf(controller);
    // With 80 pixels on each side, 400 × 600 leaves 240 × 440 for the box.
    const padding = 80;
    act(() => controller.fitBounds({ southWest, northEast }, padding));
    for (const corner of [ALUN_ALUN, TUGU]) {
      const { x, y } = map.latLngToContainerPoint([corner.latitude, corner.longitude]);
      // The half pixel of slack on each limit allows for rounding of the projected points.
      expect(x).toBeGreaterThanOrEqual(padding - 0.5);
      expect(x).toBeLessThanOrEqual(WIDTH - padding + 0.5);
      expect(y).toBeGreaterThanOrEqual(padding - 0.5);
      expect(y).toBeLessThanOrEqual(HEIGHT - padding + 0.5);
    }
    // Fitted, not merely shown: one zoom step closer and the box would not fit. (Leaflet steps
    // by whole levels where it has no CSS 3D, as here; by quarter levels in a browser.)
    const a = map.latLngToContainerPoint([ALUN_ALUN.latitude, ALUN_ALUN.longitude]);
    const b = map.latLngToContainerPoint([TUGU.latitude, TUGU.longitude]);
    // The larger share of the free area that the box takes up. One zoom level doubles both
    // distances, so a share above 0.5 would pass 1 at the next level. Here the fit ends at zoom
    // 16: about 158 of 240 pixels across is 0.66, and about 255 of 440 down is 0.58.
    const fill = Math.max(
      Math.abs(a.x - b.x) / (WIDTH - 2 * padding),
      Math.abs(a.y - b.y) / (HEIGHT - 2 * padding),
    );
    expect(fill).toBeGreaterThan(0.5);
  });

  it('stops at its closest zoom when the box is a single point', async () => {
    const { controller } = renderMap();
    const map = leafletMapOf(controller);
    act(() => controller.fitBounds({ southWest: TUGU, northEast: TUGU }, 40));
    // leafletMapOf had already brought the map to zoom 20, so this fit changes the centre but not
    // the zoom. That is why the camera pans instead of jumping.
    expect(map.getZoom()).toBe(20);
    // At the same zoom the camera pans there, animated.
    await waitFor(() => {
      // `near` throws until the pan has arrived and returns nothing, so the callback returns true
      // itself.
      near(controller.target(), TUGU);
      return true;
    });
  });

  it('takes its tiles from the tile server when the base layer names one, with no controls', () => {
    renderMap();
    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    // The 15 in the pattern is the initial zoom; column and row are left open.
    for (const tile of tiles)
      expect(tile.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/15\/\d+\/\d+\.png$/);
    expect(document.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(document.querySelector('.leaflet-control-attribution')).toBeNull();
  });
});

describe('the drawn roads', () => {
  let server: TestServer;
  // `config` is one object shared with the app's modules and changed in place, so its values are
  // kept here and put back in afterAll.
  const saved = { mapsBaseUrl: config.mapsBaseUrl, mapTileUrl: config.mapTileUrl };

  beforeAll(async () => {
    server = await startTestServer();
    // Only the one path serves roads. Any other path answers 500, which the test of failed reads
    // uses.
    server.setHandler((req) =>
      req.path === '/maps/roads.geojson' ? { body: JSON.stringify(roads) } : { status: 500, body: '{}' },
    );
  });
  afterAll(async () => {
    Object.assign(config, saved);
    await server.close();
  });

  const paths = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('path')];

  it("are the maps service's, read once per page and drawn as outlined white lines on grey land", async () => {
    Object.assign(config, { mapsBaseUrl: server.baseUrl, mapTileUrl: '' });
    const first = render(<AppMap testID="map" initialCamera={{ center: ALUN_ALUN, zoom: 15 }} />);
    // The test id is put on the SVG only after the roads are drawn, so until then getByTestId
    // throws and the wait goes on.
    await waitFor(() => screen.getByTestId('map-roads').dataset.roads === '7');
    // Seven lines (the place point is not a road), each a casing under a fill.
    const drawn = paths('map-roads');
    expect(drawn).toHaveLength(14);
    const strokes = drawn.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]);
    // All casings come before all fills in the document, since each set is added as a whole. SVG
    // paints in that order, so at a crossing no casing cuts through another road's fill.
    expect(strokes.slice(0, 7).every(([colour]) => colour === '#e0e0e0')).toBe(true);
    expect(strokes.slice(7).every(([colour]) => colour === '#ffffff')).toBe(true);
    // A primary road is wider than a residential one, and its casing wider than its fill.
    expect(strokes[7 + 0][1]).toBe('6');
    // Index 0 is the casing of the first road, whose fill is at 7 + 0: 6 + 2 = 8. Index 7 + 6 is
    // the fill of the seventh road.
    expect(strokes[0][1]).toBe('8');
    expect(strokes[7 + 6][1]).toBe('3');
    const container = document.querySelector('.leaflet-container') as HTMLElement;
    expect(container.style.backgroundColor).toBe('rgb(245, 245, 245)');
    // The first map is gone before the second mounts, so the roads can only come from the cache
    // kept by URL.
    first.unmount();

    render(<AppMap testID="again" initialCamera={{ center: TUGU, zoom: 14 }} />);
    await waitFor(() => screen.getByTestId('again-roads').dataset.roads === '7');
    // The cache lives as long as the module, so this count also needs that no earlier test read
    // the same URL.
    expect(server.requests.filter((r) => r.path === '/maps/roads.geojson')).toHaveLength(1);
  });

  it('leave the plain land when they cannot be read, and are tried again by the next map', async () => {
    // Silences the message and doubles as a signal: a recorded call shows that the layer has
    // handled the failure.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const baseLayer = { kind: 'roads', geoJsonUrl: `${server.baseUrl}/broken/roads.geojson` } as const;
    const first = render(mapElement({ baseLayer }));
    await server.arrived('/broken/roads.geojson');
    await waitFor(() => jest.mocked(console.debug).mock.calls.length > 0);
    expect(screen.queryByTestId('map-roads')).toBeNull();
    // Leaflet builds the class of a pane from its name, here tevaroRoads.
    expect(document.querySelectorAll('.leaflet-tevaroRoads-pane path')).toHaveLength(0);
    first.unmount();

    // By now the failed read has left the cache: loadRoads attaches its own catch before the layer
    // attaches its handler, so the entry is deleted before the message is logged.
    render(mapElement({ baseLayer }));
    const tries = () => server.requests.filter((r) => r.path === '/broken/roads.geojson');
    await waitFor(() => tries().length >= 2);
    // The wait accepts two or more; this line rules out further tries.
    expect(tries()).toHaveLength(2);
  });
});

describe("the device's own position", () => {
  // What a test sees and steers: `status` is the object the permission query returns, `watches`
  // counts the watches started, and `cleared` lists the ids of those ended.
  interface FakeGeolocation {
    state: PermissionState | undefined;
    status: { state: PermissionState; onchange: (() => void) | null };
    watches: number;
    cleared: number[];
    fix(latitude: number, longitude: number): void;
    refuse(): void;
  }

  /** The browser's geolocation: `state` undefined is a browser without the Permissions API. */
  function installGeolocation(state: PermissionState | undefined): FakeGeolocation {
    // The callbacks of the current watch. They are dropped by clearWatch, so a later fix or
    // refusal reaches nobody.
    let listeners: { ok: PositionCallback; fail?: PositionErrorCallback | null } | undefined;
    const fake: FakeGeolocation = {
      state,
      status: { state: state ?? 'prompt', onchange: null },
      watches: 0,
      cleared: [],
      // Run inside act, as the callback changes the map outside of a render.
      fix: (latitude, longitude) =>
        act(() =>
          listeners?.ok({
            coords: { latitude, longitude, accuracy: 30 },
            timestamp: 0,
          } as GeolocationPosition),
        ),
      // Code 1 is the standard code for a denied permission, the only error the layer acts on.
      refuse: () => act(() => listeners?.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)),
    };
    const geolocation = {
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        fake.watches += 1;
        listeners = { ok, fail };
        // The count serves as the id, so the first watch is 1 and a test expects `cleared` to be
        // [1].
        return fake.watches;
      },
      clearWatch: (id: number) => {
        fake.cleared.push(id);
        listeners = undefined;
      },
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    // With `permissions` undefined the layer takes its other branch and starts the watch at once,
    // without a query.
    Object.defineProperty(navigator, 'permissions', {
      value: state === undefined ? undefined : { query: async () => fake.status },
      configurable: true,
    });
    return fake;
  }

  afterEach(() => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
  });

  it('is a dot that follows the fixes while the page has the permission', async () => {
    const browser = installGeolocation('granted');
    const { view } = renderMap({ showsUserLocation: true });
    // The permission query resolves later, so the watch has not started yet when render returns.
    await waitFor(() => browser.watches > 0);
    expect(browser.watches).toBe(1);
    browser.fix(-7.98, 112.63);
    expect(screen.getByTestId('map-user-location').dataset).toMatchObject({
      latitude: '-7.98',
      longitude: '112.63',
    });
    browser.fix(-7.981, 112.631);
    expect(screen.getByTestId('map-user-location').dataset.latitude).toBe('-7.981');
    view.unmount();
    expect(browser.cleared).toEqual([1]);
  });

  it('waits without asking until the permission is granted, and goes when it is withdrawn', async () => {
    const browser = installGeolocation('prompt');
    renderMap({ showsUserLocation: true });
    // An empty async act lets the query's promise settle. Without it, zero watches would prove
    // nothing, as the answer would not have been handled yet.
    await act(async () => {});
    expect(browser.watches).toBe(0);

    // The state is changed before onchange is called, because the layer's handler reads it from
    // the status object.
    browser.status.state = 'granted';
    act(() => browser.status.onchange?.());
    expect(browser.watches).toBe(1);
    browser.fix(-7.98, 112.63);
    expect(screen.queryByTestId('map-user-location')).not.toBeNull();

    browser.status.state = 'denied';
    act(() => browser.status.onchange?.());
    expect(browser.cleared).toEqual([1]);
    expect(screen.queryByTestId('map-user-location')).toBeNull();
  });

  it('stops for good after a refusal where the browser cannot tell the permission', async () => {
    const browser = installGeolocation(undefined);
    const { view } = renderMap({ showsUserLocation: true });
    // No waiting is needed: without a query the watch starts within the mount effect.
    expect(browser.watches).toBe(1);
    browser.refuse();
    expect(browser.cleared).toEqual([1]);
    // A rerender with new props must not start another watch: the effect depends only on the map
    // and the test id, and neither has changed.
    view.rerender(mapElement({ showsUserLocation: true, markers: [] }));
    await act(async () => {});
    expect(browser.watches).toBe(1);
    expect(screen.queryByTestId('map-user-location')).toBeNull();
  });

  it('is not read at all unless asked for', () => {
    // The permission is granted, so zero watches can only come from the missing prop.
    const browser = installGeolocation('granted');
    renderMap();
    expect(browser.watches).toBe(0);
  });
});
