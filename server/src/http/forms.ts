/**
 * Reads the text fields and the optional picture of a request that may come as JSON or as a
 * multipart form (the app sends registration as JSON without a photo and as multipart with one,
 * and the profile update always as multipart). Fields are handed over unvalidated; the route
 * checks them, so both forms of a request meet the same rules and messages.
 */
import type { FastifyRequest } from 'fastify';
import { detectImage, type ImageKind } from '../domain/uploads.js';
import { ApiError } from './envelope.js';

export interface UploadedImage {
  bytes: Buffer;
  kind: ImageKind;
}

export interface FormInput {
  fields: Record<string, unknown>;
  photo: UploadedImage | null;
}

function megabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

export async function readForm(
  request: FastifyRequest,
  options: { fileField: string; uploadLimitBytes: number },
): Promise<FormInput> {
  if (!request.isMultipart()) {
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(422, 'Isi permintaan harus berupa objek JSON.');
    }
    return { fields: body as Record<string, unknown>, photo: null };
  }

  const fields: Record<string, unknown> = {};
  let photo: Buffer | null = null;
  let unknownFile: string | null = null;
  let tooLarge = false;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        tooLarge = true;
        continue;
      }
      throw error;
    }
    if (part.fieldname !== options.fileField) unknownFile ??= part.fieldname;
    // An empty file part without a name is what a form sends when no file was chosen.
    else if (bytes.length > 0 || part.filename !== '') photo ??= bytes;
  }

  if (tooLarge) {
    throw new ApiError(413, `Foto terlalu besar. Ukuran maksimal ${megabytes(options.uploadLimitBytes)}.`);
  }
  if (unknownFile !== null) {
    throw new ApiError(
      422,
      `Berkas "${unknownFile}" tidak dikenal. Kirim foto pada kolom "${options.fileField}".`,
    );
  }
  if (photo === null) return { fields, photo: null };
  const kind = detectImage(photo);
  if (kind === null) throw new ApiError(422, 'Foto harus berupa gambar JPEG, PNG, WebP, atau GIF.');
  return { fields, photo: { bytes: photo, kind } };
}
