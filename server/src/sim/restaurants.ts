/**
 * The simulated restaurants: what a restaurant's staff would do with the food orders it gets,
 * as steps of the food order's lifecycle (domain/orders.ts `moveFoodOrder`, which notifies the
 * customer and refunds a cancelled Zun-Pay charge in its transaction).
 *
 * Each beat, as of the clock:
 * - a pending order `acceptMs` after it was made is accepted, unless the restaurant is closed at
 *   that moment (its opening hours) or busy (`busyOrders` orders accepted or cooking): then it is
 *   refused, which cancels it with the reason;
 * - an accepted order starts cooking a beat later; the kitchen needs `cookBaseMs` plus
 *   `cookPerItemMs` per dish, and dispatch looks for a courier from `courierLeadMs` before the
 *   food is ready (courier_wanted_at), so the courier arrives around then;
 * - cooked food is ready: "ready" without a courier, "driver_assigned" with one on the way,
 *   "driver_at_merchant" with one waiting.
 * Every time is simulated: divided by SIM_SPEED in clock time. A step someone else made first
 * (ops, the customer's cancellation) is taken as it stands.
 */
import type { Db } from '../db/database.js';
import { DomainError } from '../domain/errors.js';
import type { NotifyDeps } from '../domain/notifications.js';
import { isOpenAt } from '../domain/opening_hours.js';
import { moveFoodOrder, type StatusMove } from '../domain/orders.js';
import type { SimLog } from './simulator.js';

export const RESTAURANT_REFUSALS = {
  closed: 'Restoran sedang tutup dan tidak dapat menerima pesanan. Dana Zun-Pay Anda dikembalikan.',
  busy: 'Restoran sedang sibuk dan tidak dapat menerima pesanan saat ini. Silakan coba lagi nanti.',
} as const;

export interface RestaurantSettings {
  /** SIM_SPEED */
  speed: number;
  acceptMs: number;
  busyOrders: number;
  cookBaseMs: number;
  cookPerItemMs: number;
  courierLeadMs: number;
}

export interface RestaurantSimOptions {
  db: Db;
  notify: NotifyDeps;
  clock: { now(): number };
  settings: RestaurantSettings;
  log: SimLog;
}

const ORDERS_PER_BEAT = 200;

export class RestaurantSim {
  constructor(private readonly options: RestaurantSimOptions) {}

  private scaled(ms: number): number {
    return ms / this.options.settings.speed;
  }

  /** One beat: answer, cook and make ready what is due. */
  async step(): Promise<number> {
    const now = this.options.clock.now();
    return (await this.answerNew(now)) + (await this.startCooking(now)) + (await this.makeReady(now));
  }

  private async move(id: number, move: StatusMove, now: number): Promise<boolean> {
    const { db, notify, log } = this.options;
    try {
      await moveFoodOrder(db, id, move, now, notify);
      return true;
    } catch (error) {
      // Moved on meanwhile (cancelled by the customer, moved by ops): nothing to do.
      if (!(error instanceof DomainError)) throw error;
      log.warn({ orderId: id, reason: error.message }, `restaurant step to ${move.status} not made`);
      return false;
    }
  }

  private async answerNew(now: number): Promise<number> {
    const { db, settings } = this.options;
    const due = await db
      .selectFrom('food_orders')
      .innerJoin('merchants', 'merchants.id', 'food_orders.merchant_id')
      .select([
        'food_orders.id',
        'food_orders.merchant_id',
        'merchants.opening_time',
        'merchants.closing_time',
        'merchants.open_days',
        'merchants.is_active',
      ])
      .where('food_orders.status', '=', 'pending')
      .where('food_orders.created_at', '<=', now - this.scaled(settings.acceptMs))
      .orderBy('food_orders.id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    let moved = 0;
    for (const order of due) {
      if (order.is_active !== 1 || !isOpenAt(order, now)) {
        if (await this.move(order.id, { status: 'cancelled', reason: RESTAURANT_REFUSALS.closed }, now))
          moved++;
        continue;
      }
      const cooking = await db
        .selectFrom('food_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', order.merchant_id)
        .where('status', 'in', ['accepted_by_merchant', 'processing'])
        .executeTakeFirstOrThrow();
      if (Number(cooking.n) >= settings.busyOrders) {
        if (await this.move(order.id, { status: 'cancelled', reason: RESTAURANT_REFUSALS.busy }, now))
          moved++;
        continue;
      }
      const dishes = await db
        .selectFrom('food_order_items')
        .select((eb) => eb.fn.sum<number | string | null>('quantity').as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
      const readyDueAt = Math.round(
        now + this.scaled(settings.cookBaseMs + settings.cookPerItemMs * Number(dishes.n ?? 0)),
      );
      const courierWantedAt = Math.max(now, Math.round(readyDueAt - this.scaled(settings.courierLeadMs)));
      const accepted = await this.move(
        order.id,
        {
          status: 'accepted_by_merchant',
          food: { ready_due_at: readyDueAt, courier_wanted_at: courierWantedAt },
        },
        now,
      );
      if (accepted) moved++;
    }
    return moved;
  }

  private async startCooking(now: number): Promise<number> {
    const due = await this.options.db
      .selectFrom('food_orders')
      .select('id')
      .where('status', '=', 'accepted_by_merchant')
      .where('updated_at', '<', now)
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    let moved = 0;
    for (const { id } of due) if (await this.move(id, { status: 'processing' }, now)) moved++;
    return moved;
  }

  private async makeReady(now: number): Promise<number> {
    const { db, settings } = this.options;
    const due = await db
      .selectFrom('food_orders')
      .select(['id', 'driver_id', 'courier_arrived_at'])
      .where('status', '=', 'processing')
      // An order moved by ops has no ready time: it cooks for the base time from its move.
      .where((eb) =>
        eb(
          eb.fn.coalesce('ready_due_at', eb('updated_at', '+', this.scaled(settings.cookBaseMs))),
          '<=',
          now,
        ),
      )
      .orderBy('id')
      .limit(ORDERS_PER_BEAT)
      .execute();
    let moved = 0;
    for (const order of due) {
      const status =
        order.driver_id === null
          ? 'ready'
          : order.courier_arrived_at === null
            ? 'driver_assigned'
            : 'driver_at_merchant';
      if (await this.move(order.id, { status }, now)) moved++;
    }
    return moved;
  }
}
