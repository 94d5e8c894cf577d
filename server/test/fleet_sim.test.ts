/**
 * The simulated fleet: its drivers sign in and report through the driver API, drive along the
 * built-in road graph, and exactly one process of those sharing a database runs them (a lease in
 * the database), another taking over when the holder stops or stalls. The clock is moved by the
 * tests and every beat of the background work is run by hand (`app.jobs.tick()`).
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { builtinRoadGraph } from '../src/integrations/maps/road_graph.js';
import { LEASE_RENEW_MS, LEASE_TTL_MS, REPORT_INTERVAL_MS, SIM_LEASE } from '../src/sim/runner.js';
import { DIALECTS, createTestDatabase, signedInUser, testConfig, type TestDatabase } from './helpers.js';
import { SECOND, movableClock } from './sign_in_helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/** Four motorbikes and three cars, driving twenty times faster than real time. */
const SIM_ENV = { SIM_ENABLED: 'true', SIM_SPEED: '20', SIM_FLEET_MOTOR: '4', SIM_FLEET_CAR: '3' };

const positions = (db: Db) =>
  db
    .selectFrom('driver_positions')
    .innerJoin('drivers', 'drivers.id', 'driver_positions.driver_id')
    .select(['drivers.phone', 'driver_positions.lat', 'driver_positions.lng', 'driver_positions.reported_at'])
    .where('drivers.simulated', '=', 1)
    .orderBy('drivers.phone')
    .execute();

const leaseHolder = async (db: Db) =>
  (await db.selectFrom('leases').select('holder').where('name', '=', SIM_LEASE).executeTakeFirst())?.holder ??
  null;

for (const dialect of DIALECTS) {
  describe(`simulated fleet [${dialect}]`, () => {
    let database: TestDatabase | undefined;
    const apps: App[] = [];
    const clock = movableClock(Date.UTC(2026, 2, 2, 3, 0, 0));

    /** One more server process on the test's database, without timers. */
    const server = async (env: Record<string, string> = SIM_ENV) => {
      database ??= await createTestDatabase(dialect);
      const app = await buildApp(testConfig(database.dir, { ...database.env, ...env }), {
        clock,
        backgroundTimers: false,
      });
      apps.push(app);
      return app;
    };

    afterEach(async () => {
      for (const app of apps.splice(0)) await app.close();
      await database?.drop();
      database = undefined;
    });

    it('signs its drivers in through the driver API and drives them along the roads', async () => {
      const app = await server();
      await app.jobs.tick();
      expect(app.jobs.sim?.running).toBe(true);

      const drivers = await app.db.selectFrom('drivers').selectAll().where('simulated', '=', 1).execute();
      expect(drivers.map((d) => d.vehicle_type).sort()).toEqual([
        'car',
        'car',
        'car',
        'motor',
        'motor',
        'motor',
        'motor',
      ]);
      for (const d of drivers) {
        expect(d.name).toMatch(/^\p{Lu}\p{Ll}+ \p{Lu}\p{Ll}+$/u);
        expect(d.vehicle_plate).toMatch(/^N \d{4} [A-Z]{1,3}$/);
        expect(d.rating).toBeGreaterThanOrEqual(4.5);
        expect(d.status).toBe('free');
      }
      // One session each, as one sign-in each made it.
      const sessions = await app.db.selectFrom('driver_sessions').select('driver_id').execute();
      expect(sessions.map((s) => s.driver_id).sort()).toEqual(drivers.map((d) => d.id).sort());

      const graph = builtinRoadGraph();
      const onRoad = (p: { lat: number; lng: number }) => graph.snap(p, 1000)?.metres ?? Infinity;
      let before = await positions(app.db);
      expect(before).toHaveLength(7);
      let moved = 0;
      for (let beat = 0; beat < 5; beat += 1) {
        clock.advance(REPORT_INTERVAL_MS);
        await app.jobs.tick();
        const after = await positions(app.db);
        expect(after.map((p) => p.reported_at)).toEqual(after.map(() => clock.now()));
        after.forEach((p, i) => {
          expect(onRoad(p)).toBeLessThan(0.5);
          // 4 s at 20× is 80 s of driving: at most 80 km/h × 80 s ≈ 1.8 km in a straight line.
          const km = Math.hypot((p.lat - before[i].lat) * 111, (p.lng - before[i].lng) * 110);
          expect(km).toBeLessThan(1.8);
          if (km > 0.05) moved += 1;
        });
        before = after;
      }
      // Nearly every driver moved in nearly every beat (one may just have arrived).
      expect(moved).toBeGreaterThan(7 * 5 * 0.7);

      // The fleet shows on the map around its drivers, with the vehicle types the tracking reads.
      const p = before[0];
      const { token } = await signedInUser(app.db, app.config);
      const res = await app.inject({
        method: 'GET',
        url: `/api/user/drivers/nearby?lat=${p.lat.toFixed(6)}&lng=${p.lng.toFixed(6)}`,
        headers: { authorization: `Bearer ${token}` },
      });
      const near = res.json().data as { vehicle_type: string; name: string }[];
      expect(near.length).toBeGreaterThan(0);
      expect(near.every((d) => ['motor', 'car'].includes(d.vehicle_type) && d.name.length > 0)).toBe(true);
    });

    it('runs no fleet with SIM_ENABLED=false', async () => {
      const app = await server({ SIM_ENABLED: 'false' });
      await app.jobs.tick();
      expect(app.jobs.sim).toBeNull();
      expect(await app.db.selectFrom('drivers').select('id').execute()).toEqual([]);
      expect(await leaseHolder(app.db)).toBeNull();
    });

    it('runs in exactly one of two servers; the other takes over when it stops', async () => {
      const a = await server();
      const b = await server();
      await a.jobs.tick();
      await b.jobs.tick();
      expect([a.jobs.sim?.running, b.jobs.sim?.running]).toEqual([true, false]);
      expect(await leaseHolder(a.db)).toBe(a.jobs.sim?.lease.holder);

      // The holder renews; the other keeps out.
      for (let i = 0; i < 4; i += 1) {
        clock.advance(LEASE_RENEW_MS);
        await a.jobs.tick();
        await b.jobs.tick();
      }
      expect([a.jobs.sim?.running, b.jobs.sim?.running]).toEqual([true, false]);

      // A clean stop gives the lease up: the other takes over at its next beat, with the same drivers.
      const phones = (await positions(a.db)).map((p) => p.phone);
      await a.close();
      apps.splice(apps.indexOf(a), 1);
      await b.jobs.tick();
      expect(b.jobs.sim?.running).toBe(true);
      expect(await leaseHolder(b.db)).toBe(b.jobs.sim?.lease.holder);
      clock.advance(REPORT_INTERVAL_MS);
      await b.jobs.tick();
      const positionsB = await positions(b.db);
      expect(positionsB.map((p) => p.phone)).toEqual(phones);
      expect(positionsB.every((p) => p.reported_at === clock.now())).toBe(true);
      // The new holder signed the drivers in anew; the earlier sessions are gone.
      expect((await b.db.selectFrom('driver_sessions').select('id').execute()).length).toBe(7);
    });

    it('is taken over when its holder stalls past the lease, and the stalled holder stops', async () => {
      const a = await server();
      const b = await server();
      await a.jobs.tick();
      await b.jobs.tick();
      expect([a.jobs.sim?.running, b.jobs.sim?.running]).toEqual([true, false]);

      // A stops renewing (a stalled process). Before the lease runs out, B still keeps out.
      clock.advance(LEASE_TTL_MS - SECOND);
      await b.jobs.tick();
      expect(b.jobs.sim?.running).toBe(false);
      clock.advance(SECOND);
      await b.jobs.tick();
      expect(b.jobs.sim?.running).toBe(true);

      // A wakes up, finds the lease gone and stops its fleet; its drivers' old sessions are over.
      await a.jobs.tick();
      expect(a.jobs.sim?.running).toBe(false);
      expect(await leaseHolder(a.db)).toBe(b.jobs.sim?.lease.holder);
      clock.advance(REPORT_INTERVAL_MS);
      await a.jobs.tick();
      await b.jobs.tick();
      expect([a.jobs.sim?.running, b.jobs.sim?.running]).toEqual([false, true]);
    });

    it('runs as a process of its own (npm run sim), which gives the lease up on SIGTERM', async () => {
      database = await createTestDatabase(dialect);
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/sim/main.ts'], {
        cwd: SERVER_DIR,
        env: {
          PATH: process.env.PATH ?? '',
          ...(database.env as Record<string, string>),
          LOG_LEVEL: 'info',
          SIM_ENABLED: 'false',
          SIM_FLEET_MOTOR: '2',
          SIM_FLEET_CAR: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (output.includes('"simulated fleet driving"')) resolve();
        };
        child.stdout.on('data', (d: Buffer) => ((output += d), check()));
        child.stderr.on('data', (d: Buffer) => (output += d));
        void exited.then(() => reject(new Error(`the simulator exited early:\n${output}`)));
      });
      // Read what it did through a server on the same database.
      const app = await server({ SIM_ENABLED: 'false' });
      expect(await leaseHolder(app.db)).toMatch(/:\d+:/);
      expect(
        (await app.db.selectFrom('drivers').select('id').where('simulated', '=', 1).execute()).length,
      ).toBe(3);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await leaseHolder(app.db)).toBeNull();
    });
  });
}
