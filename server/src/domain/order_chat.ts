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
import { ORDER_MESSAGES } from './orders.js';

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

interface ChatOrder {
  id: number;
  status: string;
  service_type: string;
  user_id: number;
  fleet_driver_id: number | null;
  driver_id: number | null;
  driver_name: string | null;
}

/** The order as seen by one side; 'not_found' when it is not that side's order. */
async function orderOf(db: Db, who: ChatSide, orderId: number): Promise<ChatOrder> {
  const order = await db
    .selectFrom('transport_orders')
    .select(['id', 'status', 'service_type', 'user_id', 'fleet_driver_id', 'driver_id', 'driver_name'])
    .where('id', '=', orderId)
    .$if(who.side === 'user', (qb) => qb.where('user_id', '=', (who as { userId: number }).userId))
    .$if(who.side === 'driver', (qb) =>
      qb.where('fleet_driver_id', '=', (who as { driverId: number }).driverId),
    )
    .executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  return order;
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
): Promise<OrderMessage[]> {
  await orderOf(db, who, orderId);
  const other: SenderType = who.side === 'user' ? 'driver' : 'user';
  const latest = await db
    .selectFrom('order_messages')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(CONVERSATION_LIMIT)
    .execute();
  if (latest.some((m) => m.sender_type === other && m.read_at === null)) {
    await db
      .updateTable('order_messages')
      .set({ read_at: now })
      .where('order_id', '=', orderId)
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
): Promise<OrderMessage> {
  const message = checkMessage(text);
  const order = await orderOf(db, who, orderId);
  if (order.status === 'pending') throw new DomainError('conflict', CHAT_MESSAGES.noDriverYet);
  if (!CHAT_OPEN.includes(order.status)) throw new DomainError('conflict', CHAT_MESSAGES.finished);
  const row = await db
    .insertInto('order_messages')
    .values({
      order_id: order.id,
      kind: chatKind(order.service_type),
      sender_type: who.side,
      sender_id: who.side === 'user' ? who.userId : who.driverId,
      message,
      read_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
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

/** One entry of the inbox's chat list: an order conversation of the customer. */
export interface InboxChatView {
  order_id: number;
  name: string;
  last_message: string;
  time: string;
  initials: string;
  is_unread: boolean;
  unread_count: number;
  type: 'ride';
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
  return rows.map((row) => {
    const name = row.driver_name ?? 'Driver Tevaro';
    const unread = Number(row.unread ?? 0);
    return {
      order_id: row.id,
      name,
      last_message: row.message,
      time: serviceTime(row.created_at),
      initials: initialsOf(name),
      is_unread: unread > 0,
      unread_count: unread,
      type: 'ride' as const,
      kind: chatKind(row.service_type),
    };
  });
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
