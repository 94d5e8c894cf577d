/**
 * A seeded fuzz test of every route: the operations of the OpenAPI document plus the routes it
 * does not list (development tools, the document itself, static files), checked against
 * Fastify's own route table so a new route cannot be left out. Each route gets a few dozen
 * requests built from its schema — a few tame ones of plausible values only, then plausible
 * values at their bounds next to wrong types, huge and non-finite numbers, NUL characters, deep
 * nesting, broken JSON and multipart bodies and odd headers — with a live customer session (or
 * the ops token, or a driver's token for the driver API), without one, with the other side's, and
 * with a made-up one. Path ids, tokens and order ids are those of fixtures seeded for the route (a
 * running and a finished ride and food order, a courier order with proof photos, a driver with an
 * order and an offer, a withdrawal, receipt, proof and share tokens), so tame requests can get
 * past every check. No answer may be 500 or above, the server must keep answering afterwards, a request
 * refused for its input (400, 401, 404, 413, 415, 422) must not change what the main tables hold,
 * and the routes of REACHED must each see a request get past all their input checks. After a
 * log-out or an account deletion the fuzz goes on with a new customer.
 */
import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { customerWithThings, signedInAgain } from './customer_things.js';
import { signedInDriver, type SignedInDriver } from './driver_helpers.js';
import { bearer, describeEachDatabase, routeTable, type TestApp } from './helpers.js';
import { OPS_ENV, OPS_TOKEN, createTransport, ops } from './orders_helpers.js';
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
  // Food orders after checkout, and their conversation with the restaurant.
  'GET /api/user/food/active',
  'GET /api/user/food/detail/:id',
  'GET /api/user/food/history',
  'POST /api/user/food/cancel',
  'POST /api/user/food/rate',
  'GET /api/user/orders/food-chat/:id',
  'POST /api/user/orders/food-chat',
  // Receipts and proof photos, opened with their own tokens.
  'POST /api/user/orders/receipt-token',
  'GET /api/user/orders/receipt/:id',
  'GET /api/user/food/receipt/:id',
  'GET /api/user/orders/proof/:id/:kind',
  'GET /api/user/inbox-chats',
  'GET /api/user/notifications',
  'POST /api/user/notifications/:id/read',
  'POST /api/user/wallet/topup',
  'POST /api/user/wallet/withdraw',
  // The driver API, with a driver's token.
  'POST /api/driver/login',
  'POST /api/driver/logout',
  'GET /api/driver/profile',
  'POST /api/driver/status',
  'POST /api/driver/location',
  'GET /api/driver/work',
  'POST /api/driver/offers/:id/accept',
  'POST /api/driver/offers/:id/decline',
  'POST /api/driver/orders/:id/arrive',
  'POST /api/driver/orders/:id/start',
  'POST /api/driver/orders/:id/complete',
  'GET /api/driver/orders/:id/chat',
  'POST /api/driver/orders/:id/chat',
  'POST /api/driver/orders/:id/proofs',
  'GET /api/driver/earnings',
  // The share page of a ride.
  'GET /t/:token',
  'GET /t/:token/state',
  // Ops: dispatch, drivers, food orders, withdrawals and customer service.
  'GET /ops/dispatch',
  'POST /ops/dispatch/hold',
  'POST /ops/drivers',
  'POST /ops/drivers/:id/key',
  'POST /ops/orders/food',
  'GET /ops/orders/food/:id',
  'POST /ops/orders/food/:id/status',
  'POST /ops/wallet/withdrawals/:id/approve',
  'POST /ops/wallet/withdrawals/:id/reject',
  'GET /ops/cs/conversations/:user_id/messages',
  'POST /ops/cs/conversations/:user_id/messages',
  'POST /ops/cs/conversations/:user_id/resolve',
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
  auth: 'session' | 'ops' | 'driver' | 'none';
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
            : security.some((s) => 'driverAuth' in s)
              ? 'driver'
              : 'none',
      };
    }),
  );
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
  bank_name: ['Bank BRI', 'Bank BCA'],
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
  merchant_rating: [5, '4'],
  driver_rating: [5, '3'],
  // Drivers made by ops, and the driver's proof photos.
  vehicle_model: ['Honda Vario 125'],
  vehicle_plate: ['N 4821 ABE', 'L 1234 XY'],
  // (a courier order: the receipt photo and its total belong to errands)
  kind: ['pickup', 'delivery'],
  titip_total_cost: [''],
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
  if (name === 'food_order_id' && (type === undefined || type === 'integer')) {
    return r() < 0.5 ? known.foodOrderId : String(known.foodOrderId);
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
    // A tame number of a field with plausible values is one of them (an amount above the minimum).
    const namedNumbers = (PLAUSIBLE_BY_NAME[name] ?? []).filter((v) => typeof v === 'number');
    if (tame && namedNumbers.length > 0) return namedNumbers[Math.floor(r() * namedNumbers.length)];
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
  // A key of its own now and then, so that a request is not refused for reusing another's key.
  if (name === 'idempotency_key' && r() < 0.5) return `fuzz-${Math.floor(r() * 1e9)}`;
  const named = PLAUSIBLE_BY_NAME[name];
  // A field without a type is read by its handler, which takes only such values.
  if (named && (type === undefined || tame || r() < 0.7)) return named[Math.floor(r() * named.length)];
  if (name === 'phone') return tame || r() < 0.5 ? known.phone : '+62 812-0000-0000';
  if (name === 'key' && known.driverKey !== null) return known.driverKey;
  if (name === 'token' && known.token !== null) return known.token;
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
  tame = false,
): { contentType: string; payload: Buffer } {
  const boundary = `----fuzz${Math.floor(r() * 1e9)}`;
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const textFields = Object.entries(fields)
    .map(([name, value]) => part(name, typeof value === 'string' ? value : jsonText(value)))
    .join('');
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${tame || r() < 0.7 ? 'photo' : 'other'}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    tame || r() < 0.5 ? PNG : randomBytesFrom(r, 64),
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
    tame || r() < 0.85 ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data; boundary=other';
  // A tame form is the complete one.
  return { contentType, payload: variants[tame ? 0 : Math.floor(r() * variants.length)]() };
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
  /** The customer's phone, or the driver's on the driver API. */
  phone: string;
  notificationId: number;
  /** The order the route is asked about (body "order_id" and path ids). */
  orderId: number;
  foodOrderId: number;
  /** The ids a path ":id" of this route is tried with. */
  pathIds: number[];
  /** The share token for "/t/:token", the receipt or proof token for "token". */
  token: string | null;
  driverKey: string | null;
  driverToken: string;
}

function authHeaders(
  op: Operation,
  r: () => number,
  token: string,
  driverToken: string,
): Record<string, string> {
  const roll = r();
  if (roll < 0.6) {
    if (op.auth === 'ops') return bearer(OPS_TOKEN);
    // The driver API mostly with the driver's token, now and then with a customer's.
    if (op.auth === 'driver') return bearer(r() < 0.8 ? driverToken : token);
    // Customer routes now and then with a driver's token.
    if (op.auth === 'session' && r() < 0.1) return bearer(driverToken);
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
      p.name === 'token' && known.token !== null && (tame || r() < 0.5)
        ? known.token
        : (tame && p.name === 'id') || r() < 0.3
          ? String(p.name === 'id' ? known.pathIds[Math.floor(r() * known.pathIds.length)] : '')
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
      : bearer(op.auth === 'driver' ? known.driverToken : token)
    : { ...authHeaders(op, r, token, known.driverToken), ...oddHeaders(r) };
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
    const form = multipartBody(objectOf(op.body ?? {}, r, known, tame), r, tame);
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
    'drivers',
    'driver_sessions',
    // (not driver_positions: reported positions are written in batches, by a timer)
    'cs_messages',
    'order_proofs',
    'receipt_tokens',
    'share_links',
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

/** A new session of the driver (after its log-out), through the driver API. */
async function driverSignIn(
  t: TestApp,
  driver: SignedInDriver,
): Promise<Pick<SignedInDriver, 'token' | 'headers'>> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/driver/login',
    payload: { phone: driver.phone, key: driver.key },
  });
  if (res.statusCode !== 200) throw new Error(`driver sign-in refused: ${res.body}`);
  const token = res.json().data.token as string;
  return { token, headers: bearer(token) };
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
      // A driver signed in through the driver API, serving a ride of another customer and
      // holding an offer of a third one's; a second driver whose key ops renew.
      let driver = await signedInDriver(t.app);
      const spareDriver = await signedInDriver(t.app);
      // (a courier order, so that its proof photos can be sent)
      const served = await customerWithThings(t);
      await ops(t, 'POST', `/ops/orders/transport/${served.rideId}/status`, { status: 'cancelled' });
      const delivery = await createTransport(t, {
        user_id: served.id,
        status: 'accepted',
        service_type: 'zun_send_motor',
      });
      await t.db
        .updateTable('transport_orders')
        .set({ fleet_driver_id: driver.id })
        .where('id', '=', delivery.id)
        .execute();
      const waiting = await customerWithThings(t);
      await ops(t, 'POST', `/ops/orders/transport/${waiting.rideId}/status`, { status: 'cancelled' });
      const pending = await createTransport(t, { user_id: waiting.id, status: 'pending' });
      const offer = await t.db
        .insertInto('order_offers')
        .values({
          order_id: pending.id,
          driver_id: driver.id,
          status: 'offered',
          offered_at: t.app.clock.now(),
          expires_at: t.app.clock.now() + 3_600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The customer the fuzz signs in as, with one of everything (again after a log-out or deletion).
      let customer = await customerWithThings(t);

      /** What the tame requests of a route name: its own fixture's ids and tokens. */
      const known = (op: Operation): Known => {
        const p = op.path;
        const c = customer;
        const base: Known = {
          userId: c.id,
          merchantId: merchant.merchant_id,
          menuId: merchant.id,
          phone: c.phone,
          notificationId: c.notificationId,
          orderId: c.rideId,
          foodOrderId: c.foodId,
          pathIds: [c.notificationId, c.rideId],
          token: null,
          driverKey: null,
          driverToken: driver.token,
        };
        if (p.startsWith('/api/driver/')) {
          const pathIds = p.includes('/offers/') ? [offer.id] : [delivery.id];
          return { ...base, phone: driver.phone, driverKey: driver.key, pathIds };
        }
        if (p === '/api/user/orders/receipt/:id')
          return { ...base, pathIds: [c.finishedRideId], token: c.rideReceiptToken };
        if (p === '/api/user/food/receipt/:id')
          return { ...base, pathIds: [c.finishedFoodId], token: c.foodReceiptToken };
        if (p === '/api/user/orders/proof/:id/:kind')
          return { ...base, pathIds: [c.courierId], token: c.proofToken };
        if (p === '/api/user/orders/receipt-token') return { ...base, orderId: c.finishedRideId };
        if (p.startsWith('/t/')) return { ...base, token: c.finishedShareToken };
        if (p.startsWith('/api/user/food/') || p.includes('food-chat') || p.startsWith('/ops/orders/food/'))
          return { ...base, orderId: c.foodId, pathIds: [c.foodId, c.finishedFoodId] };
        if (p.startsWith('/ops/wallet/withdrawals/')) return { ...base, pathIds: c.withdrawalIds };
        if (p === '/ops/drivers/:id/key') return { ...base, pathIds: [spareDriver.id] };
        if (p === '/api/user/notifications/:id/read') return { ...base, pathIds: [c.notificationId] };
        return base;
      };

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
          const options = request(op, r, customer.token, known(op), i < TAME_PER_ROUTE);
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
          // A log-out ends the session: the customer signs in again. An account deletion ends
          // the customer: the fuzz goes on with a new one.
          if (res.statusCode === 200 && op.path === '/api/user/logout') {
            customer = await signedInAgain(t, customer);
            before = await fingerprint(t);
          }
          if (res.statusCode === 200 && op.path === '/api/user/account/delete') {
            customer = await customerWithThings(t);
            before = await fingerprint(t);
          }
          // So does the driver's log-out: the driver signs in again.
          if (res.statusCode === 200 && op.path === '/api/driver/logout') {
            driver = { ...driver, ...(await driverSignIn(t, driver)) };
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
        headers: customer.headers,
      });
      expect(profile.statusCode).toBe(200);
    }, 120_000);
  },
  { env: { ...OPS_ENV, MAPS_PROVIDER: 'builtin' } },
);
