/**
 * Registrations that are never finished. A registration creates the account at once (so the code
 * can be bound to it), but only a verified number makes it a customer. One that has not been
 * verified, nor registered again nor sent a code, for a day is removed with its photo: the number
 * is free again and the photo is not kept for someone who never became a customer.
 */
import type { Db } from '../db/database.js';
import { removeStoredFile } from './uploads.js';

export const UNVERIFIED_REGISTRATION_TTL_MS = 24 * 60 * 60 * 1000;
const BATCH = 500;

/**
 * Removes the registrations left unverified for `maxAgeMs` (a day by default) and their photo
 * files; returns how many. Accounts that ever had a session are never touched (nothing verified
 * issues one, so only data written by hand has them), and a row that something still refers to is
 * skipped rather than failing the rest.
 */
export async function removeUnverifiedRegistrations(
  db: Db,
  storageDir: string,
  now: number,
  maxAgeMs: number = UNVERIFIED_REGISTRATION_TTL_MS,
): Promise<number> {
  const cutoff = now - maxAgeMs;
  const stale = db
    .selectFrom('users')
    .where('users.verified_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .where('users.updated_at', '<=', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('otp_codes')
            .select('otp_codes.id')
            .whereRef('otp_codes.user_id', '=', 'users.id')
            .where('otp_codes.issued_at', '>', cutoff),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('sessions').select('sessions.id').whereRef('sessions.user_id', '=', 'users.id'),
        ),
      ),
    );

  let removed = 0;
  let after = 0;
  for (;;) {
    const candidates = await stale
      .select('users.id')
      .where('users.id', '>', after)
      .orderBy('users.id')
      .limit(BATCH)
      .execute();
    for (const { id } of candidates) {
      let photoPath: string | null | undefined;
      try {
        // The conditions again, in the delete itself: a verification or a new registration of the
        // number in the meantime keeps the account.
        const row = await db
          .deleteFrom('users')
          .where('id', 'in', stale.select('users.id').where('users.id', '=', id))
          .returning('photo_path')
          .executeTakeFirst();
        if (!row) continue;
        photoPath = row.photo_path;
      } catch {
        continue; // still referred to (a foreign key): leave it
      }
      removed += 1;
      await removeStoredFile(storageDir, photoPath);
    }
    if (candidates.length < BATCH) return removed;
    after = candidates[candidates.length - 1].id;
  }
}
