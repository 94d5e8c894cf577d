/**
 * A customer with one of everything the customer routes can name: a running ride served by a
 * driver account, a finished ride, a finished courier order with proof photos, a running and a
 * finished food order, messages with the driver and the restaurant, a customer-service
 * conversation, a notification, wallet entries and pending withdrawals, receipt and proof tokens
 * and share links. The fuzz and the access matrix both work on these.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { issueProofTokens, issueReceiptToken } from '../src/domain/receipt_tokens.js';
import { createSession } from '../src/domain/sessions.js';
import { bearer, signedInUser, type TestApp } from './helpers.js';
import { createFood, createTransport, ops } from './orders_helpers.js';
import { PNG } from './sign_in_helpers.js';

export interface CustomerThings {
  id: number;
  phone: string;
  token: string;
  sessionId: number;
  headers: { authorization: string };
  /** The running ride ("accepted"), served by `driverId` when one was given. */
  rideId: number;
  finishedRideId: number;
  /** A completed courier order with a pickup, receipt and delivery photo. */
  courierId: number;
  /** The running food order ("accepted_by_merchant"). */
  foodId: number;
  finishedFoodId: number;
  notificationId: number;
  /** Pending withdrawals, to an account number of this customer's own. */
  withdrawalIds: number[];
  accountNumber: string;
  rideReceiptToken: string;
  foodReceiptToken: string;
  proofToken: string;
  /** The share links of the running and of the finished ride (ended within the hour). */
  shareToken: string;
  finishedShareToken: string;
}

const PROOF_KINDS = ['pickup', 'receipt', 'delivery'] as const;

async function created(t: TestApp, url: string, payload: object): Promise<Record<string, any>> {
  const res = await ops(t, 'POST', url, payload);
  if (res.statusCode !== 201) throw new Error(`${url} refused: ${res.statusCode} ${res.body}`);
  return res.json().data;
}

async function customerCall(
  t: TestApp,
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const res = await t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  if (res.statusCode >= 300) throw new Error(`${method} ${url} refused: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A new customer holding one of every thing; `driverId` serves the running ride. */
export async function customerWithThings(
  t: TestApp,
  options: {
    driverId?: number;
    balance?: number;
    /** A word in the customer's addresses and messages, so a list that shows them can be told apart. */
    label?: string;
  } = {},
): Promise<CustomerThings> {
  const { user, token, sessionId } = await signedInUser(t.db, t.config, { balance: 0 });
  const now = t.app.clock.now();
  const label = options.label ?? 'Kenanga';
  const address = { pickup_address: `Jl. ${label} No. 5, Klojen` };
  await customerCall(t, token, 'POST', '/api/user/wallet/topup', {
    amount: options.balance ?? 500_000,
    idempotency_key: `things-${user.id}`,
  });
  // The account number names the customer in the wallet history ("Tarik Tunai ke Bank BRI - …").
  const accountNumber = `77${String(user.id).padStart(8, '0')}`;
  const withdrawalIds: number[] = [];
  for (const amount of [20_000, 25_000]) {
    const answer = await customerCall(t, token, 'POST', '/api/user/wallet/withdraw', {
      amount,
      bank_name: 'Bank BRI',
      account_number: accountNumber,
      account_name: `BUDI ${label.toUpperCase()}`,
    });
    withdrawalIds.push(answer.data.withdrawal.id);
  }

  const finishedRide = await createTransport(t, { user_id: user.id, status: 'completed' });
  const courier = await createTransport(t, {
    user_id: user.id,
    status: 'completed',
    service_type: 'zun_send_motor',
  });
  mkdirSync(join(t.config.storageDir, 'proofs'), { recursive: true });
  for (const kind of PROOF_KINDS) {
    const name = `proofs/things-${courier.id}-${kind}.png`;
    writeFileSync(join(t.config.storageDir, name), PNG);
    await t.db
      .insertInto('order_proofs')
      .values({ order_id: courier.id, kind, file_path: name, content_type: 'image/png', created_at: now })
      .execute();
  }
  const ride = await createTransport(t, { user_id: user.id, status: 'accepted', ...address });
  if (options.driverId !== undefined) {
    await t.db
      .updateTable('transport_orders')
      .set({ fleet_driver_id: options.driverId })
      .where('id', '=', ride.id)
      .execute();
  }
  const finishedFood = await createFood(t, { user_id: user.id, status: 'completed' });
  const food = await createFood(t, { user_id: user.id, status: 'accepted_by_merchant' });

  // Conversations: with the ride's driver, with the restaurant, with customer service.
  if (options.driverId !== undefined) {
    await customerCall(t, token, 'POST', '/api/user/orders/chat', {
      order_id: ride.id,
      message: 'Saya di depan',
    });
  }
  await customerCall(t, token, 'POST', '/api/user/orders/food-chat', {
    food_order_id: food.id,
    message: `Tidak pakai bawang, ${label}`,
  });
  await customerCall(t, token, 'POST', '/api/user/cs/send', { message: `Saldo saya belum masuk, ${label}` });
  const note = await created(t, '/ops/notifications', {
    user_id: user.id,
    type: 'promo',
    title: 'Promo',
    message: `Diskon untuk ${label}`,
  });

  const shareOf = async (orderId: number) => {
    const row = await t.db
      .selectFrom('transport_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const token = await t.app.tracking.shareLinks.tokenFor(row, now);
    if (token === null) throw new Error(`order ${orderId} has no live share link`);
    return token;
  };

  const tokens = await sessionTokens(t, {
    id: user.id,
    sessionId,
    finishedRideId: finishedRide.id,
    finishedFoodId: finishedFood.id,
    courierId: courier.id,
  });
  return {
    id: user.id,
    phone: user.phone!,
    token,
    sessionId,
    headers: bearer(token),
    ...tokens,
    rideId: ride.id,
    finishedRideId: finishedRide.id,
    courierId: courier.id,
    foodId: food.id,
    finishedFoodId: finishedFood.id,
    notificationId: note.notifications[0].id,
    withdrawalIds,
    accountNumber,
    shareToken: await shareOf(ride.id),
    finishedShareToken: await shareOf(finishedRide.id),
  };
}

/** Receipt and proof tokens of the session (they end with it). */
async function sessionTokens(
  t: TestApp,
  c: Pick<CustomerThings, 'id' | 'sessionId' | 'finishedRideId' | 'finishedFoodId' | 'courierId'>,
): Promise<Pick<CustomerThings, 'rideReceiptToken' | 'foodReceiptToken' | 'proofToken'>> {
  const now = t.app.clock.now();
  const ttl = t.config.receipts.tokenTtlMs;
  const session = { sessionId: c.sessionId, userId: c.id };
  const ride = await issueReceiptToken(
    t.db,
    { ...session, kind: 'transport', orderId: c.finishedRideId },
    now,
    ttl,
  );
  const food = await issueReceiptToken(
    t.db,
    { ...session, kind: 'food', orderId: c.finishedFoodId },
    now,
    ttl,
  );
  const proofs = await issueProofTokens(
    t.db,
    { ...session, orderIds: [c.courierId] },
    now,
    t.config.receipts.proofLinkTtlMs,
  );
  return {
    rideReceiptToken: ride.token,
    foodReceiptToken: food.token,
    proofToken: proofs.get(c.courierId)!.token,
  };
}

/** The same customer signed in again (after a log-out), with the new session's tokens. */
export async function signedInAgain(t: TestApp, c: CustomerThings): Promise<CustomerThings> {
  const session = await createSession(t.db, c.id, { ttlDays: t.config.sessionTtlDays });
  const renewed = {
    ...c,
    token: session.token,
    sessionId: session.sessionId,
    headers: bearer(session.token),
  };
  return { ...renewed, ...(await sessionTokens(t, renewed)) };
}
