// The Android adapters over notifee and Firebase: what they hand the native modules.
import notifee from '@notifee/react-native';

import { localNotifications, resourceName } from './local_notifications';
import { pushMessaging, toPushMessage } from './push_messaging';

// Jest lifts this call above the imports, so the adapters load with the mock already in place. The
// handlers object is made inside the factory for the same reason: an ordinary variable of the file
// would not be ready yet.
jest.mock('@notifee/react-native', () => {
  const handlers: { foreground?: (event: unknown) => void; background?: (event: unknown) => Promise<void> } =
    {};
  return {
    __esModule: true,
    default: {
      handlers,
      requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
      onBackgroundEvent: jest.fn((h) => (handlers.background = h)),
      onForegroundEvent: jest.fn((h) => {
        // Kept so that a test can play notifee and fire events at the adapter's own listener.
        handlers.foreground = h;
        return () => {};
      }),
      createChannel: jest.fn(async (c: { id: string }) => c.id),
      displayNotification: jest.fn(async (n: { id: string }) => n.id),
    },
    AndroidImportance: { HIGH: 4 },
    EventType: { DISMISSED: 0, PRESS: 1 },
  };
});

/**
 * The same object the adapters import; the cast only reveals handlers and the mock functions,
 * which notifee's typings do not declare.
 */
const native = notifee as unknown as {
  handlers: { foreground?: (event: unknown) => void; background?: (event: unknown) => Promise<void> };
  createChannel: jest.Mock;
  displayNotification: jest.Mock;
  requestPermission: jest.Mock;
};

it('asks for alerts, badges and sounds through notifee (Firebase asks nothing on Android)', async () => {
  await pushMessaging.requestPermission();
  expect(native.requestPermission).toHaveBeenCalledWith({
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
  });
});

it('creates channels at the highest importance with sound, vibration and badge, no lights, no DND bypass', async () => {
  await localNotifications.createChannel({ id: 'high_importance_channel', name: 'N', description: 'D' });
  expect(native.createChannel).toHaveBeenCalledWith({
    id: 'high_importance_channel',
    name: 'N',
    description: 'D',
    importance: 4,
    sound: 'default',
    vibration: true,
    badge: true,
    lights: false,
    bypassDnd: false,
  });
});

it('shows a notification with its id, the launcher icon, its time, auto-cancel, and routes its tap', async () => {
  const taps: (string | undefined)[] = [];
  await localNotifications.initialize('@mipmap/ic_launcher', (payload) => taps.push(payload));
  await localNotifications.show({
    id: 4321,
    title: 'Pesanan',
    body: 'Driver menuju lokasi',
    channelId: 'high_importance_channel',
    payload: '{order_id: 9}',
  });
  // Only this test shows a notification, so the first recorded call is the one made above. The
  // numeric id 4321 has become the text '4321', and the payload travels inside data.
  const [shown] = native.displayNotification.mock.calls[0];
  expect(shown).toEqual({
    id: '4321',
    title: 'Pesanan',
    body: 'Driver menuju lokasi',
    data: { payload: '{order_id: 9}' },
    android: {
      channelId: 'high_importance_channel',
      importance: 4,
      smallIcon: 'ic_launcher',
      showTimestamp: true,
      autoCancel: true,
      pressAction: { id: 'default' },
    },
  });
  // Type 0 is DISMISSED in the mock and must leave taps alone. The two presses that follow, one
  // per handler, account for the two payloads expected. Because of the optional calls, a handler
  // that was never registered shows up only as a missing entry in taps.
  native.handlers.foreground?.({ type: 0, detail: { notification: shown } });
  native.handlers.foreground?.({ type: 1, detail: { notification: shown } });
  await native.handlers.background?.({ type: 1, detail: { notification: shown } });
  expect(taps).toEqual(['{order_id: 9}', '{order_id: 9}']);
});

it.each([
  ['@mipmap/ic_launcher', 'ic_launcher'],
  ['@drawable/notification_icon', 'notification_icon'],
  ['ic_stat', 'ic_stat'],
])('names the icon %p as notifee does: %p', (icon, name) => {
  expect(resourceName(icon)).toBe(name);
});

it('reads a Firebase message as texts', () => {
  expect(
    toPushMessage({
      notification: { title: 'Halo', body: undefined },
      data: { order_id: '9', meta: { a: 1 } },
      fcmOptions: {},
    }),
  ).toEqual({ notification: { title: 'Halo', body: undefined }, data: { order_id: '9', meta: '{"a":1}' } });
  // toEqual treats an undefined property like an absent one, so this settles that data is an empty
  // map, not whether the notification key is present.
  expect(toPushMessage({ fcmOptions: {} })).toEqual({ notification: undefined, data: {} });
});
