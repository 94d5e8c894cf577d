/**
 * The customer-service conversation: the customer's messages, the simulated agent's Indonesian
 * answers appearing after their delay (the clock is moved, never waited for), staff answers and
 * resolving through the ops API with the "CHAT_RESOLVED" rule, the "cs" entry of the inbox, bad
 * input, the per-minute limit, and the conversation going with a deleted account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_RESOLVED, CS_SENDS_PER_MINUTE, agentAnswer } from '../src/domain/customer_service.js';
import type { TestApp } from './helpers.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, ops } from './orders_helpers.js';
import { TestClock } from './promotions_helpers.js';

/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2025, 07:00 UTC, or 14:00 at the +07:00
 * offset that the expected times carry.
 */
const START = Date.UTC(2025, 2, 5, 7, 0);
/**
 * One clock is handed to both suites below, so moving it moves the time the running app sees.
 */
const clock = new TestClock(START);
/** CS_AGENT_REPLY_SECONDS 6 at SIM_SPEED 2: the answer shows 3 s after the question. */
const REPLY_MS = 3000;

/**
 * Hands back the raw response without checking its status, because the tests use it for accepted,
 * refused and rate-limited messages alike. The payload is `unknown` so that malformed bodies can
 * be sent as well.
 */
const send = (t: TestApp, token: string, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/cs/send',
    headers: bearer(token),
    payload: payload as object,
  });

/**
 * Fetching the conversation also marks it as read, so using this as a check changes what the inbox
 * reports afterwards.
 */
async function conversation(t: TestApp, token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/cs/messages', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: number; message: string; sender_type: string; created_at: string }[];
}

/**
 * Reduces messages to sender and text, so a whole conversation can be compared in order without
 * its ids and times.
 */
const shape = (messages: { message: string; sender_type: string }[]) =>
  messages.map((m) => [m.sender_type, m.message]);

/**
 * Unread flags are checked through this and not through `conversation`, which would clear them.
 */
async function inbox(t: TestApp, token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/inbox-chats', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>[];
}

describe('the simulated agent', () => {
  // Each row pairs a question with a fragment of the answer it should lead to. The last row
  // matches no topic and gets the general reply that the team will answer.
  it.each([
    ['Barang saya ketinggalan', 'tertinggal'],
    ['Pesanan tidak sesuai', 'tidak sesuai'],
    ['Kendala teknis aplikasi', 'aplikasi'],
    ['Saldo Zun-Pay saya berkurang', 'Zun-Pay'],
    ['Terima kasih', 'Sama-sama'],
    ['Halo CS, saya mau lapor', 'Ada yang bisa kami bantu?'],
    ['xyz', 'Tim CS kami akan segera membalas'],
  ])('answers %j with a text about %j', (question, expected) => {
    expect(agentAnswer(question)).toContain(expected);
  });
});

describeEachDatabase(
  'customer-service chat',
  (ctx) => {
    // Tests move the shared clock by up to a minute and more, while the expected timestamps are
    // counted from `START`, so each test has to begin there.
    beforeEach(() => {
      clock.time = START;
    });

    it("shows the customer's message at once and the agent's answer after its delay", async () => {
      const t = ctx();
      const { token } = await signedInUser(t.db, t.config);
      // Before the first message there is no conversation, and the inbox has no entry for it
      // either.
      expect(await conversation(t, token)).toEqual([]);
      expect(await inbox(t, token)).toEqual([]);

      // The spaces around the text are there on purpose: the stored message must come back
      // trimmed.
      const sent = await send(t, token, { message: '  Barang saya ketinggalan  ' });
      expect(sent.statusCode).toBe(201);
      expect(sent.json().data).toMatchObject({ message: 'Barang saya ketinggalan', sender_type: 'user' });
      expect(shape(await conversation(t, token))).toEqual([['user', 'Barang saya ketinggalan']]);

      // Checks both sides of the boundary. At 2999 ms only the question is visible, and one
      // millisecond later, at exactly 3000, the answer is too.
      clock.advance(REPLY_MS - 1);
      expect(await conversation(t, token)).toHaveLength(1);
      clock.advance(1);
      const messages = await conversation(t, token);
      expect(shape(messages)).toEqual([
        ['user', 'Barang saya ketinggalan'],
        ['agent', agentAnswer('Barang saya ketinggalan')],
      ]);
      // The service area's clock with its offset, as the chat shows it.
      expect(messages.map((m) => m.created_at)).toEqual([
        '2025-03-05T14:00:00+07:00',
        '2025-03-05T14:00:03+07:00',
      ]);

      // Two questions before the answer appears get one answer, not two.
      await send(t, token, { message: 'Halo?' });
      // The first question is asked at 3 s, so its answer is due at 6 s, and the second one
      // follows at 4 s. By 7 s both delays are over, yet only one answer stands there, chosen by
      // the first question and placed after both.
      clock.advance(1000);
      await send(t, token, { message: 'Masih ada?' });
      clock.advance(REPLY_MS);
      expect(shape(await conversation(t, token)).slice(2)).toEqual([
        ['user', 'Halo?'],
        ['user', 'Masih ada?'],
        ['agent', agentAnswer('Halo?')],
      ]);
    });

    it('lets staff take over, resolve, and either side reopen the conversation', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      const base = `/ops/cs/conversations/${user.id}`;

      await send(t, token, { message: 'Pesanan tidak sesuai' });
      // Staff answer before the agent's answer is due: the agent's is withdrawn.
      clock.advance(1000);
      // Sent 1 s after the question, while the agent's answer is due at 3 s.
      const staff = await ops(t, 'POST', `${base}/messages`, {
        message: 'Baik, kami cek dulu ya.',
        staff_name: 'Rina',
      });
      expect(staff.statusCode).toBe(201);
      // Moves past the time at which the withdrawn answer would have appeared. The next advance
      // does the same for the follow-up question, so the comparison below covers both.
      clock.advance(REPLY_MS);
      await send(t, token, { message: 'Oke, saya tunggu' });
      clock.advance(REPLY_MS);
      // A person has taken over: the agent stays quiet.
      expect(shape(await conversation(t, token))).toEqual([
        ['user', 'Pesanan tidak sesuai'],
        ['staff', 'Baik, kami cek dulu ya.'],
        ['user', 'Oke, saya tunggu'],
      ]);
      // Only the staff answer may have produced a notification. The customer's own two messages
      // must not, and neither may the withdrawn answer of the agent.
      const notices = await t.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      expect(notices.map((n) => [n.title, n.message])).toEqual([
        ['Balasan dari CS Tevaro', 'Baik, kami cek dulu ya.'],
      ]);

      const resolved = await ops(t, 'POST', `${base}/resolve`);
      expect(resolved.statusCode).toBe(201);
      const afterResolve = await conversation(t, token);
      expect(afterResolve.at(-1)).toMatchObject({ sender_type: 'system', message: CHAT_RESOLVED });
      // The conversation already ends with the notice, so resolving again is a conflict and adds
      // no second one.
      expect((await ops(t, 'POST', `${base}/resolve`)).statusCode).toBe(409);

      // The customer writes again: the notice is no longer last, and the agent answers a new session.
      clock.advance(60_000);
      // The agent kept quiet after staff took over, but only up to the resolve: the notice closes
      // that session, and the next question is answered automatically again.
      await send(t, token, { message: 'Terima kasih' });
      clock.advance(REPLY_MS);
      expect(shape(await conversation(t, token)).slice(-3)).toEqual([
        ['system', CHAT_RESOLVED],
        ['user', 'Terima kasih'],
        ['agent', agentAnswer('Terima kasih')],
      ]);

      // Resolved again, then a staff message reopens it.
      expect((await ops(t, 'POST', `${base}/resolve`)).statusCode).toBe(201);
      // This time the customer writes nothing, so the staff message alone has to reopen the
      // conversation. The second in between gives it a later time than the notice.
      clock.advance(1000);
      await ops(t, 'POST', `${base}/messages`, { message: 'Ada lagi yang bisa dibantu?' });
      expect((await conversation(t, token)).at(-1)).toMatchObject({ sender_type: 'staff' });
    });

    it("withdraws the agent's waiting answer when the conversation is resolved", async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      await send(t, token, { message: 'Halo' });
      // Resolved with no time passed since the question, so the agent's answer is still 3 s away.
      expect((await ops(t, 'POST', `/ops/cs/conversations/${user.id}/resolve`)).statusCode).toBe(201);
      // Twice the delay, so an answer that had only been postponed by the resolve would show up as
      // well.
      clock.advance(REPLY_MS * 2);
      expect(shape(await conversation(t, token))).toEqual([
        ['user', 'Halo'],
        ['system', CHAT_RESOLVED],
      ]);
    });

    it('lists the conversation in the inbox as "cs", unread until the customer reads it', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      // With only the customer's own message in it, the conversation has to count as read, since
      // nothing from the other side has arrived.
      await send(t, token, { message: 'Kendala teknis aplikasi' });
      // 05/03/2025 07:00 UTC is 14:00 in the service area, written with its offset.
      expect(await inbox(t, token)).toEqual([
        {
          name: 'Pusat Bantuan CS',
          last_message: 'Kendala teknis aplikasi',
          time: '2025-03-05T14:00:00+07:00',
          initials: 'CS',
          is_unread: false,
          unread_count: 0,
          type: 'cs',
          kind: 'cs',
        },
      ]);
      // The agent's answer becomes visible without anyone writing, and from then on it is both the
      // last message and the one unread.
      clock.advance(REPLY_MS);
      expect(await inbox(t, token)).toEqual([
        expect.objectContaining({
          last_message: agentAnswer('Kendala teknis aplikasi'),
          time: '2025-03-05T14:00:03+07:00',
          is_unread: true,
          unread_count: 1,
        }),
      ]);
      // Called for its effect only: opening the conversation is what marks the answer as read.
      await conversation(t, token);
      expect((await inbox(t, token))[0].is_unread).toBe(false);

      await ops(t, 'POST', `/ops/cs/conversations/${user.id}/resolve`);
      // The inbox shows a readable sentence where the conversation itself holds the
      // `CHAT_RESOLVED` marker. The notice counts as unread like an answer does.
      expect((await inbox(t, token))[0]).toMatchObject({
        last_message: 'Sesi chat telah diselesaikan.',
        is_unread: true,
      });
    });

    it('lists conversations for ops by status, the customer waiting for an answer marked', async () => {
      const t = ctx();
      const waiting = await signedInUser(t.db, t.config, { name: 'Ani Waiting' });
      const done = await signedInUser(t.db, t.config, { name: 'Dodi Done' });
      // This conversation is written and resolved first and the other one starts a second later.
      // That gives the two a definite order for the combined list below.
      await send(t, done.token, { message: 'Halo' });
      await ops(t, 'POST', `/ops/cs/conversations/${done.user.id}/resolve`);
      clock.advance(1000);
      await send(t, waiting.token, { message: 'Halo juga' });

      const list = async (status: string) => {
        const res = await ops(t, 'GET', `/ops/cs/conversations?status=${status}&limit=200`);
        expect(res.statusCode).toBe(200);
        // The list can hold conversations of other tests on the same database, so only this test's
        // two customers are kept. The high limit makes it unlikely that they fall off the page.
        return (res.json().data as any[]).filter((c) => [waiting.user.id, done.user.id].includes(c.user_id));
      };
      // The clock has not moved since the question, so the agent's answer is not visible yet and
      // the customer counts as waiting.
      expect((await list('open')).map((c) => [c.customer_name, c.status, c.awaiting_answer])).toEqual([
        ['Ani Waiting', 'open', true],
      ]);
      expect((await list('resolved')).map((c) => [c.customer_name, c.last_message])).toEqual([
        ['Dodi Done', 'Sesi chat telah diselesaikan.'],
      ]);
      // The more recent conversation comes first, although that customer's name plays no part in
      // the order.
      expect((await list('all')).map((c) => c.customer_name)).toEqual(['Ani Waiting', 'Dodi Done']);

      // Staff see the same messages as the customer, with the marker itself and not the inbox's
      // sentence.
      const read = await ops(t, 'GET', `/ops/cs/conversations/${done.user.id}/messages`);
      expect(shape(read.json().data)).toEqual([
        ['user', 'Halo'],
        ['system', CHAT_RESOLVED],
      ]);
    });

    // The length limit is tested on both sides, 1000 accepted and 1001 refused. Spaces only are
    // refused because nothing is left after trimming. Postgres cannot store a NUL character in
    // text, so it has to be turned away as bad input before it gets there, while line breaks are
    // ordinary content.
    it.each([
      ['an empty message', { message: '' }, 422],
      ['spaces only', { message: '   ' }, 422],
      ['no message', {}, 422],
      ['a number', { message: 42 }, 422],
      ['null', { message: null }, 422],
      ['1 001 characters', { message: 'a'.repeat(1001) }, 422],
      ['a NUL character', { message: 'ha\u0000lo' }, 422],
      ['1 000 characters', { message: 'a'.repeat(1000) }, 201],
      ['line breaks', { message: 'baris satu\nbaris dua' }, 201],
    ])('answers a message of %s with %i', async (_name, payload, status) => {
      const t = ctx();
      const { token } = await signedInUser(t.db, t.config);
      const res = await send(t, token, payload);
      expect(res.statusCode).toBe(status);
      // A refusal has to carry a text that is not blank, so the customer can be told something.
      if (status === 422) expect(res.json().message).toMatch(/\S/);
    });

    it('refuses ops requests that do not fit', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      const stranger = await signedInUser(t.db, t.config);
      // Gives this user a conversation, so the blank staff answer below is refused for its text
      // and not for a missing conversation. The stranger gets none, which separates a known
      // customer without a conversation from an unknown id.
      await send(t, token, { message: 'Halo' });
      const cases: [string, 'GET' | 'POST', string, object | undefined, number][] = [
        [
          'resolve without a conversation',
          'POST',
          `/ops/cs/conversations/${stranger.user.id}/resolve`,
          undefined,
          404,
        ],
        [
          'read without a conversation',
          'GET',
          `/ops/cs/conversations/${stranger.user.id}/messages`,
          undefined,
          404,
        ],
        [
          'answer an unknown customer',
          'POST',
          '/ops/cs/conversations/2000000000/messages',
          { message: 'Hai' },
          404,
        ],
        [
          'answer with a blank text',
          'POST',
          `/ops/cs/conversations/${user.id}/messages`,
          { message: '  ' },
          422,
        ],
        ['a user id that is no id', 'POST', '/ops/cs/conversations/abc/resolve', undefined, 422],
        ['an unknown status', 'GET', '/ops/cs/conversations?status=closed', undefined, 422],
      ];
      for (const [name, method, url, payload, status] of cases) {
        const res = await ops(t, method, url, payload);
        // The name is compared along with the status only so that a failure says which case it
        // was.
        expect([name, res.statusCode]).toEqual([name, status]);
      }
      // Sent directly and not through `ops`, so the request carries no authorisation header and
      // has to be turned away.
      const unauthorised = await t.app.inject({ method: 'GET', url: '/ops/cs/conversations' });
      expect(unauthorised.statusCode).toBe(401);
    });

    it(`refuses more than ${CS_SENDS_PER_MINUTE} messages a minute with 429, and takes them again a minute later`, async () => {
      const t = ctx();
      const { token } = await signedInUser(t.db, t.config);
      // The clock moves 100 ms per message, so the whole run fits well inside one minute: 20
      // messages, for example, would take 2 s. Each of them must be accepted, which puts the
      // refusal at exactly one message over the limit.
      for (let i = 0; i < CS_SENDS_PER_MINUTE; i++) {
        expect((await send(t, token, { message: `pesan ${i}` })).statusCode).toBe(201);
        clock.advance(100);
      }
      const refused = await send(t, token, { message: 'satu lagi' });
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      // Waits as long as the `retry-after` header said, so this also checks that the promised time
      // is enough.
      clock.advance(60_000);
      expect((await send(t, token, { message: 'satu lagi' })).statusCode).toBe(201);
    });

    it('removes the conversation with the account', async () => {
      const t = ctx();
      const { user, token } = await signedInUser(t.db, t.config);
      await send(t, token, { message: 'Halo' });
      // Lets the agent's answer fall due, so the conversation holds more than the customer's own
      // message when the account goes.
      clock.advance(REPLY_MS);
      const deleted = await t.app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(token),
      });
      expect(deleted.statusCode).toBe(200);
      // The table is read directly, because the question is whether rows remain and not what the
      // API would still show. The filter is on the customer's id and not on the sender, so
      // leftover answers would be found too.
      const left = await t.db.selectFrom('cs_messages').select('id').where('user_id', '=', user.id).execute();
      expect(left).toEqual([]);
    });

    it('asks for a session', async () => {
      const t = ctx();
      // Both the reading and the sending route are tried without a token. The message sent is a
      // valid one, so the 401 can only be about the session.
      expect((await t.app.inject({ method: 'GET', url: '/api/user/cs/messages' })).statusCode).toBe(401);
      expect(
        (await t.app.inject({ method: 'POST', url: '/api/user/cs/send', payload: { message: 'x' } }))
          .statusCode,
      ).toBe(401);
    });
  },
  { env: { ...OPS_ENV, CS_AGENT_ENABLED: 'true', CS_AGENT_REPLY_SECONDS: '6', SIM_SPEED: '2' }, clock },
);

// The same chat with the agent switched off, in a suite of its own because the setting is fixed
// when the app is configured.
describeEachDatabase(
  'customer-service chat without the simulated agent',
  (ctx) => {
    it('leaves the answering to staff', async () => {
      const t = ctx();
      const { token } = await signedInUser(t.db, t.config);
      await send(t, token, { message: 'Halo' });
      // A minute is twenty times the 3 s delay of the suite above, so an answer that was merely
      // slow would have appeared by now.
      clock.advance(60_000);
      expect(shape(await conversation(t, token))).toEqual([['user', 'Halo']]);
    });
  },
  { env: { ...OPS_ENV, CS_AGENT_ENABLED: 'false' }, clock },
);
