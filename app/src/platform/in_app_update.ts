import type { InAppUpdate } from './types';

/**
 * Google Play's in-app updates (expo-in-app-updates, over the Play Core app-update library).
 * The native module is loaded on first use, so a build without it (a development client that
 * lacks the module) fails only the update check, which the caller ignores.
 */
export const inAppUpdate: InAppUpdate = {
  getUpdateInfo: async () => {
    const { checkForUpdate } = await import('expo-in-app-updates');
    const info = await checkForUpdate();
    return { updateAvailable: info.updateAvailable };
  },
  performImmediateUpdate: async () => {
    const { startUpdate } = await import('expo-in-app-updates');
    const started = await startUpdate(true);
    if (!started) throw new Error('The immediate update did not start');
  },
};
