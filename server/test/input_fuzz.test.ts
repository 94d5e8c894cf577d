/**
 * A seeded fuzz test of every route: the operations of the OpenAPI document plus the routes it
 * does not list (development tools, the document itself, static files), checked against
 * Fastify's own route table so a new route cannot be left out. Each route gets a few dozen
 * requests built from its schema — a few tame ones of plausible values only, then plausible
 * values at their bounds next to wrong types, huge and non-finite numbers, NUL characters, deep
 * nesting, broken JSON and multipart bodies and odd headers — with a live customer session (or
 * the ops token), without one, and with a made-up one. No answer may be 500 or above, the server must keep answering afterwards, a request
 * refused for its input (400, 401, 404, 413, 415, 422) must not change what the main tables hold,
 * and the routes of REACHED must each see a request get past all their input checks. After a
 * log-out or an account deletion the fuzz goes on with a new customer.
 */
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { bearer, describeEachDatabase, signedInUser, type TestApp } from './helpers.js';
import { OPS_ENV, OPS_TOKEN } from './orders_helpers.js';
import { PNG } from './sign_in_helpers.js';

const SEED = 20_261_220;
const REQUESTS_PER_ROUTE = 36;
/** A body of many fields gets more requests, so some get past every check (6 per field). */
const REQUESTS_PER_FIELD = 6;
/**
 * The first requests of each route are tame: valid credentials, JSON and only plausible values,
 * so that whatever the seed, some of them get past every check and reach the handler.
 */
const TAME_PER_ROUTE = 4;

/**
 * Routes that must see at least one request get past every input check (an answer below 400, or
 * 409 for a refusal by the state of things), so the fuzz reaches their handlers and not only
 * their schemas.
 */
const REACHED = [
  'POST /api/user/orders/create',
  'POST /api/user/food/order',
  'GET /api/user/promos',
  'POST /api/user/promos/validate',
  'GET /api/user/promos/dynamic',
  'POST /api/user/logout',
  'POST /ops/promotions/automatic',
  'GET /ops/promotions/automatic',
  'POST /ops/promotions/automatic/:id/end',
  'GET /ops/wallet/withdrawals',
  'GET /api/user/orders/track/:id',
  'POST /api/user/orders/cancel',
  'POST /api/user/orders/rate',
  'GET /api/user/orders/chat/:id',
  'POST /api/user/orders/chat',
  'GET /api/user/orders/history',
  'GET /api/user/cs/messages',
  'POST /api/user/cs/send',
  'GET /ops/cs/conversations',
];

/** mulberry32: a small seeded generator, so every run sends the same requests. */
function generator(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  required?: string[];
}
interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  schema: JsonSchema;
}
interface Operation {
  method: 'GET' | 'POST';
  /** Fastify's form: /user/food/merchant/:id */
  path: string;
  parameters: Parameter[];
  body?: JsonSchema;
  multipart: boolean;
  auth: 'session' | 'ops' | 'none';
}

/** The routes the document leaves out on purpose, described as the document would. */
const UNDOCUMENTED: Operation[] = [
  { method: 'GET', path: '/api/openapi.json', parameters: [], multipart: false, auth: 'none' },
  { method: 'GET', path: '/api', parameters: [], multipart: false, auth: 'none' },
  { method: 'GET', path: '/dev', parameters: [], multipart: false, auth: 'none' },
  { method: 'GET', path: '/dev/', parameters: [], multipart: false, auth: 'none' },
  ...['/dev/outbox', '/dev/outbox.json'].map((path): Operation => ({
    method: 'GET',
    path,
    parameters: [
      { in: 'query', name: 'phone', schema: { type: 'string', maxLength: 64 } },
      { in: 'query', name: 'limit', schema: { type: 'integer', minimum: 1, maximum: 1000 } },
    ],
    multipart: false,
    auth: 'none',
  })),
  // The live-trip page of a shared order, and its script and style.
  {
    method: 'GET',
    path: '/t/:token',
    parameters: [{ in: 'path', name: 'token', schema: { type: 'string', maxLength: 100 } }],
    multipart: false,
    auth: 'none',
  },
  { method: 'GET', path: '/share/page.js', parameters: [], multipart: false, auth: 'none' },
  { method: 'GET', path: '/share/page.css', parameters: [], multipart: false, auth: 'none' },
  // The web build and uploaded pictures (static files; the catch-all route).
  {
    method: 'GET',
    path: '/*',
    parameters: [{ in: 'path', name: '*', schema: { type: 'string' } }],
    multipart: false,
    auth: 'none',
  },
];

function operationsOf(document: { paths: Record<string, Record<string, Record<string, any>>> }): Operation[] {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]): Operation => {
      const content = (op.requestBody?.content ?? {}) as Record<string, { schema: JsonSchema }>;
      const security = (op.security ?? []) as Record<string, unknown>[];
      return {
        method: method.toUpperCase() as Operation['method'],
        path: path.replace(/\{([^}]+)\}/g, ':$1'),
        parameters: (op.parameters ?? []) as Parameter[],
        body: (content['application/json'] ?? content['multipart/form-data'])?.schema,
        multipart: 'multipart/form-data' in content,
        auth: security.some((s) => 'bearerAuth' in s)
          ? 'session'
          : security.some((s) => 'opsToken' in s)
            ? 'ops'
            : 'none',
      };
    }),
  );
}

/** "METHOD path" of every route in Fastify's table (from its printed tree), HEAD twins left out. */
function routeTable(printed: string): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of printed.split('\n')) {
    const match = /^([│ ]*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (depth === 0 ? '' : prefixes[depth - 1]) + match[2];
    prefixes[depth] = path;
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

const RAW = (literal: string) => `__raw:${literal}__`;

/** Values that must never reach the database as they are. */
const HOSTILE_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  'x'.repeat(5000),
  '😀'.repeat(40),
  '\ud800',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../etc/passwd',
  'null',
  '1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '-1',
  '0',
  '2147483648',
  '99999999999999999999',
  '9007199254740993',
  '1.5',
  '0x10',
  '-7.98,112.63',
  '1e309,1e309',
  'NaN,NaN',
  '91,181',
  'country:id|country:',
];
const HOSTILE_JSON: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2_147_483_648,
  -2_147_483_649,
  1e20,
  RAW('1e309'),
  RAW('-1e309'),
  RAW('1e-400'),
  RAW('-0'),
  RAW('123456789012345678901234567890'),
  [],
  [1, 'a', null],
  {},
  { nested: { deeper: [1, { x: '\u0000' }] } },
  ...HOSTILE_TEXTS,
];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-16',
  'application/xml',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'application/json, text/html',
  '',
  '*/*',
];

/** Values the routes accept for fields of these names, so requests get past their checks. */
const PLAUSIBLE_BY_NAME: Record<string, unknown[]> = {
  amount: [50_000, '50000.0', 20_000, '100000'],
  name: ['Budi Santoso', 'Siti 😀 Rahayu'],
  email: ['budi@example.com', ''],
  device_id: ['fuzz-device-1', 'fuzz-device-2'],
  otp_code: ['123456', '000000'],
  bank_name: ['BCA', 'GoPay'],
  account_number: ['1234567890'],
  account_name: ['Budi Santoso'],
  fcm_token: ['fcm-token-of-the-phone'],
  title: ['Promo'],
  message: ['Diskon 50%'],
  q: ['bakso', 'mie'],
  input: ['alun', 'tugu'],
  origin: ['-7.982595,112.6308'],
  destination: ['-7.977186,112.634183'],
  latlng: ['-7.982595,112.6308'],
  location: ['-7.98,112.63'],
  status: ['accepted', 'cancelled', 'arrived', 'processing'],
  // Transport booking takes its coordinates and figures as numbers or numeric texts.
  pickup_lat: [-7.982595, '-7.982595'],
  pickup_lng: [112.6308, '112.6308'],
  dropoff_lat: [-7.9466, '-7.9466'],
  dropoff_lng: [112.615, '112.615'],
  distance: [5.2004, '5.2004'],
  price: [100_000, '100000'],
  titip_item_price: [45_000, '45000'],
  // The food order: a delivery point in town, near every seeded restaurant.
  delivery_address: ['Jl. Soekarno Hatta No. 9, Lowokwaru (Detail: Pagar hitam)'],
  delivery_lat: [-7.9666, '-7.9666'],
  delivery_lng: [112.6326, '112.6326'],
  vehicle_type: ['motor', 'mobil'],
  promo_code: ['', 'Promo Otomatis', 'ZUNRIDE10', 'HEMATJALAN'],
  idempotency_key: ['order-1a2b', 'order-3c4d'],
  starts_at: ['2026-01-01T00:00:00+07:00', '2026-01-01T00:00:00Z'],
  ends_at: ['2035-12-31T23:59:59+07:00'],
  code: ['ZUNRIDE10', 'HEMATJALAN', 'TIDAKADA'],
  // Cancelling, rating and the order chat.
  reason: ['Berubah pikiran', 'Lainnya'],
  rating: [5, '4'],
  review: ['Mantap', ''],
  tip: [0, 2000, '5000.0'],
};

/** A plausible value of the schema, at one of its bounds. */
function plausible(schema: JsonSchema, r: () => number, known: Known, name: string, tame = false): unknown {
  if (schema.enum) return schema.enum[Math.floor(r() * schema.enum.length)];
  if (schema.anyOf)
    return plausible(schema.anyOf[Math.floor(r() * schema.anyOf.length)], r, known, name, tame);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  // Ids the handler reads itself (a number or its digits: no type in the schema) too.
  if (name === 'user_id' && (type === undefined || type === 'integer')) {
    return r() < 0.5 ? known.userId : String(known.userId);
  }
  if (name === 'order_id' && (type === undefined || type === 'integer')) {
    return r() < 0.5 ? known.orderId : String(known.orderId);
  }
  if (name === 'merchant_id' && (type === undefined || type === 'integer')) {
    return r() < 0.5 ? known.merchantId : String(known.merchantId);
  }
  // The food order's cart is the JSON text of its lines; a price above the menu's keeps the
  // app's total at or above the server's, so the order is not refused as repriced.
  if (name === 'items' && type === 'string' && r() < 0.8) {
    const line = { menu_id: known.menuId, name: 'Menu', quantity: 1 + Math.floor(r() * 3) };
    return JSON.stringify([{ ...line, price: 1_000_000, original_price: 1_000_000, notes: '' }]);
  }
  if (type === 'integer' || type === 'number') {
    if (name === 'menu_id') return known.menuId;
    const choices = [schema.minimum ?? 0, schema.maximum ?? 1, (schema.minimum ?? 0) + 1];
    if (type === 'number') choices.push(((schema.minimum ?? 0) + (schema.maximum ?? 1)) / 2);
    return choices[Math.floor(r() * choices.length)];
  }
  if (type === 'boolean') return r() < 0.5;
  if (type === 'null') return null;
  if (type === 'array') {
    return Array.from({ length: 1 + Math.floor(r() * 3) }, () =>
      plausible(schema.items ?? {}, r, known, name, tame),
    );
  }
  if (type === 'object') return objectOf(schema, r, known, tame);
  const named = PLAUSIBLE_BY_NAME[name];
  // A field without a type is read by its handler, which takes only such values.
  if (named && (type === undefined || tame || r() < 0.7)) return named[Math.floor(r() * named.length)];
  if (name === 'phone') return r() < 0.5 ? known.phone : '+62 812-0000-0000';
  const length = Math.min(schema.maxLength ?? 20, Math.max(schema.minLength ?? 0, Math.floor(r() * 30)));
  const letters = 'abcdefghijklmnopqrstuvwxyzéñ漢😀 0123456789';
  return Array.from({ length }, () => letters[Math.floor(r() * letters.length)]).join('');
}

/**
 * An object of the schema's properties: every one plausible, or all plausible but one hostile
 * (so the request gets past the other checks), or each at random plausible, hostile or left out;
 * now and then one property more.
 */
function objectOf(schema: JsonSchema, r: () => number, known: Known, tame = false): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const names = Object.keys(schema.properties ?? {});
  const mode = tame ? 0 : r();
  const spoiled = mode < 0.25 ? -1 : mode < 0.65 ? Math.floor(r() * names.length) : -2;
  names.forEach((name, i) => {
    const property = schema.properties![name];
    const hostile = () => HOSTILE_JSON[Math.floor(r() * HOSTILE_JSON.length)];
    if (spoiled >= -1) {
      body[name] = i === spoiled ? hostile() : plausible(property, r, known, name, tame);
      return;
    }
    const roll = r();
    if (roll >= 0.15) body[name] = roll < 0.6 ? plausible(property, r, known, name, tame) : hostile();
  });
  if (!tame && r() < 0.2)
    body[r() < 0.5 ? 'unknown_field' : '__proto__x'] = HOSTILE_JSON[Math.floor(r() * HOSTILE_JSON.length)];
  return body;
}

/** JSON text in which RAW(...) markers become the literal they carry (numbers JSON.stringify cannot write). */
function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(/"__raw:([^"]*)__"/g, '$1');
}

/** Text for a query or path value: a hostile text, or a plausible value written out. */
function paramText(parameter: Parameter, r: () => number, known: Known, tame = false): string {
  if (tame || r() < 0.5) {
    const value = plausible(parameter.schema, r, known, parameter.name, tame);
    return typeof value === 'string' ? value : jsonText(value).replace(/^"|"$/g, '');
  }
  return HOSTILE_TEXTS[Math.floor(r() * HOSTILE_TEXTS.length)];
}

const enc = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80'; // a lone surrogate cannot be encoded: send its bytes as such
  }
};

/** Broken or hostile multipart bodies, and one complete form with hostile field values. */
function multipartBody(
  fields: Record<string, unknown>,
  r: () => number,
): { contentType: string; payload: Buffer } {
  const boundary = `----fuzz${Math.floor(r() * 1e9)}`;
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const textFields = Object.entries(fields)
    .map(([name, value]) => part(name, typeof value === 'string' ? value : jsonText(value)))
    .join('');
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${r() < 0.7 ? 'photo' : 'other'}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    r() < 0.5 ? PNG : randomBytesFrom(r, 64),
    Buffer.from('\r\n'),
  ]);
  const variants: (() => Buffer)[] = [
    () => Buffer.concat([Buffer.from(textFields), file, Buffer.from(`--${boundary}--\r\n`)]),
    () => Buffer.from(textFields), // no closing boundary
    () => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nBudi`), // ends mid-part
    () => Buffer.from('not a multipart body at all'),
    () =>
      Buffer.from(Array.from({ length: 80 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${boundary}--\r\n`),
    () => Buffer.from(`${part('name', 'a'.repeat(70_000))}--${boundary}--\r\n`),
    () => Buffer.from(`${part('name\u0000', 'Budi\u0000')}--${boundary}--\r\n`),
  ];
  const contentType =
    r() < 0.85 ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data; boundary=other';
  return { contentType, payload: variants[Math.floor(r() * variants.length)]() };
}

function randomBytesFrom(r: () => number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, () => Math.floor(r() * 256)));
}

/** Bodies that are not an object of the schema at all. */
const BROKEN_BODIES: { contentType: string; payload: string }[] = [
  { contentType: 'application/json', payload: '{"phone": "0812",' },
  { contentType: 'application/json', payload: '{"a": 1}}' },
  { contentType: 'application/json', payload: '' },
  { contentType: 'application/json', payload: 'null' },
  { contentType: 'application/json', payload: '[1, 2, 3]' },
  { contentType: 'application/json', payload: '"text"' },
  { contentType: 'application/json', payload: '1e309' },
  { contentType: 'application/json', payload: '\u0000' },
  { contentType: 'application/json', payload: '{"__proto__": {"admin": true}}' },
  { contentType: 'application/json', payload: '{"constructor": {"prototype": {"x": 1}}}' },
  { contentType: 'application/json', payload: `${'['.repeat(50_000)}${']'.repeat(50_000)}` },
  { contentType: 'application/json', payload: `${'{"a":'.repeat(30_000)}1${'}'.repeat(30_000)}` },
  { contentType: 'application/json', payload: `{"amount": ${'9'.repeat(400)}}` },
  { contentType: 'application/x-www-form-urlencoded', payload: 'phone=0812&device_id=x' },
  { contentType: 'text/plain', payload: 'hello' },
  { contentType: 'application/xml', payload: '<a>1</a>' },
];

interface Known {
  userId: number;
  merchantId: number;
  menuId: number;
  phone: string;
  notificationId: number;
  orderId: number;
}

function authHeaders(op: Operation, r: () => number, token: string): Record<string, string> {
  const roll = r();
  if (roll < 0.6) {
    if (op.auth === 'ops') return bearer(OPS_TOKEN);
    return op.auth === 'session' || r() < 0.5 ? bearer(token) : {};
  }
  if (roll < 0.75) return {};
  const odd = [
    `Bearer ${randomBytes(32).toString('base64url')}`,
    'Bearer',
    'Bearer ',
    'Basic dXNlcjpwYXNz',
    `Bearer ${token}x`,
    `Bearer ${'a'.repeat(5000)}`,
    `bearer   ${token}`,
    'Bearer \u0000',
  ];
  return { authorization: odd[Math.floor(r() * odd.length)] };
}

function oddHeaders(r: () => number): Record<string, string> {
  const headers: Record<string, string> = {};
  if (r() < 0.2) headers['idempotency-key'] = HOSTILE_TEXTS[Math.floor(r() * HOSTILE_TEXTS.length)];
  if (r() < 0.1) headers['accept-encoding'] = 'gzip;q=0, br, *;q=1, x-unknown';
  if (r() < 0.1) headers['if-none-match'] = r() < 0.5 ? '*' : 'W/"x", "y"';
  if (r() < 0.1) headers['x-forwarded-for'] = '999.999.999.999, ::1, garbage';
  if (r() < 0.1) headers.accept = 'application/xml;q=2';
  if (r() < 0.05) headers['x-long'] = 'x'.repeat(16_000);
  if (r() < 0.05) headers['content-encoding'] = 'gzip';
  return headers;
}

/** One request to the operation: a tame one (see TAME_PER_ROUTE), or anything. */
function request(op: Operation, r: () => number, token: string, known: Known, tame: boolean): InjectOptions {
  let url = op.path;
  for (const p of op.parameters.filter((p) => p.in === 'path')) {
    const id =
      r() < 0.3
        ? String(p.name === 'id' ? [known.notificationId, known.orderId][Math.floor(r() * 2)] : '')
        : paramText(p, r, known, tame);
    url = url.replace(`:${p.name}`, enc(id));
  }
  if (op.path === '/*') {
    const paths = [
      '',
      'index.html',
      'storage/avatars/x.png',
      'storage/%00',
      '..%2f..%2fetc%2fpasswd',
      'a/b/c',
      '%E0%A4%A',
      'x'.repeat(300),
    ];
    url = `/${paths[Math.floor(r() * paths.length)]}`;
  }
  const query: string[] = [];
  for (const p of op.parameters.filter((p) => p.in === 'query')) {
    if (r() < 0.3) continue;
    const value = enc(paramText(p, r, known, tame));
    query.push(`${p.name}=${value}`);
    if (!tame && r() < 0.1) query.push(`${p.name}=${value}`); // repeated
  }
  if (!tame && r() < 0.1) query.push(`extra=${enc(HOSTILE_TEXTS[Math.floor(r() * HOSTILE_TEXTS.length)])}`);
  if (!tame && r() < 0.05) query.push('%ZZ=1');
  if (query.length > 0) url += `?${query.join('&')}`;

  const headers: Record<string, string> = tame
    ? op.auth === 'ops'
      ? bearer(OPS_TOKEN)
      : bearer(token)
    : { ...authHeaders(op, r, token), ...oddHeaders(r) };
  // (A tame request leaves header parameters out: an idempotency key there must match the body's.)
  for (const p of op.parameters.filter((p) => p.in === 'header')) {
    if (!tame && r() < 0.5) headers[p.name] = paramText(p, r, known);
  }
  const options: InjectOptions = { method: op.method, url, headers };
  if (op.method !== 'POST') {
    if (r() < 0.1) {
      headers['content-type'] = 'application/json';
      options.payload = '{"unexpected": true}';
    }
    return options;
  }
  const roll = tame ? (op.multipart ? 0.5 : 0.9) : r();
  if (roll < 0.2) {
    const broken = BROKEN_BODIES[Math.floor(r() * BROKEN_BODIES.length)];
    headers['content-type'] = broken.contentType;
    options.payload = broken.payload;
  } else if (roll < 0.35 || (op.multipart && roll < 0.6)) {
    const form = multipartBody(objectOf(op.body ?? {}, r, known, tame), r);
    headers['content-type'] = form.contentType;
    options.payload = form.payload;
  } else if (roll < 0.95) {
    headers['content-type'] =
      tame || r() < 0.9 ? 'application/json' : CONTENT_TYPES[Math.floor(r() * CONTENT_TYPES.length)];
    options.payload = jsonText(objectOf(op.body ?? {}, r, known, tame));
  }
  return options;
}

/** What a refused request must not change: row counts of the main tables and the customers' state. */
async function fingerprint(t: TestApp): Promise<string> {
  const tables = [
    'users',
    'sessions',
    'user_devices',
    'otp_codes',
    'otp_sends',
    'dev_outbox',
    'transport_orders',
    'food_orders',
    'food_order_items',
    'notifications',
    'wallet_entries',
    'wallet_withdrawals',
    'wallet_requests',
    'daily_rewards',
    'promos',
    'promo_redemptions',
    'auto_promotions',
    'order_offers',
    'order_messages',
    'driver_earnings',
  ];
  const counts = tables.map((table) => sql`(select count(*) from ${sql.table(table)})`);
  const row = await sql<Record<string, unknown>>`select ${sql.join(counts)},
      (select coalesce(sum(balance), 0) from users), (select coalesce(sum(coins), 0) from users),
      (select coalesce(max(updated_at), 0) from users), (select count(fcm_token) from users),
      (select count(*) from notifications where is_read = 1),
      (select coalesce(max(updated_at), 0) from transport_orders),
      (select coalesce(max(updated_at), 0) from food_orders)`.execute(t.db);
  return JSON.stringify(Object.values(row.rows[0]).map(Number));
}

const REFUSALS = new Set([400, 401, 404, 413, 415, 422]);

const GOOGLE_STATUSES = [
  'OK',
  'ZERO_RESULTS',
  'NOT_FOUND',
  'INVALID_REQUEST',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
];

function googleAnswer(status: number, body: string): boolean {
  try {
    return status === 200 && GOOGLE_STATUSES.includes((JSON.parse(body) as { status?: string }).status ?? '');
  } catch {
    return false;
  }
}

describeEachDatabase(
  'input fuzz',
  (ctx) => {
    it('answers every fuzzed request of every route below 500, stores nothing for a refused one, and keeps serving', async () => {
      const t = ctx();
      const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
      const operations = [...operationsOf(document), ...UNDOCUMENTED];

      // Every route of Fastify's table is fuzzed (the static files' "*" as "/*").
      const covered = new Set(operations.map((op) => `${op.method} ${op.path === '/*' ? '*' : op.path}`));
      const table = routeTable(t.app.printRoutes({ commonPrefix: false }));
      expect(table.length).toBeGreaterThan(40);
      expect(table.filter((route) => !covered.has(route))).toEqual([]);

      let customer = await signedInUser(t.db, t.config, { balance: 500_000 });
      const merchant = await t.db
        .selectFrom('menu_items')
        .select(['id', 'merchant_id'])
        .where('is_available', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Its restaurant takes orders at any hour, so food orders get past every check whenever the test runs.
      await t.db
        .updateTable('merchants')
        .set({ opening_time: '00:00:00', closing_time: '24:00:00', open_days: '1234567' })
        .where('id', '=', merchant.merchant_id)
        .execute();
      // The customer's running ride: the order the order routes are asked about.
      const rideOf = (userId: number) =>
        t.app.inject({
          method: 'POST',
          url: '/ops/orders/transport',
          headers: bearer(OPS_TOKEN),
          payload: { user_id: userId, status: 'accepted' },
        });
      let ride = await rideOf(customer.user.id);
      const note = await t.app.inject({
        method: 'POST',
        url: '/ops/notifications',
        headers: bearer(OPS_TOKEN),
        payload: { user_id: customer.user.id, type: 'promo', title: 'Promo', message: 'Diskon' },
      });
      const known = (): Known => ({
        userId: customer.user.id,
        merchantId: merchant.merchant_id,
        menuId: merchant.id,
        phone: customer.user.phone!,
        notificationId: note.json().data.notifications[0].id,
        orderId: ride.json().data.id,
      });

      const r = generator(SEED);
      const failures: string[] = [];
      const stored: string[] = [];
      const reached = new Set<string>();
      let sent = 0;
      let before = await fingerprint(t);
      for (const op of operations) {
        const fields = Object.keys(op.body?.properties ?? {}).length;
        const count = Math.max(REQUESTS_PER_ROUTE, REQUESTS_PER_FIELD * fields);
        for (let i = 0; i < count; i += 1) {
          const options = request(op, r, customer.token, known(), i < TAME_PER_ROUTE);
          const res = await t.app.inject(options);
          sent += 1;
          if (res.statusCode < 400 || res.statusCode === 409) reached.add(`${op.method} ${op.path}`);
          const what = `${res.statusCode} ${options.method} ${String(options.url).slice(0, 160)}`;
          if (res.statusCode >= 500) failures.push(`${what} ${res.body.slice(0, 200)}`);
          // The maps service answers in Google's form: HTTP 200 and a status in the body.
          if (op.path.startsWith('/maps/api/') && !googleAnswer(res.statusCode, res.body)) {
            failures.push(`${what} not a Google answer: ${res.body.slice(0, 200)}`);
          }
          const after = await fingerprint(t);
          if (REFUSALS.has(res.statusCode) && after !== before) stored.push(`${what}: ${before} → ${after}`);
          before = after;
          // A log-out or an account deletion ends the session: go on with a new customer.
          if (
            res.statusCode === 200 &&
            (op.path === '/api/user/account/delete' || op.path === '/api/user/logout')
          ) {
            customer = await signedInUser(t.db, t.config, { balance: 500_000 });
            ride = await rideOf(customer.user.id);
            before = await fingerprint(t);
          }
        }
      }
      expect(sent).toBeGreaterThan(1500);
      expect(failures).toEqual([]);
      expect(stored).toEqual([]);
      expect(REACHED.filter((route) => !reached.has(route))).toEqual([]);

      // Still serving, the database included.
      expect((await t.app.inject({ method: 'GET', url: '/api/settings' })).statusCode).toBe(200);
      const profile = await t.app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(customer.token),
      });
      expect(profile.statusCode).toBe(200);
    }, 120_000);
  },
  { env: { ...OPS_ENV, MAPS_PROVIDER: 'builtin' } },
);
