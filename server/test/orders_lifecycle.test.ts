/*
 * Drives transport and food orders through their status changes over the ops endpoints, running
 * the same suite for each database that describeEachDatabase supplies. Orders are created with the
 * shared helpers and then pushed on with move(), whose response carries either the updated order
 * or the refusal. The cases cover full runs to completion, refused and permitted jumps,
 * cancellation, and simultaneous requests competing for one order or one customer. The concurrent
 * status test calls moveTransportOrder directly, so it sees rejected promises where the others see
 * status codes.
 */
import { expect, it } from 'vitest';
import { moveTransportOrder } from '../src/domain/orders.js';
import { describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, createFood, createTransport, ops } from './orders_helpers.js';

describeEachDatabase(
  'order lifecycles',
  (ctx) => {
    const customer = async () => (await signedInUser(ctx().db, ctx().config)).user.id;
    // The response comes back unchecked, unlike the create helpers, because many callers expect a
    // 404, 409 or 422 here.
    const move = (kind: 'transport' | 'food', id: number, body: Record<string, unknown>) =>
      ops(ctx(), 'POST', `/ops/orders/${kind}/${id}/status`, body);

    it('takes a ride from pending to completed, assigning a driver on acceptance', async () => {
      const order = await createTransport(ctx(), { user_id: await customer(), service_type: 'car' });
      expect(order).toMatchObject({
        status: 'pending',
        driver_id: null,
        driver_name: null,
        vehicle_type: 'car',
      });
      // Alun-Alun to Tugu Malang by car: the base fare covers the distance.
      expect(order).toMatchObject({ fare: 15000, discount: 0, price: 15000 });

      // The driver fields were null while the order was pending; accepting it fills them although
      // the request names no driver.
      const accepted = (await move('transport', order.id, { status: 'accepted' })).json().data;
      expect(accepted).toMatchObject({
        status: 'accepted',
        driver_id: expect.any(Number),
        driver_name: expect.any(String),
        vehicle_plate: expect.stringMatching(/^N /),
        driver_vehicle_type: 'car',
        driver_lat: expect.any(Number),
        driver_lng: expect.any(Number),
      });
      // Each step reports a new position, while driver_name is compared with the one from
      // acceptance: the position may change during the ride, the assigned driver may not.
      for (const status of ['arrived', 'in_progress', 'completed']) {
        const res = await move('transport', order.id, { status, driver_lat: -7.98, driver_lng: 112.632 });
        expect(res.statusCode).toBe(200);
        expect(res.json().data).toMatchObject({
          status,
          driver_name: accepted.driver_name,
          driver_lat: -7.98,
        });
      }
      // Reads the order again instead of trusting the last move's answer, so completed_at is
      // checked as a later request sees it.
      const done = (await ops(ctx(), 'GET', `/ops/orders/transport/${order.id}`)).json().data;
      expect(done.completed_at).toEqual(expect.any(String));
    });

    it('takes a food order through the kitchen and delivery to completed', async () => {
      const order = await createFood(ctx(), { user_id: await customer() });
      // The order of this list matters: statuses cannot be skipped, so leaving out 'ready' would
      // make the move from 'processing' to a later step a 409.
      const steps = [
        'accepted_by_merchant',
        'processing',
        'ready',
        'driver_assigned',
        'driver_at_merchant',
        'delivering',
        'delivered',
        'completed',
      ];
      for (const status of steps) {
        const res = await move('food', order.id, { status });
        expect(res.statusCode).toBe(200);
        expect(res.json().data.status).toBe(status);
      }
      const done = (await ops(ctx(), 'GET', `/ops/orders/food/${order.id}`)).json().data;
      expect(done).toMatchObject({
        status: 'completed',
        driver_name: expect.any(String),
        items: expect.any(Array),
      });
    });

    // The rows cover skipped steps (pending to arrived), steps backwards (accepted to pending),
    // cancelling once the ride or delivery is under way, and leaving a finished state. Completed
    // and cancelled are final for both kinds.
    it.each([
      ['transport', 'pending', 'arrived'],
      ['transport', 'pending', 'completed'],
      ['transport', 'accepted', 'pending'],
      ['transport', 'arrived', 'completed'],
      ['transport', 'in_progress', 'cancelled'],
      ['transport', 'completed', 'cancelled'],
      ['transport', 'cancelled', 'accepted'],
      ['food', 'pending', 'processing'],
      ['food', 'processing', 'delivering'],
      ['food', 'ready', 'accepted_by_merchant'],
      ['food', 'delivering', 'cancelled'],
      ['food', 'delivered', 'cancelled'],
      ['food', 'completed', 'pending'],
      ['food', 'cancelled', 'completed'],
    ] as const)('refuses to move a %s order from %s to %s', async (kind, from, to) => {
      // Creation takes a starting status, so each row begins directly in its "from" state without
      // walking the earlier steps.
      const body = { user_id: await customer(), status: from };
      const order = kind === 'transport' ? await createTransport(ctx(), body) : await createFood(ctx(), body);
      const res = await move(kind, order.id, { status: to });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        data: null,
        message: `Status pesanan tidak dapat diubah dari "${from}" menjadi "${to}".`,
      });
      // A refusal must also leave the stored order alone, which the 409 by itself does not show.
      const after = (await ops(ctx(), 'GET', `/ops/orders/${kind}/${order.id}`)).json().data;
      expect(after.status).toBe(from);
    });

    // These are the last states before the customer or the food is on the move: one step later, in
    // 'in_progress' or 'delivering', the table above expects the same cancellation to be refused.
    it.each([
      ['transport', 'arrived'],
      ['food', 'driver_at_merchant'],
    ] as const)('lets a %s order be cancelled while %s, keeping the reason', async (kind, from) => {
      const body = { user_id: await customer(), status: from };
      const order = kind === 'transport' ? await createTransport(ctx(), body) : await createFood(ctx(), body);
      const res = await move(kind, order.id, {
        status: 'cancelled',
        reason: 'Pelanggan tidak bisa dihubungi',
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'Pelanggan tidak bisa dihubungi',
        cancelled_at: expect.any(String),
      });
    });

    it('applies a move once when the same move arrives several times at once', async () => {
      const order = await createTransport(ctx(), { user_id: await customer() });
      // allSettled is needed because three of the four calls are expected to reject; Promise.all
      // would fail at the first rejection and hide the other outcomes.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 4 }, () =>
          moveTransportOrder(ctx().db, order.id, { status: 'accepted' }, Date.now()),
        ),
      );
      // One call moves the order from pending to accepted; the other three then find it already
      // accepted and must end in a conflict, not assign a driver a second time.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      for (const refused of outcomes.filter((o) => o.status === 'rejected')) {
        expect(refused.reason).toMatchObject({ kind: 'conflict' });
      }
    });

    it('keeps one running order of each kind per customer, even when created at once', async () => {
      const userId = await customer();
      // Promise.all is enough here, since a refused request still resolves, with status 409.
      const attempts = await Promise.all(
        Array.from({ length: 4 }, () => ops(ctx(), 'POST', '/ops/orders/transport', { user_id: userId })),
      );
      // Which request wins is not fixed, so the codes are sorted before comparing: one 201 and
      // three 409s in any order of arrival.
      expect(attempts.map((a) => a.statusCode).sort()).toEqual([201, 409, 409, 409]);
      expect(attempts.find((a) => a.statusCode === 409)!.json().message).toContain('aktif');

      // A food order may run beside the ride, but not a second one.
      const food = await createFood(ctx(), { user_id: userId });
      // createFood throws on anything but 201, with the status followed by the body, so the
      // pattern checks both the 409 and its message.
      await expect(createFood(ctx(), { user_id: userId })).rejects.toThrow(/409.*aktif/);

      // Finished orders no longer count.
      const ride = attempts.find((a) => a.statusCode === 201)!.json().data;
      // Cancelling ends the ride, and the createTransport after it would throw if the customer
      // were still counted as having one running.
      await move('transport', ride.id, { status: 'cancelled' });
      await createTransport(ctx(), { user_id: userId });
      for (const status of ['accepted_by_merchant', 'processing', 'ready', 'driver_assigned']) {
        await move('food', food.id, { status });
      }
      await move('food', food.id, { status: 'driver_at_merchant' });
      await move('food', food.id, { status: 'delivering' });
      // The food order stops at 'delivered' and is never moved to 'completed', yet the next
      // createFood must succeed: a delivered order already counts as finished for this limit.
      await move('food', food.id, { status: 'delivered' });
      await createFood(ctx(), { user_id: userId });
    });

    it('answers 404 for an unknown order and 422 for a status outside the vocabulary', async () => {
      expect((await move('transport', 999999, { status: 'accepted' })).statusCode).toBe(404);
      const order = await createTransport(ctx(), { user_id: await customer() });
      // 'delivering' is a valid food status but not a transport one, so it fails validation with
      // 422 before the question of a permitted move, which would give 409.
      const res = await move('transport', order.id, { status: 'delivering' });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        'Kolom "status" harus salah satu dari: pending, accepted, arrived, in_progress, completed, cancelled.',
      );
    });
  },
  { env: OPS_ENV },
);
