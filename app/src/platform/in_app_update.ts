import type { InAppUpdate } from './types';

type InAppUpdatesModule = typeof import('expo-in-app-updates');

/**
 * The Play in-app update module, loaded on first use: loading it fails where the native side is
 * missing (a development client built without it), and that should fail only the update check,
 * which its caller ignores, not the screen that imports this adapter.
 */
function updates(): InAppUpdatesModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-in-app-updates') as InAppUpdatesModule;
}

/** Google Play's in-app updates (expo-in-app-updates, over the Play Core app-update library). */
export const inAppUpdate: InAppUpdate = {
  getUpdateInfo: async () => {
    const info = await updates().checkForUpdate();
    return { updateAvailable: info.updateAvailable };
  },
  performImmediateUpdate: async () => {
    const started = await updates().startUpdate(true);
    if (!started) throw new Error('The immediate update did not start');
  },
};
