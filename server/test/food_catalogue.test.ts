/*
 * Checks the food catalogue API over HTTP requests injected into the app, once for each database
 * that `describeEachDatabase` supplies. Requests for the catalogue go through `get`, which signs a
 * user in on first use and keeps the token for later calls; `search` builds on it and returns the
 * parsed results. The tests compare the answers with the seeded merchants, dishes and categories,
 * so a change to the seed data can fail them without a change to the routes. The last test leaves
 * HTTP aside and reads the seeded pictures from the storage directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SEED_MERCHANTS } from '../src/db/seed/catalogue_data.js';
import { hasDishPicture } from '../src/db/seed/images.js';
import { FOOD_CATEGORIES } from '../src/domain/catalogue.js';
import { haversineKm } from '../src/domain/geo.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';

/**
 * Reference point for the service area: each listed merchant must lie less than 8 km from it in a
 * straight line.
 */
const ALUN_ALUN = { lat: -7.982595, lng: 112.6308 };

describeEachDatabase('food catalogue', (ctx) => {
  // Filled by the first `get` and then reused, so the tests of one run share a single user and
  // session. That user must therefore outlive the test that created it.
  let token = '';
  const get = async (url: string) => {
    if (token === '') token = (await signedInUser(ctx().db, ctx().config)).token;
    return ctx().app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(token) });
  };
  // URLSearchParams encodes the values, so the "&" of "Kopi & Minuman" and a bare "%" reach the
  // server as text instead of breaking the query string. An empty `q` is still sent, as `q=`.
  const search = async (query: Record<string, string>) => {
    const res = await get(`/user/food/search?${new URLSearchParams(query)}`);
    expect(res.statusCode).toBe(200);
    return res.json().data as { menus: Record<string, any>[]; merchants: Record<string, any>[] };
  };

  it('lists the seeded merchants of the service area, each serving some search category', async () => {
    const res = await get('/user/food/merchants');
    expect(res.statusCode).toBe(200);
    const merchants = res.json().data as Record<string, any>[];
    expect(merchants.length).toBeGreaterThanOrEqual(12);
    for (const m of merchants) {
      expect(m).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        address: expect.any(String),
        top_menu: expect.any(String),
        photo: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/storage\/seed\/merchants\/.+\.svg$/),
        opening_time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      });
      // Without a position the field is absent altogether, not null or 0.
      expect(m).not.toHaveProperty('distance');
      expect(haversineKm(ALUN_ALUN, { lat: m.latitude, lng: m.longitude })).toBeLessThan(8);
    }
    // Comparing the two sets as sorted lists works both ways: a search category nobody serves
    // fails, and so does a merchant category missing from FOOD_CATEGORIES. The spread copies the
    // constant, because `sort` would reorder the shared array in place.
    const served = new Set(merchants.flatMap((m) => m.categories));
    expect([...served].sort()).toEqual([...FOOD_CATEGORIES].sort());
  });

  it('sorts merchants nearest first from the given position', async () => {
    // Right next to the Sukun merchant, the southernmost one.
    const res = await get('/user/food/merchants?lat=-8.0024&lng=112.6181');
    const merchants = res.json().data as { name: string; distance: number }[];
    expect(merchants[0]).toMatchObject({ name: 'Lalapan Ayam Bakar Sukun', distance: expect.any(Number) });
    expect(merchants[0].distance).toBeLessThan(0.1);
    const distances = merchants.map((m) => m.distance);
    // The comparator matters: the default sort compares numbers as text and would put 10.2 before
    // 9.1.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // A second position with a different winner shows that the order follows the coordinates and
    // is not a fixed one.
    const north = (await get('/user/food/merchants?lat=-7.9381&lng=112.6239')).json().data;
    expect(north[0].name).toBe('Roti Bakar & Kopi Suhat');
  });

  // Covers half a position, text for a number, and values just or far outside a limit: 101
  // characters where 100 are allowed, and an id above 2147483647, the largest signed 32-bit
  // integer. These must stop at validation with 422, not reach the database.
  it.each([
    ['/user/food/merchants?lat=-7.98', 'Parameter "lat" dan "lng" harus dikirim bersama.'],
    ['/user/food/merchants?lat=utara&lng=112.6', 'Parameter "lat" harus berupa angka.'],
    ['/user/food/merchants?lat=-95&lng=112.6', 'Parameter "lat" minimal -90.'],
    ['/user/food/search?q=bakso&lng=112.6', 'Parameter "lat" dan "lng" harus dikirim bersama.'],
    [`/user/food/search?q=${'a'.repeat(101)}`, 'Parameter "q" maksimal 100 karakter.'],
    ['/user/food/merchant/abc', 'Parameter "id" harus berupa bilangan bulat.'],
    ['/user/food/merchant/99999999999', 'Parameter "id" maksimal 2147483647.'],
  ])('refuses %s with 422', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ data: null, message });
  });

  it('answers a merchant with its opening hours and a priced menu', async () => {
    const list = (await get('/user/food/merchants')).json().data as { id: number; name: string }[];
    // Ids are handed out by the database, so the merchant is looked up by its name first.
    const bakso = list.find((m) => m.name === 'Bakso Arema Pak Gun')!;
    const res = await get(`/user/food/merchant/${bakso.id}`);
    expect(res.statusCode).toBe(200);
    const detail = res.json().data;
    expect(detail).toMatchObject({
      id: bakso.id,
      name: 'Bakso Arema Pak Gun',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      opening_time: '08:00:00',
      closing_time: '21:00:00',
      operating_days_text: 'Setiap Hari',
    });
    expect(detail.menus.length).toBeGreaterThanOrEqual(5);
    // The percentage is rounded to a whole number: 5000 off 24000 is 20.83 %, shown as 21.
    const mercon = detail.menus.find((m: any) => m.name === 'Bakso Mercon');
    expect(mercon).toMatchObject({
      merchant_id: bakso.id,
      merchant_name: 'Bakso Arema Pak Gun',
      price: 24000,
      discount_price: 19000,
      discount_percent: 21,
      photo: expect.stringMatching(/\/storage\/seed\/menus\/bakso-arema-pak-gun\/bakso-mercon\.svg$/),
    });
    // A dish without a discount answers 0 for both discount fields, not null.
    const plain = detail.menus.find((m: any) => m.name === 'Bakso Campur Komplit');
    expect(plain).toMatchObject({ price: 22000, discount_price: 0, discount_percent: 0 });

    // `photo` is an absolute URL, and only its path is requested. No bearer header goes along:
    // pictures load without a session.
    const picture = await ctx().app.inject({ method: 'GET', url: new URL(mercon.photo).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Named in its title for whoever opens the file, not printed on the picture.
    expect(picture.body).toContain('<title>Bakso Mercon</title>');
    expect(picture.body).not.toContain('<text');

    // A well-formed id that matches no merchant is a 404, unlike the malformed ids, which get 422.
    expect((await get('/user/food/merchant/999999')).statusCode).toBe(404);
  });

  it('finds dishes and merchants by text, whatever the case', async () => {
    const { menus, merchants } = await search({ q: 'BAKSO', category: 'Semua' });
    expect(menus.length).toBeGreaterThan(3);
    // A hit may come from the name or the description, so both are joined before the check. "Mie
    // Ayam Pasar Besar" below lacks the word in its own name, so matching merchant names alone
    // would miss it.
    for (const m of menus) expect(`${m.name} ${m.description}`.toLowerCase()).toContain('bakso');
    expect(merchants.map((m) => m.name)).toEqual(
      expect.arrayContaining(['Bakso Arema Pak Gun', 'Mie Ayam Pasar Besar']),
    );
    // Found by name alone, no dish of that name needed.
    expect((await search({ q: 'kayutangan', category: '' })).merchants.map((m) => m.name)).toEqual([
      'Nasgor Kampung Kayutangan',
    ]);
  });

  it('narrows by category, alone or with text', async () => {
    const seafood = await search({ q: '', category: 'Seafood' });
    expect(seafood.menus.length).toBeGreaterThan(5);
    expect(new Set(seafood.menus.map((m) => m.category))).toEqual(new Set(['Seafood']));
    for (const m of seafood.merchants) expect(m.categories).toContain('Seafood');

    // Text and category must both hold: other fried rice dishes and other seafood dishes drop out,
    // leaving a single dish.
    const friedRice = await search({ q: 'nasi goreng', category: 'Seafood' });
    expect(friedRice.menus.map((m) => m.name)).toEqual(['Nasi Goreng Seafood']);
    expect(friedRice.merchants.map((m) => m.name)).toEqual(['Nasi Goreng Mas Bejo']);
  });

  it('finds nothing for empty text in every category, or for a category nobody serves', async () => {
    // "Semua" and the empty category both mean no filter, and blank text counts as no text. With
    // nothing to search by, the answer is empty rather than the whole catalogue. An unknown
    // category is likewise an empty 200, not an error.
    expect(await search({ q: '', category: 'Semua' })).toEqual({ menus: [], merchants: [] });
    expect(await search({ q: '  ', category: '' })).toEqual({ menus: [], merchants: [] });
    expect(await search({ q: '', category: 'Pizza' })).toEqual({ menus: [], merchants: [] });
  });

  // "%" and "_" are wildcards in SQL LIKE, so unescaped they would match practically every dish.
  // The backslash is the usual escape character and the quote ends an SQL string.
  it.each(['%', '_', '\\', "'"])('takes %s in the text literally', async (text) => {
    expect(await search({ q: text, category: 'Semua' })).toEqual({ menus: [], merchants: [] });
  });

  it('gives search results distances from the position, nearest first', async () => {
    const { menus } = await search({
      q: 'es teh',
      category: 'Kopi & Minuman',
      lat: '-7.9724',
      lng: '112.658',
    });
    expect(menus[0].merchant_name).toBe('Es Teh Jumbo Sawojajar');
    const distances = menus.map((m) => m.distance as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('refuses the catalogue without a session', async () => {
    // Injected directly, because `get` would sign a user in and send the token.
    const res = await ctx().app.inject({ method: 'GET', url: '/api/user/food/merchants' });
    expect(res.statusCode).toBe(401);
  });
  it('draws one picture of its own per dish and per restaurant, with no lettering on it', async () => {
    // Keyed by merchant slug or by "merchant/dish", so dishes with the same slug at two
    // restaurants keep separate entries.
    const pictures = new Map<string, string>();
    for (const merchant of SEED_MERCHANTS) {
      expect(merchant.menu.every((dish) => hasDishPicture(dish.slug))).toBe(true);
      pictures.set(
        merchant.slug,
        readFileSync(join(ctx().dir, 'storage', 'seed', 'merchants', `${merchant.slug}.svg`), 'utf8'),
      );
      for (const dish of merchant.menu) {
        const file = join(ctx().dir, 'storage', 'seed', 'menus', merchant.slug, `${dish.slug}.svg`);
        pictures.set(`${merchant.slug}/${dish.slug}`, readFileSync(file, 'utf8'));
      }
    }
    for (const [key, svg] of pictures) {
      expect(svg, key).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
      // Besides text elements, embedded images and references are ruled out, since lettering could
      // come in through them too.
      expect(svg, key).not.toMatch(/<text|<tspan|<image|href=/);
      expect(svg, key).toMatch(/<title>[^<]+<\/title>/);
    }
    // Every picture differs from every other one, once its title is left out.
    const drawings = [...pictures.values()].map((svg) => svg.replace(/<title>[^<]*<\/title>/, ''));
    // Titles differ from dish to dish, so leaving them in would let two identical drawings count
    // as different.
    expect(new Set(drawings).size).toBe(pictures.size);
  });
});
