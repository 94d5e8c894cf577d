import type { Haptics } from './types';

/** Browsers give no selection tick; the tap itself is the feedback. */
export const haptics: Haptics = {
  selectionClick: async () => {},
};
