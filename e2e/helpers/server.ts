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
  stop(): Promise<void>;
}

/**
 * Starts the real backend in development mode on a free port with a temporary SQLite database,
 * its own storage folder and a fast simulator, serving the app's exported web build.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<StartedServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevaro-e2e-'));
  const opsToken = randomBytes(24).toString('hex');
  const sqlitePath = path.join(dir, 'tevaro.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      APP_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: sqlitePath,
      STORAGE_DIR: path.join(dir, 'storage'),
      WEB_DIR: path.join(repo, 'app', 'dist'),
      OPS_TOKEN: opsToken,
      SIM_SPEED: '20',
      DATABASE_URL: '',
      ...extraEnv,
    },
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
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
