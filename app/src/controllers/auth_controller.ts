import { action, makeObservable, observable, observableRef } from 'mobx';

import { sessionStore } from '../core/session_store';
import { Controller, type TimerHandle } from '../state/controller';
import { navigation, Routes } from '../state/navigation_service';

/** The signed-in customer's record as the backend sends it ("id", "name", "phone", …). */
export type UserRecord = Record<string, unknown>;

/**
 * The customer's account and session. Registered once at start-up and kept for the whole
 * process. This first version restores the stored session; log-in, registration, OTP,
 * profile and log-out join it as their screens arrive.
 */
export class AuthController extends Controller {
  /** True while a log-in, registration, OTP check or account deletion runs. */
  isLoading = false;
  /** True while a profile update runs. */
  isUpdatingProfile = false;
  /** A session is present. */
  isLoggedIn = false;
  /** The signed-in customer's record; empty when signed out. Replaced whole on every change. */
  user: UserRecord = {};
  /** Seconds left before a new OTP may be requested; 0 means allowed. */
  resendCountdown = 0;
  /** The timer counting `resendCountdown` down, when one runs. */
  resendTimer: TimerHandle | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      isUpdatingProfile: observable,
      isLoggedIn: observable,
      user: observableRef,
      resendCountdown: observable,
      restoreSession: action,
    });
  }

  override onInit(): void {
    void this.checkLoginStatus();
  }

  /**
   * Restores the session kept in the store: with a token present, the customer counts as
   * signed in with the stored "user" record, and the stack is replaced by "/home" (a request
   * that does nothing at start-up, when the navigator does not exist yet).
   */
  async checkLoginStatus(): Promise<void> {
    const token = await sessionStore.getToken();
    if (token === null) return;
    let user: UserRecord | undefined;
    try {
      const stored = await sessionStore.getUserJson();
      if (stored !== null) user = JSON.parse(stored) as UserRecord;
    } catch (error) {
      console.debug('Error restoring session: ', error);
    }
    this.restoreSession(user);
    navigation.clearStackTo(Routes.home);
  }

  restoreSession(user: UserRecord | undefined): void {
    this.isLoggedIn = true;
    if (user && typeof user === 'object') this.user = user;
  }
}
