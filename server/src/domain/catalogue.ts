/**
 * The food catalogue: merchants, their menus, search by text and category, distances from the
 * customer. Only active merchants and available dishes are shown; each merchant says whether it
 * is open at the time of the request ("is_open", domain/opening_hours.ts), closed ones included.
 *
 * Distances are computed here from the stored coordinates; the service area holds tens of
 * merchants, so sorting them in memory is cheaper than a geo index.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import type { MenuItem, Merchant } from '../db/schema_home_food_orders.js';
import { haversineKm, roundKm, type Point } from './geo.js';
import { isOpenAt } from './opening_hours.js';
import type { UrlOf } from './uploads.js';

/** The search categories of the app, "Semua" meaning all. */
export const FOOD_CATEGORIES = [
  'Ayam & Bebek',
  'Bakso & Mie',
  'Nasi Goreng',
  'Kopi & Minuman',
  'Camilan & Snack',
  'Seafood',
] as const;
export type FoodCategory = (typeof FOOD_CATEGORIES)[number];
export const ALL_CATEGORIES = 'Semua';

export interface MerchantView {
  id: number;
  name: string;
  description: string | null;
  photo: string | null;
  address: string;
  top_menu: string;
  rating: number;
  latitude: number;
  longitude: number;
  opening_time: string;
  closing_time: string;
  operating_days_text: string;
  /** Whether it takes orders now (its days and hours, Asia/Jakarta). */
  is_open: boolean;
  categories: string[];
  /** km from the customer; only when the customer's position was given. */
  distance?: number;
}

export interface MenuView {
  id: number;
  merchant_id: number;
  merchant_name: string;
  name: string;
  description: string | null;
  category: string;
  price: number;
  /** 0 without a discount. */
  discount_price: number;
  /** Whole percent off; 0 without a discount. */
  discount_percent: number;
  photo: string | null;
  total_sold: number;
  distance?: number;
}

export interface MerchantDetailView extends MerchantView {
  menus: MenuView[];
}

export function discountPercent(price: number, discountPrice: number | null): number {
  if (discountPrice === null || discountPrice <= 0 || discountPrice >= price) return 0;
  return Math.round(((price - discountPrice) / price) * 100);
}

/** The price a customer pays for one portion. */
export function unitPrice(item: Pick<MenuItem, 'price' | 'discount_price'>): number {
  return item.discount_price !== null && item.discount_price > 0 && item.discount_price < item.price
    ? item.discount_price
    : item.price;
}

export function toMenuView(item: MenuItem, merchantName: string, url: UrlOf): MenuView {
  const percent = discountPercent(item.price, item.discount_price);
  return {
    id: item.id,
    merchant_id: item.merchant_id,
    merchant_name: merchantName,
    name: item.name,
    description: item.description,
    category: item.category,
    price: item.price,
    discount_price: percent > 0 ? item.discount_price! : 0,
    discount_percent: percent,
    photo: url(item.photo_path),
    total_sold: item.total_sold,
  };
}

function toMerchantView(
  merchant: Merchant,
  categories: string[],
  url: UrlOf,
  now: number,
  from?: Point,
): MerchantView {
  const view: MerchantView = {
    id: merchant.id,
    name: merchant.name,
    description: merchant.description,
    photo: url(merchant.photo_path),
    address: merchant.address,
    top_menu: merchant.top_menu,
    rating: merchant.rating,
    latitude: merchant.latitude,
    longitude: merchant.longitude,
    opening_time: merchant.opening_time,
    closing_time: merchant.closing_time,
    operating_days_text: merchant.operating_days_text,
    is_open: isOpenAt(merchant, now),
    categories,
  };
  if (from) view.distance = roundKm(haversineKm(from, { lat: merchant.latitude, lng: merchant.longitude }));
  return view;
}

/** Nearest first when a position is given; otherwise best rated first, then by name. */
function sortMerchants<T extends { distance?: number; rating: number; name: string; id: number }>(list: T[]) {
  return list.sort(
    (a, b) =>
      (a.distance ?? 0) - (b.distance ?? 0) ||
      b.rating - a.rating ||
      a.name.localeCompare(b.name, 'id') ||
      a.id - b.id,
  );
}

async function categoriesByMerchant(db: Db, merchantIds: number[]): Promise<Map<number, string[]>> {
  const result = new Map<number, string[]>();
  if (merchantIds.length === 0) return result;
  const rows = await db
    .selectFrom('menu_items')
    .select(['merchant_id', 'category'])
    .distinct()
    .where('merchant_id', 'in', merchantIds)
    .where('is_available', '=', 1)
    .execute();
  for (const row of rows) {
    const list = result.get(row.merchant_id) ?? [];
    list.push(row.category);
    result.set(row.merchant_id, list);
  }
  for (const list of result.values()) {
    list.sort(
      (a, b) => FOOD_CATEGORIES.indexOf(a as FoodCategory) - FOOD_CATEGORIES.indexOf(b as FoodCategory),
    );
  }
  return result;
}

async function merchantViews(
  db: Db,
  merchants: Merchant[],
  url: UrlOf,
  now: number,
  from?: Point,
): Promise<MerchantView[]> {
  const categories = await categoriesByMerchant(
    db,
    merchants.map((m) => m.id),
  );
  return sortMerchants(merchants.map((m) => toMerchantView(m, categories.get(m.id) ?? [], url, now, from)));
}

export async function listMerchants(db: Db, url: UrlOf, now: number, from?: Point): Promise<MerchantView[]> {
  const merchants = await db.selectFrom('merchants').selectAll().where('is_active', '=', 1).execute();
  return merchantViews(db, merchants, url, now, from);
}

export async function findActiveMerchant(db: Db, id: number): Promise<Merchant | undefined> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function merchantDetail(
  db: Db,
  id: number,
  url: UrlOf,
  now: number,
): Promise<MerchantDetailView | null> {
  const merchant = await findActiveMerchant(db, id);
  if (!merchant) return null;
  const items = await db
    .selectFrom('menu_items')
    .selectAll()
    .where('merchant_id', '=', id)
    .where('is_available', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const categories = [...new Set(items.map((i) => i.category))];
  return {
    ...toMerchantView(merchant, categories, url, now),
    menus: items.map((item) => toMenuView(item, merchant.name, url)),
  };
}

/** A LIKE pattern matching `text` anywhere, with %, _ and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function lowerLike(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

export interface SearchResult {
  menus: MenuView[];
  merchants: MerchantView[];
}

const SEARCH_LIMIT = 50;

/**
 * Dishes whose name or description contains the text, and merchants whose name, typical dishes
 * or address contain it or that serve a matching dish; both narrowed to the category unless it
 * is empty or "Semua". Nearest first when a position is given.
 */
export async function searchCatalogue(
  db: Db,
  query: { text: string; category: string },
  url: UrlOf,
  now: number,
  from?: Point,
): Promise<SearchResult> {
  const text = query.text.trim();
  const category = query.category.trim();
  const anyCategory = category === '' || category.toLowerCase() === ALL_CATEGORIES.toLowerCase();
  if (text === '' && anyCategory) return { menus: [], merchants: [] };
  const pattern = containsPattern(text);

  const menuRows = await db
    .selectFrom('menu_items as i')
    .innerJoin('merchants as m', 'm.id', 'i.merchant_id')
    .selectAll('i')
    .select(['m.name as merchant_name', 'm.latitude as merchant_lat', 'm.longitude as merchant_lng'])
    .where('m.is_active', '=', 1)
    .where('i.is_available', '=', 1)
    .$if(text !== '', (qb) =>
      qb.where((eb) => eb.or([lowerLike('i.name', pattern), lowerLike('i.description', pattern)])),
    )
    .$if(!anyCategory, (qb) =>
      qb.where(sql<SqlBool>`lower(${sql.ref('i.category')}) = ${category.toLowerCase()}`),
    )
    .execute();

  const menus = menuRows.map((row) => {
    const view = toMenuView(row, row.merchant_name, url);
    if (from) view.distance = roundKm(haversineKm(from, { lat: row.merchant_lat, lng: row.merchant_lng }));
    return view;
  });
  menus.sort(
    (a, b) =>
      (a.distance ?? 0) - (b.distance ?? 0) ||
      b.total_sold - a.total_sold ||
      a.name.localeCompare(b.name, 'id') ||
      a.id - b.id,
  );

  const merchantsWithDish = new Set(menuRows.map((r) => r.merchant_id));
  const merchantRows = await db
    .selectFrom('merchants')
    .selectAll()
    .where('is_active', '=', 1)
    .where((eb) => {
      const conditions: Expression<SqlBool>[] =
        merchantsWithDish.size > 0 ? [eb('id', 'in', [...merchantsWithDish])] : [sql<SqlBool>`1 = 0`];
      if (text !== '') {
        conditions.push(
          lowerLike('name', pattern),
          lowerLike('top_menu', pattern),
          lowerLike('address', pattern),
        );
      }
      return eb.or(conditions);
    })
    .execute();
  let merchants = await merchantViews(db, merchantRows, url, now, from);
  // A merchant found by its name still has to serve the chosen category.
  if (!anyCategory) {
    merchants = merchants.filter((m) => m.categories.some((c) => c.toLowerCase() === category.toLowerCase()));
  }
  return { menus: menus.slice(0, SEARCH_LIMIT), merchants: merchants.slice(0, SEARCH_LIMIT) };
}
