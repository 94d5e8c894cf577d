/*
 * Runs the two inbox lists, notifications and conversations, through loading, reloading and
 * marking as read, mostly against a local fake server and at the end against a started backend.
 * The loading and reloading tests are written once and reach either controller through a small
 * adapter, so both must behave alike. Before each test the request log, base URL, session token
 * and console spy are set afresh, because they are shared by the whole run. The controllers
 * swallow their failures, so a test tells a failed load from a quiet one by whether the debug spy
 * was called.
 */
import { runInAction } from 'mobx';

import { InboxChatController } from './inbox_chat_controller';
import { NotificationController, type InboxRecord } from './notification_controller';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { startOpsBackend, type OpsBackend } from '../../test/ops_backend';
import { registerAndVerify } from '../../test/signed_in';
import { freshPhone } from '../../test/backend';
import { startTestServer, type Reply, type TestServer } from '../../test/http_server';

let fake: TestServer;
beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(() => fake.close());

let debug: jest.SpyInstance;
beforeEach(async () => {
  // The server lives for the whole run, so its log is emptied here; otherwise the exact request
  // lists expected below would include those of earlier tests.
  fake.requests.length = 0;
  // Set before each test because `unreachable` and the backend test point the client elsewhere and
  // do not put it back.
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  await sessionStore.setToken('tok-inbox');
  // Silences the log and records it at once: a load failure shows nowhere else, since `fetchChats`
  // catches the error and resolves normally.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
const answer = (reply: Reply) => fake.setHandler(() => reply);
/**
 * Leads the client to a local port where no listener is expected, so the request fails without any
 * status. Call it inside a test, as the setup before each test would overwrite it.
 */
const unreachable = () => {
  config.apiBaseUrl = 'http://127.0.0.1:9/api';
};

/**
 * What the shared tests need from a controller. The members take the union of both classes and the
 * cases cast it back, so a case must only be given controllers from its own `make`.
 */
interface ListCase {
  make: () => NotificationController | InboxChatController;
  path: string;
  list: (c: NotificationController | InboxChatController) => InboxRecord[];
  set: (c: NotificationController | InboxChatController, list: InboxRecord[]) => void;
  fetch: (c: NotificationController | InboxChatController) => Promise<void>;
  logText: string;
}

const notificationsCase: ListCase = {
  make: () => new NotificationController(),
  path: '/api/user/notifications',
  list: (c) => (c as NotificationController).notifications,
  set: (c, list) => ((c as NotificationController).notifications = list),
  fetch: (c) => (c as NotificationController).fetchNotifications(),
  logText: 'Error fetching notifications: ',
};
const chatsCase: ListCase = {
  make: () => new InboxChatController(),
  path: '/api/user/inbox-chats',
  list: (c) => (c as InboxChatController).chats,
  set: (c, list) => ((c as InboxChatController).chats = list),
  fetch: (c) => (c as InboxChatController).fetchChats(),
  logText: 'Error fetching inbox chats: ',
};

describe.each([
  ['NotificationController', notificationsCase],
  ['InboxChatController', chatsCase],
])('%s loading', (_name, c) => {
  // Differs from every list the replies carry, so a kept list cannot be mistaken for a replaced
  // one.
  const old: InboxRecord[] = [{ id: 'old' }];
  const fresh: InboxRecord[] = [{ id: 1, title: 'Pesanan selesai' }, { id: 2 }];

  // answer, the list afterwards, whether the failure reached the log
  it.each<[string, Reply | 'unreachable', InboxRecord[], boolean]>([
    ['a 200 with a list replaces the list', json(200, { data: fresh }), fresh, false],
    ['a 200 with an empty list empties it', json(200, { data: [] }), [], false],
    ['a "data" that is no list keeps the old one', json(200, { data: { id: 3 } }), old, true],
    ['a list of non-records keeps the old one', json(200, { data: [1, 'x'] }), old, true],
    ['a null "data" keeps the old one', json(200, { data: null }), old, false],
    ['another status keeps the old one', json(500, { data: fresh }), old, false],
    ['a body that is no JSON keeps the old one', { status: 200, body: '<html>' }, old, true],
    ['an unreachable backend keeps the old one', 'unreachable', old, true],
  ])('%s', async (_case, reply, expected, logged) => {
    if (reply === 'unreachable') unreachable();
    else answer(reply);
    const controller = c.make();
    // The list is observable state, so it is seeded inside an action, and before the load, so that
    // "keeps the old one" has something to keep.
    runInAction(() => c.set(controller, old));
    // Not awaited yet: the loading flag goes up before the first await in the load, so it can be
    // seen at once, and must be down again when the promise settles.
    const loading = c.fetch(controller);
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    // Compared by content, not identity, because MobX wraps an assigned array in an observable one
    // of its own.
    expect(c.list(controller)).toEqual(expected);
    if (logged) expect(debug).toHaveBeenCalledWith(c.logText, expect.anything());
    else expect(debug).not.toHaveBeenCalled();
    // An unreachable backend leaves nothing in the fake server's log. Otherwise the exact list
    // proves that one GET was sent, to the right path and with the session token.
    if (reply !== 'unreachable') {
      expect(fake.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
        ['GET', c.path, 'Bearer tok-inbox'],
      ]);
    }
  });
});

describe.each([
  ['NotificationController', notificationsCase],
  ['InboxChatController', chatsCase],
])('%s reloading', (_name, c) => {
  it('keeps the list it holds for an answer equal to it, and takes a changed one', async () => {
    const records: InboxRecord[] = [
      { id: 1, title: 'Pesanan selesai', is_read: 0 },
      { id: 2, title: 'Promo', is_read: 1 },
    ];
    answer(json(200, { data: records }));
    const controller = c.make();
    await c.fetch(controller);
    const held = c.list(controller);
    await c.fetch(controller);
    // Each reply is parsed into new objects, so the same array can only still be there if the
    // second answer was compared by content and not assigned.
    expect(c.list(controller)).toBe(held);

    // Only the first record's flag goes from 0 to 1, so the comparison has to look inside the
    // records; equal lengths and ids are not enough.
    answer(json(200, { data: [{ ...records[0], is_read: 1 }, records[1]] }));
    await c.fetch(controller);
    expect(c.list(controller)).not.toBe(held);
    expect(c.list(controller)[0].is_read).toBe(1);
  });
});

describe('NotificationController.markAsRead', () => {
  // Seeds the list without a load, so that the fake server sees only what `markAsRead` sends.
  function withRecords(records: InboxRecord[]): NotificationController {
    const controller = new NotificationController();
    runInAction(() => {
      controller.notifications = records;
    });
    return controller;
  }
  const posts = () =>
    fake.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body.toString()]);

  it('marks an unread record read at once and tells the backend once, however often it is tapped', async () => {
    answer(json(200, { data: null, message: 'ok' }));
    const records: InboxRecord[] = [
      { id: 41, is_read: 1 },
      { id: 42, is_read: '0', title: 'Promo' },
    ];
    const controller = withRecords(records);
    const before = controller.notifications;

    // Left running so the list can be checked before the reply. The id is passed as the text "42"
    // while the record holds the number 42.
    const first = controller.markAsRead(1, '42');
    // Redrawn before the answer arrives: a new list holding the same record, now read.
    expect(controller.notifications).not.toBe(before);
    // The record itself is changed in place and only the list around it is new, so identity holds
    // for the record but not for the list.
    expect(controller.notifications[1]).toBe(records[1]);
    expect(controller.notifications[1]).toEqual({ id: 42, is_read: 1, title: 'Promo' });
    // Repeats the tap while the first request is still under way; the third call below comes after
    // it has ended. Together the three may send only one POST.
    const second = controller.markAsRead(1, '42');
    await Promise.all([first, second]);
    await controller.markAsRead(1, '42');

    expect(posts()).toEqual([['/api/user/notifications/42/read', '{}']]);
    expect(fake.requests[0].headers.authorization).toBe('Bearer tok-inbox');
  });

  // "is_read" values and whether a tap sends the request
  it.each<[string, unknown, boolean]>([
    ['the number 0 is unread', 0, true],
    ['the text "0" is unread', '0', true],
    ['the number 1 is read', 1, false],
    ['the text "1" is read', '1', false],
    ['false is read', false, false],
    ['an absent flag is read', undefined, false],
  ])('%s', async (_case, flag, sends) => {
    answer(json(200, {}));
    const controller = withRecords([{ id: 5, is_read: flag }]);
    await controller.markAsRead(0, '5');
    expect(posts()).toHaveLength(sends ? 1 : 0);
  });

  it('ignores a position outside the list', async () => {
    const controller = withRecords([{ id: 5, is_read: 0 }]);
    // The list has one record, so position 3 finds none, although the id given does exist in it.
    await controller.markAsRead(3, '5');
    expect(posts()).toEqual([]);
    expect(controller.notifications).toEqual([{ id: 5, is_read: 0 }]);
  });

  it('keeps the record read when the backend cannot be told', async () => {
    unreachable();
    const controller = withRecords([{ id: 5, is_read: 0 }]);
    await controller.markAsRead(0, '5');
    // The flag set before the request stays at 1 after the failure; it is not rolled back.
    expect(controller.notifications[0].is_read).toBe(1);
    expect(debug).toHaveBeenCalledWith('Error marking notification as read: ', expect.anything());
  });

  it('keeps an id that is no plain number inside its path segment', async () => {
    answer(json(404, {}));
    const controller = withRecords([{ id: '../profile', is_read: 0 }]);
    await controller.markAsRead(0, '../profile');
    // The slash in the id is sent as %2F. Left as it is, "notifications/../profile/read" could
    // resolve to "profile/read", a different route.
    expect(posts()).toEqual([['/api/user/notifications/..%2Fprofile/read', '{}']]);
  });
});

describe('against the backend', () => {
  let backend: OpsBackend;
  beforeAll(async () => {
    backend = await startOpsBackend();
  }, 40_000);
  afterAll(() => backend.stop());

  it("loads the customer's notifications and marks one read once; another customer's is refused", async () => {
    const [sari, agus] = await Promise.all([
      registerAndVerify(backend, { name: 'Sari Wulandari', phone: freshPhone(), email: '' }),
      registerAndVerify(backend, { name: 'Agus Salim', phone: freshPhone(), email: '' }),
    ]);
    const sent = await backend.ops('/notifications', {
      user_id: Number(sari.user.id),
      type: 'promo',
      title: 'Diskon 50% ZunFood',
      message: 'Pakai kode HEMAT50 hari ini.',
    });
    const id = String(sent.notifications[0].id);
    // Replaces the fake server's address and token from the setup, so it has to run before the
    // controllers load.
    config.apiBaseUrl = `${backend.origin}/api`;
    await sessionStore.setToken(sari.token);

    const notifications = new NotificationController();
    const chats = new InboxChatController();
    await Promise.all([notifications.fetchNotifications(), chats.fetchChats()]);
    // An empty chat list is also the initial value, so this check is what rules out a load that
    // failed into the log.
    expect(debug).not.toHaveBeenCalled();
    expect(notifications.notifications).toEqual([
      expect.objectContaining({ id: Number(id), type: 'promo', title: 'Diskon 50% ZunFood', is_read: 0 }),
    ]);
    // An unparsable date gives NaN as its time, so this only asks for a readable timestamp, not a
    // particular one.
    expect(new Date(String(notifications.notifications[0].created_at)).getTime()).not.toBeNaN();
    expect(chats.chats).toEqual([]);

    // Someone else's notification is not theirs to mark.
    const foreign = await fetch(`${backend.origin}/api/user/notifications/${id}/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agus.token}` },
      body: '{}',
    });
    expect(foreign.status).toBe(404);
    // Asks the backend again, because the controller's own copy would not show a change made by
    // the other customer's request.
    expect((await backend.asCustomer(sari.token, '/user/notifications'))[0].is_read).toBe(0);

    await Promise.all([notifications.markAsRead(0, id), notifications.markAsRead(0, id)]);
    expect(notifications.notifications[0].is_read).toBe(1);
    expect((await backend.asCustomer(sari.token, '/user/notifications'))[0].is_read).toBe(1);
    // Loads again so that the flag comes from the backend's answer and no longer from the change
    // made locally by the tap.
    await notifications.fetchNotifications();
    expect(notifications.notifications[0].is_read).toBe(1);
  });
});
