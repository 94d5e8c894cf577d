/**
 * Device identifiers become credentials kept as hashes: a device that proved a number signs in
 * with the identifier alone, so the database keeps only its SHA-256 (hex), as it does for session
 * tokens. This rewrites the identifiers already stored — of verified devices, pending codes and
 * sessions — into that form, so the devices that proved a number before keep signing in.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

// The form domain/users.ts hashDeviceId gives; written out here so this migration never changes.
const hashDeviceId = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex');

const TABLES = ['user_devices', 'otp_codes', 'sessions'] as const;
const BATCH = 500;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    let after = 0;
    for (;;) {
      const rows: { id: number; device_id: string }[] = await db
        .selectFrom(table)
        .select(['id', 'device_id'])
        .where('id', '>', after)
        .where('device_id', 'is not', null)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of rows) {
        await db
          .updateTable(table)
          .set({ device_id: hashDeviceId(row.device_id) })
          .where('id', '=', row.id)
          .execute();
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
  }
}
