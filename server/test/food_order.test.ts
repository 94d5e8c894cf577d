/**
 * Ordering food ("/user/food/order") as the app sends it: the server's own figures (menu prices,
 * its own distance and fee, the code's discount) equal to the app's for the same cart, code and
 * distance; tampered prices and distances; opening hours; the dishes of the menu; the one running
 * order ("aktif"); the Zun-Pay balance, the charge, its ledger entry and the refund on
 * cancellation; the codes' usage limits; double submissions; bad input answered with 4xx.
 *
 * The server's clock is pinned (a Wednesday noon in Jakarta unless a test moves it), so the
 * restaurants' opening hours do not depend on when the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { foodFigures, type FoodCode } from '../src/domain/food_pricing.js';
import { haversineKm, type Point } from '../src/domain/geo.js';
import { creditWallet } from '../src/domain/wallet.js';
import {
  DIALECTS,
  bearer,
  createTestDatabase,
  describeEachDatabase,
  signedInUser,
  testConfig,
} from './helpers.js';
import { OPS_ENV, createTransport, ops } from './orders_helpers.js';
import { TestClock, insertCode } from './promotions_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

/** 8 January 2025 was a Wednesday; hours are Jakarta's (UTC+7). */
const jakarta = (day: number, hour: number, minute = 0) => Date.UTC(2025, 0, day, hour - 7, minute);
/**
 * `jakarta` subtracts 7 hours to get UTC, so this is 05:00 UTC. Hours before 7 go negative and
 * Date.UTC rolls them back a day: jakarta(8, 6, 30) is 23:30 UTC on 7 January, which is the
 * intended moment.
 */
const WEDNESDAY_NOON = jakarta(8, 12);
/**
 * One clock object is shared by the server under test and the tests. It is handed over in the
 * options at the end of the suite, and a test moves the server's time by assigning `clock.time`.
 */
const clock = new TestClock(WEDNESDAY_NOON);

/** Delivery points around Bakso Arema Pak Gun (Jl. Kawi): Tugu Malang, Soekarno-Hatta, Dinoyo. */
const NEAR = { lat: -7.977186, lng: 112.634183 };
/**
 * The default delivery point of `orderBody`, about 3.6954 km from Bakso Arema Pak Gun. That is
 * past the 3 km the base fee covers, so the default order also exercises the fee per further km.
 */
const FAR = { lat: -7.9417, lng: 112.6216 };
const FARTHER = { lat: -7.9321, lng: 112.6019 };

/**
 * The word that marks the 409 for an order already running. Several tests check that refusals for
 * other reasons do not contain it, so the text alone tells the two apart.
 */
const AKTIF = 'aktif';

/**
 * The columns of a menu row that a cart line needs. "No discount" has to be null here: `cartLine`
 * falls back with `??`, which would take a 0 as the price.
 */
interface Dish {
  id: number;
  name: string;
  price: number;
  discount_price: number | null;
}

/** A cart line as the app builds it: the discount price when there is one, else the price. */
const cartLine = (dish: Dish, quantity: number, notes = '') => ({
  menu_id: dish.id,
  name: dish.name,
  price: dish.discount_price ?? dish.price,
  original_price: dish.price,
  quantity,
  notes,
  photo: null,
});
/**
 * Derived from `cartLine`, so the type follows when a field of the line changes.
 */
type CartLine = ReturnType<typeof cartLine>;

/** The JSON text of the cart as the app writes it: whole prices with ".0". */
const itemsText = (lines: unknown[]) =>
  JSON.stringify(lines).replace(/"(price|original_price)":(\d+)(?![.\d])/g, '"$1":$2.0');

/** A double as the app writes it: shortest form, whole numbers with ".0". */
const decimal = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));

// Tests build a request with `orderBody`, post it with `order`, and then read the tables directly,
// because a refusal's answer alone does not show that nothing was written. Each test signs in its
// own customer, which keeps running orders, balances and code uses apart. Merchants, dishes and
// promos are shared rows, so a test that changes one puts it back in a `finally`.
describeEachDatabase(
  'food order creation',
  (ctx) => {
    // Some tests move the clock and leave it there, so the noon is restored before each test and
    // not by the test that moved it.
    beforeEach(() => {
      clock.time = WEDNESDAY_NOON;
    });

    const merchantOf = (slug: string) =>
      ctx().db.selectFrom('merchants').selectAll().where('slug', '=', slug).executeTakeFirstOrThrow();
    // Sorted by `sort_order` because tests pick dishes by index: at Bakso Arema Pak Gun, index 0
    // is Bakso Campur Komplit (22000) and index 1 is Bakso Mercon (24000, discounted to 19000).
    // Reordering that seeded menu changes the expected totals throughout the suite.
    const dishesOf = async (slug: string): Promise<Dish[]> => {
      const merchant = await merchantOf(slug);
      return ctx()
        .db.selectFrom('menu_items')
        .select(['id', 'name', 'price', 'discount_price'])
        .where('merchant_id', '=', merchant.id)
        .orderBy('sort_order')
        .execute();
    };
    // Goes through the wallet code inside a transaction instead of setting the balance, so the
    // ledger still adds up to the balance when a test compares them. These entries do not appear
    // in `orderEntries`, which filters on the order reference.
    const topUp = (userId: number, amount: number) =>
      ctx()
        .db.transaction()
        .execute((trx) => creditWallet(trx, userId, amount, 'Top Up Saldo', null));
    // With the default balance of 0 no top-up is made, so such a customer starts without any
    // credit from here.
    const customer = async (balance = 0) => {
      const signedIn = await signedInUser(ctx().db, ctx().config);
      if (balance > 0) await topUp(signedIn.user.id, balance);
      return signedIn;
    };

    /** What the app sends for a cart of `slug` delivered to `point`, measured as the app measures. */
    const orderBody = async (options: {
      slug?: string;
      lines?: CartLine[];
      point?: Point;
      /**
       * Replaces the measured distance, to play an app that reports a shorter or longer way than
       * the server works out for itself.
       */
      distance?: number;
      vehicle?: string;
      code?: string;
      payment?: 'cash' | 'zunpay';
      /**
       * Spread last, so it overrides the fields built above it. A field set to `undefined`
       * disappears when the body becomes JSON, which is how the tests send a request without that
       * field.
       */
      changes?: Record<string, unknown>;
    }) => {
      const slug = options.slug ?? 'bakso-arema-pak-gun';
      const merchant = await merchantOf(slug);
      const dishes = await dishesOf(slug);
      // The default cart comes to 2 × 22000 + 19000 = 63000 at Bakso Arema Pak Gun. Most expected
      // totals below start from this figure.
      const lines = options.lines ?? [cartLine(dishes[0], 2, 'Tanpa seledri'), cartLine(dishes[1], 1)];
      const point = options.point ?? FAR;
      // Measured from restaurant to delivery point and never below 0.1, so a point right at the
      // restaurant does not send 0. An explicit `distance` skips the floor.
      const distance =
        options.distance ??
        Math.max(0.1, haversineKm({ lat: merchant.latitude, lng: merchant.longitude }, point));
      // Ids and numbers travel as text, and `items` is JSON inside a string, so the server has to
      // parse each of them. Sending real numbers here would bypass that parsing.
      return {
        merchant_id: String(merchant.id),
        delivery_address: 'Jl. Soekarno Hatta No. 9, Lowokwaru (Detail: Pagar hitam)',
        delivery_lat: decimal(point.lat),
        delivery_lng: decimal(point.lng),
        distance: decimal(distance),
        payment_method: options.payment ?? 'cash',
        vehicle_type: options.vehicle ?? 'motor',
        promo_code: options.code ?? '',
        items: itemsText(lines),
        ...options.changes,
      };
    };
    // `body` is `unknown` so that tests can post malformed fields. The extra headers carry the
    // idempotency key.
    const order = (token: string, body: unknown, headers: Record<string, string> = {}) =>
      ctx().app.inject({
        method: 'POST',
        url: '/api/user/food/order',
        headers: { ...bearer(token), ...headers },
        payload: body as object,
      });
    const ordersOf = (userId: number) =>
      ctx().db.selectFrom('food_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    // The pattern catches both the charge (`order:food:<id>`) and its refund
    // (`order:food:<id>:refund`). Ordering by id puts the charge first.
    const orderEntries = (db: Db, userId: number) =>
      db
        .selectFrom('wallet_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .where('reference', 'like', 'order:%')
        .orderBy('id')
        .execute();
    // No order is requested, so compare the result only with lists of at most one row, or sort it
    // first.
    const redemptionsOf = (userId: number) =>
      ctx().db.selectFrom('promo_redemptions').selectAll().where('user_id', '=', userId).execute();
    // Status changes go through the ops API and not straight to the table, because cancelling has
    // effects beyond the status: the refund and the return of a code's use.
    const move = (id: number, status: string) =>
      ops(ctx(), 'POST', `/ops/orders/food/${id}/status`, { status, reason: 'uji' });
    // Walks an order through each status up to delivery, checking every step so that a refused one
    // fails right there. A delivered order no longer blocks the next one, yet its code use stays
    // spent, unlike a cancelled order's.
    const deliver = async (id: number) => {
      for (const status of [
        'accepted_by_merchant',
        'processing',
        'ready',
        'driver_assigned',
        'driver_at_merchant',
        'delivering',
        'delivered',
      ]) {
        expect((await move(id, status)).statusCode).toBe(200);
      }
    };
    /** The code as the promos table holds it, as the discount rule reads it. */
    const codeOf = async (code: string): Promise<FoodCode | null> => {
      // Rows hold codes in upper case and the comparison is exact, so "hemat30" has to be raised
      // to "HEMAT30" before the lookup.
      const row = await ctx()
        .db.selectFrom('promos')
        .selectAll()
        .where('code', '=', code.toUpperCase())
        .executeTakeFirst();
      return row
        ? { code: row.code, discountType: row.discount_type, discountAmount: row.discount_amount }
        : null;
    };

    it('makes the order at the figures the app showed and answers 201 with its id', async () => {
      const { user, token } = await customer();
      const res = await order(token, await orderBody({}));
      expect(res.statusCode).toBe(201);
      const { data, message } = res.json();
      expect(message).toBe('Pesanan makanan berhasil dibuat.');
      expect(data.order_id).toEqual(expect.any(Number));
      const merchant = await merchantOf('bakso-arema-pak-gun');
      // Bakso Campur Komplit 2 × 22000 and Bakso Mercon at its discount price 19000; the
      // motorbike's 5000 for 3 km and 2000 per further km over 3.6954 km: 1390.7, up to 1391.
      expect(data.order).toMatchObject({
        id: data.order_id,
        user_id: user.id,
        merchant_id: merchant.id,
        merchant_name: 'Bakso Arema Pak Gun',
        status: 'pending',
        payment_method: 'cash',
        vehicle_type: 'motor',
        delivery_address: 'Jl. Soekarno Hatta No. 9, Lowokwaru (Detail: Pagar hitam)',
        delivery_lat: FAR.lat,
        delivery_lng: FAR.lng,
        subtotal: 63000,
        delivery_fee: 6391,
        discount: 0,
        total_price: 69391,
        promo_code: null,
      });
      // Compared to six decimals, as the distance is a floating-point result that may differ in
      // its last digits.
      expect(data.order.distance).toBeCloseTo(3.6953557, 6);
      expect(data.order.items).toEqual([
        expect.objectContaining({
          name: 'Bakso Campur Komplit',
          price: 22000,
          quantity: 2,
          notes: 'Tanpa seledri',
        }),
        expect.objectContaining({ name: 'Bakso Mercon', price: 19000, original_price: 24000, quantity: 1 }),
      ]);
      // The new order must also be the one the app finds as its running order, with the same id
      // and total.
      const active = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/food/active',
        headers: bearer(token),
      });
      expect(active.json().data).toMatchObject({ id: data.order_id, total_price: 69391 });
    });

    // A code that does not exist does not stop the order: "DISKONGILA" is accepted at full price.
    // An unknown vehicle such as "becak" is likewise accepted, charged and stored as "motor".
    it.each([
      ['no code, by motorbike nearby', '', 'motor', NEAR],
      ['ZUNPERTAMA', 'ZUNPERTAMA', 'motor', FAR],
      ['GRATISONGKIR by car far away', 'GRATISONGKIR', 'mobil', FARTHER],
      ['GRATISONGKIR by motorbike nearby', 'GRATISONGKIR', 'motor', NEAR],
      ['hemat30 typed in lower case, by car', 'hemat30', 'mobil', FAR],
      ['a fixed code of the promos table', 'MALANGHEMAT', 'motor', FARTHER],
      ['a code that does not exist, priced without a discount', 'DISKONGILA', 'motor', NEAR],
      ['an unknown vehicle, by motorbike', '', 'becak', FARTHER],
    ])('charges what the app computes: %s', async (_label, code, vehicle, point) => {
      const { user, token } = await customer();
      const body = await orderBody({ code, vehicle, point });
      const res = await order(token, body);
      expect(res.statusCode).toBe(201);
      const made = res.json().data.order;

      // The expected figures are computed from the text actually posted, so the ".0" formatting of
      // prices and distance is part of what is compared.
      const lines = JSON.parse(body.items) as CartLine[];
      // Only an empty code becomes null. A code without a row is still passed by name with null
      // terms, leaving it to `foodFigures` to decide what it is worth.
      const app = foodFigures(ctx().config.fares, {
        cart: lines.reduce((sum, l) => sum + Math.trunc(l.price) * l.quantity, 0),
        km: Number(body.distance),
        vehicle,
        code:
          (await codeOf(code)) ?? (code === '' ? null : { code, discountType: null, discountAmount: null }),
      });
      // The discount is checked as cart + fee − total, the amount really taken off. The code is
      // kept on the order, in upper case, only when it gave a discount; otherwise `promo_code` is
      // null.
      expect(made).toMatchObject({
        subtotal: app.cart,
        delivery_fee: app.fee,
        total_price: app.total,
        discount: app.cart + app.fee - app.total,
        vehicle_type: vehicle === 'mobil' ? 'mobil' : 'motor',
        promo_code: app.discount > 0 ? code.toUpperCase() : null,
      });
      // A use is recorded only for a code that took something off, and with the order's own
      // discount. "DISKONGILA" and the orders without a code leave no row.
      const redemptions = await redemptionsOf(user.id);
      expect(redemptions.map((r) => [r.code, r.order_id, r.discount])).toEqual(
        app.discount > 0 ? [[code.toUpperCase(), made.id, made.discount]] : [],
      );
    });

    it('refuses an order whose app figure counted lower line prices, and writes nothing', async () => {
      const { user, token } = await customer(200000);
      const dishes = await dishesOf('bakso-arema-pak-gun');
      // At 1 per portion the app's subtotal is 3 instead of 63000, so its total falls far below
      // the server's 54391. The balance of 200000 would cover the real total, which leaves the
      // price as the reason for the refusal.
      const cheap = [
        { ...cartLine(dishes[0], 2), price: 1 },
        { ...cartLine(dishes[1], 1), price: 1 },
      ];
      const res = await order(
        token,
        await orderBody({ lines: cheap, payment: 'zunpay', code: 'ZUNPERTAMA' }),
      );
      expect(res.statusCode).toBe(422);
      // 63000 + 6391 − 15000 (half of 63000, at most 15000).
      expect(res.json()).toEqual({
        data: null,
        message: 'Harga pesanan telah berubah menjadi Rp 54.391. Silakan periksa kembali harga terbaru.',
      });
      // Order, ledger and code use are checked separately: a refusal that had already charged the
      // wallet or spent the code would show in one of the three.
      expect(await ordersOf(user.id)).toEqual([]);
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);
      expect(await redemptionsOf(user.id)).toEqual([]);
    });

    it("charges the menu's figures whatever higher prices or longer distance the app sent", async () => {
      const { user, token } = await customer(200000);
      const dishes = await dishesOf('bakso-arema-pak-gun');
      // The opposite of the lowered prices: the app's figure is above the server's, so the order
      // goes through at the lower amount. 99999.9 also keeps its fraction in `itemsText`, which
      // adds ".0" to whole prices only.
      const dear = [
        { ...cartLine(dishes[0], 2), price: 99999.9, original_price: 99999.9, name: 'Apa saja' },
        { ...cartLine(dishes[1], 1), price: 50000 },
      ];
      const res = await order(token, await orderBody({ lines: dear, distance: 25, payment: 'zunpay' }));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.order).toMatchObject({
        subtotal: 63000,
        delivery_fee: 6391,
        total_price: 69391,
      });
      // The stored line takes name and price from the menu, so the posted "Apa saja" and 99999.9
      // leave no trace in it.
      expect(res.json().data.order.items[0]).toMatchObject({ name: 'Bakso Campur Komplit', price: 22000 });
      // Exactly one charge, of the server's total and not of the app's higher one: 200000 − 69391
      // leaves 130609.
      expect((await orderEntries(ctx().db, user.id)).map((e) => e.amount)).toEqual([69391]);
      expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(200000 - 69391);
    });

    it('refuses an order whose app figure counted a shorter distance', async () => {
      const { user, token } = await customer();
      // At 0.1 km the app counts only the base fee of 5000, a total of 68000. The server measures
      // 3.6954 km itself and arrives at 69391, and a total above the one the customer saw is
      // refused.
      const res = await order(token, await orderBody({ distance: 0.1 }));
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        'Harga pesanan telah berubah menjadi Rp 69.391. Silakan periksa kembali harga terbaru.',
      );
      expect(await ordersOf(user.id)).toEqual([]);
    });

    it('refuses a closed restaurant and takes one open at that hour, as the catalogue says', async () => {
      // 22:30 lies after the 21:00 closing of Bakso Arema Pak Gun but inside the hours of a
      // restaurant open past midnight and of one open all day.
      clock.time = jakarta(8, 22, 30);
      const { user, token } = await customer();
      const res = await order(token, await orderBody({}));
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        'Bakso Arema Pak Gun sedang tutup. Jam buka: Setiap Hari, 08:00 - 21:00 WIB. Silakan pesan lagi saat restoran buka.',
      );
      expect(res.json().message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);

      const list = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/food/merchants',
        headers: bearer(token),
      });
      // Keyed by name so the check does not depend on list order. The catalogue's `is_open` has to
      // agree with what ordering accepts at the same moment, or the app would offer a restaurant
      // that then refuses the order.
      const open = Object.fromEntries(
        (list.json().data as { name: string; is_open: boolean }[]).map((m) => [m.name, m.is_open]),
      );
      expect(open).toMatchObject({
        'Bakso Arema Pak Gun': false,
        'Kopi Tugu Senja': true,
        'Roti Bakar & Kopi Suhat': true,
        'Mie Ayam Pasar Besar': false,
      });
      const kopi = await merchantOf('kopi-tugu-senja');
      const detail = await ctx().app.inject({
        method: 'GET',
        url: `/api/user/food/merchant/${kopi.id}`,
        headers: bearer(token),
      });
      // Open all day is written as 00:00:00 to 24:00:00, so 24:00:00 is a valid closing time
      // although no clock shows it.
      expect(detail.json().data).toMatchObject({
        is_open: true,
        opening_time: '00:00:00',
        closing_time: '24:00:00',
      });

      const open24 = await order(token, await orderBody({ slug: 'kopi-tugu-senja', point: NEAR }));
      expect(open24.statusCode).toBe(201);
    });

    // Each row holds a closed moment and an open one. 6 January is a Monday, the day off, and the
    // 7th a Tuesday. The opening minute counts as open (06:29 refused, 06:30 taken) and the
    // closing minute does not (02:00 refused, 01:59 taken). At 01:59 on Thursday the restaurant is
    // still in Wednesday's hours, which run past midnight.
    it.each([
      [
        'on a day it does not open',
        'bebek-goreng-cak-mat',
        jakarta(6, 12),
        'Selasa - Minggu, 10:00 - 21:30',
        jakarta(7, 12),
      ],
      [
        'before it opens',
        'mie-ayam-pasar-besar',
        jakarta(8, 6, 29),
        'Setiap Hari, 06:30 - 16:00',
        jakarta(8, 6, 30),
      ],
      [
        'after its night closes',
        'roti-bakar-kopi-suhat',
        jakarta(9, 2),
        'Setiap Hari, 15:00 - 02:00',
        jakarta(9, 1, 59),
      ],
    ])(
      'refuses a restaurant %s and takes it when it is open',
      async (_label, slug, closedAt, hours, openAt) => {
        const { token } = await customer();
        clock.time = closedAt;
        const res = await order(token, await orderBody({ slug }));
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toContain(`sedang tutup. Jam buka: ${hours} WIB.`);
        clock.time = openAt;
        // The same customer orders again, so this 201 also shows that the refused attempt left no
        // running order behind, which would have answered 409.
        expect((await order(token, await orderBody({ slug }))).statusCode).toBe(201);
      },
    );

    it('refuses a dish that is not available now, naming it', async () => {
      const { user, token } = await customer();
      const dishes = await dishesOf('bakso-arema-pak-gun');
      // Index 1 is Bakso Mercon, which the default cart contains, so an unchanged `orderBody` now
      // asks for an unavailable dish.
      await ctx()
        .db.updateTable('menu_items')
        .set({ is_available: 0 })
        .where('id', '=', dishes[1].id)
        .execute();
      try {
        const res = await order(token, await orderBody({}));
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toBe(
          'Bakso Mercon sedang tidak tersedia di Bakso Arema Pak Gun. Hapus menu ini dari keranjang lalu pesan kembali.',
        );
        expect(await ordersOf(user.id)).toEqual([]);
      } finally {
        // The menu row is shared with the other tests, and their default cart needs this dish. In
        // `finally` it comes back even when an assertion above fails.
        await ctx()
          .db.updateTable('menu_items')
          .set({ is_available: 1 })
          .where('id', '=', dishes[1].id)
          .execute();
      }
    });

    it("refuses a dish of another restaurant's menu and an unknown restaurant", async () => {
      const { user, token } = await customer();
      const bakso = await dishesOf('bakso-arema-pak-gun');
      const [kopi] = await dishesOf('kopi-tugu-senja');
      // The first line is valid, so the whole order must fail because of the second one. The
      // message gives the foreign dish by id, where an unavailable dish of the restaurant's own
      // menu is given by name.
      const mixed = await order(
        token,
        await orderBody({ lines: [cartLine(bakso[0], 1), cartLine(kopi, 1)] }),
      );
      expect(mixed.statusCode).toBe(422);
      expect(mixed.json().message).toBe(`Menu dengan id ${kopi.id} tidak tersedia di Bakso Arema Pak Gun.`);
      // Only the restaurant id is replaced. An id in the valid range that matches no restaurant is
      // a 404, while the malformed ids in the table below get 422.
      const unknown = await order(token, await orderBody({ changes: { merchant_id: '999999' } }));
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json().message).toBe('Restoran tidak ditemukan atau sedang tidak beroperasi.');
      expect(await ordersOf(user.id)).toEqual([]);
    });

    // Each row changes one thing in an otherwise valid order. Lengths and counts sit one past
    // their limit (501, 21 and 51 characters, 51 lines), and 2147483648 is one past the largest
    // signed 32-bit integer. "1e999" overflows to Infinity in JavaScript and must not pass as a
    // number. The point 0, 0 and the "Pilih Lokasi Pengantaran..." text count as no location
    // chosen, not as a place.
    it.each([
      [{ merchant_id: undefined }, 'Kolom "merchant_id" wajib diisi.'],
      [{ merchant_id: 'bakso' }, 'Kolom "merchant_id" harus berupa id (bilangan bulat positif).'],
      [{ merchant_id: '0' }, 'Kolom "merchant_id" harus berupa id (bilangan bulat positif).'],
      [{ merchant_id: true }, 'Kolom "merchant_id" harus berupa id (bilangan bulat positif).'],
      [{ merchant_id: '2147483648' }, 'Kolom "merchant_id" maksimal 2147483647.'],
      [
        { items: '[{"menu_id": 99999999999, "quantity": 1, "price": 1.0, "original_price": 1.0}]' },
        'Baris pesanan ke-1: "menu_id" harus berupa id menu.',
      ],
      [{ delivery_lat: 'utara' }, 'Kolom "delivery_lat" harus berupa angka.'],
      [{ delivery_lat: 'NaN' }, 'Kolom "delivery_lat" harus berupa angka.'],
      [{ delivery_lng: '181.0' }, 'Kolom "delivery_lng" harus di antara -180 dan 180.'],
      [{ delivery_lat: '0.0', delivery_lng: '0.0' }, 'Lokasi pengantaran belum dipilih.'],
      [{ delivery_address: '  ' }, 'Lokasi pengantaran belum dipilih.'],
      [{ delivery_address: 'Pilih Lokasi Pengantaran... (Detail: x)' }, 'Lokasi pengantaran belum dipilih.'],
      [
        { delivery_address: 'Jl.\u001b[31m Kawi' },
        'Kolom "delivery_address" berisi karakter yang tidak diizinkan.',
      ],
      [{ delivery_address: 'x'.repeat(501) }, 'Kolom "delivery_address" maksimal 500 karakter.'],
      [{ distance: '-1.0' }, 'Kolom "distance" harus di antara 0 dan 100000.'],
      [{ distance: '1e999' }, 'Kolom "distance" harus berupa angka.'],
      [{ distance: '' }, 'Kolom "distance" wajib diisi.'],
      [{ payment_method: 'kartu' }, 'Kolom "payment_method" harus salah satu dari: cash, zunpay.'],
      [{ vehicle_type: 'x'.repeat(21) }, 'Kolom "vehicle_type" maksimal 20 karakter.'],
      [{ promo_code: 'P'.repeat(51) }, 'Kolom "promo_code" maksimal 50 karakter.'],
      [{ promo_code: 'ZUN\u0000PERTAMA' }, 'Kolom "promo_code" berisi karakter yang tidak diizinkan.'],
      [{ items: undefined }, 'Kolom "items" wajib diisi.'],
      [{ items: [{ menu_id: 1, quantity: 1 }] }, 'Kolom "items" harus berupa teks.'],
      [{ items: '{"menu_id": 1}' }, 'Kolom "items" harus berupa daftar pesanan dalam format JSON.'],
      [{ items: '[]' }, 'Keranjang masih kosong.'],
      [
        { items: '[{"menu_id": 1, "quantity": 0, "price": 1.0, "original_price": 1.0}]' },
        'jumlah porsi harus',
      ],
      [
        { items: '[{"menu_id": 1, "quantity": 100, "price": 1.0, "original_price": 1.0}]' },
        'jumlah porsi harus',
      ],
      [
        {
          items: itemsText(
            Array.from({ length: 51 }, (_, i) => ({
              menu_id: i + 1,
              quantity: 1,
              price: 1,
              original_price: 1,
            })),
          ),
        },
        'Pesanan berisi terlalu banyak menu (maksimal 50 menu berbeda).',
      ],
      [{ idempotency_key: 'dua kata' }, 'Kunci idempotensi harus 1 sampai 200 karakter'],
    ])('refuses %j with 422 and writes nothing', async (change, message) => {
      const { user, token } = await customer(200000);
      // Paid by Zun-Pay with enough balance for the unchanged order, so a charge made before
      // validation would show up in the ledger check.
      const res = await order(token, await orderBody({ payment: 'zunpay', changes: change }));
      expect(res.statusCode).toBe(422);
      // Matched as a part of the message, since the server may put text around it, such as the
      // number of the cart line.
      expect(res.json()).toEqual({ data: null, message: expect.stringContaining(message) });
      expect(res.json().message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);
    });

    it.each([
      ['an array', '[{"merchant_id": "1"}]'],
      ['a text', '"pesan"'],
      ['null', 'null'],
      ['broken JSON', '{"merchant_id": '],
    ])('refuses a body that is %s with a 4xx, never 500', async (_label, payload) => {
      const { token } = await customer();
      // Posted as raw text with an explicit content type, because these bodies are not field
      // objects and one of them is not even valid JSON.
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/food/order',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload,
      });
      // The exact status is left open, since broken JSON may be refused at an earlier stage than a
      // body of the wrong shape. What counts is a client error in the usual envelope with null
      // data.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().data).toBeNull();
    });

    it('refuses a second running food order with "aktif", not because of a ride', async () => {
      const { user, token } = await customer();
      // A ride is created first: the 201 that follows shows that it does not count as a running
      // food order.
      await createTransport(ctx(), { user_id: user.id });
      const first = await order(token, await orderBody({}));
      expect(first.statusCode).toBe(201);
      // Sent to another restaurant that is open at noon, so the limit of one running order holds
      // per customer and not per restaurant.
      const second = await order(token, await orderBody({ slug: 'kopi-tugu-senja', point: NEAR }));
      expect(second.statusCode).toBe(409);
      expect(second.json().message).toContain(AKTIF);
      expect((await ordersOf(user.id)).map((o) => o.id)).toEqual([first.json().data.order_id]);

      // Cancelling ends the running order, so the next one is accepted.
      expect((await move(first.json().data.order_id, 'cancelled')).statusCode).toBe(200);
      expect((await order(token, await orderBody({}))).statusCode).toBe(201);
    });

    it('refuses a Zun-Pay order the balance does not cover, and takes one it covers exactly', async () => {
      // One rupiah less than the 59391 the order costs, which puts the check right at its
      // boundary.
      const { user, token } = await customer(59390);
      // 63000 + 6391 − 10000 = 59391; the app's figure over 9 km is higher, the check is on the
      // server's total.
      const body = await orderBody({ payment: 'zunpay', code: 'MALANGHEMAT', distance: 9 });
      const refused = await order(token, body);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toBe('Saldo Zun-Pay tidak mencukupi: saldo Anda saat ini Rp 59.390.');
      // Lowered first, because the check is for the words and not for their capitals.
      const lower = (refused.json().message as string).toLowerCase();
      expect(lower).toContain('saldo');
      expect(lower).toContain('mencukupi');
      expect(lower).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
      expect(await redemptionsOf(user.id)).toEqual([]);
      expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 59390 });

      // The same body is sent again after adding the missing rupiah. It goes through with the
      // code, so the refused attempt neither used up MALANGHEMAT nor left an order behind. A
      // balance of exactly 0 afterwards is allowed.
      await topUp(user.id, 1);
      const res = await order(token, body);
      expect(res.statusCode).toBe(201);
      expect(res.json().data.order).toMatchObject({ payment_method: 'zunpay', total_price: 59391 });
      expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(0);
      expect(await redemptionsOf(user.id)).toHaveLength(1);
    });

    it('charges a Zun-Pay order with a ledger entry the history shows, and refunds it on cancellation', async () => {
      const { user, token } = await customer(100000);
      const res = await order(token, await orderBody({ payment: 'zunpay', vehicle: 'mobil' }));
      expect(res.statusCode).toBe(201);
      const id = res.json().data.order_id as number;
      // 63000 + the car's 12000 for 3 km and 4000 per further km: 2781.4, up to 2782.
      expect(res.json().data.order.total_price).toBe(77782);

      // Fetched anew on each call, newest entry first, so index 0 is the charge now and the refund
      // after the cancellation.
      const history = async () =>
        (
          await ctx().app.inject({ method: 'GET', url: '/api/user/wallet/history', headers: bearer(token) })
        ).json().data as Record<string, unknown>[];
      // 100000 − 77782 leaves 22218. The reference carries the order's id, which ties the ledger
      // entry to its order.
      expect((await history())[0]).toMatchObject({
        type: 'debit',
        amount: 77782,
        description: `Pembayaran ZunFood #${id}`,
        balance_after: 22218,
        reference: `order:food:${id}`,
      });
      const profile = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(token),
      });
      expect(profile.json().data.balance).toBe(22218);

      // Cancelled only after the restaurant has accepted, so the refund is not limited to orders
      // still pending.
      expect((await move(id, 'accepted_by_merchant')).statusCode).toBe(200);
      expect((await move(id, 'cancelled')).statusCode).toBe(200);
      expect((await history())[0]).toMatchObject({
        type: 'credit',
        amount: 77782,
        description: `Pengembalian Dana ZunFood #${id}`,
        balance_after: 100000,
        reference: `order:food:${id}:refund`,
      });
      // A second cancellation is refused, and the totals below confirm that the money came back
      // only once.
      expect((await move(id, 'cancelled')).statusCode).toBe(409);
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 100000,
        ledger: 100000,
        last: 100000,
      });
    });

    it('moves no money for a cash order, or one ops marked Zun-Pay, when it is cancelled', async () => {
      const { user, token } = await customer(30000);
      const cash = await order(token, await orderBody({}));
      expect((await move(cash.json().data.order_id, 'cancelled')).statusCode).toBe(200);
      const merchant = await merchantOf('bakso-arema-pak-gun');
      const [dish] = await dishesOf('bakso-arema-pak-gun');
      // An order entered by ops may say "zunpay" although no wallet was charged for it. A refund
      // based on the payment method alone would credit money that was never taken, so the balance
      // has to stay at 30000.
      const byOps = await ops(ctx(), 'POST', '/ops/orders/food', {
        user_id: user.id,
        merchant_id: merchant.id,
        payment_method: 'zunpay',
        items: [{ menu_id: dish.id, quantity: 1 }],
      });
      expect((await move(byOps.json().data.id, 'cancelled')).statusCode).toBe(200);
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);
      expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(30000);
    });

    it('refunds a Zun-Pay food order that an account deletion cancels', async () => {
      const { user, token } = await customer(80000);
      const res = await order(token, await orderBody({ payment: 'zunpay' }));
      expect(res.statusCode).toBe(201);
      // Deleting the account cancels the running order, and that path has to refund as an ops
      // cancellation does. The entries are read from the table by user id: 80000 − 69391 = 10609,
      // then back to 80000.
      const deleted = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(token),
      });
      expect(deleted.statusCode).toBe(200);
      const entries = await orderEntries(ctx().db, user.id);
      expect(entries.map((e) => [e.type, e.amount, e.balance_after])).toEqual([
        ['debit', 69391, 10609],
        ['credit', 69391, 80000],
      ]);
    });

    it('makes exactly one order and one charge of 20 simultaneous submissions', async () => {
      // Enough for all 20 orders at 57391 each (1147820 together), so the balance cannot be what
      // holds the other 19 back.
      const { user, token } = await customer(2_000_000);
      const body = await orderBody({ payment: 'zunpay', code: 'HEMAT30' });
      const answers = await Promise.all(Array.from({ length: 20 }, () => order(token, body)));
      // Sorted because it is open which of the simultaneous requests wins. The other 19 must get
      // the 409 for a running order, not a server error from colliding writes.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, ...Array<number>(19).fill(409)]);
      for (const refused of answers.filter((a) => a.statusCode === 409)) {
        expect(refused.json().message).toContain(AKTIF);
      }
      expect(await ordersOf(user.id)).toHaveLength(1);
      // 63000 + 6391 − 12000 (30 % of 63000 is 18900, at most 12000).
      expect((await orderEntries(ctx().db, user.id)).map((e) => [e.type, e.amount])).toEqual([
        ['debit', 57391],
      ]);
      expect(await redemptionsOf(user.id)).toHaveLength(1);
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 2_000_000 - 57391,
        ledger: 2_000_000 - 57391,
        last: 2_000_000 - 57391,
      });
    });

    it('answers a retry with the same idempotency key with the first order, also 20 at once', async () => {
      const { user, token } = await customer(200000);
      const body = await orderBody({ payment: 'zunpay' });
      const key = { 'idempotency-key': 'food-5c1e' };
      const answers = await Promise.all(Array.from({ length: 20 }, () => order(token, body, key)));
      // With a shared key the losers are not refused: all 20 answer 201 with the same order id,
      // and 19 of them carry the header that marks a replayed answer. Compare the test above,
      // where no key is sent and the same rush gives 409s.
      expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(20).fill(201));
      expect(new Set(answers.map((a) => a.json().data.order_id)).size).toBe(1);
      expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(19);
      expect(await orderEntries(ctx().db, user.id)).toHaveLength(1);
      // The key belongs to the first body. Reusing it for a different order, here by car, is
      // refused instead of being answered with the first order.
      const other = await order(token, await orderBody({ payment: 'zunpay', vehicle: 'mobil' }), key);
      expect(other.statusCode).toBe(422);
      expect(other.json().message).toContain('Kunci idempotensi ini sudah dipakai');
    });

    it('keeps the limits of the codes: ZUNPERTAMA once per customer, a use back on cancellation', async () => {
      const { user, token } = await customer();
      const other = await customer();
      // The codes the home feed offers this customer. A code used up to its limit should vanish
      // from the feed as well as be refused at ordering.
      const feedCodes = async (t: string) =>
        (
          (await ctx().app.inject({ method: 'GET', url: '/api/user/home/promos', headers: bearer(t) })).json()
            .data as { code: string }[]
        ).map((p) => p.code);
      expect(await feedCodes(token)).toContain('ZUNPERTAMA');

      const first = await order(token, await orderBody({ code: 'ZUNPERTAMA' }));
      expect(first.statusCode).toBe(201);
      expect(first.json().data.order).toMatchObject({ discount: 15000, promo_code: 'ZUNPERTAMA' });
      // Delivered rather than cancelled: the customer is free to order again, so the next refusal
      // comes from the code's limit and not from a running order, and the use stays spent.
      await deliver(first.json().data.order_id);

      // Typed in lower case, the code still counts as the one already used.
      const again = await order(token, await orderBody({ code: 'zunpertama' }));
      expect(again.statusCode).toBe(422);
      expect(again.json().message).toBe(
        'Anda sudah memakai kode promo ZUNPERTAMA. Kode ini hanya dapat dipakai 1 kali per pelanggan.',
      );
      expect(await feedCodes(token)).not.toContain('ZUNPERTAMA');
      // The limit is counted per customer, so one customer's use does not take the code from
      // another.
      expect(await feedCodes(other.token)).toContain('ZUNPERTAMA');

      // The other customer's order with the code is cancelled: the use comes back.
      const theirs = await order(other.token, await orderBody({ code: 'ZUNPERTAMA' }));
      expect(theirs.statusCode).toBe(201);
      expect(await feedCodes(other.token)).not.toContain('ZUNPERTAMA');
      expect((await move(theirs.json().data.order_id, 'cancelled')).statusCode).toBe(200);
      expect((await order(other.token, await orderBody({ code: 'ZUNPERTAMA' }))).statusCode).toBe(201);
      // The first customer still has only the use from the delivered order, so the refused second
      // attempt recorded none.
      expect((await redemptionsOf(user.id)).map((r) => r.order_id)).toEqual([first.json().data.order_id]);
    });

    it('refuses a code for rides only, and an ended food code, each with its reason', async () => {
      const { user, token } = await customer();
      const rides = await order(token, await orderBody({ code: 'ZUNRIDE10' }));
      expect(rides.statusCode).toBe(422);
      expect(rides.json().message).toBe('Kode promo ZUNRIDE10 tidak berlaku untuk pesanan ZunFood.');
      // Ended one millisecond before the pinned noon, at 11:59:59.999, which the message shows as
      // 11.59 because it leaves the seconds out.
      const ended = await insertCode(ctx().db, { applies_to: 'food', valid_until: WEDNESDAY_NOON - 1 });
      const late = await order(token, await orderBody({ code: ended.code }));
      expect(late.statusCode).toBe(422);
      expect(late.json().message).toBe(
        `Kode promo ${ended.code} sudah berakhir pada 8 Januari 2025 pukul 11.59 WIB.`,
      );
      expect(await ordersOf(user.id)).toEqual([]);
    });

    it('refuses a built-in code whose row is switched off; the app counted its discount', async () => {
      const { user, token } = await customer();
      // A code that exists but is switched off is treated differently from an unknown one:
      // "DISKONGILA" is ignored and the order made at full price, while this one refuses the order
      // with a reason.
      await ctx().db.updateTable('promos').set({ is_active: 0 }).where('code', '=', 'GRATISONGKIR').execute();
      try {
        const res = await order(token, await orderBody({ code: 'GRATISONGKIR' }));
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toBe('Kode promo GRATISONGKIR sedang tidak dapat digunakan.');
        expect(await ordersOf(user.id)).toEqual([]);
      } finally {
        // Other tests in this suite order with GRATISONGKIR, so the shared row is switched on
        // again whatever the outcome.
        await ctx()
          .db.updateTable('promos')
          .set({ is_active: 1 })
          .where('code', '=', 'GRATISONGKIR')
          .execute();
      }
    });
  },
  { env: OPS_ENV, clock },
);

// Needs a database stopped at an older schema, so it creates its own for each dialect instead of
// using the migrated one from `describeEachDatabase`.
describe.each(DIALECTS)('upgrading a catalogue made before opening days [%s]', (dialect) => {
  it("gives each restaurant the days its text names and food codes the app's terms", async () => {
    const database = await createTestDatabase(dialect);
    const db = openDatabase(testConfig(database.dir, database.env).database);
    try {
      // Compared as text: "0022_food_ordering" sorts after "0022" and is left out, while names
      // starting with 0021 or lower stay in. The last remaining name becomes the stopping point,
      // so the keys of MIGRATIONS have to be in ascending order.
      const before = Object.keys(MIGRATIONS).filter((name) => name < '0022');
      await migrateToLatest(db, dialect, { upTo: before[before.length - 1] });
      // A row as it looked before the migration: the opening days exist only as display text, and
      // `open_days` is left out for the migration to fill.
      const merchant = (slug: string, operating_days_text: string) => ({
        slug,
        name: slug,
        description: null,
        address: 'Malang',
        latitude: -7.97,
        longitude: 112.63,
        photo_path: null,
        top_menu: 'Bakso',
        opening_time: '08:00:00',
        closing_time: '21:00:00',
        operating_days_text,
        created_at: 1,
      });
      await db
        .insertInto('merchants')
        .values([
          merchant('tiap-hari', 'Setiap Hari'),
          merchant('tanpa-minggu', 'Senin - Sabtu'),
          merchant('tanpa-senin', 'Selasa - Minggu'),
          merchant('akhir-pekan', 'Sabtu & Minggu'),
        ])
        .execute();
      // `max_discount` and `min_order` vary because the migration has to treat them differently:
      // the minimum goes for each code here, the cap only for some.
      const promo = (code: string, max_discount: number | null, min_order: number, description: string) => ({
        code,
        title: code,
        description,
        badge: null,
        discount_type: 'percent' as const,
        discount_amount: 10,
        max_discount,
        min_order,
      });
      await db
        .insertInto('promos')
        .values([
          promo('ZUNPERTAMA', 15000, 0, 'x'),
          promo('HEMAT30', 12000, 30000, 'x'),
          promo('MALANGHEMAT', null, 50000, 'Potongan langsung Rp10.000 untuk pesanan minimal Rp50.000.'),
          promo('LAINNYA', 9000, 20000, 'Kode operator'),
        ])
        .execute();

      // Runs the remaining migrations. `toContain` leaves room for later ones that are applied in
      // the same call.
      expect(await migrateToLatest(db, dialect)).toContain('0022_food_ordering');
      const days = await db.selectFrom('merchants').select(['slug', 'open_days']).orderBy('slug').execute();
      // Each digit is a weekday, from 1 for Monday to 7 for Sunday. A range expands, so "Senin -
      // Sabtu" gives 123456, while "Sabtu & Minggu" names just two days and gives 67.
      expect(Object.fromEntries(days.map((d) => [d.slug, d.open_days]))).toEqual({
        'akhir-pekan': '67',
        'tanpa-minggu': '123456',
        'tanpa-senin': '234567',
        'tiap-hari': '1234567',
      });
      const codes = await db
        .selectFrom('promos')
        .select(['code', 'max_discount', 'min_order', 'per_customer_limit', 'description'])
        .orderBy('code')
        .execute();
      // Every minimum drops to 0. ZUNPERTAMA and HEMAT30 keep their caps and gain limits of 1 and
      // 3 uses per customer, while LAINNYA loses its cap of 9000. The text of MALANGHEMAT is
      // rewritten, since it promised a minimum of Rp50.000 that no longer applies; the other
      // descriptions stay as they were.
      expect(codes).toEqual([
        { code: 'HEMAT30', max_discount: 12000, min_order: 0, per_customer_limit: 3, description: 'x' },
        {
          code: 'LAINNYA',
          max_discount: null,
          min_order: 0,
          per_customer_limit: null,
          description: 'Kode operator',
        },
        {
          code: 'MALANGHEMAT',
          max_discount: null,
          min_order: 0,
          per_customer_limit: null,
          description: 'Potongan langsung Rp10.000 untuk setiap pesanan ZunFood.',
        },
        { code: 'ZUNPERTAMA', max_discount: 15000, min_order: 0, per_customer_limit: 1, description: 'x' },
      ]);
      // There is no day 8. The update goes straight to the table, so it is the database itself
      // that has to reject the value.
      await expect(
        db.updateTable('merchants').set({ open_days: '1238' }).where('slug', '=', 'tiap-hari').execute(),
      ).rejects.toThrow();
    } finally {
      // The connection is closed before the database is dropped, as an open one can block the
      // drop. Both happen in `finally`, so a failed assertion leaves no test database behind.
      await db.destroy();
      await database.drop();
    }
  });
});
