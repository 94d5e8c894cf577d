/**
 * The input rules every route shares (http/input.ts): ids within the integer column, finite
 * numbers, and no NUL in any text — each refused with 422 and a message naming the field, on
 * customer, ops and development routes alike (numbers sent as numbers or numeric texts too); the
 * maps service keeps answering in its own form.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { MAX_ID } from '../src/domain/ids.js';
import { bearer, describeEachDatabase, makeTestApp, signedInUser } from './helpers.js';
import { OPS_ENV, OPS_TOKEN } from './orders_helpers.js';
import { multipart } from './sign_in_helpers.js';

/** A ride booking whose other fields pass, so the one under test is what is refused. */
const RIDE = {
  service_type: 'motor',
  payment_method: 'cash',
  pickup_lat: -7.98,
  pickup_lng: 112.63,
  dropoff_lat: -7.95,
  dropoff_lng: 112.61,
  distance: 5,
  price: 100_000,
};

describeEachDatabase(
  'shared input rules',
  (ctx) => {
    // Filled by the first call to send and reused by the later cases of this callback, so one
    // customer is signed in rather than one per table row. The tests that use send never log this
    // customer out.
    let token = '';
    // Sends one request and cuts the answer down to its status and parsed body, so a case can
    // compare the whole outcome with a single toEqual. The customer sign-in happens on the first
    // call even when that call goes to an ops route.
    const send = async (options: InjectOptions) => {
      if (token === '') token = (await signedInUser(ctx().db, ctx().config)).token;
      // The URL prefix picks the credential: /ops/wallet/withdrawals goes out with OPS_TOKEN,
      // while /api/ and /dev/ addresses carry the customer's token. A test for a new ops route
      // therefore needs no header of its own.
      const auth = String(options.url).startsWith('/ops/') ? bearer(OPS_TOKEN) : bearer(token);
      // The caller's headers are spread last, so they add to the credential or replace it when the
      // name is the same. The idempotency-key case below relies on this to be sent as a signed-in
      // customer.
      const res = await ctx().app.inject({ ...options, headers: { ...auth, ...options.headers } });
      return { status: res.statusCode, body: res.json() };
    };
    // The full expected answer of a refused parameter or field. Because it is compared whole, a
    // data value other than null or an extra key in the body fails the case too. Header refusals
    // answer 400 and cannot use it.
    const refused = (message: string) => ({ status: 422, body: { data: null, message } });

    // 2147483648 is one above the limit, and the twenty-digit id is past what a double holds
    // exactly, yet both must give the same "maksimal" message. 1e309 overflows to Infinity when
    // read as a double, so it counts as not a number. Where lat and lng are both bad, the message
    // names lat alone. %00 decodes to NUL, which is refused alone as well as in the middle of a
    // text such as a%00b.
    it.each([
      ['/api/user/food/merchant/2147483648', 'Parameter "id" maksimal 2147483647.'],
      ['/api/user/food/active?order_id=99999999999999999999', 'Parameter "order_id" maksimal 2147483647.'],
      ['/ops/orders/food/2147483648', 'Parameter "id" maksimal 2147483647.'],
      ['/ops/wallet/withdrawals?user_id=2147483648', 'Parameter "user_id" maksimal 2147483647.'],
      ['/api/user/food/search?q=%00', 'Parameter "q" berisi karakter yang tidak diizinkan.'],
      [
        '/api/user/food/search?q=bakso&category=a%00b',
        'Parameter "category" berisi karakter yang tidak diizinkan.',
      ],
      ['/dev/outbox.json?phone=%00', 'Parameter "phone" berisi karakter yang tidak diizinkan.'],
      ['/api/user/food/merchants?lat=1e309&lng=1e309', 'Parameter "lat" harus berupa angka.'],
      ['/api/user/food/merchants?lat=-7.9&lng=-Infinity', 'Parameter "lng" harus berupa angka.'],
      // A number parameter is a decimal text; type coercion alone would read these as 16 and 5.
      ['/api/user/food/merchants?lat=0x10&lng=112.6', 'Parameter "lat" harus berupa angka.'],
      ['/api/user/food/merchants?lat=-7.9&lng=%205', 'Parameter "lng" harus berupa angka.'],
      ['/api/?size=-1e309', 'Parameter "size" harus berupa angka.'],
      ['/api/?size=Infinity', 'Parameter "size" harus berupa angka.'],
      ['/dev/outbox.json?limit=1e309', 'Parameter "limit" harus berupa angka.'],
      ['/ops/wallet/withdrawals?cursor=2147483648', 'Parameter "cursor" maksimal 2147483647.'],
      ['/ops/wallet/withdrawals?limit=Infinity', 'Parameter "limit" harus berupa angka.'],
      ['/api/user/promos?x=%00', 'Parameter "x" berisi karakter yang tidak diizinkan.'],
    ])('refuses GET %s', async (url, message) => {
      expect(await send({ method: 'GET', url })).toEqual(refused(message));
    });

    // The limit is inclusive: 2147483647 passes the input rule and reaches the lookup, which finds
    // nothing and gives 404, while one more is a 422 in the table above. A bound written as "less
    // than" would turn these into 422.
    it('accepts the largest id and answers that nothing has it', async () => {
      expect((await send({ method: 'GET', url: `/api/user/food/merchant/${MAX_ID}` })).status).toBe(404);
      expect((await send({ method: 'GET', url: `/ops/orders/transport/${MAX_ID}` })).status).toBe(404);
    });

    // Nested fields are named by their dotted path with a zero-based index, so the notes of the
    // first item are "items.0.notes". The three user_id rows send the same kind of excess as a
    // number, a short text and forty ones; the last is about 1.1e39 as a double, finite but far
    // over the limit. '1e309' and '91' fail differently: the first is not finite, the second is a
    // real number outside -90 to 90. A NUL in a key is refused as well, and the message shows it
    // as a backslash and a zero instead of the raw character.
    it.each([
      [
        '/api/user/fcm-token',
        { fcm_token: 'abc\u0000' },
        'Kolom "fcm_token" berisi karakter yang tidak diizinkan.',
      ],
      [
        '/ops/orders/food',
        { user_id: 1, merchant_id: 1, items: [{ menu_id: 1, quantity: 1, notes: 'pedas\u0000' }] },
        'Kolom "items.0.notes" berisi karakter yang tidak diizinkan.',
      ],
      ['/ops/orders/transport', { user_id: 2_147_483_648 }, 'Kolom "user_id" maksimal 2147483647.'],
      ['/ops/promotions/automatic/2147483648/end', {}, 'Parameter "id" maksimal 2147483647.'],
      [
        '/api/user/promos/validate',
        { code: 'HEMAT\u0000' },
        'Kolom "code" berisi karakter yang tidak diizinkan.',
      ],
      ...[2_147_483_648, '2147483648', '1'.repeat(40)].map((userId): [string, object, string] => [
        '/api/user/orders/create',
        { ...RIDE, user_id: userId },
        'Kolom "user_id" maksimal 2147483647.',
      ]),
      ['/api/user/orders/create', { ...RIDE, pickup_lat: '1e309' }, 'Kolom "pickup_lat" harus berupa angka.'],
      [
        '/api/user/orders/create',
        { ...RIDE, pickup_lat: '91' },
        'Kolom "pickup_lat" harus di antara -90 dan 90.',
      ],
      [
        '/api/user/orders/create',
        { ...RIDE, item_description: 'paket\u0000' },
        'Kolom "item_description" berisi karakter yang tidak diizinkan.',
      ],
      [
        '/api/user/wallet/topup',
        { amount: '50000', 'key\u0000': 1 },
        'Kolom "key\\0" berisi karakter yang tidak diizinkan.',
      ],
    ])('refuses POST %s %j', async (url, payload, message) => {
      // Fastify's inject turns the payload object into JSON, so the NULs travel as escapes and
      // come back as real characters when the body is parsed.
      expect(await send({ method: 'POST', url, payload })).toEqual(refused(message));
    });

    // These bodies are written as text because JSON.stringify would turn Infinity into null,
    // whereas JSON.parse reads 1e309 as Infinity. The last row edits the text of RIDE, so it
    // depends on pickup_lng being exactly 112.63 there: if that number changes, replace finds
    // nothing and a valid ride is sent. The message follows the type of the field, "angka" for a
    // coordinate and "bilangan bulat" for an amount.
    it.each([
      [
        '/ops/orders/transport',
        '{"user_id": 1, "pickup_lat": 1e309, "pickup_lng": 112.6}',
        'Kolom "pickup_lat" harus berupa angka.',
      ],
      [
        '/ops/promotions/automatic',
        '{"type": "fixed", "amount": -1e309}',
        'Kolom "amount" harus berupa bilangan bulat.',
      ],
      [
        '/api/user/orders/create',
        JSON.stringify(RIDE).replace('"pickup_lng":112.63', '"pickup_lng":1e309'),
        'Kolom "pickup_lng" harus berupa angka.',
      ],
    ])('refuses a number the JSON text writes beyond the double range: %s', async (url, payload, message) => {
      // inject sets the JSON content type by itself for object payloads but not for strings, so it
      // is given here.
      const res = await send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res).toEqual(refused(message));
    });

    // The input check has to come before the session is ended. If the order were reversed, the
    // customer would get an error and be logged out all the same.
    it('keeps the session of a log-out refused for its input', async () => {
      // A customer of its own, so that the token shared through send stays usable even if this
      // log-out did take effect.
      const { token: own } = await signedInUser(ctx().db, ctx().config);
      const out = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/logout',
        headers: { ...bearer(own), 'x-device-note': 'ponsel\u0000' },
      });
      // A bad header answers 400, unlike the 422 for parameters and body fields, and its message
      // starts with "Header".
      expect(out.statusCode).toBe(400);
      expect(out.json().message).toBe('Header "x-device-note" berisi karakter yang tidak diizinkan.');
      const profile = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(own),
      });
      // The same token still opens the profile, which shows that the refused request did not
      // revoke the session.
      expect(profile.statusCode).toBe(200);
    });

    it('refuses a NUL in a form field and in a header', async () => {
      // Only the name carries a NUL. The helper's result is spread into the inject options, and
      // the refusal must read the same as for a JSON field.
      const form = await multipart({ name: 'Budi\u0000', phone: '081234567890', email: '' });
      expect(await send({ method: 'POST', url: '/api/user/profile/update', ...form })).toEqual(
        refused('Kolom "name" berisi karakter yang tidak diizinkan.'),
      );
      // The expected answer is written out because refused() is fixed at 422. The amount in the
      // payload is fine, so the header is what gets refused.
      expect(
        await send({
          method: 'POST',
          url: '/api/user/wallet/topup',
          headers: { 'idempotency-key': 'k\u0000' },
          payload: { amount: 50_000 },
        }),
      ).toEqual({
        status: 400,
        body: { data: null, message: 'Header "idempotency-key" berisi karakter yang tidak diizinkan.' },
      });
    });

    // The shared rules must not reach these addresses: their callers read a status word in the
    // body, not a message with a 4xx code.
    it('leaves the maps service to answer bad input in its own form', async () => {
      // Sent through inject directly, without a bearer token. The latlng value has both a NUL and
      // a number beyond the double range, and the HTTP status is still 200.
      const res = await ctx().app.inject({ method: 'GET', url: '/maps/api/geocode/json?latlng=%00,1e309' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST' });
      const place = await ctx().app.inject({
        method: 'GET',
        url: '/maps/api/place/autocomplete/json?input=alun%00alun',
      });
      // Here a NUL inside the search text is no error at all. Both words are accepted because the
      // test does not settle whether a place matches.
      expect(place.json()).toMatchObject({ status: expect.stringMatching(/^(OK|ZERO_RESULTS)$/) });
    });
  },
  { env: OPS_ENV },
);

// Checks the published OpenAPI document instead of single requests, so a route that joins it with
// an unlimited integer fails here without a case of its own in the tables above.
it('bounds every integer a request may carry by the integer column, and marks every number finite', async () => {
  // Stands outside describeEachDatabase, so it builds its own app, on SQLite alone, and has to
  // close it itself.
  const t = await makeTestApp('sqlite', { env: OPS_ENV });
  try {
    const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    // Offending places are collected rather than asserted one by one, so a failure lists them
    // together.
    const unbounded: string[] = [];
    const unmarked: string[] = [];
    let checked = 0;
    // Walks a schema recursively. The where text grows on the way down, with ".name" for a
    // property and "[]" for an element, so a nested notes field would end in "body.items[].notes".
    const visit = (schema: Record<string, any> | undefined, where: string) => {
      if (!schema || typeof schema !== 'object') return;
      if (schema.type === 'integer' || schema.type === 'number') checked += 1;
      // Written as a negated "within bounds" on purpose: a missing maximum or minimum is
      // undefined, the comparison is then false, and the integer is reported. Testing for "maximum
      // > MAX_ID" would let it through. The lower bound is one further from zero, -2147483648, as
      // in a signed 32-bit column.
      if (schema.type === 'integer' && !(schema.maximum <= MAX_ID && schema.minimum >= -MAX_ID - 1)) {
        unbounded.push(where);
      }
      if ((schema.type === 'integer' || schema.type === 'number') && schema['x-finite'] !== true) {
        unmarked.push(where);
      }
      for (const [name, property] of Object.entries(schema.properties ?? {}))
        visit(property as any, `${where}.${name}`);
      // additionalProperties may be a plain true or false in JSON Schema; the type check at the
      // top of visit drops those.
      for (const key of ['items', 'additionalProperties']) visit(schema[key], `${where}[]`);
      // Alternatives describe the same value, so they keep the same where.
      for (const key of ['anyOf', 'oneOf', 'allOf']) (schema[key] ?? []).forEach((s: any) => visit(s, where));
    };
    let seen = 0;
    for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, any>>)) {
      for (const [method, op] of Object.entries(item)) {
        const where = `${method.toUpperCase()} ${path}`;
        // Parameters carry their place and name, as in "GET /api/user/food/active query order_id".
        for (const p of op.parameters ?? []) visit(p.schema, `${where} ${p.in} ${p.name}`);
        for (const content of Object.values(op.requestBody?.content ?? {}) as { schema: any }[]) {
          visit(content.schema, `${where} body`);
        }
        seen += 1;
      }
    }
    // Without these two floors the test would pass on an empty document, since nothing visited
    // means nothing reported.
    expect(seen).toBeGreaterThan(30);
    expect(checked).toBeGreaterThan(10);
    expect(unbounded).toEqual([]);
    expect(unmarked).toEqual([]);
  } finally {
    // Runs when an expectation fails too, so the app is not left open.
    await t.close();
  }
});
