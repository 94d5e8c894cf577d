/**
 * Proof photos of courier and errand orders: the history links them with a token of their own,
 * the link serves the photo to the order's customer only, and the photo is never reachable
 * through the public /storage/ path.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { ProofKind } from '../src/db/schema_history_cs.js';
import type { TestApp } from './helpers.js';
import { bearer, describeEachDatabase, signedInUser } from './helpers.js';
import { OPS_ENV, createTransport } from './orders_helpers.js';
import { TestClock } from './promotions_helpers.js';

/**
 * A fixed instant, 5 March 2025 at 07:00 UTC (months count from 0), so the link times don't depend
 * on when the tests run.
 */
const START = Date.UTC(2025, 2, 5, 7, 0);
const clock = new TestClock(START);
/**
 * Used twice: as the server's setting at the end of the file and as the distance the clock is
 * moved to reach the expiry. Sharing the constant keeps the two equal.
 */
const LINK_TTL_SECONDS = 600;

/** A tiny PNG, different per kind so a mix-up shows. */
const png = (marker: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from([marker])]);

/** Stores a proof the way the driver's upload stores it: a file below STORAGE_DIR/proofs and its row. */
async function storeProof(t: TestApp, orderId: number, kind: ProofKind, marker: number) {
  // Relative to the storage directory. The same text goes into the row, builds the /storage/ paths
  // that must fail and finds the file again on disk.
  const name = `proofs/${orderId}-${kind}-${marker}.png`;
  // With recursive set, the call also succeeds when the directory is already there from an earlier
  // proof.
  mkdirSync(join(t.config.storageDir, 'proofs'), { recursive: true });
  writeFileSync(join(t.config.storageDir, name), png(marker));
  await t.db
    .insertInto('order_proofs')
    .values({ order_id: orderId, kind, file_path: name, content_type: 'image/png', created_at: clock.now() })
    .execute();
  return name;
}

/**
 * Loading the history is what hands out the photo links, so a test calls this again whenever it
 * needs fresh ones.
 */
async function historyOf(t: TestApp, token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/orders/history', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, any>[];
}

/** The path and query of an absolute link. */
const local = (link: string) => {
  // The history gives absolute links, while the injected request needs only the path. The query
  // has to stay, because it carries the token.
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

describeEachDatabase(
  'proof photos',
  (ctx) => {
    it("links an errand's and a courier's photos in the history and serves them to their customer only", async () => {
      const t = ctx();
      // This test moves the shared clock near its end, so it sets the start time again for every
      // run.
      clock.time = START;
      const owner = await signedInUser(t.db, t.config);
      const stranger = await signedInUser(t.db, t.config);
      // The three orders cover the cases: an errand with all three photos, a courier order with
      // only the delivery photo and a ride with none.
      const errand = await createTransport(t, {
        user_id: owner.user.id,
        service_type: 'zun_titip_motor',
        status: 'completed',
        item_description: 'Roti tawar',
        titip_item_price: 20000,
      });
      const courier = await createTransport(t, {
        user_id: owner.user.id,
        service_type: 'zun_send_motor',
        status: 'completed',
      });
      const ride = await createTransport(t, {
        user_id: owner.user.id,
        service_type: 'motor',
        status: 'completed',
      });
      const files = {
        pickup: await storeProof(t, errand.id, 'pickup', 1),
        receipt: await storeProof(t, errand.id, 'receipt', 2),
        delivery: await storeProof(t, errand.id, 'delivery', 3),
      };
      await storeProof(t, courier.id, 'delivery', 4);

      const records = await historyOf(t, owner.token);
      const byId = new Map(records.map((r) => [r.id, r]));
      const errandRecord = byId.get(errand.id)!;
      // The receipt's link sits in a field named unlike the other two.
      const links = {
        pickup: errandRecord.proof_of_pickup as string,
        receipt: errandRecord.titip_receipt_img as string,
        delivery: errandRecord.proof_of_delivery as string,
      };
      // A photo that was never stored gives null, not a link that would fail.
      expect(byId.get(courier.id)).toMatchObject({
        proof_of_pickup: null,
        proof_of_delivery: expect.any(String),
      });
      expect(byId.get(ride.id)).toMatchObject({
        proof_of_pickup: null,
        proof_of_delivery: null,
        titip_receipt_img: null,
      });

      // The constant types let each kind index the links and files directly. The markers repeat
      // those stored above, so swapped photos would fail the comparison of bytes.
      for (const [kind, marker] of [
        ['pickup', 1],
        ['receipt', 2],
        ['delivery', 3],
      ] as const) {
        // The pattern is tied to the end only, which leaves the host open. The token must be
        // exactly 32 characters that need no escaping in a URL.
        expect(links[kind]).toMatch(
          new RegExp(`/api/user/orders/proof/${errand.id}/${kind}\\?token=[A-Za-z0-9_-]{32}$`),
        );
        // No session header is sent: the token in the link is enough to load the photo.
        const res = await t.app.inject({ method: 'GET', url: local(links[kind]) });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        // The link itself grants access, so the photo must not be kept in caches, and no-referrer
        // keeps the address with its token out of requests to other pages.
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        expect(res.rawPayload).toEqual(png(marker));
        // The file itself is not public, however its path is written.
        for (const path of [
          `/storage/${files[kind]}`,
          `/storage/avatars/../${files[kind]}`,
          `/storage/%70roofs/${files[kind].slice('proofs/'.length)}`,
          `/storage/PROOFS/${files[kind].slice('proofs/'.length)}`,
        ]) {
          // Tries the plain path, one with a parent step, one with the first letter escaped (%70
          // is "p") and one in capitals, which would reach the same file on a file system that
          // ignores case.
          const direct = await t.app.inject({ method: 'GET', url: path });
          // Comparing the path along with the status makes a failure name the spelling that got
          // through.
          expect([path, direct.statusCode]).toEqual([path, 404]);
        }
      }

      const token = new URL(links.pickup).searchParams.get('token');
      const courierToken = new URL(byId.get(courier.id)!.proof_of_delivery).searchParams.get('token');
      const strangersOrder = await createTransport(t, {
        user_id: stranger.user.id,
        service_type: 'zun_send_motor',
        status: 'completed',
      });
      // The stranger's order gets a real pickup photo, so the 403 below can't be explained by a
      // missing one.
      await storeProof(t, strangersOrder.id, 'pickup', 9);
      // The statuses tell the reasons apart: 401 for no valid link token, 403 for a token of
      // another order, 404 for the right token but no such photo, and 422 for a kind that doesn't
      // exist. The session token counts as no link token.
      const refusals: [string, string, number][] = [
        ['no token', `/api/user/orders/proof/${errand.id}/pickup`, 401],
        ['the session token', `/api/user/orders/proof/${errand.id}/pickup?token=${owner.token}`, 401],
        [
          "the errand's token on the courier",
          `/api/user/orders/proof/${courier.id}/delivery?token=${token}`,
          403,
        ],
        [
          "the errand's token on another customer's order",
          `/api/user/orders/proof/${strangersOrder.id}/pickup?token=${token}`,
          403,
        ],
        [
          "the courier's photo it does not have",
          `/api/user/orders/proof/${courier.id}/pickup?token=${courierToken}`,
          404,
        ],
        ['an unknown kind', `/api/user/orders/proof/${errand.id}/selfie?token=${token}`, 422],
      ];
      for (const [name, path, status] of refusals) {
        const res = await t.app.inject({ method: 'GET', url: path });
        expect([name, res.statusCode]).toEqual([name, status]);
      }

      // The links end with their time, and with the session that loaded the history.
      clock.advance(LINK_TTL_SECONDS * 1000);
      // Exactly 600 seconds after the history was loaded the link has already ended, so the last
      // moment isn't included.
      expect((await t.app.inject({ method: 'GET', url: local(links.pickup) })).statusCode).toBe(401);
      // The session outlives the link, so loading the history again gives a working one.
      const fresh = (await historyOf(t, owner.token)).find((r) => r.id === errand.id)!.proof_of_pickup;
      expect((await t.app.inject({ method: 'GET', url: local(fresh) })).statusCode).toBe(200);
      await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: bearer(owner.token) });
      // The clock hasn't moved since this link was made, so only the logout can have ended it.
      expect((await t.app.inject({ method: 'GET', url: local(fresh) })).statusCode).toBe(401);
    });

    it("removes the photos, rows and files, with the customer's account", async () => {
      const t = ctx();
      const owner = await signedInUser(t.db, t.config);
      const other = await signedInUser(t.db, t.config);
      const courier = await createTransport(t, {
        user_id: owner.user.id,
        service_type: 'zun_send_motor',
        status: 'completed',
      });
      // The same kind of order for another customer, to show that the deletion reaches no further
      // than the account.
      const kept = await createTransport(t, {
        user_id: other.user.id,
        service_type: 'zun_send_motor',
        status: 'completed',
      });
      const gone = await storeProof(t, courier.id, 'delivery', 5);
      const stays = await storeProof(t, kept.id, 'delivery', 6);

      const res = await t.app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(owner.token),
      });
      expect(res.statusCode).toBe(200);
      expect(existsSync(join(t.config.storageDir, gone))).toBe(false);
      expect(existsSync(join(t.config.storageDir, stays))).toBe(true);
      // Asks for both orders at once, so one comparison shows that the deleted customer's row is
      // gone and the other one remains.
      const rows = await t.db
        .selectFrom('order_proofs')
        .select('order_id')
        .where('order_id', 'in', [courier.id, kept.id])
        .execute();
      expect(rows).toEqual([{ order_id: kept.id }]);
    });
  },
  { env: { ...OPS_ENV, PROOF_LINK_TTL_SECONDS: String(LINK_TTL_SECONDS) }, clock },
);
