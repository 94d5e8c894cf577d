/**
 * The simulator as a process of its own (`npm run sim -w server`): the fleet of SIM_FLEET_MOTOR
 * motorbikes and SIM_FLEET_CAR cars on the database the settings name, with no HTTP server. It
 * runs the fleet whatever SIM_ENABLED says (running it is all this process is for), and it takes
 * part in the same lease as the server processes: if a server already runs the fleet, this
 * process waits, and takes over once that server stops. Its drivers' reports reach the database
 * in the same once-a-second batches, where every server's nearby index picks them up. Its drivers
 * take the offers the dispatching server makes and drive their orders (dispatch itself runs in
 * the servers).
 *
 * SIGINT/SIGTERM stop it cleanly: the last reports are written and the lease is given up.
 */
import { loadConfigOrExit } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { PositionReports } from '../domain/driver_positions.js';
import { DriverService } from '../domain/drivers.js';
import { ProofService } from '../domain/proofs.js';
import { TripService } from '../domain/trips.js';
import { createPushSender } from '../integrations/push.js';
import { BackgroundJobs } from '../jobs.js';
import { SimRunner } from './runner.js';
import type { SimLog } from './simulator.js';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

/** JSON log lines on stdout, like the server's, at LOG_LEVEL and above. */
function lineLog(level: string): SimLog {
  const threshold = level === 'silent' ? Infinity : LEVELS.indexOf(level);
  const write = (name: string) => (details: object, message: string) => {
    if (LEVELS.indexOf(name) < threshold) return;
    const fields = Object.fromEntries(
      Object.entries(details).map(([key, value]) => [
        key,
        value instanceof Error ? { message: value.message, stack: value.stack } : value,
      ]),
    );
    process.stdout.write(`${JSON.stringify({ level: name, time: Date.now(), msg: message, ...fields })}\n`);
  };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

async function main(): Promise<void> {
  const config = loadConfigOrExit(process.env);
  const log = lineLog(config.logLevel);
  const db = openDatabase(config.database);
  await migrateToLatest(db, config.database.dialect);
  const clock = { now: () => Date.now() };
  const positions = new PositionReports(db);
  const drivers = new DriverService(db, positions, { sessionTtlDays: config.drivers.sessionTtlDays, clock });
  // The fleet takes offers and drives orders through the same trip functions as the driver API;
  // the customers' notifications of its steps go out from here.
  const trips = new TripService({
    db,
    positions,
    notify: { db, push: createPushSender(config, log), log, clock },
    clock,
  });
  // Its couriers' and errands' photos go to the storage directory the servers serve them from.
  const proofs = new ProofService({ db, storageDir: config.storageDir, clock });
  const sim = new SimRunner({ db, drivers, trips, proofs, clock, log, sim: config.sim });
  const jobs = new BackgroundJobs({ positions, nearby: null, sim, clock, log });
  jobs.start({ keepAlive: true });
  log.info(
    { holder: sim.lease.holder, motor: config.sim.fleet.motor, car: config.sim.fleet.car },
    'simulator process waiting for the simulator lease',
  );

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'simulator process stopping');
    const forced = setTimeout(() => process.exit(1), 10_000);
    forced.unref();
    jobs
      .stop()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'simulator process failed to stop cleanly');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Tevaro simulator failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
