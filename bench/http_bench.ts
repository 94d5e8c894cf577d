/**
 * The shared way the benchmarks measure routes over HTTP: a server started in-process on a free
 * port of 127.0.0.1 gets real HTTP/1.1 keep-alive load from a child process (http_load.ts), so
 * making requests takes no CPU from the server's event loop. Each route is measured in rounds,
 * each right after a measurement of the baseline route, and two rates are kept per measurement:
 * requests per second of wall-clock time, and requests per second of this process's CPU time
 * (what one core given to the server alone would serve). On an idle machine both ratios agree;
 * on a machine busy with other work only the CPU-time ratio means something, and it is the one
 * the benchmarks gate on.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Env } from '../server/src/config.js';
import type { LoadJob, LoadRequest, LoadResult } from './http_load.js';

/** `--name value` or `--name=value` of the command line, else the fallback. */
export function option(name: string, fallback: string | undefined): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline === undefined ? fallback : inline.slice(name.length + 3);
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A seeded pseudo-random sequence in [0, 1), so runs are comparable. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The load client: a child process taking LoadJobs (http_load.ts). End it with `close()`. */
export class LoadClient {
  readonly #child: ChildProcess = fork(fileURLToPath(new URL('./http_load.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });

  run(job: LoadJob): Promise<LoadResult> {
    return new Promise((resolve) => {
      this.#child.once('message', (result: LoadResult) => resolve(result));
      this.#child.send(job);
    });
  }

  close(): void {
    this.#child.send('exit');
  }
}

/** A route under measurement: its name in the table and the requests the connections send, in turn. */
export interface Target {
  name: string;
  requests: LoadRequest[];
}

export interface Measured {
  name: string;
  /** Medians of the rounds' requests per second: of wall-clock time, of the server's CPU time. */
  wall: number;
  cpu: number;
  /** Medians of the per-round ratios over the baseline measured just before (none for the baseline). */
  wallRatio?: number;
  cpuRatio?: number;
}

export interface Comparison {
  port: number;
  baseline: Target;
  routes: Target[];
  rounds: number;
  seconds: number;
  connections: number;
}

/**
 * Measures every route in `rounds` rounds, each right after the baseline, and answers the
 * baseline first, then the routes. Throws when an answer is not 200 or a connection fails.
 */
export async function compareWithBaseline(client: LoadClient, c: Comparison): Promise<Measured[]> {
  const all = [c.baseline, ...c.routes];
  const rates = new Map(all.map((t) => [t, { wall: [] as number[], cpu: [] as number[] }]));
  const ratios = new Map(c.routes.map((t) => [t, { wall: [] as number[], cpu: [] as number[] }]));
  const run = async (target: Target) => {
    const cpuBefore = process.cpuUsage();
    const result = await client.run({
      port: c.port,
      requests: target.requests,
      connections: c.connections,
      warmUpMs: 150,
      durationMs: c.seconds * 1000,
    });
    const cpu = process.cpuUsage(cpuBefore);
    const other = Object.keys(result.statuses).filter((s) => s !== '200');
    if (result.errors.length > 0 || other.length > 0) {
      throw new Error(
        `${target.name}: ${JSON.stringify(result.statuses)} ${result.errors.slice(0, 3).join('; ')}`,
      );
    }
    // The CPU time covers the warm-up too, so it is set against every answer, not only the window's.
    const rate = { wall: result.perSecond, cpu: result.total / ((cpu.user + cpu.system) / 1e6) };
    rates.get(target)!.wall.push(rate.wall);
    rates.get(target)!.cpu.push(rate.cpu);
    return rate;
  };
  for (let round = 0; round < c.rounds; round += 1) {
    for (const target of c.routes) {
      const base = await run(c.baseline);
      const route = await run(target);
      ratios.get(target)!.wall.push(route.wall / base.wall);
      ratios.get(target)!.cpu.push(route.cpu / base.cpu);
    }
  }
  return all.map((target) => {
    const rate = rates.get(target)!;
    const ratio = ratios.get(target);
    return {
      name: target.name,
      wall: median(rate.wall),
      cpu: median(rate.cpu),
      ...(ratio ? { wallRatio: median(ratio.wall), cpuRatio: median(ratio.cpu) } : {}),
    };
  });
}

/** Prints the table of a comparison; answers whether every route's CPU-time ratio reached `minRatio`. */
export function printComparison(title: string, measured: Measured[], minRatio: number): boolean {
  console.log(`\n${title}`);
  const width = Math.max(34, ...measured.map((m) => m.name.length + 1));
  console.log(
    `${'route'.padEnd(width)} ${'requests/s'.padStart(10)} ${'÷ baseline'.padStart(11)}  ${'per CPU-second'.padStart(14)} ${'÷ baseline'.padStart(11)}`,
  );
  const times = (ratio: number | undefined) => (ratio === undefined ? '' : `${ratio.toFixed(2)}×`);
  let ok = true;
  for (const m of measured) {
    const below = m.cpuRatio !== undefined && m.cpuRatio < minRatio;
    if (below) ok = false;
    console.log(
      `${m.name.padEnd(width)} ${m.wall.toFixed(0).padStart(10)} ${times(m.wallRatio).padStart(11)}  ` +
        `${m.cpu.toFixed(0).padStart(14)} ${times(m.cpuRatio).padStart(11)}` +
        (below ? `  below ${minRatio}` : ''),
    );
  }
  return ok;
}

/** A database to run against: a scratch SQLite file in `dir`, or a fresh schema in the PostgreSQL database at `pgUrl`. */
export async function scratchDatabase(
  kind: 'sqlite' | 'postgres',
  dir: string,
  pgUrl: string | undefined,
): Promise<{ env: Env; drop(): Promise<void> }> {
  if (kind === 'sqlite') return { env: { SQLITE_PATH: join(dir, 'bench.db') }, drop: async () => undefined };
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA "${schema}"`);
  const url = new URL(pgUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { env: { DATABASE_URL: url.toString() }, drop: () => admin(`DROP SCHEMA "${schema}" CASCADE`) };
}

/**
 * Runs `bench` on SQLite, then on PostgreSQL when a URL was given, with one load client for
 * both; prints the verdict and sets the exit code from whether every run met its goal.
 */
export async function benchEachDatabase(
  pgUrl: string | undefined,
  bench: (kind: 'sqlite' | 'postgres', client: LoadClient) => Promise<boolean>,
  verdict: { ok: string; fail: string },
): Promise<void> {
  const client = new LoadClient();
  try {
    const kinds: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
    let ok = true;
    for (const kind of kinds) ok = (await bench(kind, client)) && ok;
    console.log(ok ? `\nok: ${verdict.ok}` : `\nFAIL: ${verdict.fail}`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    client.close();
  }
}
