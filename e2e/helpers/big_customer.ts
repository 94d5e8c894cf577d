// A customer who has used the service for years: thousands of orders, a long wallet history,
// many withdrawal requests, notifications and conversations, written straight into the started
// server's SQLite file (the API would take minutes to make as many). The server sees the writes
// within a quarter of a second (another connection's commit moves the file's data_version).
import { createRequire } from 'node:module';

/**
 * An ES module has no `require` of its own, so one is made here. seedBigCustomer uses it to load
 * better-sqlite3 when it is called, so importing only the counts does not load the native module.
 */
const require = createRequire(import.meta.url);

export interface BigCustomerCounts {
  /**
   * Transport and food orders together: a quarter, rounded down, are food, so 2000 gives 1500 and
   * 500.
   */
  orders: number;
  notifications: number;
  walletEntries: number;
  withdrawals: number;
  /** Rides with a conversation (the inbox lists the latest 50). */
  chats: number;
}

export const BIG_CUSTOMER: BigCustomerCounts = {
  orders: 2000,
  notifications: 500,
  walletEntries: 1000,
  withdrawals: 300,
  chats: 60,
};

const MINUTE = 60_000;

/** Writes the records of `counts` for customer `userId` into the SQLite file at `sqlitePath`. */
export function seedBigCustomer(sqlitePath: string, userId: number, counts: BigCustomerCounts): void {
  const Database = require('better-sqlite3');
  const db = new Database(sqlitePath);
  // The running server has the same file open, so a write waits up to 10 s for its lock instead of
  // failing at once.
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  // Slot 0 is 47 minutes ago and each further slot 47 minutes older. The completion and decision
  // times added below (at most 60 minutes) still fall in the past.
  const at = (i: number) => now - (i + 1) * 47 * MINUTE;
  try {
    // One transaction, so the server sees all the records or none, and a throw part-way rolls
    // everything back.
    db.transaction(() => {
      // The merchant with the lowest id serves every food order. With no merchants this is
      // undefined, and the first food order throws.
      const merchant = db
        .prepare('select id, name, address, latitude, longitude from merchants order by id')
        .get();
      const ride = db.prepare(
        `insert into transport_orders (user_id, service_type, status, payment_method, pickup_address,
           pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, distance, fare, discount,
           price, notes, driver_name, vehicle_plate, created_at, updated_at, completed_at)
         values (?, ?, ?, ?, ?, -7.98, 112.63, ?, -7.96, 112.62, 4.2, 18000, 0, 18000, '', 'Agus Prasetyo',
           'N 4821 ABE', ?, ?, ?)`,
      );
      const food = db.prepare(
        `insert into food_orders (user_id, merchant_id, merchant_name, merchant_address, merchant_lat,
           merchant_lng, status, payment_method, vehicle_type, delivery_address, delivery_lat, delivery_lng,
           distance, subtotal, delivery_fee, discount, total_price, created_at, updated_at, completed_at)
         values (?, ?, ?, ?, ?, ?, 'completed', 'cash', 'motor', 'Jl. Ijen 5, Malang', -7.97, 112.62, 2.1,
           30000, 8000, 0, 38000, ?, ?, ?)`,
      );
      // Two at 15000 make the order's subtotal of 30000; the delivery fee of 8000 brings it to
      // 38000.
      const item = db.prepare(
        `insert into food_order_items (order_id, menu_id, name, price, original_price, quantity)
         values (?, 1, 'Bakso Urat', 15000, 15000, 2)`,
      );
      const message = db.prepare(
        `insert into order_messages (order_id, kind, sender_type, sender_id, message, read_at, created_at)
         values (?, 'ride', 'driver', 1, ?, ?, ?)`,
      );
      // Three rides, courier or errand orders to one food order, newest first in time.
      const foodCount = Math.floor(counts.orders / 4);
      // Rides take slots 1, 5, 9 and food orders 0, 4, 8, so no two share a time. Ids grow as
      // times go back here, so the highest id is the oldest order of its table.
      for (let i = 0; i < counts.orders - foodCount; i += 1) {
        const created = at(i * 4 + 1);
        const cancelled = i % 7 === 0;
        const { lastInsertRowid } = ride.run(
          userId,
          ['motor', 'car', 'zun_send_motor', 'zun_titip_motor'][i % 4],
          cancelled ? 'cancelled' : 'completed',
          i % 2 === 0 ? 'cash' : 'zunpay',
          `Jl. Jemput ${i}, Malang`,
          `Jl. Tujuan ${i}, Malang`,
          created,
          created + 20 * MINUTE,
          cancelled ? null : created + 20 * MINUTE,
        );
        // The newest rides get one driver message each, and every third stays unread: 20 of 60.
        if (i < counts.chats)
          message.run(
            Number(lastInsertRowid),
            `Saya sudah sampai, Kak (${i})`,
            i % 3 === 0 ? null : created,
            created,
          );
      }
      for (let i = 0; i < foodCount; i += 1) {
        const created = at(i * 4);
        const { lastInsertRowid } = food.run(
          userId,
          merchant.id,
          merchant.name,
          merchant.address,
          merchant.latitude,
          merchant.longitude,
          created,
          created + 30 * MINUTE,
          created + 30 * MINUTE,
        );
        item.run(Number(lastInsertRowid));
      }

      const notification = db.prepare(
        `insert into notifications (user_id, type, title, message, is_read, read_at, created_at)
         values (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Counts down so the oldest is inserted first and ids grow with time; the newest 20 stay
      // unread.
      for (let i = counts.notifications - 1; i >= 0; i -= 1) {
        const read = i >= 20;
        notification.run(
          userId,
          ['order', 'transaction', 'promo', 'system'][i % 4],
          `Kabar ke-${i + 1}`,
          'Pesanan Anda telah selesai. Terima kasih telah menggunakan Tevaro.',
          read ? 1 : 0,
          read ? at(i) : null,
          at(i),
        );
      }

      // The ledger oldest first, so ids grow with time as the server writes them.
      const entry = db.prepare(
        `insert into wallet_entries (user_id, type, amount, balance_after, description, reference, created_at)
         values (?, ?, ?, ?, ?, null, ?)`,
      );
      let balance = 0;
      for (let i = counts.walletEntries - 1; i >= 0; i -= 1) {
        // A debit needs at least 25000, so the balance never goes negative. With 1000 entries, i =
        // 999 would be a debit but the balance is 0, so it credits 50000; 998 and 997 bring
        // 150000, and 996 debits to 132000.
        const credit = i % 3 !== 0 || balance < 25_000;
        const amount = credit ? 50_000 : 18_000;
        balance += credit ? amount : -amount;
        entry.run(
          userId,
          credit ? 'credit' : 'debit',
          amount,
          balance,
          credit ? 'Top Up Saldo' : 'Pembayaran Zun-Ride',
          at(i),
        );
      }
      // Keeps the user's balance equal to the newest entry's balance_after. It replaces any
      // earlier balance, and no entries set it to 0.
      db.prepare('update users set balance = ? where id = ?').run(balance, userId);

      const withdrawal = db.prepare(
        `insert into wallet_withdrawals (user_id, amount, bank_name, account_number, account_name, status,
           reason, created_at, decided_at)
         values (?, 25000, ?, ?, 'SRI RAHAYU', ?, null, ?, ?)`,
      );
      for (let i = counts.withdrawals - 1; i >= 0; i -= 1) {
        // The pending test comes first, so request 0 is pending although it divides by 5. Only
        // pending requests have no decision time.
        const status = i < 3 ? 'pending' : i % 5 === 0 ? 'rejected' : 'approved';
        withdrawal.run(
          userId,
          i % 2 === 0 ? 'Bank BRI' : 'DANA',
          `0812345${String(i).padStart(4, '0')}`,
          status,
          at(i),
          status === 'pending' ? null : at(i) + 60 * MINUTE,
        );
      }
    })();
  } finally {
    db.close();
  }
}
