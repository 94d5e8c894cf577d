/**
 * Shared counters behind the limits on sign-in requests: hits per key in a fixed window, kept in
 * the database so that every server process on the same database counts together.
 *
 * A counter is one row (key, hits, resets_at). Counting is one atomic upsert: a missing row or one
 * whose window has passed starts at 1 with a new window; otherwise hits goes up by one. SQLite and
 * PostgreSQL both run `insert … on conflict do update … returning`, and each sees the row's values
 * before the update in every SET expression, so simultaneous hits are all counted.
 *
 * Rows whose window has passed are deleted from time to time (pruneCounters); until then they
 * count as empty.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface CounterState {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends (epoch ms). */
  resetsAt: number;
}

export interface CountOptions {
  now: number;
  /** When a window that starts now ends. */
  windowEndsAt: number;
  /**
   * Counts only while the window holds fewer hits than this; at the limit nothing changes and
   * `countHit` answers null.
   */
  limit?: number;
}

/** Counts one hit under `key`; null when `limit` was given and the window is already full. */
export async function countHit(db: Db, key: string, options: CountOptions): Promise<CounterState | null> {
  const { now, windowEndsAt, limit } = options;
  const row = await db
    .insertInto('request_counters')
    .values({ key, hits: 1, resets_at: windowEndsAt })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet({
        hits: sql<number>`case when request_counters.resets_at <= ${now} then 1 else request_counters.hits + 1 end`,
        resets_at: sql<number>`case when request_counters.resets_at <= ${now} then ${windowEndsAt} else request_counters.resets_at end`,
      });
      return limit === undefined
        ? update
        : update.where((eb) =>
            eb.or([eb('request_counters.resets_at', '<=', now), eb('request_counters.hits', '<', limit)]),
          );
    })
    .returning(['hits', 'resets_at'])
    .executeTakeFirst();
  return row ? { hits: row.hits, resetsAt: row.resets_at } : null;
}

/** The counter as it stands (no hit counted); a missing or passed window reads as empty. */
export async function readCounter(db: Db, key: string, now: number): Promise<CounterState | null> {
  const row = await db
    .selectFrom('request_counters')
    .select(['hits', 'resets_at'])
    .where('key', '=', key)
    .where('resets_at', '>', now)
    .executeTakeFirst();
  return row ? { hits: row.hits, resetsAt: row.resets_at } : null;
}

/** Takes back one hit of the current window (the counted operation did not happen after all). */
export async function takeBackHit(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('request_counters')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('resets_at', '>', now)
    .execute();
}

/** Deletes the counters whose window has passed; returns how many. */
export async function pruneCounters(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('request_counters').where('resets_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
