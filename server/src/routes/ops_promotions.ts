/**
 * Ops API for the automatic promotion (under /ops, behind OPS_TOKEN, see http/ops_auth.ts):
 * create one for a window, list them, and end one now. While one runs, every customer's
 * "/user/promos/dynamic" shows it and "Promo Otomatis" orders get its discount; when several
 * windows overlap, the one started latest applies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import type { AutoPromotion } from '../db/schema_promotions.js';
import {
  AUTO_PROMOTION_FIXED_MAX,
  DISCOUNT_TYPES,
  autoPromotionRuns,
  createAutoPromotion,
  endAutoPromotion,
  listAutoPromotions,
} from '../domain/promotions.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';

/**
 * Allows null as a value but does not make the key optional; ends_at of the create body needs
 * Type.Optional around it as well.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An ISO 8601 date-time with its zone: 2025-12-31T23:59:59+07:00 or …Z. */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;
/**
 * The schema's pattern is the source of the regular expression that timeOf runs, so both accept
 * the same texts. The longest form, with milliseconds and an offset, has 29 characters and fits
 * the limit of 40.
 */
const DateTime = (description: string) =>
  Type.String({ pattern: DATE_TIME.source, maxLength: 40, description });

/**
 * The bounds of amount are the same for both types; the percent limit of 100 depends on "type",
 * which a bound on this one field can't express.
 */
const CreateBody = Type.Object(
  {
    type: StringEnum(DISCOUNT_TYPES),
    amount: Type.Integer({
      minimum: 1,
      maximum: AUTO_PROMOTION_FIXED_MAX,
      description: 'Percent (1–100) for "percent", rupiah for "fixed"',
    }),
    starts_at: Type.Optional(DateTime('ISO date-time with zone; default now')),
    ends_at: Type.Optional(Nullable(DateTime('ISO date-time with zone; null or absent: until ended'))),
  },
  { additionalProperties: false },
);

/**
 * is_active and running answer different questions: the first is the stored flag, the second is
 * worked out by autoPromotionRuns for the moment of the request.
 */
const AutoPromotionSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  amount: Type.Integer(),
  starts_at: Type.String({ description: 'ISO date-time' }),
  ends_at: Nullable(Type.String({ description: 'ISO date-time' })),
  is_active: Type.Boolean({ description: 'false once ended by ops' }),
  ended_at: Nullable(Type.String({ description: 'ISO date-time' })),
  running: Type.Boolean({ description: 'Whether it applies now' }),
  created_at: Type.String({ description: 'ISO date-time' }),
});

const IdParams = Type.Object({ id: Id() });

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Takes the time as a parameter so that the caller can use one moment for a whole request.
 * is_active is stored as a number, where 1 means true.
 */
function toView(row: AutoPromotion, now: number) {
  return {
    id: row.id,
    type: row.discount_type,
    amount: row.discount_amount,
    starts_at: new Date(row.starts_at).toISOString(),
    ends_at: iso(row.ends_at),
    is_active: row.is_active === 1,
    ended_at: iso(row.ended_at),
    running: autoPromotionRuns(row, now),
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** Epoch ms of a date-time the schema let through; a day or hour that does not exist (2025-02-30, 24:00) is refused. */
function timeOf(text: string, field: string): number {
  // Built once for both refusals below, so a text that does not match and a time that does not
  // exist answer alike.
  const refused = new ApiError(422, `Kolom "${field}" bukan waktu yang valid.`);
  const m = DATE_TIME.exec(text);
  if (!m) throw refused;
  // Groups that took no part in the match read as 0: the seconds of "23:59+07:00", and the offset
  // when the text ends in Z.
  const n = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  // Reads the clock time as if it were UTC; the offset is taken off at the end. The fraction is
  // padded on the right, so ".5" gives 500 ms and ".05" gives 50.
  const local = Date.UTC(year, month - 1, day, hour, minute, second, Number((m[7] ?? '0').padEnd(3, '0')));
  const d = new Date(local);
  // Date.UTC rolls over instead of failing: 2025-02-30 becomes 2 March and 24:00 becomes 0:00 of
  // the next day. Comparing each part with what was written catches that, and a second of 60 too.
  const exists =
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day &&
    d.getUTCHours() === hour &&
    d.getUTCMinutes() === minute &&
    d.getUTCSeconds() === second;
  // The offset took no part in the date above, so its hours and minutes need a check of their own.
  if (!exists || n(9) > 14 || n(10) > 59) throw refused;
  // Zones ahead of UTC are subtracted, those behind it added: 23:59:59+07:00 loses 420 minutes and
  // is 16:59:59 UTC.
  return local - (n(9) * 60 + n(10)) * 60_000 * (m[8] === '-' ? -1 : 1);
}

/**
 * For the list and end routes; the create route declares its own set, with 422 for refused input.
 */
const errors = { 401: ErrorEnvelopeSchema, 404: ErrorEnvelopeSchema, 409: ErrorEnvelopeSchema };

export const opsPromotionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/promotions/automatic',
    {
      schema: {
        summary: 'Create an automatic promotion for a window',
        description:
          'Every customer gets it on "Promo Otomatis" orders from "starts_at" (default now) until "ends_at" (absent or null: until ended).',
        tags: ['ops'],
        body: CreateBody,
        response: {
          201: EnvelopeSchema(AutoPromotionSchema),
          401: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const now = app.clock.now();
      // An absent starts_at stays undefined, while an absent and a null ends_at both become null,
      // meaning no end. timeOf runs while the arguments are built, so a refused time stops the
      // request before anything is created.
      const row = await createAutoPromotion(
        app.db,
        {
          type: b.type,
          amount: b.amount,
          startsAt: b.starts_at === undefined ? undefined : timeOf(b.starts_at, 'starts_at'),
          endsAt: b.ends_at === undefined || b.ends_at === null ? null : timeOf(b.ends_at, 'ends_at'),
        },
        now,
      );
      // Uses the same moment as the creation, so "running" in the answer fits a start that
      // defaulted to now.
      return reply.code(201).send(envelope(toView(row, now), 'Promo otomatis dibuat.'));
    },
  );

  app.get(
    '/promotions/automatic',
    {
      schema: {
        summary: 'Automatic promotions, the latest created first (at most 200)',
        tags: ['ops'],
        response: { 200: EnvelopeSchema(Type.Array(AutoPromotionSchema)), ...errors },
      },
    },
    async () => {
      // Read once, so every row of the list is judged at the same moment.
      const now = app.clock.now();
      const rows = await listAutoPromotions(app.db);
      return envelope(
        rows.map((row) => toView(row, now)),
        'Daftar promo otomatis berhasil dimuat.',
      );
    },
  );

  app.post(
    '/promotions/automatic/:id/end',
    {
      schema: {
        summary: 'End an automatic promotion now',
        description: 'A promotion that has not started is called off; 409 when it is already over.',
        tags: ['ops'],
        params: IdParams,
        response: { 200: EnvelopeSchema(AutoPromotionSchema), ...errors },
      },
    },
    async (request) => {
      const now = app.clock.now();
      // The moment that ends the promotion is also the one the answer's "running" is worked out
      // for.
      const row = await endAutoPromotion(app.db, request.params.id, now);
      return envelope(toView(row, now), 'Promo otomatis diakhiri.');
    },
  );
};
