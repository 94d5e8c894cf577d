/**
 * Table types of the home feed, the food catalogue, the daily reward and the orders
 * (migration 0010). Same conventions as schema.ts: integer ids, whole rupiah, epoch milliseconds;
 * flags are 0/1 integers so both databases read them alike.
 */
import type { Generated, Selectable } from 'kysely';

export interface MerchantsTable {
  id: Generated<number>;
  /** Stable key of a seeded merchant (also names its picture). */
  slug: string;
  name: string;
  description: string | null;
  address: string;
  latitude: number;
  longitude: number;
  /** Path below STORAGE_DIR, for example "seed/merchants/warung-x.svg". */
  photo_path: string | null;
  /** Short text naming the typical dishes. */
  top_menu: string;
  rating: Generated<number>;
  /** "HH:MM:SS", local time of the service area. */
  opening_time: string;
  closing_time: string;
  /** Shown as it stands, for example "Senin - Sabtu". */
  operating_days_text: string;
  /** The weekdays it opens, ISO digits ("1234567": every day, "123456": not on Sunday); migration 0022. */
  open_days: Generated<string>;
  is_active: Generated<number>;
  created_at: number;
  /** The number the customer may call or message (migration 0025). */
  phone: string | null;
}

export interface MenuItemsTable {
  id: Generated<number>;
  merchant_id: number;
  slug: string;
  name: string;
  description: string | null;
  /** One of the food search categories (domain/catalogue.ts). */
  category: string;
  price: number;
  /** Lower price while discounted; null without a discount. */
  discount_price: number | null;
  photo_path: string | null;
  total_sold: Generated<number>;
  is_available: Generated<number>;
  sort_order: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  slug: string;
  title: string;
  image_path: string | null;
  promo_code: string | null;
  sort_order: Generated<number>;
  is_active: Generated<number>;
}

export interface PromosTable {
  id: Generated<number>;
  code: string;
  title: string;
  description: string;
  badge: string | null;
  /** "percent": discount_amount is a percentage; "fixed": whole rupiah. */
  discount_type: 'percent' | 'fixed';
  discount_amount: number;
  /** Cap of a percentage discount in rupiah; null means no cap. */
  max_discount: number | null;
  min_order: Generated<number>;
  /** Epoch ms; null means no end. */
  valid_until: number | null;
  sort_order: Generated<number>;
  is_active: Generated<number>;
  /** The orders the code applies to (migration 0021). */
  applies_to: Generated<PromoScope>;
  /** Epoch ms from which on the code may be used; null: from the start. */
  valid_from: number | null;
  /** Orders (not cancelled) that may use the code in all; null: no limit. */
  usage_limit: number | null;
  /** Orders (not cancelled) one customer may use it for; null: no limit. */
  per_customer_limit: number | null;
  /** Written by every redemption (the row lock that serialises them on PostgreSQL). */
  last_redeemed_at: number | null;
}

/** "transport" and "all" codes have no cap and no minimum (a check constraint). */
export type PromoScope = 'all' | 'transport' | 'food';

/** One row per customer and local day (Asia/Jakarta) on which the daily coins were granted. */
export interface DailyRewardsTable {
  id: Generated<number>;
  user_id: number;
  /** "YYYY-MM-DD" in Asia/Jakarta. */
  local_day: string;
  coins: number;
  claimed_at: number;
}

/** The driver part of an order: null until a driver is assigned. */
export interface OrderDriverColumns {
  driver_id: number | null;
  driver_name: string | null;
  driver_phone: string | null;
  driver_photo: string | null;
  driver_rating: number | null;
  driver_vehicle_type: string | null;
  vehicle_plate: string | null;
  driver_lat: number | null;
  driver_lng: number | null;
}

export interface TransportOrdersTable extends OrderDriverColumns {
  id: Generated<number>;
  user_id: number;
  service_type: string;
  status: string;
  payment_method: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  /** Trip length in km. */
  distance: number;
  /** Fare before the discount. */
  fare: Generated<number>;
  discount: Generated<number>;
  /** What the customer pays: fare − discount. */
  price: Generated<number>;
  promo_code: string | null;
  notes: Generated<string>;
  recipient_name: string | null;
  recipient_phone: string | null;
  item_description: string | null;
  item_weight: string | null;
  titip_item_price: Generated<number>;
  /** What the driver paid for an errand's goods (the shopping receipt's total); migration 0024. */
  titip_total_cost: Generated<number | null>;
  estimated_time: string | null;
  estimated_duration: string | null;
  cancel_reason: string | null;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  cancelled_at: number | null;
  /** The driver account serving the order (migration 0023); null while none does. */
  fleet_driver_id: number | null;
  /** "Honda Vario 125": the model of that driver's vehicle. */
  driver_vehicle_model: string | null;
  /** The customer's stars (1–5), review and tip (Rp), once per order; null/0 until rated. */
  rating: number | null;
  review: string | null;
  tip: Generated<number>;
  rated_at: number | null;
}

export interface FoodOrdersTable extends OrderDriverColumns {
  id: Generated<number>;
  user_id: number;
  merchant_id: number;
  merchant_name: string;
  merchant_address: string;
  merchant_lat: number;
  merchant_lng: number;
  status: string;
  payment_method: string;
  vehicle_type: string;
  delivery_address: string;
  delivery_lat: number;
  delivery_lng: number;
  /** Merchant to delivery point, km. */
  distance: number;
  subtotal: Generated<number>;
  delivery_fee: Generated<number>;
  discount: Generated<number>;
  /** subtotal + delivery_fee − discount, never below 0. */
  total_price: Generated<number>;
  promo_code: string | null;
  cancel_reason: string | null;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  cancelled_at: number | null;
  /** The restaurant's phone and picture when ordered (migration 0025). */
  merchant_phone: Generated<string | null>;
  merchant_photo_path: Generated<string | null>;
  /** The courier account serving the order (migration 0025); null while none does. */
  fleet_driver_id: Generated<number | null>;
  driver_vehicle_model: Generated<string | null>;
  /** When the courier reached the restaurant; null before. */
  courier_arrived_at: Generated<number | null>;
  /** When the kitchen will have the food ready (set when the restaurant accepts). */
  ready_due_at: Generated<number | null>;
  /** From when dispatch seeks a courier; null while it does not yet. */
  courier_wanted_at: Generated<number | null>;
  delivered_at: Generated<number | null>;
  /** The customer's stars (1–5) and reviews of the restaurant and the courier, and the tip, once. */
  merchant_rating: Generated<number | null>;
  merchant_review: Generated<string | null>;
  courier_rating: Generated<number | null>;
  courier_review: Generated<string | null>;
  tip: Generated<number>;
  rated_at: Generated<number | null>;
}

export interface FoodOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  menu_id: number;
  name: string;
  /** Unit price charged (the discount price when it applied). */
  price: number;
  original_price: number;
  quantity: number;
  notes: Generated<string>;
  photo_path: string | null;
}

export interface HomeFoodOrdersTables {
  merchants: MerchantsTable;
  menu_items: MenuItemsTable;
  banners: BannersTable;
  promos: PromosTable;
  daily_rewards: DailyRewardsTable;
  transport_orders: TransportOrdersTable;
  food_orders: FoodOrdersTable;
  food_order_items: FoodOrderItemsTable;
}

export type Merchant = Selectable<MerchantsTable>;
export type MenuItem = Selectable<MenuItemsTable>;
export type TransportOrder = Selectable<TransportOrdersTable>;
export type FoodOrder = Selectable<FoodOrdersTable>;
export type FoodOrderItem = Selectable<FoodOrderItemsTable>;
