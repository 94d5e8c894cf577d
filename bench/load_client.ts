/**
 * One client process of the load run (bench/load.ts): a slice of the simulated customers, each
 * doing what the app does on the screens the customer has open, at the app's own intervals
 * (app/src/controllers):
 *
 * - the home screen's active-order check, every 6 s: GET /user/orders/active and
 *   /user/food/active at once (home_controller.ts ACTIVE_ORDER_POLL_MS); 404 means "none";
 * - the tracking screen of a running ride, car, courier or errand order, every 3 s:
 *   GET /user/orders/track/<id>?t=<ms> (order_tracking_controller.ts TRACKING_POLL_MS), until the
 *   order is completed or cancelled;
 * - the tracking screen of a running food order, every 5 s: GET /user/food/active?order_id=<id>,
 *   and GET /user/food/detail/<id> when the active order is another or none
 *   (food_tracking_controller.ts FOOD_TRACKING_POLL_MS), until completed or cancelled;
 * - for customers with the order chat open, every 3 s while the order runs:
 *   GET /user/orders/chat/<id> or /user/orders/food-chat/<id> (chat_controller.ts CHAT_POLL_MS);
 * - for customers with the customer-service chat open, every 3 s: GET /user/cs/messages
 *   (cs_chat_controller.ts POLL_MS);
 * - for customers choosing a pick-up on the booking screen, every 5 s:
 *   GET /user/drivers/nearby?lat=&lng= (order_controller.ts DRIVER_POLL_MS).
 *
 * One difference from the app, on purpose: a poll of an order's status is not sent while the
 * previous one of the same order is still on its way (the skipped ticks are counted). Two
 * overlapping answers can arrive in either order, and the run checks that the statuses a
 * customer sees only move forward.
 *
 * Writes, a few a second over all processes, each answered 2xx kept in a journal of what the
 * client was told: bookings (every customer's first order, and a new one once the last has
 * ended), cancellations of running orders, ratings with a tip of completed Zun-Pay orders and
 * wallet top-ups (each with an idempotency key).
 *
 * Messages from the parent: {type:'start', ...} books the slice's orders and answers 'booked';
 * 'poll' starts the screens; 'quiet' stops the writes; 'freeze-poll' stops the timers and polls
 * each order once more;
 * 'report' answers the figures; 'exit'.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';

export const ACTIVE_POLL_MS = 6000;
export const TRACKING_POLL_MS = 3000;
export const FOOD_POLL_MS = 5000;
export const CHAT_POLL_MS = 3000;
export const CS_POLL_MS = 3000;
export const NEARBY_POLL_MS = 5000;

/** The app's limit for a GET or POST (core/api_client.ts). */
const APP_LIMIT_MS = 15_000;

export type OrderKind = 'transport' | 'food';

/** A customer of the run, as the parent prepared it. */
export interface CustomerPlan {
  userId: number;
  token: string;
  kind: OrderKind;
  payment: 'cash' | 'zunpay';
  /** The booking the customer sends (and sends again for a new order once the last has ended). */
  booking: { path: string; body: Record<string, unknown> };
  chat: boolean;
  cs: boolean;
  /** The pick-up the booking screen asks nearby drivers for, when the customer is on it. */
  nearby: { lat: number; lng: number } | null;
}

export interface StartMessage {
  type: 'start';
  port: number;
  customers: CustomerPlan[];
  /** Writes per second this process makes once polling runs (cancel, rate with tip, top-up, new order). */
  writesPerSecond: number;
  seed: number;
}

export type JournalEntry =
  | {
      what: 'create';
      at: number;
      userId: number;
      kind: OrderKind;
      orderId: number;
      payment: 'cash' | 'zunpay';
      /** What the answer said the order costs (price or total_price). */
      price: number;
    }
  | { what: 'cancel'; at: number; userId: number; kind: OrderKind; orderId: number; refunded: number }
  | { what: 'tip'; at: number; userId: number; kind: OrderKind; orderId: number; tip: number }
  | { what: 'topup'; at: number; userId: number; amount: number; entryId: number; balance: number };

/** What one order's poller saw. */
export interface OrderSeen {
  userId: number;
  kind: OrderKind;
  orderId: number;
  /** Statuses in the order they were answered, repeats folded. */
  statuses: string[];
  /** The status of the last poll, and when its answer came (epoch ms). */
  last: string | null;
  lastAt: number;
  /** The answer of the last poll, made once nothing moves any more; null when it got none. */
  final?: string | null;
}

export interface ClientReport {
  sent: number;
  /** Answers by route and status. */
  statuses: Record<string, Record<string, number>>;
  /** Latencies (ms) by route. */
  latencies: Record<string, number[]>;
  /** Latencies (ms) of all routes by the second (epoch s) their answer came in. */
  timeline: Record<number, number[]>;
  /** Connection failures and unreadable answers: route, when (epoch ms), what. */
  errors: { route: string; at: number; message: string }[];
  /** Answers of a status the app does not expect from that route. */
  unexpected: { route: string; at: number; status: number; body: string }[];
  journal: JournalEntry[];
  orders: OrderSeen[];
  /** Per customer: when the last 2xx answer of any poll came. */
  lastSuccess: Record<number, number>;
  skippedTicks: number;
}

/** Statuses each route answers in the app's ordinary course (404: no running order). */
const EXPECTED: Record<string, readonly number[]> = {
  'GET /user/orders/active': [200, 404],
  'GET /user/food/active': [200, 404],
  'POST /user/orders/cancel': [200, 409],
  'POST /user/food/cancel': [200, 409],
  // 422: the tip is more than the balance (the rating is kept); 409: rated already.
  'POST /user/orders/rate': [200, 409, 422],
  'POST /user/food/rate': [200, 409, 422],
  'POST /user/orders/create': [201],
  'POST /user/food/order': [201],
};

const TRANSPORT_DONE = new Set(['completed', 'cancelled']);
const FOOD_DONE = new Set(['completed', 'cancelled']);

interface Answer {
  status: number;
  body: any;
}

class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  readonly report: ClientReport = {
    sent: 0,
    statuses: {},
    latencies: {},
    timeline: {},
    errors: [],
    unexpected: [],
    journal: [],
    orders: [],
    lastSuccess: {},
    skippedTicks: 0,
  };

  constructor(private readonly port: number) {}

  /** One request; null on a connection failure (recorded). */
  request(
    route: string,
    method: 'GET' | 'POST',
    path: string,
    token: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer | null> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    this.report.sent += 1;
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: `/api${path}`,
          agent: this.agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
            ...headers,
          },
          timeout: APP_LIMIT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (error) => fail(error.message));
          res.on('end', () => {
            const ms = performance.now() - started;
            const status = res.statusCode ?? 0;
            (this.report.latencies[route] ??= []).push(ms);
            (this.report.timeline[Math.floor(Date.now() / 1000)] ??= []).push(ms);
            const byStatus = (this.report.statuses[route] ??= {});
            byStatus[status] = (byStatus[status] ?? 0) + 1;
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: any = null;
            try {
              parsed = JSON.parse(text);
            } catch {
              fail(`unreadable answer (${status}): ${text.slice(0, 120)}`);
              return;
            }
            // The app gives up on a request after 15 s: a later answer is one it never sees.
            if (ms > APP_LIMIT_MS) {
              fail(`answered after ${(ms / 1000).toFixed(1)} s, past the app's limit`);
              return;
            }
            const expected = EXPECTED[route] ?? [200];
            if (!expected.includes(status)) {
              this.report.unexpected.push({ route, at: Date.now(), status, body: text.slice(0, 300) });
            }
            resolve({ status, body: parsed });
          });
        },
      );
      let failed = false;
      const fail = (message: string) => {
        if (failed) return;
        failed = true;
        this.report.errors.push({ route, at: Date.now(), message });
        resolve(null);
      };
      req.on('timeout', () => req.destroy(new Error(`no answer within ${APP_LIMIT_MS / 1000} s`)));
      req.on('error', (error) => fail(error.message));
      req.end(payload);
    });
  }
}

/** A customer while the run goes on: the order being followed and the screens' timers. */
class Customer {
  order: OrderSeen | null = null;
  /** Orders of this customer that ended, by id (for ratings). */
  readonly ended: OrderSeen[] = [];
  readonly rated = new Set<number>();
  /** A write of this customer is on its way (the app's buttons wait for their answer). */
  writing = false;
  private timers: NodeJS.Timeout[] = [];
  private orderTimer: NodeJS.Timeout | null = null;
  private chatTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private stopped = false;

  constructor(
    readonly plan: CustomerPlan,
    private readonly client: Client,
    private readonly random: () => number,
  ) {}

  private success(answer: Answer | null): Answer | null {
    if (answer && answer.status >= 200 && answer.status < 300) {
      this.client.report.lastSuccess[this.plan.userId] = Date.now();
    }
    return answer;
  }

  private get(route: string, path: string): Promise<Answer | null> {
    return this.client.request(route, 'GET', path, this.plan.token).then((a) => this.success(a));
  }

  /** Books the customer's order; answers whether the booking was taken. */
  async book(): Promise<boolean> {
    const { booking, kind } = this.plan;
    const route = kind === 'food' ? 'POST /user/food/order' : 'POST /user/orders/create';
    const answer = await this.client.request(
      route,
      'POST',
      booking.path,
      this.plan.token,
      { ...booking.body },
      { 'idempotency-key': randomBytes(12).toString('hex') },
    );
    if (!answer || answer.status !== 201) return false;
    const data = answer.body.data;
    const orderId = Number(data.order_id);
    const price = Number(kind === 'food' ? data.order.total_price : data.order.price);
    this.client.report.journal.push({
      what: 'create',
      at: Date.now(),
      userId: this.plan.userId,
      kind,
      orderId,
      payment: this.plan.payment,
      price,
    });
    this.order = { userId: this.plan.userId, kind, orderId, statuses: [], last: null, lastAt: 0 };
    this.client.report.orders.push(this.order);
    return true;
  }

  /** Opens the screens: the home check throughout, the order's tracking (and chat) while it runs. */
  start(): void {
    const every = (ms: number, fn: () => void) => {
      // Each customer opened the app at another moment: the first tick is anywhere in the interval.
      const first = setTimeout(() => {
        if (this.stopped) return;
        fn();
        this.timers.push(setInterval(fn, ms));
      }, this.random() * ms);
      this.timers.push(first);
    };
    every(ACTIVE_POLL_MS, () => {
      void this.get('GET /user/orders/active', '/user/orders/active');
      void this.get('GET /user/food/active', '/user/food/active');
    });
    if (this.plan.cs) every(CS_POLL_MS, () => void this.get('GET /user/cs/messages', '/user/cs/messages'));
    const nearby = this.plan.nearby;
    if (nearby) {
      every(
        NEARBY_POLL_MS,
        () =>
          void this.get(
            'GET /user/drivers/nearby',
            `/user/drivers/nearby?lat=${nearby.lat}&lng=${nearby.lng}`,
          ),
      );
    }
    this.followOrder();
  }

  /** The tracking screen (and the chat) of the current order, until it ends. */
  private followOrder(): void {
    const order = this.order;
    if (!order || this.stopped) return;
    const ms = order.kind === 'food' ? FOOD_POLL_MS : TRACKING_POLL_MS;
    const first = setTimeout(() => {
      void this.pollOrder();
      this.orderTimer = setInterval(() => void this.pollOrder(), ms);
    }, this.random() * ms);
    this.orderTimer = first;
    if (this.plan.chat) {
      const chatPath =
        order.kind === 'food'
          ? `/user/orders/food-chat/${order.orderId}`
          : `/user/orders/chat/${order.orderId}`;
      const route = order.kind === 'food' ? 'GET /user/orders/food-chat/<id>' : 'GET /user/orders/chat/<id>';
      this.chatTimer = setInterval(() => void this.get(route, chatPath), CHAT_POLL_MS);
    }
  }

  private stopFollowing(): void {
    if (this.orderTimer) clearTimeout(this.orderTimer);
    if (this.orderTimer) clearInterval(this.orderTimer);
    if (this.chatTimer) clearInterval(this.chatTimer);
    this.orderTimer = null;
    this.chatTimer = null;
  }

  /** The status of the current order as the app's tracking screen reads it; null when not read. */
  async readStatus(order: OrderSeen): Promise<string | null> {
    if (order.kind === 'transport') {
      const answer = await this.get(
        'GET /user/orders/track/<id>',
        `/user/orders/track/${order.orderId}?t=${Date.now()}`,
      );
      return answer?.status === 200 ? String(answer.body.data.status) : null;
    }
    const active = await this.get('GET /user/food/active', `/user/food/active?order_id=${order.orderId}`);
    if (!active) return null;
    const record = active.status === 200 ? active.body.data : null;
    if (record && Number(record.id) === order.orderId) return String(record.status);
    const detail = await this.get('GET /user/food/detail/<id>', `/user/food/detail/${order.orderId}`);
    return detail?.status === 200 ? String(detail.body.data.status) : null;
  }

  private note(order: OrderSeen, status: string): void {
    if (order.statuses.at(-1) !== status) order.statuses.push(status);
    order.last = status;
    order.lastAt = Date.now();
  }

  private async pollOrder(): Promise<void> {
    const order = this.order;
    if (!order) return;
    if (this.polling) {
      this.client.report.skippedTicks += 1;
      return;
    }
    this.polling = true;
    try {
      const status = await this.readStatus(order);
      if (status === null || this.order !== order) return;
      this.note(order, status);
      const done = order.kind === 'food' ? FOOD_DONE : TRANSPORT_DONE;
      if (done.has(status)) {
        // The screen goes (rating or home); the customer is back at home.
        this.stopFollowing();
        this.ended.push(order);
        this.order = null;
      }
    } finally {
      this.polling = false;
    }
  }

  /** A new booking once the last order has ended; the tracking screen follows it. */
  async bookAgain(): Promise<void> {
    if (this.order || this.stopped) return;
    if (await this.book()) this.followOrder();
  }

  /** Runs one write of this customer, none while another is on its way. */
  async writeOnce(work: () => Promise<void>): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      await work();
    } finally {
      this.writing = false;
    }
  }

  /** Cancels the running order (the app's cancel sheet, first reason). */
  async cancel(): Promise<void> {
    const order = this.order;
    if (!order) return;
    const food = order.kind === 'food';
    const route = food ? 'POST /user/food/cancel' : 'POST /user/orders/cancel';
    const answer = await this.client.request(
      route,
      'POST',
      food ? '/user/food/cancel' : '/user/orders/cancel',
      this.plan.token,
      {
        order_id: order.orderId,
        reason: 'Berubah pikiran',
      },
    );
    if (answer?.status !== 200) return;
    this.client.report.journal.push({
      what: 'cancel',
      at: Date.now(),
      userId: this.plan.userId,
      kind: order.kind,
      orderId: order.orderId,
      refunded: Number(answer.body.data.refunded),
    });
  }

  /** Rates an ended, completed order with a tip from the wallet. */
  async rateWithTip(order: OrderSeen, tip: number): Promise<void> {
    this.rated.add(order.orderId);
    const food = order.kind === 'food';
    const route = food ? 'POST /user/food/rate' : 'POST /user/orders/rate';
    const body = food
      ? { order_id: order.orderId, merchant_rating: 5, driver_rating: 5, review: 'Enak, cepat sampai', tip }
      : { order_id: order.orderId, rating: 5, review: 'Driver ramah', tip };
    const answer = await this.client.request(
      route,
      'POST',
      food ? '/user/food/rate' : '/user/orders/rate',
      this.plan.token,
      body,
    );
    if (answer?.status !== 200) return;
    this.client.report.journal.push({
      what: 'tip',
      at: Date.now(),
      userId: this.plan.userId,
      kind: order.kind,
      orderId: order.orderId,
      tip,
    });
  }

  async topUp(amount: number): Promise<void> {
    const answer = await this.client.request(
      'POST /user/wallet/topup',
      'POST',
      '/user/wallet/topup',
      this.plan.token,
      { amount: `${amount}.0` },
      { 'idempotency-key': randomBytes(12).toString('hex') },
    );
    if (answer?.status !== 200) return;
    const data = answer.body.data;
    this.client.report.journal.push({
      what: 'topup',
      at: Date.now(),
      userId: this.plan.userId,
      amount,
      entryId: Number(data.transaction.id),
      balance: Number(data.balance),
    });
  }

  /** Stops every timer: the customer closes the app. */
  stop(): void {
    this.stopped = true;
    this.stopFollowing();
    for (const timer of this.timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    this.timers = [];
  }

  /** One last read of the order followed (or last ended), with nothing else under way. */
  async finalPoll(): Promise<void> {
    const order = this.order ?? this.ended.at(-1);
    if (!order) return;
    const status = await this.readStatus(order);
    if (status !== null) this.note(order, status);
    order.final = status;
  }
}

/** Runs `work` over `items` with at most `limit` at once. */
async function inTurn<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

if (process.send) {
  let client: Client | null = null;
  let customers: Customer[] = [];
  let writer: NodeJS.Timeout | null = null;
  let random = Math.random;
  let writesPerSecond = 0;
  const send = (message: unknown) => process.send!(message);

  /** One write: a cancellation, a rating with a tip, a new booking or a top-up, as chance and the customers allow. */
  const write = () => {
    const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
    const roll = random();
    if (roll < 0.25) {
      const running = customers.filter(
        (c) =>
          c.order &&
          ['pending', 'accepted', 'accepted_by_merchant', 'processing'].includes(c.order.last ?? ''),
      );
      const who = pick(running);
      if (who) return void who.writeOnce(() => who.cancel());
    } else if (roll < 0.5) {
      const rateable = customers.flatMap((c) =>
        c.plan.payment === 'zunpay'
          ? c.ended.filter((o) => o.last === 'completed' && !c.rated.has(o.orderId)).map((o) => ({ c, o }))
          : [],
      );
      const it = pick(rateable);
      if (it) return void it.c.writeOnce(() => it.c.rateWithTip(it.o, 2000));
    } else if (roll < 0.7) {
      const idle = customers.filter((c) => !c.order && !c.writing && c.ended.length > 0);
      const who = pick(idle);
      if (who) return void who.writeOnce(() => who.bookAgain());
    }
    const who = pick(customers);
    if (who) void who.writeOnce(() => who.topUp(10_000 * (1 + Math.floor(random() * 10))));
  };

  process.on('message', (message: StartMessage | { type: string }) => {
    void (async () => {
      if (message.type === 'start') {
        const start = message as StartMessage;
        client = new Client(start.port);
        random = seededRandom(start.seed);
        customers = start.customers.map((plan) => new Customer(plan, client!, random));
        await inTurn(customers, 16, async (c) => void (await c.book()));
        send({ type: 'booked', orders: customers.filter((c) => c.order).length });
        writesPerSecond = start.writesPerSecond;
      } else if (message.type === 'poll') {
        for (const c of customers) c.start();
        if (writesPerSecond > 0) writer = setInterval(write, 1000 / writesPerSecond);
        send({ type: 'polling' });
      } else if (message.type === 'quiet') {
        if (writer) clearInterval(writer);
        writer = null;
        send({ type: 'quiet' });
      } else if (message.type === 'freeze-poll') {
        if (writer) clearInterval(writer);
        for (const c of customers) c.stop();
        await inTurn(customers, 16, (c) => c.finalPoll());
        send({ type: 'frozen' });
      } else if (message.type === 'report') {
        send({ type: 'report', report: client!.report });
      } else if (message.type === 'exit') {
        process.exit(0);
      }
    })().catch((error: unknown) => {
      send({ type: 'failed', message: error instanceof Error ? error.stack : String(error) });
    });
  });
}
