/*
 * Drives the notification inbox and its pushes through HTTP requests and direct calls of
 * notifyCustomer, with a recording sender in place of the real push service. The tests give their
 * customers a random push token, and pushesTo picks that token's messages out of the one list the
 * whole run shares. The inbox can be read as soon as a request is answered, but pushes may arrive
 * later, so tests that expect one wait with vi.waitFor. Sender and clock live at module level and
 * enter the app through the options at the end, so their state carries over from one test to the
 * next.
 */
import { randomUUID } from 'node:crypto';
import { expect, it, vi } from 'vitest';
import { notifyCustomer } from '../src/domain/notifications.js';
import {
  fcmMessageBody,
  type PushMessage,
  type PushOutcome,
  type PushSender,
} from '../src/integrations/push.js';
import { bearer, describeEachDatabase, signedInUser, type TestApp } from './helpers.js';
import { OPS_ENV, createFood, createTransport, ops } from './orders_helpers.js';

/** Records every push as the FCM message body it would become; `fail` makes it throw. */
class RecordingPushSender implements PushSender {
  /**
   * Nothing here clears this list, so it grows over the whole run; count through pushesTo, not by
   * its total length.
   */
  sent: ReturnType<typeof fcmMessageBody>['message'][] = [];
  /**
   * Shared by the tests through the single instance below, so a test that sets it must set it back
   * or later pushes throw too.
   */
  fail = false;
  /**
   * The throw comes before the recording, so a failed push leaves no entry in `sent`; as the
   * method is async, the caller sees a rejected promise.
   */
  async send(message: PushMessage): Promise<PushOutcome> {
    if (this.fail) throw new Error('FCM down');
    this.sent.push(fcmMessageBody(message).message);
    return 'sent';
  }
}

const pushes = new RecordingPushSender();
/**
 * Date.UTC counts months from 0, so this is 5 January 2026, 08:00 UTC. It moves on only when the
 * app asks for the time.
 */
let clockMs = Date.UTC(2026, 0, 5, 8, 0, 0);

describeEachDatabase(
  'notifications',
  (ctx) => {
    // Without a token the request carries no headers, which is how the 401 checks below are made.
    const get = (t: TestApp, url: string, token?: string) =>
      t.app.inject({ method: 'GET', url: `/api${url}`, headers: token ? bearer(token) : {} });
    // The id may be a string so that malformed ids can be put into the path.
    const read = (t: TestApp, id: number | string, token: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/user/notifications/${id}/read`,
        headers: bearer(token),
        payload: {},
      });

    /** A signed-in customer whose phone has uploaded a push token. */
    async function customerWithPhone() {
      // The token is written straight to the user row. Its random part keeps this customer's
      // pushes apart from those of other tests in the shared list.
      const { user, token } = await signedInUser(ctx().db, ctx().config);
      const fcm = `fcm-${randomUUID()}`;
      await ctx().db.updateTable('users').set({ fcm_token: fcm }).where('id', '=', user.id).execute();
      return { id: user.id, token, fcm };
    }

    // filter returns a new array, so a test may sort the result without disturbing the recorded
    // order.
    const pushesTo = (fcm: string) => pushes.sent.filter((m) => m.token === fcm);

    it("lists only the customer's own notifications, newest first, and marks one read once", async () => {
      const t = ctx();
      const a = await customerWithPhone();
      const b = await customerWithPhone();
      // `as const` keeps type and route as literal types; without it they would widen to plain
      // strings.
      const input = { type: 'promo', route: 'promo', title: 'Promo', message: 'Diskon' } as const;
      const first = (await notifyCustomer(t.app, a.id, input)).notification;
      // The spread replaces type and title but keeps the message, which is why the list below
      // shows "Diskon" for the system entry as well.
      const second = (await notifyCustomer(t.app, a.id, { ...input, type: 'system', title: 'Info' }))
        .notification;
      const others = (await notifyCustomer(t.app, b.id, input)).notification;

      const list = await get(t, '/user/notifications', a.token);
      expect(list.statusCode).toBe(200);
      expect(list.json().data).toEqual([
        {
          id: second.id,
          type: 'system',
          title: 'Info',
          message: 'Diskon',
          is_read: 0,
          created_at: new Date(second.created_at).toISOString(),
        },
        expect.objectContaining({ id: first.id, type: 'promo', is_read: 0 }),
      ]);

      // Reads the row itself, because the list entries carry is_read but no read_at.
      const readAt = () =>
        t.db
          .selectFrom('notifications')
          .select(['is_read', 'read_at'])
          .where('id', '=', first.id)
          .executeTakeFirstOrThrow();
      const once = await read(t, first.id, a.token);
      expect(once.statusCode).toBe(200);
      expect(once.json().data).toMatchObject({ id: first.id, is_read: 1 });
      const afterFirst = await readAt();
      expect(afterFirst).toEqual({ is_read: 1, read_at: expect.any(Number) });
      const twice = await read(t, first.id, a.token);
      expect(twice.statusCode).toBe(200);
      // The second reading succeeds but must leave read_at as it was. A rewrite would store a
      // later clock value and fail this comparison.
      expect(await readAt()).toEqual(afterFirst);

      // Someone else's notification, an unknown one: 404, and B's stays unread.
      for (const id of [others.id, 999999]) {
        // A foreign id and an unknown one get the same answer, so the caller cannot tell from it
        // whether the notification exists.
        const res = await read(t, id, a.token);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ data: null, message: 'Notifikasi tidak ditemukan.' });
      }
      expect((await get(t, '/user/notifications', b.token)).json().data).toEqual([
        expect.objectContaining({ id: others.id, is_read: 0 }),
      ]);
      // These fail on form, hence 422 and not 404: letters, a number below 1, and 99999999999,
      // which is beyond the 32-bit maximum of 2147483647.
      for (const id of ['abc', '0', '99999999999']) expect((await read(t, id, a.token)).statusCode).toBe(422);
      for (const url of ['/user/notifications', '/user/inbox-chats']) {
        expect((await get(t, url)).statusCode).toBe(401);
      }
    });

    it('answers the chat list (empty while no conversation exists)', async () => {
      const { token } = await signedInUser(ctx().db, ctx().config);
      const res = await get(ctx(), '/user/inbox-chats', token);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual([]);
    });

    it('writes and pushes a notification for each status of a ride, on the order channel', async () => {
      const t = ctx();
      const c = await customerWithPhone();
      const order = await createTransport(t, { user_id: c.id, service_type: 'motor' });
      // Each move is awaited before the next, so the notification ids rise in this order; the sort
      // by id further down depends on that.
      for (const status of ['accepted', 'arrived', 'in_progress', 'completed']) {
        const res = await ops(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status });
        expect(res.statusCode).toBe(200);
      }
      // Pushes are not part of the awaited request, so the check is repeated until four have
      // arrived, one for each status.
      await vi.waitFor(() => expect(pushesTo(c.fcm)).toHaveLength(4));
      const texts = [
        ['Driver ditemukan', 'Agus Prasetyo (N 4821 ABE) sedang menuju titik jemput Anda.'],
        ['Driver sudah tiba', 'Agus Prasetyo sudah menunggu di titik jemput.'],
        ['Perjalanan dimulai', 'Anda sedang dalam perjalanan menuju tujuan. Selamat jalan!'],
        ['Perjalanan selesai', 'Anda telah tiba di tujuan. Terima kasih telah menggunakan Zun-Ride!'],
      ];
      const inbox = (await get(t, '/user/notifications', c.token)).json().data;
      // The inbox is newest first, the texts oldest first. The copy matters: reverse works in
      // place, and `texts` is needed in its first order below.
      expect(inbox.map((n: any) => [n.title, n.message])).toEqual([...texts].reverse());
      expect(inbox.every((n: any) => n.type === 'order')).toBe(true);
      // Pushes run on their own, so they may reach the sender in any order.
      const byId = (m: { data: Record<string, string> }) => Number(m.data.notification_id);
      // notification_id travels as a string and is compared as a number, since "10" would sort
      // before "9" as text. Text 0 belongs to the oldest entry, inbox[3], and text 3 to the
      // newest, inbox[0].
      expect(pushesTo(c.fcm).sort((x, y) => byId(x) - byId(y))).toEqual(
        texts.map(([title, message], i) => ({
          token: c.fcm,
          notification: { title, body: message },
          data: { title, message, type: 'order', notification_id: String(inbox[3 - i].id) },
          android: { priority: 'high', notification: { channel_id: 'zunfood_order_channel_v2' } },
        })),
      );
    });

    // Each row prepares an order already at a given status and returns the one move to make from
    // there, so a single push is expected for the new customer.
    it.each([
      [
        'a food order being delivered',
        async (t: TestApp, userId: number) => {
          const order = await createFood(t, { user_id: userId, status: 'driver_at_merchant' });
          return { url: `/ops/orders/food/${order.id}/status`, status: 'delivering' };
        },
        'Pesanan sedang diantar',
        'Agus Prasetyo sedang mengantar pesanan Anda. Mohon bersiap di lokasi pengantaran.',
      ],
      [
        'a cancelled food order with a reason',
        async (t: TestApp, userId: number) => {
          const order = await createFood(t, { user_id: userId, status: 'processing' });
          // The reason goes along in the request body and must come back at the end of the
          // message, after "Alasan:".
          return { url: `/ops/orders/food/${order.id}/status`, status: 'cancelled', reason: 'Stok habis' };
        },
        'Pesanan dibatalkan',
        'Pesanan Anda di Bakso Arema Pak Gun dibatalkan. Alasan: Stok habis',
      ],
      [
        'a courier order picked up',
        async (t: TestApp, userId: number) => {
          // A courier order uses the same transport route as a ride, yet "in_progress" must speak
          // of a parcel here and not of a journey.
          const order = await createTransport(t, {
            user_id: userId,
            service_type: 'zun_send_motor',
            status: 'arrived',
          });
          return { url: `/ops/orders/transport/${order.id}/status`, status: 'in_progress' };
        },
        'Paket sedang diantar',
        'Agus Prasetyo sedang mengantar paket Anda ke penerima.',
      ],
    ])('pushes %s', async (_name, prepare, title, message) => {
      const t = ctx();
      const c = await customerWithPhone();
      // The rest pattern leaves the request body in `move`: the status, plus the reason in the row
      // that has one.
      const { url, ...move } = await prepare(t, c.id);
      expect((await ops(t, 'POST', url, move)).statusCode).toBe(200);
      await vi.waitFor(() => expect(pushesTo(c.fcm)).toHaveLength(1));
      expect(pushesTo(c.fcm)[0]).toMatchObject({
        notification: { title, body: message },
        data: { title, message, type: 'order' },
        android: { notification: { channel_id: 'zunfood_order_channel_v2' } },
      });
    });

    it('sends promotions and system notices from the ops API to one customer or to all', async () => {
      const t = ctx();
      const a = await customerWithPhone();
      const b = await customerWithPhone();
      const promo = { type: 'promo', title: 'Diskon 50% 🎉', message: 'Pakai kode HEMAT50 hari ini.' };
      const one = await ops(t, 'POST', '/ops/notifications', { user_id: a.id, ...promo });
      expect(one.statusCode).toBe(201);
      expect(one.json().data).toMatchObject({ notified: 1, notifications: [{ type: 'promo', is_read: 0 }] });
      await vi.waitFor(() => expect(pushesTo(a.fcm)).toHaveLength(1));
      // The whole message is compared. Title and text appear twice, in the notification and in the
      // data, and a promotion uses another channel than the order updates.
      expect(pushesTo(a.fcm)[0]).toEqual({
        token: a.fcm,
        notification: { title: promo.title, body: promo.message },
        data: {
          title: promo.title,
          message: promo.message,
          type: 'promo',
          notification_id: String(one.json().data.notifications[0].id),
        },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      });
      expect(pushesTo(b.fcm)).toEqual([]);

      const all = await ops(t, 'POST', '/ops/notifications', {
        all_customers: true,
        type: 'system',
        title: 'Pemeliharaan sistem',
        message: 'Layanan Zun-Pay libur sebentar pukul 02.00 WIB.',
      });
      expect(all.statusCode).toBe(201);
      // The expected number is counted from the table, leaving out deleted accounts, so it stays
      // right whatever other customers the database holds.
      const customers = await t.db.selectFrom('users').select('id').where('deleted_at', 'is', null).execute();
      expect(all.json().data.notified).toBe(customers.length);
      // B had no push from the promotion to A, so the first one to arrive is the system notice,
      // and index 0 is the right one to look at.
      await vi.waitFor(() => expect(pushesTo(b.fcm)).toHaveLength(1));
      expect(pushesTo(b.fcm)[0].data).toMatchObject({ type: 'system', title: 'Pemeliharaan sistem' });
      expect(pushesTo(b.fcm)[0].android.notification.channel_id).toBe('high_importance_channel');
    });

    // The first two rows name no recipient and two at once; exactly one way is allowed. The type
    // "order" is refused on this route, and a title of spaces counts as missing. The last row is
    // well formed but names an unknown customer, so it gets 404.
    it.each([
      [{ type: 'promo', title: 'x', message: 'y' }, 422, 'tepat salah satu'],
      [{ user_id: 1, all_customers: true, type: 'promo', title: 'x', message: 'y' }, 422, 'tepat salah satu'],
      [{ user_id: 1, type: 'order', title: 'x', message: 'y' }, 422, 'Kolom "type" harus salah satu dari'],
      [{ user_id: 1, type: 'promo', title: '   ', message: 'y' }, 422, 'Kolom "title" wajib diisi.'],
      [{ user_id: 1, type: 'promo', title: 'x' }, 422, 'Kolom "message" wajib diisi.'],
      [{ user_id: 999999, type: 'system', title: 'x', message: 'y' }, 404, 'Pelanggan tidak ditemukan.'],
    ])('refuses the ops notification %j', async (body, status, message) => {
      // The ids are taken before and after the request to show that a refusal writes no row for
      // anyone.
      const before = await ctx().db.selectFrom('notifications').select('id').execute();
      const res = await ops(ctx(), 'POST', '/ops/notifications', body);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toContain(message);
      expect(await ctx().db.selectFrom('notifications').select('id').execute()).toEqual(before);
    });

    it('keeps the request and the inbox entry when the push fails', async () => {
      const t = ctx();
      const c = await customerWithPhone();
      const order = await createTransport(t, { user_id: c.id });
      // Set after the order is created and before the status change, so the failure falls on the
      // pushes under test.
      pushes.fail = true;
      try {
        const res = await ops(t, 'POST', `/ops/orders/transport/${order.id}/status`, { status: 'accepted' });
        expect(res.statusCode).toBe(200);
        const { delivery } = await notifyCustomer(t.app, c.id, {
          type: 'system',
          route: 'system',
          title: 'Info',
          message: 'Tes',
        });
        // The delivery promise must resolve even though the sender throws. Awaiting it also makes
        // sure this push is tried while `fail` is still true.
        await expect(delivery).resolves.toBeUndefined();
      } finally {
        // Done in finally, so a failed assertion above does not leave the shared sender broken for
        // later tests.
        pushes.fail = false;
      }
      const inbox = (await get(t, '/user/notifications', c.token)).json().data;
      expect(inbox.map((n: any) => n.title)).toEqual(['Info', 'Driver ditemukan']);
    });

    it("deletes the customer's notifications with the account", async () => {
      const t = ctx();
      const c = await customerWithPhone();
      // Gives the account a row to lose; without it the empty result below would prove nothing.
      await notifyCustomer(t.app, c.id, { type: 'promo', route: 'promo', title: 'Promo', message: 'Diskon' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(c.token),
      });
      expect(res.statusCode).toBe(200);
      // Looks in the table by user id, since the inbox route would need a session of the account
      // just deleted.
      expect(
        await t.db.selectFrom('notifications').select('id').where('user_id', '=', c.id).execute(),
      ).toEqual([]);
    });
  },
  // Every reading of the clock is a second later, so a second "read" could not hide behind the same millisecond.
  { env: OPS_ENV, pushSender: pushes, clock: { now: () => (clockMs += 1000) } },
);
