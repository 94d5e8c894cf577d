/*
 * Checks behaviour shared by all kinds of answers: no-store on signed-in routes, nosniff on
 * successes and errors alike, and one log line per request. The app's JSON log is parsed into a
 * shared array, which the log test empties and then matches with its requests in order. The
 * options at the end make the unusual statuses reachable: a log-in limit of one, a web and a
 * storage directory with a file each, and a route that throws.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

/**
 * Shared by all tests and databases of the suite, so a test must empty it before it counts
 * anything.
 */
const lines: Record<string, any>[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    // A chunk can hold several lines, each a JSON object of its own; parsing the chunk as a whole
    // would throw.
    for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    done();
  },
});

/**
 * The constant assertion keeps the method a literal, as the type of the inject options requires.
 */
const login = {
  method: 'POST',
  url: '/api/user/login',
  payload: { phone: '081234567890', device_id: 'd1' },
} as const;

describeEachDatabase(
  'headers and request logs',
  (ctx) => {
    const asCustomer = async () => bearer((await signedInUser(ctx().db, ctx().config)).token);

    it('marks every answer of a signed-in route, refusals too, as not to be stored', async () => {
      const auth = await asCustomer();
      // The expected status stands beside each request, so an answer that is no-store for the
      // wrong reason, such as a 401 instead of the profile, still fails.
      const requests: [string, InjectOptions, number][] = [
        ['the profile', { method: 'GET', url: '/api/user/profile', headers: auth }, 200],
        ['a refused input', { method: 'POST', url: '/api/user/fcm-token', headers: auth, payload: {} }, 422],
        ['no session', { method: 'GET', url: '/api/user/profile' }, 401],
        ['the wallet history', { method: 'GET', url: '/api/user/wallet/history', headers: auth }, 200],
      ];
      for (const [what, request, status] of requests) {
        const res = await ctx().app.inject(request);
        expect({ what, status: res.statusCode, cache: res.headers['cache-control'] }).toEqual({
          what,
          status,
          cache: 'no-store',
        });
      }
    });

    it('says nosniff on every answer, whatever its kind', async () => {
      const auth = await asCustomer();
      // The order matters for the two log-ins: with a limit of one, the repeated request is the
      // one that gets 429. The path ending in %A is a cut-off escape that cannot be decoded, and
      // the body "{" is broken JSON, so both fail before a handler runs.
      const requests: InjectOptions[] = [
        { method: 'GET', url: '/api/settings' },
        { method: 'GET', url: '/api/user/profile', headers: auth },
        { method: 'GET', url: '/api/user/profile' },
        { method: 'GET', url: '/api/does-not-exist', headers: { accept: 'application/json' } },
        { method: 'GET', url: '/api/%E0%A4%A' },
        { method: 'POST', url: '/api/user/login', payload: {} },
        {
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'application/json' },
          payload: '{',
        },
        login,
        login, // over the log-in limit of this address
        { method: 'GET', url: '/api/test/crash' },
        { method: 'GET', url: '/api/openapi.json' },
        { method: 'GET', url: '/api/?name=Budi' },
        { method: 'GET', url: '/storage/avatars/a.png' },
        { method: 'GET', url: '/storage/missing.png' },
        { method: 'GET', url: '/', headers: { accept: 'text/html' } },
        { method: 'GET', url: '/login', headers: { accept: 'text/html' } },
        { method: 'GET', url: '/maps/api/geocode/json?latlng=-7.98,112.63&key=k' },
        { method: 'GET', url: '/dev/outbox.json?phone=081234567890' },
      ];
      const statuses = new Set<number>();
      for (const request of requests) {
        const res = await ctx().app.inject(request);
        statuses.add(res.statusCode);
        expect({ url: request.url, nosniff: res.headers['x-content-type-options'] }).toEqual({
          url: request.url,
          nosniff: 'nosniff',
        });
      }
      // Proves that the list really reached every kind of answer; if the 429 or the 500 stopped
      // occurring, the header check alone would not notice.
      expect([...statuses].sort()).toEqual([200, 400, 401, 404, 422, 429, 500].sort());
    });

    it('writes one log line per request at the default level, with the fault for a 500', async () => {
      const auth = await asCustomer();
      // Cleared after signing in, so the array holds only the requests listed below.
      lines.length = 0;
      const requests: InjectOptions[] = [
        { method: 'GET', url: '/api/settings' },
        { method: 'GET', url: '/api/user/profile', headers: auth },
        { method: 'GET', url: '/api/user/profile' },
        { method: 'GET', url: '/api/does-not-exist', headers: { accept: 'application/json' } },
        { method: 'GET', url: '/api/%E0%A4%A' },
        { method: 'POST', url: '/api/user/login', payload: {} },
        { method: 'GET', url: '/api/test/crash' },
        { method: 'GET', url: '/storage/avatars/a.png' },
      ];
      // Statuses are recorded rather than written down, because the log-in may already be over its
      // limit of one from an earlier test. Awaiting each request keeps the log in the order of the
      // list.
      const statuses: number[] = [];
      for (const request of requests) statuses.push((await ctx().app.inject(request)).statusCode);
      expect(lines.map((l) => [l.req?.method, l.req?.url, l.res?.statusCode, l.msg])).toEqual(
        requests.map((r, i) => [
          r.method,
          r.url,
          statuses[i],
          statuses[i] === 500 ? 'request failed' : 'request completed',
        ]),
      );
      const failed = lines.find((l) => l.msg === 'request failed')!;
      // Level 50 is an error and 30 is info in the app's pino log. Of the 8 requests the crash
      // alone is an error, which leaves 7 info lines; a 401 or 404 is not a fault of the server.
      expect(failed.level).toBe(50);
      expect(failed.err.message).toBe('secret internal detail');
      expect(lines.filter((l) => l.level === 30)).toHaveLength(requests.length - 1);
      expect(lines.every((l) => typeof l.responseTime === 'number')).toBe(true);
    });
  },
  {
    // Given as a function because the web directory lies inside a directory known only when the
    // suite starts.
    env: (dir) => ({ LOG_LEVEL: 'info', RATE_LIMIT_LOGIN: '1', WEB_DIR: join(dir, 'web') }),
    logStream,
    prepareDir(dir) {
      mkdirSync(join(dir, 'web'), { recursive: true });
      writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Tevaro</title>');
      mkdirSync(join(dir, 'storage', 'avatars'), { recursive: true });
      // A few bytes are enough, since the tests look at status, headers and log but never at the
      // picture.
      writeFileSync(join(dir, 'storage', 'avatars', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    },
    prepare(app) {
      app.get('/api/test/crash', async () => {
        throw new Error('secret internal detail');
      });
    },
  },
);
