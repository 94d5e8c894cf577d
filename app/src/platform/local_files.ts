import { File } from 'expo-file-system';

import type { LocalFiles } from './types';

/**
 * Files on the device. The upload part is the file's URI: React Native's networking streams the
 * file's bytes and declares its length when the request is sent.
 */
export const localFiles: LocalFiles = {
  uploadPart: async (path, name) => {
    const file = new File(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    return { kind: 'uri', value: { uri: file.uri, name, type: 'application/octet-stream' } };
  },
};
