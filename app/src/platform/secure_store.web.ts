import type { TextStore } from './types';

/**
 * Browsers offer no store safer than the page's own origin storage, so the web build keeps
 * secrets in localStorage. The keys do not collide with the key-value store's.
 */
export const secureStore: TextStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
