/**
 * The live-trip link of a transport order: a random, unguessable address (never the order id)
 * that the customer shares, opening a small public page with the trip's status and the driver's
 * position (routes/share.ts; the page shows no customer data, domain/tracking.ts).
 *
 * - The token is HMAC-SHA256 under SHARE_LINK_SECRET of the order id and a random 128-bit
 *   nonce, 192 bits in base64url (32 characters). The database keeps the nonce and the token's
 *   SHA-256, never the token: a copy of the database alone opens no link, while the server can
 *   hand the same link out again on every tracking poll. A link is found by the hash of the
 *   token presented.
 * - A link is issued on the first tracking poll of the order. When the key changed since (in
 *   development the key follows the per-process OTP_SECRET), the next poll issues a new one and
 *   the old link stops working.
 * - A link works while the order runs and for an hour after it completed; never once the order
 *   is cancelled.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { TransportOrder } from '../db/schema_home_food_orders.js';

export const SHARE_LINK_AFTER_TRIP_MS = 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** When the order's link stops working (Infinity while the trip has not ended, -Infinity once cancelled). */
export function shareLinkEnd(order: Pick<TransportOrder, 'status' | 'completed_at'>): number {
  if (order.status === 'cancelled') return -Infinity;
  if (order.status === 'completed') return (order.completed_at ?? -Infinity) + SHARE_LINK_AFTER_TRIP_MS;
  return Infinity;
}

/** Whether the order's link works at `now`. */
export function shareLinkLive(order: Pick<TransportOrder, 'status' | 'completed_at'>, now: number): boolean {
  return now < shareLinkEnd(order);
}

export class ShareLinks {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
  ) {}

  private token(orderId: number, nonce: string): string {
    return createHmac('sha256', this.secret)
      .update(`share:${orderId}:${nonce}`, 'utf8')
      .digest()
      .subarray(0, 24)
      .toString('base64url');
  }

  /** The order's link token, issued on first use; null while the link does not work. */
  async tokenFor(
    order: Pick<TransportOrder, 'id' | 'status' | 'completed_at'>,
    now: number,
    stored?: { nonce: string | null; token_hash: string | null },
  ): Promise<string | null> {
    if (!shareLinkLive(order, now)) return null;
    const row =
      stored && stored.nonce !== null && stored.token_hash !== null
        ? { nonce: stored.nonce, token_hash: stored.token_hash }
        : await this.db
            .selectFrom('share_links')
            .select(['nonce', 'token_hash'])
            .where('order_id', '=', order.id)
            .executeTakeFirst();
    if (row) {
      const token = this.token(order.id, row.nonce);
      if (sha256(token) === row.token_hash) return token;
    }
    // None yet, or made under another key: a new nonce (and so a new link). Two polls racing
    // here agree on whichever was written first.
    const nonce = randomBytes(16).toString('base64url');
    const fresh = { nonce, token_hash: sha256(this.token(order.id, nonce)), created_at: now };
    if (row) {
      await this.db
        .updateTable('share_links')
        .set(fresh)
        .where('order_id', '=', order.id)
        .where('token_hash', '=', row.token_hash)
        .execute();
    } else {
      await this.db
        .insertInto('share_links')
        .values({ order_id: order.id, ...fresh })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .execute();
    }
    const written = await this.db
      .selectFrom('share_links')
      .select(['nonce', 'token_hash'])
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    const token = this.token(order.id, written.nonce);
    return sha256(token) === written.token_hash ? token : null;
  }

  /** The order a presented token opens at `now`; null for a malformed, unknown or dead link. */
  async orderOf(token: string, now: number): Promise<TransportOrder | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const order = await this.db
      .selectFrom('share_links')
      .innerJoin('transport_orders', 'transport_orders.id', 'share_links.order_id')
      .selectAll('transport_orders')
      .where('share_links.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!order || !shareLinkLive(order, now)) return null;
    return order;
  }
}
