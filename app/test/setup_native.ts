// Android project. The device APIs below the platform adapters cannot run here, so they are
// replaced by in-memory stand-ins at the native-module boundary; the adapters themselves run.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

jest.mock('expo-device', () => ({ brand: 'samsung', modelName: 'SM-A515F' }));

// The device's random source: Node's, so random values differ as on a phone (Expo's own test
// stand-in leaves every byte 0).
jest.mock('expo-crypto', () => {
  const { randomBytes } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return { getRandomBytes: (byteCount: number) => new Uint8Array(randomBytes(byteCount)) };
});

// No files exist on the test device: every path is missing.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return false;
    }
    async bytes(): Promise<Uint8Array> {
      throw new Error(`File not found: ${this.uri}`);
    }
  },
}));

// Node's fetch family in place of the device's networking (see jest.native_environment.js).
const nodeNetwork = (globalThis as unknown as { __nodeNetwork: Record<string, unknown> }).__nodeNetwork;
for (const [name, value] of Object.entries(nodeNetwork)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: true });
}

// Firebase and notifee have no device here. Their stand-ins accept every call and never
// deliver a message; the notification service's own tests run it on in-memory adapters instead.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));

jest.mock('@react-native-firebase/messaging', () => {
  const unsubscribe = () => () => {};
  return {
    getMessaging: () => ({}),
    requestPermission: async () => 1,
    getToken: async () => {
      throw new Error('No push token on the test device');
    },
    onTokenRefresh: unsubscribe,
    onMessage: unsubscribe,
    onNotificationOpenedApp: unsubscribe,
    setBackgroundMessageHandler: () => {},
  };
});

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    requestPermission: async () => ({ authorizationStatus: 1 }),
    onBackgroundEvent: () => {},
    onForegroundEvent: () => () => {},
    createChannel: async (channel: { id: string }) => channel.id,
    displayNotification: async (notification: { id?: string }) => notification.id ?? '',
  },
  AndroidImportance: { HIGH: 4 },
  EventType: { PRESS: 1 },
}));

// The picker UI cannot open here; tests that pick pictures replace the adapter.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: false }),
  launchCameraAsync: async () => ({ canceled: true, assets: null }),
  launchImageLibraryAsync: async () => ({ canceled: true, assets: null }),
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));

// The map view's native module. There is no Google map here: the stand-ins render plain views
// that carry the props the adapter gives them, and the camera commands the adapter sends land
// in `mapCommands`.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const mapCommands: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      mapCommands.push({ name, args });
  const MapView = React.forwardRef((props: object, ref) => {
    React.useImperativeHandle(ref, () => ({
      animateCamera: record('animateCamera'),
      fitToCoordinates: record('fitToCoordinates'),
    }));
    return React.createElement(View, props);
  });
  const Part = (props: object) => React.createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker: Part,
    Polyline: Part,
    PROVIDER_GOOGLE: 'google',
    mapCommands,
  };
});
