/*
 * Runs the device location adapter against a mocked expo-location and checks how the platform's
 * answers become permission names, coordinates or a LocationUnavailableError. Each test starts
 * from a phone with the service on and the permission granted, and overrides only the answer it is
 * about. Small helpers build the platform's response objects and turn an expected rejection into a
 * value whose reason can be checked.
 */
import * as ExpoLocation from 'expo-location';

import { location } from './location';
import { LocationUnavailableError, POSITION_TIME_LIMIT_MS } from './location_common';

// The phone's location services cannot run here; expo-location is replaced at its module
// boundary so that the adapter's own decisions run.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const device = ExpoLocation as jest.Mocked<typeof ExpoLocation>;

function permission(granted: boolean, canAskAgain: boolean): ExpoLocation.LocationPermissionResponse {
  return {
    granted,
    canAskAgain,
    expires: 'never',
    status: (granted ? 'granted' : 'denied') as ExpoLocation.PermissionStatus,
  };
}

function fix(latitude: number, longitude: number): ExpoLocation.LocationObject {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
  };
}

async function failureOf(work: Promise<unknown>): Promise<LocationUnavailableError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(LocationUnavailableError);
    return error as LocationUnavailableError;
  }
  // Reached only when the work resolved. It stands after the try block, so the catch above cannot
  // take it for the failure under test.
  throw new Error('expected a failure');
}

beforeEach(() => {
  // The reset also drops answers set by an earlier test, so the defaults have to be set after it.
  jest.resetAllMocks();
  device.hasServicesEnabledAsync.mockResolvedValue(true);
  device.getForegroundPermissionsAsync.mockResolvedValue(permission(true, true));
});

describe('location permission on the device', () => {
  it.each([
    ['granted', true, true, 'granted'],
    ['denied, may ask again', false, true, 'denied'],
    ['denied for good', false, false, 'deniedForever'],
  ])('%s', async (_label, granted, canAskAgain, expected) => {
    // Both calls get the same response, because checking and requesting go through the same
    // mapping.
    device.getForegroundPermissionsAsync.mockResolvedValue(permission(granted, canAskAgain));
    device.requestForegroundPermissionsAsync.mockResolvedValue(permission(granted, canAskAgain));
    expect(await location.checkPermission()).toBe(expected);
    expect(await location.requestPermission()).toBe(expected);
  });
});

describe('current position on the device', () => {
  it('reads a balanced fix once the service is on and the permission granted', async () => {
    device.getCurrentPositionAsync.mockResolvedValue(fix(-7.98, 112.63));
    await expect(location.getCurrentPosition()).resolves.toEqual({ latitude: -7.98, longitude: 112.63 });
    expect(device.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.Balanced });
    expect(device.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // The second column holds functions because the table is built before beforeEach runs; answers
  // set at that point would be wiped by the reset.
  it.each([
    ['the service is off', () => device.hasServicesEnabledAsync.mockResolvedValue(false), 'serviceDisabled'],
    [
      'the permission is not granted',
      () => device.getForegroundPermissionsAsync.mockResolvedValue(permission(false, true)),
      'permissionDenied',
    ],
  ])('fails without asking for a fix when %s', async (_label, arrange, reason) => {
    arrange();
    expect((await failureOf(location.getCurrentPosition())).reason).toBe(reason);
    expect(device.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(device.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('turns a platform failure into "unavailable" with its message', async () => {
    device.getCurrentPositionAsync.mockRejectedValue(new Error('Current location is unavailable'));
    const failure = await failureOf(location.getCurrentPosition());
    expect(failure.reason).toBe('unavailable');
    expect(failure.message).toContain('Current location is unavailable');
  });

  it('gives up when no fix arrives within the time limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the adapter's own time limit can end the wait.
    device.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    // Started before the clock moves, and already wrapped in failureOf so that the rejection has a
    // handler when it comes. The adapter sets its timer only after awaiting the service and
    // permission checks, which is why the clock is advanced with the async variant that lets
    // promise callbacks run.
    const pending = failureOf(location.getCurrentPosition());
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS);
    expect((await pending).reason).toBe('timeout');
  });
});
