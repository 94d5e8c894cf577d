/**
 * The customer's notifications of wallet operations: a completed top-up, and a withdrawal
 * requested, approved or rejected. Each is written after the money movement has committed (a
 * refused or rolled-back operation notifies nobody, and a repeated request, answered from its
 * idempotency key, notifies nobody again); a notification that cannot be written is logged and
 * never undoes the operation's answer. A deleted account is not notified.
 */
import type { WalletWithdrawal } from '../db/schema_wallet.js';
import { notifyCustomer, type NotifyDeps } from './notifications.js';
import { rupiah } from './wallet.js';

export type WalletEvent =
  | { kind: 'topup'; amount: number; balance: number }
  | {
      kind: 'withdrawal_requested' | 'withdrawal_approved' | 'withdrawal_rejected';
      withdrawal: WalletWithdrawal;
    };

export function walletNotificationText(event: WalletEvent): { title: string; message: string } {
  if (event.kind === 'topup') {
    return {
      title: 'Top Up Berhasil',
      message: `Saldo Zun-Pay Anda bertambah ${rupiah(event.amount)}. Saldo sekarang ${rupiah(event.balance)}.`,
    };
  }
  const w = event.withdrawal;
  const target = `${w.bank_name} - ${w.account_number}`;
  switch (event.kind) {
    case 'withdrawal_requested':
      return {
        title: 'Penarikan Diproses',
        message: `Permintaan tarik tunai ${rupiah(w.amount)} ke ${target} sedang diproses, maksimal 1x24 jam kerja.`,
      };
    case 'withdrawal_approved':
      return {
        title: 'Penarikan Berhasil',
        message: `Dana ${rupiah(w.amount)} telah ditransfer ke ${target} a.n ${w.account_name}.`,
      };
    case 'withdrawal_rejected':
      return {
        title: 'Penarikan Ditolak',
        message:
          `Permintaan tarik tunai ${rupiah(w.amount)} ke ${target} ditolak dan dananya dikembalikan ke saldo Zun-Pay Anda.` +
          (w.reason ? ` Alasan: ${w.reason}` : ''),
      };
  }
}

/** Writes (and pushes) the notification of a committed wallet operation; never throws. */
export async function notifyWallet(deps: NotifyDeps, userId: number, event: WalletEvent): Promise<void> {
  try {
    // A deleted account gets no inbox rows (a refund after deletion would otherwise write the
    // bank details back onto the anonymised account).
    const live = await deps.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!live) return;
    await notifyCustomer(deps, userId, {
      type: 'transaction',
      route: 'transaction',
      ...walletNotificationText(event),
    });
  } catch (error) {
    const failure = error instanceof Error ? error.name : 'Error';
    deps.log.warn({ userId, walletEvent: event.kind, failure }, 'wallet notification not written');
  }
}
