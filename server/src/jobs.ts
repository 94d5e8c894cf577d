/**
 * The once-a-second work of a server process, in this order: the simulator's beat (lease, and
 * the reports of its drivers when this process runs the fleet), the batched write of the
 * position reports this process received, the rebuild of its nearby-drivers index from the
 * database (so it sees the reports every process wrote), and dispatch (lease, then offers and
 * time-outs when this process dispatches, choosing drivers from the index just rebuilt).
 *
 * A timer drives it in a running server; tests build the app without timers and call `tick()`
 * after moving their clock, so nothing waits on real time.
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

export class BackgroundJobs {
  private timer: NodeJS.Timeout | null = null;
  private current: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: BackgroundJobsOptions) {}

  get sim(): SimRunner | null {
    return this.options.sim;
  }

  get dispatcher(): Dispatcher | null {
    return this.options.dispatcher ?? null;
  }

  /** Runs a beat now and then every TICK_MS; `keepAlive` keeps the process up for the timer alone. */
  start(options: { keepAlive?: boolean } = {}): void {
    if (this.timer !== null || this.closed) return;
    const beat = () => {
      if (this.current !== null || this.closed) return;
      this.current = this.run(false)
        .catch((error: unknown) => this.options.log.error({ err: error }, 'background job failed'))
        .finally(() => (this.current = null));
    };
    this.timer = setInterval(beat, TICK_MS);
    if (!options.keepAlive) this.timer.unref();
    beat();
  }

  /**
   * One beat, awaited to its end (a start of the fleet included); the first failure is thrown
   * after every part has had its turn.
   */
  async tick(): Promise<void> {
    while (this.current !== null) await this.current.catch(() => undefined);
    const run = this.run(true);
    this.current = run.catch(() => undefined).finally(() => (this.current = null));
    await run;
  }

  /** Stops the timer and the fleet (giving up its lease) and writes the reports still waiting. */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    while (this.current !== null) await this.current.catch(() => undefined);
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

  private async run(waitForStart: boolean): Promise<void> {
    const { positions, nearby, sim, dispatcher, clock } = this.options;
    const failures: unknown[] = [];
    const attempt = async (part: () => Promise<unknown>) => {
      try {
        await part();
      } catch (error) {
        failures.push(error);
      }
    };
    if (sim) await attempt(() => sim.step({ waitForStart }));
    await attempt(() => positions.flush());
    if (nearby) await attempt(() => nearby.rebuild(clock.now()));
    if (dispatcher) await attempt(() => dispatcher.step());
    if (failures.length > 0) throw failures[0];
  }
}
