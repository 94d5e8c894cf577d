/**
 * Table types of the customer's notifications (migration 0013). Same conventions as schema.ts:
 * integer ids, epoch milliseconds, 0/1 flags.
 */
import type { Generated, Selectable } from 'kysely';

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** "order", "transaction", "promo" or "system". */
  type: string;
  title: string;
  message: string;
  /** 0 until the customer opens it, then 1. */
  is_read: Generated<number>;
  read_at: number | null;
  created_at: number;
}

export interface NotificationsTables {
  notifications: NotificationsTable;
}

export type Notification = Selectable<NotificationsTable>;
