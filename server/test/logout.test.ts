/*
 * Checks that logging out ends one session on the server and can be repeated without harm. The
 * tests register a customer, log out through the real route, and judge the effect twice: by
 * whether the profile route still accepts the token, and by the revoked_at values in the sessions
 * table. The last two tests cover requests without a known session and the route's entry in the
 * API document.
 */
import { expect, it } from 'vitest';
import { bearer, describeEachDatabase } from './helpers.js';
import { post, registerAndVerify } from './sign_in_helpers.js';

describeEachDatabase('log-out', (ctx) => {
  // The probe for a live session: 200 while the token works, 401 once it has ended.
  const profile = (token: string) =>
    ctx().app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
  const logout = (token: string) => post(ctx().app, '/user/logout', undefined, bearer(token));

  it('ends the presented session on the backend, and only that one', async () => {
    const { app, db } = ctx();
    const { phone, deviceId, token } = await registerAndVerify(app);
    // A second session of the same customer on the same device, there to show that log-out goes by
    // token and not by customer or device.
    const other = (await post(app, '/user/login', { phone, device_id: deviceId })).json().data.token;

    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: null, message: 'Anda telah keluar.' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await profile(token)).statusCode).toBe(401);
    expect((await profile(other)).statusCode).toBe(200);
    const sessions = await db.selectFrom('sessions').select('revoked_at').orderBy('id').execute();
    // Counts over the whole sessions table, so a log-out that revoked further sessions would be
    // noticed.
    expect(sessions.filter((s) => s.revoked_at !== null)).toHaveLength(1);
  });

  it('answers alike when sent twice at once or again afterwards', async () => {
    const { app, db } = ctx();
    const { token, userId } = await registerAndVerify(app);
    // The app fires the log-out without waiting for it; a repeat must not fail, nor change anything.
    const both = await Promise.all([logout(token), logout(token)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    // Reads the end times of this customer's sessions so they can be compared before and after the
    // repeat.
    const revokedAt = async () =>
      (
        await db.selectFrom('sessions').select('revoked_at').where('user_id', '=', Number(userId)).execute()
      ).map((s) => s.revoked_at);
    const ended = await revokedAt();
    // Repeats with an empty object instead of no body, and both must be accepted. A token that has
    // already ended still gets 200 here, although the profile route refuses it with 401.
    const again = await post(app, '/user/logout', {}, bearer(token));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ data: null, message: 'Anda telah keluar.' });
    // The repeat keeps the first end time instead of writing a newer one.
    expect(await revokedAt()).toEqual(ended);
    expect((await profile(token)).statusCode).toBe(401);
  });

  // A token that was never issued is a 401, unlike one that was logged out before. So the route
  // has to tell an ended session from an unknown one.
  it.each([
    ['no token', {}, 'Silakan masuk terlebih dahulu.'],
    ['an unknown token', bearer('x'.repeat(43)), 'Sesi Anda telah berakhir. Silakan masuk kembali.'],
  ])('answers 401 to %s', async (_case, headers, message) => {
    const res = await post(ctx().app, '/user/logout', undefined, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ data: null, message });
  });

  it('is documented as a signed-in route', async () => {
    const doc = (await ctx().app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    const operation = doc.paths['/api/user/logout'].post;
    expect(operation.security).toEqual([{ bearerAuth: [] }]);
    // Sorted, so the order of the keys in the document does not matter. A further documented
    // status would fail this.
    expect(Object.keys(operation.responses).sort()).toEqual(['200', '401']);
    expect(operation.summary).toEqual(expect.any(String));
  });
});
