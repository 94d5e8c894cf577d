import type { TextStore } from './types';

/** Plain preferences in the browser's localStorage, under the same keys as on the device. */
export const keyValueStore: TextStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
