/**
 * Drivers' positions, kept cheap however many drivers report every few seconds:
 *
 * - `PositionReports`: a report lands in the memory of the process that received it (the latest
 *   one per driver) and `flush()` writes all waiting reports in one batched upsert, once a
 *   second (jobs.ts). An older report never overwrites a newer one that another process wrote.
 * - `NearbyIndex`: every process rebuilds, once a second, a spatial index (kdbush, searched
 *   nearest first by nearest.ts) of the latest positions of the free drivers in the database;
 *   the nearby-drivers route answers from it without touching the database. Freshness is judged
 *   again at each look-up, so a position that ages past the limit between two rebuilds is
 *   already left out.
 */
import KDBush from 'kdbush';
import type { Db } from '../db/database.js';
import type { VehicleType } from '../db/schema_drivers.js';
import type { Point } from './geo.js';
import { nearestWithin, type Nearest } from './nearest.js';

export interface PositionReport {
  lat: number;
  lng: number;
  heading: number | null;
  speedKmh: number | null;
  reportedAt: number;
}

/** Rows per upsert statement (six parameters each: far below either database's limit). */
const FLUSH_CHUNK = 1000;

export class PositionReports {
  private pending = new Map<number, PositionReport>();

  constructor(private readonly db: Db) {}

  add(driverId: number, report: PositionReport): void {
    this.pending.set(driverId, report);
  }

  /** The report of a driver that waits for the next batch, if any. */
  pendingOf(driverId: number): PositionReport | undefined {
    return this.pending.get(driverId);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Writes the waiting reports in one transaction and answers how many. When the write fails
   * the reports go back (unless a newer report of the same driver came meanwhile) and the
   * error is thrown.
   */
  async flush(): Promise<number> {
    if (this.pending.size === 0) return 0;
    const batch = this.pending;
    this.pending = new Map();
    const rows = Array.from(batch, ([driverId, r]) => ({
      driver_id: driverId,
      lat: r.lat,
      lng: r.lng,
      heading: r.heading,
      speed_kmh: r.speedKmh,
      reported_at: r.reportedAt,
    }));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let start = 0; start < rows.length; start += FLUSH_CHUNK) {
          await trx
            .insertInto('driver_positions')
            .values(rows.slice(start, start + FLUSH_CHUNK))
            .onConflict((oc) =>
              oc
                .column('driver_id')
                .doUpdateSet((eb) => ({
                  lat: eb.ref('excluded.lat'),
                  lng: eb.ref('excluded.lng'),
                  heading: eb.ref('excluded.heading'),
                  speed_kmh: eb.ref('excluded.speed_kmh'),
                  reported_at: eb.ref('excluded.reported_at'),
                }))
                .whereRef('driver_positions.reported_at', '<=', 'excluded.reported_at'),
            )
            .execute();
        }
      });
    } catch (error) {
      for (const [driverId, report] of batch) {
        if (!this.pending.has(driverId)) this.pending.set(driverId, report);
      }
      throw error;
    }
    return rows.length;
  }
}

/**
 * One driver of the nearby answer: what the booking map draws (a marker per driver, turned in
 * its direction of travel, titled with the name) and little more, as the map polls it every few
 * seconds. The driver's whole card (photo, rating, plate, phone) comes with an order's tracking.
 */
export interface NearbyDriver {
  id: number;
  name: string;
  /** Degrees with six decimals (about 0.1 m). */
  latitude: number;
  longitude: number;
  /** Direction of travel as reported, whole degrees clockwise from north (0–359), or null. */
  bearing: number | null;
  vehicle_type: VehicleType;
  /** Straight-line distance from the asked point, km with two decimals. */
  distance_km: number;
}

export interface NearbySettings {
  radiusKm: number;
  limit: number;
  maxAgeMs: number;
}

/** A free driver's record without the moving parts, and its JSON at its last indexed position. */
interface DriverCard {
  car: boolean;
  record: Pick<NearbyDriver, 'id' | 'name' | 'vehicle_type'>;
  /** The position `json` was written for. */
  at: { lat: number; lng: number; reportedAt: number } | null;
  /** `{"id":…,…,"bearing":…,"distance_km":` — the driver's answer up to its distance. */
  json: string;
}

/** The index and the positions it points into, built together and replaced together. */
interface Snapshot {
  index: KDBush;
  lat: Float64Array;
  lng: Float64Array;
  reportedAt: Float64Array;
  /** NaN where no heading was reported. */
  heading: Float64Array;
  cards: DriverCard[];
}

/** Drivers changed this long before the last look are read again (writers' clocks differ a little). */
const CHANGES_OVERLAP_MS = 5_000;
/** Every so often the free drivers are read whole, whatever the changes said. */
const FULL_RELOAD_MS = 60_000;

export class NearbyIndex {
  private snapshot: Snapshot | null = null;
  /** The free drivers by id; kept up to date from the drivers changed since the last look. */
  private readonly cards = new Map<number, DriverCard>();
  private cardsCheckedAt = -Infinity;
  private cardsReloadedAt = -Infinity;

  constructor(
    private readonly db: Db,
    readonly settings: NearbySettings,
  ) {}

  /** Drivers in the current index (free, fresh when it was built). */
  get size(): number {
    return this.snapshot?.cards.length ?? 0;
  }

  /**
   * Reads the free drivers that changed (all of them now and then) and the latest positions
   * fresh at `now`, and swaps in a new index.
   */
  async rebuild(now: number): Promise<number> {
    await this.refreshCards(now);
    const rows = await this.db
      .selectFrom('driver_positions')
      .select(['driver_id', 'lat', 'lng', 'heading', 'reported_at'])
      .where('reported_at', '>=', now - this.settings.maxAgeMs)
      .execute();
    const cards: DriverCard[] = [];
    const kept: typeof rows = [];
    for (const row of rows) {
      const card = this.cards.get(row.driver_id);
      if (card === undefined) continue;
      cards.push(card);
      kept.push(row);
    }
    const n = kept.length;
    if (n === 0) {
      this.snapshot = null;
      return 0;
    }
    const snapshot: Snapshot = {
      index: new KDBush(n, 16),
      lat: new Float64Array(n),
      lng: new Float64Array(n),
      reportedAt: new Float64Array(n),
      heading: new Float64Array(n),
      cards,
    };
    for (let i = 0; i < n; i += 1) {
      const row = kept[i];
      const lat = round6(row.lat);
      const lng = round6(row.lng);
      snapshot.index.add(lng, lat);
      snapshot.lat[i] = lat;
      snapshot.lng[i] = lng;
      snapshot.reportedAt[i] = row.reported_at;
      const bearing = row.heading === null ? null : Math.round(row.heading) % 360;
      snapshot.heading[i] = bearing ?? Number.NaN;
      const card = cards[i];
      if (card.at?.reportedAt !== row.reported_at || card.at.lat !== lat || card.at.lng !== lng) {
        // One JSON.stringify gives one flat string (a look-up then copies it in one go); the
        // distance, written last, is cut off again, to be written by each look-up.
        const json = JSON.stringify({
          ...card.record,
          latitude: lat,
          longitude: lng,
          bearing,
          distance_km: 0,
        });
        card.json = json.slice(0, -2);
        card.at = { lat, lng, reportedAt: row.reported_at };
      }
    }
    snapshot.index.finish();
    this.snapshot = snapshot;
    return n;
  }

  /**
   * The free drivers within the radius of a point whose position is fresh at `now`, nearest
   * first, at most the limit; only one vehicle type when one is named. Dispatch asks with a
   * radius and limit of its own.
   */
  query(
    point: Point,
    now: number,
    options: { vehicleType?: VehicleType; radiusKm?: number; limit?: number } = {},
  ): NearbyDriver[] {
    const s = this.snapshot;
    if (s === null) return [];
    const { items, km } = this.search(s, point, now, options.vehicleType, options);
    return items.map((i, k) => ({
      ...s.cards[i].record,
      latitude: s.lat[i],
      longitude: s.lng[i],
      bearing: Number.isNaN(s.heading[i]) ? null : s.heading[i],
      distance_km: round2(km[k]),
    }));
  }

  /**
   * The same answer as `query`, written straight as JSON text between `before` and `after`
   * (the rest of the answer's envelope): each driver's JSON is written once per rebuild, and the
   * distances come from a table of their texts, so a look-up only picks pieces and joins them.
   */
  queryJson(
    point: Point,
    now: number,
    options: { vehicleType?: VehicleType; before?: string; after?: string } = {},
  ): string {
    const s = this.snapshot;
    const before = `${options.before ?? ''}[`;
    const after = `]${options.after ?? ''}`;
    if (s === null) return before + after;
    const { items, km } = this.search(s, point, now, options.vehicleType);
    // One join: the answer is one flat string, which the byte count of Content-Length and the
    // write to the socket read fastest.
    const parts: string[] = new Array(items.length * 4 + 1);
    parts[0] = before;
    let p = 1;
    for (let k = 0; k < items.length; k += 1) {
      if (k > 0) parts[p++] = ',';
      parts[p++] = s.cards[items[k]].json;
      parts[p++] = this.kmText(km[k]);
      parts[p++] = '}';
    }
    parts[p++] = after;
    parts.length = p;
    return parts.join('');
  }

  /** Texts of the distances 0, 0.01, … up to the radius (km, two decimals). */
  private kmTexts: string[] = [];

  private kmText(km: number): string {
    const hundredths = Math.round(km * 100);
    if (this.kmTexts.length === 0) {
      const top = Math.ceil(this.settings.radiusKm * 100);
      this.kmTexts = Array.from({ length: top + 1 }, (_, i) => String(i / 100));
    }
    return this.kmTexts[hundredths] ?? String(hundredths / 100);
  }

  private search(
    s: Snapshot,
    point: Point,
    now: number,
    vehicleType: VehicleType | undefined,
    bounds: { radiusKm?: number; limit?: number } = {},
  ): Nearest {
    const oldest = now - this.settings.maxAgeMs;
    const wantCar = vehicleType === 'car';
    return nearestWithin(
      s.index,
      point.lng,
      point.lat,
      bounds.limit ?? this.settings.limit,
      bounds.radiusKm ?? this.settings.radiusKm,
      vehicleType === undefined
        ? (i) => s.reportedAt[i] >= oldest
        : (i) => s.reportedAt[i] >= oldest && s.cards[i].car === wantCar,
    );
  }

  private async refreshCards(now: number): Promise<void> {
    const full = now - this.cardsReloadedAt >= FULL_RELOAD_MS;
    let query = this.db.selectFrom('drivers').select(['id', 'name', 'vehicle_type', 'status']);
    query = full
      ? query.where('status', '=', 'free')
      : query.where('updated_at', '>=', this.cardsCheckedAt - CHANGES_OVERLAP_MS);
    const rows = await query.execute();
    if (full) this.cards.clear();
    for (const row of rows) {
      if (row.status !== 'free') {
        this.cards.delete(row.id);
        continue;
      }
      const record = { id: row.id, name: row.name, vehicle_type: row.vehicle_type };
      this.cards.set(row.id, { car: row.vehicle_type === 'car', record, at: null, json: '' });
    }
    this.cardsCheckedAt = now;
    if (full) this.cardsReloadedAt = now;
  }
}

const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
const round2 = (km: number) => Math.round(km * 100) / 100;
