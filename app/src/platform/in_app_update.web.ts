import type { InAppUpdate } from './types';

/** A browser always loads the build the server serves: there is never an update to install. */
export const inAppUpdate: InAppUpdate = {
  getUpdateInfo: async () => ({ updateAvailable: false }),
  performImmediateUpdate: async () => {},
};
