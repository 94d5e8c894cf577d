import {
  LocationUnavailableError,
  POSITION_TIME_LIMIT_MS,
  type LocationPermission,
  type LocationService,
} from './location_common';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/** The answer to the last prompt of this page, for browsers without the Permissions API. */
let answered: LocationPermission | undefined;

/**
 * The permission from the Permissions API: "prompt" may still be asked ("denied" here); a
 * browser "denied" is final. Browsers without the API count as "denied" until the user answered
 * a prompt in this page.
 */
async function queryPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return answered ?? 'denied';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return answered ?? 'denied';
  }
}

function readPosition(): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationUnavailableError('serviceDisabled'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { timeout: POSITION_TIME_LIMIT_MS, maximumAge: 0 }),
  );
}

function failureOf(error: unknown): LocationUnavailableError {
  const code = (error as GeolocationPositionError | undefined)?.code;
  const message = (error as { message?: unknown } | undefined)?.message;
  const detail = typeof message === 'string' ? message : undefined;
  if (error instanceof LocationUnavailableError) return error;
  if (code === 1) return new LocationUnavailableError('permissionDenied', detail);
  if (code === 3) return new LocationUnavailableError('timeout', detail);
  return new LocationUnavailableError('unavailable', detail);
}

/**
 * The browser's geolocation. A browser asks for the permission when a page first reads the
 * position, so only `requestPermission` reads it while the permission is not granted yet;
 * `getCurrentPosition` then fails as the device does.
 */
export const location: LocationService = {
  isServiceEnabled: async () => geolocation() !== undefined,
  checkPermission: queryPermission,
  requestPermission: async () => {
    const before = await queryPermission();
    if (before !== 'denied' || !geolocation()) return before;
    try {
      await readPosition();
      answered = 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === 1) answered = 'deniedForever';
    }
    return queryPermission();
  },
  getCurrentPosition: async () => {
    if (!geolocation()) throw new LocationUnavailableError('serviceDisabled');
    if ((await queryPermission()) !== 'granted') throw new LocationUnavailableError('permissionDenied');
    try {
      const { coords } = await readPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw failureOf(error);
    }
  },
};
