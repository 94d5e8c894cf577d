/**
 * The order chat: the customer and the order's driver write while the driver serves the order;
 * the session decides who writes (what the body says of the sender is ignored); reading marks
 * the other side's messages read, so the tracking answer's "unread_count" drops; a driver's
 * message notifies the customer; "/user/inbox-chats" lists the customer's conversations.
 */
import { expect, it } from 'vitest';
import { asDriver } from './driver_helpers.js';
import { describeEachDatabase } from './helpers.js';
import { SECOND } from './sign_in_helpers.js';
import {
  TRIP_APP,
  acceptedTrip,
  area,
  as,
  beat,
  book,
  customer,
  driverAt,
  freshArea,
} from './trip_helpers.js';

describeEachDatabase(
  'order chat',
  (ctx) => {
    it('carries messages both ways, marks them read on reading and counts the unread ones', async () => {
      const t = ctx();
      const here = area(61);
      const driver = await driverAt(t, here, 0.3, { name: 'Joko Susanto' });
      const who = await customer(t);
      const order = await acceptedTrip(t, who, driver, { pickup: here });

      // The sender fields in this body are false on purpose, and the order id is sent as text,
      // which the route must accept as well as a number.
      const sent = await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: String(order.id),
        sender_type: 'driver',
        sender_id: driver.id,
        user_id: 999_999,
        message: '  Saya pakai baju merah  ',
      });
      expect(sent.status).toBe(201);
      // The spaces around the text are kept as typed; trimming matters only for deciding whether a
      // message is empty.
      expect(sent.body.data).toMatchObject({ sender_type: 'user', message: '  Saya pakai baju merah  ' });
      const stored = await t.db
        .selectFrom('order_messages')
        .selectAll()
        .where('order_id', '=', order.id)
        .execute();
      // Matching against an array also checks its length, so exactly one row was stored, under the
      // customer's own id.
      expect(stored).toMatchObject([{ sender_type: 'user', sender_id: who.id, kind: 'ride', read_at: null }]);

      // The driver sees it unread in the work, reads it, answers twice.
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.trip.unread_count).toBe(1);
      // This request is what marks the message read. Fetching the work before it showed the count
      // and left it at 1.
      const seen = await asDriver(t.app, driver, 'GET', `/api/driver/orders/${order.id}/chat`);
      expect(seen.body.data.map((m: { message: string }) => m.message)).toEqual([
        '  Saya pakai baju merah  ',
      ]);
      expect((await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.trip.unread_count).toBe(0);
      await beat(t.app, 5 * SECOND);
      // Sent one after the other, so "Sudah dekat" is the last message and two remain unread for
      // the customer.
      for (const message of ['Oke, saya lihat', 'Sudah dekat'])
        expect(
          (await asDriver(t.app, driver, 'POST', `/api/driver/orders/${order.id}/chat`, { message })).status,
        ).toBe(201);

      // A function, because the count is fetched twice: before the conversation is read and after.
      const track = async () => (await as(t, who, 'GET', `/api/user/orders/track/${order.id}`)).body.data;
      expect((await track()).unread_count).toBe(2);
      const chats = (await as(t, who, 'GET', '/api/user/inbox-chats')).body.data;
      // The conversation holds three messages, but the customer's own does not count as unread,
      // which leaves 2.
      expect(chats[0]).toMatchObject({
        order_id: order.id,
        name: 'Joko Susanto',
        initials: 'JS',
        last_message: 'Sudah dekat',
        is_unread: true,
        unread_count: 2,
        type: 'ride',
      });
      // Reading the conversation clears the count checked further down, so the unread checks have
      // to come first. Messages come oldest first here, unlike the inbox.
      const conversation = await as(t, who, 'GET', `/api/user/orders/chat/${order.id}`);
      expect(conversation.status).toBe(200);
      expect(
        conversation.body.data.map((m: { sender_type: string; message: string }) => [
          m.sender_type,
          m.message,
        ]),
      ).toEqual([
        ['user', '  Saya pakai baju merah  '],
        ['driver', 'Oke, saya lihat'],
        ['driver', 'Sudah dekat'],
      ]);
      // Times in the service area's clock with its offset: 03:00:05 UTC is 10:00:05 in Malang.
      expect(conversation.body.data[1].created_at).toMatch(/^2026-03-02T10:0\d:\d\d\+07:00$/);
      expect((await track()).unread_count).toBe(0);
      expect((await as(t, who, 'GET', '/api/user/inbox-chats')).body.data[0]).toMatchObject({
        is_unread: false,
        unread_count: 0,
      });

      // Each driver message reached the inbox as a notification routed to the chat.
      const notes = (await as(t, who, 'GET', '/api/user/notifications')).body.data;
      // Newest first, so the two chat notices precede any the trip itself has caused.
      expect(notes.slice(0, 2)).toMatchObject([
        { type: 'order', title: 'Pesan dari Joko Susanto', message: 'Sudah dekat' },
        { type: 'order', title: 'Pesan dari Joko Susanto', message: 'Oke, saya lihat' },
      ]);
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
    });

    // The two large ids sit on either side of the 32-bit limit: 2147483648 is refused on form,
    // while 2147483647 is a valid id that no order has. Line breaks and tabs pass, although other
    // control characters do not.
    it.each([
      ['an empty message', { message: '' }, 422],
      ['only spaces', { message: '   ' }, 422],
      ['a NUL', { message: 'Halo\u0000' }, 422],
      ['a bell', { message: 'Halo\u0007' }, 422],
      ['1001 characters', { message: 'a'.repeat(1001) }, 422],
      ['an object for the text', { message: { text: 'Halo' } }, 422],
      ['no order id', { order_id: undefined }, 422],
      ['an id with letters', { order_id: '12a' }, 422],
      ['an id too large', { order_id: 2_147_483_648 }, 422],
      ['an unknown order', { order_id: 2_147_483_647 }, 404],
      ['lines and tabs', { message: 'Baris satu\nBaris\tdua' }, 201],
    ])('answers a message with %s', async (_name, change, status) => {
      const t = ctx();
      const here = freshArea();
      const driver = await driverAt(t, here, 0.3);
      const who = await customer(t);
      const order = await acceptedTrip(t, who, driver, { pickup: here });
      // The change is spread last so that it replaces the valid values. An undefined order_id is
      // dropped when the body becomes JSON, which makes the "no order id" case.
      const body = { order_id: order.id, message: 'Halo', ...change };
      const res = await as(t, who, 'POST', '/api/user/orders/chat', body);
      expect(res.status).toBe(status);
      expect(res.body.message).toEqual(expect.any(String));
      // Uses the real order id, not the one in the body, so the trip is ended in the refused cases
      // too.
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: order.id });
    });

    it('opens the chat only while a driver serves the order, and keeps it readable afterwards', async () => {
      const t = ctx();
      const here = area(63);
      const who = await customer(t);
      // Booked before this test brings in a driver, so the first message meets an order that
      // nobody serves yet.
      const pending = await book(t, who, { pickup: here });
      const early = await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: pending.id,
        message: 'Halo',
      });
      // The body is valid and it is the state of the order that forbids the message, hence 409 and
      // not 422.
      expect(early).toMatchObject({
        status: 409,
        body: { message: 'Driver belum ditemukan. Pesan dapat dikirim setelah driver menerima pesanan.' },
      });
      const driver = await driverAt(t, here, 0.3);
      await beat(t.app);
      // The offer's id is known only from the driver's work answer, so that has to be fetched
      // before accepting.
      const offer = (await asDriver(t.app, driver, 'GET', '/api/driver/work')).body.data.offer;
      await asDriver(t.app, driver, 'POST', `/api/driver/offers/${offer.id}/accept`);
      await as(t, who, 'POST', '/api/user/orders/chat', { order_id: pending.id, message: 'Sampai mana?' });
      // Awaited in turn, as the trip has to pass through these steps in order before it counts as
      // completed.
      for (const step of ['arrive', 'start', 'complete'])
        await asDriver(t.app, driver, 'POST', `/api/driver/orders/${pending.id}/${step}`);
      const late = await as(t, who, 'POST', '/api/user/orders/chat', {
        order_id: pending.id,
        message: 'Makasih',
      });
      expect(late).toMatchObject({
        status: 409,
        body: { message: 'Pesanan sudah selesai, percakapan ditutup.' },
      });
      const driverLate = await asDriver(t.app, driver, 'POST', `/api/driver/orders/${pending.id}/chat`, {
        message: 'Sama-sama',
      });
      expect(driverLate.status).toBe(409);
      const read = await as(t, who, 'GET', `/api/user/orders/chat/${pending.id}`);
      // Just the message sent during the trip is there, so the refused ones before and after it
      // were not stored.
      expect(read.body.data.map((m: { message: string }) => m.message)).toEqual(['Sampai mana?']);
    });

    it("lists only the customer's own conversations, the latest first", async () => {
      const t = ctx();
      const who = await customer(t);
      const other = await customer(t);
      const first = await acceptedTrip(t, who, await driverAt(t, area(64), 0.3, { name: 'Eko' }), {
        pickup: area(64),
      });
      await as(t, who, 'POST', '/api/user/orders/chat', { order_id: first.id, message: 'Pertama' });
      // The first trip is cancelled before the second is booked, and its conversation must still
      // be listed afterwards.
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: first.id });
      const second = await acceptedTrip(
        t,
        who,
        await driverAt(t, area(65), 0.3, { name: 'Siti Nurhaliza' }),
        {
          pickup: area(65),
        },
      );
      await as(t, who, 'POST', '/api/user/orders/chat', { order_id: second.id, message: 'Kedua' });
      const list = (await as(t, who, 'GET', '/api/user/inbox-chats')).body.data;
      expect(
        list.map((c: { order_id: number; last_message: string }) => [c.order_id, c.last_message]),
      ).toEqual([
        [second.id, 'Kedua'],
        [first.id, 'Pertama'],
      ]);
      // The single message is the customer's own, so nothing is unread. The initials take the
      // first letter of both names.
      expect(list[0]).toMatchObject({ name: 'Siti Nurhaliza', initials: 'SN', is_unread: false });
      // The other customer has no orders, so an entry here would have to come from someone else's
      // conversation.
      expect((await as(t, other, 'GET', '/api/user/inbox-chats')).body.data).toEqual([]);
      await as(t, who, 'POST', '/api/user/orders/cancel', { order_id: second.id });
    });
  },
  TRIP_APP,
);
