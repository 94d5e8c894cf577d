/**
 * Leases whose holder was killed without giving them up: a process of the same host and process
 * space takes them over at once, and nobody takes over a holder that may still run.
 */
import { spawn } from 'node:child_process';
import { hostname } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { Lease, holderIsGone, processHolder } from '../src/domain/leases.js';
import { DIALECTS, createTestDatabase, testConfig, type TestDatabase } from './helpers.js';

const MINUTE = 60_000;
/** The space part of this process's holders (null where /proc does not tell). */
const SPACE = processHolder().split(':')[3] ?? null;

/** The id of a process that has run and ended. */
async function deadPid(): Promise<number> {
  // Runs an empty script with the same Node binary. Waiting for the exit event matters: before it,
  // the process could still be found alive and the lease would rightly be refused.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

for (const dialect of DIALECTS) {
  // Without a space part no holder string could match this process's own, so the cases are skipped
  // where /proc does not tell. The holderIsGone tests further down bring their own space and run
  // regardless.
  describe.skipIf(SPACE === null)(`leases of killed holders [${dialect}]`, () => {
    let database: TestDatabase | undefined;
    let app: App | undefined;

    // The app is closed before its database is dropped. The optional calls and the resets cover a
    // test that fails before it has created one or both, which would otherwise close the previous
    // test's objects again.
    afterEach(async () => {
      await app?.close();
      await database?.drop();
      app = undefined;
      database = undefined;
    });

    // A holder reads host:pid:suffix:space. The rows differ from the first, takeable one in a
    // single part: a running pid, another host, another space, or no space at all. A pid means
    // something only within its own host and PID namespace, so a dead one elsewhere proves
    // nothing.
    it.each([
      {
        holder: 'a dead process of this host and space',
        make: async () => `${hostname()}:${await deadPid()}:0badcafe:${SPACE}`,
        taken: true,
      },
      {
        holder: 'a live process of this host and space',
        // The parent of the test process is running and is not this process itself, so it stands
        // for another live holder.
        make: async () => `${hostname()}:${process.ppid}:0badcafe:${SPACE}`,
        taken: false,
      },
      {
        holder: 'a dead process of another host',
        make: async () => `elsewhere-${hostname()}:${await deadPid()}:0badcafe:${SPACE}`,
        taken: false,
      },
      {
        holder: 'a dead process of another PID namespace',
        make: async () => `${hostname()}:${await deadPid()}:0badcafe:000000000000`,
        taken: false,
      },
      {
        holder: 'a dead process named without its space',
        make: async () => `${hostname()}:${await deadPid()}:0badcafe`,
        taken: false,
      },
    ])('a lease held by $holder is taken before it lapses: $taken', async ({ make, taken }) => {
      database = await createTestDatabase(dialect);
      app = await buildApp(testConfig(database.dir, database.env), { backgroundTimers: false });
      const holder = await make();
      const now = Date.now();
      // Ten minutes are left on the lease, so an early takeover can come only from the holder
      // being judged dead, not from expiry.
      await app.db
        .insertInto('leases')
        .values({ name: 'simulator', holder, expires_at: now + 10 * MINUTE })
        .execute();

      const mine = new Lease(app.db, 'simulator', processHolder(), 15_000);
      expect(await mine.acquire(now)).toBe(taken);
      expect(mine.heldAt(now)).toBe(taken);
      // Reads the stored row as well as the return value: a refused attempt must leave both the
      // holder and the expiry as they were.
      const row = await app.db
        .selectFrom('leases')
        .selectAll()
        .where('name', '=', 'simulator')
        .executeTakeFirstOrThrow();
      expect(row.holder).toBe(taken ? mine.holder : holder);
      // Number() makes the comparison hold whether the driver returns the column as a number or as
      // text.
      expect(Number(row.expires_at)).toBe(taken ? now + 15_000 : now + 10 * MINUTE);
      // Whatever the holder, a lapsed lease is anyone's.
      expect(await mine.acquire(now + 10 * MINUTE)).toBe(true);
    });

    it('of two processes that see the same dead holder, one takes the lease', async () => {
      database = await createTestDatabase(dialect);
      app = await buildApp(testConfig(database.dir, database.env), { backgroundTimers: false });
      const now = Date.now();
      const dead = `${hostname()}:${await deadPid()}:0badcafe:${SPACE}`;
      await app.db
        .insertInto('leases')
        .values({ name: 'dispatch', holder: dead, expires_at: now + MINUTE })
        .execute();
      const a = new Lease(app.db, 'dispatch', processHolder(), 15_000);
      const b = new Lease(app.db, 'dispatch', processHolder(), 15_000);
      // Both attempts may read the dead holder before either writes, so the takeover has to be
      // conditional on the holder still being the one that was read. Exactly one success rules out
      // two winners and also none.
      const won = await Promise.all([a.acquire(now), b.acquire(now)]);
      expect(won.filter(Boolean)).toHaveLength(1);
      // The winner is alive (this process), so the loser keeps out.
      const loser = won[0] ? b : a;
      // One second later the winner's fifteen-second lease is still running.
      expect(await loser.acquire(now + 1000)).toBe(false);
    });
  });
}

// Calls the check directly with a made-up space, so neither a database nor /proc is involved. An
// unknown own space (null), a pid that is not a number and a name without colons each count as
// "not gone", since a wrong yes would put two holders on one lease.
describe('holderIsGone', () => {
  it('judges only holders of its own host and space', async () => {
    const pid = await deadPid();
    expect(holderIsGone(`${hostname()}:${pid}:0badcafe:abc`, 'abc')).toBe(true);
    expect(holderIsGone(`${hostname()}:${process.pid}:0badcafe:abc`, 'abc')).toBe(false);
    expect(holderIsGone(`${hostname()}:${pid}:0badcafe:abc`, null)).toBe(false);
    expect(holderIsGone(`${hostname()}:not-a-pid:0badcafe:abc`, 'abc')).toBe(false);
    expect(holderIsGone('load-bench-freeze', 'abc')).toBe(false);
  });
});
