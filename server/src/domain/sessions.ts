/**
 * Sign-in sessions.
 *
 * A session token is 256 random bits in base64url (43 characters). The database keeps only its
 * SHA-256, so a leaked database copy holds no usable token. A token authenticates while its
 * session is neither expired nor revoked and its account is not deleted.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { DomainError } from './errors.js';

export const SESSION_MESSAGES = {
  ended: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
} as const;

/** The refusal of an operation whose signed-in account no longer exists (deleted meanwhile). */
export function sessionEnded(): DomainError {
  return new DomainError('session_ended', SESSION_MESSAGES.ended);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface IssuedSession {
  /** The bearer token, handed to the client once and never stored. */
  token: string;
  sessionId: number;
  expiresAt: number;
}

export interface AuthenticatedSession {
  sessionId: number;
  userId: number;
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(
  db: Db,
  userId: number,
  options: { ttlDays: number; deviceId?: string | null; now?: number },
): Promise<IssuedSession> {
  const now = options.now ?? Date.now();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + options.ttlDays * DAY_MS;
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_id: options.deviceId ?? null,
      created_at: now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id, expiresAt };
}

/** The live session with this token hash, built once (the check runs on every signed-in request). */
const liveSession = preparedQuery((db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    // A deleted account has no sessions left; this keeps any that slipped through dead too.
    .where('users.deleted_at', 'is', null),
);

/** The live session of a token, or null for a missing, malformed, unknown, expired or revoked one, or one of a deleted account. */
export async function authenticate(
  db: Db,
  token: string | null | undefined,
  now: number = Date.now(),
): Promise<AuthenticatedSession | null> {
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const row = await liveSession.takeFirst(db, hashToken(token), now);
  return row ? { sessionId: row.id, userId: row.user_id, expiresAt: row.expires_at } : null;
}

/** Ends one session (log-out). Returns whether a live session was revoked. */
export async function revokeSession(db: Db, sessionId: number, now: number = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Whether the token is that of a session already ended by log-out (a log-out sent again). */
export async function isRevokedToken(db: Db, token: string | null | undefined): Promise<boolean> {
  if (!token || !TOKEN_PATTERN.test(token)) return false;
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every live session of a customer (account deletion, sign-out everywhere). */
export async function revokeAllSessions(db: Db, userId: number, now: number = Date.now()): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
