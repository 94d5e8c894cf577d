/**
 * Customer records and the form in which the API hands them out.
 *
 * A deleted account keeps its row, anonymised (domain/account_deletion.ts). Every look-up of a
 * customer skips such rows (the finders here, and sessions.ts, otp.ts, orders.ts, rewards.ts),
 * so for log-in, sessions, profile, orders and rewards a deleted account does not exist.
 */
import type { Db } from '../db/database.js';
import type { NewUser, User } from '../db/schema.js';

/** A live (not deleted) account: it always has a phone. */
export type ActiveUser = User & { phone: string; deleted_at: null };

/** Narrows a row to a live account; undefined for a deleted one. */
export function activeUser(user: User | undefined): ActiveUser | undefined {
  return user && user.deleted_at === null && user.phone !== null ? (user as ActiveUser) : undefined;
}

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

export function toCustomerView(user: ActiveUser): CustomerView {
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

/** The live account with this id; undefined for an unknown or deleted one. */
export async function findUserById(db: Db, id: number): Promise<ActiveUser | undefined> {
  return activeUser(
    await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
  );
}

/** The live account of a normalised number; a deleted account holds no number. */
export async function findUserByPhone(db: Db, phone: string): Promise<ActiveUser | undefined> {
  return activeUser(
    await db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst(),
  );
}

/** Whether the customer has proved the number on this device (see domain/otp.ts). */
export async function isDeviceVerified(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_devices')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A unique-constraint violation, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export type FieldCheck<T> = { ok: true; value: T } | { ok: false; message: string };

/** Full name: trimmed, 3 to 100 characters, no control characters (line breaks, tabs, …). */
export function checkName(raw: unknown): FieldCheck<string> {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') return { ok: false, message: 'Nama lengkap tidak boleh kosong.' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name))
    return { ok: false, message: 'Nama hanya boleh berisi huruf, angka, spasi, dan tanda baca.' };
  if ([...name].length < 3) return { ok: false, message: 'Nama minimal 3 karakter.' };
  if ([...name].length > 100) return { ok: false, message: 'Nama maksimal 100 karakter.' };
  return { ok: true, value: name };
}

// The app's own pattern for e-mail addresses.
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** E-mail: optional (blank gives null); otherwise the app's pattern, at most 254 characters. */
export function checkEmail(raw: unknown): FieldCheck<string | null> {
  if (raw === undefined || raw === null) return { ok: true, value: null };
  if (typeof raw !== 'string') return { ok: false, message: 'Format email tidak valid.' };
  const email = raw.trim();
  if (email === '') return { ok: true, value: null };
  if (email.length > 254 || !EMAIL.test(email)) return { ok: false, message: 'Format email tidak valid.' };
  return { ok: true, value: email };
}

/** The app's device identifier: 1 to 200 visible characters. */
export function checkDeviceId(raw: unknown): FieldCheck<string> {
  const id = typeof raw === 'string' ? raw.trim() : '';
  if (id === '') return { ok: false, message: 'Kolom "device_id" wajib diisi.' };
  if (id.length > 200) return { ok: false, message: 'Kolom "device_id" maksimal 200 karakter.' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(id)) return { ok: false, message: 'Kolom "device_id" tidak valid.' };
  return { ok: true, value: id };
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
