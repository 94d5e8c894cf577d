import { actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { ApiAnswer, ApiAnswerError } from '../core/api_answer';
import { ApiClient } from '../core/api_client';
import { NotificationService } from '../core/notification_service';
import { sessionStore } from '../core/session_store';
import { errorText, isRecord, realNumberOf, textOf, wholeNumberOf } from '../core/utils';
import { deviceInfo } from '../platform/device_info';
import { secureRandom } from '../platform/secure_random';
import { Controller, type TimerHandle } from '../state/controller';
import { navigation, Routes } from '../state/navigation_service';
import { overlay, SnackbarColors, type SnackbarTone } from '../state/overlay_service';

/** The signed-in customer's record as the backend sends it ("id", "name", "phone", …). */
export type UserRecord = Record<string, unknown>;

/** A device identifier some older builds stored when they could not make one; it is replaced. */
export const UNKNOWN_DEVICE_ID = 'unknown_device_id';

/** Seconds before a new code may be requested. */
export const RESEND_COOLDOWN_SECONDS = 60;

const CONNECTION_FAILED = 'Gagal terhubung ke server';

/** Bytes of the random part of a new device identifier: 128 bits, beyond guessing. */
export const DEVICE_ID_RANDOM_BYTES = 16;

/**
 * The random part of a new device identifier, from the platform's cryptographic source. The
 * backend trusts a proven device by this identifier, so it must not be guessable.
 */
function deviceIdRandomPart(): string {
  return secureRandom.hex(DEVICE_ID_RANDOM_BYTES);
}

/**
 * The local form of a phone number: surrounding space trimmed, every non-digit removed, a
 * leading "62" turned into "0", a leading "8" given a "0" in front. "+62 812-3456-7890",
 * "812 3456 7890" and "0812 3456 7890" all give "081234567890".
 */
export function normalizePhone(phone: string): string {
  const digits = phone.trim().replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** The session of a sign-in answer; fails when "data" is no object or lacks the token. */
function sessionOf(answer: ApiAnswer): { token: string; customer: unknown } {
  const data = answer.data.record();
  if (data.token === undefined || data.token === null) {
    throw new ApiAnswerError('The answer carries no session');
  }
  return { token: String(data.token), customer: data.user };
}

function showSnackbar(title: string, message: string, tone: SnackbarTone, durationMs?: number): void {
  overlay.showSnackbar({ title, message, tone, durationMs });
}

/**
 * The customer's account and session: log-in by phone number, registration, the one-time code
 * and its resend countdown, the signed-in customer's record, profile refresh and update, the
 * push token, log-out and account deletion. Registered once at start-up and kept for the whole
 * process; every operation catches and reports its own failures.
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
  private _stopTokenUploads: (() => void) | undefined = undefined;
  /** The profile refresh of the last session restore, until a screen that opens has taken it. */
  private _restoredProfileRefresh: Promise<void> | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      isUpdatingProfile: observable,
      isLoggedIn: observable,
      user: observableRef,
      resendCountdown: observable,
      startResendTimer: actionBound,
    });
  }

  /** Restores the stored session and, while registered, uploads every refreshed push token. */
  override onInit(): void {
    this._stopTokenUploads = NotificationService.onTokenRefresh(() => {
      this.updateFcmToken().catch(() => {});
    });
    void this.checkLoginStatus();
  }

  override onClose(): void {
    this._stopTokenUploads?.();
    this._stopTokenUploads = undefined;
  }

  normalizePhone(phone: string): string {
    return normalizePhone(phone);
  }

  /**
   * Restores the stored session: with a token present, the customer counts as signed in with
   * the stored "user" record; the profile is refreshed and the push token uploaded in the
   * background, and the stack is replaced by "/home" (a request that does nothing at start-up,
   * before the navigator exists).
   */
  async checkLoginStatus(): Promise<void> {
    const token = await sessionStore.getToken();
    if (token === null) return;
    let user: UserRecord | undefined;
    try {
      const stored = await sessionStore.getUserJson();
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        if (isRecord(parsed)) user = parsed;
      }
    } catch (error) {
      console.debug('Error restoring session: ', error);
    }
    runInAction(() => {
      this.isLoggedIn = true;
      if (user) this.user = user;
    });
    this._restoredProfileRefresh = this.fetchProfile();
    void this.updateFcmToken();
    navigation.clearStackTo(Routes.home);
  }

  /**
   * Refreshes the profile for a screen that opens. The first screen to open after a session
   * restore shares the refresh the restore began a moment before (the home it opens on builds
   * the wallet tab at once); every later opening refreshes again.
   */
  refreshProfileOnOpen(): Promise<void> {
    const started = this._restoredProfileRefresh;
    this._restoredProfileRefresh = undefined;
    return started ?? this.fetchProfile();
  }

  /**
   * Signs in with a phone number on this device. A verified number on a known device gets its
   * session and goes home; a number that must be verified goes to the OTP screen, an unknown
   * one to the registration screen with the number filled in.
   */
  async login(phone: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const normalized = normalizePhone(phone);
      const deviceId = await this._getDeviceId();
      const answer = ApiAnswer.of(
        await ApiClient.post('/user/login', { phone: normalized, device_id: deviceId }),
      );
      if (answer.status === 200) {
        const { token, customer } = sessionOf(answer);
        if (!isRecord(customer)) throw new ApiAnswerError('The answer carries no customer');
        await this._storeSession(token, customer);
        runInAction(() => {
          this.user = {
            id: textOf(customer.id),
            name: textOf(customer.name),
            phone: textOf(customer.phone),
            photo_url: textOf(customer.photo_url),
            balance: realNumberOf(customer.balance),
            coins: wholeNumberOf(customer.coins),
          };
          this.isLoggedIn = true;
        });
        void this.updateFcmToken();
        navigation.clearStackTo(Routes.home);
      } else if (answer.status === 403 && answer.data.asRecord()?.requires_otp === true) {
        const message = answer.body.message;
        if (typeof message !== 'string') throw new ApiAnswerError('The answer carries no message');
        showSnackbar('Perhatian', message, 'warning');
        void navigation.pushNamed(Routes.verifyOtp, normalized);
      } else if (answer.status === 404) {
        showSnackbar('Perhatian', 'Nomor HP belum terdaftar. Silakan daftar.', 'warning');
        void navigation.pushNamed(Routes.register, normalized);
      } else {
        showSnackbar('Gagal', answer.message ?? 'Login gagal', 'failure');
      }
    } catch (error) {
      console.debug('Error logging in: ', error);
      showSnackbar('Error', CONNECTION_FAILED, 'failure');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Registers a new account (with the picture as "photo" when one is given); the backend sends
   * a code to the number, and the OTP screen opens. Resolves true when the backend accepted.
   */
  async register(name: string, phone: string, email: string, photo?: string | null): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const normalized = normalizePhone(phone);
      const deviceId = await this._getDeviceId();
      const fields = { name: name.trim(), phone: normalized, email: email.trim(), device_id: deviceId };
      const response = photo
        ? await (await ApiClient.multipartPost('/user/register', fields, 'photo', photo)).toResponse()
        : await ApiClient.post('/user/register', fields);
      const answer = ApiAnswer.of(response);
      if (answer.status === 201) {
        this.startResendTimer();
        showSnackbar(
          'Kode OTP Terkirim',
          `Pendaftaran berhasil! Kode 6 digit telah dikirim ke WhatsApp ${normalized}`,
          'success',
          4000,
        );
        void navigation.pushNamed(Routes.verifyOtp, {
          phone: normalized,
          name: fields.name,
          email: fields.email,
        });
        return true;
      }
      showSnackbar('Pendaftaran Gagal', answer.message ?? 'Validasi gagal', 'failure', 4000);
      return false;
    } catch (error) {
      console.debug('Error registering: ', error);
      showSnackbar('Error', CONNECTION_FAILED, 'failure');
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Checks the six-digit code sent to the number; on success the session starts and home opens. */
  async verifyOtp(phone: string, code: string): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      // The device goes along so the server only lets the device that asked for the code
      // use it: a code typed on one phone never signs in another.
      const answer = ApiAnswer.of(
        await ApiClient.post('/user/verify-otp', {
          phone: normalizePhone(phone),
          otp_code: code,
          device_id: await this._getDeviceId(),
        }),
      );
      if (answer.status === 200) {
        const { token, customer: received } = sessionOf(answer);
        await this._storeSession(token, received);
        const customer = isRecord(received) ? received : {};
        runInAction(() => {
          this.user = {
            id: textOf(customer.id),
            name: textOf(customer.name),
            phone: textOf(customer.phone),
            email: textOf(customer.email),
            photo_url: textOf(customer.photo_url),
            balance: realNumberOf(customer.balance),
            coins: wholeNumberOf(customer.coins),
          };
          this.isLoggedIn = true;
        });
        void this.updateFcmToken();
        showSnackbar(
          '🎉 Selamat Datang!',
          'Pendaftaran & Verifikasi berhasil! Selamat menikmati layanan Tevaro.',
          'success',
          4000,
        );
        navigation.clearStackTo(Routes.home);
      } else {
        showSnackbar('Gagal', answer.message ?? 'OTP Salah', 'failure');
      }
    } catch (error) {
      console.debug('Error verifying OTP: ', error);
      showSnackbar('Error', CONNECTION_FAILED, 'failure');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Asks for a new code; does nothing while the countdown runs. */
  async resendOtp(phone: string): Promise<void> {
    if (this.resendCountdown >= 1) return;
    try {
      const answer = ApiAnswer.of(
        await ApiClient.post('/user/resend-otp', {
          phone: normalizePhone(phone),
          device_id: await this._getDeviceId(),
        }),
      );
      if (answer.status === 200) {
        this.startResendTimer();
        showSnackbar(
          'OTP Terkirim',
          answer.message ?? 'Kode OTP baru telah dikirim ke WhatsApp Anda',
          'success',
        );
      } else {
        showSnackbar('Gagal', answer.message ?? 'Gagal mengirim ulang OTP', 'failure');
      }
    } catch (error) {
      console.debug('Error resending OTP: ', error);
      showSnackbar('Error', CONNECTION_FAILED, 'failure');
    }
  }

  /** Restarts the countdown at 60 seconds; it goes down by one each second until 0. */
  startResendTimer(): void {
    this.cancelTimer(this.resendTimer);
    this.resendCountdown = RESEND_COOLDOWN_SECONDS;
    this.resendTimer = this.startInterval(() => this._tickResendTimer(), 1000);
  }

  private _tickResendTimer(): void {
    if (this.resendCountdown < 1) {
      this.cancelTimer(this.resendTimer);
      this.resendTimer = undefined;
      return;
    }
    runInAction(() => {
      this.resendCountdown -= 1;
    });
  }

  /**
   * The identifier of this installation, sent as "device_id": the stored one (whatever its
   * form, so identifiers of earlier builds keep working), or a new one made of the device's
   * brand and model (letters and digits only), the clock's milliseconds and 128 random bits as
   * hex, stored for next time. It survives log-outs until the app's data is cleared.
   */
  async _getDeviceId(): Promise<string> {
    try {
      const stored = await sessionStore.getDeviceId();
      if (stored && stored !== UNKNOWN_DEVICE_ID) return stored;
      const { brand, model } = await deviceInfo.getDetails();
      const clean = (text: string | null) => (text ?? '').replace(/[^A-Za-z0-9]/g, '');
      const id = `${clean(brand)}_${clean(model)}_${Date.now()}_${deviceIdRandomPart()}`;
      await sessionStore.setDeviceId(id);
      return id;
    } catch (error) {
      console.debug('Error getting device ID: ', error);
      const id = `dev_${Date.now()}_${deviceIdRandomPart()}`;
      await sessionStore.setDeviceId(id).catch(() => {});
      return id;
    }
  }

  /**
   * Reloads the customer's profile and lays it over `user`, "coins" and "balance" read as
   * numbers. Failures are silent: the record stays as it was.
   */
  async fetchProfile(): Promise<void> {
    try {
      const data = ApiAnswer.ifStatus(await ApiClient.get('/user/profile'), 200)?.data.asRecord();
      if (!data) return;
      const merged: UserRecord = { ...this.user, ...data };
      if (merged.coins !== undefined && merged.coins !== null) merged.coins = wholeNumberOf(merged.coins);
      if (merged.balance !== undefined && merged.balance !== null)
        merged.balance = realNumberOf(merged.balance);
      runInAction(() => {
        this.user = merged;
      });
      await sessionStore.setUserJson(JSON.stringify(merged));
    } catch (error) {
      console.debug('Error fetching profile: ', error);
    }
  }

  /**
   * Saves name, phone and email (each trimmed; the phone is not normalised) and, when given, a
   * new picture. Resolves true on success; the screen tells the customer.
   */
  async updateProfile(name: string, phone: string, email: string, photo?: string | null): Promise<boolean> {
    runInAction(() => {
      this.isUpdatingProfile = true;
    });
    try {
      const fields = { name: name.trim(), phone: phone.trim(), email: email.trim() };
      const streamed = await ApiClient.multipartPost(
        '/user/profile/update',
        fields,
        photo ? 'photo' : null,
        photo,
      );
      const answer = ApiAnswer.of(await streamed.toResponse());
      if (answer.status === 200 && answer.data.isPresent) {
        const merged: UserRecord = { ...this.user, ...(answer.data.asRecord() ?? {}) };
        runInAction(() => {
          this.user = merged;
        });
        await sessionStore.setUserJson(JSON.stringify(merged));
        return true;
      }
      showSnackbar('Gagal', answer.message ?? 'Gagal memperbarui profil', 'failure');
      return false;
    } catch (error) {
      console.debug('Error updating profile: ', error);
      showSnackbar('Error', `Terjadi kesalahan saat memperbarui profil: ${errorText(error)}`, 'failure');
      return false;
    } finally {
      runInAction(() => {
        this.isUpdatingProfile = false;
      });
    }
  }

  /** Uploads the device's push token, when the platform has one. Failures are silent. */
  async updateFcmToken(): Promise<void> {
    try {
      const token = await NotificationService.getToken();
      if (!token) return;
      await ApiClient.post('/user/fcm-token', { fcm_token: token });
    } catch (error) {
      console.debug('Error updating FCM token: ', error);
    }
  }

  /** The stored bearer token, or undefined when signed out. */
  async getToken(): Promise<string | undefined> {
    return (await sessionStore.getToken()) ?? undefined;
  }

  /**
   * Signs out on this device: the backend is asked to end the session, then the stored session
   * goes (the device identifier, saved places and the resend countdown stay) and the log-in
   * screen replaces everything.
   *
   * The request to the backend carries the token read before the store is cleared, and it is
   * not waited for: the customer is signed out on the device whether or not it arrives (its
   * failure only reaches the log). Its 401 — a session that had ended already — does not run
   * the end-of-session notice over the log-out.
   */
  async logout(): Promise<void> {
    const token = await sessionStore.getToken();
    if (token !== null) {
      ApiClient.post('/user/logout', {}, { token, endSessionOnUnauthorized: false }).catch(
        (error: unknown) => {
          console.debug('Error ending the session on the backend: ', error);
        },
      );
    }
    await sessionStore.clear();
    runInAction(() => {
      this.isLoggedIn = false;
      this.user = {};
    });
    navigation.clearStackTo(Routes.login);
  }

  /** Deletes the account on the backend, then signs out. Resolves true when it was deleted. */
  async deleteAccount(): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const response = await ApiClient.post('/user/account/delete', {});
      if (response.statusCode === 200) {
        await sessionStore.clear();
        runInAction(() => {
          this.isLoggedIn = false;
          this.user = {};
        });
        navigation.clearStackTo(Routes.login);
        overlay.showSnackbar({
          title: 'Akun Berhasil Dihapus',
          message: 'Seluruh data pribadi Anda telah dihapus dari sistem Tevaro.',
          backgroundColor: SnackbarColors.darkGrey,
          durationMs: 4000,
        });
        return true;
      }
      showSnackbar(
        'Gagal Menghapus Akun',
        ApiAnswer.of(response).message ?? 'Terjadi kesalahan saat menghapus akun',
        'failure',
      );
      return false;
    } catch (error) {
      console.debug('Error deleting account: ', error);
      showSnackbar('Error', `${CONNECTION_FAILED}: ${errorText(error)}`, 'failure');
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Stores the session of a sign-in: the token, and the customer object as received. */
  private async _storeSession(token: string, customer: unknown): Promise<void> {
    await sessionStore.setToken(token);
    await sessionStore.setUserJson(JSON.stringify(customer ?? null));
  }
}
