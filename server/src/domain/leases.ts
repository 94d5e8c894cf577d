/**
 * Named leases in the database: at most one holder at a time, for a limited time. The holder
 * renews its lease before it lapses; once it has lapsed (the holder stopped or lost its
 * database), anyone may take it over. One upsert does both, with a condition that only lets it
 * change a row that is lapsed or already ours, so it is atomic on SQLite and PostgreSQL alike:
 * whoever's statement lands first wins, the other's updates nothing.
 */
import type { Db } from '../db/database.js';

export class Lease {
  /** Until when this holder's last successful acquire or renewal holds the lease (0: not held). */
  private heldUntilMs = 0;

  constructor(
    private readonly db: Db,
    readonly name: string,
    readonly holder: string,
    readonly ttlMs: number,
  ) {}

  /** Whether this holder held the lease at `now`, judged by its last successful renewal. */
  heldAt(now: number): boolean {
    return now < this.heldUntilMs;
  }

  /**
   * Takes the lease when it is free or lapsed, or renews it when it is ours; answers whether we
   * hold it now. A failure (database unreachable) throws and leaves the last renewal standing.
   */
  async acquire(now: number): Promise<boolean> {
    const expiresAt = now + this.ttlMs;
    const rows = await this.db
      .insertInto('leases')
      .values({ name: this.name, holder: this.holder, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: this.holder, expires_at: expiresAt })
          .where((eb) => eb.or([eb('leases.expires_at', '<=', now), eb('leases.holder', '=', this.holder)])),
      )
      .returning('holder')
      .execute();
    const held = rows.length > 0 && rows[0].holder === this.holder;
    this.heldUntilMs = held ? expiresAt : 0;
    return held;
  }

  /** Gives the lease up at once (a clean stop), so another process need not wait for it to lapse. */
  async release(): Promise<void> {
    this.heldUntilMs = 0;
    await this.db
      .deleteFrom('leases')
      .where('name', '=', this.name)
      .where('holder', '=', this.holder)
      .execute();
  }
}
