/**
 * Push and local notifications.
 *
 * For now this module only holds the place in the start-up sequence: `init` does nothing and
 * `getToken` has no token to give, because the push adapter (Firebase Cloud Messaging and
 * notifee on Android, the browser's Notification API on web) is not part of the app yet. When
 * it lands, `init` asks for permission, creates the notification channels and subscribes to
 * token refreshes, foreground messages and notification taps, all behind platform adapters;
 * the start-up sequence already waits for it before the first frame.
 */
export class NotificationService {
  /** Prepares notifications; at present there is nothing to prepare. */
  static async init(): Promise<void> {}

  /** The device's push token; absent while the app has no push adapter. */
  static async getToken(): Promise<string | undefined> {
    return undefined;
  }
}
