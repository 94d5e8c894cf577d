/*
 * Sends requests to the app through Fastify's in-process inject and pins the JSON answer, an
 * object with data and message, for successes and failures alike. Some cases use real routes such
 * as /api/settings. The rest rely on echo, refusal and crash routes that the prepare hook at the
 * end adds for the tests. Error texts are mostly compared word for word, so rewording a server
 * message fails a case here.
 */
import type { InjectOptions } from 'fastify';
import { Type } from 'typebox';
import { expect, it } from 'vitest';
import { DomainError, type DomainErrorKind } from '../src/domain/errors.js';
import { StringEnum } from '../src/http/envelope.js';
import { describeEachDatabase } from './helpers.js';

/** Every field type the routes use, on a test-only route, to exercise the shared error pipeline. */
const EchoBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 20 }),
  age: Type.Integer({ minimum: 0 }),
  kind: StringEnum(['cash', 'zunpay']),
  point: Type.Optional(Type.Object({ lat: Type.Number({ minimum: -90, maximum: 90 }) })),
  tags: Type.Optional(Type.Array(Type.String(), { maxItems: 2 })),
  phone: Type.Optional(Type.String({ pattern: '^0[0-9]{8,13}$' })),
});

describeEachDatabase(
  'API envelope and status codes',
  (ctx) => {
    // ctx() is called only when a test sends its request, so this callback can declare the tests
    // without touching the app.
    const inject = (options: InjectOptions) => ctx().app.inject(options);

    it('answers GET /api/settings with every fare setting and its default', async () => {
      const res = await inject({ method: 'GET', url: '/api/settings' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      // Comparing the key list as an array fixes the order too: data first, then message, and no
      // third key.
      expect(Object.keys(body)).toEqual(['data', 'message']);
      expect(body.message).toEqual(expect.any(String));
      // The published defaults; integers must be JSON integers, distances JSON numbers.
      expect(body.data).toStrictEqual({
        base_fare: 12000,
        base_fare_distance: 3.0,
        per_km_fare: 3000,
        ride_mobil_base_fare: 15000,
        ride_mobil_base_fare_distance: 3.0,
        ride_mobil_per_km_fare: 4000,
        send_motor_base_fare: 8000,
        send_motor_base_distance: 3.0,
        send_motor_per_km: 2000,
        send_mobil_base_fare: 20000,
        send_mobil_base_distance: 3.0,
        send_mobil_per_km: 4000,
        titip_motor_base_fare: 10000,
        titip_motor_base_distance: 3.0,
        titip_motor_per_km: 2000,
        titip_mobil_base_fare: 25000,
        titip_mobil_base_distance: 3.0,
        titip_mobil_per_km: 5000,
        food_base_fare: 5000,
        food_per_km_fare: 2000,
        food_base_fare_distance: 3.0,
        food_car_base_fare: 12000,
        food_car_per_km_fare: 4000,
        food_car_base_distance: 3.0,
      });
      // After parsing, 12000 and 12000.0 are the same number, so only the raw text can show that
      // the fare was written as an integer. The trailing comma is what rules out "12000.0".
      expect(res.body).toContain('"base_fare":12000,');
    });

    // The last row uses a path that does exist, with a method it does not serve. That too is
    // expected to be 404, not 405.
    it.each([
      ['GET', '/api/does-not-exist'],
      ['POST', '/api/user/nothing'],
      ['GET', '/api/settings/extra'],
      ['DELETE', '/api/settings'],
    ])('answers %s %s with the 404 envelope', async (method, url) => {
      // The table types method as a plain string, which inject does not accept. The cast affects
      // the compiler only; POST and DELETE are still sent as written.
      const res = await inject({ method: method as 'GET', url, headers: { accept: 'application/json' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ data: null, message: 'Alamat yang diminta tidak ditemukan.' });
    });

    // Rows sit just outside a rule of EchoBody where they can: 21 characters against a maximum of
    // 20, lat 91 against 90, three tags against two. A missing name and an empty one share one
    // message. Nested fields are named by a dotted path with zero-based indexes, so tags [1, {}]
    // must be reported at "tags.1": the number at index 0 passes as text, the object does not.
    it.each([
      [{ age: 3, kind: 'cash' }, 'Kolom "name" wajib diisi.'],
      [{ name: '', age: 3, kind: 'cash' }, 'Kolom "name" wajib diisi.'],
      [{ name: 'x'.repeat(21), age: 3, kind: 'cash' }, 'Kolom "name" maksimal 20 karakter.'],
      [{ name: { a: 1 }, age: 3, kind: 'cash' }, 'Kolom "name" harus berupa teks.'],
      [{ name: 'Budi', age: 'tiga', kind: 'cash' }, 'Kolom "age" harus berupa bilangan bulat.'],
      [{ name: 'Budi', age: 2.5, kind: 'cash' }, 'Kolom "age" harus berupa bilangan bulat.'],
      [{ name: 'Budi', age: -1, kind: 'cash' }, 'Kolom "age" minimal 0.'],
      [{ name: 'Budi', age: 3, kind: 'card' }, 'Kolom "kind" harus salah satu dari: cash, zunpay.'],
      [{ name: 'Budi', age: 3, kind: 'cash', point: { lat: 91 } }, 'Kolom "point.lat" maksimal 90.'],
      [{ name: 'Budi', age: 3, kind: 'cash', point: 'here' }, 'Kolom "point" harus berupa objek.'],
      [{ name: 'Budi', age: 3, kind: 'cash', tags: ['a', 'b', 'c'] }, 'Kolom "tags" maksimal berisi 2 item.'],
      [{ name: 'Budi', age: 3, kind: 'cash', tags: [1, {}] }, 'Kolom "tags.1" harus berupa teks.'],
      [{ name: 'Budi', age: 3, kind: 'cash', phone: '+62 812' }, 'Format kolom "phone" tidak valid.'],
      [[1, 2], 'Isi permintaan harus berupa objek JSON.'],
      ['"text"', 'Isi permintaan harus berupa objek JSON.'],
    ])('answers 422 for body %j', async (payload, message) => {
      // String payloads go out untouched, so '"text"' arrives as a JSON document that is a bare
      // string; serialising it again would change the case. The header is set by hand because
      // inject adds the JSON content type by itself only for object payloads.
      const res = await inject({
        method: 'POST',
        url: '/api/test/echo',
        headers: { 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ data: null, message });
    });

    it('passes a valid body to the handler', async () => {
      // phone is left out to show that optional fields may be absent. The echoed data must equal
      // this object, so validation may neither drop nor alter a valid field.
      const body = { name: 'Budi', age: 3, kind: 'zunpay', point: { lat: -6.2 }, tags: ['a'] };
      const res = await inject({ method: 'POST', url: '/api/test/echo', payload: body });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data: body, message: 'OK' });
    });

    // These bodies fail while being parsed, before the schema is applied, hence 400 or 415 instead
    // of 422. The "__proto__" row is well-formed JSON, yet must get the same answer as broken
    // JSON. For 415 only the start of the message is fixed, through a matcher that also works
    // inside toEqual.
    it.each([
      ['application/json', '{"name": "Budi",', 400, 'Isi permintaan bukan JSON yang valid.'],
      ['application/json', '', 400, 'Isi permintaan kosong, padahal jenis kontennya JSON.'],
      [
        'application/json; charset=utf-8',
        '{"__proto__": {"admin": true}}',
        400,
        'Isi permintaan bukan JSON yang valid.',
      ],
      ['application/xml', '<name>Budi</name>', 415, expect.stringContaining('Jenis konten tidak didukung')],
      ['text/csv', 'name,age', 415, expect.stringContaining('Jenis konten tidak didukung')],
      ['multipart/form-data', 'not multipart', 415, expect.stringContaining('Jenis konten tidak didukung')],
    ])('answers %s body %j with %i', async (contentType, payload, status, message) => {
      const res = await inject({
        method: 'POST',
        url: '/api/test/echo',
        headers: { 'content-type': contentType },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ data: null, message });
    });

    it('answers 413 for a body above the limit', async () => {
      // The name alone is 10 bytes over the limit, whatever the limit is. It also breaks the
      // 20-character maximum, so getting 413 and not 422 shows that size is checked before the
      // schema.
      const res = await inject({
        method: 'POST',
        url: '/api/test/echo',
        payload: { name: 'x'.repeat(ctx().config.bodyLimitBytes + 10), age: 1, kind: 'cash' },
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ data: null, message: 'Isi permintaan terlalu besar.' });
    });

    it('accepts the JSON content type on a GET without a body, as the app sends it', async () => {
      // An empty body with this header is a 400 on POST, as tested above; on GET the header must
      // do no harm.
      const res = await inject({
        method: 'GET',
        url: '/api/settings',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
    });

    it('answers 400 for a malformed URL', async () => {
      // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded. That
      // must give 400, not the 404 of an unknown path.
      const res = await inject({ method: 'GET', url: '/api/%E0%A4%A' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ data: null, message: 'Alamat permintaan tidak valid.' });
    });

    it('hides internal failures behind a generic 500 message', async () => {
      const res = await inject({ method: 'GET', url: '/api/test/crash' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        data: null,
        message: 'Terjadi kesalahan pada server. Silakan coba lagi nanti.',
      });
      // This text must stay identical to the one thrown by /api/test/crash, or the check would
      // pass without proving anything.
      expect(res.body).not.toContain('secret internal detail');
    });

    // invalid and insufficient_balance share 422, so the status alone does not tell a client which
    // kind it got.
    it.each([
      ['invalid', 422],
      ['not_found', 404],
      ['conflict', 409],
      ['insufficient_balance', 422],
      ['rate_limited', 429],
      ['session_ended', 401],
    ])('answers a domain refusal of kind %s with %i and its message', async (kind, status) => {
      const res = await inject({ method: 'GET', url: `/api/test/refuse/${kind}` });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ data: null, message: `Ditolak: ${kind}.` });
      // No wait is passed here, so even rate_limited must come without the header.
      expect(res.headers['retry-after']).toBeUndefined();
    });

    it('carries the data and the wait of a domain refusal into the answer', async () => {
      // wait=42 becomes the number 42 in the error and returns as header text. For data only its
      // presence counts: the route then attaches { hint: 'x' }.
      const res = await inject({ method: 'GET', url: '/api/test/refuse/rate_limited?wait=42&data=1' });
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('42');
      expect(res.json()).toEqual({ data: { hint: 'x' }, message: 'Ditolak: rate_limited.' });
    });

    it('serves the OpenAPI document generated from the route schemas', async () => {
      const res = await inject({ method: 'GET', url: '/api/openapi.json' });
      expect(res.statusCode).toBe(200);
      const doc = res.json();
      expect(doc.openapi).toMatch(/^3\./);
      // arrayContaining tolerates further paths and any order, so adding a route does not break
      // this check.
      expect(Object.keys(doc.paths)).toEqual(
        expect.arrayContaining(['/api/settings', '/api/user/profile', '/api/']),
      );
      expect(doc.paths['/api/user/profile'].get.security).toEqual([{ bearerAuth: [] }]);
      expect(doc.paths['/api/'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
        expect.arrayContaining(['name', 'background']),
      );
    });
  },
  {
    // Fastify refuses new routes once it is ready, and the first inject makes it ready, so these
    // have to be registered before any test runs.
    prepare(app) {
      app.post('/api/test/echo', { schema: { body: EchoBody } }, async (request) => ({
        data: request.body,
        message: 'OK',
      }));
      // The type parameters inform the compiler only. Without a schema the query values stay
      // strings, which is why wait goes through Number.
      app.get<{ Params: { kind: DomainErrorKind }; Querystring: { wait?: string; data?: string } }>(
        '/api/test/refuse/:kind',
        async (request) => {
          const { wait, data } = request.query;
          throw new DomainError(request.params.kind, `Ditolak: ${request.params.kind}.`, {
            retryAfterSeconds: wait === undefined ? undefined : Number(wait),
            data: data === undefined ? undefined : { hint: 'x' },
          });
        },
      );
      // A plain Error, unlike a DomainError, carries no kind to map to a status, so it ends in the
      // generic 500.
      app.get('/api/test/crash', async () => {
        throw new Error('secret internal detail');
      });
    },
  },
);
