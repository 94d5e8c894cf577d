/**
 * The simulated fleet: drivers that use the driver side of the service exactly as a driver app
 * would, through the same domain functions the driver API's routes call (domain/drivers.ts),
 * each with its own credentials. The simulator never touches a table itself; what it knows of
 * its drivers comes from the answers of those functions.
 *
 * Each driver signs in, goes online and drives: it picks a random reachable point of the road
 * graph, follows the fastest route there at the roads' speeds (a little slower for some
 * drivers) times SIM_SPEED, and on arrival picks the next one. It reports its position every
 * few seconds of the clock (the interval does not scale with SIM_SPEED). Movement is worked out
 * when a report is due, from the time since the last one, so a step costs nothing for drivers
 * whose report is not due.
 *
 * Given the order work (`trips`), the simulator reads once a step the work of every driver that
 * reported (`workOf`: each one's open offer and the order it serves, a few queries for all of
 * them, as a push would tell each driver app); each driver with work, or still on an order,
 * then acts on it (domain/trips.ts), a few drivers at a time:
 * - an open offer is accepted, or declined with the probability SIM_DECLINE_RATE drawn from a
 *   generator seeded with the order and the driver (so a run repeats itself);
 * - the order being served is driven: along the roads to the pick-up, arrive, wait
 *   SIM_PICKUP_WAIT_SECONDS (simulated), start, along the roads to the destination, complete;
 *   a step made by someone else (ops) is taken as it stands;
 * - the customer's chat messages are answered at the look after the one that found them (a
 *   report interval later), with a short Indonesian reply chosen by keywords;
 * - an order that ends without the driver (cancelled) sends the driver back to roaming.
 */
import type { VehicleType } from '../db/schema_drivers.js';
import type { ProofKind } from '../db/schema_history_cs.js';
import type { DriverProfile, DriverService, DriverSession } from '../domain/drivers.js';
import { DomainError } from '../domain/errors.js';
import { replyByWords } from '../domain/order_chat.js';
import { takesProofs, type ProofService } from '../domain/proofs.js';
import type { DriverWork, OfferView, TripService, TripView } from '../domain/trips.js';
import { seededRandom } from './fleet_profiles.js';
import { proofPicture } from './proof_pictures.js';
import { bearing, interpolate, metresBetween, type LatLng } from '../integrations/maps/geometry.js';
import type { RoadGraph } from '../integrations/maps/road_graph.js';

/** The logging the simulator needs (pino's logger has it). */
export interface SimLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SimulatorOptions {
  drivers: DriverService;
  graph: RoadGraph;
  clock: { now(): number };
  /** SIM_SPEED: simulated seconds per second of the clock. */
  speed: number;
  /** Clock time between two reports of a driver (ms). */
  reportIntervalMs: number;
  random?: () => number;
  log: SimLog;
  /** Offers, trips and chats; without it the drivers only roam. */
  trips?: TripService;
  /** Share of offers declined, 0 to 1 (default 0). */
  declineRate?: number;
  /** Simulated ms waited at the pick-up before the trip starts (default 60 s). */
  pickupWaitMs?: number;
  /** Proof photos of courier and errand trips (domain/proofs.ts); without it none are taken. */
  proofs?: ProofService;
}

/** The order a simulated driver serves, as far as the driver has got with it. */
interface Mission {
  orderId: number;
  pickup: LatLng;
  dropoff: LatLng;
  /** Where the current route leads. */
  target: 'pickup' | 'dropoff' | 'none';
  /** Clock time at which the wait at the pick-up is over. */
  waitUntil: number | null;
  /** The customer wrote and the driver saw it: answered at the next look. */
  replyDue: boolean;
}

/** The simulated driver's replies, by the first rule whose words the customer's message holds. */
export const SIM_REPLIES: readonly { words: readonly string[]; reply: string }[] = [
  { words: ['terima kasih', 'makasih', 'thanks'], reply: 'Sama-sama, terima kasih kembali!' },
  { words: ['cepat', 'buru'], reply: 'Baik, saya usahakan secepatnya ya. Tetap hati-hati di jalan.' },
  { words: ['titik', 'lokasi', 'alamat'], reply: 'Siap, saya menuju titik yang sesuai di aplikasi.' },
  { words: ['baju', 'pakai', 'jaket'], reply: 'Oke, terima kasih infonya. Saya pakai jaket Tevaro.' },
  {
    words: ['dimana', 'di mana', 'posisi', 'sampai'],
    reply: 'Saya sedang di jalan, posisi saya terlihat di peta.',
  },
  { words: ['tunggu', 'oke', 'ok', 'siap'], reply: 'Siap, saya segera ke sana.' },
];
export const SIM_DEFAULT_REPLY = 'Baik, pesan Anda sudah saya terima.';

/** The reply to a customer's message. */
export function simReply(message: string): string {
  return replyByWords(SIM_REPLIES, SIM_DEFAULT_REPLY, message);
}

/**
 * What a simulated driver pays for an errand's goods: the customer's estimate give or take 10 %
 * (picked by the order id), in whole Rp 500; Rp 25.000 to 70.000 without an estimate.
 */
export function simShoppingTotal(orderId: number, estimate: number): number {
  if (!(estimate > 0)) return 25_000 + (orderId % 10) * 5_000;
  const factor = 0.9 + (orderId % 21) / 100;
  return Math.max(500, Math.round((estimate * factor) / 500) * 500);
}

/** Whether a driver declines an order: drawn from a generator seeded with both. */
export function simDeclines(orderId: number, driverId: number, rate: number): boolean {
  if (rate <= 0) return false;
  return seededRandom(orderId * 7919 + driverId * 104_729)() < rate;
}

/**
 * Whether a courier at the restaurant waits for the food: the kitchen has not made it ready, so
 * the pick-up would be refused (the driver app shows the order's status and waits too).
 */
function foodStillCooking(trip: TripView): boolean {
  return trip.order_kind === 'food' && trip.order_status !== 'driver_at_merchant';
}

/** Simulated driving time worked out at most per report, so a jump of the clock stays cheap. */
const MAX_ADVANCE_S = 600;
/** A last known position this close to a road is where the driver carries on (metres). */
const RESUME_WITHIN_M = 100;
/** Sign-ins and first reports in flight at once while the fleet starts. */
const START_CONCURRENCY = 8;
/** Drivers answering their work (offers, trip steps, chats) at once within a step. */
const WORK_CONCURRENCY = 8;
const NO_WORK: DriverWork = { offer: null, trip: null };
/**
 * Drivers each of those answers for between two turns of the event loop: SQLite answers within
 * the same turn, so a step of many drivers would otherwise hold up every request of the process.
 */
const DRIVERS_PER_TURN = 10;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface SimDriver {
  id: number;
  phone: string;
  vehicle: VehicleType;
  token: string;
  /** 0.8–1: how close to the road speed this driver drives. */
  pace: number;
  /** The route being driven: its points, segment lengths (m) and speeds (m/s). */
  points: LatLng[];
  metres: Float64Array;
  speeds: Float64Array;
  segment: number;
  along: number;
  position: LatLng;
  heading: number | null;
  speedKmh: number;
  movedAt: number;
  nextReportAt: number;
  /** The order being served, null while roaming. */
  mission: Mission | null;
}

export class FleetSimulator {
  private fleet: SimDriver[] = [];
  private stopped = false;
  private reports = 0;
  private readonly random: () => number;

  constructor(private readonly options: SimulatorOptions) {
    this.random = options.random ?? Math.random;
  }

  /** Drivers signed in and driving. */
  get size(): number {
    return this.fleet.length;
  }

  /** Position reports sent since the start. */
  get reportCount(): number {
    return this.reports;
  }

  /** Where each driver of the fleet is (as last worked out), by phone. */
  positions(): { phone: string; vehicle: VehicleType; position: LatLng }[] {
    return this.fleet.map((d) => ({ phone: d.phone, vehicle: d.vehicle, position: { ...d.position } }));
  }

  /**
   * Brings the fleet up: accounts with fresh keys, one sign-in per driver, online, and a first
   * report at once; later reports spread evenly over the interval.
   */
  async start(profiles: readonly DriverProfile[]): Promise<void> {
    const { drivers } = this.options;
    const keys = await drivers.provisionSimulatedFleet(profiles);
    const ready: SimDriver[] = [];
    let next = 0;
    const startOne = async (profile: DriverProfile) => {
      const key = keys.get(profile.phone);
      if (key === undefined) return;
      const signedIn = await drivers.signIn(profile.phone, key);
      if (!signedIn) {
        this.options.log.warn({ phone: profile.phone }, 'simulated driver could not sign in');
        return;
      }
      const session = await drivers.authenticate(signedIn.token);
      if (!session) return;
      await drivers.setAvailability(session, 'online');
      const last = signedIn.driver.position;
      const resume = last
        ? this.options.graph.snap({ lat: last.latitude, lng: last.longitude }, RESUME_WITHIN_M)
        : null;
      const position = resume?.point ?? this.options.graph.randomPoint(this.random);
      const driver: SimDriver = {
        id: signedIn.driver.id,
        phone: profile.phone,
        vehicle: profile.vehicle_type,
        token: signedIn.token,
        pace: 0.8 + this.random() * 0.2,
        points: [position],
        metres: new Float64Array(0),
        speeds: new Float64Array(0),
        segment: 0,
        along: 0,
        position,
        heading: last?.heading ?? null,
        speedKmh: 0,
        movedAt: this.options.clock.now(),
        nextReportAt: 0,
        mission: null,
      };
      this.planTrip(driver);
      if (await this.report(driver)) ready.push(driver);
    };
    await Promise.all(
      Array.from({ length: START_CONCURRENCY }, async () => {
        while (!this.stopped && next < profiles.length) await startOne(profiles[next++]);
      }),
    );
    const now = this.options.clock.now();
    const interval = this.options.reportIntervalMs;
    ready.forEach((d, i) => (d.nextReportAt = now + (interval * (i + 1)) / ready.length));
    this.fleet = ready;
  }

  /**
   * Moves and reports every driver whose report is due, then looks at the work of those that
   * have some: one batched look-up for all of them (as a push would tell each driver app what
   * changed), then each driver's answer to it, WORK_CONCURRENCY drivers at a time.
   */
  async step(): Promise<number> {
    const now = this.options.clock.now();
    const interval = this.options.reportIntervalMs;
    const due = this.fleet.filter((d) => d.nextReportAt <= now);
    const reported: { driver: SimDriver; session: DriverSession }[] = [];
    for (const driver of due) {
      if (this.stopped) break;
      this.advance(driver, now);
      driver.nextReportAt += interval;
      if (driver.nextReportAt <= now) driver.nextReportAt = now + interval;
      const session = await this.report(driver);
      if (session) reported.push({ driver, session });
    }
    const { trips } = this.options;
    if (!trips || reported.length === 0 || this.stopped) return reported.length;
    const works = await trips.workOf(reported.map((r) => r.session.driverId));
    const looking = reported.filter((r) => works.has(r.session.driverId) || r.driver.mission);
    // A failure (the database gone) ends no other driver's turn, and the step ends only once
    // every turn has: a driver never has two turns running at once.
    const failures: unknown[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(WORK_CONCURRENCY, looking.length) }, async () => {
        for (let turns = 0; !this.stopped && next < looking.length; turns += 1) {
          if (turns > 0 && turns % DRIVERS_PER_TURN === 0) await nextTurn();
          const { driver, session } = looking[next++];
          try {
            await this.lookAtWork(driver, session, works.get(session.driverId) ?? NO_WORK, now);
          } catch (error) {
            failures.push(error);
          }
        }
      }),
    );
    if (failures.length > 0) throw failures[0];
    return reported.length;
  }

  stop(): void {
    this.stopped = true;
  }

  /** One report through the driver API; null (and the driver leaves the fleet) once its session ended. */
  private async report(driver: SimDriver): Promise<DriverSession | null> {
    const { drivers } = this.options;
    const session = await drivers.authenticate(driver.token, { recent: true });
    if (!session) {
      this.options.log.warn({ phone: driver.phone }, 'simulated driver session ended; it stops driving');
      this.fleet = this.fleet.filter((d) => d !== driver);
      return null;
    }
    drivers.reportPosition(session, {
      lat: driver.position.lat,
      lng: driver.position.lng,
      heading: driver.heading,
      speed: Math.round(driver.speedKmh * 10) / 10,
    });
    this.reports += 1;
    return session;
  }

  // --- order work ------------------------------------------------------------------------------

  /** What a driver app does after a report: answer an offer, drive the order, answer the chat. */
  private async lookAtWork(
    driver: SimDriver,
    session: DriverSession,
    work: DriverWork,
    now: number,
  ): Promise<void> {
    try {
      if (work.trip) {
        await this.driveTrip(driver, session, work.trip, now);
        return;
      }
      if (driver.mission) {
        // The order ended without this driver's last step (cancelled, or finished by ops).
        driver.mission = null;
        this.planTrip(driver);
      }
      if (work.offer) await this.answerOffer(driver, session, work.offer);
    } catch (error) {
      // A refusal (the order moved on meanwhile) is read again at the next look.
      if (!(error instanceof DomainError)) throw error;
    }
  }

  private async answerOffer(driver: SimDriver, session: DriverSession, offer: OfferView): Promise<void> {
    const trips = this.options.trips!;
    if (simDeclines(offer.order_id, session.driverId, this.options.declineRate ?? 0)) {
      await trips.declineOffer(session, offer.id);
      return;
    }
    await trips.acceptOffer(session, offer.id);
    driver.mission = this.missionOf(offer.order_id, offer);
    this.planRoute(driver, driver.mission.pickup);
    driver.mission.target = 'pickup';
  }

  private missionOf(
    orderId: number,
    points: Pick<TripView, 'pickup_lat' | 'pickup_lng' | 'dropoff_lat' | 'dropoff_lng'>,
  ): Mission {
    return {
      orderId,
      pickup: { lat: points.pickup_lat, lng: points.pickup_lng },
      dropoff: { lat: points.dropoff_lat, lng: points.dropoff_lng },
      target: 'none',
      waitUntil: null,
      replyDue: false,
    };
  }

  /**
   * A courier's or errand's photos of this step, through the proof function the driver API uses:
   * the parcel (or the goods bought) before the trip starts, with an errand's shopping receipt
   * and what the goods cost, and the hand-over at the destination. A photo that cannot be stored
   * is logged; the trip goes on without it.
   */
  private async takePhotos(
    session: DriverSession,
    trip: TripView,
    kinds: readonly ProofKind[],
  ): Promise<void> {
    const proofs = this.options.proofs;
    if (!proofs || !takesProofs(trip.service_type)) return;
    for (const kind of kinds) {
      try {
        const total = kind === 'receipt' ? simShoppingTotal(trip.order_id, trip.titip_item_price) : null;
        await proofs.record(session, trip.order_id, kind, proofPicture(kind, trip.order_id), total);
      } catch (error) {
        this.options.log.warn(
          { err: error, orderId: trip.order_id, kind },
          'simulated proof photo not stored',
        );
      }
    }
  }

  /** The next step of the order being served, by its status as it stands. */
  private async driveTrip(driver: SimDriver, session: DriverSession, trip: TripView, now: number) {
    const trips = this.options.trips!;
    if (driver.mission?.orderId !== trip.order_id) driver.mission = this.missionOf(trip.order_id, trip);
    const mission = driver.mission;
    const atEnd = driver.segment >= driver.metres.length;
    const waitMs = (this.options.pickupWaitMs ?? 60_000) / this.options.speed;
    if (trip.status === 'accepted') {
      if (mission.target !== 'pickup') {
        this.planRoute(driver, mission.pickup);
        mission.target = 'pickup';
      } else if (atEnd) {
        await trips.advance(session, trip.order_id, 'arrive');
        this.stopHere(driver);
        mission.target = 'none';
        mission.waitUntil = now + waitMs;
      }
    } else if (trip.status === 'arrived') {
      if (mission.waitUntil === null) {
        this.stopHere(driver);
        mission.target = 'none';
        mission.waitUntil = now + waitMs;
      } else if (now >= mission.waitUntil && !foodStillCooking(trip)) {
        await this.takePhotos(
          session,
          trip,
          trip.service_type.startsWith('zun_titip') ? ['pickup', 'receipt'] : ['pickup'],
        );
        await trips.advance(session, trip.order_id, 'start');
        this.planRoute(driver, mission.dropoff);
        mission.target = 'dropoff';
      }
    } else if (trip.status === 'in_progress') {
      if (mission.target !== 'dropoff') {
        this.planRoute(driver, mission.dropoff);
        mission.target = 'dropoff';
      } else if (atEnd) {
        await this.takePhotos(session, trip, ['delivery']);
        await trips.advance(session, trip.order_id, 'complete');
        driver.mission = null;
        this.planTrip(driver);
        return;
      }
    }
    if (trip.unread_count > 0) {
      if (mission.replyDue) {
        const conversation = await trips.readChat(session, trip.order_id);
        const last = conversation.filter((m) => m.sender_type === 'user').at(-1);
        await trips.sendChat(session, trip.order_id, simReply(last?.message ?? ''));
        mission.replyDue = false;
      } else {
        mission.replyDue = true;
      }
    }
  }

  /** The driver stays where it is (waiting at the pick-up). */
  private stopHere(driver: SimDriver): void {
    driver.points = [driver.position];
    driver.metres = new Float64Array(0);
    driver.speeds = new Float64Array(0);
    driver.segment = 0;
    driver.along = 0;
    driver.speedKmh = 0;
  }

  /** A route from where the driver is to a random reachable point. */
  private planTrip(driver: SimDriver): void {
    const { graph } = this.options;
    this.planRoute(driver, graph.randomPoint(this.random));
  }

  /** The fastest route along the roads from where the driver is to `target`. */
  private planRoute(driver: SimDriver, target: LatLng): void {
    const { graph } = this.options;
    const route = graph.route(driver.position, target);
    const points: LatLng[] = [driver.position];
    const metres: number[] = [];
    const speeds: number[] = [];
    for (const stretch of route?.stretches ?? []) {
      const speed = (stretch.road.speedKmh / 3.6) * driver.pace;
      for (const point of stretch.points) {
        const length = metresBetween(points[points.length - 1], point);
        if (length < 0.01) continue;
        points.push(point);
        metres.push(length);
        speeds.push(speed);
      }
    }
    driver.points = points;
    driver.metres = Float64Array.from(metres);
    driver.speeds = Float64Array.from(speeds);
    driver.segment = 0;
    driver.along = 0;
  }

  /** Drives on for the simulated time since the driver last moved. */
  private advance(driver: SimDriver, now: number): void {
    let seconds = Math.min(((now - driver.movedAt) / 1000) * this.options.speed, MAX_ADVANCE_S);
    driver.movedAt = now;
    let trips = 0;
    while (seconds > 0) {
      if (driver.segment >= driver.metres.length) {
        // At the pick-up or the destination of an order: the next step is the order's.
        if (driver.mission) break;
        // Arrived (or stuck on a route of no length): on to the next destination.
        if (trips++ >= 3) break;
        this.planTrip(driver);
        if (driver.metres.length === 0) break;
        continue;
      }
      const length = driver.metres[driver.segment];
      const speed = driver.speeds[driver.segment];
      const left = (length - driver.along) / speed;
      if (left <= seconds) {
        seconds -= left;
        driver.segment += 1;
        driver.along = 0;
      } else {
        driver.along += speed * seconds;
        seconds = 0;
      }
    }
    const i = Math.min(driver.segment, driver.metres.length - 1);
    if (i < 0) {
      driver.speedKmh = 0;
      return;
    }
    const from = driver.points[i];
    const to = driver.points[i + 1];
    const arrived = driver.segment >= driver.metres.length;
    driver.position = arrived ? { ...to } : interpolate(from, to, driver.along / driver.metres[i]);
    driver.heading = Math.round(bearing(from, to) * 10) / 10;
    if (driver.heading >= 360) driver.heading = 0;
    driver.speedKmh = arrived ? 0 : driver.speeds[i] * 3.6;
  }
}
