/**
 * Opens the database named by the configuration: a SQLite file through better-sqlite3 (the
 * embedded default) or PostgreSQL through a pg pool. Both go through the same Kysely types and
 * the same migrations.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import {
  PostgresChangeWatch,
  sqliteChangeWatch,
  writesOnlyUnwatched,
  type ChangeWatch,
} from './change_watch.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Dialect = DatabaseConfig['dialect'];

/**
 * PostgreSQL answers bigint (our money and time columns, COUNT) and numeric (SUM of bigint) as
 * text to stay exact beyond 2^53. Our values stay far below that, so read them as numbers and
 * keep the row types identical to SQLite's.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const watches = new WeakMap<Db, ChangeWatch>();

/** What tells whether the database may have changed (db/change_watch.ts), for a database of openDatabase. */
export function changeWatchOf(db: Db): ChangeWatch | undefined {
  return watches.get(db);
}

export function openDatabase(config: DatabaseConfig): Db {
  if (config.dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: config.url, max: config.poolMax, types: pgTypes });
    const watch = new PostgresChangeWatch(config.url);
    // An idle client that loses its connection must not crash the process; the next query reconnects.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => useNamedStatements(client, () => watch.noteWrite()));
    const end = pool.end.bind(pool);
    pool.end = (async () => {
      await watch.close();
      await end();
    }) as typeof pool.end;
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    watches.set(db, watch);
    return db;
  }
  if (config.path !== ':memory:') mkdirSync(dirname(config.path), { recursive: true });
  const sqlite = new SqliteDatabase(config.path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  watches.set(db, sqliteChangeWatch(sqlite, { unwatchedChanges: () => statements.unwatchedChanges }));
  return db;
}

/** How many named statements one PostgreSQL connection prepares at most; later texts run unnamed. */
export const NAMED_STATEMENTS_PER_CONNECTION = 500;

/**
 * Makes the connection run each parameterised query as a named prepared statement: PostgreSQL
 * parses and plans the text once per connection, and each later run sends only its parameters
 * (a third less client CPU per query, and less for the server). Names are per connection, in the
 * order texts first appear. Queries without parameters (transaction control, migrations' DDL)
 * run as before. Should a table change under a prepared statement so that its rows change shape
 * ("cached plan must not change result type", after a migration by another process), the text
 * is prepared afresh under a new name and the query runs once more; it failed before running.
 */
export function useNamedStatements(client: pg.PoolClient, onWrite: () => void = () => undefined): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
  const names = new Map<string, string>();
  let counter = 0;
  const named = (text: string, values: unknown[]) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS_PER_CONNECTION) {
      counter += 1;
      name = `tevaro_${counter}`;
      names.set(text, name);
    }
    return name === undefined ? query(text, values) : query({ name, text, values });
  };
  const run = (args: unknown[]): Promise<pg.QueryResult> => {
    const [text, values] = args;
    if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values) || values.length === 0) {
      return query(...args);
    }
    return named(text, values).catch((error: unknown) => {
      if (!isStalePlan(error) || !names.has(text)) throw error;
      names.delete(text);
      return named(text, values);
    });
  };
  // Whether the open transaction ran a statement that may have changed watched data: its commit
  // (or roll-back) is then a change too, since others could only see the data from there on.
  let dirty = false;
  client.query = ((...args: unknown[]) => {
    const result = run(args);
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: unknown } | null)?.text;
    if (typeof text !== 'string' || !(result instanceof Promise)) return result;
    // Told once the statement is done, so after its commit when it runs alone. Reads, and writes
    // to tables no cached data is read from (db/change_watch.ts), change nothing reused.
    if (/^\s*select\b/i.test(text) || writesOnlyUnwatched(text)) return result;
    if (/^\s*(?:begin|start\s+transaction|savepoint|release)\b/i.test(text)) return result;
    if (/^\s*(?:commit|rollback)\s*;?\s*$/i.test(text)) {
      if (!dirty) return result;
      dirty = false;
    } else {
      dirty = true;
    }
    return result.finally(onWrite);
  }) as typeof client.query;
}

/** PostgreSQL's refusal of a prepared statement whose table changed the shape of its rows. */
function isStalePlan(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan');
}

/** How many prepared statements the SQLite cache keeps (the code has far fewer query shapes). */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite database as Kysely's driver sees it, with `prepare` served from a cache keyed by the
 * SQL text. better-sqlite3 compiles the statement on every `prepare` call, and Kysely's driver
 * calls it for every query, which cost about a quarter of the CPU of a signed-in request. A
 * statement is reusable with other parameters, and Kysely runs one statement at a time on its
 * single connection, so a cached one is never in use twice; SQLite recompiles a statement by
 * itself when the schema changes under it. The least recently used statement leaves first, so
 * queries whose text varies (lists of values) cannot grow the cache without bound.
 */
export class StatementCache implements KyselySqliteDatabase {
  readonly #db: SqliteDatabase.Database;
  readonly #statements = new Map<string, SqliteDatabase.Statement>();
  #totalChanges: SqliteDatabase.Statement<[], number> | undefined;
  #unwatchedChanges = 0;

  constructor(
    db: SqliteDatabase.Database,
    readonly capacity = STATEMENT_CACHE_SIZE,
  ) {
    this.#db = db;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /**
   * Rows changed so far by statements that write only unwatched tables (db/change_watch.ts), which
   * the change stamp leaves out of the connection's total_changes().
   */
  get unwatchedChanges(): number {
    return this.#unwatchedChanges;
  }

  /** Statements in the cache now. */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteDatabase.Statement {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      // Move it to the young end of the map's order.
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const prepared = this.#db.prepare(sql);
    const statement = !prepared.readonly && writesOnlyUnwatched(sql) ? this.#counted(prepared) : prepared;
    if (this.#statements.size >= this.capacity) {
      this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  /**
   * The statement as Kysely's driver uses it (reader, all, run), counting the rows each run
   * changes. Counted with total_changes() around the run, which is what the stamp reads.
   */
  #counted(statement: SqliteDatabase.Statement): SqliteDatabase.Statement {
    const total = (this.#totalChanges ??= this.#db.prepare<[], number>('select total_changes()').pluck());
    const counting =
      <R>(work: (parameters: unknown[]) => R) =>
      (parameters: unknown[]): R => {
        const before = total.get()!;
        try {
          return work(parameters);
        } finally {
          this.#unwatchedChanges += total.get()! - before;
        }
      };
    return {
      reader: statement.reader,
      readonly: statement.readonly,
      source: statement.source,
      all: counting((parameters) => statement.all(parameters)),
      run: counting((parameters) => statement.run(parameters)),
      get: counting((parameters) => statement.get(parameters)),
    } as unknown as SqliteDatabase.Statement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
