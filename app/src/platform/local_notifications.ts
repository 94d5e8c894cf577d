import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';

import type { LocalNotifications } from './types';

/** Key of the notification data entry that carries the payload text. */
const PAYLOAD_KEY = 'payload';

/** notifee names resources without their folder: "@mipmap/ic_launcher" is "ic_launcher". */
export function resourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

let smallIcon = 'ic_launcher';
let tapListener: ((payload: string | undefined) => void) | undefined;

function handleEvent({ type, detail }: Event): void {
  if (type !== EventType.PRESS || !tapListener) return;
  const payload = detail.notification?.data?.[PAYLOAD_KEY];
  tapListener(typeof payload === 'string' ? payload : undefined);
}

// A tap that brings the app back from the background is reported as a background event;
// without a handler notifee warns. Taps route only once the app has given a tap callback.
notifee.onBackgroundEvent(async (event) => handleEvent(event));

/** Notifications the app shows itself, through notifee. */
export const localNotifications: LocalNotifications = {
  initialize: async (defaultIcon, onTap) => {
    smallIcon = resourceName(defaultIcon);
    if (onTap) {
      tapListener = onTap;
      notifee.onForegroundEvent(handleEvent);
    }
  },
  createChannel: async ({ id, name, description }) => {
    await notifee.createChannel({
      id,
      name,
      description,
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
      bypassDnd: false,
    });
  },
  show: async ({ id, title, body, channelId, payload }) => {
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      data: { [PAYLOAD_KEY]: payload },
      android: {
        channelId,
        importance: AndroidImportance.HIGH,
        smallIcon,
        showTimestamp: true,
        autoCancel: true,
        pressAction: { id: 'default' },
      },
    });
  },
};
