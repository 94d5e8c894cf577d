/**
 * Transport orders priced with a promotion ("promo_code" of "/user/orders/create"): a percentage
 * and a fixed code discount exactly as the app computes, "Promo Otomatis" takes the automatic
 * promotion running at the order's time, a code is checked again and refused with its message,
 * its use is recorded with the order and given back by a cancellation, a code limited to five
 * uses serves exactly five of twenty simultaneous orders, and the wallet is charged the
 * discounted price.
 */
import { afterEach, expect, it } from 'vitest';
import { creditWallet } from '../src/domain/wallet.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, ops } from './orders_helpers.js';
import { HOUR, TestClock, insertCode } from './promotions_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

/**
 * Shared with the app through the suite options at the end, so advancing it here also moves the
 * time at which the server judges promotions.
 */
const clock = new TestClock();

/** Alun-Alun Malang; 4.4 km north of it (a 5.2 km ride); 2.0 km north of it (a 2.5 km ride). */
const PICKUP = { lat: -7.982595, lng: 112.6308 };
const FAR = { lat: -7.9466, lng: 112.615 };
const NEAR = { lat: -7.9646, lng: 112.6308 };

/** The app's body of a 5.2 km motorbike ride (18600 before a discount). */
function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // user_id stays 1 throughout, while charges and redemptions are expected under the signed-in
  // user's id: the bearer token decides whose order it is. The price must follow the promotion, so
  // tests that expect a discount override it, for example with 16740 for 10 % off.
  return {
    user_id: 1,
    pickup_address: 'Alun-Alun Malang',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    dropoff_address: 'Jl. Soekarno-Hatta',
    dropoff_lat: FAR.lat,
    dropoff_lng: FAR.lng,
    service_type: 'motor',
    notes: '',
    distance: 5.2,
    price: 18600,
    payment_method: 'cash',
    promo_code: '',
    recipient_name: '',
    recipient_phone: '',
    item_description: '',
    item_weight: 'Sedang',
    titip_item_price: 0,
    estimated_time: '',
    estimated_duration: '',
    ...overrides,
  };
}

describeEachDatabase(
  'transport orders with a promotion',
  (ctx) => {
    // The opening balance goes through creditWallet inside a transaction, so it has a ledger entry
    // behind it and later checks can compare balance with ledger. With 0 no credit is made, which
    // suits cash orders.
    const customer = async (balance = 0) => {
      const signedIn = await signedInUser(ctx().db, ctx().config);
      if (balance > 0) {
        await ctx()
          .db.transaction()
          .execute((trx) => creditWallet(trx, signedIn.user.id, balance, 'Top Up Saldo', null));
      }
      return signedIn;
    };
    const book = (token: string, body: Record<string, unknown>) =>
      ctx().app.inject({
        method: 'POST',
        url: '/api/user/orders/create',
        headers: bearer(token),
        payload: body,
      });
    // Sorted by id so that tests can compare the uses as a list in the order they were recorded.
    const redemptionsOf = (promoId: number) =>
      ctx()
        .db.selectFrom('promo_redemptions')
        .selectAll()
        .where('promo_id', '=', promoId)
        .orderBy('id')
        .execute();
    const ordersOf = (userId: number) =>
      ctx().db.selectFrom('transport_orders').selectAll().where('user_id', '=', userId).execute();
    const cancel = (id: number) =>
      ops(ctx(), 'POST', `/ops/orders/transport/${id}/status`, { status: 'cancelled', reason: 'uji' });

    // Automatic promotions apply without a code of their own, so one left active would carry over
    // into later tests; the fixed one below is even created without an end time. Codes need no
    // such reset, as each test books with the code it inserted.
    afterEach(async () => {
      await ctx().db.updateTable('auto_promotions').set({ is_active: 0 }).execute();
    });

    it('takes 10 % off 18600: 1860 off, 16740 charged to the wallet, the use recorded', async () => {
      const { user, token } = await customer(50000);
      const promo = await insertCode(ctx().db, { discount_type: 'percent', discount_amount: 10 });
      // The customer typed the code in lower case; the app sends what the check answered, but
      // the order takes either.
      const res = await book(
        token,
        orderBody({ promo_code: promo.code.toLowerCase(), price: 16740, payment_method: 'zunpay' }),
      );
      expect(res.statusCode).toBe(201);
      const order = res.json().data.order;
      expect(order).toMatchObject({ fare: 18600, discount: 1860, price: 16740, promo_code: promo.code });
      // 50000 - 16740 = 33260: the wallet pays the discounted price, and the ledger agrees with
      // the balance.
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 33260,
        ledger: 33260,
        last: 33260,
      });
      // Comparing the whole list also proves that the order recorded exactly one use.
      expect(await redemptionsOf(promo.id)).toEqual([
        expect.objectContaining({
          code: promo.code,
          user_id: user.id,
          order_kind: 'transport',
          order_id: order.id,
          discount: 1860,
        }),
      ]);
    });

    it('takes a fixed 20000 off a 15000 car ride: the price is 0 and nothing is charged', async () => {
      const { user, token } = await customer(1000);
      const promo = await insertCode(ctx().db, { discount_type: 'fixed', discount_amount: 20000 });
      const res = await book(
        token,
        orderBody({
          service_type: 'car',
          dropoff_lat: NEAR.lat,
          dropoff_lng: NEAR.lng,
          distance: 2.5,
          price: 0,
          payment_method: 'zunpay',
          promo_code: promo.code,
        }),
      );
      expect(res.statusCode).toBe(201);
      // The discount is capped at the fare: 20000 off 15000 is stored as 15000, giving a price of
      // 0 and not -5000.
      expect(res.json().data.order).toMatchObject({
        fare: 15000,
        discount: 15000,
        price: 0,
        promo_code: promo.code,
      });
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({ balance: 1000, ledger: 1000, last: 1000 });
      // A free ride still uses up the code, recorded with the capped amount and not the code's
      // nominal 20000.
      expect((await redemptionsOf(promo.id)).map((r) => r.discount)).toEqual([15000]);
    });

    it('refuses an app price below the discounted one, recording no use', async () => {
      const { user, token } = await customer();
      const promo = await insertCode(ctx().db);
      // One rupiah below the 16740 that remains after the discount, so even the smallest shortfall
      // is caught.
      const res = await book(token, orderBody({ promo_code: promo.code, price: 16739 }));
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        'Harga pesanan telah berubah menjadi Rp 16.740. Silakan periksa kembali harga terbaru.',
      );
      expect(await ordersOf(user.id)).toEqual([]);
      expect(await redemptionsOf(promo.id)).toEqual([]);
    });

    it('gives "Promo Otomatis" the automatic promotion running at the order’s time, and nothing after it', async () => {
      const created = await ops(ctx(), 'POST', '/ops/promotions/automatic', {
        type: 'percent',
        amount: 10,
        ends_at: new Date(clock.now() + HOUR).toISOString(),
      });
      expect(created.statusCode).toBe(201);
      const first = await customer();
      const res = await book(first.token, orderBody({ promo_code: 'Promo Otomatis', price: 16740 }));
      expect(res.statusCode).toBe(201);
      expect(res.json().data.order).toMatchObject({
        discount: 1860,
        price: 16740,
        promo_code: 'Promo Otomatis',
      });

      // The app fetched the promotion before it ended: its price counts on a discount gone now.
      clock.advance(HOUR);
      // The clock has now reached ends_at, and the promotion must no longer count at that moment.
      const late = await customer();
      const refused = await book(late.token, orderBody({ promo_code: 'Promo Otomatis', price: 16740 }));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toContain('Rp 18.600');
      // "aktif" appears in the refusal of a second running order; its absence shows that the price
      // alone was the reason.
      expect(refused.json().message).not.toContain('aktif');
      // The same promo_code with the default price of 18600 goes through: an expired automatic
      // promotion does not block the order, it only leaves it undiscounted with promo_code null.
      const full = await book(late.token, orderBody({ promo_code: 'Promo Otomatis' }));
      expect(full.statusCode).toBe(201);
      expect(full.json().data.order).toMatchObject({ discount: 0, price: 18600, promo_code: null });
    });

    it('prices a fixed automatic promotion and leaves "" and "Tidak Ada" undiscounted', async () => {
      await ops(ctx(), 'POST', '/ops/promotions/automatic', { type: 'fixed', amount: 5000 });
      const auto = await customer();
      const res = await book(auto.token, orderBody({ promo_code: 'Promo Otomatis', price: 13600 }));
      expect(res.json().data.order).toMatchObject({ fare: 18600, discount: 5000, price: 13600 });
      // The 5000 promotion is still running here, so 13600 would be right if it applied by itself.
      // It is refused because the discount must be asked for by name.
      for (const promo_code of ['', 'Tidak Ada']) {
        const { token } = await customer();
        const plain = await book(token, orderBody({ promo_code, price: 13600 }));
        expect(plain.statusCode).toBe(422);
        expect(plain.json().message).toContain('Rp 18.600');
      }
    });

    // Messages are functions because the code is known only after insertion, and some rows give
    // just the start of the text. The times are taken when the tests are registered, before any
    // test advances the clock; 30 days leaves ample room for the one-hour step above.
    it.each([
      [
        'for food orders only',
        { applies_to: 'food' },
        (c: string) => `Kode promo ${c} tidak berlaku untuk pesanan Zun-Ride.`,
      ],
      ['switched off', { is_active: 0 }, (c: string) => `Kode promo ${c} sedang tidak dapat digunakan.`],
      ['ended', { valid_until: clock.now() - 1 }, (c: string) => `Kode promo ${c} sudah berakhir pada`],
      [
        'not started',
        { valid_from: clock.now() + 30 * 24 * HOUR },
        (c: string) => `Kode promo ${c} baru dapat`,
      ],
    ] as const)(
      'refuses a code %s with its message (422), writing nothing',
      async (_label, values, message) => {
        // A funded wallet and a wallet payment make the unchanged 50000 meaningful: with cash
        // there would be nothing to charge anyway.
        const { user, token } = await customer(50000);
        const promo = await insertCode(ctx().db, values);
        const res = await book(
          token,
          orderBody({ promo_code: promo.code, price: 16740, payment_method: 'zunpay' }),
        );
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toContain(message(promo.code));
        expect(res.json().message).not.toContain('aktif');
        expect(await ordersOf(user.id)).toEqual([]);
        expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 50000 });
      },
    );

    it('holds the limit per customer, and a cancelled order gives its use back', async () => {
      const { user, token } = await customer();
      const promo = await insertCode(ctx().db, { per_customer_limit: 1 });
      const first = await book(token, orderBody({ promo_code: promo.code, price: 16740 }));
      expect(first.statusCode).toBe(201);
      const firstId = first.json().data.order_id;
      // Finished, so the customer may book again: the code is used up for them.
      for (const status of ['accepted', 'arrived', 'in_progress', 'completed']) {
        // Every step is needed because a pending order cannot jump to completed. Unlike a
        // cancellation, completing the ride keeps the code's use spent.
        expect(
          (await ops(ctx(), 'POST', `/ops/orders/transport/${firstId}/status`, { status })).statusCode,
        ).toBe(200);
      }
      const second = await book(token, orderBody({ promo_code: promo.code, price: 16740 }));
      expect(second.statusCode).toBe(422);
      expect(second.json().message).toBe(
        `Anda sudah memakai kode promo ${promo.code}. Kode ini hanya dapat dipakai 1 kali per pelanggan.`,
      );
      // Another customer is not held back by this one's use.
      const other = await customer();
      const theirs = await book(other.token, orderBody({ promo_code: promo.code, price: 16740 }));
      expect(theirs.statusCode).toBe(201);
      // Cancelling does two things the next booking relies on: it ends the running order and frees
      // the single use allowed to this customer.
      expect((await cancel(theirs.json().data.order_id)).statusCode).toBe(200);
      const again = await book(other.token, orderBody({ promo_code: promo.code, price: 16740 }));
      expect(again.statusCode).toBe(201);
      // Three rows remain although the limit is one per customer: the cancelled order's redemption
      // is kept, so a count of uses must leave it out, and rows in this table alone do not equal
      // uses spent.
      expect((await redemptionsOf(promo.id)).map((r) => r.user_id)).toEqual([
        user.id,
        other.user.id,
        other.user.id,
      ]);
    });

    it('a balance that does not cover the discounted price refuses the order and records no use', async () => {
      // One rupiah short of 16740, while the code itself is valid, so only the balance can cause
      // the refusal.
      const { user, token } = await customer(16739);
      // With a single use available, the next customer's success at the end proves that the failed
      // payment did not consume it.
      const promo = await insertCode(ctx().db, { usage_limit: 1 });
      const res = await book(
        token,
        orderBody({ promo_code: promo.code, price: 16740, payment_method: 'zunpay' }),
      );
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain('Saldo Zun-Pay tidak mencukupi');
      expect(await redemptionsOf(promo.id)).toEqual([]);
      expect(await ordersOf(user.id)).toEqual([]);
      const { token: next } = await customer();
      expect((await book(next, orderBody({ promo_code: promo.code, price: 16740 }))).statusCode).toBe(201);
    });

    it('20 simultaneous orders with a code limited to 5 uses: exactly 5 are discounted and charged', async () => {
      const promo = await insertCode(ctx().db, { usage_limit: 5 });
      // Twenty separate customers are needed because one customer may have only one running ride.
      // Each has 20000, enough for 16740, so the code's limit is the only thing that can refuse an
      // order.
      const customers = await Promise.all(Array.from({ length: 20 }, () => customer(20000)));
      const answers = await Promise.all(
        customers.map(({ token }) =>
          book(token, orderBody({ promo_code: promo.code, price: 16740, payment_method: 'zunpay' })),
        ),
      );
      const created = answers.filter((a) => a.statusCode === 201);
      const refused = answers.filter((a) => a.statusCode !== 201);
      expect(created).toHaveLength(5);
      expect(refused).toHaveLength(15);
      for (const answer of refused) {
        expect(answer.statusCode).toBe(422);
        // Once the quota is gone the order is refused outright, not created at the full fare.
        expect(answer.json().message).toBe(`Kuota kode promo ${promo.code} sudah habis.`);
      }
      for (const answer of created) {
        expect(answer.json().data.order).toMatchObject({
          discount: 1860,
          price: 16740,
          promo_code: promo.code,
        });
      }
      const redemptions = await redemptionsOf(promo.id);
      expect(redemptions).toHaveLength(5);
      // Ties the uses to the orders: with five of each, equal sets mean every created order has
      // its own redemption and none belongs to a refused one.
      expect(new Set(redemptions.map((r) => r.order_id))).toEqual(
        new Set(created.map((a) => a.json().data.order_id)),
      );
      const balances = await Promise.all(customers.map(({ user }) => balanceAndLedger(ctx().db, user.id)));
      // The five winners are left with 3260 and the other fifteen keep their full 20000, so no
      // refused order was charged.
      const charged = balances.filter((b) => b.balance === 20000 - 16740);
      expect(charged).toHaveLength(5);
      expect(balances.filter((b) => b.balance === 20000)).toHaveLength(15);
      // Checked for winners and losers alike, since a charge that was only half undone would show
      // as a balance differing from its ledger.
      for (const b of balances) expect(b.ledger).toBe(b.balance);
    });
  },
  { env: OPS_ENV, clock },
);
