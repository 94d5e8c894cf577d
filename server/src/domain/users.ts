/**
 * Customer records and the form in which the API hands them out.
 *
 * A deleted account keeps its row, anonymised (domain/account_deletion.ts). Every look-up of a
 * customer skips such rows (the finders here, and sessions.ts, otp.ts, orders.ts, rewards.ts),
 * so for log-in, sessions, profile, orders and rewards a deleted account does not exist.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import type { NewUser, User } from '../db/schema.js';
import { DomainError } from './errors.js';

export const USER_MESSAGES = {
  unknownPhone: 'Nomor HP belum terdaftar. Silakan daftar.',
} as const;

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

const liveUser = preparedQuery((db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null),
);

/** The live account with this id; undefined for an unknown or deleted one. */
export async function findUserById(db: Db, id: number): Promise<ActiveUser | undefined> {
  return activeUser(await liveUser.takeFirst(db, id));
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

/**
 * The stored form of a device identifier: its SHA-256 (hex). A device that proved a number signs
 * in with its identifier alone, so the identifier is a credential and, like a session token, is
 * never stored as such (user_devices, otp_codes and sessions hold this form).
 */
export function hashDeviceId(deviceId: string): string {
  return createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/** Whether the customer has proved the number on this device (see domain/otp.ts); `deviceId` as the app sends it. */
export async function isDeviceVerified(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_devices')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_id', '=', hashDeviceId(deviceId))
    .executeTakeFirst();
  return row !== undefined;
}

/** A unique-constraint violation, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// The field checks return the cleaned value, or throw DomainError 'invalid' with the message.
const invalid = (message: string) => new DomainError('invalid', message);

/** Full name: trimmed, 3 to 100 characters, no control characters (line breaks, tabs, …). */
export function checkName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '') throw invalid('Nama lengkap tidak boleh kosong.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name))
    throw invalid('Nama hanya boleh berisi huruf, angka, spasi, dan tanda baca.');
  if ([...name].length < 3) throw invalid('Nama minimal 3 karakter.');
  if ([...name].length > 100) throw invalid('Nama maksimal 100 karakter.');
  return name;
}

// The app's own pattern for e-mail addresses.
const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** E-mail: optional (blank gives null); otherwise the app's pattern, at most 254 characters. */
export function checkEmail(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw invalid('Format email tidak valid.');
  const email = raw.trim();
  if (email === '') return null;
  if (email.length > 254 || !EMAIL.test(email)) throw invalid('Format email tidak valid.');
  return email;
}

/** The app's device identifier: 1 to 200 visible characters. */
export function checkDeviceId(raw: unknown): string {
  const id = typeof raw === 'string' ? raw.trim() : '';
  if (id === '') throw invalid('Kolom "device_id" wajib diisi.');
  if (id.length > 200) throw invalid('Kolom "device_id" maksimal 200 karakter.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(id)) throw invalid('Kolom "device_id" tidak valid.');
  return id;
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
