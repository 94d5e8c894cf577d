/**
 * What customers' food orders need of the catalogue and the food codes.
 *
 * merchants gains "open_days", the weekdays a restaurant opens as ISO digits (1 Monday … 7
 * Sunday), next to its opening and closing time, so the server can tell whether it is open now;
 * "operating_days_text" stays the text shown. Existing rows get the days their text names ("Senin
 * - Sabtu" → "123456", "Setiap Hari" or a text not understood → every day).
 *
 * Food codes are priced exactly as the app prices them: the three codes built into the app with
 * their built-in caps, every other code without a cap, and none with a minimum order. The
 * columns that said otherwise are cleared (min_order on every code, max_discount on all but the
 * built-in codes, whose caps it states), and the built-in codes get their usage limits: a
 * first-order discount once per customer, the other two a few times each.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.js';

const DAYS = ['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];

/** The ISO weekday digits a days text names: "Setiap Hari", "Senin - Sabtu", "Sabtu, Minggu". */
export function openDaysOfText(text: string): string {
  const lower = text.toLowerCase().replace(/['’]/g, '');
  const range = /^\s*([a-z]+)\s*[-–]\s*([a-z]+)\s*$/.exec(lower);
  if (range) {
    const from = DAYS.indexOf(range[1]);
    const to = DAYS.indexOf(range[2]);
    if (from >= 0 && to >= 0) {
      const days: number[] = [];
      for (let d = from; ; d = (d + 1) % 7) {
        days.push(d + 1);
        if (d === to) break;
      }
      return days.sort().join('');
    }
  }
  const named = lower
    .split(/[,&/]|\bdan\b/)
    .map((part) => DAYS.indexOf(part.trim()))
    .filter((d) => d >= 0);
  if (named.length > 0 && !/setiap|tiap|\bhari\b/.test(lower)) {
    return [...new Set(named.map((d) => d + 1))].sort().join('');
  }
  return '1234567';
}

const BUILT_IN_LIMITS: { code: string; per_customer_limit: number; max_discount: number | null }[] = [
  { code: 'ZUNPERTAMA', per_customer_limit: 1, max_discount: 15000 },
  { code: 'GRATISONGKIR', per_customer_limit: 5, max_discount: 8000 },
  { code: 'HEMAT30', per_customer_limit: 3, max_discount: 12000 },
];

/** The seeded description of a code that named a minimum order no one applies. */
const OLD_DESCRIPTIONS: Record<string, [string, string]> = {
  MALANGHEMAT: [
    'Potongan langsung Rp10.000 untuk pesanan minimal Rp50.000.',
    'Potongan langsung Rp10.000 untuk setiap pesanan ZunFood.',
  ],
};

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const digits =
    dialect === 'postgres'
      ? sql`open_days ~ '^[1-7]{1,7}$'`
      : sql`length(open_days) between 1 and 7 and open_days not glob '*[^1-7]*'`;
  await db.schema
    .alterTable('merchants')
    .addColumn('open_days', 'text', (col) => col.notNull().defaultTo('1234567').check(digits))
    .execute();
  const merchants = await db.selectFrom('merchants').select(['id', 'operating_days_text']).execute();
  for (const m of merchants) {
    const days = openDaysOfText(String(m.operating_days_text));
    if (days !== '1234567') {
      await db.updateTable('merchants').set({ open_days: days }).where('id', '=', m.id).execute();
    }
  }

  await db.updateTable('promos').set({ min_order: 0 }).where('applies_to', '=', 'food').execute();
  await db
    .updateTable('promos')
    .set({ max_discount: null })
    .where('applies_to', '=', 'food')
    .where(
      'code',
      'not in',
      BUILT_IN_LIMITS.map((b) => b.code),
    )
    .execute();
  for (const built of BUILT_IN_LIMITS) {
    await db
      .updateTable('promos')
      .set({ max_discount: built.max_discount })
      .where('code', '=', built.code)
      .execute();
    await db
      .updateTable('promos')
      .set({ per_customer_limit: built.per_customer_limit })
      .where('code', '=', built.code)
      .where('per_customer_limit', 'is', null)
      .execute();
  }
  for (const [code, [before, after]] of Object.entries(OLD_DESCRIPTIONS)) {
    await db
      .updateTable('promos')
      .set({ description: after })
      .where('code', '=', code)
      .where('description', '=', before)
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('merchants').dropColumn('open_days').execute();
}
