/**
 * Receipt tokens: what a receipt link or a proof-photo link carries in its "token" query value
 * instead of the session token, so that a link that leaks (browser history, a shared screenshot,
 * an access log) opens that one order's receipt or photos for a few minutes and nothing else.
 *
 * A token is 192 random bits in base64url (32 characters, unlike the 43 of a session token);
 * only its SHA-256 is stored, with the session that asked for it, the customer, the scope
 * ("receipt": the order's PDF; "proofs": the order's proof photos), the order and an expiry. It
 * opens as often as asked until it expires (a browser may fetch a PDF twice), and stops at once
 * when its session ends: log-out revokes the session, account deletion removes it (and the
 * tokens with it, by the foreign key).
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { OrderKind, ReceiptTokenScope } from '../db/schema_history_cs.js';
import { DomainError } from './errors.js';
import { ORDER_MESSAGES } from './orders.js';
import { hashToken } from './sessions.js';

export const RECEIPT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export const RECEIPT_MESSAGES = {
  notFinished: 'Struk hanya tersedia untuk pesanan yang sudah selesai.',
  issued: 'Token struk berhasil dibuat.',
  tokenMissing: 'Tautan struk tidak lengkap. Buka struk dari halaman Riwayat Pesanan di aplikasi Tevaro.',
  tokenInvalid:
    'Tautan ini sudah tidak berlaku. Buka kembali struk dari halaman Riwayat Pesanan di aplikasi Tevaro.',
  otherOrder: 'Tautan ini tidak berlaku untuk pesanan tersebut.',
  photoMissing: 'Foto tidak ditemukan.',
} as const;

/** Order statuses whose receipt exists: the order is done and its figures final. */
const RECEIPT_STATUSES: Record<OrderKind, readonly string[]> = {
  transport: ['completed'],
  food: ['delivered', 'completed'],
};

export interface IssuedReceiptToken {
  token: string;
  expiresAt: number;
}

/** Tokens that expired more than this long ago are removed when new ones are written. */
const PRUNE_AFTER_MS = 60 * 60 * 1000;

async function writeTokens(
  db: Db,
  rows: { sessionId: number; userId: number; scope: ReceiptTokenScope; kind: OrderKind; orderId: number }[],
  now: number,
  ttlMs: number,
): Promise<IssuedReceiptToken[]> {
  const expiresAt = now + ttlMs;
  const issued = rows.map(() => ({ token: randomBytes(24).toString('base64url'), expiresAt }));
  await db
    .deleteFrom('receipt_tokens')
    .where('expires_at', '<', now - PRUNE_AFTER_MS)
    .execute();
  if (rows.length > 0) {
    await db
      .insertInto('receipt_tokens')
      .values(
        rows.map((row, i) => ({
          token_hash: hashToken(issued[i].token),
          session_id: row.sessionId,
          user_id: row.userId,
          scope: row.scope,
          order_kind: row.kind,
          order_id: row.orderId,
          created_at: now,
          expires_at: expiresAt,
        })),
      )
      .execute();
  }
  return issued;
}

/**
 * A token that opens the receipt of one of the customer's finished orders. Someone else's (or an
 * unknown) order is 'not_found', one that has not finished yet a 'conflict'.
 */
export async function issueReceiptToken(
  db: Db,
  input: { sessionId: number; userId: number; kind: OrderKind; orderId: number },
  now: number,
  ttlMs: number,
): Promise<IssuedReceiptToken> {
  const table = input.kind === 'food' ? 'food_orders' : 'transport_orders';
  const order = await db
    .selectFrom(table)
    .select(['id', 'status'])
    .where('id', '=', input.orderId)
    .where('user_id', '=', input.userId)
    .executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  if (!RECEIPT_STATUSES[input.kind].includes(order.status))
    throw new DomainError('conflict', RECEIPT_MESSAGES.notFinished);
  const [issued] = await writeTokens(db, [{ ...input, scope: 'receipt' }], now, ttlMs);
  return issued;
}

/** Tokens for the proof photos of these transport orders (the caller checked they are the customer's). */
export async function issueProofTokens(
  db: Db,
  input: { sessionId: number; userId: number; orderIds: number[] },
  now: number,
  ttlMs: number,
): Promise<Map<number, IssuedReceiptToken>> {
  const rows = input.orderIds.map((orderId) => ({
    sessionId: input.sessionId,
    userId: input.userId,
    scope: 'proofs' as const,
    kind: 'transport' as const,
    orderId,
  }));
  const issued = await writeTokens(db, rows, now, ttlMs);
  return new Map(input.orderIds.map((id, i) => [id, issued[i]]));
}

export type TokenCheck =
  { ok: true; userId: number } | { ok: false; reason: 'missing' | 'invalid' | 'other_order' };

/**
 * Whether `token` opens `scope` of the order: 'missing' without a token; 'invalid' for one this
 * server never issued (a session token, say), or that expired, or whose session has ended, or
 * whose account is gone; 'other_order' for a live token of another order or scope.
 */
export async function checkReceiptToken(
  db: Db,
  token: string | undefined,
  want: { scope: ReceiptTokenScope; kind: OrderKind; orderId: number },
  now: number,
): Promise<TokenCheck> {
  if (token === undefined || token === '') return { ok: false, reason: 'missing' };
  if (!RECEIPT_TOKEN_PATTERN.test(token)) return { ok: false, reason: 'invalid' };
  const row = await db
    .selectFrom('receipt_tokens')
    .innerJoin('sessions', 'sessions.id', 'receipt_tokens.session_id')
    .innerJoin('users', 'users.id', 'receipt_tokens.user_id')
    .select([
      'receipt_tokens.user_id',
      'receipt_tokens.scope',
      'receipt_tokens.order_kind',
      'receipt_tokens.order_id',
    ])
    .where('receipt_tokens.token_hash', '=', hashToken(token))
    .where('receipt_tokens.expires_at', '>', now)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'invalid' };
  if (row.scope !== want.scope || row.order_kind !== want.kind || row.order_id !== want.orderId)
    return { ok: false, reason: 'other_order' };
  return { ok: true, userId: row.user_id };
}
