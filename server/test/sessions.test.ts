/*
 * Covers a session from creation to its end, partly through the profile route and partly by
 * calling the session functions directly. The route shows what a client is told, while the direct
 * calls allow a chosen time and reveal what is stored. Each test signs in its own customer, so
 * counts and revocations stay apart. The last test looks for the token in the table and, on
 * SQLite, in the database files.
 */
import { readFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import {
  authenticate,
  createSession,
  hashToken,
  revokeAllSessions,
  revokeSession,
} from '../src/domain/sessions.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

/**
 * The whole body for a bearer token that does not authenticate, whether expired, revoked,
 * malformed or unknown: the client cannot tell these apart. A request without a bearer token gets
 * another message.
 */
const ENDED = { data: null, message: 'Sesi Anda telah berakhir. Silakan masuk kembali.' };
const DAY = 24 * 60 * 60 * 1000;

describeEachDatabase('sessions and the session check', (ctx) => {
  const profile = (headers: Record<string, string> = {}) =>
    ctx().app.inject({ method: 'GET', url: '/api/user/profile', headers });

  it('answers the profile of a valid token with the customer object', async () => {
    const { db, config } = ctx();
    const { user, token } = await signedInUser(db, config, {
      name: 'Siti Aminah',
      email: 'siti@example.com',
    });
    const res = await profile(bearer(token));
    expect(res.statusCode).toBe(200);
    // The exact comparison also guards against extra fields: a column that leaked into the answer
    // would fail here. The id is sent as text although the database holds a number.
    expect(res.json()).toEqual({
      data: {
        id: String(user.id),
        name: 'Siti Aminah',
        phone: user.phone,
        email: 'siti@example.com',
        balance: 0,
        coins: 0,
        photo_url: null,
      },
      message: expect.any(String),
    });
  });

  it('gives photo_url as the storage path and money as integers', async () => {
    const { db, config } = ctx();
    const { user, token } = await signedInUser(db, config, { photo_path: 'avatars/abc.jpg' });
    // 2,500,000,000,000 is far beyond the 32-bit limit of 2,147,483,647, so this fails if the
    // column is too narrow or if a database driver hands large integers over as text.
    await db
      .updateTable('users')
      .set({ balance: 2_500_000_000_000, coins: 75 })
      .where('id', '=', user.id)
      .execute();
    const { data } = (await profile(bearer(token))).json();
    expect(data.photo_url).toBe('/storage/avatars/abc.jpg');
    expect(data.balance).toBe(2_500_000_000_000);
    expect(data.coins).toBe(75);
  });

  // The message depends on the scheme: without a bearer header the customer is asked to sign in,
  // while "Bearer " with nothing behind it already counts as an ended session.
  it.each([
    ['no Authorization header', {}, 'Silakan masuk terlebih dahulu.'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, 'Silakan masuk terlebih dahulu.'],
    ['an empty bearer token', { authorization: 'Bearer ' }, ENDED.message],
    ['a malformed token', { authorization: 'Bearer not a token' }, ENDED.message],
    ['an unknown well-formed token', bearer('A'.repeat(43)), ENDED.message],
  ])('answers 401 for %s', async (_case, headers, message) => {
    const res = await profile(headers as Record<string, string>);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ data: null, message });
  });

  it('reads the token of every form of the bearer header alike', async () => {
    const { db, config } = ctx();
    const { token } = await signedInUser(db, config);
    // The scheme is read in any letter case, spaces or tabs may separate it from the token, and
    // blanks around the whole value are ignored.
    for (const authorization of [
      `Bearer ${token}`,
      `bearer ${token}`,
      `BEARER ${token}`,
      `Bearer   ${token}`,
      `Bearer\t${token}`,
      ` Bearer ${token} `,
      `Bearer ${token}\t`,
    ]) {
      expect({ authorization, status: (await profile({ authorization })).statusCode }).toEqual({
        authorization,
        status: 200,
      });
    }
    // The token stands whole: a character more or less is another token.
    for (const authorization of [`Bearer ${token}x`, `Bearer ${token.slice(1)}`, `Bearer ${token} x`]) {
      // In the last form the text after the inner space is not cut off but counts as part of the
      // token, so the value matches no session.
      expect({ authorization, status: (await profile({ authorization })).statusCode }).toEqual({
        authorization,
        status: 401,
      });
    }
  });

  it('answers 401 once a session has expired', async () => {
    const { db, config } = ctx();
    const { user } = await signedInUser(db, config);
    const now = Date.now();
    // Created 30 days and one second ago with a life of 30 days, the session ended one second
    // before the request.
    const expired = await createSession(db, user.id, { ttlDays: 30, now: now - 30 * DAY - 1000 });
    const res = await profile(bearer(expired.token));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(ENDED);
    // The expiry instant itself no longer authenticates.
    const session = await createSession(db, user.id, { ttlDays: 1, now });
    // The time is passed in directly because the route uses the real clock, which cannot be
    // stopped on the boundary: one millisecond before the day is over the session holds, at the
    // full day it does not.
    expect(await authenticate(db, session.token, now + DAY - 1)).not.toBeNull();
    expect(await authenticate(db, session.token, now + DAY)).toBeNull();
  });

  it('answers 401 for a revoked session and leaves the other sessions working', async () => {
    const { db, config } = ctx();
    const { user, token, sessionId } = await signedInUser(db, config);
    const other = await createSession(db, user.id, { ttlDays: 30, deviceId: 'device-2' });
    // The result tells whether this call ended the session, so repeating it is harmless and gives
    // false.
    expect(await revokeSession(db, sessionId)).toBe(true);
    expect(await revokeSession(db, sessionId)).toBe(false);
    expect((await profile(bearer(token))).json()).toEqual(ENDED);
    expect((await profile(bearer(other.token))).statusCode).toBe(200);
  });

  it("revokes all of a customer's sessions, and only theirs", async () => {
    const { db, config } = ctx();
    const first = await signedInUser(db, config);
    const second = await createSession(db, first.user.id, { ttlDays: 30 });
    const stranger = await signedInUser(db, config);
    // The count of 2 is the sign-in's session plus the second one; the stranger's session must not
    // be included.
    expect(await revokeAllSessions(db, first.user.id)).toBe(2);
    for (const token of [first.token, second.token])
      expect((await profile(bearer(token))).statusCode).toBe(401);
    expect((await profile(bearer(stranger.token))).statusCode).toBe(200);
  });

  it('ends sessions with the deleted customer', async () => {
    const { db, config } = ctx();
    const { user, token } = await signedInUser(db, config);
    // Only the row in users is deleted here, so the sessions have to disappear through the
    // database itself. The last check makes sure that no orphaned row remains.
    await db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await profile(bearer(token))).statusCode).toBe(401);
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('issues distinct 256-bit tokens and stores only their SHA-256', async () => {
    const { db, config, dialect } = ctx();
    const { user, token } = await signedInUser(db, config);
    const again = await createSession(db, user.id, { ttlDays: 30 });
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 base64url characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(again.token).not.toBe(token);

    const rows = await db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    // Both sides are sorted because the query sets no order for the rows.
    expect(rows.map((r) => r.token_hash).sort()).toEqual(
      [token, again.token].map((t) => createHash('sha256').update(t).digest('hex')).sort(),
    );
    expect(hashToken(token)).toBe(createHash('sha256').update(token).digest('hex'));
    // The whole table is searched as text, so a token kept in any other column would be found too.
    const dump = JSON.stringify(await db.selectFrom('sessions').selectAll().execute());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(again.token);

    // Only SQLite keeps its data in a file this test can open.
    if (dialect === 'sqlite') {
      // Nothing on disk either. The hash is found, which shows the scan reaches the session rows.
      const path = (config.database as { path: string }).path;
      // Recent writes may still sit in the write-ahead log and not yet in the main file, so both
      // are read. The log file can be absent, hence the filter.
      const bytes = Buffer.concat([path, `${path}-wal`].filter(existsSync).map((file) => readFileSync(file)));
      expect(bytes.includes(Buffer.from(hashToken(token)))).toBe(true);
      expect(bytes.includes(Buffer.from(token))).toBe(false);
    }
  });
});
