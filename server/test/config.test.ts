/*
 * Feeds `loadConfig` small hand-made environments and checks either the configuration that comes
 * out or the problems it reports. Refusals go through `problemsOf`, which turns a `ConfigError`
 * into its list of problems, so one environment can be checked for several at once. The production
 * cases start from a complete set of secrets and remove or spoil one entry at a time. The last
 * block compares the `SETTINGS` table with the names `loadConfig` looks up, so a variable cannot
 * be added to one without the other.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  MAX_WORKERS,
  SERVER_ROOT,
  SETTINGS,
  fareEnvName,
  loadConfig,
  type Env,
} from '../src/config.js';
import { PRODUCTION_SECRETS } from './helpers.js';

/**
 * An empty list means the environment was accepted. Errors other than `ConfigError` are thrown on,
 * so a crash inside `loadConfig` is not mistaken for a refusal.
 */
function problemsOf(env: Env): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('loadConfig defaults', () => {
  it('gives the documented defaults for an empty environment', () => {
    const config = loadConfig({});
    // `toMatchObject` compares only the keys listed here, so a new setting does not break this
    // test.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      appEnv: 'development',
      database: { dialect: 'sqlite', path: join(SERVER_ROOT, 'data', 'tevaro.db') },
      storageDir: join(SERVER_ROOT, 'storage'),
      webDir: join(SERVER_ROOT, '..', 'app', 'dist'),
      opsToken: null,
      sessionTtlDays: 30,
      sim: { enabled: true, speed: 1 },
      maps: { provider: 'builtin' },
      fcm: { serviceAccount: null },
    });
    expect(config.fares.base_fare).toBe(12000);
  });

  it('points no default at another machine and keys codes with a fresh random secret', () => {
    const config = loadConfig({});
    expect(config.whatsapp.apiHost).toBeNull();
    expect(config.maps.googleApiHost).toBeNull();
    for (const setting of SETTINGS) expect(setting.default ?? '').not.toMatch(/https?:\/\//);
    // Two loads of the same empty environment must differ, which a fixed fallback secret would
    // fail.
    expect(config.otpSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({}).otpSecret).not.toBe(config.otpSecret);
  });

  it('treats empty values as unset and lets DATABASE_URL win over SQLITE_PATH', () => {
    // A blank is treated like an empty value. JavaScript turns `' '` into the number 0, so a plain
    // conversion would give port 0 instead of 8080.
    expect(loadConfig({ DATABASE_URL: '', PORT: ' ' }).database.dialect).toBe('sqlite');
    expect(loadConfig({ DATABASE_URL: '', PORT: ' ' }).port).toBe(8080);
    // `toEqual` also rejects extra keys, so the SQLite path must be left out of the result and not
    // merely ignored.
    expect(
      loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/tevaro', SQLITE_PATH: '/tmp/x.db' }).database,
    ).toEqual({ dialect: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/tevaro', poolMax: 10 });
  });

  it('resolves relative paths against the server directory and keeps absolute ones', () => {
    const config = loadConfig({ SQLITE_PATH: 'tmp/a.db', STORAGE_DIR: '/srv/tevaro/storage' });
    // The base is `SERVER_ROOT` and not the working directory, so the same setting names the same
    // file wherever the server is started.
    expect(config.database).toEqual({ dialect: 'sqlite', path: join(SERVER_ROOT, 'tmp', 'a.db') });
    expect(config.storageDir).toBe('/srv/tevaro/storage');
  });

  it('runs one process unless WORKERS asks for more, and one per core for "auto" or 0', () => {
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '' }).workers).toBe(1);
    expect(loadConfig({ WORKERS: '4' }).workers).toBe(4);
    // The expected number is worked out from the machine running the test, with the same cap, so
    // the case holds on any number of cores.
    const cores = Math.min(availableParallelism(), MAX_WORKERS);
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(cores);
    expect(loadConfig({ WORKERS: 'AUTO' }).workers).toBe(cores);
    expect(loadConfig({ WORKERS: '0' }).workers).toBe(cores);
  });

  it('takes fare overrides from FARE_<KEY>', () => {
    // One name is built with `fareEnvName` and the other spelled out. The spelled-out one pins the
    // naming scheme, which a change to the helper would otherwise carry along unnoticed. The
    // distance of 2.5 also shows that distances take fractions, while the fare 12000.5 is refused
    // below.
    const config = loadConfig({
      [fareEnvName('send_motor_base_fare')]: '9000',
      FARE_FOOD_CAR_BASE_DISTANCE: '2.5',
    });
    expect(config.fares.send_motor_base_fare).toBe(9000);
    expect(config.fares.food_car_base_distance).toBe(2.5);
  });
});

describe('loadConfig refuses bad values', () => {
  // The second column is the variable the problem must name, which is not always the one that was
  // set: choosing `osrm` is refused over the missing `OSRM_URL`. In the last row the two values
  // clash, because an in-memory SQLite database belongs to one process and two workers could not
  // share it.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ APP_ENV: 'staging' }, 'APP_ENV'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS'],
    [{ SIM_ENABLED: 'maybe' }, 'SIM_ENABLED'],
    [{ SIM_SPEED: 'fast' }, 'SIM_SPEED'],
    [{ FARE_BASE_FARE: '12000.5' }, 'FARE_BASE_FARE'],
    [{ FARE_PER_KM_FARE: '-1' }, 'FARE_PER_KM_FARE'],
    [{ FARE_BASE_FARE_DISTANCE: '3km' }, 'FARE_BASE_FARE_DISTANCE'],
    [{ DATABASE_URL: 'mysql://127.0.0.1/x' }, 'DATABASE_URL'],
    [{ MAPS_PROVIDER: 'osrm' }, 'OSRM_URL'],
    [{ MAPS_PROVIDER: 'google' }, 'GOOGLE_MAPS_API_KEY'],
    [{ MAPS_PROVIDER: 'google', GOOGLE_MAPS_API_KEY: 'k' }, 'GOOGLE_MAPS_API_HOST'],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{"project_id":"x"}' }, 'FCM_SERVICE_ACCOUNT_JSON'],
    [{ FCM_SERVICE_ACCOUNT_PATH: '/nonexistent/sa.json' }, 'FCM_SERVICE_ACCOUNT_PATH'],
    [{ WORKERS: 'many' }, 'WORKERS'],
    [{ WORKERS: '-2' }, 'WORKERS'],
    [{ WORKERS: '65' }, 'WORKERS'],
    [{ WORKERS: '1.5' }, 'WORKERS'],
    [{ WORKERS: '2', SQLITE_PATH: ':memory:' }, 'WORKERS'],
  ] as [Env, string][])('%o names %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems.length).toBeGreaterThan(0);
    // The problems are joined first, so the name may stand in any of them and further problems are
    // allowed.
    expect(problems.join('\n')).toContain(name);
  });
});

describe('production mode', () => {
  it('starts with every required secret present', () => {
    const config = loadConfig(PRODUCTION_SECRETS);
    expect(config.appEnv).toBe('production');
    expect(config.sim.enabled).toBe(false);
    expect(config.fcm.serviceAccount?.projectId).toBe('tevaro-test');
  });

  it.each([
    'OPS_TOKEN',
    'OTP_SECRET',
    'WHATSAPP_API_HOST',
    'WHATSAPP_ACCESS_TOKEN',
    'WHATSAPP_PHONE_NUMBER_ID',
    'FCM_SERVICE_ACCOUNT_JSON',
    'FCM_API_HOST',
    'MAPS_API_KEY',
  ])('refuses to start without %s', (name) => {
    // Spreading first and then setting the name to undefined overrides the value, and `loadConfig`
    // has to treat that as unset.
    const problems = problemsOf({ ...PRODUCTION_SECRETS, [name]: undefined });
    // Exactly one problem: a missing secret must not set off complaints about the seven that are
    // present.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it('lists every missing secret at once and refuses a short ops token or OTP secret', () => {
    // Eight is the number of names in the list above, all reported in one go instead of stopping
    // at the first.
    expect(problemsOf({ APP_ENV: 'production' })).toHaveLength(8);
    expect(problemsOf({ ...PRODUCTION_SECRETS, OPS_TOKEN: 'short' }).join()).toMatch(/OPS_TOKEN.*16/);
    // 31 characters is one below the minimum of 32, so this checks the boundary itself.
    expect(problemsOf({ ...PRODUCTION_SECRETS, OTP_SECRET: 'x'.repeat(31) }).join()).toMatch(
      /OTP_SECRET.*32/,
    );
    // `APP_ENV` is not set here: a short OTP secret is refused in development too, although
    // leaving it out is allowed.
    expect(problemsOf({ OTP_SECRET: 'too-short' }).join()).toMatch(/OTP_SECRET/);
  });

  it('reads the FCM service account from a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevaro-config-'));
    const file = join(dir, 'sa.json');
    writeFileSync(file, PRODUCTION_SECRETS.FCM_SERVICE_ACCOUNT_JSON!);
    // The JSON variable is cleared, so the account can only have come from the file.
    const config = loadConfig({
      ...PRODUCTION_SECRETS,
      FCM_SERVICE_ACCOUNT_JSON: undefined,
      FCM_SERVICE_ACCOUNT_PATH: file,
    });
    expect(config.fcm.serviceAccount?.clientEmail).toBe('push@tevaro-test.iam.example');
  });
});

describe('SETTINGS documentation', () => {
  it('documents exactly the variables loadConfig reads', () => {
    const read = new Set<string>();
    // Answers undefined to every lookup and notes the name, so `loadConfig` sees an empty
    // environment while its reads are recorded. A variable looked up only when another one is set
    // would not show up, so all of them have to be read on every load.
    const recording = new Proxy({} as Env, {
      get(_target, name) {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    loadConfig(recording);
    // Sorted because the order of reading does not matter. Equality works both ways: an
    // undocumented read fails, and so does a documented name that is not read.
    expect([...read].sort()).toEqual(SETTINGS.map((s) => s.name).sort());
  });

  it('has no duplicate names and a description for each', () => {
    const names = SETTINGS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const setting of SETTINGS) expect(setting.description.length).toBeGreaterThan(10);
  });
});
