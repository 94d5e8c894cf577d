import { File } from 'expo-file-system';

import type { LocalFiles } from './types';

/**
 * Files on the device (expo-file-system). The bytes are read before the request is built, so
 * a missing or unreadable file fails before anything is sent; Expo's fetch then sends them with
 * their length.
 */
export const localFiles: LocalFiles = {
  uploadPart: async (path, name) => {
    const file = new File(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    const bytes = await file.bytes();
    return {
      name,
      value: { name, type: 'application/octet-stream', size: bytes.length, bytes: async () => bytes },
    };
  },
};
