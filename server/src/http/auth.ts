/**
 * Bearer-token authentication. Routes that need a signed-in customer add
 * `preHandler: app.requireUser`; it answers 401 when the token is missing, unknown, expired or
 * revoked, and otherwise puts the session on `request.auth`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { authenticate, type AuthenticatedSession } from '../domain/sessions.js';
import { ApiError, MESSAGES } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    requireUser: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    auth: AuthenticatedSession | null;
  }
}

/** The token of "Authorization: Bearer <token>"; undefined without such a header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match ? (match[1] ?? '').trim() : undefined;
}

export function installAuth(app: FastifyInstance, db: Db, clock: { now(): number }): void {
  app.decorateRequest('auth', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw new ApiError(401, MESSAGES.sessionMissing);
    const session = await authenticate(db, token, clock.now());
    if (!session) throw new ApiError(401, MESSAGES.sessionEnded);
    request.auth = session;
  });
}

/** The session of a route guarded by requireUser. */
export function sessionOf(request: FastifyRequest): AuthenticatedSession {
  if (!request.auth) throw new Error('route reads the session without requireUser');
  return request.auth;
}
