/**
 * Sessions and polling answers are reused only while the database is unchanged: every write —
 * through the app, straight to the database, or by another process on the same database — shows
 * in the next answer (another process's within a moment), a revoked or expired session answers
 * 401 (a log-out or account deletion in another process too), a reused answer says no-store like
 * any other, and no customer, request or origin gets another's answer. Writes to tables no kept
 * data is read from (the sign-in counters) leave the stamp as it is.
 */
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { changeWatchOf, openDatabase, StatementCache, type Db } from '../src/db/database.js';
import { PostgresChangeWatch, WATCHED_TABLES, writesOnlyUnwatched } from '../src/db/change_watch.js';
import { countHit } from '../src/domain/counters.js';
import { revokeSession } from '../src/domain/sessions.js';
import { StampedCache } from '../src/http/answer_cache.js';
import { bearer, describeEachDatabase, makeTestApp, signedInUser, TEST_DATABASE_URL } from './helpers.js';
import { OPS_ENV, createFood, ops } from './orders_helpers.js';
import { movableClock, post, registerAndVerify } from './sign_in_helpers.js';

const clock = movableClock();

describeEachDatabase(
  'reused sessions and answers',
  (ctx) => {
    const get = async (url: string, token: string, headers: Record<string, string> = {}) => {
      const res = await ctx().app.inject({ method: 'GET', url, headers: { ...bearer(token), ...headers } });
      return { status: res.statusCode, body: res.json() };
    };
    const titles = async (token: string) =>
      ((await get('/api/user/notifications', token)).body.data as { title: string }[]).map((n) => n.title);
    const notify = (userId: number, title: string) =>
      ops(ctx(), 'POST', '/ops/notifications', { user_id: userId, type: 'promo', title, message: 'x' });

    it('shows every write in the next answer', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      expect(await titles(token)).toEqual([]);
      await notify(user.id, 'Satu');
      expect(await titles(token)).toEqual(['Satu']);
      expect(await titles(token)).toEqual(['Satu']);

      // Straight to the database, past the app.
      await ctx()
        .db.updateTable('notifications')
        .set({ title: 'Diubah' })
        .where('user_id', '=', user.id)
        .execute();
      expect(await titles(token)).toEqual(['Diubah']);

      expect((await get('/api/user/orders/active', token)).status).toBe(404);
      const created = await ops(ctx(), 'POST', '/ops/orders/transport', { user_id: user.id });
      const order = created.json().data;
      expect((await get('/api/user/orders/active', token)).body.data).toMatchObject({
        id: order.id,
        status: 'pending',
      });
      await ops(ctx(), 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'accepted' });
      expect((await get('/api/user/orders/active', token)).body.data).toMatchObject({ status: 'accepted' });
      await ops(ctx(), 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'cancelled' });
      expect((await get('/api/user/orders/active', token)).status).toBe(404);

      expect((await get('/api/user/profile', token)).body.data.name).toBe('Budi Santoso');
      await ctx().db.updateTable('users').set({ name: 'Budi Baru' }).where('id', '=', user.id).execute();
      expect((await get('/api/user/profile', token)).body.data.name).toBe('Budi Baru');
    });

    it('reuses an answer while the stamp stays, and only then', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      await notify(user.id, 'Lama');
      const watch = changeWatchOf(ctx().db)!;
      // (PostgreSQL's stamp is off until its listening connection is up.)
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), { timeout: 5000, interval: 20 });
      const spy = vi.spyOn(watch, 'stamp').mockReturnValue(watch.stamp());
      try {
        expect(await titles(token)).toEqual(['Lama']);
        await ctx()
          .db.updateTable('notifications')
          .set({ title: 'Baru' })
          .where('user_id', '=', user.id)
          .execute();
        // The stamp claims nothing changed, so the kept answer is what comes back.
        expect(await titles(token)).toEqual(['Lama']);
      } finally {
        spy.mockRestore();
      }
      expect(await titles(token)).toEqual(['Baru']);
    });

    it('keeps answers apart per customer, request and origin', async () => {
      const a = await signedInUser(ctx().db, ctx().config, { name: 'Ani' });
      const b = await signedInUser(ctx().db, ctx().config, { name: 'Budi' });
      await notify(a.user.id, 'Untuk Ani');
      expect((await get('/api/user/profile', a.token)).body.data.name).toBe('Ani');
      expect((await get('/api/user/profile', b.token)).body.data.name).toBe('Budi');
      expect(await titles(a.token)).toEqual(['Untuk Ani']);
      expect(await titles(b.token)).toEqual([]);

      const food = await ops(ctx(), 'POST', '/ops/orders/food', {
        user_id: a.user.id,
        merchant_id: (await firstDish(ctx().db)).merchant_id,
        items: [{ menu_id: (await firstDish(ctx().db)).id, quantity: 1 }],
      });
      const id = food.json().data.id as number;
      expect((await get('/api/user/food/active', a.token)).status).toBe(200);
      expect((await get(`/api/user/food/active?order_id=${id}`, a.token)).status).toBe(200);
      expect((await get(`/api/user/food/active?order_id=${id + 1000}`, a.token)).status).toBe(404);
      expect((await get(`/api/user/food/active?order_id=${id}`, b.token)).status).toBe(404);

      const photoHost = async (host: string) =>
        (await get('/api/user/food/active', a.token, { host })).body.data.items[0].photo as string | null;
      const first = await photoHost('a.example');
      const second = await photoHost('b.example');
      if (first !== null) {
        expect(first).toMatch(/^http:\/\/a\.example\//);
        expect(second).toMatch(/^http:\/\/b\.example\//);
      }
    });

    it('ends a revoked or expired session at once', async () => {
      const { token, sessionId } = await signedInUser(ctx().db, ctx().config);
      expect((await get('/api/user/profile', token)).status).toBe(200);
      await revokeSession(ctx().db, sessionId);
      expect((await get('/api/user/profile', token)).status).toBe(401);

      const later = await signedInUser(ctx().db, ctx().config);
      expect((await get('/api/user/profile', later.token)).status).toBe(200);
      // Past the expiry of a session made a moment ago (by the system clock).
      const ttl = ctx().config.sessionTtlDays * 24 * 60 * 60 * 1000 + 60_000;
      clock.advance(ttl + 1);
      try {
        expect((await get('/api/user/profile', later.token)).status).toBe(401);
        expect((await get('/api/user/notifications', later.token)).status).toBe(401);
      } finally {
        clock.advance(-(ttl + 1));
      }
    });

    it('shows a revocation and a change by another process on the same database within a moment', async () => {
      const reader = await signedInUser(ctx().db, ctx().config);
      const other = await signedInUser(ctx().db, ctx().config);
      expect((await get('/api/user/profile', other.token)).status).toBe(200);
      expect(await titles(reader.token)).toEqual([]);

      const second = openDatabase(ctx().config.database);
      try {
        await revokeSession(second, other.sessionId);
        await second
          .insertInto('notifications')
          .values({
            user_id: reader.user.id,
            type: 'system',
            title: 'Dari proses lain',
            message: 'x',
            created_at: clock.now(),
          })
          .execute();
      } finally {
        await second.destroy();
      }
      const soon = { timeout: 5000, interval: 20 };
      await vi.waitFor(
        async () => expect((await get('/api/user/profile', other.token)).status).toBe(401),
        soon,
      );
      await vi.waitFor(async () => expect(await titles(reader.token)).toEqual(['Dari proses lain']), soon);
    });

    it('says no-store on a reused answer and on a refusal', async () => {
      const { token } = await signedInUser(ctx().db, ctx().config);
      const watch = changeWatchOf(ctx().db)!;
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), { timeout: 5000, interval: 20 });
      const spy = vi.spyOn(watch, 'stamp').mockReturnValue(watch.stamp());
      try {
        const first = await ctx().app.inject({
          method: 'GET',
          url: '/api/user/profile',
          headers: bearer(token),
        });
        await ctx().db.updateTable('users').set({ name: 'Tidak Terlihat' }).execute();
        // Under the same stamp: the kept session and the kept answer.
        const again = await ctx().app.inject({
          method: 'GET',
          url: '/api/user/profile',
          headers: bearer(token),
        });
        expect(again.body).toBe(first.body);
        expect([first.headers['cache-control'], again.headers['cache-control']]).toEqual([
          'no-store',
          'no-store',
        ]);
        const refused = await ctx().app.inject({
          method: 'GET',
          url: '/api/user/profile',
          headers: bearer('x'.repeat(43)),
        });
        expect(refused.statusCode).toBe(401);
        expect(refused.headers['cache-control']).toBe('no-store');
      } finally {
        spy.mockRestore();
      }
    });

    it('ends a kept session at log-out, and takes the log-out again with the revoked token', async () => {
      const { token } = await registerAndVerify(ctx().app);
      expect((await get('/api/user/profile', token)).status).toBe(200);
      expect((await get('/api/user/profile', token)).status).toBe(200);
      const out = await post(ctx().app, '/user/logout', undefined, bearer(token));
      expect(out.statusCode).toBe(200);
      expect((await get('/api/user/profile', token)).status).toBe(401);
      const again = await post(ctx().app, '/user/logout', undefined, bearer(token));
      expect([again.statusCode, again.headers['cache-control']]).toEqual([200, 'no-store']);
      expect((await get('/api/user/notifications', token)).status).toBe(401);
    });

    it("shows another process's log-out and account deletion within a moment", async () => {
      const leaving = await registerAndVerify(ctx().app);
      const deleting = await registerAndVerify(ctx().app);
      for (const { token } of [leaving, deleting]) {
        expect((await get('/api/user/profile', token)).status).toBe(200);
        expect((await get('/api/user/notifications', token)).status).toBe(200);
      }
      const other = await buildApp(ctx().config);
      try {
        const out = await post(other, '/user/logout', undefined, bearer(leaving.token));
        const gone = await post(other, '/user/account/delete', undefined, bearer(deleting.token));
        expect([out.statusCode, gone.statusCode]).toEqual([200, 200]);
      } finally {
        await other.close();
      }
      const soon = { timeout: 5000, interval: 20 };
      for (const { token } of [leaving, deleting]) {
        await vi.waitFor(async () => expect((await get('/api/user/profile', token)).status).toBe(401), soon);
        expect((await get('/api/user/notifications', token)).status).toBe(401);
      }
    });

    it('keeps its stamp through sign-in counters, and moves it for every watched table', async () => {
      const { db } = ctx();
      const watch = changeWatchOf(db)!;
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), { timeout: 5000, interval: 20 });
      const counters = async () =>
        Number(
          (
            await db
              .selectFrom('request_counters')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );

      const stamp = watch.stamp();
      const before = await counters();
      // A log-in attempt for an unknown number: counted per client, nothing else written.
      const login = await post(ctx().app, '/user/login', { phone: '081200000001', device_id: 'd' });
      expect(login.statusCode).toBe(404);
      await countHit(db, 'test:alone', { now: clock.now(), windowEndsAt: clock.now() + 60_000 });
      await db
        .transaction()
        .execute((trx) =>
          countHit(trx, 'test:in-transaction', { now: clock.now(), windowEndsAt: clock.now() + 60_000 }),
        );
      await db.deleteFrom('request_counters').where('key', 'like', 'test:%').execute();
      expect(await counters()).toBeGreaterThan(before);
      expect(watch.stamp()).toBe(stamp);

      // A write to a watched table moves it, alone or in a transaction beside a counter.
      const { user, sessionId } = await signedInUser(db, ctx().config);
      const created = watch.stamp();
      await db.updateTable('users').set({ name: 'Nama Baru' }).where('id', '=', user.id).execute();
      const renamed = watch.stamp();
      expect(renamed).not.toBe(created);
      await db.transaction().execute(async (trx) => {
        await countHit(trx, 'test:beside', { now: clock.now(), windowEndsAt: clock.now() + 60_000 });
        await trx
          .updateTable('sessions')
          .set({ revoked_at: clock.now() })
          .where('id', '=', sessionId)
          .execute();
      });
      expect(watch.stamp()).not.toBe(renamed);
    });

    it('has a change trigger on exactly the watched tables', async ({ skip }) => {
      if (ctx().dialect !== 'postgres') skip();
      const { rows } = await sql<{ table: string }>`
        select distinct event_object_table as table from information_schema.triggers
        where event_object_schema = current_schema() and trigger_name like '%_notify_change'`.execute(
        ctx().db,
      );
      expect(rows.map((r) => r.table).sort()).toEqual([...WATCHED_TABLES].sort());
    });
  },
  { clock, env: OPS_ENV },
);

async function firstDish(db: Db) {
  return db.selectFrom('menu_items').select(['id', 'merchant_id']).orderBy('id').executeTakeFirstOrThrow();
}

it('keeps values up to its capacity, the oldest leaving first, and finds them only under their stamp', () => {
  const cache = new StampedCache<number>(2);
  cache.set('a', 's1', 1);
  cache.set('b', 's1', 2);
  cache.set('c', 's1', 3);
  expect([cache.get('a', 's1'), cache.get('b', 's1'), cache.get('c', 's1')]).toEqual([undefined, 2, 3]);
  expect(cache.get('b', 's2')).toBeUndefined();
  expect(cache.get('b', null)).toBeUndefined();
  cache.set('d', null, 4);
  expect(cache.size).toBe(2);

  const sized = new StampedCache<string>(10, (text) => text.length);
  sized.set('a', 's', 'xxxx');
  sized.set('b', 's', 'yyyy');
  sized.set('c', 's', 'zzzz'); // 12 > 10: "a" leaves
  expect([sized.get('a', 's'), sized.get('b', 's'), sized.get('c', 's')]).toEqual([
    undefined,
    'yyyy',
    'zzzz',
  ]);
  sized.set('b', 's', 'y'); // replacing frees its old weight
  sized.set('d', 's', 'wwww');
  expect([sized.get('b', 's'), sized.get('c', 's'), sized.get('d', 's')]).toEqual(['y', 'zzzz', 'wwww']);
  sized.set('e', 's', 'v'.repeat(11)); // heavier than the whole cache: not kept, nothing evicted
  expect([sized.get('e', 's'), sized.size]).toEqual([undefined, 3]);
});

it.runIf(TEST_DATABASE_URL !== undefined)(
  'PostgreSQL: moves the stamp on a notice, turns it off while the listening connection is gone, and listens again',
  async () => {
    const applicationName = `change-watch-test-${process.pid}`;
    const watch = new PostgresChangeWatch(TEST_DATABASE_URL!, { applicationName });
    const admin = openDatabase({ dialect: 'postgres', url: TEST_DATABASE_URL!, poolMax: 1 });
    const soon = { timeout: 5000, interval: 20 };
    try {
      expect(watch.stamp()).toBeNull(); // not listening yet: nothing may be reused
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), soon);
      const before = watch.stamp();
      expect(watch.stamp()).toBe(before);
      // Another process's proof of life and another schema's change are none; a change of this
      // schema is one (notices arrive in the order they were sent).
      await sql`select pg_notify('tevaro_changes', 'alive:another-process')`.execute(admin);
      await sql`select pg_notify('tevaro_changes', 'another_schema')`.execute(admin);
      await sql`select pg_notify('tevaro_changes', current_schema())`.execute(admin);
      await vi.waitFor(() => expect(watch.stamp()).not.toBe(before), soon);
      expect(Number(watch.stamp())).toBe(Number(before) + 1);

      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${applicationName}`.execute(
        admin,
      );
      await vi.waitFor(() => expect(watch.stamp()).toBeNull(), soon);
      await vi.waitFor(() => expect(watch.stamp()).not.toBeNull(), soon);
    } finally {
      await watch.close();
      await admin.destroy();
    }
  },
);

describe('tables the stamp heeds', () => {
  it.each([
    [
      'insert into "request_counters" ("key", "hits") values (?, ?) on conflict ("key") do update set "hits" = 1 returning "hits"',
      true,
    ],
    ['update "request_counters" set "hits" = hits - 1 where "key" = $1', true],
    ['delete from "otp_sends" where "phone" = ?', true],
    ['  DELETE FROM request_counters WHERE resets_at <= 5', true],
    ['insert into "notifications" ("user_id") values (?)', false],
    ['update "users" set "name" = ? where "id" = ?', false],
    ['delete from "sessions" where "id" = ?', false],
    ['update "request_counters_x" set a = 1', true],
    ['update "users_archive" set a = 1', true],
    ['with gone as (delete from "request_counters") delete from "users"', false],
    ['create table "request_counters" (key text)', false],
    ['alter table "promos" add column "x" integer', false],
    ['drop table "request_counters"', false],
    ['select * from "request_counters"', false],
    ['commit', false],
  ])('%s → writes only unwatched tables: %s', (text, expected) => {
    expect(writesOnlyUnwatched(text)).toBe(expected);
  });

  it('leaves the rows an unwatched write changed out of the SQLite stamp, and counts every other', async () => {
    const t = await makeTestApp('sqlite');
    try {
      const watch = changeWatchOf(t.db)!;
      const stamp = watch.stamp();
      // Three rows at once through one statement, then the stamp is read at once (no 250 ms wait:
      // the part that moves with this connection's own writes is exact).
      await sql`insert into request_counters (key, hits, resets_at) values ('a', 1, 9), ('b', 1, 9), ('c', 1, 9)`.execute(
        t.db,
      );
      await t.db.deleteFrom('request_counters').execute();
      expect(watch.stamp()).toBe(stamp);
      await t.db.insertInto('request_counters').values({ key: 'd', hits: 1, resets_at: 9 }).execute();
      expect(watch.stamp()).toBe(stamp);
      // A statement on a watched table that changes no row changes nothing either.
      await t.db.deleteFrom('notifications').where('id', '<', 0).execute();
      expect(watch.stamp()).toBe(stamp);
      const { user } = await signedInUser(t.db, t.config);
      const created = watch.stamp();
      expect(created).not.toBe(stamp);
      await sql`update users set fcm_token = 'x' where id = ${user.id}`.execute(t.db);
      expect(watch.stamp()).not.toBe(created);
    } finally {
      await t.close();
    }
  });

  it('reads the polling answers and sessions only from watched tables', async () => {
    const seen = new Set<string>();
    const prepare = StatementCache.prototype.prepare;
    const spy = vi.spyOn(StatementCache.prototype, 'prepare').mockImplementation(function (
      this: StatementCache,
      text,
    ) {
      for (const match of text.matchAll(/\b(?:from|join)\s+"?([a-z_]+)"?/gi)) seen.add(match[1]);
      return prepare.call(this, text);
    });
    const t = await makeTestApp('sqlite', { env: OPS_ENV });
    try {
      const { user, token } = await signedInUser(t.db, t.config, { balance: 10_000 });
      await createFood(t, { user_id: user.id });
      await ops(t, 'POST', '/ops/notifications', {
        user_id: user.id,
        type: 'promo',
        title: 'a',
        message: 'b',
      });
      const sent = await t.app.inject({
        method: 'POST',
        url: '/api/user/cs/send',
        headers: bearer(token),
        payload: { message: 'Halo' },
      });
      expect(sent.statusCode).toBe(201);
      spy.mockClear();
      seen.clear();
      for (const url of [
        '/api/user/profile',
        '/api/user/orders/active',
        '/api/user/food/active',
        '/api/user/notifications',
        '/api/user/wallet/history',
        '/api/user/cs/messages',
      ]) {
        const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
        expect(res.statusCode, url).toBeLessThan(500);
      }
      expect(seen.size).toBeGreaterThan(3);
      expect([...seen].filter((table) => !WATCHED_TABLES.has(table))).toEqual([]);
    } finally {
      spy.mockRestore();
      await t.close();
    }
  });
});
