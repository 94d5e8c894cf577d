/**
 * The customer's Zun-Pay wallet: history, withdrawal requests, top-up and withdrawal
 * (domain/wallet.ts holds the money rules).
 *
 * Top-up and withdrawal take an optional idempotency key, as the header "Idempotency-Key" or
 * the body key "idempotency_key" (both may be sent when they agree). A repeat with the same key
 * and the same request answers the first answer again (header "Idempotent-Replayed: true")
 * without moving money; the same key with another request answers 422. Refusals store nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { WalletWithdrawal } from '../db/schema_wallet.js';
import {
  WALLET_MESSAGES,
  checkIdempotencyKey,
  checkTopUpAmount,
  checkWithdrawal,
  listEntries,
  listWithdrawals,
  requestWithdrawal,
  toEntryView,
  toWithdrawalView,
  topUp,
  withIdempotency,
  type IdempotentOutcome,
} from '../domain/wallet.js';
import { notifyWallet } from '../domain/wallet_notifications.js';
import { sessionOf } from '../http/auth.js';
import { ApiError, EnvelopeSchema, ErrorEnvelopeSchema, envelope } from '../http/envelope.js';
import { ID_PAGE_DESCRIPTION, IdPageQuery, IdPageSchema } from '../http/id_page_schema.js';

/**
 * The key must still be present in the answer: null is a value here, unlike Type.Optional, which
 * lets the key be left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * One ledger movement as the app sees it, shared by the history page and by the answers of both
 * POST routes. Fastify's default serializer writes only declared properties, so a field added to
 * toEntryView has to be declared here too.
 */
export const EntrySchema = Type.Object({
  id: Type.Integer(),
  type: Type.String({ description: '"credit" (money received) or "debit" (money spent)' }),
  amount: Type.Integer({ description: 'Whole rupiah' }),
  description: Type.String(),
  balance_after: Type.Integer({ description: 'The balance this movement left' }),
  reference: Nullable(Type.String({ description: 'What moved the money, e.g. "withdrawal:12"' })),
  created_at: Type.String({ description: '"YYYY-MM-DD HH:MM:SS", Asia/Jakarta' }),
});

/**
 * The same shape serves the status list and the answer to a new request. Both come from
 * toWithdrawalView, so a change to that view reaches the two routes together.
 */
export const WithdrawalSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String({ description: '"pending", "approved" or "rejected"' }),
  amount: Type.Integer({ description: 'Whole rupiah' }),
  bank_name: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
  reason: Nullable(Type.String({ description: 'Why ops rejected it' })),
  created_at: Type.String({ description: '"YYYY-MM-DD HH:MM:SS", Asia/Jakarta' }),
  decided_at: Nullable(Type.String()),
});

/**
 * The schema bounds only the length of the text. Whether it is a whole number within the limits is
 * decided by checkTopUpAmount and checkWithdrawal.
 */
const AmountText = Type.Union([Type.String({ maxLength: 40 }), Type.Number()], {
  description: 'Whole rupiah as a decimal text ("50000.0") or a number',
});
const IdempotencyKey = Type.Optional(
  Type.String({ maxLength: 200, description: 'Kept by the app per attempt; see Idempotency-Key' }),
);
/**
 * The name is in lower case because Node lowercases incoming header names.
 */
const Headers = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The amount is optional here so that a body without it passes the schema and reaches
 * checkTopUpAmount as undefined, which leaves that case to the domain check.
 */
const TopUpBody = Type.Object({ amount: Type.Optional(AmountText), idempotency_key: IdempotencyKey });
/**
 * As with the top-up, missing fields get past the schema and are left to checkWithdrawal; the
 * lengths here only cap the input.
 */
const WithdrawBody = Type.Object({
  amount: Type.Optional(AmountText),
  bank_name: Type.Optional(Type.String({ maxLength: 100 })),
  account_number: Type.Optional(Type.String({ maxLength: 100 })),
  account_name: Type.Optional(Type.String({ maxLength: 300 })),
  idempotency_key: IdempotencyKey,
});

const TopUpResult = Type.Object({
  amount: Type.Integer(),
  balance: Type.Integer({ description: 'The balance after the top-up' }),
  transaction: EntrySchema,
});
/**
 * The balance is the one the debit left: with 80000 in the wallet, a withdrawal of 50000 answers
 * 30000, even though the request is still pending.
 */
const WithdrawResult = Type.Object({
  withdrawal: WithdrawalSchema,
  balance: Type.Integer({ description: 'The balance after the debit' }),
  transaction: EntrySchema,
});

const tags = ['wallet'];
/**
 * Spread into both POST routes, which can refuse in more ways than the two lists.
 */
const refusals = {
  401: ErrorEnvelopeSchema,
  403: ErrorEnvelopeSchema,
  404: ErrorEnvelopeSchema,
  422: ErrorEnvelopeSchema,
};

/**
 * Gives the header and body keys to one check, which settles how they combine. Null stands for a
 * request without a key.
 */
function idempotencyKeyOf(request: FastifyRequest<{ Body: { idempotency_key?: string } }>): string | null {
  return checkIdempotencyKey(request.headers['idempotency-key'], request.body.idempotency_key);
}

function answer<T>(reply: FastifyReply, outcome: IdempotentOutcome<T>) {
  // A Fastify reply has a then method, so void marks that it is deliberately not awaited here.
  if (outcome.replayed) void reply.header('idempotent-replayed', 'true');
  // Status and body both come from the outcome, so a first answer and a replayed one leave by the
  // same path.
  return reply.code(outcome.status).send(outcome.body);
}

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/wallet/history',
    {
      config: { signedIn: true, cachedAnswer: true },
      schema: {
        summary: 'Wallet history (ledger), newest first, a page at a time',
        description: ID_PAGE_DESCRIPTION,
        tags,
        querystring: IdPageQuery,
        response: { 200: IdPageSchema(EntrySchema), 401: ErrorEnvelopeSchema, 422: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      // The user id comes from the session and not from the query, so customers page through their
      // own ledger only.
      const page = await listEntries(app.db, sessionOf(request).userId, request.query);
      // next_before sits beside the envelope's own fields, not inside its data, and carries the
      // cursor for the following page.
      return {
        ...envelope(page.rows.map(toEntryView), 'Riwayat transaksi berhasil dimuat.'),
        next_before: page.nextBefore,
      };
    },
  );

  app.get(
    '/user/wallet/withdraw-status',
    {
      config: { signedIn: true },
      schema: {
        summary: "The customer's withdrawal requests, newest first, a page at a time",
        description: ID_PAGE_DESCRIPTION,
        tags,
        querystring: IdPageQuery,
        response: { 200: IdPageSchema(WithdrawalSchema), 401: ErrorEnvelopeSchema, 422: ErrorEnvelopeSchema },
      },
    },
    async (request) => {
      const page = await listWithdrawals(app.db, sessionOf(request).userId, request.query);
      return {
        ...envelope(page.rows.map(toWithdrawalView), 'Riwayat penarikan berhasil dimuat.'),
        next_before: page.nextBefore,
      };
    },
  );

  app.post(
    '/user/wallet/topup',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Top up the balance at once (development and demos)',
        description:
          'Credits the amount (at least 10000) with no payment step. Refused with 403 while WALLET_INSTANT_TOPUP is off (the default in production).',
        tags,
        headers: Headers,
        body: TopUpBody,
        response: { 200: EnvelopeSchema(TopUpResult), ...refusals },
      },
    },
    async (request, reply) => {
      // Checked before the amount and the key, so while instant top-up is off even a repeat of an
      // earlier successful request gets 403 instead of its stored answer.
      if (!app.config.walletInstantTopUp) throw new ApiError(403, WALLET_MESSAGES.instantTopUpOff);
      const { userId } = sessionOf(request);
      // The checked amount goes into the fingerprint below, so repeats are compared by the result
      // of the check and not by how the client wrote the number.
      const amount = checkTopUpAmount(request.body.amount);
      const key = idempotencyKeyOf(request);
      // Read once, so the idempotency record and the ledger movement carry the same time.
      const now = app.clock.now();
      const outcome = await withIdempotency(
        app.db,
        { userId, key, operation: 'topup', fingerprint: { amount }, now },
        async (trx) => {
          // The movement must go through trx, not app.db, so that it commits or rolls back
          // together with the stored answer. Otherwise a failure between the two could leave money
          // moved with no answer to replay.
          const movement = await topUp(trx, userId, amount, key, now);
          return {
            status: 200,
            body: envelope(
              { amount, balance: movement.balance, transaction: toEntryView(movement.entry) },
              'Top up berhasil ditambahkan ke saldo Anda.',
            ),
          };
        },
      );
      // Notified only after withIdempotency has returned, and skipped on a replay, so a retried
      // request doesn't announce the same top-up twice.
      if (!outcome.replayed) {
        const { data } = outcome.body;
        await notifyWallet(app, userId, { kind: 'topup', amount: data.amount, balance: data.balance });
      }
      return answer(reply, outcome);
    },
  );

  app.post(
    '/user/wallet/withdraw',
    {
      config: { signedIn: true },
      schema: {
        summary: 'Request a withdrawal to a bank account or e-wallet',
        description:
          'Debits the amount (at least 20000, at most the balance) at once and records a pending request; ops approve or reject it (a rejection refunds).',
        tags,
        headers: Headers,
        body: WithdrawBody,
        response: { 200: EnvelopeSchema(WithdrawResult), ...refusals },
      },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      // The whole checked input becomes the fingerprint, so reusing a key with the same amount but
      // another bank account counts as a different request.
      const input = checkWithdrawal(request.body);
      const key = idempotencyKeyOf(request);
      const now = app.clock.now();
      // Set only inside the callback. It stays null on a replay, where the callback doesn't run,
      // and so also tells whether to notify.
      let requested: WalletWithdrawal | null = null;
      const outcome = await withIdempotency(
        app.db,
        { userId, key, operation: 'withdraw', fingerprint: input, now },
        async (trx) => {
          // The limit set by the balance can't be checked by checkWithdrawal, which sees only the
          // body; it belongs to this step, inside the transaction that debits.
          const { withdrawal, movement } = await requestWithdrawal(trx, userId, input, now);
          // Keeps the database row for the notification, because the answer's body holds only the
          // view made from it.
          requested = withdrawal;
          return {
            status: 200,
            body: envelope(
              {
                withdrawal: toWithdrawalView(withdrawal),
                balance: movement.balance,
                transaction: toEntryView(movement.entry),
              },
              'Permintaan tarik tunai berhasil dikirim dan diproses dalam 1x24 jam kerja.',
            ),
          };
        },
      );
      if (requested) await notifyWallet(app, userId, { kind: 'withdrawal_requested', withdrawal: requested });
      return answer(reply, outcome);
    },
  );
};
