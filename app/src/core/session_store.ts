import { keyValueStore } from '../platform/key_value_store';
import { secureStore } from '../platform/secure_store';

/** Store keys of the session and the app-made device identifier. */
export const SessionKeys = {
  token: 'token',
  user: 'user',
  deviceId: 'unique_app_device_id',
} as const;

/**
 * The one place that knows where the session lives: the bearer "token" in secure storage
 * (Keystore on Android, localStorage on web), the "user" record's JSON text and the device
 * identifier in the plain key-value store. The API client, the start-up sequence and
 * `AuthController` all read and write through here.
 */
export const sessionStore = {
  getToken: (): Promise<string | null> => secureStore.getItem(SessionKeys.token),
  setToken: (token: string): Promise<void> => secureStore.setItem(SessionKeys.token, token),
  removeToken: (): Promise<void> => secureStore.removeItem(SessionKeys.token),

  getUserJson: (): Promise<string | null> => keyValueStore.getItem(SessionKeys.user),
  setUserJson: (json: string): Promise<void> => keyValueStore.setItem(SessionKeys.user, json),
  removeUser: (): Promise<void> => keyValueStore.removeItem(SessionKeys.user),

  getDeviceId: (): Promise<string | null> => keyValueStore.getItem(SessionKeys.deviceId),
  setDeviceId: (id: string): Promise<void> => keyValueStore.setItem(SessionKeys.deviceId, id),

  /** Ends the stored session: "token" first, then "user". The device identifier stays. */
  async clear(): Promise<void> {
    await sessionStore.removeToken();
    await sessionStore.removeUser();
  },
};
