/**
 * Answers about an order that carry its driver's live position, reused between polls.
 *
 * The tracking screens poll an order every few seconds. Most of the answer changes only when the
 * order (or its chat, or its share link) does, and those writes change the database's change
 * stamp (db/change_watch.ts); the driver's position changes with every report, which does not
 * (positions are no watched table: they are written every second). So a route keeps its answer
 * without the position as JSON text under the stamp taken when the session was checked, good
 * until the stamp moves or the read's own `validUntil` passes, and writes the driver's latest
 * position (`LivePositions` of domain/tracking.ts: this process's waiting report, else the
 * stored one, read from the database at most once a second per driver) in front of it at every
 * answer. While no fleet driver serves the order the position written with the order goes there.
 *
 * A refusal of the order (404: not the customer's, or nothing running) is kept alike, without a
 * position. A poll whose entry is kept and whose live position is at hand is answered in a
 * callback hook, with no promise on its way; anything else goes on to the route's handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { DomainError } from '../domain/errors.js';
import type { Live } from '../domain/tracking.js';
import { StampedCache } from './answer_cache.js';
import { ApiError } from './envelope.js';
import { origin } from './public_url.js';

/** What a route read of its order, apart from the driver's live position. */
export interface LiveRead {
  /** The answer's "data"; its "driver_lat" and "driver_lng" are the position written with the order. */
  data: { driver_lat: number | null; driver_lng: number | null } & Record<string, unknown>;
  /** The fleet driver whose latest report is the position while the order runs; null: the written one. */
  liveDriverId: number | null;
  /** Until when the read holds while the database does not change; Infinity when it has no end. */
  validUntil: number;
}

export interface LiveAnswerOptions<R extends FastifyRequest> {
  /** What tells the route's answers apart besides the customer and the origin: the order id, the query. */
  keyOf: (request: R) => string;
  /** The message of a found order. */
  message: string;
  /** Whether "driver_bearing" (the reported heading, null without one) follows the position. */
  bearing: boolean;
}

interface Kept {
  status: 200 | 404;
  /**
   * A found order: the answer after the position keys, `"id":…,…},"message":"…"}`. A refusal:
   * the whole answer.
   */
  text: string;
  /** The position written with the order; null for a refusal. */
  written: { lat: number | null; lng: number | null } | null;
  liveDriverId: number | null;
  validUntil: number;
}

/** Every kept answer of a route together holds at most this many bytes. */
const KEPT_BYTES = 8 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The kept answers of one route: `preHandler` answers a poll from them when it can, and `answer`
 * (the handler's) reads with `read` when nothing is kept and answers. A `read` that throws a
 * not-found refusal is kept as the 404 it answers.
 */
export function liveAnswers<R extends FastifyRequest>(app: FastifyInstance, options: LiveAnswerOptions<R>) {
  const kept = new StampedCache<Kept>(KEPT_BYTES, (entry) => entry.text.length + 100);
  const keyOf = (request: R) => `${options.keyOf(request)} ${request.auth?.userId} ${origin(request)}`;
  const tail = `,"message":${JSON.stringify(options.message)}}`;

  // Coordinates are finite numbers or null, whose JSON is their text.
  const textOf = (entry: Kept, live: Live | null): string => {
    if (entry.written === null) return entry.text;
    const head =
      `{"data":{"driver_lat":${live?.lat ?? entry.written.lat},"driver_lng":${live?.lng ?? entry.written.lng},` +
      (options.bearing ? `"driver_bearing":${live?.heading ?? null},` : '');
    return head + entry.text;
  };

  const keep = async (read: () => Promise<LiveRead>): Promise<Kept> => {
    try {
      const { data, liveDriverId, validUntil } = await read();
      const { driver_lat, driver_lng, ...rest } = data;
      return {
        status: 200,
        // The record without its first brace: the position goes in front.
        text: JSON.stringify(rest).slice(1) + tail,
        written: { lat: driver_lat, lng: driver_lng },
        liveDriverId,
        validUntil,
      };
    } catch (error) {
      const notFound =
        (error instanceof DomainError && error.kind === 'not_found') ||
        (error instanceof ApiError && error.statusCode === 404);
      if (!notFound) throw error;
      return {
        status: 404,
        text: JSON.stringify({ data: error.data ?? null, message: error.message }),
        written: null,
        liveDriverId: null,
        validUntil: Infinity,
      };
    }
  };

  const preHandler = (request: R, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const now = app.clock.now();
    const entry = kept.get(keyOf(request), request.changeStamp);
    if (entry === undefined || now >= entry.validUntil) return done();
    const live = entry.liveDriverId === null ? null : app.tracking.live.of(entry.liveDriverId, now);
    if (live instanceof Promise) return done();
    void reply.code(entry.status).type(JSON_TYPE).send(textOf(entry, live));
  };

  const answer = async (request: R, reply: FastifyReply, read: () => Promise<LiveRead>) => {
    const now = app.clock.now();
    const key = keyOf(request);
    let entry = kept.get(key, request.changeStamp);
    if (entry === undefined || now >= entry.validUntil) {
      entry = await keep(read);
      kept.set(key, request.changeStamp, entry);
    }
    const live = entry.liveDriverId === null ? null : await app.tracking.live.of(entry.liveDriverId, now);
    return reply.code(entry.status).type(JSON_TYPE).send(textOf(entry, live));
  };

  return { preHandler, answer };
}
