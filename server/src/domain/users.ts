/** Customer records and the form in which the API hands them out. */
import type { Db } from '../db/database.js';
import type { NewUser, User } from '../db/schema.js';

/** The customer object of the API ("user" in the app). */
export interface CustomerView {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  balance: number;
  coins: number;
  photo_url: string | null;
}

export function toCustomerView(user: User): CustomerView {
  return {
    id: String(user.id),
    name: user.name,
    phone: user.phone,
    email: user.email,
    balance: user.balance,
    coins: user.coins,
    photo_url: user.photo_path ? `/storage/${user.photo_path}` : null,
  };
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(
  db: Db,
  values: Omit<NewUser, 'created_at' | 'updated_at'>,
  now: number = Date.now(),
): Promise<User> {
  return db
    .insertInto('users')
    .values({ ...values, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}
