/**
 * The daily coin reward: once per customer per local day of the service area (Asia/Jakarta).
 *
 * The grant is one transaction: a row in daily_rewards, unique per (customer, local day), and
 * the coins on the customer. The insert skips on conflict, so of two requests at the same moment
 * exactly one inserts and credits; the other sees no inserted row and credits nothing.
 */
import type { Db } from '../db/database.js';

export const SERVICE_TIME_ZONE = 'Asia/Jakarta';

const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "YYYY-MM-DD" of the instant in the service area's time zone. */
export function localDay(now: number): string {
  return DAY_FORMAT.format(new Date(now));
}

export type RewardOutcome =
  | { granted: true; coins: number; balanceCoins: number }
  /** "claimed": already granted today; "no_customer": the account is unknown or deleted. */
  | { granted: false; reason: 'claimed' | 'no_customer' };

export async function claimDailyReward(
  db: Db,
  userId: number,
  coins: number,
  now: number,
): Promise<RewardOutcome> {
  return db.transaction().execute(async (trx) => {
    // A deleted account earns nothing (its sessions are gone anyway; see domain/account_deletion.ts).
    const live = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!live) return { granted: false, reason: 'no_customer' };
    const inserted = await trx
      .insertInto('daily_rewards')
      .values({ user_id: userId, local_day: localDay(now), coins, claimed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'local_day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { granted: false, reason: 'claimed' };
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ coins: eb('coins', '+', coins), updated_at: now }))
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .returning('coins')
      .executeTakeFirstOrThrow();
    return { granted: true, coins, balanceCoins: user.coins };
  });
}
