/**
 * Every route the OpenAPI document marks as needing the customer session checks the session
 * before anything else of the request: without a token, or with a made-up one, a request whose
 * body, path, query and headers are all malformed answers 401 — never 400, 415 or 422 — and an
 * upload it carries is not stored. The routes come from the document itself, so a new signed-in
 * route is covered the day it is added.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { bearer, describeEachDatabase, makeTestApp, signedInUser } from './helpers.js';
import { OPS_ENV } from './orders_helpers.js';
import { PNG, multipart } from './sign_in_helpers.js';

interface JsonSchema {
  type?: string;
  enum?: unknown[];
  maxLength?: number;
  minLength?: number;
}
interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  schema: JsonSchema;
}
interface Operation {
  method: string;
  path: string;
  security?: Record<string, string[]>[];
  parameters?: Parameter[];
  requestBody?: unknown;
}

/** The operations of the app's OpenAPI document (built with the ops API on, so it is there too). */
async function documentedOperations(): Promise<Operation[]> {
  const t = await makeTestApp('sqlite', { env: OPS_ENV });
  try {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const paths = res.json().paths as Record<string, Record<string, Omit<Operation, 'method' | 'path'>>>;
    return Object.entries(paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, op]) => ({ ...op, method: method.toUpperCase(), path })),
    );
  } finally {
    await t.close();
  }
}

const OPERATIONS = await documentedOperations();
const needsSession = (op: Operation) => op.security?.some((s) => 'bearerAuth' in s) === true;
const SIGNED_IN = OPERATIONS.filter(needsSession);
const label = (op: Operation) => `${op.method} ${op.path}`;

/** A value the schema refuses, when there is one a request can carry. */
function malformed(schema: JsonSchema): string | undefined {
  if (schema.enum) return 'no-such-value';
  if (schema.type === 'integer' || schema.type === 'number') return 'not-a-number';
  if (schema.type === 'boolean') return 'not-a-boolean';
  if (schema.type === 'string' && schema.maxLength !== undefined) return 'x'.repeat(schema.maxLength + 1);
  if (schema.type === 'string' && (schema.minLength ?? 0) > 0) return '';
  return undefined;
}

const carriesBody = (op: Operation) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(op.method);

/** Whether the document names any input of the operation that the malformed request spoils. */
const declaresInput = (op: Operation) =>
  op.requestBody !== undefined || (op.parameters ?? []).some((p) => malformed(p.schema) !== undefined);

/** The operation's URL and headers with every parameter malformed (a path one as "1" when it cannot be). */
function malformedTarget(op: Operation): { url: string; headers: Record<string, string> } {
  const params = op.parameters ?? [];
  const value = (p: Parameter) => malformed(p.schema) ?? '1';
  let url = op.path;
  for (const p of params.filter((p) => p.in === 'path')) url = url.replace(`{${p.name}}`, value(p));
  const query = new URLSearchParams();
  for (const p of params.filter((p) => p.in === 'query' && malformed(p.schema) !== undefined))
    query.set(p.name, value(p));
  const headers: Record<string, string> = {};
  for (const p of params.filter((p) => p.in === 'header' && malformed(p.schema) !== undefined))
    headers[p.name] = value(p);
  return { url: query.size > 0 ? `${url}?${query}` : url, headers };
}

/** The malformed requests of an operation: a JSON body of the wrong shape, and a form with a picture but no fields. */
async function malformedRequests(op: Operation): Promise<{ variant: string; options: InjectOptions }[]> {
  const { url, headers } = malformedTarget(op);
  const method = op.method as InjectOptions['method'];
  if (!carriesBody(op)) return [{ variant: 'no body', options: { method, url, headers } }];
  const form = await multipart({}, { bytes: PNG });
  return [
    {
      variant: 'JSON array body',
      options: {
        method,
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '[1, 2]',
      },
    },
    {
      variant: 'form with a picture and no fields',
      options: { method, url, headers: { ...headers, ...form.headers }, payload: form.payload },
    },
  ];
}

it('finds the signed-in routes in the OpenAPI document, and only customer routes among them', () => {
  expect(SIGNED_IN.length).toBeGreaterThan(0);
  expect(SIGNED_IN.map(label)).toEqual(
    expect.arrayContaining([
      'GET /api/user/profile',
      'POST /api/user/profile/update',
      'POST /api/user/fcm-token',
      'POST /api/user/wallet/topup',
    ]),
  );
  expect(SIGNED_IN.filter((op) => !op.path.startsWith('/api/user/')).map(label)).toEqual([]);
  // The ops API is documented under its own scheme, not as a customer session.
  expect(OPERATIONS.filter((op) => op.path.startsWith('/ops/')).length).toBeGreaterThan(0);
});

describeEachDatabase('signed-in routes check the session first', (ctx) => {
  const avatars = () => {
    const dir = join(ctx().config.storageDir, 'avatars');
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  };
  const inject = (options: InjectOptions, auth: Record<string, string>) =>
    ctx().app.inject({ ...options, headers: { ...options.headers, ...auth } });

  it.each(SIGNED_IN.map((op) => [label(op), op] as const))(
    '%s answers 401 to a malformed request without a valid session',
    async (_label, op) => {
      const requests = await malformedRequests(op);
      if (carriesBody(op)) {
        // And a complete profile form with a picture: whatever the route would do with it, a
        // signed-out upload must not be stored.
        const { url, headers } = malformedTarget(op);
        const form = await multipart(
          { name: 'Budi Santoso', phone: '081234567890', email: '', device_id: 'hp-budi' },
          { bytes: PNG },
        );
        const options = { method: op.method as InjectOptions['method'], url, payload: form.payload };
        requests.push({
          variant: 'complete form with a picture',
          options: { ...options, headers: { ...headers, ...form.headers } },
        });
      }
      const before = avatars();
      const madeUp = bearer(randomBytes(32).toString('base64url'));
      for (const { variant, options } of requests) {
        for (const [token, auth, message] of [
          ['no token', {}, 'Silakan masuk terlebih dahulu.'],
          ['made-up token', madeUp, 'Sesi Anda telah berakhir. Silakan masuk kembali.'],
        ] as const) {
          const res = await inject(options, auth);
          const answer = {
            variant,
            token,
            status: res.statusCode,
            body: res.json(),
            cache: res.headers['cache-control'],
          };
          expect(answer).toEqual({
            variant,
            token,
            status: 401,
            body: { data: null, message },
            cache: 'no-store',
          });
        }
      }
      expect(avatars()).toEqual(before);

      // The same request from a signed-in customer is refused for its input: the 401 above came
      // before the input was looked at.
      if (declaresInput(op)) {
        const { token } = await signedInUser(ctx().db, ctx().config);
        const res = await inject(requests[0].options, bearer(token));
        expect([400, 422]).toContain(res.statusCode);
      }
    },
  );

  it('never asks for a session on the routes the document leaves open', async () => {
    const open = OPERATIONS.filter((op) => op.security === undefined && op.path.startsWith('/api/'));
    expect(open.length).toBeGreaterThan(0);
    const refused: string[] = [];
    for (const op of open) {
      for (const { variant, options } of await malformedRequests(op)) {
        const res = await inject(options, {});
        if (res.statusCode === 401 || res.statusCode >= 500)
          refused.push(`${label(op)} (${variant}): ${res.statusCode}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
