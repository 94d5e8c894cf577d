/**
 * The device capabilities the app uses, one small interface each. Every adapter has a native
 * file (`x.ts`, used by the Android build) and a web file (`x.web.ts`) beside it; the bundler
 * picks the one for the platform it builds. Controllers and core modules import the adapters,
 * never a native module.
 */

/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A persistent store of text values by key. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceDetails {
  /** Maker of the device, e.g. "samsung"; null when unknown. */
  brand: string | null;
  /** Model name, e.g. "SM-A515F"; null when unknown. */
  model: string | null;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}

export interface UrlLauncher {
  /** Whether some app on the device handles the URL ("tel:", "https:" …). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL with the platform's default handler (dialler, WhatsApp, browser). */
  open(url: string): Promise<void>;
}

/**
 * The file part of a multipart upload, as the platform's FormData takes it: a Blob in the
 * browser; on the device an object with the bytes already read, which Expo's fetch encodes as a
 * file part with this name and type.
 */
export interface UploadPart {
  name: string;
  value: Blob | DeviceFilePart;
}

export interface DeviceFilePart {
  name: string;
  type: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface LocalFiles {
  /**
   * Reads the file at `path` (a local file URI on the device; a blob: or data: URI on web) into
   * an upload part named `name` with content type "application/octet-stream". Fails when the
   * file does not exist or cannot be read, before anything is sent.
   */
  uploadPart(path: string, name: string): Promise<UploadPart>;
}

/** Where a picture is picked from. */
export type ImageSource = 'gallery' | 'camera';

/** How a picked picture is kept: its JPEG quality (0 to 1) and, optionally, its largest side. */
export interface PickOptions {
  quality: number;
  /** Pixels on each side the picture is scaled down to fit; no limit when absent. */
  maxSide?: number;
}

export interface ImagePicker {
  /**
   * Lets the user pick a picture from the gallery or take one with the camera, kept at the
   * quality and within the size `options` ask for. Resolves with a local URI (a file URI on
   * the device; a blob: or data: URI on web), or undefined when the user cancels. Fails when
   * the picker cannot run (for example a refused camera permission).
   */
  pickImage(source: ImageSource, options: PickOptions): Promise<string | undefined>;
}

/** A push message as the app reads it: an optional notification part and the data map. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** What to present for pushes that arrive in the foreground, where the platform shows them itself. */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * Remote push messaging (Firebase Cloud Messaging on Android). The web build has no remote
 * push: it only asks the browser for notification permission, has no token and never emits.
 */
export interface PushMessaging {
  /** Starts the push platform's app object (Firebase's default app). */
  initialize(): Promise<void>;
  /** Asks for permission to show alerts, badges and sounds; resolves whatever the answer. */
  requestPermission(): Promise<void>;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** The device's push token; fails when the platform cannot give one. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The user tapped a notification the system showed while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The handler the platform runs, in a context of its own, for messages received in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** A notification the app shows itself. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Text handed back to the tap callback. */
  payload: string;
}

/** Notifications shown by the app itself (notifee on Android, the Notification API on web). */
export interface LocalNotifications {
  /**
   * Prepares local notifications with the default small icon; `onTap` receives the payload of
   * a tapped notification (none is given in the background context).
   */
  initialize(defaultIcon: string, onTap?: (payload: string | undefined) => void): Promise<void>;
  /**
   * Creates a channel with the highest importance, sound, vibration and badge on, lights off,
   * not bypassing do-not-disturb. Creating an existing channel changes nothing. No effect on web.
   */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Shows a notification with the highest importance and high priority, the default small
   * icon and its time; it disappears when tapped. A notification with the id of one still
   * shown replaces it.
   */
  show(notification: LocalNotification): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** What the store says about a newer version of the app. */
export interface AppUpdateInfo {
  updateAvailable: boolean;
}

/**
 * In-app update from the store (Google Play's in-app updates on Android; nothing on web, where
 * a new build is simply what the server serves).
 */
export interface InAppUpdate {
  /** Asks the store whether a newer version is available; fails without a store or a network. */
  getUpdateInfo(): Promise<AppUpdateInfo>;
  /**
   * Starts the immediate update flow, which takes over the screen until the update is installed
   * or refused; fails when it cannot start or the user refuses.
   */
  performImmediateUpdate(): Promise<void>;
}

/** Touch feedback of the device. */
export interface Haptics {
  /** The light tick of a selection changing; does nothing where the device has no vibration. */
  selectionClick(): Promise<void>;
}

/** Random bytes from the platform's cryptographic source. */
export interface SecureRandom {
  /** `byteCount` random bytes as lower-case hex (two characters a byte). */
  hex(byteCount: number): string;
}

/**
 * A link that will be opened once its address is known: a receipt whose one-time token is
 * still being asked for. On the web the new window has to be opened during the tap itself,
 * before any request, or the browser's pop-up blocker stops it; the address is set when it
 * arrives.
 */
export interface PendingLink {
  /** Shows `url` in the prepared window (the device's browser on Android); false when nothing can open it. */
  open(url: string): Promise<boolean>;
  /** Gives the link up: the prepared window, if any, closes. */
  cancel(): void;
}

export interface LinkOpener {
  /** Prepares a link; call it in the tap handler, before awaiting anything. */
  prepare(): PendingLink;
}
