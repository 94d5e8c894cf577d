// The notification platform in memory, for tests: the push side lets a test deliver messages,
// taps and token changes; the local side records the channels and the notifications shown.
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from '../src/platform/types';

export interface InMemoryNotificationPlatform {
  push: PushMessaging;
  local: LocalNotifications;
  /** Every call made, in order, by name ("requestPermission", "createChannel:<id>", …). */
  calls: string[];
  channels: NotificationChannel[];
  shown: LocalNotification[];
  /** The icon `initialize` was given last. */
  defaultIcon: string | undefined;
  /** The token `getToken` gives; undefined makes it fail as a platform without one does. */
  token: string | undefined;
  deliverForeground(message: PushMessage): void;
  deliverBackground(message: PushMessage): Promise<void>;
  openFromSystem(message: PushMessage): void;
  refreshToken(token: string): void;
  /** Taps a local notification the app showed. */
  tap(notification: LocalNotification): void;
}

export function inMemoryNotificationPlatform(): InMemoryNotificationPlatform {
  const listeners = {
    token: [] as ((token: string) => void)[],
    message: [] as ((message: PushMessage) => void)[],
    opened: [] as ((message: PushMessage) => void)[],
  };
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let onTap: ((payload: string | undefined) => void) | undefined;
  const subscribe = <T>(list: T[], listener: T) => {
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  };

  const platform: InMemoryNotificationPlatform = {
    calls: [],
    channels: [],
    shown: [],
    defaultIcon: undefined,
    token: undefined,
    push: {
      initialize: async () => void platform.calls.push('initialize'),
      requestPermission: async () => void platform.calls.push('requestPermission'),
      setForegroundPresentation: async (o) =>
        void platform.calls.push(`setForegroundPresentation:${o.alert},${o.badge},${o.sound}`),
      getToken: async () => {
        if (platform.token === undefined) throw new Error('no token');
        return platform.token;
      },
      onTokenRefresh: (listener) => subscribe(listeners.token, listener),
      onMessage: (listener) => subscribe(listeners.message, listener),
      onNotificationOpened: (listener) => subscribe(listeners.opened, listener),
      setBackgroundMessageHandler: (handler) => {
        platform.calls.push('setBackgroundMessageHandler');
        background = handler;
      },
    },
    local: {
      initialize: async (icon, tap) => {
        platform.calls.push(tap ? 'local.initialize+tap' : 'local.initialize');
        platform.defaultIcon = icon;
        if (tap) onTap = tap;
      },
      createChannel: async (channel) => {
        platform.calls.push(`createChannel:${channel.id}`);
        if (!platform.channels.some((c) => c.id === channel.id)) platform.channels.push(channel);
      },
      show: async (notification) => {
        // Like the device: a notification with the id of a shown one replaces it.
        platform.shown = [...platform.shown.filter((n) => n.id !== notification.id), notification];
      },
    },
    deliverForeground: (message) => listeners.message.forEach((l) => l(message)),
    deliverBackground: async (message) => {
      if (!background) throw new Error('no background handler registered');
      await background(message);
    },
    openFromSystem: (message) => listeners.opened.forEach((l) => l(message)),
    refreshToken: (token) => listeners.token.forEach((l) => l(token)),
    tap: (notification) => onTap?.(notification.payload),
  };
  return platform;
}
