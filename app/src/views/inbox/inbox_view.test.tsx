/*
 * Checks the relative-time text on its own, then drives the whole inbox through a navigator and a
 * local HTTP server. In the second part each test sets the two lists with serve before it renders,
 * since the controllers load as the screen opens. The assertions read the drawn test ids, the
 * navigation service and the server's record of requests. Each of those tests unmounts its view
 * before the next one renders.
 */
import { Text } from 'react-native';

import { InboxChatController } from '../../controllers/inbox_chat_controller';
import { NotificationController } from '../../controllers/notification_controller';
import { ApiClient } from '../../core/api_client';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { AppNavigator } from '../../state/app_navigator';
import { controllers } from '../../state/controller_registry';
import { navigation } from '../../state/navigation_service';
import { InboxView } from './inbox_view';
import { startTestServer, type Reply, type TestServer } from '../../../test/http_server';
import { act, renderRoot, textOf } from '../../../test/render';
import { waitFor } from '../../../test/wait_for';

describe('InboxView._formatDate', () => {
  // A fixed clock lets cases sit exactly on the borders of a minute, an hour, 24 hours and 48
  // hours.
  const now = new Date('2025-03-08T12:00:00Z');

  // The "+07:00" case works out as 17:00 minus 7 hours, which is 10:00 UTC and 2 hours before the
  // clock. 29 February 2025 must give nothing, where plain Date arithmetic would roll it on to 1
  // March. The cases that end in a date are all at least 48 hours old.
  it.each<[string, unknown, string]>([
    ['no text', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no date', 'kemarin sore', ''],
    ['a day the calendar lacks', '2025-02-29T10:00:00Z', ''],
    ['30 seconds ago', '2025-03-08T11:59:30Z', 'Baru saja'],
    ['an hour ahead', '2025-03-08T13:00:00Z', 'Baru saja'],
    ['exactly a minute ago', '2025-03-08T11:59:00Z', '1 mnt lalu'],
    ['59 minutes 59 seconds ago', '2025-03-08T11:00:01.500Z', '59 mnt lalu'],
    ['an hour ago', '2025-03-08T11:00:00Z', '1 jam lalu'],
    ['2 hours ago, with an offset', '2025-03-08T17:00:00+07:00', '2 jam lalu'],
    ['23 hours 59 minutes ago', '2025-03-07T12:01:00Z', '23 jam lalu'],
    ['24 hours ago', '2025-03-07T12:00:00Z', 'Kemarin'],
    ['30 hours ago', '2025-03-07T06:00:00Z', 'Kemarin'],
    ['47 hours 59 minutes ago', '2025-03-06T12:01:00Z', 'Kemarin'],
    ['48 hours ago', '2025-03-06T12:00:00Z', '6/3/2025'],
    ['3 days ago', '2025-03-05T12:00:00Z', '5/3/2025'],
    ['a date alone, in another year', '2024-12-25', '25/12/2024'],
    // The date as written, not moved to another zone (it is 5 March in UTC).
    ['the written date of an offset time', '2025-03-04T23:30:00-05:00', '4/3/2025'],
  ])('%s', (_case, text, expected) => {
    expect(InboxView._formatDate(text, now)).toBe(expected);
  });

  it('reads a time without zone as local time and uses the clock by default', () => {
    // Month 2 is March, since Date counts months from 0. Clock and texts are both local here, so
    // the expected 2 hours do not depend on the machine running in UTC.
    jest.useFakeTimers({ now: new Date(2025, 2, 8, 12, 0, 0) });
    try {
      expect(InboxView._formatDate('2025-03-08 10:00:00')).toBe('2 jam lalu');
      expect(InboxView._formatDate('2025-03-05 23:59')).toBe('5/3/2025');
    } finally {
      // The tests below wait for real HTTP replies and would stall on a clock that stands still.
      jest.useRealTimers();
    }
  });
});

describe('the inbox screen', () => {
  let fake: TestServer;
  beforeAll(async () => {
    fake = await startTestServer();
  });
  afterAll(() => fake.close());

  beforeEach(async () => {
    // Emptied in place: the server keeps its array, and the requests of an earlier test drop out
    // of the counts.
    fake.requests.length = 0;
    config.apiBaseUrl = `${fake.baseUrl}/api`;
    await sessionStore.setToken('tok-inbox');
  });

  // The screen uses the real clock, so ages are taken from now. Time goes on while a test runs,
  // hence an age of 30 seconds for a text that must still read as under a minute.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const json = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });
  // Any other path, such as the call that marks a notification read, gets a 200 with null data.
  function serve(notifications: unknown[], chats: unknown[]) {
    fake.setHandler((req) => {
      if (req.path === '/api/user/notifications') return json({ data: notifications });
      if (req.path === '/api/user/inbox-chats') return json({ data: chats });
      return json({ data: null });
    });
  }

  const CsChat = () => <Text testID="screen-cs-chat">cs</Text>;

  /** The inbox as a tab page: the route below it is "/home". */
  async function showInbox() {
    const view = renderRoot(
      <AppNavigator routes={{ '/home': InboxView, '/cs-chat': CsChat }} initialRoute="/home" />,
    );
    // A lookup may find nothing until the navigator has built the screen, so a missing controller
    // counts as not ready.
    await waitFor(() => {
      const n = controllers.find(NotificationController);
      const c = controllers.find(InboxChatController);
      return !!n && !!c && !n.isLoading && !c.isLoading;
    });
    return view;
  }

  // Leaves out the requests that load the lists, so that the marking calls can be compared
  // exactly.
  const posts = () => fake.requests.filter((r) => r.method === 'POST').map((r) => r.path);

  it('shows the notifications, marks a tapped unread one read once, and opens the service chat', async () => {
    // The flag is_read is the text "0" in one record and the number 1 in the other, and the second
    // chat has no is_unread at all, which counts as read.
    serve(
      [
        {
          id: 7,
          type: 'promo',
          is_read: '0',
          title: 'Diskon 50%',
          message: 'Pakai kode HEMAT',
          created_at: ago(2 * 3600_000 + 60_000),
        },
        {
          id: 8,
          type: 'system',
          is_read: 1,
          title: 'Info akun',
          message: 'Sandi diganti',
          created_at: ago(30_000),
        },
      ],
      [
        {
          name: 'Customer Service',
          initials: 'CS',
          last_message: 'Ada yang bisa kami bantu?',
          time: ago(30 * 3600_000),
          is_unread: true,
          type: 'cs',
        },
        {
          name: 'Budi Santoso',
          initials: 'BS',
          last_message: 'Saya sudah di depan',
          time: ago(5 * 60_000 + 1000),
          type: 'ride',
        },
      ],
    );
    const view = await showInbox();
    expect(view.hasText('Kotak Masuk')).toBe(true);
    expect(view.hasText('Diskon 50%')).toBe(true);
    expect(view.hasText('Pakai kode HEMAT')).toBe(true);
    expect(textOf('notification-7-time')).toBe('2 jam lalu');
    expect(textOf('notification-8-time')).toBe('Baru saja');
    expect(view.has('notification-7-unread')).toBe(true);
    expect(view.has('notification-8-unread')).toBe(false);

    // A read card does nothing; an unread one turns read at once and is sent once.
    const post = jest.spyOn(ApiClient, 'post');
    view.press('notification-8');
    view.press('notification-7');
    expect(view.has('notification-7-unread')).toBe(false);
    view.press('notification-7');
    // The spy lets calls through to the real client. It counts them at once, while the server's
    // record below needs a wait.
    expect(post).toHaveBeenCalledTimes(1);
    await waitFor(() => posts().length > 0);
    expect(posts()).toEqual(['/api/user/notifications/7/read']);
    post.mockRestore();

    view.press('inbox-tab-chats');
    expect(view.hasText('Budi Santoso')).toBe(true);
    // The service chat is named by its type, the other one by its place in the list, which is 1.
    expect(textOf('inbox-chat-cs-time')).toBe('Kemarin');
    expect(textOf('inbox-chat-1-time')).toBe('5 mnt lalu');
    expect(view.has('inbox-chat-cs-unread')).toBe(true);
    expect(view.has('inbox-chat-1-unread')).toBe(false);

    // Only the customer-service conversation opens anything.
    view.press('inbox-chat-1');
    // Gives a navigation that the tap might have started time to take effect, so that the
    // unchanged route proves something.
    await act(async () => {});
    expect(navigation.currentRoute).toBe('/home');
    expect(view.has('inbox-back')).toBe(false);
    view.press('inbox-chat-cs');
    await waitFor(() => view.has('screen-cs-chat'));
    // Both names remain because the chat was pushed on top of the inbox and did not replace it.
    expect(navigation.routeNames).toEqual(['/home', '/cs-chat']);
    view.unmount();
  });

  it('says so when both lists are empty', async () => {
    serve([], []);
    const view = await showInbox();
    expect(view.hasText('Belum ada notifikasi.')).toBe(true);
    view.press('inbox-tab-chats');
    expect(view.hasText('Belum ada pesan obrolan.')).toBe(true);
    view.unmount();
  });

  it('has a back arrow as the route "/inbox" opened from a chat notification', async () => {
    serve([], []);
    const Home = () => <Text testID="screen-home">home</Text>;
    const view = renderRoot(
      <AppNavigator routes={{ '/home': Home, '/inbox': InboxView }} initialRoute="/home" />,
    );
    // Lets the navigator finish mounting before a route is pushed on it.
    await act(async () => {});
    await act(async () => {
      void navigation.pushNamed('/inbox');
    });
    await waitFor(() => view.hasText('Belum ada notifikasi.'));
    view.press('inbox-back');
    // Going back may take effect after the press returns, so the route is polled and not read
    // once.
    await waitFor(() => navigation.currentRoute === '/home');
    view.unmount();
  });
});
