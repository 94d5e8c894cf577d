/*
 * Asks the two endpoints for a customer's running order, one for rides and one for food, and
 * follows an order until they stop showing it. Orders are put in the database in a chosen status,
 * read back through the app with the customer's token, and moved on through the ops endpoint
 * before being read again. The answers depend on the order's status and its owner, so a finished
 * order, a stranger's order and no order at all give the same 404.
 */
import { expect, it } from 'vitest';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, createFood, createTransport, ops } from './orders_helpers.js';

describeEachDatabase(
  'active orders',
  (ctx) => {
    // Adds the "/api" prefix itself, so callers pass the path without it.
    const active = (token: string, url: string) =>
      ctx().app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(token) });
    // Changes the status through the ops endpoint and not in the table, so the lifecycle rules
    // apply. The tests do not check its answer; a refused move shows up in the next read instead.
    const move = (kind: string, id: number, status: string) =>
      ops(ctx(), 'POST', `/ops/orders/${kind}/${id}/status`, { status });

    it('answers 404 on both endpoints while nothing runs', async () => {
      const { token } = await signedInUser(ctx().db, ctx().config);
      for (const url of ['/user/orders/active', '/user/food/active']) {
        const res = await active(token, url);
        expect(res.statusCode).toBe(404);
        // Only the opening words of the message are fixed, so the two endpoints may word the rest
        // differently. The null data is part of the contract.
        expect(res.json()).toEqual({ data: null, message: expect.stringMatching(/^Tidak ada pesanan/) });
      }
    });

    it('answers the running ride with the keys the banner and tracking read, until it completes', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      // Starts as accepted with a named driver, because the answer below has to carry the driver's
      // fields too.
      const order = await createTransport(ctx(), {
        user_id: user.id,
        service_type: 'zun_send_motor',
        status: 'accepted',
        dropoff_address: 'Stasiun Malang Kota Baru',
        dropoff_lat: -7.9773,
        dropoff_lng: 112.6371,
        driver: { name: 'Slamet Riyadi', vehicle_plate: 'N 5521 XY' },
      });
      const res = await active(token, '/user/orders/active');
      expect(res.statusCode).toBe(200);
      // The pickup coordinates were not given above; they are the helper's defaults. Position,
      // distance and driver id are checked by type alone.
      expect(res.json().data).toMatchObject({
        id: order.id,
        service_type: 'zun_send_motor',
        status: 'accepted',
        driver_name: 'Slamet Riyadi',
        vehicle_plate: 'N 5521 XY',
        dropoff_address: 'Stasiun Malang Kota Baru',
        pickup_lat: -7.982595,
        pickup_lng: 112.6308,
        dropoff_lat: -7.9773,
        driver_id: expect.any(Number),
        driver_lat: expect.any(Number),
        payment_method: 'cash',
        distance: expect.any(Number),
      });

      // Another customer sees none of it.
      const other = await signedInUser(ctx().db, ctx().config);
      expect((await active(other.token, '/user/orders/active')).statusCode).toBe(404);

      // Goes through the statuses one by one: accepted, arrived, in_progress, completed. The ride
      // is still found at in_progress and gone after the last step.
      await move('transport', order.id, 'arrived');
      await move('transport', order.id, 'in_progress');
      expect((await active(token, '/user/orders/active')).json().data.status).toBe('in_progress');
      await move('transport', order.id, 'completed');
      expect((await active(token, '/user/orders/active')).statusCode).toBe(404);
    });

    it('answers the running food order, also by its id, and stops once it is delivered', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      const order = await createFood(ctx(), { user_id: user.id, status: 'delivering' });
      const res = await active(token, '/user/food/active');
      expect(res.statusCode).toBe(200);
      // The creation time must be an ISO text, not the number of milliseconds. The items array has
      // to match in length and order: two portions with notes first, then a single one.
      expect(res.json().data).toMatchObject({
        id: order.id,
        status: 'delivering',
        merchant_name: 'Bakso Arema Pak Gun',
        driver_name: expect.any(String),
        vehicle_plate: expect.any(String),
        merchant_lat: expect.any(Number),
        delivery_lat: -7.977186,
        driver_lat: expect.any(Number),
        vehicle_type: 'motor',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        items: [
          expect.objectContaining({ quantity: 2, notes: 'pedas' }),
          expect.objectContaining({ quantity: 1 }),
        ],
      });
      expect((await active(token, `/user/food/active?order_id=${order.id}`)).json().data.id).toBe(order.id);
      // Adds 1000 to get an id that no order has. The stranger asking for a real id two lines on
      // gets the same 404, so the answer does not reveal that the order exists.
      expect((await active(token, `/user/food/active?order_id=${order.id + 1000}`)).statusCode).toBe(404);
      const other = await signedInUser(ctx().db, ctx().config);
      expect((await active(other.token, `/user/food/active?order_id=${order.id}`)).statusCode).toBe(404);
      // A malformed id is a bad request, 422, and differs from a well-formed id that finds
      // nothing.
      expect((await active(token, '/user/food/active?order_id=abc')).statusCode).toBe(422);

      // Food ends with "delivered" where the ride above ended with "completed".
      await move('food', order.id, 'delivered');
      expect((await active(token, '/user/food/active')).statusCode).toBe(404);
    });

    // One order of each kind may run at once, and neither endpoint may hide its order because of
    // the other.
    it('answers a food order and a ride side by side', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      await createTransport(ctx(), { user_id: user.id });
      await createFood(ctx(), { user_id: user.id });
      expect((await active(token, '/user/orders/active')).statusCode).toBe(200);
      expect((await active(token, '/user/food/active')).statusCode).toBe(200);
    });

    // These requests go out without a bearer header, so they bypass the helper and spell out the
    // full path.
    it.each(['/api/user/orders/active', '/api/user/food/active'])(
      'refuses %s without a session',
      async (url) => {
        expect((await ctx().app.inject({ method: 'GET', url })).statusCode).toBe(401);
      },
    );
  },
  { env: OPS_ENV },
);
