/*
 * Checks the Android map by rendering it over a mocked react-native-maps and reading back two
 * things: the props that reach the native views, and the camera commands logged in `mapCommands`.
 * renderMap mounts a map, fires the ready event by hand and returns the controller which that
 * event hands out, so a test can drive the camera through it. Taps and region changes are fired at
 * the mocked view. The command log is shared by the tests and emptied before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MapView, nativeMarkerProps } from './map_view';
import type { MapController, MapStyle, MapViewProps } from './map_view_types';

// react-native-maps is replaced in test/setup_native.ts: its views carry the props given to
// them, and the camera commands land in `mapCommands`.
const { mapCommands } = jest.requireMock('react-native-maps') as {
  mapCommands: { name: string; args: unknown[] }[];
};

/**
 * Among the flags only hidePoiLabels is on, so the style test expects one label rule plus one rule
 * for each of the four colours.
 */
const style: MapStyle = {
  landColor: '#f5f5f5',
  roadColor: '#ffffff',
  roadCasingColor: '#e0e0e0',
  waterColor: '#ccebff',
  hidePoiLabels: true,
  hideBusinessPois: false,
  showParks: false,
  hideTransitLabelIcons: false,
  hideRoadLabelIcons: false,
};

/**
 * ALUN_ALUN lies south-west of TUGU: its latitude (-7.982595 < -7.977186) and its longitude
 * (112.6308 < 112.634183) are both smaller. The bounds cases rely on this.
 */
const ALUN_ALUN = { latitude: -7.982595, longitude: 112.6308 };
const TUGU = { latitude: -7.977186, longitude: 112.634183 };

/**
 * Extra props are spread last and win over the defaults; passing onMapReady here would replace the
 * one that captures the controller and make the helper throw.
 */
function renderMap(props: Partial<MapViewProps> = {}) {
  let controller: MapController | undefined;
  const view = render(
    <MapView
      testID="map"
      initialCamera={{ center: ALUN_ALUN, zoom: 15 }}
      mapStyle={style}
      baseLayer={{ kind: 'roads', geoJsonUrl: 'http://127.0.0.1:9/maps/roads.geojson' }}
      onMapReady={(c) => (controller = c)}
      {...props}
    />,
  );
  const map = screen.getByTestId('map');
  fireEvent(map, 'mapReady');
  if (!controller) throw new Error('no controller handed out');
  return { view, map, controller };
}

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array.
  mapCommands.length = 0;
});

describe('markers on the Google map', () => {
  const at = { latitude: -7.98, longitude: 112.63 };

  // The bytes 89 50 4e 47 are iVBORw== in base64, so the bytes case and the text case must end in
  // the same URI.
  it.each([
    ['a bundled picture', { asset: 7 }, { image: 7 }],
    [
      'PNG bytes',
      { png: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]) },
      { image: { uri: 'data:image/png;base64,iVBORw==' } },
    ],
    ['base64 text', { png: 'iVBORw==' }, { image: { uri: 'data:image/png;base64,iVBORw==' } }],
    ['a blue pin', { hue: 240 }, { pinColor: '#0000ff' }],
    ['no icon', undefined, { pinColor: '#ff0000' }],
  ] as const)('show %s', (_, icon, picture) => {
    const props = nativeMarkerProps({ id: 'm', position: at, icon }) as unknown as Record<string, unknown>;
    // Both keys are compared in every case: the one absent from `picture` must be undefined, so a
    // marker with an image carries no pin colour and the reverse.
    for (const key of ['image', 'pinColor'])
      expect(props[key]).toEqual((picture as Record<string, unknown>)[key]);
  });

  it('carry rotation, anchor, flatness, title and test id', () => {
    const props = nativeMarkerProps(
      {
        id: 'driver',
        position: at,
        icon: { asset: 7 },
        rotation: -45,
        anchor: { x: 0.5, y: 0.5 },
        flat: true,
        title: 'Budi',
      },
      'map',
    );
    // The rotation is brought into a full turn: -45 + 360 = 315.
    expect(props).toMatchObject({
      coordinate: at,
      rotation: 315,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      title: 'Budi',
      testID: 'map-marker-driver',
    });
    // With no anchor given, the bottom centre lies on the position, where a pin has its tip.
    expect(nativeMarkerProps({ id: 'pin', position: at })).toMatchObject({
      anchor: { x: 0.5, y: 1 },
      flat: false,
    });
  });

  it('are drawn unless hidden, and lines with their colour and width', () => {
    renderMap({
      markers: [
        { id: 'pickup', position: ALUN_ALUN, icon: { hue: 240 } },
        { id: 'hidden', position: TUGU, visible: false },
      ],
      polylines: [{ id: 'route', points: [ALUN_ALUN, TUGU], color: '#1e88e5', width: 5 }],
    });
    expect(screen.getByTestId('map-marker-pickup').props).toMatchObject({
      coordinate: ALUN_ALUN,
      pinColor: '#0000ff',
    });
    // A hidden marker is filtered out before rendering, so nothing of it is in the tree.
    expect(screen.queryByTestId('map-marker-hidden')).toBeNull();
    expect(screen.getByTestId('map-polyline-route').props).toMatchObject({
      coordinates: [ALUN_ALUN, TUGU],
      strokeColor: '#1e88e5',
      strokeWidth: 5,
    });
  });
});

describe('the Google map', () => {
  it('uses the Google provider in the given style, with its own buttons off', () => {
    const { map } = renderMap({ showsUserLocation: true });
    expect(map.props).toMatchObject({
      provider: 'google',
      initialCamera: { center: ALUN_ALUN, zoom: 15, heading: 0, pitch: 0 },
      showsUserLocation: true,
      showsMyLocationButton: false,
      zoomControlEnabled: false,
      toolbarEnabled: false,
    });
    // The whole list is compared, so a rule for a flag that is off, or a changed order, fails
    // here.
    expect(map.props.customMapStyle).toEqual([
      { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
      { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#f5f5f5' }] },
      { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
      { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#e0e0e0' }] },
      { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: '#ccebff' }] },
    ]);
  });

  it('reports taps and camera moves with their points, and knows where the camera looks', () => {
    const pressed: unknown[] = [];
    const moved: unknown[] = [];
    const idle: unknown[] = [];
    const { map, controller } = renderMap({
      onPress: (c) => pressed.push(c),
      onCameraMove: (c) => moved.push(c),
      onCameraIdle: (c) => idle.push(c),
    });
    expect(controller.target()).toEqual(ALUN_ALUN);

    fireEvent.press(map, { nativeEvent: { coordinate: TUGU, position: { x: 10, y: 20 } } });
    expect(pressed).toEqual([TUGU]);

    // The deltas are there to be dropped: the callbacks and target() must give only the two
    // coordinates.
    const region = (c: typeof TUGU) => ({ ...c, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    fireEvent(map, 'regionChange', region({ latitude: -7.98, longitude: 112.632 }), { isGesture: true });
    expect(moved).toEqual([{ latitude: -7.98, longitude: 112.632 }]);
    expect(controller.target()).toEqual({ latitude: -7.98, longitude: 112.632 });

    fireEvent(map, 'regionChangeComplete', region(TUGU), { isGesture: true });
    expect(idle).toEqual([TUGU]);
    expect(controller.target()).toEqual(TUGU);
  });

  it('animates the camera to a point and zoom', () => {
    const { controller } = renderMap();
    controller.animateTo(TUGU, 17);
    expect(mapCommands).toEqual([{ name: 'animateCamera', args: [{ center: TUGU, zoom: 17 }] }]);
  });

  // In the third case the corners lie on the other diagonal, so swapping the two points is not
  // enough; latitude and longitude have to be ordered separately to get ALUN_ALUN and TUGU.
  it.each([
    ['south-west and north-east', ALUN_ALUN, TUGU],
    ['north-east and south-west', TUGU, ALUN_ALUN],
    [
      'north-west and south-east',
      { latitude: TUGU.latitude, longitude: ALUN_ALUN.longitude },
      { latitude: ALUN_ALUN.latitude, longitude: TUGU.longitude },
    ],
  ])('fits a box given by %s with the padding on every side', (_, southWest, northEast) => {
    const { controller } = renderMap();
    // The fractional 60.4 must reach the native map as a whole 60.
    controller.fitBounds({ southWest, northEast }, 60.4);
    expect(mapCommands).toEqual([
      {
        name: 'fitToCoordinates',
        args: [
          [ALUN_ALUN, TUGU],
          { edgePadding: { top: 60, right: 60, bottom: 60, left: 60 }, animated: true },
        ],
      },
    ]);
  });

  it('keeps a marker one object while its position changes', () => {
    const png = Uint8Array.from([1, 2, 3]);
    // Each call builds new arrays and objects around the same bytes, so the marker can only be
    // matched by its id.
    const markers = (position: typeof TUGU) => [{ id: 'driver', position, icon: { png }, rotation: 90 }];
    const { view } = renderMap({ markers: markers(ALUN_ALUN) });
    const before = screen.getByTestId('map-marker-driver');
    view.rerender(
      <MapView
        testID="map"
        initialCamera={{ center: TUGU, zoom: 12 }}
        mapStyle={style}
        baseLayer={{ kind: 'roads', geoJsonUrl: 'http://127.0.0.1:9/maps/roads.geojson' }}
        markers={markers(TUGU)}
      />,
    );
    const after = screen.getByTestId('map-marker-driver');
    // toBe compares identity: a remount would give another instance even with equal props.
    expect(after).toBe(before);
    expect(after.props).toMatchObject({ coordinate: TUGU, image: { uri: 'data:image/png;base64,AQID' } });
    // A new initial camera does not move the map.
    expect(screen.getByTestId('map').props.initialCamera.center).toEqual(ALUN_ALUN);
  });
});
