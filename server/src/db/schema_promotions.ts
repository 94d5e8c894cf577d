/**
 * Table types of the code redemptions and the automatic promotions (migration 0021). Same
 * conventions as schema.ts: integer ids, whole rupiah, epoch milliseconds, 0/1 flags.
 */
import type { Generated, Selectable } from 'kysely';

/** One order that used a promotion code; it counts towards the code's limits while the order is not cancelled. */
export interface PromoRedemptionsTable {
  id: Generated<number>;
  promo_id: number;
  code: string;
  user_id: number;
  order_kind: 'transport' | 'food';
  order_id: number;
  /** Rupiah the code took off the order. */
  discount: number;
  created_at: number;
}

/** A promotion every customer gets automatically while it runs: [starts_at, ends_at), until ended. */
export interface AutoPromotionsTable {
  id: Generated<number>;
  /** "percent": discount_amount is a percentage (1–100); "fixed": whole rupiah. */
  discount_type: 'percent' | 'fixed';
  discount_amount: number;
  starts_at: number;
  /** null: runs until ops end it. */
  ends_at: number | null;
  /** 0 once ops ended it (at ended_at). */
  is_active: Generated<number>;
  created_at: number;
  ended_at: number | null;
}

export interface PromotionsTables {
  promo_redemptions: PromoRedemptionsTable;
  auto_promotions: AutoPromotionsTable;
}

export type PromoRedemption = Selectable<PromoRedemptionsTable>;
export type AutoPromotion = Selectable<AutoPromotionsTable>;
