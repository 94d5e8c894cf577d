/**
 * Several server processes behind one port (WORKERS > 1), with node:cluster. The primary
 *
 * - runs the migrations once, before any worker exists, so no worker takes a request on an
 *   older schema (each worker's own start-up then finds nothing to do; the migration lock of
 *   db/migrate.ts would serialise them anyway);
 * - starts the workers, which build the app and listen on HOST:PORT (the primary holds the
 *   socket and hands connections to the workers in turn), and prints the one line
 *   "Tevaro server listening on …" once all of them listen;
 * - replaces a worker that dies (killed, crashed), waiting longer before the next start when
 *   replacements keep dying young; a worker that fails before the first line was printed ends
 *   the start-up instead (a port in use or an unreachable database would only fail again);
 * - passes SIGINT/SIGTERM on to every worker and exits once they have closed.
 *
 * Work that must happen once per deployment needs no help from here: the simulator and dispatch
 * each run in the one process holding their lease in the database, and a lease a killed worker
 * held lapses and is taken over by another. What a worker keeps in memory is either a cache
 * checked against the database's change stamp or this process's own batch of position reports,
 * written to the database every second. The development key of the sign-in codes, random when
 * OTP_SECRET is unset, is drawn once here and given to every worker, so a code sent through one
 * worker is accepted by another.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

const LISTENING = 'tevaro:listening';

interface ListeningMessage {
  kind: typeof LISTENING;
  address: string;
}

/** In a worker: tells the primary this worker listens at `address`. */
export function tellPrimaryListening(address: string): void {
  const message: ListeningMessage = { kind: LISTENING, address };
  process.send?.(message);
}

/** A replacement that lived shorter than this counts as dying young, and the next waits longer. */
const YOUNG_MS = 5_000;
const FIRST_RESTART_DELAY_MS = 250;
const MOST_RESTART_DELAY_MS = 10_000;
/** How long the workers get to close after SIGINT/SIGTERM before they are killed. */
const SHUTDOWN_LIMIT_MS = 15_000;

const say = (line: string) => process.stderr.write(`[primary ${process.pid}] ${line}\n`);

export async function runPrimary(config: Config): Promise<void> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, config.database.dialect);
  } finally {
    await db.destroy();
  }

  cluster.schedulingPolicy = cluster.SCHED_RR;
  const workerEnv: Record<string, string> = {};
  if ((process.env.OTP_SECRET ?? '').trim() === '') workerEnv.OTP_SECRET = config.otpSecret;

  const startedAt = new Map<Worker, number>();
  let listening = 0;
  let announced = false;
  let closing = false;
  let exitCode = 0;
  let restartDelay = FIRST_RESTART_DELAY_MS;

  const fork = () => {
    const worker = cluster.fork(workerEnv);
    startedAt.set(worker, Date.now());
    worker.on('message', (message: ListeningMessage) => {
      if (message?.kind !== LISTENING || announced) return;
      listening += 1;
      if (listening < config.workers) return;
      announced = true;
      process.stdout.write(`Tevaro server listening on ${message.address}/\n`);
      say(`${config.workers} workers listening`);
    });
  };

  const shutdown = (signal: NodeJS.Signals, code: number) => {
    if (closing) return;
    closing = true;
    exitCode = code;
    say(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    const forced = setTimeout(() => {
      say('workers did not stop in time; killing them');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    forced.unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (closing) {
      if (code !== 0 && signal === null) exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!announced) {
      say(`worker ${worker.process.pid} exited (${how}) before the server was up`);
      process.stderr.write('Tevaro server failed to start: a worker process could not start\n');
      shutdown('SIGTERM', 1);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    restartDelay =
      lived < YOUNG_MS ? Math.min(restartDelay * 2, MOST_RESTART_DELAY_MS) : FIRST_RESTART_DELAY_MS;
    say(`worker ${worker.process.pid} exited (${how}); starting another in ${restartDelay} ms`);
    setTimeout(() => {
      if (!closing) fork();
    }, restartDelay);
  });

  process.on('SIGINT', () => shutdown('SIGINT', 0));
  process.on('SIGTERM', () => shutdown('SIGTERM', 0));
  for (let i = 0; i < config.workers; i += 1) fork();
}
