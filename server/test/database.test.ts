import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { insertUser } from '../src/domain/users.js';
import { DIALECTS, createTestDatabase, describeEachDatabase, testConfig, uniquePhone } from './helpers.js';

describeEachDatabase('database schema', (ctx) => {
  it('has applied every migration at start, so running them again does nothing', async () => {
    const { db, dialect } = ctx();
    expect(await migrateToLatest(db, dialect)).toEqual([]);
  });

  it('keeps phone numbers unique', async () => {
    const { db } = ctx();
    const phone = uniquePhone();
    await insertUser(db, { name: 'A', phone, email: null });
    await expect(insertUser(db, { name: 'B', phone, email: null })).rejects.toThrow();
  });

  it('refuses a negative balance or coin count', async () => {
    const { db } = ctx();
    const user = await insertUser(db, { name: 'A', phone: uniquePhone(), email: null });
    await expect(
      db.updateTable('users').set({ balance: -1 }).where('id', '=', user.id).execute(),
    ).rejects.toThrow();
    await expect(
      db.updateTable('users').set({ coins: -1 }).where('id', '=', user.id).execute(),
    ).rejects.toThrow();
    const row = await db
      .selectFrom('users')
      .select(['balance', 'coins'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ balance: 0, coins: 0 });
  });

  it('refuses a session of an unknown customer', async () => {
    const { db } = ctx();
    await expect(
      db
        .insertInto('sessions')
        .values({
          user_id: 999_999,
          token_hash: 'x'.repeat(64),
          device_id: null,
          created_at: 1,
          expires_at: 2,
          revoked_at: null,
        })
        .execute(),
    ).rejects.toThrow();
  });

  it('reads 64-bit money and time columns back as exact numbers', async () => {
    const { db } = ctx();
    const user = await insertUser(db, {
      name: 'A',
      phone: uniquePhone(),
      email: null,
      balance: 9_007_199_254_740_991,
    });
    const row = await db
      .selectFrom('users')
      .select(['balance', 'created_at'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.balance).toBe(Number.MAX_SAFE_INTEGER);
    expect(typeof row.created_at).toBe('number');
    const { count } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(typeof count).toBe('number');
  });
});

describe.runIf(DIALECTS.includes('postgres'))('migrations on PostgreSQL', () => {
  it('let several server processes start together on a fresh schema', async () => {
    const database = await createTestDatabase('postgres');
    const config = testConfig(database.dir, database.env);
    const dbs = Array.from({ length: 4 }, () => openDatabase(config.database));
    try {
      const applied = await Promise.all(dbs.map((db) => migrateToLatest(db, 'postgres')));
      expect(applied.flat().sort()).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
      await database.drop();
    }
  });
});

describe.each(DIALECTS)('a database migrated without a lower-numbered migration [%s]', (dialect) => {
  it('applies that migration when it arrives, and then starts', async () => {
    const database = await createTestDatabase(dialect);
    const config = testConfig(database.dir, database.env);
    const db = openDatabase(config.database);
    try {
      // As a development database that ran the sign-in and promotion migrations (0016-0021)
      // before the change notices (0014) were merged.
      const later = Object.keys(MIGRATIONS).filter((name) => name !== '0014_change_notices');
      expect(later.some((name) => name > '0014_change_notices')).toBe(true);
      expect(await migrateToLatest(db, dialect, { only: later })).toEqual(later);
      expect(await migrateToLatest(db, dialect)).toEqual(['0014_change_notices']);
      expect(await migrateToLatest(db, dialect)).toEqual([]);
      if (dialect === 'postgres') {
        const { rows } = await sql<{ n: number }>`
          select count(*)::int as n from information_schema.triggers
          where event_object_schema = current_schema() and trigger_name like '%_notify_change'`.execute(db);
        expect(rows[0].n).toBeGreaterThan(0);
      }
      const app = await buildApp(config);
      try {
        expect((await app.inject({ method: 'GET', url: '/api/settings' })).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
