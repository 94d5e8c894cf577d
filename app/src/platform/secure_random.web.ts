/*
 * Turns random bytes from Web Crypto into hex text.
 */
import type { SecureRandom } from './types';

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's Web Crypto random source. */
export const secureRandom: SecureRandom = {
  // getRandomValues returns the array it filled; above 65,536 bytes it throws.
  hex: (byteCount) => toHex(globalThis.crypto.getRandomValues(new Uint8Array(byteCount))),
};
