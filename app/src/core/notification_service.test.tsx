/*
 * Runs `NotificationService` on an in-memory platform that records its calls and the notifications
 * shown, and lets a case deliver messages, refresh the token or tap. Each case gets a new platform
 * before `init` wires the service to it. Foreground handling is asynchronous, so cases wait for
 * `handled` before they look at the result. The tap cases also mount a navigator and check the
 * route stack.
 */
import { Text } from 'react-native';

import {
  FOOD_ORDER_CHANNEL,
  HIGH_IMPORTANCE_CHANNEL,
  NotificationService,
  handleBackgroundMessage,
  notificationId,
  payloadText,
} from './notification_service';
import { AuthController } from '../controllers/auth_controller';
import { AppNavigator } from '../state/app_navigator';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import {
  inMemoryNotificationPlatform,
  type InMemoryNotificationPlatform,
} from '../../test/in_memory_notifications';
import { act, renderRoot } from '../../test/render';
import { callsSettled, waitFor } from '../../test/wait_for';

let platform: InMemoryNotificationPlatform;
let foreground: jest.SpyInstance;

beforeEach(() => {
  platform = inMemoryNotificationPlatform();
  // The platform must be in place before `init`, which registers its handlers and channels there.
  NotificationService.usePlatform(platform);
  // The spy still runs the real method; it records the calls so that `handled` can wait for them
  // to settle.
  foreground = jest.spyOn(NotificationService, '_handleForegroundMessage');
});

// This also gives back the real `Date.now` after the case that fixes it.
afterEach(() => jest.restoreAllMocks());

/** Waits until every foreground message delivered so far has been handled (shown or dropped). */
const handled = () => callsSettled(foreground);

describe('payload and id', () => {
  // The payload is plain text, not JSON: values have no quotes, and a comma inside one, as in
  // "Halo, Sari", is not escaped.
  it.each([
    [{}, '{}'],
    [{ type: 'order_update', order_id: '42' }, '{type: order_update, order_id: 42}'],
    [{ title: 'Halo, Sari', body: '' }, '{title: Halo, Sari, body: }'],
  ])('%p is written %p', (data, text) => {
    expect(payloadText(data)).toBe(text);
  });

  it('takes the milliseconds modulo 100000; the same millisecond gives the same id', async () => {
    // The id is the last five digits of the time, so ids repeat every 100 seconds.
    expect(notificationId(1_766_000_012_345)).toBe(12_345);
    expect(notificationId(1_766_000_100_000)).toBe(0);
    await NotificationService.init();
    // With the clock held still, both messages get the id 54321.
    jest.spyOn(Date, 'now').mockReturnValue(1_766_000_054_321);
    platform.deliverForeground({ notification: { title: 'Satu', body: 'a' }, data: {} });
    platform.deliverForeground({ notification: { title: 'Dua', body: 'b' }, data: {} });
    await handled();
    // A notification with an id already in use replaces the earlier one, so only the second
    // remains.
    expect(platform.shown.map((n) => [n.id, n.title])).toEqual([[54_321, 'Dua']]);
  });
});

describe('NotificationService.init', () => {
  it('asks for permission, prepares local notifications and both channels, then subscribes', async () => {
    await NotificationService.init();
    // The order is part of the check: both channels exist before the background handler is
    // registered.
    expect(platform.calls).toEqual([
      'requestPermission',
      'setForegroundPresentation:true,true,true',
      'local.initialize+tap',
      `createChannel:${HIGH_IMPORTANCE_CHANNEL.id}`,
      `createChannel:${FOOD_ORDER_CHANNEL.id}`,
      'setBackgroundMessageHandler',
    ]);
    expect(platform.defaultIcon).toBe('@mipmap/ic_launcher');
    // The ids are spelled out rather than taken from the constants, so a changed constant fails
    // here. Android ties a user's channel settings to the id, and a new id starts as a new
    // channel.
    expect(platform.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'Notifikasi Penting Tevaro',
        description: 'Saluran notifikasi utama untuk status perjalanan dan pesan.',
      },
      {
        id: 'zunfood_order_channel_v2',
        name: 'Status Pesanan Tevaro',
        description: 'Saluran notifikasi pembaruan pesanan dan makanan.',
      },
    ]);
  });

  it('uploads a refreshed token through AuthController when one is registered', async () => {
    await NotificationService.init();
    // No controller is registered yet, so this refresh has nowhere to go and must simply pass.
    platform.refreshToken('before-auth');
    const auth = controllers.put(new AuthController(), { permanent: true });
    // The upload is made to fail, which takes the refresh through its error path as well.
    const upload = jest.spyOn(auth, 'updateFcmToken').mockRejectedValue(new Error('offline'));
    platform.refreshToken('new-token');
    await waitFor(() => upload.mock.calls.length > 0);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('stops uploading through an AuthController once it is closed', async () => {
    await NotificationService.init();
    const auth = controllers.put(new AuthController(), { permanent: true });
    const upload = jest.spyOn(auth, 'updateFcmToken').mockResolvedValue();
    // Removing the controller from the registry closes it, so the refresh that follows must not
    // reach it.
    controllers.delete(AuthController);
    platform.refreshToken('after-close');
    // The next refresh reaches the controller registered then, and the closed one heard neither.
    const next = controllers.put(new AuthController(), { permanent: true });
    const nextUpload = jest.spyOn(next, 'updateFcmToken').mockResolvedValue();
    platform.refreshToken('next');
    // Waiting for the next controller's upload gives the refreshes time to arrive; without it the
    // check below could pass too early.
    await waitFor(() => nextUpload.mock.calls.length > 0);
    expect(upload).not.toHaveBeenCalled();
  });

  it('gives the token, or none when the platform fails', async () => {
    platform.token = 'fcm-1';
    await expect(NotificationService.getToken()).resolves.toBe('fcm-1');
    platform.token = undefined;
    // A missing token resolves to undefined instead of rejecting, so callers need no catch for it.
    await expect(NotificationService.getToken()).resolves.toBeUndefined();
  });
});

describe('foreground messages', () => {
  // Runs after the outer `beforeEach`, so `init` meets the new platform and the spy.
  beforeEach(() => NotificationService.init());

  // The notification part goes before the data, and within the data "message" goes before "body".
  // A missing text becomes empty, but a missing title drops the message.
  it.each([
    [
      'a notification part',
      { notification: { title: 'Driver tiba', body: 'Driver sudah di lokasi' }, data: { order_id: '9' } },
      ['Driver tiba', 'Driver sudah di lokasi', '{order_id: 9}'],
    ],
    [
      'data with "message" and "body"',
      { data: { title: 'Pesan baru', message: 'Halo', body: 'ignored' } },
      ['Pesan baru', 'Halo', '{title: Pesan baru, message: Halo, body: ignored}'],
    ],
    [
      'data with "body" only',
      { data: { title: 'Promo', body: 'Diskon 50%' } },
      ['Promo', 'Diskon 50%', '{title: Promo, body: Diskon 50%}'],
    ],
    ['data with a title only', { data: { title: 'Info' } }, ['Info', '', '{title: Info}']],
    ['data without "title"', { data: { message: 'Halo' } }, null],
    ['an empty message', { data: {} }, null],
  ])('%s', async (_label, message, expected) => {
    platform.deliverForeground(message);
    await handled();
    // A row expecting null stands for nothing shown at all.
    expect(platform.shown.map((n) => [n.title, n.body, n.payload])).toEqual(expected ? [expected] : []);
    for (const n of platform.shown) expect(n.channelId).toBe('high_importance_channel');
  });
});

describe('background messages', () => {
  // A message with a notification part is left to the system; showing it here too would give the
  // user two.
  it.each([
    [
      'a notification part (the system shows it)',
      { notification: { title: 'A', body: 'B' }, data: { title: 'X' } },
      null,
    ],
    ['data with an empty title', { data: { title: '', message: 'Halo' } }, null],
    ['data without title', { data: { body: 'Halo' } }, null],
    ['data with title and body', { data: { title: 'Pesanan', body: 'Siap' } }, ['Pesanan', 'Siap']],
    ['data with title only', { data: { title: 'Pesanan' } }, ['Pesanan', '']],
  ])('%s', async (_label, message, expected) => {
    // The platform is passed in because the background handler runs without an earlier `init`.
    await handleBackgroundMessage(message, platform);
    // The background context starts the platforms and the channels itself, without a tap callback.
    expect(platform.calls).toEqual([
      'initialize',
      'local.initialize',
      `createChannel:${HIGH_IMPORTANCE_CHANNEL.id}`,
      `createChannel:${FOOD_ORDER_CHANNEL.id}`,
    ]);
    // The channels above are created in every row, even when the message is then dropped.
    expect(platform.shown.map((n) => [n.title, n.body])).toEqual(expected ? [expected] : []);
  });

  it('is the handler init registers with the platform', async () => {
    await NotificationService.init();
    // Delivery goes through the handler that `init` registered, so this covers the wiring and not
    // just the function.
    await platform.deliverBackground({ data: { title: 'Pesanan', message: 'Driver menuju lokasi' } });
    expect(platform.shown.map((n) => n.payload)).toEqual(['{title: Pesanan, message: Driver menuju lokasi}']);
  });
});

describe('tap routing', () => {
  // One stub serves all three routes, since only the route names are checked.
  const Screen = () => <Text>screen</Text>;

  async function showApp() {
    const view = renderRoot(
      <AppNavigator
        routes={{ '/home': Screen, '/inbox': Screen, '/history': Screen }}
        initialRoute="/home"
      />,
    );
    // Lets the navigator's pending effects finish before a tap asks it to navigate.
    await act(async () => {});
    await NotificationService.init();
    return view;
  }

  // "chat" is looked for in keys and values alike and wins over "order", so a chat about an order
  // opens the inbox and not the history.
  it.each([
    ['a key with "chat"', { chat_id: '3' }, ['/home', '/inbox']],
    ['a value with "chat" about an order', { type: 'order_chat', order_id: '7' }, ['/home', '/inbox']],
    ['"order" without "chat"', { type: 'order_update' }, ['/home', '/history']],
    ['neither', { type: 'promo' }, ['/home']],
  ])('of a shown notification whose data has %s', async (_label, data, stack) => {
    const view = await showApp();
    platform.deliverForeground({ notification: { title: 'T', body: 'B' }, data });
    await handled();
    // The tap needs a notification already on the platform, hence the wait before it; `act`
    // applies the screen change before the stack is read.
    await act(async () => platform.tap(platform.shown[0]));
    expect(navigation.routeNames).toEqual(stack);
    view.unmount();
  });

  it('of a system notification opens by its data; a second tap on the inbox stays', async () => {
    const view = await showApp();
    await act(async () =>
      platform.openFromSystem({ notification: { title: 'Chat' }, data: { type: 'chat' } }),
    );
    // This message has no notification part, so the data alone decides the route. The inbox is
    // already on top and is not pushed again.
    await act(async () => platform.openFromSystem({ data: { type: 'chat' } }));
    expect(navigation.routeNames).toEqual(['/home', '/inbox']);
    // A click without any data leaves the stack as it is.
    await act(async () => NotificationService._handleNotificationClick(undefined));
    expect(navigation.routeNames).toEqual(['/home', '/inbox']);
    view.unmount();
  });
});
