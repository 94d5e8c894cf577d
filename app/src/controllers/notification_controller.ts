import { makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiAnswer } from '../core/api_answer';
import { ApiClient, type ApiResponse } from '../core/api_client';
import { Controller } from '../state/controller';

/** A backend record of the inbox (notification or conversation), read by key. */
export type InboxRecord = Record<string, unknown>;

/**
 * The records of a list answer: a 200 whose "data" is a list of records gives them; another
 * status, or a null "data", gives none (the caller keeps what it has). A 200 whose "data" is
 * something else, or a body that is no JSON, fails.
 */
export function recordListOf(response: ApiResponse): InboxRecord[] | undefined {
  return ApiAnswer.ifStatus(response, 200)?.data.recordsOr(undefined);
}

/** Whether a notification is unread: its "is_read" is the number 0 or the text "0". */
export function isUnread(notification: InboxRecord | undefined): boolean {
  const flag = notification?.is_read;
  return flag === 0 || flag === '0';
}

/**
 * The customer's notifications for the inbox. They load once when the controller is registered
 * and again on pull-to-refresh; tapping an unread one marks it read on screen at once and then
 * tells the backend.
 */
export class NotificationController extends Controller {
  /** True while a load runs. */
  isLoading = false;
  /** The records as received, newest first as the backend orders them. */
  notifications: InboxRecord[] = [];

  constructor() {
    super();
    makeObservable(this, { isLoading: observable, notifications: observableShallow });
  }

  override onInit(): void {
    void this.fetchNotifications();
  }

  /** Loads the list; a failure only reaches the log and keeps the list as it was. */
  async fetchNotifications(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const list = recordListOf(await ApiClient.get('/user/notifications'));
      if (list !== undefined) {
        runInAction(() => {
          this.notifications = list;
        });
      }
    } catch (error) {
      console.debug('Error fetching notifications: ', error);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Marks the notification at `index` read: nothing when it is read already (so a second tap
   * sends nothing); otherwise its "is_read" becomes 1 and the list is published anew so the
   * card redraws at once, then the backend is told. A failed request only reaches the log; the
   * card stays read.
   */
  async markAsRead(index: number, id: string): Promise<void> {
    const record = this.notifications[index];
    if (!isUnread(record)) return;
    runInAction(() => {
      record.is_read = 1;
      this.notifications = [...this.notifications];
    });
    try {
      await ApiClient.post(`/user/notifications/${encodeURIComponent(id)}/read`, {});
    } catch (error) {
      console.debug('Error marking notification as read: ', error);
    }
  }
}
