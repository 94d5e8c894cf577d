/**
 * The chat of a transport order (ride, courier, errand) between its customer and its driver.
 *
 * - Who writes is decided by the session alone: a customer's session writes as "user" on the
 *   customer's own order, a driver's session as "driver" on the order the driver serves. What a
 *   request says about the sender ("sender_type", "sender_id", "user_id") is never read.
 * - Reading the conversation marks the other side's messages read (read_at), so the customer's
 *   unread count (the driver's unread messages, "unread_count" of the tracking answer) drops
 *   once the customer has opened the chat.
 * - Messages are sent while the order has a driver and is not finished (accepted, arrived,
 *   in_progress); the conversation can be read at any time afterwards.
 * - A driver's message notifies the customer (an inbox notification and a push routed to the
 *   chat).
 * - Texts: 1 to 1000 characters once trimmed, kept as typed; no control characters other than
 *   line breaks and tabs.
 *
 * Times are handed out in the service area's clock with its offset ("2026-03-02T10:07:00+07:00"),
 * which the app shows as written.
 */
import type { Db } from '../db/database.js';
import type { ChatKind, OrderMessage, SenderType } from '../db/schema_trips.js';
import { DomainError } from './errors.js';
import { notifyCustomer, type NotifyDeps } from './notifications.js';
import { FOOD_FINISHED, FOOD_STATUSES, ORDER_MESSAGES } from './orders.js';

export const CHAT_MESSAGES = {
  empty: 'Pesan tidak boleh kosong.',
  tooLong: 'Pesan maksimal 1000 karakter.',
  badCharacters: 'Pesan berisi karakter yang tidak diizinkan.',
  noDriverYet: 'Driver belum ditemukan. Pesan dapat dikirim setelah driver menerima pesanan.',
  finished: 'Pesanan sudah selesai, percakapan ditutup.',
} as const;

export const MESSAGE_MAX_LENGTH = 1000;
/** Statuses in which messages may be sent. */
const CHAT_OPEN = ['accepted', 'arrived', 'in_progress'];
const CONVERSATION_LIMIT = 500;
/** Asia/Jakarta has no daylight saving: always UTC+7. */
const SERVICE_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "2026-03-02T10:07:00+07:00": the moment in the service area's clock, with its offset. */
export function serviceTime(ms: number): string {
  return `${new Date(ms + SERVICE_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
}

export function chatKind(serviceType: string): ChatKind {
  if (serviceType.startsWith('zun_send')) return 'courier';
  if (serviceType.startsWith('zun_titip')) return 'errand';
  return 'ride';
}

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The text of a message as it will be stored; throws DomainError 'invalid'. */
export function checkMessage(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  if (text.trim() === '') throw new DomainError('invalid', CHAT_MESSAGES.empty);
  if ([...text].length > MESSAGE_MAX_LENGTH) throw new DomainError('invalid', CHAT_MESSAGES.tooLong);
  if (CONTROL_BUT_LINES.test(text)) throw new DomainError('invalid', CHAT_MESSAGES.badCharacters);
  return text;
}

export interface MessageView {
  id: number;
  order_id: number;
  message: string;
  /** "user": the customer; "driver": the driver. */
  sender_type: SenderType;
  created_at: string;
  /** 1 once the other side has read it. */
  is_read: 0 | 1;
}

export function toMessageView(row: OrderMessage): MessageView {
  return {
    id: row.id,
    order_id: row.order_id,
    message: row.message,
    sender_type: row.sender_type,
    created_at: serviceTime(row.created_at),
    is_read: row.read_at === null ? 0 : 1,
  };
}

export type ChatSide = { side: 'user'; userId: number } | { side: 'driver'; driverId: number };

/**
 * The two conversations an order may have: with its driver (a ride's, or the courier of a food
 * order) and, for a food order, with its restaurant.
 */
export type ChatChannel = 'driver' | 'restaurant';

interface ChatOrder {
  id: number;
  user_id: number;
  driver_name: string | null;
  merchant_id: number | null;
  merchant_name: string | null;
  /** The kind its driver conversation's messages are written with. */
  kind: ChatKind;
  /** Pending: no driver yet; open: messages may be sent; finished: the conversation is closed. */
  state: 'pending' | 'open' | 'finished';
}

const FOOD_RUNNING: readonly string[] = FOOD_STATUSES.filter((s) => !FOOD_FINISHED.includes(s));

/** The order as seen by one side; 'not_found' when it is not that side's order. */
async function orderOf(db: Db, who: ChatSide, orderId: number, channel: ChatChannel): Promise<ChatOrder> {
  if (channel === 'driver') {
    const ride = await db
      .selectFrom('transport_orders')
      .select(['id', 'status', 'service_type', 'user_id', 'driver_name'])
      .where('id', '=', orderId)
      .$if(who.side === 'user', (qb) => qb.where('user_id', '=', (who as { userId: number }).userId))
      .$if(who.side === 'driver', (qb) =>
        qb.where('fleet_driver_id', '=', (who as { driverId: number }).driverId),
      )
      .executeTakeFirst();
    if (ride) {
      return {
        id: ride.id,
        user_id: ride.user_id,
        driver_name: ride.driver_name,
        merchant_id: null,
        merchant_name: null,
        kind: chatKind(ride.service_type),
        state: ride.status === 'pending' ? 'pending' : CHAT_OPEN.includes(ride.status) ? 'open' : 'finished',
      };
    }
  }
  // Order ids are unique across both kinds, so an id that is no ride may be a food order.
  const food = await db
    .selectFrom('food_orders')
    .select(['id', 'status', 'user_id', 'driver_name', 'driver_id', 'merchant_id', 'merchant_name'])
    .where('id', '=', orderId)
    .$if(who.side === 'user', (qb) => qb.where('user_id', '=', (who as { userId: number }).userId))
    .$if(who.side === 'driver', (qb) =>
      qb.where('fleet_driver_id', '=', (who as { driverId: number }).driverId),
    )
    .executeTakeFirst();
  if (!food) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  const running = FOOD_RUNNING.includes(food.status);
  const state =
    channel === 'restaurant'
      ? running
        ? 'open'
        : 'finished'
      : !running
        ? 'finished'
        : food.driver_id === null
          ? 'pending'
          : 'open';
  return {
    id: food.id,
    user_id: food.user_id,
    driver_name: food.driver_name,
    merchant_id: food.merchant_id,
    merchant_name: food.merchant_name,
    kind: channel === 'restaurant' ? 'restaurant' : 'food',
    state,
  };
}

/**
 * The conversation of the order, oldest first, for one side; the other side's messages are
 * marked read. Nothing is written when nothing is unread, so a conversation read again and again
 * (a poll every few seconds) writes only when there is something new.
 */
export async function readConversation(
  db: Db,
  who: ChatSide,
  orderId: number,
  now: number,
  channel: ChatChannel = 'driver',
): Promise<OrderMessage[]> {
  await orderOf(db, who, orderId, channel);
  const other: SenderType = who.side !== 'user' ? 'user' : channel === 'restaurant' ? 'merchant' : 'driver';
  const latest = await db
    .selectFrom('order_messages')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', channel === 'restaurant' ? '=' : '<>', 'restaurant')
    .orderBy('id', 'desc')
    .limit(CONVERSATION_LIMIT)
    .execute();
  if (latest.some((m) => m.sender_type === other && m.read_at === null)) {
    await db
      .updateTable('order_messages')
      .set({ read_at: now })
      .where('order_id', '=', orderId)
      .where('kind', channel === 'restaurant' ? '=' : '<>', 'restaurant')
      .where('sender_type', '=', other)
      .where('read_at', 'is', null)
      .execute();
    for (const m of latest) if (m.sender_type === other && m.read_at === null) m.read_at = now;
  }
  return latest.reverse();
}

/** Sends a message as one side; a driver's message notifies the customer. */
export async function sendMessage(
  db: Db,
  who: ChatSide,
  orderId: number,
  text: unknown,
  now: number,
  notify?: NotifyDeps,
  channel: ChatChannel = 'driver',
): Promise<OrderMessage> {
  const message = checkMessage(text);
  const order = await orderOf(db, who, orderId, channel);
  if (order.state === 'pending') throw new DomainError('conflict', CHAT_MESSAGES.noDriverYet);
  if (order.state === 'finished') throw new DomainError('conflict', CHAT_MESSAGES.finished);
  const row = await db
    .insertInto('order_messages')
    .values({
      order_id: order.id,
      kind: order.kind,
      sender_type: who.side,
      sender_id: who.side === 'user' ? who.userId : who.driverId,
      message,
      read_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (channel === 'restaurant' && who.side === 'user' && order.merchant_id !== null) {
    // The restaurant answers at once (simulated, chosen by the customer's words).
    await db
      .insertInto('order_messages')
      .values({
        order_id: order.id,
        kind: 'restaurant',
        sender_type: 'merchant',
        sender_id: order.merchant_id,
        message: restaurantReply(message),
        read_at: null,
        created_at: now,
      })
      .execute();
  }
  if (who.side === 'driver' && notify) {
    try {
      await notifyCustomer(notify, order.user_id, {
        type: 'order',
        route: 'chat',
        title: `Pesan dari ${order.driver_name ?? 'Driver'}`,
        message: [...message].length > 120 ? `${[...message].slice(0, 119).join('')}…` : message,
      });
    } catch (error) {
      // The message is written; a notification that cannot be written must not undo it.
      const failure = error instanceof Error ? error.name : 'Error';
      notify.log.warn({ orderId: order.id, failure }, 'chat notification not written');
    }
  }
  return row;
}

/** The restaurant's replies, by the first rule whose words the customer's message holds. */
export const RESTAURANT_REPLIES: readonly { words: readonly string[]; reply: string }[] = [
  { words: ['terima kasih', 'makasih', 'thanks'], reply: 'Sama-sama, selamat menikmati pesanan Anda!' },
  {
    words: ['lama', 'cepat', 'berapa lama', 'kapan'],
    reply: 'Mohon ditunggu ya, pesanan Anda sedang kami siapkan secepatnya.',
  },
  { words: ['pedas', 'sambal', 'level'], reply: 'Baik, catatan tingkat pedasnya sudah kami terima.' },
  {
    words: ['tambah', 'ganti', 'ubah'],
    reply:
      'Mohon maaf, pesanan yang sudah dibuat tidak dapat diubah. Silakan sampaikan catatan Anda, akan kami usahakan.',
  },
  { words: ['halo', 'hai', 'permisi'], reply: 'Halo, terima kasih telah memesan. Ada yang bisa kami bantu?' },
];
export const RESTAURANT_DEFAULT_REPLY = 'Baik, pesan Anda sudah kami terima. Terima kasih!';

/**
 * The reply of the first rule one of whose words the message holds (a word with a space: as a
 * phrase anywhere), else `fallback`: how the simulated restaurants and drivers answer.
 */
export function replyByWords(
  rules: readonly { words: readonly string[]; reply: string }[],
  fallback: string,
  message: string,
): string {
  const text = message.toLowerCase();
  const words = text.split(/[^\p{L}\p{N}]+/u);
  const holds = (word: string) => (word.includes(' ') ? text.includes(word) : words.includes(word));
  return rules.find((rule) => rule.words.some(holds))?.reply ?? fallback;
}

export const restaurantReply = (message: string) =>
  replyByWords(RESTAURANT_REPLIES, RESTAURANT_DEFAULT_REPLY, message);

/** One entry of the inbox's chat list: an order conversation of the customer. */
export interface InboxChatView {
  order_id: number;
  name: string;
  last_message: string;
  time: string;
  initials: string;
  is_unread: boolean;
  unread_count: number;
  /** "ride": a driver conversation (a ride's or a food order's courier); "food": a restaurant's. */
  type: 'ride' | 'food';
  kind: ChatKind;
}

/** "Agus Prasetyo" → "AP"; "Agus" → "A". */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/** The customer's order conversations, the latest message first (at most `limit`). */
export async function inboxChats(db: Db, userId: number, limit = 50): Promise<InboxChatView[]> {
  const rows = await db
    .selectFrom('transport_orders')
    .innerJoin('order_messages as last', (join) =>
      join.onRef('last.order_id', '=', 'transport_orders.id').on('last.id', '=', (eb) =>
        eb
          .selectFrom('order_messages as m')
          .select((m) => m.fn.max('m.id').as('max_id'))
          .whereRef('m.order_id', '=', 'transport_orders.id'),
      ),
    )
    .select((eb) => [
      'transport_orders.id',
      'transport_orders.driver_name',
      'transport_orders.service_type',
      'last.id as last_id',
      'last.message',
      'last.created_at',
      eb
        .selectFrom('order_messages as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.order_id', '=', 'transport_orders.id')
        .where('u.sender_type', '=', 'driver')
        .where('u.read_at', 'is', null)
        .as('unread'),
    ])
    .where('transport_orders.user_id', '=', userId)
    .orderBy('last.id', 'desc')
    .limit(limit)
    .execute();
  const rides = rows.map((row) => {
    const name = row.driver_name ?? 'Driver Tevaro';
    const unread = Number(row.unread ?? 0);
    return {
      view: {
        order_id: row.id,
        name,
        last_message: row.message,
        time: serviceTime(row.created_at),
        initials: initialsOf(name),
        is_unread: unread > 0,
        unread_count: unread,
        type: 'ride' as const,
        kind: chatKind(row.service_type),
      },
      lastId: row.last_id,
    };
  });
  const food = await foodConversations(db, userId, limit);
  return [...rides, ...food]
    .sort((a, b) => b.lastId - a.lastId)
    .slice(0, limit)
    .map((c) => c.view);
}

/**
 * The food orders' conversations of the customer (with the courier, and with the restaurant):
 * the latest messages of the customer's latest food orders, one entry per order and channel.
 */
async function foodConversations(
  db: Db,
  userId: number,
  limit: number,
): Promise<{ view: InboxChatView; lastId: number }[]> {
  const messages = await db
    .selectFrom('order_messages')
    .innerJoin('food_orders', 'food_orders.id', 'order_messages.order_id')
    .select([
      'order_messages.id',
      'order_messages.order_id',
      'order_messages.kind',
      'order_messages.sender_type',
      'order_messages.message',
      'order_messages.read_at',
      'order_messages.created_at',
      'food_orders.driver_name',
      'food_orders.merchant_name',
    ])
    .where('food_orders.user_id', '=', userId)
    .orderBy('order_messages.id', 'desc')
    .limit(limit * 20)
    .execute();
  const byConversation = new Map<string, { view: InboxChatView; lastId: number }>();
  for (const m of messages) {
    const restaurant = m.kind === 'restaurant';
    const key = `${m.order_id}:${restaurant ? 'r' : 'd'}`;
    let entry = byConversation.get(key);
    if (!entry) {
      const name = restaurant ? m.merchant_name : (m.driver_name ?? 'Driver Tevaro');
      entry = {
        view: {
          order_id: m.order_id,
          name,
          last_message: m.message,
          time: serviceTime(m.created_at),
          initials: initialsOf(name),
          is_unread: false,
          unread_count: 0,
          type: restaurant ? 'food' : 'ride',
          kind: m.kind,
        },
        lastId: m.id,
      };
      byConversation.set(key, entry);
    }
    if (m.sender_type !== 'user' && m.read_at === null) {
      entry.view.unread_count += 1;
      entry.view.is_unread = true;
    }
  }
  return [...byConversation.values()];
}

/** The driver's messages of the order the customer has not read yet. */
export async function unreadFromDriver(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('sender_type', '=', 'driver')
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
