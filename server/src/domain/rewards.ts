/**
 * The daily coin reward: once per customer per local day of the service area (Asia/Jakarta).
 *
 * The grant is one transaction: a row in daily_rewards, unique per (customer, local day), and
 * the coins on the customer. The insert skips on conflict, so of two requests at the same moment
 * exactly one inserts and credits; the other sees no inserted row and credits nothing.
 */
import type { Db } from '../db/database.js';
import { DomainError } from './errors.js';
import { localDay } from './local_time.js';
import { sessionEnded } from './sessions.js';

export { localDay };

export const REWARD_MESSAGES = {
  claimed: 'Hadiah harian sudah diklaim hari ini. Kembali lagi besok, ya!',
} as const;

export interface RewardGrant {
  /** Coins granted now. */
  coins: number;
  /** The customer's coins after the grant. */
  balanceCoins: number;
}

/**
 * Grants today's coins. Throws DomainError 'conflict' when they were already granted today, and
 * 'session_ended' when the account is unknown or deleted.
 */
export async function claimDailyReward(
  db: Db,
  userId: number,
  coins: number,
  now: number,
): Promise<RewardGrant> {
  return db.transaction().execute(async (trx) => {
    // A deleted account earns nothing (its sessions are gone anyway; see domain/account_deletion.ts).
    const live = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!live) throw sessionEnded();
    const inserted = await trx
      .insertInto('daily_rewards')
      .values({ user_id: userId, local_day: localDay(now), coins, claimed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'local_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new DomainError('conflict', REWARD_MESSAGES.claimed);
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ coins: eb('coins', '+', coins), updated_at: now }))
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .returning('coins')
      .executeTakeFirstOrThrow();
    return { coins, balanceCoins: user.coins };
  });
}
