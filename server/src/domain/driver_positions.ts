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
import { nearestPlaces } from './nearest.js';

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
  /** `{"id":…,"name":…,"vehicle_type":…,"latitude":` — the record's JSON up to its position. */
  prefix: string;
  /** The position `json` was written for. */
  at: { lat: number; lng: number; reportedAt: number; bearing: number | null } | null;
  /** `{"id":…,…,"bearing":…,"distance_km":` — the driver's answer up to its distance. */
  json: string;
  /** Its length in UTF-8. */
  jsonBytes: number;
}

/** Vehicle types as the index stores them, one byte a driver. */
const KIND_MOTOR = 0;
const KIND_CAR = 1;

/**
 * The index and what it answers, built together and replaced together. Everything per driver is
 * laid out in the order of the tree's own arrays (place p: `index.coords[2p]`, `index.coords[2p + 1]`),
 * so the drivers of one neighbourhood lie side by side in each array.
 */
interface Snapshot {
  index: KDBush;
  reportedAt: Float64Array;
  kinds: Uint8Array;
  /** NaN where no heading was reported. */
  heading: Float64Array;
  cards: DriverCard[];
  /**
   * Every driver's JSON up to its distance, one after another in the tree's order, so the
   * drivers a look-up answers (neighbours) lie close together; place p's runs from byte
   * `start[p]` to `start[p + 1]`.
   */
  json: Buffer;
  start: Uint32Array;
}

/** Drivers changed this long before the last look are read again (writers' clocks differ a little). */
const CHANGES_OVERLAP_MS = 5_000;
/** Every so often the free drivers are read whole, whatever the changes said. */
const FULL_RELOAD_MS = 60_000;

const COMMA = 0x2c;
const CLOSE = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const DOT = 0x2e;
const DIGIT_0 = 0x30;

/** The bytes of a distance in hundredths of a km as JSON writes the km (12 → "0.12", 150 → "1.5", 200 → "2"). */
function kmBytes(hundredths: number): number {
  const whole = Math.floor(hundredths / 100);
  const cents = hundredths - whole * 100;
  const wholeDigits = whole < 10 ? 1 : whole < 100 ? 2 : String(whole).length;
  return wholeDigits + (cents === 0 ? 0 : cents % 10 === 0 ? 2 : 3);
}

function writeKm(out: Buffer, at: number, hundredths: number): number {
  const whole = Math.floor(hundredths / 100);
  const cents = hundredths - whole * 100;
  if (whole < 10) out[at++] = DIGIT_0 + whole;
  else if (whole < 100) {
    out[at++] = DIGIT_0 + Math.floor(whole / 10);
    out[at++] = DIGIT_0 + (whole % 10);
  } else at += out.write(String(whole), at, 'latin1');
  if (cents === 0) return at;
  out[at++] = DOT;
  out[at++] = DIGIT_0 + Math.floor(cents / 10);
  if (cents % 10 !== 0) out[at++] = DIGIT_0 + (cents % 10);
  return at;
}

export interface NearbyQuery {
  vehicleType?: VehicleType;
  /** A radius (km) and a cap of the caller's own instead of the settings'. */
  radiusKm?: number;
  limit?: number;
}

export class NearbyIndex {
  private snapshot: Snapshot | null = null;
  /** The free drivers by id; kept up to date from the drivers changed since the last look. */
  private readonly cards = new Map<number, DriverCard>();
  private cardsCheckedAt = -Infinity;
  private cardsReloadedAt = -Infinity;
  /** Scratch space of a look-up (a look-up runs start to end at once). */
  private places = new Int32Array(0);
  private km = new Float64Array(0);
  private hundredths = new Int32Array(0);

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
    const added: DriverCard[] = [];
    const kept: typeof rows = [];
    for (const row of rows) {
      const card = this.cards.get(row.driver_id);
      if (card === undefined) continue;
      added.push(card);
      kept.push(row);
    }
    const n = kept.length;
    if (n === 0) {
      this.snapshot = null;
      return 0;
    }
    const index = new KDBush(n, 16);
    for (const row of kept) index.add(round6(row.lng), round6(row.lat));
    index.finish();

    // The tree has put the points in an order of its own; lay everything else out in it.
    const snapshot: Snapshot = {
      index,
      reportedAt: new Float64Array(n),
      kinds: new Uint8Array(n),
      heading: new Float64Array(n),
      cards: new Array<DriverCard>(n),
      json: EMPTY,
      start: new Uint32Array(n + 1),
    };
    const texts = new Array<string>(n);
    let bytes = 0;
    for (let p = 0; p < n; p += 1) {
      const i = index.ids[p];
      const row = kept[i];
      const card = added[i];
      const lng = index.coords[2 * p];
      const lat = index.coords[2 * p + 1];
      const bearing = row.heading === null ? null : Math.round(row.heading) % 360;
      snapshot.reportedAt[p] = row.reported_at;
      snapshot.kinds[p] = card.car ? KIND_CAR : KIND_MOTOR;
      snapshot.heading[p] = bearing ?? Number.NaN;
      snapshot.cards[p] = card;
      const at = card.at;
      if (at?.reportedAt !== row.reported_at || at.lat !== lat || at.lng !== lng || at.bearing !== bearing) {
        // The record's texts were written by JSON.stringify when the card was made; numbers
        // read as JSON.stringify writes them (the shortest form), null as null. The distance
        // comes last, written by each look-up.
        card.json = `${card.prefix}${lat},"longitude":${lng},"bearing":${bearing},"distance_km":`;
        card.jsonBytes = Buffer.byteLength(card.json);
        card.at = { lat, lng, reportedAt: row.reported_at, bearing };
      }
      texts[p] = card.json;
      bytes += card.jsonBytes;
      snapshot.start[p + 1] = bytes;
    }
    // One join and one encoding: cheaper, for the fleet, than a copy per driver.
    snapshot.json = Buffer.from(texts.join(''), 'utf8');
    this.snapshot = snapshot;
    return n;
  }

  /**
   * The free drivers within the radius of a point whose position is fresh at `now`, nearest
   * first, at most the limit; only one vehicle type when one is named. Dispatch asks with a
   * radius and limit of its own.
   */
  query(point: Point, now: number, options: NearbyQuery = {}): NearbyDriver[] {
    const s = this.snapshot;
    if (s === null) return [];
    const count = this.search(s, point, now, options);
    const answer: NearbyDriver[] = [];
    for (let k = 0; k < count; k += 1) {
      const p = this.places[k];
      answer.push({
        ...s.cards[p].record,
        latitude: s.index.coords[2 * p + 1],
        longitude: s.index.coords[2 * p],
        bearing: Number.isNaN(s.heading[p]) ? null : s.heading[p],
        distance_km: round2(this.km[k]),
      });
    }
    return answer;
  }

  /**
   * The same answer as `query`, as the UTF-8 bytes of the JSON text of its list between `before`
   * and `after` (the rest of the answer's envelope). Each driver's JSON up to its distance was
   * written as bytes when its position changed, all of them side by side in the tree's order; a
   * look-up copies the bytes of the drivers it found and the digits of their distances into the
   * next free stretch of a large buffer, and answers that stretch. The bytes go to the socket as
   * they are: no text is decoded from them, measured and encoded again. An answer's stretch is
   * never written again (the socket may still hold it); a used-up buffer is left to the
   * collector with the answers that point into it, and a new one taken.
   */
  queryJson(
    point: Point,
    now: number,
    options: NearbyQuery & { before?: Buffer; after?: Buffer } = {},
  ): Buffer {
    const { before = EMPTY, after = EMPTY } = options;
    return this.write(this.snapshot, point, now, options, before, after);
  }

  /** Where answers are written: `slab` from byte `slabUsed` on is free. */
  private slab = Buffer.alloc(0);
  private slabUsed = 0;

  /** Writes the answer into the free part of `slab` and answers the stretch it fills. */
  private write(
    s: Snapshot | null,
    point: Point,
    now: number,
    options: NearbyQuery,
    before: Buffer,
    after: Buffer,
  ): Buffer {
    const count = s === null ? 0 : this.search(s, point, now, options);
    const { places, km, hundredths } = this;
    let size = before.length + 2 + after.length + Math.max(0, count - 1);
    for (let k = 0; k < count; k += 1) {
      const h = Math.round(km[k] * 100);
      hundredths[k] = h;
      const p = places[k];
      size += s!.start[p + 1] - s!.start[p] + kmBytes(h) + 1;
    }
    if (this.slab.length - this.slabUsed < size) {
      // One allocation outside the heap for many answers (a 20-driver answer is some 2.7 kB).
      this.slab = Buffer.allocUnsafeSlow(Math.max(size, SLAB_BYTES));
      this.slabUsed = 0;
    }
    const out = this.slab;
    const first = this.slabUsed;
    let at = first + before.copy(out, first);
    out[at++] = OPEN_LIST;
    for (let k = 0; k < count; k += 1) {
      if (k > 0) out[at++] = COMMA;
      const p = places[k];
      at += s!.json.copy(out, at, s!.start[p], s!.start[p + 1]);
      at = writeKm(out, at, hundredths[k]);
      out[at++] = CLOSE;
    }
    out[at++] = CLOSE_LIST;
    at += after.copy(out, at);
    this.slabUsed = at;
    return out.subarray(first, at);
  }

  /** Finds the drivers into `places` and `km` (nearest first) and answers how many. */
  private search(s: Snapshot, point: Point, now: number, options: NearbyQuery): number {
    const limit = options.limit ?? this.settings.limit;
    if (this.places.length < limit) {
      this.places = new Int32Array(limit);
      this.km = new Float64Array(limit);
      this.hundredths = new Int32Array(limit);
    }
    const kind =
      options.vehicleType === undefined ? -1 : options.vehicleType === 'car' ? KIND_CAR : KIND_MOTOR;
    return nearestPlaces(
      s.index,
      point.lng,
      point.lat,
      limit,
      options.radiusKm ?? this.settings.radiusKm,
      { reportedAt: s.reportedAt, oldest: now - this.settings.maxAgeMs, kinds: s.kinds, kind },
      this.places,
      this.km,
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
      // JSON.stringify writes the texts as JSON must (quotes, backslashes, control characters).
      const prefix = `${JSON.stringify(record).slice(0, -1)},"latitude":`;
      this.cards.set(row.id, {
        car: row.vehicle_type === 'car',
        record,
        prefix,
        at: null,
        json: '',
        jsonBytes: 0,
      });
    }
    this.cardsCheckedAt = now;
    if (full) this.cardsReloadedAt = now;
  }
}

const EMPTY = Buffer.alloc(0);
/** The size of the buffers answers are written into. */
const SLAB_BYTES = 256 * 1024;

const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
const round2 = (km: number) => Math.round(km * 100) / 100;
