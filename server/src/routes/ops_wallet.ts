/**
 * Ops API for the wallet (under /ops, behind OPS_TOKEN): list withdrawal requests, approve one,
 * or reject one (the amount goes back to the customer's balance in the same transaction, as a
 * credit in the ledger). A request that is no longer pending answers 409.
 *
 * The list pages newest first: at most `limit` requests, and `cursor` (the id of the last request
 * of the previous page) continues after it. Paging by id keeps a page stable while new requests
 * arrive: they come first on the next look at page one, never twice or in between.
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
export const WITHDRAWAL_PAGE = { default: 50, max: 200 } as const;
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
        summary: 'Withdrawal requests, newest first (all customers), a page at a time',
        description: `At most "limit" requests (default ${WITHDRAWAL_PAGE.default}, at most ${WITHDRAWAL_PAGE.max}), newest first. The next page: the same query with "cursor" set to the id of the last request of this page; a page shorter than "limit" is the last.`,
        ...opsAuth,
        querystring: Type.Object(
          {
            status: Type.Optional(StringEnum(STATUSES)),
            user_id: Type.Optional(Id()),
            limit: Type.Optional(
              Type.Integer({ minimum: 1, maximum: WITHDRAWAL_PAGE.max, default: WITHDRAWAL_PAGE.default }),
            ),
            cursor: Type.Optional(
              Id({
                description: 'The id of the last request of the previous page: the page goes on after it',
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeSchema(Type.Array(OpsWithdrawalSchema)), ...errors },
      },
    },
    async (request) => {
      const { status, user_id: userId, cursor } = request.query;
      const rows = await app.db
        .selectFrom('wallet_withdrawals')
        .selectAll()
        .$if(status !== undefined, (qb) => qb.where('status', '=', status!))
        .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
        .$if(cursor !== undefined, (qb) => qb.where('id', '<', cursor!))
        .orderBy('id', 'desc')
        .limit(request.query.limit ?? WITHDRAWAL_PAGE.default)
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
