/*
 * Checks the pure helpers that turn marker, bounds, padding and style values into the forms a map
 * takes. Each case passes plain values in and compares the returned value, so no map is rendered
 * and no state carries over between cases. The inputs lean towards the edges: empty bytes,
 * negative or oversized numbers, NaN and swapped corners.
 */
import {
  anchorOf,
  base64Of,
  googleMapStyle,
  hueColor,
  orderedBounds,
  paddingOf,
  pngDataUri,
  rotationOf,
} from './map_view_common';
import type { MapStyle } from './map_view_types';

describe('marker pictures', () => {
  it('encode bytes as standard base64 whatever the length of the last group', () => {
    // The 70 bytes make 23 full groups of three and one byte left over, so the long string must
    // end in "==".
    const bytes = Uint8Array.from({ length: 70 }, (_, i) => (i * 37 + 11) % 256);
    // Lengths 0 to 5 cover the empty input and, twice over, each possible remainder after dividing
    // by three.
    for (let length = 0; length <= 5; length += 1) {
      const part = bytes.subarray(0, length);
      expect(base64Of(part)).toBe(Buffer.from(part).toString('base64'));
    }
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('turn PNG bytes and base64 text into the same data URI, and keep a data URI as it is', () => {
    // Nine bytes fill three groups exactly, so the URI has no "=". The final 0xff makes the last
    // six bits 63, which is "/" in the standard alphabet.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
    const uri = 'data:image/png;base64,iVBORw0KGgr/';
    expect(pngDataUri(png)).toBe(uri);
    expect(pngDataUri(' iVBORw0K\nGgr/ ')).toBe(uri);
    expect(pngDataUri('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
  });

  // For 210, the hue divided by 60 is 3.5, so red is 0, blue is full and green is 0.5; 127.5
  // rounds to 128, hex 80. Hues outside the circle wrap first: -120 becomes 240.
  it.each([
    [0, '#ff0000'],
    [60, '#ffff00'],
    [120, '#00ff00'],
    [180, '#00ffff'],
    [240, '#0000ff'],
    [300, '#ff00ff'],
    [360, '#ff0000'],
    [-120, '#0000ff'],
    [210, '#0080ff'],
    [Number.NaN, '#ff0000'],
  ])('give the default pin of hue %s the colour %s', (hue, colour) => {
    expect(hueColor(hue)).toBe(colour);
  });

  it('anchor at the tip of the pin unless told otherwise, within the picture', () => {
    const at = { latitude: 0, longitude: 0 };
    expect(anchorOf({ id: 'a', position: at })).toEqual({ x: 0.5, y: 1 });
    expect(anchorOf({ id: 'a', position: at, anchor: { x: 0.5, y: 0.5 } })).toEqual({ x: 0.5, y: 0.5 });
    expect(anchorOf({ id: 'a', position: at, anchor: { x: -1, y: 3 } })).toEqual({ x: 0, y: 1 });
  });

  // The remainder keeps the sign in JavaScript, so -90 needs 360 added to become 270; 725 leaves 5
  // after two full turns.
  it.each([
    [undefined, 0],
    [90, 90],
    [-90, 270],
    [725, 5],
  ])('turn a rotation of %s degrees into %s', (rotation, expected) => {
    expect(rotationOf({ id: 'a', position: { latitude: 0, longitude: 0 }, rotation })).toBe(expected);
  });
});

describe('fitting a box', () => {
  const south = -7.99;
  const north = -7.97;
  const west = 112.62;
  const east = 112.64;

  // The last two cases need latitude and longitude sorted separately, because swapping whole
  // corners would still leave a mixed pair.
  it.each([
    ['south-west, north-east', [south, west], [north, east]],
    ['north-east, south-west', [north, east], [south, west]],
    ['north-west, south-east', [north, west], [south, east]],
    ['south-east, north-west', [south, east], [north, west]],
  ])('orders the corners given as %s', (_, a, b) => {
    const bounds = orderedBounds({
      southWest: { latitude: a[0], longitude: a[1] },
      northEast: { latitude: b[0], longitude: b[1] },
    });
    expect(bounds).toEqual({
      southWest: { latitude: south, longitude: west },
      northEast: { latitude: north, longitude: east },
    });
  });

  // NaN needs its own check, since Math.max(0, NaN) is still NaN.
  it.each([
    [50, 50],
    [40.6, 41],
    [-10, 0],
    [Number.NaN, 0],
  ])('pads by %s as %s whole pixels', (given, expected) => {
    expect(paddingOf(given)).toBe(expected);
  });
});

describe('the Google map styling', () => {
  const colours = {
    landColor: '#111111',
    roadColor: '#222222',
    roadCasingColor: '#333333',
    waterColor: '#444444',
  };
  // With every flag off only the four colour rules remain, the baseline for the flag cases below.
  const none: MapStyle = {
    ...colours,
    hidePoiLabels: false,
    hideBusinessPois: false,
    showParks: false,
    hideTransitLabelIcons: false,
    hideRoadLabelIcons: false,
  };

  it('always colours land, road fill and outline and water', () => {
    expect(googleMapStyle(none)).toEqual([
      { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#111111' }] },
      { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#222222' }] },
      { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#333333' }] },
      { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: '#444444' }] },
    ]);
  });

  it.each([
    ['hidePoiLabels', { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }],
    ['hideBusinessPois', { featureType: 'poi.business', stylers: [{ visibility: 'off' }] }],
    ['showParks', { featureType: 'poi.park', elementType: 'geometry', stylers: [{ visibility: 'on' }] }],
    [
      'hideTransitLabelIcons',
      { featureType: 'transit', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
    ],
    [
      'hideRoadLabelIcons',
      { featureType: 'road', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
    ],
  ] as const)('adds a rule for %s before the colours', (flag, rule) => {
    // One flag adds one rule to the four colours, giving five, with the new one first.
    const rules = googleMapStyle({ ...none, [flag]: true });
    expect(rules).toHaveLength(5);
    expect(rules[0]).toEqual(rule);
  });
});
