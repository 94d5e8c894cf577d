/**
 * Queries built and compiled once. Kysely builds a query's operation tree and compiles it to SQL
 * on every call, which costs more than running a small query against a cached SQLite statement
 * (about 15-20 µs a query). The queries of the signed-in polling routes have a fixed shape, so
 * they are built once per database with stand-ins for their arguments, and each call only puts
 * the arguments in the stand-ins' places among the compiled parameters. The SQL text stays the
 * same from call to call, so the driver's statement cache (db/database.ts) serves it too.
 *
 *   const liveSession = preparedQuery((db, hash: string, now: number) =>
 *     db.selectFrom('sessions').select('id').where('token_hash', '=', hash).where('expires_at', '>', now),
 *   );
 *   const row = await liveSession.takeFirst(db, hash, now);
 *
 * The builder must use every argument as a plain value (compared, inserted, limited by), never to
 * decide the query's shape; compiling refuses a builder whose compiled parameters do not carry
 * every argument.
 */
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

type AnyDb = Kysely<Database>;

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedQuery<A extends unknown[], R> {
  /** Every row of the query with these arguments. */
  execute(db: AnyDb, ...args: A): Promise<R[]>;
  /** The first row, or undefined. */
  takeFirst(db: AnyDb, ...args: A): Promise<R | undefined>;
}

export function preparedQuery<A extends unknown[], R>(
  build: (db: AnyDb, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  // The argument count, read from the builder (which therefore takes no default or rest parameters).
  const arity = build.length - 1;
  // One compiled form per database: the dialects write different SQL.
  const compiled = new WeakMap<AnyDb, CompiledQuery<R>>();

  const compiledFor = (db: AnyDb): CompiledQuery<R> => {
    let query = compiled.get(db);
    if (query === undefined) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
      query = build(db, ...(slots as unknown as A)).compile();
      const used = new Set(query.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (used.size !== arity) {
        throw new Error(
          `prepared query uses ${used.size} of its ${arity} arguments as parameters: ${query.sql}`,
        );
      }
      compiled.set(db, query);
    }
    return query;
  };

  const execute = async (db: AnyDb, ...args: A): Promise<R[]> => {
    const query = compiledFor(db);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };

  return {
    execute,
    takeFirst: async (db, ...args) => (await execute(db, ...args))[0],
  };
}
