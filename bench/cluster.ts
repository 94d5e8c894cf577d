/**
 * Benchmark of several worker processes behind one port (WORKERS=N): the real process entry
 * (server/src/main.ts) is started as N workers for N = 1, 2, 4, … and loaded over HTTP/1.1
 * keep-alive from several load processes (bench/http_load.ts; 8 connections per worker), first on
 * GET /api/settings (no session, no database), then on the tracking poll of a customer's running
 * ride (GET /api/user/orders/track/<id>?t=…, a new "t" every request as the app sends it). Each is
 * measured in rounds, and the medians are kept: requests per second of wall-clock time, and per
 * CPU-second of all the server's processes (primary and workers, from /proc).
 *
 * The goal: N workers answer at least 0.8 × N × what one process answers, on both routes, by
 * wall-clock time. That needs N free cores for the workers and more for the load processes; the
 * largest N tried by default leaves half the machine's cores to the load and to whatever else
 * runs (the machine's load average is printed beside the figures). The per-CPU-second rate shows
 * whether a worker costs more per request when there are more of them (it should not); when the
 * wall-clock rate falls short while that one holds, the cores ran out, not the server.
 *
 * The simulator is off in these runs (its cost is measured by bench:fleet); dispatch runs.
 *
 *   npm run bench:cluster
 *   npm run bench:cluster -- --pg postgres://user@127.0.0.1:5432/db   (SQLite, then PostgreSQL)
 *   options: --workers 1,2,4 (the N to try), --seconds 2 (per measurement), --rounds 3,
 *            --clients <load processes, default N>
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { LoadClient, median, option, scratchDatabase } from './http_bench.js';
import type { LoadRequest, LoadResult } from './http_load.js';
import { newCustomer } from './scene.js';

const MIN_SCALING = 0.8;
const OPS_TOKEN = 'bench-ops-token-0123456789';
const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));

const CORES = availableParallelism();
/** Powers of two up to half the cores: the other half for the load processes and the rest of the machine. */
const DEFAULT_WORKERS = [1, 2, 4, 8, 16, 32].filter((n) => n === 1 || n <= Math.floor(CORES / 2));
const WORKERS = (option('workers', undefined) ?? DEFAULT_WORKERS.join(',')).split(',').map(Number);
const SECONDS = Number(option('seconds', '2'));
const ROUNDS = Number(option('rounds', '3'));
const CLIENTS = option('clients', undefined);
const PG_URL = option('pg', process.env.BENCH_DATABASE_URL);
const CONNECTIONS_PER_WORKER = 8;

/** A customer with a ride a driver has accepted; answers the session token and the ride's id. */
async function prepare(env: Record<string, string>): Promise<{ token: string; ride: number }> {
  const app = await buildApp(loadConfig({ ...env, OPS_TOKEN }));
  try {
    const customer = await newCustomer(app);
    const res = await app.inject({
      method: 'POST',
      url: '/ops/orders/transport',
      headers: { authorization: `Bearer ${OPS_TOKEN}` },
      payload: {
        user_id: customer.userId,
        status: 'accepted',
        driver: {
          name: 'Agus',
          phone: '081298765432',
          vehicle_type: 'Honda Beat',
          vehicle_plate: 'N 1234 AB',
        },
      },
    });
    if (res.statusCode !== 201) throw new Error(`the ride answered ${res.statusCode}: ${res.body}`);
    return { token: customer.token, ride: res.json().data.id as number };
  } finally {
    await app.close();
  }
}

interface Cluster {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function startCluster(env: Record<string, string>, workers: number): Promise<Cluster> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', ...env, WORKERS: String(workers), PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tevaro server listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then(() => reject(new Error(`the server exited:\n${output}`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** CPU seconds used so far by the process and its children (the workers), from /proc. */
function cpuSeconds(pid: number): number {
  const ticks = (p: number) => {
    try {
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(fields[11]) + Number(fields[12]); // utime, stime
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children].reduce((sum, p) => sum + ticks(p), 0) / 100;
}

interface Rate {
  wall: number;
  cpu: number;
}

/** One measurement: every load process at once; the sum of their answers. */
async function measure(
  clients: LoadClient[],
  cluster: Cluster,
  requests: LoadRequest[],
  connections: number,
): Promise<Rate> {
  const before = cpuSeconds(cluster.pid);
  const results: LoadResult[] = await Promise.all(
    clients.map((client) =>
      client.run({
        port: cluster.port,
        requests,
        connections,
        warmUpMs: 300,
        durationMs: SECONDS * 1000,
      }),
    ),
  );
  const cpu = cpuSeconds(cluster.pid) - before;
  for (const result of results) {
    const other = Object.keys(result.statuses).filter((s) => s !== '200');
    if (result.errors.length > 0 || other.length > 0) {
      throw new Error(`${JSON.stringify(result.statuses)} ${result.errors.slice(0, 3).join('; ')}`);
    }
  }
  const wall = results.reduce((sum, r) => sum + r.perSecond, 0);
  const total = results.reduce((sum, r) => sum + r.total, 0);
  return { wall, cpu: total / cpu };
}

async function benchDatabase(kind: 'sqlite' | 'postgres'): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-bench-cluster-'));
  const database = await scratchDatabase(kind, dir, PG_URL);
  const env: Record<string, string> = {
    APP_ENV: 'development',
    HOST: '127.0.0.1',
    STORAGE_DIR: join(dir, 'storage'),
    WEB_DIR: join(dir, 'no-web'),
    LOG_LEVEL: 'silent',
    SIM_ENABLED: 'false',
    SIM_RESTAURANTS: 'false',
    ...(database.env as Record<string, string>),
  };
  try {
    const { token, ride } = await prepare(env);
    /** The rates of each round, by route index and worker count ("0:4"). */
    const rounds = new Map<string, Rate[]>();
    const auth = { authorization: `Bearer ${token}` };
    const start = Date.now();
    const routes: { name: string; requests: LoadRequest[] }[] = [
      { name: 'GET /api/settings', requests: [{ path: '/api/settings' }] },
      {
        name: 'GET /api/user/orders/track/<id>?t=…',
        requests: Array.from({ length: 2000 }, (_, i) => ({
          path: `/api/user/orders/track/${ride}?t=${start + i * 3000}`,
          headers: auth,
        })),
      },
    ];
    // Every N runs at once (an idle cluster costs nothing) and the measurements go round them in
    // turn, so each round sets N workers against one process under the same load of the machine.
    const clusters = new Map<number, { cluster: Cluster; clients: LoadClient[]; connections: number }>();
    try {
      for (const workers of WORKERS) {
        const clientCount = CLIENTS === undefined ? workers : Number(CLIENTS);
        const clients = Array.from({ length: clientCount }, () => new LoadClient());
        const connections = Math.max(1, Math.round((CONNECTIONS_PER_WORKER * workers) / clientCount));
        clusters.set(workers, { cluster: await startCluster(env, workers), clients, connections });
        console.log(`  ${workers} worker(s): ${clientCount} load process(es) × ${connections} connections`);
      }
      const run = (workers: number, requests: LoadRequest[]) => {
        const { cluster, clients, connections } = clusters.get(workers)!;
        return measure(clients, cluster, requests, connections);
      };
      for (const route of routes) for (const workers of WORKERS) await run(workers, route.requests); // warm-up
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [i, route] of routes.entries()) {
          for (const workers of WORKERS) {
            const rate = await run(workers, route.requests);
            const key = `${i}:${workers}`;
            rounds.set(key, [...(rounds.get(key) ?? []), rate]);
          }
        }
        console.log(`  round ${round + 1} of ${ROUNDS} done (load average ${loadavg()[0].toFixed(1)})`);
      }
    } finally {
      for (const { cluster, clients } of clusters.values()) {
        await cluster.stop();
        for (const client of clients) client.close();
      }
    }

    console.log(
      `\n${kind}: ${CORES} cores; medians of ${ROUNDS} rounds of ${SECONDS} s; scaling = rate ÷ (N × the rate of one process)`,
    );
    let ok = true;
    routes.forEach((route, i) => {
      const one = rounds.get(`${i}:${WORKERS[0]}`)!;
      console.log(`${route.name}`);
      console.log(
        `  ${'workers'.padEnd(8)} ${'requests/s'.padStart(10)} ${'scaling'.padStart(8)}  ${'per CPU-second'.padStart(14)} ${'÷ one'.padStart(7)}`,
      );
      for (const workers of WORKERS) {
        const rates = rounds.get(`${i}:${workers}`)!;
        const factor = workers / WORKERS[0];
        // Each round's rate against one process's in the same round; the median of those.
        const scaling = median(rates.map((r, k) => r.wall / (factor * one[k].wall)));
        const perCpu = median(rates.map((r, k) => r.cpu / one[k].cpu));
        const below = scaling < MIN_SCALING;
        if (below) ok = false;
        console.log(
          `  ${String(workers).padEnd(8)} ${median(rates.map((r) => r.wall))
            .toFixed(0)
            .padStart(10)} ${scaling.toFixed(2).padStart(7)}×  ` +
            `${median(rates.map((r) => r.cpu))
              .toFixed(0)
              .padStart(14)} ${perCpu.toFixed(2).padStart(6)}×` +
            (below ? `  below ${MIN_SCALING}` : ''),
        );
      }
    });
    return ok;
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${CORES} cores`,
  );
  const kinds: ('sqlite' | 'postgres')[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  let ok = true;
  for (const kind of kinds) {
    console.log(`\n${kind}: WORKERS = ${WORKERS.join(', ')}`);
    ok = (await benchDatabase(kind)) && ok;
  }
  console.log(
    `load average after: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    ok
      ? `\nok: N workers at least ${MIN_SCALING} × N × one process on both routes`
      : `\nFAIL: N workers below ${MIN_SCALING} × N × one process`,
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
