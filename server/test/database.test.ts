import { expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertUser } from '../src/domain/users.js';
import { describeEachDatabase, uniquePhone } from './helpers.js';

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
