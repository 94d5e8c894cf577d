/**
 * Tells cheaply whether the database may have changed: `stamp()` answers a value that differs
 * whenever a write may have happened since an earlier stamp (by this process or any other), or
 * null while that cannot be known. Whatever was read from the database under one stamp may be
 * reused while the stamp stays the same (http/answer_cache.ts keeps sessions and the answers of
 * the polling routes that way). It errs towards "changed".
 *
 * Only the tables the reused data is read from count (WATCHED_TABLES). A write that changes only
 * another table leaves the stamp as it is: the per-client sign-in counters (request_counters) are
 * written on every registration, log-in and resend attempt, the code tables on every code sent,
 * and none of them is anything a cached answer shows.
 *
 * - SQLite: `total_changes()`, the rows this connection changed (exact, a fraction of a µs), less
 *   the rows changed by statements that write only an unwatched table (counted around those
 *   statements, see StatementCache in db/database.ts), and `PRAGMA data_version`, which moves when
 *   another connection (another process) commits to the file. Reading the latter opens a read
 *   transaction, whose file locks are system calls that cost more than the rest of a cached
 *   answer, so it is read at most every 250 ms: a change by another process on the same file
 *   shows within that time. data_version cannot tell tables apart, so there another process's
 *   write to any table changes the stamp (SQLite serves one process; several processes share
 *   PostgreSQL).
 * - PostgreSQL: a counter in memory, moved by every statement this process runs that may write a
 *   watched table (and by the end of a transaction that ran one), and by every notice on the
 *   "tevaro_changes" channel naming its schema, which a statement trigger on each watched table
 *   sends on commit (migration 0014). One connection per process listens and sends itself a
 *   notice every two seconds; while it is down, or its own notice has not come back for five
 *   seconds, the stamp is null, so nothing is reused on a notice that may have been missed.
 *
 * Reading order matters to users of a stamp: take the stamp first, then read the data. A write
 * in between makes the data newer than the stamp says, never older, and the next stamp differs.
 */
import type SqliteDatabase from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { NOTIFYING_TABLES } from './migrations/0014_change_notices.js';
import { TRIP_NOTIFYING_TABLES } from './migrations/0023_dispatch_trips.js';
import { CS_NOTIFYING_TABLES } from './migrations/0029_cs_change_notices.js';

export interface ChangeWatch {
  stamp(): string | null;
  close(): Promise<void>;
}

/** The channel the change triggers notify (migration 0014). */
export const CHANGE_CHANNEL = 'tevaro_changes';

/**
 * The tables whose changes change the stamp: every table a cached session or answer is read from.
 * On PostgreSQL each has a change trigger (migration 0014, 0023 for the order chat and share
 * links, 0029 for the customer-service conversation; a table that joins the list gets its
 * trigger in a new migration, and a test compares the triggers with this list).
 */
export const WATCHED_TABLES: ReadonlySet<string> = new Set<string>([
  ...NOTIFYING_TABLES,
  ...TRIP_NOTIFYING_TABLES,
  ...CS_NOTIFYING_TABLES,
]);

const WRITE_TARGET =
  /^\s*(?:insert\s+(?:or\s+[a-z]+\s+)?into|replace\s+into|update(?:\s+or\s+[a-z]+)?|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?(?=[\s(]|$)/i;

/**
 * Whether the SQL statement writes only a table that no cached data is read from: a plain
 * insert, update or delete (with or without "returning") whose target is not watched. Anything
 * else — a watched table, a schema change, a statement that starts otherwise ("with …") — may
 * change watched data. (No trigger writes from an unwatched table to another one.)
 */
export function writesOnlyUnwatched(text: string): boolean {
  const target = WRITE_TARGET.exec(text)?.[1];
  return target !== undefined && !WATCHED_TABLES.has(target.toLowerCase());
}

/** How often SQLite's data_version is read (ms): the delay before another process's change shows. */
export const SQLITE_OTHER_PROCESS_CHECK_MS = 250;

/**
 * The stamp of a SQLite connection. `unwatchedChanges` gives the rows this connection changed in
 * unwatched tables so far (StatementCache.unwatchedChanges), which the stamp leaves out.
 */
export function sqliteChangeWatch(
  db: SqliteDatabase.Database,
  options: { now?: () => number; unwatchedChanges?: () => number } = {},
): ChangeWatch {
  const now = options.now ?? (() => Date.now());
  const unwatched = options.unwatchedChanges ?? (() => 0);
  let statements: { own: SqliteDatabase.Statement<[], number>; others: SqliteDatabase.Statement<[], number> };
  let others = 0;
  let checked = -Infinity;
  return {
    stamp() {
      if (!db.open) return null;
      statements ??= {
        own: db.prepare<[], number>('select total_changes()').pluck(),
        others: db.prepare<[], number>('pragma data_version').pluck(),
      };
      const at = now();
      if (at - checked >= SQLITE_OTHER_PROCESS_CHECK_MS || at < checked) {
        others = statements.others.get()!;
        checked = at;
      }
      return `${others}:${statements.own.get()! - unwatched()}`;
    },
    async close() {},
  };
}

const HEARTBEAT_MS = 2000;
const STALE_AFTER_MS = 5000;
/** Payloads of the listeners' proofs of life (a change's payload is its table's schema). */
const ALIVE = 'alive:';

export class PostgresChangeWatch implements ChangeWatch {
  readonly #url: string;
  readonly #applicationName: string;
  #client: pg.Client | null = null;
  #counter = 0;
  #listening = false;
  #lastHeard = 0;
  #heartbeat: NodeJS.Timeout | null = null;
  #closed = false;
  #nextTry = 0;

  constructor(url: string, options: { applicationName?: string } = {}) {
    this.#url = url;
    this.#applicationName = options.applicationName ?? 'tevaro-change-watch';
  }

  /** A write of this process ran or committed (its own answers must not outlive it, even before the notice). */
  noteWrite(): void {
    this.#counter += 1;
  }

  stamp(): string | null {
    if (this.#closed) return null;
    if (!this.#listening) {
      this.#start();
      return null;
    }
    if (Date.now() - this.#lastHeard > STALE_AFTER_MS) return null;
    return String(this.#counter);
  }

  #start(): void {
    if (this.#client !== null || Date.now() < this.#nextTry) return;
    this.#nextTry = Date.now() + 1000;
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      application_name: this.#applicationName,
    });
    this.#client = client;
    // The listener's proof of life is a notice of its own coming back on the channel: a plain
    // query would also succeed where notices get lost (a connection pooler between).
    const alive = `${ALIVE}${randomUUID()}`;
    const sendAlive = () =>
      client.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, alive]).catch(() => this.#reset(client));
    // Notices name the schema whose table changed; other schemas (other deployments or test
    // runs in the same database) are no concern of this one.
    let schema: string | null = null;
    client.on('notification', (notice) => {
      if (notice.payload === alive) {
        if (!this.#listening) {
          // Anything written before the listening began is unknown: start from a new stamp.
          this.#counter += 1;
          this.#listening = true;
        }
        this.#lastHeard = Date.now();
      } else if (notice.payload === schema) {
        this.#counter += 1;
      }
    });
    client.on('error', () => this.#reset(client));
    client.on('end', () => this.#reset(client));
    client
      .connect()
      .then(() => client.query<{ schema: string }>('select current_schema() as schema'))
      .then((result) => {
        schema = result.rows[0]?.schema ?? null;
        return client.query(`listen ${CHANGE_CHANNEL}`);
      })
      .then(() => {
        if (this.#client !== client) return;
        void sendAlive();
        this.#heartbeat = setInterval(sendAlive, HEARTBEAT_MS);
        this.#heartbeat.unref();
      })
      .catch(() => this.#reset(client));
  }

  #reset(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = null;
    this.#listening = false;
    this.#counter += 1;
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
    client.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const client = this.#client;
    if (client) {
      this.#reset(client);
      await client.end().catch(() => undefined);
    }
  }
}
