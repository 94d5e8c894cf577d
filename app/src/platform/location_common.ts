import type { LatLng } from './types';

/**
 * Where the app stands with the location permission: granted; denied for now (asking again may
 * show the prompt); or denied for good (the system no longer asks; only the settings can change it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Why the device's position could not be read. */
export type LocationFailure = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'unavailable';

export class LocationUnavailableError extends Error {
  constructor(
    readonly reason: LocationFailure,
    detail?: string,
  ) {
    super(detail ? `Location ${reason}: ${detail}` : `Location ${reason}`);
    this.name = 'LocationUnavailableError';
  }
}

/** The device's position (the phone's location services on Android, the browser's geolocation on web). */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks for the permission when it may still be asked for; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * The current position. It never asks for the permission itself: it fails with a
   * `LocationUnavailableError` when the service is off, the permission is not granted, no fix
   * arrives within `POSITION_TIME_LIMIT_MS`, or the platform cannot give one.
   */
  getCurrentPosition(): Promise<LatLng>;
}

/**
 * Longest wait for a position fix. The platforms wait without limit, which would keep whatever
 * waits for the position (the restaurant list, for one) busy for good.
 */
export const POSITION_TIME_LIMIT_MS = 10_000;

/** `work`, or a `timeout` failure when it has not settled within `limitMs`. */
export function withTimeLimit<T>(work: Promise<T>, limitMs = POSITION_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationUnavailableError('timeout', `no position within ${limitMs / 1000} s`)),
      limitMs,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
