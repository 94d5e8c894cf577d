/**
 * Receipts: the token the app asks for just before it opens a receipt link, the PDF the link
 * answers (read back with pdf.js and checked for the order's figures), the headers that keep it
 * out of caches and referrers, and every way a link is refused — no token, a session token, a
 * token of another order, an expired one, one whose session logged out or whose account was
 * deleted. The token never reaches the request log.
 */
import { Writable } from 'node:stream';
import { beforeEach, expect, it } from 'vitest';
import { createSession } from '../src/domain/sessions.js';
import { rupiah } from '../src/domain/wallet.js';
import type { TestApp } from './helpers.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { MINUTE, finishedFood, finishedTransport } from './history_helpers.js';
import { OPS_ENV, createTransport } from './orders_helpers.js';
import { pdfText } from './pdf_text.js';
import { TestClock } from './promotions_helpers.js';

const START = Date.UTC(2025, 2, 5, 7, 0); // Wednesday 05/03/2025, 14:00 WIB
/**
 * The app under test gets this same clock in the suite's options, so moving it here ages tokens
 * without waiting.
 */
const clock = new TestClock(START);
/**
 * Handed to the app as its token lifetime at the bottom of the suite, so the expiry assertions and
 * the server work from one value.
 */
const TTL_SECONDS = 120;

const logLines: string[] = [];
const logStream = new Writable({
  // One chunk may carry several log lines, and the text after the last newline is empty, hence the
  // split and the filter. Without the call to done the stream would take no further writes.
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

/**
 * The payload is left unknown so that the table of malformed requests can send any shape; the cast
 * only satisfies the type of inject.
 */
async function receiptToken(t: TestApp, token: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/user/orders/receipt-token',
    headers: bearer(token),
    payload: payload as object,
  });
}

/**
 * Checks the 201 itself, so a test that merely needs a token stops here when none is issued.
 */
async function issue(t: TestApp, token: string, orderId: number, type: 'ride' | 'food') {
  const res = await receiptToken(t, token, { order_id: orderId, type });
  expect(res.statusCode).toBe(201);
  return res.json().data as { token: string; url: string; expires_at: string };
}

/**
 * No Authorization header is sent: the token in the query is the only credential, as when a link
 * is opened outside the app.
 */
const open = (t: TestApp, path: string) => t.app.inject({ method: 'GET', url: path });

/** The customer's completed car ride, food order and running ride, and another customer's ride. */
async function fixture(t: TestApp) {
  // The times printed on the ride's receipt count from here: created at 14:00 WIB and, with the 20
  // minutes passed below, completed at 14:20.
  clock.time = START;
  const owner = await signedInUser(t.db, t.config);
  const stranger = await signedInUser(t.db, t.config);
  // The values are picked to be recognised in the PDF: 25,000 - 2,500 discount = 22,500 paid, and
  // 5.24 km is printed as 5,2 km.
  const car = await finishedTransport(
    t,
    clock,
    {
      user_id: owner.user.id,
      service_type: 'car',
      payment_method: 'zunpay',
      pickup_address: 'Alun-Alun Malang',
      pickup_lat: -7.982595,
      pickup_lng: 112.6308,
      dropoff_address: 'Stasiun Malang Kota Baru',
      dropoff_lat: -7.9774,
      dropoff_lng: 112.6373,
      distance: 5.24,
      fare: 25000,
      discount: 2500,
      promo_code: 'ZUNRIDE10',
      driver: { name: 'Dedi Kurniawan', vehicle_plate: 'N 1784 CD' },
    },
    20,
  );
  clock.advance(10 * MINUTE);
  const food = await finishedFood(t, clock, {
    user_id: owner.user.id,
    promo_code: 'HEMAT30',
    discount: 4000,
    delivery_address: 'Jl. Ijen No. 5, Malang',
  });
  // This ride is left unfinished, for the request that must answer 409.
  const running = await createTransport(t, { user_id: owner.user.id, service_type: 'motor' });
  const strangers = await finishedTransport(t, clock, { user_id: stranger.user.id });
  return { owner, stranger, car, food, running, strangers };
}

describeEachDatabase(
  'receipts',
  (ctx) => {
    // Tests move the shared clock forward, so each one starts again from the same instant.
    beforeEach(() => {
      clock.time = START;
    });

    it('opens the own ride as a PDF with its figures, inline, no-store and no referrer, as often as asked', async () => {
      const t = ctx();
      const { owner, car } = await fixture(t);
      const issued = await issue(t, owner.token, car.id, 'ride');
      // 32 base64url characters carry 24 bytes.
      expect(issued.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(issued.token).not.toBe(owner.token);
      // The lifetime runs from the moment of issue on the shared clock: 120 seconds, or 120,000
      // ms, later.
      expect(Date.parse(issued.expires_at)).toBe(clock.now() + TTL_SECONDS * 1000);
      const path = `/api/user/orders/receipt/${car.id}?token=${issued.token}`;
      // Only the end of the link is compared, since the origin in front of the path is not what
      // this test is about.
      expect(issued.url.endsWith(path)).toBe(true);

      // Opened twice because a link is not used up by its first opening; a viewer may well fetch
      // it again.
      for (let attempt = 0; attempt < 2; attempt++) {
        const res = await open(t, path);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/pdf');
        // The file name is held to lower-case letters, digits and hyphens, so it needs no escaping
        // inside the quoted header value.
        expect(res.headers['content-disposition']).toMatch(/^inline; filename="[a-z0-9-]+\.pdf"$/);
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        // The raw bytes are checked for the PDF signature before parsing, so a JSON error body
        // fails with a clear difference.
        expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

        const { pages, text } = await pdfText(res.rawPayload);
        expect(pages).toBe(1);
        for (const expected of [
          'Struk Pembayaran Zun-Car',
          `#${car.id}`,
          '05/03/2025',
          '14:00 WIB',
          '05/03/2025 14:20 WIB',
          '20 mnt',
          'Alun-Alun Malang',
          'Stasiun Malang Kota Baru',
          '5,2 km',
          'Rp 25.000',
          '- Rp 2.500',
          'Rp 22.500',
          'ZUNRIDE10',
          'Zun-Pay',
          'Dedi Kurniawan',
          'Mobil',
          'N 1784 CD',
        ])
          expect(text).toContain(expected);
      }
    });

    it('opens the own food order with the restaurant, the dishes and the price breakdown', async () => {
      const t = ctx();
      const { owner, food } = await fixture(t);
      const issued = await issue(t, owner.token, food.id, 'food');
      const res = await open(t, `/api/user/food/receipt/${food.id}?token=${issued.token}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      const { text } = await pdfText(res.rawPayload);
      // The receipt prints the price of the whole line, quantity times unit price, and not the
      // unit price.
      const lines = food.items.map((i: any) => [`${i.quantity} x ${i.name}`, rupiah(i.price * i.quantity)]);
      for (const expected of [
        'Struk Pembayaran ZunFood',
        `#${food.id}`,
        food.merchant_name,
        'Jl. Ijen No. 5, Malang',
        ...lines.flat(),
        `Catatan: ${food.items[0].notes}`,
        rupiah(food.subtotal),
        rupiah(food.delivery_fee),
        '- Rp 4.000',
        rupiah(food.total_price),
        'HEMAT30',
        'Tunai',
        food.driver_name,
      ])
        expect(text).toContain(expected);
      // Checks the fixture's own figures: the breakdown looked for above is only meaningful if
      // subtotal plus delivery less the 4,000 discount gives the total.
      expect(food.total_price).toBe(food.subtotal + food.delivery_fee - 4000);
    });

    it('refuses a link without its own live token', async () => {
      const t = ctx();
      const { owner, stranger, car, food, strangers } = await fixture(t);
      // All three tokens are live and correctly issued, so in the cases below a 403 comes from
      // where the token is used and not from the token itself.
      const rideToken = (await issue(t, owner.token, car.id, 'ride')).token;
      const foodToken = (await issue(t, owner.token, food.id, 'food')).token;
      const strangersToken = (await issue(t, stranger.token, strangers.id, 'ride')).token;
      // The statuses follow one rule: 401 when the value is no live receipt token at all, 403 when
      // it is one but for another order, another order type or a proof photo, and 422 when the id
      // in the path cannot be read, even with a live token.
      const cases: [string, string, number][] = [
        ['no token', `/api/user/orders/receipt/${car.id}`, 401],
        ['an empty token', `/api/user/orders/receipt/${car.id}?token=`, 401],
        ['the session token', `/api/user/orders/receipt/${car.id}?token=${owner.token}`, 401],
        ['a made-up token', `/api/user/orders/receipt/${car.id}?token=${'A'.repeat(32)}`, 401],
        [
          "the token of the customer's other order",
          `/api/user/orders/receipt/${strangers.id}?token=${rideToken}`,
          403,
        ],
        ["another customer's token", `/api/user/orders/receipt/${car.id}?token=${strangersToken}`, 403],
        ['a ride token on the food path', `/api/user/food/receipt/${car.id}?token=${rideToken}`, 403],
        ['a food token on the ride path', `/api/user/orders/receipt/${food.id}?token=${foodToken}`, 403],
        ['a ride token on a proof photo', `/api/user/orders/proof/${car.id}/pickup?token=${rideToken}`, 403],
        ['an id that is no id', `/api/user/orders/receipt/abc?token=${rideToken}`, 422],
      ];
      for (const [name, path, status] of cases) {
        const res = await open(t, path);
        // The case's name is compared along with the status so that a failure inside the loop says
        // which link it was.
        expect([name, res.statusCode]).toEqual([name, status]);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(typeof res.json().message).toBe('string');
        // The header check covers the 401 and 403 answers; the 422 for an unreadable id is left
        // out of it.
        if (status !== 422) {
          expect(res.headers['cache-control']).toBe('no-store');
          expect(res.headers['referrer-policy']).toBe('no-referrer');
        }
      }
    });

    it('ends a token when it expires, at log-out of its session and at account deletion', async () => {
      const t = ctx();
      const { owner, car } = await fixture(t);
      const path = (token: string) => `/api/user/orders/receipt/${car.id}?token=${token}`;

      const expiring = (await issue(t, owner.token, car.id, 'ride')).token;
      // One millisecond before the end, at 119,999 ms, the token still opens the receipt; at
      // exactly 120,000 ms it no longer does. The expiry instant itself is already too late.
      clock.advance(TTL_SECONDS * 1000 - 1);
      expect((await open(t, path(expiring))).statusCode).toBe(200);
      clock.advance(1);
      expect((await open(t, path(expiring))).statusCode).toBe(401);

      // A second session of the same customer keeps its own token when the first logs out.
      const phoneSession = await createSession(t.db, owner.user.id, { ttlDays: 30, now: clock.now() });
      const kept = (await issue(t, phoneSession.token, car.id, 'ride')).token;
      // Both tokens are issued after the last move of the clock, so neither can expire during the
      // rest of the test. Each later 401 is therefore due to the log-out or the deletion.
      const ended = (await issue(t, owner.token, car.id, 'ride')).token;
      const logout = await t.app.inject({
        method: 'POST',
        url: '/api/user/logout',
        headers: bearer(owner.token),
      });
      expect(logout.statusCode).toBe(200);
      expect((await open(t, path(ended))).statusCode).toBe(401);
      expect((await open(t, path(kept))).statusCode).toBe(200);

      // The deletion has to be sent with the second session, because the first one was ended by
      // the log-out above.
      const deletion = await t.app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(phoneSession.token),
      });
      expect(deletion.statusCode).toBe(200);
      expect((await open(t, path(kept))).statusCode).toBe(401);
    });

    // The bodies are functions because the table is built before any order exists; the ids are
    // known only once the fixture has run inside the test. Another customer's order answers 404
    // just like an unknown one, so the answer does not tell that it exists. The id 2,000,000,000
    // is well-formed but not found, while 99,999,999,999 already fails the input check.
    it.each([
      ['order_id as text', (ids: Ids) => ({ order_id: String(ids.car), type: 'ride' }), 201],
      ['order_id missing', () => ({ type: 'ride' }), 422],
      ['order_id null', () => ({ order_id: null, type: 'ride' }), 422],
      ['order_id not a number', () => ({ order_id: 'abc', type: 'ride' }), 422],
      ['order_id 0', () => ({ order_id: 0, type: 'ride' }), 422],
      ['order_id negative', () => ({ order_id: -3, type: 'ride' }), 422],
      ['order_id a fraction', () => ({ order_id: 1.5, type: 'ride' }), 422],
      ['order_id beyond the id range', () => ({ order_id: 99_999_999_999, type: 'ride' }), 422],
      ['order_id true', () => ({ order_id: true, type: 'ride' }), 422],
      ['type unknown', (ids: Ids) => ({ order_id: ids.car, type: 'bus' }), 422],
      ['type missing', (ids: Ids) => ({ order_id: ids.car }), 422],
      ["another customer's order", (ids: Ids) => ({ order_id: ids.strangers, type: 'ride' }), 404],
      ['a ride asked for as food', (ids: Ids) => ({ order_id: ids.car, type: 'food' }), 404],
      ['an unknown order', () => ({ order_id: 2_000_000_000, type: 'ride' }), 404],
      ['an order still running', (ids: Ids) => ({ order_id: ids.running, type: 'ride' }), 409],
    ])('the token request with %s answers %i', async (_name, body, status) => {
      const t = ctx();
      const f = await fixture(t);
      const ids = { car: f.car.id, strangers: f.strangers.id, running: f.running.id };
      const res = await receiptToken(t, f.owner.token, body(ids));
      expect(res.statusCode).toBe(status);
      if (status !== 201) {
        expect(res.json().data).toBeNull();
        // The refusal must carry a message with at least one visible character, not merely a
        // string.
        expect(res.json().message).toMatch(/\S/);
      }
    });

    // No order is created for this: the session is checked before the order is looked up, so the
    // id need not exist.
    it('asks for a session: signed out, the token request answers 401', async () => {
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/orders/receipt-token',
        payload: { order_id: 1, type: 'ride' },
      });
      expect(res.statusCode).toBe(401);
    });

    it('keeps the receipt token out of the request log', async () => {
      const t = ctx();
      const { owner, car } = await fixture(t);
      const issued = await issue(t, owner.token, car.id, 'ride');
      // Emptied after the token was issued, so only the two openings below are recorded. Setting
      // the length keeps the very array the log stream writes to.
      logLines.length = 0;
      expect((await open(t, `/api/user/orders/receipt/${car.id}?token=${issued.token}`)).statusCode).toBe(
        200,
      );
      // A refused opening is logged as well, so the redaction has to hold for the 403 as much as
      // for the 200.
      expect((await open(t, `/api/user/food/receipt/${car.id}?token=${issued.token}`)).statusCode).toBe(403);
      // Lines without a request, such as the app's own messages, are passed over.
      const urls = logLines
        .map((l) => JSON.parse(l))
        .filter((l) => l.req)
        .map((l) => l.req.url);
      expect(urls).toEqual([
        `/api/user/orders/receipt/${car.id}?token=[redacted]`,
        `/api/user/food/receipt/${car.id}?token=[redacted]`,
      ]);
      // Searches the complete output, since the token could also slip into a field other than the
      // URL.
      expect(logLines.join('\n')).not.toContain(issued.token);
    });
  },
  {
    env: { ...OPS_ENV, RECEIPT_TOKEN_TTL_SECONDS: String(TTL_SECONDS), LOG_LEVEL: 'info' },
    clock,
    logStream,
  },
);

/**
 * The order ids handed to the body functions of the token request table.
 */
type Ids = { car: number; strangers: number; running: number };
