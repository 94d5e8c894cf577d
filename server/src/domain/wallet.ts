/**
 * The Zun-Pay wallet: the customer's balance (users.balance) and its ledger (wallet_entries),
 * top-ups, withdrawal requests and their approval or rejection.
 *
 * Money rules:
 * - Every movement is `creditWallet` or `debitWallet` inside the caller's transaction: the
 *   balance and one ledger entry change together, or neither does. The ledger entry records the
 *   balance it left, so a customer's entries always sum (credits − debits) to the balance.
 * - A debit is one conditional UPDATE ("balance >= amount"), so concurrent debits can never take
 *   the balance below zero (PostgreSQL re-checks the condition on the locked row; SQLite runs one
 *   transaction at a time); the users check constraint stays as the last guard.
 * - A ledger reference is unique, so the same withdrawal, refund or keyed top-up is never
 *   booked twice.
 * - Top-up and withdrawal requests may carry an idempotency key (`withIdempotency`): the first
 *   successful answer is stored in the same transaction as the money movement, and a repeat
 *   with the same key and the same request answers it again without moving money. A refused
 *   request stores nothing, so it changes nothing at all, its key included.
 * - Amounts are whole rupiah. The app sends them as decimal texts ("50000.0"); a text with a
 *   fractional part other than zeros is refused, never rounded.
 *
 * Orders paid with the wallet are charged at creation (`chargeOrder`, reference
 * "order:<kind>:<id>") and given back on cancellation (`refundOrder`, "order:<kind>:<id>:refund"):
 * the refund is the charge's own amount, and both references are unique, so an order is charged
 * once and refunded once.
 */
import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { WalletEntry, WalletWithdrawal, WithdrawalStatus } from '../db/schema_wallet.js';
import { DomainError } from './errors.js';
import { idPageOf, pageQueryOf, type IdPage, type IdPageRequest } from './id_pages.js';
import { localDateTime } from './local_time.js';

export const TOPUP_MINIMUM = 10_000;
export const WITHDRAWAL_MINIMUM = 20_000;
/** Largest amount of one top-up or withdrawal (Rp 20.000.000). */
export const AMOUNT_MAXIMUM = 20_000_000;

/** The destinations of the withdrawal screen, in its order. */
export const BANK_DESTINATIONS = [
  'Bank BRI',
  'Bank BCA',
  'Bank Mandiri',
  'Bank BNI',
  'Bank BSI (Syariah)',
  'Bank Jago',
] as const;
export const EWALLET_DESTINATIONS = ['DANA', 'GoPay', 'OVO', 'ShopeePay', 'LinkAja'] as const;
export const WITHDRAWAL_DESTINATIONS: readonly string[] = [...BANK_DESTINATIONS, ...EWALLET_DESTINATIONS];

export const WALLET_MESSAGES = {
  instantTopUpOff:
    'Top up instan tidak tersedia. Silakan isi saldo Zun-Pay melalui metode pembayaran yang tersedia.',
  withdrawalNotFound: 'Permintaan penarikan tidak ditemukan.',
  keyReused:
    'Kunci idempotensi ini sudah dipakai untuk permintaan lain. Buat kunci baru untuk permintaan yang berbeda.',
  keyInvalid: 'Kunci idempotensi harus 1 sampai 200 karakter yang terlihat, tanpa spasi.',
  keysDiffer: 'Header "Idempotency-Key" dan kolom "idempotency_key" berbeda.',
  noCustomer: 'Akun tidak ditemukan.',
} as const;

/** "Rp 20.000": the grouping the app uses. */
export function rupiah(amount: number): string {
  return `Rp ${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** Refused debit (kind 'insufficient_balance'): the balance does not cover it. The message names the balance. */
export class InsufficientBalanceError extends DomainError {
  constructor(readonly balance: number) {
    super('insufficient_balance', `Saldo Zun-Pay tidak mencukupi: saldo Anda saat ini ${rupiah(balance)}.`);
    this.name = 'InsufficientBalanceError';
  }
}

// The checks below return the checked value, or throw DomainError 'invalid' with the message.
const invalid = (message: string) => new DomainError('invalid', message);

/**
 * An amount of whole rupiah from a decimal text ("50000", "50000.0", "50000.00") or a JSON
 * number; anything else (fractions, signs, exponents, "NaN", "Infinity", above the maximum)
 * is refused with a message naming `label`.
 */
export function parseAmount(raw: unknown, label = 'Nominal'): number {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${label} harus berupa angka.`);
    if (raw <= 0) throw invalid(`${label} harus lebih dari 0.`);
    if (!Number.isInteger(raw)) throw invalid(`${label} harus dalam rupiah penuh, tanpa sen.`);
    if (raw > AMOUNT_MAXIMUM) throw invalid(`${label} maksimal ${rupiah(AMOUNT_MAXIMUM)}.`);
    return raw;
  }
  if (typeof raw !== 'string' || raw.trim() === '') throw invalid(`${label} wajib diisi.`);
  const text = raw.trim();
  const match = /^(-)?(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) throw invalid(`${label} harus berupa angka, misalnya 50000.`);
  if (match[3] !== undefined && !/^0+$/.test(match[3]))
    throw invalid(`${label} harus dalam rupiah penuh, tanpa sen.`);
  const digits = match[2].replace(/^0+(?=\d)/, '');
  if (match[1] !== undefined || /^0+$/.test(digits)) throw invalid(`${label} harus lebih dari 0.`);
  if (digits.length > 12 || Number(digits) > AMOUNT_MAXIMUM)
    throw invalid(`${label} maksimal ${rupiah(AMOUNT_MAXIMUM)}.`);
  return Number(digits);
}

export function checkTopUpAmount(raw: unknown): number {
  const amount = parseAmount(raw, 'Nominal top up');
  if (amount < TOPUP_MINIMUM) throw invalid(`Minimal top-up ${rupiah(TOPUP_MINIMUM)}.`);
  return amount;
}

export interface WithdrawalInput {
  amount: number;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The fields of a withdrawal request, checked in the order the withdrawal screen checks them. */
export function checkWithdrawal(body: Record<string, unknown>): WithdrawalInput {
  const amount = parseAmount(body.amount, 'Nominal penarikan');
  if (amount < WITHDRAWAL_MINIMUM)
    throw invalid(`Minimal penarikan dana adalah ${rupiah(WITHDRAWAL_MINIMUM)}.`);

  const bankName = typeof body.bank_name === 'string' ? body.bank_name.trim() : '';
  if (bankName === '') throw invalid('Tujuan pencairan (bank / e-wallet) wajib dipilih.');
  if (!WITHDRAWAL_DESTINATIONS.includes(bankName))
    throw invalid(
      `Tujuan pencairan tidak dikenal. Pilih salah satu dari: ${WITHDRAWAL_DESTINATIONS.join(', ')}.`,
    );

  const accountNumber = typeof body.account_number === 'string' ? body.account_number.trim() : '';
  if (accountNumber === '') throw invalid('Nomor rekening atau nomor handphone e-wallet wajib diisi.');
  if (!/^\d{6,30}$/.test(accountNumber))
    throw invalid('Nomor rekening atau nomor handphone e-wallet harus berupa 6 sampai 30 angka.');

  const accountName = typeof body.account_name === 'string' ? body.account_name.trim() : '';
  if (accountName === '') throw invalid('Nama pemilik rekening / akun wajib diisi.');
  if (CONTROL.test(accountName) || [...accountName].length > 100)
    throw invalid('Nama pemilik rekening / akun maksimal 100 karakter, tanpa baris baru atau tab.');

  return { amount, bankName, accountNumber, accountName };
}

/** The idempotency key of a request: the header, the body key, or both when they agree. */
export function checkIdempotencyKey(header: unknown, bodyKey: unknown): string | null {
  const read = (value: unknown): string | null => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(value.trim()))
      throw invalid(WALLET_MESSAGES.keyInvalid);
    return value.trim();
  };
  const fromHeader = read(header);
  const fromBody = read(bodyKey);
  if (fromHeader !== null && fromBody !== null && fromHeader !== fromBody)
    throw invalid(WALLET_MESSAGES.keysDiffer);
  return fromHeader ?? fromBody;
}

export interface Movement {
  entry: WalletEntry;
  /** The balance after the movement. */
  balance: number;
}

interface MovementRequest {
  userId: number;
  type: 'credit' | 'debit';
  amount: number;
  description: string;
  reference: string | null;
  now: number;
  /** Also move the balance of a deleted (anonymised) account: only refunds do. */
  includeDeleted?: boolean;
}

/**
 * Moves the balance and writes the ledger entry; undefined when no row moved (no such account,
 * or a debit the balance does not cover). A debit moves only while "balance >= amount" holds on
 * the locked row.
 */
async function move(trx: Transaction<Database>, m: MovementRequest): Promise<Movement | undefined> {
  // A programming error, not a customer's: callers pass checked whole rupiah.
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0)
    throw new Error(`wallet amount must be a positive integer, got ${m.amount}`);
  const user = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', m.type === 'credit' ? '+' : '-', m.amount), updated_at: m.now }))
    .where('id', '=', m.userId)
    .$if(m.includeDeleted !== true, (qb) => qb.where('deleted_at', 'is', null))
    .$if(m.type === 'debit', (qb) => qb.where('balance', '>=', m.amount))
    .returning('balance')
    .executeTakeFirst();
  if (!user) return undefined;
  const entry = await trx
    .insertInto('wallet_entries')
    .values({
      user_id: m.userId,
      type: m.type,
      amount: m.amount,
      balance_after: user.balance,
      description: m.description,
      reference: m.reference,
      created_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { entry, balance: user.balance };
}

/**
 * Credits `amount` to a live customer's balance and writes the ledger entry, in `trx`.
 * Throws DomainError 'not_found' for an unknown or deleted account; a reused reference fails with the
 * database's unique violation (and the caller's transaction rolls back).
 */
export async function creditWallet(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  description: string,
  reference: string | null,
  now: number = Date.now(),
): Promise<Movement> {
  const movement = await move(trx, { userId, type: 'credit', amount, description, reference, now });
  if (!movement) throw new DomainError('not_found', WALLET_MESSAGES.noCustomer);
  return movement;
}

/**
 * Debits `amount` from a live customer's balance and writes the ledger entry, in `trx`.
 * Throws InsufficientBalanceError ("Saldo Zun-Pay tidak mencukupi…") when the balance does not
 * cover it, DomainError 'not_found' for an unknown or deleted account.
 */
export async function debitWallet(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  description: string,
  reference: string | null,
  now: number = Date.now(),
): Promise<Movement> {
  const movement = await move(trx, { userId, type: 'debit', amount, description, reference, now });
  if (movement) return movement;
  const current = await trx
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!current) throw new DomainError('not_found', WALLET_MESSAGES.noCustomer);
  throw new InsufficientBalanceError(current.balance);
}

/** An answer of a money request, as stored for its idempotency key. */
export interface StoredAnswer<T> {
  status: number;
  body: { data: T; message: string };
}

export type IdempotentOutcome<T> = StoredAnswer<T> & { replayed: boolean };

/**
 * Runs `work` in one transaction. With a key, the answer is stored under (customer, key) in
 * that transaction; a later request with the same key gets the stored answer back (`replayed`)
 * when its operation and checked values (`fingerprint`) match, and is refused ('invalid') when
 * they do not. On
 * PostgreSQL a concurrent request with the same key waits at the insert until the first one
 * commits (then replays it) or rolls back (then does the work itself).
 */
export async function withIdempotency<T>(
  db: Db,
  request: { userId: number; key: string | null; operation: string; fingerprint: unknown; now: number },
  work: (trx: Transaction<Database>) => Promise<StoredAnswer<T>>,
): Promise<IdempotentOutcome<T>> {
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([request.operation, request.fingerprint]))
    .digest('hex');
  return db.transaction().execute(async (trx) => {
    let requestId: number | null = null;
    if (request.key !== null) {
      const inserted = await trx
        .insertInto('wallet_requests')
        .values({
          user_id: request.userId,
          idempotency_key: request.key,
          operation: request.operation,
          fingerprint,
          response: '',
          created_at: request.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const earlier = await trx
          .selectFrom('wallet_requests')
          .select(['fingerprint', 'response'])
          .where('user_id', '=', request.userId)
          .where('idempotency_key', '=', request.key)
          .executeTakeFirstOrThrow();
        if (earlier.fingerprint !== fingerprint) throw invalid(WALLET_MESSAGES.keyReused);
        return { ...(JSON.parse(earlier.response) as StoredAnswer<T>), replayed: true };
      }
      requestId = inserted.id;
    }
    const answer = await work(trx);
    if (requestId !== null) {
      await trx
        .updateTable('wallet_requests')
        .set({ response: JSON.stringify(answer) })
        .where('id', '=', requestId)
        .execute();
    }
    return { ...answer, replayed: false };
  });
}

/** "YYYY-MM-DD HH:MM:SS" in the service area's time zone (Asia/Jakarta). */
export { localDateTime };

/** A ledger entry as the wallet history hands it out. */
export interface EntryView {
  id: number;
  type: 'credit' | 'debit';
  amount: number;
  description: string;
  balance_after: number;
  reference: string | null;
  created_at: string;
}

export function toEntryView(entry: WalletEntry): EntryView {
  return {
    id: entry.id,
    type: entry.type,
    amount: entry.amount,
    description: entry.description,
    balance_after: entry.balance_after,
    reference: entry.reference,
    created_at: localDateTime(entry.created_at),
  };
}

/** A withdrawal request as the withdrawal list hands it out. */
export interface WithdrawalView {
  id: number;
  status: WithdrawalStatus;
  amount: number;
  bank_name: string;
  account_number: string;
  account_name: string;
  reason: string | null;
  created_at: string;
  decided_at: string | null;
}

export function toWithdrawalView(w: WalletWithdrawal): WithdrawalView {
  return {
    id: w.id,
    status: w.status,
    amount: w.amount,
    bank_name: w.bank_name,
    account_number: w.account_number,
    account_name: w.account_name,
    reason: w.reason,
    created_at: localDateTime(w.created_at),
    decided_at: w.decided_at === null ? null : localDateTime(w.decided_at),
  };
}

const ledger = preparedQuery((db, userId: number, atMost: number, rows: number) =>
  db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '<=', atMost)
    .orderBy('id', 'desc')
    .limit(rows),
);

/** A page of the customer's ledger, newest first (see domain/id_pages.ts). */
export async function listEntries(
  db: Db,
  userId: number,
  request: IdPageRequest = {},
): Promise<IdPage<WalletEntry>> {
  const { atMost, rows, limit } = pageQueryOf(request);
  return idPageOf(await ledger.execute(db, userId, atMost, rows), limit);
}

const withdrawals = preparedQuery((db, userId: number, atMost: number, rows: number) =>
  db
    .selectFrom('wallet_withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '<=', atMost)
    .orderBy('id', 'desc')
    .limit(rows),
);

/** A page of the customer's withdrawal requests, newest first (see domain/id_pages.ts). */
export async function listWithdrawals(
  db: Db,
  userId: number,
  request: IdPageRequest = {},
): Promise<IdPage<WalletWithdrawal>> {
  const { atMost, rows, limit } = pageQueryOf(request);
  return idPageOf(await withdrawals.execute(db, userId, atMost, rows), limit);
}

export function topUpReference(userId: number, key: string | null): string | null {
  return key === null ? null : `topup:${userId}:${key}`;
}

/** Credits a top-up (no payment step: development and demos, see WALLET_INSTANT_TOPUP). */
export async function topUp(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  key: string | null,
  now: number,
): Promise<Movement> {
  return creditWallet(trx, userId, amount, 'Top Up Saldo', topUpReference(userId, key), now);
}

/** Records a pending withdrawal and debits its amount at once. */
export async function requestWithdrawal(
  trx: Transaction<Database>,
  userId: number,
  input: WithdrawalInput,
  now: number,
): Promise<{ withdrawal: WalletWithdrawal; movement: Movement }> {
  const withdrawal = await trx
    .insertInto('wallet_withdrawals')
    .values({
      user_id: userId,
      amount: input.amount,
      bank_name: input.bankName,
      account_number: input.accountNumber,
      account_name: input.accountName,
      status: 'pending',
      reason: null,
      created_at: now,
      decided_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const movement = await debitWallet(
    trx,
    userId,
    input.amount,
    `Tarik Tunai ke ${input.bankName} - ${input.accountNumber}`,
    `withdrawal:${withdrawal.id}`,
    now,
  );
  return { withdrawal, movement };
}

export type Decision = 'approve' | 'reject';

/**
 * Approves or rejects a pending withdrawal. A rejection credits the amount back in the same
 * transaction. A withdrawal that is no longer pending is a 'conflict'; an unknown one 'not_found'.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: Decision,
  reason: string | null,
  now: number,
): Promise<{ withdrawal: WalletWithdrawal; refund: Movement | null }> {
  return db.transaction().execute(async (trx) => {
    // The status guard makes the decision once: of two racing decisions one updates the row,
    // the other (PostgreSQL: after waiting for the row) finds it decided.
    const withdrawal = await trx
      .updateTable('wallet_withdrawals')
      .set({ status: decision === 'approve' ? 'approved' : 'rejected', reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!withdrawal) {
      const existing = await trx
        .selectFrom('wallet_withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!existing) throw new DomainError('not_found', WALLET_MESSAGES.withdrawalNotFound);
      throw new DomainError(
        'conflict',
        `Permintaan penarikan ini sudah ${existing.status === 'approved' ? 'disetujui' : 'ditolak'}.`,
      );
    }
    if (decision === 'approve') return { withdrawal, refund: null };
    const refund = await refundWithdrawal(trx, withdrawal, now);
    return { withdrawal, refund };
  });
}

/**
 * Credits a rejected withdrawal back. The ledger entry goes to the account even when it has been
 * deleted meanwhile: the balance of an anonymised account stays on its row for the accounts.
 */
async function refundWithdrawal(
  trx: Transaction<Database>,
  withdrawal: WalletWithdrawal,
  now: number,
): Promise<Movement> {
  const refund = await move(trx, {
    userId: withdrawal.user_id,
    type: 'credit',
    amount: withdrawal.amount,
    description: `Pengembalian Dana Tarik Tunai ke ${withdrawal.bank_name}`,
    reference: `withdrawal:${withdrawal.id}:refund`,
    now,
    includeDeleted: true,
  });
  if (!refund) throw new Error(`withdrawal ${withdrawal.id}: its account row is missing`);
  return refund;
}

export type OrderKind = 'transport' | 'food';

/** The ledger reference of an order's payment. */
export function orderPaymentReference(kind: OrderKind, orderId: number): string {
  return `order:${kind}:${orderId}`;
}

/**
 * Debits an order's price in `trx` (InsufficientBalanceError when the balance does not cover
 * it). An order that costs nothing (a promotion took it all) moves no money: null.
 */
export async function chargeOrder(
  trx: Transaction<Database>,
  charge: {
    userId: number;
    kind: OrderKind;
    orderId: number;
    amount: number;
    description: string;
    now: number;
  },
): Promise<Movement | null> {
  if (charge.amount === 0) return null;
  return debitWallet(
    trx,
    charge.userId,
    charge.amount,
    charge.description,
    orderPaymentReference(charge.kind, charge.orderId),
    charge.now,
  );
}

/**
 * Credits back what `chargeOrder` took for the order, in `trx`; null when the order was not
 * charged (cash, free, or made by ops without a charge) or was refunded already. Like a rejected
 * withdrawal, the refund reaches an account that has been deleted meanwhile.
 */
export async function refundOrder(
  trx: Transaction<Database>,
  refund: { kind: OrderKind; orderId: number; description: string; now: number },
): Promise<Movement | null> {
  const reference = orderPaymentReference(refund.kind, refund.orderId);
  const charge = await trx
    .selectFrom('wallet_entries')
    .select(['user_id', 'amount'])
    .where('reference', '=', reference)
    .where('type', '=', 'debit')
    .executeTakeFirst();
  if (!charge) return null;
  const refunded = await trx
    .selectFrom('wallet_entries')
    .select('id')
    .where('reference', '=', `${reference}:refund`)
    .executeTakeFirst();
  if (refunded) return null;
  const movement = await move(trx, {
    userId: charge.user_id,
    type: 'credit',
    amount: charge.amount,
    description: refund.description,
    reference: `${reference}:refund`,
    now: refund.now,
    includeDeleted: true,
  });
  if (!movement) throw new Error(`order ${reference}: its account row is missing`);
  return movement;
}
