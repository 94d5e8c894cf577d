import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { seedDemoContent } from '../src/db/seed/index.js';
import {
  SEED_BANNERS,
  SEED_MERCHANTS,
  SEED_PROMOS,
  SEED_TRANSPORT_PROMOS,
} from '../src/db/seed/catalogue_data.js';
import type { Db } from '../src/db/database.js';
import { DIALECTS, bearer, describeEachDatabase, makeTestApp, signedInUser } from './helpers.js';

async function counts(db: Db) {
  const count = async (table: 'merchants' | 'menu_items' | 'banners' | 'promos') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    merchants: await count('merchants'),
    menu_items: await count('menu_items'),
    banners: await count('banners'),
    promos: await count('promos'),
  };
}

const SEEDED = {
  merchants: SEED_MERCHANTS.length,
  menu_items: SEED_MERCHANTS.reduce((n, m) => n + m.menu.length, 0),
  banners: SEED_BANNERS.length,
  promos: SEED_PROMOS.length + SEED_TRANSPORT_PROMOS.length,
};

describeEachDatabase('home feed', (ctx) => {
  let token = '';
  const feed = async (path: string) => {
    if (token === '') token = (await signedInUser(ctx().db, ctx().config)).token;
    const res = await ctx().app.inject({
      method: 'GET',
      url: `/api/user/home/${path}`,
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    return res.json().data as Record<string, any>[];
  };

  it('shows banners with and without a promo code, with pictures the server serves', async () => {
    const banners = await feed('banners');
    expect(banners.length).toBeGreaterThan(1);
    expect(banners.some((b) => b.promo_code === 'ZUNPERTAMA')).toBe(true);
    expect(banners.some((b) => b.promo_code === null)).toBe(true);
    for (const banner of banners) {
      expect(banner).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        image_path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/storage\/seed\/banners\/.+\.svg$/),
        promo_code: banner.promo_code,
      });
      const picture = await ctx().app.inject({ method: 'GET', url: new URL(banner.image_path).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.body).toMatch(/^<svg /);
    }
  });

  it('builds picture links on PUBLIC_BASE_URL when it is set', async () => {
    const app = await makeTestApp(ctx().dialect, { env: { PUBLIC_BASE_URL: 'https://cdn.tevaro.test/' } });
    try {
      const { token: own } = await signedInUser(app.db, app.config);
      const res = await app.app.inject({
        method: 'GET',
        url: '/api/user/home/banners',
        headers: bearer(own),
      });
      expect(res.json().data[0].image_path).toMatch(/^https:\/\/cdn\.tevaro\.test\/storage\/seed\/banners\//);
    } finally {
      await app.close();
    }
  });

  it('offers promotions of both discount types, ZUNPERTAMA among them', async () => {
    const promos = await feed('promos');
    expect(promos.find((p) => p.code === 'ZUNPERTAMA')).toMatchObject({
      discount_type: 'percent',
      discount_amount: 50,
      max_discount: 15000,
      title: expect.any(String),
      description: expect.any(String),
    });
    expect(new Set(promos.map((p) => p.discount_type))).toEqual(new Set(['percent', 'fixed']));
    expect(promos.some((p) => p.badge === null)).toBe(true);
  });

  it('hides promotions that ended or were switched off', async () => {
    const { db, app } = ctx();
    await db
      .insertInto('promos')
      .values([
        {
          code: 'LEWAT',
          title: 'Lewat',
          description: 'x',
          badge: null,
          discount_type: 'fixed',
          discount_amount: 1000,
          max_discount: null,
          valid_until: app.clock.now() - 1,
          is_active: 1,
        },
        {
          code: 'MATI',
          title: 'Mati',
          description: 'x',
          badge: null,
          discount_type: 'fixed',
          discount_amount: 1000,
          max_discount: null,
          valid_until: null,
          is_active: 0,
        },
      ])
      .execute();
    const codes = (await feed('promos')).map((p) => p.code);
    expect(codes).not.toContain('LEWAT');
    expect(codes).not.toContain('MATI');
    await db.deleteFrom('promos').where('code', 'in', ['LEWAT', 'MATI']).execute();
  });

  it('lists discounted dishes, largest discount first', async () => {
    const sales = await feed('flash-sales');
    expect(sales.length).toBeGreaterThan(3);
    for (const dish of sales) {
      expect(dish).toMatchObject({
        name: expect.any(String),
        merchant_name: expect.any(String),
        merchant_id: expect.any(Number),
        photo: expect.stringMatching(/^http.*\.svg$/),
      });
      expect(dish.discount_price).toBeGreaterThan(0);
      expect(dish.discount_price).toBeLessThan(dish.price);
      expect(dish.discount_percent).toBe(Math.round(((dish.price - dish.discount_price) / dish.price) * 100));
    }
    const percents = sales.map((d) => d.discount_percent);
    expect(percents).toEqual([...percents].sort((a, b) => b - a));
  });

  it('lists the best sellers, most sold first, with their merchant', async () => {
    const best = await feed('best-sellers');
    expect(best[0]).toMatchObject({ name: 'Es Teh Jumbo Original', merchant_name: 'Es Teh Jumbo Sawojajar' });
    const sold = best.map((d) => d.total_sold);
    expect(sold).toEqual([...sold].sort((a, b) => b - a));
    const detail = await ctx().app.inject({
      method: 'GET',
      url: `/api/user/food/merchant/${best[0].merchant_id}`,
      headers: bearer(token),
    });
    expect(detail.json().data.name).toBe('Es Teh Jumbo Sawojajar');
  });

  it.each(['banners', 'promos', 'flash-sales', 'best-sellers'])(
    'refuses /user/home/%s without a session',
    async (path) => {
      expect((await ctx().app.inject({ method: 'GET', url: `/api/user/home/${path}` })).statusCode).toBe(401);
    },
  );

  it('seeds once: a second start adds nothing', async () => {
    expect(await counts(ctx().db)).toEqual(SEEDED);
    await seedDemoContent(ctx().db, ctx().config.storageDir, Date.now());
    expect(await counts(ctx().db)).toEqual(SEEDED);
  });

  it('leaves an operator-emptied home feed table to be seeded again, and others untouched', async () => {
    const { db } = ctx();
    await db.deleteFrom('banners').execute();
    await db
      .updateTable('merchants')
      .set({ name: 'Nama Baru' })
      .where('slug', '=', 'kopi-tugu-senja')
      .execute();
    await seedDemoContent(db, ctx().config.storageDir, Date.now());
    expect((await counts(db)).banners).toBe(SEEDED.banners);
    const renamed = await db
      .selectFrom('merchants')
      .select('name')
      .where('slug', '=', 'kopi-tugu-senja')
      .executeTakeFirstOrThrow();
    expect(renamed.name).toBe('Nama Baru');
  });
});

describe.runIf(DIALECTS.includes('postgres'))('seed on PostgreSQL', () => {
  it('lets several server processes seed a fresh database at once', async () => {
    const first = await makeTestApp('postgres');
    try {
      // Empty the seeded tables, then seed from four connections pools (processes) together.
      await first.db.deleteFrom('menu_items').execute();
      await first.db.deleteFrom('merchants').execute();
      await first.db.deleteFrom('banners').execute();
      await first.db.deleteFrom('promos').execute();
      const dbs = Array.from({ length: 4 }, () => openDatabase(first.config.database));
      try {
        await Promise.all(dbs.map((db) => seedDemoContent(db, first.config.storageDir, Date.now())));
      } finally {
        await Promise.all(dbs.map((db) => db.destroy()));
      }
      expect(await counts(first.db)).toEqual(SEEDED);
    } finally {
      await first.close();
    }
  });
});
