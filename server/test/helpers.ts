/**
 * Test helpers: every database-touching test runs once per database dialect.
 *
 * SQLite always runs, on a fresh temporary file per test file. PostgreSQL runs too when
 * TEST_DATABASE_URL names a server (postgres://user:pass@127.0.0.1:5432/db): each test file
 * gets a fresh schema in that database (created here, selected with search_path through the
 * connection URL, dropped afterwards), so runs never see each other's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp, type App, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import type { Db, Dialect } from '../src/db/database.js';
import { createSession } from '../src/domain/sessions.js';
import { insertUser } from '../src/domain/users.js';
import type { User } from '../src/db/schema.js';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** The dialects this run covers: SQLite, plus PostgreSQL when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  dialect: Dialect;
  /** Settings that point the server at this database. */
  env: Env;
  /** A scratch directory for this database's test (storage, web build, …). */
  dir: string;
  drop(): Promise<void>;
}

export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tevaro-server-test-'));
  if (dialect === 'sqlite') {
    return {
      dialect,
      dir,
      env: { SQLITE_PATH: join(dir, 'tevaro.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!TEST_DATABASE_URL) throw new Error('PostgreSQL tests need TEST_DATABASE_URL');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA "${schema}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dialect,
    dir,
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Per-client limits out of the way: every request of a test comes from 127.0.0.1, so a file's many
 * registrations would otherwise trip them. The tests of the limits set their own.
 */
export const NO_CLIENT_LIMITS: Env = {
  RATE_LIMIT_REGISTER: '1000000',
  RATE_LIMIT_LOGIN: '1000000',
  RATE_LIMIT_RESEND: '1000000',
};

/**
 * A development configuration for tests: quiet logs, no simulator and no dispatch (a test that
 * wants them says so), scratch storage, no web build, no per-client limits (NO_CLIENT_LIMITS).
 */
export function testConfig(dir: string, env: Env = {}): Config {
  return loadConfig({
    APP_ENV: 'development',
    LOG_LEVEL: 'silent',
    SIM_ENABLED: 'false',
    DISPATCH_ENABLED: 'false',
    STORAGE_DIR: join(dir, 'storage'),
    WEB_DIR: join(dir, 'web-missing'),
    ...NO_CLIENT_LIMITS,
    ...env,
  });
}

/** Settings that satisfy production's required secrets (values are dummies for tests). */
export const PRODUCTION_SECRETS: Env = {
  APP_ENV: 'production',
  OPS_TOKEN: 'ops-token-for-tests-0123456789',
  OTP_SECRET: 'otp-secret-for-tests-0123456789abcdef',
  // Nothing listens there: production tests that send a code bring their own local fake.
  WHATSAPP_API_HOST: 'http://127.0.0.1:9',
  WHATSAPP_ACCESS_TOKEN: 'wa-test-token',
  WHATSAPP_PHONE_NUMBER_ID: '1234567890',
  FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({
    project_id: 'tevaro-test',
    client_email: 'push@tevaro-test.iam.example',
    private_key: '-----BEGIN PRIVATE KEY-----\ntest\n-----END PRIVATE KEY-----\n',
    token_uri: 'http://127.0.0.1:9/token',
  }),
  FCM_API_HOST: 'http://127.0.0.1:9',
  MAPS_API_KEY: 'maps-key-for-tests',
};

export interface TestApp {
  dialect: Dialect;
  app: App;
  db: Db;
  config: Config;
  /** Scratch directory of this app (storage lives in <dir>/storage). */
  dir: string;
  close(): Promise<void>;
}

export interface TestAppOptions extends BuildOptions {
  /** Extra settings on top of testConfig's; a function receives the scratch directory. */
  env?: Env | ((dir: string) => Env);
  /** Runs before the app is built, e.g. to put files into the scratch directory. */
  prepareDir?(dir: string): void | Promise<void>;
  /** Runs before the app is first used, e.g. to add test-only routes. */
  prepare?(app: App, dir: string): void | Promise<void>;
}

/** A migrated app on a fresh database of the dialect; close() also drops the database. */
export async function makeTestApp(dialect: Dialect, options: TestAppOptions = {}): Promise<TestApp> {
  const database = await createTestDatabase(dialect);
  try {
    await options.prepareDir?.(database.dir);
    const extra = typeof options.env === 'function' ? options.env(database.dir) : options.env;
    const config = testConfig(database.dir, { ...database.env, ...extra });
    const app = await buildApp(config, options);
    await options.prepare?.(app, database.dir);
    await app.ready();
    return {
      dialect,
      app,
      db: app.db,
      config,
      dir: database.dir,
      close: async () => {
        await app.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/**
 * Runs the suite once per dialect, each with its own fresh app and database for the whole file
 * section. Inside, `ctx()` returns the current dialect's TestApp.
 */
export function describeEachDatabase(
  title: string,
  body: (ctx: () => TestApp, dialect: Dialect) => void,
  options: TestAppOptions = {},
): void {
  for (const dialect of DIALECTS) {
    describe(`${title} [${dialect}]`, () => {
      let current: TestApp | undefined;
      beforeAll(async () => {
        current = await makeTestApp(dialect, options);
      });
      afterAll(async () => {
        await current?.close();
      });
      body(() => {
        if (!current) throw new Error('test app not ready');
        return current;
      }, dialect);
    });
  }
}

let phoneCounter = 0;

/** A unique Indonesian-looking phone number per call. */
export function uniquePhone(): string {
  phoneCounter += 1;
  return `0812${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(3, '0')}`;
}

/** A customer with a live session. */
export async function signedInUser(
  db: Db,
  config: Config,
  values: Partial<Parameters<typeof insertUser>[1]> = {},
): Promise<{ user: User; token: string; sessionId: number }> {
  const user = await insertUser(db, { name: 'Budi Santoso', phone: uniquePhone(), email: null, ...values });
  const session = await createSession(db, user.id, { ttlDays: config.sessionTtlDays });
  return { user, token: session.token, sessionId: session.sessionId };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** "METHOD path" of every route in Fastify's table (from its printed tree), HEAD twins left out. */
export function routeTable(printed: string): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of printed.split('\n')) {
    const match = /^([│ ]*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (depth === 0 ? '' : prefixes[depth - 1]) + match[2];
    prefixes[depth] = path;
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      routes.push(`${method} ${path}`);
    }
  }
  return routes;
}
