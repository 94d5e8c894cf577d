/**
 * The Zun-Pay wallet: top-up and withdrawal rules (every refusal is 4xx with an Indonesian message
 * and changes nothing), history and withdrawal list, idempotency keys, ops approval and
 * rejection, the instant top-up setting, and account deletion keeping the ledger.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { checkTopUpAmount, localDateTime, parseAmount } from '../src/domain/wallet.js';
import {
  DIALECTS,
  PRODUCTION_SECRETS,
  bearer,
  describeEachDatabase,
  makeTestApp,
  signedInUser,
} from './helpers.js';
import { OPS_TOKEN, balanceAndLedger, walletCalls, withdrawBody } from './wallet_helpers.js';

// The suite body receives ctx as a function, and the tests call it each time they need the
// database, the app or the configuration. OPS_TOKEN goes into the environment because the ops
// decisions below send the same token as a bearer header.
describeEachDatabase(
  'wallet',
  (ctx) => {
    // ctx is handed on uncalled; in this suite it is called only while a test runs, not while the
    // tests are being registered.
    const call = walletCalls(ctx);
    // The starting balance is put on the user without a ledger entry. Tests that compare the two
    // therefore expect balance minus ledger to equal this number, and only a customer starting at
    // 0 has a ledger that adds up to the balance.
    const customer = (balance = 0) => signedInUser(ctx().db, ctx().config, { balance });
    /** Balance, ledger, withdrawals and stored keys of a customer: what a refusal must not change. */
    const state = async (userId: number) => {
      // Refusal tests take this snapshot before and after the call and compare the two with
      // toEqual, so a changed column shows up as well as an added row. Including wallet_requests
      // also proves that a refused request leaves no idempotency key behind.
      const db = ctx().db;
      return {
        user: await db.selectFrom('users').select(['balance']).where('id', '=', userId).executeTakeFirst(),
        entries: await db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).execute(),
        withdrawals: await db
          .selectFrom('wallet_withdrawals')
          .selectAll()
          .where('user_id', '=', userId)
          .execute(),
        keys: await db.selectFrom('wallet_requests').selectAll().where('user_id', '=', userId).execute(),
      };
    };

    describe('top-up', () => {
      it('credits the balance and writes a credit entry in the history', async () => {
        const { user, token } = await customer(5000);
        const res = await call.topUp(token, { amount: '50000.0' });
        expect(res.statusCode).toBe(200);
        const body = res.json();
        expect(body.message).toBe('Top up berhasil ditambahkan ke saldo Anda.');
        expect(body.data).toMatchObject({
          amount: 50000,
          balance: 55000,
          transaction: { type: 'credit', amount: 50000, description: 'Top Up Saldo', balance_after: 55000 },
        });
        // The profile is read in a second request, so 55000 has to be the stored balance and not
        // just a figure worked out for the top-up answer.
        const profile = await ctx().app.inject({
          method: 'GET',
          url: '/api/user/profile',
          headers: bearer(token),
        });
        expect(profile.json().data.balance).toBe(55000);
        const history = (await call.history(token)).json();
        // toEqual on a list of one also proves that the directly set 5000 does not appear in the
        // history.
        expect(history.data).toEqual([
          expect.objectContaining({ type: 'credit', amount: 50000, description: 'Top Up Saldo' }),
        ]);
        // The time has a space between date and clock and carries no T, fraction or zone suffix.
        expect(history.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // The starting balance of 5000 was set directly; the ledger holds what the wallet moved.
        const { balance, ledger } = await balanceAndLedger(ctx().db, user.id);
        expect(balance - ledger).toBe(5000);
      });

      // Each row gets a new customer with balance 0, so the balance after the call is exactly the
      // amount credited. The rows include both limits, 10000 and 20000000, which are themselves
      // accepted, and show that surrounding spaces and a fraction made only of zeros do no harm.
      it.each([
        ['10000', 10000],
        ['10000.0', 10000],
        ['50000.00', 50000],
        [' 100000 ', 100000],
        [1000000, 1000000],
        ['20000000.0', 20000000],
      ])('accepts %j as %d rupiah', async (amount, credited) => {
        const { token } = await customer();
        const res = await call.topUp(token, { amount });
        expect(res.statusCode).toBe(200);
        expect(res.json().data.balance).toBe(credited);
      });

      // The message tells which rule answered. Zero and negative amounts get the "more than 0"
      // text and not the minimum, and a 23-digit number is reported as over the maximum and not as
      // malformed. Texts such as '1e5' and 'Infinity', and the value true, are refused although
      // JavaScript's Number() would convert them.
      it.each([
        ['9999.0', /Minimal top-up Rp 10\.000/],
        ['0', /lebih dari 0/],
        ['-50000', /lebih dari 0/],
        [-50000, /lebih dari 0/],
        ['50000.5', /rupiah penuh/],
        [50000.5, /rupiah penuh/],
        ['abc', /harus berupa angka/],
        ['NaN', /harus berupa angka/],
        ['Infinity', /harus berupa angka/],
        ['1e5', /harus berupa angka/],
        // A decimal text: fifty rupiah, not fifty thousand (the app sends digits only).
        ['50.000', /Minimal top-up Rp 10\.000/],
        ['50,000', /harus berupa angka/],
        ['+50000', /harus berupa angka/],
        ['20000001', /maksimal Rp 20\.000\.000/],
        ['99999999999999999999999', /maksimal Rp 20\.000\.000/],
        ['', /wajib diisi/],
        [undefined, /wajib diisi/],
        [null, /wajib diisi/],
        [true, /harus berupa angka/],
      ])('refuses %j with 422 and changes nothing', async (amount, message) => {
        const { user, token } = await customer(1000);
        const before = await state(user.id);
        // A key is sent so that the snapshot can show it was not stored. The prefix keeps the key
        // non-empty for the row with an empty amount; an empty key is refused with 422 by itself,
        // and the test would then meet the wrong message.
        const res = await call.topUp(token, { amount, idempotency_key: `k-${String(amount)}` });
        expect(res.statusCode).toBe(422);
        // toEqual checks the whole body, so a refusal carries data: null and the message and no
        // further field with a value.
        expect(res.json()).toEqual({ data: null, message: expect.stringMatching(message) });
        expect(await state(user.id)).toEqual(before);
      });

      it('refuses a body that is not a JSON object, and no session', async () => {
        const { token } = await customer();
        // No payload is sent at all. The answer must be the same 422 as for a bad amount, not a
        // server error.
        const empty = await ctx().app.inject({
          method: 'POST',
          url: '/api/user/wallet/topup',
          headers: bearer(token),
        });
        expect(empty.statusCode).toBe(422);
        // The amount here is a valid one, which leaves the absent session as the reason for the
        // 401.
        const noSession = await ctx().app.inject({
          method: 'POST',
          url: '/api/user/wallet/topup',
          payload: { amount: '50000.0' },
        });
        expect(noSession.statusCode).toBe(401);
      });
    });

    describe('withdrawal', () => {
      // The money leaves the balance when the request is made, not when ops approves it: 100000 -
      // 25000 = 75000 while the status is still pending. Approval later moves nothing, and
      // rejection has to give the amount back.
      it('debits at once, records a pending request and lists it with the keys the app reads', async () => {
        const { user, token } = await customer(100000);
        const res = await call.withdraw(
          token,
          withdrawBody({ amount: '25000.0', bank_name: 'OVO', account_number: '081234567890' }),
        );
        expect(res.statusCode).toBe(200);
        expect(res.json().message).toBe(
          'Permintaan tarik tunai berhasil dikirim dan diproses dalam 1x24 jam kerja.',
        );
        expect(res.json().data).toMatchObject({
          balance: 75000,
          withdrawal: { status: 'pending', amount: 25000, bank_name: 'OVO' },
          transaction: { type: 'debit', amount: 25000, balance_after: 75000 },
        });

        const list = (await call.withdrawals(token)).json();
        expect(list.data).toHaveLength(1);
        const record = list.data[0];
        expect(record).toMatchObject({
          status: 'pending',
          amount: 25000,
          bank_name: 'OVO',
          account_number: '081234567890',
          account_name: 'BUDI SANTOSO',
        });
        // The app shows the part before the first space as the date, and parses the amount as an integer.
        expect(record.created_at.split(' ')[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(Number.isInteger(record.amount)).toBe(true);

        const history = (await call.history(token)).json().data;
        // The history text is built from the destination and the account number, so the customer
        // can tell withdrawals apart without opening the withdrawal list.
        expect(history[0]).toMatchObject({
          type: 'debit',
          amount: 25000,
          description: 'Tarik Tunai ke OVO - 081234567890',
        });
        // Reads the column straight from the database, so the check does not depend on what the
        // endpoint reported.
        expect(
          (
            await ctx()
              .db.selectFrom('users')
              .select('balance')
              .where('id', '=', user.id)
              .executeTakeFirstOrThrow()
          ).balance,
        ).toBe(75000);
      });

      it('accepts every destination of the withdrawal screen, trimming the account data', async () => {
        const names = [
          'Bank BRI',
          'Bank BCA',
          'Bank Mandiri',
          'Bank BNI',
          'Bank BSI (Syariah)',
          'Bank Jago',
          'DANA',
          'GoPay',
          'OVO',
          'ShopeePay',
          'LinkAja',
        ];
        // Eleven withdrawals of the 20000 minimum need 220000, so the last one takes the balance
        // to exactly 0 and none fails for lack of money.
        const { token } = await customer(20000 * names.length);
        for (const bank_name of names) {
          const res = await call.withdraw(
            token,
            withdrawBody({
              amount: 20000,
              bank_name,
              account_number: ' 0987654321 ',
              account_name: ' Siti ',
            }),
          );
          // The second argument is printed on failure and names the destination that was refused,
          // which the loop would otherwise hide.
          expect(res.statusCode, bank_name).toBe(200);
        }
        const list = (await call.withdrawals(token)).json().data;
        // The list runs newest first. reverse() works in place, hence the copy, which leaves names
        // in its original order.
        expect(list.map((w: { bank_name: string }) => w.bank_name)).toEqual([...names].reverse());
        // The first record is the last one sent. Its account number and name were sent with spaces
        // around them and must be stored without.
        expect(list[0]).toMatchObject({ account_number: '0987654321', account_name: 'Siti' });
      });

      // Each row spoils one field of an otherwise acceptable body, and the balance of 30000 covers
      // the default amount of 25000, so the message can be traced to that field. 30001 is one
      // rupiah over the balance, while 999999999 is also over it but must get the maximum message,
      // so that limit is checked first. Destination names are case-sensitive, and '12-34-56' fails
      // although it holds six digits, because the dashes are not dropped.
      it.each([
        [{ amount: '19999.0' }, /Minimal penarikan dana adalah Rp 20\.000/],
        [{ amount: '30001.0' }, /Saldo Zun-Pay tidak mencukupi: saldo Anda saat ini Rp 30\.000/],
        [{ amount: '25000.5' }, /rupiah penuh/],
        [{ amount: 'abc' }, /harus berupa angka/],
        [{ amount: '-25000' }, /lebih dari 0/],
        [{ amount: 'Infinity' }, /harus berupa angka/],
        [{ amount: '999999999' }, /maksimal/],
        [{ amount: undefined }, /wajib diisi/],
        [{ bank_name: 'Bank Antah Berantah' }, /Tujuan pencairan tidak dikenal/],
        [{ bank_name: 'bank bri' }, /Tujuan pencairan tidak dikenal/],
        [{ bank_name: '' }, /wajib dipilih/],
        [{ bank_name: undefined }, /wajib dipilih/],
        [{ account_number: '   ' }, /Nomor rekening atau nomor handphone e-wallet wajib diisi/],
        [{ account_number: '12-34-56' }, /6 sampai 30 angka/],
        [{ account_number: '123' }, /6 sampai 30 angka/],
        [{ account_name: '  ' }, /Nama pemilik rekening \/ akun wajib diisi/],
        [{ account_name: 'Budi\nSantoso' }, /tanpa baris baru/],
      ])('refuses %j with 422 and changes nothing', async (overrides, message) => {
        const { user, token } = await customer(30000);
        const before = await state(user.id);
        // The rows can share one key because each has its own customer and keys are kept per
        // customer.
        const res = await call.withdraw(token, withdrawBody({ ...overrides, idempotency_key: 'same-key' }));
        expect(res.statusCode).toBe(422);
        expect(res.json()).toEqual({ data: null, message: expect.stringMatching(message) });
        expect(await state(user.id)).toEqual(before);
      });

      it('allows the whole balance, then refuses one rupiah more', async () => {
        const { user, token } = await customer(30000);
        expect((await call.withdraw(token, withdrawBody({ amount: '30000.0' }))).statusCode).toBe(200);
        // The second request asks for 20000, the minimum, because a smaller amount would be
        // refused for its size and would not reach the balance check.
        const res = await call.withdraw(token, withdrawBody({ amount: '20000.0' }));
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toMatch(/Saldo Zun-Pay tidak mencukupi: saldo Anda saat ini Rp 0/);
        // last is the balance_after of the newest ledger entry, so it must agree with the balance:
        // 30000 - 30000 = 0.
        expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 0, last: 0 });
      });
    });

    describe('idempotency', () => {
      // The replay must equal the first answer in full, including the balance it reported, and
      // only the idempotent-replayed header tells the two apart. Three calls with 'attempt-1'
      // leave 50000; the call with 'attempt-2' brings it to 100000.
      it('answers a repeated top-up (body key) with the first answer and credits once', async () => {
        const { user, token } = await customer();
        const first = await call.topUp(token, { amount: '50000.0', idempotency_key: 'attempt-1' });
        const again = await call.topUp(token, { amount: '50000.0', idempotency_key: 'attempt-1' });
        expect(first.statusCode).toBe(200);
        expect(again.statusCode).toBe(200);
        expect(again.json()).toEqual(first.json());
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(first.headers['idempotent-replayed']).toBeUndefined();
        // The same amount in another spelling is the same request.
        expect((await call.topUp(token, { amount: 50000, idempotency_key: 'attempt-1' })).json()).toEqual(
          first.json(),
        );
        expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
          balance: 50000,
          ledger: 50000,
          last: 50000,
        });
        // A new attempt (new key) is a new top-up.
        expect(
          (await call.topUp(token, { amount: '50000.0', idempotency_key: 'attempt-2' })).json().data.balance,
        ).toBe(100000);
      });

      // The first call carries the key in the header only, the second in both places with the same
      // value, and both count as one request. When the two differ the server does not pick one: it
      // refuses, and the balance stays at 100000 - 25000 = 75000.
      it('takes the key from the Idempotency-Key header too, and refuses a header and body key that differ', async () => {
        const { user, token } = await customer(100000);
        const headers = { 'idempotency-key': 'hdr-1' };
        const first = await call.withdraw(token, withdrawBody(), headers);
        const again = await call.withdraw(token, withdrawBody({ idempotency_key: 'hdr-1' }), headers);
        expect(first.statusCode).toBe(200);
        expect(again.json()).toEqual(first.json());
        const mismatch = await call.withdraw(token, withdrawBody({ idempotency_key: 'other' }), headers);
        expect(mismatch.statusCode).toBe(422);
        expect(mismatch.json().message).toMatch(/berbeda/);
        expect((await state(user.id)).withdrawals).toHaveLength(1);
        expect((await balanceAndLedger(ctx().db, user.id)).balance).toBe(75000);
      });

      it('refuses the same key with another body (or on the other endpoint) with 422 and moves nothing', async () => {
        const { user, token } = await customer(100000);
        expect((await call.withdraw(token, withdrawBody({ idempotency_key: 'w-1' }))).statusCode).toBe(200);
        const before = await state(user.id);
        // After the first withdrawal 75000 is left, so 30000 would be affordable; the refusal
        // comes from reusing the key with a different amount.
        const other = await call.withdraw(token, withdrawBody({ amount: '30000.0', idempotency_key: 'w-1' }));
        expect(other.statusCode).toBe(422);
        expect(other.json()).toEqual({
          data: null,
          message: expect.stringMatching(/sudah dipakai untuk permintaan lain/),
        });
        // The amount equals that of the withdrawal, so the endpoint is what differs. Keys are
        // shared between top-up and withdrawal, and a replay across them would hand back the wrong
        // kind of answer.
        const topUp = await call.topUp(token, { amount: '25000.0', idempotency_key: 'w-1' });
        expect(topUp.statusCode).toBe(422);
        expect(await state(user.id)).toEqual(before);
      });

      // The amounts differ on purpose. If keys were shared between customers, the second call
      // would be refused as another body or would replay the first customer's answer, and the
      // balance of 20000 would not come out.
      it('keeps keys per customer', async () => {
        const a = await customer();
        const b = await customer();
        expect(
          (await call.topUp(a.token, { amount: '10000.0', idempotency_key: 'shared' })).json().data.balance,
        ).toBe(10000);
        expect(
          (await call.topUp(b.token, { amount: '20000.0', idempotency_key: 'shared' })).json().data.balance,
        ).toBe(20000);
      });

      // A refusal must not be remembered under its key, or the retry would get the old 422 again.
      // Here 10000 is too little for 25000; after a top-up of 20000 the same key succeeds and
      // leaves 30000 - 25000 = 5000.
      it('lets a refused request be tried again with its key once it can succeed', async () => {
        const { token } = await customer(10000);
        const refused = await call.withdraw(token, withdrawBody({ idempotency_key: 'retry' }));
        expect(refused.statusCode).toBe(422);
        await call.topUp(token, { amount: '20000.0' });
        const accepted = await call.withdraw(token, withdrawBody({ idempotency_key: 'retry' }));
        expect(accepted.statusCode).toBe(200);
        expect(accepted.json().data.balance).toBe(5000);
      });

      it('moves money once for a burst of identical requests (a double tap)', async () => {
        // The balance would pay for four withdrawals of 25000, so a duplicate that slipped through
        // would show as a lower balance and a second row instead of being masked by a refusal for
        // lack of money.
        const { user, token } = await customer(100000);
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => call.withdraw(token, withdrawBody({ idempotency_key: 'tap' }))),
        );
        expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
        // One distinct withdrawal id over eight answers means that the calls which lost the race
        // also got the winner's result, not an error.
        expect(new Set(answers.map((a) => a.json().data.withdrawal.id)).size).toBe(1);
        expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 75000 });
        expect((await state(user.id)).withdrawals).toHaveLength(1);
      });

      // Spaces, tabs and a length of 201 are not accepted in a key. An empty key is refused too
      // and not treated as if none had been sent, so a client that sends one by mistake does not
      // lose its protection against repeats unnoticed.
      it.each([['has space'], ['x'.repeat(201)], [''], ['tab\tkey']])(
        'refuses the key %j with 422',
        async (key) => {
          const { user, token } = await customer();
          const before = await state(user.id);
          const res = await call.topUp(token, { amount: '10000.0', idempotency_key: key });
          expect(res.statusCode).toBe(422);
          expect(await state(user.id)).toEqual(before);
        },
      );
    });

    describe('ops decisions', () => {
      it('approves a pending withdrawal once; a second decision answers 409', async () => {
        const { user, token } = await customer(50000);
        const id = (await call.withdraw(token, withdrawBody())).json().data.withdrawal.id;
        const approved = await call.decide(id, 'approve');
        expect(approved.statusCode).toBe(200);
        // refund is null because approval moves no money: the 25000 was already taken at the
        // request, which is why the balance is still 25000 at the end.
        expect(approved.json().data).toMatchObject({
          withdrawal: { id, status: 'approved', user_id: user.id },
          refund: null,
        });
        expect((await call.withdrawals(token)).json().data[0].status).toBe('approved');
        expect((await call.decide(id, 'approve')).statusCode).toBe(409);
        const reject = await call.decide(id, 'reject', { reason: 'late' });
        expect(reject.statusCode).toBe(409);
        expect(reject.json().message).toMatch(/sudah disetujui/);
        expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 25000 });
      });

      // The debit leaves 50000 - 40000 = 10000 and the refund brings back 50000. The refund is a
      // new entry beside the debit, which stays in the ledger, and its reference holds the
      // withdrawal id. A second refund would raise the balance to 90000, so the repeated rejection
      // has to stop at 409.
      it('rejects with a reason and refunds as a credit entry in the same step; twice answers 409', async () => {
        const { user, token } = await customer(50000);
        const id = (await call.withdraw(token, withdrawBody({ amount: '40000.0' }))).json().data.withdrawal
          .id;
        const rejected = await call.decide(id, 'reject', { reason: 'Nama pemilik tidak cocok' });
        expect(rejected.statusCode).toBe(200);
        expect(rejected.json().data).toMatchObject({
          withdrawal: { status: 'rejected', reason: 'Nama pemilik tidak cocok' },
          refund: {
            type: 'credit',
            amount: 40000,
            balance_after: 50000,
            reference: `withdrawal:${id}:refund`,
          },
        });
        const again = await call.decide(id, 'reject');
        expect(again.statusCode).toBe(409);
        expect(again.json().message).toMatch(/sudah ditolak/);
        expect((await call.withdrawals(token)).json().data[0]).toMatchObject({ status: 'rejected' });
        // Newest first: the credit is the refund, the debit the original request.
        expect((await call.history(token)).json().data.map((e: { type: string }) => e.type)).toEqual([
          'credit',
          'debit',
        ]);
        expect(await balanceAndLedger(ctx().db, user.id)).toMatchObject({ balance: 50000, last: 50000 });
      });

      it('rejects without a body, answers 404 for an unknown id, and needs the ops token', async () => {
        const { token } = await customer(50000);
        const id = (await call.withdraw(token, withdrawBody())).json().data.withdrawal.id;
        expect((await call.decide(id, 'reject')).statusCode).toBe(200);
        expect((await call.decide(999999, 'approve')).statusCode).toBe(404);
        // This withdrawal has already been decided, so 401 instead of 409 shows that the token is
        // checked before the state of the request.
        const noToken = await ctx().app.inject({
          method: 'POST',
          url: `/ops/wallet/withdrawals/${id}/approve`,
        });
        expect(noToken.statusCode).toBe(401);
      });

      it('decides once when approve and reject race', async () => {
        const { user, token } = await customer(50000);
        const id = (await call.withdraw(token, withdrawBody())).json().data.withdrawal.id;
        // Two rejections take part so that a double refund would be visible, as 75000.
        const answers = await Promise.all([
          call.decide(id, 'approve'),
          call.decide(id, 'reject'),
          call.decide(id, 'reject'),
        ]);
        expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
        const { balance, ledger } = await balanceAndLedger(ctx().db, user.id);
        // Either side may win. Approval leaves a balance of 25000 and a ledger of -25000;
        // rejection leaves 50000 and 0. The difference is the starting 50000 in both cases, so the
        // next check holds whoever wins.
        expect([25000, 50000]).toContain(balance);
        expect(balance - ledger).toBe(50000);
      });

      it('lists withdrawals by status for ops', async () => {
        const { user, token } = await customer(50000);
        await call.withdraw(token, withdrawBody());
        // The user_id filter keeps other customers' withdrawals out of the list, so exactly one
        // record can be expected.
        const res = await ctx().app.inject({
          method: 'GET',
          url: `/ops/wallet/withdrawals?status=pending&user_id=${user.id}`,
          headers: { authorization: `Bearer ${OPS_TOKEN}` },
        });
        expect(res.statusCode).toBe(200);
        expect(res.json().data).toEqual([expect.objectContaining({ status: 'pending', user_id: user.id })]);
      });
    });

    it('notifies the customer of a top-up and of a withdrawal requested, approved and rejected, once each', async () => {
      const { user, token } = await customer();
      // Ordering by id gives the notices in the order they were written, and joining type, title
      // and message lets the final check compare whole texts, order and number at once.
      const inbox = async () =>
        (
          await ctx()
            .db.selectFrom('notifications')
            .select(['type', 'title', 'message'])
            .where('user_id', '=', user.id)
            .orderBy('id', 'asc')
            .execute()
        ).map((n) => `${n.type}|${n.title}|${n.message}`);
      await call.topUp(token, { amount: '100000.0', idempotency_key: 'n-1' });
      await call.topUp(token, { amount: '100000.0', idempotency_key: 'n-1' }); // a repeat: no second notice
      const a = (await call.withdraw(token, withdrawBody({ idempotency_key: 'n-2' }))).json().data.withdrawal
        .id;
      await call.withdraw(token, withdrawBody({ idempotency_key: 'n-2' }));
      // A different destination from the first withdrawal makes it clear in the texts below which
      // notice belongs to which request.
      const b = (
        await call.withdraw(token, withdrawBody({ bank_name: 'DANA', account_number: '081234567890' }))
      ).json().data.withdrawal.id;
      await call.decide(a, 'approve');
      await call.decide(b, 'reject', { reason: 'Nomor tidak terdaftar' });
      await call.withdraw(token, withdrawBody({ amount: '999999.0' })); // refused: no notice
      // Eight calls lead to five notices: the two repeats and the refused withdrawal add none.
      // Amounts are written with dots between thousands, and the rejection text carries the reason
      // given by ops.
      expect(await inbox()).toEqual([
        'transaction|Top Up Berhasil|Saldo Zun-Pay Anda bertambah Rp 100.000. Saldo sekarang Rp 100.000.',
        'transaction|Penarikan Diproses|Permintaan tarik tunai Rp 25.000 ke Bank BRI - 1234567890 sedang diproses, maksimal 1x24 jam kerja.',
        'transaction|Penarikan Diproses|Permintaan tarik tunai Rp 25.000 ke DANA - 081234567890 sedang diproses, maksimal 1x24 jam kerja.',
        'transaction|Penarikan Berhasil|Dana Rp 25.000 telah ditransfer ke Bank BRI - 1234567890 a.n BUDI SANTOSO.',
        'transaction|Penarikan Ditolak|Permintaan tarik tunai Rp 25.000 ke DANA - 081234567890 ditolak dan dananya dikembalikan ke saldo Zun-Pay Anda. Alasan: Nomor tidak terdaftar',
      ]);
    });

    // The customer starts at 0, so balance, ledger and last can be required to be equal: 60000 -
    // 25000 = 35000 after the deletion, and 60000 again once the refund is booked. This works only
    // while the user row keeps its id, since the entries refer to it.
    it('keeps the ledger and withdrawals of a deleted account, tied to the anonymised row', async () => {
      const { user, token } = await customer();
      await call.topUp(token, { amount: '60000.0' });
      const id = (await call.withdraw(token, withdrawBody())).json().data.withdrawal.id;
      const deleted = await ctx().app.inject({
        method: 'POST',
        url: '/api/user/account/delete',
        headers: bearer(token),
        payload: {},
      });
      expect(deleted.statusCode).toBe(200);
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 35000,
        ledger: 35000,
        last: 35000,
      });
      // A pending request may still be rejected: the refund goes back onto the anonymised row.
      expect((await call.decide(id, 'reject')).statusCode).toBe(200);
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({
        balance: 60000,
        ledger: 60000,
        last: 60000,
      });
      // Checked after the rejection, so it covers both sides: the deletion left no notices behind,
      // and the later refund wrote no new one for the deleted account.
      const notices = await ctx()
        .db.selectFrom('notifications')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      expect(notices).toEqual([]);
    });
  },
  { env: { OPS_TOKEN } },
);

describeEachDatabase(
  'wallet with instant top-up switched off',
  (ctx) => {
    it('refuses the top-up with 403 and an Indonesian message, and still takes withdrawals', async () => {
      const { user, token } = await signedInUser(ctx().db, ctx().config, { balance: 30000 });
      const call = walletCalls(ctx);
      const res = await call.topUp(token, { amount: '50000.0', idempotency_key: 'k' });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        data: null,
        message: expect.stringMatching(/Top up instan tidak tersedia/),
      });
      // ledger 0 and last null mean that there are no wallet entries at all; the 30000 was set
      // directly.
      expect(await balanceAndLedger(ctx().db, user.id)).toEqual({ balance: 30000, ledger: 0, last: null });
      expect((await call.withdraw(token, withdrawBody())).statusCode).toBe(200);
    });
  },
  { env: { WALLET_INSTANT_TOPUP: 'false' } },
);

describe('instant top-up setting', () => {
  // An explicit WALLET_INSTANT_TOPUP wins over the default of the environment, in both directions.
  // 'off' here and 'false' in the suite above both switch it off.
  it('is on in development and off in production unless switched on', () => {
    expect(loadConfig({ APP_ENV: 'development' }).walletInstantTopUp).toBe(true);
    expect(loadConfig(PRODUCTION_SECRETS).walletInstantTopUp).toBe(false);
    expect(loadConfig({ ...PRODUCTION_SECRETS, WALLET_INSTANT_TOPUP: 'true' }).walletInstantTopUp).toBe(true);
    expect(loadConfig({ APP_ENV: 'development', WALLET_INSTANT_TOPUP: 'off' }).walletInstantTopUp).toBe(
      false,
    );
  });

  // WALLET_INSTANT_TOPUP is not set, so this shows the production default reaching the endpoint
  // and not only the configuration object. The amount is valid, which leaves the setting as the
  // reason for the 403.
  it.each(DIALECTS)('refuses the top-up in a production server [%s]', async (dialect) => {
    const t = await makeTestApp(dialect, { env: { ...PRODUCTION_SECRETS, LOG_LEVEL: 'silent' } });
    try {
      const { token } = await signedInUser(t.db, t.config);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/user/wallet/topup',
        headers: bearer(token),
        payload: { amount: '50000.0' },
      });
      expect(res.statusCode).toBe(403);
    } finally {
      // The app is made by the test itself, so it has to be closed here, also when an expectation
      // fails.
      await t.close();
    }
  });
});

describe('amount parsing', () => {
  it('reads whole rupiah from decimal texts and numbers only', () => {
    expect(parseAmount('50000.0')).toBe(50000);
    // Leading zeros are dropped, and 7 passes although it is far below the top-up minimum:
    // parseAmount knows no minimum, which checkTopUpAmount adds.
    expect(parseAmount('007')).toBe(7);
    // NaN and Infinity as numbers can only be tried by a direct call, since JSON has no way to
    // write them. '0.0' is well formed but still refused, as an amount has to be more than 0.
    for (const refused of [Number.NaN, Number.POSITIVE_INFINITY, '0.0']) {
      expect(() => parseAmount(refused)).toThrow(expect.objectContaining({ kind: 'invalid' }));
    }
    expect(checkTopUpAmount('10000.0')).toBe(10000);
  });

  it('writes times in Asia/Jakarta', () => {
    // Jakarta is seven hours ahead of UTC, so 17:30:05 becomes 00:30:05 on the following day. The
    // example crosses midnight so that a date taken from UTC would fail.
    expect(localDateTime(Date.parse('2026-12-19T17:30:05Z'))).toBe('2026-12-20 00:30:05');
  });
});
