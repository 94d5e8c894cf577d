/*
 * Starts the server's real entry point as a child process and judges it from outside, by its
 * output, its exit code and one HTTP request. start wraps the child in a small handle: output text
 * gathers in one string, and waitFor watches that string until a pattern appears. One test expects
 * a refusal to start, the other a full life from listening to SIGTERM.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DIALECTS, createTestDatabase } from './helpers.js';

/**
 * The directory above this one; the child needs it as working directory to find src/main.ts.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  exitCode: Promise<number | null>;
  output: () => string;
  kill: (signal: NodeJS.Signals) => void;
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
}

/** Starts the real process entry with exactly the given environment (plus PATH). */
function start(env: Record<string, string>): Run {
  // Nothing but PATH is inherited, so a secret set in the shell that runs the tests cannot make
  // the refusal test start a server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exitCode = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    exitCode,
    output: () => output,
    kill: (signal) => child.kill(signal),
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = output.match(pattern);
          if (match) {
            listeners.delete(check);
            resolve(match);
          }
        };
        listeners.add(check);
        // Fails with the output so far instead of waiting until the test times out. After a match
        // this rejection has no effect, as the promise is already settled.
        void exitCode.then(() => reject(new Error(`process exited before ${pattern}:\n${output}`)));
        // Looks once straight away, because the text may have arrived before waitFor was called.
        check();
      }),
  };
}

describe('process entry (src/main.ts)', () => {
  it('refuses to start in production without its secrets, naming each', async () => {
    const run = start({ APP_ENV: 'production', SQLITE_PATH: ':memory:' });
    expect(await run.exitCode).toBe(1);
    // The names are looked up in the output of a single run, so the entry must report the missing
    // settings together and not stop at the first.
    for (const name of [
      'OPS_TOKEN',
      'OTP_SECRET',
      'WHATSAPP_API_HOST',
      'WHATSAPP_ACCESS_TOKEN',
      'WHATSAPP_PHONE_NUMBER_ID',
      'FCM_SERVICE_ACCOUNT_JSON',
      'MAPS_API_KEY',
    ]) {
      expect(run.output()).toContain(name);
    }
  });

  it.each(DIALECTS)('serves on HOST:PORT and exits cleanly on SIGTERM [%s]', async (dialect) => {
    const database = await createTestDatabase(dialect);
    try {
      // Port 0 lets the system pick a free one, so parallel runs do not collide. The real port is
      // then read from the log line.
      const run = start({
        ...(database.env as Record<string, string>),
        HOST: '127.0.0.1',
        PORT: '0',
        SIM_ENABLED: 'false',
        STORAGE_DIR: `${database.dir}/storage`,
      });
      const [, url] = await run.waitFor(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
      const res = await fetch(`${url}/api/settings`);
      expect(res.status).toBe(200);
      expect((await res.json()).data.base_fare).toBe(12000);
      run.kill('SIGTERM');
      // Code 0 shows that the process handled the signal and left by itself; ended by the signal,
      // it would give null.
      expect(await run.exitCode).toBe(0);
      expect(run.output()).toContain('shutting down');
    } finally {
      await database.drop();
    }
  });
});
