/**
 * Proof photos of courier (Zun-Send) and errand (Zun-Titip) orders, taken by the order's driver:
 * the parcel or the goods at the pick-up ("pickup"), the shopping receipt of an errand
 * ("receipt", with what the goods cost), and the hand-over at the destination ("delivery").
 *
 * Only the driver serving the order records them, each while it makes sense: the pick-up and
 * the receipt from acceptance until the trip is under way, the delivery while under way or just
 * after completion. A photo taken again replaces the earlier one (one per kind and order). The
 * bytes must be those of a JPEG, PNG, WebP or GIF picture; the file is written below
 * STORAGE_DIR/proofs/ under a fresh random name, a folder the public /storage/ path never
 * serves: the customer sees the photos only through the token links of the history.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.js';
import type { OrderProof, ProofKind } from '../db/schema_history_cs.js';
import { DomainError } from './errors.js';
import { ORDER_MESSAGES } from './orders.js';
import { detectImage, removeStoredFile, type ImageKind } from './uploads.js';
import { isUniqueViolation } from './users.js';

export const PROOF_DIR = 'proofs';
export const PROOF_KINDS: readonly ProofKind[] = ['pickup', 'receipt', 'delivery'];
/** Largest shopping-receipt total taken (Rp 100.000.000). */
export const TITIP_TOTAL_MAX = 100_000_000;

export const PROOF_MESSAGES = {
  notCourier: 'Foto bukti hanya untuk pesanan Zun-Send dan Zun-Titip.',
  receiptOnlyErrand: 'Foto struk belanja hanya untuk pesanan Zun-Titip.',
  totalOnlyReceipt: 'Total belanja hanya dikirim bersama foto struk belanja.',
  wrongStatus: 'Foto ini tidak dapat dikirim pada tahap pesanan sekarang.',
  notPicture: 'Foto harus berupa gambar JPEG, PNG, WebP, atau GIF.',
  saved: 'Foto bukti tersimpan.',
  sentTwice: 'Foto yang sama baru saja dikirim. Muat ulang pesanan lalu coba lagi bila perlu.',
} as const;

/** The statuses in which each photo may be taken. */
const WHEN: Record<ProofKind, readonly string[]> = {
  pickup: ['accepted', 'arrived', 'in_progress'],
  receipt: ['accepted', 'arrived', 'in_progress'],
  delivery: ['in_progress', 'completed'],
};

const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export const takesProofs = (serviceType: string) =>
  serviceType.startsWith('zun_send') || serviceType.startsWith('zun_titip');

export interface ProofInput {
  /** The driver account recording it. */
  driverId: number;
  orderId: number;
  kind: ProofKind;
  bytes: Buffer;
  /** With a receipt: what the goods cost (Rp), written to the order as "titip_total_cost". */
  titipTotalCost?: number | null;
}

/** Stores a proof photo of the driver's own order; refusals are DomainErrors with Indonesian messages. */
export async function recordProof(
  db: Db,
  storageDir: string,
  input: ProofInput,
  now: number,
): Promise<OrderProof> {
  const order = await db
    .selectFrom('transport_orders')
    .select(['id', 'service_type', 'status'])
    .where('id', '=', input.orderId)
    .where('fleet_driver_id', '=', input.driverId)
    .executeTakeFirst();
  if (!order) throw new DomainError('not_found', ORDER_MESSAGES.orderNotFound);
  if (!takesProofs(order.service_type)) throw new DomainError('invalid', PROOF_MESSAGES.notCourier);
  if (input.kind === 'receipt' && !order.service_type.startsWith('zun_titip'))
    throw new DomainError('invalid', PROOF_MESSAGES.receiptOnlyErrand);
  const total = input.titipTotalCost ?? null;
  if (total !== null && input.kind !== 'receipt')
    throw new DomainError('invalid', PROOF_MESSAGES.totalOnlyReceipt);
  if (total !== null && (!Number.isSafeInteger(total) || total < 0 || total > TITIP_TOTAL_MAX))
    throw new DomainError('invalid', `Total belanja harus di antara 0 dan ${TITIP_TOTAL_MAX}.`);
  if (!WHEN[input.kind].includes(order.status)) throw new DomainError('conflict', PROOF_MESSAGES.wrongStatus);
  const image = detectImage(input.bytes);
  if (image === null) throw new DomainError('invalid', PROOF_MESSAGES.notPicture);

  const path = `${PROOF_DIR}/${randomBytes(16).toString('hex')}.${image}`;
  await mkdir(join(storageDir, PROOF_DIR), { recursive: true });
  await writeFile(join(storageDir, path), input.bytes, { flag: 'wx' });
  try {
    const { row, replaced } = await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('order_proofs')
        .select(['id', 'file_path'])
        .where('order_id', '=', order.id)
        .where('kind', '=', input.kind)
        .executeTakeFirst();
      const values = { file_path: path, content_type: CONTENT_TYPES[image], created_at: now };
      const written = before
        ? await trx
            .updateTable('order_proofs')
            .set(values)
            .where('id', '=', before.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('order_proofs')
            .values({ order_id: order.id, kind: input.kind, ...values })
            .returningAll()
            .executeTakeFirstOrThrow();
      if (total !== null)
        await trx
          .updateTable('transport_orders')
          .set({ titip_total_cost: total, updated_at: now })
          .where('id', '=', order.id)
          .execute();
      return { row: written, replaced: before?.file_path ?? null };
    });
    await removeStoredFile(storageDir, replaced);
    return row;
  } catch (error) {
    await removeStoredFile(storageDir, path);
    // The same photo sent twice at once: the other one was stored.
    if (isUniqueViolation(error)) throw new DomainError('conflict', PROOF_MESSAGES.sentTwice);
    throw error;
  }
}

/** What the driver API and the simulated fleet record proofs through. */
export class ProofService {
  constructor(private readonly deps: { db: Db; storageDir: string; clock: { now(): number } }) {}

  /** A proof photo of the signed-in driver's own order. */
  record(
    driver: { driverId: number },
    orderId: number,
    kind: ProofKind,
    bytes: Buffer,
    titipTotalCost: number | null = null,
  ): Promise<OrderProof> {
    const { db, storageDir, clock } = this.deps;
    return recordProof(
      db,
      storageDir,
      { driverId: driver.driverId, orderId, kind, bytes, titipTotalCost },
      clock.now(),
    );
  }
}
