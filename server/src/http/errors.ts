/**
 * Turns every failure into the envelope with an Indonesian message and the right status:
 * 422 for input that fails its schema, 400/413/415 for bodies that cannot be read, the status of
 * its kind for a refusal of the domain (DomainError), the handler's own status for an ApiError,
 * and a generic 500 (logged, never shown) for real faults.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type DomainErrorKind } from '../domain/errors.js';
import { ApiError, MESSAGES, envelope } from './envelope.js';
import { logRequest } from './logging.js';

/** The HTTP status of each kind of domain refusal: the one place the domain meets HTTP. */
export const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  invalid: 422,
  not_found: 404,
  conflict: 409,
  insufficient_balance: 422,
  rate_limited: 429,
  session_ended: 401,
};

/** One ajv error as Fastify reports it. */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'nilai benar/salah (true atau false)',
  object: 'objek',
  array: 'daftar',
  null: 'null',
};

function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' atau ');
}

function fieldPath(instancePath: string, child?: unknown): string {
  const parts = instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (child !== undefined) parts.push(String(child));
  return parts.join('.');
}

/** The Indonesian message of the first schema violation, naming the field. */
export function validationMessage(errors: readonly SchemaError[], context: string | undefined): string {
  // A union reports its branches' errors first and itself last; its own entry is the useful one.
  const error = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ?? errors[0];
  if (!error) return MESSAGES.badRequest;

  const noun =
    context === 'querystring' || context === 'params'
      ? 'Parameter'
      : context === 'headers'
        ? 'Header'
        : 'Kolom';
  const p = error.params;
  const field = fieldPath(error.instancePath, error.keyword === 'required' ? p.missingProperty : undefined);
  const label = `${noun} "${field}"`;

  if (field === '') {
    // The value as a whole (the body itself, or the whole query string) has the wrong shape.
    if (context === 'body' || context === undefined) return 'Isi permintaan harus berupa objek JSON.';
    return MESSAGES.badRequest;
  }

  switch (error.keyword) {
    case 'required':
      return `${label} wajib diisi.`;
    case 'type':
      return `${label} harus berupa ${typeName(p.type)}.`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `${label} wajib diisi.` : `${label} minimal ${p.limit} karakter.`;
    case 'maxLength':
      return `${label} maksimal ${p.limit} karakter.`;
    case 'minimum':
      return `${label} minimal ${p.limit}.`;
    case 'maximum':
      return `${label} maksimal ${p.limit}.`;
    case 'exclusiveMinimum':
      return `${label} harus lebih dari ${p.limit}.`;
    case 'exclusiveMaximum':
      return `${label} harus kurang dari ${p.limit}.`;
    case 'multipleOf':
      return `${label} harus kelipatan ${p.multipleOf}.`;
    case 'minItems':
      return `${label} minimal berisi ${p.limit} item.`;
    case 'maxItems':
      return `${label} maksimal berisi ${p.limit} item.`;
    case 'enum':
      return `${label} harus salah satu dari: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'x-finite':
      return `${label} harus berupa angka.`;
    case 'const':
      return `${label} harus bernilai ${String(p.allowedValue)}.`;
    case 'pattern':
    case 'format':
      return `Format ${label.charAt(0).toLowerCase()}${label.slice(1)} tidak valid.`;
    case 'additionalProperties':
      return `${noun} "${fieldPath(error.instancePath, p.additionalProperty)}" tidak dikenal.`;
    default:
      return `${label} tidak valid.`;
  }
}

/** Statuses and messages of the errors Fastify and its plugins raise while reading a request. */
const REQUEST_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.emptyJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMediaType],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MESSAGES.unsupportedMediaType],
  FST_REQ_FILE_TOO_LARGE: [413, 'Berkas yang diunggah terlalu besar.'],
  FST_PARTS_LIMIT: [413, MESSAGES.bodyTooLarge],
  FST_FILES_LIMIT: [413, 'Terlalu banyak berkas dalam satu permintaan.'],
  FST_FIELDS_LIMIT: [413, 'Terlalu banyak kolom dalam satu permintaan.'],
  FST_PROTO_VIOLATION: [400, MESSAGES.badRequest],
  FST_INVALID_JSON_FIELD_ERROR: [400, MESSAGES.invalidJson],
  FST_MP_PREMATURE_CLOSE: [400, MESSAGES.badRequest],
};

export function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof DomainError) {
    if (error.retryAfterSeconds !== undefined)
      void reply.header('Retry-After', String(error.retryAfterSeconds));
    return reply.code(DOMAIN_STATUS[error.kind]).send(envelope(error.data, error.message));
  }
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send(envelope(error.data, error.message));
  }
  if (error.validation) {
    return reply
      .code(422)
      .send(envelope(null, validationMessage(error.validation as SchemaError[], error.validationContext)));
  }
  const known = error.code ? REQUEST_ERRORS[error.code] : undefined;
  if (known) return reply.code(known[0]).send(envelope(null, known[1]));

  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    request.log.debug({ code: error.code, status }, 'request refused');
    const message =
      status === 404 ? MESSAGES.notFound : status === 403 ? MESSAGES.forbidden : MESSAGES.badRequest;
    return reply.code(status).send(envelope(null, message));
  }
  // Logged with the request's own line (http/logging.ts), at error level.
  request.failure = error;
  return reply.code(500).send(envelope(null, MESSAGES.serverError));
}

/** Errors raised before routing (malformed URL, …) go through Fastify's framework-error hook. */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.debug({ code: error.code }, 'malformed request');
  // Before routing no hook runs: the header every answer carries, and the request's log line, here.
  void reply.code(400).header('X-Content-Type-Options', 'nosniff').send(envelope(null, MESSAGES.badUrl));
  logRequest(request, reply);
}
