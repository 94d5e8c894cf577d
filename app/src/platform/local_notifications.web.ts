import type { LocalNotifications } from './types';

let tapListener: ((payload: string | undefined) => void) | undefined;

/**
 * The browser's Notification API. Channels do not exist here; a notification shows only when
 * the page has notification permission, and one with the tag of a shown one replaces it.
 */
export const localNotifications: LocalNotifications = {
  initialize: async (_defaultIcon, onTap) => {
    if (onTap) tapListener = onTap;
  },
  createChannel: async () => {},
  show: async ({ id, title, body, payload }) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag: String(id), data: payload });
    shown.onclick = () => {
      shown.close();
      window.focus();
      tapListener?.(payload);
    };
  },
};
