/**
 * Driver accounts and what a signed-in driver does: the domain behind the driver API
 * (routes/driver.ts) and the simulator (sim/), which is one more client of exactly these
 * functions, holding its drivers' own credentials like any driver app.
 *
 * - An operator creates a driver (phone, name, vehicle) and hands over the driver's sign-in key:
 *   256 random bits in base64url, shown once, stored only as its SHA-256 (a random key of that
 *   strength needs no slow hash, and cannot be guessed however fast guesses come). A new key
 *   ends every session of the driver.
 * - Sign-in with phone and key gives a bearer token, stored hashed in driver_sessions (apart
 *   from the customers' sessions, so neither kind opens the other's routes).
 * - A signed-in driver goes online (status free) or offline, and reports positions: reports land
 *   in this process's memory (driver_positions.ts) and reach the database once a second in a
 *   batch. "busy" belongs to order work (an offer accepted); a busy driver cannot go offline.
 *
 * Position reports come every few seconds from every driver, so for them `authenticate` may
 * accept a session this process verified at most a minute before (`recent`) instead of asking
 * the database each time; signing out or a new key forgets it here at once (other processes
 * within that minute). Every other driver route verifies the session in the database on every
 * request.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DriverStatus, VehicleType } from '../db/schema_drivers.js';
import { DomainError } from './errors.js';
import type { PositionReport, PositionReports } from './driver_positions.js';
import { normalisePhone } from './phone.js';
import { hashToken } from './sessions.js';
import { VerifiedTokens } from './verified_tokens.js';

export const VEHICLE_TYPES = ['motor', 'car'] as const satisfies readonly VehicleType[];
export const DRIVER_STATUSES = ['free', 'busy', 'offline'] as const satisfies readonly DriverStatus[];

export const DRIVER_MESSAGES = {
  signInFailed: 'Nomor HP atau kunci masuk driver salah.',
  sessionMissing: 'Silakan masuk sebagai driver terlebih dahulu.',
  sessionEnded: 'Sesi driver telah berakhir. Silakan masuk kembali.',
  notFound: 'Driver tidak ditemukan.',
  phoneTaken: 'Nomor HP ini sudah dipakai driver lain.',
  busy: 'Driver sedang menjalankan pesanan dan belum bisa offline.',
  badPosition: 'Posisi tidak valid: "lat" -90 sampai 90, "lng" -180 sampai 180.',
  badHeading: 'Arah "heading" harus 0 sampai kurang dari 360 derajat.',
  badSpeed: 'Kecepatan "speed" harus 0 sampai 300 km/jam.',
} as const;

/** How long a position report may lean on a session verified earlier in this process. */
export const REPORT_SESSION_MAX_AGE_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const PHONE_PATTERN = /^08\d{6,13}$/;

const newSecret = () => randomBytes(32).toString('base64url');

export interface DriverSession {
  sessionId: number;
  driverId: number;
  expiresAt: number;
}

/** What an operator (or the simulator, for its own fleet) says about a driver. */
export interface DriverProfile {
  name: string;
  phone: string;
  vehicle_type: VehicleType;
  vehicle_model: string;
  vehicle_plate: string;
  rating?: number;
  photo_path?: string | null;
}

export interface DriverPosition {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed_kmh: number | null;
  reported_at: string;
}

/** A driver as the driver API answers it. */
export interface DriverView {
  id: number;
  name: string;
  phone: string;
  vehicle_type: VehicleType;
  vehicle_model: string;
  vehicle_plate: string;
  rating: number;
  photo: string;
  status: DriverStatus;
  position: DriverPosition | null;
}

/**
 * The driver's picture: the uploaded photo under /storage/, else the backend's initials avatar.
 * Both are paths on the backend's origin, as the app completes them.
 */
export function driverPhoto(name: string, photoPath: string | null): string {
  if (photoPath) return `/storage/${photoPath.split('/').map(encodeURIComponent).join('/')}`;
  return `/api/?name=${encodeURIComponent(name)}&background=random`;
}

const invalid = (message: string) => new DomainError('invalid', message);

/** The checked profile of a new or updated driver; throws DomainError 'invalid'. */
export function checkDriverProfile(input: DriverProfile): Required<DriverProfile> {
  const text = (value: unknown, label: string, max: number) => {
    const clean = typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
    // eslint-disable-next-line no-control-regex
    if (clean === '' || clean.length > max || /[\u0000-\u001f\u007f]/.test(clean))
      throw invalid(`${label} wajib diisi, paling banyak ${max} karakter.`);
    return clean;
  };
  const phone = normalisePhone(String(input.phone ?? ''));
  if (!PHONE_PATTERN.test(phone)) throw invalid('Nomor HP driver tidak valid (diawali 08, 8-15 digit).');
  if (!(VEHICLE_TYPES as readonly string[]).includes(input.vehicle_type))
    throw invalid('Jenis kendaraan harus "motor" atau "car".');
  const plate = text(input.vehicle_plate, 'Nomor polisi', 20).toUpperCase();
  if (!/^[A-Z]{1,2} \d{1,4}( [A-Z]{1,3})?$/.test(plate))
    throw invalid('Nomor polisi tidak valid (contoh: N 4821 ABE).');
  const rating = input.rating ?? 5;
  if (!Number.isFinite(rating) || rating < 0 || rating > 5) throw invalid('Rating harus 0 sampai 5.');
  return {
    name: text(input.name, 'Nama driver', 100),
    phone,
    vehicle_type: input.vehicle_type,
    vehicle_model: text(input.vehicle_model, 'Model kendaraan', 60),
    vehicle_plate: plate,
    rating: Math.round(rating * 10) / 10,
    photo_path: input.photo_path ?? null,
  };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export interface DriverServiceOptions {
  sessionTtlDays: number;
  clock: { now(): number };
}

export class DriverService {
  private readonly verified = new VerifiedTokens<DriverSession>(REPORT_SESSION_MAX_AGE_MS);

  constructor(
    private readonly db: Db,
    readonly positions: PositionReports,
    private readonly options: DriverServiceOptions,
  ) {}

  private now(): number {
    return this.options.clock.now();
  }

  // --- accounts (operators) --------------------------------------------------------------

  /** Creates a driver (offline) and answers its first sign-in key, which is shown only now. */
  async createDriver(input: DriverProfile): Promise<{ driver: DriverView; key: string }> {
    const profile = checkDriverProfile(input);
    const key = newSecret();
    const now = this.now();
    try {
      const row = await this.db
        .insertInto('drivers')
        .values({ ...profile, key_hash: keyHash(key), simulated: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { driver: await this.view(row.id), key };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new DomainError('conflict', DRIVER_MESSAGES.phoneTaken);
      throw error;
    }
  }

  /** A new sign-in key for a driver; the old key and every session of the driver stop working. */
  async issueKey(driverId: number): Promise<string> {
    const key = newSecret();
    const changed = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('drivers')
        .set({ key_hash: keyHash(key), updated_at: this.now() })
        .where('id', '=', driverId)
        .executeTakeFirst();
      await trx.deleteFrom('driver_sessions').where('driver_id', '=', driverId).execute();
      return Number(result.numUpdatedRows) > 0;
    });
    this.verified.forget((s) => s.driverId === driverId);
    if (!changed) throw new DomainError('not_found', DRIVER_MESSAGES.notFound);
    return key;
  }

  /**
   * The simulator's own fleet: creates the simulated drivers that are missing, brings the
   * others' details in step with `profiles` and gives every one of them a new key (ending their
   * earlier sessions, such as those of a previous simulator run). A phone that belongs to a
   * driver who is not simulated is left alone. Answers the keys by phone.
   */
  async provisionSimulatedFleet(profiles: readonly DriverProfile[]): Promise<Map<string, string>> {
    const keys = new Map<string, string>();
    const rekeyed = new Set<number>();
    const checked = profiles.map(checkDriverProfile);
    const CHUNK = 400;
    for (let start = 0; start < checked.length; start += CHUNK) {
      const chunk = checked.slice(start, start + CHUNK);
      await this.db.transaction().execute(async (trx) => {
        const now = this.now();
        const existing = await trx
          .selectFrom('drivers')
          .select(['id', 'phone', 'simulated'])
          .where(
            'phone',
            'in',
            chunk.map((p) => p.phone),
          )
          .execute();
        const byPhone = new Map(existing.map((row) => [row.phone, row]));
        const fresh = chunk.filter((p) => !byPhone.has(p.phone));
        if (fresh.length > 0) {
          await trx
            .insertInto('drivers')
            .values(
              fresh.map((p) => {
                const key = newSecret();
                keys.set(p.phone, key);
                return { ...p, key_hash: keyHash(key), simulated: 1, created_at: now, updated_at: now };
              }),
            )
            .execute();
        }
        const ours = existing.filter((row) => row.simulated === 1);
        for (const row of ours) {
          const profile = chunk.find((p) => p.phone === row.phone)!;
          const key = newSecret();
          keys.set(row.phone, key);
          rekeyed.add(row.id);
          await trx
            .updateTable('drivers')
            .set({ ...profile, key_hash: keyHash(key), updated_at: now })
            .where('id', '=', row.id)
            .execute();
        }
        if (ours.length > 0) {
          await trx
            .deleteFrom('driver_sessions')
            .where(
              'driver_id',
              'in',
              ours.map((row) => row.id),
            )
            .execute();
        }
      });
    }
    if (rekeyed.size > 0) this.verified.forget((s) => rekeyed.has(s.driverId));
    return keys;
  }

  // --- sessions ----------------------------------------------------------------------------

  /** Signs a driver in with phone and key: a new session, or null when they do not match. */
  async signIn(
    phoneInput: string,
    key: string,
  ): Promise<{ token: string; expiresAt: number; driver: DriverView } | null> {
    const phone = normalisePhone(phoneInput);
    if (!PHONE_PATTERN.test(phone) || !SECRET_PATTERN.test(key)) return null;
    const row = await this.db
      .selectFrom('drivers')
      .select(['id', 'key_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // Hash the key whether or not the driver exists, so the answer takes as long either way.
    const given = keyHash(key);
    if (!row || row.key_hash === null || !sameHash(row.key_hash, given)) return null;
    const now = this.now();
    const token = newSecret();
    const expiresAt = now + this.options.sessionTtlDays * DAY_MS;
    await this.db
      .insertInto('driver_sessions')
      .values({ driver_id: row.id, token_hash: hashToken(token), created_at: now, expires_at: expiresAt })
      .execute();
    return { token, expiresAt, driver: await this.view(row.id) };
  }

  /**
   * The live session of a driver's token, or null (missing, malformed, unknown, expired, ended).
   * `recent: true` (position reports) trusts a session this process verified at most
   * REPORT_SESSION_MAX_AGE_MS ago without asking the database again.
   */
  async authenticate(
    token: string | null | undefined,
    options: { recent?: boolean } = {},
  ): Promise<DriverSession | null> {
    if (!token) return null;
    const now = this.now();
    if (options.recent) {
      const cached = this.verified.get(token, now);
      if (cached) return cached;
    }
    if (!SECRET_PATTERN.test(token)) return null;
    const row = await this.db
      .selectFrom('driver_sessions')
      .select(['id', 'driver_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    const session = { sessionId: row.id, driverId: row.driver_id, expiresAt: row.expires_at };
    this.verified.set(token, session, now);
    return session;
  }

  async signOut(session: DriverSession): Promise<void> {
    this.verified.forget((s) => s.sessionId === session.sessionId);
    await this.db
      .updateTable('driver_sessions')
      .set({ revoked_at: this.now() })
      .where('id', '=', session.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  // --- a signed-in driver ------------------------------------------------------------------

  async profile(session: DriverSession): Promise<DriverView> {
    return this.view(session.driverId);
  }

  /** Online: offline → free (a busy driver stays busy). Offline: free → offline; refused while busy. */
  async setAvailability(session: DriverSession, availability: 'online' | 'offline'): Promise<DriverView> {
    const now = this.now();
    if (availability === 'online') {
      await this.db
        .updateTable('drivers')
        .set({ status: 'free', updated_at: now })
        .where('id', '=', session.driverId)
        .where('status', '=', 'offline')
        .execute();
    } else {
      const result = await this.db
        .updateTable('drivers')
        .set({ status: 'offline', updated_at: now })
        .where('id', '=', session.driverId)
        .where('status', '!=', 'busy')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) {
        const driver = await this.view(session.driverId);
        if (driver.status === 'busy') throw new DomainError('conflict', DRIVER_MESSAGES.busy);
      }
    }
    return this.view(session.driverId);
  }

  /** Takes a position report (kept in memory; written with the next batch). Answers its time. */
  reportPosition(
    session: DriverSession,
    report: { lat: number; lng: number; heading?: number | null; speed?: number | null },
  ): { reportedAt: number } {
    const { lat, lng } = report;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw invalid(DRIVER_MESSAGES.badPosition);
    const heading = report.heading ?? null;
    if (heading !== null && (!Number.isFinite(heading) || heading < 0 || heading >= 360))
      throw invalid(DRIVER_MESSAGES.badHeading);
    const speed = report.speed ?? null;
    if (speed !== null && (!Number.isFinite(speed) || speed < 0 || speed > 300))
      throw invalid(DRIVER_MESSAGES.badSpeed);
    const reportedAt = this.now();
    const entry: PositionReport = { lat, lng, heading, speedKmh: speed, reportedAt };
    this.positions.add(session.driverId, entry);
    return { reportedAt };
  }

  // --- views -------------------------------------------------------------------------------

  private async view(driverId: number): Promise<DriverView> {
    const row = await this.db
      .selectFrom('drivers')
      .leftJoin('driver_positions', 'driver_positions.driver_id', 'drivers.id')
      .select([
        'drivers.id',
        'drivers.name',
        'drivers.phone',
        'drivers.vehicle_type',
        'drivers.vehicle_model',
        'drivers.vehicle_plate',
        'drivers.rating',
        'drivers.photo_path',
        'drivers.status',
        'driver_positions.lat',
        'driver_positions.lng',
        'driver_positions.heading',
        'driver_positions.speed_kmh',
        'driver_positions.reported_at',
      ])
      .where('drivers.id', '=', driverId)
      .executeTakeFirst();
    if (!row) throw new DomainError('not_found', DRIVER_MESSAGES.notFound);
    // A report still waiting for the next batch is newer than the stored one.
    const pending = this.positions.pendingOf(driverId);
    const stored =
      row.lat !== null && row.lng !== null && row.reported_at !== null
        ? {
            lat: row.lat,
            lng: row.lng,
            heading: row.heading,
            speedKmh: row.speed_kmh,
            reportedAt: row.reported_at,
          }
        : null;
    const latest = pending ?? stored;
    return {
      id: row.id,
      name: row.name,
      phone: row.phone,
      vehicle_type: row.vehicle_type,
      vehicle_model: row.vehicle_model,
      vehicle_plate: row.vehicle_plate,
      rating: row.rating,
      photo: driverPhoto(row.name, row.photo_path),
      status: row.status,
      position: latest
        ? {
            latitude: latest.lat,
            longitude: latest.lng,
            heading: latest.heading,
            speed_kmh: latest.speedKmh,
            reported_at: new Date(latest.reportedAt).toISOString(),
          }
        : null,
    };
  }
}
