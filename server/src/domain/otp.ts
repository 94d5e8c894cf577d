/**
 * One-time sign-in codes.
 *
 * Rules:
 * - A code is six random digits (crypto.randomInt), sent over WhatsApp, valid 10 minutes and
 *   good for one successful verification.
 * - Only an HMAC-SHA256 of phone and code, keyed by OTP_SECRET, is stored; a guess is compared
 *   with crypto.timingSafeEqual. Codes never reach a log.
 * - Each customer has one current code; a newly sent code replaces the previous one.
 * - 5 wrong tries kill a code. A code sent while the previous one is still live (not used, not
 *   dead, not expired) inherits its wrong-try count, so asking again never buys extra guesses;
 *   once a code is used, dead or expired, the next one starts from zero.
 * - Sending is limited per phone: 60 seconds between two codes, and at most 5 codes in any
 *   rolling hour.
 * - The code remembers the device that asked for it; a successful verification marks that device
 *   (and the account) verified and opens a session bound to it. Verification names its device, and
 *   only the device that asked for the code may use it. Device identifiers are stored hashed
 *   (hashDeviceId, domain/users.ts).
 * - In all, at most `limits.dailyCodes` codes go out per day (Asia/Jakarta), whatever the number:
 *   each is a paid message. Past it every send is refused (DailyCodeCapReached) until midnight.
 * - Log-in attempts from devices that have not proved a number are counted per number; past
 *   `limits.unprovenLoginsPerHour` in an hour they are refused without sending anything
 *   (countUnprovenLogin), so a number cannot be made to try device after device.
 *
 * Concurrency: every step that reads and then changes a customer's code runs in a transaction
 * that first locks the customer's row (SELECT … FOR UPDATE on PostgreSQL; on SQLite the single
 * connection already runs one transaction at a time). So two simultaneous verifications cannot
 * both succeed, and simultaneous wrong tries are all counted.
 *
 * Sending happens between two short transactions (reserve, then activate) so no transaction
 * stays open while WhatsApp is called. A failed send deletes its reservation: the code does not
 * count as sent and the previous code stays as it was.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { WhatsAppSender } from '../integrations/whatsapp.js';
import { countHit, readCounter, takeBackHit } from './counters.js';
import { DomainError } from './errors.js';
import { createSession, type IssuedSession } from './sessions.js';
import { USER_MESSAGES, activeUser, hashDeviceId, type ActiveUser } from './users.js';

export const OTP_RULES = {
  digits: 6,
  ttlMs: 10 * 60_000,
  maxFailedAttempts: 5,
  resendCooldownMs: 60_000,
  hourlyCap: 5,
  capWindowMs: 60 * 60_000,
} as const;

export interface OtpDeps {
  db: Db;
  dialect: Dialect;
  secret: string;
  now: () => number;
  sender: WhatsAppSender;
  sessionTtlDays: number;
  limits: {
    /** Codes sent per day (Asia/Jakarta) in all. */
    dailyCodes: number;
    /** Log-in attempts per number and hour from devices that have not proved the number. */
    unprovenLoginsPerHour: number;
  };
}

export const OTP_MESSAGES = {
  badFormat: 'Kode OTP harus 6 digit angka.',
  noCode: 'Belum ada kode OTP untuk nomor ini. Silakan minta kode baru.',
  used: 'Kode OTP sudah digunakan. Silakan minta kode baru.',
  expired: 'Kode OTP sudah kedaluwarsa. Silakan minta kode baru.',
  otherDevice: 'Kode OTP ini diminta dari perangkat lain. Silakan minta kode baru dari perangkat ini.',
  dead: `Kode OTP salah ${OTP_RULES.maxFailedAttempts} kali sehingga tidak berlaku lagi. Silakan minta kode baru.`,
  wrong: (attemptsLeft: number) =>
    attemptsLeft > 0
      ? `Kode OTP salah. Sisa ${attemptsLeft} kali percobaan.`
      : 'Kode OTP salah. Kode ini tidak berlaku lagi; silakan minta kode baru.',
  capped: (waitSeconds: number) =>
    `Batas pengiriman kode OTP untuk nomor ini tercapai. Coba lagi dalam ${Math.ceil(waitSeconds / 60)} menit.`,
  cooldown: (waitSeconds: number) => `Tunggu ${waitSeconds} detik lagi sebelum meminta kode OTP baru.`,
  dailyCap:
    'Pengiriman kode OTP sedang dihentikan sementara karena batas harian telah tercapai. Silakan coba lagi besok.',
  unprovenLogins: (waitSeconds: number) =>
    `Terlalu banyak percobaan masuk ke nomor ini dari perangkat yang belum terverifikasi. Silakan coba lagi dalam ${waitText(waitSeconds)}.`,
} as const;

/** "45 detik", "12 menit": a wait as the messages say it. */
export function waitText(waitSeconds: number): string {
  return waitSeconds < 60 ? `${waitSeconds} detik` : `${Math.ceil(waitSeconds / 60)} menit`;
}

/** The refusal of a send past the daily cap of codes; the route also logs it as a warning. */
export class DailyCodeCapReached extends DomainError {
  constructor(
    readonly cap: number,
    retryAfterSeconds: number,
  ) {
    super('rate_limited', OTP_MESSAGES.dailyCap, { retryAfterSeconds });
  }
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
// Asia/Jakarta keeps +07:00 all year (no daylight saving), so its midnight is a fixed offset.
const JAKARTA_OFFSET_MS = 7 * HOUR_MS;

/** The day of the daily cap ("YYYY-MM-DD" in Asia/Jakarta) and when it ends. */
export function codeDay(now: number): { day: string; endsAt: number } {
  const start = Math.floor((now + JAKARTA_OFFSET_MS) / DAY_MS) * DAY_MS;
  return { day: new Date(start).toISOString().slice(0, 10), endsAt: start + DAY_MS - JAKARTA_OFFSET_MS };
}

/** The six digits of a code field (trimmed); throws DomainError 'invalid' for anything else. */
export function checkCodeFormat(raw: string): string {
  const code = raw.trim();
  if (!/^\d{6}$/.test(code)) throw new DomainError('invalid', OTP_MESSAGES.badFormat);
  return code;
}

export function generateCode(): string {
  return String(randomInt(0, 10 ** OTP_RULES.digits)).padStart(OTP_RULES.digits, '0');
}

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

type Trx = Transaction<Database>;

/** Serialises the code operations of one customer (see the module comment); skips deleted accounts. */
async function lockUser(trx: Trx, dialect: Dialect, where: { id: number } | { phone: string }) {
  return activeUser(
    await trx
      .selectFrom('users')
      .selectAll()
      .$if('id' in where, (qb) => qb.where('id', '=', (where as { id: number }).id))
      .$if('phone' in where, (qb) => qb.where('phone', '=', (where as { phone: string }).phone))
      .where('deleted_at', 'is', null)
      .$if(dialect === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst(),
  );
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export interface IssuedCode {
  /** false: inside the cooldown of a code this same device asked for, so nothing new went out. */
  sent: boolean;
  /** Seconds until another code may be asked for. */
  resendIn: number;
}

/**
 * Sends a new code for `user` to its phone, bound to `deviceId`, within the cooldown and the
 * hourly cap. Inside the cooldown the device that asked for the current code is told it is still
 * on its way (`sent: false`), unless `newCodeOnly` (a resend, which must send a new one); any
 * other device must wait, because the code sent meanwhile belongs to the first device. Throws
 * DomainError 'rate_limited' (with the wait) inside the cooldown or the hourly cap, and the
 * sender's WhatsAppSendError when WhatsApp did not take the message.
 */
export async function issueCode(
  deps: OtpDeps,
  user: Pick<ActiveUser, 'id' | 'phone'>,
  deviceId: string,
  options: { newCodeOnly?: boolean } = {},
): Promise<IssuedCode> {
  const { db, dialect, now } = deps;
  const phone = user.phone;
  const device = hashDeviceId(deviceId);

  const reservation = await db.transaction().execute(async (trx) => {
    await lockUser(trx, dialect, { id: user.id });
    const at = now();
    await trx
      .deleteFrom('otp_sends')
      .where('phone', '=', phone)
      .where('sent_at', '<=', at - OTP_RULES.capWindowMs)
      .execute();
    const sends = await trx
      .selectFrom('otp_sends')
      .select('sent_at')
      .where('phone', '=', phone)
      .orderBy('sent_at', 'desc')
      .execute();
    const current = await trx
      .selectFrom('otp_codes')
      .select(['id', 'device_id', 'consumed_at'])
      .where('user_id', '=', user.id)
      .executeTakeFirst();

    // The cooldown keeps a pending code from being replaced again and again. Once the last
    // code has been used there is nothing pending: another device of the customer may ask
    // for its own code at once (the hourly cap still counts it).
    const last = sends[0]?.sent_at;
    const pending = !(
      current &&
      current.consumed_at !== null &&
      last !== undefined &&
      current.consumed_at >= last
    );
    if (pending && last !== undefined && last > at - OTP_RULES.resendCooldownMs) {
      return {
        kind: 'cooldown' as const,
        waitSeconds: seconds(last + OTP_RULES.resendCooldownMs - at),
        sameDevice: current?.device_id === device,
      };
    }
    if (sends.length >= OTP_RULES.hourlyCap) {
      const freed = sends[OTP_RULES.hourlyCap - 1].sent_at + OTP_RULES.capWindowMs;
      return { kind: 'capped' as const, waitSeconds: seconds(freed - at) };
    }
    const { day, endsAt } = codeDay(at);
    const dailyKey = `otp:day:${day}`;
    const counted = await countHit(trx, dailyKey, {
      now: at,
      windowEndsAt: endsAt,
      limit: deps.limits.dailyCodes,
    });
    if (counted === null) return { kind: 'daily_cap' as const, waitSeconds: seconds(endsAt - at) };
    const send = await trx
      .insertInto('otp_sends')
      .values({ phone, sent_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!current) {
      // Placeholder row: nothing sent yet (issued_at 0), so there is nothing to verify.
      await trx
        .insertInto('otp_codes')
        .values({ user_id: user.id, device_id: device, code_hash: '', issued_at: 0, expires_at: 0 })
        .execute();
    }
    return { kind: 'reserved' as const, sendId: send.id, dailyKey };
  });
  if (reservation.kind === 'cooldown') {
    if (reservation.sameDevice && options.newCodeOnly !== true) {
      return { sent: false, resendIn: reservation.waitSeconds };
    }
    throw rateLimited(OTP_MESSAGES.cooldown(reservation.waitSeconds), reservation.waitSeconds);
  }
  if (reservation.kind === 'capped') {
    throw rateLimited(OTP_MESSAGES.capped(reservation.waitSeconds), reservation.waitSeconds);
  }
  if (reservation.kind === 'daily_cap') {
    throw new DailyCodeCapReached(deps.limits.dailyCodes, reservation.waitSeconds);
  }

  const code = generateCode();
  try {
    await deps.sender.sendOtp({ phone, code });
  } catch (error) {
    await db.deleteFrom('otp_sends').where('id', '=', reservation.sendId).execute();
    await takeBackHit(db, reservation.dailyKey, now());
    throw error;
  }

  await db.transaction().execute(async (trx) => {
    await lockUser(trx, dialect, { id: user.id });
    const at = now();
    await trx
      .updateTable('otp_codes')
      .set({
        code_hash: hashCode(deps.secret, phone, code),
        device_id: device,
        issued_at: at,
        expires_at: at + OTP_RULES.ttlMs,
        consumed_at: null,
        // Evaluated against the code being replaced: a live one hands on its count.
        failed_attempts: sql<number>`case when consumed_at is null and issued_at > 0 and expires_at > ${at} and failed_attempts < ${OTP_RULES.maxFailedAttempts} then failed_attempts else 0 end`,
      })
      .where('user_id', '=', user.id)
      .execute();
  });
  return { sent: true, resendIn: seconds(OTP_RULES.resendCooldownMs) };
}

const rateLimited = (message: string, waitSeconds: number) =>
  new DomainError('rate_limited', message, { retryAfterSeconds: waitSeconds });

export interface Verification {
  user: ActiveUser;
  session: IssuedSession;
}

/**
 * Checks a code for a phone. On success the code is used up, the account and the asking device
 * become verified and a session bound to that device is opened, all in one transaction.
 * `deviceId` must be the device that asked for the code.
 *
 * Refusals are DomainErrors: 'not_found' for an unknown number; 'invalid' when no code was sent,
 * or it is used, expired, asked for by another device, or wrong (the wrong try is counted);
 * 'rate_limited' once the code has had its 5 wrong tries.
 */
export async function verifyCode(
  deps: OtpDeps,
  phone: string,
  code: string,
  deviceId: string,
): Promise<Verification> {
  const { db, dialect, now } = deps;
  // A refusal is returned from the transaction and thrown after it, so that a counted wrong try
  // is committed rather than rolled back.
  const outcome = await db.transaction().execute(async (trx): Promise<Verification | DomainError> => {
    const user = await lockUser(trx, dialect, { phone });
    if (!user) return new DomainError('not_found', USER_MESSAGES.unknownPhone);
    const at = now();
    const row = await trx
      .selectFrom('otp_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    const invalid = (message: string) => new DomainError('invalid', message);
    if (!row || row.issued_at === 0) return invalid(OTP_MESSAGES.noCode);
    if (row.consumed_at !== null) return invalid(OTP_MESSAGES.used);
    if (row.failed_attempts >= OTP_RULES.maxFailedAttempts)
      return new DomainError('rate_limited', OTP_MESSAGES.dead);
    if (row.expires_at <= at) return invalid(OTP_MESSAGES.expired);
    if (hashDeviceId(deviceId) !== row.device_id) return invalid(OTP_MESSAGES.otherDevice);

    if (!sameHash(hashCode(deps.secret, phone, code), row.code_hash)) {
      const updated = await trx
        .updateTable('otp_codes')
        .set({ failed_attempts: sql<number>`failed_attempts + 1` })
        .where('id', '=', row.id)
        .returning('failed_attempts')
        .executeTakeFirstOrThrow();
      return invalid(OTP_MESSAGES.wrong(Math.max(0, OTP_RULES.maxFailedAttempts - updated.failed_attempts)));
    }

    await trx.updateTable('otp_codes').set({ consumed_at: at }).where('id', '=', row.id).execute();
    const verified = { ...user, verified_at: user.verified_at ?? at, updated_at: at };
    await trx
      .updateTable('users')
      .set({ verified_at: verified.verified_at, updated_at: at })
      .where('id', '=', user.id)
      .execute();
    await trx
      .insertInto('user_devices')
      .values({ user_id: user.id, device_id: row.device_id, verified_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ verified_at: at }))
      .execute();
    const session = await createSession(trx, user.id, {
      ttlDays: deps.sessionTtlDays,
      deviceId: row.device_id,
      now: at,
    });
    return { user: verified, session };
  });
  if (outcome instanceof DomainError) throw outcome;
  return outcome;
}

/** Whether the customer has a code that was asked for and not used yet (what a resend replaces). */
export async function hasPendingCode(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('otp_codes')
    .select('consumed_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && row.consumed_at === null;
}

/** The counter of log-ins from unproven devices for a number (it names the number: account deletion removes it). */
export function unprovenLoginKey(phone: string): string {
  return `login:unproven:${phone}`;
}

/**
 * Counts a log-in attempt for `phone` from a device that has not proved it. Past
 * `limits.unprovenLoginsPerHour` attempts in the hour that began with the first one, throws
 * DomainError 'rate_limited' (with the wait) and nothing more is counted or sent until it ends.
 */
export async function countUnprovenLogin(deps: OtpDeps, phone: string): Promise<void> {
  const at = deps.now();
  const counted = await countHit(deps.db, unprovenLoginKey(phone), {
    now: at,
    windowEndsAt: at + HOUR_MS,
    limit: deps.limits.unprovenLoginsPerHour,
  });
  if (counted !== null) return;
  const state = await readCounter(deps.db, unprovenLoginKey(phone), at);
  const wait = seconds((state?.resetsAt ?? at + HOUR_MS) - at);
  throw rateLimited(OTP_MESSAGES.unprovenLogins(wait), wait);
}

/** Withdraws the customer's code (the phone it was sent to is no longer the account's). */
export async function withdrawCode(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('user_id', '=', userId).execute();
}
