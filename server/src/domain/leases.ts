/**
 * Named leases in the database: at most one holder at a time, for a limited time. The holder
 * renews its lease before it lapses; once it has lapsed (the holder stopped or lost its
 * database), anyone may take it over. One upsert does both, with a condition that only lets it
 * change a row that is lapsed or already ours, so it is atomic on SQLite and PostgreSQL alike:
 * whoever's statement lands first wins, the other's updates nothing.
 *
 * A holder that died without giving its lease up (kill -9, a crash) would keep everyone else out
 * until the lease lapses. A holder made by `processHolder` names its host, its process id and
 * the process space it runs in (the kernel's boot and the PID namespace); a process of the same
 * space sees at once whether that process still exists, and takes over a dead holder's lease
 * without waiting. Holders of other spaces (another machine, container or boot) are only ever
 * taken over once their lease has lapsed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import type { Db } from '../db/database.js';

/** The kernel boot and PID namespace this process runs in, as a short hash; null where unknown. */
function processSpace(): string | null {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const pids = readlinkSync('/proc/self/ns/pid');
    return createHash('sha256').update(`${boot}/${pids}`).digest('hex').slice(0, 12);
  } catch {
    return null;
  }
}

const SPACE = processSpace();

/** A holder name for this process: "host:pid:random", and ":space" where the space is known. */
export function processHolder(): string {
  const base = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  return SPACE === null ? base : `${base}:${SPACE}`;
}

/** Whether a process id exists here (EPERM: it does, as another user's). */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether `holder` names a process of this host and process space that no longer exists. Only
 * holders made by `processHolder` in the same space can be judged; anything else is not gone.
 */
export function holderIsGone(holder: string, space: string | null = SPACE): boolean {
  if (space === null) return false;
  const parts = holder.split(':');
  if (parts.length !== 4 || parts[0] !== hostname() || parts[3] !== space) return false;
  const pid = Number(parts[1]);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  return !processExists(pid);
}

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
    let held = rows.length > 0 && rows[0].holder === this.holder;
    if (!held) held = await this.takeFromDeadHolder(expiresAt);
    this.heldUntilMs = held ? expiresAt : 0;
    return held;
  }

  /** Takes the lease over from a holder of this host that is no longer running; answers whether it did. */
  private async takeFromDeadHolder(expiresAt: number): Promise<boolean> {
    const current = await this.db
      .selectFrom('leases')
      .select('holder')
      .where('name', '=', this.name)
      .executeTakeFirst();
    if (!current || current.holder === this.holder || !holderIsGone(current.holder)) return false;
    // Conditional on that very holder: of several processes seeing it gone, one takes it.
    const taken = await this.db
      .updateTable('leases')
      .set({ holder: this.holder, expires_at: expiresAt })
      .where('name', '=', this.name)
      .where('holder', '=', current.holder)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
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
