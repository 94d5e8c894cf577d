/*
 * Checks the order routes under /ops: who may call them, which bodies they refuse and how a food
 * order is priced. Most requests go through the ops helper, while the authorization tests build
 * their headers by hand. The first block runs with OPS_ENV; the second leaves it out and expects
 * the same address to be unknown. The last test calls the token comparison directly, without an
 * app.
 */
import { expect, it } from 'vitest';
import { opsTokenMatches } from '../src/http/ops_auth.js';
import { describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, OPS_TOKEN, createFood, ops } from './orders_helpers.js';

describeEachDatabase(
  'ops API',
  (ctx) => {
    const customer = async () => (await signedInUser(ctx().db, ctx().config)).user.id;

    // Two answers are told apart: no bearer token in the header, and a bearer token that is wrong.
    // The third row replaces the last character and keeps the length; the fourth has the whole
    // token as a prefix, so a comparison by prefix would let it through.
    it.each([
      [undefined, 'Token ops wajib dikirim sebagai "Authorization: Bearer <token>".'],
      ['Bearer', 'Token ops wajib dikirim sebagai "Authorization: Bearer <token>".'],
      [`Bearer ${OPS_TOKEN.slice(0, -1)}x`, 'Token ops tidak valid.'],
      [`Bearer ${OPS_TOKEN}extra`, 'Token ops tidak valid.'],
      [`Basic ${OPS_TOKEN}`, 'Token ops wajib dikirim sebagai "Authorization: Bearer <token>".'],
    ])('refuses the authorization %s with 401', async (authorization, message) => {
      // The customer is real, so the authorization is the one thing left to refuse. For undefined
      // the header is left out altogether.
      const res = await ctx().app.inject({
        method: 'POST',
        url: '/ops/orders/transport',
        headers: authorization === undefined ? {} : { authorization },
        payload: { user_id: await customer() },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ data: null, message });
      // The whole table must be empty, which shows the refusal came before any order was written.
      expect(await ctx().db.selectFrom('transport_orders').select('id').execute()).toEqual([]);
    });

    it('does not take a customer session as the ops token', async () => {
      // The session is a real one and sent in the right form, so its value must be what the ops
      // check turns down.
      const { token } = await signedInUser(ctx().db, ctx().config);
      const res = await ctx().app.inject({
        method: 'GET',
        url: '/ops/orders/transport/1',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    });

    it.each([
      [{}, 'Kolom "user_id" wajib diisi.'],
      [{ user_id: 'satu' }, 'Kolom "user_id" harus berupa bilangan bulat.'],
      [{ user_id: 1, service_type: 'helikopter' }, 'Kolom "service_type" harus salah satu dari:'],
      [{ user_id: 1, pickup_lat: -7.98 }, 'Kolom "pickup_lat" dan "pickup_lng" harus dikirim bersama.'],
      [{ user_id: 1, fare: -5 }, 'Kolom "fare" minimal 0.'],
    ])('refuses the transport order %j with 422', async (body, message) => {
      const res = await ops(ctx(), 'POST', '/ops/orders/transport', body);
      expect(res.statusCode).toBe(422);
      // Compared as a part of the message, because the row for service_type stops before the list
      // of allowed values.
      expect(res.json().message).toContain(message);
    });

    it('answers 404 for an unknown customer or merchant', async () => {
      const ride = await ops(ctx(), 'POST', '/ops/orders/transport', { user_id: 999999 });
      expect(ride.statusCode).toBe(404);
      expect(ride.json().message).toBe('Pelanggan tidak ditemukan.');
      // Here the customer exists, so the 404 can only come from the merchant.
      const food = await ops(ctx(), 'POST', '/ops/orders/food', {
        user_id: await customer(),
        merchant_id: 999999,
        items: [{ menu_id: 1, quantity: 1 }],
      });
      expect(food.statusCode).toBe(404);
    });

    it('prices a food order from the menu and the delivery fee settings', async () => {
      const order = await createFood(ctx(), { user_id: await customer(), vehicle_type: 'mobil' });
      // Bakso Campur Komplit 2 × 22000 and Bakso Mercon at its discount price 19000.
      expect(order.items).toEqual([
        expect.objectContaining({
          name: 'Bakso Campur Komplit',
          price: 22000,
          original_price: 22000,
          quantity: 2,
        }),
        expect.objectContaining({ name: 'Bakso Mercon', price: 19000, original_price: 24000, quantity: 1 }),
      ]);
      // Kawi to Tugu Malang is well within the car's 3 km base distance.
      expect(order).toMatchObject({ subtotal: 63000, delivery_fee: 12000, discount: 0, total_price: 75000 });
      // The distance is checked to be real but under 3 km, where the car's fee stays at its base
      // of 12000: 2 × 22000 + 19000 = 63000, and 63000 + 12000 = 75000.
      expect(order.distance).toBeGreaterThan(0.5);
      expect(order.distance).toBeLessThan(3);

      const far = await createFood(ctx(), {
        user_id: await customer(),
        delivery_lat: -7.9417,
        delivery_lng: 112.6216,
      });
      // Motorbike: 5000 up to 3 km, then 2000 per further km, over the km as measured (not
      // rounded to 3.7 first): 0.69536 km beyond the base cost 1390.7, rounded up to 1391.
      expect(far.distance).toBeCloseTo(3.695356, 6);
      // The fee is 5000 + 1391 = 6391, and with the subtotal of 63000 the total is 69391. Rounding
      // the distance to 3.7 km first would give 5000 + 1400 = 6400 instead.
      expect(far).toMatchObject({ delivery_fee: 6391, total_price: 69391 });
    });

    it("refuses a dish of another merchant's menu", async () => {
      // Ids are looked up by slug, so the test does not depend on the numbers the database gave
      // out.
      const other = await ctx()
        .db.selectFrom('menu_items as i')
        .innerJoin('merchants as m', 'm.id', 'i.merchant_id')
        .select('i.id')
        .where('m.slug', '=', 'kopi-tugu-senja')
        .executeTakeFirstOrThrow();
      const merchant = await ctx()
        .db.selectFrom('merchants')
        .select('id')
        .where('slug', '=', 'bakso-arema-pak-gun')
        .executeTakeFirstOrThrow();
      const res = await ops(ctx(), 'POST', '/ops/orders/food', {
        user_id: await customer(),
        merchant_id: merchant.id,
        items: [{ menu_id: other.id, quantity: 1 }],
      });
      // The dish exists, but on another menu. The answer is therefore 422 and names the merchant
      // that was ordered from.
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(`Menu dengan id ${other.id} tidak tersedia di Bakso Arema Pak Gun.`);
    });
  },
  { env: OPS_ENV },
);

describeEachDatabase('ops API without OPS_TOKEN', (ctx) => {
  it('does not exist', async () => {
    const res = await ctx().app.inject({
      method: 'POST',
      url: '/ops/orders/transport',
      headers: { authorization: 'Bearer anything' },
      payload: { user_id: 1 },
    });
    // Not 401 as above: without a configured token the route answers like any unknown address,
    // whatever the header says.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ data: null, message: 'Alamat yang diminta tidak ditemukan.' });
  });
});

// Covers equal text, one differing character at the same length, a shorter prefix and an empty
// string. Unequal lengths must give false and not throw.
it('compares ops tokens by content, whatever their lengths', () => {
  expect(opsTokenMatches('secret-token', 'secret-token')).toBe(true);
  expect(opsTokenMatches('secret-token', 'secret-tokem')).toBe(false);
  expect(opsTokenMatches('secret-token', 'secret')).toBe(false);
  expect(opsTokenMatches('secret-token', '')).toBe(false);
});
