/**
 * Table types of receipt tokens, proof photos and the customer-service conversation
 * (migration 0024). Same conventions as schema.ts: integer ids, epoch milliseconds.
 */
import type { Generated, Selectable } from 'kysely';

export type ReceiptTokenScope = 'receipt' | 'proofs';
export type OrderKind = 'transport' | 'food';

/** A link that opens one order's receipt or proof photos; see domain/receipt_tokens.ts. */
export interface ReceiptTokensTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  /** The session that asked for it: the token dies with it. */
  session_id: number;
  user_id: number;
  scope: ReceiptTokenScope;
  order_kind: OrderKind;
  order_id: number;
  created_at: number;
  expires_at: number;
}

export type ProofKind = 'pickup' | 'receipt' | 'delivery';

/** A photo a driver took during a courier or errand trip. */
export interface OrderProofsTable {
  id: Generated<number>;
  /** A transport order (courier or errand). */
  order_id: number;
  kind: ProofKind;
  /** Path below STORAGE_DIR ("proofs/<32 hex>.jpg"); never served under /storage/. */
  file_path: string;
  content_type: string;
  created_at: number;
}

export type CsSenderType = 'user' | 'agent' | 'staff' | 'system';

/** One message of a customer's conversation with customer service. */
export interface CsMessagesTable {
  id: Generated<number>;
  user_id: number;
  sender_type: CsSenderType;
  /** The agent's or operator's name; null for the customer and for notices. */
  sender_name: string | null;
  message: string;
  /** When it becomes visible (the simulated agent's answers are written ahead of time). */
  created_at: number;
  /** When the customer first read it (messages of the other side); null while unread. */
  read_at: number | null;
}

export interface HistoryCsTables {
  receipt_tokens: ReceiptTokensTable;
  order_proofs: OrderProofsTable;
  cs_messages: CsMessagesTable;
}

export type ReceiptToken = Selectable<ReceiptTokensTable>;
export type OrderProof = Selectable<OrderProofsTable>;
export type CsMessage = Selectable<CsMessagesTable>;
