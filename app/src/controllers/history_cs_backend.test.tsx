// The history, receipt and customer-service controllers against the real backend: its pages,
// cursors and tokens, and the staff's resolve through the ops API.
import { Platform } from 'react-native';

import { config } from '../core/config';
import { urlLauncher } from '../platform/url_launcher';
import { controllers } from '../state/controller_registry';
import { CsChatController } from './cs_chat_controller';
import { HISTORY_PAGE_SIZE, OrderHistoryController } from './order_history_controller';
import { freshPhone } from '../../test/backend';
import { startOpsBackend, type OpsBackend } from '../../test/ops_backend';
import { act } from '../../test/render';
import { registerAndVerify, startSignedIn } from '../../test/signed_in';
import { waitFor } from '../../test/wait_for';

let backend: OpsBackend;
// One backend serves both tests, so each test registers its own customer and its order and message
// lists start empty.
beforeAll(async () => {
  backend = await startOpsBackend();
}, 40_000);
afterAll(async () => {
  await backend.stop();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Registers a new account on the backend, then starts the app signed in as it. The returned
 * session supplies the user id for the ops calls and the token that must stay out of the receipt
 * address.
 */
async function signedInCustomer(name: string) {
  const session = await registerAndVerify(backend, { name, phone: freshPhone(), email: '' });
  await startSignedIn(session);
  return session;
}

it('pages through the whole history once, newest first, and opens a finished ride’s receipt by its own token', async () => {
  const session = await signedInCustomer('Dimas Anggara');
  const made: number[] = [];
  // Five orders more than a page force a second request. Only the first one made is completed, so
  // the ride whose receipt is opened later is also the oldest entry.
  for (let i = 0; i < HISTORY_PAGE_SIZE + 5; i += 1) {
    const order = await backend.ops('/orders/transport', {
      user_id: Number(session.user.id),
      service_type: i % 2 === 0 ? 'motor' : 'car',
      status: i === 0 ? 'completed' : 'cancelled',
    });
    made.push(Number(order.id));
  }
  const controller = new OrderHistoryController();
  await act(async () => {
    controllers.put(controller);
  });
  await waitFor(() => !controller.isLoading);
  expect(controller.orders).toHaveLength(HISTORY_PAGE_SIZE);
  await act(() => controller.loadMore());
  expect(controller.hasMore).toBe(false);
  // `made` is in creation order, so its reverse is newest first. Comparing the full list also
  // catches an order repeated or skipped where the two pages meet.
  expect(controller.orders.map((o) => Number(o.id))).toEqual([...made].reverse());

  const first = made[0];
  let opened: string | undefined;
  // The web path is observed through the address written into the window that `window.open`
  // returns, the native path through the first argument given to the launcher.
  if (Platform.OS === 'web') {
    const win = { closed: false, opener: {}, location: { href: 'about:blank' }, close: jest.fn() };
    jest.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    await act(() => controller.downloadReceipt(first, 'ride'));
    opened = win.location.href;
  } else {
    jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
    const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue();
    await act(() => controller.downloadReceipt(first, 'ride'));
    opened = open.mock.calls[0]?.[0];
  }
  expect(opened).toMatch(new RegExp(`^${config.apiBaseUrl}/user/orders/receipt/${first}\\?token=`));
  // The address carries a token of its own; the session's token would otherwise end up wherever
  // the address is kept.
  expect(opened).not.toContain(session.token);
  // Sent without any header, so the token in the address has to be enough to get the PDF.
  const pdf = await fetch(opened!);
  expect(pdf.headers.get('content-type')).toContain('application/pdf');
  expect(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
});

it('sends to customer service, and is resolved while the staff’s notice is last', async () => {
  const session = await signedInCustomer('Putri Ayu');
  const controller = new CsChatController();
  await act(async () => {
    controllers.put(controller);
  });
  await waitFor(() => !controller.isLoading);
  await act(() => controller.sendMessage('Barang saya ketinggalan'));
  // The conversation is addressed by the customer's user id. The controller learns of the change
  // through the `fetchMessages` that follows.
  await backend.ops(`/cs/conversations/${session.user.id}/resolve`, {});
  await act(() => controller.fetchMessages());
  expect(controller.messages[0]).toEqual(
    expect.objectContaining({ message: 'Barang saya ketinggalan', isMe: true, senderType: 'user' }),
  );
  expect(controller.isResolved).toBe(true);

  // A staff message after the resolve becomes the last one, which turns `isResolved` back to
  // false.
  await backend.ops(`/cs/conversations/${session.user.id}/messages`, {
    message: 'Ada yang bisa kami bantu lagi?',
    staff_name: 'Rani',
  });
  await act(() => controller.fetchMessages());
  expect(controller.isResolved).toBe(false);
  // The list runs oldest to newest: the customer's text was at index 0, and the new staff message
  // is at the end.
  expect(controller.messages[controller.messages.length - 1]).toEqual(
    expect.objectContaining({ message: 'Ada yang bisa kami bantu lagi?', isMe: false }),
  );
});
