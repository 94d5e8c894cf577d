/*
 * Checks that tokens and request bodies stay out of the log, first on redactUrl alone and then on
 * what a running app writes. For the second part the app gets logStream as its log output at trace
 * level, the most talkative one, and the stream gathers the text in the shared lines array. The
 * test empties that array after signing in, sends requests with different outcomes, and searches
 * what was gathered.
 */
import { Writable } from 'node:stream';
import { expect, it, describe } from 'vitest';
import { redactUrl } from '../src/http/logging.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

const lines: string[] = [];
/**
 * One chunk may hold several log lines. The filter drops the empty piece after the closing
 * newline, which JSON.parse would reject later.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

// What counts is the parameter's name, in any letter case and after percent-decoding: %74oken is
// recognised as token but printed as it was sent. A value that merely says token is kept. A
// fragment after a redacted value disappears with it.
describe('redactUrl', () => {
  it.each([
    ['/api/user/orders/receipt/5?token=abc', '/api/user/orders/receipt/5?token=[redacted]'],
    ['/x?a=1&TOKEN=abc&b=2', '/x?a=1&TOKEN=[redacted]&b=2'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/x?token=abc&token=def#frag', '/x?token=[redacted]&token=[redacted]'],
    ['/x?access_token=abc&name=Budi', '/x?access_token=[redacted]&name=Budi'],
    ['/x?name=token', '/x?name=token'],
    ['/plain/path', '/plain/path'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describeEachDatabase(
  'request logs',
  (ctx) => {
    it('never contain a bearer token, a token query value or a request body', async () => {
      const { app, db, config } = ctx();
      const { token } = await signedInUser(db, config);
      const queryToken = 'QueryTokenValue0123456789abcdefghijklmnopqr';
      const bodySecret = 'body-secret-value-42';
      // Empties the array in place, since the stream writes to this same one. Lines from start-up
      // and sign-in would upset the counts below.
      lines.length = 0;

      // One request per outcome, because success, unknown route, failed validation and refused
      // sign-in may each log differently. The query token appears in all of them.
      const requests = [
        { method: 'GET', url: `/api/user/profile?token=${queryToken}`, headers: bearer(token) },
        { method: 'GET', url: `/api/unknown/receipt?token=${queryToken}`, headers: bearer(token) },
        { method: 'GET', url: `/api/?name=A&size=oops&token=${queryToken}`, headers: bearer(token) },
        { method: 'GET', url: `/api/user/profile?token=${queryToken}`, headers: bearer('X'.repeat(43)) },
        {
          method: 'POST',
          url: `/api/user/login?token=${queryToken}`,
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: JSON.stringify({ phone: '0812', password: bodySecret }),
        },
      ] as const;
      const statuses = [];
      // Sent one after another, so the logged URLs keep the order of the requests.
      for (const request of requests) statuses.push((await app.inject(request)).statusCode);
      expect(statuses).toEqual([200, 404, 422, 401, 422]);

      // Every request was logged (incoming + completed), with the URL kept apart from its token.
      const urls = lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.req)
        .map((l) => l.req.url);
      expect(urls).toHaveLength(requests.length);
      expect(urls[0]).toBe('/api/user/profile?token=[redacted]');
      expect(lines.filter((l) => l.includes('"res"'))).toHaveLength(requests.length);

      const all = lines.join('\n');
      // The word Bearer is searched for as well, which would reveal a logged authorization header
      // whatever token it held.
      for (const secret of [token, queryToken, bodySecret, 'Bearer']) expect(all).not.toContain(secret);
    });
  },
  { env: { LOG_LEVEL: 'trace' }, logStream },
);
