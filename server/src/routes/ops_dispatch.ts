/**
 * Ops API for dispatch (under /ops, behind OPS_TOKEN): hold dispatch back and release it, and see
 * what waits. While held, no order is offered to a driver and no pending order times out (its
 * waiting counts again from the release); orders can still be moved by hand
 * (POST /ops/orders/transport/<id>/status) and cancelled by their customers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { dispatchState, setDispatchHold } from '../domain/dispatch.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';

const StateSchema = Type.Object({
  held: Type.Boolean(),
  changed_at: Type.Union([
    Type.String({ description: 'ISO date-time of the last hold or release' }),
    Type.Null(),
  ]),
  pending_orders: Type.Integer({ description: 'Transport orders waiting for a driver' }),
  open_offers: Type.Integer({ description: "Offers waiting for a driver's answer" }),
});

export const opsDispatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = async () => {
    const state = await dispatchState(app.db);
    return {
      held: state.held,
      changed_at: state.changedAt === null ? null : new Date(state.changedAt).toISOString(),
      pending_orders: state.pendingOrders,
      open_offers: state.openOffers,
    };
  };

  app.get(
    '/dispatch',
    {
      schema: {
        summary: 'Whether dispatch is held back, and the orders and offers waiting',
        tags: ['ops'],
        response: { 200: EnvelopeSchema(StateSchema) },
      },
    },
    async () => envelope(await answer(), 'Status dispatch.'),
  );

  app.post(
    '/dispatch/hold',
    {
      schema: {
        summary: 'Hold dispatch back ("held": true) or release it ("held": false)',
        tags: ['ops'],
        body: Type.Object({ held: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: EnvelopeSchema(StateSchema), 422: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      await setDispatchHold(app.db, request.body.held, app.clock.now());
      return envelope(await answer(), request.body.held ? 'Dispatch ditahan.' : 'Dispatch berjalan kembali.');
    },
  );
};
