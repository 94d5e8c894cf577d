/*
 * Sends requests to in-process servers and checks what holds back sign-in: a count per client
 * address, a count per number for unproven devices, and a daily cap on codes. The suites set small
 * limits through the environment, fill them exactly, then check that the next request gets 429 and
 * that other clients, other numbers or a later window get through. Where time matters, a movable
 * clock kept at module level is advanced by hand, so cooldowns and windows pass without waiting.
 * Those clocks run on from case to case, so the cases reckon in steps from the current time and
 * use fresh numbers and addresses of their own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { codeDay } from '../src/domain/otp.js';
import { DIALECTS, describeEachDatabase, makeTestApp, uniquePhone, type TestApp } from './helpers.js';
import { MINUTE, SECOND, movableClock, outboxCodes, registerAndVerify } from './sign_in_helpers.js';

/**
 * The wait is left open because it depends on the clock, and its unit may be minutes or seconds;
 * the anchors hold the rest of the sentence to the exact wording.
 */
const TOO_MANY =
  /^Terlalu banyak permintaan dari jaringan Anda\. Silakan coba lagi dalam \d+ (menit|detik)\.$/;

/**
 * Calls that leave out `from` share one default address, and so one count; a case about per-client
 * limits has to pass its own.
 */
function send(app: App, url: string, body: object, options: { from?: string; headers?: object } = {}) {
  return app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: body,
    remoteAddress: options.from ?? '198.51.100.10',
    headers: options.headers as Record<string, string> | undefined,
  });
}

/**
 * Shared by the whole module so that no two calls of pendingNumber register from the same address.
 * It becomes the last octet, which holds for up to 255 calls.
 */
let otherClients = 0;

/** A number with a code pending for device "d1" (registered from an address of its own). */
async function pendingNumber(app: App): Promise<string> {
  const phone = uniquePhone();
  otherClients += 1;
  const from = `192.0.2.${otherClients}`;
  // Registering from a separate address keeps this setup from using up the limit of the address
  // under test.
  const res = await send(app, '/user/register', { name: 'Sari Dewi', phone, device_id: 'd1' }, { from });
  expect(res.statusCode).toBe(201);
  return phone;
}

/**
 * Requests let through per window; the loops below send exactly this many before the one that must
 * be refused.
 */
const LIMIT = 2;
const WINDOW_SECONDS = 600;
const clientClock = movableClock();

describeEachDatabase(
  'per-client limits',
  (ctx) => {
    // Each case its own client address, so the cases do not share a count.
    const routes: [string, (app: App) => Promise<object>, string][] = [
      [
        '/user/register',
        async () => ({ name: 'Budi Santoso', phone: uniquePhone(), device_id: 'd1' }),
        '198.51.100.1',
      ],
      ['/user/login', async (app) => ({ phone: await pendingNumber(app), device_id: 'd1' }), '198.51.100.2'],
      [
        '/user/resend-otp',
        async (app) => ({ phone: await pendingNumber(app), device_id: 'd1' }),
        '198.51.100.3',
      ],
    ];

    // In each case the clock moves 61 s before every counted request, so the refused third one
    // comes 122 s after the first, well inside the 600 s window.
    it.each(routes)(
      '%s: past the limit of a client address answers 429 with Retry-After, sends nothing, and lets other addresses and the next window through',
      async (url, body, from) => {
        const { app } = ctx();
        // Each body is made, then the clock moves past its number's own cooldown.
        const fresh = async () => {
          const made = (await body(app)) as { phone: string };
          clientClock.advance(61 * SECOND);
          return made;
        };
        for (let i = 0; i < LIMIT; i += 1) {
          // Checks just that the limiter let the request pass, since the three routes need not
          // share a success status.
          expect((await send(app, url, await fresh(), { from })).statusCode).not.toBe(429);
        }
        const next = await fresh();
        // For log-in and resend the number already has a code from its registration, so the outbox
        // is compared with its earlier content, not with an empty list.
        const codesBefore = await outboxCodes(app, next.phone);
        const refused = await send(app, url, next, { from });
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ data: null, message: expect.stringMatching(TOO_MANY) });
        const retryAfter = Number(refused.headers['retry-after']);
        expect(retryAfter).toBeGreaterThan(0);
        expect(retryAfter).toBeLessThanOrEqual(WINDOW_SECONDS);
        expect(await outboxCodes(app, next.phone)).toEqual(codesBefore);

        // Another client is counted on its own.
        expect((await send(app, url, next, { from: `${from}9` })).statusCode).not.toBe(429);
        // The next window lets this client through again.
        const later = await fresh();
        // Together with the 61 s spent in fresh(), this lands 61 s after the announced wait has
        // ended.
        clientClock.advance(retryAfter * SECOND);
        expect((await send(app, url, later, { from })).statusCode).not.toBe(429);
      },
    );

    // The first requests lack a phone and a device, yet they use up the limit. The last body is
    // not even JSON, so a 429 instead of a parsing error shows that the count is checked first.
    it('counts a refused registration before reading its body or upload', async () => {
      const { app } = ctx();
      const from = '198.51.100.4';
      for (let i = 0; i < LIMIT; i += 1) await send(app, '/user/register', { name: 'x' }, { from });
      // Injected directly because send() takes an object, which would be serialised into valid
      // JSON.
      const refused = await app.inject({
        method: 'POST',
        url: '/api/user/register',
        remoteAddress: from,
        headers: { 'content-type': 'application/json' },
        payload: '{ not json',
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(TOO_MANY);
    });

    it('takes X-Forwarded-For as written by the client for nothing without TRUST_PROXY', async () => {
      const { app } = ctx();
      const from = '198.51.100.5';
      const statuses: number[] = [];
      // Every request names a different forwarded address over the same connection address. If the
      // header were believed, these would be three clients and all three would answer 201.
      for (let i = 0; i < LIMIT + 1; i += 1) {
        const res = await send(
          app,
          '/user/register',
          { name: 'Budi Santoso', phone: uniquePhone(), device_id: 'd1' },
          { from, headers: { 'x-forwarded-for': `203.0.113.${i}` } },
        );
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([201, 201, 429]);
    });
  },
  {
    clock: clientClock,
    env: {
      RATE_LIMIT_REGISTER: String(LIMIT),
      RATE_LIMIT_LOGIN: String(LIMIT),
      RATE_LIMIT_RESEND: String(LIMIT),
      RATE_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
    },
  },
);

describeEachDatabase(
  'per-client limits behind a proxy (TRUST_PROXY)',
  (ctx) => {
    // The connection address is the proxy's and stays the same, so the header alone tells the
    // clients apart.
    const register = (forwardedFor: string) =>
      send(
        ctx().app,
        '/user/register',
        { name: 'Budi Santoso', phone: uniquePhone(), device_id: 'd1' },
        { from: '10.0.0.2', headers: { 'x-forwarded-for': forwardedFor } },
      );

    it('counts the address the proxy added, whatever the client wrote before it', async () => {
      // The load balancer appends the address it saw; anything before it came from the client.
      expect((await register('1.1.1.1, 203.0.113.20')).statusCode).toBe(201);
      expect((await register('2.2.2.2, 203.0.113.20')).statusCode).toBe(201);
      // Third request with the same last entry and a new first one. Counting by the first entry
      // would see three clients and refuse none.
      const refused = await register('3.3.3.3, 203.0.113.20');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(TOO_MANY);
      // Another client behind the same proxy is counted on its own.
      expect((await register('203.0.113.21')).statusCode).toBe(201);
    });
  },
  { env: { TRUST_PROXY: 'true', RATE_LIMIT_REGISTER: '2' } },
);

describe.each(DIALECTS)('per-client limits across server processes [%s]', (dialect) => {
  let first: TestApp;
  let second: App;
  beforeAll(async () => {
    first = await makeTestApp(dialect, { env: { RATE_LIMIT_LOGIN: '3' } });
    // A second server on the same database, as a second process behind the load balancer.
    second = await buildApp(first.config);
  });
  afterAll(async () => {
    // The second server closes before the first, whose test database it works on. The optional
    // calls let cleanup run even if beforeAll failed halfway.
    await second?.close();
    await first?.close();
  });

  it('shares one count between the servers', async () => {
    const { phone, deviceId } = await registerAndVerify(first.app);
    const login = (app: App) =>
      send(app, '/user/login', { phone, device_id: deviceId }, { from: '198.51.100.30' });
    expect((await login(first.app)).statusCode).toBe(200);
    expect((await login(second)).statusCode).toBe(200);
    expect((await login(first.app)).statusCode).toBe(200);
    // Fourth log-in overall but just the second on this server. With a count per process, this one
    // and the next (the third on the first server) would both still be within 3.
    expect((await login(second)).statusCode).toBe(429);
    expect((await login(first.app)).statusCode).toBe(429);
  });
});

/** A log stream that keeps the parsed lines. */
function logLines() {
  const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the filter drops the empty piece after the last
      // newline. A chunk has to end on a whole line, or JSON.parse throws.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

const capClock = movableClock();
/**
 * Created outside the suite because its stream is part of the suite's options; the lines pile up
 * over all its runs.
 */
const capLogs = logLines();

describeEachDatabase(
  'daily cap of codes',
  (ctx) => {
    const register = () =>
      send(ctx().app, '/user/register', { name: 'Budi Santoso', phone: uniquePhone(), device_id: 'd1' });

    // endsAt is the coming midnight, so adding two days and 12 hours reaches noon three days
    // ahead. Codes counted on the starting day therefore cannot eat into this day's cap of 2.
    it('refuses every send past the cap until midnight in Jakarta, with a clear message and a warning', async () => {
      const { app } = ctx();
      // Noon in Jakarta (05:00 UTC) on a day of its own, so the day ends in 12 hours.
      capClock.advance(
        codeDay(capClock.now()).endsAt + 2 * 24 * 60 * MINUTE + 12 * 60 * MINUTE - capClock.now(),
      );
      expect((await register()).statusCode).toBe(201);
      expect((await register()).statusCode).toBe(201);
      const phone = uniquePhone();
      const refused = await send(app, '/user/register', { name: 'Budi Santoso', phone, device_id: 'd1' });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        data: null,
        message:
          'Pengiriman kode OTP sedang dihentikan sementara karena batas harian telah tercapai. Silakan coba lagi besok.',
      });
      // Exact, because the clock has stood still since noon: 12 hours are 43200 s.
      expect(refused.headers['retry-after']).toBe(String(12 * 60 * 60));
      expect(await outboxCodes(app, phone)).toEqual([]);
      // 40 is the warn level of Fastify's pino logger, which LOG_LEVEL lets through.
      expect(capLogs.lines).toContainEqual(
        expect.objectContaining({
          level: 40,
          cap: 2,
          msg: 'daily cap of sign-in codes reached: code not sent',
        }),
      );

      // Registering again is refused the same way until the next day, which sends again.
      const again = () => send(app, '/user/register', { name: 'Budi Santoso', phone, device_id: 'd1' });
      capClock.advance(61 * SECOND);
      expect((await again()).statusCode).toBe(429);
      // Takes back the 61 s already spent, so the clock stands exactly on midnight, which already
      // counts as the next day.
      capClock.advance(12 * 60 * MINUTE - 61 * SECOND);
      expect((await again()).statusCode).toBe(201);
      // One code after three attempts: neither refusal left one behind.
      expect(await outboxCodes(app, phone)).toHaveLength(1);
    });
  },
  { clock: capClock, env: { OTP_DAILY_CAP: '2', LOG_LEVEL: 'warn' }, logStream: capLogs.stream },
);

// Jakarta is UTC+7, so its day turns at 17:00 UTC. The first two rows sit one second apart on
// either side of that, and the third is 06:00 on New Year's Day there while UTC is still in the
// old year. Months in Date.UTC count from zero.
describe('the day of the daily cap', () => {
  it.each([
    [Date.UTC(2025, 0, 31, 16, 59, 59), '2025-01-31', Date.UTC(2025, 0, 31, 17)],
    [Date.UTC(2025, 0, 31, 17, 0, 0), '2025-02-01', Date.UTC(2025, 1, 1, 17)],
    [Date.UTC(2024, 11, 31, 23, 0, 0), '2025-01-01', Date.UTC(2025, 0, 1, 17)],
  ])('%s is Jakarta day %s, which ends at %s', (now, day, endsAt) => {
    expect(codeDay(now)).toEqual({ day, endsAt });
  });
});

const deviceClock = movableClock();

describeEachDatabase(
  'log-ins from unproven devices, per number',
  (ctx) => {
    // Counted from the start, the guesses come at 61, 122 and 183 s and fill the limit of 3; the
    // fourth, at 244 s, is refused.
    it('are refused past the limit without sending codes, while the proven device still signs in', async () => {
      const { app } = ctx();
      const { phone, deviceId } = await registerAndVerify(app);
      const login = (device: string) => send(app, '/user/login', { phone, device_id: device });
      for (const device of ['guess_1', 'guess_2', 'guess_3']) {
        deviceClock.advance(61 * SECOND); // past the cooldown of the previous code
        expect((await login(device)).statusCode).toBe(403);
      }
      const sent = (await outboxCodes(app, phone)).length;
      deviceClock.advance(61 * SECOND);
      const refused = await login('guess_4');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        data: null,
        message: expect.stringMatching(
          /^Terlalu banyak percobaan masuk ke nomor ini dari perangkat yang belum terverifikasi\. Silakan coba lagi dalam 5\d menit\.$/,
        ),
      });
      const retryAfter = Number(refused.headers['retry-after']);
      // The hour runs from the first guess at 61 s to 3661 s, so at 244 s there are 3417 s left,
      // just under 57 minutes, which fits the 5\d in the message.
      expect(retryAfter).toBe(60 * 60 - 4 * 61 + 61);
      // A device counted earlier gets no exemption once the number is over its limit.
      expect((await login('guess_1')).statusCode).toBe(429);
      expect(await outboxCodes(app, phone)).toHaveLength(sent);

      expect((await login(deviceId)).statusCode).toBe(200);
      // Another number is not affected.
      const other = await registerAndVerify(app);
      deviceClock.advance(61 * SECOND);
      expect((await send(app, '/user/login', { phone: other.phone, device_id: 'guess_1' })).statusCode).toBe(
        403,
      );

      // Lands 61 s after the hour has ended, because the clock already moved that much for the
      // other number.
      deviceClock.advance(retryAfter * SECOND);
      expect((await login('guess_5')).statusCode).toBe(403);

      // The count names the number, so it goes with the account.
      const counter = () =>
        ctx().db.selectFrom('request_counters').select('key').where('key', 'like', `%${phone}%`).execute();
      // Checking for one row first gives the empty result after the deletion its meaning.
      expect(await counter()).toHaveLength(1);
      const token = (await login(deviceId)).json().data.token;
      const deleted = await send(
        app,
        '/user/account/delete',
        {},
        { headers: { authorization: `Bearer ${token}` } },
      );
      expect(deleted.statusCode).toBe(200);
      expect(await counter()).toEqual([]);
    });
  },
  { clock: deviceClock, env: { LOGIN_UNPROVEN_DEVICE_LIMIT: '3' } },
);
