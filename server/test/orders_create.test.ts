/**
 * Booking a transport order ("/user/orders/create") as the app sends it: the server's own price,
 * the app's price as the ceiling, the distance bounds, the one running order ("aktif"), the
 * Zun-Pay balance, the charge and its ledger entry, refunds on cancellation, double submissions
 * and idempotent retries, and bad input answered with 422.
 */
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { haversineKm } from '../src/domain/geo.js';
import { creditWallet } from '../src/domain/wallet.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, createFood, ops } from './orders_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

/** Alun-Alun Malang and a point about 4.4 km north of it, near Jl. Soekarno-Hatta. */
const PICKUP = { lat: -7.982595, lng: 112.6308 };
const DROPOFF = { lat: -7.9466, lng: 112.615 };
/**
 * Comes to about 4.36 km. The distance bounds tested further down are computed from it, so moving
 * either point shifts them as well.
 */
const STRAIGHT_KM = haversineKm(PICKUP, DROPOFF);

/** Every key the app sends, for a motorbike ride of 5.2 km at its default price. */
function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The price follows from the distance: 12000 + 2.2 × 3000 = 18600. Overrides are spread last and
  // win over the defaults; one set to undefined disappears when the body becomes JSON, which is
  // how the tests leave a field out. Unused fields are empty texts, as opposed to missing ones.
  return {
    user_id: 1,
    pickup_address: 'Alun-Alun Malang, Jl. Merdeka Selatan',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    dropoff_address: 'Jl. Soekarno-Hatta, Lowokwaru',
    dropoff_lat: DROPOFF.lat,
    dropoff_lng: DROPOFF.lng,
    service_type: 'motor',
    notes: 'Di depan masjid',
    distance: 5.2,
    price: 18600,
    payment_method: 'cash',
    promo_code: '',
    recipient_name: '',
    recipient_phone: '',
    item_description: '',
    item_weight: 'Sedang',
    titip_item_price: 0,
    estimated_time: '9-12 mnt (Tiba ~14:05)',
    estimated_duration: '10 mnt',
    ...overrides,
  };
}

/**
 * Marks the refusal caused by a running order. The tests look for it in those messages and also
 * insist that refusals for other reasons do not contain it, so the two stay distinguishable by
 * text.
 */
const AKTIF = 'aktif';

describeEachDatabase(
  'transport order creation',
  (ctx) => {
    // Credits through the wallet's own function inside a transaction, so balance and ledger rise
    // together. Setting the balance column directly would break the later checks that compare the
    // two.
    const topUp = (userId: number, amount: number) =>
      ctx()
        .db.transaction()
        .execute((trx) => creditWallet(trx, userId, amount, 'Top Up Saldo', null));
    /** A signed-in customer, with a top-up of `balance` when given. */
    const customer = async (balance = 0) => {
      const signedIn = await signedInUser(ctx().db, ctx().config);
      if (balance > 0) await topUp(signedIn.user.id, balance);
      return signedIn;
    };
    // Extra headers are merged after the bearer header, which is how the idempotency key gets in.
    // The cast lets tests send bodies of any shape.
    const book = (token: string, body: unknown, headers: Record<string, string> = {}) =>
      ctx().app.inject({
        method: 'POST',
        url: '/api/user/orders/create',
        headers: { ...bearer(token), ...headers },
        payload: body as object,
      });
    // Reads the table and not the API, so an order written by mistake is found even if no endpoint
    // would show it.
    const ordersOf = (userId: number) =>
      ctx().db.selectFrom('transport_orders').selectAll().where('user_id', '=', userId).execute();
    /** The ledger entries of the customer's orders (charges and refunds), oldest first. */
    const orderEntries = (db: Db, userId: number) =>
      db
        .selectFrom('wallet_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .where('reference', 'like', 'order:%')
        .orderBy('id')
        .execute();
    // Cancels as operations staff would, with a reason, and returns the response so that a refused
    // second cancellation can be checked.
    const cancel = (id: number) =>
      ops(ctx(), 'POST', `/ops/orders/transport/${id}/status`, { status: 'cancelled', reason: 'uji' });

    it('answers 201 with the order id and keeps the server figures, for the session customer', async () => {
      const other = await customer();
      const { user, token } = await customer();
      // The app's 18700 lies above the server's figure, so the order passes the ceiling; the odd
      // distance makes a fare with a fraction that has to be rounded.
      const res = await book(token, orderBody({ user_id: other.user.id, distance: 5.2004, price: 18700 }));
      expect(res.statusCode).toBe(201);
      const { data, message } = res.json();
      expect(message).toBe('Pesanan berhasil dibuat.');
      expect(data.order_id).toEqual(expect.any(Number));
      // Texts sent empty, such as promo_code and recipient_name, come back as null and not as an
      // empty text.
      expect(data.order).toMatchObject({
        id: data.order_id,
        user_id: user.id,
        status: 'pending',
        service_type: 'motor',
        payment_method: 'cash',
        // 12000 + 2.2004 × 3000 = 18601.2: the server's price, not the 18700 the app sent.
        distance: 5.2004,
        fare: 18601,
        discount: 0,
        price: 18601,
        promo_code: null,
        notes: 'Di depan masjid',
        pickup_address: 'Alun-Alun Malang, Jl. Merdeka Selatan',
        dropoff_lat: DROPOFF.lat,
        recipient_name: null,
        item_weight: 'Sedang',
        estimated_time: '9-12 mnt (Tiba ~14:05)',
        estimated_duration: '10 mnt',
      });
      // "user_id" named another customer: ignored, that customer has no order.
      expect(await ordersOf(other.user.id)).toEqual([]);
      // Reads the order back through the endpoint for running orders, which shows that a new
      // booking counts as running while still pending.
      const active = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/orders/active',
        headers: bearer(token),
      });
      expect(active.json().data.id).toBe(data.order_id);
    });

    it('takes ids, coordinates and amounts as numeric texts', async () => {
      const { user, token } = await customer();
      // One coordinate has spaces around it and must still be read as a number. The fare fits the
      // car price in the table below: 32400 − 23800 = 8600 for 2.15 km more, or 4000 a km.
      const res = await book(
        token,
        orderBody({
          user_id: String(user.id),
          pickup_lat: String(PICKUP.lat),
          pickup_lng: ` ${PICKUP.lng} `,
          dropoff_lat: String(DROPOFF.lat),
          dropoff_lng: String(DROPOFF.lng),
          distance: '7.35',
          price: '32400',
          service_type: 'car',
          titip_item_price: '0.0',
        }),
      );
      expect(res.statusCode).toBe(201);
      // The values come back as numbers, with the padded longitude equal to the original.
      expect(res.json().data.order).toMatchObject({
        distance: 7.35,
        fare: 32400,
        price: 32400,
        pickup_lng: PICKUP.lng,
      });
    });

    it.each([
      ['motor', 18600],
      ['car', 23800],
      ['zun_send_motor', 12400],
      ['zun_send_mobil', 28800],
      ['zun_titip_motor', 14400],
      ['zun_titip_mobil', 36000],
    ])('prices %s over 5.2 km at %i from its fare settings', async (service, price) => {
      const { token } = await customer();
      // The app price of 40000 lies above the dearest row, 36000, so the ceiling does not refuse
      // any of them and the figure returned is the server's own. Courier and shopping services
      // also get the fields that belong to them.
      const res = await book(
        token,
        orderBody({
          service_type: service,
          price: 40000,
          ...(service.startsWith('zun_send')
            ? { recipient_name: 'Siti', recipient_phone: '081234567890', item_description: 'Dokumen' }
            : {}),
          ...(service.startsWith('zun_titip')
            ? { item_description: 'Roti 2, susu 1', titip_item_price: 45000.4 }
            : {}),
        }),
      );
      expect(res.statusCode).toBe(201);
      const order = res.json().data.order;
      // The fare equals the price as no promotion applies. For a shopping order this also shows
      // that the goods are not added: a motorbike one stays at 14400 although the items cost
      // 45000.
      expect(order).toMatchObject({ service_type: service, fare: price, price });
      // The 45000.4 sent is rounded to whole rupiah.
      if (service.startsWith('zun_titip')) expect(order.titip_item_price).toBe(45000);
      // The phone number stays a text, which keeps its leading zero.
      if (service.startsWith('zun_send')) expect(order.recipient_phone).toBe('081234567890');
    });

    it('counts a route of 40 m as 0.1 km, at the base fare', async () => {
      const { token } = await customer();
      // A step of 0.0003 degrees of latitude is about 33 m. The lower bound on the distance, 0.9 ×
      // 0.033 − 0.2, is negative here, so such a short route is not refused for its length.
      const near = { dropoff_lat: PICKUP.lat + 0.0003, dropoff_lng: PICKUP.lng };
      const res = await book(token, orderBody({ ...near, distance: 0.04, price: 12000 }));
      expect(res.statusCode).toBe(201);
      // The stored distance is the raised 0.1 and not the 0.04 sent, and the fare does not drop
      // below the base of 12000.
      expect(res.json().data.order).toMatchObject({ distance: 0.1, fare: 12000, price: 12000 });
    });

    it('refuses a server price above the app price, without "aktif", and writes nothing', async () => {
      // The balance of 50000 would cover the order easily, so the refusal can come from the price
      // alone.
      const { user, token } = await customer(50000);
      // 12000 + 2.2 × 3000 = 18600: the app showing 18599 (its old rounding, say) is refused.
      const res = await book(token, orderBody({ price: 18599, payment_method: 'zunpay' }));
      expect(res.statusCode).toBe(422);
      const { message } = res.json();
      // The message names the server's price, with a dot between the thousands, so the customer
      // learns the new figure.
      expect(message).toBe(
        'Harga pesanan telah berubah menjadi Rp 18.600. Silakan periksa kembali harga terbaru.',
      );
      expect(message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
      // No ledger entry either: a charge made before the price check and left in place would show
      // here.
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);
    });

    it('prices "Promo Otomatis" undiscounted while no automatic promotion runs, without refusing', async () => {
      const { token } = await customer();
      // 16740 is 18600 less 10 %, an app that counted on an automatic discount. With none running
      // the server's price is 18600, above that ceiling, so the ordinary price refusal applies.
      const discounted = await book(token, orderBody({ promo_code: 'Promo Otomatis', price: 16740 }));
      expect(discounted.statusCode).toBe(422);
      expect(discounted.json().message).toContain('Harga pesanan telah berubah');
      const res = await book(token, orderBody({ promo_code: 'Promo Otomatis' }));
      expect(res.statusCode).toBe(201);
      // The label "Promo Otomatis" is not kept as a code: without a discount the order stores
      // null.
      expect(res.json().data.order).toMatchObject({
        fare: 18600,
        discount: 0,
        price: 18600,
        promo_code: null,
      });
    });

    it('refuses an unknown promotion code with its own message, writing nothing', async () => {
      const { user, token } = await customer();
      // The price sent is the right one, so the code is the sole reason to refuse. Unlike the
      // automatic label above, a code the customer typed must exist.
      const res = await book(token, orderBody({ promo_code: 'HEMAT50' }));
      expect(res.statusCode).toBe(422);
      const { message } = res.json();
      expect(message).toBe('Kode promo HEMAT50 tidak ditemukan. Periksa kembali kode yang Anda masukkan.');
      expect(message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
    });

    // With a straight line of about 4.36 km the bounds are roughly 0.9 × 4.36 − 0.2 = 3.73 km and
    // 3 × 4.36 + 5 = 18.09 km.
    const min = 0.9 * STRAIGHT_KM - 0.2;
    const max = 3 * STRAIGHT_KM + 5;
    // Null in the last column means the distance is accepted. The accepted edges stay 0.0001 km
    // inside the bounds, so floating-point rounding cannot tip them over, and the refused ones lie
    // 0.001 km outside.
    it.each([
      ['just under 0.9 × the straight line − 0.2 km', min - 0.001, 'lebih pendek dari jarak lokasi jemput'],
      ['at the lower bound', min + 0.0001, null],
      ['the straight line itself', STRAIGHT_KM, null],
      ['at the upper bound', max - 0.0001, null],
      ['just over 3 × the straight line + 5 km', max + 0.001, 'tidak masuk akal'],
      ['a tenth of the way', STRAIGHT_KM / 10, 'lebih pendek'],
      ['half the earth', 20000, 'tidak masuk akal'],
    ])('distance %s', async (_label, distance, refusal) => {
      const { user, token } = await customer();
      // Sends the highest price the field accepts, so the app's ceiling stays out of play and the
      // distance decides.
      const res = await book(token, orderBody({ distance, price: 100_000_000 }));
      if (refusal === null) {
        expect(res.statusCode).toBe(201);
        // toBe demands the very same number, so the distance must be stored without rounding.
        expect(res.json().data.order.distance).toBe(distance);
        // Accepted rows stop here; what follows applies to refusals.
        return;
      }
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain(refusal);
      // Both refusals, too short and too long, share this advice, while the text checked before it
      // tells them apart.
      expect(res.json().message).toContain('Silakan pilih ulang lokasi atau hitung ulang rute.');
      expect(res.json().message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
    });

    it('refuses a second running transport order with "aktif", not because of a food order', async () => {
      const { user, token } = await customer();
      // The food order is created first, so the booking after it proves that a running food order
      // does not block a ride.
      await createFood(ctx(), { user_id: user.id });
      const first = await book(token, orderBody());
      expect(first.statusCode).toBe(201);
      // Uses another service on purpose: the limit of one covers the transport services together.
      // It answers 409, where bad input gets 422.
      const second = await book(token, orderBody({ service_type: 'car', price: 30000 }));
      expect(second.statusCode).toBe(409);
      expect(second.json().message).toContain(AKTIF);
      expect((await ordersOf(user.id)).map((o) => o.id)).toEqual([first.json().data.order_id]);

      // Once it is cancelled the customer books again.
      expect((await cancel(first.json().data.order_id)).statusCode).toBe(200);
      expect((await book(token, orderBody())).statusCode).toBe(201);
    });

    it('refuses a Zun-Pay order the balance does not cover, and takes one it covers exactly', async () => {
      // One rupiah short of the 18600 the ride costs.
      const { user, token } = await customer(18599);
      const refused = await book(token, orderBody({ payment_method: 'zunpay' }));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toContain('Saldo Zun-Pay tidak mencukupi');
      expect(refused.json().message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
      // The refusal must leave the balance untouched, with no charge that is taken and then given
      // back.
      expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 18599 });
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);

      // The check is on the server's price: the app's higher "price" does not make it dearer.
      await topUp(user.id, 1);
      // The balance is now 18599 + 1 = 18600. If the 25000 sent were compared with it, this
      // booking would fail.
      const res = await book(token, orderBody({ payment_method: 'zunpay', price: 25000 }));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.order).toMatchObject({ payment_method: 'zunpay', price: 18600 });
      // Spending down to exactly zero is allowed.
      expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(0);
    });

    it('charges a Zun-Pay order with a ledger entry the history shows, and refunds it on cancellation', async () => {
      const { user, token } = await customer(50000);
      // 50000 − 23800 = 26200 is the balance expected after the charge, both in the history and in
      // the profile.
      const res = await book(
        token,
        orderBody({ payment_method: 'zunpay', service_type: 'car', price: 23800 }),
      );
      expect(res.statusCode).toBe(201);
      const id = res.json().data.order_id as number;

      const history = async () =>
        (
          await ctx().app.inject({ method: 'GET', url: '/api/user/wallet/history', headers: bearer(token) })
        ).json().data as Record<string, unknown>[];
      // The newest entry comes first. Its reference ties it to the order by kind and id, and the
      // refund below uses the same reference with ":refund" at the end.
      expect((await history())[0]).toMatchObject({
        type: 'debit',
        amount: 23800,
        description: `Pembayaran Zun-Car #${id}`,
        balance_after: 26200,
        reference: `order:transport:${id}`,
      });
      const profile = await ctx().app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(token),
      });
      expect(profile.json().data.balance).toBe(26200);

      expect((await cancel(id)).statusCode).toBe(200);
      // The refund returns the full 23800 and restores the balance to 50000; it is a second entry,
      // and the charge stays in the ledger.
      expect((await history())[0]).toMatchObject({
        type: 'credit',
        amount: 23800,
        description: `Pengembalian Dana Zun-Car #${id}`,
        balance_after: 50000,
        reference: `order:transport:${id}:refund`,
      });
      // A second cancellation is refused by the lifecycle and moves no money.
      expect((await cancel(id)).statusCode).toBe(409);
      // After the refused second cancellation the balance still agrees with the ledger. A refund
      // paid twice would give 73800.
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 50000,
        ledger: 50000,
        last: 50000,
      });
    });

    it('moves no money for cash orders, or ops orders marked Zun-Pay, when they are cancelled', async () => {
      const { user, token } = await customer(30000);
      // A cash order is not charged to the wallet, so its cancellation has nothing to give back.
      const cash = await book(token, orderBody());
      expect((await cancel(cash.json().data.order_id)).statusCode).toBe(200);
      // Operations staff can mark an order as Zun-Pay without the wallet being charged. The refund
      // therefore has to depend on a charge having been made; going by payment_method alone would
      // hand out money here.
      const byOps = await ops(ctx(), 'POST', '/ops/orders/transport', {
        user_id: user.id,
        payment_method: 'zunpay',
      });
      expect((await cancel(byOps.json().data.id)).statusCode).toBe(200);
      expect(await orderEntries(ctx().db, user.id)).toEqual([]);
      expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(30000);
    });

    it('refunds a Zun-Pay order that an account deletion cancels', async () => {
      const { user, token } = await customer(20000);
      const res = await book(token, orderBody({ payment_method: 'zunpay' }));
      expect(res.statusCode).toBe(201);
      // The ride is still running at this point, so the deletion itself has to cancel it and
      // return the money.
      const deleted = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(token),
      });
      expect(deleted.statusCode).toBe(200);
      const entries = await orderEntries(ctx().db, user.id);
      // The entries remain readable after the deletion: 20000 − 18600 = 1400, then back to 20000.
      expect(entries.map((e) => [e.type, e.amount, e.balance_after])).toEqual([
        ['debit', 18600, 1400],
        ['credit', 18600, 20000],
      ]);
      // Read from the table by id, so the check does not depend on a session of the deleted
      // account. The price stays on the cancelled order.
      const order = await ctx()
        .db.selectFrom('transport_orders')
        .select(['status', 'price'])
        .where('id', '=', res.json().data.order_id)
        .executeTakeFirstOrThrow();
      expect(order).toEqual({ status: 'cancelled', price: 18600 });
    });

    it('makes exactly one order and one charge of 20 simultaneous creations', async () => {
      const { user, token } = await customer(100000);
      // The balance would cover five of these rides, so what stops the other nineteen has to be
      // the rule of one running order, held even when the requests overlap.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => book(token, orderBody({ payment_method: 'zunpay' }))),
      );
      // Sorting removes the chance of which request wins; the single 201 ends up in front of the
      // 409s.
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([201, ...Array<number>(19).fill(409)]);
      for (const refused of answers.filter((a) => a.statusCode === 409)) {
        expect(refused.json().message).toContain(AKTIF);
      }
      expect(await ordersOf(user.id)).toHaveLength(1);
      const entries = await orderEntries(ctx().db, user.id);
      expect(entries.map((e) => [e.type, e.amount])).toEqual([['debit', 18600]]);
      // One charge: 100000 − 18600 = 81400. Balance and ledger would drift apart if overlapping
      // charges overwrote each other.
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 81400,
        ledger: 81400,
        last: 81400,
      });
    });

    it('answers a retry with the same idempotency key with the first order, also 20 at once', async () => {
      const { user, token } = await customer(100000);
      const key = { 'idempotency-key': 'order-7f3a' };
      // The arrival estimate changes from one attempt to another, as it does when an app sends
      // again a little later. It must not make the retry count as a different order.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          book(
            token,
            orderBody({ payment_method: 'zunpay', estimated_time: `9-12 mnt (Tiba ~14:0${i % 10})` }),
            key,
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(20).fill(201));
      const ids = new Set(answers.map((a) => a.json().data.order_id));
      expect(ids.size).toBe(1);
      // The first request creates the order and the other nineteen are marked as replays, though
      // all answer 201 with the same id.
      expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(19);
      expect(await ordersOf(user.id)).toHaveLength(1);
      expect(await orderEntries(ctx().db, user.id)).toHaveLength(1);

      // The key in the body works the same; another order under the same key is refused.
      const again = await book(token, orderBody({ payment_method: 'zunpay', idempotency_key: 'order-7f3a' }));
      expect(again.statusCode).toBe(201);
      expect(again.json().data.order_id).toBe([...ids][0]);
      // The service differs, so the body no longer matches the key. It is refused with 422;
      // answering with the old ride would hide that the car was not booked.
      const other = await book(token, orderBody({ service_type: 'car', price: 30000 }), key);
      expect(other.statusCode).toBe(422);
      expect(other.json().message).toContain('Kunci idempotensi ini sudah dipakai');
      // A new key while the order runs meets it as the running order.
      const fresh = await book(token, orderBody(), { 'idempotency-key': 'order-8b21' });
      expect(fresh.statusCode).toBe(409);
      expect(fresh.json().message).toContain(AKTIF);
    });

    // A field set to undefined is missing from the JSON, and counts the same as null. JavaScript's
    // Number would accept some of these texts: "0x10" as 16 and "1e999" as Infinity, so plain
    // conversion is not enough. A pair of zero coordinates means no place was chosen. Ids end at
    // 2147483647, the largest signed 32-bit integer, and the 400 nines must get that same message
    // although they overflow a double.
    it.each([
      [{ pickup_lat: undefined }, 'Kolom "pickup_lat" wajib diisi.'],
      [{ pickup_lat: null }, 'Kolom "pickup_lat" wajib diisi.'],
      [{ pickup_lat: true }, 'Kolom "pickup_lat" harus berupa angka.'],
      [{ pickup_lat: [-7.98] }, 'Kolom "pickup_lat" harus berupa angka.'],
      [{ pickup_lat: { lat: -7.98 } }, 'Kolom "pickup_lat" harus berupa angka.'],
      [{ pickup_lat: '-7,98' }, 'Kolom "pickup_lat" harus berupa angka.'],
      [{ pickup_lat: 'NaN' }, 'Kolom "pickup_lat" harus berupa angka.'],
      [{ dropoff_lng: 'Infinity' }, 'Kolom "dropoff_lng" harus berupa angka.'],
      [{ distance: '1e999' }, 'Kolom "distance" harus berupa angka.'],
      [{ distance: '0x10' }, 'Kolom "distance" harus berupa angka.'],
      [{ pickup_lat: 91 }, 'Kolom "pickup_lat" harus di antara -90 dan 90.'],
      [{ dropoff_lng: '-180.5' }, 'Kolom "dropoff_lng" harus di antara -180 dan 180.'],
      [{ dropoff_lat: 0, dropoff_lng: 0 }, 'Lokasi tujuan belum dipilih.'],
      [{ pickup_lat: '0', pickup_lng: 0 }, 'Lokasi jemput belum dipilih.'],
      [{ distance: -1 }, 'Kolom "distance" harus di antara 0 dan 100000.'],
      [{ price: -18600 }, 'Kolom "price" harus di antara 0 dan 100000000.'],
      [{ price: '' }, 'Kolom "price" wajib diisi.'],
      [{ titip_item_price: 'banyak' }, 'Kolom "titip_item_price" harus berupa angka.'],
      [{ user_id: 'budi' }, 'Kolom "user_id" harus berupa id (bilangan bulat positif).'],
      [{ user_id: 0 }, 'Kolom "user_id" harus berupa id (bilangan bulat positif).'],
      [{ user_id: 1.5 }, 'Kolom "user_id" harus berupa id (bilangan bulat positif).'],
      [{ user_id: 2_147_483_648 }, 'Kolom "user_id" maksimal 2147483647.'],
      [{ user_id: '2147483648' }, 'Kolom "user_id" maksimal 2147483647.'],
      [{ user_id: '9'.repeat(400) }, 'Kolom "user_id" maksimal 2147483647.'],
      [{ service_type: 'helikopter' }, 'Kolom "service_type" harus salah satu dari: motor, car,'],
      [{ service_type: undefined }, 'Kolom "service_type" wajib diisi.'],
      [{ payment_method: 'kartu' }, 'Kolom "payment_method" harus salah satu dari: cash, zunpay.'],
      [{ notes: 'a\u0000b' }, 'Kolom "notes" berisi karakter yang tidak diizinkan.'],
      [
        { pickup_address: 'Jl.\u001b[31m Merdeka' },
        'Kolom "pickup_address" berisi karakter yang tidak diizinkan.',
      ],
      [{ notes: 'x'.repeat(501) }, 'Kolom "notes" maksimal 500 karakter.'],
      [{ item_description: { a: 1 } }, 'Kolom "item_description" harus berupa teks.'],
      [{ promo_code: 'P'.repeat(51) }, 'Kolom "promo_code" maksimal 50 karakter.'],
      [{ idempotency_key: 'dua kata' }, 'Kunci idempotensi harus 1 sampai 200 karakter'],
    ])('refuses %j with 422 and writes nothing', async (change, message) => {
      // The balance is ample, so the wallet cannot be what refuses the order.
      const { user, token } = await customer(100000);
      const res = await book(token, orderBody(change));
      expect(res.statusCode).toBe(422);
      // toEqual fixes the shape of the answer: null data and a message, with nothing else beside
      // them.
      expect(res.json()).toEqual({ data: null, message: expect.stringContaining(message) });
      expect(res.json().message).not.toContain(AKTIF);
      expect(await ordersOf(user.id)).toEqual([]);
    });

    // These are valid JSON but not objects, so code that reads fields from the body straight away
    // would fail on null.
    it.each([
      ['an array', [orderBody()]],
      ['a text', 'pesan'],
      ['null', null],
    ])('refuses a body that is %s with a 4xx, never 500', async (_label, body) => {
      const { token } = await customer();
      // Sends the body already serialized with its content type, because a bare text given as
      // payload would go out without quotes and be refused as broken JSON before it is seen as a
      // text.
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/orders/create',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      // Accepts the whole 4xx range, since the test only demands a client error and does not fix
      // which one.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().data).toBeNull();
    });

    it('takes line breaks in a shopping list and fills empty addresses as the app does', async () => {
      const { token } = await customer();
      // Line breaks and tabs are wanted in the list, unlike the control characters refused above.
      // The dropoff address of two spaces must count as empty, just like the empty pickup address.
      const res = await book(
        token,
        orderBody({
          service_type: 'zun_titip_motor',
          price: 14400,
          pickup_address: '',
          dropoff_address: '  ',
          item_description: 'Roti tawar 1\nSusu UHT 2\tdingin',
        }),
      );
      expect(res.statusCode).toBe(201);
      // Each address gets its own default, while the list comes back with its line break and tab
      // unchanged.
      expect(res.json().data.order).toMatchObject({
        pickup_address: 'Lokasi Jemput',
        dropoff_address: 'Lokasi Tujuan',
        item_description: 'Roti tawar 1\nSusu UHT 2\tdingin',
      });
    });
  },
  { env: OPS_ENV },
);
