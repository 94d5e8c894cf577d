/**
 * Who may reach what: two customers, A and B, each holding one of everything (rides, a courier
 * order with proof photos, food orders, chats with the driver, the restaurant and customer
 * service, notifications, wallet entries and withdrawals, receipt and proof tokens, share
 * links). Every customer route of Fastify's table has a row in ROUTES saying which of B's ids A
 * tries and how; A's request naming B's thing is refused (or the id is ignored) and leaves every
 * row of B's as it was, while the same request naming A's own works, which shows the request got
 * to the handler. Routes that name nothing of anybody say so, and the lists a customer reads show
 * nothing of the other's. B reads each thing first, so an answer kept for reuse is in place when
 * A asks. Then: receipt and proof tokens of the other customer, expired and
 * revoked ones; share links after cancelling and an hour after the trip; a driver's token on the
 * customer routes and a customer's on the driver API.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { issueReceiptToken } from '../src/domain/receipt_tokens.js';
import { SHARE_LINK_AFTER_TRIP_MS } from '../src/domain/share_links.js';
import { customerWithThings, type CustomerThings } from './customer_things.js';
import { asDriver, signedInDriver, type SignedInDriver } from './driver_helpers.js';
import { bearer, describeEachDatabase, routeTable, type TestApp } from './helpers.js';
import { OPS_ENV, OPS_TOKEN, ops } from './orders_helpers.js';

interface Call {
  method: 'GET' | 'POST';
  url: string;
  payload?: object;
}

/**
 * How A tries B's things on a route: each probe names one customer's thing (B's for the attempt,
 * A's own for the control). `refused` are the answers A may get for B's thing (200 or 201 where
 * the route ignores a customer id sent to it and acts on the session's customer), `own` those for
 * A's own; `after` checks the attempt's answer further.
 */
interface Probed {
  probes: ((c: CustomerThings) => Call)[];
  refused: number[];
  own: number[];
  after?: (
    attempt: { statusCode: number; headers: Record<string, unknown>; json(): any },
    a: CustomerThings,
  ) => void;
}
/** A list of the session's own things: it must show A's and nothing of B's. */
interface Listed {
  list: Call;
}
/** A route that names no customer's thing, and why. */
interface Unnamed {
  none: string;
}
/** A route opened by a token rather than the session: the token test covers it. */
interface Tokened {
  token: string;
}
type Row = Probed | Listed | Unnamed | Tokened;

const get = (url: string): Call => ({ method: 'GET', url });
const post = (url: string, payload: object = {}): Call => ({ method: 'POST', url, payload });
const NAMES_NOTHING = 'names no customer, order or message: the same for everybody';
const OWN_ACCOUNT = "acts on the session's own account only and takes no customer id";

/**
 * Every customer route, in the order they are tried: reads first, then what changes things, the
 * cancellations last (they end the running orders the other rows use).
 */
const ROUTES: [string, Row][] = [
  ['POST /api/user/login', { none: 'signs in by phone: no session yet' }],
  ['POST /api/user/register', { none: 'makes a new account: no session yet' }],
  ['POST /api/user/verify-otp', { none: 'proves a phone: no session yet' }],
  ['POST /api/user/resend-otp', { none: 'sends a code to a phone: no session yet' }],
  ['POST /api/user/logout', { none: 'ends the session the request carries' }],
  ['POST /api/user/account/delete', { none: OWN_ACCOUNT }],
  ['POST /api/user/profile/update', { none: `${OWN_ACCOUNT} (a form of its own fields)` }],
  ['GET /api/user/profile', { list: get('/api/user/profile') }],
  ['GET /api/user/promos', { none: NAMES_NOTHING }],
  ['POST /api/user/promos/validate', { none: NAMES_NOTHING }],
  ['GET /api/user/promos/dynamic', { none: NAMES_NOTHING }],
  ['GET /api/user/home/banners', { none: NAMES_NOTHING }],
  ['GET /api/user/home/best-sellers', { none: NAMES_NOTHING }],
  ['GET /api/user/home/promos', { none: NAMES_NOTHING }],
  ['GET /api/user/home/flash-sales', { none: NAMES_NOTHING }],
  ['GET /api/user/daily-reward', { none: OWN_ACCOUNT }],
  ['GET /api/user/drivers/nearby', { none: NAMES_NOTHING }],
  ['GET /api/user/food/merchants', { none: NAMES_NOTHING }],
  ['GET /api/user/food/merchant/:id', { none: NAMES_NOTHING }],
  ['GET /api/user/food/search', { none: NAMES_NOTHING }],
  ['GET /api/user/orders/history', { list: get('/api/user/orders/history') }],
  ['GET /api/user/food/history', { list: get('/api/user/food/history') }],
  ['GET /api/user/orders/active', { list: get('/api/user/orders/active') }],
  ['GET /api/user/notifications', { list: get('/api/user/notifications') }],
  ['GET /api/user/inbox-chats', { list: get('/api/user/inbox-chats') }],
  ['GET /api/user/wallet/history', { list: get('/api/user/wallet/history') }],
  ['GET /api/user/wallet/withdraw-status', { list: get('/api/user/wallet/withdraw-status') }],
  ['GET /api/user/cs/messages', { list: get('/api/user/cs/messages') }],
  [
    'GET /api/user/orders/track/:id',
    {
      probes: [
        (c) => get(`/api/user/orders/track/${c.rideId}`),
        (c) => get(`/api/user/orders/track/${c.finishedRideId}`),
        (c) => get(`/api/user/orders/track/${c.courierId}`),
      ],
      refused: [404],
      own: [200],
    },
  ],
  [
    'GET /api/user/food/active',
    { probes: [(c) => get(`/api/user/food/active?order_id=${c.foodId}`)], refused: [404], own: [200] },
  ],
  [
    'GET /api/user/orders/chat/:id',
    {
      probes: [
        (c) => get(`/api/user/orders/chat/${c.rideId}`),
        (c) => get(`/api/user/orders/chat/${c.foodId}`),
      ],
      refused: [404],
      own: [200],
    },
  ],
  [
    'GET /api/user/orders/food-chat/:id',
    { probes: [(c) => get(`/api/user/orders/food-chat/${c.foodId}`)], refused: [404], own: [200] },
  ],
  [
    'GET /api/user/food/detail/:id',
    {
      probes: [
        (c) => get(`/api/user/food/detail/${c.foodId}`),
        (c) => get(`/api/user/food/detail/${c.finishedFoodId}`),
      ],
      refused: [404],
      own: [200],
    },
  ],
  ['GET /api/user/orders/receipt/:id', { token: 'receipt' }],
  ['GET /api/user/food/receipt/:id', { token: 'receipt' }],
  ['GET /api/user/orders/proof/:id/:kind', { token: 'proof' }],
  [
    'POST /api/user/orders/receipt-token',
    {
      probes: [
        (c) => post('/api/user/orders/receipt-token', { order_id: c.finishedRideId, type: 'ride' }),
        (c) => post('/api/user/orders/receipt-token', { order_id: c.finishedFoodId, type: 'food' }),
      ],
      refused: [404],
      own: [201],
    },
  ],
  [
    'POST /api/user/notifications/:id/read',
    { probes: [(c) => post(`/api/user/notifications/${c.notificationId}/read`)], refused: [404], own: [200] },
  ],
  [
    'POST /api/user/orders/chat',
    {
      probes: [
        (c) =>
          post('/api/user/orders/chat', {
            order_id: c.rideId,
            message: 'Halo',
            user_id: c.id,
            sender_id: c.id,
            sender_type: 'user',
          }),
      ],
      refused: [404],
      own: [201],
    },
  ],
  [
    'POST /api/user/orders/food-chat',
    {
      probes: [(c) => post('/api/user/orders/food-chat', { food_order_id: c.foodId, message: 'Halo' })],
      refused: [404],
      own: [201],
    },
  ],
  [
    'POST /api/user/orders/rate',
    {
      probes: [(c) => post('/api/user/orders/rate', { order_id: c.finishedRideId, rating: 5, tip: 0 })],
      refused: [404],
      own: [200],
    },
  ],
  [
    'POST /api/user/food/rate',
    {
      probes: [
        (c) => post('/api/user/food/rate', { order_id: c.finishedFoodId, merchant_rating: 5, tip: 0 }),
      ],
      refused: [404],
      own: [200],
    },
  ],
  [
    'POST /api/user/cs/send',
    {
      probes: [(c) => post('/api/user/cs/send', { message: 'Halo CS', user_id: c.id })],
      refused: [201],
      own: [201],
    },
  ],
  [
    'POST /api/user/fcm-token',
    {
      probes: [(c) => post('/api/user/fcm-token', { fcm_token: `fcm-of-${c.id}`, user_id: c.id })],
      refused: [200],
      own: [200],
    },
  ],
  [
    // B's idempotency key in A's request is A's own key: a new top-up of A's, not B's answer again.
    'POST /api/user/wallet/topup',
    {
      probes: [
        (c) =>
          post('/api/user/wallet/topup', {
            amount: 500_000,
            idempotency_key: `things-${c.id}`,
            user_id: c.id,
          }),
      ],
      refused: [200],
      own: [200],
      after: (attempt) => expect(attempt.headers['idempotent-replayed']).toBeUndefined(),
    },
  ],
  [
    'POST /api/user/wallet/withdraw',
    {
      probes: [
        (c) =>
          post('/api/user/wallet/withdraw', {
            amount: 20_000,
            bank_name: 'Bank BRI',
            account_number: '1234567890',
            account_name: 'BUDI SANTOSO',
            user_id: c.id,
          }),
      ],
      refused: [200],
      own: [200],
    },
  ],
  [
    // While A's own ride runs A cannot book another (409); the user id sent is ignored.
    'POST /api/user/orders/create',
    {
      probes: [
        (c) =>
          post('/api/user/orders/create', {
            user_id: c.id,
            pickup_address: 'Alun-Alun Merdeka',
            pickup_lat: -7.982595,
            pickup_lng: 112.6308,
            dropoff_address: 'Tugu Malang',
            dropoff_lat: -7.977186,
            dropoff_lng: 112.634183,
            service_type: 'motor',
            distance: 1.2,
            price: 1_000_000,
            payment_method: 'zunpay',
            promo_code: '',
          }),
      ],
      refused: [409],
      own: [409],
    },
  ],
  [
    'POST /api/user/food/order',
    { none: 'takes a restaurant and dishes only; one running food order per customer is tested with it' },
  ],
  [
    'POST /api/user/orders/cancel',
    {
      probes: [(c) => post('/api/user/orders/cancel', { order_id: c.rideId, reason: 'Berubah pikiran' })],
      refused: [404],
      own: [200],
    },
  ],
  [
    'POST /api/user/food/cancel',
    {
      probes: [(c) => post('/api/user/food/cancel', { order_id: c.foodId, reason: 'Berubah pikiran' })],
      refused: [404],
      own: [200],
    },
  ],
];

const CUSTOMER_TABLES_BY_USER = [
  'transport_orders',
  'food_orders',
  'notifications',
  'cs_messages',
  'wallet_entries',
  'wallet_withdrawals',
  'wallet_requests',
  'receipt_tokens',
  'sessions',
  'daily_rewards',
] as const;

/** Every row that is the customer's, or belongs to one of the customer's orders, as text. */
async function holdings(t: TestApp, c: CustomerThings): Promise<string> {
  const orderIds = [c.rideId, c.finishedRideId, c.courierId, c.foodId, c.finishedFoodId];
  const rows: Record<string, unknown[]> = {};
  rows.users = await t.db.selectFrom('users').selectAll().where('id', '=', c.id).execute();
  for (const table of CUSTOMER_TABLES_BY_USER) {
    rows[table] = await t.db
      .selectFrom(table)
      .selectAll()
      .where('user_id', '=', c.id)
      .orderBy('id')
      .execute();
  }
  for (const table of ['order_messages', 'order_proofs', 'driver_earnings', 'food_order_items'] as const) {
    rows[table] = await t.db
      .selectFrom(table)
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute();
  }
  rows.share_links = await t.db
    .selectFrom('share_links')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .execute();
  return JSON.stringify(rows);
}

function send(t: TestApp, token: string, call: Call) {
  const options: InjectOptions = { method: call.method, url: call.url, headers: bearer(token) };
  if (call.payload) options.payload = call.payload;
  return t.app.inject(options);
}

/** A sample request of each route of the document with the given security scheme. */
async function routesOfScheme(t: TestApp, scheme: string): Promise<Call[]> {
  const document = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
  const calls: Call[] = [];
  for (const [path, item] of Object.entries<Record<string, any>>(document.paths)) {
    for (const [method, op] of Object.entries<any>(item)) {
      if (!(op.security ?? []).some((s: Record<string, unknown>) => scheme in s)) continue;
      const url = path.replace(/\{kind\}/, 'pickup').replace(/\{[^}]+\}/g, '1');
      calls.push({
        method: method.toUpperCase() as Call['method'],
        url,
        payload: method === 'post' ? {} : undefined,
      });
    }
  }
  return calls;
}

describeEachDatabase(
  'access matrix',
  (ctx) => {
    let a: CustomerThings;
    let b: CustomerThings;
    let driverOfA: SignedInDriver;
    let driverOfB: SignedInDriver;

    beforeAll(async () => {
      const t = ctx();
      driverOfA = await signedInDriver(t.app);
      driverOfB = await signedInDriver(t.app);
      a = await customerWithThings(t, { driverId: driverOfA.id, label: 'Mawar' });
      b = await customerWithThings(t, { driverId: driverOfB.id, label: 'Melati' });
      // B has unread answers of the driver and of customer service, which a leaking read would mark read.
      for (const [driver, c] of [
        [driverOfA, a],
        [driverOfB, b],
      ] as const) {
        const said = await asDriver(t.app, driver, 'POST', `/api/driver/orders/${c.rideId}/chat`, {
          message: 'Saya sudah dekat',
        });
        expect(said.status).toBe(201);
        const answered = await ops(t, 'POST', `/ops/cs/conversations/${c.id}/messages`, {
          message: 'Kami cek dulu',
        });
        expect(answered.statusCode).toBe(201);
      }
    });

    it('has a row for every customer route of the route table, and only for those', () => {
      const table = routeTable(ctx().app.printRoutes({ commonPrefix: false }));
      const customerRoutes = table.filter((route) => route.split(' ')[1].startsWith('/api/user/')).sort();
      expect(customerRoutes.length).toBeGreaterThan(40);
      expect(ROUTES.map(([route]) => route).sort()).toEqual(customerRoutes);
    });

    it("refuses A every one of B's things and changes none of B's rows, while A's own work", async () => {
      const t = ctx();
      const problems: string[] = [];
      for (const [route, row] of ROUTES) {
        if ('list' in row) {
          // B reads first: an answer kept for reuse must not reach A.
          expect((await send(t, b.token, row.list)).statusCode, route).toBe(200);
          const res = await send(t, a.token, row.list);
          if (res.statusCode !== 200) problems.push(`${route}: A's own list answered ${res.statusCode}`);
          for (const mark of ['Melati', 'MELATI', b.phone, b.accountNumber])
            if (res.body.includes(mark)) problems.push(`${route}: A's list shows B's "${mark}"`);
          continue;
        }
        if (!('probes' in row)) continue;
        for (const probe of row.probes) {
          // B reads its own thing first: an answer kept for reuse must not reach A.
          if (probe(b).method === 'GET') {
            const primed = await send(t, b.token, probe(b));
            if (!row.own.includes(primed.statusCode))
              problems.push(`${route}: B's own answered ${primed.statusCode}`);
          }
          const before = await holdings(t, b);
          const attempt = await send(t, a.token, probe(b));
          const what = `${route} ${probe(b).url}`;
          if (!row.refused.includes(attempt.statusCode))
            problems.push(
              `${what}: A naming B's answered ${attempt.statusCode} ${attempt.body.slice(0, 200)}`,
            );
          else row.after?.(attempt, a);
          if ((await holdings(t, b)) !== before) problems.push(`${what}: A's request changed B's rows`);
          const own = await send(t, a.token, probe(a));
          if (!row.own.includes(own.statusCode))
            problems.push(
              `${route} ${probe(a).url}: A's own answered ${own.statusCode} ${own.body.slice(0, 200)}`,
            );
        }
      }
      expect(problems).toEqual([]);

      // The lists show A's own things: the ride's address, the messages, the notification.
      const history = await send(t, a.token, get('/api/user/orders/history'));
      expect(history.body).toContain('Mawar');
      const inbox = await send(t, a.token, get('/api/user/notifications'));
      expect(inbox.body).toContain('Mawar');
      const cs = await send(t, a.token, get('/api/user/cs/messages'));
      expect(cs.body).toContain('Mawar');
      const wallet = await send(t, a.token, get('/api/user/wallet/history'));
      expect(wallet.body).toContain(a.accountNumber);
      const withdrawals = (await send(t, a.token, get('/api/user/wallet/withdraw-status'))).json().data;
      expect(withdrawals.map((w: { id: number }) => w.id)).toEqual(expect.arrayContaining(a.withdrawalIds));
      expect(withdrawals.map((w: { id: number }) => w.id)).not.toEqual(
        expect.arrayContaining([b.withdrawalIds[0]]),
      );
    });

    it("opens receipts and proof photos only with that order's live token", async () => {
      const t = ctx();
      const open = (url: string) => t.app.inject({ method: 'GET', url });
      const cases: [string, string, number][] = [
        [
          "A's ride receipt, A's token",
          `/api/user/orders/receipt/${a.finishedRideId}?token=${a.rideReceiptToken}`,
          200,
        ],
        [
          "A's ride receipt, B's token",
          `/api/user/orders/receipt/${a.finishedRideId}?token=${b.rideReceiptToken}`,
          403,
        ],
        [
          "B's ride receipt, A's token",
          `/api/user/orders/receipt/${b.finishedRideId}?token=${a.rideReceiptToken}`,
          403,
        ],
        [
          "A's food receipt, A's token",
          `/api/user/food/receipt/${a.finishedFoodId}?token=${a.foodReceiptToken}`,
          200,
        ],
        [
          "B's food receipt, A's token",
          `/api/user/food/receipt/${b.finishedFoodId}?token=${a.foodReceiptToken}`,
          403,
        ],
        [
          "B's food receipt, A's ride token",
          `/api/user/food/receipt/${b.finishedFoodId}?token=${a.rideReceiptToken}`,
          403,
        ],
        ["A's proof, A's token", `/api/user/orders/proof/${a.courierId}/pickup?token=${a.proofToken}`, 200],
        ["B's proof, A's token", `/api/user/orders/proof/${b.courierId}/pickup?token=${a.proofToken}`, 403],
        ["A's proof, B's token", `/api/user/orders/proof/${a.courierId}/delivery?token=${b.proofToken}`, 403],
        [
          "B's proof, A's receipt token",
          `/api/user/orders/proof/${b.courierId}/pickup?token=${a.rideReceiptToken}`,
          403,
        ],
        [
          "B's receipt, A's session token",
          `/api/user/orders/receipt/${b.finishedRideId}?token=${a.token}`,
          401,
        ],
        ["B's receipt, no token, A's session", `/api/user/orders/receipt/${b.finishedRideId}`, 401],
      ];
      const answers: string[] = [];
      for (const [what, url, want] of cases) {
        const res = what.endsWith("A's session")
          ? await t.app.inject({ method: 'GET', url, headers: bearer(a.token) })
          : await open(url);
        answers.push(
          `${what}: ${res.statusCode === want ? 'as it should' : `${res.statusCode}, not ${want}`}`,
        );
      }
      expect(answers).toEqual(cases.map(([what]) => `${what}: as it should`));

      // An expired token, and the tokens of a session that ended.
      const now = t.app.clock.now();
      const ttl = t.config.receipts.tokenTtlMs;
      const expired = await issueReceiptToken(
        t.db,
        { sessionId: a.sessionId, userId: a.id, kind: 'transport', orderId: a.finishedRideId },
        now - 2 * ttl,
        ttl,
      );
      expect(
        (await open(`/api/user/orders/receipt/${a.finishedRideId}?token=${expired.token}`)).statusCode,
      ).toBe(401);
      const c = await customerWithThings(t, { label: 'Kamboja' });
      expect(
        (await open(`/api/user/orders/receipt/${c.finishedRideId}?token=${c.rideReceiptToken}`)).statusCode,
      ).toBe(200);
      expect((await send(t, c.token, post('/api/user/logout'))).statusCode).toBe(200);
      for (const url of [
        `/api/user/orders/receipt/${c.finishedRideId}?token=${c.rideReceiptToken}`,
        `/api/user/food/receipt/${c.finishedFoodId}?token=${c.foodReceiptToken}`,
        `/api/user/orders/proof/${c.courierId}/pickup?token=${c.proofToken}`,
      ]) {
        expect((await open(url)).statusCode, url).toBe(401);
      }
    });

    it('ends a share link when the ride is cancelled, and an hour after it completed', async () => {
      const t = ctx();
      const c = await customerWithThings(t, { label: 'Anggrek' });
      const status = async (token: string) => [
        (await t.app.inject({ method: 'GET', url: `/t/${token}` })).statusCode,
        (await t.app.inject({ method: 'GET', url: `/t/${token}/state` })).statusCode,
      ];
      expect(await status(c.shareToken)).toEqual([200, 200]);
      expect(await status(c.finishedShareToken)).toEqual([200, 200]);
      const state = (await t.app.inject({ method: 'GET', url: `/t/${c.shareToken}/state` })).body;
      for (const mark of ['Anggrek', c.phone, 'Budi']) expect(state).not.toContain(mark);

      expect(
        (await send(t, c.token, post('/api/user/orders/cancel', { order_id: c.rideId }))).statusCode,
      ).toBe(200);
      expect(await status(c.shareToken)).toEqual([404, 404]);

      const now = t.app.clock.now();
      await t.db
        .updateTable('transport_orders')
        .set({ completed_at: now - SHARE_LINK_AFTER_TRIP_MS + 60_000 })
        .where('id', '=', c.finishedRideId)
        .execute();
      expect(await status(c.finishedShareToken)).toEqual([200, 200]);
      await t.db
        .updateTable('transport_orders')
        .set({ completed_at: now - SHARE_LINK_AFTER_TRIP_MS - 1000 })
        .where('id', '=', c.finishedRideId)
        .execute();
      expect(await status(c.finishedShareToken)).toEqual([404, 404]);
      // The tracking answer stops handing the link out too.
      const track = (await send(t, c.token, get(`/api/user/orders/track/${c.finishedRideId}`))).json();
      expect(track.data.share_url).toBeNull();
    });

    it("refuses a driver's token on every customer route, a customer's on every driver route, and both on ops", async () => {
      const t = ctx();
      const wrong: string[] = [];
      for (const call of await routesOfScheme(t, 'bearerAuth')) {
        const res = await send(t, driverOfA.token, call);
        if (res.statusCode !== 401) wrong.push(`driver on ${call.method} ${call.url}: ${res.statusCode}`);
      }
      for (const call of await routesOfScheme(t, 'driverAuth')) {
        const res = await send(t, a.token, call);
        if (res.statusCode !== 401) wrong.push(`customer on ${call.method} ${call.url}: ${res.statusCode}`);
      }
      // Nor does either open the ops API, or the ops token a customer's or a driver's route.
      for (const call of await routesOfScheme(t, 'opsToken')) {
        for (const [who, token] of [
          ['customer', a.token],
          ['driver', driverOfA.token],
        ]) {
          const res = await send(t, token, call);
          if (res.statusCode !== 401) wrong.push(`${who} on ${call.method} ${call.url}: ${res.statusCode}`);
        }
      }
      for (const call of [
        ...(await routesOfScheme(t, 'bearerAuth')),
        ...(await routesOfScheme(t, 'driverAuth')),
      ]) {
        const res = await send(t, OPS_TOKEN, call);
        if (res.statusCode !== 401) wrong.push(`ops token on ${call.method} ${call.url}: ${res.statusCode}`);
      }
      expect(wrong).toEqual([]);
      // The tokens are live: each works on its own side.
      expect((await send(t, driverOfA.token, get('/api/driver/profile'))).statusCode).toBe(200);
      expect((await send(t, a.token, get('/api/user/profile'))).statusCode).toBe(200);
    });

    it("keeps B's ride, chat and proofs out of reach of A's driver", async () => {
      const t = ctx();
      const tries = [
        ['GET', `/api/driver/orders/${b.rideId}/chat`],
        ['POST', `/api/driver/orders/${b.rideId}/chat`, { message: 'Halo' }],
        ['POST', `/api/driver/orders/${b.rideId}/arrive`],
        ['POST', `/api/driver/orders/${b.rideId}/complete`],
      ] as const;
      const before = await holdings(t, b);
      for (const [method, url, payload] of tries) {
        const res = await asDriver(t.app, driverOfA, method, url, payload);
        expect(res.status, url).toBe(404);
      }
      expect(await holdings(t, b)).toBe(before);
    });
  },
  { env: OPS_ENV },
);
