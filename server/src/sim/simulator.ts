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
 */
import type { VehicleType } from '../db/schema_drivers.js';
import type { DriverProfile, DriverService } from '../domain/drivers.js';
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
}

/** Simulated driving time worked out at most per report, so a jump of the clock stays cheap. */
const MAX_ADVANCE_S = 600;
/** A last known position this close to a road is where the driver carries on (metres). */
const RESUME_WITHIN_M = 100;
/** Sign-ins and first reports in flight at once while the fleet starts. */
const START_CONCURRENCY = 8;

interface SimDriver {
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

  /** Moves and reports every driver whose report is due. */
  async step(): Promise<number> {
    const now = this.options.clock.now();
    const interval = this.options.reportIntervalMs;
    let reported = 0;
    const due = this.fleet.filter((d) => d.nextReportAt <= now);
    for (const driver of due) {
      if (this.stopped) break;
      this.advance(driver, now);
      driver.nextReportAt += interval;
      if (driver.nextReportAt <= now) driver.nextReportAt = now + interval;
      if (await this.report(driver)) reported += 1;
    }
    return reported;
  }

  stop(): void {
    this.stopped = true;
  }

  /** One report through the driver API; false (and the driver leaves the fleet) once its session ended. */
  private async report(driver: SimDriver): Promise<boolean> {
    const { drivers } = this.options;
    const session = await drivers.authenticate(driver.token, { recent: true });
    if (!session) {
      this.options.log.warn({ phone: driver.phone }, 'simulated driver session ended; it stops driving');
      this.fleet = this.fleet.filter((d) => d !== driver);
      return false;
    }
    drivers.reportPosition(session, {
      lat: driver.position.lat,
      lng: driver.position.lng,
      heading: driver.heading,
      speed: Math.round(driver.speedKmh * 10) / 10,
    });
    this.reports += 1;
    return true;
  }

  /** A route from where the driver is to a random reachable point. */
  private planTrip(driver: SimDriver): void {
    const { graph } = this.options;
    const route = graph.route(driver.position, graph.randomPoint(this.random));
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
