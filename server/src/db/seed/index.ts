/**
 * Start-up seed of the demo content: merchants with menus, banners and promotions, and their
 * pictures under STORAGE_DIR/seed/ (served at /storage/seed/…).
 *
 * Each group goes in only while its table is empty, in one transaction, so an operator's own
 * content is never topped up with demo rows; the transport promotion codes are their own group,
 * which goes in while no code applies to transport orders (so a database seeded before there
 * were any gets them too). Rows are keyed by slug or code and inserted with
 * "on conflict do nothing": several processes starting at once on PostgreSQL all succeed and
 * the rows exist once. Pictures are (re)written when missing or changed, atomically (temporary file,
 * then rename).
 */
import { merchantPhoneOf } from '../migrations/0025_order_ids_food_trips.js';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../database.js';
import { SEED_BANNERS, SEED_MERCHANTS, SEED_PROMOS, SEED_TRANSPORT_PROMOS } from './catalogue_data.js';
import { bannerSvg, dishSvg, merchantSvg } from './images.js';

export const SEED_PICTURE_DIR = 'seed';

const merchantPicture = (slug: string) => `${SEED_PICTURE_DIR}/merchants/${slug}.svg`;
const dishPicture = (merchantSlug: string, slug: string) =>
  `${SEED_PICTURE_DIR}/menus/${merchantSlug}/${slug}.svg`;
const bannerPicture = (slug: string) => `${SEED_PICTURE_DIR}/banners/${slug}.svg`;

function writeAtomically(path: string, content: string): void {
  if (existsSync(path) && readFileSync(path, 'utf8') === content) return;
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, path);
}

export function writeSeedPictures(storageDir: string): void {
  for (const merchant of SEED_MERCHANTS) {
    writeAtomically(
      join(storageDir, merchantPicture(merchant.slug)),
      merchantSvg(merchant.slug, merchant.name, merchant.category, merchant.opening_time >= '15:00'),
    );
    for (const item of merchant.menu) {
      writeAtomically(
        join(storageDir, dishPicture(merchant.slug, item.slug)),
        dishSvg(item.slug, item.name, item.category),
      );
    }
  }
  for (const banner of SEED_BANNERS) {
    writeAtomically(
      join(storageDir, bannerPicture(banner.slug)),
      bannerSvg(banner.title, banner.subtitle, banner.promo_code, banner.colours),
    );
  }
}

async function isEmpty(db: Db, table: 'merchants' | 'banners' | 'promos'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function seedCatalogue(db: Db, now: number): Promise<void> {
  if (!(await isEmpty(db, 'merchants'))) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('merchants')
      .values(
        SEED_MERCHANTS.map((m, i) => ({
          slug: m.slug,
          phone: merchantPhoneOf(i + 1),
          name: m.name,
          description: m.description,
          address: m.address,
          latitude: m.latitude,
          longitude: m.longitude,
          photo_path: merchantPicture(m.slug),
          top_menu: m.top_menu,
          rating: m.rating,
          opening_time: m.opening_time,
          closing_time: m.closing_time,
          operating_days_text: m.operating_days_text,
          open_days: m.open_days,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();
    const ids = new Map(
      (await trx.selectFrom('merchants').select(['id', 'slug']).execute()).map((r) => [r.slug, r.id]),
    );
    await trx
      .insertInto('menu_items')
      .values(
        SEED_MERCHANTS.flatMap((m) =>
          m.menu.map((item, index) => ({
            merchant_id: ids.get(m.slug)!,
            slug: item.slug,
            name: item.name,
            description: item.description,
            category: item.category,
            price: item.price,
            discount_price: item.discount_price ?? null,
            photo_path: dishPicture(m.slug, item.slug),
            total_sold: item.total_sold,
            sort_order: index,
          })),
        ),
      )
      .onConflict((oc) => oc.columns(['merchant_id', 'slug']).doNothing())
      .execute();
  });
}

export async function seedHomeFeed(db: Db): Promise<void> {
  if (await isEmpty(db, 'banners')) {
    await db
      .insertInto('banners')
      .values(
        SEED_BANNERS.map((b, index) => ({
          slug: b.slug,
          title: b.title,
          image_path: bannerPicture(b.slug),
          promo_code: b.promo_code,
          sort_order: index,
        })),
      )
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();
  }
  if (await isEmpty(db, 'promos')) {
    await db
      .insertInto('promos')
      .values(SEED_PROMOS.map((p, index) => ({ ...p, valid_until: null, sort_order: index })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}

export async function seedTransportPromos(db: Db, now: number): Promise<void> {
  const existing = await db
    .selectFrom('promos')
    .select('id')
    .where('applies_to', 'in', ['transport', 'all'])
    .limit(1)
    .executeTakeFirst();
  if (existing) return;
  const at = (offset: number | null) => (offset === null ? null : now + offset);
  await db
    .insertInto('promos')
    .values(
      SEED_TRANSPORT_PROMOS.map((p, index) => ({
        code: p.code,
        title: p.title,
        description: p.description,
        badge: null,
        discount_type: p.discount_type,
        discount_amount: p.discount_amount,
        max_discount: null,
        min_order: 0,
        applies_to: 'transport' as const,
        usage_limit: p.usage_limit,
        per_customer_limit: p.per_customer_limit,
        valid_from: at(p.valid_from_offset),
        valid_until: at(p.valid_until_offset),
        sort_order: SEED_PROMOS.length + index,
      })),
    )
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

/** Seeds whatever is still empty and (re)writes the pictures. */
export async function seedDemoContent(db: Db, storageDir: string, now: number): Promise<void> {
  writeSeedPictures(storageDir);
  await seedCatalogue(db, now);
  await seedHomeFeed(db);
  await seedTransportPromos(db, now);
}
