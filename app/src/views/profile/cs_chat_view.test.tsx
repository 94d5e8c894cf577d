/*
 * Tests the customer-service chat, first through its controller alone and then through the
 * rendered screen, against a local HTTP server. The tests set the conversation variable, the
 * server returns it on the next load, and the assertions read the controller's list or the drawn
 * texts. Messages posted by the app are read back from the server's request log. Server,
 * configuration and session are shared by the whole file, so they are set up again before each
 * test.
 */
import { CsChatController } from '../../controllers/cs_chat_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { overlay } from '../../state/overlay_service';
import { CsChatView } from './cs_chat_view';
import { startTestServer, type Reply, type TestServer } from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { fieldValue, typeInto } from '../../../test/signed_in';
import { rendersDuring } from '../../../test/tracking_screens';
import { waitFor } from '../../../test/wait_for';

let fake: TestServer;
beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(() => fake.close());

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });
let conversation: unknown[] = [];
/**
 * Parsed afresh from the request log at each call, so it can be polled while sends are still on
 * their way.
 */
const sent = () =>
  fake.requests.filter((r) => r.path === '/api/user/cs/send').map((r) => JSON.parse(r.body.toString()));

beforeEach(async () => {
  // Emptied in place, so the server and the tests go on using the same array.
  fake.requests.length = 0;
  conversation = [];
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  await sessionStore.setToken('tok-cs');
  // The handler reads the conversation when a request arrives, so a test changes what the next
  // poll brings just by assigning the variable. Other paths get a 404.
  fake.setHandler((req) => {
    if (req.path === '/api/user/cs/messages') return json({ data: conversation, message: 'ok' });
    if (req.path === '/api/user/cs/send') return json({ data: null, message: 'ok' });
    return json({ data: null }, 404);
  });
});

/**
 * The three senders use three time formats on purpose: a space between date and time, a "T" with a
 * "Z", and a "T" without a zone.
 */
const user = (message: string) => ({ message, sender_type: 'user', created_at: '2025-03-05 09:05:00' });
const staff = (message: string) => ({ message, sender_type: 'admin', created_at: '2025-03-05T09:06:00Z' });
const system = (message: string) => ({ message, sender_type: 'system', created_at: '2025-03-05T09:07:00' });

/** A controller registered as the screen would, its first load done. */
async function loadedController(): Promise<CsChatController> {
  const controller = new CsChatController();
  // Registering the controller starts its first load, so it runs inside act. The wait below lets
  // that load finish, or its answer could overwrite what a test does next.
  await act(async () => {
    controllers.put(controller);
  });
  await waitFor(() => !controller.isLoading);
  return controller;
}

describe('CsChatController', () => {
  // Resolved depends on the last message only, and needs both the system sender and the exact text
  // CHAT_RESOLVED. The same text from the customer or staff does not count, and any later message
  // opens the conversation again.
  it.each<[string, unknown[], boolean]>([
    ['an empty conversation', [], false],
    ['the notice from the system last', [user('Halo'), staff('Baik'), system('CHAT_RESOLVED')], true],
    ['the same text from the customer', [staff('Baik'), user('CHAT_RESOLVED')], false],
    ['the same text from the staff', [user('Halo'), staff('CHAT_RESOLVED')], false],
    ['another system notice last', [user('Halo'), system('Agen bergabung')], false],
    ['a staff message after the notice', [user('Halo'), system('CHAT_RESOLVED'), staff('Ada lagi?')], false],
    ['a customer message after the notice', [system('CHAT_RESOLVED'), user('Masih ada kendala')], false],
  ])('%s: resolved %s', async (_case, messages, resolved) => {
    conversation = messages;
    const controller = await loadedController();
    expect(controller.messages).toHaveLength(messages.length);
    expect(controller.isResolved).toBe(resolved);
  });

  it('reads the messages, keeps what it has on a poll it cannot read, and times a message without one now', async () => {
    conversation = [user('Halo'), { ...staff('Ada yang bisa dibantu?'), sender_type: undefined }];
    const controller = await loadedController();
    expect(controller.messages.map((m) => [m.message, m.isMe, m.senderType])).toEqual([
      ['Halo', true, 'user'],
      ['Ada yang bisa dibantu?', false, ''],
    ]);
    // Times as written, without moving them to another zone.
    expect([
      controller.messages[0].createdAt.getHours(),
      controller.messages[1].createdAt.getHours(),
    ]).toEqual([9, 9]);

    conversation = [system('CHAT_RESOLVED')];
    await act(() => controller.fetchMessages({ isBackground: true }));
    expect(controller.isResolved).toBe(true);
    // One answer has a number as its message text, the other a date that cannot be parsed. Either
    // must leave the earlier list and its resolved state untouched.
    for (const broken of [
      [{ message: 5, sender_type: 'admin' }],
      [{ ...staff('x'), created_at: 'kemarin' }],
    ]) {
      conversation = broken;
      await act(() => controller.fetchMessages({ isBackground: true }));
      expect(controller.messages.map((m) => m.message)).toEqual(['CHAT_RESOLVED']);
      expect(controller.isResolved).toBe(true);
    }

    // Taken before the load, as a lower bound for the time the controller fills in; the check
    // allows one second of slack.
    const before = Date.now();
    conversation = [{ message: 'Tanpa waktu', sender_type: 'admin', created_at: null }];
    await act(() => controller.fetchMessages());
    expect(controller.messages[0].createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('keeps its list when a poll brings the same conversation, so the reader is not scrolled away', async () => {
    // The message without a time is the hard case: its time comes from the clock when it is read,
    // so two polls may differ there, and that must not count as a change.
    conversation = [user('Halo'), { message: 'Tanpa waktu', sender_type: 'admin', created_at: null }];
    const controller = await loadedController();
    const shown = controller.messages;
    await act(() => controller.fetchMessages({ isBackground: true }));
    // Compares identity, not content: the very same array must remain. The new message below must
    // in turn bring a different array.
    expect(controller.messages).toBe(shown);
    conversation = [...conversation, staff('Baru')];
    await act(() => controller.fetchMessages({ isBackground: true }));
    expect(controller.messages).not.toBe(shown);
    expect(controller.messages).toHaveLength(3);
  });

  it('polls in the background every 3 seconds until it closes', async () => {
    // The fake clock has to be in place before the controller is registered, so that its polling
    // timer runs on it. Replacing fetchMessages keeps the network out of the test, leaving only
    // the calls to count.
    jest.useFakeTimers();
    const fetch = jest.spyOn(CsChatController.prototype, 'fetchMessages').mockResolvedValue();
    const controller = new CsChatController();
    controllers.put(controller);
    // The first load passes no options, which sets it apart from the background polls.
    expect(fetch.mock.calls).toEqual([[]]);
    jest.advanceTimersByTime(2999);
    expect(fetch).toHaveBeenCalledTimes(1);
    // This completes 3000 ms and gives the first poll; the next 3000 ms give the second, so with
    // the first load there are three calls.
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(3000);
    expect(fetch.mock.calls.slice(1)).toEqual([[{ isBackground: true }], [{ isBackground: true }]]);
    controllers.delete(CsChatController);
    // Time for three more polls if the timer had survived the removal, yet the count stays at
    // three.
    jest.advanceTimersByTime(9000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(controller.activeTimerCount).toBe(0);
  });

  it('sends a message as typed, shows it at once, ignores spaces and tells when sending fails', async () => {
    const controller = await loadedController();
    await act(() => controller.sendMessage('   '));
    expect(controller.messages).toEqual([]);
    // Not awaited yet, so the next check proves that the message is listed before the server has
    // answered. The spaces around the text are kept; only a text of nothing but spaces is dropped.
    const posted = controller.sendMessage('  barang tertinggal ');
    expect(controller.messages.map((m) => [m.message, m.isMe, m.senderType])).toEqual([
      ['  barang tertinggal ', true, 'user'],
    ]);
    await act(() => posted);
    expect(sent()).toEqual([{ message: '  barang tertinggal ' }]);

    // Points the app away from the test server so that the request fails; beforeEach sets the
    // address back for the next test.
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    await act(() => controller.sendMessage('lagi'));
    expect([overlay.shownSnackbar?.title, overlay.shownSnackbar?.message]).toEqual([
      'Gagal',
      'Pesan gagal dikirim',
    ]);
  });
});

describe('the customer-service chat screen', () => {
  async function showChat() {
    const view = renderRoot(<AppNavigator routes={{ '/cs-chat': CsChatView }} initialRoute="/cs-chat" />);
    // Until the screen has registered its controller the lookup gives undefined, which is not
    // false, so this waits for both the registration and the end of the first load.
    await waitFor(() => controllers.find(CsChatController)?.isLoading === false);
    return view;
  }

  it('shows the empty conversation and sends a typed message and a topic', async () => {
    const view = await showChat();
    expect(view.hasText('Pusat Bantuan CS')).toBe(true);
    expect(view.hasText('Layanan 24/7')).toBe(true);
    expect(textOf('cs-chat-empty')).toBe('Belum ada pesan.\nMulai obrolan dengan CS.');

    typeInto('cs-chat-input', '   ');
    view.press('cs-chat-send');
    expect(sent()).toEqual([]);
    typeInto('cs-chat-input', 'Halo');
    view.press('cs-chat-send');
    // The field empties on the press itself, before any answer arrives.
    expect(fieldValue('cs-chat-input')).toBe('');
    view.press('cs-topic-1');
    await waitFor(() => sent().length === 2);
    // A topic is sent by its press alone, without passing through the input. The full list also
    // shows that the press with only spaces posted nothing.
    expect(sent()).toEqual([{ message: 'Halo' }, { message: 'Barang saya ketinggalan' }]);
  });

  it('shows bubbles and notices, and hides the input while the staff have closed the conversation', async () => {
    conversation = [user('Halo'), staff('Sudah kami cek'), system('CHAT_RESOLVED')];
    const view = await showChat();
    // The bubble's text is its message followed directly by the time, hence "Halo" and "09:05" run
    // together. The system notice appears as a sentence instead of its raw code.
    expect(textOf('cs-message-0')).toBe('Halo09:05');
    expect(textOf('cs-message-2')).toBe('Sesi chat telah diselesaikan.');
    expect(view.has('cs-chat-resolved')).toBe(true);
    expect(
      view.hasText(
        'Sesi chat ini telah diselesaikan oleh Admin. Jika butuh bantuan lebih lanjut, silakan mulai chat baru atau kembali nanti.',
      ),
    ).toBe(true);
    expect(view.has('cs-chat-input')).toBe(false);
    expect(view.has('cs-topic-0')).toBe(false);

    // A later message from the staff opens the conversation again.
    conversation = [...conversation, staff('Ada yang lain?')];
    // Calls the poll directly rather than waiting for the timer. The old notice keeps its place at
    // index 2, but it is no longer last, so the input returns.
    await act(() => controllers.find(CsChatController)!.fetchMessages({ isBackground: true }));
    await waitFor(() => view.has('cs-chat-input'));
    expect(view.has('cs-chat-resolved')).toBe(false);
    expect(textOf('cs-message-2')).toBe('Sesi chat telah diselesaikan.');
  });

  it('draws nothing again for polls that bring the same conversation, and draws a new message', async () => {
    conversation = [user('Halo'), staff('Sudah kami cek')];
    const view = await showChat();
    const controller = controllers.find(CsChatController)!;
    // A component that did not render may have no entry in the counts, so a missing name is read
    // as 0.
    const screenParts = (counts: Record<string, number>) =>
      ['CsChatView', 'MessageArea', 'BottomArea'].map((name) => counts[name] ?? 0);

    const same = await rendersDuring(async () => {
      for (let poll = 0; poll < 3; poll += 1)
        await act(() => controller.fetchMessages({ isBackground: true }));
    });
    expect(screenParts(same)).toEqual([0, 0, 0]);

    conversation = [...conversation, staff('Ada yang lain?')];
    const changed = await rendersDuring(() => act(() => controller.fetchMessages({ isBackground: true })));
    // Exactly one render for the new message, since a second would mean the list was set or passed
    // down twice.
    expect(changed.MessageArea).toBe(1);
    expect(textOf('cs-message-2')).toBe('Ada yang lain?09:06');
    view.unmount();
  });
});

// Applies to both groups above. It puts the real fetchMessages back after the polling test, so the
// screen tests load from the server again.
afterEach(() => {
  jest.restoreAllMocks();
});
