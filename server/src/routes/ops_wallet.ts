/**
 * Ops API for the wallet (under /ops, behind OPS_TOKEN): list withdrawal requests, approve one,
 * or reject one (the amount goes back to the customer's balance in the same transaction, as a
 * credit in the ledger). A request that is no longer pending answers 409.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { WithdrawalStatus } from '../db/schema_wallet.js';
import { decideWithdrawal, toEntryView, toWithdrawalView, type Decision } from '../domain/wallet.js';
import { notifyWallet } from '../domain/wallet_notifications.js';
import { EnvelopeSchema, ErrorEnvelopeSchema, StringEnum, envelope } from '../http/envelope.js';
import { Id } from '../http/input.js';
import { EntrySchema, WithdrawalSchema } from './wallet.js';

const IdParams = Type.Object({ id: Id() });
const STATUSES = ['pending', 'approved', 'rejected'] as const satisfies readonly WithdrawalStatus[];

const OpsWithdrawalSchema = Type.Intersect([WithdrawalSchema, Type.Object({ user_id: Type.Integer() })]);
const DecisionResult = Type.Object({
  withdrawal: OpsWithdrawalSchema,
  refund: Type.Union([EntrySchema, Type.Null()], { description: 'The credit of a rejection' }),
});

const errors = {
  401: ErrorEnvelopeSchema,
  404: ErrorEnvelopeSchema,
  409: ErrorEnvelopeSchema,
  422: ErrorEnvelopeSchema,
};

export const opsWalletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const opsAuth = { tags: ['ops'] };

  app.get(
    '/wallet/withdrawals',
    {
      schema: {
        summary: 'Withdrawal requests, oldest first (all customers)',
        ...opsAuth,
        querystring: Type.Object(
          {
            status: Type.Optional(StringEnum(STATUSES)),
            user_id: Type.Optional(Id()),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeSchema(Type.Array(OpsWithdrawalSchema)), ...errors },
      },
    },
    async (request) => {
      const { status, user_id: userId } = request.query;
      const rows = await app.db
        .selectFrom('wallet_withdrawals')
        .selectAll()
        .$if(status !== undefined, (qb) => qb.where('status', '=', status!))
        .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
        .orderBy('id', 'asc')
        .limit(500)
        .execute();
      return envelope(
        rows.map((w) => ({ ...toWithdrawalView(w), user_id: w.user_id })),
        'Daftar penarikan berhasil dimuat.',
      );
    },
  );

  const decisionRoute = (decision: Decision, summary: string, message: string) =>
    app.post(
      `/wallet/withdrawals/:id/${decision}`,
      {
        // The body is optional: a request without one decides without a reason.
        preValidation: async (request) => {
          request.body ??= {};
        },
        schema: {
          summary,
          ...opsAuth,
          params: IdParams,
          body: Type.Object(
            { reason: Type.Optional(Type.String({ maxLength: 500 })) },
            { additionalProperties: false },
          ),
          response: { 200: EnvelopeSchema(DecisionResult), ...errors },
        },
      },
      async (request) => {
        const reason = request.body.reason?.trim() || null;
        const { withdrawal, refund } = await decideWithdrawal(
          app.db,
          request.params.id,
          decision,
          reason,
          app.clock.now(),
        );
        await notifyWallet(app, withdrawal.user_id, {
          kind: decision === 'approve' ? 'withdrawal_approved' : 'withdrawal_rejected',
          withdrawal,
        });
        return envelope(
          {
            withdrawal: { ...toWithdrawalView(withdrawal), user_id: withdrawal.user_id },
            refund: refund && toEntryView(refund.entry),
          },
          message,
        );
      },
    );

  decisionRoute('approve', 'Approve a pending withdrawal (the money was paid out)', 'Penarikan disetujui.');
  decisionRoute(
    'reject',
    'Reject a pending withdrawal; the amount is credited back to the balance',
    'Penarikan ditolak dan dana dikembalikan ke saldo pelanggan.',
  );
};
