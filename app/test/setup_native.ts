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
