// The real backend for tests whose behaviour crosses the network: `server/` started as a child
// process in development mode on 127.0.0.1, a free port and a temporary SQLite database, with
// the simulator off. `startBackend` points the app's `apiBaseUrl` at it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { config } from '../src/core/config';
import { waitFor } from './wait_for';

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

/**
 * Waits for the backend's "listening on <origin>/" line and gives that origin. The backend
 * binds port 0 itself, so no other test can take its port between choosing and binding it.
 */
async function waitUntilUp(child: ChildProcess, log: () => string): Promise<string> {
  const origin = () => /listening on (http:\/\/[^\s/]+)\//.exec(log())?.[1];
  try {
    await waitFor(() => origin() !== undefined || child.exitCode !== null, {
      timeout: START_LIMIT_MS,
      interval: 50,
    });
  } catch {
    throw new Error(`The backend did not start within ${START_LIMIT_MS / 1000} s:\n${log()}`);
  }
  const found = origin();
  if (!found) throw new Error(`The backend exited (${child.exitCode}):\n${log()}`);
  return found;
}

/** Starts the backend; `extraEnv` adds or overrides settings (fares, for one). */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevaro-app-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      APP_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: path.join(dir, 't.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      DATABASE_URL: '',
      SIM_ENABLED: 'false',
      LOG_LEVEL: 'warn',
      // Every request of a test file comes from 127.0.0.1, and a file may register more accounts
      // than one client address may in a quarter of an hour; the server tests cover the limits.
      RATE_LIMIT_REGISTER: '1000000',
      RATE_LIMIT_LOGIN: '1000000',
      RATE_LIMIT_RESEND: '1000000',
      ...extraEnv,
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

  let origin: string;
  try {
    origin = await waitUntilUp(child, () => output);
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
