/**
 * Profile photos.
 *
 * The app uploads pictures as "application/octet-stream", so the declared type means nothing:
 * a file is accepted only when its first bytes are those of a JPEG, PNG, WebP or GIF image, and
 * it is stored under a fresh random name with the extension of what it really is
 * ("avatars/<32 hex>.<ext>" below STORAGE_DIR, served under "/storage/"). Nothing the client
 * sends ends up in a path.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

/**
 * Turns a path below STORAGE_DIR into the absolute URL the file is served at (null stays null).
 * The HTTP layer builds it from the request's origin (http/public_url.ts).
 */
export type UrlOf = (storagePath: string | null) => string | null;

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The image format of the bytes, or null when they are not one of the accepted formats. */
export function detectImage(bytes: Buffer): ImageKind | null {
  const starts = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export const AVATAR_DIR = 'avatars';

/** Writes the picture under a new random name; returns its path below the storage directory. */
export async function storeImage(storageDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const relativePath = `${AVATAR_DIR}/${randomBytes(16).toString('hex')}.${kind}`;
  await mkdir(join(storageDir, AVATAR_DIR), { recursive: true });
  await writeFile(join(storageDir, relativePath), bytes, { flag: 'wx' });
  return relativePath;
}

/** Removes a stored file; a missing file, or a path that would leave the storage directory, is ignored. */
export async function removeStoredFile(
  storageDir: string,
  relativePath: string | null | undefined,
): Promise<void> {
  if (!relativePath) return;
  const root = resolve(storageDir);
  const target = resolve(root, relativePath);
  const inside = relative(root, target);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return;
  await rm(target, { force: true });
}
