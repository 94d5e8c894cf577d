/**
 * The once-a-second work of a server process, in two lanes that keep their own beat:
 *
 * - the fleet: the simulator's beat (lease, and the reports and order work of its drivers when
 *   this process runs the fleet);
 * - the beat: the batched write of the position reports this process received (its own fleet's
 *   included), the rebuild of its nearby-drivers index from the database (so it sees the reports
 *   every process wrote), and dispatch (lease, then offers and time-outs when this process
 *   dispatches, choosing drivers from the index just rebuilt).
 *
 * A step of a large fleet can take longer than a second; in its own lane it delays only its
 * next step, not the offers, time-outs and position writes of the other. Each lane starts its
 * next run on the first timer tick after the last one ended.
 *
 * A timer drives it in a running server; tests build the app without timers and call `tick()`
 * after moving their clock: one run of each lane, the fleet first, so nothing waits on real time.
 */
import type { NearbyIndex, PositionReports } from './domain/driver_positions.js';
import type { Dispatcher } from './domain/dispatch.js';
import type { SimRunner } from './sim/runner.js';
import type { SimLog } from './sim/simulator.js';

export interface BackgroundJobsOptions {
  positions: PositionReports;
  /** null in a process that answers no nearby look-ups (the stand-alone simulator). */
  nearby: NearbyIndex | null;
  /** null when this process never runs the simulator (SIM_ENABLED=false). */
  sim: SimRunner | null;
  /** Absent or null when this process never dispatches (DISPATCH_ENABLED=false, the simulator process). */
  dispatcher?: Dispatcher | null;
  clock: { now(): number };
  log: SimLog;
}

export const TICK_MS = 1000;

type Lane = 'fleet' | 'beat';

export class BackgroundJobs {
  private timer: NodeJS.Timeout | null = null;
  private readonly current: Record<Lane, Promise<void> | null> = { fleet: null, beat: null };
  private closed = false;

  constructor(private readonly options: BackgroundJobsOptions) {}

  get sim(): SimRunner | null {
    return this.options.sim;
  }

  get dispatcher(): Dispatcher | null {
    return this.options.dispatcher ?? null;
  }

  /** Runs both lanes now and then every TICK_MS; `keepAlive` keeps the process up for the timer alone. */
  start(options: { keepAlive?: boolean } = {}): void {
    if (this.timer !== null || this.closed) return;
    const beat = () => {
      for (const lane of ['fleet', 'beat'] as const) {
        if (this.current[lane] !== null || this.closed) continue;
        this.current[lane] = this.runLane(lane, false)
          .catch((error: unknown) => this.options.log.error({ err: error, lane }, 'background job failed'))
          .finally(() => (this.current[lane] = null));
      }
    };
    this.timer = setInterval(beat, TICK_MS);
    if (!options.keepAlive) this.timer.unref();
    beat();
  }

  /**
   * One run of each lane, the fleet first (a start of the fleet awaited to its end), once the
   * runs under way have ended; the first failure is thrown after every part has had its turn.
   */
  async tick(): Promise<void> {
    await this.idle();
    const run = (async () => {
      const failures: unknown[] = [];
      for (const lane of ['fleet', 'beat'] as const) {
        try {
          await this.runLane(lane, true);
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    })();
    const done = run.catch(() => undefined);
    this.current.fleet = done.finally(() => (this.current.fleet = null));
    this.current.beat = done.finally(() => (this.current.beat = null));
    await run;
  }

  /** Stops the timer and the fleet (giving up its lease) and writes the reports still waiting. */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.idle();
    await this.options.sim?.stop();
    try {
      await this.options.dispatcher?.stop();
    } catch (error) {
      this.options.log.warn({ err: error }, 'dispatch lease could not be released');
    }
    try {
      await this.options.positions.flush();
    } catch (error) {
      this.options.log.error({ err: error }, 'position reports could not be written at shutdown');
    }
  }

  /** Until neither lane has a run under way. */
  private async idle(): Promise<void> {
    for (;;) {
      const running = [this.current.fleet, this.current.beat].filter((p) => p !== null);
      if (running.length === 0) return;
      await Promise.all(running.map((p) => p.catch(() => undefined)));
    }
  }

  /** One run of a lane; the first failure is thrown after each of its parts has had its turn. */
  private async runLane(lane: Lane, waitForStart: boolean): Promise<void> {
    const { positions, nearby, sim, dispatcher, clock } = this.options;
    if (lane === 'fleet') {
      if (sim) await sim.step({ waitForStart });
      return;
    }
    const failures: unknown[] = [];
    const attempt = async (part: () => Promise<unknown>) => {
      try {
        await part();
      } catch (error) {
        failures.push(error);
      }
    };
    await attempt(() => positions.flush());
    if (nearby) await attempt(() => nearby.rebuild(clock.now()));
    if (dispatcher) await attempt(() => dispatcher.step());
    if (failures.length > 0) throw failures[0];
  }
}
