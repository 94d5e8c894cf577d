/*
 * Checks how raw driver records become map markers and how the marker map passes from one answer
 * to the next. The cases build a small map, run it through markersWithDrivers and often feed the
 * result back in, because a driver's rotation depends on where its marker stood in the map before.
 * Further cases cover the choice of picture, the records that are skipped and the removal of
 * drivers by id prefix.
 */
import {
  CAR_PIN_HUE,
  drivesCar,
  driverIconOf,
  markersWithDrivers,
  markersWithoutDrivers,
  MOTORBIKE_PIN_HUE,
  type DriverIcons,
} from './driver_markers';
import type { MapMarker } from '../platform/map_view_types';

/**
 * Two distinct objects, so that toBe can tell which picture came back by reference.
 */
const MOTOR = { asset: 101 };
const CAR = { asset: 202 };
const LOADED: DriverIcons = { motorIcon: MOTOR, carIcon: CAR };
const NOT_LOADED: DriverIcons = { motorIcon: null, carIcon: null };

/**
 * Neither this id nor "dropoff" begins with "driver_", which is what keeps both through the prefix
 * filter.
 */
const PICKUP: MapMarker = {
  id: 'pickup',
  position: { latitude: -7.98, longitude: 112.63 },
  icon: { hue: 240 },
};
const DROPOFF: MapMarker = {
  id: 'dropoff',
  position: { latitude: -7.95, longitude: 112.61 },
  icon: { hue: 0 },
};

/**
 * Keyed by the marker's own id, as markersWithDrivers does; a Map keeps insertion order, which the
 * key lists below rely on.
 */
const mapOf = (...markers: MapMarker[]) => new Map(markers.map((m) => [m.id, m]));

describe('the picture of a driver', () => {
  // Only case is ignored. "mobil " keeps its trailing space and so counts as a motorbike, and 7
  // fails the string check before toLowerCase could throw on it.
  it.each([
    ['mobil', true],
    ['car', true],
    ['car_premium', true],
    ['MOBIL', true],
    ['Car_Premium', true],
    ['cAr', true],
    ['motor', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['mobil ', false],
    ['truck', false],
    [7, false],
  ])('vehicle_type %p is a car: %p', (vehicleType, car) => {
    expect(drivesCar(vehicleType)).toBe(car);
    // A loaded picture is handed back as the same object, while a default pin is a new literal on
    // each call and can only be compared by content.
    expect(driverIconOf(vehicleType, LOADED)).toBe(car ? CAR : MOTOR);
    expect(driverIconOf(vehicleType, NOT_LOADED)).toEqual({ hue: car ? CAR_PIN_HUE : MOTORBIKE_PIN_HUE });
  });

  it('takes the default pin for the kind whose picture is missing only', () => {
    const carOnly: DriverIcons = { motorIcon: null, carIcon: CAR };
    expect(driverIconOf('car', carOnly)).toBe(CAR);
    // The hue is written out here, so a changed MOTORBIKE_PIN_HUE fails this case although the
    // table above would follow it.
    expect(driverIconOf('motor', carOnly)).toEqual({ hue: 30 });
  });
});

describe('the driver markers of an answer', () => {
  it('lays each driver flat, centred, named and placed, beside the pick-up and destination', () => {
    const next = markersWithDrivers(
      mapOf(PICKUP, DROPOFF),
      [
        { id: 7, latitude: -7.981, longitude: 112.632, vehicle_type: 'motor', name: 'Budi' },
        { id: 'c-9', latitude: '-7.983', longitude: '112.629', vehicle_type: 'Mobil' },
      ],
      LOADED,
    );
    // Kept markers come first, then the drivers in the order of the answer.
    expect([...next.keys()]).toEqual(['pickup', 'dropoff', 'driver_7', 'driver_c-9']);
    expect(next.get('pickup')).toBe(PICKUP);
    expect(next.get('driver_7')).toEqual({
      id: 'driver_7',
      position: { latitude: -7.981, longitude: 112.632 },
      icon: MOTOR,
      rotation: 0,
      flat: true,
      anchor: { x: 0.5, y: 0.5 },
      title: 'Budi',
      visible: true,
    });
    expect(next.get('driver_c-9')).toMatchObject({
      position: { latitude: -7.983, longitude: 112.629 },
      icon: CAR,
      title: undefined,
    });
  });

  // A coordinate of exactly 0 counts as no position, even when the other one is good. The rows
  // with 91 and "1e400" fail the range check or the zero check, whichever number the text is read
  // as.
  it.each([
    ['a latitude of "0"', { latitude: '0', longitude: 112.6 }],
    ['a latitude of 0', { latitude: 0, longitude: 112.6 }],
    ['a longitude of 0', { latitude: -7.9, longitude: 0 }],
    ['no longitude', { latitude: -7.9 }],
    ['no latitude', { longitude: 112.6 }],
    ['a latitude that is no number', { latitude: 'utara', longitude: 112.6 }],
    ['a longitude with a comma', { latitude: -7.9, longitude: '112,6' }],
    ['a latitude beyond the pole', { latitude: 91, longitude: 112.6 }],
    ['a latitude too large for a number', { latitude: '1e400', longitude: 112.6 }],
    ['no id', { id: undefined, latitude: -7.9, longitude: 112.6 }],
    ['a null id', { id: null, latitude: -7.9, longitude: 112.6 }],
  ])('skips a driver with %s', (_what, record) => {
    // The record is spread after id 3, so the last two rows replace that id with undefined or
    // null. The good driver behind it shows that a bad record is passed over without ending the
    // loop.
    const next = markersWithDrivers(
      mapOf(PICKUP),
      [
        { id: 3, ...record },
        { id: 4, latitude: -7.9, longitude: 112.6 },
      ],
      LOADED,
    );
    expect([...next.keys()]).toEqual(['pickup', 'driver_4']);
  });

  // North-east is slightly under 45 because at this latitude a degree of longitude is about 0.99
  // times as long as one of latitude.
  it.each([
    ['due east', { latitude: -7.98, longitude: 112.64 }, 90],
    ['due north', { latitude: -7.97, longitude: 112.63 }, 0],
    ['due south', { latitude: -7.99, longitude: 112.63 }, 180],
    ['due west', { latitude: -7.98, longitude: 112.62 }, 270],
    ['north-east', { latitude: -7.97, longitude: 112.64 }, 44.9],
  ])('turns a driver that moved %s towards where it went', (_what, to, bearing) => {
    const before = markersWithDrivers(new Map(), [{ id: 1, latitude: -7.98, longitude: 112.63 }], LOADED);
    expect(before.get('driver_1')?.rotation).toBe(0);
    const after = markersWithDrivers(before, [{ id: 1, ...to }], LOADED);
    // With 0 digits, toBeCloseTo accepts a difference below half a degree.
    expect(after.get('driver_1')?.rotation).toBeCloseTo(bearing, 0);
    expect(after.get('driver_1')?.position).toEqual(to);
  });

  it('keeps the rotation of a driver that has not moved, and gives a driver seen first 0', () => {
    const first = markersWithDrivers(new Map(), [{ id: 1, latitude: -7.98, longitude: 112.63 }], LOADED);
    // The step east gives a rotation near 90, so keeping it can be told apart from falling back to
    // 0.
    const moved = markersWithDrivers(first, [{ id: 1, latitude: -7.98, longitude: 112.64 }], LOADED);
    // The same place arrives as text; positions are compared after parsing, so this is no
    // movement.
    const still = markersWithDrivers(
      moved,
      [
        { id: 1, latitude: '-7.98', longitude: '112.64' },
        { id: 2, latitude: -7.99, longitude: 112.6 },
      ],
      LOADED,
    );
    expect(still.get('driver_1')?.rotation).toBeCloseTo(90, 0);
    expect(still.get('driver_2')?.rotation).toBe(0);
  });

  it('drops the drivers missing from the answer and keeps the others', () => {
    const three = markersWithDrivers(
      mapOf(PICKUP, DROPOFF),
      [1, 2, 3].map((id) => ({ id, latitude: -7.98, longitude: 112.63 + id / 1000 })),
      LOADED,
    );
    const one = markersWithDrivers(three, [{ id: 2, latitude: -7.98, longitude: 112.632 }], LOADED);
    expect([...one.keys()]).toEqual(['pickup', 'dropoff', 'driver_2']);
    expect(markersWithDrivers(three, [], LOADED)).toEqual(mapOf(PICKUP, DROPOFF));
    // The map it was given is left as it was.
    expect(three.size).toBe(5);
  });

  it('takes away every driver and nothing else', () => {
    // Without pictures the drivers carry hue pins just like the pick-up, so only the id can tell
    // them apart.
    const withDrivers = markersWithDrivers(
      mapOf(PICKUP, DROPOFF),
      [
        { id: 1, latitude: -7.98, longitude: 112.631 },
        { id: 2, latitude: -7.98, longitude: 112.632 },
      ],
      NOT_LOADED,
    );
    expect(markersWithoutDrivers(withDrivers)).toEqual(mapOf(PICKUP, DROPOFF));
  });
});
