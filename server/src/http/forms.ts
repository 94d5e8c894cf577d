/**
 * Reads the text fields and the optional picture of a request that may come as JSON or as a
 * multipart form (the app sends registration as JSON without a photo and as multipart with one,
 * and the profile update always as multipart). Fields are handed over unvalidated; the route
 * checks them, so both forms of a request meet the same rules and messages.
 */
import type { SwaggerTransform } from '@fastify/swagger';
import type { FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { detectImage, type ImageKind } from '../domain/uploads.js';
import { ApiError } from './envelope.js';
import { refuseNul } from './input.js';

/**
 * The OpenAPI description of a form a route reads with readForm (`config.swaggerTransform`):
 * the document lists `fields` as the request body, while Fastify validates nothing, as the route
 * checks the fields itself in both forms alike.
 */
export function documentForm(fields: TObject): SwaggerTransform {
  return ({ schema, url }) => ({ schema: { ...schema, body: fields }, url });
}

export interface UploadedImage {
  bytes: Buffer;
  kind: ImageKind;
}

export interface FormInput {
  fields: Record<string, unknown>;
  photo: UploadedImage | null;
}

/** "5 MB", "1.5 MB", "512 KB". */
function sizeText(bytes: number): string {
  const trim = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1).replace('.', ','));
  return bytes >= 1_048_576 ? `${trim(bytes / 1_048_576)} MB` : `${trim(Math.round(bytes / 1024))} KB`;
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
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      if (part.fieldname !== options.fileField) unknownFile ??= part.fieldname;
      // An empty file part without a name is what a form sends when no file was chosen.
      else if (bytes.length > 0 || part.filename !== '') photo ??= bytes;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    // Fastify's own request errors carry a code and have their answers; anything else the
    // form parser raises (a missing boundary, a body that ends mid-part) is a broken form.
    else if (code?.startsWith('FST_')) throw error;
    else throw new ApiError(400, 'Isi formulir tidak dapat dibaca. Kirim ulang formulir yang lengkap.');
  }

  refuseNul(fields, 'body');
  if (tooLarge) {
    throw new ApiError(413, `Foto terlalu besar. Ukuran maksimal ${sizeText(options.uploadLimitBytes)}.`);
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
