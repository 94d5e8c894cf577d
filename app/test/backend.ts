// The real backend for tests whose behaviour crosses the network: `server/` started as a child
// process in development mode on 127.0.0.1, a free port and a temporary SQLite database, with
// the simulator off. `startBackend` points the app's `apiBaseUrl` at it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { config } from '../src/core/config';

const SERVER_DIR = path.resolve(__dirname, '../../server');
const START_LIMIT_MS = 30_000;

export interface OutboxMessage {
  to: string;
  text: string;
  code?: string;
  created_at: string;
}

export interface Backend {
  origin: string;
  /** Messages the dev WhatsApp outbox holds for `phone`, oldest first. */
  outbox(phone: string): Promise<OutboxMessage[]>;
  /** The code of the newest message sent to `phone`. */
  latestCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilUp(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_LIMIT_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The backend exited (${child.exitCode}):\n${log()}`);
    try {
      const response = await fetch(`${origin}/api/settings`);
      if (response.status === 200) return;
    } catch {
      // not listening yet
    }
    await pause(100);
  }
  throw new Error(`The backend did not answer within ${START_LIMIT_MS / 1000} s:\n${log()}`);
}

export async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevaro-app-test-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      APP_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      SQLITE_PATH: path.join(dir, 't.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      DATABASE_URL: '',
      SIM_ENABLED: 'false',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilUp(origin, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  config.apiBaseUrl = `${origin}/api`;

  const outbox = async (phone: string): Promise<OutboxMessage[]> => {
    const response = await fetch(`${origin}/dev/outbox.json?phone=${encodeURIComponent(phone)}`);
    if (response.status !== 200) throw new Error(`outbox answered ${response.status}`);
    const body = (await response.json()) as { data: OutboxMessage[] };
    return body.data;
  };

  return {
    origin,
    outbox,
    latestCode: async (phone) => {
      const messages = await outbox(phone);
      const code = messages[messages.length - 1]?.code;
      if (!code) throw new Error(`No code was sent to ${phone}`);
      return code;
    },
    stop,
  };
}

let serial = 0;

/** A phone number no other test of the file uses (each file has a database of its own). */
export function freshPhone(): string {
  serial += 1;
  return `0812${String(serial).padStart(8, '0')}`;
}
