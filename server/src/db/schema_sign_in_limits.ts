/**
 * Table types of the limits on sign-in requests (migration 0017). Same conventions as schema.ts:
 * epoch milliseconds in 64-bit integer columns.
 */

/** A counter of hits in a fixed window (domain/counters.ts), shared by every server process. */
export interface RequestCountersTable {
  /** What is counted and for whom, e.g. "client:register:203.0.113.7" or "otp:day:2025-01-31". */
  key: string;
  hits: number;
  /** When the current window ends; a row past it counts as empty. */
  resets_at: number;
}

export interface SignInLimitTables {
  request_counters: RequestCountersTable;
}
