/*
 * Starts several server processes at the same moment on one empty database and checks that each
 * exits with code 0, that every migration is recorded exactly once and that the seed merchants are
 * there once. The SQLite and PostgreSQL suites go through startUp, which spawns the fixture and
 * hands back exit code and output; a connection of the test then reads what the processes left
 * behind. The last suite races migrateToLatest over three connections inside the test's own
 * process instead. Connections are closed before their directory or database is removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { SEED_MERCHANTS } from '../src/db/seed/catalogue_data.js';
import { TEST_DATABASE_URL, createTestDatabase } from './helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const PROCESSES = 4;
/**
 * Each round uses a new directory, so the race on an empty file is run 3 times with 4 processes,
 * 12 start-ups in all.
 */
const ROUNDS = 3;

/** One server process's start-up (test/fixtures/start_up) on `dir`; its exit code and output. */
function startUp(
  dir: string,
  database: Record<string, string> = { SQLITE_PATH: join(dir, 'tevaro.db') },
): Promise<{ code: number | null; output: string }> {
  // A failed start-up resolves too, with its code, so the caller can print the output with the
  // assertion. A child ended by a signal gives null, which also fails the check for 0.
  return new Promise((resolve) => {
    // The script path is relative, so it depends on cwd being SERVER_DIR. The env object replaces
    // the parent's environment instead of extending it: settings of the machine running the tests
    // reach the child only if they are listed here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/start_up/start_and_stop.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        APP_ENV: 'development',
        LOG_LEVEL: 'silent',
        SIM_ENABLED: 'false',
        ...database,
        STORAGE_DIR: join(dir, 'storage'),
        WEB_DIR: join(dir, 'web-missing'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('server processes starting together on one fresh SQLite file', () => {
  it(`all start, ${ROUNDS} times over, and the migrations run once`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const dir = mkdtempSync(join(tmpdir(), 'tevaro-start-up-'));
      try {
        const runs = await Promise.all(Array.from({ length: PROCESSES }, () => startUp(dir)));
        for (const run of runs) expect(run.code, `round ${round + 1}: ${run.output}`).toBe(0);
        const db = openDatabase({ dialect: 'sqlite', path: join(dir, 'tevaro.db') });
        try {
          // Kysely's own bookkeeping table is not part of the typed schema, hence the casts.
          const applied = await db
            .selectFrom('kysely_migration' as never)
            .select('name' as never)
            .execute();
          expect((applied as { name: string }[]).map((m) => m.name).sort()).toEqual(
            Object.keys(MIGRATIONS).sort(),
          );
          // One more run has nothing left to apply and returns an empty list.
          expect(await migrateToLatest(db, 'sqlite')).toEqual([]);
          const merchants = await db.selectFrom('merchants').select('slug').execute();
          expect(merchants).toHaveLength(SEED_MERCHANTS.length); // seeded once, completely
        } finally {
          await db.destroy();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }, 120_000);
});

describe.skipIf(!TEST_DATABASE_URL)(
  'server processes starting together on one fresh PostgreSQL schema',
  () => {
    it(`all start and the migrations run once`, async () => {
      const database = await createTestDatabase('postgres');
      const db = openDatabase({ dialect: 'postgres', url: database.env.DATABASE_URL!, poolMax: 2 });
      try {
        const runs = await Promise.all(
          Array.from({ length: PROCESSES }, () =>
            startUp(database.dir, database.env as Record<string, string>),
          ),
        );
        for (const run of runs) expect(run.code, run.output).toBe(0);
        const applied = await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        expect((applied as { name: string }[]).map((m) => m.name).sort()).toEqual(
          Object.keys(MIGRATIONS).sort(),
        );
        expect(await db.selectFrom('merchants').select('slug').execute()).toHaveLength(SEED_MERCHANTS.length);
      } finally {
        await db.destroy();
        await database.drop();
      }
    }, 120_000);
  },
);

describe('migrations of one process on one SQLite file', () => {
  it('wait for each other instead of waiting on a lock of their own process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevaro-start-up-'));
    const dbs = Array.from({ length: 3 }, () =>
      openDatabase({ dialect: 'sqlite', path: join(dir, 'tevaro.db') }),
    );
    try {
      // Each call returns the names it applied itself. Flattened, the three lists must hold every
      // migration once: two calls applying the same one would make the array too long.
      const applied = await Promise.all(dbs.map((db) => migrateToLatest(db, 'sqlite')));
      expect(applied.flat().sort()).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
