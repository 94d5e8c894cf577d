/*
 * Translates expo-location's permission responses and reads a single position. A read checks the
 * service, then the permission, and only then asks for a fix under the time limit.
 */
import * as ExpoLocation from 'expo-location';

import {
  LocationUnavailableError,
  withTimeLimit,
  type LocationPermission,
  type LocationService,
} from './location_common';

/**
 * Not granted splits on canAskAgain: true gives denied, false gives deniedForever.
 */
function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** The phone's position through expo-location (foreground permission, balanced accuracy). */
export const location: LocationService = {
  isServiceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () => {
    if (!(await ExpoLocation.hasServicesEnabledAsync())) {
      throw new LocationUnavailableError('serviceDisabled');
    }
    if (!(await ExpoLocation.getForegroundPermissionsAsync()).granted) {
      throw new LocationUnavailableError('permissionDenied');
    }
    let fix: ExpoLocation.LocationObject;
    try {
      // The limit ends only the wait; the platform's request is not cancelled.
      fix = await withTimeLimit(
        ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced }),
      );
    } catch (error) {
      // A timeout from withTimeLimit already has this type; wrapping it again would turn its
      // reason into unavailable.
      if (error instanceof LocationUnavailableError) throw error;
      throw new LocationUnavailableError('unavailable', String((error as Error)?.message ?? error));
    }
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
