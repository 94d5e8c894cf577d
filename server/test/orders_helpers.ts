/** Orders made through the ops API, as customer service and the simulator make them. */
import type { InjectOptions } from 'fastify';
import type { TestApp } from './helpers.js';

export const OPS_TOKEN = 'ops-token-for-order-tests-0123456789';
/**
 * The suites hand this to describeEachDatabase as their env, so the app under test is configured
 * with the same token that ops() sends.
 */
export const OPS_ENV = { OPS_TOKEN };

/**
 * Resolves with the response whatever its status, so tests can assert refusals; a body is attached
 * only when a payload is given.
 */
export function ops(t: TestApp, method: 'GET' | 'POST', url: string, payload?: object) {
  const options: InjectOptions = { method, url, headers: { authorization: `Bearer ${OPS_TOKEN}` } };
  if (payload) options.payload = payload;
  return t.app.inject(options);
}

export async function createTransport(t: TestApp, body: Record<string, unknown>) {
  const res = await ops(t, 'POST', '/ops/orders/transport', body);
  // Throwing stops a test at its refused setup, with the status and body in the message.
  if (res.statusCode !== 201) throw new Error(`transport order refused: ${res.statusCode} ${res.body}`);
  return res.json().data as Record<string, any>;
}

/** Two portions of a merchant's first dish and one of its second. */
export async function createFood(
  t: TestApp,
  body: Record<string, unknown>,
  merchantSlug = 'bakso-arema-pak-gun',
) {
  const merchant = await t.db
    .selectFrom('merchants')
    .select('id')
    .where('slug', '=', merchantSlug)
    .executeTakeFirstOrThrow();
  const dishes = await t.db
    .selectFrom('menu_items')
    .select('id')
    .where('merchant_id', '=', merchant.id)
    .orderBy('sort_order')
    .limit(2)
    .execute();
  // The body is spread last, so a caller's status, or even its own items, replaces the defaults
  // above it.
  const res = await ops(t, 'POST', '/ops/orders/food', {
    merchant_id: merchant.id,
    items: [
      { menu_id: dishes[0].id, quantity: 2, notes: 'pedas' },
      { menu_id: dishes[1].id, quantity: 1 },
    ],
    ...body,
  });
  if (res.statusCode !== 201) throw new Error(`food order refused: ${res.statusCode} ${res.body}`);
  return res.json().data as Record<string, any>;
}
