/**
 * "/user/orders/rate": the rating and review of a completed order are stored once; a tip is
 * debited from the customer's Zun-Pay balance and credited to the driver in the same transaction;
 * a tip over the balance is refused with the wallet's message while the rating stays stored.
 */
import { expect, it } from 'vitest';
import type { SignedInDriver } from './driver_helpers.js';
import { asDriver } from './driver_helpers.js';
import { describeEachDatabase } from './helpers.js';
import {
  TRIP_APP,
  acceptedTrip,
  as,
  customer,
  driverAt,
  freshArea,
  opsCall,
  type Customer,
} from './trip_helpers.js';
import { balanceAndLedger } from './wallet_helpers.js';

// Every test creates its own customer, driver and order, so the absolute balances and earnings
// asserted here do not depend on what another test paid or stored.
describeEachDatabase(
  'rating and tip',
  (ctx) => {
    /** A completed ride of the customer with a driver of its own. */
    const completedTrip = async (who: Customer, name = 'Hendra Wibowo') => {
      // The context is asked for when the helper runs inside a test, not while the suite is still
      // being declared.
      const t = ctx();
      const here = freshArea();
      const driver = await driverAt(t, here, 0.3, { name });
      // Paying cash keeps the fare off the Zun-Pay balance, so the tip is the only movement the
      // wallet assertions can see: 20,000 - 5,000 = 15,000.
      const order = await acceptedTrip(t, who, driver, { pickup: here, payment_method: 'cash' });
      // The three steps are sent one after another in the order of a real ride. Each answer is
      // checked here, so a broken setup fails at its own step and not later as a puzzling rating
      // error.
      for (const step of ['arrive', 'start', 'complete'])
        expect((await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/${step}`)).status).toBe(
          200,
        );
      return { order, driver };
    };
    const earnings = async (driver: SignedInDriver) =>
      (await asDriver(ctx().app, driver, 'GET', '/api/driver/earnings')).body.data;
    // The body is loosely typed on purpose of the refusal table: texts, null and fractions must be
    // able to reach the route.
    const rate = (who: Customer, body: Record<string, unknown>) =>
      as(ctx(), who, 'POST', '/api/user/orders/rate', body);

    it('stores the rating once and moves the tip from the wallet to the driver', async () => {
      const t = ctx();
      const who = await customer(t, 20_000);
      const { order, driver } = await completedTrip(who);
      const res = await rate(who, {
        order_id: String(order.id),
        rating: 4,
        review: ' Ramah dan hati-hati ',
        tip: 5000,
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        message: 'Terima kasih, penilaian dan tip Anda tersimpan.',
        data: { id: order.id, rating: 4, review: 'Ramah dan hati-hati', tip: 5000 },
      });
      // The stored balance and both ledger figures must agree at 15,000; a debit that updated only
      // one of them would fail here.
      expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 15_000, ledger: 15_000, last: 15_000 });
      const history = (await as(t, who, 'GET', '/api/user/wallet/history')).body.data;
      // The amount stays positive in the history; the direction is told by the type alone.
      expect(history[0]).toMatchObject({
        type: 'debit',
        amount: 5000,
        description: `Tip untuk driver Hendra Wibowo #${order.id}`,
      });
      // The exact comparison also proves that the cash fare adds no entry of its own: the tip is
      // the whole of this driver's earnings.
      expect(await earnings(driver)).toEqual({
        total: 5000,
        entries: [{ order_id: order.id, kind: 'tip', amount: 5000, created_at: expect.any(String) }],
      });

      // A second rating changes nothing, and pays nothing.
      const again = await rate(who, { order_id: order.id, rating: 1, tip: 10000 });
      // The second attempt offers a tip of 10,000, which the remaining 15,000 would cover, so this
      // 409 can only come from the rating already stored and not from the balance.
      expect(again).toMatchObject({ status: 409, body: { message: 'Pesanan ini sudah dinilai.' } });
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(15_000);
      // The order is read back through the ops route, which shows what was stored and not just
      // what the rating route answered: still 4 stars, not 1.
      const stored = await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`);
      expect(stored.json().data).toMatchObject({ rating: 4, tip: 5000 });
      expect((await earnings(driver)).total).toBe(5000);
    });

    it('keeps the rating and refuses a tip over the balance with the wallet message', async () => {
      const t = ctx();
      const who = await customer(t, 3000);
      const { order, driver } = await completedTrip(who);
      const res = await rate(who, { order_id: order.id, rating: 5, review: '', tip: 5000 });
      expect(res.status).toBe(422);
      expect(res.body.message).toBe(
        'Saldo Zun-Pay tidak mencukupi: saldo Anda saat ini Rp 3.000. Penilaian Anda tetap tersimpan.',
      );
      // A refused tip still answers with the order's data. The tip reads 0, the amount actually
      // paid, and not the 5,000 asked for.
      expect(res.body.data).toMatchObject({ id: order.id, rating: 5, tip: 0 });
      expect(await balanceAndLedger(t.db, who.id)).toEqual({ balance: 3000, ledger: 3000, last: 3000 });
      expect(await earnings(driver)).toEqual({ total: 0, entries: [] });
      // The rating is kept: asking again is the second rating.
      expect((await rate(who, { order_id: order.id, rating: 5, tip: 0 })).status).toBe(409);
    });

    it('stores a rating without a tip and without touching the wallet', async () => {
      const t = ctx();
      const who = await customer(t);
      const { order } = await completedTrip(who);
      // The rating arrives as text and is stored as the number 5, while an empty review becomes
      // null.
      const res = await rate(who, { order_id: order.id, rating: '5', review: '', tip: 0 });
      expect(res).toMatchObject({
        status: 200,
        body: {
          message: 'Terima kasih, penilaian Anda tersimpan.',
          data: { rating: 5, review: null, tip: 0 },
        },
      });
      // This customer was created without an opening balance, so even a zero-amount entry written
      // for the tip would show up in this list.
      expect(
        await t.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', who.id).execute(),
      ).toEqual([]);
    });

    it('refuses to rate an order that has not completed', async () => {
      const t = ctx();
      const who = await customer(t, 10_000);
      const here = freshArea();
      const driver = await driverAt(t, here, 0.3);
      // The order is accepted but never taken through arrive, start and complete, which is the
      // state under test.
      const order = await acceptedTrip(t, who, driver, { pickup: here });
      const res = await rate(who, { order_id: order.id, rating: 5, tip: 2000 });
      expect(res).toMatchObject({
        status: 409,
        body: { message: 'Pesanan belum selesai, penilaian dapat diberikan setelah perjalanan selesai.' },
      });
      // The tip of 2,000 was affordable, so an unchanged balance shows that the order's state is
      // checked before money moves.
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(10_000);
      // Cancelling leaves no open order behind for this customer and driver.
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
    });

    // Each row replaces one field of an otherwise valid body, so the 422 can be traced to that
    // field alone.
    it.each([
      ['no rating', { rating: undefined }],
      ['0 stars', { rating: 0 }],
      ['6 stars', { rating: 6 }],
      ['4.5 stars', { rating: 4.5 }],
      ['stars as words', { rating: 'lima' }],
      ['a negative tip', { tip: -2000 }],
      ['a tip in cents', { tip: '2000.5' }],
      ['a tip too large', { tip: 1_000_001 }],
      ['a review too long', { review: 'x'.repeat(1001) }],
      ['a review with a NUL', { review: 'bagus\u0000' }],
      ['no order id', { order_id: null }],
    ])('refuses %s with 422, storing nothing', async (_name, change) => {
      const t = ctx();
      const who = await customer(t, 10_000);
      const { order } = await completedTrip(who);
      // The change is spread last so that it wins over the valid value. An undefined rating
      // disappears when the body becomes JSON, which makes it the missing-field case.
      const res = await rate(who, { order_id: order.id, rating: 5, review: 'ok', tip: 2000, ...change });
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ data: null, message: expect.any(String) });
      const stored = await opsCall(t, 'GET', `/ops/orders/transport/${order.id}`);
      // A null rating separates these refusals from a tip over the balance, where the rating is
      // kept. The tip of 1,000,001 also exceeds the 10,000 in the wallet, yet nothing is stored,
      // so the input check comes first.
      expect(stored.json().data).toMatchObject({ rating: null, tip: 0 });
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(10_000);
    });

    it('takes the tip as the rating screen and the history send it: numbers or whole-number texts', async () => {
      const t = ctx();
      const who = await customer(t, 20_000);
      const { order, driver } = await completedTrip(who);
      // A text with a zero fraction counts as a whole number: "10000.0" pays 10,000, while
      // "2000.5" is refused in the table above.
      const res = await rate(who, { order_id: order.id, rating: 3, tip: '10000.0' });
      expect(res.status).toBe(200);
      expect((await earnings(driver)).total).toBe(10_000);
      expect((await balanceAndLedger(t.db, who.id)).balance).toBe(10_000);
    });
  },
  TRIP_APP,
);
