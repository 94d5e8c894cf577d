/**
 * The background work's two lanes: a fleet step that takes long holds up only the fleet's next
 * step, while position writes, the nearby index and dispatch keep their beat; `tick()` runs one
 * run of each lane in the fixed order, after the runs under way. The parts are stand-ins that
 * record their calls, and the timers are vitest's, moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dispatcher } from '../src/domain/dispatch.js';
import type { NearbyIndex, PositionReports } from '../src/domain/driver_positions.js';
import { BackgroundJobs, TICK_MS } from '../src/jobs.js';
import type { SimRunner } from '../src/sim/runner.js';

/** A promise with its resolve, for a fleet step the test lets end when it chooses. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function scene(options: { failing?: string[] } = {}) {
  const calls: string[] = [];
  const steps: ReturnType<typeof gate>[] = [];
  let holdFleet = false;
  const part = (name: string) => async () => {
    calls.push(name);
    if (options.failing?.includes(name)) throw new Error(`${name} failed`);
    return 0;
  };
  const errors: unknown[] = [];
  const jobs = new BackgroundJobs({
    positions: { flush: part('flush') } as unknown as PositionReports,
    nearby: { rebuild: part('rebuild') } as unknown as NearbyIndex,
    sim: {
      step: async () => {
        calls.push('fleet');
        if (options.failing?.includes('fleet')) throw new Error('fleet failed');
        if (!holdFleet) return;
        const step = gate();
        steps.push(step);
        await step.promise;
        calls.push('fleet done');
      },
      stop: async () => undefined,
    } as unknown as SimRunner,
    dispatcher: { step: part('dispatch'), stop: async () => undefined } as unknown as Dispatcher,
    clock: { now: () => Date.now() },
    log: { info: () => undefined, warn: () => undefined, error: (details) => errors.push(details) },
  });
  const count = (name: string) => calls.filter((c) => c === name).length;
  return { jobs, calls, steps, errors, count, holdFleet: (on: boolean) => (holdFleet = on) };
}

describe('background jobs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps writing positions and dispatching every second while a fleet step takes long', async () => {
    vi.useFakeTimers();
    const s = scene();
    s.holdFleet(true);
    s.jobs.start();
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    // The first fleet step is still running: no second one started over it.
    expect(s.count('fleet')).toBe(1);
    expect(s.count('fleet done')).toBe(0);
    expect([s.count('flush'), s.count('rebuild'), s.count('dispatch')]).toEqual([6, 6, 6]);

    s.holdFleet(false);
    s.steps[0].open();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(s.count('fleet done')).toBe(1);
    expect(s.count('fleet')).toBe(2);
    expect(s.count('dispatch')).toBe(7);
    await s.jobs.stop();
    expect(s.errors).toEqual([]);
  });

  it('ticks one run of each lane in order, after the run under way', async () => {
    vi.useFakeTimers();
    const s = scene();
    s.holdFleet(true);
    s.jobs.start();
    await vi.advanceTimersByTimeAsync(0);
    s.holdFleet(false);
    let ticked = false;
    const tick = s.jobs.tick().then(() => (ticked = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ticked).toBe(false);
    s.calls.length = 0;
    s.steps[0].open();
    await tick;
    expect(s.calls).toEqual(['fleet done', 'fleet', 'flush', 'rebuild', 'dispatch']);
    await s.jobs.stop();
  });

  it.each([['fleet'], ['flush'], ['dispatch']])(
    'ticks every part when %s fails, then throws that failure',
    async (failing) => {
      const s = scene({ failing: [failing] });
      await expect(s.jobs.tick()).rejects.toThrow(`${failing} failed`);
      expect(s.calls).toEqual(['fleet', 'flush', 'rebuild', 'dispatch']);
      await s.jobs.stop();
    },
  );
});
