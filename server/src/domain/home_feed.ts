/** The home feed: banners, promotions, discounted dishes and best sellers. */
import type { Db } from '../db/database.js';
import { toMenuView, type MenuView } from './catalogue.js';
import { usableBy } from './promotions.js';
import type { UrlOf } from './uploads.js';

export interface BannerView {
  id: number;
  title: string;
  image_path: string | null;
  promo_code: string | null;
}

export interface PromoView {
  id: number;
  code: string;
  title: string;
  description: string;
  badge: string | null;
  discount_type: 'percent' | 'fixed';
  /** A percentage for "percent", whole rupiah for "fixed". */
  discount_amount: number;
  max_discount: number | null;
  min_order: number;
  /** ISO date-time, or null without an end. */
  valid_until: string | null;
}

const FEED_LIMIT = 10;

export async function listBanners(db: Db, url: UrlOf): Promise<BannerView[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'image_path', 'promo_code'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, image_path: url(row.image_path) }));
}

/**
 * Switched-on promotions that have begun and not ended at `now`, and that leave the customer a
 * use (their limits in all and per customer). The feed is the food side's (its cards lead to the
 * restaurants and the checkout offers them), so codes only for transport orders stay out; the
 * booking screens have their own list (domain/promotions.ts).
 */
export async function listPromos(db: Db, now: number, userId: number): Promise<PromoView[]> {
  const rows = await db
    .selectFrom('promos')
    .selectAll()
    .where('is_active', '=', 1)
    .where('applies_to', '!=', 'transport')
    .where((eb) => eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', now)]))
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const usable: PromoView[] = [];
  for (const row of rows) {
    if (!(await usableBy(db, row, userId, now))) continue;
    usable.push({
      id: row.id,
      code: row.code,
      title: row.title,
      description: row.description,
      badge: row.badge,
      discount_type: row.discount_type,
      discount_amount: row.discount_amount,
      max_discount: row.max_discount,
      min_order: row.min_order,
      valid_until: row.valid_until === null ? null : new Date(row.valid_until).toISOString(),
    });
  }
  return usable;
}

function menuQuery(db: Db) {
  return db
    .selectFrom('menu_items as i')
    .innerJoin('merchants as m', 'm.id', 'i.merchant_id')
    .selectAll('i')
    .select('m.name as merchant_name')
    .where('m.is_active', '=', 1)
    .where('i.is_available', '=', 1);
}

/** Discounted dishes, the largest discount first. */
export async function listFlashSales(db: Db, url: UrlOf): Promise<MenuView[]> {
  const rows = await menuQuery(db).where('i.discount_price', 'is not', null).execute();
  return rows
    .map((row) => toMenuView(row, row.merchant_name, url))
    .filter((view) => view.discount_percent > 0)
    .sort((a, b) => b.discount_percent - a.discount_percent || b.total_sold - a.total_sold || a.id - b.id)
    .slice(0, FEED_LIMIT);
}

/** The most sold dishes. */
export async function listBestSellers(db: Db, url: UrlOf): Promise<MenuView[]> {
  const rows = await menuQuery(db)
    .where('i.total_sold', '>', 0)
    .orderBy('i.total_sold', 'desc')
    .orderBy('i.id')
    .limit(FEED_LIMIT)
    .execute();
  return rows.map((row) => toMenuView(row, row.merchant_name, url));
}
