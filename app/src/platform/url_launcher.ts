import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

/** Hands URLs to the app that handles them (expo-linking). */
export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
