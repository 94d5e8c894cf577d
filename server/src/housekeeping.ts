/**
 * Periodic clean-up while the server runs: registrations left unverified for a day go with their
 * photos (domain/registrations.ts), and the counters of passed limit windows are deleted
 * (domain/counters.ts). A pass runs at start (before the server is ready) and then every hour; several server processes may
 * run it at the same time, as each step only deletes what is already due.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { pruneCounters } from './domain/counters.js';
import { removeUnverifiedRegistrations } from './domain/registrations.js';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;

/** One pass; returns what it removed. */
export async function runHousekeeping(
  db: Db,
  config: Pick<Config, 'storageDir'>,
  now: number,
): Promise<{ registrations: number; counters: number }> {
  const registrations = await removeUnverifiedRegistrations(db, config.storageDir, now);
  const counters = await pruneCounters(db, now);
  return { registrations, counters };
}

export function startHousekeeping(
  app: FastifyInstance,
  config: Pick<Config, 'storageDir'>,
  db: Db,
  clock: { now(): number },
): void {
  let running: Promise<void> = Promise.resolve();
  let closed = false;
  const pass = () => {
    running = running.then(async () => {
      if (closed) return;
      try {
        const removed = await runHousekeeping(db, config, clock.now());
        if (removed.registrations > 0) {
          app.log.info({ removed: removed.registrations }, 'unverified registrations removed');
        }
      } catch (error) {
        app.log.error({ err: error }, 'housekeeping failed');
      }
    });
  };
  const timer = setInterval(pass, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  // The first pass is part of start-up: once the server is ready, nothing overdue is left.
  app.addHook('onReady', async () => {
    pass();
    await running;
  });
  // onClose hooks run last-registered first, so this one ends before the database closes.
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await running;
  });
}
