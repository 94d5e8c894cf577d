/**
 * The answer envelope: every JSON answer is an object with "data" (the payload, null on failure)
 * and "message" (Indonesian text for the customer).
 */
import { Type, type TSchema } from 'typebox';
import { SESSION_MESSAGES } from '../domain/sessions.js';

export interface Envelope<T> {
  data: T;
  message: string;
}

export function envelope<T>(data: T, message: string): Envelope<T> {
  return { data, message };
}

/** Response schema of a successful answer carrying `data`. */
export function EnvelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({ data, message: Type.String() });
}

/** Response schema of every failure answer. */
export const ErrorEnvelopeSchema = Type.Object(
  { data: Type.Null(), message: Type.String() },
  { description: 'Failure: "data" is null, "message" says what went wrong in Indonesian' },
);

/** A string restricted to fixed values, as a plain JSON-schema enum (clearer validation errors than a union). */
export function StringEnum<const T extends readonly string[]>(
  values: T,
  options: Record<string, unknown> = {},
) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * An error a handler throws to answer with a given status and Indonesian message; the error
 * handler turns it into the envelope.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MESSAGES = {
  notFound: 'Alamat yang diminta tidak ditemukan.',
  fileNotFound: 'Berkas tidak ditemukan.',
  invalidJson: 'Isi permintaan bukan JSON yang valid.',
  emptyJson: 'Isi permintaan kosong, padahal jenis kontennya JSON.',
  bodyTooLarge: 'Isi permintaan terlalu besar.',
  unsupportedMediaType: 'Jenis konten tidak didukung. Kirim JSON (application/json) atau formulir multipart.',
  badRequest: 'Permintaan tidak valid.',
  forbidden: 'Akses ditolak.',
  badUrl: 'Alamat permintaan tidak valid.',
  sessionMissing: 'Silakan masuk terlebih dahulu.',
  sessionEnded: SESSION_MESSAGES.ended,
  serverError: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.',
} as const;
