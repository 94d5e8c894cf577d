/**
 * Promotions without an order: checking a code ("/user/promos/validate"), the codes a customer
 * can apply now ("/user/promos"), the home feed's share of them, the automatic promotion
 * ("/user/promos/dynamic") and its ops API, and the rule of the promos table that codes for
 * transport orders carry no cap and no minimum.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_TRANSPORT_PROMOS } from '../src/db/seed/catalogue_data.js';
import { jakartaIso, jakartaText } from '../src/domain/promotions.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, createTransport, ops } from './orders_helpers.js';
import { DAY, HOUR, TestClock, insertCode, uniqueCode } from './promotions_helpers.js';

/**
 * One clock serves the whole suite and starts at the real time. Tests only move it forward and
 * nothing sets it back, so a test takes its times from clock.now() instead of assuming an earlier
 * test left it alone.
 */
const clock = new TestClock();

describe('Jakarta time texts', () => {
  // Date.UTC counts months from 0, so 11 is December. Jakarta is seven hours ahead of UTC all
  // year: 16:59:59 UTC becomes 23:59:59 on the same day.
  it.each([
    [Date.UTC(2025, 11, 31, 16, 59, 59), '31 Desember 2025 pukul 23.59 WIB', '2025-12-31T23:59:59+07:00'],
    // 17:00 UTC is already the next day in Jakarta.
    [Date.UTC(2025, 11, 31, 17, 0, 0), '1 Januari 2026 pukul 00.00 WIB', '2026-01-01T00:00:00+07:00'],
    [Date.UTC(2026, 7, 16, 22, 5, 0), '17 Agustus 2026 pukul 05.05 WIB', '2026-08-17T05:05:00+07:00'],
  ])('%s', (ms, text, iso) => {
    // The readable text drops the seconds, so 23:59:59 reads 23.59, while the ISO form below keeps
    // them.
    expect(jakartaText(ms)).toBe(text);
    expect(jakartaIso(ms)).toBe(iso);
    // The +07:00 offset makes the ISO text name the same instant again; a wrong offset with the
    // right digits would fail here.
    expect(Date.parse(iso)).toBe(ms);
  });
});

describeEachDatabase(
  'promotions',
  (ctx) => {
    // Sends a request as the given customer. The path is added to the promos route, so an empty
    // path asks for the list itself, and without a payload the request has no body.
    const call = (token: string, method: 'GET' | 'POST', path: string, payload?: object) =>
      ctx().app.inject({
        method,
        url: `/api/user/promos${path}`,
        headers: bearer(token),
        ...(payload ? { payload } : {}),
      });
    const customer = () => signedInUser(ctx().db, ctx().config);
    const validate = (token: string, code: unknown) => call(token, 'POST', '/validate', { code });
    /** An order of the customer that used the code (as a booking records it), completed unless told. */
    const redeemed = async (userId: number, promoId: number, code: string, status = 'completed') => {
      // Writes the order and its redemption straight to the tables, without a booking request, so
      // a test can set up a used code directly. Both rows carry the same code and discount, and
      // order_id ties the use to the order whose status decides whether it counts.
      const order = await createTransport(ctx(), {
        user_id: userId,
        status,
        discount: 1000,
        promo_code: code,
      });
      await ctx()
        .db.insertInto('promo_redemptions')
        .values({
          promo_id: promoId,
          code,
          user_id: userId,
          order_kind: 'transport',
          order_id: order.id,
          discount: 1000,
          created_at: clock.now(),
        })
        .execute();
      // The cancellation test needs the order's id to change its status.
      return order;
    };

    describe('checking a code', () => {
      it('answers a usable code with its discount, whatever the case and spaces typed', async () => {
        const { token } = await customer();
        const promo = await insertCode(ctx().db, { discount_type: 'fixed', discount_amount: 7500 });
        // Sends, for example, "  uji7 " for the stored code UJI7. The answer below must carry the
        // code as stored, not as typed.
        const res = await validate(token, `  ${promo.code.toLowerCase()} `);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({
          data: { code: promo.code, discount_amount: 7500, discount_type: 'fixed' },
          message: `Kode promo ${promo.code} dapat digunakan.`,
        });
      });

      it('accepts a code for food orders too: the service is checked by the order', async () => {
        const { token } = await customer();
        // A cap and a minimum are possible here only because the code is for food; the table
        // refuses both on a code that covers transport.
        const promo = await insertCode(ctx().db, {
          applies_to: 'food',
          max_discount: 15000,
          min_order: 30000,
        });
        expect((await validate(token, promo.code)).statusCode).toBe(200);
      });

      // Each row gives a label, the changes to a default code, the expected status and the message
      // built from the code. The label also selects the setup in the test body, so renaming one of
      // those compared there changes what is tested. The ended and not started rows hold fixed
      // instants and rely on the clock lying between the end of 2025 and 2099; 01:00 UTC in the
      // latter reads 08.00 WIB.
      it.each([
        [
          'unknown',
          {},
          404,
          (c: string) => `Kode promo ${c} tidak ditemukan. Periksa kembali kode yang Anda masukkan.`,
        ],
        [
          'switched off',
          { is_active: 0 },
          422,
          (c: string) => `Kode promo ${c} sedang tidak dapat digunakan.`,
        ],
        [
          'ended',
          { valid_until: Date.UTC(2025, 11, 31, 16, 59, 59) },
          422,
          (c: string) => `Kode promo ${c} sudah berakhir pada 31 Desember 2025 pukul 23.59 WIB.`,
        ],
        [
          'not started',
          { valid_from: Date.UTC(2099, 0, 1, 1, 0) },
          422,
          (c: string) => `Kode promo ${c} baru dapat digunakan mulai 1 Januari 2099 pukul 08.00 WIB.`,
        ],
        ['used up by others', { usage_limit: 1 }, 422, (c: string) => `Kuota kode promo ${c} sudah habis.`],
        [
          'used by the customer as often as allowed (once)',
          { per_customer_limit: 1 },
          422,
          (c: string) =>
            `Anda sudah memakai kode promo ${c}. Kode ini hanya dapat dipakai 1 kali per pelanggan.`,
        ],
        [
          'used by the customer as often as allowed (twice)',
          { per_customer_limit: 2 },
          422,
          (c: string) => `Anda sudah memakai kode promo ${c} 2 kali, batas pemakaian per pelanggan.`,
        ],
      ] as const)(
        'refuses a code that is %s with its own message',
        async (label, values, status, message) => {
          const { user, token } = await customer();
          // Used as it is only by the unknown row: the code is made but never inserted. The other
          // rows replace it with the code of their inserted promotion.
          let code = uniqueCode('TANPA');
          if (label !== 'unknown') {
            const promo = await insertCode(ctx().db, values);
            code = promo.code;
            // A different customer takes the single use. The customer who checks the code has no
            // use of their own, so the refusal must speak of the quota and not of the per-customer
            // limit.
            if (label === 'used up by others') await redeemed((await customer()).user.id, promo.id, code);
            if (label.startsWith('used by the customer')) {
              // Uses the code exactly up to its limit, once or twice depending on the row. The
              // fallback to 0 covers the column's null, which these rows don't have.
              for (let i = 0; i < (promo.per_customer_limit ?? 0); i += 1)
                await redeemed(user.id, promo.id, code);
            }
          }
          const res = await validate(token, code);
          expect(res.statusCode).toBe(status);
          expect(res.json()).toEqual({ data: null, message: message(code) });
          // No refusal may contain the word "aktif", not even the one for a switched-off code. The
          // exact comparison above covers today's texts; this line also catches the word if it is
          // written into the table of expected messages.
          expect(res.json().message).not.toContain('aktif');
        },
      );

      it('gives a use back when the order that used the code is cancelled', async () => {
        const first = await customer();
        const { token } = await customer();
        const promo = await insertCode(ctx().db, { usage_limit: 1 });
        // The order is still pending, so it holds the only use of a code with a limit of 1 and can
        // still be cancelled.
        const order = await redeemed(first.user.id, promo.id, promo.code, 'pending');
        expect((await validate(token, promo.code)).statusCode).toBe(422);
        // Only the order's status is changed, through the ops API. The test doesn't touch the
        // redemption row, so the step from 422 to 200 comes from the cancellation alone.
        await ops(ctx(), 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'cancelled' });
        expect((await validate(token, promo.code)).statusCode).toBe(200);
      });

      // A blank code and a missing one get different messages. The number 12 is taken as the text
      // "12" and looked up, hence 404 and not 422. For "HEMAT 50%" the answer leaves out what was
      // typed. An undefined message means the wording is left open.
      it.each([
        [{ code: '   ' }, 422, 'Kode promo wajib diisi.'],
        [{}, 422, 'Kolom "code" wajib diisi.'],
        [{ code: 12 }, 404, 'Kode promo 12 tidak ditemukan. Periksa kembali kode yang Anda masukkan.'],
        [{ code: 'X'.repeat(51) }, 422, undefined],
        [{ code: 'KODE\u0000NUL' }, 422, 'Kolom "code" berisi karakter yang tidak diizinkan.'],
        [{ code: 'HEMAT 50%' }, 404, 'Kode promo tidak ditemukan. Periksa kembali kode yang Anda masukkan.'],
      ])('answers bad input %j with a 4xx and a message', async (body, status, message) => {
        const { token } = await customer();
        const res = await call(token, 'POST', '/validate', body);
        expect(res.statusCode).toBe(status);
        expect(res.json().data).toBeNull();
        // Even where the wording is left open, the answer must still hold some message text.
        if (message) expect(res.json().message).toBe(message);
        else expect(res.json().message).toEqual(expect.any(String));
      });

      it('needs a session', async () => {
        // The POST carries no body and still has to answer 401, so the session is checked before
        // the missing code is reported.
        for (const [method, path] of [
          ['GET', ''],
          ['POST', '/validate'],
          ['GET', '/dynamic'],
        ] as const) {
          const res = await ctx().app.inject({ method, url: `/api/user/promos${path}` });
          expect(res.statusCode).toBe(401);
        }
      });
    });

    describe('the codes a customer can apply now', () => {
      it('lists only the codes usable now for transport orders, with the seeded ones', async () => {
        const { user, token } = await customer();
        // Read once for all the codes below. The clock stands still unless a test advances it, so
        // the limits set to the exact millisecond still hold when the list is requested.
        const now = clock.now();
        const db = ctx().db;
        // Later lines pick these codes by position: index 0 for the exact shape of an entry, index
        // 2 for the partly used one. Keep the order when adding codes.
        const shown = [
          await insertCode(db, { discount_type: 'fixed', discount_amount: 3000, valid_until: now + 2 * DAY }),
          await insertCode(db, { applies_to: 'all', valid_from: now - HOUR }),
          await insertCode(db, { usage_limit: 2, per_customer_limit: 1 }),
        ];
        // Each code fails one condition. Two sit right on the edge of their window: an end equal
        // to now is already over, and a start at now + 1 is one millisecond too early. The last
        // two are usable until the redemptions below use them up.
        const hidden = [
          await insertCode(db, { applies_to: 'food' }),
          await insertCode(db, { is_active: 0 }),
          await insertCode(db, { valid_until: now }),
          await insertCode(db, { valid_from: now + 1 }),
          await insertCode(db, { usage_limit: 1 }),
          await insertCode(db, { per_customer_limit: 1 }),
        ];
        // Another customer takes the only use there is, which hides the code from everybody.
        await redeemed((await customer()).user.id, hidden[4].id, hidden[4].code);
        // The customer's own use reaches the per-customer limit, so this code is hidden from them
        // but not from others.
        await redeemed(user.id, hidden[5].id, hidden[5].code);
        // Another customer's use leaves room within the total limit.
        await redeemed((await customer()).user.id, shown[2].id, shown[2].code);

        const res = await call(token, 'GET', '');
        expect(res.statusCode).toBe(200);
        const list = res.json().data as Record<string, unknown>[];
        const codes = list.map((p) => p.code);
        // Checked by membership, because the list also holds the seeded codes and may hold codes
        // that other tests inserted.
        for (const promo of shown) expect(codes).toContain(promo.code);
        for (const promo of hidden) expect(codes).not.toContain(promo.code);
        // An exact comparison, so a further field such as an id or a usage limit in the customer's
        // list would fail it. The end of the window is given in Jakarta time.
        expect(list.find((p) => p.code === shown[0].code)).toEqual({
          code: shown[0].code,
          title: 'Promo Uji',
          description: 'Kode untuk pengujian',
          discount_type: 'fixed',
          discount_amount: 3000,
          valid_until: jakartaIso(now + 2 * DAY),
        });
        // The seed: every transport code but the one that has ended, none of the food ones.
        const seeded = SEED_TRANSPORT_PROMOS.map((p) => p.code);
        // The filter keeps the order of the list, so this also requires the seeded codes to appear
        // in the order of the seed.
        expect(codes.filter((c) => seeded.includes(c as string))).toEqual(
          seeded.filter((c) => c !== 'MUDIKHEMAT'),
        );
        expect(codes).not.toContain('ZUNPERTAMA');
        expect(list.find((p) => p.code === 'ZUNRIDE10')).toMatchObject({
          discount_type: 'percent',
          discount_amount: 10,
          valid_until: null,
        });
        // The customer who used up their share still sees the code another customer can use.
        expect(codes).toContain(shown[2].code);
        // A customer without any redemption sees the code the first one has used up, which shows
        // the limit is counted per customer.
        const other = await customer();
        const theirs = (await call(other.token, 'GET', '')).json().data.map((p: { code: string }) => p.code);
        expect(theirs).toContain(hidden[5].code);
      });

      it('keeps the home feed to the codes that apply to food orders', async () => {
        const { token } = await customer();
        const db = ctx().db;
        // The helper's default is a code for transport orders, so no changes are needed for the
        // one that must stay out of the feed.
        const transport = await insertCode(db);
        const all = await insertCode(db, { applies_to: 'all' });
        // Applies to food but starts in a day, so only its window can keep it out of the feed.
        const later = await insertCode(db, { applies_to: 'food', valid_from: clock.now() + DAY });
        const res = await ctx().app.inject({
          method: 'GET',
          url: '/api/user/home/promos',
          headers: bearer(token),
        });
        const codes = (res.json().data as { code: string }[]).map((p) => p.code);
        expect(codes).toContain('ZUNPERTAMA');
        expect(codes).toContain(all.code);
        expect(codes).not.toContain(transport.code);
        expect(codes).not.toContain(later.code);
        expect(codes).not.toContain('ZUNRIDE10');
      });

      it('seeds realistic transport codes without a cap or a minimum', async () => {
        // Reads the table and not the API, because the API hides the seeded code that has ended.
        const rows = await ctx()
          .db.selectFrom('promos')
          .selectAll()
          .where(
            'code',
            'in',
            SEED_TRANSPORT_PROMOS.map((p) => p.code),
          )
          .execute();
        // Without this check, missing rows would go unnoticed: the loop below passes for whatever
        // rows it gets, even none.
        expect(rows).toHaveLength(SEED_TRANSPORT_PROMOS.length);
        for (const row of rows) {
          expect(row).toMatchObject({ applies_to: 'transport', max_discount: null, min_order: 0 });
        }
        // The seed has to show both kinds of discount, a code with a usage limit and one that has
        // ended, so that each of these cases exists in seeded data.
        expect(new Set(rows.map((r) => r.discount_type))).toEqual(new Set(['percent', 'fixed']));
        expect(rows.some((r) => r.usage_limit !== null)).toBe(true);
        expect(rows.some((r) => r.valid_until !== null && r.valid_until < clock.now())).toBe(true);
      });
    });

    describe('the promos table', () => {
      it.each([
        ['a cap', { max_discount: 5000 }],
        ['a minimum order', { min_order: 20000 }],
      ])('refuses %s on a code for transport orders, on insert and on update', async (_label, values) => {
        const db = ctx().db;
        // A code for all services also covers transport orders, so the same rule binds it.
        for (const applies_to of ['transport', 'all'] as const) {
          await expect(insertCode(db, { applies_to, ...values })).rejects.toThrow();
        }
        // The same values are accepted on a food code. This shows that the refusals above come
        // from the combination and not from the values themselves.
        const food = await insertCode(db, { applies_to: 'food', ...values });
        // Changes only applies_to, while the cap or minimum is already stored. The rule has to
        // hold for the row as a whole, not just for the columns being written.
        await expect(
          db.updateTable('promos').set({ applies_to: 'transport' }).where('id', '=', food.id).execute(),
        ).rejects.toThrow();
        // The cast gets an unlisted service past the type check, so the refusal has to come from
        // the database. No cap or minimum is given, which leaves the service as the only reason.
        await expect(insertCode(db, { applies_to: 'car' as never })).rejects.toThrow();
      });
    });

    describe('the automatic promotion', () => {
      // Asks as a newly signed-in customer on each call and returns the whole body, so a test can
      // compare the message as well as the data.
      const dynamic = async () => {
        const { token } = await customer();
        const res = await call(token, 'GET', '/dynamic');
        expect(res.statusCode).toBe(200);
        return res.json();
      };
      // Returns the raw response, since some tests expect 201 and others 422.
      const create = (body: Record<string, unknown>) => ops(ctx(), 'POST', '/ops/promotions/automatic', body);
      // Gives the UTC form ending in Z, which is how the ops API returns times; the customer's
      // route answers in Jakarta time.
      const at = (ms: number) => new Date(ms).toISOString();

      afterEach(async () => {
        // Switches off every row, whatever its test left running. Otherwise an open-ended
        // promotion would still apply in the next test and break those that expect null. The rows
        // themselves stay in the table.
        await ctx().db.updateTable('auto_promotions').set({ is_active: 0 }).execute();
      });

      it('is null while none runs', async () => {
        expect(await dynamic()).toEqual({ data: null, message: 'Tidak ada promo otomatis saat ini.' });
      });

      it('runs within its window: from its start until its end', async () => {
        // Whole seconds, so the end can be given in Jakarta time with its offset.
        const start = Math.floor(clock.now() / 1000) * 1000 + HOUR;
        const created = await create({
          type: 'percent',
          amount: 10,
          starts_at: at(start),
          ends_at: jakartaIso(start + 2 * HOUR),
        });
        expect(created.statusCode).toBe(201);
        // The end was sent with a +07:00 offset and comes back in UTC as the same instant. The
        // promotion is active but not running, because its start is still up to an hour away.
        expect(created.json().data).toMatchObject({
          type: 'percent',
          amount: 10,
          starts_at: at(start),
          ends_at: at(start + 2 * HOUR),
          is_active: true,
          running: false,
        });
        expect((await dynamic()).data).toBeNull();
        // Lands exactly one millisecond before the start, wherever the clock stood.
        clock.advance(start - 1 - clock.now());
        expect((await dynamic()).data).toBeNull();
        // The start itself belongs to the window.
        clock.advance(1);
        expect(await dynamic()).toEqual({
          data: {
            active: true,
            type: 'percent',
            amount: 10,
            starts_at: jakartaIso(start),
            ends_at: jakartaIso(start + 2 * HOUR),
          },
          message: 'Promo otomatis sedang berlangsung.',
        });
        // The last millisecond of the two hours still counts; one more, and the promotion is over,
        // so the end is outside the window.
        clock.advance(2 * HOUR - 1);
        expect((await dynamic()).data).toMatchObject({ type: 'percent', amount: 10 });
        clock.advance(1);
        expect((await dynamic()).data).toBeNull();
      });

      it('is ended by ops, once; the latest started of overlapping ones applies', async () => {
        // Without starts_at and ends_at the promotion runs at once and has no end.
        const first = (await create({ type: 'fixed', amount: 5000 })).json().data;
        expect(first).toMatchObject({ ends_at: null, running: true });
        expect((await dynamic()).data).toMatchObject({ type: 'fixed', amount: 5000, ends_at: null });
        // Gives the second promotion a later start. With equal starts, "the latest started"
        // wouldn't decide between the two.
        clock.advance(1000);
        const second = (await create({ type: 'percent', amount: 25, ends_at: at(clock.now() + DAY) })).json()
          .data;
        expect((await dynamic()).data).toMatchObject({ type: 'percent', amount: 25 });

        const ended = await ops(ctx(), 'POST', `/ops/promotions/automatic/${second.id}/end`);
        expect(ended.statusCode).toBe(200);
        expect(ended.json().data).toMatchObject({
          id: second.id,
          is_active: false,
          running: false,
          ended_at: at(clock.now()),
        });
        // The first promotion was never ended, only outranked, so it applies again as soon as the
        // second is gone.
        expect((await dynamic()).data).toMatchObject({ type: 'fixed', amount: 5000 });
        // Ending twice is a conflict (409), while an id that doesn't exist answers 404.
        const again = await ops(ctx(), 'POST', `/ops/promotions/automatic/${second.id}/end`);
        expect(again.statusCode).toBe(409);
        expect(again.json().message).toBe('Promo otomatis ini sudah berakhir.');
        expect((await ops(ctx(), 'POST', '/ops/promotions/automatic/999999/end')).statusCode).toBe(404);

        const list = await ops(ctx(), 'GET', '/ops/promotions/automatic');
        expect(list.statusCode).toBe(200);
        const rows = list.json().data as { id: number; running: boolean }[];
        // The newest comes first. Only the first two rows are compared, because promotions from
        // earlier tests may still be listed after being switched off.
        expect(rows.slice(0, 2).map((r) => [r.id, r.running])).toEqual([
          [second.id, false],
          [first.id, true],
        ]);
        expect((await ops(ctx(), 'POST', `/ops/promotions/automatic/${first.id}/end`)).statusCode).toBe(200);
        expect((await dynamic()).data).toBeNull();
      });

      // Each body breaks one rule. The 2020 window is in order and can only be refused for lying
      // in the past, while the 2030 one ends before it starts. JavaScript's own date parsing
      // accepts 24:00:00 as the midnight that ends the day, so refusing it takes a stricter check.
      it.each([
        [{ type: 'percent', amount: 101 }, 'Promo persentase paling besar 100%.'],
        [{ type: 'fixed', amount: 0 }, undefined],
        [{ type: 'gratis', amount: 10 }, undefined],
        [{ amount: 10 }, 'Kolom "type" wajib diisi.'],
        [{ type: 'fixed', amount: 10.5 }, undefined],
        [{ type: 'fixed', amount: 5000, starts_at: 'besok' }, undefined],
        [
          { type: 'fixed', amount: 5000, ends_at: '2025-02-30T10:00:00Z' },
          'Kolom "ends_at" bukan waktu yang valid.',
        ],
        [
          { type: 'fixed', amount: 5000, starts_at: '2030-01-02T00:00:00Z', ends_at: '2030-01-01T00:00:00Z' },
          'Waktu berakhir promo harus setelah waktu mulainya.',
        ],
        [
          { type: 'fixed', amount: 5000, starts_at: '2020-01-01T00:00:00Z', ends_at: '2020-01-02T00:00:00Z' },
          'Waktu berakhir promo sudah lewat.',
        ],
        [
          { type: 'fixed', amount: 5000, starts_at: '2030-01-01T24:00:00Z' },
          'Kolom "starts_at" bukan waktu yang valid.',
        ],
      ])('refuses to create %j (422)', async (body, message) => {
        const res = await create(body);
        expect(res.statusCode).toBe(422);
        expect(res.json().data).toBeNull();
        if (message) expect(res.json().message).toBe(message);
        // A refusal must not leave a promotion running.
        expect((await dynamic()).data).toBeNull();
      });

      it('is behind the ops token', async () => {
        // Sent without the ops helper and without any authorization header. The body is valid, so
        // the 401 can't be due to its content.
        const res = await ctx().app.inject({
          method: 'POST',
          url: '/ops/promotions/automatic',
          payload: { type: 'fixed', amount: 5000 },
        });
        expect(res.statusCode).toBe(401);
        expect((await dynamic()).data).toBeNull();
      });
    });
  },
  { env: OPS_ENV, clock },
);
