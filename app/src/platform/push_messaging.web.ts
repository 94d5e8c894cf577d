import type { PushMessaging } from './types';

const noSubscription = () => () => {};

/** Events that carry the user's activation, which browsers require before they show the prompt. */
const GESTURES = ['click', 'keydown'] as const;

let waitingForGesture = false;

/**
 * Asks for the notification permission inside the customer's first tap or key press. Browsers
 * ignore (or quietly block) a prompt asked for without a gesture, and waiting for the answer
 * before the first frame held the first screen back, so the app draws at once and asks then.
 * Escape does not count: it carries no activation.
 */
function askOnFirstGesture(): void {
  if (waitingForGesture) return;
  waitingForGesture = true;
  const ask = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key === 'Escape') return;
    for (const type of GESTURES) window.removeEventListener(type, ask, true);
    waitingForGesture = false;
    if (Notification.permission !== 'default') return;
    Promise.resolve(Notification.requestPermission()).catch((error: unknown) => {
      console.debug('Error asking for notification permission: ', error);
    });
  };
  for (const type of GESTURES) window.addEventListener(type, ask, true);
}

/**
 * The browser has no remote push for this app: there is no token, and no message ever arrives.
 * Only the permission is asked, so that the app's own notifications can show; it is asked at
 * the customer's first gesture, never before the first frame.
 */
export const pushMessaging: PushMessaging = {
  initialize: async () => {},
  requestPermission: async () => {
    if (typeof Notification === 'undefined' || typeof window === 'undefined') return;
    if (Notification.permission !== 'default') return;
    askOnFirstGesture();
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
