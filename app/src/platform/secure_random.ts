/*
 * Turns random bytes from expo-crypto into hex text, synchronously.
 */
import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './types';

function toHex(bytes: Uint8Array): string {
  // Padding keeps two characters a byte: 10 gives "0a".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device's cryptographic random source (expo-crypto). */
export const secureRandom: SecureRandom = {
  hex: (byteCount) => toHex(getRandomBytes(byteCount)),
};
