/**
 * The pieces that keep a signed-in request cheap: the SQLite statement cache, queries compiled
 * once (db/prepared.ts), PostgreSQL's named statements, and the fixed-offset local time.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { StatementCache } from '../src/db/database.js';
import { preparedQuery } from '../src/db/prepared.js';
import { SERVICE_TIME_ZONE, localDateTime, localDay } from '../src/domain/local_time.js';
import { insertUser } from '../src/domain/users.js';
import { describeEachDatabase, uniquePhone } from './helpers.js';

describe('SQLite statement cache', () => {
  const open = (capacity: number) => {
    const raw = new SqliteDatabase(':memory:');
    raw.exec('create table t (a integer)');
    const cache = new StatementCache(raw, capacity);
    return { raw, cache };
  };

  it('hands out one statement per SQL text, reusable with other parameters', () => {
    const { cache } = open(10);
    const insert = cache.prepare('insert into t (a) values (?)');
    expect(cache.prepare('insert into t (a) values (?)')).toBe(insert);
    for (const a of [1, 2, 3]) cache.prepare('insert into t (a) values (?)').run([a]);
    const select = cache.prepare('select a from t where a >= ? order by a');
    expect(select.all([2])).toEqual([{ a: 2 }, { a: 3 }]);
    expect(cache.prepare('select a from t where a >= ? order by a').all([3])).toEqual([{ a: 3 }]);
    expect(cache.size).toBe(2);
    cache.close();
  });

  it('lets the least recently used statement go beyond its capacity', () => {
    const { cache } = open(2);
    const first = cache.prepare('select 1');
    const second = cache.prepare('select 2');
    expect(cache.prepare('select 1')).toBe(first); // now the most recent
    cache.prepare('select 3'); // evicts "select 2"
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(first);
    const again = cache.prepare('select 2');
    expect(again).not.toBe(second);
    expect(again.pluck().get()).toBe(2);
    cache.close();
  });

  it('tells whether a transaction is open and closes the database', () => {
    const { raw, cache } = open(10);
    expect(cache.inTransaction).toBe(false);
    cache.prepare('begin').run();
    expect(cache.inTransaction).toBe(true);
    cache.prepare('commit').run();
    cache.close();
    expect(raw.open).toBe(false);
  });
});

const usersByName = preparedQuery((db, name: string, limit: number) =>
  db.selectFrom('users').select(['id', 'name']).where('name', '=', name).orderBy('id').limit(limit),
);

describeEachDatabase('queries compiled once', (ctx) => {
  it('answers as the query built anew with each call’s arguments', async () => {
    const { db } = ctx();
    const made = [];
    for (const name of ['Ani', 'Ani', 'Ani', 'Budi']) {
      made.push(await insertUser(db, { name, phone: uniquePhone(), email: null }));
    }
    const ani = made.filter((u) => u.name === 'Ani').map((u) => ({ id: u.id, name: 'Ani' }));
    expect(await usersByName.execute(db, 'Ani', 10)).toEqual(ani);
    expect(await usersByName.execute(db, 'Ani', 2)).toEqual(ani.slice(0, 2));
    expect(await usersByName.takeFirst(db, 'Budi', 10)).toEqual({ id: made[3].id, name: 'Budi' });
    expect(await usersByName.takeFirst(db, 'Citra', 10)).toBeUndefined();
    // Inside a transaction too (another Kysely instance, compiled for it).
    await db.transaction().execute(async (trx) => {
      expect(await usersByName.execute(trx, 'Ani', 1)).toEqual(ani.slice(0, 1));
    });
  });

  it('refuses a builder that does not pass every argument as a parameter', async () => {
    const { db } = ctx();
    const shaped = preparedQuery((db, name: string, all: boolean) =>
      db
        .selectFrom('users')
        .select('id')
        .where('name', '=', name)
        .$if(!all, (qb) => qb.limit(1)),
    );
    await expect(shaped.execute(db, 'Ani', true)).rejects.toThrow(/uses 1 of its 2 arguments/);
    const inlined = preparedQuery((db, name: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where('name', '=', sql.raw<string>(`'${String(name)}'`)),
    );
    await expect(inlined.execute(db, 'Ani')).rejects.toThrow(/uses 0 of its 1 arguments/);
  });
});

describeEachDatabase('PostgreSQL named statements', (ctx, dialect) => {
  if (dialect !== 'postgres') {
    it('do not apply to SQLite', () => expect(dialect).toBe('sqlite'));
    return;
  }

  it('prepare a parameterised query once per connection, and prepare it afresh when its table changes shape', async () => {
    const { db } = ctx();
    await sql`create table named_probe (a integer)`.execute(db);
    await sql`insert into named_probe values (1), (2)`.execute(db);
    await db.connection().execute(async (conn) => {
      const probe = (a: number) =>
        sql<Record<string, number>>`select * from named_probe where a >= ${a} order by a`;
      expect((await probe(1).execute(conn)).rows).toEqual([{ a: 1 }, { a: 2 }]);
      expect((await probe(2).execute(conn)).rows).toEqual([{ a: 2 }]);
      const prepared = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements where statement like '%named_probe%'`.execute(
        conn,
      );
      expect(prepared.rows).toEqual([
        { name: expect.stringMatching(/^tevaro_\d+$/), statement: expect.any(String) },
      ]);

      // Another process migrates the table: the prepared "select *" would answer the old shape.
      await sql`alter table named_probe add column b integer default 7`.execute(conn);
      expect((await probe(2).execute(conn)).rows).toEqual([{ a: 2, b: 7 }]);
    });
    await sql`drop table named_probe`.execute(db);
  });
});

describe('local time of the service area', () => {
  const zone = new Intl.DateTimeFormat('en-CA', {
    timeZone: SERVICE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const byZone = (ms: number) => {
    const p = Object.fromEntries(zone.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };

  it.each([
    ['2026-12-19T17:30:05Z', '2026-12-20 00:30:05'],
    ['2026-12-19T16:59:59.999Z', '2026-12-19 23:59:59'],
    ['2026-12-19T17:00:00Z', '2026-12-20 00:00:00'],
    ['2028-02-29T03:04:05Z', '2028-02-29 10:04:05'],
    ['2030-12-31T18:00:00Z', '2031-01-01 01:00:00'],
  ])('writes %s as %s', (instant, local) => {
    expect(localDateTime(Date.parse(instant))).toBe(local);
    expect(localDay(Date.parse(instant))).toBe(local.slice(0, 10));
  });

  it('agrees with the time-zone database at a thousand instants from 1970 to 2100', () => {
    let state = 7;
    const differing: string[] = [];
    for (let i = 0; i < 1000; i += 1) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      const ms = Math.floor((state / 2 ** 31) * Date.UTC(2100, 0, 1));
      if (localDateTime(ms) !== byZone(ms)) differing.push(new Date(ms).toISOString());
    }
    expect(differing).toEqual([]);
  });
});
