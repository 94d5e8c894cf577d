/**
 * WORKERS=3: the real process entry as a primary with three workers behind one port, on a fresh
 * database of each dialect. It announces itself once, the workers share sign-in codes and
 * sessions, exactly one of them runs the simulated fleet, a worker killed with SIGKILL is
 * replaced and the fleet goes on in another, and SIGTERM stops them all cleanly.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { DIALECTS, createTestDatabase, uniquePhone } from './helpers.js';

/**
 * `..` is resolved against this file's URL, which gives the `server` directory whatever directory
 * the tests were started from. The child needs it as its working directory, because its entry is
 * passed as the relative path `src/main.ts`.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Checks `condition` every 100 ms until it holds; fails with `what` after `timeout` ms. */
async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  { timeout, what }: { timeout: number; what: string },
): Promise<void> {
  const deadline = Date.now() + timeout;
  // The condition is checked before the deadline, so it runs at least once, and one that came true
  // during the last pause still passes.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One request on a connection of its own, so the primary hands each to the next worker. */
function send(
  url: string,
  method: 'GET' | 'POST',
  body?: object,
  token?: string,
): Promise<{ status: number; json: any }> {
  // Resolves for any HTTP status, so the caller does the checking, and rejects when the connection
  // fails.
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // `agent: false` keeps the request out of the shared connection pool. A reused connection
    // would stay with the worker that accepted it, and the steps below would no longer reach
    // different workers.
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Pids of the JSON log lines with this message. */
function pidsLogging(output: string, message: string): number[] {
  // The output mixes plain text with JSON lines, so only lines opening with a brace are parsed.
  // The closing quote belongs to the match, which stops a message from matching a longer one. Pids
  // come back in logging order with repeats kept, and the callers rely on both the order and the
  // count.
  return output
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes(`"msg":"${message}"`))
    .map((line) => JSON.parse(line).pid as number);
}

/**
 * Gives the pid from the second colon-separated field of `holder`, so `x:4242` gives 4242. A
 * missing or expired lease gives null. A killed worker still counts as holder until `expires_at`
 * passes, because its row is left in place.
 */
async function simulatorHolder(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('leases')
    .select(['holder', 'expires_at'])
    .where('name', '=', 'simulator')
    .executeTakeFirst();
  if (row === undefined || Number(row.expires_at) <= Date.now()) return null;
  return Number(row.holder.split(':')[1]);
}

/**
 * `max` over an empty table is null, which becomes 0 here, so a result above 0 means that at least
 * one position has been written.
 */
async function newestReport(db: Db): Promise<number> {
  const row = await db
    .selectFrom('driver_positions')
    .select((eb) => eb.fn.max('reported_at').as('newest'))
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}

/**
 * Signal 0 delivers nothing and only tests whether the process exists; `process.kill` throws when
 * it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.each(DIALECTS)('WORKERS=3 [%s]', (dialect) => {
  it('serves from three workers, runs the fleet in one, replaces a killed one and stops cleanly', async () => {
    const database = await createTestDatabase(dialect);
    // The environment is built from scratch, with only PATH taken from the test's own, so settings
    // on the developer's machine cannot leak in. Port 0 lets the system pick a free port, which
    // the test then has to read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        ...(database.env as Record<string, string>),
        WORKERS: '3',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'info',
        STORAGE_DIR: `${database.dir}/storage`,
        WEB_DIR: `${database.dir}/no-web`,
        SIM_ENABLED: 'true',
        SIM_FLEET_MOTOR: '3',
        SIM_FLEET_CAR: '1',
        SIM_RESTAURANTS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected for the whole run and never cleared, so every count taken from
    // this text further down is cumulative.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The listener is attached right after the start, so an early exit is not missed. The code is
    // null when a signal ended the process, so expecting 0 later also rules that out.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // A second connection to the child's database, for reading the lease and the positions from
    // outside the workers.
    const db = openDatabase(
      dialect === 'sqlite'
        ? { dialect, path: database.env.SQLITE_PATH! }
        : { dialect, url: database.env.DATABASE_URL!, poolMax: 2 },
    );
    try {
      await waitUntil(() => /Tevaro server listening on (http:\/\/127\.0\.0\.1:\d+)\//.test(output), {
        timeout: 60_000,
        what: `the listening line:\n${output}`,
      });
      // The slash after the port is matched but not captured. It proves the port number arrived
      // whole, even if the output was split between chunks, and leaves `base` ready for paths to
      // be appended.
      const base = /Tevaro server listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
      const workers = pidsLogging(output, `Server listening at ${base}`);
      expect(new Set(workers).size).toBe(3);
      expect(workers).not.toContain(child.pid);

      // A code sent through one worker is taken by the next, and its session holds in the third.
      const phone = uniquePhone();
      const deviceId = `cluster_${phone}`;
      const registered = await send(`${base}/api/user/register`, 'POST', {
        name: 'Budi Santoso',
        phone,
        email: '',
        device_id: deviceId,
      });
      expect(registered.status, JSON.stringify(registered.json)).toBe(201);
      const outbox = await send(`${base}/dev/outbox.json?phone=${phone}`, 'GET');
      const code = (outbox.json.data as { code: string }[]).at(-1)!.code;
      const verified = await send(`${base}/api/user/verify-otp`, 'POST', {
        phone,
        otp_code: code,
        device_id: deviceId,
      });
      expect(verified.status, JSON.stringify(verified.json)).toBe(200);
      // Three requests on three connections, so that each worker is asked about a session only one
      // of them created.
      for (let i = 0; i < 3; i += 1) {
        const profile = await send(`${base}/api/user/profile`, 'GET', undefined, verified.json.data.token);
        expect(profile.status).toBe(200);
      }

      // One worker holds the simulator's lease, runs the fleet, and the fleet reports.
      await waitUntil(async () => (await simulatorHolder(db)) !== null && (await newestReport(db)) > 0, {
        timeout: 30_000,
        what: 'the simulated fleet reporting',
      });
      const holder = (await simulatorHolder(db))!;
      expect(workers).toContain(holder);
      // Exactly one line is expected: a second would mean that two workers had started the fleet.
      expect(pidsLogging(output, 'simulated fleet driving')).toEqual([holder]);
      // One report could be just the starting positions; a newer one shows that the fleet keeps
      // moving.
      const before = await newestReport(db);
      await waitUntil(async () => (await newestReport(db)) > before, {
        timeout: 20_000,
        what: 'a newer position report',
      });

      // SIGKILL: no clean stop and no release; another worker takes the lease over anyway.
      process.kill(holder, 'SIGKILL');
      // Taken after the signal was sent, so a report stamped later than this shows the fleet
      // running again.
      const killedAt = Date.now();
      await waitUntil(() => output.includes(`worker ${holder} exited (signal SIGKILL)`), {
        timeout: 10_000,
        what: 'the primary seeing the worker die',
      });
      // Four is the three lines of the first workers plus one from the replacement, since the dead
      // worker's line stays in the output.
      await waitUntil(() => pidsLogging(output, `Server listening at ${base}`).length === 4, {
        timeout: 30_000,
        what: 'the replacement worker listening',
      });
      // The dead worker's lease may still be valid at first, so a non-null holder is not enough:
      // it has to be a different pid.
      await waitUntil(
        async () => {
          const now = await simulatorHolder(db);
          return now !== null && now !== holder;
        },
        { timeout: 40_000, what: 'another worker taking the simulator lease' },
      );
      const successor = (await simulatorHolder(db))!;
      await waitUntil(async () => (await newestReport(db)) > killedAt, {
        timeout: 20_000,
        what: 'the fleet reporting again under its new holder',
      });
      expect(pidsLogging(output, 'simulated fleet driving')).toEqual([holder, successor]);
      expect((await send(`${base}/api/settings`, 'GET')).status).toBe(200);
      // The replacement logs its own listening line, but the announcement must not be repeated.
      expect(output.match(/Tevaro server listening on/g)).toHaveLength(1);

      // Four listening lines less the killed worker leave the three pids that must be gone after
      // the stop.
      const running = pidsLogging(output, `Server listening at ${base}`).filter((pid) => pid !== holder);
      // Only the primary is signalled, so the workers can be gone afterwards only if its shutdown
      // took them along.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      for (const pid of running) expect(alive(pid), `worker ${pid} still running`).toBe(false);
    } finally {
      // Reached after a failed expectation too, when the child may still be running. It is stopped
      // and the test's connection closed before the drop, because Postgres refuses to drop a
      // database that still has connections.
      if (child.exitCode === null) child.kill('SIGKILL');
      await db.destroy();
      await database.drop();
    }
  }, 180_000);
});
