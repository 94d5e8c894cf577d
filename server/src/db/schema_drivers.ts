/**
 * Table types of the drivers, their sessions and positions, and the leases (migration 0020).
 * Same conventions as schema.ts: integer ids, epoch milliseconds, 0/1 flags.
 */
import type { Generated, Selectable } from 'kysely';

export type VehicleType = 'motor' | 'car';
export type DriverStatus = 'free' | 'busy' | 'offline';

export interface DriversTable {
  id: Generated<number>;
  name: string;
  /** Normalised local form ("08…"); unique; the driver's sign-in name. */
  phone: string;
  vehicle_type: VehicleType;
  /** "Honda Vario 125", "Toyota Avanza", … */
  vehicle_model: string;
  /** "N 4821 ABE" */
  vehicle_plate: string;
  /** 0 to 5. */
  rating: Generated<number>;
  /** Path below STORAGE_DIR; null: the initials avatar is the driver's picture. */
  photo_path: string | null;
  /** free: online and available; busy: on an order; offline: not taking orders. */
  status: Generated<DriverStatus>;
  /** SHA-256 (hex) of the sign-in key; null until a key is issued. */
  key_hash: string | null;
  /** 1 for the simulator's own drivers. */
  simulated: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface DriverSessionsTable {
  id: Generated<number>;
  driver_id: number;
  /** SHA-256 (hex) of the bearer token. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** The latest position of a driver (one row per driver). */
export interface DriverPositionsTable {
  driver_id: number;
  lat: number;
  lng: number;
  /** Direction of travel, degrees clockwise from north; null when not reported. */
  heading: number | null;
  speed_kmh: number | null;
  reported_at: number;
}

export interface LeasesTable {
  name: string;
  /** Who holds it: an id made by each process at start-up. */
  holder: string;
  expires_at: number;
}

export interface DriversTables {
  drivers: DriversTable;
  driver_sessions: DriverSessionsTable;
  driver_positions: DriverPositionsTable;
  leases: LeasesTable;
}

export type Driver = Selectable<DriversTable>;
