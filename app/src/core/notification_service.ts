import { localNotifications } from '../platform/local_notifications';
import { pushMessaging } from '../platform/push_messaging';
import type { LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from '../platform/types';
import { navigation, Routes } from '../state/navigation_service';

/** The channel of every notification the app shows itself. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'Notifikasi Penting Tevaro',
  description: 'Saluran notifikasi utama untuk status perjalanan dan pesan.',
};

/** Exists on the device for order notifications that the system shows itself. */
export const FOOD_ORDER_CHANNEL: NotificationChannel = {
  id: 'zunfood_order_channel_v2',
  name: 'Status Pesanan Tevaro',
  description: 'Saluran notifikasi pembaruan pesanan dan makanan.',
};

/** The small icon of local notifications (the launcher icon). */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The platform pieces the service works with; tests hand in in-memory ones. */
export interface NotificationPlatform {
  push: PushMessaging;
  local: LocalNotifications;
}

/** "{key: value, key: value}", in the map's order; "{}" for an empty map. */
export function payloadText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Id of a new notification: the clock's milliseconds modulo 100000. Two notifications of the
 * same millisecond share it, so the second replaces the first.
 */
export function notificationId(nowMs: number = Date.now()): number {
  return nowMs % 100000;
}

/** Title and body of a data-only message: "title", and "message", else "body", else "". */
function dataTexts(data: Record<string, string>): { title: string | undefined; body: string } {
  const read = (key: string) => (Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined);
  return { title: read('title'), body: read('message') ?? read('body') ?? '' };
}

async function createChannels(local: LocalNotifications): Promise<void> {
  await local.createChannel(HIGH_IMPORTANCE_CHANNEL);
  await local.createChannel(FOOD_ORDER_CHANNEL);
}

async function showLocal(
  local: LocalNotifications,
  title: string,
  body: string,
  data: Record<string, string>,
) {
  await local.show({
    id: notificationId(),
    title,
    body,
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    payload: payloadText(data),
  });
}

/**
 * Runs for each push message received while the app is not in the foreground, in a context of
 * its own without the app's screens or session, so it starts the platforms and the channels
 * itself. Messages with a notification part are shown by the system; a data-only message is
 * shown only when its "title" is present and not empty.
 */
export async function handleBackgroundMessage(
  message: PushMessage,
  platform: NotificationPlatform = NotificationService.platform,
): Promise<void> {
  await platform.push.initialize();
  await platform.local.initialize(DEFAULT_NOTIFICATION_ICON);
  await createChannels(platform.local);
  if (message.notification) return;
  if (Object.keys(message.data).length === 0) return;
  const { title, body } = dataTexts(message.data);
  if (!title) return;
  await showLocal(platform.local, title, body, message.data);
}

/**
 * Push messages from the backend (Firebase Cloud Messaging on Android) and the notifications
 * the app shows itself. Initialised once, before the first frame; the subscriptions it makes
 * last for the life of the process.
 */
export class NotificationService {
  static platform: NotificationPlatform = { push: pushMessaging, local: localNotifications };
  private static readonly tokenRefreshListeners = new Set<() => void>();

  /** Lets tests run the service on an in-memory platform. */
  static usePlatform(platform: NotificationPlatform): void {
    NotificationService.platform = platform;
  }

  /**
   * Registers the background handler. The entry file calls it before anything else, because
   * the platform may start the JavaScript only to deliver a background message; `init`
   * registers it again in its place of the sequence.
   */
  static registerBackgroundHandler(): void {
    NotificationService.platform.push.setBackgroundMessageHandler((message) =>
      handleBackgroundMessage(message),
    );
  }

  /** Starts the push platform's app object (step 2 of the start-up sequence). */
  static async initPushPlatform(): Promise<void> {
    await NotificationService.platform.push.initialize();
  }

  /**
   * Permission, foreground presentation, local notifications with their tap routing, the two
   * channels, the background handler, then the token-refresh, foreground-message and
   * notification-opened subscriptions.
   */
  static async init(): Promise<void> {
    const { push, local } = NotificationService.platform;
    await push.requestPermission();
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    await local.initialize(DEFAULT_NOTIFICATION_ICON, (payload) =>
      NotificationService._handleNotificationClick(payload),
    );
    await createChannels(local);
    NotificationService.registerBackgroundHandler();
    push.onTokenRefresh(() => {
      for (const listener of [...NotificationService.tokenRefreshListeners]) listener();
    });
    push.onMessage((message) => {
      NotificationService._handleForegroundMessage(message).catch((error: unknown) => {
        console.debug('Error showing notification: ', error);
      });
    });
    push.onNotificationOpened((message) =>
      NotificationService._handleNotificationClick(payloadText(message.data)),
    );
  }

  /**
   * Calls `listener` each time the platform hands out a new push token (once `init` has
   * subscribed); returns the step that stops it. The session's controller uploads the new token
   * from here, so this service needs to know nothing of the session.
   */
  static onTokenRefresh(listener: () => void): () => void {
    NotificationService.tokenRefreshListeners.add(listener);
    return () => {
      NotificationService.tokenRefreshListeners.delete(listener);
    };
  }

  /** The current push token, or undefined when the platform cannot give one. */
  static async getToken(): Promise<string | undefined> {
    try {
      return (await NotificationService.platform.push.getToken()) || undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * A message received in the foreground: its notification part shown as a local
   * notification; else a data-only message with a "title"; else nothing.
   */
  static async _handleForegroundMessage(message: PushMessage): Promise<void> {
    if (message.notification) {
      await NotificationService._showNotification(message.notification, message.data);
      return;
    }
    if (Object.keys(message.data).length === 0) return;
    const { title, body } = dataTexts(message.data);
    if (title === undefined) return;
    await showLocal(NotificationService.platform.local, title, body, message.data);
  }

  /** Shows a push message's notification part as a local notification on the first channel. */
  static async _showNotification(
    notification: NonNullable<PushMessage['notification']>,
    data: Record<string, string>,
  ): Promise<void> {
    await showLocal(
      NotificationService.platform.local,
      notification.title ?? '',
      notification.body ?? '',
      data,
    );
  }

  /**
   * Opens the screen a tapped notification is about: the inbox when the payload mentions
   * "chat" anywhere, otherwise the order history when it mentions "order", otherwise nothing.
   */
  static _handleNotificationClick(payload: string | undefined | null): void {
    if (payload === undefined || payload === null) return;
    try {
      if (payload.includes('chat')) void navigation.pushNamed(Routes.inbox);
      else if (payload.includes('order')) void navigation.pushNamed(Routes.history);
    } catch {
      // A notification that cannot be routed leaves the app where it is.
    }
  }
}
