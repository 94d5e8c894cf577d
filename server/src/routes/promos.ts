/**
 * Promotions of transport orders (domain/promotions.ts holds the rules):
 * - "/user/promos": the codes the customer can apply to a ride, car, courier or errand order now.
 * - "/user/promos/validate": checks a code on its own (the order it is for is not known yet):
 *   200 with the code's discount, 404 for an unknown code, 422 with the reason otherwise.
 * - "/user/promos/dynamic": the automatic promotion running now, or "data" null.
 * Amounts are whole numbers (a percentage for "percent", rupiah for "fixed").
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import {
  PROMO_MESSAGES,
  activeAutoPromotion,
  jakartaIso,
  listAvailablePromos,
  validatePromoCode,
} from '../domain/promotions.js';
import { sessionOf } from '../http/auth.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';

/**
 * Joins the schema with null instead of making the key optional: a field wrapped in this has to be
 * present in the answer, with null written out when there is no value.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Typed as a plain string, so the two values are documented here but not enforced by the schema.
 */
const DiscountType = Type.String({ description: '"percent" (a percentage) or "fixed" (whole rupiah)' });
const DiscountAmount = Type.Integer({ description: 'Percent for "percent", rupiah for "fixed"' });

/**
 * The answer for a code typed in by hand. It has no title or end time, unlike the entries of the
 * list below, because it only has to say what the code takes off.
 */
const ValidCodeSchema = Type.Object({
  code: Type.String(),
  discount_type: DiscountType,
  discount_amount: DiscountAmount,
});

const AvailablePromoSchema = Type.Object({
  code: Type.String(),
  title: Type.String(),
  description: Type.String(),
  discount_type: DiscountType,
  discount_amount: DiscountAmount,
  valid_until: Nullable(
    Type.String({
      description: 'Jakarta local time with its offset (2025-12-31T23:59:59+07:00); null: no end',
    }),
  ),
});

/**
 * Null wraps the whole object, so "nothing is running" is never sent as an object with `active`
 * false. The inner null of `ends_at` means something else: a promotion that runs now with no end
 * set.
 */
const AutomaticSchema = Nullable(
  Type.Object({
    active: Type.Boolean({ description: 'Always true: a promotion that does not run is "data" null' }),
    type: DiscountType,
    amount: DiscountAmount,
    starts_at: Type.String({ description: 'Jakarta local time with its offset' }),
    ends_at: Nullable(Type.String({ description: 'Jakarta local time with its offset; null: until ended' })),
  }),
);

/**
 * The handlers keep no state of their own. Each reads the time from `app.clock` at the moment of
 * the request and hands it to the domain function, so windows are judged against that clock and
 * not the system's.
 */
export const promoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The 'transport' argument narrows the list to transport orders, which the validate route below
  // does not do. A code missing here can therefore still pass validation.
  app.get(
    '/user/promos',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Promotion codes the customer can apply to a transport order now',
        description:
          'Codes that are switched on, within their window, apply to ride, car, courier and errand orders, and have a use left in all and for this customer.',
        tags: ['promos'],
        response: { 200: EnvelopeSchema(Type.Array(AvailablePromoSchema)), 401: ErrorEnvelopeSchema },
      },
    },
    async (request) =>
      envelope(
        await listAvailablePromos(app.db, sessionOf(request).userId, 'transport', app.clock.now()),
        PROMO_MESSAGES.listed,
      ),
  );

  app.post(
    '/user/promos/validate',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Check a promotion code',
        description:
          'The code (any case, spaces around it ignored) exists, is switched on, within its window and has a use left in all and for this customer. Whether it applies to the service is checked when an order is made with it. 404 for an unknown code, 422 with the reason otherwise.',
        tags: ['promos'],
        body: Type.Object({ code: Type.String({ maxLength: 50 }) }),
        response: {
          200: EnvelopeSchema(ValidCodeSchema),
          401: ErrorEnvelopeSchema,
          404: ErrorEnvelopeSchema,
          422: ErrorEnvelopeSchema,
        },
      },
    },
    async (request) => {
      // The code goes on exactly as typed, and the limit of 50 characters in the body schema
      // counts any spaces around it. This handler has no branch for a refused code: the 404 and
      // 422 answers depend on `validatePromoCode` throwing, and whatever it returns goes out as a
      // success.
      const valid = await validatePromoCode(
        app.db,
        sessionOf(request).userId,
        request.body.code,
        app.clock.now(),
      );
      // The message names the code that came back from the check, not the text of the request,
      // which may differ in case or in surrounding spaces.
      return envelope(valid, PROMO_MESSAGES.valid(valid.code));
    },
  );

  app.get(
    '/user/promos/dynamic',
    {
      config: { signedIn: true },
      schema: {
        summary: 'The automatic promotion running now',
        description: '"data" null when none runs.',
        tags: ['promos'],
        response: { 200: EnvelopeSchema(AutomaticSchema), 401: ErrorEnvelopeSchema },
      },
    },
    async () => {
      // Takes no user id, unlike the two routes above: the lookup depends only on the time.
      const running = await activeAutoPromotion(app.db, app.clock.now());
      if (!running) return envelope(null, PROMO_MESSAGES.automaticNone);
      // Renames the row's fields for the app: a row with `discount_type` "percent" and
      // `discount_amount` 10 goes out as `type` "percent" and `amount` 10. `ends_at` is tested for
      // null before the conversion so that an open end stays null.
      return envelope(
        {
          active: true,
          type: running.discount_type,
          amount: running.discount_amount,
          starts_at: jakartaIso(running.starts_at),
          ends_at: running.ends_at === null ? null : jakartaIso(running.ends_at),
        },
        PROMO_MESSAGES.automaticRunning,
      );
    },
  );
};
