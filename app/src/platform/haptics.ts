import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

/** The phone's vibration motor (expo-haptics). */
export const haptics: Haptics = {
  selectionClick: () => ExpoHaptics.selectionAsync(),
};
