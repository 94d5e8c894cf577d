// The order chat over a stand-in for the conversation answers: the cases need answers held back,
// an item the backend would never send, and a send that cannot reach it.
import { FlatList, Text } from 'react-native';
import { runInAction } from 'mobx';

import { AuthController } from '../../controllers/auth_controller';
import { CHAT_POLL_MS, ChatController } from '../../controllers/chat_controller';
import { config } from '../../core/config';
import { ContactHelper } from '../../core/contact_helper';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { overlay } from '../../state/overlay_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { afterSessionRestore } from '../../../test/signed_in';
import { rendersDuring } from '../../../test/tracking_screens';
import { callsSettled, waitFor } from '../../../test/wait_for';
import { ChatView, ORDER_CHAT_SCREEN, QUICK_REPLIES, type ChatViewProps } from './chat_view';

/**
 * Stands in for the screen below the chat. Its testID is what openChat waits for before it pushes,
 * and closing the chat returns to it.
 */
const Home = () => <Text testID="screen-home">home</Text>;

/**
 * The two timestamps differ in form on purpose: one has a space and no zone, the other a "T" and a
 * "Z". Both must show the clock as written, 09:07 and 09:08. One sender is the driver and one the
 * user, so both bubble sides are drawn.
 */
const CONVERSATION = [
  { message: 'Saya sudah di depan', sender_type: 'driver', created_at: '2025-06-15 09:07:30' },
  { message: 'Oke, saya tunggu', sender_type: 'user', created_at: '2025-06-15T09:08:00Z' },
];

let server: TestServer;
/**
 * Typed unknown so that a case can put a malformed payload here. The handler reads it when a
 * request arrives, so reassigning it changes the next answer and not one already given.
 */
let conversation: unknown = CONVERSATION;
/**
 * While true, a chat GET gets its headers but no body, which leaves the load pending until the
 * case calls finishHeldBodies.
 */
let holdAnswers = false;
/**
 * Read at module load, before beforeEach points the shared config at the test server; afterAll
 * could not restore it otherwise.
 */
const savedBase = config.apiBaseUrl;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  await server.close();
});
// The server outlives the cases, so its request log is emptied in place here. That is what lets a
// case treat requests[0] as its own first request.
beforeEach(() => {
  config.apiBaseUrl = `${server.baseUrl}/api`;
  server.requests.length = 0;
  conversation = CONVERSATION;
  holdAnswers = false;
  server.setHandler((req) => {
    // The optional "food-" lets one rule answer both /api/user/orders/chat/7 and
    // /api/user/orders/food-chat/7; a case that cares which was used checks the recorded path.
    if (req.method === 'GET' && /^\/api\/user\/orders\/(food-)?chat\//.test(req.path)) {
      return holdAnswers ? 'headersOnly' : { status: 200, body: JSON.stringify({ data: conversation }) };
    }
    if (req.method === 'POST') return { status: 201, body: '{"data":null,"message":"Terkirim"}' };
    return { status: 404, body: '{"data":null,"message":"Tidak ditemukan"}' };
  });
});
// The spies sit on shared prototypes and on ContactHelper. Left in place, a later spyOn would
// return the same spy with the earlier case's calls still counted.
afterEach(() => jest.restoreAllMocks());

/**
 * Parsed bodies in the order of arrival, so a case can check both how many messages went out and
 * their exact fields.
 */
const posts = (): Record<string, unknown>[] =>
  server.requests
    .filter((r: RecordedRequest) => r.method === 'POST')
    .map((r) => JSON.parse(r.body.toString()));

/** The signed-in customer 42, home, and the chat of order 7 pushed on it after its first load. */
async function openChat(props: Partial<ChatViewProps> = {}) {
  // The session has to be there before the chat opens: the id set below is what a driver chat
  // posts as sender_id.
  const auth = await afterSessionRestore(() => controllers.put(new AuthController(), { permanent: true }));
  runInAction(() => {
    auth.user = { id: 42, name: 'Sari' };
  });
  const view = renderRoot(<AppNavigator routes={{ '/home': Home }} initialRoute="/home" />);
  // The home screen of this render, not the route a previous test's navigator ended on.
  await waitFor(() => view.has('screen-home'));
  // Set before the push so that the very first load is counted. The spy has no replacement body,
  // so the real fetchMessages still runs.
  const load = jest.spyOn(ChatController.prototype, 'fetchMessages');
  // The props are spread last and override the defaults, even with an explicit undefined:
  // openChat({ phone: undefined }) really opens a chat without a phone.
  await act(async () => {
    void navigation.pushScreen(ORDER_CHAT_SCREEN, ChatView, {
      orderId: '7',
      name: 'Budi Santoso',
      photoUrl: 'drivers/5.jpg',
      isMerchantChat: false,
      phone: '081234567890',
      ...props,
    });
  });
  // Waits for the screen only, not for its messages, because one case holds the first answer back.
  // A case that needs the conversation waits for chat-message-1 itself.
  await waitFor(() => view.has('screen-order-chat'));
  return { view, load, chat: () => controllers.get(ChatController, '7') };
}

/**
 * Pairs each bubble's whole text with its time alone. The bubble contains the time, so the first
 * message reads "Saya sudah di depan09:07" beside "09:07".
 */
const shownMessages = (count: number) =>
  Array.from({ length: count }, (_, i) => [textOf(`chat-message-${i}`), textOf(`chat-message-${i}-time`)]);

describe('the order chat', () => {
  it('shows the driver, the notice and the conversation with the times as written, kept at its end', async () => {
    // Spied before the chat opens, since the scroll comes from a timer that starts as soon as the
    // list changes.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const { view } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    expect([textOf('chat-name'), textOf('chat-role')]).toEqual(['Budi Santoso', 'Driver Tevaro']);
    expect(textOf('chat-notice')).toBe(
      'Pesan Anda aman. Jangan berikan informasi sensitif seperti password.',
    );
    expect(shownMessages(2)).toEqual([
      ['Saya sudah di depan09:07', '09:07'],
      ['Oke, saya tunggu09:08', '09:08'],
    ]);
    expect(server.requests[0]?.path).toBe('/api/user/orders/chat/7');
    await waitFor(() => scroll.mock.calls.length > 0, { what: 'the list scrolling to its end' });
    expect(scroll).toHaveBeenLastCalledWith({ animated: true });
    expect(controllers.ownerOf(ChatController, '7')).toEqual({ routeKey: expect.any(String) });
  });

  it('shows the progress indicator only while the first load runs on an empty list', async () => {
    // Must be set before openChat, or the first answer could arrive before the indicator is looked
    // for.
    holdAnswers = true;
    const { view, chat } = await openChat();
    expect(view.has('chat-loading')).toBe(true);
    server.finishHeldBodies(JSON.stringify({ data: CONVERSATION }));
    await waitFor(() => view.has('chat-message-0'));
    holdAnswers = true;
    // Kept as a promise and not awaited: its answer is held, so awaiting it here would never end.
    // The second recorded request shows that the poll is under way when the indicator is checked.
    const background = chat().fetchMessages({ isBackground: true });
    await waitFor(() => server.requests.length >= 2);
    expect([chat().isLoading, view.has('chat-loading')]).toEqual([false, false]);
    server.finishHeldBodies(JSON.stringify({ data: CONVERSATION }));
    await act(() => background);
  });

  // Each payload must be refused as a whole. The first has two good items before the bad one, so
  // dropping just the bad item would be a different rule, though the texts would look the same.
  it.each([
    ['an item without "created_at"', [...CONVERSATION, { message: 'Halo', sender_type: 'driver' }]],
    ['an item whose "message" is no text', [{ ...CONVERSATION[0], message: 5 }]],
    ['an unreadable date', [{ ...CONVERSATION[0], created_at: '15/06/2025 09:07' }]],
    ['a "data" that is no list', { messages: CONVERSATION }],
    ['a null "data"', null],
  ])('keeps the conversation when a poll brings %s', async (_what, bad) => {
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    conversation = bad;
    await act(() => chat().fetchMessages({ isBackground: true }));
    expect(chat().messages.map((m) => m.message)).toEqual(['Saya sudah di depan', 'Oke, saya tunggu']);
  });

  it('keeps the list, unscrolled, when an answer brings the same conversation', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1') && scroll.mock.calls.length > 0);
    // The array itself is kept, because the check below is on identity. MessageList's scroll
    // effect depends on that reference, so an equal but new array would scroll again.
    const held = chat().messages;
    const scrolls = scroll.mock.calls.length;
    conversation = CONVERSATION.map((item) => ({ ...item }));
    // Three polls with equal content must not render the list at all. A component that did not
    // render may have no entry in the counts, hence the fallback to 0.
    const same = await rendersDuring(async () => {
      for (let poll = 0; poll < 3; poll += 1) await act(() => chat().fetchMessages({ isBackground: true }));
    });
    expect(chat().messages).toBe(held);
    expect(same.MessageList ?? 0).toBe(0);
    // A changed list would have scrolled 100 ms later; a new answer shows it would.
    conversation = [
      ...CONVERSATION,
      { message: 'Baik', sender_type: 'driver', created_at: '2025-06-15 09:09:00' },
    ];
    const changed = await rendersDuring(() => act(() => chat().fetchMessages({ isBackground: true })));
    expect(changed.MessageList).toBe(1);
    await waitFor(() => scroll.mock.calls.length > scrolls, { what: 'the scroll after a new message' });
    // Exactly one more than before: neither the three equal polls nor a second timer added a
    // scroll.
    expect(scroll.mock.calls.length).toBe(scrolls + 1);
  });

  it('replaces the whole list with every answer', async () => {
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    conversation = [
      { message: 'Sudah sampai', sender_type: 'driver', created_at: '2025-06-15T09:15:00+07:00' },
    ];
    await act(() => chat().fetchMessages({ isBackground: true }));
    // One item replaces two, so the bubble at index 1 is gone. The "+07:00" is not applied either:
    // 09:15 stays 09:15 and does not become 02:15 in UTC.
    expect([view.has('chat-message-1'), textOf('chat-message-0-time')]).toEqual([false, '09:15']);
  });

  it('sends a message as typed, shows it at once and clears the field; only spaces send nothing', async () => {
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    view.type('chat-input', '   ');
    view.press('chat-send');
    expect(chat().messages).toHaveLength(2);
    view.type('chat-input', '  Saya di lobi  ');
    view.press('chat-send');
    // Checked right after the press, without waiting for the server, so the message must be in the
    // list before any answer. Its outer spaces are still there.
    expect(chat().messages[2]).toMatchObject({ message: '  Saya di lobi  ', isMe: true });
    expect(view.valueOf('chat-input')).toBe('');
    await waitFor(() => posts().length === 1);
    expect(posts()).toEqual([
      { order_id: '7', sender_type: 'user', sender_id: 42, message: '  Saya di lobi  ' },
    ]);
  });

  it('sends a quick reply with one tap', async () => {
    const { view } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    expect(QUICK_REPLIES.map((_, i) => textOf(`chat-quick-${i}`))).toEqual([
      'Oke, saya tunggu',
      'Tolong agak cepat ya',
      'Sesuai titik ya Pak',
      'Saya pakai baju merah',
      'Terima kasih',
    ]);
    // The index counts from 0, so chat-quick-3 is the fourth reply.
    view.press('chat-quick-3');
    await waitFor(() => posts().length === 1);
    expect(posts()[0]).toMatchObject({ message: 'Saya pakai baju merah' });
  });

  it('tells the customer when a message cannot be sent, and keeps it until the next poll', async () => {
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    // Changed only after the conversation has loaded, so that the send fails and not the first
    // load. beforeEach sets the address back for the next case.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    // Called on the controller rather than through the button, because the button drops the
    // promise and the case has to wait until the failure has been handled.
    await act(() => chat().sendMessage('Halo?'));
    expect(overlay.snackbars.map((s) => [s.title, s.message, s.tone])).toEqual([
      ['Error', 'Gagal mengirim pesan', 'failure'],
    ]);
    expect(chat().messages.map((m) => m.message)).toEqual([
      'Saya sudah di depan',
      'Oke, saya tunggu',
      'Halo?',
    ]);
  });

  it('offers WhatsApp and a call with a phone', async () => {
    // Both helpers are replaced, so a press opens no other app and only the arguments are checked.
    const whatsApp = jest.spyOn(ContactHelper, 'openWhatsApp').mockResolvedValue();
    const call = jest.spyOn(ContactHelper, 'makePhoneCall').mockResolvedValue();
    const { view } = await openChat();
    view.press('chat-whatsapp');
    view.press('chat-call');
    expect(whatsApp).toHaveBeenCalledWith('Budi Santoso', '081234567890', { orderId: '7' });
    expect(call).toHaveBeenCalledWith('081234567890');
  });

  it.each([[undefined], [''], ['   ']])('offers neither without a phone (%p)', async (phone) => {
    const { view } = await openChat({ phone });
    expect([view.has('chat-whatsapp'), view.has('chat-call')]).toEqual([false, false]);
  });

  it('talks to the restaurant of a food order on the food chat paths', async () => {
    const { view, load } = await openChat({ isMerchantChat: true, name: 'Warung Bu Sri' });
    // Lets the first load finish before anything is sent, so that the GET is recorded ahead of the
    // POST and requests[0] is the load.
    await callsSettled(load);
    expect(textOf('chat-role')).toBe('Mitra ZunFood');
    view.type('chat-input', 'Tanpa sambal ya');
    view.press('chat-send');
    await waitFor(() => posts().length === 1);
    expect(server.requests[0]?.path).toBe('/api/user/orders/food-chat/7');
    // The food chat names the order food_order_id and sends no sender fields; toEqual would fail
    // on an extra one.
    expect(posts()).toEqual([{ food_order_id: '7', message: 'Tanpa sambal ya' }]);
  });

  it('loads in the foreground once, then in the background every 3 seconds', async () => {
    const { view, load } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The controller's timer was started on real timers; a fresh one runs on the fake clock.
    act(() => controllers.clear());
    // Forgets the loads of the first controller, so the calls compared below start with the new
    // controller's own first load.
    load.mockClear();
    act(() => {
      controllers.put(new ChatController(false, '8'));
    });
    act(() => jest.advanceTimersByTime(2 * CHAT_POLL_MS));
    // The call without arguments is the foreground load made at creation. Two intervals on the
    // fake clock then add exactly two background calls.
    expect(load.mock.calls).toEqual([[], [{ isBackground: true }], [{ isBackground: true }]]);
  });

  it('keeps its poll running while open and stops it when the screen closes', async () => {
    const { view, chat } = await openChat();
    await waitFor(() => view.has('chat-message-1'));
    // Held before the screen closes, because closing removes the controller from the registry and
    // its timer count is still needed afterwards.
    const controller = chat();
    expect(controller.activeTimerCount).toBe(1);
    await act(async () => navigation.back());
    await waitFor(() => controller.isClosed);
    expect([controllers.isRegistered(ChatController, '7'), controller.activeTimerCount]).toEqual([false, 0]);
  });
});
