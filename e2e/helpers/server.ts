import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartedServer {
  baseUrl: string;
  opsToken: string;
  /** The server's SQLite database file (a journey may pin a fixture in it, such as opening hours). */
  sqlitePath: string;
  /** Calls the backend's JSON API (path below "/api"). */
  api(
    method: string,
    apiPath: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: any }>;
  /** GETs a JSON document at a path of the server's own (such as "/dev/outbox.json"). */
  getJson(path: string): Promise<any>;
  /** Kills the backend with SIGKILL, as a crash would: nothing is shut down cleanly. */
  kill(): Promise<void>;
  /** Starts the backend again (killing it first when it runs) on the same port, database and storage. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A started server process and where it listens. */
interface ServerChild {
  process: ChildProcess;
  baseUrl: string;
}

/** Starts server/src/main.ts with `env` and waits until it says where it listens. */
async function spawnServer(env: NodeJS.ProcessEnv): Promise<ServerChild> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));

  // The server binds port 0 itself and says where it listens, so parallel workers can never
  // be handed the same port.
  let baseUrl = '';
  const deadline = Date.now() + 30_000;
  for (;;) {
    baseUrl = /listening on (http:\/\/[^\s/]+)\//.exec(output)?.[1] ?? '';
    if (baseUrl) break;
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { process: child, baseUrl };
}

/** Kills a server process with SIGKILL (no clean stop) and waits until it has gone. */
async function killServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

/**
 * Starts the real backend in development mode on a free port with a temporary SQLite database,
 * its own storage folder and a fast simulator, serving the app's exported web build.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<StartedServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevaro-e2e-'));
  const opsToken = randomBytes(24).toString('hex');
  const sqlitePath = path.join(dir, 'tevaro.db');
  const env = {
    ...process.env,
    APP_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: sqlitePath,
    STORAGE_DIR: path.join(dir, 'storage'),
    WEB_DIR: path.join(repo, 'app', 'dist'),
    OPS_TOKEN: opsToken,
    // Given here rather than made by each process (share links derive from it), so a restart
    // keeps the links and codes given out good.
    OTP_SECRET: randomBytes(24).toString('hex'),
    SIM_SPEED: '20',
    DATABASE_URL: '',
    // A worker's backend serves every journey the worker runs, all from 127.0.0.1, and together
    // they sign up more customers than one client address may in a quarter of an hour; the
    // server tests cover the limits.
    RATE_LIMIT_REGISTER: '1000000',
    RATE_LIMIT_LOGIN: '1000000',
    RATE_LIMIT_RESEND: '1000000',
    ...extraEnv,
  };
  let child = await spawnServer(env);
  const baseUrl = child.baseUrl;
  const port = new URL(baseUrl).port;

  return {
    baseUrl,
    opsToken,
    sqlitePath,
    async api(method, apiPath, body, token) {
      const res = await fetch(`${baseUrl}/api${apiPath}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      const text = await res.text();
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, json };
    },
    async getJson(p) {
      const res = await fetch(baseUrl + p);
      return res.json();
    },
    async kill() {
      await killServer(child.process);
    },
    async restart() {
      await killServer(child.process);
      child = await spawnServer({ ...env, PORT: port });
    },
    async stop() {
      const running = child.process;
      if (running.exitCode === null && running.signalCode === null) {
        const exited = new Promise((r) => running.once('exit', r));
        running.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (running.exitCode === null && running.signalCode === null) running.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
