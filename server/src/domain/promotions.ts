/**
 * Promotions of orders: the codes a customer applies, and the automatic promotion every customer
 * gets while it runs.
 *
 * A code (a row of promos) can be used when it is switched on, its window has begun
 * ("valid_from") and not ended ("valid_until"), and its limits leave room: the total usage limit
 * and the limit per customer count the orders that used the code and were not cancelled, so a
 * cancelled order gives its use back. Whether it applies to the order ("applies_to": transport,
 * food or all) is known only once there is an order: checking a code ("/user/promos/validate")
 * has nothing but the code.
 *
 * An order redeems its code inside its own transaction (`orderPromotion`, then `redeemPromotion`
 * once the order has its id): the code's row is written first, which on PostgreSQL locks it
 * until the transaction ends, so the next order with the same code counts the uses only after
 * this one committed or rolled back; SQLite runs one write transaction at a time. A limit thus
 * holds under simultaneous orders, and an order that is refused for any reason leaves no use.
 *
 * The discount itself is the app's own rule (orders.ts `promotionDiscount`): a percentage rounded
 * half away from zero, or the fixed amount, never more than the price — with no cap and no
 * minimum order, which is why codes for transport orders keep max_discount and min_order unset
 * (a check constraint of migration 0021).
 *
 * "Promo Otomatis" on a transport order stands for the automatic promotion running at the
 * order's time. When none runs any more (the app fetched it earlier), the order is priced without
 * it rather than refused; the order's price rule then refuses an app price that counted on the
 * discount, with the new price in the message.
 *
 * Food orders differ in two ways: the automatic promotion is the booking screens' alone, and a
 * code that does not exist grants nothing instead of refusing the order — the app keeps a typed
 * code applied with a discount of 0 and sends it, so the order is priced as the app priced it.
 * A food code that exists but cannot be used (switched off, outside its window, used up, not
 * for food) refuses the order with its reason, as for transport.
 *
 * No message here contains "aktif": the app reads that word in an order refusal as "an order is
 * still running" and leaves the booking.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PromoScope, PromosTable } from '../db/schema_home_food_orders.js';
import type { AutoPromotion } from '../db/schema_promotions.js';
import { DomainError } from './errors.js';
import type { Promotion } from './orders.js';

type Promo = Selectable<PromosTable>;

/** What an order carries as "promo_code" for the automatic promotion. */
export const AUTOMATIC_PROMO_CODE = 'Promo Otomatis';
/** The app's own word for "the customer removed the promotion": no promotion. */
export const REMOVED_PROMO_CODE = 'Tidak Ada';

export type PromoService = Exclude<PromoScope, 'all'>;
export const DISCOUNT_TYPES = ['percent', 'fixed'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

/** Largest fixed amount of an automatic promotion (Rp 1.000.000). */
export const AUTO_PROMOTION_FIXED_MAX = 1_000_000;

const HOUR_MS = 3_600_000;
/** Asia/Jakarta keeps UTC+7 all year (no daylight saving time). */
const JAKARTA_OFFSET_MS = 7 * HOUR_MS;
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "31 Desember 2025 pukul 23.59 WIB". */
export function jakartaText(ms: number): string {
  const d = new Date(ms + JAKARTA_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} pukul ${two(d.getUTCHours())}.${two(d.getUTCMinutes())} WIB`;
}

/**
 * "2025-12-31T23:59:59+07:00": the instant in Jakarta's local time with its offset. The promotion
 * sheet shows the first ten characters of a long time text, which is then the local date.
 */
export function jakartaIso(ms: number): string {
  return `${new Date(ms + JAKARTA_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
}

export const PROMO_MESSAGES = {
  codeMissing: 'Kode promo wajib diisi.',
  /** Names the code only when it could be one (no spaces, signs or control characters). */
  notFound: (code: string) =>
    `Kode promo ${isCodeShaped(code) ? `${code} ` : ''}tidak ditemukan. Periksa kembali kode yang Anda masukkan.`,
  switchedOff: (code: string) => `Kode promo ${code} sedang tidak dapat digunakan.`,
  notStarted: (code: string, from: number) =>
    `Kode promo ${code} baru dapat digunakan mulai ${jakartaText(from)}.`,
  expired: (code: string, until: number) => `Kode promo ${code} sudah berakhir pada ${jakartaText(until)}.`,
  usedUp: (code: string) => `Kuota kode promo ${code} sudah habis.`,
  customerUsedUp: (code: string, limit: number) =>
    limit === 1
      ? `Anda sudah memakai kode promo ${code}. Kode ini hanya dapat dipakai 1 kali per pelanggan.`
      : `Anda sudah memakai kode promo ${code} ${limit} kali, batas pemakaian per pelanggan.`,
  notForOrder: (code: string, orderName: string) =>
    `Kode promo ${code} tidak berlaku untuk pesanan ${orderName}.`,
  valid: (code: string) => `Kode promo ${code} dapat digunakan.`,
  listed: 'Promo berhasil dimuat.',
  automaticNone: 'Tidak ada promo otomatis saat ini.',
  automaticRunning: 'Promo otomatis sedang berlangsung.',
  automaticNotFound: 'Promo otomatis tidak ditemukan.',
  automaticOver: 'Promo otomatis ini sudah berakhir.',
  automaticPercentTooHigh: 'Promo persentase paling besar 100%.',
  automaticEndsBeforeStart: 'Waktu berakhir promo harus setelah waktu mulainya.',
  automaticEndsInPast: 'Waktu berakhir promo sudah lewat.',
} as const;

/** Codes are upper case; the customer may type them in any case, with spaces around. */
export function normaliseCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** What a code is made of: letters, digits, "-" and "_". Anything else is no code, looked up or not. */
const CODE_SHAPE = /^[A-Z0-9_-]{1,50}$/;
function isCodeShaped(code: string): boolean {
  return CODE_SHAPE.test(code);
}

const appliesTo = (promo: Pick<Promo, 'applies_to'>, service: PromoService) =>
  promo.applies_to === 'all' || promo.applies_to === service;

/** The redemptions that count: those whose order was not cancelled. */
function countedRedemptions(db: Db, promoId: number) {
  return db
    .selectFrom('promo_redemptions as r')
    .where('r.promo_id', '=', promoId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('transport_orders as o')
            .select('o.id')
            .whereRef('o.id', '=', 'r.order_id')
            .where('r.order_kind', '=', 'transport')
            .where('o.status', '=', 'cancelled'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('food_orders as f')
            .select('f.id')
            .whereRef('f.id', '=', 'r.order_id')
            .where('r.order_kind', '=', 'food')
            .where('f.status', '=', 'cancelled'),
        ),
      ),
    );
}

async function countOf(query: ReturnType<typeof countedRedemptions>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Why the customer cannot use the code now, or null when it can be used (limits included). */
async function refusalOf(db: Db, promo: Promo, userId: number, now: number): Promise<string | null> {
  if (promo.is_active !== 1) return PROMO_MESSAGES.switchedOff(promo.code);
  if (promo.valid_from !== null && now < promo.valid_from)
    return PROMO_MESSAGES.notStarted(promo.code, promo.valid_from);
  if (promo.valid_until !== null && now >= promo.valid_until)
    return PROMO_MESSAGES.expired(promo.code, promo.valid_until);
  if (promo.usage_limit !== null && (await countOf(countedRedemptions(db, promo.id))) >= promo.usage_limit)
    return PROMO_MESSAGES.usedUp(promo.code);
  if (
    promo.per_customer_limit !== null &&
    (await countOf(countedRedemptions(db, promo.id).where('r.user_id', '=', userId))) >=
      promo.per_customer_limit
  )
    return PROMO_MESSAGES.customerUsedUp(promo.code, promo.per_customer_limit);
  return null;
}

/** Whether the customer can use the code now (switched on, in its window, a use left). */
export async function usableBy(db: Db, promo: Promo, userId: number, now: number): Promise<boolean> {
  return (await refusalOf(db, promo, userId, now)) === null;
}

function findCode(db: Db, code: string): Promise<Promo | undefined> {
  return db.selectFrom('promos').selectAll().where('code', '=', code).executeTakeFirst();
}

export interface ValidCode {
  code: string;
  discount_type: DiscountType;
  discount_amount: number;
}

/**
 * Checks a code for the customer without an order: it exists, is switched on, its window is
 * open and its limits leave the customer a use. An unknown code is 'not_found', every other
 * refusal 'invalid', each with its own message.
 */
export async function validatePromoCode(
  db: Db,
  userId: number,
  raw: string,
  now: number,
): Promise<ValidCode> {
  const code = normaliseCode(raw);
  if (code === '') throw new DomainError('invalid', PROMO_MESSAGES.codeMissing);
  const promo = isCodeShaped(code) ? await findCode(db, code) : undefined;
  if (!promo) throw new DomainError('not_found', PROMO_MESSAGES.notFound(code));
  const refusal = await refusalOf(db, promo, userId, now);
  if (refusal !== null) throw new DomainError('invalid', refusal);
  return { code: promo.code, discount_type: promo.discount_type, discount_amount: promo.discount_amount };
}

export interface AvailablePromo extends ValidCode {
  title: string;
  description: string;
  /** Jakarta local time with its offset, or null without an end. */
  valid_until: string | null;
}

/**
 * The codes the customer can apply to an order of `service` now: switched on, in their window,
 * applying to the service, with a use left in all and for this customer; in the operators' order.
 */
export async function listAvailablePromos(
  db: Db,
  userId: number,
  service: PromoService,
  now: number,
): Promise<AvailablePromo[]> {
  const rows = await db
    .selectFrom('promos')
    .selectAll()
    .where('is_active', '=', 1)
    .where('applies_to', 'in', ['all', service])
    .where((eb) => eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', now)]))
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const available: AvailablePromo[] = [];
  for (const promo of rows) {
    if ((await refusalOf(db, promo, userId, now)) !== null) continue;
    available.push({
      code: promo.code,
      title: promo.title,
      description: promo.description,
      discount_type: promo.discount_type,
      discount_amount: promo.discount_amount,
      valid_until: promo.valid_until === null ? null : jakartaIso(promo.valid_until),
    });
  }
  return available;
}

// --- an order's promotion ----------------------------------------------------------------------

/** The promotion an order is granted, and the code it redeems (null for the automatic one). */
export interface GrantedPromotion {
  promotion: Promotion;
  promoId: number | null;
}

export interface OrderPromotionRequest {
  userId: number;
  service: PromoService;
  /** How the refusal names the order, for example "Zun-Ride". */
  orderName: string;
  /** "promo_code" as the order carries it: "", "Tidak Ada", "Promo Otomatis" or a code. */
  promoCode: string;
}

/**
 * What the order's "promo_code" grants, checked in the order's transaction `trx`: nothing for ""
 * (or "Tidak Ada"); for a transport order the automatic promotion running at `now` for "Promo
 * Otomatis" (nothing when none runs); otherwise the code, which must be usable by the customer
 * now and apply to the order — any refusal is 'invalid' with the code's message. A code that does
 * not exist refuses a transport order and grants a food order nothing. The code's row is locked
 * until the transaction ends, so `redeemPromotion` in the same transaction keeps its limits.
 */
export async function orderPromotion(
  trx: Db,
  request: OrderPromotionRequest,
  now: number,
): Promise<GrantedPromotion | null> {
  const given = request.promoCode.trim();
  if (given === '' || given === REMOVED_PROMO_CODE) return null;
  if (given === AUTOMATIC_PROMO_CODE && request.service === 'transport') {
    const automatic = await activeAutoPromotion(trx, now);
    if (!automatic) return null;
    return {
      promotion: {
        code: AUTOMATIC_PROMO_CODE,
        type: automatic.discount_type,
        amount: automatic.discount_amount,
      },
      promoId: null,
    };
  }
  const code = normaliseCode(given);
  const promo = isCodeShaped(code)
    ? await trx
        .updateTable('promos')
        .set({ last_redeemed_at: now })
        .where('code', '=', code)
        .returningAll()
        .executeTakeFirst()
    : undefined;
  if (!promo) {
    if (request.service === 'food') return null;
    throw new DomainError('invalid', PROMO_MESSAGES.notFound(code));
  }
  const refusal = appliesTo(promo, request.service)
    ? await refusalOf(trx, promo, request.userId, now)
    : PROMO_MESSAGES.notForOrder(promo.code, request.orderName);
  if (refusal !== null) throw new DomainError('invalid', refusal);
  return {
    promotion: { code: promo.code, type: promo.discount_type, amount: promo.discount_amount },
    promoId: promo.id,
  };
}

/** Records the order's use of its code (nothing for the automatic promotion or no discount). */
export async function redeemPromotion(
  trx: Db,
  granted: GrantedPromotion | null,
  order: { kind: PromoService; id: number; userId: number; discount: number },
  now: number,
): Promise<void> {
  if (granted === null || granted.promoId === null || order.discount <= 0) return;
  await trx
    .insertInto('promo_redemptions')
    .values({
      promo_id: granted.promoId,
      code: granted.promotion.code,
      user_id: order.userId,
      order_kind: order.kind,
      order_id: order.id,
      discount: order.discount,
      created_at: now,
    })
    .execute();
}

// --- the automatic promotion ------------------------------------------------------------------

/** The automatic promotion running at `now`: the latest started of those whose window is open. */
export async function activeAutoPromotion(db: Db, now: number): Promise<AutoPromotion | undefined> {
  return db
    .selectFrom('auto_promotions')
    .selectAll()
    .where('is_active', '=', 1)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export interface NewAutoPromotion {
  type: DiscountType;
  amount: number;
  /** Epoch ms; defaults to now. */
  startsAt?: number;
  /** Epoch ms, or null to run until ended. */
  endsAt?: number | null;
}

export async function createAutoPromotion(
  db: Db,
  input: NewAutoPromotion,
  now: number,
): Promise<AutoPromotion> {
  const startsAt = input.startsAt ?? now;
  const endsAt = input.endsAt ?? null;
  if (input.type === 'percent' && input.amount > 100)
    throw new DomainError('invalid', PROMO_MESSAGES.automaticPercentTooHigh);
  if (endsAt !== null && endsAt <= startsAt)
    throw new DomainError('invalid', PROMO_MESSAGES.automaticEndsBeforeStart);
  if (endsAt !== null && endsAt <= now) throw new DomainError('invalid', PROMO_MESSAGES.automaticEndsInPast);
  return db
    .insertInto('auto_promotions')
    .values({
      discount_type: input.type,
      discount_amount: input.amount,
      starts_at: startsAt,
      ends_at: endsAt,
      created_at: now,
      ended_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The automatic promotions, the latest created first. */
export async function listAutoPromotions(db: Db, limit = 200): Promise<AutoPromotion[]> {
  return db.selectFrom('auto_promotions').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** Ends an automatic promotion now (one that has not started yet is called off). */
export async function endAutoPromotion(db: Db, id: number, now: number): Promise<AutoPromotion> {
  const ended = await db
    .updateTable('auto_promotions')
    .set({ is_active: 0, ended_at: now })
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .returningAll()
    .executeTakeFirst();
  if (ended) return ended;
  const row = await db.selectFrom('auto_promotions').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('not_found', PROMO_MESSAGES.automaticNotFound);
  throw new DomainError('conflict', PROMO_MESSAGES.automaticOver);
}

/** Whether the promotion runs at `now`. */
export function autoPromotionRuns(row: AutoPromotion, now: number): boolean {
  return row.is_active === 1 && row.starts_at <= now && (row.ends_at === null || row.ends_at > now);
}
