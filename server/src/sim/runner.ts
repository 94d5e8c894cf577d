/**
 * Runs the simulated fleet in exactly one process of a deployment: the process that holds the
 * database lease "simulator" runs it, renewing the lease every few seconds; the others keep
 * trying, and one of them takes over once the lease is given up (a clean stop) or has lapsed
 * (the holder died or lost its database). A holder that finds its lease gone stops its fleet
 * at once, and stops reporting when it could not renew before the lease ran out. A holder killed
 * without giving the lease up is taken over at once by a process of the same host (domain/leases.ts).
 */
import type { Db } from '../db/database.js';
import type { DriverService } from '../domain/drivers.js';
import type { ProofService } from '../domain/proofs.js';
import type { TripService } from '../domain/trips.js';
import { Lease, processHolder } from '../domain/leases.js';
import { builtinRoadGraph, type RoadGraph } from '../integrations/maps/road_graph.js';
import { fleetProfiles } from './fleet_profiles.js';
import { FleetSimulator, type SimLog } from './simulator.js';

export const SIM_LEASE = 'simulator';
/** How long a lease lasts without renewal, and how often its holder renews it. */
export const LEASE_TTL_MS = 15_000;
export const LEASE_RENEW_MS = 5_000;
/** Clock time between two position reports of a simulated driver. */
export const REPORT_INTERVAL_MS = 4_000;
/** After a failed start, the wait before the next try. */
const RETRY_MS = 10_000;

export interface SimRunnerOptions {
  db: Db;
  drivers: DriverService;
  clock: { now(): number };
  log: SimLog;
  sim: {
    speed: number;
    fleet: { motor: number; car: number };
    declineRate?: number;
    pickupWaitMs?: number;
  };
  /** Order work of the fleet (offers, trips, chats); without it the drivers only roam. */
  trips?: TripService;
  /** Proof photos of courier and errand trips; without it none are taken. */
  proofs?: ProofService;
  graph?: RoadGraph;
  reportIntervalMs?: number;
  random?: () => number;
  /** Who this process is in the lease table (default: host, pid and a random part). */
  holder?: string;
}

export class SimRunner {
  readonly lease: Lease;
  private simulator: FleetSimulator | null = null;
  /** The fleet being started, and the start itself. */
  private startingFleet: FleetSimulator | null = null;
  private starting: Promise<void> | null = null;
  private renewedAt = -Infinity;
  private retryAt = -Infinity;
  private stopped = false;

  constructor(private readonly options: SimRunnerOptions) {
    const holder = options.holder ?? processHolder();
    this.lease = new Lease(options.db, SIM_LEASE, holder, LEASE_TTL_MS);
  }

  /** Whether this process runs the fleet now (lease held and the fleet started). */
  get running(): boolean {
    return this.simulator !== null;
  }

  /** The running fleet, for tests and the benchmark. */
  get fleet(): FleetSimulator | null {
    return this.simulator;
  }

  /**
   * One beat: take or renew the lease when due, start the fleet once it is ours (in the
   * background unless `waitForStart`), stop it when the lease is lost, else move the fleet.
   */
  async step(options: { waitForStart?: boolean } = {}): Promise<void> {
    if (this.stopped) return;
    const { clock, log } = this.options;
    const now = clock.now();
    if (!this.lease.heldAt(now) || now - this.renewedAt >= LEASE_RENEW_MS) {
      try {
        if (await this.lease.acquire(now)) this.renewedAt = now;
      } catch (error) {
        log.warn({ err: error }, 'simulator lease could not be renewed');
      }
    }
    if (!this.lease.heldAt(clock.now())) {
      if (this.simulator !== null || this.starting !== null) {
        log.warn({ holder: this.lease.holder }, 'simulator lease lost; the fleet stops here');
        await this.stopFleet();
      }
      return;
    }
    if (this.simulator === null && this.starting === null && now >= this.retryAt) {
      this.starting = this.startFleet().finally(() => (this.starting = null));
    }
    if (this.starting !== null) {
      if (!options.waitForStart) return;
      await this.starting;
    }
    if (this.simulator !== null && !this.stopped) await this.simulator.step();
  }

  /** Stops the fleet and (unless told otherwise) gives the lease up for another process. */
  async stop(options: { release?: boolean } = {}): Promise<void> {
    this.stopped = true;
    await this.stopFleet();
    if (options.release !== false) {
      try {
        await this.lease.release();
      } catch (error) {
        this.options.log.warn({ err: error }, 'simulator lease could not be released');
      }
    }
  }

  private async startFleet(): Promise<void> {
    const { sim, log, clock } = this.options;
    const simulator = new FleetSimulator({
      drivers: this.options.drivers,
      graph: this.options.graph ?? builtinRoadGraph(),
      clock,
      speed: sim.speed,
      reportIntervalMs: this.options.reportIntervalMs ?? REPORT_INTERVAL_MS,
      random: this.options.random,
      log,
      trips: this.options.trips,
      proofs: this.options.proofs,
      declineRate: sim.declineRate,
      pickupWaitMs: sim.pickupWaitMs,
    });
    this.startingFleet = simulator;
    const started = Date.now();
    try {
      await simulator.start(fleetProfiles(sim.fleet.motor, sim.fleet.car));
    } catch (error) {
      log.error({ err: error }, 'simulated fleet failed to start');
      this.retryAt = clock.now() + RETRY_MS;
      return;
    } finally {
      this.startingFleet = null;
    }
    if (this.stopped || !this.lease.heldAt(clock.now())) {
      simulator.stop();
      return;
    }
    this.simulator = simulator;
    log.info(
      { drivers: simulator.size, speed: sim.speed, ms: Date.now() - started, holder: this.lease.holder },
      'simulated fleet driving',
    );
  }

  private async stopFleet(): Promise<void> {
    this.simulator?.stop();
    this.simulator = null;
    // A start under way ends early and is dropped (startFleet sees the lease gone or the stop).
    this.startingFleet?.stop();
    await this.starting;
  }
}
