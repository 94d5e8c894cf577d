/**
 * The device capabilities the app uses, one small interface each. Every adapter has a native
 * file (`x.ts`, used by the Android build) and a web file (`x.web.ts`) beside it; the bundler
 * picks the one for the platform it builds. Controllers and core modules import the adapters,
 * never a native module.
 */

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
