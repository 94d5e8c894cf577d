// The paging of the lists the backend pages by id, through the notifications' controller, against
// a stand-in that serves pages of a list as the backend does.
import { nextBeforeOf } from './id_paging';
import { NotificationController } from './notification_controller';
import { ApiAnswer } from '../core/api_answer';
import { config } from '../core/config';
import { sessionStore } from '../core/session_store';
import { startTestServer, type Reply, type TestServer } from '../../test/http_server';
import { waitFor } from '../../test/wait_for';

let fake: TestServer;
beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(() => fake.close());

/** Records with ids `count` down to 1, served 100 to a page as "/user/notifications" does. */
let count = 250;
/** Answers to the pages after the first are held back while this is set. */
let holdLaterPages = false;
let debug: jest.SpyInstance;

/**
 * Builds the page of ids below `before`, or the newest page without it. With `count` 250 the pages
 * are 250 to 151 (next 151), 150 to 51 (next 51) and 50 to 1, whose `next_before` is null because
 * id 1 has nothing below it.
 */
function page(before: number | undefined): Reply {
  const top = Math.min(before === undefined ? count : before - 1, count);
  const ids = Array.from({ length: Math.max(0, Math.min(100, top)) }, (_, i) => top - i);
  const last = ids[ids.length - 1];
  const body = {
    data: ids.map((id) => ({ id, title: `Notifikasi ${id}`, is_read: 1 })),
    message: 'ok',
    next_before: last !== undefined && last > 1 ? last : null,
  };
  return { status: 200, body: JSON.stringify(body) };
}

beforeEach(async () => {
  count = 250;
  holdLaterPages = false;
  fake.requests.length = 0;
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  await sessionStore.setToken('tok-pages');
  // Keeps expected failures out of the test output and lets the failing-page test check what was
  // logged.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  fake.setHandler((req) => {
    const before = /[?&]before=(\d+)/.exec(req.path)?.[1];
    // A held request has its headers answered but its body pending until `finishHeldBodies`
    // supplies one. First pages carry no `before`, so a reload still gets through.
    if (before !== undefined && holdLaterPages) return 'headersOnly';
    return page(before === undefined ? undefined : Number(before));
  });
});
afterEach(() => debug.mockRestore());

const paths = () => fake.requests.map((r) => r.path);
const idsOf = (controller: NotificationController) => controller.notifications.map((n) => n.id);

describe('paging by id', () => {
  it('asks for the newest page, then the page after each one once, until none is left', async () => {
    const controller = new NotificationController();
    await controller.fetchNotifications();
    expect([controller.notifications.length, controller.paging.nextBefore]).toEqual([100, 151]);
    // Reaching the end twice while the page is on its way asks once.
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    await controller.loadMore();
    // The last page named no next one, so this call sends nothing; the three paths below are the
    // complete log.
    await controller.loadMore();
    expect(paths()).toEqual([
      '/api/user/notifications',
      '/api/user/notifications?before=151',
      '/api/user/notifications?before=51',
    ]);
    // Every id from 250 down to 1, with no gap or repeat where pages join.
    expect(idsOf(controller)).toEqual(Array.from({ length: 250 }, (_, i) => 250 - i));
    expect(controller.paging.hasMore).toBe(false);
  });

  it('keeps a page asked for before a reload out of the reloaded list', async () => {
    const controller = new NotificationController();
    await controller.fetchNotifications();
    holdLaterPages = true;
    const more = controller.loadMore();
    // The old page's request must have reached the server before the reload starts, or the two
    // would not overlap.
    await waitFor(() => paths().length === 2, { what: 'the request of the second page' });
    // Ten newer records shift the first page to 260 to 161.
    count = 260;
    await controller.fetchNotifications();
    // Delivers ids 150 to 51, the page that followed the old list. Appended to the reloaded one,
    // it would leave out 160 to 151.
    fake.finishHeldBodies(page(151).body!);
    await more;
    expect(idsOf(controller)).toEqual(Array.from({ length: 100 }, (_, i) => 260 - i));
    // The cursor is the reload's 161, not the 51 named by the late page, and the loading flag is
    // down so that further pages can be asked for.
    expect([controller.paging.nextBefore, controller.paging.isLoadingMore]).toEqual([161, false]);
  });

  it('keeps the list and the next page when a later page fails', async () => {
    const controller = new NotificationController();
    await controller.fetchNotifications();
    config.apiBaseUrl = 'http://127.0.0.1:9/api';
    await controller.loadMore();
    // The cursor stays at 151, so a later attempt can ask for the same page again.
    expect([controller.notifications.length, controller.paging.nextBefore]).toEqual([100, 151]);
    expect(debug).toHaveBeenCalledWith('Error fetching more notifications: ', expect.anything());
  });

  // "next_before" as received, and the next page it names
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 41, 41],
    ['null on the last page', null, undefined],
    ['absent, as from an older backend', undefined, undefined],
    ['a numeric text', '41', undefined],
    ['a fraction', 41.5, undefined],
    ['zero', 0, undefined],
  ])('reads %s', (_case, value, expected) => {
    // `JSON.stringify` drops a key whose value is undefined, so the "absent" row really sends a
    // body without `next_before`.
    const answer = ApiAnswer.of({
      statusCode: 200,
      body: JSON.stringify({ data: [], next_before: value }),
    });
    // Only a whole number above zero names a page; the other values read as the end of the list
    // rather than as an error.
    expect(nextBeforeOf(answer)).toBe(expected);
  });
});
