/**
 * Migrations live in code (migrations/index.ts) and run at start-up. Several server processes may
 * start together on one database, so the whole migrator runs under a lock and they migrate once:
 * on PostgreSQL a session advisory lock for the schema; on SQLite an exclusive lock on a small lock
 * file beside the database (see withSqliteMigrationLock).
 */
import SqliteDatabase from 'better-sqlite3';
import {
  Migrator,
  sql,
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Dialect } from './database.js';
import { MIGRATIONS } from './migrations/index.js';

class InCodeMigrationProvider implements MigrationProvider {
  constructor(
    private readonly dialect: Dialect,
    private readonly upTo?: string,
    private readonly only?: readonly string[],
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const result: Record<string, Migration> = {};
    for (const [name, migration] of Object.entries(MIGRATIONS)) {
      if (this.upTo !== undefined && name > this.upTo) continue;
      if (this.only !== undefined && !this.only.includes(name)) continue;
      result[name] = {
        up: (db) => migration.up(db, this.dialect),
        down: migration.down && ((db) => migration.down!(db, this.dialect)),
      };
    }
    return result;
  }
}

/**
 * Kysely's migrator looks for its bookkeeping tables with an introspection of every schema in the
 * database, which calls functions on each table by name and fails when another schema is created
 * or dropped at that moment (parallel test runs, other deployments sharing the database). Answer
 * those look-ups from the connection's own schema only; everything else goes to `conn` itself.
 */
function scopedToCurrentSchema(conn: Kysely<any>): Kysely<any> {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const { rows } = await sql<{
        name: string;
      }>`select nspname as name from pg_catalog.pg_namespace`.execute(conn);
      return rows;
    },
    async getTables() {
      const { rows } = await sql<{ name: string; schema: string }>`
        select c.relname as name, n.nspname as schema
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(conn);
      return rows.map((row) => ({ ...row, isView: false, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(conn, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Applies the pending migrations; `options.upTo` stops after the migration of that name, and
 * `options.only` applies only the named ones (tests that upgrade a database written by an earlier
 * version, or by a line of development that lacked some migrations).
 */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: Dialect,
  options: { upTo?: string; only?: readonly string[] } = {},
): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one, so a database
  // holding several Tevaro schemas (search_path per deployment or per test run) would see another
  // schema's tables. Pin them to the schema this connection works in.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    if (!rows[0]?.schema) throw new Error('PostgreSQL search_path names no existing schema');
    migrationTableSchema = rows[0].schema;
  }
  const migrate = (target: Kysely<any>) =>
    new Migrator({
      db: target,
      provider: new InCodeMigrationProvider(dialect, options.upTo, options.only),
      migrationTableSchema,
      // Migrations are written on parallel lines of development and numbered when they are
      // written, so one may land below a number a database has already applied (0014 after
      // 0016-0021 on a database that ran those first). Each one depends only on the migrations
      // of its own line, all lower than itself, so a missing lower one is applied when it
      // arrives instead of refusing to start. Kysely still applies pending ones in name order.
      allowUnorderedMigrations: true,
    }).migrateToLatest();
  // Kysely's own lock covers only the migrations themselves; its look-up of the bookkeeping tables
  // runs before it and can trip over another process's schema changes in flight. Run the whole
  // migrator under a session advisory lock for this schema on one connection.
  const { error, results } =
    dialect === 'postgres'
      ? await db.connection().execute(async (conn) => {
          await sql`select pg_advisory_lock(7406, hashtext(current_schema()))`.execute(conn);
          try {
            return await migrate(scopedToCurrentSchema(conn));
          } finally {
            await sql`select pg_advisory_unlock(7406, hashtext(current_schema()))`.execute(conn);
          }
        })
      : await withSqliteMigrationLock(await sqliteFile(db), () => migrate(db));
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** How long a SQLite server process waits for another one's migrations before it gives up. */
const SQLITE_LOCK_WAIT_MS = 120_000;

/** The file of the connection's main SQLite database; '' for an in-memory one. */
async function sqliteFile(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return rows[0]?.file ?? '';
}

/** Callers of this process waiting for a lock file, one after the other (see below). */
const waitingHere = new Map<string, Promise<void>>();

/**
 * Runs `work` while this process holds the migration lock of the SQLite database in `file`.
 *
 * Kysely takes no lock on SQLite (it counts on one connection) and runs each migration outside a
 * transaction, so processes starting together on one file would apply the same migration twice
 * ("table already exists", "duplicate column name"). Wrapping the migrator in one transaction of
 * the database itself is no way out: migrations that rebuild a table switch foreign keys off,
 * which SQLite ignores inside a transaction. So the lock is a transaction on a file of its own,
 * "<database>.migration-lock": BEGIN EXCLUSIVE there waits (SQLite's busy timeout) while another
 * process holds it, and the operating system releases it if that process dies.
 *
 * That wait blocks the thread, so callers within one process (tests that open a database twice)
 * queue in memory first and never wait on a lock their own process holds.
 */
export async function withSqliteMigrationLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  if (file === '') return work();
  const lockFile = `${file}.migration-lock`;
  const before = waitingHere.get(lockFile) ?? Promise.resolve();
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const mine = before.then(() => finished);
  waitingHere.set(lockFile, mine);
  await before;
  try {
    const lock = new SqliteDatabase(lockFile, { timeout: SQLITE_LOCK_WAIT_MS });
    try {
      lock.exec('begin exclusive');
      try {
        return await work();
      } finally {
        lock.exec('commit');
      }
    } finally {
      lock.close();
    }
  } finally {
    done();
    if (waitingHere.get(lockFile) === mine) waitingHere.delete(lockFile);
  }
}
