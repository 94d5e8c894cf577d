/**
 * Table types of dispatch and trips: offers, drivers' earnings, order chats, share links and the
 * service switches (migration 0023). Same conventions as schema.ts: integer ids, whole rupiah,
 * epoch milliseconds, 0/1 flags.
 */
import type { Generated, Selectable } from 'kysely';

export type OfferStatus = 'offered' | 'accepted' | 'declined' | 'expired' | 'withdrawn';

export interface OrderOffersTable {
  id: Generated<number>;
  order_id: number;
  driver_id: number;
  status: OfferStatus;
  /** Which table the order is in (order ids are unique across both, migration 0025). */
  order_kind: Generated<OrderKind>;
  offered_at: number;
  /** An open offer nobody answered by then counts as declined (timed out). */
  expires_at: number;
  answered_at: number | null;
}

export interface DriverEarningsTable {
  id: Generated<number>;
  driver_id: number;
  order_id: number;
  /** "tip" */
  kind: string;
  amount: number;
  created_at: number;
}

export type OrderKind = 'transport' | 'food';
/** 'food': the courier of a food order; 'restaurant': the restaurant of a food order. */
export type ChatKind = 'ride' | 'courier' | 'errand' | 'food' | 'restaurant';
export type SenderType = 'user' | 'driver' | 'merchant';

export interface OrderMessagesTable {
  id: Generated<number>;
  order_id: number;
  kind: ChatKind;
  /** "user": the customer; "driver": the order's driver. */
  sender_type: SenderType;
  /** The customer's or the driver's id. */
  sender_id: number;
  message: string;
  /** When the other side read it; null while unread. */
  read_at: number | null;
  created_at: number;
}

export interface ShareLinksTable {
  order_id: number;
  /** Random, base64url; the token is derived from it (domain/share_links.ts). */
  nonce: string;
  /** SHA-256 (hex) of the token. */
  token_hash: string;
  created_at: number;
}

export interface ServiceSwitchesTable {
  name: string;
  is_on: number;
  changed_at: number;
}

/** The shared sequence of order ids (migration 0025). */
export interface OrderIdsTable {
  id: Generated<number>;
  kind: OrderKind;
  created_at: number;
}

export interface TripsTables {
  order_ids: OrderIdsTable;
  order_offers: OrderOffersTable;
  driver_earnings: DriverEarningsTable;
  order_messages: OrderMessagesTable;
  share_links: ShareLinksTable;
  service_switches: ServiceSwitchesTable;
}

export type OrderOffer = Selectable<OrderOffersTable>;
export type OrderMessage = Selectable<OrderMessagesTable>;
