/*
 * Runs the native pull-to-refresh of both inbox lists against a local HTTP server. The handler
 * reads two variables at request time, so the test changes the lists between loads and then looks
 * for the new rows. The view is rendered without a navigator, so it has no route and draws its
 * plain title bar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { InboxChatController } from '../../controllers/inbox_chat_controller';
import { NotificationController } from '../../controllers/notification_controller';
import { config } from '../../core/config';
import { sessionStore } from '../../core/session_store';
import { controllers } from '../../state/controller_registry';
import { InboxView } from './inbox_view';
import { startTestServer, type TestServer } from '../../../test/http_server';
import { waitFor } from '../../../test/wait_for';

let fake: TestServer;
beforeAll(async () => {
  fake = await startTestServer();
});
afterAll(() => fake.close());

it('reloads each list, empty or not, when it is pulled down, with the spinner in its place meanwhile', async () => {
  config.apiBaseUrl = `${fake.baseUrl}/api`;
  await sessionStore.setToken('tok-inbox');
  let notifications: unknown[] = [];
  let chats: unknown[] = [];
  fake.setHandler((req) => {
    if (req.path === '/api/user/notifications') {
      return { status: 200, body: JSON.stringify({ data: notifications }) };
    }
    return { status: 200, body: JSON.stringify({ data: chats }) };
  });
  render(<InboxView />);
  await waitFor(
    () =>
      !controllers.get(NotificationController).isLoading && !controllers.get(InboxChatController).isLoading,
  );
  expect(screen.getByText('Belum ada notifikasi.')).toBeTruthy();

  notifications = [{ id: 3, is_read: 0, title: 'Pesanan selesai', message: 'Terima kasih' }];
  // Calling the prop stands in for the pull gesture. It returns nothing while the reload goes on,
  // so act cannot wait for the reply and waitFor has to.
  const pull = screen.getByTestId('inbox-notifications-list').props.refreshControl.props.onRefresh;
  await act(async () => pull());
  await waitFor(() => screen.queryByText('Pesanan selesai') !== null);
  expect(screen.queryByText('Belum ada notifikasi.')).toBeNull();

  // The chat list shows the spinner while its reload runs.
  chats = [{ name: 'Customer Service', type: 'cs', is_unread: false }];
  fireEvent.press(screen.getByTestId('inbox-tab-chats'));
  const pullChats = screen.getByTestId('inbox-chats-list').props.refreshControl.props.onRefresh;
  // A synchronous act ends before the reply can arrive, which leaves the spinner on screen for the
  // next assertion.
  act(() => {
    pullChats();
  });
  expect(screen.getByTestId('inbox-chats-loading')).toBeTruthy();
  await waitFor(() => screen.queryByText('Customer Service') !== null);
  // The first pair comes from opening the screen; each pull then adds a request for its own list
  // alone.
  expect(fake.requests.map((r) => r.path)).toEqual([
    '/api/user/notifications',
    '/api/user/inbox-chats',
    '/api/user/notifications',
    '/api/user/inbox-chats',
  ]);
});
