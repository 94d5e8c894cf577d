/** Promotion codes and automatic promotions for tests, and a clock the tests move. */
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database.js';
import type { PromosTable } from '../src/db/schema_home_food_orders.js';

let codeCounter = 0;

/** A code no other test uses: the prefix and a counter ("UJI7"). */
export function uniqueCode(prefix = 'UJI'): string {
  codeCounter += 1;
  return `${prefix}${codeCounter}`;
}

/** Inserts a code for transport orders (10 %, no limits, no window) with the given changes. */
export async function insertCode(db: Db, values: Partial<Insertable<PromosTable>> = {}) {
  return db
    .insertInto('promos')
    .values({
      code: uniqueCode(),
      title: 'Promo Uji',
      description: 'Kode untuk pengujian',
      badge: null,
      discount_type: 'percent',
      discount_amount: 10,
      max_discount: null,
      applies_to: 'transport',
      ...values,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The server's clock, moved by the tests instead of waiting. */
export class TestClock {
  constructor(public time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
