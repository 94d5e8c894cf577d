import { compareStructural, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient, type ApiResponse } from '../core/api_client';
import { secureRandom } from '../platform/secure_random';
import { Controller } from '../state/controller';
import { controllers } from '../state/controller_registry';
import { navigation } from '../state/navigation_service';
import { overlay, SnackbarColors } from '../state/overlay_service';
import { AuthController } from './auth_controller';
import { IdPaging } from './id_paging';

/** A wallet history entry or a withdrawal request as the backend sends it, read by key. */
export type WalletRecord = Record<string, unknown>;

const NETWORK_ERROR = 'Terjadi kesalahan jaringan';

/** Names of the screens the wallet pushes as objects; a finished request closes its own screen. */
export const WalletScreens = { topUp: '/top-up', withdraw: '/withdraw' } as const;

/** Closes the screen of a finished request, unless the customer has left it already. */
function closeScreen(name: string): void {
  if (navigation.currentRoute === name) navigation.back();
}

/**
 * An amount as the backend takes it: the shortest decimal text that reads back as the same
 * number, whole numbers with a trailing ".0" (50000 → "50000.0", 12500.5 → "12500.5").
 */
export function decimalText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The "data" list of a 200 answer, its items as received; undefined for another status or an
 * answer without "data".
 */
function listOf(answer: ApiAnswer | undefined): WalletRecord[] | undefined {
  return answer?.data.listOr(undefined) as WalletRecord[] | undefined;
}

/** The answer when it is a 200. */
const okAnswer = (response: ApiResponse) => ApiAnswer.ifStatus(response, 200);

/**
 * A money request kept with its idempotency key while the customer retries it. The backend
 * moves money once per key, so repeating the same request after a lost answer can never move
 * it twice; a different request, or the end of this one, takes a fresh key.
 */
interface Attempt {
  /** The request's content; a request with other content is another attempt. */
  fingerprint: string;
  key: string;
}

/** 128 random bits as hex. */
function newIdempotencyKey(): string {
  return secureRandom.hex(16);
}

/**
 * Whether an answer settles the attempt, so the next request needs a new key: a success, or a
 * refusal after which nothing was moved. A conflict (the same key still being handled) and
 * server failures leave the outcome open, so a retry must carry the same key.
 */
function settlesAttempt(statusCode: number): boolean {
  if (statusCode >= 200 && statusCode < 300) return true;
  return statusCode >= 400 && statusCode < 500 && statusCode !== 409;
}

/**
 * The Zun-Pay wallet: its history, the customer's withdrawal requests, and the two money
 * operations, top-up and withdrawal. The balance itself is the customer record's "balance"
 * held by `AuthController`; every successful money operation reloads it from the backend.
 */
export class WalletController extends Controller {
  /** Wallet history, newest first as the backend sends it. */
  transactions: WalletRecord[] = [];
  /** The customer's withdrawal requests. */
  withdrawRequests: WalletRecord[] = [];
  /** The history's pages after the first. */
  readonly historyPaging = new IdPaging('/user/wallet/history');
  /** The withdrawal requests' pages after the first. */
  readonly withdrawPaging = new IdPaging('/user/wallet/withdraw-status');
  /** True while the history loads. */
  isLoading = false;
  /** True while a top-up request runs. */
  isTopUpLoading = false;
  /** True while a withdrawal request runs. */
  isWithdrawLoading = false;

  readonly auth: AuthController;
  /** The history load of the controller's start, until a screen has taken it. */
  private _startHistoryLoad: Promise<void> | undefined = undefined;
  private _topUpAttempt: Attempt | null = null;
  private _withdrawAttempt: Attempt | null = null;

  constructor() {
    super();
    this.auth = controllers.get(AuthController);
    makeObservable(this, {
      transactions: observableShallow,
      withdrawRequests: observableShallow,
      isLoading: observable,
      isTopUpLoading: observable,
      isWithdrawLoading: observable,
    });
  }

  override onInit(): void {
    this._startHistoryLoad = this.fetchHistory();
    void this.fetchWithdrawStatus();
  }

  /**
   * Loads the history for a wallet screen that opens. The first screen to open on a new
   * controller shares the load the controller's start began a moment before (the main layout
   * builds its wallet tab with it); every later opening loads again.
   */
  fetchHistoryOnOpen(): Promise<void> {
    const started = this._startHistoryLoad;
    this._startHistoryLoad = undefined;
    return started ?? this.fetchHistory();
  }

  /**
   * Loads the newest page of the history in the list's place; a failure only reaches the log
   * and keeps the list as it was. An answer equal to the list held keeps the held one.
   */
  async fetchHistory(): Promise<void> {
    const generation = this.historyPaging.startFirstPage();
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const answer = okAnswer(await ApiClient.get('/user/wallet/history'));
      const list = listOf(answer);
      if (list !== undefined && this.historyPaging.tookFirstPage(generation, answer!)) {
        if (!compareStructural(this.transactions.slice(), list)) {
          runInAction(() => {
            this.transactions = list;
          });
        }
      }
    } catch (error) {
      console.debug('Error fetching wallet history: ', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Loads the history's page after the last entry held, when there is one. */
  loadMoreHistory(): Promise<void> {
    return this.historyPaging.loadMore(
      listOf,
      (page) => {
        this.transactions = [...this.transactions, ...page];
      },
      'Error fetching more wallet history: ',
    );
  }

  /**
   * Loads the newest page of the withdrawal requests; a failure only reaches the log and keeps
   * the list as it was. An answer equal to the list held keeps the held one.
   */
  async fetchWithdrawStatus(): Promise<void> {
    const generation = this.withdrawPaging.startFirstPage();
    try {
      const answer = okAnswer(await ApiClient.get('/user/wallet/withdraw-status'));
      const list = listOf(answer);
      if (list !== undefined && this.withdrawPaging.tookFirstPage(generation, answer!)) {
        if (!compareStructural(this.withdrawRequests.slice(), list)) {
          runInAction(() => {
            this.withdrawRequests = list;
          });
        }
      }
    } catch (error) {
      console.debug('Error fetching withdraw status: ', error);
    }
  }

  /** Loads the withdrawal requests' page after the last one held, when there is one. */
  loadMoreWithdrawals(): Promise<void> {
    return this.withdrawPaging.loadMore(
      listOf,
      (page) => {
        this.withdrawRequests = [...this.withdrawRequests, ...page];
      },
      'Error fetching more withdrawals: ',
    );
  }

  /**
   * Credits `amount` rupiah to the wallet. On success reloads the profile and the history,
   * closes the top-up screen and says so; a refusal or a network failure is shown and the
   * screen stays. A call while one runs is ignored.
   */
  async topUp(amount: number): Promise<void> {
    if (this.isTopUpLoading) return;
    runInAction(() => {
      this.isTopUpLoading = true;
    });
    try {
      const amountText = decimalText(amount);
      const attempt = this._attempt(this._topUpAttempt, amountText);
      this._topUpAttempt = attempt;
      const response = await ApiClient.post('/user/wallet/topup', {
        amount: amountText,
        idempotency_key: attempt.key,
      });
      if (settlesAttempt(response.statusCode) && this._topUpAttempt === attempt) this._topUpAttempt = null;
      const { message } = ApiAnswer.of(response);
      if (response.statusCode === 200) {
        await this.auth.fetchProfile();
        await this.fetchHistory();
        closeScreen(WalletScreens.topUp);
        overlay.showSnackbar({
          title: 'Berhasil',
          message: 'Top up berhasil ditambahkan ke saldo Anda',
          tone: 'success',
        });
      } else {
        overlay.showSnackbar({
          title: 'Gagal',
          message: message ?? 'Gagal melakukan top up',
          tone: 'failure',
        });
      }
    } catch (error) {
      console.debug('Error topup: ', error);
      overlay.showSnackbar({ title: 'Error', message: NETWORK_ERROR, tone: 'failure' });
    } finally {
      runInAction(() => {
        this.isTopUpLoading = false;
      });
    }
  }

  /**
   * Asks for `amount` rupiah to be paid out to the account. On success reloads the profile, the
   * history and the withdrawal list, closes the withdrawal screen, says so and gives true; a
   * refusal or a network failure is shown and gives false. A call while one runs gives false.
   */
  async requestWithdraw(
    accountName: string,
    accountNumber: string,
    bankName: string,
    amount: number,
  ): Promise<boolean> {
    if (this.isWithdrawLoading) return false;
    runInAction(() => {
      this.isWithdrawLoading = true;
    });
    try {
      const body = {
        amount: decimalText(amount),
        bank_name: bankName,
        account_number: accountNumber,
        account_name: accountName,
      };
      const attempt = this._attempt(this._withdrawAttempt, JSON.stringify(body));
      this._withdrawAttempt = attempt;
      const response = await ApiClient.post('/user/wallet/withdraw', {
        ...body,
        idempotency_key: attempt.key,
      });
      if (settlesAttempt(response.statusCode) && this._withdrawAttempt === attempt)
        this._withdrawAttempt = null;
      const { message } = ApiAnswer.of(response);
      if (response.statusCode === 200) {
        await this.auth.fetchProfile();
        await this.fetchHistory();
        await this.fetchWithdrawStatus();
        closeScreen(WalletScreens.withdraw);
        overlay.showSnackbar({
          title: '🎉 Pengajuan Berhasil!',
          message: 'Permintaan tarik tunai berhasil dikirim dan diproses dalam 1x24 jam kerja.',
          backgroundColor: SnackbarColors.green700,
          icon: 'check-circle',
          durationMs: 4000,
        });
        return true;
      }
      overlay.showSnackbar({
        title: 'Gagal',
        message: message ?? 'Gagal mengajukan penarikan dana',
        backgroundColor: SnackbarColors.red700,
        icon: 'error',
        durationMs: 4000,
      });
      return false;
    } catch (error) {
      console.debug('Error withdraw: ', error);
      overlay.showSnackbar({ title: 'Error', message: NETWORK_ERROR, tone: 'failure' });
      return false;
    } finally {
      runInAction(() => {
        this.isWithdrawLoading = false;
      });
    }
  }

  /** The attempt a request with this content belongs to: the open one when it matches, else a new one. */
  private _attempt(open: Attempt | null, fingerprint: string): Attempt {
    if (open && open.fingerprint === fingerprint) return open;
    return { fingerprint, key: newIdempotencyKey() };
  }
}
