import type { PushMessaging } from './types';

/** How long start-up waits for the browser's permission answer before it goes on. */
const PERMISSION_WAIT_MS = 3000;

const noSubscription = () => () => {};

/**
 * The browser has no remote push for this app: there is no token, and no message ever arrives.
 * Only the permission is asked, so that the app's own notifications can show. Browsers may hold
 * the permission prompt until the user reacts (or never show it without a gesture), so
 * start-up waits for the answer only briefly.
 */
export const pushMessaging: PushMessaging = {
  initialize: async () => {},
  requestPermission: async () => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, PERMISSION_WAIT_MS);
    });
    const answered = Promise.resolve(Notification.requestPermission()).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([answered, waited]);
    clearTimeout(timer);
  },
  setForegroundPresentation: async () => {},
  getToken: async () => {
    throw new Error('Remote push is not available in the browser');
  },
  onTokenRefresh: noSubscription,
  onMessage: noSubscription,
  onNotificationOpened: noSubscription,
  setBackgroundMessageHandler: () => {},
};
