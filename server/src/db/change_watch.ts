/**
 * Tells cheaply whether the database may have changed: `stamp()` answers a value that differs
 * whenever a write may have happened since an earlier stamp (by this process or any other), or
 * null while that cannot be known. Whatever was read from the database under one stamp may be
 * reused while the stamp stays the same (http/answer_cache.ts keeps sessions and the answers of
 * the polling routes that way). It errs towards "changed": any write anywhere changes it.
 *
 * - SQLite: `total_changes()`, the rows this connection changed (exact, a fraction of a µs), and
 *   `PRAGMA data_version`, which moves when another connection (another process) commits to the
 *   file. Reading the latter opens a read transaction, whose file locks are system calls that
 *   cost more than the rest of a cached answer, so it is read at most every 250 ms: a change by
 *   another process on the same file shows within that time.
 * - PostgreSQL: a counter in memory, moved by every write statement this process runs and by
 *   every notice on the "tevaro_changes" channel naming its schema, which a statement trigger on
 *   each table the cached answers read sends on commit (migration 0014). One connection per process listens
 *   and sends itself a notice every two seconds; while it is down, or its own notice has not
 *   come back for five seconds, the stamp is null, so nothing is reused on a notice that may
 *   have been missed.
 *
 * Reading order matters to users of a stamp: take the stamp first, then read the data. A write
 * in between makes the data newer than the stamp says, never older, and the next stamp differs.
 */
import type SqliteDatabase from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import pg from 'pg';

export interface ChangeWatch {
  stamp(): string | null;
  close(): Promise<void>;
}

/** The channel the change triggers notify (migration 0014). */
export const CHANGE_CHANNEL = 'tevaro_changes';

/** How often SQLite's data_version is read (ms): the delay before another process's change shows. */
export const SQLITE_OTHER_PROCESS_CHECK_MS = 250;

export function sqliteChangeWatch(
  db: SqliteDatabase.Database,
  now: () => number = () => Date.now(),
): ChangeWatch {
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
      return `${others}:${statements.own.get()}`;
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

  /** A write statement of this process ran (its own answers must not outlive it, even before the notice). */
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
