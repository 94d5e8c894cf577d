/**
 * Absolute links to files the server serves. The app shows catalogue and banner pictures by URL
 * as given, so records carry absolute URLs: on PUBLIC_BASE_URL when set, else on the origin the
 * request came to (behind a proxy with TRUST_PROXY, the forwarded one).
 */
import type { FastifyRequest } from 'fastify';
import type { UrlOf } from '../domain/uploads.js';

export function origin(request: FastifyRequest): string {
  return request.server.config.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

/** Turns a path below STORAGE_DIR into the absolute URL of the file under /storage/. */
export function storageUrls(request: FastifyRequest): UrlOf {
  const base = origin(request);
  return (storagePath) =>
    storagePath ? `${base}/storage/${storagePath.split('/').map(encodeURIComponent).join('/')}` : null;
}
