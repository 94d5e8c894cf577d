/**
 * All migrations, in order. Names sort lexicographically, so keep the four-digit prefix; never
 * edit a migration that has shipped — add a new one.
 */
import * as m0001 from './0001_users_sessions.js';
import * as m0002 from './0002_sign_in.js';
import * as m0010 from './0010_home_food_orders.js';
import * as m0011 from './0011_account_deletion.js';
import * as m0012 from './0012_wallet.js';
import * as m0013 from './0013_notifications.js';
import * as m0014 from './0014_change_notices.js';
import * as m0016 from './0016_hashed_device_ids.js';
import * as m0017 from './0017_request_counters.js';
import * as m0018 from './0018_withdrawal_status_index.js';
import * as m0020 from './0020_drivers.js';
import * as m0021 from './0021_promotions.js';
import * as m0022 from './0022_food_ordering.js';
import * as m0023 from './0023_dispatch_trips.js';
import * as m0024 from './0024_history_receipts_cs.js';
import * as m0025 from './0025_order_ids_food_trips.js';
import * as m0029 from './0029_cs_change_notices.js';
import type { DialectMigration } from './helpers.js';

/**
 * Each value is a whole module namespace, so its exported up (and down, where it has one) is what
 * gets called with the database and dialect; importing a module without adding an entry here
 * leaves it out. Later entries build on the schema left by earlier ones: 0025 shifts the food
 * order ids held in receipt_tokens, which 0024 creates, and on PostgreSQL 0029 puts its trigger on
 * cs_messages, also from 0024, and would fail if that table did not exist yet.
 */
export const MIGRATIONS: Record<string, DialectMigration> = {
  '0001_users_sessions': m0001,
  '0002_sign_in': m0002,
  '0010_home_food_orders': m0010,
  '0011_account_deletion': m0011,
  '0012_wallet': m0012,
  '0013_notifications': m0013,
  '0014_change_notices': m0014,
  '0016_hashed_device_ids': m0016,
  '0017_request_counters': m0017,
  '0018_withdrawal_status_index': m0018,
  '0020_drivers': m0020,
  '0021_promotions': m0021,
  '0022_food_ordering': m0022,
  '0023_dispatch_trips': m0023,
  '0024_history_receipts_cs': m0024,
  '0025_order_ids_food_trips': m0025,
  '0029_cs_change_notices': m0029,
};
