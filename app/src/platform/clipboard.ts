/*
 * Hands the text to expo-clipboard; a rejection there reaches the caller of setText.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

/** The phone's clipboard (expo-clipboard). */
export const clipboard: Clipboard = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};
