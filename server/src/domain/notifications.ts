/**
 * The customer's notifications: written by the backend itself (order status changes, wallet
 * operations) and by the ops API (promotions, system notices), listed in the inbox and pushed to
 * the customer's phone.
 *
 * `notifyCustomer` writes the row, then pushes it to the customer's uploaded FCM token. The push
 * runs after the write is committed and outside any transaction: a caller holding a transaction
 * (the wallet) commits first and calls `notifyCustomer` afterwards, so a rolled-back operation
 * never pushes and a slow push never holds locks. The push is not awaited by the request: it is
 * handed back as `delivery`, which never rejects — a failed push is logged (without the token)
 * and the notification stays in the inbox. A token that FCM no longer knows is forgotten.
 */
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import type { FoodOrder, TransportOrder } from '../db/schema_home_food_orders.js';
import type { Notification } from '../db/schema_notifications.js';
import type { PushLog, PushSender } from '../integrations/push.js';
import { idPageOf, pageQueryOf, type IdPage, type IdPageRequest } from './id_pages.js';

export const NOTIFICATION_TYPES = ['order', 'transaction', 'promo', 'system'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** What a notification needs: the database, the push sender, a log and the clock. */
export interface NotifyDeps {
  db: Db;
  push: PushSender;
  log: PushLog;
  clock: { now(): number };
}

export interface NotificationInput {
  type: NotificationType;
  title: string;
  message: string;
  /** Routing word of the push: "order" opens the order history, "chat" the inbox. */
  route: string;
}

/** The inbox record ("/user/notifications"). */
export interface NotificationView {
  id: number;
  type: string;
  title: string;
  message: string;
  is_read: 0 | 1;
  created_at: string;
}

export function toNotificationView(row: Notification): NotificationView {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    is_read: row.is_read === 0 ? 0 : 1,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export const NOTIFICATION_MESSAGES = {
  notFound: 'Notifikasi tidak ditemukan.',
} as const;

/** Writes the notification and starts its push; `delivery` settles when the push is done. */
export async function notifyCustomer(
  deps: NotifyDeps,
  userId: number,
  input: NotificationInput,
): Promise<{ notification: Notification; delivery: Promise<void> }> {
  const notification = await deps.db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: input.type,
      title: input.title,
      message: input.message,
      is_read: 0,
      read_at: null,
      created_at: deps.clock.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { notification, delivery: pushNotification(deps, notification, input.route) };
}

/** Pushes a written notification to the customer's phone; never rejects. */
async function pushNotification(deps: NotifyDeps, notification: Notification, route: string): Promise<void> {
  const context = { integration: 'push', notificationId: notification.id, route };
  try {
    const user = await deps.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', notification.user_id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const token = user?.fcm_token ?? null;
    if (token === null || token === '') return;
    const outcome = await deps.push.send({
      token,
      title: notification.title,
      message: notification.message,
      route,
      data: { notification_id: String(notification.id) },
    });
    if (outcome === 'unregistered') {
      // Only this token: the phone may have uploaded a new one meanwhile.
      await deps.db
        .updateTable('users')
        .set({ fcm_token: null })
        .where('id', '=', notification.user_id)
        .where('fcm_token', '=', token)
        .execute();
      deps.log.info(context, 'push token no longer registered: forgotten');
    }
  } catch (error) {
    const failure = error instanceof Error ? error.name : 'Error';
    deps.log.warn({ ...context, failure }, 'push failed; the notification stays in the inbox');
  }
}

const latestNotifications = preparedQuery((db, userId: number, atMost: number, rows: number) =>
  db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '<=', atMost)
    .orderBy('id', 'desc')
    .limit(rows),
);

/** A page of the customer's notifications, newest first (see domain/id_pages.ts). */
export async function listNotifications(
  db: Db,
  userId: number,
  request: IdPageRequest = {},
): Promise<IdPage<Notification>> {
  const { atMost, rows, limit } = pageQueryOf(request);
  return idPageOf(await latestNotifications.execute(db, userId, atMost, rows), limit);
}

/**
 * Marks one of the customer's notifications read; undefined when it is not theirs (or unknown).
 * Marking a read notification again changes nothing (its read_at stays the first one).
 */
export async function markNotificationRead(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<Notification | undefined> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

// --- order status ----------------------------------------------------------------------------

type Text = { title: string; message: string };

const withReason = (text: string, reason: string | null) => (reason ? `${text} Alasan: ${reason}` : text);

function transportProduct(serviceType: string): 'ride' | 'send' | 'titip' {
  if (serviceType.startsWith('zun_send')) return 'send';
  if (serviceType.startsWith('zun_titip')) return 'titip';
  return 'ride';
}

const PRODUCT_NAMES: Record<string, string> = {
  motor: 'Zun-Ride',
  car: 'Zun-Car',
  zun_send_motor: 'Zun-Send',
  zun_send_mobil: 'Zun-Send',
  zun_titip_motor: 'Zun-Titip',
  zun_titip_mobil: 'Zun-Titip',
};

/** The customer's text for a transport order that has just moved to its status; null: none. */
export function transportStatusText(order: TransportOrder): Text | null {
  const driver = order.driver_name ?? 'Driver';
  const plate = order.vehicle_plate ? ` (${order.vehicle_plate})` : '';
  const product = PRODUCT_NAMES[order.service_type] ?? 'Tevaro';
  const kind = transportProduct(order.service_type);
  switch (order.status) {
    case 'accepted':
      return {
        title: 'Driver ditemukan',
        message:
          kind === 'send'
            ? `${driver}${plate} sedang menuju lokasi pengambilan paket Anda.`
            : kind === 'titip'
              ? `${driver}${plate} siap membelikan titipan Anda.`
              : `${driver}${plate} sedang menuju titik jemput Anda.`,
      };
    case 'arrived':
      return {
        title: 'Driver sudah tiba',
        message:
          kind === 'send'
            ? `${driver} sudah tiba di lokasi pengambilan paket.`
            : kind === 'titip'
              ? `${driver} sudah tiba di lokasi pembelian titipan Anda.`
              : `${driver} sudah menunggu di titik jemput.`,
      };
    case 'in_progress':
      return kind === 'send'
        ? { title: 'Paket sedang diantar', message: `${driver} sedang mengantar paket Anda ke penerima.` }
        : kind === 'titip'
          ? { title: 'Titipan sedang diantar', message: `${driver} sedang mengantar titipan Anda.` }
          : {
              title: 'Perjalanan dimulai',
              message: 'Anda sedang dalam perjalanan menuju tujuan. Selamat jalan!',
            };
    case 'completed':
      return kind === 'send'
        ? {
            title: 'Paket terkirim',
            message: `Paket Anda sudah diterima. Terima kasih telah menggunakan ${product}!`,
          }
        : kind === 'titip'
          ? {
              title: 'Titipan sudah sampai',
              message: `Titipan Anda sudah diterima. Terima kasih telah menggunakan ${product}!`,
            }
          : {
              title: 'Perjalanan selesai',
              message: `Anda telah tiba di tujuan. Terima kasih telah menggunakan ${product}!`,
            };
    case 'cancelled':
      return {
        title: 'Pesanan dibatalkan',
        message: withReason(`Pesanan ${product} Anda dibatalkan.`, order.cancel_reason),
      };
    default:
      return null;
  }
}

/** The customer's text for a food order that has just moved to its status; null: none. */
export function foodStatusText(order: FoodOrder): Text | null {
  const driver = order.driver_name ?? 'Driver';
  const merchant = order.merchant_name;
  switch (order.status) {
    case 'accepted_by_merchant':
      return { title: 'Pesanan diterima restoran', message: `${merchant} telah menerima pesanan Anda.` };
    case 'processing':
      return { title: 'Pesanan sedang disiapkan', message: `${merchant} sedang menyiapkan pesanan Anda.` };
    case 'ready':
      return { title: 'Pesanan siap', message: `Pesanan Anda di ${merchant} sudah siap diambil driver.` };
    case 'driver_assigned':
      return { title: 'Driver ditemukan', message: `${driver} akan mengambil pesanan Anda di ${merchant}.` };
    case 'driver_at_merchant':
      return {
        title: 'Driver sudah di restoran',
        message: `${driver} sudah tiba di ${merchant} untuk mengambil pesanan Anda.`,
      };
    case 'delivering':
      return {
        title: 'Pesanan sedang diantar',
        message: `${driver} sedang mengantar pesanan Anda. Mohon bersiap di lokasi pengantaran.`,
      };
    case 'delivered':
      return {
        title: 'Pesanan sudah sampai',
        message: `Pesanan dari ${merchant} sudah sampai. Selamat menikmati!`,
      };
    case 'completed':
      return { title: 'Pesanan selesai', message: `Terima kasih telah memesan ZunFood dari ${merchant}!` };
    case 'cancelled':
      return {
        title: 'Pesanan dibatalkan',
        message: withReason(`Pesanan Anda di ${merchant} dibatalkan.`, order.cancel_reason),
      };
    default:
      return null;
  }
}

/** Notifies the customer of an order's new status (called once the move is committed). */
export async function notifyOrderStatus(
  deps: NotifyDeps,
  order: { kind: 'transport'; row: TransportOrder } | { kind: 'food'; row: FoodOrder },
): Promise<void> {
  const text = order.kind === 'transport' ? transportStatusText(order.row) : foodStatusText(order.row);
  if (text === null) return;
  try {
    await notifyCustomer(deps, order.row.user_id, { type: 'order', route: 'order', ...text });
  } catch (error) {
    // The move is committed; a notification that cannot be written must not undo its answer.
    const failure = error instanceof Error ? error.name : 'Error';
    deps.log.warn(
      { orderKind: order.kind, orderId: order.row.id, failure },
      'order notification not written',
    );
  }
}
